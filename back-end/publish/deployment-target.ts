import type { SafeSender } from '../jobs/window-workers.js';
import type { DeploymentSettings } from '../../shared/deployment-settings.js';
import type { SecretReader } from './deployment-secrets.js';

/** A message of the deployment child for the window: relayed on the channel it names. */
export interface ChildMessage {
    type: 'web-contents' | 'sender';
    message: string;
    value?: unknown;
}

/** The channels a deployment child may name; anything else is dropped by the relay. */
export const DEPLOYMENT_CHANNELS: readonly string[] = Object.freeze([
    'app-uploading-progress',
    'app-connection-in-progress',
    'app-connection-success',
    'app-connection-error',
    'no-remote-files',
    'app-deploy-uploaded'
]);

/** What a connection test gets of the application object. */
export interface TestApplication {
    appDir?: string;
    sitesDir?: string;
    passwordStorage?: SecretReader;
}

/** A client connection that an abort can end. */
export interface AbortableConnection {
    end?(): unknown;
    close?(): unknown;
    destroy?(): unknown;
}

/** One way of publishing; the session creates one per upload and drives it one entry at a time. */
export interface DeploymentTarget {
    deploymentAborted: boolean;
    connection?: AbortableConnection | null;
    initConnection(): unknown;
    testConnection?(application: TestApplication, deploymentConfig: DeploymentSettings, siteName: string, uuid: string, sender: SafeSender): unknown;
    downloadFilesList?(): unknown;
    removeFile?(remotePath?: string): unknown;
    removeDirectory?(remotePath: string): unknown;
    uploadFile?(localPath: string, remotePath: string): unknown;
    uploadDirectory?(localPath: string, remotePath: string): unknown;
    uploadNewFileList?(): unknown;
    startSync?(): unknown;
}
