/*
 * Tests the notifications screen together with the top bar, mounted side by side over one store,
 * one event bus and a fake bridge to the main process. `openCentre` fills the store, routes to the
 * screen and returns handles to everything a test touches; answers from the main process are then
 * played through `bridge.reply`. Two states run through the tests and must stay apart: seen, which
 * a visit to the visible screen sets and which quiets the bell, and read, which takes a click on a
 * group and lowers the count. Both are kept in `localStorage`, so a second call can act as a
 * restart or another window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import NotificationsCenter from '../../../../src/components/notifications-center/NotificationsCenter.vue';
import TopBar from '../../../../src/components/topbar/TopBar.vue';
import { createEventBus } from '../../../../src/helpers/event-bus';
import { countUnreadNotifications } from '../../../../src/components/notifications-center/notification-attention';
import { registerGlobalComponents } from '../../../../src/main/global-components';
import { createTranslations } from '../../../../src/main/translations';
import { createAppStore, type AppStore } from '../../../../src/store/index.js';
import de from '../../../../default-files/default-languages/de/translations.json';
import en from '../../../../default-files/default-languages/en-gb/translations.json';
import pl from '../../../../default-files/default-languages/pl/translations.json';
import { kitGlobals } from '../basic-elements/support';
import { settle } from '../theme-settings/support';
import { installBridge, type FakeBridge } from '../sites/support';

const PACKS: Record<string, Record<string, unknown>> = { 'en-gb': en, pl, de };
/**
 * The read list is stored as identities joined by semicolons, whereas the seen list under
 * `SEEN_KEY` is a JSON array.
 */
const READ_KEY = 'folvet-notifications-readed';
const SERVICE = 'https://notices.example.com/';
const SEEN_KEY = 'folvet-notifications-seen';

/**
 * The installed theme is at 1.0, so it has an update and is discontinued as well; the plugin is
 * only discontinued. That makes three identities but two rows, and the count goes by rows. Many
 * numbers below rest on this.
 */
const themeNotices = {
    themes: { sample: { version: '2.0', description: '<p>Faster</p>', links: { download: 'https://example.com/sample.zip' } } },
    discontinued: { themes: { sample: true }, plugins: { sample: true } }
};
/**
 * Adds an application update, newer than the installed 1.0 build 1, and one news entry. Its dates
 * lie far apart so that it is valid whenever the tests run.
 */
const allNotices = {
    ...themeNotices,
    folvet: { version: '2.0', build: 2, links: { download: 'https://example.com/folvet' } },
    news: [{ id: 'news-1', type: 'info', title: 'Hello', text: 'News text', validFrom: '2000-01-01', validTo: '2999-01-01' }]
};

interface Centre {
    wrapper: VueWrapper;
    store: AppStore;
    bridge: FakeBridge;
    events: Array<[string, any]>;
    router: ReturnType<typeof createRouter>;
    text: () => string;
}

let hidden = false;
// Replaces the document's visibility with a getter over `hidden`. Changing the flag fires no
// event, so a test has to dispatch `visibilitychange` itself.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });

let opened: Centre[] = [];
afterEach(() => {
    // Unmounting removes the listeners that a screen put on the document. Otherwise a visibility
    // event in a later test would reach screens from earlier ones.
    opened.forEach((centre) => centre.wrapper.unmount());
    opened = [];
    hidden = false;
    localStorage.clear();
});

/**
 * Storage is cleared at each call unless `keepStorage` is set. With it, the new centre has its own
 * store but finds the marks left by an earlier one, which is how a restart or a second window is
 * played.
 */
async function openCentre(options: { status?: unknown; notifications?: Record<string, unknown>; language?: string; keepStorage?: boolean; service?: string } = {}): Promise<Centre> {
    if (!options.keepStorage) {
        localStorage.clear();
    }
    const store = createAppStore(null);
    // The `in` test separates a status that was left out, which becomes accepted, from one given
    // as `false`, which means that the user has not answered yet.
    store.commit('init', {
        config: { notificationsStatus: 'status' in options ? options.status : 'accepted', notificationsServiceUrl: options.service ?? SERVICE },
        version: { version: '1.0', build: 1, os: 'linux' },
        themes: [{ name: 'Sample', directory: 'sample', version: '1.0' }],
        plugins: [{ name: 'Sample plugin', directory: 'sample', version: '1.0' }],
        themesPath: '/app/themes',
        pluginsPath: '/app/plugins',
        sites: { blog: { name: 'blog' } }
    });
    // Loads the stored marks and drops characters outside this set, so an identity such as `a/b`
    // would come back as `ab` if it had been stored unchanged.
    store.commit('setNotificationsReadStatus', (localStorage.getItem(READ_KEY) ?? '').replace(/[^A-Za-z0-9\-_;.]/g, ''));
    store.commit('setNotifications', options.notifications ?? themeNotices);
    const bridge = installBridge();
    const bus = createEventBus();
    const events: Array<[string, any]> = [];
    // Records these bus events in order with their payloads. No dialog is mounted here, so a test
    // confirms one by calling `okClick` on the recorded payload.
    for (const name of ['app-update-notifications-counters', 'app-get-forced-notifications', 'app-get-notifications', 'confirm-display', 'sites-popup-show'] as const) {
        bus.$on(name, (payload?: unknown) => events.push([name, payload]));
    }
    // The second route catches any other path, so a test can leave the screen and have it
    // unmounted by the router.
    const router = createRouter({
        history: createMemoryHistory(),
        routes: [{ path: '/notifications-center', component: NotificationsCenter }, { path: '/:rest(.*)*', component: { render: () => h('div', { class: 'elsewhere' }) } }]
    });
    // Done before mounting, so the screen is there from the first render.
    await router.push('/notifications-center');
    const language = options.language ?? 'en-gb';
    const i18n = createTranslations({ name: language, translations: PACKS[language] }, { name: 'en-gb', translations: en });
    // The top bar is mounted too because it asks for notices at its start and shows the bell, both
    // of which the tests below look at.
    const wrapper = mount(defineComponent({ render: () => h('div', [h(TopBar), h(RouterView)]) }), {
        attachTo: document.body,
        global: {
            plugins: [router, store, i18n, { install: (app) => void registerGlobalComponents(app) }],
            mocks: { $bus: bus },
            directives: kitGlobals(bus).global.directives
        }
    });
    await settle();
    const centre = { wrapper, store, bridge, events, router, text: () => wrapper.text() };
    opened.push(centre);
    return centre;
}

const seen = (centre: Centre) => centre.store.state.app.notificationsSeenIDs;
/**
 * Covers only the theme and plugin groups: index 0 is the themes' button and index 1 the plugins'.
 */
const markButtons = (centre: Centre) => centre.wrapper.findAll('.notices-themes .notices-group-mark, .notices-plugins .notices-group-mark');

describe('consent', () => {
    // Not answered and rejected lead to the same view. The notices are in the store in both cases,
    // so the check shows that they are held back until consent is given.
    it.each([false, 'rejected'])('with the status %j shows only the consent view', async (status) => {
        const centre = await openCentre({ status, notifications: allNotices });
        expect(centre.wrapper.find('.notifications-consent').exists()).toBe(true);
        expect(centre.wrapper.findAll('.notices-group')).toHaveLength(0);
        expect(centre.wrapper.find('.notifications-check').exists()).toBe(false);
        expect(centre.wrapper.find('.notifications-consent-info').exists()).toBe(false);
    });

    it('acknowledges the prompt without answering it', async () => {
        const centre = await openCentre({ status: false });
        // Opening the screen counts as having seen the prompt, so it gets an identity of its own
        // in the seen list. The status stays `false` and the main process is told nothing.
        expect(seen(centre)).toEqual(['NOTIFICATIONS-CONSENT']);
        expect(centre.store.state.app.config.notificationsStatus).toBe(false);
        expect(centre.bridge.sentOn('app-set-notifications-center-state')).toEqual([]);
    });

    it('gives consent, tells the main process and asks for the first notices', async () => {
        const centre = await openCentre({ status: false });
        await centre.wrapper.find('.notifications-give-consent').trigger('click');
        await settle();
        expect(centre.store.state.app.config.notificationsStatus).toBe('accepted');
        expect(centre.bridge.sentOn('app-set-notifications-center-state')).toEqual([['accepted']]);
        // Each inner array holds the arguments of one message, so this means a single request,
        // sent with `true`.
        expect(centre.bridge.sentOn('app-notifications-retrieve')).toEqual([[true]]);
        expect(centre.wrapper.find('.notifications-consent').exists()).toBe(false);
    });

    it('rejects from the footer only after confirmation, then goes back', async () => {
        const centre = await openCentre({ notifications: {} });
        await centre.wrapper.find('.notifications-consent-reject').trigger('click');
        // Takes the payload of the first dialog. The status is checked before `okClick` to show
        // that the click alone rejects nothing.
        const [[, dialog]] = centre.events.filter(([name]) => name === 'confirm-display');
        expect(centre.store.state.app.config.notificationsStatus).toBe('accepted');
        dialog.okClick();
        await settle();
        expect(centre.bridge.sentOn('app-set-notifications-center-state')).toEqual([['rejected']]);
        expect(centre.router.currentRoute.value.path).toBe('/site/!/posts/');
        expect(centre.events.some(([name]) => name === 'sites-popup-show')).toBe(true);
    });
});

describe('groups', () => {
    it.each(['en-gb', 'pl', 'de'])('shows a theme with both notices and a discontinued plugin in %s', async (language) => {
        const centre = await openCentre({ language });
        const pack = PACKS[language].notifications as Record<string, string>;
        // Expected texts come from the language pack itself, so rewording a translation does not
        // break the test, while mixing up two keys does.
        expect(centre.wrapper.findAll('.notices-group-title').map((title) => title.text())).toEqual([pack.themeUpdatesAndNotices, pack.pluginUpdatesAndNotices]);
        expect(centre.wrapper.findAll('.extension-notice')).toHaveLength(2);
        // Two rows with two badges but one download: the theme's update and its discontinuation
        // share a row, and the plugin has no update to fetch.
        expect(centre.wrapper.findAll('.notice-badge.is-discontinued')).toHaveLength(2);
        expect(centre.wrapper.findAll('.notice-download')).toHaveLength(1);
        expect(centre.wrapper.findAll('.notice-item-discontinued').map((line) => line.text())).toEqual([pack.discontinuedThemeInfo, pack.discontinuedPluginInfo]);
        expect(centre.wrapper.find('.notifications-empty').exists()).toBe(false);
        expect(markButtons(centre).map((button) => button.attributes('disabled'))).toEqual([undefined, undefined]);
        // A key without a translation would be shown as the key itself, beginning with
        // `notifications.`, so this catches missing entries in any of the three packs.
        expect(centre.text()).not.toMatch(/notifications\./);
    });

    it('shows an explanation holding markup as literal text', async () => {
        const text = '<img src=x onerror="alert(1)"> Gone';
        // Here a discontinued entry is an object with its own text in place of `true`, and that
        // text replaces the standard sentence. Both texts hold tags, which must appear as
        // characters and create no elements.
        const centre = await openCentre({ notifications: { discontinued: { themes: { sample: { text } }, plugins: { sample: { text: ' <b>x</b> ' } } } } });
        expect(centre.wrapper.findAll('.notice-item-discontinued').map((line) => line.text())).toEqual([text, '<b>x</b>']);
        expect(centre.wrapper.find('.notice-item-discontinued img').exists()).toBe(false);
        // The theme and the plugin each count once, with no update involved.
        expect(countUnreadNotifications(centre.store.state as any)).toBe(2);
    });

    it('shows the empty state when nothing is on offer', async () => {
        const centre = await openCentre({ notifications: {} });
        expect(centre.wrapper.find('.notifications-empty').exists()).toBe(true);
        expect(centre.wrapper.find('.notifications-consent-info').exists()).toBe(true);
    });
});

describe('without a notices service', () => {
    it.each([
        ['en-gb', false, 'This installation of Folvet has no update notices service set up'],
        ['de', 'accepted', 'Für diese Folvet-Installation ist kein Dienst für Update-Benachrichtigungen eingerichtet'],
        ['pl', false, 'Ta instalacja Folvet nie ma skonfigurowanej usługi']
    ])('in %s with the status %j says so, and asks nothing, offers no consent and marks nothing', async (language, status, sentence) => {
        const centre = await openCentre({ language, status, service: '', notifications: {} });
        expect(centre.wrapper.find('.notifications-no-service').text()).toContain(sentence);
        for (const selector of ['.notifications-consent', '.notifications-check', '.notifications-empty', '.notifications-failed']) {
            // The selector is passed as the message, so a failure in this loop says which element
            // was found.
            expect(centre.wrapper.find(selector).exists(), selector).toBe(false);
        }
        // The top bar is mounted too, so this also covers its own request at the start, even with
        // the status accepted.
        expect(centre.bridge.sentOn('app-notifications-retrieve')).toEqual([]);
        expect(seen(centre)).toEqual([]);
    });
});

describe('a notices service that fails', () => {
    it.each([
        ['en-gb', 'Folvet could not get the notices from its notices service'],
        ['de', 'Folvet konnte die Benachrichtigungen nicht von seinem Dienst abrufen']
    ])('in %s is told once on the screen in place of "up to date", with no popup', async (language, sentence) => {
        const centre = await openCentre({ language, notifications: {} });
        // Plays a failed retrieval. The screen shows its translated sentence, and the technical
        // error from the answer must not reach the user, which the check for `ENOTFOUND` below
        // makes sure of.
        centre.bridge.reply('app-notifications-retrieved', { status: false, error: 'getaddrinfo ENOTFOUND notices.example.com' });
        await settle();
        expect(centre.wrapper.find('.notifications-failed').text()).toContain(sentence);
        expect(centre.wrapper.find('.notifications-empty').exists()).toBe(false);
        expect(centre.text()).not.toContain('ENOTFOUND');
        expect(document.body.querySelector('.alert-dialog, [role="alertdialog"]')).toBeNull();
        // A later answer with notices takes the sentence away.
        await centre.wrapper.find('.notifications-check').trigger('click');
        // A successful answer without notices is enough to clear the failure and bring back the
        // empty state.
        centre.bridge.reply('app-notifications-retrieved', { status: true, downloaded: false, notifications: {} });
        await settle();
        expect(centre.wrapper.find('.notifications-failed').exists()).toBe(false);
        expect(centre.wrapper.find('.notifications-empty').exists()).toBe(true);
    });
});

describe('refresh', () => {
    it('sends one request per retrieval and follows its progress', async () => {
        // The top bar's request keeps the check button busy until it is answered, so the reply
        // below is needed before the button can be used.
        const centre = await openCentre();
        // The top bar's own retrieval at its start comes first.
        centre.bridge.reply('app-notifications-retrieved', { status: true, downloaded: false, notifications: themeNotices });
        await settle();
        const retrievals = () => centre.bridge.sentOn('app-notifications-retrieve').length;
        const check = () => centre.wrapper.find('.notifications-check');
        // A baseline, because requests sent while opening are already in the list. The checks
        // below count from here.
        const before = retrievals();
        expect(check().attributes('disabled')).toBeUndefined();
        await check().trigger('click');
        expect(retrievals()).toBe(before + 1);
        expect(check().attributes('disabled')).toBeDefined();
        // Calls the method directly, past the disabled button, to show that the method itself
        // holds back a second request while one is running.
        (centre.wrapper.findComponent(NotificationsCenter).vm as any).checkUpdates();
        expect(retrievals()).toBe(before + 1);
        // The answer ends the retrieval, whoever asked for it; only then does the next click send
        // another request.
        centre.bridge.reply('app-notifications-retrieved', { status: true, downloaded: false, notifications: themeNotices });
        await settle();
        expect(check().attributes('disabled')).toBeUndefined();
        await check().trigger('click');
        expect(retrievals()).toBe(before + 2);
    });
});

describe('marking read', () => {
    it('takes the count down per group, stores the identities and changes nothing the second time', async () => {
        const centre = await openCentre();
        // The notices are in the store, but the count is worked out when an answer arrives, so it
        // is still 0. After the reply it is 2, one for the theme and one for the plugin.
        expect(centre.store.state.app.notificationsCount).toBe(0);
        centre.bridge.reply('app-notifications-retrieved', { status: true, downloaded: false, notifications: themeNotices });
        await settle();
        expect(centre.store.state.app.notificationsCount).toBe(2);
        await markButtons(centre)[0].trigger('click');
        await settle();
        expect(centre.store.state.app.notificationsCount).toBe(1);
        const stored = localStorage.getItem(READ_KEY);
        // One click stores both of the theme's identities, its update and its discontinuation.
        // With only one of them stored, the theme would still count as unread.
        expect(stored?.split(';')).toEqual(['THEME-sample-2.0', 'DISCONTINUED-THEME-sample']);
        // Read rows of themes and plugins stay on the screen; only the count and the button
        // change.
        expect(centre.wrapper.findAll('.extension-notice')).toHaveLength(2);
        await markButtons(centre)[0].trigger('click');
        expect(localStorage.getItem(READ_KEY)).toBe(stored);
        await markButtons(centre)[1].trigger('click');
        await settle();
        expect(centre.store.state.app.notificationsCount).toBe(0);
        // An empty string means that the attribute is present, so both buttons are disabled once
        // their groups are read.
        expect(markButtons(centre).map((button) => button.attributes('disabled'))).toEqual(['', '']);
    });

    it('keeps what another window marked meanwhile', async () => {
        // Both centres start with an empty read list in their own stores and share only
        // `localStorage`. The second window does not know of the first one's marks, so it has to
        // merge with what is stored when it writes. Writing its own list alone would leave one
        // identity instead of three.
        const windowB = await openCentre();
        const windowA = await openCentre({ keepStorage: true });
        await markButtons(windowA)[0].trigger('click');
        await markButtons(windowB)[1].trigger('click');
        expect(localStorage.getItem(READ_KEY)?.split(';').sort()).toEqual(['DISCONTINUED-PLUGIN-sample', 'DISCONTINUED-THEME-sample', 'THEME-sample-2.0']);
    });

    it('keeps the marks of identities holding characters the read list drops across a restart', async () => {
        // The `+` in the version and the `/` in the news id are among the characters that
        // `openCentre` strips on loading. The marks must be stored in a form that still matches
        // these identities afterwards.
        const odd = { folvet: { version: '2.0+1', build: 2 }, news: [{ ...allNotices.news[0], id: 'a/b' }] };
        const first = await openCentre({ notifications: odd });
        await first.wrapper.find('.notices-news .notices-group-mark').trigger('click');
        await first.wrapper.find('.notices-application .notices-group-mark').trigger('click');
        const restarted = await openCentre({ notifications: odd, keepStorage: true });
        // Read news disappears as a group, while the application's group stays with its button
        // switched off. Both are signs that the marks were recognised after the restart.
        expect(restarted.wrapper.find('.notices-news').exists()).toBe(false);
        expect(restarted.wrapper.find('.notices-application .notices-group-mark').classes()).toContain('is-disabled');
        expect(countUnreadNotifications(restarted.store.state as any)).toBe(0);
    });

    it('declares news and the application update read one group at a time', async () => {
        const centre = await openCentre({ notifications: allNotices });
        centre.bridge.reply('app-notifications-retrieved', { status: true, downloaded: false, notifications: allNotices });
        await settle();
        // One each for the application, the news entry, the theme and the plugin.
        expect(centre.store.state.app.notificationsCount).toBe(4);
        await centre.wrapper.find('.notices-news .notices-group-mark').trigger('click');
        await centre.wrapper.find('.notices-application .notices-group-mark').trigger('click');
        await settle();
        expect(centre.wrapper.find('.notices-news').exists()).toBe(false);
        expect(centre.wrapper.find('.notices-application .notices-group-mark').classes()).toContain('is-disabled');
        // News and application are off the count, which leaves the theme and the plugin.
        expect(centre.store.state.app.notificationsCount).toBe(2);
    });
});

describe('acknowledgement', () => {
    it('hides the bell by a visit while the count stays and nothing is read', async () => {
        const centre = await openCentre({ notifications: allNotices });
        centre.bridge.reply('app-notifications-retrieved', { status: true, downloaded: false, notifications: allNotices });
        await settle();
        // Five identities against a count of 4, because the theme brings two. The application's
        // identity joins version and build, so a new build of the same version would count as
        // unseen.
        expect(seen(centre)).toEqual(['FOLVET-2.0-2', 'news-1', 'THEME-sample-2.0', 'DISCONTINUED-THEME-sample', 'DISCONTINUED-PLUGIN-sample']);
        expect(JSON.parse(localStorage.getItem(SEEN_KEY) ?? '[]')).toEqual(seen(centre));
        // The bell goes by this list of unseen identities and not by the count, so it can be quiet
        // while notices are still unread.
        expect((centre.wrapper.findComponent({ name: 'TopBarDropDown' }).vm as any).unseenNotificationIDs).toEqual([]);
        expect(centre.store.state.app.notificationsCount).toBe(4);
        expect(centre.store.state.app.notificationsReadStatus).toBe('');
    });

    it('waits for a hidden window to become visible, and stops when the screen is left', async () => {
        // Has to be set before opening, since a visible screen acknowledges its notices as soon as
        // it is shown.
        hidden = true;
        const centre = await openCentre();
        expect(seen(centre)).toEqual([]);
        hidden = false;
        document.dispatchEvent(new Event('visibilitychange'));
        expect(seen(centre)).toEqual(['THEME-sample-2.0', 'DISCONTINUED-THEME-sample', 'DISCONTINUED-PLUGIN-sample']);
        // Leaving through the router unmounts the screen but keeps the top bar, the store and the
        // document alive.
        await centre.router.push('/site/blog/posts/');
        await settle();
        // A new version makes a new identity, `THEME-sample-3.0`. A screen still listening would
        // add it to the seen list on the event below, so its absence shows that the listener is
        // gone.
        centre.store.commit('setNotifications', { ...themeNotices, themes: { sample: { version: '3.0' } } });
        document.dispatchEvent(new Event('visibilitychange'));
        await settle();
        expect(seen(centre)).not.toContain('THEME-sample-3.0');
    });

    it('acknowledges notices that arrive while it is shown', async () => {
        const centre = await openCentre({ notifications: {} });
        // With no notices there is nothing to acknowledge, so an identity found later must come
        // from the answer that arrives while the screen is open.
        expect(seen(centre)).toEqual([]);
        centre.bridge.reply('app-notifications-retrieved', { status: true, downloaded: false, notifications: themeNotices });
        await settle();
        expect(seen(centre)).toContain('THEME-sample-2.0');
    });
});
