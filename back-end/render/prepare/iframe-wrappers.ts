/**
 * Puts every embedded iframe of a text in its own `<div class="post__iframe">`, which themes style as a
 * responsive frame. A paragraph is split around its iframes, since a div may not stand in one; the
 * pieces keep the paragraph's tag and the inline elements open around the iframe, with their attributes
 * as the text's other rewrites leave those tags and the id once, and what the text leaves open reaches
 * as far as the parser lets it. An author's button that holds an iframe is lifted out whole, since the
 * parser lets a div stand in it. Iframes already in a wrapper or a video figure are left as they are,
 * and an iframe that opts out loses a default wrapper.
 */
import { html } from 'parse5';
import { isBlankText, isElement, isHtmlSpace, isText, type MarkupDocument, type MarkupElement, type MarkupNode, type SourceRange } from './markup-document.js';

const WRAPPED_CLASSES = ['post__iframe', 'post__video'];
const WRAPPER_OPEN = '<div class="post__iframe">';
const WRAPPER_CLOSE = '</div>';
// Content that counts as something to show even without text around it; a script is kept to run.
const VISIBLE = new Set(['img', 'picture', 'svg', 'video', 'audio', 'object', 'embed', 'canvas', 'input', 'select', 'button', 'textarea', 'iframe', 'script']);

interface Embed {
    iframe: MarkupElement;
    /** What is lifted out of the paragraph: the iframe, or the author's button that holds it. */
    range: SourceRange;
    /** Whether the wrapper stands around what is lifted; an iframe in a button is wrapped where it stands. */
    framed: boolean;
    /** The elements between the paragraph and what is lifted, outermost first. */
    inline: MarkupElement[];
}

// The formatting elements the parser opens again after a paragraph's end when the text left them open.
const FORMATTING = new Set(['a', 'b', 'big', 'code', 'em', 'font', 'i', 'nobr', 's', 'small', 'strike', 'strong', 'tt', 'u']);
const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);

function classesOf(document: MarkupDocument, element: MarkupElement): string[] {
    return (document.attribute(element, 'class') ?? '').split(/\s+/).filter(Boolean);
}

function isBlank(text: string): boolean {
    return text.trim() === '';
}

function isDefaultWrapper(document: MarkupDocument, element: MarkupElement): boolean {
    return element.tagName === 'div' && element.attrs.length === 1 && document.attribute(element, 'class')?.trim() === 'post__iframe';
}

/** An opted-out iframe takes the default wrappers that hold nothing else away with it. */
function unwrapOptedOut(document: MarkupDocument, iframe: MarkupElement): void {
    let child: MarkupElement = iframe;
    for (let wrapper = document.parent(iframe); wrapper && isDefaultWrapper(document, wrapper); wrapper = document.parent(wrapper)) {
        const start = document.startTagRange(wrapper);
        const end = document.endTagRange(wrapper);
        const alone = document.children(wrapper).every((node) => node === child || (isText(node) && isBlank(node.value)));
        if (!start || !end || !alone) {
            return;
        }
        document.remove(start.start, start.end);
        document.remove(end.start, end.end);
        child = wrapper;
    }
}

/** The start tag of an element as the other rewrites leave it, without its id, so that a copy does not repeat it. */
function withoutId(document: MarkupDocument, element: MarkupElement): string {
    const tag = document.startTagRange(element)!;
    const id = document.attributeRange(element, 'id');
    if (!id) {
        return document.current(tag.start, tag.end);
    }
    let start = id.start;
    while (start > tag.start && isHtmlSpace(document.source[start - 1])) {
        start--;
    }
    return document.current(tag.start, start) + document.current(id.end, tag.end);
}

function holdsContent(document: MarkupDocument, node: MarkupNode): boolean {
    if (isText(node)) {
        const location = node.sourceCodeLocation;
        return location ? !isBlank(document.source.slice(location.startOffset, location.endOffset)) : !isBlank(node.value);
    }
    if (!isElement(node)) {
        return false;
    }
    return VISIBLE.has(node.tagName) || document.children(node).some((child) => holdsContent(document, child));
}

// Elements that show nothing but still do something where they stand: a line break, a media element's source.
const KEPT_EMPTY = new Set(['br', 'wbr', 'source', 'track']);

/**
 * Whether the parser closed an element without an end tag before the end of its parent's content, as
 * it closes a link at the start of another: what follows its start tag is not all its own.
 */
function closedEarly(document: MarkupDocument, element: MarkupElement): boolean {
    const parent = document.parent(element);
    const end = element.sourceCodeLocation?.endOffset;
    const parentLocation = parent?.sourceCodeLocation;
    if (VOID.has(element.tagName) || document.endTagRange(element) || end === undefined || !parentLocation) {
        return false;
    }
    return end < (parentLocation.endTag?.startOffset ?? parentLocation.endOffset);
}

/**
 * Whether a node of a piece without content must stay where it is: a comment, a line break or a
 * source, an element a link or a script can find (by its id or name), or one left open, whose start
 * tag makes what follows part of it.
 */
function mustStay(document: MarkupDocument, node: MarkupNode): boolean {
    if (node.nodeName === '#comment') {
        return true;
    }
    if (!isElement(node)) {
        return false;
    }
    if (KEPT_EMPTY.has(node.tagName) || document.hasAttribute(node, 'id') || document.hasAttribute(node, 'name') ||
        (!document.endTagRange(node) && !closedEarly(document, node))) {
        return true;
    }
    return document.children(node).some((child) => mustStay(document, child));
}

/**
 * Empties a piece without content of what is meant to go: the tags of the inline elements around the
 * embeds, which the split closes and opens again, and what holds nothing that must stay.
 */
function clearPiece(document: MarkupDocument, node: MarkupNode, range: SourceRange, containers: Set<MarkupElement>): void {
    for (const child of document.children(node)) {
        const location = child.sourceCodeLocation;
        if (!location) {
            continue;
        }
        if (isElement(child) && containers.has(child)) {
            const startTag = document.startTagRange(child);
            const endTag = document.endTagRange(child);
            if (startTag && startTag.start >= range.start && startTag.end <= range.end) {
                // The copies after the embed go without the id; an empty copy where the tag stood keeps it for links and scripts.
                if (document.hasAttribute(child, 'id')) {
                    document.insert(startTag.end, `</${child.tagName}>`);
                } else {
                    document.remove(startTag.start, startTag.end);
                }
            }
            if (endTag && endTag.start >= range.start && endTag.end <= range.end) {
                document.remove(endTag.start, endTag.end);
            }
            clearPiece(document, child, range, containers);
            continue;
        }
        if (location.startOffset < range.start || location.startOffset >= range.end || (isElement(child) && !document.isWritten(child))) {
            continue;
        }
        const outer = isElement(child) ? document.outerRange(child) : { start: location.startOffset, end: location.endOffset };
        if (outer && !mustStay(document, child) && !isBlankText(child) && outer.end <= range.end) {
            document.remove(outer.start, outer.end);
        } else if (outer && isElement(child) && closedEarly(document, child)) {
            // Kept, it is written closed where the parser closed it, so that it does not take in the embed and what follows.
            document.insert(outer.end, `</${child.tagName}>`);
        }
    }
}

/** Marks the pieces of the paragraph (between its embeds) that hold content. */
function markContent(document: MarkupDocument, node: MarkupNode, embeds: Embed[], containers: Set<MarkupElement>, pieces: boolean[]): void {
    for (const child of document.children(node)) {
        if (isElement(child) && containers.has(child)) {
            markContent(document, child, embeds, containers, pieces);
            continue;
        }
        if (embeds.some((embed) => embed.iframe === child)) {
            continue;
        }
        const start = child.sourceCodeLocation?.startOffset;
        if (start === undefined || !holdsContent(document, child)) {
            continue;
        }
        let piece = 0;
        while (piece < embeds.length && embeds[piece].range.start <= start) {
            piece++;
        }
        pieces[piece] = true;
    }
}

/**
 * The elements other than formatting ones (which the parser opens again after the paragraph) that the
 * text leaves open in the range at the paragraph's end, outermost first.
 */
function leftOpenAtEnd(document: MarkupDocument, paragraph: MarkupElement, range: SourceRange, containers: Set<MarkupElement>): MarkupElement[] {
    const open: MarkupElement[] = [];
    for (let node: MarkupElement | undefined = paragraph; node; ) {
        const last = document.children(node).filter(isElement).at(-1);
        if (!last || !document.isWritten(last)) {
            break;
        }
        if (!containers.has(last)) {
            if (document.endTagRange(last) || closedEarly(document, last) || VOID.has(last.tagName) || last.sourceCodeLocation!.startOffset < range.start) {
                break;
            }
            if (!FORMATTING.has(last.tagName)) {
                open.push(last);
            }
        }
        node = last;
    }
    return open;
}

function splitParagraph(document: MarkupDocument, paragraph: MarkupElement, embeds: Embed[]): void {
    const startTag = document.startTagRange(paragraph)!;
    const endTag = document.endTagRange(paragraph);
    const contentEnd = endTag ? endTag.start : paragraph.sourceCodeLocation!.endOffset;
    const ranges: SourceRange[] = [];
    let cursor = startTag.end;
    for (const embed of embeds) {
        ranges.push({ start: cursor, end: embed.range.start });
        cursor = embed.range.end;
    }
    ranges.push({ start: cursor, end: contentEnd });
    const content = ranges.map(() => false);
    markContent(document, paragraph, embeds, new Set(embeds.flatMap((embed) => embed.inline)), content);
    const anyContent = content.some(Boolean);
    const source = document.source;
    const containers = new Set(embeds.flatMap((embed) => embed.inline));
    ranges.forEach((range, index) => {
        if (!content[index] && !isBlank(source.slice(range.start, range.end))) {
            clearPiece(document, paragraph, range, containers);
        }
    });
    if (!anyContent && isHtmlSpace(source[startTag.start + 2])) {
        document.replace(startTag.start + 1, startTag.start + 2, 'div');
        if (endTag) {
            document.replace(endTag.start, endTag.end, '</div>');
        } else {
            document.insert(contentEnd, '</div>');
        }
    } else {
        if (!content[0]) {
            document.remove(startTag.start, startTag.end);
        }
        if (endTag && !content[embeds.length]) {
            document.remove(endTag.start, endTag.end);
        } else if (!endTag && content[embeds.length]) {
            document.insert(contentEnd, '</p>');
        }
    }
    const unclosed = content[embeds.length] ? [] : leftOpenAtEnd(document, paragraph, ranges[embeds.length], containers);
    if (unclosed.length) {
        // What the text leaves open after the last embed was closed by the paragraph's end, which is gone.
        document.insert(contentEnd, unclosed.map((element) => `</${element.tagName}>`).reverse().join(''));
    }
    const firstContent = content.indexOf(true);
    // The copies of the paragraph's tag and of the inline elements' tags are read once every rewrite has recorded its edits.
    const reopened = (index: number, embed: Embed) => () => (index === firstContent ? document.current(startTag.start, startTag.end) : withoutId(document, paragraph)) +
        embed.inline.map((element) => withoutId(document, element)).join('');
    // Formatting elements the text leaves open reach past the paragraph's end, where the parser opens them again.
    const leftOpen = (embed: Embed) => () => embed.inline.filter((element) => FORMATTING.has(element.tagName) && !document.endTagRange(element) && !closedEarly(document, element))
        .map((element) => withoutId(document, element)).join('');
    embeds.forEach((embed, index) => {
        const before = content[index] ? embed.inline.map((element) => `</${element.tagName}>`).reverse().join('') + '</p>' : '';
        const last = index === embeds.length - 1;
        const after = content[index + 1] ? reopened(index + 1, embed) : last ? leftOpen(embed) : () => '';
        // A button lifted whole keeps the inline elements around it, as copies of their tags.
        const open = () => embed.framed ? WRAPPER_OPEN : embed.inline.map((element) => withoutId(document, element)).join('');
        const close = embed.framed ? WRAPPER_CLOSE : embed.inline.map((element) => `</${element.tagName}>`).reverse().join('');
        document.wrap(embed.range.start, embed.range.end, () => before + open(), () => close + after());
    });
}

/** Wraps each iframe that is not wrapped yet. */
export function wrapIframes(document: MarkupDocument): void {
    const paragraphs = new Map<MarkupElement, Embed[]>();
    for (const iframe of document.elementsNamed('iframe')) {
        if (document.attribute(iframe, 'data-responsive') === 'false') {
            unwrapOptedOut(document, iframe);
            continue;
        }
        const range = document.outerRange(iframe);
        if (!range || !document.endTagRange(iframe)) {
            continue;
        }
        let paragraph: MarkupElement | null = null;
        let wrapped = false;
        let foreign = false;
        let button: MarkupElement | null = null;
        const inline: MarkupElement[] = [];
        for (let node = document.parent(iframe); node; node = document.parent(node)) {
            if (classesOf(document, node).some((name) => WRAPPED_CLASSES.includes(name))) {
                wrapped = true;
                break;
            }
            // In an svg's foreignObject the wrapper stands where the iframe does; a paragraph outside holds the svg, not the iframe.
            if (!paragraph && node.namespaceURI !== html.NS.HTML) {
                inline.length = 0;
                foreign = true;
            }
            if (!paragraph && !foreign && node.tagName === 'p' && document.isWritten(node)) {
                paragraph = node;
            } else if (!paragraph && !foreign) {
                inline.unshift(node);
            }
        }
        if (wrapped) {
            continue;
        }
        // A div stands in a button as the parser reads it: an author's button is lifted out of its paragraph whole, the iframe wrapped inside.
        const buttonAt = paragraph ? inline.findIndex((node) => node.tagName === 'button' && document.isWritten(node) && document.outerRange(node)) : -1;
        if (buttonAt >= 0) {
            button = inline[buttonAt];
            inline.length = buttonAt;
        }
        if (!paragraph || button) {
            document.wrap(range.start, range.end, WRAPPER_OPEN, WRAPPER_CLOSE);
        }
        if (!paragraph) {
            continue;
        }
        const embeds = paragraphs.get(paragraph) ?? [];
        const lifted = button ? document.outerRange(button)! : range;
        if (embeds.some((embed) => embed.range.start === lifted.start)) {
            continue;
        }
        // A copy the parser made of a formatting element is closed and reopened as the tag it was built from.
        embeds.push({ iframe, range: lifted, framed: !button, inline: inline.map((element) => document.original(element)).filter((element) => document.isWritten(element)) });
        paragraphs.set(paragraph, embeds);
    }
    for (const [paragraph, embeds] of paragraphs) {
        splitParagraph(document, paragraph, embeds);
    }
}
