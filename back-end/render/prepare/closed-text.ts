import { defaultTreeAdapter, foreignContent, html, InsertionMode, parseFragment, Parser, serialize, Tokenizer, TokenizerMode, type DefaultTreeAdapterMap, type Token, type TokenHandler } from 'parse5';
import { plainNestingDepth } from './plain-nesting.js';

type Element = DefaultTreeAdapterMap['element'];

const VOID_ELEMENTS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'keygen', 'link', 'meta', 'param', 'source', 'track', 'wbr']);
const RAW_TEXT = new Map([['script', TokenizerMode.SCRIPT_DATA], ['style', TokenizerMode.RAWTEXT], ['xmp', TokenizerMode.RAWTEXT], ['iframe', TokenizerMode.RAWTEXT],
    ['noembed', TokenizerMode.RAWTEXT], ['noframes', TokenizerMode.RAWTEXT], ['noscript', TokenizerMode.RAWTEXT], ['textarea', TokenizerMode.RCDATA], ['title', TokenizerMode.RCDATA]]);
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

interface Edit {
    start: number;
    end: number;
    text: string;
}

interface WrittenEndTag {
    start: number;
    end: number;
    name: string;
}

function escapeText(text: string): string {
    return text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
}

/**
 * Reads a text as the HTML tokenizer does, keeping the elements it opens: the text nests plainly when
 * the tokenizer ends outside any tag, comment or raw text and each end tag closes the element opened
 * last. `open` is what is left unclosed; `crossed`, whether an end tag named another element.
 * `edits` write what the minifier would read otherwise than the browser in the form both read alike:
 * each comment and bogus comment as "<!--…-->" with the content the browser gives it, a "<" that the
 * browser reads as text as "&lt;", and a plaintext element, which would take in the rest of the page,
 * as preformatted text.
 */
class NestingReader implements TokenHandler {
    private readonly tokenizer = new Tokenizer({ sourceCodeLocationInfo: true }, this);
    readonly open: string[] = [];
    readonly edits: Edit[] = [];
    crossed = false;
    deepest = 0;
    /** How many of the open elements are svg or math, in whose content a self-closing tag closes itself. */
    private foreign = 0;
    /** Where the last token the tokenizer gave ended: what follows at the end is unfinished. */
    private lastEnd = 0;
    /** Whether the tokenizer reads the content of a raw text element, or the plaintext that ends the text. */
    private raw = false;
    private plaintext = false;

    constructor(private readonly text: string) {
        this.tokenizer.write(text, true);
    }

    get endsInMarkup(): boolean {
        return this.tokenizer.state !== TokenizerMode.DATA && this.tokenizer.state !== TokenizerMode.PLAINTEXT;
    }

    /** The text without the unfinished tag or comment it ends in, which a parser drops. */
    get finished(): string {
        if (!this.endsInMarkup) {
            return this.text;
        }
        const unfinished = this.text.indexOf('<', this.lastEnd);
        return this.text.slice(0, unfinished === -1 ? this.lastEnd : unfinished);
    }

    onStartTag(token: Token.TagToken): void {
        this.lastEnd = token.location?.endOffset ?? this.lastEnd;
        const name = token.tagName;
        if (this.foreign > 0 && foreignContent.causesExit(token)) {
            // An HTML element that ends foreign content, as the parser has it.
            this.foreign = 0;
            this.tokenizer.inForeignNode = false;
        }
        const foreign = this.foreign > 0;
        if (VOID_ELEMENTS.has(name) || (token.selfClosing && foreign)) {
            return;
        }
        if (name === 'plaintext' && !foreign) {
            const start = token.location!.startOffset;
            const rest = this.text.slice(token.location!.endOffset);
            // A pre shows it alike but ends; a line feed at its start would be dropped by the pre alone.
            this.edits.push({ start, end: this.text.length, text: '<pre>' + (rest.startsWith('\n') ? '\n' : '') + escapeText(rest) + '</pre>' });
            this.plaintext = true;
            this.tokenizer.state = TokenizerMode.PLAINTEXT as Tokenizer['state'];
            return;
        }
        const mode = foreign ? undefined : RAW_TEXT.get(name);
        if (mode !== undefined) {
            this.tokenizer.state = mode as Tokenizer['state'];
            this.tokenizer.lastStartTagName = name;
            this.raw = true;
        }
        this.open.push(name);
        this.foreign += name === 'svg' || name === 'math' ? 1 : 0;
        this.tokenizer.inForeignNode = this.foreign > 0;
        this.deepest = Math.max(this.deepest, this.open.length);
    }

    onEndTag(token: Token.TagToken): void {
        this.lastEnd = token.location?.endOffset ?? this.lastEnd;
        this.raw = false;
        if (this.open[this.open.length - 1] === token.tagName) {
            this.open.pop();
            this.foreign = Math.max(0, this.foreign - (token.tagName === 'svg' || token.tagName === 'math' ? 1 : 0));
            this.tokenizer.inForeignNode = this.foreign > 0;
        } else {
            this.crossed = true;
        }
    }

    onComment(token: Token.CommentToken): void {
        const location = token.location!;
        this.lastEnd = location.endOffset;
        const plain = `<!--${token.data}-->`;
        if (this.text.slice(location.startOffset, location.endOffset) !== plain) {
            this.edits.push({ start: location.startOffset, end: location.endOffset, text: plain });
        }
    }

    onDoctype(token: Token.DoctypeToken): void {
        this.lastEnd = token.location?.endOffset ?? this.lastEnd;
    }

    onCharacter(token: Token.CharacterToken): void {
        const location = token.location!;
        this.lastEnd = location.endOffset;
        if (this.raw || this.plaintext || this.foreign > 0) {
            return;
        }
        // In HTML content a "<" the tokenizer gives as text starts no markup of the browser's; the minifier may take it for a tag.
        let at = this.text.indexOf('<', location.startOffset);
        while (at !== -1 && at < location.endOffset) {
            this.edits.push({ start: at, end: at + 1, text: '&lt;' });
            at = this.text.indexOf('<', at + 1);
        }
    }

    onNullCharacter(token: Token.CharacterToken): void {
        this.lastEnd = token.location?.endOffset ?? this.lastEnd;
    }

    onWhitespaceCharacter(token: Token.CharacterToken): void {
        this.lastEnd = token.location?.endOffset ?? this.lastEnd;
    }

    onEof(): void {}
}

/** How the HTML tokenizer reads the text: whether it nests plainly and needs no edit, and how deep it nests. */
export function tokenizedNesting(text: string): { plainly: boolean; depth: number } {
    const reader = new NestingReader(text);
    return { plainly: !reader.edits.length && !reader.endsInMarkup && !reader.crossed && reader.open.length === 0, depth: reader.deepest };
}

function applied(text: string, edits: readonly Edit[]): string {
    const sorted = [...edits].sort((a, b) => a.start - b.start);
    let result = '';
    let cursor = 0;
    for (const edit of sorted) {
        if (edit.start < cursor) {
            continue;
        }
        result += text.slice(cursor, edit.start) + edit.text;
        cursor = edit.end;
    }
    return result + text.slice(cursor);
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
