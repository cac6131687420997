/*
 * Checks ZipHelper in both directions, unpacking into a folder and packing a folder, with real
 * archives in a temporary directory. Archives for unpacking are built entry by entry, so they can
 * hold paths, link modes and declared sizes that an ordinary packer would not write. Many refusals
 * are followed by a check that the target folder does not exist, which shows that the whole
 * archive was judged before anything was written. Packed archives are read back with yauzl
 * directly, so their entries are not judged by the code under test.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import yauzl from 'yauzl';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_EXTRACTED_ENTRIES, ZipHelper } from '../../../../back-end/files/archives/zip-archive.js';
import { buildZip, type ZipEntrySpec } from '../../../support/archives.js';

let root: string;
let target: string;

function zipFile(entries: ZipEntrySpec[]): string {
    // One fixed name, so a second call in the same test would replace the first archive. The path
    // test also relies on it when it expects package.zip to be the sole entry in the root.
    const zipPath = path.join(root, 'package.zip');
    fs.writeFileSync(zipPath, buildZip(entries));
    return zipPath;
}

/** Every file and folder below the folder, as relative paths with "/" and a trailing "/" for folders. */
function tree(folder: string): string[] {
    if (!fs.existsSync(folder)) {
        return [];
    }
    return (fs.readdirSync(folder, { recursive: true }) as string[])
        .map((entry) => entry.split(path.sep).join('/') + (fs.lstatSync(path.join(folder, entry)).isDirectory() ? '/' : ''))
        .sort();
}

async function zipEntries(zipPath: string): Promise<Array<{ name: string; method: number }>> {
    return new Promise((resolve, reject) => {
        // With lazyEntries off, yauzl sends the entries by itself in the order of the central
        // directory. The first test of packing depends on that order.
        yauzl.open(zipPath, { lazyEntries: false }, (error, zip) => {
            if (error || !zip) {
                reject(error);
                return;
            }
            const entries: Array<{ name: string; method: number }> = [];
            zip.on('entry', (entry) => entries.push({ name: entry.fileName, method: entry.compressionMethod }));
            zip.on('end', () => resolve(entries));
            zip.on('error', reject);
        });
    });
}

beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-zip-'));
    // Only the path is set; neither it nor its parent is created. Unpacking has to make both, and
    // a missing target afterwards means that nothing was written.
    target = path.join(root, 'themes', '__TEMP__');
    vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(root, { recursive: true, force: true });
});

describe('extractZipSafely', () => {
    it('unpacks files and folders, making parent folders first', async () => {
        // The archive has no entries for theme/assets/ or theme/assets/css/, so those folders must
        // be derived from the path of main.css.
        await ZipHelper.extractZipSafely(zipFile([
            { name: 'theme/' },
            { name: 'theme/assets/css/main.css', data: 'body{}', deflate: true },
            { name: 'theme/empty/' },
            { name: 'theme/config.json', data: '{}' }
        ]), target);
        expect(tree(target)).toEqual(['theme/', 'theme/assets/', 'theme/assets/css/', 'theme/assets/css/main.css', 'theme/config.json', 'theme/empty/']);
        expect(fs.readFileSync(path.join(target, 'theme/assets/css/main.css'), 'utf8')).toBe('body{}');
    });

    it.each(['../evil.txt', 'a/../../evil.txt', '..\\evil.txt', '/tmp/evil.txt', 'C:\\evil.txt', 'C:evil.txt', 'ok/..\\..\\evil.txt'])(
        'refuses the entry %j and writes nothing, inside the folder or beside it',
        async (name) => {
            // The acceptable entry comes first. If entries were written while being checked,
            // theme/config.json would already exist when the second one is refused.
            const zipPath = zipFile([{ name: 'theme/config.json', data: '{}' }, { name, data: 'owned' }]);
            await expect(ZipHelper.extractZipSafely(zipPath, target)).rejects.toThrow('ZIP file contains an invalid entry path: ' + name);
            expect(fs.existsSync(target)).toBe(false);
            expect(fs.readdirSync(root)).toEqual(['package.zip']);
            expect(fs.existsSync('/tmp/evil.txt')).toBe(false);
        }
    );

    it('refuses a symbolic-link entry before writing, so a later entry cannot write through it', async () => {
        const outside = path.join(root, 'outside');
        fs.mkdirSync(outside);
        // In the mode 0o120777 the leading 12 is the Unix file type for a symbolic link, and the
        // data of such an entry is its target. Once unpacked, the second entry would lead through
        // it into the outside folder.
        await expect(ZipHelper.extractZipSafely(zipFile([
            { name: 'theme/link', data: outside, unixMode: 0o120777 },
            { name: 'theme/link/evil.txt', data: 'owned' }
        ]), target)).rejects.toThrow('ZIP file contains a symbolic link, which a package may not hold: theme/link');
        expect(fs.readdirSync(outside)).toEqual([]);
        expect(fs.existsSync(target)).toBe(false);
    });

    it('replaces a link already in the folder instead of writing through it', async () => {
        const outsideFile = path.join(root, 'outside.txt');
        fs.writeFileSync(outsideFile, 'mine');
        fs.mkdirSync(target, { recursive: true });
        // Opening this path for writing would follow the link and overwrite outside.txt. The link
        // has to be removed first, so that config.json ends up as a regular file.
        fs.symlinkSync(outsideFile, path.join(target, 'config.json'));
        await ZipHelper.extractZipSafely(zipFile([{ name: 'config.json', data: '{}' }]), target);
        expect(fs.readFileSync(outsideFile, 'utf8')).toBe('mine');
        expect(fs.lstatSync(path.join(target, 'config.json')).isFile()).toBe(true);
    });

    it.each([
        ['exactly the most entries', MAX_EXTRACTED_ENTRIES, true],
        ['one entry more', MAX_EXTRACTED_ENTRIES + 1, false]
    ])('with %s', async (_label, count, accepted) => {
        // Folder entries count like files but cost a folder each, not a file written through a stream.
        const entries = Array.from({ length: count }, (_, index) => ({ name: `f/${index}/` }));
        // Not awaited yet, because one row expects success and the other a rejection. In the
        // accepted row the parent folder f has no entry of its own and does not count towards the
        // limit.
        const result = ZipHelper.extractZipSafely(zipFile(entries), target);
        if (accepted) {
            await result;
            expect(fs.readdirSync(path.join(target, 'f'))).toHaveLength(count);
        } else {
            await expect(result).rejects.toThrow('ZIP file exceeds the allowed size limits');
            expect(fs.existsSync(target)).toBe(false);
        }
    }, 60000);

    it('refuses declared sizes over 1 GiB before creating the folder', async () => {
        // 512 MiB is 536870912 bytes, so the two entries declare 1073741825 together, one byte
        // over 1 GiB. Each is far below the limit alone, so the sum must be what is checked.
        const half = 512 * 1024 * 1024;
        const zipPath = zipFile([{ name: 'a.bin', declaredSize: half, deflate: true }, { name: 'b.bin', declaredSize: half + 1, deflate: true }]);
        await expect(ZipHelper.extractZipSafely(zipPath, target)).rejects.toThrow('ZIP file exceeds the allowed size limits');
        expect(fs.existsSync(target)).toBe(false);
    });

    it('stops an entry that inflates to more bytes than it declares', async () => {
        const bomb = Buffer.alloc(8 * 1024 * 1024);
        // Declares 10 bytes but inflates to 8 MiB, so checks on declared sizes let it pass. It has
        // to be stopped by counting bytes while inflating.
        const zipPath = zipFile([{ name: 'bomb.bin', data: bomb, deflate: true, declaredSize: 10 }]);
        expect(fs.statSync(zipPath).size).toBeLessThan(64 * 1024);
        await expect(ZipHelper.extractZipSafely(zipPath, target)).rejects.toThrow();
        // This refusal comes during writing, so the file may remain, but it must be cut off early:
        // at most 64 KiB of the 8 MiB.
        expect(fs.statSync(path.join(target, 'bomb.bin')).size).toBeLessThanOrEqual(64 * 1024);
    });

    // The ratio is judged over the whole archive too: twelve entries of 900 KiB make about 10.5
    // MiB of zeros, although each alone would pass. Half a megabyte is accepted at any ratio, and
    // 3 MiB of random bytes pass because they hardly shrink.
    it.each<[string, ZipEntrySpec[], boolean]>([
        ['one entry a thousandfold', [{ name: 'zeros.css', data: Buffer.alloc(8 * 1024 * 1024), deflate: true }], false],
        ['many small entries, each too small to matter, a thousandfold in total',
            Array.from({ length: 12 }, (_, index) => ({ name: `part-${index}.css`, data: Buffer.alloc(900 * 1024), deflate: true })), false],
        ['a small entry of any ratio', [{ name: 'blank.css', data: Buffer.alloc(512 * 1024), deflate: true }], true],
        ['a large entry that hardly compresses', [{ name: 'photo.jpg', data: crypto.randomBytes(3 * 1024 * 1024) }], true]
    ])('with %s', async (_label, entries, accepted) => {
        const result = ZipHelper.extractZipSafely(zipFile(entries), target);
        if (accepted) {
            await result;
            expect(tree(target)).toEqual(entries.map((entry) => entry.name));
        } else {
            await expect(result).rejects.toThrow('ZIP file expands too much for its size');
            expect(fs.existsSync(target)).toBe(false);
        }
    });

    // Long names are shortened in the message: "theme/" and 71 letters make 77 characters, and the
    // three dots bring it to 80. For the second row either error code is accepted, since it
    // depends on which call meets the file first.
    it.each([
        ['a name too long for the disk', [{ name: 'theme/' + 'x'.repeat(300), data: 'x' }], /"theme\/x{71}\.\.\." cannot be written: ENAMETOOLONG: name too long$/],
        ['a file where a later entry needs a folder', [{ name: 'theme/x', data: 'x' }, { name: 'theme/x/inner.txt', data: 'y' }], /"theme\/x\/inner.txt" cannot be written: E(EXIST|NOTDIR)/],
        ['a folder where a later entry needs a file', [{ name: 'theme/x/' }, { name: 'theme/x', data: 'y' }], /"theme\/x" cannot be written: EISDIR/]
    ])('fails with the entry and the reason for %s', async (_label, entries, message) => {
        await expect(ZipHelper.extractZipSafely(zipFile(entries), target)).rejects.toThrow(message);
    });

    it('fails on a file that is no ZIP archive', async () => {
        const notZip = path.join(root, 'theme.zip');
        // Plain text of 900 bytes without the closing directory record a ZIP needs, so it fails on
        // opening, before the target folder is made.
        fs.writeFileSync(notZip, 'just text'.repeat(100));
        await expect(ZipHelper.extractZipSafely(notZip, target)).rejects.toThrow();
        expect(fs.existsSync(target)).toBe(false);
    });
});

describe('createZipFromDirectory', () => {
    it('packs empty folders first, stores media and deflates text, and leaves links out', async () => {
        const source = path.join(root, 'site');
        // The folder a holds b and is therefore not empty, so only "a/b/" gets an entry of its
        // own.
        fs.mkdirSync(path.join(source, 'a', 'b'), { recursive: true });
        fs.mkdirSync(path.join(source, 'media'));
        fs.writeFileSync(path.join(source, 'index.html'), '<p>hello</p>'.repeat(100));
        fs.writeFileSync(path.join(source, 'media', 'photo.JPG'), 'jpeg');
        fs.writeFileSync(path.join(source, 'media', 'clip.mp4'), 'video');
        fs.writeFileSync(path.join(source, 'style.css'), 'body{}');
        fs.symlinkSync(path.join(source, 'index.html'), path.join(source, 'link.html'));
        // A folder that holds only a link is not empty, and has nothing to pack.
        fs.mkdirSync(path.join(source, 'linked'));
        fs.symlinkSync(path.join(source, 'a'), path.join(source, 'linked', 'a'));
        const output = path.join(root, 'site.zip');

        await ZipHelper.createZipFromDirectory(source, output);

        const entries = await zipEntries(output);
        // Only the first entry is checked for its position. The others are compared as a map, so
        // the order in which the disk lists them does not matter.
        expect(entries[0]).toEqual({ name: 'a/b/', method: 0 });
        const methods = Object.fromEntries(entries.map((entry) => [entry.name, entry.method]));
        // Method 0 is stored and 8 is deflated. The upper-case extension of photo.JPG is still
        // recognised as media. Neither link.html nor the folder linked appears, so the exact match
        // also proves that links were left out.
        expect(methods).toEqual({ 'a/b/': 0, 'index.html': 8, 'media/photo.JPG': 0, 'media/clip.mp4': 0, 'style.css': 8 });

        const unpacked = path.join(root, 'unpacked');
        // The packed archive has to pass the checks of the extractor as well, so a package made
        // here can be unpacked again.
        await ZipHelper.extractZipSafely(output, unpacked);
        expect(fs.readFileSync(path.join(unpacked, 'index.html'), 'utf8')).toBe('<p>hello</p>'.repeat(100));
    });

    it('gives a valid archive without entries for an empty folder', async () => {
        const source = path.join(root, 'empty');
        fs.mkdirSync(source);
        await ZipHelper.createZipFromDirectory(source, path.join(root, 'empty.zip'));
        expect(await zipEntries(path.join(root, 'empty.zip'))).toEqual([]);
    });

    it('fails when the folder cannot be listed', async () => {
        // The error has to reach the caller. Otherwise a missing folder would look the same as an
        // empty one, which gives a valid archive without entries.
        await expect(ZipHelper.createZipFromDirectory(path.join(root, 'missing'), path.join(root, 'out.zip'))).rejects.toThrow(/ENOENT/);
    });
});
