/*
 * Runs the licence script as a child process against throwaway program folders and checks the
 * table and the licence copies it leaves there. Each test describes its packages, has them written
 * below the temporary directory, starts the script with that folder as its argument and reads
 * licenses/all-licenses.json back. The folder's path sits in one module variable, which the hook
 * after each test uses to delete it, so a test can make one folder only.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = path.resolve(import.meta.dirname, '..', '..', 'scripts', 'build-licenses.mjs');
/**
 * Set by program(). A second call in the same test would overwrite the path and leave the first
 * folder on disk.
 */
let root = '';

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** A program folder whose lock file names the given packages, each installed with its files. */
function program(packages: Record<string, { manifest: Record<string, unknown>; files?: Record<string, string> }>, lockOnly: string[] = []): string {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-licenses-'));
    const lock: Record<string, unknown> = { '': { name: 'app' } };
    for (const [location, item] of Object.entries(packages)) {
        // The location serves as the key in the lock and as the folder below the root, so a nested
        // path such as node_modules/other/node_modules/dup gives a second copy of a package.
        lock[location] = { version: item.manifest.version };
        const folder = path.join(root, location);
        fs.mkdirSync(folder, { recursive: true });
        fs.writeFileSync(path.join(folder, 'package.json'), JSON.stringify(item.manifest));
        for (const [name, text] of Object.entries(item.files ?? {})) {
            fs.writeFileSync(path.join(folder, name), text);
        }
    }
    // These packages get a lock entry but no folder, like an optional dependency that npm did not
    // install.
    for (const location of lockOnly) {
        lock[location] = { version: '1.0.0', optional: true };
    }
    fs.writeFileSync(path.join(root, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: lock }));
    return root;
}

function build(folder: string): Record<string, any> {
    const result = spawnSync(process.execPath, [SCRIPT, folder], { encoding: 'utf8' });
    // The script's error output is the assertion message, so a failed run shows its own reason.
    expect(result.status, result.stderr).toBe(0);
    return JSON.parse(fs.readFileSync(path.join(folder, 'licenses', 'all-licenses.json'), 'utf8'));
}

describe('the licences table', () => {
    it('lists every installed package by name with its licence copy and web homepage', () => {
        const folder = program({
            'node_modules/zeta': { manifest: { name: 'zeta', version: '1.0.0', homepage: 'https://zeta.example' }, files: { 'LICENSE.md': 'Zeta licence' } },
            'node_modules/@scope/alpha': { manifest: { name: '@scope/alpha', version: '2.1.0', repository: { url: 'git+https://code.example/alpha.git' } }, files: { COPYING: 'GPL text' } },
            'node_modules/bare': { manifest: { name: 'bare', version: '0.1.0', license: 'ISC', homepage: 'javascript:alert(1)' } }
        }, ['node_modules/not-installed']);
        const table = build(folder);
        expect(table).toEqual({
            '@scope/alpha': { licenseFile: 'licenses/scope_alpha-2.1.0.txt', homepage: 'https://code.example/alpha' },
            bare: { licenseFile: 'licenses/bare-0.1.0.txt' },
            zeta: { licenseFile: 'licenses/zeta-1.0.0.txt', homepage: 'https://zeta.example' }
        });
        const read = (entry: { licenseFile: string }) => fs.readFileSync(path.join(folder, entry.licenseFile), 'utf8');
        expect(read(table.zeta)).toBe('Zeta licence');
        expect(read(table['@scope/alpha'])).toBe('GPL text');
        // bare ships no licence file, so its copy has to name the licence from the manifest
        // instead.
        expect(read(table.bare)).toContain('"ISC"');
    });

    it('tells two installed versions of one package apart and opens a large HTML licence outside', () => {
        const table = build(program({
            'node_modules/dup': { manifest: { name: 'dup', version: '2.0.0' }, files: { LICENSE: 'two' } },
            'node_modules/other/node_modules/dup': { manifest: { name: 'dup', version: '1.0.0' }, files: { LICENSE: 'one' } },
            'node_modules/big': { manifest: { name: 'big', version: '1.0.0' }, files: { 'LICENSE.html': `<p>${'x'.repeat(200 * 1024)}</p>` } }
        }));
        // The version joins the key only where a name occurs twice, so big stays plain. The order
        // counts here: dup 1.0.0 comes before 2.0.0 although the lock lists it later.
        expect(Object.keys(table)).toEqual(['big', 'dup@1.0.0', 'dup@2.0.0']);
        // The file holds 204,800 letters plus its tags. It keeps its .html ending and gets the
        // openExternally flag, which the small licences of the test above do not have.
        expect(table.big).toEqual({ licenseFile: 'licenses/big-1.0.0.html', openExternally: true });
    });
});
