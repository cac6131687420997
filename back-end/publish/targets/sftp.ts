import dns from 'node:dns';
import type { EventEmitter } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import ssh2, { type SFTPWrapper } from 'ssh2';
import SftpClient from 'ssh2-sftp-client';
import type { ConnectOptions } from 'ssh2-sftp-client';
import type { DeploymentSettings } from '../../../shared/deployment-settings.js';
import type { SafeSender } from '../../shell/types.js';
import { removeHeldFile } from '../../files/removal-hold.js';
import { SitePaths } from '../../sites/site-paths.js';
import { SftpTransfers, openRefused } from '../clients/sftp-transfers.js';
import { PROGRESS } from '../sync-progress.js';
import { logInfo, logProblem } from '../deployment-log.js';
import { deploymentAccount, keychainUnavailable, resolveDeploymentSecrets, type SecretReader } from '../deployment-secrets.js';
import { StepFailure } from '../failure-message.js';
import type { DeploymentTarget, TestApplication, DeploymentSession as Deployment } from '../deployment-target.js';
import { FILES_LIST_NAME } from '../files-list.js';
import { joinRemotePath } from '../remote-paths.js';
import { SftpHostKeys } from '../sftp-host-keys.js';
import { TestAnswer } from '../test-answer.js';

export const SFTP_WATCHDOG_MS = 15000;
export const TEST_FILE_NAME = 'folvet.test';
/** The status code of SFTP's generic failure, which is all a server says of a full disk. */
const SSH_FX_FAILURE = 4;
const TEST_FILE_CONTENT = 'It is a test file. You can remove it.';
const FILE_MODE = 0o644;
const DIRECTORY_MODE = 0o755;
/** Transfers kept in flight on the session: enough to hide the wait for each answer. */
export const MAX_IN_FLIGHT = 32;
/** How long a closing session may take to remove the files it left part-written. */
const CLEANUP_MS = 3000;

/**
 * The client reads a leading "." of a folder path as the current folder, so a relative hidden folder
 * such as ".well-known" is named through "./" to keep its whole name.
 */
function folderOnServer(remotePath: string): string {
    return remotePath.startsWith('.') ? './' + remotePath : remotePath;
}

function messageOf(error: unknown): string {
    return error instanceof Error ? error.message : String(error);
}

/** The address the connection goes to, so that the host key is checked for the server actually reached. */
async function resolveServer(host: string): Promise<string> {
    // "example.com." is the same name written in full; a resolver without DNS may not know it so.
    const bare = host.trim().replace(/\.+$/, '');
    if (net.isIP(bare)) {
        return bare;
    }
    if (bare === '') {
        throw new Error('No server is set in the server settings.');
    }
    try {
        return (await dns.promises.lookup(host.trim()).catch(() => dns.promises.lookup(bare))).address;
    } catch (error) {
        logProblem(`The server "${host}" could not be found:`, error);
        throw new Error(`The server "${host}" could not be found: check the server address in the server settings.`);
    }
}

/** The SFTP client with its global listeners kept off stdout, and an end that never rejects. */
class QuietSftpClient extends SftpClient {
    constructor() {
        super('folvet', {
            error: (error: unknown) => logProblem('SFTP connection error:', error),
            end: () => undefined,
            close: () => undefined
        });
    }

    /**
     * Turns Nagle's algorithm off before the handshake: its small messages each wait for an answer, and
     * held back against the server's delayed acknowledgements every round trip of the log-in takes 40 ms
     * more; the transfers later keep many small requests in flight, which it would hold back the same way.
     */
    override connect(options: ConnectOptions): Promise<SFTPWrapper> {
        const connecting = super.connect(options);
        (this as unknown as { client: { setNoDelay(noDelay: boolean): void } }).client.setNoDelay(true);
        return connecting;
    }

    override end(): Promise<boolean> {
        return super.end().catch(() => {
            console.error('SFTP session end error');
            return false;
        });
    }

    /** Runs on `close` while the session is open, within `CLEANUP_MS`, before the connection ends. */
    beforeClose: (() => Promise<void>) | null = null;
    /** The close in progress: the step before it, then the end of the connection. */
    closing: Promise<void> | null = null;

    /**
     * Closes the socket too while the handshake is still running, which `end` alone leaves open; the
     * step set in `beforeClose` runs first, within a bound.
     */
    close(): void {
        const step = this.beforeClose;
        this.beforeClose = null;
        if (!step) {
            this.endNow();
            return;
        }
        let bound: NodeJS.Timeout | undefined;
        const late = new Promise<void>((resolve) => (bound = setTimeout(resolve, CLEANUP_MS)));
        this.closing = Promise.race([step().catch(() => undefined), late]).then(() => {
            clearTimeout(bound);
            this.endNow();
        });
    }

    private endNow(): void {
        void this.end();
        try {
            (this as unknown as { client: { destroy(): void } }).client.destroy();
        } catch {
            console.error('SFTP session end error');
        }
    }
}

/** Publishes the rendered site to an SSH server over SFTP, several transfers at a time, with a password or a private key. */
export class SFTP implements DeploymentTarget {
    deploymentAborted = false;
    connection: QuietSftpClient | null = null;
    private hostKeys: SftpHostKeys | null = null;
    private sessionTransfers: SftpTransfers | null = null;
    /** The transfers running, by remote path; each settles once its entry is counted or given up. */
    private readonly inFlight = new Map<string, Promise<void>>();
    /** Remote files a transfer has begun to write and not finished: part-written until then. */
    private readonly unfinished = new Set<string>();
    /** The remote folder of the settings, once it is known to be there. */
    private outputFolder: Promise<void> | null = null;
    /** The server's "host:port" as the settings name it, for a sync's message. */
    private address: string | undefined;

    constructor(readonly deployment?: Deployment) {}

    private get session(): Deployment {
        if (!this.deployment) {
            throw new Error('The SFTP target has no deployment session.');
        }
        return this.deployment;
    }

    /**
     * The client settings: the secrets resolved from the keychain, the key file read now so that a
     * replaced key takes effect at once, and the host key checked against the recorded fingerprint.
     */
    async connectionSettings(group: DeploymentSettings, account: string, storage: SecretReader, appDir: string): Promise<ConnectOptions> {
        const resolved = await resolveDeploymentSecrets(group, account, storage);
        const host = typeof resolved.server === 'string' ? resolved.server : '';
        const port = resolved.port === undefined || resolved.port === '' ? 22 : Number(resolved.port);
        const settings: ConnectOptions = {
            host,
            port,
            username: typeof resolved.username === 'string' ? resolved.username : '',
            // The watchdog bounds the attempt; the client's own limit only has to be later.
            readyTimeout: SFTP_WATCHDOG_MS + 5000
        };
        if (resolved.protocol === 'sftp') {
            settings.password = typeof resolved.password === 'string' ? resolved.password : '';
        } else {
            const keyPath = typeof resolved.sftpkey === 'string' ? resolved.sftpkey : '';
            if (keyPath === '') {
                throw new Error('No private key file is chosen in the server settings.');
            }
            try {
                settings.privateKey = fs.readFileSync(keyPath);
            } catch (error) {
                throw new Error(`The private key file ${keyPath} could not be read: ${messageOf(error)}`);
            }
            if (typeof resolved.passphrase === 'string' && resolved.passphrase !== '') {
                settings.passphrase = resolved.passphrase;
            }
            // Opened here so a wrong passphrase is named as such rather than as a failed log-in.
            const parsed = ssh2.utils.parseKey(settings.privateKey, settings.passphrase);
            if (parsed instanceof Error) {
                throw new StepFailure('core.server.privateKeyNotOpened', parsed, { file: keyPath });
            }
        }
        const hostKeys = new SftpHostKeys(appDir);
        const target = { name: host, address: await resolveServer(host), port };
        settings.host = target.address;
        this.hostKeys = hostKeys;
        settings.hostVerifier = (key: Buffer) => {
            try {
                return hostKeys.verify(target, key, (fingerprint, entries) => logInfo(`Recorded the host key of ${entries.join(' and ')}: ${fingerprint}`));
            } catch (error) {
                logProblem('Unable to check the host key:', error);
                return false;
            }
        };
        return settings;
    }

    /** The text that tells the user why a connection failed; a changed host key says so plainly. */
    private failureText(error: unknown): string {
        return this.hostKeys?.mismatch ? this.hostKeys.mismatch.message : messageOf(error);
    }

    /** What the window is told of a failed handshake or log-in: a changed host key plainly, else the error. */
    private failureOf(error: unknown): unknown {
        return this.hostKeys?.mismatch ? this.hostKeys.mismatch.message : error;
    }

    failureContext(): { address?: string } {
        return { address: this.address };
    }

    async initConnection(): Promise<void> {
        const session = this.session;
        this.connection = new QuietSftpClient();
        let settings: ConnectOptions;
        try {
            const siteConfig = session.siteConfig;
            settings = await this.connectionSettings(session.deployment, deploymentAccount(siteConfig.uuid, siteConfig.name), session.secrets, session.appDir);
        } catch (error) {
            logProblem('ERR (1): ', error);
            session.fail(error);
            return;
        }
        // The handshake goes on while the local files are listed.
        const connecting = this.connection.connect(settings);
        connecting.catch(() => undefined);
        await session.openWithLocalListAside();
        const stage = session.watchConnection({
            ms: SFTP_WATCHDOG_MS,
            logLine: `ERR (1): no answer from ${settings.host}:${settings.port} within ${SFTP_WATCHDOG_MS} ms`,
            message: { translation: 'core.server.requestTimeout' },
            onTimeout: () => this.connection?.close()
        });
        try {
            await connecting;
        } catch (error) {
            logProblem('ERR (1): ', this.failureText(error));
            if (!stage.claim()) {
                return;
            }
            this.connection.close();
            const server = session.deployment.server;
            this.address = `${typeof server === 'string' && server.trim() !== '' ? server.trim() : settings.host}:${settings.port}`;
            session.fail(this.failureOf(error));
            return;
        }
        if (!stage.claim()) {
            this.connection.close();
            return;
        }
        this.connection.beforeClose = () => this.removeUnfinished();
        session.sendToWindow('app-connection-success');
        await this.downloadFilesList();
    }

    private get client(): QuietSftpClient {
        if (!this.connection) {
            throw new Error('No SFTP connection');
        }
        return this.connection;
    }

    async downloadFilesList(): Promise<void> {
        const session = this.session;
        const remotePath = joinRemotePath(session.outputDir, FILES_LIST_NAME);
        let content: string;
        try {
            content = (await this.transfers.getBuffer(remotePath)).toString('utf8');
        } catch (error) {
            session.noteListNotRead(error, messageOf(error));
            try {
                session.compareFilesList(false);
            } catch (compareError) {
                logProblem(`ERR (3): ${messageOf(compareError)} (${compareError instanceof Error ? compareError.stack : ''}) [<- ${FILES_LIST_NAME}]`);
            }
            return;
        }
        logInfo('<- ' + FILES_LIST_NAME);
        session.sendProgress(PROGRESS.listed, false);
        session.checkLocalListWithRemoteList(content);
    }

    async removeFile(remotePath?: string): Promise<void> {
        await this.remove(remotePath ?? '', 'file');
    }

    async removeDirectory(remotePath: string): Promise<void> {
        await this.remove(remotePath, 'directory');
    }

    private async remove(remotePath: string, type: 'file' | 'directory'): Promise<void> {
        const session = this.session;
        try {
            if (type === 'directory') {
                // Not held: on the server.
                await this.client.rmdir(folderOnServer(remotePath), true);
            } else {
                await this.client.delete(remotePath);
            }
            logInfo('DEL ' + remotePath);
            session.countEntry('removal');
        } catch (error) {
            logProblem((type === 'directory' ? 'ERROR REMOVE DIR ' : 'ERROR REMOVE FILE: ') + remotePath, error);
            session.keepCurrentRemoval(error);
        }
        session.removeFile();
    }

    async uploadFile(localPath: string, remotePath: string): Promise<void> {
        await this.upload(localPath, remotePath, 'file');
    }

    async uploadDirectory(localPath: string, remotePath: string): Promise<void> {
        await this.upload(localPath, remotePath, 'directory');
    }

    /**
     * The remote folder of the settings, made once before the first entry placed in it where it is
     * missing: its files are not entries of the list, and would otherwise race the first subfolder's
     * transfer, which makes the folders above it.
     */
    private outputFolderFor(remotePath: string): Promise<void> | undefined {
        const base = joinRemotePath(this.session.outputDir, '');
        if (base === '' || base === '/' || path.posix.dirname(remotePath) !== base) {
            return undefined;
        }
        this.outputFolder ??= this.transfers.ensureDirectory(base, DIRECTORY_MODE).catch((error: unknown) => logProblem('ERROR UPLOAD DIR: ' + base, error));
        return this.outputFolder;
    }

    /**
     * A full disk or a used-up quota answers a write with the protocol's bare "Failure" (SSH_FX_FAILURE)
     * and leaves the file shorter than sent: where the server still tells its size, the file goes to the
     * session as held short, which stops the sync in those words rather than after several files more.
     */
    private async heldShort(localPath: string, remotePath: string, error: unknown, listPath: string | undefined): Promise<boolean> {
        if ((error as { code?: unknown } | null)?.code !== SSH_FX_FAILURE) {
            return false;
        }
        const held = await this.transfers.sizeOf(remotePath).catch(() => null);
        const size = await fs.promises.stat(localPath).then((stats) => stats.size, () => null);
        if (held === null || size === null || held >= size) {
            return false;
        }
        // The open already cut what the server held of it: a short copy is no better than none, and the next sync sends it whole.
        await this.client.delete(remotePath).catch((removal: unknown) => logProblem('ERROR REMOVE FILE: ' + remotePath, removal));
        this.session.confirmUpload({ size: held }, listPath);
        return true;
    }

    /**
     * Starts the transfer of the entry the session handed over, then asks for the next one while fewer
     * than `MAX_IN_FLIGHT` are running; an entry waits for its folder when that is still being made.
     * The last entry waits for them all, so the session's closing steps come after every transfer.
     */
    private async upload(localPath: string, remotePath: string, type: 'file' | 'directory'): Promise<void> {
        const session = this.session;
        const listPath = session.entryInFlight?.path;
        const folder = this.inFlight.get(path.posix.dirname(remotePath)) ?? this.outputFolderFor(remotePath);
        const transfer = (async () => {
            await folder;
            if (session.stopped) {
                return;
            }
            try {
                if (type === 'file') {
                    this.unfinished.add(remotePath);
                    await this.transfers.putFile(localPath, remotePath, FILE_MODE);
                    this.unfinished.delete(remotePath);
                    session.confirmUpload({ size: await this.transfers.sizeOf(remotePath) }, listPath);
                } else {
                    await this.transfers.makeDirectory(remotePath, DIRECTORY_MODE);
                }
                logInfo(`UPL ${localPath} -> ${remotePath}`);
                session.countEntry('upload');
            } catch (error) {
                logProblem(type === 'file' ? 'ERROR UPLOAD FILE: ' + localPath : 'ERROR UPLOAD DIR: ' + remotePath, error);
                if (type === 'file' && (await this.heldShort(localPath, remotePath, error, listPath))) {
                    return;
                }
                if (type === 'file' && this.unfinished.delete(remotePath) && !openRefused(error)) {
                    // What a failed transfer left is no copy of the file: the next sync sends it whole.
                    await this.client.delete(remotePath).catch(() => undefined);
                }
                session.uploadGivenUp(listPath, error);
                if (type === 'directory') {
                    session.countEntry('upload');
                }
            }
        })();
        this.inFlight.set(remotePath, transfer);
        void transfer.then(() => {
            if (this.inFlight.get(remotePath) === transfer) {
                this.inFlight.delete(remotePath);
            }
        });
        if (session.filesToUpload.length === 0) {
            await Promise.all(this.inFlight.values());
        } else {
            await Promise.resolve();
            while (this.inFlight.size >= MAX_IN_FLIGHT) {
                await Promise.race(this.inFlight.values());
            }
        }
        if (!this.deploymentAborted) {
            session.uploadFile();
        }
    }

    /**
     * The transfers in flight run to their end and the connection's close removes the files they left
     * part-written, so that a failed sync leaves none on the server when the process ends.
     */
    async settle(): Promise<void> {
        do {
            await Promise.all(this.inFlight.values());
            await this.connection?.closing;
        } while (this.inFlight.size > 0);
    }

    /** Removes the files still being written when the session stops: none of them will be finished. */
    private async removeUnfinished(): Promise<void> {
        // A transfer still reading its local file would open its remote one behind the removals below.
        this.sessionTransfers?.refuseNewFiles();
        const left = [...this.unfinished];
        this.unfinished.clear();
        await Promise.all(left.map((remotePath) => this.client.delete(remotePath).catch(() => undefined)));
    }

    private get transfers(): SftpTransfers {
        const inner = this.client as unknown as { sftp: SFTPWrapper; client: EventEmitter };
        this.sessionTransfers ??= new SftpTransfers(inner.sftp, inner.client);
        return this.sessionTransfers;
    }

    async uploadNewFileList(): Promise<void> {
        const session = this.session;
        session.sendProgress(PROGRESS.finishing, [session.currentOperationNumber, session.operationsCounter]);
        const remotePath = joinRemotePath(session.outputDir, FILES_LIST_NAME);
        try {
            await this.transfers.putBuffer(remotePath, Buffer.from(session.filesListToStore(), 'utf8'), FILE_MODE);
            session.confirmFilesList({ size: await this.transfers.sizeOf(remotePath) });
        } catch (error) {
            logProblem('The files list could not be stored on the server:', error);
            this.connection?.close();
            if (this.deploymentAborted) {
                session.endProcess();
            } else {
                session.fail(new StepFailure('core.server.filesListNotStored', error));
            }
            return;
        }
        logInfo('-> ' + FILES_LIST_NAME);
        // Every file is closed on the server by now: the result goes out without waiting for the server to close the connection.
        void this.client.end();
        session.finish({ status: true });
    }

    async testConnection(application: TestApplication, deploymentConfig: DeploymentSettings, siteName: string, uuid: string, sender: SafeSender): Promise<void> {
        const answer = new TestAnswer(sender, { secret: deploymentConfig?.protocol === 'sftp+key' ? 'key' : 'password' });
        const reply: TestAnswer['send'] = (channel, value) => answer.send(channel, value);
        const client = new QuietSftpClient();
        this.connection = client;
        let settings: ConnectOptions;
        try {
            if (!application.passwordStorage) {
                throw keychainUnavailable();
            }
            settings = await this.connectionSettings(deploymentConfig, deploymentAccount(uuid, siteName), application.passwordStorage, application.appDir ?? '');
        } catch (error) {
            logProblem('The SFTP connection test could not start:', error);
            answer.fail(error);
            return;
        }
        const watchdog = answer.watch(SFTP_WATCHDOG_MS, 'app-deploy-test-error', { message: { translation: 'core.server.requestTimeout' } }, () => {
            logProblem(`The SFTP connection test got no answer from ${settings.host}:${settings.port} within ${SFTP_WATCHDOG_MS} ms`);
            client.close();
        });
        try {
            await client.connect(settings);
            await client.list('/');
        } catch (error) {
            watchdog.clear();
            logProblem('The SFTP connection test failed:', this.failureText(error));
            client.close();
            answer.fail(this.failureOf(error));
            return;
        }
        watchdog.clear();
        if (answer.answered) {
            client.close();
            return;
        }
        const remoteFile = joinRemotePath(typeof deploymentConfig.path === 'string' ? deploymentConfig.path : '', TEST_FILE_NAME);
        let localFile = '';
        try {
            localFile = path.join(SitePaths.of(application.sitesDir ?? '', siteName).inputDir, TEST_FILE_NAME);
            fs.writeFileSync(localFile, TEST_FILE_CONTENT);
            await client.put(localFile, remoteFile);
            await client.chmod(remoteFile, FILE_MODE);
            await client.delete(remoteFile);
            reply('app-deploy-test-success');
        } catch (error) {
            logProblem('The SFTP connection test could not store a file:', error);
            reply('app-deploy-test-write-error');
        } finally {
            if (localFile !== '') {
                removeHeldFile(localFile);
            }
            await client.end();
        }
    }
}
