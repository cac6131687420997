/*
 * Follows the items that need a person's attention after an import: those behind a password, those
 * with approved comments and those nested very deeply. The same export is read by the check
 * through getWxrStats and then brought in by importContent, whose stored rows and report must name
 * the same items. A second import over altered rows shows that the report gives the stored status.
 * The last suite varies how the password is written in the XML, down to the line between a blank
 * password and none.
 */
import { describe, expect, it } from 'vitest';
import { DEEP_NESTING, nestingDepth } from '../../../back-end/import/items-to-review.js';
import { importContent, useImportSite } from '../../support/wxr-import-run.js';
import { wxrDocument, wxrItem } from '../../support/wxr-export.js';

/**
 * The id also serves as the month of the date, so it must lie between 1 and 9: id 2 gives
 * 2019-02-01 10:00:00. The approved value is written as given, with 1 for approved, 0 for held and
 * the word spam.
 */
function comment(id: number, author: string, approved: string, content = `Comment ${id}`): string {
    return `<wp:comment><wp:comment_id>${id}</wp:comment_id><wp:comment_author><![CDATA[${author}]]></wp:comment_author>`
        + `<wp:comment_author_email><![CDATA[]]></wp:comment_author_email><wp:comment_date><![CDATA[2019-0${id}-01 10:00:00]]></wp:comment_date>`
        + `<wp:comment_content><![CDATA[${content}]]></wp:comment_content><wp:comment_approved><![CDATA[${approved}]]></wp:comment_approved>`
        + '<wp:comment_type><![CDATA[comment]]></wp:comment_type><wp:comment_parent>0</wp:comment_parent></wp:comment>';
}

/**
 * The depth equals levels exactly: deep(2) is two div elements, one inside the other, around the
 * text. This lets the export place one post on the limit and one just below it.
 */
const deep = (levels: number) => '<div>'.repeat(levels) + 'Down here' + '</div>'.repeat(levels);

/** A post behind a password, a plain one with two approved comments (and a held and a spam one), a page behind a password, and a very deep post. */
const EXPORT = wxrDocument({
    items: [
        wxrItem({ id: '10', title: 'Members only', content: '<p>The secret recipe</p>', extra: '<wp:post_password><![CDATA[open sesame]]></wp:post_password>' }),
        wxrItem({
            id: '11', title: 'Block comments', link: 'https://example.com/block-comments/', content: '<p>Open to all</p>',
            extra: comment(1, 'A WordPress Commenter', '1') + comment(2, 'Jane Reader', '1') + comment(3, 'Held back', '0') + comment(4, 'Spammer', 'spam')
        }),
        wxrItem({ id: '12', type: 'page', title: 'Staff page', content: '<p>Staff notes</p>', extra: '<wp:post_password><![CDATA[staff]]></wp:post_password>' }),
        wxrItem({ id: '13', title: 'Russian doll', content: deep(DEEP_NESTING) }),
        wxrItem({ id: '14', title: 'Shallow', content: deep(DEEP_NESTING - 1) })
    ]
});

describe('nestingDepth', () => {
    // The result is the largest number of elements open at once. In the list example ul, li, a and
    // b are open together, giving 4. A closing tag that matches nothing open is ignored, while one
    // that matches an outer element ends what is still open inside it: after three unclosed
    // paragraphs the closing div ends all four. Unclosed paragraphs count as nested, giving 3,
    // although an HTML parser would make them siblings.
    it.each<[string, string, number]>([
        ['plain text', 'No tags', 0],
        ['siblings', '<p>a</p><p>b</p><p>c</p>', 1],
        ['nested elements', '<ul><li><a href="#"><b>x</b></a></li></ul>', 4],
        ['void and self-closed elements, which hold nothing', '<p><br><img src="a.png"><span/><hr /></p>', 1],
        ['a stray closing tag', '<div></span><p>x</p></div>', 2],
        ['a closing tag that also ends the unclosed elements inside it', '<div><p><p><p></div><div>x</div>', 4],
        ['tags inside a comment', '<!-- <div><div><div> --><p>x</p>', 1],
        ['unclosed paragraphs, each counted', '<p>a<p>b<p>c', 3]
    ])('%s', (_label, html, depth) => {
        expect(nestingDepth(html)).toBe(depth);
    });

    // One recursive call per level could exhaust the call stack at this depth. The count must also
    // go on past DEEP_NESTING and not stop at the limit.
    it('reads a hundred thousand levels', () => {
        expect(nestingDepth(deep(100_000))).toBe(100_000);
    });
});

describe('the items an import cannot bring over as they stand', () => {
    const sites = useImportSite();

    it('are listed by the check: the items behind a password, the approved comments and the deep post', () => {
        const stats = sites.open(EXPORT).steps.wxr.getWxrStats();
        expect(stats.passwordProtected).toEqual([
            { sourceID: '10', type: 'post', title: 'Members only' },
            { sourceID: '12', type: 'page', title: 'Staff page' }
        ]);
        // Four comments are in the export, but the held one and the spam one do not count.
        expect(stats.comments).toBe(2);
        expect(stats.commentedItems).toEqual([{ sourceID: '11', type: 'post', title: 'Block comments', comments: 2 }]);
        // Russian doll has exactly DEEP_NESTING levels and is listed, Shallow has one fewer and is
        // not, so the limit itself already counts as deep.
        expect(stats.deeplyNested).toEqual([{ sourceID: '13', type: 'post', title: 'Russian doll', depth: DEEP_NESTING }]);
    });

    it('are imported as drafts behind their password, and the report names them, their password, the comments and the deep post', () => {
        const run = sites.open(EXPORT);
        const steps = importContent(run);
        const rows = run.db.prepare('SELECT id, title, status, text FROM posts ORDER BY id').all() as { id: number; title: string; status: string; text: string }[];
        const byTitle = new Map(rows.map((row) => [row.title, row]));
        // The status is a comma-separated list. A protected post is stored as draft alone, a
        // protected page keeps its is-page mark beside it.
        expect(byTitle.get('Members only')?.status).toBe('draft');
        expect(byTitle.get('Staff page')?.status).toBe('draft,is-page');
        expect(byTitle.get('Block comments')?.status).toBe('published');
        // Reads the JSON kept under the _core key for one post. If the row is missing, get returns
        // undefined and reading value throws, which fails the test.
        const core = (id: number | undefined) => JSON.parse(String((run.db.prepare(`SELECT value FROM posts_additional_data WHERE post_id = @id AND key = '_core'`).get({ id }) as { value: string }).value));
        expect(core(byTitle.get('Members only')?.id).wpImport.postPassword).toBe('open sesame');
        // The key is left out for an open post, so its presence alone tells that a password
        // existed.
        expect(core(byTitle.get('Block comments')?.id).wpImport).not.toHaveProperty('postPassword');

        const report = steps.buildImportReport();
        // The array is compared as a whole, so a third entry or another order would fail; only the
        // fields inside each entry may be more than those named.
        expect(report.passwordProtected).toEqual([
            expect.objectContaining({ itemID: byTitle.get('Members only')?.id, itemType: 'post', title: 'Members only', password: 'open sesame', status: 'draft' }),
            expect.objectContaining({ itemID: byTitle.get('Staff page')?.id, itemType: 'page', title: 'Staff page', password: 'staff' })
        ]);
        expect(report.comments).toEqual([expect.objectContaining({
            itemID: byTitle.get('Block comments')?.id,
            title: 'Block comments',
            count: 2,
            comments: [{ author: 'A WordPress Commenter', date: '2019-01-01 10:00:00' }, { author: 'Jane Reader', date: '2019-02-01 10:00:00' }]
        })]);
        expect(report.deeplyNested).toEqual([expect.objectContaining({ itemID: byTitle.get('Russian doll')?.id, depth: DEEP_NESTING })]);
        // The redirect of a draft is not made active: its address must not lead readers to it.
        expect(report.redirects.find((entry) => entry.itemID === byTitle.get('Members only')?.id)?.active ?? false).toBe(false);
    });

    it('are named as they are stored by an import that completes one which published them', () => {
        const first = sites.open(EXPORT);
        importContent(first);
        // What a version that published protected items left.
        first.db.exec(`UPDATE posts SET status = REPLACE(status, 'draft', 'published') WHERE title IN ('Members only', 'Staff page')`);
        // The statement before gave both items the published status. Setting the page back to
        // draft leaves the two with different statuses, so the report cannot pass by giving one
        // fixed value.
        first.db.exec(`UPDATE posts SET status = 'draft,is-page' WHERE title = 'Staff page'`);
        first.close();

        const second = sites.open(EXPORT);
        const steps = importContent(second);
        // The posts are ids 10, 11, 13 and 14 and the page is id 12; the second run finds them all
        // present and skips them.
        expect(steps.summary.skipped).toMatchObject({ posts: 4, pages: 1 });
        expect(steps.buildImportReport().passwordProtected.map((entry) => [entry.title, entry.status])).toEqual([
            ['Members only', 'published'], ['Staff page', 'draft,is-page']
        ]);
        // The report only tells the user about the published item; the second import does not turn
        // it back into a draft.
        expect(second.db.prepare(`SELECT status FROM posts WHERE title = 'Members only'`).get()).toEqual({ status: 'published' });
    });
});

describe('a password as an export spells it', () => {
    const sites = useImportSite();

    // Blanks are part of a password here. Trimming the value would turn three of these rows into
    // an empty password and leave their posts open. In the last row the blank between the two
    // CDATA sections belongs to the text, so a, blank and b join to one password.
    it.each<[string, string, string]>([
        ['in CDATA', '<![CDATA[club]]>', 'club'],
        ['as plain text', 'club', 'club'],
        ['with a reference', 'a&amp;b', 'a&b'],
        ['of blanks in CDATA', '<![CDATA[   ]]>', '   '],
        ['of blanks without CDATA', '   ', '   '],
        ['of a blank written as a reference', '&#32;', ' '],
        ['of one blank between two CDATA sections', '<![CDATA[a]]> <![CDATA[b]]>', 'a b']
    ])('protects %s: the post is a draft and the check names it', (_label, written, password) => {
        const run = sites.open(wxrDocument({ items: [wxrItem({ id: '20', title: 'Members', content: '<p>Secret</p>', extra: `<wp:post_password>${written}</wp:post_password>` })] }));
        expect(run.steps.wxr.getWxrStats().passwordProtected).toEqual([{ sourceID: '20', type: 'post', title: 'Members' }]);
        const steps = importContent(run);
        // The new row is found through the mapping from WordPress id 20 to the id given by the
        // import.
        const status = String(sites.site.db.prepare('SELECT status FROM posts WHERE id = @id').get({ id: steps.mappings.posts.get('20') })?.status);
        expect(status.split(',')).toContain('draft');
        expect(steps.buildImportReport().passwordProtected).toEqual([expect.objectContaining({ sourceID: '20', password })]);
    });

    // Together with the blanks above, this fixes the boundary: a single blank protects the post,
    // no character at all does not, whether or not CDATA surrounds it.
    it.each(['', '<![CDATA[]]>'])('of nothing (%j) leaves the post open', (written) => {
        const run = sites.open(wxrDocument({ items: [wxrItem({ id: '21', title: 'Open', extra: `<wp:post_password>${written}</wp:post_password>` })] }));
        expect(run.steps.wxr.getWxrStats().passwordProtected).toEqual([]);
    });
});
