import fs from 'node:fs';
import path from 'node:path';
import { DBUtils, openDatabase } from '../sites/database.js';
import { FileHelper } from '../files/file-helper.js';
import { defaultFilesDir } from '../shell/system/install-paths.js';
import { FileTree } from '../files/file-tree.js';
import { ThemeFiles } from '../extensions/theme-files.js';
import { mergeConfig } from '../../shared/deep-merge.js';
import { requireWithNoCache } from '../extensions/fresh-require.js';
import { OPTION_GROUPS, Themes } from '../extensions/themes.js';
import { helperModules, type HelperData, type HelperRegistrar, type TemplateEngine } from './template-helpers/index.js';
import { RendererOptions } from './renderer-options.js';
import { TemplateHelper } from './templates/template.js';
import { compileNow, knownHelpersOf } from './templates/compile-now.js';
import { loadCommonData, loadContentStructure } from './renderer-data-loading.js';
import type { Json } from './renderer-data.js';
import type { RenderPreparation } from './render-run.js';
import { shareTexts, type TextShare } from './items/shared-texts.js';
import { entryOf, loadSiteConfig } from './site-config-loading.js';
import { stepMessage, type ProgressSender } from './render-types.js';

const REQUIRED_PARTIALS = ['header', 'footer'];
const OPTIONAL_PARTIALS = ['pagination', 'menu'];

function isPlainObject(value: unknown): value is Json {
    return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}


/** A language file's parsed object, or false when it is missing, unreadable or not JSON. */
export function parseTranslations(filePath: string): Json | false {
    try {
        const parsed = JSON.parse(FileHelper.readFileSync(filePath, 'utf8'));
        return parsed && typeof parsed === 'object' ? parsed : false;
    } catch {
        return false;
    }
}

// A language code as the site settings give it ("pl", "en-gb"); anything else never becomes part of a file name.
const LANGUAGE_CODE = /^[a-z]{2,3}(?:-[a-z0-9]{2,8})*$/;

/**
 * The theme's own texts: <theme>.lang.json, with the file of the site's language laid over it when the
 * theme has one: <theme>.<language>.lang.json, for "de-at" that of "de-at", else that of "de".
 */
export function themeTranslations(themeDir: string, theme: string, language: unknown): Json | false {
    const base = parseTranslations(path.join(themeDir, theme + '.lang.json'));
    const code = typeof language === 'string' ? language.toLowerCase() : '';
    if (!LANGUAGE_CODE.test(code)) {
        return base;
    }
    for (const candidate of new Set([code, code.split('-')[0]])) {
        const localized = parseTranslations(path.join(themeDir, `${theme}.${candidate}.lang.json`));
        if (localized) {
            return base ? mergeConfig(structuredClone(base), localized) : localized;
        }
    }
    return base;
}

export function loadSiteTranslations(renderer: Pick<RenderPreparation, 'themeName' | 'inputDir' | 'themeDir' | 'siteConfig' | 'translations'>): void {
    const theme = renderer.themeName;
    renderer.translations = {
        user: parseTranslations(path.join(renderer.inputDir, 'languages', theme + '.lang.json')),
        theme: themeTranslations(renderer.themeDir, theme, renderer.siteConfig.language)
    };
}

export function loadDataFromDB(renderer: Pick<RenderPreparation, 'paths' | 'db'>): void {
    const dbPath = renderer.paths.database;
    if (!FileTree.fileExists(dbPath)) {
        throw new Error(`The site database ${dbPath} does not exist.`);
    }
    renderer.db = new DBUtils(openDatabase(dbPath));
}

/** The merged theme configuration with its six option groups flattened to name → value maps. */
export function loadThemeConfig(renderer: Pick<RenderPreparation, 'paths' | 'themeDir' | 'themeConfig' | 'viewConfigStructure'>): void {
    const merged = Themes.loadThemeConfig(renderer.paths.themeConfig, renderer.themeDir);
    const themeConfig: Json = JSON.parse(JSON.stringify(merged));
    const structure: Json = {};
    for (const group of OPTION_GROUPS) {
        const options: Json[] = Array.isArray(themeConfig[group]) ? themeConfig[group] : [];
        const values: Json = {};
        structure[group] = {};
        for (const option of options) {
            if (option && typeof option.name === 'string') {
                values[option.name] = option.value;
                structure[group][option.name] = { type: option.type };
            }
        }
        themeConfig[group] = values;
    }
    renderer.themeConfig = themeConfig;
    renderer.viewConfigStructure = structure;
}

export function loadThemeFiles(renderer: Pick<RenderPreparation, 'themeDir' | 'outputDir' | 'siteConfig' | 'writes' | 'startMinifyPool' | 'templateHelper'>): void {
    renderer.templateHelper = new TemplateHelper(renderer.themeDir, renderer.outputDir, renderer.siteConfig, renderer.writes, renderer.startMinifyPool());
}

/** Every built-in helper of the registry, in its order. */
export function registerHelpers(renderer: HelperData & { readonly engine: TemplateEngine }): void {
    for (const [key, entry] of Object.entries(helperModules)) {
        if (key.slice(-6) === 'Helper') {
            (entry as HelperRegistrar)(renderer, renderer.engine);
        } else {
            renderer.engine.registerHelper(key, entry);
        }
    }
}

/** The theme's helpers.js (its override's first); registered after the built-in ones, so they win. */
export function registerThemeHelpers(renderer: Pick<RenderPreparation, 'themeDir' | 'themeConfig' | 'engine'>): void {
    const ownFile = path.join(renderer.themeDir, 'helpers.js');
    const file = ThemeFiles.fileIsOverrided(renderer.themeDir, ownFile) || ownFile;
    if (!FileTree.fileExists(file)) {
        return;
    }
    const realFile = Themes.realPathInsideThemesFolder(renderer.themeDir, file);
    if (!realFile) {
        console.error('(!) The theme helpers.js file lies outside the themes folder and was not loaded:', file);
        return;
    }
    const withEngine = Boolean(RendererOptions.getRendererOptionValue('includeHandlebarsInHelpers', renderer.themeConfig));
    let helpers: unknown = requireWithNoCache(realFile);
    if (withEngine) {
        helpers = typeof helpers === 'function' ? helpers(renderer.engine) : undefined;
    }
    if (!isPlainObject(helpers)) {
        return;
    }
    for (const [name, helper] of Object.entries(helpers)) {
        renderer.engine.registerHelper(name, helper);
    }
}

/** Registers the theme's partials, the override folder's first, with the built-in fallbacks for the optional ones. */
export function generatePartials(renderer: Pick<RenderPreparation, 'templateHelper' | 'engine' | 'errorLog'>): void {
    const helper = renderer.templateHelper;
    const names = [...REQUIRED_PARTIALS, ...OPTIONAL_PARTIALS, ...helper.getUserPartials(REQUIRED_PARTIALS, OPTIONAL_PARTIALS)];
    for (const name of names) {
        let text = helper.loadPartialTemplate(name + '.hbs');
        if (text === false && OPTIONAL_PARTIALS.includes(name)) {
            text = fs.readFileSync(path.join(defaultFilesDir(), 'theme-files', name + '.hbs'), 'utf8');
        }
        if (text === false) {
            continue;
        }
        try {
            // Compiling now surfaces a syntax error here, named after the partial, not in the first page that uses it.
            renderer.engine.registerPartial(name, compileNow(renderer.engine, text, knownHelpersOf(renderer.engine)));
        } catch (error) {
            renderer.errorLog.push(entryOf('An error (1001) occurred during parsing ' + name + '.hbs partial file.', error));
        }
    }
}

function timed(renderer: Pick<RenderPreparation, 'logTimings'>, label: string, step: () => void): void {
    const started = performance.now();
    step();
    if (renderer.logTimings !== false) {
        console.log(`(i) ${label}: ${(performance.now() - started).toFixed(1)} ms`);
    }
}

/** Once the site configuration is loaded: database, theme and helpers. */
function prepareConfig(renderer: RenderPreparation): void {
    timed(renderer, 'CONFIG', () => {
        loadSiteTranslations(renderer);
        loadDataFromDB(renderer);
        loadThemeConfig(renderer);
        loadThemeFiles(renderer);
        registerHelpers(renderer);
        registerThemeHelpers(renderer);
    });
}

/** After the configuration: cache and common data, reporting each stage to `progress`. */
function prepareContent(renderer: RenderPreparation, progress: ProgressSender): void {
    progress(2, stepMessage('loadingAssets'));
    timed(renderer, 'CONTENT DATA', () => loadContentStructure(renderer));
    progress(5, stepMessage('loadingStructure'));
    timed(renderer, 'COMMON DATA', () => loadCommonData(renderer));
    progress(10, stepMessage('preloadingData'));
}

/**
 * Everything a full render prepares after the site configuration, before its first page, with its progress
 * messages. The partials compile while `markdown` (the Markdown converted meanwhile on threads) comes;
 * the items are read once it has. With `share`, the render's threads each prepare a part of the texts and
 * hand it to the others before the items are built.
 */
export async function preparePageToRender(renderer: RenderPreparation, markdown?: Promise<Map<string, string> | undefined>, share?: TextShare): Promise<void> {
    prepareConfig(renderer);
    timed(renderer, 'PARTIALS GENERATION', () => generatePartials(renderer));
    renderer.convertedMarkdown = await markdown;
    try {
        if (share) {
            const started = performance.now();
            renderer.preparedTexts = await shareTexts(renderer, share);
            if (renderer.logTimings !== false) {
                console.log(`(i) SHARED TEXTS: ${(performance.now() - started).toFixed(1)} ms`);
            }
        }
        prepareContent(renderer, renderer.sendProgress);
    } finally {
        // The items hold their HTML now.
        renderer.convertedMarkdown = undefined;
        renderer.preparedTexts = undefined;
    }
}

/** A single-item preview prepares the same without progress; its partials come after the plugins' first event. */
export function preparePreview(renderer: RenderPreparation): void {
    prepareConfig(renderer);
    prepareContent(renderer, () => {});
}

export { entryOf, loadSiteConfig };
