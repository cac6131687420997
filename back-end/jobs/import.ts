/*
 * Starts the import worker itself as soon as the entry is loaded.
 */
import { startImportWorker } from '../import/import-worker-run.js';

startImportWorker();
