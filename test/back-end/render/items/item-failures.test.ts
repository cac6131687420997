/*
 * Renders a site of twelve posts in which preparing post 7 throws, and checks that the failure
 * costs nothing but one notice. Each case installs its own cause, either a plugin modifier or a
 * replaced image conversion step, before the render starts. The notice must name the post, the
 * failed step and the reason, while all twelve post pages and the index are still written.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImageConversion, URLHelper } from '../../../../back-end/render/content-services.js';
import { configureContentDependencies, type ConversionContext } from '../../../../back-end/render/prepare/content-dependencies.js';
import { renderNotices } from '../../../../back-end/publish/render-reply.js';
import { createRenderSite, postsSql, type RenderSite } from '../../../support/render-site.js';

let site: RenderSite;

beforeEach(() => {
    site = createRenderSite();
    site.configure({ advanced: { urls: { cleanUrls: false } } });
    // The words "as written" and the file name photo.jpg occur in post 7's stored text, so the
    // test can recognise that text on the published page.
    site.sql(postsSql(12) + "\nUPDATE posts SET title = 'The broken one', text = '<p>Kept <img src=\"#DOMAIN_NAME#photo.jpg\" alt=\"\"> as written</p>' WHERE id = 7;");
});

afterEach(() => {
    // failImageOfPost7 swaps these dependencies for the whole module, not for one site. Without
    // putting the real ones back, its throwing version would stay in place for the tests that
    // follow.
    configureContentDependencies({ urls: URLHelper, imageConversion: ImageConversion });
    site.dispose();
});

/** A plugin of the site whose "postText" modifier throws on post 7, as a broken plugin does on one item. */
function installFailingPlugin(): void {
    const dir = path.join(site.appDir, 'plugins', 'broken');
    fs.mkdirSync(dir, { recursive: true });
    // The modifier returns the text unchanged for other posts, so post 7 is the one item that can
    // cause a notice.
    fs.writeFileSync(path.join(dir, 'main.js'), `module.exports = class {
    constructor(registry) { this.registry = registry; }
    addModifiers() { this.registry.addModifier('postText', (renderer, text, context) => { if (context.postData.id === 7) throw new Error('the plugin cannot read post 7'); return text; }); }
};`);
    fs.writeFileSync(path.join(site.siteDir, 'input', 'config', 'site.plugins.json'), JSON.stringify({ broken: true }));
}

/** A preparation step that throws on the image of post 7 alone: the responsive variants' format. */
function failImageOfPost7(): void {
    // The site setting and the theme's dimensions are both set, so that responsive variants are
    // wanted and their format is asked for.
    site.configure({ advanced: { responsiveImages: true } });
    const themeConfig = JSON.parse(fs.readFileSync(path.join(site.themeDir, 'config.json'), 'utf8'));
    themeConfig.files = { responsiveImages: { contentImages: { dimensions: { small: { width: 300, height: 200 } } } } };
    site.theme({ 'config.json': JSON.stringify(themeConfig) });
    configureContentDependencies({
        urls: URLHelper,
        imageConversion: {
            createContext: ImageConversion.createContext,
            // The source path decides: images in the media folder of post 7 throw, and others go
            // on to the real conversion.
            getOutputExtension(extension, mode, source) {
                if (String(source).includes('/media/posts/7/')) {
                    throw new Error('Two rewrites of one text change overlapping markup at 39.');
                }
                return ImageConversion.getOutputExtension(extension, mode as ConversionContext, source);
            }
        }
    });
}

describe('an item whose preparation fails', () => {
    it.each([
        { failure: 'a plugin modifier of its text', shards: 1, previewMode: false, make: installFailingPlugin, reason: 'the plugin cannot read post 7', what: 'the "postText" modifier failed' },
        { failure: 'a plugin modifier of its text', shards: 3, previewMode: true, make: installFailingPlugin, reason: 'the plugin cannot read post 7', what: 'the "postText" modifier failed' },
        { failure: 'a plugin modifier of its text', shards: 3, previewMode: false, make: installFailingPlugin, reason: 'the plugin cannot read post 7', what: 'the "postText" modifier failed' },
        { failure: 'a rewrite of its text', shards: 1, previewMode: false, make: failImageOfPost7, reason: 'overlapping markup at 39', what: 'preparing the text failed' },
        { failure: 'a rewrite of its text', shards: 1, previewMode: true, make: failImageOfPost7, reason: 'overlapping markup at 39', what: 'preparing the text failed' }
    ])('is published with its stored text beside every other page, and named, when $failure throws ($shards shards, preview $previewMode)', async ({ shards, previewMode, make, reason, what }) => {
        make();
        // The shard count is set on the renderer itself, just before it runs.
        const { result, outputDir } = await site.render({ previewMode, beforeRender: (renderer) => (renderer.shards = shards) });
        const notices = renderNotices(result);
        // Exactly one notice is expected with three shards too, so the failure may not be reported
        // once per shard. The second argument prints the start of the result if the count is
        // wrong.
        expect(notices, JSON.stringify(result).slice(0, 1000)).toHaveLength(1);
        expect(notices![0].message).toContain('The post "The broken one" (id 7)');
        expect(notices![0].message).toContain(what);
        expect(notices![0].desc).toContain(reason);
        for (let id = 1; id <= 12; id++) {
            // Post 7 must show its stored text, and for example post 3 must show "Text 3".
            expect(site.read(`post-${id}.html`, outputDir)).toContain(id === 7 ? 'as written' : `Text ${id}`);
        }
        expect(site.read('post-7.html', outputDir)).toContain('photo.jpg');
        expect(site.files(outputDir)).toContain('index.html');
    });

});
