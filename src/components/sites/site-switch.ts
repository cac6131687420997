import { bridge } from '../../bridge/bridge';

/**
 * `latest` is false for the answer to a wish that a newer one replaced: the page does not show that
 * site, but the main process may have moved the window to it all the same (see `movedTo`).
 */
export type SwitchReplyHandler = (reply: unknown, latest: boolean) => void;

interface SwitchWish {
    siteName: string;
    onReply: SwitchReplyHandler;
}

/** The site an answer moved the window to, as the answer names it; null for a refusal. */
export function movedTo(reply: unknown): string | null {
    if (reply === null || typeof reply !== 'object') {
        return null;
    }
    const { status, site } = reply as { status?: unknown; site?: unknown };
    return status !== false && typeof site === 'string' && site !== '' ? site : null;
}

/**
 * The window's site switches. Replies to "app-site-switch" are matched to their request by order, so
 * at most one request is in flight: a switch asked for meanwhile replaces any earlier wish and goes
 * out when the reply arrives. That reply is still handed to its own wish (as not the latest), since it
 * may have moved the window: the page and the main process then agree on the window's site before
 * the newer wish goes out.
 */
export class SiteSwitchRequests {
    private inFlight: SwitchWish | null = null;
    private wish: SwitchWish | null = null;
    /** Counts the requests sent, so that the answer to one forgotten by `clear` is dropped. */
    private sent = 0;

    request(siteName: string, onReply: SwitchReplyHandler): void {
        this.wish = { siteName, onReply };
        if (this.inFlight === null) {
            this.sendWish();
        }
    }

    /** Forgets the request in flight and any wish; a reply still to come is then dropped. */
    clear(): void {
        this.inFlight = null;
        this.wish = null;
    }

    get isWaiting(): boolean {
        return this.inFlight !== null;
    }

    private sendWish(): void {
        const wish = this.wish as SwitchWish;
        this.wish = null;
        this.inFlight = wish;
        const number = ++this.sent;
        bridge.request('app-site-switch', { site: wish.siteName }).then(
            (reply) => this.handleReply(number, reply),
            (error: unknown) => this.handleReply(number, { status: false, error: error instanceof Error ? error.message : String(error) })
        );
    }

    private handleReply(number: number, reply: unknown): void {
        const answered = this.inFlight;
        if (number !== this.sent || answered === null) {
            return;
        }
        this.inFlight = null;
        const newer = this.wish;
        if (newer !== null && newer.siteName === answered.siteName) {
            // Asked for the same site again meanwhile: this answer is the one the newer wish waits for.
            this.wish = null;
            newer.onReply(reply, true);
            return;
        }
        answered.onReply(reply, newer === null);
        if (newer !== null) {
            this.sendWish();
        }
    }
}

/** One per window: containers come and go (an item editor replaces them), the requests stay. */
export const siteSwitchRequests = new SiteSwitchRequests();
