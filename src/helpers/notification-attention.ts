/*
 * Works out which notices still count as unread, from the store's state and the current time. The
 * consent status decides first: `false` gives one consent id, and anything else but `'accepted'`
 * gives nothing. After that, ids are gathered from the app update, the current news and the theme
 * and plugin rows, then repeats and ids found in the read text are dropped. The seen list comes
 * from the window storage instead and plays no part in that result.
 */
import { readStoredTextList, STORAGE_KEYS } from './storage-keys.js';
import { getExtensionNotifications, type ExtensionType } from './extension-notifications.js';

export const SEEN_NOTIFICATIONS_STORAGE_KEY = STORAGE_KEYS.notificationsSeen;
export const NOTIFICATIONS_CONSENT_ID = 'NOTIFICATIONS-CONSENT';

type StorageReader = Pick<Storage, 'getItem'>;

/** The seen list from the window storage; anything unreadable gives an empty list. */
export function readSeenNotificationIDs(storage: StorageReader | null | undefined): string[] {
    return readStoredTextList(storage, SEEN_NOTIFICATIONS_STORAGE_KEY);
}

/** The read list kept as one text joined by ";". */
export function splitReadNotificationIDs(readStatus: unknown): string[] {
    // Empty pieces are dropped, so "a;;b;" gives ["a", "b"].
    return typeof readStatus === 'string' ? readStatus.split(';').filter((id) => id !== '') : [];
}

interface NotificationsState {
    app: {
        config: { notificationsStatus?: unknown; [key: string]: unknown };
        notifications?: any;
        notificationsReadStatus?: unknown;
        versionInfo?: { build?: unknown; [key: string]: unknown };
    };
    themes?: unknown;
    plugins?: unknown;
}

function wholeNumber(value: unknown): number {
    // Text is read up to its first non-digit: "120-beta" gives 120, 12.9 gives 12, and undefined
    // gives NaN, which the caller has to test for.
    return typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value), 10);
}

function isWithin(entry: any, time: number): boolean {
    const from = new Date(entry.validFrom).getTime();
    const to = new Date(entry.validTo).getTime();
    // Both ends count as inside. An undefined or unparsable date becomes NaN and keeps the entry
    // out.
    return Number.isFinite(from) && Number.isFinite(to) && time >= from && time <= to;
}

function extensionIDs(type: ExtensionType, installed: unknown, notices: any): string[] {
    const key = type === 'THEME' ? 'themes' : 'plugins';
    // The read list is passed empty because `getUnreadNotificationIDs` removes the read ids
    // itself, once for all sources.
    return getExtensionNotifications({
        type,
        installed: Array.isArray(installed) ? installed : [],
        available: notices?.[key],
        discontinued: notices?.discontinued?.[key],
        readNotificationIDs: []
    }).flatMap((row) => row.notificationIDs);
}

/** Identities of the notices the user has not read yet, without repeats. */
export function getUnreadNotificationIDs(state: NotificationsState, now: number = Date.now()): string[] {
    const status = state.app.config.notificationsStatus;
    if (status === false) {
        return [NOTIFICATIONS_CONSENT_ID];
    }
    if (status !== 'accepted') {
        return [];
    }
    const notices = state.app.notifications && typeof state.app.notifications === 'object' ? state.app.notifications : {};
    const ids: string[] = [];

    const update = notices.folvet;
    if (update && typeof update === 'object') {
        const build = wholeNumber(update.build);
        const runningBuild = wholeNumber(state.app.versionInfo?.build ?? 0);
        // An unreadable running build counts as 0. Build 121 against a running "120" is a notice,
        // 120 against 120 is not.
        if (Number.isFinite(build) && build > (Number.isFinite(runningBuild) ? runningBuild : 0)) {
            // The build is part of the id, so a later build is unread again even when the notice
            // before it was read.
            ids.push(`FOLVET-${update.version}-${update.build}`);
        }
    }

    if (Array.isArray(notices.news)) {
        for (const entry of notices.news) {
            // The id is compared with undefined, null and empty text instead of tested for truth,
            // so an id of 0 is kept.
            if (entry && typeof entry === 'object' && entry.id !== undefined && entry.id !== null && String(entry.id) !== '' && isWithin(entry, now)) {
                ids.push(String(entry.id));
            }
        }
    }

    ids.push(...extensionIDs('THEME', state.themes, notices), ...extensionIDs('PLUGIN', state.plugins, notices));

    const read = new Set(splitReadNotificationIDs(state.app.notificationsReadStatus));
    return [...new Set(ids)].filter((id) => !read.has(id));
}
