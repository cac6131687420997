/*
 * Builds the map from old WordPress addresses to new paths under several URL settings and proves
 * it against a real render. Each case configures a site, imports the same items and gets the
 * redirect map while the import's database is open. A separate worker process then renders that
 * site, and the target of each active redirect must exist among the written files. The site
 * configuration on disk links the two halves, so changes to it must be written before the worker
 * starts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Import } from '../../../../back-end/import/import.js';
import { forkWorkerByName } from '../../../../back-end/job-runner/worker-process.js';
import { buildRedirectMap, getImportedReportItems, getReportUrlSettings, type RedirectEntry } from '../../../../back-end/import/steps/item-addresses.js';
import { createRenderSite, type RenderSite } from '../../../support/render-site.js';
import { importContent, importRunOf } from '../../../support/wxr-import-run.js';
import { BLOG_CHANNEL, postMeta, wxrDocument, wxrItem, type ItemFields } from '../../../support/wxr-export.js';

/**
 * A former slug is post meta in the export. The tests expect a second source path for it, made
 * from the item's link with the last part exchanged.
 */
const oldSlug = (slug: string) => postMeta('_wp_old_slug', slug);
const page = (fields: ItemFields & { parent?: string }) => wxrItem({ type: 'page', ...fields, extra: `<wp:post_parent>${fields.parent ?? '0'}</wp:post_parent>` });

/**
 * The items are chosen to collide or drop out. A's former slug "b" yields the same old path as B's
 * own link, Query has an address without a path of its own, Scheduled is not published, and one
 * post has no link. Members is built with wxrItem() because page() sets extra itself and would
 * lose the password.
 */
const ITEMS = [
    wxrItem({ id: '30', title: 'A', slug: 'a', link: 'https://example.com/2024/05/guides/a/', extra: oldSlug('b') }),
    wxrItem({ id: '5', title: 'Original', slug: 'original-post-slug', link: 'https://example.com/2024/05/guides/original-post-slug/', extra: oldSlug('previous-post-slug') }),
    wxrItem({ id: '962', title: 'Query', slug: 'query-post', link: 'https://example.com/?p=962', extra: oldSlug('old-query') }),
    wxrItem({ id: '31', title: 'B', slug: 'b', link: 'https://example.com/2024/05/guides/b/' }),
    wxrItem({ id: '40', title: 'Scheduled', slug: 'scheduled', status: 'future', link: 'https://example.com/2024/06/scheduled/' }),
    wxrItem({ id: '41', title: 'Without link', slug: 'without-link' }),
    page({ id: '10', title: 'Parent', slug: 'parent', link: 'https://example.com/parent/' }),
    page({ id: '11', title: 'Child', slug: 'child', link: 'https://example.com/parent/child/', parent: '10' }),
    wxrItem({ type: 'page', id: '12', title: 'Members', slug: 'members-page', link: 'https://example.com/members-page/', extra: '<wp:post_parent>0</wp:post_parent><wp:post_password>club</wp:post_password>' }),
    page({ id: '13', title: 'Below members', slug: 'child-page', link: 'https://example.com/members-page/child-page/', parent: '12' })
];

type Settings = Record<string, any>;
const settingsOf = (cleanUrls: boolean, addIndex: boolean, postsPrefix: string, domain: string, relativeUrls: boolean, frontPage = false): Settings => ({
    domain, deployment: { relativeUrls }, advanced: { urls: { cleanUrls, addIndex, postsPrefix }, usePageAsFrontpage: frontPage }
});

let render: RenderSite;
beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render = createRenderSite();
});
afterEach(() => {
    render.dispose();
    vi.restoreAllMocks();
});

/** Imports the fixture into the render site under the settings and gives the run's redirect map. */
function importUnder(settings: Settings) {
    render.configure(settings);
    const file = path.join(render.root, 'export.xml');
    fs.writeFileSync(file, wxrDocument({ channel: BLOG_CHANNEL, items: ITEMS }));
    const config = JSON.parse(fs.readFileSync(path.join(render.siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
    const run = new Import({ appDir: render.appDir, appConfig: {}, sitesDir: render.sitesDir, sites: { site: config } }, 'site', file);
    try {
        const steps = importContent(importRunOf(run));
        // The front page can be set only after the import, since the id of the page exported as 10
        // is known from then on. It goes into the file, which the worker gets later, and into the
        // config object already handed to Import, which this run works with.
        if (settings.advanced.usePageAsFrontpage) {
            const frontPage = steps.mappings.pages.get('10')!;
            render.configure({ advanced: { pageAsFrontpage: frontPage } });
            config.advanced.pageAsFrontpage = frontPage;
        }
        const items = getImportedReportItems(steps.addresses);
        // The map is put together before the finally block closes the database.
        return { steps, ...buildRedirectMap(steps.addresses, items, getReportUrlSettings(steps.site)) };
    } finally {
        run.closeDatabase();
    }
}

/** Renders the site through the real render worker, as a preview or a deployment does. */
function renderThroughWorker(): Promise<void> {
    // The file is read at this point, not earlier, so that the front page id added during the
    // import reaches the worker.
    const siteConfig = JSON.parse(fs.readFileSync(path.join(render.siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
    return new Promise((resolve, reject) => {
        // The ipc channel carries the job and the result; without it send() and the message event
        // would not work.
        const worker = forkWorkerByName('renderer', { stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
        let result: unknown;
        worker.on('message', (message: { type?: string; result?: unknown }) => {
            // Other messages from the worker are passed over, and the result is kept until the
            // process ends.
            if (message.type === 'app-rendering-results') {
                result = message.result;
            }
        });
        worker.once('error', reject);
        // The promise settles on exit, not on the result message, so the files are read after the
        // worker is done. A worker that ends without a result leaves it undefined, which rejects
        // like any value other than true.
        worker.once('exit', () => (result === true ? resolve() : reject(new Error(`The render answered ${JSON.stringify(result)}.`))));
        worker.send({ type: 'dependencies', appDir: render.appDir, sitesDir: render.sitesDir, siteConfig, itemID: false, postData: false, previewMode: false });
    });
}

/**
 * Source paths serve as keys, so of two entries with one path the later would win; the conflict
 * test below expects such a pair to be reduced to one.
 */
const byPath = (redirects: RedirectEntry[]) => Object.fromEntries(redirects.map((entry) => [entry.sourcePath, entry]));

describe('the redirect map', () => {
    // The same old address gives different answers. "/parent/child/" needs no redirect with clean
    // URLs because the path is unchanged, needs one once index.html is added, and becomes
    // "/child.html" with file URLs, where the parent folder and the posts prefix play no part. The
    // child of the password-protected page moves to the top level. With the domain "/" there is no
    // absolute target, so targetUrl is empty.
    it.each([
        ['clean URLs, relative, domain "/"', settingsOf(true, false, '', '/', true), {
            '/2024/05/guides/original-post-slug/': { targetPath: '/original-post-slug/', targetUrl: '', needed: true, sourceKind: 'permalink', active: true },
            '/2024/05/guides/previous-post-slug/': { targetPath: '/original-post-slug/', sourceKind: 'old-slug' },
            '/parent/child/': { targetPath: '/parent/child/', needed: false, itemType: 'page' },
            '/members-page/child-page/': { targetPath: '/child-page/', needed: true, active: true }
        }],
        ['clean URLs with index.html, https domain', settingsOf(true, true, '', 'https://example.org/', false), {
            '/parent/child/': { targetPath: '/parent/child/index.html', targetUrl: 'https://example.org/parent/child/index.html', needed: true }
        }],
        ['file URLs with the prefix "articles", a domain with a sub-folder', settingsOf(false, false, 'articles', 'https://example.org/blog', false), {
            '/2024/05/guides/original-post-slug/': { targetPath: '/articles/original-post-slug.html', targetUrl: 'https://example.org/blog/articles/original-post-slug.html' },
            '/parent/child/': { targetPath: '/child.html', needed: true },
            '/members-page/child-page/': { targetPath: '/child-page.html', needed: true, active: true }
        }],
        ['a page as front page', settingsOf(true, false, '', 'https://example.com', false, true), {
            '/parent/': { targetPath: '/', needed: true }
        }],
        ['a page as front page with index.html', settingsOf(false, true, '', 'https://example.com', false, true), {
            '/parent/': { targetPath: '/index.html' }
        }]
    ])('under %s gives each old address its new path, and the render writes every active one', async (_label, settings, expected) => {
        const { redirects, conflicts } = importUnder(settings);
        expect(byPath(redirects)).toMatchObject(expected);
        expect(redirects.map((entry) => entry.sourcePath)).toEqual([...redirects.map((entry) => entry.sourcePath)].sort((a, b) => a.localeCompare(b)));
        // A scheduled post stays in the map but is inactive, so the file check below does not ask
        // for a page that is not yet published.
        expect(redirects.find((entry) => entry.title === 'Scheduled')).toMatchObject({ active: false, sourceStatus: 'future' });
        // The former slug "old-query" yields no entry, because "/?p=962" has no last path part to
        // exchange.
        expect(redirects.filter((entry) => entry.title === 'Query').map((entry) => entry.sourceKind)).toEqual(['permalink']);
        expect(redirects.some((entry) => entry.title === 'Without link')).toBe(false);
        // The first claim wins: A comes earlier in the export, so its former slug keeps
        // "/2024/05/guides/b/" and B's permalink is reported as a conflict, not added as a second
        // redirect.
        expect(conflicts).toEqual([{ sourcePath: '/2024/05/guides/b/', firstTarget: expect.stringContaining('a'), secondTarget: expect.stringContaining('b'), firstTitle: 'A', secondTitle: 'B' }]);
        expect(byPath(redirects)['/2024/05/guides/b/']).toMatchObject({ title: 'A', sourceKind: 'old-slug' });

        await renderThroughWorker();
        const written = new Set(render.files());
        // The minimum keeps the loop below from passing on an empty or nearly empty list.
        expect(redirects.filter((redirect) => redirect.active).length).toBeGreaterThanOrEqual(6);
        for (const entry of redirects.filter((redirect) => redirect.active)) {
            // The target path is turned into a file name: "/parent/child/" gives
            // "parent/child/index.html", "/" gives "index.html", and "/child.html" just loses its
            // leading slash.
            const file = entry.targetPath.replace(/^\//, '').replace(/(^|\/)$/, '$1index.html');
            expect(written.has(file), `${entry.sourcePath} -> ${file}`).toBe(true);
        }
    });
});
