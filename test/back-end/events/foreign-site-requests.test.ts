import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../../back-end/app/app.js';
import { Backup } from '../../../back-end/backup/backup.js';
import { Site } from '../../../back-end/site-lifecycle/site.js';
import { SiteLogs } from '../../../back-end/sites/site-logs.js';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../support/fake-shell.js';
import { nextReplyOn as nextReply, startWithTwoWindows, type TwoWindows } from '../../support/window-messages.js';

let shell: FakeShell;
let application: App;
let first: FakeWindow;
let second: FakeWindow;
let send: TwoWindows['send'];

const CSS = 'body { color: rebeccapurple; }';

function siteDir(name = 'demo'): string {
    return path.join(application.sitesDir!, name);
}

function backupsDir(): string {
    return path.join(application.appDir, 'backups', 'demo');
}

function siteConfig(): Record<string, unknown> {
    return JSON.parse(fs.readFileSync(path.join(siteDir(), 'input', 'config', 'site.config.json'), 'utf8'));
}

/** Every file below the folders with its bytes, so that "unchanged" can be compared. */
function snapshot(...dirs: string[]): Record<string, string> {
    const files: Record<string, string> = {};
    for (const dir of dirs) {
        for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
            if (entry.isFile()) {
                const file = path.join(entry.parentPath, entry.name);
                files[file] = fs.readFileSync(file).toString('base64');
            }
        }
    }
    return files;
}

/** The window that asks: one showing another site, or one showing none (a fresh window). */
const askers: Array<[string, () => FakeWindow]> = [
    ['a window that holds another site', () => second],
    ['a window that holds no site', () => first]
];

beforeEach(async () => {
    shell = createFakeShell();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    ({ application, first, second, send } = startWithTwoWindows(shell));
    for (const name of ['demo', 'other']) {
        expect(new Site(application, { name, displayName: name, logo: { icon: '' } }).create('Anna')).toBe(true);
        application.loadSite(name);
    }
    fs.writeFileSync(path.join(siteDir(), 'input', 'config', 'custom-css.css'), CSS);
    // A theme copy the site does not use, which its owner could remove.
    fs.cpSync(path.join(siteDir(), 'input', 'themes', 'simple'), path.join(siteDir(), 'input', 'themes', 'spare'), { recursive: true });
    fs.mkdirSync(backupsDir(), { recursive: true });
    expect(await Backup.create('demo', 'old', path.join(application.appDir, 'backups'), siteDir())).toMatchObject({ type: 'app-backup-create-success' });
    send(second, 'app-site-switch', { site: 'other' });
    expect(application.windowManager.getSiteForWindow(second.id)).toBe('other');
    expect(application.windowManager.getSiteForWindow(first.id)).toBeUndefined();
});

afterEach(() => {
    application.closeAllDbs();
    vi.restoreAllMocks();
    fs.rmSync(shell.root, { recursive: true, force: true });
});

describe('requests about a site the window does not hold', () => {
    const requests: Array<[string, string, () => unknown, unknown]> = [
        ['app-site-config-save', 'app-site-config-saved', () => ({ site: 'demo', settings: { ...siteConfig(), displayName: 'Taken over' }, source: 'settings' }), expect.objectContaining({ status: false })],
        ['app-site-css-save', 'app-site-css-saved', () => ({ site: 'demo', code: { normal: 'body { display: none; }' } }), false],
        ['app-site-css-load', 'app-site-css-loaded', () => ({ site: 'demo' }), { normal: false, error: 'read-failed' }],
        ['app-site-theme-config-save', 'app-site-theme-config-saved', () => ({ site: 'demo', theme: 'simple', config: { config: { colorScheme: 'dark' } } }), { status: false }],
        ['app-site-theme-remove', 'app-site-theme-removed', () => ({ site: 'demo', directory: 'spare' }), { status: false }],
        ['app-sync-is-done', 'app-sync-is-done-saved', () => ({ site: 'demo' }), false],
        ['app-backups-list-load', 'app-backups-list-loaded', () => ({ site: 'demo' }), { status: false }],
        ['app-backup-create', 'app-backup-created', () => ({ site: 'demo', filename: 'new' }), { status: false }],
        ['app-backup-rename', 'app-backup-renamed', () => ({ site: 'demo', oldBackupName: 'old', newBackupName: 'renamed' }), { status: false }],
        ['app-backup-remove', 'app-backup-removed', () => ({ site: 'demo', backupsNames: ['old.tar'] }), { status: false }],
        ['app-backup-restore', 'app-backup-restored', () => ({ site: 'demo', backupName: 'old.tar' }), { status: false }]
    ];

    it.each(askers.flatMap(([asker, window]) => requests.map(([channel, reply, payload, refusal]) => [channel, asker, window, reply, payload, refusal] as const)))(
        '%s from %s is refused, and the site and its backups stay as they were',
        async (channel, _asker, window, reply, payload, refusal) => {
            const before = snapshot(siteDir(), backupsDir());
            send(window(), channel, payload());
            expect(await nextReply(window(), reply)).toEqual(refusal);
            expect(snapshot(siteDir(), backupsDir())).toEqual(before);
            expect(fs.readdirSync(application.sitesDir!).sort()).toEqual(['demo', 'other']);
            expect(application.sites.demo.displayName).toBe('demo');
        }
    );

    it.each(askers)('the logs of the site stay hidden from %s', async (_asker, window) => {
        fs.writeFileSync(path.join(SiteLogs.getDirectory(application, 'demo')!, 'rendering-process.log'), 'rendered');
        send(window(), 'app-log-files-load', 'demo');
        expect(await nextReply(window(), 'app-log-files-loaded')).toEqual({ files: [], siteFiles: [], appFiles: [] });
        send(window(), 'app-log-file-load', { site: 'demo', filename: 'rendering-process.log' });
        expect(await nextReply(window(), 'app-log-file-loaded')).toEqual({ fileContent: 'File not found!' });
    });

    it('are served once the window has switched to the site', async () => {
        send(first, 'app-site-switch', { site: 'demo' });
        send(first, 'app-site-css-load', { site: 'demo' });
        expect(await nextReply(first, 'app-site-css-loaded')).toEqual({ normal: CSS });
        send(first, 'app-backups-list-load', { site: 'demo' });
        expect(await nextReply(first, 'app-backups-list-loaded')).toMatchObject({ status: true, backups: [{ name: 'old.tar' }] });
        send(first, 'app-site-config-save', { site: 'demo', settings: { ...siteConfig(), displayName: 'Renamed', name: 'renamed' }, source: 'settings' });
        expect(await nextReply(first, 'app-site-config-saved')).toMatchObject({ status: true, siteName: 'renamed' });
        // The window holds the site under its new name at once.
        send(first, 'app-site-css-save', { site: 'renamed', code: { normal: 'a {}' } });
        expect(await nextReply(first, 'app-site-css-saved')).toBe(true);
    });
});

describe('the sites picker', () => {
    it.each(askers)('deletes a site that no window holds from %s', async (_asker, window) => {
        send(window(), 'app-site-delete', { site: 'demo' });
        expect(await nextReply(window(), 'app-site-deleted')).toEqual({ status: true });
        expect(fs.existsSync(siteDir())).toBe(false);
        expect(application.sites).not.toHaveProperty('demo');
        expect(application.windowManager.getSiteForWindow(second.id)).toBe('other');
    });
});
