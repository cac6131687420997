/**
 * 5,000 sequential PUTs of 10 KiB to s3rver through the signature-checking proxy of the tests:
 * requests per second and the signing cost per request, then the same upload with
 * `aws s3 cp --recursive` (Debian's awscli) to the same proxy when it is installed.
 * Run: npx tsx bench/s3-client.ts
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { S3ApiClient } from '../back-end/publish/clients/s3-api-client.js';
import { ACCESS_KEY_ID, BUCKET, REGION, S3Proxy, SECRET_ACCESS_KEY } from '../test/support/servers/s3-proxy.js';

const PUTS = 5000;
const SIZE = 10 * 1024;

const proxy = await new S3Proxy().start();
const client = new S3ApiClient({ accessKeyId: ACCESS_KEY_ID, secretAccessKey: SECRET_ACCESS_KEY, region: REGION, bucket: BUCKET, endpoint: proxy.endpoint });
const bodies = Array.from({ length: PUTS }, () => crypto.randomBytes(SIZE));

let start = performance.now();
for (let index = 0; index < PUTS; index++) {
    await client.putObject(`bench/${index}.bin`, bodies[index], { contentType: 'application/octet-stream', acl: 'public-read' });
}
const elapsed = performance.now() - start;

start = performance.now();
for (let index = 0; index < PUTS; index++) {
    const target = client.buildTarget(`bench/${index}.bin`);
    const payloadHash = client.sha256(bodies[index]);
    client.signRequest({ method: 'PUT', host: target.host, path: target.path, query: target.query, headers: { 'content-length': SIZE, 'x-amz-content-sha256': payloadHash }, payloadHash });
}
const signing = performance.now() - start;
client.close();
console.log(`S3 client: ${PUTS} PUTs of 10 KiB in ${(elapsed / 1000).toFixed(1)} s, ${(PUTS / (elapsed / 1000)).toFixed(0)} requests/s; hashing and signing ${(signing / PUTS * 1000).toFixed(0)} µs per request`);

// Asynchronous on purpose: the proxy runs in this process and must keep answering.
const run = promisify(execFile);
const awsInstalled = await run('aws', ['--version']).then(() => true, () => false);
if (awsInstalled) {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-s3-'));
    bodies.forEach((body, index) => fs.writeFileSync(path.join(folder, `${index}.bin`), body));
    start = performance.now();
    await run('aws', ['s3', 'cp', '--recursive', '--only-show-errors', '--endpoint-url', proxy.endpoint, folder, `s3://${BUCKET}/aws/`], {
        timeout: 240000,
        env: { ...process.env, AWS_ACCESS_KEY_ID: ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY: SECRET_ACCESS_KEY, AWS_DEFAULT_REGION: REGION }
    });
    const awsElapsed = performance.now() - start;
    console.log(`aws s3 cp --recursive: ${(awsElapsed / 1000).toFixed(1)} s, ${(PUTS / (awsElapsed / 1000)).toFixed(0)} requests/s (parallel); ratio ${(elapsed / awsElapsed).toFixed(2)}`);
    fs.rmSync(folder, { recursive: true, force: true });
} else {
    console.log('aws s3 cp: awscli is not installed (apt-get install awscli) — no comparison');
}
await proxy.stop();
