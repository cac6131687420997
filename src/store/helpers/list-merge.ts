import { toRaw } from 'vue';

/**
 * `list`, ordered by `key` from the highest id down, with the entries of `id` replaced by `rows`
 * (kept in their own order) at the place their id sorts to. A new list, so that whatever follows
 * the old one sees the change; the rows of other ids are the same objects.
 */
export function mergeRowsOf<T extends Record<string, unknown>>(list: unknown, key: keyof T, id: number, rows: readonly T[]): T[] {
    const source = Array.isArray(list) ? toRaw(list) as T[] : [];
    const kept: T[] = [];
    let place = -1;
    for (const row of source) {
        const rowId = Number(row[key]);
        if (rowId === id) {
            continue;
        }
        if (place === -1 && rowId < id) {
            place = kept.length;
        }
        kept.push(row);
    }
    kept.splice(place === -1 ? kept.length : place, 0, ...rows);
    return kept;
}
