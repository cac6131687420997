import { parentPort, workerData } from 'node:worker_threads';
import { databaseProblem, type TableRows } from './database-problem.js';

export interface DatabaseCheckRequest {
    databaseFile: string;
    expectedRows?: TableRows;
}

export interface DatabaseCheckAnswer {
    problem: string | null;
}

// SQLite's integrity check of a copied or restored database, which reads every page, on a thread of its own.
const request = workerData as DatabaseCheckRequest;
parentPort?.postMessage({ problem: databaseProblem(request.databaseFile, request.expectedRows) } satisfies DatabaseCheckAnswer);
