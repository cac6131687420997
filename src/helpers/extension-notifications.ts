/*
 * Compares the installed themes or plugins with the offered versions and the discontinued notices,
 * and builds the rows to show, in the order of the installed list. Both lookups go by directory,
 * and an extension with neither a newer offer nor a notice gives no row. Each row carries
 * identities built from type, directory and offered version, and the caller's list of read
 * identities decides whether it is unread. Nothing is stored or changed here, so a row turns read
 * only when a later call receives its identities in that list.
 */
import { compareVersions } from '../../shared/version-comparator.js';

export type ExtensionType = 'THEME' | 'PLUGIN';

export interface InstalledExtension {
    name?: string;
    directory: string;
    version?: string | number;
}

export interface AvailableExtension {
    version?: string | number;
    name?: string;
    links?: unknown;
    [key: string]: unknown;
}

/**
 * A bare `true` marks the extension as discontinued without details; the row's name and text are
 * then empty.
 */
export type DiscontinuedNotice = true | { name?: string; text?: string };

export interface ExtensionNotificationsInput {
    type: ExtensionType;
    installed?: InstalledExtension[] | null;
    available?: Record<string, AvailableExtension> | null;
    discontinued?: Record<string, DiscontinuedNotice | unknown> | null;
    readNotificationIDs?: string[] | null;
}

export interface ExtensionNotification {
    type: ExtensionType;
    name: string;
    directory: string;
    version: string;
    hasUpdate: boolean;
    newVersion: string;
    links: unknown;
    isDiscontinued: boolean;
    discontinuedName: string;
    discontinuedText: string;
    updateNotificationID: string;
    discontinuedNotificationID: string;
    notificationIDs: string[];
    isUnread: boolean;
    isDiscontinuedUnread: boolean;
}

const SAFE_ID_PART = /^[A-Za-z0-9_.-]*$/;

/**
 * Walks whole code points, not UTF-16 units, and writes each in hex: "a b" becomes "61-20-62".
 */
function encodeCodePoints(text: string): string {
    return Array.from(text, (char) => (char.codePointAt(0) as number).toString(16)).join('-');
}

/** "THEME-dir", or the directory's code points when it holds characters an identity cannot keep. */
export function getExtensionNotificationKey(type: ExtensionType, directory: string): string {
    // The ENCODED prefix keeps an encoded key from ever equalling a plain one, which starts with
    // the type.
    return SAFE_ID_PART.test(directory) ? `${type}-${directory}` : `ENCODED-${type}-${encodeCodePoints(directory)}`;
}

// The read list only keeps identity-safe characters, so a version that has others is encoded too.
function versionPart(version: string): string {
    return SAFE_ID_PART.test(version) ? version : encodeCodePoints(version);
}

/**
 * Reads own properties only, so a directory called "constructor" finds no inherited member in
 * place of an entry.
 */
function own<T>(map: Record<string, T> | null | undefined, key: string): T | undefined {
    if (!map || typeof map !== 'object' || !Object.prototype.hasOwnProperty.call(map, key)) {
        return undefined;
    }
    return map[key];
}

function isRecord(value: unknown): value is Record<string, any> {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One row per installed extension that has a newer version on offer, a discontinued notice, or both.
 */
export function getExtensionNotifications(input: ExtensionNotificationsInput): ExtensionNotification[] {
    const { type } = input;
    const installed = Array.isArray(input.installed) ? input.installed : [];
    const read = new Set(Array.isArray(input.readNotificationIDs) ? input.readNotificationIDs : []);
    const rows: ExtensionNotification[] = [];

    for (const extension of installed) {
        if (!isRecord(extension) || typeof extension.directory !== 'string' || extension.directory === '') {
            continue;
        }
        const directory = extension.directory;
        const offer = own(input.available, directory);
        const hasUpdate = isRecord(offer) && compareVersions(offer.version as any, extension.version as any) === 1;
        const notice = own(input.discontinued, directory);
        // Other values, such as false, a string or an array, count as no notice.
        const isDiscontinued = notice === true || isRecord(notice);
        if (!hasUpdate && !isDiscontinued) {
            continue;
        }

        const key = getExtensionNotificationKey(type, directory);
        const newVersion = hasUpdate ? String((offer as AvailableExtension).version) : '';
        // The offered version is part of the identity, so after "THEME-simple-1.1" was read, an
        // offer of 1.2 gives "THEME-simple-1.2" and is unread again.
        const updateNotificationID = hasUpdate ? `${key}-${versionPart(newVersion)}` : '';
        // Without a version in it, a notice once read stays read through later updates.
        const discontinuedNotificationID = isDiscontinued ? `DISCONTINUED-${key}` : '';
        // Empty identities must go, or the missing half of a row would count as unread.
        const notificationIDs = [updateNotificationID, discontinuedNotificationID].filter(Boolean);
        const noticeRecord = isRecord(notice) ? notice : {};

        rows.push({
            type,
            name: String(extension.name ?? directory),
            directory,
            version: extension.version === undefined || extension.version === null ? '' : String(extension.version),
            hasUpdate,
            newVersion,
            links: hasUpdate ? (offer as AvailableExtension).links ?? null : null,
            isDiscontinued,
            discontinuedName: typeof noticeRecord.name === 'string' ? noticeRecord.name : '',
            discontinuedText: typeof noticeRecord.text === 'string' ? noticeRecord.text : '',
            updateNotificationID,
            discontinuedNotificationID,
            notificationIDs,
            isUnread: notificationIDs.some((id) => !read.has(id)),
            isDiscontinuedUnread: isDiscontinued && !read.has(discontinuedNotificationID)
        });
    }
    return rows;
}
