// The client has no type declarations of its own; ours cover what the target uses.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../../types/icetee-ftp.d.ts" />
import fs from 'node:fs';
import Client from '@icetee/ftp';
import type { DeploymentSettings } from '../../../shared/deployment-settings.js';
import type { SafeSender } from '../../shell/types.js';
import { PROGRESS } from '../sync-progress.js';
import { NO_KEYCHAIN } from '../deployment-secrets.js';
import { logInfo, logProblem } from '../deployment-log.js';
import type { DeploymentTarget, TestApplication, DeploymentSession as Deployment } from '../deployment-target.js';
import type { ConnectionStage } from '../connection-stage.js';
import { joinRemotePath } from '../remote-paths.js';
import { connectionClosed, serverWords } from '../failure-message.js';
import { TestAnswer } from '../test-answer.js';
import {
    CONNECTION_LOST, FILES_LIST, TEST_FILE, errorText, ftpSettings, prepareFtpSync, removeTestFile, sessionOf, writeTestFile, type FtpSettings
} from './ftp-settings.js';

const CONNECT_TIMEOUT_MS = 15000;
const TEST_CLIENT_TIMEOUT_MS = 10000;
/** Plain-text connection resets the client may report while connecting before one counts. */
const ECONNRESET_ALLOWANCE = 5;
/**
 * Connections opened besides the first, for sending files side by side: a file over FTP costs a
 * data connection and several answers of the server, which one connection can only wait for in turn.
 * A server that refuses some of them gets fewer; the first connection alone still does the whole sync.
 */
export const EXTRA_CONNECTIONS = 3;

/** Files up to this size are read whole when their turn comes; larger ones stream from the disk. */
const READ_WHOLE_BYTES = 1024 * 1024;

/**
 * What the upload of a file sends: the bytes of a small file, read in one go, or the path of a larger
 * one for the client to stream. The client's own reading starts only once the server has said to
 * send, and a file that has gone by then it would store as its path; read before, a missing file is
 * a failed upload.
 */
function uploadSource(localPath: string): Buffer | string {
    const descriptor = fs.openSync(localPath, 'r');
    try {
        return fs.fstatSync(descriptor).size <= READ_WHOLE_BYTES ? fs.readFileSync(descriptor) : localPath;
    } finally {
        fs.closeSync(descriptor);
    }
}

/** How one transfer ended: an error, or the size the server holds of the file. */
interface Transfer {
    error?: Error;
    size?: number;
}

/** Servers that know no SIZE (nor a listing of one file) leave the size out of the confirmation. */
const NO_SIZE_CODES = new Set([500, 502, 504]);

/** Asks the server the size it holds of a file just stored. */
function storedSize(connection: Client, remotePath: string, done: (outcome: Transfer) => void): void {
    connection.size(remotePath, (error, size) => {
        if (error && NO_SIZE_CODES.has(Number((error as { code?: unknown }).code))) {
            done({});
        } else if (error || !Number.isFinite(size)) {
            done({ error: error ?? new Error(`The server answered no size for ${remotePath}.`) });
        } else {
            done({ size });
        }
    });
}

function clientOptions(settings: FtpSettings, timeout: number, debug?: (line: string) => void): Client.Options {
    return {
        host: settings.host,
        port: settings.port,
        user: settings.user,
        password: settings.password,
        secure: settings.secure,
        secureOptions: { host: settings.host, port: settings.port, rejectUnauthorized: settings.rejectUnauthorized },
        connTimeout: timeout,
        pasvTimeout: timeout,
        ...(debug ? { debug } : {})
    };
}

/** Publishing over FTP or FTPS (explicit TLS) with a client of events and completion callbacks. */
export class FTP implements DeploymentTarget {
    connection: Client | null = null;
    econnresetCounter = 0;
    deploymentFinished = false;
    deploymentAborted = false;
    errorReported = false;
    lastError: unknown = null;
    private connected = false;
    private stage: ConnectionStage | null = null;
    private settings: FtpSettings | null = null;
    /** Connections ready for a file, the first one among them while it is free. */
    private readonly idle: Client[] = [];
    private readonly extras = new Set<Client>();
    /** A file waiting for a connection to come free. */
    private readonly waiting: Array<(connection: Client) => void> = [];
    /** What ends the transfer running on a connection, should the connection close under it. */
    private readonly busy = new Map<Client, (error: Error) => void>();
    private sending = 0;
    private sendingFiles = false;
    private storingList = false;
    private extrasConsidered = false;

    constructor(readonly deployment?: Deployment) {}

    get hardUploadErrors(): string[] {
        return this.session.retries.hardUploadErrors;
    }

    private get session(): Deployment {
        return sessionOf(this.deployment);
    }

    async initConnection(): Promise<void> {
        const session = this.session;
        this.connection = new Client();
        const settings = await prepareFtpSync(session);
        this.settings = settings;
        const connection = this.connection;
        connection.on('ready', () => {
            this.connected = true;
            this.stage?.claim();
            session.sendToWindow('app-connection-success');
            this.idle.push(connection);
            this.downloadFilesList();
        });
        connection.on('error', (error: unknown) => this.onError(error));
        connection.on('close', (hadError: boolean) => this.onClose(hadError));
        this.stage = session.watchConnection({ ms: CONNECT_TIMEOUT_MS, logLine: 'Request timeout...', message: { translation: 'core.server.requestTimeout' }, onTimeout: () => this.onTimeout() });
        connection.connect(clientOptions(settings, CONNECT_TIMEOUT_MS, (line) => this.connectionDebugger(line)));
    }

    private onError(error: unknown): void {
        logProblem('FTP ERROR: ' + errorText(error));
        this.lastError = error;
        if (typeof error === 'string' && error.includes('ECONNRESET')) {
            this.econnresetCounter += 1;
            if (this.econnresetCounter <= ECONNRESET_ALLOWANCE) {
                return;
            }
        }
        if (this.connected || this.errorReported) {
            return;
        }
        this.errorReported = true;
        this.stage?.claim();
        this.connection?.destroy();
        this.session.fail(error);
    }

    failureContext(): { address?: string } {
        return { address: this.settings ? `${this.settings.host}:${this.settings.port}` : undefined };
    }

    private onClose(hadError: boolean): void {
        logInfo('FTP CONNECTION CLOSED: ' + hadError);
        this.stage?.claim();
        if (!this.deploymentFinished && !this.deploymentAborted && !this.errorReported) {
            this.errorReported = true;
            logProblem(CONNECTION_LOST);
            this.session.fail(connectionClosed(this.lastError));
        }
        this.session.endProcess();
    }

    /** The server did not answer in time: the session ends the sync once the connection is dropped. */
    private onTimeout(): void {
        this.errorReported = true;
        this.connection?.destroy();
    }

    downloadFilesList(): void {
        const session = this.session;
        this.connection!.get(joinRemotePath(session.outputDir, FILES_LIST), (error, stream) => {
            logInfo('<- ' + FILES_LIST);
            session.sendProgress(PROGRESS.listed, false);
            if (error) {
                session.noteListNotRead(error, errorText(error));
                session.compareFilesList(false);
                return;
            }
            const chunks: Buffer[] = [];
            let settled = false;
            stream.on('data', (chunk: Buffer) => chunks.push(Buffer.from(chunk)));
            // The data socket may close without an "end" once the transfer is complete.
            const finish = () => {
                if (!settled) {
                    settled = true;
                    session.checkLocalListWithRemoteList(Buffer.concat(chunks).toString('utf8'));
                }
            };
            stream.once('end', finish);
            stream.once('close', finish);
            // The client hands the data socket over paused.
            stream.resume();
            stream.once('error', (streamError: unknown) => {
                if (!settled) {
                    settled = true;
                    session.noteListNotRead(streamError, errorText(streamError));
                    session.compareFilesList(false);
                }
            });
        });
    }

    /** Sends the file on a free connection, then asks for the next file while another connection is free. */
    uploadFile(localPath: string, remotePath: string): void {
        this.considerExtraConnections();
        this.sendingFiles = true;
        void this.send(localPath, remotePath, this.session.entryInFlight?.path);
        this.askForMore();
    }

    private async send(localPath: string, remotePath: string, listPath: string | undefined): Promise<void> {
        const session = this.session;
        this.sending += 1;
        try {
            for (;;) {
                const connection = this.idle.pop() ?? await new Promise<Client>((resolve) => this.waiting.push(resolve));
                const { error, size } = await this.put(connection, localPath, remotePath);
                this.release(connection);
                if (!error) {
                    logInfo(`UPL ${localPath} -> ${remotePath}`);
                    session.confirmUpload({ size }, listPath);
                    session.countEntry('upload');
                    return;
                }
                logProblem(`ERROR UPLOAD FILE: ${remotePath}\n` + serverWords(error));
                if (this.deploymentAborted || !(await session.retryUpload(localPath, listPath, error))) {
                    logProblem(`UPL HARD ERR ${localPath} -> ${remotePath}`);
                    session.countEntry('upload');
                    return;
                }
            }
        } finally {
            this.sending -= 1;
            this.askForMore();
        }
    }

    /**
     * Resolves with the outcome of one transfer and the size the server then holds (its answer to
     * SIZE), or with an error once its connection closes under it.
     */
    private put(connection: Client, localPath: string, remotePath: string): Promise<Transfer> {
        let source: Buffer | string;
        try {
            source = uploadSource(localPath);
        } catch (error) {
            return Promise.resolve({ error: error instanceof Error ? error : new Error(String(error)) });
        }
        return new Promise((resolve) => {
            let settled = false;
            const settle = (outcome: Transfer) => {
                if (!settled) {
                    settled = true;
                    this.busy.delete(connection);
                    resolve(outcome);
                }
            };
            this.busy.set(connection, (error) => settle({ error }));
            connection.put(source, remotePath, (error) => {
                if (error) {
                    settle({ error });
                    return;
                }
                storedSize(connection, remotePath, settle);
            });
        });
    }

    /** Hands a connection that came free to a waiting file, or keeps it for the next one. */
    private release(connection: Client): void {
        if (connection !== this.connection && !this.extras.has(connection)) {
            return;
        }
        const next = this.waiting.shift();
        if (next) {
            next(connection);
        } else {
            this.idle.push(connection);
        }
    }

    /**
     * Takes the next files from the session while connections are free; once every file is sent, the
     * session goes on to store the files list, on the first connection.
     */
    private askForMore(): void {
        const session = this.session;
        if (!this.sendingFiles || this.storingList || this.deploymentAborted) {
            return;
        }
        while (this.idle.length > 0 && session.filesToUpload.length > 0) {
            if (session.filesToUpload.at(-1)?.type !== 'file') {
                // A folder is made on the first connection once no file is on its way.
                if (this.sending === 0) {
                    this.sendingFiles = false;
                    session.uploadFile();
                }
                return;
            }
            session.uploadFile();
        }
        if (session.filesToUpload.length === 0 && this.sending === 0) {
            this.storingList = true;
            session.uploadFile();
        }
    }

    /**
     * Opens the extra connections at the first folder or file of a sync with more than a handful of
     * files still to send; they log in while the folders are made and the first files go.
     */
    private considerExtraConnections(): void {
        if (this.extrasConsidered) {
            return;
        }
        this.extrasConsidered = true;
        if (this.session.filesToUpload.filter((entry) => entry.type === 'file').length >= EXTRA_CONNECTIONS) {
            this.openExtraConnections();
        }
    }

    private openExtraConnections(): void {
        for (let index = 0; index < EXTRA_CONNECTIONS; index++) {
            const extra = new Client();
            extra.on('ready', () => {
                if (this.deploymentFinished || this.deploymentAborted || this.storingList) {
                    extra.end();
                    return;
                }
                this.extras.add(extra);
                this.release(extra);
                this.askForMore();
            });
            // A refused or lost extra connection only means fewer files at a time.
            extra.on('error', (error: unknown) => logInfo(`FTP extra connection ${index + 1}: ` + errorText(error)));
            extra.on('close', () => this.dropExtra(extra));
            extra.connect(clientOptions(this.settings!, CONNECT_TIMEOUT_MS));
        }
    }

    private dropExtra(extra: Client): void {
        this.extras.delete(extra);
        const at = this.idle.indexOf(extra);
        if (at !== -1) {
            this.idle.splice(at, 1);
        }
        this.busy.get(extra)?.(new Error('The connection closed during the transfer.'));
    }

    /**
     * Folders come shortest first, so their parents are there already: one MKD makes each. A folder
     * that exists, or whose parents are missing (the remote folder of the settings, say), then goes
     * through the client's walk down the path, which makes what is missing and takes what exists.
     */
    uploadDirectory(localPath: string, remotePath: string): void {
        this.considerExtraConnections();
        const connection = this.connection!;
        const retry = () => this.uploadDirectory(localPath, remotePath);
        connection.mkdir(remotePath, false, (error) => {
            if (!error) {
                this.afterUpload(undefined, 'DIR', localPath, remotePath, retry);
                return;
            }
            connection.mkdir(remotePath, true, (walkError) => this.afterUpload(walkError, 'DIR', localPath, remotePath, retry));
        });
    }

    private afterUpload(error: Error | undefined, kind: 'FILE' | 'DIR', localPath: string, remotePath: string, retry: () => void): void {
        const session = this.session;
        if (!error) {
            logInfo(`UPL ${localPath} -> ${remotePath}`);
            session.countEntry('upload');
            session.uploadFile();
            return;
        }
        logProblem(`ERROR UPLOAD ${kind}: ${remotePath}\n` + serverWords(error));
        void session.retryUpload(localPath, undefined, error).then((again) => {
            if (again) {
                retry();
                return;
            }
            logProblem(`UPL HARD ERR ${localPath} -> ${remotePath}`);
            session.countEntry('upload');
            session.uploadFile();
        });
    }

    removeFile(remotePath?: string): void {
        this.connection!.delete(remotePath!, (error) => this.afterRemoval(error, 'FILE', remotePath!));
    }

    removeDirectory(remotePath: string): void {
        // Not held: on the server.
        this.connection!.rmdir(remotePath, true, (error) => this.afterRemoval(error, 'DIR', remotePath));
    }

    private afterRemoval(error: Error | undefined, kind: 'FILE' | 'DIR', remotePath: string): void {
        const session = this.session;
        logInfo('DEL ' + remotePath);
        if (error) {
            logProblem(`ERROR REMOVE ${kind}: ${remotePath}\n` + errorText(error));
            session.keepCurrentRemoval();
        }
        session.countEntry('removal');
        session.removeFile();
    }

    uploadNewFileList(): void {
        const session = this.session;
        this.storingList = true;
        session.sendProgress(PROGRESS.finishing, [session.currentOperationNumber, session.operationsCounter]);
        const connection = this.connection!;
        const remotePath = joinRemotePath(session.outputDir, FILES_LIST);
        connection.put(Buffer.from(session.filesListToStore()), remotePath, (putError) => {
            if (putError) {
                this.filesListStored({ error: putError });
                return;
            }
            storedSize(connection, remotePath, (outcome) => this.filesListStored(outcome));
        });
    }

    /** Passes the server's answer for the files list on to the session, which answers the sync. */
    private filesListStored({ error, size }: Transfer): void {
        const session = this.session;
        const connection = this.connection!;
        this.deploymentFinished = true;
        logInfo('-> ' + FILES_LIST + (error ? '\n' + serverWords(error) : ` (${size} bytes on the server)`));
        if (error) {
            session.refuseUpload(error, FILES_LIST);
        } else {
            session.confirmFilesList({ size });
        }
        for (const extra of this.extras) {
            extra.logout(() => extra.end());
        }
        connection.logout((logoutError) => {
            if (logoutError) {
                logProblem(errorText(logoutError));
            }
            connection.end();
        });
        session.finish({ status: true });
    }

    /** Proves that the server takes a file in the remote folder: store, then delete, a small test file. */
    async testConnection(application: TestApplication, deploymentConfig: DeploymentSettings, siteName: string, uuid: string, sender: SafeSender): Promise<void> {
        const settings = await ftpSettings(deploymentConfig, uuid, siteName, application.passwordStorage ?? NO_KEYCHAIN);
        const client = new Client();
        const localFile = writeTestFile(application.sitesDir, siteName);
        const remoteFile = joinRemotePath(String(deploymentConfig.path ?? ''), TEST_FILE);
        const reply = new TestAnswer(sender, { secret: 'password' }, () => {
            client.destroy();
            removeTestFile(localFile);
        });
        const answer: TestAnswer['send'] = (channel, value) => reply.send(channel, value);
        reply.watch(CONNECT_TIMEOUT_MS, 'app-deploy-test-error', { message: { translation: 'core.server.requestTimeout' } });
        let ready = false;
        client.on('ready', () => {
            ready = true;
            client.put(localFile, remoteFile, (putError) => {
                if (putError) {
                    // A full disk leaves the file created and empty: it goes too, whatever the answer.
                    client.delete(remoteFile, () => answer('app-deploy-test-write-error'));
                    return;
                }
                client.delete(remoteFile, (deleteError) => answer(deleteError ? 'app-deploy-test-write-error' : 'app-deploy-test-success'));
            });
        });
        client.on('error', (error: unknown) => {
            if (!ready) {
                reply.fail(error);
            }
        });
        client.on('close', () => reply.fail(connectionClosed()));
        client.connect(clientOptions(settings, TEST_CLIENT_TIMEOUT_MS));
        await reply.done;
    }

    /** One line of the control dialogue for the log, never with the password. */
    connectionDebugger(line: string): void {
        logInfo(line.includes("[connection] > 'PASS ") ? '[connection] > PASS ******************************' : line);
    }
}
