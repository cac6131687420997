/*
 * Runs the plugin channels of one application with three windows and checks how settings locks
 * guard a site's plugin files. Opening settings gives a window a lock id for one site and one
 * plugin; saves and the address of the plugin's own page need that id while it is live. Closing,
 * switching site, reloading or opening settings again in the same window ends the lock. While a
 * lock is live, the plugin cannot be updated or removed from any window. Each test starts from a
 * new shell with the sites demo and second and the plugins gallery and forms, and checks replies
 * against the files on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../../back-end/app/app.js';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../support/fake-shell.js';
import { handTo, installPlugin, makeSite, pluginManifest, writePlugin, zipPackage } from '../../support/extensions.js';
import { TEMP_FOLDER } from '../../../back-end/extensions/extension-installer.js';
import { nextReplyOn as nextReply, repliesOn as replies, startWithTwoWindows, type TwoWindows } from '../../support/window-messages.js';

let shell: FakeShell;
let application: App;
let first: FakeWindow;
let second: FakeWindow;
let third: FakeWindow;
let send: TwoWindows['send'];

/**
 * The call is made as the given window, which matters because locks and the held site belong to
 * the window that asks.
 */
function invoke(window: FakeWindow, channel: string, ...args: unknown[]): Promise<any> {
    return shell.ipcMain.invoke(window.webContents, channel, ...args);
}

/**
 * The path is worked out at each call because every test has a new application and sites folder.
 * Settings have one file per plugin, which does not exist until the first accepted save.
 */
function settingsFile(site: string, plugin = 'gallery'): string {
    return path.join(application.sitesDir!, site, 'input', 'config', 'plugins', `${plugin}.json`);
}

/**
 * One file per site holds the enabled flags of all its plugins. Tests read it without writing it
 * first, so makeSite has to leave one behind.
 */
function stateFile(site: string): string {
    return path.join(application.sitesDir!, site, 'input', 'config', 'site.plugins.json');
}

/**
 * Switches the window to the site first, since opening is refused for a site the window does not
 * hold. A further call from the same window makes its earlier lock id stale, which some tests do
 * on purpose.
 */
async function openSettings(window: FakeWindow, siteName: string, pluginName = 'gallery'): Promise<string> {
    send(window, 'app-site-switch', { site: siteName });
    const answer = await invoke(window, 'app-site-plugin-settings:open', { siteName, pluginName });
    expect(answer).toMatchObject({ status: true, lockId: expect.any(String), config: { pluginData: { name: pluginName } } });
    return answer.lockId;
}

beforeEach(() => {
    shell = createFakeShell();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    ({ application, first, second, send } = startWithTwoWindows(shell));
    expect(application.openNewWindow()).toEqual({ status: true });
    // The last window is the one just opened, so it has to be taken before any other is created.
    third = shell.windows.last;
    makeSite(application, 'demo', 'Demo');
    makeSite(application, 'second', 'Second');
    installPlugin(application, 'gallery');
    installPlugin(application, 'forms');
});

afterEach(() => {
    // The databases are closed before their folder is removed, because some systems refuse to
    // delete a file that is still open.
    application.closeAllDbs();
    vi.restoreAllMocks();
    fs.rmSync(shell.root, { recursive: true, force: true });
});

describe('settings under a lock', () => {
    it('saves with the live lock; after close, a site switch or a newer opening the old lock writes nothing', async () => {
        const lockId = await openSettings(first, 'demo');
        expect(await invoke(first, 'app-site-plugin-settings:save', { siteName: 'demo', pluginName: 'gallery', lockId, newConfig: { color: 'blue' } })).toBe(true);
        expect(JSON.parse(fs.readFileSync(settingsFile('demo'), 'utf8'))).toEqual({ color: 'blue' });

        // This opening replaces the first lock, although the window, site and plugin are the same.
        const newer = await openSettings(first, 'demo');
        // Closing with the stale id must not release the newer lock: the save with the old id
        // fails, and the one with the newer id still succeeds.
        send(first, 'app-site-plugin-settings-close', { lockId });
        expect(await invoke(first, 'app-site-plugin-settings:save', { siteName: 'demo', pluginName: 'gallery', lockId, newConfig: { color: 'old' } })).toBe(false);
        expect(await invoke(first, 'app-site-plugin-settings:save', { siteName: 'demo', pluginName: 'gallery', lockId: newer, newConfig: { color: 'green' } })).toBe(true);

        send(first, 'app-site-plugin-settings-close', { lockId: newer });
        expect(await invoke(first, 'app-site-plugin-settings:save', { siteName: 'demo', pluginName: 'gallery', lockId: newer, newConfig: { color: 'late' } })).toBe(false);

        const afterSwitch = await openSettings(first, 'demo');
        // Leaving the site ends the lock without any close message.
        send(first, 'app-site-switch', { site: 'second' });
        expect(await invoke(first, 'app-site-plugin-settings:save', { siteName: 'demo', pluginName: 'gallery', lockId: afterSwitch, newConfig: { color: 'switched' } })).toBe(false);
        // Green came from the last accepted save. The colors old, late and switched belong to
        // refused saves and must leave no trace.
        expect(JSON.parse(fs.readFileSync(settingsFile('demo'), 'utf8'))).toEqual({ color: 'green' });
    });

    // In every row the lock itself is live, for gallery on demo. Only the target differs, so a
    // refusal shows that the id is checked against both site and plugin.
    it.each([
        ['for a site the window does not hold', { siteName: 'second', pluginName: 'gallery' }],
        ['for another plugin', { siteName: 'demo', pluginName: 'forms' }],
        ['with a plugin name that climbs out', { siteName: 'demo', pluginName: '../gallery' }]
    ])('refuses a save %s and creates no file', async (_label, target) => {
        const lockId = await openSettings(first, 'demo');
        expect(await invoke(first, 'app-site-plugin-settings:save', { ...target, lockId, newConfig: { color: 'x' } })).toBe(false);
        expect(fs.existsSync(settingsFile('second'))).toBe(false);
        expect(fs.existsSync(settingsFile('demo', 'forms'))).toBe(false);
    });

    it('refuses the legacy save without a lock id, and saves with the live one', async () => {
        const lockId = await openSettings(first, 'demo');
        // This channel takes no lock id in its older form. Saving without one would get around the
        // lock, so it is refused before a file is made.
        send(first, 'app-site-save-plugin-config', { siteName: 'demo', pluginName: 'gallery', newConfig: { color: 'nolock' } });
        expect(await nextReply(first, 'app-site-plugin-config-saved')).toBe(false);
        expect(fs.existsSync(settingsFile('demo'))).toBe(false);
        send(first, 'app-site-save-plugin-config', { siteName: 'demo', pluginName: 'gallery', newConfig: { color: 'locked' }, lockId });
        // The 2 waits for the second reply on this channel; the refusal above was the first.
        expect(await nextReply(first, 'app-site-plugin-config-saved', 2)).toBe(true);
    });

    it('opens nothing for a plugin that is not installed, a broken manifest or a site the window does not hold', async () => {
        installPlugin(application, 'broken', '{not json');
        send(first, 'app-site-switch', { site: 'demo' });
        // The three requests fail for different reasons: no such plugin, a manifest that does not
        // parse, and a site that this window does not hold.
        for (const request of [{ siteName: 'demo', pluginName: 'missing' }, { siteName: 'demo', pluginName: 'broken' }, { siteName: 'second', pluginName: 'gallery' }]) {
            expect(await invoke(first, 'app-site-plugin-settings:open', request)).toEqual({ status: false });
        }
        // A lock left behind by a failed opening would make this answer settings-open. The empty
        // list means that no site has the plugin enabled.
        expect(await invoke(second, 'app-plugin:get-usage', { pluginName: 'gallery' })).toEqual({ status: true, sites: [] });
    });

    it('gives the address of the plugin\'s own page only under the window\'s live lock', async () => {
        installPlugin(application, 'custom', pluginManifest('custom', { usePluginSettingsView: true }));
        const formsLock = await openSettings(first, 'demo', 'forms');
        // The lock is live, but forms has no settings page of its own, so there is no address to
        // give.
        expect(await invoke(first, 'app-site-plugin-settings:page', { lockId: formsLock })).toEqual({ status: false });

        const lockId = await openSettings(first, 'demo', 'custom');
        // A live id is worth nothing in another window, even when it is copied exactly.
        expect(await invoke(second, 'app-site-plugin-settings:page', { lockId })).toEqual({ status: false });
        // Opening custom in the same window has ended the forms lock, so this id now fails for
        // being stale as well.
        expect(await invoke(first, 'app-site-plugin-settings:page', { lockId: formsLock })).toEqual({ status: false });
        const answer = await invoke(first, 'app-site-plugin-settings:page', { lockId });
        // The page is served from the local machine on any port, under a path segment of 48
        // hexadecimal digits.
        expect(answer).toEqual({ status: true, address: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{48}\/options\/index\.html$/) });
        send(first, 'app-site-plugin-settings-close', { lockId });
        expect(await invoke(first, 'app-site-plugin-settings:page', { lockId })).toEqual({ status: false });
    });

    it('a reload of the window releases its lock', async () => {
        await openSettings(first, 'demo');
        // Electron emits this event when a page has finished loading. After a reload the new page
        // no longer knows the lock id, so a lock kept alive would block the plugin with nobody
        // able to close it.
        first.webContents.emit('did-finish-load');
        expect(await invoke(second, 'app-plugin:get-usage', { pluginName: 'gallery' })).toEqual({ status: true, sites: [] });
    });
});

describe('usage and changes of a plugin whose settings are open', () => {
    it('names both sites, refuses removal and update, lets another plugin install, and frees it once both close', async () => {
        const firstLock = await openSettings(first, 'demo');
        const secondLock = await openSettings(second, 'second');
        // Kept to show at the end that updating and removing the plugin leaves the site's own
        // record of it untouched.
        const stateBefore = fs.readFileSync(stateFile('demo'), 'utf8');

        // The third window has no settings open itself: locks in other windows count, and the
        // sites are named by title, not by folder.
        expect(await invoke(third, 'app-plugin:get-usage', { pluginName: 'gallery' })).toEqual({ status: false, code: 'settings-open', sites: ['Demo', 'Second'] });

        send(third, 'app-plugin-delete', { name: 'gallery', directory: 'gallery' });
        expect(await nextReply(third, 'app-plugin-deleted')).toMatchObject({ status: false, code: 'settings-open', sites: ['Demo', 'Second'] });

        const newer = writePlugin(path.join(shell.root, 'downloads'), 'gallery', pluginManifest('gallery', { version: '2.0.0' }));
        handTo(application, third, newer);
        send(third, 'app-plugin-upload', { sourcePath: newer });
        expect(await nextReply(third, 'app-plugin-uploaded')).toMatchObject({ status: 'blocked', code: 'settings-open', sites: ['Demo', 'Second'] });
        // The same refusal must hold for a packed plugin. Its version differs from the folder's
        // 2.0.0, so the installed manifest would show which of the two got through.
        const archive = zipPackage(path.join(shell.root, 'downloads'), 'gallery.zip', [{ name: 'gallery/' }, { name: 'gallery/plugin.json', data: JSON.stringify(pluginManifest('gallery', { version: '3.0.0' })) }]);
        handTo(application, third, archive);
        send(third, 'app-plugin-upload', { sourcePath: archive });
        expect(await nextReply(third, 'app-plugin-uploaded', 2)).toMatchObject({ status: 'blocked' });
        expect(JSON.parse(fs.readFileSync(path.join(application.appDir, 'plugins', 'gallery', 'plugin.json'), 'utf8')).version).toBe('1.0.0');
        // A blocked upload must not leave its working folder among the plugins.
        expect(fs.existsSync(path.join(application.appDir, 'plugins', TEMP_FOLDER))).toBe(false);

        // Only the plugin whose settings are open is blocked; installing a different one goes on
        // as usual.
        const other = writePlugin(path.join(shell.root, 'downloads'), 'seo', pluginManifest('seo'));
        handTo(application, third, other);
        send(third, 'app-plugin-upload', { sourcePath: other });
        expect(await nextReply(third, 'app-plugin-uploaded', 3)).toMatchObject({ status: 'added' });
        // Exactly one notice by now: the install of seo caused it, and the refused removal and
        // updates announced nothing.
        expect(replies(first, 'app-extensions-updated')).toHaveLength(1);

        send(first, 'app-site-plugin-settings-close', { lockId: firstLock });
        // One closed lock is not enough, since the second window still holds its own.
        expect(await invoke(third, 'app-plugin:get-usage', { pluginName: 'gallery' })).toEqual({ status: false, code: 'settings-open', sites: ['Second'] });
        send(second, 'app-site-plugin-settings-close', { lockId: secondLock });

        // This is the same folder that was blocked before, so only the closed locks explain the
        // different answer.
        send(third, 'app-plugin-upload', { sourcePath: newer });
        expect(await nextReply(third, 'app-plugin-uploaded', 4)).toMatchObject({ status: 'updated' });
        send(third, 'app-plugin-delete', { name: 'gallery', directory: 'gallery' });
        expect(await nextReply(third, 'app-plugin-deleted', 2)).toMatchObject({ status: true });
        expect(fs.existsSync(path.join(application.appDir, 'plugins', 'gallery'))).toBe(false);
        // Removal deletes the plugin's folder, but the site's state file stays the same to the
        // last character.
        expect(fs.readFileSync(stateFile('demo'), 'utf8')).toBe(stateBefore);
    });

    it('lists the sites whose state enables the plugin, with folder names for shared titles, and writes nothing', async () => {
        // A second site titled Demo, in another folder, so that the title alone no longer tells
        // the two apart.
        makeSite(application, 'third', 'Demo');
        // The key 'old name' belongs to no installed plugin; asking for usage must not tidy it
        // away.
        fs.writeFileSync(stateFile('demo'), JSON.stringify({ gallery: true, 'old name': true }));
        fs.writeFileSync(stateFile('second'), JSON.stringify({ gallery: false }));
        // A 1 in place of true still counts as enabled, which is why this site is in the expected
        // list.
        fs.writeFileSync(stateFile('third'), JSON.stringify({ gallery: 1 }));
        const before = fs.readFileSync(stateFile('demo'), 'utf8');

        expect(await invoke(first, 'app-plugin:get-usage', { pluginName: 'gallery' })).toEqual({ status: true, sites: ['Demo (demo)', 'Demo (third)'] });
        expect(fs.readFileSync(stateFile('demo'), 'utf8')).toBe(before);

        // One unreadable state fails the whole answer. Leaving that site out instead would make
        // the plugin look less used than it may be.
        fs.writeFileSync(stateFile('second'), '{broken');
        expect(await invoke(first, 'app-plugin:get-usage', { pluginName: 'gallery' })).toEqual({ status: false });
        expect(fs.readFileSync(stateFile('second'), 'utf8')).toBe('{broken');
    });
});

describe('state of a site\'s plugins', () => {
    it('reads and changes only the state of the site the window holds', async () => {
        send(first, 'app-site-switch', { site: 'demo' });
        expect(await invoke(first, 'app-site-plugins:set-state', { siteName: 'demo', pluginName: 'gallery', enabled: true })).toEqual({ status: true, enabled: true });
        expect(await invoke(first, 'app-site-plugins:get-state', { siteName: 'demo' })).toEqual({ status: true, states: expect.objectContaining({ gallery: true }) });

        // The site second exists and has a valid state file, so the refusals below can only come
        // from the window holding demo.
        const otherState = fs.readFileSync(stateFile('second'), 'utf8');
        expect(await invoke(first, 'app-site-plugins:set-state', { siteName: 'second', pluginName: 'gallery', enabled: true })).toEqual({ status: false });
        expect(await invoke(first, 'app-site-plugins:get-state', { siteName: 'second' })).toMatchObject({ status: false });
        // The older channel has to keep the same rule, or it would be a way around the newer one.
        send(first, 'app-site-plugin-activate', { siteName: 'second', pluginName: 'gallery' });
        expect(await nextReply(first, 'app-site-plugin-activated')).toBe(false);
        expect(fs.readFileSync(stateFile('second'), 'utf8')).toBe(otherState);
    });

    it('refuses to enable a plugin that needs a newer application, and disables it', async () => {
        // Version 99.0.0 is above the application's own, so the plugin is installed but cannot run
        // in it.
        installPlugin(application, 'future', pluginManifest('future', { minimumFolvetVersion: '99.0.0' }));
        send(first, 'app-site-switch', { site: 'demo' });
        expect(await invoke(first, 'app-site-plugins:set-state', { siteName: 'demo', pluginName: 'future', enabled: true })).toEqual({ status: false, code: 'incompatible' });
        // Switching off stays possible, so a site can drop a plugin that the application cannot
        // run.
        expect(await invoke(first, 'app-site-plugins:set-state', { siteName: 'demo', pluginName: 'future', enabled: false })).toEqual({ status: true, enabled: false });
    });
});
