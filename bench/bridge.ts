/**
 * Round trips over the window bridge, measured in headless Chromium against the real bridge:
 * invoke with a small answer and with a 1 MB answer, and messages per second for send.
 * Run after `npm run build`: npx tsx bench/bridge.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { ShellApplication } from '../back-end/shell/application.js';
import { BrowserLauncher } from '../back-end/shell/browser/browser-launcher.js';
import { WindowRegistry } from '../back-end/shell/browser/window-registry.js';
import { pagesDir } from '../back-end/shell/system/install-paths.js';

const SMALL_ROUNDS = 2000;
const LARGE_ROUNDS = 100;
const SENDS = 20000;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-bridge-'));
const printed: string[] = [];
/**
 * `exitProcess` does nothing, so the application cannot end the benchmark through it, and the
 * documents path lies in the temporary folder removed at the end.
 */
const app = new ShellApplication({ version: '0.0.0', isPackaged: false, exitProcess: () => {}, paths: { documents: root } });
const registry = new WindowRegistry({
    app,
    launcher: new BrowserLauncher({ browserSetting: 'none', profileDir: path.join(root, 'profile'), print: (line) => printed.push(line) }),
    pagesIndex: path.join(pagesDir(), 'index.html'),
    env: { name: 'production', platformName: process.platform, versions: { node: process.versions.node, shell: '0.0.0' } },
    handoverDir: path.join(root, 'run')
});

/**
 * One ASCII letter takes one byte in UTF-8, so this is exactly 1 MiB of text before any framing.
 */
const megabyte = 'x'.repeat(1024 * 1024);
// Both handlers return a ready value, so the measured time is that of the bridge and not of work
// behind it.
registry.router.handle('app-view-lock', () => ({ status: true }));
registry.router.handle('app-file-manager:list', () => megabyte);
let received = 0;
let allReceived: () => void = () => {};
registry.router.on('app-post-save', () => {
    // Equality lets the callback fire once, on message 20,000. Until the send step puts its own
    // resolver there, `allReceived` does nothing.
    if (++received === SENDS) {
        allReceived();
    }
});

const window = registry.create({});
window.loadPages();
// The window's address arrives only through the launcher's `print`, and the first line printed is
// the one opened below.
while (printed.length === 0) {
    await new Promise((resolve) => setTimeout(resolve, 10));
}
/**
 * Chromium refuses to run its sandbox as root, hence the extra argument for uid 0. `getuid` does
 * not exist on Windows, so the call is optional.
 */
const browser = await chromium.launch({
    executablePath: process.env.FOLVET_TEST_CHROMIUM ?? '/usr/bin/chromium',
    args: ['--allow-file-access-from-files', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
});
try {
    const page = await browser.newPage();
    // Listens before the navigation starts; an event fired during `goto` would otherwise be missed
    // and the wait would never end.
    const loaded = new Promise((resolve) => window.webContents.once('did-finish-load', resolve));
    await page.goto(printed[0].replace('Folvet window: ', ''));
    await loaded;

    // Sent as text: the runner's helper names would not exist in the page.
    const measure = (channel: string, rounds: number) => page.evaluate(`(async () => {
        const times = [];
        for (let i = 0; i < ${rounds}; i++) {
            const start = performance.now();
            await window.mainProcessAPI.invoke(${JSON.stringify(channel)});
            times.push(performance.now() - start);
        }
        return times.sort((a, b) => a - b);
    })()`) as Promise<number[]>;
    // These 100 rounds are thrown away, so first-call costs stay out of the figures.
    await measure('app-view-lock', 100);
    // The two awaits run one after the other, so small and large answers never compete for the
    // bridge.
    const timings = { small: await measure('app-view-lock', SMALL_ROUNDS), large: await measure('app-file-manager:list', LARGE_ROUNDS) };

    // The resolver must be in place before the first message leaves, or the last one could arrive
    // with nobody waiting.
    const done = new Promise<void>((resolve) => {
        allReceived = resolve;
    });
    const sendStart = performance.now();
    await page.evaluate(`(() => {
        for (let i = 0; i < ${SENDS}; i++) {
            window.mainProcessAPI.send('app-post-save', { id: i, title: 'A post' });
        }
    })()`);
    // The page's loop gets no replies, so the clock runs until the main process has counted the
    // last message: the rate covers delivery, not just queueing.
    await done;
    const sendSeconds = (performance.now() - sendStart) / 1000;

    // Expects ascending values, which `measure` returns. With 2,000 rounds, 0.95 picks index 1900;
    // the cap keeps a `q` of 1 inside the array.
    const quantile = (values: number[], q: number) => values[Math.min(values.length - 1, Math.floor(values.length * q))];
    const line = (label: string, values: number[]) => console.log(`${label}: median ${quantile(values, 0.5).toFixed(3)} ms, p95 ${quantile(values, 0.95).toFixed(3)} ms (${values.length} rounds)`);
    line('invoke, small answer', timings.small);
    line('invoke, 1 MB answer ', timings.large);
    console.log(`send: ${Math.round(SENDS / sendSeconds)} messages per second (${SENDS} messages)`);
    console.log(`goal: small invoke median under 1 ms -> ${quantile(timings.small, 0.5) < 1 ? 'met' : 'missed'}`);
} finally {
    // The browser goes first, then the registry, and the folder that holds their profile and
    // handover directories last.
    await browser.close();
    await registry.stop();
    fs.rmSync(root, { recursive: true, force: true });
}
