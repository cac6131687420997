/*
 * Builds the template data for one page of the posts that carry one tag. getContext parses the tag
 * id and the page window, and setContext then drives loadData and prepareData before assembling
 * the record. The first step leaves id rows in posts, and the second swaps them for cached posts
 * and derives the meta fields. The id listing is kept on the instance, so further pages of the
 * same tag cost no new listing query.
 */
import { listingPage, listingRows, pageWindow } from '../helpers/statements.js';
import type { Json, RendererData } from '../renderer-data.js';
import { fillPlaceholders, itemsOf, loadCommonLists, viewMetaFields, type CommonLists, type ViewMeta } from './common-lists.js';
import { listedPost, RendererContext } from './renderer-context.js';

/** The root context of one page of a tag's post listing. */
export class RendererContextTag extends RendererContext {
    tagID = 0;
    offset = 0;
    listing: { id: number }[] = [];
    listingOf: number | undefined;
    postsNumber = 999;
    tag: Json = {};
    posts: Json[] = [];
    lists: CommonLists | undefined;
    meta: ViewMeta | undefined;

    constructor(renderer: RendererData) {
        super(renderer);
    }

    getContext(tagID: number | string, offset: number | string = 0, postsNumber: number | string = 999): Json {
        this.tagID = Number.parseInt(String(tagID), 10);
        ({ offset: this.offset, postsNumber: this.postsNumber } = pageWindow(offset, postsNumber));
        return this.setContext();
    }

    loadData(): void {
        // May be undefined for an id that is not cached; the name and additionalData reads below
        // allow for that.
        this.tag = this.renderer.cachedItems.tags[this.tagID];
        const dropFeatured = this.rendererOption('tagsIncludeFeaturedInPosts') === false;
        // Compares with the tag of the last query: asking for tag 3, 3 and then 5 runs the listing
        // query twice. Going back to 3 runs it again, since one listing is held at a time.
        if (this.listingOf !== this.tagID) {
            // The join keeps posts linked to this tag through posts_tags. The "p." before the
            // ordering attaches to the start of that text, so postsOrdering must begin with a bare
            // column name of posts.
            this.listing = listingRows(this.db, this.renderer.cachedItems, `
                SELECT p.id AS id FROM posts AS p INNER JOIN posts_tags AS pt ON pt.post_id = p.id
                WHERE pt.tag_id = @tagID AND ${listedPost('p')}${dropFeatured ? " AND p.status NOT LIKE '%featured%'" : ''}
                ORDER BY p.${this.postsOrdering}`, { tagID: this.tagID }) as { id: number }[];
            this.listingOf = this.tagID;
        }
        // Size 0 yields an empty page, yet the listing above is still loaded and kept for later
        // calls.
        this.posts = this.postsNumber === 0 ? [] : listingPage(this.listing, this.offset, this.postsNumber);
        this.lists = loadCommonLists(this.renderer, 'tag');
    }

    prepareData(): void {
        // Relies on loadData having just stored id rows, which are looked up in the cached posts.
        this.posts = itemsOf(this.posts as { id: number }[], this.renderer.cachedItems.posts);
        const advanced = this.siteConfig.advanced ?? {};
        const own = this.tag?.additionalData ?? {};
        this.meta = viewMetaFields(this.renderer, {
            titlePattern: advanced.tagMetaTitle,
            descriptionPattern: advanced.tagMetaDescription,
            robotsDefault: advanced.metaRobotsTags,
            placeholder: ['%tagname', this.tag?.name ?? ''],
            own: { metaTitle: own.metaTitle, metaDescription: own.metaDescription, metaRobots: own.metaRobots, canonicalUrl: own.canonicalUrl }
        });
    }

    setContext(): Json {
        this.loadData();
        this.prepareData();
        const lists = this.lists as CommonLists;
        const meta = this.meta as ViewMeta;
        const advanced = this.siteConfig.advanced ?? {};
        // When the meta title is empty, the title is filled from the site's tag pattern instead,
        // with the tag name and the site name as replacements; an uncached tag contributes an
        // empty name.
        this.context = {
            title: meta.metaTitleRaw !== '' ? meta.metaTitleRaw : fillPlaceholders(advanced.tagMetaTitle, [['%tagname', this.tag?.name ?? ''], ['%sitename', this.siteName]]),
            tag: this.tag,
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

export default RendererContextTag;
