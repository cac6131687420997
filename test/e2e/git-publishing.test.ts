/*
 * Publishes a site from the window to a git server that the test itself runs, then looks at the
 * server to see what arrived. The hooks start the server and the app with a filled site, and the
 * single test goes through the settings form, the connection test, saving and the sync popup in
 * that order. Values typed into the form are followed to two places: the site's config file on
 * disk and the commit on the branch.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeSecret } from '../../back-end/shell/system/keychain.js';
import { fieldsStarted, openWindowPage, ROOT, startApp, type RunningApp } from '../support/browser.js';
import { GIT_PASSWORD, GIT_USER, GitHttpServer } from '../support/servers/git-http.js';
import { shootInBothSchemes } from '../support/screenshots.js';
import { dismissAlert } from '../support/window-dialogs.js';
import { fillSiteDatabase, makeSite } from '../support/sites.js';
import { saveServerSettings } from '../support/server-settings.js';

const SITE = 'blog';
const BRANCH = 'pages';
const SHOTS = path.join(ROOT, 'test-results');

let app: RunningApp;
let page: Page;
let siteDir = '';
/**
 * Known only once the settings have been saved; the clean-up uses it to find the stored password.
 */
let uuid = '';
const server = new GitHttpServer(BRANCH);

/**
 * Reads the file anew on every call, so it shows what was written to disk and not what the window
 * displays.
 */
function storedConfig(): Record<string, any> {
    return JSON.parse(fs.readFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
}

beforeAll(async () => {
    await server.start();
    app = await startApp({
        prepare: (home) => {
            // siteDir is set while the home directory is prepared, and storedConfig depends on it.
            siteDir = makeSite(home.appDir, path.join(home.appDir, 'sites'), SITE, { displayName: 'Blog' }).siteDir;
            fillSiteDatabase(path.join(siteDir, 'input', 'db.sqlite'), { posts: 20, pages: 2, tags: 3, authors: 1, tagsPerPost: 1 });
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1200, height: 900 } });
    page = await openWindowPage(context, app.firstAddress);
    page.setDefaultTimeout(30000);
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    fs.mkdirSync(SHOTS, { recursive: true });
}, 90000);

afterAll(async () => {
    await app?.close();
    // Nothing is removed if the test ended before the uuid was read. A failed removal is
    // swallowed, so that the server is still shut down.
    if (uuid) {
        await removeSecret('folvet-git-password', uuid).catch(() => false);
    }
    await server.dispose();
});

describe('publishing over git from the window', () => {
    it('sets up git in the server settings, tests the connection, and publishes through the sync popup', async () => {
        await page.evaluate(() => { location.hash = '#/site/blog/posts/'; });
        await page.locator('.sidebar-menu-link:has-text("Server")').click();
        await page.locator('.server-settings').waitFor({ timeout: 15000 });
        await page.waitForFunction(() => !document.querySelector('[class*="site-screen-fade"]'));
        await fieldsStarted(page);
        await page.locator('.server-settings-tile[data-method="git"]').click();
        await page.locator('input#git-url').waitFor();
        // Waited for a second time, because choosing the tile brings in fields that were not there
        // before.
        await fieldsStarted(page);
        await page.locator('input#git-url').fill(server.url);
        await page.locator('input#git-branch').fill(BRANCH);
        await page.locator('input#git-user').fill(GIT_USER);
        // A wrong password goes first, to show that the connection test can fail at all.
        await page.locator('input#git-password').fill('not-the-password');
        await page.locator('input#git-commit-author').fill('Anna Publisher');
        await page.locator('input#git-commit-email').fill('anna@example.com');
        await page.locator('input#git-commit-message').fill('Publish the blog');
        await page.locator('input#domain').fill('blog.example.com');
        await page.locator('.server-settings-test').click();
        // Only the success message is ruled out; the wording of the failure is left open.
        expect(await dismissAlert(page)).not.toMatch(/^The connection works/);

        // Nothing but the password changes, so the different result comes from it alone.
        await page.locator('input#git-password').fill(GIT_PASSWORD);
        await page.locator('.server-settings-test').click();
        expect(await dismissAlert(page)).toBe('The connection works: Folvet could log in and write a test file.');
        await saveServerSettings(page);
        const saved = storedConfig();
        // Stored before the expectation below, so the password is removed afterwards even if that
        // check fails.
        uuid = saved.uuid;
        // The config holds a reference made of a name and the site's uuid in place of the password
        // typed in.
        expect(saved.deployment.git).toMatchObject({ url: server.url, branch: BRANCH, password: `folvet-git-password ${saved.uuid}` });

        await page.locator('.sidebar-sync-button').click();
        await page.locator('.sync-popup').waitFor();
        await page.locator('.sync-popup-start').click();
        await page.locator('.sync-popup-heading', { hasText: 'Your website is in sync' }).waitFor({ timeout: 120000 });
        await shootInBothSchemes(page, SHOTS, 'git-publishing-success');
        // The list must match exactly: one commit, with the author, address and message from the
        // form. A commit left on the branch by either connection test would make this fail.
        expect(server.log(BRANCH)).toEqual(['Anna Publisher <anna@example.com>|Publish the blog']);
        expect(server.files(BRANCH)).toContain('index.html');
    }, 240000);
});
