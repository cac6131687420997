import fs from 'node:fs';

export interface WriteFailure {
    path: string;
    message: string;
}

/**
 * The file writes of one render: started without waiting, each tracked until it settles, so that the
 * steps that read the output back, and the run's result, wait for all of them and see every failure.
 */
export class OutputWrites {
    private pending = new Set<Promise<void>>();
    readonly failures: WriteFailure[] = [];

    /** Starts producing and writing one file; its parent folder must exist. */
    start(filePath: string, content: string | Promise<string>): void {
        const write = Promise.resolve(content)
            .then((text) => fs.promises.writeFile(filePath, text))
            .catch((error: unknown) => {
                this.failures.push({ path: filePath, message: error instanceof Error ? error.message : String(error) });
            })
            .finally(() => this.pending.delete(write));
        this.pending.add(write);
    }

    /** Resolves once every write started so far, and any started while waiting, has settled. */
    async settled(): Promise<void> {
        while (this.pending.size) {
            await Promise.all([...this.pending]);
        }
    }
}
