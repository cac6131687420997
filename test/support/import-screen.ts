/*
 * Starts the app on a prepared home, then drives its page to the finished import analysis. The app
 * is handed back still running, so stopping it falls to the caller.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { answerNextPicker, openWindowPage, startApp, type RunningApp } from './browser.js';
import { makeSite } from './sites.js';

/** The built app over a fresh site with the export written, its WordPress import screen open and the export checked. */
export async function openCheckedExport(site: string, displayName: string, exportText: string): Promise<{ app: RunningApp; page: Page }> {
    // Filled in by prepare, where the home folder's path is known, and needed again for the
    // picker.
    let file = '';
    const app = await startApp({
        prepare: (home) => {
            makeSite(home.appDir, path.join(home.appDir, 'sites'), site, { displayName });
            file = path.join(home.home, 'export.xml');
            fs.writeFileSync(file, exportText);
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 860 } });
    const page = await openWindowPage(context, app.firstAddress, {
        // An init script runs before the page's own scripts, so the app finds the stored name on
        // its first load.
        prepare: (opened) => void opened.addInitScript((name) => localStorage.setItem('folvet-last-opened-website', name), site)
    });
    page.setDefaultTimeout(30_000);
    await page.locator('.sidebar .site-logo-name').waitFor();
    await page.evaluate((name) => { location.hash = `#/site/${name}/tools/wp-importer`; }, site);
    // Set up before the click that asks for a file.
    await answerNextPicker(page, [file]);
    await page.locator('.wp-import-file-button').click();
    await page.locator('.import-analysis').waitFor();
    return { app, page };
}
