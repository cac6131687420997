import { listingPage, listingRows, pageWindow } from '../statements.js';
import type { Json, RendererData } from '../renderer-data.js';
import { itemsOf, loadCommonLists, viewMetaFields, type CommonLists, type FeaturedType, type ViewMeta, type ViewMetaSource } from './common-lists.js';
import { RendererContext } from './renderer-context.js';

/**
 * What the views of one page of a tag's or an author's post listing share: the page's window of the
 * item's listing, the common lists, the meta values and the context's keys. A kind names its item,
 * its listing query and its meta settings.
 */
export abstract class RendererContextItemListing extends RendererContext {
    itemID = 0;
    offset = 0;
    listing: { id: number }[] = [];
    listingOf: number | undefined;
    postsNumber = 999;
    item: Json = {};
    posts: Json[] = [];
    lists: CommonLists | undefined;
    meta: ViewMeta | undefined;

    protected abstract readonly kind: Extract<FeaturedType, 'tag' | 'author'>;

    constructor(renderer: RendererData) {
        super(renderer);
    }

    /** The listing's query and its parameters; `dropFeatured` when the theme leaves featured posts out. */
    protected abstract listingQuery(dropFeatured: boolean): { sql: string; parameters: Record<string, unknown> };

    protected abstract metaSource(): ViewMetaSource;

    /** The page title when neither the item nor the site gives a meta title. */
    protected abstract fallbackTitle(): string;

    getContext(itemID: number | string, offset: number | string = 0, postsNumber: number | string = 999): Json {
        this.itemID = Number.parseInt(String(itemID), 10);
        ({ offset: this.offset, postsNumber: this.postsNumber } = pageWindow(offset, postsNumber));
        return this.setContext();
    }

    loadData(): void {
        this.item = this.renderer.cachedItems[this.kind === 'tag' ? 'tags' : 'authors'][this.itemID];
        const dropFeatured = this.rendererOption(this.kind === 'tag' ? 'tagsIncludeFeaturedInPosts' : 'authorsIncludeFeaturedInPosts') === false;
        if (this.listingOf !== this.itemID) {
            const { sql, parameters } = this.listingQuery(dropFeatured);
            this.listing = listingRows(this.db, this.renderer.cachedItems, sql, parameters) as { id: number }[];
            this.listingOf = this.itemID;
        }
        this.posts = this.postsNumber === 0 ? [] : listingPage(this.listing, this.offset, this.postsNumber);
        this.lists = loadCommonLists(this.renderer, this.kind);
    }

    prepareData(): void {
        this.posts = itemsOf(this.posts as { id: number }[], this.renderer.cachedItems.posts);
        this.meta = viewMetaFields(this.renderer, this.metaSource());
    }

    setContext(): Json {
        this.loadData();
        this.prepareData();
        const lists = this.lists as CommonLists;
        const meta = this.meta as ViewMeta;
        this.context = {
            title: meta.metaTitleRaw !== '' ? meta.metaTitleRaw : this.fallbackTitle(),
            [this.kind]: this.item,
            posts: this.posts,
            pages: lists.pages,
            featuredPosts: lists.featuredPosts,
            hiddenPosts: lists.hiddenPosts,
            tags: lists.tags,
            mainTags: lists.mainTags,
            authors: lists.authors,
            menus: lists.menus,
            unassignedMenus: lists.unassignedMenus,
            siteOwner: lists.siteOwner,
            metaTitleRaw: meta.metaTitleRaw,
            metaDescriptionRaw: meta.metaDescriptionRaw,
            metaRobotsRaw: meta.metaRobotsRaw,
            hasCustomCanonicalUrl: meta.hasCustomCanonicalUrl,
            canonicalUrl: meta.canonicalUrl
        };
        return this.context;
    }
}
