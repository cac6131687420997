import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderNotices } from '../../../../back-end/publish/render-reply.js';
import { createRenderSite, postsSql, type RenderSite } from '../../../support/render-site.js';

let site: RenderSite;

/** A text an import may bring: a paragraph, an embed and an image, then <div>s nested `depth` deep. */
function deepText(depth: number, closed: boolean): string {
    return '<p>Deep start <a href="https://example.com/">a link</a></p><p><iframe src="https://www.youtube.com/embed/x"></iframe></p>' +
        '<div>'.repeat(depth) + '<img src="#DOMAIN_NAME#deep.jpg" alt="">deep end' + (closed ? '</div>'.repeat(depth) : '');
}

beforeEach(() => {
    site = createRenderSite();
    site.configure({ advanced: { urls: { cleanUrls: false }, htmlCompression: 1, responsiveImages: true, mediaLazyLoad: true } });
});

afterEach(() => site.dispose());

describe('a post nested deeper than the rewrites walk', () => {
    it.each([
        { depth: 10_000, closed: true, shards: 1, previewMode: false },
        { depth: 10_000, closed: false, shards: 3, previewMode: false },
        { depth: 100_000, closed: true, shards: 3, previewMode: true },
        { depth: 100_000, closed: false, shards: 1, previewMode: true }
    ])('is published as stored and named beside every other page ($depth deep, closed $closed, $shards shards, preview $previewMode)', async ({ depth, closed, shards, previewMode }) => {
        site.sql(postsSql(6) + `\nUPDATE posts SET title = 'The deep one', text = '${deepText(depth, closed)}' WHERE id = 4;`);
        const { result, outputDir } = await site.render({ previewMode, beforeRender: (renderer) => (renderer.shards = shards) });
        for (let id = 1; id <= 6; id++) {
            expect(site.read(`post-${id}.html`, outputDir)).toContain(id === 4 ? 'deep end' : `Text ${id}`);
        }
        const notices = renderNotices(result);
        expect(notices, JSON.stringify(result).slice(0, 1000)).toHaveLength(1);
        expect(notices![0].message).toContain('The post "The deep one" (id 4)');
        expect(notices![0].desc).toContain('more than 1000 deep');
        expect(site.files(outputDir)).toEqual(expect.arrayContaining(['index.html', 'sitemap.xml', 'feed.xml']));
    });

    it.each([
        { depth: 10_000, closed: true },
        { depth: 100_000, closed: false }
    ])('shows in the editor\'s preview with its stored text ($depth deep, closed $closed)', async ({ depth, closed }) => {
        site.sql(postsSql(3));
        const postData = { id: 2, title: 'The deep one', slug: 'post-2', text: deepText(depth, closed), status: 'published', template: '', creationDate: 1, modificationDate: 1, featuredImage: '', featuredImageFilename: '', featuredImageData: {}, additionalData: { editor: 'tinymce' }, author: 1, tags: [], postViewSettings: {} };
        const { result, outputDir } = await site.render({ previewMode: true, mode: 'post', itemID: 2, postData });
        expect(site.read('preview.html', outputDir)).toContain('deep end');
        expect(renderNotices(result)?.[0].desc).toContain('more than 1000 deep');
    });
});
