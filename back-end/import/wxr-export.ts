/**
 * One WordPress export file as read: its channel, its items (duplicates dropped), the lists the
 * import takes from them, and the addresses of the WordPress site it came from.
 */
import { XMLParser } from 'fast-xml-parser';
import path from 'node:path';
import { createSlug } from '../../shared/slug.js';
import { getSeoProviderStats, type SeoProviderStats } from './convert/seo-provider-stats.js';
import { importedName, importedSlug } from './imported-names.js';
import type { SystemTypeCount } from './import-summary.js';
import { deeplyNestedItems, itemsWithComments, passwordProtectedItems, type ReviewedItem } from './items-to-review.js';
import { entityDeclarationRefusal, isDeclarationComplaint, RefusingEntityDecoder } from './wxr-entity-decoder.js';
import { findExternalDefinition, parseFailure, readWxrText, WxrFileError } from './wxr-file.js';
import { asArray, asString, getSourceID, isRecord, isWordPressSystemPostType, sanitizeTitle, type WxrItem } from './wxr-utils.js';

export interface MenuDefinition {
    slug: string;
    name: string;
}

export interface AuthorEntry extends WxrItem {
    'wp:author_id': unknown;
    'wp:author_login': unknown;
    'wp:author_email': unknown;
    'wp:author_display_name': unknown;
}

const CHANNEL_ERROR = 'Selected file does not contain a valid WXR channel.';

/**
 * Every value stays text ("007" is not 7, "6.10" not 6.1); numeric references are decoded once
 * with the XML references, so "&amp;#38;" reads "&#38;". The validation pass makes malformed XML fail.
 * The parser's decoder is ours: it refuses the entities of any DOCTYPE the parser reads.
 */
function readingOptions() {
    return {
        ignoreAttributes: false,
        attributeNamePrefix: '@_',
        textNodeName: '#text',
        parseTagValue: false,
        parseAttributeValue: false,
        processEntities: true,
        entityDecoder: new RefusingEntityDecoder(),
        // Kept as written, untrimmed: a password of blanks protects on WordPress (see postPasswordOf).
        stopNodes: ['*.wp:post_password']
    };
}

const BUILT_IN_TYPES = new Set(['post', 'page', 'attachment', 'nav_menu_item']);
/** The items that are never saved as posts, whose terms make no tags. */
const NOT_POSTS = new Set(['page', 'attachment', 'nav_menu_item']);

export interface WxrStats {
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
    types: Record<string, number>;
    /** The items behind a password, which are imported as drafts. */
    passwordProtected: ReviewedItem[];
    /** The readers' comments, which are not imported, and the items that have them. */
    comments: number;
    commentedItems: (ReviewedItem & { comments: number })[];
    /** The items nested so deep that rendering them is at risk. */
    deeplyNested: (ReviewedItem & { depth: number })[];
}

function postTypeOf(item: WxrItem): string {
    return asString(item['wp:post_type']);
}

function hostWithoutWww(url: URL): string {
    return url.hostname.toLowerCase().replace(/^www\./, '');
}

/** The WordPress system items (revisions, templates, …) by type, which the import leaves out. */
export function ignoredSystemTypes(items: readonly WxrItem[]): SystemTypeCount[] {
    const counts = new Map<string, number>();
    for (const item of items) {
        if (isWordPressSystemPostType(item['wp:post_type'])) {
            const type = postTypeOf(item).trim().toLowerCase();
            counts.set(type, (counts.get(type) ?? 0) + 1);
        }
    }
    return [...counts].map(([type, count]) => ({ type, count })).sort((a, b) => a.type.localeCompare(b.type));
}

/** The reading of one export file; nothing here writes to a site. */
export class WxrExport {
    filePath = '';
    fileContent = '';
    parsedContent: WxrItem | null = null;
    /** Why the last `parseFile` failed, in words for the person who chose the file. */
    parseError: WxrFileError | null = null;
    sourceBaseUrl = '';
    items: WxrItem[] | null = null;
    duplicateItemsCount = 0;

    loadFile(filePath: string): void {
        this.filePath = filePath;
        this.fileContent = readWxrText(filePath).trim();
        this.items = null;
        this.duplicateItemsCount = 0;
        if (!this.parseFile()) {
            throw this.parseError ?? parseFailure(this.fileContent, 'unknown');
        }
        const channel = this.getChannel();
        const base = [channel['wp:base_blog_url'], channel['wp:base_site_url'], channel.link].map((value) => asString(value).trim()).find(Boolean) ?? '';
        this.sourceBaseUrl = base.replace(/\/$/, '');
    }

    parseFile(): boolean {
        this.parseError = null;
        try {
            const tree: unknown = new XMLParser(readingOptions()).parse(this.fileContent, true);
            // What WordPress never writes and the parser passes over: a DOCTYPE that names an outside definition.
            const refusal = findExternalDefinition(this.fileContent);
            if (refusal) {
                throw refusal;
            }
            this.parsedContent = isRecord(tree) ? tree : {};
            return true;
        } catch (error) {
            this.parseError = error instanceof WxrFileError ? error : isDeclarationComplaint(error) ? entityDeclarationRefusal() : parseFailure(this.fileContent, error);
            console.error('(!) The export could not be read:', this.parseError.message);
            this.parsedContent = null;
            return false;
        }
    }

    getChannel(): WxrItem {
        const rss = asArray(this.parsedContent?.rss)[0];
        const channel = isRecord(rss) ? asArray(rss.channel)[0] : undefined;
        if (!isRecord(channel) || Object.keys(channel).length === 0) {
            throw new WxrFileError(CHANNEL_ERROR, { translation: 'tools.wpImport.invalidWXRFile', translationVars: {} });
        }
        return channel;
    }

    isWXR(): boolean {
        return path.extname(this.filePath).toLowerCase() === '.xml'
            && (this.fileContent.includes('<!-- generator="WordPress') || this.fileContent.includes('<wp:wxr_version>'));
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
            const id = getSourceID(item);
            if (id) {
                const identity = (postTypeOf(item).trim() || 'unknown') + '|' + id;
                if (seen.has(identity)) {
                    this.duplicateItemsCount++;
                    continue;
                }
                seen.add(identity);
            }
            items.push(item);
        }
        this.items = items;
        return items;
    }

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

    getIgnoredSystemTypes(items: readonly WxrItem[] = this.getItems()): SystemTypeCount[] {
        return ignoredSystemTypes(items);
    }

    /** The declared authors, then one inferred from each item creator whose slug names no author yet. */
    getAuthors(): AuthorEntry[] {
        const authors: AuthorEntry[] = asArray(this.getChannel()['wp:author'])
            .map((entry) => ({ ...(isRecord(entry) ? entry : {}) }) as AuthorEntry);
        const known = new Set<string>();
        for (const author of authors) {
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
            if (!slug || known.has(slug)) {
                continue;
            }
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

    getMenuItems(): WxrItem[] {
        return this.getItems().filter((item) => postTypeOf(item) === 'nav_menu_item' && asString(item['wp:status']).trim().toLowerCase() !== 'trash');
    }

    getMenuCategory(item: WxrItem | undefined): WxrItem | undefined {
        return asArray(item?.category).find((category): category is WxrItem => isRecord(category) && asString(category['@_domain']) === 'nav_menu');
    }

    /** One menu per slug, from the menu terms first and then the menu categories of the items. */
    getMenuDefinitions(): MenuDefinition[] {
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
            const slug = createSlug(slugText || name);
            if (!slug) {
                continue;
            }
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
     * The distinct terms of one taxonomy that posts name and the channel's term list lacks: saving
     * those posts creates them as tags, so the check counts them with the listed ones.
     */
    getUnlistedTermCount(taxonomy: 'tags' | 'categories', items: readonly WxrItem[]): number {
        const fields = taxonomy === 'tags'
            ? { list: 'wp:tag', slug: 'wp:tag_slug', name: 'wp:tag_name', domain: 'post_tag' }
            : { list: 'wp:category', slug: 'wp:category_nicename', name: 'wp:cat_name', domain: 'category' };
        const slugs = new Set<string>();
        const names = new Set<string>();
        for (const term of asArray(this.getChannel()[fields.list]).filter(isRecord)) {
            const name = importedName(term[fields.name]);
            slugs.add(importedSlug(asString(term[fields.slug]).trim()) || importedSlug(name));
            names.add(name);
            slugs.add(createSlug(name));
        }
        const unlisted = new Set<string>();
        for (const item of items) {
            const type = postTypeOf(item);
            if (NOT_POSTS.has(type) || isWordPressSystemPostType(type)) {
                continue;
            }
            for (const term of asArray(item.category).filter(isRecord)) {
                const name = importedName(term);
                const nicename = importedSlug(asString(term['@_nicename']).trim());
                if (asString(term['@_domain']) !== fields.domain || name === '' || slugs.has(nicename) || names.has(name) || slugs.has(createSlug(name))) {
                    continue;
                }
                unlisted.add(createSlug(name));
            }
        }
        return unlisted.size;
    }

    getWxrStats(): WxrStats {
        const channel = this.getChannel();
        const authors = this.getAuthors();
        const first = authors[0];
        const items = this.getItems();
        const categories = this.getItemsCount(channel['wp:category']) + this.getUnlistedTermCount('categories', items);
        const tags = this.getItemsCount(channel['wp:tag']) + this.getUnlistedTermCount('tags', items);
        const postTypes = this.getPostTypes(items);
        const ignoredSystemTypes = this.getIgnoredSystemTypes(items);
        const menus = this.getMenuDefinitions();
        const menuItems = this.getMenuItems();
        const commented = itemsWithComments(items).map(({ sourceID, type, title, comments }) => ({ sourceID, type, title, comments: comments.length }));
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
            types,
            passwordProtected: passwordProtectedItems(items),
            comments: commented.reduce((sum, entry) => sum + entry.comments, 0),
            commentedItems: commented,
            deeplyNested: deeplyNestedItems(items).map(({ sourceID, type, title, depth }) => ({ sourceID, type, title, depth }))
        };
    }

    /** The source base URL and the WordPress id; empty when either is missing, so nothing is found for it. */
    getImportKey(item: WxrItem | undefined): string {
        const id = getSourceID(item);
        return this.sourceBaseUrl && id ? this.sourceBaseUrl + '|' + id : '';
    }

    getSourceContentItem(sourceID: unknown): WxrItem | undefined {
        const id = asString(sourceID).trim();
        return this.getItems().find((item) => getSourceID(item) === id && postTypeOf(item) !== 'nav_menu_item');
    }

    getSourceTerm(sourceID: unknown): WxrItem | undefined {
        const id = asString(sourceID).trim();
        const channel = this.getChannel();
        const terms = [...asArray(channel['wp:tag']), ...asArray(channel['wp:category']), ...asArray(channel['wp:term'])].filter(isRecord);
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
        if (!address || !this.sourceBaseUrl) {
            return null;
        }
        try {
            const base = this.baseUrl();
            const url = new URL(address, base);
            if ((url.protocol !== 'http:' && url.protocol !== 'https:') || hostWithoutWww(url) !== hostWithoutWww(base) || url.port !== base.port) {
                return null;
            }
            const basePath = base.pathname.replace(/\/+$/, '');
            if (url.pathname !== basePath && !url.pathname.startsWith(basePath + '/')) {
                return null;
            }
            return url.pathname.slice(basePath.length).replace(/^\/+/, '') + url.search + url.hash;
        } catch {
            return null;
        }
    }

    private parsedBase: { text: string; url: URL } | null = null;

    /** The base address parsed once: the links of every text are read against it. */
    private baseUrl(): URL {
        const text = this.sourceBaseUrl + '/';
        if (this.parsedBase?.text !== text) {
            this.parsedBase = { text, url: new URL(text) };
        }
        return this.parsedBase.url;
    }

    isWordPressHomeURL(sourceUrl: unknown): boolean {
        return Boolean(this.sourceBaseUrl) && asString(sourceUrl).trim() !== '' && this.getWordPressSourceRelativeUrl(sourceUrl) === '';
    }

    /** An address of the WordPress site's search ("?s=…"). */
    isWordPressSearchURL(sourceUrl: unknown): boolean {
        if (this.getWordPressSourceRelativeUrl(sourceUrl) === null) {
            return false;
        }
        try {
            return new URL(asString(sourceUrl).trim(), this.sourceBaseUrl + '/').searchParams.has('s');
        } catch {
            return false;
        }
    }

    /** A link that still points into the WordPress site; fragments and internal-link placeholders never do. */
    isUnresolvedSourceLink(link: unknown): boolean {
        const text = asString(link).trim();
        if (!text || text.startsWith('#')) {
            return false;
        }
        return this.getWordPressSourceRelativeUrl(text) !== null;
    }
}
