/*
 * Reads a WordPress export file into a tree of text values and answers questions about it: its
 * items, authors, menus, terms and addresses. The same object holds the state of one import run,
 * and most run steps are thin methods that hand the parser itself to functions in sibling modules,
 * which find their input there. loadFile comes first, since the channel, the items and the source
 * base URL all depend on it. The item list is built once and then shared, because several maps use
 * the item records themselves as keys. Reading problems throw, while problems within a run are
 * gathered as warnings in the summary.
 */
import path from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { createSlug } from '../../shared/slug.js';
import type { SlugChange } from '../content/content-item.js';
import { createAuthor, getItemAuthor, importAuthorsData, updateExistingItemAuthor } from './author-import.js';
import type { SeoData } from './convert/seo-data.js';
import { getSeoProviderStats, type SeoProviderStats } from './convert/seo-provider-stats.js';
import { readEarlierImports, type ImportedItemRef } from './earlier-imports.js';
import type { ImportContext } from './import-context.js';
import {
    emptySummary, type AttachmentRecord, type AuthorEntry, type HtmlCleanupRecord, type ImageQueueEntry, type ImportedCoreData, type MenuDefinition,
    type MenuLinkIssue, type PageHierarchyRecord, type PendingCanonical, type SeoFields, type SystemTypeCount
} from './import-run.js';
import { DYNAMIC_WORDPRESS_BLOCKS, isDynamicOrPluginBlock, UNIMPORTED_MEDIA_EXTENSIONS, unimportedMediaType } from './left-behind.js';
import {
    getFeaturedPostImage, getImageURLs, getPostImageReferences, parseGalleryShortcodeAttributes, queueImage, queueItemImages, queueMissingImages,
    replaceGalleryShortcodes, type ImageData
} from './image-queue.js';
import type { ImageReference } from './convert/image-references.js';
import { getImageDimensions, ImageDownloader, type GalleryThumbnail, type ImageDownloadOptions } from './image-download.js';
import { setConfig } from './import-options.js';
import { buildImportReport, classifyUnimportedMediaLink } from './import-report.js';
import {
    buildRedirectMap, createOldSlugUrl, createReportTargetPath, getImportedReportItems, getPageTargetSlugs, getReportUrlSettings, parseReportSourceUrl,
    type ReportItem, type ReportUrlSettings as ItemUrlSettings
} from './item-addresses.js';
import {
    applyImportedSeoCanonicals, getSeoAbsoluteUrl, getSeoComparableUrl, isSourceSeoUrl, updateImportedAdditionalData
} from './seo-canonicals.js';
import { registerImportedItem, rewriteImportedInternalLinks } from './internal-links.js';
import { createImportedPagesHierarchy, recordPageHierarchy, savePagesHierarchy, type PageTreeNode, type PageTreeOptions } from './page-tree.js';
import {
    buildImportedMenuItems, collectMenuItemIDs, createMenuItemLabel, createUniqueMenuName, importMenusData, parseMenuCSSClasses,
    type ImportedMenuItem, type MenuImportOptions
} from './menu-import.js';
import {
    createFallbackMenuLinkData, createMenuLinkData, getMappedMenuTargetFromURL, isWordPressSearchURL, recordMenuLinkIssue,
    type MenuLinkData, type MenuLinkIssueData
} from './menu-links.js';
import { createAdditionalData, getItemTimestamp, importPagesData, importPostsData, prepareItemTexts } from './post-import.js';
import {
    createSeoFields, getItemSeoData, getPrimaryCategoryTagID, queueSeoCanonical, recordSeoIssue, recordSkippedExistingSeo
} from './seo-import.js';
import { createTag, getItemTags, importTagsData, registerImportedTaxonomyUrl } from './tag-import.js';
import { cleanImportedHtml, preparePostText } from './text-preparation.js';
import { findEntityDeclaration, readWxrText } from './wxr-file.js';
import { asArray, asString, isRecord, isWordPressSystemPostType, sanitizeTitle, type WxrItem } from './wxr-utils.js';

/**
 * Thrown by loadFile for whatever made parseFile fail; the specific reason appears only in the
 * log.
 */
const PARSE_ERROR = 'An error occurred during parsing selected WXR file';
/**
 * Covers XML that parsed well but has no usable rss/channel record, and also a call made before a
 * file was loaded.
 */
const CHANNEL_ERROR = 'Selected file does not contain a valid WXR channel.';

/**
 * Every value stays text ("007" is not 7, "6.10" not 6.1); numeric references are decoded once
 * with the XML references, so "&amp;#38;" reads "&#38;". The validation pass makes malformed XML fail.
 */
const READING_OPTIONS = {
    ignoreAttributes: false,
    attributeNamePrefix: '@_',
    textNodeName: '#text',
    parseTagValue: false,
    parseAttributeValue: false,
    processEntities: true,
    htmlEntities: true
};

/**
 * Types that getPostTypes leaves out of the custom ones. getWxrStats counts the first three under
 * fixed keys and reports nav_menu_item through the menu item count.
 */
const BUILT_IN_TYPES = new Set(['post', 'page', 'attachment', 'nav_menu_item']);

/**
 * Looser than the imported settings type, which is renamed ItemUrlSettings above to keep the two
 * apart. Both members may hold anything, so getReportAbsoluteUrl turns the domain into text before
 * comparing it.
 */
interface ReportUrlSettings {
    relativeUrls?: unknown;
    domain?: unknown;
}

/**
 * Figures for one loaded file, taken from the list without duplicates. An item counted in
 * duplicates is therefore missing from every other item count here.
 */
interface WxrStats {
    site: { title: string; description: string; language: string; url: string; author: string };
    authors: number;
    categories: number;
    tags: number;
    menus: number;
    menuItems: number;
    duplicates: number;
    ignoredSystemItems: number;
    ignoredSystemTypes: SystemTypeCount[];
    seo: SeoProviderStats;
    /**
     * Has image, post and page even when their count is zero; a custom type gets a key only when
     * an item of that type exists.
     */
    types: Record<string, number>;
}

/**
 * Returns the type untrimmed and in its original case. A caller that needs a clean name, as for
 * the identity in getItems, trims it itself.
 */
function postTypeOf(item: WxrItem): string {
    return asString(item['wp:post_type']);
}

function hostWithoutWww(url: URL): string {
    return url.hostname.toLowerCase().replace(/^www\./, '');
}

/** The model of one WordPress export file: its reading, its items and the state of one import run. */
export class WxrParser {
    /**
     * Offered as static members so that code holding the class can reach these lists without
     * importing their module.
     */
    static readonly DYNAMIC_WORDPRESS_BLOCKS = DYNAMIC_WORDPRESS_BLOCKS;
    static readonly UNIMPORTED_MEDIA_EXTENSIONS = UNIMPORTED_MEDIA_EXTENSIONS;

    /**
     * May be null: reading a file and taking its statistics need no application, and
     * loadExistingImportMappings then simply leaves its map as it is.
     */
    appInstance: ImportContext | null;
    siteName: string;
    filePath = '';
    fileContent = '';
    parsedContent: WxrItem | null = null;
    /**
     * Never ends in the single slash that loadFile cuts off. While it is empty, getImportKey gives
     * no keys and getWordPressSourceRelativeUrl places no address on the source site.
     */
    sourceBaseUrl = '';
    /**
     * Null means "not read yet" and an empty array means "read, but without items"; getItems
     * relies on the difference to fill the list only once per file.
     */
    items: WxrItem[] | null = null;
    /**
     * Filled as a side effect of getItems, so it reads 0 until that method has gone through the
     * loaded file.
     */
    duplicateItemsCount = 0;

    /**
     * These option fields hold starting values that apply until setConfig is called. They are not
     * the same as that method's parameter defaults: seoProvider starts as "none" here, but a
     * setConfig call that omits it passes "auto".
     */
    importAuthors = false;
    usedTaxonomy = 'tags';
    autop = false;
    cleanHtml = false;
    importMenus = true;
    postTypes: string[] = [];
    slugStrategy = 'wordpress';
    seoProvider = 'none';

    ignoredSystemTypes: SystemTypeCount[] = [];
    /**
     * Looked up with the keys of getImportKey, so base URL and id must be joined here in exactly
     * the same form, or a repeated import would not recognise its own items.
     */
    existingImportedItems = new Map<string, ImportedItemRef>();
    internalUrlMappings = new Map<string, string>();
    importedPostIDs: number[] = [];
    importedPageIDs: number[] = [];
    pageHierarchyItems: PageHierarchyRecord[] = [];
    pendingSeoCanonicals: PendingCanonical[] = [];
    newContentItems: { id: number; itemType: 'post' | 'page'; title: string; convertedCovers: number }[] = [];
    /** The new items whose slug was one of the site's own paths, by their new id, with the slug each was given. */
    reservedSlugChanges = new Map<number, SlugChange>();
    htmlCleanup: HtmlCleanupRecord | null = null;
    /**
     * Keyed by the item record and not by its id. A lookup succeeds only with the very object that
     * getItems returned; a copy of the item finds nothing.
     */
    wordPressBlocks = new WeakMap<WxrItem, { name: string; markup: string }[]>();
    /** Texts and SEO data of the new items, made before the content transaction so that it holds only database work. */
    preparedTexts = new Map<WxrItem, string>();
    /**
     * Keeps isPage beside the data because the result was made for one kind of item;
     * getItemSeoData checks it before using the entry.
     */
    preparedSeoData = new WeakMap<WxrItem, { isPage: boolean; data: SeoData }>();
    coverConversions = new WeakMap<WxrItem, number>();
    menuLinkIssues: MenuLinkIssue[] = [];
    menuLinkIssueKeys = new Set<string>();
    authorWarningKeys = new Set<string>();
    usedMediaFilenames = new Map<number, Set<string>>();
    temp = {
        authors: new Map<string, number>(),
        tags: new Map<string, number>(),
        images: new Map<string, AttachmentRecord>(),
        imagesQueue: new Map<number, ImageQueueEntry[]>(),
        mapping: {
            authors: new Map<string, number>(),
            tags: new Map<string, number>(),
            images: new Map<string, number>(),
            posts: new Map<string, number>(),
            pages: new Map<string, number>()
        }
    };
    summary = emptySummary();
    /** Address resolution, address policy, limits and parallelism of the image download; the defaults suit a real import. */
    imageDownloadOptions: ImageDownloadOptions = {};
    /**
     * Handed over when savePagesHierarchy runs, so it can be replaced up to that call.
     * menuImportOptions works the same way for importMenusData, whereas the image options are
     * taken when the downloader is created.
     */
    pageTreeOptions: PageTreeOptions = {};
    menuImportOptions: MenuImportOptions = {};
    /**
     * Stays null until the first image operation asks for it through downloader().
     */
    private imageDownloader: ImageDownloader | null = null;

    /**
     * Reads nothing yet. A siteName that is not a string becomes an empty one, so later code can
     * treat the field as text without checking.
     */
    constructor(appInstance: ImportContext | null, siteName: unknown) {
        this.appInstance = appInstance;
        this.siteName = typeof siteName === 'string' ? siteName : '';
    }

    static isDynamicOrPluginBlock(name: string): boolean {
        return isDynamicOrPluginBlock(name);
    }

    static unimportedMediaType(extension: string): string {
        return unimportedMediaType(extension);
    }

    /**
     * Must succeed before any method that needs the channel or the items. It throws when the XML
     * cannot be parsed or holds no channel, and the base URL is set only after both checks, so
     * after a failure the object should not be used as if the new file were loaded.
     */
    loadFile(filePath: string): void {
        this.filePath = filePath;
        this.fileContent = readWxrText(filePath).trim();
        // Drops the list of a previously loaded file. Otherwise getItems would go on returning the
        // old items beside the new channel, and the duplicate count would add up over both files.
        this.items = null;
        this.duplicateItemsCount = 0;
        if (!this.parseFile()) {
            throw new Error(PARSE_ERROR);
        }
        const channel = this.getChannel();
        // The first address that is not blank after trimming wins: the blog's own URL, then the
        // site's, then the channel link. With a blank blog URL and a filled site URL, the site URL
        // is used; with all three blank the base is empty.
        const base = [channel['wp:base_blog_url'], channel['wp:base_site_url'], channel.link].map((value) => asString(value).trim()).find(Boolean) ?? '';
        // One form without the closing slash lets import keys match between exports that write the
        // base either way, and lets other methods append "/" or "|" without doubling the slash.
        this.sourceBaseUrl = base.replace(/\/$/, '');
    }

    /**
     * Reports failure through its result instead of throwing. On failure the tree is set to null,
     * so a later getChannel throws instead of reading data from an earlier file.
     */
    parseFile(): boolean {
        try {
            // Has to come before the parser runs: entity processing is switched on in the reading
            // options, so a text with a refused declaration must not get that far. The refusal is
            // thrown to share the logging and the reset of the catch block.
            const refusal = findEntityDeclaration(this.fileContent);
            if (refusal) {
                throw new Error(refusal);
            }
            // The second argument turns on validation, which throws on malformed XML; without it
            // the parser may return a partial tree for a broken file.
            const tree: unknown = new XMLParser(READING_OPTIONS).parse(this.fileContent, true);
            this.parsedContent = isRecord(tree) ? tree : {};
            return true;
        } catch (error) {
            console.error('An error occurred:', error instanceof Error ? error.message : error);
            this.parsedContent = null;
            return false;
        }
    }

    /**
     * The parser yields a lone element as a value and repeated ones as an array, so both levels go
     * through asArray and the first entry is taken. An empty channel element is refused too, which
     * means callers can read members without checking the channel itself.
     */
    getChannel(): WxrItem {
        const rss = asArray(this.parsedContent?.rss)[0];
        const channel = isRecord(rss) ? asArray(rss.channel)[0] : undefined;
        if (!isRecord(channel) || Object.keys(channel).length === 0) {
            throw new Error(CHANNEL_ERROR);
        }
        return channel;
    }

    /**
     * Looks only at the file name and the raw text, not at the parsed tree. Extension case does
     * not matter, so "EXPORT.XML" passes, but one of the two WordPress markers must also be
     * present.
     */
    isWXR(): boolean {
        return path.extname(this.filePath).toLowerCase() === '.xml'
            && (this.fileContent.includes('<!-- generator="WordPress') || this.fileContent.includes('<wp:wxr_version>'));
    }

    /**
     * An empty result means the item has no id. getItems then never treats it as a duplicate, and
     * getImportKey makes no key for it.
     */
    getSourceID(item: WxrItem | undefined): string {
        return asString(item?.['wp:post_id']).trim();
    }

    /** The channel's items in file order; of two with the same post type and id only the first stays. */
    getItems(): WxrItem[] {
        if (this.items) {
            return this.items;
        }
        const seen = new Set<string>();
        const items: WxrItem[] = [];
        for (const element of asArray(this.getChannel().item)) {
            // An empty <item/> reads as text; a record lets later steps give it its fallback title.
            const item = isRecord(element) ? element : {};
            // Items without an id cannot be told apart, so they skip the check and all stay in the
            // list.
            const id = this.getSourceID(item);
            if (id) {
                // The type is part of the identity because only the pair counts as a repeat. With
                // "post|12", "page|12" and again "post|12" in the file, the first two stay and the
                // third raises the count to 1. A blank type is written as "unknown".
                const identity = (postTypeOf(item).trim() || 'unknown') + '|' + id;
                if (seen.has(identity)) {
                    this.duplicateItemsCount++;
                    continue;
                }
                seen.add(identity);
            }
            items.push(item);
        }
        // Stored only after the loop is complete. Sharing this one list keeps the records
        // identical for the maps keyed by item and stops a second pass from counting the
        // duplicates again.
        this.items = items;
        return items;
    }

    /**
     * The value false means no filter and counts entries of every kind, records or not. Any
     * string, even an empty one, is a filter that is compared exactly with the untrimmed type.
     */
    getItemsCount(items: unknown, filterType: string | false = false): number {
        const list = asArray(items);
        return filterType === false ? list.length : list.filter((item) => isRecord(item) && postTypeOf(item) === filterType).length;
    }

    /** The custom post types, in order of first appearance. */
    getPostTypes(items: readonly WxrItem[]): string[] {
        const types: string[] = [];
        for (const item of items) {
            const type = postTypeOf(item).trim();
            if (type && !BUILT_IN_TYPES.has(type) && !isWordPressSystemPostType(type) && !types.includes(type)) {
                types.push(type);
            }
        }
        return types;
    }

    /**
     * Names are lowercased before counting, so spellings that differ only in case share one entry.
     * Sorting by name makes the result independent of the order of the items in the file.
     */
    getIgnoredSystemTypes(items: readonly WxrItem[] = this.getItems()): SystemTypeCount[] {
        const counts = new Map<string, number>();
        for (const item of items) {
            if (isWordPressSystemPostType(item['wp:post_type'])) {
                const type = postTypeOf(item).trim().toLowerCase();
                counts.set(type, (counts.get(type) ?? 0) + 1);
            }
        }
        return [...counts].map(([type, count]) => ({ type, count })).sort((a, b) => a.type.localeCompare(b.type));
    }

    /** The declared authors, then one inferred from each item creator whose slug names no author yet. */
    getAuthors(): AuthorEntry[] {
        // Each declared author is copied into a new object, so adding or replacing a member of an
        // entry leaves the parsed tree as it was.
        const authors: AuthorEntry[] = asArray(this.getChannel()['wp:author'])
            .map((entry) => ({ ...(isRecord(entry) ? entry : {}) }) as AuthorEntry);
        const known = new Set<string>();
        for (const author of authors) {
            // An item's creator may match either name, so both slugs count as known. With the
            // login "editor" and the display name "Site Editor", a creator written in either way
            // adds no second author.
            for (const name of [author['wp:author_login'], author['wp:author_display_name']]) {
                const slug = createSlug(asString(name).trim());
                if (slug) {
                    known.add(slug);
                }
            }
        }
        for (const item of this.getItems()) {
            const creator = asString(item['dc:creator']).trim();
            const slug = createSlug(creator);
            // A creator that yields no slug is passed over, since it could not be matched with
            // anything later.
            if (!slug || known.has(slug)) {
                continue;
            }
            // Remembering the slug at once means that ten items by one undeclared creator add one
            // author, not ten.
            known.add(slug);
            authors.push({
                'wp:author_id': '',
                'wp:author_login': creator,
                'wp:author_email': '',
                'wp:author_display_name': creator,
                inferredFromCreator: true
            });
        }
        return authors;
    }

    /**
     * Trashed entries are dropped here, so they also cannot introduce a menu of their own in
     * getMenuDefinitions. Items with other statuses stay.
     */
    getMenuItems(): WxrItem[] {
        return this.getItems().filter((item) => postTypeOf(item) === 'nav_menu_item' && asString(item['wp:status']).trim().toLowerCase() !== 'trash');
    }

    getMenuCategory(item: WxrItem | undefined): WxrItem | undefined {
        return asArray(item?.category).find((category): category is WxrItem => isRecord(category) && asString(category['@_domain']) === 'nav_menu');
    }

    /** One menu per slug, from the menu terms first and then the menu categories of the items. */
    getMenuDefinitions(): MenuDefinition[] {
        // Terms are gathered before item categories because the first usable name for a slug is
        // kept; the categories then fill in menus or names that the terms lack.
        const sources: { slug: unknown; name: unknown }[] = [];
        for (const term of asArray(this.getChannel()['wp:term'])) {
            if (isRecord(term) && asString(term['wp:term_taxonomy']).trim() === 'nav_menu') {
                sources.push({ slug: term['wp:term_slug'], name: term['wp:term_name'] });
            }
        }
        for (const item of this.getMenuItems()) {
            const category = this.getMenuCategory(item);
            if (category) {
                sources.push({ slug: category['@_nicename'], name: category['#text'] });
            }
        }
        const definitions = new Map<string, MenuDefinition>();
        for (const source of sources) {
            const name = sanitizeTitle(source.name);
            const slugText = asString(source.slug).trim();
            // The name stands in when the slug is blank. If neither gives a slug, the source is
            // skipped, because the slug is the key that joins terms and categories.
            const slug = createSlug(slugText || name);
            if (!slug) {
                continue;
            }
            // A name equal to the slug is treated as a placeholder that a later source may
            // improve. A term "main" without a name gives the name "main"; an item category with
            // the text "Main Menu" then replaces it, and a further name for "main" changes
            // nothing.
            const defined = definitions.get(slug);
            if (!defined) {
                definitions.set(slug, { slug, name: name || slug });
            } else if (name && defined.name === slug) {
                defined.name = name;
            }
        }
        return [...definitions.values()];
    }

    /**
     * Needs a loaded file. The items are read before the result is put together, because
     * duplicateItemsCount is only valid after getItems has run.
     */
    getWxrStats(): WxrStats {
        const channel = this.getChannel();
        const authors = this.getAuthors();
        // The first author also serves as the site's author. When the channel declares none, this
        // is the one inferred from the earliest item with a usable creator; when there are no
        // authors at all, the field is empty.
        const first = authors[0];
        const categories = this.getItemsCount(channel['wp:category']);
        const tags = this.getItemsCount(channel['wp:tag']);
        const items = this.getItems();
        const postTypes = this.getPostTypes(items);
        const ignoredSystemTypes = this.getIgnoredSystemTypes(items);
        const menus = this.getMenuDefinitions();
        const menuItems = this.getMenuItems();
        const types: Record<string, number> = {
            image: this.getItemsCount(items, 'attachment'),
            post: this.getItemsCount(items, 'post'),
            page: this.getItemsCount(items, 'page')
        };
        for (const type of postTypes) {
            // A type named "__proto__" is a member like the others, not the record's prototype.
            Object.defineProperty(types, type, { value: this.getItemsCount(items, type), enumerable: true, writable: true, configurable: true });
        }
        return {
            site: {
                title: sanitizeTitle(channel.title),
                description: sanitizeTitle(channel.description),
                language: asString(channel.language).trim(),
                url: this.sourceBaseUrl,
                author: first ? sanitizeTitle(asString(first['wp:author_display_name']).trim() || first['wp:author_login']) : ''
            },
            authors: authors.length,
            categories,
            tags,
            menus: menus.length,
            menuItems: menuItems.length,
            duplicates: this.duplicateItemsCount,
            ignoredSystemItems: ignoredSystemTypes.reduce((sum, entry) => sum + entry.count, 0),
            ignoredSystemTypes,
            seo: getSeoProviderStats(items),
            types
        };
    }

    /** Tells the parent how far the import is; a parser without a parent channel stays silent. */
    sendProgress(translation: string, translationVars: Record<string, unknown>): void {
        // process.send exists only in a process started with a message channel, and it remains
        // defined after that channel closes. Both checks are needed so that a parent that has
        // disconnected does not turn a progress message into an error.
        if (typeof process.send === 'function' && process.connected) {
            process.send({ type: 'progress', message: { translation, translationVars } });
        }
    }

    /** A problem of the run that does not stop it: kept for the report and logged. */
    addWarning(text: string): void {
        this.summary.warnings.push(text);
        console.error('(!) ' + text);
    }

    /**
     * Accepts unchecked values and leaves their interpretation to the options module. The defaults
     * apply to omitted or undefined arguments, not to null.
     */
    setConfig(
        authors: unknown,
        taxonomy: unknown,
        autop: unknown,
        postTypes: unknown,
        slugStrategy: unknown = 'wordpress',
        importMenus: unknown = true,
        seoProvider: unknown = 'auto',
        cleanHtml: unknown = false
    ): void {
        // The bare name is the imported function, not this method, so the call does not recurse.
        // The other methods that share their name with an import work the same way.
        setConfig(this, { authors, taxonomy, autop, postTypes, slugStrategy, importMenus, seoProvider, cleanHtml });
    }

    /** Reads the items of earlier imports through the run's connection; without one every item is new. */
    loadExistingImportMappings(): void {
        const db = this.appInstance?.db;
        if (!db) {
            return;
        }
        this.existingImportedItems = readEarlierImports(db);
    }

    importAuthorsData(): void {
        importAuthorsData(this);
    }

    createAuthor(entry: WxrItem, index: number, total: number): void {
        createAuthor(this, entry, index, total);
    }

    getItemAuthor(item: WxrItem): string {
        return getItemAuthor(this, item);
    }

    updateExistingItemAuthor(item: WxrItem, id: number): void {
        updateExistingItemAuthor(this, item, id);
    }

    importTagsData(): void {
        importTagsData(this);
    }

    /**
     * The default is evaluated at each call, so it follows a taxonomy that setConfig has changed
     * in the meantime.
     */
    createTag(entry: WxrItem, index: number, total: number, taxonomy: unknown = this.usedTaxonomy): void {
        createTag(this, entry, index, total, taxonomy);
    }

    registerImportedTaxonomyUrl(taxonomy: unknown, slug: unknown, id: unknown): void {
        registerImportedTaxonomyUrl(this, taxonomy, slug, id);
    }

    getItemTags(item: WxrItem): string[] {
        return getItemTags(this, item);
    }

    getItemSeoData(item: WxrItem, isPage = false): SeoData {
        const prepared = this.preparedSeoData.get(item);
        // Without a prepared entry the comparison is with undefined and fails, so one test covers
        // both "nothing prepared" and "prepared for the other kind". In either case the data is
        // worked out anew and not stored here.
        return prepared?.isPage === isPage ? prepared.data : getItemSeoData(this, item, isPage);
    }

    /** The SEO members of a new item's "_core" data. */
    createSeoFields(item: WxrItem, isPage = false): SeoFields {
        return createSeoFields(this, item, isPage);
    }

    getPrimaryCategoryTagID(item: WxrItem, seoData: Pick<SeoData, 'primaryTermID'>): number | '' {
        return getPrimaryCategoryTagID(this, item, seoData);
    }

    queueSeoCanonical(item: WxrItem, postID: number, isPage: boolean): void {
        queueSeoCanonical(this, item, postID, isPage);
    }

    recordSeoIssue(item: WxrItem, field: string, reason: string, value: unknown = ''): void {
        recordSeoIssue(this, item, field, reason, value);
    }

    recordSkippedExistingSeo(item: WxrItem): void {
        recordSkippedExistingSeo(this, item);
    }

    /** The source base URL and the WordPress id; empty when either is missing, so nothing is found for it. */
    getImportKey(item: WxrItem | undefined): string {
        const id = this.getSourceID(item);
        return this.sourceBaseUrl && id ? this.sourceBaseUrl + '|' + id : '';
    }

    /**
     * The kind must agree as well as the key: an item imported earlier as a post is not returned
     * when the caller asks for a page.
     */
    getExistingImportedItem(item: WxrItem | undefined, isPage: boolean): ImportedItemRef | undefined {
        const key = this.getImportKey(item);
        const existing = key ? this.existingImportedItems.get(key) : undefined;
        return existing && existing.isPage === isPage ? existing : undefined;
    }

    /**
     * Searches the list from the start on every call. Menu items are left out so that a menu entry
     * is not returned as the content it points to; of several other items with the same id, the
     * first in the file wins.
     */
    getSourceContentItem(sourceID: unknown): WxrItem | undefined {
        const id = asString(sourceID).trim();
        return this.getItems().find((item) => this.getSourceID(item) === id && postTypeOf(item) !== 'nav_menu_item');
    }

    getSourceTerm(sourceID: unknown): WxrItem | undefined {
        const id = asString(sourceID).trim();
        const channel = this.getChannel();
        // Ids are compared over all three lists in this order, so a tag is found before a category
        // or general term with the same id. Entries that are not records are removed first because
        // the search reads their members.
        const terms = [...asArray(channel['wp:tag']), ...asArray(channel['wp:category']), ...asArray(channel['wp:term'])].filter(isRecord);
        // Each list may name its id differently. The fallback applies only when a member is
        // absent; one that is present but empty is compared as it is.
        return terms.find((term) => asString(term['wp:term_id'] ?? term['wp:tag_id'] ?? term['wp:category_id']).trim() === id);
    }

    getSourceTermName(sourceID: unknown): string {
        const term = this.getSourceTerm(sourceID);
        return term ? sanitizeTitle(term['wp:term_name'] ?? term['wp:tag_name'] ?? term['wp:cat_name']) : '';
    }

    /**
     * The path of an address on the WordPress site relative to its base path (without a leading
     * "/"), with its query and fragment; null for an address elsewhere or one that does not parse.
     */
    getWordPressSourceRelativeUrl(sourceUrl: unknown): string | null {
        const address = asString(sourceUrl).trim();
        // Without a base nothing can be placed on the source site, and a blank address would
        // otherwise resolve to the base itself and pass for the home page.
        if (!address || !this.sourceBaseUrl) {
            return null;
        }
        try {
            // The added slash makes the last path part a folder. With the base path "/blog", the
            // relative address "about/" then resolves to "/blog/about/"; without the slash it
            // would become "/about/" and be rejected as outside the site.
            const base = new URL(this.sourceBaseUrl + '/');
            const url = new URL(address, base);
            if ((url.protocol !== 'http:' && url.protocol !== 'https:') || hostWithoutWww(url) !== hostWithoutWww(base) || url.port !== base.port) {
                return null;
            }
            // A site at the root has the path "/", which becomes empty here, so every path on that
            // host passes the next test.
            const basePath = base.pathname.replace(/\/+$/, '');
            // Comparing with the slash appended keeps "/blogging" from counting as part of
            // "/blog", while "/blog" itself is still accepted.
            if (url.pathname !== basePath && !url.pathname.startsWith(basePath + '/')) {
                return null;
            }
            // With the base path "/blog", the address path "/blog/about/" with the query "?p=3"
            // gives "about/?p=3". The base path alone gives an empty string, which differs from
            // null and marks the home page.
            return url.pathname.slice(basePath.length).replace(/^\/+/, '') + url.search + url.hash;
        } catch {
            return null;
        }
    }

    isWordPressHomeURL(sourceUrl: unknown): boolean {
        // The result is compared strictly with the empty string because null means "elsewhere". A
        // home address with a query or fragment, such as "?p=3", is not the bare home page and
        // gives false.
        return Boolean(this.sourceBaseUrl) && asString(sourceUrl).trim() !== '' && this.getWordPressSourceRelativeUrl(sourceUrl) === '';
    }

    isWordPressSearchURL(sourceUrl: unknown): boolean {
        return isWordPressSearchURL(this, sourceUrl);
    }

    getMappedMenuTargetFromURL(sourceUrl: unknown): { type: 'post' | 'page' | 'tag'; link: number } | null {
        return getMappedMenuTargetFromURL(this, sourceUrl);
    }

    createMenuLinkData(item: WxrItem, postMeta: Record<string, string>): MenuLinkData {
        return createMenuLinkData(this, item, postMeta);
    }

    createFallbackMenuLinkData(sourceUrl: unknown, unresolvedReason?: string): MenuLinkData {
        return createFallbackMenuLinkData(this, sourceUrl, unresolvedReason);
    }

    recordMenuLinkIssue(menuDefinition: MenuDefinition, sourceID: string, label: string, issue: MenuLinkIssueData | undefined): void {
        recordMenuLinkIssue(this, menuDefinition, sourceID, label, issue);
    }

    importMenusData(): void {
        importMenusData(this, this.menuImportOptions);
    }

    buildImportedMenuItems(menuDefinition: MenuDefinition, existingMenu: Record<string, unknown> | undefined, allocateID: () => number): ImportedMenuItem[] {
        return buildImportedMenuItems(this, menuDefinition, existingMenu, allocateID);
    }

    createMenuItemLabel(item: WxrItem, postMeta: Record<string, string>, linkData: MenuLinkData): string {
        return createMenuItemLabel(this, item, postMeta, linkData);
    }

    parseMenuCSSClasses(value: unknown): string {
        return parseMenuCSSClasses(value);
    }

    collectMenuItemIDs(items: unknown, usedIDs: Set<number>, importedIDs?: Map<string, number>): void {
        collectMenuItemIDs(items, usedIDs, importedIDs);
    }

    createUniqueMenuName(name: string, usedNames: Set<string>): string {
        return createUniqueMenuName(name, usedNames);
    }

    /**
     * Empty when no absolute address can be formed: the site uses relative URLs, or its domain is
     * blank, "/" or ".". A slash is inserted only when neither part brings one at the joint.
     */
    getReportAbsoluteUrl(targetPath: string, settings: ReportUrlSettings): string {
        const domain = asString(settings.domain);
        if (settings.relativeUrls || domain === '' || domain === '/' || domain === '.') {
            return '';
        }
        return domain.endsWith('/') || targetPath.startsWith('/') ? domain + targetPath : domain + '/' + targetPath;
    }

    /** A link that still points into the WordPress site; fragments and internal-link placeholders never do. */
    isUnresolvedSourceLink(link: unknown): boolean {
        const text = asString(link).trim();
        if (!text || text.startsWith('#')) {
            return false;
        }
        // Relative text such as "about/" is resolved against the source base and so counts as
        // unresolved too. If the base is unknown, no link is reported.
        return this.getWordPressSourceRelativeUrl(text) !== null;
    }

    importPostsData(): void {
        importPostsData(this);
    }

    importPagesData(): void {
        importPagesData(this);
    }

    /** Converts the texts and reads the SEO data of the items the run will create, before any write. */
    prepareItemTexts(): void {
        prepareItemTexts(this);
    }

    /**
     * The fallback is the current time at the moment of each call, so two items that rely on it
     * can receive slightly different values.
     */
    getItemTimestamp(item: WxrItem, kind: string, fallback: number = Date.now()): number {
        return getItemTimestamp(item, kind, fallback);
    }

    createAdditionalData(item: WxrItem, isPage = false): ImportedCoreData {
        return createAdditionalData(this, item, isPage);
    }

    registerImportedItem(item: WxrItem, newID: number, isPage: boolean): void {
        registerImportedItem(this, item, newID, isPage);
    }

    rewriteImportedInternalLinks(): void {
        rewriteImportedInternalLinks(this);
    }

    recordPageHierarchy(item: WxrItem, newID: number, index = 0): void {
        recordPageHierarchy(this, item, newID, index);
    }

    createImportedPagesHierarchy(): PageTreeNode[] {
        // Works on the gathered page records alone and receives no parser, so those records must
        // be complete before the tree is built.
        return createImportedPagesHierarchy(this.pageHierarchyItems);
    }

    savePagesHierarchy(): void {
        savePagesHierarchy(this, this.pageTreeOptions);
    }

    getImportedReportItems(): ReportItem[] {
        return getImportedReportItems(this);
    }

    getReportUrlSettings(): ItemUrlSettings {
        return getReportUrlSettings(this);
    }

    getPageTargetSlugs(reportItem: ReportItem, reportItems: readonly ReportItem[]): string[] {
        return getPageTargetSlugs(this, reportItem, reportItems);
    }

    createReportTargetPath(reportItem: ReportItem, reportItems: readonly ReportItem[], settings: ItemUrlSettings): string {
        return createReportTargetPath(this, reportItem, reportItems, settings);
    }

    parseReportSourceUrl(sourceUrl: unknown): { url: string; origin: string; path: string } | null {
        return parseReportSourceUrl(this, sourceUrl);
    }

    createOldSlugUrl(sourceUrl: unknown, oldSlug: unknown): string {
        return createOldSlugUrl(sourceUrl, oldSlug);
    }

    buildRedirectMap(reportItems: readonly ReportItem[], settings: ItemUrlSettings) {
        return buildRedirectMap(this, reportItems, settings);
    }

    applyImportedSeoCanonicals(): void {
        applyImportedSeoCanonicals(this);
    }

    getSeoComparableUrl(value: unknown): string {
        return getSeoComparableUrl(value);
    }

    getSeoAbsoluteUrl(targetPath: string, settings: Pick<ItemUrlSettings, 'domain'>): string {
        return getSeoAbsoluteUrl(targetPath, settings);
    }

    isSourceSeoUrl(value: unknown): boolean {
        return isSourceSeoUrl(this, value);
    }

    updateImportedAdditionalData(postID: number, values: Record<string, unknown>): boolean {
        return updateImportedAdditionalData(this, postID, values);
    }

    classifyUnimportedMediaLink(link: unknown): { mediaType: string; extension: string } | null {
        return classifyUnimportedMediaLink(this, link);
    }

    buildImportReport() {
        return buildImportReport(this);
    }

    getImageURLs(): void {
        getImageURLs(this);
    }

    parseGalleryShortcodeAttributes(attributesText: unknown): Record<string, string> {
        return parseGalleryShortcodeAttributes(attributesText);
    }

    replaceGalleryShortcodes<T>(text: T, item?: WxrItem): T {
        // The cast only carries the caller's type through for the compiler; nothing is checked at
        // run time.
        return replaceGalleryShortcodes(this, text, item) as T;
    }

    queueImage(postID: unknown, sourceUrl: unknown, imageData: ImageData = {}): void {
        queueImage(this, postID, sourceUrl, imageData);
    }

    /** A new item's images, right after it was saved with its prepared text. */
    queueItemImages(item: WxrItem, postID: number, preparedText: string): void {
        queueItemImages(this, item, postID, preparedText);
    }

    queueMissingImages(item: WxrItem, postID: number): void {
        queueMissingImages(this, item, postID);
    }

    getPostImageReferences(postText: unknown): ImageReference[] {
        return getPostImageReferences(postText);
    }

    getFeaturedPostImage(postObject: WxrItem | undefined): AttachmentRecord | undefined {
        return getFeaturedPostImage(this, postObject);
    }

    /**
     * Creates the downloader on first use and keeps it for all later image calls. It receives the
     * options object held at that moment, so imageDownloadOptions has to be set before the first
     * image operation.
     */
    private downloader(): ImageDownloader {
        this.imageDownloader ??= new ImageDownloader(this, this.imageDownloadOptions);
        return this.imageDownloader;
    }

    /**
     * Unlike the steps for posts, pages and menus, this work continues after the call returns.
     * Whatever depends on the stored images must await the promise.
     */
    importImages(): Promise<void> {
        return this.downloader().importImages();
    }

    downloadImage(imageData: ImageQueueEntry, destinationPath: string): Promise<void> {
        return this.downloader().downloadImage(imageData, destinationPath);
    }

    createGalleryThumbnail(imageData: ImageQueueEntry, targetPath: string): Promise<GalleryThumbnail | null> {
        return this.downloader().createGalleryThumbnail(imageData, targetPath);
    }

    /**
     * Needs no downloader, so asking for a size does not create one or fix its options.
     */
    getImageDimensions(imagePath: string): { width: number; height: number } {
        return getImageDimensions(imagePath);
    }

    /**
     * A null thumbnail means there is none. createGalleryThumbnail resolves to the same value in
     * that case, so its result can be passed on directly.
     */
    storeDownloadedImage(imageData: ImageQueueEntry, targetPath: string, galleryThumbnail: GalleryThumbnail | null = null): void {
        this.downloader().storeDownloadedImage(imageData, targetPath, galleryThumbnail);
    }

    preparePostText(text: unknown, item?: WxrItem): string {
        return preparePostText(this, text, item);
    }

    cleanImportedHtml(): void {
        cleanImportedHtml(this);
    }

    /**
     * Returns the live object and not a copy: warnings added later appear in it, and a change by
     * the caller changes the run's summary.
     */
    getSummary() {
        return this.summary;
    }
}
