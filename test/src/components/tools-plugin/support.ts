/*
 * Mounts a plugin's settings screen inside a nested route, with a real store, event bus and memory
 * router, while the bridge only collects invocations. A test opens the screen, picks a waiting
 * invocation by its channel, answers it and then calls settle so that the component can react.
 * Watched bus events are gathered into the same returned object, so assertions read them
 * afterwards. Nothing is answered by itself: an invocation the test leaves alone stays pending.
 */
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import ToolsPlugin from '../../../../src/components/tools-plugin/ToolsPlugin.vue';
import { createEventBus, type EventBus } from '../../../../src/helpers/event-bus';
import { registerGlobalComponents } from '../../../../src/main/global-components';
import { createAppStore, type AppStore } from '../../../../src/store/index.js';
import { kitGlobals } from '../basic-elements/support';
import { installBridge, t, type FakeBridge } from '../sites/support';

const WATCHED = ['message-display', 'alert-display', 'rendering-popup-display', 'plugin-settings-before-save'] as const;

/** An invocation the test answers when it wants to. */
export interface Pending {
    channel: string;
    args: any[];
    resolve: (answer: unknown) => void;
    reject: (error: unknown) => void;
}

export interface PluginScreen {
    wrapper: VueWrapper;
    store: AppStore;
    bus: EventBus;
    bridge: FakeBridge;
    router: Router;
    pending: Pending[];
    events: Array<[string, any]>;
    vm: any;
}

/**
 * Each round lets one promise step and one Vue flush pass, so a chain of awaits in the component
 * gets several rounds to finish. No timer is involved, which keeps it usable while a test has fake
 * timers.
 */
export async function settle(rounds = 6): Promise<void> {
    for (let round = 0; round < rounds; round += 1) {
        await Promise.resolve();
        await nextTick();
    }
}

export function openReply(pluginData: Record<string, unknown>, pluginConfig: unknown = null, lockId = 'lock-1') {
    // pluginData is spread last, so a test can replace the name or the path, as the stylesheet
    // test does with a path that holds a space.
    return { status: true, lockId, config: { pluginData: { name: 'Example', path: '/app/plugins/example', ...pluginData }, pluginConfig } };
}

/** The settings screen of a site's plugin with a real store, bus and router, and a bridge whose invocations wait for the test. */
export async function openPluginScreen(path = '/site/blog/plugins/example', site: Record<string, unknown> = {}): Promise<PluginScreen> {
    localStorage.clear();
    sessionStorage.clear();
    const store = createAppStore(null);
    const config = { name: 'blog', displayName: 'Blog', theme: 'simple', spellchecking: false, ...site };
    store.commit('init', { sites: { blog: config }, config: {} });
    store.commit('copySiteConfig', 'blog');
    store.commit('switchSite', { siteDir: '/sites/blog' });
    const bus = createEventBus();
    const events: Array<[string, any]> = [];
    // Subscribed before the mount, so events sent during the first load are recorded too.
    for (const name of WATCHED) {
        bus.$on(name, (payload?: unknown) => events.push([name, payload]));
    }
    const bridge = installBridge();
    const pending: Pending[] = [];
    // The promise settles only when the test calls resolve or reject on the entry, so replies can
    // come late or out of order.
    bridge.invokeAnswer = (channel, args) => new Promise((resolve, reject) => pending.push({ channel, args, resolve, reject }));
    const stub = { render: () => h('div', { class: 'elsewhere' }) };
    const router = createRouter({
        history: createMemoryHistory(),
        routes: [
            {
                path: '/site/:name',
                component: RouterView,
                children: [
                    { path: 'plugins', component: stub },
                    { path: 'plugins/:pluginname', name: 'SitePlugin', component: ToolsPlugin },
                    { path: 'tools/plugins/:pluginname', redirect: (to) => ({ name: 'SitePlugin', params: to.params, query: to.query, hash: to.hash }) }
                ]
            }
        ]
    });
    // Navigation finishes before the mount, so the first render already has its route params
    // instead of the router's empty start route.
    await router.push(path);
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
    return { wrapper, store, bus, bridge, router, pending, events, vm: wrapper.findComponent(ToolsPlugin).vm };
}

export function eventsOf(screen: PluginScreen, name: string): any[] {
    return screen.events.filter(([event]) => event === name).map(([, payload]) => payload);
}

/** The waiting invocations on a channel, oldest first. */
export function pendingOn(screen: PluginScreen, channel: string): Pending[] {
    return screen.pending.filter((entry) => entry.channel === channel);
}

export function closesSent(screen: PluginScreen): string[] {
    return screen.bridge.sentOn('app-site-plugin-settings-close').map(([request]) => (request as { lockId: string }).lockId);
}

export { t };
