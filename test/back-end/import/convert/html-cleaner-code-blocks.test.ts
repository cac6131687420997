/*
 * Runs the code-block cases from the shared fixtures through checkCase, then checks codeLanguage
 * on single class names. Its prefix matches in either letter case and only at the start; aliases
 * are mapped, an unknown name such as future passes through, and an empty or spaced one gives
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { codeLanguage } from '../../../../back-end/import/convert/html-cleaner-code-blocks.js';
import { cleanHtml, normalizeTextAlignment } from '../../../../back-end/import/convert/wordpress-html-cleaner.js';
import { checkCase, CODE_CASES } from './html-cleaner-fixtures.js';

describe('WordPress code, preformatted and verse blocks', () => {
    it.each(CODE_CASES.map((entry) => [entry.name, entry] as const))('%s', (_name, entry) => {
        checkCase(entry, cleanHtml, normalizeTextAlignment);
    });
});

describe('codeLanguage', () => {
    it.each([
        ['language-JS', 'javascript'],
        ['LANG-C++', 'cpp'],
        ['lang-c#', 'csharp'],
        ['language-dockerfile', 'docker'],
        ['language-future', 'future'],
        ['language-', undefined],
        ['language-a b', undefined],
        ['xlanguage-js', undefined],
        ['wp-block-code', undefined]
    ])('%s names %s', (name, expected) => {
        expect(codeLanguage(name)).toBe(expected);
    });
});
