/*
 * Imports a set of posts, each with one kind of leftover in its text, and checks what
 * buildImportReport says about them. The posts are told apart by title, so one import serves many
 * assertions. Issues that the texts cannot produce, such as failed downloads, menu links and SEO
 * fields, are pushed into the steps by hand after the import and before the report is built.
 */
import { describe, expect, it } from 'vitest';
import { importContent, useImportSite } from '../../support/wxr-import-run.js';
import { BLOG_CHANNEL, wxrDocument, wxrItem } from '../../support/wxr-export.js';

const UPLOADS = 'https://example.com/wp-content/uploads/2024/05';
/**
 * The position in this map sets the source id: Media is 1, Shortcodes 2 and Failed image 7. Tests
 * rely on those numbers, so a new text belongs at the end.
 */
const TEXTS: Record<string, string> = {
    Media: `<p><a href="${UPLOADS}/song.mp3">a</a> <a href="${UPLOADS}/photo.jpg?download=1">b</a> <a href="/missing/">c</a></p>`,
    Shortcodes: '<p>[contact-form-7 id="7"]</p><p>[contact-form-7 id="7"]</p>',
    Audio: `<p>[audio ${UPLOADS}/blues.mp3]</p>\n<!-- wp:shortcode -->\n[audio src="${UPLOADS}/rag.ogg"]\n<!-- /wp:shortcode -->`,
    'Other audio': '<p>[audio src="javascript:alert(1)"]</p><p>[soundcloud https://soundcloud.com/a/b]</p>',
    Blocks: '<!-- wp:latest-posts /--><p>After</p>',
    Links: '<p><a href="/missing-page/">a</a><a href="/?s=block">b</a><a href="/">c</a><a href="https://example.com/">d</a><a href="http://example.com/links/">e</a></p>',
    'Failed image': `<p><a href="${UPLOADS}/failed.jpg">x</a></p>`,
    Hostile: `<p><a href="http://[::1">a</a><a href="%zz">b</a><a href="https://example.com/${'x'.repeat(10_000)}">c</a><a href="mailto:a@example.com">d</a></p>`
};
/**
 * Only the first space of a title is replaced, which is enough because no title has more than one.
 */
const ITEMS = Object.entries(TEXTS).map(([title, content], index) => wxrItem({ id: String(index + 1), title, slug: title.toLowerCase().replace(' ', '-'), link: `https://example.com/${title.toLowerCase().replace(' ', '-')}/`, content }));

const imports = useImportSite();

function importFixture() {
    const run = imports.open(wxrDocument({ channel: BLOG_CHANNEL, items: ITEMS }));
    return importContent(run);
}

/**
 * Narrows a list of the report to one post, so that entries from the other texts do not disturb
 * the comparison.
 */
const of = <T extends { title?: unknown }>(entries: T[], title: string) => entries.filter((entry) => entry.title === title);

describe('the import report', () => {
    it('lists what the texts left behind, each once', () => {
        const steps = importFixture();
        const failedImage = steps.mappings.posts.get('7')!;
        // The same failure is pushed twice, and the report must show it once.
        steps.summary.imageErrors.push({ url: `${UPLOADS}/failed.jpg`, reason: 'HTTP 404', postID: failedImage }, { url: `${UPLOADS}/failed.jpg`, reason: 'HTTP 404', postID: failedImage });
        const report = steps.buildImportReport();
        // The query string after photo.jpg does not hide its extension. The third link of this
        // text is no media file and turns up among the unresolved links instead.
        expect(of(report.unimportedMedia, 'Media').map((entry) => [entry.mediaType, entry.extension, entry.reason])).toEqual([
            ['audio', 'mp3', 'linked-media-not-imported'], ['image', 'jpg', 'linked-media-not-imported']
        ]);
        expect(of(report.unresolvedLinks, 'Media').map((entry) => entry.url)).toEqual(['/missing/']);
        // Two identical shortcodes make a single entry that counts its occurrences.
        expect(of(report.unsupportedShortcodes, 'Shortcodes')).toMatchObject([{ name: 'contact-form-7', occurrences: 2, itemType: 'post', sourceID: '2' }]);
        // The shortcode became a player, so it is not unsupported, yet its file still lies on the
        // old site and is therefore listed as media not imported.
        expect((imports.site.db.prepare("SELECT text FROM posts WHERE title = 'Audio'").get() as { text: string }).text).toMatch(/^<p><audio controls="controls" preload="none" src="[^"]+blues\.mp3">/);
        expect(of(report.unsupportedShortcodes, 'Audio')).toEqual([]);
        expect(of(report.unimportedMedia, 'Audio').map((entry) => entry.url)).toEqual([`${UPLOADS}/blues.mp3`, `${UPLOADS}/rag.ogg`]);
        expect(of(report.dynamicBlocks, 'Audio')).toEqual([]);
        // An audio shortcode with a javascript address gets no player and is reported as it was
        // written.
        expect(of(report.unsupportedShortcodes, 'Other audio').map((entry) => entry.markup)).toEqual(['[audio src="javascript:alert(1)"]', '[soundcloud https://soundcloud.com/a/b]']);
        expect(of(report.dynamicBlocks, 'Blocks').map((entry) => entry.name)).toEqual(['latest-posts']);
        // The home page in both spellings and the http address of the imported post "Links"
        // resolve. The search address has a reason of its own, because no imported page could
        // match it.
        expect(of(report.unresolvedLinks, 'Links').map((entry) => [entry.url, entry.reason])).toEqual([
            ['/missing-page/', 'not-mapped-to-imported-content'], ['/?s=block', 'wordpress-search-url']
        ]);
        // The error went in with an address, a reason and a post id; the report adds the type and
        // title of the item.
        expect(report.imageErrors).toEqual([{ url: `${UPLOADS}/failed.jpg`, reason: 'HTTP 404', postID: failedImage, itemType: 'post', title: 'Failed image' }]);
        // The text links to the failed file as well, but an image already listed as an error is
        // not repeated as unimported media.
        expect(of(report.unimportedMedia, 'Failed image')).toEqual([]);
        // A malformed host, a bad percent escape, a 10,000-character path and a mail address must
        // neither raise an error nor fill the lists.
        expect([...of(report.unresolvedLinks, 'Hostile'), ...of(report.unimportedMedia, 'Hostile')]).toEqual([]);
        expect(report.generatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
        expect(report).not.toHaveProperty('htmlCleanup');
        // The summary holds the very same object, not a copy.
        expect(steps.summary.report).toBe(report);
    });

    it('takes the blocks of a repeated import from the stored list, and from the text when that list cannot be read', () => {
        importFixture();
        // The second import meets the posts of the first one on the same site.
        const again = importFixture();
        expect(of(again.buildImportReport().dynamicBlocks, 'Blocks').map((entry) => entry.name)).toEqual(['latest-posts']);
        // The text now names another block than the stored list does, so the answer tells which of
        // the two was read.
        imports.site.db.exec(`UPDATE posts SET text = '<!-- wp:rss /--><p>After</p>' WHERE title = 'Blocks'`);
        // With the list no longer valid JSON, the report has to fall back on the text and find
        // rss.
        imports.site.db.exec(`UPDATE posts_additional_data SET value = '{not json' WHERE key = '_core' AND post_id = (SELECT id FROM posts WHERE title = 'Blocks')`);
        expect(of(again.buildImportReport().dynamicBlocks, 'Blocks').map((entry) => entry.name)).toEqual(['rss']);
    });

    it('appends each menu link issue once, and gives an SEO issue of an unknown item the id 0', () => {
        const steps = importFixture();
        const menuIssue = { itemID: '70', sourceID: '70', itemType: 'menu', menuName: 'Main', title: 'Shop', url: '/category/shop/', targetPath: '/category/shop/', reason: 'taxonomy-not-imported' };
        // The second issue equals the first and is dropped; the third differs only in its reason
        // and stays.
        steps.menuLinkIssues.list.push(menuIssue, { ...menuIssue }, { ...menuIssue, reason: 'wordpress-search-url' });
        // Source id 999 was never imported, so it gets id 0 and keeps its own title. Source id 1
        // is mapped, so it takes the id and the current title of the imported post, "Media" in
        // place of "old title".
        steps.summary.seo.issues.push({ sourceID: '999', itemType: 'post', title: 'Gone', field: 'title', reason: 'unsupported-template-variables', value: 'x' },
            { sourceID: '1', itemType: 'post', title: 'old title', field: 'title', reason: 'unsupported-template-variables', value: 'y' });
        const report = steps.buildImportReport();
        expect(report.unresolvedLinks.filter((entry) => entry.itemType === 'menu').map((entry) => entry.reason)).toEqual(['taxonomy-not-imported', 'wordpress-search-url']);
        expect(report.seo.issues.map((issue) => [issue.itemID, issue.title])).toEqual([[0, 'Gone'], [steps.mappings.posts.get('1'), 'Media']]);
    });
});
