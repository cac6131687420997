/*
 * Checks which themes and languages the application holds right after start-up, using a real
 * folder tree on disk. Each test first prepares that tree under harness.appDir, then calls start()
 * and inspects the fields of the application it returns. The order matters, because files written
 * after start() play no part in the state being checked. Expected values are read from the shipped
 * default files, so changing a shipped text does not break these tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultFilesDir } from '../../back-end/helpers/install-paths.js';
import { useAppShell } from '../support/app-shell.js';

const harness = useAppShell();
const { start } = harness;

const shippedPack = (file: string) => JSON.parse(fs.readFileSync(path.join(defaultFilesDir(), 'default-languages', 'en-gb', file), 'utf8'));

/**
 * Replaces the whole app-config.json with just these two settings; call it before start(), which
 * picks the language from that file.
 */
function configureLanguage(language: string, languageType: string): void {
    fs.mkdirSync(path.join(harness.appDir, 'config'), { recursive: true });
    fs.writeFileSync(path.join(harness.appDir, 'config', 'app-config.json'), JSON.stringify({ language, languageType }));
}

function installPack(directory: string, files: Record<string, unknown>): void {
    const dir = path.join(harness.appDir, 'languages', directory);
    fs.mkdirSync(dir, { recursive: true });
    for (const [name, content] of Object.entries(files)) {
        // A string is written as it stands while anything else is serialised, which lets a test
        // store malformed JSON such as '{"ui": '.
        fs.writeFileSync(path.join(dir, name), typeof content === 'string' ? content : JSON.stringify(content));
    }
}

const packConfig = { name: 'Test', version: '1.0.0', author: 'Someone', folvetSupport: '0.1.0', momentLocale: 'xx-locale' };

describe('themes at start-up', () => {
    it('lists the library, with the folders in forward-slash form', () => {
        const application = start();
        // Names with a dot are dropped so that plain files are not counted as themes; a theme
        // folder with a dot in its name would be dropped from the expectation too.
        const shipped = fs.readdirSync(path.join(defaultFilesDir(), 'default-themes')).filter((name) => !name.includes('.'));
        expect((application.themes as Array<{ directory: string; location: string }>).map((entry) => entry.directory).sort()).toEqual(shipped.sort());
        expect(application.themes.every((entry: any) => entry.location === 'app')).toBe(true);
        // Makes the expectation hold on Windows as well, where path.join gives backslashes.
        const slashed = (value: string) => value.replace(/\\/g, '/');
        expect(application.themesPath).toBe(slashed(path.join(harness.appDir, 'themes')));
        expect(application.dirPaths).toEqual({
            sites: slashed(path.join(harness.appDir, 'sites')),
            temp: slashed(path.join(harness.appDir, 'temp')),
            logs: slashed(harness.shell.app.getPath('logs'))
        });
    });

    it('goes on with an empty list when the library cannot be read', () => {
        // This first start creates the themes folder; without it the rmSync below would throw, as
        // it is called without force.
        start();
        fs.rmSync(path.join(harness.appDir, 'themes'), { recursive: true });
        // With a plain file in the folder's place, listing it fails even though the path exists.
        // The second start is the one under test.
        fs.writeFileSync(path.join(harness.appDir, 'themes'), 'not a folder');
        const application = start();
        expect(application.started).toBe(true);
        expect(application.themes).toEqual([]);
    });
});

describe('languages at start-up', () => {
    it('loads the shipped packs and en-gb as both current and default language', () => {
        const application = start();
        expect(application.languages.length).toBeGreaterThanOrEqual(3);
        expect(application.languagesDefaultPath).toBe(path.join(defaultFilesDir(), 'default-languages').replace(/\\/g, '/'));
        // With no language configured, both sets of fields must hold the same en-gb content.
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
        // The listed entry is the pack's config.json with its type and folder name added.
        expect(application.languages).toContainEqual({ type: 'installed', directory: 'xx', ...packConfig });
        expect([application.currentLanguageName, application.currentLanguageType]).toEqual(['xx', 'installed']);
        expect(application.currentLanguageTranslations).toEqual({ ui: { ok: 'Xo' } });
        expect(application.currentLanguageMomentLocale).toBe('xx-locale');
        expect(application.currentWysiwygTranslation).toEqual({ Bold: 'Xb' });
        // The default language stays en-gb beside the installed one, so it remains available as a
        // second source of texts.
        expect(application.defaultLanguageTranslations).toEqual(shippedPack('translations.json'));
    });

    it('leaves the gaps of an incomplete pack unset without flagging an error', () => {
        configureLanguage('xx', 'installed');
        // Only translations.json is installed. At start-up the missing locale and editor texts
        // stay undefined; they are not filled from en-gb.
        installPack('xx', { 'translations.json': { ui: { ok: 'Xo' } } });
        const application = start();
        expect(application.currentLanguageTranslations).toEqual({ ui: { ok: 'Xo' } });
        expect(application.currentLanguageMomentLocale).toBeUndefined();
        expect(application.currentWysiwygTranslation).toBeUndefined();
        expect(application.languageLoadingError).toBe(false);
    });

    it('starts in en-gb and flags the error when the configured pack\'s texts are broken', () => {
        configureLanguage('xx', 'installed');
        // The JSON breaks off after the key. Unlike a missing file, an unparsable
        // translations.json makes start-up drop the pack: name and type both go back to en-gb and
        // default, and the error flag is set.
        installPack('xx', { 'config.json': packConfig, 'translations.json': '{"ui": ' });
        const application = start();
        expect(application.started).toBe(true);
        expect([application.currentLanguageName, application.currentLanguageType, application.languageLoadingError]).toEqual(['en-gb', 'default', true]);
        expect(application.currentLanguageTranslations).toEqual(shippedPack('translations.json'));
    });
});
