/*
 * Checks that `PostRows` gives back the same rows as a plain query, whatever order the ids are
 * asked for in. The 700 seeded posts make every ninth a draft, which `CONDITION` filters out.
 */
import { describe, expect, it } from 'vitest';
import { PostRows } from '../../../../back-end/render/items/post-rows.js';
import { postsSql } from '../../../support/render-site.js';
import { useSiteDb } from '../../../support/site-db.js';

const POSTS = 700;
const CONDITION = "status NOT LIKE '%draft%'";
const { fixture } = useSiteDb(postsSql(POSTS, (id) => (id % 9 === 0 ? 'draft' : 'published')));

/** The ids a render would build on demand: the posts that pass the condition, in id order. */
function listedIDs(): number[] {
    return fixture.db.prepare(`SELECT id FROM posts WHERE ${CONDITION} ORDER BY id ASC`).all().map((row) => row.id as number);
}

describe('PostRows', () => {
    // Of the 700 posts 77 are drafts, which leaves 623 ids. As 257 and 623 share no factor, the
    // stride visits each index exactly once while jumping far between reads.
    it.each([
        ['from the first id up', (ids: number[]) => ids],
        ['from the last id down', (ids: number[]) => [...ids].reverse()],
        ['by a stride across the runs', (ids: number[]) => ids.map((_, index) => ids[(index * 257) % ids.length])]
    ])('hands out every listed row whole, once, read %s', (_name, order) => {
        const ids = listedIDs();
        const stored = new Map(fixture.db.prepare('SELECT * FROM posts').all().map((row) => [row.id as number, row]));
        const rows = new PostRows(fixture.db, ids, CONDITION);
        const taken = order(ids).map((id) => rows.take(id));
        expect(taken).toEqual(order(ids).map((id) => stored.get(id)));
        // A row is given up when taken, so asking again for the same id finds nothing.
        expect(rows.take(ids[3])).toBeUndefined();
    });

    it('hands out no row that fails the condition, though its id is asked for', () => {
        const rows = new PostRows(fixture.db, listedIDs(), CONDITION);
        // Post 9 is a draft and 701 does not exist, yet post 10 can still be taken after both
        // misses.
        expect(rows.take(9)).toBeUndefined();
        expect(rows.take(POSTS + 1)).toBeUndefined();
        expect(rows.take(10)).toMatchObject({ id: 10, title: 'Post 10' });
    });
});
