/*
 * Interrupts the rename of the site "blog" to "journal", by killing it at a named stop or by
 * filling the disk, and checks that folder, configuration, sites list and backups still agree on
 * one name. A test lays down the site with makeBlog, lets the rename fail, starts the application
 * in this process and then compares the places with expectOneName. One group skips the rename and
 * calls the recovery directly on folders made by hand. The paths are set again before each test,
 * and the teardown closes the application a test left in the shared variable.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../../back-end/app/app.js';
import { Site } from '../../../back-end/site-lifecycle/site.js';
import { SiteRenameJournal } from '../../../back-end/sites/site-rename-journal.js';
import { useAppShell } from '../../support/app-shell.js';
import { killAtStop } from '../../support/kill-at-stop.js';
import { makeSite } from '../../support/sites.js';
import { fillDisk, mountSmallDisk } from '../../support/small-disk.js';

const appShell = useAppShell();
const runner = path.resolve(import.meta.dirname, '../../support/workers/rename-run.ts');

let sitesDir: string;
let backupsDir: string;
let unmount: (() => void) | undefined;
let application: App | undefined;

function readConfig(name: string): Record<string, any> {
    return JSON.parse(fs.readFileSync(path.join(sitesDir, name, 'input', 'config', 'site.config.json'), 'utf8'));
}

/** "blog" (shown as "Blog") with one backup, as a start leaves it. */
function makeBlog(): void {
    // The setup before each test only names this folder, and the full-disk test points it at a
    // freshly mounted disk, so it has to be created here.
    fs.mkdirSync(sitesDir, { recursive: true });
    makeSite(appShell.appDir, sitesDir, 'blog', { displayName: 'Blog' });
    // No application runs yet when this is called, so the sites list is empty and there is no
    // database to close.
    Site.checkFilesConsistency({ appDir: appShell.appDir, sitesDir, sites: {}, closeDbForSite: () => undefined }, 'blog');
    fs.mkdirSync(path.join(backupsDir, 'blog'), { recursive: true });
    fs.writeFileSync(path.join(backupsDir, 'blog', 'one.tar'), 'tar');
}

/** The folder, its configuration, the sites list and the backups all under `name`, and the site opens. */
function expectOneName(app: App, name: string, displayName: string): void {
    // The whole listing is compared, so a second site folder or a "~rename-" note left behind
    // fails this as well.
    expect(fs.readdirSync(sitesDir)).toEqual([name]);
    expect(Object.keys(app.sites)).toEqual([name]);
    expect(readConfig(name)).toMatchObject({ name, displayName });
    expect(fs.readdirSync(backupsDir)).toEqual([name]);
    expect(fs.readdirSync(path.join(backupsDir, name))).toEqual(['one.tar']);
}

function switchTo(site: string): unknown {
    const window = appShell.shell.windows.created[0];
    // Earlier replies stay in the list, so their count is the index of the next one: after one
    // switch it is 1, and the new reply is read at index 1. The reply is read without waiting, so
    // the handler has to answer before send returns.
    const before = window.webContents.sentOn('app-site-switched').length;
    appShell.shell.ipcMain.send(window.webContents, 'app-site-switch', { site });
    return window.webContents.sentOn('app-site-switched')[before][0];
}

beforeEach(() => {
    sitesDir = path.join(appShell.appDir, 'sites');
    backupsDir = path.join(appShell.appDir, 'backups');
    fs.mkdirSync(path.join(appShell.appDir, 'config'), { recursive: true });
});

afterEach(() => {
    // Databases close before the disk is unmounted, because an open file on it could keep it busy.
    // Both variables are cleared so that a later test does not release the same thing again.
    application?.closeAllDbs();
    application = undefined;
    unmount?.();
    unmount = undefined;
});

describe('a rename killed midway', () => {
    // A kill at one of the first three stops is undone by the next start. At "written" the new
    // settings are already stored, so the rename stands and the display name is "Journal" too.
    it.each([
        ['noted', 'blog', 'Blog'],
        ['folder', 'blog', 'Blog'],
        ['backups', 'blog', 'Blog'],
        ['written', 'journal', 'Journal']
    ])('at "%s" ends after a start under the one name %s', async (stop, name, displayName) => {
        makeBlog();
        // The start below opens the same folders, so the killed run must be over first.
        await killAtStop(runner, stop, [appShell.appDir, sitesDir, 'blog', 'Journal', 'journal']);

        application = appShell.start();
        expectOneName(application, name, displayName);
        expect(switchTo(name)).toMatchObject({ status: true });
    }, 60000);
});

describe('a rename killed midway whose note was lost or damaged', () => {
    // Looks the notes up by prefix, afresh on each call, so it gives the state of the folder at
    // that moment.
    const note = () => fs.readdirSync(sitesDir).filter((name) => name.startsWith('~rename-')).map((name) => path.join(sitesDir, name));
    // At "folder" and "backups" the result is the reverse of the group above: the site ends as
    // "journal" instead of going back to "blog". Its display name stays "Blog", since the new
    // settings had not been written.
    it.each([
        // Without the note the folder's name stands, and the backups follow the folder.
        ['folder', 'missing', 'journal', 'Blog'],
        ['folder', 'damaged', 'journal', 'Blog'],
        ['backups', 'missing', 'journal', 'Blog'],
        ['backups', 'damaged', 'journal', 'Blog'],
        ['noted', 'damaged', 'blog', 'Blog'],
        ['written', 'damaged', 'journal', 'Journal']
    ])('at "%s" with the note %s ends after every start under the one name %s', async (stop, state, name, displayName) => {
        makeBlog();
        await killAtStop(runner, stop, [appShell.appDir, sitesDir, 'blog', 'Journal', 'journal']);
        // Proves there is one note to lose or damage; otherwise the case would test nothing.
        expect(note()).toHaveLength(1);
        if (state === 'missing') {
            fs.rmSync(note()[0]);
        } else {
            // The text breaks off inside a string, so it cannot be parsed as JSON.
            fs.writeFileSync(note()[0], '{"from":"blog","to":"jour');
        }

        const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
        application = appShell.start();
        expectOneName(application, name, displayName);
        expect(switchTo(name)).toMatchObject({ status: true });
        // The variable is about to be overwritten, and the teardown closes only the application it
        // holds then.
        application.closeAllDbs();
        // Forgets what the first start logged but stays silent. The check below therefore covers
        // the second start alone, which must find nothing left to repair.
        errors.mockClear();
        application = appShell.start();
        expectOneName(application, name, displayName);
        expect(errors.mock.calls.flat().join(' ')).not.toMatch(/rename|backups/);
        errors.mockRestore();
    }, 60000);
});

describe('backups left under an old name without a note', () => {
    /** Site folders (folder name, name in its configuration) and backups folders, then the backups folders after a recovery. */
    it.each<[string, Array<[string, string]>, string[], string[]]>([
        ['follow the folder renamed', [['journal', 'blog']], ['blog'], ['journal']],
        ['stay with a site that still has the folder of that name (a copy)', [['blog', 'blog'], ['blog-copy', 'blog']], ['blog'], ['blog']],
        ['stay where the folder has backups of its own', [['journal', 'blog']], ['blog', 'journal'], ['blog', 'journal']],
        ['stay when no site names them', [['journal', 'journal']], ['blog'], ['blog']]
    ])('%s', (_label, sites, backups, expected) => {
        for (const [folder, name] of sites) {
            fs.mkdirSync(path.join(sitesDir, folder, 'input', 'config'), { recursive: true });
            fs.writeFileSync(path.join(sitesDir, folder, 'input', 'config', 'site.config.json'), JSON.stringify({ name }));
        }
        for (const name of backups) {
            fs.mkdirSync(path.join(backupsDir, name), { recursive: true });
            fs.writeFileSync(path.join(backupsDir, name, `${name}.tar`), 'tar');
        }
        vi.spyOn(console, 'error').mockImplementation(() => {});
        SiteRenameJournal.recoverInterrupted(sitesDir, backupsDir);
        // Sorted because the order of a directory listing is not guaranteed.
        expect(fs.readdirSync(backupsDir).sort()).toEqual(expected);
        vi.restoreAllMocks();
    });
});

describe('a rename on a full disk', () => {
    it.each([
        ['no room for anything', 0, 'rename-failed'],
        ['room for the note of the rename but not for the settings', 1, 'save-failed']
    ])('with %s is refused, and the site stays under its old name and can be saved again', async (_label, freePages, message) => {
        const disk = path.join(appShell.shell.root, 'small-disk');
        unmount = mountSmallDisk(disk, '8m');
        // Only the sites move to the small disk. Backups and the application's configuration stay
        // in the application folder, where there is still room.
        sitesDir = path.join(disk, 'sites');
        // Has to be written before the start, so that the application finds the sites on the small
        // disk.
        fs.writeFileSync(path.join(appShell.appDir, 'config', 'app-config.json'), JSON.stringify({ sitesLocation: sitesDir }));
        makeBlog();
        application = appShell.start();
        expect(switchTo('blog')).toMatchObject({ status: true });
        const window = appShell.shell.windows.created[0];
        const save = async (settings: Record<string, any>) => {
            const before = window.webContents.sentOn('app-site-config-saved').length;
            appShell.shell.ipcMain.send(window.webContents, 'app-site-config-save', { site: 'blog', settings });
            // The answer to a save comes later, so this retries until exactly one more reply has
            // arrived than before the request.
            return vi.waitFor(() => {
                const replies = window.webContents.sentOn('app-site-config-saved');
                expect(replies.length).toBe(before + 1);
                return replies[before][0];
            });
        };
        const filler = fillDisk(disk);
        // Gives back freePages blocks of 4096 bytes: with 0 the filler keeps its size, with 1 it
        // shrinks by 4096. The lower bound keeps the length from going negative.
        fs.truncateSync(filler, Math.max(0, fs.statSync(filler).size - freePages * 4096));

        // Works on a clone, so the new name reaches the application through the save request and
        // not by changing its own list of sites.
        const renamed = { ...structuredClone(application.sites.blog), name: 'journal', displayName: 'Journal' };
        expect(await save(renamed)).toMatchObject({ status: false, message });
        expectOneName(application, 'blog', 'Blog');

        // With the room back, a plain save under the old name must succeed, which shows that the
        // refused rename blocks nothing afterwards.
        fs.rmSync(filler);
        const described = { ...structuredClone(application.sites.blog), description: 'Saved after the disk had room again' };
        expect(await save(described)).toMatchObject({ status: true, siteName: 'blog' });
        expect(readConfig('blog').description).toBe('Saved after the disk had room again');
    });
});
