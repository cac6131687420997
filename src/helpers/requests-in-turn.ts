import { CHANNELS, type RequestChannel } from '../../shared/channels';
import { bridge, REQUEST_LIMIT_MS } from '../bridge/bridge';

/** Kept for one merge round so screens written against it still build; new code uses `bridge.request`. */
export const TURN_LIMIT_MS = REQUEST_LIMIT_MS;

/**
 * The older, untyped form of `bridge.request`: the same queue per reply channel and the same time
 * limit. The reply channel must be the one the channel declares.
 */
export function requestInTurn<T = unknown>(channel: RequestChannel, replyChannel: string, payload: unknown): Promise<T> {
    const declared = (CHANNELS[channel] as { reply?: string }).reply;
    if (declared !== replyChannel) {
        return Promise.reject(new Error(`"${channel}" is answered on "${String(declared)}", not on "${replyChannel}".`));
    }
    return (bridge.request as (name: RequestChannel, ...args: unknown[]) => Promise<unknown>)(channel, payload) as Promise<T>;
}
