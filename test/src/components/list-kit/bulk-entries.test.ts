/*
 * Checks which entries a bulk status menu offers for the selected rows. statusPresence reads the
 * rows' comma-separated statuses into a map from word to `has` and `lacks`, and statusEntryVisible
 * answers from that map: adding needs a row that lacks the word, removing needs one that has it.
 */
import { describe, expect, it } from 'vitest';
import { statusEntryVisible, statusPresence } from '../../../../src/components/list-kit/bulk-entries';

const rows = (...statuses: string[]) => statuses.map((status, index) => ({ id: index + 1, status }));

describe('the status entries of a bulk menu', () => {
    // [rows, word, shown when adding, shown when removing]
    const cases: Array<[string, ReturnType<typeof rows>, string, boolean, boolean]> = [
        ['all have it', rows('published,featured', 'featured'), 'featured', false, true],
        ['none has it', rows('published', 'draft'), 'featured', true, false],
        ['some have it', rows('published', 'published,featured'), 'featured', true, true],
        ['no rows', rows(), 'featured', false, false],
        ['a word inside another', rows('published,excluded_homepage'), 'excluded_homepage', false, true]
    ];
    it.each(cases)('%s', (_name, selected, word, adds, removes) => {
        const presence = statusPresence(selected, ['published', word, 'hidden']);
        expect([statusEntryVisible(presence, word, true), statusEntryVisible(presence, word, false)]).toEqual([adds, removes]);
    });

    it('answers for every word from one pass that ends once all are known', () => {
        let reads = 0;
        const many = Array.from({ length: 1000 }, (_, index) => ({
            id: index,
            get status() {
                reads++;
                return index % 2 ? 'published,hidden' : 'draft';
            }
        }));
        const presence = statusPresence(many, ['published', 'hidden', 'draft']);
        expect([...presence.values()].every((found) => found.has && found.lacks)).toBe(true);
        // Row 0 is 'draft' and row 1 'published,hidden', so two rows already settle both answers
        // for the three words. The bound leaves room for more than one read per row, but fails a
        // pass over all 1000.
        expect(reads).toBeLessThan(10);
    });
});
