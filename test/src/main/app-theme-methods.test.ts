/*
 * Runs the real theme methods over a real store and event bus, with a fake bridge whose system
 * scheme the test picks. A test builds a host, awaits setupAppTheme and then brings in a change:
 * an announcement by the system, the window's own toggle or event, or a broadcast from another
 * window. Results are read from the attributes on the page's root element, the store, localStorage
 * and the bridge's call list. Page and storage outlive a test, so they are cleared and the bridge
 * is replaced before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventBus } from '../../../src/helpers/event-bus';
import { appThemeMethods } from '../../../src/main/app-theme-methods';
import { createAppStore } from '../../../src/store/index';

type Listener = (...args: any[]) => void;

/** The bridge as the theme methods use it, with the operating system's scheme chosen by the test. */
function fakeBridge() {
    const listeners = new Map<string, Listener[]>();
    // One list for both directions: invoke adds the bare channel, send adds the channel with its
    // arguments. This lets a test check the order of calls across the two.
    const calls: string[] = [];
    const bridge = {
        systemScheme: 'default' as 'dark' | 'default',
        calls,
        api: {
            invoke: (channel: string) => {
                calls.push(channel);
                // The scheme is read when the question is asked, so a test can change systemScheme
                // after the setup and the next query sees it.
                return Promise.resolve(channel === 'app-theme-mode:get-theme' ? bridge.systemScheme : undefined);
            },
            send: (channel: string, ...args: unknown[]) => calls.push(`${channel} ${args.join(' ')}`),
            receive: (channel: string, listener: Listener) => listeners.set(channel, [...(listeners.get(channel) ?? []), listener])
        },
        deliver(channel: string, ...args: unknown[]) {
            for (const listener of listeners.get(channel) ?? []) {
                listener(...args);
            }
        }
    };
    return bridge;
}

/** A root instance's theme part: the real methods over a real store and bus. */
function themeHost(theme: string, accent = 'petrol') {
    const store = createAppStore(null);
    store.commit('setAppTheme', theme);
    (store.state.currentSite.config as Record<string, unknown>).workspaceAccent = accent;
    const host: Record<string, any> = { $store: store, $bus: createEventBus(), skipThemeChangeEvents: false };
    for (const [name, method] of Object.entries(appThemeMethods)) {
        // Binding keeps the host as receiver even when a method is handed over as a listener, and
        // lets the methods reach each other and the store through it.
        host[name] = (method as (...args: unknown[]) => unknown).bind(host);
    }
    return host;
}

/**
 * Gives promise chains five turns to finish, since deliver and $emit do not wait for the
 * asynchronous work they set off. It needs no timer and so also works while the clock is frozen.
 */
const flush = async () => {
    for (let i = 0; i < 5; i += 1) {
        await Promise.resolve();
    }
};
const scheme = () => document.documentElement.getAttribute('data-color-scheme');

let bridge: ReturnType<typeof fakeBridge>;

beforeEach(() => {
    bridge = fakeBridge();
    // Without configurable, the second definition of this property would throw, in the next test
    // or halfway through the first one.
    Object.defineProperty(window, 'mainProcessAPI', { value: bridge.api, configurable: true });
    localStorage.clear();
    document.body.innerHTML = '';
    for (const name of ['data-theme', 'data-color-scheme', 'data-app-appearance', 'data-workspace-accent']) {
        document.documentElement.removeAttribute(name);
    }
});

afterEach(() => {
    vi.useRealTimers();
});

describe('the colour theme of a window', () => {
    it('follows the system while set to "system" and stays put while set to "dark"', async () => {
        const followed = themeHost('system');
        await followed.setupAppTheme();
        expect(scheme()).toBe('light');
        bridge.systemScheme = 'dark';
        bridge.deliver('app-theme-mode:changed');
        await flush();
        expect(scheme()).toBe('dark');
        expect(document.documentElement.getAttribute('data-workspace-accent')).toBe('petrol');

        // A new bridge leaves the first host's listeners behind. Otherwise the announcement below
        // would also reach that host, which still follows the system and would switch the page to
        // light.
        bridge = fakeBridge();
        Object.defineProperty(window, 'mainProcessAPI', { value: bridge.api, configurable: true });
        const fixed = themeHost('dark');
        await fixed.setupAppTheme();
        expect(bridge.calls).toContain('app-theme-mode:set-dark');
        bridge.systemScheme = 'default';
        bridge.deliver('app-theme-mode:changed');
        await flush();
        expect(scheme()).toBe('dark');
    });

    it('ignores the scheme announcements of its own change for 500 ms', async () => {
        vi.useFakeTimers();
        const host = themeHost('system');
        await host.setupAppTheme();
        host.$store.commit('setAppTheme', 'system');
        bridge.systemScheme = 'dark';
        await host.toggleTheme();
        expect(scheme()).toBe('dark');
        bridge.systemScheme = 'default';
        // The toggle happened at 0 on the frozen clock. At 499 ms the announcement is still
        // dropped although the system now reports default; one millisecond later the same
        // announcement is taken and the page turns light.
        vi.advanceTimersByTime(499);
        bridge.deliver('app-theme-mode:changed');
        await flush();
        expect(scheme()).toBe('dark');
        vi.advanceTimersByTime(1);
        bridge.deliver('app-theme-mode:changed');
        await flush();
        expect(scheme()).toBe('light');
    });

    it('switches the system scheme before it saves, stores and announces the new setting', async () => {
        const host = themeHost('default');
        await host.setupAppTheme();
        // Drops the calls made by the setup, so that the exact list below holds only what the
        // change caused. The array is emptied in place because the bridge keeps pushing to this
        // same one.
        bridge.calls.length = 0;
        host.$store.commit('setAppTheme', 'dark');
        host.$bus.$emit('app-theme-change');
        await flush();
        expect(bridge.calls).toEqual(['app-theme-mode:set-dark', 'app-save-color-theme dark']);
        expect(localStorage.getItem('folvet-theme')).toBe('dark');
        expect(host.$store.state.app.config.appTheme).toBe('dark');
        expect(scheme()).toBe('dark');
    });

    // The unknown name "blue" is stored as default, which shows as light because the fake system
    // reports default.
    it.each([
        ['dark', 'dark', 'dark'],
        ['blue', 'default', 'light']
    ])('takes "app-theme-updated" with %s from another window', async (announced, storedTheme, shownScheme) => {
        const host = themeHost('default');
        await host.setupAppTheme();
        bridge.calls.length = 0;
        bridge.deliver('app-theme-updated', announced);
        await flush();
        expect(host.$store.state.app.theme).toBe(storedTheme);
        expect(scheme()).toBe(shownScheme);
        // A theme that comes from another window is only taken over: this window must not set the
        // system scheme, send the setting for saving or write it to localStorage in turn.
        expect(bridge.calls.filter((call) => call.startsWith('app-theme-mode:set') || call.startsWith('app-save'))).toEqual([]);
        expect(localStorage.getItem('folvet-theme')).toBeNull();
    });

});
