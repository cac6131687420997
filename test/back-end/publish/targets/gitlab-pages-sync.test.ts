/*
 * Runs whole GitLab Pages deployments through runDeployment against a local TLS server and
 * compares the branch and its commit history with the output. Before each test the branch is
 * seeded anew with one project file and the full output is written, so tests do not depend on each
 * other. A sync adds its log to allLogs, which is searched for the token after the last test. The
 * certificate setting is changed for the whole process during these tests and put back afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { removeSecret, writeSecret } from '../../../../back-end/shell/system/keychain.js';
import { runDeployment, type DeploymentRun } from '../../../support/deployment-run.js';
import { GitlabApi } from '../../../support/servers/gitlab-api.js';
import { makeSite } from '../../../support/sites.js';

const SITE = 'gitlab-site';
/**
 * The project that the repository name "demo" in config() leads to.
 */
const PROJECT = 7;
/**
 * By the target's file rules robots.txt is sent with the binaries, so it and the photo make up the
 * commit "upload 2 files" that the second test interrupts.
 */
const FILES: Record<string, string | Buffer> = {
    'index.html': '<h1>Home</h1>',
    'assets/style.css': 'body{}',
    'post/index.html': '<h1>Post</h1>',
    'old/index.html': '<h1>Old</h1>',
    'robots.txt': 'User-agent: *',
    'media/photo.jpg': Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3])
};

const gitlab = new GitlabApi();
let server = '';
let root: string;
let appDir: string;
let sitesDir: string;
let output: string;
let siteConfig: Record<string, any>;
let allLogs = '';
let extraCertificates: string | undefined;

/**
 * Clearing the folder also removes the files.folvet.json of the sync before, as a new render of
 * the site would.
 */
function writeOutput(files: Record<string, string | Buffer>): void {
    fs.rmSync(output, { recursive: true, force: true });
    for (const [name, content] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(output, name)), { recursive: true });
        fs.writeFileSync(path.join(output, name), content);
    }
}

function config(): Record<string, any> {
    return {
        ...siteConfig,
        deployment: { protocol: 'gitlab-pages', gitlab: { server: `${server}/api/v4/`, repo: 'demo', branch: 'pages', token: `folvet-gl-token ${siteConfig.uuid}` } }
    };
}

/**
 * Unlike config, which is built anew on each call, allLogs keeps growing, so the token check
 * covers failed syncs too.
 */
async function sync(during?: Parameters<typeof runDeployment>[1]): Promise<DeploymentRun> {
    const run = await runDeployment({ appDir, sitesDir, siteConfig: config() }, during);
    allLogs += run.log;
    return run;
}

/** The branch as the site should stand in it: the output under public/ and the files list at the root. */
function expectedBranch(files: Record<string, string | Buffer>): Record<string, string> {
    // The expected list is read from the output, where the sync leaves it. Call this after a sync
    // and before writeOutput clears the folder.
    const expected: Record<string, string> = { 'README.md': 'project notes', 'folvet-files.json': fs.readFileSync(path.join(output, 'files.folvet.json'), 'utf8') };
    for (const [name, content] of Object.entries(files)) {
        expected[`public/${name}`] = content.toString();
    }
    return Object.fromEntries(Object.entries(expected).sort(([a], [b]) => (a < b ? -1 : 1)));
}

const errors = (run: DeploymentRun) => run.messages.filter((message) => message.message === 'app-connection-error');

beforeAll(async () => {
    server = await gitlab.start({ tls: true });
    // The worker trusts the stand-in's certificate the way a user adds a company CA.
    extraCertificates = process.env.NODE_EXTRA_CA_CERTS;
    // Set on this process because runDeployment is given no environment of its own here. The old
    // value is kept so that afterAll can restore it.
    process.env.NODE_EXTRA_CA_CERTS = gitlab.caFile;
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-gl-sync-'));
    appDir = path.join(root, 'app');
    sitesDir = path.join(root, 'sites');
    fs.mkdirSync(appDir, { recursive: true });
    const siteDir = makeSite(appDir, sitesDir, SITE).siteDir;
    output = path.join(siteDir, 'output');
    siteConfig = JSON.parse(fs.readFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
    await writeSecret('folvet-gl-token', siteConfig.uuid, gitlab.token);
}, 60000);

afterAll(async () => {
    // Assigning undefined to an entry of process.env would store the text "undefined", so an entry
    // that was not set before has to be deleted.
    if (extraCertificates === undefined) {
        delete process.env.NODE_EXTRA_CA_CERTS;
    } else {
        process.env.NODE_EXTRA_CA_CERTS = extraCertificates;
    }
    await removeSecret('folvet-gl-token', siteConfig.uuid).catch(() => false);
    await gitlab.stop();
    fs.rmSync(root, { recursive: true, force: true });
    expect(allLogs).not.toContain(gitlab.token);
});

beforeEach(async () => {
    // Seeding replaces the branch, so neither the site nor the files list of an earlier test
    // remains. The reset afterwards keeps the seeding out of the request log.
    await gitlab.seed(PROJECT, 'pages', { 'README.md': 'project notes' });
    gitlab.reset();
    writeOutput(FILES);
});

describe('publishing to GitLab Pages through the deployment worker', () => {
    it('publishes everything, then only the list, then the edit and the removal', async () => {
        const first = await sync();
        expect(errors(first)).toEqual([]);
        expect(first.messages.at(-1)).toEqual({ type: 'sender', message: 'app-deploy-uploaded', value: { status: true } });
        expect(gitlab.files(PROJECT, 'pages')).toEqual(expectedBranch(FILES));

        const before = gitlab.history(PROJECT, 'pages').length;
        writeOutput(FILES);
        const second = await sync();
        expect(second.messages.at(-1)?.message).toBe('app-deploy-uploaded');
        const unchanged = gitlab.history(PROJECT, 'pages');
        // The list is committed even when nothing changed. It is the one commit without "[skip
        // ci]", so it is the one that lets GitLab start a pipeline.
        expect(unchanged.length - before).toBe(1);
        expect(unchanged[0]).toEqual({ subject: 'Folvet - upload remote files list', changes: [] });

        const edited: Record<string, string | Buffer> = { ...FILES, 'post/index.html': '<h1>Post, edited</h1>' };
        delete edited['old/index.html'];
        writeOutput(edited);
        const third = await sync();
        expect(errors(third)).toEqual([]);
        // History runs from newest to oldest, so read it upwards: removals first, then edits, then
        // the list. The list goes last so that it describes files already on the branch.
        expect(gitlab.history(PROJECT, 'pages').slice(0, 3)).toEqual([
            { subject: 'Folvet - upload remote files list', changes: ['M folvet-files.json'] },
            { subject: '[skip ci] Folvet - update non-binary files', changes: ['M public/post/index.html'] },
            { subject: '[skip ci] Folvet - remove files', changes: ['D public/old/index.html'] }
        ]);
        expect(gitlab.files(PROJECT, 'pages')).toEqual(expectedBranch(edited));
    }, 120000);

    it('reports one error when the server goes down mid-chain, and the retry completes the branch', async () => {
        // The text files have been committed by the time this request comes, so the branch is left
        // half done.
        gitlab.intercept((request) => request.method === 'POST' && request.body.includes('[skip ci] Folvet - upload 2 files'), 'go-away');
        const broken = await sync();
        expect(errors(broken)).toHaveLength(1);
        expect(broken.messages.some((message) => message.message === 'app-deploy-uploaded')).toBe(false);
        // Without a list the retry cannot learn from it which files already arrived, and still has
        // to end with the full branch.
        expect(gitlab.files(PROJECT, 'pages')).not.toHaveProperty('folvet-files.json');

        await gitlab.comeBack();
        writeOutput(FILES);
        const retried = await sync();
        expect(errors(retried)).toEqual([]);
        expect(gitlab.files(PROJECT, 'pages')).toEqual(expectedBranch(FILES));
    }, 120000);
});
