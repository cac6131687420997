/**
 * The manual output of a generated 20,000-file output (15,000 pages, 5,000 images) as a folder, a ZIP
 * and a TAR archive, against `cp -r`, `rsync -a`, `zip -r` and `tar -cf` of the same folder; for the folder,
 * also the longest the window waits between two figures of the copy.
 * Run: npx tsx bench/manual-output.ts
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Deployment } from '../back-end/publish/deployment.js';
import { ManualDeployment, type ManualOutput } from '../back-end/publish/targets/manual-deployment.js';
import { generateOutputFolder } from '../test/support/sites.js';

const PAGES = 15000;
const IMAGES = 5000;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-manual-'));
const sitesDir = path.join(root, 'sites');
const output = path.join(sitesDir, 'bench', 'output');
const peers = path.join(root, 'peers');

function generate(): void {
    fs.mkdirSync(path.join(sitesDir, 'bench', 'input', 'config'), { recursive: true });
    generateOutputFolder(output, PAGES, IMAGES);
    fs.mkdirSync(peers);
}

/** The time of one output, and the longest the window waited between two figures of the copy. */
async function ours(kind: ManualOutput): Promise<{ time: number; longestGap: number }> {
    let last = 0;
    let longestGap = 0;
    const session = new Deployment(root, sitesDir, { name: 'bench', deployment: { protocol: 'manual', manual: { output: kind, outputDirectory: '' } } }, false, {
        send: (message) => {
            if (message.message === 'app-uploading-progress') {
                const now = performance.now();
                longestGap = Math.max(longestGap, now - last);
                last = now;
                return;
            }
            if (message.message !== 'app-deploy-uploaded') {
                throw new Error('The manual output failed: ' + JSON.stringify(message.value));
            }
        },
        exit: () => {}
    });
    const started = performance.now();
    last = started;
    session.client = new ManualDeployment(session);
    await session.client.initConnection();
    return { time: performance.now() - started, longestGap };
}

function peer(command: string, args: string[]): number | null {
    const started = performance.now();
    try {
        execFileSync(command, args, { cwd: output, stdio: 'ignore' });
    } catch {
        return null;
    }
    return performance.now() - started;
}

try {
    generate();
    // The second folder output replaces the first, as a second sync does.
    const runs: Array<[string, ManualOutput, string, string[]]> = [
        ['catalog, first', 'catalog', 'cp -r', ['cp', '-r', '.', path.join(peers, 'copy')]],
        ['catalog, again', 'catalog', 'rsync -a', ['rsync', '-a', './', path.join(peers, 'rsync')]],
        ['zip-archive', 'zip-archive', 'zip -r', ['zip', '-qr', path.join(peers, 'site.zip'), '.']],
        ['tar-archive', 'tar-archive', 'tar -cf', ['tar', '-cf', path.join(peers, 'site.tar'), '.']]
    ];
    for (const [label, kind, peerName, [command, ...args]] of runs) {
        const { time, longestGap } = await ours(kind);
        const peerTime = peer(command, args);
        const ratio = peerTime === null ? `${peerName} not installed` : `${peerName} ${peerTime.toFixed(0)} ms, ratio ${(time / peerTime).toFixed(2)}`;
        const gap = kind === 'catalog' ? `, longest wait for a figure ${longestGap.toFixed(0)} ms` : '';
        console.log(`${label}: ${time.toFixed(0)} ms${gap}; ${ratio}`);
    }
} finally {
    fs.rmSync(root, { recursive: true, force: true });
}
