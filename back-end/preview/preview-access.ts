import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { loopbackPeerUid } from '../shell/peer-owner.js';
import { platformName } from '../shell/platform.js';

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
    private readonly owners = new WeakMap<Socket, Promise<boolean>>();

    constructor(private readonly checkPeerOwner = platformName() === 'linux') {}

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
        if (this.checkPeerOwner && !(await this.isOwnSocket(request.socket, port))) {
            return { admitted: false };
        }
        return viaAddress
            ? { admitted: true, setCookie: `${PreviewAccess.cookieName(port)}=${this.key}; Path=/; HttpOnly; SameSite=Lax` }
            : { admitted: true };
    }

    /** Asked once per connection: a browser sends many requests over a few kept-alive sockets. */
    private isOwnSocket(socket: Socket, port: number): Promise<boolean> {
        let answer = this.owners.get(socket);
        if (!answer) {
            answer = loopbackPeerUid(socket.remotePort ?? 0, port).then((uid) => {
                if (uid !== process.getuid?.()) {
                    console.error(`(!) [PreviewServer] A request from a socket of another user (uid ${uid ?? 'unknown'}) was refused.`);
                    return false;
                }
                return true;
            });
            this.owners.set(socket, answer);
        }
        return answer;
    }
}
