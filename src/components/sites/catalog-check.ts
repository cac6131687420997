import { bridge } from '../../bridge/bridge';

/** What the main process found wrong with a name: no letters or digits, a reserved name, or too long for a folder. */
export type NameProblem = 'no-letters' | 'reserved' | 'too-long';

export type CatalogCheckHandler = (catalogExists: boolean, nameError?: NameProblem) => void;

const NAME_PROBLEMS: readonly string[] = ['no-letters', 'reserved', 'too-long'];

export function nameProblemOf(value: unknown): NameProblem | undefined {
    return typeof value === 'string' && NAME_PROBLEMS.includes(value) ? value as NameProblem : undefined;
}

/**
 * Site name checks of the window, through the bridge's request queue: each reply reaches its own
 * check, and a reply that never comes fails that check after the request limit instead of holding
 * every later one.
 */
export class CatalogChecks {
    private generation = 0;

    check(siteName: string, onReply: CatalogCheckHandler): void {
        const generation = this.generation;
        bridge.request('app-site-check-website-catalog-availability', { siteName }).then((answer) => {
            if (generation === this.generation) {
                const reply = answer as { catalogExists?: unknown; nameError?: unknown } | null;
                onReply(reply?.catalogExists === true, nameProblemOf(reply?.nameError));
            }
        }, (error: unknown) => console.warn('(!) The site name check got no answer:', error));
    }

    /** Replies still to come are then heard and dropped. */
    forgetAll(): void {
        this.generation += 1;
    }

    /** Starts afresh, with no check open. */
    reset(): void {
        this.generation += 1;
    }
}

export const catalogChecks = new CatalogChecks();
