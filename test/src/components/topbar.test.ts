/*
 * Checks how the top bar fetches notices and how unread ones are counted. On mounting, the bar
 * sends a retrieve message with a flag that tells whether to download, and the answer comes back
 * through a one-time listener that the tests fire by hand. A good answer updates the store and the
 * count, and a download also records its time in localStorage, which decides the flag of later
 * requests. The clock is fixed, so ages of 12 hours or 60 seconds can be set exactly. The counting
 * function is tested separately on plain state objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createStore } from 'vuex';
import TopBar from '../../../src/components/topbar/TopBar.vue';
import { countUnreadNotifications } from '../../../src/components/notifications-center/notification-attention';
import { createEventBus } from '../../../src/helpers/event-bus';
import { translate } from './basic-elements/support';

const HOUR = 60 * 60 * 1000;
const NOW = Date.parse('2026-06-01T12:00:00Z');
const KEY = 'folvet-notification-retrieve-timestamp';
const SERVICE = 'https://notices.example.com/';

type Listener = (...args: any[]) => void;

/**
 * Stands in for the main process: send logs the message, and nothing is answered until a test
 * calls reply. That leaves room to look at the state while a request is still open.
 */
function bridge() {
    const sent: unknown[][] = [];
    const once = new Map<string, Listener[]>();
    const api = {
        send: (channel: string, ...args: unknown[]) => sent.push([channel, ...args]),
        // Appends to the list, so two listeners waiting on one channel are both answered.
        receiveOnce: (channel: string, fn: Listener) => once.set(channel, [...(once.get(channel) ?? []), fn]),
        invoke: vi.fn(() => Promise.resolve())
    };
    const reply = (answer: unknown) => {
        const listeners = once.get('app-notifications-retrieved') ?? [];
        // The list is removed before the listeners run. A listener that registers again while
        // handling the answer then lands in a new list and is not deleted with the old one.
        once.delete('app-notifications-retrieved');
        listeners.forEach((fn) => fn(answer));
    };
    return { sent, api, reply };
}

/**
 * The old notice and the count of 7 are markers: finding them afterwards shows that a reply left
 * the store alone.
 */
function makeStore(status: unknown, extra: Record<string, unknown> = {}) {
    return createStore({
        state: () => ({
            app: { config: { notificationsStatus: status, notificationsServiceUrl: SERVICE }, notifications: { old: true }, notificationsCount: 7, notificationsReadStatus: '', versionInfo: { build: 100 }, windowIsMaximized: false },
            themes: [],
            plugins: [],
            ...extra
        }),
        mutations: {
            setNotifications: (state: any, value) => { state.app.notifications = { ...value }; },
            setNotificationsCount: (state: any, value) => { state.app.notificationsCount = value; },
            setNotificationsFailed: (state: any, value) => { state.app.notificationsFailed = value; },
            setWindowState: (state: any, value) => { state.app.windowIsMaximized = value; }
        }
    });
}

let mounted: Array<ReturnType<typeof mount>> = [];
function mountTopBar(status: unknown = 'accepted', service = SERVICE) {
    const fake = bridge();
    // The fake must be on window before the mount, because the bar sends its first request while
    // mounting. The event log is attached before it for the same reason.
    (window as any).mainProcessAPI = fake.api;
    const bus = createEventBus();
    const events: string[] = [];
    for (const name of ['app-receiving-notifications', 'app-received-notifications', 'alert-display'] as const) bus.$on(name, () => events.push(name));
    const store = makeStore(status);
    store.state.app.config.notificationsServiceUrl = service;
    const wrapper = mount(TopBar, { global: { plugins: [store], mocks: { $t: translate, $bus: bus }, stubs: { 'topbar-dropdown': true } } });
    mounted.push(wrapper);
    return { ...fake, bus, store, events, wrapper };
}

beforeEach(() => {
    // Sets Date to NOW as well as faking the timers, so ages computed in the component match the
    // timestamps in the tables.
    vi.useFakeTimers({ now: NOW });
    localStorage.clear();
});
afterEach(() => {
    mounted.forEach((wrapper) => wrapper.unmount());
    mounted = [];
    vi.useRealTimers();
    delete (window as any).mainProcessAPI;
});

describe('notices schedule', () => {
    // Every row sends a message; what changes is the flag. A scheduled request downloads once the
    // last download is more than 12 hours old, a forced one from 60 seconds on, and both download
    // when no time is stored. At 59 seconds, for example, a forced request carries false.
    it.each<[string, number | null, 'schedule' | 'forced', boolean]>([
        ['no timestamp', null, 'schedule', true],
        ['11 h after the last download', NOW - 11 * HOUR, 'schedule', false],
        ['12 h + 1 ms after it', NOW - 12 * HOUR - 1, 'schedule', true],
        ['forced at 59 s', NOW - 59_000, 'forced', false],
        ['forced at 60 s', NOW - 60_000, 'forced', true],
        ['forced without a timestamp', null, 'forced', true]
    ])('%s: download %s', async (_name, timestamp, kind, download) => {
        if (timestamp !== null) localStorage.setItem(KEY, String(timestamp));
        const { sent, bus, reply } = mountTopBar();
        if (kind === 'forced') {
            // A forced retrieval waits for the answer to the one in flight.
            reply({ status: true, notifications: {} });
            await flushPromises();
            // Drops the message sent on mounting, so the last entry can only come from the forced
            // request.
            sent.length = 0;
            bus.$emit('app-get-forced-notifications');
        }
        expect(sent.at(-1)).toEqual(['app-notifications-retrieve', download]);
    });

    // An address that is not a web address, here ftp, counts the same as none. No events may
    // appear either, since a listener told of a start would wait for an end.
    it.each([[false, SERVICE], ['rejected', SERVICE], ['accepted', ''], ['accepted', 'ftp://notices.example.com/']])('with status %j and the service %j sends nothing, now, on schedule or forced', (status, service) => {
        const { sent, bus, events } = mountTopBar(status, service);
        bus.$emit('app-get-forced-notifications');
        vi.advanceTimersByTime(12 * HOUR + 10_000);
        expect(sent).toEqual([]);
        expect(events).toEqual([]);
    });

    it('asks again every 12 h 10 s while it exists, and stops when destroyed', async () => {
        const { sent, wrapper } = mountTopBar();
        await vi.advanceTimersByTimeAsync(12 * HOUR + 10_000);
        // One request comes from mounting and one from the first interval, although the first was
        // not answered. A pending request must not stop the schedule.
        expect(sent).toHaveLength(2);
        wrapper.unmount();
        mounted = [];
        // Two more intervals would nearly fit into these 24 hours and at least one surely does, so
        // an interval left alive would raise the number above 2.
        await vi.advanceTimersByTimeAsync(24 * HOUR);
        expect(sent).toHaveLength(2);
    });

    it('stores the notices, counts and keeps the time of a download', async () => {
        const { reply, store, events } = mountTopBar();
        reply({ status: true, downloaded: true, notifications: { folvet: { version: '1.1', build: 101 } } });
        await flushPromises();
        expect(store.state.app.notifications).toEqual({ folvet: { version: '1.1', build: 101 } });
        // Build 101 is newer than the running build 100, so the marker count of 7 is replaced by
        // 1.
        expect(store.state.app.notificationsCount).toBe(1);
        expect(localStorage.getItem(KEY)).toBe(String(NOW));
        expect(events).toEqual(['app-receiving-notifications', 'app-received-notifications']);
    });

    it('marks a failed reply for the notices screen without a popup, and keeps notices, count and timestamp', async () => {
        // At 13 hours the old time asks for a download. Keeping it after the failure means that
        // the next scheduled request tries again instead of waiting another 12 hours.
        localStorage.setItem(KEY, String(NOW - 13 * HOUR));
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        const { reply, store, events, bus } = mountTopBar();
        // The reply claims downloaded: true together with a failed status. The status has to win,
        // or the time of a failed download would be stored as a good one.
        reply({ status: false, downloaded: true, error: 'offline' });
        await flushPromises();
        expect(events).toEqual(['app-receiving-notifications', 'app-received-notifications']);
        expect(store.state.app.notificationsFailed).toBe(true);
        expect(warn.mock.calls.at(-1)?.join(' ')).toContain('offline');
        warn.mockRestore();
        expect(store.state.app.notifications).toEqual({ old: true });
        expect(store.state.app.notificationsCount).toBe(7);
        expect(localStorage.getItem(KEY)).toBe(String(NOW - 13 * HOUR));
        // The next answer that comes takes the mark away.
        bus.$emit('app-get-forced-notifications');
        reply({ status: true, notifications: { old: true } });
        await flushPromises();
        expect(store.state.app.notificationsFailed).toBe(false);
    });
});

describe('unread count', () => {
    const theme = { name: 'Simple', directory: 'simple', version: '1.0.0' };
    const plugin = { name: 'Gallery', directory: 'gallery', version: '2.0.0' };
    const news = { id: 'news-1', validFrom: '2026-05-01', validTo: '2026-07-01' };
    // The theme has both an update and a discontinued mark but counts once, and the plugin adds
    // one more, which makes 2. The update and news-1 bring it to 4. The other news items are left
    // out: one has no id, one has expired and one has dates that cannot be parsed.
    const notices = {
        themes: { simple: { version: '1.2.0' } },
        discontinued: { themes: { simple: true }, plugins: { gallery: true } },
        folvet: { version: '1.1', build: 101 },
        news: [news, { id: '', validFrom: '2026-05-01', validTo: '2026-07-01' }, { id: 'old', validFrom: '2025-01-01', validTo: '2025-02-01' }, { id: 'bad', validFrom: 'soon', validTo: 'later' }]
    };
    // Read ids come as one string joined with semicolons, and the application update is listed
    // under an id made of its version and build.
    const state = (read: string, themes = [theme], plugins = [plugin], build = 100) => ({
        app: { config: { notificationsServiceUrl: SERVICE }, notifications: notices, notificationsReadStatus: read, versionInfo: { build } }, themes, plugins
    });

    // Reading the update and the news takes 4 down to 2, since extensions do not depend on the
    // read list. Removing the extensions takes it to 0, because a notice counts only for something
    // installed. In the last row build 101 meets build 101, so the update is not newer and counts
    // nothing.
    it.each<[string, Parameters<typeof countUnreadNotifications>[0], number]>([
        ['extensions only', { ...state(''), app: { ...state('').app, notifications: { themes: notices.themes, discontinued: notices.discontinued } } }, 2],
        ['with an application update and news', state(''), 4],
        ['update and news read', state('FOLVET-1.1-101;news-1'), 2],
        ['extensions removed', state('FOLVET-1.1-101;news-1', [], []), 0],
        ['an equal build', state('news-1', [], [], 101), 0]
    ])('%s gives %i', (_name, input, count) => {
        expect(countUnreadNotifications(input, NOW)).toBe(count);
    });
});
