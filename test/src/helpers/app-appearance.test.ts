/*
 * Covers how theme, appearance and accent values are normalized and written to a document's root
 * element as attributes. Unknown values fall back instead of failing, and a document with no root,
 * or no document, is accepted without an error.
 */
import { describe, expect, it } from 'vitest';
import { applyAppAppearance, getSupportedWorkspaceAccents, normalizeAppAppearance, normalizeWorkspaceAccent } from '../../../src/helpers/app-appearance';

/**
 * The expected arrays below depend on this order: theme, appearance, color scheme, accent.
 */
function rootAttributes(doc: Document) {
    const root = doc.documentElement;
    return ['data-theme', 'data-app-appearance', 'data-color-scheme', 'data-workspace-accent'].map((name) => root.getAttribute(name));
}

describe('the appearance module', () => {
    it.each([
        ['teal', 'default'],
        ['petrol', 'petrol'],
        ['', 'default'],
        [undefined, 'default'],
        ['toString', 'default']
    ])('shows the accent %s as %s', (accent, shown) => {
        // The name toString exists on every plain object, so a bare property lookup would find it;
        // it has to count as unknown.
        expect(normalizeWorkspaceAccent(accent, 'folvet')).toBe(shown);
    });

    it.each([
        ['dark', 'navy', ['dark', 'folvet', 'dark', 'navy']],
        ['default', 'navy', ['default', 'folvet', 'light', 'navy']],
        ['system', 'teal', ['default', 'folvet', 'light', 'default']]
    ])('applies the theme %s with the accent %s', (theme, accent, attributes) => {
        // A separate document keeps the attributes off the page the tests run in.
        const doc = document.implementation.createHTMLDocument('frame');
        applyAppAppearance(doc, theme, 'unknown-appearance', accent);
        expect(rootAttributes(doc)).toEqual(attributes);
    });

    it('falls back to the one appearance and hands out a fresh accent list each time', () => {
        expect(normalizeAppAppearance('hasOwnProperty')).toBe('folvet');
        const first = getSupportedWorkspaceAccents('folvet');
        first.push('teal');
        // Both an added and an overwritten entry must stay in this copy; a shared array would show
        // them in the second call.
        first[0] = 'changed';
        const second = getSupportedWorkspaceAccents();
        expect(second).not.toBe(first);
        expect(second).toHaveLength(12);
        expect(second[0]).toBe('default');
        expect(second).not.toContain('teal');
    });

    it('leaves a document without a root element alone', () => {
        const doc = document.implementation.createDocument(null, null);
        expect(() => applyAppAppearance(doc, 'dark')).not.toThrow();
        expect(() => applyAppAppearance(null, 'dark')).not.toThrow();
    });
});
