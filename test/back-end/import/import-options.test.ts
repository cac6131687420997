import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WxrParser } from '../../../back-end/import/wxr-parser.js';
import { createSiteDb, type SiteDbFixture } from '../../support/site-db.js';
import { openImportRun, type ImportRun } from '../../support/wxr-import-run.js';
import { wxrDocument, wxrItem } from '../../support/wxr-export.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-import-options-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const meta = (key: string, value: string) => `\n\t\t<wp:postmeta><wp:meta_key><![CDATA[${key}]]></wp:meta_key><wp:meta_value><![CDATA[${value}]]></wp:meta_value></wp:postmeta>`;

const SEO_ITEMS = [
    wxrItem({ id: '1', title: 'One', extra: meta('_yoast_wpseo_title', '%%title%%') + meta('_yoast_wpseo_metadesc', 'About one') }),
    wxrItem({ id: '2', title: 'Two', extra: meta('_yoast_wpseo_title', '%%title%%') }),
    wxrItem({ id: '3', title: 'Three', extra: meta('rank_math_description', 'About three') }),
    wxrItem({ id: '4', type: 'revision', title: 'Old' }),
    wxrItem({ id: '5', type: 'wp_template', title: 'Theme' }),
    wxrItem({ id: '6', type: 'revision', title: 'Older' })
];

let files = 0;
function parserOf(items: string[]): WxrParser {
    const file = path.join(root, `export-${++files}.xml`);
    fs.writeFileSync(file, wxrDocument({ items }));
    const parser = new WxrParser(null, 'blog');
    parser.loadFile(file);
    return parser;
}

describe('setConfig', () => {
    beforeEach(() => {
        vi.spyOn(console, 'log').mockImplementation(() => {});
        vi.spyOn(console, 'error').mockImplementation(() => {});
    });
    afterEach(() => {
        vi.restoreAllMocks();
    });

    it('holds the starting options on a parser where it never ran', () => {
        expect(parserOf([])).toMatchObject({ importAuthors: false, usedTaxonomy: 'tags', importMenus: true, seoProvider: 'none', slugStrategy: 'wordpress' });
    });

    type Options = Parameters<WxrParser['setConfig']>;
    it.each<[string, Options, Record<string, unknown>]>([
        ['WordPress authors', ['wp-authors', 'tags', true, []], { importAuthors: true, usedTaxonomy: 'tags', autop: true }],
        ['the main author and an unknown taxonomy', ['folvet-author', 'terms', 'true', []], { importAuthors: false, usedTaxonomy: 'both', autop: false }],
        ['the menus given as text', ['wp-authors', 'both', false, [], 'wordpress', 'true'], { importMenus: false }],
        ['the menus left out', ['wp-authors', 'both', false, []], { importMenus: true, cleanHtml: false, slugStrategy: 'wordpress' }],
        ['a slug strategy other than "title"', ['wp-authors', 'both', false, [], 'Title', true, 'auto', true], { slugStrategy: 'wordpress', cleanHtml: true }],
        ['post types to trim and drop', ['wp-authors', 'categories', false, [' post ', '', '  ', 'Revision', 'product', 7], 'title'], { postTypes: ['post', 'product', '7'], slugStrategy: 'title' }],
        ['post types that are no list', ['wp-authors', 'categories', false, 'post'], { postTypes: [] }]
    ])('normalises %s', (_label, options, expected) => {
        const parser = parserOf(SEO_ITEMS);
        parser.setConfig(...options);
        expect(parser).toMatchObject(expected);
    });

    it('counts the system items it will leave out', () => {
        const parser = parserOf(SEO_ITEMS);
        parser.setConfig('wp-authors', 'tags', false, ['post']);
        expect(parser.summary).toMatchObject({ ignoredSystemItems: 3, ignoredSystemTypes: [{ type: 'revision', count: 2 }, { type: 'wp_template', count: 1 }] });
    });

    it.each([
        ['auto', SEO_ITEMS, { requestedProvider: 'auto', provider: 'yoast', detectedProviders: ['yoast', 'rank-math'] },
            ['Multiple WordPress SEO metadata sources were detected. Only yoast data was imported; metadata from other SEO plugins was left untouched.']],
        ['yoast', SEO_ITEMS.slice(2), { requestedProvider: 'yoast', provider: 'yoast', detectedProviders: ['rank-math'] },
            ['The selected WordPress SEO source (yoast) was not found in this WXR file.']],
        ['rank-math', SEO_ITEMS, { provider: 'rank-math' }, []],
        ['none', SEO_ITEMS, { requestedProvider: 'none', provider: 'none' }, []],
        ['auto', SEO_ITEMS.slice(3), { provider: 'none', detectedProviders: [] }, []],
        ['all-in-one', SEO_ITEMS.slice(2), { requestedProvider: 'auto', provider: 'rank-math' }, []]
    ])('resolves the SEO source %j', (requested, items, seo, warnings) => {
        const parser = parserOf(items);
        parser.setConfig('wp-authors', 'tags', false, ['post'], 'wordpress', true, requested);
        expect(parser.summary.seo).toMatchObject(seo);
        expect(parser.seoProvider).toBe(parser.summary.seo.provider);
        expect(parser.summary.warnings).toEqual(warnings);
    });

    it('logs the options as the run uses them', () => {
        const parser = parserOf(SEO_ITEMS);
        parser.setConfig('wp-authors', 'both', false, ['post', 'product']);
        expect(String(vi.mocked(console.log).mock.calls[0][0]).split('\n')).toEqual([
            '(i) CONFIG:', '- Import authors: true', '- Used taxonomy: both', '- Use autop: false', '- Import menus: true',
            '- Post types: post,product', '- Slug strategy: wordpress', '- SEO provider: yoast'
        ]);
    });
});

describe('earlier imports', () => {
    let site: SiteDbFixture;
    let run: ImportRun | undefined;
    beforeEach(() => {
        site = createSiteDb('blog');
    });
    afterEach(() => {
        run?.close();
        run = undefined;
        site.dispose();
    });

    const core = (source: string, id: unknown) => JSON.stringify({ editor: 'tinymce', wpImport: { source, id, type: 'post' } });
    function store(rows: [number, string, string][]): void {
        for (const [id, status, value] of rows) {
            site.db.prepare(`INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template)
                VALUES (@id, 'Item', '1', @slug, '', 0, 1, 1, @status, '')`).run({ id, slug: `item-${id}`, status });
            site.db.prepare(`INSERT INTO posts_additional_data (post_id, key, value) VALUES (@id, '_core', @value)`).run({ id, value });
        }
    }

    function loadFor(channel: string) {
        run = openImportRun(site, wxrDocument({ channel, items: [wxrItem({ id: '10', title: 'Post' }), wxrItem({ id: '20', type: 'page', title: 'Page' })] }));
        run.parser.loadExistingImportMappings();
        const [post, page] = run.parser.getItems();
        return { parser: run.parser, post, page };
    }
    const channelFor = (base: string) => `\n\t<title>Blog</title>\n\t<wp:base_site_url>${base}</wp:base_site_url>\n\t<wp:base_blog_url>${base}</wp:base_blog_url>`;

    it('finds the posts and pages of an earlier import of the same site by their key', () => {
        store([
            [1, 'published', core('https://example.com/', '10')],
            [2, 'draft,IS-PAGE', core('https://example.com', 20)],
            [3, 'published', '{not json'],
            [4, 'published', JSON.stringify({ wpImport: { source: '', id: '30' } })],
            [5, 'published', JSON.stringify({ wpImport: 'https://example.com|40' })]
        ]);
        site.db.exec(`INSERT INTO posts_additional_data (post_id, key, value) VALUES (99, '_core', '${core('https://example.com', '50')}')`);
        const { parser, post, page } = loadFor(channelFor('https://example.com'));
        expect([...parser.existingImportedItems]).toEqual([['https://example.com|10', { id: 1, isPage: false }], ['https://example.com|20', { id: 2, isPage: true }]]);
        expect(parser.getExistingImportedItem(post, false)).toEqual({ id: 1, isPage: false });
        expect(parser.getExistingImportedItem(page, true)).toEqual({ id: 2, isPage: true });
    });

    it('matches a post only to a stored post, and a page only to a stored page', () => {
        store([[1, 'published,is-page', core('https://example.com', '10')], [2, 'published', core('https://example.com', '20')]]);
        const { parser, post, page } = loadFor(channelFor('https://example.com'));
        expect(parser.getExistingImportedItem(post, false)).toBeUndefined();
        expect(parser.getExistingImportedItem(page, true)).toBeUndefined();
    });

    it.each([
        ['https://example.com/', true],
        ['http://example.com', false],
        ['https://example.com/blog', false],
        ['https://example.com//', false]
    ])('matches the earlier import of https://example.com from %s: %s', (base, matches) => {
        store([[1, 'published', core('https://example.com', '10')]]);
        const { parser, post } = loadFor(channelFor(base));
        expect(parser.getExistingImportedItem(post, false) !== undefined).toBe(matches);
    });

    it('knows no earlier import without a database', () => {
        const parser = parserOf([wxrItem({ id: '10' })]);
        parser.loadExistingImportMappings();
        expect(parser.existingImportedItems.size).toBe(0);
    });
});
