/*
 * Checks how SSH host keys are remembered and compared between connections. A server is recorded
 * under its name and under its address, both with the port, in a JSON file below the app folder.
 * Each test writes the entries known before, verifies one key against them, and then looks at the
 * answer, at the mismatch details and at the file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOST_KEYS_FILE, hostKeyFingerprint, SftpHostKeys, type HostKeyTarget } from '../../../back-end/publish/sftp-host-keys.js';

const KEY_A = Buffer.from('host key A');
const KEY_B = Buffer.from('host key B');
const A = hostKeyFingerprint(KEY_A);

let appDir: string;
/**
 * A function and not a constant, because appDir changes before each test.
 */
const file = () => path.join(appDir, 'config', HOST_KEYS_FILE);
const stored = () => JSON.parse(fs.readFileSync(file(), 'utf8'));

beforeEach(() => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-host-keys-'));
});

afterEach(() => fs.rmSync(appDir, { recursive: true, force: true }));

describe('pinning SSH host keys by name and by address', () => {
    // Names are compared in lower case and without a closing dot, so "Example.COM." is stored as
    // example.com. One known entry with the same key is enough to trust the other and add it. In
    // the last row a different key is fine, because nothing is known yet for port 2222.
    it.each<[string, Record<string, string>, HostKeyTarget, Buffer, Record<string, string>]>([
        ['a first connection pins the name and the address', {}, { name: 'Example.COM.', address: '10.0.0.5', port: 22 }, KEY_A, { 'example.com:22': A, '10.0.0.5:22': A }],
        ['another spelling of a known name is the same server', { '127.0.0.1:2222': A }, { name: '127.0.0.1.', address: '127.0.0.1', port: 2222 }, KEY_A, { '127.0.0.1:2222': A }],
        ['another name of a known address adds only the name', { '127.0.0.1:2222': A }, { name: 'localhost', address: '127.0.0.1', port: 2222 }, KEY_A, { '127.0.0.1:2222': A, 'localhost:2222': A }],
        ['a name that moved to another address with its key adds the address', { 'example.com:22': A }, { name: 'example.com', address: '10.0.0.9', port: 22 }, KEY_A, { 'example.com:22': A, '10.0.0.9:22': A }],
        ['another port is another server', { 'example.com:22': A }, { name: 'example.com', address: '10.0.0.5', port: 2222 }, KEY_B, { 'example.com:22': A, 'example.com:2222': hostKeyFingerprint(KEY_B), '10.0.0.5:2222': hostKeyFingerprint(KEY_B) }]
    ])('trusts: %s', (_label, before, target, key, after) => {
        // Without earlier entries neither the file nor its folder exists, and verify has to create
        // both.
        if (Object.keys(before).length > 0) {
            fs.mkdirSync(path.dirname(file()), { recursive: true });
            fs.writeFileSync(file(), JSON.stringify(before));
        }
        const recorded: string[][] = [];
        const keys = new SftpHostKeys(appDir);
        expect(keys.verify(target, key, (_fingerprint, entries) => recorded.push(entries))).toBe(true);
        expect(keys.mismatch).toBeNull();
        expect(stored()).toEqual(after);
        // The callback must be told exactly the entries that are new. In the second row nothing is
        // added, so nothing may be reported.
        expect(recorded.flat().sort()).toEqual(Object.keys(after).filter((entry) => !(entry in before)).sort());
    });

    // One known entry with another key is enough to refuse, even if the name itself is new, as in
    // the first row. The stored spellings "LocalHost.:2222" and "::1:22" must still be found for
    // the normalized target; otherwise the server would look unknown and its new key would be
    // accepted.
    it.each<[string, Record<string, string>, HostKeyTarget, 'name' | 'address', string, string]>([
        ['a new name of a known address', { '127.0.0.1:2222': A }, { name: 'localhost', address: '127.0.0.1', port: 2222 }, 'address', '127.0.0.1:2222', 'localhost:2222 (at 127.0.0.1:2222)'],
        ['a known name, spelled as typed before, at a new address', { 'LocalHost.:2222': A }, { name: 'localhost', address: '127.0.0.2', port: 2222 }, 'name', 'localhost:2222', 'localhost:2222'],
        ['an IPv6 address written before without brackets', { '::1:22': A }, { name: '::1', address: '::1', port: 22 }, 'name', '[::1]:22', '[::1]:22']
    ])('refuses a changed key for %s and names the entry that changed', (_label, before, target, changed, entry, server) => {
        fs.mkdirSync(path.dirname(file()), { recursive: true });
        fs.writeFileSync(file(), JSON.stringify(before));
        const keys = new SftpHostKeys(appDir);
        expect(keys.verify(target, KEY_B, () => {})).toBe(false);
        expect(keys.mismatch).toMatchObject({ code: 'host-key-mismatch', changed, entry, expected: A, received: hostKeyFingerprint(KEY_B) });
        expect(keys.mismatch!.message).toContain(`The SSH server ${server} answered with a different host key than the one recorded for its ${changed} ${entry}`);
        expect(keys.mismatch!.message).toContain(`remove the line for "${entry}" from ${file()}`);
        // A refusal writes nothing: neither the new key nor the name that was missing may slip
        // into the file.
        expect(stored()).toEqual(before);
    });

    // Treating a damaged file as empty would turn the next connection into a first one and accept
    // whatever key it shows. The file is left as it is, so its entries can still be rescued by
    // hand.
    it('refuses to trust anything when the file cannot be read', () => {
        fs.mkdirSync(path.dirname(file()), { recursive: true });
        fs.writeFileSync(file(), '{ not json');
        expect(() => new SftpHostKeys(appDir).verify({ name: 'example.com', address: '10.0.0.5', port: 22 }, KEY_A, () => {})).toThrow(/could not be read/);
        expect(fs.readFileSync(file(), 'utf8')).toBe('{ not json');
    });
});
