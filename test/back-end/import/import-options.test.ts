/*
 * Checks how setConfig turns loosely typed choices into the options of a run, and what it notes in
 * the summary about system items and SEO data. Each test writes its items to an export file of its
 * own, loads it into a new ImportSteps and then calls setConfig. Loading has to come first,
 * because the counts, the detected SEO sources and the warnings are drawn from the loaded items.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImportSteps } from '../../../back-end/import/import-steps.js';
import { wxrDocument, wxrItem } from '../../support/wxr-export.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-import-options-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const meta = (key: string, value: string) => `\n\t\t<wp:postmeta><wp:meta_key><![CDATA[${key}]]></wp:meta_key><wp:meta_value><![CDATA[${value}]]></wp:meta_value></wp:postmeta>`;

/**
 * The order matters, because tests slice this list: from index 2 on only Rank Math data is left,
 * and from index 3 on there is no SEO data at all. The last three are system items, two revisions
 * and one template.
 */
const SEO_ITEMS = [
    wxrItem({ id: '1', title: 'One', extra: meta('_yoast_wpseo_title', '%%title%%') + meta('_yoast_wpseo_metadesc', 'About one') }),
    wxrItem({ id: '2', title: 'Two', extra: meta('_yoast_wpseo_title', '%%title%%') }),
    wxrItem({ id: '3', title: 'Three', extra: meta('rank_math_description', 'About three') }),
    wxrItem({ id: '4', type: 'revision', title: 'Old' }),
    wxrItem({ id: '5', type: 'wp_template', title: 'Theme' }),
    wxrItem({ id: '6', type: 'revision', title: 'Older' })
];

/**
 * Numbers the export files, so that no test overwrites the file of another.
 */
let files = 0;
function stepsOf(items: string[]): ImportSteps {
    const file = path.join(root, `export-${++files}.xml`);
    fs.writeFileSync(file, wxrDocument({ items }));
    // Null stands in for the first argument; these tests only load a file and set options, and
    // never run an import step.
    const steps = new ImportSteps(null, 'blog');
    steps.wxr.loadFile(file);
    return steps;
}

describe('setConfig', () => {
    beforeEach(() => {
        // Keeps the output quiet, and also records the calls that the logging test reads back.
        vi.spyOn(console, 'log').mockImplementation(() => {});
        vi.spyOn(console, 'error').mockImplementation(() => {});
    });
    afterEach(() => {
        vi.restoreAllMocks();
    });

    it('holds the starting options of a run that never set them', () => {
        expect(stepsOf([]).options).toMatchObject({ importAuthors: false, usedTaxonomy: 'tags', importMenus: true, seoProvider: 'none', slugStrategy: 'wordpress' });
    });

    // Taking the tuple from setConfig itself lets a row stop early and leave the trailing
    // arguments to their defaults.
    type Options = Parameters<ImportSteps['setConfig']>;
    // Flags count only as a real true: the text 'true' switches autop and the menus off. An
    // unknown taxonomy becomes 'both', and 'Title' is not 'title', so the slug strategy falls
    // back. From the mixed list of post types ' post ' is trimmed, the two blank entries and
    // 'Revision' drop out whatever their case, and 7 becomes '7'.
    it.each<[string, Options, Record<string, unknown>]>([
        ['WordPress authors', ['wp-authors', 'tags', true, []], { importAuthors: true, usedTaxonomy: 'tags', autop: true }],
        ['the main author and an unknown taxonomy', ['folvet-author', 'terms', 'true', []], { importAuthors: false, usedTaxonomy: 'both', autop: false }],
        ['the menus given as text', ['wp-authors', 'both', false, [], 'wordpress', 'true'], { importMenus: false }],
        ['the menus left out', ['wp-authors', 'both', false, []], { importMenus: true, cleanHtml: false, slugStrategy: 'wordpress' }],
        ['a slug strategy other than "title"', ['wp-authors', 'both', false, [], 'Title', true, 'auto', true], { slugStrategy: 'wordpress', cleanHtml: true }],
        ['post types to trim and drop', ['wp-authors', 'categories', false, [' post ', '', '  ', 'Revision', 'product', 7], 'title'], { postTypes: ['post', 'product', '7'], slugStrategy: 'title' }],
        ['post types that are no list', ['wp-authors', 'categories', false, 'post'], { postTypes: [] }]
    ])('normalises %s', (_label, options, expected) => {
        const steps = stepsOf(SEO_ITEMS);
        steps.setConfig(...options);
        // Compares only the options a row names, so each row can concentrate on its own rule.
        expect(steps.options).toMatchObject(expected);
    });

    it('counts the system items it will leave out', () => {
        const steps = stepsOf(SEO_ITEMS);
        steps.setConfig('wp-authors', 'tags', false, ['post']);
        // Two revisions and one wp_template make the 3, and each type is listed once with its
        // count.
        expect(steps.summary).toMatchObject({ ignoredSystemItems: 3, ignoredSystemTypes: [{ type: 'revision', count: 2 }, { type: 'wp_template', count: 1 }] });
    });

    // 'auto' picks Yoast when both sources are present and warns about the other. A source chosen
    // by name is kept even if the file lacks it, with a warning, as in the second row. An unknown
    // name is treated as 'auto', and finding nothing under 'auto' gives 'none' without a warning.
    it.each([
        ['auto', SEO_ITEMS, { requestedProvider: 'auto', provider: 'yoast', detectedProviders: ['yoast', 'rank-math'] },
            ['Multiple WordPress SEO metadata sources were detected. Only yoast data was imported; metadata from other SEO plugins was left untouched.']],
        ['yoast', SEO_ITEMS.slice(2), { requestedProvider: 'yoast', provider: 'yoast', detectedProviders: ['rank-math'] },
            ['The selected WordPress SEO source (yoast) was not found in this WXR file.']],
        ['rank-math', SEO_ITEMS, { provider: 'rank-math' }, []],
        ['none', SEO_ITEMS, { requestedProvider: 'none', provider: 'none' }, []],
        ['auto', SEO_ITEMS.slice(3), { provider: 'none', detectedProviders: [] }, []],
        ['all-in-one', SEO_ITEMS.slice(2), { requestedProvider: 'auto', provider: 'rank-math' }, []]
    ])('resolves the SEO source %j', (requested, items, seo, warnings) => {
        const steps = stepsOf(items);
        steps.setConfig('wp-authors', 'tags', false, ['post'], 'wordpress', true, requested);
        expect(steps.summary.seo).toMatchObject(seo);
        // The options carry the resolved source, not the requested one, so 'auto' does not remain
        // there.
        expect(steps.options.seoProvider).toBe(steps.summary.seo.provider);
        expect(steps.summary.warnings).toEqual(warnings);
    });

    it('logs the options as the run uses them', () => {
        const steps = stepsOf(SEO_ITEMS);
        steps.setConfig('wp-authors', 'both', false, ['post', 'product']);
        // The whole report is one log call with line breaks. Its last line says yoast although no
        // source was passed, which shows that the log is written after the source has been
        // resolved.
        expect(String(vi.mocked(console.log).mock.calls[0][0]).split('\n')).toEqual([
            '(i) CONFIG:', '- Import authors: true', '- Used taxonomy: both', '- Use autop: false', '- Import menus: true',
            '- Post types: post,product', '- Slug strategy: wordpress', '- SEO provider: yoast'
        ]);
    });
});
