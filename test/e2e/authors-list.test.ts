/*
 * Runs the authors list and its side form against a site with a real SQLite database, and checks
 * each action three ways: in the page, in the `authors` and `posts` tables, and in the media
 * folders on disk. The tests share one window and one site and must run in order: the second adds
 * "Jo Doe", whom the later ones edit, count and photograph, and the deletion leaves just that
 * author and the owner. A local avatar service stands in for Gravatar, its address being written
 * to the app config before the window opens.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillSiteDatabase, makeSite } from '../support/sites.js';
import { answerNextPicker, fieldsStarted, openWindowPage, ROOT, startApp, type RunningApp } from '../support/browser.js';
import { makeImage } from '../support/images.js';
import { startAvatarService, type AvatarService } from '../support/servers/avatar-service.js';
import { setWindowScheme } from '../support/window-scheme.js';

const results = path.join(ROOT, 'test-results');
let app: RunningApp;
let service: AvatarService;
let page: Page;
let database: string;
let websiteMedia: string;
let portrait: string;
let extraPictures: { avatar: string; cover: string };

interface StoredAuthor { id: number; name: string; username: string; config: string }

/**
 * Opens a new read-only connection for each call and closes it even when the statement throws, so
 * the test holds no handle between polls and sees what the app has committed by then.
 * `fileMustExist` turns a wrong path into an error.
 */
function query<T>(sql: string): T[] {
    const db = new Database(database, { readonly: true, fileMustExist: true });
    try {
        return db.prepare(sql).all() as T[];
    } finally {
        db.close();
    }
}
const storedAuthors = () => query<StoredAuthor>('SELECT id, name, username, config FROM authors ORDER BY id');
const stored = (name: string) => storedAuthors().find((author) => author.name === name);
/**
 * A missing author gives an empty object instead of throwing, so polls can run before the row is
 * there and simply see undefined fields.
 */
const configOf = (name: string) => JSON.parse(stored(name)?.config ?? '{}');
/**
 * Counts a folder that does not exist yet as empty and leaves out the `responsive` entry, so the
 * result holds just the uploaded originals.
 */
const websiteFiles = () => (fs.existsSync(websiteMedia) ? fs.readdirSync(websiteMedia).filter((name) => name !== 'responsive') : []);

const form = () => page.locator('.author-form');
const formButton = (label: string) => form().locator('.side-form-buttons .button', { hasText: label });
const section = (name: string) => form().locator(`.side-form-section[data-section="${name}"]`);
/**
 * `:text-is` compares the whole name, so a name that is part of another cannot match two rows.
 */
const row = (name: string) => page.locator('.authors-list .collection-row', { has: page.locator(`.author-name:text-is("${name}")`) });

async function openSection(name: string) {
    // The toggle is clicked only if the section is not open yet, so asking for an open section
    // changes nothing.
    if (!(await section(name).getAttribute('class'))?.includes('is-open')) {
        await section(name).locator('.side-form-section-toggle').click();
    }
    // Waits for the class and also for running animations to end, so that clicks and screenshots
    // meet a settled layout. An endless animation anywhere in the document would make this time
    // out.
    await page.waitForFunction((which) => document.querySelector(`.author-form [data-section="${which}"]`)?.classList.contains('is-open')
        && document.getAnimations().every((animation) => animation.playState !== 'running'), name);
}

async function editAuthor(name: string) {
    await row(name).locator('.author-name').click();
    await form().locator('#author-name').waitFor();
    // The field can exist before it holds this author's data; going on earlier could let the
    // loading overwrite what a test types.
    await expect.poll(() => form().locator('#author-name').inputValue()).toBe(name);
}

/**
 * The preview is a CSS background, not an `img`, so the wait looks for part of the file name or
 * address in the inline style. The long timeout leaves room for image processing.
 */
const avatarShows = (text: string) => page.waitForFunction((wanted) => (document.querySelector('.author-form #author-avatar .upload-image') as HTMLElement | null)?.style.backgroundImage.includes(wanted),
    text, { timeout: 60000 });

beforeAll(async () => {
    service = await startAvatarService();
    app = await startApp({
        prepare: (fresh) => {
            const sitesDir = path.join(fresh.appDir, 'sites');
            const made = makeSite(fresh.appDir, sitesDir, 'blog', { displayName: 'Travel notes' });
            database = made.paths.database;
            websiteMedia = path.join(made.siteDir, 'input', 'media', 'website');
            // Posts 1 to 6 and pages 7 to 9 go round authors 2, 3 and 1.
            fillSiteDatabase(database, { posts: 6, pages: 3, tags: 1, authors: 3, tagsPerPost: 0 });
            fs.mkdirSync(path.join(fresh.appDir, 'config'), { recursive: true });
            // Points the app at the local service, so the Gravatar test needs no network and can
            // inspect the requests.
            fs.writeFileSync(path.join(fresh.appDir, 'config', 'app-config.json'), JSON.stringify({ gravatarServiceUrl: service.url, showPostSlugs: true }));
        }
    });
    portrait = path.join(app.home.root, 'jo-portrait.jpg');
    fs.writeFileSync(portrait, await makeImage('jpeg', { width: 320, height: 320 }));
    extraPictures = { avatar: path.join(app.home.root, 'cancelled-avatar.png'), cover: path.join(app.home.root, 'cancelled-cover.jpg') };
    fs.writeFileSync(extraPictures.avatar, await makeImage('png', { width: 200, height: 200 }));
    fs.writeFileSync(extraPictures.cover, await makeImage('jpeg', { width: 400, height: 240 }));
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    page = await openWindowPage(context, app.firstAddress);
    page.setDefaultTimeout(10000);
    // The app must have gone to a site by itself first; a hash set before that could be replaced
    // by its own start-up navigation.
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    await page.evaluate(() => { location.hash = '#/site/blog/authors/'; });
    await page.locator('.authors-list .collection-row').first().waitFor({ timeout: 20000 });
}, 120000);

afterAll(async () => {
    // The app goes first, since it is the one that sends requests to the service. Either may be
    // undefined if the setup failed early.
    await app?.close();
    await service?.close();
});

describe('the authors list of a real site', () => {
    it('lists the owner with its padlock and the post counts of the others', async () => {
        expect(await row('Anna').locator('.author-lock').count()).toBe(1);
        expect(await row('Anna').locator('input[type="checkbox"]').count()).toBe(0);
        // Author 2 wrote posts 1 and 4; pages are not counted.
        expect(await row('Author 2').locator('.author-posts').innerText()).toBe('2');
    });

    it('adds "Jo Doe" with an uploaded avatar, which stays among the website images', async () => {
        await page.locator('.authors-list .heading .button', { hasText: 'Add new author' }).click();
        await form().waitFor();
        await fieldsStarted(page);
        await form().locator('#author-name').fill('Jo Doe');
        await openSection('image');
        // The answer is set up before the click, because the click is what opens the picker.
        await answerNextPicker(page, [portrait]);
        await form().locator('#author-avatar .upload-drop-button').click();
        await avatarShows('jo-portrait');
        await formButton('Add new author').click();
        await expect.poll(() => stored('Jo Doe')?.username, { timeout: 15000 }).toBe('jo-doe');
        expect(configOf('Jo Doe').avatar).toContain('jo-portrait');
        // Exactly one file: the upload is stored once, under the name the author's config refers
        // to.
        expect(websiteFiles()).toEqual([configOf('Jo Doe').avatar]);
        await expect.poll(() => form().count()).toBe(0);
        await row('Jo Doe').waitFor();
    });

    it('edits the author, which closes the form', async () => {
        await editAuthor('Jo Doe');
        await form().locator('#author-website').fill('https://jo.example');
        await formButton('Save changes').click();
        await expect.poll(() => form().count(), { timeout: 15000 }).toBe(0);
        expect(configOf('Jo Doe')).toMatchObject({ website: 'https://jo.example', avatar: expect.stringContaining('jo-portrait') });
    });

    it('removes the avatar and the featured image of a new author that is cancelled', async () => {
        // Resolves to `input/media/authors/temp`. The avatar goes straight to the website images
        // while the featured image waits here, so cancelling has to clean up in two places.
        const tempMedia = path.join(websiteMedia, '..', 'authors', 'temp');
        const kept = websiteFiles();
        await page.locator('.authors-list .heading .button', { hasText: 'Add new author' }).click();
        await form().waitFor();
        await fieldsStarted(page);
        await openSection('image');
        await answerNextPicker(page, [extraPictures.avatar]);
        await form().locator('#author-avatar .upload-drop-button').click();
        await avatarShows('cancelled-avatar');
        await answerNextPicker(page, [extraPictures.cover]);
        await form().locator('#featured-image .upload-drop-button').click();
        await page.waitForFunction(() => (document.querySelector('.author-form #featured-image .upload-image') as HTMLElement | null)?.style.backgroundImage.includes('cancelled-cover'),
            undefined, { timeout: 60000 });
        expect(fs.readdirSync(tempMedia).filter((name) => name !== 'responsive')).toEqual([expect.stringContaining('cancelled-cover')]);
        // `kept` holds Jo Doe's portrait, so there are two files until the form is cancelled.
        expect(websiteFiles()).toHaveLength(kept.length + 1);
        await formButton('Cancel').click();
        await expect.poll(() => fs.readdirSync(tempMedia).filter((name) => name !== 'responsive')).toEqual([]);
        await expect.poll(() => websiteFiles()).toEqual(kept);
        // Three authors from the setup plus Jo Doe; the cancelled one left no row.
        expect(storedAuthors()).toHaveLength(4);
    });

    it('shows the Gravatar picture of the trimmed, lower-cased address from the avatar service', async () => {
        await editAuthor('Jo Doe');
        await form().locator('#author-email').fill(' Jo@Example.com ');
        await form().locator('#author-email').press('End');
        await openSection('image');
        await form().locator('#use-gravatar [role="switch"]').click();
        const address = `${service.url}/avatar/${createHash('md5').update('jo@example.com').digest('hex')}?s=240`;
        await avatarShows(address);
        // Cutting off the service's base address leaves `/avatar/<hash>?s=240`, the form in which
        // requests are logged.
        await expect.poll(() => service.requests).toContain(address.slice(service.url.length));
        await formButton('Save changes').click();
        await expect.poll(() => configOf('Jo Doe').useGravatar, { timeout: 15000 }).toBe(true);
        expect(configOf('Jo Doe')).toMatchObject({ email: ' Jo@Example.com ', avatar: address });
    });

    it('deletes two authors after the question; their posts and pages pass to the owner', async () => {
        for (const name of ['Author 2', 'Author 3']) {
            await row(name).locator('input[type="checkbox"]').check();
        }
        await page.locator('.authors-list .tools .button', { hasText: 'Delete' }).click();
        await page.locator('.confirm-popup button:has-text("Delete authors")').click();
        await expect.poll(() => storedAuthors().map((author) => author.name)).toEqual(['Anna', 'Jo Doe']);
        // One distinct value over all nine rows: posts and pages alike now belong to author 1.
        expect(query<{ authors: string }>('SELECT DISTINCT authors FROM posts')).toEqual([{ authors: '1' }]);
        // The list shows Jo Doe before Anna although the query, ordered by id, returns Anna first.
        await expect.poll(() => page.locator('.authors-list .collection-row .author-name').allInnerTexts()).toEqual(['Jo Doe', 'Anna']);
        // All six posts count for Anna now; the three pages she also received do not.
        expect(await row('Anna').locator('.author-posts').innerText()).toBe('6');
    });
});

describe('screenshots', () => {
    it.each(['light', 'dark'] as const)('of the list and each form section in the %s theme', async (scheme) => {
        await setWindowScheme(page, scheme);
        await page.screenshot({ path: path.join(results, `authors-list-${scheme}.png`) });
        await editAuthor('Jo Doe');
        for (const name of ['basic', 'image', 'seo', 'other']) {
            await openSection(name);
            await setWindowScheme(page, scheme);
            await page.screenshot({ path: path.join(results, `author-form-${name}-${scheme}.png`) });
        }
        // Closes the form without saving, so the second theme starts from the plain list.
        await formButton('Cancel').click();
        await expect.poll(() => form().count()).toBe(0);
    });
});
