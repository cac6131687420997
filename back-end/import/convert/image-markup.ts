/**
 * Every shape in which WordPress writes an image (block image figures, the older container around
 * them, caption shortcodes, legacy caption divs and bare images) as the program's image markup:
 * the image alone with "post__image", its layout and its own classes, or, when its caption shows, a
 * figure with those classes around the image and a figcaption. Galleries are left to their own
 * markup, and a shape that is not complete stays as written.
 */
import { normalizeWordPressContentClasses } from './content-classes.js';
import { normalizeWordPressGalleries } from './galleries.js';
import { applyTextEdits, findElements, findFirstTag, findTags, hasVisibleCaption, NextMatch, replaceFirst, type FoundTag, type TextEdit } from './html-scan.js';
import { getImageLayoutClass, isWordPressImageClass, normalizeCaptionImageTag, normalizeStandaloneImageTag } from './image-classes.js';
import { SetAside } from './set-aside.js';
import { getAttributeValue, getClassNames, hasAttribute, hasClassWord, setClassNames } from './tag-text.js';

/**
 * Sticky, so it matches only where lastIndex stands: the figure must follow with nothing but white
 * space between. Each use sets lastIndex first, since a stale one would test the wrong place.
 */
const SPACE_THEN_FIGURE = /\s*<figure\b/y;
const LONE_IMAGE = /^\s*<img\b[^>]*>\s*$/i;

/** "post__image", the layout, then the figure's own classes. */
export function getFigureClasses(figureTag: string, layout: string): string[] {
    // isWordPressImageClass also rejects "post__image" and the layout classes, so neither appears
    // twice; filter(Boolean) drops an empty layout. With "wp-block-image alignleft size-large
    // hero" and the left layout the result is "post__image", "post__image--left", "hero".
    return ['post__image', layout, ...getClassNames(figureTag).filter((name) => !isWordPressImageClass(name))].filter(Boolean);
}

/**
 * Media and caption go in as markup, unescaped. The callers get here only after hasVisibleCaption
 * accepted the caption.
 */
function newFigure(layout: string, media: string, caption: string): string {
    return `<figure class="post__image${layout ? ` ${layout}` : ''}">${media}<figcaption>${caption}</figcaption></figure>`;
}


/** The body without its caption element, its image given the standalone form of the layout. */
function uncaptionedBody(body: string, image: FoundTag, captionElement: string, layout: string): string {
    // An empty captionElement means that none was found, and the body is used whole.
    const rest = captionElement ? replaceFirst(body, captionElement, '') : body;
    // The layout is passed even when empty: an empty string forces "no layout", whereas leaving it
    // out would let the image's own classes decide again.
    return replaceFirst(rest, image.text, normalizeStandaloneImageTag(image.text, layout));
}

/** A new figure around the body without its caption element, trimmed, and the caption. */
function captionedBody(body: string, image: FoundTag, captionElement: string, caption: string, layout: string): string {
    const media = replaceFirst(replaceFirst(body, captionElement, '').trim(), image.text, normalizeCaptionImageTag(image.text));
    return newFigure(layout, media, caption);
}

/**
 * The whole element, tags included, serves as the literal search text for replaceFirst; the
 * content between the tags is what gets tested for visibility.
 */
interface CaptionElement {
    text: string;
    content: string;
}

function firstCaptionElement(body: string, name: string, accept: (tag: string) => boolean = () => true): CaptionElement | null {
    for (const element of findElements(body, name, accept)) {
        return { text: body.slice(element.start, element.end), content: body.slice(element.contentStart, element.contentEnd) };
    }
    // Also reached when the element has no closing tag, so an unclosed caption counts as none and
    // stays in the body.
    return null;
}

/** The first link whose content, white space aside, is one image; else the image itself. */
function captionMedia(body: string, image: FoundTag): string {
    for (const link of findElements(body, 'a', () => true)) {
        if (LONE_IMAGE.test(body.slice(link.contentStart, link.contentEnd))) {
            return body.slice(link.start, link.end);
        }
    }
    return image.text;
}

/**
 * Yields edits in text order without overlap, as applyTextEdits requires. The patterns are made
 * per call because their positions must survive from one yield to the next.
 */
function* captionShortcodes(text: string): Generator<TextEdit> {
    const bracket = new NextMatch(text, /\]/g);
    const closing = new NextMatch(text, /\[\/caption\]/gi);
    const opening = /\[caption\b/gi;
    for (let match = opening.exec(text); match; match = opening.exec(text)) {
        const nameEnd = match.index + match[0].length;
        const tagEnd = bracket.find(nameEnd);
        const close = tagEnd ? closing.find(tagEnd.end) : null;
        if (!tagEnd || !close) {
            // Ends the scan instead of skipping one shortcode: if no "]" or no closing shortcode
            // follows here, none follows a later opening either.
            return;
        }
        // Continues behind the closing shortcode, so an opening inside the body gets no edit of
        // its own that would overlap this one.
        opening.lastIndex = close.end;
        const attributes = text.slice(nameEnd, tagEnd.index);
        const body = text.slice(tagEnd.end, close.index);
        const image = findFirstTag(body, 'img');
        if (!image) {
            // Without an image only the shortcode's two tags go; the body stays as it is.
            yield { start: match.index, end: close.end, text: body };
            continue;
        }
        const media = captionMedia(body, image);
        const captionAttribute = getAttributeValue(attributes, 'caption');
        // The attribute wins over body text. Otherwise the caption is what remains of the body
        // once the image, or the link around it, is taken out: an image followed by " Sea" gives
        // "Sea".
        const caption = captionAttribute !== '' ? captionAttribute : replaceFirst(body, media, '').trim();
        // The align attribute ranks before the image's classes, so "alignnone" there ends the
        // search with no layout even if the image has a left class. An empty attribute splits into
        // one empty name, which decides nothing.
        const layout = getImageLayoutClass(getAttributeValue(attributes, 'align').split(/\s+/), getClassNames(image.text));
        const replacement = hasVisibleCaption(caption)
            ? newFigure(layout, replaceFirst(media, image.text, normalizeCaptionImageTag(image.text)), caption)
            : replaceFirst(media, image.text, normalizeStandaloneImageTag(image.text, layout));
        yield { start: match.index, end: close.end, text: replacement };
    }
}

export function normalizeCaptionShortcodes(text: string): string {
    return /\[caption\b/i.test(text) ? applyTextEdits(text, captionShortcodes(text)) : text;
}

/**
 * Handles a div whose figure follows directly. The end is the first closing figure tag with a
 * closing div right after it, so a div closed earlier inside the figure does not cut the body
 * short.
 */
function* imageContainers(text: string): Generator<TextEdit> {
    // The three cursors are shared by all candidates. Divs come in rising order, so a match still
    // ahead, or a miss, is remembered and not searched again.
    const tagEnd = new NextMatch(text, />/g);
    const bodyEnd = new NextMatch(text, /<\/figure>\s*<\/div>/gi);
    const imageAt = new NextMatch(text, /<img\b/gi);
    let last = 0;
    for (const div of findTags(text, 'div')) {
        // Divs inside a container already replaced are skipped, which keeps the edits from
        // overlapping.
        if (div.start < last || !hasClassWord(div.text, 'wp-block-image')) {
            continue;
        }
        SPACE_THEN_FIGURE.lastIndex = div.end;
        if (!SPACE_THEN_FIGURE.exec(text)) {
            continue;
        }
        // The match ends just behind the tag name, so stepping back over its 7 characters skips
        // the white space: a div ending at 30 and one line break give lastIndex 38 and a start of
        // 31.
        const figureStart = SPACE_THEN_FIGURE.lastIndex - '<figure'.length;
        const figureTag = tagEnd.find(SPACE_THEN_FIGURE.lastIndex);
        const close = figureTag ? bodyEnd.find(figureTag.end) : null;
        if (!figureTag || !close) {
            continue;
        }
        // Candidates without an image are told by one cursor, so nested empty containers do not rescan a body.
        const imageStart = imageAt.find(figureTag.end);
        // An image beyond the closing pair belongs to later text, so the body is then treated as
        // empty.
        const body = imageStart && imageStart.index < close.index ? text.slice(figureTag.end, close.index) : '';
        const img = body ? findFirstTag(body, 'img') : null;
        if (!img) {
            // The container stays as written, and because `last` has not moved, a div nested in it
            // still gets its turn.
            continue;
        }
        const captionElement = firstCaptionElement(body, 'figcaption');
        // The outermost element that decides wins: div, then figure, then image.
        const layout = getImageLayoutClass(getClassNames(div.text), getClassNames(text.slice(figureStart, figureTag.end)), getClassNames(img.text));
        const replacement = captionElement && hasVisibleCaption(captionElement.content)
            ? captionedBody(body, img, captionElement.text, captionElement.content, layout)
            : uncaptionedBody(body, img, captionElement?.text ?? '', layout);
        last = close.end;
        yield { start: div.start, end: close.end, text: replacement };
    }
}

export function normalizeWordPressImageContainers(text: string): string {
    return /wp-block-image/i.test(text) ? applyTextEdits(text, imageContainers(text)) : text;
}

/** The caption element's own opening tag without WordPress's caption classes; its class attribute goes when none is left. */
function stripCaptionClasses(captionElement: string): string {
    const openTag = findFirstTag(captionElement, 'figcaption');
    if (!openTag || !hasAttribute(openTag.text, 'class')) {
        return captionElement;
    }
    // The pattern has no end anchor, so "wp-caption-text" goes too: "wp-element-caption
    // wp-caption-text small" leaves "small".
    const kept = getClassNames(openTag.text).filter((name) => !/^(?:wp-element-caption|wp-caption)/i.test(name));
    return replaceFirst(captionElement, openTag.text, setClassNames(openTag.text, kept));
}

/**
 * Unlike the other shapes, a captioned figure here keeps its own opening tag and the rest of its
 * body; only the classes of figure, image and caption change.
 */
function* imageFigures(text: string): Generator<TextEdit> {
    for (const figure of findElements(text, 'figure', (tag) => hasClassWord(tag, 'wp-block-image'))) {
        const body = text.slice(figure.contentStart, figure.contentEnd);
        const image = findFirstTag(body, 'img');
        if (!image) {
            continue;
        }
        const captionElement = firstCaptionElement(body, 'figcaption');
        const layout = getImageLayoutClass(getClassNames(figure.openTag), getClassNames(image.text));
        let replacement: string;
        if (captionElement && hasVisibleCaption(captionElement.content)) {
            const inner = replaceFirst(replaceFirst(body, image.text, normalizeCaptionImageTag(image.text)), captionElement.text, stripCaptionClasses(captionElement.text));
            replacement = setClassNames(figure.openTag, getFigureClasses(figure.openTag, layout)) + inner + '</figure>';
        } else {
            // Without a visible caption the figure's tags fall away and the body remains, with the
            // layout moved onto the image.
            replacement = uncaptionedBody(body, image, captionElement?.text ?? '', layout);
        }
        yield { start: figure.start, end: figure.end, text: replacement };
    }
}

export function normalizeWordPressImageFigures(text: string): string {
    return /wp-block-image/i.test(text) ? applyTextEdits(text, imageFigures(text)) : text;
}

function* legacyCaptionContainers(text: string): Generator<TextEdit> {
    for (const container of findElements(text, 'div', (tag) => hasClassWord(tag, 'wp-caption'))) {
        const body = text.slice(container.contentStart, container.contentEnd);
        const image = findFirstTag(body, 'img');
        if (!image) {
            // A caption div without an image is unwrapped, whereas an image figure without one is
            // left alone.
            yield { start: container.start, end: container.end, text: body };
            continue;
        }
        // Only a paragraph with this class is the caption; other paragraphs stay in the body
        // beside the image.
        const captionElement = firstCaptionElement(body, 'p', (tag) => hasClassWord(tag, 'wp-caption-text'));
        const layout = getImageLayoutClass(getClassNames(container.openTag), getClassNames(image.text));
        const replacement = captionElement && hasVisibleCaption(captionElement.content)
            ? captionedBody(body, image, captionElement.text, captionElement.content, layout)
            : uncaptionedBody(body, image, captionElement?.text ?? '', layout);
        yield { start: container.start, end: container.end, text: replacement };
    }
}

export function normalizeLegacyCaptionContainers(text: string): string {
    return /wp-caption/i.test(text) ? applyTextEdits(text, legacyCaptionContainers(text)) : text;
}

/**
 * Covers images inside captions and figures as well. No layout is forced, so each image's own
 * classes decide, and the caption steps rewrite the tag later where a figure takes over.
 */
function normalizeStandaloneImages(text: string): string {
    const edits: TextEdit[] = [];
    for (const tag of findTags(text, 'img')) {
        edits.push({ start: tag.start, end: tag.end, text: normalizeStandaloneImageTag(tag.text) });
    }
    return applyTextEdits(text, edits);
}

/** The whole image conversion of one item text, galleries first. */
export function normalizeWordPressImageMarkup(html: unknown): string {
    if (typeof html !== 'string') {
        return html === undefined || html === null ? '' : String(html);
    }
    if (html === '') {
        return html;
    }
    let text = normalizeWordPressGalleries(html);
    // Gallery divs are held back before the first image step, so that their images get neither
    // standalone classes nor figures. The same instance must restore them at the end.
    const galleries = new SetAside(text, 'FOLVETGALLERY', 'comment');
    text = applyTextEdits(text, [...findElements(text, 'div', (tag) => hasClassWord(tag, 'gallery'))]
        .map((gallery) => ({ start: gallery.start, end: gallery.end, text: galleries.hold(text.slice(gallery.start, gallery.end)) })));
    // Must come before the caption steps: they take "post__image" and the layout off an image
    // whose figure carries them, and running this afterwards would put "post__image" back. The
    // layout survives, because "alignleft" becomes "post__image--left", which getImageLayoutClass
    // also recognizes.
    text = normalizeStandaloneImages(text);
    text = normalizeCaptionShortcodes(text);
    // Containers go before figures. The figure step would turn an uncaptioned inner figure into a
    // bare image, and the div around it would no longer be recognized as a container.
    text = normalizeWordPressImageContainers(text);
    text = normalizeWordPressImageFigures(text);
    text = normalizeLegacyCaptionContainers(text);
    // Galleries return first, so the class conversion runs over the complete text.
    return normalizeWordPressContentClasses(galleries.restore(text));
}
