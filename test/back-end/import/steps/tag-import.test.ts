/*
 * Imports WordPress tags and categories from small export documents built in memory and compares
 * the site's tags table, the import's id and link mappings, and its summary with what the terms
 * should give. The importTags helper opens a run, sets the taxonomy and runs the author and tag
 * steps in one transaction. savePost then continues with that run and stores a post under the tag
 * names the import picked. Both work on the one site held by imports, so a second import within a
 * test finds the rows of the first. The last group runs the whole content import instead, to
 * compare its count with the statistics taken beforehand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { Post } from '../../../../back-end/content/post.js';
import { getItemTags } from '../../../../back-end/import/steps/tag-import.js';
import { importContent, useImportSite, type ImportRun } from '../../../support/wxr-import-run.js';
import { BLOG_CHANNEL, wxrDocument, wxrItem } from '../../../support/wxr-export.js';

/**
 * The description is padded with a space on both sides so that a test can tell whether it is
 * stored untrimmed. Names and slugs sit in CDATA, so a reference such as &amp; reaches the import
 * as literal text and has to be resolved there.
 */
const tag = (id: string, slug: string, name: string) =>
    `\n\t<wp:tag><wp:term_id>${id}</wp:term_id><wp:tag_slug><![CDATA[${slug}]]></wp:tag_slug><wp:tag_name><![CDATA[${name}]]></wp:tag_name><wp:tag_description><![CDATA[ About ${name} ]]></wp:tag_description></wp:tag>`;
const category = (id: string, slug: string, name: string) =>
    `\n\t<wp:category><wp:term_id>${id}</wp:term_id><wp:category_nicename><![CDATA[${slug}]]></wp:category_nicename><wp:category_parent><![CDATA[]]></wp:category_parent><wp:cat_name><![CDATA[${name}]]></wp:cat_name></wp:category>`;
const onItem = (domain: string, slug: string, name: string) => `\n\t\t<category domain="${domain}" nicename="${slug}"><![CDATA[${name}]]></category>`;

/**
 * Tag 41 and category 31 share the slug "template" but differ in the case of their names, which
 * makes them the collision that several tests rely on. Categories stand both before and after the
 * tags, so the order of the created rows shows that tags are made first, whatever their place in
 * the file.
 */
const CHANNEL = `
	<title>Blog</title>
	<link>https://example.com</link>
	<wp:base_site_url>https://example.com/</wp:base_site_url>
	<wp:base_blog_url>https://example.com/</wp:base_blog_url>${category('30', 'guides', 'Guides')}${tag('40', 'seo', 'SEO')}${tag('41', 'template', 'template')}${category('31', 'template', 'Template')}`;

/**
 * The post names four terms, two of them with the slug "template". Its link ends in a slash, one
 * of the spellings the address mapping has to cover.
 */
const POST = wxrItem({
    id: '7',
    title: 'Post one',
    content: '<p>See <a href="https://example.com/category/guides/">the guides</a>.</p>',
    extra: onItem('category', 'guides', 'Guides') + onItem('post_tag', 'seo', 'SEO') + onItem('post_tag', 'template', 'template') + onItem('category', 'template', 'Template')
});

const imports = useImportSite();

/**
 * Runs the term import up to the point where posts could follow, and hands back the open run so
 * that a test can read its mappings or save a post with it. The site is not reset here, so calling
 * it twice imports into the same tables.
 */
function importTags(taxonomy: string, channel = CHANNEL, items = [POST], siteConfig: Record<string, unknown> = {}): ImportRun {
    const run = imports.open(wxrDocument({ channel, items }), siteConfig);
    // The spy silences progress messages and also records them, which the test of the reserved
    // slug uses to read the reported counts.
    vi.spyOn(run.steps, 'progress').mockImplementation(() => {});
    run.steps.setConfig('wp-authors', taxonomy, false, ['post']);
    run.transaction((steps) => {
        steps.importAuthorsData();
        steps.importTagsData();
    });
    return run;
}

/**
 * Ordering by id gives the rows in the order of their creation, and the expected name lists depend
 * on that.
 */
const tagRows = () => imports.site.db.prepare('SELECT id, name, slug, description FROM tags ORDER BY id').all();

/** Saves the post with the tags the import picks, through the post record, and gives the names attached. */
function savePost(run: ImportRun): string[] {
    const item = run.steps.wxr.getItems()[0];
    run.transaction((steps) => {
        new Post({ db: run.db, appDir: imports.site.application.appDir, sitesDir: imports.site.application.sitesDir, sites: {} }, { site: 'blog', id: 0, title: 'Post one', slug: 'post-one', author: '1', status: 'published', tags: getItemTags(steps.tags, item), text: '', additionalData: {} }).save();
    });
    // The join removes no duplicates, so a tag attached twice would give its name twice in the
    // result.
    return imports.site.db.prepare('SELECT t.name FROM posts_tags AS pt JOIN tags AS t ON t.id = pt.tag_id ORDER BY t.name').all().map((row) => String(row.name));
}

describe('terms of the file', () => {
    // With "both", four terms give three rows: SEO and template from the tags, then Guides. The
    // category Template finds its slug taken and adds no row, and the post gets "template" once
    // although it names both terms.
    it.each([
        ['tags', ['SEO', 'template'], ['SEO', 'template']],
        ['categories', ['Guides', 'Template'], ['Guides', 'Template']],
        ['both', ['SEO', 'template', 'Guides'], ['Guides', 'SEO', 'template']]
    ])('with "%s" makes the chosen terms tags and attaches a post to them, each once', (taxonomy, created, attached) => {
        const run = importTags(taxonomy);
        expect(tagRows().map((row) => row.name)).toEqual(created);
        expect(run.steps.summary.tags).toBe(created.length);
        expect(savePost(run)).toEqual(attached);
    });

    it('maps a tag and a category of one slug to one tag, the first one made', () => {
        const { steps } = importTags('both');
        const template = tagRows().find((row) => row.slug === 'template');
        // WordPress ids 41 and 31 both lead to the row made for the tag, so a post naming either
        // term ends up with the same site tag.
        expect(steps.mappings.tags.get('41')).toBe(template?.id);
        expect(steps.mappings.tags.get('31')).toBe(template?.id);
        expect(getItemTags(steps.tags, steps.wxr.getItems()[0])).toEqual(['Guides', 'SEO', 'template']);
        expect(tagRows().find((row) => row.name === 'SEO')?.description).toBe(' About SEO ');
    });

    it('maps every spelling of a category address to its tag, so a link to it in a text becomes the tag\'s internal link', () => {
        const { steps } = importTags('both');
        const guides = tagRows().find((row) => row.name === 'Guides')?.id;
        const href = /href="([^"]+)"/.exec(String(steps.wxr.getItems()[0]['content:encoded']))?.[1] ?? '';
        expect(steps.links.internalUrlMappings.get(href)).toBe(`#INTERNAL_LINK#/tag/${guides}`);
        expect(steps.links.internalUrlMappings.get('/category/guides')).toBe(`#INTERNAL_LINK#/tag/${guides}`);
        expect(steps.links.internalUrlMappings.get('https://example.com/tag/seo')).toBe(`#INTERNAL_LINK#/tag/${tagRows().find((row) => row.name === 'SEO')?.id}`);
    });

    it('creates no tag twice on a repeated import, and counts no author or tag then', () => {
        // The added author makes the first run count one author, so the zero of the second run
        // means it was recognised and not that there was none.
        const channel = CHANNEL + `\n\t<wp:author><wp:author_login><![CDATA[anna]]></wp:author_login><wp:author_display_name><![CDATA[Anna]]></wp:author_display_name></wp:author>`;
        const first = importTags('both', channel);
        expect([first.steps.summary.authors, first.steps.summary.tags]).toEqual([1, 3]);
        const rows = tagRows();
        const second = importTags('both', channel);
        expect([second.steps.summary.authors, second.steps.summary.tags]).toEqual([0, 0]);
        expect(tagRows()).toEqual(rows);
        // Creating nothing must not leave the mappings empty: posts of the second run still need
        // to find their tags and authors. Spreading the maps compares the entries and their order.
        expect([...second.steps.mappings.tags]).toEqual([...first.steps.mappings.tags]);
        expect([...second.steps.mappings.authors]).toEqual([...first.steps.mappings.authors]);
    });

    it('attaches a post to the site tag a term was mapped to, under that tag\'s own name', () => {
        // This row exists before the import and has the slug of the category Guides under another
        // name. The import has to map the term to id 9 and leave the name and description as the
        // site has them.
        imports.site.db.exec(`INSERT INTO tags (id, name, slug, description, additional_data) VALUES (9, 'Handbooks', 'guides', 'Ours', '{}')`);
        const run = importTags('categories');
        expect(tagRows()[0]).toEqual({ id: 9, name: 'Handbooks', slug: 'guides', description: 'Ours' });
        // The post names "Guides" in the export, but the name attached is the one of the mapped
        // row. Using the export's name would miss the existing tag.
        expect(savePost(run)).toEqual(['Handbooks', 'Template']);
    });

    it('warns of a term whose slug the site reserves and goes on with the others', () => {
        const channel = CHANNEL + tag('50', 'media', 'Media');
        // Under this site configuration the slug "media" is refused, while the two tags before it
        // are imported as usual.
        const { steps } = importTags('tags', channel, [POST], { advanced: { urls: { tagsPrefix: '' } } });
        expect(steps.summary.warnings).toEqual(['Tag or category "Media" could not be imported.']);
        expect(steps.mappings.tags.has('50')).toBe(false);
        expect(tagRows().map((row) => row.name)).toEqual(['SEO', 'template']);
        // The total of 3 includes the refused term, but progress is reported for the two that were
        // stored, so the count stops at 2 of 3.
        expect(vi.mocked(steps.progress).mock.calls.filter(([key]) => key === 'core.wpImport.tagsProgressInfo').map(([, vars]) => vars))
            .toEqual([{ progress: 1, total: 3 }, { progress: 2, total: 3 }]);
    });

    // Markup is stripped and references are resolved, so "<em>Tips</em> &amp; Tricks" becomes
    // "Tips & Tricks". Names and slugs of 5,000 characters are cut to 200. When neither slug nor
    // name yields letters, the slug is built from the term id, as in "tag-60". A blank name gives
    // no tag and no warning.
    it.each([
        ['markup and references', '60', 'tips', '<em>Tips</em> &amp; Tricks', 'Tips & Tricks', 'tips'],
        ['a name and slug of 5,000 characters', '60', 'x'.repeat(5000), 'N'.repeat(5000), 'N'.repeat(200), 'x'.repeat(200)],
        ['a percent-encoded slug', '60', '%d0%bd%d0%be%d0%b2%d0%be%d1%81%d1%82%d0%b8', 'Новости', 'Новости', 'novosti'],
        ['a name and slug without letters for a slug', '60', '', '!!!', '!!!', 'tag-60'],
        ['an empty name', '60', 'nameless', ' ', undefined, undefined]
    ])('stores a term with %s as a plain, bounded tag', (_label, id, wordPressSlug, wordPressName, name, slug) => {
        // The greedy pattern removes everything from the first tag to the last one, which works
        // because the two tags are adjacent in CHANNEL. The term under test is then the sole tag,
        // and the remaining categories are ignored with the taxonomy "tags".
        const channel = CHANNEL.replace(/<wp:tag>[\s\S]*<\/wp:tag>/, '') + tag(id, wordPressSlug, wordPressName);
        const run = importTags('tags', channel, [wxrItem({ id: '8', title: 'Tagged', extra: onItem('post_tag', wordPressSlug, wordPressName) })]);
        expect(tagRows().map((row) => ({ name: row.name, slug: row.slug }))).toEqual(name === undefined ? [] : [{ name, slug }]);
        expect(run.steps.summary.warnings).toEqual([]);
        if (name !== undefined) {
            expect(savePost(run)).toEqual([name]);
            // Saving the post must find the stored tag by its shortened or decoded name. If
            // getItemTags gave the raw name, the save could add a second row.
            expect(tagRows()).toHaveLength(1);
        }
    });

    it('leaves a pending upload of the tag form where it is', () => {
        // An editor may have an upload waiting here while an import runs, so creating tags must
        // not empty the folder.
        const temp = path.join(imports.site.application.sitesDir, 'blog', 'input', 'media', 'tags', 'temp');
        fs.mkdirSync(temp, { recursive: true });
        fs.writeFileSync(path.join(temp, 'cover.jpg'), 'jpeg');
        importTags('both');
        expect(fs.readdirSync(temp)).toEqual(['cover.jpg']);
    });
});

describe('the tags of an export whose posts name terms the term list lacks', () => {
    // Exports of real blogs hold such terms: WordPress does not always list every term its posts name.
    const exportText = wxrDocument({
        channel: BLOG_CHANNEL + tag('1', 'boats', 'Boats') + tag('2', 'sea', 'Sea') + category('3', 'travel', 'Travel'),
        items: [
            wxrItem({ id: '10', title: 'One', extra: onItem('post_tag', 'boats', 'Boats') + onItem('post_tag', 'harbour', 'Harbour') + onItem('category', 'news', 'News') }),
            wxrItem({ id: '11', title: 'Two', extra: onItem('post_tag', 'harbour', 'Harbour') + onItem('post_tag', 'sea', 'Sea') + onItem('category', 'travel', 'Travel') }),
            wxrItem({ id: '12', title: 'Three', status: 'draft', extra: onItem('post_tag', 'tide-tables', 'Tide &amp; tables') }),
            wxrItem({ id: '13', title: 'A page', type: 'page', extra: onItem('post_tag', 'page-only', 'Page only') }),
            wxrItem({ id: '14', title: 'A file', type: 'attachment', extra: onItem('post_tag', 'file-only', 'File only') })
        ]
    });

    it('are counted alike by the check and the import, and match the tags the site then holds', () => {
        const run = imports.open(exportText);
        // The statistics are read before anything is imported, so they come from the export alone.
        const stats = run.steps.wxr.getWxrStats();
        // The tags are boats, sea, harbour and tide-tables, with harbour counted once though two
        // posts name it. The categories are travel and news. The draft's term counts, while those
        // of the page and the attachment do not.
        expect({ tags: stats.tags, categories: stats.categories }).toEqual({ tags: 4, categories: 2 });
        const steps = importContent(run, { taxonomy: 'both' });
        const stored = imports.site.db.prepare('SELECT name FROM tags ORDER BY name').all().map((row) => row.name);
        expect(stored).toEqual(['Boats', 'Harbour', 'News', 'Sea', 'Tide & tables', 'Travel']);
        // The summary puts both taxonomies into one number, here 4 + 2 = 6, which equals the
        // number of stored rows.
        expect(steps.summary.tags).toBe(stats.tags + stats.categories);
    });

    it('are not counted again when the same export is imported a second time', () => {
        importContent(imports.open(exportText), { taxonomy: 'both' });
        expect(importContent(imports.open(exportText), { taxonomy: 'both' }).summary.tags).toBe(0);
    });
});
