import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export interface PanelPlacement {
    /** The panel's box. */
    top: number;
    bottom: number;
    left: number;
    /** The lowest bottom edge of the window's menu bar and top bar. */
    frameBottom: number;
    /** The right edge of the site sidebar, 0 without one. */
    sidebarRight: number;
    viewportHeight: number;
    /** Whether the middle of the panel's heading is the panel's own, not under something else. */
    headingOnTop: boolean;
}

/** Where a side panel sits against the window's frame: its menu bar, top bar and site sidebar. */
export function panelPlacement(page: Page, selector: string): Promise<PanelPlacement> {
    return page.evaluate((panelSelector) => {
        const panel = document.querySelector(panelSelector);
        if (!panel) {
            throw new Error(`No ${panelSelector} in the window`);
        }
        const box = panel.getBoundingClientRect();
        const frame = Array.from(document.querySelectorAll('.app-menu-bar, .topbar')).map((part) => part.getBoundingClientRect().bottom);
        const heading = (panel.querySelector('h2') ?? panel).getBoundingClientRect();
        const hit = document.elementFromPoint(heading.left + heading.width / 2, heading.top + heading.height / 2);
        return {
            top: box.top,
            bottom: box.bottom,
            left: box.left,
            frameBottom: Math.max(0, ...frame),
            sidebarRight: document.querySelector('.sidebar')?.getBoundingClientRect().right ?? 0,
            viewportHeight: window.innerHeight,
            headingOnTop: hit !== null && panel.contains(hit)
        };
    }, selector);
}

/** A side panel lies in the screen area: below the menu bar and top bar, beside the sidebar, whole and uncovered. */
export async function expectWithinScreenArea(page: Page, selector: string): Promise<void> {
    const placement = await panelPlacement(page, selector);
    expect(placement.frameBottom).toBeGreaterThan(0);
    expect(placement.top).toBeGreaterThanOrEqual(placement.frameBottom);
    expect(placement.left).toBeGreaterThanOrEqual(placement.sidebarRight);
    expect(placement.bottom).toBeLessThanOrEqual(placement.viewportHeight);
    expect(placement.headingOnTop).toBe(true);
}
