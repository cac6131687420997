/*
 * Imports one fixed set of items whose canonical addresses cover the possible outcomes, then
 * compares the stored address with the issues and the counter in the summary. `CASES` feeds both
 * the export and the assertions, so the two cannot drift apart. Each test imports the set under a
 * domain of its own and reads the result from the `_core` row.
 */
import { describe, expect, it } from 'vitest';
import { importContent, useImportSite } from '../../../support/wxr-import-run.js';
import { BLOG_CHANNEL, postMeta, wxrDocument, wxrItem } from '../../../support/wxr-export.js';

/**
 * `stored` and `reason` are both empty when an address is dropped without an issue. That happens
 * to an item naming itself, even though `http`, `www`, the fragment and the missing slash differ
 * from its link.
 */
const CASES: [title: string, canonical: string, stored: string, reason: string][] = [
    ['Names the child', 'https://example.com/parent/child/', 'https://example.org/parent/child/', ''],
    ['Names itself', 'http://www.example.com/self#top', '', ''],
    ['Noindex', 'https://other.example/x', '', 'canonical-conflicts-with-noindex'],
    ['Bare host', 'https://Other.Example', 'https://other.example/', ''],
    ['Outside with fragment', 'https://other.example/a?b=1#frag', 'https://other.example/a?b=1', ''],
    ['Relative', '/relative/', '', 'invalid-canonical-url'],
    ['Mail link', 'mailto:someone@example.com', '', 'invalid-canonical-url'],
    ['Not imported', 'https://example.com/never/', '', 'internal-canonical-not-resolved']
];

/**
 * Case ids start at 100 to stay clear of the two pages. The child's parent is what gives it the
 * nested new address `/parent/child/`.
 */
const ITEMS = [
    wxrItem({ id: '10', type: 'page', title: 'Parent', slug: 'parent', link: 'https://example.com/parent/' }),
    wxrItem({ id: '11', type: 'page', title: 'Child', slug: 'child', link: 'https://example.com/parent/child/', extra: '<wp:post_parent>10</wp:post_parent>' }),
    ...CASES.map(([title, canonical], index) => wxrItem({
        id: String(100 + index), title, slug: `case-${index}`, link: title === 'Names itself' ? 'https://example.com/self/' : `https://example.com/case-${index}/`,
        extra: postMeta('_yoast_wpseo_canonical', canonical) + (title === 'Noindex' ? postMeta('_yoast_wpseo_meta-robots-noindex', '1') : '')
    }))
];

const imports = useImportSite();

function importUnder(domain: string) {
    const run = imports.open(wxrDocument({ channel: BLOG_CHANNEL, items: ITEMS }), {
        domain, deployment: { relativeUrls: true }, advanced: { urls: { cleanUrls: true } }
    });
    return { run, steps: importContent(run, { seoProvider: 'yoast' }) };
}

/**
 * A missing row yields the text `undefined`, which `JSON.parse` refuses, so the test fails here
 * and not on a comparison.
 */
const coreOf = (title: string) => JSON.parse(String(imports.site.db.prepare(`
    SELECT d.value FROM posts_additional_data AS d JOIN posts AS p ON p.id = d.post_id WHERE p.title = @title AND d.key = '_core'`).get({ title })?.value));

describe('canonical addresses of imported items', () => {
    it('are stored, dropped, or moved to the new address, with one issue for each one not stored', () => {
        const { steps } = importUnder('https://example.org/');
        const issues = steps.summary.seo.issues.filter((issue) => issue.field === 'canonical');
        for (const [title, canonical, stored, reason] of CASES) {
            expect(coreOf(title).canonicalUrl, title).toBe(stored);
            // The issue must carry the address as the export has it, not a normalised form.
            expect(issues.filter((issue) => issue.title === title).map((issue) => [issue.reason, issue.value]), title).toEqual(reason ? [[reason, canonical]] : []);
        }
        // Counts the addresses actually stored: the child, the bare host and the outside one. A
        // new case with a stored address changes this number.
        expect(steps.summary.seo.imported.canonicals).toBe(3);
        expect(coreOf('Noindex').metaRobots).toBe('noindex, follow');
    });

    // The new address of an imported item is built on the site's domain, so without a host there
    // is nothing absolute to store.
    it.each(['', '.', '/'])('that name an imported item need a web domain, not %j', (domain) => {
        const { steps } = importUnder(domain);
        expect(coreOf('Names the child').canonicalUrl).toBe('');
        expect(steps.summary.seo.issues.filter((issue) => issue.title === 'Names the child').map((issue) => issue.reason)).toEqual(['internal-canonical-needs-domain']);
    });

    it('record a failed save when the item has no "_core" row', () => {
        const { steps } = importUnder('https://example.org');
        // The row is removed after a complete import, then the canonical step runs a second time.
        // This works only because the queued addresses are still there after the first pass. The
        // list of issues is emptied so that only the second pass is judged.
        imports.site.db.prepare(`DELETE FROM posts_additional_data WHERE key = '_core' AND post_id = (SELECT id FROM posts WHERE title = 'Bare host')`).run({});
        steps.summary.seo.issues = [];
        steps.applyImportedSeoCanonicals();
        expect(steps.summary.seo.issues.filter((issue) => issue.title === 'Bare host').map((issue) => issue.reason)).toEqual(['canonical-save-failed']);
    });
});
