import { defaultTreeAdapter, html, InsertionMode, parseFragment, Parser, serialize, type DefaultTreeAdapterMap, type Token } from 'parse5';
import { applied, NestingReader, VOID_ELEMENTS, type Edit } from './nesting-reader.js';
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
    openElements: { items: Element[]; stackTop: number; contains(element: Element): boolean };
    activeFormattingElements: { newest: FormattingEntry | null };
    insertionMode: InsertionMode;
    onStartTag(token: Token.TagToken): void;
    onEndTag(token: Token.TagToken): void;
    onCharacter(token: Token.CharacterToken): void;
    onWhitespaceCharacter(token: Token.CharacterToken): void;
    onNullCharacter(token: Token.CharacterToken): void;
    onEof(token: Token.EOFToken): void;
    onItemPop(element: Element, isTop: boolean): void;
    _reconstructActiveFormattingElements(): void;
}

const FORMATTING_LIST_CHANGES = ['insertMarker', 'pushElement', 'insertElementAfterBookmark', 'removeEntry', 'replaceElement', 'clearToLastMarker'];

interface FormattingEntry {
    element?: Element;
    token?: Token.TagToken;
    older: FormattingEntry | null;
}

const HEADINGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);

/** The start tag of a formatting element the parser opens again, as the browser builds it: a copy, so without the id, which the first keeps. */
function reopened(token: Token.TagToken): string {
    const attributes = token.attrs.filter((attribute) => attribute.name !== 'id')
        .map((attribute) => ` ${attribute.name}="${attribute.value.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`);
    return `<${token.tagName}${attributes.join('')}>`;
}

/**
 * The text closed where it is written: the unfinished markup at its end left out, the end tags the
 * parser ignores (which would close the theme's elements) taken out, the elements still open at its end
 * closed, last first, and the formatting elements the parser would open again in the theme's markup (a
 * bold left open across a paragraph's end) ended.
 * Where the parser closes elements that no end tag of theirs closes (a link left open as its list item
 * ends), their end tags are written there, and where it opens a formatting element again (the link in
 * the next item), its start tag: the text is written as the browser builds it, which the minifier, who
 * rebuilds nothing, reads alike. Every other byte stays, so that nothing the parser would move or copy in
 * a tree written again (an image in an option, a link's id) changes. Undefined when the theme's markup
 * would still not stand after it.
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
    // The elements each token closes (in the order the parser pops them) and the formatting elements it opens again, written before the token.
    const rebuilt: Edit[] = [];
    let popped: Element[] = [];
    let reopenedTags = '';
    const closedEarly = new Set<Element>();
    let reading = true;
    const onItemPop = state.onItemPop.bind(parser);
    state.onItemPop = (element, isTop) => {
        if (reading) {
            popped.push(element);
        }
        onItemPop(element, isTop);
    };
    const reconstruct = state._reconstructActiveFormattingElements.bind(parser);
    state._reconstructActiveFormattingElements = () => {
        for (let entry = state.activeFormattingElements.newest; entry?.element && !state.openElements.contains(entry.element); entry = entry.older) {
            reopenedTags = reopened(entry.token!) + reopenedTags;
        }
        reconstruct();
    };
    const read = <T extends Token.TagToken | Token.CharacterToken>(token: T, handle: (token: T) => void, endTag = false) => {
        popped = [];
        reopenedTags = '';
        handle(token);
        // An end tag closes its own element (a heading's, any heading), which needs no end tag of ours.
        const last = popped[popped.length - 1];
        if (endTag && last && (last.tagName === (token as Token.TagToken).tagName || (HEADINGS.has(last.tagName) && HEADINGS.has((token as Token.TagToken).tagName)))) {
            popped.pop();
        }
        const closing = popped.filter((element) => !VOID_ELEMENTS.has(element.tagName));
        if (closing.length || reopenedTags) {
            closing.forEach((element) => closedEarly.add(element));
            const at = token.location!.startOffset;
            rebuilt.push({ start: at, end: at, text: closing.map((element) => `</${element.tagName}>`).join('') + reopenedTags });
        }
    };
    const onStartTag = state.onStartTag.bind(parser);
    state.onStartTag = (token) => read(token, (tag) => {
        if (unchanged(() => onStartTag(tag)) && !VOID_ELEMENTS.has(tag.tagName)) {
            ignoredStarts.add(tag.tagName);
        }
    });
    const onEndTag = state.onEndTag.bind(parser);
    state.onEndTag = (token) => read(token, (tag) => {
        if (unchanged(() => onEndTag(tag)) && !ACTS_UNMATCHED.has(tag.tagName)) {
            strays.push({ start: tag.location!.startOffset, end: tag.location!.endOffset, name: tag.tagName });
        }
    }, true);
    for (const handler of ['onCharacter', 'onWhitespaceCharacter', 'onNullCharacter'] as const) {
        const onCharacters = state[handler].bind(parser);
        state[handler] = (token) => read(token, onCharacters);
    }
    // What is open as the text ends, before the parser's own end closes a raw text element or a template.
    let open: Element[] = [];
    const formatting: Element[] = [];
    const onEof = state.onEof.bind(parser);
    state.onEof = (token) => {
        state.onEof = onEof;
        reading = false;
        open = state.openElements.items.slice(1, state.openElements.stackTop + 1);
        for (let entry = state.activeFormattingElements.newest; entry; entry = entry.older) {
            if (entry.element && !open.includes(entry.element)) {
                formatting.push(entry.element);
            }
        }
        onEof(token);
    };
    parser.tokenizer.write(finished, true);
    const endTags = (elements: Element[]) => elements.filter((element) => !VOID_ELEMENTS.has(element.tagName)).map((element) => `</${element.tagName}>`).join('');
    open.reverse();
    // An end tag whose start tag the parser ignored too is kept where that will do: the browser may keep what this parser drops (an iframe in a select).
    const removals = [strays.filter((tag) => !ignoredStarts.has(tag.name)), strays].map((removed) => removed.map((tag): Edit => ({ ...tag, text: '' })));
    // Where the text as the browser builds it still does not stand (the parser moved elements too), it is closed at its end alone.
    const ways = [{ edits: rebuilt, after: endTags([...open, ...formatting.filter((element) => !closedEarly.has(element))]) }, { edits: [], after: endTags([...open, ...formatting]) }];
    for (const { edits, after } of ways) {
        for (const removed of removals) {
            const closed = withoutOpenAngle(applied(finished, [...edits, ...removed])) + after;
            if (staysInItsContainer(closed)) {
                return closed;
            }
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
