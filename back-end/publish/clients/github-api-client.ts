/*
 * Publishes through the GitHub REST API by way of a small set of git data, repository and
 * rate-limit calls. Each entry of `rest` turns its arguments into a path and a JSON body and hands
 * them to `request`, which sends them through `send`, parses the reply and either returns the data
 * or throws a `GithubApiError`. A rate-limited reply is waited out and repeated once; other
 * failures go straight to the caller. The calls depend on each other's results: blobs give the
 * hashes for a tree, the tree goes into a commit, and `updateRef` then moves the branch to that
 * commit.
 */
import http from 'node:http';
import https from 'node:https';
import { timedOut } from './api-error.js';
import { GithubApiError } from './github-api-error.js';
import { exchangeOn } from './http-exchange.js';

export { GithubApiError } from './github-api-error.js';

const DEFAULT_BASE_URL = 'https://api.github.com';
/**
 * Milliseconds until the head of a reply must have arrived.
 */
const DEFAULT_TIMEOUT = 30000;
const API_VERSION = '2022-11-28';
const MAX_SOCKETS = 50;

export interface GithubClientOptions {
    auth?: string;
    baseUrl?: string;
    timeout?: number;
    userAgent?: string;
    /** A connection pool of one's own, for instance one that trusts a further certificate. */
    agent?: http.Agent;
}

export interface GithubResult<T = unknown> {
    data: T;
    status: number;
}

/**
 * A reply before its status is judged and its text parsed; `getRetryAfterSeconds` needs the
 * headers, which `GithubResult` leaves out.
 */
export interface GithubReply {
    status: number;
    headers: http.IncomingHttpHeaders;
    text: string;
}

interface RepoArguments { owner: string; repo: string }
/**
 * A null `sha` removes the path from the tree named by `base_tree`.
 */
export interface TreeEntry { path: string; mode: string; type: string; sha: string | null }

type Body = Record<string, unknown> | undefined;

/**
 * Shared by all clients that bring no agent of their own, so connections are reused between them.
 * The keys carry the colon because they are looked up by a URL's `protocol`.
 */
const agents = {
    'http:': new http.Agent({ keepAlive: true, maxSockets: MAX_SOCKETS }),
    'https:': new https.Agent({ keepAlive: true, maxSockets: MAX_SOCKETS })
};

/** Percent-encodes a path segment as a URI component. */
export function encode(value: unknown): string {
    return encodeURIComponent(String(value));
}

/** Encodes each piece of a reference, keeping its slashes as path separators. */
export function encodeRef(ref: unknown): string {
    // "heads/feature/a#1" becomes "heads/feature/a%231". Encoding the whole text at once would
    // turn the slashes into %2F as well.
    return String(ref).split('/').map(encode).join('/');
}

function repoPath(args: RepoArguments): string {
    return `/repos/${encode(args.owner)}/${encode(args.repo)}`;
}

/**
 * The client of the GitHub REST API used for publishing: git data, repositories and the rate limit.
 * It keeps no state beyond its settings, so one client serves any number of calls at once.
 */
export class GithubApiClient {
    static readonly GithubApiError = GithubApiError;

    readonly baseUrl: string;
    readonly timeout: number;
    readonly userAgent: string;
    readonly agent: http.Agent | undefined;
    // Kept off the enumerable fields, so that no dump of the client shows it.
    readonly #auth: string;

    readonly rest;

    constructor(options: GithubClientOptions = {}) {
        this.#auth = options.auth ?? '';
        // Endpoints start with a slash, so trailing ones are removed here to avoid a double slash
        // in the joined address.
        this.baseUrl = (options.baseUrl || DEFAULT_BASE_URL).replace(/\/+$/, '');
        this.timeout = options.timeout || DEFAULT_TIMEOUT;
        this.userAgent = options.userAgent ?? 'Folvet';
        this.agent = options.agent;
        this.rest = {
            git: {
                // `ref` is given without its "refs/" prefix, as in "heads/main"; the same holds
                // for `updateRef`.
                getRef: (args: RepoArguments & { ref: string }) =>
                    this.request('GET', `${repoPath(args)}/git/ref/${encodeRef(args.ref)}`),
                getCommit: (args: RepoArguments & { commit_sha: string }) =>
                    this.request('GET', `${repoPath(args)}/git/commits/${encode(args.commit_sha)}`),
                // The parameter is left out entirely when not wanted, since GitHub takes any value
                // of `recursive`, even "0" or "false", as a yes.
                getTree: (args: RepoArguments & { tree_sha: string; recursive?: unknown }) =>
                    this.request('GET', `${repoPath(args)}/git/trees/${encode(args.tree_sha)}${args.recursive ? '?recursive=1' : ''}`),
                createBlob: (args: RepoArguments & { content: string; encoding: string }) =>
                    this.request('POST', `${repoPath(args)}/git/blobs`, { content: args.content, encoding: args.encoding }),
                // With `base_tree` the entries are changes on top of that tree. Without it the new
                // tree holds nothing but the entries given, so files not listed are absent from
                // it.
                createTree: (args: RepoArguments & { tree: TreeEntry[]; base_tree?: string }) =>
                    this.request('POST', `${repoPath(args)}/git/trees`, args.base_tree ? { tree: args.tree, base_tree: args.base_tree } : { tree: args.tree }),
                // `parents` decides the history: an empty list makes a root commit, and the
                // branch's current commit continues it.
                createCommit: (args: RepoArguments & { message: string; tree: string; parents: string[] }) =>
                    this.request('POST', `${repoPath(args)}/git/commits`, { message: args.message, tree: args.tree, parents: args.parents }),
                // Only a literal true sends `force`. Otherwise GitHub refuses an update that is
                // not a fast-forward, which protects commits pushed in the meantime.
                updateRef: (args: RepoArguments & { ref: string; sha: string; force?: boolean }) =>
                    this.request('PATCH', `${repoPath(args)}/git/refs/${encodeRef(args.ref)}`, args.force === true ? { sha: args.sha, force: true } : { sha: args.sha })
            },
            repos: {
                get: (args: RepoArguments) => this.request('GET', repoPath(args))
            },
            rateLimit: {
                get: () => this.request('GET', '/rate_limit')
            }
        };
    }

    /**
     * `isRetry` marks the one repeat after a rate limit; a second limited reply throws. An empty
     * body gives null as data, and a body that is not JSON is kept as plain text, so an error page
     * from a proxy still reaches the error's details.
     */
    async request(method: string, endpoint: string, body?: Body, isRetry = false): Promise<GithubResult<any>> {
        const reply = await this.send(method, endpoint, body);
        let data: unknown = null;
        if (reply.text !== '') {
            try {
                data = JSON.parse(reply.text);
            } catch {
                data = reply.text;
            }
        }
        if (reply.status >= 200 && reply.status < 300) {
            return { data, status: reply.status };
        }
        const seconds = this.getRetryAfterSeconds(reply, data);
        if (seconds !== undefined && !isRetry) {
            console.log(`[${new Date().toUTCString()}] (i) RATE LIMITED (HTTP ${reply.status}) - WAITING ${seconds}s BEFORE RETRY: ${method} ${endpoint}`);
            await this.sleep(seconds * 1000);
            return this.request(method, endpoint, body, true);
        }
        const message = data && typeof data === 'object' && typeof (data as { message?: unknown }).message === 'string' && (data as { message: string }).message !== ''
            ? (data as { message: string }).message
            : `HTTP ${reply.status} (${method} ${endpoint})`;
        throw new GithubApiError(message, reply.status, data);
    }

    /** The rate-limit wait in whole seconds for a failed reply, or undefined when it is not to be repeated. */
    getRetryAfterSeconds(reply: Pick<GithubReply, 'status' | 'headers'>, data: unknown): number | undefined {
        if (reply.status !== 403 && reply.status !== 429) {
            return undefined;
        }
        // Only the form in seconds is understood; a date does not parse to a number and falls
        // through to the message check. The wait is held between 1 and 120 s: "0" gives 1 and
        // "300" gives 120.
        const header = reply.headers['retry-after'];
        const seconds = parseInt(Array.isArray(header) ? header[0] : header ?? '', 10);
        if (!Number.isNaN(seconds)) {
            return Math.min(120, Math.max(1, seconds));
        }
        const message = data && typeof data === 'object' ? (data as { message?: unknown }).message : undefined;
        // A secondary limit can come without the header, in which case 60 s is used. Any other
        // 403, such as a missing permission, gives undefined and is thrown at once, because
        // waiting would not change it.
        if (typeof message === 'string' && message.toLowerCase().includes('secondary rate limit')) {
            return 60;
        }
        return undefined;
    }

    sleep(milliseconds: number): Promise<void> {
        return new Promise((resolve) => setTimeout(resolve, milliseconds));
    }

    /** One exchange; the timer covers the wait for the reply's head, not the reading of its body. */
    private async send(method: string, endpoint: string, body: Body): Promise<GithubReply> {
        // Joined as text and not resolved as a relative URL, because an endpoint with a leading
        // slash would then replace a path in the base, such as "/api/v3".
        const url = new URL(this.baseUrl + endpoint);
        const protocol = url.protocol === 'http:' ? 'http:' : 'https:';
        const transport = protocol === 'http:' ? http : https;
        const headers: Record<string, string> = {
            Accept: 'application/vnd.github+json',
            'User-Agent': this.userAgent,
            'X-GitHub-Api-Version': API_VERSION
        };
        if (this.#auth) {
            headers.Authorization = `token ${this.#auth}`;
        }
        // Encoded before the headers are written, because `Content-Length` counts bytes: "é" is
        // one character but two bytes.
        const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body), 'utf8');
        if (payload) {
            headers['Content-Type'] = 'application/json';
            headers['Content-Length'] = String(payload.length);
        }
        const label = `${method} ${endpoint}`;
        const reply = await exchangeOn(
            (callback) => transport.request(url, { method, headers, agent: this.agent ?? agents[protocol] }, callback),
            this.timeout,
            label,
            payload,
            {
                limit: 'head',
                // The order matters: a break after the head is reported as a cut-off reply, even
                // if its error is a timeout. All three cases carry status 0, which tells them
                // apart from an HTTP error. The original error, or a fresh ETIMEDOUT one, stays
                // attached as the cause.
                failure: (error, stage) => {
                    if (stage.afterHead) {
                        return new GithubApiError(`Network error (${label}): reply cut off`, 0, undefined, error);
                    }
                    if (stage.timedOut || (error as { code?: string }).code === 'ETIMEDOUT') {
                        return new GithubApiError(`Request timeout after ${this.timeout}ms (${label})`, 0, undefined, timedOut());
                    }
                    // Prefers the message of the nested cause, where there is one, over the outer
                    // error's.
                    const cause = ((error as { cause?: unknown }).cause as { message?: unknown } | undefined)?.message ?? error.message;
                    return new GithubApiError(`Network error (${label})${typeof cause === 'string' && cause ? ': ' + cause : ''}`, 0, undefined, error);
                }
            }
        );
        // Decoded only once the body is complete, so a multi-byte character split between two
        // chunks stays intact.
        return { status: reply.status, headers: reply.headers, text: reply.body.toString('utf8') };
    }
}

export default GithubApiClient;
