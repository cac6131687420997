/**
 * Colours that authors give their content (an inline `color` or `background`, WordPress's palette
 * classes, a cover's overlay) were chosen against a light page. The stylesheet cannot measure them, so
 * the elements are marked here for it:
 * - `data-paint="light|mid|dark"`: the element paints a background of its own; the value names the
 *   text that reads on it (near-black, black or white), which its text and links take unless the
 *   author's own text colour reads there too. `data-paint="none"`: the style names a background that
 *   paints nothing (a highlight so cleared keeps the text around it, a palette class so hidden brings no text).
 * - `data-ink="dark|black|white"`: the author's text colour does not read on the background painted
 *   behind it and gives way to that ink; `data-ink="page"`: a text colour with no background behind it
 *   that reads on the light page only, and gives way to the scheme's text on the dark page.
 * Content with no colours of its own comes out unchanged.
 */
import { contrast, parseColour, worstContrast, type Rgb } from './css-colours.js';
import { isElement, type MarkupDocument, type MarkupElement, type MarkupNode } from './markup-document.js';
import { removeLaterDoubles, writtenStartTag } from './start-tag.js';

/** WordPress's default palette, of today and of its earlier versions. */
const PALETTE: Readonly<Record<string, string>> = {
    black: '#000000', 'cyan-bluish-gray': '#abb8c3', white: '#ffffff', 'pale-pink': '#f78da7', 'vivid-red': '#cf2e2e',
    'luminous-vivid-orange': '#ff6900', 'luminous-vivid-amber': '#fcb900', 'light-green-cyan': '#7bdcb5', 'vivid-green-cyan': '#00d084',
    'pale-cyan-blue': '#8ed1fc', 'vivid-cyan-blue': '#0693e3', 'vivid-purple': '#9b51e0', 'very-light-gray': '#eeeeee', 'very-dark-gray': '#313131'
};

const READABLE = 4.5;
/** The text each `data-paint` value gives, in the order they are tried. */
const INKS: ReadonlyArray<readonly [paint: string, ink: string, colour: Rgb]> = [
    ['light', 'dark', [0x1b, 0x1d, 0x21]],
    ['dark', 'white', [0xff, 0xff, 0xff]],
    ['mid', 'black', [0, 0, 0]]
];
/** The page backgrounds of the dark scheme, one per background tint. */
const DARK_PAGES: readonly Rgb[] = [[0x15, 0x17, 0x1a], [0x1a, 0x17, 0x14], [0x12, 0x16, 0x1c]];
const LIGHT_PAGES: readonly Rgb[] = [[0xff, 0xff, 0xff], [0xfb, 0xf8, 0xf1], [0xf5, 0xf8, 0xfc]];
/** What a translucent background with nothing painted below it may lie on. */
const PAGES: readonly Rgb[] = [...LIGHT_PAGES, ...DARK_PAGES];
/** The text of each scheme, which a faint tint of the page leaves readable. */
const SCHEME_TEXT: ReadonlyArray<readonly [Rgb, readonly Rgb[]]> = [[[0x1b, 0x1d, 0x21], LIGHT_PAGES], [[0xe6, 0xe8, 0xeb], DARK_PAGES]];
const DEFAULT_OVERLAY: Rgb = [0, 0, 0];

const COVER_OVERLAY = 'wp-block-cover__background';
const COVER_INNER = 'wp-block-cover__inner-container';
/** Attributes the marks are read from: of two with one name, the browser reads the first, a minifier keeps the last. */
const READ_ATTRIBUTES = ['style', 'class', 'data-paint', 'data-ink'];
/** The ink that the light page's darkened tint and the dark page's scheme text share under one mark. */
const BLACK: Rgb = [0, 0, 0];

interface Paint {
    colours: Rgb[] | null;
    /** Whether the style names a background at all, painted or not. */
    named: boolean;
}

/** The declarations of an inline style in their order, property names in lower case. */
function declarations(style: string): [string, string][] {
    const found: [string, string][] = [];
    for (const part of style.match(/(?:[^;("']|\([^)]*\)|"[^"]*"|'[^']*')+/g) ?? []) {
        const colon = part.indexOf(':');
        if (colon > 0) {
            found.push([part.slice(0, colon).trim().toLowerCase(), part.slice(colon + 1).trim()]);
        }
    }
    return found;
}

/** Top-level words of a CSS value, a function call with its arguments counting as one word. */
function words(value: string): string[] {
    return value.match(/[\w#.%+-]*\((?:[^()]|\([^()]*\))*\)|[^\s,()]+/g) ?? [];
}

/** The colours of a gradient's stops, laid over what is below it; null when it names none that is known. */
function gradientStops(value: string, under: readonly Rgb[]): Rgb[] | null {
    const inner = /gradient\(([\s\S]*)\)$/i.exec(value)?.[1] ?? '';
    const stops = words(inner).flatMap((word) => under.map((below) => parseColour(word, below))).filter((colour): colour is Rgb => colour !== null);
    return stops.length ? stops : null;
}

/** What a background value lays over `under`: a colour, a gradient's colours, or null (nothing, or an image whose colours are unknown). */
function backgroundColours(value: string, under: readonly Rgb[]): Rgb[] | null {
    let colours: Rgb[] | null = null;
    for (const word of words(value)) {
        if (/gradient\(/i.test(word)) {
            colours = gradientStops(word, under);
            continue;
        }
        const colour = under.map((below) => parseColour(word, below));
        if (colour.every((entry) => entry !== null)) {
            colours = [...(colours ?? []), ...(colour as Rgb[])];
        }
    }
    return colours;
}

function paletteColour(classes: string[], suffix: '-color' | '-background-color'): Rgb | null {
    for (const name of classes) {
        const slug = name.startsWith('has-') && name.endsWith(suffix) ? name.slice(4, -suffix.length) : '';
        if (PALETTE[slug]) {
            return parseColour(PALETTE[slug]);
        }
    }
    return null;
}

/** The background an element paints over `under`, from its style, else from a palette class. */
function paintOf(style: [string, string][], classes: string[], under: readonly Rgb[]): Paint {
    let colours: Rgb[] | null = null;
    let named = false;
    // An inline background colour, even one that paints nothing, hides the palette class's.
    let colourSet = false;
    for (const [property, value] of style) {
        if (property === 'background' || property === 'background-color' || property === 'background-image') {
            named = true;
            colourSet ||= property !== 'background-image';
            const painted = backgroundColours(value, under);
            if (property !== 'background-image' || painted) {
                colours = painted;
            }
        }
    }
    if (!colours && !colourSet) {
        const palette = paletteColour(classes, '-background-color');
        colours = palette ? [palette] : null;
    }
    return { colours, named };
}

function ownText(style: [string, string][], classes: string[]): Rgb | null {
    const declared = style.filter(([property]) => property === 'color').pop();
    return declared ? parseColour(declared[1]) : paletteColour(classes.filter((name) => !name.endsWith('-background-color') && !name.endsWith('-border-color')), '-color');
}

/** The first ink that reads on every colour behind; black or white, whichever reads better, where none does. */
function inkFor(behind: readonly Rgb[]): (typeof INKS)[number] {
    return INKS.find(([, , colour]) => worstContrast(colour, behind) >= READABLE)
        ?? [...INKS].sort((a, b) => worstContrast(b[2], behind) - worstContrast(a[2], behind))[0];
}

interface Behind {
    /** The colours painted behind an element's content. */
    colours: Rgb[];
    /** Whether they are a translucent background on the page, whose text the scheme chooses (`data-paint="tint"`). */
    tint: boolean;
}

function classesOf(document: MarkupDocument, element: MarkupElement): string[] {
    return (document.attribute(element, 'class') ?? '').split(/\s+/).filter(Boolean);
}

/** The cover's first overlay, which stands before its inner container. */
function overlayOf(document: MarkupDocument, cover: MarkupElement): MarkupElement | null {
    let found: MarkupElement | null = null;
    let passed = false;
    const visit = (node: MarkupNode) => {
        for (const child of document.children(node)) {
            if (found || passed || !isElement(child)) {
                continue;
            }
            const classes = classesOf(document, child);
            if (classes.includes(COVER_INNER)) {
                passed = true;
            } else if (child.tagName === 'span' && classes.includes(COVER_OVERLAY)) {
                found = child;
            } else {
                visit(child);
            }
        }
    };
    visit(cover);
    return found;
}

/** A cover's overlay: its colour, WordPress's black where it names none, white on a cover it marks as light. */
function coverOverlay(document: MarkupDocument, cover: MarkupElement, coverClasses: string[], coverStyle: [string, string][]): Rgb {
    const own = paintOf(coverStyle, coverClasses, [DEFAULT_OVERLAY]).colours;
    if (own) {
        return own[0];
    }
    const overlay = overlayOf(document, cover);
    const colours = overlay ? paintOf(declarations(document.attribute(overlay, 'style') ?? ''), classesOf(document, overlay), [DEFAULT_OVERLAY]).colours : null;
    return colours?.[0] ?? (coverClasses.includes('is-light') ? [255, 255, 255] : DEFAULT_OVERLAY);
}

/**
 * A translucent background straight on the page lies on a light page or a dark one. Where no one ink reads
 * on both but each scheme's own text reads on its page so tinted, the scheme keeps its text.
 */
function tintsThePage(style: [string, string][], classes: string[]): boolean {
    return !INKS.some(([, , ink]) => worstContrast(ink, paintOf(style, classes, PAGES).colours ?? []) >= READABLE)
        && SCHEME_TEXT.every(([text, pages]) => worstContrast(text, paintOf(style, classes, pages).colours ?? []) >= READABLE);
}

/**
 * A translucent background straight on the page that darkens the light page to where only black reads on
 * it, and the dark page to where the dark scheme's text still does: the mark gives black on the light page
 * and leaves the dark scheme its text.
 */
function darkensThePage(style: [string, string][], classes: string[]): boolean {
    return !INKS.some(([, , ink]) => worstContrast(ink, paintOf(style, classes, PAGES).colours ?? []) >= READABLE)
        && worstContrast(BLACK, paintOf(style, classes, LIGHT_PAGES).colours ?? []) >= READABLE
        && worstContrast(SCHEME_TEXT[1][0], paintOf(style, classes, DARK_PAGES).colours ?? []) >= READABLE;
}

/** The marks for one element, given what is painted behind it; also what its content will stand on. */
function marksFor(document: MarkupDocument, element: MarkupElement, behind: Behind | null): { marks: string[]; inside: Behind | null } {
    const style = declarations(document.attribute(element, 'style') ?? '');
    const classes = classesOf(document, element);
    const text = ownText(style, classes);
    const isCover = element.tagName === 'div' && classes.includes('wp-block-cover');
    const paint = isCover ? { colours: [coverOverlay(document, element, classes, style)], named: true } : paintOf(style, classes, behind?.colours ?? PAGES);
    const marks: string[] = [];
    const onPage = behind === null && !isCover;
    const keepsScheme = onPage && paint.colours !== null && tintsThePage(style, classes);
    if (paint.colours && onPage && !keepsScheme && darkensThePage(style, classes)) {
        marks.push('data-paint="tint"');
        if (text && worstContrast(text, paint.colours) < READABLE) {
            marks.push('data-ink="tint"');
        }
        return { marks, inside: { colours: paint.colours, tint: true } };
    }
    if (paint.colours && !keepsScheme) {
        const [paintName, inkName] = inkFor(paint.colours);
        // Palette backgrounds alone are painted and inked by the stylesheet's own rules.
        if (isCover || style.some(([property]) => property.startsWith('background'))) {
            marks.push(`data-paint="${paintName}"`);
        }
        if (text && worstContrast(text, paint.colours) < READABLE) {
            marks.push(`data-ink="${inkName}"`);
        }
        return { marks, inside: { colours: paint.colours, tint: false } };
    }
    if (paint.named && !paint.colours) {
        marks.push('data-paint="none"');
    }
    if (text && behind && worstContrast(text, behind.colours) < READABLE) {
        marks.push(`data-ink="${behind.tint ? 'tint' : inkFor(behind.colours)[1]}"`);
    } else if (text && !behind && DARK_PAGES.some((page) => contrast(text, page) < READABLE)) {
        marks.push('data-ink="page"');
    }
    return { marks, inside: behind };
}

/** Writes the marks at the end of the element's start tag, and drops the later doubles of the attributes they are read from. */
function writeMarks(document: MarkupDocument, element: MarkupElement, marks: string[]): void {
    const source = document.startTag(element).toLowerCase();
    const mayHaveDoubles = READ_ATTRIBUTES.some((name) => source.indexOf(name) !== source.lastIndexOf(name));
    if (!marks.length && !mayHaveDoubles) {
        return;
    }
    removeLaterDoubles(document, element, READ_ATTRIBUTES);
    const tag = writtenStartTag(document, element)!;
    if (marks.length) {
        // A "/" before ">" stays where it is unless it closes the tag: it may end an unquoted value.
        const selfClosing = tag.close < document.startTagRange(element)!.end - 1;
        document.replace(tag.closeStart, tag.close, ` ${marks.join(' ')}${selfClosing ? ' ' : ''}`);
    }
}

/**
 * Marks the elements of a text whose colours need the stylesheet's help to read in either scheme.
 * Called with the text's one `MarkupDocument` for every editor, after the other rewrites of the
 * preparation have recorded theirs and before the document's `result()` is taken; the marks go at the
 * end of each start tag, where the link names' label goes too, in the order recorded.
 */
export function markAuthorColours(document: MarkupDocument): void {
    const insides = new Map<MarkupElement, Behind | null>();
    const visit = (node: MarkupNode, behind: Behind | null) => {
        for (const child of document.children(node)) {
            if (!isElement(child)) {
                continue;
            }
            let inside = behind;
            const original = document.original(child);
            if (original !== child) {
                // A copy the parser made of a formatting element stands on what its first part did.
                inside = insides.has(original) ? insides.get(original)! : behind;
            } else if (document.startTagRange(child)) {
                const alreadyMarked = document.hasAttribute(child, 'data-paint') || document.hasAttribute(child, 'data-ink');
                const found = alreadyMarked ? { marks: [], inside: behind } : marksFor(document, child, behind);
                writeMarks(document, child, found.marks);
                inside = found.inside;
                insides.set(child, inside);
            }
            visit(child, inside);
        }
    };
    visit(document.root, null);
}
