/*
 * Reads the style sheets as text, extracts their colour tokens and computes the contrast of the
 * colour pairs that meet on screen. The light palette is the base, the dark one is laid over it,
 * and each accent is laid over the palette of its scheme. The same two lists of pairs are then
 * applied to the plain palettes and to the accents. The palettes are read while the tests are
 * being collected, because the accent rows come from the CSS itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const THEME = path.resolve(import.meta.dirname, '../../../../src/assets/css/theme.css');

/** The colour tokens of the light palette, and of the dark one over it, as the page's cascade gives them. */
function palettes(): Record<'light' | 'dark', Record<string, string>> {
    const css = fs.readFileSync(THEME, 'utf8');
    // The first two brace blocks in the file must be the light and the dark palette, in that
    // order. Only six-digit hex values are picked up; a token written in another form is absent
    // from the result.
    const [light, dark] = [...css.matchAll(/\{([^}]*)\}/g)].slice(0, 2).map((block) =>
        Object.fromEntries([...block[1].matchAll(/--([\w-]+):\s*(#[0-9a-f]{6})\s*;/gi)].map((match) => [match[1], match[2]])));
    // Tokens the dark block does not set keep their light value.
    return { light, dark: { ...light, ...dark } };
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Each channel is scaled
 * to 0..1 and made linear before it is weighted.
 */
function luminance(hex: string): number {
    // The pairs of digits start at 1, 3 and 5, after the "#": "#ff8000" gives 255, 128 and 0.
    const [r, g, b] = [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16) / 255)
        .map((channel) => (channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(first: string, second: string): number {
    // Sorting puts the lighter colour on top, so the order of the arguments does not matter and
    // the ratio is at least 1.
    const [high, low] = [luminance(first), luminance(second)].sort((a, b) => b - a);
    // White on black gives 1.05 / 0.05 = 21, the highest possible ratio.
    return (high + 0.05) / (low + 0.05);
}

const SURFACES = ['bg-primary', 'bg-secondary', 'bg-subtle', 'popup-bg', 'menu-hover-bg'];
const TEXT_ON_SURFACES = ['text-primary', 'text-secondary', 'text-muted', 'link-color', 'link-color-hover', 'primary-color', 'danger-color', 'invalid-color', 'success-color', 'note-color'];
/**
 * Each text colour is crossed with each surface, 10 × 5 = 50 pairs. The button labels and the
 * fixed pairs bring the list to 63.
 */
const TEXT_PAIRS: Array<[string, string]> = [
    ...TEXT_ON_SURFACES.flatMap((text) => SURFACES.map((surface): [string, string] => [text, surface])),
    ...['primary-color', 'primary-color-hover', 'danger-color', 'danger-color-hover', 'success-color'].map((button): [string, string] => ['primary-text-on', button]),
    ['input-color', 'input-bg'], ['input-placeholder', 'input-bg'],
    ['button-secondary-color', 'button-secondary-bg'], ['button-secondary-color', 'button-secondary-bg-hover'],
    ['button-light-color', 'button-light-bg'], ['popup-cancel-color', 'popup-cancel-bg'], ['popup-cancel-color', 'popup-cancel-bg-hover'],
    ['tooltip-color', 'tooltip-bg']
];
/** Icons, focus rings and the borders of focused fields are not text: 3:1 against what they sit on. */
const GRAPHIC_PAIRS: Array<[string, string]> = ['primary-icon-color', 'focus-ring-color', 'input-border-color-focus']
    .flatMap((graphic) => ['bg-primary', 'bg-secondary', 'popup-bg', 'input-bg'].map((surface): [string, string] => [graphic, surface]));

describe.each(['light', 'dark'] as const)('the %s palette', (theme) => {
    const palette = palettes()[theme];

    it.each(TEXT_PAIRS)('shows %s on %s at 4.5:1 or more', (text, surface) => {
        // Checks that the token exists first, so a missing one fails with its name instead of an
        // error inside the calculation.
        expect(palette[text], text).toMatch(/^#/);
        expect(palette[surface], surface).toMatch(/^#/);
        expect(contrast(palette[text], palette[surface])).toBeGreaterThanOrEqual(4.5);
    });

    it.each(GRAPHIC_PAIRS)('shows %s on %s at 3:1 or more', (graphic, surface) => {
        expect(contrast(palette[graphic], palette[surface])).toBeGreaterThanOrEqual(3);
    });
});

const ACCENTS = path.resolve(import.meta.dirname, '../../../../src/assets/css/accents.css');

/** Each accent's light and dark overrides, laid over the palette of its scheme. */
function accentPalettes(): Array<[string, 'light' | 'dark', Record<string, string>]> {
    const css = fs.readFileSync(ACCENTS, 'utf8');
    const base = palettes();
    // Takes only rules whose selector names a scheme and then an accent, in that order. A rule
    // written the other way round would not be found.
    return [...css.matchAll(/data-color-scheme="(light|dark)"\]\[data-workspace-accent="([\w-]+)"\]\s*\{([^}]*)\}/g)].map((match) => {
        const scheme = match[1] as 'light' | 'dark';
        const overrides = Object.fromEntries([...match[3].matchAll(/--([\w-]+):\s*(#[0-9a-f]{6})\s*;/gi)].map((entry) => [entry[1], entry[2]]));
        // An accent needs to list only what it changes; the rest comes from its scheme's palette.
        return [match[2], scheme, { ...base[scheme], ...overrides }];
    });
}

describe('the workspace accents', () => {
    const accents = accentPalettes();

    it('give every accent but "default" a light and a dark brand scale', () => {
        const names = ['indigo', 'violet', 'magenta', 'crimson', 'rose', 'orange', 'emerald', 'petrol', 'navy', 'graphite', 'midnight'];
        // Both sides are sorted, so the order in the CSS is free, but a missing, extra or doubled
        // block fails: 11 names in 2 schemes make 22 entries.
        expect(accents.map(([name, scheme]) => `${name} ${scheme}`).sort()).toEqual(names.flatMap((name) => [`${name} light`, `${name} dark`]).sort());
    });

    // One test covers a whole accent in one scheme, so the message has to name the pair that
    // failed.
    it.each(accents)('keep the text pairs of %s in the %s scheme at 4.5:1, graphics at 3:1', (_name, _scheme, palette) => {
        for (const [text, surface] of TEXT_PAIRS) {
            expect(contrast(palette[text], palette[surface]), `${text} on ${surface}`).toBeGreaterThanOrEqual(4.5);
        }
        for (const [graphic, surface] of GRAPHIC_PAIRS) {
            expect(contrast(palette[graphic], palette[surface]), `${graphic} on ${surface}`).toBeGreaterThanOrEqual(3);
        }
    });
});
