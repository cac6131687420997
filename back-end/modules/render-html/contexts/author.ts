/*
 * Builds the template data for one page of the posts by one author. getContext stores the parsed
 * request, then setContext runs loadData, which gathers id rows and shared lists, and prepareData,
 * which turns the rows into cached posts and works out the meta fields. The steps share their
 * results through instance fields, so their order matters. An instance can be asked for page after
 * page, and the id listing survives between calls for the same author.
 */
import { listingPage, listingRows, pageWindow } from '../helpers/statements.js';
import type { Json, RendererData } from '../renderer-data.js';
import { itemsOf, loadCommonLists, viewMetaFields, type CommonLists, type ViewMeta } from './common-lists.js';
import { listedPost, RendererContext } from './renderer-context.js';

/** The root context of one page of an author's post listing. */
export class RendererContextAuthor extends RendererContext {
    authorID = 0;
    offset = 0;
    listing: { id: number }[] = [];
    /**
     * The author id that listing was built for. It is undefined before the first load, so the
     * first comparison in loadData always leads to a query.
     */
    listingOf: number | undefined;
    postsNumber = 999;
    author: Json = {};
    posts: Json[] = [];
    lists: CommonLists | undefined;
    meta: ViewMeta | undefined;

    constructor(renderer: RendererData) {
        super(renderer);
    }

    getContext(authorID: number | string, offset: number | string = 0, postsNumber: number | string = 999): Json {
        this.authorID = Number.parseInt(String(authorID), 10);
        ({ offset: this.offset, postsNumber: this.postsNumber } = pageWindow(offset, postsNumber));
        return this.setContext();
    }

    loadData(): void {
        // An id without a cached author gives undefined here, which is why later reads of the
        // author use optional chaining.
        this.author = this.renderer.cachedItems.authors[this.authorID];
        // Strict comparison: an option that comes back undefined keeps featured posts in the
        // listing.
        const dropFeatured = this.rendererOption('authorsIncludeFeaturedInPosts') === false;
        // One query per author serves every page of the listing.
        if (this.listingOf !== this.authorID) {
            // The id is bound as a string and must equal the whole authors column. The ordering
            // and the featured filter are fixed when the query runs, so changing either later has
            // no effect until another author is requested.
            this.listing = listingRows(this.db, this.renderer.cachedItems, `
                SELECT id FROM posts WHERE authors = @author AND ${listedPost()}${dropFeatured ? " AND status NOT LIKE '%featured%'" : ''}
                ORDER BY ${this.postsOrdering}`, { author: String(this.authorID) }) as { id: number }[];
            this.listingOf = this.authorID;
        }
        // A page size of 0 means no posts at all, so the listing is not cut in that case.
        this.posts = this.postsNumber === 0 ? [] : listingPage(this.listing, this.offset, this.postsNumber);
        this.lists = loadCommonLists(this.renderer, 'author');
    }

    prepareData(): void {
        // Until here posts holds bare id rows; from here on it holds the cached post records that
        // templates receive.
        this.posts = itemsOf(this.posts as { id: number }[], this.renderer.cachedItems.posts);
        const advanced = this.siteConfig.advanced ?? {};
        const config = this.author?.config ?? {};
        const additional = this.author?.additionalData ?? {};
        this.meta = viewMetaFields(this.renderer, {
            titlePattern: advanced.authorMetaTitle,
            descriptionPattern: advanced.authorMetaDescription,
            robotsDefault: advanced.metaRobotsAuthors,
            placeholder: ['%authorname', this.author?.name ?? ''],
            own: { metaTitle: config.metaTitle, metaDescription: config.metaDescription, metaRobots: additional.metaRobots, canonicalUrl: additional.canonicalUrl }
        });
    }

    setContext(): Json {
        this.loadData();
        this.prepareData();
        const lists = this.lists as CommonLists;
        const meta = this.meta as ViewMeta;
        // With an empty meta title, an author named Ann gives the title "Author: Ann"; without a
        // cached author the name part is empty.
        this.context = {
            title: meta.metaTitleRaw !== '' ? meta.metaTitleRaw : 'Author: ' + (this.author?.name ?? ''),
            author: this.author,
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

export default RendererContextAuthor;
