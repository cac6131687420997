import type { ChannelArgs } from '../../../shared/channels.js';
import { bridge } from '../../bridge/bridge.js';
import { succeeded } from '../../bridge/main-process-requests.js';

export type StatusChangeChannel = 'app-post-status-change' | 'app-page-status-change' | 'app-tags-status-change';

/** One change of a status word: added, or removed when `inverse`. */
export interface StatusStep {
    status: string;
    inverse: boolean;
}

/** Whether every step was done, and the answer of the first one that was not. */
export interface StatusReply {
    done: boolean;
    answer?: unknown;
}

/**
 * Sends the steps one after the other, each only once the one before it was answered, so that each
 * reply belongs to its own request. `stored` takes each step the main process answered done, so the
 * window shows no change before it is stored; the first step it did not do ends the run.
 */
export async function sendStatusSteps(
    channel: StatusChangeChannel, base: Omit<ChannelArgs<StatusChangeChannel>[0], keyof StatusStep>, steps: readonly StatusStep[],
    stored: (step: StatusStep) => void = () => {}
): Promise<StatusReply> {
    for (const step of steps) {
        const reply = await bridge.request(channel, { ...base, status: step.status, inverse: step.inverse }).catch((error: unknown) => ({ status: false, error: String(error) }));
        if (!succeeded(reply)) {
            return { done: false, answer: reply };
        }
        stored(step);
    }
    return { done: true };
}
