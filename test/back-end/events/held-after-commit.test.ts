import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNELS, type ChannelDeclaration } from '../../../shared/channels.js';
import { IpcHandlers } from '../../../back-end/app/ipc-handlers.js';
import { DBUtils } from '../../../back-end/sites/database.js';
import { mediaFiles, useAppSite } from '../../support/app-site.js';

const Database = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;

/** How often the handler of each channel was entered in the test under way: a request run again is entered twice. */
const runs = new Map<string, number>();
/** The end of each channel's last run, so that a message without an answer is waited for too. */
const ended = new Map<string, Promise<unknown>>();

beforeEach(() => {
    runs.clear();
    ended.clear();
    const on = IpcHandlers.prototype.on;
    vi.spyOn(IpcHandlers.prototype, 'on').mockImplementation(function (this: IpcHandlers, channel, listener, options) {
        on.call(this, channel, (event, ...args) => {
            runs.set(channel, (runs.get(channel) ?? 0) + 1);
            const result = listener(event, ...args);
            ended.set(channel, Promise.resolve(result).catch(() => undefined));
            return result;
        }, options);
    });
    const handle = IpcHandlers.prototype.handle;
    vi.spyOn(IpcHandlers.prototype, 'handle').mockImplementation(function (this: IpcHandlers, channel, handler, options) {
        handle.call(this, channel, (event, ...args) => {
            runs.set(channel, (runs.get(channel) ?? 0) + 1);
            return handler(event, ...args);
        }, options);
    });
});

// After the spy above, so that the application it starts registers through it.
const harness = useAppSite();
const site = harness.site;

const DECLARED = Object.entries(CHANNELS as Record<string, ChannelDeclaration>);
/** The requests the catalogue says may write rows, each held to a case below. */
const WRITERS = DECLARED.filter(([, declaration]) => declaration.writesRows).map(([name]) => name);
/**
 * Left out of the probe: it moves the site's folder to the system trash, outside the test's folders, and
 * takes the database file with it rather than writing rows.
 */
const NOT_PROBED = ['app-site-delete'];
/** Every other request that may reach a site, probed for rows written without the mark. */
const PROBED = DECLARED.filter(([name, declaration]) => declaration.kind !== 'receive' && declaration.scope.site !== 'none' && !declaration.writesRows && !NOT_PROBED.includes(name));

interface Fixture {
    posts: number[];
    page: number;
    tag: number;
    author: number;
}

interface Case {
    reply: string;
    payload: (fixture: Fixture) => Record<string, unknown>;
    /** The request's effect, read from the rows (and files) after it. */
    effect: (fixture: Fixture) => unknown;
    expected: (fixture: Fixture) => unknown;
}

function db(): DBUtils {
    return harness.application.getDbForSite(site) as DBUtils;
}

const postsBySlug = (prefix: string) => db().prepare('SELECT slug FROM posts WHERE slug LIKE @prefix ORDER BY slug').all({ prefix: `${prefix}%` }).map((row) => row.slug);
const count = (table: string) => Number(db().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()!.n);
const statusOf = (ids: number[]) => ids.map((id) => db().prepare('SELECT status FROM posts WHERE id = @id').get({ id })?.status);
const uploadsFolder = () => path.join(harness.siteDir, 'input', 'media', 'posts', 'temp');

const CASES: Record<string, Case> = {
    'app-post-save': {
        reply: 'app-post-saved',
        payload: () => ({ site, id: 0, title: 'Fresh', slug: 'fresh', author: 1, status: 'published', text: `<img src="file:///${uploadsFolder()}/photo.jpg">`, tags: ['News'] }),
        effect: () => ({ slugs: postsBySlug('fresh'), tags: count('tags'), links: count('posts_tags'), folders: mediaFolders(), uploadsLeft: fs.existsSync(uploadsFolder()) }),
        expected: (fixture) => ({ slugs: ['fresh'], tags: 1, links: 2, folders: [String(Math.max(...fixture.posts, fixture.page) + 1)], uploadsLeft: false })
    },
    'app-post-delete': {
        reply: 'app-post-deleted',
        payload: (fixture) => ({ site, ids: fixture.posts.slice(0, 2) }),
        effect: () => count('posts'),
        expected: () => 2
    },
    'app-post-duplicate': {
        reply: 'app-post-duplicated',
        payload: (fixture) => ({ site, ids: fixture.posts }),
        effect: () => postsBySlug('item'),
        expected: () => ['item-a', 'item-a-2', 'item-b', 'item-b-2', 'item-c', 'item-c-2']
    },
    'app-post-status-change': {
        reply: 'app-post-status-changed',
        payload: (fixture) => ({ site, ids: fixture.posts, changes: [{ status: 'featured', inverse: false }] }),
        effect: (fixture) => statusOf(fixture.posts),
        expected: () => ['published,featured', 'published,featured', 'published,featured']
    },
    'app-page-save': {
        reply: 'app-page-saved',
        payload: () => ({ site, id: 0, title: 'Fresh page', slug: 'fresh-page', author: 1, status: 'published,is-page', text: '' }),
        effect: () => postsBySlug('fresh-page'),
        expected: () => ['fresh-page']
    },
    'app-page-delete': {
        reply: 'app-page-deleted',
        payload: (fixture) => ({ site, ids: [fixture.page] }),
        effect: () => postsBySlug('about'),
        expected: () => []
    },
    'app-page-duplicate': {
        reply: 'app-page-duplicated',
        payload: (fixture) => ({ site, ids: [fixture.page] }),
        effect: () => postsBySlug('about'),
        expected: () => ['about', 'about-2']
    },
    'app-page-status-change': {
        reply: 'app-page-status-changed',
        payload: (fixture) => ({ site, ids: [fixture.page], changes: [{ status: 'draft', inverse: false }] }),
        effect: (fixture) => statusOf([fixture.page]),
        expected: () => ['published,is-page,draft']
    },
    'app-tag-save': {
        reply: 'app-tag-saved',
        payload: () => ({ site, id: 0, name: 'Fresh tag', slug: '', description: '', additionalData: {} }),
        effect: () => db().prepare('SELECT name FROM tags ORDER BY name').all().map((row) => row.name),
        expected: () => ['Fresh tag', 'News']
    },
    'app-tag-delete': {
        reply: 'app-tag-deleted',
        payload: (fixture) => ({ site, ids: [fixture.tag] }),
        effect: () => count('tags'),
        expected: () => 0
    },
    'app-tags-status-change': {
        reply: 'app-tags-status-changed',
        payload: (fixture) => ({ site, ids: [fixture.tag], changes: [{ status: 'hidden', inverse: false }] }),
        effect: (fixture) => JSON.parse(String(db().prepare('SELECT additional_data FROM tags WHERE id = @id').get({ id: fixture.tag })!.additional_data)).isHidden,
        expected: () => true
    },
    'app-author-save': {
        reply: 'app-author-saved',
        payload: () => ({ site, id: 0, name: 'Carl', username: '', config: '{}', additionalData: {} }),
        effect: () => db().prepare('SELECT name FROM authors ORDER BY name').all().map((row) => row.name),
        expected: () => ['Anna', 'Bob', 'Carl']
    },
    'app-author-delete': {
        reply: 'app-author-deleted',
        payload: (fixture) => ({ site, ids: [fixture.author] }),
        effect: () => db().prepare('SELECT name FROM authors ORDER BY name').all().map((row) => row.name),
        expected: () => ['Anna']
    },
    'app-content-fields-update': {
        reply: 'app-content-fields-updated',
        payload: (fixture) => ({
            site, table: 'posts', itemID: fixture.posts[0],
            fieldsToUpdate: [{ field: 'title', value: 'Renamed', type: 'field' }, { field: '_core', subfield: 'metaTitle', value: 'M', type: 'json' }]
        }),
        effect: (fixture) => db().prepare(`SELECT p.title AS title, d.value AS core FROM posts AS p JOIN posts_additional_data AS d ON d.post_id = p.id AND d.key = '_core' WHERE p.id = @id`)
            .get({ id: fixture.posts[0] }),
        expected: () => ({ title: 'Renamed', core: '{"metaTitle":"M"}' })
    },
    // Moves the main author that a site of an old version keeps in its config into the authors table.
    'app-site-reload': {
        reply: 'app-site-reloaded',
        payload: () => ({ siteName: site }),
        effect: () => ({ name: db().prepare('SELECT name FROM authors WHERE id = 1').get()!.name, inConfig: Object.hasOwn(siteConfig(), 'author') }),
        expected: () => ({ name: 'Old Anna', inConfig: false })
    }
};

const siteConfigFile = () => path.join(harness.siteDir, 'input', 'config', 'site.config.json');
const siteConfig = () => JSON.parse(fs.readFileSync(siteConfigFile(), 'utf8')) as Record<string, unknown>;

function mediaFolders(): string[] {
    const folder = path.join(harness.siteDir, 'input', 'media', 'posts');
    return fs.readdirSync(folder).filter((name) => name !== 'temp' && mediaFiles(harness.siteDir, `posts/${name}`).length > 0).sort();
}

function makeFixture(): Fixture {
    const save = (channel: string, reply: string, payload: Record<string, unknown>) => harness.request(channel, reply, { site, ...payload });
    const posts = ['a', 'b', 'c'].map((name) => save('app-post-save', 'app-post-saved', { id: 0, title: `Item ${name}`, slug: `item-${name}`, author: 1, status: 'published', text: '' }).postID as number);
    save('app-post-save', 'app-post-saved', { id: posts[0], title: 'Item a', slug: 'item-a', author: 1, status: 'published', text: '', tags: ['News'] });
    const page = save('app-page-save', 'app-page-saved', { id: 0, title: 'About', slug: 'about', author: 1, status: 'published,is-page', text: '' }).pageID as number;
    const tag = Number(db().prepare('SELECT id FROM tags').get()!.id);
    const author = save('app-author-save', 'app-author-saved', { id: 0, name: 'Bob', username: '', config: '{}', additionalData: {} }).authorID as number;
    // An upload waiting for the next new post, which the post's save moves into its folder.
    fs.mkdirSync(uploadsFolder(), { recursive: true });
    fs.writeFileSync(path.join(uploadsFolder(), 'photo.jpg'), 'jpeg');
    // As an old version kept the main author, till the site's next load moves it.
    fs.writeFileSync(siteConfigFile(), JSON.stringify({ ...siteConfig(), author: { name: 'Old Anna' } }));
    return { posts, page, tag, author };
}

/** Every row of the site's database as a connection of its own reads it, whichever connection (a worker's, a batch's own) wrote it or whatever file now stands there. */
function siteRows(): string {
    const reader = new Database(path.join(harness.siteDir, 'input', 'db.sqlite'), { readonly: true });
    try {
        const tables = reader.prepare(`SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name`).all() as Array<{ name: string }>;
        return JSON.stringify(tables.map(({ name }) => [name, reader.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]));
    } finally {
        reader.close();
    }
}

/**
 * Another connection takes the database (BEGIN EXCLUSIVE) right after the first commit of the request
 * and lets go a moment later, and the request needs the database once more as its answer goes out: a
 * request run again from its start would find the database free and repeat what it had already stored.
 */
function holdAfterFirstCommit(reply: string): { commits: () => number; released: Promise<void> } {
    let commits = 0;
    let held = false;
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
        release = resolve;
    });
    const hold = () => {
        commits++;
        if (commits > 1) {
            return;
        }
        const other = new Database(path.join(harness.siteDir, 'input', 'db.sqlite'), { timeout: 0 });
        other.exec('BEGIN EXCLUSIVE');
        held = true;
        setTimeout(() => {
            other.exec('COMMIT');
            other.close();
            release();
        }, 150);
    };
    const transaction = DBUtils.prototype.transaction;
    vi.spyOn(DBUtils.prototype, 'transaction').mockImplementation(function (this: DBUtils, work) {
        const outermost = !this.inTransaction;
        const result = transaction.call(this, work);
        if (outermost) {
            hold();
        }
        return result;
    });
    const run = DBUtils.prototype.run;
    vi.spyOn(DBUtils.prototype, 'run').mockImplementation(function (this: DBUtils, parameters) {
        const result = run.call(this, parameters);
        if (result.changes > 0 && !this.inTransaction) {
            hold();
        }
        return result;
    });
    // A batch on a connection of its own commits by hand.
    const exec = DBUtils.prototype.exec;
    vi.spyOn(DBUtils.prototype, 'exec').mockImplementation(function (this: DBUtils, statements) {
        const wasInTransaction = this.inTransaction;
        exec.call(this, statements);
        if (wasInTransaction && !this.inTransaction && /^\s*COMMIT/i.test(statements)) {
            hold();
        }
    });
    const webContents = harness.window.webContents;
    const send = webContents.send;
    vi.spyOn(webContents, 'send').mockImplementation(function (this: typeof webContents, channel, ...args) {
        if (held && channel === reply) {
            held = false;
            // Fails with SQLITE_BUSY while the other connection holds the database.
            db().prepare('SELECT COUNT(*) FROM posts').get();
        }
        send.call(this, channel, ...args);
    });
    return { commits: () => commits, released };
}

/**
 * The argument lists of a channel's probes: every field a request of a site reads, with the site named
 * where the channel's scope looks; a request of any site is tried with the site as its first argument too.
 */
function probes(fixture: Fixture, scope: ChannelDeclaration['scope']): unknown[][] {
    const fields = {
        site, siteName: site, name: site, id: fixture.posts[0], ids: fixture.posts, itemID: fixture.posts[0], table: 'posts',
        title: 'Probe', slug: 'probe', username: 'probe', author: 1, status: 'draft', inverse: false, text: '',
        tags: [], config: '{}', additionalData: {}, fieldsToUpdate: [{ field: 'title', value: 'Probe', type: 'field' }], postIDs: fixture.posts, hierarchy: [],
        catalogName: 'probe-copy', filename: 'probe', backupName: 'probe', oldBackupName: 'probe', newBackupName: 'probe-renamed'
    };
    if (scope.site === 'held') {
        return scope.at.includes('.') ? [[fields]] : [[...Array<string>(Number(scope.at)).fill('probe'), site]];
    }
    return [[fields], [site]];
}

describe('a request whose first commit is followed by another program taking the database', () => {
    it('has a case for every request the catalogue says may write rows, and none for another', () => {
        expect(WRITERS.length).toBeGreaterThan(0);
        expect(Object.keys(CASES).sort()).toEqual([...WRITERS].sort());
    });

    it.each(PROBED)('%s writes no rows, or is marked as a writer in shared/channels.ts', async (channel, declaration) => {
        const fixture = makeFixture();
        const before = siteRows();
        for (const args of probes(fixture, declaration.scope)) {
            if (declaration.kind === 'invoke') {
                await harness.appShell.shell.ipcMain.invoke(harness.window.webContents, channel, ...args).catch(() => undefined);
            } else {
                ended.delete(channel);
                harness.send(channel, ...args);
                await ended.get(channel);
            }
        }
        expect(runs.get(channel), 'the probe passed the checks before the handler').toBeGreaterThan(0);
        expect(siteRows(), 'a request that writes rows is marked WRITES_ROWS and has a case in CASES').toEqual(before);
    });

    it.each(Object.entries(CASES))('%s has one effect, is not run again, and its answer says the change was stored', async (channel, { reply, payload, effect, expected }) => {
        const fixture = makeFixture();
        runs.clear();
        const held = holdAfterFirstCommit(reply);
        const answer = await harness.requestAnswered(channel, reply, payload(fixture));
        await held.released;
        expect(held.commits()).toBeGreaterThan(0);
        expect(runs.get(channel)).toBe(1);
        expect(effect(fixture)).toEqual(expected(fixture));
        expect(answer).toMatchObject({ status: false, reason: 'database-held-after-change' });
    });
});
