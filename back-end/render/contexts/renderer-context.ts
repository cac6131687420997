import { entryCopy } from '../items/lazy-text.js';
import { defineOnRead, postsBuiltOnDemand } from '../items/lazy-item-map.js';
import path from 'node:path';
import type { DBUtils } from '../../sites/database.js';
import { plainCopy } from '../cached-items.js';
import { ContentHelper, URLHelper } from '../content-services.js';
import { readImageDimensions } from '../prepare/image-dimensions.js';
import { RendererOptions } from '../renderer-options.js';
import { normalizeUrlPath } from '../url-path.js';
import { RendererCache } from '../renderer-cache.js';
import { byName } from '../values.js';
import type { Json, RendererData } from '../renderer-data.js';
import { getFirstPageContextData, getLastPageContextData, getPageUrl, getPaginationContextData, getPostsUrl, getTagsUrl, type PaginationData } from './page-urls.js';
import { RendererMenus, type PreparedMenus } from './renderer-menus.js';
import { settingsGroups } from './settings-groups.js';

interface SiteAddresses {
    url: string;
    baseUrl: string;
    searchUrl: string;
    errorUrl: string;
    tagsUrl: string;
    postsUrl: string;
    logo: string;
    logoSize: Json | false;
    assetsUrl: string;
    rootUrl: string;
    mediaFilesUrl: string;
}

// Keyed by the item cache, which lives for one render.
const siteAddresses = new WeakMap<object, { inputs: unknown[]; addresses: SiteAddresses }>();

/** Columns and directions a listing may be ordered by; anything else falls back to the default. */
const ORDER_COLUMNS = new Set(['created_at', 'title', 'modified_at', 'id']);
const DEFAULT_ORDERING = 'created_at DESC';

/**
 * Status tests shared by the listings, for a table alias or none: a flag is "held" when it occurs in
 * the status text in any letter case, as LIKE tests it. A published post is no page and not trashed;
 * a listed one is not hidden either.
 */
export function publishedPost(alias = ''): string {
    const status = alias ? alias + '.status' : 'status';
    return `${status} LIKE '%published%' AND ${status} NOT LIKE '%trashed%' AND ${status} NOT LIKE '%is-page%'`;
}

export function listedPost(alias = ''): string {
    return publishedPost(alias) + ` AND ${alias ? alias + '.status' : 'status'} NOT LIKE '%hidden%'`;
}

const CUSTOM_CODE_KEYS: [string, string][] = [
    ['headCustomCode', 'customHeadCode'],
    ['bodyCustomCode', 'customBodyCode'],
    ['commentsCustomCode', 'customCommentsCode'],
    ['customSearchInput', 'customSearchInput'],
    ['customSearchContent', 'customSearchContent'],
    ['customSocialSharing', 'customSocialSharing'],
    ['footerCustomCode', 'customFooterCode']
];

const FEATURED_LIMIT_OPTIONS: Record<string, string> = {
    homepage: 'featuredPostsNumber',
    tag: 'tagsFeaturedPostsNumber',
    author: 'authorsFeaturedPostsNumber'
};


/**
 * The ordering of a listing from two site settings, only ever one of the allowed columns and ASC or
 * DESC: the value reaches SQL as text, and a restored or hand-edited configuration must not change
 * what a query does.
 */
export function listingOrdering(advanced: Json, columnSetting: string, directionSetting: string): string {
    const column = advanced?.[columnSetting];
    const direction = advanced?.[directionSetting];
    if (typeof column !== 'string' || typeof direction !== 'string') {
        return DEFAULT_ORDERING;
    }
    if (!ORDER_COLUMNS.has(column) || !/^(asc|desc)$/i.test(direction)) {
        return DEFAULT_ORDERING;
    }
    return column + ' ' + direction.toUpperCase();
}

/** The limit of a featured-posts list from its renderer option: 5 by default, -1 for no limit. */
function featuredLimit(option: unknown): number {
    if (option === undefined || option === null || option === false || option === 0 || option === '') {
        return 5;
    }
    const text = String(option);
    if (!/^-?\d+$/.test(text)) {
        return 5;
    }
    const limit = Number.parseInt(text, 10);
    return limit < 0 ? -1 : limit;
}

/**
 * The base of every per-page view context and the builder of the global context: the site's URLs and
 * identity, render switches, pagination, plugin data, custom code and the lists all views share.
 */
export class RendererContext {
    readonly db: DBUtils;
    readonly siteConfig: Json;
    readonly themeConfig: Json;
    readonly inputDir: string;
    readonly renderer: RendererData;
    readonly pluginsConfig: Json;
    readonly postsOrdering: string;
    readonly featuredPostsOrdering: string;
    readonly hiddenPostsOrdering: string;
    context: Json = {};

    constructor(renderer: RendererData) {
        this.renderer = renderer;
        this.db = renderer.db;
        this.siteConfig = renderer.siteConfig;
        this.themeConfig = renderer.themeConfig;
        this.inputDir = renderer.inputDir;
        this.pluginsConfig = renderer.pluginsConfig;
        const advanced = this.siteConfig.advanced ?? {};
        this.postsOrdering = listingOrdering(advanced, 'postsListingOrderBy', 'postsListingOrder');
        this.featuredPostsOrdering = listingOrdering(advanced, 'featuredPostsListingOrderBy', 'featuredPostsListingOrder');
        this.hiddenPostsOrdering = listingOrdering(advanced, 'hiddenPostsListingOrderBy', 'hiddenPostsListingOrder');
    }

    /** The site's display name, else its folder name. */
    get siteName(): string {
        return this.siteConfig.displayName || this.siteConfig.name || '';
    }

    rendererOption(name: string): any {
        return RendererOptions.getRendererOptionValue(name, this.themeConfig);
    }

    getGlobalContext(context: string, additionalContexts: string[] = [], paginationData: PaginationData | false = false, itemSlug: string | false = false, itemConfig: Json | false = false, itemContext: Json | false = false): Json {
        this.setGlobalContext(context, additionalContexts, paginationData, itemSlug, itemConfig, itemContext);
        return this.context;
    }

    setGlobalContext(context: string, additionalContexts: string[] = [], paginationData: PaginationData | false = false, itemSlug: string | false = false, itemConfig: Json | false = false, itemContext: Json | false = false): void {
        const renderer = this.renderer;
        const site = this.siteAddresses();
        const buildTime = renderer.buildTime ?? Date.now();

        const website: Json = {
            url: site.url,
            baseUrl: site.baseUrl,
            searchUrl: site.searchUrl,
            errorUrl: site.errorUrl,
            tagsUrl: site.tagsUrl,
            postsUrl: site.postsUrl,
            pageUrl: getPageUrl(renderer, context, paginationData, itemSlug, itemContext),
            name: this.siteName,
            logo: site.logo,
            logoSize: site.logoSize && { ...site.logoSize },
            assetsUrl: site.assetsUrl,
            rootUrl: site.rootUrl,
            mediaFilesUrl: site.mediaFilesUrl,
            postsOrdering: typeof this.siteConfig.advanced?.postsListingOrder === 'string' ? this.siteConfig.advanced.postsListingOrder.toLowerCase() : 'desc',
            lastUpdate: buildTime,
            contentStructure: this.rendererOption('createContentStructure') ? renderer.contentStructure : false,
            language: this.siteConfig.language,
            description: this.siteConfig.description
        };

        const config: Json = settingsGroups(renderer);
        if (itemConfig && (context === 'post' || context === 'page')) {
            config[context] = ContentHelper.setInternalLinksInObject(plainCopy(itemConfig), renderer);
        }

        const tree: Json = {
            context: [...new Set([context, ...additionalContexts])],
            config,
            website,
            renderer: {
                previewMode: renderer.previewMode,
                theme: { name: this.themeConfig.name, version: this.themeConfig.version, author: this.themeConfig.author },
                createAuthorPages: this.rendererOption('createAuthorPages'),
                createTagPages: this.rendererOption('createTagPages'),
                createSearchPage: this.rendererOption('createSearchPage'),
                create404page: this.rendererOption('create404page'),
                isFirstPage: getFirstPageContextData(paginationData),
                isLastPage: getLastPageContextData(paginationData)
            },
            pagination: getPaginationContextData(paginationData),
            plugins: this.pluginsConfig,
            utils: { currentYear: new Date(buildTime).getFullYear(), buildDate: buildTime }
        };
        renderer.globalContext = tree;

        if (itemContext) {
            for (const kind of ['post', 'tag', 'author']) {
                const id = itemContext[kind]?.id;
                if (id) {
                    tree.itemID = id;
                    break;
                }
            }
        }
        for (const [key, option] of CUSTOM_CODE_KEYS) {
            tree[key] = this.getCustomHTMLCode(option, itemContext);
        }
        tree.customHTML = this.getCustomHTMLCodeObject(this.siteConfig.advanced?.customHTML, itemContext);
        this.context = renderer.plugins.runModifiers('globalContext', renderer, tree);
    }

    /** The site's own addresses, the same on every page while what they are made of stays the same. */
    private siteAddresses(): SiteAddresses {
        const renderer = this.renderer;
        const urls = this.siteConfig.advanced?.urls ?? {};
        const inputs = [this.siteConfig.domain, urls.searchPage, urls.errorPage, urls.tagsPrefix, urls.postsPrefix, urls.tagsPrefixAfterPostsPrefix, urls.addIndex,
            this.themeConfig.config?.logo, this.themeConfig.files?.assetsPath, renderer.previewMode, renderer.previewUrl, this.inputDir];
        const cache: unknown = renderer.cachedItems;
        const known = cache && typeof cache === 'object' ? siteAddresses.get(cache) : undefined;
        if (known && known.inputs.every((input, index) => input === inputs[index])) {
            return known.addresses;
        }
        const withIndex = URLHelper.usesIndexHtml(renderer);
        const domain = normalizeUrlPath(String(this.siteConfig.domain ?? ''));
        const fix = URLHelper.fixProtocols;
        let url = fix(domain + (withIndex ? '/index.html' : ''));
        if (!url.endsWith('/') && !url.endsWith('.html')) {
            url += '/';
        }
        const logoOption = this.themeConfig.config?.logo;
        const logo = logoOption ? fix(domain + '/' + normalizeUrlPath(String(logoOption))) : '';
        let logoSize: Json | false = false;
        if (logo) {
            const size = readImageDimensions(path.join(this.inputDir, String(logoOption)), renderer.cachedItems);
            logoSize = size ? { width: size.width, height: size.height } : { width: '', height: '' };
        }
        const addresses: SiteAddresses = {
            url,
            baseUrl: url.replace('/index.html', '/'),
            searchUrl: fix(domain + '/' + (urls.searchPage ?? 'search.html')),
            errorUrl: fix(domain + '/' + (urls.errorPage ?? '404.html')),
            tagsUrl: getTagsUrl(renderer),
            postsUrl: getPostsUrl(renderer),
            logo,
            logoSize,
            assetsUrl: fix(domain + '/' + normalizeUrlPath(String(this.themeConfig.files?.assetsPath || 'assets'))),
            rootUrl: fix(domain + '/'),
            mediaFilesUrl: fix(domain + '/media/files/')
        };
        if (cache && typeof cache === 'object') {
            siteAddresses.set(cache, { inputs, addresses });
        }
        return addresses;
    }

    getCustomHTMLCode(optionName: string, itemContext: Json | false): string {
        const plugins = this.renderer.plugins;
        let code = String(this.siteConfig.advanced?.[optionName] || '');
        if (plugins.hasInsertions(optionName)) {
            code += '\n' + plugins.runInsertions(optionName, this.renderer, itemContext);
        }
        return ContentHelper.setInternalLinks(code.trim(), this.renderer);
    }

    getCustomHTMLCodeObject(customHTML: unknown, itemContext: Json | false): Json | false {
        if (!customHTML || typeof customHTML !== 'object') {
            return false;
        }
        const plugins = this.renderer.plugins;
        const areas = plainCopy(customHTML as Json);
        for (const areaID of Object.keys(areas)) {
            const hook = 'customHTML.' + areaID;
            let code = String(areas[areaID] ?? '');
            if (plugins.hasInsertions(hook)) {
                code += '\n' + plugins.runInsertions(hook, this.renderer, itemContext);
            }
            code = String(plugins.runModifiers(hook, this.renderer, code, itemContext));
            areas[areaID] = ContentHelper.setInternalLinks(code.trim(), this.renderer);
        }
        return areas;
    }

    getCachedItems(): void {
        new RendererCache(this.renderer, this.renderer.themeConfig).create();
    }

    private ids(statement: string, parameters?: Json): number[] {
        return this.db.prepare(statement).all(parameters).map((row) => row.id as number);
    }

    /** The posts lists of every tag (or author) in the posts ordering, built with one query. */
    private groupedPosts(kind: 'tag' | 'author'): Map<string, Json[]> {
        const cache = this.renderer.cachedItems;
        const ordering = 'p.' + this.postsOrdering;
        const rows = kind === 'tag'
            ? this.db.prepare(`SELECT pt.tag_id AS owner, p.id AS id FROM posts_tags AS pt INNER JOIN posts AS p ON p.id = pt.post_id
                WHERE ${listedPost('p')} ORDER BY ${ordering}`).all()
            : this.db.prepare(`SELECT lower(p.authors) AS owner, p.id AS id FROM posts AS p
                WHERE ${listedPost('p')} ORDER BY ${ordering}`).all();
        const grouped = new Map<string, Json[]>();
        for (const row of rows) {
            const post = cache.posts[row.id as number];
            if (!post) {
                continue;
            }
            const key = String(row.owner);
            let list = grouped.get(key);
            if (!list) {
                list = [];
                grouped.set(key, list);
            }
            list.push(post);
        }
        return grouped;
    }

    getContentStructureTagPosts(tagID: number): Json[] {
        return this.groupedPosts('tag').get(String(tagID)) ?? [];
    }

    getContentStructureAuthorPosts(authorID: number): Json[] {
        return this.groupedPosts('author').get(String(authorID).toLowerCase()) ?? [];
    }

    getContentStructure(): Json | false {
        if (!this.rendererOption('createContentStructure')) {
            return false;
        }
        const cache = this.renderer.cachedItems;
        const copies = (ids: number[], map: Json) => ids.filter((id) => map[id]).map((id) => entryCopy(map[id]));
        const pages = copies(this.ids(`SELECT id FROM posts WHERE status LIKE '%published%' AND status NOT LIKE '%trashed%' AND status LIKE '%is-page%'`), cache.pages);
        const posts = () => copies(this.ids(`SELECT id FROM posts WHERE ${publishedPost()} ORDER BY ${this.postsOrdering}`), cache.posts);
        const owners = (kind: 'tag' | 'author', entries: Json) => {
            const grouped = this.groupedPosts(kind);
            const key = (id: unknown) => (kind === 'tag' ? String(id) : String(id).toLowerCase());
            return Object.values(entries).map((entry) => ({ ...plainCopy(entry), posts: grouped.get(key(entry.id)) ?? [] }));
        };
        if (postsBuiltOnDemand(this.renderer) && !this.renderer.plugins.hasModifiers('contentStructure')) {
            // A list is made when a view first reads it, of the tags and authors as they are now.
            const tags = plainCopy(cache.tags);
            const authors = plainCopy(cache.authors);
            const structure: Json = { pages, pagesStructure: cache.pagesStructure };
            defineOnRead(structure, 'posts', posts);
            defineOnRead(structure, 'tags', () => owners('tag', tags));
            defineOnRead(structure, 'authors', () => owners('author', authors));
            return structure;
        }
        const structure = { pages, pagesStructure: cache.pagesStructure, posts: posts(), tags: owners('tag', cache.tags), authors: owners('author', cache.authors) };
        return this.renderer.plugins.runModifiers('contentStructure', this.renderer, structure);
    }

    private visibleByPosts(items: Json[], showEmptySetting: string): Json[] {
        const showEmpty = Boolean(this.siteConfig.advanced?.[showEmptySetting]);
        return items.filter((item) => showEmpty || item.postsNumber !== 0).sort(byName);
    }

    getAllTags(): Json[] {
        const cache = this.renderer.cachedItems.tags;
        const tags = this.ids('SELECT id FROM tags ORDER BY name').map((id) => cache[id]).filter(Boolean);
        return this.visibleByPosts(tags, 'displayEmptyTags');
    }

    getAllMainTags(): Json[] {
        const cache = this.renderer.cachedItems.tags;
        const rows = this.db.prepare("SELECT DISTINCT json_extract(value, '$.mainTag') AS mainTag FROM posts_additional_data WHERE key = '_core'").all();
        const tags = rows
            .map((row) => row.mainTag)
            .filter((value) => value !== null && value !== '' && typeof value === 'number' && cache[value])
            .map((id) => plainCopy(cache[id as number]));
        return this.visibleByPosts(tags, 'displayEmptyTags');
    }

    getAuthors(): Json[] {
        const authors = Object.keys(this.renderer.cachedItems.authors)
            .map(Number)
            .sort((first, second) => first - second)
            .map((id) => this.renderer.cachedItems.authors[id]);
        return this.visibleByPosts(authors, 'displayEmptyAuthors');
    }

    getPages(): { id: number }[] {
        return this.ids("SELECT id FROM posts WHERE status LIKE '%is-page%' AND status NOT LIKE '%trashed%' AND status NOT LIKE '%draft%' ORDER BY id ASC").map((id) => ({ id }));
    }

    getFeaturedPosts(type: string): { id: number }[] {
        const option = FEATURED_LIMIT_OPTIONS[type];
        const limit = option ? featuredLimit(this.rendererOption(option)) : 5;
        return this.ids(`SELECT id FROM posts WHERE ${listedPost()} AND status LIKE '%featured%' ORDER BY ${this.featuredPostsOrdering} LIMIT @limit`, { limit })
            .map((id) => ({ id }));
    }

    getHiddenPosts(): { id: number }[] {
        return this.ids(`SELECT id FROM posts WHERE ${publishedPost()} AND status LIKE '%hidden%' ORDER BY ${this.hiddenPostsOrdering}`).map((id) => ({ id }));
    }

    getMenus(): PreparedMenus {
        return new RendererMenus(this.renderer).getMenus();
    }
}

export default RendererContext;
