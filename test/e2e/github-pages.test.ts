/*
 * Fills in the GitHub Pages form in the window of the running application, tests the connection,
 * saves and syncs against a GitHub server that the test starts itself. The setup starts that
 * server, hands its certificate to the application and opens the window, and leaves the server
 * address, the page and the site folder in shared variables. Results are read from three places:
 * the window's messages, the stored site configuration and the server's git repository. The steps
 * of the single test build on each other: the syncs need the saved settings, and the refused
 * second sync is measured against the commit the first one made.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldsStarted, openWindowPage, ROOT, startApp, type RunningApp } from '../support/browser.js';
import { shootInBothSchemes } from '../support/screenshots.js';
import { GithubGitData } from '../support/servers/github-git-data.js';
import { makeSite } from '../support/sites.js';
import { dismissAlert } from '../support/window-dialogs.js';

const SITE = 'pages-blog';
const SHOTS = path.join(ROOT, 'test-results');

const github = new GithubGitData();
/**
 * Filled in by beforeAll; siteDir gets its value inside the prepare callback, so storedConfig
 * works only after startApp has run that callback.
 */
let server = '';
let app: RunningApp;
let page: Page;
let siteDir = '';
let caFolder = '';

/**
 * Read from disk on each call, so it shows what the application last saved and not an earlier
 * state.
 */
const storedConfig = (): Record<string, any> => JSON.parse(fs.readFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), 'utf8'));

/** The branch's files as git itself lists them. */
function branchFiles(branch: string): string[] {
    // With -z git ends each name with a NUL and leaves unusual names unquoted.
    // "README.md\0public/index.html\0" splits into three pieces, the last one empty, which
    // filter(Boolean) drops. The full refs/heads/ path keeps a tag of the same name from being
    // taken. An unknown branch makes git fail, and execFileSync throws.
    return execFileSync('git', ['ls-tree', '-r', '-z', '--name-only', `refs/heads/${branch}`], { cwd: github.gitDir }).toString('utf8').split('\0').filter(Boolean).sort();
}

/**
 * Returns as soon as the start button is clicked; the caller waits for the heading or the alert
 * that ends the sync.
 */
async function startSync(): Promise<void> {
    await page.locator('.sidebar-sync-button').click();
    await page.locator('.sync-popup').waitFor();
    await page.locator('.sync-popup-start').click();
}

async function closePopup(label: string): Promise<void> {
    await page.locator('.sync-popup-buttons button', { hasText: label }).click();
    // Waiting for the overlay to leave the page keeps the next click in the sidebar from racing
    // with a popup that is still closing.
    await page.locator('.sync-popup-overlay').waitFor({ state: 'detached' });
}

beforeAll(async () => {
    // The server comes first, because its address goes into the form and its certificate has to be
    // on disk before the application starts.
    server = await github.start();
    github.seed('main', { 'README.md': 'notes', '.github/workflows/pages.yml': 'on: push' });
    caFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-e2e-gh-ca-'));
    fs.writeFileSync(path.join(caFolder, 'ca.pem'), github.ca);
    app = await startApp({
        prepare: (home) => {
            siteDir = makeSite(home.appDir, path.join(home.appDir, 'sites'), SITE, { displayName: 'Pages blog' }).siteDir;
            // Node reads this variable once, when a process starts, so it belongs in the
            // environment prepared for the application. It adds the certificate to the known
            // authorities, without which the HTTPS connection to the test's server would be
            // refused.
            home.env.NODE_EXTRA_CA_CERTS = path.join(caFolder, 'ca.pem');
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1200, height: 900 } });
    page = await openWindowPage(context, app.firstAddress, {
        // An init script runs before the page's own scripts, so the site name is already in
        // localStorage when the application looks for it. The void drops the promise, as the
        // callback has nothing to return.
        prepare: (opened) => void opened.addInitScript((site) => localStorage.setItem('folvet-last-opened-website', site), SITE)
    });
    page.setDefaultTimeout(30000);
    await page.locator('.sidebar .site-logo-name', { hasText: 'Pages blog' }).waitFor({ timeout: 20000 });
    fs.mkdirSync(SHOTS, { recursive: true });
}, 90000);

afterAll(async () => {
    // The setup may fail before the application is started, and afterAll still runs then; the
    // optional call lets the server be stopped all the same.
    await app?.close();
    await github.stop();
    fs.rmSync(caFolder, { recursive: true, force: true });
});

describe('GitHub Pages from the server settings', () => {
    it('configures a branch folder, tests, syncs one commit, and refuses a site of too many files', async () => {
        await page.locator('.sidebar-menu-link:has-text("Server")').click();
        await page.locator('.server-settings').waitFor({ timeout: 15000 });
        await page.locator('.server-settings-tile[data-method="github-pages"]').click();
        await page.locator('input#github-server').waitFor();
        // Text filled in before the fields have taken their first values could be overwritten by
        // them.
        await fieldsStarted(page);
        await page.locator('input#github-server').fill(`${server}/api/v3`);
        await page.locator('input#github-user').fill(github.owner);
        await page.locator('input#github-repo').fill(github.repo);
        await page.locator('input#github-branch').fill('main');
        await page.locator('input#github-folder').fill('public');
        await page.locator('input#github-token').fill(github.token);
        await page.locator('input#domain').fill('octo.github.io/site');

        await page.locator('.server-settings-test').click();
        expect(await dismissAlert(page)).toBe('The connection works: Folvet could log in and write a test file.');
        await page.locator('.server-settings-footer button', { hasText: 'Save settings' }).click();
        await page.locator('.toast-message.is-success').waitFor({ timeout: 30000 });
        const saved = storedConfig();
        // The configuration holds a placeholder made of a fixed word and the site's uuid in place
        // of the token. The next check searches the whole file, so the real token may not turn up
        // under another key either.
        expect(saved.deployment.github).toMatchObject({ server: `${server}/api/v3`, user: 'octo', repo: 'site', branch: 'main', folder: 'public', token: `folvet-gh-token ${saved.uuid}` });
        expect(JSON.stringify(saved)).not.toContain(github.token);

        // The tip of the branch before the sync, kept to count the commits afterwards.
        const before = github.ref('heads/main');
        await startSync();
        await page.locator('.sync-popup-heading', { hasText: 'Your changes were sent to GitHub' }).waitFor({ timeout: 120000 });
        await closePopup('Close');
        const published = branchFiles('main');
        expect(published).toEqual(expect.arrayContaining(['.github/workflows/pages.yml', 'README.md', 'public/index.html']));
        // Outside public/ exactly the two seeded files remain, so the sync neither removed nor
        // added anything beside its own folder.
        expect(published.filter((name) => !name.startsWith('public/'))).toEqual(['.github/workflows/pages.yml', 'README.md']);
        // main~1 is the parent of the new tip. It equals the old tip only if the sync put exactly
        // one commit on top; after two commits it would be the first of them.
        expect(execFileSync('git', ['rev-parse', 'main~1'], { cwd: github.gitDir }).toString().trim()).toBe(before);
        expect(github.files('main')['public/index.html']).toBe(fs.readFileSync(path.join(siteDir, 'output', 'index.html'), 'utf8'));

        // Empty root files, which the render copies into the output: more than one tree takes in a sync.
        const bulk = path.join(siteDir, 'input', 'root-files', 'bulk');
        fs.mkdirSync(bulk, { recursive: true });
        // Writes 0.txt to 4000.txt, which is 4001 files. Together with the site's own pages the
        // count in the message still has four digits, as the pattern below expects.
        for (let n = 0; n < 4001; n++) {
            fs.writeFileSync(path.join(bulk, `${n}.txt`), '');
        }
        const synced = github.ref('heads/main');
        // Clears the requests of the first sync, so the list checked at the end belongs to the
        // refused one alone. The branch stays as it is.
        github.reset();
        await startSync();
        const alert = page.locator('.alert-popup .alert-message');
        await alert.waitFor({ timeout: 120000 });
        expect(await alert.innerText()).toMatch(/^The website has \d{4} files, more than a repository tree can take in one synchronisation\. Remove files/);
        await shootInBothSchemes(page, SHOTS, 'github-pages-too-many-files');
        await dismissAlert(page);
        // Nothing but reads reached the server, so the refusal came before any content was sent,
        // and the branch still points to the commit of the first sync.
        expect(github.requests.filter((request) => request.method !== 'GET')).toEqual([]);
        expect(github.ref('heads/main')).toBe(synced);
    }, 300000);
});
