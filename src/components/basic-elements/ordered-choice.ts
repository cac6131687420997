/** The rules of an ordered choice of ids: keys that tell 12 from "12", and moves that never touch the given list. */

export type ChoiceId = string | number;

/** The type name, a colon and the text form: the number 12 gives "number:12", the text "12" gives "string:12". */
export function optionKey(id: unknown): string {
    return `${typeof id}:${String(id)}`;
}

/** A new list with the value at `from` put at `to`; null for a move that does not apply. */
export function movedList<T>(values: readonly T[], option: T, to: number): T[] | null {
    const from = values.indexOf(option);
    if (values.length < 2 || from < 0 || !Number.isInteger(to) || to < 0 || to >= values.length || to === from) {
        return null;
    }
    const next = [...values];
    next.splice(from, 1);
    next.splice(to, 0, option);
    return next;
}

/** Where a handle's key moves its value, or null for a key that is not a move. */
export function keyTarget(event: Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey'>, index: number, count: number): number | null {
    if (event.altKey || event.ctrlKey || event.metaKey) {
        return null;
    }
    const targets: Record<string, number> = { ArrowLeft: index - 1, ArrowRight: index + 1, Home: 0, End: count - 1 };
    return event.key in targets ? targets[event.key] : null;
}

/** Puts the container's tags back in the order of the values, so the page's redraw finds each where it left it. */
export function restoreElementOrder(container: Element, values: readonly unknown[]): void {
    for (const value of values) {
        const key = optionKey(value);
        const element = Array.from(container.children).find((child) => child.getAttribute('data-option-key') === key);
        if (element) {
            container.appendChild(element);
        }
    }
}

/** A post's status flags, from its comma-separated status text. */
function flagsOf(status: unknown): string[] {
    return typeof status === 'string' ? status.split(',').map((flag) => flag.trim()) : [];
}

/** Whether a post is offered: never when trashed; any other when the first allowed status is "any", else one flag must be allowed. */
export function isPostOffered(status: unknown, allowedPostStatus: readonly string[]): boolean {
    const flags = flagsOf(status);
    if (flags.includes('trashed')) {
        return false;
    }
    return allowedPostStatus[0] === 'any' || allowedPostStatus.some((allowed) => flags.includes(allowed));
}

/** The ids of the kept rows sorted by a text key in the window's locale, equal keys in store order, after the empty entry. */
export function pickerOptions<Row extends { id: ChoiceId }>(rows: readonly Row[], sortKey: (row: Row) => unknown, keep: (row: Row) => boolean = () => true): ChoiceId[] {
    const collator = new Intl.Collator();
    const kept = rows.filter(keep).map((row, index) => ({ row, index, key: String(sortKey(row) ?? '') }));
    kept.sort((a, b) => collator.compare(a.key, b.key) || a.index - b.index);
    return ['', ...kept.map((entry) => entry.row.id)];
}

/** A map from each id of the list to its label, built once per change of the list. */
export function labelMap<Row extends { id: ChoiceId }>(rows: readonly Row[], labelOf: (row: Row) => string): Map<ChoiceId, string> {
    return new Map(rows.map((row) => [row.id, labelOf(row)]));
}

/** A tag is hidden when its additional data holds exactly `"isHidden":true`. */
export function isHiddenTag(additionalData: unknown): boolean {
    return typeof additionalData === 'string' && additionalData.includes('"isHidden":true');
}
