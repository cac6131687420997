/**
 * Turns every backslash into "/" and collapses runs of separators into one, so paths read the same
 * whichever system wrote them. Anything that is not a string comes back unchanged.
 */
export function normalizePath<T>(value: T): T;
export function normalizePath(value: unknown): unknown {
    if (typeof value !== 'string') {
        return value;
    }
    return value.replace(/[\\/]+/g, '/');
}
