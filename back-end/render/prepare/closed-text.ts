import { defaultTreeAdapter, html, InsertionMode, parseFragment, Parser, serialize, type DefaultTreeAdapterMap, type Token } from 'parse5';
import { applied, NestingReader, VOID_ELEMENTS } from './nesting-reader.js';
import { plainNestingDepth } from './plain-nesting.js';

type Element = DefaultTreeAdapterMap['element'];

/**
 * End tags that act where no element of their name is open, and so never stand ignored: "</p>" and
 * "</br>" make an element of their own, a heading's end tag closes any heading.
 */
const ACTS_UNMATCHED = new Set(['p', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']);

/** A text as a page places it, with the deepest its elements nest as written (an element the parser closes by itself counted as open). */
export interface PlacedText {
    text: string;
    depth: number;
}

interface WrittenEndTag {
    start: number;
    end: number;
    name: string;
}

const BEFORE = '<div><div>';
const AFTER = '</div><b></b></div>';

/**
 * Whether a theme's markup after the text stands where the theme put it: the text placed in a
 * container, the container's end tag closes it, and an element after the container is its sibling
 * (not inside a link or a table that the text left open, nor swallowed into an unfinished tag, nor
 * inside a copy of a formatting element the text left open that the parser opens again).
 */
function staysInItsContainer(text: string): boolean {
    const fragment = parseFragment(BEFORE + text + AFTER, { sourceCodeLocationInfo: true });
    const outer = fragment.childNodes[0] as Element | undefined;
    if (fragment.childNodes.length !== 1 || outer?.tagName !== 'div' || outer.childNodes.length !== 2) {
        return false;
    }
    const [inner, sentinel] = outer.childNodes as Element[];
    const closedAt = BEFORE.length + text.length;
    return inner.tagName === 'div' && inner.sourceCodeLocation?.startOffset === BEFORE.length - 5 && inner.sourceCodeLocation.endTag?.startOffset === closedAt
        && sentinel.tagName === 'b' && sentinel.sourceCodeLocation?.startOffset === closedAt + 6 && sentinel.childNodes.length === 0
        && outer.sourceCodeLocation?.endTag?.startOffset === closedAt + AFTER.length - 6;
}

// Item text is printed inside a theme's block element; a div gives its fragment the same context.
const CONTEXT = defaultTreeAdapter.createElement('div', html.NS.HTML, []);

/** What the parser holds as it reads a text: its open elements (the root first) and its list of active formatting elements, newest first. */
interface ParserState {
    openElements: { items: Element[]; stackTop: number };
    activeFormattingElements: { newest: FormattingEntry | null };
    insertionMode: InsertionMode;
    onStartTag(token: Token.TagToken): void;
    onEndTag(token: Token.TagToken): void;
    onEof(token: Token.EOFToken): void;
}

const FORMATTING_LIST_CHANGES = ['insertMarker', 'pushElement', 'insertElementAfterBookmark', 'removeEntry', 'replaceElement', 'clearToLastMarker'];

interface FormattingEntry {
    element?: Element;
    older: FormattingEntry | null;
}

/**
 * The text closed where it is written: the unfinished markup at its end left out, the end tags the
 * parser ignores (which would close the theme's elements) taken out, the elements still open at its end
 * closed, last first, and the formatting elements the parser would open again in the theme's markup (a
 * bold left open across a paragraph's end) ended.
 * Every other byte stays, so that nothing the parser would move or copy in a tree written again (an
 * image in an option, a link's id) changes. Undefined when the theme's markup would still not stand after it.
 */
function closedInPlace(reader: NestingReader): string | undefined {
    const finished = reader.finished;
    const parser = Parser.getFragmentParser(CONTEXT, { sourceCodeLocationInfo: true });
    const state = parser as unknown as ParserState;
    // An end tag is ignored where it changes neither the open elements nor the list of formatting elements.
    let changes = 0;
    const list = state.activeFormattingElements as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const method of FORMATTING_LIST_CHANGES) {
        const change = list[method].bind(list);
        list[method] = (...args) => {
            changes++;
            return change(...args);
        };
    }
    const strays: WrittenEndTag[] = [];
    const ignoredStarts = new Set<string>();
    const unchanged = (read: () => void) => {
        const { stackTop, items } = state.openElements;
        const current = items[stackTop];
        const before = changes;
        read();
        return state.openElements.stackTop === stackTop && state.openElements.items[stackTop] === current && changes === before;
    };
    const onStartTag = state.onStartTag.bind(parser);
    state.onStartTag = (token) => {
        if (unchanged(() => onStartTag(token)) && !VOID_ELEMENTS.has(token.tagName)) {
            ignoredStarts.add(token.tagName);
        }
    };
    const onEndTag = state.onEndTag.bind(parser);
    state.onEndTag = (token) => {
        if (unchanged(() => onEndTag(token)) && !ACTS_UNMATCHED.has(token.tagName)) {
            strays.push({ start: token.location!.startOffset, end: token.location!.endOffset, name: token.tagName });
        }
    };
    // What is open as the text ends, before the parser's own end closes a raw text element or a template.
    let open: Element[] = [];
    const formatting: Element[] = [];
    const onEof = state.onEof.bind(parser);
    state.onEof = (token) => {
        state.onEof = onEof;
        open = state.openElements.items.slice(1, state.openElements.stackTop + 1);
        for (let entry = state.activeFormattingElements.newest; entry; entry = entry.older) {
            if (entry.element && !open.includes(entry.element)) {
                formatting.push(entry.element);
            }
        }
        onEof(token);
    };
    parser.tokenizer.write(finished, true);
    const closers = [...open.reverse(), ...formatting].filter((element) => !VOID_ELEMENTS.has(element.tagName)).map((element) => `</${element.tagName}>`);
    // An end tag whose start tag the parser ignored too is kept where that will do: the browser may keep what this parser drops (an iframe in a select).
    for (const removed of [strays.filter((tag) => !ignoredStarts.has(tag.name)), strays]) {
        const closed = withoutOpenAngle(applied(finished, removed.map((tag) => ({ ...tag, text: '' })))) + closers.join('');
        if (staysInItsContainer(closed)) {
            return closed;
        }
    }
    return undefined;
}

/** The text without a "<" or "</" left as text at its end, which would start a tag of the end tags after it. */
function withoutOpenAngle(text: string): string {
    const at = text.endsWith('<') ? text.length - 1 : text.endsWith('</') ? text.length - 2 : -1;
    return at === -1 ? text : text.slice(0, at) + '&lt;' + text.slice(at + 1);
}

/**
 * The one path of every stored text a theme places (a post's or page's text and excerpt, a tag's or an
 * author's description): written so that the minifier reads it as the browser does, and so that a page
 * may place it in its container. Unchanged when it nests plainly or nothing of it reaches past the
 * container; otherwise closed where it is written, or as an HTML parser reads it, so that an unfinished
 * tag or link at its end, an element it left open or an end tag of its own no longer takes in or closes
 * the theme's markup after it.
 */
export function placedText(text: string): PlacedText {
    if (!text.includes('<')) {
        return { text, depth: 0 };
    }
    const plainDepth = plainNestingDepth(text);
    if (plainDepth !== undefined) {
        return { text, depth: plainDepth };
    }
    let reader = new NestingReader(text);
    let written = text;
    if (reader.edits.length) {
        written = applied(text, reader.edits);
        reader = new NestingReader(written);
    }
    const depth = reader.deepest;
    if (!reader.endsInMarkup && !reader.crossed && reader.open.length === 0) {
        return { text: written, depth };
    }
    if (depth > TREE_DEPTH) {
        return { text: closedByEndTags(reader), depth };
    }
    if (staysInItsContainer(written)) {
        return { text: written, depth };
    }
    const inPlace = closedInPlace(reader);
    if (inPlace !== undefined) {
        return { text: inPlace, depth };
    }
    try {
        const closed = serialize(parseFragment(CONTEXT, written, {}));
        return { text: closed, depth: plainNestingDepth(closed) ?? depth };
    } catch {
        // Nested too deep for the serializer's recursion.
        return { text: closedByEndTags(reader), depth };
    }
}

/**
 * How deep a text may nest for its tree to be built and written again: deeper texts are closed by the
 * end tags they lack alone, as the serializer recurses once per level.
 */
const TREE_DEPTH = 1_000;

/** What the parser drops at the end goes, and what is left open is closed, last first. */
function closedByEndTags(reader: NestingReader): string {
    return reader.finished + reader.open.reverse().map((name) => `</${name}>`).join('');
}
