import type { DBUtils } from '../sites/database.js';
import type { CachedItems } from './cached-items.js';
import type { PreparedText } from './items/prepared-text.js';

export type Json = Record<string, any>;

/** The plugin hook registry of a render: insertions and modifiers by name, in ascending priority. */
export interface RendererPluginHooks {
    hasInsertions(place: string): boolean;
    hasModifiers(name: string): boolean;
    runInsertions(place: string, renderer: RendererData, ...parameters: unknown[]): string;
    runModifiers<T>(name: string, renderer: RendererData, value: T, ...parameters: unknown[]): T;
}

/** The lists every view shares, loaded once per render after the cache. */
export interface CommonData {
    tags: Json[];
    mainTags: Json[];
    authors: Json[];
    pages: { id: number }[];
    menus: Json;
    unassignedMenus: Json;
    featuredPosts: { homepage: { id: number }[]; tag: { id: number }[]; author: { id: number }[] };
    hiddenPosts: { id: number }[];
}

/**
 * What the cache, the items and the view contexts read of the renderer. The render worker's renderer
 * sets every field before the first page is written, in a full render and in previews alike.
 */
export interface RendererData {
    db: DBUtils;
    /** The merged site configuration whose `domain` is already the address of this render. */
    siteConfig: Json;
    /** The merged theme configuration with its six option groups flattened to name → value maps. */
    themeConfig: Json;
    /** For each option group, option name → {type}. */
    viewConfigStructure: Json;
    inputDir: string;
    previewMode: boolean;
    previewUrl: string | false;
    plugins: RendererPluginHooks;
    pluginsConfig: Json;
    cachedItems: CachedItems;
    contentStructure: Json | false;
    commonData: CommonData;
    /** The kind of the page being written, such as ['frontpage'] or ['tag', 'news']; '' before the first page. */
    menuContext: string[] | string;
    globalContext: Json;
    /** The editor's unsaved item of a single-item preview; false in a full render. */
    postData: Json | false;
    itemID: number;
    /** When the render started, as its pages give their build date; now when unset. */
    buildTime?: number;
    /** Writes the cache build's phase timings to the worker's log when set. */
    logTimings?: boolean;
    /** What the render tells the user at its end without failing: the items it published otherwise than they are written, and why. */
    notices?: { message: string; desc: string }[];
    /** Told the id of each post or page as the render starts on it, and null once it is done with it; set when a render re-runs after its process died. */
    traceItem?: (id: string | null) => void;
    /** The posts and pages, by id, whose text the render leaves out: the render's process died while it was at them. */
    leftOutTexts?: ReadonlySet<string>;
    /** The texts of the posts and pages the render's threads prepared together, by `textKey`, while the items are built. */
    preparedTexts?: ReadonlyMap<string, PreparedText>;
    /** Set by a single view's preview: the items' texts are prepared only where a view reads them. */
    itemTextsOnDemand?: boolean;
}

export function emptyCommonData(): CommonData {
    return {
        tags: [],
        mainTags: [],
        authors: [],
        pages: [],
        menus: {},
        unassignedMenus: {},
        featuredPosts: { homepage: [], tag: [], author: [] },
        hiddenPosts: []
    };
}
