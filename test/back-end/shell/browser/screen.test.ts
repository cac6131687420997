/*
 * Checks which work area a VirtualScreen hands out: 1920 by 1080 until a page reports a size, then
 * the reported size, which a later instance over the same file starts with, or a fixed size that
 * no report can change. Each test makes its own temporary folder, which the shared afterEach
 * removes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { VirtualScreen } from '../../../../back-end/shell/browser/screen.js';

let dir: string;
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the screen windows are placed on', () => {
    it('starts from an assumed size, takes the reported one and remembers it for the next start', async () => {
        dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-screen-'));
        const file = path.join(dir, 'screen.json');
        const screen = new VirtualScreen(file, null);
        expect(screen.getPrimaryDisplay().workArea).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
        expect(screen.report({ x: 0, y: 0, width: 1366, height: 740 })).toBe(true);
        expect(screen.getPrimaryDisplay().workArea).toEqual({ x: 0, y: 0, width: 1366, height: 740 });
        // Polled because report() can return before the file is written; a second screen built too
        // early could find nothing and start from 1920 by 1080.
        await expect.poll(() => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '')).toContain('1366');
        expect(new VirtualScreen(file, null).getPrimaryDisplay().workArea).toEqual({ x: 0, y: 0, width: 1366, height: 740 });
    });

    it('keeps the size FOLVET_DISPLAY_SIZE gives, whatever a page reports', () => {
        dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-screen-'));
        const screen = new VirtualScreen(path.join(dir, 'screen.json'), { width: 1280, height: 800 });
        expect(screen.report({ x: 0, y: 0, width: 3840, height: 2160 })).toBe(false);
        expect(screen.getPrimaryDisplay().workArea).toEqual({ x: 0, y: 0, width: 1280, height: 800 });
    });
});
