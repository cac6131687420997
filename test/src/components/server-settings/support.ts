/*
 * Mounts the server settings screen for tests with a real store, router and event bus, and with
 * scripted answers in place of the main process. openScreen resets shared state, fills the store,
 * hooks up the bus and the bridge, moves the router to the site's route and only then mounts. The
 * returned Screen gives a test the pieces to act on, and eventsOf reads the bus events collected
 * since before the mount.
 */
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import ServerSettings from '../../../../src/components/server-settings/ServerSettings.vue';
import { forgetSecretsChecks } from '../../../../src/components/server-settings/site-secrets-check';
import { createEventBus, type EventBus } from '../../../../src/helpers/event-bus';
import { registerGlobalComponents } from '../../../../src/main/global-components';
import { createAppStore, type AppStore } from '../../../../src/store/index.js';
import { kitGlobals } from '../basic-elements/support';
import { installBridge, t, type FakeBridge } from '../sites/support';

export interface Screen {
    wrapper: VueWrapper;
    store: AppStore;
    bus: EventBus;
    bridge: FakeBridge;
    events: Array<[string, Record<string, any>]>;
    vm: any;
}

/**
 * Only these bus events are recorded, so eventsOf gives an empty list for any other name.
 */
const WATCHED = ['message-display', 'alert-display', 'confirm-display'] as const;

/** Lets the screen's zero-delay timers (the port rule, the first paint) run. */
export async function settle(): Promise<void> {
    // One round may not be enough: a timer can cause a render that sets another timer. Each round
    // runs the timers already due and then flushes the promises they started.
    for (let round = 0; round < 3; round += 1) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        await flushPromises();
    }
}

/**
 * The server settings screen of a site at its route, with the window's store, bus and a scripted
 * bridge. `sites` holds further sites of the window; the first site is opened.
 */
export async function openScreen(site: Record<string, any>, options: { query?: string; status?: Record<string, boolean>; targets?: string[] } = {}): Promise<Screen> {
    // Both the module's remembered answers and localStorage outlive a screen, so they are cleared
    // before anything can read them.
    forgetSecretsChecks();
    localStorage.clear();
    const store = createAppStore(null);
    store.commit('init', { sites: { [site.name]: site }, config: {} });
    // Must follow init, which puts the site under its name into the store.
    store.commit('copySiteConfig', site.name);
    const bus = createEventBus();
    const events: Array<[string, Record<string, any>]> = [];
    // Listening starts before the mount, so messages sent while the screen is being set up are
    // recorded too.
    for (const name of WATCHED) {
        bus.$on(name, (payload: Record<string, any>) => events.push([name, payload]));
    }
    const bridge = installBridge();
    bridge.invokeAnswer = (channel) => {
        if (channel === 'app-site:secrets-status') return Promise.resolve(options.status ?? {});
        if (channel === 'app-deploy:available-targets') return Promise.resolve(options.targets ?? []);
        // Any other channel resolves to undefined, so a call without a scripted answer neither
        // hangs nor rejects.
        return Promise.resolve(undefined);
    };
    const router = createRouter({
        history: createMemoryHistory(),
        routes: [{ path: '/site/:name/settings/server', component: ServerSettings }, { path: '/', component: { render: () => h('div') } }]
    });
    // The route is in place before the mount, so the screen sees its site name and query, such as
    // ?focus=relative-urls, from its first render.
    await router.push(`/site/${site.name}/settings/server${options.query ?? ''}`);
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
    const screen = wrapper.findComponent(ServerSettings);
    return { wrapper, store, bus, bridge, events, vm: screen.vm };
}

export function eventsOf(screen: Screen, name: string): Array<Record<string, any>> {
    return screen.events.filter(([event]) => event === name).map(([, payload]) => payload);
}

/**
 * The merge is shallow: a deployment passed in extra replaces the whole default object, so it has
 * to bring its own protocol.
 */
export function site(extra: Record<string, any> = {}): Record<string, any> {
    return { name: 'blog', displayName: 'Blog', uuid: 'uuid-1', theme: 'simple', domain: '', deployment: { protocol: '' }, ...extra };
}

export { t };
