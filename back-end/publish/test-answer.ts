import type { SafeSender } from '../jobs/window-workers.js';

/**
 * The one answer of a connection test: the first reply is sent, after `settle` has released what the
 * test held (timers, connections); replies that come later, such as a watchdog's, are dropped.
 */
export class TestAnswer {
    answered = false;

    constructor(private readonly sender: SafeSender, private readonly settle: () => void = () => undefined) {}

    send(channel: string, value?: unknown): void {
        if (this.answered) {
            return;
        }
        this.answered = true;
        this.settle();
        if (value === undefined) {
            this.sender.send(channel);
        } else {
            this.sender.send(channel, value);
        }
    }
}
