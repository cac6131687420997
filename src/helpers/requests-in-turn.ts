const pending = new Map<string, Promise<void>>();

/** How long a request waits for the reply to the one before it; a reply lost on the way must not hold back every later request. */
export const TURN_LIMIT_MS = 60_000;

/**
 * Sends a request and resolves with its reply. Requests answered on one reply channel go one at a
 * time, each after the reply to the one before: the bridge hands a reply to every listener waiting
 * on its channel, so two requests in flight would both take the first reply and lose the second.
 * The payload is taken as it is at the call.
 */
export function requestInTurn<T = unknown>(channel: string, replyChannel: string, payload: unknown): Promise<T> {
    const send = () => new Promise<T>((resolve) => {
        window.mainProcessAPI.receiveOnce(replyChannel, (reply: unknown) => resolve(reply as T));
        window.mainProcessAPI.send(channel, payload);
    });
    const before = pending.get(replyChannel);
    // Without a request in flight it goes out at once, in the caller's turn.
    const turn = before ? waitAtMost(before, TURN_LIMIT_MS).then(send) : send();
    const settled = turn.then(() => undefined, () => undefined);
    pending.set(replyChannel, settled);
    void settled.then(() => {
        if (pending.get(replyChannel) === settled) {
            pending.delete(replyChannel);
        }
    });
    return turn;
}

function waitAtMost(previous: Promise<void>, limit: number): Promise<void> {
    return new Promise((resolve) => {
        const timer = setTimeout(resolve, limit);
        void previous.then(() => {
            clearTimeout(timer);
            resolve();
        });
    });
}
