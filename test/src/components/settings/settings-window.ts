/*
 * Builds a complete window around the settings screen, so tests can run it without the real
 * application. `openSettings` fills a fresh store, listens on the bus, scripts the bridge,
 * navigates a memory router to the site's route and mounts a router view there. Everything the
 * screen reads while mounting has to be ready before that last step. The returned object exposes
 * these parts together with live logs of accents and events, which `eventsOf` and
 * `lastSaveRequest` help to read.
 */
import { defineComponent, h, type ComponentCustomProperties } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { copySiteConfigDefaults } from '../../../../config/site-config';
import Settings from '../../../../src/components/settings/Settings.vue';
import Utils from '../../../../src/helpers/utils';
import { serverNavigationDrafts } from '../../../../src/components/settings/settings-draft';
import { createEventBus, type EventBus } from '../../../../src/helpers/event-bus';
import { registerGlobalComponents } from '../../../../src/main/global-components';
import { createAppStore, type AppStore } from '../../../../src/store/index.js';
import { kitGlobals } from '../basic-elements/support';
import { installBridge, t, type FakeBridge } from '../sites/support';

export interface SettingsWindow {
    wrapper: VueWrapper;
    store: AppStore;
    bus: EventBus;
    bridge: FakeBridge;
    router: Router;
    /** Every accent the screen applied to the window, in order. */
    accents: string[];
    /**
     * Name and payload of each watched bus event, in the order emitted.
     */
    events: Array<[string, Record<string, any>]>;
    /**
     * The instance of the settings component itself, not of the mounted root, which merely renders
     * the router view.
     */
    vm: any;
}

/**
 * Overrides for the site's content in the store. A key given here replaces the default of the same
 * name in `openSettings`.
 */
export interface SiteContent {
    themes?: Array<Record<string, unknown>>;
    themeSettings?: Record<string, unknown>;
    themeHasOverrides?: boolean;
    posts?: Array<Record<string, unknown>>;
    pages?: Array<Record<string, unknown>>;
}

/**
 * The bus events that get recorded. Asking `eventsOf` for a name outside this list gives an empty
 * array even if the event was emitted.
 */
const WATCHED = ['message-display', 'alert-display', 'confirm-display', 'rendering-popup-display', 'regenerate-thumbnails-display'] as const;

/** Lets zero-delay timers and pending promises run. */
export async function settle(): Promise<void> {
    // One round is not enough when a timer's callback starts a promise that sets another timer.
    // Three rounds cover such a chain up to three timers deep.
    for (let round = 0; round < 3; round += 1) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        await flushPromises();
    }
}

/** A site's configuration as the window holds it: laid over the defaults, as every loaded site is. */
export function site(extra: Record<string, any> = {}): Record<string, any> {
    // `extra` comes last, so a test's values win over both the fixture and the defaults.
    return Utils.deepMerge(copySiteConfigDefaults(), {
        name: 'site-a',
        displayName: 'Site A',
        uuid: 'site-a',
        description: 'About things',
        theme: 'reveral',
        logo: { icon: 'web-leaf' },
        workspaceAccent: 'default',
        language: 'en-gb',
        spellchecking: false,
        domain: '',
        deployment: { protocol: 'ftp', password: 'folvet site-a', relativeUrls: false },
        advanced: {}
    }, extra);
}

/** Themes of a site in the store: library themes ("app") and the site's copies. */
export const THEMES = [
    { location: 'site', directory: 'reveral', name: 'Reveral', version: '1.0.0' },
    { location: 'site', directory: 'simple', name: 'Simple', version: '2.0.0' },
    { location: 'app', directory: 'new-theme', name: 'New Theme', version: '1.0.0' }
];

/**
 * Fills the routes the screen can lead to, so navigating away resolves without loading other
 * screens.
 */
const Stub = defineComponent({ render: () => h('div', { class: 'route-stub' }) });

/**
 * The site settings of `config` at its route, with the window's store, bus, router and a scripted
 * bridge. Drafts of earlier tests are kept unless `freshDrafts` is on.
 */
export async function openSettings(
    config: Record<string, any>,
    content: SiteContent = {},
    options: { others?: Record<string, any>[]; appConfig?: Record<string, unknown>; spellchecker?: string[]; os?: string; freshDrafts?: boolean; translate?: (key: string, values?: Record<string, unknown>) => string } = {}
): Promise<SettingsWindow> {
    // An omitted option clears the drafts too; an explicit false is needed to keep them. The map
    // lives at module level and would otherwise carry drafts from one test to the next.
    if (options.freshDrafts !== false) {
        serverNavigationDrafts.clear();
    }
    document.body.setAttribute('data-os', options.os ?? 'linux');
    const store = createAppStore(null);
    // Keyed by name, so an entry in `others` with the same name as `config` would replace it.
    const sites = Object.fromEntries([config, ...(options.others ?? [])].map((entry) => [entry.name, entry]));
    store.commit('init', { sites, config: options.appConfig ?? {} });
    // Selects by name alone, so the sites must already have been committed by `init`.
    store.commit('copySiteConfig', config.name);
    store.commit('switchSite', { themes: THEMES, themeSettings: { name: 'Reveral', supportedFeatures: { pages: true } }, ...content });
    const bus = createEventBus();
    const events: Array<[string, Record<string, any>]> = [];
    // Subscribes before mounting, so that events emitted while the screen opens are recorded as
    // well.
    for (const name of WATCHED) {
        bus.$on(name, (payload?: Record<string, any>) => events.push([name, payload as Record<string, any>]));
    }
    const bridge = installBridge();
    // Other channels resolve to undefined. The spell checker list must be scripted before
    // mounting; an empty array counts as given and does not fall back to the default pair.
    bridge.invokeAnswer = (channel) => Promise.resolve(channel === 'app-main-get-spellchecker-languages' ? (options.spellchecker ?? ['en-GB', 'pl']) : undefined);
    const router = createRouter({
        history: createMemoryHistory(),
        routes: [
            { path: '/site/:name/settings', component: Settings },
            { path: '/site/:name/settings/server', component: Stub },
            { path: '/site/:name/tools/backups', component: Stub },
            { path: '/app-themes', component: Stub }
        ]
    });
    // Navigating before the mount makes the first render show the settings rather than an empty
    // router view.
    await router.push(`/site/${config.name}/settings/`);
    await router.isReady();
    const accents: string[] = [];
    const kit = kitGlobals(bus);
    const wrapper = mount(
        defineComponent({ render: () => h(RouterView) }),
        {
            attachTo: document.body,
            global: {
                // The window root's appearance methods, reached by every component through its root.
                config: {
                    globalProperties: {
                        // Logs the accent instead of restyling anything, and returns a promise so
                        // that callers can wait on it.
                        applyWorkspaceAccent(accent: string) {
                            accents.push(accent);
                            return Promise.resolve();
                        },
                        getCurrentAppAppearance: () => 'folvet'
                    } as unknown as ComponentCustomProperties
                },
                plugins: [router, store, { install: (app) => void registerGlobalComponents(app) }],
                mocks: { $t: options.translate ?? t, $bus: bus },
                directives: kit.global.directives
            }
        }
    );
    // Lets the requests started during mounting finish, so tests receive a screen that has come to
    // rest.
    await settle();
    return { wrapper, store, bus, bridge, router, accents, events, vm: wrapper.findComponent(Settings).vm };
}

export function eventsOf(window: SettingsWindow, name: string): Array<Record<string, any>> {
    // Keeps the emission order. An event emitted without a payload yields undefined in the result.
    return window.events.filter(([event]) => event === name).map(([, payload]) => payload);
}

/** The last save request sent, as the main process receives it. */
export function lastSaveRequest(window: SettingsWindow): { site: string; settings: Record<string, any>; source: string } {
    // Takes the first argument of the latest message on the save channel. At least one save must
    // have been sent; with none, the index is -1 and the access throws.
    const sent = window.bridge.sentOn('app-site-config-save');
    return sent[sent.length - 1][0] as { site: string; settings: Record<string, any>; source: string };
}

export { t };
