/*
 * Runs copyFolderStaged on real temporary folders and compares the copy, the progress reports and
 * the number of file system calls with what is expected. The first suite changes the source while
 * the copy is under way: the copier handed in for db.sqlite makes the change once that file is
 * copied, so the rest must reflect the later state. The second suite builds a wide tree and uses
 * spies to show that copying overlaps with listing and making folders. Every temporary root is
 * pushed to a shared list that is emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyFolderStaged, type CopyProgress } from '../../../back-end/files/folder-copy.js';

const roots: string[] = [];

afterEach(() => {
    // splice(0) hands over the roots and empties the list in one step, so a later test does not
    // try to remove them again.
    for (const root of roots.splice(0)) {
        fs.rmSync(root, { recursive: true, force: true });
    }
});

/** Every file under the folder with its text, by its path inside it. */
function filesOf(folder: string): Record<string, string> {
    // The recursive listing gives paths relative to the folder, in the platform's separators, so
    // they are joined with "/" to match the expected keys. Folders and links fail the lstat check
    // and are left out, which means an empty folder does not show in the result.
    const found: Record<string, string> = {};
    for (const name of fs.readdirSync(folder, { recursive: true }) as string[]) {
        const file = path.join(folder, name);
        if (fs.lstatSync(file).isFile()) {
            found[name.split(path.sep).join('/')] = fs.readFileSync(file, 'utf8');
        }
    }
    return found;
}

describe('a folder copied after the file it copies first', () => {
    // Each row gives a label, a change to the media folder and the differences it makes to the
    // starting files. A value of undefined marks a path that must be missing from the copy.
    it.each([
        ['a file added', (media: string) => fs.writeFileSync(path.join(media, 'new.jpg'), 'new'), { 'media/new.jpg': 'new' }],
        ['a file removed', (media: string) => fs.rmSync(path.join(media, 'old.jpg')), { 'media/old.jpg': undefined }],
        ['a file rewritten larger', (media: string) => fs.writeFileSync(path.join(media, 'old.jpg'), 'rewritten'), { 'media/old.jpg': 'rewritten' }],
        ['a file that became a folder', (media: string) => {
            fs.rmSync(path.join(media, 'old.jpg'));
            fs.mkdirSync(path.join(media, 'old.jpg'));
            fs.writeFileSync(path.join(media, 'old.jpg', 'inner.jpg'), 'inner');
        }, { 'media/old.jpg': undefined, 'media/old.jpg/inner.jpg': 'inner' }],
        ['a folder that became a file', (media: string) => {
            fs.rmSync(path.join(media, 'posts'), { recursive: true });
            fs.writeFileSync(path.join(media, 'posts'), 'file now');
        }, { 'media/posts/1.jpg': undefined, 'media/posts': 'file now' }]
    ])('holds the folder as it is after that file, with %s meanwhile, and its figures end at what it copied', async (_label, change, expected) => {
        const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-folder-copy-'));
        roots.push(root);
        const source = path.join(root, 'site');
        const media = path.join(source, 'media');
        fs.mkdirSync(path.join(media, 'posts'), { recursive: true });
        fs.writeFileSync(path.join(source, 'db.sqlite'), 'rows');
        fs.writeFileSync(path.join(media, 'old.jpg'), 'old');
        fs.writeFileSync(path.join(media, 'posts', '1.jpg'), 'one');
        const seen: CopyProgress[] = [];
        await copyFolderStaged(source, path.join(root, 'copy'), {
            copyFirst: ['db.sqlite'],
            // The change runs inside the copier, after db.sqlite has been written and before its
            // promise resolves. That places it between the file copied first and the rest. For
            // other paths the function returns undefined, so no special copier is given.
            copierFor: (relative) => (relative === 'db.sqlite' ? async (from, to) => {
                await fs.promises.copyFile(from, to);
                change(media);
            } : undefined),
            // A snapshot is stored instead of the object itself, so the record stays right even if
            // the same object is updated between reports.
            onProgress: (progress) => seen.push({ ...progress })
        });

        const before = { 'db.sqlite': 'rows', 'media/old.jpg': 'old', 'media/posts/1.jpg': 'one' };
        // The differences are laid over the starting files and the undefined ones dropped. For the
        // removed file, three entries become db.sqlite and media/posts/1.jpg, so both the copied
        // and the total count must end at 2.
        const wanted = Object.fromEntries(Object.entries({ ...before, ...expected }).filter(([, text]) => text !== undefined));
        expect(filesOf(path.join(root, 'copy'))).toEqual(wanted);
        const count = Object.keys(wanted).length;
        expect(seen.at(-1)).toMatchObject({ copiedFiles: count, totalFiles: count });
    });
});

describe('a folder of many folders', () => {
    it('copies each folder\'s files right after the folder is made and listed again, so that its figures move while the folders are listed and made', async () => {
        const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-folder-copy-'));
        roots.push(root);
        const source = path.join(root, 'site');
        const folders = 200;
        for (let id = 0; id < folders; id++) {
            // The responsive folders stay empty, so they add to the folders to list and make
            // without adding files.
            fs.mkdirSync(path.join(source, 'media', String(id), 'responsive'), { recursive: true });
            fs.writeFileSync(path.join(source, 'media', String(id), 'photo.jpg'), String(id));
        }
        fs.writeFileSync(path.join(source, 'db.sqlite'), 'rows');
        // The spies still call the real functions and merely count the calls. The tree above is
        // built with the synchronous functions, which these spies do not see.
        const mkdir = vi.spyOn(fs.promises, 'mkdir');
        const readdir = vi.spyOn(fs.promises, 'readdir');
        let atFirstFile: { made: number; listed: number } | undefined;
        await copyFolderStaged(source, path.join(root, 'copy'), {
            copyFirst: ['db.sqlite'],
            onProgress: ({ copiedFiles }) => {
                // The first file to finish is db.sqlite, so a count of 2 marks the first file from
                // the tree. If no report ever carries that count, atFirstFile stays undefined and
                // the checks below fail.
                if (copiedFiles === 2 && atFirstFile === undefined) {
                    atFirstFile = { made: mkdir.mock.calls.length, listed: readdir.mock.calls.length };
                }
            }
        });
        // Read before the mocks are restored, since restoring may clear the recorded calls.
        const listings = readdir.mock.calls.length;
        vi.restoreAllMocks();
        expect(atFirstFile!.made).toBeLessThan(folders / 2);
        // Listed once before the file copied first, and again after it: the first other file comes while the second listing runs.
        expect(listings).toBe(2 * (2 * folders + 2));
        // The tree has 200 numbered folders, 200 responsive ones, media and the source itself: 402
        // folders, or 804 listings in two rounds. Fewer than 604 may have run when the first tree
        // file is reported, so at least 201 are still to come.
        expect(atFirstFile!.listed).toBeLessThan(listings - folders);
        expect(Object.keys(filesOf(path.join(root, 'copy')))).toHaveLength(folders + 1);
        // filesOf cannot see empty folders, so one is looked up directly to show that they are
        // copied too.
        expect(fs.readdirSync(path.join(root, 'copy', 'media', '7'))).toEqual(['photo.jpg', 'responsive']);
    });
});
