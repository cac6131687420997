import type { ChannelArgs, PageMessage, Payload, PayloadChannel, ReceiveChannel } from '../../../shared/channels.js';
import type { ChannelSender } from '../types.js';

/**
 * Sends a message built as a whole: a relay's, whose channel and arguments are checked where the
 * message is made (by the compiler, or by the catalogue at run time for one from another process).
 */
export function sendMessage<Channel extends ReceiveChannel>(target: ChannelSender<Channel>, message: PageMessage<Channel>): void {
    const [channel, ...args] = message;
    // Each member of the union pairs a channel with its own arguments; spread apart, the compiler loses the pairing.
    target.send(channel, ...(args as ChannelArgs<typeof channel>));
}

/** The arguments of a message on a channel that carries one payload: the payload alone, or none when it is undefined and `omitUndefined`. */
export function payloadArgs<Channel extends PayloadChannel>(payload: Payload<Channel>, omitUndefined = false): ChannelArgs<Channel> {
    // Every payload channel's arguments are the tuple of its one optional payload; for a channel
    // named by a type parameter the compiler cannot see it.
    return (payload === undefined && omitUndefined ? [] : [payload]) as ChannelArgs<Channel>;
}
