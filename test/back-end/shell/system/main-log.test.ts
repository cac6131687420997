/*
 * Checks that problems sent to console.error and console.warn land in main.log, which rolls over
 * into main.1.log so that neither part exceeds the given size. The test writes 300 numbered lines,
 * reads both parts back and compares the numbers, then has SiteLogs list and resolve the rolled
 * part.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { teeProblemsToLog } from '../../../../back-end/shell/system/main-log.js';
import { SiteLogs } from '../../../../back-end/sites/site-logs.js';

let logsDir: string;
const originals = { error: console.error, warn: console.warn };

beforeEach(() => {
    logsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-main-log-'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
    // Assigned back by hand, so the console is restored even where the tee has put functions of
    // its own over the spies.
    console.error = originals.error;
    console.warn = originals.warn;
    vi.restoreAllMocks();
    fs.rmSync(logsDir, { recursive: true, force: true });
});

const read = (name: string) => (fs.existsSync(path.join(logsDir, name)) ? fs.readFileSync(path.join(logsDir, name), 'utf8') : '');
/**
 * The space after the digits keeps a number cut off at the end of a file from counting.
 */
const numbers = (text: string) => [...text.matchAll(/line (\d+) /g)].map((match) => Number(match[1]));

describe('main.log', () => {
    it('rolls over past its size, keeping the previous part, which the log viewer lists', async () => {
        fs.writeFileSync(path.join(logsDir, 'main.log'), 'from the last session\n');
        teeProblemsToLog(logsDir, 2000);
        for (let line = 1; line <= 300; line++) {
            (line % 2 === 0 ? console.warn : console.error)(`(!) line ${line} ${'x'.repeat(20)}`);
        }
        // The two parts hold the last lines without a gap, once both streams have written what they hold.
        const kept = () => [...numbers(read('main.1.log')), ...numbers(read('main.log'))];
        // For a count of 3 this gives 298, 299, 300, so a missing, doubled or swapped line fails
        // the comparison.
        const lastLines = (count: number) => Array.from({ length: count }, (_, index) => 300 - count + 1 + index);
        // Without the length check, two files still empty would equal lastLines(0) and pass at
        // once.
        await expect.poll(() => numbers(read('main.1.log')).length > 0 && JSON.stringify(kept()) === JSON.stringify(lastLines(kept().length)), { timeout: 60_000 }).toBe(true);

        expect(fs.readdirSync(logsDir).sort()).toEqual(['main.1.log', 'main.log']);
        for (const name of ['main.log', 'main.1.log']) {
            expect(fs.statSync(path.join(logsDir, name)).size).toBeLessThanOrEqual(2000);
        }
        const application = { app: { getPath: () => logsDir }, sites: {} };
        expect(SiteLogs.list(application, '').app).toEqual(['main.1.log', 'main.log']);
        expect(SiteLogs.resolveFile(application, '', 'main.1.log')).toBe(path.join(logsDir, 'main.1.log'));
    }, 90_000);
});
