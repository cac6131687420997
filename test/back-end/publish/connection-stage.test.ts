import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deployment } from '../../../back-end/publish/deployment.js';
import type { ChildMessage } from '../../../back-end/publish/deployment-target.js';
import { withRetries, type RetryPolicy } from '../../../back-end/publish/upload-retries.js';

let messages: ChildMessage[];
let exits: number;
let problems: unknown[][];

function session(): Deployment {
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
        ['without one', undefined, [{ type: 'web-contents', message: 'app-connection-error' }]]
    ])('a stage nobody claims times out once %s, after its own step ran', async (_case, message, sent) => {
        const order: string[] = [];
        const stage = session().watchConnection({ ms: 1000, logLine: 'no answer within 1000 ms', message, onTimeout: () => order.push(`dropped after ${messages.length} messages`) });
        await vi.advanceTimersByTimeAsync(999);
        expect(messages).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        expect(messages).toEqual(sent);
        expect(order).toEqual(['dropped after 0 messages']);
        expect(exits).toBe(1);
        expect(problems.flat().join(' ')).toContain('no answer within 1000 ms');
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

describe('retries of a step', () => {
    const once: RetryPolicy = { tries: 2, delayMs: 0 };
    const patient: RetryPolicy = { tries: 3, delayMs: 500 };

    it.each([
        ['succeeds at once', once, 0, 'done', 1, [], 0],
        ['succeeds on the second try', once, 1, 'done', 2, ['retry'], 0],
        ['fails every try', once, 5, 'failure 2', 2, ['retry', 'give up'], 0],
        ['waits before each try again', patient, 2, 'done', 3, ['retry', 'retry'], 1000]
    ])('%s', async (_case, policy, failures, outcome, tries, hooks, waited) => {
        let calls = 0;
        const seen: string[] = [];
        const started = Date.now();
        const run = withRetries(async () => {
            calls += 1;
            if (calls <= failures) {
                throw new Error(`failure ${calls}`);
            }
            return 'done';
        }, policy, { onRetry: () => seen.push('retry'), onGiveUp: () => seen.push('give up') }).catch((error: Error) => error.message);
        await vi.runAllTimersAsync();
        expect(await run).toBe(outcome);
        expect(calls).toBe(tries);
        expect(seen).toEqual(hooks);
        expect(Date.now() - started).toBe(waited);
    });
});
