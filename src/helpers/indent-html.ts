const VOID_ELEMENTS = new Set([
    'area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr'
]);

type TokenKind = 'open' | 'close' | 'single' | 'text';

interface Token {
    kind: TokenKind;
    text: string;
    /** The white space that stood before the token in the source; dropped from the result. */
    gap: string;
}

// Order matters: raw-text elements are taken whole before a plain opening tag could match them.
const TOKEN_PATTERN = new RegExp([
    '<!--[\\s\\S]*?-->',
    '<(script|style|pre|textarea)\\b[^>]*>[\\s\\S]*?<\\/\\1\\s*>',
    '<![^>]*>',
    '<\\?[\\s\\S]*?\\?>',
    '<\\/[a-zA-Z][^>]*>',
    '<[a-zA-Z][^>]*>',
    '[^<]+',
    '<'
].join('|'), 'gi');

function tokenize(source: string): Token[] {
    const tokens: Token[] = [];
    let gap = '';
    for (const match of source.matchAll(TOKEN_PATTERN)) {
        const piece = match[0];
        if (piece[0] !== '<' || piece.length === 1) {
            const core = piece.trim();
            if (core === '') {
                gap += piece;
                continue;
            }
            const start = piece.indexOf(core);
            tokens.push({ kind: 'text', text: core, gap: gap + piece.slice(0, start) });
            gap = piece.slice(start + core.length);
            continue;
        }
        tokens.push({ kind: kindOfTag(piece, match[1]), text: piece, gap });
        gap = '';
    }
    return tokens;
}

function kindOfTag(tag: string, rawElement: string | undefined): TokenKind {
    if (rawElement || tag.startsWith('<!') || tag.startsWith('<?')) {
        return 'single';
    }
    if (tag.startsWith('</')) {
        return 'close';
    }
    const name = /^<([a-zA-Z][\w:-]*)/.exec(tag)?.[1]?.toLowerCase() ?? '';
    return VOID_ELEMENTS.has(name) || tag.endsWith('/>') ? 'single' : 'open';
}

function lineBreaksIn(gap: string): number {
    return (gap.match(/\n/g) ?? []).length;
}

/**
 * Re-indents HTML with one tab per open element. Raw-text elements (script, style, pre, textarea) and
 * comments are kept as written; text and the tags glued to it stay on their line, so that no white
 * space appears where the source had none.
 */
export function indentHtml<T>(source: T): T | string {
    if (typeof source !== 'string' || source.trim() === '') {
        return source;
    }
    const eol = source.includes('\r\n') ? '\r\n' : '\n';
    const lines: string[] = [];
    let line = '';
    let depth = 0;
    // Elements opened on the current line and not yet closed on it, and whether the line holds text:
    // together they keep an inline group such as `<p>Some <b>bold</b> text</p>` on one line.
    let openOnLine = 0;
    let lineHasText = false;
    let previous: Token | undefined;

    for (const token of tokenize(source)) {
        const isText = token.kind === 'text';
        let sameLine = false;
        if (previous) {
            const inGroup = lineHasText && openOnLine > 0;
            const touchesText = isText || previous.kind === 'text';
            const breaks = lineBreaksIn(token.gap);
            sameLine = inGroup || (touchesText && (token.gap === '' || breaks === 0));
        }
        if (sameLine) {
            line += token.gap === '' ? '' : (lineBreaksIn(token.gap) > 0 ? ' ' : token.gap);
            if (token.kind === 'open') {
                depth++;
                openOnLine++;
            } else if (token.kind === 'close') {
                depth = Math.max(0, depth - 1);
                openOnLine = Math.max(0, openOnLine - 1);
            }
        } else {
            if (previous) {
                lines.push(line);
                if (lineBreaksIn(token.gap) >= 2) {
                    lines.push('');
                }
            }
            openOnLine = 0;
            lineHasText = false;
            if (token.kind === 'close') {
                depth = Math.max(0, depth - 1);
            }
            line = '\t'.repeat(depth);
            if (token.kind === 'open') {
                depth++;
                openOnLine = 1;
            }
        }
        line += token.text;
        lineHasText ||= isText;
        previous = token;
    }
    lines.push(line);

    let result = lines.join(eol);
    if (/\n[ \t]*$/.test(source)) {
        result += eol;
    }
    return result;
}
