import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../../back-end/app.js';
import { SiteLogs } from '../../../back-end/helpers/site-logs.js';
import { Site } from '../../../back-end/site.js';
import { useAppShell } from '../../support/app-shell.js';
import type { FakeWindow } from '../../support/fake-shell.js';

const appShell = useAppShell();
let application: App;
let window: FakeWindow;
let siteDir: string;

async function reply(channel: string, reply: string, ...args: unknown[]): Promise<any> {
    const before = window.webContents.sentOn(reply).length;
    appShell.shell.ipcMain.send(window.webContents, channel, ...args);
    await vi.waitFor(() => expect(window.webContents.sentOn(reply).length).toBe(before + 1));
    return window.webContents.sentOn(reply)[before][0];
}

beforeEach(() => {
    application = appShell.start();
    window = appShell.shell.windows.created[0];
    expect(new Site(application, { name: 'demo', displayName: 'Demo', logo: { icon: '' } }).create('Anna')).toBe(true);
    application.loadSite('demo');
    siteDir = path.join(application.sitesDir!, 'demo');
});

describe('log viewer messages', () => {
    beforeEach(() => {
        const siteLogs = SiteLogs.getDirectory(application, 'demo')!;
        fs.writeFileSync(path.join(siteLogs, 'rendering-process.log'), 'rendered');
        fs.writeFileSync(path.join(SiteLogs.getRootDirectory(application), 'themes-copy-errors.txt'), 'general');
        fs.symlinkSync(path.join(siteDir, 'input', 'db.sqlite'), path.join(siteLogs, 'database.log'));
    });

    it('lists the site logs before the general ones', async () => {
        expect(await reply('app-log-files-load', 'app-log-files-loaded', 'demo')).toEqual({
            files: ['rendering-process.log', 'themes-copy-errors.txt'], siteFiles: ['rendering-process.log'], appFiles: ['themes-copy-errors.txt']
        });
        expect((await reply('app-log-files-load', 'app-log-files-loaded', '../demo')).siteFiles).toEqual([]);
    });

    it.each([
        [{ site: 'demo', filename: 'rendering-process.log' }, 'rendered'],
        ['themes-copy-errors.txt', 'general'],
        ['rendering-process.log', 'File not found!'],
        [{ site: 'demo', filename: 'database.log' }, 'File not found!'],
        [{ site: 'demo', filename: '../../../../Documents/Folvet/sites/demo/input/db.sqlite' }, 'File not found!'],
        [{ site: 'demo', filename: 42 }, 'File not found!'],
        [null, 'File not found!']
    ])('answers %j with %j', async (request, fileContent) => {
        expect(await reply('app-log-file-load', 'app-log-file-loaded', request)).toEqual({ fileContent });
    });
});
