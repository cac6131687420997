import { Marked, type Tokens, type TokenizerObject, type RendererObject } from 'marked';

interface SizedToken {
    width?: string;
    height?: string;
}

const LABEL = String.raw`(?:\[(?:\\.|[^\[\]\\])*\]|\\.|[^\[\]\\])*`;
const TITLE = String.raw`"(?:\\.|[^"\\])*"|'(?:\\.|[^'\\])*'|\((?:\\.|[^()\\])*\)`;
// A link or image whose target ends in " =WIDTHxHEIGHT" before the optional title.
const SIZED_TARGET = new RegExp(String.raw`^(!?)\[(${LABEL})\]\(\s*(<[^<>\n]*>|[^\s()<>]+)\s+=([\w%]*)x([\w%]*)(?:\s+(${TITLE}))?\s*\)`);

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeHtml(text: string): string {
    return text.replace(/[&<>"']/g, (char) => escapes[char]);
}

function unescapeMarkdown(text: string): string {
    return text.replace(/\\([!-/:-@[-`{-~])/g, '$1');
}

/** Typographic quotes, dashes and ellipses in running text. */
function smartypants(text: string): string {
    return text
        .replace(/---/g, '\u2014')
        .replace(/--/g, '\u2013')
        .replace(/(^|[-\u2014/([{"\s])'/g, '$1\u2018')
        .replace(/'/g, '\u2019')
        .replace(/(^|[-\u2014/([{\u2018\s])"/g, '$1\u201c')
        .replace(/"/g, '\u201d')
        .replace(/\.{3}/g, '\u2026');
}

const tokenizer: TokenizerObject = {
    link(src) {
        const match = SIZED_TARGET.exec(src);
        if (!match) {
            return false;
        }
        const [raw, bang, label, target, width, height, title] = match;
        const href = unescapeMarkdown(target.startsWith('<') ? target.slice(1, -1) : target);
        const token = {
            type: bang ? 'image' : 'link',
            raw,
            href,
            title: title ? unescapeMarkdown(title.slice(1, -1)) : null,
            text: label,
            tokens: this.lexer.inlineTokens(label),
            width,
            height
        };
        return token as Tokens.Link;
    }
};

function isBlank(token: Tokens.Generic): boolean {
    return (token.type === 'text' || token.type === 'br') && (token.raw ?? '').trim() === '';
}

function nonBlank(tokens: Tokens.Generic[] | undefined): Tokens.Generic[] {
    return (tokens ?? []).filter((child) => !isBlank(child));
}

type ImageToken = Tokens.Image & SizedToken;

/**
 * The image of a paragraph that holds nothing else, alone or as a link's only content: such an image is
 * published as a figure in place of the paragraph, its title as the caption.
 */
function standaloneImage(paragraph: Tokens.Paragraph): { image: ImageToken; link?: Tokens.Link } | null {
    const content = nonBlank(paragraph.tokens);
    if (content.length !== 1) {
        return null;
    }
    if (content[0].type === 'image') {
        return { image: content[0] as ImageToken };
    }
    const inLink = content[0].type === 'link' ? nonBlank((content[0] as Tokens.Link).tokens) : [];
    return inLink.length === 1 && inLink[0].type === 'image' ? { image: inLink[0] as ImageToken, link: content[0] as Tokens.Link } : null;
}

const renderer: RendererObject = {
    // An image among text stays an image: a figure may not stand in a paragraph.
    image(token: ImageToken) {
        const alt = token.tokens ? this.parser.parseInline(token.tokens, this.parser.textRenderer) : token.text;
        let img = `<img src="${escapeHtml(token.href)}" alt="${escapeHtml(alt)}"`;
        if (token.width) {
            img += ` width="${escapeHtml(token.width)}"`;
        }
        if (token.height) {
            img += ` height="${escapeHtml(token.height)}"`;
        }
        if (token.title) {
            img += ` title="${escapeHtml(token.title)}"`;
        }
        return img + '>';
    },
    paragraph(token: Tokens.Paragraph) {
        const standalone = standaloneImage(token);
        if (!standalone) {
            return `<p>${this.parser.parseInline(token.tokens)}</p>\n`;
        }
        const { image, link } = standalone;
        const untitled = { ...image, title: null };
        const media = link
            ? this.parser.parseInline([{ ...link, tokens: link.tokens.map((child) => (child === image ? untitled : child)) }])
            : this.parser.parseInline([untitled]);
        const caption = image.title && image.title.trim() ? `<figcaption>${escapeHtml(image.title)}</figcaption>` : '';
        return `<figure class="post__image">${media}${caption}</figure>\n`;
    }
};

const marked = new Marked({
    gfm: true,
    tokenizer,
    renderer,
    walkTokens(token) {
        if (token.type === 'text' && !('tokens' in token && token.tokens) && !(token as Tokens.Text).escaped) {
            (token as Tokens.Text).text = smartypants((token as Tokens.Text).text);
        }
    }
});

/** Turns the Markdown of an item into HTML, with an image that stands alone in its paragraph published as a figure. */
export class MarkdownToHtml {
    static parse(markdown: string): string {
        return marked.parse(markdown, { async: false });
    }
}

export default MarkdownToHtml;

/** The read-more marker as writers type it in Markdown. */
export const READ_MORE_MARKER = '---READMORE---';

/** Turns the read-more marker into the rule the renderer cuts excerpts at. */
export function prepareMarkdown(text: string): string {
    return text.replace(/---READMORE---/gi, '<hr id="read-more">');
}
