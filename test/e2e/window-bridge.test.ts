/*
 * Starts the application once, with a prepared site and two windows, and runs scripts in both
 * pages to check what the window bridge hands out, writes, refuses and passes between windows.
 * Calls go in through page.evaluate, and their effects are read from the reply, the site's
 * database, the Vue store or files on disk. The tests share this state and depend on their order:
 * a later test expects the slug an earlier one wrote, and the last theme test starts from the dark
 * colours the one before it left.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DBUtils, openDatabase } from '../../back-end/sites/database.js';
import { makeSite } from '../support/sites.js';
import { openWindowPage, startApp, type RunningApp } from '../support/browser.js';

/**
 * The callbacks given to evaluate are type-checked here but run in the page. With any, the tests
 * can also assign to members of pluginsAPI.
 */
declare global {
    interface Window {
        app: any;
        pluginsAPI: any;
    }
}

let app: RunningApp;
let page: Page;
let otherPage: Page;
/**
 * Set while the home is prepared. Tests open this file directly and derive the site's folder from
 * it.
 */
let database: string;

/** A site on disk with a post and a tag, as the application makes one. */
function createSite(appDir: string): string {
    const { paths } = makeSite(appDir, path.join(appDir, 'sites'), 'travel', { displayName: 'Travel notes', author: 'Ines' });
    const db = new DBUtils(openDatabase(paths.database));
    try {
        // The ids are fixed because the tests address the tags as 1 and 2, and the single post is
        // the one found at index 0.
        db.exec(`
            INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template)
                VALUES (1, 'Lisbon', '1', 'lisbon', '<p>Trams</p>', 0, 1000, 2000, 'published', '');
            INSERT INTO tags (id, name, slug, description, additional_data) VALUES (1, 'Portugal', 'portugal', '', '{}'), (2, 'Spain', 'spain', '', '{}');
        `);
    } finally {
        // Closing in finally releases the file even when an insert fails, so no connection from
        // here outlives the preparation.
        db.close();
    }
    return paths.database;
}

/**
 * Opens a connection of its own for each call, so the answer comes from the database file and not
 * from anything the application holds in memory.
 */
function tagRow(id: number): unknown {
    const db = new DBUtils(openDatabase(database));
    try {
        return db.prepare('SELECT name, slug FROM tags WHERE id = @id').get({ id });
    } finally {
        db.close();
    }
}

const storeTag = (target: Page, id: number) => target.evaluate((tagID) => {
    // Vue 3 leaves the app instance on the element it is mounted on, which gives a script outside
    // the components a way to the store.
    const root = (document.querySelector('[data-app-host]') as unknown as { __vue_app__: any }).__vue_app__;
    const tag = root.config.globalProperties.$store.state.currentSite.tags.find((entry: any) => entry.id === tagID);
    // Copies the two fields into a plain object that can travel back from the page. An id without
    // a tag makes find return undefined, and the evaluate call then rejects.
    return { name: tag.name, slug: tag.slug };
}, id);

const rootAttributes = (target: Page) => target.evaluate(() => {
    const frame = document.querySelector<HTMLIFrameElement>('#bridge-test_ifr');
    // join writes null and undefined as empty text. A document with neither attribute therefore
    // reads as a single space, and one with both as, for example, 'dark dark'.
    const read = (doc: Document | null | undefined) => [doc?.documentElement.getAttribute('data-theme'), doc?.documentElement.getAttribute('data-color-scheme')].join(' ');
    return { page: read(document), frame: frame ? read(frame.contentDocument) : null };
});

/** Waits until the page, and its editor frame where it has one, wear the colours given. */
const coloursReached = (target: Page, expected: { page: string; frame: string | null }) => target.waitForFunction((wanted) => {
    // The reading code is repeated from rootAttributes because this function is sent to the page
    // as text and cannot reach helpers of the test file.
    const frame = document.querySelector<HTMLIFrameElement>('#bridge-test_ifr');
    const read = (doc: Document | null | undefined) => [doc?.documentElement.getAttribute('data-theme'), doc?.documentElement.getAttribute('data-color-scheme')].join(' ');
    // A page without the frame matches only an expected null. With timeout 0 the wait has no limit
    // of its own, so colours that never arrive end at the 120000 ms limit of the test.
    return read(document) === wanted.page && (frame ? read(frame.contentDocument) : null) === wanted.frame;
}, expected, { timeout: 0, polling: 100 });

/** What the application settings screen does on a new choice: commit it, then announce the change. */
const chooseTheme = (target: Page, theme: string) => target.evaluate((choice) => {
    const root = (document.querySelector('[data-app-host]') as unknown as { __vue_app__: any }).__vue_app__;
    // The event carries no value, so the commit comes first: a listener that looks in the store
    // then finds the new choice.
    root.config.globalProperties.$store.commit('setAppTheme', choice);
    root.config.globalProperties.$bus.$emit('app-theme-change');
}, theme);

beforeAll(async () => {
    app = await startApp({
        prepare: (home) => {
            database = createSite(home.appDir);
            // The desktop asks for dark colours.
            const bin = path.join(home.root, 'bin');
            fs.mkdirSync(bin);
            fs.writeFileSync(path.join(bin, 'gsettings'), `#!${process.execPath}\nif (process.argv[2] === 'monitor') setInterval(() => {}, 1e9); else console.log("'prefer-dark'");\n`, { mode: 0o755 });
            // Placed first, the folder wins over a gsettings installed on the machine, while the
            // rest of PATH stays usable.
            home.env.PATH = `${bin}${path.delimiter}${home.env.PATH}`;
        }
    });
    page = await openWindowPage(app.browser, app.firstAddress);
    // The middle undefined is the argument for the page function. Without it the options would be
    // taken for that argument and the timeout lost.
    await page.waitForFunction(() => window.app !== null && window.pluginsAPI !== undefined, undefined, { timeout: 30000 });
    // Past the splash screen the window routes to its first screen; navigating earlier would be undone.
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 30000 });
    await page.evaluate(() => {
        location.hash = '#/site/travel/plugins/notes-plugin';
    });
    // The plugin's files are found through the route, so it must be the plugin's screen of the loaded site.
    await page.waitForFunction(() => window.app?.getSiteName() === 'travel' && location.hash === '#/site/travel/plugins/notes-plugin',
        undefined, { timeout: 30000 });
    // Counted before the new window is asked for. Counted afterwards, the number could already
    // include it, and the wait would look for one window too many.
    const count = app.main.windowAddresses().length;
    await page.evaluate(() => window.mainProcessAPI.invoke('app-open-new-window'));
    otherPage = await openWindowPage(app.browser, await app.main.waitForWindow(count));
    await otherPage.waitForFunction(() => window.app !== null, undefined, { timeout: 30000 });
}, 120000);

// When startApp fails, app is still undefined, and the optional call keeps a second error from
// covering the first.
afterAll(() => app?.close());

describe('the window bridge for outside scripts', () => {
    it('hands out copies of the content that never reach the store', async () => {
        const result = await page.evaluate(() => {
            // Two copies are taken before the change and one after it. A copy of the array alone
            // would pass the distinct check but fail the titles, since the post objects would
            // still be shared.
            const first = window.app!.getCurrentSitePosts() as any[];
            const second = window.app!.getCurrentSitePosts() as any[];
            first[0].title = 'Changed';
            return { distinct: first !== second, second: second[0].title, again: (window.app!.getCurrentSitePosts() as any[])[0].title };
        });
        expect(result).toEqual({ distinct: true, second: 'Lisbon', again: 'Lisbon' });
    });

    it('keeps pluginsAPI as it was built', async () => {
        const result = await page.evaluate(() => {
            const api = window.pluginsAPI as any;
            const original = api.readConfigFile;
            // Assigning to a frozen object throws in strict code and is ignored in sloppy code.
            // Catching the error lets the result be judged by the object's state in either case.
            try {
                api.readConfigFile = () => 'replaced';
            } catch {}
            try {
                api.stealSecrets = () => 'added';
            } catch {}
            return { same: api.readConfigFile === original, added: 'stealSecrets' in api, frozen: Object.isFrozen(api) };
        });
        expect(result).toEqual({ same: true, added: false, frozen: true });
    });

    it('reads and writes only a plugin\'s own files of the open site', async () => {
        const result = await page.evaluate(async () => {
            const api = window.pluginsAPI!;
            // The awaits run in the order written, so settings.json is saved before it is read
            // back. Refusals arrive as values, a status for a save and false for a read, not as
            // rejections.
            return {
                notJson: await api.saveLanguageFile('x.txt', '{}'),
                missing: await api.readConfigFile('missing.json'),
                saved: await api.saveConfigFile('settings.json', '{"colour":"red"}'),
                read: await api.readConfigFile('settings.json'),
                escape: await api.readConfigFile('../../config/site.config.json'),
                theme: api.getCurrentTheme()
            };
        });
        expect(result).toEqual({
            notJson: { status: 'FILE_NOT_SAVED' },
            missing: false,
            saved: { status: 'FILE_SAVED' },
            read: '{"colour":"red"}',
            escape: false,
            theme: 'simple'
        });
        // Looks at the file itself, so that the FILE_SAVED reply is backed by the content on disk.
        expect(fs.readFileSync(path.join(path.dirname(database), 'config', 'plugins', 'notes-plugin', 'settings.json'), 'utf8')).toBe('{"colour":"red"}');
    });

    it('updates a tag\'s slug in the database and the store', async () => {
        const reply = await page.evaluate(() => new Promise((resolve) => {
            // The method reports through a callback. Passing resolve turns that into a promise,
            // which makes evaluate wait for the reply.
            window.app!.setContentElementField('tag', 1, [{ field: 'slug', value: 'new-slug', type: 'field' }], resolve);
        }));
        expect(reply).toEqual({ status: 'success' });
        // Row and store are each read once, without polling, so both must be up to date by the
        // time the reply is given.
        expect(tagRow(1)).toEqual({ name: 'Portugal', slug: 'new-slug' });
        expect(await storeTag(page, 1)).toEqual({ name: 'Portugal', slug: 'new-slug' });
    });

    it('refuses an update with a bad column as a whole', async () => {
        const reply = await page.evaluate(() => new Promise((resolve) => {
            // The acceptable field comes first. If fields were applied one by one, the name would
            // already be changed when the id is refused.
            window.app!.setContentElementField('tag', 2, [
                { field: 'name', value: 'Changed', type: 'field' },
                { field: 'id', value: 99, type: 'field' }
            ], resolve);
        }));
        expect(reply).toMatchObject({ status: 'error' });
        expect(tagRow(2)).toEqual({ name: 'Spain', slug: 'spain' });
        expect(await storeTag(page, 2)).toEqual({ name: 'Spain', slug: 'spain' });
    });

    it('gives two quick updates their own replies', async () => {
        // Both calls start before either can answer, and one must fail while the other succeeds,
        // so swapped replies would show.
        const replies = await page.evaluate(() => Promise.all([
            new Promise((resolve) => window.app!.setContentElementField('tag', 1, [{ field: 'bogus', value: 'x', type: 'field' }], resolve)),
            new Promise((resolve) => window.app!.setContentElementField('tag', 2, [{ field: 'name', value: 'España', type: 'field' }], resolve))
        ]));
        // Promise.all keeps the order of the calls, whichever reply arrives first.
        expect(replies).toEqual([expect.objectContaining({ status: 'error' }), { status: 'success' }]);
        expect(await storeTag(page, 2)).toEqual({ name: 'España', slug: 'spain' });
        // The slug is the one written by the earlier slug test; the refused update must leave it
        // alone.
        expect(await storeTag(page, 1)).toEqual({ name: 'Portugal', slug: 'new-slug' });
    });
});

describe('a message over the bridge\'s frame limit', () => {
    it('is refused in the page with its reason, and the connection goes on', async () => {
        const outcome = await otherPage.evaluate(async () => {
            // 40 × 1024 × 1024 gives 41943040 one-byte characters, above the 33554432 bytes of 32
            // MiB. The text is built in the page so that it need not be sent there. Two handlers
            // turn either outcome into a string, so an unexpected answer shows as 'answered'.
            const refused = await window.mainProcessAPI.invoke('app-main-process-create-slug', 'x'.repeat(40 * 1024 * 1024)).then(() => 'answered', (error: Error) => error.message);
            const after = await window.mainProcessAPI.invoke('app-main-process-create-slug', 'Still Here');
            return { refused, after };
        });
        expect(outcome).toEqual({
            refused: "Error invoking remote method 'app-main-process-create-slug': the message is larger than the 32 MiB the application accepts at once.",
            after: 'still-here'
        });
        // Had the oversized message left the page, the main process would have been the one to
        // complain. Its silence shows the page held it back.
        expect(app.main.output()).not.toMatch(/sent a message over the 32 MiB limit/);
    });
});

describe('the colour theme across windows', () => {
    it('darkens the page and an editor frame with "system" on a dark desktop, in both windows', async () => {
        await page.evaluate(() => {
            const frame = document.createElement('iframe');
            frame.id = 'bridge-test_ifr';
            frame.srcdoc = '<p>Editor</p>';
            document.body.append(frame);
            // Until load, the frame may still hold its initial empty document, and attributes set
            // on that one would be lost when the real one replaces it.
            return new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
        });
        // Records the start: the frame has neither attribute, so the colours it wears later come
        // from the theme change.
        expect(await rootAttributes(page)).toEqual({ page: 'default light', frame: ' ' });
        await chooseTheme(page, 'system');
        await coloursReached(page, { page: 'dark dark', frame: 'dark dark' });
        await coloursReached(otherPage, { page: 'dark dark', frame: null });
        // The stored value is the choice itself, not the dark colours it led to.
        expect(await page.evaluate(() => localStorage.getItem('folvet-theme'))).toBe('system');
    }, 120000);

    it('hands an explicit light choice to the other window, which stays light on the dark desktop', async () => {
        await chooseTheme(otherPage, 'default');
        await coloursReached(page, { page: 'default light', frame: 'default light' });
        expect((await rootAttributes(otherPage)).page).toBe('default light');
        // Read once, so the choice must be on disk by the time the first window has changed its
        // colours.
        const config = JSON.parse(fs.readFileSync(path.join(app.home.appDir, 'config', 'app-config.json'), 'utf8'));
        expect(config.appTheme).toBe('default');
    }, 120000);
});
