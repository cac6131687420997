/*
 * Runs the application's start-up against real files and checks both the object that start()
 * returns and what is left on disk. A test seeds or damages files below harness.appDir, calls
 * start(), then reads the result back. Calling start() again in the same test plays a restart: the
 * folder keeps its content in between, so the second call shows how existing, missing or outdated
 * files are treated. Failures are produced by replacing single fs functions, and the harness
 * records quit calls and error boxes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import AstAppConfig from '../../config/AST.app.config.js';
import { defaultFilesDir } from '../../back-end/helpers/install-paths.js';
import { useAppShell } from '../support/app-shell.js';

const harness = useAppShell();
const { start } = harness;

/**
 * Makes the config folder first, so a test can seed a file before the application has ever
 * started. With recursive set, an existing folder is no error and its other files stay.
 */
function writeConfig(name: string, content: string): void {
    fs.mkdirSync(path.join(harness.appDir, 'config'), { recursive: true });
    fs.writeFileSync(path.join(harness.appDir, 'config', name), content);
}

/**
 * Reads from disk and not from application.appConfig, because several tests need to tell what was
 * saved from what is only in memory. A missing or malformed file throws and so fails the test.
 */
function readConfig(): Record<string, unknown> {
    return JSON.parse(fs.readFileSync(path.join(harness.appDir, 'config', 'app-config.json'), 'utf8'));
}

describe('first start', () => {
    it('makes the folder tree, writes the defaults and copies the default themes', () => {
        const application = start();
        expect(application.started).toBe(true);
        // The listing is sorted because readdir promises no order. The exact match also proves
        // that no temp folder is made here.
        expect(fs.readdirSync(harness.appDir).sort()).toEqual(['backups', 'config', 'languages', 'plugins', 'sites', 'themes']);
        // The round trip through JSON gives the defaults the form they have once written and
        // parsed again, so both sides compare alike.
        const expected = { ...JSON.parse(JSON.stringify(AstAppConfig)) };
        expect(readConfig()).toEqual(expected);
        expect(application.appConfig.sitesLocation).toBe(path.join(harness.appDir, 'sites'));
        expect(application.sitesDir).toBe(path.join(harness.appDir, 'sites'));
        // Names with a dot are skipped so that plain files beside the themes are not looked up as
        // theme folders.
        const shipped = fs.readdirSync(path.join(defaultFilesDir(), 'default-themes')).filter((name) => !name.includes('.'));
        for (const theme of shipped) {
            expect(fs.existsSync(path.join(harness.appDir, 'themes', theme, 'config.json'))).toBe(true);
        }
        // No window-config.json exists yet, so the bounds are a bare size without x and y.
        expect(application.windowBounds).toEqual({ width: 1600, height: 860 });
    });

    it('brings back missing backups, languages and plugins but not sites', () => {
        start();
        for (const folder of ['backups', 'languages', 'plugins', 'sites']) {
            fs.rmSync(path.join(harness.appDir, folder), { recursive: true });
        }
        start();
        // The expected list has no sites entry: the second start makes the other three folders
        // again but leaves a deleted sites folder absent.
        expect(fs.readdirSync(harness.appDir).sort()).toEqual(['backups', 'config', 'languages', 'plugins', 'themes']);
    });

    it('starts with the defaults and writes them again when the config folder was deleted', () => {
        start();
        // Only config goes; the other folders stay from the earlier start. A missing settings file
        // must therefore not count as a failure, and the file has to be on disk again afterwards.
        fs.rmSync(path.join(harness.appDir, 'config'), { recursive: true });
        const application = start();
        expect(application.started).toBe(true);
        expect(readConfig()).toEqual(JSON.parse(JSON.stringify(AstAppConfig)));
    });
});

describe('temp folder', () => {
    it('is emptied only with the single-instance lock, never created, and a link is left alone', () => {
        start();
        const temp = path.join(harness.appDir, 'temp');
        fs.mkdirSync(path.join(temp, 'backup-to-restore/input'), { recursive: true });
        fs.writeFileSync(path.join(temp, 'backup-to-restore/input/db.sqlite'), 'x');
        // The argument says whether this start holds the single-instance lock. Without it the
        // content must survive; the next call holds it and empties the folder, while the folder
        // itself stays.
        start(false);
        expect(fs.readdirSync(temp)).toEqual(['backup-to-restore']);
        start(true);
        expect(fs.readdirSync(temp)).toEqual([]);

        fs.rmSync(temp, { recursive: true });
        // With temp removed, a start that holds the lock must cope with the missing folder and
        // must not create it.
        start(true);
        expect(fs.existsSync(temp)).toBe(false);

        const outside = path.join(harness.shell.root, 'outside');
        fs.mkdirSync(outside);
        fs.writeFileSync(path.join(outside, 'keep.txt'), 'x');
        // Now temp is a link to a folder outside appDir. Emptying it by following the link would
        // delete keep.txt, so the file's survival shows that the link was not followed.
        fs.symlinkSync(outside, temp);
        start(true);
        expect(fs.readdirSync(outside)).toEqual(['keep.txt']);
    });
});

describe('app-config.json', () => {
    it('merges a partial file over the defaults and keeps unknown keys', () => {
        fs.mkdirSync(harness.appDir, { recursive: true });
        // The seeded keys cover each merge case: editorFontSize 20 wins over the default,
        // postsOrdering is absent and comes from the defaults, myOwnKey is unknown and is kept,
        // and the array must come out with its two stored entries and no more.
        writeConfig('app-config.json', JSON.stringify({ language: 'pl', languageType: 'default', notificationsStatus: 'accepted', editorFontSize: 20, myOwnKey: { a: 1 }, previewServerMimeTypes: [{ extension: '.a', mimeType: 'a/a' }, { extension: '.b', mimeType: 'b/b' }] }));
        const application = start();
        expect(application.appConfig.editorFontSize).toBe(20);
        expect(application.appConfig.language).toBe('pl');
        expect(application.appConfig.postsOrdering).toBe('id DESC');
        expect(application.appConfig.myOwnKey).toEqual({ a: 1 });
        expect(application.appConfig.previewServerMimeTypes).toHaveLength(2);
    });

    // Each row holds the stored value, the value reported once, and whether the file is rewritten.
    // '  /custom/preview  ' is reported trimmed, while an empty text and the number 42 are both
    // reported as ''.
    it.each([
        ['  /custom/preview  ', '/custom/preview', true],
        ['', '', false],
        [42, '', false]
    ])('drops the legacy previewLocation %j', (stored, reported, rewritten) => {
        fs.mkdirSync(harness.appDir, { recursive: true });
        writeConfig('app-config.json', JSON.stringify({ previewLocation: stored, language: 'en-gb' }));
        const application = start();
        expect(application.appConfig).not.toHaveProperty('previewLocation');
        // In memory the key is gone in every row, but on disk only in the first: there rewritten
        // is true, so hasOwn must be false. For '' and 42 the file keeps the key.
        expect(Object.hasOwn(readConfig(), 'previewLocation')).toBe(!rewritten);
        // Reading the value also clears it, so the second call gives ''. A new start gives '' too,
        // since the file either lost the key or holds a value that is not reported.
        expect(application.consumeRemovedPreviewLocation()).toBe(reported);
        expect(application.consumeRemovedPreviewLocation()).toBe('');
        expect(start().consumeRemovedPreviewLocation()).toBe('');
    });

    it('replaces a malformed file by the defaults and keeps a copy of the broken one', () => {
        fs.mkdirSync(harness.appDir, { recursive: true });
        // The text stops after a comma, so JSON.parse throws. It still names a sites folder, which
        // is the kind of setting that the kept copy preserves.
        const broken = '{"sitesLocation": "/my/sites", ';
        writeConfig('app-config.json', broken);
        const application = start();
        expect(application.started).toBe(true);
        expect(readConfig()).toEqual(JSON.parse(JSON.stringify(AstAppConfig)));
        // The copy's name goes on after this prefix with a part the test does not know, hence the
        // search by prefix. Exactly one copy may exist, with the same text as the broken file.
        const copies = fs.readdirSync(path.join(harness.appDir, 'config')).filter((name) => name.startsWith('app-config.json.broken-'));
        expect(copies).toHaveLength(1);
        expect(fs.readFileSync(path.join(harness.appDir, 'config', copies[0]), 'utf8')).toBe(broken);
    });

    it.each([
        ['EACCES', 'Please check the permissions of the Folvet config folder and try to reopen the application.'],
        ['EPERM', expect.stringContaining('"System Preferences"')]
    ])('stops the start-up on %s, with the error box, leaving the file unchanged', (code, text) => {
        fs.mkdirSync(harness.appDir, { recursive: true });
        writeConfig('app-config.json', '{"language":"de"}');
        // The real function is saved before the spy replaces it. The mock hands other reads on to
        // it; calling fs.readFileSync there would call the mock again without end.
        const readFileSync = fs.readFileSync;
        vi.spyOn(fs, 'readFileSync').mockImplementation(((file: fs.PathOrFileDescriptor, options?: any) => {
            // Only paths ending in app-config.json fail, so the rest of the start-up reads its
            // files as usual.
            if (String(file).endsWith('app-config.json')) {
                throw Object.assign(new Error('denied'), { code });
            }
            return readFileSync(file, options);
        }) as typeof fs.readFileSync);
        const application = start();
        // The real function must be back before the last expectation, which reads the same file
        // and would otherwise get the simulated error.
        vi.mocked(fs.readFileSync).mockRestore();
        expect(application.started).toBe(false);
        expect(harness.shell.app.quitCalls).toBe(1);
        expect(harness.shell.errorBoxes).toEqual([{ title: 'Folvet has no read/write access to the config folder', content: text }]);
        // An unreadable file must not be treated like a malformed one: replacing it by the
        // defaults would lose the stored language.
        expect(fs.readFileSync(path.join(harness.appDir, 'config', 'app-config.json'), 'utf8')).toBe('{"language":"de"}');
    });

    it('stops the start-up when the defaults cannot be written for lack of permission', () => {
        fs.mkdirSync(harness.appDir, { recursive: true });
        // There is no settings file yet, so this start has to write the defaults. Failing
        // mkdtempSync with EACCES breaks that write, and the start-up must stop with one error
        // box.
        vi.spyOn(fs, 'mkdtempSync').mockImplementation(() => {
            throw Object.assign(new Error('denied'), { code: 'EACCES' });
        });
        const application = start();
        expect(application.started).toBe(false);
        expect(harness.shell.errorBoxes).toHaveLength(1);
    });

    it('leaves the old file whole when a write fails before the rename', () => {
        const application = start();
        const before = fs.readFileSync(path.join(harness.appDir, 'config', 'app-config.json'), 'utf8');
        // The spy is set after start(), so the first write has already succeeded and left a whole
        // file to compare with.
        vi.spyOn(fs, 'renameSync').mockImplementation(() => {
            throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
        });
        application.appConfig.language = 'de';
        expect(() => application.writeAppConfig()).toThrow('disk full');
        expect(fs.readFileSync(path.join(harness.appDir, 'config', 'app-config.json'), 'utf8')).toBe(before);
        // The failed write must also clear away its own temporary entries, which carry this
        // prefix.
        expect(fs.readdirSync(path.join(harness.appDir, 'config')).filter((name) => name.startsWith('.folvet-config-'))).toEqual([]);
    });
});

describe('window bounds and editor overrides', () => {
    // The first bounds are used as stored. The second would end at 1500 + 800 = 2300 and are
    // dropped as a whole, size included, for 1600 by 860. The third have a size but no position
    // and get the same default.
    it.each([
        [{ x: 10, y: 10, width: 800, height: 600 }, { x: 10, y: 10, width: 800, height: 600 }],
        [{ x: 1500, y: 10, width: 800, height: 600 }, { width: 1600, height: 860 }],
        [{ width: 800, height: 600 }, { width: 1600, height: 860 }]
    ])('window-config.json %j opens at %j', (stored, expected) => {
        fs.mkdirSync(harness.appDir, { recursive: true });
        writeConfig('window-config.json', JSON.stringify(stored));
        expect(start().windowBounds).toEqual(expected);
    });

    it('falls back to tinymce.override.json when wysiwyg.override.json is malformed', () => {
        fs.mkdirSync(harness.appDir, { recursive: true });
        writeConfig('wysiwyg.override.json', '{bad');
        writeConfig('tinymce.override.json', '{"toolbar":"bold"}');
        const application = start();
        // Both files exist, so this shows that a parse failure moves on to the next file and does
        // not end in an empty configuration. The source names the file really used.
        expect(application.wysiwygConfig).toEqual({ toolbar: 'bold' });
        expect(application.wysiwygConfigSource).toBe('tinymce.override.json');
    });
});

describe('checkThemes', () => {
    // Reads the copy below appDir, not the shipped theme, so its result changes when a start
    // replaces that copy.
    function installedVersion(): string {
        return JSON.parse(fs.readFileSync(path.join(harness.appDir, 'themes', 'simple', 'config.json'), 'utf8')).version;
    }

    it.each([
        ['0.0.1', true],
        ['0.9.9.9', true],
        [undefined, true],
        ['99.0.0', false]
    ])('a user copy at version %s is replaced: %s', (userVersion, replaced) => {
        start();
        // The copy was just made by the start above, so its version is the shipped one. It must be
        // read before the file is changed below.
        const shippedVersion = installedVersion();
        const configPath = path.join(harness.appDir, 'themes', 'simple', 'config.json');
        const config = JSON.parse(fs.readFileSync(configPath, 'utf8'));
        // For the undefined row JSON.stringify drops the key, so the file on disk has no version
        // at all.
        config.version = userVersion;
        fs.writeFileSync(configPath, JSON.stringify(config));
        // This extra file is a marker. It vanishes only if the whole theme folder is replaced;
        // copying the shipped files over the old ones would leave it.
        fs.writeFileSync(path.join(harness.appDir, 'themes', 'simple', 'user-file.txt'), 'mine');
        start();
        expect(installedVersion()).toBe(replaced ? shippedVersion : userVersion);
        expect(fs.existsSync(path.join(harness.appDir, 'themes', 'simple', 'user-file.txt'))).toBe(!replaced);
    });

    it('copies a missing default theme back and leaves an equal version alone', () => {
        start();
        fs.rmSync(path.join(harness.appDir, 'themes', 'simple'), { recursive: true });
        start();
        expect(fs.existsSync(path.join(harness.appDir, 'themes', 'simple', 'config.json'))).toBe(true);
        // The marker is added after the theme came back at the shipped version. Its survival
        // through the next start shows that equal versions cause no copy.
        fs.writeFileSync(path.join(harness.appDir, 'themes', 'simple', 'user-file.txt'), 'mine');
        start();
        expect(fs.existsSync(path.join(harness.appDir, 'themes', 'simple', 'user-file.txt'))).toBe(true);
    });
});

describe('database map', () => {
    it('closes a handle once, logs an already closed one and ignores unknown sites', () => {
        const application = start();
        const close = vi.fn();
        application.setDbForSite('blog', { close });
        expect(application.getDbForSite('blog')).toEqual({ close });
        application.closeDbForSite('blog');
        // The first call removed the entry, so this one finds nothing and close stays at one call.
        // An unknown site is answered with false by getDbForSite.
        application.closeDbForSite('blog');
        expect(close).toHaveBeenCalledTimes(1);
        expect(application.getDbForSite('blog')).toBe(false);
        // A handle whose close throws must neither stop closeAllDbs nor stay in the map: the
        // failure is logged with the site's name and the size still falls to 0.
        application.setDbForSite('shop', { close: () => { throw new Error('closed'); } });
        application.closeAllDbs();
        expect(console.error).toHaveBeenCalledWith('(!) [DB] closeDbForSite: already closed for', 'shop');
        expect(application.databases.connections.size).toBe(0);
    });
});
