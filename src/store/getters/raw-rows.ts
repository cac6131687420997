import { toRaw } from 'vue';

/**
 * The rows of a store list as plain objects: a caller follows the list itself (rows added,
 * removed or replaced) but none of the rows' fields. For rows that are replaced with their whole
 * list and never edited, such as the post–tag and post–author cross-references, and for fields
 * never edited in place, such as ids. At 10,000 posts this spares tens of thousands of tracked
 * reads, and as many proxies, per rebuild.
 */
export function rawRows<T extends object>(list: unknown): readonly T[] {
    if (!Array.isArray(list)) {
        return [];
    }
    // Asking a reactive list for an iterator follows all of its indexes and its length as one dependency.
    list.values();
    return toRaw(list) as T[];
}
