import { foreignContent, Tokenizer, TokenizerMode, type Token, type TokenHandler } from 'parse5';

export const VOID_ELEMENTS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'keygen', 'link', 'meta', 'param', 'source', 'track', 'wbr']);
const RAW_TEXT = new Map([['script', TokenizerMode.SCRIPT_DATA], ['style', TokenizerMode.RAWTEXT], ['xmp', TokenizerMode.RAWTEXT], ['iframe', TokenizerMode.RAWTEXT],
    ['noembed', TokenizerMode.RAWTEXT], ['noframes', TokenizerMode.RAWTEXT], ['noscript', TokenizerMode.RAWTEXT], ['textarea', TokenizerMode.RCDATA], ['title', TokenizerMode.RCDATA]]);

export interface Edit {
    start: number;
    end: number;
    text: string;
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
export class NestingReader implements TokenHandler {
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

export function applied(text: string, edits: readonly Edit[]): string {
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

