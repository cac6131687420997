/*
 * Runs the file manager's requests against a real site folder and checks both the answers and the
 * files. An upload names a source path on disk, and the tests show where such a path may come
 * from: the window's picker, the store for dropped files, or the listing of the folder being
 * shown. Setup creates the site, loads it and opens it in the window, in that order, before the
 * managed folders are added. Newer channels return their answer from the call, while the older
 * listing answers with a separate message, hence the two helpers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../../back-end/app/app.js';
import { FileManagerEvents } from '../../../back-end/events/file-manager-events.js';
import { Site } from '../../../back-end/site-lifecycle/site.js';
import { useAppShell } from '../../support/app-shell.js';
import type { FakeWindow } from '../../support/fake-shell.js';

const appShell = useAppShell();
let application: App;
let window: FakeWindow;
let siteDir: string;

/**
 * The call is made as the first window's page. What a window has been handed belongs to that
 * window, so the sender matters as much as the arguments.
 */
function invoke(channel: string, ...args: unknown[]): Promise<any> {
    return appShell.shell.ipcMain.invoke(window.webContents, channel, ...args);
}

/**
 * Counts the replies already there, sends, and waits for exactly one more, so earlier answers on
 * the channel are not mistaken for the new one. With two recorded before, it waits for the third
 * and returns the first argument at index 2.
 */
async function reply(channel: string, reply: string, ...args: unknown[]): Promise<any> {
    const before = window.webContents.sentOn(reply).length;
    appShell.shell.ipcMain.send(window.webContents, channel, ...args);
    await vi.waitFor(() => expect(window.webContents.sentOn(reply).length).toBe(before + 1));
    return window.webContents.sentOn(reply)[before][0];
}

/**
 * Writes the file in the shell's root, outside the site, so the file manager may read it only
 * after it has been handed over.
 */
function outsideFile(name: string, content = 'content'): string {
    const file = path.join(appShell.shell.root, name);
    fs.writeFileSync(file, content);
    return file;
}

beforeEach(() => {
    application = appShell.start();
    window = appShell.shell.windows.created[0];
    expect(new Site(application, { name: 'demo', displayName: 'Demo', logo: { icon: '' } }).create('Anna')).toBe(true);
    application.loadSite('demo');
    // The file manager reaches only the site open in the window.
    application.windowManager.setWindowSite(window.webContents.id, 'demo');
    siteDir = path.join(application.sitesDir!, 'demo');
    // Created recursively, so it does not matter whether creating the site has already made these
    // folders.
    fs.mkdirSync(path.join(siteDir, 'input', 'root-files'), { recursive: true });
    fs.mkdirSync(path.join(siteDir, 'input', 'media', 'files'), { recursive: true });
});

describe('uploads take only files handed to the window', () => {
    it('refuses a path the window was never handed, and takes it once the picker returned it', async () => {
        const key = outsideFile('id_ed25519', 'PRIVATE KEY');
        // The destination is a valid managed folder, so the refusal below concerns the source
        // alone.
        const upload = { siteName: 'demo', dirPath: 'root-files', source: key };
        expect(await invoke('app-file-manager:upload', upload)).toEqual({ status: false, code: 'invalid-path' });
        expect(fs.readdirSync(path.join(siteDir, 'input', 'root-files'))).toEqual([]);

        appShell.shell.dialogAnswers.open = { canceled: false, filePaths: [key] };
        expect(await invoke('app-main-process-select-files', false, [], { returnResult: true, multiple: true })).toEqual({ canceled: false, filePaths: [key] });
        // The very same request now succeeds: running the picker is the only thing that has
        // changed.
        expect(await invoke('app-file-manager:upload', upload)).toEqual({ status: true, name: 'id_ed25519' });
    });

    it('does not hand one window the files picked in another', async () => {
        const picked = outsideFile('picked.txt');
        expect(application.openNewWindow()).toEqual({ status: true });
        const other = appShell.shell.windows.last;
        appShell.shell.dialogAnswers.open = { canceled: false, filePaths: [picked] };
        // The pick is made as the second window, while the upload below is sent by the first.
        await appShell.shell.ipcMain.invoke(other.webContents, 'app-main-process-select-files', false, [], { returnResult: true });
        expect(await invoke('app-file-manager:upload', { siteName: 'demo', dirPath: 'root-files', source: picked })).toEqual({ status: false, code: 'invalid-path' });
    });

    it('duplicates a listed file of the shown folder without a picker', async () => {
        fs.writeFileSync(path.join(siteDir, 'input', 'media', 'files', 'a.pdf'), 'pdf');
        // The listing supplies the full path and the revision that the page sends back when it
        // duplicates a file.
        const { files } = await invoke('app-file-manager:list', { siteName: 'demo', dirPath: 'media/files' });
        const [file] = files;
        // 'a.pdf' is taken by the source itself, so 'keep-both' moves on to 'a (2).pdf'.
        expect(await invoke('app-file-manager:upload', { siteName: 'demo', dirPath: 'media/files', source: file.fullPath, name: file.name, policy: 'keep-both', sourceRevision: file.revision }))
            .toEqual({ status: true, name: 'a (2).pdf' });
        // A listed file may serve as a source only for its own folder: sending the same path to
        // 'root-files' is refused.
        expect(await invoke('app-file-manager:upload', { siteName: 'demo', dirPath: 'root-files', source: file.fullPath })).toEqual({ status: false, code: 'invalid-path' });
        // The database lies in the input folder but not in the folder being shown, so it cannot be
        // copied to where it could be published.
        expect(await invoke('app-file-manager:upload', { siteName: 'demo', dirPath: 'media/files', source: path.join(siteDir, 'input', 'db.sqlite'), name: 'copy.sqlite' }))
            .toEqual({ status: false, code: 'invalid-path' });
        const key = outsideFile('id_rsa', 'PRIVATE KEY');
        fs.symlinkSync(key, path.join(siteDir, 'input', 'media', 'files', 'innocent.txt'));
        // realpathSync resolves the site folder but leaves the link's own name as it is. The path
        // therefore lies in the shown folder, and the link leading to a file outside is the reason
        // for the refusal.
        expect(await invoke('app-file-manager:upload', { siteName: 'demo', dirPath: 'media/files', source: path.join(fs.realpathSync(siteDir), 'input', 'media', 'files', 'innocent.txt'), name: 'copy.txt' }))
            .toEqual({ status: false, code: 'invalid-path' });
        expect(fs.existsSync(path.join(siteDir, 'input', 'media', 'files', 'copy.txt'))).toBe(false);
    });
});

describe('the copy of a dropped file', () => {
    // Sends the content as base64, as a page does for a dropped file, and returns the path of the
    // stored copy. The size is counted in bytes, because a character outside ASCII takes more than
    // one. The default window is read at each call, so it is the one of the current test.
    const drop = async (name: string, content: string, target = window) => (await appShell.shell.ipcMain.invoke(target.webContents, 'app-dropped-file:store',
        { name, size: Buffer.byteLength(content), data: Buffer.from(content).toString('base64') }) as { path: string }).path;
    const rootFile = (name: string) => path.join(siteDir, 'input', 'root-files', name);

    it('stays while the page may send it again after a question, and goes once its file is written', async () => {
        fs.writeFileSync(rootFile('a.txt'), 'old');
        const copy = await drop('a.txt', 'new');
        // With 'a.txt' already present, 'skip' writes nothing and answers 'exists' together with
        // the revision of the present file.
        const upload = { siteName: 'demo', dirPath: 'root-files', source: copy, policy: 'skip' };
        const exists = await invoke('app-file-manager:upload', upload);
        expect(exists).toMatchObject({ status: false, code: 'exists' });
        const index = await drop('index.html', '<p>');
        expect(await invoke('app-file-manager:upload', { ...upload, source: index })).toEqual({ status: false, code: 'root-file-conflict', name: 'index.html' });
        expect([fs.existsSync(copy), fs.existsSync(index)]).toEqual([true, true]);

        // Sends the same copy again, now with the revision from the first answer to say which
        // version of the file may be replaced.
        expect(await invoke('app-file-manager:upload', { ...upload, policy: 'replace', revision: exists.revision })).toEqual({ status: true, name: 'a.txt' });
        expect(fs.readFileSync(rootFile('a.txt'), 'utf8')).toBe('new');
        // Each copy lies in a folder of its own, and that folder has to go along with it.
        expect(fs.existsSync(path.dirname(copy))).toBe(false);
    });

    it('goes after a failure, and is released on request only by the window it was handed to', async () => {
        const copy = await drop('a.txt', 'x');
        // 'config' is not a managed folder. Unlike 'exists' or 'root-file-conflict', this answer
        // leaves the user nothing to decide, so the copy is dropped at once.
        expect(await invoke('app-file-manager:upload', { siteName: 'demo', dirPath: 'config', source: copy })).toEqual({ status: false, code: 'invalid-path' });
        expect(fs.existsSync(copy)).toBe(false);

        const kept = await drop('b.txt', 'x');
        expect(application.openNewWindow()).toEqual({ status: true });
        // Comes from the second window, which was not handed this copy, so it must have no effect.
        await appShell.shell.ipcMain.invoke(appShell.shell.windows.last.webContents, 'app-dropped-file:release', kept);
        // Comes from the right window but names a path that is no dropped copy, so the stored copy
        // must stay as well.
        await invoke('app-dropped-file:release', rootFile('none.txt'));
        expect(fs.existsSync(kept)).toBe(true);
        await invoke('app-dropped-file:release', kept);
        expect(fs.existsSync(path.dirname(kept))).toBe(false);
    });
});

describe('the older file messages', () => {
    it('serve none of upload, create, delete or the name check, so the database stays', async () => {
        for (const [channel, payload] of [
            ['app-file-manager-delete', { siteName: 'demo', dirPath: '', filesToDelete: ['db.sqlite'] }],
            ['app-file-manager-create', { siteName: 'demo', dirPath: 'config', fileToSave: 'x.json' }],
            ['app-file-manager-upload', { siteName: 'demo', dirPath: 'root-files', fileToMove: '/etc/passwd' }],
            ['app-file-manager-check-name', { siteName: 'demo', dirPath: '', filenameToCheck: 'db.sqlite' }]
        ] as const) {
            appShell.shell.ipcMain.send(window.webContents, channel, payload);
        }
        // No reply is expected on these channels, so there is nothing to wait for. The pause of 50
        // ms gives a handler time to do its damage before the disk is checked.
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(fs.existsSync(path.join(siteDir, 'input', 'db.sqlite'))).toBe(true);
        expect(fs.existsSync(path.join(siteDir, 'input', 'config', 'x.json'))).toBe(false);
        expect(fs.readdirSync(path.join(siteDir, 'input', 'root-files'))).toEqual([]);
    });

    it('lists a managed folder for the pickers, and nothing else of the input folder', async () => {
        // The seven bytes written here are the size of 7 expected below.
        fs.writeFileSync(path.join(siteDir, 'input', 'root-files', 'photo.JPG'), Buffer.from([0xff, 0xd8, 0, 0, 1, 2, 0]));
        fs.writeFileSync(path.join(siteDir, 'input', 'root-files', '.htaccess'), 'text');
        fs.writeFileSync(path.join(siteDir, 'input', 'root-files', 'Thumbs.db'), 'x');
        fs.mkdirSync(path.join(siteDir, 'input', 'root-files', 'folder'));
        // The link leads to a folder, and the listing is expected to show it as a folder and not
        // as a file.
        fs.symlinkSync(path.join(siteDir, 'input', 'root-files', 'folder'), path.join(siteDir, 'input', 'root-files', 'linked'));
        const entries = await reply('app-file-manager-list', 'app-file-manager-listed', { siteName: 'demo', dirPath: 'root-files' });
        const byName = Object.fromEntries(entries.map((entry: any) => [entry.name, entry]));
        // 'Thumbs.db' is left out, while '.htaccess' stays in despite its leading dot.
        expect(Object.keys(byName).sort()).toEqual(['.htaccess', 'folder', 'linked', 'photo.JPG']);
        // Icons are matched by exact case, so '.JPG' gives 'unknown'. '.htaccess' counts as having
        // no extension, which gives 'txt'.
        expect(byName['photo.JPG']).toMatchObject({ icon: 'unknown', isBinary: true, isCatalog: false, size: 7 });
        expect(byName['.htaccess']).toMatchObject({ icon: 'txt', isBinary: false });
        expect(byName.linked).toMatchObject({ icon: 'catalog', isCatalog: true, isBinary: false });
        // The input folder itself, an unmanaged folder, a site name and a folder that climb out,
        // and no request at all.
        for (const request of [{ siteName: 'demo', dirPath: '' }, { siteName: 'demo', dirPath: 'config' }, { siteName: '../demo', dirPath: 'root-files' }, { siteName: 'demo', dirPath: 'root-files/..' }, null]) {
            // A refusal may come as an empty list or as an object with status false; both give the
            // picker nothing to show.
            expect(await reply('app-file-manager-list', 'app-file-manager-listed', request)).toSatisfy((answer: unknown) => Array.isArray(answer) ? answer.length === 0 : (answer as { status?: unknown }).status === false);
        }
    });
});

describe('icons', () => {
    // Being a folder outweighs the extension, so '.pdf' with true is 'catalog'. An extension
    // missing from the table, such as '.exe', falls back to 'unknown', but having none at all
    // gives 'txt'.
    it.each([
        ['.jpg', false, 'jpg'], ['.JPG', false, 'unknown'], ['', false, 'txt'], ['.ogg', false, 'video'], ['.3gp', false, 'video'],
        ['.gz', false, 'zip'], ['.scss', false, 'code'], ['.pdf', true, 'catalog'], ['.exe', false, 'unknown']
    ])('%j (folder %s) is %s', (extension, isFolder, icon) => {
        expect(FileManagerEvents.getIcon(extension, isFolder)).toBe(icon);
    });
});
