/** {{reverse list}}: reverses the list itself, so that the next loop over it runs backwards; writes nothing. */
export function reverse(list: unknown): string {
    if (!Array.isArray(list)) {
        throw new Error(`reverse expects a list. Received ${list === null ? 'null' : typeof list}.`);
    }
    list.reverse();
    return '';
}

export default reverse;
