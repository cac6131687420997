/**
 * s3rver on 127.0.0.1 behind a proxy that verifies Signature V4 as S3 does, because s3rver itself
 * accepts any signature. The proxy's signer is written here from the published algorithm, apart
 * from the client's, and the proxy can be told to answer the next requests with faults.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import S3rver from 's3rver';

export const ACCESS_KEY_ID = 'AKIDFOLVETTEST';
export const SECRET_ACCESS_KEY = 'folvet/test+secret/KEY';
export const REGION = 'us-east-1';
export const BUCKET = 'demo-bucket';
const SKEW_LIMIT = 15 * 60 * 1000;

export type S3Fault = 'slow-down' | 'internal-error' | 'html-502' | 'reset' | 'hang' | 'redirect' | 'access-denied' | 'not-found-empty';

export interface SeenRequest {
    method: string;
    url: string;
    amzDate: string;
    status: number;
}

function hmac(key: crypto.BinaryLike, text: string): Buffer {
    return crypto.createHmac('sha256', key).update(text).digest();
}

function hex(data: crypto.BinaryLike): string {
    return crypto.createHash('sha256').update(data).digest('hex');
}

function uriEncode(text: string): string {
    let out = '';
    for (const byte of Buffer.from(text, 'utf8')) {
        const char = String.fromCharCode(byte);
        out += /[A-Za-z0-9\-._~]/.test(char) ? char : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
    return out;
}

function canonicalQuery(rawQuery: string): string {
    if (!rawQuery) {
        return '';
    }
    return rawQuery.split('&').map((pair) => {
        const [name, value = ''] = pair.split('=');
        return [uriEncode(decodeURIComponent(name)), uriEncode(decodeURIComponent(value))];
    }).sort((a, b) => (a[0] === b[0] ? (a[1] < b[1] ? -1 : 1) : a[0] < b[0] ? -1 : 1)).map((pair) => pair.join('=')).join('&');
}

function s3Error(status: number, code: string, message: string, headers: Record<string, string> = {}) {
    return { status, headers: { 'content-type': 'application/xml', ...headers }, body: `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${message}</Message><RequestId>PROXY-1</RequestId></Error>` };
}

export class S3Proxy {
    readonly faults: S3Fault[] = [];
    /** A fault for a request chosen by what it asks, before the queue of `faults`. */
    faultFor: ((request: SeenRequest) => S3Fault | void) | undefined;
    readonly seen: SeenRequest[] = [];
    /**
     * Whether a signature seen before is refused. S3 itself takes the same signed request again
     * within its time window, and two quick syncs sign their first listing alike within one second,
     * so this is off unless a test asks for it.
     */
    refusesReplays = false;
    /** Milliseconds added to the proxy's clock, for its Date header and its skew check. */
    clockOffset = 0;
    private readonly signatures = new Set<string>();
    private readonly hanging = new Set<http.ServerResponse>();
    private server!: http.Server;
    private s3!: S3rver;
    private s3Port = 0;
    private directory = '';
    port = 0;

    get endpoint(): string {
        return `http://127.0.0.1:${this.port}`;
    }

    async start(): Promise<this> {
        this.directory = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-s3rver-'));
        this.s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: this.directory, configureBuckets: [{ name: BUCKET, configs: [] }] });
        this.s3Port = ((await this.s3.run()) as AddressInfo).port;
        this.server = http.createServer((request, response) => this.handle(request, response));
        this.server.on('checkContinue', (request, response) => {
            response.writeContinue();
            this.handle(request, response);
        });
        await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
        this.port = (this.server.address() as AddressInfo).port;
        return this;
    }

    async stop(): Promise<void> {
        for (const response of this.hanging) {
            response.destroy();
        }
        this.server.closeAllConnections();
        await new Promise<void>((resolve) => this.server.close(() => resolve()));
        await new Promise<void>((resolve) => this.s3.close(() => resolve()));
        fs.rmSync(this.directory, { recursive: true, force: true });
    }

    /** Stops the store behind the proxy, as a server that goes away mid-sync; its objects stay for `startStore`. */
    async stopStore(): Promise<void> {
        await new Promise<void>((resolve) => this.s3.close(() => resolve()));
    }

    /** Starts the store again on its port and folder, with the objects it held. */
    async startStore(): Promise<void> {
        this.s3 = new S3rver({ address: '127.0.0.1', port: this.s3Port, silent: true, directory: this.directory, configureBuckets: [{ name: BUCKET, configs: [] }] });
        await this.s3.run();
    }

    private now(): number {
        return Date.now() + this.clockOffset;
    }

    private handle(request: http.IncomingMessage, response: http.ServerResponse): void {
        const chunks: Buffer[] = [];
        request.on('data', (chunk: Buffer) => chunks.push(chunk));
        request.on('end', () => {
            const body = Buffer.concat(chunks);
            const record: SeenRequest = { method: request.method ?? '', url: request.url ?? '', amzDate: String(request.headers['x-amz-date'] ?? ''), status: 0 };
            this.seen.push(record);
            const fault = this.faultFor?.(record) ?? this.faults.shift();
            if (fault === 'reset') {
                request.socket.destroy();
                return;
            }
            if (fault === 'hang') {
                this.hanging.add(response);
                return;
            }
            // A fault stands in for the store's own answer, so the faulted request is never taken as seen.
            const refusal = (fault ? this.faultReply(fault) : null) ?? this.verify(request, body);
            if (refusal) {
                record.status = refusal.status;
                response.writeHead(refusal.status, { ...refusal.headers, date: new Date(this.now()).toUTCString() });
                response.end(refusal.body);
                return;
            }
            this.forward(request, body, response, record);
        });
    }

    private faultReply(fault: S3Fault) {
        switch (fault) {
            case 'slow-down':
                return s3Error(503, 'SlowDown', 'Please reduce your request rate.');
            case 'internal-error':
                return s3Error(500, 'InternalError', 'We encountered an internal error. Please try again.');
            case 'html-502':
                return { status: 502, headers: { 'content-type': 'text/html' }, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' };
            case 'redirect':
                return s3Error(301, 'PermanentRedirect', 'The bucket you are attempting to access must be addressed using the specified endpoint.', { 'x-amz-bucket-region': 'eu-west-1' });
            case 'access-denied':
                return s3Error(403, 'AccessDenied', 'Access Denied');
            case 'not-found-empty':
                return { status: 404, headers: {}, body: '' };
            default:
                return null;
        }
    }

    /** The refusal S3 would answer for this request's signature, or null when it is sound. */
    private verify(request: http.IncomingMessage, body: Buffer) {
        const authorization = String(request.headers.authorization ?? '');
        const match = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/([^/]+)\/aws4_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(authorization);
        if (!match) {
            return s3Error(403, 'AccessDenied', 'The request is not signed with AWS4-HMAC-SHA256.');
        }
        const [, accessKeyId, dateStamp, region, service, signedHeaders, signature] = match;
        if (accessKeyId !== ACCESS_KEY_ID) {
            return s3Error(403, 'InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.');
        }
        const amzDate = String(request.headers['x-amz-date'] ?? '');
        const signedAt = Date.parse(amzDate.replace(/^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/, '$1-$2-$3T$4:$5:$6Z'));
        if (Number.isNaN(signedAt) || Math.abs(this.now() - signedAt) > SKEW_LIMIT) {
            return s3Error(403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.');
        }
        const payloadHash = request.headers['x-amz-content-sha256'];
        // S3 takes a payload left unsigned, as some clients send their uploads.
        if (payloadHash !== 'UNSIGNED-PAYLOAD' && hex(body) !== payloadHash) {
            return s3Error(400, 'XAmzContentSHA256Mismatch', 'The provided x-amz-content-sha256 header does not match what was computed.');
        }
        const [rawPath, rawQuery = ''] = (request.url ?? '/').split('?');
        const names = signedHeaders.split(';');
        const canonicalHeaders = names.map((name) => `${name}:${String(request.headers[name] ?? '').trim().replace(/\s+/g, ' ')}\n`).join('');
        const canonicalRequest = [request.method, rawPath, canonicalQuery(rawQuery), canonicalHeaders, signedHeaders, String(request.headers['x-amz-content-sha256'])].join('\n');
        const scope = `${dateStamp}/${region}/${service}/aws4_request`;
        const stringToSign = ['AWS4-HMAC-SHA256', amzDate, scope, hex(canonicalRequest)].join('\n');
        const key = [region, service, 'aws4_request'].reduce((current, part) => hmac(current, part), hmac('AWS4' + SECRET_ACCESS_KEY, dateStamp));
        const expected = crypto.createHmac('sha256', key).update(stringToSign).digest('hex');
        if (region !== REGION || !names.includes('host') || !names.includes('x-amz-content-sha256') || expected !== signature) {
            return s3Error(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided. Check your key and signing method.');
        }
        if (this.refusesReplays && this.signatures.has(signature)) {
            return s3Error(403, 'AccessDenied', 'The request has been replayed.');
        }
        this.signatures.add(signature);
        return null;
    }

    private forward(request: http.IncomingMessage, body: Buffer, response: http.ServerResponse, record: SeenRequest): void {
        // s3rver knows only its own keys; the signature has been checked here already.
        const headers: http.OutgoingHttpHeaders = { ...request.headers, host: `127.0.0.1:${this.s3Port}` };
        delete headers.authorization;
        const upstream = http.request({ host: '127.0.0.1', port: this.s3Port, method: request.method, path: request.url, headers }, (reply) => {
            record.status = reply.statusCode ?? 0;
            response.writeHead(reply.statusCode ?? 502, { ...reply.headers, date: new Date(this.now()).toUTCString() });
            reply.pipe(response);
        });
        upstream.on('error', () => response.destroy());
        upstream.end(body);
    }
}
