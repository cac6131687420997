import fs from 'node:fs';

export interface WriteFailure {
    path: string;
    message: string;
}

/** Files started but not yet written past which the render waits: its pages then never pile up in memory. */
const MAX_PENDING = 64;

/**
 * The file writes of one render: started without waiting, each tracked until it settles, so that the
 * steps that read the output back, and the run's result, wait for all of them and see every failure.
 */
export class OutputWrites {
    private pending = new Set<Promise<void>>();
    private resume: (() => void) | undefined;
    readonly failures: WriteFailure[] = [];

    /** `written` hears of each file written, with its text. */
    constructor(private readonly maxPending = MAX_PENDING, private readonly written?: (filePath: string, text: string) => void) {}

    /** Starts producing and writing one file; its parent folder must exist. */
    start(filePath: string, content: string | Promise<string>): void {
        const write = Promise.resolve(content)
            .then(async (text) => {
                await fs.promises.writeFile(filePath, text);
                this.written?.(filePath, text);
            })
            .catch((error: unknown) => {
                this.failures.push({ path: filePath, message: error instanceof Error ? error.message : String(error) });
            })
            .finally(() => {
                this.pending.delete(write);
                if (this.resume && this.pending.size <= this.maxPending / 2) {
                    this.resume();
                    this.resume = undefined;
                }
            });
        this.pending.add(write);
    }

    /**
     * What a loop of pages awaits before each page. Past the limit, a promise that resolves once half
     * of the files on their way are written; with a quarter of it on their way, one turn of the event
     * loop, so that finished reads, writes and minified pages move on while the render goes on;
     * else nothing.
     */
    room(): Promise<void> | undefined {
        if (this.pending.size >= this.maxPending) {
            return new Promise((resolve) => {
                const earlier = this.resume;
                this.resume = () => {
                    earlier?.();
                    resolve();
                };
            });
        }
        return this.pending.size >= this.maxPending / 4 ? new Promise((resolve) => setImmediate(resolve)) : undefined;
    }

    /** Resolves once every write started so far, and any started while waiting, has settled. */
    async settled(): Promise<void> {
        while (this.pending.size) {
            await Promise.all([...this.pending]);
        }
    }
}
