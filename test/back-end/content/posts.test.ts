/*
 * Checks the lists of posts, tag links and authors that Posts reads from the SQL fixture, and that
 * a row moves between Posts and Pages with its status. Tests that need other data change it
 * through fixture.db first and then read with open(). The last two groups read the lists of Posts,
 * Pages and Tags together, to compare them with and without indexes and on an empty site.
 */
import { describe, expect, it } from 'vitest';
import { ensureSiteIndexes } from '../../../back-end/sites/database.js';
import { Pages } from '../../../back-end/content/pages.js';
import { Posts } from '../../../back-end/content/posts.js';
import { Tags } from '../../../back-end/content/tags.js';
import { CONTENT_FIXTURE_SQL, useSiteDb } from '../../support/site-db.js';

const { fixture, open } = useSiteDb(CONTENT_FIXTURE_SQL);

describe('Posts', () => {
    it('lists every post that is not a page, newest first, without its text', () => {
        // Post 5 has a null status and must still count as a post. In SQL a plain NOT LIKE on null
        // gives null, which would silently drop the row.
        expect(open(Posts).load()).toEqual([
            { id: 5, title: 'No status', authors: '2', slug: 'no-status', created_at: 140, modified_at: 240, status: null, additional_data: null },
            { id: 3, title: 'Draft', authors: '9', slug: 'draft', created_at: 120, modified_at: 220, status: 'draft,hidden', additional_data: null },
            { id: 1, title: 'First', authors: '1', slug: 'first', created_at: 100, modified_at: 200, status: 'published', additional_data: '{"editor":"tinymce"}' }
        ]);
    });

    it('leaves out tag links of pages and of posts that are gone', () => {
        expect(open(Posts).loadTagsXRef()).toEqual([
            { postID: 3, tagID: 2 },
            { postID: 1, tagID: 1 },
            { postID: 1, tagID: 2 }
        ]);
    });

    it('names each post\'s author, or nothing when the author row is gone', () => {
        // Post 3 names author 9, who has no row, so both author fields are null while the post
        // stays listed.
        expect(open(Posts).loadAuthorsXRef()).toEqual([
            { postID: 5, authorID: 2, authorName: 'Bob' },
            { postID: 3, authorID: null, authorName: null },
            { postID: 1, authorID: 1, authorName: 'Anna' }
        ]);
    });

    it('moves a post to the pages once its status holds is-page', () => {
        fixture.db.exec("UPDATE posts SET status = 'published,is-page' WHERE id = 1");
        expect(open(Posts).load().map((post) => post.id)).toEqual([5, 3]);
        expect(open(Pages).load().map((page) => page.id)).toEqual([4, 2, 1]);
        // Post 1 takes both of its tag links out of this list when it becomes a page.
        expect(open(Posts).loadTagsXRef()).toEqual([{ postID: 3, tagID: 2 }]);
    });
});

describe('the site-switch indexes', () => {
    it('change no list', () => {
        const read = () => [open(Posts).load(), open(Posts).loadTagsXRef(), open(Posts).loadAuthorsXRef(),
            open(Pages).load(), open(Pages).loadAuthorsXRef(), open(Tags).load()];
        // This first read has to happen before the indexes are created, or both sides of the
        // comparison would use them.
        const without = read();
        ensureSiteIndexes(fixture.db);
        expect(read()).toEqual(without);
    });
});

describe('an empty site and a closed database', () => {
    it('gives empty lists for an empty site', () => {
        fixture.db.exec('DELETE FROM posts; DELETE FROM tags; DELETE FROM posts_tags;');
        expect([open(Posts).load(), open(Posts).loadTagsXRef(), open(Posts).loadAuthorsXRef(),
            open(Pages).load(), open(Pages).loadAuthorsXRef(), open(Tags).load()]).toEqual([[], [], [], [], [], []]);
    });

    it('says which site has no open database', () => {
        fixture.application.closeDbForSite(fixture.site);
        // Opening and loading both sit inside the callback, so the error is caught whichever of
        // the two throws it.
        expect(() => open(Posts).load()).toThrow('The database of the site "test-site" is not open.');
    });
});
