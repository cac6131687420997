import { ContentHelper } from '../content-services.js';
import { readMoreMarkers } from '../prepare/excerpt.js';
import { withMediaPaths } from '../prepare/content.js';
import { placedText } from '../prepare/closed-text.js';
import type { Json, RendererData } from '../renderer-data.js';
import type { PreparedText } from './prepared-text.js';

export type { PreparedText };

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
 * A text whose preparation throws is published as its editor writes it, and says why.
 */
export function prepareItemText(row: Json, editor: string, renderer: RendererData, keepTextAfterMarker: boolean): PreparedText {
    if (renderer.leftOutTexts?.has(String(row.id))) {
        return { text: '', excerpt: '', hasCustomExcerpt: false, hasGallery: false, failure: LEFT_OUT, leftOut: true };
    }
    return traced(renderer, row.id, () => preparedOrStored(row, editor, renderer, keepTextAfterMarker));
}

const LEFT_OUT = 'The rendering process ended while it was at this item, twice; the render went on without the item\'s text. Check its text for markup nested very deep or very large.';

/** The item the traced work of this thread is at (work on an item may hold work on it, as its text). */
let tracedItem: string | null = null;

/** The work's result, with the item's id told to the render's trace, if any, while it runs, and the item it was at after. */
export function traced<T>(renderer: Pick<RendererData, 'traceItem'>, id: unknown, work: () => T): T {
    const trace = renderer.traceItem;
    const item = String(id);
    if (!trace || tracedItem === item) {
        return work();
    }
    const outer = tracedItem;
    tracedItem = item;
    trace(item);
    try {
        return work();
    } finally {
        tracedItem = outer;
        trace(outer);
    }
}

function preparedOrStored(row: Json, editor: string, renderer: RendererData, keepTextAfterMarker: boolean): PreparedText {
    try {
        const prepared = ContentHelper.prepareContent(Number(row.id), row.text ?? '', renderer.siteConfig.domain, renderer.themeConfig, renderer, editor);
        return splitText(prepared, renderer, keepTextAfterMarker);
    } catch (error) {
        const failure = failureReason(error);
        let stored = '';
        try {
            stored = ContentHelper.parseText(withMediaPaths(row.id, row.text ?? '', renderer.siteConfig.domain), editor);
            return { ...splitText(stored, renderer, keepTextAfterMarker), failure };
        } catch {
            // Not even its editor's HTML can be made of the stored text.
            return { text: stored, excerpt: '', hasCustomExcerpt: false, hasGallery: false, failure, leftOut: true };
        }
    }
}

/** The error's message as the user reads it: the Markdown converter's request to report the fault to its authors is not for them. */
function failureReason(error: unknown): string {
    const message = error instanceof Error ? error.message : String(error);
    return message.replace(/\s*Please report this to https:\/\/github\.com\/markedjs\/marked\.?/g, '').trim();
}

function splitText(prepared: string, renderer: RendererData, keepTextAfterMarker: boolean): PreparedText {
    const excerpt = placedText(ContentHelper.prepareExcerpt(renderer.themeConfig.config?.excerptLength, prepared));
    const markers = readMoreMarkers(prepared);
    const hasCustomExcerpt = markers.length > 0;
    // Placed here, once for the render's threads, so that a text cut short inside a tag or a link keeps to the container a theme puts it in.
    const text = placedText(withoutReadMore(prepared, keepTextAfterMarker, markers));
    return { text: text.text, excerpt: excerpt.text, hasCustomExcerpt, hasGallery: text.text.includes('class="gallery'), depth: { text: text.depth, excerpt: excerpt.depth } };
}

export function statusHolds(status: unknown, flag: string): boolean {
    return String(status ?? '').toLowerCase().includes(flag);
}
