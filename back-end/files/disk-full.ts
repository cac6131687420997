/** The codes of a write refused for want of space: the disk is full, or the user's quota is (SQLite says SQLITE_FULL for both). */
const NO_SPACE_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
// Errors that crossed a worker's message channel keep only their text; image libraries and SQLite quote the system's.
const NO_SPACE_TEXT = /\b(ENOSPC|EDQUOT|SQLITE_FULL)\b|no space left on device|disk quota exceeded|database or disk is full/i;
/** How many causes deep an error is searched: a wrapped error keeps the system's as its cause. */
const CAUSE_DEPTH = 5;

function saysDiskFull(error: unknown): boolean {
    if (typeof error === 'object' && error !== null) {
        const { code, message } = error as { code?: unknown; message?: unknown };
        if (typeof code === 'string' && NO_SPACE_CODES.has(code)) {
            return true;
        }
        return typeof message === 'string' && NO_SPACE_TEXT.test(message);
    }
    return typeof error === 'string' && NO_SPACE_TEXT.test(error);
}

/**
 * True for an error that says the disk (or the quota) is full, by its code or, from a worker or a
 * library, its text; or whose cause, or its cause's, does.
 */
export function isDiskFull(error: unknown): boolean {
    for (let cause = error, depth = 0; cause !== undefined && cause !== null && depth < CAUSE_DEPTH; cause = (cause as { cause?: unknown }).cause, depth++) {
        if (saysDiskFull(cause)) {
            return true;
        }
        if (typeof cause !== 'object') {
            break;
        }
    }
    return false;
}
