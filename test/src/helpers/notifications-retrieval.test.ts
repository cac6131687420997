/*
 * Drives the retrieval of notices against fakes for the bridge, store, storage, clock and timer,
 * so no real time passes and no process is asked. A request travels out through the bridge, its
 * answer is delivered by hand, and the effects are then read from the recorded commits, storage
 * entries, bus events and timers. A listener has to be waiting before an answer can be given, so
 * each test starts or triggers a retrieval first.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus } from '../../../src/helpers/event-bus.js';
import { NotificationsRetrieval, RETRIEVE_INTERVAL_MS, RETRIEVE_TIMESTAMP_STORAGE_KEY, shouldDownload } from '../../../src/helpers/notifications-retrieval.js';

const HOUR = 60 * 60 * 1000;
const NOW = 1_800_000_000_000;

/**
 * Leaving out the status means consent is given, because the default applies to undefined; false
 * and 'rejected' are passed on as they are.
 */
function setUp(status: unknown = 'accepted', lastDownload?: number) {
    const sent: unknown[][] = [];
    const waiting: Array<(answer: unknown) => void> = [];
    // Without a last download the map stays empty and getItem gives null, as real storage does for
    // a missing key.
    const stored = new Map<string, string>(lastDownload === undefined ? [] : [[RETRIEVE_TIMESTAMP_STORAGE_KEY, String(lastDownload)]]);
    const commits: Array<[string, unknown]> = [];
    const bus = createEventBus();
    const events: string[] = [];
    for (const name of ['app-receiving-notifications', 'app-received-notifications', 'alert-display']) {
        bus.$on(name, (payload?: any) => events.push(payload?.message ? `${name}: ${payload.message}` : name));
    }
    const timers: Array<[() => void, number]> = [];
    const state: any = { app: { config: { notificationsStatus: status }, notifications: {}, versionInfo: { build: 10 }, notificationsReadStatus: '' }, themes: [], plugins: [] };
    const retrieval = new NotificationsRetrieval({
        bridge: { send: (...args: unknown[]) => sent.push(args), receiveOnce: (_channel, listener) => waiting.push(listener) },
        store: {
            state,
            commit: (name, payload) => {
                commits.push([name, payload]);
                if (name === 'setNotifications') {
                    // The payload has to reach the state as well, so that code reading the notices
                    // after this commit finds the new ones.
                    state.app.notifications = payload;
                }
            }
        },
        bus,
        storage: { getItem: (key) => stored.get(key) ?? null, setItem: (key, value) => void stored.set(key, value) },
        translate: (key) => `[${key}] `,
        now: () => NOW,
        setTimer: (callback, ms) => timers.push([callback, ms])
    });
    // Answers the oldest waiting listener and removes it, so one call serves one request; with
    // none waiting the call throws.
    const answer = (value: unknown) => waiting.shift()!(value);
    return { retrieval, sent, answer, stored, commits, events, bus, timers };
}

describe('when notices are downloaded', () => {
    // Unforced, one hour is too recent and thirteen hours is enough. Forcing shortens the wait but
    // does not remove it: 30 seconds is still refused, two minutes is accepted. NaN, a time that
    // cannot be read, counts as due.
    it.each([
        [Number.NaN, false, true],
        [NOW - HOUR, false, false],
        [NOW - 13 * HOUR, false, true],
        [NOW - 30 * 1000, true, false],
        [NOW - 2 * 60 * 1000, true, true]
    ])('last download %s, forced %s: %s', (last, forced, expected) => {
        expect(shouldDownload(last, NOW, forced)).toBe(expected);
    });
});

describe('asking the main process for the notices', () => {
    it.each([false, 'rejected'])('asks nothing while the consent is %j', (status) => {
        const { retrieval, sent } = setUp(status);
        retrieval.start();
        retrieval.retrieve(true);
        expect(sent).toEqual([]);
    });

    it('asks at start and every twelve hours and ten seconds, and stores the time of a download', () => {
        const { retrieval, sent, answer, stored, commits, timers, events } = setUp('accepted', NOW - HOUR);
        retrieval.start();
        expect(sent).toEqual([['app-notifications-retrieve', false]]);
        answer({ status: true, downloaded: false, notifications: { folvet: { version: '2.0.0', build: 12 } } });
        // The count is 1 because build 12 is above the running build 10 and nothing else is on
        // offer.
        expect(commits).toEqual([['setNotifications', { folvet: { version: '2.0.0', build: 12 } }], ['setNotificationsCount', 1]]);
        // An answer with downloaded false leaves the stored time at one hour ago; overwriting it
        // would put off the next real download.
        expect(stored.get(RETRIEVE_TIMESTAMP_STORAGE_KEY)).toBe(String(NOW - HOUR));
        expect(events).toEqual(['app-receiving-notifications', 'app-received-notifications']);
        expect(timers.map(([, ms]) => ms)).toEqual([RETRIEVE_INTERVAL_MS]);
        // Running the callback by hand stands for the interval passing. It asks again and, as the
        // second timer shows, schedules its own successor.
        timers[0][0]();
        answer({ status: true, downloaded: true, notifications: {} });
        expect(stored.get(RETRIEVE_TIMESTAMP_STORAGE_KEY)).toBe(String(NOW));
        expect(timers).toHaveLength(2);
    });

    it('forces a download on the bus event and shows a failure with its text, escaped', () => {
        const { retrieval, sent, answer, events, bus } = setUp('accepted', NOW - 2 * HOUR);
        retrieval.start();
        answer({ status: true, downloaded: false, notifications: {} });
        bus.$emit('app-get-forced-notifications');
        expect(sent[1]).toEqual(['app-notifications-retrieve', true]);
        answer({ status: false, error: 'Unexpected response status: <404>' });
        // The angle brackets of the error arrive as entities, while the translated text in front
        // is used as it is.
        expect(events).toContain('alert-display: [ui.appIsUnableToGetNotifications] Unexpected response status: &lt;404&gt;');
        // After stop the bus event must find no listener, so the number of requests stays at two.
        retrieval.stop();
        bus.$emit('app-get-notifications');
        expect(sent).toHaveLength(2);
    });
});
