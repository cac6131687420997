/*
 * Builds the context of the tag list page from the shared lists and the site's meta settings.
 * `setContext` loads the lists, works out the meta fields, then keeps the result in `this.context`
 * and returns it.
 */
import type { Json, RendererData } from '../renderer-data.js';
import { fillPlaceholders, loadCommonLists, viewMetaFields } from './common-lists.js';
import { RendererContext } from './renderer-context.js';

/** The root context of the page that lists every tag. */
export class RendererContextTags extends RendererContext {
    constructor(renderer: RendererData) {
        super(renderer);
    }

    /**
     * Each call builds the context anew and replaces the stored one.
     */
    getContext(): Json {
        return this.setContext();
    }

    setContext(): Json {
        const lists = loadCommonLists(this.renderer, 'tag');
        const advanced = this.siteConfig.advanced ?? {};
        // No placeholder or own values are passed, as this page belongs to no single tag.
        const meta = viewMetaFields(this.renderer, {
            titlePattern: advanced.tagsMetaTitle,
            descriptionPattern: advanced.tagsMetaDescription,
            robotsDefault: advanced.metaRobotsTagsList
        });
        // The title is the raw meta title unless that is the empty string; then the pattern is
        // filled with the site name alone.
        this.context = {
            title: meta.metaTitleRaw !== '' ? meta.metaTitleRaw : fillPlaceholders(advanced.tagsMetaTitle, [['%sitename', this.siteName]]),
            featuredPosts: lists.featuredPosts,
            hiddenPosts: lists.hiddenPosts,
            pages: lists.pages,
            tags: lists.tags,
            mainTags: lists.mainTags,
            authors: lists.authors,
            siteOwner: lists.siteOwner,
            menus: lists.menus,
            unassignedMenus: lists.unassignedMenus,
            tagsNumber: lists.tags.length,
            metaTitleRaw: meta.metaTitleRaw,
            metaDescriptionRaw: meta.metaDescriptionRaw,
            metaRobotsRaw: meta.metaRobotsRaw
        };
        return this.context;
    }
}

export default RendererContextTags;
