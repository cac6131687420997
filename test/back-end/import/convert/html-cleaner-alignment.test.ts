/*
 * Runs shared fixture cases through both the full cleaner and its alignment-only mode, then checks
 * that mode alone: it may turn a text-align declaration into a class, but must leave other markup
 * in place.
 */
import { describe, expect, it } from 'vitest';
import { cleanHtml, normalizeTextAlignment } from '../../../../back-end/import/convert/wordpress-html-cleaner.js';
import { ALIGNMENT_CASES, ALIGNMENT_ONLY_UNCHANGED, checkCase } from './html-cleaner-fixtures.js';

describe('text alignment', () => {
    it.each(ALIGNMENT_CASES.map((entry) => [entry.name, entry] as const))('%s', (_name, entry) => {
        checkCase(entry, cleanHtml, normalizeTextAlignment);
    });

    it.each(ALIGNMENT_ONLY_UNCHANGED)('the alignment-only mode leaves %s byte for byte', (input) => {
        expect(normalizeTextAlignment(input)).toBe(input);
    });

    it.each(['left', 'right', 'center', 'justify'])('the alignment-only mode converts %s and keeps everything else', (alignment) => {
        const input = `<p id="a" class="theme-text" data-type="x" style="text-align:${alignment};color:red;font-size:18px;font-weight:bold;font-style:italic">`
            + '<span class="wp-text">Text</span></p>';
        const output = normalizeTextAlignment(input);
        expect(output).toMatch(new RegExp(`^<p id="a" class="theme-text align-${alignment}" data-type="x" style="[^"]*">`));
        // Sorting makes the check independent of the order in which the remaining declarations are
        // written; text-align must be gone from them.
        const style = /style="([^"]*)"/.exec(output)![1].split('; ').sort();
        expect(style).toEqual(['color: red', 'font-size: 18px', 'font-style: italic', 'font-weight: bold']);
        expect(output.endsWith('<span class="wp-text">Text</span></p>')).toBe(true);
        // A second run must change nothing, so converted text can pass through again.
        expect(normalizeTextAlignment(output)).toBe(output);
    });
});
