/**
 * The file manager over a folder of 10,000 files, in Chromium against the real main process: the
 * listing reply (goal under 250 ms), the first rows painted after it (goal under 400 ms), a Size
 * sort repainted (goal under 150 ms) and a filter keystroke repainted (median, goal under 60 ms).
 *
 *   npx tsx bench/file-manager.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { makeSite } from '../test/support/sites.js';
import { openWindowPage, startApp } from '../test/support/browser.js';

const FILES = 10_000;
const EXTENSIONS = ['pdf', 'jpg', 'txt', 'zip', 'mp4'];

const app = await startApp({
    prepare: (home) => {
        const made = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'big', { settings: { domain: 'https://example.org/' } });
        const folder = path.join(made.siteDir, 'input', 'root-files');
        fs.mkdirSync(folder, { recursive: true });
        for (let index = 0; index < FILES; index++) {
            fs.writeFileSync(path.join(folder, `file ${index}.${EXTENSIONS[index % EXTENSIONS.length]}`), 'x'.repeat((index * 7919) % 5000));
        }
    }
});
try {
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await openWindowPage(context, app.firstAddress);
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });

    const replies: number[] = await page.evaluate(`(async () => {
        const times = [];
        for (let round = 0; round < 5; round++) {
            const start = performance.now();
            const reply = await window.mainProcessAPI.invoke('app-file-manager:list', { siteName: 'big', dirPath: 'root-files' });
            if (!reply.status || reply.files.length !== ${FILES}) throw new Error('The listing did not hold every file.');
            times.push(performance.now() - start);
        }
        return times;
    })()`);

    await page.evaluate(() => { location.hash = '#/site/big/tools/file-manager'; });
    await page.locator('.file-manager .collection-row').first().waitFor({ timeout: 20000 });
    // Given as text: the script runner would add helpers to a function that the page does not have.
    const paints: number[] = await page.evaluate(`(async () => {
        const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const find = (vnode) => {
            if (!vnode) return null;
            if (vnode.component) {
                if (vnode.component.type.name === 'FileManager') return vnode.component.proxy;
                return find(vnode.component.subTree);
            }
            const children = [...(Array.isArray(vnode.children) ? vnode.children : []), ...(Array.isArray(vnode.dynamicChildren) ? vnode.dynamicChildren : [])];
            for (const child of children) { const found = find(child); if (found) return found; }
            if (vnode.suspense) return find(vnode.suspense.activeBranch);
            return null;
        };
        // The root view's vnode, which the framework keeps on the element the window's app is mounted on.
        const screen = find(document.querySelector('[data-app-host]')._vnode);
        const request = screen.request;
        let replied = 0;
        screen.request = async (...args) => { const reply = await request(...args); replied = performance.now(); return reply; };
        const times = [];
        for (let round = 0; round < 5; round++) {
            screen.changeDirectory('media/files');
            while (document.querySelector('.file-manager .collection-row') || screen.isLoading) await new Promise((done) => setTimeout(done, 5));
            screen.changeDirectory('root-files');
            while (document.querySelectorAll('.file-manager .collection-row').length < 20) await new Promise((done) => requestAnimationFrame(done));
            await frames();
            times.push(performance.now() - replied);
        }
        return times;
    })()`);

    const sorts: number[] = await page.evaluate(`(async () => {
        const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const button = [...document.querySelectorAll('.file-manager .collection-sort-button')].find((entry) => entry.textContent.includes('Size'));
        const times = [];
        for (let round = 0; round < 6; round++) {
            const first = document.querySelector('.file-manager .collection-row').getAttribute('data-file');
            const start = performance.now();
            button.click();
            while (document.querySelector('.file-manager .collection-row').getAttribute('data-file') === first) await new Promise((done) => requestAnimationFrame(done));
            await frames();
            times.push(performance.now() - start);
        }
        return times;
    })()`);

    await page.locator('.file-manager .search-open').click();
    const keystrokes: number[] = await page.evaluate(`(async () => {
        const input = document.querySelector('.file-manager .search-input');
        const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const times = [];
        let text = '';
        for (const letter of 'file 12') {
            text += letter;
            const start = performance.now();
            input.value = text;
            input.dispatchEvent(new Event('input', { bubbles: true }));
            await frames();
            times.push(performance.now() - start);
        }
        return times;
    })()`);

    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const list = (values: number[]) => values.map((time) => time.toFixed(0)).join(', ');
    console.log(`${FILES} files: listing reply median ${median(replies).toFixed(1)} ms of ${list(replies)} (goal < 250 ms)`);
    console.log(`first rows painted after the reply: median ${median(paints).toFixed(1)} ms of ${list(paints)} (goal < 400 ms)`);
    console.log(`Size sort repainted: median ${median(sorts).toFixed(1)} ms of ${list(sorts)} (goal < 150 ms)`);
    console.log(`filter keystroke repainted: median ${median(keystrokes).toFixed(1)} ms of ${list(keystrokes)} (goal < 60 ms)`);
} finally {
    await app.close();
}
