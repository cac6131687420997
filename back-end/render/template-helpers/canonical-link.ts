/*
 * Builds the canonical link tag from the root data and context that Handlebars hands to the
 * helper, or returns an empty string. Both refusals come before the address is read, and the
 * address is then tidied and escaped.
 */
import Handlebars, { type HelperOptions } from 'handlebars';
import type { RendererData } from '../renderer-data.js';
import { noIndexPagination } from '../templates/page-meta.js';
import type { TemplateEngine } from './template-engine.js';

/** {{canonicalLink}}: the canonical link of the page, or nothing on a page kept out of search engines. */
export function canonicalLink(renderer: RendererData, options: HelperOptions): Handlebars.SafeString | string {
    const root = options.data?.root ?? {};
    const robots = String(root.metaRobotsRaw ?? '');
    // A page with its own canonical address keeps its link even when robots says noindex or
    // nofollow.
    if ((robots.includes('noindex') || robots.includes('nofollow')) && root.hasCustomCanonicalUrl !== true) {
        return '';
    }
    const context = options.data?.context;
    if (Array.isArray(context) && context[0] && noIndexPagination(renderer, context)) {
        return '';
    }
    let url = String(root.canonicalUrl || options.data?.website?.pageUrl || '');
    // Directory addresses end in a slash: "/blog/index.html" becomes "/blog/", "/blog" gains the
    // slash below, and "/about.html" stays as it is.
    if (url.endsWith('index.html')) {
        url = url.slice(0, -'index.html'.length);
    }
    if (!url.endsWith('/') && !url.endsWith('.html')) {
        url += '/';
    }
    return new Handlebars.SafeString(`<link rel="canonical" href="${Handlebars.escapeExpression(url)}">`);
}

/** Registers `canonicalLink`, reading the renderer when it is called. */
export function canonicalLinkHelper(renderer: RendererData, engine: TemplateEngine): void {
    engine.registerHelper('canonicalLink', (options: HelperOptions) => canonicalLink(renderer, options));
}

export default canonicalLinkHelper;
