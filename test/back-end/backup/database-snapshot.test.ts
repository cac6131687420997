import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unpackTarSafely } from '../../../back-end/backup/backup-archive.js';
import { Backup } from '../../../back-end/backup/backup.js';
import { DBUtils, openDatabase } from '../../../back-end/sites/database.js';
import { refuseCreateEnv } from '../../support/refuse-create.js';
import { fillDisk, mountSmallDisk } from '../../support/small-disk.js';

/**
 * Also the modulus of the row choice in the concurrent-save test, so the ids picked there stay
 * within 1 to 300.
 */
const POSTS = 300;
const runner = path.resolve(import.meta.dirname, '../../support/workers/site-copy-run.ts');
const tsx = path.resolve(import.meta.dirname, '../../../node_modules/tsx/dist/esm/index.mjs');

let root: string;
let siteDir: string;
let databaseFile: string;
let location: string;
let errors: string[];
let unmount: (() => void) | undefined;

/**
 * A function rather than a constant, because location gets a new value before each test.
 */
const backupsDir = () => path.join(location, 'demo');

/** A site input folder whose database holds some 3 MB of posts with an index on their titles, which a torn copy breaks. */
function makeSiteInput(): void {
    fs.mkdirSync(path.join(siteDir, 'input', 'config'), { recursive: true });
    fs.writeFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), JSON.stringify({ name: 'demo' }));
    const db = openDatabase(databaseFile);
    db.exec('CREATE TABLE posts (id INTEGER PRIMARY KEY, title TEXT, text TEXT); CREATE INDEX posts__title ON posts (title)');
    const insert = db.prepare('INSERT INTO posts (title, text) VALUES (?, hex(randomblob(5000)))');
    // One transaction around the inserts means a single commit instead of 300.
    db.transaction(() => {
        for (let index = 0; index < POSTS; index++) {
            insert.run(`Post ${index}`);
        }
    })();
    db.close();
}

/** The rows a save changes: two databases of one moment give the same text. */
const moment = (db: DBUtils) => JSON.stringify(db.prepare('SELECT id, title FROM posts ORDER BY id').all());

/** The database the backup holds, unpacked beside it, with SQLite's integrity check of it and its rows. */
async function packedDatabase(archiveName: string): Promise<{ integrity: string[]; moment: string }> {
    // The folder lies under root, so the cleanup after each test removes it along with the rest.
    const unpacked = path.join(root, 'unpacked');
    await unpackTarSafely(path.join(backupsDir(), archiveName), unpacked);
    const db = new DBUtils(openDatabase(path.join(unpacked, 'input', 'db.sqlite')));
    try {
        // SQLite answers a sound database with a single row "ok" and a damaged one with a row per
        // problem, so callers compare the list with ['ok']. The check also compares the index on
        // titles with the table, which reading the rows alone would not do.
        return { integrity: (db.pragma('integrity_check') as Array<{ integrity_check: string }>).map((row) => row.integrity_check), moment: moment(db) };
    } finally {
        db.close();
    }
}

/** Makes a backup of "demo" in a process of its own with the shim refusing to create files of the suffix, and answers its answer. */
async function backupRefusing(suffix: string): Promise<unknown> {
    // The tsx loader lets plain Node run the TypeScript worker. Its stdout carries nothing but the
    // JSON answer parsed below, while stderr is kept apart in errors.
    const child = spawn(process.execPath, ['--import', tsx, runner, 'backup', siteDir, location], { stdio: ['ignore', 'pipe', 'pipe'], env: refuseCreateEnv(root, suffix) });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => errors.push(chunk.toString()));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    // A refused backup is still an answer with exit code 0; another code means the worker itself
    // broke, and the collected stderr is then shown as the failure message.
    expect(code, errors.join('')).toBe(0);
    return JSON.parse(output);
}

beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-backup-snapshot-'));
    siteDir = path.join(root, 'sites', 'demo');
    databaseFile = path.join(siteDir, 'input', 'db.sqlite');
    location = path.join(root, 'backups');
    fs.mkdirSync(location, { recursive: true });
    makeSiteInput();
    errors = [];
    // The messages are kept instead of printed, so a test can tell from them which way the backup
    // took. The list must exist before the backup logs its first line.
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => errors.push(args.map(String).join(' ')));
});

afterEach(() => {
    vi.restoreAllMocks();
    // The small disk is mounted inside root, so it has to be unmounted before root can be removed.
    // The variable is then cleared so that the next test does not unmount a second time.
    unmount?.();
    unmount = undefined;
    fs.rmSync(root, { recursive: true, force: true });
});

describe('a backup of a site that a database browser holds', () => {
    it('holds the database of one moment while the window saves, though the database could not switch to WAL mode', async () => {
        const window = new DBUtils(openDatabase(databaseFile));
        // The browser's read transaction keeps the database from switching for longer than the switch waits.
        const browser = openDatabase(databaseFile);
        // A plain BEGIN takes no lock yet; the SELECT that follows starts the read and so holds
        // the database.
        browser.exec('BEGIN');
        browser.prepare('SELECT count(*) FROM posts').get();
        // The state before the first save counts too, since the copy may hold exactly that one.
        const moments = new Set([moment(window)]);
        let settled = false;
        let savesWhileCopying = 0;
        // Queues itself with setImmediate after each save, so the event loop can run a step of the
        // copy between two saves. The update and the recording of its moment happen in one turn,
        // so no step of the copy falls between them.
        const saveUntilSettled = () => {
            if (settled) {
                return;
            }
            // As 37 and 300 share no factor, the saves visit every id before repeating one: 1, 38,
            // 75 and so on, with the tenth save wrapping round to 34. The text grows from 10,000
            // to 12,000 characters, so saves change the layout of the file and not just bytes in
            // place.
            window.prepare('UPDATE posts SET title = @title, text = hex(randomblob(6000)) WHERE id = @id').run({ title: `Saved ${savesWhileCopying}`, id: (savesWhileCopying * 37) % POSTS + 1 });
            moments.add(moment(window));
            savesWhileCopying++;
            setImmediate(saveUntilSettled);
        };
        // The browser lets go as the backup gives up the switch, and the window saves from then on, between the copy's steps.
        vi.mocked(console.error).mockImplementation((...args: unknown[]) => {
            const line = args.map(String).join(' ');
            errors.push(line);
            // The test hangs on this wording: if the message changed, the saves would never start
            // and the count asserted below would stay 0. The check of browser.open keeps a second
            // such message from committing on a closed connection.
            if (line.includes('could not be copied') && browser.open) {
                browser.exec('COMMIT');
                browser.close();
                setImmediate(saveUntilSettled);
            }
        });
        let result;
        try {
            // The flag is set whether the backup succeeds or throws, and before the window is
            // closed, so a save still queued returns early instead of using a closed database.
            result = await Backup.create('demo', 'held', location, siteDir, { getDbForSite: () => window }).finally(() => (settled = true));
        } finally {
            if (browser.open) {
                browser.close();
            }
            window.close();
        }

        expect(result).toMatchObject({ type: 'app-backup-create-success', backups: [{ name: 'held.tar' }] });
        expect(savesWhileCopying).toBeGreaterThan(0);
        const packed = await packedDatabase('held.tar');
        expect(packed.integrity).toEqual(['ok']);
        // A copy mixing pages from before and after a save could hold a set of titles that never
        // existed together, which would match none of the recorded moments.
        expect(moments.has(packed.moment)).toBe(true);
        // Success alone does not prove a consistent copy, because a backup can also succeed by
        // packing the raw file; these messages would give that away.
        expect(errors.some((line) => line.includes('packed as it is') || line.includes('holds the file as it is'))).toBe(false);
        // The exact listing also shows that no snapshot or journal stays beside the archive.
        expect(fs.readdirSync(backupsDir())).toEqual(['held.tar']);
    }, 30000);
});

describe('a backup whose database copy cannot be made', () => {
    it.each([
        ['the database copy', '.db-snapshot'],
        ['the journal SQLite writes the copy with', '.db-snapshot-journal']
    ])('is refused as the disk being full when %s cannot be created, and leaves nothing', async (_label, suffix) => {
        expect(await backupRefusing(suffix)).toEqual({ type: 'app-backup-create-error', status: false, error: 'core.backup.createDiskFull' });
        expect(fs.readdirSync(backupsDir())).toEqual([]);
    }, 30000);

    // Mounting a disk needs root. Where getuid does not exist, as on Windows, the comparison with
    // 0 fails too and the test is skipped.
    it.skipIf(process.getuid?.() !== 0)('is refused as the disk being full when the disk fills while the database is copied, and leaves no journal', async () => {
        unmount = mountSmallDisk(location, '8m');
        // Made while the disk still has room, so the failure comes later, from writing the copy.
        fs.mkdirSync(backupsDir());
        // Fills the disk first and then shortens the filler by half the size of the database. With
        // some 3 MB of posts that frees about 1.5 MB, so the copy can begin but not finish.
        const filler = fillDisk(location);
        // Room for half of the database.
        fs.truncateSync(filler, fs.statSync(filler).size - Math.floor(fs.statSync(databaseFile).size / 2));
        const window = new DBUtils(openDatabase(databaseFile));
        try {
            expect(await Backup.create('demo', 'full', location, siteDir, { getDbForSite: () => window }))
                .toEqual({ type: 'app-backup-create-error', status: false, error: 'core.backup.createDiskFull' });
        } finally {
            window.close();
        }
        expect(fs.readdirSync(backupsDir())).toEqual([]);
    }, 30000);

    it('packs a file SQLite cannot read as it is, and says so', async () => {
        // These 8000 bytes lack the header of an SQLite file, so opening the file as a database
        // fails on its content and not on a missing file.
        fs.writeFileSync(databaseFile, 'no database at all, '.repeat(400));
        const result = await Backup.create('demo', 'unreadable', location, siteDir, { getDbForSite: () => false });
        expect(result).toMatchObject({ type: 'app-backup-create-success', backups: [{ name: 'unreadable.tar' }], warning: 'core.backup.databaseUnreadable' });
        const unpacked = path.join(root, 'unpacked');
        await unpackTarSafely(path.join(backupsDir(), 'unreadable.tar'), unpacked);
        // Compared byte for byte, since there is no database to query here.
        expect(fs.readFileSync(path.join(unpacked, 'input', 'db.sqlite'))).toEqual(fs.readFileSync(databaseFile));
    });
});
