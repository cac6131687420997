/*
 * Publishes a site over FTP or FTPS by running basic-ftp commands one after another, and tests
 * whether a server accepts a file. A sync logs in, fetches the stored files list and hands it to
 * the session, which then drives the work: each upload or removal ends by calling the session back
 * for the next item. Commands of a sync after the log-in go through one wrapper that holds the
 * connection against the keep-alive and tells a refused command from a lost connection. A refusal
 * is retried or noted and the sync goes on, while a loss ends it. The control dialogue is both
 * logged and read for refusals, which can replace a vaguer transfer error.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { Client, FTPError } from 'basic-ftp';
import type { DeploymentSettings } from '../../../shared/deployment-settings.js';
import type { SafeSender } from '../../shell/types.js';
import { PROGRESS } from '../sync-progress.js';
import { NO_KEYCHAIN } from '../deployment-secrets.js';
import { logInfo, logProblem } from '../deployment-log.js';
import type { DeploymentTarget, TestApplication, DeploymentSession as Deployment } from '../deployment-target.js';
import { joinRemotePath } from '../remote-paths.js';
import { connectionClosed, failureKind, serverWords } from '../failure-message.js';
import { TestAnswer } from '../test-answer.js';
import {
    CONNECTION_LOST, FILES_LIST, TEST_FILE, errorText, ftpSettings, prepareFtpSync, removeTestFile, sessionOf, writeTestFile, type FtpSettings
} from './ftp-settings.js';

const CLIENT_TIMEOUT_MS = 15000;
/** How long a failed transfer waits for the server's reply that tells why. */
const LATE_REPLY_MS = 2000;
export const KEEP_ALIVE_MS = 10000;
const REMOTE_COPY = 'remote-files.json';

/**
 * The replaced log function does more than logging: the debugger passed in also picks the server's
 * refusals out of these lines, so dropping it would leave serverReplySince with nothing to find.
 */
function createClient(debug: (line: string) => void): Client {
    const client = new Client(CLIENT_TIMEOUT_MS);
    client.ftp.verbose = true;
    client.ftp.log = debug;
    return client;
}

/** Servers that know no SIZE leave the size out of the confirmation. */
const NO_SIZE_CODES = new Set([500, 502, 504]);

/** The size the server holds of a file just stored, or undefined where it cannot tell. */
async function storedSize(client: Client, remotePath: string): Promise<number | undefined> {
    try {
        return await client.size(remotePath);
    } catch (error) {
        // Only codes that mean the command is unsupported are forgiven. A 502 gives undefined and
        // the upload stands, while a 550 is thrown on, so the caller treats the upload as failed
        // although the transfer itself had ended.
        if (error instanceof FTPError && NO_SIZE_CODES.has(error.code)) {
            return undefined;
        }
        throw error;
    }
}

/**
 * Shared by the sync and the connection test, so both log in under the same certificate rule. That
 * rule is a TLS option of Node, which is why it sits in secureOptions and not beside `secure`.
 */
function accessOptions(settings: FtpSettings): Parameters<Client['access']>[0] {
    return {
        host: settings.host,
        port: settings.port,
        user: settings.user,
        password: settings.password,
        secure: settings.secure,
        secureOptions: { host: settings.host, port: settings.port, rejectUnauthorized: settings.rejectUnauthorized }
    };
}

/**
 * Publishing over FTP or FTPS with a client of awaited commands, one at a time. It listens to no
 * connection events, so it keeps the connection alive itself and notices a loss when a command fails.
 */
export class FTPAlt implements DeploymentTarget {
    connection: Client | null = null;
    deploymentAborted = false;
    /**
     * Set with the first failure that ends the connection, so that a later loss does not report a
     * second error to the session.
     */
    errorReported = false;
    /**
     * Holds off the keep-alive only. It does not queue operations, so one must have ended before
     * the next is started.
     */
    connectionBusy = false;
    keepAliveInterval: NodeJS.Timeout | null = null;
    /**
     * Non-null exactly while a NOOP is unanswered; an operation waits on it before sending its own
     * command.
     */
    keepAlivePromise: Promise<unknown> | null = null;
    /** The refusals the server sent so far, the last of them, and a transfer waiting for one. */
    private refusals = 0;
    private lastRefusal: FTPError | null = null;
    private refusalWaiter: ((reply: FTPError | null) => void) | null = null;
    /** Where the log-in starts: making a folder moves into it, so each one returns here. */
    loginFolder = '/';
    /**
     * Unknown until the settings are prepared, so a failure before that has no address in its
     * context.
     */
    private address: string | undefined;

    constructor(readonly deployment?: Deployment) {}

    get hardUploadErrors(): string[] {
        return this.session.retries.hardUploadErrors;
    }

    private get session(): Deployment {
        return sessionOf(this.deployment);
    }

    async initConnection(): Promise<void> {
        const session = this.session;
        this.connection = createClient((line) => this.connectionDebugger(line));
        const settings = await prepareFtpSync(session);
        this.address = `${settings.host}:${settings.port}`;
        try {
            await this.connection.access(accessOptions(settings));
            // Asked right after the log-in, before any folder is made, because ensureDir changes
            // the working folder and uploadDirectory needs the way back.
            this.loginFolder = await this.connection.pwd();
        } catch (error) {
            logProblem('FTP CONNECTION ERROR: ' + errorText(error));
            this.errorReported = true;
            this.connection.close();
            // A sync that was aborted closes its connection during log-in too; that failure is
            // logged but not reported as an error.
            if (!this.deploymentAborted) {
                session.fail(error);
            }
            return;
        }
        session.sendToWindow('app-connection-success');
        this.startKeepAlive();
        await this.downloadFilesList();
    }

    failureContext(): { address?: string } {
        return { address: this.address };
    }

    startKeepAlive(): void {
        // Clears an earlier timer first, so that repeated starts never leave two intervals
        // running.
        this.stopKeepAlive();
        this.keepAliveInterval = setInterval(() => {
            const connection = this.connection;
            // The client takes one command at a time, so a tick that meets an operation or an
            // unanswered NOOP is skipped, not postponed; the next chance comes 10 seconds later.
            if (this.connectionBusy || this.keepAlivePromise || !connection || connection.closed) {
                return;
            }
            // The failure is caught here so that the operation awaiting this promise does not fail
            // with it. A connection lost this way is noticed by the next operation.
            this.keepAlivePromise = connection.send('NOOP')
                .catch((error: unknown) => logProblem('KEEP-ALIVE NOOP ERROR: ' + errorText(error)))
                .finally(() => {
                    this.keepAlivePromise = null;
                });
        }, KEEP_ALIVE_MS);
    }

    stopKeepAlive(): void {
        if (this.keepAliveInterval) {
            clearInterval(this.keepAliveInterval);
            this.keepAliveInterval = null;
        }
    }

    /** Takes the connection for one operation, after the keep-alive NOOP in flight has answered. */
    async acquireConnection(): Promise<void> {
        // Set before the wait: once the NOOP has answered and its promise is cleared, a tick
        // firing before the operation starts still finds the connection taken.
        this.connectionBusy = true;
        if (this.keepAlivePromise) {
            await this.keepAlivePromise;
        }
    }

    releaseConnection(): void {
        this.connectionBusy = false;
    }

    /** Runs one operation with the connection held; true when it failed and the connection is gone. */
    private async run(operation: (client: Client) => Promise<unknown>): Promise<{ error: unknown; lost: boolean } | null> {
        await this.acquireConnection();
        try {
            await operation(this.connection!);
            return null;
        } catch (error) {
            // The client's state decides, not the kind of error: a refusal such as 550 leaves the
            // connection open and the sync can go on, whereas a closed client cannot run another
            // command.
            return { error, lost: this.connection!.closed };
        } finally {
            this.releaseConnection();
        }
    }

    handleConnectionLost(error: unknown): void {
        this.stopKeepAlive();
        logProblem('FTP CONNECTION LOST: ' + errorText(error));
        if (!this.deploymentAborted && !this.errorReported) {
            this.errorReported = true;
            logProblem(CONNECTION_LOST);
            // An error that already has a known kind is passed on as it is; one classed as "other"
            // is wrapped, so that it is reported as a closed connection.
            this.session.fail(failureKind(error) === 'other' ? connectionClosed(error) : error);
        }
        // Reached even when the sync was aborted or the error had been reported, since nothing
        // more can be done without the connection.
        this.session.endProcess();
    }

    async downloadFilesList(): Promise<void> {
        const session = this.session;
        const copy = path.join(session.configDir, REMOTE_COPY);
        const failure = await this.run((client) => client.downloadTo(copy, joinRemotePath(session.outputDir, FILES_LIST)));
        if (failure?.lost) {
            this.handleConnectionLost(failure.error);
            return;
        }
        if (failure) {
            // With the connection still open, an unreadable list does not stop the sync: the
            // reason is noted and the comparison goes on without a remote list.
            session.noteListNotRead(failure.error, errorText(failure.error));
            session.compareFilesList(false);
            return;
        }
        let text: string;
        try {
            text = fs.readFileSync(copy, 'utf8');
        } catch (error) {
            session.noteListNotRead(error, errorText(error));
            session.compareFilesList(false);
            return;
        }
        logInfo('<- ' + FILES_LIST);
        session.sendProgress(PROGRESS.listed, false);
        session.checkLocalListWithRemoteList(text);
    }

    async uploadFile(localPath: string, remotePath: string): Promise<void> {
        // Read before the first await, so that the confirmation names the entry this upload began
        // with, whatever the session has in flight later.
        const listPath = this.session.entryInFlight?.path;
        let size: number | undefined;
        // Marks where this transfer starts. With 3 refusals before it, a count of 4 afterwards
        // means that the latest refusal came during this upload; an older one is not mistaken for
        // its cause.
        const refusalsBefore = this.refusals;
        const failure = await this.run(async (client) => {
            await client.uploadFrom(localPath, remotePath);
            // Asked within the same operation, so no keep-alive comes between, and an error here
            // fails the upload like one from the transfer.
            size = await storedSize(client, remotePath);
        });
        if (!failure) {
            this.session.confirmUpload({ size }, listPath);
        } else if (!failure.lost && !(failure.error instanceof FTPError)) {
            // The server's own words replace the client's error before the retry is decided and
            // logged; if no refusal arrives in time, the client's error stays.
            failure.error = await this.serverReplySince(refusalsBefore) ?? failure.error;
        }
        await this.afterUpload(failure, 'FILE', localPath, remotePath, () => void this.uploadFile(localPath, remotePath));
    }

    async uploadDirectory(localPath: string, remotePath: string): Promise<void> {
        const failure = await this.run((client) => client.ensureDir(remotePath));
        // A folder that could not be made leaves the client inside its parent just the same.
        if (!failure?.lost) {
            // Runs after success and refusal alike. With a relative path, staying inside "a/b"
            // would put a following "c.html" at "a/b/c.html".
            const cdFailure = await this.run((client) => client.cd(this.loginFolder));
            if (cdFailure?.lost) {
                this.handleConnectionLost(cdFailure.error);
                return;
            }
            // A refused return is only logged; whether the folder itself was made decides what
            // happens next.
            if (cdFailure) {
                logProblem('CD error ' + errorText(cdFailure.error));
            }
        }
        await this.afterUpload(failure, 'DIR', localPath, remotePath, () => void this.uploadDirectory(localPath, remotePath));
    }

    /**
     * Common end of file and folder uploads. A loss stops here, a success asks the session for the
     * next item, and a refusal is either tried again or given up.
     */
    private async afterUpload(failure: { error: unknown; lost: boolean } | null, kind: 'FILE' | 'DIR', localPath: string, remotePath: string, retry: () => void): Promise<void> {
        const session = this.session;
        if (failure?.lost) {
            this.handleConnectionLost(failure.error);
            return;
        }
        if (!failure) {
            logInfo(`UPL ${localPath} -> ${remotePath}`);
            this.updateProgress('upload');
            session.uploadFile();
            return;
        }
        logProblem(`ERROR UPLOAD ${kind}: ${remotePath}\n` + serverWords(failure.error));
        // Not awaited, so this method resolves before the retry is decided. An item is counted
        // only on success or when given up, so repeated attempts do not advance the progress
        // twice.
        void session.retryUpload(localPath, undefined, failure.error).then((again) => {
            if (again) {
                retry();
                return;
            }
            logProblem(`UPL HARD ERR ${localPath} -> ${remotePath}`);
            this.updateProgress('upload');
            session.uploadFile();
        });
    }

    async removeFile(remotePath?: string): Promise<void> {
        await this.afterRemoval(await this.run((client) => client.remove(remotePath!)), 'FILE', remotePath!);
    }

    async removeDirectory(remotePath: string): Promise<void> {
        await this.afterRemoval(await this.run((client) => client.removeDir(remotePath)), 'DIR', remotePath);
    }

    /**
     * A refused removal is not tried again: the session is told to keep the item while it is still
     * the current one, and the next removal follows as after a success.
     */
    private async afterRemoval(failure: { error: unknown; lost: boolean } | null, kind: 'FILE' | 'DIR', remotePath: string): Promise<void> {
        if (failure?.lost) {
            this.handleConnectionLost(failure.error);
            return;
        }
        if (failure) {
            logProblem(`ERROR REMOVE ${kind}: ${remotePath}\n` + errorText(failure.error));
            this.session.keepCurrentRemoval();
        } else {
            logInfo('DEL ' + remotePath);
        }
        this.updateProgress('removal');
        this.session.removeFile();
    }

    /** Counts the item and sends the progress of its kind. */
    updateProgress(kind: 'removal' | 'upload'): void {
        this.session.countEntry(kind);
    }

    async uploadNewFileList(): Promise<void> {
        const session = this.session;
        session.sendProgress(PROGRESS.finishing, [session.currentOperationNumber, session.operationsCounter]);
        // No further NOOP is scheduled before the connection closes; one already sent is still
        // waited for by the operation below.
        this.stopKeepAlive();
        const remotePath = joinRemotePath(session.outputDir, FILES_LIST);
        let size: number | undefined;
        const failure = await this.run(async (client) => {
            // The list is built inside the operation, so an error while building it is handled as
            // a failed upload and does not reject this method.
            await client.uploadFrom(Readable.from([Buffer.from(session.filesListToStore())]), remotePath);
            size = await storedSize(client, remotePath);
        });
        logInfo('-> ' + FILES_LIST + (failure ? '\n' + serverWords(failure.error) : ` (${size} bytes on the server)`));
        if (failure?.lost) {
            this.handleConnectionLost(failure.error);
            return;
        }
        if (failure) {
            session.refuseUpload(failure.error, FILES_LIST);
        } else {
            session.confirmFilesList({ size });
        }
        // Reached after a refused list as well as a stored one; the session has been told which
        // before it is asked to finish.
        this.connection!.close();
        logInfo('FTP CONNECTION CLOSED');
        session.finish({ status: true });
    }

    /** Proves that the server takes a file in the remote folder: store, then delete, a small test file. */
    async testConnection(application: TestApplication, deploymentConfig: DeploymentSettings, siteName: string, uuid: string, sender: SafeSender): Promise<void> {
        const settings = await ftpSettings(deploymentConfig, uuid, siteName, application.passwordStorage ?? NO_KEYCHAIN);
        const client = createClient((line) => this.connectionDebugger(line));
        const localFile = writeTestFile(application.sitesDir, siteName);
        const remoteFile = joinRemotePath(String(deploymentConfig.path ?? ''), TEST_FILE);
        const reply = new TestAnswer(sender, { secret: 'password' });
        try {
            try {
                await client.access(accessOptions(settings));
            } catch (error) {
                // A failed log-in is answered with its own error, while a failed write below gets
                // a fixed answer. Either return still passes through the outer cleanup.
                reply.fail(error);
                return;
            }
            try {
                await client.uploadFrom(localFile, remoteFile);
                await client.remove(remoteFile);
            } catch {
                // A full disk leaves the file created and empty: it goes too, whatever the answer.
                await client.remove(remoteFile, true).catch(() => undefined);
                reply.send('app-deploy-test-write-error');
                return;
            }
            reply.send('app-deploy-test-success');
        } finally {
            // Covers every outcome once the test file is written, so neither the local file nor
            // the connection outlives the test.
            removeTestFile(localFile);
            client.close();
        }
    }

    /**
     * The server's refusal of a transfer whose data connection it closed first: the client fails on
     * the closed connection, and the server's reply ("451 …") follows on the control connection. It is
     * waited for a short while, once.
     */
    private serverReplySince(count: number): Promise<FTPError | null> {
        // The refusal may have been logged before the client's failure surfaced; then there is
        // nothing to wait for.
        if (this.refusals > count) {
            return Promise.resolve(this.lastRefusal);
        }
        return new Promise((resolve) => {
            const timer = setTimeout(() => settle(null), LATE_REPLY_MS);
            const settle = (reply: FTPError | null) => {
                clearTimeout(timer);
                // Cleared on reply and on timeout alike, so a refusal arriving after the 2 seconds
                // cannot settle a wait that is over.
                this.refusalWaiter = null;
                resolve(reply);
            };
            this.refusalWaiter = settle;
        });
    }

    /** Notes a refusal of the server in the control dialogue, for a transfer that failed before its reply came. */
    private noteReply(line: string): void {
        // The client logs what it receives with "< " in front; sent commands and its own remarks
        // are ignored.
        if (!line.startsWith('< ')) {
            return;
        }
        for (const reply of line.slice(2).split(/\r?\n/)) {
            // The space after the code picks the final line of a reply: "451 Disk full" counts,
            // while "451-Details" of a multi-line reply and "226 Done" do not.
            const code = /^([45]\d\d) /.exec(reply)?.[1];
            if (code !== undefined) {
                this.refusals += 1;
                // Given the same class as the client's own refusals, so the retry and the log
                // treat both alike.
                this.lastRefusal = new FTPError({ code: Number(code), message: reply.trim() });
                this.refusalWaiter?.(this.lastRefusal);
            }
        }
    }

    /** One line of the control dialogue for the log, never with the password. */
    connectionDebugger(line: string): void {
        // Reads the raw line first, so replacing it in the log cannot hide a refusal.
        this.noteReply(line);
        // The whole line is replaced, not only what follows the command, so no part of the
        // password is left.
        logInfo(line.includes('PASS ') ? '> PASS ******************************' : line);
    }
}
