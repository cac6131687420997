/*
 * Commits a site to a GitLab branch through the API client, and answers the connection test for
 * the same settings. A sync starts in initConnection, which builds the client, has the session
 * list the local files and starts downloadFilesList; that finds the project and hands the branch's
 * stored list to the session for comparison. startSync then runs the commit steps strictly in
 * order, because they share the project id, the remote paths, the binary queues and the last known
 * head. Every commit goes through makeCommit, which matches refused actions to the branch, and
 * commitUnderRule, which decides on repeats. The files list is committed last, so the branch's
 * list changes only after the file commits were accepted.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { DeploymentSettings } from '../../../shared/deployment-settings.js';
import type { SafeSender } from '../../shell/types.js';
import { GitlabApiClient, type CommitAction, type GitlabTransport } from '../clients/gitlab-api-client.js';
import { PROGRESS } from '../sync-progress.js';
import { logInfo, logProblem } from '../deployment-log.js';
import { NO_KEYCHAIN, deploymentAccount, resolveSecret, type SecretReader } from '../deployment-secrets.js';
import type { DeploymentTarget, TestApplication, DeploymentSession as Deployment } from '../deployment-target.js';
import { FILES_LIST_NAME, type FilesListEntry } from '../files-list.js';
import { StepFailure } from '../failure-message.js';
import { TestAnswer } from '../test-answer.js';
import { NO_ANSWER_MS, retryVerdict } from '../upload-retries.js';
import {
    BINARY_BATCH_SIZE, REMOTE_LIST_FILE, getPrefix, isBinaryFile, isNecessaryFile, parseRemoteList, publicPath, readFile
} from './gitlab-files.js';

/**
 * Applies to the connection test as a whole, and only when the options give no other limit.
 */
const CONNECTION_TIMEOUT_MS = 15000;
const REQUEST_TIMEOUT_MS = NO_ANSWER_MS;

/**
 * GitLab starts no pipeline for a push whose head commit says "[skip ci]". The files list message
 * lacks the marker, so Pages is built once, after the last commit, and not from a half-finished
 * chain. The texts also serve commitUnderRule, which compares them with the head's message to
 * recognise a commit whose answer was lost.
 */
export const COMMIT_MESSAGES = Object.freeze({
    remove: '[skip ci] Folvet - remove files',
    updateText: '[skip ci] Folvet - update non-binary files',
    uploadText: '[skip ci] Folvet - upload non-binary files',
    // Two full batches in a row carry the same text, so the message alone can't tell one commit
    // from the next; commitUnderRule also needs the head's id to have changed.
    updateBinary: (count: number) => `[skip ci] Folvet - update ${count} files`,
    uploadBinary: (count: number) => `[skip ci] Folvet - upload ${count} files`,
    filesList: 'Folvet - upload remote files list',
    fallback: 'Folvet - deployment'
});

export interface GitlabPagesOptions {
    /** Where placeholders are resolved; the system keychain unless given. */
    secrets?: SecretReader;
    /** The HTTP modules of the API client, by scheme. */
    httpModules?: Partial<Record<string, GitlabTransport>>;
    /** How long a connection test waits for its answer. */
    connectionTimeoutMs?: number;
}

/**
 * The part of a project reply used here. The id addresses all later calls; path and name stay
 * unknown because they are only compared with the searched text.
 */
interface ProjectRecord {
    id: number | string;
    path?: unknown;
    name?: unknown;
}


/**
 * Accepts any thrown value: null gives "null", and an object without a text message is turned into
 * a string.
 */
function messageOf(error: unknown): string {
    const message = (error as { message?: unknown })?.message;
    return typeof message === 'string' ? message : String(error);
}

/** The serialised form of an error for a log line: the client's own hides the reply body. */
function jsonOf(error: unknown): string {
    // JSON.stringify calls toJSON by itself. A plain Error would come out as "{}", since its
    // message is not enumerable, so name and message are copied into an ordinary object.
    return error instanceof Error && typeof (error as { toJSON?: unknown }).toJSON === 'function'
        ? JSON.stringify(error)
        : JSON.stringify({ name: (error as Error)?.name ?? 'Error', message: messageOf(error) });
}

/** Publishes the output folder into "public/" of a GitLab branch, as a short chain of commits per sync. */
export class GitlabPages implements DeploymentTarget {
    deploymentAborted = false;
    client: GitlabApiClient | null = null;
    repository = '';
    branch = '';
    projectID: number | string = 0;
    remoteFilesList: FilesListEntry[] = [];
    /** Whether the branch holds a files list at all, even one that could not be read. */
    remoteFilesListFound = false;
    /**
     * Percentage last reached. It is kept as a field because the binary batches add fractions to
     * it.
     */
    currentUploadProgress = 0;
    filesToRemove: CommitAction[] = [];
    /**
     * Holds the updates first and is then refilled with the creations by uploadTextFiles.
     */
    filesToUpdate: CommitAction[] = [];
    /**
     * Both binary queues hold list paths without the "public" prefix and without content; these
     * are added when a batch is built. The batches take their entries out, so a queue is empty
     * once its step succeeds.
     */
    binaryFilesToUpdate: CommitAction[] = [];
    binaryFilesToUpload: CommitAction[] = [];
    /**
     * Percentage points that one binary file adds to the progress.
     */
    binaryProgressOffset = 0;
    binaryFilesUploadedCount = 0;
    /**
     * Total shown beside the uploaded count. It covers the current phase only: first the updates,
     * then the uploads.
     */
    binaryFilesToUploadCount = 0;
    /**
     * Paths as the remote list writes them, without the "public" prefix. Membership decides
     * between "update" and "create".
     */
    private remotePaths = new Set<string>();
    /** The branch's head as the last commit of this sync left it; null until it is read. */
    private head: string | null = null;

    /**
     * The session may be left out because testConnection works without one; the sync methods reach
     * it through the getter below, which throws when it is missing.
     */
    constructor(private readonly deployment?: Deployment, private readonly options: GitlabPagesOptions = {}) {}

    private get session(): Deployment {
        if (!this.deployment) {
            throw new Error('A GitLab Pages sync needs its deployment session.');
        }
        return this.deployment;
    }

    /**
     * Null or undefined becomes an empty string, and "/group/site/" becomes "group/site". Inner
     * slashes stay, since findProject tells a full path from a bare name by them.
     */
    normalizeRepository(repository: unknown): string {
        return String(repository ?? '').trim().replace(/^\/+|\/+$/g, '');
    }

    /**
     * Must succeed before any method that uses this.client, as those assert that it is not null.
     * The secret reader is the caller's if given, then the one from the options, then the
     * session's, and NO_KEYCHAIN last. Errors from resolving the token are left to the caller.
     */
    private async createClient(settings: DeploymentSettings, account: string, storage?: SecretReader): Promise<GitlabApiClient> {
        const gitlab = settings?.gitlab ?? {};
        const token = (await resolveSecret(gitlab.token, 'folvet-gl-token', account, storage ?? this.options.secrets ?? this.deployment?.secrets ?? NO_KEYCHAIN, 'GitLab token')).trim();
        // Certificate checking is passed on as off only for an explicit false; a missing setting
        // counts as on.
        this.client = new GitlabApiClient({
            host: typeof gitlab.server === 'string' ? gitlab.server : '',
            token,
            rejectUnauthorized: settings?.rejectUnauthorized !== false,
            timeout: REQUEST_TIMEOUT_MS,
            httpModules: this.options.httpModules
        });
        return this.client;
    }

    /** A full path is shown directly; a bare name is searched among the user's own projects, exact path first. */
    async findProject(repository: string): Promise<ProjectRecord | null> {
        const client = this.client!;
        // A failed direct lookup throws, while a search without a match gives null, so callers
        // have to handle both.
        if (repository.includes('/')) {
            return (await client.Projects.show(repository)) as ProjectRecord;
        }
        const projects = await client.Projects.all({ search: repository, owned: true, perPage: 100 });
        if (!Array.isArray(projects)) {
            return null;
        }
        // The search also returns partial matches, hence the exact comparison. Two passes let a
        // path win over a name: for "blog", a first hit named "blog" with the path "blog-old"
        // loses to a later one whose path is "blog".
        return projects.find((project) => project?.path === repository) ?? projects.find((project) => project?.name === repository) ?? null;
    }

    /**
     * Results, failures included, go to the window through the reply instead of being thrown. The
     * project is looked up before the branch because the branch request needs its id.
     */
    async testConnection(application: TestApplication, deploymentConfig: DeploymentSettings, siteName: string, uuid: string, sender: SafeSender): Promise<void> {
        const repository = this.normalizeRepository(deploymentConfig?.gitlab?.repo);
        const branch = String(deploymentConfig?.gitlab?.branch ?? '');
        const reply = new TestAnswer(sender, { secret: 'token' });
        let client: Awaited<ReturnType<GitlabPages['createClient']>>;
        try {
            client = await this.createClient(deploymentConfig, deploymentAccount(uuid, siteName), application?.passwordStorage as SecretReader | undefined);
        } catch (error) {
            reply.fail(error);
            return;
        }
        const answer: TestAnswer['send'] = (channel, payload) => reply.send(channel, payload);
        // The clock starts only after the client exists, so time spent resolving the token does
        // not count towards the limit.
        reply.watch(this.options.connectionTimeoutMs ?? CONNECTION_TIMEOUT_MS, 'app-deploy-test-error', { message: { translation: 'core.server.requestTimeout' } });
        const checked = (async () => {
            let project: ProjectRecord | null;
            try {
                project = await this.findProject(repository);
            } catch (error) {
                answer('app-deploy-test-error', { message: this.getTestConnectionError(error, 'core.server.repositoryDoesNotExist') });
                return;
            }
            // Once the reply has been answered, for instance by the timeout, the branch is no
            // longer requested.
            if (!project || reply.answered) {
                answer('app-deploy-test-error', { message: { translation: 'core.server.repositoryDoesNotExist' } });
                return;
            }
            try {
                const found = await client.Branches.show(project.id, branch);
                if (found) {
                    answer('app-deploy-test-success');
                } else {
                    answer('app-deploy-test-error', { message: { translation: 'core.server.branchDoesNotExist' } });
                }
            } catch (error) {
                answer('app-deploy-test-error', { message: this.getTestConnectionError(error, 'core.server.branchDoesNotExist') });
            }
        })();
        // Whichever settles first ends the test, so a request still pending after the timeout does
        // not hold it open.
        await Promise.race([checked, reply.done]);
    }

    /**
     * A 404 means a missing project or a missing branch depending on the request, so the caller
     * supplies the translation for it.
     */
    getTestConnectionError(error: unknown, notFoundTranslation: string): unknown {
        if ((error as { status?: unknown })?.status === 404) {
            return { translation: notFoundTranslation };
        }
        return this.getConnectionErrorMessage(error);
    }

    /** A token that may not do this is named so; any other failure goes to the window as it is. */
    getConnectionErrorMessage(error: unknown): unknown {
        if ((error as { status?: unknown })?.status === 403) {
            return { translation: 'core.server.tokenPermissionsInsufficient' };
        }
        return error;
    }

    /**
     * The pair is files done and files in total; false stands for a step that does not count
     * files. The value is stored as well, because the binary batches continue from it.
     */
    setUploadProgress(progress: number, operations: [number, number] | false = false): void {
        this.currentUploadProgress = progress;
        this.session.sendToWindow('app-uploading-progress', { progress, operations });
    }

    /** One error for the window; the worker ends a second later, as after every target's last message. */
    private failSync(failure: unknown): void {
        this.session.fail(failure);
    }

    /**
     * Clears what an earlier run left on the instance, then prepares both sides. Failures are
     * reported to the session and end the method early; they do not reject its promise.
     */
    async initConnection(): Promise<void> {
        const settings = this.session.deployment;
        this.repository = this.normalizeRepository(settings.gitlab?.repo);
        this.branch = String(settings.gitlab?.branch ?? '');
        this.remoteFilesList = [];
        this.remoteFilesListFound = false;
        this.remotePaths = new Set();
        this.filesToRemove = [];
        this.filesToUpdate = [];
        this.binaryFilesToUpdate = [];
        this.binaryFilesToUpload = [];
        // Null makes the first commit read the head anew. With a stale id, commitUnderRule could
        // take an older commit with the same message for the one it just sent.
        this.head = null;
        try {
            await this.createClient(settings, deploymentAccount(this.session.siteConfig.uuid, this.session.siteName));
        } catch (error) {
            logProblem('Unable to create the GitLab client:', error);
            this.failSync(error);
            return;
        }
        logInfo('CLIENT CREATED');
        this.currentUploadProgress = PROGRESS.preparing;
        this.session.connecting();
        try {
            this.session.prepareLocalSide();
        } catch (error) {
            logProblem('Unable to list the website\'s files:', error);
            this.failSync(new StepFailure('core.server.localFilesNotListed', error));
            return;
        }
        this.setUploadProgress(PROGRESS.connected);
        // Not awaited: the method returns while the list is loading, and downloadFilesList reports
        // failed requests to the session itself.
        void this.downloadFilesList();
    }

    /**
     * Ends in one of three ways: a failed sync when the project can't be found, a comparison
     * without a remote list, or a comparison with the downloaded text.
     */
    async downloadFilesList(): Promise<void> {
        let project: ProjectRecord | null;
        try {
            project = await this.findProject(this.repository);
        } catch (error) {
            logProblem(`downloadFilesList: ${messageOf(error)}`, jsonOf(error));
            this.failSync(this.getConnectionErrorMessage(error));
            return;
        }
        if (!project) {
            logProblem(`PROJECT NOT FOUND: ${this.repository}`);
            this.failSync({ translation: 'core.server.repositoryDoesNotExist' });
            return;
        }
        this.projectID = project.id;
        let text: string;
        try {
            text = String((await this.client!.RepositoryFiles.showRaw(this.projectID, REMOTE_LIST_FILE, this.branch)) ?? '');
        } catch (error) {
            // A list that can't be read does not stop the sync. remotePaths stays empty, so each
            // upload is first sent as "create", and makeCommit turns it into "update" where the
            // branch refuses it because the file exists.
            this.session.noteListNotRead(error, `${REMOTE_LIST_FILE}: ${messageOf(error)}`);
            this.session.compareFilesList(false);
            return;
        }
        // Set before parsing, because parseRemoteList gives an empty array for an empty or broken
        // list, and the file still exists in the branch then.
        this.remoteFilesListFound = true;
        this.remoteFilesList = parseRemoteList(text);
        this.remotePaths = new Set(this.remoteFilesList.map((entry) => entry.path));
        logInfo('REMOTE FILE DOWNLOADED');
        this.session.checkLocalListWithRemoteList(text);
    }

    /** Runs the chain of commits in the background; the session does not wait for it. */
    startSync(): void {
        void this.runChain();
    }

    /**
     * Each step waits for the one before it, and createBinaryFilesList has to fill the queues
     * before the two binary steps. The first error reports one failure and skips the rest, the
     * files list included, so the branch keeps its old list and the next sync compares against
     * that.
     */
    private async runChain(): Promise<void> {
        this.setUploadProgress(PROGRESS.listed);
        const steps = [
            () => this.removeFiles(),
            () => this.updateTextFiles(),
            () => this.uploadTextFiles(),
            () => this.createBinaryFilesList(),
            () => this.updateBinaryFiles(),
            () => this.uploadBinaryFiles(),
            () => this.updateFilesListFile()
        ];
        for (const step of steps) {
            try {
                await step();
            } catch (error) {
                logProblem(`COMMIT ERROR: ${jsonOf(error)}`);
                this.failSync(this.getConnectionErrorMessage(error));
                return;
            }
        }
        this.finishSync();
    }

    /**
     * One commit. Create and update follow the remote files list, which a sync that failed half-way
     * leaves behind its commits; when the branch refuses a commit for that reason, its actions are
     * matched to the files the branch really holds and sent once more, so a retry can complete.
     */
    async makeCommit(operations: CommitAction[], commitMessage: string = COMMIT_MESSAGES.fallback): Promise<void> {
        const message = commitMessage || COMMIT_MESSAGES.fallback;
        try {
            await this.commitUnderRule(message, operations);
        } catch (error) {
            // Only a 400 leads to a comparison with the branch; any other failure goes straight to
            // runChain.
            if ((error as { status?: unknown })?.status !== 400) {
                throw error;
            }
            // Example: an earlier sync committed "public/a.png" but stopped before the list. The
            // list lacks the file, "create" is refused, the branch turns out to hold it, and the
            // action becomes "update". A deletion of a path already gone is dropped.
            const present = await this.branchFiles();
            const adjusted = operations
                .filter((operation) => operation.action !== 'delete' || present.has(operation.file_path))
                .map((operation) => operation.action === 'delete' ? operation : { ...operation, action: present.has(operation.file_path) ? 'update' as const : 'create' as const });
            // Nothing had to be adjusted, so the refusal had another cause and the same commit
            // would be refused again. The original error is passed on.
            if (adjusted.length === operations.length && adjusted.every((operation, index) => operation.action === operations[index].action)) {
                throw error;
            }
            logInfo(`COMMIT MATCHED TO THE BRANCH AFTER: ${messageOf(error)}`);
            // When all actions were deletions of files already gone, nothing is left to send and
            // the commit counts as done.
            if (adjusted.length > 0) {
                await this.commitUnderRule(message, adjusted);
            }
        }
    }

    /**
     * One commit, tried again as the sync's one rule says, but only once the branch shows that it was
     * not made: a commit whose answer was lost or came as a 5xx may be in the branch all the same.
     */
    private async commitUnderRule(message: string, operations: CommitAction[]): Promise<void> {
        // The head is read from the server only when it is unknown and is then carried from commit
        // to commit. The empty id of a missing branch counts as known, since only null or
        // undefined triggers a read.
        const before = this.head ?? (this.head = (await this.branchHead()).id);
        for (let tried = 1; ; tried++) {
            try {
                const made = await this.client!.Commits.create(this.projectID, this.branch, message, operations) as { id?: unknown } | null;
                // Without an id in the reply the head is unknown again, so the next commit reads
                // it first.
                this.head = typeof made?.id === 'string' ? made.id : null;
                return;
            } catch (error) {
                if (retryVerdict(error) !== 'again') {
                    throw error;
                }
                // If the head can't be read, nobody knows whether the commit was made. Sending it
                // again could repeat it, so the commit's own error is thrown, not that of this
                // read.
                const now = await this.branchHead().catch(() => {
                    throw error;
                });
                // Example: the head was "a1" and is now "b2" with this commit's message, so the
                // commit arrived and only its answer was lost. A new head with a different message
                // belongs to someone else's commit and does not count. If the server gives no
                // message, the changed id is enough.
                if (now.id !== before && (now.message === undefined || now.message.trim() === message.trim())) {
                    logInfo(`COMMIT MADE, ITS ANSWER LOST: ${messageOf(error)}`);
                    this.head = now.id;
                    return;
                }
                const wait = this.session.retries.againAfter(error, tried);
                // Null means that the session's retry rule allows no further attempt.
                if (wait === null) {
                    throw error;
                }
                logInfo(`COMMIT TRIED AGAIN AFTER: ${messageOf(error)}`);
                await this.client!.sleep(wait);
            }
        }
    }

    /** The branch's head commit and its message where the server gives it; an id of '' for a branch not there yet. */
    private async branchHead(): Promise<{ id: string; message?: string }> {
        try {
            const branch = await this.client!.Branches.show(this.projectID, this.branch) as { commit?: { id?: unknown; message?: unknown } } | null;
            const message = branch?.commit?.message;
            return { id: String(branch?.commit?.id ?? ''), message: typeof message === 'string' ? message : undefined };
        } catch (error) {
            // Any real commit id differs from the empty one, so the comparison in commitUnderRule
            // also works for a branch that appears during the commit.
            if ((error as { status?: unknown })?.status === 404) {
                return { id: '' };
            }
            throw error;
        }
    }

    /** Every file path of the branch, read from its tree page by page. */
    async branchFiles(): Promise<Set<string>> {
        const paths = new Set<string>();
        let page = 1;
        while (page > 0) {
            const result = await this.client!.RepositoryTree.page(this.projectID, { ref: this.branch, recursive: true, perPage: 100, page });
            for (const item of result.items) {
                // Folder entries are skipped. The paths are full repository paths, "public/"
                // included, and so compare directly with the file_path of an action.
                if (item?.type === 'blob' && typeof item.path === 'string') {
                    paths.add(item.path);
                }
            }
            // The next page has to be higher than the current one. A missing, zero or repeated
            // number ends the loop instead of running it forever.
            page = result.nextPage > page ? result.nextPage : 0;
        }
        return paths;
    }

    async removeFiles(): Promise<void> {
        const removals = this.session.filesToRemove;
        if (removals.length === 0) {
            logInfo('NO FILES TO REMOVE DETECTED');
            return;
        }
        logInfo('FILES TO REMOVE DETECTED');
        // List paths are relative to the site, so "index.html" is deleted as "public/index.html".
        this.filesToRemove = removals.map((entry) => ({ action: 'delete', file_path: publicPath(entry.path) }));
        await this.makeCommit(this.filesToRemove, COMMIT_MESSAGES.remove);
    }

    /**
     * Picks the text files that the remote list has (true, as updates) or lacks (false, as
     * creations). Their contents are all read at once, since they travel in a single commit;
     * Base64 carries the bytes unchanged.
     */
    private textActions(remote: boolean): CommitAction[] {
        return this.session.filesToUpload
            .filter((entry) => this.remotePaths.has(entry.path) === remote && !isBinaryFile(entry.path) && isNecessaryFile(entry.path))
            .map((entry) => ({ action: remote ? 'update' : 'create', file_path: publicPath(entry.path), encoding: 'base64', content: readFile(this.session.inputDir, entry.path) }));
    }

    async updateTextFiles(): Promise<void> {
        this.setUploadProgress(10);
        this.filesToUpdate = this.textActions(true);
        if (this.filesToUpdate.length === 0) {
            logInfo('NO TEXT FILES TO UPDATE DETECTED');
            return;
        }
        logInfo('TEXT FILES TO UPDATE DETECTED');
        await this.makeCommit(this.filesToUpdate, COMMIT_MESSAGES.updateText);
    }

    async uploadTextFiles(): Promise<void> {
        this.setUploadProgress(12);
        this.filesToUpdate = this.textActions(false);
        if (this.filesToUpdate.length === 0) {
            logInfo('NO TEXT FILES TO UPLOAD DETECTED');
            return;
        }
        logInfo('TEXT FILES TO UPLOAD DETECTED');
        await this.makeCommit(this.filesToUpdate, COMMIT_MESSAGES.uploadText);
    }

    /**
     * Sorts paths only and reads no content yet. It also resets the counters that the two binary
     * steps rely on.
     */
    createBinaryFilesList(): void {
        this.setUploadProgress(15);
        this.binaryFilesToUpdate = [];
        this.binaryFilesToUpload = [];
        for (const entry of this.session.filesToUpload) {
            if (!isBinaryFile(entry.path)) {
                continue;
            }
            if (this.remotePaths.has(entry.path)) {
                this.binaryFilesToUpdate.push({ action: 'update', file_path: entry.path });
            } else {
                this.binaryFilesToUpload.push({ action: 'create', file_path: entry.path });
            }
        }
        logInfo(`BINARY FILES DETECTED: ${this.binaryFilesToUpdate.length} TO UPDATE, ${this.binaryFilesToUpload.length} TO UPLOAD`);
        const total = this.binaryFilesToUpdate.length + this.binaryFilesToUpload.length;
        // The binary files share the 82 points from 15 to 97: with 41 files, each adds 2. Zero
        // files would otherwise divide by zero.
        this.binaryProgressOffset = total > 0 ? 82 / total : 0;
        this.binaryFilesUploadedCount = 0;
        this.binaryFilesToUploadCount = this.binaryFilesToUpdate.length;
        this.currentUploadProgress = 15;
    }

    async updateBinaryFiles(): Promise<void> {
        await this.commitBinaryBatches(this.binaryFilesToUpdate, 'BINARY FILES UPDATED', COMMIT_MESSAGES.updateBinary);
        // The count restarts for the uploads, while the percentage carries on from where the
        // updates left it.
        this.binaryFilesUploadedCount = 0;
        this.binaryFilesToUploadCount = this.binaryFilesToUpload.length;
    }

    async uploadBinaryFiles(): Promise<void> {
        await this.commitBinaryBatches(this.binaryFilesToUpload, 'BINARY FILES UPLOADED', COMMIT_MESSAGES.uploadBinary);
    }

    /** Ten files to a commit, each batch read only when it is built, so at most ten are held at once. */
    private async commitBinaryBatches(queue: CommitAction[], logLine: string, message: (count: number) => string): Promise<void> {
        while (queue.length > 0) {
            // splice takes the batch out of the queue, which is what ends the loop: 25 files give
            // batches of 10, 10 and 5.
            const batch = queue.splice(0, BINARY_BATCH_SIZE).map((action) => {
                this.currentUploadProgress += this.binaryProgressOffset;
                this.binaryFilesUploadedCount += 1;
                return { action: action.action, file_path: publicPath(action.file_path), encoding: 'base64' as const, content: readFile(this.session.inputDir, action.file_path) };
            });
            // Sent before the commit, so the numbers include the batch now under way. With 41
            // files to update, the first report is 35 percent and 10 of 41.
            this.setUploadProgress(this.currentUploadProgress, [this.binaryFilesUploadedCount, this.binaryFilesToUploadCount]);
            logInfo(logLine);
            await this.makeCommit(batch, message(batch.length));
        }
    }

    /**
     * Runs last because the list tells the next sync what the branch holds. It is written beside
     * the public folder, so its path gets no prefix.
     */
    async updateFilesListFile(): Promise<void> {
        this.setUploadProgress(PROGRESS.uploaded);
        const content = fs.readFileSync(path.join(this.session.inputDir, FILES_LIST_NAME)).toString('base64');
        // A list that exists but could not be read is still a file of the branch: only an update replaces it.
        const action = this.remoteFilesListFound || this.remoteFilesList.length > 0 ? 'update' : 'create';
        if (action === 'update') {
            logInfo('REMOTE FILES SHOULD BE UPDATED');
        }
        logInfo('REMOTE FILES LIST UPDATED');
        await this.makeCommit([{ action, file_path: REMOTE_LIST_FILE, encoding: 'base64', content }], COMMIT_MESSAGES.filesList);
    }

    /**
     * Reached only when no step threw. The session is told that the commits stand before it is
     * told that the sync is over.
     */
    finishSync(): void {
        this.currentUploadProgress = 100;
        // Every commit of the sync, the files list's among them, was accepted by then.
        this.session.confirmCommitted();
        this.session.finish({ status: true });
    }

    isBinaryFile(filePath: string): boolean {
        return isBinaryFile(filePath);
    }

    isNecessaryFile(filePath: string): boolean {
        return isNecessaryFile(filePath);
    }

    getPrefix(filePath: string): string {
        return getPrefix(filePath);
    }

    readFile(filePath: string): string {
        return readFile(this.session.inputDir, filePath);
    }
}

export default GitlabPages;
