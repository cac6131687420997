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
import { closesItself } from './raw-text.js';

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

const MAY_HOLD_COLOURS = /\sstyle\s*=\s*(?:"[^"]*(?:color|background)|'[^']*(?:color|background))|\bhas-[a-z0-9-]+-color\b|\bwp-block-cover\b/i;
const TOKEN = /<!--[\s\S]*?-->|<(\/?)([a-zA-Z][\w:-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g;
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'noscript']);
const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
/** Elements whose start ends an open paragraph, as the HTML parser does. */
const CLOSES_PARAGRAPH = new Set(['address', 'article', 'aside', 'blockquote', 'details', 'div', 'dl', 'figure', 'footer', 'form', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
    'header', 'hr', 'main', 'nav', 'ol', 'p', 'pre', 'section', 'table', 'ul']);
const COVER_OVERLAY = /<span\b[^>]*\bwp-block-cover__background\b[^>]*>/i;
const COVER_INNER = /\bwp-block-cover__inner-container\b/i;

interface Frame {
    name: string;
    /** The colours painted behind this element's content, or null where only the page is. */
    behind: Rgb[] | null;
}

interface Paint {
    colours: Rgb[] | null;
    /** Whether the style names a background at all, painted or not. */
    named: boolean;
}

const ATTRIBUTES = {
    style: /(?:^|\s)style\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i,
    class: /(?:^|\s)class\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i
};

function attribute(attributes: string, name: keyof typeof ATTRIBUTES): string | null {
    const match = ATTRIBUTES[name].exec(attributes);
    return match ? decodeEntities(match[1] ?? match[2] ?? match[3] ?? '') : null;
}

function decodeEntities(text: string): string {
    return text.replace(/&(?:quot|#0*34|#x0*22);/gi, '"').replace(/&(?:apos|#0*39|#x0*27);/gi, '\'').replace(/&amp;/gi, '&');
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

/** A cover's overlay: its colour, WordPress's black where it names none, white on a cover it marks as light. */
function coverOverlay(html: string, from: number, coverClasses: string[], coverStyle: [string, string][]): Rgb {
    const own = paintOf(coverStyle, coverClasses, [DEFAULT_OVERLAY]).colours;
    if (own) {
        return own[0];
    }
    const rest = html.slice(from);
    const inner = COVER_INNER.exec(rest);
    const overlay = COVER_OVERLAY.exec(inner ? rest.slice(0, inner.index) : rest);
    const colours = overlay ? paintOf(declarations(attribute(overlay[0].slice(5), 'style') ?? ''), (attribute(overlay[0].slice(5), 'class') ?? '').split(/\s+/), [DEFAULT_OVERLAY]).colours : null;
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

/** The marks for one opening tag, given what is painted behind it; also what its content will stand on. */
function marksFor(name: string, attributes: string, behind: Rgb[] | null, html: string, end: number): { marks: string[]; inside: Rgb[] | null } {
    const style = declarations(attribute(attributes, 'style') ?? '');
    const classes = (attribute(attributes, 'class') ?? '').split(/\s+/).filter(Boolean);
    const text = ownText(style, classes);
    const isCover = name === 'div' && classes.includes('wp-block-cover');
    const paint = isCover ? { colours: [coverOverlay(html, end, classes, style)], named: true } : paintOf(style, classes, behind ?? PAGES);
    const marks: string[] = [];
    if (paint.colours && !(behind === null && !isCover && tintsThePage(style, classes))) {
        const [paintName, inkName] = inkFor(paint.colours);
        // Palette backgrounds alone are painted and inked by the stylesheet's own rules.
        if (isCover || style.some(([property]) => property.startsWith('background'))) {
            marks.push(`data-paint="${paintName}"`);
        }
        if (text && worstContrast(text, paint.colours) < READABLE) {
            marks.push(`data-ink="${inkName}"`);
        }
        return { marks, inside: paint.colours };
    }
    if (paint.named && !paint.colours) {
        marks.push('data-paint="none"');
    }
    if (text && behind && worstContrast(text, behind) < READABLE) {
        marks.push(`data-ink="${inkFor(behind)[1]}"`);
    } else if (text && !behind && DARK_PAGES.some((page) => contrast(text, page) < READABLE)) {
        marks.push('data-ink="page"');
    }
    return { marks, inside: behind };
}

/** Marks the elements of a text whose colours need the stylesheet's help to read in either scheme. */
export function markAuthorColours(html: string): string {
    if (!MAY_HOLD_COLOURS.test(html)) {
        return html;
    }
    const stack: Frame[] = [];
    let marked = '';
    let last = 0;
    TOKEN.lastIndex = 0;
    for (let token = TOKEN.exec(html); token; token = TOKEN.exec(html)) {
        const [tag, closing, rawName, attributes] = token;
        if (rawName === undefined) {
            continue;
        }
        const name = rawName.toLowerCase();
        if (closing) {
            const open = stack.map((frame) => frame.name).lastIndexOf(name);
            if (open >= 0) {
                stack.length = open;
            }
            continue;
        }
        if (RAW_TEXT.has(name)) {
            const close = new RegExp(`</${name}`, 'gi');
            close.lastIndex = TOKEN.lastIndex;
            TOKEN.lastIndex = close.exec(html)?.index ?? html.length;
            continue;
        }
        if (CLOSES_PARAGRAPH.has(name) && stack[stack.length - 1]?.name === 'p') {
            stack.pop();
        }
        const behind = stack.length ? stack[stack.length - 1].behind : null;
        const end = token.index + tag.length;
        const { marks, inside } = /\sdata-(?:paint|ink)\s*=/i.test(attributes) ? { marks: [], inside: behind } : marksFor(name, attributes, behind, html, end);
        if (marks.length) {
            // A "/" before ">" stays where it is unless it closes the tag: it may end an unquoted value.
            const withMarks = closesItself(tag) ? tag.replace(/\s*\/\s*>$/, ` ${marks.join(' ')} />`) : tag.replace(/\s*>$/, ` ${marks.join(' ')}>`);
            marked += html.slice(last, token.index) + withMarks;
            last = end;
        }
        if (!VOID.has(name) && !closesItself(tag)) {
            stack.push({ name, behind: inside });
        }
    }
    return last === 0 ? html : marked + html.slice(last);
}
