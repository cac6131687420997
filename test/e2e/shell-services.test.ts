/*
 * Calls the shell's services from a page in Chromium through window.mainProcessAPI and compares
 * the replies with values known on the Node side. The three tests share one app, one page and one
 * temporary home; where a service keeps something, the JSON file under the home's config folder is
 * read as well.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHELL_REQUEST_EVENT } from '../../shared/bridge-protocol.js';
import { openWindowPage, startApp, type RunningApp } from '../support/browser.js';
import type { TestHome } from '../support/main-process.js';

let app: RunningApp;
let home: TestHome;
let page: Page;

beforeAll(async () => {
    app = await startApp();
    home = app.home;
    page = await openWindowPage(app.browser, app.firstAddress);
}, 60000);

afterAll(() => app?.close());

describe('shell services from a page in Chromium', () => {
    it('answers the native helpers through the bridge\'s own members', async () => {
        const configFile = path.join(home.appDir, 'config', 'app-config.json');
        // The function runs inside the page and cannot see variables of the test, so the path is
        // handed over as an argument.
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
        // The answers are compared by position, so a new call above needs its expected value at
        // the same place here. The theme may be either of two names, as it can depend on the
        // system.
        expect(answers).toEqual([crypto.createHash('md5').update('Folvet').digest('hex'), true, false, '', 'a/b/c', expect.stringMatching(/^(dark|default)$/), 'hello-world']);
    });

    it('draws the folder picker in the page and replies with the chosen folder', async () => {
        const chosen = path.join(home.root, 'picked');
        fs.mkdirSync(chosen);
        const reply = await page.evaluate(({ chosen, requestEvent }) => new Promise((resolve) => {
            // Stands in for a user choosing a folder: it cancels the event's default handling and
            // responds with the path itself. Listening in the capture phase lets it act before
            // listeners of the bubbling phase.
            window.addEventListener(requestEvent, (event: any) => {
                if (event.detail.kind === 'open-dialog') {
                    event.preventDefault();
                    event.detail.respond({ canceled: false, filePaths: [chosen] });
                }
            }, { once: true, capture: true });
            void window.mainProcessAPI.invoke('app-main-process-select-directory', 'output').then(() => {
                window.mainProcessAPI.receiveOnce('app-directory-selected', resolve);
            });
        }), { chosen, requestEvent: SHELL_REQUEST_EVENT });
        // The reply repeats the 'output' passed in the request as fieldName, which tells the page
        // which field the folder belongs to.
        expect(reply).toEqual({ path: { canceled: false, filePaths: [chosen] }, fieldName: 'output' });
        // The chosen folder is also written to disk as the last directory used.
        const remembered = JSON.parse(fs.readFileSync(path.join(home.appDir, 'config', 'dialogs-config.json'), 'utf8'));
        expect(remembered.directory).toBe(chosen);
    });

    it('switches the interface language and keeps it in the configuration', async () => {
        const result = await page.evaluate(() => window.mainProcessAPI.invoke('app-main-load-language', 'de', 'default'));
        expect(result).toMatchObject({ languageChanged: true, lang: 'de', type: 'default', languageLoadingError: false });
        // Reads the file to show that the language was stored and not just switched in the running
        // app.
        const config = JSON.parse(fs.readFileSync(path.join(home.appDir, 'config', 'app-config.json'), 'utf8'));
        expect([config.language, config.languageType]).toEqual(['de', 'default']);
    });
});
