/**
 * Builds the main process and the pages only where their sources changed since the last build made
 * here, so that `npm start` reaches the window at once when nothing changed. A build is known by a
 * fingerprint of its sources (path, size and time of every file) kept beside the output; a deleted
 * or renamed file changes it as much as an edited one.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const STAMPS = path.join(ROOT, 'dist', '.sources');

interface Target {
    name: string;
    sources: string[];
    /** A file the build writes; without it the build is due whatever the fingerprint says. */
    output: string;
    command: string[];
}

const TARGETS: Target[] = [
    {
        name: 'main',
        sources: ['back-end', 'main', 'shared', 'config', 'tsconfig.base.json', 'tsconfig.main.json', 'package-lock.json'],
        output: 'dist/main/main.js',
        command: ['run', 'build:main']
    },
    {
        name: 'pages',
        sources: ['src', 'shared', 'config', 'vite.config.ts', 'tsconfig.base.json', 'tsconfig.pages.json', 'package-lock.json'],
        output: 'dist/pages/index.html',
        command: ['run', 'build:pages']
    }
];

function fingerprint(sources: string[]): string {
    const hash = createHash('sha256');
    const visit = (relative: string) => {
        const full = path.join(ROOT, relative);
        const stats = fs.statSync(full, { throwIfNoEntry: false });
        if (!stats) {
            hash.update(`${relative}\0missing\n`);
        } else if (stats.isDirectory()) {
            for (const name of fs.readdirSync(full).sort()) {
                visit(path.join(relative, name));
            }
        } else {
            hash.update(`${relative}\0${stats.size}\0${stats.mtimeMs}\n`);
        }
    };
    sources.forEach(visit);
    return hash.digest('hex');
}

function stampFile(target: Target): string {
    return path.join(STAMPS, `${target.name}.txt`);
}

function isCurrent(target: Target, print: string): boolean {
    if (!fs.existsSync(path.join(ROOT, target.output))) {
        return false;
    }
    try {
        return fs.readFileSync(stampFile(target), 'utf8') === print;
    } catch {
        return false;
    }
}

function build(target: Target, print: string): void {
    // Run from `npm start`, npm names its own script, which runs the same way on every system.
    const npmScript = process.env.npm_execpath;
    const result = npmScript
        ? spawnSync(process.execPath, [npmScript, ...target.command], { cwd: ROOT, stdio: 'inherit' })
        : spawnSync('npm', target.command, { cwd: ROOT, stdio: 'inherit' });
    if (result.status !== 0) {
        console.error(`(!) Building the ${target.name} failed; see the messages above.`);
        process.exit(result.status ?? 1);
    }
    fs.mkdirSync(STAMPS, { recursive: true });
    fs.writeFileSync(stampFile(target), print);
}

for (const target of TARGETS) {
    const print = fingerprint(target.sources);
    if (!isCurrent(target, print)) {
        build(target, print);
    }
}
