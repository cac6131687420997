import type { ConnectionStage } from '../connection-stage.js';
import { logInfo, logProblem } from '../deployment-log.js';
import type { DeploymentTarget, DeploymentSession as Deployment } from '../deployment-target.js';
import { FILES_LIST_NAME } from '../files-list.js';
import { stripTags } from '../render-reply.js';
import { PROGRESS } from '../sync-progress.js';
import type { TestAnswer } from '../test-answer.js';

export const BUCKET_WATCHDOG_MS = 15000;

/** What every bucket client offers the shared steps. */
export interface BucketConnection {
    getObject(name: string): Promise<Buffer>;
    close(): void;
}

/** The names a bucket target puts in its errors and log lines. */
export interface BucketNames {
    /** Of the target, in "The … target has no deployment session." */
    target: string;
    /** Of the client, in "The … client is not connected." */
    client: string;
    /** The start of its log lines ("S3" gives "S3 ERROR: …"). */
    log: string;
}

/** A failure as the log and a connection test show it: its text without tags. */
export const logText = (error: unknown): string => stripTags(error instanceof Error ? error.message : String(error));

/**
 * What publishing into a bucket of objects shares, whatever the store: the connection stage bounded
 * by the session's watchdog, the files list read and stored as an object, one error for the window,
 * and the progress. A store's target adds its client, its object names and its uploads.
 */
export abstract class BucketTarget<Connection extends BucketConnection> implements DeploymentTarget {
    deploymentAborted = false;
    connection: Connection | null = null;
    prefix = '';
    errorReported = false;
    /** How long the connection stage and the connection test wait for the bucket. */
    watchdogMs = BUCKET_WATCHDOG_MS;
    /** The connection stage, while the sync waits for the bucket and after. */
    protected stage: ConnectionStage | null = null;

    protected abstract readonly names: BucketNames;

    constructor(readonly deployment?: Deployment) {}

    abstract initConnection(): Promise<void>;

    /** The object name of the files list. */
    protected abstract filesListObject(): string;

    /** Stores the files list under `name`. */
    protected abstract storeFilesList(name: string, list: string): Promise<unknown>;

    /** True for the store's answer that an object is not there. */
    abstract isNotFoundError(error: unknown): boolean;

    get softUploadErrors(): Map<string, number> {
        return this.session.retries.softUploadErrors;
    }

    get hardUploadErrors(): string[] {
        return this.session.retries.hardUploadErrors;
    }

    protected get session(): Deployment {
        if (!this.deployment) {
            throw new Error(`The ${this.names.target} target has no deployment session.`);
        }
        return this.deployment;
    }

    protected get client(): Connection {
        if (!this.connection) {
            throw new Error(`The ${this.names.client} client is not connected.`);
        }
        return this.connection;
    }

    /** Starts the wait for the bucket: without an answer in time, the sync ends with one error. */
    protected watchBucket(): ConnectionStage {
        this.stage = this.session.watchConnection({
            ms: this.watchdogMs,
            logLine: `${this.names.log} ERROR: no answer from the bucket within ${this.watchdogMs} ms`,
            message: { translation: 'core.server.requestTimeout' },
            onTimeout: () => {
                this.errorReported = true;
                this.closeConnection();
            }
        });
        return this.stage;
    }

    /** True while the connection stage still waits for the bucket. */
    protected get waitingForBucket(): boolean {
        return this.stage?.waiting ?? false;
    }

    /** The bucket answered: false when the stage had ended already; else the local side is listed. */
    protected bucketReached(): boolean {
        if (!this.stage?.claim()) {
            return false;
        }
        const session = this.session;
        session.sendToWindow('app-connection-success');
        session.prepareLocalSide();
        this.sendProgress(PROGRESS.connected, false);
        return true;
    }

    async downloadFilesList(): Promise<void> {
        const session = this.session;
        let body: Buffer;
        try {
            body = await this.client.getObject(this.filesListObject());
        } catch (error) {
            logInfo('<- ' + FILES_LIST_NAME);
            if (this.isNotFoundError(error)) {
                this.sendProgress(PROGRESS.listed, false);
                session.compareFilesList(false);
            } else {
                this.onError(error);
            }
            return;
        }
        logInfo('<- ' + FILES_LIST_NAME);
        this.sendProgress(PROGRESS.listed, false);
        session.checkLocalListWithRemoteList(body.toString('utf8'));
    }

    async uploadNewFileList(): Promise<void> {
        const session = this.session;
        this.sendProgress(PROGRESS.finishing);
        const name = this.filesListObject();
        let list: string;
        try {
            // Without the files given up, so that the next sync sends them again.
            list = session.filesListToStore();
        } catch (error) {
            this.onError(error);
            return;
        }
        try {
            await this.storeFilesList(name, list);
        } catch (error) {
            logInfo('-> ' + name);
            this.onError(error);
            return;
        }
        logInfo('-> ' + name);
        session.confirmFilesList();
        session.finish({ status: true });
    }

    /** Logs every failure; the first one that is not silent goes to the window and ends the sync. */
    onError(error: unknown, silent = false): void {
        logProblem(`${this.names.log} ERROR: ` + logText(error));
        if (silent) {
            return;
        }
        this.stage?.claim();
        this.reportError(error);
    }

    reportError(error: unknown): void {
        if (this.errorReported) {
            return;
        }
        this.errorReported = true;
        this.session.fail(error);
    }

    sendProgress(progress: number, withOperations = true): void {
        const session = this.session;
        session.sendProgress(progress, withOperations ? [session.currentOperationNumber, session.operationsCounter] : false);
    }

    /** Answers a connection test from a listing of the bucket, within the watchdog's time. */
    protected answerListing(reply: TestAnswer, listing: Promise<unknown>, onFailure: (error: unknown) => void): Promise<void> {
        const watchdog = reply.watch(this.watchdogMs, 'app-deploy-test-error', { message: { translation: 'core.server.requestTimeout' } });
        return listing.then(
            () => reply.send('app-deploy-test-success'),
            (error: unknown) => {
                onFailure(error);
                reply.fail(error);
            }
        ).finally(() => watchdog.clear());
    }

    closeConnection(): void {
        this.connection?.close();
    }
}
