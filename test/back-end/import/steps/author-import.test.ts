/*
 * Runs just the author step of an import against a small site database and checks which author
 * records come out of it. The helper opens an export, sets the author mode and calls the step in a
 * transaction; the tests then look up the author of the parsed items, without importing those
 * items. The main author inserted before each test has id 1, so '1' is the expected answer for a
 * fallback or a merge, and the first author created gets id 2. Several runs within one test work
 * on the same site, which is how repeated imports are played through.
 */
import { getItemAuthor, updateExistingItemAuthor } from '../../../../back-end/import/steps/author-import.js';
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useImportSite, type ImportRun } from '../../../support/wxr-import-run.js';
import { wxrDocument, wxrItem } from '../../../support/wxr-export.js';

/**
 * The channel holds no wp:author element. An export built on it alone has to get its authors from
 * the creators of its items; tests that need declared authors append authorElement() to it.
 */
const CHANNEL_START = `
	<title>Blog</title>
	<link>https://example.com</link>
	<wp:base_site_url>https://example.com/</wp:base_site_url>
	<wp:base_blog_url>https://example.com/</wp:base_blog_url>`;

/**
 * The id is 5 in each element, so two authors in one export differ by login and display name
 * alone. The values stand in CDATA, so markup and references in them reach the import undecoded by
 * the XML parser.
 */
function authorElement(login: string, displayName: string, email = ''): string {
    return `\n\t<wp:author><wp:author_id>5</wp:author_id><wp:author_login><![CDATA[${login}]]></wp:author_login><wp:author_email><![CDATA[${email}]]></wp:author_email><wp:author_display_name><![CDATA[${displayName}]]></wp:author_display_name></wp:author>`;
}

const imports = useImportSite();
beforeEach(() => {
    // The username matches the creator "main-author" in the legacy export, and the name matches
    // the display name in the merge test, so both ways of finding an existing author have a
    // target.
    imports.site.db.exec(`INSERT INTO authors (id, name, username, password, config, additional_data) VALUES (1, 'Main author', 'main-author', '', '{}', '{}')`);
});

function importAuthors(exportText: string, authors = 'wp-authors'): ImportRun {
    const run = imports.open(exportText);
    // The spy has to be in place before importAuthorsData() runs, because the tests read the
    // recorded progress calls afterwards.
    vi.spyOn(run.steps, 'progress').mockImplementation(() => {});
    run.steps.setConfig(authors, 'tags', false, ['post']);
    run.transaction((steps) => steps.importAuthorsData());
    return run;
}

/**
 * Sorting by id keeps the main author at index 0 and puts a newly created author at index 1, which
 * the tests rely on.
 */
const authorRows = () => imports.site.db.prepare('SELECT id, name, username, config FROM authors ORDER BY id').all();

describe('authors of the file', () => {
    const legacyExport = wxrDocument({
        channel: CHANNEL_START,
        items: [
            wxrItem({ id: '10', title: 'Old post', creator: 'Legacy Writer' }),
            wxrItem({ id: '11', title: 'New post', creator: 'main-author' }),
            wxrItem({ id: '12', type: 'page', title: 'About', creator: 'main-author' })
        ]
    });

    it('creates the authors the site lacks and reuses the one whose username it has', () => {
        const { steps } = importAuthors(legacyExport);
        // The statistics count the two distinct creators, though main-author writes two of the
        // three items. The summary counts created authors, so the reused one is left out and the
        // result is 1.
        expect(steps.wxr.getWxrStats().authors).toBe(2);
        expect(steps.summary.authors).toBe(1);
        const rows = authorRows();
        expect(rows.map((row) => [row.name, row.username])).toEqual([['Main author', 'main-author'], ['Legacy Writer', 'legacy-writer']]);
        // The configuration is stored as JSON text. Parsing it first makes the comparison
        // independent of the order of its keys.
        expect(JSON.parse(String(rows[1].config))).toEqual({ email: '', avatar: '', useGravatar: false, description: '', metaTitle: '', metaDescription: '', template: '' });
        const [oldPost, newPost, page] = steps.wxr.getItems();
        // getItemAuthor() gives the id as a string, the form the authors column of posts holds,
        // while the row's id is a number.
        expect(getItemAuthor(steps.authors, oldPost)).toBe(String(rows[1].id));
        expect(getItemAuthor(steps.authors, newPost)).toBe('1');
        expect(getItemAuthor(steps.authors, page)).toBe('1');
        expect(steps.summary.warnings).toEqual([]);
        // Progress moves on for the reused author too, so there are two steps although one record
        // was created.
        expect(vi.mocked(steps.progress).mock.calls).toEqual([
            ['core.wpImport.authorsProgressInfo', { progress: 1, total: 2 }],
            ['core.wpImport.authorsProgressInfo', { progress: 2, total: 2 }]
        ]);
    });

    it('leaves the authors alone with the main author chosen, and gives every item the main author without a warning', () => {
        const { steps } = importAuthors(legacyExport, 'folvet-author');
        expect(authorRows()).toHaveLength(1);
        expect(steps.wxr.getItems().map((item) => getItemAuthor(steps.authors, item))).toEqual(['1', '1', '1']);
        expect(steps.summary.warnings).toEqual([]);
        expect(steps.progress).not.toHaveBeenCalled();
    });

    it('gives a matched item of an earlier import the author the file names now', () => {
        // This row plays the part of a post left by an earlier import. It belongs to the main
        // author, so a change to its authors column can come from the update calls below alone.
        imports.site.db.exec(`INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template)
            VALUES (40, 'Old post', '1', 'old-post', '', 0, 1, 1, 'published', '')`);
        const first = importAuthors(legacyExport, 'folvet-author');
        first.transaction((steps) => updateExistingItemAuthor(steps.authors, steps.wxr.getItems()[0], 40));
        expect(imports.site.db.prepare('SELECT authors FROM posts WHERE id = 40').get()).toEqual({ authors: '1' });
        // The same file is opened again, now with its own authors. Legacy Writer is created in
        // this run, and the stored post moves from '1' to that new id.
        const second = importAuthors(legacyExport);
        second.transaction((steps) => updateExistingItemAuthor(steps.authors, steps.wxr.getItems()[0], 40));
        expect(imports.site.db.prepare('SELECT authors FROM posts WHERE id = 40').get()).toEqual({ authors: String(authorRows()[1].id) });
    });

    it.each([
        ['an empty creator', '', 'No WordPress author was assigned to post #7 ("Hello &amp; bye"); the main Folvet author was used.'],
        ['a creator without slug letters', '???', 'No WordPress author was assigned to post #7 ("Hello &amp; bye"); the main Folvet author was used.']
    ])('gives an item with %s the main author and one warning', (_label, creator, warning) => {
        // The XML parser turns "&amp;amp;" into "&amp;", and the warning repeats that title as it
        // stands. Anna is declared in the file but is not the creator, so her presence must not
        // change the fallback.
        const { steps } = importAuthors(wxrDocument({ channel: CHANNEL_START + authorElement('anna', 'Anna'), items: [wxrItem({ id: '7', title: 'Hello &amp;amp; bye', creator })] }));
        const [item] = steps.wxr.getItems();
        // The author is asked for twice on purpose: the answer has to stay '1', and the second
        // call must not add a second warning.
        expect([getItemAuthor(steps.authors, item), getItemAuthor(steps.authors, item)]).toEqual(['1', '1']);
        expect(steps.summary.warnings).toEqual([warning]);
    });

    it('names an author without login and name "Imported author", and reuses it for a second such entry', () => {
        // One entry is empty and the other holds single spaces. Both count as nameless, so the
        // second one finds "imported-author" already there and one record is created.
        const { steps } = importAuthors(wxrDocument({ channel: CHANNEL_START + authorElement('', '') + authorElement(' ', ' ') }));
        expect(steps.summary.authors).toBe(1);
        expect(authorRows().slice(1).map((row) => [row.name, row.username])).toEqual([['Imported author', 'imported-author']]);
        expect(steps.mappings.authors.get('imported-author')).toBe(2);
    });

    // Tags are dropped and references decoded in the name, and both name and username are cut to
    // 200 characters: 5,000 times "N" is stored as 200 times "N".
    it.each([
        ['markup and references in the name', 'anna', '<b>Anna</b> &amp; Co', 'Anna & Co', 'anna'],
        ['a name of 5,000 characters', 'long', 'N'.repeat(5000), 'N'.repeat(200), 'long'],
        ['a login of 5,000 characters', 'l'.repeat(5000), 'Lena', 'Lena', 'l'.repeat(200)]
    ])('stores an author with %s as a plain, bounded record', (_label, login, displayName, name, username) => {
        const { steps } = importAuthors(wxrDocument({ channel: CHANNEL_START + authorElement(login, displayName), items: [wxrItem({ id: '3', title: 'Post', creator: login })] }));
        expect(authorRows()[1]).toMatchObject({ name, username });
        // The creator is passed at full length, so the lookup has to arrive at the record whose
        // username was shortened to 200 characters.
        expect(getItemAuthor(steps.authors, steps.wxr.getItems()[0])).toBe('2');
    });

    it('merges an author whose name a site author has into that author, under every alias', () => {
        const { steps } = importAuthors(wxrDocument({ channel: CHANNEL_START + authorElement('boss', 'Main author'), items: [wxrItem({ id: '3', title: 'Post', creator: 'boss' })] }));
        expect(steps.summary.authors).toBe(0);
        expect(authorRows()).toHaveLength(1);
        // The login "boss" and the slug of the display name both lead to id 1, so an item may name
        // the author either way.
        expect([...steps.mappings.authors]).toEqual([['boss', 1], ['main-author', 1]]);
        expect(getItemAuthor(steps.authors, steps.wxr.getItems()[0])).toBe('1');
    });

    it('leaves a pending upload of the author form where it is', () => {
        const temp = path.join(imports.site.application.sitesDir, 'blog', 'input', 'media', 'authors', 'temp');
        fs.mkdirSync(temp, { recursive: true });
        fs.writeFileSync(path.join(temp, 'avatar.jpg'), 'jpeg');
        importAuthors(legacyExport);
        expect(fs.readdirSync(temp)).toEqual(['avatar.jpg']);
        // The new author has id 2, so a folder "2" beside temp would show that the import had
        // taken the waiting upload for that author.
        expect(fs.existsSync(path.join(temp, '..', '2'))).toBe(false);
    });
});
