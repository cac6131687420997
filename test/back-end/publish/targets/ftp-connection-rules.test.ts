/*
 * Checks two rules of the FTP clients without a server: how many connection resets are passed over
 * before an error is reported, and when the idle connection is kept alive. The targets get stub
 * connections and a session whose messages land in an array. The keep-alive test drives the clock
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deployment } from '../../../../back-end/publish/deployment.js';
import type { ChildMessage } from '../../../../back-end/publish/deployment-target.js';
import { FTP } from '../../../../back-end/publish/targets/ftp.js';
import { FTPAlt, KEEP_ALIVE_MS } from '../../../../back-end/publish/targets/ftp-alt.js';

let messages: ChildMessage[];

/**
 * The exit callback does nothing, so a target that ends its session does not end the test process.
 * The closure reads the messages variable at call time and so finds the array made for the current
 * test.
 */
function session(): Deployment {
    return new Deployment('/tmp', '/tmp', { name: 'site', deployment: { protocol: 'ftp' } }, false, { send: (message) => messages.push(message), exit: () => {} });
}

beforeEach(() => {
    messages = [];
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
});

describe('connection resets while the callback client connects', () => {
    it('passes over five plain-text resets and ends on the sixth as a dropped connection', () => {
        const target = new FTP(session());
        target.connection = { destroy: vi.fn() } as never;
        // The cast reaches a method that the type does not offer to callers.
        const onError = (error: unknown) => (target as unknown as { onError(error: unknown): void }).onError(error);
        for (let index = 0; index < 5; index++) {
            onError('read ECONNRESET');
        }
        expect(messages).toEqual([]);
        // Calls one to five leave the message list empty; this sixth one reports. Its extra markup
        // must not reach the message, which carries just the translation key.
        onError('read ECONNRESET <b>again</b>');
        expect(messages).toEqual([{ type: 'web-contents', message: 'app-connection-error', value: { additionalMessage: { translation: 'core.server.connectionDropped' } } }]);
    });

    // Plain texts are counted, an Error object is not: it is reported on the first call, and the
    // counter stays at 0.
    it('does not count an error record that mentions a reset', () => {
        const target = new FTP(session());
        target.connection = { destroy: vi.fn() } as never;
        (target as unknown as { onError(error: unknown): void }).onError(new Error('read ECONNRESET'));
        expect(target.econnresetCounter).toBe(0);
        expect(messages).toHaveLength(1);
    });
});

describe('keep-alive of the awaited client', () => {
    it('sends a NOOP every ten seconds while idle, none while an operation holds the connection, and an operation waits for the NOOP in flight', async () => {
        // The fake clock has to be in place before startKeepAlive, or the timer would run in real
        // time.
        vi.useFakeTimers();
        let answerNoop: () => void = () => {};
        // Each NOOP stays unanswered until the test calls answerNoop, which holds the newest
        // resolver.
        const send = vi.fn(() => new Promise<void>((resolve) => (answerNoop = resolve)));
        const target = new FTPAlt(session());
        target.connection = { closed: false, send } as never;
        target.startKeepAlive();

        await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
        expect(send).toHaveBeenCalledTimes(1);
        // A second period passes with the first NOOP still open, and no other may be sent on top
        // of it.
        await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
        expect(send).toHaveBeenCalledTimes(1);

        let acquired = false;
        const acquiring = target.acquireConnection().then(() => (acquired = true));
        // Advancing by zero lets pending promise callbacks run, so an operation that did not wait
        // would already show as acquired.
        await vi.advanceTimersByTimeAsync(0);
        expect(acquired).toBe(false);
        answerNoop();
        await acquiring;
        expect(acquired).toBe(true);

        // Three periods go by while the connection is held, and the count stays at 1. It rises to
        // 2 one period after the release.
        await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS * 3);
        expect(send).toHaveBeenCalledTimes(1);
        target.releaseConnection();
        await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
        expect(send).toHaveBeenCalledTimes(2);
        target.stopKeepAlive();
    });
});
