/*
 * Checks the folder walk and two functions built on walking, one adding up sizes and one removing
 * partial downloads. Each test builds a small tree in a fresh temporary root, often with links
 * that lead outside, back to an ancestor or nowhere, and compares what the walk lists or removes.
 * Paths are mostly made relative to the root so that expected lists can be written out. The
 * asynchronous and the synchronous walk are held to the same results.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getDirectorySize } from '../../../back-end/files/directory-size.js';
import { walkFolders, walkFoldersSync, type WalkOptions } from '../../../back-end/files/folder-walk.js';
import { removePartialDownloads } from '../../../back-end/files/partial-download.js';

/** The walk that follows links, its entries without their sizes. */
const listAll = async (paths: string[]) => (await walkFolders(paths, { links: 'follow' })).map(({ path: entryPath, mode }) => ({ path: entryPath, mode }));

let root: string;

beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-walks-'));
});

afterEach(() => {
    fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Parent folders are made on the way, so a test can name a deep file straight away.
 */
function write(relative: string, content: string): void {
    const file = path.join(root, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
}

describe('getDirectorySize (the walk skipping links)', () => {
    it('adds up the regular files at every depth', async () => {
        write('site/index.html', '12345');
        write('site/media/posts/1/image.jpg', '0123456789');
        write('site/assets/empty.css', '');
        fs.mkdirSync(path.join(root, 'site', 'empty'));
        // 5 and 10 characters plus an empty file make 15; the empty folder adds nothing.
        expect(await getDirectorySize(path.join(root, 'site'))).toBe(15);
    });

    it.each([
        ['a missing folder', 'missing'],
        ['an empty folder', 'empty'],
        ['a file', 'file.txt']
    ])('gives 0 for %s', async (_label, name) => {
        // Both the empty folder and the file are made for each case, while nothing creates the one
        // called missing.
        fs.mkdirSync(path.join(root, 'empty'));
        write('file.txt', 'content');
        expect(await getDirectorySize(path.join(root, name))).toBe(0);
    });

    it('neither follows nor counts links, also one to an ancestor', async () => {
        write('site/index.html', '12345');
        write('outside/big.bin', '0123456789');
        fs.symlinkSync(path.join(root, 'outside'), path.join(root, 'site', 'linked-folder'));
        fs.symlinkSync(path.join(root, 'outside', 'big.bin'), path.join(root, 'site', 'linked-file'));
        // This link leads to the folder above the one measured, so following it would come round
        // to the same folder again.
        fs.symlinkSync(root, path.join(root, 'site', 'loop'));
        // Only the 5 bytes of index.html count; the 10 in the linked file are reached neither
        // through the folder link nor through the file link.
        expect(await getDirectorySize(path.join(root, 'site'))).toBe(5);
    });
});

describe('walkFolders following links', () => {
    it('lists each folder before its content, depth first, given paths in order', async () => {
        write('one/a.txt', 'a');
        write('one/sub/b.txt', 'b');
        write('two/c.txt', 'c');
        // The second path ends in an odd "/./", which must not show up in the paths listed.
        const entries = await listAll([path.join(root, 'one'), path.join(root, 'two') + '/./']);
        const byPath = (relative: string) => path.join(root, relative);
        // Siblings are expected in the order the file system gives them, so the list is built from
        // readdir rather than from an assumed alphabetical order.
        const names = fs.readdirSync(byPath('one'));
        const expectedOne = [{ path: byPath('one'), mode: { dir: true } }];
        for (const name of names) {
            expectedOne.push({ path: byPath(`one/${name}`), mode: { dir: name === 'sub' } });
            // The content of sub follows it directly, before its next sibling, which is what depth
            // first means here.
            if (name === 'sub') {
                expectedOne.push({ path: byPath('one/sub/b.txt'), mode: { dir: false } });
            }
        }
        expect(entries).toEqual([...expectedOne, { path: byPath('two'), mode: { dir: true } }, { path: byPath('two/c.txt'), mode: { dir: false } }]);
    });

    it('walks a link to a folder elsewhere, but not a link back to an ancestor', async () => {
        write('site/page.html', 'x');
        write('outside/asset.css', 'y');
        fs.symlinkSync(path.join(root, 'outside'), path.join(root, 'site', 'assets'));
        fs.symlinkSync(path.join(root, 'site'), path.join(root, 'site', 'assets-loop'));
        const paths = (await listAll([path.join(root, 'site')])).map((entry) => path.relative(root, entry.path)).sort();
        // The loop link is listed itself, but nothing beneath it. The link to the outside folder
        // brings asset.css in under the link's own path.
        expect(paths).toEqual(['site', 'site/assets', 'site/assets-loop', 'site/assets/asset.css', 'site/page.html']);
    });

    it.each([
        ['a path that does not exist', () => path.join(root, 'missing')],
        ['a folder with a dangling link', () => {
            fs.mkdirSync(path.join(root, 'site'));
            fs.symlinkSync(path.join(root, 'gone'), path.join(root, 'site', 'dangling'));
            return path.join(root, 'site');
        }]
    ])('fails for %s', async (_label, given) => {
        // Without an unreadable option a missing item ends the whole walk with ENOENT, whether it
        // was given or found behind a link.
        await expect(listAll([given()])).rejects.toMatchObject({ code: 'ENOENT' });
    });
});

describe('walkFoldersSync and the walk options', () => {
    /** site/{page.html, sub/{Thumbs.db}, assets → outside, loop → site, dangling → gone}; outside/asset.css. */
    function linkedTree(): string {
        write('site/page.html', 'x');
        write('site/sub/Thumbs.db', 'y');
        write('outside/asset.css', 'z');
        fs.symlinkSync(path.join(root, 'outside'), path.join(root, 'site', 'assets'));
        // A second link to the same folder lets the tests tell walking it twice from walking it
        // once.
        fs.symlinkSync(path.join(root, 'outside'), path.join(root, 'site', 'assets-again'));
        fs.symlinkSync(path.join(root, 'site'), path.join(root, 'site', 'loop'));
        fs.symlinkSync(path.join(root, 'gone'), path.join(root, 'site', 'dangling'));
        return path.join(root, 'site');
    }
    // A trailing slash marks an entry the walk calls a folder, so a link listed as an item differs
    // from a link walked as a folder.
    const relative = (entries: { path: string; mode: { dir: boolean } }[]) => entries.map((entry) => path.relative(root, entry.path) + (entry.mode.dir ? '/' : ''));

    it.each<[string, WalkOptions, string[]]>([
        ['skip leaves links out', { links: 'skip' }, ['site/', 'site/page.html', 'site/sub/', 'site/sub/Thumbs.db']],
        [
            'list names links as items of their own',
            { links: 'list' },
            ['site/', 'site/assets', 'site/assets-again', 'site/dangling', 'site/loop', 'site/page.html', 'site/sub/', 'site/sub/Thumbs.db']
        ],
        [
            'follow walks each link to a folder elsewhere',
            { links: 'follow', unreadable: 'leave-out-missing' },
            ['site/', 'site/assets-again/', 'site/assets-again/asset.css', 'site/assets/', 'site/assets/asset.css', 'site/loop/', 'site/page.html', 'site/sub/', 'site/sub/Thumbs.db']
        ]
    ])('%s, alike in both forms', async (_label, options, expected) => {
        // The tree holds a dangling link, so the follow case needs leave-out-missing; otherwise
        // the walk would fail with ENOENT.
        const site = linkedTree();
        const synchronous = walkFoldersSync([site], options);
        // The two results are compared unsorted, so their order must agree as well.
        expect(await walkFolders([site], options)).toEqual(synchronous);
        // Sorting makes the expected lists independent of the file system's order. A hyphen sorts
        // before a slash, so assets-again comes before assets.
        expect(relative(synchronous).sort()).toEqual(expected);
    });

    it('with repeats once, walks a folder reached through two links only the first time', () => {
        const site = linkedTree();
        const walked = relative(walkFoldersSync([site], { links: 'follow', repeats: 'once', unreadable: 'leave-out-missing' }));
        // Both assets links lead to one folder, yet asset.css appears once; without the repeats
        // option it is listed under each link.
        expect(walked.filter((entry) => entry.endsWith('asset.css'))).toHaveLength(1);
        // The link back to the site is still listed as a folder, though it is not walked.
        expect(walked).toContain('site/loop/');
    });

    it.each<[string, WalkOptions['unreadable'], string | null]>([
        ['fail', undefined, 'ENOENT'],
        ['leave-out-missing', 'leave-out-missing', null],
        ['leave-out', 'leave-out', null]
    ])('a dangling link with unreadable %s', (_label, unreadable, code) => {
        const site = linkedTree();
        const run = () => walkFoldersSync([site], { links: 'follow', unreadable });
        // A code in the table means that the walk must throw it; null means that the walk finishes
        // and just lacks the dangling link.
        if (code) {
            expect(run).toThrow(expect.objectContaining({ code }));
        } else {
            expect(relative(run())).not.toContain('site/dangling');
        }
    });

    it('content-first lists each folder right after its content, in the same sibling order', () => {
        const site = linkedTree();
        const folderFirst = relative(walkFoldersSync([site], { links: 'skip' }));
        const contentFirst = relative(walkFoldersSync([site], { links: 'skip', order: 'content-first' }));
        const sub = contentFirst.indexOf('site/sub/');
        expect(contentFirst.at(-1)).toBe('site/');
        // Thumbs.db is the only item in sub, so it must stand directly before its folder.
        expect(contentFirst[sub - 1]).toBe('site/sub/Thumbs.db');
        // Picks the direct children of site: "site/sub/" and "site/page.html" match, while "site/"
        // and "site/sub/Thumbs.db" don't.
        const children = (entries: string[]) => entries.filter((entry) => /^site\/[^/]+\/?$/.test(entry));
        expect(children(contentFirst)).toEqual(children(folderFirst));
    });

    it('list follows a given path that is a link', () => {
        linkedTree();
        // The list option applies to links met on the way. A link given as the starting path is
        // opened, and its content is listed under the link's path.
        expect(relative(walkFoldersSync([path.join(root, 'site', 'assets')], { links: 'list' }))).toEqual(['site/assets/', 'site/assets/asset.css']);
    });

    it('follow-inside follows links that stay inside, reports the others, and leaves named items out', () => {
        const site = linkedTree();
        write('site/.git/HEAD', 'ref');
        // This link stays inside the walked folder, so it is followed and Thumbs.db appears under
        // both names.
        fs.symlinkSync(path.join(root, 'site', 'sub'), path.join(root, 'site', 'sub-again'));
        const skipped: string[] = [];
        // No unreadable option is set, yet the dangling link doesn't end this walk: it is reported
        // as broken instead.
        const entries = walkFoldersSync([site], {
            links: 'follow-inside',
            leaveOut: (name) => name === '.git',
            onSkippedLink: (itemPath, reason) => skipped.push(`${path.relative(root, itemPath)} ${reason}`)
        });
        expect(relative(entries).sort()).toEqual(['site/', 'site/page.html', 'site/sub-again/', 'site/sub-again/Thumbs.db', 'site/sub/', 'site/sub/Thumbs.db']);
        // Each skipped link comes with its reason: leading outside, leading nowhere or looping
        // back. The left-out .git folder is not reported, as it is no link.
        expect(skipped.sort()).toEqual(['site/assets outside', 'site/assets-again outside', 'site/dangling broken', 'site/loop loop']);
    });
});

describe('removePartialDownloads (the walk skipping links)', () => {
    it('removes the partial files at every depth, keeps whole files and leaves what a link leads to', async () => {
        write('media/.download-a1', 'cut');
        write('media/posts/1/.download-b2', 'cut');
        write('media/posts/1/image.jpg', 'whole');
        write('elsewhere/.download-c3', 'not ours');
        fs.symlinkSync(path.join(root, 'elsewhere'), path.join(root, 'media', 'linked'));
        // Only the two partial files inside media count; the third lies behind a link.
        expect(await removePartialDownloads(path.join(root, 'media'))).toBe(2);
        expect(fs.existsSync(path.join(root, 'media/.download-a1'))).toBe(false);
        expect(fs.existsSync(path.join(root, 'media/posts/1/.download-b2'))).toBe(false);
        expect(fs.existsSync(path.join(root, 'media/posts/1/image.jpg'))).toBe(true);
        // Deleting through the link would remove a file in a folder that was never given.
        expect(fs.existsSync(path.join(root, 'elsewhere/.download-c3'))).toBe(true);
    });

    it('answers 0 for a folder that is not there', async () => {
        expect(await removePartialDownloads(path.join(root, 'missing'))).toBe(0);
    });
});
