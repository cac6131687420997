import { bridge } from '../../bridge/bridge';

/** What the main process found wrong with a name: no letters or digits, a reserved name, or too long for a folder. */
export type NameProblem = 'no-letters' | 'reserved' | 'too-long';

export type CatalogCheckHandler = (catalogExists: boolean, nameError?: NameProblem) => void;

const NAME_PROBLEMS: readonly string[] = ['no-letters', 'reserved', 'too-long'];

export function nameProblemOf(value: unknown): NameProblem | undefined {
    return typeof value === 'string' && NAME_PROBLEMS.includes(value) ? value as NameProblem : undefined;
}

const REPLY_CHANNEL = 'app-site-website-catalog-availability-checked';

/**
 * Site name checks of the window. Their replies carry no name and come back in the order of the
 * requests, and every one-time listener of a channel hears the next reply; so one listener at a
 * time waits, and each reply goes to the oldest check still open.
 */
export class CatalogChecks {
    private readonly waiting: Array<CatalogCheckHandler | null> = [];

    check(siteName: string, onReply: CatalogCheckHandler): void {
        this.waiting.push(onReply);
        if (this.waiting.length === 1) {
            this.listen();
        }
        bridge.send('app-site-check-website-catalog-availability', { siteName });
    }

    /** Replies still to come are then heard and dropped. */
    forgetAll(): void {
        this.waiting.fill(null);
    }

    /** Starts afresh, with no check open and no listener counted as waiting. */
    reset(): void {
        this.waiting.length = 0;
    }

    private listen(): void {
        bridge.once(REPLY_CHANNEL, (reply: unknown) => {
            const handler = this.waiting.shift();
            if (this.waiting.length > 0) {
                this.listen();
            }
            if (handler) {
                const answer = reply as { catalogExists?: unknown; nameError?: unknown } | null;
                handler(answer?.catalogExists === true, nameProblemOf(answer?.nameError));
            }
        });
    }
}

export const catalogChecks = new CatalogChecks();
