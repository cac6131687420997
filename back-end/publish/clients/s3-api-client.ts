/*
 * Sends signed requests to S3 and returns the replies whole, in memory. The object methods all go
 * through request, which builds the target, hashes the body, signs, and passes the result to
 * sendRequest; a reply outside 2xx becomes an S3ApiError. A retry calls request again from the
 * start, so it carries a new date and signature. clockOffset is the one field that replies change,
 * and all requests of a client share it, so a correction learned by one serves the later ones.
 */
import http from 'node:http';
import https from 'node:https';
import { S3ApiError } from './s3-api-error.js';
import * as addressing from './s3-addressing.js';
import type { ParsedEndpoint, RequestTarget } from './s3-addressing.js';
import * as signing from './s3-signing.js';
import type { SigningRequest, SigningResult } from './s3-signing.js';
import { exchange } from './http-exchange.js';
import { NO_ANSWER_MS, UPLOAD_TRIES, UploadRetries } from '../upload-retries.js';

export { S3ApiError } from './s3-api-error.js';
export type { ParsedEndpoint, RequestTarget } from './s3-addressing.js';
export type { SigningRequest, SigningResult } from './s3-signing.js';

/**
 * Four minutes in milliseconds. Smaller offsets are still stored and used for signing, but do not
 * cause a retry by themselves.
 */
export const CLOCK_SKEW_THRESHOLD = 240000;
/**
 * Fifteen minutes in milliseconds. The server's time is compared with the middle of the exchange,
 * which can be wrong by half its duration, so a very long exchange says too little about the
 * clock.
 */
export const CLOCK_SKEW_MAX_REQUEST_DURATION = 900000;
const DEFAULT_TIMEOUT = NO_ANSWER_MS;
const MAX_SOCKETS = 50;
const ERROR_BODY_LENGTH = 1000;

/** What sends a request: the platform's HTTP or HTTPS client, or a stand-in with the same `request`. */
export interface S3Transport {
    request(options: http.RequestOptions, callback: (response: http.IncomingMessage) => void): http.ClientRequest;
}

export interface S3ClientOptions {
    accessKeyId?: string;
    secretAccessKey?: string;
    region?: string;
    bucket?: string;
    endpoint?: string;
    service?: string;
    forcePathStyle?: boolean;
    /**
     * In milliseconds; 0 selects the default and does not switch the timeout off.
     */
    timeout?: number;
    /**
     * Counts the first try too, so 1 means no retry; 0 selects the default.
     */
    maxAttempts?: number;
    /** The tries of the sync the client works for, whose rule and budget its retries follow. */
    retries?: UploadRetries;
    userAgent?: string;
    /**
     * Keyed by protocol with its colon, "http:" and "https:", as in RequestTarget. A map given
     * here replaces the default one as a whole.
     */
    httpModules?: Record<string, S3Transport>;
    /**
     * Keyed like httpModules. Agents passed in are destroyed by close() as well, so they should
     * not be shared with code that outlives the client.
     */
    agents?: Record<string, http.Agent | undefined>;
    /** The local clock in milliseconds. */
    now?: () => number;
}

export interface S3Response {
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
}

export interface S3RequestOptions {
    body?: Uint8Array | string | null;
    headers?: Record<string, string | number | null | undefined>;
    query?: Record<string, unknown>;
}


function headerText(value: string | string[] | undefined): string | undefined {
    return Array.isArray(value) ? value.join(', ') : value;
}

/**
 * The client of the S3 REST API: Signature Version 4 signing, virtual-hosted or path-style addressing
 * on AWS or any S3-compatible endpoint, retries with back-off, and a clock learned from the server.
 */
export class S3ApiClient {
    static readonly S3ApiError = S3ApiError;

    readonly accessKeyId: string;
    readonly region: string;
    readonly bucket: string;
    readonly service: string;
    readonly endpoint: ParsedEndpoint | null;
    readonly forcePathStyle: boolean;
    readonly timeout: number;
    readonly maxAttempts: number;
    readonly retries: UploadRetries;
    readonly userAgent: string;
    readonly httpModules: Record<string, S3Transport>;
    readonly agents: Record<string, http.Agent | undefined>;
    readonly now: () => number;
    clockOffset = 0;
    // Kept off the enumerable fields, so that no dump of the client shows it.
    readonly #secretAccessKey: string;

    constructor(options: S3ClientOptions = {}) {
        const region = typeof options.region === 'string' ? options.region.trim() : '';
        // The region is required even with a custom endpoint, because it is part of the
        // signature's scope.
        if (region === '') {
            throw new S3ApiError('A region must be set when sending requests to S3.', 'InvalidRegion');
        }
        this.region = region;
        this.endpoint = addressing.parseEndpoint(options.endpoint);
        this.accessKeyId = options.accessKeyId ?? '';
        this.#secretAccessKey = options.secretAccessKey ?? '';
        this.bucket = options.bucket ?? '';
        this.service = options.service ?? 's3';
        // Only the boolean true counts; a string such as "true" leaves virtual hosts enabled.
        this.forcePathStyle = options.forcePathStyle === true;
        this.timeout = options.timeout || DEFAULT_TIMEOUT;
        this.maxAttempts = options.maxAttempts || UPLOAD_TRIES;
        this.retries = options.retries ?? new UploadRetries();
        this.userAgent = options.userAgent ?? 'Folvet';
        this.httpModules = options.httpModules ?? { 'http:': http, 'https:': https };
        this.agents = options.agents ?? {
            'http:': new http.Agent({ keepAlive: true, maxSockets: MAX_SOCKETS }),
            'https:': new https.Agent({ keepAlive: true, maxSockets: MAX_SOCKETS })
        };
        this.now = options.now ?? Date.now;
    }

    /**
     * Resolves with the XML of the listing, unparsed. The empty key addresses the bucket itself,
     * and an absent or zero maxKeys asks for one entry, enough to see whether the bucket answers.
     */
    async listObjects(options: { prefix?: string; maxKeys?: number } = {}): Promise<string> {
        // An undefined prefix is skipped by buildQueryString. With prefix "img/" and maxKeys 5 the
        // query is "max-keys=5&prefix=img%2F".
        const query = { 'max-keys': options.maxKeys || 1, prefix: typeof options.prefix === 'string' && options.prefix !== '' ? options.prefix : undefined };
        const response = await this.request('GET', '', { query });
        return response.body.toString('utf8');
    }

    async getObject(key: string): Promise<Buffer> {
        return (await this.request('GET', key)).body;
    }

    /**
     * Options left out stay undefined here and are dropped by request, so no empty header is sent.
     * The etag is returned as the server wrote it, or '' when the reply has none.
     */
    async putObject(key: string, body: Uint8Array | string, options: { contentType?: string; cacheControl?: string; acl?: string } = {}): Promise<{ status: number; etag: string }> {
        const headers = { 'content-type': options.contentType, 'cache-control': options.cacheControl, 'x-amz-acl': options.acl };
        const response = await this.request('PUT', key, { body, headers });
        return { status: response.status, etag: headerText(response.headers.etag) ?? '' };
    }

    async deleteObject(key: string): Promise<{ status: number }> {
        return { status: (await this.request('DELETE', key)).status };
    }

    /** Ends the pooled idle connections. */
    close(): void {
        // Node's destroy also closes sockets that are still in use, so call this after the last
        // request has settled.
        for (const agent of Object.values(this.agents)) {
            if (agent && typeof agent.destroy === 'function') {
                agent.destroy();
            }
        }
    }

    /**
     * Resolves for a 2xx status only; redirects are thrown as errors like any other status.
     * `attempt` starts at 1 and is raised by the method's own retries, which pass on the original
     * key and options, since the target's path is already encoded.
     */
    async request(method: string, key: string, options: S3RequestOptions = {}, attempt = 1): Promise<S3Response> {
        // Bytes are copied, so a caller changing its array during the exchange cannot make the
        // body differ from its signed hash. An empty string still becomes a body, with
        // content-length 0, whereas null or undefined sends none.
        const body = options.body === undefined || options.body === null ? undefined
            : typeof options.body === 'string' ? Buffer.from(options.body, 'utf8') : Buffer.from(options.body);
        const target = this.buildTarget(key, options.query);
        const headers: Record<string, string> = { 'user-agent': this.userAgent };
        // Lower-casing makes "Content-Type" and "content-type" one entry. A caller can replace the
        // user-agent, but the length of a body and the payload hash are set afterwards and win.
        for (const [name, value] of Object.entries(options.headers ?? {})) {
            if (value !== undefined && value !== null && value !== '') {
                headers[name.toLowerCase()] = String(value);
            }
        }
        if (body) {
            // Bytes, not characters: "é" counts as 2.
            headers['content-length'] = String(body.length);
        }
        const payloadHash = body ? signing.sha256(body) : signing.EMPTY_PAYLOAD_HASH;
        headers['x-amz-content-sha256'] = payloadHash;
        // signRequest takes its date from getServerDate, so any clock offset learned so far is
        // applied here. The headers it returns add host, x-amz-date and authorization.
        const signed = this.signRequest({ method, host: target.host, path: target.path, query: target.query, headers, payloadHash });
        // Read after hashing and signing, so that the time spent on a large body does not distort
        // the clock estimate.
        const sentAt = this.now();

        let response: S3Response;
        try {
            response = await this.sendRequest(method, target, signed.headers, body);
        } catch (error) {
            // null means give up, a number is the wait in milliseconds. The comparison is with
            // null because a wait of 0 would still be a retry.
            const wait = this.retries.againAfter(error, attempt, this.maxAttempts);
            if (wait !== null) {
                this.log(`(i) S3 REQUEST FAILED (${(error as Error).message}) - RETRY ${attempt + 1}/${this.maxAttempts}: ${method} ${target.path}`);
                await this.sleep(wait);
                return this.request(method, key, options, attempt + 1);
            }
            throw error;
        }
        // Done before the status is looked at, so successful replies keep the offset current too.
        const corrected = this.updateClockOffset(response.headers, sentAt);
        if (response.status >= 200 && response.status < 300) {
            return response;
        }
        const error = this.createError(method, target, response);
        // A wrong clock makes the signature's date unacceptable, and waiting would not help, so
        // this retry starts at once without asking the retry rule. It still uses up an attempt,
        // which bounds the number of corrections.
        if (attempt < this.maxAttempts && corrected) {
            this.log(`(i) S3 CLOCK SKEW CORRECTED BY ${this.clockOffset}ms - RETRY ${attempt + 1}/${this.maxAttempts}: ${method} ${target.path}`);
            return this.request(method, key, options, attempt + 1);
        }
        const wait = this.retries.againAfter(error, attempt, this.maxAttempts);
        if (wait !== null) {
            this.log(`(i) S3 ERROR ${error.code} (HTTP ${error.status}) - RETRY ${attempt + 1}/${this.maxAttempts}: ${method} ${target.path}`);
            await this.sleep(wait);
            return this.request(method, key, options, attempt + 1);
        }
        throw error;
    }

    /** One exchange through the transport and pool of the target's scheme, whatever the reply's status. */
    sendRequest(method: string, target: RequestTarget, headers: Record<string, string>, body?: Uint8Array): Promise<S3Response> {
        const transport = this.httpModules[target.protocol];
        // Rejecting rather than throwing lets callers handle this like a failed exchange; request
        // passes it through the retry rule as well.
        if (!transport) {
            return Promise.reject(new S3ApiError(`Unsupported protocol: ${target.protocol}`, 'InvalidEndpoint'));
        }
        // Node expects an IPv6 address without brackets as the host name, so "[::1]" becomes "::1"
        // here, while the signed host header keeps the brackets.
        const options: http.RequestOptions = {
            method,
            hostname: target.hostname.replace(/^\[(.*)\]$/, '$1'),
            path: target.path + (target.query ? '?' + target.query : ''),
            headers,
            agent: this.agents[target.protocol]
        };
        // An empty port is left out, so the transport uses the default of its scheme.
        if (target.port) {
            options.port = Number(target.port);
        }
        return exchange(transport, options, this.timeout, `${method} ${target.path}`, body);
    }

    /** Learns the server's clock from a reply; true when that is a correction worth re-signing for. */
    updateClockOffset(headers: Record<string, string | string[] | undefined> | undefined, sentAt: number): boolean {
        // An Age header marks a reply served from a cache, whose Date is that of the stored copy
        // and not the present time.
        if (!headers || Object.keys(headers).length === 0 || headers.age !== undefined) {
            return false;
        }
        const date = headerText(headers.date);
        const serverTime = date ? Date.parse(date) : NaN;
        if (Number.isNaN(serverTime)) {
            return false;
        }
        const receivedAt = this.now();
        if (receivedAt - sentAt > CLOCK_SKEW_MAX_REQUEST_DURATION) {
            return false;
        }
        // Sent at 1000000, received at 1000400 and a server time of 1300000 give a middle of
        // 1000200 and an offset of 299800. It is measured against the uncorrected local clock, so
        // it replaces the previous offset and is never added to it.
        const offset = serverTime - Math.round((sentAt + receivedAt) / 2);
        const previous = this.clockOffset;
        this.clockOffset = offset;
        // An offset equal to the previous one was already in use, so signing again with it would
        // change nothing. In the example above the first reply returns true, and a second with the
        // same offset returns false.
        return Math.abs(offset) >= CLOCK_SKEW_THRESHOLD && offset !== previous;
    }

    getServerDate(): Date {
        return new Date(this.now() + this.clockOffset);
    }

    createError(method: string, target: RequestTarget, response: S3Response): S3ApiError {
        const text = Buffer.isBuffer(response.body) ? response.body.toString('utf8') : String(response.body ?? '');
        // An error reply may have no XML body. A bare 404 then gets the code "NotFound" and a bare
        // 503 gets "HTTP503", so the code is never empty.
        const code = this.readXmlValue(text, 'Code') || (response.status === 404 ? 'NotFound' : `HTTP${response.status}`);
        let message = this.readXmlValue(text, 'Message') || `HTTP ${response.status} (${method} ${target.path})`;
        const requestId = this.readXmlValue(text, 'RequestId') || headerText(response.headers?.['x-amz-request-id']) || '';
        const bucketRegion = headerText(response.headers?.['x-amz-bucket-region']);
        // Names the region the server reports, since a wrong region setting is hard to recognise
        // from the error alone.
        if (bucketRegion && bucketRegion !== this.region) {
            message += ` (bucket region: ${bucketRegion})`;
        }
        return new S3ApiError(message, code, response.status, { requestId, body: text.slice(0, ERROR_BODY_LENGTH) });
    }

    /** The trimmed, entity-decoded text of the first element of that name; '' when there is none. */
    readXmlValue(text: string, name: string): string {
        // The name goes into the pattern unescaped, so it must be a plain element name. The lazy
        // match ends at the first closing tag, and an opening tag with attributes does not match.
        const match = new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(text);
        return match ? this.decodeXml(match[1]).trim() : '';
    }

    decodeXml(text: string): string {
        // String.fromCodePoint throws beyond 0x10ffff, so such a number becomes the replacement
        // character and a malformed reply cannot hide the S3 error behind a RangeError.
        const fromCode = (code: number) => (code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd');
        // The ampersand is decoded last: "&amp;lt;" has to end as the text "&lt;", and an earlier
        // turn would make it "<".
        return text
            .replace(/&#x([0-9a-f]+);/gi, (_match, hex: string) => fromCode(parseInt(hex, 16)))
            .replace(/&#(\d+);/g, (_match, decimal: string) => fromCode(parseInt(decimal, 10)))
            .replace(/&lt;/g, '<')
            .replace(/&gt;/g, '>')
            .replace(/&quot;/g, '"')
            .replace(/&apos;/g, "'")
            .replace(/&amp;/g, '&');
    }

    sleep(milliseconds: number): Promise<void> {
        return new Promise((resolve) => setTimeout(resolve, milliseconds));
    }

    /**
     * The default date is worked out anew on each call, which is how a retry picks up a corrected
     * clock.
     */
    signRequest(request: SigningRequest, date: Date = this.getServerDate()): SigningResult {
        return signing.signRequest(request, { accessKeyId: this.accessKeyId, secretAccessKey: this.#secretAccessKey, region: this.region, service: this.service }, date);
    }

    buildTarget(key: string, parameters: Record<string, unknown> = {}): RequestTarget {
        // The client itself serves as the settings, so its region, bucket, endpoint and
        // forcePathStyle fields must keep matching AddressingSettings.
        return addressing.buildTarget(this, key, parameters);
    }

    usesVirtualHost(): boolean {
        return addressing.usesVirtualHost(this);
    }

    parseEndpoint(endpoint: unknown): ParsedEndpoint | null {
        return addressing.parseEndpoint(endpoint);
    }

    isVirtualHostableBucket(bucket: string, allowDots = false): boolean {
        return addressing.isVirtualHostableBucket(bucket, allowDots);
    }

    isIpAddress(host: string): boolean {
        return addressing.isIpAddress(host);
    }

    /**
     * Depends on the region alone; a custom endpoint has no influence here.
     */
    awsHostname(): string {
        return addressing.awsHostname(this.region);
    }

    encodeComponent(value: unknown): string {
        return signing.encodeComponent(value);
    }

    /**
     * Expects the raw key. An encoded one would be encoded twice, "%20" turning into "%2520".
     */
    encodePath(key: string): string {
        return signing.encodePath(key);
    }

    buildQueryString(parameters: Record<string, unknown> = {}): string {
        return signing.buildQueryString(parameters);
    }

    sha256(data: string | Uint8Array): string {
        return signing.sha256(data);
    }

    hmac(key: string | Uint8Array, text: string): Buffer {
        return signing.hmac(key, text);
    }

    formatAmzDate(date: Date): string {
        return signing.formatAmzDate(date);
    }

    private log(line: string): void {
        // Stamped with the local clock, without the learned offset, so it can differ from the date
        // in the signature.
        console.log(`[${new Date(this.now()).toUTCString()}] ${line}`);
    }
}

export default S3ApiClient;
