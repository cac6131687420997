import { ensureSiteIndexes } from '../sites/database.js';
import { createCachedItems } from './cached-items.js';
import { RendererContext } from './contexts/renderer-context.js';
import type { RendererData } from './renderer-data.js';

/**
 * The render's first data step: a fresh cache filled from the database, then the content structure.
 * The site's indexes are ensured first (a no-op once they exist): every listing query of the views is
 * answered from them instead of scanning the posts with their texts.
 */
export function loadContentStructure(renderer: RendererData): void {
    ensureSiteIndexes(renderer.db);
    renderer.cachedItems = createCachedItems();
    const context = new RendererContext(renderer);
    context.getCachedItems();
    renderer.contentStructure = context.getContentStructure();
}

/** The lists every view shares, built once per render after the cache. */
export function loadCommonData(renderer: RendererData): void {
    const context = new RendererContext(renderer);
    const menus = context.getMenus();
    renderer.commonData = {
        tags: context.getAllTags(),
        mainTags: context.getAllMainTags(),
        authors: context.getAuthors(),
        pages: context.getPages(),
        menus: menus.assigned,
        unassignedMenus: menus.unassigned,
        featuredPosts: {
            homepage: context.getFeaturedPosts('homepage'),
            tag: context.getFeaturedPosts('tag'),
            author: context.getFeaturedPosts('author')
        },
        hiddenPosts: context.getHiddenPosts()
    };
}
