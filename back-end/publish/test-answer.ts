import type { Payload, PayloadChannel } from '../../shared/channels.js';
import { payloadArgs } from '../shell/bridge/page-message.js';
import type { SafeSender } from '../shell/types.js';
import { windowMessage, type FailureContext } from './failure-message.js';
import { Watchdog } from './watchdog.js';

/**
 * The one answer of a connection test: the first reply is sent, after `settle` has released what the
 * test held (timers, connections); replies that come later, such as a watchdog's, are dropped. An
 * error's message goes to the window in the words `windowMessage` gives it, whatever the target passed.
 */
export class TestAnswer {
    answered = false;
    /** Settled once the answer is sent. */
    readonly done: Promise<void>;
    private resolveDone: () => void = () => undefined;
    private watchdog: Watchdog | null = null;

    constructor(
        private readonly sender: SafeSender,
        private readonly context: FailureContext,
        private readonly settle: () => void = () => undefined
    ) {
        this.done = new Promise((resolve) => (this.resolveDone = resolve));
    }

    /** Answers `channel` when no other answer came within `ms`; `onTimeout` runs first (a log line, a connection to drop). */
    watch<Channel extends PayloadChannel>(ms: number, channel: Channel, value?: Payload<Channel>, onTimeout: () => void = () => undefined): Watchdog {
        this.watchdog = new Watchdog(ms, () => {
            if (!this.answered) {
                onTimeout();
                this.send(channel, value);
            }
        });
        return this.watchdog;
    }

    /** Answers that the test failed with `failure`: an error, or a message already made for the window. */
    fail(failure: unknown): void {
        this.send('app-deploy-test-error', { message: failure } as Payload<'app-deploy-test-error'>);
    }

    send<Channel extends PayloadChannel>(channel: Channel, value?: Payload<Channel>): void {
        if (this.answered) {
            return;
        }
        this.answered = true;
        this.watchdog?.clear();
        this.settle();
        const answer = channel === 'app-deploy-test-error'
            ? { ...(value as object), message: windowMessage((value as { message?: unknown } | undefined)?.message, { secret: this.context.secret, mask: this.context.mask }) } as Payload<Channel>
            : value;
        // A missing value is sent as no argument at all.
        this.sender.send(channel, ...payloadArgs<Channel>(answer, true));
        this.resolveDone();
    }
}
