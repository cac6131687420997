/*
 * Tests the GitLab Pages target inside the test process: its file rules, the connection test, and
 * syncs against one local GitLab server. The sync helper builds a session whose callbacks record
 * messages, starts the target and resolves when it exits or stops to ask about missing remote
 * files. Tests then compare three views: the messages sent to the app, the commits asked for in
 * the request log, and the branch's real files and history. Asked and real commits can differ,
 * since a request may be refused, repeated or answered wrongly. Captured console output is
 * searched for the token after each test of the sync and connection part.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deployment } from '../../../../back-end/publish/deployment.js';
import type { ChildMessage } from '../../../../back-end/publish/deployment-target.js';
import { getPrefix, isBinaryFile, parseRemoteList } from '../../../../back-end/publish/targets/gitlab-files.js';
import { GitlabPages } from '../../../../back-end/publish/targets/gitlab-pages.js';
import { UPLOAD_TRIES } from '../../../../back-end/publish/upload-retries.js';
import { GitlabApi, type SeenRequest } from '../../../support/servers/gitlab-api.js';

const gitlab = new GitlabApi();
let server = '';

beforeAll(async () => {
    server = await gitlab.start();
});
afterAll(() => gitlab.stop());

/**
 * Matches the request that creates a commit, whichever project it is for.
 */
const isCommit = (request: SeenRequest) => request.method === 'POST' && request.url.endsWith('/repository/commits');

describe('GitLab Pages file rules', () => {
    // The extension alone decides, and case counts: only a few lower-case web types are text.
    // Anything else is binary, including robots.txt, names without an extension such as LICENSE,
    // and INDEX.HTML.
    it.each([
        ['index.html', false], ['/assets/app.js', false], ['/feed.xml', false], ['/a.map', false], ['/logo.svg', false], ['/data.json', false], ['/s.css', false], ['/old.htm', false],
        ['robots.txt', true], ['.htaccess', true], ['/feed.xsl', true], ['/media/photo.JPG', true], ['/INDEX.HTML', true], ['/LICENSE', true], ['/fonts/a.woff2', true]
    ])('%s is binary: %s', (filePath, binary) => {
        expect(isBinaryFile(filePath)).toBe(binary);
    });

    // The prefix fits the path's own start, so joining gives exactly one slash: "public/" +
    // "index.html", but "public" + "/post/index.html".
    it.each([['index.html', 'public/'], ['/post/index.html', 'public']])('prefixes %s with %j', (filePath, prefix) => {
        expect(getPrefix(filePath)).toBe(prefix);
    });

    // Text that is no JSON array gives an empty list instead of an error. Within an array, entries
    // without a text path are left out, so one of the four in the last case remains.
    it.each([['', 0], ['   ', 0], ['{not json', 0], ['{"files": []}', 0], ['[1, null, {"path": 4}, {"path": "index.html"}]', 1]])('reads %j as %i entries', (text, count) => {
        expect(parseRemoteList(text)).toHaveLength(count);
    });
});

describe('GitLab Pages', () => {
    let root = '';
    let output = '';
    let messages: ChildMessage[] = [];
    let logged: string[] = [];
    // Each sync puts its own resolver here, and the session's exit callback calls it.
    let ended: () => void = () => undefined;

    beforeEach(() => {
        root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-glp-'));
        output = path.join(root, 'sites', 'blog', 'output');
        fs.mkdirSync(output, { recursive: true });
        messages = [];
        logged = [];
        gitlab.reset();
        for (const method of ['log', 'error', 'warn'] as const) {
            vi.spyOn(console, method).mockImplementation((...parts: unknown[]) => void logged.push(parts.map(String).join(' ')));
        }
    });
    afterEach(() => {
        vi.restoreAllMocks();
        // Makes the token check part of each test in this block, whatever else it is about.
        expect(logged.join('\n')).not.toContain(gitlab.token);
        fs.rmSync(root, { recursive: true, force: true });
    });

    // Files of earlier calls stay, so a test that needs a removal deletes from the output itself.
    function write(files: Record<string, string | Buffer>): void {
        for (const [name, content] of Object.entries(files)) {
            fs.mkdirSync(path.dirname(path.join(output, name)), { recursive: true });
            fs.writeFileSync(path.join(output, name), content);
        }
    }

    // Overrides come last, so a test can replace any single setting.
    function settings(overrides: Record<string, unknown> = {}, token = gitlab.token): Record<string, any> {
        return { protocol: 'gitlab-pages', gitlab: { server, repo: 'alice/demo', branch: 'main', token, ...overrides } };
    }

    /** A whole sync; resolves when the target ends the worker. */
    function sync(overrides: Record<string, unknown> = {}, token = gitlab.token, siteExtra: Record<string, unknown> = {}): Promise<void> {
        // A render before each sync leaves no files list of the last one in the output.
        fs.rmSync(path.join(output, 'files.folvet.json'), { force: true });
        // siteExtra is spread last and can add fields to the site's config, such as the syncDate
        // of an earlier sync.
        const siteConfig = { name: 'blog', uuid: 'a1b2', deployment: settings(overrides, token), ...siteExtra };
        return new Promise<void>((resolve) => {
            ended = resolve;
            const session = new Deployment(root, path.join(root, 'sites'), siteConfig, false, {
                send: (message) => {
                    messages.push(message);
                    // After this message the target waits for an answer from the app and does not
                    // exit, so the promise has to resolve here or the test would hang.
                    if (message.message === 'no-remote-files') {
                        resolve();
                    }
                },
                exit: () => ended()
            });
            session.client = new GitlabPages(session, { secrets: { getPassword: async () => gitlab.token } });
            // Nothing is awaited, because the outcome arrives through the callbacks above.
            void session.client.initConnection();
        });
    }

    const errors = () => messages.filter((message) => message.message === 'app-connection-error').map((message) => (message.value as { additionalMessage: unknown }).additionalMessage);
    // Outside the binary batches operations is false, which the tests use to pick out the batch
    // messages.
    const progress = () => messages.filter((message) => message.message === 'app-uploading-progress').map((message) => message.value as { progress: number; operations: unknown });
    // Reads what was asked for, including commits the server refused or was asked for twice. What
    // was really made is in gitlab.history.
    const commits = () => gitlab.requests.filter(isCommit).map((request) => JSON.parse(request.body));
    const summary = () => commits().map((commit) => [commit.commit_message, commit.actions.map((action: { action: string; file_path: string }) => `${action.action} ${action.file_path}`)]);

    describe('connection test', () => {
        // Builds the target without a session, since a connection test needs only the settings
        // passed to it. Answers are returned as a list so that a second one would be noticed.
        function testWith(repo: string, overrides: Record<string, unknown> = {}, token = gitlab.token, timeoutMs = 15000) {
            const answers: unknown[][] = [];
            const config = settings({ repo, ...overrides }, token);
            const probe = new GitlabPages(undefined, { connectionTimeoutMs: timeoutMs, secrets: { getPassword: async () => null } });
            return probe.testConnection({}, config, 'blog', '', { send: (...args: unknown[]) => answers.push(args) } as never).then(() => answers);
        }
        const urls = () => gitlab.requests.map((request) => `${request.method} ${request.url}`);
        // What a bare name asks for. A repository given as a full path skips this search and is
        // looked up directly, with its slashes encoded as %2F.
        const search = 'GET /projects?search=demo&owned=true&per_page=100';
        const failure = (translation: string) => [['app-deploy-test-error', { message: { translation } }]];

        // Columns: label, repository, setting overrides, token, server preparation, expected
        // answers, expected requests. A search can return several projects with similar names, so
        // an exact path wins, then an exact name; a project that is merely similar counts as not
        // found. The last column also shows where a test stops: a failed lookup never goes on to
        // ask for the branch.
        it.each<[string, string, Record<string, unknown>, string | undefined, ((api: GitlabApi) => void) | undefined, unknown[][], string[]]>([
            ['the exact path among similar names', 'demo', {}, undefined, undefined, [['app-deploy-test-success']], [search, 'GET /projects/7/repository/branches/main']],
            ['a full path, without a search', 'group/subgroup/demo', {}, undefined, undefined, [['app-deploy-test-success']], ['GET /projects/group%2Fsubgroup%2Fdemo', 'GET /projects/9/repository/branches/main']],
            ['a padded full path with slashes', ' /group/demo/ ', {}, undefined, undefined, [['app-deploy-test-success']], ['GET /projects/group%2Fdemo', 'GET /projects/12/repository/branches/main']],
            ['a name that matches only by case-exact name', 'Demo', {}, undefined, undefined, [['app-deploy-test-success']], ['GET /projects?search=Demo&owned=true&per_page=100', 'GET /projects/4/repository/branches/main']],
            ['a project found by its name alone', 'demo', {}, undefined, (api) => api.intercept((request) => request.url.startsWith('/projects?'), { status: 200, body: [{ id: 21, name: 'demo', path: 'demo-pages' }] }),
                [['app-deploy-test-success']], [search, 'GET /projects/21/repository/branches/main']],
            ['only similar names', 'demo', {}, undefined, (api) => api.intercept((request) => request.url.startsWith('/projects?'), { status: 200, body: [{ id: 3, name: 'demo-site', path: 'demo-site' }] }),
                failure('core.server.repositoryDoesNotExist'), [search]],
            ['a rejected token', 'demo', {}, 'wrong', undefined, failure('core.server.tokenRefused'), [search]],
            ['a dropped connection', 'demo', {}, undefined, (api) => api.intercept(() => true, 'drop'), failure('core.server.connectionDropped'), [search]],
            ['a full path answered 502', 'group/demo', {}, undefined, (api) => api.intercept(() => true, { status: 502, body: '<h1>Bad gateway</h1>' }), [['app-deploy-test-error', { message: 'HTTP 502 (GET /projects/group%2Fdemo)' }]], ['GET /projects/group%2Fdemo']],
            ['a full path answered 403', 'group/demo', {}, undefined, (api) => api.intercept(() => true, { status: 403, body: { message: '403 Forbidden' } }), failure('core.server.tokenPermissionsInsufficient'), ['GET /projects/group%2Fdemo']],
            ['a search answered 403', 'demo', {}, undefined, (api) => api.intercept(() => true, { status: 403, body: { message: '403 Forbidden' } }), failure('core.server.tokenPermissionsInsufficient'), [search]],
            ['a branch answered 403', 'demo', {}, undefined, (api) => api.intercept((request) => request.url.includes('/branches/'), { status: 403, body: { message: '403 Forbidden' } }),
                failure('core.server.tokenPermissionsInsufficient'), [search, 'GET /projects/7/repository/branches/main']],
            ['a missing full path', 'group/nope', {}, undefined, undefined, failure('core.server.repositoryDoesNotExist'), ['GET /projects/group%2Fnope']],
            ['a missing branch', 'demo', { branch: 'gh-pages' }, undefined, undefined, failure('core.server.branchDoesNotExist'), [search, 'GET /projects/7/repository/branches/gh-pages']],
            ['an empty branch reply', 'demo', {}, undefined, (api) => api.intercept((request) => request.url.includes('/branches/'), { status: 200 }), failure('core.server.branchDoesNotExist'), [search, 'GET /projects/7/repository/branches/main']]
        ])('answers once for %s', async (_name, repo, overrides, token, prepare, expected, requests) => {
            // One seed for each project the rows lead to, so that a lookup that picks the wrong
            // project shows in the requests and not as a missing branch.
            await Promise.all([gitlab.seed(4, 'main', {}), gitlab.seed(7, 'main', {}), gitlab.seed(9, 'main', {}), gitlab.seed(12, 'main', {}), gitlab.seed(21, 'main', {})]);
            gitlab.reset();
            // Runs after the seeding and the reset, so an interception that matches every request
            // meets only those of the probe.
            prepare?.(gitlab);
            expect(await testWith(repo, overrides, token)).toEqual(expected);
            expect(urls()).toEqual(requests);
        });

        it('answers the time-out once and drops the late branch answer', async () => {
            await gitlab.seed(7, 'main', {});
            gitlab.reset();
            // The answer comes after 400 ms while the probe gives up after 100 ms, so it is
            // certain to be late.
            gitlab.intercept((request) => request.url.includes('/branches/'), { status: 200, body: { name: 'main' }, delayMs: 400 });
            const answers = await testWith('demo', {}, gitlab.token, 100);
            // Waits until the late answer has surely arrived; checking at once could not show that
            // it is dropped.
            await new Promise((resolve) => setTimeout(resolve, 600));
            expect(answers).toEqual(failure('core.server.requestTimeout'));
        });

        it('reads a placeholder token from the keychain of the site, and uses any other text as typed', async () => {
            await gitlab.seed(7, 'main', {});
            const asked: string[] = [];
            const probe = (token: string) => {
                const answers: unknown[][] = [];
                // The comma expression records which entry was asked for and then gives the real
                // token, so a successful probe proves that the keychain's value was used.
                const target = new GitlabPages(undefined, { secrets: { getPassword: async (type, account) => (asked.push(`${type} ${account}`), gitlab.token) } });
                return target.testConnection({}, settings({ repo: 'demo' }, token), 'My Blog', '', { send: (...args: unknown[]) => answers.push(args) } as never).then(() => answers);
            };
            expect(await probe('folvet-gl-token my-blog')).toEqual([['app-deploy-test-success']]);
            // This placeholder names another site, so it is sent as an ordinary token and refused.
            // The keychain is not asked, which is why asked holds one entry.
            expect(await probe('folvet-gl-token other-site')).toEqual(failure('core.server.tokenRefused'));
            expect(asked).toEqual(['folvet-gl-token my-blog']);
        });
    });

    describe('sync, up to the remote files list', () => {
        it('reads the list of a full-path project at the branch and hands its exact text to the session', async () => {
            // Odd spacing on purpose: parsing the list and writing it out again would change the
            // text, and the comparison below would fail.
            const list = '[\n    {"path": "index.html", "type": "file", "md5": "x"}\n]';
            await gitlab.seed(9, 'main', { 'folvet-files.json': list, 'public/index.html': 'old' });
            write({ 'index.html': 'new' });
            await sync({ repo: 'group/subgroup/demo' });
            // The project is looked up by path first, and the number it returns is used in the
            // next address. The branch goes along as ref, so the list is not read from some other
            // default branch.
            expect(gitlab.requests.slice(0, 2).map((request) => request.url)).toEqual(['/projects/group%2Fsubgroup%2Fdemo', '/projects/9/repository/files/folvet-files.json/raw?ref=main']);
            expect(fs.readFileSync(path.join(root, 'sites', 'blog', 'input', 'config', 'files-remote.json'), 'utf8')).toBe(list);
            // The remote list already names index.html, with a different checksum, so the file is
            // updated and not created.
            expect(summary()[0]).toEqual(['[skip ci] Folvet - update non-binary files', ['update public/index.html']]);
            expect(errors()).toEqual([]);
        });

        it('goes on without a remote list when the branch has none, asking first when the site was synced before', async () => {
            await gitlab.seed(7, 'main', { 'README.md': 'mine' });
            write({ 'index.html': 'new' });
            // A syncDate says the site was published before, so a missing list is suspicious. The
            // target then asks the app instead of treating every file as new.
            await sync({ repo: 'demo' }, gitlab.token, { syncDate: 1767000000000 });
            expect(messages.map((message) => message.message)).toEqual(['app-uploading-progress', 'app-connection-in-progress', 'app-uploading-progress', 'no-remote-files']);
            // Nothing may be written while that question is open.
            expect(commits()).toEqual([]);
        });

        it.each<[string, string, ((api: GitlabApi) => void) | undefined, string | undefined, unknown]>([
            ['only similar names are found', 'demo-s', undefined, undefined, { translation: 'core.server.repositoryDoesNotExist' }],
            ['the token is rejected', 'demo', undefined, 'wrong', { translation: 'core.server.tokenRefused' }],
            ['the lookup is forbidden', 'demo', (api) => api.intercept(() => true, { status: 403, body: { message: '403 Forbidden' } }), undefined, { translation: 'core.server.tokenPermissionsInsufficient' }],
            ['the server sends markup', 'group/demo', (api) => api.intercept(() => true, { status: 500, body: { message: '<b>Whoops</b>, something went wrong' } }), undefined, 'Whoops, something went wrong']
        ])('ends with one error when %s', async (_name, repo, prepare, token, expected) => {
            write({ 'index.html': 'new' });
            prepare?.(gitlab);
            await sync({ repo }, token);
            expect(errors()).toEqual([expected]);
            // All four fail while the project is being looked up, so neither the files list nor a
            // commit is requested.
            expect(gitlab.requests.some((request) => request.url.includes('/repository/'))).toBe(false);
        });

        it('ends with an error when the token placeholder has no keychain entry', async () => {
            write({ 'index.html': 'new' });
            // The sync helper's keychain hands out the real token, so this test builds its own
            // session with one that finds nothing.
            const siteConfig = { name: 'blog', uuid: 'a1b2', deployment: settings({}, 'folvet-gl-token a1b2') };
            await new Promise<void>((resolve) => {
                const session = new Deployment(root, path.join(root, 'sites'), siteConfig, false, { send: (message) => messages.push(message), exit: () => resolve() });
                void new GitlabPages(session, { secrets: { getPassword: async () => null } }).initConnection();
            });
            expect(errors()).toEqual([{ translation: 'core.server.storedSecretUnreadable' }]);
            // The placeholder itself must not be sent to the server as if it were a token, so the
            // sync ends before its first request.
            expect(gitlab.requests).toEqual([]);
        });
    });

    describe('sync commits', () => {
        it('creates everything on the first sync, then updates the list, writing the site under public/', async () => {
            await gitlab.seed(7, 'main', { 'README.md': 'mine', '.gitlab-ci.yml': 'pages: {}' });
            write({ 'index.html': '<h1>Home</h1>', 'post/index.html': 'post', 'robots.txt': 'User-agent: *', '.htaccess': 'Options -Indexes', 'media/a.png': Buffer.from([137, 80]) });
            await sync({ repo: 'demo' });
            expect(errors()).toEqual([]);
            // Text files go first, binaries next and the list last. The order of files within a
            // commit is left open, and robots.txt and .htaccess count among the three binaries.
            expect(summary()).toEqual([
                ['[skip ci] Folvet - upload non-binary files', expect.arrayContaining(['create public/index.html', 'create public/post/index.html'])],
                ['[skip ci] Folvet - upload 3 files', expect.arrayContaining(['create public/robots.txt', 'create public/.htaccess', 'create public/media/a.png'])],
                ['Folvet - upload remote files list', ['create folvet-files.json']]
            ]);
            const files = gitlab.files(7, 'main');
            expect(Object.keys(files)).toEqual(['.gitlab-ci.yml', 'README.md', 'folvet-files.json', 'public/.htaccess', 'public/index.html', 'public/media/a.png', 'public/post/index.html', 'public/robots.txt']);
            // The list on the branch is the same text as the local one, since the next sync
            // compares against it.
            expect(files['folvet-files.json']).toBe(fs.readFileSync(path.join(output, 'files.folvet.json'), 'utf8'));
            expect(messages.at(-1)).toEqual({ type: 'sender', message: 'app-deploy-uploaded', value: { status: true } });

            gitlab.reset();
            messages = [];
            write({ 'index.html': '<h1>Home, again</h1>', 'about.html': 'new page' });
            // The file is still in the remote list, and that is how the second sync knows it has
            // to delete it from the branch.
            fs.rmSync(path.join(output, 'post'), { recursive: true });
            await sync({ repo: 'demo' });
            // Removals, updates and creations get commits of their own, in this order. The
            // unchanged binaries appear in none of them.
            expect(summary()).toEqual([
                ['[skip ci] Folvet - remove files', ['delete public/post/index.html']],
                ['[skip ci] Folvet - update non-binary files', ['update public/index.html']],
                ['[skip ci] Folvet - upload non-binary files', ['create public/about.html']],
                ['Folvet - upload remote files list', ['update folvet-files.json']]
            ]);
            // History is newest first, so the asked commits are reversed. Four are compared
            // because the first sync's commits lie below them.
            expect(gitlab.history(7, 'main').map((commit) => commit.subject).slice(0, 4)).toEqual(summary().map(([message]) => message).reverse());
            expect(gitlab.files(7, 'main')['public/index.html']).toBe('<h1>Home, again</h1>');
        });

        it('commits 23 new binaries ten at a time, with the progress of each batch', async () => {
            await gitlab.seed(7, 'main', {});
            // 23 files make two full batches and a rest of 3.
            write(Object.fromEntries(Array.from({ length: 23 }, (_, index) => [`media/${String(index).padStart(2, '0')}.jpg`, `jpeg ${index}`])));
            await sync({ repo: 'demo' });
            expect(summary().map(([message, actions]) => [message, actions.length])).toEqual([
                ['[skip ci] Folvet - upload 10 files', 10], ['[skip ci] Folvet - upload 10 files', 10], ['[skip ci] Folvet - upload 3 files', 3], ['Folvet - upload remote files list', 1]
            ]);
            const batches = progress().filter((value) => value.operations !== false);
            expect(batches.map((value) => value.operations)).toEqual([[10, 23], [20, 23], [23, 23]]);
            // Binaries fill the bar from 15 to 97, which is 82 points. After 10 of 23 files that
            // is 15 + 820 / 23, about 50.7; after 20 about 86.3; after the last exactly 97.
            expect(batches.map((value) => value.progress)).toEqual([expect.closeTo(15 + (82 * 10) / 23, 10), expect.closeTo(15 + (82 * 20) / 23, 10), expect.closeTo(97, 10)]);
        });

        it('counts changed and new binaries as two phases', async () => {
            const changed = Object.fromEntries(Array.from({ length: 5 }, (_, index) => [`media/c${index}.png`, `v1 ${index}`]));
            await gitlab.seed(7, 'main', {});
            write(changed);
            await sync({ repo: 'demo' });
            gitlab.reset();
            messages = [];
            // All five old pictures get new content and three more are added, so both kinds occur
            // in one sync.
            write({ ...Object.fromEntries(Object.keys(changed).map((name) => [name, 'v2 ' + name])), 'media/n0.png': 'n', 'media/n1.png': 'n', 'media/n2.png': 'n' });
            await sync({ repo: 'demo' });
            // The second phase counts from its own total: after 5 of 5 comes 3 of 3, not 8 of 8.
            expect(progress().filter((value) => value.operations !== false).map((value) => value.operations)).toEqual([[5, 5], [3, 3]]);
            expect(summary().map(([message]) => message)).toEqual(['[skip ci] Folvet - update 5 files', '[skip ci] Folvet - upload 3 files', 'Folvet - upload remote files list']);
        });

        it('makes only the list commit when nothing changed', async () => {
            await gitlab.seed(7, 'main', {});
            write({ 'index.html': 'home', 'logo.png': 'png' });
            await sync({ repo: 'demo' });
            gitlab.reset();
            messages = [];
            await sync({ repo: 'demo' });
            expect(summary()).toEqual([['Folvet - upload remote files list', ['update folvet-files.json']]]);
            // With no binaries to send, the bar jumps from 15 straight to 98.
            expect(progress().map((value) => value.progress)).toEqual([6, 7, 8, 8, 10, 12, 15, 98, 100]);
        });

        it.each(['', 'not a list', '{"files": []}'])('updates a files list %j that the branch holds but that cannot be read', async (text) => {
            await gitlab.seed(7, 'main', { 'folvet-files.json': text });
            write({ 'index.html': 'home' });
            await sync({ repo: 'demo' });
            expect(errors()).toEqual([]);
            // The action depends on whether the file exists on the branch, not on whether it can
            // be read. GitLab refuses to create a file that is already there, so "create" would
            // fail here.
            expect(summary().at(-1)).toEqual(['Folvet - upload remote files list', ['update folvet-files.json']]);
        });

        it('never deletes outside public/, whatever the remote list names', async () => {
            // Placed after "public/", the last four paths would climb out of the folder:
            // "../README.md", for one, would reach the project's own README.md. The fifth tries
            // the same with a backslash.
            const hostile = [
                { path: 'old.html', type: 'file', md5: '1' },
                { path: '../README.md', type: 'file', md5: '2' },
                { path: '/../../.gitlab-ci.yml', type: 'file', md5: '3' },
                { path: 'a/../../folvet-files.json', type: 'file', md5: '4' },
                { path: '..\\README.md', type: 'file', md5: '5' }
            ];
            await gitlab.seed(7, 'main', { 'README.md': 'mine', '.gitlab-ci.yml': 'pages: {}', 'public/old.html': 'old', 'folvet-files.json': JSON.stringify(hostile) });
            write({ 'index.html': 'home' });
            await sync({ repo: 'demo' });
            expect(errors()).toEqual([]);
            // The other entries are skipped, not rewritten to some path inside public/.
            expect(summary()[0]).toEqual(['[skip ci] Folvet - remove files', ['delete public/old.html']]);
            expect(Object.keys(gitlab.files(7, 'main'))).toEqual(['.gitlab-ci.yml', 'README.md', 'folvet-files.json', 'public/index.html']);
        });

        it('stops at a forbidden commit, sending the permissions error once', async () => {
            await gitlab.seed(7, 'main', {});
            write({ 'index.html': 'home', 'a.png': 'png' });
            // This token may read, so the lookup and the list succeed and the sync fails only at
            // its first commit.
            await sync({ repo: 'demo' }, gitlab.readOnlyToken);
            expect(errors()).toEqual([{ translation: 'core.server.tokenPermissionsInsufficient' }]);
            // A refusal for lack of rights is not tried again, and the commit for a.png is never
            // sent.
            expect(commits()).toHaveLength(1);
            expect(messages.some((message) => message.message === 'app-deploy-uploaded')).toBe(false);
            // The log line holds just the error's name, status and message, so no request details
            // with the token end up in it.
            expect(logged.join('\n')).toMatch(/\(!\) COMMIT ERROR: \{"name":"GitlabApiError","status":403,"message":"403 Forbidden"\}/);
        });

        it('shows the refusal of a commit that the branch cannot explain', async () => {
            await gitlab.seed(7, 'main', {});
            write({ 'index.html': 'home' });
            // An "already exists" reply could mean that an earlier try got through. Here the
            // branch does not hold the file, so the refusal has to be reported.
            gitlab.intercept(isCommit, { status: 400, body: { message: { base: ['A file with this name already exists'] } } });
            await sync({ repo: 'demo' });
            // GitLab's message is an object in this reply, so it is shown as its JSON text.
            expect(errors()).toEqual(['{"base":["A file with this name already exists"]}']);
            expect(commits()).toHaveLength(1);
        });

        it.each([
            ['answered 500 before it was made', false, ['[skip ci] Folvet - upload non-binary files', '[skip ci] Folvet - upload non-binary files', 'Folvet - upload remote files list']],
            ['made, its answer lost as a 502', true, ['[skip ci] Folvet - upload non-binary files', 'Folvet - upload remote files list']]
        ])('with the first commit %s, makes it once and ends done', async (_name, applied, asked) => {
            await gitlab.seed(7, 'main', { 'README.md': 'mine' });
            write({ 'index.html': 'home' });
            // With applied set, the server makes the commit and then answers 502 all the same, so
            // the target cannot tell from the reply whether its commit exists.
            gitlab.intercept(isCommit, { status: applied ? 502 : 500, body: { message: 'Server Error' }, applied });
            await sync({ repo: 'demo' });
            expect(errors()).toEqual([]);
            // After the 500 the commit is asked for again. After the 502 it is not, because the
            // branch already holds it; sending it twice would try to create existing files.
            expect(summary().map(([message]) => message)).toEqual(asked);
            // The same history in both cases, whatever number of requests it took.
            expect(gitlab.history(7, 'main').map((commit) => commit.subject)).toEqual(['Folvet - upload remote files list', '[skip ci] Folvet - upload non-binary files', 'Initial commit']);
            expect(messages.filter((message) => message.message === 'app-deploy-uploaded')).toHaveLength(1);
        });

        it('completes after a sync that failed half-way left files the remote list does not know', async () => {
            await gitlab.seed(7, 'main', {});
            write({ 'index.html': 'home', 'a.png': 'png', 'b.png': 'png' });
            // Drops the list commit as often as the target tries it, so no retry can succeed. The
            // commits before it stay on the branch.
            gitlab.intercept((request) => isCommit(request) && request.body.includes('upload remote files list'), 'drop', UPLOAD_TRIES);
            await sync({ repo: 'demo' });
            expect(errors()).toEqual([{ translation: 'core.server.connectionDropped' }]);
            expect(gitlab.files(7, 'main')).not.toHaveProperty('folvet-files.json');

            messages = [];
            // The branch holds index.html but no list says so. The target has to find that out,
            // since creating the file again would be refused.
            write({ 'index.html': 'home, edited' });
            await sync({ repo: 'demo' });
            expect(errors()).toEqual([]);
            const files = gitlab.files(7, 'main');
            // The page, the two pictures and the files list, which the second sync finally added.
            expect([files['public/index.html'], Object.keys(files).length]).toEqual(['home, edited', 4]);
        });
    });
});
