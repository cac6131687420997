import { startRenderWorker } from '../modules/render-html/render-worker-run.js';

startRenderWorker();
