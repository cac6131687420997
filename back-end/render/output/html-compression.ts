// Loaded by the render's own thread even when only the minify threads use it: a native addon first
// loaded in a worker thread can be unloaded as that thread ends, under the threads still using it.
import minifyHtml from '@minify-html/node';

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
