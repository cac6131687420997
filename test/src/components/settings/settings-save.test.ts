/*
 * Drives the settings window through a complete save: the checks beforehand, the question about a
 * theme change, the request sent to the main process, the reply, the reload, and the preview or
 * thumbnails step at the end. The bridge is controlled by the test, which supplies each reply by
 * hand, so the order of `reply` calls and the waits between them are part of what is tested.
 * Results are read from the sent requests, the recorded bus events, the store, the route and
 * localStorage. Timers are faked just in the tests that measure the delay before a preview, and
 * put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventsOf, lastSaveRequest, openSettings, settle, site, t, type SettingsWindow } from './settings-window';

let open: SettingsWindow | undefined;
// Real timers come back before the unmount, so teardown does not run on a faked clock. Clearing
// localStorage keeps the last opened site of one test out of the next.
afterEach(() => {
    vi.useRealTimers();
    open?.wrapper.unmount();
    open = undefined;
    localStorage.clear();
});

/**
 * Tracks just the latest window. A test that opens two has to unmount the first itself, or it
 * stays mounted after the test.
 */
async function screen(...args: Parameters<typeof openSettings>): Promise<SettingsWindow> {
    open = await openSettings(...args);
    return open;
}

/** The window takes an answer of the main process in its next turns. */
const answered = async () => {
    // Each turn lets one more round of promise callbacks run. No timer is involved, so this also
    // works while `setTimeout` is faked. Replies that need a longer promise chain than ten hops
    // would need a higher bound.
    for (let hop = 0; hop < 10; hop += 1) {
        await Promise.resolve();
    }
};
const plainSave = (w: SettingsWindow) => w.wrapper.find('.site-settings-header .site-settings-save').trigger('click');
/**
 * `extra` is spread last, so a test can override a default such as `newThemeConfig` as well as add
 * fields.
 */
const success = (siteName = 'site-a', extra: Record<string, unknown> = {}) => ({
    status: true,
    message: 'success-save',
    siteName,
    themeName: 'reveral',
    newThemeConfig: {},
    thumbnailsRegenerateRequired: false,
    ...extra
});

describe('the save record', () => {
    it('sends the stored configuration with the edited keys over it, and leaves the rest as stored', async () => {
        const stored = site({ language: 'pl-PL', domain: 'https://a.example', syncDate: 5, advanced: { gdpr: { enabled: true, groups: [{ name: 'Ads', id: 'ads' }, { name: '', id: 'x' }] } } });
        const w = await screen(stored);
        // The stored `pl-PL` is held in the edited copy as the choice `custom` plus the code in a
        // second field. The request below must join them again into `language: 'pl-PL'`, so
        // `custom` itself is not sent.
        expect([w.vm.copy.language, w.vm.copy.customLanguage]).toEqual(['custom', 'pl-PL']);
        w.vm.copy.description = 'New words';
        await plainSave(w);
        const request = lastSaveRequest(w);
        expect(request.site).toBe('site-a');
        expect(request.source).toBe('settings');
        // `toMatchObject` ignores further keys, so this lists what must be carried over: `domain`
        // and `syncDate` were not edited here and still have to be sent with their stored values.
        expect(request.settings).toMatchObject({
            name: 'Site A',
            displayName: 'Site A',
            description: 'New words',
            uuid: 'site-a',
            language: 'pl-PL',
            logo: { icon: 'web-leaf' },
            theme: '',
            domain: 'https://a.example',
            syncDate: 5,
            deployment: { protocol: 'ftp', password: 'folvet site-a', relativeUrls: false }
        });
        expect(request.settings.advanced.gdpr.settingsVersion).toBe('v2');
        // The group with the empty name is dropped from the request, and the next check shows it
        // is gone from the edited copy too, so screen and request agree: two stored groups become
        // one.
        expect(request.settings.advanced.gdpr.groups).toEqual([{ name: 'Ads', id: 'ads' }]);
        expect(w.vm.copy.advanced.gdpr.groups).toHaveLength(1);
        // Defaults the stored file lacked go out as the screen showed them, trailing blanks included.
        expect(request.settings.advanced.postMetaTitle).toBe('%posttitle - %sitename ');
        expect(request.settings.advanced.pageMetaTitle).toBe('%pagetitle - %sitename ');
        // Preparing the request must not write into the store, which still holds the deployment
        // settings exactly as stored.
        expect(w.store.state.currentSite.config.deployment).toEqual(stored.deployment);
    });

    it('locks both save controls until the reply, and sends nothing twice', async () => {
        const w = await screen(site());
        await plainSave(w);
        await settle();
        // No reply has been given yet, so the lock set by the save must still hold here, on the
        // plain save buttons and on the save-and-preview triggers alike.
        expect(w.wrapper.findAll('.site-settings-save').every((button) => button.attributes('disabled') !== undefined)).toBe(true);
        expect(w.wrapper.findAll('.save-preview-button .button-trigger').every((button) => button.attributes('disabled') !== undefined)).toBe(true);
        w.bridge.reply('app-site-config-saved', success());
        await settle();
        expect(w.vm.copy.buttonsLocked).toBe(false);
        expect(w.bridge.sentOn('app-site-config-save')).toHaveLength(1);
        expect(eventsOf(w, 'message-display')).toEqual([{ message: t('settings.siteSettingsSaveSuccessMessage'), type: 'success', lifeTime: 3 }]);
    });
});

describe('the checks before a save', () => {
    // `extra` comes last and overrides one field of an otherwise valid set with pretty URLs on, so
    // each case built from it fails for the reason it names.
    const urls = (extra: Record<string, unknown>) => ({ advanced: { urls: { cleanUrls: true, postsPrefix: '', tagsPrefix: 'tags', authorsPrefix: 'authors', pageName: 'page', errorPage: '404.html', searchPage: 'search.html', ...extra } } });
    // The columns after the name are the stored settings, the message key or `null` when the save
    // goes through, the fields marked as wrong in order, and the position of the tab that must
    // open.
    it.each<[string, Record<string, any>, string | null, string[], number]>([
        ['pretty URLs off accept an empty tags prefix', urls({ cleanUrls: false, tagsPrefix: '' }), null, [], 0],
        ['a tags prefix of blanks with pretty URLs', urls({ tagsPrefix: '   ' }), 'settings.tagsPrefixCannotBeEmpty', ['tags-prefix'], 1],
        ['an empty authors prefix', urls({ authorsPrefix: ' ' }), 'settings.authorsPrefixCannotBeEmpty', ['authors-prefix'], 1],
        ['a front page switch without a page', { advanced: { ...urls({}).advanced, usePageAsFrontpage: true, pageAsFrontpage: 0 } }, 'settings.frontpagePageCannotBeEmpty', ['page-as-frontpage'], 0],
        ['equal tags and authors prefixes', urls({ tagsPrefix: 'tags', authorsPrefix: ' tags ' }), 'settings.authorsPrefixCannotEqualTagsPrefix', ['tags-prefix', 'authors-prefix'], 1],
        ['an empty pagination phrase', urls({ pageName: '' }), 'settings.paginationPhraseCannotBeEmpty', ['pagination-phrase'], 1],
        ['an empty error page', urls({ errorPage: ' ' }), 'settings.errorPageFilenameCannotBeEmpty', ['error-page'], 1],
        ['an empty search page', urls({ searchPage: '' }), 'settings.searchPageFilenameCannotBeEmpty', ['search-page'], 1],
        ['equal error and search pages', urls({ errorPage: 'x.html', searchPage: ' x.html' }), 'settings.errorPageFilenameCannotEqualSearchPageFilename', ['error-page', 'search-page'], 1]
    ])('%s', async (_case, stored, message, marks, tab) => {
        const w = await screen(site(stored));
        // Starts on a tab that no case expects, so finding tab 0 or 1 selected at the end shows
        // that the failed check moved there.
        w.vm.openTab(5);
        await plainSave(w);
        await settle();
        // With no message expected the save must have gone out once; the refusal checks below do
        // not apply.
        if (message === null) {
            expect(w.bridge.sentOn('app-site-config-save')).toHaveLength(1);
            return;
        }
        expect(w.bridge.sentOn('app-site-config-save')).toHaveLength(0);
        expect(eventsOf(w, 'message-display')).toEqual([{ message: t(message), type: 'warning', lifeTime: 3 }]);
        expect(w.vm.copy.errors).toEqual(marks);
        // A refused check must leave the buttons usable, since no reply will arrive to unlock
        // them.
        expect(w.vm.copy.buttonsLocked).toBe(false);
        expect(w.wrapper.findAll('[role="tab"]')[tab].attributes('aria-selected')).toBe('true');
    });

    it('opens the tab by position when the interface speaks another language', async () => {
        // Every label becomes its key in quotation marks, so looking up a tab by an English name
        // would find nothing and leave tab 7 open.
        const german = (key: string) => `«${key}»`;
        const w = await screen(site({ advanced: { urls: { tagsPrefix: 'same', authorsPrefix: 'same' } } }), {}, { translate: german });
        w.vm.openTab(7);
        await plainSave(w);
        await settle();
        expect(w.wrapper.findAll('[role="tab"]')[1].attributes('aria-selected')).toBe('true');
    });
});

describe('the reply', () => {
    it('follows a rename to the slug the main process chose: sites, route and the last opened site', async () => {
        const w = await screen(site());
        w.vm.copy.name = 'My Journal';
        await plainSave(w);
        // The typed name is `My Journal`, but the reply's `siteName` decides the slug. Sites list,
        // route, storage and reload request must use `my-journal`, while `displayName` keeps the
        // typed text.
        w.bridge.reply('app-site-config-saved', success('my-journal'));
        await settle();
        expect(Object.keys(w.store.state.sites)).toContain('my-journal');
        expect(w.store.state.sites['my-journal'].displayName).toBe('My Journal');
        expect(w.router.currentRoute.value.path).toBe('/site/my-journal/settings/');
        expect(localStorage.getItem('folvet-last-opened-website')).toBe('my-journal');
        expect(w.bridge.sentOn('app-site-reload')).toEqual([[{ siteName: 'my-journal' }]]);
    });

    // The first four messages are short codes mapped to a text. The last is already a translation
    // key and is shown through its own translation.
    it.each([
        ['empty-name', 'settings.siteSettingsSaveEmptyNameErrorMessage'],
        ['duplicated-name', 'settings.siteSettingsSaveDuplicateNameErrorMessage'],
        ['site-not-exists', 'settings.siteSettingsSaveSiteNotExistsErrorMessage'],
        ['rename-failed', 'settings.siteSettingsSaveRenameFailedErrorMessage'],
        ['core.siteWork.duplicateRunning', 'core.siteWork.duplicateRunning']
    ])('a refusal "%s" warns, keeps the edits, the name and the pending theme, and still reloads', async (message, text) => {
        localStorage.setItem('folvet-last-opened-website', 'site-a');
        const w = await screen(site());
        w.vm.copy.name = 'Other';
        // The pending theme choice has to survive a refusal as well, so the user can correct the
        // problem and save again without choosing it anew.
        w.vm.copy.theme = 'use-reveral';
        await plainSave(w);
        w.bridge.reply('app-site-config-saved', { status: false, message });
        await settle();
        expect(eventsOf(w, 'message-display')).toEqual([{ message: t(text), type: 'warning', lifeTime: 3 }]);
        expect([w.vm.copy.name, w.vm.copy.theme, w.vm.copy.buttonsLocked]).toEqual(['Other', 'use-reveral', false]);
        expect(w.router.currentRoute.value.path).toBe('/site/site-a/settings/');
        expect(Object.keys(w.store.state.sites)).toEqual(['site-a']);
        // The reload is requested even after a refusal, and under the old name, because no rename
        // took place.
        expect(w.bridge.sentOn('app-site-reload')).toEqual([[{ siteName: 'site-a' }]]);
    });

    // Only Linux gets its own text; the other two systems share one.
    it.each([
        ['linux', 'settings.siteSettingsSaveNoKeyringErrorMessageLinux'],
        ['win', 'settings.siteSettingsSaveNoKeyringErrorMessage'],
        ['osx', 'settings.siteSettingsSaveNoKeyringErrorMessage']
    ])('"no-keyring" on %s alerts and leaves route, sites and the last opened site on the old name', async (os, text) => {
        localStorage.setItem('folvet-last-opened-website', 'site-a');
        const w = await screen(site(), {}, { os });
        w.vm.copy.name = 'Renamed';
        await plainSave(w);
        w.bridge.reply('app-site-config-saved', { status: false, message: 'no-keyring' });
        await settle();
        expect(eventsOf(w, 'alert-display')).toEqual([{ message: t(text), okLabel: t('ui.iUnderstand') }]);
        // This refusal is told through an alert that must be acknowledged, so the passing message
        // used for other refusals must not appear beside it.
        expect(eventsOf(w, 'message-display')).toEqual([]);
        expect(w.router.currentRoute.value.path).toBe('/site/site-a/settings/');
        expect(Object.keys(w.store.state.sites)).toEqual(['site-a']);
        expect(w.store.state.currentSite.config.name).toBe('site-a');
        expect(localStorage.getItem('folvet-last-opened-website')).toBe('site-a');
    });

    it('takes the reloaded configuration and content into the store, and ignores a failed reload', async () => {
        const w = await screen(site());
        await plainSave(w);
        w.bridge.reply('app-site-config-saved', success());
        // The save reply has to be taken in first, because the reload it triggers is what the next
        // reply answers.
        await answered();
        w.bridge.reply('app-site-reloaded', { config: { ...site(), description: 'From disk' }, data: { posts: [{ id: 7, title: 'Seven', status: 'published' }], themes: [] } });
        await settle();
        expect(w.store.state.currentSite.config.description).toBe('From disk');
        expect(w.store.state.currentSite.posts.map((post) => post.id)).toEqual([7]);
        await plainSave(w);
        w.bridge.reply('app-site-config-saved', success());
        await answered();
        w.bridge.reply('app-site-reloaded', { status: false });
        await settle();
        // The failed reload carries no data, so the one post from the earlier reload must still be
        // there instead of being replaced by an empty list.
        expect(w.store.state.currentSite.posts).toHaveLength(1);
    });
});

describe('beside a database another program holds', () => {
    // One refusal shape used for both channels, the save reply and the reload reply.
    const held = { status: false, reason: 'database-held-elsewhere', error: 'Another program holds this site\'s database' };

    it('a stored save whose reload was refused keeps what the theme supports and says the window is not up to date', async () => {
        const w = await screen(site(), {}, {});
        // Gives the current site a theme with known features before the save, so that losing them
        // afterwards would show up as a difference.
        w.store.commit('switchSite', { ...w.store.state.currentSite, themeSettings: { name: 'Reveral', supportedFeatures: { tagPages: true, authorPages: true, searchPage: true, errorPage: true } } });
        // Copied by spreading, so the comparison after the replies is with the values as they were
        // and not with an object that changes along.
        const support = { ...w.vm.themeSupport };
        await plainSave(w);
        // A save that keeps the theme answers an empty theme configuration.
        w.bridge.reply('app-site-config-saved', success('site-a', { newThemeConfig: {} }));
        await answered();
        w.bridge.reply('app-site-reloaded', held);
        await settle();
        expect(w.vm.themeSupport).toEqual(support);
        expect(support).toMatchObject({ tagPages: true, authorPages: true, searchPage: true, errorPage: true });
        // Both messages are needed, in this order: the save itself succeeded, and after that the
        // refused reload means the window shows older content.
        expect(eventsOf(w, 'message-display').map((event) => [event.type, event.message])).toEqual([
            ['success', t('settings.siteSettingsSaveSuccessMessage')],
            ['warning', t('editor.databaseHeldAfterChange')]
        ]);
    });

    it('a refused save says it failed and why, and nothing else', async () => {
        const w = await screen(site());
        const support = { ...w.vm.themeSupport };
        await plainSave(w);
        // `held` has no `message` of its own, so `save-failed` remains and `status`, `reason` and
        // `error` are added to it.
        w.bridge.reply('app-site-config-saved', { message: 'save-failed', ...held });
        await answered();
        w.bridge.reply('app-site-reloaded', held);
        await settle();
        expect(w.vm.themeSupport).toEqual(support);
        // One message joins the failure and its cause with a blank. The refused reload that
        // follows must not add a second warning for the same cause.
        expect(eventsOf(w, 'message-display')).toEqual([
            { message: `${t('settings.siteSettingsSaveErrorMessage')} ${t('editor.databaseHeldTryAgain')}`, type: 'warning', lifeTime: 3 }
        ]);
        expect(w.vm.copy.buttonsLocked).toBe(false);
    });
});

describe('after the save', () => {
    // In the first case `my-journal` is already listed when the reply renames `site-a` to it, so
    // two entries become one. In the second the reply keeps `site-a` and the window moves to
    // `site-b`, and both must remain.
    it.each<[string, string[], string, string[]]>([
        ['a rename onto a name the list already shows drops the entry under the old name', ['site-a', 'my-journal'], 'my-journal', ['my-journal']],
        ['the saved site stays listed when the window switched to another site meanwhile', ['site-a', 'site-b'], 'site-a', ['site-a', 'site-b']]
    ])('%s', async (_case, listed, replyName, after) => {
        const others = listed.filter((name) => name !== 'site-a').map((name) => site({ name, uuid: name, displayName: name }));
        const w = await screen(site(), {}, { others });
        w.vm.copy.name = 'My Journal';
        // Just `setTimeout` is faked; promises keep running, which `answered` relies on.
        vi.useFakeTimers({ toFake: ['setTimeout'] });
        // Not awaited, because the reply it depends on is given in the next statement.
        void w.vm.saveFlow.save();
        w.bridge.reply('app-site-config-saved', success(replyName));
        await answered();
        if (replyName === 'site-a') {
            // The switch happens after the reply but before the delayed step, so that step must
            // work with the site that was saved and not with the one now current.
            w.store.commit('copySiteConfig', 'site-b');
        }
        vi.advanceTimersByTime(1000);
        expect(Object.keys(w.store.state.sites).sort()).toEqual(after);
    });

    // The number is the entry's position in the four-entry advanced menu: 0 previews the full
    // site, 3 renders the front page. `homepageOnly` is present in the payload just for the front
    // page.
    it.each<[string, number, Record<string, unknown>]>([
        ['full-site-preview', 0, { showPreview: true }],
        ['homepage-render', 3, { homepageOnly: true, showPreview: false }]
    ])('%s opens the rendering popup 1000 ms after the reply, then unlocks', async (_action, item, payload) => {
        const w = await screen(site(), {}, { appConfig: { enableAdvancedPreview: true } });
        // The menu is opened while timers are still real; faking starts right before the choice,
        // so the delay under test is counted on the faked clock.
        await w.wrapper.find('.site-settings-header .button-toggle').trigger('click');
        vi.useFakeTimers({ toFake: ['setTimeout'] });
        w.wrapper.findAll('.site-settings-header .button-dropdown-item')[item].element.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
        w.bridge.reply('app-site-config-saved', success());
        await answered();
        // 999 ms must show nothing and the one millisecond after it must open the popup, which
        // pins the delay at exactly 1000 ms.
        vi.advanceTimersByTime(999);
        expect(eventsOf(w, 'rendering-popup-display')).toEqual([]);
        vi.advanceTimersByTime(1);
        expect(eventsOf(w, 'rendering-popup-display')).toEqual([payload]);
        expect(w.vm.copy.buttonsLocked).toBe(false);
    });

    it('offers the thumbnails regeneration only for a site with posts, and previews once the popup closes', async () => {
        const empty = await screen(site());
        empty.vm.copy.advanced.imagesQuality = 90;
        empty.vm.runPreviewAction({ renderingType: 'full-site', showPreview: true });
        empty.bridge.reply('app-site-config-saved', success('site-a', { thumbnailsRegenerateRequired: true }));
        await settle();
        expect(empty.bridge.sentOn('app-site-regenerate-thumbnails-required')).toEqual([]);
        // Unmounted by hand because the next `screen` call replaces the tracked window.
        empty.wrapper.unmount();

        const w = await screen(site(), { posts: [{ id: 1, title: 'One', status: 'published' }] });
        w.vm.copy.theme = 'use-simple';
        w.vm.saveFlow.save({ showPreview: true, renderingType: 'homepage', renderFiles: false });
        w.bridge.reply('app-site-config-saved', success('site-a', { thumbnailsRegenerateRequired: true, themeName: 'simple', newThemeConfig: { name: 'Simple' } }));
        await answered();
        expect(w.bridge.sentOn('app-site-regenerate-thumbnails-required')).toEqual([[{ name: 'site-a' }]]);
        expect(w.store.state.currentSite.themeSettings).toEqual({ name: 'Simple' });
        // The regeneration step has its own round trip: the save reply leads to a question to the
        // main process, and `message: true` in this answer leads to the offer.
        w.bridge.reply('app-site-regenerate-thumbnails-required-status', { message: true });
        await answered();
        const [offer] = eventsOf(w, 'regenerate-thumbnails-display');
        // The reason is `theme` because this save changed the theme; the callback object beside it
        // carries the preview request that has to wait.
        expect(offer.reason).toBe('theme');
        expect(offer.savedSettingsCallback).toMatchObject({ siteName: 'site-a', showPreview: true, renderingType: 'homepage', renderFiles: false });
        vi.useFakeTimers({ toFake: ['setTimeout'] });
        vi.advanceTimersByTime(5000);
        // Five seconds is well past the usual 1000 ms, so the preview is waiting for the popup to
        // close and not for a timer.
        expect(eventsOf(w, 'rendering-popup-display')).toEqual([]);
        // Handing back the callback object resumes the flow: the preview opens 1000 ms later with
        // `homepageOnly: true`, taken from its `renderingType`.
        w.bus.$emit('regenerate-thumbnails-close', offer.savedSettingsCallback);
        // The choice was `use-simple`; the store ends up with the bare directory name `simple`
        // from the reply.
        expect(w.store.state.currentSite.config.theme).toBe('simple');
        vi.advanceTimersByTime(1000);
        expect(eventsOf(w, 'rendering-popup-display')).toEqual([{ homepageOnly: true, showPreview: true }]);
    });
});

describe('the theme change check', () => {
    const content = { themeSettings: { name: 'Reveral', supportedFeatures: {} } };
    // Each entry pairs a way to save with the parameters that must reach the save. A render action
    // arrives with `showPreview: false` and becomes `showPreview: true, renderFiles: true`, so the
    // two flags do not mean the same at both ends.
    const kinds: Array<[string, (w: SettingsWindow) => void, Record<string, unknown>]> = [
        ['a plain save', (w) => w.vm.saveSettings(), { showPreview: false, renderingType: null, renderFiles: false }],
        ['a save with preview', (w) => w.vm.runPreviewAction({ renderingType: 'full-site', showPreview: true }), { showPreview: true, renderingType: 'full-site', renderFiles: false }],
        ['a save with render', (w) => w.vm.runPreviewAction({ renderingType: 'homepage', showPreview: false }), { showPreview: true, renderingType: 'homepage', renderFiles: true }]
    ];

    // The question names the theme without its prefix: `use-simple` becomes `Simple`, while
    // `use-missing-theme` is shown by its directory, `missing-theme`.
    it.each([
        ['use-simple', 'Simple'],
        ['install-use-new-theme', 'New Theme'],
        ['use-missing-theme', 'missing-theme']
    ])('%s asks once before every kind of save, naming %s, and OK saves with the request as made', async (choice, name) => {
        const w = await screen(site(), content);
        for (const [, run, parameters] of kinds) {
            // All three kinds run in one window, so the recorded events are emptied to make the
            // count of one confirm hold for each round.
            w.events.length = 0;
            w.vm.copy.theme = choice;
            run(w);
            const confirms = eventsOf(w, 'confirm-display');
            expect(confirms).toHaveLength(1);
            expect(confirms[0]).toMatchObject({
                title: t('theme.changeConfirmTitle', { themeName: name }),
                dialogLabel: t('theme.changeConfirmTitle', { themeName: name }),
                message: t('theme.changeConfirmMessage'),
                isDanger: true,
                okLabel: t('theme.changeConfirm'),
                cancelLabel: t('ui.cancel')
            });
            expect(w.bridge.sentOn('app-site-config-save')).toHaveLength(0);
            // The spy still calls through, so pressing OK really sends a request; that is why the
            // round ends with a reply.
            const save = vi.spyOn(w.vm.saveFlow, 'save');
            confirms[0].okClick();
            expect(save).toHaveBeenCalledWith(parameters);
            save.mockRestore();
            // A refusal finishes the save and releases the buttons while the site keeps its stored
            // theme, so the next round can ask again. Emptying `sent` then lets its check for zero
            // requests start from nothing.
            w.bridge.reply('app-site-config-saved', { status: false, message: 'empty-name' });
            w.bridge.sent.length = 0;
        }
    });

    it('its backups link empties the choice before the draft is kept, and saves nothing', async () => {
        const w = await screen(site(), content);
        w.vm.copy.theme = 'use-simple';
        w.vm.copy.description = 'Edited';
        w.vm.saveSettings();
        const [confirm] = eventsOf(w, 'confirm-display');
        expect(confirm.link).toMatchObject({ to: '/site/site-a/tools/backups', label: t('theme.openBackups') });
        // Leaving through the link keeps the draft. If the theme choice were still in it, coming
        // back would bring the pending change along, so it is emptied first while other edits
        // stay.
        confirm.link.onClick();
        expect(w.vm.copy.theme).toBe('');
        w.wrapper.unmount();
        // `freshDrafts: false` lets this window pick up the draft left by the one just unmounted.
        const again = await screen(site(), content, { freshDrafts: false });
        expect([again.vm.copy.description, again.vm.copy.theme]).toEqual(['Edited', '']);
        expect(again.bridge.sentOn('app-site-config-save')).toHaveLength(0);
    });

    // Without overrides, reinstalling the stored theme does not ask; with them it does, using its
    // own text. Switching to another theme keeps the ordinary question even when the stored one
    // has overrides.
    it.each<[string, string, boolean, string | null]>([
        ['no change', '', false, null],
        ['the stored theme', 'use-reveral', false, null],
        ['a reinstall of the stored theme', 'install-use-reveral', false, null],
        ['a reinstall of an overridden theme', 'install-use-reveral', true, 'settings.currentThemeHasOverrides'],
        ['another theme when the stored one is overridden', 'use-simple', true, 'theme.changeConfirmMessage'],
        ['a removal of another copy', 'uninstall-simple', false, null]
    ])('%s (%s) asks: %s', async (_case, choice, overrides, asked) => {
        const w = await screen(site(), { ...content, themeHasOverrides: overrides });
        w.vm.copy.theme = choice;
        w.vm.runPreviewAction({ renderingType: 'full-site', showPreview: false });
        const confirms = eventsOf(w, 'confirm-display');
        expect(confirms.map((confirm) => confirm.message)).toEqual(asked ? [t(asked)] : []);
        // An unanswered question holds the request back; where nothing is asked, the save goes out
        // at once.
        expect(w.bridge.sentOn('app-site-config-save')).toHaveLength(asked ? 0 : 1);
        if (asked === 'settings.currentThemeHasOverrides') {
            const save = vi.spyOn(w.vm.saveFlow, 'save');
            confirms[0].okClick();
            expect(save).toHaveBeenCalledWith({ showPreview: true, renderingType: 'full-site', renderFiles: true });
        }
    });

    // The prefix must be taken off just once: `install-use-use-simple` gives the directory
    // `use-simple`, which equals the stored theme. Stripping again would give `simple` and ask
    // about a change that is not one.
    it.each([
        ['no stored theme', '', 'use-simple'],
        ['a directory that itself starts with the prefix', 'use-simple', 'install-use-use-simple']
    ])('%s saves at once', async (_case, stored, choice) => {
        const w = await screen(site({ theme: stored }), content);
        w.vm.copy.theme = choice;
        w.vm.saveSettings();
        expect(eventsOf(w, 'confirm-display')).toEqual([]);
        // The choice goes out with its prefix intact, since that is what tells an install from a
        // plain use.
        expect(lastSaveRequest(w).settings.theme).toBe(choice);
    });

    it.each(['en-gb', 'pl', 'de'])('shows a theme name with markup literally in %s', async (pack) => {
        const texts = (await import(`../../../../default-files/default-languages/${pack}/translations.json`)).default;
        // Follows the dotted key through the real language pack and falls back to the key itself.
        // A placeholder without a value stays as written, for example `{themeName}`, so the check
        // for braces below can catch it.
        const translate = (key: string, values: Record<string, unknown> = {}) => {
            const text = key.split('.').reduce<any>((node, part) => node?.[part], texts);
            return String(text ?? key).replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
        };
        const w = await screen(site(), { ...content, themes: [{ location: 'site', directory: 'reveral', name: 'Reveral', version: '1' }, { location: 'site', directory: 'odd', name: 'A <b>&"</b>', version: '1' }] }, { translate });
        w.vm.copy.theme = 'use-odd';
        w.vm.saveSettings();
        const [confirm] = eventsOf(w, 'confirm-display');
        // The name must appear character for character, with no escaping and nothing removed,
        // because the title is handled as plain text.
        expect(confirm.title).toContain('A <b>&"</b>');
        expect(confirm.title).toBe(translate('theme.changeConfirmTitle', { themeName: 'A <b>&"</b>' }));
        expect(confirm.message).toBe(texts.theme.changeConfirmMessage);
        // The theme name belongs in the title alone, so the message may hold neither an unfilled
        // placeholder nor the markup.
        expect(confirm.message).not.toMatch(/[{}]|A <b>/);
        expect([confirm.okLabel, confirm.cancelLabel]).toEqual([texts.theme.changeConfirm, texts.ui.cancel]);
    });
});
