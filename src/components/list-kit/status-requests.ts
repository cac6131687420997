import type { StatusChange } from '../../../shared/channels.js';
import { bridge } from '../../bridge/bridge.js';
import { succeeded } from '../../bridge/main-process-requests.js';

export type StatusChangeChannel = 'app-post-status-change' | 'app-page-status-change' | 'app-tags-status-change';

/** One change of a status word: added, or removed when `inverse`. */
export type StatusStep = StatusChange;

/** Whether the change was stored, and the answer when it was not. */
export interface StatusReply {
    done: boolean;
    answer?: unknown;
}

/**
 * Sends every step of a bulk entry as one request, which the main process stores in one transaction:
 * whole or not at all. `stored` takes the steps once the answer says they were stored, so the window
 * never shows a change that was not.
 */
export async function sendStatusChange(
    channel: StatusChangeChannel, base: { site: string; ids: number[] }, steps: readonly StatusStep[],
    stored: (step: StatusStep) => void = () => {}
): Promise<StatusReply> {
    const changes = steps.map(({ status, inverse }) => ({ status, inverse }));
    const reply = await bridge.request(channel, { ...base, changes }).catch((error: unknown) => ({ status: false, error: String(error) }));
    if (!succeeded(reply)) {
        return { done: false, answer: reply };
    }
    steps.forEach((step) => stored(step));
    return { done: true };
}
