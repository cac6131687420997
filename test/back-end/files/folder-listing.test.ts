/*
 * Checks listFolder and makeFolder against a fresh temporary folder per test, with real files,
 * links and permissions. Successful answers carry entries, while refusals carry an error code and
 * sometimes the file that the path named. Several tests hold the answer against what the operating
 * system itself does with the same path, so the way a path string is put together matters here.
 * The last suite bundles the listing code into a script and runs it as a second local user, and is
 * skipped where no such user can be had.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listFolder, makeFolder } from '../../../back-end/files/folder-listing.js';
import { PROBE_USER, probeUser } from '../../support/second-user.js';

let root: string;

beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-listing-'));
});

afterEach(() => {
    fs.rmSync(root, { recursive: true, force: true });
});

/**
 * A refused listing gives an empty array, so a comparison with expected names also fails when the
 * listing itself was refused.
 */
function names(listing: Awaited<ReturnType<typeof listFolder>>): string[] {
    return listing.ok ? listing.entries.map((entry) => entry.name) : [];
}

describe('listFolder', () => {
    it('gives names, kinds, sizes and dates only, hides dot entries unless asked and follows links for their kind', async () => {
        fs.writeFileSync(path.join(root, 'post.md'), 'secret words');
        fs.writeFileSync(path.join(root, '.hidden'), '');
        fs.mkdirSync(path.join(root, 'photos'));
        fs.symlinkSync(path.join(root, 'photos'), path.join(root, 'to-photos'));
        // The target is never made, so the link cannot be followed; such an entry is expected as
        // kind "other" with size 0.
        fs.symlinkSync(path.join(root, 'missing'), path.join(root, 'dangling'));
        const listing = await listFolder(root, false);
        expect(listing).toMatchObject({ ok: true, path: root, parent: path.dirname(root) });
        // The fields are picked out by hand because the dates differ from run to run. The size 12
        // is the length of "secret words", and a link to a folder takes its kind from the target
        // while keeping link true. The order is by name, with folders and files mixed.
        expect(listing.ok && listing.entries.map(({ name, kind, link, size }) => ({ name, kind, link, size }))).toEqual([
            { name: 'dangling', kind: 'other', link: true, size: 0 },
            { name: 'photos', kind: 'directory', link: false, size: 0 },
            { name: 'post.md', kind: 'file', link: false, size: 12 },
            { name: 'to-photos', kind: 'directory', link: true, size: 0 }
        ]);
        // The whole answer is searched as text, so file contents would be noticed in any field,
        // not just in the entries.
        expect(JSON.stringify(listing)).not.toContain('secret words');
        expect(names(await listFolder(root, true))).toContain('.hidden');
    });

    it('keeps hostile names as plain names: newlines, dots and a name that looks like a way up', async () => {
        for (const name of ['two\nlines', '..hidden-up', '...', '%2e%2e', '<img src=x onerror=alert(1)>']) {
            fs.writeFileSync(path.join(root, name), '');
        }
        // Both sides are sorted, so the test depends on the names alone and not on their order.
        // The percent signs must come back undecoded.
        expect(names(await listFolder(root, true)).sort()).toEqual(['%2e%2e', '...', '..hidden-up', '<img src=x onerror=alert(1)>', 'two\nlines'].sort());
    });

    it.each([
        ['a relative path', '../etc', 'not-found'],
        ['a path with a NUL byte', '/tmp/\0x', 'not-found'],
        ['a number', 42, 'not-found'],
        ['a file', 'FILE', 'not-a-folder'],
        ['a missing folder', 'MISSING', 'not-found']
    ])('refuses %s', async (_label, requested, error) => {
        fs.writeFileSync(path.join(root, 'file'), '');
        // The table is built before beforeEach has made root, so FILE and MISSING stand in for
        // paths that can be worked out only here. Other values, the number included, go to
        // listFolder as they are.
        const value = requested === 'FILE' ? path.join(root, 'file') : requested === 'MISSING' ? path.join(root, 'gone') : requested;
        expect(await listFolder(value, false)).toMatchObject({ ok: false, error });
    });

    it.each([
        ['a file', 'photo.jpg', { name: 'photo.jpg', kind: 'file', link: false, size: 5 }],
        ['a link to a file, by its own name', 'link.jpg', { name: 'link.jpg', kind: 'file', link: true, size: 5 }],
        ['a path through a file', 'photo.jpg/inner', undefined],
        ['a link that leads nowhere', 'dangling', undefined]
    ])('names the entry when the path is %s rather than a folder', async (_label, relative, file) => {
        fs.writeFileSync(path.join(root, 'photo.jpg'), 'bytes');
        fs.symlinkSync(path.join(root, 'photo.jpg'), path.join(root, 'link.jpg'));
        fs.symlinkSync(path.join(root, 'missing'), path.join(root, 'dangling'));
        const listing = await listFolder(path.join(root, 'sub', '..', relative), false);
        expect(listing).toMatchObject({ ok: false, path: path.join(root, relative) });
        // A refusal may still describe the file that was named, with a link keeping its own name
        // but taking the kind and size of its target: 5 for "bytes". Where there is no file to
        // describe, the value becomes undefined, as in the last two rows.
        expect(!listing.ok && listing.file ? { name: listing.file.name, kind: listing.file.kind, link: listing.file.link, size: listing.file.size } : undefined).toEqual(file);
    });

    it.each<[string, string, Record<string, unknown>, string | undefined]>([
        ['a way up from a link to a folder, to the file beside the link\'s target', 'up/../x.txt', { ok: false, error: 'not-a-folder', path: 'far/x.txt' }, 'file'],
        ['a way up from a link to a folder, to the folder above its target', 'up/..', { ok: true, path: 'far' }, undefined],
        ['a file with a closing slash', 'x.txt/', { ok: false, error: 'not-a-folder' }, undefined],
        ['a way up from a folder that is not there', 'gone/../x.txt', { ok: false, error: 'not-found' }, undefined]
    ])('goes where the system goes for %s', async (_label, relative, expected, fileKind) => {
        fs.mkdirSync(path.join(root, 'far', 'deep'), { recursive: true });
        fs.writeFileSync(path.join(root, 'far', 'x.txt'), 'far');
        fs.writeFileSync(path.join(root, 'x.txt'), 'near');
        fs.symlinkSync(path.join(root, 'far', 'deep'), path.join(root, 'up'));
        // Joined as plain text because path.join would fold the ".." away before the link is
        // followed. With up leading to far/deep, "up/../x.txt" must reach far/x.txt, whereas
        // folding it first would give the x.txt directly in root.
        const listing = await listFolder(`${root}/${relative}`, false);
        // Expected paths in the table are relative, since root is not known there, and get it put
        // in front here. Rows without a path leave that field unchecked.
        expect(listing).toMatchObject(typeof expected.path === 'string' ? { ...expected, path: path.join(root, expected.path) } : expected);
        expect(listing.ok ? undefined : listing.file?.kind).toBe(fileKind);
    });

    it.each([
        ['a dot after a file', 'x.txt/.'],
        ['a dot after a link to a file', 'to-x.txt/.'],
        ['a way up from a file', 'x.txt/..'],
        ['a way up from a file and back to it', 'x.txt/../x.txt'],
        ['a way up from beneath a file', 'x.txt/inner/..'],
        ['a dot and a closing slash after a file', 'x.txt/./']
    ])('answers "not a folder" where the system does, for %s, with nothing to choose', async (_label, relative) => {
        fs.writeFileSync(path.join(root, 'x.txt'), 'near');
        fs.symlinkSync(path.join(root, 'x.txt'), path.join(root, 'to-x.txt'));
        const typed = `${root}/${relative}`;
        // The system is asked first, so the expected answer rests on its real behaviour: ENOTDIR
        // for each of these paths. Folding "x.txt/.." as text would instead give root, a folder
        // that can be listed.
        expect(() => fs.readdirSync(typed)).toThrow(expect.objectContaining({ code: 'ENOTDIR' }));
        // toEqual compares the whole answer, so a file entry offered here would fail the test. The
        // path must come back exactly as typed, with its dots.
        expect(await listFolder(typed, false, root)).toEqual({ ok: false, path: typed, home: root, error: 'not-a-folder' });
    });

    // Names with a space at either end are legal. The last row asks for "x.txt" while just " x.txt
    // " exists, so trimming on either side of the comparison would turn the expected not-found
    // into a match.
    it.each<[string, string, Record<string, unknown>]>([
        ['a file', ' x.txt ', { ok: false, error: 'not-a-folder', file: expect.objectContaining({ name: ' x.txt ', kind: 'file' }) }],
        ['a folder', ' notes ', { ok: true, entries: [expect.objectContaining({ name: ' inner ' })] }],
        ['a name without the spaces', 'x.txt', { ok: false, error: 'not-found' }]
    ])('keeps the spaces around the name of %s', async (_label, name, expected) => {
        fs.writeFileSync(path.join(root, ' x.txt '), '');
        fs.mkdirSync(path.join(root, ' notes ', ' inner '), { recursive: true });
        expect(await listFolder(path.join(root, name), false)).toMatchObject({ ...expected, path: path.join(root, name) });
    });

    it('resolves ".." segments of an absolute path and starts at the home folder without one', async () => {
        fs.mkdirSync(path.join(root, 'a'));
        // The ending is added as text so that the ".." segments reach listFolder: root/a/../a/..
        // goes into a, back, in again and back, ending at root.
        expect(await listFolder(path.join(root, 'a') + '/../a/..', false)).toMatchObject({ ok: true, path: root });
        // An empty request starts at the home folder, which the third argument sets to root so
        // that the test does not depend on the real one.
        expect(await listFolder('', false, root)).toMatchObject({ ok: true, path: root, home: root });
    });
});

describe('makeFolder', () => {
    // A name must be a single new segment. The backslash is refused too, even on systems where it
    // is an ordinary character in a name.
    it.each(['', '.', '..', 'a/b', '../out', 'a\\b'])('refuses the name %j', async (name) => {
        expect(await makeFolder(root, name, false)).toMatchObject({ ok: false, error: 'invalid-name' });
        // The refusal must come before anything is made, so root is still empty.
        expect(fs.readdirSync(root)).toEqual([]);
    });

    it('makes one folder and lists its parent again; a taken name is reported', async () => {
        // A success answers with the parent's listing, not that of the new folder, so the new name
        // is itself among the entries.
        expect(names(await makeFolder(root, 'New folder', false))).toEqual(['New folder']);
        expect(await makeFolder(root, 'New folder', false)).toMatchObject({ ok: false, error: 'exists' });
    });
});

/**
 * Called while the file loads because skipIf below needs its value when the tests are collected,
 * before any hook runs. It may give nothing, hence the optional call in the clean-up.
 */
const probe = probeUser();
afterAll(() => probe?.remove());

describe.skipIf(!probe)('another local user', () => {
    it('lists only what the system lets that user see', async () => {
        const bundleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-listing-probe-'));
        try {
            // mkdtemp makes a folder that its owner alone can enter, so it is opened up for the
            // other user to reach the script.
            fs.chmodSync(bundleDir, 0o755);
            const script = path.join(bundleDir, 'list.cjs');
            // Bundling yields one plain CommonJS file, so the child process needs neither a
            // TypeScript loader nor access to the project folder. The script lists the folder
            // given as its argument, dot entries included, and prints the answer as JSON.
            buildSync({
                stdin: { contents: `const { listFolder } = require(${JSON.stringify(path.resolve('back-end/files/folder-listing.ts'))});\n`
                    + 'listFolder(process.argv[2], true, "/").then((listing) => process.stdout.write(JSON.stringify(listing)));', resolveDir: process.cwd(), loader: 'ts' },
                bundle: true, platform: 'node', format: 'cjs', outfile: script, logLevel: 'silent'
            });
            fs.chmodSync(script, 0o644);
            // The root was made by mkdtemp as well. Left closed, it would keep the other user out
            // of both folders and the open one could not be listed.
            fs.chmodSync(root, 0o755);
            const open = path.join(root, 'open');
            const closed = path.join(root, 'closed');
            fs.mkdirSync(open, { mode: 0o755 });
            // Mode 0700 leaves the folder to its owner, so the second user can see its name in
            // root but cannot read what is in it.
            fs.mkdirSync(closed, { mode: 0o700 });
            fs.writeFileSync(path.join(open, 'shared.txt'), '');
            fs.writeFileSync(path.join(closed, 'private.txt'), '');
            const asProbe = (folder: string) => {
                // The child starts in "/" because the second user may have no access to the
                // current folder.
                const result = spawnSync('runuser', ['-u', PROBE_USER, '--', process.execPath, script, folder], { encoding: 'utf8', cwd: '/' });
                // Checked before parsing, so a failing child shows its own message instead of a
                // JSON syntax error.
                expect(result.stderr).toBe('');
                return JSON.parse(result.stdout);
            };
            expect(asProbe(open)).toMatchObject({ ok: true, entries: [expect.objectContaining({ name: 'shared.txt' })] });
            // The folder exists and holds a file, and the answer must say that it may not be read
            // instead of showing it as empty.
            expect(asProbe(closed)).toMatchObject({ ok: false, error: 'not-permitted' });
        } finally {
            fs.rmSync(bundleDir, { recursive: true, force: true });
        }
    });
});
