/*
 * Tests how a Deployment watches one stage of a connection: the stage is either claimed in time or
 * ends the session with an error message. The session gets a channel that only records messages
 * and counts exits, and fake timers let the tests step to the exact millisecond of the limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deployment } from '../../../back-end/publish/deployment.js';
import type { ChildMessage } from '../../../back-end/publish/deployment-target.js';

let messages: ChildMessage[];
let exits: number;
let problems: unknown[][];

function session(): Deployment {
    // The exit is only counted, so the test process lives on and can check what the session did
    // around it.
    return new Deployment('/tmp', '/tmp', { name: 'site', deployment: { protocol: 'ftp' } }, false, { send: (message) => messages.push(message), exit: () => { exits += 1; } });
}

beforeEach(() => {
    messages = [];
    exits = 0;
    problems = [];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void problems.push(args));
});

afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
});

describe('the session watching a connection stage', () => {
    it.each([
        ['with a message', { translation: 'core.server.requestTimeout' }, [{ type: 'web-contents', message: 'app-connection-error', value: { additionalMessage: { translation: 'core.server.requestTimeout' } } }]],
        ['without one: the timeout sentence', undefined, [{ type: 'web-contents', message: 'app-connection-error', value: { additionalMessage: { translation: 'core.server.requestTimeout' } } }]]
    ])('a stage nobody claims times out once %s, after its own step ran', async (_case, message, sent) => {
        const order: string[] = [];
        // The step notes how many messages had gone out when it ran. Zero proves that it comes
        // before the error is sent.
        const stage = session().watchConnection({ ms: 1000, logLine: 'no answer within 1000 ms', message, onTimeout: () => order.push(`dropped after ${messages.length} messages`) });
        // At 999 ms nothing may have happened yet, and the one millisecond after that reaches the
        // limit of 1000.
        await vi.advanceTimersByTimeAsync(999);
        expect(messages).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        expect(messages).toEqual(sent);
        expect(order).toEqual(['dropped after 0 messages']);
        expect(exits).toBe(1);
        expect(problems.flat().join(' ')).toContain('no answer within 1000 ms');
        // A stage that has timed out can no longer be claimed, so a late answer cannot carry on
        // with it.
        expect(stage.claim()).toBe(false);
    });

    it('a stage claimed in time never times out, and is claimed only once', async () => {
        const onTimeout = vi.fn();
        const stage = session().watchConnection({ ms: 1000, onTimeout });
        expect(stage.waiting).toBe(true);
        expect(stage.claim()).toBe(true);
        expect(stage.claim()).toBe(false);
        await vi.advanceTimersByTimeAsync(5000);
        expect(onTimeout).not.toHaveBeenCalled();
        expect(messages).toEqual([]);
        expect(exits).toBe(0);
    });
});

