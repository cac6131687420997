/*
 * Fills a site with twelve posts, renders it once with minified HTML and once without, and reads
 * the result as a crawler would. The HTML pages are parsed into flat element lists before the
 * tests, which then only look things up in them; the sitemap and the JSON Feed are read as files.
 * The expected excerpts are computed here from the same words that fill the posts, so postText and
 * plainExcerpt must be changed together.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parse, type DefaultTreeAdapterMap } from 'parse5';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRenderSite, type RenderSite } from '../support/render-site.js';

// What search engines and feed readers read of a blog in the Simple theme: the sitemap, the meta
// elements, the structured data and the JSON Feed, with the HTML minified (the default) and not.

type Element = DefaultTreeAdapterMap['element'];
type Node = DefaultTreeAdapterMap['node'];

const SCHEMAS = path.resolve(import.meta.dirname, '..', 'support', 'schemas');
const DOMAIN = 'https://example.org';
const POSTS = 12;
/**
 * Chosen so that pages mix posts with and without images: 12, 11, 10, 8 and 4 show on the front
 * page, 2 and 1 on the second. Harbour gets the five even ones, Market gets 1 and 11. The loading
 * lists in the last test depend on these numbers.
 */
const WITH_IMAGES = [1, 2, 4, 8, 10, 11, 12];
/** The post whose excerpt is the HTML before its read-more separator, markup and all. */
const READ_MORE_POST = 5;
const WORDS = 'the boats come in at dawn and the market opens soon after with crates of cod haddock and mackerel laid out on ice'.split(' ');

/**
 * Doubles single quotes, so it's becomes 'it''s' and the text cannot end the SQL literal early.
 */
const sql = (value: string) => `'${value.replace(/'/g, "''")}'`;

/** A text long enough for its excerpt to be cut, that holds an ampersand and a "<" as an editor writes them. */
function postText(id: number): string {
    if (id === READ_MORE_POST) {
        return '<div class="intro"><p>Fish &amp; chips &lt;3, <em>always</em></p></div><p>by the sea.</p><hr id="read-more"><p>The rest.</p>';
    }
    return `<p>Fish &amp; chips &lt;3 at the harbour, number ${id}: ${WORDS.join(' ')}</p><p>${WORDS.join(' ')}</p>`;
}

/** What a reader should see of a post's excerpt: its first 30 words as text, the cut shown as "…". */
function plainExcerpt(id: number): string {
    if (id === READ_MORE_POST) {
        // The text stops at the separator without a "…", the tags are gone, and the end of a
        // paragraph has become a space between "always" and "by".
        return 'Fish & chips <3, always by the sea.';
    }
    // The lead gives 9 words and WORDS has 23, so the first paragraph alone makes 32 and the cut
    // falls inside it, after "laid out". For post 7 the result starts "Fish & chips <3 at the
    // harbour, number 7: the boats" and ends "laid out…".
    return ['Fish', '&', 'chips', '<3', 'at', 'the', 'harbour,', 'number', `${id}:`, ...WORDS, ...WORDS].slice(0, 30).join(' ') + '…';
}

/**
 * Walks depth first, so elements come in document order, which the find calls and the image lists
 * rely on. The root itself is included when it is an element.
 */
function descendants(root: Node): Element[] {
    const found: Element[] = [];
    const visit = (node: Node) => {
        if ('tagName' in node) {
            found.push(node);
        }
        // parse5 keeps the children of a template element in its content fragment and not in
        // childNodes, so they would be missed without the first case.
        const children = 'content' in node && node.content ? node.content.childNodes : 'childNodes' in node ? node.childNodes : [];
        children.forEach(visit);
    };
    visit(root);
    return found;
}

/**
 * Gives undefined for an absent attribute but an empty string for an empty one; the meta test
 * depends on that difference.
 */
const attr = (element: Element, name: string) => element.attrs.find((entry) => entry.name === name)?.value;
const classes = (element: Element) => (attr(element, 'class') ?? '').split(/\s+/);
/**
 * Joins the direct text nodes only, which is enough for a script, whose whole content the parser
 * keeps as text.
 */
const textOf = (element: Element) => element.childNodes.map((node) => ('value' in node ? node.value : '')).join('');

async function fillSite(site: RenderSite): Promise<void> {
    const rows: string[] = [];
    for (let id = 1; id <= POSTS; id++) {
        // Nine o'clock UTC on the day of January that equals the id, so a higher id is a newer
        // post and 12 is the newest.
        const created = Date.UTC(2026, 0, id, 9);
        // The image row below reuses the post's id as its own, so the same number serves as
        // featured_image_id; 0 stands for no image.
        const image = WITH_IMAGES.includes(id) ? id : 0;
        rows.push(`INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES (${id}, ${sql(`Fish & chips <${id}>`)}, '1', 'post-${id}', ${sql(postText(id))}, ${image}, ${created}, ${created}, 'published', '');`);
        rows.push(`INSERT INTO posts_additional_data (post_id, key, value) VALUES (${id}, '_core', '{"editor":"tinymce"}');`);
        // Odd ids get tag 2 (Market) and even ones tag 1 (Harbour): post 1 gives 1 % 2 + 1 = 2.
        rows.push(`INSERT INTO posts_tags (tag_id, post_id) VALUES (${(id % 2) + 1}, ${id});`);
        if (image) {
            rows.push(`INSERT INTO posts_images (id, post_id, url, title, caption, additional_data) VALUES (${id}, ${id}, 'cover.jpg', '', '', '{"alt":"A boat"}');`);
            const file = path.join(site.siteDir, 'input', 'media', 'posts', String(id), 'cover.jpg');
            fs.mkdirSync(path.dirname(file), { recursive: true });
            // A real JPEG in a colour of its own per post; 20 * id reaches 240 at post 12 and so
            // stays within a colour channel's 255.
            await sharp({ create: { width: 320, height: 180, channels: 3, background: { r: 20 * id, g: 90, b: 160 } } }).jpeg().toFile(file);
        }
    }
    rows.push("INSERT INTO tags (id, name, slug, description, additional_data) VALUES (1, 'Harbour', 'harbour', '', '{\"isHidden\":false}'), (2, 'Market', 'market', '', '{\"isHidden\":false}');");
    site.sql(rows.join('\n'));
    site.configure({ domain: DOMAIN, advanced: { urls: { cleanUrls: true } } });
}

describe.each([
    { label: 'minified', htmlCompression: 1 },
    { label: 'not minified', htmlCompression: 0 }
])('a blog in the Simple theme rendered for deployment, $label', ({ htmlCompression }) => {
    let site: RenderSite;
    let pages: Map<string, Element[]>;
    // Fails with the file's name when a page is absent, instead of letting a later lookup stumble
    // over undefined.
    const page = (file: string) => pages.get(file) ?? expect.fail(`${file} was not written`);
    // Returns the element and not its content, or undefined when none matches; callers read the
    // content with attr.
    const metaContent = (file: string, key: 'name' | 'property', value: string) => page(file).find((element) => element.tagName === 'meta' && attr(element, key) === value);

    beforeAll(async () => {
        site = createRenderSite({ shippedTheme: true });
        await fillSite(site);
        site.configure({ advanced: { htmlCompression } });
        const { result, renderer } = await site.render();
        expect(result).toBe(true);
        expect(renderer.errorLog).toEqual([]);
        pages = new Map(site.files().filter((file) => file.endsWith('.html')).map((file) => [file, descendants(parse(site.read(file)))]));
    }, 60_000);

    afterAll(() => site.dispose());

    const keptOut = (file: string) => page(file).some((element) => element.tagName === 'meta' && attr(element, 'name') === 'robots' && /noindex/.test(attr(element, 'content') ?? ''));

    it('lists in a valid sitemap every page that may be indexed and none that asks not to be', () => {
        const xml = site.read('sitemap.xml');
        // xmllint must be installed on the machine. It reads the sitemap from standard input, and
        // execFileSync throws on a non-zero exit, so an invalid sitemap fails the test here.
        execFileSync('xmllint', ['--noout', '--schema', path.join(SCHEMAS, 'sitemap-0.9.xsd'), '-'], { input: xml, stdio: ['pipe', 'pipe', 'pipe'] });
        const listed = [...xml.matchAll(/<loc>([^<]*)<\/loc>/g)].map((match) => match[1].slice(DOMAIN.length + 1) + 'index.html');
        expect(listed.filter(keptOut)).toEqual([]);
        const kept = [...pages.keys()].filter(keptOut);
        // Shows that keptOut does find pages; without it the empty list above would also pass if
        // no page carried noindex.
        expect(kept).toEqual(expect.arrayContaining(['tags/index.html', 'tags/harbour/index.html', 'tags/market/index.html']));
        expect(kept).toContain('authors/anna/index.html');
        expect(listed).toEqual(expect.arrayContaining(['index.html', 'page/2/index.html', 'post-1/index.html', `post-${POSTS}/index.html`]));
    });

    it('gives every meta element that names a value its content', () => {
        const lacking = [...pages].flatMap(([file, all]) => all
            .filter((element) => element.tagName === 'meta' && ['name', 'property', 'itemprop', 'http-equiv'].some((name) => attr(element, name) !== undefined) && attr(element, 'content') === undefined)
            .map((element) => `${file}: ${attr(element, 'name') ?? attr(element, 'property')}`));
        expect(lacking).toEqual([]);
        // An empty content attribute counts as content: the tag list has no description, yet the
        // attribute must be written.
        expect(attr(metaContent('tags/index.html', 'property', 'og:description')!, 'content')).toBe('');
    });

    it.each(Array.from({ length: POSTS }, (_, index) => index + 1))('describes post %i once escaped: meta description, Open Graph and JSON-LD read as its text', (id) => {
        const file = `post-${id}/index.html`;
        const expected = plainExcerpt(id);
        // The parser resolves character references once, so a text escaped twice would still show
        // &amp;amp; as &amp; here and differ.
        expect(attr(metaContent(file, 'name', 'description')!, 'content')).toBe(expected);
        expect(attr(metaContent(file, 'property', 'og:description')!, 'content')).toBe(expected);
        const script = page(file).find((element) => element.tagName === 'script' && attr(element, 'type') === 'application/ld+json')!;
        // References inside a script are not resolved by the parser, so HTML escapes in the
        // JSON-LD would stay visible in the description.
        expect(JSON.parse(textOf(script)).description).toBe(expected);
    });

    it('gives JSON Feed summaries as plain text, without markup or character references', () => {
        const feed = JSON.parse(site.read('feed.json'));
        expect(feed.items).toHaveLength(10);
        for (const item of feed.items) {
            // The id is taken from the item's address, so the check does not depend on the order
            // of the feed.
            const id = Number(/post-(\d+)/.exec(item.url)![1]);
            expect(item.summary).toBe(plainExcerpt(id));
        }
    });

    // Each list holds the loading attributes in page order, where undefined means the attribute is
    // absent and the browser loads the image at once.
    it.each([
        ['the front page', 'index.html', [undefined, 'lazy', 'lazy', 'lazy', 'lazy']],
        ['the second page', 'page/2/index.html', [undefined, 'lazy']],
        ['a tag page', 'tags/harbour/index.html', [undefined, 'lazy', 'lazy', 'lazy', 'lazy']],
        ['another tag page', 'tags/market/index.html', [undefined, 'lazy']],
        ['the author page', 'authors/anna/index.html', [undefined, 'lazy', 'lazy', 'lazy', 'lazy']],
        ['the related posts below a post', 'post-12/index.html', ['lazy', 'lazy']]
    ])('%s loads its first card image at once and the others lazily, on a post all of them', (_label, file, expected) => {
        const cards = page(file).filter((element) => classes(element).includes('card__image')).flatMap(descendants).filter((element) => element.tagName === 'img');
        expect(cards.map((image) => attr(image, 'loading'))).toEqual(expected);
    });
});
