/*
 * Checks where resolveSystemPath puts the documents and logs folders on Linux and macOS. Platform
 * and environment are passed as arguments, so the real home is left alone, and writeUserDirs lays
 * down the user-dirs.dirs file for the cases that need one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resolveSystemPath } from '../../../../back-end/shell/system/system-paths.js';

let home: string;
beforeEach(() => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-home-'));
});
afterEach(() => {
    fs.rmSync(home, { recursive: true, force: true });
});

/**
 * A fresh home has no .config, so the folder is made first.
 */
function writeUserDirs(text: string, configHome = path.join(home, '.config')): void {
    fs.mkdirSync(configHome, { recursive: true });
    fs.writeFileSync(path.join(configHome, 'user-dirs.dirs'), text);
}

describe('documents folder', () => {
    // A value that names the home folder itself counts as not set, so $HOME/ gives ~/Documents, as
    // does a file that names only the download folder.
    it.each([
        ['XDG_DOCUMENTS_DIR="$HOME/Dokumente"\n', (h: string) => path.join(h, 'Dokumente')],
        ['# comment\nXDG_DOCUMENTS_DIR="/srv/docs"\n', () => '/srv/docs'],
        ['XDG_DOCUMENTS_DIR="$HOME/"\n', (h: string) => path.join(h, 'Documents')],
        ['XDG_DOWNLOAD_DIR="$HOME/Pobrane"\n', (h: string) => path.join(h, 'Documents')]
    ])('on Linux reads %j', (text, expected) => {
        writeUserDirs(text);
        expect(resolveSystemPath('documents', 'linux', { HOME: home })).toBe(expected(home));
    });

    it('honours XDG_CONFIG_HOME and falls back to ~/Documents without a file', () => {
        expect(resolveSystemPath('documents', 'linux', { HOME: home })).toBe(path.join(home, 'Documents'));
        const configHome = path.join(home, 'cfg');
        writeUserDirs('XDG_DOCUMENTS_DIR="$HOME/Docs"\n', configHome);
        expect(resolveSystemPath('documents', 'linux', { HOME: home, XDG_CONFIG_HOME: configHome })).toBe(path.join(home, 'Docs'));
    });

    it('is ~/Documents on macOS even with an XDG file', () => {
        // Written where the Linux cases find theirs, so the result shows that darwin passes the
        // file over.
        writeUserDirs('XDG_DOCUMENTS_DIR="$HOME/Elsewhere"\n');
        expect(resolveSystemPath('documents', 'darwin', { HOME: home })).toBe(path.join(home, 'Documents'));
    });

    it('puts logs in the platform\'s place', () => {
        expect(resolveSystemPath('logs', 'linux', { HOME: home })).toBe(path.join(home, '.config', 'Folvet', 'logs'));
        expect(resolveSystemPath('logs', 'darwin', { HOME: home })).toBe(path.join(home, 'Library', 'Logs', 'Folvet'));
    });
});
