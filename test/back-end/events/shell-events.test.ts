/*
 * Checks the shell event handlers in two ways. Helper functions are called directly with the
 * platform or path rules as an argument, so Windows and macOS cases run on any system. The
 * channels are called through a real application on a fake shell, which records per test what was
 * opened, which dialogs were asked for and which messages each window got. Many refusals return
 * the same answer as a success, so those records are the real evidence. Answers for dialogs must
 * be set before a picker is called, and picker replies arrive after the call has returned, so the
 * tests flush before reading them.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { App } from '../../../back-end/app/app.js';
import { DialogsState } from '../../../back-end/app/dialogs-state.js';
import {
    isOsx11OrHigher, normalizePathPreserveUNC, openPathTarget, sanitizeSpellcheckerLanguage, ShellEvents
} from '../../../back-end/events/shell-events.js';
import type { PendingDialog, PendingDialogs } from '../../../back-end/shell/browser/pending-dialogs.js';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../support/fake-shell.js';
import { eventClasses } from '../../../back-end/events/handler-classes.js';
import { FIND_TEXT_LIMIT } from '../../../shared/find-text.js';

let shell: FakeShell;
let application: App;
let services: ShellEvents;
let dialogsState: DialogsState;
let menu: { rebuild: Mock<() => void> };
let appDir: string;
let sitesDir: string;

function mainWindow(): FakeWindow {
    // The first window created is the one from start-up, and index 0 stays valid after further
    // windows are opened.
    return shell.windows.created[0];
}

function secondWindow(): FakeWindow {
    // Reads the newest window straight after opening it, so the two lines belong together.
    expect(application.openNewWindow()).toEqual({ status: true });
    return shell.windows.last;
}

function invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    // Calls as the main window. A test that needs another sender passes that window's webContents
    // to the fake ipcMain itself.
    return shell.ipcMain.invoke(mainWindow().webContents, channel, ...args);
}

/** Writes a file (and its folders) below the sites folder. */
function siteFile(relative: string, content = 'x'): string {
    // Splitting at the slash and joining again gives the separators of the system the test runs
    // on, so the returned path can be compared with what the shell recorded.
    const filePath = path.join(sitesDir, ...relative.split('/'));
    fs.mkdirSync(path.dirname(filePath), { recursive: true });
    fs.writeFileSync(filePath, content);
    return filePath;
}

/**
 * A timer of zero runs after the promise callbacks already queued, which is enough for a picker's
 * answer from the fake dialog to reach the window.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
    shell = createFakeShell();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The base folder is the working directory, so the tests have to be started from the project
    // root, where default-files lies.
    application = new App({ app: shell.app, shell, basedir: process.cwd(), isOnlyInstance: true, handlerClasses: eventClasses });
    appDir = application.appDir;
    sitesDir = application.sitesDir!;
    dialogsState = application.dialogsState;
    menu = { rebuild: vi.fn<() => void>() };
    // Uses the handler the application made itself, since that is the one bound to the channels.
    services = application.eventHandlers.find((handler): handler is ShellEvents => handler instanceof ShellEvents)!;
    // Swapped in after start-up, so the counts of rebuild in the tests begin at zero.
    services.applicationMenu = menu;
});

afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(shell.root, { recursive: true, force: true });
});

describe('openPathTarget', () => {
    const posixSites = '/home/me/Documents/Folvet/sites';
    // The last column tells whether the path may be opened. It must lie below media or root-files
    // of a site, and media itself does not count. Names with a script or program ending are
    // refused whatever their case, and so are files with no extension, while a folder needs none.
    it.each([
        ['a PDF in media/files', 'blog/input/media/files/guide.pdf', 'file', true],
        ['an image at any depth of root-files', 'blog/input/root-files/a/b/c/logo.PNG', 'file', true],
        ['a sub-folder of media', 'blog/input/media/files', 'directory', true],
        ['media itself', 'blog/input/media', 'directory', false],
        ['a page of the output', 'blog/output/index.html', 'file', false],
        ['another input folder', 'blog/input/config/site.config.json', 'file', false],
        ['a way out through ..', 'blog/input/media/../../../../etc/passwd.txt', 'file', false],
        ['the sites folder', '', 'directory', false],
        ['a shell script in capitals', 'blog/input/root-files/run.SH', 'file', false],
        ['a JavaScript file', 'blog/input/root-files/app.js', 'file', false],
        ['a launcher', 'blog/input/root-files/app.desktop', 'file', false],
        ['an AppImage', 'blog/input/media/files/tool.AppImage', 'file', false],
        ['a file without extension', 'blog/input/media/files/README', 'file', false],
        ['a folder named like a script', 'blog/input/media/run.sh', 'directory', false],
        ['a folder without extension', 'blog/input/media/photos', 'directory', true]
    ])('posix: %s', (_label, relative, kind, allowed) => {
        // The join already resolves the dots. For the row with four steps up, they remove media,
        // input, blog and sites, so the function gets /home/me/Documents/Folvet/etc/passwd.txt,
        // outside the sites folder.
        const target = relative === '' ? posixSites : path.posix.join(posixSites, relative);
        // The cast only satisfies the type checker; the kind from the table, file or directory, is
        // what arrives.
        expect(openPathTarget(posixSites, target, kind as 'file', path.posix) !== null).toBe(allowed);
    });

    // Several rows look right until Windows rules are applied. The way out on the share ends at
    // \\server\share\x\input\media\a.pdf, which has the input and media folders but lies beside
    // sites. In a.exe:b.pdf the part after the colon names a stream of a.exe, and a.exe. with its
    // last dot dropped is the program again.
    it.each([
        ['a drive path inside', 'C:\\Users\\me\\Folvet\\sites', 'C:\\Users\\me\\Folvet\\sites\\blog\\input\\media\\files\\a.pdf', true],
        ['forward slashes inside', 'C:\\Users\\me\\Folvet\\sites', 'C:/Users/me/Folvet/sites/blog/input/root-files/index.html', true],
        ['another drive', 'C:\\Users\\me\\Folvet\\sites', 'D:\\sites\\blog\\input\\media\\files\\a.pdf', false],
        ['a UNC path beside a drive folder', 'C:\\Users\\me\\Folvet\\sites', '\\\\server\\share\\blog\\input\\media\\files\\a.pdf', false],
        ['a UNC sites folder', '\\\\server\\share\\sites', '\\\\server\\share\\sites\\blog\\input\\media\\files\\a.pdf', true],
        ['another share', '\\\\server\\share\\sites', '\\\\server\\other\\sites\\blog\\input\\media\\files\\a.pdf', false],
        ['a UNC way out', '\\\\server\\share\\sites', '\\\\server\\share\\sites\\blog\\input\\media\\..\\..\\..\\..\\x\\input\\media\\a.pdf', false],
        ['an executable', 'C:\\sites', 'C:\\sites\\blog\\input\\media\\files\\setup.EXE', false],
        ['a PowerShell script', 'C:\\sites', 'C:\\sites\\blog\\input\\root-files\\x.ps1', false],
        ['a data stream behind a PDF name', 'C:\\sites', 'C:\\sites\\blog\\input\\media\\files\\a.exe:b.pdf', false],
        ['a trailing dot that Windows drops', 'C:\\sites', 'C:\\sites\\blog\\input\\media\\files\\a.exe.', false]
    ])('win32: %s', (_label, sites, target, allowed) => {
        expect(openPathTarget(sites, target, 'file', path.win32) !== null).toBe(allowed);
    });
});

describe('folvet-shell-open-path', () => {
    it('opens a PDF and a sub-folder of media, and answers with the shell', async () => {
        const pdf = siteFile('blog/input/media/files/guide.pdf');
        expect(await invoke('folvet-shell-open-path', pdf)).toBe('');
        expect(await invoke('folvet-shell-open-path', path.dirname(pdf))).toBe('');
        expect(shell.opened.paths).toEqual([pdf, path.dirname(pdf)]);
    });

    // The targets are functions because this table is built while the file loads, when sitesDir
    // has no value yet. Each one runs inside its test, after the set-up.
    it.each([
        ['media itself', () => path.join(siteFile('blog/input/media/files/a.pdf'), '..', '..')],
        ['a page of the output', () => siteFile('blog/output/index.html')],
        ['a way out through ..', () => path.join(sitesDir, 'blog', 'input', 'media', '..', '..', '..', '..', 'x.pdf')],
        ['a script in capitals', () => siteFile('blog/input/root-files/deploy.SH')],
        ['a file without extension', () => siteFile('blog/input/root-files/tool')],
        ['an empty text', () => ''],
        ['a number', () => 42]
    ])('refuses %s with an empty answer and opens nothing', async (_label, target) => {
        // A refusal gives the same answer as a path that was opened, so the list of opened paths
        // is what tells them apart.
        expect(await invoke('folvet-shell-open-path', target())).toBe('');
        expect(shell.opened.paths).toEqual([]);
    });

    it('refuses links in media that lead to a script or out of the sites folder', async () => {
        const script = siteFile('blog/input/root-files/run.sh');
        const outside = path.join(shell.root, 'outside.pdf');
        fs.writeFileSync(outside, 'x');
        const media = path.dirname(siteFile('blog/input/media/files/keep.pdf'));
        // The link names alone would pass the rules for media. The first leads to a script inside
        // the sites folder, the second to a harmless type outside it and the third to an outside
        // folder, so the check has to judge where a link ends.
        fs.symlinkSync(script, path.join(media, 'innocent.pdf'));
        fs.symlinkSync(outside, path.join(media, 'away.pdf'));
        fs.symlinkSync(shell.root, path.join(media, 'away-folder'));
        for (const name of ['innocent.pdf', 'away.pdf', 'away-folder']) {
            expect(await invoke('folvet-shell-open-path', path.join(media, name))).toBe('');
        }
        expect(shell.opened.paths).toEqual([]);
    });

    it('tells about a missing file instead of reporting it opened', async () => {
        // The path is of an allowed kind but has nothing behind it. Unlike a refusal, this case
        // answers with a text that the page can show.
        const answer = await invoke('folvet-shell-open-path', path.join(sitesDir, 'blog', 'input', 'media', 'files', 'gone.pdf'));
        expect(answer).toMatch(/no file or folder/);
        expect(shell.opened.paths).toEqual([]);
    });
});

describe('folvet-shell-open-external', () => {
    it.each([
        ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
        ['mailto:anna@example.com', 'mailto:anna@example.com'],
        ['ipfs://bafy/index.html', 'ipfs://bafy/index.html'],
        ['file:///home/me/preview/INDEX.HTML', 'file:///home/me/preview/INDEX.HTML'],
        ['file:///home/me/my%20site/index.html', 'file:///home/me/my%20site/index.html'],
        ['HTTPS://Example.com', 'https://example.com/'],
        ['ftp://example.com/file.txt', null],
        ['javascript:alert(1)', null],
        ['example.com', null],
        ['', null],
        ['file://server/share/index.html', null],
        ['file:///home/me/guide.pdf', null],
        ['file:///home/me/%E0%A4%A.html', null]
    ])('%s', async (url, opened) => {
        // The page gets undefined either way and cannot see whether the address was opened.
        expect(await invoke('folvet-shell-open-external', url)).toBeUndefined();
        expect(shell.opened.external).toEqual(opened === null ? [] : [opened]);
    });
});

describe('folvet-native-exists-sync and folvet-shell-show-item-in-folder', () => {
    it('answers and shows only for entries in the application and sites folders', async () => {
        // Moves the sites to a folder of their own, so the sites folder and the application folder
        // are each tested as a permitted root.
        const custom = path.join(shell.root, 'custom-sites');
        fs.mkdirSync(custom);
        application.setSitesDir(custom);
        const inApp = path.join(appDir, 'config', 'app-config.json');
        const inSites = path.join(custom, 'blog.txt');
        fs.writeFileSync(inSites, 'x');
        const outside = path.join(shell.root, 'secret.txt');
        fs.writeFileSync(outside, 'x');
        fs.symlinkSync(outside, path.join(custom, 'link.txt'));
        // The link lies inside the sites folder but ends outside, so it is refused. The relative
        // path is refused too, although a file of that name exists below the application folder.
        const cases: Array<[unknown, boolean]> = [
            [inApp, true],
            [inSites, true],
            [path.join(custom, 'missing.txt'), false],
            [outside, false],
            [path.join(custom, 'link.txt'), false],
            [path.join(custom, '..', 'secret.txt'), false],
            ['config/app-config.json', false],
            [null, false]
        ];
        for (const [target, expected] of cases) {
            // The target is put on both sides so that a failing comparison shows which path it
            // was.
            expect([target, await invoke('folvet-native-exists-sync', target)]).toEqual([target, expected]);
            await invoke('folvet-shell-show-item-in-folder', target);
        }
        // The show channel was called for all eight targets, yet only the two permitted ones were
        // shown.
        expect(shell.opened.shown).toEqual([inApp, inSites]);
    });

    it('answers for an outside folder only once this window picked it, or when it is a configured folder', async () => {
        const [picked, backups, other] = ['picked', 'backups', 'other'].map((name) => path.join(shell.root, 'drive', name));
        [picked, backups, other].forEach((folder) => fs.mkdirSync(folder, { recursive: true }));
        // The default window is looked up at each call, and a second argument asks the same
        // question as another window.
        const exists = (target: string, window = mainWindow()) => shell.ipcMain.invoke(window.webContents, 'folvet-native-exists-sync', target);
        // The folder exists already, so false means that it is not permitted yet, not that it is
        // missing.
        expect(await exists(picked)).toBe(false);
        shell.dialogAnswers.open = { canceled: false, filePaths: [picked] };
        await invoke('app-main-process-select-directory', 'dir-select');
        // The pick is recorded when the dialog's answer comes in, after the call above has
        // returned. Asking without this flush could come too early.
        await flush();
        application.appConfig.backupsLocation = backups;
        expect(await exists(picked)).toBe(true);
        expect(await exists(path.join(picked, '..', 'picked'))).toBe(true);
        expect(await exists(backups)).toBe(true);
        expect(await exists(other)).toBe(false);
        expect(await exists(path.join(picked, 'inside'))).toBe(false);
        // A pick counts for the window that made it, not for the whole application.
        expect(await exists(picked, secondWindow())).toBe(false);
        fs.rmSync(picked, { recursive: true });
        // Having been picked does not turn a removed folder into an existing one: the channel
        // still looks at the disk.
        expect(await exists(picked)).toBe(false);
    });
});

describe('native helpers', () => {
    // On Windows two leading slashes of either kind mark a network path and are kept, while
    // further runs shrink to one, so //server//share/a becomes //server/share/a. On Linux the
    // leading pair shrinks as well. A value that is not text comes back unchanged.
    it.each([
        ['win32', '\\\\server\\share\\a\\b.txt', '//server/share/a/b.txt'],
        ['win32', '//server//share/a', '//server/share/a'],
        ['win32', '/\\server\\share', '//server/share'],
        ['win32', 'C:\\\\Users\\\\me\\file.txt', 'C:/Users/me/file.txt'],
        ['win32', '\\single\\root', '/single/root'],
        ['linux', '\\\\server\\share', '/server/share'],
        ['linux', '/a//b', '/a/b'],
        ['win32', 7, 7]
    ])('normalizePathPreserveUNC on %s of %j', (platform, value, expected) => {
        expect(normalizePathPreserveUNC(value, platform as NodeJS.Platform)).toBe(expected);
    });

    // Plain Latin letters, hyphen and underscore survive and the rest is dropped: "de-DE1 <x>"
    // loses the digit, the space and the brackets and ends as "de-DEx". A missing language becomes
    // an empty text.
    it.each([
        ['en-GB', 'en-GB'],
        ['pt_BR', 'pt_BR'],
        ['de-DE1 <x>', 'de-DEx'],
        ['żółw', 'w'],
        [undefined, '']
    ])('the spell-checker language %j is kept as %j', async (language, kept) => {
        expect(sanitizeSpellcheckerLanguage(language)).toBe(kept);
        shell.ipcMain.send(mainWindow().webContents, 'folvet-set-spellchecker-language', language);
        expect(await invoke('folvet-get-spellchecker-language')).toBe(kept);
    });

    // Before any page has set a language the answer is undefined, which differs from the empty
    // text left when a language was set but nothing of it survived.
    it('has no spell-checker language before a page sets one', async () => {
        expect(await invoke('folvet-get-spellchecker-language')).toBeUndefined();
        expect(await invoke('app-main-get-spellchecker-languages')).toEqual(expect.arrayContaining(['en-GB', 'en-US', 'de', 'pl']));
    });

    // Darwin 20 is the kernel of macOS 11, so 19.6.0 falls just short. A release that is not a
    // number counts as older, and on other platforms the number does not matter.
    it.each([
        ['darwin', '20.1.0', true],
        ['darwin', '24.0.0', true],
        ['darwin', '19.6.0', false],
        ['darwin', 'x', false],
        ['linux', '25.0.0', false]
    ])('isOsx11OrHigher on %s %s', (platform, release, expected) => {
        expect(isOsx11OrHigher(platform as NodeJS.Platform, release)).toBe(expected);
    });

    it('hashes with MD5 and makes slugs', async () => {
        expect(await invoke('folvet-native-md5', 'Folvet')).toBe(crypto.createHash('md5').update('Folvet').digest('hex'));
        expect(await invoke('folvet-native-md5', '')).toBe('d41d8cd98f00b204e9800998ecf8427e');
        expect(await invoke('app-main-process-create-slug', 'Zażółć gęślą jaźń')).toBe('zazolc-gesla-jazn');
    });
});

describe('window operations of the sender', () => {
    // The limit counts UTF-16 units. In the last row the emoji takes the units on both sides of
    // the limit, so a plain cut would leave half a character. The search text therefore ends one
    // unit earlier, before the emoji.
    it.each([
        ['a word', 'word', 'word', false],
        ['8 MB of text', 'x'.repeat(8 * 1024 * 1024), 'x'.repeat(FIND_TEXT_LIMIT), true],
        ['a long text with a two-unit character at the limit', 'a'.repeat(FIND_TEXT_LIMIT - 1) + '😀' + 'b', 'a'.repeat(FIND_TEXT_LIMIT - 1), true]
    ])('finds %s in the page, at most the first characters, and answers whether it cut the text', async (_case, text, searched, cut) => {
        vi.spyOn(console, 'warn').mockImplementation(() => {});
        const find = vi.spyOn(mainWindow().webContents, 'findInPage');
        expect(await invoke('app-main-webview-search-find-in-page', text)).toEqual({ cut });
        expect(find.mock.calls).toEqual([[searched, undefined]]);
    });

    it('finds in the sender\'s page and works the sender\'s window buttons only', async () => {
        const other = secondWindow();
        const contents = mainWindow().webContents;
        const find = vi.spyOn(contents, 'findInPage');
        const stop = vi.spyOn(contents, 'stopFindInPage');
        await invoke('app-main-webview-search-find-in-page', 'word');
        await invoke('app-main-webview-search-find-in-page', 'word', { forward: false });
        await invoke('app-main-webview-search-stop-find-in-page');
        // A call without options passes undefined on, and given options reach the page as they
        // are.
        expect(find.mock.calls).toEqual([['word', undefined], ['word', { forward: false }]]);
        expect(stop).toHaveBeenCalledWith('clearSelection');

        await invoke('app-window:maximize');
        expect([mainWindow().isMaximized(), other.isMaximized()]).toEqual([true, false]);
        await invoke('app-window:unmaximize');
        await invoke('app-window:minimize');
        expect([mainWindow().isMaximized(), mainWindow().isMinimized(), other.isMinimized()]).toEqual([false, true, false]);
        // This time the other window is the sender, and it is the one that closes. A handler that
        // acted on the focused or first window would fail here.
        await shell.ipcMain.invoke(other.webContents, 'app-window:close');
        expect([mainWindow().isDestroyed(), other.isDestroyed()]).toEqual([false, true]);
    });
});

describe('theme mode', () => {
    it('follows the chosen source and tells every window when the colours may change', async () => {
        const other = secondWindow();
        // Counts the notices for both windows in one pair, so each check also proves that neither
        // window was left out.
        const changes = () => [mainWindow(), other].map((window) => window.webContents.sentOn('app-theme-mode:changed').length);
        expect(await invoke('app-theme-mode:get-theme')).toBe('default');
        await invoke('app-theme-mode:set-dark');
        expect(await invoke('app-theme-mode:get-theme')).toBe('dark');
        expect(changes()).toEqual([1, 1]);
        // Choosing the source that is already set sends nothing, so the counts stay at 1.
        await invoke('app-theme-mode:set-dark');
        expect(changes()).toEqual([1, 1]);

        // The system is made dark before the source switches to it, so get-theme must still say
        // dark, now because of the system.
        shell.systemAppearance.dark = true;
        await invoke('app-theme-mode:set-system');
        await shell.nativeTheme.refresh();
        expect(await invoke('app-theme-mode:get-theme')).toBe('dark');
        await invoke('app-theme-mode:set-light');
        expect(await invoke('app-theme-mode:get-theme')).toBe('default');
        // From 1 to 4: the switch to the system, the refresh and the switch to light add three
        // notices between them.
        expect(changes()).toEqual([4, 4]);
    });
});

describe('pickers', () => {
    it('answers the folder picker later with the result and the field, remembering the folder', async () => {
        const chosen = path.join(shell.root, 'chosen');
        fs.mkdirSync(chosen);
        shell.dialogAnswers.open = { canceled: false, filePaths: [chosen] };
        // The call returns before the result is known. The page gets it in a message, with the
        // field name to tell which input had asked.
        expect(await invoke('app-main-process-select-directory', 'logo')).toBeUndefined();
        await flush();
        expect(mainWindow().webContents.sentOn('app-directory-selected')).toEqual([[{ path: { canceled: false, filePaths: [chosen] }, fieldName: 'logo' }]]);
        // Nothing has been remembered yet, so the dialog gets no default path at all. The second
        // call below starts in the folder chosen by the first.
        expect(shell.dialogCalls[0].options).toEqual({ properties: ['openDirectory'] });

        shell.dialogAnswers.open = { canceled: true, filePaths: [] };
        await invoke('app-main-process-select-directory');
        await flush();
        expect(shell.dialogCalls[1].options).toEqual({ properties: ['openDirectory'], defaultPath: chosen });
        // Without a field name the message carries false. The cancelled dialog also leaves the
        // remembered folder as it was, as the next check shows.
        expect(mainWindow().webContents.sentOn('app-directory-selected')[1]).toEqual([{ path: { canceled: true, filePaths: [] }, fieldName: false }]);
        expect(dialogsState.getLastDirectory('directory')).toBe(chosen);
    });

    it('shows hidden files in the single-file picker and remembers the file\'s folder', async () => {
        const file = path.join(shell.root, 'pictures', 'a.png');
        fs.mkdirSync(path.dirname(file));
        fs.writeFileSync(file, 'x');
        shell.dialogAnswers.open = { canceled: false, filePaths: [file] };
        await invoke('app-main-process-select-file', 'image');
        await flush();
        expect(shell.dialogCalls[0].options).toEqual({ properties: ['openFile', 'showHiddenFiles'] });
        expect(mainWindow().webContents.sentOn('app-file-selected')).toEqual([[{ path: { canceled: false, filePaths: [file] }, fieldName: 'image' }]]);
        // Files have a memory under their own key, and what is kept is the folder around the file,
        // not the file.
        expect(dialogsState.getLastDirectory('file')).toBe(path.dirname(file));
    });

    it('returns one file without a message when asked for the result, and replies by message otherwise', async () => {
        const file = path.join(shell.root, 'a.zip');
        fs.writeFileSync(file, 'x');
        shell.dialogAnswers.open = { canceled: false, filePaths: [file] };
        const filters = [{ name: 'Archives', extensions: ['zip'] }];
        // With returnResult the result comes back from the call itself and no message is sent, so
        // a caller must not wait for both. Setting multiple to false takes multiSelections out of
        // the dialog's options.
        expect(await invoke('app-main-process-select-files', false, filters, { returnResult: true, multiple: false })).toEqual({ canceled: false, filePaths: [file] });
        expect(shell.dialogCalls[0].options).toEqual({ properties: ['openFile'], filters });
        expect(mainWindow().webContents.sentOn('app-files-selected')).toEqual([]);

        expect(await invoke('app-main-process-select-files', 'gallery')).toBeUndefined();
        await flush();
        // Left without options, the picker allows several files and passes an empty filter list.
        // It opens in shell.root, the folder of the archive picked just before.
        expect(shell.dialogCalls[1].options).toEqual({ properties: ['openFile', 'multiSelections'], filters: [], defaultPath: shell.root });
        expect(mainWindow().webContents.sentOn('app-files-selected')).toEqual([[{ paths: { canceled: false, filePaths: [file] }, fieldName: 'gallery' }]]);
    });

    it('answers as cancelled when the picker cannot be shown, so the page does not wait for ever', async () => {
        // The dialog fails after the page has already got its empty answer. A cancelled result
        // with the same field name is what still reaches it.
        shell.dialog.showOpenDialog = async () => {
            throw new Error('The window is gone.');
        };
        await invoke('app-main-process-select-file', 'image');
        await flush();
        expect(mainWindow().webContents.sentOn('app-file-selected')).toEqual([[{ path: { canceled: true, filePaths: [] }, fieldName: 'image' }]]);
    });
});

describe('folder listings for a drawn file dialog', () => {
    // The declared type of the fake dialog does not expose this registry, so the cast is needed to
    // reach it.
    const pending = () => (shell.dialog as unknown as { pending: PendingDialogs }).pending;
    // Registers an open dialog and returns the function that ends it. The given options replace
    // the strict defaults, which show no hidden files and allow no new folders.
    const openDialog = (windowId: number, options: Partial<PendingDialog> = {}) =>
        pending().begin(windowId, { kind: 'open-dialog', showHiddenFiles: false, createDirectory: false, ...options });

    it('answers only the window that has a dialog open, and only while it is open', async () => {
        const folder = path.join(shell.root, 'pictures');
        fs.mkdirSync(folder);
        fs.writeFileSync(path.join(folder, 'a.png'), 'x');
        const other = secondWindow();
        expect(await invoke('folvet-dialog-list-folder', folder)).toMatchObject({ ok: false, error: 'refused' });
        // The key is the id of the window's webContents, as in the other tests here, since a
        // listing request is matched to its dialog by the sender.
        const end = openDialog(mainWindow().webContents.id);
        expect(await shell.ipcMain.invoke(other.webContents, 'folvet-dialog-list-folder', folder)).toMatchObject({ ok: false, error: 'refused' });
        expect(await invoke('folvet-dialog-list-folder', folder)).toMatchObject({ ok: true, path: folder, entries: [expect.objectContaining({ name: 'a.png', kind: 'file' })] });
        end();
        expect(await invoke('folvet-dialog-list-folder', folder)).toMatchObject({ ok: false, error: 'refused' });
        // Three refusals were logged: before the dialog opened, from the other window and after
        // the dialog ended.
        expect(vi.mocked(console.error).mock.calls.filter(([line]) => String(line).startsWith('(!)') && String(line).includes('without a file dialog open'))).toHaveLength(3);
    });

    it('starts at the default path\'s folder, shows dot files only when the dialog asks, and makes folders only when allowed', async () => {
        const folder = path.join(shell.root, 'backups');
        fs.mkdirSync(folder);
        fs.writeFileSync(path.join(folder, '.keep'), '');
        fs.writeFileSync(path.join(folder, 'site.tar'), '');
        // The default path is a file, so the listing without an argument starts in the folder
        // around it. The .keep file is there as well but stays out, as this dialog does not show
        // hidden files.
        const end = openDialog(mainWindow().webContents.id, { defaultPath: path.join(folder, 'site.tar') });
        const listing = await invoke('folvet-dialog-list-folder') as { path: string; entries: Array<{ name: string }> };
        expect([listing.path, listing.entries.map((entry) => entry.name)]).toEqual([folder, ['site.tar']]);
        expect(await invoke('folvet-dialog-make-folder', folder, 'new')).toMatchObject({ ok: false, error: 'refused' });
        end();
        // The first dialog was ended above, so this one alone decides what the window may see and
        // do.
        openDialog(mainWindow().webContents.id, { defaultPath: folder, showHiddenFiles: true, createDirectory: true });
        expect(await invoke('folvet-dialog-list-folder')).toMatchObject({ entries: [{ name: '.keep' }, { name: 'site.tar' }] });
        // Making a folder answers with the fresh listing, where the new folder already stands in
        // its place by name.
        expect(await invoke('folvet-dialog-make-folder', folder, 'new')).toMatchObject({ ok: true, entries: [{ name: '.keep' }, { name: 'new' }, { name: 'site.tar' }] });
    });
});

describe('app-main-load-language', () => {
    // Reads the file on disk, so the tests compare what a restart would find and not what the
    // application holds in memory.
    function savedLanguage(): unknown {
        const config = JSON.parse(fs.readFileSync(application.appConfigPath, 'utf8'));
        return [config.language, config.languageType];
    }

    // Writes just the files asked for, so a test can leave out one part of a pack. The config is
    // valid for each name.
    function installPack(name: string, files: string[]): void {
        const dir = path.join(appDir, 'languages', name);
        fs.mkdirSync(dir, { recursive: true });
        const contents: Record<string, string> = {
            'config.json': JSON.stringify({ name, version: '1.0.0', author: 'Anna', folvetSupport: '0.1.0', momentLocale: 'fr', wysiwygTranslation: name }),
            'translations.json': JSON.stringify({ sidebar: { posts: 'Articles' } }),
            'wysiwyg.json': '{}'
        };
        for (const file of files) {
            fs.writeFileSync(path.join(dir, file), contents[file]);
        }
    }

    // The names with dots, a slash or a space are refused before they could become part of a path.
    // The two pl rows use an existing language, so there it is the type alone that is refused.
    it.each([
        ['..', 'default'],
        ['.', 'default'],
        ['.hidden', 'installed'],
        ['en gb', 'default'],
        ['../pl', 'default'],
        ['', 'default'],
        ['pl', 'other'],
        ['pl', undefined]
    ])('refuses %j of type %j without touching anything', async (lang, type) => {
        const before = savedLanguage();
        const other = secondWindow();
        // A refused request answers plain false. A pack that cannot be loaded gives an object with
        // languageLoadingError instead, so callers have to tell the two apart.
        expect(await invoke('app-main-load-language', lang, type)).toBe(false);
        expect(application.currentLanguageName).toBe('en-gb');
        expect(savedLanguage()).toEqual(before);
        expect(menu.rebuild).not.toHaveBeenCalled();
        expect(other.webContents.sentOn('app-language-updated')).toEqual([]);
    });

    it('keeps the language in use for every later window when a pack is missing', async () => {
        expect(await invoke('app-main-load-language', 'pl', 'default')).toMatchObject({ languageChanged: true });
        const polish = application.currentLanguageTranslations;
        // The failed attempt hands back the Polish texts still in use, so the page keeps something
        // to show.
        expect(await invoke('app-main-load-language', 'no-such-pack', 'installed')).toMatchObject({ languageChanged: false, languageLoadingError: true, translations: polish });
        const later = application.buildAppData({ isNewWindow: true, initialSite: '', skipSplashScreen: true }) as Record<string, any>;
        expect(later.currentLanguage).toMatchObject({ name: 'pl', languageLoadingError: false });
        // The comparison is by identity: a later window gets the very translations loaded before
        // the failure. Its languageLoadingError is false because the error belonged to that one
        // attempt.
        expect(later.currentLanguage.translations).toBe(polish);
        expect(savedLanguage()).toEqual(['pl', 'default']);
    });

    it('switches, saves and tells the other windows only', async () => {
        const other = secondWindow();
        const result = await invoke('app-main-load-language', 'pl', 'default') as Record<string, any>;
        expect(result).toMatchObject({ languageChanged: true, lang: 'pl', type: 'default', momentLocale: 'pl', languageLoadingError: false });
        expect(result.translations).toEqual(JSON.parse(fs.readFileSync('default-files/default-languages/pl/translations.json', 'utf8')));
        expect(result.wysiwygTranslation).toEqual(JSON.parse(fs.readFileSync('default-files/default-languages/pl/wysiwyg.json', 'utf8')));
        expect(savedLanguage()).toEqual(['pl', 'default']);
        expect(menu.rebuild).toHaveBeenCalledTimes(1);
        // The other window receives the same object that the caller got as its answer. The caller
        // gets no message, or it would apply the change twice.
        expect(other.webContents.sentOn('app-language-updated')).toEqual([[result]]);
        expect(mainWindow().webContents.sentOn('app-language-updated')).toEqual([]);
    });

    // The last column tells whether the switch goes through. Translations are required, and the
    // editor translation is too, except for a pack named en-gb.
    it.each([
        ['a pack without translations', 'fr', ['config.json', 'wysiwyg.json'], false],
        ['a pack other than en-gb without the editor translation', 'fr', ['config.json', 'translations.json'], false],
        ['an en-gb pack without the editor translation', 'en-gb', ['config.json', 'translations.json'], true]
    ])('%s', async (_label, name, files, changes) => {
        installPack(name, files);
        const other = secondWindow();
        const before = savedLanguage();
        const result = await invoke('app-main-load-language', name, 'installed');
        expect(result).toMatchObject({ languageChanged: changes, languageLoadingError: !changes, lang: name, type: 'installed' });
        expect(savedLanguage()).toEqual(changes ? [name, 'installed'] : before);
        expect(other.webContents.sentOn('app-language-updated')).toHaveLength(changes ? 1 : 0);
        // The menu is rebuilt once even when the pack could not be used, unlike for a refused
        // name, where it is not touched.
        expect(menu.rebuild).toHaveBeenCalledTimes(1);
    });

    it('does not report a switch that could not be saved, and answers false when the work throws', async () => {
        const other = secondWindow();
        // Makes the saving fail once while the language itself can be loaded. The result must then
        // say that nothing changed.
        vi.spyOn(application, 'setLanguage').mockReturnValueOnce(false);
        expect(await invoke('app-main-load-language', 'de', 'default')).toMatchObject({ languageChanged: false, lang: 'de' });
        // The rebuild comes before the notice to other windows, so when it throws they are told
        // nothing and the caller gets false instead of a rejected call.
        menu.rebuild.mockImplementationOnce(() => {
            throw new Error('menu broke');
        });
        expect(await invoke('app-main-load-language', 'pl', 'default')).toBe(false);
        expect(other.webContents.sentOn('app-language-updated')).toEqual([]);
        expect(services.spellcheckerLanguage).toBeUndefined();
    });
});
