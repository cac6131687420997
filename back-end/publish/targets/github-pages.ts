/*
 * Publishes a rendered site to a GitHub branch through the REST API, without a local git
 * repository. A sync enters at initConnection, which reads settings and token, writes the CNAME
 * file, checks the number of entries and hands over to deploy. There the branch's commit and tree
 * are read, local files are compared by blob id, and blobs, tree, commit and branch update follow
 * in that order, because each needs ids from the step before. The local entries carry the state
 * between these steps: getBlob marks a pending upload, sha holds the content id once known.
 * testConnection is a second entrance that needs no session.
 */
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { GITHUB_PAGES_DOMAIN, type DeploymentSettings } from '../../../shared/deployment-settings.js';
import type { SafeSender } from '../../shell/types.js';
import { GithubApiClient, GithubApiError } from '../clients/github-api-client.js';
import { PROGRESS } from '../sync-progress.js';
import { NO_KEYCHAIN, deploymentAccount, resolveSecret, type SecretReader } from '../deployment-secrets.js';
import type { Payload } from '../../../shared/channels.js';
import type { DeploymentChannel, DeploymentTarget, TestApplication, DeploymentSession as Deployment } from '../deployment-target.js';
import type { ConnectionStage } from '../connection-stage.js';
import { walkOutput } from '../files-list.js';
import { StepFailure } from '../failure-message.js';
import { TestAnswer } from '../test-answer.js';
import { NO_ANSWER_MS, standaloneRetries } from '../upload-retries.js';

import {
    MAX_BLOB_SIZE, TREE_CHUNK_SIZE, buildDeltaTree, buildFullTree, cnameContent, describeTooBigFiles, formatResetTime,
    getRemotePath, gitBlobShaOfFile, isInsideFolder, isTextFile, normalizeFolder,
    type LocalEntry, type RemoteEntry, type TreeEntry
} from './github-tree.js';

/**
 * Compared with the length of the walkOutput list, in which folders count as well as files: 4000
 * entries pass, 4001 stop the sync.
 */
const MAX_ENTRIES = 4000;
/**
 * Limits two separate waits: the sync's connection stage, which ends when the branch commit has
 * been read, and the whole answer of a connection test.
 */
const CONNECTION_TIMEOUT_MS = 15000;
const COMMIT_MESSAGE = 'Updated from Folvet';
const LEFTOVERS = new Set(['.DS_Store', 'thumbs.db']);

export interface GithubPagesOptions {
    /** Where placeholders are resolved; the system keychain unless given. */
    secrets?: SecretReader;
    /** The connection pool of the API client. */
    agent?: http.Agent;
}


function stamp(): string {
    return `[${new Date().toUTCString()}]`;
}

/**
 * A plain Error turns into "{}" under JSON.stringify, since its message is not enumerable, so name
 * and message are copied by hand. A thrown string such as "x" becomes name "Error" with message
 * "x".
 */
function jsonOf(error: unknown): string {
    if (error instanceof GithubApiError) {
        return JSON.stringify(error);
    }
    return JSON.stringify({ name: (error as Error)?.name ?? 'Error', message: (error as Error)?.message ?? String(error) });
}

function textOf(error: unknown): string {
    return error instanceof Error ? String(error) : String(error);
}

type Operation = (data: any) => Promise<{ data: any; status: number }>;

/** Publishes the output folder to one branch of a GitHub repository, as one commit per sync. */
export class GithubPages implements DeploymentTarget {
    deploymentAborted = false;
    readonly server: string;
    client: GithubApiClient;
    token = '';
    repository = '';
    user = '';
    branch = '';
    folder = '';
    parallelOperations = 1;
    rateLimiting = false;
    /**
     * True from the start of initConnection until one party takes the outcome: the arrival of the
     * branch commit, a failure, or the timeout. Whoever finds it false through claim() knows that
     * the stage is already settled.
     */
    waitForTimeout = false;
    /**
     * Set by getNewTreeBasedOnDiffs, then read for the rate limit check in createBlobs and as the
     * divisor of the upload percentage, so the comparison has to run before any blob is created.
     */
    filesToUpload = 0;
    uploadedFiles = 0;
    /**
     * Maps a local entry's fullPath to the id GitHub gave its blob. createBlob fills it and
     * updateBlobsList reads it, both with the same slash-separated spelling of the path; deploy
     * empties it at the start of a sync.
     */
    createdBlobs = new Map<string, string>();
    private stage: ConnectionStage | null = null;
    /** The tries of a connection test, which has no sync of its own. */
    private readonly testRetries = standaloneRetries();

    /**
     * Accepts a whole session for a sync or bare deployment settings for a connection test. The
     * server has to be read before makeClient builds the base address from it. This first client
     * carries no token; resolveToken replaces it before requests are made.
     */
    constructor(private readonly source: Deployment | DeploymentSettings, private readonly options: GithubPagesOptions = {}) {
        const settings = this.isSession(source) ? source.siteConfig?.deployment : source;
        this.server = typeof settings?.github?.server === 'string' ? settings.github.server : '';
        this.client = this.makeClient('');
    }

    private isSession(source: Deployment | DeploymentSettings): source is Deployment {
        return Boolean(source && typeof source === 'object' && 'siteConfig' in source && (source as Deployment).siteConfig);
    }

    /**
     * Only a cast, with no check: on an instance built from bare settings it returns those
     * settings. The methods that use it belong to a sync; testConnection and the helpers it calls
     * do without it.
     */
    private get session(): Deployment {
        return this.source as Deployment;
    }

    private makeClient(token: string): GithubApiClient {
        return new GithubApiClient({ auth: token, baseUrl: 'https://' + this.server, timeout: NO_ANSWER_MS, userAgent: 'Folvet', agent: this.options.agent });
    }

    /**
     * The first reader present wins: the one passed in, the one from the options, the session's
     * own, and last NO_KEYCHAIN. Trimming drops blanks or a line break around the token. The
     * client gets its token when it is built, so a new token needs a new client; if the secret
     * cannot be read, token and client both stay as they were.
     */
    private async resolveToken(value: unknown, account: string, storage?: SecretReader): Promise<void> {
        this.token = (await resolveSecret(value, 'folvet-gh-token', account, storage ?? this.options.secrets ?? (this.isSession(this.source) ? this.source.secrets : NO_KEYCHAIN), 'GitHub token')).trim();
        this.client = this.makeClient(this.token);
    }

    /** Takes the outcome of the connection stage; false when another party already has. */
    private claim(): boolean {
        if (!this.waitForTimeout) {
            return false;
        }
        this.waitForTimeout = false;
        this.stage?.claim();
        return true;
    }

    private send<Channel extends Exclude<DeploymentChannel, 'app-connection-error'>>(channel: Channel, value?: Payload<Channel>, type: 'web-contents' | 'sender' = 'web-contents'): void {
        this.session.sendToWindow(channel, value, type);
    }

    /** One error for the window, and the worker ends a second later. */
    private failSync(additionalMessage: unknown): void {
        // Settles the connection stage first, so that its timeout does not report a second error
        // after this one. The result is ignored because the failure is to be reported even when
        // the stage ended long before.
        this.claim();
        this.session.fail(additionalMessage);
    }

    /**
     * Prepares the sync and ends it early through failSync when a precondition fails. The order
     * matters: setInput comes before writeCname, which writes into inputDir, and the CNAME file is
     * there before the files are counted and later listed, so it is published like any other file.
     */
    async initConnection(): Promise<void> {
        const github = this.session.deployment.github ?? {};
        this.repository = String(github.repo ?? '');
        this.user = String(github.user ?? '');
        // The git reference endpoints take the name without "refs/", so a branch "main" is kept as
        // "heads/main". getLatestSHA and createReference both pass this value.
        this.branch = 'heads/' + String(github.branch ?? '');
        this.folder = normalizeFolder(github.folder);
        // Held between 1 and 25, because createBlobs uses it as the step of its loop and a step of
        // 0 would never end. "40" gives 25, "-3" gives 1, and "0" or a text without a number gives
        // 1.
        this.parallelOperations = Math.min(25, Math.max(1, parseInt(String(github.parallelOperations), 10) || 1));
        this.rateLimiting = Boolean(github.apiRateLimiting);
        this.waitForTimeout = true;
        try {
            await this.resolveToken(github.token, deploymentAccount(this.session.siteConfig.uuid, this.session.siteName));
        } catch (error) {
            console.error(`${stamp()} ERROR: ${textOf(error)}`);
            this.failSync(error);
            return;
        }
        this.session.connecting();
        this.session.setInput();
        this.session.setOutput(true);
        try {
            this.writeCname();
        } catch (error) {
            console.error(`${stamp()} ERROR: ${textOf(error)}`);
            this.failSync(new StepFailure('core.server.cnameNotWritten', error));
            return;
        }
        // The clock starts only after the local preparation and runs over the file count, the
        // optional rate limit request and the first branch request. On timeout the flag is
        // cleared, so the catch at the end of this method finds nothing to claim and stays silent.
        this.stage = this.session.watchConnection({
            ms: CONNECTION_TIMEOUT_MS,
            message: { translation: 'core.server.requestTimeout' },
            onTimeout: () => (this.waitForTimeout = false)
        });
        const count = this.countOutputFiles();
        // Compared strictly with false, since an empty folder gives 0 and may go on, while false
        // means that the failure has already been reported.
        if (count === false) {
            return;
        }
        if (count > MAX_ENTRIES) {
            this.failSync({ translation: 'core.server.tooManyFilesInfo', translationVars: { numberOfFiles: count } });
            return;
        }
        try {
            // Keeps a sync from starting with fewer than 10 requests left. This is only the entry
            // check; createBlobs asks again once the number of uploads is known.
            if (this.rateLimiting) {
                const limit = await this.getAPIRateLimit();
                if (Number(limit.remaining) < 10) {
                    this.failSync(this.limitMessage(limit));
                    return;
                }
            }
            await this.deploy();
        } catch (error) {
            // deploy reports its own failures, so what arrives here is mainly a failed rate limit
            // request. It is reported only if the timeout has not already told the window.
            if (this.claim()) {
                console.error(`${stamp()} ERROR: ${jsonOf(error)}`);
                this.session.fail(error);
            }
        }
    }

    private limitMessage(limit: { remaining?: unknown; reset?: unknown }): unknown {
        return { translation: 'core.server.requestLimitExceededInfo', translationVars: { remaining: Math.trunc(Number(limit.remaining) || 0), resetTime: formatResetTime(Number(limit.reset) || 0) } };
    }

    private writeCname(): void {
        // A site whose domain contains the GitHub Pages domain needs no CNAME file, as that file
        // names a custom domain. For other sites an existing CNAME in the output folder is
        // overwritten.
        const domain = typeof this.session.siteConfig.domain === 'string' ? this.session.siteConfig.domain : '';
        if (domain.includes(GITHUB_PAGES_DOMAIN)) {
            return;
        }
        fs.writeFileSync(path.join(this.session.inputDir, 'CNAME'), cnameContent(domain));
    }

    /** Every file and folder below the output folder, or false once an unreadable folder is reported. */
    countOutputFiles(): number | false {
        try {
            // Uses the same walk and the same hidden-files option as listFolderFiles, so the limit
            // is checked against the entries the sync will go through.
            return walkOutput(this.session.inputDir, { hiddenFiles: true }).length;
        } catch (error) {
            console.error(`${stamp()} ERROR: ${textOf(error)}`);
            this.failSync(new StepFailure('core.server.localFilesNotListed', error));
            return false;
        }
    }

    async getAPIRateLimit(): Promise<{ remaining?: number; reset?: number }> {
        return this.apiRequest({}, 'rateLimit.get', (result) => result.data?.resources?.core ?? {});
    }

    /** One operation, tried again as the sync's one rule says when it or its extractor fails. */
    async apiRequest<T = any>(data: Record<string, unknown>, operation: string, extractor?: (result: { data: any; status: number }) => T): Promise<T> {
        // "git.getRef" becomes client.rest.git.getRef. The function is looked up once, before the
        // tries, so every try goes through the client that was current at the call; resolveToken
        // must therefore have finished earlier.
        const [group, name] = operation.split('.');
        const call = (this.client.rest as unknown as Record<string, Record<string, Operation>>)[group][name];
        // The extractor runs inside the try, so a reply that arrives but lacks its id, as
        // required() finds, counts as a failure just like a refused request. The filePath in data
        // is what the two log lines show.
        const attempt = async () => {
            const result = await call(data);
            return extractor ? extractor(result) : (result as T);
        };
        const retries = this.isSession(this.source) ? this.source.retries : this.testRetries;
        return retries.run(attempt, () => console.log(`${stamp()} (i) TRIED AGAIN: ${operation} - ${String(data.filePath ?? '')}`)).catch((error: unknown) => {
            console.log(`${stamp()} (i) FAILED: ${operation} - ${String(data.filePath ?? '')}`);
            throw error;
        });
    }

    async testConnection(application: TestApplication, deploymentConfig: DeploymentSettings, siteName: string, uuid: string, sender: SafeSender): Promise<void> {
        const github = deploymentConfig?.github ?? {};
        const user = String(github.user ?? '');
        const repository = String(github.repo ?? '');
        const ref = 'heads/' + String(github.branch ?? '');
        const reply = new TestAnswer(sender, { secret: 'token' });
        try {
            await this.resolveToken(github.token, deploymentAccount(uuid, siteName), application?.passwordStorage as SecretReader | undefined);
        } catch (error) {
            reply.fail(error);
            return;
        }
        // Started after the token is resolved, so time spent in the keychain does not count
        // against the 15 seconds.
        reply.watch(CONNECTION_TIMEOUT_MS, 'app-deploy-test-error', { message: { translation: 'core.server.requestTimeout' } });
        // The extractor lets a missing id through as undefined instead of throwing, so such a
        // reply is not tried again but answered as a missing branch.
        const checked = this.apiRequest({ owner: user, repo: repository, ref }, 'git.getRef', (result) => result.data?.object?.sha as string | undefined).then((sha) => {
            if (sha) {
                reply.send('app-deploy-test-success');
            } else {
                reply.send('app-deploy-test-error', { message: { translation: 'core.server.branchDoesNotExist' } });
            }
        }, async (error: unknown) => {
            // After a timeout the window has its answer, and the extra repository request inside
            // getTestConnectionError would serve nothing.
            if (!reply.answered) {
                reply.send('app-deploy-test-error', await this.getTestConnectionError(error, user, repository));
            }
        });
        // Returns as soon as the reply is done, even if the branch request is still waiting.
        await Promise.race([checked, reply.done]);
    }

    /**
     * Turns a failed branch request into the window's message: 401 is the token, 404 is looked
     * into by missingOf, and anything else passes on the error itself.
     */
    async getTestConnectionError(error: unknown, user: string, repository: string): Promise<Record<string, unknown>> {
        const status = (error as { status?: unknown })?.status;
        if (status === 401) {
            return { noAdditionalMessage: true, message: { translation: 'core.server.tokenRefused' } };
        }
        const missing = await this.missingOf(error, user, repository);
        return missing ? { noAdditionalMessage: true, message: missing } : { message: error };
    }

    /** For a branch that could not be read (a 404), whether the repository or the branch is not there; null for any other failure. */
    private async missingOf(error: unknown, user: string, repository: string): Promise<{ translation: string } | null> {
        if ((error as { status?: unknown })?.status !== 404) {
            return null;
        }
        // GitHub answers 404 both for a missing branch and for a missing repository, so the
        // repository is asked for by itself. If it is found, the branch is what is missing; a
        // second 404 means the repository, which includes a private one the token may not see.
        // Another failure proves neither and gives null, so the caller reports the original error.
        try {
            await this.client.rest.repos.get({ owner: user, repo: repository });
            return { translation: 'core.server.branchDoesNotExist' };
        } catch (repositoryError) {
            return (repositoryError as { status?: unknown })?.status === 404 ? { translation: 'core.server.repositoryDoesNotExist' } : null;
        }
    }

    private get repo(): { owner: string; repo: string } {
        return { owner: this.user, repo: this.repository };
    }

    private progress(progress: number, translation: string): void {
        this.send('app-uploading-progress', { progress, message: { translation } });
    }

    /** The sync: nothing on the branch changes before the final, non-forced branch update. */
    async deploy(): Promise<void> {
        this.createdBlobs = new Map();
        try {
            this.progress(PROGRESS.listed, 'core.server.getInfoAboutLatestCommit');
            let commitSha: string;
            try {
                commitSha = await this.getLatestSHA();
            } catch (error) {
                const missing = await this.missingOf(error, this.user, this.repository);
                if (!missing) {
                    throw error;
                }
                console.error(`${stamp()} ERROR: ${jsonOf(error)}`);
                this.failSync(missing);
                return;
            }
            // The branch has answered, so the connection stage ends here; without this the timeout
            // could still fail a sync that is busy comparing or uploading.
            this.claim();
            this.progress(PROGRESS.listed, 'core.server.retrievingHandlerOfRemoteFilesTree');
            const baseTree = await this.getTreeSHA(commitSha);
            this.progress(PROGRESS.listed, 'core.server.retrievingRemoteFilesTree');
            const remote = await this.getTreeData(baseTree);
            // From here the same list of entries is passed on and changed in place: the comparison
            // sets getBlob, updateBlobsList fills in ids, and only then can a tree be built from
            // it.
            const local = await this.listFolderFiles(remote);
            await this.getNewTreeBasedOnDiffs(remote, local);
            // Checked before the first upload, so a file GitHub would not take stops the sync
            // before any blob is sent.
            const tooBig = this.getTooBigFiles(local);
            if (tooBig.length > 0) {
                this.failSync({ translation: 'core.server.tooBigFilesInfo', translationVars: { files: describeTooBigFiles(tooBig) } });
                return;
            }
            if (!(await this.createBlobs(local))) {
                return;
            }
            this.updateBlobsList(local);
            const delta = buildDeltaTree(local, remote, this.folder);
            // With no difference there is no new commit, and the sync still ends as a success.
            if (delta.length === 0) {
                console.log(`${stamp()} (i) NO CHANGES DETECTED - SKIPPING COMMIT`);
                this.finishSync();
                return;
            }
            let treeSha: string;
            try {
                treeSha = await this.createTreeInChunks(delta, baseTree);
            } catch (error) {
                // The full tree is sent without a base, so it starts from nothing and has to list
                // everything the branch shall hold, where the delta only names differences on top
                // of baseTree. The blobs already uploaded are used again by their ids.
                console.log(`${stamp()} (i) DELTA TREE UPLOAD FAILED, FALLING BACK TO FULL TREE: ${jsonOf(error)}`);
                treeSha = await this.createTreeInChunks(buildFullTree(local, remote, this.folder), '');
            }
            // The parent is the commit read at the start. If someone pushes to the branch
            // meanwhile, the new commit no longer descends from its tip and the non-forced update
            // is refused, which leaves their work in place.
            const newCommit = await this.createCommit(treeSha, commitSha);
            if (!newCommit) {
                this.failSync('The new tree or commit came back without an id; the branch was left as it was.');
                return;
            }
            await this.createReference(newCommit);
            this.finishSync();
        } catch (error) {
            console.error(`${stamp()} ERROR: ${jsonOf(error)}`);
            this.failSync(error);
        }
    }

    async getLatestSHA(): Promise<string> {
        return this.apiRequest({ ...this.repo, ref: this.branch }, 'git.getRef', (result) => this.required(result.data?.object?.sha, 'branch commit'));
    }

    async getTreeSHA(commitSha: string): Promise<string> {
        return this.apiRequest({ ...this.repo, commit_sha: commitSha }, 'git.getCommit', (result) => this.required(result.data?.tree?.sha, 'commit tree'));
    }

    async getTreeData(treeSha: string): Promise<RemoteEntry[]> {
        // Asks for all levels at once, so each entry's path is complete from the repository root
        // and can be compared directly with the local paths.
        return this.apiRequest({ ...this.repo, tree_sha: treeSha, recursive: 1 }, 'git.getTree', (result) => {
            if (!Array.isArray(result.data?.tree)) {
                throw new Error('The remote files tree came back in an unexpected form.');
            }
            if (result.data.truncated === true) {
                // A partial tree would make files look new or gone; better to stop than to remove them.
                throw new Error('The repository tree is too large for GitHub to list in one reply.');
            }
            return result.data.tree as RemoteEntry[];
        });
    }

    /**
     * Guards the ids that feed the next request. It throws inside an extractor, so the retries of
     * apiRequest apply before the sync fails.
     */
    private required(value: unknown, what: string): string {
        if (typeof value !== 'string' || value === '') {
            throw new Error(`The reply held no ${what} id.`);
        }
        return value;
    }

    isNecessaryFile(filePath: string): boolean {
        return !LEFTOVERS.has(filePath.slice(filePath.lastIndexOf('/') + 1));
    }

    findRemoteFile(remotePath: string, remote: RemoteEntry[]): RemoteEntry | undefined {
        return remote.find((entry) => entry.path === remotePath);
    }

    async listFolderFiles(_remote: RemoteEntry[]): Promise<LocalEntry[]> {
        const list: LocalEntry[] = [];
        for (const entry of walkOutput(this.session.inputDir, { hiddenFiles: true })) {
            const relative = entry.path.replace(/^\//, '');
            if (entry.type !== 'file' || !this.isNecessaryFile(relative)) {
                continue;
            }
            const stats = fs.statSync(entry.fullPath);
            // The mode has to be one git knows: any execute bit gives 100755, otherwise 100644.
            // Permissions 0o744 leave 0o100 after the mask and count as executable; 0o644 leaves
            // 0.
            const item: LocalEntry = {
                fullPath: entry.fullPath.split(path.sep).join('/'),
                path: getRemotePath(this.folder, relative),
                mode: stats.mode & 0o111 ? '100755' : '100644',
                type: 'blob',
                size: stats.size,
                getBlob: false
            };
            // Only text files are hashed here. For the others sha stays undefined, which tells
            // getNewTreeBasedOnDiffs to compare sizes first and read the content only when they
            // are equal.
            if (isTextFile(relative)) {
                item.sha = await gitBlobShaOfFile(entry.fullPath, stats.size);
            }
            list.push(item);
        }
        return list;
    }

    async getNewTreeBasedOnDiffs(remote: RemoteEntry[], local: LocalEntry[]): Promise<void> {
        this.progress(PROGRESS.listed, 'core.server.preparingFilesTreeToUpload');
        this.filesToUpload = 0;
        this.uploadedFiles = 0;
        // A map spares a search through the remote list for each local file. Should a path occur
        // twice, the first entry counts.
        const remoteByPath = new Map<string, RemoteEntry>();
        for (const entry of remote) {
            if (!remoteByPath.has(entry.path)) {
                remoteByPath.set(entry.path, entry);
            }
        }
        // A path unknown to the branch is always uploaded. For an unhashed file a size of 5120
        // against a remote 5000 settles it without reading; with equal sizes the computed id
        // decides. Text files compare their ids directly.
        for (const entry of local) {
            const known = remoteByPath.get(entry.path);
            let changed: boolean;
            if (!known) {
                changed = true;
            } else if (entry.sha === undefined) {
                // Same size says little about an image re-encoded in place: compare content, reading only these files.
                changed = Number(known.size) !== entry.size || (await gitBlobShaOfFile(entry.fullPath, entry.size)) !== known.sha;
                if (!changed) {
                    // An unchanged file gets no blob of its own, so it takes the remote id here;
                    // otherwise its entry would reach the tree builders without one.
                    entry.sha = known.sha;
                }
            } else {
                changed = entry.sha !== known.sha;
            }
            if (changed) {
                entry.getBlob = true;
                this.filesToUpload++;
            }
        }
    }

    getTooBigFiles(list: LocalEntry[]): LocalEntry[] {
        return list.filter((entry) => entry.getBlob && entry.size > MAX_BLOB_SIZE);
    }

    /** False when the sync has been reported as stopped. */
    async createBlobs(list: LocalEntry[]): Promise<boolean> {
        if (this.rateLimiting) {
            const limit = await this.getAPIRateLimit();
            // One request per blob, plus 10 in reserve for the tree, commit and branch update: 120
            // marked files need at least 130 requests left.
            if (Number(limit.remaining) < this.filesToUpload + 10) {
                this.failSync(this.limitMessage(limit));
                return false;
            }
        }
        const marked = list.filter((entry) => entry.getBlob);
        // Works in groups that wait for their slowest member. With 60 marked files and 25 at a
        // time the groups are 25, 25 and 10. A blob that fails after its retries rejects the
        // group, and no further group starts.
        for (let start = 0; start < marked.length; start += this.parallelOperations) {
            await Promise.all(marked.slice(start, start + this.parallelOperations).map((entry) => this.createBlob(entry.fullPath)));
        }
        return true;
    }

    async createBlob(fullPath: string): Promise<void> {
        // The whole file is held in memory, and as base64 about a third larger, for up to
        // parallelOperations files at once. Base64 carries text and binary content through JSON
        // unchanged.
        const content = (await fs.promises.readFile(fullPath)).toString('base64');
        console.log(`${stamp()} CREATE BLOB: ${fullPath}`);
        const sha = await this.apiRequest({ ...this.repo, encoding: 'base64', content, filePath: fullPath }, 'git.createBlob', (result) => this.required(result.data?.sha, 'blob'));
        this.createdBlobs.set(fullPath, sha);
        console.log(`${stamp()} CREATED BLOB: ${fullPath} - ${sha}`);
        this.send('app-uploading-progress', { progress: Math.floor((this.uploadedFiles * 100) / this.filesToUpload), operations: [this.uploadedFiles, this.filesToUpload] });
        this.uploadedFiles++;
    }

    /**
     * Gives uploaded entries the id GitHub returned and clears their mark. It runs after all
     * groups are done and before buildDeltaTree; files that were not uploaded keep the id they
     * had.
     */
    updateBlobsList(list: LocalEntry[]): void {
        for (const entry of list) {
            const sha = this.createdBlobs.get(entry.fullPath);
            if (sha) {
                entry.sha = sha;
                entry.getBlob = false;
            }
        }
    }

    async createTreeInChunks(tree: TreeEntry[], base: string): Promise<string> {
        if (tree.length === 0) {
            return '';
        }
        // Writes the complete list to one fixed file name, so after a fallback the full tree has
        // replaced the delta there.
        fs.writeFileSync(path.join(this.session.appDir, 'github-tree.txt'), JSON.stringify(tree, null, 4));
        if (tree.length <= TREE_CHUNK_SIZE) {
            return this.createTree(tree, base);
        }
        const chunks = Math.ceil(tree.length / TREE_CHUNK_SIZE);
        console.log(`${stamp()} CHUNKING TREE: ${tree.length} entries into ${chunks} chunks of max ${TREE_CHUNK_SIZE}`);
        // Each part is built on the tree the previous part returned, so the parts add up and must
        // run one after another. If the chunk size were 100, 250 entries would go as 0-99, 100-199
        // and 200-249, and the third tree's id, holding all of them, is returned.
        let current = base;
        for (let index = 0; index < chunks; index++) {
            const chunk = tree.slice(index * TREE_CHUNK_SIZE, (index + 1) * TREE_CHUNK_SIZE);
            console.log(`${stamp()} CREATING TREE CHUNK ${index + 1}/${chunks} (${chunk.length} entries)`);
            current = await this.createTree(chunk, current);
        }
        return current;
    }

    async createTree(tree: TreeEntry[], base: string): Promise<string> {
        if (tree.length === 0) {
            return '';
        }
        // With nothing to upload, as when files were only removed, the total is 0 and the
        // percentage is set to 100 to avoid a division by zero.
        const total = this.filesToUpload;
        this.send('app-uploading-progress', { progress: total ? Math.floor((this.uploadedFiles * 100) / total) : 100, operations: [this.uploadedFiles, total] });
        this.progress(95, 'core.server.creatingNewRemoteFilesTree');
        const data: Record<string, unknown> = { ...this.repo, tree };
        // base_tree is left out when there is no base; GitHub then makes a tree of the given
        // entries alone instead of laying them over an existing one.
        if (base) {
            data.base_tree = base;
        }
        return this.apiRequest(data, 'git.createTree', (result) => this.required(result.data?.sha, 'tree'));
    }

    async createCommit(treeSha: string, parentSha: string): Promise<string> {
        // Without a tree id no commit is requested; deploy sees the missing commit id and stops
        // before the branch is touched.
        if (!treeSha) {
            return '';
        }
        this.progress(95, 'core.server.creatingNewRemoteFilesTree');
        return this.apiRequest({ ...this.repo, message: COMMIT_MESSAGE, tree: treeSha, parents: [parentSha] }, 'git.createCommit', (result) => this.required(result.data?.sha, 'commit'));
    }

    async createReference(commitSha: string): Promise<void> {
        this.progress(PROGRESS.finishing, 'core.server.finishingDeploymentProcess');
        // The only request that changes what the branch shows. Blobs, trees and commits made
        // before it stay unreferenced if the sync stops earlier.
        await this.apiRequest({ ...this.repo, ref: this.branch, sha: commitSha }, 'git.updateRef');
    }

    finishSync(): void {
        this.session.finish({ progress: 100, status: true });
    }
}

export { normalizeFolder, getRemotePath, isInsideFolder };
export default GithubPages;
