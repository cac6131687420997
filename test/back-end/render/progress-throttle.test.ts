/*
 * Checks which progress reports get through the throttle and which are dropped. A helper records
 * what is passed on and supplies a clock that moves only when a test says so, which makes the time
 * limit exact and needs no real waiting.
 */
import { describe, expect, it } from 'vitest';
import { PROGRESS_INTERVAL_MS, ProgressThrottle } from '../../../back-end/render/progress-throttle.js';
import { stepMessage } from '../../../back-end/render/render-types.js';
import { progressText } from '../../support/progress-text.js';

describe('ProgressThrottle', () => {
    // Each call gives a fresh throttle with its own record and a clock at 0, so tests share no
    // state.
    function throttle() {
        const sent: Array<[number, string]> = [];
        let time = 0;
        const progress = new ProgressThrottle((value, message) => sent.push([value, progressText(message) ?? '']), () => time);
        return { sent, progress, wait: (ms: number) => { time += ms; } };
    }

    it('passes on each new whole percent and drops the steps in between', () => {
        const { sent, progress } = throttle();
        for (let index = 0; index < 400; index++) {
            // Each step adds 0.1 percent, from 20 to 59.9. The clock stands still, so only the 40
            // whole values from 20 to 59 pass; 21 is first reached at index 10, as item 11.
            progress.report(20 + (40 / 400) * index, stepMessage('posts', { done: index + 1, count: 400 }));
        }
        expect(sent).toHaveLength(40);
        expect(sent.slice(0, 3)).toEqual([[20, 'Generating posts (1/400)'], [21, 'Generating posts (11/400)'], [22, 'Generating posts (21/400)']]);
    });

    it.each<[string, number, number]>([
        ['a repeat inside the interval is dropped', PROGRESS_INTERVAL_MS - 1, 1],
        ['a repeat after the interval is passed on', PROGRESS_INTERVAL_MS, 2]
    ])('%s', (_name, waited, count) => {
        const { sent, progress, wait } = throttle();
        progress.report(30, stepMessage('tagPages', { done: 1, count: 9 }));
        wait(waited);
        progress.report(30, stepMessage('tagPages', { done: 2, count: 9 }));
        expect(sent).toHaveLength(count);
    });

    it('passes on a step back to a lower percent, as the next kind of items starts', () => {
        const { sent, progress } = throttle();
        // No time passes between the two reports, so the lower value gets through because it
        // differs, not because the interval ended.
        progress.report(59, stepMessage('posts', { done: 9, count: 10 }));
        progress.report(20, stepMessage('pages', { done: 1, count: 3 }));
        expect(sent.map(([value]) => value)).toEqual([59, 20]);
    });
});
