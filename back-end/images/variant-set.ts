import fs from 'node:fs';
import type { ImageEngine, ImageJob, ImageSetOutcome } from './image-job.js';

function messageOf(error: unknown): string {
    return error instanceof Error ? error.message : String(error);
}

/**
 * Writes the sizes of one image in their order as their encodings finish. The first size that fails
 * to encode or to write stops the rest: nothing after it is written, and a file it left half written
 * is removed, so the disk holds exactly the sizes before it.
 */
export async function writeInOrder(jobs: readonly ImageJob[], encodings: ReadonlyArray<Promise<Buffer>>): Promise<ImageSetOutcome> {
    // Every encoding is awaited below or dropped; none may end as an unhandled rejection.
    encodings.forEach((encoding) => encoding.catch(() => undefined));
    for (const [index, job] of jobs.entries()) {
        let output: Buffer;
        try {
            output = await encodings[index];
        } catch (error) {
            await Promise.allSettled(encodings);
            return { written: index, error: messageOf(error) };
        }
        try {
            await fs.promises.writeFile(job.destinationPath, output);
        } catch (error) {
            // Not held: in an image worker: a variant this job began writing, which no row names yet.
            await fs.promises.rm(job.destinationPath, { force: true }).catch(() => undefined);
            await Promise.allSettled(encodings);
            return { written: index, error: messageOf(error) };
        }
    }
    return { written: jobs.length };
}

/** The set of an engine that makes one size at a time: in order, up to the first failure. */
export async function resizeInTurn(engine: ImageEngine, jobs: readonly ImageJob[]): Promise<ImageSetOutcome> {
    for (const [index, job] of jobs.entries()) {
        try {
            await engine.resize(job);
        } catch (error) {
            return { written: index, error: messageOf(error) };
        }
    }
    return { written: jobs.length };
}
