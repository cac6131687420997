import { parentPort, workerData } from 'node:worker_threads';
import { compressHTMLBytes, loadMinifier } from './html-compression.js';

/** A page to minify: its text, or where it lies, as UTF-8, in the memory the pool shares with the thread. */
export type MinifyJob = { id: number; removeComments: boolean } & ({ html: string } | { slot: number; length: number });

/** What the pool gives a thread as it starts: the memory of the slots pages come in. */
export interface MinifyThreadData {
    slots: SharedArrayBuffer;
    slotBytes: number;
}

export interface MinifyAnswer {
    id: number;
    /** The minified page, its ArrayBuffer transferred with the answer. */
    bytes?: Uint8Array;
    keptOut?: boolean;
    /** Why the page comes back uncompressed, if it does. */
    uncompressed?: string;
    error?: string;
}

// One thread of the minify pool: pages in, minified pages out as bytes, by job id. The minifier loads as the thread starts.
loadMinifier();
const { slots, slotBytes } = (workerData ?? {}) as Partial<MinifyThreadData>;
parentPort?.on('message', (job: MinifyJob) => {
    let answer: MinifyAnswer;
    try {
        // The page's bytes are read where they lie: the slot stays the pool's until this answer.
        const content = 'html' in job ? job.html : Buffer.from(slots!, job.slot * slotBytes!, job.length);
        const page = compressHTMLBytes(content, { removeComments: job.removeComments });
        answer = { id: job.id, bytes: page.bytes, keptOut: page.keptOut, uncompressed: page.uncompressed };
    } catch (error) {
        answer = { id: job.id, error: error instanceof Error ? error.message : String(error) };
    }
    const memory = answer.bytes?.buffer;
    parentPort!.postMessage(answer, memory instanceof ArrayBuffer ? [memory] : []);
});
