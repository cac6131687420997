import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { excerpt } from '../../shell/system/log-excerpt.js';
import { walkOutput } from '../files-list.js';
import { exchangeOn } from './http-exchange.js';
import { netlifyApiUrl } from '../service-addresses.js';
import { StepFailure, translatedFailure } from '../failure-message.js';
import { NO_ANSWER_MS, UploadRetries } from '../upload-retries.js';

const REQUEST_TIMEOUT_MS = NO_ANSWER_MS;
/** Files digested at once: enough to keep the disk busy while each one is hashed. */
const DIGEST_READERS = 8;

export interface NetlifySettings {
    accessToken?: string;
    siteID?: string;
    inputDir?: string;
    /** The API address, ending in "/"; the service address setting unless given. */
    apiUrl?: string;
    agent?: http.Agent;
    /** The tries of the sync the client works for, whose rule and budget its retries follow. */
    retries?: UploadRetries;
}

export interface NetlifyEvents {
    onStart?: (count: number) => unknown;
    onProgress?: (done: number) => unknown;
    onError?: (error: unknown) => unknown;
    onFinish?: () => unknown;
}

export type FilesMap = { files: Record<string, string> };

const noop = () => false;

/** The reason a request failed: the status and the service's own message, or the network error. */
function failureText(reason: unknown): string {
    return reason instanceof Error ? reason.message : String(reason);
}

/** "HTTP 401: Access Denied" from a refused reply, with the service's message when its body has one. */
function refusalText(status: number, body: string): string {
    let message: unknown;
    try {
        message = (JSON.parse(body) as { message?: unknown })?.message;
    } catch {
        message = undefined;
    }
    return typeof message === 'string' && message.trim() !== '' ? `HTTP ${status}: ${excerpt(message.trim(), 200)}` : `HTTP ${status}`;
}

/** Percent-encodes each segment of a map key, so "#", "?", "%" and blanks name the file and not the address. */
function encodeKey(key: string): string {
    return key.split('/').map((segment) => encodeURIComponent(segment)).join('/');
}

/** Publishes a folder to a Netlify site by file digests: only the files the service lacks are sent. */
export class NetlifyAPI {
    readonly userAgent = 'Folvet';
    readonly apiUrl: string;
    readonly siteID: string;
    readonly inputDir: string;
    readonly events: Required<NetlifyEvents>;
    private readonly agent: http.Agent | undefined;
    readonly retries: UploadRetries;
    // Kept off the enumerable fields, so that no dump of the client shows it.
    readonly #accessToken: string;
    /** Why the last failed request failed, for the error the sync ends with; the reason itself is its cause. */
    private lastFailure = '';
    private lastReason: unknown = undefined;

    constructor(settings: NetlifySettings = {}, events: NetlifyEvents = {}) {
        this.#accessToken = settings.accessToken ?? '';
        this.siteID = settings.siteID ?? '';
        this.inputDir = settings.inputDir ?? '';
        this.apiUrl = settings.apiUrl || netlifyApiUrl();
        this.agent = settings.agent;
        this.retries = settings.retries ?? new UploadRetries();
        this.events = {
            onStart: events.onStart ?? noop,
            onProgress: events.onProgress ?? noop,
            onError: events.onError ?? noop,
            onFinish: events.onFinish ?? noop
        };
    }

    async deploy(): Promise<true> {
        const filesList = await this.prepareLocalFilesList();
        const created = await this.makeApiRequest('POST', 'sites/:site_id/deploys', filesList) as { id?: unknown; required?: unknown } | undefined;
        if (!created || typeof created !== 'object') {
            throw this.lastFailure === ''
                ? translatedFailure('Netlify did not start the deploy (its reply was empty).', 'core.server.netlifyDeployReplyEmpty')
                : new StepFailure('core.server.netlifyDeployNotStarted', this.lastReason, {}, `Netlify did not start the deploy (${this.lastFailure}).`);
        }
        if (!Array.isArray(created.required) && Object.keys(filesList.files).length > 0) {
            throw translatedFailure('The deploy reply listed no required files.', 'core.server.netlifyNoRequiredFiles');
        }
        const chosen = this.getFilesToUpload(filesList, (created.required as string[] | undefined) ?? []);
        this.events.onStart(chosen.length);
        let done = 0;
        for (const key of chosen) {
            let result: unknown;
            try {
                result = await this.uploadFile(key, String(created.id));
            } catch {
                try {
                    result = await this.uploadFile(key, String(created.id));
                } catch (error) {
                    throw new StepFailure('core.server.localFileUnreadable', error, { file: key.replace(/^\/+/, '') }, `The file ${key} could not be read (${failureText(error)}).`);
                }
            }
            if (result === false) {
                throw new StepFailure('core.server.fileNotTaken', this.lastReason, { file: key.replace(/^\/+/, '') });
            }
            done++;
            this.events.onProgress(done);
        }
        this.events.onFinish();
        return true;
    }

    async testConnection(): Promise<true> {
        const site = await this.makeApiRequest('GET', 'sites/:site_id/') as { id?: unknown } | undefined;
        if (site && typeof site === 'object' && site.id !== undefined && site.id !== null && site.id !== '') {
            return true;
        }
        throw this.lastFailure === ''
            ? translatedFailure('Netlify\'s reply named no site.', 'core.server.netlifySiteNotNamed')
            : new StepFailure('core.server.netlifySiteNotShown', this.lastReason, {}, `Netlify did not show the site (${this.lastFailure}).`);
    }

    /** "/path" → SHA-1 of every file to publish, in walk order; a few files are read at a time, each streamed. */
    async prepareLocalFilesList(): Promise<FilesMap> {
        const entries = walkOutput(this.inputDir).filter((entry) => entry.type === 'file');
        const hashes = new Array<string>(entries.length);
        let next = 0;
        const reader = async () => {
            while (next < entries.length) {
                const index = next++;
                hashes[index] = await this.getFileHash(entries[index].fullPath);
            }
        };
        await Promise.all(Array.from({ length: Math.min(DIGEST_READERS, entries.length) }, reader));
        const files: Record<string, string> = {};
        entries.forEach((entry, index) => {
            if (hashes[index] === '') {
                throw '';
            }
            files[('/' + entry.path).replace(/\/\/+/g, '/')] = hashes[index];
        });
        return { files };
    }

    getFilesToUpload(filesList: FilesMap, hashesToUpload: string[]): string[] {
        const wanted = new Set(hashesToUpload);
        return Object.keys(filesList.files).filter((key) => wanted.has(filesList.files[key]));
    }

    getFileHash(fileName: string): Promise<string> {
        return new Promise((resolve) => {
            const hash = crypto.createHash('sha1');
            const stream = fs.createReadStream(fileName);
            stream.on('data', (chunk) => hash.update(chunk));
            stream.on('end', () => resolve(hash.digest('hex')));
            stream.on('error', () => resolve(''));
        });
    }

    /** One request with a JSON body; the parsed reply, or undefined once the failure is logged. */
    async makeApiRequest(method: string, endpoint: string, data?: unknown): Promise<unknown> {
        const address = this.apiUrl + endpoint.replace(':site_id', encodeURIComponent(this.siteID));
        const body = method.toUpperCase() === 'GET' ? undefined : Buffer.from(JSON.stringify(data ?? {}), 'utf8');
        const headers = this.headers('application/json', body?.length);
        try {
            return await this.sendUnderRule(method, address, headers, body);
        } catch (reason) {
            // The endpoint is logged as written: the site id is kept in the keychain.
            this.failed(`${method.toUpperCase()} ${endpoint}`, reason);
            return undefined;
        }
    }

    /** Sends one file of the map; its parsed reply, or false once the failure is logged. Raises when the file cannot be read. */
    async uploadFile(filePath: string, deployID: string): Promise<unknown> {
        const address = `${this.apiUrl}deploys/${encodeURIComponent(deployID)}/files${encodeKey(filePath)}`;
        const content = await fs.promises.readFile(path.join(this.inputDir, ...filePath.split('/').filter(Boolean)));
        const headers = this.headers('application/octet-stream', content.length);
        try {
            const reply = await this.sendUnderRule('PUT', address, headers, content);
            if (reply === null || reply === false || reply === 0 || reply === '') {
                throw new Error('Empty reply');
            }
            return reply;
        } catch (reason) {
            this.failed(`PUT ${filePath}`, reason);
            return false;
        }
    }

    private failed(request: string, reason: unknown): void {
        this.lastFailure = failureText(reason);
        this.lastReason = reason;
        console.error(`(!) Netlify request failed (${excerpt(request, 200)}): ${this.lastFailure}`);
    }

    private headers(contentType: string, length?: number): Record<string, string> {
        const headers: Record<string, string> = { 'User-Agent': this.userAgent, Authorization: `Bearer ${this.#accessToken}`, 'Content-Type': contentType };
        if (length !== undefined) {
            headers['Content-Length'] = String(length);
        }
        return headers;
    }

    sleep(milliseconds: number): Promise<void> {
        return new Promise((resolve) => setTimeout(resolve, milliseconds));
    }

    /**
     * `send`, tried again as the sync's one rule says: a file upload or a new deploy that failed with a
     * 5xx or a dropped connection changed nothing the next try would repeat twice.
     */
    private async sendUnderRule(method: string, address: string, headers: Record<string, string>, body?: Buffer): Promise<unknown> {
        for (let tried = 1; ; tried++) {
            try {
                return await this.send(method, address, headers, body);
            } catch (reason) {
                const wait = this.retries.againAfter(reason, tried);
                if (wait === null) {
                    throw reason;
                }
                console.log(`(i) Netlify request tried again after: ${failureText(reason)}`);
                await this.sleep(wait);
            }
        }
    }

    /** Resolves to the parsed JSON reply of a 2xx status; the timer covers everything until the reply's head. */
    private async send(method: string, address: string, headers: Record<string, string>, body?: Buffer): Promise<unknown> {
        const url = new URL(address);
        const transport = url.protocol === 'http:' ? http : https;
        const reply = await exchangeOn(
            (callback) => transport.request(url, { method, headers, agent: this.agent }, callback),
            REQUEST_TIMEOUT_MS,
            `${method} ${address}`,
            body,
            { limit: 'head', failure: (error, stage) => (stage.timedOut ? Object.assign(new Error('Fetch request timeout'), { code: 'ETIMEDOUT' }) : error) }
        );
        if (reply.status < 200 || reply.status > 299) {
            throw Object.assign(new Error(refusalText(reply.status, reply.body.toString('utf8'))), { status: reply.status });
        }
        return JSON.parse(reply.body.toString('utf8'));
    }
}

export default NetlifyAPI;
