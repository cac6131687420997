/*
 * Exercises the static helpers of UtilsHelper and FileHelper.readFileSync against real files, not
 * a simulated disk. Before each test a fresh temporary folder is made and put into the shared
 * variable dir; tests build their trees below it, and afterwards spies are taken off and the
 * folder is deleted. Functions of fs are replaced by spies in the tests that need a busy or I/O
 * error on demand. The helpers that just compute (merging, image queries, comparing arrays) run
 * from tables of inputs and expected results and leave the folder alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UtilsHelper } from '../../../back-end/files/utils.js';
import { FileHelper } from '../../../back-end/files/file-helper.js';

/**
 * Assigned by the hook before each test, so paths must be built inside a test; in the body of a
 * describe block, which runs earlier, it is still undefined.
 */
let dir: string;
beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-utils-'));
});
afterEach(() => {
    // Spies come off first: one test leaves fs.rmSync throwing, and the clean-up on the next line
    // calls that same function.
    vi.restoreAllMocks();
    fs.rmSync(dir, { recursive: true, force: true });
});

describe('mergeObjects', () => {
    it('merges maps key by key, replaces lists whole and copies dates', () => {
        const date = new Date(1000);
        const list = [1, 2];
        const target = { a: { b: 1, c: 2 }, list: [9, 9, 9], keep: true };
        const result = UtilsHelper.mergeObjects(target, { a: { c: 3, d: 4 }, list, when: date, extra: 'x' });
        // Identity, not equality: the target itself is changed and handed back.
        expect(result).toBe(target);
        // Inside a, b survives, c goes from 2 to 3 and d is added. The list shrinks from three
        // items to two, which shows that lists are not merged index by index.
        expect(result).toEqual({ a: { b: 1, c: 3, d: 4 }, list: [1, 2], keep: true, when: new Date(1000), extra: 'x' });
        // The list is taken over by reference, so a later change to the source's list shows in the
        // result too. The date below is a new object with the same time.
        expect((result as any).list).toBe(list);
        expect((result as any).when).not.toBe(date);
    });

    // A null target counts as an empty map, and a number gives way to a map. A null in the source
    // leaves a map or a list as it was, yet turns a text into an empty map, so what null does
    // depends on the value it meets.
    it.each([
        [null, { a: 1 }, { a: 1 }],
        [{ a: 5 }, { a: { b: 1 } }, { a: { b: 1 } }],
        [{ a: { b: 1 } }, { a: null }, { a: { b: 1 } }],
        [{ a: [1] }, { a: null }, { a: [1] }],
        [{ a: 'text' }, { a: null }, { a: {} }]
    ])('target %j with source %j gives %j', (target, source, expected) => {
        expect(UtilsHelper.mergeObjects(target, source)).toEqual(expected);
    });

    it('merges further sources in order', () => {
        expect(UtilsHelper.mergeObjects({}, { a: 1 }, { a: 2, b: 1 })).toEqual({ a: 2, b: 1 });
    });

    it('never reaches the object prototype from parsed JSON', () => {
        // The source has to come from text: JSON.parse makes "__proto__" an ordinary own key,
        // whereas writing it in an object literal would set the prototype and leave no key to
        // merge.
        const source = JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}, "a": {"__proto__": {"polluted": true}}}');
        const result = UtilsHelper.mergeObjects({}, source);
        // Any fresh object would show the key if Object.prototype had been changed.
        expect(({} as any).polluted).toBeUndefined();
        expect(Object.keys(result)).toEqual(['a']);
        // This read follows the prototype chain, so it also fails if the nested "__proto__" had
        // become the prototype of a, which Object.keys would not reveal.
        expect((result as any).a.polluted).toBeUndefined();
    });
});

describe('removePathRecursively', () => {
    it('removes a tree and counts a missing path as removed', () => {
        fs.mkdirSync(path.join(dir, 'a/b'), { recursive: true });
        fs.writeFileSync(path.join(dir, 'a/b/file.txt'), 'x');
        UtilsHelper.removePathRecursively(path.join(dir, 'a'));
        // Has no assertion of its own: the test fails here if a missing path makes the helper
        // throw.
        UtilsHelper.removePathRecursively(path.join(dir, 'missing'));
        expect(fs.existsSync(path.join(dir, 'a'))).toBe(false);
    });

    it('removes a link without touching its target', () => {
        fs.mkdirSync(path.join(dir, 'target'));
        fs.writeFileSync(path.join(dir, 'target/keep.txt'), 'x');
        fs.symlinkSync(path.join(dir, 'target'), path.join(dir, 'link'));
        UtilsHelper.removePathRecursively(path.join(dir, 'link'));
        // existsSync follows links, so false says that the link is gone only because the target
        // still exists, which the next line confirms.
        expect(fs.existsSync(path.join(dir, 'link'))).toBe(false);
        expect(fs.existsSync(path.join(dir, 'target/keep.txt'))).toBe(true);
    });

    it('raises a busy error at once instead of waiting', () => {
        const busy = Object.assign(new Error('busy'), { code: 'EBUSY' });
        // The spy replaces the method on the fs object itself, so it takes effect only as long as
        // the helper calls rmSync through that object.
        const rm = vi.spyOn(fs, 'rmSync').mockImplementation(() => { throw busy; });
        expect(() => UtilsHelper.removePathRecursively(path.join(dir, 'x'))).toThrow(busy);
        expect(rm).toHaveBeenCalledTimes(1);
    });
});

describe('removePathWithRetries', () => {
    it('removes a tree', async () => {
        fs.mkdirSync(path.join(dir, 'a/b'), { recursive: true });
        await UtilsHelper.removePathWithRetries(path.join(dir, 'a'));
        expect(fs.existsSync(path.join(dir, 'a'))).toBe(false);
    });

    it('tries six times, waiting 200 ms longer each time while busy, then raises the busy error', async () => {
        const busy = Object.assign(new Error('busy'), { code: 'EBUSY' });
        const rm = vi.spyOn(fs.promises, 'rm').mockRejectedValue(busy);
        const waits: number[] = [];
        // Stands in for the real delay: it notes the requested time and returns at once. Real
        // waiting would take 200 + 400 + 600 + 800 + 1000 = 3000 ms.
        const wait = async (ms: number) => { waits.push(ms); };
        await expect(UtilsHelper.removePathWithRetries(path.join(dir, 'x'), { wait })).rejects.toBe(busy);
        expect(rm).toHaveBeenCalledTimes(6);
        // Five waits for six attempts: after the last failure the error is raised without another
        // wait.
        expect(waits).toEqual([200, 400, 600, 800, 1000]);
    });

    it('succeeds once the folder is free, and raises any other error after the first attempt', async () => {
        const busy = Object.assign(new Error('busy'), { code: 'EBUSY' });
        // The two results are used up in order: the first attempt meets the busy error, the second
        // succeeds.
        const rm = vi.spyOn(fs.promises, 'rm').mockRejectedValueOnce(busy).mockResolvedValueOnce(undefined);
        await UtilsHelper.removePathWithRetries(path.join(dir, 'x'), { wait: async () => {} });
        expect(rm).toHaveBeenCalledTimes(2);

        const error = Object.assign(new Error('io'), { code: 'EIO' });
        // mockReset also clears the recorded calls, so the count of 1 below belongs to this second
        // scenario alone.
        rm.mockReset().mockRejectedValue(error);
        await expect(UtilsHelper.removePathWithRetries(path.join(dir, 'x'), { wait: async () => {} })).rejects.toBe(error);
        expect(rm).toHaveBeenCalledTimes(1);
    });
});

describe('emptyDirRecursively', () => {
    it('creates a missing folder with its parents', () => {
        UtilsHelper.emptyDirRecursively(path.join(dir, 'a/b/c'));
        expect(UtilsHelper.dirExists(path.join(dir, 'a/b/c'))).toBe(true);
    });

    it('keeps the folder and removes files, folders and links but not link targets', () => {
        const outside = path.join(dir, 'outside');
        fs.mkdirSync(outside);
        fs.writeFileSync(path.join(outside, 'keep.txt'), 'x');
        const target = path.join(dir, 'target');
        fs.mkdirSync(path.join(target, 'sub'), { recursive: true });
        fs.writeFileSync(path.join(target, 'file.txt'), 'x');
        // The link sits inside the folder to be emptied but points to a sibling of it, so
        // following the link would delete keep.txt.
        fs.symlinkSync(outside, path.join(target, 'link'));
        UtilsHelper.emptyDirRecursively(target);
        // Proves two things, since readdirSync would throw if the folder itself had been removed.
        expect(fs.readdirSync(target)).toEqual([]);
        expect(fs.existsSync(path.join(outside, 'keep.txt'))).toBe(true);
    });
});

describe('responsive image queries', () => {
    // The groups are comma-separated texts. "a, b" has a space after the comma and "b,a" has none,
    // and md has no group at all; the cases below depend on these differences.
    const theme = {
        files: {
            responsiveImages: {
                contentImages: { dimensions: { small: { width: 300 }, large: { width: 900, group: 'a,b' } } },
                featuredImages: { dimensions: { xs: { group: 'a, b' }, sm: { group: 'b,a' }, md: {} } }
            }
        }
    };
    const featuredOnly = { files: { responsiveImages: { featuredImages: { dimensions: { xs: {} } } } } };

    // Group names are compared without trimming, so " b" finds xs and "b" finds sm, and the list
    // of groups holds both. That list keeps the order of first appearance and drops repeats: a
    // occurs in xs and sm but is listed once. An unknown group or image type gives false. In the
    // last three rows the queries give false for featured images because the config has no content
    // images.
    it.each([
        ['responsiveImagesDimensions', theme, 'contentImages', undefined, ['small', 'large']],
        ['responsiveImagesDimensions', theme, 'contentImages', 'a', ['large']],
        ['responsiveImagesDimensions', theme, 'contentImages', 'z', false],
        ['responsiveImagesDimensions', theme, 'tagImages', undefined, false],
        ['responsiveImagesData', theme, 'featuredImages', ' b', { xs: { group: 'a, b' } }],
        ['responsiveImagesData', theme, 'featuredImages', 'b', { sm: { group: 'b,a' } }],
        ['responsiveImagesGroups', theme, 'featuredImages', undefined, ['a', ' b', 'b']],
        ['responsiveImagesGroups', theme, 'contentImages', undefined, ['a', 'b']],
        ['responsiveImagesDimensions', featuredOnly, 'featuredImages', undefined, false],
        ['responsiveImagesData', featuredOnly, 'featuredImages', undefined, false],
        ['responsiveImagesGroups', featuredOnly, 'featuredImages', undefined, false]
    ] as const)('%s(%#) for %s', (query, config, type, group, expected) => {
        expect((UtilsHelper as any)[query](config, type, group)).toEqual(expected);
    });

    it('answers existence per type even without content images', () => {
        // Without a type the answer is false although featured images are configured. Naming the
        // type gives true, unlike the three queries above, which give false for this config even
        // then.
        expect(UtilsHelper.responsiveImagesConfigExists(featuredOnly)).toBe(false);
        expect(UtilsHelper.responsiveImagesConfigExists(featuredOnly, 'featuredImages')).toBe(true);
    });

    it('returns the theme\'s own dimensions map without a group', () => {
        // The same object, not a copy: a caller that changes the result changes the theme's
        // config.
        expect(UtilsHelper.responsiveImagesData(theme, 'contentImages')).toBe(theme.files.responsiveImages.contentImages.dimensions);
    });
});

describe('theme override files and config', () => {
    // Builds the theme folder "simple" with two files and, on request, an empty sibling
    // "simple-override". overrideConfig is written as raw text and has no effect unless
    // withOverride is true. The result is the input folder, from which the tests derive the theme
    // folder.
    function makeTheme(withOverride: boolean, overrideConfig?: string): string {
        const input = path.join(dir, 'input');
        fs.mkdirSync(path.join(input, 'themes/simple'), { recursive: true });
        fs.writeFileSync(path.join(input, 'themes/simple/config.json'), JSON.stringify({ name: 'Simple', extra: 1 }));
        fs.writeFileSync(path.join(input, 'themes/simple/index.hbs'), 'x');
        if (withOverride) {
            fs.mkdirSync(path.join(input, 'themes/simple-override'));
            if (overrideConfig !== undefined) {
                fs.writeFileSync(path.join(input, 'themes/simple-override/config.json'), overrideConfig);
            }
        }
        return input;
    }

    it('finds an override file only when the override folder holds it', () => {
        const input = makeTheme(true, '{"name":"Mine"}');
        const themeDir = path.join(input, 'themes/simple');
        // The helper takes either the theme folder and a file, as here, or the input folder, the
        // theme name and a file, as on the next line. It gives the path of the overriding file or
        // false.
        expect(UtilsHelper.fileIsOverrided(themeDir, path.join(themeDir, 'config.json'))).toBe(path.join(input, 'themes/simple-override/config.json'));
        expect(UtilsHelper.fileIsOverrided(input, 'simple', path.join(themeDir, 'index.hbs'))).toBe(false);
        // The override replaces the theme's own config and is not merged with it: extra is gone.
        // The theme name is given in capitals and still leads to the folder "simple".
        expect(UtilsHelper.loadThemeConfig(input, 'SIMPLE')).toEqual({ name: 'Mine' });
    });

    it('gives false without the override folder and {} for a broken config', () => {
        const input = makeTheme(false);
        const themeDir = path.join(input, 'themes/simple');
        expect(UtilsHelper.fileIsOverrided(themeDir, path.join(themeDir, 'index.hbs'))).toBe(false);
        expect(UtilsHelper.loadThemeConfig(themeDir)).toEqual({ name: 'Simple', extra: 1 });
        fs.writeFileSync(path.join(themeDir, 'config.json'), '{broken');
        // Keeps whatever is logged about the broken JSON out of the test output; the hook after
        // each test restores it.
        vi.spyOn(console, 'log').mockImplementation(() => {});
        expect(UtilsHelper.loadThemeConfig(themeDir)).toEqual({});
    });
});

describe('requireWithNoCache', () => {
    it('sees edits at once and calls a function with its argument', () => {
        const file = path.join(dir, 'options.cjs');
        fs.writeFileSync(file, 'module.exports = (config) => config.value + 1;');
        expect(UtilsHelper.requireWithNoCache(file, { value: 1 })).toBe(2);
        // Same path, new contents: a plain require would return the module cached by the first
        // load, and the result would be 1 + 1 = 2 again, not 1 + 10 = 11.
        fs.writeFileSync(file, 'module.exports = (config) => config.value + 10;');
        expect(UtilsHelper.requireWithNoCache(file, { value: 1 })).toBe(11);
        const json = path.join(dir, 'data.json');
        fs.writeFileSync(json, '{"a":1}');
        // Parsed JSON is not a function, so it is returned as it is.
        expect(UtilsHelper.requireWithNoCache(json)).toEqual({ a: 1 });
    });
});

describe('arraysHaveTheSameContent', () => {
    // Order is ignored but repeats count: in the second row both lists have three items and the
    // same distinct values, and differ only in which one occurs twice. Values are not converted,
    // so 1 and "1" differ.
    it.each([
        [['one', 'one', 'two'], ['two', 'one', 'one'], true],
        [['one', 'one', 'two'], ['one', 'two', 'two'], false],
        [['one'], ['one', 'one'], false],
        [[1], ['1'], false]
    ])('%j and %j -> %s', (first, second, expected) => {
        expect(UtilsHelper.arraysHaveTheSameContent(first, second)).toBe(expected);
    });
});

describe('FileHelper.readFileSync', () => {
    it('reads text with an encoding, bytes without, and raises ENOENT', () => {
        const file = path.join(dir, 'a.txt');
        fs.writeFileSync(file, 'hello');
        expect(FileHelper.readFileSync(file, 'utf8')).toBe('hello');
        expect(FileHelper.readFileSync(file, { encoding: 'utf8' })).toBe('hello');
        expect(Buffer.isBuffer(FileHelper.readFileSync(file))).toBe(true);
        // Matches the error by its code, so the wording of the message may change.
        expect(() => FileHelper.readFileSync(path.join(dir, 'missing'))).toThrow(expect.objectContaining({ code: 'ENOENT' }));
    });

    it('reads an open descriptor and leaves it open', () => {
        const file = path.join(dir, 'b.txt');
        fs.writeFileSync(file, 'abc');
        const fd = fs.openSync(file, 'r');
        expect(FileHelper.readFileSync(fd, 'utf8')).toBe('abc');
        // fstatSync throws on a closed descriptor, so this shows that the helper left it open.
        // Closing it remains the task of whoever opened it, here the test.
        expect(() => fs.fstatSync(fd)).not.toThrow();
        fs.closeSync(fd);
    });
});
