import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DBUtils, ensureSiteIndexes, openDatabase } from '../../../../back-end/sites/database.js';
import { findNeighbour } from '../../../../back-end/render/contexts/neighbours.js';
import { generateBlogPosts, writeBlogPosts } from '../../../support/generated-blog.js';
import { makeSite } from '../../../support/sites.js';

const queries = vi.hoisted(() => ({ count: 0 }));

vi.mock('../../../../back-end/render/statements.js', async (importOriginal) => {
    const actual = await importOriginal<typeof import('../../../../back-end/render/statements.js')>();
    return { ...actual, queryRow: (...args: Parameters<typeof actual.queryRow>) => (queries.count++, actual.queryRow(...args)) };
});

const ORDERINGS = ['created_at', 'modified_at', 'title', 'id'].flatMap((column) => [`${column} DESC`, `${column} ASC`]);

describe('previous and next posts read from the listed posts in memory', () => {
    let root: string;
    let db: DBUtils;
    let rows: Record<string, unknown>[];

    beforeAll(() => {
        root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-neighbours-'));
        fs.mkdirSync(path.join(root, 'app'));
        fs.mkdirSync(path.join(root, 'sites'));
        const { paths } = makeSite(path.join(root, 'app'), path.join(root, 'sites'), 'blog');
        const statuses = ['published', 'published,featured', 'published', 'published,hidden', 'draft', 'published,excluded_homepage', 'trashed', 'published,is-page'];
        writeBlogPosts(paths.database, generateBlogPosts(400, { tags: 4, status: (id) => statuses[(id * 5) % statuses.length] }), 4);
        db = new DBUtils(openDatabase(paths.database));
        // Dates out of id order, a few shared by two or three posts (which SQLite orders by its plan), and
        // titles that differ past the BMP or in its last block, where UTF-16 and UTF-8 orders part.
        db.exec(`UPDATE posts SET created_at = 1700000000000 + ((id * 37) % 400) * 3600000 - (CASE WHEN id % 50 = 0 THEN 37 * 3600000 ELSE 0 END),
                modified_at = 1700000000000 + ((id * 91) % 400) * 60000 + (CASE WHEN id % 40 < 3 THEN 0 ELSE id END) * 1000;
            UPDATE posts SET title = 'Same' WHERE id IN (8, 9, 10, 11);
            UPDATE posts SET title = 'Same 😀' WHERE id = 12;
            UPDATE posts SET title = 'Same ｆ' WHERE id = 13;`);
        rows = db.readStatement('SELECT id, title, created_at AS createdAt, modified_at AS modifiedAt FROM posts').all() as Record<string, unknown>[];
    });

    afterAll(() => {
        db.close();
        fs.rmSync(root, { recursive: true, force: true });
    });

    const neighbours = (ordering: string, render?: object) => rows.flatMap((post) =>
        (['previous', 'next'] as const).map((type) => findNeighbour({ db, postsOrdering: ordering, post, type, render })));

    describe.each([['without the site indexes', false], ['with the site indexes', true]])('%s', (_case, indexed) => {
        beforeAll(() => {
            if (indexed) {
                ensureSiteIndexes(db);
            }
        });

        it.each(ORDERINGS)('equal the query of each post for %s, asking it only for posts whose neighbour shares its value', (ordering) => {
            const expected = neighbours(ordering);
            queries.count = 0;
            expect(neighbours(ordering, {})).toEqual(expected);
            expect(queries.count).toBeLessThan(expected.length / 10);
            expect(expected.filter((id) => id !== undefined).length).toBeGreaterThan(rows.length);
        });
    });

    it('falls back to the query when a value is not of the kind the others are', () => {
        db.exec("UPDATE posts SET created_at = 'yesterday' WHERE id = 3");
        const post = { ...rows[9], createdAt: '1700000000000' };
        for (const type of ['previous', 'next'] as const) {
            for (const ordering of ['created_at DESC', 'title ASC']) {
                expect(findNeighbour({ db, postsOrdering: ordering, post, type, render: {} })).toEqual(findNeighbour({ db, postsOrdering: ordering, post, type }));
            }
        }
    });
});
