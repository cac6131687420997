import fs from 'node:fs';
import { SITE_DATABASE_MODE } from '../sites/site-privacy.js';
import { ROLLBACK_JOURNAL_SUFFIX, sqliteCompanionsOf } from '../files/sqlite-companions.js';

/** Makes the empty file a database copy goes into, so that a refusal to create it keeps its system code (ENOSPC) instead of SQLite's "unable to open". */
export async function createCopyTarget(copyPath: string): Promise<void> {
    // Private from the start: SQLite keeps the mode it finds, and gives its journal the same.
    await fs.promises.writeFile(copyPath, '', { flag: 'wx', mode: SITE_DATABASE_MODE });
}

/** Removes a database copy with the files SQLite kept beside it while writing it; a missing one is no error. */
export async function removeCopy(copyPath: string): Promise<void> {
    for (const file of [copyPath, ...sqliteCompanionsOf(copyPath)]) {
        // Not held: the database copy being made, which no other copy reads.
        await fs.promises.rm(file, { force: true });
    }
}

/**
 * The error of a failed copy with the system's reason where SQLite gives none: for a journal beside the copy
 * that it could not create it says only "unable to open database file" (SQLITE_CANTOPEN), so the journal is
 * made once more here and the system's refusal (ENOSPC for a full disk) becomes the error, with SQLite's as its cause.
 */
export async function withSystemReason(error: unknown, copyPath: string): Promise<unknown> {
    if ((error as { code?: unknown } | null)?.code !== 'SQLITE_CANTOPEN') {
        return error;
    }
    const journal = copyPath + ROLLBACK_JOURNAL_SUFFIX;
    try {
        await fs.promises.writeFile(journal, '', { flag: 'wx' });
    } catch (systemError) {
        return (systemError as NodeJS.ErrnoException).code === 'EEXIST' ? error : Object.assign(systemError as Error, { cause: error });
    }
    // Not held: the database copy being made, which no other copy reads.
    await fs.promises.rm(journal, { force: true });
    return error;
}

/**
 * SQLite's online backup ends as if it were done when its first step meets a lock another program holds:
 * it copied no page, where a database has one at least. That is answered as the lock it met.
 */
export function throwIfNothingCopied(totalPages: number): void {
    if (totalPages === 0) {
        throw Object.assign(new Error('database is locked: the copy could not read the first page'), { code: 'SQLITE_BUSY' });
    }
}
