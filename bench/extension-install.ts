/**
 * Installing a 20 MB theme package picked on the themes screen, in Chromium against the real main
 * process: from the click on the install button to the new card, against `unzip` of the same file
 * in the same run, with the page's longest task meanwhile (goal under 50 ms). Medians of 5 runs.
 * Run: npx tsx bench/extension-install.ts
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildZip } from '../test/support/archives.js';
import { answerNextPicker, ensureBuilt, openWindowPage, startApp } from '../test/support/browser.js';
import { themePackageEntries } from '../test/support/extensions.js';

const RUNS = 5;
const SIZE = 20 * 1024 * 1024;

function noise(size: number): Buffer {
    const bytes = Buffer.alloc(size);
    let state = 0x9e3779b9;
    for (let index = 0; index < size; index += 4) {
        state ^= state << 13;
        state ^= state >>> 17;
        state ^= state << 5;
        bytes.writeUInt32LE(state >>> 0, index);
    }
    return bytes;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

ensureBuilt();
const app = await startApp();
try {
    const bytes = noise(SIZE);
    const zip = path.join(app.home.root, 'bench-theme.zip');
    const page = await openWindowPage(app.browser, app.firstAddress);
    await page.setViewportSize({ width: 1280, height: 900 });
    // The script runner names functions through a helper that the page lacks.
    await page.evaluate('window.__name = (target) => target');
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 30000 });
    await page.evaluate(() => { location.hash = '#/app-themes'; });
    await page.locator('.extensions-screen-theme').waitFor({ timeout: 20000 });

    const installs: number[] = [];
    const longest: number[] = [];
    const unzips: number[] = [];
    for (let run = 0; run < RUNS; run++) {
        // Each run installs a theme of its own, so that its card is new.
        const directory = `bench-theme-${run}`;
        fs.writeFileSync(zip, buildZip([...themePackageEntries(directory), { name: `${directory}/assets/noise.bin`, data: bytes }]));
        await page.evaluate(() => {
            const probe = window as unknown as { benchTasks: number[]; benchObserver?: PerformanceObserver };
            probe.benchTasks = [];
            probe.benchObserver?.disconnect();
            probe.benchObserver = new PerformanceObserver((list) => {
                for (const entry of list.getEntries()) {
                    probe.benchTasks.push(entry.duration);
                }
            });
            probe.benchObserver.observe({ type: 'longtask' });
        });
        await answerNextPicker(page, [zip]);
        const waiting = page.evaluate((name) => new Promise<number>((resolve) => {
            const start = performance.now();
            const look = () => {
                const card = Array.from(document.querySelectorAll('.theme-card')).some((element) => element.textContent?.includes(name));
                if (card && !document.querySelector('.extensions-install[aria-busy="true"]')) {
                    resolve(performance.now() - start);
                    return;
                }
                requestAnimationFrame(look);
            };
            (document.querySelector('.extensions-install') as HTMLButtonElement).click();
            look();
        }), directory);
        installs.push(await waiting);
        longest.push(await page.evaluate(() => Math.max(0, ...(window as unknown as { benchTasks: number[] }).benchTasks)));
        const target = fs.mkdtempSync(path.join(app.home.root, 'unzip-'));
        const started = process.hrtime.bigint();
        const result = spawnSync('unzip', ['-q', '-o', zip, '-d', target]);
        unzips.push(Number(process.hrtime.bigint() - started) / 1e6);
        if (result.status !== 0) {
            throw new Error('unzip failed: ' + String(result.stderr));
        }
        fs.rmSync(target, { recursive: true, force: true });
    }
    const install = median(installs);
    const unzip = median(unzips);
    console.log(`A ${(SIZE / 1024 / 1024).toFixed(0)} MB theme package picked on the themes screen (median of ${RUNS}):`);
    console.log(`  click to the new card: ${install.toFixed(0)} ms`);
    console.log(`  unzip of the same file: ${unzip.toFixed(0)} ms (ratio ${(install / unzip).toFixed(2)})`);
    // The browser reports only tasks of more than 50 ms; 0 means none was that long.
    const worst = Math.max(...longest);
    console.log(`  the page's longest task meanwhile: ${worst === 0 ? 'none over 50 ms' : `${worst.toFixed(0)} ms in the worst run`} (goal under 50 ms)`);
} finally {
    await app.close();
}
