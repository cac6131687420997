/*
 * Starts the image upload worker as soon as the module loads.
 */
import { startImageUploadWorker } from '../modules/images/image-upload-worker.js';

startImageUploadWorker();
