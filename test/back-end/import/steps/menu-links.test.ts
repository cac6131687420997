/*
 * Checks how the meta fields of one menu item are turned into a link type and target, and how
 * addresses that lead nowhere are recorded for the report. Each test first imports a small export,
 * because the link is resolved against the targets gathered from that import. The expected values
 * are then built from the mappings of the same run. Recording is a separate step that takes the
 * issue found with a link and adds it to a list shared by the whole import.
 */
import { describe, expect, it } from 'vitest';
import type { ImportSteps } from '../../../../back-end/import/import-steps.js';
import { createMenuLinkData, recordMenuLinkIssue } from '../../../../back-end/import/steps/menu-links.js';
import { importContent, useImportSite } from '../../../support/wxr-import-run.js';
import { BLOG_CHANNEL, wxrDocument, wxrItem } from '../../../support/wxr-export.js';

/**
 * One category and one tag. The site keeps both as tags, so the id 30 of the category is looked up
 * in the same mapping as the id 40 of the tag.
 */
const TERMS = `
	<wp:category><wp:term_id>30</wp:term_id><wp:category_nicename><![CDATA[news]]></wp:category_nicename><wp:cat_name><![CDATA[News]]></wp:cat_name></wp:category>
	<wp:tag><wp:term_id>40</wp:term_id><wp:tag_slug><![CDATA[seo]]></wp:tag_slug><wp:tag_name><![CDATA[SEO]]></wp:tag_name></wp:tag>`;

/**
 * The product has a type the site does not import. It is there so that an item can point at
 * content whose old address is known but which has no counterpart on the site.
 */
const ITEMS = [
    wxrItem({ id: '2', type: 'page', title: 'About', link: 'https://example.com/about/' }),
    wxrItem({ id: '3', title: 'Hello', link: 'https://example.com/2024/hello/' }),
    wxrItem({ id: '9', type: 'product', title: 'Chair', link: 'https://example.com/product/chair/' })
];

type Meta = Record<string, string>;
const custom = (url: string): Meta => ({ _menu_item_type: 'custom', _menu_item_url: url });
/**
 * Wrapped in an object so that it can be spread into an expected link; a test that needs only the
 * issue takes reportIssue out again.
 */
const issue = (url: string, targetPath: string, reason: string) => ({ reportIssue: { url, targetPath, reason } });

const imports = useImportSite();

/**
 * Imports the content and returns the steps, whose mappings and menu targets the tests use. The
 * terms are appended to any channel passed in, so a test can replace the channel to drop the
 * site's address without losing the category and the tag.
 */
function importedSite(taxonomy: string, channel = BLOG_CHANNEL): ImportSteps {
    return importContent(imports.open(wxrDocument({ channel: channel + TERMS, items: ITEMS })), { taxonomy });
}

describe('the link of a menu item', () => {
    // The expectation is a function because the new ids exist only after the import. The taxonomy
    // column matters for the tag item: with only categories imported there is no tag to link to,
    // so it falls back to the path "tag/seo/" and reports why. Addresses that would run script or
    // carry data become a separator with an empty link, while mailto and fragments stay as
    // external links.
    it.each<[string, string, Meta, (steps: ImportSteps) => unknown]>([
        ['a custom link to an imported page', 'both', custom('https://example.com/about/'), (p) => ({ type: 'page', link: p.mappings.pages.get('2') })],
        ['a post item of an imported post', 'both', { _menu_item_type: 'post_type', _menu_item_object: 'post', _menu_item_object_id: '3' }, (p) => ({ type: 'post', link: p.mappings.posts.get('3') })],
        ['a tag item while only categories were imported', 'categories', { _menu_item_type: 'taxonomy', _menu_item_object: 'post_tag', _menu_item_object_id: '40' },
            () => ({ type: 'internal', link: 'tag/seo/', ...issue('https://example.com/tag/seo/', '/tag/seo/', 'taxonomy-not-imported') })],
        ['a custom link to a category archive', 'both', custom('https://example.com/category/news/'), (p) => ({ type: 'tag', link: p.mappings.tags.get('30') })],
        ['the source site\'s search', 'both', custom('https://example.com/?s=block'), () => ({ type: 'internal', link: '?s=block', ...issue('https://example.com/?s=block', '/?s=block', 'wordpress-search-url') })],
        ['a plain-http www path that matches nothing', 'both', custom('http://www.example.com/old/path/'),
            () => ({ type: 'internal', link: 'old/path/', ...issue('http://www.example.com/old/path/', '/old/path/', 'menu-path-not-written') })],
        ['another site', 'both', custom('https://other.example.org/page'), () => ({ type: 'external', link: 'https://other.example.org/page' })],
        ['the home address', 'both', custom('https://example.com/'), () => ({ type: 'frontpage', link: 'empty' })],
        ['the posts archive', 'both', { _menu_item_type: 'post_type_archive', _menu_item_object: 'post' }, () => ({ type: 'blogpage', link: 'empty' })],
        ['a javascript: address', 'both', custom('javascript:alert(1)'), () => ({ type: 'separator', link: '' })],
        ['a data: address', 'both', custom('data:text/html,<script>alert(1)</script>'), () => ({ type: 'separator', link: '' })],
        ['a VBScript: address', 'both', custom('VBScript:msgbox(1)'), () => ({ type: 'separator', link: '' })],
        ['a mailto: address', 'both', custom('mailto:editor@example.com'), () => ({ type: 'external', link: 'mailto:editor@example.com' })],
        ['a fragment', 'both', custom('#'), () => ({ type: 'external', link: '#' })],
        ['an item of a post type that was not imported', 'both', { _menu_item_type: 'post_type', _menu_item_object: 'product', _menu_item_object_id: '9' },
            () => ({ type: 'internal', link: 'product/chair/', ...issue('https://example.com/product/chair/', '/product/chair/', 'menu-target-not-imported') })],
        ['an item of a post that is not in the export', 'both', { _menu_item_type: 'post_type', _menu_item_object: 'post', _menu_item_object_id: '77' }, () => ({ type: 'separator', link: '' })]
    ])('for %s', (_label, taxonomy, meta, expected) => {
        const steps = importedSite(taxonomy);
        expect(createMenuLinkData(steps.menus.targets, {}, meta)).toEqual(expected(steps));
    });

    it.each([
        ['/contact/', 'contact/'],
        ['contact?x=1', 'contact?x=1'],
        ['https://example.com/missing/', 'https://example.com/missing/']
    ])('without a source site: %s is no same-site address', (url, link) => {
        // This channel has a title but no address, so nothing can be recognised as belonging to
        // the old site.
        const steps = importedSite('both', '<title>Blog</title>');
        const data = createMenuLinkData(steps.menus.targets, {}, custom(url));
        // An absolute address is then external and raises no issue. A relative one is internal:
        // "/contact/" becomes the link "contact/" without its leading slash, while the reported
        // path keeps it, and "contact?x=1" is reported with the path "/contact?x=1".
        expect(data).toEqual(url.startsWith('https:') ? { type: 'external', link } : { type: 'internal', link, ...issue(url, '/' + link, 'menu-path-not-written') });
    });
});

describe('menu link issues', () => {
    // Five calls leave two records. The second repeats menu, item, address and reason, so its
    // different title does not make it new; the third counts because the menu differs. The last
    // two have no issue or an empty address and are dropped.
    it('are recorded once per menu, item, address and reason, and only with an address', () => {
        const steps = importedSite('both');
        const menu = { slug: 'main', name: 'Main' };
        const found = issue('https://example.com/x/', '/x/', 'menu-path-not-written').reportIssue;
        recordMenuLinkIssue(steps.menuLinkIssues, menu, '5', 'X', found);
        recordMenuLinkIssue(steps.menuLinkIssues, menu, '5', 'X again', found);
        recordMenuLinkIssue(steps.menuLinkIssues, { slug: 'footer', name: 'Footer' }, '5', 'X', found);
        recordMenuLinkIssue(steps.menuLinkIssues, menu, '6', 'Y', undefined);
        recordMenuLinkIssue(steps.menuLinkIssues, menu, '7', 'Z', { ...found, url: '' });
        // The title "X" shows that the first record stays and is not overwritten by the repeated
        // call.
        expect(steps.menuLinkIssues.list).toEqual([
            { itemID: '5', sourceID: '5', itemType: 'menu', menuName: 'Main', title: 'X', url: 'https://example.com/x/', targetPath: '/x/', reason: 'menu-path-not-written' },
            expect.objectContaining({ menuName: 'Footer' })
        ]);
    });
});
