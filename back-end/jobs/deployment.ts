import { startDeploymentWorker } from '../publish/deployment-worker-run.js';

startDeploymentWorker();
