/*
 * Exercises GitlabApiClient through real HTTP exchanges with a scripted local server, checking
 * what arrives there and what the caller gets back. Replies are queued with server.script, the
 * client comes from client(), and server.requests shows the traffic afterwards. Where the target
 * host or scheme matters, recordingModules stands between the two: it notes the address the client
 * chose and diverts the request to the same local server. The groups cover requests and host
 * handling, failures turned into GitlabApiError, and the one wait and repeat after a 429. Sleeping
 * is replaced by recording, whereas the timeouts run in real time.
 */
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GitlabApiClient, GitlabApiError, buildQuery, normalizeHost, type GitlabClientOptions, type GitlabTransport } from '../../../../back-end/publish/clients/gitlab-api-client.js';
import { ScriptedHttpServer } from '../../../support/servers/scripted-http.js';

const TOKEN = 'glpat-secretTOKEN123';
const server = new ScriptedHttpServer();
let base = '';

beforeAll(async () => {
    base = await server.start();
});
afterAll(() => server.stop());
// Applies to every group in the file, so each test begins with a fresh script and can count
// requests from zero.
beforeEach(() => server.script());

/**
 * Later options win over the defaults, so a test can pass an empty token or host and have the
 * client see exactly that value.
 */
function client(options: GitlabClientOptions = {}) {
    const gitlab = new GitlabApiClient({ token: TOKEN, host: base, ...options });
    const waits: number[] = [];
    // Keeps the requested waits for assertions and returns immediately, which lets the rate limit
    // tests finish without real delays.
    gitlab.sleep = async (milliseconds: number) => {
        waits.push(milliseconds);
    };
    return { gitlab, waits };
}

/** Transports that record what the client asked for and send it, for real, to the scripted server. */
function recordingModules(seen: { url: string; scheme: string; rejectUnauthorized: unknown }[]): Record<string, GitlabTransport> {
    const forward = (scheme: string): GitlabTransport => ({
        request: (url, options, callback) => {
            // Recorded before forwarding, because the address is about to be replaced. The
            // certificate setting is only noted: it has no meaning for the plain HTTP request made
            // next.
            seen.push({ url: url.href, scheme, rejectUnauthorized: options.rejectUnauthorized });
            // Only path and query are carried over to the local server, so even an https address
            // such as gitlab.example.org is answered here and no outside host is contacted.
            return http.request(base + url.pathname + url.search, { method: options.method, headers: options.headers }, callback);
        }
    });
    // The keys include the colon because they match the protocol property of a URL.
    return { 'http:': forward('http:'), 'https:': forward('https:') };
}

describe('GitlabApiClient requests', () => {
    // The four accented letters take two bytes each in UTF-8, so the path has 18 characters but 22
    // bytes. That makes a content-length counted in characters fail the check below.
    const actions = [{ action: 'create' as const, file_path: 'public/zażółć.html', encoding: 'base64' as const, content: 'aGk=' }];
    type RequestCase = [string, (gitlab: GitlabApiClient) => Promise<unknown>, string, string, unknown];
    // Project paths and branch names are encoded as a single segment, so their slashes become %2F
    // and "group/subgroup/demo" stays one identifier. In the search, perPage is sent as per_page,
    // while maxPages and pagination do not reach the server.
    it.each<RequestCase>([
        ['a search, leaving out the paging options', (gitlab) => gitlab.Projects.all({ search: 'demo', owned: true, maxPages: 1, perPage: 1, pagination: 'offset' }), 'GET', '/api/v4/projects?search=demo&owned=true&per_page=1', undefined],
        ['a list without parameters', (gitlab) => gitlab.Projects.all(), 'GET', '/api/v4/projects', undefined],
        ['a project by its full path', (gitlab) => gitlab.Projects.show('group/subgroup/demo'), 'GET', '/api/v4/projects/group%2Fsubgroup%2Fdemo', undefined],
        ['a branch with a slash, a blank and a non-ASCII letter', (gitlab) => gitlab.Branches.show(7, 'feature/sprawdź to'), 'GET', '/api/v4/projects/7/repository/branches/feature%2Fsprawd%C5%BA%20to', undefined],
        ['a raw file at a ref', (gitlab) => gitlab.RepositoryFiles.showRaw(7, 'folvet-files.json', 'main'), 'GET', '/api/v4/projects/7/repository/files/folvet-files.json/raw?ref=main', undefined],
        ['a commit', (gitlab) => gitlab.Commits.create(7, 'main', 'm', actions), 'POST', '/api/v4/projects/7/repository/commits', { branch: 'main', commit_message: 'm', actions }]
    ])('sends %s', async (_name, call, method, url, body) => {
        await call(client().gitlab);
        const [seen] = server.requests;
        expect([seen.method, seen.url]).toEqual([method, url]);
        if (body === undefined) {
            expect(seen.body).toBe('');
            expect(seen.headers).not.toHaveProperty('content-type');
            // A request without a body must not announce one, so both the type and the length have
            // to be absent.
            expect(seen.headers).not.toHaveProperty('content-length');
        } else {
            expect(JSON.parse(seen.body)).toEqual(body);
            expect(seen.headers['content-type']).toBe('application/json');
            // The length must count bytes, not characters: too small a number would cut the JSON
            // short at the receiver.
            expect(seen.headers['content-length']).toBe(String(Buffer.byteLength(seen.body)));
        }
    });

    it('sends the token, the agent and the media type, and no token header without a token', async () => {
        await client().gitlab.Projects.all();
        await client({ token: '' }).gitlab.Projects.all();
        await client().gitlab.RepositoryFiles.showRaw(7, 'a', 'main');
        const [withToken, without, raw] = server.requests;
        expect(withToken.headers).toMatchObject({ 'private-token': TOKEN, 'user-agent': 'Folvet', accept: 'application/json' });
        expect(without.headers).not.toHaveProperty('private-token');
        expect(raw.headers.accept).toBe('*/*');
    });

    it('yields a raw file exactly as received, also when it is JSON, and decodes the other replies', async () => {
        // The odd spacing and final newline show whether the raw file was parsed and written out
        // again: that would lose them. The third reply has status 200 but no body, which must
        // become null instead of a parse error.
        server.script({ status: 200, body: '[ {"path": "index.html"} ]\n' }, { status: 200, body: [{ id: 7 }] }, { status: 200, body: '' });
        const { gitlab } = client();
        await expect(gitlab.RepositoryFiles.showRaw(7, 'folvet-files.json', 'main')).resolves.toBe('[ {"path": "index.html"} ]\n');
        await expect(gitlab.Projects.all()).resolves.toEqual([{ id: 7 }]);
        await expect(gitlab.Projects.show(7)).resolves.toBeNull();
    });

    // A host without a scheme gets https, and an empty one means gitlab.com. Blanks and trailing
    // slashes are trimmed, a path prefix such as /gitlab is kept, and an address that already ends
    // in /api/v4 does not get it twice.
    it.each([
        ['gitlab.example.org', 'https://gitlab.example.org/api/v4/projects', 'https:'],
        ['https://gitlab.example.org/', 'https://gitlab.example.org/api/v4/projects', 'https:'],
        ['  HTTPS://gitlab.example.org/api/v4//  ', 'https://gitlab.example.org/api/v4/projects', 'https:'],
        ['https://example.org/gitlab', 'https://example.org/gitlab/api/v4/projects', 'https:'],
        ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/api/v4/projects', 'http:'],
        ['', 'https://gitlab.com/api/v4/projects', 'https:']
    ])('reaches the server %j at %s', async (host, url, scheme) => {
        const seen: { url: string; scheme: string; rejectUnauthorized: unknown }[] = [];
        await client({ host, httpModules: recordingModules(seen) }).gitlab.Projects.all();
        // The check on rejectUnauthorized also fixes the default: unless a caller says otherwise,
        // certificates are verified.
        expect(seen).toEqual([{ url, scheme, rejectUnauthorized: true }]);
    });

    it('hands the certificate check to the transport, off only when asked', async () => {
        const seen: { url: string; scheme: string; rejectUnauthorized: unknown }[] = [];
        await client({ host: 'gitlab.example.org', rejectUnauthorized: false, httpModules: recordingModules(seen) }).gitlab.Projects.all();
        expect(seen[0].rejectUnauthorized).toBe(false);
    });

    it('forms queries in snake case and leaves out empty values', () => {
        // Names change from perPage to per_page, and a blank is written as %20, not as a plus
        // sign. The null page and the undefined path are dropped, and so is showExpanded, even
        // though it is true.
        expect(buildQuery({ ref: 'feature/x y', recursive: true, perPage: 100, page: null, path: undefined, showExpanded: true })).toBe('?ref=feature%2Fx%20y&recursive=true&per_page=100');
        expect(normalizeHost('gitlab.example.org/api/v4')).toBe('https://gitlab.example.org/api/v4');
    });
});

describe('GitlabApiClient failures', () => {
    // Flattens an error into a plain object for one comparison. The class is lost by spreading, so
    // kind records it separately, and details is added by hand because toJSON leaves it out.
    const failure = (error: unknown) => ({ ...(error as GitlabApiError).toJSON(), details: (error as GitlabApiError).details, kind: error instanceof GitlabApiError });

    // The message is taken from the body's message first, written as JSON when it is an object.
    // Next comes error_description, then error. With none of these, as with an empty body or an
    // HTML page, it falls back to the status and endpoint.
    it.each([
        ['a 404 with its message', { status: 404, body: { message: '404 Project Not Found' } }, 404, '404 Project Not Found'],
        ['a validation error, as compact JSON', { status: 400, body: { message: { base: ['A file with this name already exists'] } } }, 400, '{"base":["A file with this name already exists"]}'],
        ['an OAuth error with its description', { status: 401, body: { error: 'invalid_token', error_description: 'Token was revoked. You have to re-authorize from the user.' } }, 401, 'Token was revoked. You have to re-authorize from the user.'],
        ['an OAuth error without a description', { status: 401, body: { error: 'invalid_token' } }, 401, 'invalid_token'],
        ['a 500 without a body', { status: 500 }, 500, 'HTTP 500 (GET /projects)'],
        ['a redirect, never followed', { status: 302, headers: { location: 'http://127.0.0.1:1/' }, body: '<html>moved</html>' }, 302, 'HTTP 302 (GET /projects)']
    ])('fails %s', async (_name, reply, status, message) => {
        server.script(reply);
        const error = await client().gitlab.Projects.all().catch((caught: unknown) => caught);
        expect(failure(error)).toMatchObject({ name: 'GitlabApiError', status, message, kind: true });
        expect(Object.keys(JSON.parse(JSON.stringify(error)))).toEqual(['name', 'status', 'message']);
        // One request means that no failure here is repeated and that the redirect is reported as
        // a 302 instead of being followed to its location.
        expect(server.requests).toHaveLength(1);
    });

    it('keeps the reply body apart from the serialised error', async () => {
        server.script({ status: 404, body: { message: '404 Project Not Found' } });
        const error = await client().gitlab.Projects.show(7).catch((caught: unknown) => caught as GitlabApiError);
        expect(error.details).toEqual({ message: '404 Project Not Found' });
        expect(JSON.stringify(error)).toBe('{"name":"GitlabApiError","status":404,"message":"404 Project Not Found"}');
    });

    it('times a request out after its limit, and a commit after the upload limit, without the token in the error', async () => {
        // Two silent replies are needed, one for each call below, so that both requests end by
        // timeout.
        server.script({ silent: true }, { silent: true });
        // The two limits differ so that the message reveals which one applied: 5 ms for the
        // listing, 20 ms for the commit.
        const { gitlab } = client({ timeout: 5, uploadTimeout: 20 });
        const listing = await gitlab.Projects.all().catch((caught: unknown) => caught as GitlabApiError);
        expect([listing.status, listing.message]).toEqual([0, 'Request timeout after 5ms (GET /projects)']);
        expect(JSON.stringify(listing) + String(listing)).not.toContain(TOKEN);
        const commit = await gitlab.Commits.create(7, 'main', 'm', []).catch((caught: unknown) => caught as GitlabApiError);
        expect(commit.message).toBe('Request timeout after 20ms (POST /projects/7/repository/commits)');
    });

    it('reports a refused connection, a failed name lookup and an unusable address as network errors', async () => {
        const closed = http.createServer();
        await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
        // The port has to be read while the server is listening, since address() returns null once
        // it is closed. Closing it afterwards leaves a port number where a connection is refused.
        const port = (closed.address() as AddressInfo).port;
        await new Promise<void>((resolve) => closed.close(() => resolve()));
        const lookupFails: Record<string, GitlabTransport> = {
            'https:': {
                request: (url, options, callback) => https.request(url, {
                    ...options,
                    // Takes the place of the DNS look-up and fails through its error-first
                    // callback, so the outcome and its text do not depend on the network the tests
                    // run in.
                    lookup: (hostname: string, _options: unknown, done: (error: Error) => void) => done(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' }))
                } as http.RequestOptions, callback)
            }
        };
        const refused = await client({ host: `http://127.0.0.1:${port}` }).gitlab.Projects.all().catch((caught: unknown) => caught as GitlabApiError);
        const lookup = await client({ host: 'gitlab.invalid', httpModules: lookupFails }).gitlab.Projects.all().catch((caught: unknown) => caught as GitlabApiError);
        // The unclosed bracket makes the URL itself invalid, so this fails before any transport is
        // used, yet the caller still receives a rejection in the usual network error form.
        const unusable = await client({ host: 'http://[::1' }).gitlab.Projects.all().catch((caught: unknown) => caught as GitlabApiError);
        // With no transport registered for https: the client reports the protocol itself, without
        // the "Network error" prefix that the other three share.
        const unsupported = await client({ host: 'https://gitlab.example.org', httpModules: {} }).gitlab.Projects.all().catch((caught: unknown) => caught as GitlabApiError);
        expect([refused.status, refused.message]).toEqual([0, `Network error (GET /projects): connect ECONNREFUSED 127.0.0.1:${port}`]);
        expect([lookup.status, lookup.message]).toEqual([0, 'Network error (GET /projects): getaddrinfo ENOTFOUND gitlab.invalid']);
        expect(unusable.message).toMatch(/^Network error \(GET \/projects\): Invalid URL/);
        expect([unsupported.status, unsupported.message]).toEqual([0, 'Unsupported protocol: https:']);
    });
});

describe('GitlabApiClient rate limits', () => {
    // Columns are the retry-after header, or undefined for none, and the wait in milliseconds. The
    // number is read from the start of the text, so " +7s" gives 7 seconds, while "soon" has no
    // digits and falls back to 60. The result is kept between 1 and 120 seconds: 600 becomes
    // 120000 and 0 becomes 1000.
    it.each<[string, string | undefined, number]>([
        ['the given wait', '3', 3000],
        ['a minute without a header', undefined, 60000],
        ['a minute for an unreadable header', 'soon', 60000],
        ['at most two minutes', '600', 120000],
        ['at least a second', '0', 1000],
        ['the leading digits of a signed value', ' +7s', 7000]
    ])('waits %s once and sends the same request again', async (_name, retryAfter, wait) => {
        vi.spyOn(console, 'log').mockImplementation(() => undefined);
        server.script({ status: 429, headers: retryAfter === undefined ? {} : { 'retry-after': retryAfter }, body: { message: 'Too Many Requests' } }, { status: 201, body: { id: 'abc' } });
        const { gitlab, waits } = client();
        await expect(gitlab.Commits.create(7, 'main', 'm', [{ action: 'delete', file_path: 'public/a.html' }])).resolves.toEqual({ id: 'abc' });
        expect(waits).toEqual([wait]);
        expect(server.requests).toHaveLength(2);
        expect(server.requests[1].body).toBe(server.requests[0].body);
        // The repeat must describe its body as the first request did, since a missing or different
        // length would make the server read the same JSON wrongly.
        expect(server.requests[1].headers['content-length']).toBe(server.requests[0].headers['content-length']);
        vi.restoreAllMocks();
    });

    it('logs the wait without the token, and fails on a second 429', async () => {
        const logged: string[] = [];
        vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
        // Both replies ask for a wait, but just the first is honoured: the second 429 ends the
        // call, hence one wait of 1000 and two requests.
        server.script({ status: 429, headers: { 'retry-after': '1' } }, { status: 429, headers: { 'retry-after': '1' } });
        const { gitlab, waits } = client();
        const error = await gitlab.Projects.all({ search: 'demo' }).catch((caught: unknown) => caught as GitlabApiError);
        // Restored before the assertions, so a failing one does not leave console.log replaced for
        // later tests.
        vi.restoreAllMocks();
        expect([error.status, waits, server.requests.length]).toEqual([429, [1000], 2]);
        // A list with one matcher also requires that exactly one line was logged. The line starts
        // with a GMT timestamp in brackets and shows the endpoint with its query but without the
        // host.
        expect(logged).toEqual([expect.stringMatching(/^\[.+ GMT\] \(i\) RATE LIMITED \(HTTP 429\) - WAITING 1s BEFORE RETRY: GET \/projects\?search=demo$/)]);
        expect(logged.join('')).not.toContain(TOKEN);
    });

    // Unlike a 429, a 403 is final here even when it carries retry-after, so the header alone must
    // not trigger a wait.
    it('does not wait on a 403', async () => {
        server.script({ status: 403, headers: { 'retry-after': '5' }, body: { message: '403 Forbidden' } });
        const { gitlab, waits } = client();
        await expect(gitlab.Projects.all()).rejects.toMatchObject({ status: 403, message: '403 Forbidden' });
        expect([waits, server.requests.length]).toEqual([[], 1]);
    });
});
