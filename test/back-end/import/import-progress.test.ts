/*
 * Checks which progress messages get through when paced stands in front of the sender with a gate
 * of 100 ms. The clock is a plain variable, so no test waits.
 */
import { describe, expect, it } from 'vitest';
import { ProgressGate } from '../../../back-end/job-runner/progress-gate.js';
import { paced } from '../../../back-end/import/import-progress.js';

describe('the pace of import progress', () => {
    /** Messages as [milliseconds, key, progress, total]; no counts for an event such as a failed image. */
    function run(messages: [number, string, number?, number?][]): string[] {
        let time = 0;
        const sent: string[] = [];
        // The gate reads the time through this closure, so moving the variable moves its clock.
        const progress = paced((key, vars) => sent.push(`${key} ${String(vars.progress ?? '')}`.trim()), new ProgressGate(() => time, 100));
        for (const [at, key, count, total] of messages) {
            // The clock must be set before the call, since the gate decides during it.
            time = at;
            progress(key, count === undefined ? { image: 'a.png' } : { progress: count, total });
        }
        return sent;
    }

    it('sends a step of many quick items as its first, one every interval, and its last', () => {
        // One item per millisecond: item 1 comes at 0, item 101 at 100, and item 1000 at 999, sent
        // early only because it is the last.
        const posts = Array.from({ length: 1000 }, (_, index): [number, string, number, number] => [index, 'posts', index + 1, 1000]);
        expect(run(posts)).toEqual(['posts 1', 'posts 101', 'posts 201', 'posts 301', 'posts 401', 'posts 501', 'posts 601', 'posts 701', 'posts 801', 'posts 901', 'posts 1000']);
    });

    // In the final row the error at 120 ms uses up the interval, so count 3 at 130 is dropped,
    // while 9 of 9 at 140 passes as the last.
    it.each<[string, [number, string, number?, number?][], string[]]>([
        ['the first count of each step, however close', [[0, 'tags', 1, 3], [1, 'tags', 2, 3], [2, 'posts', 1, 2], [3, 'posts', 2, 2]], ['tags 1', 'posts 1', 'posts 2']],
        ['the last count, though it follows right after another', [[0, 'tags', 1, 2], [1, 'tags', 2, 2]], ['tags 1', 'tags 2']],
        ['a slow step in full', [[0, 'menus', 1, 3], [150, 'menus', 2, 3], [300, 'menus', 3, 3]], ['menus 1', 'menus 2', 'menus 3']],
        ['events between counts at the same pace, without starting a new step', [[0, 'images', 1, 9], [10, 'imageError'], [20, 'images', 2, 9], [120, 'imageError'], [130, 'images', 3, 9], [140, 'images', 9, 9]],
            ['images 1', 'imageError', 'images 9']]
    ])('keeps %s', (_case, messages, sent) => {
        expect(run(messages)).toEqual(sent);
    });
});
