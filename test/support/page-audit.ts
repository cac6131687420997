/** Checks of rendered pages by tools written elsewhere: axe-core in the page, html-validate on the markup. */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { HtmlValidate } from 'html-validate';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The WCAG 2.0 and 2.1 rules of levels A and AA. */
export const WCAG_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface AxeFinding {
    rule: string;
    targets: string[];
    summary: string;
}

/** What axe-core finds against the WCAG A and AA rules on the page as it stands. */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
    if (!(await page.evaluate(() => 'axe' in window))) {
        await page.addScriptTag({ content: AXE_SOURCE });
    }
    return page.evaluate(async (tags) => {
        const axe = (window as unknown as { axe: { run(context: Document, options: unknown): Promise<{ violations: { id: string; nodes: { target: unknown[]; failureSummary?: string }[] }[] }> } }).axe;
        const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
        return result.violations.map((violation) => ({
            rule: violation.id,
            targets: violation.nodes.slice(0, 5).map((node) => node.target.join(' ')),
            summary: (violation.nodes[0]?.failureSummary ?? '').split('\n').slice(0, 3).join(' ')
        }));
    }, WCAG_AA_TAGS);
}

/** How far the page reaches past the viewport's width, in CSS pixels; 0 when it cannot scroll sideways. */
export function sidewaysOverflow(page: Page): Promise<number> {
    return page.evaluate(() => Math.max(0, document.documentElement.scrollWidth - document.documentElement.clientWidth));
}

const nesting = new HtmlValidate({
    root: true,
    rules: {
        'element-permitted-content': 'error',
        'element-permitted-occurrences': 'error',
        'element-permitted-order': 'error',
        'element-permitted-parent': 'error',
        'element-required-ancestor': 'error',
        'close-order': 'error'
    }
});

/** html-validate's findings about elements placed where HTML does not allow them, as "rule: message". */
export async function nestingErrors(html: string): Promise<string[]> {
    const report = await nesting.validateString(html);
    return report.results.flatMap((result) => result.messages.map((message) => `${message.ruleId}: ${message.message} (line ${message.line})`));
}
