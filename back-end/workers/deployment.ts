import { startDeploymentWorker } from '../modules/deploy/deployment-worker-run.js';

startDeploymentWorker();
