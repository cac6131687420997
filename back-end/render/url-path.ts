/**
 * Normalises a path or address for output: backslashes become "/", runs of slashes collapse into one
 * and one trailing slash is dropped. The scheme's slashes collapse too; `fixProtocols` restores them.
 */
export function normalizeUrlPath(value: string): string {
    return value.replace(/[\\/]+/g, '/').replace(/\/$/, '');
}
