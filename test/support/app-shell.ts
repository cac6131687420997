import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { App } from '../../back-end/app/app.js';
import type { DBUtils } from '../../back-end/sites/database.js';
import { createFakeShell, type FakeShell } from './fake-shell.js';
import { makeSite } from './sites.js';
import { eventClasses } from '../../back-end/events/handler-classes.js';

export interface AppShellPerTest {
    /** The current test's fake shell. */
    readonly shell: FakeShell;
    /** The application folder inside the fake documents folder. */
    readonly appDir: string;
    /** Starts the application over the current fake shell, as the entry point does. */
    start(isOnlyInstance?: boolean): App;
}

/** Gives each test of the file a fresh fake shell with console.log quiet, and removes its files after the test. */
export function useAppShell(): AppShellPerTest {
    let current: FakeShell | undefined;
    beforeEach(() => {
        current = createFakeShell();
        vi.spyOn(console, 'log').mockImplementation(() => {});
        vi.spyOn(console, 'error').mockImplementation(() => {});
    });
    afterEach(() => {
        vi.restoreAllMocks();
        if (current) {
            fs.rmSync(current.root, { recursive: true, force: true });
        }
        current = undefined;
    });
    const now = (): FakeShell => {
        if (!current) {
            throw new Error('The fake shell exists only while a test runs.');
        }
        return current;
    };
    return {
        get shell() {
            return now();
        },
        get appDir() {
            return path.join(now().app.getPath('documents'), 'Folvet');
        },
        start: (isOnlyInstance = true) => new App({ app: now().app, shell: now(), basedir: process.cwd(), isOnlyInstance, handlerClasses: eventClasses })
    };
}

export interface SitesFolderPerTest {
    readonly sitesDir: string;
    /** A real site made as the application makes one, given extra settings in its site.config.json; its folder. */
    makeSite(name: string, settings?: Record<string, unknown>): string;
    /** A file of a site, from a path such as "input/config/site.config.json". */
    siteFile(name: string, file: string): string;
    readSiteConfig(name: string): Record<string, any>;
    /** The application's open database of a site. */
    db(application: App, site: string): DBUtils;
}

/** A sites folder (and a config folder) in each test's application folder, with helpers to make sites in it. */
export function useSitesFolder(harness: AppShellPerTest): SitesFolderPerTest {
    const sitesDir = () => path.join(harness.appDir, 'sites');
    beforeEach(() => {
        fs.mkdirSync(sitesDir(), { recursive: true });
        fs.mkdirSync(path.join(harness.appDir, 'config'), { recursive: true });
    });
    const siteFile = (name: string, file: string) => path.join(sitesDir(), name, ...file.split('/'));
    return {
        get sitesDir() {
            return sitesDir();
        },
        makeSite: (name, settings = {}) => makeSite(harness.appDir, sitesDir(), name, { displayName: name.toUpperCase(), settings }).siteDir,
        siteFile,
        readSiteConfig: (name) => JSON.parse(fs.readFileSync(siteFile(name, 'input/config/site.config.json'), 'utf8')),
        db: (application, site) => application.databases.connections.get(site) as DBUtils
    };
}
