/*
 * Drives the back end through window messages to check how a site is made or overwritten from a
 * backup archive. A restore takes two messages: the first checks the archive and unpacks it into a
 * folder kept for the asking window, the second turns that unpacked folder into a site, so the
 * second depends on the first having been answered. The shared variables are filled again before
 * each test, which is why the helpers that read them work only while a test runs. Failures and
 * awkward timing are forced by spying on the file system and on the check itself, and results are
 * read from disk as well as from the replies.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../../back-end/app/app.js';
import { Site } from '../../../back-end/site-lifecycle/site.js';
import { DroppedFiles } from '../../../back-end/files/dropped-files.js';
import { openDatabase } from '../../../back-end/sites/database.js';
import { SiteFolderSwap } from '../../../back-end/sites/site-folder-swap.js';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../support/fake-shell.js';
import { backupEntries, databaseMarker, writeTar } from '../../support/archives.js';
import { nextReplyOn as nextReply, repliesOn as replies, startWithTwoWindows, type TwoWindows } from '../../support/window-messages.js';

let shell: FakeShell;
let application: App;
let first: FakeWindow;
let second: FakeWindow;
let send: TwoWindows['send'];

/** A backup both windows were handed, as their pickers hand a chosen file. */
async function backupFile(siteConfig = { name: 'demo', displayName: 'Demo' }, handedTo: FakeWindow[] = [first, second]): Promise<string> {
    const archivePath = path.join(shell.root, 'demo.tar');
    await writeTar(archivePath, backupEntries(siteConfig, 0o644));
    // The check accepts an archive only from a window that was handed its path, so a shorter list
    // leaves the other window without that right. The default list is read at call time, after the
    // setup has filled both windows.
    for (const window of handedTo) {
        application.handedPaths.grant(window.id, [archivePath]);
    }
    return archivePath;
}

/**
 * Creates the site on disk and then loads it into the application, which later messages and
 * database lookups by name rely on. The expectation stops a test here if creation fails, instead
 * of letting it fail later for a less obvious reason.
 */
function makeSite(name: string): void {
    expect(new Site(application, { name, displayName: name, logo: { icon: '' } }).create('Anna')).toBe(true);
    application.loadSite(name);
}

beforeEach(() => {
    shell = createFakeShell();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The parentheses are needed because a statement that begins with a brace would be read as a
    // block, not as an assignment to the existing variables.
    ({ application, first, second, send } = startWithTwoWindows(shell));
});

afterEach(() => {
    // Databases are closed before the folder is deleted, since some systems refuse to remove files
    // that are still open. Restoring the mocks also puts back the file system functions that a
    // failed test may have left replaced.
    application.closeAllDbs();
    vi.restoreAllMocks();
    fs.rmSync(shell.root, { recursive: true, force: true });
});

describe('checking a backup for a new site', () => {
    // The second item of each row is spread into the message, so an empty array sends the request
    // with no payload at all, not with an empty record.
    it.each([
        ['no record', []],
        ['a relative path', [{ backupPath: 'demo.tar' }]],
        ['the empty text', [{ backupPath: '' }]],
        ['a NUL character', [{ backupPath: '/tmp/demo\0.tar' }]],
        ['a folder', [{ backupPath: '/tmp' }]],
        ['a missing file', [{ backupPath: '/tmp/folvet-missing.tar' }]]
    ])('refuses %s with a bare failure', async (_label, args) => {
        send(first, 'app-site-check-website-to-restore', ...args);
        expect(await nextReply(first, 'app-site-backup-checked')).toEqual({ status: false });
        expect(fs.existsSync(Site.backupTempDir(application, first.id))).toBe(false);
    });

    it('refuses a backup the window was not handed, and unpacks nothing', async () => {
        vi.spyOn(console, 'error').mockImplementation(() => {});
        // Passing undefined keeps the default site config, while the list grants the path to the
        // second window alone. The archive itself is valid, so the missing grant is what sets this
        // case apart.
        send(first, 'app-site-check-website-to-restore', { backupPath: await backupFile(undefined, [second]) });
        expect(await nextReply(first, 'app-site-backup-checked')).toEqual({ status: false });
        expect(fs.existsSync(Site.backupTempDir(application, first.id))).toBe(false);
    });

    it('unpacks into the asking window\'s own folder and answers the names', async () => {
        send(first, 'app-site-check-website-to-restore', { backupPath: await backupFile() });
        expect(await nextReply(first, 'app-site-backup-checked')).toEqual({ status: 'success', type: 'unpack-success', data: { displayName: 'Demo', catalogName: 'demo' }, themeScripts: [] });
        // The folder is keyed by window id: the unpacked database lies under the first window's
        // folder, and the second window gets none even though it was handed the same path.
        expect(fs.existsSync(path.join(Site.backupTempDir(application, first.id), 'input', 'db.sqlite'))).toBe(true);
        expect(fs.existsSync(Site.backupTempDir(application, second.id))).toBe(false);

        send(first, 'app-site-remove-temporary-backup-files');
        // No reply is awaited for the removal, so the disk is polled until the folder has gone.
        await vi.waitFor(() => expect(fs.existsSync(Site.backupTempDir(application, first.id))).toBe(false));
    });

    it('answers nothing to a window that closed meanwhile and removes what it unpacked', async () => {
        // The real method is kept before the spy replaces it; calling it through the class inside
        // the mock would call the mock again without end.
        const check = Site.checkWebsiteBackup;
        const checks: Array<Promise<unknown>> = [];
        vi.spyOn(Site, 'checkWebsiteBackup').mockImplementation((...args) => {
            const running = check(...args);
            checks.push(running);
            // The window is destroyed right after the check has started and before the handler
            // receives its promise, so the result always arrives for a window that is already
            // closed.
            second.destroy();
            return running;
        });
        send(second, 'app-site-check-website-to-restore', { backupPath: await backupFile() });
        await vi.waitFor(() => expect(checks).toHaveLength(1));
        // The check must have succeeded, otherwise the missing folder below would prove only that
        // nothing was unpacked, not that it was cleaned up.
        expect(await checks[0]).toMatchObject({ status: 'success' });
        await vi.waitFor(() => expect(fs.existsSync(Site.backupTempDir(application, second.id))).toBe(false));
        expect(replies(second, 'app-site-backup-checked')).toEqual([]);
    });

    it('removes the copy of a dropped backup once it is unpacked, and leaves a picked one', async () => {
        const picked = await backupFile();
        const bytes = fs.readFileSync(picked);
        const stored = await new DroppedFiles(application.appDir).store({ name: 'dropped.tar', size: bytes.length, data: bytes.toString('base64') });
        // Besides stopping the test, this narrows the result type so that the stored path can be
        // used below.
        if (!stored.status) throw new Error('The dropped copy was not stored.');
        // The stored copy lies at a new path, so it needs its own grant before the window may name
        // it.
        application.handedPaths.grant(first.id, [stored.path]);
        send(first, 'app-site-check-website-to-restore', { backupPath: stored.path });
        expect(await nextReply(first, 'app-site-backup-checked')).toMatchObject({ status: 'success' });
        // The folder that holds the stored copy must go too, not just the file inside it.
        expect(fs.existsSync(path.dirname(stored.path))).toBe(false);
        send(first, 'app-site-check-website-to-restore', { backupPath: picked });
        expect(await nextReply(first, 'app-site-backup-checked')).toMatchObject({ status: 'success' });
        expect(fs.existsSync(picked)).toBe(true);
    });
});

describe('making a site from the unpacked backup', () => {
    // Runs the first of the two steps for a window and waits for its answer, so that the caller
    // can send the restore request knowing the files are in place.
    async function unpacked(window: FakeWindow): Promise<void> {
        send(window, 'app-site-check-website-to-restore', { backupPath: await backupFile() });
        expect(await nextReply(window, 'app-site-backup-checked')).toMatchObject({ status: 'success' });
    }

    it('moves it into a new site folder named after the chosen name', async () => {
        await unpacked(first);
        send(first, 'app-site-restore-from-backup', { siteName: 'My Blog' });
        expect(await nextReply(first, 'app-site-restored-from-backup')).toEqual({ status: 'success', data: { siteCatalogName: 'my-blog' } });
        // The archive's config says "demo" and "Demo". After the restore it must carry the chosen
        // name and its slug: "My Blog" gives the folder and name "my-blog".
        const config = JSON.parse(fs.readFileSync(path.join(application.sitesDir!, 'my-blog', 'input', 'config', 'site.config.json'), 'utf8'));
        expect(config).toMatchObject({ name: 'my-blog', displayName: 'My Blog' });
    });

    it('replaces an existing site only when the request says so', async () => {
        makeSite('demo');
        const dbPath = path.join(application.sitesDir!, 'demo', 'input', 'db.sqlite');
        const before = fs.readFileSync(dbPath);
        await unpacked(first);

        // "Demo" gives the slug "demo", which is taken, and without the overwrite flag the
        // database must stay the same byte for byte.
        send(first, 'app-site-restore-from-backup', { siteName: 'Demo' });
        expect(await nextReply(first, 'app-site-restored-from-backup')).toEqual({ status: 'error', type: 'site-exists', siteCatalogName: 'demo' });
        expect(fs.readFileSync(dbPath)).toEqual(before);

        send(first, 'app-site-restore-from-backup', { siteName: 'Demo', overwrite: true });
        // The refusal was the first reply on this channel, so the second is awaited here. No new
        // check is sent in between, which shows that a refused restore leaves the unpacked backup
        // usable.
        expect(await nextReply(first, 'app-site-restored-from-backup', 2)).toMatchObject({ status: 'success' });
        // The marker comes from the archive's database, so it tells the restored file from the one
        // the site was created with.
        expect(databaseMarker(dbPath)).toBe('restored');
    });

    it('refuses a site that another window holds', async () => {
        makeSite('demo');
        // Switching to the site makes the second window its holder. The overwrite flag sent by the
        // first window below does not get past that.
        send(second, 'app-site-switch', { site: 'demo' });
        await unpacked(first);
        send(first, 'app-site-restore-from-backup', { siteName: 'Demo', overwrite: true });
        expect(await nextReply(first, 'app-site-restored-from-backup')).toEqual({ status: 'error', type: 'site-already-open', siteCatalogName: 'demo' });
    });

    it.each([
        ['no record', []],
        ['a name whose slug is empty', [{ siteName: '?!' }]],
        ['a blank name', [{ siteName: '   ' }]],
        ['a window without an unpacked backup', [{ siteName: 'Fresh' }]]
    ])('refuses %s', async (_label, args) => {
        send(first, 'app-site-restore-from-backup', ...args);
        expect(await nextReply(first, 'app-site-restored-from-backup')).toEqual({ status: 'error' });
        // Reading the directory also proves that it still exists; a refused request may not leave
        // even a partly made site in it.
        expect(fs.readdirSync(application.sitesDir!)).toEqual([]);
    });
});

describe('installing a backup over the window\'s own site when a rename fails', () => {
    /** The failure a folder holding files open in another program gives a rename on some systems. */
    function busy(from: fs.PathLike, to: fs.PathLike): NodeJS.ErrnoException {
        // Built like Node's own rename error, whose message ends with both paths. The tests below
        // expect a reason of "EBUSY: resource busy or locked", so the text from the comma on, with
        // the paths, must not reach the window.
        return Object.assign(new Error(`EBUSY: resource busy or locked, rename '${from}' -> '${to}'`), { code: 'EBUSY', errno: -16, syscall: 'rename', path: String(from), dest: String(to) });
    }

    const siteDir = () => path.join(application.sitesDir!, 'demo');
    const isAside = (entry: string) => path.basename(entry).startsWith('demo~replaced-');
    // Reads through the application's own connection instead of opening the file again, so it also
    // shows that the connection works after a failed install.
    const tagNames = () => (application.getDbForSite('demo') as any).prepare('SELECT name FROM tags ORDER BY name').all().map((row: { name: string }) => row.name);

    /** Makes each rename for which `fails` holds throw EBUSY, `times` times (for ever when not given). */
    function failRenames(fails: (from: string) => boolean, times = Infinity): void {
        // The real function is captured before the spy is set, so that renames which should not
        // fail can still be carried out.
        const rename = fs.promises.rename;
        let failures = 0;
        vi.spyOn(fs.promises, 'rename').mockImplementation(async (from, to) => {
            // Only matching renames count towards the limit. With a limit of 2, the first two
            // matches throw and a third goes through to the real function.
            if (fails(String(from)) && failures < times) {
                failures++;
                throw busy(from, to);
            }
            return rename(from, to);
        });
    }

    async function installOverOwnSite(): Promise<unknown> {
        send(first, 'app-site-check-website-to-restore', { backupPath: await backupFile() });
        expect(await nextReply(first, 'app-site-backup-checked')).toMatchObject({ status: 'success' });
        send(first, 'app-site-restore-from-backup', { siteName: 'Demo', overwrite: true });
        return nextReply(first, 'app-site-restored-from-backup');
    }

    // Runs after the outer setup, so the application already exists. The saved tag "Before" is the
    // mark by which later steps recognise the original database, and the first window holds the
    // site while it is replaced.
    beforeEach(async () => {
        vi.spyOn(console, 'error').mockImplementation(() => {});
        makeSite('demo');
        send(first, 'app-site-switch', { site: 'demo' });
        send(first, 'app-tag-save', { site: 'demo', id: 0, name: 'Before', slug: 'before', description: '', additionalData: {} });
        expect(await nextReply(first, 'app-tag-saved')).toMatchObject({ tagID: 1 });
    });

    // The rows hold functions, not paths, because the table is built while tests are collected,
    // when the application and windows are not yet set. Each function is called only once a rename
    // happens.
    it.each([
        ['moving the unpacked backup beside the site', (from: string) => from === Site.backupTempDir(application, first.id)],
        ['moving the site aside', (from: string) => from === siteDir()],
        ['moving the backup in', (from: string) => path.basename(from).startsWith('demo~restore-')],
        ['moving the backup in, and at the first try to put the site back', (from: string) => path.basename(from).startsWith('demo~restore-') || isAside(from)]
    ])('at %s names the cause, keeps the site as it was and takes the next save at once', async (_label, fails) => {
        const configBefore = fs.readFileSync(path.join(siteDir(), 'input', 'config', 'site.config.json'), 'utf8');
        // The limit of 2 matters for the last row: after two failed matches a rename goes through
        // again, so the site that was moved aside can still be put back.
        failRenames(fails, 2);
        expect(await installOverOwnSite()).toEqual({ status: 'error', type: 'files-not-moved', reason: 'EBUSY: resource busy or locked' });
        vi.mocked(fs.promises.rename).mockRestore();

        // One entry means that neither the folder moved aside nor the incoming backup was left
        // beside the site.
        expect(fs.readdirSync(application.sitesDir!)).toEqual(['demo']);
        expect(fs.readFileSync(path.join(siteDir(), 'input', 'config', 'site.config.json'), 'utf8')).toBe(configBefore);
        send(first, 'app-tag-save', { site: 'demo', id: 0, name: 'After', slug: 'after', description: '', additionalData: {} });
        // The setup's save took the first reply and tag id 1. A second reply with id 2 shows that
        // the save went into the original database and that no lock from the failed install blocks
        // it.
        expect(await nextReply(first, 'app-tag-saved', 2)).toMatchObject({ tagID: 2 });
        expect(tagNames()).toEqual(['After', 'Before']);
    });

    it('says that the site waits beside its folder for the next start when it cannot be put back, and the next start puts it back', async () => {
        // Without a limit every attempt to put the site back fails too, so the install has to end
        // with the site still under its aside name.
        failRenames((from) => path.basename(from).startsWith('demo~restore-') || isAside(from));
        expect(await installOverOwnSite()).toEqual({ status: 'error', type: 'files-left-aside', reason: 'EBUSY: resource busy or locked' });
        vi.mocked(fs.promises.rename).mockRestore();
        expect(fs.readdirSync(application.sitesDir!).filter(isAside)).toHaveLength(1);
        expect(fs.existsSync(siteDir())).toBe(false);

        // These two calls play the end of one run and the start of the next. Renames work again by
        // then, so recovery can move the folder back to "demo".
        application.closeAllDbs();
        await SiteFolderSwap.recoverInterrupted(application.sitesDir);
        expect(fs.readdirSync(application.sitesDir!)).toEqual(['demo']);
        // Opened outside the application, so the test has to close this connection itself.
        const db = openDatabase(path.join(siteDir(), 'input', 'db.sqlite'));
        expect(db.prepare('SELECT name FROM tags').all()).toEqual([{ name: 'Before' }]);
        db.close();
    });
});

describe('installing a backup over a site its own window is restoring', () => {
    it('is refused with the reason, and the restore goes on', async () => {
        makeSite('demo');
        send(first, 'app-site-switch', { site: 'demo' });
        const backups = path.join(application.appDir, 'backups', 'demo');
        fs.mkdirSync(backups, { recursive: true });
        await writeTar(path.join(backups, 'old.tar'), backupEntries({ name: 'demo' }, 0o644));
        send(first, 'app-site-check-website-to-restore', { backupPath: await backupFile() });
        expect(await nextReply(first, 'app-site-backup-checked')).toMatchObject({ status: 'success' });
        // The restore waits as it makes its folder beside the site, with the site's work lock taken.
        let release!: () => void;
        // The exclamation mark is needed because the compiler can't tell that a promise runs its
        // executor at once, which assigns both functions before they are used.
        let reached!: () => void;
        const gate = new Promise<void>((resolve) => (release = resolve));
        const held = new Promise<void>((resolve) => (reached = resolve));
        const mkdir = fs.promises.mkdir.bind(fs.promises);
        vi.spyOn(fs.promises, 'mkdir').mockImplementation((async (target: fs.PathLike, options?: never) => {
            // Only folders made directly in the sites directory wait at the gate; any other folder
            // is made without delay.
            if (path.dirname(String(target)) === application.sitesDir) {
                reached();
                await gate;
            }
            return mkdir(target, options);
        }) as typeof fs.promises.mkdir);
        send(first, 'app-backup-restore', { site: 'demo', backupName: 'old.tar' });
        // Waiting until the restore has reached the gate fixes the order. Without it, the install
        // request could arrive before the restore had taken the lock.
        await held;

        send(first, 'app-site-restore-from-backup', { siteName: 'Demo', overwrite: true });
        expect(await nextReply(first, 'app-site-restored-from-backup')).toEqual({ status: 'error', type: 'core.siteWork.restoreRunning' });
        // Opened only after the refusal has arrived, so the restore was surely still running when
        // the install was turned down. The gate stays open from then on.
        release();
        expect(await nextReply(first, 'app-backup-restored')).toEqual({ status: true });
    });
});

describe('a backup that carries theme code', () => {
    // The same text is used for all three themes, so one comparison shows whether a helper file
    // came from the backup.
    const HELPERS = 'module.exports = { owned: () => "ran the backup\'s code" };';

    /** A backup with the theme "simple" (also in the library), a theme of its own and an override, each with a helpers.js. */
    async function backupWithThemeCode(): Promise<string> {
        const archivePath = path.join(shell.root, 'shared.tar');
        await writeTar(archivePath, [
            ...backupEntries({ name: 'demo', displayName: 'Demo', theme: 'simple' }, 0o644),
            { name: 'input/themes/simple/' },
            { name: 'input/themes/simple/config.json', data: '{"name":"Simple","version":"0.0.1"}' },
            { name: 'input/themes/simple/helpers.js', data: HELPERS },
            { name: 'input/themes/own/' },
            { name: 'input/themes/own/index.hbs', data: '{{owned}}' },
            { name: 'input/themes/own/helpers.js', data: HELPERS },
            { name: 'input/themes/simple-override/' },
            { name: 'input/themes/simple-override/helpers.js', data: HELPERS },
            { name: 'input/themes/simple-override/footer.hbs', data: 'mine' }
        ]);
        application.handedPaths.grant(first.id, [archivePath]);
        return archivePath;
    }

    function restoredTheme(...segments: string[]): string {
        return path.join(application.sitesDir!, 'demo', 'input', 'themes', ...segments);
    }

    it('names each theme and its file in the check, before anything is restored', async () => {
        send(first, 'app-site-check-website-to-restore', { backupPath: await backupWithThemeCode() });
        // The comparison is exact, order included. Only "simple" is marked as held by the library;
        // its override is listed as a separate theme.
        expect((await nextReply(first, 'app-site-backup-checked')).themeScripts).toEqual([
            { theme: 'own', file: 'input/themes/own/helpers.js', inLibrary: false },
            { theme: 'simple', file: 'input/themes/simple/helpers.js', inLibrary: true },
            { theme: 'simple-override', file: 'input/themes/simple-override/helpers.js', inLibrary: false }
        ]);
        expect(fs.readdirSync(application.sitesDir!)).toEqual([]);
    });

    it('restores with the library\'s copy of a theme it holds, and without the code of the others, unless told otherwise', async () => {
        send(first, 'app-site-check-website-to-restore', { backupPath: await backupWithThemeCode() });
        // The reply's content is not needed here, but the wait is: the restore request works on
        // what this check has unpacked.
        await nextReply(first, 'app-site-backup-checked');
        send(first, 'app-site-restore-from-backup', { siteName: 'Demo' });
        expect(await nextReply(first, 'app-site-restored-from-backup')).toMatchObject({ status: 'success' });

        const library = path.join(application.appDir, 'themes', 'simple');
        // The folder must match the library's copy by file names and config, so the backup's
        // version "0.0.1" may not survive.
        expect(fs.readdirSync(restoredTheme('simple')).sort()).toEqual(fs.readdirSync(library).sort());
        expect(fs.readFileSync(restoredTheme('simple', 'config.json'), 'utf8')).toBe(fs.readFileSync(path.join(library, 'config.json'), 'utf8'));
        // Themes the library lacks keep their other files and lose only the helper script, even
        // where a template such as this one calls the helper.
        expect(fs.readdirSync(restoredTheme('own'))).toEqual(['index.hbs']);
        expect(fs.readdirSync(restoredTheme('simple-override'))).toEqual(['footer.hbs']);
    });

    it('keeps the backup\'s theme code when the user chose it', async () => {
        send(first, 'app-site-check-website-to-restore', { backupPath: await backupWithThemeCode() });
        await nextReply(first, 'app-site-backup-checked');
        // The extra field reverses the default for every theme, so even "simple", which the
        // library holds, comes from the backup with its helper script.
        send(first, 'app-site-restore-from-backup', { siteName: 'Demo', themes: 'backup' });
        expect(await nextReply(first, 'app-site-restored-from-backup')).toMatchObject({ status: 'success' });
        for (const theme of ['simple', 'own', 'simple-override']) {
            expect(fs.readFileSync(restoredTheme(theme, 'helpers.js'), 'utf8')).toBe(HELPERS);
        }
    });
});
