/*
 * Runs CreateFromBackup against real files and archives instead of a mocked file system. Before a
 * test, a temporary root with an application folder in it is made, and afterwards it is deleted;
 * root and application are shared variables, so backupFile works only while a test is running. The
 * first group checks where a window's unpack folder lies and how it is removed. The second has
 * prepareBackupToRestore unpack small archives, then compares both its answer and what is left on
 * disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CreateFromBackup } from '../../../back-end/backup/create-from-backup.js';
import { backupEntries, damagedDatabase, writeTar } from '../../support/archives.js';

let root: string;
let application: { appDir: string };

beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-from-backup-'));
    application = { appDir: path.join(root, 'Folvet') };
    // The temp folder has to exist up front, because the link test creates its link directly
    // inside it and symlinkSync makes no parent folders.
    fs.mkdirSync(path.join(application.appDir, 'temp'), { recursive: true });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The default mode 0o666 has no execute bit, so a folder unpacked with exactly that mode could not
 * be entered by an ordinary user. Tests that are not about permissions pass 0o644 entries instead.
 */
async function backupFile(entries = backupEntries({ name: 'demo', displayName: 'Demo' }, 0o666), name = 'site.tar'): Promise<string> {
    const archivePath = path.join(root, name);
    await writeTar(archivePath, entries);
    return archivePath;
}

describe('the unpack folder of a window', () => {
    it.each([
        [3, 'backup-to-restore-3'],
        [4, 'backup-to-restore-4'],
        [undefined, 'backup-to-restore'],
        ['../../outside', 'backup-to-restore'],
        [1.5, 'backup-to-restore']
    ])('for the window id %j is temp/%s', (windowId, folder) => {
        // Only a whole number becomes part of the folder name. The path string and 1.5 fall back
        // to the plain name, so a window id cannot steer the folder out of temp.
        expect(CreateFromBackup.getTempDir(application, windowId)).toBe(path.join(application.appDir, 'temp', folder));
    });

    it('is removed for its window only', async () => {
        for (const id of [3, 4]) {
            fs.mkdirSync(path.join(CreateFromBackup.getTempDir(application, id), 'input'), { recursive: true });
        }
        await CreateFromBackup.removeTempDir(application, 3);
        // No folder was made for window 5, so this call also shows that removing a folder that
        // does not exist is no error.
        await CreateFromBackup.removeTempDir(application, 5);
        expect(fs.readdirSync(path.join(application.appDir, 'temp'))).toEqual(['backup-to-restore-4']);
    });

    it('when it is a link, loses the link while the folder it points to keeps its files', async () => {
        const documents = path.join(root, 'Documents');
        fs.mkdirSync(documents);
        fs.writeFileSync(path.join(documents, 'letter.txt'), 'keep');
        const tempDir = CreateFromBackup.getTempDir(application, 3);
        fs.symlinkSync(documents, tempDir);

        await new CreateFromBackup(application, '/x.tar', 3).removeBackupFilesIfNecessary();

        // existsSync follows links, so false could also mean a link whose target is gone. The next
        // check rules that out: Documents is still there with its letter.
        expect(fs.existsSync(tempDir)).toBe(false);
        expect(fs.readdirSync(documents)).toEqual(['letter.txt']);
    });
});

describe('prepareBackupToRestore', () => {
    it('unpacks an archive made on Windows for the user alone and reads the names of its site', async () => {
        const check = new CreateFromBackup(application, await backupFile(), 3);
        expect(check.tempDir).toBe(CreateFromBackup.getTempDir(application, 3));

        expect(await check.prepareBackupToRestore()).toEqual({ status: 'success', type: 'unpack-success', data: { displayName: 'Demo', catalogName: 'demo' }, themeScripts: [] });

        const configDir = path.join(check.tempDir, 'input', 'config');
        // Folders of 0666 become ones the user can enter, and nobody else: the unpacked site waits there for the user's answer.
        expect(fs.statSync(configDir).mode & 0o777).toBe(0o700);
        // The mask 0o777 drops the file type bits that stat reports along with the permissions. A
        // file gets 0600 and not 0700, since only folders need the execute bit.
        expect(fs.statSync(path.join(configDir, 'site.config.json')).mode & 0o777).toBe(0o600);
        expect(fs.readdirSync(configDir)).toEqual(['site.config.json']);
    });

    it('clears what an earlier check of the window left', async () => {
        const tempDir = CreateFromBackup.getTempDir(application, 3);
        fs.mkdirSync(path.join(tempDir, 'input', 'media', 'old'), { recursive: true });
        await new CreateFromBackup(application, await backupFile(), 3).prepareBackupToRestore();
        expect(fs.existsSync(path.join(tempDir, 'input', 'media', 'old'))).toBe(false);
    });

    // None of these files is created, so the name alone decides. The ending is compared with case,
    // which is why site.TAR is refused, and the refusal comes before the unpack folder is cleared:
    // the input folder made here survives.
    it.each(['site.zip', 'site.TAR', 'site.tar.gz'])('answers "unsupported-format" for %s and touches nothing', async (name) => {
        const tempDir = CreateFromBackup.getTempDir(application, 3);
        fs.mkdirSync(path.join(tempDir, 'input'), { recursive: true });
        expect(await new CreateFromBackup(application, path.join(root, name), 3).prepareBackupToRestore()).toEqual({ status: 'error', type: 'unsupported-format' });
        expect(fs.readdirSync(tempDir)).toEqual(['input']);
    });

    it.each([
        ['a file of 1024 bytes that is no tar archive', 'unpack-error', null],
        ['a missing database', 'invalid-backup-content', backupEntries({ name: 'demo' }, 0o644).filter((entry) => entry.name !== 'input/db.sqlite')],
        ['a damaged database', 'damaged-database',
            backupEntries({ name: 'demo' }, 0o644).map((entry) => (entry.name === 'input/db.sqlite' ? { ...entry, data: damagedDatabase('header') } : entry))],
        ['a configuration that is no JSON', 'invalid-site-data',
            backupEntries({}, 0o644).map((entry) => (entry.name.endsWith('site.config.json') ? { ...entry, data: '{broken' } : entry))]
    ])('answers exactly the error for %s and leaves the folder empty', async (_label, type, entries) => {
        // A null in the table stands for the one case that writeTar cannot produce, a file that is
        // no archive at all.
        let archivePath: string;
        if (entries) {
            archivePath = await backupFile(entries);
        } else {
            archivePath = path.join(root, 'noise.tar');
            // The phrase has 13 characters, so 100 repeats give 1300, cut to 1024. That is exactly
            // two tar blocks of 512 bytes, so the file cannot be refused for an odd length alone.
            fs.writeFileSync(archivePath, 'no tar here. '.repeat(100).slice(0, 1024));
        }
        const check = new CreateFromBackup(application, archivePath, 3);
        expect(await check.prepareBackupToRestore()).toEqual({ status: 'error', type });
        // readdirSync throws on a missing folder, so this expects the folder itself to remain,
        // with nothing of the failed unpack in it.
        expect(fs.readdirSync(check.tempDir)).toEqual([]);
    });

    it('keeps entries leading out of the folder from being written', async () => {
        // From temp/backup-to-restore-3, two steps up lead to the application folder, so a written
        // entry would show up beside temp. The entry is left out without failing the rest of the
        // archive, hence the expected success.
        const archivePath = await backupFile([...backupEntries({ name: 'demo' }, 0o644), { name: '../../escaped.txt', data: 'x' }]);
        expect(await new CreateFromBackup(application, archivePath, 3).prepareBackupToRestore()).toMatchObject({ status: 'success' });
        expect(fs.readdirSync(root).sort()).toEqual(['Folvet', 'site.tar']);
        expect(fs.readdirSync(application.appDir)).toEqual(['temp']);
    });
});
