import fs from 'node:fs';
import git, { type AuthCallback, type GitAuth, type HttpClient } from 'isomorphic-git';
import type { DeploymentSettings } from '../../../shared/deployment-settings.js';
import type { SafeSender } from '../../shell/types.js';
import { gitHttpTransport, maskUrlCredentials, withHeadNaming } from '../clients/git-http-transport.js';
import { PROGRESS } from '../sync-progress.js';
import { logInfo, logProblem } from '../deployment-log.js';
import { NO_KEYCHAIN, deploymentAccount, resolveSecret, type SecretReader } from '../deployment-secrets.js';
import type { DeploymentTarget, TestApplication, DeploymentSession as Deployment } from '../deployment-target.js';
import { failureKind } from '../failure-message.js';
import { TestAnswer } from '../test-answer.js';
import { NO_ANSWER_MS } from '../upload-retries.js';

export const GIT_TEST_TIMEOUT_MS = 15000;
/** The working copy's note that the render's fetch got no answer from this address. */
const UNANSWERED_KEY = 'folvet.unanswered';
const REMOTE = 'origin';
/** Files the desktop leaves in folders; never published. */
const SKIPPED_NAMES = ['.DS_Store', 'Thumbs.db'];

/** Where a render's preparation of its git output reports: a line of the language packs and its values. */
export type ProgressCallback = (progress: number, message?: { translation: string; translationVars?: Record<string, string | number> }) => void;

interface GitSettings {
    url: string;
    user: string;
    password: string;
    branch: string;
    commitAuthor: string;
    commitEmail: string;
    commitMessage: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The "git" sub-group of a deployment group, every field a text. */
function gitSettings(group: DeploymentSettings | undefined): GitSettings {
    const settings = (group?.git ?? {}) as Record<string, unknown>;
    return {
        url: text(settings.url),
        user: text(settings.user),
        password: text(settings.password),
        branch: text(settings.branch),
        commitAuthor: text(settings.commitAuthor),
        commitEmail: text(settings.commitEmail),
        commitMessage: text(settings.commitMessage)
    };
}

/** Whether a working-copy path is one of the desktop's own files (the last nine characters decide). */
export function isSkippedPath(filePath: string): boolean {
    return SKIPPED_NAMES.includes(filePath.slice(-9));
}

interface HttpErrorData {
    statusCode?: number;
    response?: string;
}

function httpStatus(error: unknown): number | undefined {
    const data = (error as { code?: unknown; data?: HttpErrorData })?.data;
    return (error as { code?: unknown })?.code === 'HttpError' ? data?.statusCode : undefined;
}

/** What keeps an upload from starting, in the words of the server settings. */
function missingSetting(settings: GitSettings): string {
    if (settings.url === '') {
        return 'No repository address is set in the server settings.';
    }
    return settings.branch === '' ? 'No branch is set in the server settings.' : '';
}

function isMergeError(error: unknown): boolean {
    return String((error as { code?: unknown })?.code ?? '') === 'MergeNotSupportedError' || String(error).includes('MergeNotSupportedError');
}

function credentialsRejected(error: unknown): boolean {
    const status = httpStatus(error);
    return status === 401 || status === 403 || (error as { code?: unknown })?.code === 'UserCanceledError';
}

/** Publishes the rendered site as one commit on a branch of a git repository, pushed over smart HTTP. */
export class Git implements DeploymentTarget {
    deploymentAborted = false;
    connection: { close(): void } | null = null;
    settings: GitSettings = gitSettings(undefined);
    private readonly aborts = new AbortController();
    private secrets: string[] = [];

    constructor(readonly deployment?: Deployment, private readonly storage: SecretReader = deployment?.secrets ?? NO_KEYCHAIN) {}

    private get session(): Deployment {
        if (!this.deployment) {
            throw new Error('The git target has no deployment session.');
        }
        return this.deployment;
    }

    private get http(): HttpClient {
        return gitHttpTransport(this.aborts.signal, NO_ANSWER_MS);
    }

    /** A text as it may reach a log line or a window: addresses without user info, the password masked. */
    private masked(value: unknown): string {
        let result = maskUrlCredentials(value instanceof Error ? value.message : String(value));
        for (const secret of this.secrets) {
            result = result.split(secret).join('***');
        }
        return result;
    }

    /**
     * What the window is told of a failed fetch or push: refused credentials plainly, else the error
     * with the server's own words where it sent some (masked on the way, as `failureContext` says).
     */
    private failureOf(error: unknown): unknown {
        if (credentialsRejected(error)) {
            return { translation: 'core.server.loginRefused' };
        }
        const response = (error as { data?: HttpErrorData })?.data?.response;
        return response ? new Error(response, { cause: error }) : error;
    }

    failureContext(): { address?: string; mask: (words: string) => string } {
        return { address: this.serverAddress(), mask: (words) => this.masked(words) };
    }

    /** The server's "host:port" for a sync's message, never with the user info of the address. */
    private serverAddress(): string | undefined {
        try {
            const url = new URL(this.settings.url);
            return url.port === '' ? url.hostname : `${url.hostname}:${url.port}`;
        } catch {
            return undefined;
        }
    }

    private debug(message: string): void {
        logInfo('Git debug: ' + this.masked(message));
    }

    private logError(error: unknown): void {
        logProblem('ERROR: ' + this.masked(error));
    }

    /** The settings of a group with the password read from the keychain when it holds this site's placeholder. */
    async readSettings(group: DeploymentSettings | undefined, account: string, storage: SecretReader = this.storage): Promise<GitSettings> {
        const settings = gitSettings(group);
        settings.password = await resolveSecret(settings.password, 'folvet-git-password', account, storage, 'git password');
        this.secrets = settings.password !== '' ? [settings.password] : [];
        return settings;
    }

    private get onAuth(): AuthCallback {
        return (): GitAuth => ({ username: this.settings.user, password: this.settings.password });
    }

    /** Progress of the remote: its messages in its own words, its phases as the amount received. */
    private progressReporters(progress: ProgressCallback) {
        return {
            onMessage: (message: string) => progress(1, { translation: 'rendering.steps.remoteSays', translationVars: { message: this.masked(message.trim()) } }),
            onProgress: (event: { loaded: number }) => progress(1, { translation: 'rendering.steps.updatingGitOutputItems', translationVars: { done: event.loaded } })
        };
    }

    /** Makes the output folder a working copy of the branch's tip, before a deploy render writes into it. */
    async prepareToSync(siteConfig: DeploymentSettings, siteName: string, folder: string, progress: ProgressCallback): Promise<'ok' | 'merge-error'> {
        try {
            this.settings = await this.readSettings(siteConfig?.deployment, deploymentAccount(siteConfig?.uuid, siteName));
            const { url, branch } = this.settings;
            await git.init({ fs, dir: folder, defaultBranch: branch || 'main' });
            await git.setConfig({ fs, dir: folder, path: UNANSWERED_KEY, value: undefined });
            await this.pointOriginAt(folder, url);
            // The branch is asked for by its full name: a fresh bare repository's HEAD names a branch nobody pushed.
            const fullName = `refs/heads/${branch}`;
            const heads = await git.listServerRefs({ http: this.http, url, prefix: fullName, onAuth: this.onAuth });
            if (!heads.some((head) => head.ref === fullName)) {
                this.debug(`the server has no branch ${branch} yet; the first push creates it`);
                return 'ok';
            }
            const http = withHeadNaming(this.http, fullName);
            const reporters = this.progressReporters(progress);
            const fetched = await git.fetch({ fs, http, dir: folder, url, ref: branch, remoteRef: fullName, depth: 1, singleBranch: true, tags: false, onAuth: this.onAuth, ...reporters });
            await git.checkout({ fs, dir: folder, ref: branch, remote: REMOTE, noCheckout: true });
            try {
                await git.pull({
                    fs,
                    http,
                    dir: folder,
                    remote: REMOTE,
                    ref: branch,
                    remoteRef: fullName,
                    singleBranch: true,
                    author: { name: this.settings.commitAuthor, email: this.settings.commitEmail },
                    onAuth: this.onAuth,
                    ...reporters
                });
            } catch (error) {
                if (!isMergeError(error)) {
                    throw error;
                }
                await this.followRemoteTip(folder, fetched.fetchHead, error);
            }
            return 'ok';
        } catch (error) {
            this.logError(error);
            if (failureKind(error) === 'no-answer') {
                await git.setConfig({ fs, dir: folder, path: UNANSWERED_KEY, value: this.settings.url }).catch(() => undefined);
            }
            return isMergeError(error) ? 'merge-error' : 'ok';
        }
    }

    /** Whether the render's preparation of this folder waited for this server in vain: the sync then does not wait a second time. */
    private async leftUnanswered(dir: string): Promise<boolean> {
        const address = await git.getConfig({ fs, dir, path: UNANSWERED_KEY }).catch(() => undefined);
        if (address === undefined) {
            return false;
        }
        await git.setConfig({ fs, dir, path: UNANSWERED_KEY, value: undefined }).catch(() => undefined);
        return address === this.settings.url;
    }

    /**
     * A shallow working copy whose branch holds an earlier render cannot be merged with a tip that moved on
     * the server (no common commit is known). The render rewrites every file anyway, so the branch is moved
     * to the fetched tip and the new render is committed on top of it.
     */
    private async followRemoteTip(folder: string, tip: string | null, cause: unknown): Promise<void> {
        const local = await git.resolveRef({ fs, dir: folder, ref: `refs/heads/${this.settings.branch}` }).catch(() => null);
        if (!tip || !local) {
            throw cause;
        }
        await git.writeRef({ fs, dir: folder, ref: `refs/heads/${this.settings.branch}`, value: tip, force: true });
        this.debug(`the branch moved on the server; the working copy follows it from ${local} to ${tip}`);
    }

    /** Whether any remote of the repository in the folder has exactly this address. */
    async hasCorrectOrigin(folder: string, address: string): Promise<boolean> {
        const remotes = await git.listRemotes({ fs, dir: folder });
        this.debug('remotes: ' + JSON.stringify(remotes));
        return remotes.some((remote) => remote.url === address);
    }

    /** "origin" points at the configured address, replacing an older one, so that no second remote is left behind. */
    private async pointOriginAt(folder: string, address: string): Promise<void> {
        if (await this.hasCorrectOrigin(folder, address)) {
            const remotes = await git.listRemotes({ fs, dir: folder });
            if (remotes.some((remote) => remote.remote === REMOTE && remote.url === address)) {
                return;
            }
        }
        await git.addRemote({ fs, dir: folder, remote: REMOTE, url: address, force: true });
        this.debug('origin set to ' + address);
    }

    async initConnection(): Promise<void> {
        const session = this.session;
        this.connection = { close: () => this.aborts.abort(new Error('The upload was cancelled.')) };
        try {
            this.settings = await this.readSettings(session.deployment, deploymentAccount(session.siteConfig.uuid, session.siteConfig.name));
        } catch (error) {
            this.logError(error);
            session.fail(error);
            return;
        }
        const missing = missingSetting(this.settings);
        if (missing) {
            logProblem('ERROR: ' + missing);
            session.fail(missing);
            return;
        }
        session.setInput();
        if (await this.leftUnanswered(session.inputDir)) {
            logProblem('ERROR: the server did not answer the render\'s fetch either; the sync is not tried again');
            session.fail({ translation: 'core.server.requestTimeout' });
            return;
        }
        session.connecting();
        await this.deploy();
    }

    /** Stages every difference, commits it and pushes the branch; nothing is committed when nothing changed. */
    async deploy(): Promise<void> {
        const session = this.session;
        const dir = session.inputDir;
        try {
            const changed = await this.stageChanges(dir);
            if (changed) {
                const commit = await git.commit({
                    fs,
                    dir,
                    author: { name: this.settings.commitAuthor, email: this.settings.commitEmail },
                    message: this.settings.commitMessage
                });
                this.debug('committed ' + commit);
            }
            if (changed || (await this.hasUnpushedCommit(dir))) {
                session.sendProgress(50, [0, 1], 'Pushing changes to remote...');
                await session.retries.run(() => this.pushUnlessTaken(dir), (error, tried) => this.debug(`push try ${tried} failed (${this.masked(error)}); trying again`));
                session.sendProgress(PROGRESS.finishing, [2, 2], 'Push operation completed');
            } else {
                this.debug('nothing to commit');
            }
        } catch (error) {
            this.logError(error);
            if (this.deploymentAborted) {
                session.endProcess();
            } else {
                session.fail(this.failureOf(error));
            }
            return;
        }
        session.finish({ progress: 100, status: true });
    }

    /**
     * Pushes the branch unless the server's branch already is the local tip: a push whose answer was
     * lost may have been taken, and is then not pushed as new work again.
     */
    private async pushUnlessTaken(dir: string): Promise<void> {
        const { branch, url } = this.settings;
        const fullName = `refs/heads/${branch}`;
        const local = await git.resolveRef({ fs, dir, ref: fullName });
        const heads = await git.listServerRefs({ http: this.http, url, prefix: fullName, forPush: true, protocolVersion: 1, onAuth: this.onAuth });
        if (heads.some((head) => head.ref === fullName && head.oid === local)) {
            await git.writeRef({ fs, dir, ref: `refs/remotes/${REMOTE}/${branch}`, value: local, force: true });
            this.debug(`the server's ${branch} is ${local} already`);
            return;
        }
        const result = await git.push({ fs, http: this.http, dir, remote: REMOTE, ref: branch, remoteRef: branch, onAuth: this.onAuth, onMessage: (message) => this.debug(message.trim()) });
        if (!result.ok) {
            throw new Error('The server refused the push: ' + (result.error ?? JSON.stringify(result.refs)));
        }
    }

    /**
     * Adds what is new or changed in the folder and removes from the index what the folder no longer has.
     * Afterwards the index matches the folder, so the index differs from the last commit exactly where
     * the folder does: that answers whether there is anything to commit without a second status.
     */
    private async stageChanges(dir: string): Promise<boolean> {
        const matrix = await git.statusMatrix({ fs, dir });
        const added: string[] = [];
        const removals: Promise<void>[] = [];
        let changed = false;
        for (const [filePath, head, workdir, stage] of matrix) {
            if (isSkippedPath(filePath)) {
                continue;
            }
            changed ||= head === 0 ? workdir !== 0 : workdir !== 1;
            if (workdir === 0) {
                if (head !== 0 || stage !== 0) {
                    this.debug('remove ' + filePath);
                    removals.push(git.remove({ fs, dir, filepath: filePath }));
                }
            } else if (!(head === 1 && workdir === 1 && stage === 1)) {
                this.debug('add ' + filePath);
                added.push(filePath);
            }
        }
        await Promise.all(removals);
        if (added.length > 0) {
            await git.add({ fs, dir, filepath: added });
        }
        return changed;
    }

    /** Whether the branch holds a commit the remote has not got, such as one whose push was cut off. */
    private async hasUnpushedCommit(dir: string): Promise<boolean> {
        const { branch } = this.settings;
        let local: string;
        try {
            local = await git.resolveRef({ fs, dir, ref: `refs/heads/${branch}` });
        } catch {
            return false;
        }
        try {
            return local !== (await git.resolveRef({ fs, dir, ref: `refs/remotes/${REMOTE}/${branch}` }));
        } catch {
            return true;
        }
    }

    async testConnection(application: TestApplication, deploymentConfig: DeploymentSettings, siteName: string, uuid: string, sender: SafeSender): Promise<void> {
        const reply = new TestAnswer(sender, { secret: 'password', mask: (words) => this.masked(words) }, () => this.aborts.abort(new Error('The connection test has ended.')));
        const answer: TestAnswer['send'] = (channel, value) => reply.send(channel, value);
        reply.watch(GIT_TEST_TIMEOUT_MS, 'app-deploy-test-error', { message: { translation: 'core.server.requestTimeout' } });
        try {
            this.settings = await this.readSettings(deploymentConfig, deploymentAccount(uuid, siteName), application.passwordStorage ?? this.storage);
            if (this.settings.url === '') {
                answer('app-deploy-test-error', { message: missingSetting(this.settings) });
                return;
            }
            const info = await git.getRemoteInfo2({ http: this.http, url: this.settings.url, onAuth: this.onAuth, forPush: true, protocolVersion: 1 });
            this.debug('remote info: ' + JSON.stringify(info.capabilities));
            answer('app-deploy-test-success');
        } catch (error) {
            if (reply.answered) {
                return;
            }
            if (credentialsRejected(error)) {
                logProblem('The git server refused the credentials: ' + this.masked(error));
                answer('app-deploy-test-error', { message: { translation: 'core.server.loginRefused' } });
                return;
            }
            logProblem('Cannot connect to the git repository: ' + this.masked(error));
            reply.fail(this.failureOf(error));
        }
    }
}

/** The session's step before a deploy render: the output folder as a working copy of the branch's tip, with the keychain handed in. */
export function gitOutputPreparation(secrets: SecretReader) {
    return (siteConfig: DeploymentSettings, siteName: string, folder: string, progress: ProgressCallback): Promise<'ok' | 'merge-error'> =>
        new Git(undefined, secrets).prepareToSync(siteConfig, siteName, folder, progress);
}
