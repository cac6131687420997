/*
 * Opens, uses and closes windows of an application started on a fake shell, then checks that the
 * main process keeps nothing for the closed ones. Tests act as a page would, by invoking IPC
 * channels with a window's webContents as the sender. Dropped files take part twice, as a record
 * per window and as copies on disk under `temp/dropped`. Those copies are removed asynchronously,
 * so their disappearance is polled for rather than read once.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DroppedFileEvents } from '../../../back-end/events/dropped-file-events.js';
import { ShellEvents } from '../../../back-end/events/shell-events.js';
import { useAppShell } from '../../support/app-shell.js';
import type { FakeWindow } from '../../support/fake-shell.js';

const appShell = useAppShell();

function drop(window: FakeWindow, name: string, text: string): Promise<any> {
    const data = Buffer.from(text).toString('base64');
    // `size` counts bytes of the UTF-8 text and not characters or base64 length, so it matches
    // what `data` decodes to.
    return appShell.shell.ipcMain.invoke(window.webContents, 'app-dropped-file:store', { name, size: Buffer.byteLength(text), data });
}

function droppedEntries(appDir: string): string[] {
    const root = path.join(appDir, 'temp', 'dropped');
    // A folder that does not exist counts as empty, so callers can compare with [] whether or not
    // a file was dropped before.
    return fs.existsSync(root) ? fs.readdirSync(root) : [];
}

describe('what windows leave in the main process', () => {
    it('keeps no entry of 1,000 windows opened, used and closed', async () => {
        const application = appShell.start();
        const dropped = application.eventHandlers.find((handler): handler is DroppedFileEvents => handler instanceof DroppedFileEvents)!;
        for (let count = 0; count < 1000; count++) {
            expect(application.openNewWindow()).toEqual({ status: true });
            const window = appShell.shell.windows.last;
            // A rate-limited channel remembers the window; a missing path is refused after it counted.
            await appShell.shell.ipcMain.invoke(window.webContents, 'folvet-shell-show-item-in-folder', path.join(appShell.shell.root, 'missing'));
            // Dropping a file and choosing a folder are slower, so they happen for counts 0, 100
            // and so on up to 900: ten windows of the thousand.
            if (count % 100 === 0) {
                expect(await drop(window, 'photo.jpg', 'jpeg bytes')).toMatchObject({ status: true });
                appShell.shell.dialogAnswers.open = { canceled: false, filePaths: [appShell.shell.root] };
                await appShell.shell.ipcMain.invoke(window.webContents, 'app-main-process-select-directory');
                // The chosen folder comes back as a message to the page and not as the invoke's
                // result. Closing the window before it arrived would test a different case.
                await expect.poll(() => window.webContents.sentOn('app-directory-selected').length, { timeout: 60_000 }).toBe(1);
            }
            window.close();
        }
        // Gives callbacks queued by the last close a turn of the event loop before the counts are
        // read.
        await new Promise<void>((resolve) => setImmediate(resolve));
        const shellEvents = application.eventHandlers.find((handler): handler is ShellEvents => handler instanceof ShellEvents)!;
        // What each part keeps per window, read where it is kept.
        expect({
            rateLimits: application.ipcHandlers.rememberedWindows,
            droppedCopies: dropped.droppedFiles.windowsWithCopies,
            handedPaths: (application.handedPaths as unknown as { byWindow: Map<number, unknown> }).byWindow.size,
            pickedFolders: (shellEvents as unknown as { pickedFolders: Map<number, unknown> }).pickedFolders.size,
            windowSites: application.windowManager.windowSites.size,
            viewLocks: application.windowManager.viewLocks.size
        }).toEqual({ rateLimits: 0, droppedCopies: 0, handedPaths: 0, pickedFolders: 0, windowSites: 0, viewLocks: 0 });
        // The window made by the start was not closed, so it alone must remain; the zeros above
        // therefore do not come from an application that lost all its windows.
        expect(application.windowManager.getAllWindows()).toEqual([appShell.shell.windows.created[0]]);
        await expect.poll(() => droppedEntries(application.appDir), { timeout: 60_000 }).toEqual([]);
    }, 180_000);
});

describe('a dropped file that no upload took', () => {
    it.each([
        ['the window closes', (window: FakeWindow) => window.close()],
        ['a new page starts in the window', (window: FakeWindow) => appShell.shell.ipcMain.invoke(window.webContents, 'app-dropped-file:release-all')]
    ])('is removed when %s, and another window\'s copy stays', async (_label, end) => {
        const application = appShell.start();
        const first = appShell.shell.windows.created[0];
        expect(application.openNewWindow()).toEqual({ status: true });
        const second = appShell.shell.windows.last;
        const mine = await drop(second, 'big.png', 'x'.repeat(4096));
        const theirs = await drop(first, 'kept.png', 'kept');
        expect(fs.existsSync(mine.path) && fs.existsSync(theirs.path)).toBe(true);

        // One row's `end` returns nothing and the other a promise; await takes both.
        await end(second);
        await expect.poll(() => fs.existsSync(mine.path), { timeout: 60_000 }).toBe(false);
        // A copy lies in a folder of its own below `dropped`, so the entry left over is the name
        // of that folder and not `kept.png`.
        expect(droppedEntries(application.appDir)).toEqual([path.basename(path.dirname(theirs.path))]);
        expect(fs.readFileSync(theirs.path, 'utf8')).toBe('kept');
    }, 90_000);
});
