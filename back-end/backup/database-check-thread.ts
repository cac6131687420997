import { parentPort, workerData } from 'node:worker_threads';
import { databaseProblem } from './database-problem.js';

export interface DatabaseCheckAnswer {
    problem: string | null;
}

// SQLite's integrity check of a restored database, which reads every page, on a thread of its own.
parentPort?.postMessage({ problem: databaseProblem(String(workerData)) } satisfies DatabaseCheckAnswer);
