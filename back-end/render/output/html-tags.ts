import { BANG, DASH, DOUBLE_QUOTE, EQUALS, GREATER, isSpace, QUESTION, SINGLE_QUOTE, SLASH } from '../char-codes.js';
// Comments and the elements whose content is text, not markup: a tag written inside them is no element.
const NOT_MARKUP = String.raw`<!--[\s\S]*?-->|<(script|style|textarea|title)(?=[\s/>])(?:[^>"']|"[^"]*"|'[^']*')*>[\s\S]*?<\/\1\s*>`;
const TAG_BODY = String.raw`(?:[^>"']|"[^"]*"|'[^']*')*>`;
const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

/** The start tags of the named elements, outside comments, scripts, styles and other text-only elements. */
function tagPattern(names: string[]): RegExp {
    return new RegExp(`${NOT_MARKUP}|<(?:${names.join('|')})(?=[\\s/>])${TAG_BODY}`, 'gi');
}

/** The attributes of one start tag, by lower-case name, in any order and quoting; the first of a repeated name counts, as in HTML. */
export function tagAttributes(tag: string): Map<string, string> {
    const attributes = new Map<string, string>();
    const body = tag.slice(tag.search(/[\s/>]/)).replace(/>$/, '');
    for (const match of body.matchAll(ATTRIBUTE)) {
        const name = match[1].toLowerCase();
        if (!attributes.has(name)) {
            attributes.set(name, match[2] ?? match[3] ?? match[4] ?? '');
        }
    }
    return attributes;
}

/** Each start tag of the named elements replaced by what `change` makes of it; everything else as it was. */
export function replaceStartTags(html: string, names: string[], change: (tag: string, name: string) => string): string {
    return html.replace(tagPattern(names), (found: string, rawTextElement: string | undefined) => {
        return rawTextElement !== undefined || found.startsWith('<!--') ? found : change(found, found.slice(1).split(/[\s/>]/, 1)[0].toLowerCase());
    });
}

/** Whether a start tag of the named elements holds for `test`. */
export function someStartTag(html: string, names: string[], test: (attributes: Map<string, string>) => boolean): boolean {
    for (const match of html.matchAll(tagPattern(names))) {
        if (match[1] === undefined && !match[0].startsWith('<!--') && test(tagAttributes(match[0]))) {
            return true;
        }
    }
    return false;
}


/*
 * The nesting of a page as the minifier reads it, which is not as a browser does: its parser recurses on
 * the native stack once per element, so a page that nests deep enough in its reading ends the process.
 * Its reading, in short: a tag begins with "<" and a letter, a digit, "-" or ":", and its name runs on
 * over those; attributes are read as in HTML, quotes and all, in end tags too; "<!--" runs to the next
 * "-->", any other "<!" to the next ">", "<?" to the next "?>"; script, style, textarea and title hold
 * text up to the first "</" and their name. An end tag closes the open element when it names it, or that
 * element's parent when it names the parent and the element's end tag may be left out there; any other
 * end tag is dropped. A start tag closes the open element first where its end tag may be left out before
 * it (a "<p>" before a "<div>", a "<li>" before a "<li>"), and again for the one under it. Void elements
 * never open; within an svg element, a start tag ending in "/>" does not either.
 */


/** Whether the character code may stand in a tag name as the minifier reads one (and begin one). */
function inTagName(code: number): boolean {
    return (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || (code >= 48 && code <= 57) || code === DASH || code === 58;
}

// A tag name of up to 8 characters is one number, 6 bits a character, so that names are compared and
// looked up without making strings of them; longer names, which are rare, are numbered as they come.
const PACKED_LENGTH = 8;
const LONG_NAMES_FROM = 2 ** (6 * PACKED_LENGTH);

/** The 6-bit value of a tag name character, the same for either case of a letter. */
function nameCharValue(code: number): number {
    if (code >= 97) {
        return code - 96;
    }
    if (code >= 65) {
        return code - 64;
    }
    return code >= 48 ? code - 48 + 27 : code === DASH ? 37 : 38;
}

/** The number of a name of up to 8 characters written in lower case. */
function packed(name: string): number {
    let key = 0;
    for (let index = 0; index < name.length; index++) {
        key = key * 64 + nameCharValue(name.charCodeAt(index));
    }
    return key;
}

/** Long names the rules below use, numbered once. */
const KNOWN_LONG_NAMES = new Map<string, number>([['blockquote', LONG_NAMES_FROM], ['figcaption', LONG_NAMES_FROM + 1]]);

function keyOf(name: string): number {
    return name.length <= PACKED_LENGTH ? packed(name) : KNOWN_LONG_NAMES.get(name)!;
}

function keys(names: string): Set<number> {
    return new Set(names.split(' ').map(keyOf));
}

// The void elements of the minifier (keygen among them; image, frame, menuitem and the like are not).
const MINIFIER_VOID = 'area base br col embed hr img input keygen link meta param source track wbr';
const RAW_TEXT = ['script', 'style', 'textarea', 'title'];
const SVG = packed('svg');

/** When an element's end tag may be left out: before which start tags, and as the last child of which parents. */
interface Omission {
    before: Set<number>;
    last: 'always' | 'never' | Set<number>;
}

/** For `last`, a set of the parents where the end tag may NOT be left out. */
const OMISSIONS = new Map<number, Omission>([
    ['li', 'li', 'always'],
    ['dt', 'dt dd', 'never'],
    ['dd', 'dd dt', 'always'],
    ['rt', 'rt rp', 'always'],
    ['rp', 'rt rp', 'always'],
    ['optgroup', 'optgroup', 'always'],
    ['option', 'option optgroup', 'always'],
    ['thead', 'tbody tfoot', 'never'],
    ['tbody', 'tbody tfoot', 'always'],
    ['tfoot', '', 'always'],
    ['tr', 'tr', 'always'],
    ['td', 'td th', 'always'],
    ['th', 'td th', 'always'],
    ['p', 'address article aside blockquote details div dl fieldset figcaption figure footer form h1 h2 h3 h4 h5 h6 header hgroup hr main menu nav ol p pre section table ul', 'a audio del ins map noscript video']
].map(([name, before, last]) => [packed(name), {
    before: before ? keys(before) : new Set<number>(),
    last: last === 'always' || last === 'never' ? last : keys(last)
}]));

const VOID = 1;
const RAW = 2;
const OMITS = 3;
/** What the scan does with an element other than open it, by name key: one look-up a tag. */
const KINDS = new Map<number, number>([
    ...MINIFIER_VOID.split(' ').map((name) => [packed(name), VOID] as const),
    ...RAW_TEXT.map((name) => [packed(name), RAW] as const),
    ...[...OMISSIONS.keys()].map((key) => [key, OMITS] as const)
]);
const RAW_TEXT_NAMES = new Map(RAW_TEXT.map((name) => [packed(name), name]));

/** Whether the element `child` closes unwritten as the last child of `parent`. */
function closesAsLast(parent: number, child: number): boolean {
    const last = OMISSIONS.get(child)?.last;
    return last === 'always' || (last instanceof Set && !last.has(parent));
}

/** The open elements of the scan, by name key, and whether each has an end tag that may be left out; reused, as a page is scanned at once in its thread. */
let open = new Float64Array(1024);
let omits = new Uint8Array(1024);

/** Whether the tag `tagEnd` read last ends in "/>"; kept aside, so that reading a tag makes no object. */
let endsSelfClosing = false;

/** Where the start tag or end tag whose name ends at `from` ends (after its ">"); `endsSelfClosing` says whether in "/>". */
function tagEnd(html: string, from: number): number {
    const length = html.length;
    let at = from;
    for (;;) {
        const run = at;
        let code = html.charCodeAt(at);
        while (at < length && (isSpace(code) || code === SLASH)) {
            code = html.charCodeAt(++at);
        }
        if (at >= length) {
            endsSelfClosing = false;
            return length;
        }
        if (code === GREATER) {
            endsSelfClosing = at > run && html.charCodeAt(at - 1) === SLASH;
            return at + 1;
        }
        // The name: a leading "=" and then anything up to whitespace, "/", "=" or ">", quotes included.
        if (code === EQUALS) {
            code = html.charCodeAt(++at);
        }
        while (at < length && !isSpace(code) && code !== SLASH && code !== EQUALS && code !== GREATER) {
            code = html.charCodeAt(++at);
        }
        while (at < length && isSpace(code)) {
            code = html.charCodeAt(++at);
        }
        if (code !== EQUALS) {
            continue;
        }
        code = html.charCodeAt(++at);
        while (at < length && isSpace(code)) {
            code = html.charCodeAt(++at);
        }
        if (code === DOUBLE_QUOTE || code === SINGLE_QUOTE) {
            const close = html.indexOf(code === DOUBLE_QUOTE ? '"' : "'", at + 1);
            at = close === -1 ? length : close + 1;
        } else {
            while (at < length && !isSpace(code) && code !== GREATER) {
                code = html.charCodeAt(++at);
            }
        }
    }
}

/** Where the raw text of the element ends: at the first "</" and its name, in any case; -1 when it runs to the end. */
function rawTextEnd(html: string, from: number, name: string): number {
    for (let at = html.indexOf('</', from); at !== -1; at = html.indexOf('</', at + 2)) {
        let index = 0;
        while (index < name.length && (html.charCodeAt(at + 2 + index) | 0x20) === name.charCodeAt(index)) {
            index++;
        }
        if (index === name.length) {
            return at;
        }
    }
    return -1;
}

/**
 * Whether the page's elements nest deeper than `limit` as the minifier reads it (see above): one pass
 * over the characters, making no strings but of names longer than 8 characters.
 */
export function nestsDeeperThan(html: string, limit: number): boolean {
    // A page with no more start tags than the limit cannot nest deeper; most pages end here.
    let startTags = 0;
    for (let at = html.indexOf('<'); at !== -1 && startTags <= limit; at = html.indexOf('<', at + 1)) {
        if (inTagName(html.charCodeAt(at + 1))) {
            startTags++;
        }
    }
    if (startTags <= limit) {
        return false;
    }
    if (open.length < limit + 2) {
        open = new Float64Array(limit + 2);
        omits = new Uint8Array(limit + 2);
    }
    let longNames: Map<string, number> | undefined;
    /** The depth of the open svg element, -1 outside one. */
    let svgAt = -1;
    let depth = 0;
    const length = html.length;
    let at = html.indexOf('<');
    while (at !== -1) {
        const next = html.charCodeAt(at + 1);
        const closing = next === SLASH;
        if (next === BANG) {
            const comment = html.charCodeAt(at + 2) === DASH && html.charCodeAt(at + 3) === DASH;
            const end = comment ? html.indexOf('-->', at + 4) : html.indexOf('>', at + 2);
            at = end === -1 ? -1 : html.indexOf('<', end + (comment ? 3 : 1));
            continue;
        }
        if (next === QUESTION) {
            const end = html.indexOf('?>', at + 2);
            at = end === -1 ? -1 : html.indexOf('<', end + 2);
            continue;
        }
        const nameStart = closing ? at + 2 : at + 1;
        let nameEnd = nameStart;
        let key = 0;
        while (nameEnd < length && inTagName(html.charCodeAt(nameEnd))) {
            if (nameEnd - nameStart < PACKED_LENGTH) {
                key = key * 64 + nameCharValue(html.charCodeAt(nameEnd));
            }
            nameEnd++;
        }
        if (nameEnd === nameStart) {
            // "<" and no name is text; "</" and no name is dropped up to the next ">", quotes or not.
            const end = closing ? html.indexOf('>', at + 2) : at;
            at = end === -1 ? -1 : html.indexOf('<', end + 1);
            continue;
        }
        if (nameEnd - nameStart > PACKED_LENGTH) {
            const name = html.slice(nameStart, nameEnd).toLowerCase();
            longNames ??= new Map(KNOWN_LONG_NAMES);
            key = longNames.get(name) ?? LONG_NAMES_FROM + longNames.size;
            longNames.set(name, key);
        }
        at = tagEnd(html, nameEnd);
        if (closing) {
            // The open element closes unwritten, as often as the end tag names its parent and it may.
            while (depth >= 2 && open[depth - 2] === key && omits[depth - 1] === 1 && closesAsLast(key, open[depth - 1])) {
                depth--;
            }
            if (depth > 0 && open[depth - 1] === key) {
                depth--;
            }
            if (depth <= svgAt) {
                svgAt = -1;
            }
        } else {
            // The open elements whose end tag may be left out before this one close, one under another.
            while (depth > 0 && omits[depth - 1] === 1 && OMISSIONS.get(open[depth - 1])!.before.has(key)) {
                depth--;
            }
            if (depth <= svgAt) {
                svgAt = -1;
            }
            const kind = KINDS.get(key);
            if (kind === VOID || (endsSelfClosing && svgAt !== -1)) {
                // Opens nothing.
            } else if (kind === RAW) {
                const name = RAW_TEXT_NAMES.get(key)!;
                const textEnd = rawTextEnd(html, at, name);
                at = textEnd === -1 ? length : tagEnd(html, textEnd + 2 + name.length);
            } else {
                if (key === SVG && svgAt === -1) {
                    svgAt = depth;
                }
                omits[depth] = kind === OMITS ? 1 : 0;
                open[depth++] = key;
                if (depth > limit) {
                    return true;
                }
            }
        }
        at = html.indexOf('<', at);
    }
    return false;
}
