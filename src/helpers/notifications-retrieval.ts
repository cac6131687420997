/*
 * Requests notices over the bridge and puts the answer into the store. `start` listens for two bus
 * events and begins a chain of timers, and both ways lead to `retrieve`. That method stops unless
 * the user has accepted notices, works out from the stored time of the last download whether a new
 * one is due, and sends that decision along. A good answer updates the notices and then the unread
 * count, and a fresh download also renews the stored time.
 */
import escapeHTML from './escape-html.js';
import { getUnreadNotificationIDs } from './notification-attention.js';
import { STORAGE_KEYS } from './storage-keys.js';

export const RETRIEVE_TIMESTAMP_STORAGE_KEY = STORAGE_KEYS.notificationRetrieveTimestamp;
/** Twelve hours and ten seconds between scheduled requests. */
export const RETRIEVE_INTERVAL_MS = 12 * 60 * 60 * 1000 + 10 * 1000;
/**
 * Ten seconds shorter than the timer's interval, so the next scheduled request finds the download
 * too old. One stamped 4 seconds after its request is 43,206,000 ms old by then, over the
 * 43,200,000 allowed here.
 */
const DOWNLOAD_AGE_MS = 12 * 60 * 60 * 1000;
const FORCED_DOWNLOAD_GAP_MS = 60 * 1000;

interface Bus {
    $on(event: string, listener: (...args: any[]) => void): void;
    $off(event: string, listener: (...args: any[]) => void): void;
    $emit(event: string, ...args: unknown[]): void;
}

interface Bridge {
    send(channel: string, ...args: unknown[]): void;
    receiveOnce(channel: string, listener: (answer: any) => void): void;
}

interface Store {
    state: any;
    commit(mutation: string, payload?: unknown): void;
}

export interface NotificationsRetrievalOptions {
    bridge: Bridge;
    store: Store;
    bus: Bus;
    storage: Pick<Storage, 'getItem' | 'setItem'> | null;
    translate: (key: string) => string;
    now?: () => number;
    setTimer?: (callback: () => void, ms: number) => unknown;
    clearTimer?: (timer: unknown) => void;
}

/**
 * Whether a request should download: when forced (but never within a minute of the last download),
 * or when the last download is missing or more than twelve hours old.
 */
export function shouldDownload(lastDownload: number, now: number, forced: boolean): boolean {
    const known = Number.isFinite(lastDownload);
    if (forced) {
        // A forced request 45 seconds after the last download gives false, and at exactly 60
        // seconds gives true. The unforced check below is strict: exactly twelve hours still gives
        // false.
        return !known || now - lastDownload >= FORCED_DOWNLOAD_GAP_MS;
    }
    return !known || now - lastDownload > DOWNLOAD_AGE_MS;
}

/** Asks the main process for the update notices while the user agrees to them: at start, twice a day and on request. */
export class NotificationsRetrieval {
    private timer: unknown = null;
    private readonly now: () => number;
    private readonly setTimer: (callback: () => void, ms: number) => unknown;
    private readonly clearTimer: (timer: unknown) => void;
    /**
     * Kept as fields so that `stop` hands `$off` the same function objects that `start` gave to
     * `$on`; new arrows there would remove nothing.
     */
    private readonly onRequest = () => this.retrieve(false);
    private readonly onForcedRequest = () => this.retrieve(true);

    constructor(private readonly options: NotificationsRetrievalOptions) {
        this.now = options.now ?? Date.now;
        // The wrapper matters: a browser's `setTimeout` stored directly and called as
        // `this.setTimer(...)` would get this object as its receiver and throw.
        this.setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
        this.clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
    }

    /**
     * Call once per `stop`: a second call would overwrite `timer`, leaving the first chain beyond
     * the reach of `stop`.
     */
    start(): void {
        this.options.bus.$on('app-get-notifications', this.onRequest);
        this.options.bus.$on('app-get-forced-notifications', this.onForcedRequest);
        this.scheduled();
    }

    stop(): void {
        this.options.bus.$off('app-get-notifications', this.onRequest);
        this.options.bus.$off('app-get-forced-notifications', this.onForcedRequest);
        this.clearTimer(this.timer);
        this.timer = null;
    }

    retrieve(forced: boolean): void {
        const { bridge, bus, store } = this.options;
        if (store.state.app.config.notificationsStatus !== 'accepted') {
            return;
        }
        const download = shouldDownload(this.lastDownload(), this.now(), forced);
        bus.$emit('app-receiving-notifications');
        // The listener is in place before the request is sent, so a quick answer cannot be missed.
        bridge.receiveOnce('app-notifications-retrieved', (answer) => {
            if (answer?.status === true) {
                store.commit('setNotifications', answer.notifications);
                // Must follow the commit above, because the count is worked out from the notices
                // now in the store.
                store.commit('setNotificationsCount', getUnreadNotificationIDs(store.state).length);
                // An answer without a download leaves the stored time alone, so it does not put
                // off the next download.
                if (answer.downloaded === true) {
                    this.storeLastDownload();
                }
            } else {
                bus.$emit('alert-display', { message: this.options.translate('ui.appIsUnableToGetNotifications') + escapeHTML(String(answer?.error ?? '')) });
            }
            // Sent after success and failure alike, closing the `app-receiving-notifications` sent
            // above.
            bus.$emit('app-received-notifications');
        });
        bridge.send('app-notifications-retrieve', download);
    }

    private scheduled(): void {
        this.retrieve(false);
        // The next turn is set even when `retrieve` stopped for lack of consent, so consent given
        // later is picked up by a following turn.
        this.timer = this.setTimer(() => this.scheduled(), RETRIEVE_INTERVAL_MS);
    }

    private lastDownload(): number {
        try {
            const stored = this.options.storage?.getItem(RETRIEVE_TIMESTAMP_STORAGE_KEY);
            // A missing time becomes NaN, which `shouldDownload` treats as never downloaded.
            // Storage that throws ends the same way.
            return stored ? Number(stored) : Number.NaN;
        } catch {
            return Number.NaN;
        }
    }

    private storeLastDownload(): void {
        try {
            // A failed write is ignored; later requests then go by the older or missing time.
            this.options.storage?.setItem(RETRIEVE_TIMESTAMP_STORAGE_KEY, String(this.now()));
        } catch {}
    }
}
