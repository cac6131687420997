/*
 * Runs the engine worker on the napi engine, imported only when the callback runs.
 */
import { runEngineWorker } from '../images/engine-worker.js';

runEngineWorker('napi-image-unavailable', async () => {
    const { loadNapiEngine } = await import('../images/engines/napi-engine.js');
    return loadNapiEngine();
});
