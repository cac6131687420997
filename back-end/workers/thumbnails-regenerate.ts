/*
 * Starts the thumbnails regeneration worker as soon as the module loads.
 */
import { startThumbnailsWorker } from '../modules/images/thumbnails-regeneration.js';

startThumbnailsWorker();
