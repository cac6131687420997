import { failureKind, plainText, userMessage, type UserMessage } from './failure-message.js';
import { FILES_LIST_NAME } from './files-list.js';

/** What the server answered for a file it took: the size it holds, where the protocol tells it. */
export interface UploadConfirmation {
    size?: number;
}

/** True for the list path of the files list, however a list entry writes it. */
export const isFilesListPath = (listPath: string): boolean => listPath.replace(/^\/+/, '') === FILES_LIST_NAME;

/**
 * The server's own words of a failure: an FTP reply with its code ("552 Disk full"), else the
 * failure's text as the user may read it.
 */
export function serverWords(error: unknown): string {
    const text = plainText(error, 'no reason given').trim();
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code === 'number' && code >= 100 && code < 600 && !text.startsWith(String(code))) {
        return `${code} ${text}`;
    }
    return text;
}

/** FTP replies of a server that could not write (451) or has no room (452, 552), and the system's names for a full disk or quota. */
const OUT_OF_SPACE_REPLIES = new Set([451, 452, 552]);
const OUT_OF_SPACE_CODES = new Set(['ENOSPC', 'EDQUOT']);

/**
 * True for a refusal of a server that has run out of room: every file sent after it would be cut
 * short too, and one already there would be replaced by an empty one.
 */
export function isOutOfSpace(error: unknown): boolean {
    const code = (error as { code?: unknown } | null)?.code;
    return (typeof code === 'number' && OUT_OF_SPACE_REPLIES.has(code)) || (typeof code === 'string' && OUT_OF_SPACE_CODES.has(code));
}

/**
 * The files a sync must land and what the server answered for each. A sync is done only once the
 * server confirmed every one of them and then the files list: a file refused, a file held short of
 * its size, or a file with no answer at all, is the sync's failure, named with the server's words.
 */
export class UploadConfirmations {
    /** Files planned and not confirmed yet. */
    private readonly pending = new Set<string>();
    /** Files the server refused, with its words, in the order met. */
    private readonly refusals = new Map<string, UserMessage>();
    private filesList: 'not-due' | 'due' | 'confirmed' = 'not-due';

    /** The files of the upload queue; the files list itself is stored, and confirmed, at the end. */
    expect(listPaths: Iterable<string>): void {
        for (const listPath of listPaths) {
            if (!isFilesListPath(listPath)) {
                this.pending.add(listPath);
            }
        }
    }

    /** The server took the file; with its size there, it counts only when that is the local size. */
    confirm(listPath: string, confirmation: UploadConfirmation, localSize: () => number): void {
        if (confirmation.size !== undefined) {
            const size = localSize();
            if (confirmation.size !== size) {
                this.refusals.set(listPath, {
                    translation: 'core.server.fileIncomplete',
                    translationVars: { file: displayPath(listPath), held: confirmation.size, size }
                });
                return;
            }
        }
        this.pending.delete(listPath);
        this.refusals.delete(listPath);
    }

    /** The server did not take the file; a connection that failed under it is told as such. */
    refuse(listPath: string, error: unknown): void {
        const kind = failureKind(error);
        this.refusals.set(listPath, kind === 'no-server' || kind === 'no-answer' || kind === 'dropped'
            ? userMessage(error, 'password')
            : { translation: 'core.server.fileNotTaken', translationVars: { file: displayPath(listPath), reason: serverWords(error) } });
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
            this.refusals.set(FILES_LIST_NAME, {
                translation: 'core.server.fileIncomplete',
                translationVars: { file: FILES_LIST_NAME, held: confirmation.size, size: storedSize }
            });
            return;
        }
        this.filesList = 'confirmed';
    }

    /** Why the files are not all on the server yet, or null once the server confirmed every one. */
    filesGap(): UserMessage | null {
        const refused = this.refusals.values().next();
        if (!refused.done) {
            return refused.value;
        }
        const unanswered = this.pending.values().next();
        if (!unanswered.done) {
            return { translation: 'core.server.fileNotConfirmed', translationVars: { file: displayPath(unanswered.value) } };
        }
        return null;
    }

    /** As `filesGap`, with the files list itself once it is due: the answer a sync must have before it is done. */
    syncGap(): UserMessage | null {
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
