/*
 * Starts a whole window with the real store, router, translations and event bus, but with a fake
 * bridge, plain frames for the screens and empty popups. A test calls start, which builds these
 * afresh and waits until the window has settled, then delivers bridge messages or pushes routes
 * and reads the route, the store, the bus events and the messages sent. The module variables hold
 * the parts of the latest start, so they must not be read before it. A few tests call the
 * translation and toast functions directly and start no window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createMemoryHistory, type Router } from 'vue-router';
import { createAppRouter } from '../../../src/router/index';
import { createAppStore, type AppStore } from '../../../src/store/index';
import { startWindow } from '../../../src/main/start-window';
import { languageTag } from '../../../src/helpers/document-language';
import { createTranslations } from '../../../src/main/translations';
import { toastRecord } from '../../../src/main/root-instance';
import { EventBus } from '../../../src/helpers/event-bus';
import english from '../../../default-files/default-languages/en-gb/translations.json';

// The root view is tested on its own: every screen of other areas only shows its child screens, every popup nothing.
vi.mock('../../../src/router/screens', async () => {
    const { defineComponent, h } = await import('vue');
    const { RouterView } = await import('vue-router');
    const frame = defineComponent({ render: () => h(RouterView) });
    // The nested functions mirror lazy loading: screen returns a loader, and the loader returns a
    // promise of the component. The arguments are ignored, so all screens share the one frame.
    return { screen: () => () => Promise.resolve(frame) };
});
vi.mock('../../../src/components/app/window-parts', async () => {
    const { defineComponent } = await import('vue');
    const nothing = defineComponent({ render: () => null });
    const tags = ['app-menu-bar', 'message', 'topbar', 'confirm', 'alert', 'rendering-popup', 'regenerate-thumbnails-popup', 'error-popup', 'sites-location-popup',
        'sites-popup', 'sync-popup', 'local-preview-popup'];
    return { windowParts: () => Object.fromEntries(tags.map((tag) => [tag, nothing])) };
});

type Listener = (...args: any[]) => void;

/** The page's bridge as the root view uses it, with answers the test chooses. */
function fakeBridge(answers: Record<string, unknown> = {}) {
    const listeners = new Map<string, Listener[]>();
    const sent: Array<[string, ...unknown[]]> = [];
    const invoked: string[] = [];
    return {
        sent,
        invoked,
        api: {
            send: (channel: string, ...args: unknown[]) => sent.push([channel, ...args]),
            receive: (channel: string, listener: Listener) => listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
            receiveOnce: () => undefined,
            stopReceiveAll: (channel: string) => listeners.delete(channel),
            invoke: (channel: string, ...args: unknown[]) => {
                invoked.push(channel);
                const answer = answers[channel];
                // A function is called with the arguments, an Error rejects the promise, and
                // another value is returned as it is. A channel without an answer gives null.
                return typeof answer === 'function' ? Promise.resolve(answer(...args)) : answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer ?? null);
            },
            getEnv: () => ({ name: 'test', nodeVersion: '20', chromeVersion: '1', shellVersion: '0.1.0', platformName: 'linux' })
        },
        deliver(channel: string, ...args: unknown[]) {
            for (const listener of listeners.get(channel) ?? []) {
                listener(...args);
            }
        },
        // Strips the channel name and keeps one argument list per message, which explains the
        // double brackets in expectations such as [['app-settings']].
        sentOn: (channel: string) => sent.filter(([name]) => name === channel).map(([, ...args]) => args)
    };
}

/**
 * Describes a first window with two sites that skips the splash screen. The overrides are spread
 * last and replace whole top-level keys, so a test that passes its own config has to repeat
 * uiZoomLevel. The nested records are built anew on each call, apart from the shared English
 * texts.
 */
function startupData(overrides: Record<string, any> = {}) {
    return {
        version: { version: '1.0', build: 1, os: 'linux' },
        config: { uiZoomLevel: 1 },
        currentLanguage: { name: 'en-gb', translations: english, momentLocale: '', languageLoadingError: false },
        defaultLanguage: { name: 'en-gb', translations: english },
        sites: { alpha: { name: 'alpha' }, beta: { name: 'beta' } },
        isNewWindow: false,
        initialSite: '',
        skipSplashScreen: true,
        removedPreviewLocation: '',
        ...overrides
    };
}

let bridge: ReturnType<typeof fakeBridge>;
/**
 * Null while no window runs, so the clean-up can follow tests that started none.
 */
let started: Awaited<ReturnType<typeof startWindow>> | null = null;
let store: AppStore;
let router: Router;
let emitted: Array<[string, unknown]>;

async function start(data: Record<string, any>, answers: Record<string, unknown> = {}) {
    bridge = fakeBridge(answers);
    // The bridge has to be on window before startWindow runs, since this is where the page's code
    // finds it.
    Object.defineProperty(window, 'mainProcessAPI', { value: bridge.api, configurable: true });
    store = createAppStore(null);
    // With a memory history the router begins at '/' in each start and leaves the address of the
    // test page alone.
    router = createAppRouter(createMemoryHistory());
    const mountPoint = document.createElement('div');
    document.body.append(mountPoint);
    started = await startWindow(data, { store, router, mountPoint });
    // From here on each event is recorded and then passed on with all its arguments, though only
    // the first is kept. The method is bound because the wrapper calls it without the bus as
    // receiver. Events sent during startWindow are not in the list.
    const emit = started.bus.$emit.bind(started.bus);
    emitted = [];
    (started.bus as unknown as LooseBus).$emit = (name: string, ...args: unknown[]) => {
        emitted.push([name, args[0]]);
        return (emit as LooseBus['$emit'])(name, ...args);
    };
    await settle();
}

/** The bus as an outside script reaches it: any payload, which the listener must check. */
type LooseBus = { $emit(name: string, ...args: unknown[]): unknown };

/**
 * Alternates promise turns with Vue's redraws, waits for the first navigation and then lets one
 * timer turn pass. That last wait uses whichever setTimeout is in force, so with fake timers this
 * function ends only once the test advances the clock.
 */
async function settle() {
    for (let i = 0; i < 10; i += 1) {
        await Promise.resolve();
        await nextTick();
    }
    await router.isReady();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await nextTick();
}

const events = (name: string) => emitted.filter(([event]) => event === name).map(([, payload]) => payload);

beforeEach(() => {
    // The last opened site is kept in localStorage and would otherwise decide the first screen of
    // the next test.
    localStorage.clear();
});

afterEach(() => {
    started?.app.unmount();
    started = null;
    vi.useRealTimers();
});

describe('translations', () => {
    const german = { ui: { ok: 'OK (de)' } };

    it('falls back to the built-in language for a key the current one lacks', () => {
        const i18n = createTranslations({ name: 'de', translations: german }, { name: 'en-gb', translations: english });
        expect(i18n.global.t('ui.ok')).toBe('OK (de)');
        expect(i18n.global.t('ui.cancel')).toBe(english.ui.cancel);
    });

    // A two-letter region is put in upper case after a hyphen, so pt_br becomes pt-BR, while the
    // four-letter part of zh-hant is left alone. A name that cannot be a tag, or no name at all,
    // gives en.
    it.each([['en-gb', 'en-GB'], ['pl', 'pl'], ['pt_br', 'pt-BR'], ['zh-hant', 'zh-hant'], ['../x', 'en'], [undefined, 'en']])('writes the pack %j as the language tag %j', (name, tag) => {
        expect(languageTag(name)).toBe(tag);
    });

    it('uses the built-in texts for a current language named "en"', () => {
        // The texts handed over under the name "en" are ignored, so "OK (de)" must not appear.
        const i18n = createTranslations({ name: 'en', translations: german }, { name: 'en-gb', translations: english });
        expect(i18n.global.t('ui.ok')).toBe(english.ui.ok);
    });
});

describe('showMessage', () => {
    // An empty type and a lifeTime of 0 count as absent and become warning and 3, so a request
    // cannot ask for a lifetime of 0.
    it.each([
        [{}, { message: '', type: 'warning', lifeTime: 3 }],
        [{ text: 'Saved', type: 'success', lifeTime: 0 }, { message: 'Saved', type: 'success', lifeTime: 3 }],
        [{ text: 'Long', type: '', lifeTime: 10 }, { message: 'Long', type: 'warning', lifeTime: 10 }]
    ])('%j becomes the toast %j', (request, expected) => {
        expect(toastRecord(request)).toEqual(expected);
    });
});

describe('window start', () => {
    it('shows the language loading error alert once, when the root instance is mounted', async () => {
        const data = startupData();
        data.currentLanguage.languageLoadingError = true;
        // The alert may go out before the test's own recording of the bus starts.
        const busEmit = vi.spyOn(EventBus.prototype, '$emit');
        await start(data);
        const alerts = () => busEmit.mock.calls.filter(([name]) => name === 'alert-display').map(([, payload]) => payload);
        expect(alerts()).toEqual([{ message: english.langs.languageLoadingError, buttonStyle: 'danger' }]);
        expect(window.app?.languageLoadingError).toBe(false);
        // Moving between screens must not bring the alert back. The flag cleared above marks it as
        // shown.
        await router.push('/about');
        await router.push('/site/alpha/posts');
        await settle();
        expect(alerts()).toHaveLength(1);
        busEmit.mockRestore();
    });

    it('keeps the first window on the splash screen for 2000 ms, then opens the last opened site', async () => {
        // Only these two functions are faked, so promises and Vue's redraws go on as usual.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        localStorage.setItem('folvet-last-opened-website', 'beta');
        // Not awaited at once: start ends with a timer turn that is now fake, and waiting for it
        // here would block the test. The 50 ms below let it finish.
        const starting = start(startupData({ skipSplashScreen: false }));
        await vi.advanceTimersByTimeAsync(50);
        await starting;
        expect(router.currentRoute.value.path).toBe('/');
        // This brings the clock to 1950 ms, still short of the 2000 ms. The next 100 lead past it
        // to 2050, and the navigation follows.
        await vi.advanceTimersByTimeAsync(1900);
        expect(router.currentRoute.value.path).toBe('/');
        await vi.advanceTimersByTimeAsync(100);
        await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/site/beta/posts/'));
    });

    // The start screen wins over the last opened site, and a name missing from the site list
    // passes the choice on to the next candidate. With "gone" as the last opened site none is
    // left, and the window lands on the no-site route.
    it.each([
        ['a start screen that names a site', { startScreen: 'alpha' }, 'beta', '/site/alpha/posts/'],
        ['a start screen that names a removed site', { startScreen: 'gone' }, 'beta', '/site/beta/posts/'],
        ['neither', { startScreen: '' }, 'gone', '/site/!/posts']
    ])('opens the initial screen with %s', async (_name, config, lastOpened, path) => {
        localStorage.setItem('folvet-last-opened-website', lastOpened);
        await start(startupData({ config: { uiZoomLevel: 1, ...config } }));
        await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(path));
        // The first window does not open the sites picker by itself, unlike a new window whose
        // site is gone.
        expect(events('sites-popup-show')).toEqual([]);
    });

    it('sends a new window whose site is gone to the no-site route with the sites picker over it', async () => {
        await start(startupData({ isNewWindow: true, initialSite: 'gone' }));
        await vi.waitFor(() => expect(events('sites-popup-show')).toHaveLength(1));
        expect(router.currentRoute.value.path).toBe('/site/!/posts');
    });

    it('opens a new window on its own site without touching the last opened site', async () => {
        // The stored name differs from the new window's site, so an unwanted write would show. A
        // first window reads this key to choose its screen.
        localStorage.setItem('folvet-last-opened-website', 'alpha');
        await start(startupData({ isNewWindow: true, initialSite: 'beta' }));
        await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/site/beta/posts'));
        expect(localStorage.getItem('folvet-last-opened-website')).toBe('alpha');
    });

    it('keeps the window where it is when another window holds the view, and offers to go there', async () => {
        // Each request for a view is answered as taken. The no-site route still opens with that
        // answer, while the settings screen is refused and the route stays as it was.
        await start(startupData(), { 'app-view-lock': { status: false, error: 'view-already-open' } });
        await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/site/!/posts'));
        await router.push('/app-settings/');
        expect(router.currentRoute.value.path).toBe('/site/!/posts');
        const [offer] = events('confirm-display') as Array<{ message: string; okClick(): void }>;
        expect(offer.message).toBe(english.ui.screenAlreadyOpenInAnotherWindow);
        // The confirm popup is an empty component here, so the test presses its button by calling
        // the callback carried in the event.
        offer.okClick();
        expect(bridge.sentOn('app-focus-window-with-view')).toEqual([['app-settings']]);
    });
});

describe('root view', () => {
    beforeEach(async () => {
        await start(startupData({ config: { uiZoomLevel: 1, enableAdvancedPreview: true } }));
        // The site goes straight into the store without a navigation. These tests therefore begin
        // with alpha as the current site while the route is still the no-site one.
        store.state.currentSite.config = { name: 'alpha', displayName: 'Alpha' };
        await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/site/!/posts'));
    });

    it('ignores a language broadcast without a language name', async () => {
        const i18n = started!.i18n.global;
        // Without lang the broadcast is dropped as a whole, and the stored language stays en-gb.
        bridge.deliver('app-language-updated', { translations: { ui: { ok: 'Nope' } } });
        expect(store.state.app.config.language).toBe('en-gb');
        bridge.deliver('app-language-updated', { lang: 'de', type: 'installed', translations: { ui: { ok: 'Jawohl' } }, wysiwygTranslation: { a: 1 } });
        expect(i18n.locale).toBe('de');
        expect(i18n.t('ui.ok')).toBe('Jawohl');
        // The German pack holds only ui.ok, so this key has to come from the built-in English
        // texts even after the switch.
        expect(i18n.t('ui.cancel')).toBe(english.ui.cancel);
        expect(store.state.app.config.language).toBe('de');
        expect(store.state.wysiwygTranslation).toEqual({ a: 1 });
        expect(document.documentElement.lang).toBe('de');
    });

    it('names the interface language on the page from the start', () => {
        expect(document.documentElement.lang).toBe('en-GB');
    });

    it('follows menu commands, but not while an item editor is open', async () => {
        // The command carries no site name; alpha in the resulting path comes from the current
        // site in the store.
        bridge.deliver('app-menu-command', 'site-tags');
        await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/site/alpha/tags'));
        await router.push('/site/alpha/posts/editor/markdown/4');
        // These three would leave the editor and are dropped while it is open. The update check
        // sent after them does not navigate, so it still goes through.
        for (const command of ['site-posts', 'app-settings', 'new-post-markdown']) {
            bridge.deliver('app-menu-command', command);
        }
        bridge.deliver('app-menu-command', 'check-updates');
        // Navigation is asynchronous, so a command that wrongly got through needs this time to
        // show up in the path.
        await settle();
        expect(router.currentRoute.value.path).toBe('/site/alpha/posts/editor/markdown/4');
        expect(events('app-get-forced-notifications')).toHaveLength(1);
    });

    it('opens a new item in its editor, asking first when the theme has no block editor', async () => {
        // An explicit false for blockEditor is what brings up the question. Until okClick is
        // called the route must not move; after that the editor opens and the store notes it.
        store.state.currentSite.themeSettings = { supportedFeatures: { blockEditor: false } };
        bridge.deliver('app-menu-command', 'new-page-blockeditor');
        const [question] = events('confirm-display') as Array<{ message: string; isDanger: boolean; okClick(): void }>;
        expect(question).toMatchObject({ message: english.page.editorBlockNotSupportedNewPageInfo, isDanger: true });
        expect(router.currentRoute.value.path).toBe('/site/!/posts');
        question.okClick();
        await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/site/alpha/pages/editor/blockeditor/'));
        expect(store.state.app.editorOpened).toBe(true);
    });

    it('zooms in steps within its bounds and tells the main process', () => {
        // Zooming out from 1 gives 0.95 below, a step of 0.05. At that size 30 steps lead from 1
        // to 2.5, so forty run into the upper bound and the level must stay there.
        for (let i = 0; i < 40; i += 1) {
            bridge.deliver('app-menu-command', 'view-zoom-in');
        }
        expect(store.state.app.config.uiZoomLevel).toBe(2.5);
        expect(document.documentElement.style.getPropertyValue('--ui-zoom-level')).toBe('250%');
        bridge.deliver('app-menu-command', 'view-reset-zoom');
        bridge.deliver('app-menu-command', 'view-zoom-out');
        // The slice skips the messages sent while zooming in and keeps the reset to 1 and the
        // single step down.
        expect(bridge.sentOn('app-set-ui-zoom-level').slice(-2)).toEqual([[1], [0.95]]);
    });

    it('reports the menu state when the site or the route changes', async () => {
        await router.push('/site/alpha/tags');
        await settle();
        // Earlier routes send reports too, so only the last one counts. It combines several
        // sources: advancedPreview follows the config passed to start, and siteName the site put
        // into the store.
        expect(bridge.sentOn('app-menu-state').at(-1)?.[0]).toEqual({
            advancedPreview: true, editorOpen: false, hasSite: true, pagesSupported: true, ready: true,
            recentSiteNames: ['alpha'], siteName: 'alpha', syncInProgress: false
        });
    });

    it('commits the broadcasts of the other windows', () => {
        bridge.deliver('app-sites-updated', { gamma: { name: 'gamma' } });
        bridge.deliver('app-config-updated', { uiZoomLevel: 1.5, wideScrollbars: true });
        // The broadcast replaces the site list instead of adding to it: alpha and beta are gone.
        // The config broadcast must also raise app-settings-saved on the bus and apply the new
        // zoom level to the page.
        expect(Object.keys(store.state.sites)).toEqual(['gamma']);
        expect(events('app-settings-saved')).toHaveLength(1);
        expect(document.documentElement.style.getPropertyValue('--ui-zoom-level')).toBe('150%');
    });
});
