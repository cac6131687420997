import crypto from 'node:crypto';
import https from 'node:https';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GcsApiClient, GcsApiError, type GcsClientOptions } from '../../../../back-end/publish/clients/gcs-api-client.js';
import { NO_ANSWER_MS, retryDelay } from '../../../../back-end/publish/upload-retries.js';
import { FULL_CONTROL_SCOPE, GcsJsonApi, SERVICE_ACCOUNT, type Fault, type SeenRequest } from '../../../support/servers/gcs-json-api.js';

const api = new GcsJsonApi();
let waits: number[];
let logs: string[];

function client(options: GcsClientOptions = {}): GcsApiClient {
    const made = new GcsApiClient({
        clientEmail: SERVICE_ACCOUNT,
        privateKey: api.privateKey,
        bucket: 'site-bucket',
        apiUrl: api.origin,
        tokenUrl: api.tokenUrl,
        agent: new https.Agent({ ca: api.ca, keepAlive: true }),
        ...options
    });
    made.sleep = async (ms: number) => {
        waits.push(ms);
    };
    return made;
}

/** Answers the API requests (not the token exchange) with the given faults in turn, then normally. */
function apiFaults(...faults: (Fault | undefined)[]): void {
    api.fault = (request) => (request.url === '/token' ? undefined : faults.shift());
}

const claimsOf = (assertion: string) => JSON.parse(Buffer.from(assertion.split('.')[1], 'base64url').toString('utf8'));
const pathOf = (request: SeenRequest) => request.url;

beforeAll(() => api.start());
afterAll(async () => {
    await api.stop();
    const everything = logs.join('\n');
    for (const secret of [...api.issuedTokens, api.privateKey.split('\n')[1]]) {
        expect(everything).not.toContain(secret);
    }
});

beforeEach(() => {
    api.requests.length = 0;
    api.fault = undefined;
    api.now = () => Date.now();
    api.tokenLifetime = 3600;
    api.bucket('site-bucket').objects.set('site/files (v2).json', { data: Buffer.from('[]'), contentType: 'application/json' });
    api.bucket('my bucket');
    waits = [];
    logs ??= [];
    const keep = (...args: unknown[]) => {
        logs.push(args.map(String).join(' '));
    };
    vi.spyOn(console, 'log').mockImplementation(keep);
    vi.spyOn(console, 'error').mockImplementation(keep);
});

afterEach(() => vi.restoreAllMocks());

describe('creating a client', () => {
    it.each([
        [{ clientEmail: '' }, 'InvalidCredentials'],
        [{ clientEmail: '   ' }, 'InvalidCredentials'],
        [{ privateKey: undefined }, 'InvalidCredentials'],
        [{ privateKey: 42 }, 'InvalidCredentials'],
        [{ bucket: ' ' }, 'InvalidBucket'],
        [{ bucket: undefined }, 'InvalidBucket'],
        [{ clientEmail: '', bucket: '' }, 'InvalidCredentials']
    ])('%j fails with %s and sends nothing', (options, code) => {
        expect(() => client(options)).toThrow(expect.objectContaining({ name: 'GcsApiError', code }));
        expect(api.requests).toHaveLength(0);
    });

    it('trims the e-mail and the bucket, and takes the defaults for a zero timeout and attempt count', () => {
        const made = client({ clientEmail: `  ${SERVICE_ACCOUNT} `, bucket: ' site-bucket\n', timeout: 0, maxAttempts: 0 });
        expect([made.clientEmail, made.bucket, made.timeout, made.maxAttempts, made.userAgent]).toEqual([SERVICE_ACCOUNT, 'site-bucket', NO_ANSWER_MS, 3, 'Folvet']);
    });

    it('keeps the key out of a dump and the details out of the serialised error', () => {
        expect(JSON.stringify(client())).not.toContain('PRIVATE KEY');
        const error = new GcsApiError('Gone', 'notFound', 404, { body: 'the body' });
        expect(JSON.parse(JSON.stringify(error))).toEqual({ name: 'GcsApiError', code: 'notFound', status: 404, message: 'Gone' });
    });
});

describe('the signed assertion', () => {
    it('holds the claims in order, with three base64url parts, and verifies with a key whose line breaks were escaped', () => {
        const assertion = client({ privateKey: api.privateKey.replace(/\n/g, '\\n') }).createAssertion(1700000000);
        expect(assertion).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
        const [header, claims, signature] = assertion.split('.');
        expect(Buffer.from(header, 'base64url').toString()).toBe('{"alg":"RS256","typ":"JWT"}');
        expect(Buffer.from(claims, 'base64url').toString()).toBe(JSON.stringify({ iss: SERVICE_ACCOUNT, scope: FULL_CONTROL_SCOPE, aud: api.tokenUrl, iat: 1700000000, exp: 1700003600 }));
        expect(crypto.verify('RSA-SHA256', Buffer.from(header + '.' + claims), api.publicKey, Buffer.from(signature, 'base64url'))).toBe(true);
    });

    it('is issued now when no time is given', () => {
        const assertion = client({ now: () => 1234567890999 }).createAssertion();
        expect(claimsOf(assertion).iat).toBe(1234567890);
    });

    it('refuses a key that cannot sign, and an operation then sends nothing at all', async () => {
        const broken = client({ privateKey: '-----BEGIN PRIVATE KEY-----\nbm90IGEga2V5\n-----END PRIVATE KEY-----' });
        expect(() => broken.createAssertion()).toThrow(expect.objectContaining({ code: 'InvalidCredentials', message: expect.stringContaining('cannot be used for signing') }));
        await expect(broken.getBucket()).rejects.toMatchObject({ code: 'InvalidCredentials' });
        expect(api.requests).toHaveLength(0);
    });
});

describe('the token exchange', () => {
    it('sends the form first, then the API request with the bearer token and the user agent', async () => {
        await client().getBucket();
        expect(api.requests.map(pathOf)).toEqual(['/token', '/storage/v1/b/site-bucket']);
        const [exchange, call] = api.requests;
        const form = exchange.body.toString();
        expect(form).toMatch(/^grant_type=urn%3Aietf%3Aparams%3Aoauth%3Agrant-type%3Ajwt-bearer&assertion=[A-Za-z0-9_.-]+$/);
        expect(exchange.headers).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(Buffer.byteLength(form)) });
        expect(exchange.headers.authorization).toBeUndefined();
        expect(call.headers).toMatchObject({ authorization: 'Bearer ' + api.issuedTokens.at(-1), 'user-agent': 'Folvet' });
        expect(call.headers['content-length']).toBeUndefined();
        expect(call.body).toHaveLength(0);
    });

    it.each([
        [3600, 3299, 1],
        [3600, 3300, 2],
        [600, 299, 1],
        [600, 300, 2]
    ])('a token given for %i s, asked for %i s later: %i exchanges', async (lifetime, later, exchanges) => {
        let clock = 1_800_000_000_000;
        api.now = () => clock;
        api.tokenLifetime = lifetime;
        const made = client({ now: () => clock });
        await made.getBucket();
        clock += later * 1000;
        await made.getBucket();
        expect(api.tokenRequests()).toHaveLength(exchanges);
        expect(new Set(api.apiRequests().map((request) => request.headers.authorization)).size).toBe(exchanges);
    });

    it('shares one exchange between operations started together', async () => {
        const made = client();
        await Promise.all([made.getBucket(), made.listObjects()]);
        expect(api.tokenRequests()).toHaveLength(1);
        const [first, second] = api.apiRequests();
        expect(first.headers.authorization).toBe(second.headers.authorization);
    });

    it('fails at once with the endpoint\'s error when the assertion is refused', async () => {
        const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
        const error = await client({ privateKey: other }).getBucket().catch((failure: unknown) => failure);
        expect(error).toMatchObject({ name: 'GcsApiError', code: 'invalid_grant', status: 400, message: 'Authentication failed: Invalid JWT Signature.' });
        expect(api.requests).toHaveLength(1);
        expect(waits).toEqual([]);
    });

    it('names the status when the endpoint answers a page instead of a token', async () => {
        api.fault = (request) => (request.url === '/token' ? { status: 200, html: '<html>Sign in</html>' } : undefined);
        await expect(client().getBucket()).rejects.toMatchObject({ code: 'HTTP200', status: 200, message: 'Authentication failed: HTTP 200 (POST /token)' });
    });

    it('retries a transient failure of the exchange, then sends the API request once', async () => {
        let refused = 0;
        api.fault = (request) => (request.url === '/token' && refused++ === 0 ? { status: 503 } : undefined);
        await client().getBucket();
        expect(waits).toEqual([retryDelay(1)]);
        expect(api.requests.map(pathOf)).toEqual(['/token', '/token', '/storage/v1/b/site-bucket']);
    });

    it('renews a refused token once, at once; a second refusal fails after four requests', async () => {
        const made = client();
        await made.getBucket();
        api.revokeTokens();
        await made.getBucket();
        expect(api.requests.map(pathOf)).toEqual(['/token', '/storage/v1/b/site-bucket', '/storage/v1/b/site-bucket', '/token', '/storage/v1/b/site-bucket']);
        expect(waits).toEqual([]);

        api.requests.length = 0;
        api.fault = (request) => (request.url === '/token' ? undefined : { status: 401, reason: 'authError', message: 'Invalid Credentials' });
        await expect(client().getBucket()).rejects.toMatchObject({ code: 'authError', status: 401, message: 'Invalid Credentials' });
        expect(api.requests.map(pathOf)).toEqual(['/token', '/storage/v1/b/site-bucket', '/token', '/storage/v1/b/site-bucket']);
    });
});

describe('the requests of each operation', () => {
    it('downloads an object named with slashes, blanks and brackets as one path segment, byte for byte', async () => {
        expect((await client().getObject('site/files (v2).json')).toString()).toBe('[]');
        expect(api.apiRequests()[0].url).toBe('/storage/v1/b/site-bucket/o/site%2Ffiles%20%28v2%29.json?alt=media');
    });

    it.each([
        [{ prefix: 'a&b/c d', maxResults: 5 }, '/storage/v1/b/my%20bucket/o?maxResults=5&prefix=a%26b%2Fc%20d'],
        [undefined, '/storage/v1/b/my%20bucket/o?maxResults=1'],
        [{ prefix: '', maxResults: 0 }, '/storage/v1/b/my%20bucket/o?maxResults=1']
    ])('lists %j from %s', async (options, address) => {
        expect(await client({ bucket: 'my bucket' }).listObjects(options)).toEqual({ kind: 'storage#objects' });
        expect(api.apiRequests()[0].url).toBe(address);
    });

    it.each([
        [{}, '{"name":"a/b.bin"}', 'application/octet-stream', 'uploadType=multipart'],
        [{ contentType: 'text/css', cacheControl: 'no-cache', predefinedAcl: 'publicRead' }, '{"name":"a/b.bin","contentType":"text/css","cacheControl":"no-cache"}', 'text/css', 'uploadType=multipart&predefinedAcl=publicRead']
    ])('uploads with %j as two parts, the content unchanged', async (options, metadata, mediaType, query) => {
        const content = Buffer.from([0x00, 0xff, 0x0d, 0x0a, 0x2d, 0x2d, 0x00]);
        await client().uploadObject('a/b.bin', content, options);
        const request = api.apiRequests()[0];
        expect(request.url).toBe('/upload/storage/v1/b/site-bucket/o?' + query);
        const boundary = /^multipart\/related; boundary=(folvet-[0-9a-f]{32})$/.exec(String(request.headers['content-type']))![1];
        expect(request.body.equals(Buffer.concat([
            Buffer.from(`--${boundary}\r\ncontent-type: application/json; charset=UTF-8\r\n\r\n${metadata}\r\n--${boundary}\r\ncontent-type: ${mediaType}\r\n\r\n`),
            content,
            Buffer.from(`\r\n--${boundary}--\r\n`)
        ]))).toBe(true);
        expect(api.buckets.get('site-bucket')!.objects.get('a/b.bin')!.data.equals(content)).toBe(true);
    });

    it('repeats an upload with the very same body and content type', async () => {
        apiFaults({ status: 503 });
        await client().uploadObject('page.html', '<p>é</p>', { contentType: 'text/html' });
        const [first, second] = api.apiRequests();
        expect(second.body.equals(first.body)).toBe(true);
        expect(second.headers['content-type']).toBe(first.headers['content-type']);
    });

    it('patches the bucket with the compact JSON of the change alone', async () => {
        const change = { website: { mainPageSuffix: 'index.html', notFoundPage: '404.html' } };
        await client().patchBucket(change);
        const request = api.apiRequests()[0];
        expect([request.method, request.url, request.headers['content-type'], request.body.toString()]).toEqual(['PATCH', '/storage/v1/b/site-bucket', 'application/json', JSON.stringify(change)]);
    });

    it('deletes an object, and names the request when a missing one has no error body', async () => {
        const made = client();
        expect(await made.deleteObject('site/files (v2).json')).toEqual({ status: 204 });
        await expect(made.deleteObject('gone.html')).rejects.toMatchObject({ code: 'notFound', status: 404, message: 'HTTP 404 (DELETE /storage/v1/b/site-bucket/o/gone.html)' });
    });
});

describe('errors and retries', () => {
    it('turns an HTML 502 into an error that names the request, the page kept in the details only', async () => {
        apiFaults('html502');
        const error = await client({ maxAttempts: 1 }).getBucket().catch((failure: unknown) => failure) as GcsApiError;
        expect(error).toMatchObject({ code: 'HTTP502', status: 502, message: 'HTTP 502 (GET /storage/v1/b/site-bucket)' });
        expect(error.details?.body).toContain('<h1>502 Bad Gateway</h1>');
    });

    it('reads the reason of the newer error format', async () => {
        api.buckets.get('site-bucket')!.denyPatch = true;
        await expect(client().patchBucket({ website: {} })).rejects.toMatchObject({ code: 'PERMISSION_DENIED', status: 403, message: expect.stringContaining('storage.buckets.update') });
        expect(waits).toEqual([]);
    });

    it.each([
        ['503, 500, then success', [{ status: 503 }, { status: 500 }], 3, [retryDelay(1), retryDelay(2)], undefined],
        ['429, then success', [{ status: 429, reason: 'rateLimitExceeded' }], 3, [retryDelay(1)], undefined],
        ['two 503 with two attempts', [{ status: 503 }, { status: 503 }], 2, [retryDelay(1)], 'backendError'],
        ['a 403', [{ status: 403, reason: 'forbidden' }], 3, [], 'forbidden'],
        ['a 403 of a used-up quota', [{ status: 403, reason: 'quotaExceeded' }], 3, [], 'quotaExceeded'],
        ['a 501', [{ status: 501, reason: 'notImplemented' }], 3, [], 'notImplemented'],
        ['a dropped connection, then success', ['drop'], 3, [retryDelay(1)], undefined]
    ] as [string, Fault[], number, number[], string | undefined][])('%s', async (_case, faults, maxAttempts, expectedWaits, failure) => {
        apiFaults(...faults);
        const outcome = client({ maxAttempts }).getBucket().then(() => undefined, (error: { code: string }) => error.code);
        expect(await outcome).toBe(failure);
        expect(waits).toEqual(expectedWaits);
        expect(api.tokenRequests()).toHaveLength(1);
        expect(api.apiRequests()).toHaveLength(expectedWaits.length + 1);
    });

    it('fails at once on a host name that does not resolve', async () => {
        const unresolved = Object.assign(new Error('getaddrinfo ENOTFOUND storage.invalid'), { code: 'ENOTFOUND' });
        const offline = { request: (options: https.RequestOptions, callback: any) => https.request({ ...options, lookup: (_host: string, _options: unknown, done: any) => done(unresolved) }, callback) };
        const made = client({ httpModule: offline, apiUrl: 'https://storage.invalid', tokenUrl: 'https://token.invalid/token' });
        await expect(made.getBucket()).rejects.toMatchObject({ code: 'ENOTFOUND' });
        expect(waits).toEqual([]);
    });

    it('cuts a silent request after the inactivity timeout, for the token and the API alike, and tries it no more', async () => {
        apiFaults('hang');
        await expect(client({ timeout: 300 }).getBucket()).rejects.toMatchObject({ name: 'TimeoutError' });
        expect(waits).toEqual([]);
        expect(api.apiRequests()).toHaveLength(1);

        api.fault = () => 'hang';
        await expect(client({ timeout: 300, maxAttempts: 2 }).getBucket()).rejects.toMatchObject({ name: 'TimeoutError', message: 'Request timeout after 300ms (POST /token)' });
        api.fault = (request) => (request.url === '/token' ? undefined : 'hang');
        await expect(client({ timeout: 300, maxAttempts: 2 }).getBucket()).rejects.toMatchObject({ name: 'TimeoutError', message: 'Request timeout after 300ms (GET /storage/v1/b/site-bucket)' });
    });

    it('closes a supplied pool once, and nothing without one', () => {
        const agent = new https.Agent();
        const destroy = vi.spyOn(agent, 'destroy');
        client({ agent }).close();
        expect(destroy).toHaveBeenCalledTimes(1);
        expect(() => client({ agent: null }).close()).not.toThrow();
    });
});
