/*
 * Starts the image upload worker as soon as the entry is loaded.
 */
import { startImageUploadWorker } from '../images/image-upload-worker.js';

startImageUploadWorker();
