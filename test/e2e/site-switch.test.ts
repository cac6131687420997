/*
 * Starts the application on a home that already holds one site and checks, through a page in a
 * real browser, what it says about that site. The site is written to disk in the prepare step, so
 * it is there when the start-up message lists the sites. All tests share one application and one
 * page. The switch tests send a request from that page and wait for the matching answer, so they
 * check the whole way from the database rows to the message.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DBUtils, openDatabase } from '../../back-end/sites/database.js';
import { makeSite } from '../support/sites.js';
import { openWindowPage, sendAndWait, startApp, type RunningApp } from '../support/browser.js';
import type { TestHome } from '../support/main-process.js';

let app: RunningApp;
let home: TestHome;
let page: Page;

/** A site made on disk as the application makes one, with a post and a tag in its database. */
function createSite(appDir: string, name: string): void {
    // The post below gives its authors as '1', and the switch answer is expected to resolve that
    // id to Ines, the author passed here.
    const { paths } = makeSite(appDir, path.join(appDir, 'sites'), name, { displayName: 'Travel notes', author: 'Ines' });
    const db = new DBUtils(openDatabase(paths.database));
    try {
        db.exec(`
            INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template)
                VALUES (1, 'Lisbon', '1', 'lisbon', '<p>Trams</p>', 0, 1000, 2000, 'published', '');
            INSERT INTO tags (id, name, slug, description, additional_data) VALUES (1, 'Portugal', 'portugal', '', '{}');
            INSERT INTO posts_tags (tag_id, post_id) VALUES (1, 1);
        `);
    } finally {
        // Closed even when an insert fails, so that no connection of the test stays open on the
        // database file.
        db.close();
    }
}

beforeAll(async () => {
    app = await startApp({ prepare: (fresh) => createSite(fresh.appDir, 'travel') });
    home = app.home;
    page = await openWindowPage(app.browser, app.firstAddress);
}, 60000);

// When startApp fails, app is still undefined, and the optional call keeps the teardown from
// adding an error of its own.
afterAll(() => app?.close());

describe('a window opening a site', () => {
    it('finds the site created on disk in its start-up message', async () => {
        const [data] = await page.evaluate(() => window.appDataMessages);
        expect(Object.keys(data.sites)).toEqual(['travel']);
        expect(data.sites.travel).toMatchObject({ name: 'travel', displayName: 'Travel notes', theme: 'simple' });
    });

    it('switches to the site and receives its content', async () => {
        const answer = await sendAndWait(page, 'app-site-switch', 'app-site-switched', { site: 'travel' });
        // toMatchObject lets objects carry more fields but compares array lengths, so a second
        // post, tag or author would fail here.
        expect(answer).toMatchObject({
            status: true,
            posts: [{ id: 1, title: 'Lisbon', slug: 'lisbon', status: 'published', authors: '1' }],
            pages: [],
            tags: [{ id: 1, name: 'Portugal', slug: 'portugal' }],
            authors: [{ id: 1, name: 'Ines', username: 'ines' }],
            postsTags: [{ postID: 1, tagID: 1 }],
            postsAuthors: [{ postID: 1, authorID: 1, authorName: 'Ines' }],
            menuStructure: [],
            themeHasOverrides: false,
            siteDir: path.join(home.appDir, 'sites', 'travel')
        });
        expect(answer.themes).toEqual(expect.arrayContaining([expect.objectContaining({ location: 'site', directory: 'simple' })]));
        expect(answer.themeSettings).toHaveProperty('customConfig');
        // The inserted post does have a text, so its absence shows that the list leaves post
        // bodies out.
        expect(answer.posts[0]).not.toHaveProperty('text');
    });

    it('answers a failure for a site folder that has no database', async () => {
        // Only input/config is made, so the folder exists but holds no database file when the
        // switch asks for it.
        fs.mkdirSync(path.join(home.appDir, 'sites', 'half', 'input', 'config'), { recursive: true });
        expect(await sendAndWait(page, 'app-site-switch', 'app-site-switched', { site: 'half' })).toMatchObject({ status: false });
    });
});
