/*
 * Works out page addresses from the domain and prefixes in the site config, and reads pagination
 * values for the context. `parts` gathers the settings with their defaults on each call, and the
 * address functions join them. Pagination data may be false, which stands for a listing with a
 * single page. Nothing is kept between calls, so they can come in any order.
 */
import { URLHelper } from '../content-services.js';
import type { Json, RendererData } from '../renderer-data.js';

/** The pagination data the renderer hands over for the pages of a paginated listing. */
export interface PaginationData {
    pagination: Json;
    isFirstPage: boolean;
    isLastPage: boolean;
    currentPage: number;
}

interface UrlParts {
    domain: string;
    posts: string;
    tags: string;
    authors: string;
    pageName: string;
    urls: Json;
    advanced: Json;
}

/**
 * Defaults apply only to null or undefined. An empty `tagsPrefix` therefore stays empty, and the
 * tags list then falls back to the domain root, while an absent one becomes "tags".
 */
function parts(renderer: RendererData): UrlParts {
    const advanced = renderer.siteConfig.advanced ?? {};
    const urls = advanced.urls ?? {};
    return {
        domain: renderer.siteConfig.domain ?? '',
        posts: urls.postsPrefix ?? '',
        tags: urls.tagsPrefix ?? 'tags',
        authors: urls.authorsPrefix ?? 'authors',
        pageName: urls.pageName ?? 'page',
        urls,
        advanced
    };
}

/** "P/" when the posts prefix is set and the named after-posts-prefix setting is on. */
function postsPrefixWhenAllowed(url: UrlParts, setting: string): string {
    return url.posts && url.urls[setting] ? url.posts + '/' : '';
}

/**
 * The address of the page being written, by its context name; undefined for a name no page uses.
 * Page addresses come from the cache, which already follows the hierarchy and the index.html rules.
 */
export function getPageUrl(renderer: RendererData, context: string, paginationData: PaginationData | false, itemSlug: string | false, itemContext: Json | false): string | undefined {
    const url = parts(renderer);
    const D = url.domain;
    // Without pagination data the page counts as the first, and first pages carry no page suffix.
    // With `currentPage` 3 and the default page name, `listingPage` is "page/3/".
    const page = paginationData ? Number(paginationData.currentPage) : 1;
    const firstPage = !paginationData || page === 1;
    const listingPage = firstPage ? '' : `${url.pageName}/${page}/`;
    switch (context) {
        case 'index':
        case 'blogindex':
        case '404':
        case 'search':
            if (!firstPage) {
                return url.posts ? `${D}/${url.posts}/${listingPage}` : `${D}/${listingPage}`;
            }
            // On a first page the posts prefix appears for `blogindex`, or when a page serves as
            // the front page and so takes the root. Later pages, handled above, carry a set prefix
            // in either case.
            if ((url.advanced.usePageAsFrontpage || context === 'blogindex') && url.posts) {
                return `${D}/${url.posts}/`;
            }
            return `${D}/`;
        case 'tags':
            return url.tags ? `${D}/${postsPrefixWhenAllowed(url, 'tagsPrefixAfterPostsPrefix')}${url.tags}/` : `${D}/`;
        case 'tag':
            // With tags prefix "tags", slug "news", page 3 and the after-posts setting off, this
            // gives the domain followed by "/tags/news/page/3/". An empty tags prefix drops its
            // segment together with the slash.
            return `${D}/${postsPrefixWhenAllowed(url, 'tagsPrefixAfterPostsPrefix')}${url.tags ? url.tags + '/' : ''}${itemSlug}/${listingPage}`;
        case 'author':
            return `${D}/${postsPrefixWhenAllowed(url, 'authorsPrefixAfterPostsPrefix')}${url.authors}/${itemSlug}/${listingPage}`;
        case 'post': {
            const prefix = url.posts ? url.posts + '/' : '';
            return url.urls.cleanUrls ? `${D}/${prefix}${itemSlug}/` : `${D}/${prefix}${itemSlug}.html`;
        }
        case 'page': {
            // NaN equals no number, so a missing page context can't match the front page setting;
            // it falls through to the address made from the slug.
            const pageID = Number(itemContext && itemContext.page ? itemContext.page.id : NaN);
            if (url.advanced.usePageAsFrontpage && Number(url.advanced.pageAsFrontpage) === pageID) {
                return `${D}/`;
            }
            // The slug address is just a fallback for a page that has no cached address.
            const cached = renderer.cachedItems.pages[pageID];
            return cached && cached.url ? cached.url : `${D}/${itemSlug}/`;
        }
        default:
            return undefined;
    }
}

/** The tags list address; index.html only in a preview opened from the file system. */
export function getTagsUrl(renderer: RendererData): string {
    const url = parts(renderer);
    const address = url.tags ? `${url.domain}/${postsPrefixWhenAllowed(url, 'tagsPrefixAfterPostsPrefix')}${url.tags}/` : `${url.domain}/`;
    // The suffix is added here, not in `getPageUrl`, so the two can differ for the same list in a
    // file preview.
    return URLHelper.isFilePreview(renderer) ? address + 'index.html' : address;
}

export function getPostsUrl(renderer: RendererData): string {
    const url = parts(renderer);
    const address = url.posts ? `${url.domain}/${url.posts}/` : `${url.domain}/`;
    return URLHelper.isFilePreview(renderer) ? address + 'index.html' : address;
}

export function getPaginationContextData(paginationData: PaginationData | false): Json | false {
    return paginationData ? paginationData.pagination : false;
}

export function getFirstPageContextData(paginationData: PaginationData | false): boolean {
    // A listing without pagination is both its first and its last page, so this and
    // `getLastPageContextData` both answer true.
    return paginationData ? paginationData.isFirstPage : true;
}

export function getLastPageContextData(paginationData: PaginationData | false): boolean {
    return paginationData ? paginationData.isLastPage : true;
}
