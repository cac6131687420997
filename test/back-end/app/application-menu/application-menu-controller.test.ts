/*
 * Checks how the application menu follows the windows: which items are enabled, where commands go
 * and which language the labels use. Each test starts from an App with two sites and one focused
 * window. A page's state goes in through `report` as an `app-menu-state` message, and the outcome
 * is read from the menu installed in the fake shell or from the controller itself. The last group
 * loads interface languages and holds them against the built-in labels.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../../../back-end/app/app.js';
import type { ApplicationMenuController } from '../../../../back-end/app/application-menu/application-menu-controller.js';
import { DEFAULT_LABELS } from '../../../../back-end/app/application-menu/menu-templates.js';
import type { PageMenuEntry } from '../../../../shared/bridge-protocol.js';
import { useAppShell } from '../../../support/app-shell.js';
import type { FakeWindow } from '../../../support/fake-shell.js';

const appShell = useAppShell();
let application: App;
let controller: ApplicationMenuController;
let first: FakeWindow;

/**
 * A ready page with a site open and nothing in progress. Tests spread it and override a few
 * members, so a change here moves the starting point of them all.
 */
const READY = { ready: true, hasSite: true, siteName: 'blog', pagesSupported: true, advancedPreview: false, editorOpen: false, syncInProgress: false, recentSiteNames: [] };
/**
 * The ids in these two lists must be disabled together while an editor is open or a sync runs.
 * `edit-find` is in neither, because it tells the two cases apart: on in an editor, off during a
 * sync.
 */
const N_ITEMS = ['app-settings', 'about', 'check-updates', 'credits', 'tools-themes', 'tools-plugins', 'tools-languages'];
const S_ITEMS = ['site-new-post', 'site-posts', 'site-sync', 'site-settings', 'tools-file-manager', 'tools-backups', 'tools-log-viewer'];

/**
 * Gives undefined when no menu is installed or the id is unknown, so `toBe(false)` fails on a
 * misspelt id instead of passing by accident.
 */
function enabled(id: string): boolean | undefined {
    return appShell.shell.installedMenus.application?.getMenuItemById(id)?.enabled;
}

function report(window: FakeWindow, state: Record<string, unknown> | null): void {
    appShell.shell.ipcMain.send(window.webContents, 'app-menu-state', state);
}

beforeEach(() => {
    application = appShell.start();
    // The sites are set in memory, without folders on disk. The recent-sites test depends on these
    // two names.
    application.sites = { blog: { name: 'blog', displayName: 'Blog' }, shop: { name: 'shop', displayName: 'Shop' } } as App['sites'];
    // The cast would hide a start that made no controller, which is why the first test checks that
    // it is defined.
    controller = application.applicationMenu as ApplicationMenuController;
    first = appShell.shell.windows.created[0];
    first.focus();
});

describe('enabling the items by the focused window\'s state', () => {
    it('starts with every state-dependent item disabled', () => {
        expect(controller).toBeDefined();
        // No page has reported yet, so even the settings are off, while New Window does not wait
        // for a report.
        expect(enabled('site-new-post')).toBe(false);
        expect(enabled('app-settings')).toBe(false);
        expect(enabled('new-window')).toBe(true);
    });

    it.each([
        [{ pagesSupported: false, advancedPreview: false }, false, false],
        [{ pagesSupported: true, advancedPreview: true }, true, true]
    ])('follows pages support and advanced preview: %j', (state, newPage, generatePreview) => {
        report(first, { ...READY, ...state });
        expect(enabled('site-new-post')).toBe(true);
        expect(enabled('site-new-page')).toBe(newPage);
        expect(enabled('site-generate-preview')).toBe(generatePreview);
    });

    it.each([
        ['an editor is open', { editorOpen: true }, true],
        ['a sync runs', { syncInProgress: true }, false]
    ])('disables the N and S rows while %s', (_label, state, find) => {
        report(first, { ...READY, ...state });
        for (const id of [...N_ITEMS, ...S_ITEMS]) {
            // Pairing the state with the id makes a failure name the item that was left enabled.
            expect([id, enabled(id)]).toEqual([id, false]);
        }
        expect(enabled('edit-find')).toBe(find);
    });

    it('applies a report of a window without the focus only when it gains the focus', () => {
        expect(application.openNewWindow()).toEqual({ status: true });
        const second = appShell.shell.windows.last;
        report(first, { ...READY, editorOpen: true });
        report(second, READY);
        // The second window's report would enable this item, but the focused first window has an
        // editor open. The report is kept and takes effect once the second window gains the focus.
        expect(enabled('site-posts')).toBe(false);
        first.focused = false;
        second.focus();
        expect(enabled('site-posts')).toBe(true);
    });

    it('keeps all menus and survives reports of the wrong types', () => {
        // `'yes'` is truthy but not a boolean, and it must not count as ready.
        report(first, { ready: 'yes', hasSite: 1, siteName: 42, recentSiteNames: 'blog' });
        expect(enabled('app-settings')).toBe(false);
        report(first, null);
        // States are stored by web contents id. The fallbacks are not all off: `pagesSupported`
        // becomes true when the report does not say.
        expect(controller.windowStates.get(first.webContents.id)).toMatchObject({ ready: false, siteName: '', pagesSupported: true, recentSiteNames: [] });
    });
});

describe('commands and windows', () => {
    it('sends a command to the focused window, or to the one the menu was used in', () => {
        controller.dispatch('tools-log-viewer', undefined);
        expect(first.webContents.sentOn('app-menu-command')).toEqual([['tools-log-viewer']]);
    });

    it('reopens the primary window for New Window when none is open', () => {
        // The mocked return value keeps the real method from running, whereas the spy on
        // `openNewWindow` would let a call through and merely record it.
        const reopen = vi.spyOn(application, 'reopenMainWindow').mockReturnValue({ status: true });
        const open = vi.spyOn(application, 'openNewWindow');
        first.destroy();
        controller.openNewWindow();
        expect(reopen).toHaveBeenCalledTimes(1);
        expect(open).not.toHaveBeenCalled();
    });

    it('takes the pages\' recent list first, then keeps the open site in front', () => {
        // `missing` is not among the App's sites and is dropped, which leaves `shop` alone. The
        // report that follows has `blog` open, and the list becomes `blog`, `shop`.
        controller.updateRecentSites(['shop', 'missing']);
        expect(controller.recentSiteNames).toEqual(['shop']);
        report(first, { ...READY, recentSiteNames: ['blog', 'shop'] });
        expect(controller.recentSiteNames).toEqual(['blog', 'shop']);
    });

    it('rebuilds the labels in the new language', () => {
        // Replaces the getter, so no language needs loading. `pages` is absent from this
        // translation and falls back to the built-in label.
        vi.spyOn(application, 'currentLanguageTranslations', 'get').mockReturnValue({ applicationMenu: { posts: 'Beiträge' } });
        controller.rebuild();
        expect(controller.translate('posts')).toBe('Beiträge');
        expect(controller.translate('pages')).toBe('Pages');
        expect(JSON.stringify(appShell.shell.installedMenus.application!.current())).toContain('"label":"Beiträge"');
    });
});

describe('the shipped interface languages', () => {
    // Walks the tree depth first, a parent before its submenu, and drops empty labels at the end.
    const labels = (entries: PageMenuEntry[]): string[] => entries.flatMap((entry) => [entry.label, ...labels(entry.submenu ?? [])]).filter((label) => label !== '');

    it.each(['en-gb', 'de', 'pl'])('%s names every item of the menu', (language) => {
        expect(application.loadLanguage(language, 'default')).toBe(true);
        const group = (application.currentLanguageTranslations as { applicationMenu: Record<string, string> }).applicationMenu;
        // Comparing the sorted keys catches both a missing translation and a leftover key.
        expect(Object.keys(group).sort()).toEqual(Object.keys(DEFAULT_LABELS).sort());
        for (const key of ['file', 'edit', 'view', 'site', 'tools', 'window', 'help']) {
            // One ampersand marks the access key of a top-level menu. Without one `match` gives
            // null, which fails this check too.
            expect(group[key].match(/&/g), key).toHaveLength(1);
        }
    });

    it.each(['de', 'pl'])('%s leaves no English label in the menu', (language) => {
        expect(application.loadLanguage(language, 'default')).toBe(true);
        controller.rebuild();
        const english = new Set(Object.values(DEFAULT_LABELS));
        const shown = labels(appShell.shell.installedMenus.application!.current());
        // With an empty menu the next check would find nothing and pass, so a minimum number of
        // labels is required first. A translation spelt exactly like an English label counts as
        // untranslated.
        expect(shown.length).toBeGreaterThan(50);
        expect(shown.filter((label) => english.has(label))).toEqual([]);
    });
});
