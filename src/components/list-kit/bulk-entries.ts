/** What a status entry of a bulk menu needs of a row. */
export interface StatusRow {
    id: number;
    status: string;
}

/** For each status word, whether some of the rows have it and whether some lack it. */
export type StatusPresence = ReadonlyMap<string, { has: boolean; lacks: boolean }>;

/** One pass over the rows for all the words, stopping once every answer is known. */
export function statusPresence(rows: readonly StatusRow[], words: readonly string[]): StatusPresence {
    const presence = new Map(words.map((word) => [word, { has: false, lacks: false }]));
    let open = presence.size;
    for (const row of rows) {
        for (const [word, found] of presence) {
            if (found.has && found.lacks) {
                continue;
            }
            if (row.status.includes(word)) {
                found.has = true;
            } else {
                found.lacks = true;
            }
            if (found.has && found.lacks) {
                open -= 1;
            }
        }
        if (open === 0) {
            break;
        }
    }
    return presence;
}

/**
 * Whether a status entry shows for the selected rows of the current filter: an entry that adds a
 * word shows while one of them lacks it, one that removes it while one of them has it.
 */
export function statusEntryVisible(presence: StatusPresence, word: string, adds: boolean): boolean {
    const found = presence.get(word);
    return found !== undefined && (adds ? found.lacks : found.has);
}

/** The rows of the filter whose ids are selected. */
export function selectedRows<T extends { id: number }>(items: readonly T[], selectedIds: readonly unknown[] | ReadonlySet<unknown>): readonly T[] {
    const selected = selectedIds instanceof Set ? selectedIds : new Set(selectedIds as readonly unknown[]);
    // Select-all of a long list: every row, without a copy.
    if (selected.size >= items.length && items.every((row) => selected.has(row.id))) {
        return items;
    }
    return items.filter((row) => selected.has(row.id));
}
