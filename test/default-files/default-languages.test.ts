/*
 * Reads the shipped translations straight from the source tree and checks the texts of the file
 * dialog, with en-gb as the reference for which messages must exist.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const LANGUAGES = path.resolve(import.meta.dirname, '..', '..', 'default-files', 'default-languages');
const fileDialogTexts = (language: string) => JSON.parse(fs.readFileSync(path.join(LANGUAGES, language, 'translations.json'), 'utf8')).fileDialog;

describe('the file dialog\'s words in each shipped language', () => {
    it.each(['en-gb', 'de', 'pl'])('%s: the Location\'s button is not named like a button that ends the dialog', (language) => {
        const texts = fileDialogTexts(language);
        expect([texts.open, texts.choose, texts.save]).not.toContain(texts.go);
    });

    it.each(['en-gb', 'de', 'pl'])('%s: every message the dialog may show is written', (language) => {
        const messages = fileDialogTexts(language).errors;
        // Keys are sorted on both sides, so their order in the JSON does not matter; a missing key
        // fails just like a surplus one.
        expect(Object.keys(messages).sort()).toEqual(Object.keys(fileDialogTexts('en-gb').errors).sort());
        expect(Object.values(messages).filter((text) => typeof text !== 'string' || text.trim() === '')).toEqual([]);
    });
});
