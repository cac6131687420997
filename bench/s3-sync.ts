/**
 * Publishing a generated output of 5,000 files (4,000 pages, 1,000 images) to s3rver through the
 * signature-checking proxy of the tests: a first sync and a re-sync with nothing changed through the
 * upload worker, then the same two steps with `aws s3 sync` (Debian's awscli) and `rclone sync` to an
 * s3 remote on the same folder and endpoint, where they are installed, with the ratio of each to Folvet.
 * Run: npx tsx bench/s3-sync.ts
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { forkWorkerByName } from '../back-end/job-runner/worker-process.js';
import { ACCESS_KEY_ID, BUCKET, REGION, S3Proxy, SECRET_ACCESS_KEY } from '../test/support/servers/s3-proxy.js';
import { generateOutputFolder } from '../test/support/sites.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-s3-sync-'));
const sitesDir = path.join(root, 'sites');
const output = path.join(sitesDir, 'bench', 'output');
// Asynchronous on purpose: the proxy runs in this process and must keep answering.
const run = promisify(execFile);

function sync(endpoint: string): Promise<number> {
    const started = performance.now();
    return new Promise((resolve, reject) => {
        const worker = forkWorkerByName('deployment', { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
        let done = false;
        worker.on('message', (message: any) => {
            if (message.message === 'app-deploy-uploaded') {
                done = true;
                resolve(performance.now() - started);
            } else if (message.message === 'app-connection-error') {
                reject(new Error(JSON.stringify(message.value)));
            }
        });
        worker.once('exit', () => !done && reject(new Error('The sync ended without a result.')));
        worker.send({
            type: 'dependencies', appDir: root, sitesDir,
            siteConfig: { name: 'bench', deployment: { protocol: 's3', s3: { provider: 'custom', endpoint, customRegion: REGION, bucket: BUCKET, prefix: 'folvet/', id: ACCESS_KEY_ID, key: SECRET_ACCESS_KEY } } }
        });
    });
}

/** A peer's time, null when it is not installed, or the first line of its complaint when it failed. */
async function timed(command: string, args: string[], env: Record<string, string>): Promise<number | null | string> {
    const installed = await run('which', [command]).then(() => true, () => false);
    if (!installed) {
        return null;
    }
    const started = performance.now();
    try {
        await run(command, args, { timeout: 1800000, maxBuffer: 64 * 1024 * 1024, env });
    } catch (error) {
        return String((error as { stderr?: unknown }).stderr || error).trim().split('\n')[0];
    }
    return performance.now() - started;
}

/** A fresh store for each tool, so that no tool lists another's 5,000 objects. */
async function withStore<T>(work: (endpoint: string) => Promise<T>): Promise<T> {
    const proxy = await new S3Proxy().start();
    proxy.refusesReplays = false;
    try {
        return await work(proxy.endpoint);
    } finally {
        await proxy.stop();
    }
}

// The stores speak plain HTTP; a CA bundle of the environment only confuses the peers.
const peerEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'AWS_CA_BUNDLE')) as Record<string, string>;
try {
    fs.mkdirSync(path.join(sitesDir, 'bench', 'input', 'config'), { recursive: true });
    generateOutputFolder(output, 4000, 1000);
    const [first, again] = await withStore(async (endpoint) => [await sync(endpoint), await sync(endpoint)]);
    console.log(`Folvet: first sync ${first.toFixed(0)} ms, re-sync ${again.toFixed(0)} ms`);
    const compare = (name: string, peerFirst: number | null | string, peerAgain: number | null | string) => {
        if (peerFirst === null || peerAgain === null) {
            console.log(`${name}: not installed`);
            return;
        }
        if (typeof peerFirst === 'string' || typeof peerAgain === 'string') {
            console.log(`${name} failed: ${typeof peerFirst === 'string' ? peerFirst : peerAgain}`);
            return;
        }
        console.log(`${name}: first sync ${peerFirst.toFixed(0)} ms (Folvet ${(first / peerFirst).toFixed(2)}x), ` +
            `re-sync ${peerAgain.toFixed(0)} ms (Folvet ${(again / peerAgain).toFixed(2)}x)`);
    };

    const awsEnv = { ...peerEnv, AWS_ACCESS_KEY_ID: ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY: SECRET_ACCESS_KEY, AWS_DEFAULT_REGION: REGION };
    const aws = (endpoint: string) => timed('aws', ['s3', 'sync', '--only-show-errors', '--endpoint-url', endpoint, output, `s3://${BUCKET}/aws/`], awsEnv);
    const [awsFirst, awsAgain] = await withStore(async (endpoint) => [await aws(endpoint), await aws(endpoint)]);
    compare('aws s3 sync', awsFirst, awsAgain);

    const rcloneEnv = (endpoint: string) => ({
        ...peerEnv, RCLONE_S3_PROVIDER: 'Other', RCLONE_S3_ACCESS_KEY_ID: ACCESS_KEY_ID, RCLONE_S3_SECRET_ACCESS_KEY: SECRET_ACCESS_KEY,
        RCLONE_S3_ENDPOINT: endpoint, RCLONE_S3_REGION: REGION, RCLONE_S3_FORCE_PATH_STYLE: 'true'
    });
    const rclone = (endpoint: string) => timed('rclone', ['sync', '--s3-no-check-bucket', output, `:s3:${BUCKET}/rclone`], rcloneEnv(endpoint));
    const [rcloneFirst, rcloneAgain] = await withStore(async (endpoint) => [await rclone(endpoint), await rclone(endpoint)]);
    compare('rclone sync', rcloneFirst, rcloneAgain);
} finally {
    fs.rmSync(root, { recursive: true, force: true });
}
