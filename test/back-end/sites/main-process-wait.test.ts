/*
 * Reads back how long a connection waits on a locked SQLite file, before and after the thread is
 * marked as that of the main process. The opening functions are picked from the module's exports
 * by name, so the marked case runs once per function found.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import * as database from '../../../back-end/sites/database.js';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-wait-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/** Every function of the module that opens a connection, the next one added included. */
const OPENERS = Object.entries(database)
    .filter((entry): entry is [string, (file: string) => database.Connection] => /^open\w*Database$/.test(entry[0]) && typeof entry[1] === 'function');

function waitOf(open: (file: string) => database.Connection): number {
    const connection = open(path.join(folder, 'db.sqlite'));
    try {
        // `simple` gives the bare value instead of a row.
        return Number(connection.pragma('busy_timeout', { simple: true }));
    } finally {
        connection.close();
    }
}

describe('a connection of the main process thread', () => {
    it('is opened by more than one function', () => {
        expect(OPENERS.map(([name]) => name)).toEqual(expect.arrayContaining(['openDatabase', 'openMainProcessDatabase']));
    });

    it('waits as long as a worker may before it is marked', () => {
        expect(waitOf(database.openDatabase)).toBe(database.BUSY_TIMEOUT_MS);
    });

    it.each(OPENERS)('opened by %s after the mark waits only briefly for another program\'s lock', (_name, open) => {
        // The mark is kept by the module and not taken back here, so the unmarked case has to come
        // first.
        database.markMainProcessThread();
        expect(waitOf(open)).toBe(database.MAIN_PROCESS_WAIT_MS);
    });
});
