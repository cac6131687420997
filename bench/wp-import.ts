/**
 * Checking a generated WordPress export (5,000 posts, 300 pages, 2,000 loopback-served images,
 * 6 menus) and a copy five times its size through the real check child, against a child that only
 * reads the same file and parses it with the XML reader's defaults, in the same run.
 * Run: npx tsx bench/wp-import.ts
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { forkWorker, forkWorkerByName } from '../back-end/jobs/worker-process.js';
import { startWxrImageServer } from '../test/support/servers/wxr-images.js';
import { writeWordPressExport } from '../test/support/wxr-export.js';

const RUNS = 3;
const BARE_PARSE = fileURLToPath(new URL('../test/support/workers/bare-xml-parse.ts', import.meta.url));

interface Measure {
    ms: number;
    peakMb: number;
}

/** The child's peak resident memory from the kernel, read while it is still alive. */
function peakRssMb(pid: number): number {
    const line = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return line ? Number(line[1]) / 1024 : Number.NaN;
}

function measure(child: ChildProcess, request: object, accept: (message: any) => boolean): Promise<Measure> {
    return new Promise((resolve, reject) => {
        let started = 0;
        child.once('message', (message) => {
            const ms = performance.now() - started;
            const peakMb = peakRssMb(child.pid!);
            if (!accept(message)) {
                reject(new Error(`Unexpected answer: ${JSON.stringify(message).slice(0, 300)}`));
            }
            resolve({ ms, peakMb });
        });
        child.once('exit', (code) => reject(new Error(`The child exited with ${code} before answering.`)));
        // Timed from the request, so the child's start-up is not counted for either side.
        setTimeout(() => {
            started = performance.now();
            child.send(request);
        }, 300);
    });
}

async function best(run: () => Promise<Measure>): Promise<Measure> {
    const results: Measure[] = [];
    for (let index = 0; index < RUNS; index++) {
        results.push(await run());
    }
    return { ms: Math.min(...results.map((result) => result.ms)), peakMb: Math.max(...results.map((result) => result.peakMb)) };
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-wp-import-'));
const images = await startWxrImageServer();
try {
    const base = { posts: 5000, pages: 300, images: 2000, menus: 6, imageBaseUrl: images.url };
    const exports = [
        { label: 'export', file: path.join(root, 'export.xml'), sizes: base },
        { label: '5x export', file: path.join(root, 'export-5x.xml'), sizes: { ...base, posts: base.posts * 5, pages: base.pages * 5, images: base.images * 5, menus: base.menus * 5 } }
    ];
    console.log('file        size MB   check ms   parse ms   ratio   check MB   parse MB   ratio');
    for (const entry of exports) {
        writeWordPressExport(entry.file, entry.sizes);
        const sizeMb = fs.statSync(entry.file).size / (1024 * 1024);
        const check = await best(() => measure(
            forkWorkerByName('import-check', { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] }),
            { type: 'dependencies', filePath: entry.file },
            (message) => message?.status === 'success' && message.message?.types?.post === entry.sizes.posts
        ));
        const bare = await best(() => measure(forkWorker(BARE_PARSE, { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] }), { filePath: entry.file }, (message) => message?.parsed === true));
        console.log([
            entry.label.padEnd(10),
            sizeMb.toFixed(1).padStart(8),
            check.ms.toFixed(0).padStart(10),
            bare.ms.toFixed(0).padStart(10),
            (check.ms / bare.ms).toFixed(2).padStart(7),
            check.peakMb.toFixed(0).padStart(10),
            bare.peakMb.toFixed(0).padStart(10),
            (check.peakMb / bare.peakMb).toFixed(2).padStart(7)
        ].join(' '));
    }
} finally {
    await images.close();
    fs.rmSync(root, { recursive: true, force: true });
}
