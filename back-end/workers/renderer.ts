import { prepareToSync } from '../modules/deploy/targets/git.js';
import { startRenderWorker } from '../modules/render-html/render-worker-run.js';

// A deploy render to a git branch first brings its output folder to the branch's tip.
startRenderWorker(prepareToSync);
