/*
 * Builds one WordPress export out of hand-written blocks, imports it into a temporary site,
 * renders that site with the shipped theme and checks the result in Chromium. The set-up runs once
 * in a fixed order: import, close the database, render, serve the output folder, launch the
 * browser. The tests only read that shared result, each browser test through a page of its own
 * that can reach the local server alone. The page list is worked out when a test runs, because one
 * slug in it is known only after the import.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Import } from '../../back-end/import/import.js';
import { launchChromium } from '../support/browser.js';
import { axeViolations, nestingErrors, sidewaysOverflow } from '../support/page-audit.js';
import { createRenderSite, type RenderSite } from '../support/render-site.js';
import { serveFolder, type SiteServer } from '../support/site-server.js';
import { importContent, importRunOf } from '../support/wxr-import-run.js';
import { EXAMPLE_CHANNEL, postMeta, wxrDocument, wxrItem } from '../support/wxr-export.js';

/*
 * A WordPress export with what the theme and block test data of WordPress hold and the published
 * pages stumbled on: a title of one long word, galleries of eight columns without alt texts, code, a
 * table, a group with its own background colour, a cover with a fixed background, an excerpt holding
 * a long address and an unconverted shortcode, and a post whose slug is the tags list's folder; blocks
 * coloured by palette classes alone (in columns, media and text, and the front page's excerpts), a
 * gallery of bordered images and images linked to their files, all without alt texts; author colours chosen
 * against a light page, which every scheme must still show readably.
 */
const UPLOADS = 'https://example.com/wp-content/uploads/2024/05';
/**
 * The word has 45 letters, so the title is 90 letters without a place to break.
 */
const LONG_WORD = 'Pneumonoultramicroscopicsilicovolcanoconiosis'.repeat(2);
/**
 * The position ties everything together: entry 2, `Boats`, belongs to attachment 203 and
 * harbour-3.jpg. The length sets the number of attachments and the images in both eight-column
 * galleries, and an empty caption gives no figcaption.
 */
const CAPTIONS = ['Harbour at dawn', '', 'Boats', '', 'Nets drying in the sun', '', '', 'Dusk'];
const LONG_ADDRESS = 'https://example.com/2024/05/a-remarkably-long-address-with-no-spaces-at-all-that-a-phone-cannot-fit-on-one-line/';

/**
 * `attributes` goes into the opening comment as it is, so it has to be valid JSON text; left
 * empty, it adds no space either. Blocks nest by passing the result of one call inside the html of
 * another.
 */
const block = (name: string, html: string, attributes = '') => `<!-- wp:${name}${attributes ? ' ' + attributes : ''} -->\n${html}\n<!-- /wp:${name} -->`;
const paragraph = (text: string) => block('paragraph', `<p>${text}</p>`);
/**
 * Added to each post, but not to the About page, so that the tag has a page of its own to audit.
 * The nicename matches the tag declared in the channel of the export.
 */
const tagged = '\n\t\t<category domain="post_tag" nicename="accessibility"><![CDATA[Accessibility]]></category>';

/**
 * The ids run from 201 to 208. The blocks below name these numbers in their classes and JSON, so a
 * change here must be carried through there.
 */
const attachments = CAPTIONS.map((caption, index) => wxrItem({
    id: String(201 + index), type: 'attachment', status: 'inherit', title: `harbour-${index + 1}`, slug: `harbour-${index + 1}`,
    extra: `\n\t\t<excerpt:encoded><![CDATA[${caption}]]></excerpt:encoded>\n\t\t<wp:attachment_url><![CDATA[${UPLOADS}/harbour-${index + 1}.jpg]]></wp:attachment_url>\n\t\t${postMeta('_wp_attached_file', `2024/05/harbour-${index + 1}.jpg`)}`
}));

/**
 * Each image shows the 1024x683 size but links to the full file, so the address in the `href`
 * differs from the one in the `src`.
 */
const galleryBlock = block('gallery', `<figure class="wp-block-gallery has-nested-images columns-8 is-cropped">${CAPTIONS.map((caption, index) => block('image',
    `<figure class="wp-block-image size-large"><a href="${UPLOADS}/harbour-${index + 1}.jpg"><img src="${UPLOADS}/harbour-${index + 1}-1024x683.jpg" alt="" class="wp-image-${201 + index}"/></a>${caption ? `<figcaption class="wp-element-caption">${caption}</figcaption>` : ''}</figure>`,
    `{"id":${201 + index},"linkDestination":"media"}`)).join('\n')}</figure>`, '{"columns":8,"linkTo":"media"}');

/**
 * The second line, the `render` function, is long enough that the block is expected to scroll even
 * in a window of 1280 px.
 */
const code = block('code', `<pre class="wp-block-code"><code>${'const address = "' + 'x'.repeat(40) + '"; '.repeat(6)}\nfunction render(site) { return site.pages.map((page) => page.write()).filter(Boolean).join('\\n'); }</code></pre>`);

/**
 * Short enough to fit at 375 px, so this block must never take the keyboard focus.
 */
const shortCode = block('code', '<pre class="wp-block-code"><code>npm run build</code></pre>');
/**
 * Between the other two in length: it is expected to scroll at 375 px and to fit at 1280 px, which
 * lets a resize show that the focus is given up again.
 */
const mediumCode = block('code', '<pre class="wp-block-code"><code>git clone https://example.com/repositories/site.git</code></pre>');

/**
 * Eight columns and three body rows, with cells such as `Cell 2.3 with some text`; wide enough to
 * test that a table does not make a phone page scroll sideways.
 */
const table = block('table', `<figure class="wp-block-table"><table><thead><tr>${Array.from({ length: 8 }, (_, n) => `<th>Column ${n + 1}</th>`).join('')}</tr></thead>`
    + `<tbody>${Array.from({ length: 3 }, (_, row) => `<tr>${Array.from({ length: 8 }, (_, n) => `<td>Cell ${row + 1}.${n + 1} with some text</td>`).join('')}</tr>`).join('')}</tbody></table>`
    + '<figcaption class="wp-element-caption">A wide table</figcaption></figure>');

/**
 * The colour stands in the style attribute, and the link inside must stay readable on it in the
 * light and the dark scheme alike.
 */
const group = block('group', `<div class="wp-block-group has-background" style="background-color:#d8f6ec">${paragraph('A group with a mint background and <a href="https://example.com/2024/05/code/">a link to the code post</a>.')}</div>`,
    '{"style":{"color":{"background":"#d8f6ec"}},"layout":{"type":"constrained"}}');

/**
 * The picture is a CSS background on a `div` with the role of an image, not an `img` element, so
 * the import meets its address inside a style.
 */
const cover = block('cover', `<div class="wp-block-cover has-parallax"><span aria-hidden="true" class="wp-block-cover__background has-background-dim"></span>`
    + `<div role="img" class="wp-block-cover__image-background wp-image-201 has-parallax" style="background-position:50% 50%;background-image:url(${UPLOADS}/harbour-1.jpg)"></div>`
    + `<div class="wp-block-cover__inner-container">${block('paragraph', '<p class="has-text-align-center has-large-font-size">A cover with a fixed background</p>')}</div></div>`,
`{"url":"${UPLOADS}/harbour-1.jpg","id":201,"hasParallax":true,"dimRatio":50}`);

// Blocks coloured by WordPress's palette classes alone, with no colour of their own in a style attribute.
const paletteColumns = block('columns', `<div class="wp-block-columns has-pale-cyan-blue-background-color has-background">${block('column',
    `<div class="wp-block-column">${paragraph('A column on the pale cyan blue of its columns, with <a href="https://example.com/2024/05/code/">a link</a>.')}</div>`)}${block('column',
    `<div class="wp-block-column has-black-background-color has-background">${block('paragraph', '<p class="has-white-color has-text-color">A black column with white text.</p>', '{"textColor":"white"}')}</div>`,
    '{"backgroundColor":"black"}')}${block('column',
    `<div class="wp-block-column has-vivid-red-background-color has-background">${paragraph('A vivid red column.')}</div>`, '{"backgroundColor":"vivid-red"}')}</div>`,
'{"backgroundColor":"pale-cyan-blue"}');

/**
 * Each slug goes into the class and into the block's JSON, as in
 * `has-vivid-purple-background-color` with `"backgroundColor":"vivid-purple"`. The last one,
 * `primary`, is not in WordPress's default palette, so the name alone tells no colour.
 */
const paletteParagraphs = [
    ['cyan-bluish-gray', 'A paragraph on cyan bluish gray.'],
    ['luminous-vivid-amber', 'A paragraph on luminous vivid amber.'],
    ['vivid-purple', 'A paragraph on vivid purple.'],
    ['vivid-cyan-blue', 'A paragraph on vivid cyan blue, <a href="https://example.com/">with a link</a>.'],
    ['primary', 'A paragraph on the colour of another theme\'s palette.']
].map(([slug, text]) => block('paragraph', `<p class="has-${slug}-background-color has-background">${text}</p>`, `{"backgroundColor":"${slug}"}`)).join('\n');

/**
 * Uses attachment 203, and names its file in the link, the image and the JSON. The block is used
 * in two posts: after the more mark in one and before it in the other.
 */
const mediaText = block('media-text', `<div class="wp-block-media-text is-stacked-on-mobile has-pale-pink-background-color has-background">`
    + `<figure class="wp-block-media-text__media"><a href="${UPLOADS}/harbour-3.jpg"><img src="${UPLOADS}/harbour-3-1024x683.jpg" alt="" class="wp-image-203 size-full"/></a></figure>`
    + `<div class="wp-block-media-text__content">${paragraph('Media and text on pale pink.')}</div></div>`,
`{"mediaId":203,"mediaLink":"${UPLOADS}/harbour-3.jpg","linkDestination":"media","href":"${UPLOADS}/harbour-3.jpg","mediaType":"image","backgroundColor":"pale-pink"}`);

// Author colours chosen against a light page: palette text colours on backgrounds, text coloured for a light page,
// styles naming a background that paint none, a button on cream and covers whose overlay is coloured or whose image does not come.
const authorColours = [
    block('paragraph', '<p class="has-very-light-gray-color has-vivid-red-background-color has-text-color has-background">Very light gray on vivid red.</p>', '{"backgroundColor":"vivid-red","textColor":"very-light-gray"}'),
    block('paragraph', '<p class="has-white-color has-text-color has-background" style="background-color:#123456">White on a custom navy, <a href="https://example.com/">with a link</a>.</p>', '{"textColor":"white","style":{"color":{"background":"#123456"}}}'),
    block('paragraph', '<p class="has-text-color" style="color:#1e0566">Text coloured for a light page, <a href="https://example.com/">with a link</a>.</p>', '{"style":{"color":{"text":"#1e0566"}}}'),
    block('group', `<div class="wp-block-group" style="background:none">${paragraph('A group whose style names a background of none.')}</div>`),
    block('paragraph', '<p style="background-color:rgba(255,255,255,0)">A transparent white background.</p>'),
    block('buttons', `<div class="wp-block-buttons">${block('button', '<div class="wp-block-button"><a class="wp-block-button__link has-background wp-element-button" href="https://example.com/" style="background-color:#fdf6e3">A button on cream</a></div>', '{"style":{"color":{"background":"#fdf6e3"}}}')}</div>`),
    block('cover', '<div class="wp-block-cover"><span aria-hidden="true" class="wp-block-cover__background has-background-dim-100 has-background-dim" style="background-color:#f4399d"></span>'
        + `<div class="wp-block-cover__inner-container">${paragraph('<a href="https://example.com/">This page needed more pink</a>')}</div></div>`, '{"customOverlayColor":"#f4399d"}'),
    block('cover', `<div class="wp-block-cover has-background-dim" style="background-image:url(${UPLOADS}/harbour-6.jpg)"><div class="wp-block-cover__inner-container">`
        + `${block('paragraph', '<p class="has-text-align-center has-large-font-size">A cover whose image does not come</p>')}</div></div>`, `{"url":"${UPLOADS}/harbour-6.jpg"}`)
].join('\n');

/**
 * Reuses the first four attachments, 201 to 204. The border colour comes from a palette class,
 * while its width and radius come from the style attribute.
 */
const borderedGallery = block('gallery', `<figure class="wp-block-gallery has-nested-images columns-default is-cropped">${CAPTIONS.slice(0, 4).map((caption, index) => block('image',
    `<figure class="wp-block-image size-large has-custom-border"><a href="${UPLOADS}/harbour-${index + 1}.jpg"><img src="${UPLOADS}/harbour-${index + 1}-1024x683.jpg" alt="" class="has-border-color has-vivid-red-border-color wp-image-${201 + index}" style="border-width:3px;border-radius:10px"/></a>${caption ? `<figcaption class="wp-element-caption">${caption}</figcaption>` : ''}</figure>`,
    `{"id":${201 + index},"sizeSlug":"large","linkDestination":"media","style":{"border":{"width":"3px","radius":"10px"}},"borderColor":"vivid-red"}`)).join('\n')}</figure>`, '{"linkTo":"media"}');

/**
 * The same kind of link as in the galleries, but on an image that stands alone.
 */
const linkedImage = block('image', `<figure class="wp-block-image size-large"><a href="${UPLOADS}/harbour-4.jpg"><img src="${UPLOADS}/harbour-4-1024x683.jpg" alt="" class="wp-image-204"/></a></figure>`,
    '{"id":204,"sizeSlug":"large","linkDestination":"media"}');
/**
 * Classic editor markup: a bare link and image without block comments or a figure around them.
 */
const classicLinkedImage = `<a href="${UPLOADS}/harbour-5.jpg"><img class="alignnone size-large wp-image-205" src="${UPLOADS}/harbour-5-1024x683.jpg" alt="" width="1024" height="683" /></a>`;

/**
 * The position, not the id, sets the date: the first post is dated 2024-05-01 and the last of the
 * 21 posts 2024-05-21, so a post moved in this list also moves in time. Ids must be unique and
 * stay clear of the attachments from 201 on and of page 300; the fillers take 110 to 115. A
 * `<!--more-->` ends the part of a post that serves as its excerpt. The fillers help the front
 * page run on to a second page.
 */
const POSTS: { id: number; title: string; slug: string; content: string; sticky?: boolean }[] = [
    { id: 101, title: LONG_WORD, slug: 'long-title', content: paragraph('A post whose title is a single long word.') },
    { id: 102, title: 'Gallery of eight columns', slug: 'gallery-block', content: paragraph('Linked to the files, without alt texts.') + '\n' + galleryBlock },
    { id: 103, title: 'Gallery shortcode', slug: 'gallery-shortcode', content: `Eight columns from the classic editor.\n\n[gallery columns="8" link="file" ids="${CAPTIONS.map((_, index) => 201 + index).join(',')}"]` },
    { id: 104, title: 'Code', slug: 'code', content: paragraph('A long line of code follows.') + '\n' + code + '\n' + shortCode + '\n' + mediumCode },
    { id: 105, title: 'Group with its own background', slug: 'group', content: group + '\n<!--more-->\n' + paragraph('After the group, <mark style="background-color:#fcb900" class="has-inline-color">a highlight</mark> and '
        + '<mark style="background-color:rgba(0, 0, 0, 0)" class="has-inline-color has-vivid-red-color">a highlight of the text alone</mark>.'), sticky: true },
    { id: 106, title: 'Cover with a fixed background', slug: 'cover', content: cover },
    { id: 107, title: 'Table', slug: 'table', content: table },
    { id: 108, title: 'Excerpt with an address', slug: 'excerpt-address', content: paragraph(`Read it at ${LONG_ADDRESS} or in [contact-form-7 id="1234" title="Contact form 1"]`) + '\n<!--more-->\n' + paragraph('The rest.') },
    { id: 116, title: 'Markup: Title With Special Characters ~`!@#$%^&amp;*()-_=+{}[]/\\;:\'"?,.&gt;', slug: 'title-with-special-characters',
        content: `[caption id="attachment_202" align="aligncenter" width="640"]<img src="${UPLOADS}/harbour-2.jpg" alt="" width="640" height="427" class="size-full wp-image-202" /> A classic image with a caption[/caption]\n\nAn address in the text: ${LONG_ADDRESS}` },
    { id: 117, title: 'Blocks of every kind', slug: 'blocks', content: [
        block('heading', '<h2 class="wp-block-heading">A heading</h2>', '{"level":2}'),
        block('quote', '<blockquote class="wp-block-quote"><p>A quotation.</p><cite>Someone</cite></blockquote>'),
        block('pullquote', '<figure class="wp-block-pullquote"><blockquote><p>A pull quote.</p><cite>Someone else</cite></blockquote></figure>'),
        block('buttons', `<div class="wp-block-buttons">${block('button', '<div class="wp-block-button"><a class="wp-block-button__link has-white-color has-vivid-cyan-blue-background-color has-text-color has-background wp-element-button" href="https://example.com/">A button</a></div>')}</div>`),
        block('file', `<div class="wp-block-file"><a id="wp-block-file--media-1" href="${UPLOADS}/notes.pdf">notes</a><a href="${UPLOADS}/notes.pdf" class="wp-block-file__button wp-element-button" download aria-describedby="wp-block-file--media-1">Download</a></div>`),
        block('embed', '<figure class="wp-block-embed is-type-video is-provider-youtube wp-block-embed-youtube"><div class="wp-block-embed__wrapper">\nhttps://www.youtube.com/watch?v=dQw4w9WgXcQ\n</div></figure>', '{"url":"https://www.youtube.com/watch?v=dQw4w9WgXcQ","type":"video","providerNameSlug":"youtube"}'),
        block('columns', `<div class="wp-block-columns">${block('column', `<div class="wp-block-column">${paragraph('One column.')}</div>`)}${block('column', `<div class="wp-block-column">${paragraph('Another column.')}</div>`)}</div>`),
        block('details', '<details class="wp-block-details"><summary>More</summary>' + paragraph('Hidden text.') + '</details>'),
        block('separator', '<hr class="wp-block-separator has-alpha-channel-opacity"/>'),
        block('list', '<ul class="wp-block-list"><li>One</li><li>Two<ul><li>Two and a half</li></ul></li></ul>'),
        block('verse', '<pre class="wp-block-verse">A verse\n    with its own spacing</pre>'),
        block('preformatted', '<pre class="wp-block-preformatted">Preformatted text</pre>'),
        block('audio', `<figure class="wp-block-audio"><audio controls src="${UPLOADS}/sound.mp3"></audio><figcaption class="wp-element-caption">A sound</figcaption></figure>`),
        block('video', `<figure class="wp-block-video"><video controls src="${UPLOADS}/film.mp4"></video></figure>`)
    ].join('\n') },
    { id: 118, title: 'Palette colours', slug: 'palette', content: paletteColumns + '\n' + paletteParagraphs + '\n<!--more-->\n' + mediaText },
    { id: 119, title: 'Bordered gallery and linked images', slug: 'linked-images', content: borderedGallery + '\n' + linkedImage + '\n\n' + classicLinkedImage },
    { id: 121, title: 'Author colours', slug: 'author-colours', content: authorColours },
    { id: 120, title: 'Media and text first', slug: 'media-text', content: mediaText + '\n<!--more-->\n' + paragraph('The rest.') },
    { id: 109, title: 'Tags', slug: 'tags', content: paragraph('This post is about tags and keeps a page of its own.') },
    ...Array.from({ length: 6 }, (_, index) => ({ id: 110 + index, title: `Filler post ${index + 1}`, slug: `filler-${index + 1}`, content: paragraph('Some text.') }))
];

/**
 * The tag is declared in the channel under the same slug that the posts name. The day is padded to
 * two digits, so the list of posts may not grow beyond the 31 days of May.
 */
const EXPORT = wxrDocument({
    channel: EXAMPLE_CHANNEL + '\n\t<wp:tag><wp:term_id>5</wp:term_id><wp:tag_slug><![CDATA[accessibility]]></wp:tag_slug><wp:tag_name><![CDATA[Accessibility]]></wp:tag_name></wp:tag>',
    items: [
        ...attachments,
        ...POSTS.map((post, index) => wxrItem({
            id: String(post.id), title: post.title, slug: post.slug, creator: 'editor', content: post.content, sticky: post.sticky ? '1' : '0',
            link: `https://example.com/2024/05/${post.slug}/`,
            extra: `\n\t\t<wp:post_date_gmt><![CDATA[2024-05-${String(index + 1).padStart(2, '0')} 10:00:00]]></wp:post_date_gmt>${tagged}`
        })),
        wxrItem({ id: '300', type: 'page', title: 'About', slug: 'about', creator: 'editor', content: paragraph('About this site.') })
    ]
});

let site: RenderSite;
let server: SiteServer;
let browser: Browser;
/**
 * Filled from the database after the import; until then it is empty, so `auditedPages` may be
 * called only from inside a test.
 */
let tagsPostSlug = '';

beforeAll(async () => {
    // Keeps the output of the import and the render out of the test log, for the whole of this
    // file, until `afterAll` restores the console.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    site = createRenderSite({ shippedTheme: true });
    // With clean addresses a post is written to `code/index.html`, the form that the page list and
    // the addresses opened below rely on.
    site.configure({ advanced: { urls: { cleanUrls: true } } });
    const file = path.join(site.root, 'export.xml');
    fs.writeFileSync(file, EXPORT);
    // The import is handed the site's settings as they stand on disk.
    const config = JSON.parse(fs.readFileSync(path.join(site.siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
    const run = new Import({ appDir: site.appDir, appConfig: {}, sitesDir: site.sitesDir, sites: { site: config } }, 'site', file);
    try {
        const steps = importContent(importRunOf(run));
        // The import gives posts new ids, so the old id, a text key, is first turned into the new
        // one and the slug is read by that. A lookup that finds nothing gives the text
        // `undefined`, and the first test then misses the page of that name.
        tagsPostSlug = String(run.appInstance?.db?.prepare('SELECT slug FROM posts WHERE id = @id').get({ id: steps.mappings.posts.get('109') })?.slug);
    } finally {
        // Closed even when the import throws, and before the render begins.
        run.closeDatabase();
    }
    // A failed render ends the set-up here, before anything is served from a half-written output
    // folder.
    expect((await site.render()).result).toBe(true);
    server = await serveFolder(path.join(site.siteDir, 'output'));
    browser = await launchChromium([]);
}, 120000);

afterAll(async () => {
    // The optional calls cover a set-up that stopped midway. The browser goes first, then the
    // server it reads from, then the folder that server serves.
    await browser?.close();
    await server?.close();
    site?.dispose();
    vi.restoreAllMocks();
});

/** The pages a visitor meets: front page and its continuation, tags list, tag, author, search, 404 and the posts. */
function auditedPages(): string[] {
    const files = site.files();
    // For pages whose folder name is not fixed here. The author pattern takes
    // `authors/name/index.html` but not a deeper `authors/name/page/2/index.html`.
    const pick = (pattern: RegExp) => files.filter((file) => pattern.test(file));
    return [
        'index.html', 'page/2/index.html', 'tags/index.html', 'tags/accessibility/index.html', ...pick(/^authors\/[^/]+\/index\.html$/), 'search.html', '404.html',
        ...['long-title', 'gallery-block', 'gallery-shortcode', 'code', 'group', 'cover', 'table', 'excerpt-address', 'title-with-special-characters', 'blocks', 'palette', 'linked-images', 'media-text', 'author-colours', tagsPostSlug].map((slug) => `${slug}/index.html`)
    ];
}

/** A page of the site with nothing fetched from elsewhere: the export's images stay on the WordPress site. */
async function openPage(width: number, scheme: 'light' | 'dark'): Promise<Page> {
    // `colorScheme` sets what the page's `prefers-color-scheme` queries see. Each call gives a
    // page with a browser context of its own, which the caller has to close.
    const page = await browser.newPage({ viewport: { width, height: 800 }, colorScheme: scheme });
    // Requests to any other origin are aborted, so the outcome does not hang on the network, and
    // images left at example.com fail to load in the same way on each run.
    await page.route('**/*', (route) => (route.request().url().startsWith(server.origin) ? route.continue() : route.abort()));
    return page;
}

describe('the imported site rendered with Simple', () => {
    it('writes every audited page, the "tags" post on a page of its own beside the tags list', () => {
        const files = new Set(site.files());
        // The theme's tags list already takes `tags/index.html`, so the import must have given the
        // post another slug.
        expect(tagsPostSlug).not.toBe('tags');
        for (const file of auditedPages()) {
            expect(files.has(file), file).toBe(true);
        }
        expect(site.read(`${tagsPostSlug}/index.html`)).toContain('keeps a page of its own');
        // The other half of the check: the post's text must not have taken the place of the list.
        expect(site.read('tags/index.html')).not.toContain('keeps a page of its own');
    });

    it('has no markup that html-validate finds nested where HTML forbids it', async () => {
        // Gathered by page and compared once at the end, so a single failure shows all pages with
        // errors instead of stopping at the first.
        const findings: Record<string, string[]> = {};
        for (const file of auditedPages()) {
            const errors = await nestingErrors(site.read(file));
            if (errors.length) {
                findings[file] = errors;
            }
        }
        expect(findings).toEqual({});
    });

    it.each([
        [1280, 'light'], [1280, 'dark'], [375, 'light'], [375, 'dark']
    ] as const)('at %i px in %s colours, meets the WCAG A and AA rules of axe-core and never scrolls sideways', async (width, scheme) => {
        const page = await openPage(width, scheme);
        const findings: Record<string, unknown> = {};
        try {
            for (const file of auditedPages()) {
                // The address a visitor would use: `code/index.html` becomes `code/` and the front
                // page an empty path, while `404.html` and `search.html` stay as they are.
                await page.goto(`${server.origin}/${file.replace(/index\.html$/, '')}`);
                const violations = await axeViolations(page);
                const overflow = await sidewaysOverflow(page);
                // Both results are kept when either is bad, so the report for a page shows its
                // violations together with the pixels by which it overflows.
                if (violations.length || overflow > 0) {
                    findings[file] = { violations, overflow };
                }
            }
        } finally {
            // Closed before the findings are compared, so a page is not left open by a failure.
            await page.close();
        }
        expect(findings).toEqual({});
    }, 180000);
});

describe('the gallery of eight columns', () => {
    // The export asks for eight columns at each width; the narrower windows must show fewer.
    it.each([
        [1280, 8], [700, 4], [375, 2]
    ])('at %i px shows %i columns', async (width, columns) => {
        const page = await openPage(width, 'light');
        try {
            await page.goto(`${server.origin}/gallery-block/`);
            // The computed value lists one size for each track, whatever the style sheet wrote:
            // `170px 170px` splits into two parts, so the number of parts is the number of
            // columns.
            const shown = await page.locator('.gallery').first().evaluate((gallery) => getComputedStyle(gallery).gridTemplateColumns.split(' ').length);
            expect(shown).toBe(columns);
        } finally {
            await page.close();
        }
    }, 60000);
});

describe('a code block that scrolls sideways', () => {
    // One triple for each code block in the order of the page, with null for an attribute that is
    // missing. The post holds the long block, the short one and the medium one, in that order.
    const marks = (page: Page) => page.locator('.content pre').evaluateAll((pres) => pres.map((pre) => [pre.getAttribute('tabindex'), pre.getAttribute('role'), pre.getAttribute('aria-label')]));

    it('takes the keyboard focus under a name, while one that fits takes none, and gives it up once it fits', async () => {
        const page = await openPage(375, 'light');
        try {
            await page.goto(`${server.origin}/code/`);
            // At 375 px the long and the medium block scroll and are marked, while the short one
            // between them fits and has none of the three attributes.
            expect(await marks(page)).toEqual([['0', 'region', 'Code'], [null, null, null], ['0', 'region', 'Code']]);
            await page.keyboard.press('Tab');
            await page.keyboard.press('Tab');
            const focused = () => page.evaluate(() => document.activeElement?.tagName);
            // The number of links and buttons before the code is not fixed, so Tab is pressed
            // until a `pre` has the focus. The limit of 30 steps makes a block that cannot be
            // reached fail the next check instead of looping forever.
            for (let step = 0; step < 30 && (await focused()) !== 'PRE'; step++) {
                await page.keyboard.press('Tab');
            }
            expect(await focused()).toBe('PRE');
            await page.setViewportSize({ width: 1280, height: 800 });
            // The attributes change some time after the resize, so the test waits for the third
            // block to lose its `tabindex` before it compares all of them.
            await page.waitForFunction(() => !document.querySelectorAll('.content pre')[2].hasAttribute('tabindex'));
            // The long block still scrolls at 1280 px and keeps its marks; the medium one has lost
            // its role and name along with the focus.
            expect(await marks(page)).toEqual([['0', 'region', 'Code'], [null, null, null], [null, null, null]]);
        } finally {
            await page.close();
        }
    }, 60000);
});
