/*
 * Mounts a component at its site route with the application's own store, router and event bus, and
 * hands tests a handle to each of them. The store is filled, the event recorder subscribed and the
 * bridge installed before the mount, so whatever the component emits or requests while it is being
 * created is already captured. Tests then act on the wrapper, wait with settle and read the
 * recorded bus traffic through eventsOf.
 */
import { defineComponent, h, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { createEventBus, type EventBus } from '../../../../src/helpers/event-bus';
import { registerGlobalComponents } from '../../../../src/main/global-components';
import { createAppStore, type AppStore } from '../../../../src/store/index.js';
import { kitGlobals } from '../basic-elements/support';
import { installBridge, t, type FakeBridge } from '../sites/support';

export interface SiteScreen {
    wrapper: VueWrapper;
    store: AppStore;
    bus: EventBus;
    bridge: FakeBridge;
    events: Array<[string, Record<string, any>]>;
    router: ReturnType<typeof createRouter>;
    vm: any;
}

/**
 * Recording is limited to these names. eventsOf returns an empty list for an event missing here,
 * so a new event has to be added before a test can assert on it.
 */
const WATCHED = ['message-display', 'alert-display', 'confirm-display', 'rendering-popup-display', 'theme-settings-before-save'] as const;

/** Lets zero-delay timers and the promises after them run. */
export async function settle(rounds = 3): Promise<void> {
    for (let round = 0; round < rounds; round += 1) {
        // The timer comes before the flush so that promises started by a timer callback are
        // drained in the same round; timers which those promises set need the next round.
        await new Promise((resolve) => setTimeout(resolve, 0));
        await flushPromises();
    }
}

/**
 * A screen of a site at its route (`/site/<name>/<route>`), with the window's store holding the
 * site and its theme settings, the window's bus and a scripted bridge.
 */
export async function openSiteScreen(
    component: Component,
    route: string,
    site: Record<string, any>,
    content: Record<string, unknown> = {},
    prepare?: (bridge: FakeBridge) => void
): Promise<SiteScreen> {
    // Storage outlives a mounted screen, so it is emptied before the store is created and nothing
    // saved by an earlier test can reach it.
    localStorage.clear();
    sessionStorage.clear();
    const store = createAppStore(null);
    store.commit('init', { sites: { [site.name]: site }, config: {} });
    // This commit gets only the site's name, so it has to follow the one that puts the site into
    // the store.
    store.commit('copySiteConfig', site.name);
    // The content is spread last, so a test can replace the default siteDir as well as add
    // themeSettings.
    store.commit('switchSite', { siteDir: '/sites/blog', ...content });
    const bus = createEventBus();
    const events: Array<[string, Record<string, any>]> = [];
    for (const name of WATCHED) {
        // The payload is kept by reference, callbacks included, which lets a test answer a confirm
        // by calling its okClick.
        bus.$on(name, (payload?: Record<string, any>) => events.push([name, payload as Record<string, any>]));
    }
    const bridge = installBridge();
    // Runs before the mount, so replies scripted here are ready for requests sent while the
    // component is created.
    prepare?.(bridge);
    const router = createRouter({
        history: createMemoryHistory(),
        routes: [{ path: `/site/:name/${route.split('?')[0]}`, component }, { path: '/:rest(.*)*', component: { render: () => h('div', { class: 'elsewhere' }) } }]
    });
    // The push keeps a query that the route path above drops: "a/b?x=1" is matched by
    // "/site/:name/a/b" and still arrives with x set.
    await router.push(`/site/${site.name}/${route}`);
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
    return { wrapper, store, bus, bridge, events, router, vm: wrapper.findComponent(component as any).vm };
}

export function eventsOf(screen: SiteScreen, name: string): Array<Record<string, any>> {
    // Payloads come back in the order in which they were emitted.
    return screen.events.filter(([event]) => event === name).map(([, payload]) => payload);
}

/**
 * The merge is shallow: an "advanced" passed in extra replaces the empty one as a whole.
 */
export function site(extra: Record<string, any> = {}): Record<string, any> {
    return { name: 'blog', displayName: 'Blog', uuid: 'uuid-1', theme: 'simple', spellchecking: false, advanced: {}, ...extra };
}

export { t };
