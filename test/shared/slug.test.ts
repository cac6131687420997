/*
 * Fixes how titles and file names turn into slugs, in the default mode and in the two optional
 * ones. The last group looks at the romanisation table behind letters outside ASCII: it is fetched
 * on first need, either at once or, on a page, through `loadSlug`. That state lives in the module,
 * so those tests import a fresh copy each time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSlug } from '../../shared/slug.js';

describe('createSlug, default mode', () => {
    // White space becomes one hyphen, while punctuation vanishes without leaving one:
    // "lorem.ipsum" gives "loremipsum", but "lorem? Ipsum!" gives "lorem-ipsum". Hyphens that end
    // up side by side are merged and those at the ends are cut, so « between two spaces leaves a
    // single hyphen.
    it.each([
        [' \t\n\r  ', ''],
        ['lorem ipsum', 'lorem-ipsum'],
        ['lorem\nipsum', 'lorem-ipsum'],
        ['lorem\tipsum', 'lorem-ipsum'],
        ['lorem\ripsum', 'lorem-ipsum'],
        ['Lorem Ipsum', 'lorem-ipsum'],
        ['lorem.ipsum', 'loremipsum'],
        ['Lorem.Ipsum', 'loremipsum'],
        ['index.html', 'indexhtml'],
        ['lorem?!ipsum', 'loremipsum'],
        ['lorem? Ipsum!', 'lorem-ipsum'],
        ['Lorem;Ipsum:+', 'loremipsum'],
        ['Title with « and » arrows', 'title-with-and-arrows'],
        ['Title with „low“ and “high” quotes and "plain" ones', 'title-with-low-and-high-quotes-and-plain-ones'],
        ['Title (with) [brackets] {in} ⟨different forms⟩', 'title-with-brackets-in-different-forms'],
        ['Title with different - types – of — dashes', 'title-with-different-types-of-dashes'],
        ["Quotes 'plain' ‘left’ and ’right’", 'quotes-plain-left-and-right'],
        ['Title with dots . and commas,', 'title-with-dots-and-commas'],
        ['And another characters ; : ? !', 'and-another-characters'],
        ['Also ellipsis…', 'also-ellipsis'],
        ['either/or\\both', 'eitherorboth'],
        ['And other chars * # $ @ ^ % ♥ ☆', 'and-other-chars'],
        ['--leading and trailing--', 'leading-and-trailing'],
        ['keep_under~tilde', 'keep_under~tilde']
    ])('%j gives %j', (text, slug) => {
        expect(createSlug(text)).toBe(slug);
    });
});

describe('createSlug, German letters', () => {
    // German letters become two letters (ä to ae, ß to ss) instead of just losing their marks, as
    // è does in "Crème".
    it.each([
        ['Ärger über Öl', 'aerger-ueber-oel'],
        ['Füße und Maß', 'fuesse-und-mass'],
        ['GROẞ', 'gross'],
        ['Preis 5$', 'preis-5']
    ])('%j gives %j', (text, slug) => {
        expect(createSlug(text)).toBe(slug);
    });
});

describe('createSlug, other scripts', () => {
    // Chinese characters are separated by hyphens, but dropped punctuation adds none. In "你好，世界"
    // the wide comma vanishes and "hao" runs into "shi", giving "ni-haoshi-jie".
    it.each([
        ['こんにちは世界', 'konnitihashi-jie'],
        ['やあ！ 今日は元気ですか？', 'yaa-jin-ri-hayuan-qi-desuka'],
        ['안녕하세요 세계', 'annyeonghaseyo-segye'],
        ['안녕 친구! 오늘 어떠니?', 'annyeong-cingu-oneul-eoddeoni'],
        ['你好，世界', 'ni-haoshi-jie'],
        ['你怎麼交配', 'ni-zen-mo-jiao-pei'],
        ['Crème brûlée', 'creme-brulee']
    ])('%j gives %j', (text, slug) => {
        expect(createSlug(text)).toBe(slug);
    });
});

describe('createSlug, file-name and keep-case modes', () => {
    // File-name mode keeps dots and lower-cases even when keep case is on. A result of one or two
    // dots, which would name a folder, becomes empty, while three dots are an ordinary name.
    it.each([
        ['index.html', true, false, 'index.html'],
        ['Index.HTML', true, true, 'index.html'],
        ['.', true, false, ''],
        ['?..!', true, false, ''],
        ['...', true, false, '...'],
        ['My Photo.JPG', false, true, 'My-Photo.JPG'],
        ['Äpfel', false, true, 'AEpfel'],
        ['..', false, true, '']
    ])('%j (file names %s, keep case %s) gives %j', (text, filenameMode, saveLowerChars, slug) => {
        expect(createSlug(text, filenameMode, saveLowerChars)).toBe(slug);
    });

    // The second call would keep its dot and capital if the mode of the first one were remembered.
    it('takes the mode from each call only', () => {
        expect(createSlug('A.b', false, true)).toBe('A.b');
        expect(createSlug('A.b')).toBe('ab');
    });
});

describe('the romanisation table', () => {
    /** A fresh copy of the module, so that no earlier call has read the table yet. */
    async function freshSlug() {
        // Without the reset, the import would return the cached module, whose table an earlier
        // test may have loaded.
        vi.resetModules();
        return import('../../shared/slug.js');
    }

    afterEach(() => {
        vi.restoreAllMocks();
    });

    it('is read in the main process on the first text outside ASCII, not before', async () => {
        // The spy is set before the import, so a read while the module loads would be counted too.
        const builtin = vi.spyOn(process, 'getBuiltinModule');
        const { createSlug } = await freshSlug();
        expect(createSlug('Plain title, 2 words')).toBe('plain-title-2-words');
        expect(builtin).not.toHaveBeenCalled();
        expect(createSlug('Crème brûlée')).toBe('creme-brulee');
        expect(createSlug('Ünïcode')).toBe('uenicode');
        // Two texts needed the table, but it was fetched once and then kept.
        expect(builtin).toHaveBeenCalledTimes(1);
    });

    it('is awaited by a page, which cannot read it synchronously: until then letters outside ASCII are dropped', async () => {
        // Getting no built-in module back puts the code in the position of a page, which has no
        // file access.
        vi.spyOn(process, 'getBuiltinModule').mockReturnValue(undefined as never);
        const { createSlug, loadSlug } = await freshSlug();
        expect(createSlug('my-site')).toBe('my-site');
        // The three accented letters are lost here: "Crème brûlée" shrinks to "crme-brle".
        expect(createSlug('Crème brûlée')).toBe('crme-brle');
        const loaded = await loadSlug();
        // The promise gives the same function, so code that already holds `createSlug` gets full
        // romanisation once the load is done.
        expect(loaded).toBe(createSlug);
        expect(createSlug('Crème brûlée')).toBe('creme-brulee');
    });
});
