/*
 * Checks that stored texts with broken markup cannot disturb the theme around them. The first
 * suite stores texts cut off at awkward places in every placed field of posts, pages, tags and
 * authors, renders the site, then inspects both the cached items and the parsed pages. The second
 * stores texts with odd comment forms and compares what Chromium shows of the published page with
 * what it shows of the stored text. Each test makes its own site and disposes of it afterwards,
 * while the browser is shared.
 */
import { parse, type DefaultTreeAdapterMap } from 'parse5';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PLACED_TEXTS, type PlacedKind } from '../../../../back-end/render/items/placed-texts.js';
import { placedText } from '../../../../back-end/render/prepare/closed-text.js';
import { ContentHelper } from '../../../../back-end/render/prepare/content.js';
import { launchChromium } from '../../../support/browser.js';
import { createRenderSite, postsSql, type RenderSite } from '../../../support/render-site.js';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

/**
 * Comment removal is on in both suites, so the texts also pass through compression before they are
 * checked.
 */
const COMPRESSED = { htmlCompression: 1, htmlCompressionRemoveComments: 1 };

/**
 * Collects the elements under a node with an explicit stack, so deep nesting cannot exhaust the
 * call stack. If the node is itself an element it comes first in the result; the rest is not in
 * document order, because the last child is taken first.
 */
function elements(node: Node, found: Element[] = []): Element[] {
    const stack: Node[] = [node];
    while (stack.length) {
        const next = stack.pop()!;
        if ('tagName' in next) {
            found.push(next);
        }
        stack.push(...('childNodes' in next ? next.childNodes : []));
    }
    return found;
}

/**
 * Gives the whole attribute value, or an empty string without one. Comparing it with a name
 * therefore matches only elements that have that single class.
 */
const classOf = (element: Element) => element.attrs.find((attribute) => attribute.name === 'class')?.value ?? '';

/** Each field of the kind placed in a container of its own, with the theme's markup after it. */
const placing = (kind: PlacedKind) => PLACED_TEXTS[kind].map((field) => `<section class="placing"><div class="placed">{{{${field}}}}</div><b class="after">${kind} ${field}</b></section>`).join('');
/** A text stored in the author's settings, whichever of their fields it is placed from. */
const authorSetting = (field: string) => field.replace(/^config\./, '');

/** Where each kind of item is placed, and how a text is stored in each of its placed fields. */
const KINDS: Record<PlacedKind, { template: string; pages: string[]; store(field: string, text: string): string }> = {
    post: {
        template: `{{> header}}{{#post}}${placing('post')}{{/post}}{{> footer}}`,
        pages: ['post-2/index.html'],
        // An excerpt is the part before a read-more marker, so for that field the marker and a
        // further paragraph are added after the text.
        store: (field, text) => `UPDATE posts SET text = '${field === 'excerpt' ? text + '<hr id="read-more"><p>Rest</p>' : text}' WHERE id = 2;`
    },
    page: {
        template: `{{> header}}{{#page}}${placing('page')}{{/page}}{{> footer}}`,
        pages: ['page-3/index.html'],
        store: (field, text) => `UPDATE posts SET text = '${field === 'excerpt' ? text + '<hr id="read-more"><p>Rest</p>' : text}' WHERE id = 3;`
    },
    tag: {
        template: `{{> header}}{{#tag}}${placing('tag')}{{/tag}}{{> footer}}`,
        pages: ['tags/cut/index.html'],
        // The names of a tag's placed fields are used directly as column names.
        store: (field, text) => `UPDATE tags SET ${field} = '${text}' WHERE id = 1;`
    },
    author: {
        template: `{{> header}}{{#author}}${placing('author')}{{/author}}{{> footer}}`,
        pages: ['authors/anna/index.html'],
        // An empty or missing config becomes an empty JSON object first, since json_set needs
        // valid JSON. Each statement then adds its own key, so the texts of several fields collect
        // in one config.
        store: (field, text) => `UPDATE authors SET config = json_set(coalesce(nullif(config, ''), '{}'), '$.${authorSetting(field)}', '${text}') WHERE id = 1;`
    }
};

/**
 * Each text would change how the markup after it is parsed, or close elements it did not open.
 * None contains a single quote, because they are put into SQL string literals as they are.
 */
const CUTS = [
    { where: 'inside a tag', text: '<p>A tag.</p><p><a href="https://example.org/tagcut' },
    { where: 'inside a table cell', text: '<table><tr><td>Intro</td></tr><tr><td>' },
    { where: 'inside <b>', text: '<p>Intro <b>bold' },
    { where: 'inside a <select>', text: '<p>Pick <select><option>One' },
    { where: 'after an end tag of none of its elements', text: '<p>Stray</p></div></section>' }
];

describe('every stored text a theme places', () => {
    let site: RenderSite;
    afterEach(() => site.dispose());

    it.each(CUTS)('is closed before the theme places it, on every page that places it ($where)', async ({ text }) => {
        site = createRenderSite();
        site.configure({ advanced: COMPRESSED });
        site.theme({
            'post.hbs': KINDS.post.template,
            'page.hbs': KINDS.page.template,
            'tag.hbs': KINDS.tag.template,
            'author.hbs': KINDS.author.template,
            'index.hbs': `{{> header}}{{#each posts}}<section class="placing"><div class="placed">{{{excerpt}}}</div><b class="after">card</b></section>{{/each}}{{> footer}}`
        });
        // One statement for each placed field of each kind, all storing the same cut text.
        const stored = (Object.keys(KINDS) as PlacedKind[]).flatMap((kind) => PLACED_TEXTS[kind].map((field) => KINDS[kind].store(field, text)));
        // Page 3 and tag 1 get their rows here, and the tag is given post 2. The stored texts come
        // last, because an UPDATE run before its row exists would change nothing.
        site.sql(postsSql(2) + `
            INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES (3, 'Page 3', '1', 'page-3', '', 0, 1, 1, 'published,is-page', '');
            INSERT INTO posts_additional_data (post_id, key, value) VALUES (3, '_core', '{"editor":"tinymce"}');
            INSERT INTO tags (id, name, slug, description, additional_data) VALUES (1, 'Cut', 'cut', '', '{}');
            INSERT INTO posts_tags (tag_id, post_id) VALUES (1, 2);
        ` + stored.join('\n'));
        const { result, renderer } = await site.render();
        expect(result).toBe(true);
        // Whatever of the stored texts an item holds is placed, whichever field it went to.
        const unplaced: string[] = [];
        // Walks everything reachable from a value and records the path of each string that is not
        // closed, such as items.posts.2.text. Items can refer to one another, so seen stops the
        // walk from going round in circles.
        const visit = (value: unknown, path: string, seen: Set<unknown>): void => {
            if (typeof value === 'string') {
                // A string is taken as closed when closing it again changes nothing. Strings
                // without "<" hold no markup and are skipped.
                if (value.includes('<') && placedText(value).text !== value) {
                    unplaced.push(path);
                }
            } else if (value && typeof value === 'object' && !seen.has(value)) {
                seen.add(value);
                for (const [key, inner] of Object.entries(value)) {
                    visit(inner, `${path}.${key}`, seen);
                }
            }
        };
        const cache = renderer.cachedItems;
        visit({ posts: cache.posts, pages: cache.pages, tags: cache.tags, authors: cache.authors }, 'items', new Set());
        expect(unplaced).toEqual([]);
        const pages = [...Object.values(KINDS).flatMap((kind) => kind.pages), 'index.html'];
        for (const file of pages) {
            const page = parse(site.read(file));
            const all = elements(page);
            const sections = all.filter((element) => classOf(element) === 'placing');
            const after = all.filter((element) => classOf(element) === 'after');
            // Without this, a page that placed no text at all would pass the two checks below with
            // empty lists.
            expect(after.length, file).toBeGreaterThan(0);
            // Each mark after a text stands in its own section, and no section holds another.
            expect(after.filter((mark) => !sections.includes(mark.parentNode as Element)).map((mark) => `${file}: ${mark.childNodes.map((node) => ('value' in node ? node.value : '')).join('')}`)).toEqual([]);
            // elements lists the section itself first, so slice(1) leaves only what is inside it.
            expect(sections.filter((section) => elements(section).slice(1).some((inner) => sections.includes(inner))), file).toEqual([]);
            const footer = all.find((element) => element.tagName === 'footer');
            // An element left open by a text would take the footer in as its child. A missing
            // footer gives an empty string, which fails as well.
            expect(footer?.parentNode && 'tagName' in footer.parentNode ? footer.parentNode.tagName : '', file).toBe('body');
        }
    });
});

/**
 * An HTML parser reads some of these differently from what they look like. "<!-->" is already a
 * complete, empty comment, so the words after it are visible. "<1>" and "<:x>" are no comments at
 * all, since a tag name has to begin with a letter, and must stay visible as text.
 */
const FORMS = ['<!-->', '<!--->', '<!-- a note --!>', '<?x>', '<!x>', '</ x>', '<1>', '<:x>', '<![CDATA[x]]>'];
const EDITORS = ['tinymce', 'markdown'] as const;

describe('a text with comments and bogus comments, published with comments removed', () => {
    let browser: Browser;
    let site: RenderSite;
    beforeAll(async () => {
        browser = await launchChromium();
    });
    // The browser is undefined if the launch failed, and closing must not hide that first error.
    afterAll(async () => browser?.close());
    afterEach(() => site.dispose());

    /** The text Chromium shows of the markup placed in a div, white space run together. */
    async function shown(markup: string, selector?: string): Promise<string> {
        const page = await browser.newPage();
        try {
            // With a selector the markup is loaded as a whole page and one element is read from
            // it. Without one it is treated as a fragment and set as the content of a div, as a
            // theme would place it.
            if (selector) {
                await page.setContent(markup);
                return (await page.locator(selector).textContent())!.replace(/\s+/g, ' ').trim();
            }
            return await page.evaluate((html) => {
                const div = document.createElement('div');
                div.innerHTML = html;
                return div.textContent!.replace(/\s+/g, ' ').trim();
            }, markup);
        } finally {
            // Runs after a failure too, so pages do not pile up in the shared browser.
            await page.close();
        }
    }

    // Nine forms, two editors and preview on or off give 36 cases.
    it.each(FORMS.flatMap((form) => EDITORS.flatMap((editor) => [false, true].map((preview) => ({ form, editor, preview })))))(
        'holds the text the browser shows of the stored text ($form, $editor, preview $preview)', async ({ form, editor, preview }) => {
            // The later note ends with a real "-->". If a form were taken as a comment still open,
            // everything up to that end would disappear, the second paragraph included, and the
            // texts would differ.
            const text = `<p>Before${form}shown in browsers</p><p>Second paragraph.</p><!-- a later note --><p>After the note.</p>`;
            site = createRenderSite();
            site.configure({ advanced: COMPRESSED });
            site.theme({ 'post.hbs': '{{> header}}{{#post}}<div class="entry">{{{text}}}</div>{{/post}}<footer class="after">Share</footer>{{> footer}}' });
            site.sql(postsSql(2) + `\nUPDATE posts SET text = '${text}' WHERE id = 2; UPDATE posts_additional_data SET value = '{"editor":"${editor}"}' WHERE post_id = 2;`);
            let published: string;
            if (preview) {
                // The preview gets the text and editor directly, as an unsaved edit, while the
                // full render reads them from the database.
                const postData = { id: 2, title: 'Forms', slug: 'post-2', text, status: 'published', template: '', creationDate: 1, modificationDate: 1, featuredImage: '', featuredImageFilename: '', featuredImageData: {}, additionalData: { editor }, author: 1, tags: [], postViewSettings: {} };
                const { outputDir } = await site.render({ previewMode: true, mode: 'post', itemID: 2, postData });
                published = site.read('preview.html', outputDir);
            } else {
                expect((await site.render()).result).toBe(true);
                published = site.read('post-2/index.html');
            }
            // The expected text comes from the browser itself, reading the stored text after the
            // editor's own parsing but without compression.
            const expected = await shown(ContentHelper.parseText(text, editor));
            // Guards against both sides being equal merely because both lost the end of the text.
            expect(expected).toContain('After the note.');
            expect(await shown(published, '.entry')).toBe(expected);
            // The markup after the text must remain a separate footer with its own content.
            expect(await shown(published, 'footer.after')).toBe('Share');
        });
});
