/*
 * Presents a single virtual display whose size comes from FOLVET_DISPLAY_SIZE, unless the
 * constructor is handed one.
 */
import type { Display, ShellScreen } from './types.js';

/** Parses "WIDTHxHEIGHT"; the shell shows one virtual display of that size. */
export function parseDisplaySize(text: string | undefined): { width: number; height: number } {
    // Each side needs three to five digits: "1280x720" gives 1280 by 720, while "99x600" falls
    // back to 1920 by 1080.
    const match = /^(\d{3,5})x(\d{3,5})$/.exec(text?.trim() ?? '');
    return match ? { width: Number(match[1]), height: Number(match[2]) } : { width: 1920, height: 1080 };
}

export class VirtualScreen implements ShellScreen {
    private readonly displays: Display[];

    constructor(size = parseDisplaySize(process.env.FOLVET_DISPLAY_SIZE)) {
        const bounds = { x: 0, y: 0, width: size.width, height: size.height };
        this.displays = [{ id: 1, bounds, workArea: { ...bounds }, scaleFactor: 1 }];
    }

    getAllDisplays(): Display[] {
        // Copied down to the rectangles, so callers cannot alter the stored display.
        return this.displays.map((display) => ({ ...display, bounds: { ...display.bounds }, workArea: { ...display.workArea } }));
    }

    getPrimaryDisplay(): Display {
        return this.getAllDisplays()[0];
    }
}
