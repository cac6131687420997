import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../../back-end/app/app.js';
import type { ZipEntrySpec } from '../../support/archives.js';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../support/fake-shell.js';
import { themePackageEntries, zipPackage } from '../../support/extensions.js';
import { nextReplyOn as nextReply, repliesOn as replies, startWithTwoWindows, type TwoWindows } from '../../support/window-messages.js';

let shell: FakeShell;
let application: App;
let first: FakeWindow;
let second: FakeWindow;
let send: TwoWindows['send'];
let downloads: string;

function themesDir(): string {
    return path.join(application.appDir, 'themes');
}

function themeNames(): string[] {
    return (application.themes as Array<{ directory: string }>).map((theme) => theme.directory);
}

beforeEach(() => {
    shell = createFakeShell();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    ({ application, first, second, send } = startWithTwoWindows(shell));
    downloads = path.join(shell.root, 'downloads');
});

afterEach(() => {
    application.closeAllDbs();
    vi.restoreAllMocks();
    fs.rmSync(shell.root, { recursive: true, force: true });
});

describe('installing a theme from a ZIP archive', () => {
    it('adds it, then replaces it whole on the next install, telling the other windows each time', async () => {
        const firstZip = zipPackage(downloads, 'blog.zip', [...themePackageEntries('blog', '1.0.0', { 'old.hbs': 'old' }), { name: '_MACOSX/' }, { name: 'readme.txt', data: 'x' }]);
        send(first, 'app-theme-upload', { sourcePath: firstZip });
        expect(await nextReply(first, 'app-theme-uploaded')).toMatchObject({ status: 'added', directory: 'blog' });
        expect(themeNames()).toContain('blog');
        expect(replies(second, 'app-extensions-updated')).toHaveLength(1);

        const secondZip = zipPackage(downloads, 'blog-2.zip', themePackageEntries('blog', '2.0.0', { 'index.hbs': 'new' }));
        send(first, 'app-theme-upload', { sourcePath: secondZip });
        expect(await nextReply(first, 'app-theme-uploaded', 2)).toMatchObject({ status: 'updated', directory: 'blog' });
        expect(fs.readdirSync(path.join(themesDir(), 'blog')).sort()).toEqual(['config.json', 'index.hbs']);
        expect(replies(second, 'app-extensions-updated')).toHaveLength(2);
        expect(fs.readdirSync(themesDir()).filter((name) => name.startsWith('.') || name === '__TEMP__')).toEqual([]);
    });

    it.each<[string, string, ZipEntrySpec[]]>([
        ['an entry that climbs out', 'evil.zip', [...themePackageEntries('blog'), { name: '../evil', data: 'x' }]],
        ['two top folders', 'two.zip', [...themePackageEntries('blog'), ...themePackageEntries('news')]],
        ['files only', 'files.zip', [{ name: 'config.json', data: '{}' }]],
        ['the extension in capitals', 'blog.ZIP', themePackageEntries('blog')],
        ['no valid descriptor', 'nodesc.zip', [{ name: 'blog/' }, { name: 'blog/index.hbs', data: 'x' }]]
    ])('answers "wrong-format" for %s and leaves no temporary folder', async (_label, fileName, entries) => {
        const before = fs.readdirSync(themesDir()).sort();
        send(first, 'app-theme-upload', { sourcePath: zipPackage(downloads, fileName, entries) });
        expect(await nextReply(first, 'app-theme-uploaded')).toMatchObject({ status: 'wrong-format' });
        expect(fs.readdirSync(themesDir()).sort()).toEqual(before);
        expect(fs.existsSync(path.join(shell.root, 'evil'))).toBe(false);
        expect(replies(second, 'app-extensions-updated')).toEqual([]);
    });

    it('keeps the installed version when the new one cannot be copied', async () => {
        send(first, 'app-theme-upload', { sourcePath: zipPackage(downloads, 'blog.zip', themePackageEntries('blog', '1.0.0')) });
        await nextReply(first, 'app-theme-uploaded');
        const cp = fs.promises.cp;
        vi.spyOn(fs.promises, 'cp').mockImplementationOnce(async (from, to, options) => {
            await cp(from, to, options);
            throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        });

        send(first, 'app-theme-upload', { sourcePath: zipPackage(downloads, 'blog-2.zip', themePackageEntries('blog', '2.0.0')) });
        expect(await nextReply(first, 'app-theme-uploaded', 2)).toMatchObject({ status: 'install-failed' });
        expect(JSON.parse(fs.readFileSync(path.join(themesDir(), 'blog', 'config.json'), 'utf8')).version).toBe('1.0.0');
        expect(fs.readdirSync(themesDir()).filter((name) => name.startsWith('.') || name === '__TEMP__')).toEqual([]);
    });
});

describe('installing from a folder and removing', () => {
    function languagePack(directory: string): string {
        const dir = path.join(downloads, directory);
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ name: 'Français', version: '1.0', author: 'Anna', folvetSupport: '0.1.0' }));
        fs.writeFileSync(path.join(dir, 'translations.json'), '{}');
        fs.symlinkSync('/etc/passwd', path.join(dir, 'linked.json'));
        return dir;
    }

    it('installs a language pack folder without its links and removes it again', async () => {
        send(first, 'app-language-upload', { sourcePath: languagePack('fr') });
        expect(await nextReply(first, 'app-language-uploaded')).toMatchObject({ status: 'added' });
        const installed = path.join(application.appDir, 'languages', 'fr');
        expect(fs.readdirSync(installed).sort()).toEqual(['config.json', 'translations.json']);

        send(first, 'app-language-delete', { name: 'Français', directory: 'fr' });
        expect(await nextReply(first, 'app-language-deleted')).toMatchObject({ status: true });
        expect(fs.existsSync(installed)).toBe(false);
        expect(replies(second, 'app-extensions-updated')).toHaveLength(2);
    });

    it.each([
        ['a folder name with a dot after its first character', 'fr.pack'],
        ['a file with another extension', 'fr.tar']
    ])('refuses %s', async (_label, name) => {
        const source = path.join(downloads, name);
        fs.mkdirSync(source, { recursive: true });
        send(first, 'app-language-upload', { sourcePath: source });
        expect(await nextReply(first, 'app-language-uploaded')).toMatchObject({ status: 'wrong-format' });
    });

    it.each([['no record', undefined], ['a folder name that climbs out', { name: 'x', directory: '..' }]])('refuses a removal with %s', async (_label, request) => {
        send(first, 'app-theme-delete', request);
        expect(await nextReply(first, 'app-theme-deleted')).toMatchObject({ status: false });
        expect(fs.existsSync(themesDir())).toBe(true);
    });
});
