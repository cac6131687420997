/**
 * Publishing a generated output of 5,000 files (4,000 pages, 1,000 images) to the loopback Netlify
 * stand-in, a first sync and a re-sync with nothing changed: time and requests of each, and the
 * digest speed of the files map against `sha1sum` over the same folder. No peer tool is installable.
 * Run: npx tsx bench/netlify-sync.ts
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { NetlifyAPI } from '../back-end/publish/clients/netlify-api.js';
import { NETLIFY_TOKEN, NetlifyDeployStandIn } from '../test/support/servers/netlify-deploy.js';
import { generateOutputFolder } from '../test/support/sites.js';
import { timedWorkerSync } from './worker-sync.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-netlify-'));
const sitesDir = path.join(root, 'sites');
const output = path.join(sitesDir, 'bench', 'output');
const service = new NetlifyDeployStandIn();

function folderBytes(folder: string): number {
    return fs.readdirSync(folder, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .reduce((sum, entry) => sum + fs.statSync(path.join(entry.parentPath, entry.name)).size, 0);
}

process.env.FOLVET_NETLIFY_API_URL = await service.start();
try {
    fs.mkdirSync(path.join(sitesDir, 'bench', 'input', 'config'), { recursive: true });
    generateOutputFolder(output, 4000, 1000);
    const megabytes = folderBytes(output) / 1024 / 1024;

    let started = performance.now();
    await new NetlifyAPI({ inputDir: output }).prepareLocalFilesList();
    const digest = performance.now() - started;
    started = performance.now();
    execFileSync('sh', ['-c', 'find . -type f -print0 | xargs -0 sha1sum > /dev/null'], { cwd: output });
    const peer = performance.now() - started;
    console.log(`Digests of ${megabytes.toFixed(1)} MB: ${(megabytes / (digest / 1000)).toFixed(0)} MB/s, sha1sum ${(megabytes / (peer / 1000)).toFixed(0)} MB/s (ratio ${(peer / digest).toFixed(2)})`);

    const siteConfig = { name: 'bench', deployment: { protocol: 'netlify', netlify: { id: 'site-1', token: NETLIFY_TOKEN } } };
    for (const label of ['first sync', 're-sync, nothing changed']) {
        service.requests.length = 0;
        const milliseconds = await timedWorkerSync({ appDir: root, sitesDir, siteConfig });
        console.log(`Netlify ${label}: ${milliseconds.toFixed(0)} ms, ${service.requests.length} requests, ${service.uploads().length} uploads`);
    }
} finally {
    await service.stop();
    fs.rmSync(root, { recursive: true, force: true });
}
