/** Colours as an inline style names them, and how well one reads on another (WCAG relative luminance). */
export type Rgb = readonly [number, number, number];

/**
 * Channels run from 0 to 255 and may hold fractions, as percentages and HSL values are not
 * rounded; alpha runs from 0 to 1.
 */
interface Rgba {
    rgb: Rgb;
    alpha: number;
}

/**
 * Keys are in lower case because `parseColour` lowers its input before the lookup. The values go
 * through `hex`, so each must be a valid hex colour; a name missing here is treated as no known
 * colour.
 */
const NAMED: Readonly<Record<string, string>> = {
    black: '#000000', white: '#ffffff', red: '#ff0000', green: '#008000', blue: '#0000ff', yellow: '#ffff00', orange: '#ffa500',
    purple: '#800080', fuchsia: '#ff00ff', magenta: '#ff00ff', aqua: '#00ffff', cyan: '#00ffff', lime: '#00ff00', maroon: '#800000',
    navy: '#000080', olive: '#808000', teal: '#008080', silver: '#c0c0c0', gray: '#808080', grey: '#808080', pink: '#ffc0cb',
    brown: '#a52a2a', gold: '#ffd700', indigo: '#4b0082', violet: '#ee82ee', darkblue: '#00008b', darkred: '#8b0000',
    darkgreen: '#006400', darkgray: '#a9a9a9', darkgrey: '#a9a9a9', lightgray: '#d3d3d3', lightgrey: '#d3d3d3', dimgray: '#696969',
    dimgrey: '#696969', whitesmoke: '#f5f5f5', beige: '#f5f5dc', ivory: '#fffff0', crimson: '#dc143c', tomato: '#ff6347',
    coral: '#ff7f50', salmon: '#fa8072', khaki: '#f0e68c', lavender: '#e6e6fa', tan: '#d2b48c', skyblue: '#87ceeb',
    steelblue: '#4682b4', royalblue: '#4169e1', midnightblue: '#191970', slategray: '#708090', slategrey: '#708090',
    darkslategray: '#2f4f4f', darkslategrey: '#2f4f4f', hotpink: '#ff69b4', deeppink: '#ff1493', rebeccapurple: '#663399'
};

function hex(value: string): Rgba | null {
    const match = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(value);
    if (!match) {
        return null;
    }
    // Short forms double each digit, so `#f80` is read as `ff8800`.
    const digits = match[1].length <= 4 ? match[1].replace(/./g, (digit) => digit + digit) : match[1];
    // Six digits leave the fourth slice empty, and the `ff` in its place makes the colour opaque.
    // With eight digits, a last pair of `80` gives 128 / 255, about 0.5.
    const channels = [0, 2, 4, 6].map((start) => Number.parseInt(digits.slice(start, start + 2) || 'ff', 16));
    return { rgb: [channels[0], channels[1], channels[2]], alpha: channels[3] / 255 };
}

/**
 * Only a percentage is scaled: `50%` on a scale of 255 gives 127.5, while a plain `50` stays 50.
 * Nothing is clamped here; the callers do that.
 */
function channel(text: string, scale: number): number {
    const value = Number.parseFloat(text);
    return text.trim().endsWith('%') ? (value / 100) * scale : value;
}

/** rgb()/rgba()/hsl()/hsla() in the comma or the space syntax. */
function functional(value: string): Rgba | null {
    // The arguments may hold no closing bracket, so a nested function such as `calc()` is refused.
    const match = /^(rgba?|hsla?)\(([^)]*)\)$/i.exec(value);
    if (!match) {
        return null;
    }
    // Commas, slashes and white space all separate, so `10, 20, 30, 0.5` and `10 20 30 / 50%` both
    // give four parts. The filter drops the empty parts that padding inside the brackets leaves.
    const parts = match[2].split(/\s*[,/]\s*|\s+/).filter(Boolean);
    if (parts.length < 3 || parts.some((part) => !/^[-+]?(?:\d+\.?\d*|\.\d+)(?:%|deg)?$/.test(part))) {
        return null;
    }
    const alpha = parts.length > 3 ? Math.min(1, Math.max(0, channel(parts[3], 1))) : 1;
    if (match[1].toLowerCase().startsWith('rgb')) {
        const rgb = parts.slice(0, 3).map((part) => Math.min(255, Math.max(0, channel(part, 255))));
        return { rgb: [rgb[0], rgb[1], rgb[2]], alpha };
    }
    // The remainder keeps the sign of a negative angle, so a full turn is added before the second
    // one: -90 becomes 270.
    const hue = ((Number.parseFloat(parts[0]) % 360) + 360) % 360;
    const saturation = Math.min(1, Math.max(0, channel(parts[1], 1)));
    const lightness = Math.min(1, Math.max(0, channel(parts[2], 1)));
    const k = (n: number) => (n + hue / 30) % 12;
    const a = saturation * Math.min(lightness, 1 - lightness);
    // The offsets 0, 8 and 4 give red, green and blue. For `hsl(120 100% 50%)`, `a` is 0.5 and `k`
    // is 4, 0 and 8, which yields 0, 255 and 0.
    const f = (n: number) => 255 * (lightness - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1)));
    return { rgb: [f(0), f(8), f(4)], alpha };
}

/**
 * The colour a CSS value paints, or null where it paints none that is known: `none`, `inherit`,
 * `currentcolor`, a fully transparent colour, or a `var()` without a fallback (the page defines none of
 * the content's custom properties). A translucent colour is laid over `under` when it is given.
 */
export function parseColour(raw: string, under?: Rgb): Rgb | null {
    let value = raw.trim().replace(/\s*!important$/i, '').trim().toLowerCase();
    // The fallback reaches to the last bracket, so one like `rgb(1, 2, 3)` stays whole. Only one
    // level is unwrapped: a fallback that is itself a `var()` ends as null.
    const variable = /^var\(\s*--[\w-]+\s*,\s*([\s\S]+)\)$/.exec(value);
    if (variable) {
        value = variable[1].trim();
    }
    const colour = value === 'transparent' ? { rgb: [0, 0, 0] as Rgb, alpha: 0 } : hex(value) ?? functional(value) ?? (NAMED[value] ? hex(NAMED[value]) : null);
    if (!colour || colour.alpha <= 0.02) {
        return null;
    }
    // From an alpha of 0.98 the colour counts as opaque. Between the two limits it needs `under`,
    // since what shows depends on what lies behind.
    if (colour.alpha >= 0.98 || !under) {
        return colour.alpha >= 0.98 ? colour.rgb : null;
    }
    // Black at alpha 0.5 over white gives 127.5 in each channel.
    return colour.rgb.map((part, index) => part * colour.alpha + under[index] * (1 - colour.alpha)) as unknown as Rgb;
}

function luminance(rgb: Rgb): number {
    const [r, g, b] = rgb.map((part) => {
        const value = part / 255;
        // Undoes the sRGB encoding, which is linear near black and a power curve above it, so that
        // the channels can be added as light.
        return value <= 0.03928 ? value / 12.92 : Math.pow((value + 0.055) / 1.055, 2.4);
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrast(first: Rgb, second: Rgb): number {
    // Sorting puts the lighter colour first, so the order of the arguments does not matter and the
    // ratio is at least 1. Black and white give 1.05 / 0.05, which is 21.
    const [lighter, darker] = [luminance(first), luminance(second)].sort((a, b) => b - a);
    return (lighter + 0.05) / (darker + 0.05);
}

/** The lowest contrast of a text colour over every colour that may stand behind it. */
export function worstContrast(text: Rgb, backgrounds: readonly Rgb[]): number {
    // With no backgrounds the result is `Infinity`, which passes any minimum a caller compares it
    // with.
    return Math.min(...backgrounds.map((background) => contrast(text, background)));
}
