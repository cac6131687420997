/*
 * Checks that items built on first read give the same results as items built up front. The first
 * suite drives lazyItemMap alone, with a builder that records which ids it was asked for. The
 * second renders single-view previews of a generated site twice, once with a plugin that forces
 * every post to be built and once without it, and compares the pages. Spies on the storeData
 * methods show which posts and images were built, and the theme templates and plugin settings on
 * disk are rewritten between runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FeaturedImageItem } from '../../../../back-end/render/items/featured-image-item.js';
import { lazyItemMap } from '../../../../back-end/render/items/lazy-item-map.js';
import { PostItem } from '../../../../back-end/render/items/post-item.js';
import type { RenderMode } from '../../../../back-end/render/renderer.js';
import { openDatabase } from '../../../../back-end/sites/database.js';
import { generateBlogPosts, writeBlogMedia, writeBlogPosts } from '../../../support/generated-blog.js';
import { createRenderSite, type RenderSite } from '../../../support/render-site.js';

describe('lazyItemMap', () => {
    // Makes a map over the ids together with the list of builds, in order. The builder stores its
    // entry in the map itself and returns nothing; id 13 stores nothing, which stands for an item
    // that could not be built. The builder can refer to map because it runs on a later read, after
    // the constant is assigned.
    function made(ids: number[]) {
        const built: number[] = [];
        const map = lazyItemMap(ids, (id) => {
            built.push(id);
            if (id !== 13) {
                map[id] = { id, title: `Post ${id}` };
            }
        });
        return { map, built };
    }

    // Each row holds a name, a way of reading the map, the expected answer and the ids built by
    // that reading. An empty last list means the reading may build nothing. The ids go in as 10,
    // 2, 13, 5 and come out ascending, as integer keys do in a plain object.
    it.each([
        ['lists its keys in a plain object\'s order', (map: any) => Object.keys(map), ['2', '5', '10', '13'], []],
        ['tests an id', (map: any) => [5 in map, '7' in map, Object.hasOwn(map, 10)], [true, false, true], []],
        ['builds the entry it is asked for, once', (map: any) => [map[5].title, map['5'].title], ['Post 5', 'Post 5'], [5]],
        ['builds every entry for its values', (map: any) => Object.values(map).map((entry: any) => entry?.id), [2, 5, 10, undefined], [2, 5, 10, 13]],
        ['answers undefined for an entry its build left out, built once', (map: any) => [map[13], map[13]], [undefined, undefined], [13]],
        ['copies as a filled map does', (map: any) => JSON.parse(JSON.stringify({ ...map })), { 2: { id: 2, title: 'Post 2' }, 5: { id: 5, title: 'Post 5' }, 10: { id: 10, title: 'Post 10' } }, [2, 5, 10, 13]],
        ['answers an id it does not hold with undefined', (map: any) => [map[7], map.toJSON], [undefined, undefined], []],
        ['keeps a write, and a removal, in place of the entries it would build', (map: any) => {
            // Both changes come before any read, so neither 5 nor 10 is ever built: the written
            // title is returned and 10 is gone from the keys.
            map[5] = { id: 5, title: 'Written' };
            delete map[10];
            return [map[5].title, Object.keys(map)];
        }, ['Written', ['2', '5', '13']], []]
    ])('%s', (_name, read, expected, built) => {
        const lazy = made([10, 2, 13, 5]);
        expect(read(lazy.map)).toEqual(expected);
        // Compared after the read above, which is what triggers the builds.
        expect(lazy.built).toEqual(built);
    });
});

const POSTS = 60;
const PREVIEWED = 5;

/**
 * Appended to the theme's item and listing templates: the content structure's lists, posts picked by
 * id, and their tags, which a listing marks as main tags after the posts it shows would be built.
 */
const STRUCTURE_READER = `<aside class="structure">
{{#each @website.contentStructure.tags}}{{name}} {{isMainTag}} {{#each posts}}{{id}} {{mainTag.name}} {{mainTag.isMainTag}},{{/each}};{{/each}}
{{#each @website.contentStructure.authors}}{{{description}}} {{posts.length}};{{/each}}
{{#getPosts "4,6,9" "" ""}}{{title}} {{url}} {{featuredImage.url}} {{featuredImage.width}} {{{text}}} {{#each tags}}{{name}} {{isMainTag}},{{/each}};{{/getPosts}}
</aside>`;

const TEMPLATES = ['post.hbs', 'tag.hbs', 'author.hbs', 'index.hbs'];

let site: RenderSite;
let themeDir: string;
/**
 * The theme's templates as they were before any test changed them. useTemplates starts from these
 * texts, so the added block never piles up in a file.
 */
const shipped = new Map<string, string>();

beforeAll(async () => {
    site = createRenderSite({ shippedTheme: true });
    site.configure({ advanced: { urls: { cleanUrls: true } } });
    const database = path.join(site.siteDir, 'input', 'db.sqlite');
    // Multiples of 7 are featured and multiples of 11 hidden, so post 14 is featured, 22 is hidden
    // and 15 is plainly published.
    const posts = generateBlogPosts(POSTS, { tags: 4, media: true, status: (id) => (id % 7 === 0 ? 'published,featured' : id % 11 === 0 ? 'published,hidden' : 'published') });
    writeBlogPosts(database, posts, 4);
    // The even posts' images are on disk, and each post has its image as its featured image.
    const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#4a7ab0' } }).jpeg().toBuffer();
    writeBlogMedia(path.join(site.siteDir, 'input', 'media'), posts.filter((post) => post.id % 2 === 0), jpeg);
    const connection = openDatabase(database);
    try {
        // Image rows take the id of their post, which lets featured_image_id be set to the post's
        // own id. Posts 4, 6 and 9, the ones STRUCTURE_READER picks, get links to a post and a
        // tag, and every third post gets tag 2 as its main tag. The description of author 1 links
        // post 9, so showing that author needs a post that is otherwise unrelated to the preview.
        connection.exec(`
            INSERT INTO posts_images (id, post_id, url, title, caption, additional_data) SELECT id, id, 'photo-' || id || '.jpg', '', '', '{"alt":"Photo"}' FROM posts;
            UPDATE posts SET featured_image_id = id;
            UPDATE posts_additional_data SET value = '{"editor":"markdown","mainTag":2}' WHERE post_id % 3 = 0;
            UPDATE posts SET text = text || '\n\nSee [the third](#INTERNAL_LINK#/post/3) and [a tag](#INTERNAL_LINK#/tag/2).' WHERE id IN (4, 6, 9);
            UPDATE authors SET config = '{"description":"<p>Start at <a href=\\"#INTERNAL_LINK#/post/9\\">nine</a>.</p>"}' WHERE id = 1;
        `);
    } finally {
        // Closes the connection even when a statement throws.
        connection.close();
    }
    themeDir = path.join(site.siteDir, 'input', 'themes', 'simple');
    for (const file of TEMPLATES) {
        shipped.set(file, fs.readFileSync(path.join(themeDir, file), 'utf8'));
    }
});

afterAll(() => {
    site.dispose();
});

function useTemplates(readStructure: boolean): void {
    for (const file of TEMPLATES) {
        const text = shipped.get(file)!;
        // Writes all the templates in both cases, so a run without the reader also undoes an
        // earlier run with it.
        fs.writeFileSync(path.join(themeDir, file), readStructure ? text.replace('{{> footer}}', STRUCTURE_READER + '{{> footer}}') : text);
    }
}

/** A plugin whose "postItemData" modifier leaves every post as it is: every post is then built as the cache is filled. */
function withIdentityPlugin(on: boolean): void {
    const dir = path.join(site.appDir, 'plugins', 'same');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'main.js'), `module.exports = class {
    constructor(registry) { this.registry = registry; }
    addModifiers() { this.registry.addModifier('postItemData', (renderer, post) => post); }
};`);
    // The plugin's files stay in place; this setting alone switches it on or off.
    fs.writeFileSync(path.join(site.siteDir, 'input', 'config', 'site.plugins.json'), JSON.stringify(on ? { same: true } : {}));
}

/**
 * An edit of post 5 handed to the render in place of its stored row. The creation date is five
 * hours into 2020, the post's id in hours, and its text links post 4.
 */
const postData = {
    id: PREVIEWED, title: 'Edited title', slug: `post-${PREVIEWED}`, text: '<p>Edited, see <a href="#INTERNAL_LINK#/post/4">four</a>.</p>', status: 'published', template: '',
    creationDate: Date.UTC(2020, 0, 1) + PREVIEWED * 3_600_000, modificationDate: 1, featuredImage: '', featuredImageFilename: '', featuredImageData: {},
    additionalData: { editor: 'tinymce' }, author: 1, tags: [1, 2], postViewSettings: {}
};

/**
 * Renders one preview and returns the page, the ids of the posts built and the ids of the posts
 * whose featured images were handled. The spies still run the real methods; mock.contexts holds
 * the item each call was made on, from which the ids are read.
 */
async function preview(mode: RenderMode, itemID: number) {
    const build = vi.spyOn(PostItem.prototype, 'storeData');
    const measure = vi.spyOn(FeaturedImageItem.prototype, 'storeData');
    try {
        const { result, outputDir } = await site.render({ previewMode: true, mode, itemID, postData: mode === 'post' ? postData : false });
        expect(result).toBe(true);
        // Images of tags, authors and pages pass through the same method, so only those cached as
        // post images are kept.
        const images = measure.mock.contexts.filter((image) => (image as FeaturedImageItem).cacheItemType === 'post').map((image) => (image as FeaturedImageItem).itemID);
        return { page: site.read(mode === 'home' ? 'index.html' : 'preview.html', outputDir), built: build.mock.contexts.map((item) => (item as PostItem).postID), images };
    } finally {
        // The lists above are already computed by now. Restoring keeps the calls of one preview
        // from being counted in the next.
        build.mockRestore();
        measure.mockRestore();
    }
}

describe('a single view\'s preview with the posts built as they are read', () => {
    it.each([
        { mode: 'post' as const, itemID: PREVIEWED, readStructure: false },
        { mode: 'post' as const, itemID: PREVIEWED, readStructure: true },
        { mode: 'tag' as const, itemID: 2, readStructure: true },
        { mode: 'author' as const, itemID: 1, readStructure: true },
        { mode: 'home' as const, itemID: 0, readStructure: true }
    ])('of $mode $itemID (templates reading the content structure: $readStructure) writes the page it wrote with every post built', async ({ mode, itemID, readStructure }) => {
        useTemplates(readStructure);
        withIdentityPlugin(true);
        const everyPost = await preview(mode, itemID);
        withIdentityPlugin(false);
        const onDemand = await preview(mode, itemID);
        // Proves that the plugin really forced all 60 posts to be built; otherwise the comparison
        // of pages would say nothing.
        expect(everyPost.built).toHaveLength(POSTS);
        expect(onDemand.page).toBe(everyPost.page);
        if (readStructure) {
            expect(onDemand.page).toContain('Start at <a href=');
            // The address and the width 40 are printed by the getPosts part of STRUCTURE_READER,
            // so post 4's image was measured although the post was built on demand.
            expect(onDemand.page).toMatch(/\/media\/posts\/4\/photo-4\.jpg 40 /);
        }
    });

    it('of one post builds only its neighbours and the post its author\'s description links, with their featured images', async () => {
        useTemplates(false);
        withIdentityPlugin(false);
        const { page, built, images } = await preview('post', PREVIEWED);
        // Posts 4 and 6 are the neighbours of post 5, and 9 comes from the author's description.
        // Post 4 is also linked from the edited text but is built just once. Sorting leaves the
        // order of building out of the check.
        expect(built.sort((first, second) => first - second)).toEqual([4, 6, 9]);
        // Post 9 is listed although its image file was not written: the spy counts the attempt,
        // not a successful measurement.
        expect(images.sort((first, second) => first - second)).toEqual([4, 6, 9]);
        // The quote is optional in the pattern, so the attribute matches with or without it.
        expect(page).toMatch(/rel=["]?next/);
        expect(page).toMatch(/rel=["]?prev/);
    });
});
