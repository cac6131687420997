/*
 * Takes site backups through their whole life on a real file system: packing, listing, renaming,
 * moving to the trash, restoring, and clearing up after an interrupted run. Backup.create packs a
 * site's `input` folder into a tar archive under `location`, and Backup.restore unpacks such an
 * archive beside the site and swaps it in. The failure tests share one pattern: take a snapshot,
 * let the operation fail, then check that the tree is unchanged and no working file is left. Disk
 * faults and bad timing are produced with small mounts, spies on `fs` and a killed child process.
 * All folders lie inside `trashHome`, so one removal clears them.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../../../back-end/sites/database.js';
import { normalizeTarEntryMode } from '../../../back-end/files/archives/tar-entry-mode.js';
import { BackupEvents } from '../../../back-end/events/backup-events.js';
import { ArchiveUnpackError, isCompleteBackupArchive, unpackTarSafely } from '../../../back-end/backup/backup-archive.js';
import { Backup } from '../../../back-end/backup/backup.js';
import { removeUnusedFiles } from '../../../back-end/files/media-folder.js';
import { FeaturedImages } from '../../../back-end/content/featured-images.js';
import { mountSmallDisk } from '../../support/small-disk.js';
import { backupEntries, damagedDatabase, databaseMarker, markedDatabase, readTar, writeSiteInput, writeTar, type TarEntrySpec } from '../../support/archives.js';

let root: string;
let trashHome: string;
let location: string;
let sitesDir: string;
/**
 * Not created by the setup, so unpackTarSafely is handed a folder that does not exist yet.
 */
let tempDir: string;
let logLines: string[];

/**
 * The setup makes `location` but not this folder, so a test that writes an archive by hand has to
 * create it first.
 */
function backupsDir(site = 'demo'): string {
    return path.join(location, site);
}

function readJson(filePath: string): Record<string, unknown> {
    return JSON.parse(fs.readFileSync(filePath, 'utf8'));
}

function restore(archiveName: string, application?: Parameters<typeof Backup.restore>[4]) {
    return Backup.restore('demo', archiveName, location, sitesDir, application);
}

/** Files and folders of a tree with their text, so that "unchanged" can be compared. */
function snapshot(folder: string): Record<string, string> {
    const result: Record<string, string> = {};
    for (const entry of fs.readdirSync(folder, { recursive: true }) as string[]) {
        const full = path.join(folder, entry);
        // lstat looks at a link itself, so a link to a folder is not mistaken for a folder. Modes
        // and times are left out: two trees with the same names and text are equal here even if
        // their permissions differ.
        result[entry] = fs.lstatSync(full).isDirectory() ? '<dir>' : fs.readFileSync(full, 'utf8');
    }
    return result;
}

beforeEach(() => {
    // The real trash, kept inside a temporary home on the same drive as the backups.
    trashHome = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-backup-home-'));
    vi.stubEnv('HOME', trashHome);
    // The desktop trash on Linux lives in `Trash` under XDG_DATA_HOME. With this value it ends up
    // in `share/Trash` of the temporary home, where the remove test looks for it, and the real
    // trash of the person running the tests stays untouched.
    vi.stubEnv('XDG_DATA_HOME', path.join(trashHome, 'share'));
    root = path.join(trashHome, 'Folvet');
    location = path.join(root, 'backups');
    sitesDir = path.join(root, 'sites');
    tempDir = path.join(root, 'temp', 'restore-abcdef');
    fs.mkdirSync(location, { recursive: true });
    fs.mkdirSync(sitesDir, { recursive: true });
    logLines = [];
    // Both log and error lines land in `logLines`, which keeps the test output quiet and lets a
    // test search for a message.
    vi.spyOn(console, 'log').mockImplementation((...args) => logLines.push(args.map(String).join(' ')));
    vi.spyOn(console, 'error').mockImplementation((...args) => logLines.push(args.map(String).join(' ')));
});

afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
    fs.rmSync(trashHome, { recursive: true, force: true });
});

describe('normalizeTarEntryMode', () => {
    // The mode depends on the entry type alone: a directory gets 0o755, anything else 0o644. So
    // 0o4777 on a file loses its set-user-id bit and its write bits for others, and a folder with
    // 0o666 gains the execute bits without which it could not be entered.
    it.each([
        ['a folder with 0666', { name: 'input/config', type: 'directory', mode: 0o666 }, 0o755],
        ['a set-user-id world-writable file', { name: 'input/db.sqlite', type: 'file', mode: 0o4777 }, 0o644],
        ['a link', { name: 'input/link', type: 'symlink', mode: 0o777 }, 0o644],
        ['a private folder', { name: 'input/media', type: 'directory', mode: 0o700 }, 0o755]
    ])('gives %s its fixed mode and keeps the rest of the header', (_label, header, mode) => {
        const withTime = { ...header, mtime: new Date(0) };
        // toBe compares identity: the header is changed in place and the same object is returned.
        expect(normalizeTarEntryMode(withTime)).toBe(withTime);
        expect(withTime).toEqual({ ...header, mtime: new Date(0), mode });
    });
});

describe('loadList', () => {
    it('lists only ".tar" files, newest first, with sizes and local times', () => {
        fs.mkdirSync(backupsDir());
        fs.writeFileSync(path.join(backupsDir(), 'small.tar'), 'x');
        fs.writeFileSync(path.join(backupsDir(), 'larger.tar'), 'xyz');
        fs.writeFileSync(path.join(backupsDir(), 'ignored.txt'), 'x');
        // The extension is matched with its case, so this file is expected to be missing from the
        // list.
        fs.writeFileSync(path.join(backupsDir(), 'upper.TAR'), 'x');
        // Gives the two archives clearly different ages. Written one right after the other, they
        // could share a timestamp, and the order would say nothing.
        fs.utimesSync(path.join(backupsDir(), 'small.tar'), new Date(2020, 0, 1), new Date(2020, 0, 1));

        const list = Backup.loadList('demo', location);
        // Order is left open here and checked further down by timestamp. Together with the length
        // of 2 this still rules out the `.txt` and `.TAR` files. Three bytes round to 0.00 MB,
        // which is why sizeBytes exists beside the text.
        expect(list && list.map((entry) => [entry.name, entry.sizeBytes, entry.size])).toEqual(
            expect.arrayContaining([['small.tar', 1, '0.00 MB'], ['larger.tar', 3, '0.00 MB']]));
        expect(list).toHaveLength(2);
        for (const entry of list || []) {
            expect(entry.createdAt).toMatch(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/);
            // The timestamp is in milliseconds but cut to whole seconds, so it leaves no remainder
            // when divided by 1000.
            expect(entry.createdAtTimestamp % 1000).toBe(0);
            expect(entry.url).toBe(path.join(backupsDir(), entry.name));
        }
        expect(list && list[0].createdAtTimestamp).toBeGreaterThanOrEqual(list ? list[1].createdAtTimestamp : 0);
        // A megabyte is 1024 * 1024 = 1,048,576 bytes here, and 1,572,864 is one and a half of
        // them.
        expect(Backup.convertToMegabytes(1572864)).toBe('1.50 MB');
    });

    it('creates a missing site folder when the location exists, and gives false without a location or with a bad name', () => {
        // An empty list and false mean different things: [] is a site without backups, false a
        // list that could not be made.
        expect(Backup.loadList('demo', location)).toEqual([]);
        expect(fs.statSync(backupsDir()).isDirectory()).toBe(true);
        expect(Backup.loadList('demo', path.join(root, 'missing'))).toBe(false);
        // Only the site's folder is created on demand. A missing location may be a drive that is
        // not connected, and making a folder in its place would hide that.
        expect(fs.existsSync(path.join(root, 'missing'))).toBe(false);
        expect(Backup.loadList('../demo', location)).toBe(false);
    });

    it('still answers when an archive cannot be examined', () => {
        fs.mkdirSync(backupsDir());
        fs.writeFileSync(path.join(backupsDir(), 'good.tar'), 'x');
        // The link has the right extension but its target does not exist, so examining it fails.
        // That entry is dropped and the rest of the list stays.
        fs.symlinkSync(path.join(root, 'gone'), path.join(backupsDir(), 'dangling.tar'));
        expect(Backup.loadList('demo', location)).toMatchObject([{ name: 'good.tar' }]);
    });
});

describe('create', () => {
    it('packs the input folder with fixed modes and ends with the backup time', async () => {
        const siteDir = path.join(sitesDir, 'demo');
        writeSiteInput(siteDir, { name: 'demo' });
        // Both modes differ from the fixed ones, a folder that is too closed and a file that is
        // executable, so the values expected below cannot simply have been copied from disk.
        fs.chmodSync(path.join(siteDir, 'input', 'media'), 0o700);
        fs.chmodSync(path.join(siteDir, 'input', 'db.sqlite'), 0o755);
        fs.symlinkSync('db.sqlite', path.join(siteDir, 'input', 'link'));
        fs.mkdirSync(path.join(siteDir, 'output'));
        fs.writeFileSync(path.join(siteDir, 'output', 'index.html'), 'rendered');

        const before = Date.now();
        const result = await Backup.create('demo', 'My backup!', location, siteDir);

        expect(result).toMatchObject({ type: 'app-backup-create-success', backups: [{ name: 'My-backup.tar' }] });
        const entries = await readTar(path.join(backupsDir(), 'My-backup.tar'));
        // Tar writers may end a folder's name with a slash; it is cut off so that folders and
        // files can be looked up the same way.
        const modes = Object.fromEntries(entries.map((entry) => [entry.name.replace(/\/$/, ''), entry.mode]));
        expect(modes).toMatchObject({
            'input': 0o755, 'input/config': 0o755, 'input/media': 0o755,
            'input/db.sqlite': 0o644, 'input/config/site.config.json': 0o644, 'input/link': 0o644
        });
        // `output` holds rendered pages that can be made again, so it is not packed. Besides the
        // `input` tree only the time stamp may appear.
        expect(entries.every((entry) => entry.name.startsWith('input') || entry.name === 'backup-date.log')).toBe(true);
        expect(entries.find((entry) => entry.name === 'input/link')).toMatchObject({ type: 'symlink' });
        expect(entries.at(-1)?.name).toBe('backup-date.log');
        // The final entry holds the time in milliseconds as plain digits. It cannot be earlier
        // than `before`, which was read just ahead of the call.
        expect(Number(entries.at(-1)?.data)).toBeGreaterThanOrEqual(before);
        expect(entries.at(-1)?.data).toMatch(/^\d+$/);
    });

    it('packs a copy of the database taken through SQLite and leaves out the journal beside the live file', async () => {
        const siteDir = path.join(sitesDir, 'demo');
        writeSiteInput(siteDir, { name: 'demo' });
        const dbFile = path.join(siteDir, 'input', 'db.sqlite');
        // The database written by the fixture is replaced with one opened here, so that a live
        // connection exists while the backup runs.
        fs.rmSync(dbFile);
        const live = openDatabase(dbFile);
        live.exec("CREATE TABLE posts (title TEXT); INSERT INTO posts VALUES ('first')");
        fs.writeFileSync(dbFile + '-journal', 'a write under way');

        expect(await Backup.create('demo', 'live', location, siteDir)).toMatchObject({ type: 'app-backup-create-success' });
        live.close();

        const entries = await readTar(path.join(backupsDir(), 'live.tar'));
        expect(entries.map((entry) => entry.name)).toContain('input/db.sqlite');
        expect(entries.map((entry) => entry.name)).not.toContain('input/db.sqlite-journal');
        // The copy of the database is a working file, and it must be gone once the archive is
        // finished.
        expect(fs.readdirSync(backupsDir())).toEqual(['live.tar']);
        // Restoring swaps the whole `input` folder, so the live connection was closed before this.
        // `dbFile` then names the restored file, and reading the row proves that the packed copy
        // is a usable database.
        expect(await restore('live.tar')).toMatchObject({ status: true });
        const restored = openDatabase(dbFile);
        expect(restored.prepare('SELECT title FROM posts').all()).toEqual([{ title: 'first' }]);
        restored.close();
    });

    // Three different causes give one and the same error, although `location` itself exists. The
    // first name loses all its characters to the naming rule, which leaves nothing to call the
    // file.
    it.each([
        ['a name of disallowed characters only', 'demo', ' !?'],
        ['a name that is no text', 'demo', 42],
        ['an invalid site name', '../demo', 'backup']
    ])('refuses %s with the location error', async (_label, site, name) => {
        const result = await Backup.create(site, name, location, path.join(sitesDir, 'demo'));
        expect(result).toEqual({ type: 'app-backup-create-error', status: false, error: 'core.backup.locationDoesNotExists' });
    });

    describe('a media file removed while the backup reads the folder', () => {
        /** Starts a backup of a site with three images whose looks wait from the first of them on; answers once it waits. */
        const startHeldBackup = async () => {
            const siteDir = path.join(sitesDir, 'demo');
            writeSiteInput(siteDir, { name: 'demo' });
            const folder = path.join(siteDir, 'input', 'media', 'posts', '1');
            fs.mkdirSync(folder, { recursive: true });
            for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) {
                fs.writeFileSync(path.join(folder, name), name);
            }
            // A promise runs its executor at once, so both functions are assigned before anything
            // below can call them; the exclamation marks tell TypeScript so.
            let release!: () => void;
            let reached!: () => void;
            const gate = new Promise<void>((resolve) => (release = resolve));
            const waiting = new Promise<void>((resolve) => (reached = resolve));
            // The real function is taken before the spy replaces it. Looked up later, `fs.lstat`
            // would be the mock calling itself.
            const lstat = fs.lstat.bind(fs);
            vi.spyOn(fs, 'lstat').mockImplementation(((entryPath: fs.PathLike, callback: (error: NodeJS.ErrnoException | null, stats: fs.Stats) => void) => {
                // The separator at the end limits the hold to entries inside the image folder. The
                // folder itself and the rest of the site pass straight through, so the backup gets
                // as far as the images and stops there.
                if (!String(entryPath).startsWith(folder + path.sep)) {
                    return lstat(entryPath, callback);
                }
                // May run for several images; a promise settles once, so the later calls change
                // nothing.
                reached();
                // The real look happens after the release and therefore sees the disk as the test
                // has left it by then, not as it was when the backup asked.
                void gate.then(() => lstat(entryPath, callback));
            }) as typeof fs.lstat);
            // Not awaited, because the backup cannot finish before the test calls `release`.
            // Waiting for `waiting` instead makes sure that it has reached the images.
            const created = Backup.create('demo', 'moment', location, siteDir);
            await waiting;
            // The promise travels inside an object on purpose: an async function that returned it
            // directly would wait for it, and the test would hang with the gate still closed.
            return { created, release, folder };
        };

        it('by the site itself (a save that no longer names it), stays until the backup has it, then goes', async () => {
            const { created, release, folder } = await startHeldBackup();
            // The callback says which names are still in use. `a.jpg` is kept, so `b.jpg` and
            // `c.jpg` are to go; the next call then asks for the whole folder to go.
            removeUnusedFiles(folder, fs.readdirSync(folder), (name) => name === 'a.jpg', () => {});
            FeaturedImages.deleteImagesDirectory(path.join(sitesDir, 'demo'), 'posts', 1);
            // All three files are still in place: removals by the site are put off while a backup
            // of it is running.
            expect(fs.readdirSync(folder).sort()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
            release();

            expect(await created).toMatchObject({ type: 'app-backup-create-success' });
            const names = (await readTar(path.join(backupsDir(), 'moment.tar'))).map((entry) => entry.name);
            expect(names).toEqual(expect.arrayContaining(['input/media/posts/1/a.jpg', 'input/media/posts/1/b.jpg', 'input/media/posts/1/c.jpg']));
            // The removals that were put off have been carried out by the time create answers.
            expect(fs.existsSync(folder)).toBe(false);
        });

        it('keeps a file made anew under a removed name while the backup ran', async () => {
            const { created, release, folder } = await startHeldBackup();
            removeUnusedFiles(folder, ['b.jpg'], () => false, () => {});
            // The old `b.jpg` is already marked for removal when a new file takes its name.
            // Carrying out the removal by name alone would delete the new upload.
            fs.writeFileSync(path.join(folder, 'b.jpg'), 'uploaded again');
            release();

            expect(await created).toMatchObject({ type: 'app-backup-create-success' });
            expect(fs.readFileSync(path.join(folder, 'b.jpg'), 'utf8')).toBe('uploaded again');
        });

        it('by another program, makes no backup, says why and leaves nothing behind', async () => {
            const { created, release, folder } = await startHeldBackup();
            // Deletes the file directly, past the functions that wait for a backup. The held look
            // at it then fails, and the archive would lack a file that the backup had already
            // listed.
            fs.rmSync(path.join(folder, 'b.jpg'));
            release();

            expect(await created).toMatchObject({ type: 'app-backup-create-error', status: false, error: 'core.backup.filesChanged' });
            expect(fs.readdirSync(backupsDir())).toEqual([]);
        });
    });

    it('reports the system\'s reason, without the paths it names, for a site without an input folder', async () => {
        vi.spyOn(console, 'error').mockImplementation(() => {});
        const result = await Backup.create('demo', 'backup', location, path.join(sitesDir, 'missing'));
        // The reason keeps the system's own code and words, here ENOENT, so that the user learns
        // the cause.
        expect(result).toMatchObject({ type: 'app-backup-create-error', status: false, error: 'core.backup.createFailed', reason: expect.stringMatching(/^ENOENT/) });
        // Searching the whole result as text catches a path in any field, not just in `reason`.
        expect(JSON.stringify(result)).not.toContain(sitesDir);
        expect(fs.readdirSync(backupsDir())).toEqual([]);
    });
});

describe('rename and remove', () => {
    beforeEach(() => {
        fs.mkdirSync(backupsDir());
        for (const name of ['first.tar', 'second.tar', 'notes.txt']) {
            // Each file contains its own name, so a test can tell which file it was after a rename
            // or a move to the trash.
            fs.writeFileSync(path.join(backupsDir(), name), name);
        }
    });

    it.each([
        ['onto an existing archive', 'first', 'second'],
        ['from a missing archive', 'missing', 'new'],
        ['out of the folder', 'first', '../first']
    ])('refuses a rename %s and changes nothing', (_label, from, to) => {
        // Taken of the whole location and not only of the site's folder, so a file that ended up
        // one level higher would be noticed.
        const before = snapshot(location);
        expect(Backup.rename('demo', from, to, location)).toMatchObject({ status: false });
        expect(snapshot(location)).toEqual(before);
    });

    // The typed name goes through the same rule as the name of a new backup. In the second row the
    // outer spaces go and the gaps become single hyphens, giving `Two-words-kept`. In the third
    // the dots, the slash and the `ä` are dropped, giving `ausgabe`, so a typed path cannot lead
    // out of the folder.
    it.each([
        ['renamed', 'renamed.tar'],
        ['  Two  words - kept ', 'Two-words-kept.tar'],
        ['../ausgabe.ä', 'ausgabe.tar']
    ])('renames an archive in place as %j, named by the rule of a new backup', (typed, file) => {
        expect(Backup.rename('demo', 'first', typed, location)).toMatchObject({ status: true, backups: expect.arrayContaining([expect.objectContaining({ name: file })]) });
        // The text inside is still that of the old archive, which shows a move and not a new file.
        expect(fs.readFileSync(path.join(backupsDir(), file), 'utf8')).toBe('first.tar');
    });

    it.each(['', ' !?* ', 42])('refuses the new name %j, which keeps no character, and changes nothing', (typed) => {
        const before = snapshot(location);
        expect(Backup.rename('demo', 'first', typed, location)).toMatchObject({ status: false });
        expect(snapshot(location)).toEqual(before);
    });

    it('moves archives to the trash until the first that fails', async () => {
        // Names are handled in the order given. `first.tar` goes to the trash, `missing.tar`
        // fails, and `second.tar` is not tried. The status is false, yet the list returned is
        // already up to date, so the caller can show what is left.
        const result = await Backup.remove('demo', ['first.tar', 'missing.tar', 'second.tar'], location);
        expect(result.status).toBe(false);
        expect(result.backups && result.backups.map((entry) => entry.name)).toEqual(['second.tar']);
        const trashFiles = path.join(trashHome, 'share', 'Trash', 'files');
        expect(fs.readdirSync(trashFiles).map((name) => fs.readFileSync(path.join(trashFiles, name), 'utf8'))).toEqual(['first.tar']);
    });

    // The second name resolves to an archive that exists in this very folder. It is refused all
    // the same, so the form of the name counts and not just where it leads.
    it.each([
        ['a file that is no archive', ['notes.txt']],
        ['a name leading out of the folder', ['../demo/first.tar']],
        ['a link to an archive elsewhere', ['link.tar']]
    ])('refuses to remove %s', async (_label, names) => {
        fs.mkdirSync(path.join(location, 'other'));
        fs.writeFileSync(path.join(location, 'other', 'keep.tar'), 'keep');
        // The link passes for an archive by name, while its target belongs to another folder. Both
        // the link and the target must survive.
        fs.symlinkSync(path.join(location, 'other', 'keep.tar'), path.join(backupsDir(), 'link.tar'));
        const result = await Backup.remove('demo', names, location);
        expect(result.status).toBe(false);
        expect(fs.readdirSync(backupsDir()).sort()).toEqual(['first.tar', 'link.tar', 'notes.txt', 'second.tar']);
        expect(fs.existsSync(path.join(location, 'other', 'keep.tar'))).toBe(true);
    });
});

describe('restore', () => {
    let siteDir: string;

    beforeEach(() => {
        siteDir = path.join(sitesDir, 'demo');
        // `current` is the marker inside the database. Reading it back later tells which database
        // is in place without comparing bytes.
        writeSiteInput(siteDir, { name: 'demo', displayName: 'Current' }, 'current');
        fs.mkdirSync(path.join(siteDir, 'output'));
        fs.mkdirSync(backupsDir());
    });

    async function archive(name: string, entries: TarEntrySpec[]): Promise<string> {
        await writeTar(path.join(backupsDir(), name), entries);
        return name;
    }

    it('round-trips a backup made by create and closes the site\'s database first', async () => {
        fs.writeFileSync(path.join(siteDir, 'input', 'media', 'posts', 'photo.jpg'), 'jpeg');
        await Backup.create('demo', 'before', location, siteDir);
        // Changed after the backup was made, so finding `current` again after the restore means
        // that the database came out of the archive.
        fs.writeFileSync(path.join(siteDir, 'input', 'db.sqlite'), markedDatabase('changed later'));
        const closed: string[] = [];

        expect(await restore('before.tar', { getDbForSite: () => false, setDbForSite: () => undefined, closeDbForSite: (name) => closed.push(name) })).toEqual({ type: 'app-backup-restore-success', status: true });

        expect(closed).toEqual(['demo']);
        expect(databaseMarker(path.join(siteDir, 'input', 'db.sqlite'))).toBe('current');
        expect(fs.readFileSync(path.join(siteDir, 'input', 'media', 'posts', 'photo.jpg'), 'utf8')).toBe('jpeg');
        // The site folder is replaced as a whole: `output` is gone because it was not packed, and
        // `backup-date.log` lies beside `input` as it did in the archive.
        expect(fs.readdirSync(siteDir).sort()).toEqual(['backup-date.log', 'input']);
        // Working folders are placed next to the site, so one left behind would be listed here.
        expect(fs.readdirSync(sitesDir)).toEqual(['demo']);
        // Unpacked with the archive's fixed modes, the site is still the user's alone.
        expect([siteDir, path.join(siteDir, 'input'), path.join(siteDir, 'input', 'db.sqlite')].map((entry) => fs.statSync(entry).mode & 0o777))
            .toEqual([0o700, 0o700, 0o600]);
    });

    it('restores an archive made on Windows with 0666 everywhere and gives it the site\'s name', async () => {
        // With 0o666 a folder has no execute bit, and even its owner could not enter it to unpack
        // the files below. The fixed modes make such an archive usable.
        await archive('windows.tar', backupEntries({ name: 'other-site', displayName: 'Other' }, 0o666));
        expect(await restore('windows.tar')).toMatchObject({ status: true });
        const configDir = path.join(siteDir, 'input', 'config');
        expect(fs.statSync(configDir).mode & 0o700).toBe(0o700);
        expect(fs.statSync(path.join(configDir, 'site.config.json')).mode & 0o111).toBe(0);
        // The folder name and the `name` field have to agree, so `other-site` becomes `demo`; the
        // display name is the user's text and stays as archived.
        expect(readJson(path.join(configDir, 'site.config.json'))).toEqual({ name: 'demo', displayName: 'Other' });
    });

    it.each([
        ['a file of 1024 bytes that is no tar archive', null],
        ['an archive without a database', backupEntries({ name: 'demo' }, 0o644).filter((entry) => entry.name !== 'input/db.sqlite')]
    ])('refuses %s and leaves the site as it was', async (_label, entries) => {
        if (entries) {
            await archive('broken.tar', entries);
        } else {
            // Forty times 30 characters make 1200, cut to 1024. That is exactly two tar blocks of
            // 512 bytes, so the size alone does not give the file away and its content has to be
            // checked.
            fs.writeFileSync(path.join(backupsDir(), 'broken.tar'), 'not a tar archive, only text. '.repeat(40).slice(0, 1024));
        }
        const before = snapshot(siteDir);
        expect(await restore('broken.tar')).toEqual({ type: 'app-backup-restore-error', status: false, error: 'core.backup.errorDuringReadingBackupFile' });
        expect(snapshot(siteDir)).toEqual(before);
    });

    it.each([
        ['its database header overwritten', 'input/db.sqlite', damagedDatabase('header'), 'core.backup.databaseDamaged'],
        ['a page of its database filled with noise', 'input/db.sqlite', damagedDatabase('page'), 'core.backup.databaseDamaged'],
        ['its site.config.json cut short', 'input/config/site.config.json', '{"name": "demo", "displayNa', 'core.backup.siteConfigDamaged'],
        ['a menu.config.json that is no JSON', 'input/config/menu.config.json', 'menu', 'core.backup.siteConfigDamaged']
    ])('refuses a backup with %s, naming the fault, and leaves the site as it was', async (_label, file, data, error) => {
        // Takes out the intact entry before the damaged one is added, so the archive holds the
        // file once and it is plain which version is examined.
        const entries = backupEntries({ name: 'demo' }, 0o644).filter((entry) => entry.name !== file);
        await archive('damaged.tar', [...entries, { name: file, data }]);
        const before = snapshot(siteDir);
        expect(await restore('damaged.tar')).toEqual({ type: 'app-backup-restore-error', status: false, error });
        expect(snapshot(siteDir)).toEqual(before);
        // The marker is read through the database itself, which also shows that the site's own
        // file still opens.
        expect(databaseMarker(path.join(siteDir, 'input', 'db.sqlite'))).toBe('current');
        expect(fs.readdirSync(sitesDir)).toEqual(['demo']);
    });

    it('says that the disk is full when the backup does not fit, and leaves the site as it was', async () => {
        const disk = path.join(root, 'small-disk');
        const unmount = mountSmallDisk(disk, '1m');
        try {
            // The sites folder is on the small disk and the archive outside it, so it is the
            // unpacking that runs out of room and not the reading.
            const smallSites = path.join(disk, 'sites');
            writeSiteInput(path.join(smallSites, 'demo'), { name: 'demo' }, 'current');
            const before = snapshot(path.join(smallSites, 'demo'));
            // The file takes 2 MiB and the disk holds 1 MiB, so it cannot fit however little the
            // rest needs.
            await archive('large.tar', [...backupEntries({ name: 'demo' }, 0o644), { name: 'input/media/posts/large.bin', data: 'x'.repeat(2 * 1024 * 1024) }]);

            expect(await Backup.restore('demo', 'large.tar', location, smallSites)).toEqual({ type: 'app-backup-restore-error', status: false, error: 'core.backup.diskFull' });
            expect(snapshot(path.join(smallSites, 'demo'))).toEqual(before);
            expect(fs.readdirSync(smallSites)).toEqual(['demo']);
        } finally {
            // Runs after a failed expectation too; a disk still mounted would keep the teardown
            // from removing the folder.
            unmount();
        }
    });

    it('writes nothing outside the temporary folder, whatever the entries say', async () => {
        const outside = path.join(root, 'outside');
        fs.mkdirSync(outside);
        fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
        // The entries try the ways a name can point elsewhere: a link to an outside folder
        // followed by a file beneath that link, a path climbing with `..`, an absolute path, and
        // hard links with a relative and an absolute target.
        await archive('hostile.tar', [
            ...backupEntries({ name: 'demo' }, 0o644),
            { name: 'input/escape', type: 'symlink', linkname: outside },
            { name: 'input/escape/through-link.txt', data: 'owned' },
            { name: 'input/../../outside.txt', data: 'owned' },
            { name: '////tmp/folvet-abs.txt', data: 'owned' },
            { name: 'input/hard', type: 'link', linkname: '../../outside/secret.txt' },
            { name: 'input/hard2', type: 'link', linkname: path.join(outside, 'secret.txt') }
        ]);

        // The restore as a whole succeeds. Entries of this kind are dealt with one by one and do
        // not spoil the site data around them.
        expect(await restore('hostile.tar')).toMatchObject({ status: true });

        expect(fs.readdirSync(outside)).toEqual(['secret.txt']);
        expect(fs.readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret');
        // Where `..` would lead depends on the folder the archive is unpacked in, so both levels
        // above the site are searched.
        expect(fs.existsSync(path.join(root, 'outside.txt'))).toBe(false);
        expect(fs.existsSync(path.join(sitesDir, 'outside.txt'))).toBe(false);
        expect(fs.existsSync('/tmp/folvet-abs.txt')).toBe(false);
        const escape = path.join(siteDir, 'input', 'escape');
        // The link was not created. `escape` is a real folder, so the file named beneath it had
        // nothing to follow out of the site.
        expect(fs.lstatSync(escape).isDirectory()).toBe(true);
        expect(fs.existsSync(path.join(siteDir, 'input', 'hard'))).toBe(false);
    });

    it('puts the old site back when the restored files cannot be moved in, and names the system\'s reason', async () => {
        await archive('good.tar', backupEntries({ name: 'demo' }, 0o644));
        const before = snapshot(siteDir);
        // Kept before the spy is set, so that the other renames can still be carried out.
        const rename = fs.promises.rename;
        vi.spyOn(fs.promises, 'rename').mockImplementation(async (from, to) => {
            // Fails just the moves that start from the unpacked files. Setting the old site aside
            // and bringing it back also use rename, and they must work for the rollback to be
            // seen.
            if (String(from).includes('~restore-')) {
                throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
            }
            return rename(from, to);
        });

        expect(await restore('good.tar')).toMatchObject({ status: false, error: 'core.backup.filesNotMoved', reason: 'EIO: i/o error' });
        expect(snapshot(siteDir)).toEqual(before);
        // Neither the unpacked files nor the old site set aside may remain under another name.
        expect(fs.readdirSync(sitesDir)).toEqual(['demo']);
        expect(logLines.some((line) => line.startsWith('(!) [BACKUP RESTORE] Unable to move the backup files:'))).toBe(true);
    });

    it.each([
        ['an invalid archive name', 'demo', '../x.tar', 'sites', 'core.backup.fileDoesNotExists'],
        ['a missing archive', 'demo', 'missing.tar', 'sites', 'core.backup.fileDoesNotExists'],
        ['an invalid site name', '..', 'good.tar', 'sites', 'core.backup.fileDoesNotExists'],
        ['a missing sites folder', 'demo', 'good.tar', 'nowhere', 'core.backup.destinationDirectoryDoesNotExists']
    ])('refuses %s', async (_label, site, archiveName, sitesFolder, error) => {
        // `good.tar` exists in all four rows, so a refusal comes from the one argument that the
        // row makes wrong.
        await archive('good.tar', backupEntries({ name: 'demo' }, 0o644));
        expect(await Backup.restore(site, archiveName, location, path.join(root, sitesFolder))).toEqual({ type: 'app-backup-restore-error', status: false, error });
        expect(databaseMarker(path.join(siteDir, 'input', 'db.sqlite'))).toBe('current');
    });
});

describe('unpacking a tar archive', () => {
    it('stops at the most entries it takes', async () => {
        const archivePath = path.join(root, 'many.tar');
        await writeTar(archivePath, Array.from({ length: 6 }, (_, index) => ({ name: `input/${index}.txt`, data: 'x' })));
        await expect(unpackTarSafely(archivePath, tempDir, 3)).rejects.toBeInstanceOf(ArchiveUnpackError);
        // Entries are written while the archive is being read, so some files can already exist
        // when the limit is hit, but not more than the limit allows.
        expect(fs.readdirSync(path.join(tempDir, 'input')).length).toBeLessThanOrEqual(3);
        // The limit is inclusive: six entries pass with a limit of 6.
        await unpackTarSafely(archivePath, path.join(root, 'all'), 6);
        expect(fs.readdirSync(path.join(root, 'all', 'input'))).toHaveLength(6);
    });
});

describe('backups cut short', () => {
    let siteDir: string;

    beforeEach(() => {
        siteDir = path.join(sitesDir, 'demo');
        writeSiteInput(siteDir, { name: 'demo' });
        // 256 KiB is well above the 32 KiB that the failing stream takes, and it makes up most of
        // the archive, so a cut near the middle falls inside this entry.
        fs.writeFileSync(path.join(siteDir, 'input', 'media', 'posts', 'photo.jpg'), Buffer.alloc(256 * 1024, 7));
    });

    /** A write stream that takes the first 32 KiB, then fails as a full disk does. */
    function fullDiskAfter32KiB(): void {
        const createWriteStream = fs.createWriteStream;
        vi.spyOn(fs, 'createWriteStream').mockImplementation(((target: fs.PathLike, options?: never) => {
            // A real stream on the real path, so a partial file does appear on disk and the code
            // under test has something to clear away.
            const stream = createWriteStream(target, options);
            let written = 0;
            const write = stream._write.bind(stream);
            stream._write = (chunk: Buffer, encoding, callback) => {
                // Counts before writing: the chunk that would cross the limit is refused whole, so
                // the file ends at or below 32 KiB.
                written += chunk.length;
                if (written > 32 * 1024) {
                    // Handing the error to the callback is how a stream reports a failed write. It
                    // then reaches the packer by the usual way, with the code ENOSPC that Node
                    // gives for a full disk.
                    callback(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
                    return;
                }
                write(chunk, encoding, callback);
            };
            return stream;
        }) as typeof fs.createWriteStream);
    }

    it('fails on a full disk with the disk-full message and leaves no file behind, listed or not', async () => {
        fullDiskAfter32KiB();
        expect(await Backup.create('demo', 'full', location, siteDir)).toEqual({ type: 'app-backup-create-error', status: false, error: 'core.backup.createDiskFull' });
        vi.mocked(fs.createWriteStream).mockRestore();
        // Reads the folder itself, because the list shows `.tar` files alone and would hide a
        // leftover with another ending.
        expect(fs.readdirSync(backupsDir())).toEqual([]);
        expect(Backup.loadList('demo', location)).toEqual([]);
    });

    // Tar works in blocks of 512 bytes. Half the size plus 100 falls between two boundaries; the
    // size divided by 1024, rounded down and times 512 is about half as well, but on a boundary,
    // where the length looks right. The last row removes the two zero blocks that end an archive
    // and leaves its entries complete.
    it.each([
        ['cut inside an entry', (size: number) => Math.floor(size / 2) + 100],
        ['cut at a block boundary inside an entry', (size: number) => Math.floor(size / 1024) * 512],
        ['without its closing blocks', (size: number) => size - 1024]
    ])('flags an archive of an earlier version %s and refuses to restore it', async (_label, cutAt) => {
        await Backup.create('demo', 'good', location, siteDir);
        const good = path.join(backupsDir(), 'good.tar');
        const torn = path.join(backupsDir(), 'torn.tar');
        fs.copyFileSync(good, torn);
        fs.truncateSync(torn, cutAt(fs.statSync(good).size));

        const list = Backup.loadList('demo', location) || [];
        // `damaged` is absent on a whole archive; the fallback turns that into false so the two
        // can be compared.
        expect(Object.fromEntries(list.map((entry) => [entry.name, entry.damaged ?? false]))).toEqual({ 'good.tar': false, 'torn.tar': true });
        const before = snapshot(siteDir);
        expect(await restore('torn.tar')).toEqual({ type: 'app-backup-restore-error', status: false, error: 'core.backup.errorDuringReadingBackupFile' });
        expect(snapshot(siteDir)).toEqual(before);
    });

    it('takes a whole archive made elsewhere whose last entry is large', async () => {
        const archivePath = path.join(backupsDir(), 'elsewhere.tar');
        fs.mkdirSync(backupsDir(), { recursive: true });
        // The last entry is a media file and not `backup-date.log`, so completeness cannot be
        // judged by looking for that entry at the end.
        await writeTar(archivePath, [...backupEntries({ name: 'demo' }, 0o644), { name: 'input/media/big.txt', data: 'x'.repeat(100 * 1024) }]);
        expect(isCompleteBackupArchive(archivePath)).toBe(true);
        // 2048 bytes are more than the two closing blocks of 512 bytes, so more than the end mark
        // is missing.
        fs.truncateSync(archivePath, fs.statSync(archivePath).size - 2048);
        expect(isCompleteBackupArchive(archivePath)).toBe(false);
    });

    it('leaves a start nothing of a killed backup, the database copy\'s journal included, and keeps the archives', async () => {
        // What SQLite and the packer have open at the moments a kill can land.
        const left = ['first.tar.0badf00d.partial', 'first.tar.0badf00d.db-snapshot', 'first.tar.0badf00d.db-snapshot-journal',
            'first.tar.0badf00d.db-snapshot-wal', 'first.tar.0badf00d.db-snapshot-shm'];
        // These names come close to the leftovers without matching: the working endings count only
        // at the very end of a name and after an archive's name with its run id.
        const kept = ['first.tar', 'notes.tar.journal', 'photo.db-snapshot-journal.jpg'];
        fs.mkdirSync(backupsDir(), { recursive: true });
        for (const name of [...left, ...kept]) {
            fs.writeFileSync(path.join(backupsDir(), name), 'x');
        }
        // Takes the location and not a site, so a single call at a start covers the folders of the
        // sites below it.
        await Backup.removeUnfinished(location);
        expect(fs.readdirSync(backupsDir()).sort()).toEqual([...kept].sort());
    });

    describe('killed while it runs', () => {
        const runner = path.resolve(import.meta.dirname, '../../support/workers/backup-run.ts');
        // The runner is TypeScript, so the child process needs this loader before Node can run it.
        const tsx = path.resolve(import.meta.dirname, '../../../node_modules/tsx/dist/esm/index.mjs');

        beforeEach(() => {
            // Enough to pack for about a second, so the kills land while the archive is written.
            const data = Buffer.alloc(32 * 1024);
            // 3000 files of 32 KiB come to about 94 MiB.
            for (let index = 0; index < 3000; index++) {
                // Writes the index into the first four bytes, so the files differ although one
                // buffer serves them all. Reusing it works because writeFileSync is done with it
                // before the next round.
                data.writeUInt32LE(index, 0);
                fs.writeFileSync(path.join(siteDir, 'input', 'media', 'posts', `${index}.bin`), data);
            }
            fs.rmSync(path.join(siteDir, 'input', 'db.sqlite'));
            const database = openDatabase(path.join(siteDir, 'input', 'db.sqlite'));
            database.exec("CREATE TABLE posts (title TEXT); INSERT INTO posts VALUES ('first')");
            database.close();
        });

        it.each([30, 150, 600])('at %i ms lists no torn archive after the restart, and leaves no leftover', async (delayMs) => {
            const child = spawn(process.execPath, ['--import', tsx, runner, siteDir, location], { stdio: ['ignore', 'pipe', 'pipe'] });
            let output = '';
            child.stdout.on('data', (chunk: Buffer) => {
                output += chunk.toString();
            });
            // Waits for the child to report that it is packing, so the delay counts from there and
            // not from the start of the process, which takes a varying time.
            await vi.waitFor(() => expect(output).toContain('packing'), { timeout: 10000 });
            await new Promise((resolve) => setTimeout(resolve, delayMs));
            // The listener is attached before the kill so that the exit cannot be missed.
            const exited = new Promise((resolve) => child.once('exit', resolve));
            // SIGKILL cannot be caught, so the child gets no chance to tidy up. What it leaves is
            // what a crash or a power cut would leave to the next start.
            child.kill('SIGKILL');
            await exited;

            // Creating the events object starts the clearing, as a start of the application does;
            // `unfinishedRemoved` settles when it is done. It is told to be the only instance,
            // since a second one could otherwise clear away files that a running backup still
            // needs.
            const events = new BackupEvents({ appDir: root, isOnlyInstance: true, appConfig: { backupsLocation: location }, ipcHandlers: { on: () => undefined } } as never);
            await events.unfinishedRemoved;

            const list = Backup.loadList('demo', location) || [];
            // A fast machine can finish the backup within the longest delay. Both outcomes are
            // accepted: a complete archive if the child reported success, none at all otherwise.
            const finished = output.includes('app-backup-create-success');
            expect(list.map((entry) => entry.name)).toEqual(finished ? ['killed.tar'] : []);
            expect(list.every((entry) => entry.damaged === undefined)).toBe(true);
            expect(fs.readdirSync(backupsDir())).toEqual(finished ? ['killed.tar'] : []);
        }, 30000);
    });
});
