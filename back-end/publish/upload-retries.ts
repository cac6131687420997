import { failureKind } from './failure-message.js';

/**
 * The one rule of trying again for every target and client of a sync: what is tried again, how often,
 * how long it waits, and a bound on the waits of the whole sync.
 *
 * - again: a failure that may pass (a dropped connection, a busy or throttled service, a 5xx, an FTP 4xx);
 * - skip: a refusal of this one item that will not change (an FTP 5xx, an HTTP 4xx about the request);
 * - stop: a failure that every item would meet (a refused secret, no server, no answer in time, no
 *   room left, a 401, 403 or 404 of the bucket or repository, a server closing the session).
 */
export type RetryVerdict = 'again' | 'skip' | 'stop';

/** Tries of one request or upload in all. */
export const UPLOAD_TRIES = 3;
/** The wait before the second try; each try after waits twice as long as the one before. */
export const RETRY_DELAY_MS = 500;
/** The longest wait before a try. */
export const MAX_RETRY_DELAY_MS = 4000;
/** What the waits of one sync add up to at most; past it, a failure is no longer tried again. */
export const RETRY_BUDGET_MS = 10000;
/** Uploads given up one after another that mean the server is gone: the sync stops instead of trying every file left. */
export const GIVEN_UP_RUN_LIMIT = 3;
/** How long a sync waits for a server that accepted the connection and sends nothing, as the connection test does. */
export const NO_ANSWER_MS = 15000;

const TRANSIENT_STATUS = new Set([408, 429, 500, 502, 503, 504]);
/** Refusals of the whole target rather than of one request: a key without the right, a bucket or repository not there. */
const TARGET_REFUSED_STATUS = new Set([401, 403, 404]);
/** The codes of a busy or throttled service that S3, compatible stores and Cloud Storage send, whatever the status. */
const TRANSIENT_CODES = new Set([
    'RequestTimeout', 'RequestTimeoutException', 'InternalError', 'ServiceUnavailable', 'rateLimitExceeded', 'backendError',
    'BandwidthLimitExceeded', 'LimitExceededException', 'PriorRequestNotComplete', 'RequestLimitExceeded', 'RequestThrottled',
    'RequestThrottledException', 'SlowDown', 'ThrottledException', 'Throttling', 'ThrottlingException', 'TooManyRequestsException'
]);

interface Fields {
    status?: unknown;
    statusCode?: unknown;
    code?: unknown;
    cause?: unknown;
    /** Where the git client keeps the status of a reply it refused. */
    data?: { statusCode?: unknown } | null;
}

function statusOf(error: unknown): number {
    for (let fields = error as Fields | null | undefined, depth = 0; fields && typeof fields === 'object' && depth < 4; fields = fields.cause as Fields, depth++) {
        for (const value of [fields.status, fields.statusCode, fields.data?.statusCode]) {
            if (typeof value === 'number' && value > 0) {
                return value;
            }
        }
    }
    return 0;
}

/** The reply code of an FTP command, which the clients keep as `code` (a number). */
function ftpCode(error: unknown): number {
    const code = (error as Fields | null)?.code;
    const value = typeof code === 'number' ? code : typeof code === 'string' && /^\d{3}$/.test(code) ? Number(code) : 0;
    return value >= 400 && value < 600 ? value : 0;
}

/** What the rule says of one failure. */
export function retryVerdict(error: unknown): RetryVerdict {
    const kind = failureKind(error);
    if (kind === 'secret-refused' || kind === 'no-server' || kind === 'no-answer' || kind === 'no-space') {
        return 'stop';
    }
    if (kind === 'dropped') {
        return 'again';
    }
    const code = (error as Fields | null)?.code;
    if (typeof code === 'string' && TRANSIENT_CODES.has(code)) {
        return 'again';
    }
    const status = statusOf(error);
    if (TRANSIENT_STATUS.has(status)) {
        return 'again';
    }
    if (TARGET_REFUSED_STATUS.has(status)) {
        return 'stop';
    }
    const reply = ftpCode(error);
    if (reply === 421) {
        return 'stop';
    }
    if (reply >= 400 && reply < 500) {
        return 'again';
    }
    return 'skip';
}

/** The wait before try number `tried + 1`. */
export function retryDelay(tried: number): number {
    return Math.min(MAX_RETRY_DELAY_MS, RETRY_DELAY_MS * 2 ** Math.max(0, tried - 1));
}

/**
 * The tries of one sync: the failed tries of each item, the items given up, and the waits so far,
 * which `RETRY_BUDGET_MS` bounds for the whole sync, whichever target or client asks.
 */
export class UploadRetries {
    readonly softUploadErrors = new Map<string, number>();
    readonly hardUploadErrors: string[] = [];
    private waitedMs = 0;
    private givenUpInARow = 0;
    /** Items given up whose count has not come yet: their count does not break the run. */
    private givenUpUncounted = 0;
    /** True once a connection of the sync was dropped: a server not there after that is one that went away. */
    serverLost = false;
    /** True once the sync has ended: nothing is tried again after that, whatever is still in flight. */
    private ended = false;

    constructor(private readonly budgetMs = RETRY_BUDGET_MS) {}

    /**
     * Counts a failure of `key` and tells what comes next: 'again' after the wait, 'skip' once the
     * item is given up, 'stop' when the sync cannot go on, 'run' once `GIVEN_UP_RUN_LIMIT` items
     * were given up in a row.
     */
    async failed(key: string, error: unknown): Promise<RetryVerdict | 'run'> {
        this.notice(error);
        const count = (this.softUploadErrors.get(key) ?? 0) + 1;
        this.softUploadErrors.set(key, count);
        const verdict = retryVerdict(error);
        if (verdict === 'stop') {
            return 'stop';
        }
        if (verdict === 'again' && count < UPLOAD_TRIES && (await this.pause(count))) {
            return 'again';
        }
        this.hardUploadErrors.push(key);
        this.givenUpInARow += 1;
        this.givenUpUncounted += 1;
        return this.givenUpInARow >= GIVEN_UP_RUN_LIMIT ? 'run' : 'skip';
    }

    /** Counts an item given up without a try again: 'stop' where the sync cannot go on, a dropped connection among them. */
    givenUp(key: string, error: unknown): 'skip' | 'stop' | 'run' {
        if (this.endsSync(error)) {
            return 'stop';
        }
        this.hardUploadErrors.push(key);
        this.givenUpInARow += 1;
        this.givenUpUncounted += 1;
        return this.givenUpInARow >= GIVEN_UP_RUN_LIMIT ? 'run' : 'skip';
    }

    /** Whether a failure met without a try again ends the sync: one every step would meet, or a dropped connection. */
    endsSync(error: unknown): boolean {
        this.notice(error);
        return retryVerdict(error) === 'stop' || failureKind(error) === 'dropped';
    }

    private notice(error: unknown): void {
        if (failureKind(error) === 'dropped') {
            this.serverLost = true;
        }
    }

    /** An upload is counted: one that went through breaks the run of uploads given up. */
    counted(): void {
        if (this.givenUpUncounted > 0) {
            this.givenUpUncounted -= 1;
        } else {
            this.givenUpInARow = 0;
        }
    }

    /** The sync has ended: its requests still in flight are not tried again. */
    end(): void {
        this.ended = true;
    }

    /** The wait before try `tried + 1`, taken from the sync's budget; null once the budget is spent or the sync ended. */
    take(tried: number): number | null {
        const delay = retryDelay(tried);
        if (this.ended || this.waitedMs + delay > this.budgetMs) {
            return null;
        }
        this.waitedMs += delay;
        return delay;
    }

    /** Waits before try `tried + 1` if the sync's budget allows it; false once it is spent. */
    async pause(tried: number): Promise<boolean> {
        const delay = this.take(tried);
        if (delay === null) {
            return false;
        }
        if (delay > 0) {
            await new Promise((resolve) => setTimeout(resolve, delay));
        }
        return true;
    }

    /**
     * Whether a client tries its request again after try `tried` failed with `error`: the wait it
     * should sleep first, or null. Clients keep their own sleep (tests stand it in).
     */
    againAfter(error: unknown, tried: number, maxTries = UPLOAD_TRIES): number | null {
        this.notice(error);
        if (tried >= Math.min(maxTries, UPLOAD_TRIES) || retryVerdict(error) !== 'again') {
            return null;
        }
        return this.take(tried);
    }

    /**
     * Runs `step` under the rule: tried again while the failure may pass and the budget lasts; any
     * other failure is thrown at once. `onRetry` runs before each try again.
     */
    async run<T>(step: () => Promise<T>, onRetry: (error: unknown, tried: number) => void = () => undefined): Promise<T> {
        for (let tried = 1; ; tried++) {
            try {
                return await step();
            } catch (error) {
                this.notice(error);
                if (tried >= UPLOAD_TRIES || retryVerdict(error) !== 'again' || !(await this.pause(tried))) {
                    throw error;
                }
                onRetry(error, tried);
            }
        }
    }
}

/** The tries of requests made outside a sync (a connection test, a client used alone): a budget of their own. */
export const standaloneRetries = (): UploadRetries => new UploadRetries();
