/*
 * Checks how imported pages end up in a site's page hierarchy, first through the plain function
 * that nests flat records, then through whole import runs that write `pages.config.json`. The runs
 * share a site fixture, and what one import leaves in the database and the config directory is
 * what a second import in the same test starts from. The last group makes another writer save its
 * own tree just before the import renames its file, and expects the pages of both in the result.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { Import } from '../../../../back-end/import/import.js';
import { createImportedPagesHierarchy, type PageHierarchyRecord } from '../../../../back-end/import/steps/page-tree.js';
import { useAppSite } from '../../../support/app-site.js';
import { importContent, importRunOf, useImportSite } from '../../../support/wxr-import-run.js';
import { wxrDocument, wxrItem } from '../../../support/wxr-export.js';

const CHANNEL = `
	<title>Blog</title>
	<link>https://example.com</link>
	<wp:base_site_url>https://example.com/</wp:base_site_url>`;

/**
 * Parents refer to the ids of the export, while the tree file holds database ids, so the tests
 * look those up by slug after the import.
 */
const page = (id: string, parent = '0', order = '0') => wxrItem({
    id, type: 'page', title: `Page ${id}`, slug: `page-${id}`, extra: `<wp:post_parent>${parent}</wp:post_parent><wp:menu_order>${order}</wp:menu_order>`
});
/**
 * `newID` repeats the digits of `oldID`, so an expected tree reads like its records. An empty id
 * gives `Number('')`, which is 0.
 */
const record = (oldID: string, oldParent: string, order: number, index: number): PageHierarchyRecord => ({ oldID, newID: Number(oldID), oldParent, order, index });

describe('the tree of the imported pages', () => {
    // Siblings sort by `order` and then by `index`, so orders 3, 1, 1 give the ids 2, 3, 1. A page
    // that names itself or an unknown parent becomes a root, and the cycle of 1 and 2 is cut at
    // the first record. Two records with empty ids must both survive, so an empty id cannot serve
    // as a key that merges them.
    it.each([
        ['a parent with one child', [record('1', '0', 2, 0), record('2', '1', 1, 1)], [{ id: 1, subpages: [{ id: 2, subpages: [] }] }]],
        ['siblings ordered 3, 1, 1', [record('1', '0', 3, 0), record('2', '0', 1, 1), record('3', '0', 1, 2)], [{ id: 2, subpages: [] }, { id: 3, subpages: [] }, { id: 1, subpages: [] }]],
        ['a page that is its own parent', [record('1', '1', 0, 0)], [{ id: 1, subpages: [] }]],
        ['a two-page cycle', [record('1', '2', 0, 0), record('2', '1', 0, 1)], [{ id: 1, subpages: [{ id: 2, subpages: [] }] }]],
        ['a page whose parent was not imported', [record('5', '99', 0, 0)], [{ id: 5, subpages: [] }]],
        ['pages without WordPress ids', [record('', '0', 0, 0), record('', '', 0, 1)], [{ id: 0, subpages: [] }, { id: 0, subpages: [] }]]
    ])('places %s, each page once', (_label, records, tree) => {
        expect(createImportedPagesHierarchy(records)).toEqual(tree);
    });
});

describe('the page tree file after an import', () => {
    const imports = useImportSite();

    // A function, so `imports.site` is read while a test runs and not while the suite is being
    // collected.
    const treeFile = () => path.join(imports.site.application.sitesDir, 'blog', 'input', 'config', 'pages.config.json');
    const writeTree = (text: string) => {
        fs.mkdirSync(path.dirname(treeFile()), { recursive: true });
        fs.writeFileSync(treeFile(), text);
    };
    const readTree = () => JSON.parse(fs.readFileSync(treeFile(), 'utf8'));
    const idOf = (slug: string) => Number(imports.site.db.prepare('SELECT id FROM posts WHERE slug = @slug').get({ slug })?.id);
    const importPages = (items: string[], postTypes = ['post', 'page']) => {
        return importContent(imports.open(wxrDocument({ channel: CHANNEL, items })), { postTypes });
    };

    it('keeps a page the user put below a re-imported page, after its imported children', () => {
        importPages([page('10'), page('11', '10')]);
        // Inserted straight into the table, this page has no counterpart in the export, like one
        // the user wrote.
        imports.site.db.exec(`INSERT INTO posts (title, slug, text, status) VALUES ('Mine', 'mine', '', 'published,is-page')`);
        const [parent, child, mine] = [idOf('page-10'), idOf('page-11'), idOf('mine')];
        // The user's page stands before the imported child here. The second import must put the
        // child first again, yet leave `mine` under the same parent. The ids are unchanged in the
        // expected tree, so both pages must be recognised and not added anew.
        writeTree(JSON.stringify([{ id: parent, subpages: [{ id: mine, subpages: [] }, { id: child, subpages: [] }] }]));
        importPages([page('10'), page('11', '10')]);
        expect(readTree()).toEqual([{ id: parent, subpages: [{ id: child, subpages: [] }, { id: mine, subpages: [] }] }]);
    });

    it('rebuilds an unreadable tree with a warning and keeps the unreadable file beside it', () => {
        // The broken file cannot tell of this page, so the rebuilt tree has to get it from the
        // database.
        imports.site.db.exec(`INSERT INTO posts (title, slug, text, status) VALUES ('Earlier', 'earlier', '', 'published,is-page')`);
        writeTree('{broken');
        const steps = importPages([page('10')]);
        expect(readTree()).toEqual([{ id: idOf('earlier'), subpages: [] }, { id: idOf('page-10'), subpages: [] }]);
        // The end of the kept file's name is not fixed, so it is found by its prefix. The warning
        // must then quote that exact name.
        const kept = fs.readdirSync(path.dirname(treeFile())).filter((name) => name.startsWith('pages.config.json.invalid-'));
        expect(kept).toHaveLength(1);
        expect(fs.readFileSync(path.join(path.dirname(treeFile()), kept[0]), 'utf8')).toBe('{broken');
        expect(steps.summary.warnings).toContain(`The existing pages hierarchy was invalid and was rebuilt. The unreadable file was kept as ${kept[0]}.`);
    });

    // `null` stands for a file that does not exist. The export does contain a page, but
    // `postTypes` leaves pages out, so the tree must be neither created nor rewritten.
    it.each([['missing', null], ['present', '[{"id": 42, "subpages": []}]']])('is untouched by an import without pages when it is %s', (_label, text) => {
        if (text !== null) {
            writeTree(text);
        }
        importPages([page('10'), wxrItem({ id: '1', title: 'Post' })], ['post']);
        expect(fs.existsSync(treeFile()) ? fs.readFileSync(treeFile(), 'utf8') : null).toBe(text);
    });

    it('stays whole when the rename over it fails', () => {
        writeTree('[{"id": 42, "subpages": []}]');
        // With each rename failing, the old text can only survive if the new tree is written to
        // some other file first.
        const rename = vi.spyOn(fs, 'renameSync').mockImplementation(() => {
            throw Object.assign(new Error('EIO: i/o error, rename'), { code: 'EIO' });
        });
        expect(() => importPages([page('10')])).toThrow('EIO');
        rename.mockRestore();
        expect(fs.readFileSync(treeFile(), 'utf8')).toBe('[{"id": 42, "subpages": []}]');
    });
});

describe('a page tree saved by a window while the import writes its own', () => {
    const harness = useAppSite('blog');

    it('keeps the window\'s page', () => {
        vi.spyOn(console, 'log').mockImplementation(() => {});
        const file = path.join(harness.siteDir, 'export.xml');
        fs.writeFileSync(file, wxrDocument({ channel: CHANNEL, items: [page('10'), page('11', '10')] }));
        const application = harness.application;
        const run = new Import({ appDir: application.appDir, appConfig: {}, sitesDir: application.sitesDir, sites: {} }, harness.site, file);
        // Doubles as a flag: once the window has saved its page the id is above 0, and a further
        // call of the hook returns at once.
        let windowPage = 0;
        try {
            run.steps.pageTreeOptions = {
                beforeRename: () => {
                    if (windowPage) {
                        return;
                    }
                    // The import waits before its rename; meanwhile the window saves a page and its tree.
                    const answer = harness.request('app-page-save', 'app-page-saved', {
                        site: harness.site, id: 0, title: 'Window page', slug: 'window-page', author: 1, status: 'published,is-page', text: '', pageViewSettings: {}
                    });
                    windowPage = answer.pageID;
                    // This hierarchy lists only the window's page, so the import has to combine it
                    // with its own pages instead of replacing either.
                    harness.send('app-pages-hierarchy-save', { siteName: harness.site, hierarchy: [{ id: windowPage, subpages: [] }] });
                }
            };
            importContent(importRunOf(run));
        } finally {
            run.closeDatabase();
        }
        const tree = JSON.parse(fs.readFileSync(path.join(harness.siteDir, 'input', 'config', 'pages.config.json'), 'utf8'));
        // An id of 0 would mean that the hook never got its page saved, and the comparisons below
        // would prove nothing about two writers.
        expect(windowPage).toBeGreaterThan(0);
        expect(tree[0]).toEqual({ id: windowPage, subpages: [] });
        expect(tree.slice(1)).toEqual([{ id: expect.any(Number), subpages: [{ id: expect.any(Number), subpages: [] }] }]);
    });
});
