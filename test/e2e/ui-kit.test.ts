import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../support/browser.js';

const repository = fileURLToPath(new URL('../..', import.meta.url));
const fixture = resolve(repository, 'test/e2e/fixtures/ui-kit');
const results = resolve(repository, 'test-results');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

let siteRoot: string;
let server: Server;
let browser: Browser;
let page: Page;
let pageUrl: string;

/** Serves the built page and, beside it, the sprite folder the icons point into. */
function serve(root: string): Promise<Server> {
    const httpServer = createServer(async (request, response) => {
        const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname));
        const file = join(root, path);
        if (!file.startsWith(root)) {
            response.writeHead(403).end();
            return;
        }
        try {
            const body = await readFile(file);
            response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
        } catch {
            response.writeHead(404).end();
        }
    });
    return new Promise((done) => httpServer.listen(0, '127.0.0.1', () => done(httpServer)));
}

async function openPage(scheme: 'light' | 'dark' = 'light') {
    await page.goto(pageUrl);
    await page.waitForSelector('.fields-group');
    await page.evaluate((value) => (window as any).kit.setTheme(value), scheme);
    // The text boxes take their values one turn after they are attached.
    await page.waitForFunction(() => (document.querySelector('#site-name') as HTMLInputElement | null)?.value !== '');
    // Let the controls' colour transitions to the new scheme finish.
    await page.waitForTimeout(400);
}

const emit = (name: string, payload: unknown) => page.evaluate(([event, data]) => (window as any).kit.bus.$emit(event, data), [name, payload] as const);

beforeAll(async () => {
    siteRoot = await mkdtemp(join(tmpdir(), 'folvet-ui-kit-'));
    await build({
        configFile: false,
        logLevel: 'warn',
        root: fixture,
        base: './',
        plugins: [vue()],
        build: { outDir: join(siteRoot, 'pages'), emptyOutDir: true, target: 'es2022', modulePreload: false }
    });
    await cp(resolve(repository, 'src/assets/svg'), join(siteRoot, 'src/assets/svg'), { recursive: true });
    server = await serve(siteRoot);
    const address = server.address();
    pageUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/pages/index.html`;
    // The kit is served over HTTP, so it needs no file access.
    browser = await launchChromium([]);
    page = await browser.newPage({ viewport: { width: 1100, height: 760 } });
}, 120_000);

afterAll(async () => {
    await browser?.close();
    await new Promise((done) => (server ? server.close(done) : done(undefined)));
    if (siteRoot) await rm(siteRoot, { recursive: true, force: true });
});

describe('action menu placement', () => {
    it('flips above a trigger near the bottom edge and keeps 8 px from the window edge', async () => {
        await openPage();
        const trigger = page.locator('#bottom-menu .action-menu-trigger');
        await trigger.click();
        const list = page.locator('#bottom-menu [role="menu"].is-placed');
        await list.waitFor();
        const [triggerBox, listBox] = await Promise.all([trigger.boundingBox(), list.boundingBox()]);
        expect(triggerBox && listBox).toBeTruthy();
        expect(Math.abs(listBox!.y + listBox!.height - (triggerBox!.y - 4))).toBeLessThanOrEqual(1);
        expect(listBox!.x).toBeGreaterThanOrEqual(8);
        expect(listBox!.y).toBeGreaterThanOrEqual(8);
    });

    it('opens below a trigger with room, right-aligned, and the keyboard walks it', async () => {
        await page.setViewportSize({ width: 1100, height: 1000 });
        await openPage();
        const trigger = page.locator('#row-menu .action-menu-trigger');
        await trigger.focus();
        await page.keyboard.press('ArrowDown');
        const list = page.locator('#row-menu [role="menu"].is-placed');
        await list.waitFor();
        const [triggerBox, listBox] = await Promise.all([trigger.boundingBox(), list.boundingBox()]);
        expect(Math.abs(listBox!.y - (triggerBox!.y + triggerBox!.height + 4))).toBeLessThanOrEqual(1);
        expect(Math.abs(listBox!.x + listBox!.width - (triggerBox!.x + triggerBox!.width))).toBeLessThanOrEqual(1);
        await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Newest first');
        await page.keyboard.press('End');
        await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Delete');
        await page.keyboard.press('ArrowUp');
        await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Publish');
        await page.keyboard.press('Enter');
        await expect(list.count()).resolves.toBe(1);
        await page.keyboard.press('Escape');
        await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Other options: Blog');
        await expect(page.locator('#row-menu [role="menu"]').count()).resolves.toBe(0);
        await page.setViewportSize({ width: 1100, height: 760 });
    });
});

describe('dialogs in the browser', () => {
    it('a labelled confirm dialog traps Tab, cancels on Escape and gives the focus back', async () => {
        await openPage();
        await page.locator('#site-language').focus();
        await emit('confirm-display', { message: 'Delete the site <b>Blog</b>?', dialogLabel: 'Delete site', isDanger: true, okLabel: 'Delete' });
        await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Cancel');
        await page.keyboard.press('Tab');
        expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Delete');
        await page.keyboard.press('Shift+Tab');
        expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Cancel');
        await page.keyboard.press('Escape');
        await expect(page.locator('.confirm-popup').count()).resolves.toBe(0);
        expect(await page.evaluate(() => document.activeElement?.id)).toBe('site-language');
    });

    it('an alert message is sanitised by the page directive', async () => {
        await openPage();
        await emit('alert-display', { message: 'Upload failed: <img src="x" onerror="window.hacked = 1"><a href="#x">details</a>', buttonStyle: 'danger' });
        const message = page.locator('.alert-message');
        await message.waitFor();
        expect(await message.innerHTML()).not.toContain('onerror');
        expect(await page.evaluate(() => (window as any).hacked)).toBeUndefined();
        await page.keyboard.press('Enter');
        await expect(page.locator('.alert-popup').count()).resolves.toBe(0);
    });
});

describe('screenshots', () => {
    it.each(['light', 'dark'] as const)('of a form, a toast and a dialog in the %s theme', async (scheme) => {
        await openPage(scheme);
        await page.screenshot({ path: join(results, `ui-kit-form-${scheme}.png`) });
        await emit('message-display', { message: 'The website settings have been saved.', type: 'success', lifeTime: 3 });
        await page.locator('.toast-message').waitFor();
        await page.waitForTimeout(300);
        await page.screenshot({ path: join(results, `ui-kit-toast-${scheme}.png`), clip: { x: 0, y: 0, width: 1100, height: 200 } });
        await emit('confirm-display', {
            title: 'Rename the menu', message: 'Enter the new name of the menu <b>Main</b>.', dialogLabel: 'Rename the menu',
            hasInput: true, defaultText: 'Main menu', validate: undefined, details: ['Header', 'Footer'], detailsLabel: 'Used in'
        });
        await page.locator('.confirm-popup').waitFor();
        await page.waitForTimeout(200);
        await page.screenshot({ path: join(results, `ui-kit-dialog-${scheme}.png`) });
        await page.keyboard.press('Escape');
        await page.locator('#row-menu .action-menu-trigger').click();
        await page.locator('#row-menu [role="menu"].is-placed').waitFor();
        await page.screenshot({ path: join(results, `ui-kit-menu-${scheme}.png`), clip: { x: 300, y: 300, width: 800, height: 460 } });
        const iconDrawn = await page.evaluate(() => {
            const icon = document.querySelector('.toast-message-icon, .button .icon') as SVGGraphicsElement | null;
            return icon ? icon.getBoundingClientRect().width : 0;
        });
        expect(iconDrawn).toBeGreaterThan(0);
    });
});
