/*
 * The tests write a config.json into a temporary folder and check what themeConfigValidator
 * returns: true for a complete file, or the text of the first problem found.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { themeConfigValidator } from '../../../../back-end/extensions/validators/theme-config-validator.js';

let dir: string;

beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-theme-validator-'));
});

afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
});

describe('themeConfigValidator', () => {
    // With three empty fields only the name is reported, so the order is name, version, author. An
    // empty text or null counts as missing, and 'null' parses but is no usable structure.
    it.each([
        ['{"name": "A",', 'Invalid JSON structure'],
        ['null', 'Invalid JSON structure'],
        ['{}', 'Missing name field in config.json'],
        ['{"name": "", "version": "", "author": ""}', 'Missing name field in config.json'],
        ['{"name": "A", "author": "B"}', 'Missing version field in config.json'],
        ['{"name": "A", "version": "1.0.0", "author": null}', 'Missing author field in config.json'],
        ['{"name": "A", "version": "1.0.0", "author": "B"}', true]
    ])('%s gives %j', (text, expected) => {
        const file = path.join(dir, 'config.json');
        fs.writeFileSync(file, text);
        expect(themeConfigValidator(file)).toBe(expected);
    });

    it('raises for a file that cannot be read', () => {
        // An unreadable file throws, so callers must handle that apart from a returned message.
        expect(() => themeConfigValidator(path.join(dir, 'missing.json'))).toThrow(/ENOENT/);
    });
});
