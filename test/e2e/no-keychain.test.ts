/*
 * Runs the app with no reachable keychain against a local FTP server and follows a password from
 * the settings form to a finished sync. The setup starts the server first, then writes a site
 * whose config points at it, and the app starts on that prepared folder. The test works the window
 * but judges the outcome mostly on disk, by reading the site's config file again and looking in
 * the server's root folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldsStarted, openWindowPage, startApp, type RunningApp } from '../support/browser.js';
import { ftpTestUser, startVsftpd, type Vsftpd } from '../support/servers/vsftpd.js';
import { dismissAlert } from '../support/window-dialogs.js';
import { fillSiteDatabase, makeSite } from '../support/sites.js';
import { saveServerSettings } from '../support/server-settings.js';

let app: RunningApp;
let page: Page;
let vsftpd: Vsftpd;
let configPath = '';

/**
 * Reads the file anew on each call, so a check sees what the app has written since. It works only
 * once configPath is set in prepare.
 */
const storedConfig = (): Record<string, any> => JSON.parse(fs.readFileSync(configPath, 'utf8'));

beforeAll(async () => {
    // The server has to be up before the app starts, because prepare writes its port into the site
    // config.
    vsftpd = await startVsftpd();
    app = await startApp({
        prepare: (home) => {
            const made = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'blog', { displayName: 'Blog' });
            configPath = made.paths.siteConfig;
            const config = storedConfig();
            config.domain = 'https://blog.example.com';
            // The spread keeps the other deployment settings and replaces only those listed. The
            // port is stored as a string, and the password starts out empty.
            config.deployment = { ...config.deployment, protocol: 'ftp', server: '127.0.0.1', port: String(vsftpd.port), username: ftpTestUser().user, password: '', path: '' };
            fs.writeFileSync(configPath, JSON.stringify(config, null, 4));
            fillSiteDatabase(made.paths.database, { posts: 5, pages: 1, tags: 2, authors: 1, tagsPerPost: 1 });
            // No Secret Service answers on this bus, as on a desktop without a keychain daemon.
            home.env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${path.join(home.root, 'no-bus')}`;
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    page = await openWindowPage(context, app.firstAddress);
    page.setDefaultTimeout(20000);
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
}, 90000);

afterAll(async () => {
    // The optional calls let the clean-up run even when the setup failed before the app or the
    // server existed.
    await app?.close();
    await vsftpd?.stop();
});

describe('a desktop without a keychain', () => {
    it('refuses to keep a typed password, saves "always ask" instead, and asks for the password at the sync', async () => {
        const user = ftpTestUser();
        await page.evaluate(() => { location.hash = '#/site/blog/posts/'; });
        await page.locator('.sidebar-menu-link:has-text("Server")').click();
        await page.locator('.server-settings').waitFor();
        await page.waitForFunction(() => !document.querySelector('[class*="site-screen-fade"]'));
        await fieldsStarted(page);
        await page.locator('input#password').fill(user.password);
        await page.locator('.server-settings-footer button', { hasText: 'Save settings' }).click();
        expect(await dismissAlert(page)).toContain('no system keychain is available');
        // The refusal has to reach the file as well: after the alert, the stored password is still
        // the empty one from the setup.
        expect(storedConfig().deployment.password).toBe('');

        await page.locator('.field', { hasText: 'Always ask for the password' }).locator('[role="switch"]').click();
        await saveServerSettings(page);
        expect(storedConfig().deployment).toMatchObject({ askforpassword: true, password: '' });
        // Searches the raw text rather than one field, so the password would be found under any
        // key of the config.
        expect(fs.readFileSync(configPath, 'utf8')).not.toContain(user.password);

        await page.locator('.sidebar-sync-button').click();
        await page.locator('.sync-popup-start').click();
        const prompt = page.locator('.confirm-popup', { hasText: 'Please enter the password for the following server' });
        await prompt.waitFor({ timeout: 90000 });
        await prompt.locator('input').fill(user.password);
        await prompt.locator('input').press('Enter');
        await page.locator('.sync-popup-heading', { hasText: 'Your website is in sync' }).waitFor({ timeout: 90000 });
        // The server's root is a local folder, so the upload can be confirmed directly, apart from
        // what the window says.
        expect(fs.existsSync(path.join(vsftpd.root, 'index.html'))).toBe(true);
        expect(storedConfig().syncDate).toBeGreaterThan(0);
    }, 240000);
});
