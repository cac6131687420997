/**
 * Content that exercises a whole theme: featured and plain posts with images in every responsive size,
 * tags, an author with a biography, pages in a hierarchy, two menus and texts with the markup the
 * editors write (headings, lists, code, a table of contents, a gallery, an embedded video).
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { RenderSite } from './render-site.js';

/**
 * Posts get the ids 1 to this number, so the featured ids below must stay within it.
 */
export const DEMO_POSTS = 12;
export const DEMO_FEATURED = [12, 11, 10];
/**
 * Pages are rows of the same table as posts, so their ids must stay clear of the post ids. The
 * demo text links to page 101 by its number, which has to remain the about page's id.
 */
export const DEMO_PAGES = { about: 101, team: 102, contact: 103 };

/**
 * Makes an SQL text literal, doubling single quotes so that JSON and HTML can hold them: it's
 * becomes 'it''s'. Every value turns into text first, so this is not the way to write NULL or a
 * bare number.
 */
const sql = (value: unknown) => `'${String(value).replace(/'/g, "''")}'`;

/**
 * Shared by all demo posts. The gallery names one, two and three and their sizes match the
 * pictures that fillDemoSite writes into each post's gallery folder; a name changed here alone
 * would leave a broken image.
 */
const TEXT = `<div class="post__toc"><h3>Contents</h3><ul><li><a href="#start">Getting started</a></li><li><a href="#more">Going further</a></li></ul></div>
<p>Static sites are <em>fast</em>, cheap to host and hard to break. This one is written with <a href="https://example.org/">a few tools</a> and <code>plain HTML</code>.</p>
<h2 id="start">Getting started</h2>
<ul><li>Write a post</li><li>Pick a theme</li><li>Publish it</li></ul>
<blockquote><p>Simplicity is prerequisite for reliability.</p></blockquote>
<pre><code>npm run build</code></pre>
<h2 id="more">Going further</h2>
<div class="gallery" data-columns="3"><figure class="gallery__item"><a href="#DOMAIN_NAME#gallery/one.jpg" data-size="1200x800"><img src="#DOMAIN_NAME#gallery/one-thumbnail.jpg" width="480" height="480" alt="First"></a></figure><figure class="gallery__item"><a href="#DOMAIN_NAME#gallery/two.jpg" data-size="1200x800"><img src="#DOMAIN_NAME#gallery/two-thumbnail.jpg" width="480" height="480" alt="Second"></a></figure><figure class="gallery__item"><a href="#DOMAIN_NAME#gallery/three.jpg" data-size="1200x800"><img src="#DOMAIN_NAME#gallery/three-thumbnail.jpg" width="480" height="480" alt="Third"></a></figure></div>
<p><iframe src="https://www.youtube.com/embed/abc123" width="560" height="315" title="A video"></iframe></p>
<p>The end, with a link to <a href="#INTERNAL_LINK#/page/${101}">the about page</a>.</p>`;

/**
 * Writes a single-colour picture, creating its folder first. The same hue number gives the same
 * colour, so a picture and its smaller variants match.
 */
async function jpeg(file: string, width: number, height: number, hue: number): Promise<void> {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // The remainders keep each channel within a byte: red 40 to 219, green 90 to 229, blue 150 to
    // 249. Hue 1 gives 77, 143 and 179.
    const background = { r: 40 + (hue * 37) % 180, g: 90 + (hue * 53) % 140, b: 150 + (hue * 29) % 100 };
    await sharp({ create: { width, height, channels: 3, background } }).jpeg({ quality: 60 }).toFile(file);
}

/** Writes a picture and its variants of every size the theme declares for the kind. */
async function imageWithVariants(site: RenderSite, folder: string, name: string, kind: string, hue: number): Promise<void> {
    const config = JSON.parse(fs.readFileSync(path.join(site.themeDir, 'config.json'), 'utf8'));
    // A theme that declares no sizes for this kind gets only the full picture.
    const dimensions: Record<string, { width: number; height?: number }> = config.files?.responsiveImages?.[kind]?.dimensions ?? {};
    const base = path.join(site.siteDir, 'input', 'media', folder);
    await jpeg(path.join(base, name), 1600, 900, hue);
    for (const [size, { width, height }] of Object.entries(dimensions)) {
        // A size without a height is made 16:9, like the full picture: a size "large" of width 900
        // becomes cover-large.jpg at 900 by 506. The name must end in lower-case .jpg, or the size
        // would not be added to it.
        await jpeg(path.join(base, 'responsive', name.replace(/\.jpg$/, `-${size}.jpg`)), width, height ?? Math.round(width * 9 / 16), hue);
    }
}

/**
 * Fills an existing site in stages: the rows are collected as SQL and run in one call, then the
 * page hierarchy and menus are written, then the pictures those rows refer to, and last the site
 * settings. Ids tie the stages together, so a change to a post, tag or page id has to be followed
 * through all of them.
 */
export async function fillDemoSite(site: RenderSite): Promise<void> {
    const rows: string[] = [];
    const day = 86_400_000;
    for (let id = 1; id <= DEMO_POSTS; id++) {
        // One post a day from 1 January 2026, 9:00 UTC, so a higher id is a newer post and the
        // featured ones are the three newest.
        const created = Date.UTC(2026, 0, id, 9);
        const status = DEMO_FEATURED.includes(id) ? 'published,featured' : 'published';
        // Posts 3, 6, 9, 10, 11 and 12 get a cover; 0 means none. The picture loop near the end
        // repeats this condition and must agree with it, or a row would point to a missing file.
        const image = id % 3 === 0 || DEMO_FEATURED.includes(id) ? id : 0;
        // Only post 12 has a modification date later than its creation, by two days, so a theme's
        // "updated" display has one case to show.
        rows.push(`INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES (${id}, ${sql(`Notes on building small websites, part ${id}`)}, '1', 'post-${id}', ${sql(TEXT)}, ${image}, ${created}, ${created + (id === 12 ? 2 * day : 0)}, '${status}', '');`);
        // The main tag is the same one that the first posts_tags row below gives the post: post 4
        // has tag 2 in both.
        rows.push(`INSERT INTO posts_additional_data (post_id, key, value) VALUES (${id}, '_core', ${sql(JSON.stringify({ editor: 'tinymce', mainTag: String((id % 3) + 1) }))});`);
        if (image) {
            // The image row takes the post's own id, which is what featured_image_id above refers
            // to. Only post 12 has a caption.
            rows.push(`INSERT INTO posts_images (id, post_id, url, title, caption, additional_data) VALUES (${id}, ${id}, 'cover.jpg', '', '', ${sql(JSON.stringify({ alt: `Cover of part ${id}`, caption: id === 12 ? 'A calm colour field' : '', credits: '' }))});`);
        }
        rows.push(`INSERT INTO posts_tags (tag_id, post_id) VALUES (${(id % 3) + 1}, ${id});`);
        // Even posts also get tag 4. The rotation above yields only 1 to 3, so the pair is never
        // inserted twice.
        if (id % 2 === 0) {
            rows.push(`INSERT INTO posts_tags (tag_id, post_id) VALUES (4, ${id});`);
        }
    }
    for (const [id, name] of [[1, 'Design'], [2, 'Writing'], [3, 'Publishing'], [4, 'Notes']] as const) {
        rows.push(`INSERT INTO tags (id, name, slug, description, additional_data) VALUES (${id}, '${name}', '${name.toLowerCase()}', '<p>Everything about ${name.toLowerCase()}.</p>', '{"isHidden":false}');`);
    }
    const pages: [number, string, string][] = [[DEMO_PAGES.about, 'About', 'about'], [DEMO_PAGES.team, 'The team', 'team'], [DEMO_PAGES.contact, 'Contact', 'contact']];
    for (const [id, title, slug] of pages) {
        // What makes this row a page is the is-page mark in its status.
        rows.push(`INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES (${id}, '${title}', '1', '${slug}', '<p>${title} of this site.</p>', 0, ${Date.UTC(2025, 11, 1)}, ${Date.UTC(2025, 11, 1)}, 'published,is-page', '');`);
        rows.push(`INSERT INTO posts_additional_data (post_id, key, value) VALUES (${id}, '_core', '{"editor":"tinymce"}');`);
    }
    // An update, so the site must already have its author with id 1; otherwise the biography would
    // silently be left out.
    rows.push(`UPDATE authors SET config = ${sql(JSON.stringify({ description: 'Anna writes about the craft of small, fast websites.', website: 'https://example.org/anna' }))} WHERE id = 1;`);
    site.sql(rows.join('\n'));
    const config = path.join(site.siteDir, 'input', 'config');
    // The team page sits under the about page, and contact stands beside them at the top level.
    fs.writeFileSync(path.join(config, 'pages.config.json'), JSON.stringify([{ id: DEMO_PAGES.about, subpages: [{ id: DEMO_PAGES.team, subpages: [] }] }, { id: DEMO_PAGES.contact, subpages: [] }]));
    // Item ids run from 1 to 7 across both menus. The link is a page or tag id, an author's slug,
    // or the word 'empty' for types that need no target.
    const item = (id: number, label: string, type: string, link: unknown, items: unknown[] = []) => ({ id, label, title: '', type, link, target: '', rel: '', cssClass: '', isHidden: false, items });
    fs.writeFileSync(path.join(config, 'menu.config.json'), JSON.stringify([
        { name: 'Main', position: 'mainMenu', maxLevels: '2', items: [item(1, 'Home', 'frontpage', 'empty'), item(2, 'About', 'page', DEMO_PAGES.about, [item(3, 'The team', 'page', DEMO_PAGES.team)]), item(4, 'Design', 'tag', 1), item(5, 'Tags', 'tags', 'empty')] },
        { name: 'Footer', position: 'footerMenu', maxLevels: '1', items: [item(6, 'Contact', 'page', DEMO_PAGES.contact), item(7, 'Anna', 'author', 'anna')] }
    ]));
    // Media folders are named after the post id.
    for (let id = 1; id <= DEMO_POSTS; id++) {
        if (id % 3 === 0 || DEMO_FEATURED.includes(id)) {
            await imageWithVariants(site, path.join('posts', String(id)), 'cover.jpg', 'featuredImages', id);
        }
        for (const [index, name] of ['one', 'two', 'three'].entries()) {
            const gallery = path.join(site.siteDir, 'input', 'media', 'posts', String(id), 'gallery');
            // Adding 5 per picture gives the three gallery pictures of a post different colours:
            // post 1 uses hues 1, 6 and 11. The thumbnail below repeats its picture's hue.
            await jpeg(path.join(gallery, name + '.jpg'), 1200, 800, id + index * 5);
            await jpeg(path.join(gallery, name + '-thumbnail.jpg'), 480, 480, id + index * 5);
        }
    }
    site.configure({ displayName: 'Small Web Notes', description: 'A blog about building small, fast websites', advanced: { urls: { cleanUrls: true } } });
}
