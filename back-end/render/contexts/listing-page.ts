/*
 * Builds the context for views that have no item of their own. `getContext` takes no id and hands
 * straight over to `setContext`, which loads the common lists, derives the meta fields from the
 * site's advanced settings and stores the finished object in `this.context` before returning it. A
 * subclass supplies just `settings`, which decides where the meta patterns are read from.
 */
import type { Json, RendererData } from '../renderer-data.js';
import { loadCommonLists, viewMetaFields } from './common-lists.js';
import { RendererContext } from './renderer-context.js';

/**
 * Each field holds the name of a key in the site's advanced settings, not the text itself;
 * `setContext` uses it as an index.
 */
interface ListingPageSettings {
    title: string;
    description: string;
    robots: string;
}

/** The error and search pages: the common lists and meta fields, no content of their own. */
export abstract class RendererContextListingPage extends RendererContext {
    protected abstract readonly settings: ListingPageSettings;

    constructor(renderer: RendererData) {
        super(renderer);
    }

    getContext(): Json {
        return this.setContext();
    }

    setContext(): Json {
        const lists = loadCommonLists(this.renderer, 'homepage');
        const advanced = this.siteConfig.advanced ?? {};
        const meta = viewMetaFields(this.renderer, {
            titlePattern: advanced[this.settings.title],
            descriptionPattern: advanced[this.settings.description],
            robotsDefault: advanced[this.settings.robots]
        });
        // The site name replaces the title only when the meta title is exactly an empty string;
        // `metaTitleRaw` itself stays empty then.
        this.context = {
            title: meta.metaTitleRaw !== '' ? meta.metaTitleRaw : this.siteConfig.name,
            featuredPosts: lists.featuredPosts,
            hiddenPosts: lists.hiddenPosts,
            tags: lists.tags,
            pages: lists.pages,
            mainTags: lists.mainTags,
            authors: lists.authors,
            siteOwner: lists.siteOwner,
            menus: lists.menus,
            unassignedMenus: lists.unassignedMenus,
            metaTitleRaw: meta.metaTitleRaw,
            metaDescriptionRaw: meta.metaDescriptionRaw,
            metaRobotsRaw: meta.metaRobotsRaw
        };
        return this.context;
    }
}
