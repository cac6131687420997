import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getDirectorySize } from '../../../back-end/files/directory-size.js';
import { walkFolders } from '../../../back-end/files/folder-walk.js';

/** The walk that follows links, its entries without their sizes. */
const listAll = async (paths: string[]) => (await walkFolders(paths, { links: 'follow' })).map(({ path: entryPath, mode }) => ({ path: entryPath, mode }));

let root: string;

beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-walks-'));
});

afterEach(() => {
    fs.rmSync(root, { recursive: true, force: true });
});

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
        expect(await getDirectorySize(path.join(root, 'site'))).toBe(15);
    });

    it.each([
        ['a missing folder', 'missing'],
        ['an empty folder', 'empty'],
        ['a file', 'file.txt']
    ])('gives 0 for %s', async (_label, name) => {
        fs.mkdirSync(path.join(root, 'empty'));
        write('file.txt', 'content');
        expect(await getDirectorySize(path.join(root, name))).toBe(0);
    });

    it('neither follows nor counts links, also one to an ancestor', async () => {
        write('site/index.html', '12345');
        write('outside/big.bin', '0123456789');
        fs.symlinkSync(path.join(root, 'outside'), path.join(root, 'site', 'linked-folder'));
        fs.symlinkSync(path.join(root, 'outside', 'big.bin'), path.join(root, 'site', 'linked-file'));
        fs.symlinkSync(root, path.join(root, 'site', 'loop'));
        expect(await getDirectorySize(path.join(root, 'site'))).toBe(5);
    });
});

describe('walkFolders following links', () => {
    it('lists each folder before its content, depth first, given paths in order', async () => {
        write('one/a.txt', 'a');
        write('one/sub/b.txt', 'b');
        write('two/c.txt', 'c');
        const entries = await listAll([path.join(root, 'one'), path.join(root, 'two') + '/./']);
        const byPath = (relative: string) => path.join(root, relative);
        const names = fs.readdirSync(byPath('one'));
        const expectedOne = [{ path: byPath('one'), mode: { dir: true } }];
        for (const name of names) {
            expectedOne.push({ path: byPath(`one/${name}`), mode: { dir: name === 'sub' } });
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
        await expect(listAll([given()])).rejects.toMatchObject({ code: 'ENOENT' });
    });
});
