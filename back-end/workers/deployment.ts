/*
 * Starts the deployment worker, handing it password storage backed by the system keychain.
 */
import { PasswordStorage } from '../helpers/password-storage.js';
import { startDeploymentWorker } from '../modules/deploy/deployment-worker-run.js';
import { systemKeychain } from '../shell/keychain.js';

startDeploymentWorker(new PasswordStorage(systemKeychain));
