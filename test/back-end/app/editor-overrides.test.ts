/*
 * Checks how the editor override loader picks between two JSON files in one directory. Each test
 * writes its files into a fresh temporary directory, calls the loader with that directory and
 * compares the parsed config together with the file name it came from; with neither file the
 * config is empty and the source is false. The directory and the silenced console.error spy are
 * set up before a test and undone after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadEditorOverrides } from '../../../back-end/app/editor-overrides.js';

let dir: string;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-overrides-'));
    log = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(dir, { recursive: true, force: true });
});

describe('loadEditorOverrides', () => {
    it.each([
        ['neither file', {}, { config: {}, source: false }],
        ['wysiwyg.override.json first', { 'wysiwyg.override.json': '{"a":1}', 'tinymce.override.json': '{"b":2}' }, { config: { a: 1 }, source: 'wysiwyg.override.json' }],
        ['the older tinymce.override.json alone', { 'tinymce.override.json': '{"b":2}' }, { config: { b: 2 }, source: 'tinymce.override.json' }]
    ])('reads %s', (_label, files: Record<string, string>, expected) => {
        for (const [name, text] of Object.entries(files)) {
            fs.writeFileSync(path.join(dir, name), text);
        }
        expect(loadEditorOverrides(dir)).toEqual(expected);
    });

    it('names a broken file in the log, without its text, and falls back to the older file', () => {
        // The closing brace is missing, so parsing fails, and the password value lets the last
        // assertion show that the log leaves out the file's content.
        fs.writeFileSync(path.join(dir, 'wysiwyg.override.json'), '{"password": "s3cret"');
        fs.writeFileSync(path.join(dir, 'tinymce.override.json'), '{"toolbar":"bold"}');
        expect(loadEditorOverrides(dir)).toEqual({ config: { toolbar: 'bold' }, source: 'tinymce.override.json' });
        const lines = log.mock.calls.map((call: unknown[]) => call.join(' '));
        expect(lines).toHaveLength(1);
        expect(lines[0]).toContain(path.join(dir, 'wysiwyg.override.json'));
        expect(lines[0]).not.toContain('s3cret');
    });
});
