import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHELL_REQUEST_EVENT } from '../../shared/bridge-protocol.js';
import { createTestHome, startMainProcess, type MainProcess, type TestHome } from '../support/main-process.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PAGES_INDEX = path.join(ROOT, 'dist', 'pages', 'index.html');
const PRELOAD = path.join(ROOT, 'src', 'preload', 'preload.ts');

let home: TestHome;
let main: MainProcess;
let browser: Browser;
let page: Page;

declare global {
    interface Window {
        mainProcessAPI: any;
        appDataMessages: any[];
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

beforeAll(async () => {
    ensurePagesBuilt();
    home = createTestHome();
    main = startMainProcess(home.env);
    const line = await main.waitForLine(/^Folvet window: \S+$/, 30000);
    const address = line.replace(/^Folvet window: /, '').trim();
    browser = await chromium.launch({
        executablePath: process.env.FOLVET_TEST_CHROMIUM ?? '/usr/bin/chromium',
        args: ['--allow-file-access-from-files', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
    });
    page = await browser.newPage();
    await page.addInitScript(() => {
        window.appDataMessages = [];
        document.addEventListener('DOMContentLoaded', () => {
            window.mainProcessAPI.receive('app-data-loaded', (data: unknown) => window.appDataMessages.push(data));
        });
    });
    await page.goto(address);
    await page.waitForFunction(() => window.appDataMessages.length > 0, undefined, { timeout: 10000 });
}, 60000);

afterAll(async () => {
    await browser?.close();
    await main?.stop();
    home?.remove();
});

describe('shell services from a page in Chromium', () => {
    it('answers the native helpers through the bridge\'s own members', async () => {
        const configFile = path.join(home.appDir, 'config', 'app-config.json');
        const answers = await page.evaluate(async ({ configFile }) => {
            const api = window.mainProcessAPI;
            return [
                await api.createMD5('Folvet'),
                await api.existsSync(configFile),
                await api.existsSync('/etc/passwd'),
                await api.shellOpenPath('/etc/passwd'),
                await api.normalizePath('a//b\\c'),
                await api.invoke('app-theme-mode:get-theme'),
                await api.invoke('app-main-process-create-slug', 'Hello World')
            ];
        }, { configFile });
        expect(answers).toEqual([crypto.createHash('md5').update('Folvet').digest('hex'), true, false, '', 'a/b/c', expect.stringMatching(/^(dark|default)$/), 'hello-world']);
    });

    it('draws the folder picker in the page and replies with the chosen folder', async () => {
        const chosen = path.join(home.root, 'picked');
        fs.mkdirSync(chosen);
        const reply = await page.evaluate(({ chosen, requestEvent }) => new Promise((resolve) => {
            window.addEventListener(requestEvent, (event: any) => {
                if (event.detail.kind === 'open-dialog') {
                    event.preventDefault();
                    event.detail.respond({ canceled: false, filePaths: [chosen] });
                }
            }, { once: true });
            void window.mainProcessAPI.invoke('app-main-process-select-directory', 'output').then(() => {
                window.mainProcessAPI.receiveOnce('app-directory-selected', resolve);
            });
        }), { chosen, requestEvent: SHELL_REQUEST_EVENT });
        expect(reply).toEqual({ path: { canceled: false, filePaths: [chosen] }, fieldName: 'output' });
        const remembered = JSON.parse(fs.readFileSync(path.join(home.appDir, 'config', 'dialogs-config.json'), 'utf8'));
        expect(remembered.directory).toBe(chosen);
    });

    it('switches the interface language and keeps it in the configuration', async () => {
        const result = await page.evaluate(() => window.mainProcessAPI.invoke('app-main-load-language', 'de', 'default'));
        expect(result).toMatchObject({ languageChanged: true, lang: 'de', type: 'default', languageLoadingError: false });
        const config = JSON.parse(fs.readFileSync(path.join(home.appDir, 'config', 'app-config.json'), 'utf8'));
        expect([config.language, config.languageType]).toEqual(['de', 'default']);
    });
});
