/*
 * Checks how the metadata of SEO plugins becomes the fields of new posts and pages, and which
 * issues and counters are recorded along the way. `importSeo` configures the steps, imports the
 * tags and builds the fields of each item without saving a post, so fields, canonical queue and
 * summary can be examined by themselves. The last test goes further: it saves a real post with
 * such fields and renders it, since the placeholders in a title are only filled in by the theme's
 * output.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DBUtils } from '../../../../back-end/sites/database.js';
import { Import } from '../../../../back-end/import/import.js';
import type { ImportContext } from '../../../../back-end/import/import-context.js';
import { Post } from '../../../../back-end/content/post.js';
import { createSeoFields, queueSeoCanonical, recordSkippedExistingSeo } from '../../../../back-end/import/steps/seo-import.js';
import { getItemTags } from '../../../../back-end/import/steps/tag-import.js';
import { createRenderSite } from '../../../support/render-site.js';
import { useImportSite } from '../../../support/wxr-import-run.js';
import { wxrDocument, wxrItem } from '../../../support/wxr-export.js';

/**
 * CDATA lets values with tags, quotes and braces enter the XML without escaping.
 */
const meta = (key: string, value: string) => `\n\t\t<wp:postmeta><wp:meta_key><![CDATA[${key}]]></wp:meta_key><wp:meta_value><![CDATA[${value}]]></wp:meta_value></wp:postmeta>`;
const GUIDES = '\n\t\t<category domain="category" nicename="guides"><![CDATA[Guides]]></category>';

/**
 * The term ids 30 and 31 are what the primary category fields in the exports point to. Both
 * categories exist here, so whether one can become a main tag depends on the item and on the
 * chosen taxonomy.
 */
const CHANNEL = `
	<title>Blog</title>
	<link>https://example.com</link>
	<wp:base_site_url>https://example.com/</wp:base_site_url>
	<wp:base_blog_url>https://example.com/</wp:base_blog_url>
	<wp:category><wp:term_id>30</wp:term_id><wp:category_nicename><![CDATA[guides]]></wp:category_nicename><wp:cat_name><![CDATA[Guides]]></wp:cat_name></wp:category>
	<wp:category><wp:term_id>31</wp:term_id><wp:category_nicename><![CDATA[news]]></wp:category_nicename><wp:cat_name><![CDATA[News]]></wp:cat_name></wp:category>
	<wp:tag><wp:term_id>40</wp:term_id><wp:tag_slug><![CDATA[seo]]></wp:tag_slug><wp:tag_name><![CDATA[SEO]]></wp:tag_name></wp:tag>`;

/** One hand-written export per SEO plugin, and one that carries two of them. */
const EXPORTS = {
    yoast: [
        wxrItem({ id: '7', title: 'Post one', extra: GUIDES
            + meta('_yoast_wpseo_title', '%%title%% %%sep%% %%sitename%%') + meta('_yoast_wpseo_metadesc', 'All about  guides')
            + meta('_yoast_wpseo_meta-robots-nofollow', '1') + meta('_yoast_wpseo_canonical', 'https://example.com/about/')
            + meta('_yoast_wpseo_primary_category', '30') }),
        wxrItem({ id: '8', type: 'page', title: 'About', extra: meta('_yoast_wpseo_title', '%%title%% %%sep%% %%sitename%%') + meta('_yoast_wpseo_metadesc', '%%excerpt%%')
            + meta('_yoast_wpseo_primary_category', '30') }),
        wxrItem({ id: '9', title: 'Unfiled', extra: meta('_yoast_wpseo_title', '%%title%% %%category%%') + meta('_yoast_wpseo_primary_category', '31') }),
        wxrItem({ id: '10', title: 'Scripted', extra: meta('_yoast_wpseo_title', '<script>x</script>Hi') + meta('_yoast_wpseo_meta-robots-adv', 'all') })
    ],
    'rank-math': [
        wxrItem({ id: '7', title: 'Post one', extra: GUIDES + meta('rank_math_title', '%title% %sep% %sitename%')
            + meta('rank_math_robots', 'a:3:{i:0;s:7:"noindex";i:1;s:8:"nofollow";i:2;s:12:"noimageindex";}') + meta('rank_math_primary_category', '30') }),
        wxrItem({ id: '8', title: 'Long', extra: meta('rank_math_advanced_robots', '{"noindex":true,"nofollow":false,"' + 'z'.repeat(1500) + '":true}') })
    ],
    aioseo: [
        wxrItem({ id: '7', title: 'Post one', extra: GUIDES + meta('_aioseo_description', 'News about #seo and #post_title') + meta('_aioseop_noindex', 'on') })
    ],
    both: [
        wxrItem({ id: '7', title: 'Post one', extra: GUIDES + meta('_yoast_wpseo_title', '%%title%%') + meta('rank_math_description', 'Rank Math only') }),
        wxrItem({ id: '8', title: 'Post two', extra: meta('_yoast_wpseo_metadesc', 'Yoast two') })
    ]
};

const imports = useImportSite();

/** The SEO fields of every item of the export, each as a new post or page, with the tags imported first. */
function importSeo(fixture: keyof typeof EXPORTS, provider: string, taxonomy = 'both') {
    const run = imports.open(wxrDocument({ channel: CHANNEL, items: EXPORTS[fixture] }));
    const { steps } = run;
    // The taxonomy and the provider given here decide which terms become tags and which plugin's
    // fields are read, so this has to precede the steps below.
    steps.setConfig('folvet-author', taxonomy, false, ['post'], 'wordpress', true, provider);
    const fields: Record<string, unknown>[] = [];
    run.transaction(() => {
        // A main tag is stored as a tag's database id, which does not exist until the tags have
        // been imported.
        steps.importTagsData();
        steps.wxr.getItems().forEach((item, index) => {
            const isPage = item['wp:post_type'] === 'page';
            fields.push({ ...createSeoFields(steps.seo, item, isPage) });
            // No post is saved, so made-up ids stand in: the first item gets 100, the second 101.
            queueSeoCanonical(steps.seo, item, 100 + index, isPage);
        });
    });
    const tagID = (name: string) => imports.site.db.prepare('SELECT id FROM tags WHERE name = @name').get({ name })?.id;
    return { steps, fields, tagID };
}

const issue = (sourceID: string, title: string, field: string, reason: string, value: string, itemType = 'post') => ({ sourceID, itemType, title, field, reason, value });
/**
 * `%%excerpt%%` has no counterpart for a page, so the description is left empty and the variable
 * is reported without its percent signs. The taxonomy has no bearing on it, so two cases share the
 * issue.
 */
const PAGE_ISSUE = issue('8', 'About', 'description', 'unsupported-template-variables', 'excerpt', 'page');

describe('SEO fields of new items', () => {
    // One unsupported variable costs the whole field: `%%title%% %%category%%` is stored as an
    // empty title, which leaves three counted titles from four items. Tags are stripped but their
    // text stays, so the scripted title ends as `xHi`. Setting only nofollow gives `index,
    // nofollow`, and the double space in the description shrinks to one. The page's primary
    // category is ignored without an issue, whereas the unfiled post's is reported. In the AIOSEO
    // text `#seo` is not a variable and stays as it is.
    it.each([
        ['Yoast', 'yoast', 'yoast', 'both', (tag: number) => [
            { metaTitle: '%posttitle - %sitename', metaDesc: 'All about guides', metaRobots: 'index, nofollow', mainTag: tag },
            { metaTitle: '%pagetitle - %sitename', metaDesc: '', metaRobots: '', mainTag: '' },
            { metaTitle: '', mainTag: '' },
            { metaTitle: 'xHi', metaRobots: '', mainTag: '' }
        ], [
            PAGE_ISSUE,
            issue('9', 'Unfiled', 'title', 'unsupported-template-variables', 'category'),
            issue('9', 'Unfiled', 'mainTag', 'primary-category-not-resolved', '31')
        ], { titles: 3, descriptions: 1, robots: 1, canonicals: 0, mainTags: 1 }],
        ['Yoast under "tags"', 'yoast', 'yoast', 'tags', () => [{ mainTag: '' }, { mainTag: '' }, { mainTag: '' }, { mainTag: '' }], [
            issue('7', 'Post one', 'mainTag', 'primary-category-not-imported', '30'),
            PAGE_ISSUE,
            issue('9', 'Unfiled', 'title', 'unsupported-template-variables', 'category'),
            issue('9', 'Unfiled', 'mainTag', 'primary-category-not-imported', '31')
        ], { titles: 3, mainTags: 0 }],
        ['Rank Math', 'rank-math', 'auto', 'both', (tag: number) => [
            { metaTitle: '%posttitle - %sitename', metaRobots: 'noindex, nofollow', mainTag: tag },
            { metaRobots: 'noindex, follow' }
        ], [
            issue('7', 'Post one', 'robots', 'unsupported-robots-directives', 'noimageindex'),
            issue('8', 'Long', 'robots', 'unsupported-robots-directives', 'z'.repeat(1000))
        ], { titles: 1, robots: 2, mainTags: 1 }],
        ['AIOSEO', 'aioseo', 'auto', 'both', () => [{ metaTitle: '', metaDesc: 'News about #seo and %posttitle', metaRobots: 'noindex, follow', mainTag: '' }], [],
            { descriptions: 1, robots: 1, mainTags: 0 }],
        ['two plugins, Yoast recommended', 'both', 'auto', 'both', () => [{ metaTitle: '%posttitle', metaDesc: '' }, { metaDesc: 'Yoast two' }], [],
            { titles: 1, descriptions: 1 }],
        ['two plugins, Rank Math chosen', 'both', 'rank-math', 'both', () => [{ metaTitle: '', metaDesc: 'Rank Math only' }, { metaDesc: '' }], [],
            { titles: 0, descriptions: 1 }],
        ['no plugin', 'yoast', 'none', 'both', () => [{ metaTitle: '' }, { metaTitle: '' }, { metaTitle: '' }, { metaTitle: '' }], [], { titles: 0, mainTags: 0 }]
    ] as const)('from %s', (_label, fixture, provider, taxonomy, expectedFields, issues, counters) => {
        // With two plugins in one export only one is read: the first item has no Yoast
        // description, and the Rank Math one does not fill the gap.
        const { steps, fields, tagID } = importSeo(fixture, provider, taxonomy);
        // The id of the tag is known only after the import, so the expected fields are functions
        // of it.
        const expected = expectedFields(Number(tagID('Guides')));
        expect(fields).toHaveLength(expected.length);
        // Only the members listed for an entry are compared; the length check above makes sure
        // that no item lacks an entry.
        expected.forEach((entry, index) => expect(fields[index]).toMatchObject(entry));
        // The order of the issues counts as well. The unknown directive of 1500 characters must
        // arrive cut to 1000, so an odd export cannot swell the summary.
        expect(steps.summary.seo.issues).toEqual(issues);
        expect(steps.summary.seo.imported).toMatchObject(counters);
    });

    it('queues the canonical address of a new item with its robots value, and counts nothing before it is resolved', () => {
        const { steps } = importSeo('yoast', 'yoast');
        // Of the four items only the first has a canonical address. It is queued unchanged, since
        // the new addresses of other items may not be known yet, and its robots value travels
        // along because noindex rules out a canonical address.
        expect(steps.seo.pendingSeoCanonicals).toEqual([{ item: steps.wxr.getItems()[0], postID: 100, isPage: false, url: 'https://example.com/about/', robots: 'index, nofollow' }]);
        expect(steps.summary.seo.imported.canonicals).toBe(0);
    });

    // An item counts once if it has fields of the chosen source, however many. Under `rank-math`
    // the second item of `both` has only Yoast fields and gives 0, and `none` gives 0 throughout.
    it.each([
        ['yoast', 'yoast', [1, 1, 1, 1]],
        ['both', 'rank-math', [1, 0]],
        ['yoast', 'none', [0, 0, 0, 0]]
    ] as const)('counts an earlier item of %s kept as it is, for the source %s', (fixture, provider, counts) => {
        const { steps } = importSeo(fixture, provider);
        steps.summary.seo.skippedExisting = 0;
        const seen = steps.wxr.getItems().map((item) => {
            // The counter is cumulative, so the difference before and after a call shows what a
            // single item added.
            const before = steps.summary.seo.skippedExisting;
            recordSkippedExistingSeo(steps.seo, item);
            return steps.summary.seo.skippedExisting - before;
        });
        expect(seen).toEqual(counts);
    });
});

describe('an imported SEO title', () => {
    it('renders in the default theme with the post\'s title and the site\'s name', async () => {
        const renderSite = createRenderSite({ shippedTheme: true });
        try {
            renderSite.configure({ displayName: 'Blog' });
            const file = path.join(renderSite.root, 'export.xml');
            fs.writeFileSync(file, wxrDocument({ channel: CHANNEL, items: EXPORTS.yoast.slice(0, 1) }));
            const context: ImportContext = { appDir: renderSite.appDir, appConfig: {}, sitesDir: renderSite.sitesDir, sites: { site: {} } };
            const run = new Import(context, 'site', file);
            const { steps } = run;
            steps.setConfig('folvet-author', 'both', false, ['post'], 'wordpress', true, 'auto');
            // The context is created without a `db`, so it can be read only after the `Import` has
            // been constructed with it.
            const db = context.db as DBUtils;
            // The tags and the post go into one transaction on the same connection. It has to be
            // committed before the database is closed, or the render would find neither.
            db.exec('BEGIN IMMEDIATE');
            steps.importTagsData();
            const item = steps.wxr.getItems()[0];
            // `canonicalUrl` and `editor` follow the spread and so win over imported values. The
            // fixed dates keep the post independent of the clock.
            new Post({ db, appDir: renderSite.appDir, sitesDir: renderSite.sitesDir, sites: {} }, {
                site: 'site', id: 0, title: 'Post one', slug: 'post-one', author: '1', status: 'published', tags: getItemTags(steps.tags, item), text: '<p>Text</p>',
                creationDate: 1_700_000_000_000, modificationDate: 1_700_000_000_000, additionalData: { ...createSeoFields(steps.seo, item), canonicalUrl: '', editor: 'tinymce' }
            }).save();
            db.exec('COMMIT');
            run.closeDatabase();
            await renderSite.render();
            // The stored title is `%posttitle - %sitename`; the post's title and the configured
            // `displayName` turn it into `Post one - Blog`.
            expect(/<title>([^<]*)<\/title>/.exec(renderSite.read('post-one/index.html'))?.[1]).toBe('Post one - Blog');
        } finally {
            renderSite.dispose();
        }
    });
});
