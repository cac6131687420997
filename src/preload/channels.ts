/** The channels a page may use, per messaging method, from the one catalogue; anything else is refused in the page. */
import { pageChannels } from '../../shared/channels';

export const SEND_CHANNELS: readonly string[] = pageChannels('send');
export const RECEIVE_CHANNELS: readonly string[] = pageChannels('receive');
export const RECEIVE_ONCE_CHANNELS: readonly string[] = pageChannels('receiveOnce');
export const INVOKE_CHANNELS: readonly string[] = pageChannels('invoke');
export const STOP_RECEIVE_CHANNELS: readonly string[] = pageChannels('stopReceive');
export const STOP_RECEIVE_ALL_CHANNELS: readonly string[] = pageChannels('stopReceiveAll');

/** Each messaging method's channels, for quick lookups. */
export const ALLOWED_CHANNELS = {
    send: new Set(SEND_CHANNELS),
    receive: new Set(RECEIVE_CHANNELS),
    receiveOnce: new Set(RECEIVE_ONCE_CHANNELS),
    invoke: new Set(INVOKE_CHANNELS),
    stopReceive: new Set(STOP_RECEIVE_CHANNELS),
    stopReceiveAll: new Set(STOP_RECEIVE_ALL_CHANNELS)
};
