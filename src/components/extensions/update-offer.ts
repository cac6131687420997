import { compareVersions } from '../../../shared/version-comparator';

export interface UpdateOffer {
    version: string;
    /** Empty when the offer names no download address. */
    downloadLink: string;
    isFree: boolean;
}

type Notices = Record<string, unknown> | null | undefined;

function record(value: unknown): Record<string, unknown> | null {
    return value !== null && typeof value === 'object' ? value as Record<string, unknown> : null;
}

/**
 * The newer version that the fetched notices offer for an installed extension (`member` "themes"
 * or "plugins", keyed by folder), or null when they offer none or only an equal or older one.
 */
export function updateOffer(notices: Notices, member: 'themes' | 'plugins', directory: unknown, installedVersion: unknown): UpdateOffer | null {
    const offer = record(record(record(notices)?.[member])?.[String(directory)]);
    if (!offer) {
        return null;
    }
    const version = offer.version === undefined || offer.version === null ? '' : String(offer.version);
    if (compareVersions(version, installedVersion === undefined || installedVersion === null ? '' : String(installedVersion)) !== 1) {
        return null;
    }
    const download = record(offer.links)?.download;
    return { version, downloadLink: typeof download === 'string' ? download : '', isFree: offer.free !== false };
}
