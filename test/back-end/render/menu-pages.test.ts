/*
 * Renders a whole site with the shipped theme and reads the main menu back from the written front
 * page. One group writes the menu config by hand, the other gets it from a WordPress import; both
 * end in `publishedMenu()`, which renders and parses the page. Database rows, theme changes and
 * the menu file must therefore be in place before that call. Entries that should stay are mixed
 * with those that should go, so an empty menu cannot pass.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Import } from '../../../back-end/import/import.js';
import { createRenderSite, type RenderSite } from '../../support/render-site.js';
import { importContent, importRunOf } from '../../support/wxr-import-run.js';
import { BLOG_CHANNEL, postMeta, wxrDocument, wxrItem } from '../../support/wxr-export.js';

let site: RenderSite;
beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    site = createRenderSite({ shippedTheme: true });
});
// The site is disposed of while the console is still silenced, and the spies are lifted after
// that.
afterEach(() => {
    site.dispose();
    vi.restoreAllMocks();
});

function writeMainMenu(items: unknown[]): void {
    // Replaces the whole menu config with a single menu, placed where the theme looks for its main
    // one.
    fs.writeFileSync(path.join(site.siteDir, 'input', 'config', 'menu.config.json'), JSON.stringify([{ name: 'Main', position: 'mainMenu', items }]));
}

/** The main menu's links and labels on the written front page, and every label of it. */
async function publishedMenu(): Promise<{ links: [string, string][]; labels: string[] }> {
    // A failed render must stop the test here, before a page that is absent or stale is read.
    expect((await site.render()).result).toBe(true);
    const html = site.read('index.html');
    // Takes the first `nav` on the page. Without one the string is empty, and both lists come back
    // empty instead of throwing.
    const nav = /<nav[^>]*>([\s\S]*?)<\/nav>/.exec(html)?.[1] ?? '';
    // `links` holds label first, address second, and matches only anchors whose content is plain
    // text. `labels` takes any text between tags, so it also catches an entry shown without a
    // link.
    return {
        links: [...nav.matchAll(/<a href="([^"]*)"[^>]*>([^<]*)<\/a>/g)].map((match) => [match[2], match[1]]),
        labels: [...nav.matchAll(/>([^<>]+)</g)].map((match) => match[1].trim()).filter(Boolean)
    };
}

const item = (id: number, label: string, type: string, link: unknown) => ({ id, label, type, link, target: '_self', rel: '', title: '', cssClass: '', isHidden: false, items: [] });

describe('a menu item whose target the render does not write', () => {
    // Runs after the outer hook, which has already created `site`.
    beforeEach(() => {
        site.configure({ advanced: { urls: { cleanUrls: true } } });
        // Each unwritten target has one reason to be missing. "Keys" and Kai Guest are tied only
        // to the draft post 2, while "Inside" sits on the published post 1 and so fails only for
        // being hidden. Post 5 is both published and trashed, which shows that the first status
        // alone is not enough.
        site.sql(`
            INSERT INTO authors (id, name, username, config, additional_data) VALUES (2, 'Kai Guest', 'kai-guest', '{}', '{}');
            INSERT INTO tags (id, name, slug, additional_data) VALUES (1, 'News', 'news', '{}'), (2, 'Keys', 'keys', '{}'), (3, 'Inside', 'inside', '{"isHidden":true}');
            INSERT INTO posts (id, title, authors, slug, text, created_at, modified_at, status, template) VALUES
                (1, 'Hello', '1', 'hello', '<p>Hi</p>', 1, 1, 'published', ''),
                (2, 'Later', '2', 'later', '<p>Soon</p>', 2, 2, 'draft', ''),
                (3, 'Plans', '1', 'plans', '<p>Plans</p>', 3, 3, 'draft,is-page', ''),
                (4, 'About', '1', 'about', '<p>Us</p>', 4, 4, 'published,is-page', ''),
                (5, 'Old', '1', 'old', '<p>Old</p>', 5, 5, 'published,trashed', '');
            INSERT INTO posts_tags (tag_id, post_id) VALUES (1, 1), (2, 2), (3, 1);
        `);
    });

    // One entry of each kind that does get a page. An author is linked by username, the others by
    // id.
    const WRITTEN = [item(1, 'Hello', 'post', 1), item(2, 'About', 'page', 4), item(3, 'News', 'tag', 1), item(4, 'Anna', 'author', 'anna')];

    it.each([
        ['a tag with no published post', item(10, 'Keys', 'tag', 2)],
        ['a hidden tag', item(10, 'Inside', 'tag', 3)],
        ['an author with no published post', item(10, 'Kai', 'author', 'kai-guest')],
        ['an author who is not there', item(10, 'Nobody', 'author', 'nobody')],
        ['a draft post', item(10, 'Later', 'post', 2)],
        ['a draft page', item(10, 'Plans', 'page', 3)],
        ['a trashed post', item(10, 'Old', 'post', 5)]
    ])('is left out of the published menu: %s', async (_case, unwritten) => {
        writeMainMenu([...WRITTEN, unwritten]);
        const menu = await publishedMenu();
        expect(menu.links.map(([label]) => label)).toEqual(['Hello', 'About', 'News', 'Anna']);
        // Dropping the link alone is not enough: the label must not remain as plain text either.
        expect(menu.labels).not.toContain(unwritten.label);
        for (const [, href] of menu.links) {
            expect(site.files(), href).toContain(new URL('index.html', new URL(href, 'https://example.com/')).pathname.slice(1));
        }
    });

    it('keeps a tag, an author and the tags list out once the site stops writing their pages', async () => {
        const config = fs.readFileSync(path.join(site.themeDir, 'config.json'), 'utf8');
        // The switches are flipped by replacing exact text, spacing included. If the theme's
        // config were formatted differently, nothing would be replaced, and the assertion below
        // would fail because the entries stayed in the menu.
        site.theme({ 'config.json': ['TagPages', 'AuthorPages', 'TagsList'].reduce((text, kind) => text.replace(`"create${kind}": true`, `"create${kind}": false`), config) });
        writeMainMenu([...WRITTEN, item(5, 'All tags', 'tags', 'empty')]);
        // "News", "Anna" and "All tags" lose their pages and drop out, while the post and the page
        // are untouched by these switches.
        expect((await publishedMenu()).links.map(([label]) => label)).toEqual(['Hello', 'About']);
    });
});

/**
 * The slug `main` is what `menuEntry` repeats as `nicename`, which ties the entries to this menu.
 */
const menuTerm = '<wp:term><wp:term_id>900</wp:term_id><wp:term_taxonomy><![CDATA[nav_menu]]></wp:term_taxonomy><wp:term_slug><![CDATA[main]]></wp:term_slug><wp:term_name><![CDATA[Main]]></wp:term_name></wp:term>';

/**
 * `meta` is spread after the default parent of `0`, so an entry is top-level unless the caller
 * gives another parent.
 */
function menuEntry(id: string, title: string, order: number, meta: Record<string, string>): string {
    return wxrItem({
        id, type: 'nav_menu_item', title, status: 'publish',
        extra: `<wp:menu_order>${order}</wp:menu_order><category domain="nav_menu" nicename="main"><![CDATA[Main]]></category>`
            + Object.entries({ _menu_item_menu_item_parent: '0', ...meta }).map(([key, value]) => postMeta(key, value)).join('')
    });
}

describe('an imported menu entry that leads to a protected post', () => {
    it('is not published, however WordPress wrote it', async () => {
        // The passwords differ on purpose: one is made of two spaces, and such a post has to count
        // as protected too.
        const protectedPost = (id: string, slug: string, password: string) =>
            wxrItem({ id, title: `Members ${id}`, slug, link: `https://example.com/${slug}/`, content: '<p>Only members.</p>', extra: `<wp:post_password><![CDATA[${password}]]></wp:post_password>` });
        const file = path.join(site.root, 'export.xml');
        // Three entries lead to protected posts by different routes: the full address, the item's
        // id, and a `?p=` query. "Open" is the control that must survive.
        fs.writeFileSync(file, wxrDocument({
            channel: BLOG_CHANNEL + menuTerm,
            items: [
                wxrItem({ id: '1', title: 'Open', slug: 'open', link: 'https://example.com/open/', content: '<p>For all.</p>' }),
                protectedPost('2', 'members-only', 'club'),
                protectedPost('3', 'members-too', '  '),
                protectedPost('4', 'members-three', 'x'),
                menuEntry('101', 'Open', 1, { _menu_item_type: 'post_type', _menu_item_object: 'post', _menu_item_object_id: '1' }),
                menuEntry('102', 'Members (custom link)', 2, { _menu_item_type: 'custom', _menu_item_url: 'https://example.com/members-only/' }),
                menuEntry('103', 'Members (item)', 3, { _menu_item_type: 'post_type', _menu_item_object: 'post', _menu_item_object_id: '3' }),
                menuEntry('104', 'Members (by id)', 4, { _menu_item_type: 'custom', _menu_item_url: '/?p=4' })
            ]
        }));
        const config = JSON.parse(fs.readFileSync(path.join(site.siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
        const run = new Import({ appDir: site.appDir, appConfig: {}, sitesDir: site.sitesDir, sites: { site: config } }, 'site', file);
        try {
            // The content is imported first, and the object it returns then runs the menu step,
            // which is switched on just before.
            const steps = importContent(importRunOf(run));
            steps.options.importMenus = true;
            steps.importMenusData();
        } finally {
            // Closes the import's database even when a step throws, and before the site is
            // rendered.
            run.closeDatabase();
        }
        const menuFile = path.join(site.siteDir, 'input', 'config', 'menu.config.json');
        const menus = JSON.parse(fs.readFileSync(menuFile, 'utf8'));
        // The imported menu is given the main position by hand, so that the theme prints it in the
        // `nav` that is read.
        menus[0].position = 'mainMenu';
        fs.writeFileSync(menuFile, JSON.stringify(menus));

        const menu = await publishedMenu();
        expect(menu.links.map(([label]) => label)).toEqual(['Open']);
        expect(menu.labels.filter((label) => label.startsWith('Members'))).toEqual([]);
        // The protected posts themselves get no files either. All three slugs begin with
        // `members`, so one prefix covers them.
        expect(site.files().filter((name) => name.startsWith('members'))).toEqual([]);
    });
});
