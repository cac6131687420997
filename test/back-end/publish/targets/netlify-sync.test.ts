import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeSecret, writeSecret } from '../../../../back-end/shell/system/keychain.js';
import { runDeployment, type DeploymentRun } from '../../../support/deployment-run.js';
import { NETLIFY_TOKEN, NetlifyDeployStandIn } from '../../../support/servers/netlify-deploy.js';
import { makeSite } from '../../../support/sites.js';

const SITE = 'netlify-sync-site';
const FILES: Record<string, string> = {
    'index.html': '<h1>Home</h1>',
    'post/index.html': '<h1>Post</h1>',
    'post/amp/index.html': '<h1>Post, AMP</h1>',
    'assets/style.css': 'body{}',
    'about/index.html': '<h1>About</h1>'
};

const service = new NetlifyDeployStandIn();
let root: string;
let appDir: string;
let sitesDir: string;
let output: string;
let siteConfig: Record<string, any>;
let allLogs = '';
/**
 * Undefined here means the variable was not set before the tests, which the clean-up has to tell
 * apart from an empty value.
 */
let savedAddress: string | undefined;

function writeOutput(files: Record<string, string>): void {
    // The folder is emptied first, so a file left out of the new set is really gone; force lets
    // the first call pass when nothing is there yet.
    fs.rmSync(output, { recursive: true, force: true });
    for (const [name, content] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(output, name)), { recursive: true });
        fs.writeFileSync(path.join(output, name), content);
    }
}

/** One sync through the worker, with the stand-in's record of requests started afresh. */
async function sync(during?: Parameters<typeof runDeployment>[1]): Promise<DeploymentRun> {
    service.requests.length = 0;
    // The settings carry a keychain entry's name and the site's uuid in place of the values, the
    // same pairs beforeAll writes the secrets under.
    const netlify = { id: `folvet-netlify-id ${siteConfig.uuid}`, token: `folvet-netlify-token ${siteConfig.uuid}` };
    const run = await runDeployment({ appDir, sitesDir, siteConfig: { ...siteConfig, deployment: { protocol: 'netlify', netlify } } }, during);
    allLogs += run.log;
    return run;
}

const uploaded = () => service.uploads().sort();
const errorsOf = (run: DeploymentRun) => run.messages.filter((message) => message.message === 'app-connection-error');
/**
 * Hex SHA-1 of the content is the key under which the service's stored files are looked up.
 */
const sha1 = (data: Buffer) => crypto.createHash('sha1').update(data).digest('hex');

beforeAll(async () => {
    const address = await service.start();
    savedAddress = process.env.FOLVET_NETLIFY_API_URL;
    process.env.FOLVET_NETLIFY_API_URL = address;
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-netlify-sync-'));
    appDir = path.join(root, 'app');
    sitesDir = path.join(root, 'sites');
    fs.mkdirSync(appDir, { recursive: true });
    const siteDir = makeSite(appDir, sitesDir, SITE).siteDir;
    output = path.join(siteDir, 'output');
    siteConfig = JSON.parse(fs.readFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
    // The uuid is part of the entry's key, so the site's config has to be read before this.
    await writeSecret('folvet-netlify-id', siteConfig.uuid, 'site-1');
    await writeSecret('folvet-netlify-token', siteConfig.uuid, NETLIFY_TOKEN);
}, 60000);

afterAll(async () => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (savedAddress === undefined) {
        delete process.env.FOLVET_NETLIFY_API_URL;
    } else {
        process.env.FOLVET_NETLIFY_API_URL = savedAddress;
    }
    await removeSecret('folvet-netlify-id', siteConfig.uuid).catch(() => false);
    await removeSecret('folvet-netlify-token', siteConfig.uuid).catch(() => false);
    await service.stop();
    fs.rmSync(root, { recursive: true, force: true });
    // Checked last, so a failure here leaves no server, secret or folder behind.
    expect(allLogs).not.toContain(NETLIFY_TOKEN);
});

describe('publishing to Netlify through the deployment worker', () => {
    it('uploads everything, then nothing, then only the edited page', async () => {
        writeOutput(FILES);
        const first = await sync();
        expect(first.messages.at(-1)).toEqual({ type: 'sender', message: 'app-deploy-uploaded', value: { status: true } });
        expect(uploaded()).toEqual(['/about/index.html', '/assets/style.css', '/index.html', '/post/amp/index.html', '/post/index.html']);

        const second = await sync();
        expect(uploaded()).toEqual([]);
        expect(second.messages.at(-1)?.value).toEqual({ status: true });

        // All five files are rewritten but just two differ in content, so new file times alone
        // must not cause an upload.
        writeOutput({ ...FILES, 'post/index.html': '<h1>Post, edited</h1>', 'post/amp/index.html': '<h1>Post, edited, AMP</h1>' });
        const third = await sync();
        expect(uploaded()).toEqual(['/post/amp/index.html', '/post/index.html']);
        expect(third.messages.at(-1)?.value).toEqual({ status: true });
    }, 90000);

    it('ends with one error when the service goes away mid-upload, and the next sync completes', async () => {
        // With nothing stored, every file has to be sent again, which gives the test an upload to
        // interrupt.
        service.stored.clear();
        writeOutput({ ...FILES, 'index.html': '<h1>Home, again</h1>' });
        let stopped: Promise<void> | undefined;
        const broken = await sync((message) => {
            const operations = (message.value as { operations?: unknown })?.operations;
            // Cuts the service off at the first completed operation; the check on stopped keeps
            // later messages from stopping it twice.
            if (!stopped && Array.isArray(operations) && operations[0] === 1) {
                stopped = service.stopListening();
            }
        });
        await stopped;
        // Two sentences are accepted, as the break can show on an open connection or on a new one.
        expect(errorsOf(broken)).toEqual([{ type: 'web-contents', message: 'app-connection-error', value: { additionalMessage: { translation: expect.stringMatching(/^core\.server\.(connectionDropped|serverNotReachable)$/) } } }]);
        expect(broken.messages.some((message) => message.message === 'app-deploy-uploaded')).toBe(false);

        await service.listenAgain();
        const retried = await sync();
        expect(errorsOf(retried)).toEqual([]);
        expect(retried.messages.at(-1)?.value).toEqual({ status: true });
        // Checks what is stored instead of what the retry sent, because files taken before the
        // break need not travel again.
        for (const name of Object.keys(FILES)) {
            expect(service.stored.has(sha1(fs.readFileSync(path.join(output, name))))).toBe(true);
        }
    }, 90000);
});
