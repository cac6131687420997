/*
 * Publishes a generated site into a bucket on a local S3 server through the deployment worker,
 * then reads the bucket back with a separate client. The set-up starts the server, creates the
 * site and stores both keys in the keychain before the first run. The output folder is rewritten
 * before each test, but the bucket is not emptied. Tests that need a fresh start therefore publish
 * under a prefix of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S3ApiClient } from '../../../../back-end/publish/clients/s3-api-client.js';
import { removeSecret, writeSecret } from '../../../../back-end/shell/system/keychain.js';
import { ACCESS_KEY_ID, BUCKET, REGION, S3Proxy, SECRET_ACCESS_KEY } from '../../../support/servers/s3-proxy.js';
import { runDeployment, type DeploymentRun } from '../../../support/deployment-run.js';
import { makeSite } from '../../../support/sites.js';

const SITE = 's3-site';
const FILES: Record<string, string> = {
    'index.html': '<h1>Home</h1>',
    'css/style.css': 'body{}',
    'post/index.html': '<h1>Post</h1>',
    'old/index.html': '<h1>Old</h1>',
    'media/logo.svg': '<svg/>'
};

const proxy = new S3Proxy();
let root: string;
let appDir: string;
let sitesDir: string;
let output: string;
let siteConfig: Record<string, any>;
let allLogs = '';

function writeOutput(files: Record<string, string>): void {
    // Clearing the folder first is what lets a test delete a page by leaving it out of the set.
    fs.rmSync(output, { recursive: true, force: true });
    for (const [name, content] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(output, name)), { recursive: true });
        fs.writeFileSync(path.join(output, name), content);
    }
}

/**
 * Builds settings that work as they are; the given fields are spread last and so replace the
 * defaults, as config({ prefix: 'cut/' }) does with 'www/'. The id and key name keychain entries
 * instead of holding the values.
 */
function config(s3: Record<string, unknown> = {}): Record<string, any> {
    return {
        ...siteConfig,
        deployment: {
            protocol: 's3',
            s3: {
                provider: 'custom',
                endpoint: proxy.endpoint,
                customRegion: REGION,
                bucket: BUCKET,
                prefix: 'www/',
                id: `folvet-s3-id ${siteConfig.uuid}`,
                key: `folvet-s3-key ${siteConfig.uuid}`,
                ...s3
            }
        }
    };
}

function sync(settings: Record<string, any>): Promise<DeploymentRun> {
    return runDeployment({ appDir, sitesDir, siteConfig: settings }).then((run) => {
        // The logs are kept for the check in afterAll that the secret key was not written to them.
        allLogs += run.log;
        return run;
    });
}

/**
 * Built anew for each call, so the endpoint is read after beforeAll has started the proxy. It
 * signs with the real keys and does not depend on the worker's settings.
 */
const client = () => new S3ApiClient({ accessKeyId: ACCESS_KEY_ID, secretAccessKey: SECRET_ACCESS_KEY, region: REGION, bucket: BUCKET, endpoint: proxy.endpoint });

async function bucketKeys(): Promise<string[]> {
    const listing = await client().listObjects({ prefix: 'www/', maxKeys: 1000 });
    // Takes the names out of the listing's XML and sorts them, so the comparisons do not depend on
    // the server's order.
    return [...listing.matchAll(/<Key>([^<]+)<\/Key>/g)].map((match) => match[1]).sort();
}

/**
 * Reads the uploaded names from the worker's log: a line ending in " -> www/post/index.html"
 * yields that name. The file list's own upload does not show up here, which is why a sync without
 * changes gives an empty result.
 */
const uploads = (log: string) => log.split('\n').filter((line) => line.includes('(i) UPL ')).map((line) => line.split(' -> ')[1]);

beforeAll(async () => {
    await proxy.start();
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-s3-sync-'));
    appDir = path.join(root, 'app');
    sitesDir = path.join(root, 'sites');
    fs.mkdirSync(appDir, { recursive: true });
    const siteDir = makeSite(appDir, sitesDir, SITE).siteDir;
    output = path.join(siteDir, 'output');
    siteConfig = JSON.parse(fs.readFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
    await writeSecret('folvet-s3-id', siteConfig.uuid, ACCESS_KEY_ID);
    await writeSecret('folvet-s3-key', siteConfig.uuid, SECRET_ACCESS_KEY);
}, 60000);

afterAll(async () => {
    // A failed removal is swallowed so that the server and the folder are still cleaned up.
    await removeSecret('folvet-s3-id', siteConfig.uuid).catch(() => false);
    await removeSecret('folvet-s3-key', siteConfig.uuid).catch(() => false);
    await proxy.stop();
    fs.rmSync(root, { recursive: true, force: true });
    expect(allLogs).not.toContain(SECRET_ACCESS_KEY);
});

beforeEach(() => writeOutput(FILES));

describe('publishing into a bucket through the deployment worker', () => {
    it('uploads everything, then only the list, then only what changed, with the headers of each object', async () => {
        const first = await sync(config());
        expect(first.messages.at(-1)).toEqual({ type: 'sender', message: 'app-deploy-uploaded', value: { status: true } });
        expect(await bucketKeys()).toEqual(['www/css/style.css', 'www/files.folvet.json', 'www/index.html', 'www/media/logo.svg', 'www/old/index.html', 'www/post/index.html']);
        const page = await client().request('GET', 'www/index.html');
        // Pages must be fetched afresh by browsers, while other files such as the logo may be kept
        // for 2592000 seconds, which is 30 days.
        expect([page.body.toString(), page.headers['content-type'], page.headers['cache-control']]).toEqual(['<h1>Home</h1>', 'text/html', 'no-cache, no-store']);
        const image = await client().request('GET', 'www/media/logo.svg');
        expect([image.headers['content-type'], image.headers['cache-control']]).toEqual(['image/svg+xml', 'public, max-age=2592000']);

        const second = await sync(config());
        expect(uploads(second.log)).toEqual([]);
        expect(second.messages.at(-1)?.value).toEqual({ status: true });

        const edited: Record<string, string> = { ...FILES, 'post/index.html': '<h1>Post, edited</h1>' };
        // One page is edited and one removed in the same sync, so both an upload and a deletion
        // are expected from the comparison with the stored list.
        delete edited['old/index.html'];
        writeOutput(edited);
        const third = await sync(config());
        expect(uploads(third.log)).toEqual(['www/post/index.html']);
        expect(await bucketKeys()).not.toContain('www/old/index.html');
        expect((await client().getObject('www/post/index.html')).toString()).toBe('<h1>Post, edited</h1>');
    }, 60000);

    it.each([
        ['an empty prefix', '', ''],
        ['a prefix of its own', 'nested/site/', 'nested/site/']
    ])('with %s, every object is named from the bucket\'s root, relative, byte for byte', async (_label, prefix, expectedPrefix) => {
        // Nothing has been published under either prefix yet, so all five files have to be
        // uploaded.
        const run = await sync(config({ prefix }));
        expect(run.messages.at(-1)?.value).toEqual({ status: true });
        const names = [...Object.keys(FILES), 'files.folvet.json'].sort();
        // The list is added by hand because the log's upload lines leave it out. Both sides are
        // sorted by name, and a shared prefix does not change that order.
        expect([...uploads(run.log), expectedPrefix + 'files.folvet.json'].sort()).toEqual(names.map((name) => expectedPrefix + name));
        // Lists the whole bucket, objects of earlier tests included, so a leading or doubled slash
        // under any prefix is caught.
        const listing = await client().listObjects({ prefix: '', maxKeys: 1000 });
        const keys = [...listing.matchAll(/<Key>([^<]+)<\/Key>/g)].map((match) => match[1]);
        expect(keys.filter((key) => key.startsWith('/') || key.includes('//'))).toEqual([]);
        for (const name of Object.keys(FILES)) {
            expect((await client().getObject(expectedPrefix + name)).equals(fs.readFileSync(path.join(output, name)))).toBe(true);
        }
    }, 60000);

    it('stops once when the store goes away mid-sync, and a retry brings the bucket in line with the output', async () => {
        // Five files plus thirty make 35, enough for the sync to be still under way when the store
        // stops.
        const many: Record<string, string> = { ...FILES };
        for (let index = 0; index < 30; index++) {
            many[`posts/post-${index}.html`] = `<p>Post ${index}</p>`;
        }
        writeOutput(many);
        let stopped: Promise<void> | undefined;
        // Called directly because sync() takes no callback, so the log has to be added by hand
        // below.
        const cut = await runDeployment({ appDir, sitesDir, siteConfig: config({ prefix: 'cut/' }) }, (message) => {
            // Messages without operations count as 0; once five operations are reported the store
            // is stopped, and the check on stopped keeps that to one call.
            if (!stopped && message.message === 'app-uploading-progress' && ((message.value as { operations?: [number, number] }).operations?.[0] ?? 0) >= 5) {
                stopped = proxy.stopStore();
            }
        });
        allLogs += cut.log;
        const errors = cut.messages.filter((message) => message.message === 'app-connection-error');
        expect(errors).toHaveLength(1);
        // Which sentence appears depends on the moment the break is noticed, so three are
        // accepted; the single error is what matters.
        expect((errors[0].value as { additionalMessage: { translation: string } }).additionalMessage.translation).toMatch(/^core\.server\.(uploadsGivenUp|connectionDropped|serverNotReachable)/);
        expect(cut.messages.some((message) => message.message === 'app-deploy-uploaded')).toBe(false);

        // The stop has to finish before the store is started again.
        await stopped;
        await proxy.startStore();
        const retry = await sync(config({ prefix: 'cut/' }));
        expect(retry.messages.at(-1)?.value).toEqual({ status: true });
        const listing = await client().listObjects({ prefix: 'cut/', maxKeys: 1000 });
        // The prefix is cut off, so 'cut/posts/post-0.html' compares as 'posts/post-0.html'. The
        // bucket must then hold the 35 files and the list, with nothing missing or left over.
        const keys = [...listing.matchAll(/<Key>([^<]+)<\/Key>/g)].map((match) => match[1].slice('cut/'.length)).sort();
        expect(keys).toEqual([...Object.keys(many), 'files.folvet.json'].sort());
    }, 120000);

    it('shows the server\'s refusal of a wrong secret key in the window', async () => {
        // Plain text replaces the keychain reference, so the worker signs with a wrong key while
        // the id stays right.
        const run = await sync(config({ key: 'not the key' }));
        const errors = run.messages.filter((message) => message.message === 'app-connection-error');
        expect(errors).toHaveLength(1);
        expect((errors[0].value as any).additionalMessage).toEqual({ translation: 'core.server.tokenRefused' });
    }, 30000);
});
