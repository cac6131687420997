/*
 * Holds one site operation through SiteWorkLock, asks for another the way a window would, and
 * checks that the second is either refused with the busy message of the first or yields a whole
 * copy. Later groups start a real backup or duplicate and stop it midway with slowReadsIn, so that
 * other operations and file removals arrive while it reads. The module-level application, window
 * and folders are set anew before each test, and OPERATIONS reads them when an entry is called.
 * Whether a copy is whole is judged from its own database: the media files its posts name must
 * exist in its input folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../../back-end/app/app.js';
import { Backup } from '../../../back-end/backup/backup.js';
import { unpackTarSafely } from '../../../back-end/backup/backup-archive.js';
import { Site } from '../../../back-end/site-lifecycle/site.js';
import { openDatabase } from '../../../back-end/sites/database.js';
import { SitePaths } from '../../../back-end/sites/site-paths.js';
import { ThemeSettingsFiles } from '../../../back-end/sites/theme-settings.js';
import { mayRunBeside, SITE_WORKS, siteBusyMessage, SiteWorkLock, type SiteWork } from '../../../back-end/sites/site-work-lock.js';
import { useAppShell } from '../../support/app-shell.js';
import type { FakeWindow } from '../../support/fake-shell.js';

const appShell = useAppShell();
let application: App;
let window: FakeWindow;
let siteDir: string;
let movedSites: string;

const LANGUAGES = ['en-gb', 'de', 'pl'];
/**
 * The last segment is the id of the post inserted before each test; filesNamedBy builds its paths
 * from that id, so the two must change together.
 */
const POST_MEDIA = path.join('input', 'media', 'posts', '1');

/** Sends a request from the window and waits for its one reply. */
async function request(channel: string, replyChannel: string, ...args: unknown[]): Promise<any> {
    // Earlier replies stay in the window's list, so the count taken before sending is the index of
    // the new one: with two replies already there, the answer is entry 2. Two requests in flight
    // on one reply channel would both read the same entry.
    const before = window.webContents.sentOn(replyChannel).length;
    appShell.shell.ipcMain.send(window.webContents, channel, ...args);
    await vi.waitFor(() => expect(window.webContents.sentOn(replyChannel).length).toBeGreaterThan(before), { timeout: 20_000 });
    return window.webContents.sentOn(replyChannel)[before][0];
}

/** The media files, relative to the input folder, that a database's posts name: featured images and images in the text. */
function filesNamedBy(databaseFile: string): string[] {
    const db = openDatabase(databaseFile);
    try {
        const names: string[] = [];
        // The left join keeps posts without a featured image; their null is filtered out below
        // instead of becoming a path.
        for (const post of db.prepare('SELECT p.id AS id, p.text AS text, i.url AS featured FROM posts p LEFT JOIN posts_images i ON i.id = p.featured_image_id').all() as Array<{ id: number; text: string; featured: string | null }>) {
            // The match runs from the placeholder to the next double quote, so
            // src="#DOMAIN_NAME#inline.jpg" gives inline.jpg.
            const inText = [...post.text.matchAll(/#DOMAIN_NAME#([^"]+)/g)].map((match) => match[1]);
            // For the seeded post this adds media/posts/1/featured.jpg and
            // media/posts/1/inline.jpg.
            names.push(...[post.featured, ...inText].filter((name): name is string => Boolean(name)).map((name) => `media/posts/${post.id}/${name}`));
        }
        // Sorting makes two lists comparable with toEqual whatever order the rows came in.
        return names.sort();
    } finally {
        db.close();
    }
}

/** Every file below the folder with its bytes, to tell a folder left as it was. */
function contentsOf(folder: string): Record<string, string> {
    const result: Record<string, string> = {};
    for (const entry of fs.readdirSync(folder, { recursive: true }) as string[]) {
        const full = path.join(folder, entry);
        // SQLite creates and removes these side files as connections open and close, so counting
        // them would report a change where no content changed.
        if (fs.lstatSync(full).isFile() && !/db\.sqlite-(wal|shm|journal)$/.test(entry)) {
            // Base64 keeps the exact bytes comparable as a string; decoding as UTF-8 would map
            // different invalid bytes to the same character.
            result[entry] = fs.readFileSync(full).toString('base64');
        }
    }
    return result;
}

/** Throws unless the backup archive, unpacked as a restore does, holds every media file its own database names. */
async function expectWholeBackup(archivePath: string): Promise<void> {
    // The folder is named after the archive, so first.tar and second.tar unpack apart from each
    // other and no file of one can stand in for a file missing from the other.
    const unpacked = path.join(appShell.shell.root, `unpacked-${path.basename(archivePath)}`);
    await unpackTarSafely(archivePath, unpacked);
    expectWholeCopy(unpacked);
}

/** Throws unless the copied site folder holds every media file its own database names. */
function expectWholeCopy(copyDir: string): void {
    const named = filesNamedBy(path.join(copyDir, 'input', 'db.sqlite'));
    // A copy with an empty database names no files and would pass the loop below without a single
    // check.
    expect(named.length).toBeGreaterThan(0);
    for (const name of named) {
        expect(fs.existsSync(path.join(copyDir, 'input', name)), name).toBe(true);
    }
}

/** Each operation as the window asks for it: its request, and the refusal message its reply carries, if any. */
const OPERATIONS: Record<SiteWork, { ask: () => Promise<any>; refusal: (reply: any) => unknown }> = {
    delete: { ask: () => request('app-site-delete', 'app-site-deleted', { site: 'demo' }), refusal: (reply) => reply.error },
    rename: {
        // The settings are cloned deeply before the name is replaced, so nothing the handler does
        // to the nested values reaches the application's own record of the site.
        ask: () => request('app-site-config-save', 'app-site-config-saved', { site: 'demo', settings: { ...structuredClone(application.sites.demo), name: 'renamed', displayName: 'renamed' } }),
        refusal: (reply) => reply.message
    },
    move: {
        // movedSites is still unset when this table is built; it is read at the time of asking,
        // after the setup has made the folder.
        ask: () => request('app-config-save', 'app-config-saved', { ...structuredClone(application.appConfig), sitesLocation: movedSites, changeSitesLocationWithoutCopying: false }),
        refusal: (reply) => reply.reason
    },
    restore: { ask: () => request('app-backup-restore', 'app-backup-restored', { site: 'demo', backupName: 'first.tar' }), refusal: (reply) => reply.error },
    install: { ask: () => request('app-site-restore-from-backup', 'app-site-restored-from-backup', { siteName: 'Demo', overwrite: true }), refusal: (reply) => reply.type },
    duplicate: { ask: () => request('app-site-clone', 'app-site-cloned', { catalogName: 'demo', siteName: 'Copy' }), refusal: (reply) => reply.error },
    backup: { ask: () => request('app-backup-create', 'app-backup-created', { site: 'demo', filename: 'second' }), refusal: (reply) => reply.error },
    import: {
        // wxrFile() runs with each request, so the file exists and is granted to the window before
        // the message that names it is sent.
        ask: () => request('app-wxr-import', 'app-wxr-imported', {
            siteName: 'demo', filePath: wxrFile(), importAuthors: 'folvet-author', usedTaxonomy: 'tags', slugStrategy: 'title',
            autop: false, importMenus: false, postTypes: ['post']
        }),
        refusal: (reply) => reply.message
    },
    thumbnails: {
        // The reply is awaited on the error channel, so this entry suits cases where a refusal is
        // expected; a regeneration that started and went well would send nothing there and the
        // wait would time out.
        ask: () => request('app-site-regenerate-thumbnails', 'app-site-regenerate-thumbnails-error', { name: 'demo', runId: `run-${Math.random()}` }),
        // The refusal lies one level deeper here than in the other replies. A reply without a
        // message gives undefined, which fails the comparison instead of throwing.
        refusal: (reply) => reply.message?.translation
    }
};

/**
 * Writes an export whose channel is empty, so there is no post in it to bring in, and grants its
 * path to the test's window.
 */
function wxrFile(): string {
    const file = path.join(appShell.shell.root, 'export.xml');
    fs.writeFileSync(file, '<?xml version="1.0"?><rss version="2.0"><channel></channel></rss>');
    application.handedPaths.grant(window.id, [file]);
    return file;
}

/**
 * Makes the reads a copy makes of the files in the folder (relative to the site's) wait until released:
 * a backup's looks, a duplicate's file copies; the folder's entries are listed by then.
 */
function slowReadsIn(folder: string): { waiting: Promise<void>; release: () => void } {
    // Promise executors run at once, so both functions are assigned before anything below can call
    // them.
    let release!: () => void;
    let reached!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const waiting = new Promise<void>((resolve) => (reached = resolve));
    // The trailing separator limits the match to what lies inside the folder: for posts/1 it holds
    // posts/1/inline.jpg, but neither the folder itself nor posts/10/inline.jpg.
    const held = path.join(siteDir, folder) + path.sep;
    // The real function is taken before the spy replaces it; looked up later it would be the spy,
    // which would then call itself.
    const lstat = fs.lstat.bind(fs);
    // This handles the form with a path and a callback. A call with an options object in between
    // would have that object taken for the callback.
    vi.spyOn(fs, 'lstat').mockImplementation(((entryPath: fs.PathLike, callback: (error: NodeJS.ErrnoException | null, stats: fs.Stats) => void) => {
        if (!String(entryPath).startsWith(held)) {
            return lstat(entryPath, callback);
        }
        // The first held read settles the waiting promise; calls after that have no effect.
        reached();
        // The real look at the disk happens after the release, not when it was asked for, so a
        // file removed in between is found missing.
        void gate.then(() => lstat(entryPath, callback));
    }) as typeof fs.lstat);
    const copyFile = fs.promises.copyFile.bind(fs.promises);
    // The first argument is the source, so copies out of the held folder wait while copies into
    // another place go straight through.
    vi.spyOn(fs.promises, 'copyFile').mockImplementation(async (...args: Parameters<typeof copyFile>) => {
        if (String(args[0]).startsWith(held)) {
            reached();
            await gate;
        }
        return copyFile(...args);
    });
    // Await waiting first, act, then call release; without the release the copy never ends. Once
    // released, the gate stays open, so later reads pass without a pause even though the spies are
    // still in place.
    return { waiting, release };
}

beforeEach(async () => {
    application = appShell.start();
    window = appShell.shell.windows.created[0];
    expect(new Site(application, { name: 'demo', displayName: 'Demo', logo: { icon: '' } }).create('Anna')).toBe(true);
    application.loadSite('demo');
    siteDir = path.join(application.sitesDir!, 'demo');
    movedSites = path.join(appShell.shell.root, 'moved-sites');
    // The target of the move exists and is empty, so a refused move cannot be explained by a
    // missing folder.
    fs.mkdirSync(movedSites);
    // A post with a featured image and one in its text.
    const db = openDatabase(path.join(siteDir, 'input', 'db.sqlite'));
    db.prepare(`INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template)
        VALUES (1, 'Post', '1', 'post', '<p><img src="#DOMAIN_NAME#inline.jpg"></p>', 1, 0, 0, 'published', '')`).run();
    db.prepare(`INSERT INTO posts_images (id, post_id, url, title, caption, additional_data) VALUES (1, 1, 'featured.jpg', '', '', '{}')`).run();
    db.close();
    fs.mkdirSync(path.join(siteDir, POST_MEDIA), { recursive: true });
    // Each file holds its own name as text, which is enough because the checks ask whether it
    // exists and whether its bytes changed, not whether it is an image.
    for (const name of ['featured.jpg', 'inline.jpg']) {
        fs.writeFileSync(path.join(siteDir, POST_MEDIA, name), name);
    }
    // The reply is read straight after the send, without a wait, so the switch has to answer
    // before send returns.
    appShell.shell.ipcMain.send(window.webContents, 'app-site-switch', { site: 'demo' });
    expect(window.webContents.sentOn('app-site-switched')[0][0]).toMatchObject({ status: true });
    // A backup to restore, and the same one unpacked for an install.
    expect(await Backup.create('demo', 'first', path.join(application.appDir, 'backups'), siteDir)).toMatchObject({ type: 'app-backup-create-success' });
    // The folder depends on the window's id, and the install request names no source of its own,
    // so the copy must be placed for the same window that later sends the request.
    fs.cpSync(siteDir, Site.backupTempDir(application, window.id), { recursive: true });
});

describe('which site operations run beside which', () => {
    // The pairs are ordered and include each work beside itself, so n works give n × n cases, and
    // a move during a backup is tested apart from a backup during a move.
    const pairs = SITE_WORKS.flatMap((first) => SITE_WORKS.map((second) => [first, second] as const));

    it.each(pairs)('while a %s runs on the site, a %s is refused with the message of the first, or runs and does no harm', async (first, second) => {
        // Only the lock is taken, and no work is done for the first operation, so a change seen in
        // the site folder afterwards was made by the second.
        const held = SiteWorkLock.begin('demo', first);
        expect(held).toHaveProperty('end');
        // The snapshot must come before the request, since the second operation may finish before
        // its reply is read.
        const before = contentsOf(siteDir);
        const rows = filesNamedBy(path.join(siteDir, 'input', 'db.sqlite'));
        let reply: any;
        try {
            reply = await OPERATIONS[second].ask();
        } finally {
            // The hold is ended even when the request times out, so that it does not outlive this
            // case. The check for end also narrows the type to a lock that was granted.
            if ('end' in held) {
                held.end();
            }
        }
        if (!mayRunBeside(first, second)) {
            // The message must name the work that is running, not the one refused: a delete asked
            // for during a backup gets the backup's message.
            expect(OPERATIONS[second].refusal(reply)).toBe(siteBusyMessage(first));
            expect(contentsOf(siteDir)).toEqual(before);
            // One entry in the sites folder shows that a refused duplicate or rename left no new
            // or half-made site folder behind.
            expect(fs.readdirSync(application.sitesDir!)).toEqual(['demo']);
            expect(application.sitesDir).not.toBe(movedSites);
            return;
        }
        // Only the copies run beside each other; each makes a whole copy and leaves the site as it was.
        if (second === 'backup') {
            expect(reply).toMatchObject({ status: true });
            await expectWholeBackup(path.join(application.appDir, 'backups', 'demo', 'second.tar'));
        } else {
            expect(reply).toMatchObject({ siteCatalog: 'copy' });
            expectWholeCopy(path.join(application.sitesDir!, 'copy'));
        }
        // A copy may leave the database in another journal mode, never with other rows.
        const { 'input/db.sqlite': _database, ...files } = before;
        // toMatchObject ignores extra keys, which lets the database be left out here but would
        // also let a stray new file pass; the comparison of the sorted key lists that follows
        // catches that.
        expect(contentsOf(siteDir)).toMatchObject(files);
        expect(Object.keys(contentsOf(siteDir)).sort()).toEqual(Object.keys(before).sort());
        expect(filesNamedBy(path.join(siteDir, 'input', 'db.sqlite'))).toEqual(rows);
    });

    it('declares each refusal message in every interface language', () => {
        for (const language of LANGUAGES) {
            // The path is relative to the working directory, so the tests have to be started from
            // the folder that contains default-files.
            const texts = JSON.parse(fs.readFileSync(path.join('default-files', 'default-languages', language, 'translations.json'), 'utf8'));
            for (const work of SITE_WORKS) {
                // The message is a translation key of dot-separated parts; the first two are
                // skipped and the third is looked up under core.siteWork.
                const [, , key] = siteBusyMessage(work).split('.');
                expect(texts.core.siteWork[key], `${language}: ${work}`).toEqual(expect.any(String));
            }
            // A set drops repeated texts, so two works that share one wording make it smaller than
            // the list and fail the test. A user could not tell from such a text which work is
            // running.
            expect(new Set(SITE_WORKS.map((work) => texts.core.siteWork[siteBusyMessage(work).split('.')[2]])).size).toBe(SITE_WORKS.length);
        }
    });
});

describe('an operation on the whole site asked for while a copy of it reads its files', () => {
    // Here the first of each pair really runs and takes its own hold, unlike the cases above,
    // where the test takes it.
    it.each<[SiteWork, SiteWork]>([
        ['backup', 'delete'], ['backup', 'move'], ['backup', 'rename'], ['backup', 'restore'],
        ['duplicate', 'move'], ['duplicate', 'delete'], ['duplicate', 'rename']
    ])('while a %s reads, refuses a %s, and the copy is made whole', async (first, second) => {
        // The spies have to be in place before the copy is requested, or it could read past the
        // folder before anything holds it.
        const { waiting, release } = slowReadsIn(POST_MEDIA);
        // The promise is kept and not awaited: the copy cannot answer until the release, so
        // awaiting it here would run into the request's timeout.
        const made = first === 'backup'
            ? request('app-backup-create', 'app-backup-created', { site: 'demo', filename: 'during' })
            : request('app-site-clone', 'app-site-cloned', { catalogName: 'demo', siteName: 'During' });
        // From here on the copy is known to be in the middle of its reads, so the second request
        // cannot arrive before the first has begun.
        await waiting;
        // The refusal is awaited while the copy is still held, which shows that the second
        // operation is turned away at once and not queued until the copy ends.
        expect(OPERATIONS[second].refusal(await OPERATIONS[second].ask())).toBe(siteBusyMessage(first));
        release();
        if (first === 'backup') {
            expect(await made).toMatchObject({ status: true });
            await expectWholeBackup(path.join(application.appDir, 'backups', 'demo', 'during.tar'));
            // The exact list also rules out a temporary or partial archive left beside the
            // finished ones.
            expect(fs.readdirSync(path.join(application.appDir, 'backups', 'demo')).sort()).toEqual(['during.tar', 'first.tar']);
        } else {
            expect(await made).toMatchObject({ siteCatalog: 'during' });
            expectWholeCopy(path.join(application.sitesDir!, 'during'));
        }
        expect(application.sitesDir).not.toBe(movedSites);
        // The original must stay whole too: its database still opens and the media files its posts
        // name are still in their place.
        expect(filesNamedBy(path.join(siteDir, 'input', 'db.sqlite')).every((name) => fs.existsSync(path.join(siteDir, 'input', name)))).toBe(true);
    });
});

describe('a removal of a site\'s file asked for while a copy of the site reads that file\'s folder', () => {
    /** Revision of a file as the file manager's list gives it. */
    const revisionOf = async (dirPath: string, name: string) => {
        const listed = await appShell.shell.ipcMain.invoke(window.webContents, 'app-file-manager:list', { siteName: 'demo', dirPath }) as any;
        // A name absent from the list makes find return undefined and this line throw, so a wrong
        // setup shows up here and not as a refused delete.
        return listed.files.find((file: { name: string }) => file.name === name).revision;
    };
    // Returns a function so that the revision is read when the removal runs; at the time the table
    // is built, neither the site nor the file exists.
    const fileManagerDelete = (dirPath: string) => async () => {
        const files = [{ name: 'removed.txt', revision: await revisionOf(dirPath, 'removed.txt') }];
        expect(await appShell.shell.ipcMain.invoke(window.webContents, 'app-file-manager:delete', { siteName: 'demo', dirPath, files }))
            .toMatchObject({ status: true, deleted: ['removed.txt'] });
        // The list must stop showing the file at once, although the held copy has yet to read it.
        expect((await appShell.shell.ipcMain.invoke(window.webContents, 'app-file-manager:list', { siteName: 'demo', dirPath }) as any).files
            .map((file: { name: string }) => file.name)).toEqual(['kept.txt']);
    };
    /** Where the removed file and a kept one lie, relative to the site folder, and how the window removes it. */
    const REMOVALS: Array<[string, string, string, () => Promise<void>]> = [
        ['the file manager, in media/files', 'input/media/files', 'removed.txt', fileManagerDelete('media/files')],
        ['the file manager, in root-files', 'input/root-files', 'removed.txt', fileManagerDelete('root-files')],
        ['a plugin\'s settings page', 'input/config/plugins/gallery', 'removed.txt', async () => {
            // This name hides the outer request function inside this callback, so the call below
            // has to go through invoke directly.
            const request = { siteName: 'demo', pluginName: 'gallery', fileName: 'removed.txt' };
            expect(await appShell.shell.ipcMain.invoke(window.webContents, 'app-plugins-api:delete-config-file', request)).toEqual({ status: 'FILE_REMOVED' });
        }],
        ['the removal of one of the site\'s theme copies', 'input/themes/old-theme', 'removed.txt', async () => {
            expect(await request('app-site-theme-remove', 'app-site-theme-removed', { site: 'demo', directory: 'old-theme' })).toMatchObject({ status: true });
        }],
        ['the theme settings of a site taking another theme', 'input/config', 'theme.config.json', async () => {
            // This removal is called directly and not through a window message; the file it
            // removes is the theme.config.json named in this row.
            new ThemeSettingsFiles(SitePaths.ofFolder(siteDir)).resetFor('other-theme');
        }]
    ];
    const COPIES = ['backup', 'duplicate'] as const;
    // Five removals with two kinds of copy give ten cases, each laid out as copy, label, folder,
    // file name and removal.
    const cases = REMOVALS.flatMap((removal) => COPIES.map((copy) => [copy, ...removal] as const));

    it.each(cases)('a %s beside a removal by %s is made whole, with the file, which goes after', async (copy, _label, folder, name, remove) => {
        // Both files must exist before the copy starts, since the copy lists the folder's entries
        // before its reads are held.
        fs.mkdirSync(path.join(siteDir, folder), { recursive: true });
        fs.writeFileSync(path.join(siteDir, folder, name), 'the removed file');
        fs.writeFileSync(path.join(siteDir, folder, 'kept.txt'), 'a file that stays');
        const { waiting, release } = slowReadsIn(folder);
        const made = copy === 'backup'
            ? request('app-backup-create', 'app-backup-created', { site: 'demo', filename: 'during' })
            : request('app-site-clone', 'app-site-cloned', { catalogName: 'demo', siteName: 'During' });
        await waiting;
        // The removal has to return while the copy is still held. If it waited for the copy to
        // end, the release below would not be reached and the test would hang.
        await remove();
        release();

        let copied: string;
        if (copy === 'backup') {
            expect(await made).toMatchObject({ status: true });
            // The archive is unpacked here and not through expectWholeBackup, because the folder
            // is needed afterwards to read the removed file from it.
            copied = path.join(appShell.shell.root, 'unpacked-during');
            await unpackTarSafely(path.join(application.appDir, 'backups', 'demo', 'during.tar'), copied);
        } else {
            expect(await made).toMatchObject({ siteCatalog: 'during' });
            copied = path.join(application.sitesDir!, 'during');
        }
        expectWholeCopy(copied);
        // The held reads touch the disk after the removal has returned, so this content can be in
        // the copy only if the file was kept in place until then.
        expect(fs.readFileSync(path.join(copied, folder, name), 'utf8')).toBe('the removed file');
        // Checked once the copy has answered: the removal is put off, not dropped.
        expect(fs.existsSync(path.join(siteDir, folder, name))).toBe(false);
    });

    it.each(COPIES)('a thumbnails regeneration is refused while a %s runs, and the copy refused while a regeneration runs', async (copy) => {
        const { waiting, release } = slowReadsIn(POST_MEDIA);
        const made = copy === 'backup'
            ? request('app-backup-create', 'app-backup-created', { site: 'demo', filename: 'during' })
            : request('app-site-clone', 'app-site-cloned', { catalogName: 'demo', siteName: 'During' });
        await waiting;
        expect(OPERATIONS.thumbnails.refusal(await OPERATIONS.thumbnails.ask())).toBe(siteBusyMessage(copy));
        release();
        expect(await made).not.toHaveProperty('error');
        // Puts the real lstat and copyFile back before the second half, in which the copy is asked
        // for without being held up.
        vi.restoreAllMocks();

        // The lock is held directly in place of a real regeneration, so the refusal below depends
        // on the hold alone and needs no theme or worker.
        const regeneration = SiteWorkLock.begin('demo', 'thumbnails');
        try {
            expect(OPERATIONS[copy].refusal(await OPERATIONS[copy].ask())).toBe(siteBusyMessage('thumbnails'));
        } finally {
            if ('end' in regeneration) {
                regeneration.end();
            }
        }
    });
});

describe('a duplicate during which a file leaves the site without the removal hold, as a worker removes it', () => {
    it.each([
        ['the rendered pages', 'output/post', { siteCatalog: 'during' }],
        ['the preview\'s pages', 'preview/post', { siteCatalog: 'during' }],
        ['the input', 'input/media/files', { error: 'files-changed' }]
    ])('with a file gone from %s meanwhile, answers %o (the pages copied as they are, the input of one moment or not at all)', async (_label, folder, answer) => {
        fs.mkdirSync(path.join(siteDir, folder), { recursive: true });
        // Two files are needed: b.html disappears during the copy, and a.html shows what becomes
        // of the rest of the folder.
        for (const name of ['a.html', 'b.html']) {
            fs.writeFileSync(path.join(siteDir, folder, name), name);
        }
        const { waiting, release } = slowReadsIn(folder);
        const made = request('app-site-clone', 'app-site-cloned', { catalogName: 'demo', siteName: 'During' });
        await waiting;
        // Deletes straight from the disk, past the application's own removal paths. The copy has
        // already listed b.html, so it meets a missing file when it goes on.
        fs.rmSync(path.join(siteDir, folder, 'b.html'));
        release();

        // For output and preview the missing page is tolerated and the duplicate succeeds; for
        // input the whole duplicate is given up with files-changed.
        expect(await made).toMatchObject(answer);
        if ('siteCatalog' in answer) {
            expectWholeCopy(path.join(application.sitesDir!, 'during'));
            expect(fs.readFileSync(path.join(application.sitesDir!, 'during', folder, 'a.html'), 'utf8')).toBe('a.html');
        } else {
            // A duplicate that was given up must also take away what it had copied so far.
            expect(fs.existsSync(path.join(application.sitesDir!, 'during'))).toBe(false);
        }
    });
});
