/*
 * Tests the life of the application's windows against a fake shell, from opening and the start-up
 * message through saved bounds to closing and quitting, along with key, zoom, link and view-lock
 * handling. A test calls start(), which creates the primary window, then steers fake windows by
 * setting fields such as refuseUnload and bounds or by firing page events and messages. Results
 * are read from what the fakes recorded and from state on the application, such as windowBounds
 * and windowsBlockingQuit. The primary window differs from further ones in that its bounds are
 * saved and it can be reopened.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { isValidViewId } from '../../../back-end/app/app-windows.js';
import type { FakeWindow } from '../../support/fake-shell.js';
import { useAppShell } from '../../support/app-shell.js';

const harness = useAppShell();
const { start } = harness;

/**
 * Returns the first window created, not the application's current primary window. After a reopen
 * it still gives the old, closed one, so tests then use windows.last. It needs start() to have
 * run.
 */
function mainWindow(): FakeWindow {
    return harness.shell.windows.created[0];
}

/**
 * The path is spelled out here instead of being asked of the application, so a change in where
 * bounds are saved makes these tests fail.
 */
function windowConfigPath(): string {
    return path.join(harness.shell.app.getPath('documents'), 'Folvet', 'config', 'window-config.json');
}

describe('windows and their options', () => {
    it('opens the primary window with the fixed options and registers it', () => {
        const application = start();
        const window = mainWindow();
        expect(window.loaded).toBe(1);
        expect(window.options).toMatchObject({ width: 1600, height: 860 });
        expect(application.mainWindow).toBe(window);
        expect(application.windowManager.getAllWindows()).toEqual([window]);
    });

    it('sends the start-up message on every load, the legacy preview folder only once', () => {
        const application = start();
        application.removedPreviewLocation = '/old/preview';
        const window = mainWindow();
        // This lock is set up for the last check of the test: a page that loads again has lost its
        // views, so loading must release the locks its window held.
        application.windowManager.lockView('app-settings', window.id);
        window.webContents.finishLoad();
        window.webContents.finishLoad();
        const [first, second] = window.webContents.sentOn('app-data-loaded').map((args) => args[0] as Record<string, any>);
        expect(first).toMatchObject({ isNewWindow: false, initialSite: '', skipSplashScreen: false, removedPreviewLocation: '/old/preview' });
        expect(first.version.os).toBe('linux');
        expect(first.dirs.sites).toMatch(/\/Documents\/Folvet\/sites$/);
        expect(first.dirs.sites).not.toMatch(/\/\/|\\/);
        // The folder was reported with the first load and must then be cleared, or the user would
        // be told about it again after each reload.
        expect(second).toMatchObject({ isNewWindow: false, skipSplashScreen: false, removedPreviewLocation: '' });
        // Another window id can take the view only if loading released the earlier lock.
        expect(application.windowManager.lockView('app-settings', 99)).toBe(true);
    });

    it('drops messages to a destroyed page instead of failing', () => {
        start();
        const contents = mainWindow().webContents;
        contents.send('app-config-updated', 1);
        contents.destroy();
        expect(() => contents.send('app-config-updated', 2)).not.toThrow();
        // Each entry is the argument list of one message, so [[1]] means that the second send left
        // no record.
        expect(contents.sentOn('app-config-updated')).toEqual([[1]]);
    });
});

describe('openNewWindow and reopening', () => {
    it.each([
        ['a name that is not a loaded site', 'missing', { status: false, error: 'site-not-found' }],
        ['a value that is not text', 42, { status: false, error: 'site-not-found' }]
    ])('refuses %s and opens nothing', (_label, site, answer) => {
        const application = start();
        expect(application.openNewWindow(site)).toEqual(answer);
        // The one window counted here is the primary window from start().
        expect(harness.shell.windows.created).toHaveLength(1);
    });

    it('opens a window for a site that holds the lock before loading, and focuses it on a second request', () => {
        const application = start();
        // An entry in sites is enough for opening a window, so no site folder is made on disk.
        application.sites = { blog: { name: 'blog' } };
        expect(application.openNewWindow('blog')).toEqual({ status: true });
        const window = harness.shell.windows.last;
        // Checked before finishLoad, because the lock has to exist from the moment of opening.
        // Otherwise another window could take blog while this page is still loading.
        expect(application.windowManager.isSiteLockedByOther('blog', mainWindow().id)).toBe(true);
        window.webContents.finishLoad();
        expect(window.webContents.sentOn('app-data-loaded')[0][0]).toMatchObject({ isNewWindow: true, initialSite: 'blog', skipSplashScreen: true });
        // The second request is refused, yet it brings the window that already shows blog to the
        // front, as the focus count below confirms.
        expect(application.openNewWindow('blog')).toEqual({ status: false, error: 'site-already-open' });
        expect(window.focusCalls).toBe(1);
        expect(application.openNewWindow()).toEqual({ status: true });
        // The three are the primary window, the one for blog and the one opened without a site.
        // The refused request added none.
        expect(harness.shell.windows.created).toHaveLength(3);
    });

    it('reopens the primary window only when none is open, and a second launch focuses the last used one', () => {
        const application = start();
        expect(application.reopenMainWindow()).toEqual({ status: false, error: 'window-already-open' });
        // Minimizing first shows that a second launch restores the window as well as focusing it.
        mainWindow().minimize();
        application.handleSecondInstance();
        expect(mainWindow().isMinimized()).toBe(false);
        expect(mainWindow().focusCalls).toBe(1);
        // With no window left, the same call has to open a new primary window instead of focusing
        // one.
        mainWindow().close();
        application.handleSecondInstance();
        const reopened = harness.shell.windows.last;
        expect(reopened).not.toBe(mainWindow());
        expect(application.mainWindow).toBe(reopened);
        reopened.webContents.finishLoad();
        // A reopened primary window still counts as not new, but skips the splash screen, unlike
        // the one opened at start-up.
        expect(reopened.webContents.sentOn('app-data-loaded')[0][0]).toMatchObject({ isNewWindow: false, skipSplashScreen: true });
    });
});

describe('window bounds', () => {
    it('writes only the primary window bounds, and keeps them for the reopened window', () => {
        const application = start();
        application.openNewWindow();
        const further = harness.shell.windows.last;
        further.bounds = { x: 5, y: 5, width: 1300, height: 800 };
        further.close();
        // The further window was closed with its own bounds set, and still no file may appear.
        expect(fs.existsSync(windowConfigPath())).toBe(false);
        mainWindow().bounds = { x: -200, y: 40, width: 1280, height: 720 };
        mainWindow().close();
        // The comparison covers the exact text, including the four-space indentation, and the file
        // keeps the position as it was, even at x -200.
        expect(fs.readFileSync(windowConfigPath(), 'utf8')).toBe(JSON.stringify({ x: -200, y: 40, width: 1280, height: 720 }, null, 4));
        expect(application.mainWindow).toBeUndefined();
        application.reopenMainWindow();
        // With no second display on the left, x -200 is not used for the reopened window. It opens
        // at 0, 0 but keeps the saved size of 1280 by 720.
        expect(harness.shell.windows.last.options).toMatchObject({ x: 0, y: 0, width: 1280, height: 720 });
    });

    it('tells a position it cannot save in one line, without a stack', () => {
        start();
        // What a full or read-only disk does to the write, in a form root cannot write past: a folder at the file's name.
        fs.mkdirSync(windowConfigPath(), { recursive: true });
        const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
        mainWindow().close();
        // Comparing the whole call list demands a single call with a single argument. [^\n]*$
        // forbids a line break after the path, so a stack trace would fail the match.
        expect(logged.mock.calls).toEqual([[expect.stringMatching(new RegExp(`^\\(!\\) Unable to save the window position to ${windowConfigPath()}: \\S[^\\n]*$`))]]);
    });

    it.each([
        ['on the second display', { x: -200, y: 40 }, { x: -200, y: 40 }],
        ['off every display', { x: 5000, y: 40 }, { x: 0, y: 0 }]
    ])('with two displays a window saved %s opens at %o', (_label, position, expected) => {
        // The added display covers x from -1920 up to 0, so -200, 40 lies on it and is kept. 5000
        // lies on neither display and becomes 0, 0.
        harness.shell.displays.push({ id: 2, bounds: { x: -1920, y: 0, width: 1920, height: 1080 }, workArea: { x: -1920, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 });
        const application = start();
        application.windowBounds = { ...position, width: 1300, height: 800 };
        mainWindow().close();
        // Closing the primary window stores that window's own bounds in windowBounds, so the
        // values under test must be set again before reopening.
        application.windowBounds = { ...position, width: 1300, height: 800 };
        application.reopenMainWindow();
        expect(harness.shell.windows.last.options).toMatchObject(expected);
    });

    // Stored bounds are taken whole or not at all. The second row would reach to x 1500 + 800 =
    // 2300 and the third has no position; both lose even their stored size and give 1600 by 860.
    it.each([
        [{ x: 10, y: 10, width: 800, height: 600 }, { x: 10, y: 10, width: 800, height: 600 }],
        [{ x: 1500, y: 10, width: 800, height: 600 }, { width: 1600, height: 860 }],
        [{ width: 800, height: 600 }, { width: 1600, height: 860 }]
    ])('window-config.json %j opens at %j', (stored, expected) => {
        fs.mkdirSync(harness.appDir, { recursive: true });
        fs.mkdirSync(path.dirname(windowConfigPath()), { recursive: true });
        // The file must be in place before start(), whose result is checked directly, without any
        // window being closed or reopened.
        fs.writeFileSync(windowConfigPath(), JSON.stringify(stored));
        expect(start().windowBounds).toEqual(expected);
    });
});

describe('close and quit protocol', () => {
    it('a refused quit resets quitRequested and blocks; confirming quits exactly once', () => {
        const application = start();
        // The fake page now refuses to unload, as a page with unsaved work would, which stops the
        // quit at this window.
        mainWindow().webContents.refuseUnload = true;
        harness.shell.app.quit();
        // A flag left on true would make a later plain close look like part of a quit. The window
        // is remembered in windowsBlockingQuit instead, so that its confirmation can resume the
        // quit.
        expect(application.quitRequested).toBe(false);
        expect([...application.windowsBlockingQuit]).toEqual([mainWindow().id]);
        expect(harness.shell.app.quitCompleted).toBe(0);
        // The refusal has to be lifted before confirming, since the fake page would otherwise
        // refuse again.
        mainWindow().webContents.refuseUnload = false;
        harness.shell.ipcMain.send(mainWindow().webContents, 'app-window-close-confirmed');
        expect(harness.shell.app.quitCompleted).toBe(1);
        expect(mainWindow().isDestroyed()).toBe(true);
        expect(application.windowsBlockingQuit.size).toBe(0);
    });

    it('a refused plain close, then confirmation, closes only that window', () => {
        const application = start();
        application.openNewWindow();
        const further = harness.shell.windows.last;
        further.webContents.refuseUnload = true;
        further.close();
        expect(further.isDestroyed()).toBe(false);
        further.webContents.refuseUnload = false;
        harness.shell.ipcMain.send(further.webContents, 'app-window-close-confirmed');
        expect(further.isDestroyed()).toBe(true);
        expect(mainWindow().isDestroyed()).toBe(false);
        // No quit was under way, so the confirmation must close this window without asking the
        // application to quit.
        expect(harness.shell.app.quitCalls).toBe(0);
    });

    it('a quit the user cancelled is not resumed by a later close and confirm', () => {
        const application = start();
        const window = mainWindow();
        window.webContents.refuseUnload = true;
        harness.shell.app.quit();
        expect(application.windowsBlockingQuit.has(window.id)).toBe(true);
        // This plain close is refused too, but it replaces the quit as the window's latest
        // request. The window therefore leaves the blocking set, and the confirmation below closes
        // it without resuming the quit.
        window.close();
        expect(application.windowsBlockingQuit.has(window.id)).toBe(false);
        window.webContents.refuseUnload = false;
        harness.shell.ipcMain.send(window.webContents, 'app-window-close-confirmed');
        expect(window.isDestroyed()).toBe(true);
        // The one call is the quit() made by the test itself; a resumed quit would make it two.
        expect(harness.shell.app.quitCalls).toBe(1);
    });
});

describe('input, zoom and new-window requests', () => {
    // Control and Meta count alike, and Shift may deliver the letter as 'z' or 'Z', so both must
    // mean redo. Control+Shift+Y is not a shortcut, and the keyUp row makes sure one key press
    // does not send twice.
    it.each([
        [{ key: 'z', control: true }, 'block-editor-undo'],
        [{ key: 'z', meta: true }, 'block-editor-undo'],
        [{ key: 'z', control: true, shift: true }, 'block-editor-redo'],
        [{ key: 'Z', control: true, shift: true }, 'block-editor-redo'],
        [{ key: 'y', control: true }, 'block-editor-redo'],
        [{ key: 'z' }, null],
        [{ key: 'y', control: true, shift: true }, null],
        [{ key: 'z', control: true, type: 'keyUp' as const }, null]
    ])('%o sends %s and still reaches the page', (input, channel) => {
        start();
        const contents = mainWindow().webContents;
        // input() returns whether the event was cancelled. False means the page still receives the
        // key and can handle it itself.
        expect(contents.input(input)).toBe(false);
        const sent = contents.sent.map((message) => message.channel);
        // The whole list is compared, so a second message would fail too. The page has not
        // finished loading, so no start-up message is mixed in.
        expect(sent).toEqual(channel ? [channel] : []);
    });

    it('cancels the mouse back and forward buttons', () => {
        start();
        expect(mainWindow().webContents.input({ type: 'mouseDown', button: 'back' })).toBe(true);
        expect(mainWindow().webContents.input({ type: 'mouseUp', button: 'forward' })).toBe(true);
    });

    // Numeric text is converted, and 2.5 is still accepted. Values out of range fall back to 1 and
    // are not clamped: 2.6 gives 1, not 2.5.
    it.each([
        [2.5, 2.5],
        ['1.5', 1.5],
        [2.6, 1],
        [0, 1],
        [Number.NaN, 1],
        ['large', 1]
    ])('zoom level %s gives the factor %s', (level, factor) => {
        const application = start();
        // The zoom factor is applied when the page finishes loading, so the level is set before
        // that. The cast lets the rows pass text, as a configuration file could contain.
        application.appConfig.uiZoomLevel = level as number;
        mainWindow().webContents.finishLoad();
        expect(mainWindow().webContents.getZoomFactor()).toBe(factor);
    });

    // Spaces are removed from a web address before it is opened. For file addresses, a local HTML
    // page passes, while a script or a path on another host is dropped.
    it.each([
        ['https://example.com/a b', ['https://example.com/ab']],
        ['file:///home/me/site/index.html', ['file:///home/me/site/index.html']],
        ['file:///home/me/script.sh', []],
        ['file://server/share/index.html', []],
        ['mailto:someone@example.com', []],
        ['javascript:alert(1)', []],
        ['not an address', []]
    ])('a request for a new window on %s opens %o in the system', async (url, expected) => {
        start();
        mainWindow().webContents.emit('open-window-request', url);
        expect(harness.shell.opened.external).toEqual(expected);
        // Whatever the address, the request must not create a window of the application itself.
        expect(harness.shell.windows.created).toHaveLength(1);
    });
});

describe('view handlers', () => {
    it('locks, refuses, unlocks and focuses views by valid ids only', async () => {
        const application = start();
        application.openNewWindow();
        const [first, second] = harness.shell.windows.created;
        expect(await harness.shell.ipcMain.invoke(first.webContents, 'app-view-lock', 'app-settings')).toEqual({ status: true });
        expect(await harness.shell.ipcMain.invoke(second.webContents, 'app-view-lock', 'app-settings')).toEqual({ status: false, error: 'view-already-open' });
        // The second window sends the request, but the focus goes to the first, which holds the
        // lock on the view.
        harness.shell.ipcMain.send(second.webContents, 'app-focus-window-with-view', 'app-settings');
        expect(first.focusCalls).toBe(1);
        // An unlock from a window that does not own the lock has no effect, so the next attempt to
        // lock is still refused. Only the owner's unlock further down frees the view.
        harness.shell.ipcMain.send(second.webContents, 'app-view-unlock', 'app-settings');
        expect(await harness.shell.ipcMain.invoke(second.webContents, 'app-view-lock', 'app-settings')).toEqual({ status: false, error: 'view-already-open' });
        harness.shell.ipcMain.send(first.webContents, 'app-view-unlock', 'app-settings');
        expect(await harness.shell.ipcMain.invoke(second.webContents, 'app-view-lock', 'app-settings')).toEqual({ status: true });
    });

    // Lower-case letters and hyphens pass, while capitals and underscores do not. 65 characters
    // are too many, and a number is refused without being turned into text.
    it.each([
        ['app-settings', true],
        ['a', true],
        ['', false],
        ['App-settings', false],
        ['app_settings', false],
        ['a'.repeat(65), false],
        [12, false]
    ])('view id %j is valid: %s', (viewId, valid) => {
        expect(isValidViewId(viewId)).toBe(valid);
    });
});
