/** What a status entry of a bulk menu needs of a row. */
export interface StatusRow {
    id: number;
    status: string;
}

/**
 * Whether a status entry shows for the selected rows of the current filter: an entry that adds a
 * word shows while one of them lacks it, one that removes it while one of them has it.
 */
export function statusEntryVisible(rows: readonly StatusRow[], word: string, adds: boolean): boolean {
    return rows.some((row) => row.status.includes(word) !== adds);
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
