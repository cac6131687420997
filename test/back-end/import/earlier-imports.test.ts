/*
 * Checks that an import recognises posts and pages which an earlier import of the same site
 * already stored. Each test writes posts with a JSON record of their origin into a temporary site
 * database, opens an export file against it and loads the mappings. The lookup then joins the
 * address of the exported site and the item's id into a key, and also requires that both sides are
 * posts or both are pages.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImportSteps } from '../../../back-end/import/import-steps.js';
import { getExistingImportedItem } from '../../../back-end/import/steps/internal-links.js';
import { createSiteDb, type SiteDbFixture } from '../../support/site-db.js';
import { openImportRun, type ImportRun } from '../../support/wxr-import-run.js';
import { wxrDocument, wxrItem } from '../../support/wxr-export.js';

describe('earlier imports', () => {
    let site: SiteDbFixture;
    let run: ImportRun | undefined;
    beforeEach(() => {
        site = createSiteDb('blog');
    });
    // The run works on the site, so it closes before the site is disposed of. The last test opens
    // no run, hence the optional call, and the reset keeps a closed run from being closed again.
    afterEach(() => {
        run?.close();
        run = undefined;
        site.dispose();
    });

    // The type is post for every record, even for stored pages, so the page flag in the
    // expectations can come only from the status column.
    const core = (source: string, id: unknown) => JSON.stringify({ editor: 'tinymce', wpImport: { source, id, type: 'post' } });
    function store(rows: [number, string, string][]): void {
        for (const [id, status, value] of rows) {
            site.db.prepare(`INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template)
                VALUES (@id, 'Item', '1', @slug, '', 0, 1, 1, @status, '')`).run({ id, slug: `item-${id}`, status });
            site.db.prepare(`INSERT INTO posts_additional_data (post_id, key, value) VALUES (@id, '_core', @value)`).run({ id, value });
        }
    }

    // The mappings are loaded by an explicit call after the run is opened; until then there is
    // nothing to look up. The items come back in file order, so the post has id 10 and the page id
    // 20.
    function loadFor(channel: string) {
        run = openImportRun(site, wxrDocument({ channel, items: [wxrItem({ id: '10', title: 'Post' }), wxrItem({ id: '20', type: 'page', title: 'Page' })] }));
        run.steps.loadExistingImportMappings();
        const [post, page] = run.steps.wxr.getItems();
        return { steps: run.steps, post, page };
    }
    const channelFor = (base: string) => `\n\t<title>Blog</title>\n\t<wp:base_site_url>${base}</wp:base_site_url>\n\t<wp:base_blog_url>${base}</wp:base_blog_url>`;

    it('finds the posts and pages of an earlier import of the same site by their key', () => {
        // The first two rows must match despite a slash at the end of the address, a numeric id, a
        // draft status and IS-PAGE in capitals. Row 3 is not JSON and row 5 holds text instead of
        // an object; they are passed over without stopping the load.
        store([
            [1, 'published', core('https://example.com/', '10')],
            [2, 'draft,IS-PAGE', core('https://example.com', 20)],
            [3, 'published', '{not json'],
            [4, 'published', JSON.stringify({ wpImport: { source: '', id: '30' } })],
            [5, 'published', JSON.stringify({ wpImport: 'https://example.com|40' })]
        ]);
        // This record belongs to post 99, which does not exist in the posts table, so it must not
        // appear in the map.
        site.db.exec(`INSERT INTO posts_additional_data (post_id, key, value) VALUES (99, '_core', '${core('https://example.com', '50')}')`);
        const { steps, post, page } = loadFor(channelFor('https://example.com'));
        expect([...steps.links.existingImportedItems]).toEqual([['https://example.com|10', { id: 1, isPage: false }], ['https://example.com|20', { id: 2, isPage: true }]]);
        expect(getExistingImportedItem(steps.links, steps.wxr, post, false)).toEqual({ id: 1, isPage: false });
        expect(getExistingImportedItem(steps.links, steps.wxr, page, true)).toEqual({ id: 2, isPage: true });
    });

    it('matches a post only to a stored post, and a page only to a stored page', () => {
        // The kinds are swapped: 10 is stored as a page but exported as a post, and 20 the other
        // way round. Both keys exist, yet neither may match.
        store([[1, 'published,is-page', core('https://example.com', '10')], [2, 'published', core('https://example.com', '20')]]);
        const { steps, post, page } = loadFor(channelFor('https://example.com'));
        expect(getExistingImportedItem(steps.links, steps.wxr, post, false)).toBeUndefined();
        expect(getExistingImportedItem(steps.links, steps.wxr, page, true)).toBeUndefined();
    });

    // A single slash at the end is ignored, but two are not, and a different scheme or path means
    // another site.
    it.each([
        ['https://example.com/', true],
        ['http://example.com', false],
        ['https://example.com/blog', false],
        ['https://example.com//', false]
    ])('matches the earlier import of https://example.com from %s: %s', (base, matches) => {
        store([[1, 'published', core('https://example.com', '10')]]);
        const { steps, post } = loadFor(channelFor(base));
        expect(getExistingImportedItem(steps.links, steps.wxr, post, false) !== undefined).toBe(matches);
    });

    it('knows no earlier import without a database', () => {
        const file = path.join(site.root, 'export.xml');
        fs.writeFileSync(file, wxrDocument({ items: [wxrItem({ id: '10' })] }));
        // With null for the database, loading the mappings must leave an empty map instead of
        // throwing.
        const steps = new ImportSteps(null, 'blog');
        steps.wxr.loadFile(file);
        steps.loadExistingImportMappings();
        expect(steps.links.existingImportedItems.size).toBe(0);
    });
});
