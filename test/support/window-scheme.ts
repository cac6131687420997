import type { Page } from 'playwright-core';

/** Puts a window in the light or dark scheme and waits until the screen has settled in it. */
export async function setWindowScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
    await page.evaluate((value) => {
        const root = document.documentElement;
        root.setAttribute('data-color-scheme', value);
        root.setAttribute('data-theme', value === 'dark' ? 'dark' : 'default');
    }, scheme);
    // The screen fades in after a route change, and the colours move to the new scheme.
    await page.waitForFunction(() => {
        const screen = document.querySelector('.site-screen > *');
        return (!screen || getComputedStyle(screen).opacity === '1') && document.getAnimations().every((animation) => animation.playState !== 'running');
    });
}
