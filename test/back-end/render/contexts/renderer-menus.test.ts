/*
 * Checks how stored menus become the trees a theme receives: grouped by position or by the slug of
 * the name, links turned into slugs, dead items dropped and depth limited. menus() builds a loaded
 * render from the stored menus and returns what getMenus gives, while the last two tests build a
 * plain fixture to add a modifier or break the file first. One item tree serves most tests, with a
 * depth helper measuring what is left of it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RendererMenus } from '../../../../back-end/render/contexts/renderer-menus.js';
import { createLoadedRender, createRenderFixture, type RenderFixture } from '../../../support/renderer.js';

const SQL = `
    INSERT INTO authors (id, name, username, config) VALUES (1, 'Anna', 'anna', '{}');
    INSERT INTO tags (id, name, slug) VALUES (1, 'News', 'news');
    INSERT INTO posts (id, title, authors, slug, status) VALUES
        (1, 'Live', '1', 'live', 'published'), (2, 'Gone', '1', 'gone', 'published,trashed'), (3, 'Draft', '1', 'draft-post', 'draft'),
        (4, 'About', '1', 'about', 'published,is-page');
    INSERT INTO posts_tags (tag_id, post_id) VALUES (1, 1);
`;

/**
 * Defaults to a visible item without children; extra is spread last and can override any field,
 * such as isHidden.
 */
const item = (id: number, type: string, link: unknown, items: unknown[] = [], extra = {}) => ({ id, label: `Item ${id}`, type, link, isHidden: false, items, ...extra });

/** Three levels: 1 > 2 > 3, plus a dead post link with a child, a hidden item, a draft link and the other kinds. */
const ITEMS = [
    item(1, 'post', 1, [item(2, 'page', '4', [item(3, 'tag', 1)])]),
    item(4, 'post', 2, [item(5, 'external', 'https://example.org')]),
    item(6, 'page', 99),
    item(7, 'frontpage', 'empty', [], { isHidden: true }),
    item(8, 'post', 3),
    item(9, 'author', 'anna'),
    item(10, 'tag', 42),
    item(11, 'author', 'nobody')
];

let fixture: RenderFixture | undefined;

function menus(stored: unknown[], theme: Record<string, unknown> = {}) {
    fixture = createLoadedRender({ sql: SQL, menus: stored, theme: { menus: theme, supportedFeatures: { pages: true } } });
    return new RendererMenus(fixture.renderer).getMenus();
}

/**
 * An empty list counts 0 and each level adds one, so the chain 1 > 2 > 3 gives 3.
 */
const depth = (items: any[]): number => items.length ? 1 + Math.max(...items.map((entry) => depth(entry.items ?? []))) : 0;

afterEach(() => {
    fixture?.dispose();
    fixture = undefined;
});

describe('RendererMenus.getMenus', () => {
    it('keys a menu without a position by the slug of its name', () => {
        const result = menus([{ name: 'Footer Links v.2', position: '', items: ITEMS }]);
        expect(result.assigned).toEqual({});
        // Lower case, spaces as hyphens, and the dot removed rather than replaced.
        expect(Object.keys(result.unassigned)).toEqual(['footer-links-v2']);
        expect(depth(result.unassigned['footer-links-v2'].items)).toBe(3);
    });

    it('prepares links, levels and drops dead, trashed, draft, hidden and authorless items with their children', () => {
        const items = menus([{ name: 'Main', position: '', items: ITEMS }]).unassigned.main.items;
        // Item 4 points to a trashed post and takes its healthy external child 5 with it. Items 6,
        // 10 and 11 name nothing that exists, 7 is hidden and 8 is a draft.
        expect(items.map((entry: any) => entry.id)).toEqual([1, 9]);
        // The slug replaces the stored id in link, while linkID keeps that id in its stored type,
        // a number here and the text '4' one level down. Levels start at 2 for top items.
        expect(items[0]).toMatchObject({ link: 'live', linkID: 1, level: 2 });
        expect(items[0].items[0]).toMatchObject({ type: 'page', link: 'about', linkID: '4', level: 3 });
        expect(items[0].items[0].items[0]).toMatchObject({ link: 'news', level: 4 });
        expect(items[1].link).toBe('anna');
    });

    it('links a post named only below another item, its id stored as text', () => {
        const items = menus([{ name: 'Nested', position: '', items: [item(1, 'external', 'https://example.org', [item(2, 'tag', 1, [item(3, 'post', '1')])])] }]).unassigned.nested.items;
        expect(items[0].items[0].items[0]).toMatchObject({ link: 'live', linkID: '1', level: 4 });
    });

    it('gives one menu on two positions an independent copy with each limit', () => {
        // Positions and limits are split at the semicolon and paired by place: top gets 2 levels
        // and side gets 1.
        const result = menus([{ name: 'Main', position: 'top;side', maxLevels: '2;1', items: ITEMS }]);
        expect(depth(result.assigned.top.items)).toBe(2);
        expect(depth(result.assigned.side.items)).toBe(1);
        expect(result.assigned.side.items[0].items).toEqual([]);
        // Changing the label in one copy would show up in the other if the two positions shared
        // their items.
        result.assigned.top.items[0].label = 'Changed';
        expect(result.assigned.side.items[0].label).toBe('Item 1');
    });

    // The theme allows two levels and the items go three deep, so 2 means the theme's limit
    // applied and 3 means none did. A lone semicolon leaves an empty first piece, which differs
    // from a wholly empty text.
    it.each([
        ['a saved limit above the theme\'s is cut to it', '3', 2],
        ['-1 removes the theme\'s limit', '-1', 3],
        ['0 falls back to the theme\'s limit', '0', 2],
        ['an empty piece falls back to the theme\'s limit', ';', 2],
        ['an empty text means no limit', '', 3],
        ['no saved limits means none', undefined, 3]
    ])('%s', (_name, maxLevels, expected) => {
        const result = menus([{ name: 'Main', position: 'top', maxLevels, items: ITEMS }], { top: { name: 'Top', maxLevels: 2 } });
        expect(depth(result.assigned.top.items)).toBe(maxLevels === undefined ? 3 : expected);
    });

    it('runs the plugin modifiers over both halves', () => {
        fixture = createRenderFixture({ sql: SQL, menus: [{ name: 'Main', position: 'top', items: [] }] });
        // The object the modifier returns takes the place of the assigned half, so extra stands
        // beside top. The menu there is kept although it has no items.
        fixture.renderer.plugins.addModifier('menuStructure', (_renderer, assigned) => ({ ...assigned, extra: true }));
        expect(new RendererMenus(fixture.renderer).getMenus().assigned).toMatchObject({ top: { name: 'Main' }, extra: true });
    });

    it('fails the render with the file named when menu.config.json is no JSON', () => {
        fixture = createRenderFixture({ sql: SQL });
        // Overwritten after the fixture is built, so the broken text is met when getMenus reads
        // the file.
        fs.writeFileSync(path.join(fixture.inputDir, 'config', 'menu.config.json'), '{oops');
        expect(() => new RendererMenus(fixture!.renderer).getMenus()).toThrow(/menu\.config\.json/);
    });
});
