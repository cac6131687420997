/*
 * Tests how the application opens, reloads and switches sites for its windows, working on real
 * site folders and SQLite files behind a fake shell. Each test lays out its site folders before
 * calling start(), then calls switchSite and reloadSite directly or sends the matching messages
 * from a window. The checks that follow mostly concern shared state that has to stay in step: the
 * map of open connections, the site locks and the site recorded for a window. The last group holds
 * a database from outside to see what a request does while it waits.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { App } from '../../../back-end/app/app.js';
import { useAppShell, useSitesFolder } from '../../support/app-shell.js';
import { holdDatabase } from '../../support/database-holder.js';
import type { FakeWindow } from '../../support/fake-shell.js';
import { nextReplyOn, repliesOn } from '../../support/window-messages.js';

const harness = useAppShell();
const { start } = harness;

const { makeSite, siteFile, db } = useSitesFolder(harness);

describe('reloadSite', () => {
    it('opens the site for the window and answers its content and configuration', () => {
        makeSite('alpha');
        const application = start();
        const window = harness.shell.windows.created[0];
        const answer = application.reloadSite('alpha', window.id);
        // Comparing the key list fixes the exact set of keys and their order, which toMatchObject
        // would let slip.
        expect(Object.keys(answer)).toEqual(['data', 'config']);
        expect(answer.data.status).toBe(true);
        expect(answer.config).toMatchObject({ name: 'alpha', displayName: 'ALPHA' });
        expect(application.windowManager.getSiteForWindow(window.id)).toBe('alpha');
    });

    it('drops a site from the map once its config can no longer be read', () => {
        makeSite('alpha');
        const application = start();
        // The file is spoiled after start(), so the site was readable at start-up and breaks while
        // the application runs. A lone brace is incomplete JSON and fails to parse.
        fs.writeFileSync(siteFile('alpha', 'input/config/site.config.json'), '{');
        expect(application.reloadSite('alpha').config).toBeUndefined();
        expect(application.sites).not.toHaveProperty('alpha');
        expect(harness.shell.errorBoxes).toHaveLength(1);
    });
});

describe('switchSite', () => {
    it.each([
        ['an empty name', ''],
        ['a site folder without its database', 'nodb'],
        ['a name that leaves the sites folder', '../nodb'],
        ['a name that is not a folder', 'missing']
    ])('refuses %s and opens nothing', (_label, name) => {
        // Every row gets this folder with its database removed, but only the 'nodb' row names it.
        // '../nodb' points beside the sites folder, so it must be refused for its path.
        makeSite('nodb');
        fs.rmSync(siteFile('nodb', 'input/db.sqlite'));
        const application = start();
        const window = harness.shell.windows.created[0];
        expect(application.switchSite(name, window.id)).toEqual({ status: false });
        // The window had no site before, so a single entry here would be a handle left behind by
        // the refused switch.
        expect(application.databases.connections.size).toBe(0);
        expect(application.windowManager.getSiteForWindow(window.id)).toBeUndefined();
    });

    it('answers the site content with every field, in order', () => {
        const siteDir = makeSite('alpha');
        const application = start();
        // This first switch is needed to open the database, so that db() has a connection through
        // which the rows below can be inserted. Without a window id, no window is tied to the
        // site.
        application.switchSite('alpha');
        // The status column decides where a row ends up: 'published' puts post 1 under posts,
        // while 'published,is-page' puts row 2 under pages. Only post 1 gets a '_core' row, so the
        // page's additional_data is expected to be null.
        db(application, 'alpha').exec(`
            INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template)
                VALUES (1, 'Hello', '1', 'hello', 'body', 0, 10, 20, 'published', ''), (2, 'About', '1', 'about', 'body', 0, 30, 40, 'published,is-page', '');
            INSERT INTO posts_additional_data (post_id, key, value) VALUES (1, '_core', '{"editor":"markdown"}');
            INSERT INTO tags (id, name, slug, description, additional_data) VALUES (1, 'News', 'news', '', '{}');
            INSERT INTO posts_tags (tag_id, post_id) VALUES (1, 1);
        `);
        // The empty sibling folder named after the theme with '-override' added is what the
        // themeHasOverrides check below depends on.
        fs.mkdirSync(siteFile('alpha', 'input/themes/simple-override'));
        const themeConfigPath = siteFile('alpha', 'input/themes/simple/config.json');
        const themeConfig = JSON.parse(fs.readFileSync(themeConfigPath, 'utf8'));
        // The spread keeps the rest of the theme's configuration and replaces just the two
        // template maps. Each map comes back as pairs, so { wide: 'Wide' } is answered as
        // [['wide', 'Wide']].
        fs.writeFileSync(themeConfigPath, JSON.stringify({ ...themeConfig, postTemplates: { alternative: 'Alternative post' }, pageTemplates: { wide: 'Wide' } }));

        // The site is already open, and switching to it again must still read the rows and theme
        // files changed since the first switch.
        const data = application.switchSite('alpha') as Record<string, any>;
        expect(Object.keys(data)).toEqual([
            'status', 'posts', 'pages', 'tags', 'authors', 'postsTags', 'postsAuthors', 'pagesAuthors', 'postTemplates', 'pageTemplates',
            'tagTemplates', 'authorTemplates', 'themes', 'themeHasOverrides', 'themeSettings', 'menuStructure', 'siteDir', 'listsToken'
        ]);
        expect(data).toMatchObject({
            status: true,
            posts: [{ id: 1, title: 'Hello', additional_data: '{"editor":"markdown"}' }],
            pages: [{ id: 2, title: 'About', additional_data: null }],
            tags: [{ id: 1, name: 'News' }],
            authors: [{ id: 1, name: 'Anna', username: 'anna', config: '{}', additionalData: '{}' }],
            postsTags: [{ postID: 1, tagID: 1 }],
            postsAuthors: [{ postID: 1, authorID: 1, authorName: 'Anna' }],
            pagesAuthors: [{ pageID: 2, authorID: 1, authorName: 'Anna' }],
            themeHasOverrides: true,
            menuStructure: [],
            siteDir
        });
        // The same directory name may occur in both places, so location and directory are joined
        // to tell the two apart. arrayContaining tolerates further themes and any order.
        expect(data.themes.map((theme: any) => `${theme.location}:${theme.directory}`)).toEqual(expect.arrayContaining(['app:simple', 'site:simple']));
        expect(data.themeSettings.name).toBeTruthy();
        expect(Array.isArray(data.themeSettings.customConfig)).toBe(true);
        expect([data.postTemplates, data.pageTemplates, data.tagTemplates, data.authorTemplates]).toEqual([[['alternative', 'Alternative post']], [['wide', 'Wide']], [], []]);
    });

    it('closes the previous site of the window, moves its lock, and reuses an open handle', () => {
        makeSite('alpha');
        makeSite('beta');
        const application = start();
        const window = harness.shell.windows.created[0];
        const manager = application.windowManager;

        expect(application.switchSite('alpha', window.id).status).toBe(true);
        // The connection object is kept so that its open flag can be checked after the switch.
        // Removing the map entry alone would leave the file handle open.
        const alpha = db(application, 'alpha');
        expect(manager.siteLocks.get('alpha')).toBe(window.id);

        expect(application.switchSite('beta', window.id).status).toBe(true);
        const beta = db(application, 'beta');
        expect(alpha.open).toBe(false);
        expect(application.databases.connections.has('alpha')).toBe(false);
        expect(manager.siteLocks.has('alpha')).toBe(false);
        expect(manager.siteLocks.get('beta')).toBe(window.id);

        // Here the previous and the new site are the same. If the previous site were closed
        // without comparing names, this call would close the very handle it is about to use; toBe
        // below proves it is the same object.
        expect(application.switchSite('beta', window.id).status).toBe(true);
        expect(db(application, 'beta')).toBe(beta);
        expect(beta.open).toBe(true);
        // get() returns undefined when no row matches, so this fails if the opened database lacks
        // the index.
        expect(beta.prepare("SELECT name FROM sqlite_master WHERE name = 'posts_additional_data__post_id_key'").get()).toBeDefined();
    });

    it('takes a site over from another window without letting that window close its database later', () => {
        makeSite('alpha');
        makeSite('beta');
        const application = start();
        application.openNewWindow();
        const [first, second] = harness.shell.windows.created;
        application.switchSite('alpha', first.id);
        // The reload carries the second window's id, which moves the lock on alpha from the first
        // window to the second.
        application.reloadSite('alpha', second.id);
        expect(application.windowManager.siteLocks.get('alpha')).toBe(second.id);

        application.switchSite('beta', first.id);
        // The switch above and this destruction are the two moments at which the first window
        // gives up a site. Neither may close alpha, because its lock now belongs to the second
        // window.
        first.webContents.destroy();
        expect(db(application, 'alpha').open).toBe(true);
        expect(application.switchSite('alpha', second.id).status).toBe(true);
    });

    it.each([
        ['an unreadable menu', (name: string) => fs.rmSync(siteFile(name, 'input/config/menu.config.json'))],
        ['a malformed menu', (name: string) => fs.writeFileSync(siteFile(name, 'input/config/menu.config.json'), '[{')]
    ])('refuses a site with %s and leaves the window on its previous site', (_label, spoil) => {
        makeSite('alpha');
        makeSite('beta');
        // Only beta is damaged, so the switch to alpha below succeeds and gives the window a
        // previous site to stay on.
        spoil('beta');
        const application = start();
        const window = harness.shell.windows.created[0];
        application.switchSite('alpha', window.id);
        expect(application.switchSite('beta', window.id)).toEqual({ status: false });
        // A menu that cannot be read must not leave beta's connection open. Alpha staying open
        // also shows that the old site is given up only after the new one has proved usable.
        expect(application.databases.connections.has('beta')).toBe(false);
        expect(db(application, 'alpha').open).toBe(true);
        expect(application.windowManager.getSiteForWindow(window.id)).toBe('alpha');
    });

    it('leaves the window on its previous site while another program holds the new one, and opens it once let go', () => {
        makeSite('alpha');
        makeSite('beta');
        const application = start();
        const window = harness.shell.windows.created[0];
        application.switchSite('alpha', window.id);
        const other = new Database(siteFile('beta', 'input/db.sqlite'));
        // SQLite locks apply between connections even inside one process, so this second
        // connection can stand for another program. Until the COMMIT, the application can neither
        // read nor write beta in the usual rollback-journal mode.
        other.exec('BEGIN EXCLUSIVE');
        try {
            // A held database makes the direct call throw instead of answering { status: false },
            // so a caller can tell a site that may open later from one that is refused.
            expect(() => application.switchSite('beta', window.id)).toThrow(expect.objectContaining({ code: 'SQLITE_BUSY' }));
            expect(application.databases.connections.has('beta')).toBe(false);
            expect(db(application, 'alpha').open).toBe(true);
            expect(application.windowManager.getSiteForWindow(window.id)).toBe('alpha');
            expect(application.windowManager.siteLocks.has('beta')).toBe(false);
        } finally {
            // Releasing in finally lets go of the file even when an expectation above fails.
            other.exec('COMMIT');
            other.close();
        }
        // The same call now succeeds, which shows that the failed attempt left no lock or
        // half-open connection in the way.
        expect(application.switchSite('beta', window.id).status).toBe(true);
        expect(application.windowManager.getSiteForWindow(window.id)).toBe('beta');
        expect(application.databases.connections.has('alpha')).toBe(false);
    });

    it('refuses a damaged database and leaves the window on its previous site', () => {
        makeSite('alpha');
        makeSite('damaged');
        // The text is 65 characters long, so 100 copies give 6500 bytes. The file is neither empty
        // nor short, and SQLite rejects it because it does not begin with the database header.
        fs.writeFileSync(siteFile('damaged', 'input/db.sqlite'), 'this is not a database, only some text that fills a page of bytes'.repeat(100));
        const application = start();
        const window = harness.shell.windows.created[0];
        application.switchSite('alpha', window.id);
        // Damage is answered with a plain refusal, unlike a held database, which throws: waiting
        // would not help here.
        expect(application.switchSite('damaged', window.id)).toEqual({ status: false });
        expect(application.databases.connections.has('damaged')).toBe(false);
        expect(db(application, 'alpha').open).toBe(true);
        expect(application.windowManager.getSiteForWindow(window.id)).toBe('alpha');
    });
});

describe('requests that wait while another program holds a site', () => {
    const send = (window: FakeWindow, channel: string, ...args: unknown[]) => harness.shell.ipcMain.send(window.webContents, channel, ...args);
    // Maps each open window's id to its site, with '' for none, so one toEqual covers all windows
    // and also notices an unexpected one.
    const holds = (application: App) => Object.fromEntries(harness.shell.windows.getAllWindows().map((window) => [window.id, application.windowManager.getSiteForWindow(window.id) ?? '']));

    it('a reload tried again after the window switched is refused and never takes the window back', async () => {
        makeSite('blog');
        makeSite('other');
        const application = start();
        const window = harness.shell.windows.created[0];
        send(window, 'app-site-switch', { site: 'blog' });
        expect(repliesOn(window, 'app-site-switched')[0]).toMatchObject({ status: true, site: 'blog' });
        const held = await holdDatabase(siteFile('blog', 'input/db.sqlite'));
        try {
            // Blog is held, so this reload cannot finish yet and waits. The switch on the next
            // line overtakes it, and its reply is already there when the following line looks for
            // it.
            send(window, 'app-site-reload', { siteName: 'blog' });
            send(window, 'app-site-switch', { site: 'other' });
            expect(repliesOn(window, 'app-site-switched')[1]).toMatchObject({ status: true, site: 'other' });
        } finally {
            await held.release();
        }
        // Once the hold ends, the waiting reload is tried again and finds the window on another
        // site. Completing it would pull the user back to blog, so it answers 'window-moved' and
        // must leave neither a connection nor a lock.
        expect(await nextReplyOn(window, 'app-site-reloaded')).toMatchObject({ data: { status: false, error: 'window-moved' } });
        expect(holds(application)).toEqual({ [window.id]: 'other' });
        expect(application.databases.connections.has('blog')).toBe(false);
        expect(application.windowManager.siteLocks.has('blog')).toBe(false);
    }, 20000);

    it('a new window opened on a held site lets the site go when its first switch is refused', async () => {
        makeSite('blog');
        makeSite('harbour');
        const application = start();
        const first = harness.shell.windows.created[0];
        send(first, 'app-site-switch', { site: 'blog' });
        const held = await holdDatabase(siteFile('harbour', 'input/db.sqlite'));
        let second: FakeWindow;
        try {
            // Opening the window succeeds although the database is held, because the site itself
            // is opened by the page's later switch request.
            expect(application.openNewWindow('harbour')).toEqual({ status: true });
            second = harness.shell.windows.last;
            send(second, 'app-site-switch', { site: 'harbour' });
            // Awaited inside the try, while harbour is still held, so the refusal comes from the
            // wait ending and not from the release.
            const answer = await nextReplyOn(second, 'app-site-switched');
            expect(answer).toMatchObject({ status: false, reason: 'database-held-elsewhere' });
        } finally {
            await held.release();
        }
        // The second window stays open but holds no site. The first window can take harbour below
        // only because the lock obtained at opening was given back.
        expect(holds(application)).toEqual({ [first.id]: 'blog', [second.id]: '' });
        expect(application.databases.connections.has('harbour')).toBe(false);
        send(first, 'app-site-switch', { site: 'harbour' });
        expect(repliesOn(first, 'app-site-switched')[1]).toMatchObject({ status: true, site: 'harbour' });
    }, 20000);
});
