/*
 * Drives the app settings screen against a fake bridge and checks what it shows, the request a
 * save sends, and what the store, the bus and the bridge see once the reply arrives. A test calls
 * `open`, edits through the DOM or with `pick` and `clear`, sends with `pressSave` and answers
 * with `reply`. Once a request is sent the save buttons stay disabled until a reply comes, so a
 * second save needs the first one answered. Bus events and store mutations share one log, which
 * lets tests check their order against each other. The hook after each test unmounts the current
 * screen and clears the page-wide state.
 */
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { afterEach, describe, expect, it } from 'vitest';
import AppSettings from '../../../../src/components/app-settings/AppSettings.vue';
import { createEventBus, type EventBus } from '../../../../src/helpers/event-bus';
import { registerGlobalComponents } from '../../../../src/main/global-components';
import { createAppStore, type AppStore } from '../../../../src/store/index.js';
import { kitGlobals } from '../basic-elements/support';
import { installBridge, t, type FakeBridge } from '../sites/support';

const SITES = '/home/anna/Documents/Folvet/sites';
/**
 * The open site's folder is the sites folder plus the site's name, so moving the sites to
 * `/srv/new-sites` should give `/srv/new-sites/blog`.
 */
const SITE_DIR = `${SITES}/blog`;

/**
 * `log` and `existing` are live objects: tests empty the log in place to drop earlier entries, and
 * fill the map after the screen is mounted.
 */
interface Screen {
    wrapper: VueWrapper;
    store: AppStore;
    bus: EventBus;
    bridge: FakeBridge;
    /** Bus events and store mutations, in the order they happened. */
    log: Array<[string, any]>;
    /** Paths the existence check answers for; a path mapped to null stays unanswered. */
    existing: Map<string, boolean | null>;
}

/**
 * Bus events outside this list don't reach the log. Several tests compare the whole log, so a name
 * added here may also have to be added to their expected lists.
 */
const WATCHED = ['message-display', 'alert-display', 'confirm-display', 'app-settings-saved', 'app-theme-change'] as const;

/**
 * Three rounds, each a timer turn followed by a promise flush, so that work started by one answer,
 * such as a render or a further call, also finishes before the test reads the result.
 */
async function settle(): Promise<void> {
    for (let round = 0; round < 3; round += 1) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        await flushPromises();
    }
}

let screen: Screen | undefined;
// Local storage and the zoom property on the root element belong to the page, not to the wrapper,
// so unmounting doesn't reset them and they would carry over into the next test.
afterEach(() => {
    screen?.wrapper.unmount();
    screen = undefined;
    localStorage.clear();
    document.documentElement.style.removeProperty('--ui-zoom-level');
});

async function open(config: Record<string, unknown> = {}, options: { sync?: boolean; theme?: string; remove?: string[] } = {}): Promise<Screen> {
    // Stored before the mount so that the screen finds it when it opens. Without the option the
    // key stays absent, which is a case of its own.
    if (options.theme !== undefined) {
        localStorage.setItem('folvet-theme', options.theme);
    }
    const store = createAppStore(null);
    store.commit('init', {
        sites: { blog: { name: 'blog', displayName: 'Travel Blog' }, demo: { name: 'demo', displayName: '' }, art: { name: 'art', displayName: 'Art' } },
        config: { sitesLocation: SITES, ...config }
    });
    // Deleted after `init`, so the keys are missing from the state whatever `init` put there.
    for (const key of options.remove ?? []) {
        delete (store.state.app.config as Record<string, unknown>)[key];
    }
    store.commit('copySiteConfig', 'blog');
    store.commit('switchSite', { siteDir: SITE_DIR });
    store.commit('setSyncStatus', options.sync === true);
    const bus = createEventBus();
    const log: Array<[string, any]> = [];
    for (const name of WATCHED) {
        bus.$on(name, (payload?: unknown) => log.push([name, payload]));
    }
    // Subscribed after the set-up commits, which therefore don't appear in the log.
    store.subscribe((mutation) => log.push([`commit:${mutation.type}`, mutation.payload]));
    const bridge = installBridge();
    const existing = new Map<string, boolean | null>();
    const pending: Array<() => void> = [];
    Object.assign(bridge.api, {
        existsSync: (target: string) => {
            const answer = existing.get(target) ?? true;
            return answer === null ? new Promise<boolean>((resolve) => pending.push(() => resolve(true))) : Promise.resolve(answer);
        }
    });
    const router = createRouter({
        history: createMemoryHistory(),
        routes: [{ path: '/app-settings', component: AppSettings }, { path: '/site/:name/posts', component: { render: () => h('div', { class: 'posts' }) } }]
    });
    await router.push('/app-settings');
    await router.isReady();
    const kit = kitGlobals(bus);
    const wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
        attachTo: document.body,
        global: {
            plugins: [router, store, { install: (app) => void registerGlobalComponents(app) }],
            mocks: { $t: t, $bus: bus },
            directives: kit.global.directives
        }
    });
    await settle();
    // Kept in the module variable for the hook to unmount. A test that opens a second screen
    // replaces this reference and has to unmount the first one itself.
    screen = { wrapper, store, bus, bridge, log, existing };
    return screen;
}

/**
 * Typed as `any` so tests can read and set the component's own state, such as `locations`,
 * directly.
 */
const vm = (s: Screen): any => s.wrapper.findComponent(AppSettings).vm;
/**
 * Gives the payloads in the order they were logged. Mutations can be asked for too, under their
 * `commit:` prefix.
 */
const events = (s: Screen, name: string) => s.log.filter(([event]) => event === name).map(([, payload]) => payload);
const switchNamed = (s: Screen, key: string) => s.wrapper.find(`[role="switch"][aria-label="${t(key)}"]`);
const saveButtons = (s: Screen) => s.wrapper.findAll('button.app-settings-save');
/**
 * The default index of -1 picks the latest request, and `[0]` is the first argument of that
 * message. If nothing was sent the result is undefined despite the cast.
 */
const request = (s: Screen, index = -1) => s.bridge.sentOn('app-config-save').at(index)?.[0] as Record<string, any>;

/**
 * Clicks the second of the two save buttons. The request is then left unanswered, so the test can
 * inspect it before it calls `reply`.
 */
async function pressSave(s: Screen): Promise<void> {
    await saveButtons(s)[1].trigger('click');
    await settle();
}

/**
 * Plays the main process answering a save; null stands for a reply without any content.
 */
async function reply(s: Screen, answer: Record<string, unknown> | null): Promise<void> {
    s.bridge.reply('app-config-saved', answer);
    await settle();
}

/** Chooses a folder in a field's dialog, as the user would. */
async function pick(s: Screen, field: string, folder: string): Promise<void> {
    // The click must come first, as it is what makes this field the one waiting for a folder; the
    // reply itself names no field.
    await s.wrapper.find(`.path-chooser:has(#${field})`).trigger('click');
    await settle();
    // Shaped like the result of Electron's open dialog, with a cancel flag and a list of paths.
    s.bridge.reply('app-directory-selected', { path: { canceled: false, filePaths: [folder] } });
    await settle();
}

async function clear(s: Screen, field: string): Promise<void> {
    await s.wrapper.find(`.path-chooser:has(#${field}) button.clear`).trigger('click');
    await settle();
}

describe('opening the screen', () => {
    it('shows the six groups in order, with both save buttons', async () => {
        const s = await open();
        expect(s.wrapper.findAll('legend').map((legend) => legend.text())).toEqual([
            'settings.basicSettings', 'settings.filesLocation', 'settings.defaultOrderingOnLists', 'settings.optionsForEditors',
            'settings.optionsForDevelopers', 'settings.optionsForExperimentalFeatures'
        ].map((key) => t(key)));
        expect(saveButtons(s).map((button) => button.text())).toEqual([t('settings.saveSettings'), t('settings.saveSettings')]);
    });

    // Each row gives the stored config, the keys removed from it and the expected state. A missing
    // setting counts as on, so just a stored false turns tooltips off here.
    it.each<[string, Record<string, unknown>, string[], boolean]>([
        ['stored off', { showTooltips: false }, [], false],
        ['missing', {}, ['showTooltips'], true],
        ['stored on', { showTooltips: true }, [], true]
    ])('shows tooltips %s as %s', async (_case, config, remove, on) => {
        const s = await open(config, { remove });
        expect(switchNamed(s, 'settings.showTooltips').attributes('aria-checked')).toBe(String(on));
    });

    it('offers the last used website first, then every site by display name or folder name', async () => {
        const s = await open({ startScreen: 'demo' });
        const options = s.wrapper.findAll('#start-screen option');
        // `demo` has an empty display name, so its folder name is shown and sorted by. The order
        // ignores case: comparing raw character codes would put `Travel Blog` before `demo`.
        expect(options.map((option) => [option.attributes('value'), option.text()])).toEqual([
            ['', t('settings.openLastUsedWebsite')], ['art', 'Art'], ['demo', 'demo'], ['blog', 'Travel Blog']
        ]);
        expect((s.wrapper.find('#start-screen').element as HTMLSelectElement).value).toBe('demo');
    });

    it('offers the hierarchical order only for pages, and names orderings only for tags and authors', async () => {
        const s = await open();
        const values = (id: string) => s.wrapper.findAll(`#${id} option`).map((option) => option.attributes('value'));
        const general = ['id DESC', 'id ASC', 'title DESC', 'title ASC', 'created DESC', 'created ASC', 'modified DESC', 'modified ASC', 'author DESC', 'author ASC'];
        const names = ['id DESC', 'id ASC', 'name DESC', 'name ASC', 'postsCounter DESC', 'postsCounter ASC'];
        expect(values('posts-ordering')).toEqual(general);
        // The hierarchical value has nothing before the space, only the direction, and comes ahead
        // of the general orderings.
        expect(values('pages-ordering')).toEqual([' DESC', ...general]);
        expect(values('tags-ordering')).toEqual(names);
        expect(values('authors-ordering')).toEqual(names);
        expect(s.wrapper.find('#pages-ordering option').text()).toBe(t('settings.ordering.hierarchical'));
    });

    // An unknown name such as `sepia` and an absent key both fall back to `system`. A null row
    // passes no theme, so nothing is written to storage.
    it.each<[string | null, string]>([['dark', 'dark'], ['default', 'default'], ['system', 'system'], ['sepia', 'system'], [null, 'system']])(
        'takes the stored colour scheme %j as %j', async (stored, shown) => {
            const s = await open({}, stored === null ? {} : { theme: stored });
            expect((s.wrapper.find('#app-theme').element as HTMLSelectElement).value).toBe(shown);
        }
    );
});

describe('the saved configuration', () => {
    it('is the stored one with the edits over it, trimmed folders and the license accepted', async () => {
        // Mixes values that must pass through untouched with ones that must be normalised: the
        // padded backups path is trimmed, the undefined previews path becomes an empty string and
        // the false notice status becomes `rejected`.
        const s = await open({ appAppearance: 'folvet', previewServerPort: 4001, notificationsStatus: false, backupsLocation: ' /srv/backups ', previewsLocation: undefined });
        await switchNamed(s, 'settings.useWideScrollbars').trigger('click');
        await pressSave(s);
        expect(request(s)).toMatchObject({
            appAppearance: 'folvet', previewServerPort: 4001, wideScrollbars: true, licenseAccepted: true, notificationsStatus: 'rejected',
            sitesLocation: SITES, backupsLocation: '/srv/backups', previewsLocation: '', changeSitesLocationWithoutCopying: false,
            timeFormat: 'language', devToolsMode: 'detach'
        });
        // No reply has been given yet, so both buttons must still be disabled.
        expect(saveButtons(s).every((button) => button.attributes('disabled') !== undefined)).toBe(true);
    });

    // False and `rejected` both read as off, so switching either gives `accepted`; unswitched,
    // false is saved as `rejected`. The saved value is one of the two words, not a boolean.
    it.each<[unknown, boolean, string]>([[false, false, 'rejected'], [false, true, 'accepted'], ['accepted', false, 'accepted'], ['rejected', true, 'accepted']])(
        'turns notices %j, switched %s, into %j', async (stored, toggle, saved) => {
            const s = await open({ notificationsStatus: stored });
            if (toggle) {
                await switchNamed(s, 'settings.notificationsCenterEnabled').trigger('click');
            }
            await pressSave(s);
            expect(request(s).notificationsStatus).toBe(saved);
        }
    );

    it('stores the 24-hour clock as text and shows it again as 24h', async () => {
        const s = await open();
        await s.wrapper.find('#time-format').setValue('24');
        await pressSave(s);
        expect(request(s).timeFormat).toBe('24');
        await reply(s, { status: true, message: 'success-save', sitesLocation: SITES });
        // Copied from the store after the successful reply and fed to a second `open`, which
        // stands in for a restart with the saved configuration.
        const config = { ...s.store.state.app.config };
        s.wrapper.unmount();
        const again = await open(config);
        const select = again.wrapper.find('#time-format').element as HTMLSelectElement;
        // Reads the label of the selected option, since the stored value `24` and the shown text
        // `24h` differ.
        expect(select.options[select.selectedIndex].text).toBe('24h');
    });

    it('shows the column switch only while modification dates show, and saves it either way', async () => {
        const s = await open({ showModificationDate: true, showModificationDateAsColumn: true });
        expect(switchNamed(s, 'settings.showModificationDateAsColumn').exists()).toBe(true);
        await switchNamed(s, 'settings.showModificationDate').trigger('click');
        await settle();
        expect(switchNamed(s, 'settings.showModificationDateAsColumn').exists()).toBe(false);
        await pressSave(s);
        // Hiding the column switch must not reset it: its value stays true in the request although
        // the setting it depends on is now false.
        expect(request(s)).toMatchObject({ showModificationDate: false, showModificationDateAsColumn: true });
    });
});

describe('the outcome of a save', () => {
    it('commits the folder first, then the configuration that the window hears of, then tells the backups', async () => {
        const s = await open({}, { theme: 'dark' });
        await pressSave(s);
        const saved = request(s);
        // Both records are emptied in place, so the lists checked below hold just what the reply
        // causes.
        s.bridge.sent.length = 0;
        s.log.length = 0;
        await reply(s, { status: true, message: 'success-save', sitesLocation: SITES });
        // The order is part of the contract: the folder and the configuration are in the store
        // before `app-settings-saved` goes out, so a listener that reads the store finds the new
        // values.
        expect(s.log.map(([name]) => name)).toEqual([
            'commit:setSiteDir', 'commit:setAppConfig', 'app-settings-saved', 'message-display', 'commit:setAppTheme', 'app-theme-change'
        ]);
        expect(s.log[0][1]).toBe(SITES);
        // `toBe` compares identity: the mutation, the event and the request carry the same object,
        // not equal copies.
        expect(s.log[1][1]).toBe(s.log[2][1]);
        expect(s.log[1][1]).toBe(saved);
        expect(s.bridge.sent).toEqual([{ channel: 'app-backup-set-location', args: [saved.backupsLocation] }]);
        expect(s.log[3][1]).toMatchObject({ message: t('settings.appSettingsSavedMsg'), type: 'success', lifeTime: 3 });
        expect(s.log[4][1]).toBe('dark');
        expect(saveButtons(s).every((button) => button.attributes('disabled') === undefined)).toBe(true);
    });

    it('keeps the folder the main process settled on when the sites field was emptied', async () => {
        const s = await open({ sitesLocation: '/media/usb/sites' }, {});
        // Moves the open site under the same folder as the config, so its later return to
        // `SITE_DIR` can come only from the reply.
        s.store.commit('switchSite', { siteDir: '/media/usb/sites/blog' });
        await clear(s, 'sites-location');
        // Set on the instance to skip the confirmation, which would otherwise hold back the
        // request for a changed sites folder.
        vm(s).changeSitesLocationWithoutCopying = true;
        await pressSave(s);
        expect(request(s).sitesLocation).toBe('');
        await reply(s, { status: true, message: 'success-save', reason: null, reasonDetail: null, sites: { blog: { name: 'blog' } }, sitesLocation: SITES });
        // The request carried an empty path, so the folder must be taken from the reply: `SITES`
        // plus `/blog` for the open site, and `SITES` itself in the config and the event.
        expect(s.store.state.currentSite.siteDir).toBe(SITE_DIR);
        expect(s.store.state.app.config.sitesLocation).toBe(SITES);
        expect(events(s, 'app-settings-saved')[0].sitesLocation).toBe(SITES);
        // The store started with three sites; the reply's list replaces them and doesn't merge
        // into them.
        expect(Object.keys(s.store.state.sites)).toEqual(['blog']);
    });

    // Pairs a refusal reason with the translation key of its message. In the last pair the reason
    // is itself a translation key and is used as it stands.
    const reasons: Array<[string, string]> = [
        ['backups-location-other-windows', 'settings.backupsLocationErrorOtherWindows'],
        ['previews-location-other-windows', 'settings.previewsLocationErrorOtherWindows'],
        ['previews-location-missing', 'settings.previewsLocationErrorMissing'],
        ['previews-location-overlap', 'settings.previewsLocationErrorOverlap'],
        ['previews-location-not-empty', 'settings.previewsLocationErrorNotEmpty'],
        ['other-windows-open', 'settings.sitesLocationErrorOtherWindows'],
        ['location-missing', 'settings.sitesLocationErrorMissing'],
        ['locations-overlap', 'settings.sitesLocationErrorOverlap'],
        ['website-symlink', 'settings.sitesLocationErrorSymlink'],
        ['destination-exists', 'settings.sitesLocationErrorExists'],
        ['database-held', 'settings.sitesLocationErrorDatabaseHeld'],
        ['database-not-copied', 'settings.sitesLocationErrorDatabase'],
        ['disk-full', 'settings.sitesLocationErrorDiskFull'],
        ['core.siteWork.backupRunning', 'core.siteWork.backupRunning']
    ];

    it.each(reasons)('explains the refusal %s, commits nothing but the colour scheme, and frees the buttons', async (reason, message) => {
        const s = await open({}, { theme: 'default' });
        // Kept as text, so a change made inside the same config object would show up in the
        // comparison too.
        const before = JSON.stringify(s.store.state.app.config);
        await pressSave(s);
        s.bridge.sent.length = 0;
        s.log.length = 0;
        await reply(s, { status: false, message: 'error-save', reason, reasonDetail: 'site & "one"' });
        // The whole log is compared, so a folder or config commit would fail the test. The
        // detail's `&` and quotes arrive as numeric entities, while the colour scheme is applied
        // despite the refusal.
        expect(s.log).toEqual([
            ['alert-display', { message: t(message, { detail: 'site &#38; &#34;one&#34;' }), okLabel: t('ui.iUnderstand') }],
            ['commit:setAppTheme', 'default'],
            ['app-theme-change', undefined]
        ]);
        expect(s.bridge.sent).toEqual([]);
        expect(JSON.stringify(s.store.state.app.config)).toBe(before);
        expect(s.store.state.currentSite.siteDir).toBe(SITE_DIR);
        expect(saveButtons(s).every((button) => button.attributes('disabled') === undefined)).toBe(true);
    });

    it('escapes a folder name before it goes into the alert', async () => {
        const s = await open();
        await pressSave(s);
        await reply(s, { status: false, message: 'error-save', reason: 'destination-exists', reasonDetail: '<b>demo</b>' });
        // Only the angle brackets change here: `<b>` becomes `&#60;b&#62;`, and the slash in the
        // closing tag stays as it is.
        expect(events(s, 'alert-display')).toEqual([{ message: t('settings.sitesLocationErrorExists', { detail: '&#60;b&#62;demo&#60;/b&#62;' }), okLabel: t('ui.iUnderstand') }]);
        expect(events(s, 'message-display')).toEqual([]);
    });

    // Without a reason the screen knows, it shows a general toast and no alert. The null row also
    // checks that the handler doesn't read fields from an empty reply.
    it.each<[string, Record<string, unknown> | null]>([
        ['an unknown reason', { status: false, message: 'error-save', reason: 'unexpected' }],
        ['no reason', { status: false, message: 'error-save', reason: null }],
        ['an empty reply', null]
    ])('shows a warning toast for %s and commits nothing', async (_case, answer) => {
        const s = await open({}, { theme: 'dark' });
        await pressSave(s);
        s.log.length = 0;
        await reply(s, answer);
        expect(s.log).toEqual([
            ['message-display', { message: t('settings.appSettingsSaveErrorMsg'), type: 'warning', lifeTime: 3 }],
            ['commit:setAppTheme', 'dark'],
            ['app-theme-change', undefined]
        ]);
        expect(s.bridge.sentOn('app-backup-set-location')).toEqual([]);
    });

    it('takes the reply also after the screen was left, as the sites may have moved', async () => {
        const s = await open();
        await pick(s, 'sites-location', '/srv/new-sites');
        vm(s).changeSitesLocationWithoutCopying = true;
        await pressSave(s);
        // Unmounted before the reply arrives, so the reply's listener has to outlive the
        // component; dropping it on unmount would leave the store pointing at the old folder.
        s.wrapper.unmount();
        s.bridge.reply('app-config-saved', { status: true, message: 'success-save', sites: {}, sitesLocation: '/srv/new-sites' });
        await flushPromises();
        expect(s.store.state.currentSite.siteDir).toBe('/srv/new-sites/blog');
        expect(s.store.state.app.config.sitesLocation).toBe('/srv/new-sites');
        // The wrapper is already unmounted, so the reference is cleared to keep the hook from
        // unmounting it a second time.
        screen = undefined;
    });
});

describe('a changed sites folder', () => {
    it('asks nothing while unchanged, asks at every press once changed, and not when only switching', async () => {
        const s = await open();
        await pressSave(s);
        expect(events(s, 'confirm-display')).toEqual([]);
        // Answers the first save so that the buttons are enabled again for the presses that
        // follow.
        await reply(s, { status: true, sitesLocation: SITES });

        await pick(s, 'sites-location', '/srv/new-sites');
        await pressSave(s);
        await pressSave(s);
        const confirms = events(s, 'confirm-display');
        expect(confirms).toHaveLength(2);
        expect(confirms[0]).toMatchObject({
            message: t('settings.sitesLocationChangedConfirmMsg'), okLabel: t('settings.moveWebsitesConfirm'), cancelLabel: t('ui.cancel'), isDanger: true, hasInput: false
        });
        // Still just the first, unchanged save: a press that asks for confirmation sends nothing
        // until its `okClick` runs.
        expect(s.bridge.sentOn('app-config-save')).toHaveLength(1);
        confirms[1].okClick();
        await settle();
        expect(request(s)).toMatchObject({ sitesLocation: '/srv/new-sites', changeSitesLocationWithoutCopying: false });
        // The refusal frees the buttons and leaves the stored folder as it was, so the picked
        // folder still counts as changed for the last press.
        await reply(s, { status: false, reason: 'location-missing' });

        await s.wrapper.find('#change-sites-location-without-copying [role="switch"]').trigger('click');
        await pressSave(s);
        // The count is still the two from before: with the switch on, the save goes straight out
        // although the folder differs.
        expect(events(s, 'confirm-display')).toHaveLength(2);
        expect(request(s)).toMatchObject({ sitesLocation: '/srv/new-sites', changeSitesLocationWithoutCopying: true });
    });

    // The switch depends on comparing the field with the stored folder, not on whether the field
    // was ever edited, so picking `SITES` again removes it.
    it('hides the without-copying switch when the field is set back', async () => {
        const s = await open();
        const toggle = () => s.wrapper.find('#change-sites-location-without-copying');
        expect(toggle().exists()).toBe(false);
        await pick(s, 'sites-location', '/srv/new-sites');
        expect(toggle().exists()).toBe(true);
        await pick(s, 'sites-location', SITES);
        expect(toggle().exists()).toBe(false);
    });
});

describe('folder fields', () => {
    // Looks inside the one field that contains the given input, so a note on another folder field
    // isn't picked up.
    const invalidNote = (s: Screen, field: string) => s.wrapper.find(`.field:has(#${field}) .note.is-invalid`);

    it('flags a missing folder only once its check has answered, and never an empty field', async () => {
        const s = await open({ backupsLocation: '/gone' });
        s.existing.set('/gone', false);
        s.existing.set('/slow', null);
        // The stored value is already `/gone`, so the field is emptied first to make the next pick
        // a real change.
        await clear(s, 'backups-location');
        await pick(s, 'backups-location', '/gone');
        expect(invalidNote(s, 'backups-location').text()).toBe(t('settings.selectedDirInvalid'));
        await pick(s, 'backups-location', '/slow');
        expect(invalidNote(s, 'backups-location').exists()).toBe(false);
        await clear(s, 'backups-location');
        expect(invalidNote(s, 'backups-location').exists()).toBe(false);
    });

    it('keeps the sites and backups folders during a sync, with a note, while previews stays open', async () => {
        const s = await open({ backupsLocation: '/srv/backups', previewsLocation: '/srv/previews' }, { sync: true });
        for (const field of ['sites-location', 'backups-location']) {
            // Goes through the click and even the folder reply, so the lock must hold against an
            // arriving selection too; the paths are checked after the loop.
            await pick(s, field, '/elsewhere');
            expect(s.wrapper.find(`.path-chooser:has(#${field}) button.clear`).exists()).toBe(false);
            expect(s.wrapper.find(`.field:has(#${field})`).text()).toContain(t('sync.duringSyncYouCantChangeFilesLocation'));
        }
        expect(vm(s).locations).toMatchObject({ sites: SITES, backups: '/srv/backups' });
        // The same sync state leaves the previews field editable, so its clear button exists and
        // empties it.
        await clear(s, 'previews-location');
        expect(vm(s).locations.previews).toBe('');
        expect(s.wrapper.find('.field:has(#previews-location)').text()).not.toContain(t('sync.duringSyncYouCantChangeFilesLocation'));
    });

    it.each<[string, string, string]>([
        ['backups-location', 'backups', 'settings.backupLocationChangedConfirmMsg'],
        ['previews-location', 'previews', 'settings.previewsLocationChangedConfirmMsg']
    ])('shows the notice of %s at its first change only', async (field, folder, message) => {
        const s = await open({ backupsLocation: '/srv/backups', previewsLocation: '/srv/previews' });
        expect(events(s, 'alert-display')).toEqual([]);
        // Clearing is the first change and raises the notice; the pick that follows is the second
        // and must add no other, though its folder is still taken.
        await clear(s, field);
        await pick(s, field, '/srv/other');
        expect(events(s, 'alert-display')).toEqual([{ message: t(message), okLabel: t('ui.iUnderstand') }]);
        expect(vm(s).locations[folder]).toBe('/srv/other');
    });
});

describe('the zoom', () => {
    it('applies and stores a new level at once, unsaved', async () => {
        const s = await open({ uiZoomLevel: 1 });
        // Opening the screen must not send the zoom level back to the main process; a message is
        // expected once the slider moves.
        expect(s.bridge.sentOn('app-set-ui-zoom-level')).toEqual([]);
        const slider = s.wrapper.find('#ui-zoom-level input[type="range"]');
        await slider.setValue('1.25');
        await settle();
        expect(s.wrapper.find('#ui-zoom-level .input-range-value').text()).toBe('125%');
        expect(document.documentElement.style.getPropertyValue('--ui-zoom-level')).toBe('125%');
        expect(s.store.state.app.config.uiZoomLevel).toBe(1.25);
        // One message with one argument. The level 1.25 is shown as 125%, and the bridge and the
        // store receive it as a number.
        expect(s.bridge.sentOn('app-set-ui-zoom-level')).toEqual([[1.25]]);
        expect(s.bridge.sentOn('app-config-save')).toEqual([]);
        await pressSave(s);
        // The saved request carries the range input's value as text, unlike the number held in the
        // store.
        expect(request(s).uiZoomLevel).toBe('1.25');
    });

    it('follows a zoom made from the menu meanwhile, so a save keeps it', async () => {
        const s = await open({ uiZoomLevel: 1 });
        // Stands for a change from outside the screen: the slider has to follow the store, but no
        // zoom message may go out, as the change didn't start here.
        s.store.commit('setAppUIZoomLevel', 1.5);
        await settle();
        expect(s.wrapper.find('#ui-zoom-level .input-range-value').text()).toBe('150%');
        expect(s.bridge.sentOn('app-set-ui-zoom-level')).toEqual([]);
        await pressSave(s);
        // Converted first, so the check accepts the level as either a number or text.
        expect(Number(request(s).uiZoomLevel)).toBe(1.5);
    });
});
