/**
 * A sync of a site of 10,000 posts to a loopback vsftpd through the sync popup, in Chromium
 * against the real main process: the longest gap between frames while the progress messages
 * arrive (goal: none over 100 ms), the number of progress messages, and the page's heap before and
 * after the upload (goal: flat). Needs root and the test FTP user of
 * scripts/install-system-packages.sh --tests; run inside a keychain session as `npm test` does.
 *
 *   npx tsx bench/sync-popup.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { writeSecret, removeSecret } from '../back-end/shell/system/keychain.js';
import { openWindowPage, startApp } from '../test/support/browser.js';
import { ftpTestUser, startVsftpd } from '../test/support/servers/vsftpd.js';
import { fillSiteDatabase, makeSite } from '../test/support/sites.js';

const POSTS = 10_000;
const vsftpd = await startVsftpd();
const user = ftpTestUser();
let uuid = '';
const app = await startApp({
    prepare: (home) => {
        const { paths } = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'big');
        fillSiteDatabase(paths.database, { posts: POSTS, pages: 0, tags: 40, authors: 5, tagsPerPost: 2 });
        const config = JSON.parse(fs.readFileSync(paths.siteConfig, 'utf8'));
        uuid = config.uuid;
        config.domain = 'https://big.example.com';
        config.deployment = { ...config.deployment, protocol: 'ftp', server: '127.0.0.1', port: String(vsftpd.port), username: user.user, password: `folvet ${uuid}` };
        fs.writeFileSync(paths.siteConfig, JSON.stringify(config, null, 4));
    }
});
try {
    await writeSecret('folvet', uuid, user.password);
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await openWindowPage(context, app.firstAddress, { record: { 'app-uploading-progress': 'uploadMessages' } });
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    await page.evaluate(() => { location.hash = '#/site/big/posts/'; });
    await page.locator('.sidebar-sync-button').click({ timeout: 60000 });
    await page.locator('.sync-popup-start').click();
    await page.locator('.sync-progress-phase', { hasText: /Connecting|Uploading/ }).waitFor({ timeout: 600000 });
    // Given as text: the script runner would add helpers to a function that the page does not have.
    await page.evaluate(`(() => {
        window.benchFrames = { last: performance.now(), longest: 0, heapStart: performance.memory ? performance.memory.usedJSHeapSize : 0 };
        const tick = (now) => {
            window.benchFrames.longest = Math.max(window.benchFrames.longest, now - window.benchFrames.last);
            window.benchFrames.last = now;
            if (!document.querySelector('.sync-popup-heading') || !/in sync|weren't/.test(document.querySelector('.sync-popup-heading').textContent)) {
                requestAnimationFrame(tick);
            }
        };
        requestAnimationFrame(tick);
    })()`);
    await page.locator('.sync-popup-heading', { hasText: /in sync|weren't uploaded/ }).waitFor({ timeout: 1800000 });
    const result = await page.evaluate(`({ longest: window.benchFrames.longest, heapStart: window.benchFrames.heapStart,
        heapEnd: performance.memory ? performance.memory.usedJSHeapSize : 0, messages: window.uploadMessages.length })`) as { longest: number; heapStart: number; heapEnd: number; messages: number };
    const mb = (bytes: number) => (bytes / 1048576).toFixed(1);
    console.log(`${POSTS} posts to vsftpd: ${result.messages} progress messages, longest frame gap ${result.longest.toFixed(0)} ms (goal < 100 ms)`);
    console.log(`page heap ${mb(result.heapStart)} MiB at the start of the upload, ${mb(result.heapEnd)} MiB at its end (goal: flat)`);
} finally {
    await app.close();
    await vsftpd.stop();
    await removeSecret('folvet', uuid).catch(() => false);
}
