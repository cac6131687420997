import { createRequire } from 'node:module';
import { nestsDeeperThan, replaceStartTags, tagAttributes } from './html-tags.js';
import { keepsOutOfSearch } from './written-pages.js';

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

/** The minified page with the required attributes it lost given back, empty; undefined when it lost none. */
function withRequiredAttributes(html: string): string | undefined {
    let changed = false;
    const result = replaceStartTags(html, Object.keys(REQUIRED_EVEN_EMPTY), (tag, name) => {
        const required = REQUIRED_EVEN_EMPTY[name];
        const attributes = tagAttributes(tag);
        if (attributes.has(required.attribute) || !required.when(attributes)) {
            return tag;
        }
        changed = true;
        // Right after the name: at the end, a "/" before ">" may belong to an unquoted value.
        return `<${name} ${required.attribute}=""${tag.slice(name.length + 1)}`;
    });
    return changed ? result : undefined;
}

/** A minified page as bytes to write, with whether it keeps itself out of search engines. */
export interface PageBytes {
    bytes: Uint8Array;
    keptOut: boolean;
    /** Why the page is written as it came, uncompressed; absent when it is compressed. */
    uncompressed?: string;
}

const BODY_END = /<\/body\s*>/i;

/**
 * Whether the minifier dropped the end of the body. It takes an element left open in an author's
 * text, such as an unclosed link, to last to the end of the page and drops every closing tag after it,
 * so that a browser would make the rest of the page, the footer included, part of that element.
 */
function losesBodyEnd(content: string | Buffer, minifiedText: string): boolean {
    return !BODY_END.test(minifiedText) && BODY_END.test(content.toString());
}

/**
 * The deepest nesting the minifier is given, as it reads the page. Its parser recurses on the native
 * stack, which a page some 7,000 elements deep overflows in a worker thread (15,000 in a main thread),
 * ending the whole process; browsers stop nesting at 512 anyway.
 */
const MINIFIER_DEPTH = 1000;

/** The minifier's output for the page, as bytes and as text; or why the page is left uncompressed, when the minifier cannot take it or would break it. */
function minified(content: string | Buffer, options: HtmlCompressionOptions): { bytes: Uint8Array; text: string } | { uncompressed: string } {
    // Tag names are ASCII: latin1 reads them from the bytes without decoding the text.
    if (nestsDeeperThan(typeof content === 'string' ? content : content.toString('latin1'), MINIFIER_DEPTH)) {
        return { uncompressed: `It nests its elements more than ${MINIFIER_DEPTH} deep as the minifier reads them, too deep for the minifier.` };
    }
    try {
        const bytes = loadMinifier().minify(typeof content === 'string' ? Buffer.from(content) : content, {
            keep_closing_tags: true,
            keep_html_and_head_opening_tags: true,
            keep_comments: !options.removeComments,
            keep_ssi_comments: true,
            minify_css: false,
            minify_js: false
        });
        const text = bytes.toString();
        if (losesBodyEnd(content, text)) {
            return { uncompressed: 'Its compression would drop its closing tags after an element left open in its text (an unclosed link, say).' };
        }
        return { bytes, text };
    } catch (error) {
        return { uncompressed: 'The minifier failed on it: ' + (error instanceof Error ? error.message : JSON.stringify(error)) };
    }
}

/**
 * Minifies one page: whitespace collapsed, redundant attribute quotes and empty attributes dropped
 * (but for those an element requires), comments only when asked. Closing tags and the html and head
 * tags stay, so later text passes over the output (relative URLs, plugins) see a complete document.
 * Scripts and styles are left as they are: a theme's code is not ours to rewrite. A page the minifier
 * cannot take is kept as it is.
 */
export function compressHTML(content: string, options: HtmlCompressionOptions): string {
    const page = minified(content, options);
    if ('uncompressed' in page) {
        console.error(`(!) A page is left uncompressed: ${page.uncompressed}`);
        return content;
    }
    return withRequiredAttributes(page.text) ?? page.text;
}

/**
 * The page, as text or as its UTF-8 bytes, minified as `compressHTML` minifies it, as the bytes it is
 * written as, each in an ArrayBuffer of its own that can be transferred to another thread (never the
 * page's own bytes, which may lie in memory that is reused). A page the minifier cannot take is
 * given back as it is, with the reason, so that the render names it.
 */
export function compressHTMLBytes(content: string | Buffer, options: HtmlCompressionOptions): PageBytes {
    const page = minified(content, options);
    if ('uncompressed' in page) {
        const text = content.toString();
        return { bytes: typeof content === 'string' ? new TextEncoder().encode(text) : new Uint8Array(content), keptOut: keepsOutOfSearch(text), uncompressed: page.uncompressed };
    }
    const completed = withRequiredAttributes(page.text);
    if (completed !== undefined) {
        return { bytes: new TextEncoder().encode(completed), keptOut: keepsOutOfSearch(completed) };
    }
    const owned = page.bytes.byteOffset === 0 && page.bytes.byteLength === page.bytes.buffer.byteLength;
    return { bytes: owned ? page.bytes : new Uint8Array(page.bytes), keptOut: keepsOutOfSearch(page.text) };
}
