/*
 * Runs the application through the shared shell harness and checks which interface language it
 * ends up with, at start-up and when it is switched later. Configuration and language packs are
 * written under the harness's application directory before start() is called, because start-up
 * reads them from there. The tests then compare the current language fields with the default ones
 * and with the shipped en-gb files. Start-up accepts a pack with missing files, whereas
 * loadLanguage refuses one and leaves the language in use as it was. setLanguage is the path that
 * also changes the configuration and writes it to disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { defaultFilesDir } from '../../../back-end/shell/system/install-paths.js';
import { useAppShell } from '../../support/app-shell.js';

const harness = useAppShell();
const { start } = harness;

/**
 * Expected values are read from the shipped en-gb files at test time, so editing those texts does
 * not break the assertions here.
 */
const shippedPack = (file: string) => JSON.parse(fs.readFileSync(path.join(defaultFilesDir(), 'default-languages', 'en-gb', file), 'utf8'));

/**
 * Must run before start(), since the start-up tests rely on the file being there when the
 * application loads. It writes just these two settings.
 */
function configureLanguage(language: string, languageType: string): void {
    fs.mkdirSync(path.join(harness.appDir, 'config'), { recursive: true });
    fs.writeFileSync(path.join(harness.appDir, 'config', 'app-config.json'), JSON.stringify({ language, languageType }));
}

function installPack(directory: string, files: Record<string, unknown>): void {
    const dir = path.join(harness.appDir, 'languages', directory);
    fs.mkdirSync(dir, { recursive: true });
    for (const [name, content] of Object.entries(files)) {
        // A string is written as it stands, which is how a test installs broken JSON; any other
        // value is serialized first.
        fs.writeFileSync(path.join(dir, name), typeof content === 'string' ? content : JSON.stringify(content));
    }
}

const packConfig = { name: 'Test', version: '1.0.0', author: 'Someone', folvetSupport: '0.1.0', momentLocale: 'xx-locale' };

describe('languages at start-up', () => {
    it('loads the shipped packs and en-gb as both current and default language', () => {
        const application = start();
        expect(application.languages.length).toBeGreaterThanOrEqual(3);
        // The application keeps this path with forward slashes, so the expected one is converted
        // to match on Windows too.
        expect(application.languagesDefaultPath).toBe(path.join(defaultFilesDir(), 'default-languages').replace(/\\/g, '/'));
        for (const prefix of ['current', 'default'] as const) {
            expect(application[`${prefix}LanguageTranslations`]).toEqual(shippedPack('translations.json'));
            expect(application[`${prefix}LanguageMomentLocale`]).toBe(shippedPack('config.json').momentLocale);
        }
        expect(application.currentWysiwygTranslation).toEqual(shippedPack('wysiwyg.json'));
        expect(application.defaultWysiwygTranslation).toEqual(shippedPack('wysiwyg.json'));
        expect([application.currentLanguageName, application.currentLanguageType, application.languageLoadingError]).toEqual(['en-gb', 'default', false]);
    });

    it('loads an installed pack named in the configuration', () => {
        configureLanguage('xx', 'installed');
        installPack('xx', { 'config.json': packConfig, 'translations.json': { ui: { ok: 'Xo' } }, 'wysiwyg.json': { Bold: 'Xb' } });
        const application = start();
        // The listed entry is the pack's config.json spread next to its type and directory, so a
        // new field in the config shows up in the list as well.
        expect(application.languages).toContainEqual({ type: 'installed', directory: 'xx', ...packConfig });
        expect([application.currentLanguageName, application.currentLanguageType]).toEqual(['xx', 'installed']);
        expect(application.currentLanguageTranslations).toEqual({ ui: { ok: 'Xo' } });
        expect(application.currentLanguageMomentLocale).toBe('xx-locale');
        expect(application.currentWysiwygTranslation).toEqual({ Bold: 'Xb' });
        // The default texts stay those of en-gb while another language is current.
        expect(application.defaultLanguageTranslations).toEqual(shippedPack('translations.json'));
    });

    it('leaves the gaps of an incomplete pack unset without flagging an error', () => {
        configureLanguage('xx', 'installed');
        // Without config.json there is no date locale, and without wysiwyg.json no editor
        // translation. At start-up both stay undefined rather than being filled from en-gb, and
        // this does not count as a loading error.
        installPack('xx', { 'translations.json': { ui: { ok: 'Xo' } } });
        const application = start();
        expect(application.currentLanguageTranslations).toEqual({ ui: { ok: 'Xo' } });
        expect(application.currentLanguageMomentLocale).toBeUndefined();
        expect(application.currentWysiwygTranslation).toBeUndefined();
        expect(application.languageLoadingError).toBe(false);
    });

    it('starts in en-gb and flags the error when the configured pack\'s texts are broken', () => {
        configureLanguage('xx', 'installed');
        // The translations are cut off in the middle of the JSON. Unlike a missing optional file,
        // this makes the whole pack unusable: name, type and texts all go back to the shipped
        // en-gb, and the application still starts.
        installPack('xx', { 'config.json': packConfig, 'translations.json': '{"ui": ' });
        const application = start();
        expect(application.started).toBe(true);
        expect([application.currentLanguageName, application.currentLanguageType, application.languageLoadingError]).toEqual(['en-gb', 'default', true]);
        expect(application.currentLanguageTranslations).toEqual(shippedPack('translations.json'));
    });
});

describe('switching the language', () => {
    const config = { name: 'Test', version: '1.0.0', author: 'Someone', folvetSupport: '0.1.0', momentLocale: 'xx' };

    it('starts with the configured en-gb as current and default language, without an error', () => {
        const application = start();
        expect(application.currentLanguageName).toBe('en-gb');
        expect(application.currentLanguageTranslations).toEqual(application.defaultLanguageTranslations);
        expect(application.currentWysiwygTranslation).toEqual(application.defaultWysiwygTranslation);
        expect(application.currentLanguageMomentLocale).toBe(application.defaultLanguageMomentLocale);
        expect(application.languageLoadingError).toBe(false);
    });

    // The last column says whether the pack must be refused. A missing wysiwyg.json is enough to
    // refuse xx, yet the same gap is accepted when the directory is en-gb.
    it.each([
        ['a complete installed pack', 'xx', { 'config.json': config, 'translations.json': { a: 'A' }, 'wysiwyg.json': { b: 'B' } }, false],
        ['an installed pack without wysiwyg.json', 'xx', { 'config.json': config, 'translations.json': { a: 'A' } }, true],
        ['an installed en-gb without wysiwyg.json', 'en-gb', { 'config.json': config, 'translations.json': { a: 'A' } }, false],
        ['an installed pack without translations', 'xx', { 'config.json': config, 'wysiwyg.json': { b: 'B' } }, true],
        ['an installed pack without config.json', 'xx', { 'translations.json': { a: 'A' }, 'wysiwyg.json': { b: 'B' } }, true],
        ['an installed pack whose translations are not JSON', 'xx', { 'config.json': config, 'translations.json': '{', 'wysiwyg.json': {} }, true]
    ])('loads %s only when it is complete; a refused pack leaves the language in use', (_label, directory, files, error) => {
        installPack(directory, files);
        const application = start();
        // Kept by reference, so that the toBe check below proves a refused pack left the very same
        // object in place, not an equal one loaded again.
        const before = application.currentLanguageTranslations;
        expect(application.loadLanguage(directory, 'installed')).toBe(!error);
        // A refused switch is reported by the return value alone; the loading error flag stays
        // false even in the rows where the pack is turned down.
        expect(application.languageLoadingError).toBe(false);
        expect([application.currentLanguageName, application.currentLanguageType]).toEqual(error ? ['en-gb', 'default'] : [directory, 'installed']);
        if (error) {
            expect(application.currentLanguageTranslations).toBe(before);
        }
        // loadLanguage changes the language in use but not the configuration, so the setting is
        // still en-gb after xx has loaded.
        expect(application.appConfig.language).toBe('en-gb');
    });

    it('takes the pack\'s date locale and texts, and keeps all of them when the next pack lacks its config.json', () => {
        installPack('xx', { 'config.json': config, 'translations.json': { a: 'A' }, 'wysiwyg.json': { b: 'B' } });
        // This pack has readable texts but no config.json. If the loader assigned fields as it
        // read them, C would replace A before the refusal; the assertions on yy rule out such a
        // half-applied switch.
        installPack('yy', { 'translations.json': { c: 'C' } });
        const application = start();
        application.loadLanguage('xx', 'installed');
        expect(application.currentLanguageTranslations).toEqual({ a: 'A' });
        expect(application.currentWysiwygTranslation).toEqual({ b: 'B' });
        expect(application.currentLanguageMomentLocale).toBe('xx');
        expect(application.loadLanguage('yy', 'installed')).toBe(false);
        expect(application.currentLanguageName).toBe('xx');
        expect(application.currentLanguageTranslations).toEqual({ a: 'A' });
        expect(application.currentWysiwygTranslation).toEqual({ b: 'B' });
        expect(application.currentLanguageMomentLocale).toBe('xx');
    });

    it('loads the shipped en-gb for a type that is neither default nor installed', () => {
        const application = start();
        // The unknown type overrides the requested name as well: pl is dropped and the shipped
        // en-gb is loaded, without the error flag being raised.
        application.loadLanguage('pl', 'remote');
        expect([application.currentLanguageName, application.currentLanguageType]).toEqual(['en-gb', 'default']);
        expect(application.currentLanguageTranslations).toEqual(application.defaultLanguageTranslations);
        expect(application.languageLoadingError).toBe(false);
    });

    it('saves the language with every other setting changed in memory', () => {
        const application = start();
        // Changed in memory only, never saved by the test itself. Finding it in the file
        // afterwards shows that setLanguage writes the whole configuration and not just the two
        // language settings.
        application.appConfig.notificationsStatus = 'accepted';
        expect(application.setLanguage('pl', 'default')).toBe(true);
        const saved = JSON.parse(fs.readFileSync(application.appConfigPath, 'utf8'));
        expect(saved).toMatchObject({ language: 'pl', languageType: 'default', notificationsStatus: 'accepted' });
        // Reads the raw text because parsing would hide the layout: the file must stay indented by
        // four spaces.
        expect(fs.readFileSync(application.appConfigPath, 'utf8')).toContain('\n    "language": "pl"');
    });

    // In the first row the space, the digit 2 and the slash are removed, so "pt-BR 2/x" becomes
    // "pt-BRx", while letters and the hyphen survive. In the second an unknown type resets both
    // name and type to the shipped default.
    it.each([
        ['a name with other characters', 'pt-BR 2/x', 'installed', 'pt-BRx', 'installed'],
        ['an unknown type', 'pl', 'remote', 'en-gb', 'default']
    ])('filters %s before saving', (_label, lang, type, language, languageType) => {
        const application = start();
        application.setLanguage(lang, type);
        expect({ language: application.appConfig.language, languageType: application.appConfig.languageType }).toEqual({ language, languageType });
    });

    it.each([
        ['a permission error', 'EACCES', false, 1],
        ['any other write failure', 'ENOSPC', true, 0]
    ])('answers %s with %s, keeping the new language in memory', (_label, code, answer, boxes) => {
        const application = start();
        // The write is replaced by one that throws an error carrying the row's code, because the
        // answer depends on that code: EACCES gives false and one error box, ENOSPC gives true and
        // no box.
        vi.spyOn(application, 'writeAppConfig').mockImplementation(() => {
            throw Object.assign(new Error('write refused'), { code });
        });
        expect(application.setLanguage('de', 'default')).toBe(answer);
        // The setting in memory is changed whether or not the write succeeded, so the two can
        // differ until a later save.
        expect(application.appConfig.language).toBe('de');
        expect(harness.shell.errorBoxes).toHaveLength(boxes);
    });
});
