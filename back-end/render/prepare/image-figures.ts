/**
 * A classed image of the rich-text editor is published as a figure that carries its class. A figure is
 * flow content: it takes the place of a paragraph that holds nothing but the image, or the image's link,
 * and stands around an image, or its link, that stands among blocks; an image that shares a paragraph, a
 * heading or a phrase with text keeps its class and gets no figure, since the browser would close the
 * paragraph before the figure and split the link around it.
 *
 * Both rewrites read the one parse of the text and record their edits in it; they rename, insert and
 * remove tags and class attributes only, so the rewrites of the image's own start tag (lazy loading,
 * responsive attributes) and of its link compose with them.
 */
import { escapeAttribute, isBlankText, isElement, type MarkupDocument, type MarkupElement, type MarkupNode } from './markup-document.js';
import { removeLaterDoubles } from './start-tag.js';

// Elements that a figure may stand in; anything else is phrasing content or has a content model of its own.
const FLOW_CONTAINERS = new Set([
    'article', 'aside', 'blockquote', 'body', 'dd', 'details', 'dialog', 'div', 'fieldset', 'figcaption', 'figure', 'footer', 'form',
    'header', 'li', 'main', 'nav', 'search', 'section', 'td', 'th', 'template'
]);

/** The one element among the node's children, when everything else there is white space. */
function onlyElement(document: MarkupDocument, node: MarkupNode): MarkupElement | null {
    const elements = document.children(node).filter((child) => !isBlankText(child));
    return elements.length === 1 && isElement(elements[0]) ? elements[0] : null;
}

/** The parent a figure would stand in, or null for the text's top level (a template's content is one too). */
function containerOf(document: MarkupDocument, node: MarkupNode): MarkupElement | null {
    return document.parent(node);
}

/** Removes the white space that stands inside an element before its first and after its last child. */
function trimInside(document: MarkupDocument, element: MarkupElement): void {
    const children = document.children(element);
    for (const child of [children[0], children[children.length - 1]]) {
        const location = child?.sourceCodeLocation;
        if (child && isBlankText(child) && location) {
            document.replace(location.startOffset, location.endOffset, '');
        }
    }
}

/** Turns a paragraph that holds only the figure's content into the figure, its own attributes kept and its class joined by the image's. */
function paragraphToFigure(document: MarkupDocument, paragraph: MarkupElement, imageClass: string): void {
    const start = document.startTagRange(paragraph)!.start;
    const end = document.endTagRange(paragraph)!.start;
    document.replace(start + 1, start + 2, 'figure');
    document.replace(end + 2, end + 3, 'figure');
    const own = document.attribute(paragraph, 'class');
    if (own === undefined) {
        document.insert(document.afterName(paragraph), ` class="${escapeAttribute(imageClass)}"`);
    } else {
        document.setAttribute(paragraph, 'class', [own.trim(), imageClass].filter(Boolean).join(' '));
    }
    trimInside(document, paragraph);
}

/**
 * Gives each classed image the figure it may have where it stands, the image's class moved to it.
 * Called with the text's one `MarkupDocument`, for rich-text and Markdown texts, before the
 * document's `result()` is taken; `nameImageLinks` reads the same parse, so the figure never stands
 * between a link and its caption for it.
 */
export function wrapClassedImages(document: MarkupDocument): void {
    for (const image of document.elementsNamed('img')) {
        const imageClass = document.attribute(image, 'class');
        const classRange = document.attributeRange(image, 'class');
        if (imageClass === undefined || !classRange) {
            continue;
        }
        let content: MarkupElement = image;
        let parent = containerOf(document, image);
        if (parent?.tagName === 'a' && document.isWritten(parent) && document.endTagRange(parent) && onlyElement(document, parent) === image) {
            content = parent;
            parent = containerOf(document, parent);
        }
        if (parent?.tagName === 'p') {
            if (!document.isWritten(parent) || !document.endTagRange(parent) || onlyElement(document, parent) !== content) {
                continue;
            }
            paragraphToFigure(document, parent, imageClass);
        } else if (parent && !FLOW_CONTAINERS.has(parent.tagName)) {
            continue;
        } else {
            const outer = document.outerRange(content);
            if (!outer || (content !== image && !document.endTagRange(content))) {
                continue;
            }
            document.insert(outer.start, `<figure class="${escapeAttribute(imageClass)}">`);
            document.insert(outer.end, '</figure>');
        }
        // The white space before the class stays, as it parts the attributes around it. A later class, which
        // the browser ignored, would become the image's own.
        document.replace(classRange.start, classRange.end, '');
        removeLaterDoubles(document, image, ['class']);
    }
}

function hasClassExactly(document: MarkupDocument, element: MarkupElement, value: string): boolean {
    return document.attribute(element, 'class') === value;
}

/**
 * The rich-text editor once kept a captioned image as a figure in an uneditable figure beside an
 * editable caption; it is published as the one figure of the image with the caption inside it. Called
 * with the text's one `MarkupDocument`, for rich-text and Markdown texts, beside `wrapClassedImages`.
 * The outer figure is kept (it takes the inner one's class) and the inner one's tags go; the
 * `contenteditable` attributes are left to the clean-up that removes them from every element.
 */
export function unnestEditorFigures(document: MarkupDocument): void {
    for (const outer of document.elementsNamed('figure')) {
        if (document.attribute(outer, 'contenteditable') !== 'false' || !document.endTagRange(outer)) {
            continue;
        }
        const children = document.children(outer).filter((child) => !isBlankText(child));
        const [inner, caption] = children;
        if (children.length > 2 || !inner || !isElement(inner) || inner.tagName !== 'figure' || !document.isWritten(inner) || inner.attrs.length !== 1
            || !hasClassExactly(document, inner, 'post__image') || !document.endTagRange(inner)
            || (caption && (!isElement(caption) || caption.tagName !== 'figcaption' || document.attribute(caption, 'contenteditable') !== 'true'))) {
            continue;
        }
        const innerStart = document.startTagRange(inner)!;
        const innerEnd = document.endTagRange(inner)!;
        document.setAttribute(outer, 'class', 'post__image');
        for (const child of document.children(outer)) {
            if (isBlankText(child) && child.sourceCodeLocation) {
                document.replace(child.sourceCodeLocation.startOffset, child.sourceCodeLocation.endOffset, '');
            }
        }
        document.replace(innerStart.start, innerStart.end, '');
        document.replace(innerEnd.start, innerEnd.end, '');
    }
}
