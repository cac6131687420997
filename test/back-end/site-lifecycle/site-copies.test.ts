/*
 * Checks what duplicating a site leaves in the windows' replies, in the sites folder and in the
 * list of loaded sites, when it succeeds, fails, is killed or meets a restore. Most tests start an
 * application with two windows on a temporary root, create the site "demo" on disk, send channel
 * messages and await the replies. To stop work at a known point they replace a function of
 * fs.promises with one that waits on a promise, act meanwhile, then release it. Kills run the
 * duplicate in a child process, and a later start on the same root plays the restart.
 */
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Backup } from '../../../back-end/backup/backup.js';
import { STAGING_PREFIX } from '../../../back-end/files/folder-copy.js';
import { removeUnusedFiles } from '../../../back-end/files/media-folder.js';
import { Site } from '../../../back-end/site-lifecycle/site.js';
import { openDatabase, type DBUtils } from '../../../back-end/sites/database.js';
import { holdSnapshotMode } from '../../../back-end/sites/site-snapshot-mode.js';
import { createFakeShell, type FakeShell } from '../../support/fake-shell.js';
import { makeSite } from '../../support/sites.js';
import { nextReplyOn, repliesOn, startWithTwoWindows, type TwoWindows } from '../../support/window-messages.js';

/** Media files of random bytes (which no file system can make smaller) in the site's first post folder. */
function addMedia(siteDir: string, files: number, bytesEach: number): void {
    // The tests read this same folder back, and some pick its files out by the "photo-" prefix or
    // the .bin ending, so a change of either name must be made there too.
    const folder = path.join(siteDir, 'input', 'media', 'posts', '1');
    fs.mkdirSync(folder, { recursive: true });
    for (let index = 0; index < files; index++) {
        fs.writeFileSync(path.join(folder, `photo-${index}.bin`), randomBytes(bytesEach));
    }
}

describe('duplicating a site', () => {
    // Filled by start and emptied after each test, so a test may start the application more than
    // once and still have everything closed and removed.
    let shells: FakeShell[] = [];
    let running: TwoWindows[] = [];

    const start = (shell: FakeShell = createFakeShell()): TwoWindows => {
        const started = startWithTwoWindows(shell);
        shells.push(shell);
        running.push(started);
        return started;
    };

    afterEach(() => {
        // The real file functions come back first, so a gate left in place by a failed test cannot
        // hold up the next one. Databases are then closed before their folders are deleted.
        vi.restoreAllMocks();
        for (const { application } of running) {
            application.closeAllDbs();
        }
        // The set drops a shell object that was pushed twice. Two shells made on one root, as in
        // the restart test, are both visited, and force lets the second removal pass although the
        // folder is already gone.
        for (const shell of new Set(shells)) {
            fs.rmSync(shell.root, { recursive: true, force: true });
        }
        shells = [];
        running = [];
    });

    it('answers other requests of the window while it copies, tells its progress, and lists the copy when it is complete', async () => {
        vi.spyOn(console, 'log').mockImplementation(() => {});
        const { application, first, send } = start();
        const made = makeSite(application.appDir, application.sitesDir!, 'demo');
        // The site was written to disk after the application had started, so it has to be loaded
        // before the application lists it and can duplicate it.
        application.loadSite('demo');
        addMedia(made.siteDir, 4, 256 * 1024);
        // The files wait until the window had its answer: a copy that held the main process would answer first.
        let release!: () => void;
        // A promise runs its executor at once, so release is assigned before the next line runs;
        // the exclamation mark on its declaration tells the type checker so.
        const answered = new Promise<void>((resolve) => (release = resolve));
        // The real function is taken before the spy replaces it. Looked up inside the mock, it
        // would be the mock itself and call itself without end.
        const copyFile = fs.promises.copyFile.bind(fs.promises);
        vi.spyOn(fs.promises, 'copyFile').mockImplementation(async (...args: Parameters<typeof copyFile>) => {
            await answered;
            return copyFile(...args);
        });

        send(first, 'app-site-clone', { catalogName: 'demo', siteName: 'Copy of demo' });
        // Nothing is awaited between this request and the checks below, so its answer must arrive
        // within the send call itself, while the file copies of the duplicate are still waiting.
        send(first, 'app-site-check-website-catalog-availability', { siteName: 'Copy of demo' });
        expect(repliesOn(first, 'app-site-website-catalog-availability-checked')).toEqual([{ catalogExists: false }]);
        expect(repliesOn(first, 'app-site-cloned')).toEqual([]);
        // The copy must stay out of the list until it is complete; here its files have not been
        // released yet.
        expect(Object.keys(application.sites)).toEqual(['demo']);
        release();

        const answer = await nextReplyOn(first, 'app-site-cloned');
        expect(answer).toMatchObject({ siteCatalog: 'copy-of-demo', siteConfig: { name: 'copy-of-demo' } });
        const percents = repliesOn(first, 'app-site-clone-progress').map((progress) => (progress as { site: string; percent: number }));
        expect(percents.every((progress) => progress.site === 'demo')).toBe(true);
        // Compares the percentages with a sorted copy of themselves, so they may repeat but not
        // fall. The numeric comparison matters: the default sort orders by text and would put 100
        // before 25.
        expect(percents.map((progress) => progress.percent)).toEqual([...percents.map((progress) => progress.percent)].sort((a, b) => a - b));
        expect(percents.at(-1)?.percent).toBe(100);
        expect(percents.length).toBeGreaterThan(2);
        // The exact listing also shows that the staging folder is gone once the reply has been
        // sent.
        expect(fs.readdirSync(application.sitesDir!).sort()).toEqual(['copy-of-demo', 'demo']);
        // With four files the names run from photo-0 to photo-3, so this compares the bytes of the
        // last one written.
        expect(fs.readFileSync(path.join(application.sitesDir!, 'copy-of-demo', 'input', 'media', 'posts', '1', 'photo-3.bin')))
            .toEqual(fs.readFileSync(path.join(made.siteDir, 'input', 'media', 'posts', '1', 'photo-3.bin')));
    });

    describe('a media file removed from the original while it copies', () => {
        /** Starts a duplicate of a site with three media files whose file copies wait; answers when the first media file's copy waits, its folder listed. */
        const startHeldCopy = async () => {
            vi.spyOn(console, 'log').mockImplementation(() => {});
            const { application, first, send } = start();
            const made = makeSite(application.appDir, application.sitesDir!, 'demo');
            application.loadSite('demo');
            addMedia(made.siteDir, 3, 64 * 1024);
            let release!: () => void;
            let reached!: () => void;
            const gate = new Promise<void>((resolve) => (release = resolve));
            const listed = new Promise<void>((resolve) => (reached = resolve));
            const copyFile = fs.promises.copyFile.bind(fs.promises);
            vi.spyOn(fs.promises, 'copyFile').mockImplementation(async (...args: Parameters<typeof copyFile>) => {
                // Tests the source path, so the site's other files are copied without waiting and
                // the duplicate comes to a stop at its media.
                if (path.basename(String(args[0])).startsWith('photo-')) {
                    // Several media copies may get here. Resolving a promise again does nothing,
                    // so the first one settles it, and they all wait on the same gate.
                    reached();
                    await gate;
                }
                return copyFile(...args);
            });
            send(first, 'app-site-clone', { catalogName: 'demo', siteName: 'Copy' });
            await listed;
            // The duplicate is still held when this returns, so the caller has to call release or
            // the reply will not come. The copy's folder is given under its final name, "copy",
            // and can be read only after success.
            return { application, first, release, folder: path.join(made.siteDir, 'input', 'media', 'posts', '1'), copyFolder: path.join(application.sitesDir!, 'copy', 'input', 'media', 'posts', '1') };
        };

        it('by the site itself (a save that no longer names it), stays until the copy has it, then goes', async () => {
            const { first, release, folder, copyFolder } = await startHeldCopy();
            // The predicate is false for photo-1.bin alone, so that is the one file the call
            // treats as no longer used. It goes through the site's own removal, which has to
            // notice the running copy.
            removeUnusedFiles(folder, fs.readdirSync(folder), (name) => name !== 'photo-1.bin', () => {});
            // The removal has returned but the file is still there: it is put off, because the
            // folder was listed with this name and the copy still has to read it.
            expect(fs.existsSync(path.join(folder, 'photo-1.bin'))).toBe(true);
            release();

            expect(await nextReplyOn(first, 'app-site-cloned')).toMatchObject({ siteCatalog: 'copy' });
            expect(fs.readdirSync(copyFolder).sort()).toEqual(['photo-0.bin', 'photo-1.bin', 'photo-2.bin']);
            // Read straight after the reply, so the postponed removal must be done by then. The
            // copy keeps the three files of the listing, the original two.
            expect(fs.readdirSync(folder).sort()).toEqual(['photo-0.bin', 'photo-2.bin']);
        });

        it('by another program, makes no copy and says why', async () => {
            const { application, first, release, folder } = await startHeldCopy();
            vi.spyOn(console, 'error').mockImplementation(() => {});
            // Deletes the file directly, past the removal that waits for a running copy, so the
            // copy finds a listed file missing.
            fs.rmSync(path.join(folder, 'photo-1.bin'));
            release();

            expect(await nextReplyOn(first, 'app-site-cloned')).toEqual({ error: 'files-changed' });
            expect(fs.readdirSync(application.sitesDir!)).toEqual(['demo']);
            expect(Object.keys(application.sites)).toEqual(['demo']);
        });
    });

    it('killed midway, leaves after the restart no half site, listed or on disk', async () => {
        const shell = createFakeShell();
        const before = start(shell);
        const sitesDir = before.application.sitesDir!;
        addMedia(makeSite(before.application.appDir, sitesDir, 'demo').siteDir, 8, 256 * 1024);
        // The child below opens the same site from its own process, so this application lets go of
        // its databases first.
        before.application.closeAllDbs();

        const runner = path.resolve(import.meta.dirname, '../../support/workers/site-clone-run.ts');
        const tsx = path.resolve(import.meta.dirname, '../../../node_modules/tsx/dist/esm/index.mjs');
        // A process of its own is needed, because SIGKILL gives it no chance to clean up after
        // itself. The tsx loader lets Node run the TypeScript runner, whose arguments are the
        // application folder, the sites folder, the site to copy and the new name.
        const child = spawn(process.execPath, ['--import', tsx, runner, before.application.appDir, sitesDir, 'demo', 'Copy'], { stdio: ['ignore', 'pipe', 'inherit'] });
        // Registered before the kill, so the exit event cannot pass unheard.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        // The runner prints "midway" when the copy is under way. Killing it earlier could leave no
        // staging folder, and then there would be nothing to test.
        await vi.waitFor(() => expect(output).toContain('midway'), { timeout: 20000, interval: 50 });
        child.kill('SIGKILL');
        // Until the child has exited it could still write to the folder, and the listing below
        // would not be final.
        await exited;
        const left = fs.readdirSync(sitesDir).filter((name) => name.startsWith(STAGING_PREFIX));
        expect(left).toHaveLength(1);

        const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
        // A new shell on the old root finds what the killed process left, as a restarted
        // application would.
        const after = start(createFakeShell(shell.root));
        // Checked without waiting: the half copy must not be listed even for a moment. Its folder
        // may be deleted a little later, which is why the next check polls.
        expect(Object.keys(after.application.sites)).toEqual(['demo']);
        await vi.waitFor(() => expect(fs.readdirSync(sitesDir)).toEqual(['demo']), { timeout: 10000 });
        expect(errors.mock.calls.some(([line]) => String(line).includes(left[0]))).toBe(true);
    }, 40000);
});

/** A small file system of its own, so that a copy really fills it; root alone may mount one. */
function mountSmallDisk(folder: string, size: string): boolean {
    // Where the platform has no getuid the optional call gives undefined, which is not 0, so the
    // answer is false there as well.
    if (process.getuid?.() !== 0) {
        return false;
    }
    try {
        // A mount that exits with an error makes execFileSync throw. Root inside a container may
        // lack the right to mount, and the catch turns that into false, so that the caller can
        // skip.
        execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', folder], { stdio: 'ignore' });
        return true;
    } catch {
        return false;
    }
}

describe('a duplicate and a restore of the same site', () => {
    let started: TwoWindows;

    afterEach(() => {
        vi.restoreAllMocks();
        started.application.closeAllDbs();
        fs.rmSync(started.shell.root, { recursive: true, force: true });
    });

    /** "demo" with a backup, held by the second window, which restores it; the first window duplicates it. */
    const prepare = async () => {
        vi.spyOn(console, 'log').mockImplementation(() => {});
        vi.spyOn(console, 'error').mockImplementation(() => {});
        started = startWithTwoWindows();
        const { application, second, send } = started;
        const made = makeSite(application.appDir, application.sitesDir!, 'demo');
        addMedia(made.siteDir, 2, 64 * 1024);
        application.loadSite('demo');
        fs.mkdirSync(path.join(application.appDir, 'backups', 'demo'), { recursive: true });
        // The media is added before the backup is made, so the archive holds it. The backup is
        // named "old" here and asked for as "old.tar" in the restores.
        expect(await Backup.create('demo', 'old', path.join(application.appDir, 'backups'), made.siteDir)).toMatchObject({ type: 'app-backup-create-success' });
        // Gives the site to the second window, so the restore comes from the window that has it
        // open while the duplicate comes from the other.
        send(second, 'app-site-switch', { site: 'demo' });
        expect(application.windowManager.getSiteForWindow(second.id)).toBe('demo');
    };

    /** Holds the file operation of the given kind whose path `matches` until the answered release, and resolves `reached` when one is held. */
    const holdAt = <K extends 'copyFile' | 'mkdir'>(kind: K, matches: (target: string) => boolean) => {
        let release!: () => void;
        let reached!: () => void;
        const gate = new Promise<void>((resolve) => (release = resolve));
        const held = new Promise<void>((resolve) => (reached = resolve));
        const original = (fs.promises[kind] as (...args: unknown[]) => Promise<unknown>).bind(fs.promises);
        vi.spyOn(fs.promises, kind).mockImplementation((async (...args: unknown[]) => {
            // Looks at the path being written: the second argument of copyFile, the first of
            // mkdir. Calls that do not match go straight through, and after the release the
            // settled gate delays nothing, so the mock can stay in place until the test ends.
            if (matches(String(args[kind === 'copyFile' ? 1 : 0]))) {
                reached();
                await gate;
            }
            return original(...args);
        }) as never);
        return { release, held };
    };

    it('refuses the restore while the duplicate runs, with its own message, and lets it run after', async () => {
        await prepare();
        const { application, first, second, send } = started;
        // Matches a media file on its way into the staging folder, so the duplicate is surely
        // running, and not yet complete, when the restore is asked for.
        const { release, held } = holdAt('copyFile', (target) => target.includes(STAGING_PREFIX) && target.endsWith('.bin'));
        send(first, 'app-site-clone', { catalogName: 'demo', siteName: 'Copy' });
        await held;

        send(second, 'app-backup-restore', { site: 'demo', backupName: 'old.tar' });
        expect(await nextReplyOn(second, 'app-backup-restored')).toEqual({ status: false, error: 'core.siteWork.duplicateRunning' });
        release();
        expect(await nextReplyOn(first, 'app-site-cloned')).toMatchObject({ siteCatalog: 'copy' });

        send(second, 'app-backup-restore', { site: 'demo', backupName: 'old.tar' });
        // The refusal is already the first reply on this channel, so the 2 asks for the second
        // one; without it the old answer would be read again.
        expect(await nextReplyOn(second, 'app-backup-restored', 2)).toEqual({ status: true });
        expect(fs.readdirSync(application.sitesDir!).sort()).toEqual(['copy', 'demo']);
    });

    it('refuses the duplicate while the restore runs, with its own reason, and makes no copy', async () => {
        await prepare();
        const { application, first, second, send } = started;
        const sitesDir = application.sitesDir!;
        // Matches a folder made directly under the sites folder that is not a staging folder. A
        // duplicate's own staging folder would pass, so the gate holds the restore and not the
        // duplicate.
        const { release, held } = holdAt('mkdir', (target) => path.dirname(target) === sitesDir && !path.basename(target).startsWith(STAGING_PREFIX));
        send(second, 'app-backup-restore', { site: 'demo', backupName: 'old.tar' });
        await held;

        send(first, 'app-site-clone', { catalogName: 'demo', siteName: 'Copy' });
        // Awaited before the release, so the refusal has to come while the restore is still held
        // and cannot simply wait for it to finish.
        expect(await nextReplyOn(first, 'app-site-cloned')).toEqual({ error: 'core.siteWork.restoreRunning' });
        release();
        expect(await nextReplyOn(second, 'app-backup-restored')).toEqual({ status: true });
        expect(fs.readdirSync(sitesDir).filter((name) => name !== 'demo')).toEqual([]);
        expect(Object.keys(application.sites)).toEqual(['demo']);
    });
});

describe('duplicating a site onto a full disk', () => {
    it('fails with the disk full, and leaves no half site under any name', async (context) => {
        const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-full-disk-'));
        const appDir = path.join(root, 'app');
        const sitesDir = path.join(root, 'sites');
        fs.mkdirSync(appDir);
        fs.mkdirSync(sitesDir);
        // The disk has 4 MiB. The original's media takes 10 × 256 KiB = 2.5 MiB and fits; a second
        // set would need 5 MiB in all, so the copy runs out of room partway.
        if (!mountSmallDisk(sitesDir, '4m')) {
            // Skipping leaves the test by throwing, before the try block below is entered, so the
            // temporary folder has to be removed here.
            fs.rmSync(root, { recursive: true, force: true });
            context.skip();
        }
        try {
            const { siteDir } = makeSite(appDir, sitesDir, 'demo');
            addMedia(siteDir, 10, 256 * 1024);
            // Site.clone is called directly with the few members it needs, so the test sees the
            // error code itself and not the reply a window would get.
            const owner = { appDir, sitesDir, sites: {}, closeDbForSite: () => undefined };
            await expect(Site.clone(owner, 'demo', 'Copy')).rejects.toMatchObject({ code: 'ENOSPC' });
            expect(fs.readdirSync(sitesDir)).toEqual(['demo']);
            expect(owner.sites).toEqual({});
        } finally {
            // The unmount comes first, since a folder that is a mount point cannot be removed.
            execFileSync('umount', [sitesDir]);
            fs.rmSync(root, { recursive: true, force: true });
        }
    });
});

describe('a site database that a copy left in WAL mode', () => {
    let started: TwoWindows[] = [];
    let shell: FakeShell;

    afterEach(() => {
        vi.restoreAllMocks();
        for (const { application } of started) {
            application.closeAllDbs();
        }
        started = [];
        fs.rmSync(shell.root, { recursive: true, force: true });
    });

    // Each call makes a new application on the same root, so a second call acts as a restart. The
    // shell must have been assigned by the test before.
    const start = () => {
        const running = startWithTwoWindows(createFakeShell(shell.root));
        started.push(running);
        return running;
    };
    /** The journal mode the file's header holds, as any program opening it reads it: 2 for WAL, 1 for rollback. */
    const headerMode = (databaseFile: string) => fs.readFileSync(databaseFile).subarray(18, 20);

    /** The window opens the site; its database is back in rollback mode, so a save lands in the file that a plain copy takes. */
    async function expectRollbackModeOnOpen({ application, first, send }: TwoWindows, databaseFile: string, saves: number): Promise<void> {
        // Opening the site from the window is the step that must bring the database back to
        // rollback mode; the checks after it rely on this having happened.
        send(first, 'app-site-switch', { site: 'demo' });
        const db = application.getDbForSite('demo') as DBUtils;
        expect(db.pragma('journal_mode', { simple: true })).toBe('delete');
        // The last argument of the wait below is how many tag replies this window should have had
        // by then, 1 when this is its first save.
        send(first, 'app-tag-save', { site: 'demo', id: 0, name: 'After the copy', slug: 'after-the-copy', description: '', additionalData: {} });
        expect(await nextReplyOn(first, 'app-tag-saved', saves)).toMatchObject({ tagID: expect.any(Number) });
        expect(fs.existsSync(databaseFile + '-wal')).toBe(false);
        const plainCopy = path.join(shell.root, 'plain-copy.sqlite');
        // Takes the main file alone. In WAL mode a fresh row could still sit in the -wal file
        // beside it, and this copy would lack it.
        fs.copyFileSync(databaseFile, plainCopy);
        const copy = openDatabase(plainCopy);
        try {
            // The list must match exactly, so the site may hold no other tags when this helper
            // runs.
            expect(copy.prepare('SELECT name FROM tags').all()).toEqual([{ name: 'After the copy' }]);
        } finally {
            copy.close();
        }
    }

    it('goes back to rollback mode when the site is next opened after a duplicate was killed while it copied the database', async () => {
        vi.spyOn(console, 'log').mockImplementation(() => {});
        vi.spyOn(console, 'error').mockImplementation(() => {});
        shell = createFakeShell();
        const before = start();
        const { paths } = makeSite(before.application.appDir, before.application.sitesDir!, 'demo');
        // Larger than one step of the copy thread, so that the copy is killed with the database half copied.
        const db = openDatabase(paths.database);
        // Two rows joined with twelve give 24 rows of 1,000,000 random bytes each, about 24 MB.
        db.exec("CREATE TABLE filler (data BLOB); INSERT INTO filler SELECT randomblob(1000000) FROM (SELECT 1 UNION ALL SELECT 2) AS a, (SELECT value FROM json_each('[1,2,3,4,5,6,7,8,9,10,11,12]')) AS b");
        db.close();
        before.application.closeAllDbs();

        const runner = path.resolve(import.meta.dirname, '../../support/workers/site-clone-run.ts');
        const tsx = path.resolve(import.meta.dirname, '../../../node_modules/tsx/dist/esm/index.mjs');
        const child = spawn(process.execPath, ['--import', tsx, runner, before.application.appDir, before.application.sitesDir!, 'demo', 'Copy'], { stdio: ['ignore', 'pipe', 'inherit'] });
        const exited = new Promise((resolve) => child.once('exit', resolve));
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        await vi.waitFor(() => expect(output).toContain('midway'), { timeout: 20000, interval: 50 });
        child.kill('SIGKILL');
        await exited;
        // The killed process could not undo its switch, so the file itself still says WAL, in both
        // version bytes. Without this check the test could pass on a database that never left
        // rollback mode.
        expect([...headerMode(paths.database)]).toEqual([2, 2]);

        await expectRollbackModeOnOpen(start(), paths.database, 1);
        expect([...headerMode(paths.database)]).toEqual([1, 1]);
    }, 40000);

    it('goes back to rollback mode when the site is next opened after another connection kept it from going back at the end of a duplicate', async () => {
        vi.spyOn(console, 'log').mockImplementation(() => {});
        const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
        shell = createFakeShell();
        const running = start();
        const { paths } = makeSite(running.application.appDir, running.application.sitesDir!, 'demo');
        running.application.loadSite('demo');
        running.send(running.first, 'app-site-switch', { site: 'demo' });
        // A render or an import reads the site on a connection of its own while the duplicate copies it.
        const renderer = openDatabase(paths.database);
        running.send(running.first, 'app-site-clone', { catalogName: 'demo', siteName: 'Copy' });
        // Keeps the second connection in use until the reply arrives. The setImmediate gives the
        // event loop a turn between reads; the duplicate could not advance in a loop that never
        // yielded.
        while (repliesOn(running.first, 'app-site-cloned').length === 0) {
            renderer.prepare('SELECT count(*) FROM posts').get();
            await new Promise((resolve) => setImmediate(resolve));
        }
        // The duplicate still succeeds: failing to leave WAL mode is logged and does not turn into
        // an error for the window.
        expect(repliesOn(running.first, 'app-site-cloned')).toMatchObject([{ siteCatalog: 'copy' }]);
        expect(errors.mock.calls.some(([line]) => String(line).includes('stays in WAL mode'))).toBe(true);
        // SQLite can leave WAL mode only when no other connection has the database open, so this
        // one must be closed before the site is opened again. Closing it does not change the mode
        // by itself, as the next line shows.
        renderer.close();
        expect([...headerMode(paths.database)]).toEqual([2, 2]);

        await expectRollbackModeOnOpen(running, paths.database, 1);
    });

    it('stays in WAL mode when the site is opened while a copy holds it, and goes back as the copy ends', async () => {
        vi.spyOn(console, 'log').mockImplementation(() => {});
        shell = createFakeShell();
        const running = start();
        const { paths } = makeSite(running.application.appDir, running.application.sitesDir!, 'demo');
        running.application.loadSite('demo');
        // Stands in for a running copy: the database is in WAL mode from here until the returned
        // function is called.
        const release = await holdSnapshotMode(running.application, 'demo', paths.database);
        running.send(running.first, 'app-site-switch', { site: 'demo' });
        const db = running.application.getDbForSite('demo') as DBUtils;
        expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
        // The same open connection then reports rollback mode, so ending the hold is enough and
        // the site need not be opened again.
        await release();
        expect(db.pragma('journal_mode', { simple: true })).toBe('delete');
    });
});
