/*
 * Calls the menu template builders with plain options and inspects the arrays they return, with no
 * App or window involved. The platform decides the layout and the form of the labels: Windows and
 * Linux menus carry ampersands for access keys, macOS menus do not, so lookups by label differ
 * between tests. Where an item should act, the test calls its `click` and checks which callback
 * got the call. The final group covers the filter that turns a list of recent site names into one
 * fit for a menu.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildApplicationMenuTemplate, buildDockMenuTemplate, DEFAULT_LABELS, normalizeRecentSiteNames } from '../../../../back-end/app/application-menu/menu-templates.js';
import type { ShellMenuTemplateItem } from '../../../../back-end/shell/index.js';

/**
 * Separators are left out, so positions in the result count real items alone.
 */
const labels = (items: ShellMenuTemplateItem[]) => items.filter((item) => item.type !== 'separator').map((item) => item.label);
/**
 * Accepts a missing submenu as empty, and drops items without an id, such as those that have just
 * a role.
 */
const ids = (items: ShellMenuTemplateItem[] | undefined) => (items ?? []).map((item) => item.id).filter(Boolean);
/**
 * The label must match exactly, so callers write `&File` outside macOS. A menu that is not found
 * throws at once.
 */
const menuOf = (menus: ShellMenuTemplateItem[], label: string) => menus.find((menu) => menu.label === label)!.submenu!;

describe('the application menu per platform', () => {
    it('puts the application menu first on macOS, with the settings there and no ampersands', () => {
        const menus = buildApplicationMenuTemplate({ platform: 'darwin', appName: 'Folvet' });
        expect(labels(menus)).toEqual(['Folvet', 'File', 'Edit', 'View', 'Site', 'Tools', 'Window', 'Help']);
        const appMenu = menus[0].submenu!;
        // Takes the role, else the id, else the type as an item's name, so that one list shows the
        // order of the separators as well.
        expect(appMenu.map((item) => item.role ?? item.id ?? item.type)).toEqual(['about', 'check-updates', 'separator', 'app-settings', 'separator', 'services', 'separator', 'hide', 'hideOthers', 'unhide', 'separator', 'quit']);
        expect(appMenu.find((item) => item.id === 'app-settings')!.accelerator).toBe('Cmd+,');
        // On macOS the settings and the update check sit in the application menu, so a second
        // entry in File or Help would be a duplicate.
        expect(ids(menuOf(menus, 'File'))).not.toContain('app-settings');
        expect(ids(menuOf(menus, 'Help'))).not.toContain('check-updates');
        expect(menus.find((menu) => menu.label === 'Window')!.role).toBe('windowMenu');
    });

    it.each([['win32', 'Alt+F4'], ['linux', 'Ctrl+Q']] as const)('keeps settings and quit in File on %s', (platform, quitKey) => {
        const menus = buildApplicationMenuTemplate({ platform });
        expect(menus[0].label).toBe('&File');
        const file = menus[0].submenu!;
        expect(file.find((item) => item.id === 'app-settings')!.accelerator).toBe('Ctrl+,');
        expect(file.find((item) => item.role === 'quit')!.accelerator).toBe(quitKey);
        expect(ids(menuOf(menus, '&Help')).slice(-3)).toEqual(['credits', 'check-updates', 'about']);
    });

    it('offers three editors for a new post, the first dispatching the block editor', () => {
        const dispatch = vi.fn();
        const site = menuOf(buildApplicationMenuTemplate({ platform: 'linux', dispatch }), '&Site');
        const newPost = site.find((item) => item.id === 'site-new-post')!.submenu!;
        expect(labels(newPost)).toEqual(['Block Editor', 'Rich Text Editor', 'Markdown Editor']);
        // The click gets undefined as its window, and `dispatch` must receive that as its second
        // argument.
        newPost[0].click!(undefined);
        expect(dispatch).toHaveBeenCalledWith('new-post-blockeditor', undefined);
        // Separators are not counted, so this slice covers the third to the seventh label of the
        // menu.
        expect(labels(site).slice(2, 7)).toEqual(['Posts', 'Pages', 'Menus', 'Tags', 'Authors']);
        expect(labels(site).slice(-3)).toEqual(['Theme Settings', 'Site Settings', 'Server Settings']);
    });

    it.each([[true, ['reload', 'forceReload', 'toggleDevTools']], [false, ['toggleDevTools']]])('development %s: the View roles are %j', (isDevelopment, roles) => {
        const view = menuOf(buildApplicationMenuTemplate({ platform: 'linux', isDevelopment }), '&View');
        // Items without a role and the full-screen toggle are filtered out, which leaves the
        // reload and developer tools roles. The developer tools stay in both modes.
        expect(view.map((item) => item.role).filter((role) => role && role !== 'togglefullscreen')).toEqual(roles);
    });

    it('takes labels from the translation, else the built-in one, else the key', () => {
        const menus = buildApplicationMenuTemplate({ platform: 'darwin', translate: (key) => (key === 'file' ? '&Datei' : '') });
        // The translation `&Datei` loses its ampersand because the platform is macOS, and it
        // stands second because the application menu comes first.
        expect(menus[1].label).toBe('Datei');
        // Adding or removing a built-in label means changing this number too.
        expect(Object.keys(DEFAULT_LABELS)).toHaveLength(70);
    });

    // In the first row two links remain, each followed by one separator. The groups without a link
    // vanish together with their separator, so no two separators meet.
    it.each([
        ['only the links the build names an address for', { documentation: 'https://docs.example/', github: 'https://code.example/' }, ['Documentation', '-', 'Folvet on GitHub', '-', 'Licenses and Credits']],
        ['no link and no empty group when it names none', {}, ['Licenses and Credits']]
    ])('shows in Help %s', (_case, named, expected) => {
        const openExternal = vi.fn();
        const links = { documentation: '', community: '', reportIssue: '', github: '', releaseNotes: '', donate: '', ...named };
        const help = menuOf(buildApplicationMenuTemplate({ platform: 'darwin', openExternal, links }), 'Help');
        expect(help.map((item) => (item.type === 'separator' ? '-' : item.label))).toEqual(expected);
        help[0].click!(undefined);
        // The first item is Documentation when links are named, and its click opens that address.
        // Otherwise it is the credits entry, whose click must open nothing outside.
        expect(openExternal.mock.calls).toEqual(expected.length > 1 ? [['https://docs.example/']] : []);
    });
});

describe('the Dock menu', () => {
    it('holds only the new window without recent sites', () => {
        const openNewWindow = vi.fn();
        const menu = buildDockMenuTemplate({ openNewWindow });
        expect(menu.map((item) => item.id)).toEqual(['dock-new-window']);
        menu[0].click!(undefined);
        expect(openNewWindow).toHaveBeenCalledTimes(1);
    });

    it('lists existing recent sites by display name and opens them', () => {
        const openSite = vi.fn();
        const menu = buildDockMenuTemplate({
            sites: { 'company-site': { displayName: 'Company Website' }, 'my-blog': { displayName: 'My Blog' } },
            recentSiteNames: ['missing-site', 'company-site', 'my-blog'],
            canOpenSites: true,
            openSite
        });
        const recent = menu[2];
        expect(recent).toMatchObject({ id: 'dock-recent-sites', label: 'Open Recent Site', enabled: true });
        // `missing-site` has no entry in `sites` and is dropped before the numbering, so
        // `company-site` gets index 0 although it came second.
        expect(recent.submenu!.map((item) => [item.id, item.label])).toEqual([['dock-recent-site-0', 'Company Website'], ['dock-recent-site-1', 'My Blog']]);
        recent.submenu![0].click!(undefined);
        // The label shows the display name, but the click passes on the key of the site.
        expect(openSite).toHaveBeenCalledWith('company-site');
    });

    it('tells apart sites of the same display name', () => {
        const menu = buildDockMenuTemplate({ sites: { first: { displayName: 'Shared\nName' }, second: { displayName: 'shared name' } }, recentSiteNames: ['first', 'second'] });
        // The line break becomes a space and case is ignored in the comparison, so both names
        // count as `shared name`. Each then gets its site key added, while its own capitals stay.
        expect(menu[2].submenu!.map((item) => item.label)).toEqual(['Shared Name — first', 'shared name — second']);
        // `canOpenSites` was not given, so the submenu is listed but disabled.
        expect(menu[2].enabled).toBe(false);
    });
});

describe('recent site names', () => {
    // Seven sites, two more than the result may hold.
    const sites = Object.fromEntries(['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((name) => [name, {}]));

    // The first row loses its repeated `a` and `missing`, then stops at five. In the second row
    // `b` is the one own key of `sites`: `toString` is merely inherited, so a lookup with `in`
    // would wrongly accept it.
    it.each([
        [['a', 'b', 'c', 'd', 'e', 'f', 'g', 'a', 'missing'], ['a', 'b', 'c', 'd', 'e']],
        [['x'.repeat(201), 'b', 'b', 3, 'toString'], ['b']],
        ['not a list', []]
    ])('normalises %j to %j', (names, expected) => {
        expect(normalizeRecentSiteNames(names, sites)).toEqual(expected);
    });
});
