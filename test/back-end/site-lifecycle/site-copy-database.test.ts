/*
 * Checks that the copy of a site's database is sound and holds the rows of a single moment, though
 * the original is written to meanwhile, and that a duplicate which cannot be completed leaves
 * nothing. The first groups call Site.clone with a small owner object, write through the owner's
 * open connection and record the rows after each write; the copy must equal one of the recorded
 * states. The last group goes through a window's messages, damages the database or makes a file
 * operation fail, then checks the reply, the sites folder and the list of sites.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../../back-end/app/app.js';
import { STAGING_PREFIX } from '../../../back-end/files/folder-copy.js';
import { Site } from '../../../back-end/site-lifecycle/site.js';
import { openDatabase, type DBUtils } from '../../../back-end/sites/database.js';
import { holdSnapshotMode } from '../../../back-end/sites/site-snapshot-mode.js';
import { SiteDatabases } from '../../../back-end/sites/site-databases.js';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../support/fake-shell.js';
import { fillSiteDatabase, makeSite } from '../../support/sites.js';
import { refuseCreateEnv } from '../../support/refuse-create.js';
import { fillDisk, mountSmallDisk } from '../../support/small-disk.js';
import { nextReplyOn, repliesOn, startWithTwoWindows } from '../../support/window-messages.js';

/**
 * The helpers that save and delete count on the posts having the ids 1 to 300, and the lower bound
 * on the copy's rows is worked out from this number.
 */
const POSTS = 300;
/** How many saves or deletes land while the database is being copied. */
const WRITES = 20;

/** A site whose database holds some 3 MB of posts, each text long enough to run over several pages. */
function makeLargeSite(appDir: string, sitesDir: string, name: string): string {
    const { siteDir, paths } = makeSite(appDir, sitesDir, name);
    fillSiteDatabase(paths.database, { posts: POSTS, pages: 0, tags: 10, authors: 1, tagsPerPost: 2 });
    const db = SiteDatabases.openFile(paths.database);
    try {
        // The random bytes are drawn anew for each row. 5,000 bytes written as hex are 10,000
        // characters, so 300 posts make about 3,000,000.
        db.prepare('UPDATE posts SET text = hex(randomblob(5000))').run();
    } finally {
        db.close();
    }
    return siteDir;
}

/** Every row of every table, as one digest: two databases with the same digest hold the same rows. */
function rowsDigest(db: DBUtils): string {
    const hash = createHash('sha256');
    // Sorted by name so that both databases are hashed in the same order. SQLite's own bookkeeping
    // tables are left out, since they are not rows of the site.
    const tables = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all();
    for (const { name } of tables) {
        // The order by rowid makes the text repeatable. It also means that a table declared
        // WITHOUT ROWID would make this query fail.
        hash.update(`${String(name)}\n${JSON.stringify(db.prepare(`SELECT * FROM "${String(name)}" ORDER BY rowid`).all())}\n`);
    }
    return hash.digest('hex');
}

/**
 * SQLite answers a single row "ok" for a sound database and otherwise a row for each problem it
 * found, so callers compare the result with a list holding just "ok".
 */
function integrity(databaseFile: string): string[] {
    const db = SiteDatabases.openFile(databaseFile);
    try {
        return (db.pragma('integrity_check') as Array<{ integrity_check: string }>).map((row) => row.integrity_check);
    } finally {
        db.close();
    }
}

/**
 * Spreads the saves over the table: k = 1 changes post 38, k = 2 post 75, k = 9 post 34. As 37 and
 * 300 share no factor, the twenty saves hit twenty different posts. The new text has 12,000
 * characters where the old had 10,000, so rows outgrow their pages and the file is rearranged.
 */
const save = (db: DBUtils, k: number) => db.prepare('UPDATE posts SET title = @title, text = hex(randomblob(6000)), modified_at = @k WHERE id = @id')
    .run({ title: `Saved ${k}`, k, id: ((k * 37) % POSTS) + 1 });
/**
 * Deletes posts 5, 10, 15 and so on up to 100. The rows that refer to a post go in the same
 * transaction as the post, so a copy has no committed state to catch in which just part of them is
 * gone.
 */
const remove = (db: DBUtils, k: number) => db.transaction(() => {
    for (const table of ['posts_tags', 'posts_additional_data']) {
        db.prepare(`DELETE FROM ${table} WHERE post_id = @id`).run({ id: k * 5 });
    }
    db.prepare('DELETE FROM posts WHERE id = @id').run({ id: k * 5 });
});

describe('duplicating a site while its posts are saved and deleted', () => {
    let root: string;
    let sitesDir: string;
    let owner: Parameters<typeof Site.clone>[0];

    beforeEach(() => {
        root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-copy-db-'));
        sitesDir = path.join(root, 'sites');
        fs.mkdirSync(sitesDir);
        // Has no getDbForSite yet; tests that write during the copy add one that returns their own
        // connection. The empty sites object is where a finished copy is entered.
        owner = { appDir: path.join(root, 'app'), sitesDir, sites: {}, closeDbForSite: () => undefined };
        fs.mkdirSync(owner.appDir);
    });

    afterEach(() => {
        vi.restoreAllMocks();
        fs.rmSync(root, { recursive: true, force: true });
    });

    /** The database of the copy being made, once its copy has begun. */
    const copyStarted = () => fs.readdirSync(sitesDir).some((name) => name.startsWith(STAGING_PREFIX) && fs.existsSync(path.join(sitesDir, name, 'input', 'db.sqlite')));

    // In the mixed case odd numbers save and even ones delete. A save can meet a post already
    // gone: k = 6 deletes post 30 and k = 17 tries to update it. That changes no row, and the set
    // of moments simply receives the same digest again.
    it.each([
        ['posts saved', (db: DBUtils, k: number) => save(db, k)],
        ['posts deleted', (db: DBUtils, k: number) => remove(db, k)],
        ['posts saved and deleted in turn', (db: DBUtils, k: number) => (k % 2 ? save(db, k) : remove(db, k))]
    ])('with %s as it copies, gives a sound database holding the rows of one moment, which opens', async (_label, write) => {
        const siteDir = makeLargeSite(owner.appDir, sitesDir, 'demo');
        // A slow disk, for a plain copy of the database: it goes in pieces, each a turn of the event loop after the last.
        const copyFile = fs.promises.copyFile.bind(fs.promises);
        // Were the database copied as an ordinary file, saves would land between the pieces and
        // mix pages of different moments. This makes that happen reliably, so the integrity and
        // digest checks would show it.
        vi.spyOn(fs.promises, 'copyFile').mockImplementation(async (from, to, mode) => {
            if (!String(from).endsWith('db.sqlite')) {
                return copyFile(from, to, mode);
            }
            const data = await fs.promises.open(from, 'r');
            // The wx flag refuses a target that already exists, so this slow copy cannot quietly
            // write over a database put there before.
            const target = await fs.promises.open(to, 'wx');
            try {
                const piece = Buffer.alloc(64 * 1024);
                for (let position = 0; ; position += piece.length) {
                    const { bytesRead } = await data.read(piece, 0, piece.length, position);
                    if (bytesRead === 0) {
                        break;
                    }
                    // Writes just the bytes that were read, so the last, shorter piece does not
                    // lengthen the file with remains of the buffer.
                    await target.write(piece, 0, bytesRead, position);
                    await new Promise((resolve) => setImmediate(resolve));
                }
            } finally {
                await data.close();
                await target.close();
            }
        });
        // The main process's own connection, as a window saving posts uses it.
        const db = SiteDatabases.openFile(path.join(siteDir, 'input', 'db.sqlite'));
        owner.getDbForSite = () => db;
        // Starts with the rows as they are before the first write, since a copy of that moment is
        // as good as a later one.
        const moments = new Set([rowsDigest(db)]);
        let settled = false;
        // The flag is set on failure as well as on success, so the loop below ends either way and
        // the await after it reports the error.
        const copied = Site.clone(owner, 'demo', 'Copy').finally(() => (settled = true));
        let writes = 0;
        try {
            while (!settled && writes < WRITES) {
                await new Promise((resolve) => setImmediate(resolve));
                // Writes made before the copy's database exists would all be finished by the time
                // it is read and would prove nothing, so they wait for the file to appear.
                if (copyStarted()) {
                    write(db, ++writes);
                    // The write and its digest run without giving up the thread, so no other write
                    // of this loop can fall between them and go unrecorded.
                    moments.add(rowsDigest(db));
                }
            }
            await copied;
        } finally {
            db.close();
        }

        // Guards the test itself: if no write landed during the copy, the checks below would pass
        // without having tested anything.
        expect(writes).toBeGreaterThan(0);
        const copyDatabase = path.join(sitesDir, 'copy', 'input', 'db.sqlite');
        expect(integrity(copyDatabase)).toEqual(['ok']);
        // No -wal, -shm or -journal file may stand beside the copy, as SQLite would take such a
        // file as belonging to it.
        expect(fs.readdirSync(path.dirname(copyDatabase)).filter((name) => name.startsWith('db.sqlite'))).toEqual(['db.sqlite']);
        const copy = SiteDatabases.openFile(copyDatabase);
        try {
            expect(moments.has(rowsDigest(copy))).toBe(true);
            // At most 20 posts can have been deleted, so at least 280 remain. This rules out a
            // copy that is sound but nearly empty.
            expect(copy.prepare('SELECT COUNT(*) AS count FROM posts').get()?.count).toBeGreaterThanOrEqual(POSTS - WRITES);
        } finally {
            copy.close();
        }
        // The original was never entered in this owner's sites, so the copy is the only entry.
        expect(Object.keys(owner.sites)).toEqual(['copy']);
    }, 60000);

    it('leaves the WAL file of the original out of the copy, which would replay later rows into it', async () => {
        const siteDir = makeLargeSite(owner.appDir, sitesDir, 'demo');
        const dbFile = path.join(siteDir, 'input', 'db.sqlite');
        const db = SiteDatabases.openFile(dbFile);
        owner.getDbForSite = () => db;
        // A backup made meanwhile keeps the site in WAL mode after the duplicate's database is copied, so the saves stay in the WAL file.
        const backupHold = await holdSnapshotMode(owner, 'demo', dbFile);
        const readdir = fs.promises.readdir.bind(fs.promises);
        let savedAfterSnapshot = false;
        let listings = 0;
        vi.spyOn(fs.promises, 'readdir').mockImplementation((async (folder: fs.PathLike, options?: never) => {
            // The site is listed before its database is copied and again after, for the rest: a save at the second is later than the copy's rows.
            if (String(folder) === siteDir && ++listings === 2) {
                db.prepare("UPDATE posts SET title = 'Saved after the snapshot' WHERE id = 1").run();
                savedAfterSnapshot = true;
            }
            return readdir(folder, options);
        }) as typeof fs.promises.readdir);
        try {
            await Site.clone(owner, 'demo', 'Copy');
            // Tells a changed order of listings from a real pass: if the top folder were no longer
            // listed twice, the save would not happen and the test would check nothing.
            expect(savedAfterSnapshot).toBe(true);
            // Checked while the backup's hold lasts, because going back to rollback mode removes
            // the WAL file. A size above zero shows that there was something to leave out.
            expect(fs.statSync(dbFile + '-wal').size).toBeGreaterThan(0);
        } finally {
            // The hold is ended while the connection is still open, since the owner hands out that
            // same connection.
            await backupHold();
            db.close();
        }
        const copyDatabase = path.join(sitesDir, 'copy', 'input', 'db.sqlite');
        expect(fs.readdirSync(path.dirname(copyDatabase)).filter((name) => name.startsWith('db.sqlite'))).toEqual(['db.sqlite']);
        const copy = SiteDatabases.openFile(copyDatabase);
        try {
            // If the WAL file had come along, opening the copy could replay the later title into
            // it.
            expect(copy.prepare('SELECT title FROM posts WHERE id = 1').get()).not.toEqual({ title: 'Saved after the snapshot' });
        } finally {
            copy.close();
        }
    });

    it('leaves a journal of the original out of the copy, which would undo its rows', async () => {
        const siteDir = makeLargeSite(owner.appDir, sitesDir, 'demo');
        // What a save killed midway leaves: the journal holds the pages as they were before it.
        const journal = path.join(siteDir, 'input', 'db.sqlite-journal');
        // Written after makeLargeSite has closed its connection. The content is plain filler, as
        // the test is about whether the file is carried over.
        fs.writeFileSync(journal, Buffer.alloc(4096, 0xab));
        // This owner has no getDbForSite, so the duplicate also has to work when the owner offers
        // no open connection.
        await Site.clone(owner, 'demo', 'Copy');
        expect(fs.existsSync(path.join(sitesDir, 'copy', 'input', 'db.sqlite-journal'))).toBe(false);
        expect(integrity(path.join(sitesDir, 'copy', 'input', 'db.sqlite'))).toEqual(['ok']);
    });
});

describe('duplicating a site while its window saves posts and images', () => {
    let root: string;

    afterEach(() => {
        fs.rmSync(root, { recursive: true, force: true });
    });

    /** The rows a save changes, small enough to take after every save: two databases of one moment give the same text. */
    const moment = (db: DBUtils) => JSON.stringify([
        db.prepare('SELECT id, title, featured_image_id, modified_at FROM posts ORDER BY id').all(),
        db.prepare('SELECT id, post_id, url FROM posts_images ORDER BY id').all()
    ]);

    it('finishes while the saves go on, with a sound database of one moment and every image its rows name', async () => {
        root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-copy-saves-'));
        const sitesDir = path.join(root, 'sites');
        const appDir = path.join(root, 'app');
        fs.mkdirSync(sitesDir);
        fs.mkdirSync(appDir);
        const { siteDir, paths } = makeSite(appDir, sitesDir, 'demo');
        fillSiteDatabase(paths.database, { posts: POSTS, pages: 0, tags: 10, authors: 1, tagsPerPost: 2 });
        // Some 120 MB, so that the copy takes many steps and saves land among them.
        const db = SiteDatabases.openFile(paths.database);
        // 200,000 random bytes become 400,000 hex characters for each of 300 posts, which makes
        // 120,000,000.
        db.prepare('UPDATE posts SET text = hex(randomblob(200000))').run();
        const owner: Parameters<typeof Site.clone>[0] = { appDir, sitesDir, sites: {}, closeDbForSite: () => undefined, getDbForSite: () => db };

        const moments = new Set([moment(db)]);
        let saves = 0;
        let savesWhileCopying = 0;
        let copying = true;
        // An upload writes the image into the post's media folder, then the post is saved naming it.
        const saveWithImage = () => {
            const k = ++saves;
            const postId = ((k * 37) % POSTS) + 1;
            const folder = path.join(siteDir, 'input', 'media', 'posts', String(postId));
            fs.mkdirSync(folder, { recursive: true });
            // The file is written before the row that names it. A database snapshot holding the
            // row is therefore later than the file, and media copied after the snapshot will
            // include it.
            fs.writeFileSync(path.join(folder, `upload-${k}.jpg`), Buffer.alloc(2048, k));
            // The image row and the post that features it belong to one transaction, so no
            // recorded moment has one without the other.
            db.transaction(() => {
                const image = db.prepare("INSERT INTO posts_images (post_id, url, title, caption, additional_data) VALUES (@postId, @url, '', '', '{}')")
                    .run({ postId, url: `upload-${k}.jpg` });
                db.prepare('UPDATE posts SET title = @title, featured_image_id = @image, modified_at = @k WHERE id = @postId')
                    .run({ title: `Saved ${k}`, image: Number(image.lastInsertRowid), k, postId });
            });
            moments.add(moment(db));
            // Saves that run after the copy has ended do not count, so the check further down is
            // about overlap and not about the timer merely having fired.
            savesWhileCopying += copying ? 1 : 0;
        };
        // The timer needs free turns of the event loop to fire, so these saves also depend on the
        // copy not holding the thread.
        const timer = setInterval(saveWithImage, 100);
        try {
            await Site.clone(owner, 'demo', 'Copy', ({ copiedBytes, totalBytes }) => {
                // One save as soon as the copy is under way, however fast the machine.
                if (copiedBytes > 0 && copiedBytes < totalBytes && savesWhileCopying === 0) {
                    saveWithImage();
                }
            });
            copying = false;
        } finally {
            // Stopped before the connection is closed; a later tick would otherwise write through
            // a closed database.
            clearInterval(timer);
            db.close();
        }

        expect(savesWhileCopying).toBeGreaterThan(0);
        const copyDir = path.join(sitesDir, 'copy');
        const copyDatabase = path.join(copyDir, 'input', 'db.sqlite');
        expect(integrity(copyDatabase)).toEqual(['ok']);
        const copy = SiteDatabases.openFile(copyDatabase);
        try {
            expect(moments.has(moment(copy))).toBe(true);
            // The original is in WAL mode while it is copied, and that mode is stored in the file.
            // The copy must not inherit it.
            expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
            // Looks from rows to files only. An upload that arrived after the snapshot may lie in
            // the copy's folder with no row naming it, and that is accepted.
            const named = copy.prepare('SELECT post_id, url FROM posts_images').all();
            const missing = named.map(({ post_id, url }) => path.join('input', 'media', 'posts', String(post_id), String(url)))
                .filter((file) => !fs.existsSync(path.join(copyDir, file)));
            expect(missing).toEqual([]);
        } finally {
            copy.close();
        }
        // The original goes back to the rollback journal its window opened it with.
        const original = SiteDatabases.openFile(paths.database);
        // Opened again after the test's own connection was closed, so this reads the mode kept in
        // the file and not a setting of that connection.
        try {
            expect(original.pragma('journal_mode', { simple: true })).toBe('delete');
        } finally {
            original.close();
        }
    }, 120000);
});

describe('a duplicate that cannot be made whole', () => {
    let shell: FakeShell;
    let application: App;
    let first: FakeWindow;
    let second: FakeWindow;
    let send: (window: FakeWindow, channel: string, ...args: unknown[]) => void;
    let errors: string[];
    let unmount: (() => void) | undefined;

    beforeEach(() => {
        shell = createFakeShell();
        errors = [];
        vi.spyOn(console, 'log').mockImplementation(() => {});
        // Keeps each logged error as one line of text, because some tests check the reason in the
        // log as well as the short code sent to the window.
        vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => errors.push(args.map(String).join(' ')));
        ({ application, first, second, send } = startWithTwoWindows(shell));
    });

    afterEach(() => {
        application.closeAllDbs();
        vi.restoreAllMocks();
        // A mounted disk with open files cannot be unmounted, so the databases are closed first,
        // and the root can be removed only after the unmount. Tests that mounted nothing leave
        // this undefined and the call is skipped.
        unmount?.();
        unmount = undefined;
        fs.rmSync(shell.root, { recursive: true, force: true });
    });

    /** Asks for a copy of "demo" from the first window and answers what came back. */
    const duplicate = async () => {
        // The tests create, and one also damages, the site after the application has started, so
        // it is loaded here, at the last moment before the request.
        application.loadSite('demo');
        send(first, 'app-site-clone', { catalogName: 'demo', siteName: 'Copy' });
        return nextReplyOn(first, 'app-site-cloned');
    };

    // Takes the whole sorted listing, so a staging folder left behind fails the check. Callers
    // that put something else into the sites folder name it in the list. The second window must
    // not have been told of a new site either.
    const expectNothingMade = (entries: string[] = ['demo']) => {
        expect(fs.readdirSync(application.sitesDir!).sort()).toEqual(entries);
        expect(Object.keys(application.sites)).toEqual(['demo']);
        expect(repliesOn(second, 'app-sites-updated')).toEqual([]);
    };

    it('is refused when its database fails the integrity check, with no folder left and nothing listed', async () => {
        const siteDir = makeLargeSite(application.appDir, application.sitesDir!, 'demo');
        // An index that no longer matches its rows, as a copy torn by a write has one.
        // The site's indexes are made by the main process's opening; the damage is done past it.
        SiteDatabases.openFile(path.join(siteDir, 'input', 'db.sqlite')).close();
        const connection = openDatabase(path.join(siteDir, 'input', 'db.sqlite'));
        connection.unsafeMode(true);
        connection.pragma('writable_schema = ON');
        // Changes the text of the index definition and not its content. The entries were built
        // from the old columns, but the next connection reads them as slug and status, so the
        // integrity check finds that they do not match the rows.
        connection.prepare("UPDATE sqlite_schema SET sql = 'CREATE INDEX posts__title ON posts (slug, status)' WHERE name = 'posts__title'").run();
        connection.close();

        expect(await duplicate()).toEqual({ error: 'damaged-database' });
        expectNothingMade();
        expect(errors.some((line) => /The database of the copy of the site "demo" is damaged \(.*posts__title/.test(line))).toBe(true);
    });

    it.each(['ENOSPC', 'EDQUOT'])('says the disk is full when a file copy fails with %s, and leaves nothing', async (code) => {
        makeLargeSite(application.appDir, application.sitesDir!, 'demo');
        const copyFile = fs.promises.copyFile.bind(fs.promises);
        vi.spyOn(fs.promises, 'copyFile').mockImplementation(async (from, to, mode) => {
            // Fails on a single small file of the site, so the error comes from an ordinary file
            // copy and not from SQLite. Both codes must reach the window as the same "disk-full".
            if (String(from).endsWith('site.config.json')) {
                throw Object.assign(new Error(`${code}: no room, copyfile '${String(from)}'`), { code });
            }
            return copyFile(from, to, mode);
        });
        expect(await duplicate()).toEqual({ error: 'disk-full' });
        expectNothingMade();
    });

    it('says the disk is full when the journal SQLite writes the copy\'s database with cannot be created, and leaves nothing', async () => {
        // The copy's own journal, in its staging folder; the original's is left alone.
        makeLargeSite(application.appDir, application.sitesDir!, 'demo');
        const runner = path.resolve(import.meta.dirname, '../../support/workers/site-copy-run.ts');
        const tsx = path.resolve(import.meta.dirname, '../../../node_modules/tsx/dist/esm/index.mjs');
        // The refusal to create the journal is set through the environment, so it needs a process
        // of its own and does not touch this one.
        const child = spawn(process.execPath, ['--import', tsx, runner, 'duplicate', application.appDir, application.sitesDir!, 'demo', 'Copy'],
            { stdio: ['ignore', 'pipe', 'pipe'], env: refuseCreateEnv(shell.root, 'db.sqlite-journal', STAGING_PREFIX) });
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => errors.push(chunk.toString()));
        // The arguments are evaluated from left to right, so the child's error output is joined
        // after it has exited and appears in the message if the exit code is not 0.
        expect(await new Promise((resolve) => child.once('exit', resolve)), errors.join('')).toBe(0);
        expect(JSON.parse(output)).toEqual({ failure: 'disk-full' });
        expect(fs.readdirSync(application.sitesDir!)).toEqual(['demo']);
    }, 30000);

    it.skipIf(process.getuid?.() !== 0)('says the disk is full when the disk fills while the database is copied, and leaves nothing', async () => {
        const sitesDir = application.sitesDir!;
        // Mounted before the site is made, because a mount hides whatever the folder held before.
        unmount = mountSmallDisk(sitesDir, '16m');
        const siteDir = makeLargeSite(application.appDir, sitesDir, 'demo');
        const databaseBytes = fs.statSync(path.join(siteDir, 'input', 'db.sqlite')).size;
        let otherBytes = 0;
        for (const entry of fs.readdirSync(siteDir, { recursive: true, withFileTypes: true })) {
            const stats = fs.lstatSync(path.join(entry.parentPath, entry.name));
            if (stats.isFile() && entry.name !== 'db.sqlite') {
                // Rounds up to whole blocks of 4,096 bytes, since a file takes up whole blocks:
                // 5,000 bytes count as 8,192.
                otherBytes += Math.ceil(stats.size / 4096) * 4096;
            }
        }
        // Room for every other file and half of the database.
        const filler = fillDisk(sitesDir);
        // The filler has taken up the free space, and shortening it gives back an exact amount.
        // With 40,960 bytes of other files and a database of 3,000,000, it frees 1,540,960, so the
        // database copy must fail about halfway.
        fs.truncateSync(filler, fs.statSync(filler).size - otherBytes - Math.floor(databaseBytes / 2));

        expect(await duplicate()).toEqual({ error: 'disk-full' });
        expectNothingMade(['demo', 'filler']);
        // This is SQLite's own wording, so it shows that the space ran out while the database was
        // written and not during a plain file copy.
        expect(errors.some((line) => /database or disk is full/.test(line))).toBe(true);
    });
});
