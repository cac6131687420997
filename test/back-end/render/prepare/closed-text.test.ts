/*
 * Checks that a text placed in a container cannot reach past it, whatever it leaves open, closes
 * too often or cuts short. Fixed pairs pin the exact output, and further tests run that output
 * through the minifier and parse the page again to see where a footer after the text ends up.
 * Generated texts then test the same rule on mixed fragments. The last group renders a whole site,
 * once from the database and once as a preview, each test with a site of its own that is disposed
 * of afterwards.
 */
import { parse, serialize, type DefaultTreeAdapterMap } from 'parse5';
import { afterEach, describe, expect, it } from 'vitest';
import { compressHTMLBytes, loadMinifier } from '../../../../back-end/render/output/html-compression.js';
import { placedText } from '../../../../back-end/render/prepare/closed-text.js';
import { randomTexts } from '../../../support/random-html.js';
import { createRenderSite, postsSql, type RenderSite } from '../../../support/render-site.js';

type Node = DefaultTreeAdapterMap['childNode'] | DefaultTreeAdapterMap['document'];

const closedText = (text: string) => placedText(text).text;

/** The path from the node to the first node below it that holds for `test`, both included. */
function find(node: Node, test: (node: Node) => boolean, path: Node[] = []): Node[] | undefined {
    // The walk goes depth first in document order and stops at the first match. The path begins at
    // the starting node and ends with the match, so its last two entries are the parent and the
    // node found, which is how the tests check where a footer sits.
    if (test(node)) {
        return [...path, node];
    }
    for (const child of 'childNodes' in node ? node.childNodes : []) {
        const found = find(child, test, [...path, node]);
        if (found) {
            return found;
        }
    }
    return undefined;
}

describe('a text closed for its container', () => {
    // A missing end tag is no reason to change a text if the container's own end tag implies it,
    // as with an open paragraph, list item or table cell. The end tags inside the script, style,
    // comment and attribute value are plain text and close nothing.
    it.each([
        '<p>Plain</p>',
        '<p>One<p>Two',
        '<ul><li>One<li>Two</ul>',
        '<p>A <a href="https://example.org/">link</a> <img src=x.jpg alt=\'\'><br/></p>',
        '<svg viewBox="0 0 1 1"><path d="M0 0"/></svg>',
        '<script>let end = "</div>";</script><style>/* </p> */</style><!-- </a> -->',
        '<table><tr><td>Cell</table>',
        '<p>Note <!-- a -- plain > comment --></p>',
        '<noscript><img src="a.jpg"></noscript><iframe src="https://example.org/e" title="</div>"></iframe>'
    ])('keeps a text whose markup keeps to it byte for byte (%s)', (text) => {
        expect(closedText(text)).toBe(text);
    });

    // A tag cut off before its closing bracket is dropped, since a parser discards it at the end
    // of input, and a stray end tag goes because it would close the container. Inside a text area
    // the same end tag is text and stays. A link left open in a list item is opened again by the
    // parser in the next one, so that copy is written out, without the id, which must stay unique.
    it.each([
        { text: '<p>Cut <a href="https://example.org/cut', closed: '<p>Cut </p>' },
        { text: '<p>Open <a href="https://example.org/">link', closed: '<p>Open <a href="https://example.org/">link</a></p>' },
        { text: '<div>Open', closed: '<div>Open</div>' },
        { text: 'Stray</div> end', closed: 'Stray end' },
        { text: '<table><tr><td>Cell', closed: '<table><tr><td>Cell</td></tr></tbody></table>' },
        { text: '<div>Note <!-- unfinished', closed: '<div>Note <!-- unfinished--></div>' },
        { text: '<textarea>Typed</div>', closed: '<textarea>Typed</div></textarea>' },
        { text: '<p>Pick <select><option>One<iframe src="https://example.org/e"></iframe><option><img src="a.jpg" alt="Two">', closed: '<p>Pick <select><option>One<iframe src="https://example.org/e"></iframe></option><option><img src="a.jpg" alt="Two"></option></select></p>' },
        { text: '<p><a id="x" href="#x"><b>Bold <div>block</a> <button>Go', closed: '<p><a id="x" href="#x"><b>Bold </b></a></p><div><a href="#x"><b>block</b></a><b> <button>Go</button></b></div>' },
        { text: '<ul><li><a id="f" href="f.pdf?a=1&amp;b=2" download>Listed file</li><li>Next item.</li></ul>', closed: '<ul><li><a id="f" href="f.pdf?a=1&amp;b=2" download>Listed file</a></li><li><a href="f.pdf?a=1&amp;b=2" download="">Next item.</a></li></ul>' },
        { text: '<ul>\n<li><i>Said</li>\n</ul>', closed: '<ul>\n<li><i>Said</i></li><i>\n</i></ul>' }
    ])('closes a text that reaches past its container as the parser reads it ($text)', ({ text, closed }) => {
        // In the last case even the line feed after the list item is wrapped, because the parser
        // reopens the italic element for blank text too.
        expect(closedText(text)).toBe(closed);
    });

    // A browser ends the first two comments at once and ends the question mark, exclamation mark
    // and slash forms at the first closing bracket, so each is written as an ordinary comment. A
    // bracket followed by a digit or colon opens no tag and is escaped. CDATA is real inside SVG
    // and stays, but is a comment in HTML. Nothing can close a plaintext element, so it becomes a
    // pre with its content escaped.
    it.each([
        { text: '<p>Before<!-->shown</p>', written: '<p>Before<!---->shown</p>' },
        { text: '<p>Before<!--->shown</p>', written: '<p>Before<!---->shown</p>' },
        { text: '<p>A<!-- note --!>shown</p>', written: '<p>A<!-- note -->shown</p>' },
        { text: '<p>A<?x>shown</p>?>', written: '<p>A<!--?x-->shown</p>?>' },
        { text: '<p>A<!x>shown</p>', written: '<p>A<!--x-->shown</p>' },
        { text: '<p>A</ x>shown</p>', written: '<p>A<!-- x-->shown</p>' },
        { text: '<p>A<![CDATA[x]]>shown</p>', written: '<p>A<!--[CDATA[x]]-->shown</p>' },
        { text: '<p>1 <1> 2 <:x> 3 < 4</p>', written: '<p>1 &lt;1> 2 &lt;:x> 3 &lt; 4</p>' },
        { text: '<svg><text><![CDATA[a<b]]></text></svg>', written: '<svg><text><![CDATA[a<b]]></text></svg>' },
        { text: '<p>Code:</p><plaintext>if a < b & c\n</div>', written: '<p>Code:</p><pre>if a &lt; b &amp; c\n&lt;/div></pre>' }
    ])('writes what the minifier reads otherwise than the browser in the form both read alike ($text)', ({ text, written }) => {
        expect(closedText(text)).toBe(written);
    });

    it.each(['<!-->', '<!--->', '<!-- a --!>', '<?x>', '<!x>', '</ x>', '<1>', '<:x>', '<![CDATA[x]]>'])('is handed to the minifier in a form it nests as the browser does (%s)', (form) => {
        // Each form stands just before an end tag, three times over. A reader that took it for an
        // open comment would run on to a later comment end and lose the div end tags on the way.
        const text = `<div>${form}</div>`.repeat(3) + '<!-- note --><p>After</p><?y?>';
        const written = `<!DOCTYPE html><html><head><title>T</title></head><body><main>${closedText(text)}</main><footer>F</footer></body></html>`;
        // The minifier itself, as the page's compression calls it, without the checks around it.
        const page = loadMinifier().minify(Buffer.from(written), { keep_closing_tags: true, keep_html_and_head_opening_tags: true, keep_comments: false, keep_ssi_comments: true, minify_css: false, minify_js: false }).toString();
        const footer = find(parse(page), (node) => 'tagName' in node && node.tagName === 'footer');
        // Body as the footer's parent shows that main and the divs in it were all closed before
        // it.
        expect(footer?.slice(-2).map((node) => node.nodeName)).toEqual(['body', 'footer']);
        // The position alone would also hold if the text had been swallowed, so a word from its
        // end has to survive too.
        expect(page).toContain('After');
    });

    /** What the browser builds of the page's main element, attributes in order of name and without the blanks between tags that the minifier leaves out. */
    const builtMain = (page: string) => {
        const main = find(parse(page), (node) => 'tagName' in node && node.tagName === 'main')!.at(-1)!;
        // Sorting changes the parsed tree in place, which is harmless because each call parses the
        // page anew. Without it, a mere change in attribute order would count as a difference.
        const sorted = (node: Node) => {
            if ('attrs' in node) {
                node.attrs.sort((a, b) => a.name.localeCompare(b.name));
            }
            ('childNodes' in node ? node.childNodes : []).forEach(sorted);
        };
        sorted(main);
        return serialize(main as DefaultTreeAdapterMap['element']).replace(/>\s+</g, '><');
    };

    it.each([
        '<p><a href="https://example.org/f.pdf" download="download">The file</p><p>Next paragraph.</p>',
        '<ul><li><a id="f" href="https://example.org/f.pdf" download="download">Listed file</li><li>Next item.</li></ul>',
        '<ul>\n<li><a href="https://example.org/f.pdf">Listed file</li>\n<li>Next item.</li>\n</ul>',
        '<p><b contenteditable="false">bold</p><p>After the bold.</p>',
        '<div><em>Open</div><table><tr><td>In a cell</td></tr></table>After',
        '<blockquote><s><a href="x.html">Quoted</blockquote>After the quote'
    ])('is written where the browser opens a formatting element again so that it is compressed as the browser reads it (%s)', (text) => {
        const page = (body: string) => `<!DOCTYPE html><html><head><title>T</title></head><body><main>${body}</main><footer>F</footer></body></html>`;
        const compressed = compressHTMLBytes(page(closedText(text)), { removeComments: true });
        expect(compressed.uncompressed).toBeUndefined();
        const minified = new TextDecoder().decode(compressed.bytes);
        expect(minified).toContain('<footer>F</footer>');
        // The browser repeats the id on the link it reopens, whereas the closed text leaves it off
        // the copy. The id is therefore taken out of both sides here and counted separately below.
        const withoutId = (html: string) => html.replaceAll(' id="f"', '');
        expect(withoutId(builtMain(minified))).toBe(withoutId(builtMain(page(text))));
        // The first keeps the id; no copy repeats it.
        expect(builtMain(minified).split(' id="f"').length - 1).toBe(text.includes(' id="f"') ? 1 : 0);
    });

    // Start and end tags are listed apart so that a mix can nest them wrongly, next to whole
    // elements whose content looks like markup.
    const FRAGMENTS = ['<p>', '</p>', '<a href="https://example.org/a">', '</a>', '<b>', '</b>', '<div class="x">', '</div>', '<table><tr><td>', '</td></tr></table>',
        '<ul><li>', '</ul>', '<img src="a.jpg" alt="A">', '<!-- note -->', '<script>let a = "</div>";</script>', '<svg><path d="M0"/></svg>', '<textarea>', '</textarea>', 'words ', '&amp; ', "<span title='x'>", '</span>',
        '<a id="link" href="#link">', '<button id="go">', '</button>', '<select><option>', '<iframe src="https://example.org/e"></iframe>', '<em>', '</em>', '<h2>', '</h2>'];

    it('closes any text, cut anywhere, so that the markup after its container stays outside it, and copies nothing of it', () => {
        const count = (text: string, written: string) => text.split(written).length - 1;
        for (const text of randomTexts(FRAGMENTS, 1000, 7, 0.15)) {
            const closed = closedText(text);
            // The footer directly follows the container, so an element left open in the text would
            // take it in, and an end tag too many would close the container early.
            const page = parse(`<main><div class="entry">${closed}</div><footer>Share:</footer></main>`);
            const footer = find(page, (node) => 'tagName' in node && node.tagName === 'footer');
            // The text is passed as the message because a generated input does not appear in the
            // test's name.
            expect(footer?.slice(-2).map((node) => node.nodeName), text).toEqual(['main', 'footer']);
            // What the parser would copy or drop in a tree written again (a link's id, an iframe in a select) stays as written.
            for (const written of ['id="link"', 'id="go"', '<iframe src="https://example.org/e">']) {
                // Fewer is allowed, since a tag that is cut off is dropped; more would mean that
                // the text's own element had been copied.
                expect(count(closed, written), `${written} in ${text}`).toBeLessThanOrEqual(count(text, written));
            }
        }
    });

    it('closes a text left open deeper than the serializer goes by the end tags it lacks', () => {
        // The serializer calls itself for each level, so 100,000 nested divs are beyond it. The
        // expected result keeps the source as it stands, drops the cut link and adds one end tag
        // for each open div.
        const text = '<div>'.repeat(100_000) + 'deep <a href="https://example.org/cut';
        expect(closedText(text)).toBe('<div>'.repeat(100_000) + 'deep ' + '</div>'.repeat(100_000));
    });
});

describe('a post whose text ends inside a tag', () => {
    let site: RenderSite;
    // Each test must assign its own site, since this disposes of whatever the variable holds.
    afterEach(() => site.dispose());

    it.each([
        { text: '<p>Cut short <a href="https://example.org/cut' },
        { text: '<p>Left open <a href="https://example.org/">a link' },
        { text: '<p>Left open</p><div><table><tr><td>a table' }
    ])('leaves the theme\'s markup after it as the theme wrote it ($text)', async ({ text }) => {
        site = createRenderSite();
        // Triple braces make Handlebars insert the text unescaped, so its open tags really do meet
        // the theme's markup.
        site.theme({ 'post.hbs': '<article><div class="entry">{{{post.text}}}</div><footer class="entry-footer">Share: <a href="#share">link</a></footer></article>' });
        // The text goes between single quotes in the SQL, so a case here must not contain one.
        // Only post 2 is changed, which leaves post 1 for comparison.
        site.sql(postsSql(2) + `\nUPDATE posts SET text = '${text}' WHERE id = 2;`);
        expect((await site.render()).result).toBe(true);
        const page = parse(site.read('post-2/index.html'));
        const footer = find(page, (node) => 'tagName' in node && node.tagName === 'footer');
        expect(footer?.slice(-2).map((node) => ('tagName' in node ? node.tagName : node.nodeName))).toEqual(['article', 'footer']);
        const share = find(page, (node) => node.nodeName === '#text' && 'value' in node && node.value.startsWith('Share:'))!;
        // A link left open in the post would be reopened around the footer's words, so none of the
        // nodes above that text may be a link.
        expect(share.filter((node) => 'tagName' in node && node.tagName === 'a')).toEqual([]);
        expect(site.read('post-1/index.html')).toContain('<div class="entry"><p>Text 1</p></div><footer');
    });

    it('leaves the theme\'s markup after it as the theme wrote it in the editor\'s preview', async () => {
        site = createRenderSite();
        site.theme({ 'post.hbs': '<article><div class="entry">{{{post.text}}}</div><footer class="entry-footer">Share: <a href="#share">link</a></footer></article>' });
        site.sql(postsSql(2));
        // The database keeps the text that postsSql gave post 2, so the cut text in the preview
        // can only have come from postData.
        const postData = { id: 2, title: 'Cut', slug: 'post-2', text: '<p>Cut short <a href="https://example.org/cut', status: 'published', template: '', creationDate: 1, modificationDate: 1, featuredImage: '', featuredImageFilename: '', featuredImageData: {}, additionalData: { editor: 'tinymce' }, author: 1, tags: [], postViewSettings: {} };
        const { outputDir } = await site.render({ previewMode: true, mode: 'post', itemID: 2, postData });
        expect(site.read('preview.html', outputDir)).toContain('<div class="entry"><p>Cut short </p></div><footer class="entry-footer">Share: <a href="#share">link</a></footer>');
    });
});
