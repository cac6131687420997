/*
 * Drives the tags list of a running app in a browser and checks each action against what reaches
 * the disk. A site with three tags is made before the app opens, and one shared page then serves
 * the tests in order. They are a chain: the first creates "Travel" and leaves its form open, the
 * next ones edit, hide and finally delete that same tag, so a test run alone lacks its starting
 * state. Results are read back straight from the SQLite file and the media folder, mostly by
 * polling, because the app writes after the click has returned.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillSiteDatabase, makeSite } from '../support/sites.js';
import { answerNextPicker, fieldsStarted, openWindowPage, ROOT, startApp, type RunningApp } from '../support/browser.js';
import { makeImage } from '../support/images.js';
import { setWindowScheme } from '../support/window-scheme.js';
import { expectWithinScreenArea } from '../support/window-layout.js';

const results = path.join(ROOT, 'test-results');
let app: RunningApp;
let page: Page;
let database: string;
let mediaTags: string;
let photo: string;

interface StoredTag { id: number; name: string; slug: string; additional_data: string }

/**
 * Opens a new read-only connection for every call and closes it even when the query throws, so a
 * polling test sees the rows as they stand at that moment and holds no handle on the app's
 * database in between.
 */
function storedTags(): StoredTag[] {
    const db = new Database(database, { readonly: true, fileMustExist: true });
    try {
        return db.prepare('SELECT id, name, slug, additional_data FROM tags ORDER BY id').all() as StoredTag[];
    } finally {
        db.close();
    }
}
const stored = (name: string) => storedTags().find((tag) => tag.name === name);
/**
 * A missing folder and an empty one both give an empty list, so waiting for `[]` works whether the
 * app empties a folder or removes it. The `responsive` entry is left out so that counts cover the
 * uploaded files alone.
 */
const filesIn = (...parts: string[]) => {
    const folder = path.join(mediaTags, ...parts);
    return fs.existsSync(folder) ? fs.readdirSync(folder).filter((name) => name !== 'responsive') : [];
};

const form = () => page.locator('.tag-form');
const formButton = (label: string) => form().locator('.side-form-buttons .button', { hasText: label });
const section = (name: string) => form().locator(`.side-form-section[data-section="${name}"]`);
/**
 * `:text-is` compares the whole name, so "Tag 2" would not also match a row called "Tag 20".
 */
const row = (name: string) => page.locator('.tags-list .collection-row', { has: page.locator(`.tag-name:text-is("${name}")`) });

/**
 * Clicks the toggle only when the section is closed, since the sections may already be open when a
 * test arrives. It then waits for the open class and for running animations anywhere in the
 * document to end, so later clicks and screenshots meet a layout at rest.
 */
async function openSection(name: string) {
    if (!(await section(name).getAttribute('class'))?.includes('is-open')) {
        await section(name).locator('.side-form-section-toggle').click();
    }
    await page.waitForFunction((which) => document.querySelector(`.tag-form [data-section="${which}"]`)?.classList.contains('is-open')
        && document.getAnimations().every((animation) => animation.playState !== 'running'), name);
}

async function uploadFeaturedImage() {
    await openSection('image');
    // The answer to the file picker is set up before the click that opens it; in the other order
    // the picker could open with nothing ready to respond.
    await answerNextPicker(page, [photo]);
    await form().locator('#featured-image .upload-drop-button').click();
    // The upload counts as finished once the preview's background image names the photo, which is
    // why the callers can look into the temporary folder straight afterwards.
    await page.waitForFunction(() => (document.querySelector('.tag-form #featured-image .upload-image') as HTMLElement | null)?.style.backgroundImage.includes('travel-photo'),
        undefined, { timeout: 60000 });
}

async function rowAction(name: string, label: string) {
    await row(name).locator('.action-menu [data-action-menu-trigger]').click();
    await page.locator('.action-menu-list.is-placed').getByRole('menuitem', { name: label, exact: true }).click();
}

beforeAll(async () => {
    app = await startApp({
        prepare: (fresh) => {
            const sitesDir = path.join(fresh.appDir, 'sites');
            const made = makeSite(fresh.appDir, sitesDir, 'blog', { displayName: 'Travel notes' });
            // `database` and `mediaTags` get their values here, inside the prepare callback, so
            // the helpers that read them work only after `startApp` has run it.
            database = made.paths.database;
            mediaTags = path.join(made.siteDir, 'input', 'media', 'tags');
            fillSiteDatabase(database, { posts: 6, pages: 0, tags: 3, authors: 1, tagsPerPost: 1 });
        }
    });
    // The photo lies in the app's home folder, whose path is known only once the app has started.
    photo = path.join(app.home.root, 'travel-photo.jpg');
    fs.writeFileSync(photo, await makeImage('jpeg', { width: 320, height: 200 }));
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    page = await openWindowPage(context, app.firstAddress);
    page.setDefaultTimeout(10000);
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    await page.evaluate(() => { location.hash = '#/site/blog/tags/'; });
    await page.locator('.tags-list .collection-row').first().waitFor({ timeout: 20000 });
}, 120000);

afterAll(async () => {
    // The optional call covers a start that failed before `app` was assigned, so the clean-up
    // doesn't hide the first error with its own.
    await app?.close();
});

describe('the tags list of a real site', () => {
    it('creates "Travel" with a featured image, which moves from the temporary folder to the tag\'s own', async () => {
        await page.locator('.tags-list .heading .button', { hasText: 'Add new tag' }).click();
        await form().waitFor();
        await fieldsStarted(page);
        await form().locator('#tag-name').fill('Travel');
        await uploadFeaturedImage();
        expect(filesIn('temp')).toHaveLength(1);
        await formButton('Add new tag').click();
        // Until the row exists `stored` gives undefined, and `?.` turns that into a failed attempt
        // to be repeated instead of a thrown error.
        await expect.poll(() => stored('Travel')?.slug, { timeout: 15000 }).toBe('travel');
        const id = stored('Travel')!.id;
        await expect.poll(() => filesIn(String(id))).toEqual([expect.stringContaining('travel-photo')]);
        // The uploads are copied first and the temporary folder removed after, so this waits for the removal.
        await expect.poll(() => filesIn('temp')).toEqual([]);
        expect(JSON.parse(stored('Travel')!.additional_data).featuredImage).toContain('travel-photo');
        // After adding, the form stays open and turns into the edit form. The next test relies on
        // that and goes straight to its SEO section.
        await expect.poll(() => form().locator('h2').innerText()).toBe('Edit tag');
        expect(await row('Travel').count()).toBe(1);
    });

    it('edits the tag, which closes the form', async () => {
        await openSection('seo');
        await form().locator('#tag-meta-title').fill('All about travel');
        await formButton('Save changes').click();
        await expect.poll(() => form().count(), { timeout: 15000 }).toBe(0);
        expect(JSON.parse(stored('Travel')!.additional_data).metaTitle).toBe('All about travel');
    });

    it('hides the tag from its row menu, stored as JSON on disk', async () => {
        await rowAction('Travel', 'Hide');
        await expect.poll(() => JSON.parse(stored('Travel')!.additional_data).isHidden).toBe(true);
        await row('Travel').locator('.tag-mark').waitFor();
    });

    it('drops the image of a new tag that is cancelled', async () => {
        await page.locator('.tags-list .heading .button', { hasText: 'Add new tag' }).click();
        await form().waitFor();
        await uploadFeaturedImage();
        expect(filesIn('temp')).toHaveLength(1);
        await formButton('Cancel').click();
        await expect.poll(() => filesIn('temp')).toEqual([]);
        // Three tags from the set-up plus "Travel" make four, so the cancelled tag has left no
        // row.
        expect(storedTags()).toHaveLength(4);
    });

    it('deletes the tag with its media folder', async () => {
        // The id names the media folder and has to be read now, because the row is gone after the
        // deletion.
        const id = stored('Travel')!.id;
        await rowAction('Travel', 'Delete');
        await page.locator('.confirm-popup button:has-text("Delete tag")').click();
        await expect.poll(() => stored('Travel')).toBeUndefined();
        await expect.poll(() => row('Travel').count()).toBe(0);
        // Looked at once, without polling: the folder has to be gone by the time the row has left
        // both the database and the list.
        expect(fs.existsSync(path.join(mediaTags, String(id)))).toBe(false);
    });
});

describe('screenshots', () => {
    it.each(['light', 'dark'] as const)('of the list and each form section in the %s theme', async (scheme) => {
        await setWindowScheme(page, scheme);
        await page.screenshot({ path: path.join(results, `tags-list-${scheme}.png`) });
        await rowAction('Tag 2', 'Edit');
        await form().locator('#tag-name').waitFor();
        // The field may be there before its value, so the shots wait until it holds the name of
        // the tag that was opened.
        await expect.poll(() => form().locator('#tag-name').inputValue()).toBe('Tag 2');
        for (const name of ['basic', 'image', 'seo', 'other']) {
            await openSection(name);
            if (name === 'basic') {
                await expectWithinScreenArea(page, '.tag-form');
            }
            await setWindowScheme(page, scheme);
            await page.screenshot({ path: path.join(results, `tag-form-${name}-${scheme}.png`) });
        }
        await formButton('Cancel').click();
        await expect.poll(() => form().count()).toBe(0);
    });
});
