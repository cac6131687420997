import { coreData } from '../items/additional-data.js';
import type { Json, RendererData } from '../renderer-data.js';
import { loadCommonLists, type CommonLists } from './common-lists.js';
import { itemMetaValues, type ItemMeta } from './item-meta.js';
import { RendererContext } from './renderer-context.js';

/** The keys a kind of item adds to the view context: after the hidden posts, and after the meta values. */
export interface ItemContextExtras {
    afterHiddenPosts?: Json;
    afterMeta?: Json;
}

/**
 * What the views of one published post or page share: the item from the render cache, its stored meta
 * values, the common lists and the context's keys. The post view adds related posts and neighbours.
 */
export abstract class RendererContextItemPage extends RendererContext {
    itemID = 0;
    item: Json = {};
    metaData: Json = {};
    lists: CommonLists | undefined;
    meta: ItemMeta | undefined;

    protected abstract readonly kind: 'post' | 'page';

    constructor(renderer: RendererData) {
        super(renderer);
    }

    getContext(itemID: number | string): Json {
        this.itemID = Number.parseInt(String(itemID), 10);
        return this.setContext();
    }

    loadData(): void {
        this.metaData = coreData(this.renderer, this.itemID);
        this.lists = loadCommonLists(this.renderer, 'homepage');
    }

    prepareData(): void {
        this.item = this.renderer.cachedItems[this.kind === 'post' ? 'posts' : 'pages'][this.itemID];
        this.meta = itemMetaValues(this.renderer, this.kind, this.item, this.metaData);
    }

    protected itemContext(extras: ItemContextExtras = {}): Json {
        const lists = this.lists as CommonLists;
        const meta = this.meta as ItemMeta;
        return {
            title: meta.title,
            [this.kind]: this.item,
            featuredPosts: lists.featuredPosts,
            hiddenPosts: lists.hiddenPosts,
            ...extras.afterHiddenPosts,
            tags: lists.tags,
            mainTags: lists.mainTags,
            authors: lists.authors,
            pages: lists.pages,
            metaTitleRaw: meta.title,
            metaDescriptionRaw: meta.description,
            metaRobotsRaw: meta.robots,
            hasCustomCanonicalUrl: meta.hasCustomCanonicalUrl,
            canonicalUrl: meta.canonicalUrl,
            ...extras.afterMeta,
            siteOwner: lists.siteOwner,
            menus: lists.menus,
            unassignedMenus: lists.unassignedMenus
        };
    }

    setContext(): Json {
        this.loadData();
        this.prepareData();
        this.context = this.itemContext();
        return this.context;
    }
}
