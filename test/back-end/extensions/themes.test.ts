/*
 * These tests run Themes against real folders: a temporary app folder with a theme library and a
 * sites folder beside it. They cover listing themes, merging a theme's config from its layers,
 * running computed-options.js, and finding a site's current theme with its templates. The last
 * group starts the app through a shared harness, with its own app folder, and checks that the
 * library's default theme is installed, updated and repaired. Console output is replaced before a
 * test, and the error spy is kept so that a test can ask which messages were logged.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppShell } from '../../support/app-shell.js';
import { makeSite } from '../../support/sites.js';
import { Themes } from '../../../back-end/extensions/themes.js';
import { Renderer } from '../../../back-end/render/renderer.js';
import { digestOf } from '../../../scripts/shipped-defaults.js';

let root: string;
let appDir: string;
let sitesDir: string;
let log: ReturnType<typeof vi.spyOn>;

/**
 * Reads the defaults file anew on each call, so a test may change the returned object without
 * affecting the next one.
 */
const defaults = () => JSON.parse(fs.readFileSync(Themes.defaultsPath, 'utf8'));

/**
 * Text is written as it stands and other values as JSON. This lets the tests pass broken JSON or
 * script source through the same helper.
 */
function write(file: string, content: unknown): void {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content, null, 4));
}

function theme(dir: string, config: unknown, files: Record<string, string> = {}): string {
    write(path.join(dir, 'config.json'), config);
    for (const [name, text] of Object.entries(files)) {
        write(path.join(dir, name), text);
    }
    return dir;
}

/**
 * Compares only the first argument of a console.error call, and needs the exact line. Details
 * passed as further arguments are not checked.
 */
function logged(line: string): boolean {
    return log.mock.calls.some((call: unknown[]) => call[0] === line);
}

const valid = (name: string) => ({ name, version: '1.0.0', author: 'Someone' });

beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-themes-'));
    appDir = path.join(root, 'Folvet');
    sitesDir = path.join(appDir, 'sites');
    fs.mkdirSync(path.join(appDir, 'themes'), { recursive: true });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Must be set before the code under test runs, since logged() reads the calls recorded by this
    // spy.
    log = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(root, { recursive: true, force: true });
});

describe('listing theme folders', () => {
    it('lists only valid theme folders, and the override twin never', () => {
        const library = path.join(appDir, 'themes');
        // The folders around "a" each break one rule: a leading dot, the -override suffix despite
        // a valid config, no config.json, no author, an empty version, unreadable JSON, or not
        // being a folder. A broken neighbour is skipped and does not make the listing fail.
        theme(path.join(library, '.hidden'), valid('Hidden'));
        theme(path.join(library, 'a-override'), valid('Twin'));
        fs.mkdirSync(path.join(library, 'no-config'));
        theme(path.join(library, 'no-author'), { name: 'No author', version: '1.0.0' });
        theme(path.join(library, 'empty-version'), { name: 'Empty', version: '', author: 'X' });
        theme(path.join(library, 'broken'), '{"name": ');
        write(path.join(library, 'notes.txt'), 'not a folder');
        theme(path.join(library, 'a'), { ...valid('Alpha'), version: '2.1.0' });

        expect(new Themes({ appDir }).loadThemes()).toEqual([{ location: 'app', directory: 'a', name: 'Alpha', version: '2.1.0' }]);
    });

    it('gives the library first, then the site copies marked "site"', () => {
        theme(path.join(appDir, 'themes', 'lib'), valid('Library'));
        theme(path.join(sitesDir, 'blog', 'input', 'themes', 'own'), valid('Own'));
        const themes = new Themes({ appDir, sitesDir }, { site: 'blog' });
        expect(themes.load()).toEqual([
            { location: 'app', directory: 'lib', name: 'Library', version: '1.0.0' },
            { location: 'site', directory: 'own', name: 'Own', version: '1.0.0' }
        ]);
    });

    it('raises for a themes folder that cannot be read', () => {
        // A missing themes folder is an error, unlike a bad theme inside it, so the caller can
        // tell "no themes" from "cannot look".
        expect(() => new Themes({ appDir }).loadThemes(path.join(root, 'missing'))).toThrow(/ENOENT/);
    });
});

describe('loadThemeConfig', () => {
    let themeDir: string;
    let savedPath: string;

    beforeEach(() => {
        themeDir = path.join(sitesDir, 'blog', 'input', 'themes', 'alpha');
        savedPath = path.join(sitesDir, 'blog', 'input', 'config', 'theme.config.json');
    });

    it('layers defaults, the theme, the saved values and the computed options', () => {
        // The computed script reads showHero from the config it is given. The theme declares true
        // and the saved file says false, so the value 'off' in the result proves that saved values
        // are applied before the script runs.
        theme(themeDir, {
            ...valid('Alpha'),
            config: [
                { name: 'logo', label: 'Logo', value: '', type: 'upload' },
                { name: 'accent', label: 'Accent', value: '#000', type: 'color' }
            ],
            customConfig: [{ name: 'showHero', value: true, type: 'checkbox' }],
            postConfig: [{ name: 'layout', value: 'wide', type: 'select' }],
            renderer: { featuredPostsNumber: 3 },
            files: { responsiveImages: { galleryImages: { dimensions: { large: { width: 1200 } } } } },
            supportedFeatures: { pages: true }
        }, {
            'computed-options.js': `module.exports = (config) => {
                const hero = config.customConfig.find((option) => option.name === 'showHero');
                return [{ name: 'heroTitle', value: hero.value ? 'on' : 'off' }];
            };`
        });
        // Two saved entries must have no effect: postsPerPage, because this theme's own config
        // list does not declare it, and heroTitle, because computed options are added after the
        // saved values are applied.
        write(savedPath, {
            config: { accent: '#fff', postsPerPage: 9, logo: '' },
            customConfig: { showHero: false, heroTitle: 'only a computed option declares this' },
            postConfig: { layout: 0 },
            defaultTemplates: { post: 'wide' }
        });

        const base = defaults();
        // The theme's config list replaces the default list as a whole, while renderer is merged
        // key by key, so featuredPostsNumber becomes 3 beside the other defaults. In the lists a
        // saved value wins by option name: accent goes from '#000' to '#fff', and layout from
        // 'wide' to 0, as 0 counts as a value.
        expect(Themes.loadThemeConfig(savedPath, themeDir)).toEqual({
            ...base,
            ...valid('Alpha'),
            config: [
                { name: 'logo', label: 'Logo', value: '', type: 'upload' },
                { name: 'accent', label: 'Accent', value: '#fff', type: 'color' }
            ],
            customConfig: [{ name: 'showHero', value: false, type: 'checkbox' }, { name: 'heroTitle', value: 'off' }],
            postConfig: [{ name: 'layout', value: 0, type: 'select' }],
            defaultTemplates: { post: 'wide' },
            renderer: { ...base.renderer, featuredPostsNumber: 3 },
            files: {
                ...base.files,
                responsiveImages: {
                    galleryImages: { sizes: '', dimensions: { thumbnail: { width: 240, height: 240, crop: true }, large: { width: 1200 } } }
                }
            },
            supportedFeatures: { pages: true },
            optionTexts: {}
        });
    });

    it('brings the option texts of the theme\'s language files, keyed by language', () => {
        // Only the de and pt-BR files should contribute. The file without a language code, the one
        // with another theme's prefix and the one whose themeOptions is a list are left out.
        // Within de, the empty text and the number are dropped, so just Colours remains.
        theme(themeDir, valid('Alpha'), {
            'alpha.lang.json': JSON.stringify({ themeOptions: { Colours: 'Colours' } }),
            'alpha.de.lang.json': JSON.stringify({ skipToContent: 'Zum Inhalt', themeOptions: { Colours: 'Farben', Empty: '', Number: 3 } }),
            'alpha.pt-BR.lang.json': JSON.stringify({ themeOptions: { Colours: 'Cores' } }),
            'alpha.pl.lang.json': '{broken',
            'beta.fr.lang.json': JSON.stringify({ themeOptions: { Colours: 'Couleurs' } }),
            'alpha.fi.lang.json': JSON.stringify({ themeOptions: ['Värit'] })
        });
        const merged = Themes.loadThemeConfig(savedPath, themeDir) as Record<string, any>;
        // Language codes become lower case, so pt-BR is found under 'pt-br'.
        expect(merged.optionTexts).toEqual({ de: { Colours: 'Farben' }, 'pt-br': { Colours: 'Cores' } });
        // One unreadable language file is reported and skipped; the other languages still arrive.
        expect(logged(`(!) The language file ${path.join(themeDir, 'alpha.pl.lang.json')} cannot be read:`)).toBe(true);
    });

    it.each([
        ['the empty text keeps the default', '', 5],
        ['0 replaces it', 0, 0],
        ['false replaces it', false, false],
        ['null replaces it', null, null],
        ['a list replaces it', [1, 2], [1, 2]],
        ['an object replaces it', { a: 1 }, { a: 1 }]
    ])('a saved value: %s', (_label, saved, expected) => {
        // This theme declares no config list, so the default options apply and postsPerPage starts
        // at 5. Only the empty text leaves that 5 in place; 0, false and null are real choices and
        // must not be treated as "nothing saved".
        theme(themeDir, valid('Alpha'));
        write(savedPath, { config: { postsPerPage: saved } });
        const merged = Themes.loadThemeConfig(savedPath, themeDir) as Record<string, any>;
        expect(merged.config.find((option: any) => option.name === 'postsPerPage').value).toEqual(expected);
    });

    it('gives false for "not selected" and the defaults for a folder without config.json', () => {
        // This text is what currentThemeDir() gives when a site has no usable theme, so its result
        // can be passed straight in.
        expect(Themes.loadThemeConfig(savedPath, 'not selected')).toBe(false);
        write(savedPath, { config: { excerptLength: 12 } });
        const expected = defaults();
        // Relies on excerptLength being the fifth entry of the default config list. Reordering the
        // defaults file breaks this line.
        expected.config[4].value = 12;
        expect(Themes.loadThemeConfig(savedPath, path.join(root, 'no-theme-here'))).toEqual({ ...expected, optionTexts: {} });
    });

    it.each(['{not json', '[1, 2]', 'null'])('treats the saved file %j like no saved file', (text) => {
        theme(themeDir, valid('Alpha'));
        // Taken before the saved file exists, so the comparison below is with a truly missing
        // file. '[1, 2]' and 'null' are valid JSON, which shows that parsing alone is not enough:
        // the content has to be an object.
        const without = Themes.loadThemeConfig(savedPath, themeDir);
        write(savedPath, text);
        expect(Themes.loadThemeConfig(savedPath, themeDir)).toEqual(without);
        expect(logged(`(!) The saved theme config ${savedPath} is malformed. Loading default theme config instead.`)).toBe(true);
    });

    it('takes the override twin\'s config.json and computed-options.js instead of the theme\'s', () => {
        theme(themeDir, { ...valid('Alpha'), menus: { main: 'Main' }, postTemplates: { wide: 'Wide' } }, {
            'computed-options.js': 'module.exports = () => [{ name: "fromTheme" }];'
        });
        theme(`${themeDir}-override`, { name: 'Twin', version: '9', author: 'Me' }, {
            'computed-options.js': 'module.exports = () => [{ name: "fromTwin" }];'
        });
        const merged = Themes.loadThemeConfig(savedPath, themeDir) as Record<string, any>;
        // The twin's config.json stands in for the whole file. The theme's menus and postTemplates
        // are therefore lost, and the empty defaults take their place.
        expect(merged.name).toBe('Twin');
        expect(merged.menus).toEqual({});
        expect(merged.postTemplates).toEqual({});
        expect(merged.customConfig).toEqual([{ name: 'fromTwin' }]);
    });

    it('keeps prototype keys of theme and saved files out of the result', () => {
        // The keys are put in as text because "__proto__" in an object literal sets the prototype
        // and would not reach the file, whereas JSON.parse makes it an ordinary own key. replace()
        // changes only the first brace, so the additions land at the top level.
        theme(themeDir, JSON.stringify(valid('Alpha')).replace('{', '{"__proto__": {"polluted": true}, "renderer": {"constructor": {"prototype": {"polluted": true}}},'
            + '"config": [{"name": "constructor", "value": "kept"}, {"name": "plain", "value": 1, "__proto__": {"polluted": true}}],'));
        write(savedPath, '{"config": {"__proto__": {"polluted": true}, "plain": {"__proto__": {"polluted": true}, "x": 2}}}');
        const merged = Themes.loadThemeConfig(savedPath, themeDir) as Record<string, any>;
        expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
        // A fresh object would show the key if the merge had written to the shared
        // Object.prototype.
        expect(({} as any).polluted).toBeUndefined();
        expect(Object.keys(merged)).not.toContain('__proto__');
        expect(Object.keys(merged.renderer)).not.toContain('constructor');
        // An option may be called "constructor", since a name is data and not a key. Its value
        // must stay 'kept' and not become the constructor function that a plain lookup in the
        // saved values would inherit.
        expect(merged.config).toEqual([{ name: 'constructor', value: 'kept' }, { name: 'plain', value: { x: 2 } }]);
        expect(Object.keys(merged.config[1])).not.toContain('__proto__');
    });
});

describe('computed options', () => {
    let themeDir: string;

    beforeEach(() => {
        themeDir = path.join(appDir, 'themes', 'alpha');
        theme(themeDir, valid('Alpha'));
    });

    // The saved file none.json is never written, so the result comes from the defaults, the theme
    // and its script alone.
    const merge = () => (Themes.loadThemeConfig(path.join(root, 'none.json'), themeDir) as Record<string, any>).customConfig;

    it('uses an edited script at the next merge', () => {
        write(path.join(themeDir, 'computed-options.js'), 'module.exports = () => [{ name: "first" }];');
        expect(merge()).toEqual([{ name: 'first' }]);
        write(path.join(themeDir, 'computed-options.js'), 'module.exports = (config) => [{ name: "second", value: config.config.length }];');
        // The 5 is the number of default config options, as the theme declares none. It shows that
        // the script receives the merged config and not just the theme's own file.
        expect(merge()).toEqual([{ name: 'second', value: 5 }]);
    });

    it.each([
        ['throws', 'module.exports = () => { throw new Error("boom"); };'],
        ['does not parse', 'module.exports = () => [;'],
        ['returns no list', 'module.exports = () => ({ name: "x" });'],
        ['exports no function', 'module.exports = [{ name: "x" }];']
    ])('adds nothing and logs when the script %s', (_label, script) => {
        write(path.join(themeDir, 'computed-options.js'), script);
        // A failing script costs only its own options. The merge still returns, and the four kinds
        // of failure log the same line.
        expect(merge()).toEqual([]);
        expect(logged('(!) The theme computed-options.js file is corrupted')).toBe(true);
    });

    it('does not run a script whose real path lies outside the themes folder', () => {
        const marker = path.join(root, 'ran.txt');
        const outside = path.join(root, 'outside.js');
        // The script writes the marker as soon as it is loaded. An empty option list alone could
        // mean that it ran and its result was dropped; the absent marker proves that it was never
        // executed.
        write(outside, `require('node:fs').writeFileSync(${JSON.stringify(marker)}, 'x'); module.exports = () => [{ name: 'outside' }];`);
        fs.symlinkSync(outside, path.join(themeDir, 'computed-options.js'));
        expect(merge()).toEqual([]);
        expect(fs.existsSync(marker)).toBe(false);
    });

    it('runs a script that a symlink keeps inside the themes folder', () => {
        // The target sits in a sibling folder of the theme, so the boundary is the themes folder
        // as a whole and not the single theme's folder.
        write(path.join(appDir, 'themes', 'shared', 'options.js'), 'module.exports = () => [{ name: "shared" }];');
        fs.symlinkSync(path.join(appDir, 'themes', 'shared', 'options.js'), path.join(themeDir, 'computed-options.js'));
        expect(merge()).toEqual([{ name: 'shared' }]);
    });
});

describe('a site\'s current theme and its templates', () => {
    // Writes the config of the site "blog", replacing an earlier one, and returns a Themes object
    // for it. A string goes into the file unchanged, which is how a test makes it unreadable.
    function site(siteConfig: unknown): Themes {
        write(path.join(sitesDir, 'blog', 'input', 'config', 'site.config.json'), siteConfig);
        return new Themes({ appDir, sitesDir }, { site: 'blog' });
    }

    const templateLists = (themes: Themes) =>
        [themes.loadPostTemplates(), themes.loadPageTemplates(), themes.loadTagTemplates(), themes.loadAuthorTemplates()];

    it('names the theme by folder and by name, and lists the templates in the theme\'s order', () => {
        const themes = site({ name: 'blog', theme: 'Alpha' });
        theme(path.join(sitesDir, 'blog', 'input', 'themes', 'Alpha'), {
            ...valid('Alpha Theme'),
            postTemplates: { wide: 'Wide post', narrow: 'Narrow post' },
            pageTemplates: { full: 'Full width' },
            tagTemplates: {},
            authorTemplates: { card: 'Card' }
        });
        // Templates come from the theme's own config.json; a postTemplates entry in the saved file
        // must not appear in the lists.
        write(path.join(sitesDir, 'blog', 'input', 'config', 'theme.config.json'), { postTemplates: { other: 'Saved' } });
        // Without an argument the answer is the name from the theme's config, with true it is the
        // folder name from the site config. Both come back in lower case, so 'Alpha Theme' and
        // 'Alpha' give 'alpha theme' and 'alpha'.
        expect(themes.currentTheme()).toBe('alpha theme');
        expect(themes.currentTheme(true)).toBe('alpha');
        expect(templateLists(themes)).toEqual([
            [['wide', 'Wide post'], ['narrow', 'Narrow post']],
            [['full', 'Full width']],
            [],
            [['card', 'Card']]
        ]);
    });

    it.each([
        ['no theme', { name: 'blog' }],
        ['an empty theme', { name: 'blog', theme: '' }],
        ['a theme leaving the site', { name: 'blog', theme: '../../../Folvet/themes/escape' }],
        ['a theme with a slash', { name: 'blog', theme: 'a/b' }],
        ['the theme ".."', { name: 'blog', theme: '..' }],
        ['a theme that is no text', { name: 'blog', theme: ['alpha'] }]
    ])('with %s: "not selected" and no templates', (_label, siteConfig) => {
        theme(path.join(appDir, 'themes', 'escape'), { ...valid('Escaped'), postTemplates: { x: 'X' } });
        // The folder a/b really exists here and holds a valid theme, so 'a/b' must be turned down
        // for its form and not because nothing is found.
        theme(path.join(sitesDir, 'blog', 'input', 'themes', 'a', 'b'), { ...valid('Nested'), postTemplates: { x: 'X' } });
        const themes = site(siteConfig);
        expect(themes.currentTheme()).toBe('not selected');
        expect(themes.currentTheme(true)).toBe('not selected');
        expect(themes.currentThemeDir()).toBe('not selected');
        expect(templateLists(themes)).toEqual([[], [], [], []]);
    });

    it('fails when site.config.json or the current theme\'s config.json cannot be read', () => {
        const themes = site('{broken');
        // Unlike a malformed saved theme config, a broken site config is not replaced by defaults;
        // the parse error reaches the caller.
        expect(() => themes.currentTheme()).toThrow(SyntaxError);
        expect(() => themes.loadPostTemplates()).toThrow(SyntaxError);
        const missingTheme = site({ name: 'blog', theme: 'gone' });
        // The folder name needs only the site config, so it is given even though the theme folder
        // is gone. Asking for the theme's name has to read its config.json and fails.
        expect(missingTheme.currentTheme(true)).toBe('gone');
        expect(() => missingTheme.currentTheme()).toThrow(/ENOENT/);
    });

    it.each(['..', '../other', 'a/b', 'a b'])('refuses the site name %j', (name) => {
        expect(() => new Themes({ appDir, sitesDir }, { site: name })).toThrow(/site folder name/);
    });

    it('works without a site on the library alone', () => {
        const themes = new Themes({ appDir, sitesDir }, { site: '' });
        // An empty site name is accepted and means "no site": both paths are false, so a caller
        // must check them before using them as text.
        expect([themes.sitePath, themes.siteConfigPath, themes.currentTheme(true)]).toEqual([false, false, 'not selected']);
    });
});

describe('syncDefaultThemes at start-up', () => {
    const harness = useAppShell();
    const { start } = harness;

    function installedVersion(): string {
        return JSON.parse(fs.readFileSync(path.join(harness.appDir, 'themes', 'simple', 'config.json'), 'utf8')).version;
    }

    it.each([
        ['0.0.1', true],
        ['0.9.9.9', true],
        [undefined, true],
        ['99.0.0', false]
    ])('a user copy at version %s is replaced: %s', (userVersion, replaced) => {
        // The first start installs the shipped theme, which gives the version to compare with. The
        // second start below then meets the altered copy.
        start();
        const shippedVersion = installedVersion();
        const configPath = path.join(harness.appDir, 'themes', 'simple', 'config.json');
        const config = JSON.parse(fs.readFileSync(configPath, 'utf8'));
        // Setting undefined makes JSON.stringify leave the key out, so that row tests a config
        // without a version, which counts as outdated.
        config.version = userVersion;
        fs.writeFileSync(configPath, JSON.stringify(config));
        // This extra file shows which way it went: replacing swaps the whole folder and removes
        // it, while a kept copy still has it. A file-by-file overlay would leave it behind and
        // fail the test.
        fs.writeFileSync(path.join(harness.appDir, 'themes', 'simple', 'user-file.txt'), 'mine');
        start();
        expect(installedVersion()).toBe(replaced ? shippedVersion : userVersion);
        expect(fs.existsSync(path.join(harness.appDir, 'themes', 'simple', 'user-file.txt'))).toBe(!replaced);
    });

    it.each([
        ['empty', () => []],
        ['without its config.json', () => ['config.json']],
        ['cut short after its config.json', () => ['index.hbs', 'partials']]
    ])('makes a copy that is %s whole again', (_label, missing) => {
        start();
        const library = path.join(harness.appDir, 'themes', 'simple');
        const cut = missing();
        // An empty list stands for "remove everything", so the entries are then read from the
        // folder itself. In the third case config.json stays with an equal version, so a
        // comparison of versions alone would miss the damage.
        for (const entry of cut.length === 0 ? fs.readdirSync(library) : cut) {
            fs.rmSync(path.join(library, entry), { recursive: true });
        }
        start();
        expect(fs.readdirSync(library).sort()).toEqual(fs.readdirSync(path.join(Themes.shippedThemesDir, 'simple')).sort());
        // A name with a leading dot would be a leftover of the copying; none may remain among the
        // themes.
        expect(fs.readdirSync(path.join(harness.appDir, 'themes')).filter((name) => name.startsWith('.'))).toEqual([]);
    });

    it('keeps the copy it had when the new one cannot be made whole, and leaves no half-made copy', () => {
        start();
        const library = path.join(harness.appDir, 'themes', 'simple');
        const configPath = path.join(library, 'config.json');
        // Lowering the version makes the next start try to replace the copy.
        fs.writeFileSync(configPath, JSON.stringify({ ...JSON.parse(fs.readFileSync(configPath, 'utf8')), version: '0.0.1' }));
        // The real function is kept before it is replaced, because calling Themes.copyThemeFolder
        // inside the mock would call the mock again. It is called here without its class, so it
        // must not depend on "this".
        const copy = Themes.copyThemeFolder;
        vi.spyOn(Themes, 'copyThemeFolder').mockImplementation((source, target) => {
            copy(source, target);
            // The error comes after the files are written, so there is something to clean up when
            // it is raised.
            throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        });
        start();
        expect(JSON.parse(fs.readFileSync(configPath, 'utf8')).version).toBe('0.0.1');
        // The old copy stays usable at its old version, and the unfinished one is gone from the
        // library.
        expect(fs.readdirSync(path.join(harness.appDir, 'themes'))).toEqual(['simple']);
    });

    // What a crash or a full disk during a copy leaves under the right names; the last keeps the file's size.
    const damages: [string, string, (file: string) => void][] = [
        ['index.hbs', 'emptied', (file) => fs.truncateSync(file, 0)],
        ['partials/footer.hbs', 'cut short', (file) => fs.truncateSync(file, Math.floor(fs.statSync(file).size / 2))],
        ['assets/css/editor.css', 'removed', (file) => fs.rmSync(file)],
        ['partials/header.hbs', 'zeroed at its own size', (file) => fs.writeFileSync(file, Buffer.alloc(fs.statSync(file).size))]
    ];
    const shipped = path.join(Themes.shippedThemesDir, 'simple');

    it.each(damages)('copies the library\'s Simple again at the next start when its %s is %s', async (file, _damage, damage) => {
        harness.start();
        const library = path.join(harness.appDir, 'themes', 'simple');
        damage(path.join(library, file));
        // The check of the file contents finishes only after start() has returned, so the test has
        // to wait for this promise before it looks at the library. The damages leave config.json
        // alone, so the version gives no hint.
        await harness.start().themesVerified;
        expect(digestOf(library)).toBe(digestOf(shipped));
        // The message has to name the damaged file as well as the theme, so that the log says what
        // was wrong.
        expect(vi.mocked(console.error).mock.calls.some(([line]) => String(line).includes('copy of "simple" is not whole') && String(line).includes(file))).toBe(true);
        expect(fs.readdirSync(path.join(harness.appDir, 'themes'))).toEqual(['simple']);
    });

    it.each(damages)('gives a new site the shipped Simple while the library\'s %s is %s, and its pages are whole', async (file, _damage, damage) => {
        harness.start();
        const library = path.join(harness.appDir, 'themes', 'simple');
        damage(path.join(library, file));
        const sitesDir = path.join(harness.appDir, 'sites');
        // No start lies between the damage and this call, so the library has not been repaired by
        // a restart. The new site must still get contents equal to the shipped theme.
        const site = makeSite(harness.appDir, sitesDir, 'garden');
        expect(digestOf(site.paths.themeDir('simple'))).toBe(digestOf(shipped));
        // The theme installed again from the site's settings, from the same library.
        fs.truncateSync(path.join(site.paths.themeDir('simple'), 'index.hbs'), 0);
        // The site's index.hbs was just emptied, so an install that left an existing theme folder
        // alone would fail the digest check that follows.
        expect(await new Themes({ appDir: harness.appDir, sitesDir }, { site: 'garden' }).changeTheme('install-use-simple', 'simple')).toBe('simple');
        expect(digestOf(site.paths.themeDir('simple'))).toBe(digestOf(shipped));
        const renderer = new Renderer(harness.appDir, sitesDir, JSON.parse(fs.readFileSync(site.paths.siteConfig, 'utf8')), false, false, false, () => {});
        expect(await renderer.render(false, 'full', false)).toBe(true);
        const frontpage = fs.readFileSync(path.join(renderer.outputDir, 'index.html'), 'utf8');
        // Header, footer and the closing html tag must appear in this order, with nothing but
        // white space after the last. A page built from an emptied or shortened template would
        // lack one of them. The quotes are optional, so minified attributes match too.
        expect(frontpage).toMatch(/class="?site-header[\s\S]*class="?site-footer[\s\S]*<\/html>\s*$/);
    });

    it('copies a missing default theme back and leaves an equal version alone', () => {
        start();
        fs.rmSync(path.join(harness.appDir, 'themes', 'simple'), { recursive: true });
        start();
        expect(fs.existsSync(path.join(harness.appDir, 'themes', 'simple', 'config.json'))).toBe(true);
        // Written after the copy was restored, so its survival through the next start shows that
        // an equal version is not copied again.
        fs.writeFileSync(path.join(harness.appDir, 'themes', 'simple', 'user-file.txt'), 'mine');
        start();
        expect(fs.existsSync(path.join(harness.appDir, 'themes', 'simple', 'user-file.txt'))).toBe(true);
    });
});
