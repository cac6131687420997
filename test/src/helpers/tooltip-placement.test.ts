/*
 * Checks the pure calculation of a tooltip's side and position from the sizes of window, trigger
 * and tooltip. Fixed boxes go in, so no layout is needed.
 */
import { describe, expect, it } from 'vitest';
import { choosePlacement } from '../../../src/helpers/tooltip-placement';

const box = (left: number, top: number, width: number, height: number) => ({ left, top, width, height });

describe('the tooltip placement', () => {
    // The tooltip measures 180 by 30, with 8 px kept to the trigger and the window edges. For
    // 'right', left is 100 + 20 + 8 = 128 and top is 110 - 15 = 95. In the first case the centred
    // left of 705 is clamped to 800 - 180 - 8 = 612. An offset of 48 moves 50 to 98, and an
    // unreadable percentage counts as no offset.
    it.each([
        ['auto with no room above', { width: 800, height: 600 }, box(790, 2, 10, 20), 'auto', 0, { placement: 'bottom', top: 30, left: 612 }],
        ['right', { width: 800, height: 600 }, box(100, 100, 20, 20), 'right', 0, { placement: 'right', top: 95, left: 128 }],
        ['right flipped at the edge', { width: 800, height: 600 }, box(750, 100, 20, 20), 'right', 0, { placement: 'left', top: 95, left: 562 }],
        ['right clamped at the bottom', { width: 800, height: 600 }, box(30, 575, 220, 16), 'right', 0, { placement: 'right', top: 562, left: 258 }],
        ['right where only top fits', { width: 300, height: 600 }, box(30, 500, 240, 20), 'right', 0, { placement: 'top', top: 462, left: 60 }],
        ['nothing fits: top wins the tie', { width: 200, height: 100 }, box(85, 40, 30, 20), 'right', 0, { placement: 'top', top: 8, left: 10 }],
        ['an offset in px', { width: 800, height: 600 }, box(30, 500, 220, 50), 'auto', 48, { placement: 'top', top: 462, left: 98 }],
        ['an offset clamped', { width: 800, height: 600 }, box(700, 2, 80, 20), 'auto', 48, { placement: 'bottom', top: 30, left: 612 }],
        ['an offset of 50 %', { width: 800, height: 600 }, box(30, 500, 220, 50), 'auto', '50%', { placement: 'top', top: 462, left: 140 }],
        ['a percentage with letters', { width: 800, height: 600 }, box(30, 500, 220, 50), 'auto', '5x0%', { placement: 'top', top: 462, left: 50 }]
    ] as const)('%s', (_case, windowSize, trigger, preferred, offsetX, expected) => {
        expect(choosePlacement(windowSize, trigger, { width: 180, height: 30 }, preferred, offsetX)).toEqual(expected);
    });

    // The trigger's centre is 30 + 110 = 140, and the result must not depend on the tooltip's own
    // width.
    it.each([120, 260, 190])('puts the left edge on the trigger centre with "50%%" for a view %i px wide', (width) => {
        expect(choosePlacement({ width: 800, height: 600 }, box(30, 500, 220, 50), { width, height: 30 }, 'auto', '50%').left).toBe(140);
    });
});
