import { startRenderWorker } from '../render/render-worker-run.js';

startRenderWorker();
