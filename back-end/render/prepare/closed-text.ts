import { defaultTreeAdapter, html, parseFragment, serialize, Tokenizer, TokenizerMode, type DefaultTreeAdapterMap, type Token, type TokenHandler } from 'parse5';

type Element = DefaultTreeAdapterMap['element'];

const VOID_ELEMENTS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'keygen', 'link', 'meta', 'param', 'source', 'track', 'wbr']);
const RAW_TEXT = new Map([['script', TokenizerMode.SCRIPT_DATA], ['style', TokenizerMode.RAWTEXT], ['xmp', TokenizerMode.RAWTEXT], ['iframe', TokenizerMode.RAWTEXT],
    ['noembed', TokenizerMode.RAWTEXT], ['noframes', TokenizerMode.RAWTEXT], ['textarea', TokenizerMode.RCDATA], ['title', TokenizerMode.RCDATA], ['plaintext', TokenizerMode.PLAINTEXT]]);

/**
 * Reads a text as the HTML tokenizer does, keeping the elements it opens: the text nests plainly when
 * the tokenizer ends outside any tag, comment or raw text and each end tag closes the element opened
 * last. `open` is what is left unclosed; `crossed`, whether an end tag named another element.
 */
class NestingReader implements TokenHandler {
    private readonly tokenizer = new Tokenizer({ sourceCodeLocationInfo: true }, this);
    readonly open: string[] = [];
    crossed = false;
    deepest = 0;
    /** How many of the open elements are svg or math, in whose content a self-closing tag closes itself. */
    private foreign = 0;
    /** Where the last token the tokenizer gave ended: what follows at the end is unfinished. */
    private lastEnd = 0;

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
        const foreign = this.foreign > 0;
        if (VOID_ELEMENTS.has(name) || (token.selfClosing && foreign)) {
            return;
        }
        const mode = foreign ? undefined : RAW_TEXT.get(name);
        if (mode !== undefined) {
            this.tokenizer.state = mode as Tokenizer['state'];
            this.tokenizer.lastStartTagName = name;
        }
        this.open.push(name);
        this.foreign += name === 'svg' || name === 'math' ? 1 : 0;
        this.deepest = Math.max(this.deepest, this.open.length);
    }

    onEndTag(token: Token.TagToken): void {
        this.lastEnd = token.location?.endOffset ?? this.lastEnd;
        if (this.open[this.open.length - 1] === token.tagName) {
            this.open.pop();
            this.foreign -= token.tagName === 'svg' || token.tagName === 'math' ? 1 : 0;
        } else {
            this.crossed = true;
        }
    }

    onComment(token: Token.CommentToken): void {
        this.lastEnd = token.location?.endOffset ?? this.lastEnd;
    }

    onDoctype(token: Token.DoctypeToken): void {
        this.lastEnd = token.location?.endOffset ?? this.lastEnd;
    }

    onCharacter(token: Token.CharacterToken): void {
        this.lastEnd = token.location?.endOffset ?? this.lastEnd;
    }

    onNullCharacter(token: Token.CharacterToken): void {
        this.onCharacter(token);
    }

    onWhitespaceCharacter(token: Token.CharacterToken): void {
        this.onCharacter(token);
    }

    onEof(): void {}
}

const BEFORE = '<div><div>';
const AFTER = '</div><b></b></div>';

/**
 * Whether a theme's markup after the text stands where the theme put it: the text placed in a
 * container, the container's end tag closes it, and an element after the container is its sibling
 * (not inside a link or a table that the text left open, nor swallowed into an unfinished tag).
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
        && sentinel.tagName === 'b' && sentinel.sourceCodeLocation?.startOffset === closedAt + 6
        && outer.sourceCodeLocation?.endTag?.startOffset === closedAt + AFTER.length - 6;
}

/**
 * The text as a page may place it in its container: unchanged when it nests plainly or nothing of it
 * reaches past the container; otherwise closed as an HTML parser reads it, so that an unfinished tag
 * or link at its end, an element it left open or an end tag of its own no longer takes in or closes
 * the theme's markup after it.
 */
export function closedText(text: string): string {
    if (!text.includes('<')) {
        return text;
    }
    const reader = new NestingReader(text);
    if (!reader.endsInMarkup && !reader.crossed && reader.open.length === 0) {
        return text;
    }
    if (reader.deepest > TREE_DEPTH) {
        return closedByEndTags(reader);
    }
    if (staysInItsContainer(text)) {
        return text;
    }
    try {
        const context = defaultTreeAdapter.createElement('div', html.NS.HTML, []);
        return serialize(parseFragment(context, text, {}));
    } catch {
        // Nested too deep for the serializer's recursion.
        return closedByEndTags(reader);
    }
}

/**
 * How deep a text may nest for its tree to be built and written again: deeper texts are closed by the
 * end tags they lack alone, as the serializer recurses once per level.
 */
const TREE_DEPTH = 1_000;

/** What the parser drops at the end goes, and what is left open is closed, last first. */
function closedByEndTags(reader: NestingReader): string {
    return reader.finished + reader.open.filter((name) => name !== 'plaintext').reverse().map((name) => `</${name}>`).join('');
}
