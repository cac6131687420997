/*
 * Drives GithubApiClient over real HTTP against a scripted local server and checks both ends of
 * each exchange. A test queues replies with server.script, calls the client through client(), then
 * compares the result or error with expectations and reads server.requests to see what was sent.
 * One server serves the whole file, started before the tests and stopped after them, with its
 * script set anew before each test. The groups cover the form of requests, the conversion of
 * failures into GithubApiError, and the single wait and repeat after a rate limit. Waits are
 * recorded instead of slept.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GithubApiClient, GithubApiError } from '../../../../back-end/publish/clients/github-api-client.js';
import { ScriptedHttpServer } from '../../../support/servers/scripted-http.js';

const TOKEN = 'ghp_secretTOKEN123';
const server = new ScriptedHttpServer();
/**
 * Known only once the server has started, so client() has to be called inside a running test and
 * not while the cases are being collected.
 */
let base = '';

beforeAll(async () => {
    base = await server.start();
});
afterAll(() => server.stop());

/**
 * Builds a client aimed at the scripted server. The options are spread last, so a test can
 * override any default, and an explicit empty auth replaces the token instead of falling back to
 * it.
 */
function client(options: { auth?: string; baseUrl?: string; timeout?: number } = {}) {
    const github = new GithubApiClient({ auth: TOKEN, baseUrl: base, ...options });
    const waits: number[] = [];
    // Resolves at once and notes the requested milliseconds, so a test can assert a two-minute
    // wait without spending it.
    github.sleep = async (milliseconds: number) => {
        waits.push(milliseconds);
    };
    return { github, waits };
}

/**
 * The blank in the owner makes every repository path show whether segments are encoded: it must
 * arrive as octo%20cat.
 */
const repo = { owner: 'octo cat', repo: 'site' };

describe('GithubApiClient requests', () => {
    // The tests read server.requests from index 0, so requests of an earlier test must not remain
    // when the next one starts.
    beforeEach(() => server.script());

    type RequestCase = [string, (github: GithubApiClient) => Promise<unknown>, string, string, unknown];
    // Each row gives the call, then the expected method, URL and body. Slashes in a ref stay as
    // path separators while its other characters are encoded, so "heads/my brünch" becomes
    // heads/my%20br%C3%BCnch. Fields that carry no instruction are left out of the body: an empty
    // base_tree and force: false both vanish, and so does the unknown filePath. A null sha in a
    // tree entry must survive.
    it.each<RequestCase>([
        ['a nested reference', (github) => github.rest.git.getRef({ ...repo, ref: 'heads/feature/nested' }), 'GET', '/repos/octo%20cat/site/git/ref/heads/feature/nested', undefined],
        ['a reference with a blank and a non-ASCII letter', (github) => github.rest.git.getRef({ ...repo, ref: 'heads/my brünch' }), 'GET', '/repos/octo%20cat/site/git/ref/heads/my%20br%C3%BCnch', undefined],
        ['a commit', (github) => github.rest.git.getCommit({ ...repo, commit_sha: 'abc' }), 'GET', '/repos/octo%20cat/site/git/commits/abc', undefined],
        ['a recursive tree', (github) => github.rest.git.getTree({ ...repo, tree_sha: 't1', recursive: 1 }), 'GET', '/repos/octo%20cat/site/git/trees/t1?recursive=1', undefined],
        ['a flat tree', (github) => github.rest.git.getTree({ ...repo, tree_sha: 't1' }), 'GET', '/repos/octo%20cat/site/git/trees/t1', undefined],
        ['a blob, extra fields left out', (github) => github.rest.git.createBlob({ ...repo, content: 'aGk=', encoding: 'base64', filePath: '/tmp/x' } as never), 'POST', '/repos/octo%20cat/site/git/blobs', { content: 'aGk=', encoding: 'base64' }],
        ['a tree without a base', (github) => github.rest.git.createTree({ ...repo, tree: [{ path: 'a', mode: '100644', type: 'blob', sha: null }] }), 'POST', '/repos/octo%20cat/site/git/trees', { tree: [{ path: 'a', mode: '100644', type: 'blob', sha: null }] }],
        ['a tree on a base', (github) => github.rest.git.createTree({ ...repo, tree: [], base_tree: 'b1' }), 'POST', '/repos/octo%20cat/site/git/trees', { tree: [], base_tree: 'b1' }],
        ['a tree with an empty base', (github) => github.rest.git.createTree({ ...repo, tree: [], base_tree: '' }), 'POST', '/repos/octo%20cat/site/git/trees', { tree: [] }],
        ['a commit creation', (github) => github.rest.git.createCommit({ ...repo, message: 'm', tree: 't', parents: ['p'] }), 'POST', '/repos/octo%20cat/site/git/commits', { message: 'm', tree: 't', parents: ['p'] }],
        ['a reference update', (github) => github.rest.git.updateRef({ ...repo, ref: 'heads/main', sha: 's', force: false }), 'PATCH', '/repos/octo%20cat/site/git/refs/heads/main', { sha: 's' }],
        ['a forced reference update', (github) => github.rest.git.updateRef({ ...repo, ref: 'heads/main', sha: 's', force: true }), 'PATCH', '/repos/octo%20cat/site/git/refs/heads/main', { sha: 's', force: true }],
        ['a repository', (github) => github.rest.repos.get(repo), 'GET', '/repos/octo%20cat/site', undefined],
        ['the rate limit', (github) => github.rest.rateLimit.get(), 'GET', '/rate_limit', undefined]
    ])('sends %s', async (_name, call, method, url, body) => {
        await call(client().github);
        const [seen] = server.requests;
        expect([seen.method, seen.url]).toEqual([method, url]);
        expect(seen.body === '' ? undefined : JSON.parse(seen.body)).toEqual(body);
        // Comparing the raw text as well pins what toEqual ignores: the order of the keys and the
        // absence of extra whitespace.
        expect(seen.body === '' ? undefined : seen.body).toBe(body === undefined ? undefined : JSON.stringify(body));
        expect(seen.headers['content-type']).toBe(body === undefined ? undefined : 'application/json');
    });

    it('sends the API headers, and no Authorization header without a token', async () => {
        await client().github.rest.rateLimit.get();
        // This second request goes out without a token, so it must lack the authorization header
        // but still carry the API version.
        await client({ auth: '' }).github.rest.rateLimit.get();
        const [withToken, without] = server.requests;
        expect(withToken.headers).toMatchObject({ accept: 'application/vnd.github+json', 'user-agent': 'Folvet', 'x-github-api-version': '2022-11-28', authorization: `token ${TOKEN}` });
        expect(without.headers).not.toHaveProperty('authorization');
        expect(without.headers['x-github-api-version']).toBe('2022-11-28');
    });

    it('keeps the path of a base URL and drops its trailing slashes', async () => {
        // The two trailing slashes must go before the endpoint is appended, giving
        // /api/v3/rate_limit and not /api/v3///rate_limit.
        await client({ baseUrl: `${base}/api/v3//` }).github.rest.rateLimit.get();
        expect(server.requests[0].url).toBe('/api/v3/rate_limit');
    });

    // A body that does not parse as JSON is handed over as its text, and a missing one becomes
    // null, so callers must not assume that data is an object.
    it.each([
        ['JSON', { status: 200, body: { sha: 'abc' } }, { sha: 'abc' }],
        ['plain text', { status: 200, body: 'not json' }, 'not json'],
        ['nothing', { status: 204 }, null]
    ])('returns a %s reply body as data', async (_name, reply, data) => {
        server.script(reply);
        await expect(client().github.rest.rateLimit.get()).resolves.toEqual({ data, status: reply.status });
    });
});

describe('GithubApiClient failures', () => {
    beforeEach(() => server.script());

    it('fails a 404 with the server message, and serialises without details or token', async () => {
        server.script({ status: 404, body: { message: 'Not Found', documentation_url: 'x' } });
        // Turning the rejection into a value lets several properties be checked. If the call
        // succeeded by mistake, the reply object would fail the instanceof check below.
        const error = await client().github.rest.repos.get(repo).catch((failure: unknown) => failure) as GithubApiError;
        expect(error).toBeInstanceOf(GithubApiError);
        expect([error.status, error.message, error.details]).toEqual([404, 'Not Found', { message: 'Not Found', documentation_url: 'x' }]);
        // The exact string proves that details, although readable on the error, stay out of
        // anything that serialises it, such as a log.
        expect(JSON.stringify(error)).toBe('{"name":"GithubApiError","status":404,"message":"Not Found"}');
        expect(String(error)).toBe('GithubApiError: Not Found');
    });

    it.each([
        ['an empty body', { status: 500 }, undefined],
        ['an HTML page', { status: 500, body: '<html>bad gateway</html>' }, '<html>bad gateway</html>']
    ])('falls back to the status and endpoint for %s', async (_name, reply, details) => {
        server.script(reply);
        // An absent body is reported as details null, which is why the undefined in the first row
        // is mapped to null here.
        await expect(client().github.rest.rateLimit.get()).rejects.toMatchObject({ status: 500, message: 'HTTP 500 (GET /rate_limit)', details: details ?? null });
    });

    it('times out with status 0 and no token in the error', async () => {
        // The server accepts the request but sends no reply, so the client's own 200 ms limit has
        // to end it. Status 0 marks a failure without an HTTP reply.
        server.script({ silent: true });
        const error = await client({ timeout: 200 }).github.rest.rateLimit.get().catch((failure: unknown) => failure) as GithubApiError;
        expect([error.status, error.message]).toEqual([0, 'Request timeout after 200ms (GET /rate_limit)']);
        expect(JSON.stringify(error)).not.toContain(TOKEN);
    });

    it('reports a failed host look-up as a network error with its cause', async () => {
        // The .invalid top-level domain is reserved and does not resolve, so the look-up fails
        // before any connection is made.
        const error = await client({ baseUrl: 'http://folvet-no-such-host.invalid' }).github.rest.rateLimit.get().catch((failure: unknown) => failure) as GithubApiError;
        expect(error.status).toBe(0);
        expect(error.message).toMatch(/^Network error \(GET \/rate_limit\): .*ENOTFOUND/);
    });
});

describe('GithubApiClient rate limits', () => {
    // This wording is what makes a 403 count as a rate limit. A 403 with another message fails at
    // once, as a later test shows.
    const secondary = { message: 'You have exceeded a Secondary Rate Limit.' };
    beforeEach(() => server.script());

    // The last number is the expected wait in milliseconds. Retry-after is read as seconds and
    // held between 1 and 120: 3 gives 3000, 600 is cut to 120000 and 0 is raised to 1000. A
    // missing header or a date gives the default of 60000.
    it.each<[string, number, Record<string, string>, unknown, number]>([
        ['a secondary limit with retry-after 3', 403, { 'retry-after': '3' }, secondary, 3000],
        ['a secondary limit without retry-after', 403, {}, secondary, 60000],
        ['a secondary limit with a date as retry-after', 403, { 'retry-after': 'Wed, 21 Oct 2015 07:28:00 GMT' }, secondary, 60000],
        ['a 429 with retry-after 600', 429, { 'retry-after': '600' }, {}, 120000],
        ['a 429 with retry-after 0', 429, { 'retry-after': '0' }, {}, 1000]
    ])('waits once and repeats the request after %s', async (_name, status, headers, body, wait) => {
        const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
        // The replies are used in order: the first request meets the limit, and its repeat gets
        // the 201 that the caller finally sees.
        server.script({ status, headers, body }, { status: 201, body: { sha: 'new' } });
        const { github, waits } = client();
        await expect(github.rest.git.createBlob({ ...repo, content: 'eA==', encoding: 'base64' })).resolves.toEqual({ data: { sha: 'new' }, status: 201 });
        expect(waits).toEqual([wait]);
        // Proves two things at once: exactly two requests arrived, and the repeat carried the same
        // body as the first.
        expect(server.requests.map((request) => request.body)).toEqual([server.requests[0].body, server.requests[0].body]);
        expect(log.mock.calls.flat().join('\n')).toMatch(new RegExp(`\\(i\\) RATE LIMITED \\(HTTP ${status}\\) - WAITING ${wait / 1000}s BEFORE RETRY: POST /repos/octo%20cat/site/git/blobs`));
        expect(log.mock.calls.flat().join('\n')).not.toContain(TOKEN);
        log.mockRestore();
    });

    it('fails a 403 that names no rate limit at once', async () => {
        server.script({ status: 403, body: { message: 'Resource not accessible by integration' } });
        const { github, waits } = client();
        await expect(github.rest.rateLimit.get()).rejects.toMatchObject({ status: 403 });
        expect([server.requests.length, waits]).toEqual([1, []]);
    });

    it('gives up after a second limit in a row: one wait, two requests', async () => {
        const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
        // The second reply has its own status and message, so the assertion can tell that the
        // caller gets the last failure and not the first.
        server.script({ status: 403, headers: { 'retry-after': '2' }, body: secondary }, { status: 429, body: { message: 'again' } });
        const { github, waits } = client();
        await expect(github.rest.rateLimit.get()).rejects.toMatchObject({ status: 429, message: 'again' });
        expect([server.requests.length, waits]).toEqual([2, [2000]]);
        log.mockRestore();
    });
});
