/** Freezes a record and everything in it, so that no reader of shared defaults can change them by mistake. */
export function deepFreeze<T>(value: T): T {
    if (value && typeof value === 'object') {
        for (const member of Object.values(value)) {
            deepFreeze(member);
        }
        Object.freeze(value);
    }
    return value;
}
