/*
 * Starts the import's check worker as soon as the entry is loaded.
 */
import { startCheckWorker } from '../import/import-worker-run.js';

startCheckWorker();
