import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../../back-end/app/app.js';
import { Site } from '../../../back-end/sites/site.js';
import { DroppedFiles } from '../../../back-end/files/dropped-files.js';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../support/fake-shell.js';
import { backupEntries, writeTar } from '../../support/archives.js';
import { nextReplyOn as nextReply, repliesOn as replies, startWithTwoWindows, type TwoWindows } from '../../support/window-messages.js';

let shell: FakeShell;
let application: App;
let first: FakeWindow;
let second: FakeWindow;
let send: TwoWindows['send'];

/** A backup both windows were handed, as their pickers hand a chosen file. */
async function backupFile(siteConfig = { name: 'demo', displayName: 'Demo' }, handedTo: FakeWindow[] = [first, second]): Promise<string> {
    const archivePath = path.join(shell.root, 'demo.tar');
    await writeTar(archivePath, backupEntries(siteConfig, 0o644));
    for (const window of handedTo) {
        application.handedPaths.grant(window.id, [archivePath]);
    }
    return archivePath;
}

function makeSite(name: string): void {
    expect(new Site(application, { name, displayName: name, logo: { icon: '' } }).create('Anna')).toBe(true);
    application.loadSite(name);
}

beforeEach(() => {
    shell = createFakeShell();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    ({ application, first, second, send } = startWithTwoWindows(shell));
});

afterEach(() => {
    application.closeAllDbs();
    vi.restoreAllMocks();
    fs.rmSync(shell.root, { recursive: true, force: true });
});

describe('checking a backup for a new site', () => {
    it.each([
        ['no record', []],
        ['a relative path', [{ backupPath: 'demo.tar' }]],
        ['the empty text', [{ backupPath: '' }]],
        ['a NUL character', [{ backupPath: '/tmp/demo\0.tar' }]],
        ['a folder', [{ backupPath: '/tmp' }]],
        ['a missing file', [{ backupPath: '/tmp/folvet-missing.tar' }]]
    ])('refuses %s with a bare failure', async (_label, args) => {
        send(first, 'app-site-check-website-to-restore', ...args);
        expect(await nextReply(first, 'app-site-backup-checked')).toEqual({ status: false });
        expect(fs.existsSync(Site.backupTempDir(application, first.id))).toBe(false);
    });

    it('refuses a backup the window was not handed, and unpacks nothing', async () => {
        vi.spyOn(console, 'error').mockImplementation(() => {});
        send(first, 'app-site-check-website-to-restore', { backupPath: await backupFile(undefined, [second]) });
        expect(await nextReply(first, 'app-site-backup-checked')).toEqual({ status: false });
        expect(fs.existsSync(Site.backupTempDir(application, first.id))).toBe(false);
    });

    it('unpacks into the asking window\'s own folder and answers the names', async () => {
        send(first, 'app-site-check-website-to-restore', { backupPath: await backupFile() });
        expect(await nextReply(first, 'app-site-backup-checked')).toEqual({ status: 'success', type: 'unpack-success', data: { displayName: 'Demo', catalogName: 'demo' } });
        expect(fs.existsSync(path.join(Site.backupTempDir(application, first.id), 'input', 'db.sqlite'))).toBe(true);
        expect(fs.existsSync(Site.backupTempDir(application, second.id))).toBe(false);

        send(first, 'app-site-remove-temporary-backup-files');
        await vi.waitFor(() => expect(fs.existsSync(Site.backupTempDir(application, first.id))).toBe(false));
    });

    it('answers nothing to a window that closed meanwhile and removes what it unpacked', async () => {
        const check = Site.checkWebsiteBackup;
        const checks: Array<Promise<unknown>> = [];
        vi.spyOn(Site, 'checkWebsiteBackup').mockImplementation((...args) => {
            const running = check(...args);
            checks.push(running);
            second.destroy();
            return running;
        });
        send(second, 'app-site-check-website-to-restore', { backupPath: await backupFile() });
        await vi.waitFor(() => expect(checks).toHaveLength(1));
        expect(await checks[0]).toMatchObject({ status: 'success' });
        await vi.waitFor(() => expect(fs.existsSync(Site.backupTempDir(application, second.id))).toBe(false));
        expect(replies(second, 'app-site-backup-checked')).toEqual([]);
    });

    it('removes the copy of a dropped backup once it is unpacked, and leaves a picked one', async () => {
        const picked = await backupFile();
        const bytes = fs.readFileSync(picked);
        const stored = await new DroppedFiles(application.appDir).store({ name: 'dropped.tar', size: bytes.length, data: bytes.toString('base64') });
        if (!stored.status) throw new Error('The dropped copy was not stored.');
        application.handedPaths.grant(first.id, [stored.path]);
        send(first, 'app-site-check-website-to-restore', { backupPath: stored.path });
        expect(await nextReply(first, 'app-site-backup-checked')).toMatchObject({ status: 'success' });
        expect(fs.existsSync(path.dirname(stored.path))).toBe(false);
        send(first, 'app-site-check-website-to-restore', { backupPath: picked });
        expect(await nextReply(first, 'app-site-backup-checked')).toMatchObject({ status: 'success' });
        expect(fs.existsSync(picked)).toBe(true);
    });
});

describe('making a site from the unpacked backup', () => {
    async function unpacked(window: FakeWindow): Promise<void> {
        send(window, 'app-site-check-website-to-restore', { backupPath: await backupFile() });
        expect(await nextReply(window, 'app-site-backup-checked')).toMatchObject({ status: 'success' });
    }

    it('moves it into a new site folder named after the chosen name', async () => {
        await unpacked(first);
        send(first, 'app-site-restore-from-backup', { siteName: 'My Blog' });
        expect(await nextReply(first, 'app-site-restored-from-backup')).toEqual({ status: 'success', data: { siteCatalogName: 'my-blog' } });
        const config = JSON.parse(fs.readFileSync(path.join(application.sitesDir!, 'my-blog', 'input', 'config', 'site.config.json'), 'utf8'));
        expect(config).toMatchObject({ name: 'my-blog', displayName: 'My Blog' });
    });

    it('replaces an existing site only when the request says so', async () => {
        makeSite('demo');
        const dbPath = path.join(application.sitesDir!, 'demo', 'input', 'db.sqlite');
        const before = fs.readFileSync(dbPath);
        await unpacked(first);

        send(first, 'app-site-restore-from-backup', { siteName: 'Demo' });
        expect(await nextReply(first, 'app-site-restored-from-backup')).toEqual({ status: 'error', type: 'site-exists', siteCatalogName: 'demo' });
        expect(fs.readFileSync(dbPath)).toEqual(before);

        send(first, 'app-site-restore-from-backup', { siteName: 'Demo', overwrite: true });
        expect(await nextReply(first, 'app-site-restored-from-backup', 2)).toMatchObject({ status: 'success' });
        expect(fs.readFileSync(dbPath, 'utf8')).toBe('restored');
    });

    it('refuses a site that another window holds', async () => {
        makeSite('demo');
        send(second, 'app-site-switch', { site: 'demo' });
        await unpacked(first);
        send(first, 'app-site-restore-from-backup', { siteName: 'Demo', overwrite: true });
        expect(await nextReply(first, 'app-site-restored-from-backup')).toEqual({ status: 'error', type: 'site-already-open', siteCatalogName: 'demo' });
    });

    it.each([
        ['no record', []],
        ['a name whose slug is empty', [{ siteName: '?!' }]],
        ['a blank name', [{ siteName: '   ' }]],
        ['a window without an unpacked backup', [{ siteName: 'Fresh' }]]
    ])('refuses %s', async (_label, args) => {
        send(first, 'app-site-restore-from-backup', ...args);
        expect(await nextReply(first, 'app-site-restored-from-backup')).toEqual({ status: 'error' });
        expect(fs.readdirSync(application.sitesDir!)).toEqual([]);
    });
});
