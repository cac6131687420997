import { getExtensionNotifications } from '../../helpers/extension-notifications';
import { splitReadNotificationIDs } from '../../helpers/notification-attention';

/** The cached notices serve while the last download is not older than this. */
export const DOWNLOAD_INTERVAL = 12 * 60 * 60 * 1000;
/** How often an open top bar asks again. */
export const SCHEDULE_PERIOD = DOWNLOAD_INTERVAL + 10 * 1000;
/** A forced check this soon after a download reads the cache instead. */
export const FORCED_MINIMUM_GAP = 60 * 1000;

/** The stored time of the last download, or null when there is none that can be read. */
export function readTimestamp(text: string | null | undefined): number | null {
    if (text === null || text === undefined || text.trim() === '') {
        return null;
    }
    const time = Number(text);
    return Number.isFinite(time) ? time : null;
}

export function shouldRetrieveNotifications(timestamp: number | null, now: number): boolean {
    return timestamp === null || now > timestamp + DOWNLOAD_INTERVAL;
}

/** Whether a retrieval downloads afresh (true) or reads the main process's cache (false). */
export function downloadDecision(forced: boolean, timestamp: number | null, now: number): boolean {
    if (forced && timestamp !== null && now < timestamp + FORCED_MINIMUM_GAP) {
        return false;
    }
    return forced || shouldRetrieveNotifications(timestamp, now);
}

interface CountState {
    app: {
        notifications?: any;
        notificationsReadStatus?: unknown;
        versionInfo?: { build?: unknown; [key: string]: unknown };
        [key: string]: unknown;
    };
    themes?: unknown;
    plugins?: unknown;
}

function wholeNumber(value: unknown): number {
    return typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value), 10);
}

function dateTime(value: unknown): number {
    return typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : Number.NaN;
}

/**
 * The unread notices: a newer application build, news within their period, and one for each
 * installed extension with an unread update or discontinued notice.
 */
export function countUnreadNotifications(state: CountState, now: number = Date.now()): number {
    const notices = state.app.notifications && typeof state.app.notifications === 'object' ? state.app.notifications : {};
    const read = splitReadNotificationIDs(state.app.notificationsReadStatus);
    const readSet = new Set(read);
    let count = 0;

    const update = notices.folvet;
    if (update && typeof update === 'object' && wholeNumber(update.build) > wholeNumber(state.app.versionInfo?.build)
        && !readSet.has(`FOLVET-${update.version}-${update.build}`)) {
        count++;
    }

    for (const entry of Array.isArray(notices.news) ? notices.news : []) {
        if (!entry || typeof entry !== 'object' || entry.id === undefined || entry.id === null || String(entry.id) === '' || readSet.has(String(entry.id))) {
            continue;
        }
        const from = dateTime(entry.validFrom);
        const to = dateTime(entry.validTo);
        if (Number.isFinite(from) && Number.isFinite(to) && now >= from && now <= to) {
            count++;
        }
    }

    for (const [type, key] of [['THEME', 'themes'], ['PLUGIN', 'plugins']] as const) {
        const installed = state[key];
        count += getExtensionNotifications({
            type,
            installed: Array.isArray(installed) ? installed : [],
            available: notices[key],
            discontinued: notices.discontinued?.[key],
            readNotificationIDs: read
        }).filter((row) => row.isUnread).length;
    }
    return count;
}
