import type { Payload, ReceiveChannel } from '../../shared/channels.js';
import type { SafeSender } from '../shell/types.js';
import type { DeploymentSettings } from '../../shared/deployment-settings.js';
import type { SecretReader } from './deployment-secrets.js';
import type { EntryType } from './files-list.js';
import type { UploadRetries } from './upload-retries.js';
import type { UploadConfirmation } from './upload-confirmations.js';
import type { ConnectionStage, ConnectionWait } from './connection-stage.js';
import type { AppFolders } from '../files/app-services.js';
import type { FailureContext } from './failure-message.js';

/** A message of the deployment child for the window: relayed on the channel it names. */
export interface ChildMessage {
    type: 'web-contents' | 'sender';
    message: string;
    value?: unknown;
}

/** The channels a deployment child may name; anything else is dropped by the relay. */
export const DEPLOYMENT_CHANNELS = Object.freeze([
    'app-uploading-progress',
    'app-connection-in-progress',
    'app-connection-success',
    'app-connection-error',
    'no-remote-files',
    'app-deploy-uploaded'
] as const satisfies readonly ReceiveChannel[]);

export type DeploymentChannel = (typeof DEPLOYMENT_CHANNELS)[number];

/** What a connection test gets of the application: its folders and the secrets, where the caller has them. */
export type TestApplication = Partial<Pick<AppFolders, 'appDir' | 'sitesDir'>> & { passwordStorage?: SecretReader };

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
 * empty, then `uploadNewFileList`; each step calls the session back for the next one. A file counts as
 * sent only once the target passes on the server's confirmation (`confirmUpload`, with the size the
 * server holds where the protocol tells it) or its refusal (`refuseUpload`, with the server's words);
 * the session stores the files list only after every file is confirmed, and answers the sync done
 * only after the files list is (`confirmFilesList`, or `confirmCommitted` for a commit of them all).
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
    /** What the window's message of a failure may name beyond the error: the address tried, a credential to mask. */
    failureContext?(): Omit<FailureContext, 'secret'>;
    /**
     * Settles what the target still has in flight before the process ends, such as removing from the
     * server the files a failed sync left part-written; the session waits for it, within a bound.
     */
    settle?(): Promise<void>;
}

/** One entry of the upload and removal queues. */
export interface QueueEntry {
    path: string;
    type: EntryType;
}

/**
 * What a target reaches of the publishing session (`Deployment` in deployment.ts) that drives it: the
 * settings and folders of the upload, the queues and progress, and the steps it calls back.
 */
export interface DeploymentSession {
    readonly appDir: string;
    readonly sitesDir: string;
    readonly siteConfig: DeploymentSettings;
    /** The keychain the targets read this site's secrets from. */
    readonly secrets: SecretReader;
    readonly siteName: string;
    readonly deployment: DeploymentSettings;
    inputDir: string;
    configDir: string;
    outputDir: string;
    filesToRemove: QueueEntry[];
    filesToUpload: QueueEntry[];
    operationsCounter: number;
    currentOperationNumber: number;
    progressPerFile: number;
    progressOfDeleting: number;
    progressOfUploading: number;
    readonly givenUpUploads: Set<string>;
    readonly failedRemovals: Set<string>;
    /** The failed tries of each upload; the targets ask it whether to try again. */
    readonly retries: UploadRetries;
    readonly entryInFlight: QueueEntry | null;
    /** A message for the window; an error goes only through `fail`, so that every failure reads the same way. */
    sendToWindow<Channel extends Exclude<DeploymentChannel, 'app-connection-error'>>(channel: Channel, value?: Payload<Channel>, type?: ChildMessage['type']): void;
    sendProgress(progress: number, operations: [number, number] | false, message?: unknown): void;
    connecting(): void;
    finish(result: Record<string, unknown>): void;
    fail(additionalMessage?: unknown): void;
    endProcess(): void;
    setInput(): void;
    setOutput(useEmpty?: boolean): void;
    prepareLocalFilesList(): void;
    prepareLocalFilesListAside(): Promise<void>;
    openWithLocalList(): void;
    openWithLocalListAside(): Promise<void>;
    prepareLocalSide(): void;
    /** The server's files list could not be read: logged as an error unless it is not there yet on a first sync. */
    noteListNotRead(error: unknown, details: string): void;
    checkLocalListWithRemoteList(downloaded: string | Buffer): void;
    compareFilesList(remoteListExists?: boolean): void;
    removeFile(): void;
    uploadFile(): void;
    countEntry(kind: 'removal' | 'upload'): void;
    /**
     * After a failed try of `key`, whether to try again, as the one rule of `UploadRetries` says;
     * false once it is given up, and `error` is then the file's refusal that the sync ends with.
     */
    retryUpload(key: string, listPath: string | undefined, error: unknown): Promise<boolean>;
    /** An upload failed and is not tried again: as `refuseUpload`, for the entry of `listPath`. */
    uploadGivenUp(listPath: string | undefined, error: unknown): void;
    /** True once the sync has ended with an error. */
    readonly stopped: boolean;
    confirmUpload(confirmation?: UploadConfirmation, listPath?: string): void;
    /** The server did not take the file (the upload in flight unless named); the same rule as an upload given up. */
    refuseUpload(error: unknown, listPath?: string): void;
    confirmFilesList(confirmation?: UploadConfirmation): void;
    confirmCommitted(): void;
    keepCurrentRemoval(error?: unknown): void;
    filesListToStore(): string;
    watchConnection(wait: ConnectionWait): ConnectionStage;
}
