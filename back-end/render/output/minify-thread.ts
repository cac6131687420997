import { parentPort } from 'node:worker_threads';
import { compressHTMLBytes, loadMinifier } from './html-compression.js';

export interface MinifyJob {
    id: number;
    html: string;
    removeComments: boolean;
}

export interface MinifyAnswer {
    id: number;
    /** The minified page, its ArrayBuffer transferred with the answer. */
    bytes?: Uint8Array;
    keptOut?: boolean;
    error?: string;
}

// One thread of the minify pool: pages in, minified pages out as bytes, by job id. The minifier loads as the thread starts.
loadMinifier();
parentPort?.on('message', (job: MinifyJob) => {
    let answer: MinifyAnswer;
    try {
        const page = compressHTMLBytes(job.html, { removeComments: job.removeComments });
        answer = { id: job.id, bytes: page.bytes, keptOut: page.keptOut };
    } catch (error) {
        answer = { id: job.id, error: error instanceof Error ? error.message : String(error) };
    }
    const memory = answer.bytes?.buffer;
    parentPort!.postMessage(answer, memory instanceof ArrayBuffer ? [memory] : []);
});
