import path from 'node:path';
import type { Page } from 'playwright-core';
import { settled } from './browser.js';

/** Saves `<name>-light.png` and `<name>-dark.png` of the page at rest, and leaves it light. */
export async function shootInBothSchemes(target: Page, folder: string, name: string): Promise<void> {
    await settled(target);
    for (const scheme of ['light', 'dark'] as const) {
        await target.evaluate((value) => {
            document.documentElement.setAttribute('data-color-scheme', value);
            document.documentElement.setAttribute('data-theme', value === 'dark' ? 'dark' : 'default');
        }, scheme);
        await settled(target);
        await target.screenshot({ path: path.join(folder, `${name}-${scheme}.png`), fullPage: true });
    }
    await target.evaluate(() => document.documentElement.setAttribute('data-color-scheme', 'light'));
}
