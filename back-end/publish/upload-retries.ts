/** Tries of one upload in all; the sync goes on without it after the last, and the next sync sends it again. */
export const UPLOAD_TRIES = 6;
export const RETRY_DELAY_MS = 500;

/** The failed tries of each upload of a session, and the uploads given up. */
export class UploadRetries {
    readonly softUploadErrors = new Map<string, number>();
    readonly hardUploadErrors: string[] = [];

    /** Waits, then counts a failure of `key`: true while it may be tried again, false once it is given up. */
    async failed(key: string): Promise<boolean> {
        await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS));
        const count = (this.softUploadErrors.get(key) ?? 0) + 1;
        this.softUploadErrors.set(key, count);
        if (count < UPLOAD_TRIES) {
            return true;
        }
        this.hardUploadErrors.push(key);
        return false;
    }
}
