/*
 * Runs the preview handlers inside a whole application on a fake shell, with two windows and the
 * sites my-site and blog. A render goes out from the first window to a test worker, which is
 * steered through two environment variables: one names the file where its input ends up, the other
 * sets the result it reports. The tests then compare that file, the replies recorded for each
 * window, the addresses opened and the state of the preview server. Rendering is asynchronous, so
 * they have to wait for its traces before they look. The second window shows what is broadcast and
 * what stays with the sender.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../../back-end/app/app.js';
import { PreviewEvents } from '../../../back-end/events/preview-events.js';
import { Site } from '../../../back-end/site-lifecycle/site.js';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../support/fake-shell.js';
import { repliesOn, startWithTwoWindows } from '../../support/window-messages.js';

/**
 * Resolved against this module's own address, so the path does not depend on the folder the tests
 * are started from.
 */
const WORKER = fileURLToPath(new URL('../../support/workers/preview-render-worker.ts', import.meta.url));

let shell: FakeShell;
let application: App;
let first: FakeWindow;
let second: FakeWindow;
/**
 * Sends without an answer. What a handler says in return has to be read from the messages of the
 * window, while invoke below yields the handler's return value.
 */
let send: (window: FakeWindow, channel: string, ...args: unknown[]) => void;
let preview: PreviewEvents;
let depsFile: string;

/**
 * The sender is fixed to the first window, so a message found on the second one was not a plain
 * reply to the caller.
 */
const invoke = (channel: string, ...args: unknown[]) => shell.ipcMain.invoke(first.webContents, channel, ...args) as Promise<any>;
const deps = () => JSON.parse(fs.readFileSync(depsFile, 'utf8'));
/**
 * A function rather than a constant, because the application and its sites folder are replaced
 * before each test.
 */
const defaultPreviewDir = () => path.join(application.sitesDir!, 'my-site', 'preview');

/** Renders and waits until the site no longer counts as rendering. */
async function renderAndWait(request: Record<string, unknown>): Promise<void> {
    // The request is spread last, so a test can add fields such as mode or showPreview and can
    // also override the site and the theme.
    send(first, 'app-preview-render', { site: 'my-site', theme: 'simple', ...request });
    // An empty rendering map proves nothing by itself, since it is also empty before a render
    // starts. The file shows that the worker got its input, and only then does an empty map mean
    // the end. This relies on one render per test: on a second call the file would already be
    // there and the first wait would pass at once.
    await vi.waitFor(() => expect(fs.existsSync(depsFile)).toBe(true), { timeout: 8000 });
    await vi.waitFor(() => expect(preview.renderingSites.size).toBe(0), { timeout: 8000 });
}

beforeEach(() => {
    shell = createFakeShell();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The outer parentheses are required, because a statement that starts with a brace would be
    // read as a block.
    ({ application, first, second, send } = startWithTwoWindows(shell));
    for (const name of ['my-site', 'blog']) {
        expect(new Site(application, { name, displayName: name, logo: { icon: '' } }).create('Anna')).toBe(true);
        application.loadSite(name);
    }
    application.switchSite('my-site', first.id);
    // Takes the instance the application registered. The fields set below and the rendering map
    // read by the tests must belong to the handler that answers the channels, which a newly made
    // one would not.
    preview = application.eventHandlers.find((handler) => handler instanceof PreviewEvents) as PreviewEvents;
    preview.renderWorkerPath = WORKER;
    preview.showPreviewDelayMs = 0;
    // Port 0 lets the operating system pick a free port, so test files running side by side do not
    // compete for one. The tests therefore ask the server for its address.
    application.appConfig.previewServerPort = 0;
    depsFile = path.join(shell.root, 'deps.json');
    // Both variables must be in place before a render starts. The result is JSON text here, and a
    // test that wants another outcome replaces it before it renders.
    process.env.FOLVET_PREVIEW_DEPS = depsFile;
    process.env.FOLVET_PREVIEW_RESULT = 'true';
});

afterEach(async () => {
    // The server and the databases are closed before the folder is removed, since Windows does not
    // delete files that are still open.
    await application.previewServer.stop();
    delete process.env.FOLVET_PREVIEW_DEPS;
    delete process.env.FOLVET_PREVIEW_RESULT;
    application.closeAllDbs();
    vi.restoreAllMocks();
    fs.rmSync(shell.root, { recursive: true, force: true });
});

describe('a preview render', () => {
    it('serves the whole site and opens its address once, after one success reply', async () => {
        await renderAndWait({});
        const url = application.previewServer.getSiteUrl('my-site')!;
        // The three false values are what the worker receives for itemID, postData and mode when
        // the request leaves them out.
        expect(deps()).toMatchObject({ type: 'dependencies', previewMode: true, previewUrl: url, previewDir: defaultPreviewDir(), itemID: false, postData: false, mode: false });
        // Comparing the whole list also proves that there was exactly one reply, which a search
        // for a matching entry would not.
        expect(repliesOn(first, 'app-preview-rendered')).toEqual([{ status: true }]);
        expect(repliesOn(first, 'app-rendering-progress')).toEqual([{ progress: 50, message: 'Half way' }]);
        const address = application.previewServer.getPreviewAddress('my-site')!;
        expect(address).toBe(`${url}/?preview-key=${application.previewServer.access.key}`);
        await vi.waitFor(() => expect(shell.opened.external).toEqual([address]));
        const page = await fetch(address);
        expect(await page.text()).toBe('<p>home</p>');
        // Node's fetch keeps no cookies between calls, so this request arrives without the key and
        // is turned away, although the same site was just delivered to the address that carries
        // it.
        expect((await fetch(url + '/')).status).toBe(403);
        expect(repliesOn(second, 'app-local-preview-files-changed')).toEqual(['my-site', 'my-site']);
    });

    it('opens an item preview at preview.html', async () => {
        await renderAndWait({ mode: 'post', itemID: 12, postData: { title: 'A' } });
        expect(deps()).toMatchObject({ mode: 'post', itemID: 12, postData: { title: 'A' } });
        // With a mode and an item in the request, the opened address points to preview.html
        // instead of the start page of the site.
        await vi.waitFor(() => expect(shell.opened.external).toEqual([application.previewServer.getPreviewAddress('my-site', 'preview.html')]));
    });

    it('with the server off renders for the disk and opens the file', async () => {
        application.appConfig.previewServerEnabled = false;
        await renderAndWait({ mode: 'page' });
        expect(deps()).toMatchObject({ previewUrl: false, previewMode: true });
        expect(application.previewServer.getState().running).toBe(false);
        // Building the expected address with pathToFileURL gives the right escapes and, on
        // Windows, the drive letter, which joining text by hand would miss.
        await vi.waitFor(() => expect(shell.opened.external).toEqual([pathToFileURL(path.join(defaultPreviewDir(), 'preview.html')).href]));
    });

    it('opens the preview of a render that published an item as stored, and hands the window every notice', async () => {
        // A result with notices still counts as success: the reply has status true and the preview
        // opens. Tags are taken out of the messages on the way, so "<b>One</b>" reaches the window
        // as "One".
        process.env.FOLVET_PREVIEW_RESULT = JSON.stringify({ notices: [{ message: 'The post "<b>One</b>" (id 3) is published with its text as stored.', desc: 'overlapping markup' }, { message: 'The page "Two" (id 4) …', desc: 'a plugin failed' }] });
        await renderAndWait({});
        expect(repliesOn(first, 'app-preview-rendered')).toEqual([{ status: true, notices: [
            { message: 'The post "One" (id 3) is published with its text as stored.', desc: 'overlapping markup' },
            { message: 'The page "Two" (id 4) …', desc: 'a plugin failed' }
        ] }]);
        await vi.waitFor(() => expect(shell.opened.external).toEqual([application.previewServer.getPreviewAddress('my-site')]));
    });

    it('takes a site enabled only for a failed render off the server, with the first error only', async () => {
        process.env.FOLVET_PREVIEW_RESULT = JSON.stringify([{ message: 'Bad <i>template</i>', desc: 'line 3' }, { message: 'second', desc: '' }]);
        // Without showPreview the site is on the server just for this render, so after the failure
        // the server has nothing left to serve and stops.
        await renderAndWait({ showPreview: false });
        expect(repliesOn(first, 'app-preview-render-error')).toEqual([{ message: [{ message: { translation: 'core.rendering.renderingProcessFailed' }, desc: 'Bad template\n\nline 3' }] }]);
        await vi.waitFor(() => expect(application.previewServer.getState().running).toBe(false));
        expect(shell.opened.external).toEqual([]);
    });

    it('tells the window when the worker ends without a result, even after some progress', async () => {
        process.env.FOLVET_PREVIEW_RESULT = 'none';
        await renderAndWait({});
        // The wait in renderAndWait ends when the site is released, which says nothing about the
        // error message having arrived, hence a second wait.
        await vi.waitFor(() => expect(repliesOn(first, 'app-preview-render-error')).toEqual([{
            message: [{ message: { translation: 'core.rendering.renderingProcessCrashed' }, desc: { translation: 'core.rendering.renderingProcessCrashedMsg' } }]
        }]), { timeout: 5000 });
    });

    it.each([
        ['a site outside the sites folder', { site: '../my-site', theme: 'simple' }],
        ['an unknown site', { site: 'missing', theme: 'simple' }],
        ['no theme', { site: 'my-site', theme: '' }],
        ['no request', undefined]
    ])('refuses %s with status false and starts nothing', (_label, request) => {
        send(first, 'app-preview-render', request);
        // There is no waiting here, so the refusal has to be sent before the send call returns. A
        // handler that did some asynchronous work first would fail this test.
        expect(repliesOn(first, 'app-preview-rendered')).toEqual([{ status: false }]);
        expect(preview.renderingSites.size).toBe(0);
        expect(application.previewServer.getState().running).toBe(false);
    });
});

describe('a browser that will not open', () => {
    const failingOpener = (appWindow: boolean) => {
        const openInAppWindow = vi.fn(() => appWindow);
        // This opener reports failure by returning a text, not by throwing. It still records the
        // address, and it takes effect after start-up because the application looks the function
        // up when it opens something.
        shell.system.openExternal = async (url) => {
            shell.opened.external.push(url);
            return `xdg-open: no method available for opening '${url}'`;
        };
        shell.system.openInAppWindow = openInAppWindow;
        return openInAppWindow;
    };

    it('opens the preview in a window of Folvet\'s own Chromium instead, and says nothing to the page', async () => {
        const openInAppWindow = failingOpener(true);
        await renderAndWait({});
        const address = application.previewServer.getPreviewAddress('my-site')!;
        await vi.waitFor(() => expect(openInAppWindow.mock.calls).toEqual([[address]]));
        expect(repliesOn(first, 'app-preview-open-failed')).toEqual([]);
    });

    it('without a Chromium shows the window the address and the opener\'s error, from the render and from the popup', async () => {
        failingOpener(false);
        await renderAndWait({});
        const address = application.previewServer.getPreviewAddress('my-site')!;
        const told = { address, error: `xdg-open: no method available for opening '${address}'` };
        await vi.waitFor(() => expect(repliesOn(first, 'app-preview-open-failed')).toEqual([told]));
        // The popup gets true even though no browser opened. The answer tells that the site is
        // served, and the failure travels in the separate message.
        expect(await invoke('app-local-preview:open', 'my-site')).toBe(true);
        expect(repliesOn(first, 'app-preview-open-failed')).toEqual([told, told]);
        expect(repliesOn(second, 'app-preview-open-failed')).toEqual([]);
    });

    it.each(['blog', '../my-site', 7])('the popup opens nothing for %j, which is not served', async (name) => {
        await renderAndWait({});
        // The render's own opening comes with a delay. Without waiting for it, it could arrive
        // after the popup's call and be mistaken for something the popup opened.
        await vi.waitFor(() => expect(shell.opened.external).toHaveLength(1));
        expect(await invoke('app-local-preview:open', name)).toBe(false);
        expect(shell.opened.external).toHaveLength(1);
    });
});

describe('preview settings and files', () => {
    const write = (relative: string, bytes: number) => {
        const file = path.join(application.sitesDir!, relative);
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, 'x'.repeat(bytes));
    };

    it('lists sites with preview files, measures them once and clears one', async () => {
        write('my-site/preview/a.html', 5);
        write('my-site/preview/sub/b.html', 10);
        write('blog/preview/c.html', 3);
        // The overview leaves sizes at null because it does not measure, so each size has to be
        // asked for separately.
        expect(await invoke('app-local-preview:get-files-overview')).toEqual([{ name: 'my-site', size: null }, { name: 'blog', size: null }]);
        // Three requests at the same time get the same answer of 5 + 10 = 15 bytes, with the file
        // in the sub-folder included.
        expect(await Promise.all([1, 2, 3].map(() => invoke('app-local-preview:get-size', 'my-site')))).toEqual(Array(3).fill({ status: true, size: 15 }));
        // These 5 bytes would make 20, yet the next answer stays at 15: a size once measured is
        // kept and not worked out again.
        write('my-site/preview/later.html', 5);
        expect(await invoke('app-local-preview:get-size', 'my-site')).toEqual({ status: true, size: 15 });

        expect(await invoke('app-local-preview:clear', 'my-site')).toEqual({ status: true });
        expect(fs.existsSync(defaultPreviewDir())).toBe(false);
        expect(fs.existsSync(path.join(application.sitesDir!, 'my-site', 'input'))).toBe(true);
        expect(await invoke('app-local-preview:get-files-overview')).toEqual([{ name: 'blog', size: null }]);
        expect(repliesOn(second, 'app-local-preview-files-changed')).toEqual(['my-site']);
    });

    it.each(['unknown', '../my-site', '', null, undefined])('get-size and clear refuse %j', async (name) => {
        write('my-site/preview/a.html', 5);
        expect(await invoke('app-local-preview:get-size', name)).toEqual({ status: false, reason: 'site-not-exists' });
        expect(await invoke('app-local-preview:clear', name)).toEqual({ status: false, reason: 'site-not-exists' });
        expect(fs.existsSync(path.join(defaultPreviewDir(), 'a.html'))).toBe(true);
    });

    it('refuses to measure or clear a site while it renders', async () => {
        write('my-site/preview/a.html', 5);
        // The map holds a number for each site, and a single release takes this entry of 1 back to
        // idle.
        preview.renderingSites.set('my-site', 1);
        expect(await invoke('app-local-preview:get-size', 'my-site')).toEqual({ status: false, reason: 'rendering-in-progress' });
        expect(await invoke('app-local-preview:clear', 'my-site')).toEqual({ status: false, reason: 'rendering-in-progress' });
        preview.releaseRenderingSite('my-site');
        expect(await invoke('app-local-preview:get-size', 'my-site')).toEqual({ status: true, size: 5 });
    });

    it.each(['../my-site', 'my-site/preview', '', '.', '..', null, 7, { name: 'my-site' }])('disable-site refuses %j', async (name) => {
        expect(await invoke('app-local-preview:disable-site', name)).toBe(false);
    });

    // 65536 is one above the highest TCP port. The text "3000" is refused as well, so a caller has
    // to convert its input to a number first.
    it.each([[80, 'invalid-port'], [65536, 'invalid-port'], [3000.5, 'invalid-port'], ['3000', 'invalid-port']])('set-port refuses %j', async (port, reason) => {
        expect(await invoke('app-local-preview:set-port', port)).toEqual({ status: false, reason });
    });

    it('saves the port only while the server is stopped', async () => {
        expect(await invoke('app-local-preview:set-port', 3100)).toEqual({ status: true });
        expect(JSON.parse(fs.readFileSync(application.appConfigPath, 'utf8')).previewServerPort).toBe(3100);
        expect(repliesOn(second, 'app-config-updated')).toHaveLength(1);
        // Starts the server without any render, which is enough to lock the port setting.
        await preview.enablePreview('my-site');
        expect(await invoke('app-local-preview:set-port', 3200)).toEqual({ status: false, reason: 'server-running' });
    });

    it('saves, applies and lists the user\'s file types; a refused list changes nothing', async () => {
        // The entry is stored in a normal form: "ZIP" gains a dot and becomes lower case, and so
        // does the type. The file, the answer and the later listing all hold that form.
        expect(await invoke('app-local-preview:set-mime-types', [{ extension: 'ZIP', mimeType: 'Application/Zip' }])).toEqual({ status: true, mimeTypes: [{ extension: '.zip', mimeType: 'application/zip' }] });
        expect(JSON.parse(fs.readFileSync(application.appConfigPath, 'utf8')).previewServerMimeTypes).toEqual([{ extension: '.zip', mimeType: 'application/zip' }]);
        const listed = await invoke('app-local-preview:get-mime-types');
        expect(listed.custom).toEqual([{ extension: '.zip', mimeType: 'application/zip' }]);
        expect(listed.builtIn).toContainEqual({ extension: '.html', mimeType: 'text/html' });
        for (const list of [[{ extension: '../x', mimeType: 'application/zip' }], [{ extension: '.html', mimeType: 'text/plain' }], 'zip', null]) {
            expect((await invoke('app-local-preview:set-mime-types', list)).status).toBe(false);
        }
        expect(application.appConfig.previewServerMimeTypes).toEqual([{ extension: '.zip', mimeType: 'application/zip' }]);
        // Still one notice after four refused lists, so only the successful save was announced.
        expect(repliesOn(second, 'app-config-updated')).toHaveLength(1);
    });
});
