/*
 * Runs the import of a WordPress export against real files and real SQLite databases, from the
 * check of a file up to a whole import with images fetched over HTTP. The first suites build an
 * Import with no context, with a plain one and with the live application, and look at what the
 * constructor refuses or opens. The last suite drives importFile on the export made by blog, then
 * reads the rows, the files and the summary it left. That export points at a local server whose
 * address is known only after it listens, so blog and channel must be called inside tests. The
 * images map decides which downloads succeed.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { DBUtils, openDatabase } from '../../../back-end/sites/database.js';
import { Import } from '../../../back-end/import/import.js';
import type { ImportContext } from '../../../back-end/import/import-context.js';
import { SitePaths } from '../../../back-end/sites/site-paths.js';
import { makeImage } from '../../support/images.js';
import { useAppSite } from '../../support/app-site.js';
import { createSiteDb, type SiteDbFixture } from '../../support/site-db.js';
import { useImportSite } from '../../support/wxr-import-run.js';
import { postMeta, wxrDocument, wxrItem } from '../../support/wxr-export.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-import-run-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Every call makes a folder of its own under root, so two exports with the same default name never
 * overwrite each other. The name is a parameter because the check also judges the extension.
 */
function writeExport(content: string, name = 'export.xml'): string {
    const file = path.join(fs.mkdtempSync(path.join(root, 'file-')), name);
    fs.writeFileSync(file, content);
    return file;
}

/**
 * Being a function, it writes the file when a test calls it, not while the tests are being
 * collected.
 */
const exportFile = () => writeExport(wxrDocument({ items: [wxrItem({ id: '1', title: 'Hello' })] }));

describe('a check run', () => {
    // Keeps logged errors out of the test output; restoring the mocks afterwards gives later
    // suites the real console.error back.
    beforeEach(() => {
        vi.spyOn(console, 'error').mockImplementation(() => {});
    });
    afterEach(() => {
        vi.restoreAllMocks();
    });

    // The table is evaluated at collection time, so each row holds a function and the file is
    // written only in its own test. The .txt row has the same valid content as the .XML row, so
    // its name alone causes the refusal, and .XML shows that the case of the extension does not
    // matter.
    it.each([
        ['an export named .XML', () => writeExport(wxrDocument(), 'EXPORT.XML'), { status: 'success' }],
        ['an export named .txt', () => writeExport(wxrDocument(), 'export.txt'), { status: 'error', message: 'Selected file is not a proper WXR file.' }],
        ['an RSS file that WordPress did not write', () => writeExport(wxrDocument({ unmarked: true })), { status: 'error', message: 'Selected file is not a proper WXR file.' }]
    ])('answers %s', (_label, file, expected) => {
        // A check needs neither a context nor a site name, and appInstance staying null shows that
        // none was attached.
        const run = new Import(null, undefined, file());
        expect(run.checkFile()).toMatchObject(expected);
        expect(run.appInstance).toBeNull();
    });

    // These files fail in the constructor, before checkFile could be called. Renaming one closing
    // tag makes the first row ill-formed. The other two rows are well-formed XML: one has the
    // generator mark but nothing in its channel, the other has a filled channel under the wrong
    // root.
    it.each([
        ['malformed XML', wxrDocument().replace('</channel>', '</chanel>'), 'The file is not well-formed XML'],
        ['an empty channel', '<?xml version="1.0"?>\n<!-- generator="WordPress/6.5" -->\n<rss version="2.0"><channel></channel></rss>', 'Selected file does not contain a valid WXR channel.'],
        ['another root element', '<?xml version="1.0"?>\n<feed><channel><title>x</title></channel></feed>', 'Selected file does not contain a valid WXR channel.']
    ])('is not made for %s', (_label, content, message) => {
        expect(() => new Import(null, 'blog', writeExport(content))).toThrow(message);
    });

    it('is not made for a missing file, with the read error', () => {
        // The regular expression looks for the file system's own error code, so a general message
        // that hid the cause would fail here.
        expect(() => new Import(null, 'blog', path.join(root, 'missing.xml'))).toThrow(/ENOENT/);
    });
});

describe('an import run on a plain copy of the app data', () => {
    let site: SiteDbFixture;
    let context: ImportContext;
    // The context is rebuilt for each test because the Import constructor writes to it: db and
    // getDbForSite are absent here and set by a successful run.
    beforeEach(() => {
        site = createSiteDb('blog');
        context = { appDir: site.application.appDir, appConfig: {}, sitesDir: site.application.sitesDir, sites: { blog: {} } };
    });
    afterEach(() => {
        vi.restoreAllMocks();
        site.dispose();
    });

    it('opens its own connection to the site and serves it for that site only', () => {
        const run = new Import(context, 'blog', exportFile());
        // getDbForSite answers false for a site it does not serve, hence the cast before the value
        // is used as a connection.
        const db = context.getDbForSite?.('blog') as DBUtils;
        expect(db).toBe(context.db);
        expect(db).not.toBe(site.db);
        // A query proves that the connection is open and reaches the site's tables, which
        // comparing object identities would not.
        expect(db.prepare('SELECT COUNT(*) AS count FROM posts').get()).toEqual({ count: 0 });
        expect(context.getDbForSite?.('other')).toBe(false);
        run.closeDatabase();
    });

    it('replaces the connection of an earlier run on the same context, and logs a second close', () => {
        const error = vi.spyOn(console, 'error').mockImplementation(() => {});
        // Two runs share one context. Building the second must close the first one's connection,
        // or it would stay open with nothing on the context pointing to it.
        const first = new Import(context, 'blog', exportFile());
        const earlier = context.db as DBUtils;
        const second = new Import(context, 'blog', exportFile());
        expect(context.getDbForSite?.('blog')).toBe(context.db);
        expect(context.db).not.toBe(earlier);
        expect(earlier.open).toBe(false);
        // By the time first is told to close, its connection has already been closed by the second
        // constructor. The late call must be logged and not thrown, since a throw would fail the
        // test at that line.
        second.closeDatabase();
        first.closeDatabase();
        expect(error).toHaveBeenCalledWith('[WP IMPORT] DB already closed', expect.any(String));
    });

    it.each([
        ['a site name that leaves the sites folder', '../blog', /Invalid site name/],
        ['a site without a database', 'missing', /has no database/]
    ])('refuses %s', (_label, siteName, message) => {
        expect(() => new Import(context, siteName, exportFile())).toThrow(message);
        // A refused run must leave the context untouched, so that no half-made connection is found
        // there later.
        expect(context.db).toBeUndefined();
    });
});

describe('an import run given the live application', () => {
    const harness = useAppSite('blog');

    it('refuses it and leaves its connections as they were', () => {
        const before = harness.application.getDbForSite('blog');
        // Without this check the comparison below would also hold when both calls answered false,
        // and would prove nothing.
        expect(before).not.toBe(false);
        // The application is not an ImportContext by type, so the cast goes through unknown to
        // hand over what the constructor has to reject at run time.
        expect(() => new Import(harness.application as unknown as ImportContext, 'blog', exportFile())).toThrow('plain copy of the app data');
        expect(harness.application.getDbForSite('blog')).toBe(before);
        expect((harness.application as unknown as ImportContext).db).toBeUndefined();
    });
});

/** A WordPress site on this computer that serves the export's images; a path answers 404 until it is listed. */
const images = new Map<string, Buffer>();
let wordpress: http.Server;
let base = '';
beforeAll(async () => {
    // The lookup uses the request path exactly as sent, so keys in images start with a slash and
    // carry no host. The status is 200 or 404 by presence in the map alone.
    wordpress = http.createServer((request, response) => {
        const body = images.get(request.url ?? '');
        response.writeHead(body ? 200 : 404, { 'content-type': 'image/png' });
        response.end(body ?? '');
    });
    // Port 0 lets the system pick a free port, so parallel test files do not collide. The port can
    // be read only after the listen callback, which is why base is set after this await.
    await new Promise<void>((resolve) => wordpress.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(wordpress.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => wordpress.close(() => resolve())));

/**
 * The items in blog refer to these entries by login and slug: creator editor, tag seo and menu
 * main. Changing one here without the matching item breaks the link between them.
 */
const channel = () => `<title>Blog</title><link>${base}</link><wp:base_site_url>${base}</wp:base_site_url><wp:base_blog_url>${base}</wp:base_blog_url>
	<wp:author><wp:author_id>1</wp:author_id><wp:author_login><![CDATA[editor]]></wp:author_login><wp:author_display_name><![CDATA[Editor]]></wp:author_display_name></wp:author>
	<wp:tag><wp:term_id>40</wp:term_id><wp:tag_slug><![CDATA[seo]]></wp:tag_slug><wp:tag_name><![CDATA[SEO]]></wp:tag_name></wp:tag>
	<wp:term><wp:term_id>90</wp:term_id><wp:term_taxonomy><![CDATA[nav_menu]]></wp:term_taxonomy><wp:term_slug><![CDATA[main]]></wp:term_slug><wp:term_name><![CDATA[Main]]></wp:term_name></wp:term>`;

/** One post and two pages, the child below the parent; the parent links to the child and shows an image, the child a cover. */
const blog = () => wxrDocument({
    channel: channel(),
    items: [
        wxrItem({
            id: '3', title: 'Hello', creator: 'editor', link: `${base}/hello/`,
            content: '<p class="has-text-color has-primary-color" style="color:#ff0000">Red <span style="font-weight:bold">bold</span></p>',
            extra: '<category domain="post_tag" nicename="seo"><![CDATA[SEO]]></category>'
        }),
        wxrItem({
            id: '4', type: 'page', title: 'Parent', creator: 'editor', link: `${base}/parent/`,
            content: `<div class="entry-content-wrap"><p>See <a href="${base}/parent/child/">the child</a>.</p></div><figure class="wp-block-image size-large"><img src="${base}/wp-content/uploads/photo.png"></figure>`,
            extra: '<wp:post_parent>0</wp:post_parent>'
        }),
        wxrItem({
            id: '5', type: 'page', title: 'Child', creator: 'editor', link: `${base}/parent/child/`,
            content: `<p>Child</p><img src="${base}/wp-content/uploads/cover.png">`,
            extra: '<wp:post_parent>4</wp:post_parent>'
        }),
        wxrItem({
            id: '6', type: 'nav_menu_item', title: 'Parent', extra: '<category domain="nav_menu" nicename="main"><![CDATA[Main]]></category>'
                + postMeta('_menu_item_type', 'post_type') + postMeta('_menu_item_object', 'page') + postMeta('_menu_item_object_id', '4')
        })
    ]
});

describe('the whole import', () => {
    const imports = useImportSite();
    let png: Buffer;
    beforeAll(async () => {
        png = await makeImage('png', { width: 8, height: 8 });
    });
    // Only photo.png is served at the start of each test, so cover.png answers 404 until a test
    // lists it. That is why one image is imported and one fails.
    beforeEach(() => {
        images.clear();
        images.set('/wp-content/uploads/photo.png', png);
    });

    // Each call starts another run on the same site, which is how the repeated-import tests meet
    // the rows of a first run. Progress reports are silenced.
    const open = () => {
        const run = imports.open(blog());
        run.steps.progress = () => {};
        return run;
    };
    // SQL parameters cannot stand for a table name, so it is put into the text; the callers pass
    // names fixed in this suite.
    const count = (table: string) => (imports.site.db.prepare(`SELECT COUNT(*) AS count FROM ${table}`).get() as { count: number }).count;
    // Pages are stored in the posts table too, so this covers Hello, Parent and Child. Titles
    // serve as keys and must therefore stay distinct in blog.
    const texts = () => Object.fromEntries(imports.site.db.prepare('SELECT title, text FROM posts').all().map((row) => [row.title, String(row.text)]));
    const contentRows = () => ['authors', 'tags', 'posts', 'posts_tags', 'posts_additional_data'].map(count);

    it('with only the first four options uses WordPress slugs, imports menus, the automatic SEO source, and cleans nothing', async () => {
        const { run, steps } = open();
        const result = await run.importFile('wp-authors', 'tags', false, ['post', 'page']);
        // From blog: Hello is the one post, Parent and Child are the two pages, and the menu main
        // has one item. Images is 1 because only photo.png can be downloaded.
        expect(result).toMatchObject({ status: 'success', message: true, summary: { posts: 1, pages: 2, menus: 1, menuItems: 1, tags: 1, images: 1 } });
        expect(steps.options).toMatchObject({ slugStrategy: 'wordpress', importMenus: true, cleanHtml: false });
        expect(result.summary.seo.requestedProvider).toBe('auto');
        // The section is absent when cleanup is off, not present with zeros, so readers of the
        // report must allow for its absence.
        expect(result.summary.report).not.toHaveProperty('htmlCleanup');
        expect(texts().Hello).toContain('style="color:#ff0000"');
        expect(fs.existsSync(SitePaths.of(imports.site.application.sitesDir, 'blog').menuConfig)).toBe(true);
    });

    it('commits no content once the application that started it has ended, since nobody would be told of it', async () => {
        // Comparing with counts taken beforehand keeps the test valid whatever rows the site
        // starts with.
        const before = contentRows();
        const { run } = open();
        // A child whose parent died is handed to another process: its parent pid changes under it.
        Object.defineProperty(run, 'parentPid', { value: process.ppid + 1 });
        await expect(run.importFile('wp-authors', 'both', false, ['post', 'page'])).rejects.toThrow('The application ended during the import');
        expect(contentRows()).toEqual(before);
    });

    it('rolls back every content row when a content step fails, and passes the failure on', async () => {
        const before = contentRows();
        const { run, steps, db } = open();
        // The fault is put into the rewriting of internal links, one of the content steps, so the
        // rows written by the steps before it have to go as well.
        vi.spyOn(steps, 'rewriteImportedInternalLinks').mockImplementation(() => {
            throw new Error('disk I/O error');
        });
        await expect(run.importFile('wp-authors', 'both', false, ['post', 'page'])).rejects.toThrow('disk I/O error');
        expect(contentRows()).toEqual(before);
        // A transaction left open would keep the write lock and block other connections, even with
        // the row counts back to their old values.
        expect(db.inTransaction).toBe(false);
    });

    it('keeps the committed rows when a step after the commit fails', async () => {
        const { run, steps } = open();
        vi.spyOn(steps, 'importMenusData').mockImplementation(() => {
            throw new Error('EACCES: menu.config.json');
        });
        await expect(run.importFile('wp-authors', 'both', false, ['post', 'page'])).rejects.toThrow('EACCES');
        // One post and two pages were committed before the menu step threw, and that failure must
        // not take them back.
        expect(count('posts')).toBe(3);
        expect(fs.readFileSync(SitePaths.of(imports.site.application.sitesDir, 'blog').pagesConfig, 'utf8')).toContain('subpages');
    });

    it('holds the write lock over database work alone: no text conversion, file write or download while it is open', async () => {
        const { run, steps, db } = open();
        const inTransaction = () => db.inTransaction;
        // Each list collects, call by call, whether a transaction was open at that moment; a
        // single true means slow work was done under the lock.
        const seen: Record<string, boolean[]> = { preparePostText: [], writeFileSync: [], renameSync: [], importImages: [] };
        // Every text conversion leaves the item's WordPress blocks behind.
        const keepBlocks = steps.text.wordPressBlocks.set.bind(steps.text.wordPressBlocks);
        vi.spyOn(steps.text.wordPressBlocks, 'set').mockImplementation((item, blocks) => (seen.preparePostText.push(inTransaction()), keepBlocks(item, blocks)));
        // The real method is bound before the spy replaces it. Looking it up inside the mock would
        // find the spy itself and recurse without end.
        const importImages = steps.importImages.bind(steps);
        vi.spyOn(steps, 'importImages').mockImplementation(() => (seen.importImages.push(inTransaction()), importImages()));
        for (const name of ['writeFileSync', 'renameSync'] as const) {
            const original = fs[name] as (...args: unknown[]) => unknown;
            vi.spyOn(fs, name).mockImplementation(((...args: unknown[]) => (seen[name].push(inTransaction()), original(...args))) as never);
        }
        let blocked: unknown;
        const importPages = steps.importPagesData.bind(steps);
        vi.spyOn(steps, 'importPagesData').mockImplementation(() => {
            // A second connection plays another process that writes during the page step. Its 50
            // ms timeout makes it give up quickly instead of waiting for the import.
            const other = new Database(path.join(imports.site.application.sitesDir, 'blog', 'input', 'db.sqlite'), { timeout: 50 });
            try {
                // WHERE 0 matches no row, so nothing can change, yet SQLite still needs the write
                // lock to run an UPDATE. That makes it a harmless probe for the lock.
                other.prepare("UPDATE posts SET title = 'window' WHERE 0").run();
            } catch (error) {
                // The error is kept for later, because throwing it here would make the import
                // itself fail and roll back.
                blocked = error;
            } finally {
                other.close();
            }
            // The real step still runs, so the import goes on to its end and the later calls are
            // recorded too.
            importPages();
        });
        await run.importFile('wp-authors', 'both', false, ['post', 'page']);
        expect((blocked as { code?: string }).code).toBe('SQLITE_BUSY');
        // Three conversions, one each for Hello, Parent and Child; the menu item has no text to
        // convert.
        expect(seen.preparePostText).toEqual([false, false, false]);
        expect(seen.importImages).toEqual([false]);
        // An empty list would pass the next check without proving anything, so at least one file
        // write must have been seen.
        expect(seen.writeFileSync.length).toBeGreaterThan(0);
        expect([...seen.writeFileSync, ...seen.renameSync]).not.toContain(true);
        const window = openDatabase(path.join(imports.site.application.sitesDir, 'blog', 'input', 'db.sqlite'));
        // Connections made by openDatabase wait up to 5000 ms for a lock, so a short import
        // transaction delays them instead of failing them at once.
        expect(window.pragma('busy_timeout', { simple: true })).toBe(5000);
        window.close();
    });

    it('cleans the texts this run created, keeping internal links and local image addresses', async () => {
        const { run, steps } = open();
        // The fifth to seventh arguments repeat the defaults seen in the first test of this suite;
        // only the last one, which turns cleanup on, differs.
        const result = await run.importFile('wp-authors', 'both', false, ['post', 'page'], 'wordpress', true, 'auto', true);
        const childID = steps.mappings.pages.get('5');
        // Hello and Parent carry classes or inline styles and Child has neither, so two of three
        // items change: one post and one page. Of the two inline styles in Hello one is removed,
        // while the font weight is preserved.
        expect(result.summary.report?.htmlCleanup).toMatchObject({
            enabled: true, processedItems: 3, changedItems: 2, changedPosts: 1, changedPages: 1, removedClasses: 3, removedStyles: 1, preservedStyles: 1, skippedExisting: 0
        });
        const stored = texts();
        // The link to the child's old address now holds the new page id, looked up from WordPress
        // id 5, and cleanup must not damage that marker.
        expect(stored.Parent).toContain(`#INTERNAL_LINK#/page/${childID}`);
        expect(stored.Parent).toContain('#DOMAIN_NAME#photo.png');
        expect(stored.Hello).toContain('font-weight');
    });

    it('on a repeated import with cleanup on changes no text of the first run, even one the user edited', async () => {
        await open().run.importFile('wp-authors', 'both', false, ['post', 'page']);
        // The added paragraph has a class and a colour, just what cleanup would strip, and the
        // first run left the WordPress markup in place. Any cleaning of existing texts would
        // therefore show.
        imports.site.db.prepare("UPDATE posts SET text = text || '<p class=\"user-class\" style=\"color:blue\">edit</p>' WHERE title = 'Hello'").run();
        const before = texts();
        const result = await open().run.importFile('wp-authors', 'both', false, ['post', 'page'], 'wordpress', true, 'auto', true);
        // One post and two pages already exist, which gives 3 skipped and nothing processed.
        expect(result.summary.report?.htmlCleanup).toMatchObject({ processedItems: 0, changedItems: 0, removedEmptyElements: 0, skippedExisting: 3 });
        expect(texts()).toEqual(before);
    });

    it('on a repeated import without cleanup fetches an image that failed before, replacing only its address', async () => {
        const first = await open().run.importFile('wp-authors', 'both', false, ['post', 'page']);
        expect(first.summary.imageErrors.map((error) => error.url)).toEqual([`${base}/wp-content/uploads/cover.png`]);
        // A user's edit between the runs shows whether the second one replaces the image address
        // alone or writes the whole text anew.
        imports.site.db.prepare("UPDATE posts SET text = text || '<p>edited</p>' WHERE title = 'Child'").run();
        images.set('/wp-content/uploads/cover.png', png);
        const again = await open().run.importFile('wp-authors', 'both', false, ['post', 'page']);
        // Skipping an existing item does not skip its missing image: all three items are skipped,
        // yet the error list is now empty.
        expect(again.summary).toMatchObject({ imageErrors: [], skipped: { posts: 1, pages: 2 } });
        expect(again.summary.report).not.toHaveProperty('htmlCleanup');
        // The pattern is anchored at both ends, so any other change to the text fails. Only
        // further attributes on the image are allowed.
        expect(texts().Child).toMatch(/^<p>Child<\/p><img src="#DOMAIN_NAME#cover.png"[^>]*><p>edited<\/p>$/);
    });
});
