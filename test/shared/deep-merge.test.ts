/*
 * Fixes how mergeConfig folds one or more sources into a target, including which values are shared
 * with the source, what null does and which keys are refused.
 */
import { describe, expect, it } from 'vitest';
import { mergeConfig } from '../../shared/deep-merge.js';

describe('mergeConfig', () => {
    it('merges maps key by key, replaces lists whole and copies dates', () => {
        const date = new Date(1000);
        const list = [1, 2];
        const target = { a: { b: 1, c: 2 }, list: [9, 9, 9], keep: true };
        const result = mergeConfig(target, { a: { c: 3, d: 4 }, list, when: date, extra: 'x' });
        // The target itself is changed and returned, so a caller that still needs the old values
        // has to copy them first.
        expect(result).toBe(target);
        expect(result).toEqual({ a: { b: 1, c: 3, d: 4 }, list: [1, 2], keep: true, when: new Date(1000), extra: 'x' });
        // The list is shared with the source, so a later change to it shows in the result too. The
        // date is a copy.
        expect((result as any).list).toBe(list);
        expect((result as any).when).not.toBe(date);
    });

    // A null in the source leaves an existing map or list alone, but turns a text into an empty
    // map. A target that is null is replaced by a new map.
    it.each([
        [null, { a: 1 }, { a: 1 }],
        [{ a: 5 }, { a: { b: 1 } }, { a: { b: 1 } }],
        [{ a: { b: 1 } }, { a: null }, { a: { b: 1 } }],
        [{ a: [1] }, { a: null }, { a: [1] }],
        [{ a: 'text' }, { a: null }, { a: {} }]
    ])('target %j with source %j gives %j', (target, source, expected) => {
        expect(mergeConfig(target, source)).toEqual(expected);
    });

    it('merges further sources in order', () => {
        expect(mergeConfig({}, { a: 1 }, { a: 2, b: 1 })).toEqual({ a: 2, b: 1 });
    });

    it('never reaches the object prototype from parsed JSON', () => {
        // The source has to come from JSON text: parsing makes "__proto__" an ordinary own key,
        // whereas an object literal would set the prototype and leave no such key to merge.
        const source = JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}, "a": {"__proto__": {"polluted": true}}}');
        const result = mergeConfig({}, source);
        expect(({} as any).polluted).toBeUndefined();
        expect(Object.keys(result)).toEqual(['a']);
        expect((result as any).a.polluted).toBeUndefined();
    });
});
