import fs from 'node:fs';

export interface WriteFailure {
    path: string;
    message: string;
}

/** Files started but not yet written past which the render waits: its pages then never pile up in memory. */
const MAX_PENDING = 64;
/** The longest a loop of pages goes without a turn of the event loop, in which messages from other threads come in. */
const LONGEST_TURN_MS = 25;

/**
 * The file writes of one render: started without waiting, each tracked until it settles, so that the
 * steps that read the output back, and the run's result, wait for all of them and see every failure.
 */
export class OutputWrites {
    private pending = new Set<Promise<void>>();
    private resume: (() => void) | undefined;
    private lastTurn = performance.now();
    /** The last write started to each path: a later write to the path waits for it, so that the last page started wins whole. */
    private readonly lastWrite = new Map<string, Promise<void>>();
    readonly failures: WriteFailure[] = [];

    /** `written` hears of each file written, with its text. */
    constructor(private readonly maxPending = MAX_PENDING, private readonly written?: (filePath: string, text: string) => void) {}

    /** Starts producing and writing one file; its parent folder must exist. */
    start(filePath: string, content: string | Promise<string>): void {
        const earlier = this.lastWrite.get(filePath);
        if (typeof content === 'string' && !earlier) {
            // A page that is ready is written at once: a small synchronous write costs far less than the
            // open, write and close of an asynchronous one, each a round trip through the thread pool.
            try {
                fs.writeFileSync(filePath, content);
                this.written?.(filePath, content);
            } catch (error) {
                this.failures.push({ path: filePath, message: error instanceof Error ? error.message : String(error) });
            }
            return;
        }
        const write = Promise.all([content, earlier])
            .then(([text]) => {
                fs.writeFileSync(filePath, text);
                this.written?.(filePath, text);
            })
            .catch((error: unknown) => {
                this.failures.push({ path: filePath, message: error instanceof Error ? error.message : String(error) });
            })
            .finally(() => {
                this.pending.delete(write);
                if (this.lastWrite.get(filePath) === write) {
                    this.lastWrite.delete(filePath);
                }
                if (this.resume && this.pending.size <= this.maxPending / 2) {
                    this.resume();
                    this.resume = undefined;
                }
            });
        this.pending.add(write);
        this.lastWrite.set(filePath, write);
    }

    /**
     * What a loop of pages awaits before each page. Past the limit, a promise that resolves once half
     * of the files on their way are written; with a quarter of it on their way, one turn of the event
     * loop, so that finished reads, writes and minified pages move on while the render goes on, as
     * also once LONGEST_TURN_MS have passed without one while any file is on its way; else nothing.
     */
    room(): Promise<void> | undefined {
        const now = performance.now();
        if (this.pending.size >= this.maxPending) {
            return new Promise((resolve) => {
                const earlier = this.resume;
                this.resume = () => {
                    earlier?.();
                    resolve();
                };
            });
        }
        if (this.pending.size === 0 || (this.pending.size < this.maxPending / 4 && now - this.lastTurn < LONGEST_TURN_MS)) {
            return undefined;
        }
        this.lastTurn = now;
        return new Promise((resolve) => setImmediate(resolve));
    }

    /** Resolves once every write started so far, and any started while waiting, has settled. */
    async settled(): Promise<void> {
        while (this.pending.size) {
            await Promise.all([...this.pending]);
        }
    }
}
