/*
 * Checks that a full disk is recognised by an error's code, by its text alone or through its chain
 * of causes, and that other failures are not mistaken for it.
 */
import { describe, expect, it } from 'vitest';
import { isDiskFull } from '../../../back-end/files/disk-full.js';

/**
 * Puts a code on a plain error, the shape in which Node's file errors carry theirs.
 */
const coded = (code: string, message = 'write failed') => Object.assign(new Error(message), { code });

describe('telling a full disk from other failures', () => {
    it.each([
        ['the system refusing a write', coded('ENOSPC'), true],
        ['the user\'s quota', coded('EDQUOT'), true],
        ['SQLite\'s full database or disk', coded('SQLITE_FULL', 'database or disk is full'), true],
        ['SQLite\'s text alone, as it crosses a worker', new Error('database or disk is full'), true],
        ['the system\'s text alone', 'ENOSPC: no space left on device, write', true],
        ['a wrapped error whose cause is the full disk', new Error('The copy failed.', { cause: coded('ENOSPC') }), true],
        ['a cause two levels down', new Error('outer', { cause: new Error('middle', { cause: coded('SQLITE_FULL') }) }), true],
        ['a missing file', coded('ENOENT', 'no such file or directory'), false],
        ['a busy database', coded('SQLITE_BUSY', 'database is locked'), false],
        ['SQLite\'s refusal to open a file', coded('SQLITE_CANTOPEN', 'unable to open database file'), false],
        ['nothing', undefined, false]
    ])('%s', (_label, error, full) => {
        // The table passes errors, a bare string and undefined, so the check must accept any kind
        // of value.
        expect(isDiskFull(error)).toBe(full);
    });

    it('stops at a cause that points back at itself', () => {
        const error: Error & { cause?: unknown } = new Error('loop');
        // With the error as its own cause, a search that follows causes without a limit would
        // never end.
        error.cause = error;
        expect(isDiskFull(error)).toBe(false);
    });
});
