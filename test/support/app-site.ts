import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { App } from '../../back-end/app/app.js';
import { Site } from '../../back-end/site-lifecycle/site.js';
import { useAppShell, type AppShellPerTest } from './app-shell.js';
import type { FakeWindow } from './fake-shell.js';

export interface AppSitePerTest {
    readonly appShell: AppShellPerTest;
    readonly application: App;
    /** The first window, which holds the site. */
    readonly window: FakeWindow;
    readonly site: string;
    readonly siteDir: string;
    /** Sends a request from the window and gives the one reply it got on `replyChannel`. */
    request(channel: string, replyChannel: string, payload: unknown): any;
    /** As `request`, for a handler that answers once its files are copied. */
    requestAnswered(channel: string, replyChannel: string, payload: unknown): Promise<any>;
    /** Sends a message that has no reply. */
    send(channel: string, ...args: unknown[]): void;
}

/** Each test gets the real application over a fake shell, with a site made by `Site.create` open in its first window. */
export function useAppSite(site = 'blog'): AppSitePerTest {
    const appShell = useAppShell();
    let application: App | undefined;
    beforeEach(() => {
        application = appShell.start();
        expect(new Site(application, { name: site, displayName: 'Blog', logo: { icon: '' } }).create('Anna')).toBe(true);
        application.loadSite(site);
        appShell.shell.ipcMain.send(appShell.shell.windows.created[0].webContents, 'app-site-switch', { site });
        expect(appShell.shell.windows.created[0].webContents.sentOn('app-site-switched')[0][0]).toMatchObject({ status: true });
    });
    afterEach(() => {
        application?.closeAllDbs();
        application = undefined;
    });
    const now = () => {
        if (!application) {
            throw new Error('The application exists only while a test runs.');
        }
        return application;
    };
    const harness: AppSitePerTest = {
        appShell,
        site,
        get application() {
            return now();
        },
        get window() {
            return appShell.shell.windows.created[0];
        },
        get siteDir() {
            return path.join(now().sitesDir!, site);
        },
        request(channel, replyChannel, payload) {
            const before = harness.window.webContents.sentOn(replyChannel).length;
            appShell.shell.ipcMain.send(harness.window.webContents, channel, payload);
            const replies = harness.window.webContents.sentOn(replyChannel);
            expect(replies.length).toBe(before + 1);
            return replies[before][0];
        },
        async requestAnswered(channel, replyChannel, payload) {
            const before = harness.window.webContents.sentOn(replyChannel).length;
            appShell.shell.ipcMain.send(harness.window.webContents, channel, payload);
            await vi.waitFor(() => expect(harness.window.webContents.sentOn(replyChannel).length).toBeGreaterThan(before));
            const replies = harness.window.webContents.sentOn(replyChannel);
            expect(replies.length).toBe(before + 1);
            return replies[before][0];
        },
        send(channel, ...args) {
            appShell.shell.ipcMain.send(harness.window.webContents, channel, ...args);
        }
    };
    return harness;
}

/** The files below a folder of the site's media, relative to it and sorted. */
export function mediaFiles(siteDir: string, folder: string): string[] {
    const base = path.join(siteDir, 'input', 'media', folder);
    return (fs.readdirSync(base, { recursive: true }) as string[])
        .filter((entry) => fs.statSync(path.join(base, entry)).isFile())
        .map((entry) => entry.split(path.sep).join('/'))
        .sort();
}
