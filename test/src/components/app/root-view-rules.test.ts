/*
 * Tests the rules for the zoom level and for the list of recently opened sites. The zoom functions
 * are pure; recentSites both reads and rewrites a storage, which memoryStorage stands in for while
 * counting writes.
 */
import { describe, expect, it } from 'vitest';
import { currentZoomLevel, zoomCssValue, zoomLevelFor } from '../../../../src/components/app/zoom-level';
import { LAST_OPENED_SITE_STORAGE_KEY, RECENT_SITES_STORAGE_KEY, recentSites } from '../../../../src/components/app/recent-sites';

function memoryStorage(entries: Record<string, string> = {}) {
    const data = new Map(Object.entries(entries));
    let writes = 0;
    return {
        // Gives null for a missing key, as Web Storage does.
        getItem: (key: string) => data.get(key) ?? null,
        setItem: (key: string, value: string) => {
            writes += 1;
            data.set(key, value);
        },
        // A getter, because a plain property would copy the count, 0, when the object is made.
        get writes() {
            return writes;
        },
        data
    };
}

describe('zoom levels', () => {
    // Levels snap to steps of 0.05 and stay within 0.75 and 2.5: 1.07 is 21.4 steps, so it becomes
    // 21 steps, 1.05, and 1.025 is 20.5 steps, rounded up to the same.
    it.each([
        ['zoom in from 1', 1 + 0.05, 1.05],
        ['zoom in from 1.02 lands on the grid', 1.02 + 0.05, 1.05],
        ['a half step rounds upwards', 1.025, 1.05],
        ['zoom in from 2.5 stays', 2.5 + 0.05, 2.5],
        ['zoom out from 0.75 stays', 0.75 - 0.05, 0.75],
        ['far below the range', 0.1, 0.75],
        ['zoom out from 1.1', 1.1 - 0.05, 1.05]
    ])('%s', (_name, requested, expected) => {
        // Compared loosely, since multiples of 0.05 are not exact in floating point.
        expect(zoomLevelFor(requested)).toBeCloseTo(expected, 10);
    });

    it.each([
        [1.5, 1.5], ['1.25', 1.25], ['big', 1], [Number.NaN, 1], [undefined, 1], [Infinity, 1]
    ])('the configured level %j reads as %j', (value, expected) => {
        expect(currentZoomLevel(value)).toBe(expected);
    });

    // Neither plain rounding nor plain truncation passes here: 1.057 must show 105, not 106, while
    // 1.15 * 100 comes out just below 115 in floating point.
    it.each([[1, '100%'], [1.15, '115%'], [0.75, '75%'], [2.5, '250%'], [1.057, '105%']])('%j is shown as %j', (level, expected) => {
        expect(zoomCssValue(level)).toBe(expected);
    });
});

describe('recent sites', () => {
    const sites = ['alpha', 'beta', 'gamma', 'delta', 'epsilon', 'zeta'];

    it('puts the active site first, then the last opened one, then the stored list, without repeats or unknown names', () => {
        // Of the stored entries only gamma adds a name: removed is no known site, beta repeats the
        // last opened one, and the number and the overlong text are dropped.
        const storage = memoryStorage({
            [RECENT_SITES_STORAGE_KEY]: JSON.stringify(['gamma', 'removed', 'beta', 42, 'x'.repeat(201)]),
            [LAST_OPENED_SITE_STORAGE_KEY]: 'beta'
        });
        expect(recentSites('alpha', sites, storage)).toEqual(['alpha', 'beta', 'gamma']);
        expect(storage.data.get(RECENT_SITES_STORAGE_KEY)).toBe('["alpha","beta","gamma"]');
    });

    it('keeps at most five names, read from the first five stored entries', () => {
        const storage = memoryStorage({ [RECENT_SITES_STORAGE_KEY]: JSON.stringify(['beta', 'gamma', 'delta', 'epsilon', 'zeta', 'alpha']) });
        // The sixth stored entry, alpha, is not read. When alpha is then active it goes in front
        // and pushes zeta out of the five.
        expect(recentSites('', sites, storage)).toEqual(['beta', 'gamma', 'delta', 'epsilon', 'zeta']);
        expect(recentSites('alpha', sites, storage)).toEqual(['alpha', 'beta', 'gamma', 'delta', 'epsilon']);
    });

    it.each([['not JSON', '{oops'], ['not a list', '{"a":1}']])('rebuilds the list from the active and last opened site when the stored value is %s', (_name, stored) => {
        const storage = memoryStorage({ [RECENT_SITES_STORAGE_KEY]: stored, [LAST_OPENED_SITE_STORAGE_KEY]: 'gamma' });
        expect(recentSites('alpha', sites, storage)).toEqual(['alpha', 'gamma']);
    });

    it('does not write an unchanged list, and survives a storage that throws', () => {
        const storage = memoryStorage({ [RECENT_SITES_STORAGE_KEY]: '["alpha"]' });
        recentSites('alpha', sites, storage);
        expect(storage.writes).toBe(0);
        // Reading and writing both throw, yet the active site must still be listed.
        const broken = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); } };
        expect(recentSites('beta', sites, broken)).toEqual(['beta']);
    });
});
