/*
 * Imports a three-item export into a site built anew for each case and follows the items whose
 * slugs name a page the site generates itself. Each case runs the import under one URL setting,
 * checks the slugs and redirects listed in the report, then renders the same site and reads the
 * written files. The site is shared through a variable that the hooks fill and dispose of. The
 * import has to finish and close its database before the render starts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Import } from '../../../back-end/import/import.js';
import { createRenderSite, type RenderSite } from '../../support/render-site.js';
import { importContent, importRunOf } from '../../support/wxr-import-run.js';
import { BLOG_CHANNEL, wxrDocument, wxrItem } from '../../support/wxr-export.js';

/** WordPress's block test data holds a post "Tags" at the slug "tags"; beside it, the names of the site's other own pages. */
const EXPORT = wxrDocument({
    channel: BLOG_CHANNEL + '\n\t<wp:tag><wp:term_id>5</wp:term_id><wp:tag_slug><![CDATA[news]]></wp:tag_slug><wp:tag_name><![CDATA[News]]></wp:tag_name></wp:tag>',
    items: [
        wxrItem({ id: '1', title: 'Tags', slug: 'tags', link: 'https://example.com/tags/', content: '<p>The post about tags.</p>',
            extra: '\n\t\t<category domain="post_tag" nicename="news"><![CDATA[News]]></category>' }),
        wxrItem({ id: '2', title: 'Search', slug: 'search', link: 'https://example.com/search/', content: '<p>The post about searching.</p>' }),
        wxrItem({ id: '3', type: 'page', title: 'Index', slug: 'index', link: 'https://example.com/index/', content: '<p>The page called index.</p>', extra: '<wp:post_parent>0</wp:post_parent>' })
    ]
});

let site: RenderSite;
beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    site = createRenderSite({ shippedTheme: true });
});
afterEach(() => {
    site.dispose();
    vi.restoreAllMocks();
});

function importExport(cleanUrls: boolean) {
    site.configure({ advanced: { urls: { cleanUrls } } });
    const file = path.join(site.root, 'export.xml');
    fs.writeFileSync(file, EXPORT);
    // The configuration is read back from disk after configure(), so the import decides which
    // slugs are taken under the same cleanUrls value that the render uses later.
    const config = JSON.parse(fs.readFileSync(path.join(site.siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
    const run = new Import({ appDir: site.appDir, appConfig: {}, sitesDir: site.sitesDir, sites: { site: config } }, 'site', file);
    try {
        // The report is built inside the try block, while the database is still open. The finally
        // block closes it even when the import throws, so a failing case does not hold on to the
        // file that dispose() has to remove.
        return importContent(importRunOf(run)).buildImportReport();
    } finally {
        run.closeDatabase();
    }
}

describe('an imported item whose slug is a path the site writes itself', () => {
    // Which slugs collide depends on the URL form. With clean URLs the tag list is
    // tags/index.html, so "tags" becomes "tags-2", while "search" and "index" get folders of their
    // own. With file URLs the site writes search.html and index.html, so those two slugs move and
    // tags.html is left to the post.
    it.each([
        ['clean URLs', true, [['post', 'Tags', 'tags', 'tags-2']], {
            'tags-2/index.html': 'The post about tags.', 'search/index.html': 'The post about searching.', 'index/index.html': 'The page called index.'
        }, { 'tags/index.html': 'class="tag-cloud"', 'index.html': 'class="listing"' }],
        ['file URLs', false, [['post', 'Search', 'search', 'search-2'], ['page', 'Index', 'index', 'index-2']], {
            'tags.html': 'The post about tags.', 'search-2.html': 'The post about searching.', 'index-2.html': 'The page called index.'
        }, { 'search.html': 'class="search-page"', 'index.html': 'class="listing"' }]
    ])('with %s gets a free slug, a page of its own and a line in the report', async (_label, cleanUrls, renamed, ownPages, sitePages) => {
        const report = importExport(cleanUrls);
        // The whole list is compared, so an item renamed without need fails the case just as a
        // missing entry does.
        expect(report.reservedSlugs.map((entry) => [entry.itemType, entry.title, entry.requestedSlug, entry.slug])).toEqual(renamed);
        // The old address of a renamed item is the new site's own page: a redirect there would take it over.
        const redirected = report.redirects.map((entry) => entry.sourcePath);
        for (const [, , requested] of renamed) {
            expect(redirected).not.toContain(`/${requested}/`);
        }
        // An item that keeps its slug still has one entry: 3 - 1 = 2 with clean URLs and 3 - 2 = 1
        // with file URLs.
        expect(redirected.length).toBe(3 - renamed.length);

        expect((await site.render()).result).toBe(true);
        for (const [file, text] of Object.entries(ownPages)) {
            expect(site.read(file), file).toContain(text);
        }
        // The site's own pages stay the site's: the tags list, the search page and the front page.
        for (const [file, text] of Object.entries(sitePages)) {
            const page = site.read(file);
            expect(page, file).toContain(text);
            // This fails if an item's page was written over the site's file.
            expect(page, file).not.toContain('class="entry__content');
        }
    });
});
