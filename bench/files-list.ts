/**
 * Building the files list of a generated output of 20,000 files (15,000 HTML pages, 5,000 images),
 * against `find -type f -print0 | xargs -0 md5sum` on the same folder.
 * Run: npx tsx bench/files-list.ts
 */
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildFilesList } from '../back-end/modules/deploy/files-list.js';

const PAGES = 15000;
const IMAGES = 5000;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-files-list-'));
const output = path.join(root, 'output');

function generate(): void {
    const page = '<!doctype html><html><body>' + '<p>Lorem ipsum dolor sit amet, consectetur adipiscing elit.</p>'.repeat(120) + '</body></html>';
    for (let index = 0; index < PAGES; index++) {
        const folder = path.join(output, 'post-' + Math.floor(index / 10));
        fs.mkdirSync(folder, { recursive: true });
        fs.writeFileSync(path.join(folder, `page-${index}.html`), page + index);
    }
    const image = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]), Buffer.alloc(40 * 1024, 7)]);
    for (let index = 0; index < IMAGES; index++) {
        const folder = path.join(output, 'media', 'posts', String(Math.floor(index / 20)));
        fs.mkdirSync(folder, { recursive: true });
        fs.writeFileSync(path.join(folder, `image-${index}.png`), image);
    }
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
} finally {
    fs.rmSync(root, { recursive: true, force: true });
}
