/*
 * Pins how perRowLabel builds many labels from a single translated template.
 */
import { describe, expect, it } from 'vitest';
import { perRowLabel } from '../../../../src/components/list-kit/per-row-label';

describe('per-row label', () => {
    it('translates once and puts each name in literally', () => {
        let calls = 0;
        const label = perRowLabel((slot) => {
            calls += 1;
            return `Select ${slot}`;
        });
        // `$&`, `$1` and `$$` are special in a String.replace replacement, so they must come out
        // unchanged here.
        expect(['Travel', '$& $1 $$', ''].map(label)).toEqual(['Select Travel', 'Select $& $1 $$', 'Select ']);
        expect(calls).toBe(1);
    });
});
