/*
 * Starts the main process on a temporary home, locks the site's database from a Python child
 * process and asks for a backup while that lock stands. Two outcomes pass: an archive whose
 * unpacked database is intact with the same number of posts, or a refusal with the held-database
 * error and an empty backup list. The order matters: the posts are written and the test's own
 * connection closed before the app starts, and the site is opened before the lock is taken.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { unpackTarSafely } from '../../back-end/backup/backup-archive.js';
import { connectAsPage } from '../support/bridge-page.js';
import { createTestHome, startMainProcess } from '../support/main-process.js';
import { makeSite } from '../support/sites.js';

const POSTS = 300;
const cleanups: Array<() => Promise<unknown> | void> = [];

afterEach(async () => {
    // Emptying the array first keeps one test's cleanups from running again after the next. The
    // reversed order undoes the newest step first: holder, window, main process, then the home
    // directory they use.
    for (const cleanup of cleanups.splice(0).reverse()) {
        await cleanup();
    }
});

/** Python's sqlite3 holding the database: BEGIN EXCLUSIVE, or the lock locking_mode=EXCLUSIVE keeps, for the seconds given. */
const HOLDER = `
import sqlite3, sys, time
db = sqlite3.connect(sys.argv[1], isolation_level=None)
if sys.argv[2] == 'locking-mode':
    db.execute('PRAGMA locking_mode=EXCLUSIVE')
db.execute('BEGIN EXCLUSIVE')
if sys.argv[2] == 'locking-mode':
    db.execute('COMMIT')
print('holding', flush=True)
time.sleep(float(sys.argv[3]))
db.close()
`;

async function hold(databaseFile: string, how: string, seconds: number): Promise<void> {
    const holder: ChildProcess = spawn('python3', ['-c', HOLDER, databaseFile, how, String(seconds)], { stdio: ['ignore', 'pipe', 'inherit'] });
    const exited = new Promise<void>((resolve) => holder.once('exit', () => resolve()));
    cleanups.push(() => {
        holder.kill('SIGKILL');
        return exited;
    });
    // Resolves at the first output, which the script prints once it has its lock, so the caller
    // goes on while the hold is still running. The exit listener stays attached, but a reject
    // after the resolve has no effect.
    await new Promise<void>((resolve, reject) => {
        holder.stdout!.once('data', () => resolve());
        holder.once('exit', () => reject(new Error('The holder ended before it held the database.')));
    });
}

describe('a backup from the window while another program holds the site database', () => {
    it.each([
        ['BEGIN EXCLUSIVE held 4 s', 'begin-exclusive', 4],
        ['locking_mode=EXCLUSIVE held 6 s', 'locking-mode', 6],
        ['locking_mode=EXCLUSIVE held 15 s, longer than a copy waits', 'locking-mode', 15]
    ])('is made whole or refused as held by another program: %s', async (_label, how, seconds) => {
        const home = createTestHome();
        cleanups.push(() => home.remove());
        const site = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'diary');
        const db = new Database(site.paths.database);
        // 4000 random bytes become 8000 hex characters, so 300 posts give the database about 2.4
        // MB of text to copy.
        const insert = db.prepare('INSERT INTO posts (title, slug, text) VALUES (?, ?, hex(randomblob(4000)))');
        db.transaction(() => {
            for (let index = 0; index < POSTS; index++) {
                insert.run(`Post ${index}`, `post-${index}`);
            }
        })();
        // Counted rather than taken from POSTS, so rows that makeSite may have added are included.
        const posts = Number(db.prepare('SELECT count(*) FROM posts').pluck().get());
        db.close();
        const main = startMainProcess(home.env);
        cleanups.push(() => main.stop());
        const window = await connectAsPage(main);
        cleanups.push(() => window.close());
        window.send('app-site-switch', { site: 'diary' });
        expect((await window.message('app-site-switched', 20000))[0]).toMatchObject({ status: true });

        await hold(site.paths.database, how, Number(seconds));
        window.send('app-backup-create', { site: 'diary', filename: 'held' });
        const [answer] = await window.message('app-backup-created', 60000);

        if (answer.status === true) {
            const entry = answer.backups.find((backup: { name: string }) => backup.name === 'held.tar');
            const unpacked = path.join(home.appDir, 'unpacked');
            await unpackTarSafely(entry.url, unpacked);
            // Without fileMustExist, better-sqlite3 would create an empty database at a wrong
            // path, and a missing copy would only show up as a missing table.
            const copy = new Database(path.join(unpacked, 'input', 'db.sqlite'), { fileMustExist: true });
            try {
                expect([copy.pragma('integrity_check', { simple: true }), copy.prepare('SELECT count(*) FROM posts').pluck().get()]).toEqual(['ok', posts]);
            } finally {
                copy.close();
            }
        } else {
            expect(answer).toEqual({ status: false, error: 'core.backup.databaseHeld' });
            window.send('app-backups-list-load', { site: 'diary' });
            expect((await window.message('app-backups-list-loaded', 20000))[0]).toMatchObject({ status: true, backups: [] });
        }
    }, 120000);
});
