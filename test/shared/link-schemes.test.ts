/*
 * Pins down which links count as script links, first for single values and then for whole menu
 * structures searched through their submenus.
 */
import { describe, expect, it } from 'vitest';
import { hasScriptMenuLink, isScriptLink } from '../../shared/link-schemes.js';

describe('isScriptLink', () => {
    // Browsers ignore leading spaces and control characters, and tabs or line breaks inside a
    // scheme, so these spellings must still match. The scheme counts only at the start of the
    // link, and a value that is not text answers false.
    it.each<[unknown, boolean]>([
        ['javascript:alert(1)', true],
        ['JAVASCRIPT:alert(1)', true],
        ['  javascript:alert(1)', true],
        ['\u0001javascript:alert(1)', true],
        ['java\nscript:alert(1)', true],
        ['java\tscript:alert(1)', true],
        ['data:text/html,<script>alert(1)</script>', true],
        ['vbscript:msgbox(1)', true],
        ['https://example.org/javascript:x', false],
        ['mailto:anna@example.org', false],
        ['/files/a.pdf', false],
        ['#javascript:', false],
        ['', false],
        [42, false]
    ])('%j: %s', (link, expected) => {
        expect(isScriptLink(link)).toBe(expected);
    });
});

describe('hasScriptMenuLink', () => {
    // The item's type decides as well as its link: the same link is reported on an external item
    // but not on an internal one.
    it.each<[string, unknown, boolean]>([
        ['a link deep in submenus', [{ items: [{ type: 'page', link: 'a', items: [{ type: 'external', link: 'javascript:x', items: [] }] }] }], true],
        ['a script scheme on an internal item, which renders under the domain', [{ items: [{ type: 'internal', link: 'javascript:x' }] }], false],
        ['safe links only', [{ items: [{ type: 'external', link: 'https://a.org' }] }], false]
    ])('%s: %s', (_label, structure, expected) => {
        expect(hasScriptMenuLink(structure)).toBe(expected);
    });
});
