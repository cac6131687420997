export const MIN_ZOOM_LEVEL = 0.75;
export const MAX_ZOOM_LEVEL = 2.5;
export const ZOOM_STEP = 0.05;

/** The configured zoom level, or 1 when the setting is not a finite number. */
export function currentZoomLevel(value: unknown): number {
    const level = typeof value === 'number' ? value : Number.parseFloat(String(value));
    return Number.isFinite(level) ? level : 1;
}

/** A requested level on the 0.05 grid (halves upwards), held within the allowed range. */
export function zoomLevelFor(requested: number): number {
    // Steps are counted in twentieths, so 1.02 + 0.05 lands on 1.05 and not on 1.0700000000000001.
    const steps = Math.floor(requested / ZOOM_STEP + 0.5 + 1e-9);
    const level = steps / 20;
    return Math.min(MAX_ZOOM_LEVEL, Math.max(MIN_ZOOM_LEVEL, level));
}

/** The value of the zoom variable: the level in percent, as a whole number. */
export function zoomCssValue(level: number): string {
    // Rounded to a millionth first: 1.15 * 100 is 114.99999999999999.
    return `${Math.trunc(Math.round(level * 100 * 1e6) / 1e6)}%`;
}
