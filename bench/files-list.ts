/**
 * Building the files list of a generated output of 20,000 files (15,000 HTML pages, 5,000 images),
 * against `find -type f -print0 | xargs -0 md5sum` on the same folder; then once more with the
 * checksums of the images kept from a first sync, as every later sync of an unchanged site builds it.
 * Run: npx tsx bench/files-list.ts
 */
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildFilesList } from '../back-end/publish/files-list.js';
import { generateOutputFolder } from '../test/support/sites.js';

const PAGES = 15000;
const IMAGES = 5000;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-files-list-'));
const output = path.join(root, 'output');

function generate(): void {
    generateOutputFolder(output, PAGES, IMAGES);
}

try {
    generate();
    let peak = process.memoryUsage().rss;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    const started = performance.now();
    const { entries } = buildFilesList(output, 'ftp');
    const ours = performance.now() - started;
    clearInterval(sampler);
    peak = Math.max(peak, process.resourceUsage().maxRSS * 1024);
    console.log(`files list: ${entries.length} entries in ${ours.toFixed(0)} ms, peak memory ${(peak / 1048576).toFixed(0)} MB`);

    const peerStarted = performance.now();
    execSync('find . -type f -print0 | xargs -0 md5sum > /dev/null', { cwd: output, stdio: 'ignore' });
    const peer = performance.now() - peerStarted;
    console.log(`find | xargs md5sum: ${peer.toFixed(0)} ms; ratio ${(ours / peer).toFixed(2)}`);

    const cacheFile = path.join(root, 'files-checksums.json');
    buildFilesList(output, 'ftp', cacheFile);
    const cachedStarted = performance.now();
    buildFilesList(output, 'ftp', cacheFile);
    const cached = performance.now() - cachedStarted;
    console.log(`files list with the checksums kept: ${cached.toFixed(0)} ms; ratio ${(cached / peer).toFixed(2)} against md5sum, ${(cached / ours).toFixed(2)} against the first build`);
} finally {
    fs.rmSync(root, { recursive: true, force: true });
}
