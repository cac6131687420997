import fs from 'node:fs';
import path from 'node:path';
import { targetForProtocol, type DeploymentSettings } from '../../shared/deployment-settings.js';
import type { SafeSender } from '../shell/types.js';
import { SitePaths } from '../sites/site-paths.js';
import { CHECKSUM_CACHE_NAME } from './checksum-cache.js';
import { ConnectionStage, type ConnectionWait } from './connection-stage.js';
import { logInfo, logProblem } from './deployment-log.js';
import { NO_KEYCHAIN, type SecretReader } from './deployment-secrets.js';
import { StepFailure, isMissingFile, secretKindOf, windowMessage, type FailureContext } from './failure-message.js';
import type { Payload } from '../../shared/channels.js';
import type { ChildMessage, DeploymentChannel, DeploymentTarget, QueueEntry, TestApplication } from './deployment-target.js';
import { FILES_LIST_NAME, readFilesList, writeFilesList, writeFilesListOnThread, type EntryType, type FilesListEntry } from './files-list.js';
import { RemoteFilesList } from './remote-files-list.js';
import { joinRemotePath, isSafeListPath } from './remote-paths.js';
import { PROGRESS } from './sync-progress.js';
import { UploadRetries } from './upload-retries.js';
import { isFilesListPath, UploadConfirmations, type UploadConfirmation } from './upload-confirmations.js';
import { createTarget, LISTS_AHEAD } from './targets/index.js';

/** How a session reaches its window and ends its process; a test hands in its own. */
export interface SessionChannel {
    send(message: ChildMessage): void;
    exit(delayMs: number): void;
}

let unsentMessages = 0;
let exitAsked = false;

/**
 * The child process's own channel: messages to the parent, and an exit as soon as the messages sent
 * have gone out (or after the delay at the latest, for a parent that stopped reading).
 */
export const processChannel: SessionChannel = {
    send: (message) => {
        if (!process.send) {
            return;
        }
        unsentMessages += 1;
        process.send(message, () => {
            unsentMessages -= 1;
            if (exitAsked && unsentMessages === 0) {
                process.exit(0);
            }
        });
    },
    exit: (delayMs) => {
        exitAsked = true;
        if (unsentMessages === 0) {
            process.exit(0);
        }
        setTimeout(() => process.exit(0), delayMs).unref();
    }
};

export const EXIT_DELAY_MS = 1000;
/** How long an ending session waits for its target to settle what it has in flight. */
export const SETTLE_MS = 5000;

/** One upload: picks the target, compares the local and remote lists, and feeds the target one entry at a time. */
export class Deployment {
    readonly siteName: string;
    client: DeploymentTarget | false = false;
    inputDir = '';
    configDir = '';
    outputDir = '';
    binaryPaths = new Set<string>();
    /** The size checksums that an older remote list holds for the local binaries. */
    sizeChecksums = new Map<string, string>();
    filesToRemove: QueueEntry[] = [];
    filesToUpload: QueueEntry[] = [];
    operationsCounter = 0;
    currentOperationNumber = 0;
    progressPerFile = 0;
    progressOfDeleting = 0;
    progressOfUploading = 0;
    /** True while the page is asked whether to go on without a remote list. */
    waitingForUser = false;
    /** The remote list the queues were built from (false: none). */
    remoteList: FilesListEntry[] | false = false;
    /** List paths of uploads given up and of removals that failed; the stored list is corrected for both. */
    readonly givenUpUploads = new Set<string>();
    readonly failedRemovals = new Set<string>();
    /** The failed tries of each upload; the targets ask it whether to try again. */
    readonly retries = new UploadRetries();
    /** True once the sync has ended with an error: no step goes on from then on. */
    stopped = false;
    /** True once the process is asked to end. */
    private ending = false;
    /** True once the sync was answered done: the window gets one answer. */
    private done = false;
    /** True once the server answered: a server not there after that went away during the sync. */
    private reached = false;
    /** What the server confirmed of the planned uploads: the sync is done only once it confirmed them all. */
    readonly confirmations = new UploadConfirmations();
    /** The files list as this sync stores it, once the files are all confirmed. */
    private storedList: string | null = null;
    private currentEntry: QueueEntry | null = null;
    /** The local listing started before the target loaded, for a target that lists while it connects. */
    private listingAhead: ReturnType<typeof writeFilesListOnThread> | null = null;

    constructor(
        readonly appDir: string,
        readonly sitesDir: string,
        readonly siteConfig: DeploymentSettings,
        readonly useAltFtp = false,
        readonly channel: SessionChannel = processChannel,
        /** The keychain the targets read this site's secrets from: the worker's, or the application's for a connection test. */
        readonly secrets: SecretReader = NO_KEYCHAIN
    ) {
        this.siteName = typeof siteConfig?.name === 'string' ? siteConfig.name : '';
    }

    get deployment(): DeploymentSettings {
        return this.siteConfig?.deployment ?? {};
    }

    get protocol(): string {
        return typeof this.deployment.protocol === 'string' ? this.deployment.protocol : '';
    }

    async initSession(): Promise<void> {
        const name = targetForProtocol(this.protocol, { useAltFtp: this.useAltFtp });
        if (LISTS_AHEAD.has(name)) {
            this.listAhead();
        }
        this.client = await createTarget(name, this);
        await this.client.initConnection();
    }

    async testConnection(application: TestApplication, deploymentConfig: DeploymentSettings, siteName: string, uuid: string, sender: SafeSender): Promise<void> {
        const name = targetForProtocol(deploymentConfig?.protocol, { useAltFtp: this.useAltFtp, forTest: true });
        const target = await createTarget(name, undefined, deploymentConfig);
        if (!target.testConnection) {
            sender.send('app-deploy-test-error', { message: 'This publishing method has no connection test.' });
            return;
        }
        try {
            await target.testConnection(application, deploymentConfig, siteName, uuid, sender);
        } catch (error) {
            logProblem('The connection test failed:', error);
            sender.send('app-deploy-test-error', { message: windowMessage(error, { secret: secretKindOf(deploymentConfig?.protocol) }) });
        }
    }

    /** Sends a message to the window that started the upload. */
    sendToWindow<Channel extends DeploymentChannel>(channel: Channel, value?: Payload<Channel>, type: ChildMessage['type'] = 'web-contents'): void {
        if (channel === 'app-connection-success') {
            this.reached = true;
        }
        this.channel.send(value === undefined ? { type, message: channel } : { type, message: channel, value });
    }

    sendProgress(progress: number, operations: [number, number] | false, message?: unknown): void {
        this.sendToWindow('app-uploading-progress', message === undefined ? { progress, operations } : { progress, operations, message });
    }

    /** Tells the window that the target connects: the bar at its first stage. */
    connecting(): void {
        this.sendProgress(PROGRESS.preparing, false);
        this.sendToWindow('app-connection-in-progress');
    }

    /**
     * Bounds the target's wait for the server: unless the stage is claimed first, the timeout logs,
     * drops what the target names and ends the sync with one error.
     */
    watchConnection(wait: ConnectionWait): ConnectionStage {
        return new ConnectionStage(wait.ms, () => {
            if (wait.logLine !== undefined) {
                logProblem(wait.logLine);
            }
            wait.onTimeout?.();
            this.fail(wait.message ?? { translation: 'core.server.requestTimeout' });
        });
    }

    /**
     * The end of a sync that went through: the full bar, the result for the window that asked, then the
     * process ends. Only a sync whose every file, and then the files list, the server confirmed is
     * answered done; any other ends with the first file not taken, in the server's words.
     */
    finish(result: Record<string, unknown>): void {
        if (this.stopped || this.done) {
            return;
        }
        const gap = this.confirmations.syncGap();
        if (gap) {
            logProblem('The sync is not done:', gap);
            this.fail(gap);
            return;
        }
        if (this.failedRemovals.size > 0) {
            // Every file is there; what could not be removed stays in the stored list, for the next sync to remove.
            logProblem(`${this.failedRemovals.size} removed files are still on the server; the next sync removes them again.`);
        }
        this.sendProgress(PROGRESS.done, false);
        this.done = true;
        this.sendToWindow('app-deploy-uploaded', { ...result, status: true }, 'sender');
        this.endProcess();
    }

    /**
     * A failure the upload cannot go past, whichever target or step it comes from: one error for the
     * window, in the words `windowMessage` gives it, then the process ends and no step goes on.
     */
    fail(failure?: unknown): void {
        if (this.stopped || this.done) {
            return;
        }
        this.stopped = true;
        this.retries.end();
        this.sendToWindow('app-connection-error', { additionalMessage: windowMessage(failure, this.failureContext()) });
        this.endProcess();
    }

    /** What the window's message may name of the target: the secret it sends, its address, what to mask. */
    private failureContext(): FailureContext {
        return { secret: secretKindOf(this.protocol), reached: this.reached || this.retries.serverLost, ...(this.client ? this.client.failureContext?.() : undefined) };
    }

    /** Ends the process once the target has settled what it has in flight, or after `SETTLE_MS` at the latest. */
    endProcess(): void {
        if (this.ending) {
            return;
        }
        this.ending = true;
        const settling = this.client ? this.client.settle?.() : undefined;
        if (!settling) {
            this.channel.exit(EXIT_DELAY_MS);
            return;
        }
        let bound: NodeJS.Timeout | undefined;
        const late = new Promise<void>((resolve) => (bound = setTimeout(resolve, SETTLE_MS)));
        void Promise.race([settling.catch((error: unknown) => logProblem('Unable to settle the uploads in flight:', error)), late]).then(() => {
            clearTimeout(bound);
            this.channel.exit(EXIT_DELAY_MS);
        });
    }

    setInput(): void {
        const paths = SitePaths.of(this.sitesDir, this.siteName);
        this.inputDir = path.join(paths.siteDir, 'output');
        this.configDir = paths.configDir;
    }

    setOutput(useEmpty = false): void {
        const configured = this.deployment.path;
        this.outputDir = useEmpty || typeof configured !== 'string' ? '' : configured;
    }

    prepareLocalFilesList(): void {
        ({ binaryPaths: this.binaryPaths, sizeChecksums: this.sizeChecksums } = writeFilesList(this.inputDir, this.protocol, this.checksumCacheFile));
    }

    /** As `prepareLocalFilesList`, on a thread of its own, so that the caller goes on meanwhile. */
    async prepareLocalFilesListAside(): Promise<void> {
        ({ binaryPaths: this.binaryPaths, sizeChecksums: this.sizeChecksums } = await writeFilesListOnThread(this.inputDir, this.protocol, this.checksumCacheFile));
    }

    private get checksumCacheFile(): string | null {
        return this.configDir === '' ? null : path.join(this.configDir, CHECKSUM_CACHE_NAME);
    }

    /** The opening steps of a target that lists the local files before it connects to a server folder. */
    openWithLocalList(): void {
        this.beforeLocalList();
        this.prepareLocalFilesList();
        this.afterLocalList();
    }

    /** As `openWithLocalList`, with the listing done on a thread of its own so that a connection being made goes on meanwhile. */
    async openWithLocalListAside(): Promise<void> {
        this.beforeLocalList();
        const listing = this.listingAhead ?? writeFilesListOnThread(this.inputDir, this.protocol, this.checksumCacheFile);
        ({ binaryPaths: this.binaryPaths, sizeChecksums: this.sizeChecksums } = await listing);
        this.afterLocalList();
    }

    /** Starts the listing that `openWithLocalListAside` waits for, so that it runs while the target loads. */
    private listAhead(): void {
        this.setInput();
        this.listingAhead = writeFilesListOnThread(this.inputDir, this.protocol, this.checksumCacheFile);
        // Its failure is reported where the target waits for it.
        this.listingAhead.catch(() => undefined);
    }

    private beforeLocalList(): void {
        this.sendProgress(PROGRESS.preparing, false, { translation: 'sync.preparingFiles' });
        this.setInput();
        this.setOutput();
    }

    private afterLocalList(): void {
        this.sendProgress(PROGRESS.connected, false);
        this.sendToWindow('app-connection-in-progress');
    }

    /** The local side of a target that publishes the output folder at the root of what it writes to. */
    prepareLocalSide(): void {
        this.setInput();
        this.setOutput(true);
        this.prepareLocalFilesList();
    }

    /**
     * The server's files list could not be read (`details`, for the log). A list that is not there is
     * information, however the sync ends: a site never published, or a server new to it, has none
     * yet, and every file is sent. A site never published sends every file whatever the reason; after
     * a sync, any other failure is a problem.
     */
    noteListNotRead(error: unknown, details: string): void {
        const firstSync = !this.siteConfig.syncDate;
        if (isMissingFile(error)) {
            logInfo(firstSync ? `No ${FILES_LIST_NAME} on the server yet: the first sync uploads every file.` : `No ${FILES_LIST_NAME} on the server: every file is uploaded.`);
        } else if (firstSync) {
            logInfo(`No ${FILES_LIST_NAME} read from the server (${details}): the first sync uploads every file.`);
        } else {
            logProblem(`The files list on the server could not be read: ${details}`);
        }
    }

    checkLocalListWithRemoteList(downloaded: string | Buffer): void {
        this.compareFilesList(new RemoteFilesList(this.configDir).receive(downloaded));
    }

    compareFilesList(remoteListExists = false): void {
        const list = new RemoteFilesList(this.configDir).read(remoteListExists);
        if (list === false && this.siteConfig.syncDate) {
            this.waitingForUser = true;
            this.sendToWindow('no-remote-files', false);
            return;
        }
        this.continueSync(list);
    }

    /** Goes on after the page confirmed an upload without a remote list; only once per question. */
    confirmContinue(): void {
        if (!this.waitingForUser) {
            return;
        }
        this.waitingForUser = false;
        this.continueSync([]);
    }

    continueSync(remoteList: FilesListEntry[] | false): void {
        let localList: FilesListEntry[];
        try {
            localList = readFilesList(path.join(this.inputDir, FILES_LIST_NAME));
        } catch (error) {
            logProblem('Unable to read the local files list:', error);
            this.fail(new StepFailure('core.server.localFilesListUnreadable', error));
            return;
        }
        this.remoteList = remoteList;
        const withoutDirectories = this.protocol === 'google-cloud' || this.protocol === 'gitlab-pages';
        const keep = (entry: FilesListEntry) => !(withoutDirectories && entry.type === 'directory');
        const local = localList.filter(keep);
        const remote = remoteList === false ? false : remoteList.filter(keep);
        const localPaths = new Set(local.map((entry) => entry.path));
        const remoteChecksums = new Map<string, unknown>();
        this.filesToRemove = [];
        for (const entry of remote || []) {
            remoteChecksums.set(entry.path, entry.md5);
            // The files list is replaced at the end, never removed: a sync that fails keeps the one of before.
            if (localPaths.has(entry.path) || isFilesListPath(entry.path)) {
                continue;
            }
            if (!isSafeListPath(entry.path)) {
                logProblem(`Skipped the removal of ${JSON.stringify(entry.path)}: the remote files list names a path outside the website's folder.`);
                continue;
            }
            this.filesToRemove.push({ path: entry.path, type: entry.type });
        }
        // A binary that a list of an older version names by its size alone counts as the same when the
        // size is; that list is replaced by this sync's, whose content checksums decide from then on.
        const unchanged = (entry: FilesListEntry) => {
            const known = remoteChecksums.get(entry.path);
            return remoteChecksums.has(entry.path) && (known === entry.md5 || (this.sizeChecksums.has(entry.path) && known === this.sizeChecksums.get(entry.path)));
        };
        // The files list is no file of the queue: it is stored last, once the server confirmed every file.
        this.filesToUpload = local
            .filter((entry) => !unchanged(entry) && !isFilesListPath(entry.path))
            .map((entry) => ({ path: entry.path, type: entry.type }));
        this.confirmations.expect(this.filesToUpload);
        const counted = this.protocol === 's3'
            ? [...this.filesToRemove, ...this.filesToUpload].filter((entry) => entry.type === 'file').length
            : this.filesToRemove.length + this.filesToUpload.length;
        this.operationsCounter = counted + 1;
        this.currentOperationNumber = 0;
        logInfo(`Found ${this.operationsCounter} ${this.operationsCounter === 1 ? 'operation' : 'operations'} to do`);
        this.progressPerFile = 90.0 / this.operationsCounter;
        this.sortFiles();
        this.sendProgress(PROGRESS.listed, false);
        this.removeFile();
    }

    sortFiles(): void {
        const byType = (type: EntryType) => (entry: QueueEntry) => entry.type === type;
        this.filesToRemove = [...this.filesToRemove.filter(byType('directory')), ...this.filesToRemove.filter(byType('file'))];
        const files = this.filesToUpload.filter(byType('file'));
        const directories = this.filesToUpload.filter(byType('directory')).sort((a, b) => b.path.length - a.path.length);
        this.filesToUpload = [
            ...files.filter((entry) => this.binaryPaths.has(entry.path)),
            ...files.filter((entry) => !this.binaryPaths.has(entry.path)),
            ...directories
        ];
        this.saveConnectionFilesLog(JSON.stringify(this.filesToUpload), 'to-upload');
        this.saveConnectionFilesLog(JSON.stringify(this.filesToRemove), 'to-delete');
    }

    removeFile(): void {
        if (this.stopped) {
            return;
        }
        if (this.protocol === 's3') {
            void this.target().removeFile?.();
            return;
        }
        if (this.protocol === 'gitlab-pages') {
            void this.target().startSync?.();
            return;
        }
        const entry = this.filesToRemove.pop();
        if (entry) {
            this.currentEntry = entry;
            const remotePath = joinRemotePath(this.outputDir, entry.path);
            void (entry.type === 'directory' ? this.target().removeDirectory?.(remotePath) : this.target().removeFile?.(remotePath));
            return;
        }
        this.currentEntry = null;
        this.progressOfUploading = this.progressOfDeleting;
        this.sendProgress(PROGRESS.listed + Math.floor(this.progressOfUploading), [this.currentOperationNumber, this.operationsCounter]);
        this.uploadFile();
    }

    uploadFile(): void {
        if (this.stopped) {
            return;
        }
        const entry = this.filesToUpload.pop();
        if (entry) {
            this.currentEntry = entry;
            const localPath = joinRemotePath(this.inputDir, entry.path);
            const remotePath = joinRemotePath(this.outputDir, entry.path);
            void (entry.type === 'directory' ? this.target().uploadDirectory?.(localPath, remotePath) : this.target().uploadFile?.(localPath, remotePath));
            return;
        }
        this.currentEntry = null;
        // The files list goes last, and only once the server has confirmed every file.
        const gap = this.confirmations.filesGap();
        if (gap) {
            logProblem('The files list is not stored:', gap);
            this.fail(gap);
            this.stopTarget();
            return;
        }
        this.confirmations.filesListDue();
        this.sendProgress(PROGRESS.uploaded, [this.currentOperationNumber, this.operationsCounter]);
        void this.target().uploadNewFileList?.();
    }

    /**
     * Ends the target's work, after a failure the session found or an abort: it sends nothing more,
     * and its connection is ended at once, so that the server sees it go whatever the client offers.
     */
    stopTarget(): void {
        if (!this.client) {
            return;
        }
        this.client.deploymentAborted = true;
        const connection = this.client.connection;
        try {
            if (connection?.close) {
                connection.close();
            } else if (connection?.destroy) {
                connection.destroy();
            } else {
                connection?.end?.();
            }
        } catch (error) {
            logProblem('Unable to close the connection:', error);
        }
    }

    /** The server took the file of `listPath` (the upload in flight unless named); see `UploadConfirmations`. */
    confirmUpload(confirmation: UploadConfirmation = {}, listPath = this.currentEntry?.path): void {
        if (listPath === undefined) {
            return;
        }
        const cutShort = this.confirmations.confirm(listPath, confirmation, () => fs.statSync(joinRemotePath(this.inputDir, listPath)).size);
        if (cutShort) {
            // As on a full disk: the file is left out of the stored list, and nothing more is sent.
            this.givenUpUploads.add(listPath);
            logProblem(`The server holds ${confirmation.size} bytes of ${listPath}, fewer than were sent: its disk is full or the account's quota is used up.`);
            this.fail(cutShort);
            this.stopTarget();
        }
    }

    /**
     * The server did not take the file of `listPath` (the upload in flight unless named) and it is not
     * tried again: the stored list leaves it out, the sync fails naming it once the others are sent,
     * and a failure every upload would meet (no room left, a dropped connection) ends the sync here.
     */
    refuseUpload(error: unknown, listPath = this.currentEntry?.path): void {
        this.uploadGivenUp(listPath, error);
    }

    /** The server took the files list, holding `confirmation.size` bytes of it where it tells. */
    confirmFilesList(confirmation: UploadConfirmation = {}): void {
        this.confirmations.confirmFilesList(confirmation, Buffer.byteLength(this.storedList ?? this.filesListToStore()));
    }

    /** The server accepted the commits that hold every file of the sync and the files list. */
    confirmCommitted(): void {
        this.confirmations.confirmCommitted();
    }

    /** Counts the entry in flight and reports the progress; the target then calls `removeFile` or `uploadFile`. */
    countEntry(kind: 'removal' | 'upload'): void {
        if (kind === 'upload') {
            this.retries.counted();
        }
        this.currentOperationNumber += 1;
        let share: number;
        if (kind === 'removal') {
            share = this.progressOfDeleting += this.progressPerFile;
        } else {
            share = this.progressOfUploading += this.progressPerFile;
        }
        this.sendProgress(PROGRESS.listed + Math.floor(share), [this.currentOperationNumber, this.operationsCounter]);
    }

    /** The entry last handed to the target. */
    get entryInFlight(): QueueEntry | null {
        return this.currentEntry;
    }

    /**
     * After a failed upload of `key`, tells whether to try it again, as the one rule of `UploadRetries`
     * says; an upload given up is left out of the stored list (`listPath`, the upload in flight unless
     * named). A failure that every upload would meet ends the sync here with its message.
     */
    async retryUpload(key: string, listPath: string | undefined, error: unknown): Promise<boolean> {
        const verdict = await this.retries.failed(key, error);
        if (verdict === 'again' && !this.stopped) {
            return true;
        }
        this.giveUp(listPath ?? this.currentEntry?.path, error);
        this.stopOn(verdict, error);
        return false;
    }

    /**
     * An upload failed and is not tried again (a target that sends side by side on one connection):
     * it is left out of the stored list, and a failure every upload would meet ends the sync here,
     * a dropped connection among them, since nothing more goes through it.
     */
    uploadGivenUp(listPath: string | undefined, error: unknown): void {
        this.giveUp(listPath, error);
        this.stopOn(this.retries.givenUp(listPath ?? '', error), error);
    }

    /** An upload given up: left out of the stored list, and its refusal kept for the sync's answer. */
    private giveUp(listPath: string | undefined, error: unknown): void {
        if (listPath !== undefined) {
            this.givenUpUploads.add(listPath);
            this.confirmations.refuse(listPath, error);
        }
    }

    /**
     * Ends the sync where the rule says so: with the error's sentence, or, after a run of uploads given
     * up, with the last one's words. The target then sends nothing more: on a full disk each file
     * after would be cut short too.
     */
    private stopOn(verdict: string, error: unknown): void {
        if (verdict === 'stop') {
            this.fail(error);
            this.stopTarget();
        } else if (verdict === 'run') {
            this.fail(new StepFailure('core.server.uploadsGivenUp', error));
            this.stopTarget();
        }
    }

    /**
     * The removal in flight failed: the stored list keeps the entry, so the next sync removes it again.
     * A failure every step would meet (`error`, where the target gives it) ends the sync here.
     */
    keepCurrentRemoval(error?: unknown): void {
        if (this.currentEntry) {
            this.failedRemovals.add(this.currentEntry.path);
        }
        if (error !== undefined && this.retries.endsSync(error)) {
            this.fail(error);
        }
    }

    /**
     * The files list to store on the server: the local list, without the uploads given up and with the
     * remote entries whose removal failed. Unchanged runs give the local file's exact text.
     */
    filesListToStore(): string {
        const gap = this.confirmations.filesGap();
        if (gap) {
            // A target that stores the list without the session's queue still never stores it early.
            this.fail(gap);
            this.stopTarget();
            throw new Error('The files list is stored only once the server has confirmed every file.');
        }
        this.storedList ??= this.composeFilesList();
        return this.storedList;
    }

    private composeFilesList(): string {
        const localPath = path.join(this.inputDir, FILES_LIST_NAME);
        if (this.givenUpUploads.size === 0 && this.failedRemovals.size === 0) {
            return fs.readFileSync(localPath, 'utf8');
        }
        const list = readFilesList(localPath).filter((entry) => !this.givenUpUploads.has(entry.path));
        for (const entry of this.remoteList || []) {
            if (this.failedRemovals.has(entry.path)) {
                list.push(entry);
            }
        }
        return JSON.stringify(list, null, 4);
    }

    saveConnectionFilesLog(text: string, suffix = ''): void {
        try {
            fs.mkdirSync(this.appDir, { recursive: true });
            fs.writeFileSync(path.join(this.appDir, 'connection-files-log' + (suffix ? '-' + suffix : '') + '.txt'), text);
        } catch (error) {
            logProblem('Unable to write the connection files log:', error);
        }
    }

    private target(): DeploymentTarget {
        if (!this.client) {
            throw new Error('The deployment has no target yet.');
        }
        return this.client;
    }
}
