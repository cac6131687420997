import { parentPort } from 'node:worker_threads';
import { logReplyText, readLogFile } from './log-file-reader.js';

export interface LogTailJob {
    id: number;
    filePath: string;
    /** The first line of a log shown without its start, with {size} for the size left out. */
    omittedNote: string;
}

export interface LogTailAnswer {
    id: number;
    /** The reply's arguments as UTF-8 JSON, or null when the file cannot be read. */
    encoded: Uint8Array | null;
}

// Reads a long log and encodes its reply here, so that the main process spends no time on either.
parentPort?.on('message', (job: LogTailJob) => {
    void readLogFile(job.filePath).then((content) => {
        const encoded = content === null ? null : new TextEncoder().encode(JSON.stringify([{ fileContent: logReplyText(content, job.omittedNote) }]));
        const answer: LogTailAnswer = { id: job.id, encoded };
        parentPort!.postMessage(answer, encoded ? [encoded.buffer as ArrayBuffer] : []);
    });
});
