/*
 * Tests the GitHub Pages target inside the test process, first its pure folder and CNAME rules,
 * then whole syncs and the connection test against one local GitHub server. A sync test seeds a
 * branch, writes an output folder, calls initConnection on a fresh target, and then reads the
 * messages sent, the exits counted, the requests logged and the branch's files. Server and agent
 * last for the whole sync block, while the folders, messages and captured console lines start
 * fresh for each test. Because the server is shared, a test that changes its behaviour has to
 * restore it itself, which the try/finally blocks do.
 */
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deployment } from '../../../../back-end/publish/deployment.js';
import type { ChildMessage } from '../../../../back-end/publish/deployment-target.js';
import { GithubPages } from '../../../../back-end/publish/targets/github-pages.js';
import { cnameContent, isInsideFolder, normalizeFolder } from '../../../../back-end/publish/targets/github-tree.js';
import { GithubGitData } from '../../../support/servers/github-git-data.js';

describe('GitHub Pages folder rules', () => {
    // Backslashes count as slashes, and empty, "." and leading ".." parts are dropped, so
    // "../../etc" ends as "etc" and cannot point above the repository's root. Anything that is not
    // a string, such as 42, gives the root as well.
    it.each([
        ['/public/', 'public'], ['docs\\site', 'docs/site'], ['../../etc', 'etc'], ['a/./b//c', 'a/b/c'], ['', ''], [undefined, ''], [42, '']
    ])('normalises the folder %j to %j', (folder, expected) => {
        expect(normalizeFolder(folder)).toBe(expected);
    });

    // "publicx/index.html" begins with the same letters as "public" but lies in another folder, so
    // comparing bare prefixes would be wrong. With an empty folder every path counts as inside.
    it.each([
        ['public', 'public/index.html', true], ['public', 'publicx/index.html', false], ['public', 'README.md', false], ['', 'README.md', true]
    ])('with the folder %j, %j is inside: %s', (folder, remotePath, inside) => {
        expect(isInsideFolder(folder, remotePath)).toBe(inside);
    });

    // The scheme and the leading slashes go, while a path after the host stays.
    it.each([
        ['https://example.com', 'example.com'], ['https://example.com/blog', 'example.com/blog'], ['//cdn.example.com', 'cdn.example.com'], ['/example.org', 'example.org']
    ])('writes the CNAME of %j as %j', (domain, expected) => {
        expect(cnameContent(domain)).toBe(expected);
    });
});

describe('GitHub Pages sync', () => {
    const github = new GithubGitData();
    let server = '';
    let agent: https.Agent;
    let root = '';
    let output = '';
    let messages: ChildMessage[] = [];
    let exits = 0;
    let logged: string[] = [];

    beforeAll(async () => {
        server = await github.start();
        // Connections stay open between requests, as with the default client: a TLS handshake per blob is slow.
        agent = new https.Agent({ ca: github.ca, keepAlive: true });
    });
    afterAll(() => {
        // Idle keep-alive sockets are closed first, so that none is still open towards the server
        // when it stops.
        agent.destroy();
        return github.stop();
    });

    beforeEach(() => {
        root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-ghp-'));
        output = path.join(root, 'sites', 'blog', 'output');
        fs.mkdirSync(output, { recursive: true });
        messages = [];
        exits = 0;
        logged = [];
        github.reset();
        // Console output is captured instead of printed, which lets a test search it for the
        // token.
        for (const method of ['log', 'error', 'warn'] as const) {
            vi.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
                logged.push(parts.map(String).join(' '));
            });
        }
    });
    afterEach(() => {
        vi.restoreAllMocks();
        fs.rmSync(root, { recursive: true, force: true });
    });

    // Adds to the output or overwrites in it without clearing it, so files of an earlier call in
    // the same test stay.
    function write(files: Record<string, string | Buffer>): void {
        for (const [name, content] of Object.entries(files)) {
            fs.mkdirSync(path.dirname(path.join(output, name)), { recursive: true });
            fs.writeFileSync(path.join(output, name), content);
        }
    }

    // Overrides are spread last and win over the defaults. With apiRateLimiting at 1 the sync also
    // asks for /rate_limit; tests that check the exact requests or send many blobs set it to 0.
    function target(github_: Record<string, unknown> = {}, token = github.token): GithubPages {
        const siteConfig = {
            name: 'blog',
            uuid: '',
            domain: 'https://octo.github.io/site',
            deployment: { protocol: 'github-pages', github: { server: `${server}/api/v3`, user: 'octo', repo: 'site', branch: 'main', folder: '', token, parallelOperations: 5, apiRateLimiting: 1, ...github_ } }
        };
        // The callbacks take the place of the worker's channel and process exit, so both can be
        // counted here without ending the test run.
        const session = new Deployment(root, path.join(root, 'sites'), siteConfig, false, {
            send: (message) => messages.push(message),
            exit: () => {
                exits++;
            }
        });
        // The keychain lookup gives null, so these syncs depend on the token that stands in the
        // config itself.
        return new GithubPages(session, { agent, secrets: { getPassword: async () => null } });
    }

    const errors = () => messages.filter((message) => message.message === 'app-connection-error').map((message) => (message.value as { additionalMessage: unknown }).additionalMessage);
    // Commit and tree hashes differ from run to run or with the content, so each 40-digit hash is
    // replaced by "*" to make the paths comparable.
    const calls = () => github.requests.map((request) => `${request.method} ${request.path.replace(/[0-9a-f]{40}/g, '*')}`);

    it('publishes into a folder, removing only the folder\'s old files, and re-syncs without a commit', async () => {
        // Three fates in one seed: public/index.html is replaced, public/old.html is removed, and
        // the two files outside the folder stay. The .DS_Store written to the output below must
        // not appear on the branch.
        github.seed('main', { 'public/index.html': 'old', 'public/old.html': 'gone', 'README.md': 'mine', '.github/workflows/deploy.yml': 'on: push' });
        write({ 'index.html': '<h1>new</h1>', 'assets/style.css': 'body{}', '.DS_Store': 'x' });
        await target({ folder: '/public/' }).initConnection();
        expect(errors()).toEqual([]);
        expect(github.files('main')).toEqual({
            '.github/workflows/deploy.yml': 'on: push', 'README.md': 'mine', 'public/assets/style.css': 'body{}', 'public/index.html': '<h1>new</h1>'
        });
        expect(messages.at(-1)).toEqual({ type: 'sender', message: 'app-deploy-uploaded', value: { progress: 100, status: true } });
        expect(exits).toBe(1);

        github.reset();
        messages = [];
        // The folder is now spelled without slashes. It has to mean the same place as "/public/"
        // above, or the sync would find files to move.
        await target({ folder: 'public' }).initConnection();
        // Reading the ref, its commit and the whole tree is enough to see that nothing changed, so
        // no POST or PATCH follows.
        expect(calls()).toEqual(['GET /rate_limit', 'GET /repos/octo/site/git/ref/heads/main', 'GET /repos/octo/site/git/commits/*', 'GET /repos/octo/site/git/trees/*?recursive=1', 'GET /rate_limit']);
        expect(messages.at(-1)?.message).toBe('app-deploy-uploaded');
        expect(logged.join('\n')).not.toContain(github.token);
    });

    it('sends one blob and a one-entry delta tree for one changed page', async () => {
        github.seed('main', { 'index.html': 'v1', 'assets/style.css': 'body{}' });
        write({ 'index.html': 'v2', 'assets/style.css': 'body{}' });
        await target({ apiRateLimiting: 0 }).initConnection();
        expect(calls()).toEqual([
            'GET /repos/octo/site/git/ref/heads/main', 'GET /repos/octo/site/git/commits/*', 'GET /repos/octo/site/git/trees/*?recursive=1',
            'POST /repos/octo/site/git/blobs', 'POST /repos/octo/site/git/trees', 'POST /repos/octo/site/git/commits', 'PATCH /repos/octo/site/git/refs/heads/main'
        ]);
        // The indexes follow the order asserted just above: 3 is the blob, 4 the tree and 6 the
        // update of the ref.
        const tree = github.requests[4].body;
        // The && lets the check fail as well when the blob was posted without a body, since the
        // expected sha would then be that missing body.
        expect(tree.tree).toEqual([{ path: 'index.html', mode: '100644', type: 'blob', sha: github.requests[3].body && expect.any(String) }]);
        // The unchanged stylesheet is not listed in the tree, so it survives only through the base
        // tree.
        expect(tree.base_tree).toEqual(expect.any(String));
        // The body holds nothing but the sha. Without a force flag GitHub refuses an update that
        // is not a fast forward, which protects a branch that moved in the meantime.
        expect(github.requests[6].body).toEqual({ sha: expect.any(String) });
    });

    it('chains a delta of 401 entries as trees of 200, 200 and 1, each built on the one before', async () => {
        github.seed('main', { 'README.md': 'mine' });
        const pages = Object.fromEntries(Array.from({ length: 401 }, (_, index) => [`posts/${String(index).padStart(3, '0')}.html`, `post ${index}`]));
        write(pages);
        await target({ apiRateLimiting: 0, parallelOperations: 25, folder: 'public' }).initConnection();
        expect(errors()).toEqual([]);
        const trees = github.requests.filter((request) => request.method === 'POST' && request.path.endsWith('/git/trees')).map((request) => request.body);
        expect(trees.map((tree) => tree.tree.length)).toEqual([200, 200, 1]);
        // Three different bases show the chain. If all three trees were built on the same one, the
        // last would carry a single new entry and lose the other 400.
        expect(new Set(trees.map((tree) => tree.base_tree)).size).toBe(3);
        const files = github.files('main');
        // The 401 pages and README.md, which lies outside the "public" folder.
        expect(Object.keys(files)).toHaveLength(402);
        expect(files['README.md']).toBe('mine');
        expect(files['public/posts/400.html']).toBe('post 400');
    }, 60000);

    it('uploads a binary file whose size stayed the same but whose content changed', async () => {
        // Four bytes before and four after, so comparing sizes would miss the change; the content
        // has to be compared.
        github.seed('main', { 'media/photo.jpg': Buffer.from([1, 2, 3, 4]) });
        write({ 'media/photo.jpg': Buffer.from([4, 3, 2, 1]) });
        await target({ apiRateLimiting: 0 }).initConnection();
        expect(calls()).toContain('POST /repos/octo/site/git/blobs');
        expect(github.blob(github.uploaded.at(-1)!)).toEqual(Buffer.from([4, 3, 2, 1]));
    });

    it('leaves the branch alone when it moved during the sync', async () => {
        const start = github.seed('main', { 'index.html': 'v1' });
        write({ 'index.html': 'v2' });
        // Moves the branch at the last possible moment, after the sync has read the old ref and
        // built its commit. The hook returns nothing, so the PATCH is still answered, but its
        // commit no longer descends from the branch's head.
        github.beforeReply = (request) => {
            if (request.method === 'PATCH') {
                github.seed('main', { 'index.html': 'someone else' });
            }
        };
        try {
            await target({ apiRateLimiting: 0 }).initConnection();
        } finally {
            github.beforeReply = undefined;
        }
        expect(errors()).toHaveLength(1);
        // No "{" may come before the phrase, so the user gets a readable message and not a raw
        // JSON reply.
        expect(String(errors()[0])).toMatch(/^[^{]*not a fast forward/);
        expect(github.ref('heads/main')).not.toBe(start);
        expect(github.files('main')).toEqual({ 'index.html': 'someone else' });
        expect(exits).toBe(1);
    });

    it('reports one error when the server goes away during the blobs, leaves the branch, and a retry completes', async () => {
        github.seed('main', { 'index.html': 'v1' });
        write(Object.fromEntries(Array.from({ length: 8 }, (_, index) => [`post-${index}.html`, `post ${index}`])));
        let blobs = 0;
        // Only blob POSTs are cut here, from the fourth on; trees, commits and the ref would still
        // be answered. An unchanged branch therefore shows that the target itself stops after a
        // failed blob.
        github.beforeReply = (request) => request.method === 'POST' && request.path.endsWith('/git/blobs') && ++blobs > 3;
        try {
            await target({ apiRateLimiting: 0 }).initConnection();
        } finally {
            github.beforeReply = undefined;
        }
        expect(errors()).toHaveLength(1);
        expect(errors()[0]).toEqual({ translation: 'core.server.connectionDropped' });
        expect(github.files('main')).toEqual({ 'index.html': 'v1' });

        messages = [];
        await target({ apiRateLimiting: 0 }).initConnection();
        expect(errors()).toEqual([]);
        // The eight posts only: the folder is the root, and index.html is not in the output, so
        // the retry removes it from the branch.
        expect(Object.keys(github.files('main'))).toHaveLength(8);
    });

    it('refuses a new file above 30 MiB before uploading anything, and lets exactly 30 MiB pass', async () => {
        github.seed('main', { 'index.html': 'v1' });
        // The limit is 30 × 1048576 bytes. The message counts in the same unit, so 31 × 1048576
        // bytes read as 31.0 MB.
        write({ 'index.html': 'v1', 'media/movie.mp4': Buffer.alloc(31 * 1048576) });
        await target({ apiRateLimiting: 0 }).initConnection();
        expect(errors()).toEqual([{ translation: 'core.server.tooBigFilesInfo', translationVars: { files: 'media/movie.mp4 (31.0 MB)' } }]);
        // The size check comes before the first upload, so not even the small files leave a blob
        // behind.
        expect(calls().some((call) => call.startsWith('POST'))).toBe(false);

        github.reset();
        messages = [];
        // Overwrites the same file with exactly 30 MiB, which is still allowed.
        write({ 'media/movie.mp4': Buffer.alloc(30 * 1048576) });
        await target({ apiRateLimiting: 0 }).initConnection();
        expect(errors()).toEqual([]);
        expect(github.files('main')['media/movie.mp4']).toHaveLength(30 * 1048576);
    });

    it.each([
        // 4000 entries pass the cap and meet the rate-limit check, which stops the sync cheaply.
        [4000, [{ translation: 'core.server.requestLimitExceededInfo', translationVars: { remaining: 5, resetTime: expect.any(String) } }], ['GET /rate_limit']],
        [4001, [{ translation: 'core.server.tooManyFilesInfo', translationVars: { numberOfFiles: 4001 } }], []]
    ])('with %i output entries reports %j', async (count, expected, requests) => {
        github.seed('main', {});
        // For 4000 entries this makes the folder and 3999 files. At 4001 the sync is refused
        // before a single request is sent.
        fs.mkdirSync(path.join(output, 'many'));
        // The folder itself counts as one entry.
        for (let index = 0; index < count - 1; index++) {
            fs.writeFileSync(path.join(output, 'many', `${index}.txt`), '');
        }
        github.remaining = 5;
        try {
            await target().initConnection();
        } finally {
            // The server is shared, so a low value left here would stop later syncs that check the
            // rate limit.
            github.remaining = 5000;
        }
        expect(errors()).toEqual(expected);
        expect(calls()).toEqual(requests);
        // The worker ends rather than waiting for an abort that may never come.
        expect(exits).toBe(1);
    });

    it.each([
        ['a repository', { repo: 'nope' }, 'core.server.repositoryDoesNotExist'],
        ['a branch', { branch: 'nope' }, 'core.server.branchDoesNotExist']
    ])('names %s that is not there, as the connection test does, and sends nothing', async (_name, settings, translation) => {
        github.seed('main', { 'index.html': 'v1' });
        write({ 'index.html': 'v2' });
        await target(settings).initConnection();
        expect(errors()).toEqual([{ translation }]);
        // Reading requests are allowed while the repository and branch are looked up; anything
        // that could change the repository is not.
        expect(github.requests.filter((request) => request.method !== 'GET')).toEqual([]);
        expect(exits).toBe(1);
    });

    it('stops with the reset time when fewer than 10 requests are left', async () => {
        github.seed('main', { 'index.html': 'v1' });
        github.remaining = 5;
        try {
            await target().initConnection();
        } finally {
            github.remaining = 5000;
        }
        // The reset time is shown in local time, so the same instant can fall on either side of
        // midnight at the turn of the year. Both days are accepted, with any hour.
        expect(errors()).toEqual([{ translation: 'core.server.requestLimitExceededInfo', translationVars: { remaining: 5, resetTime: expect.stringMatching(/^January 1st 2026, \d{1,2}:00:00 [ap]m$|^December 31st 2025, \d{1,2}:00:00 [ap]m$/) } }]);
        expect(calls()).toEqual(['GET /rate_limit']);
        expect(exits).toBe(1);
    });

    it('writes no CNAME for the default domain and the custom host otherwise', async () => {
        github.seed('main', {});
        const custom = target();
        // Changes the domain after the target was built, reaching a member the type hides. It
        // works because the sync reads the domain from the config when it runs.
        (custom as unknown as { source: { siteConfig: { domain: string } } }).source.siteConfig.domain = 'https://www.example.com';
        await custom.initConnection();
        expect(fs.readFileSync(path.join(output, 'CNAME'), 'utf8')).toBe('www.example.com');
        // Without this the file of the first sync would still be there, and the last check could
        // not tell whether the second one wrote it.
        fs.rmSync(path.join(output, 'CNAME'));
        await target().initConnection();
        expect(fs.existsSync(path.join(output, 'CNAME'))).toBe(false);
    });

    describe('connection test', () => {
        // Collects every answer until the test's promise resolves, so a second answer would show
        // up as an extra entry. The server address comes without "/api/v3" here, and the target
        // has to cope with both forms.
        function testWith(settings: Record<string, unknown>, token = github.token) {
            const answers: unknown[][] = [];
            const config = { protocol: 'github-pages', github: { server: server, user: 'octo', repo: 'site', branch: 'main', token, ...settings } };
            const probe = new GithubPages(config, { agent });
            return probe.testConnection({}, config, 'blog', '', { send: (...args: unknown[]) => answers.push(args) } as never).then(() => answers);
        }

        it.each<[string, Record<string, unknown>, string | undefined, unknown[][]]>([
            ['an existing branch', {}, undefined, [['app-deploy-test-success']]],
            ['a rejected token', {}, 'wrong', [['app-deploy-test-error', { noAdditionalMessage: true, message: { translation: 'core.server.tokenRefused' } }]]],
            ['a missing branch', { branch: 'nope' }, undefined, [['app-deploy-test-error', { noAdditionalMessage: true, message: { translation: 'core.server.branchDoesNotExist' } }]]],
            ['a missing repository', { repo: 'nope' }, undefined, [['app-deploy-test-error', { noAdditionalMessage: true, message: { translation: 'core.server.repositoryDoesNotExist' } }]]]
        ])('answers once for %s', async (_name, settings, token, expected) => {
            // An empty seed still creates the branch, which is all the successful case needs.
            github.seed('main', {});
            await expect(testWith(settings, token)).resolves.toEqual(expected);
        });
    });
});
