import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { peerOwners } from '../shell/bridge/peer-owner.js';
import { platformName } from '../shell/system/platform.js';

/** The query parameter of a preview address that carries the run's key. */
export const ACCESS_PARAM = 'preview-key';

export interface AccessVerdict {
    admitted: boolean;
    /** Set when the key came in the address: the browser keeps it for the site's other files. */
    setCookie?: string;
}

function sameSecret(a: string, b: string): boolean {
    // Hashing first gives equal lengths, so the comparison takes the same time for every guess.
    const digest = (value: string) => crypto.createHash('sha256').update(value).digest();
    return crypto.timingSafeEqual(digest(a), digest(b));
}

function cookieValue(header: string | undefined, name: string): string | null {
    for (const part of (header ?? '').split(';')) {
        const at = part.indexOf('=');
        if (at !== -1 && part.slice(0, at).trim() === name) {
            return part.slice(at + 1).trim();
        }
    }
    return null;
}

/**
 * Who may read the previews: every local process can reach 127.0.0.1, so a request must carry this
 * run's key, in the address Folvet opened or in the cookie set from it. Where the kernel tells the
 * owner of a loopback socket (Linux), the socket must also be the user's own, so a key that leaked
 * to another account still opens nothing.
 */
export class PreviewAccess {
    readonly key = crypto.randomBytes(32).toString('base64url');

    constructor(readonly checksPeerOwner = platformName() === 'linux') {}

    /** Cookies are shared by every port of a host; the port in the name keeps two servers' keys apart. */
    static cookieName(port: number): string {
        return `folvet-preview-${port}`;
    }

    async verdict(request: IncomingMessage, port: number, query: string): Promise<AccessVerdict> {
        const fromAddress = new URLSearchParams(query).get(ACCESS_PARAM);
        const fromCookie = cookieValue(request.headers.cookie, PreviewAccess.cookieName(port));
        const viaAddress = fromAddress !== null && sameSecret(fromAddress, this.key);
        if (!viaAddress && !(fromCookie !== null && sameSecret(fromCookie, this.key))) {
            return { admitted: false };
        }
        // The server admits only the user's own connections; the key alone must never open a preview to another user.
        if (this.checksPeerOwner && (await peerOwners.uidOf(request.socket)) !== process.getuid?.()) {
            return { admitted: false };
        }
        return viaAddress
            ? { admitted: true, setCookie: `${PreviewAccess.cookieName(port)}=${this.key}; Path=/; HttpOnly; SameSite=Lax` }
            : { admitted: true };
    }
}
