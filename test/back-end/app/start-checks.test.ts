/*
 * Runs StartChecks.problem() against real folders and small mounted disks, and checks both its
 * answer and what it leaves on disk. An answer of null means the app folder was made or brought in
 * order; otherwise the answer carries a title and a message in the user's language. The tests
 * share `root`, a fresh temporary folder, and `cleanups`, which collects the unmount of every disk
 * a test mounts. Teardown has to work through `cleanups` before it removes `root`, since the disks
 * are mounted inside it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StartChecks } from '../../../back-end/app/start-checks.js';
import { Themes } from '../../../back-end/extensions/themes.js';
import { fillDisk, mountSmallDisk } from '../../support/small-disk.js';
import { digestOf } from '../../../scripts/shipped-defaults.js';

let root: string;
/**
 * Undo steps that a test adds as it goes. They run in reverse order, so the newest mount is the
 * first to be released.
 */
const cleanups: Array<() => void> = [];

beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-start-'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    // A folder that is a mount point cannot be deleted, so the unmounts come before the rmSync
    // below. splice(0) hands over the steps and empties the list in one go, which keeps them from
    // running again after the next test.
    for (const cleanup of cleanups.splice(0).reverse()) {
        cleanup();
    }
    fs.rmSync(root, { recursive: true, force: true });
});

/**
 * stat's mode also holds the file type, so a private folder reads 0o40700; the mask leaves 0o700
 * to compare.
 */
const mode = (entry: string) => fs.statSync(entry).mode & 0o777;

describe('the folders of a start', () => {
    it('are made as on a first start in a folder the user made beforehand, with no site and no settings in it', () => {
        const appDir = path.join(root, 'Documents', 'Folvet');
        // With `sites` already there, a check that took an existing app folder for a finished one
        // would skip the rest. The expected list shows that the five other folders are still
        // added.
        fs.mkdirSync(path.join(appDir, 'sites'), { recursive: true });
        expect(new StartChecks(appDir).problem()).toBeNull();
        expect(fs.readdirSync(appDir).sort()).toEqual(['backups', 'config', 'languages', 'plugins', 'sites', 'themes']);
        expect(fs.existsSync(path.join(appDir, 'themes', 'simple', 'config.json'))).toBe(true);
    });

    it('are made on a first start with the shipped themes whole, the folders of site data closed to others whatever the umask', () => {
        const appDir = path.join(root, 'Documents', 'Folvet');
        // A umask of 0 takes no bits away, so the 0o700 expected below can come only from a mode
        // the start sets itself. The call returns the old umask, which belongs to the whole
        // process and is therefore put back in a finally.
        const umask = process.umask(0o000);
        try {
            expect(new StartChecks(appDir).problem()).toBeNull();
        } finally {
            process.umask(umask);
        }
        expect(fs.readdirSync(appDir).sort()).toEqual(['backups', 'config', 'languages', 'plugins', 'sites', 'themes']);
        expect(['sites', 'config', 'backups'].map((folder) => mode(path.join(appDir, folder)))).toEqual([0o700, 0o700, 0o700]);
        expect(fs.readdirSync(path.join(appDir, 'themes'))).toEqual(['simple']);
        // Comparing the digests of the copy and its source checks the theme against what is
        // shipped, without a list of its files here that would need upkeep.
        expect(digestOf(path.join(appDir, 'themes', 'simple'))).toBe(digestOf(path.join(Themes.shippedThemesDir, 'simple')));
    });

    it('close the folders of site data of an earlier version at the next start, and make no temporary folder', () => {
        const appDir = path.join(root, 'Folvet');
        for (const folder of ['sites', 'backups', 'temp']) {
            fs.mkdirSync(path.join(appDir, folder), { recursive: true, mode: 0o755 });
            // The mode given to mkdir is cut by the umask: under 0o077 the folder would already be
            // 0o700 and the test would prove nothing. chmod sets 0o755 exactly.
            fs.chmodSync(path.join(appDir, folder), 0o755);
        }
        fs.rmdirSync(path.join(appDir, 'temp'));
        expect(new StartChecks(appDir).problem()).toBeNull();
        expect([mode(path.join(appDir, 'sites')), mode(path.join(appDir, 'backups'))]).toEqual([0o700, 0o700]);
        // The folder was removed before the start, so finding it here would mean that the start
        // had made it.
        expect(fs.existsSync(path.join(appDir, 'temp'))).toBe(false);
    });
});

// tmpfs disks need root, as the tests have in CI.
describe.runIf(process.getuid?.() === 0)('a start that cannot make its folder', () => {
    /** A Documents folder on a disk of its own, made full or read-only once `prepare` has put what it holds there. */
    const documentsOn = (state: 'full' | 'read-only', prepare: (documents: string) => void = () => {}): string => {
        const documents = path.join(root, 'Documents');
        // The unmount is registered before `prepare` runs, so the disk is released even when
        // `prepare` throws.
        cleanups.push(mountSmallDisk(documents, '64k'));
        // This has to come before the disk is filled or remounted, because afterwards its writes
        // would fail.
        prepare(documents);
        if (state === 'full') {
            fillDisk(documents);
        } else {
            // A remount changes the flags of the mount in place, so what `prepare` wrote stays.
            // Permission bits would not do here: the tests run as root, which may write regardless
            // of them, but not on a read-only mount.
            execFileSync('mount', ['-o', 'remount,ro', documents]);
        }
        return documents;
    };

    it.each([
        ['en-GB.UTF-8', 'the disk that holds it has no free space left'],
        ['de_DE.UTF-8', 'Auf dem Datenträger ist kein Speicherplatz mehr frei'],
        ['pl_PL.UTF-8', 'na dysku nie ma już wolnego miejsca']
    ])('says the disk is full, in the session\'s language %s, naming the folder and no shipped file, and leaves nothing half made', (locale, words) => {
        // By POSIX convention LC_ALL outranks LC_MESSAGES and LANG, so this one variable settles
        // the session's language whatever the test machine has set.
        vi.stubEnv('LC_ALL', locale);
        const appDir = path.join(documentsOn('full'), 'Folvet');
        const problem = new StartChecks(appDir).problem();
        expect(problem?.message).toContain(words);
        expect(problem?.message).toContain(appDir);
        // Node's error for a failed copy names source and destination. The user can act on the
        // destination alone, so the shipped folder must not show up in the message.
        expect(problem?.message).not.toContain(Themes.shippedThemesDir);
        expect(fs.existsSync(appDir)).toBe(false);
    });

    it('says the disk is read-only, not that a folder is missing', () => {
        vi.stubEnv('LC_ALL', 'C');
        const documents = documentsOn('read-only');
        const problem = new StartChecks(path.join(documents, 'Folvet')).problem();
        expect(problem).toEqual({
            title: 'Folvet cannot start',
            message: `Folvet cannot make ${path.join(documents, 'Folvet')} for its sites and settings: ${documents} is on a read-only disk. Make that disk writable, or use a documents folder on another disk, then start Folvet again.`
        });
    });

    it.each([
        ['full', 'the disk that holds it has no free space left'],
        ['read-only', 'is on a read-only disk']
    ] as const)('says so at a later start on a disk that has become %s since, its folders all there, and leaves the folder as it was', (state, words) => {
        vi.stubEnv('LC_ALL', 'C');
        const appDir = path.join(root, 'Documents', 'Folvet');
        // All six folders exist with mode 0o700, so the start has nothing to create or to close.
        // The trouble must be noticed without a failed mkdir to point at it.
        const documents = documentsOn(state, () => {
            for (const folder of ['sites', 'config', 'backups', 'themes', 'languages', 'plugins']) {
                fs.mkdirSync(path.join(appDir, folder), { recursive: true, mode: 0o700 });
            }
            fs.writeFileSync(path.join(appDir, 'config', 'app-config.json'), '{}');
        });
        const before = fs.readdirSync(appDir).sort();
        const problem = new StartChecks(appDir).problem();
        expect(problem?.message).toContain(words);
        // A full disk is reported with the app folder, a read-only one with the folder the disk is
        // mounted on.
        expect(problem?.message).toContain(state === 'full' ? appDir : documents);
        expect(fs.readdirSync(appDir).sort()).toEqual(before);
    });

    it('leaves a folder the user made beforehand in place when its first start finds the disk full', () => {
        vi.stubEnv('LC_ALL', 'C');
        const appDir = path.join(root, 'Documents', 'Folvet');
        // The folder is made while the disk still has room. Unlike a folder the start made itself,
        // which is gone after the failure, this one must survive, but empty.
        documentsOn('full', () => fs.mkdirSync(appDir));
        expect(new StartChecks(appDir).problem()?.message).toContain('the disk that holds it has no free space left');
        expect(fs.readdirSync(appDir)).toEqual([]);
    });

    it('speaks the language of the configuration an earlier start left', () => {
        // The session asks for English and the saved configuration for German, so the German title
        // below shows that the configuration wins.
        vi.stubEnv('LC_ALL', 'en_GB.UTF-8');
        const documents = documentsOn('read-only', (folder) => {
            fs.mkdirSync(path.join(folder, 'Folvet', 'config'), { recursive: true });
            fs.writeFileSync(path.join(folder, 'Folvet', 'config', 'app-config.json'), '{"language":"de"}');
        });
        expect(new StartChecks(path.join(documents, 'Folvet')).problem()).toMatchObject({
            title: 'Folvet kann nicht starten',
            message: expect.stringContaining(`${path.join(documents, 'Folvet')} liegt auf einem schreibgeschützten Datenträger`)
        });
    });
});

describe('a file in the way', () => {
    it('is named, in the words that say what to do', () => {
        const documents = path.join(root, 'Documents');
        fs.mkdirSync(documents);
        fs.writeFileSync(path.join(documents, 'Folvet'), 'not a folder');
        vi.stubEnv('LC_ALL', 'de_DE.UTF-8');
        // The path appears twice because the file in the way sits exactly where the app folder
        // belongs.
        expect(new StartChecks(path.join(documents, 'Folvet')).problem()?.message)
            .toBe(`${path.join(documents, 'Folvet')} ist eine Datei, kein Ordner, wo Folvet seine Websites und Einstellungen ablegt (${path.join(documents, 'Folvet')}). Verschieben oder benennen Sie diese Datei um und starten Sie Folvet erneut.`);
    });
});
