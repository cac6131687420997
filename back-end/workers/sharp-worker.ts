/*
 * Runs an image engine worker whose engine is imported inside the callback, for the current
 * platform.
 */
import { platformName } from '../shell/platform.js';
import { runEngineWorker } from '../modules/images/engine-worker.js';

runEngineWorker('sharp-unavailable', async () => {
    const { loadSharpEngine } = await import('../modules/images/engines/sharp-engine.js');
    return loadSharpEngine(platformName());
});
