/*
 * Checks that a lock on the site database is reported as a failure by each load in LOADS, and that
 * no data is lost afterwards. The test notes what post 1 refers to, opens the site, locks the
 * database and sends the loads, then releases the lock and sends the same loads again. The post
 * from the second round goes through the editor's own load and save functions, and the database
 * must then name the same tags, main tag and author as at the start.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { itemDataFromLoad, saveRecord } from '../../src/components/post-editor/item-data.js';
import { connectAsPage, type BridgePage } from '../support/bridge-page.js';
import { holdDatabase } from '../support/database-holder.js';
import { createTestHome, startMainProcess } from '../support/main-process.js';
import { fillSiteDatabase, makeSite } from '../support/sites.js';

const cleanups: Array<() => Promise<unknown> | void> = [];

afterEach(async () => {
    // Runs newest first, so the lock is released and the page and process are closed before the
    // home directory is removed.
    for (const cleanup of cleanups.splice(0).reverse()) {
        await cleanup();
    }
});

/** Another program holds the database until the test lets it go, or at the latest when the test ends. */
async function holdExclusive(databaseFile: string) {
    const held = await holdDatabase(databaseFile);
    // The test also releases the lock itself halfway through, so on a full run release is called
    // twice and has to bear that.
    cleanups.push(() => held.release());
    return held;
}

/** The loads a screen of the site makes that read its database, with their answer channels. */
const LOADS: Array<[string, string, unknown]> = [
    ['app-tags-load', 'app-tags-loaded', { site: 'diary' }],
    ['app-authors-load', 'app-authors-loaded', { site: 'diary' }],
    ['app-post-load', 'app-post-loaded', { site: 'diary', id: 1 }],
    ['app-page-load', 'app-page-loaded', { site: 'diary', id: 3 }],
    ['app-site-reload', 'app-site-reloaded', { siteName: 'diary' }]
];

/**
 * Each callback runs up to its first await at once, so all five requests go out before any answer
 * is awaited. Promise.all returns the pairs in the order of LOADS, whichever answer comes first,
 * and the distinct reply channels keep the answers apart.
 */
const answers = (page: BridgePage) => Promise.all(LOADS.map(async ([channel, reply, request]) => {
    page.send(channel, request);
    return [channel, (await page.message(reply, 60000))[0]] as const;
}));

/** What post 1 names in the database: its tags, main tag and author. */
function namedByPost(databaseFile: string) {
    // The tags are sorted because a save may rewrite their rows in another order, which would
    // otherwise fail the comparison.
    const db = new Database(databaseFile, { readonly: true });
    try {
        return {
            tags: db.prepare('SELECT tag_id FROM posts_tags WHERE post_id = 1 ORDER BY tag_id').all(),
            core: JSON.parse((db.prepare("SELECT value FROM posts_additional_data WHERE post_id = 1 AND key = '_core'").get() as { value: string }).value).mainTag,
            author: (db.prepare('SELECT authors FROM posts WHERE id = 1').get() as { authors: string }).authors
        };
    } finally {
        db.close();
    }
}

describe('the loads of a site whose database another program holds', () => {
    it('are each answered as a failure naming the held database, and with their data once it is let go; a save then keeps what the item names', async () => {
        const home = createTestHome();
        cleanups.push(() => home.remove());
        const site = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'diary');
        // Two posts followed by one page is what LOADS counts on when it asks for post 1 and page
        // 3.
        fillSiteDatabase(site.paths.database, { posts: 2, pages: 1, tags: 3, authors: 2, tagsPerPost: 2 });
        const db = new Database(site.paths.database);
        const firstTag = (db.prepare('SELECT min(tag_id) AS id FROM posts_tags WHERE post_id = 1').get() as { id: number }).id;
        // The main tag is set to one of the post's own tags, so a save that dropped it would
        // change what namedByPost returns.
        db.prepare("UPDATE posts_additional_data SET value = ? WHERE post_id = 1 AND key = '_core'").run(JSON.stringify({ editor: 'tinymce', mainTag: firstTag }));
        db.close();
        const before = namedByPost(site.paths.database);
        // Guards the final comparison: with no tags at the start, losing them could not be
        // noticed.
        expect(before.tags).toHaveLength(2);
        const main = startMainProcess(home.env);
        cleanups.push(() => main.stop());
        const page = await connectAsPage(main);
        cleanups.push(() => page.close());
        page.send('app-site-switch', { site: 'diary' });
        expect((await page.message('app-site-switched', 20000))[0]).toMatchObject({ status: true });

        const holder = await holdExclusive(site.paths.database);
        // The failure the window's load helper tells from data (its unit tests read each load's answer so).
        const refused = await answers(page);
        expect(refused).toEqual(LOADS.map(([channel]) => [channel, expect.objectContaining({ status: false, reason: 'database-held-elsewhere' })]));

        await holder.release();
        const loaded = Object.fromEntries(await answers(page));
        // Filtering for failures and comparing with an empty list makes a failed run print the
        // refused answers themselves.
        expect(Object.values(loaded).filter((answer) => answer.status === false)).toEqual([]);
        // Array lengths must match in toMatchObject, so three empty patterns ask for exactly three
        // tags, whatever they contain.
        expect(loaded['app-tags-load']).toMatchObject({ tags: [{}, {}, {}] });

        // The editor saves the item as it loaded it, as a user who only clicks Save does.
        const item = itemDataFromLoad('post', loaded['app-post-load'])!;
        page.send('app-post-save', saveRecord('post', 'tinymce', 'diary', item, []));
        expect((await page.message('app-post-saved', 60000))[0]).toMatchObject({ postID: 1 });
        expect(namedByPost(site.paths.database)).toEqual(before);
    }, 120000);
});
