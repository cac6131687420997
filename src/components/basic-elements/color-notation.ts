/** A colour as the picker reports it. */
export interface PickedColour {
    hex: string;
    rgba: { r: number; g: number; b: number; a: number };
    hsl: { h: number; s: number; l: number; a: number };
    a: number;
}

/** The text of a picked colour in a field's notation; saturation and lightness are cut, not rounded. */
export function colourText(colour: PickedColour, outputFormat: string): string {
    const { r, g, b, a } = colour.rgba;
    const rgba = `rgba(${r},${g},${b},${a})`;
    if (outputFormat === 'RGBAorHEX') {
        return a === 1 ? colour.hex : rgba;
    }
    if (outputFormat === 'RGBA') {
        return rgba;
    }
    if (outputFormat === 'HSLA') {
        const { h, s, l } = colour.hsl;
        return `hsla(${Math.trunc(h)}, ${Math.trunc(s * 100)}%, ${Math.trunc(l * 100)}%, ${a})`;
    }
    return colour.hex;
}
