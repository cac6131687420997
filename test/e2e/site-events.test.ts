import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHome, startMainProcess, type MainProcess, type TestHome } from '../support/main-process.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PAGES_INDEX = path.join(ROOT, 'dist', 'pages', 'index.html');
const PRELOAD = path.join(ROOT, 'src', 'preload', 'preload.ts');

let home: TestHome;
let main: MainProcess;
let browser: Browser;
let page: Page;
let otherPage: Page;

declare global {
    interface Window {
        mainProcessAPI: any;
        appDataMessages: any[];
        sitesUpdates: any[];
    }
}

function ensurePagesBuilt(): void {
    if (!fs.existsSync(PAGES_INDEX) || fs.statSync(PAGES_INDEX).mtimeMs < fs.statSync(PRELOAD).mtimeMs) {
        const result = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, encoding: 'utf8' });
        if (result.status !== 0) {
            throw new Error('Building the pages failed:\n' + result.stderr);
        }
    }
}

async function openWindowPage(address: string): Promise<Page> {
    const opened = await browser.newPage();
    await opened.addInitScript(() => {
        window.appDataMessages = [];
        window.sitesUpdates = [];
        document.addEventListener('DOMContentLoaded', () => {
            window.mainProcessAPI.receive('app-data-loaded', (data: unknown) => window.appDataMessages.push(data));
            window.mainProcessAPI.receive('app-sites-updated', (sites: unknown) => window.sitesUpdates.push(sites));
        });
    });
    await opened.goto(address);
    await opened.waitForFunction(() => window.appDataMessages.length > 0, undefined, { timeout: 10000 });
    return opened;
}

/** Sends a request and resolves with the first answer on any of the reply channels. */
function sendAndWait(target: Page, channel: string, replies: string[], ...args: unknown[]): Promise<{ channel: string; answer: any }> {
    return target.evaluate(({ channel, replies, args }) => new Promise((resolve) => {
        for (const reply of replies) {
            window.mainProcessAPI.receiveOnce(reply, (answer: unknown) => resolve({ channel: reply, answer }));
        }
        window.mainProcessAPI.send(channel, ...args);
    }), { channel, replies, args });
}

/** The folders of the trash that came from the given path. */
function trashedFrom(originalPath: string): string[] {
    const trashDir = path.join(process.env.XDG_DATA_HOME ?? path.join(home.home, '.local', 'share'), 'Trash');
    const infoDir = path.join(trashDir, 'info');
    if (!fs.existsSync(infoDir)) {
        return [];
    }
    return fs.readdirSync(infoDir)
        .filter((file) => fs.readFileSync(path.join(infoDir, file), 'utf8').includes('Path=' + encodeURI(originalPath) + '\n'))
        .map((file) => path.join(trashDir, 'files', file.replace(/\.trashinfo$/, '')));
}

beforeAll(async () => {
    ensurePagesBuilt();
    home = createTestHome();
    main = startMainProcess(home.env);
    const line = await main.waitForLine(/^Folvet window: \S+$/, 30000);
    browser = await chromium.launch({
        executablePath: process.env.FOLVET_TEST_CHROMIUM ?? '/usr/bin/chromium',
        args: ['--allow-file-access-from-files', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
    });
    page = await openWindowPage(line.replace(/^Folvet window: /, '').trim());
    const addresses = () => [...main.output().matchAll(/^Folvet window: (\S+)$/gm)].map((match) => match[1]);
    const count = addresses().length;
    expect(await page.evaluate(() => window.mainProcessAPI.invoke('app-open-new-window'))).toEqual({ status: true });
    for (const end = Date.now() + 10000; addresses().length === count && Date.now() < end;) {
        await new Promise((resolve) => setTimeout(resolve, 25));
    }
    otherPage = await openWindowPage(addresses()[count]);
}, 90000);

afterAll(async () => {
    await browser?.close();
    await main?.stop();
    home?.remove();
});

describe('a site through the bridge, from creation to the trash', () => {
    const sitesDir = () => path.join(home.appDir, 'sites');

    it('creates a site for the window and tells the other window', async () => {
        const { channel, answer } = await sendAndWait(page, 'app-site-create', ['app-site-created', 'app-site-creation-error', 'app-site-creation-duplicate', 'app-site-creation-db-error'],
            { name: 'Garden Diary', displayName: 'Garden Diary', description: '', logo: { icon: '' } }, 'Maja');
        expect(channel).toBe('app-site-created');
        expect(answer).toMatchObject({ siteConfig: { name: 'garden-diary', theme: 'simple' }, siteDir: path.join(sitesDir(), 'garden-diary'), authorName: 'Maja' });
        expect(fs.existsSync(path.join(sitesDir(), 'garden-diary', 'input', 'db.sqlite'))).toBe(true);
        await expect.poll(() => otherPage.evaluate(() => window.sitesUpdates.length)).toBe(1);
        expect(Object.keys((await otherPage.evaluate(() => window.sitesUpdates))[0])).toEqual(['garden-diary']);
    });

    it('clones it and switches between the two', async () => {
        const { answer } = await sendAndWait(page, 'app-site-clone', ['app-site-cloned'], { catalogName: 'garden-diary', siteName: 'Garden Copy' });
        expect(answer).toMatchObject({ siteName: 'Garden Copy', siteCatalog: 'garden-copy', siteConfig: { name: 'garden-copy', displayName: 'Garden Copy' } });

        const toCopy = await sendAndWait(page, 'app-site-switch', ['app-site-switched'], { site: 'garden-copy' });
        expect(toCopy.answer).toMatchObject({ status: true, authors: [{ id: 1, name: 'Maja' }], siteDir: path.join(sitesDir(), 'garden-copy') });
        const toOriginal = await sendAndWait(page, 'app-site-switch', ['app-site-switched'], { site: 'garden-diary' });
        expect(toOriginal.answer).toMatchObject({ status: true, siteDir: path.join(sitesDir(), 'garden-diary') });

        const held = await sendAndWait(otherPage, 'app-site-switch', ['app-site-switched'], { site: 'garden-diary' });
        expect(held.answer).toEqual({ status: false, error: 'site-already-open' });
    });

    it('deletes the copy into the trash and keeps the original', async () => {
        const copyDir = path.join(sitesDir(), 'garden-copy');
        const { answer } = await sendAndWait(otherPage, 'app-site-delete', ['app-site-deleted'], { site: 'garden-copy' });
        expect(answer).toEqual({ status: true });
        expect(fs.existsSync(copyDir)).toBe(false);
        const [trashed] = trashedFrom(copyDir);
        expect(fs.existsSync(path.join(trashed, 'input', 'config', 'site.config.json'))).toBe(true);
        expect(fs.readdirSync(sitesDir())).toEqual(['garden-diary']);

        await expect.poll(() => page.evaluate(() => window.sitesUpdates.length)).toBeGreaterThan(0);
        expect(Object.keys((await page.evaluate(() => window.sitesUpdates)).at(-1))).toEqual(['garden-diary']);
        const again = await sendAndWait(otherPage, 'app-site-delete', ['app-site-deleted'], { site: 'garden-copy' });
        expect(again.answer).toEqual({ status: false, error: 'site-not-exists' });
    });
});
