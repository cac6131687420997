/**
 * The identities that name one notice in the read and seen lists. The read list keeps only
 * A–Z, a–z, 0–9, "-", "_", "." and ";", so a part holding anything else is written as its code
 * points, which pass that filter whole; plain parts stay as they always were stored.
 */
export type ExtensionType = 'THEME' | 'PLUGIN';

export const NOTIFICATIONS_CONSENT_ID = 'NOTIFICATIONS-CONSENT';

const PLAIN_PART = /^[A-Za-z0-9_.-]+$/;

function codePoints(text: string): string {
    return Array.from(text, (char) => (char.codePointAt(0) as number).toString(16)).join('-');
}

function isPlain(text: string): boolean {
    return PLAIN_PART.test(text);
}

/** A version or build inside an identity. */
function versionPart(value: string): string {
    return isPlain(value) ? value : codePoints(value);
}

/** "THEME-dir", or "ENCODED-THEME-" and the directory's code points. */
export function extensionIdentifier(type: string, directory: string): string {
    return isPlain(directory) ? `${type}-${directory}` : `ENCODED-${type}-${codePoints(directory)}`;
}

export function extensionUpdateIdentity(type: string, directory: string, version: string): string {
    return `${extensionIdentifier(type, directory)}-${versionPart(version)}`;
}

export function discontinuedIdentity(type: string, directory: string): string {
    return `DISCONTINUED-${extensionIdentifier(type, directory)}`;
}

export function applicationUpdateIdentity(version: unknown, build: unknown): string {
    return `FOLVET-${versionPart(String(version))}-${versionPart(String(build))}`;
}

/** A news entry's own id, or "ENCODED-NEWS-" and its code points when the read list could not keep it. */
export function newsIdentity(id: string): string {
    return isPlain(id) ? id : `ENCODED-NEWS-${codePoints(id)}`;
}

/** The read list as it may be stored: every character an identity cannot hold removed. */
export function cleanReadStatus(text: unknown): string {
    return typeof text === 'string' ? text.replace(/[^A-Za-z0-9\-_;.]/g, '') : '';
}

/** The read list kept as one text joined by ";". */
export function splitReadNotificationIDs(readStatus: unknown): string[] {
    return typeof readStatus === 'string' ? readStatus.split(';').filter((id) => id !== '') : [];
}
