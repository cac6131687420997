import type { ChannelArgs } from '../../../shared/channels.js';
import { bridge } from '../../bridge/bridge.js';
import { succeeded } from '../../bridge/main-process-requests.js';

export type StatusChangeChannel = 'app-post-status-change' | 'app-page-status-change' | 'app-tags-status-change';

/** One change of a status word: added, or removed when `inverse`. */
export interface StatusStep {
    status: string;
    inverse: boolean;
}

/**
 * Sends the steps one after the other, each only once the one before it was answered, so that each
 * reply belongs to its own request. Resolves false at the first step the main process did not do.
 */
export async function sendStatusSteps(
    channel: StatusChangeChannel, base: Omit<ChannelArgs<StatusChangeChannel>[0], keyof StatusStep>, steps: readonly StatusStep[]
): Promise<boolean> {
    for (const step of steps) {
        const reply = await bridge.request(channel, { ...base, status: step.status, inverse: step.inverse });
        if (!succeeded(reply)) {
            return false;
        }
    }
    return true;
}
