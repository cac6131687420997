/*
 * Installs and removes extensions through window messages, then compares the reply with what lies
 * on disk. Packages are built as real archives or folders, and a source path has to be handed to
 * the requesting window before its install is accepted. The first window makes most requests,
 * while the second shows whether other windows are told of a change. Several tests list the themes
 * folder afterwards, because an install works in temporary folders there that have to vanish on
 * success and on failure.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../../back-end/app/app.js';
import { TEMP_FOLDER } from '../../../back-end/extensions/extension-installer.js';
import type { ZipEntrySpec } from '../../support/archives.js';
import { NOT_HANDED_MESSAGE } from '../../../back-end/events/extension-requests.js';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../support/fake-shell.js';
import { handTo, themePackageEntries, zipPackage } from '../../support/extensions.js';
import { nextReplyOn as nextReply, repliesOn as replies, startWithTwoWindows, type TwoWindows } from '../../support/window-messages.js';

let shell: FakeShell;
let application: App;
let first: FakeWindow;
let second: FakeWindow;
let send: TwoWindows['send'];
let downloads: string;

function themesDir(): string {
    // Computed on each call, because application is replaced for every test and once more within
    // the restart test.
    return path.join(application.appDir, 'themes');
}

/** Sends an install request for a path the window was handed, as its picker hands it. */
function upload(window: FakeWindow, channel: string, sourcePath: string): void {
    // Has to come before the send: a path that was not handed to this window is answered with
    // NOT_HANDED_MESSAGE and never unpacked.
    handTo(application, window, sourcePath);
    send(window, channel, { sourcePath });
}

function themeNames(): string[] {
    // Reads the application's loaded list and not the disk, so a test can check that the two
    // agree.
    return (application.themes as Array<{ directory: string }>).map((theme) => theme.directory);
}

beforeEach(() => {
    shell = createFakeShell();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    ({ application, first, second, send } = startWithTwoWindows(shell));
    // Lies under the shell's root, so cleanup removes the built packages together with the
    // application's folders.
    downloads = path.join(shell.root, 'downloads');
});

afterEach(() => {
    application.closeAllDbs();
    vi.restoreAllMocks();
    fs.rmSync(shell.root, { recursive: true, force: true });
});

describe('installing a theme from a ZIP archive', () => {
    it('adds it, then replaces it whole on the next install, telling the other windows each time', async () => {
        // 'old.hbs' exists only in this version, so that the second install can show whether it
        // was removed. The '_MACOSX/' folder and the loose readme.txt must not count as further
        // top folders; a second theme folder does, as the table below shows.
        const firstZip = zipPackage(downloads, 'blog.zip', [...themePackageEntries('blog', '1.0.0', { 'old.hbs': 'old' }), { name: '_MACOSX/' }, { name: 'readme.txt', data: 'x' }]);
        upload(first, 'app-theme-upload', firstZip);
        expect(await nextReply(first, 'app-theme-uploaded')).toMatchObject({ status: 'added', directory: 'blog' });
        expect(themeNames()).toContain('blog');
        expect(replies(second, 'app-extensions-updated')).toHaveLength(1);

        const secondZip = zipPackage(downloads, 'blog-2.zip', themePackageEntries('blog', '2.0.0', { 'index.hbs': 'new' }));
        upload(first, 'app-theme-upload', secondZip);
        // The 2 asks for the second reply on this channel. The first install's reply is still
        // recorded and would otherwise be taken for this one.
        expect(await nextReply(first, 'app-theme-uploaded', 2)).toMatchObject({ status: 'updated', directory: 'blog' });
        // Without 'old.hbs' in the list, the new version has replaced the folder and was not
        // merged into it.
        expect(fs.readdirSync(path.join(themesDir(), 'blog')).sort()).toEqual(['config.json', 'index.hbs']);
        // One notice per install: two installs have given the second window two.
        expect(replies(second, 'app-extensions-updated')).toHaveLength(2);
        // Names with a leading dot and TEMP_FOLDER are the installer's working folders, and
        // neither kind may remain after a finished install.
        expect(fs.readdirSync(themesDir()).filter((name) => name.startsWith('.') || name === TEMP_FOLDER)).toEqual([]);
    });

    // Each archive breaks one rule. 'blog.ZIP' holds a complete theme and fails only for its
    // extension in capitals; 'files.zip' has a descriptor but no top folder around it;
    // 'nodesc.zip' has the folder but no config.json.
    it.each<[string, string, ZipEntrySpec[]]>([
        ['an entry that climbs out', 'evil.zip', [...themePackageEntries('blog'), { name: '../evil', data: 'x' }]],
        ['two top folders', 'two.zip', [...themePackageEntries('blog'), ...themePackageEntries('news')]],
        ['files only', 'files.zip', [{ name: 'config.json', data: '{}' }]],
        ['the extension in capitals', 'blog.ZIP', themePackageEntries('blog')],
        ['no valid descriptor', 'nodesc.zip', [{ name: 'blog/' }, { name: 'blog/index.hbs', data: 'x' }]]
    ])('answers "wrong-format" for %s and leaves no temporary folder', async (_label, fileName, entries) => {
        // The full listing is compared before and after, so a leftover shows up whatever its name.
        const before = fs.readdirSync(themesDir()).sort();
        upload(first, 'app-theme-upload', zipPackage(downloads, fileName, entries));
        expect(await nextReply(first, 'app-theme-uploaded')).toMatchObject({ status: 'wrong-format' });
        expect(fs.readdirSync(themesDir()).sort()).toEqual(before);
        expect(fs.existsSync(path.join(shell.root, 'evil'))).toBe(false);
        // Nothing changed in the library, so the other window must not be told to reload.
        expect(replies(second, 'app-extensions-updated')).toEqual([]);
    });

    it('keeps the installed version when the new one cannot take its place', async () => {
        upload(first, 'app-theme-upload', zipPackage(downloads, 'blog.zip', themePackageEntries('blog', '1.0.0')));
        await nextReply(first, 'app-theme-uploaded');
        // The real function is kept because the replacement below calls it for the other moves.
        // Going through fs.promises.rename there would call the replacement again without end.
        const rename = fs.promises.rename;
        vi.spyOn(fs.promises, 'rename').mockImplementation(async (from, to) => {
            // Fails only the last step, the move of the unpacked folder into place. A move from
            // '.blog.installing-…' to 'blog' throws, while one from '.blog.replaced-…' to 'blog'
            // goes through, so the installer can still put the old version back.
            if (to === path.join(themesDir(), 'blog') && String(from).includes('.installing-')) {
                throw Object.assign(new Error('EIO: i/o error, rename'), { code: 'EIO' });
            }
            return rename(from, to);
        });

        upload(first, 'app-theme-upload', zipPackage(downloads, 'blog-2.zip', themePackageEntries('blog', '2.0.0')));
        expect(await nextReply(first, 'app-theme-uploaded', 2)).toMatchObject({ status: 'install-failed', message: expect.stringContaining('EIO') });
        // Read from disk, so it proves that the old folder is back in its place and not merely
        // still in the loaded list.
        expect(JSON.parse(fs.readFileSync(path.join(themesDir(), 'blog', 'config.json'), 'utf8')).version).toBe('1.0.0');
        // Neither the rejected new version nor the one moved aside may stay behind under a
        // temporary name.
        expect(fs.readdirSync(themesDir()).filter((name) => name.startsWith('.') || name === TEMP_FOLDER)).toEqual([]);
    });
});

/** Every file and folder under the folder, except those under the skipped folders. */
function treeOf(folder: string, skipped: string[]): string[] {
    // The recursive listing gives paths relative to the folder, so they are joined to it before
    // comparing. The separator is added to a skipped path so that only its contents match:
    // skipping '/r/themes' drops '/r/themes/a' but keeps '/r/themes-old'. Sorting makes two
    // listings comparable.
    return (fs.readdirSync(folder, { recursive: true }) as string[])
        .map((entry) => path.join(folder, entry))
        .filter((entry) => !skipped.some((skip) => entry === skip || entry.startsWith(skip + path.sep)))
        .sort();
}

// Every row adds its bad entries to a complete 'blog' theme, so the refusal comes from those
// entries and not from a missing descriptor. The mode 0o120777 marks an entry as a symbolic link.
// The two bombs are 16 MiB of zeros, which deflate to very little; one is caught by its ratio, the
// other because it declares 100 bytes and yields more.
describe('hostile theme packages through the install channel', () => {
    // A function and not a constant, so each entry gets a buffer of its own, 2 MiB in size.
    const big = () => Buffer.alloc(2 * 1024 * 1024, 'a');
    // A large entry before the bad one keeps the archive's reader busy while the bad one fails.
    it.each<[string, ZipEntrySpec[], RegExp]>([
        ['a name too long for the disk', [...themePackageEntries('blog'), { name: 'blog/big.css', data: big() }, { name: 'blog/' + 'x'.repeat(300), data: big() }, { name: 'blog/after.css', data: big() }],
            /cannot be written: ENAMETOOLONG/],
        ['a file, then a folder of the same name', [...themePackageEntries('blog'), { name: 'blog/x', data: big() }, { name: 'blog/x/inner.txt', data: big() }, { name: 'blog/after.css', data: big() }],
            /"blog\/x\/inner.txt" cannot be written: E(EXIST|NOTDIR)/],
        ['an entry that climbs out', [...themePackageEntries('blog'), { name: 'blog/../../../../evil.txt', data: 'owned' }], /invalid entry path: blog\/\.\.\/\.\.\//],
        ['an absolute entry', [...themePackageEntries('blog'), { name: '/tmp/folvet-evil.txt', data: 'owned' }], /invalid entry path: \/tmp\/folvet-evil.txt/],
        ['a symbolic link and a file written through it', [...themePackageEntries('blog'), { name: 'blog/link', data: '/tmp', unixMode: 0o120777 }, { name: 'blog/link/evil.txt', data: 'owned' }],
            /symbolic link, which a package may not hold: blog\/link/],
        ['a bomb', [...themePackageEntries('blog'), { name: 'blog/zeros.css', data: Buffer.alloc(16 * 1024 * 1024), deflate: true }], /expands too much for its size/],
        ['a bomb that declares a small size', [...themePackageEntries('blog'), { name: 'blog/zeros.css', data: Buffer.alloc(16 * 1024 * 1024), deflate: true, declaredSize: 100 }],
            /"blog\/zeros.css" is damaged or lies about its size/],
        ['a NUL in a name', [...themePackageEntries('blog'), { name: 'blog/a\0.hbs', data: 'x' }], /invalid entry path/],
        ['a drive letter', [...themePackageEntries('blog'), { name: 'C:\\evil.txt', data: 'owned' }], /invalid entry path: C:\\evil.txt/]
    ])('refuses %s with its message, writes nothing outside the library and answers the next request', async (_label, entries, message) => {
        const archive = zipPackage(downloads, 'hostile.zip', entries);
        // The themes folder is checked by itself below, and the log folders may grow while the
        // application works. Everything else under the root has to stay as it was.
        const skipped = [themesDir(), path.join(application.appDir, 'logs'), shell.app.getPath('logs')];
        // Taken after the archive is written, so that the archive appears in both listings.
        const before = treeOf(shell.root, skipped);

        upload(first, 'app-theme-upload', archive);
        const reply = await nextReply(first, 'app-theme-uploaded');
        // Either status will do, since some entries are refused while the archive is read and
        // others only when they are written. The message is what tells the cases apart.
        expect(reply).toMatchObject({ status: expect.stringMatching(/^(wrong-format|install-failed)$/), message: expect.stringMatching(message) });
        expect(themeNames()).not.toContain('blog');
        expect(fs.readdirSync(themesDir()).filter((name) => name.startsWith('.') || name === 'blog')).toEqual([]);
        expect(treeOf(shell.root, skipped)).toEqual(before);
        // This path is not under the shell's root, so the tree comparison cannot see it.
        expect(fs.existsSync('/tmp/folvet-evil.txt')).toBe(false);

        // A failed install must not block the channel: a good package sent to the same application
        // still has to be added.
        upload(first, 'app-theme-upload', zipPackage(downloads, 'good.zip', themePackageEntries('good')));
        expect(await nextReply(first, 'app-theme-uploaded', 2)).toMatchObject({ status: 'added', directory: 'good' });
    });
});

describe('a package this computer cannot unpack', () => {
    it.each(['EACCES', 'EMFILE'])('fails the install on %s with its message and answers the next one', async (code) => {
        // Kept so that files other than index.hbs are still opened for real.
        const open = fs.promises.open;
        vi.spyOn(fs.promises, 'open').mockImplementation(async (target, flags, mode) => {
            // Only the template fails, so the install breaks in the middle of unpacking and not at
            // its start.
            if (String(target).endsWith('index.hbs')) {
                throw Object.assign(new Error(`${code}: refused, open '${String(target)}'`), { code });
            }
            return open(target, flags, mode);
        });
        upload(first, 'app-theme-upload', zipPackage(downloads, 'blog.zip', themePackageEntries('blog', '1.0.0', { 'index.hbs': 'x' })));
        // The expected text is exact. The system error ends in ", open '<path>'", and the reply
        // stops before that part, so the temporary path on disk is not shown to the user.
        expect(await nextReply(first, 'app-theme-uploaded')).toMatchObject({ status: 'install-failed', message: `The ZIP entry "blog/index.hbs" cannot be written: ${code}: refused` });
        // Without this the second package would fail in the same way, because it also holds an
        // index.hbs.
        vi.mocked(fs.promises.open).mockRestore();

        upload(first, 'app-theme-upload', zipPackage(downloads, 'blog-2.zip', themePackageEntries('blog', '1.0.0', { 'index.hbs': 'x' })));
        expect(await nextReply(first, 'app-theme-uploaded', 2)).toMatchObject({ status: 'added' });
    });
});

describe('the paths an install may read', () => {
    // Prepares the dialog's answer, opens the picker as the window's own page would, and waits
    // until the window is told of the choice. The pick is tied to the window whose webContents
    // made the call. The wait is for the first such reply, so this suits one pick per window.
    function pickInWindow(window: FakeWindow, picked: string): Promise<unknown> {
        shell.dialogAnswers.open = { canceled: false, filePaths: [picked] };
        return shell.ipcMain.invoke(window.webContents, 'app-main-process-select-file', 'file-select').then(() => nextReply(window, 'app-file-selected'));
    }

    it('installs a package picked in the window and refuses it from a window that never picked it', async () => {
        const archive = zipPackage(downloads, 'blog.zip', themePackageEntries('blog'));
        // The archive itself is valid, so the refusal can only come from the path not having been
        // handed to this window.
        send(second, 'app-theme-upload', { sourcePath: archive });
        expect(await nextReply(second, 'app-theme-uploaded')).toMatchObject({ status: 'wrong-format', message: NOT_HANDED_MESSAGE });

        await pickInWindow(first, archive);
        send(first, 'app-theme-upload', { sourcePath: archive });
        expect(await nextReply(first, 'app-theme-uploaded')).toMatchObject({ status: 'added', directory: 'blog' });
    });

    it.each([
        ['a theme', 'app-theme-upload', 'app-theme-uploaded'],
        ['a language pack', 'app-language-upload', 'app-language-uploaded'],
        ['a plugin', 'app-plugin-upload', 'app-plugin-uploaded']
    ])('refuses %s from a path of the disk that no picker handed over', async (_label, channel, replyChannel) => {
        const before = fs.readdirSync(application.appDir).sort();
        // An existing place inside the application's own folder is no exception: without a pick it
        // is refused like any other path.
        send(first, channel, { sourcePath: path.join(application.appDir, 'config') });
        expect(await nextReply(first, replyChannel)).toMatchObject({ status: 'wrong-format', message: NOT_HANDED_MESSAGE });
        // The listing of the application folder is unchanged, so the refused request created
        // nothing at its top level.
        expect(fs.readdirSync(application.appDir).sort()).toEqual(before);
    });

    it('installs a theme archive lying in the temporary folder only once the window has picked it', async () => {
        // Lying in the application's temporary folder gives a path no rights of its own, even when
        // the archive is a complete theme.
        const archive = zipPackage(path.join(application.appDir, 'temp'), 'theme.zip', themePackageEntries('harbour'));
        send(first, 'app-theme-upload', { sourcePath: archive });
        expect(await nextReply(first, 'app-theme-uploaded')).toMatchObject({ status: 'wrong-format', message: NOT_HANDED_MESSAGE });
        expect(themeNames()).not.toContain('harbour');
        await pickInWindow(first, archive);
        send(first, 'app-theme-upload', { sourcePath: archive });
        // The refusal above was the first reply on this channel, so the install is the second.
        expect(await nextReply(first, 'app-theme-uploaded', 2)).toMatchObject({ status: 'added', directory: 'harbour' });
    });

    it('installs a language pack from a folder picked in the window', async () => {
        const folder = path.join(downloads, 'fr');
        fs.mkdirSync(folder, { recursive: true });
        fs.writeFileSync(path.join(folder, 'config.json'), JSON.stringify({ name: 'Français', version: '1.0', author: 'Anna', folvetSupport: '0.1.0' }));
        fs.writeFileSync(path.join(folder, 'translations.json'), '{}');
        // Folders are picked through a channel and a reply of their own, so pickInWindow, which
        // picks files, does not serve here.
        shell.dialogAnswers.open = { canceled: false, filePaths: [folder] };
        await shell.ipcMain.invoke(first.webContents, 'app-main-process-select-directory');
        await nextReply(first, 'app-directory-selected');
        send(first, 'app-language-upload', { sourcePath: folder });
        expect(await nextReply(first, 'app-language-uploaded')).toMatchObject({ status: 'added' });
    });

    it('takes a picked folder only as a folder, never a picked file\'s folder', async () => {
        const archive = zipPackage(path.join(downloads, 'blog'), 'blog.zip', themePackageEntries('blog'));
        await pickInWindow(first, archive);
        // The archive is downloads/blog/blog.zip, so this asks for downloads/blog. Picking a file
        // gives access to that file and not to whatever else lies beside it.
        send(first, 'app-theme-upload', { sourcePath: path.dirname(archive) });
        expect(await nextReply(first, 'app-theme-uploaded')).toMatchObject({ status: 'wrong-format', message: NOT_HANDED_MESSAGE });
    });
});

describe('what a killed install left behind', () => {
    it('is cleared at the next start, and a version moved aside goes back when nothing replaced it', async () => {
        // The first application has to let go of its databases, because a second one is started on
        // the same folders below.
        application.closeAllDbs();
        const themes = themesDir();
        // Working folders as an interrupted install leaves them: two temporary folders, a
        // half-installed 'blog' and a 'blog' that was moved aside.
        const leftovers = [TEMP_FOLDER, '__TEMP__', '.blog.installing-0badf00d', '.blog.replaced-0badf00d'];
        for (const name of leftovers) {
            fs.mkdirSync(path.join(themes, name, 'assets'), { recursive: true });
        }
        // The two names take different paths. 'blog' exists, so its moved-aside copy is out of
        // date and goes. There is no 'news' folder, so '.news.replaced-12345678' has to become
        // 'news' again.
        fs.mkdirSync(path.join(themes, 'blog'));
        fs.mkdirSync(path.join(themes, '.news.replaced-12345678'));
        fs.writeFileSync(path.join(themes, '.news.replaced-12345678', 'config.json'), JSON.stringify({ name: 'news', version: '1.0.0', author: 'Anna' }));

        // A new shell over the same root stands for a restart. The shell variable still points at
        // that root, so cleanup removes it as usual.
        ({ application, first, second, send } = startWithTwoWindows(createFakeShell(shell.root)));
        // The folders are examined only after an install has been answered, so the check also
        // covers what that install might leave behind.
        upload(first, 'app-theme-upload', zipPackage(downloads, 'good.zip', themePackageEntries('good')));
        await nextReply(first, 'app-theme-uploaded');

        expect(fs.readdirSync(themes).filter((name) => name.startsWith('.') || name === '__TEMP__')).toEqual([]);
        expect(fs.existsSync(path.join(themes, 'news', 'config.json'))).toBe(true);
    });
});

describe('installing from a folder and removing', () => {
    // Builds a complete language pack and adds a symbolic link to a file outside it. Creating the
    // link does not need its target to exist.
    function languagePack(directory: string): string {
        const dir = path.join(downloads, directory);
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ name: 'Français', version: '1.0', author: 'Anna', folvetSupport: '0.1.0' }));
        fs.writeFileSync(path.join(dir, 'translations.json'), '{}');
        fs.symlinkSync('/etc/passwd', path.join(dir, 'linked.json'));
        return dir;
    }

    it('installs a language pack folder without its links and removes it again', async () => {
        upload(first, 'app-language-upload', languagePack('fr'));
        expect(await nextReply(first, 'app-language-uploaded')).toMatchObject({ status: 'added' });
        const installed = path.join(application.appDir, 'languages', 'fr');
        // Only the two real files arrive: the link is neither copied as a link nor followed into a
        // copy of its target.
        expect(fs.readdirSync(installed).sort()).toEqual(['config.json', 'translations.json']);

        send(first, 'app-language-delete', { name: 'Français', directory: 'fr' });
        expect(await nextReply(first, 'app-language-deleted')).toMatchObject({ status: true });
        expect(fs.existsSync(installed)).toBe(false);
        // One notice for the install and one for the removal.
        expect(replies(second, 'app-extensions-updated')).toHaveLength(2);
    });

    it.each([
        ['a folder name with a dot after its first character', 'fr.pack'],
        ['a file with another extension', 'fr.tar']
    ])('refuses %s', async (_label, name) => {
        const source = path.join(downloads, name);
        fs.mkdirSync(source, { recursive: true });
        upload(first, 'app-language-upload', source);
        expect(await nextReply(first, 'app-language-uploaded')).toMatchObject({ status: 'wrong-format' });
    });

    // Joined to the themes folder, '..' would name the application's own folder. Removing that
    // would take the themes folder with it, which the last check would notice.
    it.each([['no record', undefined], ['a folder name that climbs out', { name: 'x', directory: '..' }]])('refuses a removal with %s', async (_label, request) => {
        send(first, 'app-theme-delete', request);
        expect(await nextReply(first, 'app-theme-deleted')).toMatchObject({ status: false });
        expect(fs.existsSync(themesDir())).toBe(true);
    });
});
