/** The start of a text given from outside, for log lines: never the whole of a long value. */
export function excerpt(value: unknown, max = 80): string {
    let text: string;
    try {
        text = typeof value === 'string' ? value : JSON.stringify(value) ?? String(value);
    } catch {
        text = String(value);
    }
    return text.length <= max ? text : `${text.slice(0, max)}… (${text.length} characters)`;
}
