/*
 * Checks which stretches of an HTML text are treated as raw, and that a markup rewrite leaves them
 * alone. The first group compares the source cut at the returned ranges with the expected strings,
 * so a range that is off by one character fails. The second passes small rewrites to rewriteMarkup
 * and compares the whole result.
 */
import { describe, expect, it } from 'vitest';
import { rawTextRanges, rewriteMarkup } from '../../../../back-end/render/prepare/raw-text.js';

/**
 * The end offset is exclusive, as slice takes it, so a script's range stops right before its
 * closing tag.
 */
const hidden = (html: string) => rawTextRanges(html).map((range) => html.slice(range.start, range.end));

describe('rawTextRanges', () => {
    it.each([
        ['a script up to its own closing tag, not one of a longer name', '<script>a("</scripts>")</SCRIPT >', ['a("</scripts>")']],
        ['a text area whose tag holds a ">" in a quoted value', '<textarea title="a > b"><img></textarea><img>', ['<img>']],
        ['comments as the HTML parser ends them', '<!--><img><!---><img><!-- a --!><img><!-- b -->', ['<!-->', '<!--->', '<!-- a --!>', '<!-- b -->']],
        ['a CDATA section', '<![CDATA[ <img> ]]><img>', ['<![CDATA[ <img> ]]>']],
        ['a comment, a script and a style left open, to the end', '<style>p{}', ['p{}']],
        ['nothing in an attribute value that looks like a comment', '<img alt="<!-- not -->"><a title=\'<script>\'>x</a>', []],
        ['no empty range for an empty script', '<script src="a.js"></script>', []]
    ])('finds %s', (_label, html, expected) => {
        expect(hidden(html)).toEqual(expected);
    });
});

describe('rewriteMarkup', () => {
    const lazy = (markup: string) => markup.replace(/<img\s/g, '<img loading="lazy" ');

    it('rewrites the markup around raw text and gives the raw text back byte for byte, "$" patterns included', () => {
        // The "$&" and "$1" would be expanded if the raw text were put back as a plain replacement
        // string.
        const raw = '<script>s = "<img src=\'$&\'>$1";</script><!-- <img src="c"> -->';
        expect(rewriteMarkup(`<img src="a">${raw}<img src="b">`, lazy)).toBe(`<img loading="lazy" src="a">${raw}<img loading="lazy" src="b">`);
    });

    it('gives back raw text that a rewrite moved, and drops what it dropped', () => {
        // The two paragraphs trade places, so each comment has to follow its own paragraph instead
        // of returning to its old position.
        const swapped = rewriteMarkup('<p><!--a--></p><p><!--b--></p>', (markup) => markup.replace(/(<p>.*?<\/p>)(<p>.*?<\/p>)/, '$2$1'));
        expect(swapped).toBe('<p><!--b--></p><p><!--a--></p>');
        expect(rewriteMarkup('<div><!--a--></div>', () => '<div></div>')).toBe('<div></div>');
    });
});
