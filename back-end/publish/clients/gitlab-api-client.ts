/*
 * Turns method calls into GitLab REST requests and resolves to the decoded reply or rejects with a
 * GitlabApiError. The grouped calls, such as Commits.create, build an endpoint and pass it to
 * request, which adds headers and a JSON body, then sorts the outcome by status. Below it,
 * sendRequest picks a transport by the URL's protocol and leaves the exchange and its time limit
 * to exchangeOn. Settings are fixed at construction, while the default transports share two
 * module-level agents.
 */
import http from 'node:http';
import https from 'node:https';
import { GITLAB_SERVER } from '../../../shared/deployment-settings.js';
import { timedOut } from './api-error.js';
import { GitlabApiError } from './gitlab-api-error.js';
import { exchangeOn } from './http-exchange.js';

export { GitlabApiError } from './gitlab-api-error.js';

const DEFAULT_TIMEOUT = 30000;
const DEFAULT_UPLOAD_TIMEOUT = 300000;
/**
 * Counts per host in each agent. Further requests wait for a free socket, and that wait uses up
 * their time limit, because the timer starts before the request is opened.
 */
const MAX_SOCKETS = 50;
/**
 * Names that buildQuery drops. They are compared before the change to snake case, so they must be
 * spelled here as callers write them.
 */
const NEVER_SENT = new Set(['maxPages', 'pagination', 'showExpanded']);

/** What the client needs of an HTTP module: the request call of node:http and node:https. */
export interface GitlabTransport {
    request(url: URL, options: https.RequestOptions, callback: (response: http.IncomingMessage) => void): http.ClientRequest;
}

export interface GitlabClientOptions {
    token?: string;
    host?: string;
    rejectUnauthorized?: boolean;
    timeout?: number;
    uploadTimeout?: number;
    userAgent?: string;
    httpModules?: Partial<Record<string, GitlabTransport>>;
}

export interface GitlabReply {
    status: number;
    headers: http.IncomingHttpHeaders;
    text: string;
}

/** A commit action as the commits API takes it. */
export interface CommitAction {
    action: 'create' | 'update' | 'delete';
    file_path: string;
    encoding?: 'base64';
    content?: string;
}

interface RequestOptions {
    raw?: boolean;
    timeout?: number;
    /** Yield the reply's headers beside the decoded body (for the page links of a list). */
    withHeaders?: boolean;
}

/** One page of a repository tree listing; `nextPage` is 0 on the last page. */
export interface TreePage {
    items: { path: string; type: string }[];
    nextPage: number;
}

// Requests of every client share the pools, so a sync's chain of commits reuses its connections.
const agents = {
    http: new http.Agent({ keepAlive: true, maxSockets: MAX_SOCKETS }),
    https: new https.Agent({ keepAlive: true, maxSockets: MAX_SOCKETS })
};

/**
 * Keys keep the colon because URL.protocol has it. The spread comes after the agent, so an agent
 * among the options would win over the shared one.
 */
const defaultModules: Record<string, GitlabTransport> = {
    'http:': { request: (url, options, callback) => http.request(url, { agent: agents.http, ...options }, callback) },
    'https:': { request: (url, options, callback) => https.request(url, { agent: agents.https, ...options }, callback) }
};

/** Percent-encodes one path segment or query value; slashes of a full project path become "%2F". */
export function encode(value: unknown): string {
    return encodeURIComponent(String(value));
}

/** The API base of a server address: a scheme when it has none, "/api/v4" exactly once at the end. */
export function normalizeHost(host: unknown): string {
    // A blank or non-string host falls back to the configured server, which then passes through
    // the same steps as a typed address.
    let address = typeof host === 'string' && host.trim() !== '' ? host.trim() : GITLAB_SERVER;
    if (!/^https?:\/\//i.test(address)) {
        address = 'https://' + address;
    }
    // Slashes must go before the suffix test: with "/api/v4/" at the end, endsWith would miss and
    // the suffix would be added a second time.
    address = address.replace(/\/+$/, '');
    if (address.endsWith('/api/v4')) {
        address = address.slice(0, -'/api/v4'.length);
    }
    return address + '/api/v4';
}

/** A query text of the parameters, in the order given, with camel-case names in snake case. */
export function buildQuery(params: Record<string, unknown> = {}): string {
    const pairs: string[] = [];
    for (const [name, value] of Object.entries(params)) {
        // Only undefined and null count as absent, so 0, false and an empty string are still sent.
        if (value === undefined || value === null || NEVER_SENT.has(name)) {
            continue;
        }
        // For example, { perPage: 100, showExpanded: true } becomes "?per_page=100".
        pairs.push(encode(name.replace(/[A-Z]/g, (letter) => '_' + letter.toLowerCase())) + '=' + encode(value));
    }
    return pairs.length === 0 ? '' : '?' + pairs.join('&');
}

function isObject(value: unknown): value is Record<string, unknown> {
    return Boolean(value) && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The client of the GitLab REST API v4 used for publishing: projects, branches, raw files and commits.
 * It keeps no state beyond its settings, so one client serves any number of calls at once.
 */
export class GitlabApiClient {
    static readonly GitlabApiError = GitlabApiError;

    readonly baseUrl: string;
    readonly rejectUnauthorized: boolean;
    readonly timeout: number;
    readonly uploadTimeout: number;
    readonly userAgent: string;
    readonly httpModules: Partial<Record<string, GitlabTransport>>;
    // Kept off the enumerable fields, so that no dump of the client shows it.
    readonly #token: string;

    /**
     * These arrow functions are created before the constructor body runs. That works because they
     * read the client's settings only when called.
     */
    readonly Projects = {
        all: (params?: Record<string, unknown>) => this.request('GET', '/projects' + buildQuery(params)),
        show: (projectId: unknown) => this.request('GET', `/projects/${encode(projectId)}`)
    };

    readonly Branches = {
        show: (projectId: unknown, branch: unknown) => this.request('GET', `/projects/${encode(projectId)}/repository/branches/${encode(branch)}`)
    };

    readonly RepositoryFiles = {
        // The slashes of the file path are encoded too, so the whole path stays one segment of the
        // endpoint. The raw option returns the text undecoded even when the file itself holds
        // JSON.
        showRaw: (projectId: unknown, filePath: unknown, ref: unknown) =>
            this.request('GET', `/projects/${encode(projectId)}/repository/files/${encode(filePath)}/raw?ref=${encode(ref)}`, null, { raw: true }) as Promise<string>
    };

    readonly RepositoryTree = {
        page: async (projectId: unknown, params: Record<string, unknown>): Promise<TreePage> => {
            const { data, headers } = await this.request('GET', `/projects/${encode(projectId)}/repository/tree` + buildQuery(params), null, { withHeaders: true });
            // A header of "3" gives page 3. A missing or empty one parses to NaN, which becomes 0
            // and ends the listing, and a body that is no array counts as an empty page.
            return { items: Array.isArray(data) ? data : [], nextPage: parseInt(String(headers['x-next-page'] ?? ''), 10) || 0 };
        }
    };

    readonly Commits = {
        // All actions travel in one request body, so the call gets the longer upload limit instead
        // of the general one.
        create: (projectId: unknown, branch: string, commitMessage: string, actions: CommitAction[]) =>
            this.request('POST', `/projects/${encode(projectId)}/repository/commits`, { branch, commit_message: commitMessage, actions }, { timeout: this.uploadTimeout })
    };

    constructor(options: GitlabClientOptions = {}) {
        // An empty token means that request sends no PRIVATE-TOKEN header at all.
        this.#token = options.token || '';
        this.baseUrl = this.normalizeHost(options.host);
        // Certificate checks are off only for an explicit false; leaving the option out keeps them
        // on.
        this.rejectUnauthorized = options.rejectUnauthorized !== false;
        // A timeout of 0 also takes the default, so it can't be used to switch the limit off.
        this.timeout = options.timeout || DEFAULT_TIMEOUT;
        this.uploadTimeout = options.uploadTimeout || DEFAULT_UPLOAD_TIMEOUT;
        this.userAgent = options.userAgent || 'Folvet';
        this.httpModules = options.httpModules ?? defaultModules;
    }

    normalizeHost(host: unknown): string {
        return normalizeHost(host);
    }

    encode(value: unknown): string {
        return encode(value);
    }

    buildQuery(params: Record<string, unknown>): string {
        return buildQuery(params);
    }

    /**
     * Callers leave isRetry alone: it is set only by the call this method makes to itself, and it
     * limits a rate-limited request to two attempts.
     */
    async request(method: string, endpoint: string, body: unknown = null, options: RequestOptions = {}, isRetry = false): Promise<any> {
        const timeout = options.timeout || this.timeout;
        const headers: Record<string, string> = {
            Accept: options.raw ? '*/*' : 'application/json',
            'User-Agent': this.userAgent
        };
        if (this.#token !== '') {
            headers['PRIVATE-TOKEN'] = this.#token;
        }
        let payload: Buffer | null = null;
        if (body !== null && body !== undefined) {
            payload = Buffer.from(JSON.stringify(body), 'utf8');
            headers['Content-Type'] = 'application/json';
            // Counted in bytes of the buffer, not characters: "é" is one character but two bytes,
            // and a shorter length would cut the JSON.
            headers['Content-Length'] = String(payload.length);
        }
        const reply = await this.sendRequest(method, this.baseUrl + endpoint, headers, payload, timeout, endpoint);
        let data: unknown = null;
        if (reply.text !== '') {
            try {
                data = JSON.parse(reply.text);
            } catch {
                // A body that isn't JSON is kept as text, so an HTML error page still reaches the
                // error's details. An empty body leaves data null.
                data = reply.text;
            }
        }
        if (reply.status >= 200 && reply.status < 300) {
            if (options.withHeaders) {
                return { data, headers: reply.headers };
            }
            return options.raw ? reply.text : data;
        }
        const seconds = this.getRetryAfterSeconds(reply.status, reply.headers);
        // A second 429 skips this branch and is thrown below like other refusals. The wait lies
        // outside the time limit, and the repeated attempt starts with a full one.
        if (seconds !== null && !isRetry) {
            console.log(`[${new Date().toUTCString()}] (i) RATE LIMITED (HTTP ${reply.status}) - WAITING ${seconds}s BEFORE RETRY: ${method} ${endpoint}`);
            await this.sleep(seconds * 1000);
            return this.request(method, endpoint, body, options, true);
        }
        throw new GitlabApiError(this.getErrorMessage(reply.status, data, method, endpoint), reply.status, data);
    }

    /** The wait in whole seconds before the one retry of a rate-limited reply, or null. */
    getRetryAfterSeconds(status: number, headers: http.IncomingHttpHeaders): number | null {
        if (status !== 429) {
            return null;
        }
        const header = headers['retry-after'];
        const seconds = parseInt(String(Array.isArray(header) ? header[0] : header ?? ''), 10);
        // A header of "0" waits 1 second and "300" waits 120. A missing header or an HTTP date
        // gives NaN and waits 60.
        return Number.isNaN(seconds) ? 60 : Math.min(120, Math.max(1, seconds));
    }

    getErrorMessage(status: number, data: unknown, method: string, endpoint: string): string {
        if (isObject(data)) {
            if (typeof data.message === 'string') {
                return data.message;
            }
            // A message may be an object of field errors, which is kept whole as JSON text.
            if (data.message && typeof data.message === 'object') {
                return JSON.stringify(data.message);
            }
            if (typeof data.error_description === 'string') {
                return data.error_description;
            }
            if (typeof data.error === 'string') {
                return data.error;
            }
        }
        // Reached when the body is null, plain text or an object without a usable field, giving
        // for example "HTTP 502 (GET /projects/7)".
        return `HTTP ${status} (${method.toUpperCase()} ${endpoint})`;
    }

    sleep(milliseconds: number): Promise<void> {
        return new Promise((resolve) => setTimeout(resolve, milliseconds));
    }

    /** One exchange; the time limit covers it whole, from the request to the end of the reply body. */
    sendRequest(method: string, address: string, headers: Record<string, string>, payload: Buffer | null, timeout: number, endpoint = address): Promise<GitlabReply> {
        const label = `${method.toUpperCase()} ${endpoint}`;
        let url: URL;
        try {
            url = new URL(address);
        } catch (error) {
            // The method isn't async, so a malformed address is turned into a rejection here
            // instead of being thrown at the caller directly.
            return Promise.reject(new GitlabApiError(`Network error (${label}): ${(error as Error).message}`));
        }
        // A caller's httpModules replaces the default map entirely, so a protocol it doesn't list
        // is refused.
        const transport = this.httpModules[url.protocol];
        if (!transport) {
            return Promise.reject(new GitlabApiError(`Unsupported protocol: ${url.protocol}`));
        }
        return exchangeOn(
            (callback) => transport.request(url, { method, headers, rejectUnauthorized: this.rejectUnauthorized }, callback),
            timeout,
            label,
            payload ?? undefined,
            {
                limit: 'whole',
                // The timeout is tested first because exchangeOn passes only a generic error for
                // it. Both results carry status 0, which tells them apart from a refusal with an
                // HTTP status.
                failure: (error, stage) => {
                    if (stage.timedOut) {
                        return new GitlabApiError(`Request timeout after ${timeout}ms (${label})`, 0, null, timedOut());
                    }
                    const text = (error as { message?: unknown })?.message;
                    return new GitlabApiError(`Network error (${label})${typeof text === 'string' && text !== '' ? ': ' + text : ''}`, 0, null, error);
                }
            }
        ).then((reply) => ({ status: reply.status, headers: reply.headers, text: reply.body.toString('utf8') }));
    }
}

export default GitlabApiClient;
