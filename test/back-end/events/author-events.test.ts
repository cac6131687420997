/*
 * Sends author saves and deletions over the application's channels and checks the replies against
 * what the site then stores. The tests count on a site that starts with author 1, Anna, alone: the
 * first author saved gets id 2 and the next id 3, and the literal ids below rest on that order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useAppSite } from '../../support/app-site.js';

const harness = useAppSite();
const site = harness.site;

/**
 * The defaults ask for a new author through id 0. As `fields` is spread last, a passed id turns
 * the same request into an update.
 */
function saveAuthor(fields: Record<string, unknown>) {
    return harness.request('app-author-save', 'app-author-saved', { site, id: 0, username: '', config: '{}', additionalData: '{}', ...fields });
}

/**
 * Posts and pages have separate channels and reply fields, yet both ids point into the `posts`
 * table, as the query in the first test shows.
 */
function newItem(title: string, author: number, page = false): number {
    const channel = page ? 'app-page-save' : 'app-post-save';
    const reply = harness.request(channel, page ? 'app-page-saved' : 'app-post-saved', { site, id: 0, title, slug: title, author, status: 'published', text: '' });
    return page ? reply.pageID : reply.postID;
}

const storedAuthors = () => harness.request('app-authors-load', 'app-authors-loaded', { site }).authors.map((author: { id: number }) => author.id);
const db = () => harness.application.getDbForSite(site) as any;

describe('deleting authors', () => {
    it('hands the posts and pages of authors 2 and 3 to author 1 in the database', () => {
        saveAuthor({ name: 'Ben' });
        saveAuthor({ name: 'Cleo' });
        const post = newItem('by-cleo', 3);
        const page = newItem('page-by-cleo', 3, true);
        const own = newItem('by-anna', 1);
        const folder = path.join(harness.siteDir, 'input', 'media', 'authors', '3');
        // The nested folder and the file make the author's media folder non-empty, so its removal
        // has to be recursive.
        fs.mkdirSync(path.join(folder, 'responsive'), { recursive: true });
        fs.writeFileSync(path.join(folder, 'me.jpg'), 'x');

        const reply = harness.request('app-author-delete', 'app-author-deleted', { site, ids: [2, 3] });
        expect(reply).toMatchObject({ status: true, message: 'author-deleted', authors: [{ id: 1 }] });
        expect(reply.postsAuthors).toEqual(expect.arrayContaining([{ postID: post, authorID: 1, authorName: 'Anna' }]));
        // Ordering by id gives the order of creation: post, page, own. `authors` is a text column,
        // hence '1' and not 1.
        const rows = db().prepare('SELECT id, authors FROM posts ORDER BY id').all();
        expect(rows).toEqual([{ id: post, authors: '1' }, { id: page, authors: '1' }, { id: own, authors: '1' }]);
        expect(fs.existsSync(folder)).toBe(false);
        expect(storedAuthors()).toEqual([1]);
    });

    // Ben gets id 2, so a lenient conversion such as parseInt, which reads 2.5 and '2abc' as 2,
    // would delete him and fail the test.
    it.each([
        ['a fraction', 2.5],
        ['a fraction as text', '2.5'],
        ['digits followed by letters', '2abc'],
        ['zero', 0],
        ['a negative id', -2],
        ['an object', { id: 2 }]
    ])('deletes nothing for %s', (_label, id) => {
        saveAuthor({ name: 'Ben' });
        expect(harness.request('app-author-delete', 'app-author-deleted', { site, ids: [id] })).toBe(false);
        expect(storedAuthors()).toEqual([1, 2]);
    });

    it('takes an id given as its digits', () => {
        saveAuthor({ name: 'Ben' });
        expect(harness.request('app-author-delete', 'app-author-deleted', { site, ids: ['2'] })).toMatchObject({ status: true });
        expect(storedAuthors()).toEqual([1]);
    });
});

describe('saving authors', () => {
    it('accepts a name that differs only in letter case, and refuses the very same name', () => {
        saveAuthor({ name: 'Jo Doe', username: 'jo' });
        expect(saveAuthor({ name: 'jo doe', username: 'jo-two' })).toMatchObject({ status: true, message: 'author-added' });
        expect(saveAuthor({ name: 'Jo Doe', username: 'jo-three' })).toMatchObject({ status: false, message: 'author-duplicate-name' });
        // The trailing space doesn't make a new name. 'jo-three' is still free as a username, so
        // the name alone causes the refusal.
        expect(saveAuthor({ name: 'Jo Doe ', username: 'jo-three' })).toMatchObject({ status: false, message: 'author-duplicate-name' });
    });

    it('reports an author deleted meanwhile instead of claiming to have saved it', () => {
        saveAuthor({ name: 'Ben' });
        harness.request('app-author-delete', 'app-author-deleted', { site, ids: [2] });
        expect(saveAuthor({ id: 2, name: 'Ben', username: 'ben' })).toEqual({ status: false, message: 'author-not-found' });
        expect(storedAuthors()).toEqual([1]);
    });
});
