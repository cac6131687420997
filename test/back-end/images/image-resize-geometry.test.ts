/*
 * Pins the size and mode that the geometry calculation derives from a source size, a requested box
 * and a crop flag. The first table covers boxes that give a result, the second covers sources
 * without a usable size, where the call throws.
 */
import { describe, expect, it } from 'vitest';
import { computeResizeGeometry } from '../../../back-end/images/image-resize-geometry.js';

describe('computeResizeGeometry', () => {
    // [width, height, crop, source, result]; the source is 120 × 80 unless named.
    it.each([
        [60, null, false, [120, 80], [60, 40, 'exact']],
        [null, 20, false, [120, 80], [30, 20, 'exact']],
        [60, 60, false, [120, 80], [60, 40, 'exact']],
        [200, 20, false, [120, 80], [30, 20, 'exact']],
        [50, null, false, [120, 80], [50, 33, 'exact']],
        [240, null, false, [120, 80], [120, 80, 'none']],
        [120, 80, false, [120, 80], [120, 80, 'none']],
        [null, null, false, [120, 80], [120, 80, 'none']],
        [240, 240, true, [120, 80], [120, 80, 'none']],
        [120, 80, true, [120, 80], [120, 80, 'none']],
        [32, 32, true, [120, 80], [32, 32, 'cover']],
        [4, 4, true, [12, 8], [4, 4, 'cover']],
        [200, 20, true, [120, 80], [120, 20, 'cover']],
        [20, 200, true, [120, 80], [20, 80, 'cover']],
        [60, null, true, [120, 80], [60, 40, 'exact']],
        [null, 40, true, [120, 80], [60, 40, 'exact']],
        [240, null, true, [120, 80], [120, 80, 'none']],
        ['60', 'auto', false, [120, 80], [60, 40, 'exact']],
        [1, null, false, [1000, 10], [1, 1, 'exact']]
    ] as const)('box %j × %j, crop %s, source %j gives %j', (width, height, crop, [sourceWidth, sourceHeight], [w, h, mode]) => {
        // Without crop the tighter side sets one scale: 200 × 20 on 120 × 80 gives min(200/120,
        // 20/80) = 0.25, so 30 × 20. With crop and both sides given, each side is capped by
        // itself, so the same box gives 120 × 20. A side that rounds to 0 becomes 1, as 1000 × 10
        // at width 1 shows.
        expect(computeResizeGeometry({ sourceWidth, sourceHeight, width, height, crop })).toEqual({ width: w, height: h, mode });
    });

    it.each([
        ['a 0 × 80 source', { sourceWidth: 0, sourceHeight: 80 }],
        ['a height that is no number', { sourceWidth: 120, sourceHeight: '80' }],
        ['no source size', {}]
    ])('throws for %s', (_case, source) => {
        // The width is valid, so the source size is the one thing that can cause the throw.
        expect(() => computeResizeGeometry({ ...(source as any), width: 60 })).toThrow('Unknown source image dimensions');
    });
});
