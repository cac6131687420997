/*
 * Sends backup, restore and location requests from the windows of a running application and
 * compares the replies with the folders and databases left on disk. Every test gets its own shell,
 * application and `demo` site from the outer beforeEach, and a window usually switches to the site
 * before it asks for anything. Several tests make `fs.promises` fail or wait at a chosen path,
 * which brings a restore to a halt between two of its steps. Requests are sent without waiting, so
 * a test awaits the reply before it looks at the files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../../back-end/app/app.js';
import { declaredChannel } from '../../../shared/channels.js';
import { Site } from '../../../back-end/site-lifecycle/site.js';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../support/fake-shell.js';
import { backupEntries, writeTar } from '../../support/archives.js';
import { nextReplyOn as nextReply, startWithTwoWindows, type TwoWindows } from '../../support/window-messages.js';

/**
 * Reassigned before each test. The it.each tables are built earlier, while these are still unset,
 * so the tables reach them only through functions.
 */
let shell: FakeShell;
let application: App;
let first: FakeWindow;
let second: FakeWindow;
let send: TwoWindows['send'];

function backupsDir(site = 'demo'): string {
    return path.join(application.appDir, 'backups', site);
}

function dbPath(): string {
    return path.join(application.sitesDir!, 'demo', 'input', 'db.sqlite');
}

beforeEach(() => {
    shell = createFakeShell();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    ({ application, first, second, send } = startWithTwoWindows(shell));
    // Checked here so that a failed creation stops the setup itself instead of surfacing as an odd
    // reply in some test.
    expect(new Site(application, { name: 'demo', displayName: 'Demo', logo: { icon: '' } }).create('Anna')).toBe(true);
    application.loadSite('demo');
});

afterEach(() => {
    // The databases are closed before the folder goes, because some systems refuse to delete a
    // file that is still open.
    application.closeAllDbs();
    // Also takes away `fs.promises` spies left by a test that failed before its own mockRestore.
    vi.restoreAllMocks();
    fs.rmSync(shell.root, { recursive: true, force: true });
});

describe('requests with a bad payload', () => {
    // With the site held by the window, a failure can be put down to the payload and not to a
    // missing site.
    beforeEach(() => send(first, 'app-site-switch', { site: 'demo' }));

    // Each payload breaks one rule: a name that leaves its folder or contains a slash, a missing
    // or empty name, an empty list, or no payload at all.
    it.each([
        ['app-backups-list-load', 'app-backups-list-loaded', [{ site: '../demo' }]],
        ['app-backup-create', 'app-backup-created', [{ site: 'demo', filename: 'a/b' }]],
        ['app-backup-create', 'app-backup-created', [{ site: 'demo' }]],
        ['app-backup-remove', 'app-backup-removed', [{ site: 'demo', backupsNames: [] }]],
        ['app-backup-remove', 'app-backup-removed', [{ site: 'demo', backupsNames: ['../x.tar'] }]],
        ['app-backup-rename', 'app-backup-renamed', [{ site: 'demo', oldBackupName: 'a', newBackupName: '..' }]],
        ['app-backup-restore', 'app-backup-restored', [{ site: 'demo', backupName: '' }]],
        ['app-backup-restore', 'app-backup-restored', []]
    ])('%s gets the bare failure on %s', async (channel, reply, args) => {
        send(first, channel, ...args);
        // A load's failure also says why, for the window to tell.
        expect(await nextReply(first, reply)).toEqual(declaredChannel(channel)?.loads ? { status: false, error: expect.any(String) } : { status: false });
    });
});

describe('a backup made and restored through the channels', () => {
    it('is listed after it is made, and restores the site of this window after closing its database', async () => {
        send(first, 'app-site-switch', { site: 'demo' });
        expect(application.getDbForSite('demo')).not.toBe(false);

        send(first, 'app-backup-create', { site: 'demo', filename: 'first' });
        expect(await nextReply(first, 'app-backup-created')).toMatchObject({ status: true, backups: [{ name: 'first.tar' }] });
        send(first, 'app-backups-list-load', { site: 'demo' });
        expect(await nextReply(first, 'app-backups-list-loaded')).toMatchObject({ status: true, backups: [{ name: 'first.tar' }] });

        // Set after the backup is done, so only calls from the restore onwards count. The spy
        // still calls the real method, so the database is truly closed.
        const closeDb = vi.spyOn(application, 'closeDbForSite');
        send(first, 'app-backup-restore', { site: 'demo', backupName: 'first.tar' });
        expect(await nextReply(first, 'app-backup-restored')).toEqual({ status: true });
        expect(closeDb).toHaveBeenCalledWith('demo');
        // The exact list also proves that no working folder of the restore stays beside the site.
        expect(fs.readdirSync(application.sitesDir!)).toEqual(['demo']);

        send(first, 'app-site-reload', { siteName: 'demo' });
        expect(await nextReply(first, 'app-site-reloaded')).toMatchObject({ config: { name: 'demo' } });
    });

    it('refuses to restore a site another window holds, and keeps its files', async () => {
        // No backup has been made through the channels here, so the folder is created by hand
        // before the archive is written into it.
        fs.mkdirSync(backupsDir(), { recursive: true });
        await writeTar(path.join(backupsDir(), 'old.tar'), backupEntries({ name: 'demo' }, 0o644));
        // Only the second window takes the site; the first asks for the restore without holding
        // it.
        send(second, 'app-site-switch', { site: 'demo' });
        const before = fs.readFileSync(dbPath());

        send(first, 'app-backup-restore', { site: 'demo', backupName: 'old.tar' });
        expect(await nextReply(first, 'app-backup-restored')).toEqual({ status: false, error: 'core.backup.siteIsOpenInAnotherWindow' });
        expect(fs.readFileSync(dbPath())).toEqual(before);
        expect(application.getDbForSite('demo')).not.toBe(false);
    });

    it('answers the reading error for an archive that is no tar, with the database untouched', async () => {
        fs.mkdirSync(backupsDir(), { recursive: true });
        // 1024 bytes fill exactly two 512-byte tar blocks, so the length is plausible and only the
        // content shows that this is no archive.
        fs.writeFileSync(path.join(backupsDir(), 'noise.tar'), 'x'.repeat(1024));
        send(first, 'app-site-switch', { site: 'demo' });
        const before = fs.readFileSync(dbPath());
        send(first, 'app-backup-restore', { site: 'demo', backupName: 'noise.tar' });
        expect(await nextReply(first, 'app-backup-restored')).toEqual({ status: false, error: 'core.backup.errorDuringReadingBackupFile' });
        expect(fs.readFileSync(dbPath())).toEqual(before);
    });
});

describe('a restore whose swap of the folders fails', () => {
    /** The failure a folder holding files open in another program gives a rename on some systems. */
    function busy(from: fs.PathLike, to: fs.PathLike): NodeJS.ErrnoException {
        // Built like Node's own error, with the code both as a property and at the head of the
        // message, and the paths at its end.
        return Object.assign(new Error(`EBUSY: resource busy or locked, rename '${from}' -> '${to}'`), { code: 'EBUSY', errno: -16, syscall: 'rename', path: String(from), dest: String(to) });
    }

    const siteDir = () => path.join(application.sitesDir!, 'demo');
    // Asks for the database anew on every call, since a handle kept from before a restore could be
    // one that has been closed.
    const tagNames = () => (application.getDbForSite('demo') as any).prepare('SELECT name FROM tags ORDER BY name').all().map((row: { name: string }) => row.name);

    // The swap takes two renames: the site folder moves aside, then the `demo~restore-` folder
    // moves in. The first is recognised by its full path, the second by its prefix because the
    // rest of the name varies. When the second fails, the site has to be moved back, and that
    // rename passes since its source matches neither test.
    it.each([
        ['moving the site aside', (from: string) => from === siteDir()],
        ['moving the restored files in', (from: string) => path.basename(from).startsWith('demo~restore-')]
    ])('at %s keeps the site, names the system\'s reason and leaves the database open for the next save', async (_label, failsAt) => {
        send(first, 'app-site-switch', { site: 'demo' });
        send(first, 'app-backup-create', { site: 'demo', filename: 'empty' });
        expect(await nextReply(first, 'app-backup-created')).toMatchObject({ status: true });
        // This tag is in the live database but not in the archive, so its presence afterwards
        // tells the kept site from a restored one.
        send(first, 'app-tag-save', { site: 'demo', id: 0, name: 'After the backup', slug: 'after-the-backup', description: '', additionalData: {} });
        expect(await nextReply(first, 'app-tag-saved')).toMatchObject({ tagID: 1 });
        const configBefore = fs.readFileSync(path.join(siteDir(), 'input', 'config', 'site.config.json'), 'utf8');

        // Taken before the spy is set; looked up inside the mock, it would be the mock itself and
        // call itself without end.
        const rename = fs.promises.rename;
        vi.spyOn(fs.promises, 'rename').mockImplementation(async (from, to) => {
            if (failsAt(String(from))) {
                throw busy(from, to);
            }
            return rename(from, to);
        });
        send(first, 'app-backup-restore', { site: 'demo', backupName: 'empty.tar' });
        // The reason is the message up to the comma: ", rename '...' -> '...'" is dropped, so no
        // paths reach the window.
        expect(await nextReply(first, 'app-backup-restored')).toEqual({ status: false, error: 'core.backup.filesNotMoved', reason: 'EBUSY: resource busy or locked' });
        vi.mocked(fs.promises.rename).mockRestore();

        expect(fs.readdirSync(application.sitesDir!)).toEqual(['demo']);
        expect(fs.readFileSync(path.join(siteDir(), 'input', 'config', 'site.config.json'), 'utf8')).toBe(configBefore);
        expect(tagNames()).toEqual(['After the backup']);
        // A save after the failure shows that the database can be written again. Id 2 continues
        // from the first tag, so it is the same data.
        send(first, 'app-tag-save', { site: 'demo', id: 0, name: 'After the failed restore', slug: 'after-the-failed-restore', description: '', additionalData: {} });
        // One reply has already come on this channel, so the second is asked for.
        expect(await nextReply(first, 'app-tag-saved', 2)).toMatchObject({ tagID: 2 });
        expect(tagNames()).toEqual(['After the backup', 'After the failed restore']);
    });
});

describe('a restore whose swap and put-back both fail', () => {
    it('says that the site waits beside its folder for the next start', async () => {
        vi.spyOn(console, 'error').mockImplementation(() => {});
        send(first, 'app-site-switch', { site: 'demo' });
        send(first, 'app-backup-create', { site: 'demo', filename: 'empty' });
        expect(await nextReply(first, 'app-backup-created')).toMatchObject({ status: true });
        const rename = fs.promises.rename;
        vi.spyOn(fs.promises, 'rename').mockImplementation(async (from, to) => {
            // Moving `demo` aside doesn't match and succeeds. Moving `demo~restore-…` in fails,
            // and so does putting `demo~replaced-…` back, which leaves no folder named `demo`.
            if (/^demo~(restore|replaced)-/.test(path.basename(String(from)))) {
                throw Object.assign(new Error(`EBUSY: resource busy or locked, rename '${from}' -> '${to}'`), { code: 'EBUSY', syscall: 'rename' });
            }
            return rename(from, to);
        });
        send(first, 'app-backup-restore', { site: 'demo', backupName: 'empty.tar' });
        expect(await nextReply(first, 'app-backup-restored')).toEqual({ status: false, error: 'core.backup.filesLeftAside', reason: 'EBUSY: resource busy or locked' });
        vi.mocked(fs.promises.rename).mockRestore();
        // The set-aside site is the sole entry: the unpacked copy has been removed, while the only
        // copy of the user's data stays.
        expect(fs.readdirSync(application.sitesDir!)).toEqual([expect.stringMatching(/^demo~replaced-[0-9a-f]{8}$/)]);
    });
});

describe('the backups location', () => {
    beforeEach(() => {
        send(first, 'app-site-switch', { site: 'demo' });
        // The location is every window's: it changes only from the last window open.
        second.destroy();
    });

    // The path of the file can be built only inside the test, because `shell.root` is set by
    // beforeEach; the text 'FILE' selects it.
    it.each([
        ['a relative path', 'elsewhere'],
        ['a missing folder', '/folvet-missing-folder'],
        ['a file', 'FILE'],
        ['a value that is no text', 42]
    ])('stays as it was for %s', async (_label, location) => {
        const other = path.join(shell.root, 'other-backups');
        fs.mkdirSync(other);
        // A valid location is set first, so keeping it can be told apart from falling back to the
        // default.
        send(first, 'app-backup-set-location', other);
        const file = path.join(shell.root, 'a-file');
        fs.writeFileSync(file, '');
        send(first, 'app-backup-set-location', location === 'FILE' ? file : location);

        send(first, 'app-backups-list-load', { site: 'demo' });
        await nextReply(first, 'app-backups-list-loaded');
        // Loading the list leaves a `demo` folder in the location in use, so finding it here
        // proves that the refused value changed nothing.
        expect(fs.readdirSync(other)).toEqual(['demo']);
    });

    it('goes back to the default with the empty text', async () => {
        const other = path.join(shell.root, 'other-backups');
        fs.mkdirSync(other);
        // Moves away from the default first; otherwise the backup would land there even if the
        // second request did nothing.
        send(first, 'app-backup-set-location', other);
        send(first, 'app-backup-set-location', '');
        send(first, 'app-backup-create', { site: 'demo', filename: 'back' });
        await nextReply(first, 'app-backup-created');
        expect(fs.existsSync(path.join(backupsDir(), 'back.tar'))).toBe(true);
        expect(fs.readdirSync(other)).toEqual([]);
    });
    it.each([
        ['the window that holds the site', () => first],
        ['a window that holds no site', () => second]
    ])('stays as it was, asked from %s while another window is open', async (_label, asker) => {
        const other = path.join(shell.root, 'other-backups');
        fs.mkdirSync(other);
        // The beforeEach above destroyed the second window, so another is opened and takes its
        // place in `second`, where the table's function finds it.
        expect(application.openNewWindow()).toEqual({ status: true });
        second = shell.windows.last;
        send(asker(), 'app-backup-set-location', other);
        send(first, 'app-backup-create', { site: 'demo', filename: 'back' });
        await nextReply(first, 'app-backup-created');
        expect(fs.existsSync(path.join(backupsDir(), 'back.tar'))).toBe(true);
        expect(fs.readdirSync(other)).toEqual([]);
    });
});

describe('a backup and a restore of the same site', () => {
    /** Holds the file operation whose first path `matches` until the answered release; `held` resolves when one is held. */
    const holdAt = <K extends 'rename' | 'mkdir'>(kind: K, matches: (target: string) => boolean) => {
        // A Promise runs its executor at once, so both functions are assigned by the time they are
        // used; the `!` tells TypeScript so.
        let release!: () => void;
        let reached!: () => void;
        const gate = new Promise<void>((resolve) => (release = resolve));
        const held = new Promise<void>((resolve) => (reached = resolve));
        // Fetched before the spy replaces the method, so calls that don't match, and held ones
        // once released, do the real work.
        const original = (fs.promises[kind] as (...args: unknown[]) => Promise<unknown>).bind(fs.promises);
        vi.spyOn(fs.promises, kind).mockImplementation((async (...args: unknown[]) => {
            if (matches(String(args[0]))) {
                reached();
                await gate;
            }
            return original(...args);
        }) as never);
        return { release, held };
    };

    // The archive is written directly, so a restore has its source without a backup having to run
    // first.
    beforeEach(async () => {
        fs.mkdirSync(backupsDir(), { recursive: true });
        await writeTar(path.join(backupsDir(), 'old.tar'), backupEntries({ name: 'demo' }, 0o644));
        send(first, 'app-site-switch', { site: 'demo' });
    });

    it('refuses a restore asked for while the window makes a backup, with its own message, and lets it run after', async () => {
        // The backup renames its `.partial` file to finish, so holding that rename keeps it
        // running for as long as the test needs.
        const { release, held } = holdAt('rename', (from) => from.endsWith('.partial'));
        send(first, 'app-backup-create', { site: 'demo', filename: 'new' });
        // Without this wait the restore could be asked for before the backup had got under way.
        await held;
        send(first, 'app-backup-restore', { site: 'demo', backupName: 'old.tar' });
        expect(await nextReply(first, 'app-backup-restored')).toEqual({ status: false, error: 'core.siteWork.backupRunning' });
        // Released only after the refusal has arrived, which proves that the restore was turned
        // down and not queued behind the backup.
        release();
        expect(await nextReply(first, 'app-backup-created')).toMatchObject({ status: true });

        send(first, 'app-backup-restore', { site: 'demo', backupName: 'old.tar' });
        expect(await nextReply(first, 'app-backup-restored', 2)).toEqual({ status: true });
    });

    it('refuses a backup asked for while the window restores one, with its own message, and makes none', async () => {
        const sitesDir = application.sitesDir!;
        // Matches a folder made directly inside the sites folder, which the restore does on its
        // way; deeper folders pass unhindered.
        const { release, held } = holdAt('mkdir', (target) => path.dirname(target) === sitesDir);
        send(first, 'app-backup-restore', { site: 'demo', backupName: 'old.tar' });
        await held;
        send(first, 'app-backup-create', { site: 'demo', filename: 'new' });
        expect(await nextReply(first, 'app-backup-created')).toEqual({ status: false, error: 'core.siteWork.restoreRunning' });
        release();
        expect(await nextReply(first, 'app-backup-restored')).toEqual({ status: true });
        // Neither a finished archive nor a partial one may remain from the refused backup.
        expect(fs.readdirSync(backupsDir())).toEqual(['old.tar']);
    });
});
