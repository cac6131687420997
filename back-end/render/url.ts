/*
 * Builds the public addresses of tags, listing pages and images, and turns an asset's address back
 * into a path on disk. The methods are static and keep no state of their own. Image addresses are
 * joined first, then have their slashes collapsed, and last get their scheme repaired; the repair
 * must come last because collapsing breaks the double slash after the scheme. Permalinks are plain
 * concatenations and skip both steps.
 */
import path from 'node:path';
import { createSlug } from '../../shared/slug.js';
import { fixUrlProtocols, normalizeUrlPath } from './url-path.js';
import type { Json } from './renderer-data.js';

/** What URL building reads of a renderer. */
export interface UrlRenderer {
    previewMode: boolean;
    previewUrl: string | false;
    siteConfig: Json;
}

export type PaginationType = 'home' | 'tag' | 'author' | '';

function urlsOf(siteConfig: Json): Json {
    return siteConfig?.advanced?.urls ?? {};
}

/** The public addresses of a rendered site; every output path of the render follows the same scheme. */
export class URLHelper {
    static createSlug(text: unknown): string {
        return createSlug(text);
    }

    /** A preview opened from the disk: it cannot open a folder address, so every link names index.html. */
    static isFilePreview(renderer: UrlRenderer): boolean {
        return Boolean(renderer.previewMode) && !renderer.previewUrl;
    }

    static usesIndexHtml(renderer: UrlRenderer): boolean {
        return URLHelper.isFilePreview(renderer) || Boolean(urlsOf(renderer.siteConfig).addIndex);
    }

    /**
     * Each part brings its own trailing slash, so the address ends as a folder unless index.html
     * is asked for. With postsPrefix "blog", tagsPrefix "tags" and the after-posts switch on, the
     * result is domain/blog/tags/slug/; an empty tagsPrefix leaves its part out.
     */
    static createTagPermalink(domain: string, urlsConfig: Json, tagName: string, addIndexHtml = false): string {
        let url = domain + '/';
        if (urlsConfig.postsPrefix && urlsConfig.tagsPrefixAfterPostsPrefix) {
            url += urlsConfig.postsPrefix + '/';
        }
        if (urlsConfig.tagsPrefix) {
            url += urlsConfig.tagsPrefix + '/';
        }
        url += URLHelper.createSlug(tagName) + '/';
        return addIndexHtml ? url + 'index.html' : url;
    }

    /**
     * Page 1 is the listing itself and gets no page part. An author listing with slug "ann", page
     * 3 and no URL settings gives domain/authors/ann/page/3/. A pageNumber of false yields false
     * instead of an address, and a pageSlug of false leaves the slug out.
     */
    static createPaginationPermalink(siteConfig: Json, themeConfig: Json, pageNumber: number | false, pageType: PaginationType | string, pageSlug: string | false, addIndexHtml = false): string | false {
        if (pageNumber === false) {
            return false;
        }
        const advanced = siteConfig.advanced ?? {};
        const urls = advanced.urls ?? {};
        const postsPrefix = urls.postsPrefix ?? '';
        const pageName = urls.pageName ?? 'page';
        const slugPart = pageSlug === false ? '' : pageSlug + '/';
        const pagePart = pageNumber > 1 ? `${pageName}/${pageNumber}/` : '';
        let prefix = '';
        if (pageType === 'home') {
            prefix = postsPrefix ? postsPrefix + '/' : '';
            // Page 1 of the home listing sits at the domain's root when no page serves as front
            // page and the theme declares no posts page. With postsPrefix "blog", page 1 is then
            // domain/ while page 2 stays domain/blog/page/2/.
            if (pageNumber === 1 && postsPrefix && !advanced.usePageAsFrontpage && !themeConfig?.supportedFeatures?.postsPage) {
                prefix = '';
            }
        } else if (pageType === 'author') {
            const authors = urls.authorsPrefix ?? 'authors';
            prefix = postsPrefix && urls.authorsPrefixAfterPostsPrefix ? `${postsPrefix}/${authors}/` : authors + '/';
        } else if (pageType === 'tag' && urls.tagsPrefix) {
            prefix = postsPrefix && urls.tagsPrefixAfterPostsPrefix ? `${postsPrefix}/${urls.tagsPrefix}/` : urls.tagsPrefix + '/';
        }
        const url = `${siteConfig.domain ?? ''}/${prefix}${slugPart}${pagePart}`;
        if (!addIndexHtml) {
            return url;
        }
        return url.endsWith('/') ? url + 'index.html' : url + '/index.html';
    }

    /**
     * The plural of the type names the media folder, so type "post" and item 7 give
     * domain/media/posts/7/ and the image name. A domain that ends in a slash does no harm, since
     * doubled slashes collapse.
     */
    static createImageURL(domain: string, itemID: number | string, imageURL: string, type = 'post'): string {
        return URLHelper.fixProtocols(normalizeUrlPath([domain, 'media', type + 's', String(itemID), imageURL].join('/')));
    }

    /**
     * Both addresses pass through the same normalisation, so the website part still matches
     * although its scheme has lost a slash. What remains, such as /media/a.png, is split and
     * joined below inputDir, where the empty first segment vanishes.
     */
    static transformAssetURLIntoPath(inputDir: string, assetUrl: string, websiteUrl: string): string {
        const website = normalizeUrlPath(websiteUrl).replace('index.html', '');
        const relative = normalizeUrlPath(assetUrl).replace(website, '');
        return path.join(inputDir, ...relative.split('/'));
    }

    static fixProtocols(input: string): string {
        return fixUrlProtocols(input);
    }

    /** Makes every "media/website" text of the option groups an absolute address; changes the groups in place. */
    static prepareSettingsImages(domain: string, settings: Json): Json {
        // The result still contains "media/website", so a second run over the same groups would
        // put the domain in front again.
        const absolute = (value: string) => URLHelper.fixProtocols(normalizeUrlPath(domain + '/' + value));
        for (const group of Object.values(settings ?? {})) {
            if (!group || typeof group !== 'object') {
                continue;
            }
            for (const [name, value] of Object.entries(group as Json)) {
                if (typeof value === 'string' && value.includes('media/website')) {
                    (group as Json)[name] = absolute(value);
                } else if (Array.isArray(value)) {
                    // Lists are searched one level deep: texts held directly by an object in the
                    // list are converted, bare texts in the list stay as they are.
                    for (const member of value) {
                        if (!member || typeof member !== 'object') {
                            continue;
                        }
                        for (const [key, text] of Object.entries(member as Json)) {
                            if (typeof text === 'string' && text.includes('media/website')) {
                                (member as Json)[key] = absolute(text);
                            }
                        }
                    }
                }
            }
        }
        return settings;
    }
}

export default URLHelper;
