import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DBUtils, openDatabase } from '../../back-end/database.js';
import { Site } from '../../back-end/site.js';
import { createTestHome, startMainProcess, type MainProcess, type TestHome } from '../support/main-process.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PAGES_INDEX = path.join(ROOT, 'dist', 'pages', 'index.html');
const PRELOAD = path.join(ROOT, 'src', 'preload', 'preload.ts');

let home: TestHome;
let main: MainProcess;
let browser: Browser;
let page: Page;

declare global {
    interface Window {
        mainProcessAPI: any;
        appDataMessages: any[];
    }
}

function ensurePagesBuilt(): void {
    if (!fs.existsSync(PAGES_INDEX) || fs.statSync(PAGES_INDEX).mtimeMs < fs.statSync(PRELOAD).mtimeMs) {
        const result = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, encoding: 'utf8' });
        if (result.status !== 0) {
            throw new Error('Building the pages failed:\n' + result.stderr);
        }
    }
}

/** A site made on disk as the application makes one, with a post and a tag in its database. */
function createSite(appDir: string, name: string): void {
    const sitesDir = path.join(appDir, 'sites');
    const owner = { appDir, sitesDir, sites: {}, closeDbForSite: () => {} };
    if (new Site(owner, { name, displayName: 'Travel notes', description: '', logo: { icon: '' } }).create('Ines') !== true) {
        throw new Error('The test site could not be created');
    }
    const db = new DBUtils(openDatabase(path.join(sitesDir, name, 'input', 'db.sqlite')));
    try {
        db.exec(`
            INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template)
                VALUES (1, 'Lisbon', '1', 'lisbon', '<p>Trams</p>', 0, 1000, 2000, 'published', '');
            INSERT INTO tags (id, name, slug, description, additional_data) VALUES (1, 'Portugal', 'portugal', '', '{}');
            INSERT INTO posts_tags (tag_id, post_id) VALUES (1, 1);
        `);
    } finally {
        db.close();
    }
}

/** Sends a request and resolves with the first answer on the reply channel. */
function sendAndWait(target: Page, channel: string, reply: string, payload: unknown): Promise<any> {
    return target.evaluate(({ channel, reply, payload }) => new Promise((resolve) => {
        window.mainProcessAPI.receiveOnce(reply, (answer: unknown) => resolve(answer));
        window.mainProcessAPI.send(channel, payload);
    }), { channel, reply, payload });
}

beforeAll(async () => {
    ensurePagesBuilt();
    home = createTestHome();
    createSite(home.appDir, 'travel');
    main = startMainProcess(home.env);
    const line = await main.waitForLine(/^Folvet window: \S+$/, 30000);
    const address = line.replace(/^Folvet window: /, '').trim();
    browser = await chromium.launch({
        executablePath: process.env.FOLVET_TEST_CHROMIUM ?? '/usr/bin/chromium',
        args: ['--allow-file-access-from-files', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
    });
    page = await browser.newPage();
    await page.addInitScript(() => {
        window.appDataMessages = [];
        document.addEventListener('DOMContentLoaded', () => {
            window.mainProcessAPI.receive('app-data-loaded', (data: unknown) => window.appDataMessages.push(data));
        });
    });
    await page.goto(address);
    await page.waitForFunction(() => window.appDataMessages.length > 0, undefined, { timeout: 10000 });
}, 60000);

afterAll(async () => {
    await browser?.close();
    await main?.stop();
    home?.remove();
});

describe('a window opening a site', () => {
    it('finds the site created on disk in its start-up message', async () => {
        const [data] = await page.evaluate(() => window.appDataMessages);
        expect(Object.keys(data.sites)).toEqual(['travel']);
        expect(data.sites.travel).toMatchObject({ name: 'travel', displayName: 'Travel notes', theme: 'simple' });
    });

    it('switches to the site and receives its content', async () => {
        const answer = await sendAndWait(page, 'app-site-switch', 'app-site-switched', { site: 'travel' });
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
        expect(answer.posts[0]).not.toHaveProperty('text');
    });

    it('answers a failure for a site folder that has no database', async () => {
        fs.mkdirSync(path.join(home.appDir, 'sites', 'half', 'input', 'config'), { recursive: true });
        expect(await sendAndWait(page, 'app-site-switch', 'app-site-switched', { site: 'half' })).toMatchObject({ status: false });
    });
});
