/*
 * Keeps an S3 bucket in step with the session's queues, and tests bucket settings on request.
 * initConnection resolves the keys, proves the bucket answers with a small listing and hands over
 * to the inherited download of the stored files list. Once the queues are planned, removeFile
 * drains the first and runs on into uploadFile, which ends by storing the new list. The steps
 * share the session's counters and the prefix, which initConnection must set before any object key
 * is built. Failures go through onError, and the steps then return early so that nothing later
 * runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import mime from 'mime-types';
import type { DeploymentSettings } from '../../../shared/deployment-settings.js';
import type { SafeSender } from '../../shell/types.js';
import { S3ApiClient, type S3ClientOptions } from '../clients/s3-api-client.js';
import { PROGRESS } from '../sync-progress.js';
import { logInfo, logProblem } from '../deployment-log.js';
import { NO_KEYCHAIN, deploymentAccount, resolveSecret, type SecretReader } from '../deployment-secrets.js';
import type { TestApplication, DeploymentSession as Deployment, QueueEntry } from '../deployment-target.js';
import { FILES_LIST_NAME } from '../files-list.js';
import { TestAnswer } from '../test-answer.js';
import { NO_ANSWER_MS } from '../upload-retries.js';
import { BUCKET_WATCHDOG_MS, BucketTarget, type BucketNames } from './bucket-target.js';

export const S3_WATCHDOG_MS = BUCKET_WATCHDOG_MS;
const DEFAULT_ACL = 'public-read';
const DEFAULT_HTML_CACHE_CONTROL = 'no-cache, no-store';
/**
 * The age is in seconds: 2592000 is 30 days of 86400. Pages get the stricter default above, so a
 * new render shows at once while other files may be served from a cache.
 */
const DEFAULT_OTHER_CACHE_CONTROL = 'public, max-age=2592000';

/** What the target needs of the S3 client; tests hand in a recording one. */
export type S3Connection = Pick<S3ApiClient, 'listObjects' | 'getObject' | 'putObject' | 'deleteObject' | 'close'>;
export type S3ClientFactory = (options: S3ClientOptions) => S3Connection;

/**
 * The fields are unknown because the stored settings are only cast to this shape; text() or
 * resolveSecret narrows each value where it is used.
 */
interface S3Settings {
    provider?: unknown;
    endpoint?: unknown;
    id?: unknown;
    key?: unknown;
    bucket?: unknown;
    region?: unknown;
    customRegion?: unknown;
    prefix?: unknown;
    acl?: unknown;
    htmlCacheControl?: unknown;
    otherCacheControl?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Empty text and values that are not strings both take the fallback; text of spaces alone counts
 * as set.
 */
const orDefault = (value: unknown, fallback: string): string => (text(value) !== '' ? text(value) : fallback);

/** The extension that picks the Cache-Control: after the last "." of the last segment, a leading dot not counting. */
export function keyExtension(key: string): string {
    // Without a "/" lastIndexOf gives -1, so the slice starts at 0 and the whole key is the name.
    const name = key.slice(key.lastIndexOf('/') + 1);
    const dot = name.lastIndexOf('.');
    // "blog.old/index.html" gives "html", ".htaccess" gives "" because its dot is at 0, and
    // "a.tar.gz" gives "gz".
    return dot > 0 ? name.slice(dot + 1) : '';
}

/** Publishes the rendered site into a bucket of S3 or a compatible store, one object per file, under an optional prefix. */
export class S3 extends BucketTarget<S3Connection> {
    bucket = '';
    protected readonly names: BucketNames = { target: 'S3', client: 'S3', log: 'S3' };

    constructor(
        deployment?: Deployment,
        private readonly createClient: S3ClientFactory = (options) => new S3ApiClient(options),
        private readonly storage: SecretReader = deployment?.secrets ?? NO_KEYCHAIN
    ) {
        super(deployment);
    }

    /**
     * Read afresh from the session at each use; without a session or an s3 group it is an empty
     * object, so the defaults apply.
     */
    private get settings(): S3Settings {
        return (this.deployment?.deployment.s3 ?? {}) as S3Settings;
    }

    isNotFoundError(error: unknown): boolean {
        const code = (error as { code?: unknown })?.code;
        return code === 'NoSuchKey' || code === 'NotFound';
    }

    /**
     * The list lies under the prefix like the site's files, so sites with different prefixes in
     * one bucket keep separate lists.
     */
    protected filesListObject(): string {
        return this.prefix + FILES_LIST_NAME;
    }

    protected storeFilesList(key: string, list: string): Promise<unknown> {
        // mime.lookup returns false for an extension it does not know, hence the fallback type.
        return this.client.putObject(key, list, { acl: orDefault(this.settings.acl, DEFAULT_ACL), contentType: mime.lookup(FILES_LIST_NAME) || 'application/json' });
    }

    /** The client options: AWS gets no endpoint; another provider gets its endpoint and its own region. */
    async clientOptions(settings: S3Settings, account: string, storage: SecretReader, forSync: boolean): Promise<S3ClientOptions> {
        // A secret that cannot be resolved rejects here; both callers catch that before any client
        // is created.
        const accessKeyId = await resolveSecret(settings.id, 'folvet-s3-id', account, storage, 'access key id');
        const secretAccessKey = await resolveSecret(settings.key, 'folvet-s3-key', account, storage, 'secret access key');
        const bucket = text(settings.bucket);
        // A missing provider counts as AWS, but an empty string or any other value goes on to the
        // endpoint branch.
        if (text(settings.provider) === 'aws' || settings.provider === undefined) {
            return { accessKeyId, secretAccessKey, region: text(settings.region), bucket };
        }
        let endpoint = text(settings.endpoint);
        if (forSync && !endpoint.includes('://')) {
            endpoint = 'https://' + endpoint;
        }
        return { accessKeyId, secretAccessKey, endpoint, region: text(settings.customRegion), bucket };
    }

    /**
     * The prefix is joined as it stands, with no slash added: "blog/" and "/index.html" give
     * "blog/index.html", but "blog" would give "blogindex.html".
     */
    objectKey(relativePath: string): string {
        return this.prefix + this.prepareFilePath(relativePath);
    }

    /**
     * Object keys do not start with a slash here, while list paths may; just one leading slash is
     * taken off.
     */
    prepareFilePath(filePath: string): string {
        return filePath.startsWith('/') ? filePath.slice(1) : filePath;
    }

    async initConnection(): Promise<void> {
        const session = this.session;
        this.bucket = text(this.settings.bucket);
        this.prefix = text(this.settings.prefix);
        let options: S3ClientOptions;
        try {
            options = await this.clientOptions(this.settings, deploymentAccount(session.siteConfig.uuid, session.siteConfig.name), this.storage, true);
        } catch (error) {
            this.onError(error);
            return;
        }
        session.connecting();
        // The watch starts before the first request, so that a bucket which never answers is
        // covered too.
        this.watchBucket();
        try {
            this.connection = this.createClient({ ...options, timeout: NO_ANSWER_MS, retries: session.retries });
            // One key is enough to show that the credentials, region and bucket work, and an empty
            // result is no error.
            await this.connection.listObjects({ prefix: this.prefix, maxKeys: 1 });
            if (!this.bucketReached()) {
                return;
            }
        } catch (error) {
            this.onError(error);
            return;
        }
        // Outside the try, so a failure while handling the list is not reported as a failed
        // connection.
        await this.downloadFilesList();
    }

    /** Called once by the session when the queues are planned: all removals, then all uploads, then the list. */
    async removeFile(): Promise<void> {
        const session = this.session;
        let entry: QueueEntry | undefined;
        // pop takes entries from the end and empties the session's own queue as it goes.
        while ((entry = session.filesToRemove.pop())) {
            // A bucket holds objects under keys and no real folders, so a directory entry needs no
            // request and is not counted.
            if (entry.type === 'directory') {
                continue;
            }
            // On false, onError has already run; returning here also keeps the uploads from
            // starting.
            if (!(await this.removeFileObject(this.prepareFilePath(entry.path)))) {
                return;
            }
        }
        this.sendProgress(PROGRESS.listed + Math.floor(session.progressOfUploading));
        await this.uploadFile();
    }

    /** Whether the sync goes on: a removed or already missing object does; any other failure ends it. */
    async removeFileObject(filePath: string): Promise<boolean> {
        const session = this.session;
        let gone = false;
        try {
            await this.client.deleteObject(this.prefix + filePath);
        } catch (error) {
            // An object that is already missing is the wanted state, so it is counted like a
            // removal and only the log line differs.
            if (!this.isNotFoundError(error)) {
                logProblem('Error deleting ' + filePath, error);
                this.onError(error);
                return false;
            }
            gone = true;
        }
        session.currentOperationNumber += 1;
        logInfo('DEL ' + filePath + (gone ? ' - NoSuchKey' : ''));
        session.progressOfDeleting += session.progressPerFile;
        this.sendProgress(PROGRESS.listed + Math.floor(session.progressOfDeleting));
        return true;
    }

    async uploadFile(): Promise<void> {
        const session = this.session;
        let entry: QueueEntry | undefined;
        while ((entry = session.filesToUpload.pop())) {
            if (entry.type === 'directory') {
                continue;
            }
            // The comparison uses the path without its leading slash, so only the list at the top
            // of the output matches, not a file of that name in a subfolder.
            if (this.prepareFilePath(entry.path) === FILES_LIST_NAME) {
                // The output's own list (of the previous render) is replaced by the new list at the end.
                this.countUpload();
                continue;
            }
            const result = await this.uploadFileObject(entry.path);
            // A file given up does not end the loop; an unreadable local file or a stopped session
            // does, and then the new list is not stored.
            if (result === 'stop' || session.stopped) {
                return;
            }
        }
        this.sendProgress(PROGRESS.uploaded);
        // The list goes last, so it is not stored before the files it describes have been tried.
        await this.uploadNewFileList();
    }

    /** One file, tried until it is stored or given up; 'stop' when its local copy cannot be read. */
    async uploadFileObject(listPath: string): Promise<'done' | 'given-up' | 'stop'> {
        const session = this.session;
        const filePath = this.prepareFilePath(listPath);
        const key = this.prefix + filePath;
        // Each round is one attempt; the loop ends only through a return, and after a failed
        // attempt retryUpload decides whether another follows.
        for (;;) {
            let content: Buffer;
            let failure: unknown;
            try {
                // Read again for every attempt, and in a try of its own: a local read error ends
                // the sync, while a failed request may be retried.
                content = fs.readFileSync(path.join(session.inputDir, filePath));
            } catch (error) {
                this.onError(error);
                return 'stop';
            }
            try {
                // The extension test is exact, so "index.html" gets the page caching, but
                // "index.htm" and "INDEX.HTML" get that of other files.
                await this.client.putObject(key, content, {
                    acl: orDefault(this.settings.acl, DEFAULT_ACL),
                    cacheControl: keyExtension(key) === 'html'
                        ? orDefault(this.settings.htmlCacheControl, DEFAULT_HTML_CACHE_CONTROL)
                        : orDefault(this.settings.otherCacheControl, DEFAULT_OTHER_CACHE_CONTROL),
                    contentType: mime.lookup(key) || 'application/octet-stream'
                });
                logInfo(`UPL ${filePath} -> ${key}`);
                // The session is given the path as the list writes it, not the stripped one used
                // for the key.
                session.confirmUpload({}, listPath);
                this.countUpload();
                return 'done';
            } catch (error) {
                this.onError(error, true);
                failure = error;
            }
            // A file given up is left out of the stored list, so the next sync tries it again.
            if (!(await session.retryUpload(filePath, listPath, failure))) {
                logProblem(`UPL HARD ERR ${filePath} -> ${key}`);
                // A file given up still counts as handled, otherwise the progress would fall short
                // of the total.
                this.countUpload();
                return 'given-up';
            }
        }
    }

    /**
     * Runs once per file whatever its outcome, not once per attempt. The fraction is kept and only
     * the sent value is rounded down: at 0.9 a file, three files make 2.7 and add 2 to the bar.
     */
    private countUpload(): void {
        const session = this.session;
        session.retries.counted();
        session.currentOperationNumber += 1;
        session.progressOfUploading += session.progressPerFile;
        this.sendProgress(PROGRESS.listed + Math.floor(session.progressOfUploading));
    }

    async testConnection(application: TestApplication, deploymentConfig: DeploymentSettings, siteName: string, uuid: string, sender: SafeSender): Promise<void> {
        const reply = new TestAnswer(sender, { secret: 'token' }, () => this.closeConnection());
        const settings = (deploymentConfig?.s3 ?? {}) as S3Settings;
        try {
            // The application's own storage comes first, because a target made just for a test may
            // have no session to take secrets from.
            const storage = application.passwordStorage ?? this.storage;
            const options = await this.clientOptions(settings, deploymentAccount(uuid, siteName), storage, false);
            // Kept in the connection field rather than a local variable, since closeConnection,
            // handed to the reply above, takes no argument.
            this.connection = this.createClient({ ...options, timeout: NO_ANSWER_MS });
        } catch (error) {
            logProblem('The S3 connection test could not start:', error);
            reply.fail(error);
            return;
        }
        // Not awaited: the method returns once the listing is under way, and answerListing settles
        // the reply.
        void this.answerListing(reply, this.connection.listObjects({ prefix: text(settings.prefix), maxKeys: 1 }), (error) => logProblem('The S3 connection test failed:', error));
    }
}
