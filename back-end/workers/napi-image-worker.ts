/*
 * Runs an image engine worker whose engine is imported only inside the callback.
 */
import { runEngineWorker } from '../modules/images/engine-worker.js';

runEngineWorker('napi-image-unavailable', async () => {
    const { loadNapiEngine } = await import('../modules/images/engines/napi-engine.js');
    return loadNapiEngine();
});
