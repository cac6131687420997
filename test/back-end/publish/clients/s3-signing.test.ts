/*
 * Checks the S3 signer in two ways. The first group reads recorded request cases from disk,
 * rebuilds each as input for signRequest and compares every stage of the signature with the
 * recorded text. The second group sends the same request through S3ApiClient and through the
 * SignatureV4 signer of another library, then compares the two authorization headers. Both depend
 * on a fixed time, since the date is part of what gets signed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SignatureV4 } from '@smithy/signature-v4';
import { Hash } from '@smithy/hash-node';
import { S3ApiClient } from '../../../../back-end/publish/clients/s3-api-client.js';
import { EMPTY_PAYLOAD_HASH, buildQueryString, encodePath, sha256, signRequest } from '../../../../back-end/publish/clients/s3-signing.js';

const SUITE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../support/sigv4-suite');
/**
 * Read while the file loads, because it.each needs its list before a test runs. Plain files beside
 * the case directories are left out.
 */
const cases = fs.readdirSync(SUITE).filter((name) => fs.statSync(path.join(SUITE, name)).isDirectory()).sort();

/** A suite request: repeated headers joined with commas, folded lines with a blank, the path through the key encoding. */
function readSuiteCase(name: string) {
    const read = (file: string) => fs.readFileSync(path.join(SUITE, name, file), 'utf8');
    const context = JSON.parse(read('context.json'));
    // The first blank line ends the headers. Later ones belong to the body, so the other pieces
    // are joined with the same separator again.
    const [head, ...rest] = read('request.txt').split(/\n\n/);
    const [requestLine, ...headerLines] = head.split('\n');
    // The middle group is greedy and the end is anchored, so a target that itself contains spaces
    // is still captured whole.
    const [, method, target] = /^(\S+) (.*) HTTP\/1\.1$/.exec(requestLine)!;
    const headers: Record<string, string> = {};
    let last = '';
    for (const line of headerLines) {
        if (line === '') {
            continue;
        }
        if (/^\s/.test(line)) {
            headers[last] += ' ' + line.trim();
            continue;
        }
        const colon = line.indexOf(':');
        last = line.slice(0, colon).toLowerCase();
        const value = line.slice(colon + 1);
        // The value keeps its blanks after the colon, so tidying them is left to signRequest. Two
        // lines "a:1" and "a:2" become "1,2".
        headers[last] = last in headers ? headers[last] + ',' + value : value;
    }
    const body = rest.join('\n\n');
    const [rawPath, rawQuery = ''] = target.split('?');
    const query: Record<string, string> = {};
    // Splitting an empty text gives one empty piece, which would add a parameter without a name,
    // hence the empty array.
    for (const pair of rawQuery ? rawQuery.split('&') : []) {
        const [key, value = ''] = pair.split('=');
        query[key] = value;
    }
    let payloadHash = EMPTY_PAYLOAD_HASH;
    if (context.sign_body) {
        payloadHash = sha256(body);
        // The hash header has to be in place before signing, because it is one of the headers the
        // recorded signature covers.
        headers['x-amz-content-sha256'] = payloadHash;
    }
    const signedRequest = read('header-signed-request.txt');
    return {
        context,
        request: { method, host: headers.host, path: '/' + encodePath(rawPath.slice(1)), query: buildQueryString(query), headers, payloadHash },
        canonicalRequest: read('header-canonical-request.txt'),
        stringToSign: read('header-string-to-sign.txt'),
        signature: read('header-signature.txt').trim(),
        authorization: /^Authorization:(.*)$/m.exec(signedRequest)![1],
        amzDate: /^X-Amz-Date:(.*)$/m.exec(signedRequest)![1]
    };
}

describe('Signature Version 4 test suite', () => {
    // Without this count, a suite directory with cases lost would just run fewer tests and still
    // pass.
    it('has the 21 header-signed cases', () => {
        expect(cases).toHaveLength(21);
    });

    it.each(cases)('signs %s byte for byte', (name) => {
        const suite = readSuiteCase(name);
        const credentials = { accessKeyId: suite.context.credentials.access_key_id, secretAccessKey: suite.context.credentials.secret_access_key, region: suite.context.region, service: suite.context.service };
        const result = signRequest(suite.request, credentials, new Date(suite.context.timestamp));
        // Each value is computed from the one before it, so the first comparison to fail shows the
        // stage where the signing went wrong.
        expect(result.canonicalRequest).toBe(suite.canonicalRequest);
        expect(result.stringToSign).toBe(suite.stringToSign);
        expect(result.signature).toBe(suite.signature);
        expect(result.headers.authorization).toBe(suite.authorization);
        expect(result.headers['x-amz-date']).toBe(suite.amzDate);
    });
});

describe('S3 requests against an independent signer', () => {
    const credentials = { accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY' };
    const date = new Date('2024-01-02T03:04:05Z');
    // The path from buildTarget is already encoded, and escaping it again would turn "%25" into
    // "%2525". The bound Hash still works with "new", taking any secret as its next argument.
    const oracle = new SignatureV4({ credentials, region: 'eu-central-1', service: 's3', sha256: Hash.bind(null, 'sha256'), uriEscapePath: false, applyChecksum: true });

    it.each([
        ['a listing with a prefix', 'GET', '', { 'max-keys': 1, prefix: 'blog/ą b' }, undefined, {}],
        ['an upload with metadata', 'PUT', 'site/css/style.css', {}, 'body { color: red }', { 'content-type': 'text/css', 'x-amz-acl': 'public-read', 'cache-control': 'public, max-age=60' }],
        ['a key with characters that need encoding once', 'GET', 'zdjęcia/moje zdjęcie (1)+~!*\'.jpg', {}, undefined, {}],
        ['a key with a percent sign and reserved characters', 'DELETE', '100%/a&b=c?d#e.html', {}, undefined, {}],
        ['a query with an empty value', 'GET', '', { lifecycle: '' }, undefined, {}]
    ])('matches for %s', async (_label, method, key, query, body, headers) => {
        const client = new S3ApiClient({ ...credentials, region: 'eu-central-1', bucket: 'demo-bucket', now: () => date.getTime() });
        const target = client.buildTarget(key, query);
        const bytes = body === undefined ? undefined : Buffer.from(body);
        const payloadHash = bytes ? sha256(bytes) : EMPTY_PAYLOAD_HASH;
        const requestHeaders: Record<string, string> = { ...headers, 'user-agent': 'Folvet', 'x-amz-content-sha256': payloadHash };
        if (bytes) {
            requestHeaders['content-length'] = String(bytes.length);
        }
        const ours = client.signRequest({ method, host: target.host, path: target.path, query: target.query, headers: requestHeaders, payloadHash });

        // The other signer encodes the query itself, so it must get plain names and values. Each
        // pair needs its "=", as a missing value would decode to the text "undefined".
        const decodedQuery: Record<string, string> = {};
        for (const pair of target.query ? target.query.split('&') : []) {
            const [name, value] = pair.split('=');
            decodedQuery[decodeURIComponent(name)] = decodeURIComponent(value);
        }
        const theirs = await oracle.sign({
            method, protocol: 'https:', hostname: target.hostname, path: target.path, query: decodedQuery,
            headers: { ...requestHeaders, host: target.host }, body: bytes
        }, { signingDate: date, unsignableHeaders: new Set(['user-agent', 'cache-control']) });
        expect(ours.headers.authorization).toBe(theirs.headers.authorization);
        // Equal headers could both lack the payload hash, so this is checked on its own.
        expect(ours.headers.authorization).toContain('x-amz-content-sha256');
        expect(ours.headers.authorization).not.toContain('user-agent');
    });
});
