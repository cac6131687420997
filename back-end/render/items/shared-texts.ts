import type { RendererData } from '../renderer-data.js';
import { coreData } from './additional-data.js';
import { prepareItemText, type PreparedText } from './item-text.js';

/** A prepared text of the render's posts and pages, by the key `textKey` gives it. */
export type SharedText = [key: string, text: PreparedText];

/** What the threads of a render that share the preparation of its texts tell one another. */
export interface TextShare {
    /** This thread's place among the `count` that share the work. */
    index: number;
    count: number;
    /** Hands this thread's texts to the others; resolves with those the others prepared (a thread that ended without sharing leaves its own out). */
    exchange(own: SharedText[]): Promise<SharedText[][]>;
}

export function textKey(kind: 'post' | 'page', id: number): string {
    return kind + ':' + id;
}

const ITEMS = "SELECT id, title, text, status FROM posts WHERE status NOT LIKE '%trashed%' AND status NOT LIKE '%draft%' ORDER BY id ASC";

/**
 * The texts of the posts and pages that fall to this thread (every `count`-th, from its `index`), prepared as
 * the items prepare them. An item whose record cannot be read is left out: its item prepares it, and fails, itself.
 */
export function prepareOwnTexts(renderer: RendererData, index: number, count: number): SharedText[] {
    const advanced = renderer.siteConfig.advanced ?? {};
    const texts: SharedText[] = [];
    let place = 0;
    for (const row of renderer.db.prepare(ITEMS).all()) {
        if (place++ % count !== index) {
            continue;
        }
        const kind = String(row.status ?? '').includes('is-page') ? 'page' : 'post';
        let editor: string;
        try {
            editor = coreData(renderer, Number(row.id)).editor || 'tinymce';
        } catch {
            continue;
        }
        const keepTextAfterMarker = Boolean(advanced[kind === 'post' ? 'postUseTextWithoutCustomExcerpt' : 'pageUseTextWithoutCustomExcerpt']);
        texts.push([textKey(kind, Number.parseInt(String(row.id), 10)), prepareItemText(row, editor, renderer, keepTextAfterMarker)]);
    }
    return texts;
}

/** This thread's share of the texts prepared, and the others' share, together, for the items to take. */
export async function shareTexts(renderer: RendererData, share: TextShare): Promise<Map<string, PreparedText>> {
    const own = prepareOwnTexts(renderer, share.index, share.count);
    const others = await share.exchange(own);
    return new Map([own, ...others].flat());
}
