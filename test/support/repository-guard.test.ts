/*
 * Tests the guard at two levels: real fs calls that must be stopped, and the path decisions behind
 * them, made for invented repository locations. Importing the guard module is what patches fs,
 * named imports included.
 */
import fs from 'node:fs';
import { readFileSync } from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { REPOSITORY_ROOT, guardedFolder, readsBeside } from './repository-guard.js';

/**
 * Nothing needs to exist here, because the guard acts before the real call.
 */
const beside = path.join(path.dirname(REPOSITORY_ROOT), 'shared', 'fixtures', 'suite.txt');

describe('the guard against reading beside the repository', () => {
    // Where the parent folder is a common one, nothing is guarded and these reads would reach the
    // disk.
    it.skipIf(guardedFolder() === null).each([
        ['fs.readFileSync', () => fs.readFileSync(beside)],
        ['a named readFileSync', () => readFileSync(beside)],
        ['fs.readdirSync of a relative climb', () => fs.readdirSync(path.join(REPOSITORY_ROOT, 'test', '..', '..', 'shared'))],
        ['fs.existsSync', () => fs.existsSync(beside)],
        ['fs.statSync of a file URL', () => fs.statSync(pathToFileURL(beside))]
    ])('stops %s with a message that says why', (_label, read) => {
        // Matching the message matters: a missing file would make most of these calls throw
        // anyway.
        expect(read).toThrow(/lies beside the repository/);
    });

    it.skipIf(guardedFolder() === null)('stops promise reads too', async () => {
        await expect(fsp.readFile(beside)).rejects.toThrow(/lies beside the repository/);
    });

    it.each([
        ['a file of the repository', '/work/main/package.json', false],
        ['the temporary folder', path.join(os.tmpdir(), 'x'), false],
        ['a system file', '/etc/hostname', false],
        ['a folder beside a repository in /work', '/work/shared/x', true],
        ['a sibling with the repository name as a prefix', '/work/main-old/x', true],
        ['a repository file', '/work/main/test/x', false]
    ])('tells %s apart', (_label, given, expected) => {
        // With the root passed in, the answers do not depend on where the checkout lies.
        expect(readsBeside(given, '/work/main')).toBe(expected);
    });

    it.each([
        ['a folder beside a clone in the temporary folder', path.join(os.tmpdir(), 'check', 'shared', 'x'), true],
        ['a folder of its own test in the temporary folder', path.join(os.tmpdir(), 'folvet-test-x', 'a'), false]
    ])('tells %s apart', (_label, given, expected) => {
        // Here the guarded folder is "check" inside the temporary folder, so a sibling of "check"
        // stays readable.
        expect(readsBeside(given, path.join(os.tmpdir(), 'check', 'folvet'))).toBe(expected);
    });

    // The first expectation is computed, since /tmp counts as common only where it is the system's
    // temporary folder.
    it.each([['/tmp/folvet', os.tmpdir() === '/tmp'], [path.join(os.homedir(), 'folvet'), true], ['/folvet', true]])('is off for a repository at %s, whose parent holds everything else', (root, off) => {
        expect(guardedFolder(root) === null).toBe(off);
    });
});
