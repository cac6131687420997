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

/** A step of a target: done when it returns, or when its promise settles. */
export type TargetStep = void | Promise<void>;

/**
 * One way of publishing; the session creates one per upload and drives it one entry at a time. A
 * target connects and lists the remote side, then the session plans the queues and calls `removeFile`
 * and `uploadFile` (or `startSync` for a target that sends everything in one commit) until both are
 * empty, then `uploadNewFileList`; each step calls the session back for the next one.
 */
export interface DeploymentTarget {
    deploymentAborted: boolean;
    connection?: AbortableConnection | null;
    initConnection(): TargetStep;
    /** Answers the window once: success, an error, or a write error. */
    testConnection?(application: TestApplication, deploymentConfig: DeploymentSettings, siteName: string, uuid: string, sender: SafeSender): TargetStep;
    downloadFilesList?(): TargetStep;
    removeFile?(remotePath?: string): TargetStep;
    removeDirectory?(remotePath: string): TargetStep;
    uploadFile?(localPath: string, remotePath: string): TargetStep;
    uploadDirectory?(localPath: string, remotePath: string): TargetStep;
    uploadNewFileList?(): TargetStep;
    startSync?(): TargetStep;
}
