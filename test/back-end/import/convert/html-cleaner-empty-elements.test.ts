/*
 * Runs the empty-element cases through checkCase, then checks markup with implied end tags by
 * comparing its text before and after a full cleanup. Both sides go through the cleaner's own
 * parser, so tags may change while text may not.
 */
import { describe, expect, it } from 'vitest';
import { cleanHtml, normalizeTextAlignment } from '../../../../back-end/import/convert/wordpress-html-cleaner.js';
import { parseHtmlFragment, type HtmlNode } from '../../../../back-end/import/convert/html-cleaner-tree.js';
import { checkCase, EMPTY_CASES, IMPLIED_END_TAGS } from './html-cleaner-fixtures.js';

function textContent(html: string): string {
    const parts: string[] = [];
    const stack: HtmlNode[] = [parseHtmlFragment(html).root];
    while (stack.length) {
        const node = stack.pop()!;
        if (node.nodeName === '#text') {
            parts.push((node as { value: string }).value);
        } else if ('childNodes' in node) {
            // The stack gives back its last entry first, so children go on reversed to come off in
            // source order.
            stack.push(...[...node.childNodes].reverse());
        }
    }
    return parts.join('');
}

describe('empty paragraphs and divisions', () => {
    it.each(EMPTY_CASES.map((entry) => [entry.name, entry] as const))('%s', (_name, entry) => {
        checkCase(entry, cleanHtml, normalizeTextAlignment);
    });

    it.each(IMPLIED_END_TAGS)('keeps the text of %j, whose end tags are implied', (input) => {
        const { html } = cleanHtml(input);
        expect(textContent(html)).toBe(textContent(input));
        expect(cleanHtml(html).html).toBe(html);
    });
});
