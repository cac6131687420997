import { parentPort } from 'node:worker_threads';
import { writeFilesList, type ListingAnswer, type ListingJob } from './files-list.js';

// The files list of one sync, written on a thread of its own while the worker's thread makes the connection.
parentPort?.once('message', (job: ListingJob) => {
    let answer: ListingAnswer;
    try {
        const { binaryPaths, sizeChecksums } = writeFilesList(job.outputDir, job.protocol, job.cacheFile);
        answer = { binaryPaths: [...binaryPaths], sizeChecksums: [...sizeChecksums] };
    } catch (error) {
        answer = { error: error instanceof Error ? error.message : String(error) };
    }
    parentPort!.postMessage(answer);
});
