/*
 * Kills restores at chosen points, starts the application again and checks that the site is wholly
 * the old one or wholly the restored one. `siteState` reduces a site to comparable data,
 * `siteWithBackup` makes a site whose present state differs from its backup, and `runUntil` runs a
 * restore in a child process up to a named stop. Further cases cover a full disk, a restored
 * folder that does not open and folders left under older names. `sitesDir` is shared state, set
 * before each case and moved to a mounted disk by some.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Backup } from '../../../back-end/backup/backup.js';
import { Site } from '../../../back-end/site-lifecycle/site.js';
import { SiteFolderSwap } from '../../../back-end/sites/site-folder-swap.js';
import { useAppShell } from '../../support/app-shell.js';
import { damagedDatabase } from '../../support/archives.js';
import { killAtStop } from '../../support/kill-at-stop.js';
import { fillSiteDatabase, makeSite } from '../../support/sites.js';
import { mountSmallDisk } from '../../support/small-disk.js';

const appShell = useAppShell();
const runner = path.resolve(import.meta.dirname, '../../support/workers/restore-run.ts');
const SITE = 'big-site';
const WINDOW_ID = 7;

let sitesDir: string;
let unmount: (() => void) | undefined;

/** Every row of every table, every file's sha256 below input, and the settings apart from what a restore gives anew. */
function siteState(siteDir: string): Record<string, unknown> {
    const db = new Database(path.join(siteDir, 'input', 'db.sqlite'), { readonly: true, fileMustExist: true });
    const rows: Record<string, string[]> = {};
    try {
        for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>) {
            // Rows are compared as sorted JSON texts, so the order in which SQLite returns them
            // does not matter.
            rows[name] = (db.prepare(`SELECT * FROM "${name}"`).all() as unknown[]).map((row) => JSON.stringify(row)).sort();
        }
    } finally {
        db.close();
    }
    const files: Record<string, string> = {};
    const inputDir = path.join(siteDir, 'input');
    for (const entry of (fs.readdirSync(inputDir, { recursive: true }) as string[]).sort()) {
        const full = path.join(inputDir, entry);
        // The database is compared by its rows and the settings by their content, so both files
        // are left out of the hashes. `lstat` makes the check pass over folders and symbolic
        // links.
        if (entry !== 'db.sqlite' && entry !== path.join('config', 'site.config.json') && fs.lstatSync(full).isFile()) {
            files[entry] = crypto.createHash('sha256').update(fs.readFileSync(full)).digest('hex');
        }
    }
    const { uuid: _uuid, deployment: _deployment, ...settings } = JSON.parse(fs.readFileSync(path.join(inputDir, 'config', 'site.config.json'), 'utf8'));
    return { rows, files, settings };
}

/** The site with posts and media, its backup, and then changes made after the backup; both states. */
async function siteWithBackup(): Promise<{ backup: Record<string, unknown>; before: Record<string, unknown>; archive: string }> {
    const siteDir = makeSite(appShell.appDir, sitesDir, SITE, { displayName: 'Big Site' }).siteDir;
    // As a start repairs it, so that the repair after the kill changes nothing.
    Site.checkFilesConsistency({ appDir: appShell.appDir, sitesDir, sites: {}, closeDbForSite: () => undefined }, SITE);
    fillSiteDatabase(path.join(siteDir, 'input', 'db.sqlite'), { posts: 40, pages: 3, tags: 6, authors: 2, tagsPerPost: 2 });
    const mediaDir = path.join(siteDir, 'input', 'media', 'posts', '1');
    fs.mkdirSync(mediaDir, { recursive: true });
    // 24 images of 96 KiB make 2.25 MiB in all, and their random bytes give each one its own hash,
    // so swapped or cut files would show.
    for (let index = 0; index < 24; index++) {
        fs.writeFileSync(path.join(mediaDir, `image-${index}.jpg`), crypto.randomBytes(96 * 1024));
    }
    const backupsLocation = path.join(appShell.appDir, 'backups');
    fs.mkdirSync(backupsLocation, { recursive: true });
    expect(await Backup.create(SITE, 'before', backupsLocation, siteDir)).toMatchObject({ type: 'app-backup-create-success' });
    // Taken after the backup and before the changes, so it stands for the archive's content.
    const backup = siteState(siteDir);

    const db = new Database(path.join(siteDir, 'input', 'db.sqlite'));
    // One changed row, one deleted row, one replaced file and one extra file: a restore that only
    // added or overwrote things would leave a difference in `siteState`.
    db.prepare("UPDATE posts SET title = 'Changed after the backup ✓ مرحبا' WHERE id = 1").run();
    db.prepare('DELETE FROM posts WHERE id = 2').run();
    db.close();
    fs.writeFileSync(path.join(mediaDir, 'image-0.jpg'), crypto.randomBytes(50 * 1024));
    fs.writeFileSync(path.join(mediaDir, 'added-later.jpg'), crypto.randomBytes(10 * 1024));
    return { backup, before: siteState(siteDir), archive: path.join(backupsLocation, SITE, 'before.tar') };
}

function runUntil(stop: string, args: string[]): Promise<void> {
    return killAtStop(runner, stop, args);
}

beforeEach(() => {
    // Only `config` is made here; creating `sitesDir` is left to the cases, because some move it
    // to another disk first.
    sitesDir = path.join(appShell.appDir, 'sites');
    fs.mkdirSync(path.join(appShell.appDir, 'config'), { recursive: true });
});

afterEach(() => {
    // Cleared after use, so that a later case without a disk does not unmount again.
    unmount?.();
    unmount = undefined;
});

describe('a restore killed midway', () => {
    // A kill while the new folder is being filled leaves the old site in force. From `aside` on,
    // the next start has to end with the restored state, on one drive as on two.
    it.each([
        ['backup', 'the same drive', 'filling', 'before'],
        ['backup', 'the same drive', 'aside', 'backup'],
        ['backup', 'the same drive', 'swapped', 'backup'],
        ['backup', 'another drive', 'filling', 'before'],
        ['backup', 'another drive', 'aside', 'backup'],
        ['backup', 'another drive', 'swapped', 'backup'],
        ['install', 'the same drive', 'filling', 'before'],
        ['install', 'the same drive', 'aside', 'backup'],
        ['install', 'the same drive', 'swapped', 'backup'],
        ['install', 'another drive', 'filling', 'before'],
        ['install', 'another drive', 'aside', 'backup'],
        ['install', 'another drive', 'swapped', 'backup']
    ])('(%s, sites folder on %s, killed at "%s") opens after a start as the site %s it, and leaves nothing beside it', async (kind, drive, stop, expected) => {
        if (drive === 'another drive') {
            const disk = path.join(appShell.shell.root, 'other-drive');
            // Mounted before anything is written there, since a mount hides files put into the
            // folder earlier.
            unmount = mountSmallDisk(disk, '64m');
            sitesDir = path.join(disk, 'sites');
            // The start below gets no folder passed, so it has to find the moved one through this
            // setting.
            fs.writeFileSync(path.join(appShell.appDir, 'config', 'app-config.json'), JSON.stringify({ sitesLocation: sitesDir }));
        }
        fs.mkdirSync(sitesDir, { recursive: true });
        const states = await siteWithBackup();
        if (kind === 'backup') {
            await runUntil(stop, ['backup', sitesDir, path.join(appShell.appDir, 'backups'), SITE, 'before.tar']);
        } else {
            // The archive is checked here under the window id, and the child then installs what it
            // finds for that same id; it is not given the archive.
            const owner = { appDir: appShell.appDir, sitesDir, sites: {}, closeDbForSite: () => undefined };
            expect(await Site.checkWebsiteBackup(owner, states.archive, WINDOW_ID)).toMatchObject({ status: 'success' });
            await runUntil(stop, ['install', appShell.appDir, sitesDir, 'Big Site', String(WINDOW_ID)]);
        }

        const application = appShell.start();
        try {
            // Recovery runs on after the start returns, so the folders are looked at only once it
            // has ended.
            await application.siteFoldersRecovery;
            expect(application.sitesDir).toBe(sitesDir);
            expect(Object.keys(application.sites)).toEqual([SITE]);
            expect(fs.readdirSync(sitesDir)).toEqual([SITE]);
            const window = appShell.shell.windows.created[0];
            // The switch shows that the site can be opened. Its answer is read right after the
            // send, so the handler has to reply without waiting.
            appShell.shell.ipcMain.send(window.webContents, 'app-site-switch', { site: SITE });
            expect(window.webContents.sentOn('app-site-switched')[0][0]).toMatchObject({ status: true });
        } finally {
            application.closeAllDbs();
        }
        // Read after the databases are closed and compared as a whole, so a mix of old and new
        // files would fail.
        expect(siteState(path.join(sitesDir, SITE))).toEqual(expected === 'before' ? states.before : states.backup);
    }, 60000);
});

describe('an install from a backup that does not fit on the disk', () => {
    it('says that the disk is full and leaves the site there as it was, with nothing beside it', async () => {
        const disk = path.join(appShell.shell.root, 'small-disk');
        unmount = mountSmallDisk(disk, '4m');
        sitesDir = path.join(disk, 'sites');
        fs.mkdirSync(sitesDir, { recursive: true });
        const siteDir = makeSite(appShell.appDir, sitesDir, SITE, { displayName: 'Big Site' }).siteDir;
        const before = siteState(siteDir);
        const owner = { appDir: appShell.appDir, sitesDir, sites: {}, closeDbForSite: () => undefined };
        // Puts a copy of the site where an unpacked backup is looked for, instead of going through
        // an archive.
        const unpacked = Site.backupTempDir(owner, WINDOW_ID);
        fs.mkdirSync(path.dirname(unpacked), { recursive: true });
        fs.cpSync(siteDir, unpacked, { recursive: true });
        // 6 MiB is more than the `4m` disk holds, so copying the unpacked folder onto it must run
        // out of space.
        fs.writeFileSync(path.join(unpacked, 'input', 'media', 'large.bin'), crypto.randomBytes(6 * 1024 * 1024));

        expect(await Site.restoreFromBackup(owner, 'Big Site', WINDOW_ID)).toEqual({ status: 'error', type: 'disk-full' });
        expect(fs.readdirSync(sitesDir)).toEqual([SITE]);
        expect(siteState(siteDir)).toEqual(before);
    });
});

describe('a swap whose restored folder does not open', () => {
    it('puts the old folder back and leaves nothing beside it', async () => {
        fs.mkdirSync(sitesDir, { recursive: true });
        const siteDir = path.join(sitesDir, SITE);
        fs.mkdirSync(siteDir);
        fs.writeFileSync(path.join(siteDir, 'old.txt'), 'old');
        const swap = new SiteFolderSwap(siteDir);
        // The swap takes over what lies in `stagingDir`, so the new folder is filled beforehand.
        fs.mkdirSync(swap.stagingDir);
        fs.writeFileSync(path.join(swap.stagingDir, 'new.txt'), 'new');

        // A throw from the callback has to undo the swap and still reach the caller.
        await expect(swap.swap(() => {
            throw new Error('not a database');
        })).rejects.toThrow('not a database');
        expect(fs.readdirSync(sitesDir)).toEqual([SITE]);
        expect(fs.readdirSync(siteDir)).toEqual(['old.txt']);
    });
});

describe('a start after a kill that left a swapped-in folder whose database does not open', () => {
    it('puts the old folder back and leaves nothing beside it', async () => {
        fs.mkdirSync(sitesDir, { recursive: true });
        const siteDir = makeSite(appShell.appDir, sitesDir, SITE, { displayName: 'Big Site' }).siteDir;
        // The repair a start makes is done in advance, so that it does not count as a difference
        // at the end.
        Site.checkFilesConsistency({ appDir: appShell.appDir, sitesDir, sites: {}, closeDbForSite: () => undefined }, SITE);
        fs.writeFileSync(path.join(siteDir, 'input', 'media', 'old.txt'), 'old');
        const before = siteState(siteDir);
        const swap = new SiteFolderSwap(siteDir);
        // Rebuilds by hand what a kill after the swap leaves: the old folder aside and a new one
        // in its place, here with a damaged database.
        fs.renameSync(siteDir, swap.asideDir);
        makeSite(appShell.appDir, sitesDir, SITE, { displayName: 'Big Site' });
        fs.writeFileSync(path.join(siteDir, 'input', 'db.sqlite'), damagedDatabase('header'));

        const application = appShell.start();
        try {
            await application.siteFoldersRecovery;
            expect(fs.readdirSync(sitesDir)).toEqual([SITE]);
        } finally {
            application.closeAllDbs();
        }
        expect(siteState(siteDir)).toEqual(before);
    });
});

describe('what an earlier version left when a restore was cut short', () => {
    // The old files come back when the site folder is torn or missing. Beside a whole one nothing
    // is touched, so the leftover folder stays too.
    it.each([
        ['the old folder aside and a torn site folder', `${SITE}~before-restore-0123abcd`, 'torn', [SITE]],
        ['the old folder parked and no site folder', `.${SITE}-replaced-1700000000000`, 'missing', [SITE]],
        ['the old folder aside beside a whole site folder', `${SITE}~before-restore-0123abcd`, 'whole', [SITE, `${SITE}~before-restore-0123abcd`]]
    ])('with %s: a start gives the site its old files only where it is not whole', async (_label, leftover, siteFolder, entries) => {
        fs.mkdirSync(sitesDir, { recursive: true });
        const oldDir = makeSite(appShell.appDir, sitesDir, SITE, { displayName: 'Big Site' }).siteDir;
        fs.writeFileSync(path.join(oldDir, 'input', 'media', 'old.txt'), 'old');
        fs.renameSync(oldDir, path.join(sitesDir, leftover));
        // Torn means an `input` folder without database or settings. For `missing` neither branch
        // applies and the site folder stays absent.
        if (siteFolder === 'torn') {
            fs.mkdirSync(path.join(sitesDir, SITE, 'input', 'media'), { recursive: true });
        } else if (siteFolder === 'whole') {
            makeSite(appShell.appDir, sitesDir, SITE, { displayName: 'Big Site' });
        }

        const application = appShell.start();
        try {
            await application.siteFoldersRecovery;
            expect(Object.keys(application.sites)).toEqual([SITE]);
            expect(fs.readdirSync(sitesDir).sort()).toEqual(entries);
            // `old.txt` was written only into the folder put aside, so it tells which of the two
            // is now the site.
            expect(fs.existsSync(path.join(sitesDir, SITE, 'input', 'media', 'old.txt'))).toBe(siteFolder !== 'whole');
        } finally {
            application.closeAllDbs();
        }
    });
});
