/*
 * Runs FileManager against a real temporary folder tree, then checks both its answer object and
 * what the disk holds afterwards. A listing gives each file a revision, and the tests hand that
 * revision back to replace, duplicate or remove the file, so most refusals come from comparing it
 * with the file's present state. Changes made by others and disk errors are simulated by spying on
 * the shared fs and fs/promises objects, which works because the manager calls through those same
 * objects. Every test starts with a fresh site, so no test depends on files left by another.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getIcon } from '../../../back-end/file-manager/file-icons.js';
import { FileManager } from '../../../back-end/file-manager/file-manager.js';
import { GENERATED_ROOT_FILES } from '../../../shared/root-file-conflicts.js';

/**
 * Set again before every test. Tables passed to it.each are built before that happens, so rows
 * that need these paths hold functions and not finished strings.
 */
let root: string;
let siteDir: string;
let manager: FileManager;

/**
 * Spread into requests as the part that picks the folder. The extra fields follow it, so a test
 * can add a name, source or policy without repeating the site.
 */
const ROOT_FILES = { siteName: 'demo', dirPath: 'root-files' };
const MEDIA_FILES = { siteName: 'demo', dirPath: 'media/files' };

beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-files-'));
    siteDir = path.join(root, 'sites', 'demo');
    fs.mkdirSync(path.join(siteDir, 'input', 'root-files'), { recursive: true });
    fs.mkdirSync(path.join(siteDir, 'input', 'media', 'files'), { recursive: true });
    fs.mkdirSync(path.join(root, 'outside'));
    // Sits directly in the input folder, one level above root-files, so a name such as
    // "../db.sqlite" would hit a real file if it were ever resolved.
    fs.writeFileSync(path.join(siteDir, 'input', 'db.sqlite'), 'database');
    manager = new FileManager({ sitesDir: path.join(root, 'sites') }, getIcon);
});

afterEach(() => {
    // Must come before the cleanup: one test replaces fs.rmSync, and a mock left in place could
    // stop the temporary tree from being deleted.
    vi.restoreAllMocks();
    fs.rmSync(root, { recursive: true, force: true });
});

/** A file outside the site, as a picker would hand it over. */
function source(name: string, content: string | Buffer = 'new content'): string {
    const file = path.join(root, 'outside', name);
    // Writes over an earlier source of the same name, so calling this twice with one name gives
    // the same path with the newer content.
    fs.writeFileSync(file, content);
    return file;
}

function managed(dirPath: string, name = ''): string {
    // With "media/files" and "a.txt" this gives <site>/input/media/files/a.txt. Without a name it
    // gives the folder itself, because path.join drops empty segments.
    return path.join(siteDir, 'input', ...dirPath.split('/'), name);
}

function names(dirPath = 'root-files'): string[] {
    // Reads the disk directly and not through the manager, so entries that a listing would skip
    // still show up here. Sorting makes the result independent of the order the file system
    // returns.
    return fs.readdirSync(managed(dirPath)).sort();
}

/** Nothing staged is left beside the input folder. */
function stagingFiles(): string[] {
    return fs.readdirSync(siteDir).filter((name) => name.startsWith('.folvet-file-'));
}

async function listed(dirPath = 'root-files'): Promise<Record<string, any>> {
    // Goes through the manager, so the revisions are the ones a caller would hold. The status is
    // asserted first, which makes a refused listing fail here and not later as a missing key.
    const answer = await manager.list({ siteName: 'demo', dirPath });
    expect(answer.status).toBe(true);
    return Object.fromEntries((answer.files as any[]).map((file) => [file.name, file]));
}

function systemError(code: string): NodeJS.ErrnoException {
    // Node's own file errors carry their reason in the code property, so this is enough to stand
    // for one. The tests expect ENOSPC to be answered as "space", EACCES as "permission", and
    // codes such as EIO or EXDEV to be passed through.
    return Object.assign(new Error(`${code}: injected`), { code });
}

describe('listing', () => {
    it('lists files and folders with their revisions, skipping system files, and changes nothing', async () => {
        fs.writeFileSync(managed('root-files', 'a.pdf'), 'abc');
        fs.mkdirSync(managed('root-files', 'folder'));
        fs.writeFileSync(managed('root-files', '.DS_Store'), 'x');
        // The link leads to a folder, yet the listing must report neither a folder nor a file for
        // it. That holds only if the entry itself is examined and the link is not followed.
        fs.symlinkSync(path.join(root, 'outside'), managed('root-files', 'link'));
        const files = await listed();
        expect(Object.keys(files).sort()).toEqual(['a.pdf', 'folder', 'link']);
        // BigInt stats carry mtimeNs, so the comparison at the end of the test notices a change
        // too small to show in milliseconds.
        const stats = fs.statSync(managed('root-files', 'a.pdf'), { bigint: true });
        expect(files['a.pdf']).toMatchObject({
            fullPath: managed('root-files', 'a.pdf'), size: 3, isCatalog: false, isSymbolicLink: false, isFile: true, icon: 'pdf', createdAt: stats.birthtime
        });
        expect(files.folder).toMatchObject({ isCatalog: true, isFile: false, icon: 'catalog' });
        expect(files.link).toMatchObject({ isSymbolicLink: true, isFile: false, isCatalog: false });
        expect(files['a.pdf'].revision).not.toBe('');
        // An untouched file must keep its revision from one listing to the next. Otherwise each
        // replace or remove based on an earlier listing would be answered with "changed".
        expect((await listed())['a.pdf'].revision).toBe(files['a.pdf'].revision);
        expect(fs.statSync(managed('root-files', 'a.pdf'), { bigint: true }).mtimeNs).toBe(stats.mtimeNs);
    });

    it('gives a new revision when the file is written, even to the same size', async () => {
        fs.writeFileSync(managed('root-files', 'a.txt'), 'one');
        const before = (await listed())['a.txt'].revision;
        fs.writeFileSync(managed('root-files', 'a.txt'), 'two');
        // Both contents are three bytes long and the two writes may fall within one tick of the
        // file system clock. Setting a distant modification time makes sure the timestamps differ,
        // so the test does not depend on timing.
        fs.utimesSync(managed('root-files', 'a.txt'), new Date(2020, 1, 1), new Date(2020, 1, 1));
        expect((await listed())['a.txt'].revision).not.toBe(before);
    });
});

describe('requests that may not reach a managed folder', () => {
    // The dirPath has to match a known folder exactly, not merely resolve to one: "root-files/"
    // would name the same folder as "root-files" on disk and is still refused.
    it.each([
        ['no request', undefined],
        ['site "../demo"', { siteName: '../demo', dirPath: 'root-files' }],
        ['dirPath "../"', { siteName: 'demo', dirPath: '../' }],
        ['an absolute dirPath', { siteName: 'demo', dirPath: '/tmp/sites/demo/input/root-files' }],
        ['dirPath "media/posts"', { siteName: 'demo', dirPath: 'media/posts' }],
        ['dirPath "root-files/"', { siteName: 'demo', dirPath: 'root-files/' }],
        ['dirPath "media\\files"', { siteName: 'demo', dirPath: 'media\\files' }]
    ])('refuses %s with "invalid-path" and creates nothing', async (_label, request) => {
        expect(await manager.list(request)).toEqual({ status: false, code: 'invalid-path' });
        // Spreading undefined adds nothing, so the "no request" row becomes a request that holds a
        // name but neither site nor folder.
        expect(await manager.create({ ...(request as object), name: 'a.txt' })).toEqual({ status: false, code: 'invalid-path' });
        expect(await manager.upload({ ...(request as object), source: source('a.txt') })).toEqual({ status: false, code: 'invalid-path' });
        // Compared loosely because a refused removal may also carry its deleted and failed lists,
        // as the test with linked folders shows.
        expect(await manager.remove({ ...(request as object), files: [{ name: 'db.sqlite', revision: 'x' }] })).toMatchObject({ status: false, code: 'invalid-path' });
        expect(names()).toEqual([]);
    });

    // The site name is well formed here, so the answer is "missing". The code "invalid-path" is
    // kept for requests that are malformed or lead out of the site.
    it('answers "missing" for a site that does not exist', async () => {
        expect(await manager.list({ siteName: 'nowhere', dirPath: 'root-files' })).toEqual({ status: false, code: 'missing' });
    });

    // The link is placed at each level of the path in turn, since checking the last folder alone
    // would overlook a link higher up. The paths are functions because siteDir has no value yet
    // when this table is built.
    it.each([
        ['the managed folder', () => managed('root-files')],
        ['the media folder', () => path.join(siteDir, 'input', 'media')],
        ['the input folder', () => path.join(siteDir, 'input')]
    ])('refuses every operation when %s is a link out of the site', async (_label, linkedPath) => {
        const outside = path.join(root, 'outside');
        fs.mkdirSync(path.join(outside, 'files'));
        fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
        fs.writeFileSync(path.join(outside, 'files', 'secret.txt'), 'secret');
        fs.rmSync(linkedPath(), { recursive: true });
        fs.symlinkSync(outside, linkedPath());
        // Picks a request whose path runs through the link. With media linked, media/files leads
        // to outside/files, which exists. With input linked, outside holds no root-files, and the
        // answer must still be "invalid-path" and not "missing".
        const request = linkedPath().endsWith('input') ? ROOT_FILES : linkedPath().endsWith('media') ? MEDIA_FILES : ROOT_FILES;
        // When root-files itself is the link, this is the true revision of the file a removal
        // would reach. The refusal therefore cannot be explained by an outdated revision.
        const revision = FileManager.revision(fs.lstatSync(path.join(outside, 'secret.txt'), { bigint: true }));
        expect(await manager.list(request)).toEqual({ status: false, code: 'invalid-path' });
        expect(await manager.create({ ...request, name: 'new.txt' })).toEqual({ status: false, code: 'invalid-path' });
        expect(await manager.upload({ ...request, source: source('up.txt') })).toEqual({ status: false, code: 'invalid-path' });
        expect(await manager.remove({ ...request, files: [{ name: 'secret.txt', revision }] })).toEqual({ status: false, code: 'invalid-path', deleted: [], failed: [] });
        // The file up.txt is there because source() writes into this folder. What matters is that
        // new.txt is absent and secret.txt is still present.
        expect(fs.readdirSync(outside).sort()).toEqual(['files', 'secret.txt', 'up.txt']);
        expect(fs.readdirSync(path.join(outside, 'files'))).toEqual(['secret.txt']);
    });

    // A link as such is no reason to refuse. What counts is where the folder really lies, and here
    // it still lies under the site's input folder.
    it('accepts a managed folder that is a link staying inside the input folder', async () => {
        fs.rmSync(managed('root-files'), { recursive: true });
        fs.mkdirSync(path.join(siteDir, 'input', 'kept-root-files'));
        fs.symlinkSync(path.join(siteDir, 'input', 'kept-root-files'), managed('root-files'));
        expect(await manager.create({ ...ROOT_FILES, name: 'a.txt' })).toEqual({ status: true, name: 'a.txt' });
        expect(fs.existsSync(path.join(siteDir, 'input', 'kept-root-files', 'a.txt'))).toBe(true);
    });
});

describe('new names', () => {
    // Names that Windows reserves or cannot store are refused on every platform, including device
    // names with an extension, with a superscript digit or in lower case, and names that end in a
    // dot or a space.
    const refused = ['', '..', '../file', 'a/b', 'a\\b', 'CON', 'nul.txt', 'com1.txt', 'LPT9', 'COM¹.txt', 'lpt³', 'a:stream', 'a?.pdf', 'a\0b', 'tab\tname', 'test.', 'test '];
    // Near misses that must stay allowed: console.txt merely starts with a device name, and COM10
    // has one digit more than the reserved COM names.
    const accepted = ['.htaccess', 'CNAME', 'Zażółć gęślą.pdf', 'price #1%.pdf', 'my-file.txt', 'console.txt', 'COM10.txt'];

    it.each(refused)('refuses %j for create and upload', async (name) => {
        expect(await manager.create({ ...ROOT_FILES, name })).toEqual({ status: false, code: 'invalid-name' });
        // The source file is called good.txt, so the refusal has to come from the requested name.
        // A name that is given takes precedence over the name of the source.
        expect(await manager.upload({ ...ROOT_FILES, source: source('good.txt'), name })).toEqual({ status: false, code: 'invalid-name' });
        expect(names()).toEqual([]);
    });

    it.each(accepted)('accepts %j', async (name) => {
        expect(await manager.create({ ...ROOT_FILES, name })).toEqual({ status: true, name });
        expect(names()).toEqual([name]);
    });
});

describe('creating', () => {
    it('never truncates an existing file', async () => {
        expect(await manager.create({ ...ROOT_FILES, name: 'a.txt' })).toEqual({ status: true, name: 'a.txt' });
        // Creating makes an empty file, so without content a second create that truncated it would
        // go unnoticed.
        fs.writeFileSync(managed('root-files', 'a.txt'), 'kept');
        expect(await manager.create({ ...ROOT_FILES, name: 'a.txt' })).toEqual({ status: false, code: 'exists' });
        expect(fs.readFileSync(managed('root-files', 'a.txt'), 'utf8')).toBe('kept');
    });

    it('answers "exists" for a dangling link and leaves it', async () => {
        // The target does not exist, so a check that follows links would take the name as free,
        // and a create through the link would make gone.txt outside the site. The last expectation
        // rules that out.
        fs.symlinkSync(path.join(root, 'outside', 'gone.txt'), managed('root-files', 'gone.txt'));
        expect(await manager.create({ ...ROOT_FILES, name: 'gone.txt' })).toEqual({ status: false, code: 'exists' });
        expect(fs.existsSync(path.join(root, 'outside', 'gone.txt'))).toBe(false);
    });
});

describe('uploading', () => {
    it('puts a new file into the shown folder only and never over a changed one', async () => {
        // Changing the source between the two uploads lets the content of the destination tell
        // which upload wrote it.
        const file = source('download.pdf', 'first');
        expect(await manager.upload({ ...ROOT_FILES, source: file })).toEqual({ status: true, name: 'download.pdf' });
        expect(names('media/files')).toEqual([]);
        fs.writeFileSync(file, 'second');
        const answer = await manager.upload({ ...ROOT_FILES, source: file, policy: 'skip' });
        // The answer hands over the revision of the file in the way, so the caller can follow with
        // a "replace" without listing again. The flag tells whether the name would also need a
        // root file confirmation.
        expect(answer).toEqual({ status: false, code: 'exists', name: 'download.pdf', revision: expect.any(String), rootFileConflict: false });
        expect(fs.readFileSync(managed('root-files', 'download.pdf'), 'utf8')).toBe('first');
        expect(stagingFiles()).toEqual([]);
    });

    // The number goes before the last extension, so archive.tar.gz becomes "archive.tar (2).gz". A
    // leading dot does not start an extension, which is why .htaccess gets its number at the end.
    // Counting starts at 2, the original being the first.
    it.each([
        ['archive.tar.gz', 'archive.tar (2).gz', 'archive.tar (3).gz'],
        ['.htaccess', '.htaccess (2)', '.htaccess (3)'],
        ['CNAME', 'CNAME (2)', 'CNAME (3)']
    ])('numbers kept copies of %s', async (name, second, third) => {
        const file = source(name);
        await manager.upload({ ...ROOT_FILES, source: file });
        expect(await manager.upload({ ...ROOT_FILES, source: file, policy: 'keep-both' })).toEqual({ status: true, name: second });
        expect(await manager.upload({ ...ROOT_FILES, source: file, policy: 'keep-both' })).toEqual({ status: true, name: third });
        expect(names()).toEqual([name, second, third].sort());
    });

    it('replaces the listed file in place, keeping its name and mode 644', async () => {
        fs.writeFileSync(managed('root-files', 'download.pdf'), 'old');
        fs.chmodSync(managed('root-files', 'download.pdf'), 0o644);
        const { revision } = (await listed())['download.pdf'];
        const file = source('other.pdf', 'replacement');
        // The source has mode 600 and the listed file 644. If the replacement simply carried over
        // the mode of the source, the check below would find 600.
        fs.chmodSync(file, 0o600);
        expect(await manager.upload({ ...ROOT_FILES, source: file, name: 'download.pdf', policy: 'replace', revision })).toEqual({ status: true, name: 'download.pdf' });
        expect(fs.readFileSync(managed('root-files', 'download.pdf'), 'utf8')).toBe('replacement');
        expect(fs.statSync(managed('root-files', 'download.pdf')).mode & 0o777).toBe(0o644);
        expect(stagingFiles()).toEqual([]);
    });

    it.each([
        ['edited after listing', (file: string) => fs.writeFileSync(file, 'edited by hand')],
        ['deleted after listing', (file: string) => fs.rmSync(file)]
    ])('answers "changed" to a replacement of a file %s', async (_label, change) => {
        const target = managed('root-files', 'download.pdf');
        fs.writeFileSync(target, 'old');
        const { revision } = (await listed())['download.pdf'];
        change(target);
        // Null stands for a deleted file. Comparing it again after the upload also shows that a
        // replacement does not bring back a file somebody removed.
        const contentBefore = fs.existsSync(target) ? fs.readFileSync(target, 'utf8') : null;
        expect(await manager.upload({ ...ROOT_FILES, source: source('new.pdf'), name: 'download.pdf', policy: 'replace', revision }))
            .toEqual({ status: false, code: 'changed', name: 'download.pdf' });
        expect(fs.existsSync(target) ? fs.readFileSync(target, 'utf8') : null).toBe(contentBefore);
        expect(stagingFiles()).toEqual([]);
    });

    it('keeps an edit made while the replacement is copied and answers "changed"', async () => {
        const target = managed('root-files', 'download.pdf');
        fs.writeFileSync(target, 'old');
        const { revision } = (await listed())['download.pdf'];
        // The real function is taken before the spy goes in. Calling fsp.copyFile from inside the
        // mock would go back through the spy.
        const copyFile = fsp.copyFile;
        vi.spyOn(fsp, 'copyFile').mockImplementationOnce(async (from, to, mode) => {
            await copyFile(from, to, mode);
            // The copy has finished and the edit lands before the new content is published. A
            // revision check made before copying would pass, so the manager has to compare again
            // afterwards to answer "changed".
            fs.writeFileSync(target, 'edited meanwhile');
        });
        expect(await manager.upload({ ...ROOT_FILES, source: source('new.pdf'), name: 'download.pdf', policy: 'replace', revision }))
            .toEqual({ status: false, code: 'changed', name: 'download.pdf' });
        expect(fs.readFileSync(target, 'utf8')).toBe('edited meanwhile');
        expect(stagingFiles()).toEqual([]);
    });

    // In the first row mkdirSync without the recursive option returns undefined, so the ??
    // operator yields the path of the folder just made. Each row must leave the existing
    // download.pdf as it was.
    it.each([
        ['a folder', () => fs.mkdirSync(path.join(root, 'outside', 'folder')) ?? path.join(root, 'outside', 'folder'), {}, { status: false, code: 'folder-upload-unsupported' }],
        ['a missing file', () => path.join(root, 'outside', 'missing.txt'), {}, { status: false, code: 'missing' }],
        ['a relative path', () => 'outside/a.txt', {}, { status: false, code: 'invalid-path' }],
        ['an unknown policy', () => source('a.txt'), { policy: 'overwrite' }, { status: false, code: 'invalid-path' }],
        ['a PNG over a .pdf', () => source('picture.png'), { name: 'download.pdf', policy: 'replace' }, { status: false, code: 'extension', name: 'download.pdf' }]
    ])('refuses %s', async (_label, makeSource, extra, expected) => {
        fs.writeFileSync(managed('root-files', 'download.pdf'), 'kept');
        const { revision } = (await listed())['download.pdf'];
        // The revision is current and extra is spread last, so the PNG row meets every condition
        // for a replacement except the extension. That leaves the extension as the reason for its
        // refusal.
        expect(await manager.upload({ ...ROOT_FILES, source: makeSource(), revision, ...extra })).toEqual(expected);
        expect(names()).toEqual(['download.pdf']);
        expect(fs.readFileSync(managed('root-files', 'download.pdf'), 'utf8')).toBe('kept');
    });

    it('refuses a source that is no regular file', async () => {
        // A device is neither a folder nor a regular file, so it passes a check for folders alone.
        // Copying from one might also never come to an end.
        expect(await manager.upload({ ...ROOT_FILES, source: '/dev/null', name: 'null.bin' })).toEqual({ status: false, code: 'files-only' });
    });

    it('refuses a listed file onto itself with "same-file"', async () => {
        fs.writeFileSync(managed('root-files', 'download.pdf'), 'kept');
        const { revision, fullPath } = (await listed())['download.pdf'];
        // Without a policy the taken name would normally give "exists", and the second call even
        // has a matching revision. The answer "same-file" has to come before both.
        expect(await manager.upload({ ...ROOT_FILES, source: fullPath })).toEqual({ status: false, code: 'same-file', name: 'download.pdf' });
        expect(await manager.upload({ ...ROOT_FILES, source: fullPath, policy: 'replace', revision })).toEqual({ status: false, code: 'same-file', name: 'download.pdf' });
    });

    it('never writes through a link at the destination', async () => {
        const target = path.join(root, 'outside', 'target.txt');
        fs.writeFileSync(target, 'target');
        fs.symlinkSync(target, managed('root-files', 'link.txt'));
        expect((await listed())['link.txt']).toMatchObject({ isSymbolicLink: true, isFile: false });
        // Even "keep-both" is refused, although it could have picked a free numbered name. A link
        // at the requested name ends the upload whatever the policy.
        for (const policy of ['skip', 'replace', 'keep-both']) {
            expect(await manager.upload({ ...ROOT_FILES, source: source('up.txt'), name: 'link.txt', policy })).toEqual({ status: false, code: 'files-only', name: 'link.txt' });
        }
        // This is the revision of the link itself and it is current. The removal still answers
        // "changed", because an entry that is no regular file is treated as one that no longer
        // matches.
        const revision = FileManager.revision(fs.lstatSync(managed('root-files', 'link.txt'), { bigint: true }));
        expect(await manager.remove({ ...ROOT_FILES, files: [{ name: 'link.txt', revision }] })).toEqual({ status: false, deleted: [], failed: [{ name: 'link.txt', code: 'changed' }] });
        expect(fs.readFileSync(target, 'utf8')).toBe('target');
        expect(fs.lstatSync(managed('root-files', 'link.txt')).isSymbolicLink()).toBe(true);
    });

    it('leaves a file that another window created just before publication', async () => {
        const link = fsp.link;
        // The other file appears at the last moment, after any check for a free name. The real
        // link call then fails because a hard link cannot be made over an existing entry, and the
        // manager turns that into "exists" with the revision of the other file.
        vi.spyOn(fsp, 'link').mockImplementationOnce(async (from, to) => {
            fs.writeFileSync(to, 'from the other window');
            await link(from, to);
        });
        expect(await manager.upload({ ...ROOT_FILES, source: source('a.txt') })).toMatchObject({ status: false, code: 'exists', name: 'a.txt', revision: expect.any(String) });
        expect(fs.readFileSync(managed('root-files', 'a.txt'), 'utf8')).toBe('from the other window');
        expect(stagingFiles()).toEqual([]);
    });

    it('stages beside the input folder and publishes by copy where hard links fail', async () => {
        const staged: string[] = [];
        vi.spyOn(fsp, 'link').mockImplementation(async (from) => {
            staged.push(String(from));
            // At the time of the link call the staged file must already be complete and the
            // destination must not exist yet. Nobody can then see a half-written file under the
            // final name.
            expect(fs.readFileSync(from, 'utf8')).toBe('complete content');
            expect(fs.existsSync(managed('root-files', 'a.txt'))).toBe(false);
            // This error means the file system has no hard links. It is one of the failures after
            // which the manager copies the staged file into place instead.
            throw systemError('ENOTSUP');
        });
        expect(await manager.upload({ ...ROOT_FILES, source: source('a.txt', 'complete content') })).toEqual({ status: true, name: 'a.txt' });
        // The temporary folder may itself be reached through a link, as on macOS, so the real path
        // is compared. The staged file lies next to the input folder, where a listing of the
        // managed folders cannot show it.
        expect(path.dirname(staged[0])).toBe(fs.realpathSync(siteDir));
        // A fixed prefix followed by a random version 4 UUID, so two uploads running at once do
        // not stage to the same name. The helper stagingFiles() searches for the same prefix.
        expect(path.basename(staged[0])).toMatch(/^\.folvet-file-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
        expect(fs.readFileSync(managed('root-files', 'a.txt'), 'utf8')).toBe('complete content');
        expect(stagingFiles()).toEqual([]);
    });

    // Two error codes have an answer of their own, and EIO is passed through unchanged. EIO from
    // the link call also shows that the copy fallback is not used for every failed link, as it is
    // for ENOTSUP and EXDEV.
    it.each([
        ['the staging copy runs out of space', 'copyFile', 'ENOSPC', 'space'],
        ['the staging copy is refused', 'copyFile', 'EACCES', 'permission'],
        ['the link fails for another reason', 'link', 'EIO', 'EIO']
    ] as const)('answers when %s and leaves nothing behind', async (_label, method, code, answer) => {
        vi.spyOn(fsp, method).mockRejectedValueOnce(systemError(code));
        expect(await manager.upload({ ...ROOT_FILES, source: source('a.txt') })).toEqual({ status: false, code: answer });
        expect(names()).toEqual([]);
        expect(stagingFiles()).toEqual([]);
    });

    it('takes back a fallback copy that runs out of space half-way', async () => {
        vi.spyOn(fsp, 'link').mockRejectedValueOnce(systemError('EXDEV'));
        const open = fsp.open;
        vi.spyOn(fsp, 'open').mockImplementationOnce(async (file, flags) => {
            // A real handle is opened, so whatever this call creates is on disk when the write
            // fails. The test can then check that the manager removes it again.
            const handle = await open(file, flags);
            vi.spyOn(handle, 'createWriteStream').mockImplementation(() => {
                // With fd given, Node ignores the path and writes to the handle already open.
                // Since autoClose is off, the stream leaves closing that handle to the manager.
                const stream = fs.createWriteStream('', { fd: handle as any, autoClose: false });
                stream.write = () => {
                    // The first chunk already destroys the stream with a full-disk error, and
                    // returning false tells the sender to stop. The upload must then answer
                    // "space" and leave neither the destination nor the staged file.
                    stream.destroy(systemError('ENOSPC'));
                    return false;
                };
                return stream as any;
            });
            return handle;
        });
        expect(await manager.upload({ ...ROOT_FILES, source: source('a.txt') })).toEqual({ status: false, code: 'space' });
        expect(names()).toEqual([]);
        expect(stagingFiles()).toEqual([]);
    });

    // A replacement has two steps that can be refused: copying to the staged file and renaming
    // that file over the old one. In both cases the old file has to survive.
    it.each([
        ['copy', 'copyFile'],
        ['rename', 'rename']
    ] as const)('keeps the file when the %s of a replacement is refused', async (_label, method) => {
        fs.writeFileSync(managed('root-files', 'a.txt'), 'old');
        const { revision } = (await listed())['a.txt'];
        vi.spyOn(fsp, method).mockRejectedValueOnce(systemError('EACCES'));
        expect(await manager.upload({ ...ROOT_FILES, source: source('b.txt'), name: 'a.txt', policy: 'replace', revision })).toEqual({ status: false, code: 'permission' });
        expect(fs.readFileSync(managed('root-files', 'a.txt'), 'utf8')).toBe('old');
        // An equal revision shows more than equal content: the caller can try the same replacement
        // again without a new listing.
        expect((await listed())['a.txt'].revision).toBe(revision);
        expect(stagingFiles()).toEqual([]);
    });

    // A new file falls back to copying when its link fails with EXDEV, but a replacement does not.
    // Copying over the existing file could leave it half written, whereas a rename swaps it in one
    // step.
    it('answers "EXDEV" when a replacement cannot be renamed across devices', async () => {
        fs.writeFileSync(managed('root-files', 'a.txt'), 'old');
        const { revision } = (await listed())['a.txt'];
        vi.spyOn(fsp, 'rename').mockRejectedValueOnce(systemError('EXDEV'));
        expect(await manager.upload({ ...ROOT_FILES, source: source('b.txt'), name: 'a.txt', policy: 'replace', revision })).toEqual({ status: false, code: 'EXDEV' });
        expect(stagingFiles()).toEqual([]);
    });
});

describe('duplicating a listed file', () => {
    it.each(['root-files', 'media/files'])('numbers copies in %s and keeps them apart from the original', async (dirPath) => {
        fs.writeFileSync(managed(dirPath, 'download.pdf'), 'original');
        const listedFile = (await listed(dirPath))['download.pdf'];
        // The sourceRevision guards the file being read, while revision in other requests guards
        // the file being replaced. Using the file itself as source is accepted here because
        // "keep-both" picks another name.
        const duplicate = { siteName: 'demo', dirPath, source: listedFile.fullPath, name: 'download.pdf', policy: 'keep-both', sourceRevision: listedFile.revision };
        expect(await manager.upload(duplicate)).toEqual({ status: true, name: 'download (2).pdf' });
        // If the duplicate were a hard link to the original, this write would change both files.
        // The next line shows that the content is separate.
        fs.writeFileSync(managed(dirPath, 'download (2).pdf'), 'changed copy');
        expect(fs.readFileSync(managed(dirPath, 'download.pdf'), 'utf8')).toBe('original');
        expect((await listed(dirPath))['download.pdf'].revision).toBe(listedFile.revision);
        // The request is reused as it is, which works because duplicating left the revision of the
        // original alone. With "(2)" taken, the next free number is 3.
        expect(await manager.upload(duplicate)).toEqual({ status: true, name: 'download (3).pdf' });
        expect(fs.readFileSync(managed(dirPath, 'download (2).pdf'), 'utf8')).toBe('changed copy');
    });

    it.each([
        ['edited', (file: string) => fs.writeFileSync(file, 'edited!')],
        ['deleted', (file: string) => fs.rmSync(file)]
    ])('answers "changed" when the source was %s after listing', async (_label, change) => {
        fs.writeFileSync(managed('root-files', 'download.pdf'), 'original');
        const listedFile = (await listed())['download.pdf'];
        change(listedFile.fullPath);
        expect(await manager.upload({ ...ROOT_FILES, source: listedFile.fullPath, name: 'download.pdf', policy: 'keep-both', sourceRevision: listedFile.revision }))
            .toEqual({ status: false, code: 'changed' });
        // The edited original is still there and the deleted one is not, so its name is filtered
        // out and both rows can share one expectation: no copy was made.
        expect(names().filter((name) => name !== 'download.pdf')).toEqual([]);
    });

    it('publishes nothing when the source is edited while it is copied', async () => {
        fs.writeFileSync(managed('root-files', 'download.pdf'), 'original');
        const listedFile = (await listed())['download.pdf'];
        const copyFile = fsp.copyFile;
        vi.spyOn(fsp, 'copyFile').mockImplementationOnce(async (from, to, mode) => {
            await copyFile(from, to, mode);
            // The copy is already made when the source grows, so it no longer matches the file the
            // user saw. The manager has to check the source again after copying. Its answer has no
            // name, unlike the "changed" answer for a destination.
            fs.appendFileSync(listedFile.fullPath, ' and an edit');
        });
        expect(await manager.upload({ ...ROOT_FILES, source: listedFile.fullPath, name: 'download.pdf', policy: 'keep-both', sourceRevision: listedFile.revision }))
            .toEqual({ status: false, code: 'changed' });
        expect(names()).toEqual(['download.pdf']);
        expect(fs.readFileSync(listedFile.fullPath, 'utf8')).toBe('original and an edit');
        expect(stagingFiles()).toEqual([]);
    });
});

describe('names the renderer writes into the root', () => {
    it.each(GENERATED_ROOT_FILES)('asks to confirm %s in root-files, and only with its exact name', async (name) => {
        expect(await manager.create({ ...ROOT_FILES, name })).toEqual({ status: false, code: 'root-file-conflict', name });
        expect(await manager.upload({ ...ROOT_FILES, source: source(name, 'uploaded') })).toEqual({ status: false, code: 'root-file-conflict', name });
        // The confirmation is a file name and not a plain yes, so one given for another file does
        // not count. This keeps an old confirmation from covering a name the user was not asked
        // about.
        expect(await manager.create({ ...ROOT_FILES, name, confirmedRootFile: 'some-other-file.html' })).toEqual({ status: false, code: 'root-file-conflict', name });
        expect(names()).toEqual([]);
        expect(await manager.upload({ ...ROOT_FILES, source: source(name, 'uploaded'), confirmedRootFile: name })).toEqual({ status: true, name });
        expect(fs.readFileSync(managed('root-files', name), 'utf8')).toBe('uploaded');
    });

    // The conflict depends on the folder: the same names in media/files do not land in the root of
    // the site, so no confirmation is needed.
    it.each(GENERATED_ROOT_FILES)('takes %s in media/files without asking', async (name) => {
        expect(await manager.create({ ...MEDIA_FILES, name })).toEqual({ status: true, name });
    });

    // Case is ignored, so INDEX.HTML conflicts like index.html, and the answer keeps the spelling
    // of the request. The whole name has to match, so "index (2).html" and "index.html.txt" are
    // free.
    it.each([
        ['INDEX.HTML', false], ['Robots.TXT', false], ['Files.Folvet.JSON', false],
        ['.htaccess', true], ['verification.html', true], ['index (2).html', true], ['index.html.txt', true], ['llms.txt', true]
    ])('%s is taken without a confirmation: %s', async (name, free) => {
        expect(await manager.create({ ...ROOT_FILES, name })).toEqual(free ? { status: true, name } : { status: false, code: 'root-file-conflict', name });
    });

    it('asks once on an existing index.html and replaces it only when confirmed', async () => {
        fs.writeFileSync(managed('root-files', 'index.html'), 'mine');
        const file = source('index.html', 'new');
        const exists = await manager.upload({ ...ROOT_FILES, source: file });
        // Both facts arrive in one answer: the file exists, and its name is one the renderer
        // writes. The caller can therefore put a single question and send the policy and the
        // confirmation together.
        expect(exists).toEqual({ status: false, code: 'exists', name: 'index.html', revision: expect.any(String), rootFileConflict: true });
        const replace = { ...ROOT_FILES, source: file, policy: 'replace', revision: exists.revision };
        expect(await manager.upload(replace)).toEqual({ status: false, code: 'root-file-conflict', name: 'index.html' });
        expect(fs.readFileSync(managed('root-files', 'index.html'), 'utf8')).toBe('mine');
        // The revision from the first answer still fits, because the refused attempt did not touch
        // the file.
        expect(await manager.upload({ ...replace, confirmedRootFile: 'index.html' })).toEqual({ status: true, name: 'index.html' });
        expect(fs.readFileSync(managed('root-files', 'index.html'), 'utf8')).toBe('new');
    });

    it('never lets a confirmation override an edit', async () => {
        fs.writeFileSync(managed('root-files', 'robots.txt'), 'mine');
        const file = source('robots.txt', 'new');
        const exists = await manager.upload({ ...ROOT_FILES, source: file });
        // The edit comes after the revision was handed out. A confirmation settles only the
        // question of the name, so the replacement is still answered with "changed", and create
        // still refuses the taken name.
        fs.writeFileSync(managed('root-files', 'robots.txt'), 'edited');
        expect(await manager.upload({ ...ROOT_FILES, source: file, policy: 'replace', revision: exists.revision, confirmedRootFile: 'robots.txt' }))
            .toEqual({ status: false, code: 'changed', name: 'robots.txt' });
        expect(await manager.create({ ...ROOT_FILES, name: 'robots.txt', confirmedRootFile: 'robots.txt' })).toEqual({ status: false, code: 'exists' });
        expect(fs.readFileSync(managed('root-files', 'robots.txt'), 'utf8')).toBe('edited');
    });

    it('numbers kept copies of index.html without asking', async () => {
        fs.writeFileSync(managed('root-files', 'index.html'), 'one');
        fs.writeFileSync(managed('root-files', 'index (2).html'), 'two');
        // The requested index.html would need a confirmation, but the name actually written does
        // not. With "(2)" already present the copy becomes "index (3).html", and the duplicate
        // after it gets 4.
        expect(await manager.upload({ ...ROOT_FILES, source: source('index.html'), policy: 'keep-both' })).toEqual({ status: true, name: 'index (3).html' });
        const listedFile = (await listed())['index.html'];
        expect(await manager.upload({ ...ROOT_FILES, source: listedFile.fullPath, name: 'index.html', policy: 'keep-both', sourceRevision: listedFile.revision }))
            .toEqual({ status: true, name: 'index (4).html' });
        expect(fs.readFileSync(managed('root-files', 'index.html'), 'utf8')).toBe('one');
    });
});

describe('removing', () => {
    it('removes the unchanged named files and reports each one it left', async () => {
        for (const name of ['a.txt', 'b.txt', 'c.txt']) {
            fs.writeFileSync(managed('root-files', name), name);
        }
        fs.mkdirSync(managed('root-files', 'folder'));
        // Lies exactly where "../download.pdf" would lead from root-files, so a removal that
        // resolved the name would delete it and the check at the end would notice.
        fs.writeFileSync(path.join(siteDir, 'input', 'download.pdf'), 'outside the folder');
        // Listed before b.txt is edited, which makes the revision held for b.txt outdated while
        // those for a.txt and the folder stay current.
        const files = await listed();
        fs.writeFileSync(managed('root-files', 'b.txt'), 'edited');
        const answer = await manager.remove({
            ...ROOT_FILES,
            files: [
                { name: 'a.txt', revision: files['a.txt'].revision },
                { name: 'b.txt', revision: files['b.txt'].revision },
                { name: 'a.txt', revision: files['a.txt'].revision },
                { name: 'folder', revision: files.folder.revision },
                { name: '../download.pdf', revision: 'x' },
                { name: '../db.sqlite' },
                'not a record'
            ]
        });
        // Entries are handled in order and one failure does not stop the rest. The first a.txt is
        // deleted, so its repeat finds nothing and is "changed". The folder is refused despite its
        // current revision, and an entry that is no record is reported with an empty name. Any
        // failure makes the status false, even though a file was deleted.
        expect(answer).toEqual({
            status: false,
            deleted: ['a.txt'],
            failed: [
                { name: 'b.txt', code: 'changed' },
                { name: 'a.txt', code: 'changed' },
                { name: 'folder', code: 'changed' },
                { name: '../download.pdf', code: 'invalid-name' },
                { name: '../db.sqlite', code: 'invalid-name' },
                { name: '', code: 'invalid-name' }
            ]
        });
        expect(names()).toEqual(['b.txt', 'c.txt', 'folder']);
        expect(fs.existsSync(path.join(siteDir, 'input', 'download.pdf'))).toBe(true);
        expect(fs.existsSync(path.join(siteDir, 'input', 'db.sqlite'))).toBe(true);
    });

    // Without a usable list there is nothing to report for single files, so the request is refused
    // as a whole and the answer has no deleted or failed lists.
    it.each([undefined, [], 'a.txt'])('answers "invalid-path" for the file list %j', async (files) => {
        expect(await manager.remove({ ...ROOT_FILES, files })).toEqual({ status: false, code: 'invalid-path' });
    });

    it('reports a file that cannot be deleted with its code and goes on', async () => {
        fs.writeFileSync(managed('root-files', 'a.txt'), 'a');
        fs.writeFileSync(managed('root-files', 'b.txt'), 'b');
        const files = await listed();
        // Fails the first deletion and lets later ones reach the real function. So a.txt is
        // reported with "permission" and b.txt is still deleted.
        vi.spyOn(fs, 'rmSync').mockImplementationOnce(() => {
            throw systemError('EACCES');
        });
        expect(await manager.remove({ ...ROOT_FILES, files: ['a.txt', 'b.txt'].map((name) => ({ name, revision: files[name].revision })) }))
            .toEqual({ status: false, deleted: ['b.txt'], failed: [{ name: 'a.txt', code: 'permission' }] });
    });
});
