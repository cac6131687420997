/*
 * Builds the data object that rendering code works on, without running a full render: a temporary
 * site folder, a SQLite database with the site schema, merged site and theme configurations, and a
 * plugin registry the test fills itself. The plain fixture stops before any content is read; the
 * loaded one then fills the content structure and the common data on the same renderer object.
 * Each fixture owns its folder and its open database, so a test must call dispose when it is done.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SITE_CONFIG_DEFAULTS } from '../../config/site-config.js';
import { DBUtils, openDatabase } from '../../back-end/sites/database.js';
import { defaultFilesDir } from '../../back-end/shell/system/install-paths.js';
import { mergeConfig } from '../../shared/deep-merge.js';
import { Site } from '../../back-end/site-lifecycle/site.js';
import { createCachedItems } from '../../back-end/render/cached-items.js';
import { loadCommonData, loadContentStructure } from '../../back-end/render/renderer-data-loading.js';
import { emptyCommonData, type Json, type RendererData, type RendererPluginHooks } from '../../back-end/render/renderer-data.js';

type Hook = (...args: any[]) => any;

/** The plugin registry of a test render: hooks are added by the test, run in registration order. */
export class TestPlugins implements RendererPluginHooks {
    readonly insertions = new Map<string, Hook[]>();
    readonly modifiers = new Map<string, Hook[]>();

    addInsertion(place: string, hook: Hook): this {
        // A new array replaces the old one instead of growing it, so a hook registered while this
        // place is being run first takes part in the next run.
        this.insertions.set(place, [...(this.insertions.get(place) ?? []), hook]);
        return this;
    }

    addModifier(name: string, hook: Hook): this {
        this.modifiers.set(name, [...(this.modifiers.get(name) ?? []), hook]);
        return this;
    }

    hasInsertions(place: string): boolean {
        return (this.insertions.get(place) ?? []).length > 0;
    }

    hasModifiers(name: string): boolean {
        return (this.modifiers.get(name) ?? []).length > 0;
    }

    runInsertions(place: string, renderer: RendererData, ...parameters: unknown[]): string {
        // Falsy results are dropped before joining, so a hook that returns nothing leaves no blank
        // line; with no hooks the result is an empty string.
        return (this.insertions.get(place) ?? []).map((hook) => hook(renderer, ...parameters)).filter((result) => result).join('\n');
    }

    runModifiers<T>(name: string, renderer: RendererData, value: T, ...parameters: unknown[]): T {
        // Each hook receives what the previous one returned, so a hook that returns nothing hands
        // undefined to the next. With no hooks the value comes back unchanged.
        return (this.modifiers.get(name) ?? []).reduce((current, hook) => hook(renderer, current, ...parameters), value);
    }
}

const OPTION_GROUPS = ['config', 'customConfig', 'postConfig', 'pageConfig', 'tagConfig', 'authorConfig'];

/** The default theme configuration with the given changes, its option lists flattened as the renderer holds them. */
export function flattenedThemeConfig(changes: Json = {}): { themeConfig: Json; viewConfigStructure: Json } {
    // The file is parsed anew on each call, because the loop below overwrites the option groups
    // and must not alter another fixture's configuration.
    const base = JSON.parse(fs.readFileSync(path.join(defaultFilesDir(), 'theme-files', 'config.json'), 'utf8'));
    const merged = mergeConfig(base, changes);
    const viewConfigStructure: Json = {};
    for (const group of OPTION_GROUPS) {
        // A group that is missing or is not a list after the merge ends up as an empty object in
        // both results.
        const list: Json[] = Array.isArray(merged[group]) ? merged[group] : [];
        viewConfigStructure[group] = {};
        const values: Json = {};
        for (const option of list) {
            // An option { name: 'columns', type: 'number', value: 3 } becomes columns: 3 in the
            // theme configuration and columns: { type: 'number' } in the structure. When a name
            // occurs twice, the later option wins.
            values[option.name] = option.value;
            viewConfigStructure[group][option.name] = { type: option.type };
        }
        merged[group] = values;
    }
    return { themeConfig: merged, viewConfigStructure };
}

export interface RenderFixtureOptions {
    sql?: string;
    /** menu.config.json; an empty list when not given. */
    menus?: unknown;
    site?: Json;
    theme?: Json;
    previewMode?: boolean;
    previewUrl?: string | false;
}

export interface RenderFixture {
    root: string;
    inputDir: string;
    renderer: RendererData & { plugins: TestPlugins };
    dispose(): void;
}

/** A site folder with a real database and a renderer over it, as the render worker holds it before the cache build. */
export function createRenderFixture(options: RenderFixtureOptions = {}): RenderFixture {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-render-'));
    const inputDir = path.join(root, 'site', 'input');
    fs.mkdirSync(path.join(inputDir, 'config'), { recursive: true });
    const db = new DBUtils(openDatabase(path.join(inputDir, 'db.sqlite')));
    // The schema goes in first, since the test's own statements may insert into its tables.
    db.exec(fs.readFileSync(Site.schemaPath(), 'utf8'));
    if (options.sql) {
        db.exec(options.sql);
    }
    fs.writeFileSync(path.join(inputDir, 'config', 'menu.config.json'), JSON.stringify(options.menus ?? []));
    // The defaults are a constant shared by every importer, so a JSON copy is merged into rather
    // than the constant itself.
    const siteConfig = mergeConfig(JSON.parse(JSON.stringify(SITE_CONFIG_DEFAULTS)), { name: 'site', displayName: 'My Site', domain: 'https://example.com' }, options.site ?? {});
    const { themeConfig, viewConfigStructure } = flattenedThemeConfig(options.theme);
    const renderer = {
        db,
        siteConfig,
        themeConfig,
        viewConfigStructure,
        inputDir,
        previewMode: options.previewMode ?? false,
        previewUrl: options.previewUrl ?? false,
        plugins: new TestPlugins(),
        pluginsConfig: {},
        cachedItems: createCachedItems(),
        contentStructure: false as Json | false,
        commonData: emptyCommonData(),
        menuContext: '' as string | string[],
        globalContext: {},
        postData: false as Json | false,
        itemID: 0
    };
    return {
        root,
        inputDir,
        renderer,
        dispose() {
            // A test may have closed the database already; an error from closing is swallowed so
            // that the folder is still removed.
            try {
                db.close();
            } catch {}
            fs.rmSync(root, { recursive: true, force: true });
        }
    };
}

/** A render fixture whose cache, content structure and common data are loaded, as before the first page. */
export function createLoadedRender(options: RenderFixtureOptions = {}): RenderFixture {
    const fixture = createRenderFixture(options);
    loadContentStructure(fixture.renderer);
    loadCommonData(fixture.renderer);
    return fixture;
}
