/**
 * Hands a WordPress export that the add-site form already checked to the import screen of the new
 * site, through the window's session storage.
 */
import { readStoredText, sessionWindowStorage, STORAGE_KEYS, writeStoredText } from '../../helpers/storage-keys';

export interface PendingWordPressImport {
    siteName: string;
    filePath: string;
    stats: Record<string, unknown>;
}

/** Keeps the pending import, replacing an earlier one; false when the storage refuses. */
export function storePendingWordPressImport(pending: PendingWordPressImport): boolean {
    const { siteName, filePath, stats } = pending;
    return writeStoredText(sessionWindowStorage(), STORAGE_KEYS.pendingWordPressImport, JSON.stringify({ siteName, filePath, stats }));
}

function removePending(): void {
    try {
        sessionWindowStorage()?.removeItem(STORAGE_KEYS.pendingWordPressImport);
    } catch {
        // A storage that refuses the removal has nothing more to say.
    }
}

/**
 * The pending import of this site, taken out of the storage; null when there is none. Another site's
 * import stays for its own screen; an unreadable entry is dropped.
 */
export function consumePendingWordPressImport(siteName: string): PendingWordPressImport | null {
    const raw = readStoredText(sessionWindowStorage(), STORAGE_KEYS.pendingWordPressImport);
    if (raw === null) {
        return null;
    }
    let parsed: unknown;
    try {
        parsed = JSON.parse(raw);
    } catch {
        removePending();
        return null;
    }
    const record = parsed as Partial<PendingWordPressImport> | null;
    if (!record || typeof record !== 'object' || typeof record.filePath !== 'string' || !record.stats || typeof record.stats !== 'object') {
        removePending();
        return null;
    }
    if (record.siteName !== siteName) {
        return null;
    }
    removePending();
    return { siteName, filePath: record.filePath, stats: record.stats };
}
