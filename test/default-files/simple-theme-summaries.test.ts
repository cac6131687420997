/*
 * Renders a one-post site in the shipped theme, once with HTML compression off and once with it
 * on, and compares three summaries of that post: the JSON Feed summary, the meta description of
 * the post page and the excerpt on the home page. The setup stores the text by SQL and renders
 * before the test starts; the test itself only reads the written files and parses the two pages
 * with parse5.
 */
import { parse, type DefaultTreeAdapterMap } from 'parse5';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRenderSite, postsSql, type RenderSite } from '../support/render-site.js';

// A post whose text holds a style, a script, a template and noscript content: its summaries hold the words a
// reader sees, never the rules or the code.
type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

const TEXT = '<style>.intro { color: rebeccapurple; }</style><p class="intro">Boats leave the harbour at dawn.</p>'
    + '<script>window.unseen = 1;</script><template><p>Kept for later.</p></template><noscript>Scripts are off.</noscript><p>The tide turns.</p>';
const SHOWN = 'Boats leave the harbour at dawn. The tide turns.';

function elements(node: Node): Element[] {
    // parse5 keeps what stands inside a template element in its content member, not in childNodes,
    // so this walk does not reach it.
    const children = 'childNodes' in node ? node.childNodes : [];
    return children.flatMap((child) => ('tagName' in child ? [child, ...elements(child)] : elements(child)));
}

function textOf(node: Node): string {
    return node.nodeName === '#text' ? (node as DefaultTreeAdapterMap['textNode']).value : ('childNodes' in node ? node.childNodes.map(textOf).join('') : '');
}

// The first member of a row only fills the title; the second goes into the htmlCompression
// setting.
describe.each([['off', 0], ['on', 1]])('the summaries of a post in Simple, minified %s', (_minify, compression) => {
    let site: RenderSite;

    beforeAll(async () => {
        vi.spyOn(console, 'log').mockImplementation(() => {});
        site = createRenderSite({ shippedTheme: true });
        // Quotes are doubled because the text goes into an SQL string literal, which a single
        // quote would end.
        site.sql(postsSql(1) + `\nUPDATE posts SET text = '${TEXT.replace(/'/g, '\'\'')}' WHERE id = 1;`);
        site.configure({ domain: 'https://example.org', advanced: { htmlCompression: compression, feed: { enableJson: 1 } } });
        expect((await site.render()).result).toBe(true);
    }, 60_000);

    afterAll(() => {
        site.dispose();
        vi.restoreAllMocks();
    });

    it('hold the words the page shows in the JSON Feed summary, the meta description and the excerpt on the home page', () => {
        // Both post-1.html and post-1/index.html are accepted, as the setup does not set the form
        // of the addresses.
        const post = site.files().find((file) => /^post-1(?:\/index)?\.html$/.test(file))!;
        const description = elements(parse(site.read(post))).find((element) => element.tagName === 'meta' && element.attrs.some((attribute) => attribute.name === 'name' && attribute.value === 'description'));
        const excerpt = elements(parse(site.read('index.html'))).find((element) => element.attrs.some((attribute) => attribute.name === 'class' && /(?:^|\s)(?:card|featured)__excerpt(?:\s|$)/.test(attribute.value)));
        // Only the excerpt has its white space folded, since it is read from page markup; the
        // other two must match to the character.
        expect({
            summary: JSON.parse(site.read('feed.json')).items[0].summary,
            description: description?.attrs.find((attribute) => attribute.name === 'content')?.value,
            excerpt: textOf(excerpt!).replace(/\s+/g, ' ').trim()
        }).toEqual({ summary: SHOWN, description: SHOWN, excerpt: SHOWN });
    });
});
