/** Schemes that may be handed to the system's default handler. */
export const EXTERNAL_URL_SCHEMES = ['http:', 'https:', 'mailto:', 'file:', 'dat:', 'ipfs:', 'dweb:'];
/** Links that ask for a new window: the same, without mail links. */
export const NEW_WINDOW_URL_SCHEMES = ['http:', 'https:', 'file:', 'dat:', 'ipfs:', 'dweb:'];

/**
 * The normalised address to hand to the system, or null when it must not be opened: not an absolute
 * address, another scheme, or a file: address with a host or that is not an .html document.
 */
export function openableExternalUrl(value: unknown, schemes: readonly string[] = EXTERNAL_URL_SCHEMES): string | null {
    if (typeof value !== 'string' || value === '') {
        return null;
    }
    let url: URL;
    try {
        url = new URL(value);
    } catch {
        return null;
    }
    if (!schemes.includes(url.protocol)) {
        return null;
    }
    if (url.protocol === 'file:') {
        if (url.host !== '') {
            return null;
        }
        let decoded: string;
        try {
            decoded = decodeURIComponent(url.pathname);
        } catch {
            return null;
        }
        if (!decoded.toLowerCase().endsWith('.html')) {
            return null;
        }
    }
    return url.href;
}
