import { parentPort } from 'node:worker_threads';
import { compressHTML, loadMinifier } from './html-compression.js';

export interface MinifyJob {
    id: number;
    html: string;
    removeComments: boolean;
}

export interface MinifyAnswer {
    id: number;
    html?: string;
    error?: string;
}

// One thread of the minify pool: pages in, minified pages out, by job id. The minifier loads as the thread starts.
loadMinifier();
parentPort?.on('message', (job: MinifyJob) => {
    let answer: MinifyAnswer;
    try {
        answer = { id: job.id, html: compressHTML(job.html, { removeComments: job.removeComments }) };
    } catch (error) {
        answer = { id: job.id, error: error instanceof Error ? error.message : String(error) };
    }
    parentPort!.postMessage(answer);
});
