/** Tries of one upload in all; the sync goes on without it after the last, and the next sync sends it again. */
export const UPLOAD_TRIES = 6;
export const RETRY_DELAY_MS = 500;

/** How often a step of a sync is tried in all, and the wait before each try again; a target declares its own. */
export interface RetryPolicy {
    tries: number;
    delayMs: number;
}

export const UPLOAD_RETRY_POLICY: RetryPolicy = Object.freeze({ tries: UPLOAD_TRIES, delayMs: RETRY_DELAY_MS });

export interface RetryHooks {
    /** Runs before each try again. */
    onRetry?: (error: unknown) => void;
    /** Runs once the last try failed, before its error is thrown. */
    onGiveUp?: (error: unknown) => void;
}

async function pause(policy: RetryPolicy): Promise<void> {
    if (policy.delayMs > 0) {
        await new Promise((resolve) => setTimeout(resolve, policy.delayMs));
    }
}

/** Runs `step` until it succeeds or has failed `policy.tries` times; the last failure is thrown. */
export async function withRetries<T>(step: () => Promise<T>, policy: RetryPolicy, hooks: RetryHooks = {}): Promise<T> {
    for (let tried = 1; ; tried++) {
        try {
            return await step();
        } catch (error) {
            if (tried >= policy.tries) {
                hooks.onGiveUp?.(error);
                throw error;
            }
            hooks.onRetry?.(error);
            await pause(policy);
        }
    }
}

/** The failed tries of each upload of a session, and the uploads given up. */
export class UploadRetries {
    readonly softUploadErrors = new Map<string, number>();
    readonly hardUploadErrors: string[] = [];

    constructor(readonly policy: RetryPolicy = UPLOAD_RETRY_POLICY) {}

    /** Waits, then counts a failure of `key`: true while it may be tried again, false once it is given up. */
    async failed(key: string): Promise<boolean> {
        await pause(this.policy);
        const count = (this.softUploadErrors.get(key) ?? 0) + 1;
        this.softUploadErrors.set(key, count);
        if (count < this.policy.tries) {
            return true;
        }
        this.hardUploadErrors.push(key);
        return false;
    }
}
