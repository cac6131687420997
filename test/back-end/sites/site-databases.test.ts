/*
 * Checks the store of open site databases, which keeps one connection per site name. SQLite files
 * made from the site schema are used for opening, and plain objects with a `close` function for
 * the rules on closing and replacing. Each case gets its own folder and store, and the store is
 * closed before the folder is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import type { DBUtils } from '../../../back-end/sites/database.js';
import { SiteDatabases } from '../../../back-end/sites/site-databases.js';
import { Site } from '../../../back-end/site-lifecycle/site.js';

let dir: string;
let databases: SiteDatabases;

/**
 * Closes its own connection before returning, so that the store under test opens the file itself.
 */
function siteDatabase(name: string): string {
    const dbPath = path.join(dir, name + '.sqlite');
    const db = new Database(dbPath);
    db.exec(fs.readFileSync(Site.schemaPath(), 'utf8'));
    db.close();
    return dbPath;
}

beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-site-databases-'));
    databases = new SiteDatabases();
    vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
    databases.closeAll();
    vi.restoreAllMocks();
    fs.rmSync(dir, { recursive: true, force: true });
});

describe('SiteDatabases', () => {
    it('opens one shared connection per site, with the site indexes', () => {
        const dbPath = siteDatabase('blog');
        const db = databases.open('blog', dbPath) as DBUtils;
        expect(databases.open('blog', dbPath)).toBe(db);
        const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'posts%'").all().map((row) => row.name);
        expect(indexes).toEqual(expect.arrayContaining(['posts_additional_data__post_id_key', 'posts__content_list']));
    });

    it('refuses a file that is no site database and keeps nothing open for it', () => {
        const dbPath = path.join(dir, 'damaged.sqlite');
        // SQLite reads the header only when the file is first used, so the failure can come after
        // a connection object exists; that one must not stay registered.
        fs.writeFileSync(dbPath, 'not a database at all, just text that is long enough to be read as a header');
        expect(() => databases.open('damaged', dbPath)).toThrow();
        expect(databases.has('damaged')).toBe(false);
    });

    it('closes a handle once, logs an already closed one and ignores unknown sites', () => {
        const close = vi.fn();
        databases.set('blog', { close });
        expect(databases.get('blog')).toEqual({ close });
        // The first call drops the entry, so the second finds nothing and acts as for an unknown
        // site.
        databases.close('blog');
        databases.close('blog');
        databases.close('unknown');
        expect(close).toHaveBeenCalledTimes(1);
        expect(databases.get('blog')).toBeUndefined();
        // A handle that throws on closing is logged and still removed, so it cannot keep
        // `closeAll` from finishing.
        databases.set('shop', { close: () => { throw new Error('closed'); } });
        databases.closeAll();
        expect(console.error).toHaveBeenCalledWith('(!) [DB] closeDbForSite: already closed for', 'shop');
        expect(databases.connections.size).toBe(0);
    });

    it('closes the connection that another one replaces', () => {
        const first = { close: vi.fn() };
        const second = { close: vi.fn() };
        databases.set('blog', first);
        databases.set('blog', second);
        // Setting the handle already held must not close it, since it stays in use.
        databases.set('blog', second);
        expect(first.close).toHaveBeenCalledTimes(1);
        expect(second.close).not.toHaveBeenCalled();
        expect(databases.get('blog')).toBe(second);
    });
});
