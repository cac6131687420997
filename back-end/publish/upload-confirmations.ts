import { failureKind, serverWords, type UserMessage } from './failure-message.js';
import { FILES_LIST_NAME } from './files-list.js';

/** What the server answered for a file it took: the size it holds, where the protocol tells it. */
export interface UploadConfirmation {
    size?: number;
}

/** True for the list path of the files list, however a list entry writes it. */
export const isFilesListPath = (listPath: string): boolean => listPath.replace(/^\/+/, '') === FILES_LIST_NAME;

/**
 * The files a sync must land and what the server answered for each. A sync is done only once the
 * server confirmed every one of them and then the files list: a file refused, a file held short of
 * its size, or a file with no answer at all, is the sync's failure, named with the server's words.
 * Whether a refusal is tried again, given up or ends the sync at once is the rule of `UploadRetries`.
 */
export class UploadConfirmations {
    /** Files planned and not confirmed yet. */
    private readonly pending = new Set<string>();
    /**
     * Files the server refused, in the order met: the message naming the file in the server's words,
     * or the failure itself where it has a sentence of its own (a lost connection, no room left).
     */
    private readonly refusals = new Map<string, unknown>();
    private filesList: 'not-due' | 'due' | 'confirmed' = 'not-due';

    /** Folders of the upload queue: a folder not made fails the files under it, not the sync by itself. */
    private readonly folders = new Set<string>();

    /** The entries of the upload queue; the files list itself is stored, and confirmed, at the end. */
    expect(entries: Iterable<{ path: string; type: string }>): void {
        for (const entry of entries) {
            if (entry.type === 'directory') {
                this.folders.add(entry.path);
            } else if (!isFilesListPath(entry.path)) {
                this.pending.add(entry.path);
            }
        }
    }

    /**
     * The server took the file; with its size there, it counts only when that is the local size. The
     * message is given back for a file held short, which a full disk or a used-up quota leaves: every
     * file after it would be cut short too.
     */
    confirm(listPath: string, confirmation: UploadConfirmation, localSize: () => number): UserMessage | null {
        if (confirmation.size !== undefined) {
            const size = localSize();
            if (confirmation.size !== size) {
                const message = sizeGap(displayPath(listPath), confirmation.size, size);
                this.refusals.set(listPath, message);
                return confirmation.size < size ? message : null;
            }
        }
        this.pending.delete(listPath);
        this.refusals.delete(listPath);
        return null;
    }

    /**
     * The server did not take the file. A failure with a sentence of its own (a connection that failed
     * under it, no room left) is kept as it is, for the window to tell as such. A folder of the queue
     * is left out: the files under it are what the sync misses.
     */
    refuse(listPath: string, error: unknown): void {
        if (this.folders.has(listPath)) {
            return;
        }
        this.refusals.set(listPath, failureKind(error) === 'other'
            ? { translation: 'core.server.fileNotTaken', translationVars: { file: displayPath(listPath), reason: serverWords(error) } }
            : error);
    }

    /** Every planned file went in a commit the server accepted, the files list among them. */
    confirmCommitted(): void {
        this.pending.clear();
        this.filesList = 'confirmed';
    }

    /** The files are all confirmed: the files list is what the server must confirm next. */
    filesListDue(): void {
        this.filesList = 'due';
    }

    confirmFilesList(confirmation: UploadConfirmation, storedSize: number): void {
        if (confirmation.size !== undefined && confirmation.size !== storedSize) {
            this.refusals.set(FILES_LIST_NAME, sizeGap(FILES_LIST_NAME, confirmation.size, storedSize));
            return;
        }
        this.filesList = 'confirmed';
    }

    /** Why the files are not all on the server yet (a message or a failure for the window), or null once the server confirmed every one. */
    filesGap(): unknown {
        const refused = this.refusals.values().next();
        if (!refused.done) {
            return refused.value ?? { translation: 'core.server.unknownFailure' };
        }
        const unanswered = this.pending.values().next();
        if (!unanswered.done) {
            return { translation: 'core.server.fileNotConfirmed', translationVars: { file: displayPath(unanswered.value) } };
        }
        return null;
    }

    /** As `filesGap`, with the files list itself once it is due: the answer a sync must have before it is done. */
    syncGap(): unknown {
        const gap = this.filesGap();
        if (gap || this.filesList !== 'due') {
            return gap;
        }
        return { translation: 'core.server.fileNotConfirmed', translationVars: { file: FILES_LIST_NAME } };
    }
}

function displayPath(listPath: string): string {
    return listPath.replace(/^\/+/, '');
}

/** A file the server holds at another size than sent: held short, it tells of a full disk or a used-up quota. */
function sizeGap(file: string, held: number, size: number): UserMessage {
    return { translation: held < size ? 'core.server.fileCutShort' : 'core.server.fileIncomplete', translationVars: { file, held, size } };
}
