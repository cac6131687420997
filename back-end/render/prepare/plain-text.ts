import { decodeHTML } from 'entities';
import { defaultTreeAdapter, html, parseFragment, type DefaultTreeAdapterTypes } from 'parse5';
import { isConsentOverlay } from './embed-consents.js';

type Node = DefaultTreeAdapterTypes.Node;

// Elements whose start and end part words as a blank does; any other element's tags do not.
const PARTS_WORDS = new Set([
    'address', 'article', 'aside', 'blockquote', 'br', 'dd', 'div', 'dl', 'dt', 'figcaption', 'figure', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
    'header', 'hr', 'li', 'main', 'nav', 'ol', 'p', 'pre', 'section', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'ul'
]);
/** Elements whose content the page never shows as text. */
export const UNSHOWN_CONTENT = ['script', 'style', 'template', 'noscript'];
const UNSHOWN = new Set(UNSHOWN_CONTENT);
const CONTEXT = defaultTreeAdapter.createElement('div', html.NS.HTML, []);

function isOverlay(element: DefaultTreeAdapterTypes.Element): boolean {
    return element.tagName === 'div' && isConsentOverlay(element.attrs.find((attribute) => attribute.name === 'class')?.value);
}

/** The text of the node and its descendants, in document order; a stack of its own, as a text may nest as deep as it likes. */
function collect(root: Node, parts: string[]): void {
    const stack: (Node | string)[] = [root];
    while (stack.length) {
        const node = stack.pop()!;
        if (typeof node === 'string') {
            parts.push(node);
            continue;
        }
        if (node.nodeName === '#text') {
            parts.push((node as DefaultTreeAdapterTypes.TextNode).value);
            continue;
        }
        if (!('childNodes' in node) || ('tagName' in node && (UNSHOWN.has(node.tagName) || isOverlay(node as DefaultTreeAdapterTypes.Element)))) {
            continue;
        }
        const partsWords = 'tagName' in node && PARTS_WORDS.has(node.tagName);
        if (partsWords) {
            parts.push(' ');
            stack.push(' ');
        }
        for (let index = node.childNodes.length - 1; index >= 0; index--) {
            stack.push(node.childNodes[index]);
        }
    }
}

/**
 * The text that an HTML fragment (an excerpt) reads as, as the browser parses it: the text of scripts,
 * styles, templates, noscript content and embeds' consent overlays left out, blocks and line breaks parting words as a blank
 * does, white space run together; character references come decoded, so that it is escaped once for
 * whatever it goes into and never shows "&hellip;".
 */
export function plainText(markup: unknown): string {
    const text = String(markup ?? '');
    if (!text.includes('<')) {
        // Words without markup, as most excerpts are: only their character references need reading.
        return decodeHTML(text.replace(/[ \t\n\f\r]+/g, ' ').trim());
    }
    const parts: string[] = [];
    collect(parseFragment(CONTEXT, text, {}), parts);
    return parts.join('').replace(/[ \t\n\f\r]+/g, ' ').trim();
}
