/**
 * A loopback stand-in for the Cloud Storage JSON API and the OAuth 2.0 token endpoint over HTTPS,
 * written from their public documentation. The token endpoint takes the JWT bearer grant, verifies
 * the RS256 assertion with the service account's public key and checks its claims; every storage
 * request needs a live token. Buckets hold objects uploaded as multipart/related, parsed byte-exact,
 * with the ACL they were given; a bucket with uniform access refuses object ACLs. `fault` turns
 * chosen requests into error statuses, an HTML 502, a dropped connection or silence.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { loopbackCertificate } from './loopback-certificate.js';

export const SERVICE_ACCOUNT = 'publisher@folvet-test.iam.gserviceaccount.com';
export const FULL_CONTROL_SCOPE = 'https://www.googleapis.com/auth/devstorage.full_control';
const JWT_GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';

export interface SeenRequest {
    method: string;
    /** The path with its query, as it arrived. */
    url: string;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
}

export type Fault = 'hang' | 'drop' | 'html502' | { status: number; reason?: string; message?: string; html?: string };

export interface StoredObject {
    data: Buffer;
    contentType: string;
    cacheControl?: string;
    acl?: string;
}

export interface Bucket {
    uniformAccess: boolean;
    website?: unknown;
    objects: Map<string, StoredObject>;
    /** Bucket metadata changes are refused, as for an account that may only write objects. */
    denyPatch?: boolean;
}

/** A key pair for a service account, and its key file as the console hands it out. */
export function serviceAccountKey(): { privateKey: string; publicKey: string; keyFile: string } {
    const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } });
    const keyFile = JSON.stringify({ type: 'service_account', project_id: 'folvet-test', private_key_id: 'k1', private_key: privateKey, client_email: SERVICE_ACCOUNT });
    return { privateKey, publicKey, keyFile };
}

function jsonError(status: number, message: string, reason?: string): Record<string, unknown> {
    return reason === undefined
        ? { error: { code: status, message, status: 'PERMISSION_DENIED' } }
        : { error: { code: status, message, errors: [{ domain: 'global', reason, message }] } };
}

/** The parts of a multipart/related body, split on the boundary without touching the content bytes. */
function multipartParts(body: Buffer, boundary: string): { headers: string; content: Buffer }[] | null {
    const delimiter = Buffer.from('--' + boundary);
    const parts: { headers: string; content: Buffer }[] = [];
    let start = body.indexOf(delimiter);
    if (start !== 0) {
        return null;
    }
    for (;;) {
        const afterDelimiter = start + delimiter.length;
        if (body.subarray(afterDelimiter, afterDelimiter + 4).toString() === '--\r\n') {
            return afterDelimiter + 4 === body.length ? parts : null;
        }
        if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() !== '\r\n') {
            return null;
        }
        const headersEnd = body.indexOf('\r\n\r\n', afterDelimiter);
        const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headersEnd);
        if (headersEnd < 0 || next < 0) {
            return null;
        }
        parts.push({ headers: body.subarray(afterDelimiter + 2, headersEnd).toString('utf8'), content: body.subarray(headersEnd + 4, next) });
        start = next + 2;
    }
}

export class GcsJsonApi {
    readonly requests: SeenRequest[] = [];
    readonly buckets = new Map<string, Bucket>();
    readonly publicKey: string;
    readonly privateKey: string;
    readonly keyFile: string;
    /** Seconds of life of each token handed out. */
    tokenLifetime = 3600;
    /** The clock the assertion's times are checked against; a test with its own clock sets it. */
    now = () => Date.now();
    fault: ((request: SeenRequest) => Fault | void) | undefined;
    /** Objects of which an upload stores only the first half, answered as a whole one would be. */
    keepsHalfOf: ((name: string) => boolean) | undefined;
    certFile = '';
    ca = '';
    /** Every token handed out, for tests that look for them where they must not be. */
    readonly issuedTokens: string[] = [];
    private readonly tokens = new Set<string>();
    private server: https.Server | undefined;
    private port = 0;
    private readonly folder = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-gcs-'));

    constructor() {
        ({ privateKey: this.privateKey, publicKey: this.publicKey, keyFile: this.keyFile } = serviceAccountKey());
    }

    get origin(): string {
        return `https://127.0.0.1:${this.port}`;
    }

    get tokenUrl(): string {
        return this.origin + '/token';
    }

    /** The client's address settings, as the environment of a worker or the app carries them. */
    get environment(): Record<string, string> {
        return { FOLVET_GCS_API_URL: this.origin, FOLVET_GCS_TOKEN_URL: this.tokenUrl, NODE_EXTRA_CA_CERTS: this.certFile };
    }

    async start(): Promise<void> {
        const certificate = loopbackCertificate(this.folder);
        this.certFile = certificate.certFile;
        this.ca = certificate.cert;
        this.server = https.createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
            const chunks: Buffer[] = [];
            request.on('data', (chunk: Buffer) => chunks.push(chunk));
            request.on('end', () => {
                const seen: SeenRequest = { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) };
                this.requests.push(seen);
                const fault = this.fault?.(seen);
                if (fault === 'hang') {
                    return;
                }
                if (fault === 'drop') {
                    request.socket.destroy();
                    return;
                }
                const reply = (status: number, body?: unknown, type = 'application/json; charset=UTF-8') => {
                    if (status === 204) {
                        response.writeHead(204);
                        response.end();
                        return;
                    }
                    const data = Buffer.isBuffer(body) ? body : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body ?? {}));
                    response.writeHead(status, { 'content-type': type, 'content-length': data.length });
                    response.end(data);
                };
                if (fault === 'html502') {
                    reply(502, '<html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html');
                } else if (fault?.html !== undefined) {
                    reply(fault.status, fault.html, 'text/html');
                } else if (fault) {
                    reply(fault.status, jsonError(fault.status, fault.message ?? `Injected ${fault.status}`, fault.reason ?? 'backendError'));
                } else {
                    const [status, body, type] = this.answer(seen);
                    reply(status, body, type);
                }
            });
        });
        await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
        this.port = (this.server.address() as AddressInfo).port;
    }

    async stop(): Promise<void> {
        this.server?.closeAllConnections();
        await new Promise<void>((resolve) => (this.server?.listening ? this.server.close(() => resolve()) : resolve()));
        fs.rmSync(this.folder, { recursive: true, force: true });
    }

    /** Stops answering, as a service that went away, keeping the port for `listenAgain`. */
    async stopListening(): Promise<void> {
        this.server!.closeAllConnections();
        await new Promise<void>((resolve) => this.server!.close(() => resolve()));
    }

    async listenAgain(): Promise<void> {
        await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve));
    }

    bucket(name: string, options: Partial<Omit<Bucket, 'objects'>> = {}): Bucket {
        const bucket: Bucket = { uniformAccess: false, objects: new Map(), ...options };
        this.buckets.set(name, bucket);
        return bucket;
    }

    /** Every token handed out so far stops working. */
    revokeTokens(): void {
        this.tokens.clear();
    }

    tokenRequests(): SeenRequest[] {
        return this.requests.filter((request) => request.url === '/token');
    }

    apiRequests(): SeenRequest[] {
        return this.requests.filter((request) => request.url !== '/token');
    }

    private answer(seen: SeenRequest): [number, unknown, string?] {
        if (seen.method === 'POST' && seen.url === '/token') {
            return this.exchange(seen);
        }
        const token = /^Bearer (.+)$/.exec(String(seen.headers.authorization ?? ''))?.[1];
        if (!token || !this.tokens.has(token)) {
            return [401, jsonError(401, 'Invalid Credentials', 'authError')];
        }
        const url = new URL(seen.url, 'https://127.0.0.1');
        const match = /^\/(upload\/)?storage\/v1\/b\/([^/]+)(\/o(?:\/([^/]+))?)?$/.exec(url.pathname);
        if (!match) {
            return [404, 'Not Found', 'text/plain'];
        }
        const [, upload, bucketName, objects, objectName] = match;
        const bucket = this.buckets.get(decodeURIComponent(bucketName));
        if (!bucket) {
            return [404, jsonError(404, 'The specified bucket does not exist.', 'notFound')];
        }
        const isObjects = objects !== undefined;
        if (upload) {
            return seen.method === 'POST' && isObjects && objectName === undefined ? this.upload(bucket, url, seen) : [404, 'Not Found', 'text/plain'];
        }
        if (!isObjects) {
            if (seen.method === 'GET') {
                return [200, { kind: 'storage#bucket', name: decodeURIComponent(bucketName), website: bucket.website }];
            }
            if (seen.method === 'PATCH') {
                if (bucket.denyPatch) {
                    return [403, jsonError(403, `${SERVICE_ACCOUNT} does not have storage.buckets.update access to the Google Cloud Storage bucket.`)];
                }
                const changes = JSON.parse(seen.body.toString('utf8'));
                if (changes.website !== undefined) {
                    bucket.website = changes.website;
                }
                return [200, { kind: 'storage#bucket', name: decodeURIComponent(bucketName), website: bucket.website }];
            }
            return [405, jsonError(405, 'Method not allowed', 'methodNotAllowed')];
        }
        if (objectName === undefined) {
            if (seen.method !== 'GET') {
                return [405, jsonError(405, 'Method not allowed', 'methodNotAllowed')];
            }
            const prefix = url.searchParams.get('prefix') ?? '';
            const limit = Number(url.searchParams.get('maxResults') ?? 1000);
            const names = [...bucket.objects.keys()].filter((name) => name.startsWith(prefix)).sort().slice(0, limit);
            const items = names.map((name) => ({ kind: 'storage#object', name, size: String(bucket.objects.get(name)!.data.length) }));
            return [200, items.length > 0 ? { kind: 'storage#objects', items } : { kind: 'storage#objects' }];
        }
        const name = decodeURIComponent(objectName);
        const stored = bucket.objects.get(name);
        if (seen.method === 'DELETE') {
            return stored && bucket.objects.delete(name) ? [204, undefined] : [404, '', 'text/plain'];
        }
        if (seen.method === 'GET') {
            if (!stored) {
                return [404, jsonError(404, `No such object: ${decodeURIComponent(bucketName)}/${name}`, 'notFound')];
            }
            return url.searchParams.get('alt') === 'media'
                ? [200, stored.data, stored.contentType]
                : [200, { kind: 'storage#object', name, contentType: stored.contentType, size: String(stored.data.length) }];
        }
        return [405, jsonError(405, 'Method not allowed', 'methodNotAllowed')];
    }

    private upload(bucket: Bucket, url: URL, seen: SeenRequest): [number, unknown] {
        const type = /^multipart\/related; boundary=(.+)$/.exec(String(seen.headers['content-type'] ?? ''));
        const parts = type && url.searchParams.get('uploadType') === 'multipart' ? multipartParts(seen.body, type[1]) : null;
        if (!parts || parts.length !== 2 || Number(seen.headers['content-length']) !== seen.body.length) {
            return [400, jsonError(400, 'Invalid multipart request.', 'invalid')];
        }
        const metadata = JSON.parse(parts[0].content.toString('utf8'));
        const acl = url.searchParams.get('predefinedAcl') ?? undefined;
        if (acl !== undefined && bucket.uniformAccess) {
            return [400, jsonError(400, 'Cannot insert legacy ACL for an object when uniform bucket-level access is enabled. Read more at https://cloud.google.com/storage/docs/uniform-bucket-level-access', 'invalid')];
        }
        const mediaType = /^content-type: (.+)$/im.exec(parts[1].headers)?.[1] ?? 'application/octet-stream';
        const content = this.keepsHalfOf?.(metadata.name) ? parts[1].content.subarray(0, Math.floor(parts[1].content.length / 2)) : parts[1].content;
        bucket.objects.set(metadata.name, { data: Buffer.from(content), contentType: metadata.contentType ?? mediaType, cacheControl: metadata.cacheControl, acl });
        return [200, { kind: 'storage#object', name: metadata.name, size: String(content.length) }];
    }

    private exchange(seen: SeenRequest): [number, unknown] {
        const refuse = (description: string): [number, unknown] => [400, { error: 'invalid_grant', error_description: description }];
        const fields = seen.body.toString('utf8').split('&').map((pair) => pair.split('=').map((part) => decodeURIComponent(part)));
        if (seen.headers['content-type'] !== 'application/x-www-form-urlencoded' || seen.headers.authorization !== undefined) {
            return [400, { error: 'invalid_request', error_description: 'Expected a form body without authorization.' }];
        }
        if (fields.length !== 2 || fields[0][0] !== 'grant_type' || fields[0][1] !== JWT_GRANT || fields[1][0] !== 'assertion') {
            return [400, { error: 'unsupported_grant_type', error_description: 'Invalid grant_type: ' + (fields[0]?.[1] ?? '') }];
        }
        const [header, claims, signature] = fields[1][1].split('.');
        if (!header || !claims || !signature) {
            return refuse('Invalid JWT: Token must be a short-lived token and in a reasonable timeframe.');
        }
        const verified = crypto.verify('RSA-SHA256', Buffer.from(header + '.' + claims), this.publicKey, Buffer.from(signature, 'base64url'));
        const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
        if (!verified || head.alg !== 'RS256') {
            return refuse('Invalid JWT Signature.');
        }
        const body = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8'));
        const seconds = Math.floor(this.now() / 1000);
        if (body.iss !== SERVICE_ACCOUNT || body.scope !== FULL_CONTROL_SCOPE || body.aud !== this.tokenUrl) {
            return refuse('Invalid JWT: the issuer, scope or audience is wrong.');
        }
        if (body.exp - body.iat > 3600 || body.exp <= seconds || body.iat > seconds + 60) {
            return refuse('Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe.');
        }
        const token = 'ya29.' + crypto.randomBytes(24).toString('base64url');
        this.tokens.add(token);
        this.issuedTokens.push(token);
        return [200, { access_token: token, expires_in: this.tokenLifetime, token_type: 'Bearer' }];
    }
}
