/* The CSS variables of the theme options. Accent colours too pale (or too dark) for readable text on the
   scheme's background are moved towards black (or white) until they reach a contrast of 4.5 to 1. */
'use strict';

/**
 * The keys are the values the fontBody and fontHeadings options may take; any other value falls
 * back to system. Each stack ends in a generic family for devices with none of the named fonts.
 */
const FONT_STACKS = {
    system: "system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', 'Noto Sans', 'Liberation Sans', Arial, sans-serif",
    humanist: "Seravek, 'Gill Sans Nova', Ubuntu, Calibri, 'DejaVu Sans', source-sans-pro, sans-serif",
    serif: "Charter, 'Bitstream Charter', 'Sitka Text', Cambria, 'Noto Serif', serif",
    oldstyle: "'Iowan Old Style', 'Palatino Linotype', 'URW Palladio L', P052, serif",
    mono: "ui-monospace, 'Cascadia Code', 'Source Code Pro', Menlo, Consolas, 'DejaVu Sans Mono', monospace"
};

/**
 * Each light value must stay above a luminance of 0.5 and each dark one below it, since readable()
 * chooses between black and white by that limit.
 */
const BACKGROUNDS = {
    neutral: { light: '#ffffff', dark: '#15171a' },
    warm: { light: '#fbf8f1', dark: '#1a1714' },
    cool: { light: '#f5f8fc', dark: '#12161c' }
};

/**
 * Takes three or six hex digits, with or without the hash, and returns null for anything else.
 * '#1af' becomes '11aaff' and then [17, 170, 255].
 */
function parseHex(value) {
    const match = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(String(value || '').trim());
    if (!match) {
        return null;
    }
    const hex = match[1].length === 3 ? match[1].replace(/./g, (digit) => digit + digit) : match[1];
    return [0, 2, 4].map((start) => parseInt(hex.slice(start, start + 2), 16));
}

/**
 * Expects channels from 0 to 255. The padding keeps two digits each: 5 becomes '05'.
 */
function toHex(rgb) {
    return '#' + rgb.map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('');
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white; the channels are made
 * linear before they are weighted.
 */
function luminance(rgb) {
    const [r, g, b] = rgb.map((channel) => {
        const value = channel / 255;
        return value <= 0.03928 ? value / 12.92 : Math.pow((value + 0.055) / 1.055, 2.4);
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The order of the arguments does not matter. Black and white give 1.05 / 0.05 = 21, two equal
 * colours give 1.
 */
function contrast(first, second) {
    const [lighter, darker] = [luminance(first), luminance(second)].sort((a, b) => b - a);
    return (lighter + 0.05) / (darker + 0.05);
}

/** The colour itself when it reads well on the background, else the nearest mix towards black or white that does. */
function readable(colour, background, fallback) {
    // An option that is empty or not a hex colour gives way to the fallback, which must itself be
    // valid.
    const rgb = parseHex(colour) || parseHex(fallback);
    const base = parseHex(background);
    const target = luminance(base) > 0.5 ? [0, 0, 0] : [255, 255, 255];
    // Step 0 tests the colour unchanged, and each further step mixes in 5% more of the target.
    // White on a white background stops at step 11, where each channel is 114.75: '#737373', with
    // a contrast of about 4.76.
    for (let step = 0; step <= 20; step++) {
        const share = step / 20;
        const mixed = rgb.map((channel, index) => channel + (target[index] - channel) * share);
        if (contrast(mixed, base) >= 4.5) {
            return toHex(mixed);
        }
    }
    // Reached only if even pure black or white misses 4.5, which does not happen with the colours
    // in BACKGROUNDS.
    return toHex(target);
}

/** Text on an accent-coloured button: white or near-black, whichever reads better. */
function onAccent(colour) {
    const rgb = parseHex(colour);
    return contrast(rgb, [255, 255, 255]) >= contrast(rgb, [17, 17, 17]) ? '#ffffff' : '#111111';
}

/**
 * Keeps the leading number and clamps it: for the font size '20px' gives 20, 40 gives 28 and an
 * empty value gives 18. Only numbers reach the CSS this way, not the option's own text.
 */
function number(value, fallback, min, max) {
    const parsed = Number.parseFloat(value);
    return Number.isFinite(parsed) ? Math.min(max, Math.max(min, parsed)) : fallback;
}

function generateThemeVariables(customConfig) {
    const options = customConfig || {};
    const background = BACKGROUNDS[options.backgroundTint] || BACKGROUNDS.neutral;
    const accentLight = readable(options.accentColor, background.light, '#1d5fd1');
    const accentDark = readable(options.accentColorDark, background.dark, '#8ab4ff');
    const body = FONT_STACKS[options.fontBody] || FONT_STACKS.system;
    const headings = FONT_STACKS[options.fontHeadings] || FONT_STACKS.system;
    const light = `--bg: ${background.light}; --accent: ${accentLight}; --on-accent: ${onAccent(accentLight)};`;
    const dark = `--bg: ${background.dark}; --accent: ${accentDark}; --on-accent: ${onAccent(accentDark)};`;
    // The dark values stand twice: for a dark system, unless the reader chose light, and for a
    // reader who chose dark on a light system. --accent-light is set only in the first block, so
    // it stays the same in both schemes.
    return `:root {
    --font-body: ${body};
    --font-headings: ${headings};
    --font-size: ${number(options.fontSize, 18, 12, 28)}px;
    --line-height: ${number(options.lineHeight, 1.6, 1.1, 2.2)};
    --measure: ${number(options.contentWidth, 68, 40, 120)}ch;
    --accent-light: ${accentLight};
    ${light}
}
@media (prefers-color-scheme: dark) {
    :root:not([data-scheme="light"]) { ${dark} }
}
:root[data-scheme="dark"] { ${dark} }
`;
}

module.exports = generateThemeVariables;
// The helpers hang on the exported function, so they must be added after module.exports is
// assigned.
module.exports.readable = readable;
module.exports.contrast = contrast;
module.exports.parseHex = parseHex;
