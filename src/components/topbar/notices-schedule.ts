/** The cached notices serve while the last download is not older than this. */
export const DOWNLOAD_INTERVAL = 12 * 60 * 60 * 1000;
/** How often an open top bar asks again. */
export const SCHEDULE_PERIOD = DOWNLOAD_INTERVAL + 10 * 1000;
/** A forced check this soon after a download reads the cache instead. */
export const FORCED_MINIMUM_GAP = 60 * 1000;

/** The stored time of the last download, or null when there is none that can be read. */
export function readTimestamp(text: string | null | undefined): number | null {
    if (text === null || text === undefined || text.trim() === '') {
        return null;
    }
    const time = Number(text);
    return Number.isFinite(time) ? time : null;
}

export function shouldRetrieveNotifications(timestamp: number | null, now: number): boolean {
    return timestamp === null || now > timestamp + DOWNLOAD_INTERVAL;
}

/** Whether a retrieval downloads afresh (true) or reads the main process's cache (false). */
export function downloadDecision(forced: boolean, timestamp: number | null, now: number): boolean {
    if (forced && timestamp !== null && now < timestamp + FORCED_MINIMUM_GAP) {
        return false;
    }
    return forced || shouldRetrieveNotifications(timestamp, now);
}
