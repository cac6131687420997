/*
 * Checks relatedPostIDs against a plain SQL reference, post by post, on a real database of 1,000
 * generated posts. The setup writes the posts, thins out their tags and changes a few titles, then
 * reads the remaining tags back so that the posts in memory agree with the rows. Each case builds
 * one query per post, runs it through both functions and collects the ids whose lists differ. The
 * cases share one database, built once before them and removed after the last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DBUtils, openDatabase } from '../../../../back-end/sites/database.js';
import { listedPost } from '../../../../back-end/render/contexts/renderer-context.js';
import { relatedPostIDs, type RelatedPostsQuery } from '../../../../back-end/render/contexts/related-posts.js';
import { generateBlogPosts, writeBlogPosts, type BlogPost } from '../../../support/generated-blog.js';
import { makeSite } from '../../../support/sites.js';

/**
 * The single query that related posts were read with before: every post of the post's tags, distinct and
 * ordered, cut to the limit; topped up from the posts having another tag. Kept here as the reference.
 */
function referenceIDs(db: DBUtils, query: RelatedPostsQuery): number[] {
    const parameters: Record<string, unknown> = { id: query.postID };
    const tagNames = query.tagIDs.map((tagID, index) => {
        parameters['tag' + index] = tagID;
        return '@tag' + index;
    }).join(', ');
    let titleCondition = '';
    if (query.byTitle) {
        // Length is measured before the quotes are stripped, so "it's" (four characters) passes
        // and is searched as "its".
        const words = query.title.split(' ').filter((word) => word.length > 3).map((word) => word.replace(/["']/g, ''));
        if (words.length) {
            titleCondition = ' AND (' + words.map((word, index) => {
                // The escape keeps a wildcard in a title literal: 'under_score' is searched as
                // '%under\_score%' and so does not match 'underXscore'.
                parameters['word' + index] = '%' + word.replace(/[\\%_]/g, (char) => '\\' + char) + '%';
                return `p.title LIKE @word${index} ESCAPE '\\'`;
            }).join(' OR ') + ')';
        }
    }
    // Ids are sorted before the cut, so the lowest ids win. SQLite reads a negative LIMIT as no
    // limit, which the cases with -2 rely on.
    const select = (from: string, where: string, rows: number) => (db.readStatement(`SELECT DISTINCT p.id AS id FROM ${from} WHERE p.id != @id AND ${listedPost('p')}${where}${titleCondition} ORDER BY p.id ASC LIMIT @rows`)
        .all({ ...parameters, rows }) as { id: number }[]).map((row) => row.id);
    // Without tags both operators run the same select over the listed posts. Otherwise NOT IN
    // finds posts having at least one tag outside the query's, which may share a tag too: for
    // query tag 1, a post tagged 1 and 2 comes out of both.
    const run = (operator: 'IN' | 'NOT IN', rows: number) => !query.tagIDs.length
        ? select('posts AS p', '', rows)
        : operator === 'IN'
            ? select('posts_tags AS pt INNER JOIN posts AS p ON p.id = pt.post_id', ` AND pt.tag_id IN (${tagNames})`, rows)
            : select('posts AS p', ` AND EXISTS (SELECT 1 FROM posts_tags AS pt WHERE pt.post_id = p.id AND pt.tag_id NOT IN (${tagNames}))`, rows);
    const pairs = run('IN', query.limit);
    // With limit 10 and four matches the second select asks for six rows. A limit of 0 or -2
    // cannot get in here, since no length is below it.
    if (query.includeAllPosts && pairs.length < query.limit) {
        pairs.push(...run('NOT IN', query.limit - pairs.length));
    }
    // Ids repeated by the top-up drop out here and are not replaced, so the list can end shorter
    // than the limit.
    return [...new Set(pairs)];
}

describe('related post ids on a generated 1,000-post site with overlapping tags', () => {
    const TAGS = 6;
    let root: string;
    let db: DBUtils;
    let posts: BlogPost[];

    beforeAll(() => {
        root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-related-'));
        fs.mkdirSync(path.join(root, 'app'));
        fs.mkdirSync(path.join(root, 'sites'));
        const { paths } = makeSite(path.join(root, 'app'), path.join(root, 'sites'), 'blog');
        // Hidden, draft, trashed and page rows among the posts, so that the listed filter decides too.
        const statuses = ['published', 'published', 'published', 'published,hidden', 'draft', 'published', 'trashed', 'published,is-page', 'published'];
        // Multiplying by 7 reaches all nine statuses within nine consecutive ids. The posts
        // retitled below all land on 'published': id 2, for instance, on index 14 % 9 = 5.
        posts = generateBlogPosts(1000, { tags: TAGS, status: (id) => statuses[(id * 7) % statuses.length] });
        writeBlogPosts(paths.database, posts, TAGS);
        db = new DBUtils(openDatabase(paths.database));
        // Some posts without tags, and one tag that few posts carry.
        db.exec(`DELETE FROM posts_tags WHERE post_id % 37 = 0; DELETE FROM posts_tags WHERE tag_id = ${TAGS} AND post_id % 9 != 0;`);
        // Listed posts whose titles differ in the case of a letter outside ASCII (LIKE folds ASCII letters
        // only), whose words hold LIKE's own wildcards, and one without a title.
        const titles: [number, string | null][] = [[2, 'ÜBERALL'], [4, 'überall'], [5, 'Überall Weiter'], [8, 'under_score'], [9, 'underXscore'], [13, null]];
        for (const [id, title] of titles) {
            db.prepare('UPDATE posts SET title = @title WHERE id = @id').run({ title, id });
            // The row keeps NULL while the query gets an empty title, which yields no words and so
            // no title condition.
            posts[id - 1].title = title ?? '';
        }
        const remaining = db.readStatement('SELECT tag_id AS tag FROM posts_tags WHERE post_id = ? ORDER BY tag_id');
        for (const post of posts) {
            post.tags = (remaining.all(post.id) as { tag: number }[]).map((row) => row.tag);
        }
    });

    afterAll(() => {
        db.close();
        fs.rmSync(root, { recursive: true, force: true });
    });

    it.each([
        { limit: 10, byTitle: false, includeAllPosts: false },
        { limit: 10, byTitle: false, includeAllPosts: true },
        { limit: 2, byTitle: false, includeAllPosts: false },
        { limit: 40, byTitle: true, includeAllPosts: false },
        { limit: 10, byTitle: true, includeAllPosts: true },
        { limit: -2, byTitle: true, includeAllPosts: false },
        { limit: -2, byTitle: false, includeAllPosts: false },
        { limit: 0, byTitle: true, includeAllPosts: true }
    ])('equal the single-query list for every post (limit $limit, by title $byTitle, all posts $includeAllPosts)', (options) => {
        const differing: number[] = [];
        let lengths = 0;
        const render = {};
        for (const post of posts) {
            const query = { postID: post.id, title: post.title, tagIDs: post.tags, ...options, render };
            // Repeats are ignored, as in the reference, but the order of the ids still counts.
            const found = [...new Set(relatedPostIDs(db, query))];
            // The sum stays 0 for limit 0, hence the threshold of -1 below; the other cases need
            // more than 1,000 ids in total.
            lengths += found.length;
            if (JSON.stringify(found) !== JSON.stringify(referenceIDs(db, query))) {
                differing.push(post.id);
            }
        }
        expect(differing).toEqual([]);
        // The lists are not trivially empty.
        expect(lengths).toBeGreaterThan(options.limit === 0 ? -1 : posts.length);
    });
});
