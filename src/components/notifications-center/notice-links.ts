/** An address of the notices data, or the empty text when it is not a non-empty text. */
export function linkText(value: unknown): string {
    return typeof value === 'string' ? value.trim() : '';
}
