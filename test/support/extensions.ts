import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { App } from '../../back-end/app/app.js';
import { Site } from '../../back-end/site-lifecycle/site.js';
import { buildZip, type ZipEntrySpec } from './archives.js';

export function pluginManifest(name: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
    return { name, version: '1.0.0', author: 'Anna', scope: 'site', minimumFolvetVersion: '0.1.0', config: [{ name: 'color', type: 'text', value: 'red' }], ...extra };
}

/** Writes a plugin folder with its manifest and extra files under the given folder. */
export function writePlugin(parentDir: string, directory: string, manifest: Record<string, unknown> | string = pluginManifest(directory), files: Record<string, string> = {}): string {
    const dir = path.join(parentDir, directory);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'plugin.json'), typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
    for (const [name, text] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
        fs.writeFileSync(path.join(dir, name), text);
    }
    return dir;
}

/** Installs a plugin straight into the application's plugins folder and reloads the list. */
export function installPlugin(application: App, directory: string, manifest?: Record<string, unknown> | string): string {
    const dir = writePlugin(path.join(application.appDir, 'plugins'), directory, manifest);
    application.loadPlugins();
    return dir;
}

/** A real site on disk, listed in the sites map. */
export function makeSite(application: App, name: string, displayName = name): string {
    expect(new Site(application, { name, displayName, logo: { icon: '' } }).create('Anna')).toBe(true);
    application.loadSite(name);
    return path.join(application.sitesDir!, name);
}

/** Hands the paths to the window as its picker would, a folder as a picked folder, so that it may install them. */
export function handTo(application: App, window: { webContents: { id: number } }, ...paths: string[]): void {
    for (const item of paths) {
        application.handedPaths.grant(window.webContents.id, [item], fs.statSync(item).isDirectory() ? 'folder' : 'file');
    }
}

/** A ZIP file of the entries under the folder, for the install requests. */
export function zipPackage(folder: string, fileName: string, entries: ZipEntrySpec[]): string {
    fs.mkdirSync(folder, { recursive: true });
    const zipPath = path.join(folder, fileName);
    fs.writeFileSync(zipPath, buildZip(entries));
    return zipPath;
}

export function themePackageEntries(directory: string, version = '1.0.0', files: Record<string, string> = {}): ZipEntrySpec[] {
    return [
        { name: `${directory}/` },
        { name: `${directory}/config.json`, data: JSON.stringify({ name: directory, version, author: 'Anna' }) },
        ...Object.entries(files).map(([name, data]) => ({ name: `${directory}/${name}`, data }))
    ];
}
