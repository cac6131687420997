/**
 * Stand-in for content preparation until the content helpers land: media placeholders, the three
 * text formats in their plainest form, excerpts, internal links and featured-image srcsets, following
 * the same rules for what the renderer's data side relies on. No responsive, lazy-loading, figure,
 * iframe or consent rewriting happens here.
 */
import path from 'node:path';
import { marked } from 'marked';
import { UtilsHelper } from '../../../helpers/utils.js';
import type { ContentHelperApi, ConversionContext, ImageItemKind } from '../content-services.js';
import { normalizeUrlPath } from '../helpers/url-path.js';
import type { Json, RendererData } from '../renderer-data.js';
import { imageConversion } from '../../images/image-conversion.js';
import { StandInURLHelper } from './url.js';

const READ_MORE = /<hr\s+id=["']read-more["'][^>]*>/i;
/**
 * Not anchored to the end, so an address with a query after the extension still matches. GIF and
 * SVG are left out and get no srcset.
 */
const IMAGE_EXTENSION = /\.(jpe?g|png|webp|avif)/i;
const KIND_IMAGES: Record<string, string> = { post: 'featuredImages', tag: 'tagImages', author: 'authorImages' };

/**
 * Turns each block that has text content into a paragraph and drops other blocks. Malformed JSON,
 * or JSON that is not a list, gives an empty text instead of stopping the render.
 */
function blocksToHtml(text: string): string {
    let blocks: unknown;
    try {
        blocks = JSON.parse(text);
    } catch {
        return '';
    }
    if (!Array.isArray(blocks)) {
        return '';
    }
    return blocks
        .map((block: Json) => typeof block?.content?.text === 'string' ? `<p>${block.content.text}</p>` : '')
        .filter(Boolean)
        .join('\n');
}

/**
 * Derives the address of a resized copy: '/media/posts/5/my cat.jpg' with size xs becomes
 * '/media/posts/5/responsive/my%20cat-xs.jpg' if the conversion keeps the extension. Spaces must
 * be encoded because a srcset uses them to separate an address from its width.
 */
function responsiveAddress(url: string, sizeName: string, conversion: ConversionContext): string {
    const extension = path.posix.extname(url);
    const folder = url.slice(0, url.lastIndexOf('/') + 1);
    const base = path.posix.basename(url, extension);
    const output = imageConversion.getOutputExtension(extension, conversion, url);
    return (folder + 'responsive/' + base + '-' + sizeName + output).replace(/\s/g, '%20');
}

/**
 * Every name must be a key of dimensions, or reading its width throws. An empty list gives an
 * empty string.
 */
function srcsetOf(url: string, dimensions: Json, names: string[], conversion: ConversionContext): string {
    return names.map((name) => responsiveAddress(url, name, conversion) + ' ' + dimensions[name].width + 'w').join(' ,');
}

function domainOf(renderer: RendererData): string {
    return renderer.siteConfig.domain ?? '';
}

/**
 * Builds the addresses that belong to no single item. With posts prefix blog and tags prefix tags,
 * the tag list is at domain + '/blog/tags/' if tags follow the posts prefix, otherwise at domain +
 * '/tags/'.
 */
function internalAddress(renderer: RendererData, kind: 'frontpage' | 'blogpage' | 'tags'): string {
    const domain = domainOf(renderer);
    const advanced = renderer.siteConfig.advanced ?? {};
    const urls = advanced.urls ?? {};
    const withIndex = StandInURLHelper.usesIndexHtml(renderer);
    if (kind === 'frontpage') {
        return domain + (withIndex ? '/index.html' : '');
    }
    let address = domain;
    if (kind === 'blogpage') {
        // The post list moves under the posts prefix when a page has taken the front page;
        // otherwise it stays at the domain root.
        if (advanced.usePageAsFrontpage && urls.postsPrefix) {
            address = domain + '/' + urls.postsPrefix + '/';
        }
    } else {
        address = urls.postsPrefix && urls.tagsPrefixAfterPostsPrefix
            ? domain + '/' + urls.postsPrefix + '/' + urls.tagsPrefix + '/'
            : domain + '/' + urls.tagsPrefix + '/';
    }
    if (withIndex) {
        // The bare domain has no closing slash while the prefixed forms do, so the check avoids
        // both a missing and a doubled slash.
        address = (address.endsWith('/') ? address : address + '/') + 'index.html';
    }
    return address;
}

function resolveLinks(text: string, renderer: RendererData): string {
    const cache = renderer.cachedItems;
    let result = text;
    for (const [kind, map] of [['post', cache.posts], ['page', cache.pages], ['tag', cache.tags]] as const) {
        // The digits are matched as a whole, so id 12 is not taken for id 1. The slash after the
        // kind keeps 'tag' from matching the tag list's 'tags/1'. A replacement function also
        // keeps any $ in an address literal.
        result = result.replace(new RegExp(`#INTERNAL_LINK#/${kind}/(\\d+)`, 'g'), (_match, id: string) => {
            const entry = map[id];
            if (entry) {
                return entry.url;
            }
            console.log(`(i) Non-existing link: ${kind}s (${id})`);
            // A broken link becomes a harmless fragment that names the missing item, so the output
            // shows which id failed.
            return `#non-existing-${kind}-with-id-${id}`;
        });
    }
    result = result.split('#INTERNAL_LINK#/tags/1').join(internalAddress(renderer, 'tags'));
    result = result.replace(/#INTERNAL_LINK#\/author\/([A-Za-z0-9_~-]+)/g, (match, username: string) => {
        const author = Object.values(cache.authors).find((entry) => entry.username === username);
        // An unknown username leaves the placeholder in the text, unlike the numbered kinds above.
        return author ? author.url : match;
    });
    result = result.split('#INTERNAL_LINK#/frontpage/1').join(internalAddress(renderer, 'frontpage'));
    result = result.split('#INTERNAL_LINK#/blogpage/1').join(internalAddress(renderer, 'blogpage'));
    // What follows the placeholder is the file's path, which stays in place behind the domain.
    return result.split('#INTERNAL_LINK#/file/').join(domainOf(renderer) + '/');
}

export function standInWrapIframes(html: string): string {
    return html;
}

export const StandInContentHelper: ContentHelperApi = {
    // Points the media placeholder at the item's own folder before parsing, so Markdown already
    // sees complete image addresses. A null or undefined text is treated as empty.
    prepareContent(itemID, text, domain, _themeConfig, _renderer, editor) {
        const media = StandInURLHelper.fixProtocols(normalizeUrlPath(domain)) + '/media/posts/' + itemID + '/';
        return StandInContentHelper.parseText(String(text ?? '').split('#DOMAIN_NAME#').join(media), editor);
    },
    parseText(text, editor) {
        if (editor === 'markdown') {
            // With async off, marked returns the string directly, which the cast relies on.
            return marked.parse(text, { async: false }) as string;
        }
        return editor === 'blockeditor' ? blocksToHtml(text) : text;
    },
    // A read-more marker wins over the length: everything before it is returned with its markup.
    // Otherwise the result is plain words up to the limit, and a limit that is zero, negative or
    // not a number gives an empty excerpt.
    prepareExcerpt(length, html) {
        const marker = READ_MORE.exec(html);
        if (marker) {
            return html.slice(0, marker.index);
        }
        const words = Number.parseInt(String(length), 10);
        if (!Number.isFinite(words) || words <= 0) {
            return '';
        }
        let plain = html;
        // The table of contents, scripts and the blocks below go with their contents, since the
        // word loop skips just the tags and would count the text inside as words.
        if (plain.includes('post__toc')) {
            plain = plain.replace(/<div[^>]*class=["'][^"']*post__toc[\s\S]*?<\/div>/gi, '');
        }
        if (/<script/i.test(plain)) {
            plain = plain.replace(/<script[\s\S]*?<\/script>/gi, '');
        }
        if (plain.includes('<folvet-amp')) {
            plain = plain.replace(/<folvet-amp[\s\S]*?<\/folvet-amp>/gi, '');
        }
        // Only as much of the text is read as the excerpt needs: tags count as spaces.
        const pattern = /<[^>]*>|[^<\s]+/g;
        const kept: string[] = [];
        let cut = false;
        for (let match = pattern.exec(plain); match; match = pattern.exec(plain)) {
            if (match[0].startsWith('<')) {
                continue;
            }
            // The cut is noticed on the word after the limit. With length 3, 'One two three four'
            // gives 'One two three&hellip;', while a text of exactly three words gets no ellipsis.
            if (kept.length === words) {
                cut = true;
                break;
            }
            kept.push(match[0]);
        }
        let excerpt = kept.join(' ');
        if (cut && !excerpt.endsWith('.')) {
            excerpt += '&hellip;';
        }
        // A text that consists of nothing but the ellipsis entity counts as having no excerpt.
        return excerpt === '&hellip;' ? '' : excerpt;
    },
    setInternalLinks(text, renderer) {
        // Lets undefined and other non-strings through unchanged and spares texts without
        // placeholders the searches in resolveLinks.
        if (typeof text !== 'string' || !text.includes('#INTERNAL_LINK#')) {
            return text;
        }
        return resolveLinks(text, renderer) as typeof text;
    },
    setInternalLinksInObject(value, renderer) {
        // Rebuilds arrays and objects instead of editing them, so the input keeps its
        // placeholders. Numbers, booleans and null are returned as they are. The value must not
        // contain itself, because the walk keeps no record of visited members.
        const walk = (member: unknown): unknown => {
            if (typeof member === 'string') {
                return StandInContentHelper.setInternalLinks(member, renderer);
            }
            if (Array.isArray(member)) {
                return member.map(walk);
            }
            if (member && typeof member === 'object') {
                const copy: Json = {};
                for (const [key, inner] of Object.entries(member)) {
                    copy[key] = walk(inner);
                }
                return copy;
            }
            return member;
        };
        return walk(value) as typeof value;
    },
    getContentImageSrcset(url, themeConfig, conversion) {
        const dimensions = UtilsHelper.responsiveImagesData(themeConfig, 'contentImages');
        return dimensions ? srcsetOf(url, dimensions, Object.keys(dimensions), conversion) : false;
    },
    getContentImageSizes(themeConfig) {
        const sizes = themeConfig?.files?.responsiveImages?.contentImages?.sizes;
        return sizes ? sizes : false;
    },
    // Returns one of three shapes: false when no srcset applies, a string, or an object with one
    // srcset per group when the theme defines groups. Callers have to handle each.
    getFeaturedImageSrcset(url, themeConfig, conversion, kind: ImageItemKind) {
        if (!IMAGE_EXTENSION.test(url) || !UtilsHelper.responsiveImagesConfigExists(themeConfig)) {
            return false;
        }
        const type = KIND_IMAGES[kind] ?? 'featuredImages';
        const own = UtilsHelper.responsiveImagesData(themeConfig, type);
        // A theme without dimensions for this kind of image falls back to its content image sizes,
        // which may again yield false.
        if (!own) {
            return StandInContentHelper.getContentImageSrcset(url, themeConfig, conversion);
        }
        const groups = UtilsHelper.responsiveImagesGroups(themeConfig, type);
        if (!groups) {
            return srcsetOf(url, own, Object.keys(own), conversion);
        }
        const byGroup: Json = {};
        for (const group of groups) {
            // A group without matching dimensions ends up with an empty srcset string, not a
            // missing key.
            const names = UtilsHelper.responsiveImagesDimensionNames(own, group) || [];
            byGroup[group] = srcsetOf(url, own, names, conversion);
        }
        return byGroup;
    },
    getFeaturedImageSizes(themeConfig, kind) {
        // Guards the direct reads below, which would throw on a theme without a files section.
        if (!UtilsHelper.responsiveImagesConfigExists(themeConfig)) {
            return false;
        }
        const images = themeConfig.files.responsiveImages;
        const own = images[KIND_IMAGES[kind] ?? 'featuredImages'];
        if (own) {
            return own.sizes;
        }
        return images.contentImages?.sizes ?? false;
    },
    _addResponsiveAttributes(tag, url, themeConfig, conversion, domain) {
        // Takes off the tag's closing so that attributes can be appended; each return below has to
        // put '>' back.
        let result = tag.replace('/>', '').replace('>', '');
        // An address counts as local if it has no http scheme or contains the site's domain. An
        // empty domain is excluded because every string includes it, and one starting with a slash
        // is not compared either.
        const isLocal = !/https?:\/\//.test(url) || (domain !== '' && !domain.startsWith('/') && url.includes(domain));
        // Addresses outside the two media folders are marked external whatever their host.
        if (!/media[\\/]posts|media[\\/]website/.test(url)) {
            return result + ' data-is-external-image="true">';
        }
        const srcset = StandInContentHelper.getContentImageSrcset(url, themeConfig, conversion);
        // Gallery images are left without a srcset, as are formats that IMAGE_EXTENSION does not
        // list.
        if (srcset && isLocal && IMAGE_EXTENSION.test(url) && !url.toLowerCase().includes('/gallery/')) {
            const sizes = StandInContentHelper.getContentImageSizes(themeConfig);
            result += (sizes ? ` sizes="${sizes}"` : '') + ` srcset="${srcset}"`;
            return result + '>';
        }
        return result + (isLocal ? '>' : ' data-is-external-image="true">');
    }
};
