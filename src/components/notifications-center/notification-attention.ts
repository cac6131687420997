import { hasNoticesService } from '../../../shared/notices-service.js';
import { readStoredTextList, STORAGE_KEYS } from '../../helpers/storage-keys.js';
import { getExtensionNotifications, type ExtensionNotification } from './extension-notifications.js';
import {
    applicationUpdateIdentity,
    NOTIFICATIONS_CONSENT_ID,
    newsIdentity,
    splitReadNotificationIDs,
    type ExtensionType
} from './notice-identities.js';

export { NOTIFICATIONS_CONSENT_ID, splitReadNotificationIDs };

export const SEEN_NOTIFICATIONS_STORAGE_KEY = STORAGE_KEYS.notificationsSeen;

type StorageReader = Pick<Storage, 'getItem'>;

/** The seen list from the window storage; anything unreadable gives an empty list. */
export function readSeenNotificationIDs(storage: StorageReader | null | undefined): string[] {
    return readStoredTextList(storage, SEEN_NOTIFICATIONS_STORAGE_KEY);
}

/** The part of a window's store that the notices are worked out from. */
export interface NotificationsState {
    app: {
        config?: { notificationsStatus?: unknown; notificationsServiceUrl?: unknown; [key: string]: unknown };
        notifications?: any;
        notificationsReadStatus?: unknown;
        versionInfo?: { version?: unknown; build?: unknown; [key: string]: unknown };
        [key: string]: unknown;
    };
    themes?: unknown;
    plugins?: unknown;
}

export interface NewsNotice {
    id: string;
    entry: Record<string, any>;
}

export interface ApplicationUpdateNotice {
    id: string;
    entry: Record<string, any>;
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})?)?$/;

function notices(state: NotificationsState): Record<string, any> {
    const data = state.app.notifications;
    return data && typeof data === 'object' && !Array.isArray(data) ? data : {};
}

/** A build read as a decimal integer, or NaN. */
function buildNumber(value: unknown): number {
    if (typeof value === 'number') {
        return Number.isFinite(value) ? Math.trunc(value) : Number.NaN;
    }
    return typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : Number.NaN;
}

/** An ISO 8601 date (midnight UTC) or date-time (local without an offset), or NaN. */
function instant(value: unknown): number {
    return typeof value === 'string' && ISO_DATE.test(value.trim()) ? new Date(value.trim()).getTime() : Number.NaN;
}

/** The newer application build on offer, or null; a build that does not read as a number offers none. */
export function applicationUpdate(state: NotificationsState): ApplicationUpdateNotice | null {
    const entry = notices(state).folvet;
    if (!entry || typeof entry !== 'object') {
        return null;
    }
    const offered = buildNumber(entry.build);
    const running = buildNumber(state.app.versionInfo?.build);
    if (Number.isNaN(offered) || Number.isNaN(running) || offered <= running) {
        return null;
    }
    return { id: applicationUpdateIdentity(entry.version, entry.build), entry };
}

/** News entries with an id that are valid at `now`, both ends included, in the service's order. */
export function currentNews(state: NotificationsState, now: number): NewsNotice[] {
    const news = notices(state).news;
    const current: NewsNotice[] = [];
    for (const entry of Array.isArray(news) ? news : []) {
        if (!entry || typeof entry !== 'object') {
            continue;
        }
        const id = typeof entry.id === 'string' || typeof entry.id === 'number' ? String(entry.id) : '';
        const from = instant(entry.validFrom);
        const to = instant(entry.validTo);
        if (id !== '' && now >= from && now <= to) {
            current.push({ id: newsIdentity(id), entry });
        }
    }
    return current;
}

/** The notice rows of the installed themes or plugins. */
export function extensionNotices(state: NotificationsState, type: ExtensionType, readNotificationIDs: readonly string[]): ExtensionNotification[] {
    const key = type === 'THEME' ? 'themes' : 'plugins';
    const installed = state[key];
    const data = notices(state);
    return getExtensionNotifications({
        type,
        installed: Array.isArray(installed) ? installed : [],
        available: data[key],
        discontinued: data.discontinued?.[key],
        readNotificationIDs
    });
}

/** Identities of the notices the user has not read yet, without repeats. */
export function getUnreadNotificationIDs(state: NotificationsState, now: number = Date.now()): string[] {
    // Without a notices service nothing can ever come: not even the consent is worth a mark.
    if (!hasNoticesService(state.app.config?.notificationsServiceUrl)) {
        return [];
    }
    const status = state.app.config?.notificationsStatus;
    if (status === false) {
        return [NOTIFICATIONS_CONSENT_ID];
    }
    if (status !== 'accepted') {
        return [];
    }
    const ids = [
        ...[applicationUpdate(state)?.id ?? ''].filter((id) => id !== ''),
        ...currentNews(state, now).map((news) => news.id),
        ...(['THEME', 'PLUGIN'] as const).flatMap((type) => extensionNotices(state, type, []).flatMap((row) => row.notificationIDs))
    ];
    const read = new Set(splitReadNotificationIDs(state.app.notificationsReadStatus));
    return [...new Set(ids)].filter((id) => !read.has(id));
}

/**
 * The unread count: the application update and each current news entry once, and each installed
 * extension once however many of its notices are unread.
 */
export function countUnreadNotifications(state: NotificationsState, now: number = Date.now()): number {
    if (!hasNoticesService(state.app.config?.notificationsServiceUrl)) {
        return 0;
    }
    const readList = splitReadNotificationIDs(state.app.notificationsReadStatus);
    const read = new Set(readList);
    const update = applicationUpdate(state);
    const news = new Set(currentNews(state, now).map((entry) => entry.id).filter((id) => !read.has(id)));
    const rows = (['THEME', 'PLUGIN'] as const).flatMap((type) => extensionNotices(state, type, readList));
    return (update && !read.has(update.id) ? 1 : 0) + news.size + rows.filter((row) => row.isUnread).length;
}
