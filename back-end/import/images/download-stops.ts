/**
 * The two ways the downloads of an import end early: the user stops them, or a host that has stopped
 * answering is given up after a few timeouts in a row, so that a hung server costs a few deadlines
 * rather than one per image. Either way the images left are not asked for, and each is reported.
 */

/** The download was stopped by the user before it finished. */
export const DOWNLOAD_STOPPED = 'EDOWNLOADSTOPPED';
/** The image's host was given up: it had stopped answering. */
export const HOST_GIVEN_UP = 'EHOSTGAVEUP';
/** Timeouts of one host in a row after which its other images are skipped. */
export const TIMEOUTS_BEFORE_GIVING_UP = 3;
/** Timeouts of one host in all, answers between them or not, after which it is given up: a host that answers now and then still costs a bounded time. */
export const TIMEOUTS_IN_ALL_BEFORE_GIVING_UP = 10;

function notDownloaded(message: string, code: string): Error {
    return Object.assign(new Error(message), { code });
}

function hostOf(address: string): string {
    try {
        return new URL(address).hostname.toLowerCase();
    } catch {
        return '';
    }
}

function isTimeout(error: unknown): boolean {
    const code = (error as { code?: unknown } | null)?.code;
    return code === 'ETIMEDOUT' || code === 'UND_ERR_CONNECT_TIMEOUT';
}

/** The stop of one import's downloads, and the hosts it gave up. */
export class DownloadStops {
    private stopReason: Error | null = null;
    /** Each host's timeouts since its last answer, and in all. */
    private readonly timeouts = new Map<string, { inARow: number; inAll: number }>();
    /** Each host's downloads under way end when it is given up or the downloads are stopped. */
    private readonly hosts = new Map<string, AbortController>();
    private readonly givenUp = new Set<string>();

    constructor(private readonly giveUpAfter = TIMEOUTS_BEFORE_GIVING_UP, private readonly giveUpAfterInAll = TIMEOUTS_IN_ALL_BEFORE_GIVING_UP) {}

    get stopped(): boolean {
        return this.stopReason !== null;
    }

    /** The hosts given up so far, in the order they were. */
    get hostsGivenUp(): string[] {
        return [...this.givenUp];
    }

    /** Aborts the downloads under way; those not started are not asked for. */
    stop(): void {
        if (this.stopReason) {
            return;
        }
        this.stopReason = notDownloaded('The image downloads were stopped before this one.', DOWNLOAD_STOPPED);
        for (const controller of this.hosts.values()) {
            controller.abort(this.stopReason);
        }
    }

    /**
     * The signal that ends a download from `address` early, after a check that it may start: it throws when
     * the downloads were stopped or the address's host given up.
     */
    signalFor(address: string): AbortSignal {
        if (this.stopReason) {
            throw this.stopReason;
        }
        const controller = this.controllerOf(hostOf(address));
        if (controller.signal.aborted) {
            throw controller.signal.reason;
        }
        return controller.signal;
    }

    /**
     * Notes how a download from `address` ended. A timeout counts against its host; only a download
     * that finished clears the count in a row. Any other failure (a refused or failed https form of an
     * http address, a 404) neither counts nor clears: a site that went dark still times out on http.
     */
    ended(address: string, error?: unknown): void {
        const host = hostOf(address);
        const count = this.timeouts.get(host) ?? { inARow: 0, inAll: 0 };
        if (error === undefined) {
            count.inARow = 0;
            this.timeouts.set(host, count);
            return;
        }
        if (!isTimeout(error)) {
            return;
        }
        count.inARow++;
        count.inAll++;
        this.timeouts.set(host, count);
        if ((count.inARow >= this.giveUpAfter || count.inAll >= this.giveUpAfterInAll) && !this.givenUp.has(host)) {
            this.givenUp.add(host);
            const told = count.inARow >= this.giveUpAfter ? `${count.inARow} downloads in a row timed out` : `${count.inAll} downloads timed out`;
            console.error(`(!) The host ${host} stopped answering: ${told}, its other images are skipped.`);
            this.controllerOf(host).abort(notDownloaded(`Skipped: the host ${host} had stopped answering (${told}).`, HOST_GIVEN_UP));
        }
    }

    private controllerOf(host: string): AbortController {
        let controller = this.hosts.get(host);
        if (!controller) {
            controller = new AbortController();
            this.hosts.set(host, controller);
        }
        return controller;
    }
}
