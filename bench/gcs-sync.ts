/**
 * Publishing a generated output of 5,000 files (4,000 pages, 1,000 images) into a bucket of the
 * loopback Cloud Storage stand-in, a first sync and a re-sync with nothing changed: time, requests
 * and token exchanges of each (one exchange is expected per sync). No peer tool is installable here.
 * Run: npx tsx bench/gcs-sync.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GcsJsonApi } from '../test/support/servers/gcs-json-api.js';
import { generateOutputFolder } from '../test/support/sites.js';
import { timedWorkerSync } from './worker-sync.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-gcs-'));
const sitesDir = path.join(root, 'sites');
const output = path.join(sitesDir, 'bench', 'output');
const keyPath = path.join(root, 'key.json');
const api = new GcsJsonApi();

await api.start();
try {
    Object.assign(process.env, api.environment);
    api.bucket('bench-bucket');
    fs.writeFileSync(keyPath, api.keyFile);
    fs.mkdirSync(path.join(sitesDir, 'bench', 'input', 'config'), { recursive: true });
    generateOutputFolder(output, 4000, 1000);
    const siteConfig = { name: 'bench', deployment: { protocol: 'google-cloud', google: { key: keyPath, bucket: 'bench-bucket', prefix: 'www' } } };
    for (const label of ['first sync', 're-sync, nothing changed']) {
        api.requests.length = 0;
        const milliseconds = await timedWorkerSync({ appDir: root, sitesDir, siteConfig });
        console.log(`Cloud Storage ${label}: ${milliseconds.toFixed(0)} ms, ${api.apiRequests().length} API requests, ${api.tokenRequests().length} token exchanges`);
    }
} finally {
    await api.stop();
    fs.rmSync(root, { recursive: true, force: true });
}
