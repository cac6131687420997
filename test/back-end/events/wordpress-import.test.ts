/**
 * A WordPress import from end to end: a window's request through the main process's handlers to
 * the real import child, images from a WordPress on this computer, and the site rendered after it.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../../back-end/app/app.js';
import { ImportEvents } from '../../../back-end/events/import-events.js';
import { Renderer } from '../../../back-end/render/renderer.js';
import type { DBUtils } from '../../../back-end/sites/database.js';
import { SitePaths } from '../../../back-end/sites/site-paths.js';
import { Site } from '../../../back-end/site-lifecycle/site.js';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../support/fake-shell.js';
import { makeImage } from '../../support/images.js';
import { repliesOn, startWithTwoWindows, type TwoWindows } from '../../support/window-messages.js';
import { postMeta, wxrDocument, wxrItem } from '../../support/wxr-export.js';

/**
 * Maps a request path to the bytes served for it. The lookup uses the request URL as it stands, so
 * a path with a query string would not match and would get a 404.
 */
const images = new Map<string, Buffer>();
/**
 * This path is also a key of the map above, so with the stall off it is served like the other
 * images. The rerun after a kill relies on that to complete.
 */
const HUGE = '/wp-content/uploads/huge.png';
/** While active, the huge image sends its first bytes and then stalls. */
const stall = { active: false, reached: () => {} };
let wordpress: http.Server;
/**
 * Empty until the server listens. The export builders read it when they are called, so they must
 * run inside a test and not while the module loads.
 */
let base = '';
beforeAll(async () => {
    // One small picture stands behind all five names. The tests tell images apart by file name,
    // not by content.
    const png = await makeImage('png', { width: 16, height: 12 });
    for (const name of ['photo.png', 'featured.png', 'gallery-1.png', 'gallery-2.png', 'huge.png']) {
        images.set(`/wp-content/uploads/${name}`, png);
    }
    wordpress = http.createServer((request, response) => {
        // Checked before the map, because the huge path has an ordinary entry there too and would
        // otherwise be answered in full.
        if (request.url === HUGE && stall.active) {
            // The first part of a large image, then nothing more: the import is killed meanwhile.
            response.writeHead(200, { 'content-type': 'image/png', 'content-length': String(64 * 1024 * 1024) });
            // Sends 256 KiB of the 64 MiB announced in the header and never ends the response, so
            // the client keeps waiting for the rest.
            response.write(Buffer.alloc(256 * 1024, 1));
            // Tells the waiting test that the request has arrived. It says nothing about what the
            // client has written to disk by then.
            stall.reached();
            return;
        }
        const body = images.get(request.url ?? '');
        // An unlisted path gets a 404 with an empty body, which an import would report as an image
        // error.
        response.writeHead(body ? 200 : 404, { 'content-type': 'image/png' });
        response.end(body ?? '');
    });
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The address can be
    // read only once listening has begun.
    await new Promise<void>((resolve) => wordpress.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(wordpress.address() as AddressInfo).port}`;
});
// close() calls back after the open connections have ended, so a stalled download whose client
// stayed alive would hold up the end of the run.
afterAll(() => new Promise<void>((resolve) => wordpress.close(() => resolve())));

const meta = (entries: Record<string, string>) => Object.entries(entries).map(([key, value]) => postMeta(key, value)).join('');
const upload = (name: string) => `${base}/wp-content/uploads/${name}`;
/**
 * Also part of the expected result: with the two posts written by hand, the summary must count
 * 302.
 */
const FILLER_POSTS = 300;

/**
 * The caller's entries are spread after the default parent '0', so an entry with that key would
 * override it. An empty title stands for an item without a label of its own, which the test
 * expects to be named after its target.
 */
function menuItem(id: string, order: number, title: string, entries: Record<string, string>): string {
    return wxrItem({
        id, type: 'nav_menu_item', title,
        extra: `<wp:menu_order>${order}</wp:menu_order><category domain="nav_menu" nicename="main"><![CDATA[Main menu]]></category>` + meta({ _menu_item_menu_item_parent: '0', ...entries })
    });
}

/** A small blog written by hand: authors, terms, SEO data, a featured image, a gallery, a page tree, links, menus, and posts enough to keep the transaction open a while. */
function exportText(): string {
    // Term 90 carries the slug "main", which the menu items repeat as their nicename; that ties
    // them to this menu. The login names are what the items give as their creator.
    const channel = `
	<title>Hand blog</title><link>${base}</link><wp:base_site_url>${base}</wp:base_site_url><wp:base_blog_url>${base}</wp:base_blog_url>
	<wp:author><wp:author_id>1</wp:author_id><wp:author_login><![CDATA[anna]]></wp:author_login><wp:author_display_name><![CDATA[Anna Writer]]></wp:author_display_name></wp:author>
	<wp:author><wp:author_id>2</wp:author_id><wp:author_login><![CDATA[ben]]></wp:author_login><wp:author_display_name><![CDATA[Ben Editor]]></wp:author_display_name></wp:author>
	<wp:category><wp:term_id>30</wp:term_id><wp:category_nicename><![CDATA[news]]></wp:category_nicename><wp:cat_name><![CDATA[News]]></wp:cat_name></wp:category>
	<wp:tag><wp:term_id>40</wp:term_id><wp:tag_slug><![CDATA[travel]]></wp:tag_slug><wp:tag_name><![CDATA[Travel]]></wp:tag_name></wp:tag>
	<wp:term><wp:term_id>90</wp:term_id><wp:term_taxonomy><![CDATA[nav_menu]]></wp:term_taxonomy><wp:term_slug><![CDATA[main]]></wp:term_slug><wp:term_name><![CDATA[Main menu]]></wp:term_name></wp:term>`;
    // The ids tie the items together: post 3 names 50 as its thumbnail and 51 and 52 in its
    // gallery, page 11 has page 10 as its parent, and the menu items point at page 10, post 3 and
    // tag 40. Fillers take 1000 to 1299, clear of the rest. Changing an id means changing its
    // references too.
    const items = [
        wxrItem({ id: '50', type: 'attachment', status: 'inherit', title: 'Featured', extra: `<wp:attachment_url><![CDATA[${upload('featured.png')}]]></wp:attachment_url>` + meta({ _wp_attachment_image_alt: 'A view' }) }),
        wxrItem({ id: '51', type: 'attachment', status: 'inherit', title: 'G1', extra: `<wp:attachment_url><![CDATA[${upload('gallery-1.png')}]]></wp:attachment_url>` }),
        wxrItem({ id: '52', type: 'attachment', status: 'inherit', title: 'G2', extra: `<wp:attachment_url><![CDATA[${upload('gallery-2.png')}]]></wp:attachment_url>` }),
        wxrItem({
            id: '3', title: 'Trip report', creator: 'ben', link: `${base}/2024/trip-report/`, sticky: '1',
            content: `<!-- wp:paragraph --><p>Read <a href="${base}/about/">about us</a>.</p><!-- /wp:paragraph -->\n<!-- wp:image --><figure class="wp-block-image"><img src="${upload('photo.png')}" alt=""/></figure><!-- /wp:image -->\n<!--more-->\n[gallery ids="51,52"]`,
            extra: '<category domain="category" nicename="news"><![CDATA[News]]></category><category domain="post_tag" nicename="travel"><![CDATA[Travel]]></category>'
                + '<wp:post_date_gmt>2024-05-01 10:00:00</wp:post_date_gmt>'
                + meta({ _thumbnail_id: '50', _yoast_wpseo_title: '%%title%% %%sep%% %%sitename%%', _yoast_wpseo_metadesc: 'A trip', _yoast_wpseo_canonical: 'https://elsewhere.example.org/trip' })
        }),
        wxrItem({ id: '4', title: 'Unfinished', creator: 'anna', status: 'draft', content: '<p>Later</p>' }),
        wxrItem({ id: '10', type: 'page', title: 'About', creator: 'anna', link: `${base}/about/`, content: `<p>About. <a href="${base}/about/team/">Team</a></p>`, extra: '<wp:post_parent>0</wp:post_parent>' }),
        wxrItem({ id: '11', type: 'page', title: 'Team', creator: 'anna', link: `${base}/about/team/`, content: '<p>Team</p>', extra: '<wp:post_parent>10</wp:post_parent>' }),
        ...Array.from({ length: FILLER_POSTS }, (_, index) => wxrItem({
            id: String(1000 + index), title: `Note ${index}`, creator: 'anna', link: `${base}/note-${index}/`,
            content: `<p>Note ${index} about <a href="${base}/2024/trip-report/">the trip</a>.</p>`.repeat(20)
        })),
        menuItem('201', 1, '', { _menu_item_type: 'post_type', _menu_item_object: 'page', _menu_item_object_id: '10' }),
        menuItem('202', 2, 'Latest', { _menu_item_type: 'post_type', _menu_item_object: 'post', _menu_item_object_id: '3' }),
        menuItem('203', 3, '', { _menu_item_type: 'taxonomy', _menu_item_object: 'post_tag', _menu_item_object_id: '40' }),
        menuItem('204', 4, 'Home', { _menu_item_type: 'custom', _menu_item_url: `${base}/` }),
        menuItem('205', 5, 'Search', { _menu_item_type: 'custom', _menu_item_url: `${base}/?s=trip` })
    ];
    return wxrDocument({ channel, items });
}

let shell: FakeShell;
let application: App;
let first: FakeWindow;
let second: FakeWindow;
let send: TwoWindows['send'];

beforeEach(() => {
    shell = createFakeShell();
    // Silences the console for the test; restoreAllMocks in afterEach brings it back.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block, not as an assignment to the variables above.
    ({ application, first, second, send } = startWithTwoWindows(shell));
    // The site has to exist before it is loaded and a window switches to it. Its author Anna is in
    // the database before any import, which is why the author counts below leave her out.
    expect(new Site(application, { name: 'demo', displayName: 'Demo', logo: { icon: '' } }).create('Anna')).toBe(true);
    application.loadSite('demo');
    // Only the first window switches to the site. The second stays without it, so that a test can
    // check what such a window is told.
    send(first, 'app-site-switch', { site: 'demo' });
});

afterEach(() => {
    // Databases are closed before the folder is deleted, since some platforms refuse to remove a
    // file that is still open.
    application.closeAllDbs();
    vi.restoreAllMocks();
    fs.rmSync(shell.root, { recursive: true, force: true });
});

/**
 * Its name differs from the imported "Main menu", so both must be found in the menu file
 * afterwards.
 */
const USER_MENU = { name: 'Footer links', position: 'footer', items: [] };

describe('a WordPress import from a window', () => {
    it('imports everything, keeps the window answered meanwhile, and leaves a site that renders', async () => {
        const file = path.join(shell.root, 'export.xml');
        fs.writeFileSync(file, exportText());
        // The grant is tied to this window's id and comes before the request that names the path.
        application.handedPaths.grant(first.webContents.id, [file]);
        const paths = SitePaths.of(application.sitesDir, 'demo');
        // -1 means the saves have not been tried, 0 that they are under way, and a later value is
        // the time the post save took.
        const saveWhileImporting = { postMs: -1 };
        // Bound before the spy replaces the method. Calling first.webContents.send from inside the
        // mock would call the mock again without end.
        const progressChannel = first.webContents.send.bind(first.webContents);
        // The window's own saves, made when the posts step reports: the content transaction is open then.
        vi.spyOn(first.webContents, 'send').mockImplementation((channel: string, ...args: unknown[]) => {
            const message = args[0] as { message?: { translation?: string } };
            // The channel is compared first, so messages of other channels, whose first argument
            // may be of another shape or undefined, are not inspected. The test on postMs lets the
            // saves run once, though the posts step can report many times.
            if (channel === 'app-wxr-import-progress' && message.message?.translation === 'core.wpImport.postsProgressInfo' && saveWhileImporting.postMs < 0) {
                // Set before the saves are sent, because their own replies can pass through this
                // mock while they are being handled.
                saveWhileImporting.postMs = 0;
                send(first, 'app-menu-update', { siteName: 'demo', menuStructure: [USER_MENU] });
                // The clock starts after the menu update and covers just the post save, up to the
                // moment send returns. A handler that blocked on a locked database would show up
                // here.
                const started = performance.now();
                send(first, 'app-post-save', { site: 'demo', id: 0, title: 'Written meanwhile', slug: 'written-meanwhile', author: 1, status: 'published', text: '<p>Mine</p>', additionalData: { editor: 'tinymce' }, postViewSettings: {}, tags: [] });
                saveWhileImporting.postMs = performance.now() - started;
            }
            // Passes each message on to the real method, so the progress report that set off the
            // saves still reaches the window.
            return progressChannel(channel, ...args);
        });
        // With 'both', the category News and the tag Travel are expected together in the tags
        // table.
        send(first, 'app-wxr-import', {
            siteName: 'demo', filePath: file, importAuthors: 'wp-authors', usedTaxonomy: 'both', autop: false, postTypes: ['post', 'page'],
            slugStrategy: 'wordpress', importMenus: true, seoProvider: 'auto', cleanHtml: false
        });
        // The import goes on after send has returned, so the result is polled for. The 60 seconds
        // stay below the test's own limit of 90.
        await vi.waitFor(() => expect(repliesOn(first, 'app-wxr-imported')).toHaveLength(1), { timeout: 60_000, interval: 50 });
        const [result] = repliesOn(first, 'app-wxr-imported') as any[];
        // One author, as Anna exists already and Ben is new. The four images are photo, featured
        // and the two of the gallery. The post saved from the window is not counted.
        expect(result).toMatchObject({ type: 'result', status: 'success', summary: { authors: 1, posts: 2 + FILLER_POSTS, pages: 2, menus: 1, menuItems: 5, images: 4, imageErrors: [] } });

        // The window was answered, not after a busy wait of five seconds and not with a failure.
        expect(saveWhileImporting.postMs).toBeGreaterThanOrEqual(0);
        expect(saveWhileImporting.postMs).toBeLessThan(4000);
        expect(repliesOn(first, 'app-post-saved')[0]).toMatchObject({ postID: expect.any(Number) });
        expect(repliesOn(first, 'app-menu-updated')).toEqual([true]);

        const progress = (repliesOn(first, 'app-wxr-import-progress') as any[]).map((entry) => entry.message.translation as string);
        // A Set keeps the first appearance of each value, so repeated reports of a step collapse
        // into one and the list shows the order in which the steps first reported.
        const order = [...new Set(progress)];
        expect(order).toEqual(['core.wpImport.authorsProgressInfo', 'core.wpImport.tagsProgressInfo', 'core.wpImport.postsProgressInfo',
            'core.wpImport.pagesProgressInfo', 'core.wpImport.menusProgressInfo', 'core.wpImport.imagesProgressInfo']);

        const db = application.getDbForSite('demo') as DBUtils;
        const rows = (sql: string) => db.prepare(sql).all();
        // Anna keeps her name from the site's creation; the export's "Anna Writer" does not
        // replace it or add a second row.
        expect(rows('SELECT name FROM authors ORDER BY id').map((row) => row.name)).toEqual(['Anna', 'Ben Editor']);
        expect(rows('SELECT name FROM tags ORDER BY name').map((row) => row.name)).toEqual(['News', 'Travel']);
        const trip = db.prepare("SELECT id, status, text, featured_image_id FROM posts WHERE title = 'Trip report'").get() as Record<string, any>;
        const about = db.prepare("SELECT id FROM posts WHERE title = 'About'").get() as { id: number };
        const team = db.prepare("SELECT id FROM posts WHERE title = 'Team'").get() as { id: number };
        // The "featured" part comes from the sticky flag in the export.
        expect(trip.status).toBe('published,featured');
        // The absolute address of the About page must have become a reference with the new local
        // id, not the WordPress id 10.
        expect(trip.text).toContain(`#INTERNAL_LINK#/page/${about.id}`);
        expect(trip.text).toContain('#DOMAIN_NAME#photo.png');
        expect(trip.text).toContain('<hr id="read-more">');
        expect(trip.featured_image_id).toBeGreaterThan(0);
        expect(db.prepare("SELECT status FROM posts WHERE title = 'Unfinished'").get()).toEqual({ status: 'draft' });
        // Exactly one row: the window's save was neither lost to the import's transaction nor
        // stored twice.
        expect(db.prepare("SELECT COUNT(*) AS count FROM posts WHERE title = 'Written meanwhile'").get()).toEqual({ count: 1 });
        // Without such a row the text becomes "undefined", which JSON.parse rejects, so the test
        // fails here and not in a vaguer comparison below.
        const core = JSON.parse(String(db.prepare("SELECT value FROM posts_additional_data WHERE post_id = @id AND key = '_core'").get({ id: trip.id })?.value));
        // The Yoast template '%%title%% %%sep%% %%sitename%%' must come out as '%posttitle -
        // %sitename', with the separator written out. The original id is kept as the string '3'.
        expect(core).toMatchObject({ metaTitle: '%posttitle - %sitename', metaDesc: 'A trip', canonicalUrl: 'https://elsewhere.example.org/trip', wpImport: { id: '3' } });
        // The folder is named after the new local id. arrayContaining tolerates further entries
        // beside these three.
        expect(fs.readdirSync(path.join(paths.siteDir, 'input', 'media', 'posts', String(trip.id)))).toEqual(expect.arrayContaining(['photo.png', 'featured.png', 'gallery']));

        // Team is nested under About because its post_parent was 10, and both ids are translated
        // to local ones.
        expect(JSON.parse(fs.readFileSync(paths.pagesConfig, 'utf8'))).toEqual(expect.arrayContaining([{ id: about.id, subpages: [{ id: team.id, subpages: [] }] }]));
        const menus = JSON.parse(fs.readFileSync(paths.menuConfig, 'utf8'));
        // The menu saved during the import comes first, so the import added its own menu to the
        // file and did not overwrite it.
        expect(menus.map((menu: any) => menu.name)).toEqual(['Footer links', 'Main menu']);
        // The two items without a title take the names of their targets, About and Travel. The
        // bare site address turns into a front page link, and the search address stays as its
        // relative part '?s=trip'.
        expect(menus[1].items.map((item: any) => [item.label, item.type, item.link])).toEqual([
            ['About', 'page', about.id], ['Latest', 'post', trip.id], ['Travel', 'tag', expect.any(Number)], ['Home', 'frontpage', 'empty'], ['Search', 'internal', '?s=trip']
        ]);

        const stored = await shell.ipcMain.invoke(first.webContents, 'app-wxr-report-load', 'demo') as any;
        // The equality is on the whole list, so the search item must be the sole unresolved link;
        // any other link left unresolved would fail here.
        expect(stored.summary.report.unresolvedLinks).toEqual([expect.objectContaining({ itemType: 'menu', title: 'Search', reason: 'wordpress-search-url' })]);
        expect(stored.summary.report.redirects.length).toBeGreaterThan(0);

        const siteConfig = JSON.parse(fs.readFileSync(path.join(paths.siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
        const renderer = new Renderer(application.appDir, application.sitesDir as string, siteConfig, false, false, false, () => {});
        renderer.logTimings = false;
        expect(await renderer.render(false, 'full', false)).toBe(true);
        const output = path.join(paths.siteDir, 'output');
        const home = fs.readFileSync(path.join(output, 'index.html'), 'utf8');
        expect(home).toContain('Trip report');
        // The recursive listing gives paths relative to the output folder with the platform's
        // separator, hence path.join in the expected names.
        const renderedFiles = fs.readdirSync(output, { recursive: true }).map(String);
        expect(renderedFiles).toEqual(expect.arrayContaining([path.join('trip-report', 'index.html'), path.join('about', 'index.html')]));
    }, 90_000);
});

describe('a WordPress import killed during its image downloads', () => {
    /** Three authors' posts with tags, each with an image, the last one with the image that stalls. */
    function smallExport(): string {
        const channel = `
	<title>Small blog</title><link>${base}</link><wp:base_site_url>${base}</wp:base_site_url><wp:base_blog_url>${base}</wp:base_blog_url>
	<wp:author><wp:author_id>2</wp:author_id><wp:author_login><![CDATA[ben]]></wp:author_login><wp:author_display_name><![CDATA[Ben Editor]]></wp:author_display_name></wp:author>
	<wp:tag><wp:term_id>40</wp:term_id><wp:tag_slug><![CDATA[travel]]></wp:tag_slug><wp:tag_name><![CDATA[Travel]]></wp:tag_name></wp:tag>`;
        // Index 4 gives id 104, title "Post 4" and huge.png, so the image that can stall belongs
        // to the last post. Ben is the creator of all five.
        const items = ['photo.png', 'featured.png', 'gallery-1.png', 'gallery-2.png', 'huge.png'].map((name, index) => wxrItem({
            id: String(100 + index), title: `Post ${index}`, creator: 'ben', link: `${base}/post-${index}/`,
            content: `<p>Post ${index}</p><img src="${upload(name)}" alt="">`,
            extra: '<category domain="post_tag" nicename="travel"><![CDATA[Travel]]></category>'
        }));
        return wxrDocument({ channel, items });
    }

    // Reduces entries at any depth, folders included, to their base names, so a partial download
    // is found wherever it lies below the media folder.
    const mediaFiles = (siteDir: string) => (fs.readdirSync(path.join(siteDir, 'input', 'media'), { recursive: true }) as string[]).map((entry) => path.basename(entry));
    // Partial downloads are recognised by this name prefix alone; a change to the downloader's
    // naming has to be repeated here, or the checks for an empty list would prove nothing.
    const partial = (names: string[]) => names.filter((name) => name.startsWith('.download-'));

    // Window, sender and application are parameters because the kill test calls this again for a
    // restarted application, whose grants start anew.
    function startImport(window: FakeWindow, sendTo: TwoWindows['send'], file: string, app: App): void {
        app.handedPaths.grant(window.webContents.id, [file]);
        sendTo(window, 'app-wxr-import', {
            siteName: 'demo', filePath: file, importAuthors: 'wp-authors', usedTaxonomy: 'both', autop: false, postTypes: ['post'],
            slugStrategy: 'wordpress', importMenus: false, seoProvider: 'auto', cleanHtml: false
        });
    }

    // The stall is state shared by the whole module. Resetting it here keeps a test that fails
    // midway from stalling the next one.
    afterEach(() => {
        stall.active = false;
    });

    it('is followed by the window once it asks for it again (a reload): as far as it is, never as a stopped one, stopped from there, its result told once', async () => {
        const file = path.join(shell.root, 'export.xml');
        fs.writeFileSync(file, smallExport());
        expect(await shell.ipcMain.invoke(first.webContents, 'app-wxr-running-load', 'demo')).toBeNull();
        stall.active = true;
        // The promise's function runs at once, so the signal is in place before the import starts.
        // Installed later, it could miss the request and the test would wait until its timeout.
        const stalled = new Promise<void>((resolve) => (stall.reached = resolve));
        startImport(first, send, file, application);
        await stalled;
        const running = await shell.ipcMain.invoke(first.webContents, 'app-wxr-running-load', 'demo');
        expect(running).toMatchObject({ startedAt: expect.any(String), downloadingImages: true, progress: { type: 'progress', message: { translation: 'core.wpImport.imagesProgressInfo' } } });
        // An import that is still alive must not be offered as an interrupted one.
        expect(await shell.ipcMain.invoke(first.webContents, 'app-wxr-unfinished-load', 'demo')).toBeNull();
        // The window that does not hold the site learns nothing of it.
        expect(await shell.ipcMain.invoke(second.webContents, 'app-wxr-running-load', 'demo')).toMatchObject({ status: false });
        send(first, 'app-wxr-import-stop-images', 'demo');
        await vi.waitFor(() => expect(repliesOn(first, 'app-wxr-imported')).toHaveLength(1), { timeout: 20_000, interval: 50 });
        const result = repliesOn(first, 'app-wxr-imported')[0] as { status: string; summary: { imageErrors: { reason: string }[] } };
        expect(result.status).toBe('success');
        // The Set folds equal reasons together. Equality with one element demands at least one
        // image error and no reason other than the requested stop.
        expect(new Set(result.summary.imageErrors.map((error) => error.reason))).toEqual(new Set(['EDOWNLOADSTOPPED']));
        expect(repliesOn(second, 'app-wxr-imported')).toEqual([]);
        expect(await shell.ipcMain.invoke(first.webContents, 'app-wxr-running-load', 'demo')).toBeNull();
    }, 60_000);

    it('leaves no partial file to render or publish, tells the stop at the next start, and a second run completes it once', async () => {
        const file = path.join(shell.root, 'export.xml');
        fs.writeFileSync(file, smallExport());
        const siteDir = SitePaths.of(application.sitesDir, 'demo').siteDir;
        // Looks up the handler instance the application really uses, as a spy on a new instance
        // would see no calls.
        const events = application.eventHandlers.find((handler): handler is ImportEvents => handler instanceof ImportEvents)!;
        // The spy has no replacement, so the real method runs and its return value is recorded.
        // That is how the test gets hold of the child process.
        const importFile = vi.spyOn(events, 'importFile');
        stall.active = true;
        const stalled = new Promise<void>((resolve) => (stall.reached = resolve));
        startImport(first, send, file, application);
        await stalled;
        // The server's signal can come before the client has created its file, so the test polls
        // until exactly one partial file is on disk before it kills.
        await vi.waitFor(() => expect(partial(mediaFiles(siteDir))).toHaveLength(1), { timeout: 20_000, interval: 50 });
        // SIGKILL cannot be caught, so the child has no chance to clean up after itself and the
        // partial file remains.
        importFile.mock.results[0].value.process.kill('SIGKILL');
        await vi.waitFor(() => expect(repliesOn(first, 'app-wxr-imported')).toHaveLength(1), { timeout: 20_000, interval: 50 });
        expect(repliesOn(first, 'app-wxr-imported')[0]).toMatchObject({ status: 'error' });

        // Rendered before any restart, with the partial file still on disk: the output never holds it.
        const siteConfig = JSON.parse(fs.readFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
        const renderer = new Renderer(application.appDir, application.sitesDir as string, siteConfig, false, false, false, () => {});
        renderer.logTimings = false;
        expect(await renderer.render(false, 'full', false)).toBe(true);
        const output = (fs.readdirSync(path.join(siteDir, 'output'), { recursive: true }) as string[]).map((entry) => path.basename(entry));
        // Shows that media did reach the output; without it, an output with no media at all would
        // satisfy the next check.
        expect(output).toContain('photo.png');
        expect(partial(output)).toEqual([]);

        // The next start: the partial file goes, and the import screen hears of the stopped run.
        application.closeAllDbs();
        // Turned off before the second run, which must receive the huge image in full.
        stall.active = false;
        // The new shell gets the same root folder, so the restarted application finds the site and
        // whatever the killed run left behind.
        const restarted = startWithTwoWindows(createFakeShell(shell.root));
        try {
            // Polled before any window switches to the site, so the cleanup has to come from the
            // start itself and not from opening the site.
            await vi.waitFor(() => expect(partial(mediaFiles(siteDir))).toEqual([]), { timeout: 10_000, interval: 50 });
            restarted.send(restarted.first, 'app-site-switch', { site: 'demo' });
            const unfinished = await restarted.shell.ipcMain.invoke(restarted.first.webContents, 'app-wxr-unfinished-load', 'demo');
            // All five posts count as imported although the run died later, during the downloads.
            expect(unfinished).toMatchObject({ posts: 5, pages: 0 });

            startImport(restarted.first, restarted.send, file, restarted.application);
            await vi.waitFor(() => expect(repliesOn(restarted.first, 'app-wxr-imported')).toHaveLength(1), { timeout: 60_000, interval: 50 });
            expect(repliesOn(restarted.first, 'app-wxr-imported')[0]).toMatchObject({ status: 'success', summary: { imageErrors: [] } });
            // A completed run clears the notice about the interrupted one.
            expect(await restarted.shell.ipcMain.invoke(restarted.first.webContents, 'app-wxr-unfinished-load', 'demo')).toBeNull();

            const db = restarted.application.getDbForSite('demo') as DBUtils;
            // Takes the first column of each row, so the queries passed in should select a single
            // one.
            const column = (sql: string) => db.prepare(sql).all().map((row) => Object.values(row)[0]);
            // Each title appears once although the same file was imported twice. The tag and the
            // authors are checked for duplicates in the same way.
            expect(column("SELECT title FROM posts WHERE title LIKE 'Post %' ORDER BY title")).toEqual(['Post 0', 'Post 1', 'Post 2', 'Post 3', 'Post 4']);
            expect(column('SELECT name FROM tags ORDER BY name')).toEqual(['Travel']);
            expect(column('SELECT name FROM authors ORDER BY name')).toEqual(['Anna', 'Ben Editor']);
            const huge = db.prepare("SELECT id, text FROM posts WHERE title = 'Post 4'").get() as { id: number; text: string };
            expect(huge.text).toContain('#DOMAIN_NAME#huge.png');
            // Exact equality here, unlike arrayContaining elsewhere: a leftover partial file or a
            // second copy of the image would fail.
            expect(fs.readdirSync(path.join(siteDir, 'input', 'media', 'posts', String(huge.id)))).toEqual(['huge.png']);
            expect(partial(mediaFiles(siteDir))).toEqual([]);
        } finally {
            // afterEach closes just the first application's databases. The restarted one is closed
            // here, even when an assertion fails, before the shared root folder is removed.
            restarted.application.closeAllDbs();
        }
    }, 120_000);
});
