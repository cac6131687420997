/*
 * Feeds the 'find' control to applyControl and checks both the arguments that reach window.find
 * and whether cutting the text was logged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyControl } from '../../../src/preload/page-requests';
import { FIND_TEXT_LIMIT } from '../../../shared/find-text';

describe('find in page from the main process', () => {
    afterEach(() => {
        vi.restoreAllMocks();
        // The tests assign this property directly, so restoring the mocks does not remove it.
        delete (window as { find?: unknown }).find;
    });

    // The third argument means backwards, so forward: false arrives as true; the fourth makes the
    // search wrap.
    it.each([
        ['a word, forwards', { text: 'word' }, ['word', false, false, true], false],
        ['a word, backwards', { text: 'word', options: { forward: false } }, ['word', false, true, true], false],
        ['8 MB of text, cut to the limit', { text: 'x'.repeat(8 * 1024 * 1024) }, ['x'.repeat(FIND_TEXT_LIMIT), false, false, true], true]
    ])('looks for %s, and warns when it cut the text', (_case, value, call, warned) => {
        const find = vi.fn();
        (window as { find?: unknown }).find = find;
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
        applyControl('find', value);
        expect(find.mock.calls).toEqual([call]);
        expect(warn.mock.calls.length > 0).toBe(warned);
    });
});
