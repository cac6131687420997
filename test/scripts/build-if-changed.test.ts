import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
let project = '';

afterEach(() => fs.rmSync(project, { recursive: true, force: true }));

/**
 * A project with the repository's build scripts, where each part's build writes its output and
 * notes its name in builds.log, so that what a command built can be read back.
 */
function makeProject(): void {
    project = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-build-'));
    fs.mkdirSync(path.join(project, 'scripts'));
    fs.copyFileSync(path.join(ROOT, 'scripts', 'build-if-changed.mjs'), path.join(project, 'scripts', 'build-if-changed.mjs'));
    for (const folder of ['back-end', 'src']) {
        fs.mkdirSync(path.join(project, folder));
        fs.writeFileSync(path.join(project, folder, 'a.ts'), 'export {};\n');
    }
    const part = (name: string, output: string) => `node -e "const fs = require('fs'); fs.mkdirSync(require('path').dirname('${output}'), { recursive: true }); fs.writeFileSync('${output}', ''); fs.appendFileSync('builds.log', '${name}\\n')"`;
    const { scripts } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
    fs.writeFileSync(path.join(project, 'package.json'), JSON.stringify({
        name: 'build-check',
        private: true,
        scripts: {
            build: scripts.build,
            start: scripts.start.replace(/ && .*/, ''),
            'build:main': part('main', 'dist/main/main.js'),
            'build:pages': part('pages', 'dist/pages/index.html'),
            'build:licenses': part('licenses', 'licenses/all-licenses.json')
        }
    }));
}

function run(script: string): string[] {
    const log = path.join(project, 'builds.log');
    fs.rmSync(log, { force: true });
    const result = spawnSync('npm', ['run', '--silent', script], { cwd: project, encoding: 'utf8' });
    expect(result.status, result.stderr).toBe(0);
    return fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : [];
}

describe('npm run build and npm start', () => {
    // Seven npm runs, each starting node for every part it builds: on a busy machine they outlast the default limit.
    it('builds every part on npm run build, then nothing on the next start, then only the part whose sources changed', () => {
        makeProject();
        expect(run('build')).toEqual(['main', 'pages', 'licenses']);
        expect(run('start')).toEqual([]);
        // Built again on request, even when nothing changed.
        expect(run('build')).toEqual(['main', 'pages', 'licenses']);
        fs.writeFileSync(path.join(project, 'src', 'a.ts'), 'export const edited = true;\n');
        expect(run('start')).toEqual(['pages']);
        expect(run('start')).toEqual([]);
        fs.rmSync(path.join(project, 'dist', 'main', 'main.js'));
        expect(run('start')).toEqual(['main']);
    }, 180000);
});
