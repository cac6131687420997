/*
 * Turns the placeholders that stand for internal links in a text into the site's URLs. A text goes
 * through one pass per link type, each working on the output of the pass before, and a structured
 * value is walked so that the strings inside it take the same path. Posts, pages, tags and authors
 * are looked up in the renderer's cached items, while the other types are built from the domain
 * and the URL settings. Nothing is kept between calls.
 */
import { contentDependencies, type ContentRenderer } from './content-dependencies.js';

export const INTERNAL_LINK = '#INTERNAL_LINK#';

export type InternalLinkType = 'post' | 'page' | 'tag' | 'tags' | 'author' | 'frontpage' | 'blogpage' | 'file';

const RESOLUTION_ORDER: InternalLinkType[] = ['post', 'page', 'tag', 'tags', 'author', 'frontpage', 'blogpage', 'file'];
/**
 * Maps a link type to its key in the renderer's cachedItems; the same key is printed when a link
 * has no target.
 */
const CACHED_ITEMS = { post: 'posts', page: 'pages', tag: 'tags' } as const;

function urlOptions(renderer: ContentRenderer): Record<string, any> {
    return renderer.siteConfig?.advanced?.urls ?? {};
}

function withIndexHtml(url: string): string {
    return url.endsWith('/') ? url + 'index.html' : url + '/index.html';
}

function frontPageUrl(renderer: ContentRenderer, domain: string): string {
    return contentDependencies().urls.usesIndexHtml(renderer) ? domain + '/index.html' : domain;
}

function blogPageUrl(renderer: ContentRenderer, domain: string): string {
    const postsPrefix = urlOptions(renderer).postsPrefix;
    let url = domain;
    // The posts prefix counts only when a page serves as the front page; otherwise the blog is at
    // the domain itself. With the prefix "blog" the result is domain/blog/, or
    // domain/blog/index.html when URLs name the index file.
    if (renderer.siteConfig?.advanced?.usePageAsFrontpage && postsPrefix) {
        url = domain + '/' + postsPrefix + '/';
    }
    return contentDependencies().urls.usesIndexHtml(renderer) ? withIndexHtml(url) : url;
}

function tagsListUrl(renderer: ContentRenderer, domain: string): string {
    const urls = urlOptions(renderer);
    const tagsPrefix = urls.tagsPrefix ?? 'tags';
    let url = domain + '/' + tagsPrefix + '/';
    if (urls.postsPrefix && urls.tagsPrefixAfterPostsPrefix) {
        url = domain + '/' + urls.postsPrefix + '/' + tagsPrefix + '/';
    }
    return contentDependencies().urls.usesIndexHtml(renderer) ? url + 'index.html' : url;
}

/**
 * Splitting and joining takes both strings literally, so a "$&" in a URL is not read as a
 * replacement pattern.
 */
function replaceAll(text: string, search: string, replacement: string): string {
    return text.split(search).join(replacement);
}

function resolveAuthors(text: string, renderer: ContentRenderer): string {
    const authors = Object.values(renderer.cachedItems?.authors ?? {});
    // An author is found by username, not by id, and an unknown one keeps its placeholder without
    // a log line.
    return text.replace(/#INTERNAL_LINK#\/author\/([A-Za-z0-9_~-]+)/g, (placeholder, username: string) => {
        const author = authors.find((candidate) => candidate.username === username);
        return author && typeof author.url === 'string' ? author.url : placeholder;
    });
}

function resolveItems(text: string, renderer: ContentRenderer, type: 'post' | 'page' | 'tag'): string {
    // The slash after the type keeps the tag pass away from /tags/1.
    const found = text.match(new RegExp(`#INTERNAL_LINK#/${type}/\\d+`, 'g'));
    if (!found) {
        return text;
    }
    const items = renderer.cachedItems?.[CACHED_ITEMS[type]] ?? {};
    // For a post this is 15 + 6 = 21 characters, so slicing "#INTERNAL_LINK#/post/12" there leaves
    // the id "12".
    const prefixLength = `${INTERNAL_LINK}/${type}/`.length;
    // Longest first, so that /post/12 never eats the start of /post/123.
    const placeholders = [...new Set(found)].sort((a, b) => b.length - a.length);
    for (const placeholder of placeholders) {
        const id = placeholder.slice(prefixLength);
        const item = Object.prototype.hasOwnProperty.call(items, id) ? items[id] : undefined;
        let url: string;
        if (item && typeof item.url === 'string') {
            url = item.url;
        } else {
            console.log(`(i) Non-existing link: ${CACHED_ITEMS[type]} (${id})`);
            // The fragment holds no placeholder, so later passes leave it alone.
            url = `#non-existing-${type}-with-id-${id}`;
        }
        text = replaceAll(text, placeholder, url);
    }
    return text;
}

/** Resolves the internal links of one type in the text. */
export function prepareInternalLinks(text: string, renderer: ContentRenderer, type: InternalLinkType): string {
    const domain = renderer.siteConfig?.domain ?? '';
    switch (type) {
        case 'file':
            // Only the prefix is replaced; the path after it stays, so /file/media/a.pdf becomes
            // domain/media/a.pdf.
            return replaceAll(text, `${INTERNAL_LINK}/file/`, domain + '/');
        case 'author':
            return resolveAuthors(text, renderer);
        case 'frontpage':
            return text.includes(`${INTERNAL_LINK}/frontpage/1`) ? replaceAll(text, `${INTERNAL_LINK}/frontpage/1`, frontPageUrl(renderer, domain)) : text;
        case 'blogpage':
            return text.includes(`${INTERNAL_LINK}/blogpage/1`) ? replaceAll(text, `${INTERNAL_LINK}/blogpage/1`, blogPageUrl(renderer, domain)) : text;
        case 'tags':
            return text.includes(`${INTERNAL_LINK}/tags/1`) ? replaceAll(text, `${INTERNAL_LINK}/tags/1`, tagsListUrl(renderer, domain)) : text;
        default:
            return resolveItems(text, renderer, type);
    }
}

/** Resolves every internal link of the text; anything that is not a text comes back as it is. */
export function setInternalLinks<T>(text: T, renderer: ContentRenderer): T;
export function setInternalLinks(text: unknown, renderer: ContentRenderer): unknown {
    if (typeof text !== 'string' || !text.includes(INTERNAL_LINK)) {
        return text;
    }
    let result = text;
    for (const type of RESOLUTION_ORDER) {
        result = prepareInternalLinks(result, renderer, type);
    }
    return result;
}

/** A deep copy of the value with the internal links of every text inside it resolved. */
export function setInternalLinksInObject<T>(value: T, renderer: ContentRenderer): T;
export function setInternalLinksInObject(value: unknown, renderer: ContentRenderer): unknown {
    if (typeof value === 'string') {
        return setInternalLinks(value, renderer);
    }
    if (Array.isArray(value)) {
        return value.map((member) => setInternalLinksInObject(member, renderer));
    }
    // Null and Date values fall through and are returned as they are, so a Date is shared with the
    // input. Other objects become plain ones with their own enumerable keys, and key names are not
    // resolved. The value must hold no cycles, as the recursion would not end.
    if (value && typeof value === 'object' && !(value instanceof Date)) {
        const copy: Record<string, unknown> = {};
        for (const [key, member] of Object.entries(value)) {
            copy[key] = setInternalLinksInObject(member, renderer);
        }
        return copy;
    }
    return value;
}
