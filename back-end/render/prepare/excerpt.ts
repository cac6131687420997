import { foreignContent, Tokenizer, TokenizerMode, type Token, type TokenHandler } from 'parse5';
import { isConsentOverlay } from './embed-consents.js';
import type { SourceRange } from './markup-document.js';
import { UNSHOWN_CONTENT } from './plain-text.js';

type TagToken = Token.TagToken;
type CharacterToken = Token.CharacterToken;

// Elements whose tags part words as a blank does; any other tag joins what stands around it.
const PARTS_WORDS = new Set([
    'address', 'article', 'aside', 'blockquote', 'br', 'dd', 'div', 'dl', 'dt', 'figcaption', 'figure', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
    'header', 'hr', 'li', 'main', 'nav', 'ol', 'p', 'pre', 'section', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'ul'
]);
// Content no summary holds: what the page never shows, alternative markup, the table of contents and the consent overlays of embeds.
const LEFT_OUT = new Set([...UNSHOWN_CONTENT, 'folvet-amp', 'folvet-non-amp']);
// How the tokenizer reads what follows these start tags in HTML content, as the tree builder has it
// read (scripting on): their text holds no markup, only their own end tag ends it.
const TEXT_MODES = new Map<string, number>([
    ['script', TokenizerMode.SCRIPT_DATA],
    ...['style', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript'].map((name) => [name, TokenizerMode.RAWTEXT] as [string, number]),
    ['textarea', TokenizerMode.RCDATA],
    ['title', TokenizerMode.RCDATA],
    ['plaintext', TokenizerMode.PLAINTEXT]
]);
// Elements whose text is not markup and shows: its source can hold what reads as a tag elsewhere.
const RAW_TEXT = new Set(['textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'plaintext']);
// The tree builder drops a line feed that follows these start tags at once.
const SKIPS_NEWLINE = new Set(['pre', 'listing', 'textarea']);
const READ_MORE = 'read-more';
const READ_MORE_NAME = /read-more/i;
// A long text is read in parts; the first holds this many characters a word, about what a text's markup needs.
const FIRST_READ_PER_WORD = 10;
const LEAST_PART = 64;

function attribute(token: TagToken, name: string): string | undefined {
    return token.attrs.find((attr) => attr.name === name)?.value;
}

/**
 * Reads a text's tokens as the tree builder would have them read: raw text elements' content as text,
 * CDATA sections inside SVG and MathML. What an element holds is told by its start and end tags, which
 * is what the excerpt needs; a subclass takes the tags and the text.
 */
abstract class TokenReader implements TokenHandler {
    protected readonly tokenizer: Tokenizer;
    /** The svg or math element that opened foreign content, and how many of its name are open. */
    private foreign = '';
    private foreignDepth = 0;
    private skipNewline = false;
    /** The raw text element whose content is being read. */
    protected rawText = '';

    constructor() {
        this.tokenizer = new Tokenizer({ sourceCodeLocationInfo: true }, this);
    }

    /** Reads the text, or its next part: the tokenizer holds a token a part leaves unfinished for the next. */
    read(text: string, last = true): this {
        this.tokenizer.write(text, last);
        return this;
    }

    protected abstract startTag(token: TagToken, opens: boolean): void;
    protected abstract endTag(token: TagToken): void;
    protected abstract characters(token: CharacterToken, notMarkup: boolean): void;
    /** A token that stands between runs of text and gives no text of its own. */
    protected between(): void {}

    onStartTag(token: TagToken): void {
        this.skipNewline = false;
        const name = token.tagName;
        // In foreign content a self-closing tag opens nothing; in HTML content it opens its element still.
        let opens = true;
        if (this.foreignDepth) {
            if (foreignContent.causesExit(token)) {
                this.setForeign(0);
            } else {
                opens = !token.selfClosing;
                if (opens && name === this.foreign) {
                    this.foreignDepth++;
                }
            }
        } else if ((name === 'svg' || name === 'math') && !token.selfClosing) {
            this.foreign = name;
            this.setForeign(1);
        }
        if (!this.tokenizer.inForeignNode) {
            const mode = TEXT_MODES.get(name);
            if (mode !== undefined) {
                this.tokenizer.state = mode as Tokenizer['state'];
                this.rawText = RAW_TEXT.has(name) ? name : '';
            }
            this.skipNewline = SKIPS_NEWLINE.has(name);
        }
        this.startTag(token, opens);
    }

    onEndTag(token: TagToken): void {
        this.skipNewline = false;
        this.rawText = '';
        if (this.foreignDepth && token.tagName === this.foreign) {
            this.setForeign(this.foreignDepth - 1);
        }
        this.endTag(token);
    }

    onCharacter(token: CharacterToken): void {
        this.skipNewline = false;
        this.characters(token, this.rawText !== '' || this.foreignDepth > 0);
    }

    onWhitespaceCharacter(token: CharacterToken): void {
        if (this.skipNewline && token.chars === '\n') {
            this.skipNewline = false;
            return;
        }
        this.onCharacter(token);
    }

    // The tree builder drops a NUL in HTML content; what the page never shows keeps none either.
    onNullCharacter(): void {
        this.skipNewline = false;
        this.between();
    }

    onComment(): void {
        this.skipNewline = false;
        this.between();
    }

    onDoctype(): void {
        this.skipNewline = false;
        this.between();
    }

    onEof(): void {
        this.between();
    }

    private setForeign(depth: number): void {
        this.foreignDepth = depth;
        this.tokenizer.inForeignNode = depth > 0;
    }
}

/** The start tags of the hr elements whose id is "read-more" (in any letter case), in document order; a template's content holds none. */
class ReadMoreReader extends TokenReader {
    readonly found: SourceRange[] = [];
    private templateDepth = 0;

    protected startTag(token: TagToken, opens: boolean): void {
        if (token.tagName === 'template') {
            this.templateDepth += opens ? 1 : 0;
        } else if (token.tagName === 'hr' && !this.templateDepth && attribute(token, 'id')?.toLowerCase() === READ_MORE) {
            this.found.push({ start: token.location!.startOffset, end: token.location!.endOffset });
        }
    }

    protected endTag(token: TagToken): void {
        if (token.tagName === 'template' && this.templateDepth) {
            this.templateDepth--;
        }
    }

    protected characters(): void {}
}

/** Where the text's read-more markers stand: the start tags of its hr elements whose id is "read-more". */
export function readMoreMarkers(text: string): SourceRange[] {
    return text.includes('<') && READ_MORE_NAME.test(text) ? new ReadMoreReader().read(text).found : [];
}

/**
 * The plain text of a source: its text as written, a blank for each tag of a block or a line break,
 * nothing of what no summary holds. Whatever stands between a paragraph's end and the next paragraph
 * drops out, as one blank; it is held meanwhile, for a whole text whose last paragraph it follows.
 */
class PlainReader extends TokenReader {
    plain = '';
    /** What followed the last paragraph's end, while no next paragraph has started. */
    held = '';
    private afterParagraph = false;
    /** The element whose content is left out, and how many of its name are open. */
    private leftOut = '';
    private leftOutDepth = 0;
    /** The source range of the run of text being read, which is kept as written. */
    private runStart = -1;
    private runEnd = -1;

    constructor(private readonly source: string) {
        super();
    }

    protected startTag(token: TagToken, opens: boolean): void {
        this.between();
        const name = token.tagName;
        if (this.leftOutDepth) {
            this.leftOutDepth += opens && name === this.leftOut ? 1 : 0;
            return;
        }
        if (LEFT_OUT.has(name) || (name === 'div' && (attribute(token, 'class') === 'post__toc' || isConsentOverlay(attribute(token, 'class'))))) {
            if (opens) {
                this.leftOut = name;
                this.leftOutDepth = 1;
            }
            return;
        }
        // Any tag whose name begins with "p" is taken for the next paragraph.
        if (this.afterParagraph && name.startsWith('p')) {
            this.afterParagraph = false;
            this.held = '';
            this.plain += ' ';
        }
        this.add(PARTS_WORDS.has(name) ? ' ' : '');
    }

    protected endTag(token: TagToken): void {
        this.between();
        const name = token.tagName;
        if (this.leftOutDepth) {
            this.leftOutDepth -= name === this.leftOut ? 1 : 0;
            return;
        }
        this.add(PARTS_WORDS.has(name) ? ' ' : '');
        this.afterParagraph ||= name === 'p';
    }

    protected characters(token: CharacterToken, notMarkup: boolean): void {
        if (this.leftOutDepth) {
            return;
        }
        const location = token.location!;
        if (notMarkup) {
            this.between();
            const written = this.source.slice(location.startOffset, location.endOffset);
            this.add(written.includes('<') ? token.chars.replace(/&/g, '&amp;').replace(/</g, '&lt;') : written);
            return;
        }
        if (this.runStart < 0) {
            this.runStart = location.startOffset;
        }
        this.runEnd = location.endOffset;
    }

    protected override between(): void {
        if (this.runStart >= 0) {
            this.add(this.source.slice(this.runStart, this.runEnd));
            this.runStart = -1;
        }
    }

    private add(text: string): void {
        if (this.afterParagraph) {
            this.held += text;
        } else {
            this.plain += text;
        }
    }
}

function wordsOf(plain: string): string[] {
    return plain.replace(/\r?\n/g, ' ').replace(/\s{2,}/g, ' ').split(' ').filter((word) => word !== '');
}

/**
 * The words of the text's plain text, at least `limit + 1` of them where it has so many. A long text is
 * read from its start in parts until its plain text so far holds enough words: that plain text is the
 * start of the whole one, but for its last word, which the part's end may shorten.
 */
function wordsUpTo(text: string, limit: number): string[] {
    const reader = new PlainReader(text);
    let read = 0;
    for (let length = (limit + 2) * FIRST_READ_PER_WORD; length < text.length; length = Math.max(length + LEAST_PART, Math.floor(length * 1.25))) {
        reader.read(text.slice(read, length), false);
        read = length;
        const words = wordsOf(reader.plain);
        if (words.length > limit + 1) {
            return words;
        }
    }
    reader.read(text.slice(read), true);
    return wordsOf(reader.plain + reader.held);
}

/**
 * The excerpt of a prepared text: the HTML before the read-more separator when there is one,
 * otherwise the first `length` words of the text it shows, followed by "&hellip;" when text was cut.
 * Words keep their character references as written.
 */
export function prepareExcerpt(length: number | string, text: string): string {
    const hasMarkup = text.includes('<');
    if (hasMarkup && READ_MORE_NAME.test(text)) {
        const separator = new ReadMoreReader().read(text).found[0];
        if (separator) {
            return text.slice(0, separator.start);
        }
    }
    const wordLimit = parseInt(String(length), 10);
    if (!(wordLimit > 0)) {
        return '';
    }
    const words = hasMarkup ? wordsUpTo(text, wordLimit) : wordsOf(text);
    let excerpt = words.slice(0, wordLimit).join(' ');
    if (words.length > wordLimit && !excerpt.trim().endsWith('.')) {
        excerpt += '&hellip;';
    }
    return excerpt.trim() === '&hellip;' ? '' : excerpt;
}
