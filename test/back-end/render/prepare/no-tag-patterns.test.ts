import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The preparation of published text and the preview read markup from its parse; no pattern of theirs
// finds a tag or an attribute in markup.
const ROOT = path.resolve(__dirname, '../../../..');
const PREPARE = path.join(ROOT, 'back-end/render/prepare');
const SOURCES = [
    ...fs.readdirSync(PREPARE).filter((name) => name.endsWith('.ts')).map((name) => path.join(PREPARE, name)),
    ...['contexts/preview-content.ts', 'contexts/preview-item.ts', 'items/item-text.ts'].map((name) => path.join(ROOT, 'back-end/render', name))
];

// Patterns that look like markup but read a text the parse gives, each with why.
const ALLOWED: Record<string, string> = {
    // The rich-text editor's "// <![CDATA[" line, matched at the start of a script's text.
    'editor-markup.ts /^\\s*\\/\\/\\s*<!\\[CDATA\\[/': 'script text'
};

// "<" (also escaped) opening a tag name, an end tag, a comment, a declaration or a group of names.
const TAG_OPENING = /(?:<|\\<|\\x3c|\\u003c|\\u\{3c\})(?:[a-z/!?[(.]|\\[/wW!?])/i;
// An attribute's name and its "=": after white space or a word boundary, or before a value's quote.
const ATTRIBUTE = /(?:\\s[*+?]?|\\b|\s)[a-z][\w:-]*(?:\\s[*+?])?=|[a-z][\w:-]*(?:\\s[*+?])?=(?:\\s[*+?])?(?:\\?["'`]|\(\[|\[")/i;
// The rest of a tag, up to its ">".
const TAG_REST = /\[\^>\]/;

interface Pattern {
    file: string;
    source: string;
}

/** The source of each regular expression literal and of each RegExp built from literal text, with "x" where a template inserts a value. */
function patternsOf(file: string, text: string): (Pattern | { file: string; unreadable: string })[] {
    const sourceFile = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
    const found: (Pattern | { file: string; unreadable: string })[] = [];
    const visit = (node: ts.Node): void => {
        if (node.kind === ts.SyntaxKind.RegularExpressionLiteral) {
            const literal = node.getText(sourceFile);
            found.push({ file, source: literal.slice(1, literal.lastIndexOf('/')) });
        } else if ((ts.isNewExpression(node) || ts.isCallExpression(node)) && ts.isIdentifier(node.expression) && node.expression.text === 'RegExp') {
            const argument = node.arguments?.[0];
            if (argument && (ts.isStringLiteral(argument) || ts.isNoSubstitutionTemplateLiteral(argument))) {
                found.push({ file, source: argument.text });
            } else if (argument && ts.isTemplateExpression(argument)) {
                found.push({ file, source: argument.head.text + argument.templateSpans.map((span) => 'x' + span.literal.text).join('') });
            } else {
                found.push({ file, unreadable: argument?.getText(sourceFile) ?? '' });
            }
        }
        ts.forEachChild(node, visit);
    };
    visit(sourceFile);
    return found;
}

/** What in the file would read markup by a pattern: tag or attribute patterns, and patterns the check cannot read. */
function markupPatterns(file: string, text: string): string[] {
    const name = path.basename(file);
    return patternsOf(file, text).flatMap((pattern) => {
        if ('unreadable' in pattern) {
            return [`${name}: RegExp(${pattern.unreadable})`];
        }
        const key = `${name} /${pattern.source}/`;
        const reads = TAG_OPENING.test(pattern.source) || ATTRIBUTE.test(pattern.source) || TAG_REST.test(pattern.source);
        return reads && !(key in ALLOWED) ? [key] : [];
    });
}

describe('patterns of the published preparation and the preview', () => {
    it('find no tag and no attribute in markup', () => {
        expect(SOURCES.length).toBeGreaterThan(10);
        expect(SOURCES.flatMap((file) => markupPatterns(file, fs.readFileSync(file, 'utf8')))).toEqual([]);
    });

    it.each([
        ['a tag pattern', 'const IMG = /<img\\b[^>]*>/gi;', true],
        ['an end tag pattern', 'const END = /<\\/p>/iy;', true],
        ['a comment opening', 'text.replace(/<!--[\\s\\S]*?-->/g, "");', true],
        ['a group of tag names built from strings', 'const BLOCK = new RegExp(`<\\\\/?(?:${NAMES})`, "gi");', true],
        ['a tag name from a value', 'new RegExp(`<${name}\\\\b`);', true],
        ['an attribute pattern', 'const SRC = /\\bsrc\\s*=\\s*["\']/i;', true],
        ['an attribute with its quote', 'const ID = /id="read-more"/;', true],
        ['the rest of a tag', 'const REST = /[^>]*/;', true],
        ['a pattern the check cannot read', 'const pattern = new RegExp(source);', true],
        ['"<" escaped for text', 'value.replace(/</g, "&lt;").replace(/>/g, "&gt;");', false],
        ['an end tag inside script text', 'code.replace(/<\\/(script)/gi, "\\\\x3C/$1");', true],
        ['"<" escaped in a script string', 'json.replace(/</g, "\\\\x3C");', false],
        ['white space and words', 'text.split(/\\s+/).filter((word) => /^\\d+$/.test(word));', false],
        ['a placeholder template', 'new RegExp(`\\\\{\\\\{${name}\\\\}\\\\}`);', false],
        ['a class value word', 'const GALLERY = /(^|\\s)gallery__item(\\s|$)/;', false]
    ])('tell %s', (_case, source, reads) => {
        expect(markupPatterns('fixture.ts', source).length > 0).toBe(reads);
    });
});
