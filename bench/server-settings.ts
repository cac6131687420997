/**
 * Opening the server settings screen of a site whose every deployment group is filled, in Chromium
 * against the real main process: the time from the route change to the first paint of the form
 * (goal under 100 ms), median of several openings.
 *
 *   npx tsx bench/server-settings.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { openWindowPage, startApp } from '../test/support/browser.js';
import { makeSite } from '../test/support/sites.js';

/**
 * An odd count, so the median is a time that was really measured: the eighth of the 15 sorted
 * values.
 */
const OPENINGS = 15;

const app = await startApp({
    // The site is written to disk here and its config then edited in place, so the settings form
    // has saved values to show in each group instead of blank fields.
    prepare: (home) => {
        const { paths } = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'full');
        const config = JSON.parse(fs.readFileSync(paths.siteConfig, 'utf8'));
        // Read back from the config that makeSite wrote. The stored passwords, passphrase and
        // tokens below embed it, so they can only be built after the file is parsed.
        const account = config.uuid;
        config.domain = 'https://www.example.com/blog';
        // Replaces the whole deployment object instead of merging into it, so a setting not named
        // here is absent from the file. Only one protocol is selected, yet the groups of the
        // others are filled too.
        config.deployment = {
            protocol: 's3', port: '2222', server: 'ftp.example.com', username: 'anna', password: `folvet ${account}`, path: 'www',
            sftpkey: '/home/anna/.ssh/id_ed25519', passphrase: `folvet-passphrase ${account}`, relativeUrls: false, cachedDomain: 'www.example.com',
            s3: { customProvider: true, provider: 'custom', endpoint: 's3.example.com', id: `folvet-s3-id ${account}`, key: `folvet-s3-key ${account}`, bucket: 'site', region: 'eu-west-1', customRegion: 'eu-1', prefix: 'www/', acl: 'private' },
            git: { url: 'https://git.example.com/site.git', branch: 'main', user: 'anna', password: `folvet-git-password ${account}`, commitAuthor: 'Anna', commitEmail: 'anna@example.com', commitMessage: 'Update' },
            github: { server: 'api.github.com', user: 'anna', repo: 'site', branch: 'gh-pages', folder: 'docs', token: `folvet-gh-token ${account}`, parallelOperations: '4', apiRateLimiting: true },
            gitlab: { server: 'https://gitlab.example.com/', repo: 'group/site', branch: 'pages', token: `folvet-gl-token ${account}` },
            netlify: { id: `folvet-netlify-id ${account}`, token: `folvet-netlify-token ${account}` },
            google: { key: '/home/anna/key.json', bucket: 'site', prefix: 'blog', uniformAccess: 1 },
            manual: { output: 'zip-archive', outputDirectory: '/home/anna/out' }
        };
        fs.writeFileSync(paths.siteConfig, JSON.stringify(config, null, 4));
    }
});
try {
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await openWindowPage(context, app.firstAddress);
    // The window reaches a site route by itself after loading. The script takes over the hash only
    // after that, so that the two navigations do not compete.
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    await page.evaluate(() => { location.hash = '#/site/full/posts/'; });
    await page.locator('.sidebar').waitFor();
    // Each pair holds milliseconds since the former screen was removed, then milliseconds since
    // the route change. The second is never the smaller one.
    const times: Array<[number, number]> = [];
    for (let run = 0; run < OPENINGS; run++) {
        // Given as text: the script runner would add helpers to a function that the page does not have.
        // The screens cross-fade (the leaving one first); the screen's own cost starts once the old one is gone.
        times.push(await page.evaluate(`new Promise((resolve) => {
            const leaving = document.querySelector('.site-screen').firstElementChild;
            const start = performance.now();
            let mounted = 0;
            location.hash = '#/site/full/settings/server/';
            const check = () => {
                if (!mounted && (!leaving || !leaving.isConnected)) {
                    mounted = performance.now();
                }
                if (document.querySelector('.server-settings .server-settings-footer')) {
                    requestAnimationFrame(() => resolve([performance.now() - (mounted || start), performance.now() - start]));
                } else {
                    requestAnimationFrame(check);
                }
            };
            requestAnimationFrame(check);
        })`));
        // Leaves the settings again, since assigning the hash it already has would trigger no
        // navigation in the next round.
        await page.evaluate(() => { location.hash = '#/site/full/posts/'; });
        // Without this wait the next round could find the footer of the old form in its first
        // frame and record a time close to zero.
        await page.waitForFunction(() => !document.querySelector('.server-settings'));
    }
    // Sorts a copy, with a numeric comparison because the default one orders numbers as text,
    // which would put 100 before 20.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    // The two medians are taken separately, so they may come from different openings and their
    // difference is not exactly the fade.
    const own = median(times.map(([screen]) => screen));
    const total = median(times.map(([, all]) => all));
    console.log(`server settings form painted: median ${own.toFixed(1)} ms after the previous screen left (goal < 100 ms), ${total.toFixed(1)} ms from the route change with the screens' 250 ms cross-fade, of ${OPENINGS} openings`);
} finally {
    // Also reached when a wait above times out, so a failed run does not leave the app and its
    // browser running.
    await app.close();
}
