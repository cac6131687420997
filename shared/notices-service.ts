/**
 * The update notices service an installation is set up with: a web address, or none. The main
 * process asks it; the windows offer notices only when there is one.
 */

/** The service's address as a folder, or null when none (or no web address) is set. */
export function noticesServiceBase(serviceUrl: unknown): URL | null {
    if (typeof serviceUrl !== 'string' || serviceUrl.trim() === '') {
        return null;
    }
    let base: URL;
    try {
        base = new URL(serviceUrl.trim());
    } catch {
        return null;
    }
    if (base.protocol !== 'https:' && base.protocol !== 'http:') {
        return null;
    }
    if (!base.pathname.endsWith('/')) {
        base.pathname += '/';
    }
    return base;
}

export function hasNoticesService(serviceUrl: unknown): boolean {
    return noticesServiceBase(serviceUrl) !== null;
}
