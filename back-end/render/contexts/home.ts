/*
 * Builds the context for one page of the home listing. The window is set first, then loadData
 * picks the page's ids, the meta texts and the shared lists, and prepareData swaps the ids for
 * cached posts. The steps depend on that order, because `posts` holds id rows after the first and
 * post objects after the second. The full id listing stays on the instance, so its further pages
 * need only a new window.
 */
import type { Json, RendererData } from '../renderer-data.js';
import { listingPage, listingRows, pageWindow } from '../statements.js';
import { fillPlaceholders, itemsOf, loadCommonLists, type CommonLists } from './common-lists.js';
import { listedPost, RendererContext } from './renderer-context.js';

/** The view context of the home listings: the front page, the blog listing and their further pages. */
export class RendererContextHome extends RendererContext {
    offset = 0;
    /**
     * Undefined until the first load, then kept for the life of this object; a post whose status
     * changes later does not alter it.
     */
    listing: { id: number }[] | undefined;
    postsNumber = 999;
    posts: Json[] = [];
    lists: CommonLists | undefined;
    metaTitle = '';
    metaDescription = '';
    title = '';

    constructor(renderer: RendererData) {
        super(renderer);
    }

    /** The listing condition: listed, not excluded from the home page, and not featured when the theme leaves those out. */
    private listingCondition(): string {
        // Only a strict false filters in the query; prepareData deals with the looser values.
        const dropFeatured = this.rendererOption('includeFeaturedInPosts') === false;
        return listedPost() + " AND status NOT LIKE '%excluded_homepage%'" + (dropFeatured ? " AND status NOT LIKE '%featured%'" : '');
    }

    /**
     * Counts with the same condition as the listing query, so the two must keep sharing it or the
     * number of pages would not fit the listing.
     */
    getPostsNumber(): number {
        const row = this.db.prepare(`SELECT COUNT(id) AS count FROM posts WHERE ${this.listingCondition()}`).get();
        return Number(row?.count ?? 0);
    }

    getContext(offset: number | string = 0, postsNumber: number | string = 999): Json {
        ({ offset: this.offset, postsNumber: this.postsNumber } = pageWindow(offset, postsNumber));
        return this.setContext();
    }

    loadData(): void {
        const advanced = this.siteConfig.advanced ?? {};
        this.listing ??= listingRows(this.db, this.renderer.cachedItems, `SELECT id FROM posts WHERE ${this.listingCondition()} ORDER BY ${this.postsOrdering}`) as { id: number }[];
        this.posts = this.postsNumber === 0 ? [] : listingPage(this.listing, this.offset, this.postsNumber);
        const siteName = this.siteName;
        let titleSetting = advanced.metaTitle;
        let descriptionSetting = advanced.metaDescription;
        const menuContext = this.renderer.menuContext;
        // The menu context may be a single text or a list of them; either form can mark the front
        // page.
        const onFrontPage = Array.isArray(menuContext) ? menuContext.includes('frontpage') : menuContext === 'frontpage';
        // The homepage texts apply only to a front page that lists posts while the listing has its
        // own URL prefix. In other cases the general site texts stay.
        if (!advanced.usePageAsFrontpage && advanced.urls?.postsPrefix && onFrontPage) {
            titleSetting = advanced.homepageMetaTitle;
            descriptionSetting = advanced.homepageMetaDescription;
        }
        this.metaTitle = fillPlaceholders(titleSetting, [['%sitename', siteName]]);
        this.metaDescription = fillPlaceholders(descriptionSetting, [['%sitename', siteName]]);
        this.lists = loadCommonLists(this.renderer, 'homepage');
    }

    prepareData(): void {
        this.title = this.siteConfig.name;
        // Ids without a cached post are dropped here, and the page's order is kept.
        this.posts = itemsOf(this.posts as { id: number }[], this.renderer.cachedItems.posts);
        const include = this.rendererOption('includeFeaturedInPosts');
        const featuredNumber = this.rendererOption('featuredPostsNumber');
        // Loosely false (0, "0", "") keeps featured posts in the query; drop those the featured list shows.
        const looselyFalse = include == false;
        // A positive number counts, also as text, and so does the number -1; 0 or an unset option
        // means that no featured list is shown.
        const featuredShown = Number(featuredNumber) > 0 || featuredNumber === -1;
        // The window is already cut, so the page becomes shorter: ids 4, 9 and 12 with 9 among the
        // featured posts leave 4 and 12.
        if (looselyFalse && featuredShown && this.lists) {
            const featured = new Set(this.lists.featuredPosts.map((post) => post.id));
            this.posts = this.posts.filter((post) => !featured.has(post.id));
        }
    }

    setContext(): Json {
        this.loadData();
        this.prepareData();
        const lists = this.lists as CommonLists;
        const advanced = this.siteConfig.advanced ?? {};
        // An empty meta title gives way to the site's name. For robots, the noindex switch beats
        // the setting, and the default is used only when the setting is undefined or null, not
        // when it is empty.
        this.context = {
            title: this.metaTitle !== '' ? this.metaTitle : this.title,
            posts: this.posts,
            featuredPosts: lists.featuredPosts,
            hiddenPosts: lists.hiddenPosts,
            tags: lists.tags,
            mainTags: lists.mainTags,
            pages: lists.pages,
            authors: lists.authors,
            metaTitleRaw: this.metaTitle,
            metaDescriptionRaw: this.metaDescription,
            metaRobotsRaw: advanced.noIndexThisPage ? 'noindex,nofollow' : advanced.metaRobotsIndex ?? 'index, follow',
            siteOwner: lists.siteOwner,
            menus: lists.menus,
            unassignedMenus: lists.unassignedMenus
        };
        return this.context;
    }
}

export default RendererContextHome;
