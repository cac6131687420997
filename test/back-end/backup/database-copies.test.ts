/*
 * Copies, restores and moves site databases while a separate Python process locks or writes them,
 * and checks that the result is whole or the operation is refused. demoSite builds a running
 * application with one filled site, otherProgram or recordingWriter starts the competitor and
 * returns once it is at work, and inspect reads the outcome through a fresh connection. Started
 * processes and created folders are noted in the shared lists others and roots, which afterEach
 * empties. Real processes are used because SQLite's file locks are meant to be tested between
 * programs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppFilesHelper } from '../../../back-end/app/app-files.js';
import { unpackTarSafely } from '../../../back-end/backup/backup-archive.js';
import { Backup } from '../../../back-end/backup/backup.js';
import { CreateFromBackup } from '../../../back-end/backup/create-from-backup.js';
import { Site } from '../../../back-end/site-lifecycle/site.js';
import { cloneFailureOf } from '../../../back-end/site-lifecycle/site-copy-database.js';
import { openDatabase } from '../../../back-end/sites/database.js';
import { backupEntries, writeTar } from '../../support/archives.js';
import { createFakeShell } from '../../support/fake-shell.js';
import { makeSite } from '../../support/sites.js';
import { startWithTwoWindows } from '../../support/window-messages.js';

/**
 * Both Python scripts contain this 500 as a literal in n * 37 % 500 + 1, so change them together.
 * The formula yields ids from 1 to 500: n = 0 gives 1, n = 1 gives 38, n = 14 gives 19. As 37 and
 * 500 share no factor, an id comes up again only after 500 commits.
 */
const POSTS = 500;

/**
 * Another program on the site's database, as Python's sqlite3 is one: it holds BEGIN EXCLUSIVE, or takes
 * the exclusive lock once with locking_mode=EXCLUSIVE and keeps it, for the seconds given; or it adds a
 * post and saves an older one, and commits, every 30 ms until it is stopped. It prints "ready" once it holds the lock or made its first commit.
 */
const OTHER_PROGRAM = `
import sqlite3, sys, time
db = sqlite3.connect(sys.argv[1], isolation_level=None, timeout=30)
how, seconds = sys.argv[2], float(sys.argv[3])
if how == 'begin-exclusive':
    db.execute('BEGIN EXCLUSIVE')
    print('ready', flush=True)
    time.sleep(seconds)
    db.execute('COMMIT')
elif how == 'locking-mode':
    db.execute('PRAGMA locking_mode=EXCLUSIVE')
    db.execute('BEGIN EXCLUSIVE')
    db.execute('COMMIT')
    print('ready', flush=True)
    time.sleep(seconds)
else:
    n = 0
    while True:
        db.execute('BEGIN')
        db.execute("INSERT INTO posts (title, slug, text) VALUES (?, ?, hex(randomblob(3000)))", ('Written %d' % n, 'written-%d' % n))
        db.execute("UPDATE posts SET text = hex(randomblob(2500)) WHERE id = ?", (n * 37 % 500 + 1,))
        db.execute('COMMIT')
        n += 1
        if n == 1:
            print('ready', flush=True)
        time.sleep(0.03)
db.close()
`;

const others: ChildProcess[] = [];
const roots: string[] = [];

afterEach(async () => {
    vi.restoreAllMocks();
    // Processes go before folders, so that no program still has a database open or writes into a
    // folder being deleted. splice(0) empties the list while handing over its entries, so the next
    // test starts with none.
    for (const other of others.splice(0)) {
        // Both values are null only while the process runs. For one that has already ended, the
        // exit event would not come again and the await below would hang.
        if (other.exitCode === null && other.signalCode === null) {
            const exited = new Promise((resolve) => other.once('exit', resolve));
            other.kill('SIGKILL');
            await exited;
        }
    }
    for (const root of roots.splice(0)) {
        fs.rmSync(root, { recursive: true, force: true });
    }
});

async function otherProgram(databaseFile: string, how: 'begin-exclusive' | 'locking-mode' | 'writer', seconds = 0): Promise<ChildProcess> {
    const other = spawn('python3', ['-c', OTHER_PROGRAM, databaseFile, how, String(seconds)], { stdio: ['ignore', 'pipe', 'inherit'] });
    others.push(other);
    // The first output is the script's "ready", printed once the lock is held, so a caller that
    // awaits this function starts its copy against a locked database. An exit before that rejects
    // with the code; an exit afterwards changes nothing, because the promise is already settled.
    await new Promise<void>((resolve, reject) => {
        other.stdout!.once('data', () => resolve());
        other.once('exit', (code) => reject(new Error(`The other program ended with ${code} before it was ready.`)));
    });
    return other;
}

/** A running application holding the site "demo" of POSTS posts (and the posts of its first save) open in its window. */
function demoSite() {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const shell = createFakeShell();
    roots.push(shell.root);
    const { application } = startWithTwoWindows(shell);
    const made = makeSite(application.appDir, application.sitesDir!, 'demo');
    const db = openDatabase(made.paths.database);
    // hex doubles the length, so a post gets 4000 characters and 500 posts come to about 2 MB. The
    // copy therefore spans many database pages, and a torn one has a chance to show.
    const insert = db.prepare('INSERT INTO posts (title, slug, text) VALUES (?, ?, hex(randomblob(2000)))');
    // transaction returns a function, which is called at once. The 500 inserts then share one
    // commit instead of waiting for the disk 500 times.
    db.transaction(() => {
        for (let index = 0; index < POSTS; index++) {
            insert.run(`Post ${index}`, `post-${index}`);
        }
    })();
    // Counted and not taken from POSTS, because makeSite has already put posts of its own into the
    // database.
    const posts = Number(db.prepare('SELECT count(*) FROM posts').pluck().get());
    // This connection is closed before loadSite, so that it does not take part in the locking that
    // the tests examine.
    db.close();
    application.loadSite('demo');
    const backups = path.join(shell.root, 'backups');
    fs.mkdirSync(backups);
    return { application, siteDir: made.siteDir, databaseFile: made.paths.database, backups, posts };
}

/** SQLite's integrity check of a database and how many posts it holds. */
function inspect(databaseFile: string): { integrity: string; posts: number } {
    const db = openDatabase(databaseFile);
    try {
        return { integrity: String(db.pragma('integrity_check', { simple: true })), posts: Number(db.prepare('SELECT count(*) FROM posts').pluck().get()) };
    } finally {
        db.close();
    }
}

type Demo = ReturnType<typeof demoSite>;

/** Each copy made beside the other program: the copy's database when it was made, or the reason it was refused. */
const COPIES: Array<[string, (demo: Demo) => Promise<{ made: string } | { refused: unknown }>]> = [
    ['a backup', async ({ application, siteDir, backups }) => {
        const result = await Backup.create('demo', 'held', backups, siteDir, application);
        // Backup.create reports a failure in its result, whereas Site.clone throws one, so the
        // entries of this table turn both into the same made or refused shape.
        if (result.type !== 'app-backup-create-success') {
            return { refused: result.error };
        }
        const unpacked = path.join(backups, 'unpacked');
        await unpackTarSafely(path.join(backups, 'demo', 'held.tar'), unpacked);
        return { made: path.join(unpacked, 'input', 'db.sqlite') };
    }],
    ['a duplicate', async ({ application }) => {
        try {
            const copy = await Site.clone(application, 'demo', 'Copy');
            return { made: path.join(application.sitesDir!, copy.siteCatalog, 'input', 'db.sqlite') };
        } catch (error) {
            return { refused: cloneFailureOf(error) };
        }
    }],
    ['an install from its backup', async ({ application, siteDir, backups }) => {
        // The install needs an archive first, so the lock may already stop it here, and the reason
        // is then the backup's own. The check that follows reads the archive and not the held
        // database.
        const result = await Backup.create('demo', 'held', backups, siteDir, application);
        if (result.type !== 'app-backup-create-success') {
            return { refused: result.error };
        }
        const install = new CreateFromBackup(application, path.join(backups, 'demo', 'held.tar'), 1);
        const check = await install.prepareBackupToRestore();
        return check.status === 'success' ? { made: path.join(install.tempDir, 'input', 'db.sqlite') } : { refused: check.type };
    }]
];

/** Two holds a copy waits out, and one it outwaits only to be refused. */
const HOLDS: Array<['begin-exclusive' | 'locking-mode', number]> = [['begin-exclusive', 4], ['locking-mode', 6], ['locking-mode', 15]];

describe('a copy of a site database that another program holds', () => {
    // Three copies times three holds give nine cases. The function comes last in the tuple, so
    // that the placeholders of the title take the copy, the kind of lock and the seconds.
    it.each(COPIES.flatMap(([copy, make]) => HOLDS.map(([how, seconds]) => [copy, how, seconds, make] as const)))(
        '%s beside %s held %d s is whole, or refused as held by another program', async (_copy, how, seconds, make) => {
            vi.spyOn(console, 'error').mockImplementation(() => {});
            const demo = demoSite();
            // This waits only until the lock is held, not until it is released. The process then
            // runs on beside the copy, and afterEach kills it if it outlives the test.
            await otherProgram(demo.databaseFile, how, seconds);

            const outcome = await make(demo);

            // Timing decides which branch is taken, so both are accepted. What must not happen is
            // a copy that reports success but has fewer posts than the original or fails the
            // integrity check.
            if ('made' in outcome) {
                expect(inspect(outcome.made)).toEqual({ integrity: 'ok', posts: demo.posts });
            } else {
                // Two spellings are allowed because the operations name their reasons differently:
                // backup errors are dotted keys, others are short hyphenated words. Another
                // reason, such as a damaged database, fails the test.
                expect(outcome.refused).toMatch(/^(core\.backup\.databaseHeld|database-held)$/);
            }
            demo.application.closeAllDbs();
        }, 60000);
});

describe('a backup whose database is missing, empty or unreadable', () => {
    // SQLite opens a file of zero bytes as a valid new database without tables, so the empty case
    // cannot be caught by merely opening it. The text case has content but no SQLite header.
    const BROKEN: Array<[string, (entries: ReturnType<typeof backupEntries>) => ReturnType<typeof backupEntries>]> = [
        ['empty', (entries) => entries.map((entry) => (entry.name === 'input/db.sqlite' ? { ...entry, data: Buffer.alloc(0) } : entry))],
        ['no database', (entries) => entries.map((entry) => (entry.name === 'input/db.sqlite' ? { ...entry, data: Buffer.from('not a database, only text') } : entry))],
        ['missing', (entries) => entries.filter((entry) => entry.name !== 'input/db.sqlite')]
    ];

    it.each(BROKEN)('is refused by a restore before the site is replaced, and by an install (%s)', async (label, breakIt) => {
        vi.spyOn(console, 'error').mockImplementation(() => {});
        const demo = demoSite();
        // Backup.restore is given only the site name and the file name, so the archive has to lie
        // in the site's own folder below backups.
        const archive = path.join(demo.backups, 'demo', 'broken.tar');
        fs.mkdirSync(path.dirname(archive), { recursive: true });
        await writeTar(archive, breakIt(backupEntries({ name: 'demo' }, 0o644)));

        const restored = await Backup.restore('demo', 'broken.tar', demo.backups, demo.application.sitesDir!, demo.application);
        const installed = await new CreateFromBackup(demo.application, archive, 1).prepareBackupToRestore();

        // Empty and unreadable databases share one pair of reasons, and a missing one has another.
        // The first item is the restore's error, the second the install's type.
        const refusal = label === 'missing' ? ['core.backup.errorDuringReadingBackupFile', 'invalid-backup-content'] : ['core.backup.databaseDamaged', 'damaged-database'];
        // The word "restored" stands in for an error if the restore goes through, so that the
        // comparison fails with a readable difference.
        expect([restored.type === 'app-backup-restore-error' ? restored.error : 'restored', installed.type]).toEqual(refusal);
        demo.application.closeAllDbs();
        expect(inspect(demo.databaseFile)).toEqual({ integrity: 'ok', posts: demo.posts });
        // The listing also catches leftovers: a half-restored folder beside demo would appear here
        // even though demo itself is intact.
        expect(fs.readdirSync(demo.application.sitesDir!)).toEqual(['demo']);
    }, 30000);
});

/**
 * Another program writing the site's database in the journal mode given, as Python's sqlite3 does: it adds a post
 * and saves an older one every 30 ms, and after each commit prints its sequence number, whether the database file
 * was still there right after it, and its connection's journal mode. It stops at the first failure (its folder gone).
 */
const RECORDING_WRITER = `
import os, sqlite3, sys, time
path, mode = sys.argv[1], sys.argv[2]
db = sqlite3.connect(path, isolation_level=None, timeout=30)
db.execute('PRAGMA journal_mode=' + mode)
print('ready', flush=True)
n = 0
try:
    while True:
        db.execute('BEGIN')
        db.execute("INSERT INTO posts (title, slug, text) VALUES (?, ?, hex(randomblob(3000)))", ('Written %d' % n, 'written-%d' % n))
        db.execute("UPDATE posts SET text = hex(randomblob(2500)) WHERE id = ?", (n * 37 % 500 + 1,))
        db.execute('COMMIT')
        there = os.path.exists(path)
        print('%d %d %s' % (n, there, db.execute('PRAGMA journal_mode').fetchone()[0]), flush=True)
        n += 1
        time.sleep(0.03)
except sqlite3.Error as error:
    print('stopped', error, flush=True)
`;

/** The writer's commits as it printed them: each one's number, whether its original was still there right after, and its journal mode. */
async function recordingWriter(databaseFile: string, mode: string): Promise<{ stop(): Promise<Array<{ n: number; there: boolean; mode: string }>> }> {
    const other = spawn('python3', ['-c', RECORDING_WRITER, databaseFile, mode], { stdio: ['ignore', 'pipe', 'inherit'] });
    others.push(other);
    let output = '';
    // A chunk may end in the middle of a line, so the text is only collected here and split into
    // lines when the writer is stopped.
    other.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
        output += chunk;
    });
    // Waiting for "ready" alone would not do, since it is printed before the first commit. The
    // pattern asks for a commit line with a 1, so the journal mode is set and at least one commit
    // counts as made beside the original when the move starts.
    await vi.waitFor(() => {
        expect(other.exitCode).toBeNull();
        expect(output).toMatch(/^ready\n\d+ 1 /);
    }, { timeout: 20000 });
    return {
        async stop() {
            // The listener is attached before the kill, so the exit cannot slip by unnoticed. A
            // writer that stopped by itself after a database error is not waited for.
            const exited = new Promise((resolve) => other.once('exit', resolve));
            if (other.exitCode === null && other.signalCode === null) {
                other.kill('SIGKILL');
                await exited;
            }
            // Lines such as "ready" and "stopped" do not match and drop out. The line "12 1 wal"
            // becomes n 12, there true and mode "wal".
            return output.split('\n').map((line) => /^(\d+) ([01]) (\w+)$/.exec(line)).filter((match) => match !== null)
                .map((match) => ({ n: Number(match[1]), there: match[2] === '1', mode: match[3] }));
        }
    };
}

describe('a sites-folder move while another program writes a site database', () => {
    it.each(['delete', 'persist', 'wal'])('moves every commit made before the original went, or refuses and keeps the original, in %s mode, which stays', async (mode) => {
        vi.spyOn(console, 'error').mockImplementation(() => {});
        const demo = demoSite();
        // The application's own connection is closed first, which leaves the Python writer as the
        // program that competes with the move.
        demo.application.closeAllDbs();
        const newSites = path.join(path.dirname(demo.application.sitesDir!), 'moved-sites');
        fs.mkdirSync(newSites);
        const configPath = path.join(path.dirname(demo.application.sitesDir!), 'move-config.json');
        const helper = new AppFilesHelper({ appConfigPath: configPath, setSitesDir: () => {} });
        // A second website whose many media files take a while to copy, while the writer goes on.
        const photos = makeSite(demo.application.appDir, demo.application.sitesDir!, 'photos').paths.mediaDir;
        fs.mkdirSync(path.join(photos, 'posts', '1'), { recursive: true });
        // 400 files of 64 KiB make 25 MiB. The fill byte follows the index and starts again at 0
        // with file 256.
        for (let index = 0; index < 400; index++) {
            fs.writeFileSync(path.join(photos, 'posts', '1', `photo-${index}.jpg`), Buffer.alloc(64 * 1024, index % 256));
        }
        const writer = await recordingWriter(demo.databaseFile, mode);

        const result = await helper.relocateSites(demo.application.sitesDir!, newSites, () => helper.saveConfig({ sitesLocation: newSites }));
        // The writer is stopped before anything is checked, so that neither the list of commits
        // nor a kept original changes during the comparisons.
        const commits = await writer.stop();

        // The writer's connection kept the mode it chose for every commit.
        expect(new Set(commits.map((commit) => commit.mode))).toEqual(new Set([mode]));
        if (result.status) {
            const moved = path.join(newSites, 'demo', 'input');
            // This listing comes before the database is opened, because opening one in wal mode
            // can itself create files beside it. A -wal, -shm or -journal file found here was
            // therefore left by the move.
            expect(fs.readdirSync(moved).filter((name) => name.startsWith('db.sqlite'))).toEqual(['db.sqlite']);
            const db = openDatabase(path.join(moved, 'db.sqlite'));
            try {
                expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
                // SQLite stores wal in the database file, but persist belongs to the connection
                // that set it. A new connection to a persist database therefore reports the
                // default, delete.
                expect(db.pragma('journal_mode', { simple: true })).toBe(mode === 'wal' ? 'wal' : 'delete');
                const written = db.prepare("SELECT title FROM posts WHERE title LIKE 'Written %' ORDER BY id").pluck().all();
                // The writer looks for the file after its commit, so a 0 leaves open whether that
                // commit came before the removal. Only those with a 1 are required: if 0 to 9 have
                // it and 10 does not, the copy must begin with Written 0 to Written 9 and may go
                // on.
                const beforeRemoval = commits.filter((commit) => commit.there).map((commit) => `Written ${commit.n}`);
                expect(beforeRemoval.length).toBeGreaterThan(0);
                // Every commit finished while the original was there is in the copy, in order, with none torn out between.
                expect(written.slice(0, beforeRemoval.length)).toEqual(beforeRemoval);
                // Commits beyond the required ones are accepted too, but only without a gap:
                // Written 11 without Written 10 would fail.
                expect(written).toEqual(written.map((_title, index) => `Written ${index}`));
                // The writer changes the text of older posts but not their titles, so the posts
                // from before it started can still be counted by title.
                expect(Number(db.prepare("SELECT count(*) FROM posts WHERE title NOT LIKE 'Written %'").pluck().get())).toBe(demo.posts);
            } finally {
                db.close();
            }
            expect(fs.existsSync(demo.siteDir)).toBe(false);
        } else {
            expect(result).toMatchObject({ reason: 'database-held', detail: 'demo' });
            // Only the integrity is compared, since the writer has added posts and the count is no
            // longer the one from demoSite.
            expect(inspect(demo.databaseFile)).toMatchObject({ integrity: 'ok' });
            // A refusal over demo must also leave nothing of the photos site behind, so the new
            // folder is empty again as a whole.
            expect(fs.readdirSync(newSites)).toEqual([]);
        }
    }, 60000);
});
