/*
 * Builds the object templates see for one page row and puts it in the render cache. The
 * constructor does this in one go: it sets the ids and the subpages list, loads the metadata,
 * assembles the data and stores it. The view config and the address come from later calls, which
 * change the stored entry. A page's parent is looked up in an index that inverts the cache's
 * pagesStructure.
 */
import { URLHelper } from '../content-services.js';
import type { Json, RendererData } from '../renderer-data.js';
import { ContentItem } from './content-item.js';

/**
 * Keyed by the structure object itself, so another structure gets its own index. A structure
 * changed after its index is built keeps the old answers.
 */
const parents = new WeakMap<object, Map<number, number>>();

/** Child id → the first page, by ascending id, whose subpages list holds it. Built once per render. */
function parentIndex(renderer: RendererData): Map<number, number> {
    const structure = renderer.cachedItems.pagesStructure;
    let index = parents.get(structure);
    if (!index) {
        index = new Map();
        const keys = Object.keys(structure).map(Number).sort((first, second) => first - second);
        for (const key of keys) {
            for (const child of structure[key]) {
                // The lowest parent id wins: with 3 and 5 both listing child 8, the ascending keys
                // reach 3 first and 5 is ignored.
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
export class PageItem extends ContentItem {
    protected readonly kind = 'page';
    readonly page: Json;
    readonly pageID: number;
    readonly subpages: number[];
    pageData: Json = {};

    constructor(row: Json, renderer: RendererData) {
        super(row, renderer);
        this.page = row;
        this.pageID = this.itemID;
        // This is the cache's own array when the page has one, so changing it would also change
        // pagesStructure.
        this.subpages = renderer.cachedItems.pagesStructure[this.pageID] ?? [];
        this.getMetaData();
        this.prepareData();
        this.storeData();
    }

    prepareData(): void {
        const { identity, text, editing, featuredImage } = this.commonFields(this.textFields());
        const data: Json = { ...identity, ...text, ...editing, subpages: this.subpages, parent: this.getParentID(), featuredImage };
        this.modifyTexts(data);
        this.pageData = data;
    }

    getParentID(): number | null {
        return parentIndex(this.renderer).get(this.pageID) ?? null;
    }

    storeData(): void {
        this.store(this.pageData);
    }

    setPageViewConfig(config: Json): void {
        this.cacheEntry().pageViewConfig = config;
    }

    /** The page's address: its published ancestors' slugs with clean URLs, the root when it is the front page. */
    setHierarchyLinks(): void {
        const cache = this.renderer.cachedItems;
        const domain = this.siteConfig.domain;
        const advanced = this.siteConfig.advanced ?? {};
        const withIndex = URLHelper.usesIndexHtml(this.renderer);
        let url = domain + '/' + this.page.slug + '.html';
        if (advanced.urls?.cleanUrls) {
            // An ancestor without an entry in cache.pages is dropped from the path, so the
            // ancestors must be stored before this runs. Page "setup" below "docs" gets
            // domain/docs/setup/, with index.html added when withIndex holds.
            const ancestors = (cache.pagesStructureHierarchy?.[this.pageID] ?? [])
                .filter((id) => cache.pages[id])
                .map((id) => cache.pages[id].slug);
            url = domain + '/' + [...ancestors, this.page.slug].join('/') + '/' + (withIndex ? 'index.html' : '');
        }
        // Comes last because the front page's root address replaces either form built above.
        if (advanced.usePageAsFrontpage && Number(advanced.pageAsFrontpage) === this.pageID) {
            url = domain + '/' + (withIndex ? 'index.html' : '');
        }
        cache.pages[this.pageID].url = url;
    }
}

export default PageItem;
