/*
 * Checks how app-config.json is read, merged, repaired and saved during start-up. Each test puts
 * the file in a certain state, or makes one fs function fail, then calls start() and compares
 * three things: the settings in memory, the text on disk, and the quit calls and error boxes the
 * harness recorded. Memory and disk are compared apart because they may differ, as with a dropped
 * key that stays in the file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import APP_CONFIG_DEFAULTS from '../../../config/app-config.js';
import { useAppShell } from '../../support/app-shell.js';

const harness = useAppShell();
const { start } = harness;

/**
 * Creates the folder when needed, since most tests here write their file before any start has made
 * it.
 */
function writeConfig(name: string, content: string): void {
    fs.mkdirSync(path.join(harness.appDir, 'config'), { recursive: true });
    fs.writeFileSync(path.join(harness.appDir, 'config', name), content);
}

/**
 * Parses the saved file afresh each time, so a value changed only in application.appConfig does
 * not show up here.
 */
function readConfig(): Record<string, unknown> {
    return JSON.parse(fs.readFileSync(path.join(harness.appDir, 'config', 'app-config.json'), 'utf8'));
}

describe('app-config.json', () => {
    it('merges a partial file over the defaults and keeps unknown keys', () => {
        fs.mkdirSync(harness.appDir, { recursive: true });
        writeConfig('app-config.json', JSON.stringify({ language: 'pl', languageType: 'default', notificationsStatus: 'accepted', editorFontSize: 20, myOwnKey: { a: 1 }, previewServerMimeTypes: [{ extension: '.a', mimeType: 'a/a' }, { extension: '.b', mimeType: 'b/b' }] }));
        const application = start();
        // Four outcomes follow: a stored 20 beats the default, the absent postsOrdering is filled
        // in, an unknown key survives with its nested value, and the stored array keeps its length
        // of two.
        expect(application.appConfig.editorFontSize).toBe(20);
        expect(application.appConfig.language).toBe('pl');
        expect(application.appConfig.postsOrdering).toBe('id DESC');
        expect(application.appConfig.myOwnKey).toEqual({ a: 1 });
        expect(application.appConfig.previewServerMimeTypes).toHaveLength(2);
    });

    // The columns are the stored value, the one reported and whether the file changes. Only a text
    // with something left after trimming is reported and leads to a rewrite.
    it.each([
        ['  /custom/preview  ', '/custom/preview', true],
        ['', '', false],
        [42, '', false]
    ])('drops the legacy previewLocation %j', (stored, reported, rewritten) => {
        fs.mkdirSync(harness.appDir, { recursive: true });
        writeConfig('app-config.json', JSON.stringify({ previewLocation: stored, language: 'en-gb' }));
        const application = start();
        expect(application.appConfig).not.toHaveProperty('previewLocation');
        // For the path row the key must be gone from disk, since !true is false. For '' and 42 it
        // is still there, although the settings in memory lack it.
        expect(Object.hasOwn(readConfig(), 'previewLocation')).toBe(!rewritten);
        expect(application.consumeRemovedPreviewLocation()).toBe(reported);
        // The value is handed out once: the first call clears it, so a second caller gets ''.
        expect(application.consumeRemovedPreviewLocation()).toBe('');
        expect(start().consumeRemovedPreviewLocation()).toBe('');
    });

    it('replaces a malformed file by the defaults and keeps a copy of the broken one', () => {
        fs.mkdirSync(harness.appDir, { recursive: true });
        // This JSON is cut off in the middle and cannot be parsed, which differs from a file that
        // cannot be read: here the defaults may take its place.
        const broken = '{"sitesLocation": "/my/sites", ';
        writeConfig('app-config.json', broken);
        const application = start();
        expect(application.started).toBe(true);
        expect(readConfig()).toEqual(JSON.parse(JSON.stringify(APP_CONFIG_DEFAULTS)));
        const copies = fs.readdirSync(path.join(harness.appDir, 'config')).filter((name) => name.startsWith('app-config.json.broken-'));
        expect(copies).toHaveLength(1);
        // The copy must hold the broken text unchanged, so that the settings in it can still be
        // recovered by hand.
        expect(fs.readFileSync(path.join(harness.appDir, 'config', copies[0]), 'utf8')).toBe(broken);
    });

    it.each([
        ['EACCES', 'Please check the permissions of the Folvet config folder and try to reopen the application.'],
        ['EPERM', expect.stringContaining('"System Preferences"')]
    ])('stops the start-up on %s, with the error box, leaving the file unchanged', (code, text) => {
        fs.mkdirSync(harness.appDir, { recursive: true });
        writeConfig('app-config.json', '{"language":"de"}');
        // Keeps the real function for reads of other files; the mock would call itself if it went
        // through fs.
        const readFileSync = fs.readFileSync;
        vi.spyOn(fs, 'readFileSync').mockImplementation(((file: fs.PathOrFileDescriptor, options?: any) => {
            if (String(file).endsWith('app-config.json')) {
                throw Object.assign(new Error('denied'), { code });
            }
            return readFileSync(file, options);
        }) as typeof fs.readFileSync);
        const application = start();
        // Without this the closing check of the file's text would run into the simulated error as
        // well.
        vi.mocked(fs.readFileSync).mockRestore();
        expect(application.started).toBe(false);
        expect(harness.shell.app.quitCalls).toBe(1);
        expect(harness.shell.errorBoxes).toEqual([{ title: 'Folvet has no read/write access to the config folder', content: text }]);
        // A denied read must leave the stored settings alone, so no defaults are written over
        // them.
        expect(fs.readFileSync(path.join(harness.appDir, 'config', 'app-config.json'), 'utf8')).toBe('{"language":"de"}');
    });

    it('stops the start-up when the defaults cannot be written for lack of permission', () => {
        fs.mkdirSync(harness.appDir, { recursive: true });
        // With no file present the start must write the defaults, and that write is what fails
        // here. EACCES ends the start-up as it does for a denied read.
        vi.spyOn(fs, 'mkdtempSync').mockImplementation(() => {
            throw Object.assign(new Error('denied'), { code: 'EACCES' });
        });
        const application = start();
        expect(application.started).toBe(false);
        expect(harness.shell.errorBoxes).toHaveLength(1);
    });

    it('leaves the old file whole when a write fails before the rename', () => {
        const application = start();
        const before = fs.readFileSync(path.join(harness.appDir, 'config', 'app-config.json'), 'utf8');
        // Only the rename fails, the step that would put the new content in place. The error has
        // to reach the caller, the old text stays whole, and no temporary entry is left beside it.
        vi.spyOn(fs, 'renameSync').mockImplementation(() => {
            throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
        });
        application.appConfig.language = 'de';
        expect(() => application.writeAppConfig()).toThrow('disk full');
        expect(fs.readFileSync(path.join(harness.appDir, 'config', 'app-config.json'), 'utf8')).toBe(before);
        expect(fs.readdirSync(path.join(harness.appDir, 'config')).filter((name) => name.startsWith('.folvet-config-'))).toEqual([]);
    });
});
