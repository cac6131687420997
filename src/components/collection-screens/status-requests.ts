import { request, succeeded } from './main-process-requests.js';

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
    channel: string, replyChannel: string, base: Record<string, unknown>, steps: readonly StatusStep[]
): Promise<boolean> {
    for (const step of steps) {
        const reply = await request(channel, { ...base, status: step.status, inverse: step.inverse }, replyChannel);
        if (!succeeded(reply)) {
            return false;
        }
    }
    return true;
}
