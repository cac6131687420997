/**
 * The message of a failed read or parse, safe to show and log: the parser quotes the text around
 * an unexpected token, and a configuration file can hold a password right there.
 */
export function jsonErrorDetails(error: unknown): string {
    const message = error instanceof Error ? error.message : String(error);
    return message.replace(/, (?:\.\.\.)?"[\s\S]*"(?:\.\.\.)? is not valid JSON$/, ' in JSON');
}
