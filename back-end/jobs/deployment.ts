/*
 * Starts the deployment worker on load, giving it a password storage backed by the system
 * keychain.
 */
import { startDeploymentWorker } from '../publish/deployment-worker-run.js';
import { PasswordStorage } from '../sites/password-storage.js';
import { systemKeychain } from '../shell/system/keychain.js';

startDeploymentWorker(new PasswordStorage(systemKeychain));
