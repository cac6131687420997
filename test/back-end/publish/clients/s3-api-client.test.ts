/*
 * Checks the S3 client in two stages. The first needs no server: it compares addresses, query
 * strings, signed headers, clock corrections and parsed errors with fixed values, using a fixed
 * clock and a transport that only records. The second sends signed requests through a local proxy
 * in front of an S3 server, where queued faults, replaced transports and a shifted clock show
 * which failures are retried and how often. There the client's sleep is replaced, so the waits are
 * recorded rather than spent, and the proxy's faults and the recorded lists are emptied after each
 * test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { S3ApiClient, S3ApiError, type S3ClientOptions } from '../../../../back-end/publish/clients/s3-api-client.js';
import { retryDelay } from '../../../../back-end/publish/upload-retries.js';
import { ACCESS_KEY_ID, BUCKET, REGION, S3Proxy, SECRET_ACCESS_KEY } from '../../../support/servers/s3-proxy.js';

/**
 * The options are spread last, so a case can override any default, even with an explicit
 * undefined, as the missing-region case does.
 */
const client = (options: S3ClientOptions = {}) => new S3ApiClient({ accessKeyId: 'AK', secretAccessKey: 'SK', region: 'eu-central-1', bucket: 'demo-bucket', ...options });
const letters = (count: number) => 'a'.repeat(count);

/**
 * Order of the fields: label, client options, object key, expected hostname, expected port,
 * expected path.
 */
type AddressingCase = [string, S3ClientOptions, string, string, string, string];

describe('S3ApiClient addressing', () => {
    it.each<AddressingCase>([
        ['a 63-letter bucket on AWS', { bucket: letters(63) }, 'index.html', `${letters(63)}.s3.eu-central-1.amazonaws.com`, '', '/index.html'],
        ['a 64-letter bucket on AWS', { bucket: letters(64) }, 'index.html', 's3.eu-central-1.amazonaws.com', '', `/${letters(64)}/index.html`],
        ...['Uppercase', 'ab', 'under_score', '-dash', 'dash-', 'www.example.com'].map((bucket) =>
            [`the bucket ${bucket} on AWS`, { bucket }, 'index.html', 's3.eu-central-1.amazonaws.com', '', `/${bucket}/index.html`] as AddressingCase),
        ['us-east-1, on its regional host', { region: 'us-east-1' }, 'a.txt', 'demo-bucket.s3.us-east-1.amazonaws.com', '', '/a.txt'],
        ['a China region', { region: 'cn-north-1' }, 'a.txt', 'demo-bucket.s3.cn-north-1.amazonaws.com.cn', '', '/a.txt'],
        ['a government region', { region: 'us-gov-west-1' }, 'a.txt', 'demo-bucket.s3.us-gov-west-1.amazonaws.com', '', '/a.txt'],
        ['forced path style', { forcePathStyle: true }, 'index.html', 's3.eu-central-1.amazonaws.com', '', '/demo-bucket/index.html'],
        ['a trimmed endpoint without scheme', { endpoint: '  storage.example.net ' }, 'index.html', 'demo-bucket.storage.example.net', '', '/index.html'],
        ['an http endpoint with a port and a base path', { endpoint: 'http://storage.example.net:8080/s3/' }, 'index.html', 'demo-bucket.storage.example.net', '8080', '/s3/index.html'],
        ['an IPv4 endpoint', { endpoint: 'http://127.0.0.1:9000' }, 'index.html', '127.0.0.1', '9000', '/demo-bucket/index.html'],
        ['an IPv6 endpoint and the bucket root', { endpoint: 'http://[::1]:9000' }, '', '[::1]', '9000', '/demo-bucket/'],
        ['localhost', { endpoint: 'http://localhost:9000' }, 'a', 'localhost', '9000', '/demo-bucket/a'],
        ['a dotted bucket over TLS', { endpoint: 'https://storage.example.net', bucket: 'www.example.com' }, 'a', 'storage.example.net', '', '/www.example.com/a'],
        ['a dotted bucket over http', { endpoint: 'http://storage.example.net', bucket: 'www.example.com' }, 'a', 'www.example.com.storage.example.net', '', '/a'],
        ['a dotted bucket with a short label over http', { endpoint: 'http://storage.example.net', bucket: 'my.bucket' }, 'a', 'storage.example.net', '', '/my.bucket/a']
    ])('addresses %s', (_label, options, key, hostname, port, targetPath) => {
        const target = client(options).buildTarget(key);
        // An empty port stands for the scheme's default and is then left out of host; with port
        // 8080 the host is demo-bucket.storage.example.net:8080.
        expect(target).toMatchObject({ hostname, port, path: targetPath, host: port ? `${hostname}:${port}` : hostname });
    });

    // These errors come from the constructor, before any request, hence status 0. The third case
    // has two faults at once and shows that the region is checked first.
    it.each([
        ['an empty region', { region: '' }, 'InvalidRegion'],
        ['a region of blanks', { region: '  ' }, 'InvalidRegion'],
        ['no region, checked before a bad endpoint', { region: undefined, endpoint: 'ftp://x' }, 'InvalidRegion'],
        ['an ftp endpoint', { endpoint: 'ftp://storage.example.net' }, 'InvalidEndpoint'],
        ['a bare scheme', { endpoint: 'https://' }, 'InvalidEndpoint']
    ])('refuses %s', (_label, options, code) => {
        expect(() => client(options)).toThrow(expect.objectContaining({ name: 'S3ApiError', code, status: 0 }));
    });

    it('trims the region and names the scheme it does not support', () => {
        expect(client({ region: ' eu-west-1 ' }).region).toBe('eu-west-1');
        expect(() => client({ endpoint: 'ftp://x' })).toThrow('Unsupported S3 endpoint protocol: ftp:');
    });

    // Slashes separate segments and stay as they are, even when doubled, because a//b and a/b are
    // different keys. The characters ! ' ( ) * are escaped too, although encodeURIComponent leaves
    // them alone, while ~ stays plain. Letters outside ASCII become their UTF-8 bytes: ę turns
    // into %C4%99.
    it.each([
        ['100%.html', '/100%25.html'],
        ['a&b=c?d#e.html', '/a%26b%3Dc%3Fd%23e.html'],
        ["zdjęcia/moje zdjęcie (1)+~!*'.jpg", '/zdj%C4%99cia/moje%20zdj%C4%99cie%20%281%29%2B~%21%2A%27.jpg'],
        ['a//b', '/a//b']
    ])('encodes the key %j once', (key, expected) => {
        expect(client().buildTarget(key).path).toBe(expected);
    });

    // Parameters are sorted by name, so max-keys comes before prefix although it was given second.
    // An undefined value drops its parameter, while an empty string keeps the name and the equals
    // sign. Unlike in a path, a slash in a value is escaped as %2F.
    it.each([
        [{ prefix: 'blog/ą b', 'max-keys': 1, marker: undefined }, 'max-keys=1&prefix=blog%2F%C4%85%20b'],
        [{ lifecycle: '' }, 'lifecycle='],
        [{}, '']
    ])('builds the canonical query of %j', (parameters, expected) => {
        expect(client().buildQueryString(parameters)).toBe(expected);
    });
});

describe('S3ApiClient requests', () => {
    /** A transport that records what would go out and answers 200 at once. */
    function capture() {
        const sent: Array<{ options: http.RequestOptions; body: Buffer }> = [];
        const transport = {
            request(options: http.RequestOptions, callback: (response: http.IncomingMessage) => void) {
                const chunks: Buffer[] = [];
                // A genuine ClientRequest gives the client an object on which it can set listeners
                // and time-outs. It is destroyed at once and its write and end are replaced, so
                // the body is collected here instead of being sent.
                const request = new http.ClientRequest('http://127.0.0.1:9/', () => {});
                request.destroy();
                // Copies the chunk, so later changes to the caller's buffer do not show, and
                // returns true as a stream with room left would.
                request.write = ((chunk: Buffer) => chunks.push(Buffer.from(chunk)) > 0) as typeof request.write;
                request.end = (() => {
                    sent.push({ options, body: Buffer.concat(chunks) });
                    // No HTTP parser fills this response, so the status, headers and completion
                    // flag are set by hand.
                    const response = Object.assign(new http.IncomingMessage(null as never), { statusCode: 200, headers: { etag: '"abc"' }, complete: true });
                    callback(response);
                    // Must follow the callback: the client can attach its end listener only once
                    // it has the response.
                    response.emit('end');
                    return request;
                }) as typeof request.end;
                return request;
            }
        };
        return { sent, transport };
    }

    // The signed names are in alphabetical order, as the signature scheme requires. An empty acl
    // removes x-amz-acl from the request altogether. The first upload also sends cache-control,
    // which is not among its signed names. Only the uploads carry a content-length, 2 for the body
    // "[]".
    it.each([
        ['a listing', (s3: S3ApiClient) => s3.listObjects({ prefix: 'site/' }), 'GET', '/?max-keys=1&prefix=site%2F', 'host;x-amz-content-sha256;x-amz-date', undefined],
        ['an upload with metadata', (s3: S3ApiClient) => s3.putObject('site/css/style.css', '[]', { contentType: 'text/css', cacheControl: 'public, max-age=2592000', acl: 'public-read' }),
            'PUT', '/site/css/style.css', 'content-length;content-type;host;x-amz-acl;x-amz-content-sha256;x-amz-date', '2'],
        ['an upload without an ACL', (s3: S3ApiClient) => s3.putObject('files.folvet.json', '[]', { contentType: 'application/json', acl: '' }),
            'PUT', '/files.folvet.json', 'content-length;content-type;host;x-amz-content-sha256;x-amz-date', '2'],
        ['a delete', (s3: S3ApiClient) => s3.deleteObject('site/old.html'), 'DELETE', '/site/old.html', 'host;x-amz-content-sha256;x-amz-date', undefined]
    ])('signs %s with the right headers', async (_label, operation, method, requestPath, signedNames, contentLength) => {
        const { sent, transport } = capture();
        // The fixed clock makes the date headers predictable; month 0 is January, so the stamp is
        // 20240102T030405Z. The transport is registered under the protocol of the default
        // endpoint.
        const s3 = client({ httpModules: { 'https:': transport }, now: () => Date.UTC(2024, 0, 2, 3, 4, 5) });
        await operation(s3);
        const { options } = sent[0];
        const headers = options.headers as Record<string, string>;
        expect([options.method, options.path, options.hostname, options.port]).toEqual([method, requestPath, 'demo-bucket.s3.eu-central-1.amazonaws.com', undefined]);
        // Only the form of the signature is checked here, 64 hex digits. Whether a server accepts
        // it is tested against the proxy further down.
        expect(headers.authorization).toMatch(new RegExp(`^AWS4-HMAC-SHA256 Credential=AK/20240102/eu-central-1/s3/aws4_request, SignedHeaders=${signedNames}, Signature=[0-9a-f]{64}$`));
        expect([headers['x-amz-date'], headers['user-agent'], headers['content-length']]).toEqual(['20240102T030405Z', 'Folvet', contentLength]);
        expect(headers['cache-control']).toBe(method === 'PUT' && requestPath.includes('css') ? 'public, max-age=2592000' : undefined);
    });

    // The rows share one client and must run in this order, since each starts from the offset the
    // previous one left. The first stores 4000 ms but returns false because the change is small.
    // The next three leave the offset alone: no usable date, a cached reply, and a reply too long
    // after its request. The fifth compares the server's date with the middle of the 10 s request:
    // 1800000 + 5000 = 1805000 ms. The last changes nothing and so reports no correction.
    it.each([
        ['a date 4 s ahead', { date: 'Tue, 02 Jan 2024 03:04:09 GMT' }, 0, 4000, false],
        ['an unparsable date', { date: 'not a date' }, 0, 4000, false],
        ['a cached reply', { date: 'Tue, 02 Jan 2024 03:34:05 GMT', age: '1800' }, 0, 4000, false],
        ['a reply 16 minutes after its request', { date: 'Tue, 02 Jan 2024 03:34:05 GMT' }, 16 * 60 * 1000, 4000, false],
        ['a date 30 minutes ahead', { date: 'Tue, 02 Jan 2024 03:34:05 GMT' }, 10000, 1805000, true],
        ['the same correction again', { date: 'Tue, 02 Jan 2024 03:34:05 GMT' }, 10000, 1805000, false]
    ])('learns the clock from %s', (_label, headers, duration, offset, corrected) => {
        const receivedAt = Date.UTC(2024, 0, 2, 3, 4, 5);
        learning.now = () => receivedAt;
        expect(learning.client.updateClockOffset(headers, receivedAt - duration)).toBe(corrected);
        expect(learning.client.clockOffset).toBe(offset);
    });
    // Declared below its use, which works because the test bodies run only after the whole
    // describe body has finished.
    const learning = { now: () => 0, client: null as unknown as S3ApiClient };
    // The clock is looked up through the object on each call, so a row can replace learning.now
    // without building a new client and losing the learned offset.
    learning.client = client({ now: () => learning.now() });
});

describe('S3ApiError', () => {
    it('serialises without its details', () => {
        const error = new S3ApiError('Nope', 'NoSuchKey', 404, { requestId: 'R', body: '<Error/>' });
        // The request id and the body stay out of the JSON, while message is in it although
        // JSON.stringify skips an Error's own message by default.
        expect(JSON.parse(JSON.stringify(error))).toEqual({ name: 'S3ApiError', code: 'NoSuchKey', status: 404, message: 'Nope' });
        expect(S3ApiClient.S3ApiError).toBe(S3ApiError);
    });

    it('reads the code, message and request id of an error reply, decoding entities', () => {
        // Covers named, hexadecimal and decimal entities: &#x41; is A and &#66; is B. The header
        // carries a different request id to show that the one in the body wins.
        const body = Buffer.from('<Error><Code>SignatureDoesNotMatch</Code><Message>Check your key &amp; signing method &lt;here&gt; &#x41;&#66;</Message><RequestId>REQ-1</RequestId></Error>');
        const error = client().createError('GET', client().buildTarget(''), { status: 403, headers: { 'x-amz-request-id': 'HEADER-REQ' }, body });
        expect([error.code, error.message, error.details?.requestId]).toEqual(['SignatureDoesNotMatch', 'Check your key & signing method <here> AB', 'REQ-1']);
    });
});

describe('S3ApiClient against s3rver behind a verifying proxy', () => {
    const proxy = new S3Proxy();
    const waits: number[] = [];
    const logs: string[] = [];

    beforeAll(async () => {
        await proxy.start();
    });
    afterAll(async () => {
        await proxy.stop();
    });
    // A fault left in the queue would hit the first request of the next test. The arrays are
    // emptied in place because the log spy and the replaced sleep keep writing to the same ones.
    afterEach(() => {
        proxy.faults.length = 0;
        proxy.clockOffset = 0;
        waits.length = 0;
        logs.length = 0;
        vi.restoreAllMocks();
    });

    // Gives a client that talks to the proxy with valid credentials unless the options say
    // otherwise. Its log lines and retry waits land in the shared arrays, and because sleep
    // returns at once, retries take no real time.
    function proxied(options: S3ClientOptions = {}): S3ApiClient {
        vi.spyOn(console, 'log').mockImplementation((line: string) => {
            logs.push(String(line));
        });
        const s3 = new S3ApiClient({ accessKeyId: ACCESS_KEY_ID, secretAccessKey: SECRET_ACCESS_KEY, region: REGION, bucket: BUCKET, endpoint: proxy.endpoint, ...options });
        s3.sleep = async (milliseconds: number) => {
            waits.push(milliseconds);
        };
        return s3;
    }

    // Does not reject when the run fails: success and failure both come back as a value with the
    // number of requests. The count is a difference because proxy.seen keeps growing across tests.
    function requestsDuring<T>(run: () => Promise<T>): Promise<{ result: T | undefined; error: any; count: number }> {
        const before = proxy.seen.length;
        return run().then((result) => ({ result, error: undefined, count: proxy.seen.length - before }),
            (error) => ({ result: undefined, error, count: proxy.seen.length - before }));
    }

    it('puts, lists, gets and deletes an object', async () => {
        const s3 = proxied();
        const put = await s3.putObject('site/css/style.css', 'body{}', { contentType: 'text/css', cacheControl: 'public, max-age=60', acl: 'public-read' });
        expect(put.status).toBe(200);
        // The etag is returned with its surrounding quotes, as S3 sends it.
        expect(put.etag).toMatch(/^".+"$/);
        expect(await s3.listObjects({ prefix: 'site/', maxKeys: 10 })).toContain('<Key>site/css/style.css</Key>');
        expect((await s3.getObject('site/css/style.css')).toString()).toBe('body{}');
        expect(await s3.deleteObject('site/css/style.css')).toEqual({ status: 204 });
        await expect(s3.getObject('site/css/gone.css')).rejects.toMatchObject({ code: 'NoSuchKey', status: 404 });
        // Confirms the deletion through a listing, as the status 204 alone does not show that the
        // object is gone.
        expect(await s3.listObjects({ prefix: 'site/', maxKeys: 5 })).not.toContain('<Key>');
        s3.close();
    });

    it('fails after one request when the secret is wrong, and never logs the secret or the signature', async () => {
        const s3 = proxied({ secretAccessKey: 'wrong-secret' });
        const { error, count } = await requestsDuring(() => s3.listObjects());
        // A rejected signature is final: one request, no retry.
        expect([error.code, error.status, count]).toEqual(['SignatureDoesNotMatch', 403, 1]);
        expect(JSON.stringify(error)).not.toMatch(/wrong-secret|Signature=/);
        expect(logs.join('\n')).not.toMatch(/wrong-secret|Signature=|AKID/);
    });

    it('corrects a clock 30 minutes off at once and signs the next requests with the offset', async () => {
        // The client's clock runs 30 minutes slow, so the first request is refused. The client
        // learns the offset from that reply and repeats the request without waiting, which gives
        // two requests and an empty waits list.
        const s3 = proxied({ now: () => Date.now() - 30 * 60 * 1000 });
        const { error, count } = await requestsDuring(() => s3.listObjects());
        expect([error, count, waits]).toEqual([undefined, 2, []]);
        // Compared with 29 minutes rather than exactly 30, because an HTTP date has whole seconds
        // and the request itself takes time.
        expect(s3.clockOffset).toBeGreaterThan(29 * 60 * 1000);
        expect(logs[0]).toMatch(/\(i\) S3 CLOCK SKEW CORRECTED BY \d+ms - RETRY 2\/3: GET \/demo-bucket\/$/);
        const next = await requestsDuring(() => s3.putObject('a.txt', 'a'));
        // One request is enough now: the offset stays with the client and is used for later
        // signatures.
        expect(next.count).toBe(1);
    });

    it('refuses a replayed request', async () => {
        // Switched back in the finally block because afterEach does not reset this flag.
        proxy.refusesReplays = true;
        try {
            const s3 = proxied();
            const target = s3.buildTarget('', { 'max-keys': 1, prefix: 'replay/' });
            const headers = { 'user-agent': 'Folvet', 'x-amz-content-sha256': 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855' };
            // Signed by hand and sent through sendRequest so that identical headers can go out
            // twice; the ordinary operations sign for themselves. payloadHash repeats the
            // x-amz-content-sha256 header because both enter the signature and must agree.
            const signed = s3.signRequest({ method: 'GET', host: target.host, path: target.path, query: target.query, headers, payloadHash: headers['x-amz-content-sha256'] });
            expect((await s3.sendRequest('GET', target, signed.headers)).status).toBe(200);
            // sendRequest hands a 403 back as a reply instead of throwing, so the refusal can be
            // read from its status and body.
            const replay = await s3.sendRequest('GET', target, signed.headers);
            expect(replay.status).toBe(403);
            expect(replay.body.toString()).toContain('replayed');
        } finally {
            proxy.refusesReplays = false;
        }
    });

    // Each queued fault spoils one request, so n faults need n + 1 requests and n waits. After the
    // 502 and the reset the waits are retryDelay(1) and then retryDelay(2).
    it.each([
        ['a slow-down', ['slow-down'], 2, [retryDelay(1)]],
        ['an HTML 502, then a reset', ['html-502', 'reset'], 3, [retryDelay(1), retryDelay(2)]]
    ])('retries %s and succeeds', async (_label, faults, requests, expectedWaits) => {
        const s3 = proxied(shortTimeouts());
        proxy.faults.push(...(faults as never[]));
        // The proxy refuses a signature it has seen, so every case writes an object of its own.
        const key = `retry/${faults.join('-')}.txt`;
        const { error, count } = await requestsDuring(() => s3.putObject(key, 'same body'));
        expect([error, count, waits]).toEqual([undefined, requests, expectedWaits]);
        expect((await s3.getObject(key)).toString()).toBe('same body');
    });

    it('takes a hang for a server gone: the time-out failure after one request, not tried again', async () => {
        const s3 = proxied(shortTimeouts());
        proxy.faults.push('hang');
        const { error, count } = await requestsDuring(() => s3.listObjects());
        // The message quotes the client's own limit of 15000 ms, although the shortened socket
        // time-out fires after 150 ms. Unlike a reset connection, a time-out causes neither a wait
        // nor a second request.
        expect([error.name, error.message, count, waits]).toEqual(['TimeoutError', 'Request timeout after 15000ms (GET /demo-bucket/)', 1, []]);
        expect(logs).toHaveLength(0);
    });

    // Only the internal error is retried, and the third failure ends the attempts; the others fail
    // on the first reply. An empty 404 has no XML to read, so code and message are built from the
    // status, method and path. The redirect's message has the bucket's region appended.
    it.each([
        ['three internal errors', ['internal-error', 'internal-error', 'internal-error'], { code: 'InternalError', status: 500 }, 3],
        ['access denied', ['access-denied'], { code: 'AccessDenied', status: 403, message: 'Access Denied' }, 1],
        ['an empty 404', ['not-found-empty'], { code: 'NotFound', status: 404, message: 'HTTP 404 (GET /demo-bucket/missing.txt)' }, 1],
        ['a redirect naming the bucket region', ['redirect'], { code: 'PermanentRedirect', status: 301, message: expect.stringMatching(/endpoint\. \(bucket region: eu-west-1\)$/) }, 1]
    ])('fails on %s after the right number of requests', async (_label, faults, expected, requests) => {
        const s3 = proxied();
        proxy.faults.push(...(faults as never[]));
        const { error, count } = await requestsDuring(() => s3.getObject('missing.txt'));
        expect(error).toBeInstanceOf(S3ApiError);
        expect(error).toMatchObject(expected);
        expect(count).toBe(requests);
    });

    it('hands a name resolution failure back unchanged after one request', async () => {
        let attempts = 0;
        // The test compares this very object by identity, so a wrapped or copied error would fail
        // it.
        const failure = Object.assign(new Error('getaddrinfo ENOTFOUND storage.invalid'), { code: 'ENOTFOUND' });
        const transport = {
            request(options: http.RequestOptions, callback: (response: http.IncomingMessage) => void) {
                attempts++;
                const request = http.request({ ...options, host: '127.0.0.1', port: proxy.port }, callback);
                // Waits for the next tick so that the client can attach its error listener before
                // the request is destroyed.
                process.nextTick(() => request.destroy(failure));
                return request;
            }
        };
        const s3 = proxied({ httpModules: { 'http:': transport } });
        await expect(s3.listObjects()).rejects.toBe(failure);
        // Attempts are counted in the transport, since a request destroyed this early need not
        // reach the proxy.
        expect(attempts).toBe(1);
    });

    it('keeps certificate checks on: a self-signed server fails after one request', async () => {
        const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-tls-'));
        // Needs the openssl command on the machine. It makes an unencrypted key and a certificate,
        // valid for one day, that is signed by itself and so by no authority Node knows.
        execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=127.0.0.1', '-days', '1',
            '-keyout', path.join(folder, 'key.pem'), '-out', path.join(folder, 'cert.pem')], { stdio: 'ignore' });
        let requests = 0;
        const server = https.createServer({ key: fs.readFileSync(path.join(folder, 'key.pem')), cert: fs.readFileSync(path.join(folder, 'cert.pem')) }, (_request, response) => {
            requests++;
            response.end();
        });
        // Port 0 lets the system pick a free port, which can be read only once the server is
        // listening.
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
        let handshakes = 0;
        server.on('tlsClientError', () => handshakes++);
        server.on('secureConnection', () => handshakes++);
        try {
            const s3 = proxied({ endpoint: `https://127.0.0.1:${(server.address() as AddressInfo).port}` });
            await expect(s3.listObjects()).rejects.toMatchObject({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' });
            // The handler saw nothing because the client broke off during the handshake, before
            // any HTTP data was sent. No recorded wait means no retry was scheduled.
            expect([requests, waits]).toEqual([0, []]);
            s3.close();
        } finally {
            // Open connections are dropped first, because close calls back only when none are
            // left.
            server.closeAllConnections();
            await new Promise<void>((resolve) => server.close(() => resolve()));
            fs.rmSync(folder, { recursive: true, force: true });
        }
    });

    /** The platform's client with every socket time-out cut to 150 ms, while the client believes in its 60000 ms. */
    function shortTimeouts(): S3ClientOptions {
        return {
            httpModules: {
                'http:': {
                    request(options: http.RequestOptions, callback: (response: http.IncomingMessage) => void) {
                        const request = http.request(options, callback);
                        // The original is bound before it is replaced; otherwise the replacement
                        // would call itself without end.
                        const setTimeout = request.setTimeout.bind(request);
                        // Ignores the requested time but passes the listener on, so the client's
                        // own time-out handling runs, only sooner.
                        request.setTimeout = ((_milliseconds: number, listener?: () => void) => setTimeout(150, listener)) as typeof request.setTimeout;
                        return request;
                    }
                }
            }
        };
    }
});
