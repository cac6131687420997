import { describe, it } from 'vitest';
import { cleanHtml, normalizeTextAlignment } from '../../../../back-end/import/convert/wordpress-html-cleaner.js';
import { checkCase, STYLE_CASES } from './html-cleaner-fixtures.js';

describe('classes, styles and attributes in the full cleanup', () => {
    it.each(STYLE_CASES.map((entry) => [entry.name, entry] as const))('%s', (_name, entry) => {
        checkCase(entry, cleanHtml, normalizeTextAlignment);
    });
});
