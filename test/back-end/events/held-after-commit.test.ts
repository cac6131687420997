import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNELS, HANDLER_FILES, type ChannelArea, type ChannelDeclaration } from '../../../shared/channels.js';
import { IpcHandlers } from '../../../back-end/app/ipc-handlers.js';
import { DBUtils } from '../../../back-end/sites/database.js';
import { mediaFiles, useAppSite } from '../../support/app-site.js';

const Database = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;

/** How often the handler of each channel was entered in the test under way: a request run again is entered twice. */
const runs = new Map<string, number>();

beforeEach(() => {
    runs.clear();
    const on = IpcHandlers.prototype.on;
    vi.spyOn(IpcHandlers.prototype, 'on').mockImplementation(function (this: IpcHandlers, channel, listener, options) {
        on.call(this, channel, (event, ...args) => {
            runs.set(channel, (runs.get(channel) ?? 0) + 1);
            return listener(event, ...args);
        }, options);
    });
});

// After the spy above, so that the application it starts registers through it.
const harness = useAppSite();
const site = harness.site;

/** The areas whose handlers serve their requests on the site's database handle of the record requests. */
const SITE_DATABASE_AREAS = (Object.keys(HANDLER_FILES) as ChannelArea[])
    .filter((area) => fs.readFileSync(path.join(process.cwd(), HANDLER_FILES[area]), 'utf8').includes('siteDatabase('));
const REQUESTS = Object.entries(CHANNELS as Record<string, ChannelDeclaration>)
    .filter(([, declaration]) => declaration.kind !== 'receive' && SITE_DATABASE_AREAS.includes(declaration.area));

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
    }
};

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
    return { posts, page, tag, author };
}

/** Rows written through the site's shared connection since it opened, as SQLite counts them. */
const rowsWritten = () => Number(db().prepare('SELECT total_changes() AS n').get()!.n);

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

/** A request that names every field a request of the record areas reads, for the requests without a case. */
function probe(fixture: Fixture): Record<string, unknown> {
    return {
        site, siteName: site, id: fixture.posts[0], ids: fixture.posts, itemID: fixture.posts[0], table: 'posts',
        title: 'Probe', name: 'Probe', slug: 'probe', username: 'probe', author: 1, status: 'draft', inverse: false, text: '',
        tags: [], config: '{}', additionalData: {}, fieldsToUpdate: [{ field: 'title', value: 'Probe', type: 'field' }], postIDs: fixture.posts, hierarchy: []
    };
}

describe('a request whose first commit is followed by another program taking the database', () => {
    it('has a case for every request of the record areas that writes rows', async () => {
        expect(SITE_DATABASE_AREAS.length).toBeGreaterThan(0);
        const fixture = makeFixture();
        const writing: string[] = [];
        for (const [channel, declaration] of REQUESTS.filter(([name]) => !Object.hasOwn(CASES, name))) {
            const before = rowsWritten();
            if (declaration.kind === 'invoke') {
                await harness.appShell.shell.ipcMain.invoke(harness.window.webContents, channel, probe(fixture)).catch(() => undefined);
            } else if (declaration.reply) {
                await harness.requestAnswered(channel, declaration.reply, probe(fixture));
            } else {
                harness.send(channel, probe(fixture));
            }
            if (rowsWritten() !== before) {
                writing.push(channel);
            }
        }
        expect(writing, 'requests that wrote rows without a case in CASES').toEqual([]);
        expect(Object.keys(CASES).filter((channel) => !REQUESTS.some(([name]) => name === channel)), 'cases of no request of the record areas').toEqual([]);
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
