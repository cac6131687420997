/*
 * Checks that readLogFile returns the end of a log within a byte limit, together with the number
 * of bytes left out before it. The files are real ones in a temporary folder made anew for each
 * test. Links and folders must give null.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readLogFile } from '../../../../back-end/files/logs/log-file-reader.js';

let root: string;

beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-log-reader-'));
});

afterEach(() => {
    fs.rmSync(root, { recursive: true, force: true });
});

function log(text: string): string {
    const file = path.join(root, 'a.log');
    fs.writeFileSync(file, text);
    return file;
}

describe('reading the end of a long log', () => {
    it.each([
        ['a file within the limit, whole', 'one\ntwo\n', 20, 'one\ntwo\n', 0],
        ['a cut inside a line, from the next line', 'first line\nsecond\nthird\n', 10, 'third\n', 18],
        ['a cut right after a line break, from there', 'aaaa\nbbbb\ncccc\n', 10, 'bbbb\ncccc\n', 5],
        ['one long line, from the cut', 'x'.repeat(30), 10, 'x'.repeat(10), 20],
        ['multi-byte text, never split', 'zażółć\ngęślą\njaźń\n', 12, 'jaźń\n', 20]
    ])('%s', async (_name, text, limit, expected, omitted) => {
        // The limit and the omitted count are in bytes. In the second row 24 bytes with a limit of
        // 10 put the cut at byte 14, inside "second", so the text starts at the next line, byte
        // 18. In the last row the cut at 15 of 27 falls within a two-byte letter and moves on to
        // 20.
        expect(await readLogFile(log(text), limit)).toEqual({ text: expected, omittedBytes: omitted });
    });

    it('refuses a link and a folder', async () => {
        const target = log('secret');
        fs.symlinkSync(target, path.join(root, 'link.log'));
        // The link leads to an ordinary log, so the refusal is due to the link itself.
        expect(await readLogFile(path.join(root, 'link.log'))).toBeNull();
        expect(await readLogFile(root)).toBeNull();
    });
});
