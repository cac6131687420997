function isMap(value: unknown): value is Record<string, unknown> {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Stored additional data as an object: a JSON text is parsed, an object taken as it is. `parsed` is
 * false only for a text that is not a JSON object, which the form reports.
 */
export function additionalDataOf(raw: unknown): { data: Record<string, unknown>; parsed: boolean } {
    if (isMap(raw)) {
        return { data: raw, parsed: true };
    }
    if (typeof raw !== 'string' || raw === '') {
        return { data: {}, parsed: true };
    }
    try {
        const value = JSON.parse(raw);
        return isMap(value) ? { data: value, parsed: true } : { data: {}, parsed: false };
    } catch {
        return { data: {}, parsed: false };
    }
}
