/*
 * Checks the steps that ready a renderer before pages are written: loading the site and theme
 * configuration, registering helpers, compiling templates and collecting partials. Each test works
 * on its own temporary site whose theme is replaced by the minimal one. prepared() writes the
 * wanted configuration to disk and runs the loaders in order, so theme files must be changed
 * before it is called. Template problems do not throw; they gather in the renderer's errorLog,
 * where the tests look for them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { helperModules } from '../../../back-end/render/template-helpers/index.js';
import { Renderer } from '../../../back-end/render/renderer.js';
import { generatePartials, loadSiteConfig, loadThemeConfig, loadThemeFiles, registerHelpers, registerThemeHelpers } from '../../../back-end/render/renderer-preparation.js';
import { MINIMAL_THEME_DIR } from '../../support/render-site.js';
import { makeSite } from '../../support/sites.js';

let root: string;
let appDir: string;
let sitesDir: string;
let themeDir: string;

beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-prepare-'));
    appDir = path.join(root, 'app');
    sitesDir = path.join(root, 'sites');
    fs.mkdirSync(appDir);
    fs.mkdirSync(sitesDir);
    makeSite(appDir, sitesDir, 'site');
    themeDir = path.join(sitesDir, 'site', 'input', 'themes', 'simple');
    // Removed first because a recursive copy merges into an existing folder, which would leave
    // files of the old theme behind. Without the force option this throws if the folder is absent,
    // so a changed site layout shows up here.
    fs.rmSync(themeDir, { recursive: true });
    fs.cpSync(MINIMAL_THEME_DIR, themeDir, { recursive: true });
});

afterEach(() => {
    fs.rmSync(root, { recursive: true, force: true });
});

function savedSiteConfig(): Record<string, any> {
    return JSON.parse(fs.readFileSync(path.join(sitesDir, 'site', 'input', 'config', 'site.config.json'), 'utf8'));
}

/**
 * Returns a renderer with its configuration and theme loaded but no helpers or partials yet; each
 * test registers what it needs.
 */
function prepared(changes: Record<string, any> = {}, previewMode = false, previewUrl: string | false = false): Renderer {
    const configPath = path.join(sitesDir, 'site', 'input', 'config', 'site.config.json');
    // The merge is shallow: passing 'advanced' or 'deployment' replaces that whole section. A
    // caller that wants to change one key has to spread the saved section itself.
    fs.writeFileSync(configPath, JSON.stringify({ ...savedSiteConfig(), ...changes }));
    const renderer = new Renderer(appDir, sitesDir, savedSiteConfig(), false, false, previewUrl, () => {});
    // Must be set before the loaders run, since the domain that loadSiteConfig chooses depends on
    // it.
    renderer.previewMode = previewMode;
    renderer.setIO();
    loadSiteConfig(renderer);
    loadThemeConfig(renderer);
    loadThemeFiles(renderer);
    return renderer;
}

describe('site configuration of a render', () => {
    // A lone "/" becomes an empty domain, and relative URLs get a marker in place of an address.
    // In the last row both relative URLs and a preview server are given, and the server wins.
    it.each([
        ['a deployment', {}, false, false, 'https://example.com'],
        ['a domain of "/"', { domain: '/' }, false, false, ''],
        ['relative URLs', { deployment: { relativeUrls: true } }, false, false, '#FOLVET_RELATIVE_URL_BASE#'],
        ['the preview server', { deployment: { relativeUrls: true } }, true, 'http://127.0.0.1:8123', 'http://127.0.0.1:8123']
    ] as const)('%s gets its domain', (_name, changes, previewMode, previewUrl, expected) => {
        // The changes come after the default domain, so the "/" row can replace it.
        const renderer = prepared({ domain: 'https://example.com', ...changes }, previewMode, previewUrl);
        expect(renderer.siteConfig.domain).toBe(expected);
        expect(renderer.siteConfig.originalDomain).toBe(expected);
    });

    it('a file preview uses the preview folder as its domain and drops an address that is not the local server', () => {
        // This differs from the accepted server address only in its https scheme, and that is
        // enough to have it dropped.
        const renderer = prepared({}, true, 'https://127.0.0.1:8123');
        expect(renderer.previewUrl).toBe(false);
        expect(renderer.siteConfig.domain).toBe('file:///' + renderer.outputDir.replace(/^\//, ''));
    });

    it('makes a bare social image file an address under media/website', () => {
        // The rest of the section is spread in, so only the image changes.
        const renderer = prepared({ domain: 'https://example.com', advanced: { ...savedSiteConfig().advanced, openGraphImage: 'share.png' } });
        expect(renderer.siteConfig.advanced.openGraphImage).toBe('https://example.com/media/website/share.png');
    });
});

describe('helper registration', () => {
    it('registers plain entries under their key and lets registrars choose their names', () => {
        const renderer = prepared();
        // Handlebars brings helpers of its own, such as if and each. Remembering them leaves only
        // the newly registered names to compare.
        const before = new Set(Object.keys(renderer.engine.helpers));
        registerHelpers(renderer);
        const added = Object.keys(renderer.engine.helpers).filter((name) => !before.has(name)).sort();
        // Keys whose helper name does not follow from the key. One of them registers two names,
        // which is why the map below has to flatten its results.
        const renamed: Record<string, string | string[]> = { getPagesByCustomFieldHelper: 'getPagesByCustomFields', pageURLHelper: 'pageUrl', menuURLHelper: 'menuUrl', CSSHelper: 'css', JSHelper: 'js', menuItemClassesHelper: ['menuItemClasses', 'menuItemClassesRaw'] };
        // For other keys the suffix 'Helper', six characters long, is cut off; a key without it is
        // used unchanged. The order of the modules does not matter, as both lists are sorted.
        const expected = Object.keys(helperModules)
            .flatMap((key) => renamed[key] ?? (key.endsWith('Helper') ? key.slice(0, -6) : key))
            .sort();
        expect(added).toEqual(expected);
        // The expected names are derived from the modules themselves, so a module that went
        // missing would vanish from both lists. The fixed number catches that, and it has to be
        // updated whenever a helper is added or removed.
        expect(added).toHaveLength(54);
        for (const key of Object.keys(helperModules).filter((name) => !name.endsWith('Helper'))) {
            // Entries without the suffix are registered as the very same function, with no wrapper
            // around them.
            expect(renderer.engine.helpers[key]).toBe(helperModules[key]);
        }
    });

    it('lets a theme helper replace a built-in one', () => {
        fs.writeFileSync(path.join(themeDir, 'helpers.js'), 'module.exports = { jsonify: () => "theme", shout: (text) => String(text).toUpperCase() };');
        const renderer = prepared();
        registerHelpers(renderer);
        // The order matters: a later registration under the same name replaces the earlier one, so
        // theme helpers have to follow the built-in ones.
        registerThemeHelpers(renderer);
        expect(renderer.engine.compile('{{jsonify 1}} {{shout "a"}}')({})).toBe('theme A');
    });

    // A helpers.js may export a function in place of an object. It is used only when the theme's
    // renderer options ask for the engine; otherwise no helper gets registered.
    it.each([
        ['a function while the engine is not asked for', 'module.exports = () => ({ shout: () => "x" });', {}, false],
        ['a function given the engine', 'module.exports = (engine) => ({ shout: () => typeof engine.compile });', { includeHandlebarsInHelpers: true }, 'function']
    ])('a helpers.js exporting %s', (_name, script, rendererOptions, expected) => {
        fs.writeFileSync(path.join(themeDir, 'helpers.js'), script);
        const configPath = path.join(themeDir, 'config.json');
        const config = JSON.parse(fs.readFileSync(configPath, 'utf8'));
        // Saved before prepared(), which reads the theme configuration from disk.
        fs.writeFileSync(configPath, JSON.stringify({ ...config, renderer: { ...config.renderer, ...rendererOptions } }));
        const renderer = prepared();
        registerThemeHelpers(renderer);
        // False stands for a helper that was not registered. When it was, the call returns
        // 'function', which shows that the real engine was passed in.
        expect(renderer.engine.helpers.shout ? renderer.engine.helpers.shout() : false).toBe(expected);
    });

    it('records a template that calls an unknown helper as a 1002 and renders nothing', () => {
        // A call with an argument to an unknown helper still compiles in Handlebars and fails only
        // when it runs. The error therefore belongs to renderTemplate, which returns an empty
        // string.
        fs.writeFileSync(path.join(themeDir, 'odd.hbs'), '{{noSuchHelper "x"}}');
        const renderer = prepared();
        registerHelpers(renderer);
        const template = renderer.compileTemplate('odd.hbs');
        expect(renderer.renderTemplate(template, {}, {}, 'odd.hbs')).toBe('');
        expect(renderer.errorLog.map((entry) => entry.message)).toEqual(['An error (1002) occurred during parsing odd.hbs file.']);
        expect(renderer.errorLog[0].desc).toContain('noSuchHelper');
    });

    it('names a missing template and one that does not parse', () => {
        fs.writeFileSync(path.join(themeDir, 'broken.hbs'), '{{#if}}');
        const renderer = prepared();
        expect(renderer.compileTemplate('absent.hbs')).toBe(false);
        expect(renderer.compileTemplate('broken.hbs')).toBe(false);
        // The missing file leaves two entries, one for its absence and one for the failed compile,
        // while the broken template leaves only the second kind.
        expect(renderer.errorLog.map((entry) => entry.message)).toEqual([
            'File absent.hbs does not exist.',
            'An error (1001) occurred during parsing absent.hbs file.',
            'An error (1001) occurred during parsing broken.hbs file.'
        ]);
    });
});

describe('partials', () => {
    it('falls back to the built-in pagination and records a partial that does not parse', () => {
        // An unclosed each block, so this partial cannot be parsed.
        fs.writeFileSync(path.join(themeDir, 'partials', 'card.hbs'), '{{#each}}');
        const renderer = prepared();
        registerHelpers(renderer);
        generatePartials(renderer);
        // The broken card is left out, yet the other partials are still registered.
        expect(Object.keys(renderer.engine.partials).sort()).toEqual(['footer', 'header', 'menu', 'pagination']);
        expect(renderer.errorLog.map((entry) => entry.message)).toEqual(['An error (1001) occurred during parsing card.hbs partial file.']);
        const pagination = { context: '', pages: [1, 2], currentPage: 1, totalPages: 2, nextPage: 2, previousPage: false, nextPageUrl: '/page/2/' };
        // Replaces the built-in helper with one that depends only on its arguments: an empty
        // context and page 2 give '/page/2/', the address expected below.
        renderer.engine.registerHelper('pageUrl', (context: string, page: number) => `/${context}page/${page}/`);
        const html = renderer.engine.compile('{{> pagination}}')({}, { data: { pagination } });
        expect(html).toContain('<strong>1</strong>');
        expect(html).toContain('href="/page/2/">NEXT');
        expect(html).toMatch(/Page 1 of 2/);
    });
});
