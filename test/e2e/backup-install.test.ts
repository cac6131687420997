/*
 * Makes a site, backs it up through the app's own messages, and then restores that one `.tar`
 * through the window by file picker, by drop and by the drawn file dialog. The outcome is checked
 * in the page and in the sites folder. The tests share the window, the backup and the files they
 * leave: the first creates `moved-blog`, which the replace test expects to find, and the last one
 * picks the `archive.zip` copied by the format test.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerNextPicker, openWindowPage, ROOT, sendAndWait, sendAndWaitAny, showSitesPicker, startApp, type RunningApp } from '../support/browser.js';

const SHOTS = path.join(ROOT, 'test-results', 'backup-install');

let app: RunningApp;
let page: Page;
let backup: string;

const sitesDir = () => path.join(app.home.appDir, 'sites');
const zoneError = () => page.locator('.backup-drop-zone-error');
const confirmBox = () => page.locator('.confirm-popup');

/** Every file of the sites folder with its size and time, to prove a failed restore touched nothing. */
function snapshot(folder: string): string[] {
    // Sizes are taken for files alone, while modification times cover folders too, so a file added
    // to or removed from a folder shows up even if the rest is equal. Sorting makes two snapshots
    // comparable whatever order the directory is read in.
    return fs.readdirSync(folder, { recursive: true, withFileTypes: true })
        .map((entry) => {
            const full = path.join(entry.parentPath, entry.name);
            const stats = fs.statSync(full);
            return `${path.relative(folder, full)} ${stats.isFile() ? stats.size : 'dir'} ${stats.mtimeMs}`;
        })
        .sort();
}

/**
 * Registers the answer first, because the click opens the picker at once. It does not wait for a
 * result: callers go on to wait for the name question or for the error text.
 */
async function pickBackup(file: string): Promise<void> {
    await answerNextPicker(page, [file]);
    await page.locator('.backup-drop-zone button', { hasText: 'Choose file' }).click();
}

/**
 * Goes through the sites picker each time, so a test can start from whatever view the one before
 * it left.
 */
async function openBackupTab(): Promise<void> {
    await showSitesPicker(page);
    await page.locator('.sites-popup-header button', { hasText: 'Add new website' }).click();
    await page.locator('.site-add-form [role="tab"]', { hasText: 'Install from backup' }).click();
    await page.locator('.backup-drop-zone').waitFor();
}

/** Types the name into the name question once its field has taken the offered name, and confirms. */
async function answerName(name: string): Promise<void> {
    const field = confirmBox().locator('input');
    await field.waitFor();
    // Lets tasks already queued in the page run first; otherwise the offered name could be put
    // into the field after `fill` and replace the typed one.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await field.fill(name);
    await confirmBox().locator('button', { hasText: 'Create website from backup' }).click();
}

async function shoot(name: string): Promise<void> {
    // Takes the same panel in both themes by setting the attribute on the root element, with a
    // short pause for colours to settle, and goes back to light so the next test does not start in
    // dark.
    for (const scheme of ['light', 'dark']) {
        await page.evaluate((value) => document.documentElement.setAttribute('data-color-scheme', value), scheme);
        await page.waitForTimeout(200);
        await page.locator('.site-add-form-panel').screenshot({ path: path.join(SHOTS, `${name}-${scheme}.png`) });
    }
    await page.evaluate(() => document.documentElement.setAttribute('data-color-scheme', 'light'));
}

beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    app = await startApp();
    page = await openWindowPage(app.browser, app.firstAddress);
    await page.setViewportSize({ width: 1200, height: 800 });
    // Waits for success or any of the three error replies, so a failed creation shows its channel
    // in the assertion below instead of running into a timeout.
    const created = await sendAndWaitAny(page, 'app-site-create', ['app-site-created', 'app-site-creation-error', 'app-site-creation-duplicate', 'app-site-creation-db-error'],
        { name: 'Source Blog', displayName: 'Source Blog', description: '', logo: { icon: 'web-leaf' } }, 'Anna');
    expect(created.channel).toBe('app-site-created');
    const made = await sendAndWait(page, 'app-backup-create', 'app-backup-created', { site: 'source-blog', filename: 'before-the-move' });
    expect(made).toMatchObject({ status: true });
    // Searches the whole app folder by file name, so the test does not depend on where backups are
    // kept.
    const found = fs.readdirSync(app.home.appDir, { recursive: true }).map(String).find((file) => file.endsWith('before-the-move.tar'));
    expect(found).toBeDefined();
    backup = path.join(app.home.appDir, found!);
    // The page learns the new site from its start-up data, as after a restart.
    await page.reload();
    await page.locator('.site-add-form, .site-container, .sidebar').first().waitFor({ timeout: 20000 });
}, 120000);

afterAll(() => app?.close());

describe('installing a website from a backup, in the window', { timeout: 60000 }, () => {
    it('turns a real backup into a new website that opens, is listed and is the last opened one', async () => {
        await openBackupTab();
        await shoot('idle');
        await pickBackup(backup);
        await confirmBox().waitFor();
        // The name offered is the display name of the site that was backed up, not the file name
        // `before-the-move`.
        expect(await confirmBox().locator('input').inputValue()).toBe('Source Blog');
        await answerName('Moved Blog');
        // "Moved Blog" becomes the folder and address name `moved-blog`, while the config keeps
        // the typed form as `displayName`.
        await page.waitForURL(/#\/site\/moved-blog\/posts\/$/, { timeout: 20000 });
        expect(await page.evaluate(() => localStorage.getItem('folvet-last-opened-website'))).toBe('moved-blog');
        const config = JSON.parse(fs.readFileSync(path.join(sitesDir(), 'moved-blog', 'input', 'config', 'site.config.json'), 'utf8'));
        expect(config).toMatchObject({ name: 'moved-blog', displayName: 'Moved Blog' });
        await showSitesPicker(page);
        expect(await page.locator('.sites-list-item-name').allInnerTexts()).toEqual(expect.arrayContaining(['Moved Blog', 'Source Blog']));
        await page.keyboard.press('Escape');
    });

    it('takes a dropped backup through a temporary copy that is gone once it is unpacked', async () => {
        await openBackupTab();
        // Arguments to the page are serialized, so the archive travels as base64 text and is
        // turned back into bytes there.
        const bytes = fs.readFileSync(backup).toString('base64');
        const dataTransfer = await page.evaluateHandle((data) => {
            const transfer = new DataTransfer();
            // A `File` built in the page has no path on disk, so the app can only get at the
            // content by having it copied somewhere first.
            transfer.items.add(new File([Uint8Array.from(atob(data), (char) => char.charCodeAt(0))], 'dropped-backup.tar'));
            return transfer;
        }, bytes);
        await page.locator('.backup-drop-zone').dispatchEvent('drop', { dataTransfer });
        await confirmBox().waitFor();
        expect(await confirmBox().locator('input').inputValue()).toBe('Source Blog');
        const dropped = path.join(app.home.appDir, 'temp', 'dropped');
        // The question is already open here, so the copy must be gone before the user answers. A
        // folder that was never made counts as empty too.
        expect(fs.existsSync(dropped) ? fs.readdirSync(dropped) : []).toEqual([]);
        // Cancelling must also end the busy state, or the drop zone would stay blocked for the
        // next test.
        await confirmBox().locator('button', { hasText: 'Cancel' }).click();
        await expect.poll(() => page.locator('.backup-drop-zone.restore-in-progress').count()).toBe(0);
    });

    it('chooses the backup through the file dialog the window draws, by path field, keyboard and breadcrumbs', async () => {
        await openBackupTab();
        const dialog = page.locator('.file-dialog');
        await page.locator('.backup-drop-zone button', { hasText: 'Choose file' }).click();
        await dialog.waitFor();
        const folder = path.dirname(backup);
        const location = dialog.locator('.file-dialog-location-input');
        // Queued page tasks run first, so the dialog's own start-up cannot overwrite the folder
        // typed next.
        await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
        await location.fill(folder);
        await location.press('Enter');
        const entry = dialog.locator('.file-dialog-entry', { hasText: path.basename(backup) });
        await entry.waitFor();
        // Up by a breadcrumb, down by a double click, up by Backspace, down by Enter on the folder.
        const folderEntry = dialog.locator('.file-dialog-entry[data-kind="directory"]', { hasText: path.basename(folder) });
        // Crumbs match by substring, so a higher folder with a similar name could match as well;
        // the last match is the deepest one.
        await dialog.locator('.file-dialog-crumb', { hasText: path.basename(path.dirname(folder)) }).last().click();
        await expect.poll(() => location.inputValue()).toBe(path.dirname(folder));
        await folderEntry.dblclick();
        await entry.waitFor();
        // Takes the focus off the path field, where Backspace would delete a character instead of
        // going up.
        await dialog.locator('.file-dialog-title').click();
        await page.keyboard.press('Backspace');
        await expect.poll(() => location.inputValue()).toBe(path.dirname(folder));
        await folderEntry.click();
        await page.keyboard.press('Enter');
        await entry.waitFor();
        await entry.click();
        await page.keyboard.press('Enter');
        await confirmBox().waitFor();
        expect(await dialog.count()).toBe(0);
        expect(await confirmBox().locator('input').inputValue()).toBe('Source Blog');
        await confirmBox().locator('button', { hasText: 'Cancel' }).click();
        await expect.poll(() => page.locator('.backup-drop-zone.restore-in-progress').count()).toBe(0);

        await page.locator('.backup-drop-zone button', { hasText: 'Choose file' }).click();
        await dialog.waitFor();
        // Closing the dialog without a choice must not lead to the name question.
        await page.keyboard.press('Escape');
        await expect.poll(() => dialog.count()).toBe(0);
        expect(await confirmBox().count()).toBe(0);
    });

    // Both copies hold a valid backup, so it is the name that gets them refused; the upper-case
    // extension shows that the check is case-sensitive.
    it.each(['SHOUTING.TAR', 'archive.zip'])('refuses %s as an unsupported format', async (name) => {
        const copy = path.join(app.home.root, name);
        fs.copyFileSync(backup, copy);
        await openBackupTab();
        await pickBackup(copy);
        await expect.poll(() => zoneError().innerText()).toBe('This file is not a supported backup. Choose a .tar file made by Folvet.');
        expect(await confirmBox().count()).toBe(0);
    });

    it('asks to replace for a name made only of dropped characters, then fails and leaves every site as it was', async () => {
        await openBackupTab();
        // Taken before the restore starts, so that the later comparison covers everything the
        // failed attempt did.
        const before = snapshot(sitesDir());
        await pickBackup(backup);
        await answerName('«»$');
        // None of these characters survives in a site name, yet the app asks to replace, and the
        // message shows the name as typed.
        await confirmBox().locator('button', { hasText: 'Yes, replace it' }).waitFor();
        expect(await confirmBox().locator('.confirm-message').innerText()).toContain('«»$');
        await confirmBox().locator('button', { hasText: 'Yes, replace it' }).click();
        const alert = page.locator('.alert-popup');
        await expect.poll(() => alert.count()).toBe(1);
        expect(await alert.innerText()).toContain('The website could not be restored.');
        await alert.locator('button').click();
        expect(snapshot(sitesDir())).toEqual(before);
        // Names the two sites outright, in case the snapshots agree on a wrong state. `moved-blog`
        // comes from the first test.
        expect(fs.readdirSync(sitesDir()).sort()).toEqual(['moved-blog', 'source-blog']);
    });

    it('looks right idle, while a file is dragged over, while restoring and after an error', async () => {
        await openBackupTab();
        await shoot('idle');
        // A synthetic drag event needs a real `DataTransfer` made in the page; an empty one is
        // enough to bring up the hover state.
        await page.locator('.backup-drop-zone').dispatchEvent('dragenter', { dataTransfer: await page.evaluateHandle(() => new DataTransfer()) });
        await page.locator('.backup-drop-zone.backup-is-over').waitFor();
        await shoot('dragging');
        await page.locator('.backup-drop-zone').dispatchEvent('dragleave');
        // The tab stays busy while the name question is open; the question is set aside for the picture.
        await pickBackup(backup);
        await confirmBox().waitFor();
        // Hides the question with `visibility` and leaves it in place, so the restore stays
        // pending behind it. The style has to go again before Cancel, because Playwright waits for
        // a button to be visible before clicking it.
        const hidden = await page.addStyleTag({ content: '.confirm-overlay { visibility: hidden; }' });
        await page.locator('.backup-drop-zone.restore-in-progress [role="status"]').waitFor();
        await shoot('restoring');
        await hidden.evaluate((style) => (style as HTMLStyleElement).remove());
        await confirmBox().locator('button', { hasText: 'Cancel' }).click();
        // The zone must be idle again before another file is picked, or the error picture could
        // catch the busy state.
        await expect.poll(() => page.locator('.backup-drop-zone.restore-in-progress').count()).toBe(0);
        const zip = path.join(app.home.root, 'archive.zip');
        await pickBackup(zip);
        await zoneError().waitFor();
        await shoot('error');
    });
});
