import { ContentHelper } from '../content-services.js';
import type { Json, RendererData } from '../renderer-data.js';

/** An hr whose first attribute is id="read-more", in either quotes and any letter case. */
export const READ_MORE_MARKER = /<hr\s+id\s*=\s*(["'])read-more\1[^>]*>/gi;

export interface PreparedText {
    text: string;
    excerpt: string;
    hasCustomExcerpt: boolean;
    hasGallery: boolean;
}

export function hasReadMore(text: string): boolean {
    READ_MORE_MARKER.lastIndex = 0;
    const found = READ_MORE_MARKER.test(text);
    READ_MORE_MARKER.lastIndex = 0;
    return found;
}

/**
 * Published text and excerpt of a post or page: prepared once per render, the excerpt taken before any
 * read-more handling; `keepTextAfterMarker` is the site's choice to show only what follows the marker.
 */
export function prepareItemText(row: Json, editor: string, renderer: RendererData, keepTextAfterMarker: boolean): PreparedText {
    const themeConfig = renderer.themeConfig;
    const prepared = ContentHelper.prepareContent(Number(row.id), row.text ?? '', renderer.siteConfig.domain, themeConfig, renderer, editor);
    const excerpt = ContentHelper.prepareExcerpt(themeConfig.config?.excerptLength, prepared);
    let text = prepared;
    const hasCustomExcerpt = hasReadMore(prepared);
    if (hasCustomExcerpt) {
        text = keepTextAfterMarker ? prepared.split(READ_MORE_MARKER).filter((_piece, index) => index % 2 === 0)[1] ?? '' : prepared.replace(READ_MORE_MARKER, '');
    }
    return { text, excerpt, hasCustomExcerpt, hasGallery: text.includes('class="gallery') };
}

export function statusHolds(status: unknown, flag: string): boolean {
    return String(status ?? '').toLowerCase().includes(flag);
}
