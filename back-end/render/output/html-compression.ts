import { createRequire } from 'node:module';
import { replaceStartTags, tagAttributes } from './html-tags.js';

type Minifier = typeof import('@minify-html/node');

let minifier: Minifier | undefined;

/**
 * The minifier's native addon, loaded on first use: a render that does not minify never loads it. The
 * render's own thread loads it before its minify threads start, even when only they use it: a native
 * addon first loaded in a worker thread can be unloaded as that thread ends, under the threads still using it.
 */
export function loadMinifier(): Minifier {
    minifier ??= createRequire(import.meta.url)('@minify-html/node') as Minifier;
    return minifier;
}

export interface HtmlCompressionOptions {
    removeComments: boolean;
}

/** Attributes that an element must carry even when empty, which the minifier drops when they are. */
const REQUIRED_EVEN_EMPTY: Record<string, { attribute: string; when(attributes: Map<string, string>): boolean }> = {
    // A meta element that names its value (name, http-equiv, itemprop, or property as Open Graph writes) holds it in content.
    meta: { attribute: 'content', when: (attributes) => ['name', 'http-equiv', 'itemprop', 'property'].some((name) => attributes.has(name)) },
    optgroup: { attribute: 'label', when: () => true }
};

/** The minified page with the required attributes it lost given back, empty. */
function withRequiredAttributes(html: string): string {
    return replaceStartTags(html, Object.keys(REQUIRED_EVEN_EMPTY), (tag, name) => {
        const required = REQUIRED_EVEN_EMPTY[name];
        const attributes = tagAttributes(tag);
        if (attributes.has(required.attribute) || !required.when(attributes)) {
            return tag;
        }
        // Right after the name: at the end, a "/" before ">" may belong to an unquoted value.
        return `<${name} ${required.attribute}=""${tag.slice(name.length + 1)}`;
    });
}

/**
 * Minifies one page: whitespace collapsed, redundant attribute quotes and empty attributes dropped
 * (but for those an element requires), comments only when asked. Closing tags and the html and head
 * tags stay, so later text passes over the output (relative URLs, plugins) see a complete document.
 * Scripts and styles are left as they are: a theme's code is not ours to rewrite. A page the minifier
 * fails on is kept as it is.
 */
export function compressHTML(content: string, options: HtmlCompressionOptions): string {
    try {
        return withRequiredAttributes(loadMinifier().minify(Buffer.from(content), {
            keep_closing_tags: true,
            keep_html_and_head_opening_tags: true,
            keep_comments: !options.removeComments,
            keep_ssi_comments: true,
            minify_css: false,
            minify_js: false
        }).toString());
    } catch (error) {
        console.error('(!) A HTML parsing error occurred during the compression - uncompressed HTML returned. Error details: ' + JSON.stringify(error instanceof Error ? { message: error.message } : error));
        return content;
    }
}
