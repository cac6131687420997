/**
 * The spellings of the old site's own addresses, in a menu and in a text: each finds the item it
 * names as WordPress would serve it, is hidden where that item is a draft behind a password, or is
 * named in the report; no published link is left pointing at a path the site never writes.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SitePaths } from '../../../../back-end/sites/site-paths.js';
import { useImportSite } from '../../../support/wxr-import-run.js';
import { postMeta, wxrDocument, wxrItem } from '../../../support/wxr-export.js';

/**
 * Used for the channel, the content and the spellings alike, so that they all belong to the same
 * old site.
 */
const OLD = 'https://old.example.org';
/**
 * The ids matter as much as the slugs: "?author=1", "?cat=10" and "/category/news/" are resolved
 * through the author and the category declared here.
 */
const CHANNEL = `
	<title>Old</title><link>${OLD}</link><wp:base_site_url>${OLD}/</wp:base_site_url><wp:base_blog_url>${OLD}/</wp:base_blog_url>
	<wp:author><wp:author_id>1</wp:author_id><wp:author_login><![CDATA[anna]]></wp:author_login><wp:author_display_name><![CDATA[Anna]]></wp:author_display_name></wp:author>
	<wp:category><wp:term_id>10</wp:term_id><wp:category_nicename><![CDATA[news]]></wp:category_nicename><wp:cat_name><![CDATA[News]]></wp:cat_name></wp:category>
	<wp:tag><wp:term_id>11</wp:term_id><wp:tag_slug><![CDATA[vault]]></wp:tag_slug><wp:tag_name><![CDATA[Vault]]></wp:tag_name></wp:tag>
	<wp:term><wp:term_id>900</wp:term_id><wp:term_taxonomy><![CDATA[nav_menu]]></wp:term_taxonomy><wp:term_slug><![CDATA[main]]></wp:term_slug><wp:term_name><![CDATA[Main]]></wp:term_name></wp:term>`;
const PASSWORD = '<wp:post_password><![CDATA[club]]></wp:post_password>';
/**
 * Only "Open post" carries these terms, which gives the category and the tag a post that uses
 * them.
 */
const tagged = '<category domain="category" nicename="news"><![CDATA[News]]></category><category domain="post_tag" nicename="vault"><![CDATA[Vault]]></category>';

/** Spelling, and what it leads to: an item by its title, a tag, the author, the home page, or nothing the site writes. */
const SPELLINGS: [string, string][] = [
    [`${OLD}/2024/01/open-post/`, 'post:Open post'],
    [`${OLD}/2024/01/Open-Post/`, 'post:Open post'],
    [`http://www.old.example.org/2024/01/open-post`, 'post:Open post'],
    [`HTTPS://OLD.EXAMPLE.ORG/2024/01/open-post/`, 'post:Open post'],
    [`${OLD}/index.php/2024/01/open-post/`, 'post:Open post'],
    [`${OLD}/2024/01/first-name/`, 'post:Open post'],
    [`${OLD}/?p=305`, 'post:Open post'],
    [`${OLD}/?p=0305`, 'post:Open post'],
    [`${OLD}/?name=open-post`, 'post:Open post'],
    [`${OLD}/?name=first-name`, 'post:Open post'],
    [`/2024/01/open-post/#part`, 'post:Open post'],
    [`${OLD}/2024/01/%C3%BCber-uns/`, 'post:Über uns'],
    [`${OLD}/2024/01/%c3%bcber-uns/`, 'post:Über uns'],
    [`${OLD}/2024/01/über-uns/`, 'post:Über uns'],
    [`${OLD}/2024/01/%6Dembers-only/`, 'post:Members only'],
    [`${OLD}/2024/01/Members-Only/`, 'post:Members only'],
    [`${OLD}/2024/01/caf%C3%A9-secret/`, 'post:Café secret'],
    [`${OLD}/2024/01/café-secret/`, 'post:Café secret'],
    [`${OLD}/?page_id=304`, 'page:About'],
    [`${OLD}/?pagename=about`, 'page:About'],
    [`${OLD}/About/`, 'page:About'],
    [`${OLD}/Members-Page/`, 'page:Members page'],
    [`${OLD}/?page_id=309`, 'page:Members page'],
    [`${OLD}/category/news/`, 'tag:News'],
    [`${OLD}/?cat=10`, 'tag:News'],
    [`${OLD}/?tag=vault`, 'tag:Vault'],
    [`${OLD}/author/anna/`, 'author:anna'],
    [`${OLD}/?author=1`, 'author:anna'],
    [`${OLD}/?p=305&amp;lang=de`, 'post:Open post'],
    [`${OLD}/?lang=de&#038;page_id=304`, 'page:About'],
    [`${OLD}/`, 'frontpage'],
    [`${OLD}/?p=999`, 'nothing'],
    [`${OLD}/2024/01/never-was/`, 'nothing'],
    [`${OLD}/?s=vault`, 'nothing']
];

/**
 * Titles of the items that exportText writes with a password. The two must agree, because the test
 * derives from this set whether a menu entry has to be hidden.
 */
const PROTECTED = new Set(['Members only', 'Café secret', 'Members page']);

/**
 * Puts each spelling into the export twice, as a custom menu entry and as a link in the text of
 * "Open post". Both carry the position in SPELLINGS as their number, which is how a test finds
 * them again. The menu ids start at 1000 and so stay clear of the content's ids.
 */
function exportText(): string {
    const menu = SPELLINGS.map(([url], index) => wxrItem({
        id: String(1000 + index), type: 'nav_menu_item', title: `Entry ${index}`,
        extra: `<wp:menu_order>${index}</wp:menu_order><category domain="nav_menu" nicename="main"><![CDATA[Main]]></category>`
            + postMeta('_menu_item_menu_item_parent', '0') + postMeta('_menu_item_type', 'custom') + postMeta('_menu_item_url', url.replace(/&amp;|&#038;/g, '&'))
    }));
    // Written into the text as they stand (a reference is the attribute's own spelling of "&"); a menu stores the address itself.
    const links = SPELLINGS.map(([url], index) => `<p><a href="${url}">Link ${index}</a></p>`).join('\n');
    // The old slug "first-name" stored with "Open post" is what lets addresses with that former
    // name lead to it. Two slugs are percent-encoded in lower case, as "%c3%bcber-uns", so that
    // upper-case, lower-case and decoded spellings all have to match the same item.
    return wxrDocument({
        channel: CHANNEL,
        items: [
            wxrItem({ id: '305', title: 'Open post', creator: 'anna', slug: 'open-post', link: `${OLD}/2024/01/open-post/`, content: links, extra: tagged + postMeta('_wp_old_slug', 'first-name') }),
            wxrItem({ id: '306', title: 'Über uns', creator: 'anna', slug: '%c3%bcber-uns', link: `${OLD}/2024/01/%c3%bcber-uns/` }),
            wxrItem({ id: '307', title: 'Members only', creator: 'anna', slug: 'members-only', link: `${OLD}/2024/01/members-only/`, extra: PASSWORD }),
            wxrItem({ id: '308', title: 'Café secret', creator: 'anna', slug: 'caf%c3%a9-secret', link: `${OLD}/2024/01/caf%c3%a9-secret/`, extra: PASSWORD }),
            wxrItem({ id: '304', type: 'page', title: 'About', creator: 'anna', slug: 'about', link: `${OLD}/about/` }),
            wxrItem({ id: '309', type: 'page', title: 'Members page', creator: 'anna', slug: 'members-page', link: `${OLD}/members-page/`, extra: PASSWORD }),
            ...menu
        ]
    });
}

const imports = useImportSite();

/**
 * Runs the complete import and collects what a case compares: the menu, the text of "Open post",
 * the report, and a function that turns a target into the links it should produce.
 */
async function imported() {
    const { run, steps } = imports.open(exportText());
    steps.progress = () => {};
    const result = await run.importFile('wp-authors', 'both', false, ['post', 'page'], 'wordpress', true);
    const db = imports.site.db;
    // A title that is not found gives NaN, which equals no id in the menu, so a missing item fails
    // the comparison.
    const idOf = (title: string) => Number(db.prepare('SELECT id FROM posts WHERE title = @title').get({ title })?.id);
    const tagOf = (name: string) => Number(db.prepare('SELECT id FROM tags WHERE name = @name').get({ name })?.id);
    // Author links use the username the site has stored and not a number, so it is read from the
    // database instead of being assumed to equal the old login.
    const username = String(db.prepare(`SELECT username FROM authors WHERE name = 'Anna'`).get()?.username);
    const [menu] = JSON.parse(fs.readFileSync(SitePaths.of(imports.site.application.sitesDir, 'blog').menuConfig, 'utf8'));
    const text = String(db.prepare(`SELECT text FROM posts WHERE title = 'Open post'`).get()?.text);
    /** The menu link and the text's internal link that a target means. */
    const expected = (target: string): { menu: Record<string, unknown>; text: string | null } => {
        // "post:Open post" splits into the kind "post" and the name "Open post"; "frontpage" and
        // "nothing" have no second part.
        const [kind, name] = target.split(':');
        switch (kind) {
            case 'post': case 'page': return { menu: { type: kind, link: idOf(name) }, text: `#INTERNAL_LINK#/${kind}/${idOf(name)}` };
            case 'tag': return { menu: { type: 'tag', link: tagOf(name) }, text: `#INTERNAL_LINK#/tag/${tagOf(name)}` };
            case 'author': return { menu: { type: 'author', link: username }, text: `#INTERNAL_LINK#/author/${username}` };
            case 'frontpage': return { menu: { type: 'frontpage', link: 'empty' }, text: '#INTERNAL_LINK#/frontpage/1' };
            // For "nothing" only the type is fixed, as the path differs from case to case. The
            // null tells the test that the text has no internal link to expect.
            default: return { menu: { type: 'internal' }, text: null };
        }
    };
    return { result, report: steps.buildImportReport(), menu, text, expected };
}

describe('an address of the old site, however it is spelled', () => {
    // Each spelling gets an import of its own, and the index selects its entry and its link from
    // the full set.
    it.each(SPELLINGS.map(([url, target], index) => ({ url, target, index })))('$url leads to $target, in a menu and in a text', async ({ url, target, index }) => {
        const { menu, text, report, expected } = await imported();
        const entry = menu.items.find((item: any) => item.label === `Entry ${index}`);
        const wanted = expected(target);
        expect(entry).toMatchObject(wanted.menu);
        // The links were joined with line breaks in the order of SPELLINGS, so the line with this
        // index holds the link of this spelling. A missing line or link gives an empty string,
        // which matches none of the expected values.
        const href = /href="([^"]*)"/.exec(text.split('\n')[index])?.[1] ?? '';
        const menuIssues = report.unresolvedLinks.filter((issue: any) => issue.itemType === 'menu' && issue.url === url);
        const textIssues = report.unresolvedLinks.filter((issue: any) => issue.itemType === 'post' && issue.url === url);
        // An address that leads nowhere is handled differently in the two places: the menu entry
        // is hidden, while the text keeps the address as it was written. Each is reported exactly
        // once.
        if (wanted.text === null) {
            expect(entry.isHidden).toBe(true);
            expect(menuIssues).toHaveLength(1);
            expect(href).toBe(url);
            expect(textIssues).toHaveLength(1);
        } else {
            // A password hides only the menu entry; the link in the text still becomes an internal
            // link to the same item. The front page has no name after the colon, so the lookup
            // gets undefined and the entry has to be visible.
            expect(entry.isHidden).toBe(PROTECTED.has(target.split(':')[1]));
            expect(menuIssues).toEqual([]);
            // One spelling ends in "#part", and its link in the text may keep that fragment, so it
            // is cut off before the comparison.
            expect(href.replace(/#part$/, '')).toBe(wanted.text);
            expect(textIssues).toEqual([]);
        }
    });
});
