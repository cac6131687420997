/**
 * Stand-in for URL building until the renderer's own URL module lands; it follows the same rules for
 * the operations the data side calls.
 */
import { createSlug } from '../../../helpers/slug.js';
import { normalizeUrlPath } from '../helpers/url-path.js';
import type { UrlHelperApi } from '../content-services.js';
import type { Json, RendererData } from '../renderer-data.js';

/**
 * Applied from top to bottom, and the order counts: './http:/host' first loses its './' and then
 * gains the second slash. The lookaheads leave a correct prefix alone, and file addresses end up
 * with three slashes.
 */
const PROTOCOL_REPAIRS: [RegExp, string][] = [
    [/^\.\/http:\//, 'http:/'],
    [/^\.\/https:\//, 'https:/'],
    [/^http:\/(?!\/)/, 'http://'],
    [/^http:\/\/\//, 'http://'],
    [/^https:\/(?!\/)/, 'https://'],
    [/^https:\/\/\//, 'https://'],
    [/^\.\/file:\//, 'file:/'],
    [/^file:\/(?!\/)/, 'file:///'],
    [/^file:\/\/(?!\/)/, 'file:///']
];

function fixProtocols(input: string): string {
    let result = input;
    for (const [pattern, replacement] of PROTOCOL_REPAIRS) {
        result = result.replace(pattern, replacement);
    }
    return result;
}

/**
 * A preview without a preview URL is opened from disk, where no server turns a folder into its
 * index file; usesIndexHtml relies on this.
 */
function isFilePreview(renderer: RendererData): boolean {
    return Boolean(renderer.previewMode) && !renderer.previewUrl;
}

export const StandInURLHelper: UrlHelperApi = {
    fixProtocols,
    isFilePreview,
    usesIndexHtml(renderer) {
        return isFilePreview(renderer) || Boolean(renderer.siteConfig?.advanced?.urls?.addIndex);
    },
    // The kind is made plural for the folder: kind tag, id 5 and cat.jpg give base +
    // '/media/tags/5/cat.jpg'. The protocol repair must follow the path normalisation, which works
    // on the joined string.
    createImageURL(base, itemID, fileName, itemKind = 'post') {
        return fixProtocols(normalizeUrlPath([base, 'media', itemKind + 's', String(itemID), fileName].join('/')));
    },
    createTagPermalink(domain, urlsConfig: Json, tagSlug, addIndexHtml = false) {
        let url = domain + '/';
        if (urlsConfig.tagsPrefix) {
            // The posts prefix is added just in front of a tags prefix. Without a tags prefix,
            // tags sit directly under the domain.
            if (urlsConfig.postsPrefix && urlsConfig.tagsPrefixAfterPostsPrefix) {
                url += urlsConfig.postsPrefix + '/';
            }
            url += urlsConfig.tagsPrefix + '/';
        }
        url += createSlug(tagSlug) + '/';
        return addIndexHtml ? url + 'index.html' : url;
    },
    // Changes the settings object in place and returns that same object. An address already made
    // absolute still contains 'media/website', so settings should pass through once.
    prepareSettingsImages(domain, settings) {
        const absolute = (value: string) => fixProtocols(normalizeUrlPath(domain + '/' + value));
        for (const group of Object.values(settings)) {
            if (!group || typeof group !== 'object') {
                continue;
            }
            for (const [name, value] of Object.entries(group as Json)) {
                if (typeof value === 'string' && value.includes('media/website')) {
                    (group as Json)[name] = absolute(value);
                } else if (Array.isArray(value)) {
                    // Lists are searched one level deep, in the string members of their objects;
                    // plain strings in a list stay as they are.
                    for (const member of value) {
                        if (member && typeof member === 'object') {
                            for (const [key, text] of Object.entries(member as Json)) {
                                if (typeof text === 'string' && text.includes('media/website')) {
                                    (member as Json)[key] = absolute(text);
                                }
                            }
                        }
                    }
                }
            }
        }
        return settings;
    }
};
