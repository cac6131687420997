/**
 * Joins a base folder and a list path with "/": runs of "/" and "\" become one "/", a trailing "/" goes.
 * An empty base is the login folder, so the path stays relative even where the list gives it a leading "/".
 */
export function joinRemotePath(base: string, entryPath: string): string {
    const joined = (base === '' ? entryPath.replace(/^[\\/]+/, '') : base + '/' + entryPath).replace(/[\\/]+/g, '/');
    return joined.length > 1 ? joined.replace(/\/$/, '') : joined;
}

/**
 * Whether a path of a downloaded files list stays inside the base it is joined to. The list comes
 * from the server, so a removal must never name the base itself, a parent or a drive.
 */
export function isSafeListPath(entryPath: unknown): boolean {
    if (typeof entryPath !== 'string') {
        return false;
    }
    const segments = entryPath.split(/[\\/]+/).filter((segment) => segment !== '' && segment !== '.');
    return segments.length > 0 && !segments.includes('..') && !/^[A-Za-z]:/.test(segments[0]);
}
