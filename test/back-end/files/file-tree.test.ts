/*
 * Checks how folders are removed and emptied, and how files are read. Most tests work on real
 * files in a fresh temporary folder. Those about busy folders replace the file system's remove
 * call with a spy, because a real busy error is hard to bring about on demand, and pass in their
 * own wait function so that no time is spent.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileHelper } from '../../../back-end/files/file-helper.js';
import { FileTree } from '../../../back-end/files/file-tree.js';

let dir: string;
beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-file-tree-'));
});
afterEach(() => {
    // The spies must go first: with rmSync still replaced by one that throws, the cleanup on the
    // next line would fail too.
    vi.restoreAllMocks();
    fs.rmSync(dir, { recursive: true, force: true });
});

describe('removePathRecursively', () => {
    it('removes a tree and counts a missing path as removed', () => {
        fs.mkdirSync(path.join(dir, 'a/b'), { recursive: true });
        fs.writeFileSync(path.join(dir, 'a/b/file.txt'), 'x');
        FileTree.removePathRecursively(path.join(dir, 'a'));
        // Nothing exists at this path, and the call must return without an error.
        FileTree.removePathRecursively(path.join(dir, 'missing'));
        expect(fs.existsSync(path.join(dir, 'a'))).toBe(false);
    });

    it('removes a link without touching its target', () => {
        fs.mkdirSync(path.join(dir, 'target'));
        fs.writeFileSync(path.join(dir, 'target/keep.txt'), 'x');
        fs.symlinkSync(path.join(dir, 'target'), path.join(dir, 'link'));
        FileTree.removePathRecursively(path.join(dir, 'link'));
        // existsSync looks through links, so it is the target still being there that makes this
        // prove the link itself is gone.
        expect(fs.existsSync(path.join(dir, 'link'))).toBe(false);
        expect(fs.existsSync(path.join(dir, 'target/keep.txt'))).toBe(true);
    });

    it('raises a busy error at once instead of waiting', () => {
        const busy = Object.assign(new Error('busy'), { code: 'EBUSY' });
        const rm = vi.spyOn(fs, 'rmSync').mockImplementation(() => { throw busy; });
        expect(() => FileTree.removePathRecursively(path.join(dir, 'x'))).toThrow(busy);
        // A single call shows that the synchronous form does not retry, as waiting there would
        // block the whole process.
        expect(rm).toHaveBeenCalledTimes(1);
    });
});

describe('removePathWithRetries', () => {
    it('removes a tree', async () => {
        fs.mkdirSync(path.join(dir, 'a/b'), { recursive: true });
        await FileTree.removePathWithRetries(path.join(dir, 'a'));
        expect(fs.existsSync(path.join(dir, 'a'))).toBe(false);
    });

    it('tries six times, waiting 200 ms longer each time while busy, then raises the busy error', async () => {
        const busy = Object.assign(new Error('busy'), { code: 'EBUSY' });
        const rm = vi.spyOn(fs.promises, 'rm').mockRejectedValue(busy);
        const waits: number[] = [];
        // Notes the wait asked for and returns at once, so the test runs without the 3 seconds the
        // waits add up to.
        const wait = async (ms: number) => { waits.push(ms); };
        await expect(FileTree.removePathWithRetries(path.join(dir, 'x'), { wait })).rejects.toBe(busy);
        expect(rm).toHaveBeenCalledTimes(6);
        // Six attempts have five waits between them, each 200 ms longer than the last. After the
        // sixth failure there is no further wait, and the busy error itself is raised.
        expect(waits).toEqual([200, 400, 600, 800, 1000]);
    });

    it('succeeds once the folder is free, and raises any other error after the first attempt', async () => {
        const busy = Object.assign(new Error('busy'), { code: 'EBUSY' });
        // The first attempt fails as busy and the second succeeds, so exactly two calls are
        // expected.
        const rm = vi.spyOn(fs.promises, 'rm').mockRejectedValueOnce(busy).mockResolvedValueOnce(undefined);
        await FileTree.removePathWithRetries(path.join(dir, 'x'), { wait: async () => {} });
        expect(rm).toHaveBeenCalledTimes(2);

        const error = Object.assign(new Error('io'), { code: 'EIO' });
        // The reset also clears the call count, so the single call expected below belongs to this
        // part alone.
        rm.mockReset().mockRejectedValue(error);
        await expect(FileTree.removePathWithRetries(path.join(dir, 'x'), { wait: async () => {} })).rejects.toBe(error);
        // EIO is not a busy error, so trying again is not attempted.
        expect(rm).toHaveBeenCalledTimes(1);
    });
});

describe('emptyDirRecursively', () => {
    it('creates a missing folder with its parents', () => {
        FileTree.emptyDirRecursively(path.join(dir, 'a/b/c'));
        // Neither a nor b exists beforehand, so the parents have to be made as well.
        expect(FileTree.dirExists(path.join(dir, 'a/b/c'))).toBe(true);
    });

    it('keeps the folder and removes files, folders and links but not link targets', () => {
        const outside = path.join(dir, 'outside');
        fs.mkdirSync(outside);
        fs.writeFileSync(path.join(outside, 'keep.txt'), 'x');
        const target = path.join(dir, 'target');
        fs.mkdirSync(path.join(target, 'sub'), { recursive: true });
        fs.writeFileSync(path.join(target, 'file.txt'), 'x');
        fs.symlinkSync(outside, path.join(target, 'link'));
        FileTree.emptyDirRecursively(target);
        // The folder itself must still be there, or reading it would throw.
        expect(fs.readdirSync(target)).toEqual([]);
        // The link inside the target is removed as a link; following it would have emptied the
        // outside folder.
        expect(fs.existsSync(path.join(outside, 'keep.txt'))).toBe(true);
    });
});

describe('FileHelper.readFileSync', () => {
    it('reads text with an encoding, bytes without, and raises ENOENT', () => {
        const file = path.join(dir, 'a.txt');
        fs.writeFileSync(file, 'hello');
        expect(FileHelper.readFileSync(file, 'utf8')).toBe('hello');
        expect(FileHelper.readFileSync(file, { encoding: 'utf8' })).toBe('hello');
        // Without an encoding the result is a Buffer, not a string.
        expect(Buffer.isBuffer(FileHelper.readFileSync(file))).toBe(true);
        expect(() => FileHelper.readFileSync(path.join(dir, 'missing'))).toThrow(expect.objectContaining({ code: 'ENOENT' }));
    });

    it('reads an open descriptor and leaves it open', () => {
        const file = path.join(dir, 'b.txt');
        fs.writeFileSync(file, 'abc');
        const fd = fs.openSync(file, 'r');
        expect(FileHelper.readFileSync(fd, 'utf8')).toBe('abc');
        // fstatSync throws on a closed descriptor, so this shows the read left it open.
        expect(() => fs.fstatSync(fd)).not.toThrow();
        // The descriptor still belongs to the caller, who has to close it.
        fs.closeSync(fd);
    });
});
