interface MemoEntry {
    snapshot: unknown[];
    results: Map<string, unknown>;
}

const entries = new WeakMap<unknown[], MemoEntry>();

function sameOrder(snapshot: unknown[], list: unknown[]): boolean {
    if (snapshot.length !== list.length) {
        return false;
    }
    for (let index = 0; index < list.length; index++) {
        if (snapshot[index] !== list[index]) {
            return false;
        }
    }
    return true;
}

/**
 * What a query computed from one shared content list, kept while the list holds the same items in the same
 * order. A sidebar query runs on every page of a render; without this each page would filter and sort the
 * whole list again. `orderby` or `reverse` on the shared list changes its order and so drops what was kept.
 */
export function fromList<T>(list: unknown[], key: string, compute: () => T): T {
    let entry = entries.get(list);
    if (!entry || !sameOrder(entry.snapshot, list)) {
        entry = { snapshot: list.slice(), results: new Map() };
        entries.set(list, entry);
    }
    if (!entry.results.has(key)) {
        entry.results.set(key, compute());
    }
    return entry.results.get(key) as T;
}
