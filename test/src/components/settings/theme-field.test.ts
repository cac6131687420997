/*
 * Exercises the theme field inside the whole settings window: updating or reinstalling from the
 * library, removing a copy, uploading a package and following a marketplace notice. Each test
 * opens the window with a list of themes, acts on the button or the action menu, and plays the
 * main process through the bridge by reading what was sent and replying by hand. Results are read
 * from three places: the pending choice in w.vm.copy.theme, the themes in the store, and the
 * messages emitted as events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { eventsOf, openSettings, settle, site, t, type SettingsWindow } from './settings-window';

let opened: SettingsWindow | undefined;
afterEach(() => {
    opened?.wrapper.unmount();
    opened = undefined;
});

/**
 * Opens the window and remembers it for the cleanup hook. Notifications are written to the store
 * after opening, so a second settle is needed before the field shows them.
 */
async function themeField(themes: Array<Record<string, unknown>>, extra: { notifications?: Record<string, unknown> } = {}): Promise<SettingsWindow> {
    opened = await openSettings(site(), { themes });
    if (extra.notifications) {
        opened.store.state.app.notifications = { themes: extra.notifications } as any;
        await settle();
    }
    return opened;
}

/**
 * The two builders differ only in location: 'site' is a copy inside the site and 'app' is an entry
 * in the library. Update and reinstall offers come from comparing two entries with the same
 * directory.
 */
const copy = (directory: string, version: string, name = directory) => ({ location: 'site', directory, name, version });
const library = (directory: string, version: string, name = directory) => ({ location: 'app', directory, name, version });
const updateButton = (w: SettingsWindow) => w.wrapper.find('.site-settings-theme-update');

/**
 * Clicks the trigger and returns the list as it is after that click. Tests call it again when they
 * need the menu after a change, since the items depend on the pending choice.
 */
async function menu(w: SettingsWindow) {
    await w.wrapper.find('.site-settings-theme-menu .action-menu-trigger').trigger('click');
    await settle();
    return w.wrapper.find('.site-settings-theme-menu .action-menu-list');
}

describe('updates and reinstalls from the library', () => {
    it('offers a newer library version, and pressing the button chooses it and hides the button', async () => {
        const w = await themeField([copy('reveral', '1.0.0', 'Reveral'), library('reveral', '1.2.0', 'Reveral')]);
        expect(updateButton(w).text()).toBe(t('theme.updateTo', { version: '1.2.0' }));
        expect(w.wrapper.find('.site-settings-theme-pending').exists()).toBe(false);
        await updateButton(w).trigger('click');
        await settle();
        // A pending choice is text made of an action and a directory: install-use- takes the theme
        // from the library, use- takes a copy the site already has, and an empty string means no
        // change is pending.
        expect(w.vm.copy.theme).toBe('install-use-reveral');
        expect(updateButton(w).exists()).toBe(false);
        expect(w.wrapper.find('.site-settings-theme-pending').text()).toBe(t('theme.themeChangeAppliedOnSave'));
    });

    it('offers a reinstall for an equal version, which then shows under the reinstall group', async () => {
        // Equal versions, 1.0.0 on both sides, give no update button; the same action is reached
        // through the menu instead.
        const w = await themeField([copy('reveral', '1.0.0', 'Reveral'), library('reveral', '1.0.0', 'Reveral')]);
        expect(updateButton(w).exists()).toBe(false);
        const list = await menu(w);
        const reinstall = list.findAll('.action-menu-item').find((item) => item.text() === t('theme.reinstallFromLibrary', { name: 'Reveral' }));
        await reinstall!.trigger('click');
        await settle();
        expect(w.vm.copy.theme).toBe('install-use-reveral');
        expect((await menu(w)).text()).not.toContain(t('theme.reinstallFromLibrary', { name: 'Reveral' }));
        // Finds the first option group of the select, so the pending reinstall has to be listed
        // under its own heading there.
        expect(w.wrapper.find('#theme optgroup').attributes('label')).toBe(t('theme.groupReinstall'));
    });

    it('offers neither for a theme the library does not hold, and no removal when the site has only its theme', async () => {
        const w = await themeField([copy('reveral', '1.0.0', 'Reveral')]);
        expect(updateButton(w).exists()).toBe(false);
        const list = await menu(w);
        // The separator stands in front of the removal item, so its absence shows that no removal
        // is offered. The exact list that follows also rules out an update or reinstall item.
        expect(list.find('[role="separator"]').exists()).toBe(false);
        expect(list.findAll('.action-menu-item').map((item) => item.text())).toEqual([t('theme.installThemeFromFile'), t('theme.openThemeLibrary')]);
    });
});

describe('removing a copy from the site', () => {
    // Both rows remove the copy named simple. A pending choice of use-simple would point at a
    // directory that is gone, so it empties; install-use-new-theme does not depend on that copy
    // and stays.
    it.each([
        ['the pending choice empties when its copy goes', 'use-simple', ''],
        ['another pending choice stays', 'install-use-new-theme', 'install-use-new-theme']
    ])('%s', async (_case, pending, after) => {
        // The name contains markup and an ampersand to check that it is escaped before it goes
        // into the confirmation message.
        const w = await themeField([copy('reveral', '1', 'Reveral'), copy('simple', '2', 'S <i>&</i>'), library('new-theme', '1', 'New')]);
        w.vm.copy.theme = pending;
        const list = await menu(w);
        expect(list.find('[role="separator"]').exists()).toBe(true);
        await list.find('.action-menu-item.is-danger').trigger('click');
        const [confirm] = eventsOf(w, 'confirm-display');
        expect(confirm.message).toBe(t('theme.removeFromSiteMessage', { themeName: 'S &lt;i&gt;&amp;&lt;/i&gt;' }));
        expect(confirm.isDanger).toBe(true);
        // Calling okClick stands for pressing the confirm button, as no dialog is mounted here.
        // The request to the main process goes out from this callback.
        confirm.okClick();
        expect(w.bridge.sentOn('app-site-theme-remove')).toEqual([[{ site: 'site-a', directory: 'simple' }]]);
        // The reply carries the complete new theme list, which replaces the one in the store; the
        // copy is not filtered out in the window.
        w.bridge.reply('app-site-theme-removed', { status: true, themes: [copy('reveral', '1', 'Reveral'), library('new-theme', '1', 'New')] });
        await settle();
        expect(w.vm.copy.theme).toBe(after);
        expect(w.store.state.currentSite.themes.map((theme: any) => theme.directory)).toEqual(['reveral', 'new-theme']);
        expect(eventsOf(w, 'message-display')).toEqual([{ message: t('theme.removeFromSiteSuccessMessage'), type: 'success', lifeTime: 3 }]);
    });

    it('warns and changes nothing when the main process refuses', async () => {
        const w = await themeField([copy('reveral', '1', 'Reveral'), copy('simple', '2', 'Simple')]);
        // Uses the choice that a successful removal would empty, so its survival shows that a
        // refused removal leaves the pending choice alone.
        w.vm.copy.theme = 'use-simple';
        await (await menu(w)).find('.action-menu-item.is-danger').trigger('click');
        eventsOf(w, 'confirm-display')[0].okClick();
        w.bridge.reply('app-site-theme-removed', { status: false });
        await settle();
        expect(w.vm.copy.theme).toBe('use-simple');
        expect(w.store.state.currentSite.themes).toHaveLength(2);
        expect(eventsOf(w, 'message-display')).toEqual([{ message: t('theme.removeFromSiteErrorMessage'), type: 'warning', lifeTime: 3 }]);
    });
});

describe('uploading a theme package', () => {
    // The first row joins two messages and stays for 6 instead of 3, because the uploaded package
    // is newer than the copy in use: 1.5.0 against 1.0.0. The version in the text comes from the
    // themes in the reply.
    it.each<[string, Record<string, unknown>, string, 'success' | 'warning', number]>([
        ['a newer package of the current theme', { status: 'updated', directory: 'reveral', themes: [library('reveral', '1.5.0', 'Reveral')] },
            `${t('theme.updateThemeSuccessMessage')} ${t('theme.libraryUpdateReadyMessage', { version: '1.5.0' })}`, 'success', 6],
        ['an unrelated theme', { status: 'added', directory: 'other', themes: [library('other', '1', 'Other')] }, t('theme.addThemeSuccessMessage'), 'success', 3],
        ['a file that is no theme', { status: 'wrong-format', themes: [] }, t('theme.uploadThemeErrorMessage'), 'warning', 3]
    ])('%s', async (_case, reply, message, type, lifeTime) => {
        const w = await themeField([copy('reveral', '1.0.0', 'Reveral')]);
        // The first item is the one that installs from a file; a test above fixes that order.
        await (await menu(w)).findAll('.action-menu-item')[0].trigger('click');
        await settle();
        expect(w.bridge.invoked.filter((call) => call.channel === 'app-main-process-select-file')).toEqual([{ channel: 'app-main-process-select-file', args: ['file-select'] }]);
        // The dialog's answer arrives as a separate reply, not as the result of the invoke. The
        // chosen path is taken out of filePaths and sent on as sourcePath.
        w.bridge.reply('app-file-selected', { path: { filePaths: ['/home/anna/theme.zip'] } });
        expect(w.bridge.sentOn('app-theme-upload')).toEqual([[{ sourcePath: '/home/anna/theme.zip' }]]);
        w.bridge.reply('app-theme-uploaded', reply);
        await settle();
        expect(eventsOf(w, 'message-display')).toEqual([{ message, type, lifeTime }]);
        // The upload never changes the site's theme by itself.
        expect(w.vm.copy.theme).toBe('');
    });
});

describe('marketplace updates', () => {
    // The free flag changes the message and the label of the first link, while the address that
    // link opens is the same in both rows.
    it.each([
        [true, 'theme.marketplaceUpdateAvailable', 'notifications.downloadUpdate'],
        [false, 'theme.marketplaceUpdateAvailablePremium', 'theme.openMyDownloads']
    ])('free %s: %s with the link %s', async (free, message, link) => {
        // Notifications are keyed by the theme's directory, reveral, while the text shows its
        // name, Reveral.
        const w = await themeField([copy('reveral', '1.0.0', 'Reveral')], { notifications: { reveral: { version: '3.0.0', free, links: { download: 'https://example.com/d' } } } });
        const box = w.wrapper.find('.site-settings-theme-marketplace');
        expect(box.text()).toContain(t(message, { name: 'Reveral', version: '3.0.0' }));
        const links = box.findAll('a');
        expect(links.map((anchor) => anchor.text())).toEqual([t(link), t('theme.installFromFile')]);
        // The link goes to the main process as a request to open it externally, so the test looks
        // at the bridge and not at a navigation.
        await links[0].trigger('click');
        expect(w.bridge.sentOn('shell-open-external')).toEqual([['https://example.com/d']]);
    });
});
