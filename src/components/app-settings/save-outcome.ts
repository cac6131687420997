import { isSiteBusyMessage } from '../../../shared/payloads';

/** The reply to a save of the application settings. */
export interface SaveReply {
    status?: unknown;
    reason?: unknown;
    reasonDetail?: unknown;
    sites?: unknown;
    sitesLocation?: unknown;
}

/** The refusals the main process gives a reason for, with the message that explains each. */
export const REFUSAL_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
    'backups-location-other-windows': 'settings.backupsLocationErrorOtherWindows',
    'previews-location-other-windows': 'settings.previewsLocationErrorOtherWindows',
    'previews-location-missing': 'settings.previewsLocationErrorMissing',
    'previews-location-overlap': 'settings.previewsLocationErrorOverlap',
    'previews-location-not-empty': 'settings.previewsLocationErrorNotEmpty',
    'other-windows-open': 'settings.sitesLocationErrorOtherWindows',
    'location-missing': 'settings.sitesLocationErrorMissing',
    'locations-overlap': 'settings.sitesLocationErrorOverlap',
    'website-symlink': 'settings.sitesLocationErrorSymlink',
    'destination-exists': 'settings.sitesLocationErrorExists',
    cancelled: 'settings.sitesLocationErrorCancelled',
    'database-held': 'settings.sitesLocationErrorDatabaseHeld',
    'database-not-copied': 'settings.sitesLocationErrorDatabase',
    'disk-full': 'settings.sitesLocationErrorDiskFull',
    'invalid-settings': 'settings.saveErrorInvalidSettings'
});

/** The message key of a refusal, or null when the reply names no known reason. */
export function refusalMessage(reason: unknown): string | null {
    if (isSiteBusyMessage(reason)) {
        return reason;
    }
    return typeof reason === 'string' && Object.hasOwn(REFUSAL_MESSAGES, reason) ? REFUSAL_MESSAGES[reason] : null;
}

/** A file name made safe for the alert's HTML: the five special characters as decimal character references. */
export function escapeDetail(detail: unknown): string {
    const plain = typeof detail === 'string' ? detail : '';
    return plain.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * The sites folder the window keeps after a successful save: the one the main process settled on,
 * else the one asked for, else the one it had. An emptied field stands for the default folder,
 * which only the main process knows; the window never keeps an empty path.
 */
export function savedSitesLocation(reply: SaveReply, requested: string, current: unknown): string {
    for (const candidate of [reply.sitesLocation, requested, current]) {
        if (typeof candidate === 'string' && candidate !== '') {
            return candidate;
        }
    }
    return '';
}
