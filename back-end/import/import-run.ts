/**
 * One import run as its steps (the sibling files of wxr-parser.ts) see it: the options, the state
 * kept while items are written, and the parser's calls they use, with the records they pass around.
 */
import type { SlugChange } from '../content/content-item.js';
import type { CleanerStats, SkipReason } from './convert/wordpress-html-cleaner.js';
import type { SeoData } from './convert/seo-data.js';
import type { ImportedItemRef } from './earlier-imports.js';
import type { ImportContext } from './import-context.js';
import type { WxrItem } from './wxr-utils.js';

/**
 * Both ids stay strings, as they are keys of the export, while ids of written rows are numbers. No
 * field is optional, so a missing value needs a placeholder of the right type.
 */
export interface AttachmentRecord {
    sourceID: string;
    url: string;
    alt: string;
    caption: string;
    title: string;
    credits: string;
    parentID: string;
    menuOrder: number;
}

/**
 * postID is a number, so an entry can be made only once its item has an id in the site.
 */
export interface ImageQueueEntry {
    postID: number;
    sourceUrl: string;
    remoteUrl: string;
    filename: string;
    featured: boolean;
    gallery: boolean;
    alt: string;
    caption: string;
    title: string;
    credits: string;
}

export interface WordPressOrigin {
    source: string;
    id: string;
    type: string;
    url: string;
    originalSlug: string;
    slugStrategy: string;
    status: string;
    blocks: { name: string; markup: string }[];
}

export interface ImportedCoreData {
    metaTitle: string;
    metaDesc: string;
    metaRobots: string;
    canonicalUrl: string;
    mainTag: number | '';
    /**
     * The literal type admits only this value, and a variable typed as plain string will not
     * compile here.
     */
    editor: 'tinymce';
    wpImport: WordPressOrigin;
}

/**
 * No canonical address here: those wait as PendingCanonical records until the posts and pages are
 * written.
 */
export interface SeoFields {
    metaTitle: string;
    metaDesc: string;
    metaRobots: string;
    mainTag: number | '';
}

export interface MenuDefinition {
    slug: string;
    name: string;
}

/**
 * Canonicals are applied after all posts and pages are written and internal links rewritten, but
 * before the commit, so a failure there rolls back the content too.
 */
export interface PendingCanonical {
    item: WxrItem;
    postID: number;
    isPage: boolean;
    url: string;
    robots: string;
}

export interface SkippedCleanupItem {
    itemID: number;
    itemType: string;
    title: string;
    reason: SkipReason;
}

/**
 * The absence of a cleanup is a null record, not enabled set to false, so test for null. The
 * intersection puts the cleaner's own counters on the same level as these, so their names must not
 * clash.
 */
export type HtmlCleanupRecord = {
    enabled: true;
    processedItems: number;
    changedItems: number;
    changedPosts: number;
    changedPages: number;
    convertedCovers: number;
    skippedExisting: number;
} & CleanerStats & { skippedItems: SkippedCleanupItem[] };

/**
 * The parent is given by its old id because it may not be written yet when its child is recorded.
 * With oldParent '7', the new parent is the newID of the record whose oldID is '7'. The tree is
 * saved after the commit, when the page records are complete.
 */
export interface PageHierarchyRecord {
    oldID: string;
    newID: number;
    oldParent: string;
    order: number;
    index: number;
}

export interface MenuLinkIssue {
    itemID: string;
    sourceID: string;
    itemType: string;
    menuName: string;
    title: string;
    url: string;
    targetPath: string;
    reason: string;
}

/**
 * The values are unknown because they come straight from the export; convert or check each one
 * before using it as text.
 */
export interface AuthorEntry extends WxrItem {
    'wp:author_id': unknown;
    'wp:author_login': unknown;
    'wp:author_email': unknown;
    'wp:author_display_name': unknown;
}

export interface SystemTypeCount {
    type: string;
    count: number;
}

/**
 * Each call builds new nested objects and arrays, so two runs never share counters or lists.
 * ImportSteps takes its summary from import-summary.ts, so a field added only here does not reach
 * it.
 */
export function emptySummary() {
    return {
        authors: 0,
        tags: 0,
        posts: 0,
        pages: 0,
        menus: 0,
        menuItems: 0,
        images: 0,
        skipped: { posts: 0, pages: 0 },
        seo: {
            requestedProvider: 'auto',
            provider: 'none',
            detectedProviders: [] as string[],
            imported: { titles: 0, descriptions: 0, robots: 0, canonicals: 0, mainTags: 0 },
            skippedExisting: 0,
            issues: [] as Record<string, unknown>[]
        },
        imageErrors: [] as { url: string; reason: string; postID: number }[],
        ignoredSystemItems: 0,
        ignoredSystemTypes: [] as SystemTypeCount[],
        warnings: [] as string[],
        report: null as Record<string, unknown> | null
    };
}

/**
 * Derived from the function's return value, so the casts on its empty lists and on report decide
 * what steps may store there.
 */
export type ImportSummary = ReturnType<typeof emptySummary>;

/** The ids of the written items by their WordPress keys, and the images met on the way. */
export interface ImportMappings {
    authors: Map<string, number>;
    tags: Map<string, number>;
    /**
     * Holds whole attachment records, unlike mapping.images below, which holds numbers under
     * string keys. Attachments are read before texts are prepared, since gallery shortcodes need
     * them.
     */
    images: Map<string, AttachmentRecord>;
    imagesQueue: Map<number, ImageQueueEntry[]>;
    mapping: {
        authors: Map<string, number>;
        tags: Map<string, number>;
        images: Map<string, number>;
        /**
         * Posts and pages have separate maps, so a lookup must know which kind it wants or try
         * both.
         */
        posts: Map<string, number>;
        pages: Map<string, number>;
    };
}

/** What the steps use of the `WxrParser` that runs them. */
export interface ImportRun {
    addWarning(text: string): void;
    /**
     * Null for a check, which needs no site; importFile throws when there is no open database.
     */
    appInstance: ImportContext | null;
    authorWarningKeys: Set<string>;
    autop: boolean;
    cleanHtml: boolean;
    /**
     * Keyed by the item object itself, so a copy with equal fields finds nothing.
     */
    coverConversions: WeakMap<WxrItem, number>;
    createAdditionalData(item: WxrItem, isPage?: boolean): ImportedCoreData;
    createAuthor(entry: WxrItem, index: number, total: number): void;
    createSeoFields(item: WxrItem, isPage?: boolean): SeoFields;
    createTag(entry: WxrItem, index: number, total: number, taxonomy?: unknown): void;
    existingImportedItems: Map<string, ImportedItemRef>;
    getAuthors(): AuthorEntry[];
    getChannel(): WxrItem;
    getExistingImportedItem(item: WxrItem | undefined, isPage: boolean): ImportedItemRef | undefined;
    getIgnoredSystemTypes(items?: readonly WxrItem[]): SystemTypeCount[];
    getImportKey(item: WxrItem | undefined): string;
    getItemAuthor(item: WxrItem): string;
    getItemSeoData(item: WxrItem, isPage?: boolean): SeoData;
    getItemTags(item: WxrItem): string[];
    getItems(): WxrItem[];
    getMenuCategory(item: WxrItem | undefined): WxrItem | undefined;
    getMenuDefinitions(): MenuDefinition[];
    getMenuItems(): WxrItem[];
    getReportAbsoluteUrl(targetPath: string, settings: { relativeUrls?: unknown; domain?: unknown }): string;
    getSourceContentItem(sourceID: unknown): WxrItem | undefined;
    getSourceID(item: WxrItem | undefined): string;
    getSourceTerm(sourceID: unknown): WxrItem | undefined;
    getSourceTermName(sourceID: unknown): string;
    getWordPressSourceRelativeUrl(sourceUrl: unknown): string | null;
    htmlCleanup: HtmlCleanupRecord | null;
    ignoredSystemTypes: SystemTypeCount[];
    importAuthors: boolean;
    importMenus: boolean;
    importedPageIDs: number[];
    importedPostIDs: number[];
    internalUrlMappings: Map<string, string>;
    isUnresolvedSourceLink(link: unknown): boolean;
    isWordPressHomeURL(sourceUrl: unknown): boolean;
    menuLinkIssueKeys: Set<string>;
    menuLinkIssues: MenuLinkIssue[];
    newContentItems: { id: number; itemType: 'post' | 'page'; title: string; convertedCovers: number }[];
    pageHierarchyItems: PageHierarchyRecord[];
    pendingSeoCanonicals: PendingCanonical[];
    postTypes: string[];
    preparePostText(text: unknown, item?: WxrItem): string;
    /**
     * isPage is stored with the data so that a reader can tell which kind of item it was prepared
     * for.
     */
    preparedSeoData: WeakMap<WxrItem, { isPage: boolean; data: SeoData }>;
    /**
     * Texts are converted before BEGIN IMMEDIATE, so that slow work does not lengthen the write
     * lock.
     */
    preparedTexts: Map<WxrItem, string>;
    queueItemImages(item: WxrItem, postID: number, preparedText: string): void;
    queueMissingImages(item: WxrItem, postID: number): void;
    queueSeoCanonical(item: WxrItem, postID: number, isPage: boolean): void;
    recordPageHierarchy(item: WxrItem, newID: number, index?: number): void;
    recordSeoIssue(item: WxrItem, field: string, reason: string, value?: unknown): void;
    recordSkippedExistingSeo(item: WxrItem): void;
    reservedSlugChanges: Map<number, SlugChange>;
    registerImportedItem(item: WxrItem, newID: number, isPage: boolean): void;
    registerImportedTaxonomyUrl(taxonomy: unknown, slug: unknown, id: unknown): void;
    /**
     * The generic type returns what it was given, so a caller's value keeps its type.
     */
    replaceGalleryShortcodes<T>(text: T, item?: WxrItem): T;
    sendProgress(translation: string, translationVars: Record<string, unknown>): void;
    seoProvider: string;
    siteName: string;
    slugStrategy: string;
    sourceBaseUrl: string;
    /**
     * Steps change this one object in place, and the import answers with it; replacing it would
     * lose their counts.
     */
    summary: ImportSummary;
    temp: ImportMappings;
    updateExistingItemAuthor(item: WxrItem, id: number): void;
    /**
     * Names are kept in one set per number, so the same filename can occur under two different
     * numbers.
     */
    usedMediaFilenames: Map<number, Set<string>>;
    usedTaxonomy: string;
    wordPressBlocks: WeakMap<WxrItem, { name: string; markup: string }[]>;
}
