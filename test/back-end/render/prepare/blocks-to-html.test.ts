/*
 * Pins what BlocksToHtml.parse makes of a JSON text of blocks: a bad block is dropped and
 * reported, while malformed JSON throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlocksToHtml } from '../../../../back-end/render/prepare/blocks-to-html.js';

const paragraph = (id: string, content: string) => ({ id, type: 'folvet-paragraph', content, config: {} });

describe('BlocksToHtml.parse', () => {
    afterEach(() => {
        vi.restoreAllMocks();
    });

    it('joins the blocks with line feeds, leaving out unknown and failing blocks with a console line', () => {
        // The spy keeps the console quiet and records the calls in block order. A dropped block
        // must leave no empty line behind, so a single line feed joins the two paragraphs.
        const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
        const text = JSON.stringify([
            paragraph('1', 'One'),
            { id: 'x', type: 'folvet-unknown', content: 'x', config: {} },
            { id: 'g', type: 'folvet-gallery', content: { images: [null] }, config: {} },
            paragraph('2', 'Two')
        ]);
        expect(BlocksToHtml.parse(text)).toBe('<p>One</p>\n<p>Two</p>');
        expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([
            expect.stringContaining('folvet-unknown'),
            expect.stringContaining('folvet-gallery')
        ]);
    });

    // Blank text is not valid JSON and would throw in JSON.parse, so it needs its own way to an
    // empty result.
    it.each([['', ''], ['  \n', ''], ['[]', '']])('gives empty text for %j', (text, expected) => {
        expect(BlocksToHtml.parse(text)).toBe(expected);
    });

    it('fails on malformed JSON', () => {
        expect(() => BlocksToHtml.parse('[{')).toThrow(SyntaxError);
    });
});
