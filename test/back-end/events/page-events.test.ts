/*
 * Exercises the page, page tree, menu and sync requests of one site through the channels a window
 * uses, then checks both the reply and the configuration files on disk. Tests plant or damage
 * files directly when they need a state that the handlers would not produce. They count on each
 * test starting without a pages.config.json and with an empty list in menu.config.json. Requests
 * sent without a reply are judged by the file alone, read right after the send, so their handlers
 * must finish writing before they return.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_MENU_LEVELS, MENU_TOO_DEEP } from '../../../shared/menu-depth.js';
import { useAppSite } from '../../support/app-site.js';

const harness = useAppSite();
const site = harness.site;

function configFile(name: string): string {
    return path.join(harness.siteDir, 'input', 'config', name);
}

/**
 * Goes around the application, so a test can plant a tree with repeated ids, which a save would
 * have cleaned up.
 */
function writeTree(tree: unknown): void {
    fs.writeFileSync(configFile('pages.config.json'), JSON.stringify(tree));
}

function storedTree(): unknown {
    return JSON.parse(fs.readFileSync(configFile('pages.config.json'), 'utf8'));
}

describe('pages through their requests', () => {
    it('saves, duplicates and loads a page', async () => {
        // Id 0 asks for a new page; the first one stored gets id 1.
        const page = { site, id: 0, title: 'About', slug: 'about', author: 1, status: 'published,is-page', text: '', pageViewSettings: {} };
        expect(harness.request('app-page-save', 'app-page-saved', page)).toMatchObject({ pageID: 1, pages: [{ id: 1, slug: 'about' }], pagesAuthors: [{ pageID: 1, authorID: 1 }] });
        // The unknown id 404 comes first and must not stop page 1 from being copied. The copy gets
        // id 2, a slug with a suffix, and the status draft although its source is published.
        expect(await harness.requestAnswered('app-page-duplicate', 'app-page-duplicated', { site, ids: [404, 1] })).toBe(true);
        expect(harness.request('app-page-load', 'app-page-loaded', { site, id: 2 }).pages[0]).toMatchObject({ title: 'About (copy)', slug: 'about-2', status: 'draft,is-page' });
        // An empty list deletes nothing and is answered false, so the caller cannot take it for a
        // deletion.
        expect(harness.request('app-page-delete', 'app-page-deleted', { site, ids: [] })).toBe(false);
        expect(harness.request('app-page-delete', 'app-page-deleted', { site, ids: [1, 2] })).toBe(true);
        // As a folder name, two dots would lead out of the sites folder, so the load is refused
        // instead of looked up.
        expect(harness.request('app-page-load', 'app-page-loaded', { site: '..', id: 1 })).toMatchObject({ status: false });
    });
});

describe('a page save', () => {
    // The statuses cover the flag missing, present in either position, and no status at all. A
    // page that lost the flag would turn up among the posts.
    it.each(['published', 'draft', '', 'published,is-page', 'is-page,draft'])('keeps a page a page whatever the status %j says', (status) => {
        const page = { site, id: 0, title: 'About', slug: 'about', author: 1, status, text: '', pageViewSettings: {} };
        const reply = harness.request('app-page-save', 'app-page-saved', page);
        expect(reply.pages.map((row: { id: number }) => row.id)).toContain(reply.pageID);
        const stored = harness.request('app-page-load', 'app-page-loaded', { site, id: reply.pageID }).pages[0].status.split(',');
        expect(stored.filter((flag: string) => flag === 'is-page')).toHaveLength(1);
        // Apart from the page flag, the stored flags must be those that were sent, in any order.
        // For 'is-page,draft' both sides come to ['draft']; the empty status splits into one empty
        // text, which the filter drops, so both sides are [].
        expect(stored.filter((flag: string) => flag !== 'is-page').sort()).toEqual(status.split(',').filter((flag) => flag !== '' && flag !== 'is-page').sort());
        // Reloading the site lists posts and pages separately, so it shows on which side the
        // stored status puts the row.
        const content = harness.request('app-site-reload', 'app-site-reloaded', { siteName: site }).data;
        expect(content.posts.map((row: { id: number }) => row.id)).not.toContain(reply.pageID);
        expect(content.pages.map((row: { id: number }) => row.id)).toContain(reply.pageID);
    });
});

describe('the page tree', () => {
    afterEach(() => vi.restoreAllMocks());

    it('loads the first of repeated top-level ids and leaves the file as it was', () => {
        // The second entry with id 3 is left out of the answer together with its subpage 9; its
        // children are not merged into the first.
        writeTree([{ id: 3, subpages: [] }, { id: 3, subpages: [{ id: 9, subpages: [] }] }, { id: 5, subpages: [] }]);
        expect(harness.request('app-pages-hierarchy-load', 'app-pages-hierarchy-loaded', site)).toEqual([{ id: 3, subpages: [] }, { id: 5, subpages: [] }]);
        // Loading only filters the answer. All three entries stay in the file until something
        // saves the tree.
        expect(storedTree()).toHaveLength(3);
    });

    // A missing file is a normal state and answers null, while an unreadable one answers a
    // failure, so a caller can tell "no tree yet" from "tree damaged".
    it.each([
        ['no file', null, null],
        ['a file that is not JSON', '{', { status: false }],
        ['a file that holds no list', '{"id":1}', { status: false }]
    ])('answers %s with %j, and a posts-to-pages change leaves an unreadable file as it was', (_label, text, answer) => {
        vi.spyOn(console, 'error').mockImplementation(() => {});
        if (text !== null) {
            fs.writeFileSync(configFile('pages.config.json'), text);
        }
        expect(harness.request('app-pages-hierarchy-load', 'app-pages-hierarchy-loaded', site)).toEqual(answer);
        harness.send('app-pages-hierarchy-update', { siteName: site, postIDs: [7] });
        // Null stands for a missing file on both sides, so one comparison covers every row: a
        // damaged file keeps its exact text, and a missing one is not created.
        expect(fs.existsSync(configFile('pages.config.json')) ? fs.readFileSync(configFile('pages.config.json'), 'utf8') : null).toBe(text);
    });

    // The number 42 checks that a name of the wrong type is refused as well, not just a text that
    // would reach another folder.
    it.each(['', '../blog', 'blog/x', 42])('refuses the site name %j and writes nothing', (name) => {
        expect(harness.request('app-pages-hierarchy-load', 'app-pages-hierarchy-loaded', name)).toMatchObject({ status: false });
        harness.send('app-pages-hierarchy-save', { siteName: name, hierarchy: [] });
        expect(fs.existsSync(configFile('pages.config.json'))).toBe(false);
    });

    it('drops empty entries at every depth and repeated ids at the top level when saved', () => {
        // The entries mix what a save repairs with what it must leave alone: nulls at three
        // depths, items without a subpages list, an unknown key, and ids repeated both at the top
        // and below it.
        harness.send('app-pages-hierarchy-save', { siteName: site, hierarchy: [
            { id: 1, extra: 'kept', subpages: [null, { id: 2 }, { id: 4, subpages: [{ id: 6, subpages: [null] }] }, { id: 4, subpages: [] }] },
            null,
            { id: 1, subpages: [] },
            { id: '1', subpages: [] }
        ] });
        // Ids are compared by type as well as value, so 1 and '1' both stay while the second
        // numeric 1 goes. Id 4 stays twice because repeats are dropped at the top level only.
        // Items without a subpages list gain an empty one.
        expect(storedTree()).toEqual([
            { id: 1, extra: 'kept', subpages: [{ id: 2, subpages: [] }, { id: 4, subpages: [{ id: 6, subpages: [] }] }, { id: 4, subpages: [] }] },
            { id: '1', subpages: [] }
        ]);
        // A top-level entry on its own line after four spaces shows that the file is written
        // indented; compact JSON has no such line.
        expect(fs.readFileSync(configFile('pages.config.json'), 'utf8')).toContain('\n    {');
    });

    it('appends converted posts once, and writes nothing for a site without a tree', () => {
        // Without a tree there is nothing to extend, so the change must not create a file that
        // holds only the converted post.
        harness.send('app-pages-hierarchy-update', { siteName: site, postIDs: [7] });
        expect(fs.existsSync(configFile('pages.config.json'))).toBe(false);
        writeTree([{ id: 1, subpages: [] }]);
        // Id 1 is already in the tree and is skipped; 7 and 8 are added at the end, in the order
        // sent.
        harness.send('app-pages-hierarchy-update', { siteName: site, postIDs: [1, 7, 8] });
        expect(storedTree()).toEqual([{ id: 1, subpages: [] }, { id: 7, subpages: [] }, { id: 8, subpages: [] }]);
    });
});

describe('menus and the sync state', () => {
    it('stores the menus exactly as sent', () => {
        const menus = [{ name: 'Main', position: 'main;footer', maxLevels: '2;-1', items: [{ id: 1, label: 'Home', type: 'frontpage', link: 'empty', items: [] }] }];
        expect(harness.request('app-menu-update', 'app-menu-updated', { siteName: site, menuStructure: menus })).toBe(true);
        expect(JSON.parse(fs.readFileSync(configFile('menu.config.json'), 'utf8'))).toEqual(menus);
        expect(harness.request('app-menu-update', 'app-menu-updated', { siteName: site, menuStructure: [] })).toBe(true);
        // The exact text matters: the refusal tests below compare the file with these two
        // characters to show that nothing was stored.
        expect(fs.readFileSync(configFile('menu.config.json'), 'utf8')).toBe('[]');
    });

    // Browsers ignore the case of a scheme and drop a tab inside it, so a plain comparison with
    // the start of the link would miss two of these.
    it.each(['javascript:alert(document.cookie)', 'java\tscript:alert(1)', 'DATA:text/html;base64,PHNjcmlwdD4=', 'vbscript:msgbox'])('refuses menus with a submenu link %j and keeps the stored ones', (link) => {
        // The link sits one level down, so a check that looks only at the top items would let it
        // through.
        const menus = [{ name: 'Main', items: [{ id: 1, label: 'Home', type: 'frontpage', link: 'empty', items: [{ id: 2, label: 'x', type: 'external', link, items: [] }] }] }];
        expect(harness.request('app-menu-update', 'app-menu-updated', { siteName: site, menuStructure: menus })).toBe(false);
        expect(fs.readFileSync(configFile('menu.config.json'), 'utf8')).toBe('[]');
    });

    /** A menu whose items nest `depth` levels, with the given link at the bottom. */
    const nestedMenu = (depth: number, link: string) => {
        // Built from the bottom up in a loop, so that thousands of levels do not exhaust the stack
        // here. For depth 3 it starts with item 3, wraps it in 2 and then in 1.
        let items: unknown[] = [{ id: depth, label: 'bottom', type: 'external', link, items: [] }];
        for (let level = depth - 1; level > 0; level--) {
            items = [{ id: level, label: `level ${level}`, type: 'frontpage', link: 'empty', items }];
        }
        return [{ name: 'Main', items }];
    };

    // The limit itself is allowed and one level more is not. At 5000 levels the script link gets
    // the depth answer, not false, so depth decides first. The rows with 150 levels show that
    // links are still checked far down and that the limit is no lower than that.
    it.each([
        [150, 'javascript:alert(1)', false],
        [5000, ' JavaScript:alert(1)', MENU_TOO_DEEP],
        [150, 'https://example.com/', true],
        [MAX_MENU_LEVELS, 'https://example.com/', true],
        [MAX_MENU_LEVELS + 1, 'https://example.com/', MENU_TOO_DEEP],
        [3000, 'https://example.com/', MENU_TOO_DEEP]
    ])('checks a menu nested %i levels deep with %j at the bottom: answered %s', (depth, link, answer) => {
        const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
        expect(harness.request('app-menu-update', 'app-menu-updated', { siteName: site, menuStructure: nestedMenu(depth, link) })).toBe(answer);
        // Both sides are true for a refused menu and false for a stored one, so one line checks
        // the file for either outcome.
        expect(fs.readFileSync(configFile('menu.config.json'), 'utf8') === '[]').toBe(answer !== true);
        if (answer === MENU_TOO_DEEP) {
            expect(errors.mock.calls.flat().join(' ')).toContain(`nested more than ${MAX_MENU_LEVELS} levels deep`);
        }
        // Leaves an empty menu list behind, the state from which the next row's comparison starts.
        harness.request('app-menu-update', 'app-menu-updated', { siteName: site, menuStructure: [] });
    });

    it.each(['', '../blog', 'a/b'])('refuses menus for the site name %j', (siteName) => {
        // The refused request must not fall back to the site that is open, so that site's menus
        // are checked too.
        expect(harness.request('app-menu-update', 'app-menu-updated', { siteName, menuStructure: [{ name: 'X' }] })).toBe(false);
        expect(fs.readFileSync(configFile('menu.config.json'), 'utf8')).toBe('[]');
    });

    it('marks the site synced with the date, keeping the other keys in their order', () => {
        const before = Object.keys(JSON.parse(fs.readFileSync(configFile('site.config.json'), 'utf8')));
        const start = Date.now();
        expect(harness.request('app-sync-is-done', 'app-sync-is-done-saved', { site })).toBe(true);
        const stored = JSON.parse(fs.readFileSync(configFile('site.config.json'), 'utf8'));
        // Existing keys keep their places, and synced and syncDate are added at the end only where
        // they were missing. If synced was already there, just syncDate is appended.
        expect(Object.keys(stored)).toEqual([...before, ...['synced', 'syncDate'].filter((key) => !before.includes(key))]);
        expect(stored.synced).toBe('synced');
        expect(stored.syncDate).toBeGreaterThanOrEqual(start);
    });

    it('gives the new record to the loaded copy and to every window, so a reload shows it', () => {
        // A second window is needed to show that the update reaches more than the window that
        // asked.
        harness.application.openNewWindow();
        const windows = harness.appShell.shell.windows.created;
        expect(harness.request('app-sync-is-done', 'app-sync-is-done-saved', { site })).toBe(true);
        const first = JSON.parse(fs.readFileSync(configFile('site.config.json'), 'utf8')).syncDate;
        // Two syncs can fall in the same millisecond. Moving the clock on by a minute makes the
        // second date differ from the first, so a stale copy cannot pass.
        vi.spyOn(Date, 'now').mockReturnValue(first + 60000);
        expect(harness.request('app-sync-is-done', 'app-sync-is-done-saved', { site })).toBe(true);
        expect(JSON.parse(fs.readFileSync(configFile('site.config.json'), 'utf8')).syncDate).toBe(first + 60000);
        expect(harness.application.sites[site]).toMatchObject({ synced: 'synced', syncDate: first + 60000 });
        for (const window of windows) {
            // A window may have received an update for the first sync as well, so only the last
            // one is compared.
            const sites = window.webContents.sentOn('app-sites-updated').at(-1)?.[0] as Record<string, unknown> | undefined;
            expect(sites?.[site]).toMatchObject({ synced: 'synced', syncDate: first + 60000 });
        }
        expect(harness.request('app-site-reload', 'app-site-reloaded', { siteName: site }).config).toMatchObject({ syncDate: first + 60000 });
    });

    it('answers false for a site without its configuration file, and for a bad name', () => {
        // Without the file there is no record to mark. The request must answer false, as it does
        // for a bad name and for no argument at all.
        fs.rmSync(configFile('site.config.json'));
        expect(harness.request('app-sync-is-done', 'app-sync-is-done-saved', { site })).toBe(false);
        expect(harness.request('app-sync-is-done', 'app-sync-is-done-saved', { site: '..' })).toBe(false);
        expect(harness.request('app-sync-is-done', 'app-sync-is-done-saved', undefined)).toBe(false);
    });
});
