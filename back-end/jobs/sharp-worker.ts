/*
 * Runs the engine worker on sharp, loaded for the current platform only when the callback runs.
 */
import { platformName } from '../shell/system/platform.js';
import { runEngineWorker } from '../images/engine-worker.js';

runEngineWorker('sharp-unavailable', async () => {
    const { loadSharpEngine } = await import('../images/engines/sharp-engine.js');
    return loadSharpEngine(platformName());
});
