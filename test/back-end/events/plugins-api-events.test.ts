/*
 * Tests the channels through which a plugin's settings page saves, reads and deletes config files,
 * saves language files and reads theme files. Before each test a fake shell is built, the
 * application starts on it with two windows, and the first window is switched to the site demo.
 * Requests are then invoked as that window, so the site it holds decides what it may touch. Checks
 * look at the answers and, for config files, also at the folder on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../../back-end/app/app.js';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../support/fake-shell.js';
import { makeSite } from '../../support/extensions.js';
import { startWithTwoWindows, type TwoWindows } from '../../support/window-messages.js';

let shell: FakeShell;
let application: App;
let first: FakeWindow;
let send: TwoWindows['send'];

/**
 * Calls as the first window. A request naming a site other than demo is therefore one for a site
 * this window does not hold.
 */
function invoke(channel: string, request: Record<string, unknown>): Promise<any> {
    return shell.ipcMain.invoke(first.webContents, channel, request);
}

function configDir(site = 'demo'): string {
    return path.join(application.sitesDir!, site, 'input', 'config', 'plugins', 'gallery');
}

beforeEach(() => {
    shell = createFakeShell();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    ({ application, first, send } = startWithTwoWindows(shell));
    // Both sites are made before the switch below, which needs demo to exist. The site other
    // exists as well, so its refusal cannot be put down to a missing site.
    makeSite(application, 'demo');
    makeSite(application, 'other');
    send(first, 'app-site-switch', { site: 'demo' });
});

afterEach(() => {
    // The databases are closed before their folder is removed, because some systems refuse to
    // delete a file that is still open.
    application.closeAllDbs();
    vi.restoreAllMocks();
    fs.rmSync(shell.root, { recursive: true, force: true });
});

describe('files of a plugin settings page', () => {
    it('saves, reads, replaces and deletes a config file, making the plugin\'s folder', async () => {
        const request = { siteName: 'demo', pluginName: 'gallery', fileName: 'data.json' };
        // Nothing is saved yet: reading a missing file answers false and does not reject.
        expect(await invoke('app-plugins-api:read-config-file', request)).toBe(false);
        expect(await invoke('app-plugins-api:save-config-file', { ...request, fileContent: 'one' })).toEqual({ status: 'FILE_SAVED' });
        expect(await invoke('app-plugins-api:save-config-file', { ...request, fileContent: 'two' })).toEqual({ status: 'FILE_SAVED' });
        expect(await invoke('app-plugins-api:read-config-file', request)).toBe('two');
        // Two saves leave exactly one entry, so the second replaced the first and left no side
        // file behind.
        expect(fs.readdirSync(configDir())).toEqual(['data.json']);
        expect(await invoke('app-plugins-api:delete-config-file', request)).toEqual({ status: 'FILE_REMOVED' });
        expect(await invoke('app-plugins-api:delete-config-file', request)).toEqual({ status: 'FILE_TO_REMOVE_NOT_EXISTS' });
    });

    it.each([
        ['an empty file name', { fileName: '' }],
        ['the file name ".."', { fileName: '..' }],
        ['a slash in the file name', { fileName: 'a/b.json' }],
        ['a backslash in the file name', { fileName: '..\\b.json' }],
        ['a plugin name with a space', { pluginName: 'my plugin' }],
        ['a site the window does not hold', { siteName: 'other' }]
    ])('refuses %s', async (_label, change) => {
        // The change is spread last, so it overrides one field of an otherwise valid request and
        // that field alone causes the refusal.
        const request = { siteName: 'demo', pluginName: 'gallery', fileName: 'data.json', fileContent: 'x', ...change };
        expect(await invoke('app-plugins-api:save-config-file', request)).toEqual({ status: 'FILE_NOT_SAVED' });
        expect(await invoke('app-plugins-api:read-config-file', request)).toBe(false);
        expect(await invoke('app-plugins-api:delete-config-file', request)).toEqual({ status: 'FILE_NOT_REMOVED' });
        // Matters for the last case: a refused save must not even create the plugin's folder in
        // the other site.
        expect(fs.existsSync(configDir('other'))).toBe(false);
    });

    // The extension is compared without regard to case: data.JSON is accepted, data.txt is not.
    it.each([['data.JSON', 'FILE_SAVED'], ['data.txt', 'FILE_NOT_SAVED']])('saves the language file %s with %s', async (fileName, status) => {
        expect(await invoke('app-plugins-api:save-language-file', { siteName: 'demo', fileName, fileContent: '{}' })).toEqual({ status });
    });

    it('reads theme files and fails the call for a folder of that name', async () => {
        const themeDir = path.join(application.sitesDir!, 'demo', 'input', 'themes', 'simple');
        fs.mkdirSync(path.join(themeDir, 'partials-dir'), { recursive: true });
        fs.writeFileSync(path.join(themeDir, 'notes.txt'), 'hello');
        expect(await invoke('app-plugins-api:read-theme-file', { siteName: 'demo', themeName: 'simple', fileName: 'notes.txt' })).toBe('hello');
        // A folder in place of a file rejects the call, unlike a missing config file, which is
        // answered with false.
        await expect(invoke('app-plugins-api:read-theme-file', { siteName: 'demo', themeName: 'simple', fileName: 'partials-dir' })).rejects.toThrow();
    });
});
