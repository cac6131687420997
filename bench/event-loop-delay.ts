import { performance } from 'node:perf_hooks';

/** Runs the work while a 5 ms ping measures the event loop; answers the longest delay and the duration. */
export async function measured<T>(work: () => Promise<T> | T): Promise<{ result: T; longestDelayMs: number; durationMs: number }> {
    let longest = 0;
    let expected = performance.now() + 5;
    const timer = setInterval(() => {
        const now = performance.now();
        longest = Math.max(longest, now - expected);
        expected = now + 5;
    }, 5);
    const started = performance.now();
    await new Promise((resolve) => setImmediate(resolve));
    const result = await work();
    const durationMs = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 10));
    clearInterval(timer);
    return { result, longestDelayMs: Math.max(longest, performance.now() - expected), durationMs };
}
