import { createRequire } from 'node:module';
import type MinifyHtml from '@minify-html/node';

const requireModule = createRequire(import.meta.url);
// Loaded with the first page minified here: a render that minifies on its threads never loads it.
let minifyHtml: typeof MinifyHtml | undefined;

export interface HtmlCompressionOptions {
    removeComments: boolean;
}

/**
 * Minifies one page: whitespace collapsed, redundant attribute quotes and empty attributes dropped,
 * comments only when asked. Closing tags and the html and head tags stay, so later text passes over
 * the output (relative URLs, plugins) see a complete document. Scripts and styles are left as they
 * are: a theme's code is not ours to rewrite. A page the minifier fails on is kept as it is.
 */
export function compressHTML(content: string, options: HtmlCompressionOptions): string {
    minifyHtml ??= requireModule('@minify-html/node') as typeof MinifyHtml;
    try {
        return minifyHtml.minify(Buffer.from(content), {
            keep_closing_tags: true,
            keep_html_and_head_opening_tags: true,
            keep_comments: !options.removeComments,
            keep_ssi_comments: true,
            minify_css: false,
            minify_js: false
        }).toString();
    } catch (error) {
        console.error('(!) A HTML parsing error occurred during the compression - uncompressed HTML returned. Error details: ' + JSON.stringify(error instanceof Error ? { message: error.message } : error));
        return content;
    }
}
