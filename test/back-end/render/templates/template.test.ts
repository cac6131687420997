/*
 * Runs the template helper against a real temporary theme and output folder, then compares the
 * files on disk with the expected paths and contents. Save calls queue their writes, so a test has
 * to wait for the queue to settle before it reads the folder; write failures are collected on that
 * queue. The second half feeds pages to the HTML compressor and parses the result again, comparing
 * what a browser would see where the exact bytes may differ.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse, type DefaultTreeAdapterMap } from 'parse5';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compressHTML } from '../../../../back-end/render/output/html-compression.js';
import { TemplateHelper } from '../../../../back-end/render/templates/template.js';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

/**
 * These three are reassigned before each test, so helpers must be built inside a test and not
 * while the tests are being declared.
 */
let root: string;
let themeDir: string;
let outputDir: string;

// Each test gets its own folder tree, with the theme and the output as separate branches below
// `root`. That lets a test list `root` to see whether anything was written beside the output
// folder.
beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-template-'));
    themeDir = path.join(root, 'themes', 'theme');
    outputDir = path.join(root, 'output');
    fs.mkdirSync(path.join(themeDir, 'partials', 'parts'), { recursive: true });
    fs.writeFileSync(path.join(themeDir, 'config.json'), JSON.stringify({ name: 'Theme', version: '1', author: 'A' }));
    fs.mkdirSync(outputDir);
});

afterEach(() => {
    fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Builds a helper with compression off and the usual prefixes. Entries in `urls` override single
 * defaults, but a `urls` key inside `advanced` would replace the whole merged group because it is
 * spread last.
 */
function helperFor(urls: Record<string, unknown>, advanced: Record<string, unknown> = {}): TemplateHelper {
    const siteConfig = { advanced: { htmlCompression: 0, urls: { tagsPrefix: 'tags', authorsPrefix: 'authors', pageName: 'page', postsPrefix: '', ...urls }, ...advanced } };
    return new TemplateHelper(themeDir, outputDir, siteConfig);
}

async function writtenFiles(helper: TemplateHelper): Promise<string[]> {
    // Reading the folder earlier could miss files whose writes are still queued.
    await helper.writes.settled();
    // Folders are filtered out, backslashes become slashes and the list is sorted, so expectations
    // hold on every platform and do not depend on the order in which writes finish.
    return (fs.readdirSync(outputDir, { recursive: true }) as string[])
        .filter((entry) => fs.statSync(path.join(outputDir, entry)).isFile())
        .map((entry) => entry.replace(/\\/g, '/'))
        .sort();
}

/**
 * The hierarchy lists the ancestors of a page by id: page 2 lies under page 1, so with clean URLs
 * its path becomes parent/child/index.html.
 */
const renderer = { cachedItems: { pages: { 1: { slug: 'parent' }, 2: { slug: 'child' } }, pagesStructureHierarchy: { 1: [], 2: [1] } } };

describe('TemplateHelper output paths', () => {
    // The clean URL setting decides between hello.html and hello/index.html for posts and pages.
    // Tag, author and pagination files sit in folders with an index.html even where that setting
    // is absent. An author preview ignores the slug and goes to preview.html in the output root.
    it.each([
        ['post, clean URLs off', {}, (h: TemplateHelper) => h.saveOutputPostFile('hello', 'x'), 'hello.html'],
        ['post, clean URLs on', { cleanUrls: true }, (h: TemplateHelper) => h.saveOutputPostFile('hello', 'x'), 'hello/index.html'],
        ['post under a posts prefix', { cleanUrls: true, postsPrefix: 'blog' }, (h: TemplateHelper) => h.saveOutputPostFile('hello', 'x'), 'blog/hello/index.html'],
        ['home page 2 under a posts prefix', { postsPrefix: 'blog' }, (h: TemplateHelper) => h.saveOutputHomePaginationFile(2, 'x'), 'blog/page/2/index.html'],
        ['child page, clean URLs on', { cleanUrls: true }, (h: TemplateHelper) => h.saveOutputPageFile(2, 'child', 'x', renderer), 'parent/child/index.html'],
        ['child page, clean URLs off', {}, (h: TemplateHelper) => h.saveOutputPageFile(2, 'child', 'x', { cachedItems: { pages: renderer.cachedItems.pages, pagesStructureHierarchy: { 2: [] } } }), 'child.html'],
        ['tag with an empty tags prefix', { tagsPrefix: '' }, (h: TemplateHelper) => h.saveOutputTagFile('news', 'x'), 'news/index.html'],
        ['tag page 3', {}, (h: TemplateHelper) => h.saveOutputTagPaginationFile('news', 3, 'x'), 'tags/news/page/3/index.html'],
        ['tags list after the posts prefix', { postsPrefix: 'blog', tagsPrefixAfterPostsPrefix: true }, (h: TemplateHelper) => h.saveOutputTagsListFile('x'), 'blog/tags/index.html'],
        ['author page 2', {}, (h: TemplateHelper) => h.saveOutputAuthorPaginationFile('anna', 2, 'x'), 'authors/anna/page/2/index.html'],
        ['author preview', {}, (h: TemplateHelper) => h.saveOutputAuthorFile('anna', 'x', true), 'preview.html']
    ])('%s', async (_name, urls, save, expected) => {
        const helper = helperFor(urls);
        save(helper);
        // Comparing the whole list also proves that no second file was written.
        expect(await writtenFiles(helper)).toEqual([expected]);
    });

    // The front page id is stored as the text '2' while the save call passes the number 2, so the
    // match must not depend on the type. The parent folder is dropped as well, although page 2 has
    // a parent.
    it('writes the page used as front page as the root index.html', async () => {
        const helper = helperFor({ cleanUrls: true }, { usePageAsFrontpage: true, pageAsFrontpage: '2' });
        helper.saveOutputPageFile(2, 'child', 'x', renderer);
        expect(await writtenFiles(helper)).toEqual(['index.html']);
    });

    // The %j in the title prints the slug as JSON, which keeps the backslash and the empty slug
    // readable.
    it.each(['../escape', '..', 'a/b', 'a\\b', ''])('refuses the slug %j, which would leave its folder', (slug) => {
        const helper = helperFor({ cleanUrls: true });
        // The error is thrown by the save call itself and does not end up among the collected
        // write failures.
        expect(() => helper.saveOutputPostFile(slug, 'x')).toThrow(/cannot be used as a file name/);
        expect(() => helper.saveOutputPageFile(5, slug, 'x', renderer)).toThrow(/cannot be used as a file name/);
        // From the output folder, '../escape' would land directly in `root`, so an unchanged
        // listing shows that nothing was created there.
        expect(fs.readdirSync(root).sort()).toEqual(['output', 'themes']);
    });

    // The same text is saved three times, so only the file name can explain the different
    // treatment. Feeds must match it exactly, whitespace included.
    it('minifies pages but not feeds', async () => {
        const helper = helperFor({}, { htmlCompression: 1 });
        const page = '<ul>\n    <li>a</li>\n    <li>b</li>\n</ul>\n';
        helper.saveOutputFile('index.html', page);
        helper.saveOutputFile('feed.xml', page);
        helper.saveOutputFile('feed.json', page);
        await helper.writes.settled();
        expect(fs.readFileSync(path.join(outputDir, 'index.html'), 'utf8').length).toBeLessThan(page.length);
        expect(fs.readFileSync(path.join(outputDir, 'feed.xml'), 'utf8')).toBe(page);
        expect(fs.readFileSync(path.join(outputDir, 'feed.json'), 'utf8')).toBe(page);
    });

    it('reports a write that fails instead of losing it', async () => {
        const helper = helperFor({});
        // A folder that already has the file's name makes this one write fail on any platform.
        fs.mkdirSync(path.join(outputDir, 'taken.html'));
        helper.saveOutputFile('taken.html', 'x');
        helper.saveOutputFile('fine.html', 'x');
        // Settling does not reject when a write fails; callers have to look at `failures`
        // afterwards, or the problem goes unnoticed.
        await helper.writes.settled();
        expect(helper.writes.failures.map((failure) => path.basename(failure.path))).toEqual(['taken.html']);
        expect(fs.existsSync(path.join(outputDir, 'fine.html'))).toBe(true);
    });

    it('reports every write into a folder that cannot be made, and writes the pages of the other folders', async () => {
        const helper = helperFor({ cleanUrls: true });
        // A plain file occupies the name that the post's folder needs, so creating the folder
        // fails for both writes below it.
        fs.writeFileSync(path.join(outputDir, 'taken'), 'a file where the folder goes');
        helper.saveOutputPostFile('taken', 'x');
        helper.saveOutputFile('taken/feed.xml', 'x');
        helper.saveOutputPostFile('fine', 'x');
        // The entry 'taken' is the file this test placed itself; 'fine/index.html' shows that one
        // blocked folder does not stop the others.
        expect(await writtenFiles(helper)).toEqual(['fine/index.html', 'taken']);
        // Both writes that share the blocked folder are listed, in the order they were requested,
        // so a folder failure must not be recorded just once.
        expect(helper.writes.failures.map((failure) => path.relative(outputDir, failure.path).replace(/\\/g, '/'))).toEqual(['taken/index.html', 'taken/feed.xml']);
    });
});

describe('TemplateHelper templates and partials', () => {
    it('prefers the override folder and lists partials of both folders', () => {
        // The override folder is a sibling of the theme folder, named after it with a suffix.
        const override = themeDir + '-override';
        fs.mkdirSync(path.join(override, 'partials'), { recursive: true });
        fs.writeFileSync(path.join(themeDir, 'partials', 'header.hbs'), 'theme header');
        fs.writeFileSync(path.join(override, 'partials', 'header.hbs'), 'override header');
        fs.writeFileSync(path.join(themeDir, 'partials', 'parts', 'card.hbs'), 'card');
        fs.writeFileSync(path.join(override, 'partials', 'extra.hbs'), 'extra');
        const helper = helperFor({});
        expect(helper.loadPartialTemplate('header.hbs')).toBe('override header');
        expect(helper.loadPartialTemplate('missing.hbs')).toBe(false);
        // Names from both argument lists are left out, which removes 'header' although both
        // folders hold it. What remains is given without the extension, with subfolders joined by
        // a slash, the theme's partials before those of the override.
        expect(helper.getUserPartials(['header', 'footer'], ['pagination', 'menu'])).toEqual(['parts/card', 'extra']);
    });
});

/**
 * Lists an element before its children, so the result follows document order. Nodes without a tag
 * name, such as the document itself, add nothing but are still searched.
 */
function elementsOf(node: Node): Element[] {
    const children = 'childNodes' in node ? node.childNodes : [];
    return [...('tagName' in node ? [node] : []), ...children.flatMap(elementsOf)];
}

/**
 * Reduces a page to what must survive compression: its text and the values of its href and src
 * attributes, both in document order. Parsing decodes entities first, so `&amp;` and a bare
 * ampersand in a link compare as equal.
 */
function textAndLinks(html: string): { text: string; links: string[] } {
    const texts: string[] = [];
    const links: string[] = [];
    const walk = (node: Node) => {
        if (node.nodeName === '#text') {
            texts.push((node as any).value);
        }
        for (const attribute of (node as any).attrs ?? []) {
            if (attribute.name === 'href' || attribute.name === 'src') {
                links.push(attribute.value);
            }
        }
        for (const child of (node as any).childNodes ?? []) {
            walk(child);
        }
        // The parser keeps the contents of a template element in a separate `content` fragment,
        // not among its child nodes, so they need a visit of their own.
        if ((node as any).content) {
            walk((node as any).content);
        }
    };
    walk(parse(html) as unknown as Node);
    // Joining with a space and then collapsing runs makes whitespace between elements irrelevant:
    // "a", a line break and "b" give "a b", and so do "a" and "b" alone.
    return { text: texts.join(' ').replace(/\s+/g, ' ').trim(), links };
}

describe('HTML compression', () => {
    it('keeps the rendered text and the links of a page', () => {
        const page = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>A &amp; B</title>
<link rel="stylesheet" href="https://example.com/assets/css/style.css?v=1&amp;x=2"></head>
<body class="">
  <!-- a comment -->
  <nav><ul><li><a href="https://example.com/" title="Home page">Home</a></li><li><a href="/a b.html">A <em>b</em></a></li></ul></nav>
  <pre>  keep
     this  </pre>
  <p>Text with   spaces, <b>bold</b> and&nbsp;entities &lt;tag&gt;.</p>
  <img src="media/x.jpg" alt="">
  <script>var a = "  spaced  ";</script>
</body></html>`;
        const minified = compressHTML(page, { removeComments: true });
        expect(minified.length).toBeLessThan(page.length);
        expect(minified).not.toContain('a comment');
        // The comparison below collapses whitespace and would miss damage inside pre and script,
        // so these two are checked as exact strings.
        expect(minified).toContain('<pre>  keep\n     this  </pre>');
        expect(minified).toContain('var a = "  spaced  ";');
        expect(textAndLinks(minified)).toEqual(textAndLinks(page));
    });

    it('keeps a page whose text leaves a link open as it is, rather than drop its closing tags', () => {
        // The first link is never closed and a second one starts inside the next paragraph, so the
        // closing tags in the source no longer match the tree a parser builds.
        const page = '<!DOCTYPE html><html><head><title>t</title></head><body><main><p>Intro <a href="https://example.org/">left open</p>'
            + '<p><a href="/a.jpg"><img src="/a.jpg" alt="A"></a></p></main><footer><a href="/f">F</a></footer></body></html>';
        // Silences the expected message and records it, so the test can check that skipping
        // compression is reported.
        const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
        // Falling back means returning the input unchanged, not a partly compressed page.
        expect(compressHTML(page, { removeComments: false })).toBe(page);
        expect(errors).toHaveBeenCalledWith(expect.stringContaining('left uncompressed'));
        errors.mockRestore();
    });

    it('keeps comments unless asked to remove them', () => {
        expect(compressHTML('<p>a</p><!-- note -->', { removeComments: false })).toContain('<!-- note -->');
    });

    // An empty attribute can usually go, but `content` on a meta element and `label` on an option
    // group have to stay. The rows vary quoting, letter case and surroundings: in `name=a/` the
    // slash belongs to the value, and `script-list` must not be taken for the start of a script.
    it.each([
        ['an Open Graph value', '<meta property="og:description" content="">', 'meta', 'content'],
        ['a named value', '<meta name="description" content=\'\'>', 'meta', 'content'],
        ['an item property', '<META ITEMPROP="name" CONTENT="">', 'meta', 'content'],
        ['a pragma', '<meta http-equiv="refresh" content="">', 'meta', 'content'],
        ['a slash that belongs to an unquoted value', '<meta name=a/ content="">', 'meta', 'content'],
        ['after an element named like a script', '<script-list></script-list><meta name="a" content="">', 'meta', 'content'],
        ['an option group label', '<select><optgroup label=""><option>x</option></optgroup></select>', 'optgroup', 'label']
    ])('keeps an empty attribute that the element requires: %s', (_case, markup, element, attribute) => {
        const page = `<!DOCTYPE html><html><head><title>t</title></head><body>${markup}</body></html>`;
        // Each element becomes a sorted list of name=value texts, so changes to quoting or
        // attribute order do not count as differences.
        const attributes = (html: string) => elementsOf(parse(html)).filter((node) => node.tagName === element)
            .map((node) => node.attrs.map(({ name, value }) => `${name}=${value}`).sort());
        const kept = attributes(compressHTML(page, { removeComments: false }));
        expect(kept).toEqual(attributes(page));
        // Guards against both sides agreeing on nothing: the empty attribute must be there as an
        // entry that ends right after the equals sign.
        expect(kept[0]).toContain(`${attribute}=`);
    });

    // Text that merely looks like a meta element, within a script or a comment, must come through
    // untouched. The real meta element loses its quotes and gains no `content`, as it has only a
    // charset.
    it('gives back no attribute inside a script, a comment or a meta element that names nothing', () => {
        const page = '<head><meta charset="utf-8"><script>var tag = "<meta name=x content=\'\'>";</script><!-- <meta name="y" content=""> --></head>';
        expect(compressHTML(page, { removeComments: false })).toBe('<head><meta charset=utf-8><script>var tag = "<meta name=x content=\'\'>";</script><!-- <meta name="y" content=""> --></head>');
    });
});
