/**
 * A file dropped on a window crosses the bridge as its bytes, because a page never learns where a
 * dropped file lies on the disk. The main process keeps a temporary copy and hands its path back.
 */

/** The largest file that may be dropped; written as base64 inside its request, it still fits one bridge frame. */
export const MAX_DROPPED_FILE_BYTES = 23 * 1024 * 1024;

export interface DroppedFileRequest {
    /** The file's own name, without any folder. */
    name: string;
    size: number;
    /** The file's bytes, base64. */
    data: string;
}

export type DroppedFileReply =
    | { status: true; path: string }
    | { status: false; code: 'too-large' | 'invalid-request' | 'failed' };
