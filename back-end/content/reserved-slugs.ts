/**
 * The slugs that a post or page may not take because the site writes pages or folders of its own
 * there: an item with such a slug would have its page overwritten, or overwrite the site's.
 */
import type { SiteUrlSettings } from './model.js';

/** The name of a file the render writes at the root (404.html, search.html) without its extension. */
function rootPageName(fileName: unknown): string {
    return typeof fileName === 'string' && /^[^/\\]+\.html$/i.test(fileName) ? fileName.replace(/\.html$/i, '').toLowerCase() : '';
}

function present(slugs: unknown[]): string[] {
    return [...new Set(slugs.filter((slug): slug is string => typeof slug === 'string' && slug !== ''))];
}

/**
 * With clean URLs an item is a folder beside the site's folders and prefixes; with file URLs it is
 * "<slug>.html" beside the front page and the error and search pages. Posts under a posts prefix stay
 * clear of the root pages but not of the prefixes, which are kept from them too.
 */
export function reservedSlugs(kind: 'post' | 'page', urls: SiteUrlSettings): string[] {
    if (urls.cleanUrls) {
        const prefixes = kind === 'page' ? [urls.authorsPrefix, urls.postsPrefix, urls.tagsPrefix] : [urls.authorsPrefix, urls.tagsPrefix];
        return present(['assets', 'media', ...prefixes]);
    }
    if (kind === 'post' && typeof urls.postsPrefix === 'string' && urls.postsPrefix !== '') {
        return [];
    }
    return present(['index', rootPageName(urls.errorPage), rootPageName(urls.searchPage)]);
}
