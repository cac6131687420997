/*
 * Drives complete publishing runs of a small site through `runDeployment` against a local Cloud
 * Storage API and compares the bucket with the output folder. `beforeAll` starts the service,
 * points the process environment at it and builds the site, so it must finish before `writeOutput`
 * or `sync` can use the paths. The first and last tests share one bucket, which the last clears
 * before it starts. The log of each run gathers in `allLogs`, which `afterAll` searches for tokens
 * and key material once everything is shut down.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runDeployment, type DeploymentRun } from '../../../support/deployment-run.js';
import { GcsJsonApi, type Bucket } from '../../../support/servers/gcs-json-api.js';
import { makeSite } from '../../../support/sites.js';

const SITE = 'gcs-sync-site';
/**
 * The last entry is not valid UTF-8, as 0xff never occurs there, so passing the file through a
 * string would change its bytes and fail the byte comparison.
 */
const FILES: Record<string, string | Buffer> = {
    'index.html': '<h1>Home</h1>',
    'post/index.html': '<h1>Post</h1>',
    'old/index.html': '<h1>Old</h1>',
    'assets/style.css': 'body{}',
    'media/pixel.bin': Buffer.from([0x00, 0xff, 0x7f, 0x00])
};

const api = new GcsJsonApi();
let root: string;
let appDir: string;
let sitesDir: string;
let output: string;
let siteConfig: Record<string, any>;
let bucket: Bucket;
let allLogs = '';
const saved: Record<string, string | undefined> = {};

/**
 * Empties the output first, so a page missing from `files` is really gone from the site, and so is
 * the files list an earlier sync wrote there.
 */
function writeOutput(files: Record<string, string | Buffer>): void {
    fs.rmSync(output, { recursive: true, force: true });
    for (const [name, content] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(output, name)), { recursive: true });
        fs.writeFileSync(path.join(output, name), content);
    }
}

/**
 * The `google` settings are spread last and win over the defaults. `during` receives messages
 * while the run is still going, which lets a test disturb it halfway.
 */
async function sync(during?: Parameters<typeof runDeployment>[1], google: Record<string, unknown> = {}): Promise<DeploymentRun> {
    const config = { ...siteConfig, deployment: { protocol: 'google-cloud', google: { key: path.join(root, 'key.json'), bucket: 'www-bucket', prefix: 'blog', uniformAccess: false, ...google } } };
    const run = await runDeployment({ appDir, sitesDir, siteConfig: config }, during);
    allLogs += run.log;
    return run;
}

/**
 * The text after the arrow is the object name; sorting makes the upload order irrelevant. The
 * files list's own upload does not show up here.
 */
const uploaded = (run: DeploymentRun) => run.log.split('\n').filter((line) => line.includes('(i) UPL ')).map((line) => line.split(' -> ')[1]).sort();
const errorsOf = (run: DeploymentRun) => run.messages.filter((message) => message.message === 'app-connection-error');

/** The bucket holds exactly the output, byte for byte, under the prefix, and the files list. */
function expectBucketToMatchOutput(into = bucket, prefix = 'blog/'): void {
    // Read after the sync, so the files list written into the output is among the expected names.
    // It is left out of the byte comparison below.
    const expected = fs.readdirSync(output, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => path.relative(output, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
    expect([...into.objects.keys()].sort()).toEqual(expected.map((name) => prefix + name).sort());
    for (const name of expected.filter((entry) => entry !== 'files.folvet.json')) {
        expect(into.objects.get(prefix + name)!.data.equals(fs.readFileSync(path.join(output, name)))).toBe(true);
    }
}

beforeAll(async () => {
    await api.start();
    bucket = api.bucket('www-bucket');
    for (const [name, value] of Object.entries(api.environment)) {
        saved[name] = process.env[name];
        process.env[name] = value;
    }
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-gcs-sync-'));
    appDir = path.join(root, 'app');
    sitesDir = path.join(root, 'sites');
    fs.mkdirSync(appDir, { recursive: true });
    const siteDir = makeSite(appDir, sitesDir, SITE).siteDir;
    output = path.join(siteDir, 'output');
    siteConfig = JSON.parse(fs.readFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
    fs.writeFileSync(path.join(root, 'key.json'), api.keyFile);
}, 60000);

afterAll(async () => {
    for (const [name, value] of Object.entries(saved)) {
        // Assigning undefined to `process.env` would store the text "undefined", so a variable
        // that was unset before has to be deleted.
        if (value === undefined) {
            delete process.env[name];
        } else {
            process.env[name] = value;
        }
    }
    await api.stop();
    fs.rmSync(root, { recursive: true, force: true });
    const assertions = api.tokenRequests().map((request) => decodeURIComponent(request.body.toString().split('assertion=')[1]));
    // The third dot-separated part of a JWT assertion is its signature. One line of the key is
    // enough to search for, and it still matches if the key was logged with other line breaks
    // around it.
    for (const secret of [...api.issuedTokens, ...assertions.map((assertion) => assertion.split('.')[2]), api.privateKey.split('\n')[1]]) {
        expect(allLogs).not.toContain(secret);
    }
});

describe('publishing into Cloud Storage through the deployment worker', () => {
    it('uploads everything, then only the list, then only the edited page, removing what left the site', async () => {
        writeOutput(FILES);
        const first = await sync();
        expect(first.messages.at(-1)).toEqual({ type: 'sender', message: 'app-deploy-uploaded', value: { status: true } });
        expect(uploaded(first)).toEqual(['blog/assets/style.css', 'blog/index.html', 'blog/media/pixel.bin', 'blog/old/index.html', 'blog/post/index.html']);
        expect(bucket.website).toEqual({ mainPageSuffix: 'index.html', notFoundPage: '404.html' });
        expectBucketToMatchOutput();

        const before = api.requests.length;
        const second = await sync();
        expect(uploaded(second)).toEqual([]);
        // With no page changed, the single upload is the files list itself. Slicing from `before`
        // leaves out the first sync's requests.
        expect(api.requests.slice(before).filter((request) => request.url.startsWith('/upload/'))).toHaveLength(1);
        expect(second.messages.at(-1)?.value).toEqual({ status: true });

        const edited = { ...FILES, 'post/index.html': '<h1>Post, edited</h1>' };
        delete (edited as Record<string, unknown>)['old/index.html'];
        writeOutput(edited);
        const third = await sync();
        // `writeOutput` has just wiped the local files list as well, yet only the edited page goes
        // up, so the comparison does not depend on that copy.
        expect(uploaded(third)).toEqual(['blog/post/index.html']);
        expectBucketToMatchOutput();
        expect(api.tokenRequests()).toHaveLength(3);
    }, 90000);

    it.each([
        ['an empty prefix', '', ''],
        ['a prefix of "/"', '/', ''],
        ['a prefix with slashes around it', '/blog/2024/', 'blog/2024/']
    ])('with %s, every object is named relative to the bucket\'s root', async (_label, prefix, expectedPrefix) => {
        // The check compares the complete set of names, so the bucket must hold nothing from the
        // previous case: an `index.html` at the root would fail the `blog/2024/` case.
        const into = api.bucket('root-bucket');
        writeOutput(FILES);
        const run = await sync(undefined, { bucket: 'root-bucket', prefix });
        expect(run.messages.at(-1)?.value).toEqual({ status: true });
        expectBucketToMatchOutput(into, expectedPrefix);
    }, 60000);

    it('reports one clear error when the service goes away mid-sync, and the next sync completes', async () => {
        // Without this the pages from the first test would count as unchanged, and there would be
        // too little work left to interrupt.
        bucket.objects.clear();
        writeOutput(FILES);
        let stopped: Promise<void> | undefined;
        const broken = await sync((message) => {
            const operations = (message.value as { operations?: unknown })?.operations;
            // Some messages carry no operations array, hence the guard; `!stopped` makes sure the
            // service is stopped once, though more progress messages may follow.
            if (!stopped && Array.isArray(operations) && operations[0] === 2) {
                stopped = api.stopListening();
            }
        });
        await stopped;
        expect(errorsOf(broken)).toHaveLength(1);
        // Both keys are accepted because the stop can cut an open connection or refuse a new one,
        // depending on timing.
        expect((errorsOf(broken)[0].value as { additionalMessage: unknown }).additionalMessage).toEqual({ translation: expect.stringMatching(/^core\.server\.(connectionDropped|serverNotReachable)$/) });
        expect(broken.messages.some((message) => message.message === 'app-deploy-uploaded')).toBe(false);

        await api.listenAgain();
        const retried = await sync();
        expect(errorsOf(retried)).toEqual([]);
        expect(retried.messages.at(-1)?.value).toEqual({ status: true });
        expectBucketToMatchOutput();
    }, 120000);
});
