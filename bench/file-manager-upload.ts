/**
 * Uploads a picked 1 GB file into a site's root files from a Chromium window against the real main
 * process, and copies the same file with `cp` in the same run. Prints the upload's time against cp,
 * the main process's peak RSS growth during the upload (goal under 64 MB) and the slowest answer
 * to another invocation sent meanwhile (goal under 100 ms).
 *
 *   npx tsx bench/file-manager-upload.ts
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { makeSite } from '../test/support/sites.js';
import { answerNextPicker, openWindowPage, startApp } from '../test/support/browser.js';

const SIZE = 1024 ** 3;
const CHUNK = 16 * 1024 * 1024;
const MiB = 1024 * 1024;

let rootFiles = '';
const app = await startApp({
    prepare: (home) => {
        const made = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'big', {});
        rootFiles = path.join(made.siteDir, 'input', 'root-files');
        fs.mkdirSync(rootFiles, { recursive: true });
    }
});
try {
    // Random bytes, so no file system can shortcut the copy of a sparse or repeated file.
    const source = path.join(app.home.root, 'large.bin');
    const handle = fs.openSync(source, 'w');
    const block = crypto.randomBytes(CHUNK);
    for (let written = 0; written < SIZE; written += CHUNK) {
        fs.writeSync(handle, block);
    }
    fs.closeSync(handle);

    const page = await openWindowPage(app.browser, app.firstAddress);
    await answerNextPicker(page, [source]);
    await page.evaluate(() => window.mainProcessAPI.invoke('app-main-process-select-files', false, [], { returnResult: true, multiple: true }));

    const pid = app.main.child.pid!;
    const rss = () => Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    const baseline = rss();
    let peak = baseline;
    const sampler = setInterval(() => { peak = Math.max(peak, rss()); }, 5);

    // Given as text: the script runner would add helpers to a function that the page does not have.
    const result: { uploadMs: number; slowestMs: number; answers: number; reply: { status: boolean } } = await page.evaluate(`(async () => {
        let done = false;
        let slowest = 0;
        let answers = 0;
        const other = (async () => {
            while (!done) {
                const start = performance.now();
                await window.mainProcessAPI.invoke('app-file-manager:list', { siteName: 'big', dirPath: 'media/files' });
                slowest = Math.max(slowest, performance.now() - start);
                answers += 1;
                await new Promise((resolve) => setTimeout(resolve, 10));
            }
        })();
        const start = performance.now();
        const reply = await window.mainProcessAPI.invoke('app-file-manager:upload', { siteName: 'big', dirPath: 'root-files', source: ${JSON.stringify(source)}, policy: 'skip' });
        const uploadMs = performance.now() - start;
        done = true;
        await other;
        return { uploadMs, slowestMs: slowest, answers, reply };
    })()`);
    clearInterval(sampler);
    peak = Math.max(peak, rss());
    if (!result.reply.status || fs.statSync(path.join(rootFiles, 'large.bin')).size !== SIZE) {
        throw new Error(`The upload did not write the whole file: ${JSON.stringify(result.reply)}`);
    }

    const copy = path.join(app.home.root, 'copy.bin');
    const cpStart = performance.now();
    execFileSync('cp', [source, copy]);
    const cpMs = performance.now() - cpStart;

    console.log(`1 GB upload into root-files: ${(result.uploadMs / 1000).toFixed(2)} s, cp ${(cpMs / 1000).toFixed(2)} s, ratio ${(result.uploadMs / cpMs).toFixed(2)}`);
    console.log(`main process peak RSS growth: ${((peak - baseline) / MiB).toFixed(1)} MB (goal < 64 MB)`);
    console.log(`slowest of ${result.answers} other invocations meanwhile: ${result.slowestMs.toFixed(1)} ms (goal < 100 ms)`);
} finally {
    await app.close();
}
