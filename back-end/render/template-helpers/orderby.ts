/** Compares two items by one field: texts by the locale collation, anything else by difference. */
export function fieldComparator(field: string, language?: string): (a: any, b: any) => number {
    return (a, b) => (typeof a?.[field] === 'string' ? a[field].localeCompare(b?.[field], language) : a?.[field] - b?.[field]);
}

/** {{orderby list "title" "ASC" "pl"}}: sorts the list itself, ascending only for "ASC"; writes nothing. */
export function orderby(list: unknown, field: unknown, direction: unknown, language?: unknown): string {
    if (!Array.isArray(list)) {
        throw new Error(`orderby expects a list to sort. Received ${list === null ? 'null' : typeof list}.`);
    }
    const compare = fieldComparator(String(field), typeof language === 'string' ? language : undefined);
    list.sort(direction === 'ASC' ? compare : (a, b) => compare(b, a));
    return '';
}

export default orderby;
