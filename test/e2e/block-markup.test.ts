/*
 * Runs the block editor's markup functions inside Chromium and the block renderers in Node, and
 * checks that text written or pasted by a user never turns into live markup. The functions are
 * bundled into one script, loaded into an empty page and reached through small wrappers that pass
 * plain data both ways. Blocks made in Node with `newBlock` are filled with text those functions
 * have treated, rendered through `blocksMapping`, and parsed again in the page to see which
 * elements and attributes really appear. One browser page serves the whole file.
 */
import path from 'node:path';
import { buildSync } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blocksMapping } from '../../shared/blocks-mapping.js';
import { newBlock, type Block } from '../../src/components/post-editor/block-editor/block-document.js';
import { launchChromium, ROOT } from '../support/browser.js';

// The sanitiser needs a real browser's parser: the block editor's markup functions run in Chromium.
let browser: Browser;
let page: Page;

beforeAll(async () => {
    browser = await launchChromium();
    // Bundles in memory: with `write: false` the result comes back in `outputFiles`. The `iife`
    // format with a global name puts the exports on `window.blockMarkup`, where code evaluated in
    // the page can reach them without a module loader.
    const bundle = buildSync({
        stdin: {
            contents: "export * from './block-markup';",
            resolveDir: path.join(ROOT, 'src', 'components', 'post-editor', 'block-editor'),
            loader: 'ts'
        },
        bundle: true,
        format: 'iife',
        globalName: 'blockMarkup',
        write: false,
        logLevel: 'silent'
    });
    page = await browser.newPage();
    await page.setContent('<!DOCTYPE html><body></body>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
});

afterAll(async () => {
    await browser?.close();
});

/**
 * A type-only import, erased when compiled: Node never loads the module, yet the function names
 * passed to `inPage` are still checked.
 */
type Markup = typeof import('../../src/components/post-editor/block-editor/block-markup.js');

/**
 * Calls one exported function in the page by its name. Arguments and result are copied between the
 * two processes, so both must be plain data, and `R` is the caller's promise about the result, not
 * something the compiler verifies.
 */
function inPage<A extends unknown[], R>(name: keyof Markup, ...args: A): Promise<R> {
    return page.evaluate(({ name, args }) => (window as any).blockMarkup[name](...args), { name, args }) as Promise<R>;
}

const cleanInline = (html: string) => inPage<[string], string>('cleanInline', html);
const blocksFromHtml = (html: string, language: string) => inPage<[string, string], Block[]>('blocksFromHtml', html, language);
const tocItems = (blocks: Block[]) => inPage<[Block[]], string>('tocItems', blocks);
/**
 * Needs its own wrapper because the function takes a `Set`, which does not survive the copy into
 * the page; the names travel as an array and become a `Set` there.
 */
const headingAnchor = (text: string, taken: string[]) => page.evaluate(({ text, taken }) => (window as any).blockMarkup.headingAnchor(text, new Set(taken)), { text, taken }) as Promise<string>;

/**
 * The ampersand has to go first. Replaced last, it would escape the other results again: `<` would
 * become `&lt;` and then `&amp;lt;`.
 */
const escapeHtmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
/**
 * Combines three dangers in one string: an element, a quote that could end an attribute and begin
 * a handler, and braces that a template engine would expand.
 */
const HOSTILE = 'A <script>alert(1)</script> " onerror=alert(2) {{site.name}}';

/** What an editable region holds once the hostile text is typed into it: the browser escapes typed text. */
const typed = (text: string) => cleanInline(escapeHtmlText(text).replace(/&quot;/g, '"'));

describe('inline markup of text blocks', () => {
    // Each row holds a title, the input and the exact expected markup, so attribute order and
    // blanks count as well. Elements outside the permitted set lose their tags but keep their
    // text, while scripts and styles lose their content too.
    it.each([
        ['keeps bold, italic, code and links', '<b>b</b> <strong>s</strong> <i>i</i> <em>e</em> <code>c</code> <a href="https://x.org" title="t">l</a>', '<b>b</b> <strong>s</strong> <i>i</i> <em>e</em> <code>c</code> <a href="https://x.org" title="t">l</a>'],
        ['reduces other elements to their text', '<span style="color:red">red</span> <div>box</div> <font>f</font>', 'red box f'],
        ['drops scripts, styles and handlers', '<img src=x onerror="alert(1)"><script>alert(2)</script><style>p{}</style><b onclick="x()">b</b>', '<b>b</b>'],
        ['drops script links', '<a href="javascript:alert(1)">x</a> <a href=" JaVaScRiPt:alert(1)">y</a>', '<a>x</a> <a>y</a>'],
        ['makes a new-window link safe', '<a href="https://x.org" target="_blank">x</a>', '<a href="https://x.org" target="_blank" rel="noopener">x</a>'],
        ['drops the break an emptied region leaves', '<br>', '']
    ])('%s', async (_name, html, expected) => {
        expect(await cleanInline(html)).toBe(expected);
    });
});

describe('hostile text through each block type renders escaped where it is text', () => {
    // Both are filled in `beforeAll`, which runs after the table of cases below has been built.
    // Reading them directly in that table would give the empty start values.
    let text = '';
    let items = '';
    beforeAll(async () => {
        text = await typed(HOSTILE);
        const heading = newBlock('folvet-header');
        heading.content = text;
        // The quote in this id would end the `id` or `href` attribute early and add an `onclick`.
        // Sending the heading through `tocItems` tests the anchor inside the list of links too.
        heading.config.advanced!.id = 'a" onclick="x';
        items = await tocItems([heading]);
    });
    // Returns a function that makes the block, not the block itself. `fill` therefore runs inside
    // the test, when `text` and `items` have their values, and each call starts from a new block.
    const block = (type: Parameters<typeof newBlock>[0], fill: (made: Block) => void): () => Block => () => {
        const made = newBlock(type);
        fill(made);
        return made;
    };
    const header = block('folvet-header', (made) => { made.content = text; made.config.advanced!.id = 'a" onclick="x'; });
    // Fields that hold markup receive the treated `text`, while fields that hold plain text, such
    // as code, `alt` and the contents title, receive `HOSTILE` raw. Settings written into
    // attributes get a quote followed by a further attribute. Each case thus tests the escaping
    // its renderer owes to that kind of field.
    it.each([
        ['folvet-paragraph', block('folvet-paragraph', (made) => { made.content = text; made.config.advanced!.cssClasses = 'x" onclick="y'; })],
        ['folvet-header', header],
        ['folvet-list', block('folvet-list', (made) => { made.content = [text, text]; })],
        ['folvet-quote', block('folvet-quote', (made) => { made.content = { text: text, author: text }; })],
        ['folvet-code', block('folvet-code', (made) => { made.content = HOSTILE; made.config.language = 'x" onclick="y'; })],
        ['folvet-image', block('folvet-image', (made) => {
            made.content = { image: '#DOMAIN_NAME#a.jpg" onerror="x', imageWidth: '1" onload="x', imageHeight: 2, alt: HOSTILE, caption: text };
            made.config.link = { url: 'https://x.org/" onclick="x', noFollow: true, sponsored: false, ugc: false, targetBlank: false };
        })],
        ['folvet-gallery', block('folvet-gallery', (made) => {
            // The dimensions string would, if written unescaped between quotes, close its
            // attribute after `1x1` and add one named `x`; the filter further down looks for that
            // name.
            made.content = { images: [{ src: 'a" onclick="x', thumbnailSrc: 'b', dimensions: '1x1" x="', width: 1, height: 1, alt: HOSTILE, caption: escapeHtmlText(HOSTILE) }] };
            made.config.columns = '2" onclick="x';
        })],
        ['folvet-table', block('folvet-table', (made) => { made.content = [[text], [text]]; made.config.tableHeader = true; })],
        ['folvet-toc', block('folvet-toc', (made) => { made.content = { title: HOSTILE, items }; })]
    ])('%s', async (type, make) => {
        const html = blocksMapping[type](make());
        // Parsed as a browser would: no element or attribute comes from the text.
        const parsed = await page.evaluate((markup) => {
            // Content of a `template` is parsed but inert: scripts in it do not run and images do
            // not load, so the markup can be inspected without setting off what it contains.
            const holder = document.createElement('template');
            holder.innerHTML = markup;
            const elements = Array.from(holder.content.querySelectorAll('*'));
            return { tags: elements.map((element) => element.localName), attributes: elements.flatMap((element) => element.getAttributeNames()) };
        }, html);
        expect(parsed.tags).not.toContain('script');
        // Three signs that text broke out of its attribute: a handler name beginning with `on`,
        // the planted name `x`, or a name containing a quote, which the parser produces when
        // quotes no longer pair up.
        expect(parsed.attributes.filter((name) => name.startsWith('on') || name === 'x' || name.includes('"'))).toEqual([]);
        // The checks above would also pass if the text had simply been dropped. This one requires
        // it to be there, in escaped form.
        expect(html).toContain('&lt;script&gt;');
        // The curly braces are the writer's text: nothing here treats them as a template.
        expect(html).toContain('{{site.name}}');
    });
});

describe('pasted HTML', () => {
    it('becomes paragraphs, headings, lists, quotes, code, images, tables and rules, without scripts or styles', async () => {
        // The second argument is the language given to code blocks; the pasted `pre` names none of
        // its own.
        const blocks = await blocksFromHtml([
            '<meta charset="utf-8"><style>p { color: red }</style>',
            '<h3>Pasted <span style="color:red">title</span></h3>',
            '<p>Body <a href="javascript:alert(1)" onclick="x()">link</a> <b>bold</b></p>',
            '<script>alert(1)</script>',
            '<ol><li>a</li><li><em>b</em></li></ol>',
            '<blockquote><p>One</p><p>Two</p></blockquote>',
            '<pre><code>let a = 1 &lt; 2;</code></pre>',
            '<figure><img src="https://example.com/a.png" alt="A" width="10" height="5" onerror="x()"><figcaption>Cap</figcaption></figure>',
            '<hr>',
            '<table><thead><tr><th>H</th></tr></thead><tbody><tr><td>C</td></tr></tbody></table>',
            '<div><p>Nested</p></div>loose <i>text</i>'
        ].join(''), 'javascript');
        // Reduces each block to the fields under test, so ids and default settings do not matter.
        // `level` and `list` are added only where they are set. Style, meta and script yield no
        // block, the two quoted paragraphs are joined by a break, and the loose text after the
        // `div` becomes a paragraph of its own.
        expect(blocks.map(({ type, content, config }) => ({ type, content, ...(config.headingLevel ? { level: config.headingLevel } : {}), ...(config.listType ? { list: config.listType } : {}) }))).toEqual([
            { type: 'folvet-header', content: 'Pasted title', level: 3 },
            { type: 'folvet-paragraph', content: 'Body <a>link</a> <b>bold</b>' },
            { type: 'folvet-list', content: ['a', '<em>b</em>'], list: 'ol' },
            { type: 'folvet-quote', content: { text: 'One<br>Two', author: '' } },
            { type: 'folvet-code', content: 'let a = 1 < 2;' },
            { type: 'folvet-image', content: { image: 'https://example.com/a.png', imageWidth: '10', imageHeight: '5', alt: 'A', caption: 'Cap' } },
            { type: 'folvet-separator', content: '' },
            { type: 'folvet-table', content: [['H'], ['C']] },
            { type: 'folvet-paragraph', content: 'Nested' },
            { type: 'folvet-paragraph', content: 'loose <i>text</i>' }
        ]);
        // The indexes follow the list above: 4 is the code block and 7 the table, whose header
        // flag comes from the pasted `thead`.
        expect(blocks[4].config.language).toBe('javascript');
        expect(blocks[7].config.tableHeader).toBe(true);
    });
});

describe('table of contents', () => {
    it('links every heading with an anchor, its text escaped; anchors are unique', async () => {
        const heading = (text: string, id: string) => { const made = newBlock('folvet-header'); made.content = text; made.config.advanced!.id = id; return made; };
        // Of the three blocks just the first gets an entry: the second heading has no anchor to
        // link to and the third is a paragraph. Tags inside the heading are removed while its
        // escaped ampersand stays escaped.
        expect(await tocItems([heading('A &amp; <b>B</b>', 'a-b'), heading('No anchor', ''), newBlock('folvet-paragraph')])).toBe('<ul><li><a href="#a-b">A &amp; B</a></li></ul>');
        // With nothing to link, the result is an empty string and not an empty list element.
        expect(await tocItems([])).toBe('');
        // Accents are reduced to the base letter, blanks become hyphens and the closing mark
        // disappears.
        expect(await headingAnchor('Über den Hafen!', [])).toBe('uber-den-hafen');
        // Numbering starts at 2 and moves on until a name is free: `quay` and `quay-2` are taken,
        // so the result is `quay-3`.
        expect(await headingAnchor('Quay', ['quay', 'quay-2'])).toBe('quay-3');
        // Nothing usable is left of the text, so a fixed word takes its place and the anchor is
        // never empty.
        expect(await headingAnchor('!!!', [])).toBe('section');
    });
});
