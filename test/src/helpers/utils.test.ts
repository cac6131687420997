/*
 * Checks the Utils helpers and the separate escapeHTML function, mostly through tables of input
 * and expected output. The merge, error log, path, URL and escape cases are plain synchronous
 * calls whose return value, or thrown error, is compared directly. The debounce and throttle cases
 * run on a fake clock that starts at 0, so an expected time is simply the sum of the steps the
 * test has advanced. That clock is the only state the tests share, and it is set up and given back
 * around each timing case.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import Utils from '../../../src/helpers/utils.js';
import escapeHTML from '../../../src/helpers/escape-html.js';

describe('Utils.deepMerge', () => {
    it('merges nested records in place and lets the source win', () => {
        const target = { a: { b: 1, c: 2 }, keep: true };
        const inner = target.a;
        const result = Utils.deepMerge(target, { a: { c: 3 } });
        // toBe compares identity and toEqual content: the result has to be the target itself, and
        // its nested record the one read before the merge, so code holding either reference sees
        // the merged values. Key b stays 1 because the source names only c.
        expect(result).toBe(target);
        expect(result).toEqual({ a: { b: 1, c: 3 }, keep: true });
        expect(result.a).toBe(inner);
    });

    it('takes lists from the source by reference', () => {
        const list = [4];
        // A list is replaced whole and not merged by index: [1, 2, 3] with [4] gives [4], not [4,
        // 2, 3]. Since both sides then share one array, a later change to it shows in the source
        // as well.
        const result = Utils.deepMerge({ list: [1, 2, 3] }, { list });
        expect(result.list).toBe(list);
    });

    // What a null does depends on the value it meets: a record or a list survives it, a text or a
    // missing key turns into an empty record, and null stays null.
    it.each([
        ['a text', { name: 'x' }, {}],
        ['a missing key', {}, {}],
        ['a record', { name: { a: 1 } }, { a: 1 }],
        ['a list', { name: [1] }, [1]],
        ['null', { name: null }, null]
    ])('a null source value over %s gives the expected value', (_label, target, expected) => {
        expect(Utils.deepMerge(target as any, { name: null }).name).toEqual(expected);
    });

    it('adds the properties of a record to a list in the target', () => {
        const result = Utils.deepMerge({ v: [1] }, { v: { extra: 2 } });
        expect(Array.isArray(result.v)).toBe(true);
        expect((result.v as any).extra).toBe(2);
    });

    it('applies further sources in order and skips null or absent ones', () => {
        // Key a goes from 1 to 2 to 3. The null and undefined in between must not end the loop, or
        // the last source would be lost.
        expect(Utils.deepMerge({ a: 1 }, { a: 2, b: 1 }, null, undefined, { a: 3 })).toEqual({ a: 3, b: 1 });
    });

    it('copies dates instead of sharing them', () => {
        // A Date has no enumerable properties of its own, so merging it like a record would lose
        // the time. The copy has to be a separate Date with the same timestamp.
        const when = new Date(5000);
        const result = Utils.deepMerge({}, { when }) as { when: Date };
        expect(result.when).not.toBe(when);
        expect(result.when.getTime()).toBe(5000);
    });

    it('returns a new record for a text target, and gives null a fresh record when a source has properties', () => {
        const text = 'abc';
        // A text cannot hold merged properties, so nothing of it remains in the result. Null is
        // returned as it is when no source brings a property, but a nested null gives way to a
        // record once there is one to store.
        expect(Utils.deepMerge(text, { a: 1 })).toEqual({ a: 1 });
        expect(Utils.deepMerge(null, null)).toBeNull();
        expect(Utils.deepMerge({ n: null }, { n: { a: 1 } })).toEqual({ n: { a: 1 } });
    });

    it('ignores inherited properties and never touches the prototype through a "__proto__" key', () => {
        const source = Object.create({ inherited: 1 });
        source.own = 2;
        expect(Utils.deepMerge({}, source)).toEqual({ own: 2 });
        // JSON.parse creates "__proto__" as an own property, whereas an object literal would set
        // the prototype. A merge that walked into it would write polluted onto Object.prototype,
        // and the empty record on the next line would show it.
        Utils.deepMerge({}, JSON.parse('{"__proto__": {"polluted": true}}'));
        expect(({} as any).polluted).toBeUndefined();
    });
});

describe('Utils.generateErrorLog', () => {
    // Both accepted shapes, a bare list and a record with the list under message, count as empty
    // here. The answer is false and not an empty text.
    it.each([
        [[]],
        [{ message: [] }],
        [null],
        [undefined]
    ])('gives false when there is nothing to show (%j)', (data) => {
        expect(Utils.generateErrorLog(data)).toBe(false);
    });

    it('builds HTML with the description escaped and the message as given', () => {
        // The description has its angle brackets escaped while its ampersand stays as it is,
        // unlike in escapeHTML further down. The message goes in as markup, so its italic tag
        // survives.
        expect(Utils.generateErrorLog([{ message: '<i>A</i>', desc: '<b>&' }]))
            .toBe('<strong><i>A</i></strong><pre>&lt;b&gt;&</pre>');
    });

    it('reads the list held under message', () => {
        expect(Utils.generateErrorLog({ message: [{ message: 'A', desc: 'B' }] })).toBe('<strong>A</strong><pre>B</pre>');
    });

    it('builds the plain text form, turning records and other values into text', () => {
        // Each entry is the message, a line break, the description and two more breaks, with one
        // break between entries. A record with a message yields that text, one without it is
        // written as JSON, and a null description becomes empty, which leaves three breaks at the
        // end.
        const log = Utils.generateErrorLog([
            { message: 'M1', desc: { message: 'inner' } },
            { message: { code: 7 }, desc: null }
        ], true);
        expect(log).toBe('M1\ninner\n\n\n{"code":7}\n\n\n');
    });

    it('falls back to the plain text form of a value that cannot be written as JSON', () => {
        const circular: any = { toString: () => 'circular' };
        // The reference to itself makes JSON.stringify throw, so the text has to come from
        // toString.
        circular.self = circular;
        expect(Utils.generateErrorLog([{ message: 'M', desc: circular }], true)).toBe('M\ncircular\n\n');
    });
});

describe('Utils timing helpers', () => {
    beforeEach(() => {
        vi.useFakeTimers();
        vi.setSystemTime(0);
    });
    afterEach(() => {
        vi.useRealTimers();
    });

    // Calls fn with 1 up to times, gap ms apart, and does not wait after the last call. Five calls
    // with a gap of 10 fall at 0, 10, 20, 30 and 40, and the clock stands at 40 on return.
    function callEvery(fn: (...args: any[]) => void, times: number, gap: number): void {
        for (let i = 1; i <= times; i++) {
            fn(i);
            if (i < times) {
                vi.advanceTimersByTime(gap);
            }
        }
    }

    it('debounce runs once, wait ms after the last call, with its receiver and arguments', () => {
        const fn = vi.fn(function (this: unknown) { return this; });
        const receiver = { debounced: Utils.debounce(fn, 100) };
        callEvery((n) => receiver.debounced(n), 5, 10);
        // The last call came at 40, so the run is due at 140: these 99 ms lead to 139, and the
        // single one below completes the wait.
        vi.advanceTimersByTime(99);
        expect(fn).not.toHaveBeenCalled();
        vi.advanceTimersByTime(1);
        expect(fn).toHaveBeenCalledOnce();
        expect(fn).toHaveBeenCalledWith(5);
        expect(fn.mock.contexts[0]).toBe(receiver);
    });

    // A missing immediate must act like false. The last two columns are the argument of the fifth
    // call and the clock after the wait: four gaps of 10 plus 100 make 140.
    it.each([
        [false, 5, 140],
        [undefined, 5, 140]
    ])('debounce without immediate (%s) runs once, for the last call, wait ms after it', (immediate, lastArg, at) => {
        const fn = vi.fn();
        callEvery(Utils.debounce(fn, 100, immediate), 5, 10);
        vi.advanceTimersByTime(100);
        expect(fn).toHaveBeenCalledOnce();
        expect(fn).toHaveBeenCalledWith(lastArg);
        expect(Date.now()).toBe(at);
    });

    it('debounce with immediate runs on the first call of each burst only', () => {
        const fn = vi.fn();
        const debounced = Utils.debounce(fn, 100, true);
        callEvery(debounced, 5, 10);
        // The call at 0 ran at once with 1 and the other four were dropped. The long quiet time
        // ends the burst, so the call with 6 opens a new one and runs at once again.
        vi.advanceTimersByTime(500);
        expect(fn).toHaveBeenCalledTimes(1);
        expect(fn).toHaveBeenCalledWith(1);
        debounced(6);
        expect(fn).toHaveBeenCalledTimes(2);
        expect(fn).toHaveBeenLastCalledWith(6);
    });

    it('throttledFunction runs at once, then once more for the latest call of the threshold', () => {
        const runs: Array<[number, unknown]> = [];
        // Without a threshold the default applies. The call at 0 runs at once; those at 100 and
        // 200 come too early, and the later one replaces the earlier. It runs at 450, which is 200
        // + 250, so the wait counts from the latest call.
        const throttled = Utils.throttledFunction((arg: unknown) => runs.push([Date.now(), arg]));
        throttled('a');
        vi.advanceTimersByTime(100);
        throttled('b');
        vi.advanceTimersByTime(100);
        throttled('c');
        vi.advanceTimersByTime(1000);
        expect(runs).toEqual([[0, 'a'], [450, 'c']]);
    });

    // For a threshold of 0 the gap is 250 ms, the same wait as in the test above. In both rows the
    // second call must run at once, without a further timer step.
    it.each([
        [0, 250],
        [40, 40]
    ])('throttledFunction with threshold %s lets a call through after %s ms', (threshold, gap) => {
        const fn = vi.fn();
        const throttled = Utils.throttledFunction(fn, threshold);
        throttled();
        vi.advanceTimersByTime(gap);
        throttled();
        expect(fn).toHaveBeenCalledTimes(2);
    });

    it('throttledFunction uses the given scope as receiver', () => {
        const scope = { name: 'scope' };
        const fn = vi.fn();
        // The receiver passed through call has to lose against the scope given when the wrapper
        // was made.
        Utils.throttledFunction(fn, 100, scope).call({ other: true });
        expect(fn.mock.contexts[0]).toBe(scope);
    });
});

describe('Utils.once', () => {
    it('returns the first result on every later call without running again', () => {
        let count = 0;
        const context = { base: 10 };
        const wrapped = Utils.once(function (this: { base: number }, add: number) {
            count++;
            return this.base + add;
        }, context);
        // The first call gives 10 + 1 = 11. The second would give 15 if the function ran again, so
        // 11 shows that the stored result is returned and the new argument ignored.
        expect(wrapped(1)).toBe(11);
        expect(wrapped(5)).toBe(11);
        expect(count).toBe(1);
    });

    it('runs again after a first run that threw', () => {
        // The wrapper may count as used only after the function has returned. If it were marked
        // before the call, the second attempt would not reach 'ok'.
        let fail = true;
        const wrapped = Utils.once(() => {
            if (fail) {
                throw new Error('not yet');
            }
            return 'ok';
        });
        expect(() => wrapped()).toThrow('not yet');
        fail = false;
        expect(wrapped()).toBe('ok');
    });
});

describe('Utils.normalizePath', () => {
    // Four backslashes in these literals are two characters, so the first rows hold doubled
    // separators. A run of slashes and backslashes, mixed or not, becomes one slash. The trailing
    // one is dropped unless the second value is false, which turns a lone '/' into empty text.
    it.each([
        ['C:\\\\Users\\\\me\\\\sites\\', undefined, 'C:/Users/me/sites'],
        ['C:\\\\Users\\\\me\\\\sites\\', false, 'C:/Users/me/sites/'],
        ['/', undefined, ''],
        ['//server/share//dir/', true, '/server/share/dir'],
        ['a\\/\\b', undefined, 'a/b']
    ])('normalizes %j (stripTrailing %s) to %j', (input, strip, expected) => {
        expect(Utils.normalizePath(input, strip)).toBe(expected);
    });

    it.each([[null], [42], [undefined], [['a']]])('throws "expected a string" for %j', (value) => {
        expect(() => Utils.normalizePath(value)).toThrow(new TypeError('expected a string'));
    });
});

describe('Utils.getValidUrl', () => {
    it.each([
        ['https://example.com', 'https://example.com/'],
        ['http://example.com/a b', 'http://example.com/a%20b'],
        ['file:///home/me/site/index.html', 'file:///home/me/site/index.html'],
        ['ipfs://bafy/x', 'ipfs://bafy/x'],
        ['  https://example.com/path  ', 'https://example.com/path']
    ])('accepts %j as %j', (input, expected) => {
        expect(Utils.getValidUrl(input)).toBe(expected);
    });

    // A refusal is the value false and not an exception, also for values that are no text.
    // 'localhost:8080' does parse, but with localhost as its scheme, while 'example.com' has no
    // scheme at all.
    it.each([
        ['ftp://example.com'],
        ['javascript:alert(1)'],
        ['example.com'],
        ['localhost:8080'],
        [''],
        [42],
        [null]
    ])('rejects %j', (input) => {
        expect(Utils.getValidUrl(input)).toBe(false);
    });
});

describe('escapeHTML', () => {
    // An ampersand is escaped even where it begins an entity, so escaping a text twice changes it
    // twice. Null and undefined give empty text instead of their names.
    it.each([
        ['"word" & <tag>', '&quot;word&quot; &amp; &lt;tag&gt;'],
        ['&quot;', '&amp;quot;'],
        ["it's", 'it&#39;s'],
        ['plain', 'plain'],
        [null, ''],
        [undefined, ''],
        [12, '12']
    ])('escapes %j as %j', (input, expected) => {
        expect(escapeHTML(input)).toBe(expected);
    });
});
