import { URLHelper } from '../url.js';
import type { RendererData } from '../renderer-data.js';
import type { TemplateEngine } from './template-engine.js';

/** The address of page NUMBER of a listing: {{pageUrl @pagination.context NUMBER}}. */
export function pageUrl(renderer: RendererData, context: unknown, pageNumber: unknown): string {
    const urls = renderer.siteConfig.advanced?.urls ?? {};
    const parts: string[] = [renderer.siteConfig.domain ?? ''];
    const number = parseInt(String(pageNumber), 10);
    if (typeof context === 'string' && context !== '') {
        parts.push(context);
    } else if (urls.postsPrefix) {
        parts.push(urls.postsPrefix);
    }
    if (number > 1) {
        parts.push(urls.pageName || 'page', String(number));
    }
    if (URLHelper.usesIndexHtml(renderer)) {
        return [...parts, 'index.html'].join('/');
    }
    return parts.join('/') + '/';
}

/**
 * Registers `pageUrl`, reading the renderer when it is called. A listing's pagination prints the address of
 * each of its pages on every one of them, so the addresses are kept while the site configuration stays the same.
 */
export function pageURLHelper(renderer: RendererData, engine: TemplateEngine): void {
    const addresses = new Map<string, string[]>();
    let config = renderer.siteConfig;
    engine.registerHelper('pageUrl', (context: unknown, pageNumber: unknown) => {
        if (typeof pageNumber !== 'number' || !Number.isInteger(pageNumber) || pageNumber < 0 || pageNumber > 100_000) {
            return pageUrl(renderer, context, pageNumber);
        }
        if (config !== renderer.siteConfig) {
            config = renderer.siteConfig;
            addresses.clear();
        }
        const name = typeof context === 'string' ? context : '';
        let listing = addresses.get(name);
        if (!listing) {
            listing = [];
            addresses.set(name, listing);
        }
        return (listing[pageNumber] ??= pageUrl(renderer, context, pageNumber));
    });
}

export default pageURLHelper;
