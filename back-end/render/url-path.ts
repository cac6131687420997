/**
 * Normalises a path or address for output: backslashes become "/", runs of slashes collapse into one
 * and one trailing slash is dropped. The scheme's slashes collapse too; `fixUrlProtocols` restores them.
 */
export function normalizeUrlPath(value: string): string {
    return value.replace(/[\\/]+/g, '/').replace(/\/$/, '');
}

// Path normalisation collapses "http://" into "http:/"; each rule repairs one such start, in this order.
const PROTOCOL_REPAIRS: [RegExp, string][] = [
    [/^\.\/http:\//, 'http:/'],
    [/^\.\/https:\//, 'https:/'],
    [/^http:\/(?!\/)/, 'http://'],
    [/^http:\/\/\//, 'http://'],
    [/^https:\/(?!\/)/, 'https://'],
    [/^https:\/\/\//, 'https://'],
    [/^\.\/file:\//, 'file:/'],
    [/^file:\/(?!\/)/, 'file:///'],
    [/^file:\/\/(?!\/)/, 'file:///']
];

export function fixUrlProtocols(input: string): string {
    let result = input;
    for (const [pattern, replacement] of PROTOCOL_REPAIRS) {
        result = result.replace(pattern, replacement);
    }
    return result;
}
