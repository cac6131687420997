/** The channels a page may use, per messaging method, from the one catalogue; anything else is refused in the page. */
import { pageChannels } from '../../shared/channels';

export const SEND_CHANNELS: readonly string[] = pageChannels('send');
export const RECEIVE_CHANNELS: readonly string[] = pageChannels('receive');
export const RECEIVE_ONCE_CHANNELS: readonly string[] = pageChannels('receiveOnce');
export const INVOKE_CHANNELS: readonly string[] = pageChannels('invoke');
export const STOP_RECEIVE_CHANNELS: readonly string[] = pageChannels('stopReceive');
export const STOP_RECEIVE_ALL_CHANNELS: readonly string[] = pageChannels('stopReceiveAll');
