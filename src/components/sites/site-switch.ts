import { bridge } from '../../bridge/bridge';

export type SwitchReplyHandler = (reply: unknown) => void;

interface SwitchWish {
    siteName: string;
    onReply: SwitchReplyHandler;
}

/**
 * The window's site switches. Replies to "app-site-switch" carry no site name, so at most one
 * request is in flight: a switch asked for meanwhile replaces any earlier wish and goes out when
 * the reply arrives, and that reply (which belongs to the older request) is dropped. The store
 * is then only ever filled with the reply to the site that the latest wish named.
 */
export class SiteSwitchRequests {
    private inFlight: string | null = null;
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
        this.inFlight = wish.siteName;
        const number = ++this.sent;
        bridge.request('app-site-switch', { site: wish.siteName }).then(
            (reply) => this.handleReply(number, reply),
            (error: unknown) => this.handleReply(number, { status: false, error: error instanceof Error ? error.message : String(error) })
        );
    }

    private handleReply(number: number, reply: unknown): void {
        if (number !== this.sent || this.inFlight === null) {
            return;
        }
        const answered = this.inFlight;
        this.inFlight = null;
        const wish = this.wish;
        if (wish === null) {
            return;
        }
        if (wish.siteName !== answered) {
            this.sendWish();
            return;
        }
        this.wish = null;
        wish.onReply(reply);
    }
}

/** One per window: containers come and go (an item editor replaces them), the requests stay. */
export const siteSwitchRequests = new SiteSwitchRequests();
