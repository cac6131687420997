import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { CHANNELS } from '../../../shared/channels.js';
import { DBUtils } from '../../../back-end/sites/database.js';
import { mediaFiles, useAppSite } from '../../support/app-site.js';

const Database = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;
const harness = useAppSite();
const site = harness.site;

/** The record areas whose requests write a site's rows; loads read and cancels only remove uploads. */
const RECORD_AREAS = new Set(['post', 'page', 'tag', 'tags', 'author', 'authors', 'content']);
/** Requests of those areas that write the page tree's file, not the database. */
const FILE_ONLY = new Set(['app-pages-hierarchy-save', 'app-pages-hierarchy-update']);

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
        payload: (fixture) => ({ site, ids: fixture.posts, status: 'featured', inverse: false }),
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
        payload: (fixture) => ({ site, ids: [fixture.page], status: 'draft', inverse: false }),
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
        payload: (fixture) => ({ site, ids: [fixture.tag], status: 'hidden', inverse: false }),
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

/**
 * Another connection takes the write lock (BEGIN EXCLUSIVE) right after the first commit of the
 * request and lets go a moment later, so that a request run again from its start would find the
 * database free and repeat what it had already stored.
 */
function holdAfterFirstCommit(): { commits: () => number; released: Promise<void> } {
    let commits = 0;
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
        setTimeout(() => {
            other.exec('COMMIT');
            other.close();
            release();
        }, 150);
    };
    const transaction = DBUtils.prototype.transaction;
    vi.spyOn(DBUtils.prototype, 'transaction').mockImplementation(function (this: DBUtils, work) {
        const outermost = !this.connection.inTransaction;
        const result = transaction.call(this, work);
        if (outermost) {
            hold();
        }
        return result;
    });
    const run = DBUtils.prototype.run;
    vi.spyOn(DBUtils.prototype, 'run').mockImplementation(function (this: DBUtils, parameters) {
        const result = run.call(this, parameters);
        if (result.changes > 0 && !this.connection.inTransaction) {
            hold();
        }
        return result;
    });
    // A batch on a connection of its own commits by hand.
    const exec = DBUtils.prototype.exec;
    vi.spyOn(DBUtils.prototype, 'exec').mockImplementation(function (this: DBUtils, statements) {
        const wasInTransaction = this.connection.inTransaction;
        exec.call(this, statements);
        if (wasInTransaction && !this.connection.inTransaction && /^\s*COMMIT/i.test(statements)) {
            hold();
        }
    });
    return { commits: () => commits, released };
}

describe('a request whose first commit is followed by another program taking the database', () => {
    it('covers every request of the record areas that writes', () => {
        const writing = Object.entries(CHANNELS)
            .filter(([name, declaration]) => declaration.kind === 'send' && RECORD_AREAS.has(declaration.area) && !/-(load|cancel)$/.test(name) && !FILE_ONLY.has(name))
            .map(([name]) => name)
            .sort();
        expect(Object.keys(CASES).sort()).toEqual(writing);
    });

    it.each(Object.entries(CASES))('%s has one effect, and its answer tells it', async (channel, { reply, payload, effect, expected }) => {
        const fixture = makeFixture();
        const held = holdAfterFirstCommit();
        const answer = await harness.requestAnswered(channel, reply, payload(fixture));
        await held.released;
        expect(held.commits()).toBeGreaterThan(0);
        expect(effect(fixture)).toEqual(expected(fixture));
        // Stored and answered as stored: success, or the held database's answer that says the change stands.
        const failed = answer === false || (typeof answer === 'object' && answer !== null && answer.status === false);
        expect(failed ? answer.reason : 'answered stored').toMatch(/^answered stored$|^database-held-after-change$/);
    });
});
