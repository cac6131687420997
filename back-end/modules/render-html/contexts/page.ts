/*
 * Builds the template data for one published page. getContext parses the id and hands over to
 * setContext, which loads the page's core data and the shared lists, then resolves the cached page
 * and its meta values, and finally assembles one record. Results pass between the steps through
 * instance fields, so loadData has to come before prepareData.
 */
import { coreData } from '../items/additional-data.js';
import type { Json, RendererData } from '../renderer-data.js';
import { loadCommonLists, type CommonLists } from './common-lists.js';
import { itemMetaValues, type ItemMeta } from './item-meta.js';
import { RendererContext } from './renderer-context.js';

/** The root context of one published page: the page twin of the post context, without related posts or neighbours. */
export class RendererContextPage extends RendererContext {
    pageID = 0;
    page: Json = {};
    metaData: Json = {};
    lists: CommonLists | undefined;
    meta: ItemMeta | undefined;

    constructor(renderer: RendererData) {
        super(renderer);
    }

    getContext(pageID: number | string): Json {
        // Accepts a number or numeric text, so "12" and 12 select the same page.
        this.pageID = Number.parseInt(String(pageID), 10);
        return this.setContext();
    }

    loadData(): void {
        this.metaData = coreData(this.renderer, this.pageID);
        // Pages take the shared lists under the "homepage" key rather than one of their own.
        this.lists = loadCommonLists(this.renderer, 'homepage');
    }

    prepareData(): void {
        this.page = this.renderer.cachedItems.pages[this.pageID];
        // Needs the metaData that loadData stored; run earlier, it would work from the initial
        // empty record.
        this.meta = itemMetaValues(this.renderer, 'page', this.page, this.metaData);
    }

    setContext(): Json {
        this.loadData();
        this.prepareData();
        const lists = this.lists as CommonLists;
        const meta = this.meta as ItemMeta;
        // title and metaTitleRaw carry the same resolved value, so templates see no difference
        // between them here.
        this.context = {
            title: meta.title,
            page: this.page,
            featuredPosts: lists.featuredPosts,
            hiddenPosts: lists.hiddenPosts,
            tags: lists.tags,
            mainTags: lists.mainTags,
            authors: lists.authors,
            pages: lists.pages,
            metaTitleRaw: meta.title,
            metaDescriptionRaw: meta.description,
            metaRobotsRaw: meta.robots,
            hasCustomCanonicalUrl: meta.hasCustomCanonicalUrl,
            canonicalUrl: meta.canonicalUrl,
            siteOwner: lists.siteOwner,
            menus: lists.menus,
            unassignedMenus: lists.unassignedMenus
        };
        return this.context;
    }
}

export default RendererContextPage;
