/*
 * Renders sites holding posts whose markup nests thousands of levels deep and checks that the
 * render still finishes, keeps the text where it can and reports each such post. deepText builds
 * the markup, site.sql stores it or postData passes it in, and renderNotices turns the render's
 * result into the messages compared here. The cases vary depth, closing tags, shard count and
 * preview mode. Ordinary posts beside the deep ones show that the rest of the site is unaffected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderNotices } from '../../../../back-end/publish/render-reply.js';
import { createRenderSite, postsSql, type RenderSite } from '../../../support/render-site.js';

let site: RenderSite;

/** A text an import may bring: a paragraph, an embed and an image, then <div>s nested `depth` deep. */
function deepText(depth: number, closed: boolean): string {
    // The image and the words 'deep end' sit inside the innermost <div>, so finding those words in
    // a page shows that the text was not cut off on the way down.
    return '<p>Deep start <a href="https://example.com/">a link</a></p><p><iframe src="https://www.youtube.com/embed/x"></iframe></p>' +
        '<div>'.repeat(depth) + '<img src="#DOMAIN_NAME#deep.jpg" alt="">deep end' + (closed ? '</div>'.repeat(depth) : '');
}

beforeEach(() => {
    site = createRenderSite();
    // Compression, responsive images and lazy loading are switched on so that the link, iframe and
    // image in the deep text fall to the rewrites. Without clean addresses the pages are named
    // post-4.html and so on.
    site.configure({ advanced: { urls: { cleanUrls: false }, htmlCompression: 1, responsiveImages: true, mediaLazyLoad: true } });
});

afterEach(() => site.dispose());

describe('a post nested deeper than the rewrites walk', () => {
    it.each([
        { depth: 10_000, closed: true, shards: 1, previewMode: false, relativeUrls: true },
        { depth: 10_000, closed: false, shards: 3, previewMode: false, relativeUrls: false },
        { depth: 100_000, closed: true, shards: 3, previewMode: true, relativeUrls: false },
        { depth: 100_000, closed: false, shards: 1, previewMode: true, relativeUrls: false }
    ])('is published as stored and named beside every other page ($depth deep, closed $closed, $shards shards, preview $previewMode)', async ({ depth, closed, shards, previewMode, relativeUrls }) => {
        site.configure({ deployment: { relativeUrls } });
        // Three posts in a row: on three shards, each prepares one of them and hands it, with its failure, to the others.
        const deep = [4, 5, 6];
        // Posts 4 to 6 of eight are made deep, leaving ordinary posts on both sides of them.
        site.sql(postsSql(8) + deep.map((id) => `\nUPDATE posts SET title = 'Deep ${id}', text = '${deepText(depth, closed)}' WHERE id = ${id};`).join(''));
        const { result, outputDir } = await site.render({ previewMode, beforeRender: (renderer) => (renderer.shards = shards) });
        for (let id = 1; id <= 8; id++) {
            expect(site.read(`post-${id}.html`, outputDir)).toContain(deep.includes(id) ? 'deep end' : `Text ${id}`);
        }
        // The list holds two kinds of notice: those starting with 'The post' are taken out next,
        // and whatever remains must be the pages left uncompressed, one for each deep post.
        const all = renderNotices(result) ?? [];
        const notices = all.filter((notice) => String(notice.message).startsWith('The post'));
        const messages = notices.map((notice) => String(notice.message));
        // Cuts each message after its first closing bracket, leaving 'The post "Deep 4" (id 4)'.
        // The order 4, 5, 6 is expected for any number of shards. The second argument is shown on
        // failure and holds the start of the result.
        expect(messages.map((message) => message.slice(0, message.indexOf(')') + 1)), JSON.stringify(result).slice(0, 1000))
            .toEqual(deep.map((id) => `The post "Deep ${id}" (id ${id})`));
        // The markup it names reaches the window as written, for the window to escape.
        expect(notices.every((notice) => String(notice.desc).includes('more than 1000 deep') && String(notice.desc).includes('many unclosed <div>s'))).toBe(true);
        // Too deep for the minifier too, each page is written uncompressed, and named.
        expect(all.filter((notice) => !notices.includes(notice)).map((notice) => String(notice.message)).sort())
            .toEqual(deep.map((id) => `The page post-${id}.html is published uncompressed.`));
        // Addresses made relative leave the sitemap and the feeds, which need whole addresses, out.
        expect(site.files(outputDir)).toEqual(expect.arrayContaining(relativeUrls ? ['index.html'] : ['index.html', 'sitemap.xml', 'feed.xml']));
    });

    it('is published without its text and named when its Markdown nests deeper than the converter goes', async () => {
        // Each '> ' opens one more level of quotation. The second UPDATE has an effect just when
        // postsSql stored a row of additional data for post 2.
        site.sql(postsSql(3) + `\nUPDATE posts SET title = 'Deep quotes', text = '${'> '.repeat(100_000)}deep end' WHERE id = 2;
            UPDATE posts_additional_data SET value = '{"editor":"markdown"}' WHERE post_id = 2;`);
        const { result, outputDir } = await site.render();
        // The whole list is compared, so a second notice, such as one about compression, would
        // fail the test.
        expect(renderNotices(result)?.map((notice) => String(notice.message))).toEqual(['The post "Deep quotes" (id 2) is published without its text.']);
        expect(String(renderNotices(result)?.[0].desc)).toContain('could not be read as markdown content');
        // The converter's request to report the fault to its authors is not for the user.
        expect(String(renderNotices(result)?.[0].desc)).not.toMatch(/report this|github/i);
        for (const id of [1, 3]) {
            expect(site.read(`post-${id}.html`, outputDir)).toContain(`Text ${id}`);
        }
        expect(site.read('post-2.html', outputDir)).not.toContain('deep end');
    });

    it.each([
        { depth: 10_000, closed: true },
        { depth: 100_000, closed: false }
    ])('shows in the editor\'s preview with its stored text ($depth deep, closed $closed)', async ({ depth, closed }) => {
        site.sql(postsSql(3));
        // The stored post 2 stays ordinary; the deep text arrives through postData alone, so
        // finding it in the preview shows that the editor's data was rendered and not the row.
        const postData = { id: 2, title: 'The deep one', slug: 'post-2', text: deepText(depth, closed), status: 'published', template: '', creationDate: 1, modificationDate: 1, featuredImage: '', featuredImageFilename: '', featuredImageData: {}, additionalData: { editor: 'tinymce' }, author: 1, tags: [], postViewSettings: {} };
        const { result, outputDir } = await site.render({ previewMode: true, mode: 'post', itemID: 2, postData });
        expect(site.read('preview.html', outputDir)).toContain('deep end');
        expect(String(renderNotices(result)?.[0].desc)).toContain('more than 1000 deep');
    });
});
