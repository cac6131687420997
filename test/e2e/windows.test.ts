/*
 * Starts the app once and checks, from pages in a headless Chromium, how a window and the main
 * process deal with each other: start-up data, the exposed API, refused channels, view locks,
 * navigation and quitting. The first window's page is opened once and carried through the tests,
 * so they run as a sequence and not as independent cases. Messages go out through
 * window.mainProcessAPI in the page, and the tests judge the answers, the console lines and the
 * WebSocket frames. The last test ends the main process, so nothing that needs the app can follow
 * it.
 */
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWindowPage as openPage, startApp, until as waitUntil, type RunningApp } from '../support/browser.js';

let app: RunningApp;
let home: string;
let main: ChildProcess;

/**
 * Asked afresh on each call, so a window opened later shows up; index 0 is the window the shared
 * page uses.
 */
const addresses = () => app.main.windowAddresses();

const until = <T>(check: () => T | Promise<T>, what: string, timeout?: number) => waitUntil(check, what, timeout, app.main.output);

/**
 * Both arrays keep filling after the return, so a test that cares about one action must note the
 * length first.
 */
async function openWindowPage(address: string): Promise<{ page: Page; consoleLines: string[]; framesSent: string[] }> {
    const consoleLines: string[] = [];
    const framesSent: string[] = [];
    const page = await openPage(app.browser, address, {
        prepare: (opened) => {
            opened.on('console', (message) => consoleLines.push(message.text()));
            opened.on('websocket', (socket) => socket.on('framesent', (frame) => framesSent.push(String(frame.payload))));
        }
    });
    return { page, consoleLines, framesSent };
}

beforeAll(async () => {
    app = await startApp();
    home = app.home.home;
    main = app.main.child;
}, 60000);

afterAll(() => app?.close());

describe('a window in headless Chromium', () => {
    let page: Page;
    let consoleLines: string[];
    let framesSent: string[];

    beforeAll(async () => {
        ({ page, consoleLines, framesSent } = await openWindowPage(addresses()[0]));
    });

    it('receives the start-up message with its fields, and the secret leaves the address', async () => {
        const data = (await page.evaluate(() => window.appDataMessages))[0];
        // Sorting both sides leaves the order of the fields out of it, while a missing or an
        // additional field still fails.
        expect(Object.keys(data).sort()).toEqual([
            'config', 'currentLanguage', 'customConfig', 'defaultLanguage', 'dirs', 'isNewWindow', 'initialSite', 'languages', 'languagesDefaultPath',
            'languagesPath', 'plugins', 'pluginsPath', 'removedPreviewLocation', 'sites', 'sitesLocationMissing', 'skipSplashScreen', 'themes',
            'themesPath', 'vendorPath', 'version'
        ].sort());
        expect(data).toMatchObject({ isNewWindow: false, initialSite: '', skipSplashScreen: false, version: { os: 'linux' } });
        expect(data.dirs.sites).toBe(path.join(home, 'Documents', 'Folvet', 'sites'));
        expect(data.currentLanguage.name).toBe('en-gb');
        expect(await page.evaluate(() => location.search)).not.toContain('bridgeSecret');
    });

    it('exposes one frozen object that cannot be replaced', async () => {
        const facts = await page.evaluate(() => {
            const api = window.mainProcessAPI;
            // Assigning to a read-only property throws in strict code and is silently ignored
            // otherwise; with the catch, both end in the comparison below.
            try {
                (window as any).mainProcessAPI = {};
            } catch {}
            return { frozen: Object.isFrozen(api), same: window.mainProcessAPI === api, members: Object.keys(api).sort() };
        });
        expect(facts).toEqual({
            frozen: true,
            same: true,
            members: ['createMD5', 'existsSync', 'getEnv', 'getPathForFile', 'invoke', 'normalizePath', 'receive', 'receiveOnce', 'send',
                'shellOpenExternal', 'shellOpenPath', 'shellShowItemInFolder', 'stopReceive', 'stopReceiveAll']
        });
    });

    it('refuses an unlisted channel in the page without asking the main process', async () => {
        const framesBefore = framesSent.length;
        const answer = await page.evaluate(() => window.mainProcessAPI.invoke('folvet-shell-open-path', '/etc/passwd'));
        expect(answer).toBe(false);
        await until(() => consoleLines.some((line) => /^Event:\s+folvet-shell-open-path\s+is not supported in invoke$/.test(line)), 'the refusal line');
        expect(framesSent.slice(framesBefore).join('\n')).not.toContain('folvet-shell-open-path');
        await page.evaluate(() => window.mainProcessAPI.send('app-post-saved', 1));
        await until(() => consoleLines.some((line) => /app-post-saved\s+is not supported in send$/.test(line)), 'the send refusal line');
    });

    it('calls a listener registered twice twice per message', async () => {
        await page.evaluate(() => {
            (window as any).undoCalls = 0;
            const listener = () => (window as any).undoCalls++;
            window.mainProcessAPI.receive('block-editor-undo', listener);
            window.mainProcessAPI.receive('block-editor-undo', listener);
        });
        await page.keyboard.press('Control+z');
        // One key press must count 2; a registry that kept each function once would give 1.
        expect(await until(() => page.evaluate(() => (window as any).undoCalls), 'the undo message')).toBe(2);
    });

    it('answers invoke with the result of the main process handler', async () => {
        // The lock on app-settings taken here stays with this page, and the second-window test
        // relies on it.
        const answer = await page.evaluate(() => window.mainProcessAPI.invoke('app-view-lock', 'app-settings'));
        expect(answer).toEqual({ status: true });
        expect(await page.evaluate(() => window.mainProcessAPI.invoke('app-view-lock', 'Bad_Id'))).toEqual({ status: false, error: 'invalid-view' });
    });

    it('does not let a page take the window to a remote address', async () => {
        // The guard cancels the navigation while it is dispatched; a listener added after it sees that.
        const cancelled = await page.evaluate(() => new Promise<boolean>((resolve) => {
            // Listening must start before location.href is set, or the event could be missed and
            // the promise would never settle.
            (window as any).navigation.addEventListener('navigate', (event: Event) => resolve(event.defaultPrevented), { once: true });
            location.href = 'https://example.com/';
        }));
        expect(cancelled).toBe(true);
        expect(page.url()).toMatch(/^file:\/\/.*\/index\.html/);
        expect(await page.evaluate(() => typeof window.mainProcessAPI)).toBe('object');
    });

    it('finds its hand-over file gone once connected, and a made-up secret is refused', async () => {
        // The port and the hand-over path come from the address the window was opened with and go
        // in as arguments, since the evaluated function cannot see this scope.
        const original = new URL(addresses()[0]);
        const outcome = await page.evaluate(({ port, handover }) => new Promise((resolve) => {
            const request = new XMLHttpRequest();
            request.open('GET', handover);
            request.onload = () => resolve(`file still there: ${request.responseText}`);
            // A failed read means the file is gone, and only then is the socket tried. 'refused'
            // therefore proves both halves, while the other two answers name the half that failed.
            request.onerror = () => {
                const socket = new WebSocket(`ws://127.0.0.1:${port}/?secret=${'A'.repeat(43)}`);
                socket.onopen = () => resolve('open');
                socket.onerror = () => resolve('refused');
            };
            request.send();
        }), { port: original.searchParams.get('bridgePort')!, handover: original.searchParams.get('bridgeHandover')! });
        expect(outcome).toBe('refused');
    });

    it('opens a further window; a reload and a closed page release their locks', async () => {
        const lock = (target: Page) => target.evaluate(() => window.mainProcessAPI.invoke('app-view-lock', 'app-settings'));
        // With one address listed, before is 1 and the new window's address is awaited at index 1.
        const before = addresses().length;
        expect(await page.evaluate(() => window.mainProcessAPI.invoke('app-open-new-window'))).toEqual({ status: true });
        const second = await openWindowPage(await until(() => addresses()[before], 'the second window address'));
        expect((await second.page.evaluate(() => window.appDataMessages))[0]).toMatchObject({ isNewWindow: true, skipSplashScreen: true, removedPreviewLocation: '' });
        // The first page still holds the lock from the invoke test, so this case depends on that
        // test having run.
        expect(await lock(second.page)).toEqual({ status: false, error: 'view-already-open' });

        await page.reload();
        await until(() => page.evaluate(() => window.appDataMessages.length > 0), 'the start-up message after the reload');
        expect((await page.evaluate(() => window.appDataMessages))[0]).toMatchObject({ isNewWindow: false, skipSplashScreen: false });
        // The reload gave up the first page's lock, so the second window gets it, and the first is
        // now the one turned away.
        expect(await lock(second.page)).toEqual({ status: true });
        expect(await lock(page)).toEqual({ status: false, error: 'view-already-open' });

        await second.page.close();
        // Each poll tries to take the lock itself, so the attempt that succeeds leaves it with the
        // first page.
        await until(async () => (await lock(page)).status === true, 'the view lock of the closed window to be released');
    });

    it('a page with unsaved work stops a quit, and its confirmation quits the process once', async () => {
        await page.evaluate(() => {
            (window as any).quitAsked = 0;
            // Kept on window so that the later evaluate can remove this very function.
            (window as any).keepOpen = (event: Event) => {
                (window as any).quitAsked += 1;
                event.preventDefault();
            };
            window.addEventListener('beforeunload', (window as any).keepOpen);
        });
        // kill just sends the signal and returns; the next line waits until the page has been
        // asked.
        main.kill('SIGTERM');
        await page.waitForFunction(() => (window as any).quitAsked > 0);
        // The answer reaches the main process before this request does, so it has kept running by then.
        expect(await page.evaluate(() => window.mainProcessAPI.invoke('app-view-lock', 'app-themes'))).toEqual({ status: true });
        expect(main.exitCode).toBeNull();
        // The listener goes first, or it could object again when the confirmed close unloads the
        // page.
        await page.evaluate(() => {
            window.removeEventListener('beforeunload', (window as any).keepOpen);
            window.mainProcessAPI.send('app-window-close-confirmed');
        });
        // exitCode stays null when a signal ends a process, so this also demands a regular exit.
        await until(() => main.exitCode !== null, 'the main process to quit');
        expect(main.exitCode).toBe(0);
    });
});
