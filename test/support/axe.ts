import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT, settled } from './browser.js';

const AXE = fs.readFileSync(path.join(ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface AxeViolation {
    id: string;
    /** The failing elements' selectors with axe's summary of what is wrong with each. */
    nodes: string[];
}

/**
 * Runs axe-core with the WCAG 2.0 and 2.1 A and AA rules on the page (and its same-origin frames)
 * as it is now; with `within`, only on the elements that selector matches in the page.
 */
export async function axeViolations(page: Page, scheme: 'light' | 'dark' = 'light', within?: string): Promise<AxeViolation[]> {
    await page.evaluate((value) => {
        document.documentElement.setAttribute('data-color-scheme', value);
        document.documentElement.setAttribute('data-theme', value === 'dark' ? 'dark' : 'default');
    }, scheme);
    await settled(page);
    const found: AxeViolation[] = [];
    // Each frame (the rich-text editor's among them) is checked on its own, as axe reads a document at a time.
    for (const frame of page.frames()) {
        if (frame.isDetached() || !/^(file|about):/.test(frame.url())) {
            continue;
        }
        if (!(await frame.evaluate(() => 'axe' in window))) {
            await frame.evaluate(AXE);
        }
        if (within !== undefined && frame !== page.mainFrame()) {
            continue;
        }
        const inFrame: AxeViolation[] = await frame.evaluate(async ([tags, selector]) => {
            const axe = (window as any).axe;
            const context = selector === undefined ? document : { include: [[selector]] };
            const result = await axe.run(context, { runOnly: { type: 'tag', values: tags }, iframes: false, resultTypes: ['violations'] });
            return result.violations.map((violation: any) => ({
                id: violation.id,
                nodes: violation.nodes.map((node: any) => `${node.target.join(' ')}: ${node.failureSummary.replace(/\s+/g, ' ')}`)
            }));
        }, [WCAG_A_AA, within] as const);
        found.push(...inFrame);
    }
    return found;
}

/** axe's findings in both colour schemes, keyed "light" and "dark"; the page is left light. */
export async function axeInBothSchemes(page: Page, within?: string): Promise<Record<'light' | 'dark', AxeViolation[]>> {
    const dark = await axeViolations(page, 'dark', within);
    const light = await axeViolations(page, 'light', within);
    return { light, dark };
}
