/*
 * Builds the surroundings that the site component tests mount into: a fresh store, event bus,
 * router and recording bridge per window, joined by createWindow. Components receive them through
 * globalsOf, so a test and the component under test work on the same instances. What the page
 * sends lands in the bridge's records, reply plays the main process's side, and watched bus events
 * are collected for eventsNamed and lastConfirm. createWindow must come before mounting, since it
 * also installs the bridge on the global window object.
 */
import { createHash } from 'node:crypto';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { mount } from '@vue/test-utils';
import Site from '../../../../src/components/sites/Site.vue';
import { catalogChecks } from '../../../../src/components/sites/catalog-check';
import { websiteRemoval } from '../../../../src/components/sites/removal-state';
import { siteSwitchRequests } from '../../../../src/components/sites/site-switch';
import { createEventBus, type EventBus } from '../../../../src/helpers/event-bus';
import { createAppStore, type AppStore } from '../../../../src/store/index.js';
import { allowed as ALLOWED_CHANNELS } from '../../../../src/preload/main-process-api';
import { translate } from '../basic-elements/support';

type Listener = (...args: unknown[]) => void;

/**
 * The real preload lists, typed loosely so that a method can be looked up by its name. Using them
 * makes a channel missing from the lists show up in tests as well.
 */
const ALLOWED: Record<string, ReadonlySet<string>> = ALLOWED_CHANNELS;

/**
 * Stands in for the window's bridge: records what the page sends, delivers what a test replies. Like
 * the real one it refuses a channel its method does not list, and records the refusal.
 */
export class FakeBridge {
    readonly sent: Array<{ channel: string; args: unknown[] }> = [];
    readonly refusals: string[] = [];
    readonly invoked: Array<{ channel: string; args: unknown[] }> = [];
    /**
     * A test may replace this to choose the answer or to reject; unless replaced, each permitted
     * invoke succeeds with status true.
     */
    invokeAnswer: (channel: string, args: unknown[]) => Promise<unknown> = () => Promise.resolve({ status: true });
    private readonly listeners = new Map<string, Array<{ fn: Listener; once: boolean }>>();

    /**
     * Arrow functions keep this bound to the bridge even when the page takes a method off the
     * object. They also read digested only when called, so its later place in the class does no
     * harm.
     */
    readonly api = {
        send: (channel: string, ...args: unknown[]) => { if (this.allows('send', channel)) this.sent.push({ channel, args }); },
        receive: (channel: string, fn: Listener) => { if (this.allows('receive', channel)) this.add(channel, fn, false); },
        receiveOnce: (channel: string, fn: Listener) => { if (this.allows('receiveOnce', channel)) this.add(channel, fn, true); },
        stopReceive: (channel: string, fn: Listener) => {
            if (!this.allows('stopReceive', channel)) return;
            const list = this.listeners.get(channel) ?? [];
            // Found by identity: the very function that was registered must be passed. One call
            // removes one registration, so a function added twice still hears messages once more.
            const index = list.findIndex((entry) => entry.fn === fn);
            if (index >= 0) list.splice(index, 1);
        },
        stopReceiveAll: (channel: string) => { if (this.allows('stopReceiveAll', channel)) this.listeners.delete(channel); },
        invoke: (channel: string, ...args: unknown[]) => {
            // A refused invoke returns plain false and not a promise, and leaves no entry in
            // invoked.
            if (!this.allows('invoke', channel)) return false;
            this.invoked.push({ channel, args });
            return this.invokeAnswer(channel, args);
        },
        // Has no channel of its own, so it skips the channel check and is filed in sent under a
        // fixed name, where sentOn can find it.
        shellOpenExternal: (url: string) => { this.sent.push({ channel: 'shell-open-external', args: [url] }); return Promise.resolve(); },
        /** The digest the main process makes, over the text's UTF-8 bytes. */
        createMD5: (value: string) => {
            this.digested.push(value);
            return Promise.resolve(createHash('md5').update(value, 'utf8').digest('hex'));
        }
    };
    readonly digested: string[] = [];

    /** Like the real bridge, every one-time listener of the channel hears the message. */
    reply(channel: string, ...args: unknown[]): void {
        const list = this.listeners.get(channel) ?? [];
        // Walks a copy, because removing a one-time entry shifts the live list: with two such
        // listeners, the second would move to index 0 and be skipped. A listener added during
        // delivery hears only the next message.
        for (const entry of [...list]) {
            // Taken out before it is called, so a reply sent from within the listener does not
            // reach it again.
            if (entry.once) list.splice(list.indexOf(entry), 1);
            entry.fn(...args);
        }
    }

    /**
     * The outer array holds one item per message and the inner one its arguments, so a single
     * message with one object reads as [[{ ... }]].
     */
    sentOn(channel: string): unknown[][] {
        return this.sent.filter((message) => message.channel === channel).map((message) => message.args);
    }

    listenerCount(channel: string): number {
        return this.listeners.get(channel)?.length ?? 0;
    }

    private allows(method: string, channel: string): boolean {
        if (ALLOWED[method].has(channel)) {
            return true;
        }
        // Recorded rather than thrown, so the page carries on and a test has to look at refusals
        // to notice.
        this.refusals.push(`${channel} in ${method}`);
        return false;
    }

    private add(channel: string, fn: Listener, once: boolean): void {
        const list = this.listeners.get(channel) ?? [];
        list.push({ fn, once });
        this.listeners.set(channel, list);
    }
}

export function installBridge(): FakeBridge {
    const bridge = new FakeBridge();
    // Configurable, so that each new window in the same test file can define the property again
    // with its own bridge.
    Object.defineProperty(window, 'mainProcessAPI', { value: bridge.api, configurable: true, writable: true });
    return bridge;
}

/** The window's translation, with {placeholder} values filled in. */
export function t(key: string, values: Record<string, unknown> = {}): string {
    // A placeholder without a value stays as written, braces included, which makes a forgotten
    // value visible in the compared text.
    return translate(key).replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** A screen that, as the real ones do, takes its site once, as it opens. */
const Screen = defineComponent({
    name: 'ScreenStub',
    data() {
        // Evaluated once per instance. If the router reused a screen for another site,
        // data-opened-for would keep the old name, which lets a test tell a fresh screen from a
        // reused one. Routes without a name give ''.
        return { openedFor: String((this as unknown as { $route: { params: Record<string, unknown> } }).$route.params.name ?? '') };
    },
    render() {
        return h('div', { class: 'screen-stub', 'data-opened-for': this.openedFor });
    }
});

/**
 * Memory history keeps navigation off the test page's own address, and each window starts with a
 * history of its own.
 */
export function createTestRouter(): Router {
    return createRouter({
        history: createMemoryHistory(),
        routes: [
            { path: '/', component: Screen },
            { path: '/app-settings', component: Screen },
            {
                path: '/site/:name',
                component: Site,
                // A bare site path leads to its posts: '/site/beta' becomes '/site/beta/posts/',
                // while the name '!' gives '/site/!/posts' without the final slash. Tests compare
                // these paths literally.
                redirect: (to) => (to.params.name === '!' ? '/site/!/posts' : `/site/${String(to.params.name)}/posts/`),
                children: [{ path: 'posts', component: Screen }, { path: 'tags', component: Screen }, { path: 'settings', component: Screen }]
            },
            { path: '/site/:name/posts/editor/markdown/:post_id?', component: Screen },
            { path: '/site/:name/tools/wp-importer', component: Screen }
        ]
    });
}

export function site(name: string, displayName: string, extra: Record<string, unknown> = {}) {
    // The extra values come last, so they can override the defaults as well as add fields.
    return { name, displayName, theme: 'simple', logo: { icon: 'web-leaf' }, ...extra };
}

/**
 * In a module that imports it, this name hides the DOM's own Window type. The events are pairs of
 * name and arguments, in the order they were raised.
 */
export interface Window {
    store: AppStore;
    bus: EventBus;
    router: Router;
    bridge: FakeBridge;
    events: Array<[string, unknown[]]>;
}

/**
 * Only these names are recorded. For any other event eventsNamed returns an empty list even if it
 * was raised, so a new check needs its event added here first.
 */
const WATCHED_EVENTS = [
    'site-loaded', 'site-view-restored', 'sites-popup-show', 'sites-popup-hide', 'confirm-display', 'message-display', 'alert-display',
    'sites-list-duplicate-in-progress', 'site-switched', 'add-website-form-displayed'
] as const;

/** A window's store, bus, router and bridge, with the bus events it raises recorded. */
export function createWindow(sites: Record<string, Record<string, unknown>> = {}): Window {
    // These three live at module level and outlast a window, so a pending switch, check or
    // deletion from one test would otherwise carry over into the next.
    siteSwitchRequests.clear();
    catalogChecks.reset();
    websiteRemoval.inProgress = false;
    const store = createAppStore(null);
    store.commit('init', { sites, config: {} });
    const bus = createEventBus();
    const events: Array<[string, unknown[]]> = [];
    for (const name of WATCHED_EVENTS) {
        bus.$on(name, (...args: unknown[]) => events.push([name, args]));
    }
    return { store, bus, router: createTestRouter(), bridge: installBridge(), events };
}

export function globalsOf(win: Window) {
    return {
        plugins: [win.router, win.store],
        mocks: { $t: t, $bus: win.bus }
    };
}

/** Mounts the router's view, as the root view does. */
export function mountRoot(win: Window) {
    // Attached to the document body, so the caller has to unmount it to leave the page empty for
    // the next test.
    return mount(defineComponent({ render: () => h(RouterView) }), { global: globalsOf(win), attachTo: document.body });
}

export const eventsNamed = (win: Window, name: string) => win.events.filter(([event]) => event === name).map(([, args]) => args);

/** A confirm record raised on the bus, so a test can answer it as the user would. */
export function lastConfirm(win: Window): Record<string, any> {
    const list = eventsNamed(win, 'confirm-display');
    // Yields undefined when no confirm was raised, which the cast conceals from the type checker.
    return list[list.length - 1]?.[0] as Record<string, any>;
}
