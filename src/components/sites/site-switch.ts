import { mainProcess } from './main-process';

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
        const api = mainProcess();
        api.receiveOnce('app-site-switched', (reply: unknown) => this.handleReply(reply));
        api.send('app-site-switch', { site: wish.siteName });
    }

    private handleReply(reply: unknown): void {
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
