/**
 * A classed image of the rich-text editor is published as a figure that carries its class. A figure is
 * flow content: it stands in place of a paragraph that holds nothing but the image, or the image's link,
 * and around an image, or its link, that stands among blocks; an image that shares a paragraph, a
 * heading or a phrase with text keeps its class and gets no figure, since the browser would close the
 * paragraph before the figure and split the link around it.
 */
import { closesItself } from './raw-text.js';

const TAG = /<(\/?)([a-zA-Z][^\s/>]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g;
const CLASS_ATTRIBUTE = /\sclass="[^"]*"/i;
const VOID_ELEMENTS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr']);
// Elements that a figure may stand in; anything else is phrasing content or has a content model of its own.
const FLOW_CONTAINERS = new Set([
    'article', 'aside', 'blockquote', 'body', 'dd', 'details', 'dialog', 'div', 'fieldset', 'figcaption', 'figure', 'footer', 'form',
    'header', 'li', 'main', 'nav', 'search', 'section', 'td', 'th', 'template'
]);
// Opening tags that close an open paragraph, as the HTML parser does.
const CLOSES_PARAGRAPH = new Set([
    'address', 'article', 'aside', 'blockquote', 'details', 'dialog', 'div', 'dl', 'fieldset', 'figcaption', 'figure', 'footer', 'form',
    'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hgroup', 'hr', 'main', 'menu', 'nav', 'ol', 'p', 'pre', 'search', 'section', 'table', 'ul'
]);

interface OpenElement {
    name: string;
    start: number;
    contentStart: number;
}

interface Change {
    start: number;
    end: number;
    text: string;
}

function isBlank(text: string): boolean {
    return text.trim() === '';
}

/** The closing tag of `name` that follows `from` after white space only, as [start, end], or null. */
function closingAfter(html: string, from: number, name: string): [number, number] | null {
    const match = new RegExp(String.raw`\s*</${name}\s*>`, 'iy');
    match.lastIndex = from;
    return match.exec(html) ? [from, match.lastIndex] : null;
}

function figure(classAttribute: string, inner: string): string {
    return `<figure ${classAttribute.trim()}>${inner}</figure>`;
}

/** Gives each classed image the figure it may have where it stands. */
export function wrapClassedImages(html: string): string {
    const stack: OpenElement[] = [];
    const changes: Change[] = [];
    let covered = -1;
    for (const match of html.matchAll(TAG)) {
        const [tag, closing, rawName] = match;
        const name = rawName.toLowerCase();
        const start = match.index;
        const end = start + tag.length;
        if (closing) {
            const index = stack.map((element) => element.name).lastIndexOf(name);
            if (index !== -1) {
                stack.length = index;
            }
            continue;
        }
        if (CLOSES_PARAGRAPH.has(name)) {
            const paragraph = stack.map((element) => element.name).lastIndexOf('p');
            if (paragraph !== -1) {
                stack.length = paragraph;
            }
        }
        if (name === 'img' && start > covered) {
            const classAttribute = CLASS_ATTRIBUTE.exec(tag)?.[0];
            if (classAttribute) {
                const change = figureFor(html, stack, start, end, tag.replace(classAttribute, ' '), classAttribute);
                if (change) {
                    changes.push(change);
                    covered = change.end;
                }
            }
        }
        if (!VOID_ELEMENTS.has(name) && !closesItself(tag)) {
            stack.push({ name, start, contentStart: end });
        }
    }
    let result = html;
    for (const change of changes.reverse()) {
        result = result.slice(0, change.start) + change.text + result.slice(change.end);
    }
    return result;
}

/** The figure of the image at [start, end) with its own tag `image`, or null where it may not stand. */
function figureFor(html: string, stack: OpenElement[], start: number, end: number, image: string, classAttribute: string): Change | null {
    let depth = stack.length;
    let from = start;
    let to = end;
    let inner = image;
    const link = stack[depth - 1];
    if (link?.name === 'a' && isBlank(html.slice(link.contentStart, start))) {
        const close = closingAfter(html, end, 'a');
        if (close) {
            inner = html.slice(link.start, start) + image + html.slice(end, close[1]);
            from = link.start;
            to = close[1];
            depth--;
        }
    }
    const parent = stack[depth - 1];
    if (parent?.name === 'p') {
        const close = isBlank(html.slice(parent.contentStart, from)) ? closingAfter(html, to, 'p') : null;
        return close ? { start: parent.start, end: close[1], text: figure(classAttribute, inner.trim()) } : null;
    }
    if (parent && !FLOW_CONTAINERS.has(parent.name)) {
        return null;
    }
    return { start: from, end: to, text: figure(classAttribute, inner) };
}
