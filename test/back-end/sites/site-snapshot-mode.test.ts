/*
 * Holds a site database in WAL mode as a copy would, and checks when the mode is switched on and
 * when it goes back to rollback mode. holdSnapshotMode resolves to a release function, and the
 * mode returns once the last holder has called it. Each test works on a new database through one
 * shared connection; further connections are opened to get in the way of a switch.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBUtils, openDatabase } from '../../../back-end/sites/database.js';
import { holdSnapshotMode } from '../../../back-end/sites/site-snapshot-mode.js';

describe('holding a site database in WAL mode for a copy', () => {
    let root: string;
    let databaseFile: string;
    let shared: DBUtils;
    // Reads the variable at the time of the call, so it gives the connection opened for the
    // current test.
    const databases = { getDbForSite: () => shared as DBUtils | false };
    const modeOf = (db: DBUtils) => db.pragma('journal_mode', { simple: true });

    beforeEach(() => {
        root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-snapshot-mode-'));
        databaseFile = path.join(root, 'db.sqlite');
        shared = new DBUtils(openDatabase(databaseFile));
        shared.exec('CREATE TABLE posts (id INTEGER PRIMARY KEY, title TEXT); INSERT INTO posts (title) VALUES (\'first\')');
    });

    afterEach(() => {
        vi.restoreAllMocks();
        shared.close();
        fs.rmSync(root, { recursive: true, force: true });
    });

    it('keeps WAL mode until the last of two copies lets go, with saves going on, then goes back to rollback mode', async () => {
        // Both are asked for before either has finished, so the second must join the switch under
        // way.
        const [first, second] = await Promise.all([holdSnapshotMode(databases, 'demo', databaseFile), holdSnapshotMode(databases, 'demo', databaseFile)]);
        expect(modeOf(shared)).toBe('wal');
        shared.prepare('UPDATE posts SET title = @title').run({ title: 'saved meanwhile' });
        await first();
        expect(modeOf(shared)).toBe('wal');
        await second();
        expect(modeOf(shared)).toBe('delete');
        expect(shared.prepare('SELECT title FROM posts').get()).toEqual({ title: 'saved meanwhile' });
        // Switching must leave the shared connection with its wait of 5000 ms for a lock, or later
        // saves could fail at once on a busy database.
        expect(shared.pragma('busy_timeout', { simple: true })).toBe(5000);
    });

    it('waits for a reader of another connection without holding the process, then switches', async () => {
        const reader = openDatabase(databaseFile);
        // BEGIN alone takes no lock. The read after it does, and keeps it until COMMIT, which bars
        // the change to WAL.
        reader.exec('BEGIN');
        reader.prepare('SELECT * FROM posts').all();
        const pragma = vi.spyOn(shared, 'pragma');
        const tries = () => pragma.mock.calls.filter(([text]) => text === 'journal_mode = wal').length;
        let held = false;
        const holding = holdSnapshotMode(databases, 'demo', databaseFile).then((release) => {
            held = true;
            return release;
        });
        // A second try comes only if the first gave the event loop back while the reader held on.
        while (tries() < 2) {
            await new Promise((resolve) => setImmediate(resolve));
        }
        expect(held).toBe(false);
        reader.exec('COMMIT');
        reader.close();
        const release = await holding;
        expect(modeOf(shared)).toBe('wal');
        await release();
        expect(modeOf(shared)).toBe('delete');
    });

    it('stays in WAL mode, and says so, while another connection keeps it from going back; the next copy puts it back', async () => {
        const errors: string[] = [];
        vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => errors.push(args.map(String).join(' ')));
        const release = await holdSnapshotMode(databases, 'demo', databaseFile);
        const other = openDatabase(databaseFile);
        // A connection touches the file only when first used, so it has to read before it counts
        // as a user of the WAL. SQLite leaves WAL mode only when no other connection uses the
        // database.
        other.prepare('SELECT * FROM posts').all();
        await release();
        expect(modeOf(shared)).toBe('wal');
        expect(errors.some((line) => line.includes('stays in WAL mode'))).toBe(true);
        other.close();
        // Takes a hold and releases it at once, which is enough to retry the way back.
        await (await holdSnapshotMode(databases, 'demo', databaseFile))();
        expect(modeOf(shared)).toBe('delete');
    });
});
