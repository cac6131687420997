import { URLHelper } from '../url.js';
import type { RendererData } from '../renderer-data.js';
import type { TemplateEngine } from './index.js';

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

/** Registers `pageUrl`, reading the renderer when it is called. */
export function pageURLHelper(renderer: RendererData, engine: TemplateEngine): void {
    engine.registerHelper('pageUrl', (context: unknown, pageNumber: unknown) => pageUrl(renderer, context, pageNumber));
}

export default pageURLHelper;
