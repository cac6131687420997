import fs from 'node:fs';
import path from 'node:path';

/** The causes that keep a folder from being written, as the system names them. */
export type WriteRefusal = 'EACCES' | 'EPERM' | 'EROFS' | 'ENOSPC' | 'EDQUOT';

const REFUSALS = new Set<string>(['EACCES', 'EPERM', 'EROFS', 'ENOSPC', 'EDQUOT']);

const codeOf = (error: unknown): string => String((error as { code?: unknown } | null)?.code ?? '');

/** The folder itself where it is there, else its nearest parent that is: the one a write would go through. */
function nearestExisting(folder: string): string {
    let current = path.resolve(folder);
    while (!fs.existsSync(current) && path.dirname(current) !== current) {
        current = path.dirname(current);
    }
    return current;
}

/**
 * Why a write into `folder` failed with `error`, or null for a failure of another kind. A read-only
 * file system may answer a recursive mkdir with ENOENT, and a permission error may hide one, so the
 * folder (or, not made yet, its nearest parent) is asked before the error is taken at its word.
 */
export function writeRefusalOf(folder: string, error: unknown): WriteRefusal | null {
    let cause = codeOf(error);
    if (!REFUSALS.has(cause) || cause === 'EACCES' || cause === 'EPERM') {
        try {
            fs.accessSync(nearestExisting(folder), fs.constants.W_OK);
        } catch (probe) {
            cause = REFUSALS.has(codeOf(probe)) ? codeOf(probe) : cause;
        }
    }
    return REFUSALS.has(cause) ? (cause as WriteRefusal) : null;
}
