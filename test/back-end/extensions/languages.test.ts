/*
 * Exercises the Languages class against real folders. Each test gets a fresh temporary application
 * folder and instance from beforeEach, fills the folder with packs through `installed` and
 * `write`, and checks what validation, listing, loading and removal return or leave on disk;
 * afterEach deletes it all, so tests share no packs. The last group turns to the packs under
 * `defaultLanguagesPath` and to the back-end sources, and compares keys, placeholders and message
 * syntax across the languages.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { baseCompile } from '@intlify/message-compiler';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Languages } from '../../../back-end/extensions/languages.js';

let root: string;
let appDir: string;
let languages: Languages;

/**
 * Fills the four fields that the validator table below reports when they are empty or absent.
 * Tests spread it and override one field, so that a pack differs from a valid one in just that
 * point.
 */
const packConfig = (name: string) => ({ name, version: '1.0.0', author: 'Someone', folvetSupport: '0.1.0' });

/**
 * Text goes to disk as it stands and other values as JSON, so a test can store broken JSON such as
 * '{broken'. A JSON string needs its own quotes inside the text, as in '"just text"'.
 */
function write(file: string, content: unknown): void {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
}

/**
 * The keys of `files` are file names inside the pack folder. The folder path is returned so that a
 * test can rewrite a file later. With an empty `files` no folder would appear, since only `write`
 * creates it.
 */
function installed(directory: string, files: Record<string, unknown>): string {
    const dir = path.join(appDir, 'languages', directory);
    for (const [name, content] of Object.entries(files)) {
        write(path.join(dir, name), content);
    }
    return dir;
}

beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-languages-'));
    appDir = path.join(root, 'Folvet');
    // loadLanguages raises ENOENT without this folder, so it must exist even for tests that
    // install nothing.
    fs.mkdirSync(path.join(appDir, 'languages'), { recursive: true });
    languages = new Languages({ appDir });
});

afterEach(() => {
    fs.rmSync(root, { recursive: true, force: true });
});

describe('languageConfigValidator', () => {
    // The third row lacks or blanks all four fields, yet only the name is reported: the first
    // failing field decides the message. An empty string counts as missing. Text that parses but
    // is no object, such as '"just text"', gets the same message as broken JSON.
    it.each([
        ['{"name": ', 'Invalid JSON structure'],
        ['"just text"', 'Invalid JSON structure'],
        [{ version: '', author: '', folvetSupport: '' }, 'Missing name field in config.json'],
        [{ name: 'X', version: '', author: 'A', folvetSupport: '1' }, 'Missing version field in config.json'],
        [{ name: 'X', version: '1', folvetSupport: '1' }, 'Missing author field in config.json'],
        [{ name: 'X', version: '1', author: 'A', folvetSupport: '' }, 'Missing folvetSupport field in config.json'],
        [packConfig('X'), true]
    ])('%j gives %j', (content, expected) => {
        const file = path.join(root, 'config.json');
        write(file, content);
        expect(languages.languageConfigValidator(file)).toBe(expected);
    });

    it('raises for a file that cannot be read', () => {
        expect(() => languages.languageConfigValidator(path.join(root, 'missing.json'))).toThrow(/ENOENT/);
    });
});

describe('loadLanguages', () => {
    it('lists the shipped packs, then the valid installed ones; a shipped name may occur again', () => {
        installed('de', { 'config.json': { ...packConfig('Deutsch (mine)'), momentLocale: 'de-at' } });
        // This entry and the next three must stay out of the list, each for a single reason: a
        // leading dot, no config.json, an empty required field, and a plain file where a folder is
        // expected.
        installed('.hidden', { 'config.json': packConfig('Hidden') });
        installed('no-config', { 'translations.json': {} });
        installed('no-support', { 'config.json': { ...packConfig('No support'), folvetSupport: '' } });
        write(path.join(appDir, 'languages', 'file.json'), packConfig('A file'));

        const list = languages.loadLanguages();
        const shipped = list.filter((entry) => entry.type === 'default');
        // Sorted because the order among shipped packs is not under test. A new shipped pack must
        // be added here.
        expect(shipped.map((entry) => entry.directory).sort()).toEqual(['de', 'en-gb', 'pl']);
        // The filter keeps the order of the list, so equality with its first entries proves that
        // no installed pack comes before a shipped one.
        expect(list.slice(0, shipped.length)).toEqual(shipped);
        expect(list.slice(shipped.length)).toEqual([{
            type: 'installed', directory: 'de', name: 'Deutsch (mine)', version: '1.0.0', author: 'Someone', folvetSupport: '0.1.0', momentLocale: 'de-at'
        }]);
        // toEqual ignores keys whose value is undefined, so the absence of this key needs a check
        // of its own.
        expect(Object.keys(list[list.length - 1])).not.toContain('wysiwygTranslation');
    });

    it('raises when the installed packs folder cannot be read', () => {
        fs.rmSync(path.join(appDir, 'languages'), { recursive: true });
        expect(() => languages.loadLanguages()).toThrow(/ENOENT/);
    });
});

describe('loading a pack\'s files', () => {
    it('reads the default en-gb pack without arguments', () => {
        // The expected values are read from disk, so editing the shipped texts does not break this
        // test.
        const shipped = (file: string) => JSON.parse(fs.readFileSync(path.join(languages.defaultLanguagesPath, 'en-gb', file), 'utf8'));
        expect(languages.loadTranslations()).toEqual(shipped('translations.json'));
        expect(languages.loadWysiwygTranslation()).toEqual(shipped('wysiwyg.json'));
        expect(languages.loadLanguageConfig()).toEqual(shipped('config.json'));
    });

    it('reads an installed pack of a shipped name by its type, afresh each time', () => {
        const dir = installed('de', { 'config.json': packConfig('Mine'), 'translations.json': { ui: { ok: 'Jawohl' } } });
        expect(languages.loadTranslations('de', 'installed')).toEqual({ ui: { ok: 'Jawohl' } });
        expect(languages.loadTranslations('de', 'default')).not.toEqual({ ui: { ok: 'Jawohl' } });
        // Rewriting the file after a first load shows that the second load does not answer from a
        // kept copy.
        write(path.join(dir, 'translations.json'), { ui: { ok: 'Gut' } });
        expect(languages.loadTranslations('de', 'installed')).toEqual({ ui: { ok: 'Gut' } });
        // A type that is neither 'default' nor 'installed' still reads the installed pack here.
        expect(languages.loadLanguageConfig('de', 'anything else')).toEqual(packConfig('Mine'));
    });

    it('gives false for missing files, raises for broken texts and gives false for a broken config', () => {
        installed('xx', { 'config.json': '{broken', 'translations.json': '{broken', 'wysiwyg.json': '[' });
        installed('yy', { 'config.json': packConfig('Y') });
        // An absent file is an ordinary answer, false, while a texts file that exists but does not
        // parse raises a SyntaxError. The config differs: it is validated, so broken JSON there
        // also ends in false.
        expect([languages.loadTranslations('yy', 'installed'), languages.loadWysiwygTranslation('yy', 'installed')]).toEqual([false, false]);
        expect(languages.loadLanguageConfig('xx', 'installed')).toBe(false);
        expect(() => languages.loadTranslations('xx', 'installed')).toThrow(SyntaxError);
        expect(() => languages.loadWysiwygTranslation('xx', 'installed')).toThrow(SyntaxError);
    });

    it.each(['..', '../languages/yy', 'a/b', '', '.'])('reads nothing for the name %j', (name) => {
        installed('yy', { 'config.json': packConfig('Y'), 'translations.json': {} });
        // These two files lie where the name '..' would lead, since languages/.. is the
        // application folder. A loader that joined the name unchecked would return {} or the
        // 'Outside' config instead of false. The name '../languages/yy' even leads to a real pack
        // and is refused for its form.
        write(path.join(appDir, 'translations.json'), {});
        write(path.join(appDir, 'config.json'), packConfig('Outside'));
        expect(languages.loadTranslations(name, 'installed')).toBe(false);
        expect(languages.loadLanguageConfig(name, 'installed')).toBe(false);
    });
});

describe('removeLanguage', () => {
    // Joined to the languages folder, 'de/..' means that folder itself, '..' the whole application
    // folder and '../victim' a neighbour. The three checks below cover a pack, the neighbour and
    // the folder. The bare await also requires that the call does not reject, not even for null.
    it.each(['', '..', '.', 'a/b', '../victim', 'de/..', null])('removes nothing for %j', async (name) => {
        installed('de', { 'config.json': packConfig('Mine') });
        write(path.join(appDir, 'victim', 'keep.txt'), 'x');
        await languages.removeLanguage(name);
        expect(fs.existsSync(path.join(appDir, 'languages', 'de', 'config.json'))).toBe(true);
        expect(fs.existsSync(path.join(appDir, 'victim', 'keep.txt'))).toBe(true);
        expect(fs.existsSync(path.join(appDir, 'languages'))).toBe(true);
    });

    it('removes only the installed pack of a shipped name', async () => {
        installed('de', { 'config.json': packConfig('Mine') });
        await languages.removeLanguage('de');
        expect(fs.existsSync(path.join(appDir, 'languages', 'de'))).toBe(false);
        expect(fs.existsSync(path.join(languages.defaultLanguagesPath, 'de', 'config.json'))).toBe(true);
        // Removing a pack that is not installed resolves quietly, so callers need not check for it
        // first.
        await expect(languages.removeLanguage('not-there')).resolves.toBeUndefined();
    });
});

describe('the shipped packs', () => {
    // it.each reads this list while the tests are being collected, before any beforeEach has run,
    // so it cannot be derived from `languages`. The two helpers below may use `languages` because
    // they are called only inside tests.
    const packs = ['en-gb', 'de', 'pl'];
    const file = (pack: string, name: string) => path.join(languages.defaultLanguagesPath, pack, name);
    const read = (pack: string, name: string) => JSON.parse(fs.readFileSync(file(pack, name), 'utf8'));

    // Flattens nested texts to dotted keys: { ui: { ok: 'OK' } } becomes 'ui.ok' → 'OK'. The
    // prefix travels down the recursion, so inner keys come back complete and are copied
    // unchanged. An empty object leaves no entry; null is kept as a leaf, so the string check can
    // catch it.
    function leaves(tree: Record<string, unknown>, prefix = ''): Map<string, unknown> {
        const result = new Map<string, unknown>();
        for (const [key, value] of Object.entries(tree)) {
            if (typeof value === 'object' && value !== null) {
                for (const [inner, text] of leaves(value as Record<string, unknown>, `${prefix}${key}.`)) {
                    result.set(inner, text);
                }
            } else {
                result.set(prefix + key, value);
            }
        }
        return result;
    }

    // Plural categories differ between languages (Polish has "few" and "many"); a count text given
    // by its forms has at least "other", and the packs may differ in the rest.
    const isPluralForm = (key: string) => key.startsWith('notifications.tooltipCount.') || /\.(zero|one|two|few|many)$/.test(key);

    it.each(packs)('%s is complete, valid and kept with 4-space indentation', (pack) => {
        for (const name of ['config.json', 'translations.json', 'wysiwyg.json']) {
            const text = fs.readFileSync(file(pack, name), 'utf8');
            // The round trip exposes wrong indentation and a missing final newline, and also a
            // duplicate key, because parsing keeps only the last one.
            expect(text, `${pack}/${name}`).toBe(JSON.stringify(JSON.parse(text), null, 4) + '\n');
        }
        expect(languages.languageConfigValidator(file(pack, 'config.json'))).toBe(true);
        expect(fs.readFileSync(file(pack, 'thumbnail.svg'), 'utf8')).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
        const texts = leaves(read(pack, 'translations.json'));
        expect(texts.has('notifications.tooltipCount.one') && texts.has('notifications.tooltipCount.other')).toBe(true);
        for (const [key, text] of texts) {
            expect(typeof text, key).toBe('string');
            const errors: string[] = [];
            // With a callback, syntax errors are collected instead of thrown, so the failure
            // message can show the key and its text.
            const { ast } = baseCompile(text as string, { onError: (error) => errors.push(error.message) });
            expect(errors, `${pack} ${key}: ${text}`).toEqual([]);
            // In this message syntax a `|` separates plural forms, and the parsed body then has
            // `cases`. An ordinary text containing a bare `|` would be shown only in part.
            if (!isPluralForm(key)) {
                expect('cases' in ast.body, `${pack} ${key} splits into plural forms`).toBe(false);
            }
        }
    });

    it('has a text for every message the main process names for the windows', () => {
        const english = leaves(read('en-gb', 'translations.json'));
        // Resolved from the working directory, so the tests must be started in the project root.
        const sources = fs.readdirSync(path.resolve('back-end'), { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.ts'));
        const named = new Set<string>();
        for (const source of sources) {
            const text = fs.readFileSync(path.resolve('back-end', source), 'utf8');
            // Finds only complete quoted keys of the form core.x.y made of letters; a key put
            // together from pieces at run time goes unnoticed.
            for (const match of text.matchAll(/['"`](core\.[A-Za-z]+\.[A-Za-z]+)['"`]/g)) {
                named.add(match[1]);
            }
        }
        // Without this, a moved folder or a pattern that matches nothing would leave the set empty
        // and let the next check pass.
        expect(named.size).toBeGreaterThan(10);
        expect([...named].filter((key) => !english.has(key)).sort()).toEqual([]);
    });

    it.each(['de', 'pl'])('%s has exactly the keys and placeholders of en-gb, translated', (pack) => {
        const english = leaves(read('en-gb', 'translations.json'));
        const translated = leaves(read(pack, 'translations.json'));
        const keys = (map: Map<string, unknown>) => [...map.keys()].filter((key) => !isPluralForm(key)).sort();
        expect(keys(translated)).toEqual(keys(english));
        // Sorted because word order may differ between languages. Repeats count, so a placeholder
        // used twice in English must occur twice in the translation.
        const placeholders = (text: unknown) => (String(text).match(/\{\w+\}/g) ?? []).sort();
        let copied = 0;
        for (const key of keys(english)) {
            expect(placeholders(translated.get(key)), `${pack} ${key}`).toEqual(placeholders(english.get(key)));
            copied += translated.get(key) === english.get(key) ? 1 : 0;
        }
        // A few words (OK, Server, Plugins) are the same in every language; a copied pack is not.
        expect(copied / english.size).toBeLessThan(0.1);
    });
});
