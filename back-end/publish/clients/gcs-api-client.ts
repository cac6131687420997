/*
 * Talks to the Cloud Storage JSON API for one bucket on behalf of a service account. A call such
 * as an upload or a listing builds its path, query and body, then passes through `request`, which
 * first obtains an access token, sends the exchange and turns a reply outside 2xx into a
 * `GcsApiError`. Tokens come from a signed assertion posted to the token endpoint and are held in
 * the client, so parallel calls share one token and one running exchange. Network failures, failed
 * token exchanges and error replies all ask the same `UploadRetries` object whether and when to
 * try again. The constructor rejects missing credentials or a missing bucket, so a client that
 * exists has all three as non-empty strings.
 */
import crypto from 'node:crypto';
import type http from 'node:http';
import https from 'node:https';
import { gcsApiUrl, gcsTokenUrl } from '../service-addresses.js';
import { GcsApiError } from './gcs-api-error.js';
import { exchange } from './http-exchange.js';
import { NO_ANSWER_MS, UPLOAD_TRIES, UploadRetries } from '../upload-retries.js';

export { GcsApiError } from './gcs-api-error.js';

export const JWT_GRANT_TYPE = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/** Full control: the target sets object ACLs and the bucket's website settings, which read-write does not cover. */
export const SCOPE = 'https://www.googleapis.com/auth/devstorage.full_control';
/** Seconds; the longest lifetime the token endpoint accepts for an assertion. */
export const TOKEN_LIFETIME = 3600;
/**
 * Seconds before expiry at which a token is no longer handed out, so that a request does not set
 * off with one about to lapse. A token valid for 3600 s is reused for 3300 s.
 */
export const TOKEN_REFRESH_MARGIN = 300;
const DEFAULT_TIMEOUT = NO_ANSWER_MS;
const MAX_SOCKETS = 50;
/**
 * Characters of a reply body that an error keeps in its details; the rest is cut off.
 */
const ERROR_BODY_LENGTH = 1000;
/**
 * Tested against one character at a time. It has no `g` flag, so no position is carried from one
 * test to the next.
 */
const UNRESERVED = /[A-Za-z0-9\-_.~]/;

/** What sends a request: the platform's HTTPS client, or a stand-in with the same `request`. */
export interface GcsTransport {
    request(options: https.RequestOptions, callback: (response: http.IncomingMessage) => void): http.ClientRequest;
}

/**
 * The credentials and the bucket are `unknown` because they are checked at run time: anything but
 * a string counts as missing and makes the constructor throw. A `timeout` or `maxAttempts` of 0
 * counts as not given.
 */
export interface GcsClientOptions {
    clientEmail?: unknown;
    privateKey?: unknown;
    bucket?: unknown;
    timeout?: number;
    maxAttempts?: number;
    /** The tries of the sync the client works for, whose rule and budget its retries follow. */
    retries?: UploadRetries;
    userAgent?: string;
    httpModule?: GcsTransport;
    /** The connection pool; null for none (every request opens its own connection). */
    agent?: http.Agent | null;
    /** The local clock in milliseconds. */
    now?: () => number;
    /** The origin of the JSON API and the token endpoint's full address; the public ones unless given. */
    apiUrl?: URL | string;
    tokenUrl?: URL | string;
}

/**
 * Where a request goes, with the parts already split as Node's request options want them. `port`
 * is "" when the URL names none or names its scheme's default.
 */
export interface GcsRequestTarget {
    host: string;
    port: string;
    /** The path with its query string. */
    path: string;
}

export interface GcsResponse {
    status: number;
    headers: http.IncomingHttpHeaders;
    body: Buffer;
}

/**
 * Query parameters and headers whose value is undefined, null or "" are left out, so callers can
 * pass optional settings through unchecked.
 */
export interface GcsRequestOptions {
    query?: Record<string, unknown>;
    headers?: Record<string, string | number | null | undefined>;
    body?: Uint8Array | string | null;
}

export interface UploadOptions {
    contentType?: string;
    cacheControl?: string;
    predefinedAcl?: string;
}


const cleaned = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * A URL writes an IPv6 host in brackets, while the `hostname` request option takes it bare:
 * "[::1]" becomes "::1". Other hosts pass through unchanged.
 */
function targetOf(url: URL, path: string): GcsRequestTarget {
    return { host: url.hostname.replace(/^\[(.*)\]$/, '$1'), port: url.port, path };
}

/**
 * The client of the Cloud Storage JSON API for one bucket: it signs a service account's assertion,
 * exchanges it for an access token that all requests share until shortly before it expires, and
 * tries failures again as the sync's one rule says (`UploadRetries`). The token, the assertion and the key never reach an error or a log line.
 */
export class GcsApiClient {
    static readonly GcsApiError = GcsApiError;

    readonly clientEmail: string;
    readonly bucket: string;
    readonly timeout: number;
    readonly maxAttempts: number;
    readonly retries: UploadRetries;
    readonly userAgent: string;
    readonly httpModule: GcsTransport;
    readonly agent: http.Agent | null;
    readonly now: () => number;
    readonly apiUrl: URL;
    readonly tokenUrl: URL;
    /**
     * Milliseconds on the clock of `now`; 0 while no token is held. The refresh margin is not
     * subtracted here but at the comparison in `getAccessToken`.
     */
    accessTokenExpiresAt = 0;
    /**
     * The token exchange now running, or null. Callers that arrive meanwhile wait on this promise
     * instead of starting their own.
     */
    tokenRequest: Promise<string> | null = null;
    // Kept off the enumerable fields, so that no dump of the client shows them.
    readonly #privateKey: string;
    #accessToken: string | null = null;

    constructor(options: GcsClientOptions = {}) {
        this.clientEmail = cleaned(options.clientEmail);
        // A key copied out of a JSON file may still hold the two characters "\n" where line breaks
        // belong. They are turned into real line breaks, which the PEM format needs for the key to
        // be parsed when signing.
        this.#privateKey = typeof options.privateKey === 'string' ? options.privateKey.replace(/\\n/g, '\n').trim() : '';
        if (this.clientEmail === '' || this.#privateKey === '') {
            throw new GcsApiError('The service account key file must contain the client_email and private_key fields.', 'InvalidCredentials');
        }
        this.bucket = cleaned(options.bucket);
        if (this.bucket === '') {
            throw new GcsApiError('A bucket name must be set when sending requests to Google Cloud Storage.', 'InvalidBucket');
        }
        this.timeout = options.timeout || DEFAULT_TIMEOUT;
        this.maxAttempts = options.maxAttempts || UPLOAD_TRIES;
        this.retries = options.retries ?? new UploadRetries();
        this.userAgent = options.userAgent || 'Folvet';
        this.httpModule = options.httpModule ?? https;
        // Null and undefined differ here: null means no pool at all, undefined makes a keep-alive
        // pool that belongs to this client.
        this.agent = options.agent === null ? null : options.agent ?? new https.Agent({ keepAlive: true, maxSockets: MAX_SOCKETS });
        this.now = options.now ?? Date.now;
        this.apiUrl = new URL(options.apiUrl ?? gcsApiUrl());
        this.tokenUrl = new URL(options.tokenUrl ?? gcsTokenUrl());
    }

    /** RFC 3986 percent-encoding of the UTF-8 bytes: only letters, digits and "-", "_", ".", "~" stay. */
    encodeComponent(value: unknown): string {
        let encoded = '';
        // Works on bytes, not characters, so a character outside ASCII yields several escapes: "é"
        // is the bytes C3 A9 and becomes "%C3%A9". Bytes from 80 up never match `UNRESERVED`, and
        // `padStart` keeps two digits for low ones, as in "%0A".
        for (const byte of Buffer.from(value === undefined || value === null ? '' : String(value), 'utf8')) {
            const character = String.fromCharCode(byte);
            encoded += UNRESERVED.test(character) ? character : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
        }
        return encoded;
    }

    /** The query in the given order, without the parameters that have no value; "" when none is left. */
    buildQueryString(params: Record<string, unknown> = {}): string {
        return Object.entries(params)
            .filter(([, value]) => value !== undefined && value !== null && value !== '')
            .map(([name, value]) => this.encodeComponent(name) + '=' + this.encodeComponent(value))
            .join('&');
    }

    bucketPath(): string {
        return '/storage/v1/b/' + this.encodeComponent(this.bucket);
    }

    /** The whole object name is one path segment: its slashes travel as %2F. */
    objectPath(name: string): string {
        return this.bucketPath() + '/o/' + this.encodeComponent(name);
    }

    base64url(value: string | Buffer): string {
        return Buffer.from(value).toString('base64url');
    }

    /** The signed JWT of the token exchange (RS256). */
    createAssertion(issuedAt = Math.floor(this.now() / 1000)): string {
        const header = this.base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
        // `iat` and `exp` are in seconds, unlike the client's own clock: issued at 1000, the
        // assertion expires at 4600. `aud` is the configured token address, so a different
        // `tokenUrl` also changes what is signed.
        const claims = this.base64url(JSON.stringify({ iss: this.clientEmail, scope: SCOPE, aud: this.tokenUrl.href, iat: issuedAt, exp: issuedAt + TOKEN_LIFETIME }));
        const input = header + '.' + claims;
        let signature: Buffer;
        try {
            // The constructor only checks that the key is not empty, so a malformed key first
            // shows up here. It is reported with the same code as missing credentials.
            signature = crypto.sign('RSA-SHA256', Buffer.from(input, 'utf8'), this.#privateKey);
        } catch (error) {
            throw new GcsApiError('The private key of the service account cannot be used for signing: ' + (error instanceof Error ? error.message : String(error)), 'InvalidCredentials');
        }
        return input + '.' + this.base64url(signature);
    }

    /**
     * Gives undefined for an empty or malformed body instead of throwing, so an HTML error page
     * does not hide the HTTP status. The callers supply their own fallback, such as `{}`.
     */
    parseJson(body: Buffer | string | undefined): any {
        const text = Buffer.isBuffer(body) ? body.toString('utf8') : body ?? '';
        if (text.trim() === '') {
            return undefined;
        }
        try {
            return JSON.parse(text);
        } catch {
            return undefined;
        }
    }

    /**
     * Calls `sendRequest` directly, because `request` would itself wait for a token. It does no
     * retrying of its own: a failure rejects into the `try` of the `request` that needed the
     * token, and that decides on another attempt.
     */
    async fetchAccessToken(): Promise<string> {
        const assertion = this.createAssertion();
        const body = Buffer.from('grant_type=' + this.encodeComponent(JWT_GRANT_TYPE) + '&assertion=' + this.encodeComponent(assertion), 'utf8');
        const target = targetOf(this.tokenUrl, this.tokenUrl.pathname + this.tokenUrl.search);
        const response = await this.sendRequest('POST', target, {
            'user-agent': this.userAgent,
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': String(body.length)
        }, body);
        const answer = this.parseJson(response.body);
        const ok = response.status >= 200 && response.status < 300;
        // A success status is not enough: a 2xx reply without a string `access_token` is refused
        // too, with a code such as "HTTP200" when the reply names no error.
        if (!ok || !answer || typeof answer !== 'object' || typeof answer.access_token !== 'string') {
            const code = typeof answer?.error === 'string' ? answer.error : 'HTTP' + response.status;
            const description = typeof answer?.error_description === 'string' && answer.error_description !== '' ? answer.error_description
                : typeof answer?.error === 'string' ? answer.error : `HTTP ${response.status} (POST ${target.path})`;
            throw new GcsApiError('Authentication failed: ' + description, code, response.status, { body: response.body.toString('utf8').slice(0, ERROR_BODY_LENGTH) });
        }
        // A missing, non-numeric or non-positive `expires_in` falls back to 3600 s. With 3599 the
        // expiry lies 3,599,000 ms ahead, and `getAccessToken` stops using the token 300,000 ms
        // before that. A lifetime of 300 s or less is therefore never served from the cache.
        const lifetime = Number(answer.expires_in);
        this.#accessToken = answer.access_token;
        this.accessTokenExpiresAt = this.now() + (Number.isFinite(lifetime) && lifetime > 0 ? lifetime : TOKEN_LIFETIME) * 1000;
        return answer.access_token;
    }

    /** The cached token while it has more than the margin left; else one exchange that every caller shares. */
    getAccessToken(): Promise<string> {
        if (this.#accessToken !== null && this.now() < this.accessTokenExpiresAt - TOKEN_REFRESH_MARGIN * 1000) {
            return Promise.resolve(this.#accessToken);
        }
        if (!this.tokenRequest) {
            const exchange = this.fetchAccessToken();
            this.tokenRequest = exchange;
            // Clears the slot on success and on failure, so a failed exchange is not handed to
            // later callers. The comparison keeps it from clearing a newer exchange. Passing
            // `drop` for both outcomes also handles the rejection on this side branch, while the
            // callers still receive it from the shared promise.
            const drop = () => {
                if (this.tokenRequest === exchange) {
                    this.tokenRequest = null;
                }
            };
            exchange.then(drop, drop);
        }
        return this.tokenRequest;
    }

    /**
     * Leaves `tokenRequest` alone: if an exchange is already running, the next `getAccessToken`
     * joins it instead of starting a second one.
     */
    invalidateAccessToken(): void {
        this.#accessToken = null;
        this.accessTokenExpiresAt = 0;
    }

    /**
     * Picks the most specific description the reply offers. The code is the first entry's
     * `reason`, then the error's `status` text, then "notFound" for a 404 or "HTTP" plus the
     * number, so a 503 with an HTML body gets the code "HTTP503". The message falls back
     * separately to the status, method and path.
     */
    createError(method: string, target: GcsRequestTarget, response: GcsResponse): GcsApiError {
        const text = response.body.toString('utf8');
        const error = this.parseJson(text)?.error;
        let reason: string | undefined;
        let message: string | undefined;
        if (error && typeof error === 'object') {
            const first = Array.isArray(error.errors) ? error.errors[0] : undefined;
            reason = typeof first?.reason === 'string' ? first.reason : typeof error.status === 'string' ? error.status : undefined;
            message = typeof error.message === 'string' ? error.message : undefined;
        }
        return new GcsApiError(
            message ?? `HTTP ${response.status} (${method} ${target.path})`,
            reason ?? (response.status === 404 ? 'notFound' : 'HTTP' + response.status),
            response.status,
            { body: text.slice(0, ERROR_BODY_LENGTH) }
        );
    }

    sleep(milliseconds: number): Promise<void> {
        return new Promise((resolve) => setTimeout(resolve, milliseconds));
    }

    /** One exchange, whatever the reply's status; settles once, and inactivity for `timeout` ms ends it. */
    sendRequest(method: string, target: GcsRequestTarget, headers: Record<string, string>, body?: Buffer): Promise<GcsResponse> {
        // An empty port is passed as undefined, so that the transport uses its default;
        // `Number('')` would give 0. For `agent`, false is Node's way to ask for a connection
        // outside any shared pool, whereas undefined would select the global agent.
        const options = {
            method,
            hostname: target.host,
            port: target.port === '' ? undefined : Number(target.port),
            path: target.path,
            headers,
            agent: this.agent ?? false
        };
        return exchange(this.httpModule, options, this.timeout, `${method} ${target.path}`, body);
    }

    /** An authenticated API request with its retries; a refused token is renewed once, at once. */
    async request(method: string, path: string, options: GcsRequestOptions = {}, attempt = 1, tokenRenewed = false): Promise<GcsResponse> {
        // Converted to bytes up front, so that `content-length` counts bytes and not characters.
        // An empty string still gives a Buffer, which is truthy, so it is sent with a length of 0,
        // while null or undefined sends no body.
        const body = options.body === undefined || options.body === null ? undefined
            : typeof options.body === 'string' ? Buffer.from(options.body, 'utf8') : Buffer.from(options.body);
        const query = this.buildQueryString(options.query);
        // Trailing slashes go because `path` starts with one: a base of "/proxy/" becomes
        // "/proxy", and a bare "/" becomes "".
        const base = this.apiUrl.pathname.replace(/\/+$/, '');
        const target = targetOf(this.apiUrl, base + path + (query === '' ? '' : '?' + query));
        const headers: Record<string, string> = { 'user-agent': this.userAgent };
        // Names are lowercased so that a caller's "User-Agent" replaces the default instead of
        // standing beside it. `content-length` and `authorization` are set later and win over a
        // caller's values.
        for (const [name, value] of Object.entries(options.headers ?? {})) {
            if (value !== undefined && value !== null && value !== '') {
                headers[name.toLowerCase()] = String(value);
            }
        }
        if (body) {
            headers['content-length'] = String(body.length);
        }
        // Starts the whole request over from the original options, so the token is looked up
        // afresh after the wait. `tokenRenewed` is carried along, which limits a call to one
        // renewal across all its attempts.
        const again = async (reason: string, wait: number): Promise<GcsResponse> => {
            this.log(`(i) ${reason} - RETRY ${attempt + 1}/${this.maxAttempts}: ${method} ${target.path}`);
            await this.sleep(wait);
            return this.request(method, path, options, attempt + 1, tokenRenewed);
        };
        let response: GcsResponse;
        // Covers both getting the token and sending. An API reply with an error status does not
        // throw here and is handled below, but a refused token exchange does arrive in the
        // `catch`.
        try {
            const token = await this.getAccessToken();
            response = await this.sendRequest(method, target, { ...headers, authorization: 'Bearer ' + token }, body);
        } catch (error) {
            const wait = this.retries.againAfter(error, attempt, this.maxAttempts);
            if (wait !== null) {
                return again(`GCS REQUEST FAILED (${(error as Error).message})`, wait);
            }
            throw error;
        }
        if (response.status >= 200 && response.status < 300) {
            return response;
        }
        const error = this.createError(method, target, response);
        // Checked before the retry rule, because waiting does not help a rejected token. The
        // attempt number stays the same, so the renewal uses up no try. A second 401 skips this
        // branch and is judged like any other error.
        if (response.status === 401 && !tokenRenewed) {
            this.log(`(i) GCS ACCESS TOKEN REJECTED - RENEWING: ${method} ${target.path}`);
            this.invalidateAccessToken();
            return this.request(method, path, options, attempt, true);
        }
        const wait = this.retries.againAfter(error, attempt, this.maxAttempts);
        if (wait !== null) {
            return again(`GCS ERROR ${error.code} (HTTP ${error.status})`, wait);
        }
        throw error;
    }

    /**
     * Returns one page and does not follow a page token. Without `maxResults` it asks for a single
     * object, which is enough to see whether the bucket can be listed.
     */
    async listObjects(options: { prefix?: unknown; maxResults?: number } = {}): Promise<any> {
        const query = { maxResults: options.maxResults || 1, prefix: typeof options.prefix === 'string' && options.prefix !== '' ? options.prefix : undefined };
        return this.parseJson((await this.request('GET', this.bucketPath() + '/o', { query })).body) ?? {};
    }

    async getBucket(): Promise<any> {
        return this.parseJson((await this.request('GET', this.bucketPath())).body) ?? {};
    }

    async patchBucket(metadata: Record<string, unknown>): Promise<any> {
        const response = await this.request('PATCH', this.bucketPath(), { headers: { 'content-type': 'application/json' }, body: JSON.stringify(metadata) });
        return this.parseJson(response.body) ?? {};
    }

    /**
     * `alt=media` asks for the object's content; without it the same path returns the metadata as
     * JSON.
     */
    async getObject(name: string): Promise<Buffer> {
        return (await this.request('GET', this.objectPath(name), { query: { alt: 'media' } })).body;
    }

    /** One multipart/related request: the metadata, then the content bytes as they are. */
    async uploadObject(name: string, content: Uint8Array | string, options: UploadOptions = {}): Promise<any> {
        // The name travels inside the JSON metadata and not in the path, so it is not
        // percent-encoded here as `objectPath` does.
        const metadata: Record<string, string> = { name };
        if (options.contentType) {
            metadata.contentType = options.contentType;
        }
        if (options.cacheControl) {
            metadata.cacheControl = options.cacheControl;
        }
        // The boundary must not occur in the content, or the server would end the part early.
        // Sixteen random bytes, written as 32 hex digits, make that practically impossible without
        // searching the content.
        const boundary = 'folvet-' + crypto.randomBytes(16).toString('hex');
        // Joined as Buffers, so that binary content is not altered by a text conversion. The blank
        // line after each part's headers and the line break before the closing boundary belong to
        // the multipart format. The whole body is held in memory.
        const body = Buffer.concat([
            Buffer.from(`--${boundary}\r\ncontent-type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(metadata)}\r\n`
                + `--${boundary}\r\ncontent-type: ${options.contentType || 'application/octet-stream'}\r\n\r\n`, 'utf8'),
            typeof content === 'string' ? Buffer.from(content, 'utf8') : Buffer.from(content),
            Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8')
        ]);
        // Uploads use the same bucket path under an "/upload" prefix. Without a `predefinedAcl`
        // the parameter drops out of the query. A retry sends this same body again, so the
        // boundary in the header still matches.
        const response = await this.request('POST', '/upload' + this.bucketPath() + '/o', {
            query: { uploadType: 'multipart', predefinedAcl: options.predefinedAcl },
            headers: { 'content-type': 'multipart/related; boundary=' + boundary },
            body
        });
        return this.parseJson(response.body) ?? {};
    }

    /**
     * Resolves only for a 2xx status. A 404 rejects with a `GcsApiError` like other failures, so a
     * caller that accepts an object already being gone has to check for it.
     */
    async deleteObject(name: string): Promise<{ status: number }> {
        return { status: (await this.request('DELETE', this.objectPath(name))).status };
    }

    /** Ends the pooled idle connections. */
    close(): void {
        // Applies equally to an agent passed in through the options, so a pool shared with other
        // clients ends with this one.
        this.agent?.destroy();
    }

    private log(line: string): void {
        console.log(`[${new Date().toUTCString()}] ${line}`);
    }
}

export default GcsApiClient;
