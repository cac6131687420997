/*
 * Publishes one site from the running window to Google Cloud Storage and then to Netlify, with
 * both services played by local servers. The setup starts them first, because their addresses
 * reach the application through its environment. The helpers open a method's form, test the
 * connection, start a sync and close its popup; the tests combine them and then look into the
 * servers' records to see what arrived. Both tests work on the same site and page, so openMethod
 * always begins by leaving the settings screen, whatever the previous step left there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWindowPage, ROOT, sendAndWait, startApp, type RunningApp } from '../support/browser.js';
import { shootInBothSchemes } from '../support/screenshots.js';
import { GcsJsonApi } from '../support/servers/gcs-json-api.js';
import { NETLIFY_TOKEN, NetlifyDeployStandIn } from '../support/servers/netlify-deploy.js';
import { makeSite } from '../support/sites.js';
import { dismissAlert } from '../support/window-dialogs.js';
import { saveServerSettings } from '../support/server-settings.js';

const SITE = 'blog';
const SHOTS = path.join(ROOT, 'test-results');
/**
 * The wording is the same for both services, so the tests share it.
 */
const WORKS = 'The connection works: Folvet could log in and write a test file.';

let app: RunningApp;
let page: Page;
let siteDir = '';
let keyFolder = '';
const gcs = new GcsJsonApi();
const netlify = new NetlifyDeployStandIn();

const storedConfig = (): Record<string, any> => JSON.parse(fs.readFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
const shoot = (name: string) => shootInBothSchemes(page, SHOTS, `hosted-publishing-${name}`);

/** Fields take their first value in a timer queued while they mount; text filled after it stays. */
async function fieldsStarted(): Promise<void> {
    // Timers with the same delay run in the order they were queued, so once this one fires, those
    // queued by the fields before it have run.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

async function screenSettled(): Promise<void> {
    // Matches any class that contains this text, so an element counts as fading whatever ending
    // the class name has.
    await page.waitForFunction(() => !document.querySelector('[class*="site-screen-fade"]'));
}

/** The server settings with the form of a method on show. */
async function openMethod(method: string): Promise<void> {
    // Goes to the posts first, so that the settings are built anew. Waiting for the old screen to
    // vanish matters too: otherwise the wait for .server-settings below could be met by the screen
    // that is about to go.
    await page.evaluate(() => { location.hash = '#/site/blog/posts/'; });
    await page.waitForFunction(() => !document.querySelector('.server-settings'));
    await page.locator('.sidebar-menu-link:has-text("Server")').click();
    await page.locator('.server-settings').waitFor({ timeout: 15000 });
    await screenSettled();
    const change = page.locator('.server-settings-header button', { hasText: 'Change method' });
    // count() answers at once without waiting, so the screen must have settled before it. The
    // button is missing when the tiles are already on show, and then the click is skipped.
    if (await change.count() > 0) {
        await change.click();
    }
    await page.locator(`.server-settings-tile[data-method="${method}"]`).click();
    await page.locator('.server-settings-footer').waitFor();
    await fieldsStarted();
}

async function testConnection(): Promise<string> {
    await page.locator('.server-settings-test').click();
    // Returns the alert's text and closes it, so the form is free for the next step.
    return dismissAlert(page);
}


async function startSync(): Promise<void> {
    await page.locator('.sidebar-sync-button').click();
    await page.locator('.sync-popup').waitFor();
    await page.locator('.sync-popup-start').click();
}

/**
 * A finished sync is left with Close, a failed one with Cancel, which the caller has to name.
 */
async function closePopup(label = 'Close'): Promise<void> {
    await page.locator('.sync-popup-buttons button', { hasText: label }).click();
    await page.locator('.sync-popup-overlay').waitFor({ state: 'detached' });
}

beforeAll(async () => {
    await gcs.start();
    gcs.bucket('www-bucket');
    // This bucket has uniform access switched on, where Google Cloud Storage accepts no access
    // rules on single objects. It serves the refusal in the first test.
    gcs.bucket('uniform-bucket', { uniformAccess: true });
    const netlifyAddress = await netlify.start();
    keyFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-e2e-gcs-key-'));
    fs.writeFileSync(path.join(keyFolder, 'service-account.json'), gcs.keyFile);
    app = await startApp({
        prepare: (home) => {
            siteDir = makeSite(home.appDir, path.join(home.appDir, 'sites'), SITE, { displayName: 'Blog' }).siteDir;
            // Both services are redirected through the environment, so it has to be complete
            // before the application starts.
            Object.assign(home.env, gcs.environment, { FOLVET_NETLIFY_API_URL: netlifyAddress });
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1200, height: 900 } });
    page = await openWindowPage(context, app.firstAddress);
    page.setDefaultTimeout(30000);
    // No site is named in advance here; the application picks one itself, and the address shows
    // when it has done so.
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    fs.mkdirSync(SHOTS, { recursive: true });
}, 90000);

afterAll(async () => {
    // Guarded because a failed setup may leave the application unstarted; the two servers are
    // created with the module and need no guard.
    await app?.close();
    await gcs.stop();
    await netlify.stop();
    fs.rmSync(keyFolder, { recursive: true, force: true });
});

describe('publishing to the hosted services from the window', () => {
    it('sets up Google Cloud Storage with a key file, tests it, syncs, and explains the uniform access refusal', async () => {
        await openMethod('google-cloud');
        await page.locator('input#google-key').fill(path.join(keyFolder, 'service-account.json'));
        await page.locator('input#google-bucket').fill('www-bucket');
        await page.locator('input#google-prefix').fill('blog');
        await page.locator('input#domain').fill('example.com');
        expect(await testConnection()).toBe(WORKS);
        await saveServerSettings(page);
        // The configuration keeps the path of the key file as it was typed, not the file's
        // content.
        expect(storedConfig().deployment.google).toMatchObject({ key: path.join(keyFolder, 'service-account.json'), bucket: 'www-bucket', prefix: 'blog' });

        await startSync();
        await page.locator('.sync-popup-heading', { hasText: 'Your website is in sync' }).waitFor({ timeout: 120000 });
        await closePopup();
        const objects = gcs.buckets.get('www-bucket')!.objects;
        // The prefix "blog" comes before each name. The page is stored as readable by everyone,
        // while the list of files is stored without such a rule.
        expect(objects.get('blog/index.html')?.acl).toBe('publicRead');
        expect(objects.get('blog/files.folvet.json')?.acl).toBeUndefined();

        await openMethod('google-cloud');
        // Only the bucket is filled in again, so the difference between the two syncs lies in the
        // kind of bucket.
        await page.locator('input#google-bucket').fill('uniform-bucket');
        await saveServerSettings(page);
        await startSync();
        // The new bucket holds no files list of the site published before: the popup asks first.
        await page.locator('.confirm-popup button', { hasText: 'Continue and sync' }).click();
        const alert = page.locator('.alert-popup .alert-message');
        await alert.waitFor({ timeout: 120000 });
        expect(await alert.innerText()).toContain('Uniform bucket-level access');
        await shoot('google-cloud-uniform-access');
        await dismissAlert(page);
        await closePopup('Cancel');
        // The refused sync left no object behind in the bucket.
        expect(gcs.buckets.get('uniform-bucket')!.objects.size).toBe(0);
    }, 240000);

    it('sets up Netlify, tests it with the token kept in the keychain, and syncs only what the service lacks', async () => {
        await openMethod('netlify');
        await page.locator('input#netlify-id').fill('site-1');
        await page.locator('input#netlify-token').fill(NETLIFY_TOKEN);
        expect(await testConnection()).toBe(WORKS);
        await saveServerSettings(page);
        const saved = storedConfig();
        // toEqual allows no further keys: both the site ID and the token are replaced by
        // placeholders ending in the site's uuid.
        expect(saved.deployment.netlify).toEqual({ id: `folvet-netlify-id ${saved.uuid}`, token: `folvet-netlify-token ${saved.uuid}` });
        expect(JSON.stringify(saved)).not.toContain(NETLIFY_TOKEN);

        await startSync();
        await page.locator('.sync-popup-heading', { hasText: 'Your website is in sync' }).waitFor({ timeout: 120000 });
        await shoot('netlify-synced');
        await closePopup();
        expect(netlify.uploads()).toContain('/index.html');

        // Empties the server's own array in place, so that uploads() below reports the second sync
        // alone.
        netlify.requests.length = 0;
        await startSync();
        await page.locator('.sync-popup-heading', { hasText: 'Your website is in sync' }).waitFor({ timeout: 120000 });
        await closePopup();
        // Nothing in the site changed between the two syncs, so the service already has each file
        // and no upload is expected.
        expect(netlify.uploads()).toEqual([]);

        // The function is asked about each request: a POST fails, and undefined lets the others
        // through as usual.
        netlify.fault = (request) => (request.method === 'POST' ? 'fail' : undefined);
        try {
            await startSync();
            // The language pack's sentence with the service's words, as every translated reason is shown.
            expect(await dismissAlert(page)).toBe('Netlify did not start the deploy (HTTP 500: broken). Try again; if it happens again, check the site ID and the token in the server settings.');
            await closePopup('Cancel');
        } finally {
            // Done in finally, so that a failed expectation does not leave the server refusing
            // later requests.
            netlify.fault = undefined;
        }
        // Goes past the form and sends the message itself, with the plain values in place of the
        // placeholders. The site ID is the right one, so the refusal is down to the token.
        const refused = { siteName: SITE, uuid: saved.uuid, deploymentConfig: { protocol: 'netlify', netlify: { id: 'site-1', token: 'wrong' } } };
        // The answer carries the key of a translation and no finished sentence; the window is what
        // turns it into text.
        expect(await sendAndWait(page, 'app-deploy-test', 'app-deploy-test-error', refused)).toEqual({ message: { translation: 'core.server.tokenRefused' } });
    }, 240000);
});
