/*
 * Joins the installed themes or plugins with two lookup maps, the catalogue and the discontinued
 * notices, both keyed by directory. Each extension that matches either way becomes one row
 * carrying its notice identities, and those identities are checked against the read list to set
 * the unread flags. The flags then decide the sort order. No state is kept between calls, so a
 * caller that passes an empty read list gets every notice as unread and can filter the identities
 * itself.
 */
import { compareVersions } from '../../../shared/version-comparator.js';
import { discontinuedIdentity, extensionUpdateIdentity, type ExtensionType } from './notice-identities.js';

export type { ExtensionType };

export interface InstalledExtension {
    name?: unknown;
    directory: string;
    version?: unknown;
}

export interface ExtensionLinks {
    download?: unknown;
    releaseNotes?: unknown;
    [key: string]: unknown;
}

export interface AvailableExtension {
    version?: unknown;
    name?: unknown;
    description?: unknown;
    links?: unknown;
    [key: string]: unknown;
}

export type DiscontinuedNotice = true | { name?: unknown; text?: unknown };

export interface ExtensionNotificationsInput {
    type: ExtensionType | string;
    installed?: readonly InstalledExtension[] | null;
    available?: Record<string, unknown> | null;
    discontinued?: Record<string, unknown> | null;
    readNotificationIDs?: readonly string[] | null;
}

/** One installed extension with its notices; with an update it also carries the catalogue entry's fields. */
export interface ExtensionNotification {
    [catalogueField: string]: unknown;
    name: string;
    directory: string;
    currentVersion: string;
    links: ExtensionLinks;
    hasUpdate: boolean;
    isDiscontinued: boolean;
    discontinuedText: string;
    /**
     * Holds one or two identities, the update's before the discontinued one; a row without any is
     * not built.
     */
    notificationIDs: string[];
    isUnread: boolean;
    isDiscontinuedUnread: boolean;
}

/**
 * Own keys only: a directory called "constructor" must not find the member every plain object
 * inherits.
 */
function own(map: Record<string, unknown> | null | undefined, key: string): unknown {
    if (!map || typeof map !== 'object' || !Object.prototype.hasOwnProperty.call(map, key)) {
        return undefined;
    }
    return map[key];
}

function isRecord(value: unknown): value is Record<string, unknown> {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
    return typeof value === 'string' ? value : '';
}

function firstNonEmpty(...values: unknown[]): string {
    return values.map(text).find((value) => value !== '') ?? '';
}

/**
 * Lower sorts first. An unread discontinued notice also sets `isUnread`, so it has to be tested
 * before it.
 */
function priority(row: ExtensionNotification): number {
    return row.isDiscontinuedUnread ? 0 : row.isUnread ? 1 : 2;
}

/**
 * One row per installed extension with a newer version on offer, a discontinued notice, or both:
 * unread discontinued notices first, then other unread rows, then read ones, each by name and
 * directory. Nothing given is changed.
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
        const entry = own(input.available, directory);
        const catalogue = isRecord(entry) ? entry : {};
        // Both versions must be strings. A numeric installed version is still displayed below, but
        // never yields an update.
        const hasUpdate = typeof catalogue.version === 'string' && typeof extension.version === 'string'
            && compareVersions(catalogue.version, extension.version) === 1;
        const notice = own(input.discontinued, directory);
        // A plain `true` is enough for a notice; only a record can add its own name and text.
        const isDiscontinued = Boolean(notice);
        if (!hasUpdate && !isDiscontinued) {
            continue;
        }

        const noticeRecord = isRecord(notice) ? notice : {};
        // The version is part of this identity, so reading the notice for 1.1.0 leaves a later
        // 1.2.0 unread. The discontinued identity has no version and stays read across updates.
        const updateID = hasUpdate ? extensionUpdateIdentity(type, directory, catalogue.version as string) : '';
        const discontinuedID = isDiscontinued ? discontinuedIdentity(type, directory) : '';
        const notificationIDs = [updateID, discontinuedID].filter((id) => id !== '');
        const links = hasUpdate && isRecord(catalogue.links) ? { ...catalogue.links } : {};

        // The catalogue fields are spread first so that the computed ones below win over equal
        // keys, such as a catalogue `name` or `links`. Without an update they are left out, though
        // the catalogue name can still label the row.
        rows.push({
            ...(hasUpdate ? catalogue : {}),
            name: firstNonEmpty(noticeRecord.name, catalogue.name, extension.name, directory),
            directory,
            currentVersion: typeof extension.version === 'number' ? String(extension.version) : text(extension.version),
            links,
            hasUpdate,
            isDiscontinued,
            discontinuedText: isDiscontinued ? text(noticeRecord.text).trim() : '',
            notificationIDs,
            isUnread: notificationIDs.some((id) => !read.has(id)),
            isDiscontinuedUnread: isDiscontinued && !read.has(discontinuedID)
        });
    }
    return rows.sort((a, b) => priority(a) - priority(b) || a.name.localeCompare(b.name) || a.directory.localeCompare(b.directory));
}
