/*
 * Tests the store that remembers the last folder for each kind of file dialog in
 * `dialogs-config.json`. The tests work on a temporary folder that holds a photo but no config
 * folder, so a test that needs an existing file writes it first. A second DialogsState on the same
 * folder shows what was really saved.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DialogsState } from '../../../back-end/app/dialogs-state.js';

let root: string;
let configDir: string;
let photos: string;

beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-dialogs-'));
    configDir = path.join(root, 'config');
    photos = path.join(root, 'photos');
    fs.mkdirSync(photos);
    fs.writeFileSync(path.join(photos, 'photo.jpg'), '');
});

afterEach(() => {
    fs.rmSync(root, { recursive: true, force: true });
});

describe('DialogsState', () => {
    it('remembers kinds separately across instances, creating the config folder', () => {
        const state = new DialogsState(configDir);
        expect(state.getLastDirectory('files')).toBeUndefined();
        state.rememberDirectoryFromResult('files', { canceled: false, filePaths: [path.join(photos, 'photo.jpg')] });
        // With true as the third argument the chosen path itself is remembered. The call above
        // leaves it out, so `photos/photo.jpg` is stored as its parent, `photos`.
        state.rememberDirectoryFromResult('directory', { canceled: false, filePaths: [photos] }, true);
        expect(state.getLastDirectory('files')).toBe(photos);
        const text = fs.readFileSync(path.join(configDir, 'dialogs-config.json'), 'utf8');
        // Compares the exact text: keys in the order they were recorded, indented by four spaces.
        expect(text).toBe(JSON.stringify({ files: photos, directory: photos }, null, 4));
        const reopened = new DialogsState(configDir);
        expect([reopened.getLastDirectory('files'), reopened.getLastDirectory('directory'), reopened.getLastDirectory('file')]).toEqual([photos, photos, undefined]);
    });

    it.each([
        ['a cancelled dialog', { canceled: true, filePaths: [path.join('/x', 'a.jpg')] }],
        ['an empty path list', { canceled: false, filePaths: [] }],
        ['a missing result', undefined],
        ['paths that are not a list', { canceled: false, filePaths: 'nope' }]
    ])('ignores %s', (_label, result) => {
        const state = new DialogsState(configDir);
        state.rememberDirectoryFromResult('files', result as any);
        // An unusable result must not cause a write, not even of an empty file.
        expect(fs.existsSync(path.join(configDir, 'dialogs-config.json'))).toBe(false);
    });

    it('gives none for a removed folder or a file, and keeps unknown members', () => {
        fs.mkdirSync(configDir);
        // One path does not exist and the other is a file, so neither may be offered as a folder.
        // `other` must survive the next write.
        fs.writeFileSync(path.join(configDir, 'dialogs-config.json'), JSON.stringify({ files: path.join(root, 'gone'), file: path.join(photos, 'photo.jpg'), other: 1 }));
        const state = new DialogsState(configDir);
        expect(state.getLastDirectory('files')).toBeUndefined();
        expect(state.getLastDirectory('file')).toBeUndefined();
        state.rememberDirectory('directory', photos);
        expect(JSON.parse(fs.readFileSync(path.join(configDir, 'dialogs-config.json'), 'utf8')).other).toBe(1);
    });

    // The last two texts are valid JSON but not plain objects; `typeof` gives `object` for both,
    // so that test alone would let them in.
    it.each(['{ not json', '[1, 2]', 'null'])('starts empty from %s and writes a valid file on the next record', (text) => {
        fs.mkdirSync(configDir);
        fs.writeFileSync(path.join(configDir, 'dialogs-config.json'), text);
        const state = new DialogsState(configDir);
        expect(state.getLastDirectory('directory')).toBeUndefined();
        state.rememberDirectory('directory', photos);
        // A new instance has to read the file again, which proves that the damaged text was
        // replaced.
        expect(new DialogsState(configDir).getLastDirectory('directory')).toBe(photos);
    });
});
