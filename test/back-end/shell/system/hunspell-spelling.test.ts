/*
 * Exercises spell checking through Hunspell at three levels: picking a dictionary for a language
 * tag, reading one answer line, and asking a running process about words. The middle group needs
 * hunspell and its en_US and en_GB dictionaries on the machine. The last group brings its own
 * dictionary and a command that cannot work, to show that a failing checker passes every word and
 * logs the reason.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { dictionaryFor, HunspellSpelling, parseVerdict } from '../../../../back-end/shell/system/hunspell-spelling.js';

const DICTIONARIES = ['/usr/share/hunspell/de_AT', '/usr/share/hunspell/de_DE', '/usr/share/hunspell/en_GB', '/usr/share/hunspell/en_US', '/usr/share/hunspell/pl_PL'];

describe('Hunspell dictionaries and answers', () => {
    // A bare de takes de_DE although de_AT stands earlier in the list, and de-CH, which has no
    // dictionary of its own, falls back to de_DE too. With no match, as for fr, the answer is an
    // empty string.
    it.each([
        ['en-GB', '/usr/share/hunspell/en_GB'], ['en-US', '/usr/share/hunspell/en_US'], ['de', '/usr/share/hunspell/de_DE'],
        ['pl', '/usr/share/hunspell/pl_PL'], ['de-CH', '/usr/share/hunspell/de_DE'], ['fr', '']
    ])('takes for %s the dictionary %j', (language, expected) => {
        expect(dictionaryFor(language, DICTIONARIES)).toBe(expected);
    });

    // The line for teh offers seven words, and the first five come back, so tea and ten are
    // dropped.
    it.each([
        ['*', { misspelled: false, suggestions: [] }],
        ['+ walk', { misspelled: false, suggestions: [] }],
        ['-', { misspelled: false, suggestions: [] }],
        ['& teh 13 0: the, eh, teth, tech, tee, tea, ten', { misspelled: true, suggestions: ['the', 'eh', 'teth', 'tech', 'tee'] }],
        ['# qzxv 0', { misspelled: true, suggestions: [] }]
    ])('reads %j', (line, expected) => {
        expect(parseVerdict(line)).toEqual(expected);
    });
});

describe('HunspellSpelling with the system dictionaries', () => {
    const spelling = new HunspellSpelling();
    afterAll(() => spelling.stop());

    it('flags a misspelled word with suggestions and passes a right one, word after word from one process', async () => {
        // The four checks start together on one instance, so each answer has to find its own
        // question: index 0 belongs to teh, index 3 to recieve.
        const verdicts = await Promise.all(['teh', 'cat', 'colour', 'recieve'].map((word) => spelling.check(word, ['en-US'])));
        expect(verdicts.map((verdict) => verdict.misspelled)).toEqual([true, false, true, true]);
        expect(verdicts[0].suggestions).toContain('the');
        expect(verdicts[3].suggestions).toContain('receive');
        expect(await spelling.check('colour', ['en-GB'])).toEqual({ misspelled: false, suggestions: [] });
    });

    it('counts a word right in any of the languages as right', async () => {
        expect((await spelling.check('colour', ['en-US', 'en-GB'])).misspelled).toBe(false);
    });

    // In Hunspell's pipe mode a leading * adds the word to the personal dictionary, and a line
    // break would turn one question into two and shift the answers that follow.
    it.each([
        ['no language', 'teh', []], ['a language without a dictionary', 'teh', ['xx']],
        ['a command line of the pipe mode', '*teh', ['en-US']], ['two lines', 'teh\nqzx', ['en-US']], ['a number', '1234', ['en-US']]
    ])('finds nothing wrong with %s', async (_case, word, languages) => {
        expect(await spelling.check(word, languages)).toEqual({ misspelled: false, suggestions: [] });
    });
});

describe('HunspellSpelling when hunspell fails', () => {
    let folder = '';
    beforeAll(() => {
        folder = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-hunspell-'));
        // The first line of a .dic file is its word count, so this dictionary knows the single
        // word cat.
        fs.writeFileSync(path.join(folder, 'en_US.dic'), '1\ncat\n');
        fs.writeFileSync(path.join(folder, 'en_US.aff'), 'SET UTF-8\n');
        // Stays alive without writing, so only the time limit ends the wait. With exec, sleep
        // replaces the shell, and stopping the process leaves no child behind.
        fs.writeFileSync(path.join(folder, 'silent'), '#!/bin/sh\nexec sleep 60\n', { mode: 0o755 });
    });
    afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));
    afterEach(() => vi.restoreAllMocks());

    it.each([
        ['is missing', 'folvet-no-such-hunspell', /could not start/],
        ['does not answer', 'silent', /did not answer in time/]
    ])('finds nothing wrong when hunspell %s, and says so in the log', async (_case, command, logged) => {
        const errors: string[] = [];
        vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => void errors.push(parts.join(' ')));
        const spelling = new HunspellSpelling([folder], command === 'silent' ? path.join(folder, command) : command, 200);
        try {
            // The second check shows that an instance whose process has failed once still settles
            // later questions.
            expect(await spelling.check('teh', ['en-US'])).toEqual({ misspelled: false, suggestions: [] });
            expect(await spelling.check('cat', ['en-US'])).toEqual({ misspelled: false, suggestions: [] });
        } finally {
            spelling.stop();
        }
        expect(errors.join('\n')).toMatch(logged);
        expect(errors[0]).toMatch(/^\(!\) \[Spellchecker\]/);
    });
});
