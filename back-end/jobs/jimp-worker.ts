/*
 * Runs the engine worker on jimp, imported only when the callback runs.
 */
import { runEngineWorker } from '../images/engine-worker.js';

runEngineWorker('jimp-unavailable', async () => {
    const { jimpEngine } = await import('../images/engines/jimp-engine.js');
    return jimpEngine;
});
