/*
 * Checks how the answer to a request for the server's files list is judged: as a list of its own,
 * as a revision mark that vouches for the copy stored locally, or as no list at all. Each test
 * writes the stored files into a fresh config folder, passes a text to receive and then looks at
 * the result, at read and at the stored copy. The flag given to read decides whether that copy may
 * be used.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteFilesList } from '../../../back-end/publish/remote-files-list.js';

const LIST = JSON.stringify([{ path: 'index.html', type: 'file', md5: 'a'.repeat(32) }]);
let configDir: string;

beforeEach(() => {
    configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-remote-list-'));
});
afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(configDir, { recursive: true, force: true });
});

function store(name: string, content: string): void {
    fs.writeFileSync(path.join(configDir, name), content);
}

describe('remote list decision', () => {
    // The stored copy stays on disk, yet read(false) does not return it: a copy that the server
    // has not confirmed must not pass for the remote state.
    it.each([['not json {'], ['']])('an unparsable text %j means no list and keeps the stored copy', (text) => {
        store('files-remote.json', LIST);
        const remote = new RemoteFilesList(configDir);
        expect(remote.receive(text)).toBe(false);
        expect(remote.read(false)).toBe(false);
        expect(fs.readFileSync(path.join(configDir, 'files-remote.json'), 'utf8')).toBe(LIST);
    });

    it('stores a plain list unchanged; an empty list still counts as a list', () => {
        const remote = new RemoteFilesList(configDir);
        // The leading space shows that the text is stored as received and not printed anew from
        // the parsed value. An empty array differs from false, which stands for no list.
        expect(remote.receive(Buffer.from(' []'))).toBe(true);
        expect(fs.readFileSync(path.join(configDir, 'files-remote.json'), 'utf8')).toBe(' []');
        expect(remote.read(true)).toEqual([]);
        expect(remote.receive(LIST)).toBe(true);
        expect(remote.read(true)).toEqual(JSON.parse(LIST));
    });

    // A recorded revision is compared first. With null no sync-revision.json is written, and the
    // MD5 of the stored list takes its place in the comparison.
    it.each([
        ['the recorded revision equals the remote one', 'r1', 'r1', true],
        ['the recorded revision differs', 'r2', 'r1', false],
        ['no record: the stored file\'s checksum equals it', null, crypto.createHash('md5').update(LIST).digest('hex'), true],
        ['no record: the checksum differs', null, 'f'.repeat(32), false]
    ])('a revision mark counts when %s', (_case, recorded, remoteRevision, counts) => {
        store('files-remote.json', LIST);
        if (recorded) {
            store('sync-revision.json', JSON.stringify({ revision: recorded }));
        }
        const remote = new RemoteFilesList(configDir);
        expect(remote.receive(JSON.stringify({ revision: remoteRevision }))).toBe(counts);
        // A mark carries no entries, so the stored list must survive it whether or not it counts.
        expect(fs.readFileSync(path.join(configDir, 'files-remote.json'), 'utf8')).toBe(LIST);
    });

    it('a revision mark without any stored copy means no list', () => {
        vi.spyOn(console, 'error').mockImplementation(() => {});
        expect(new RemoteFilesList(configDir).receive('{"revision":"r1"}')).toBe(false);
    });

    // The first text does not parse; the other two are valid JSON but not arrays.
    it.each([['{ broken'], ['{"path":"x"}'], ['null']])('a malformed stored list %j is logged and counts as none', (content) => {
        const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
        store('files-remote.json', content);
        expect(new RemoteFilesList(configDir).read(true)).toBe(false);
        expect(String(errors.mock.calls[0][0])).toContain('Malformed files-remote.json file: ');
    });
});
