import { Tokenizer, TokenizerMode, type Token, type TokenHandler } from 'parse5';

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

const VOID_ELEMENTS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr']);
// The elements whose content the minifier reads as text; it reads every other element's content, a
// noscript's or an iframe's too, as markup. It ends their text at the first "</" and their name, whatever follows.
const RAW_TEXT_ELEMENTS = new Set(['script', 'style', 'textarea', 'title']);
const RAW_TEXT_END_IN_A_NAME = /<\/(script|style|textarea|title)(?=[^\s/>])/gi;

/** Whether the character code is an ASCII letter, with which every tag's name begins. */
function isLetter(code: number): boolean {
    return (code >= 97 && code <= 122) || (code >= 65 && code <= 90);
}

/**
 * Measures how deep a page's elements nest as the tokenizer of an HTML parser reads it (attributes,
 * comments and raw text as the parser has them), taking every start tag of an element that is not
 * void to open one and an end tag to close one only when it names the element opened last. The
 * tokenizer stays in HTML content (a CDATA section is a bogus comment there), as the minifier does.
 */
class DepthReader implements TokenHandler {
    private readonly tokenizer = new Tokenizer({ sourceCodeLocationInfo: false }, this);
    private readonly open: string[] = [];
    deeper = false;

    constructor(private readonly limit: number) {}

    read(html: string): this {
        this.tokenizer.write(html, true);
        return this;
    }

    onStartTag(token: Token.TagToken): void {
        const name = token.tagName;
        if (VOID_ELEMENTS.has(name)) {
            return;
        }
        if (RAW_TEXT_ELEMENTS.has(name)) {
            this.tokenizer.state = TokenizerMode.RAWTEXT as Tokenizer['state'];
        }
        this.open.push(name);
        if (this.open.length > this.limit) {
            this.deeper = true;
            this.tokenizer.pause();
        }
    }

    onEndTag(token: Token.TagToken): void {
        if (this.open[this.open.length - 1] === token.tagName) {
            this.open.pop();
        }
    }

    onComment(): void {}
    onDoctype(): void {}
    onEof(): void {}
    onCharacter(): void {}
    onNullCharacter(): void {}
    onWhitespaceCharacter(): void {}
}

/**
 * Whether the page's elements may nest deeper than `limit` in the minifier: no less than the depth a
 * parser that closes elements by their end tags alone reaches, whatever the markup.
 */
export function nestsDeeperThan(html: string, limit: number): boolean {
    // A page with no more start tags than the limit cannot nest deeper; most pages end here.
    let startTags = 0;
    for (let at = html.indexOf('<'); at !== -1 && startTags <= limit; at = html.indexOf('<', at + 1)) {
        if (isLetter(html.charCodeAt(at + 1))) {
            startTags++;
        }
    }
    if (startTags <= limit) {
        return false;
    }
    // A raw text's end tag the minifier takes, that runs on into a longer name, made one that the tokenizer takes too.
    return new DepthReader(limit).read(html.replace(RAW_TEXT_END_IN_A_NAME, '</$1 ')).deeper;
}
