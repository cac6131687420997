/*
 * Drives the server settings screen in a real browser page and checks three things: what the
 * window shows, what lands in the site's configuration file, and what reaches the local FTP, SSH
 * and S3 test servers. One app, one page and one site are shared, so the tests depend on their
 * order: the first saves FTP settings, and the later ones start from a method already saved.
 * Publishing goes through the window's bridge, first a render and then an upload, and the results
 * are read back from the server's folder or bucket.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { S3ApiClient } from '../../back-end/publish/clients/s3-api-client.js';
import { fieldsStarted, openWindowPage, ROOT, sendAndWait, startApp, type RunningApp } from '../support/browser.js';
import { ACCESS_KEY_ID, BUCKET, REGION, S3Proxy, SECRET_ACCESS_KEY } from '../support/servers/s3-proxy.js';
import { SFTP_USER, sshdAvailable, TestSshd } from '../support/servers/sshd.js';
import { ftpTestUser, startVsftpd, type Vsftpd } from '../support/servers/vsftpd.js';
import { shootInBothSchemes } from '../support/screenshots.js';
import { dismissAlert } from '../support/window-dialogs.js';
import { makeSite } from '../support/sites.js';
import { saveServerSettings } from '../support/server-settings.js';

const SITE = 'blog';
const SHOTS = path.join(ROOT, 'test-results');

let app: RunningApp;
let page: Page;
let vsftpd: Vsftpd;
/**
 * Stays undefined where sshd cannot run; the SFTP test then returns early and the teardown skips
 * it.
 */
let sshd: TestSshd | undefined;
const s3 = new S3Proxy();
let siteDir = '';

/**
 * Reads the file afresh on each call, so a test compares what a save wrote to disk and not what
 * the window holds in memory.
 */
function storedConfig(): Record<string, any> {
    return JSON.parse(fs.readFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
}


/** Screens fade into each other; a click during the fade may reach the screen that is leaving. */
async function screenSettled(): Promise<void> {
    await page.waitForFunction(() => !document.querySelector('[class*="site-screen-fade"]'));
}

/**
 * Leaves for the posts screen first, so that the settings screen is built anew from the saved
 * configuration. Without the detour, a test that begins on the settings screen would carry on with
 * the form the previous test left behind.
 */
async function openServerSettings(): Promise<void> {
    await page.evaluate(() => { location.hash = '#/site/blog/posts/'; });
    // The old screen has to be gone before the click, or the wait for '.server-settings' below
    // would be met by it at once.
    await page.waitForFunction(() => !document.querySelector('.server-settings'));
    await page.locator('.sidebar-menu-link:has-text("Server")').click();
    await page.locator('.server-settings').waitFor({ timeout: 15000 });
    await screenSettled();
    await fieldsStarted(page);
}

/**
 * The footer comes with the method's form, so waiting for it shows that the tiles have given way;
 * the fields must then have started before a test fills them.
 */
async function chooseTile(method: string): Promise<void> {
    await page.locator(`.server-settings-tile[data-method="${method}"]`).click();
    await page.locator('.server-settings-footer').waitFor();
    await fieldsStarted(page);
}



/**
 * The page is looked up when a shot is taken, since it is assigned only in beforeAll.
 */
const shoot = (name: string) => shootInBothSchemes(page, SHOTS, `server-settings-${name}`);

/** Renders the site for publishing and uploads it, as the sync does, through the window's bridge. */
async function publish(): Promise<Record<string, any>> {
    const theme = storedConfig().theme;
    // Both listeners are registered before the request is sent, so no answer can slip by. A render
    // error resolves as an object with an 'error' key instead of rejecting, and the comparison
    // below then fails with that error in its output.
    const rendered = await page.evaluate((request) => new Promise<unknown>((resolve) => {
        // The render's answers are heard with `receive`, the only method the pages have for them.
        window.mainProcessAPI.receive('app-deploy-rendered', (answer: unknown) => resolve(answer));
        window.mainProcessAPI.receive('app-deploy-render-error', (answer: unknown) => resolve({ error: answer }));
        window.mainProcessAPI.send('app-deploy-render', request);
    }), { site: SITE, theme });
    expect(rendered).toEqual({ status: true });
    // The upload request carries just the site's name, so a test has to save its server settings
    // before it publishes.
    return sendAndWait(page, 'app-deploy-upload', 'app-deploy-uploaded', { site: SITE });
}

/**
 * Returns paths relative to the folder, with forward slashes on every platform, so a file in a
 * subfolder reads 'a/b.html'. Directories themselves are left out.
 */
function filesUnder(dir: string): string[] {
    return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
        .sort();
}

beforeAll(async () => {
    vsftpd = await startVsftpd();
    if (sshdAvailable()) {
        sshd = new TestSshd();
        await sshd.start();
    }
    await s3.start();
    app = await startApp({
        prepare: (home) => {
            // Kept for storedConfig, which builds the path of the configuration file from it.
            siteDir = makeSite(home.appDir, path.join(home.appDir, 'sites'), SITE, { displayName: 'Blog' }).siteDir;
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1200, height: 900 } });
    page = await openWindowPage(context, app.firstAddress);
    // Applies to waits that name no timeout of their own, such as the clicks and fills in the
    // tests.
    page.setDefaultTimeout(30000);
    // Past the splash screen the window routes to its first screen; navigating earlier would be undone.
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    fs.mkdirSync(SHOTS, { recursive: true });
}, 90000);

// The optional calls let the teardown run even when beforeAll failed halfway and left some of
// these unset. The S3 proxy exists from the start, so its stop is called regardless and a
// rejection is swallowed.
afterAll(async () => {
    await app?.close();
    await vsftpd?.stop();
    await sshd?.dispose();
    await s3.stop().catch(() => undefined);
});

describe('server settings in the window', () => {
    it('configures FTP, tests the connection, saves, and shows the saved values again', async () => {
        const user = ftpTestUser();
        await openServerSettings();
        expect(await page.locator('.server-settings-header .title').innerText()).toBe('Choose how to publish your website');
        await shoot('tiles');
        await chooseTile('ftp');
        // The form offers the usual FTP port; the test server listens on its own, which is filled
        // in next.
        expect(await page.locator('input#port').inputValue()).toBe('21');
        await page.locator('input#port').fill(String(vsftpd.port));
        await page.locator('input#server').fill('127.0.0.1');
        await page.locator('input#username').fill(user.user);
        await page.locator('input#password').fill(user.password);
        await page.locator('input#domain').fill('example.com');
        await page.locator('.server-settings-test').click();
        expect(await dismissAlert(page)).toBe('The connection works: Folvet could log in and write a test file.');

        // A wrong password has to fail, which shows that the test button logs in with the values
        // now in the form.
        await page.locator('input#password').fill('not-the-password');
        await page.locator('.server-settings-test').click();
        expect(await dismissAlert(page)).toMatch(/^The connection test failed/);

        // The right password goes back in before saving, because the saved settings are tested
        // again further down.
        await page.locator('input#password').fill(user.password);
        await shoot('ftp');
        await saveServerSettings(page);
        const saved = storedConfig();
        expect(saved.domain).toBe('https://example.com');
        // The port is stored as a string, and the password is replaced by a placeholder built from
        // the site's uuid.
        expect(saved.deployment).toMatchObject({ protocol: 'ftp', port: String(vsftpd.port), server: '127.0.0.1', username: user.user, password: `folvet ${saved.uuid}` });
        // Searches the whole configuration as text, so the password would be found under any key.
        expect(JSON.stringify(saved)).not.toContain(user.password);

        await openServerSettings();
        expect(await page.locator('.server-settings-header .title').innerText()).toBe('FTP');
        expect(await page.locator('input#server').inputValue()).toBe('127.0.0.1');
        // The attribute reads as null when absent and as a string when present, even without a
        // value, so the check is for anything but null.
        expect(await page.locator('input#password').getAttribute('readonly')).not.toBeNull();
        // The locked placeholder is resolved from the keychain by the test.
        await page.locator('.server-settings-test').click();
        expect(await dismissAlert(page)).toBe('The connection works: Folvet could log in and write a test file.');
    }, 120000);

    it('marks an invalid form and sends nothing', async () => {
        await openServerSettings();
        await page.locator('.server-settings-header button', { hasText: 'Change method' }).click();
        await chooseTile('s3');
        // Nothing has been filled in, so the save must stop at the required fields.
        await page.locator('.server-settings-footer button', { hasText: 'Save settings' }).click();
        await page.locator('.toast-message.is-warning', { hasText: 'Fill in all required fields.' }).waitFor();
        expect(await page.locator('.server-settings input[aria-invalid="true"]').count()).toBeGreaterThanOrEqual(3);
        await shoot('s3-invalid');
        // Still the protocol saved by the first test, so the rejected S3 form changed nothing on
        // disk.
        expect(storedConfig().deployment.protocol).toBe('ftp');
    }, 120000);

    it('shows the GitHub Pages form', async () => {
        await openServerSettings();
        await page.locator('.server-settings-header button', { hasText: 'Change method' }).click();
        await chooseTile('github-pages');
        await page.locator('input#github-server').waitFor();
        expect(await page.locator('input#github-server').inputValue()).toBe('api.github.com');
        await shoot('github');
    }, 120000);

    it('configures SFTP with a private key and publishes to sshd', async () => {
        if (!sshd) {
            // An early return counts as a pass, so this message is what tells a skipped publish
            // from a real one.
            console.error('(!) sshd needs root here; the SFTP publish through the screen was not run');
            return;
        }
        await openServerSettings();
        await page.locator('.server-settings-header button', { hasText: 'Change method' }).click();
        await chooseTile('sftp');
        // Switching to key authentication brings in new inputs, hence the second wait for the
        // fields to start.
        await page.locator('label[for="sftp-auth-sftp+key"]').click();
        await page.locator('input#sftpkey').waitFor();
        await fieldsStarted(page);
        await page.locator('input#port').fill(String(sshd.port));
        await page.locator('input#server').fill('127.0.0.1');
        await page.locator('input#username').fill(SFTP_USER);
        // The form takes the path of the key file, not the key's contents.
        await page.locator('input#sftpkey').fill(sshd.keyPath);
        await page.locator('input#passphrase').fill(sshd.passphrase);
        await page.locator('input#path').fill(sshd.remoteDir);
        await page.locator('.server-settings-test').click();
        expect(await dismissAlert(page)).toBe('The connection works: Folvet could log in and write a test file.');
        await saveServerSettings(page);
        const saved = storedConfig();
        // The key's path is saved as it is, while the passphrase becomes a placeholder with a
        // prefix different from that of the FTP password.
        expect(saved.deployment).toMatchObject({ protocol: 'sftp+key', sftpkey: sshd.keyPath, passphrase: `folvet-passphrase ${saved.uuid}` });
        expect(JSON.stringify(saved)).not.toContain(sshd.passphrase);

        expect(await publish()).toMatchObject({ status: true });
        // The server's folder is on this machine, so the upload is checked on disk without another
        // SFTP connection.
        const published = filesUnder(sshd.remoteDir);
        expect(published).toContain('index.html');
        expect(published).toContain('files.folvet.json');
    }, 120000);

    it('configures a custom S3 provider and publishes into the bucket', async () => {
        await openServerSettings();
        await page.locator('.server-settings-header button', { hasText: 'Change method' }).click();
        await chooseTile('s3');
        // The switch is found through the label text of its field; turning it on brings in the
        // endpoint input that the next line waits for.
        await page.locator('.field', { hasText: 'Use another S3-compatible provider' }).locator('[role="switch"]').click();
        await page.locator('input#s3-endpoint').waitFor();
        await fieldsStarted(page);
        await page.locator('input#s3-endpoint').fill(s3.endpoint);
        await page.locator('input#s3-id').fill(ACCESS_KEY_ID);
        await page.locator('input#s3-key').fill(SECRET_ACCESS_KEY);
        await page.locator('input#s3-bucket').fill(BUCKET);
        await page.locator('input#s3-custom-region').fill(REGION);
        // The prefix goes in front of each uploaded path, so 'index.html' is expected in the
        // bucket as 'www/index.html'.
        await page.locator('input#s3-prefix').fill('www/');
        await shoot('s3');
        await page.locator('.server-settings-test').click();
        expect(await dismissAlert(page)).toBe('The connection works: Folvet could log in and write a test file.');
        await saveServerSettings(page);
        const saved = storedConfig();
        // Both the key id and the secret key are stored as placeholders, each with its own prefix.
        expect(saved.deployment.s3).toMatchObject({ provider: 'custom', id: `folvet-s3-id ${saved.uuid}`, key: `folvet-s3-key ${saved.uuid}`, bucket: BUCKET });
        expect(JSON.stringify(saved)).not.toContain(SECRET_ACCESS_KEY);

        expect(await publish()).toMatchObject({ status: true });
        // A separate client with the same credentials lists the bucket, so the check does not rest
        // on the window's own report of success.
        const client = new S3ApiClient({ accessKeyId: ACCESS_KEY_ID, secretAccessKey: SECRET_ACCESS_KEY, region: REGION, bucket: BUCKET, endpoint: s3.endpoint });
        const listing = await client.listObjects({ prefix: 'www/', maxKeys: 1000 });
        // The listing is XML text; '<Key>www/index.html</Key>' yields 'www/index.html' through the
        // capture group.
        const keys = [...listing.matchAll(/<Key>([^<]+)<\/Key>/g)].map((match) => match[1]);
        client.close();
        expect(keys).toContain('www/index.html');
        expect(keys).toContain('www/files.folvet.json');
    }, 120000);
});
