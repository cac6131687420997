import fs from 'node:fs';
import type { Display, Rectangle, ShellScreen } from '../types.js';

export interface ScreenSize {
    width: number;
    height: number;
}

const ASSUMED_SIZE: ScreenSize = { width: 1920, height: 1080 };

/** Parses "WIDTHxHEIGHT"; null for anything else. */
export function parseDisplaySize(text: string | undefined): ScreenSize | null {
    const match = /^(\d{3,5})x(\d{3,5})$/.exec(text?.trim() ?? '');
    return match ? { width: Number(match[1]), height: Number(match[2]) } : null;
}

/** A work area a page reported (its screen's available part), or null when the numbers make none. */
export function reportedWorkArea(data: any): Rectangle | null {
    const area = { x: Number(data?.x ?? 0), y: Number(data?.y ?? 0), width: Number(data?.width), height: Number(data?.height) };
    const sensible = Object.values(area).every(Number.isFinite) && area.width >= 320 && area.height >= 240 && area.width <= 100000 && area.height <= 100000;
    return sensible ? { x: Math.round(area.x), y: Math.round(area.y), width: Math.round(area.width), height: Math.round(area.height) } : null;
}

/**
 * The one display that windows are placed on. A page knows its real screen, and reports its
 * available part on connecting; until then the size last reported (kept in a file) stands, or an
 * assumed 1920×1080. FOLVET_DISPLAY_SIZE fixes the size and ignores the reports.
 */
export class VirtualScreen implements ShellScreen {
    private display: Display;
    private readonly fixed: boolean;

    constructor(private readonly rememberFile: string | null = null, override = parseDisplaySize(process.env.FOLVET_DISPLAY_SIZE)) {
        this.fixed = override !== null;
        const size = override ?? this.remembered() ?? ASSUMED_SIZE;
        const bounds = { x: 0, y: 0, width: size.width, height: size.height };
        this.display = { id: 1, bounds, workArea: { ...bounds }, scaleFactor: 1 };
    }

    getAllDisplays(): Display[] {
        return [{ ...this.display, bounds: { ...this.display.bounds }, workArea: { ...this.display.workArea } }];
    }

    getPrimaryDisplay(): Display {
        return this.getAllDisplays()[0];
    }

    /** Takes the work area a page reported; false when it was refused or changed nothing. */
    report(area: Rectangle): boolean {
        const current = this.display.workArea;
        if (this.fixed || (area.x === current.x && area.y === current.y && area.width === current.width && area.height === current.height)) {
            return false;
        }
        this.display = { id: 1, bounds: { x: 0, y: 0, width: area.x + area.width, height: area.y + area.height }, workArea: { ...area }, scaleFactor: 1 };
        if (this.rememberFile) {
            fs.promises.writeFile(this.rememberFile, JSON.stringify({ width: area.width, height: area.height })).catch(() => {});
        }
        return true;
    }

    private remembered(): ScreenSize | null {
        if (!this.rememberFile) {
            return null;
        }
        try {
            const area = reportedWorkArea(JSON.parse(fs.readFileSync(this.rememberFile, 'utf8')));
            return area ? { width: area.width, height: area.height } : null;
        } catch {
            return null;
        }
    }
}
