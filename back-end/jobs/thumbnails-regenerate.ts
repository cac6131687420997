/*
 * Starts the thumbnails worker with its default image processor on load.
 */
import { startThumbnailsWorker } from '../images/thumbnails-regeneration.js';

startThumbnailsWorker();
