import type { Json, RendererData } from '../renderer-data.js';

const loaded = new WeakMap<object, Map<string, Map<number, string>>>();

/**
 * The `value` of a post's or page's `posts_additional_data` row with the given key (the first such
 * row when there are several), or undefined. Each key is read for the whole site in one query per
 * render, so building thousands of items costs no query per item.
 */
export function additionalDataValue(renderer: RendererData, postID: number, key: string): string | undefined {
    let byKey = loaded.get(renderer.cachedItems);
    if (!byKey) {
        byKey = new Map();
        loaded.set(renderer.cachedItems, byKey);
    }
    let values = byKey.get(key);
    if (!values) {
        values = new Map();
        const rows = renderer.db.prepare('SELECT post_id, value FROM posts_additional_data WHERE key = @key ORDER BY id ASC').all({ key });
        for (const row of rows) {
            const id = Number(row.post_id);
            if (!values.has(id)) {
                values.set(id, row.value as string);
            }
        }
        byKey.set(key, values);
    }
    return values.get(postID) ?? undefined;
}

/** The parsed "_core" record of an item; {} when it has none. Unparsable JSON raises. */
export function coreData(renderer: RendererData, postID: number): Json {
    const value = additionalDataValue(renderer, postID, '_core');
    return value ? JSON.parse(value) : {};
}
