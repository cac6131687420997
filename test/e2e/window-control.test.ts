/*
 * Runs the built program as a child process, lets it start its own headless Chromium, and attaches
 * to that same browser as a second DevTools client to see what the program does to its windows.
 * The setup is a chain: the port file in the profile gives the address, the connection gives the
 * page, and the page gives the session used to read and set window bounds. The tests share one
 * window, and the colour mode chosen in one is still set when the next begins.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt, ROOT, until } from '../support/browser.js';
import { createTestHome, type TestHome } from '../support/main-process.js';

const ENTRY = path.join(ROOT, 'dist', 'main', 'main.js');

describe('the program driving its own Chromium windows', () => {
    let home: TestHome;
    let main: ChildProcess;
    // Gathers both output streams, so that a browser that fails to start can be reported with what
    // the program printed.
    let output = '';
    let browser: Browser;
    let page: Page;
    let session: CDPSession;

    // A function, because home only gets its value in beforeAll.
    const profile = () => path.join(home.env.XDG_CONFIG_HOME!, 'Folvet', 'browser-profile');
    const windowBounds = async () => {
        const { windowId } = await session.send('Browser.getWindowForTarget');
        return (await session.send('Browser.getWindowBounds', { windowId })).bounds;
    };
    // Returns the answer of the page and of a frame inside it. The frame's window exists as soon
    // as it is attached, so no load is awaited, and removing it keeps repeated polling from
    // filling the page.
    const prefersDark = () => page.evaluate(() => {
        const frame = document.createElement('iframe');
        frame.srcdoc = '<p>frame</p>';
        document.body.append(frame);
        const inFrame = frame.contentWindow!.matchMedia('(prefers-color-scheme: dark)').matches;
        frame.remove();
        return [matchMedia('(prefers-color-scheme: dark)').matches, inFrame];
    });

    beforeAll(async () => {
        ensureBuilt();
        home = createTestHome();
        // The browser settings come after the spread so that they win over values of the same name
        // in the test home.
        const env: NodeJS.ProcessEnv = {
            ...home.env,
            FOLVET_BROWSER: path.join(ROOT, 'test', 'support', 'chromium-with-port.sh'),
            FOLVET_BROWSER_HEADLESS: '1'
        };
        main = spawn(process.execPath, [ENTRY], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
        main.stdout!.on('data', (chunk) => (output += chunk));
        main.stderr!.on('data', (chunk) => (output += chunk));
        const portFile = path.join(profile(), 'DevToolsActivePort');
        // The file can exist before it is fully written. The newline after the first line proves
        // the port is complete, so that 41 is not taken for 41873.
        await until(() => fs.existsSync(portFile) && fs.readFileSync(portFile, 'utf8').includes('\n'), 'the browser to start', 30000, () => output);
        const port = fs.readFileSync(portFile, 'utf8').split('\n')[0];
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
        // find gives undefined until a page with a file: address exists, which keeps the wait
        // going and passes over other pages.
        page = (await until(() => browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().startsWith('file:')), 'the window', 30000))!;
        await page.locator('nav.app-menu-bar').waitFor({ timeout: 30000 });
        session = await page.context().newCDPSession(page);
    }, 90000);

    afterAll(async () => {
        // On a browser reached with connectOverCDP, close ends the connection; stopping the
        // process is left to the program below.
        await browser?.close().catch(() => undefined);
        // Both codes are null only while the process runs. Once it has ended, no further exit
        // event comes, and the wait would last its full ten seconds.
        if (main && main.exitCode === null && main.signalCode === null) {
            // The program ends its browser and waits for it, so the profile is left alone before it is removed.
            const exited = new Promise((resolve) => main.once('exit', resolve));
            main.kill('SIGTERM');
            // The wait ends at the exit or after 10 seconds. The SIGKILL that follows matters only
            // in the second case and does nothing to a process already gone.
            await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10000))]);
            main.kill('SIGKILL');
        }
        home?.remove();
    });

    it('gives a window made smaller than its minimum size that size back, and no more', async () => {
        const { windowId } = await session.send('Browser.getWindowForTarget');
        // Both sides are below the minimum of 1200 × 700, and both must come back. The correction
        // follows the resize with a delay, hence the polling.
        await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 800, height: 500 } });
        await expect.poll(async () => {
            const { width, height } = await windowBounds();
            return [width, height];
        }, { timeout: 10000 }).toEqual([1200, 700]);
        await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 1280, height: 720 } });
        // A poll would succeed at once here, before any correction could happen. The pause gives
        // an unwanted resize time to show.
        await new Promise((resolve) => setTimeout(resolve, 500));
        const { width, height } = await windowBounds();
        expect([width, height]).toEqual([1280, 720]);
    });

    it('has the pages and the frames inside them follow the colour setting in their media queries', async () => {
        const choose = (mode: string) => page.evaluate((channel) => (window as any).mainProcessAPI.invoke(channel), `app-theme-mode:set-${mode}`);
        await choose('dark');
        await expect.poll(prefersDark, { timeout: 10000 }).toEqual([true, true]);
        // Going from dark to light shows that both answers follow the setting, whatever the
        // browser started with.
        await choose('light');
        await expect.poll(prefersDark, { timeout: 10000 }).toEqual([false, false]);
    });

    it('opens the window\'s developer tools from View › Developer Tools', async () => {
        const devTools = async () => {
            const targets = await browser.newBrowserCDPSession().then((root) => root.send('Target.getTargets'));
            return targets.targetInfos.filter((target) => target.url.startsWith('devtools://')).length;
        };
        expect(await devTools()).toBe(0);
        await page.locator('.app-menu-bar-title', { hasText: 'View' }).click();
        await page.locator('.app-menu-list-item', { hasText: 'Developer Tools' }).click();
        await expect.poll(devTools, { timeout: 10000 }).toBe(1);
        // The colour setting holds after the developer tools took over the page's connection.
        await page.evaluate(() => (window as any).mainProcessAPI.invoke('app-theme-mode:set-dark'));
        // The previous test left the mode light, so dark has to be applied anew with the tools
        // open.
        await expect.poll(prefersDark, { timeout: 10000 }).toEqual([true, true]);
    });
});
