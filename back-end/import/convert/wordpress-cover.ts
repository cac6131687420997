/**
 * WordPress cover blocks: a large image behind text, as a `div` holding an overlay, the image (an
 * `img`, or a `div` showing a CSS background) and an inner container. A simple cover becomes a
 * plain `img` followed by the inner content; the overlay, the presentation styles and the wrappers
 * go, while the wrappers' anchors and language attributes stay on a bare `div`.
 *
 * The text is parsed only to find the covers; each is replaced as a range of the source, so every
 * other character stays as written. Whatever is not certain (scripted or interactive markup, unusual
 * backgrounds, video covers, nested covers, markup the parser had to repair) keeps the text as it
 * was, and the converted text must parse into the tree that the edits describe.
 */
import type { DefaultTreeAdapterTypes } from 'parse5';
import { escapeAttribute } from '../wxr-utils.js';
import { applyTextEdits, type TextEdit } from './html-scan.js';
import { customName, getCssProperty, printStyleWithout, readStyleAttribute, type Declaration } from './html-cleaner-css.js';
import {
    classesOf, descendantElements, getAttribute, isElement, parseHtmlFragment, type HtmlElement, type HtmlNode, type HtmlParent
} from './html-cleaner-tree.js';
import { contentStructure, isProtected } from './wordpress-html-cleaner.js';

export interface CoverConversion {
    html: string;
    convertedCovers: number;
}

/** Presentation of the cover's own look, dropped from the kept wrappers and from an `img` media. */
const COVER_PRESENTATION: ReadonlySet<string> = new Set([
    'min-height', 'height', 'width', 'aspect-ratio', 'background-color', 'color', 'opacity', 'filter', 'object-fit', 'object-position',
    'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left', 'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left'
]);

/** The only properties a background media may set; anything else may hide or clip the image. */
const BACKGROUND_PRESENTATION: ReadonlySet<string> = new Set([
    'background-image', 'background-position', 'background-position-x', 'background-position-y', 'background-size', 'background-repeat',
    'background-attachment', 'width', 'height', 'min-height', 'filter'
]);

const IMAGE_LAYOUTS: readonly string[] = ['alignwide', 'alignfull', 'alignleft', 'alignright', 'aligncenter'];

const COVER_CLASS = 'wp-block-cover';
const MEDIA_CLASS = 'wp-block-cover__image-background';
const INNER_CLASS = 'wp-block-cover__inner-container';
const OVERLAY_CLASS = 'wp-block-cover__background';
const OBJECT_DATA = new Set(['data-object-fit', 'data-object-position']);
const WRAPPER_DROPPED = new Set(['class', 'style', ...OBJECT_DATA]);
const BACKGROUND_MEDIA_DROPPED = new Set([...WRAPPER_DROPPED, 'role']);
const OVERLAY_ATTRIBUTES = new Set(['class', 'style', 'aria-hidden']);
const HOOK_ATTRIBUTES = new Set(['contenteditable', 'tabindex', 'hidden']);
const BACKGROUND_SHORTHANDS = new Set(['background', 'background-image', 'all']);
const HTML_SPACE_ONLY = /^[\t\n\f\r ]*$/;
/** Only the scheme of a background URL resolved against it is used. */
const URL_BASE = 'https://cover.invalid/';

type AttributeList = Array<[string, string]>;
type HtmlChild = DefaultTreeAdapterTypes.ChildNode;

function isCover(element: HtmlElement): boolean {
    return element.tagName === 'div' && classesOf(element).includes(COVER_CLASS);
}

/** Whether scripts, editing or widgets may rely on this element as it is. */
function hasHooks(element: HtmlElement): boolean {
    return isProtected(element) || element.attrs.some(({ name }) => HOOK_ATTRIBUTES.has(name) || (name.startsWith('data-') && !OBJECT_DATA.has(name)));
}

/** No content but HTML white space. */
function isEmpty(element: HtmlElement): boolean {
    return element.childNodes.every((child) => child.nodeName === '#text' && HTML_SPACE_ONLY.test((child as { value: string }).value));
}

function styleDeclarations(element: HtmlElement): Declaration[] {
    const style = getAttribute(element, 'style');
    return style === undefined || style.trim() === '' ? [] : readStyleAttribute(style).authored;
}

function isNoneOrGradient(image: { type: string }): boolean {
    return image.type === 'none' || image.type === 'gradient';
}

/** The dimming layer: decorative colour or gradient only, nothing inside, nothing to address it by. */
function isOverlay(element: HtmlElement): boolean {
    if (element.tagName !== 'span' || !classesOf(element).includes(OVERLAY_CLASS) || getAttribute(element, 'aria-hidden') !== 'true') {
        return false;
    }
    if (!element.attrs.every(({ name }) => OVERLAY_ATTRIBUTES.has(name)) || !isEmpty(element)) {
        return false;
    }
    return styleDeclarations(element).every((declaration) => {
        switch (declaration.property) {
            case 'background':
                return declaration.value.every((layer) => isNoneOrGradient(layer.image));
            case 'background-image':
                return declaration.value.every(isNoneOrGradient);
            case 'background-color':
            case 'opacity':
                return true;
            default:
                return false;
        }
    });
}

/** The one URL image of a background media, as written; empty when the style does anything else. */
function backgroundUrl(element: HtmlElement): string {
    const declarations = styleDeclarations(element);
    if (declarations.some((declaration) => !BACKGROUND_PRESENTATION.has(getCssProperty(declaration) ?? ''))) {
        return '';
    }
    const images = declarations.filter((declaration) => BACKGROUND_SHORTHANDS.has(getCssProperty(declaration) ?? ''));
    const [image] = images;
    if (images.length !== 1 || image.property !== 'background-image' || image.value.length !== 1 || image.value[0].type !== 'url') {
        return '';
    }
    const url = image.value[0].value.url;
    const scheme = new URL(url, URL_BASE).protocol;
    return (scheme === 'http:' || scheme === 'https:') && url.trim() !== '' ? url : '';
}

/**
 * The name a dropped declaration is known by. The CSS parser reads object-fit and object-position as
 * unknown properties; for dropping they still count by their written name (custom properties never).
 */
function presentationName(declaration: Declaration): string {
    const unknown = customName(declaration);
    return getCssProperty(declaration) ?? (unknown && !unknown.startsWith('--') ? unknown.toLowerCase() : '');
}

/** The style without the cover's presentation, in readable form; empty when nothing is left. */
function cleanedStyle(value: string): string {
    const { authored } = readStyleAttribute(value);
    if (authored.length === 0) {
        return '';
    }
    return printStyleWithout(value, authored.length, (declaration) => COVER_PRESENTATION.has(presentationName(declaration))).value.trim();
}

/** What a kept wrapper or an `img` media keeps: its own attributes, then what is left of its style. */
function presentationAttributes(element: HtmlElement): AttributeList {
    const kept: AttributeList = element.attrs.filter(({ name }) => !WRAPPER_DROPPED.has(name)).map(({ name, value }) => [name, value]);
    const style = getAttribute(element, 'style');
    const cleaned = style === undefined ? '' : cleanedStyle(style);
    if (cleaned !== '') {
        kept.push(['style', cleaned]);
    }
    return kept;
}

function renderAttributes(attributes: AttributeList): string {
    return attributes.map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`).join('');
}

/** The body inside a bare `div` with the wrapper's kept attributes, or alone when it keeps none. */
function unwrap(element: HtmlElement, body: string): string {
    const attributes = presentationAttributes(element);
    return attributes.length ? `<div${renderAttributes(attributes)}>${body}</div>` : body;
}

function imageAttributes(media: HtmlElement): AttributeList | null {
    if (media.tagName === 'img') {
        if ((getAttribute(media, 'src') ?? '').trim() === '') {
            return null;
        }
        const attributes = presentationAttributes(media);
        if (!attributes.some(([name]) => name === 'alt')) {
            attributes.push(['alt', '']);
        }
        return attributes;
    }
    if (media.tagName !== 'div' || !isEmpty(media) || getAttribute(media, 'role') !== 'img') {
        return null;
    }
    const url = backgroundUrl(media);
    if (url === '') {
        return null;
    }
    const attributes: AttributeList = media.attrs.filter(({ name }) => !BACKGROUND_MEDIA_DROPPED.has(name)).map(({ name, value }) => [name, value]);
    attributes.push(['src', url], ['alt', getAttribute(media, 'aria-label') ?? '']);
    return attributes;
}

/** The replacement of one cover, or null when it must stay as written. */
function convertCover(cover: HtmlElement, text: string): string | null {
    const children = cover.childNodes.filter(isElement);
    const media = children.filter((child) => classesOf(child).includes(MEDIA_CLASS));
    const inners = children.filter((child) => child.tagName === 'div' && classesOf(child).includes(INNER_CLASS));
    const coverLocation = cover.sourceCodeLocation;
    if (media.length !== 1 || inners.length !== 1 || !coverLocation?.startTag || !coverLocation.endTag) {
        return null;
    }
    const [image, inner] = [media[0], inners[0]];
    const innerLocation = inner.sourceCodeLocation;
    if (!innerLocation?.startTag || !innerLocation.endTag || (image.tagName !== 'img' && image.tagName !== 'div') || children.indexOf(image) > children.indexOf(inner)) {
        return null;
    }
    if (!children.every((child) => child === image || child === inner || isOverlay(child))) {
        return null;
    }
    if (hasHooks(cover) || descendantElements(cover).some((element) => hasHooks(element) || isCover(element))) {
        return null;
    }
    const attributes = imageAttributes(image);
    if (!attributes) {
        return null;
    }
    const layout = classesOf(cover).find((name) => IMAGE_LAYOUTS.includes(name));
    if (layout) {
        attributes.push(['class', layout]);
    }
    // Every child must stand where the source puts it; anything the parser moved or repaired refuses.
    const limit = coverLocation.endTag.startOffset;
    let position = coverLocation.startTag.endOffset;
    let body = '';
    for (const child of cover.childNodes) {
        const location = child.sourceCodeLocation;
        if (!location || location.startOffset !== position || location.endOffset > limit) {
            return null;
        }
        if (child === image) {
            body += `<img${renderAttributes(attributes)}>`;
        } else if (child === inner) {
            body += unwrap(inner, text.slice(innerLocation.startTag.endOffset, innerLocation.endTag.startOffset));
        } else if (!isElement(child)) {
            body += text.slice(location.startOffset, location.endOffset);
        }
        position = location.endOffset;
    }
    return position === limit ? unwrap(cover, body) : null;
}

/** The covers to try: never one inside another cover or inside an element with hooks. */
function findCovers(root: HtmlParent): HtmlElement[] {
    const covers: HtmlElement[] = [];
    const stack: HtmlNode[] = [...root.childNodes].reverse();
    while (stack.length) {
        const node = stack.pop()!;
        if (!isElement(node) || hasHooks(node)) {
            continue;
        }
        if (isCover(node)) {
            covers.push(node);
            continue;
        }
        for (let index = node.childNodes.length - 1; index >= 0; index--) {
            stack.push(node.childNodes[index]);
        }
    }
    return covers;
}

/** Puts the parsed replacements in place of their covers, one rebuild per parent. */
function replaceInTree(replacements: Map<HtmlElement, HtmlChild[]>): void {
    const parents = new Set<HtmlParent>();
    for (const cover of replacements.keys()) {
        parents.add(cover.parentNode!);
    }
    for (const parent of parents) {
        parent.childNodes = parent.childNodes.flatMap((child) => {
            const nodes = isElement(child) ? replacements.get(child) : undefined;
            if (!nodes) {
                return [child];
            }
            for (const node of nodes) {
                (node as { parentNode: HtmlParent | null }).parentNode = parent;
            }
            return nodes;
        });
    }
}

function convert(html: string): CoverConversion {
    const unchanged = { html, convertedCovers: 0 };
    const first = parseHtmlFragment(html);
    let errors = first.errors;
    if (descendantElements(first.root).some((element) => element.tagName === 'script' || element.tagName === 'style') || errors > 0) {
        return unchanged;
    }
    const replacements = new Map<HtmlElement, HtmlChild[]>();
    const edits: TextEdit[] = [];
    for (const cover of findCovers(first.root)) {
        let replacement: string | null;
        try {
            replacement = convertCover(cover, html);
        } catch {
            // CSS the declaration parser rejects, or a URL that cannot be resolved: this cover stays.
            continue;
        }
        if (replacement === null) {
            continue;
        }
        const parsed = parseHtmlFragment(replacement);
        errors += parsed.errors;
        replacements.set(cover, parsed.root.childNodes);
        edits.push({ start: cover.sourceCodeLocation!.startOffset, end: cover.sourceCodeLocation!.endOffset, text: replacement });
    }
    if (edits.length === 0) {
        return unchanged;
    }
    replaceInTree(replacements);
    edits.sort((a, b) => a.start - b.start);
    if (edits.some((edit, index) => index > 0 && edit.start < edits[index - 1].end)) {
        return unchanged;
    }
    const result = applyTextEdits(html, edits);
    const second = parseHtmlFragment(result);
    errors += second.errors;
    if (errors > 0 || contentStructure(first.root) !== contentStructure(second.root)) {
        return unchanged;
    }
    return { html: result, convertedCovers: edits.length };
}

/** Converts every simple cover of the text; never throws, and counts 0 whenever the text is kept. */
export function convertCovers(html: string): CoverConversion {
    if (typeof html !== 'string' || !html.includes(COVER_CLASS)) {
        return { html, convertedCovers: 0 };
    }
    try {
        return convert(html);
    } catch {
        return { html, convertedCovers: 0 };
    }
}
