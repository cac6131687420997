import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerNextPicker, openWindowPage, sendAndWaitAny, startApp, type RunningApp } from '../support/browser.js';

let app: RunningApp;
let page: Page;
let rootFiles: string;

beforeAll(async () => {
    app = await startApp();
    page = await openWindowPage(app.browser, app.firstAddress);
    const { channel } = await sendAndWaitAny(page, 'app-site-create', ['app-site-created', 'app-site-creation-error', 'app-site-creation-duplicate', 'app-site-creation-db-error'],
        { name: 'Files Site', displayName: 'Files Site', description: '', logo: { icon: '' } }, 'Maja');
    expect(channel).toBe('app-site-created');
    rootFiles = path.join(app.home.appDir, 'sites', 'files-site', 'input', 'root-files');
    fs.mkdirSync(rootFiles, { recursive: true });
}, 90000);

afterAll(() => app?.close());

/** Opens the picker from the page and answers it, as the page-drawn dialog would, with the given file. */
async function pickFile(file: string): Promise<unknown> {
    await answerNextPicker(page, [file]);
    return page.evaluate(() => window.mainProcessAPI.invoke('app-main-process-select-files', false, [], { returnResult: true, multiple: true }));
}

function invoke(channel: string, request: unknown): Promise<any> {
    return page.evaluate(({ channel, request }) => window.mainProcessAPI.invoke(channel, request), { channel, request });
}

describe('the file manager from a window', () => {
    const context = { siteName: 'files-site', dirPath: 'root-files' };

    it('uploads a picked file, keeps both on a second upload, lists and removes them', async () => {
        const picked = path.join(app.home.root, 'download.pdf');
        fs.writeFileSync(picked, '%PDF-1.4 picked');
        expect(await pickFile(picked)).toEqual({ canceled: false, filePaths: [picked] });

        expect(await invoke('app-file-manager:upload', { ...context, source: picked, policy: 'skip' })).toEqual({ status: true, name: 'download.pdf' });
        const exists = await invoke('app-file-manager:upload', { ...context, source: picked, policy: 'skip' });
        expect(exists).toMatchObject({ status: false, code: 'exists', name: 'download.pdf', rootFileConflict: false });
        expect(await invoke('app-file-manager:upload', { ...context, source: picked, policy: 'keep-both', revision: exists.revision })).toEqual({ status: true, name: 'download (2).pdf' });

        const listing = await invoke('app-file-manager:list', context);
        expect(listing.files.map((file: any) => file.name).sort()).toEqual(['download (2).pdf', 'download.pdf']);
        const answer = await invoke('app-file-manager:delete', { ...context, files: listing.files.map((file: any) => ({ name: file.name, revision: file.revision })) });
        expect(answer).toEqual({ status: true, deleted: expect.arrayContaining(['download.pdf', 'download (2).pdf']), failed: [] });
        expect(fs.readdirSync(rootFiles)).toEqual([]);
    });

    it('refuses a source the window was never handed, and the older file messages are not allowed', async () => {
        const secret = path.join(app.home.home, '.ssh-key');
        fs.writeFileSync(secret, 'PRIVATE KEY');
        expect(await invoke('app-file-manager:upload', { ...context, source: secret })).toEqual({ status: false, code: 'invalid-path' });
        const sent = await page.evaluate(() => {
            const lines: string[] = [];
            const info = console.info;
            console.info = (...args: unknown[]) => lines.push(args.join(' '));
            window.mainProcessAPI.send('app-file-manager-delete', { siteName: 'files-site', dirPath: '', filesToDelete: ['db.sqlite'] });
            console.info = info;
            return lines;
        });
        expect(sent.join('\n')).toContain('is not supported in');
        expect(fs.readdirSync(rootFiles)).toEqual([]);
        expect(fs.existsSync(path.join(app.home.appDir, 'sites', 'files-site', 'input', 'db.sqlite'))).toBe(true);
    });
});
