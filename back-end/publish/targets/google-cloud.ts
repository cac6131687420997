/*
 * Puts a rendered site into a Cloud Storage bucket through a client made from a service account
 * key file. A session starts in initConnection, which reads the settings, lists one object to
 * prove access, sets the website pages and then fetches the stored files list; after that, files
 * are uploaded and removed one entry at a time, each entry telling the session when it is done.
 * Object names are built by remotePath from the shared prefix field, so the prefix has to be set
 * before a name is made. A connection test takes the same listing step with settings handed to it
 * and no upload.
 */
import fs from 'node:fs';
import path from 'node:path';
import mime from 'mime-types';
import type { DeploymentSettings } from '../../../shared/deployment-settings.js';
import type { SafeSender } from '../../shell/types.js';
import { GcsApiClient, GcsApiError, type GcsClientOptions } from '../clients/gcs-api-client.js';
import { logInfo, logProblem } from '../deployment-log.js';
import type { TestApplication, DeploymentSession as Deployment } from '../deployment-target.js';
import { FILES_LIST_NAME } from '../files-list.js';
import { TestAnswer } from '../test-answer.js';
import { NO_ANSWER_MS } from '../upload-retries.js';
import { BUCKET_WATCHDOG_MS, BucketTarget, logText, type BucketNames } from './bucket-target.js';

export const GOOGLE_CLOUD_WATCHDOG_MS = BUCKET_WATCHDOG_MS;
export const WEBSITE_CONFIGURATION = Object.freeze({ mainPageSuffix: 'index.html', notFoundPage: '404.html' });
const UNIFORM_ACCESS_TRANSLATION = 'sync.googleCloudUniformAccessError';

/** What the target needs of the storage client; tests hand in a recording one. */
export type GcsConnection = Pick<GcsApiClient, 'listObjects' | 'patchBucket' | 'getObject' | 'uploadObject' | 'deleteObject' | 'close'>;
export type GcsClientFactory = (options: GcsClientOptions) => GcsConnection;

interface GoogleSettings {
    key?: unknown;
    bucket?: unknown;
    prefix?: unknown;
    uniformAccess?: unknown;
}

/** A failure of the key file, reported with the path the user chose. */
export class KeyFileError extends Error {
    override readonly name = 'KeyFileError';

    constructor(message: string, readonly code: 'KeyFileNotFound' | 'KeyFileInvalid') {
        super(message);
    }
}

/**
 * Settings arrive untyped; anything but a string becomes '', so the trims and replaces that follow
 * cannot throw on it.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Publishes the rendered site into a Cloud Storage bucket, at its root or under a prefix, as a website. */
export class GoogleCloud extends BucketTarget<GcsConnection> {
    uniformAccess = false;
    protected readonly names: BucketNames = { target: 'Google Cloud', client: 'Google Cloud Storage', log: 'GCS' };

    constructor(
        deployment?: Deployment,
        private readonly createClient: GcsClientFactory = (options) => new GcsApiClient(options)
    ) {
        super(deployment);
    }

    private get settings(): GoogleSettings {
        return (this.deployment?.deployment.google ?? {}) as GoogleSettings;
    }

    protected filesListObject(): string {
        return this.remotePath(FILES_LIST_NAME);
    }

    /**
     * Sent without a predefined ACL whatever uniformAccess says, unlike the site's own files.
     */
    protected storeFilesList(name: string, list: string): Promise<unknown> {
        return this.client.uploadObject(name, list, { contentType: 'application/json' });
    }

    /** The service account's e-mail and key; the file is read at every call, so a replaced key counts at once. */
    readKeyFile(keyPath: unknown): { clientEmail: unknown; privateKey: unknown } {
        // Runs of either slash become one "/", and a closing one is dropped unless it is the whole
        // path: "keys\\gcs.json/" gives "keys/gcs.json", while "/" stays "/".
        const normalised = text(keyPath).trim().replace(/[\\/]+/g, '/').replace(/(.)\/$/, '$1');
        if (normalised === '' || !fs.existsSync(normalised)) {
            throw new KeyFileError('The service account key file does not exist: ' + normalised, 'KeyFileNotFound');
        }
        let parsed: unknown;
        try {
            parsed = JSON.parse(fs.readFileSync(normalised, 'utf8'));
        } catch {
            throw new KeyFileError('The service account key file is not a valid JSON file: ' + normalised, 'KeyFileInvalid');
        }
        // Valid JSON that is no object, such as null or 12, gives undefined for both fields
        // instead of throwing here.
        const fields = parsed && typeof parsed === 'object' ? parsed as Record<string, unknown> : {};
        return { clientEmail: fields.client_email, privateKey: fields.private_key };
    }

    /**
     * Throws KeyFileError before a client exists when the key file is absent or unreadable as
     * JSON, so both callers run it inside a try.
     */
    createConnection(settings: GoogleSettings): GcsConnection {
        const { clientEmail, privateKey } = this.readKeyFile(settings.key);
        this.connection = this.createClient({ clientEmail, privateKey, bucket: settings.bucket, timeout: NO_ANSWER_MS, retries: this.deployment?.retries });
        return this.connection;
    }

    async initConnection(): Promise<void> {
        const session = this.session;
        // Must come before the first remotePath call below, which reads this field.
        this.prefix = text(this.settings.prefix);
        this.uniformAccess = Boolean(this.settings.uniformAccess);
        session.connecting();
        this.watchBucket();
        try {
            const client = this.createConnection(this.settings);
            // One result is enough: the call is made for its success or failure, and the listing
            // itself is not used.
            await client.listObjects({ prefix: this.remotePath(''), maxResults: 1 });
            // The wait may have ended while the listing was in flight; the late answer must then
            // not carry the session on.
            if (!this.waitingForBucket) {
                return;
            }
            await this.setWebsiteConfiguration();
            if (!this.bucketReached()) {
                return;
            }
        } catch (error) {
            this.onError(error);
            return;
        }
        // Reached only when the listing succeeded and the wait was still open; a refused website
        // configuration does not prevent it, as that error is swallowed.
        await this.downloadFilesList();
    }

    /** Index and not-found pages of the bucket's website; a refusal (an account that may only write objects) is no reason to stop. */
    async setWebsiteConfiguration(): Promise<void> {
        try {
            // The constant is frozen, so the client gets a copy of its own.
            await this.client.patchBucket({ website: { ...WEBSITE_CONFIGURATION } });
        } catch (error) {
            logInfo('GCS WEBSITE CONFIGURATION NOT UPDATED: ' + logText(error));
        }
    }

    /**
     * Each pass of the loop is one attempt. It ends on success, on a local read error, on an ACL
     * refusal, or when the session grants no further retry.
     */
    async uploadFile(input: string, output: string): Promise<void> {
        const session = this.session;
        const name = this.remotePath(output);
        // Both sides go through remotePath, so a differently written path to the list still
        // matches.
        if (name === this.remotePath(FILES_LIST_NAME)) {
            // The previous render's list; the new one is stored at the end, and never made public.
            session.countEntry('upload');
            session.uploadFile();
            return;
        }
        for (;;) {
            let content: Buffer;
            let failure: unknown;
            try {
                // Read again on each attempt, so a retry sends the file as it is now. A failed
                // read is reported and ends the method without counting the entry.
                content = await fs.promises.readFile(input);
            } catch (error) {
                this.onError(error);
                return;
            }
            try {
                const stored = await this.client.uploadObject(name, content, {
                    contentType: mime.lookup(name) || 'application/octet-stream',
                    predefinedAcl: this.uniformAccess ? undefined : 'publicRead'
                }) as { size?: unknown };
                logInfo(`UPL ${input} -> ${name}`);
                // The object resource the service answers with holds the size it stored.
                session.confirmUpload(typeof stored?.size === 'string' && /^\d+$/.test(stored.size) ? { size: Number(stored.size) } : {});
                session.countEntry('upload');
                session.uploadFile();
                return;
            } catch (error) {
                logProblem('ERROR UPLOAD FILE: ' + name);
                // Another attempt would send the same ACL and be refused again, so this ends the
                // upload with a message of its own. With uniformAccess on no ACL was sent, and the
                // error takes the ordinary retry path.
                if (!this.uniformAccess && this.isUniformAccessError(error)) {
                    (error as GcsApiError).translation = UNIFORM_ACCESS_TRANSLATION;
                    this.onError(error);
                    return;
                }
                this.onError(error, true);
                failure = error;
            }
            // Out of retries, the file is logged as failed but still counted, and the session
            // moves on to the next one.
            if (!(await session.retryUpload(input, undefined, failure))) {
                logProblem(`UPL HARD ERR ${input} -> ${name}`);
                session.countEntry('upload');
                session.uploadFile();
                return;
            }
        }
    }

    /** The bucket holds no folder objects. */
    uploadDirectory(_input: string, _output: string): void {
        this.session.uploadFile();
    }

    async removeFile(input: string): Promise<void> {
        const session = this.session;
        const name = this.remotePath(input);
        let gone = false;
        try {
            await this.client.deleteObject(name);
        } catch (error) {
            // An object already gone is the result wanted, so it is logged and counted like a
            // removal; any other error stops here uncounted.
            if (!this.isNotFoundError(error)) {
                logProblem('Error deleting ' + name, error);
                this.onError(error);
                return;
            }
            gone = true;
        }
        logInfo('DEL ' + name + (gone ? ' - notFound' : ''));
        session.countEntry('removal');
        session.removeFile();
    }

    removeDirectory(_input: string): void {
        this.session.removeFile();
    }

    isNotFoundError(error: unknown): boolean {
        const failure = error as { status?: unknown; code?: unknown } | null;
        return failure?.status === 404 || failure?.code === 'notFound';
    }

    isUniformAccessError(error: unknown): boolean {
        const failure = error as { status?: unknown; message?: unknown } | null;
        // A null error fails the status check first, so its message is never read.
        return failure?.status === 400 && /uniform bucket-level access/i.test(String(failure.message ?? ''));
    }

    /**
     * The object name of a site path: prefix and path joined as folders, runs of separators made one
     * "/", no leading or trailing "/". The path's "." and ".." are resolved within it, so that no name
     * reaches above the prefix.
     */
    remotePath(filePath: unknown): string {
        // The leading "/" makes the path absolute, so surplus ".." stop at the root:
        // "../../a.html" becomes "/a.html", and with the prefix "blog" the name is "blog/a.html".
        const inside = path.posix.normalize('/' + text(filePath).replace(/\\/g, '/'));
        const prefix = text(this.prefix).trim().replace(/\\/g, '/');
        const joined = prefix === '' ? inside : path.posix.join(prefix, inside);
        // An empty path with the prefix "blog" gives "blog", and without a prefix gives ''; a lone
        // "." left by a prefix of "." also becomes ''.
        return joined.replace(/\/+/g, '/').replace(/\/$/, '').replace(/^\//, '').replace(/^\.$/, '');
    }

    async testConnection(_application: TestApplication, deploymentConfig: DeploymentSettings, _siteName: string, _uuid: string, sender: SafeSender): Promise<void> {
        const settings = (deploymentConfig?.google ?? {}) as GoogleSettings;
        // Taken from the settings under test, not from a session, since remotePath below needs it.
        this.prefix = text(settings.prefix);
        const reply = new TestAnswer(sender, { secret: 'token' }, () => this.closeConnection());
        let client: GcsConnection;
        try {
            // Key file errors are thrown here, before any request, and are answered through the
            // reply at once.
            client = this.createConnection(settings);
        } catch (error) {
            logProblem('The Google Cloud connection test could not start: ' + logText(error));
            reply.fail(error);
            return;
        }
        await this.answerListing(reply, client.listObjects({ prefix: this.remotePath(''), maxResults: 1 }), (error) => logProblem('The Google Cloud connection test failed: ' + logText(error)));
    }
}

export default GoogleCloud;
