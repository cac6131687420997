import { ContentHelper } from '../content-services.js';
import { readMoreMarkers } from '../prepare/excerpt.js';
import type { Json, RendererData } from '../renderer-data.js';

export interface PreparedText {
    text: string;
    excerpt: string;
    hasCustomExcerpt: boolean;
    hasGallery: boolean;
}

export function hasReadMore(text: string): boolean {
    return readMoreMarkers(text).length > 0;
}

/** The text without its read-more markers; with `keepTextAfterMarker`, only what stands between the first marker and the next. */
export function withoutReadMore(text: string, keepTextAfterMarker = false, markers = readMoreMarkers(text)): string {
    if (!markers.length) {
        return text;
    }
    if (keepTextAfterMarker) {
        return text.slice(markers[0].end, markers[1]?.start ?? text.length);
    }
    let kept = '';
    let cursor = 0;
    for (const marker of markers) {
        kept += text.slice(cursor, marker.start);
        cursor = marker.end;
    }
    return kept + text.slice(cursor);
}

/**
 * Published text and excerpt of a post or page: prepared once per render, the excerpt taken before any
 * read-more handling; `keepTextAfterMarker` is the site's choice to show only what follows the marker.
 */
export function prepareItemText(row: Json, editor: string, renderer: RendererData, keepTextAfterMarker: boolean): PreparedText {
    const themeConfig = renderer.themeConfig;
    const prepared = ContentHelper.prepareContent(Number(row.id), row.text ?? '', renderer.siteConfig.domain, themeConfig, renderer, editor);
    const excerpt = ContentHelper.prepareExcerpt(themeConfig.config?.excerptLength, prepared);
    const markers = readMoreMarkers(prepared);
    const hasCustomExcerpt = markers.length > 0;
    const text = withoutReadMore(prepared, keepTextAfterMarker, markers);
    return { text, excerpt, hasCustomExcerpt, hasGallery: text.includes('class="gallery') };
}

export function statusHolds(status: unknown, flag: string): boolean {
    return String(status ?? '').toLowerCase().includes(flag);
}
