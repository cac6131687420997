/*
 * Runs whole deployments through runDeployment against a local GitHub test server and checks what
 * ends up on the branch. The server, the temporary site and the stored token are set up once and
 * shared, so the main branch carries over from one test to the next, while the request log and the
 * beforeReply hook are cleared before each. A test writes an output folder, calls sync, and
 * compares the branch's files or the number of POST requests with what that output should give.
 * The log of each sync is gathered in allLogs and searched for the token at the very end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { removeSecret, writeSecret } from '../../../../back-end/shell/system/keychain.js';
import { runDeployment, type DeploymentRun } from '../../../support/deployment-run.js';
import { GithubGitData } from '../../../support/servers/github-git-data.js';
import { makeSite } from '../../../support/sites.js';

const SITE = 'gh-site';
const FILES: Record<string, string> = {
    'index.html': '<h1>Home</h1>',
    'assets/style.css': 'body{}',
    'post/index.html': '<h1>Post</h1>',
    'old/index.html': '<h1>Old</h1>'
};

const github = new GithubGitData();
let server = '';
let root: string;
let appDir: string;
let sitesDir: string;
let output: string;
let siteConfig: Record<string, any>;
let caFile: string;
let allLogs = '';

/**
 * Clears the output first, so a file left out of the map is gone from disk. That is how an edited
 * output also carries a removal.
 */
function writeOutput(files: Record<string, string>): void {
    fs.rmSync(output, { recursive: true, force: true });
    for (const [name, content] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(output, name)), { recursive: true });
        fs.writeFileSync(path.join(output, name), content);
    }
}

/**
 * The parameter hides the module's server object of the same name; its keys come last in the
 * spread and so override the defaults. The token field holds a secret name and the site's uuid,
 * the same pair beforeAll stores the token under, so the worker has to fetch the token from the
 * keychain.
 */
function config(github: Record<string, unknown> = {}): Record<string, any> {
    return {
        ...siteConfig,
        domain: 'https://octo.github.io/site',
        deployment: {
            protocol: 'github-pages',
            github: { server: `${server}/api/v3`, user: 'octo', repo: 'site', branch: 'main', folder: 'public', token: `folvet-gh-token ${siteConfig.uuid}`, parallelOperations: 5, apiRateLimiting: 0, ...github }
        }
    };
}

async function sync(github: Record<string, unknown> = {}): Promise<DeploymentRun> {
    // Node reads NODE_EXTRA_CA_CERTS once, when a process starts, so it has to be in the worker's
    // environment from the beginning.
    const run = await runDeployment({ appDir, sitesDir, siteConfig: config(github) }, undefined, { NODE_EXTRA_CA_CERTS: caFile });
    allLogs += run.log;
    return run;
}

/** The branch's files expected for an output: the output under "public/", the repository's own file beside it. */
const published = (files: Record<string, string>) => ({ 'README.md': 'mine', ...Object.fromEntries(Object.entries(files).map(([name, content]) => [`public/${name}`, content])) });
const errors = (run: DeploymentRun) => run.messages.filter((message) => message.message === 'app-connection-error');
const blobPosts = () => github.requests.filter((request) => request.method === 'POST' && request.path.endsWith('/git/blobs')).length;
const commitPosts = () => github.requests.filter((request) => request.method === 'POST' && request.path.endsWith('/git/commits')).length;

beforeAll(async () => {
    server = await github.start();
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-gh-sync-'));
    appDir = path.join(root, 'app');
    sitesDir = path.join(root, 'sites');
    fs.mkdirSync(appDir, { recursive: true });
    caFile = path.join(root, 'ca.pem');
    fs.writeFileSync(caFile, github.ca);
    const siteDir = makeSite(appDir, sitesDir, SITE).siteDir;
    output = path.join(siteDir, 'output');
    siteConfig = JSON.parse(fs.readFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
    await writeSecret('folvet-gh-token', siteConfig.uuid, github.token);
    // README.md lies outside the "public" folder. As published() expects it in each comparison,
    // those checks also prove that the sync leaves such files in place.
    github.seed('main', { 'README.md': 'mine' });
}, 60000);

afterAll(async () => {
    // A failed removal is swallowed so that the server and the temporary folder are still cleaned
    // up. The token check stands last for the same reason: a failing expect throws.
    await removeSecret('folvet-gh-token', siteConfig.uuid).catch(() => false);
    await github.stop();
    fs.rmSync(root, { recursive: true, force: true });
    expect(allLogs).not.toContain(github.token);
});

beforeEach(() => {
    github.reset();
    github.beforeReply = undefined;
});

describe('publishing to a GitHub Pages branch through the deployment worker', () => {
    it('commits everything, then nothing when unchanged, then only an edited post', async () => {
        writeOutput(FILES);
        const first = await sync();
        expect(first.messages.at(-1)).toEqual({ type: 'sender', message: 'app-deploy-uploaded', value: { progress: 100, status: true } });
        expect(github.files('main')).toEqual(published(FILES));

        // Drops the logged requests but keeps the branch; otherwise the first sync's POSTs would
        // still be counted below.
        github.reset();
        const unchanged = await sync();
        expect(unchanged.messages.at(-1)?.message).toBe('app-deploy-uploaded');
        expect([blobPosts(), commitPosts()]).toEqual([0, 0]);

        github.reset();
        const edited: Record<string, string> = { ...FILES, 'post/index.html': '<h1>Post, edited</h1>' };
        delete edited['old/index.html'];
        writeOutput(edited);
        const third = await sync();
        expect(errors(third)).toEqual([]);
        // The edited page needs the one blob. Removing old/index.html needs none and shares the
        // single commit.
        expect([blobPosts(), commitPosts()]).toEqual([1, 1]);
        expect(github.files('main')).toEqual(published(edited));
    }, 60000);

    it.each([
        ['an empty folder', '', ''],
        ['a folder of "/"', '/', ''],
        ['a folder with slashes around it', '/docs/site/', 'docs/site/']
    ])('with %s, every file is named relative to the branch\'s root', async (_label, folder, expectedFolder) => {
        // Seeding again per case matters: the files the case before left at the branch's root
        // would otherwise still be there for "docs/site/".
        github.seed('pages', { 'README.md': 'mine' });
        writeOutput(FILES);
        const run = await sync({ branch: 'pages', folder });
        expect(errors(run)).toEqual([]);
        const files = github.files('pages');
        // README.md is set aside because its fate depends on the folder: with an empty folder the
        // whole root belongs to the site, with "docs/site" the file lies outside it.
        expect(Object.fromEntries(Object.entries(files).filter(([name]) => name !== 'README.md'))).toEqual(Object.fromEntries(Object.entries(FILES).map(([name, content]) => [expectedFolder + name, content])));
    }, 60000);

    it('reports one error when the server goes away during the blobs, leaves the branch, and a retry completes', async () => {
        const before = github.ref('heads/main');
        const many: Record<string, string> = { ...FILES };
        for (let index = 0; index < 12; index++) {
            // Twelve new pages guarantee more than three blob uploads, even when the branch
            // already holds most of FILES.
            many[`posts/${index}.html`] = `<p>Post ${index}</p>`;
        }
        writeOutput(many);
        // Only blob POSTs raise this counter. Once it has passed 3, the hook's second half also
        // holds for requests of other kinds, so nothing later in the sync gets an answer.
        let blobs = 0;
        // From the fourth blob on, every request is cut off, as by a server that went away.
        github.beforeReply = (request) => (request.method === 'POST' && request.path.endsWith('/git/blobs') && ++blobs > 3) || blobs > 3;
        const cut = await sync();
        expect(errors(cut)).toHaveLength(1);
        expect(cut.messages.some((message) => message.message === 'app-deploy-uploaded')).toBe(false);
        // Blobs that did arrive belong to no commit, so the branch still points where it did.
        expect(github.ref('heads/main')).toBe(before);

        // The output is not written again: the retry works from the same files as the sync that
        // was cut.
        github.beforeReply = undefined;
        const retry = await sync();
        expect(errors(retry)).toEqual([]);
        expect(github.files('main')).toEqual(published(many));
    }, 60000);
});
