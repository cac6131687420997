import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { SHELL_REQUEST_EVENT } from '../../shared/bridge-protocol.js';
import { buildWhatChanged } from './build-current.js';
import { createTestHome, startMainProcess, type MainProcess, type TestHome } from './main-process.js';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');
declare global {
    interface Window {
        mainProcessAPI: any;
        appDataMessages: any[];
    }
}

let built = false;

/**
 * Builds the main process and the pages where their sources changed since the last build, as `npm start`
 * does; once per process (the end-to-end tests' global set-up has done it already, benchmarks have not).
 */
export function ensureBuilt(): void {
    if (!built) {
        buildWhatChanged();
        built = true;
    }
}

/** Debian's Chromium, headless; pages are opened from file addresses unless `args` says otherwise. */
export function launchChromium(args: string[] = ['--allow-file-access-from-files']): Promise<Browser> {
    return chromium.launch({
        executablePath: process.env.FOLVET_TEST_CHROMIUM ?? '/usr/bin/chromium',
        args: [...args, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
    });
}

/** Polls `check` until it gives a truthy value; `details` adds context to the timeout error. */
export async function until<T>(check: () => T | Promise<T>, what: string, timeout = 10000, details?: () => string): Promise<T> {
    const end = Date.now() + timeout;
    for (;;) {
        const value = await check();
        if (value) {
            return value;
        }
        if (Date.now() > end) {
            throw new Error(`Timed out waiting for ${what}.` + (details ? ` Main process output:\n${details()}` : ''));
        }
        await new Promise((resolve) => setTimeout(resolve, 25));
    }
}

export interface OpenWindowOptions {
    /** Further channels to record, each into the named array on `window`. */
    record?: Record<string, string>;
    /** Runs on the new page before it loads, e.g. to listen to its console. */
    prepare?: (page: Page) => void;
}

/** Opens a window's address and waits for its start-up message, which lands in `window.appDataMessages`. */
export async function openWindowPage(opener: Browser | BrowserContext, address: string, options: OpenWindowOptions = {}): Promise<Page> {
    const page = await opener.newPage();
    options.prepare?.(page);
    // Module scripts have run by DOMContentLoaded, and the start-up message comes only after the load.
    // Init scripts run in every frame too, and only the window's page has the bridge.
    await page.addInitScript((record) => {
        if (window !== window.top) {
            return;
        }
        window.appDataMessages = [];
        for (const list of Object.values(record)) {
            (window as any)[list] = [];
        }
        document.addEventListener('DOMContentLoaded', () => {
            window.mainProcessAPI.receive('app-data-loaded', (data: unknown) => window.appDataMessages.push(data));
            for (const [channel, list] of Object.entries(record)) {
                window.mainProcessAPI.receive(channel, (data: unknown) => (window as any)[list].push(data));
            }
        });
    }, options.record ?? {});
    await page.goto(address);
    await page.waitForFunction(() => window.appDataMessages.length > 0, undefined, { timeout: 10000 });
    return page;
}

/**
 * Waits until what the last change set moving has come to rest: two frames for the change to be
 * styled (a transition starts then), then the end of every running transition and animation that
 * ends at all (spinners run for ever and are left alone).
 */
/** What has the focus in the page: "body", else its tag, classes and the start of its text. */
export function focusedElement(target: Page): Promise<string> {
    return target.evaluate(() => {
        const element = document.activeElement;
        if (!element || element === document.body) {
            return 'body';
        }
        return `${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')} ${(element.textContent ?? '').trim().slice(0, 40)}`;
    });
}

export async function settled(target: Page): Promise<void> {
    await target.evaluate(async () => {
        for (let frame = 0; frame < 2; frame++) {
            await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        const ending = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
        await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
    });
}

/**
 * Fields take their first value in a timer queued while they mount, so a timer queued once they
 * are in the page runs after it: text filled from then on is not overwritten.
 */
export async function fieldsStarted(target: Page): Promise<void> {
    await target.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/** Answers once the main process has handled every message the page sent before. */
export async function bridgeRoundTrip(target: Page): Promise<void> {
    await target.evaluate(() => window.mainProcessAPI.invoke('app-main-process-create-slug', 'round trip'));
}

/**
 * Waits for the creation form that "Add new website" opened to be the window's: the sites picker
 * stays over it, taking the keys, until it has hidden.
 */
export async function addSiteFormShown(target: Page): Promise<void> {
    await target.locator('.sites-popup.is-hidden').waitFor({ state: 'attached' });
    await target.locator('#site-add-form-name').waitFor();
    await fieldsStarted(target);
}

/** The sidebar's site switcher is not part of this build: raises its bus event as it would, and waits for the picker. */
export async function showSitesPicker(target: Page): Promise<void> {
    await target.evaluate(() => {
        const app = (document.querySelector('[data-app-host]') as unknown as { __vue_app__: any }).__vue_app__;
        app.config.globalProperties.$bus.$emit('sites-popup-show');
    });
    await target.locator('.sites-popup:not(.is-hidden)').waitFor();
    await settled(target);
}

/** Sends a request from a page and resolves with the first answer on any of the reply channels. */
export function sendAndWaitAny(target: Page, channel: string, replies: string[], ...args: unknown[]): Promise<{ channel: string; answer: any }> {
    return target.evaluate(({ channel, replies, args }) => new Promise<{ channel: string; answer: any }>((resolve) => {
        for (const reply of replies) {
            window.mainProcessAPI.receiveOnce(reply, (answer: unknown) => resolve({ channel: reply, answer }));
        }
        window.mainProcessAPI.send(channel, ...args);
    }), { channel, replies, args });
}

/** Sends a request from a page and resolves with the first answer on the reply channel. */
export async function sendAndWait(target: Page, channel: string, reply: string, ...args: unknown[]): Promise<any> {
    return (await sendAndWaitAny(target, channel, [reply], ...args)).answer;
}

export interface RunningApp {
    home: TestHome;
    main: MainProcess;
    browser: Browser;
    /** The address of the window the main process opened first. */
    firstAddress: string;
    close(): Promise<void>;
}

export interface StartAppOptions {
    /** Fills the fresh home before the main process starts. */
    prepare?: (home: TestHome) => void;
}

/** The pages, a real main process over a fresh home, and Chromium to open its windows in. */
export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
    ensureBuilt();
    const home = createTestHome();
    let main: MainProcess | undefined;
    let browser: Browser | undefined;
    const close = async () => {
        await browser?.close();
        await main?.stop();
        home.remove();
    };
    try {
        options.prepare?.(home);
        main = startMainProcess(home.env);
        const firstAddress = await main.waitForWindow(0, 30000);
        browser = await launchChromium();
        return { home, main, browser, firstAddress, close };
    } catch (error) {
        await close();
        throw error;
    }
}

/** Answers the page's next file picker with the given files, as the page-drawn dialog would. */
export function answerNextPicker(target: Page, filePaths: string[]): Promise<void> {
    return target.evaluate(({ filePaths, requestEvent }) => {
        // Listeners on the window itself run capture first, so this answers before the drawn dialog sees the request.
        window.addEventListener(requestEvent, (event: any) => {
            if (event.detail.kind === 'open-dialog') {
                event.preventDefault();
                event.stopImmediatePropagation();
                event.detail.respond({ canceled: false, filePaths });
            }
        }, { once: true, capture: true });
    }, { filePaths, requestEvent: SHELL_REQUEST_EVENT });
}
