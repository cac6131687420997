/*
 * Builds the object that templates receive for one page and keeps it in renderer.cachedItems.pages
 * under the page's id. Constructing a PageItem does the core work at once: it reads the metadata,
 * assembles the data, runs the plugin modifiers and writes the cache entry. The remaining setters
 * then change that entry in place, so they need a constructed item. Addresses come last because a
 * page's URL can include the slugs of its ancestors, which are looked up among the pages already
 * cached. Parent lookups share one child-to-parent index per page structure.
 */
import { plainCopy } from '../cached-items.js';
import { ContentHelper, URLHelper } from '../content-services.js';
import { isRecord } from '../helpers/values.js';
import type { Json, RendererData } from '../renderer-data.js';
import { coreData } from './additional-data.js';
import { prepareItemText } from './item-text.js';
import { cachedAuthorOf } from './post-item.js';

/**
 * Keyed by the pagesStructure object itself, so a new structure gets a fresh index and an old one
 * can be collected together with its structure. Children added to a structure after its first
 * lookup are not seen.
 */
const parents = new WeakMap<object, Map<number, number>>();

/** Child id → the first page, by ascending id, whose subpages list holds it. Built once per render. */
function parentIndex(renderer: RendererData): Map<number, number> {
    const structure = renderer.cachedItems.pagesStructure;
    let index = parents.get(structure);
    if (!index) {
        index = new Map();
        // Numeric order decides which parent wins: with { 2: [5], 10: [5] } page 5 gets parent 2,
        // whereas a plain text sort would put 10 first.
        const keys = Object.keys(structure).map(Number).sort((first, second) => first - second);
        for (const key of keys) {
            for (const child of structure[key]) {
                if (!index.has(Number(child))) {
                    index.set(Number(child), key);
                }
            }
        }
        parents.set(structure, index);
    }
    return index;
}

/** Turns a page row into the page object that templates see, and stores it in the render cache. */
export class PageItem {
    readonly page: Json;
    readonly pageID: number;
    readonly renderer: RendererData;
    readonly themeConfig: Json;
    readonly siteConfig: Json;
    readonly subpages: number[];
    pageData: Json = {};
    metaData: Json = {};
    metaDescription = '';

    constructor(row: Json, renderer: RendererData) {
        this.page = row;
        this.pageID = Number.parseInt(String(row.id), 10);
        this.renderer = renderer;
        this.themeConfig = renderer.themeConfig;
        this.siteConfig = renderer.siteConfig;
        // This is the structure's own array, not a copy, and pages without an entry get an empty
        // list.
        this.subpages = renderer.cachedItems.pagesStructure[this.pageID] ?? [];
        // The order matters: prepareData reads the editor and description set here, and storeData
        // writes what prepareData built.
        this.getMetaData();
        this.prepareData();
        this.storeData();
    }

    getMetaData(): void {
        this.metaData = coreData(this.renderer, this.pageID);
        if (!this.metaData.editor) {
            this.metaData.editor = 'tinymce';
        }
        // An empty string falls through as well, so a blank page description gives way to the
        // site-wide one, then to ''.
        this.metaDescription = this.metaData.metaDesc || this.siteConfig.advanced?.metaDescription || '';
    }

    prepareData(): void {
        const row = this.page;
        const advanced = this.siteConfig.advanced ?? {};
        const prepared = prepareItemText(row, this.metaData.editor, this.renderer, Boolean(advanced.pageUseTextWithoutCustomExcerpt));
        const featuredImage = this.renderer.cachedItems.featuredImages.pages[this.pageID];
        // The author and the featured image are read from the cache, so both must be loaded before
        // pages are constructed.
        const author = cachedAuthorOf(this.renderer, row);
        const data: Json = {
            id: row.id,
            title: row.title,
            author,
            slug: row.slug,
            text: prepared.text,
            excerpt: prepared.excerpt,
            createdAt: row.created_at,
            modifiedAt: row.modified_at,
            status: row.status,
            hasGallery: prepared.hasGallery,
            template: row.template === '*' ? this.themeConfig.defaultTemplates?.page : row.template,
            hasCustomExcerpt: prepared.hasCustomExcerpt,
            editor: this.metaData.editor,
            metaDescription: this.metaDescription,
            subpages: this.subpages,
            parent: this.getParentID(),
            featuredImage: isRecord(featuredImage) ? featuredImage : {}
        };
        // Removes the key altogether, so that a page without a known author has no author member
        // rather than an undefined one.
        if (author === undefined) {
            delete data.author;
        }
        const plugins = this.renderer.plugins;
        // Each modifier gets the same data object, so the text modifier sees the modified title,
        // and the excerpt modifier sees both earlier results.
        data.title = plugins.runModifiers('pageTitle', this.renderer, data.title, { pageData: data });
        data.text = plugins.runModifiers('pageText', this.renderer, data.text, { pageData: data });
        data.excerpt = plugins.runModifiers('pageExcerpt', this.renderer, data.excerpt, { pageData: data });
        this.pageData = data;
    }

    getParentID(): number | null {
        return parentIndex(this.renderer).get(this.pageID) ?? null;
    }

    storeData(): void {
        const data = this.renderer.plugins.runModifiers('pageItemData', this.renderer, this.pageData);
        this.renderer.cachedItems.pages[this.pageID] = plainCopy(data);
    }

    setPageViewConfig(config: Json): void {
        this.renderer.cachedItems.pages[this.pageID].pageViewConfig = config;
    }

    /** The page's address: its published ancestors' slugs with clean URLs, the root when it is the front page. */
    setHierarchyLinks(): void {
        const cache = this.renderer.cachedItems;
        const domain = this.siteConfig.domain;
        const advanced = this.siteConfig.advanced ?? {};
        const withIndex = URLHelper.usesIndexHtml(this.renderer);
        // Without clean URLs the address is flat, and ancestors play no part in it.
        let url = domain + '/' + this.page.slug + '.html';
        if (advanced.urls?.cleanUrls) {
            // Ancestors missing from the page cache are skipped. With cached ancestors docs and
            // api, the page intro gets domain + '/docs/api/intro/'.
            const ancestors = (cache.pagesStructureHierarchy?.[this.pageID] ?? [])
                .filter((id) => cache.pages[id])
                .map((id) => cache.pages[id].slug);
            url = domain + '/' + [...ancestors, this.page.slug].join('/') + '/' + (withIndex ? 'index.html' : '');
        }
        // Comes last because the front page's address replaces either form above. Number() lets
        // the setting hold the id as text.
        if (advanced.usePageAsFrontpage && Number(advanced.pageAsFrontpage) === this.pageID) {
            url = domain + '/' + (withIndex ? 'index.html' : '');
        }
        cache.pages[this.pageID].url = url;
    }

    setInternalLinks(): void {
        const entry = this.renderer.cachedItems.pages[this.pageID];
        entry.text = ContentHelper.setInternalLinks(entry.text, this.renderer);
        entry.excerpt = ContentHelper.setInternalLinks(entry.excerpt, this.renderer);
    }
}

export default PageItem;
