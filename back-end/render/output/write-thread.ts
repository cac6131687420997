import fs from 'node:fs';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';
import { Folders } from './folders.js';

export interface WriteJob {
    id: number;
    path: string;
    /** Text, or bytes written as they are. */
    content: string | Uint8Array;
    /** Whether the file's folder is made first, once per folder. */
    makeFolder: boolean;
}

export interface WriteAnswer {
    id: number;
    error?: string;
}

const folders = new Folders();

// The render's file writes, in the order they were started: the render's thread goes on while the disk is busy.
parentPort?.on('message', (job: WriteJob) => {
    let answer: WriteAnswer;
    try {
        if (job.makeFolder) {
            folders.make(path.dirname(job.path));
        }
        fs.writeFileSync(job.path, job.content);
        answer = { id: job.id };
    } catch (error) {
        answer = { id: job.id, error: error instanceof Error ? error.message : String(error) };
    }
    parentPort!.postMessage(answer);
});
