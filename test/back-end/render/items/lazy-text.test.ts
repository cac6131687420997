/*
 * Checks that a single view's preview prepares item texts only when they are shown, with no change
 * to the page. Each case renders the same view twice on one generated site: first with a plugin
 * whose modifier makes every text be prepared, then with the plugin switched off. A spy on
 * ContentHelper.prepareContent counts the calls, and the two pages must be identical.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ContentHelper } from '../../../../back-end/render/content-services.js';
import type { RenderMode } from '../../../../back-end/render/renderer.js';
import { generateBlogPosts, writeBlogPosts } from '../../../support/generated-blog.js';
import { createRenderSite, type RenderSite } from '../../../support/render-site.js';

const POSTS = 60;

let site: RenderSite;

beforeAll(() => {
    site = createRenderSite({ shippedTheme: true });
    site.configure({ advanced: { urls: { cleanUrls: true } } });
    writeBlogPosts(path.join(site.siteDir, 'input', 'db.sqlite'), generateBlogPosts(POSTS, { tags: 4, media: true }), 4);
});

afterAll(() => {
    site.dispose();
});

/** A plugin whose "postText" modifier leaves every text as it is: the items' texts are then prepared as they are made. */
function withIdentityPlugin(on: boolean): void {
    const dir = path.join(site.appDir, 'plugins', 'same');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'main.js'), `module.exports = class {
    constructor(registry) { this.registry = registry; }
    addModifiers() { this.registry.addModifier('postText', (renderer, text) => text); }
};`);
    // An empty object switches the plugin off while its files remain in the plugins folder.
    fs.writeFileSync(path.join(site.siteDir, 'input', 'config', 'site.plugins.json'), JSON.stringify(on ? { same: true } : {}));
}

const postData = { id: 5, title: 'Edited title', slug: 'post-5', text: '<p>Edited text</p>', status: 'published', template: '', creationDate: 1, modificationDate: 1, featuredImage: '', featuredImageFilename: '', featuredImageData: {}, additionalData: { editor: 'tinymce' }, author: 1, tags: [1], postViewSettings: {} };

async function preview(mode: RenderMode, itemID: number) {
    // The spy counts calls and still lets the real preparation run, so the page is a normal one.
    // The count is read before the finally block restores the method.
    const prepare = vi.spyOn(ContentHelper, 'prepareContent');
    try {
        const { result, outputDir } = await site.render({ previewMode: true, mode, itemID, postData: mode === 'post' ? postData : false });
        expect(result).toBe(true);
        return { page: site.read('preview.html', outputDir), prepared: prepare.mock.calls.length };
    } finally {
        prepare.mockRestore();
    }
}

describe('a single view\'s preview', () => {
    it.each([
        { mode: 'post' as const, itemID: 5 },
        { mode: 'tag' as const, itemID: 1 },
        { mode: 'author' as const, itemID: 1 }
    ])('of $mode $itemID prepares only the texts it shows, and writes the page it wrote when every text was prepared', async ({ mode, itemID }) => {
        withIdentityPlugin(true);
        const everyText = await preview(mode, itemID);
        withIdentityPlugin(false);
        const onDemand = await preview(mode, itemID);
        // The first run must prepare at least 60 texts, which shows that the plugin had its
        // effect. The second must stay below 30, a loose limit that leaves room for the few texts
        // a view does show.
        expect(everyText.prepared).toBeGreaterThanOrEqual(POSTS);
        expect(onDemand.prepared).toBeLessThan(POSTS / 2);
        expect(onDemand.page).toBe(everyText.page);
    });
});
