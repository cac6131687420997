/*
 * Takes a site from the GitLab Pages form to a finished sync in the running application's window,
 * against a GitLab API server started by the test. The setup seeds a project with a branch, starts
 * the application with one site and opens its window; the helpers and the test then share that
 * page. The test first makes the server refuse the token, then repeats the connection test with
 * success, saves and syncs. The outcome is checked in the alerts, in the stored configuration and
 * in the files the server holds for the branch.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldsStarted, openWindowPage, ROOT, settled, startApp, type RunningApp } from '../support/browser.js';
import { GitlabApi } from '../support/servers/gitlab-api.js';
import { makeSite } from '../support/sites.js';

const SITE = 'gitlab-blog';
/**
 * Seeding and reading back must name the same project, so both use this number; the form knows the
 * project only by its name, demo.
 */
const PROJECT = 7;
const SHOTS = path.join(ROOT, 'test-results');

const gitlab = new GitlabApi();
let server = '';
let app: RunningApp;
let page: Page;
let siteDir = '';

const storedConfig = (): Record<string, any> => JSON.parse(fs.readFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), 'utf8'));

async function alertText(): Promise<string> {
    // Leaves the alert open, so that a screenshot can be taken between reading the text and
    // closing it.
    const message = page.locator('.alert-popup .alert-message');
    await message.waitFor({ timeout: 60000 });
    return message.innerText();
}

async function closeAlert(): Promise<void> {
    await page.locator('.alert-popup button').click();
    // Without this wait the next alertText could find the old alert still on the page and return
    // its message.
    await page.locator('.alert-popup .alert-message').waitFor({ state: 'detached' });
}

async function shoot(name: string): Promise<void> {
    // Takes the same screen twice and puts the scheme in the file name: "forbidden" gives
    // gitlab-pages-forbidden-light.png and gitlab-pages-forbidden-dark.png.
    for (const scheme of ['light', 'dark'] as const) {
        await page.evaluate((value) => {
            document.documentElement.setAttribute('data-color-scheme', value);
            document.documentElement.setAttribute('data-theme', value === 'dark' ? 'dark' : 'default');
        }, scheme);
        // The attributes change the colours at once in the document, but the screen has to come to
        // rest before it is captured.
        await settled(page);
        await page.screenshot({ path: path.join(SHOTS, `gitlab-pages-${name}-${scheme}.png`) });
    }
    await page.evaluate(() => document.documentElement.setAttribute('data-color-scheme', 'light'));
}

beforeAll(async () => {
    server = await gitlab.start();
    // The branch has to exist with a file in it before the sync, which publishes to a branch of
    // the same name.
    await gitlab.seed(PROJECT, 'pages', { 'README.md': 'notes' });
    app = await startApp({
        prepare: (home) => {
            siteDir = makeSite(home.appDir, path.join(home.appDir, 'sites'), SITE, { displayName: 'GitLab blog' }).siteDir;
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1200, height: 900 } });
    page = await openWindowPage(context, app.firstAddress, {
        // Puts the site's name into localStorage before the page's own scripts run, so the window
        // opens on this site; the wait for its name in the sidebar below confirms it.
        prepare: (opened) => void opened.addInitScript((site) => localStorage.setItem('folvet-last-opened-website', site), SITE)
    });
    page.setDefaultTimeout(30000);
    await page.locator('.sidebar .site-logo-name', { hasText: 'GitLab blog' }).waitFor({ timeout: 20000 });
}, 90000);

afterAll(async () => {
    await app?.close();
    await gitlab.stop();
});

describe('GitLab Pages from the server settings', () => {
    it('configures the project, shows a forbidden token, tests, saves and syncs from the popup', async () => {
        await page.locator('.sidebar-menu-link:has-text("Server")').click();
        await page.locator('.server-settings').waitFor({ timeout: 15000 });
        await page.locator('.server-settings-tile[data-method="gitlab-pages"]').click();
        await page.locator('input#gitlab-server').waitFor();
        // Filling has to wait until the fields have taken their first values, which would
        // otherwise replace the typed text.
        await fieldsStarted(page);
        await page.locator('input#gitlab-server').fill(server);
        await page.locator('input#gitlab-repo').fill('demo');
        await page.locator('input#gitlab-branch').fill('pages');
        await page.locator('input#gitlab-token').fill(gitlab.token);
        await page.locator('input#domain').fill('alice.gitlab.io/demo');

        // Answers the project search with 403. The same button succeeds further down without this
        // being undone, so the test relies on the interception ending with this attempt.
        gitlab.intercept((request) => request.url.startsWith('/projects?'), { status: 403, body: { message: '403 Forbidden' } });
        await page.locator('.server-settings-test').click();
        expect(await alertText()).toContain('The token does not have the permissions');
        await shoot('forbidden');
        await closeAlert();

        // Nothing in the form has changed since the refusal, so this also shows that a failed test
        // leaves the entered values usable.
        await page.locator('.server-settings-test').click();
        expect(await alertText()).toBe('The connection works: Folvet could log in and write a test file.');
        await closeAlert();
        await page.locator('.server-settings-footer button', { hasText: 'Save settings' }).click();
        await page.locator('.toast-message.is-success').waitFor({ timeout: 30000 });
        const saved = storedConfig();
        // The token is stored as a fixed word followed by the site's uuid; the check after it
        // makes sure the real one appears nowhere in the file.
        expect(saved.deployment.gitlab).toMatchObject({ server, repo: 'demo', branch: 'pages', token: `folvet-gl-token ${saved.uuid}` });
        expect(JSON.stringify(saved)).not.toContain(gitlab.token);

        await page.locator('.sidebar-sync-button', { hasText: 'Sync your website' }).click();
        await page.locator('.sync-popup').waitFor();
        await page.locator('.sync-popup-start').click();
        await page.locator('.sync-popup-heading', { hasText: 'Your changes were sent to GitLab' }).waitFor({ timeout: 90000 });
        await shoot('synced');
        // The branch is read from the server's side. The pages lie under public/, while the list
        // of files lies at the root under another name than in the output folder, with the same
        // text.
        const files = gitlab.files(PROJECT, 'pages');
        expect(files['public/index.html']).toContain('<html');
        expect(files['folvet-files.json']).toBe(fs.readFileSync(path.join(siteDir, 'output', 'files.folvet.json'), 'utf8'));
    }, 180000);
});
