/*
 * Imports small generated exports into a fixture site and compares the database rows with what the
 * items should become: dates, status, title, slug, origin record, tags and author. Items are built
 * by `post` and `page`, wrapped in the channel and imported by `importItems`, and read back
 * through `stored` or `storedBy`. Rows last for the length of a test, which the cases on slug
 * clashes, repeated imports and failed saves depend on. The date parser is also tested directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseWordPressDate } from '../../../../back-end/import/steps/post-import.js';
import { importContent, useImportSite, type ContentImportOptions } from '../../../support/wxr-import-run.js';
import { wxrDocument, wxrItem, type ItemFields } from '../../../support/wxr-export.js';

/**
 * Items refer to entries declared here: `creator` to the author login, and a category's `nicename`
 * to the category.
 */
const CHANNEL = `
	<title>Blog</title>
	<link>https://example.com</link>
	<wp:base_site_url>https://example.com/</wp:base_site_url>
	<wp:base_blog_url>https://example.com/</wp:base_blog_url>
	<wp:author><wp:author_id>1</wp:author_id><wp:author_login><![CDATA[editor]]></wp:author_login><wp:author_display_name><![CDATA[Example Editor]]></wp:author_display_name></wp:author>
	<wp:category><wp:term_id>30</wp:term_id><wp:category_nicename><![CDATA[guides]]></wp:category_nicename><wp:cat_name><![CDATA[Guides]]></wp:cat_name></wp:category>`;

/**
 * The GMT value is the first parameter although the local one comes first in the XML. Mixing them
 * up shifts the expected instants.
 */
const dates = (gmt: string, local: string, modifiedGmt = '', modifiedLocal = '') =>
    `<wp:post_date><![CDATA[${local}]]></wp:post_date><wp:post_date_gmt><![CDATA[${gmt}]]></wp:post_date_gmt>`
    + `<wp:post_modified><![CDATA[${modifiedLocal}]]></wp:post_modified><wp:post_modified_gmt><![CDATA[${modifiedGmt}]]></wp:post_modified_gmt>`;

const post = (fields: ItemFields) => wxrItem({ creator: 'editor', ...fields });
/**
 * `extra` is set after the spread and so replaces the caller's value, which is why `fields.extra`
 * is appended again at its end.
 */
const page = (fields: ItemFields & { parent?: string; order?: string }) => wxrItem({
    type: 'page', creator: 'editor', ...fields,
    extra: `<wp:post_parent>${fields.parent ?? '0'}</wp:post_parent><wp:menu_order>${fields.order ?? '0'}</wp:menu_order>${fields.extra ?? ''}`
});

const imports = useImportSite();

function importItems(items: string[], options: ContentImportOptions = {}, siteConfig: Record<string, unknown> = {}) {
    const run = imports.open(wxrDocument({ channel: CHANNEL, items }), siteConfig);
    return importContent(run, options);
}

/**
 * One row as the query in `stored` returns it. `authors` holds an author id as text, and `core` is
 * JSON that a test must parse itself.
 */
interface StoredItem {
    id: number;
    title: string;
    slug: string;
    status: string;
    text: string;
    created_at: number;
    modified_at: number;
    authors: string;
    core: string;
}

/**
 * The subquery keeps a post without a `_core` row in the result, with a null `core`, where an
 * inner join would drop it. Ordering by id shows the order in which the items were inserted.
 */
const stored = (): StoredItem[] => imports.site.db.prepare(`
    SELECT p.id, p.title, p.slug, p.status, p.text, p.created_at, p.modified_at, p.authors,
        (SELECT value FROM posts_additional_data WHERE post_id = p.id AND key = '_core') AS core
    FROM posts AS p ORDER BY p.id`).all() as unknown as StoredItem[];
/**
 * Returns the first match. For a title that was not stored the result is undefined in spite of the
 * assertion, so reading a member of it throws.
 */
const storedBy = (title: string) => stored().find((row) => row.title === title)!;

describe('dates of an imported item', () => {
    const originalZone = process.env.TZ;
    afterEach(() => {
        process.env.TZ = originalZone;
    });

    it.each(['UTC', 'America/New_York'])('are the GMT instants, or the local date where GMT is unset, under TZ=%s', (zone) => {
        process.env.TZ = zone;
        // The first item's GMT and local values lie five hours apart, so using the local one would
        // give a different instant in at least one of the zones. The second has an all-zero GMT
        // date and takes the local one. Its modification date cannot be read in either form and
        // falls back to the creation date.
        importItems([
            post({ id: '5', title: 'Pending', status: 'pending', slug: 'original-post-slug', extra: dates('2020-01-02 02:04:05', '2020-01-01 21:04:05', '2021-02-03 03:05:06', '2021-02-02 22:05:06') }),
            post({ id: '6', title: 'Local only', extra: dates('0000-00-00 00:00:00', '2019-06-07 08:09:10', '0000-00-00 00:00:00', 'not a date') })
        ]);
        expect(storedBy('Pending')).toMatchObject({
            status: 'draft', slug: 'original-post-slug', created_at: Date.UTC(2020, 0, 2, 2, 4, 5), modified_at: Date.UTC(2021, 1, 3, 3, 5, 6)
        });
        // Built from local parts, so the expectation moves with the zone: 08:09:10 on 7 June is
        // 12:09:10 UTC in New York, where summer time is four hours behind. Month 5 is June.
        const local = new Date(2019, 5, 7, 8, 9, 10).getTime();
        expect(storedBy('Local only')).toMatchObject({ created_at: local, modified_at: local });
    });
});

describe('a WordPress date', () => {
    // An offset is applied, so 03:04:05.250+02:00 becomes 01:04:05.250 UTC, and a date alone means
    // midnight. `Date.UTC` would roll 30 February 2020 over to 1 March, so the parser has to
    // reject such a day itself. Hour 24 and parts without leading zeros are refused too.
    it.each([
        ['2020-01-02 03:04:05', Date.UTC(2020, 0, 2, 3, 4, 5)],
        ['2020-01-02T03:04:05Z', Date.UTC(2020, 0, 2, 3, 4, 5)],
        ['2020-01-02T03:04:05.250+02:00', Date.UTC(2020, 0, 2, 1, 4, 5, 250)],
        ['2020-01-02', Date.UTC(2020, 0, 2)],
        ['2020-02-30 10:00:00', Number.NaN],
        ['2020-1-2 3:04:05', Number.NaN],
        ['2020-01-02 24:00:00', Number.NaN],
        ['yesterday', Number.NaN]
    ])('%j read as UTC is %d', (text, expected) => {
        // `toBe` compares with `Object.is`, so an expected NaN matches a NaN result.
        expect(parseWordPressDate(text, true)).toBe(expected);
    });
});

describe('posts and pages as stored', () => {
    // Only `publish` is stored as published; the other statuses here become drafts, and `trash`
    // adds `trashed`. The sticky flag yields `featured` only for a published post, not for a draft
    // or a page.
    it.each([
        ['publish', '', false, 'published'],
        ['publish', '1', false, 'published,featured'],
        ['draft', '1', false, 'draft'],
        ['trash', '', false, 'draft,trashed'],
        ['future', '', false, 'draft'],
        ['publish', '1', true, 'published,is-page'],
        ['trash', '', true, 'draft,trashed,is-page'],
        ['private', '', true, 'draft,is-page']
    ])('WordPress status %s (sticky %j, page %s) is stored as %s', (status, sticky, isPage, expected) => {
        importItems([isPage ? page({ id: '1', title: 'Item', status, sticky }) : post({ id: '1', title: 'Item', status, sticky })]);
        expect(storedBy('Item').status).toBe(expected);
    });

    it('counts untitled items per kind and gives each a slug from its number', () => {
        // An empty title, a blank one and one made only of tags all count as untitled. Both posts
        // are stored before the page, although the page stands between them in the export. The
        // page's count starts again at 1, so its slug `untitled-1` clashes with the first post's
        // and becomes `untitled-1-2`.
        importItems([post({ id: '1', title: '' }), page({ id: '2', title: '<b></b>' }), post({ id: '3', title: ' ' })], { slugStrategy: 'title' });
        expect(stored().map((row) => [row.title, row.slug])).toEqual([
            ['Untitled #1', 'untitled-1'], ['Untitled #2', 'untitled-2'], ['Untitled #1', 'untitled-1-2']
        ]);
    });

    it('stores a marked-up title as plain text and slugs it by the title strategy', () => {
        // The encoded tags disappear, while the ampersand and the lone `>` remain as characters.
        // In the slug the ampersand turns into `and`.
        const title = 'Markup: &lt;em&gt;Title&lt;/em&gt; With &lt;strong&gt;Markup&lt;/strong&gt; &amp; More &gt;';
        importItems([post({ id: '1', title, slug: 'wordpress-slug' })], { slugStrategy: 'title' });
        expect(stored()[0]).toMatchObject({ title: 'Markup: Title With Markup & More >', slug: 'markup-title-with-markup-and-more' });
    });

    it('falls back to "post-<id>" and "page-<position>" for empty slugs, and a clash or a reserved word gets "-2"', () => {
        // The capital letter matters: `taken` has to clash with `Taken`, so slugs are compared
        // without regard to case.
        imports.site.db.exec(`INSERT INTO posts (title, slug, text, status) VALUES ('Earlier', 'Taken', '', 'published')`);
        // A slug with no usable character falls back to the export id, as in `post-77`. The last
        // page has no id, so its position counts instead, and as the second page it becomes
        // `page-2`.
        importItems([
            post({ id: '70', title: 'Taken', slug: 'taken' }),
            post({ id: '71', title: 'Media', slug: 'media' }),
            post({ id: '77', title: '???', slug: '???' }),
            post({ id: '78', title: 'Same', slug: 'same' }),
            post({ id: '79', title: 'Same again', slug: 'same' }),
            page({ id: '80', title: 'About', slug: 'about' }),
            page({ title: '!!!', slug: '!!!' })
        ], {}, { advanced: { urls: { cleanUrls: true } } });
        expect(stored().map((row) => row.slug)).toEqual(['Taken', 'taken-2', 'media-2', 'post-77', 'same', 'same-2', 'about', 'page-2']);
    });

    it('stores the origin record and the SEO members in "_core", with the tags and author of the item', () => {
        const link = 'https://example.com/2024/05/guides/original-post-slug/';
        importItems([post({ id: '5', title: 'Post', slug: 'original-post-slug', link, status: 'publish',
            content: '<!-- wp:latest-posts /--><p>Text</p>', extra: '<category domain="category" nicename="guides"><![CDATA[Guides]]></category>' })]);
        const row = stored()[0];
        // `toEqual` makes this the complete list of members. `status` keeps the word from the
        // export, not the stored form, and the markup of the block that is missing from the text
        // is preserved under `blocks`.
        expect(JSON.parse(row.core)).toEqual({
            metaTitle: '', metaDesc: '', metaRobots: '', canonicalUrl: '', mainTag: '', editor: 'tinymce',
            wpImport: { source: 'https://example.com', id: '5', type: 'post', url: link, originalSlug: 'original-post-slug', slugStrategy: 'wordpress', status: 'publish',
                blocks: [{ name: 'latest-posts', markup: '<!-- wp:latest-posts /-->' }] }
        });
        expect(row.text).toBe('<p>Text</p>');
        expect(imports.site.db.prepare('SELECT t.name FROM posts_tags JOIN tags AS t ON t.id = tag_id WHERE post_id = @id').all({ id: row.id })).toEqual([{ name: 'Guides' }]);
        expect(imports.site.db.prepare('SELECT name FROM authors WHERE id = @id').get({ id: Number(row.authors) })).toEqual({ name: 'Example Editor' });
    });

    it('finds the items of an earlier import again and leaves them as they were', () => {
        const items = [post({ id: '5', title: 'Post', content: '<p>A <a href="https://example.com/about/">link</a></p>' }),
            page({ id: '6', title: 'About', link: 'https://example.com/about/' }), page({ id: '7', title: 'Team', parent: '6' })];
        importItems(items);
        const first = stored();
        // Full rows are compared, ids and modification times included, so a second run may not
        // even touch them. The skipped post still appears in `importedPostIDs` under its first id.
        const again = importItems(items);
        expect(stored()).toEqual(first);
        expect(again.summary).toMatchObject({ posts: 0, pages: 0, skipped: { posts: 1, pages: 2 } });
        expect(again.links.importedPostIDs).toEqual([first[0].id]);
    });

    it('leaves an editor\'s unsaved upload in posts/temp where it is', () => {
        const temp = path.join(imports.site.application.sitesDir, 'blog', 'input', 'media', 'posts', 'temp');
        fs.mkdirSync(temp, { recursive: true });
        fs.writeFileSync(path.join(temp, 'a.jpg'), 'image');
        // The text names the very file that lies in `temp`, which would tempt an import to move it
        // or to create a media directory for the post.
        importItems([1, 2, 3].map((id) => post({ id: String(id), title: `Post ${id}`, content: '<p>a.jpg</p>' })));
        expect(stored()).toHaveLength(3);
        expect(fs.readdirSync(temp)).toEqual(['a.jpg']);
        expect(fs.readdirSync(path.dirname(temp))).toEqual(['temp']);
    });

    it('leaves no post, tag or author of a run whose save fails midway', () => {
        // `RAISE(ABORT)` undoes only the failing statement, so the rows written for the first post
        // vanish only if the import rolls back its whole transaction.
        imports.site.db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON posts WHEN NEW.title = 'Second' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
        // Counts from before the run serve as the reference, so rows that a new site already holds
        // do not matter.
        const before = ['authors', 'tags', 'posts', 'posts_tags', 'posts_additional_data']
            .map((table) => imports.site.db.prepare(`SELECT COUNT(*) AS count FROM ${table}`).get());
        const items = ['First', 'Second', 'Third'].map((title, index) => post({ id: String(index + 1), title,
            extra: '<category domain="category" nicename="guides"><![CDATA[Guides]]></category>' }));
        expect(() => importItems(items)).toThrow('refused');
        expect(['authors', 'tags', 'posts', 'posts_tags', 'posts_additional_data']
            .map((table) => imports.site.db.prepare(`SELECT COUNT(*) AS count FROM ${table}`).get())).toEqual(before);
    });
});
