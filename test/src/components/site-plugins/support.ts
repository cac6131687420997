/*
 * Builds the plugins screen for the tests and supplies the sample plugins and notices it shows.
 * The store, bus and router are set up before mounting, so the screen finds its data and route at
 * once and its first events are recorded. Bridge calls end up in a queue that the test answers,
 * and settle then lets the promises and renders that follow run.
 */
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import en from '../../../../default-files/default-languages/en-gb/translations.json';
import SitePlugins from '../../../../src/components/site-plugins/SitePlugins.vue';
import { createEventBus, type EventBus } from '../../../../src/helpers/event-bus';
import { registerGlobalComponents } from '../../../../src/main/global-components';
import { createTranslations } from '../../../../src/main/translations';
import { createAppStore, type AppStore } from '../../../../src/store/index.js';
import { kitGlobals } from '../basic-elements/support';
import { installBridge, type FakeBridge } from '../sites/support';

/**
 * Just these events are recorded. Asking eventsOf for another name gives an empty list even if the
 * event was sent, so a new event has to be added here first.
 */
const WATCHED = ['message-display', 'alert-display', 'alert-dismiss', 'confirm-display'] as const;

export interface PluginsWindow {
    wrapper: VueWrapper;
    store: AppStore;
    bus: EventBus;
    bridge: FakeBridge;
    router: Router;
    events: Array<[string, any]>;
    vm: any;
}

/**
 * The extra fields come last and win, but the directory is taken from the first argument. So
 * plugin('Beta', { name: 'X' }) has the name X and the directory Beta.
 */
export function plugin(name: string, extra: Record<string, unknown> = {}) {
    return { scope: 'site', name, directory: name, version: '1.0.0', minimumFolvetVersion: '0.1.0', description: 'A description', ...extra };
}

/** Alpha (enabled, update with a download), Beta (disabled, discontinued) and Future (needs a newer application). */
export const PLUGINS = [
    plugin('Alpha'),
    plugin('Beta', { description: 'Zażółć gęślą jaźń' }),
    plugin('Future', { minimumFolvetVersion: '0.49.0' })
];

export const NOTICES = {
    plugins: { Alpha: { version: '2.0.0', links: { download: 'https://example.org/alpha.zip', releaseNotes: 'javascript:alert(1)' } } },
    discontinued: { plugins: { Beta: { text: 'Gone <b>for good</b>' } } }
};

/** A request that the test answers when it wants to. */
export interface Pending {
    channel: string;
    args: any[];
    resolve: (answer: unknown) => void;
    reject: (error: unknown) => void;
}

/**
 * One reply can set off a chain of promises and renders, so several rounds of one microtask and
 * one Vue tick are run. Timers are not waited for, which is why tests that need more time use a
 * timeout of their own.
 */
export async function settle(rounds = 6): Promise<void> {
    for (let round = 0; round < rounds; round += 1) {
        await Promise.resolve();
        await nextTick();
    }
}

/** The screen at /site/demo/plugins with a real store, bus and translations, and a scripted bridge whose requests wait. */
export async function openPlugins(options: { plugins?: unknown[]; notices?: unknown; version?: string; site?: string } = {}) {
    const store = createAppStore(null);
    store.commit('init', { sites: {}, config: { language: 'en-gb', languageType: 'default' } });
    store.commit('replaceAppPlugins', options.plugins ?? PLUGINS);
    store.state.app.notifications = (options.notices ?? NOTICES) as any;
    // The default version lies just below the 0.49.0 that Future asks for, which makes that plugin
    // incompatible while the others are fine with 0.1.0.
    store.state.app.versionInfo = { version: options.version ?? '0.48.0', number: 1, build: 1, os: 'linux' } as any;
    const bus = createEventBus();
    const events: Array<[string, any]> = [];
    for (const name of WATCHED) {
        bus.$on(name, (payload?: unknown) => events.push([name, payload]));
    }
    const bridge = installBridge();
    const pending: Pending[] = [];
    // The promise stays open until a test calls resolve or reject on the queued entry, so the test
    // decides when and in which order replies arrive.
    bridge.invokeAnswer = (channel, args) => new Promise((resolve, reject) => pending.push({ channel, args, resolve, reject }));
    const stub = { render: () => h('div') };
    const router = createRouter({
        history: createMemoryHistory(),
        routes: [
            { path: '/site/:name/plugins', component: SitePlugins },
            { path: '/site/:name/plugins/:pluginname', component: stub },
            { path: '/app-plugins', component: stub }
        ]
    });
    // The route must be in place before mounting, or the router view would not render the screen
    // and it could not be found below.
    await router.push(`/site/${options.site ?? 'demo'}/plugins`);
    await router.isReady();
    const i18n = createTranslations({ name: 'en-gb', translations: en }, { translations: en });
    const wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
        attachTo: document.body,
        global: {
            plugins: [router, store, i18n, { install: (app) => void registerGlobalComponents(app) }],
            mocks: { $bus: bus },
            directives: kitGlobals(bus).global.directives
        }
    });
    await settle();
    // The vm is looked up once and stays valid when a test moves to another site, because the
    // router reuses the component instance if just the site name in the path changes.
    const window: PluginsWindow = { wrapper, store, bus, bridge, router, events, vm: wrapper.findComponent(SitePlugins).vm };
    // The queue is passed on as the same array that the bridge fills, so requests sent later show
    // up in it too.
    return { ...window, pending };
}

/**
 * Returns the payloads in the order they were sent, as a new array. Events sent afterwards are
 * missing from it, so tests call this again after each step.
 */
export function eventsOf(window: { events: Array<[string, any]> }, name: string): any[] {
    return window.events.filter(([event]) => event === name).map(([, payload]) => payload);
}

export { en };
