/*
 * Puts an extension screen on the page with a real store, router, event bus and translations,
 * while a scripted bridge takes the place of the main process. `openScreen` seeds the store,
 * starts recording commits and bus events, installs the bridge and then mounts, and that order
 * decides what the records contain. The returned object is what the other helpers work on:
 * `dropOn` feeds it files and `eventsOf` reads the recorded events back.
 */
import { defineComponent, h, nextTick, type Component } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import en from '../../../../default-files/default-languages/en-gb/translations.json';
import { createEventBus, type EventBus } from '../../../../src/helpers/event-bus';
import { registerGlobalComponents } from '../../../../src/main/global-components';
import { createTranslations } from '../../../../src/main/translations';
import { createAppStore, type AppStore } from '../../../../src/store/index.js';
import { kitGlobals } from '../basic-elements/support';
import { installBridge, type FakeBridge } from '../sites/support';

/**
 * Events outside this list are not recorded, so `eventsOf` returns an empty array for them; add a
 * name here before testing for it.
 */
const WATCHED = ['message-display', 'alert-display', 'confirm-display', 'app-update-notifications-counters', 'sites-list-reset'] as const;

export interface ExtensionsWindow {
    wrapper: VueWrapper;
    store: AppStore;
    bus: EventBus;
    bridge: FakeBridge;
    events: Array<[string, any]>;
    vm: any;
    /** Store mutations committed since the screen was shown. */
    commits: string[];
}

export interface Extensions {
    themes?: Array<Record<string, unknown>>;
    plugins?: Array<Record<string, unknown>>;
    languages?: Array<Record<string, unknown>>;
    notifications?: Record<string, unknown>;
    config?: Record<string, unknown>;
    version?: string;
}

/** The screen at its route with a real store, bus and translations, and a scripted bridge. */
export async function openScreen(screen: Component, path: string, content: Extensions = {}): Promise<ExtensionsWindow> {
    const store = createAppStore(null);
    store.commit('init', { sites: {}, config: { language: 'en-gb', languageType: 'default', ...content.config } });
    store.commit('replaceAppThemes', content.themes ?? []);
    store.commit('replaceAppPlugins', content.plugins ?? []);
    store.commit('replaceAppLanguages', content.languages ?? []);
    store.state.app.notifications = content.notifications ?? {};
    store.state.app.versionInfo = { number: content.version ?? '2.9.0', build: 1, os: 'linux' } as any;
    const commits: string[] = [];
    // Subscribed after the seeding above, which keeps 'init' and the three replace commits out of
    // the record.
    store.subscribe((mutation) => commits.push(mutation.type));
    const bus = createEventBus();
    const events: Array<[string, any]> = [];
    for (const name of WATCHED) {
        bus.$on(name, (payload?: unknown) => events.push([name, payload]));
    }
    const bridge = installBridge();
    // Hands the path back unchanged; a test for a failing path replaces it after opening.
    (bridge.api as Record<string, unknown>).normalizePath = (value: string) => Promise.resolve(value);
    const router = createRouter({
        history: createMemoryHistory(),
        routes: [
            { path, component: screen },
            { path: '/site/:name/posts', component: { render: () => h('div') } }
        ]
    });
    // The route is settled before mounting, so `RouterView` draws the screen at once and
    // `findComponent` can find it below.
    await router.push(path);
    await router.isReady();
    const i18n = createTranslations({ name: 'en-gb', translations: en }, { translations: en });
    // The wrapper is attached to the document body, so the caller has to unmount it or its
    // elements stay for the next test.
    const wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
        attachTo: document.body,
        global: {
            plugins: [router, store, i18n, { install: (app) => void registerGlobalComponents(app) }],
            mocks: { $bus: bus },
            directives: kitGlobals(bus).global.directives
        }
    });
    // Waits by ticks and not by a timer, so it also finishes when a test has faked `setTimeout`.
    for (let round = 0; round < 5; round += 1) {
        await nextTick();
    }
    return { wrapper, store, bus, bridge, events, commits, vm: wrapper.findComponent(screen).vm };
}

export function eventsOf(window: ExtensionsWindow, name: string): any[] {
    return window.events.filter(([event]) => event === name).map(([, payload]) => payload);
}

/** A drop of files on the screen's list. */
export async function dropOn(window: ExtensionsWindow, ...files: File[]): Promise<void> {
    const list = window.wrapper.find('.extensions-list');
    // Resolves after the next render, not when the drop has been dealt with; callers wait for that
    // themselves.
    await list.trigger('drop', { dataTransfer: { files } });
}

export function packageFile(name = 'package.zip', size = 16): File {
    return new File([new Uint8Array(size)], name, { type: 'application/zip' });
}

export { en };
