/*
 * Drives the application's message handlers as a window would: a message goes in through the fake
 * ipcMain, and the answer is read from what the window's webContents was sent. Every test begins
 * with a started application and a site called demo on disk. The groups cover the log viewer,
 * saving the settings, retrying the sites folder and the settings that are saved one at a time.
 * Results are compared in up to three places that must agree: the answer, the settings file and
 * application.appConfig in memory. Some tests open a second window to see what is passed on to it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../../back-end/app/app.js';
import { SiteLogs } from '../../../back-end/sites/site-logs.js';
import { Site } from '../../../back-end/site-lifecycle/site.js';
import { useAppShell } from '../../support/app-shell.js';
import type { FakeWindow } from '../../support/fake-shell.js';

const appShell = useAppShell();
let application: App;
let window: FakeWindow;
let siteDir: string;

/**
 * Sends a message and returns the first argument of the next answer. The count is taken before
 * sending because a handler may answer at once. The wait is for exactly one more answer, so if two
 * arrive between checks it runs into its timeout; tests with overlapping messages have to allow
 * for that.
 */
async function reply(channel: string, reply: string, ...args: unknown[]): Promise<any> {
    const before = window.webContents.sentOn(reply).length;
    appShell.shell.ipcMain.send(window.webContents, channel, ...args);
    await vi.waitFor(() => expect(window.webContents.sentOn(reply).length).toBe(before + 1), { timeout: 5000 });
    return window.webContents.sentOn(reply)[before][0];
}

beforeEach(() => {
    application = appShell.start();
    window = appShell.shell.windows.created[0];
    // The result is checked here so that a failed site creation stops the test at its cause and
    // not at a later, unrelated expectation.
    expect(new Site(application, { name: 'demo', displayName: 'Demo', logo: { icon: '' } }).create('Anna')).toBe(true);
    application.loadSite('demo');
    siteDir = path.join(application.sitesDir!, 'demo');
});

describe('log viewer messages', () => {
    beforeEach(() => {
        application.switchSite('demo', window.id);
        const siteLogs = SiteLogs.getDirectory(application, 'demo')!;
        fs.writeFileSync(path.join(siteLogs, 'rendering-process.log'), 'rendered');
        fs.writeFileSync(path.join(SiteLogs.getRootDirectory(application), 'themes-copy-errors.txt'), 'general');
        // A link with a .log name that leads to the site's database. It must neither be listed nor
        // be readable as a log.
        fs.symlinkSync(path.join(siteDir, 'input', 'db.sqlite'), path.join(siteLogs, 'database.log'));
    });

    it('lists the site logs before the general ones', async () => {
        // `files` holds the site's logs followed by the general ones. database.log is absent
        // because it is a link.
        expect(await reply('app-log-files-load', 'app-log-files-loaded', 'demo')).toEqual({
            files: ['rendering-process.log', 'themes-copy-errors.txt'], siteFiles: ['rendering-process.log'], appFiles: ['themes-copy-errors.txt']
        });
        expect(await reply('app-log-files-load', 'app-log-files-loaded', '../demo')).toMatchObject({ status: false });
    });

    // An object with a site asks for that site's log, a bare name for a general one. The bare
    // rendering-process.log is refused because it lies among the site's logs. A link, a path
    // leading out of the folder, a number as the name and null all get the same answer.
    it.each([
        [{ site: 'demo', filename: 'rendering-process.log' }, { fileContent: 'rendered' }],
        ['themes-copy-errors.txt', { fileContent: 'general' }],
        ['rendering-process.log', { status: false, error: 'File not found!' }],
        [{ site: 'demo', filename: 'database.log' }, { status: false, error: 'File not found!' }],
        [{ site: 'demo', filename: '../../../../Documents/Folvet/sites/demo/input/db.sqlite' }, { status: false, error: 'File not found!' }],
        [{ site: 'demo', filename: 42 }, { status: false, error: 'File not found!' }],
        [null, { status: false, error: 'File not found!' }]
    ])('answers %j with %j, a file it does not offer as a refusal', async (request, answer) => {
        expect(await reply('app-log-file-load', 'app-log-file-loaded', request)).toEqual(answer);
    });

    it('sends a log over 16 MiB as its last lines after a note of what is left out, so the window stays open', async () => {
        const line = 'x'.repeat(99) + '\n';
        const file = path.join(SiteLogs.getDirectory(application, 'demo')!, 'rendering-process.log');
        // 180,000 lines of 100 bytes and a last one of 14 make 18,000,014 bytes, which is
        // 1,222,798 over the 16 MiB of 16,777,216; hence the 1.2 MB in the note. A cut at exactly
        // that point would fall 98 characters into a line.
        fs.writeFileSync(file, line.repeat(180_000) + 'the last line\n');
        const { fileContent } = await reply('app-log-file-load', 'app-log-file-loaded', { site: 'demo', filename: 'rendering-process.log' });
        const [note, first] = fileContent.split('\n', 2);
        expect(note).toBe('[The first 1.2 MB of this log are left out; its last lines follow.]');
        // The first line after the note has all of its 99 characters, so the rest of a line that
        // was cut through is not shown.
        expect(first).toBe(line.trim());
        expect(fileContent.endsWith('the last line\n')).toBe(true);
        // The note and its line break are taken off, so the limit applies to the log text alone.
        expect(fileContent.length - note.length - 1).toBeLessThanOrEqual(16 * 1024 * 1024);
    });
});

describe('saving the application settings', () => {
    let newSites: string;

    beforeEach(() => {
        newSites = path.join(appShell.shell.root, 'new-sites');
        fs.mkdirSync(newSites);
    });

    const onDisk = () => JSON.parse(fs.readFileSync(application.appConfigPath, 'utf8'));
    // Sends the complete current settings with the changes laid over them. A test of a partial
    // save has to call reply() itself.
    const save = (changes: Record<string, unknown>) => reply('app-config-save', 'app-config-saved', { ...application.appConfig, ...changes });

    it('stores a plain save and tells the other windows', async () => {
        expect(application.openNewWindow()).toEqual({ status: true });
        const other = appShell.shell.windows.last;
        expect(await save({ showTooltips: false, previewsLocation: '' })).toEqual({ status: true, message: 'success-save', sitesLocation: application.sitesDir });
        expect(onDisk().showTooltips).toBe(false);
        expect(application.appConfig.showTooltips).toBe(false);
        // The saving window learns the outcome from its answer, so the notice goes to the other
        // window and not back to the sender.
        expect(other.webContents.sentOn('app-config-updated')).toHaveLength(1);
        expect(window.webContents.sentOn('app-config-updated')).toHaveLength(0);
    });

    it('merges a partial save into the settings, keeping every other key', async () => {
        const before = structuredClone(application.appConfig);
        // Guards the comparison below: with next to no settings in `before`, a save that lost the
        // other keys could go unnoticed.
        expect(Object.keys(before).length).toBeGreaterThan(30);
        expect(await reply('app-config-save', 'app-config-saved', { showTooltips: false })).toMatchObject({ status: true, message: 'success-save' });
        expect(onDisk()).toEqual({ ...before, showTooltips: false });
        expect(application.appConfig).toEqual({ ...before, showTooltips: false });
    });

    // The third column is the key that the answer must name in reasonDetail. The last row mixes a
    // valid change with an unknown key, and the valid part must not be stored either.
    it.each<[string, Record<string, unknown>, string]>([
        ['an unknown key', { name: '../../../x' }, 'name'],
        ['a text where a switch belongs', { showTooltips: 'no' }, 'showTooltips'],
        ['a port out of range', { previewServerPort: 70000 }, 'previewServerPort'],
        ['file types that are no list of pairs', { previewServerMimeTypes: [{ extension: '.x', mimeType: 1 }] }, 'previewServerMimeTypes'],
        ['an object where a folder belongs', { backupsLocation: { path: '/' } }, 'backupsLocation'],
        ['a flag of a wrong type', { changeSitesLocationWithoutCopying: 'yes' }, 'changeSitesLocationWithoutCopying'],
        ['an unknown key among valid changes', { showTooltips: false, evil: true }, 'evil']
    ])('refuses %s, naming it, and changes nothing', async (_label, changes, refused) => {
        const before = fs.readFileSync(application.appConfigPath, 'utf8');
        // A deep copy is needed, because a change made in place would show up in a plain reference
        // as well and the comparison would always pass.
        const inMemory = structuredClone(application.appConfig);
        expect(await save(changes)).toEqual({ status: false, message: 'error-save', reason: 'invalid-settings', reasonDetail: refused });
        expect(fs.readFileSync(application.appConfigPath, 'utf8')).toBe(before);
        expect(application.appConfig).toEqual(inMemory);
    });

    it('takes back an unknown key that an older settings file holds, when the window only sends it back', async () => {
        // Once the key is in memory, save() sends it back with the rest. The same key arriving as
        // something new would be refused, like `evil` in the table above.
        application.appConfig.olderKey = 'kept';
        expect(await save({ showTooltips: false })).toMatchObject({ status: true });
        expect(onDisk()).toMatchObject({ olderKey: 'kept', showTooltips: false });
    });

    it('moves the websites to a new folder and makes it the sites folder', async () => {
        // The spy just counts here; closeAllDbs still runs.
        const closeAll = vi.spyOn(application, 'closeAllDbs');
        const answer = await save({ sitesLocation: newSites, changeSitesLocationWithoutCopying: false });
        expect(answer).toMatchObject({ status: true, message: 'success-save', reason: null, reasonDetail: null, sites: { demo: expect.any(Object) }, sitesLocation: newSites });
        expect(closeAll).toHaveBeenCalledTimes(1);
        expect(application.sitesDir).toBe(newSites);
        expect(onDisk().sitesLocation).toBe(newSites);
        // This flag steers a single save and is no setting, so it must not end up in the file.
        expect(onDisk()).not.toHaveProperty('changeSitesLocationWithoutCopying');
        expect(fs.existsSync(path.join(newSites, 'demo', 'input', 'db.sqlite'))).toBe(true);
        expect(fs.existsSync(siteDir)).toBe(false);
    });

    it('names the folder it settled on, so an emptied field never reaches the window as ""', async () => {
        const defaultSites = application.dirPaths.sites;
        // The answer names the folder actually in use, here the default one, and not the emptied
        // field.
        expect(await save({ sitesLocation: '', showTooltips: false })).toEqual({ status: true, message: 'success-save', sitesLocation: defaultSites });
        expect(await save({ sitesLocation: newSites, changeSitesLocationWithoutCopying: true })).toMatchObject({ status: true, sitesLocation: newSites });
        expect(await save({ sitesLocation: '', changeSitesLocationWithoutCopying: true })).toMatchObject({ status: true, sitesLocation: defaultSites });
        expect(onDisk().sitesLocation).toBe(defaultSites);
        // A folder called demo in the target clashes with the website of that name, so this move
        // is refused. The answer then has to name the default folder, which is still in use.
        fs.mkdirSync(path.join(newSites, 'demo'));
        expect(await save({ sitesLocation: newSites })).toMatchObject({ status: false, reason: 'destination-exists', sitesLocation: defaultSites });
    });

    it('refuses site switches while the sites folder moves, so no database opens in the old folder', async () => {
        // Not awaited on purpose. reply() runs up to its first wait straight away, so the move has
        // begun when the switch message follows on the next line.
        const moved = save({ sitesLocation: newSites });
        appShell.shell.ipcMain.send(window.webContents, 'app-site-switch', { site: 'demo' });
        expect(window.webContents.sentOn('app-site-switched')[0][0]).toEqual({ status: false, error: 'sites-move-in-progress' });
        expect(application.getDbForSite('demo')).toBeFalsy();
        expect(await moved).toMatchObject({ status: true });

        appShell.shell.ipcMain.send(window.webContents, 'app-site-switch', { site: 'demo' });
        // Entry 1 is the second answer on this channel. The same request now succeeds and points
        // to the new folder.
        expect(window.webContents.sentOn('app-site-switched')[1][0]).toMatchObject({ status: true, siteDir: path.join(newSites, 'demo') });
    });

    it('refuses a second save while the sites folder is being changed', async () => {
        const first = save({ sitesLocation: newSites });
        appShell.shell.ipcMain.send(window.webContents, 'app-config-save', { ...application.appConfig, showTooltips: false });
        // Entry 0 is the refusal of the second save, which overtakes the answer to the first one
        // because the move is still running.
        expect(window.webContents.sentOn('app-config-saved')[0][0]).toEqual({ status: false, message: 'error-save', reason: null });
        await vi.waitFor(() => expect(window.webContents.sentOn('app-config-saved')).toHaveLength(2), { timeout: 5000 });
        expect(window.webContents.sentOn('app-config-saved')[1][0]).toMatchObject({ status: true });
        // `first` waits for exactly one answer, but two arrive on its channel. Depending on timing
        // it gets the refusal or runs into its timeout, so its outcome is ignored.
        await first.catch(() => undefined);
        expect(application.appConfig.showTooltips).not.toBe(false);
    });

    it('switches to a folder without moving, and refuses a missing one', async () => {
        const missing = path.join(appShell.shell.root, 'missing');
        expect(await save({ sitesLocation: missing, changeSitesLocationWithoutCopying: true })).toMatchObject({ status: false, reason: 'location-missing' });
        // The refusal must not create the missing folder as a side effect.
        expect(fs.existsSync(missing)).toBe(false);
        expect(onDisk().sitesLocation).not.toBe(missing);
        // The new folder is empty, so no sites are listed, and demo stays on disk in the old place
        // because nothing is moved.
        expect(await save({ sitesLocation: newSites, changeSitesLocationWithoutCopying: true })).toMatchObject({ status: true, sites: {} });
        expect(application.sitesDir).toBe(newSites);
        expect(fs.existsSync(siteDir)).toBe(true);
    });

    it('answers "destination-exists" once and keeps everything where it was', async () => {
        fs.mkdirSync(path.join(newSites, 'demo'));
        fs.writeFileSync(path.join(newSites, 'demo', 'mine.txt'), 'untouched');
        const before = { ...application.appConfig };
        expect(await save({ sitesLocation: newSites })).toMatchObject({ status: false, message: 'error-save', reason: 'destination-exists', reasonDetail: 'demo', sites: { demo: expect.any(Object) } });
        // reply() is content with the first answer and could miss a later one, so the total is
        // checked here.
        expect(window.webContents.sentOn('app-config-saved')).toHaveLength(1);
        expect(application.appConfig).toEqual(before);
        expect(fs.readdirSync(path.join(newSites, 'demo'))).toEqual(['mine.txt']);
        expect(fs.existsSync(path.join(siteDir, 'input', 'db.sqlite'))).toBe(true);
    });

    it('keeps the websites and the sites folder when the settings cannot be saved during a move', async () => {
        const oldSites = application.sitesDir;
        // Without its folder the settings file cannot be written. The failed save must leave
        // newSites empty and the demo database in its old place, or the websites and the stored
        // location would no longer match.
        fs.rmSync(path.dirname(application.appConfigPath), { recursive: true });
        expect(await save({ sitesLocation: newSites })).toMatchObject({ status: false, reason: null });
        expect(application.sitesDir).toBe(oldSites);
        expect(fs.readdirSync(newSites)).toEqual([]);
        expect(fs.existsSync(path.join(siteDir, 'input', 'db.sqlite'))).toBe(true);
    });

    // The new value is given as a function because the table is built before beforeEach assigns
    // newSites; a plain reference would be undefined.
    it.each([
        ['backupsLocation', () => newSites, 'backups-location-other-windows'],
        ['previewsLocation', () => newSites, 'previews-location-other-windows'],
        ['sitesLocation', () => newSites, 'other-windows-open']
    ])('refuses a changed %s while another window is open', async (key, value, reason) => {
        expect(application.openNewWindow()).toEqual({ status: true });
        const closeAll = vi.spyOn(application, 'closeAllDbs');
        const before = fs.readFileSync(application.appConfigPath, 'utf8');
        expect(await save({ [key]: value() })).toEqual({ status: false, message: 'error-save', reason });
        expect(fs.readFileSync(application.appConfigPath, 'utf8')).toBe(before);
        // The refusal has to come before any database is closed, since the other window may still
        // be working with one.
        expect(closeAll).not.toHaveBeenCalled();
    });

    it('checks a new previews folder, stores it trimmed and stops the preview once', async () => {
        // The replacement keeps a real server out of the test and counts the calls.
        const stop = vi.spyOn(application.previewServer, 'stop').mockResolvedValue();
        fs.writeFileSync(path.join(newSites, 'busy.html'), '');
        expect(await save({ previewsLocation: newSites })).toEqual({ status: false, message: 'error-save', reason: 'previews-location-not-empty' });
        // The sites folder holds demo and so is not empty either. That the overlap is reported
        // shows that this check takes precedence over the one for an empty folder.
        expect(await save({ previewsLocation: application.sitesDir })).toEqual({ status: false, message: 'error-save', reason: 'previews-location-overlap' });
        const previews = path.join(appShell.shell.root, 'previews');
        fs.mkdirSync(previews);
        const success = { status: true, message: 'success-save', sitesLocation: application.sitesDir };
        expect(await save({ previewsLocation: `  ${previews} ` })).toEqual(success);
        expect(onDisk().previewsLocation).toBe(previews);
        expect(stop).toHaveBeenCalledTimes(1);
        // The folder is the same as before, so the preview is left running and the count stays at
        // 1. Switching the preview server off in the next save brings it to 2.
        expect(await save({ previewsLocation: previews, previewServerEnabled: true })).toEqual(success);
        expect(stop).toHaveBeenCalledTimes(1);
        expect(await save({ previewServerEnabled: false })).toEqual(success);
        expect(stop).toHaveBeenCalledTimes(2);
    });
});

describe('the sites folder retry', () => {
    it('makes an existing folder the sites folder and saves it; a missing one changes nothing', async () => {
        const other = path.join(appShell.shell.root, 'other-sites');
        expect(await reply('app-sites-location-retry', 'app-sites-location-retried', { sitesLocation: other }))
            .toEqual({ status: false, reason: 'location-missing', checkedLocation: other });
        fs.mkdirSync(other);
        // The spaces around the path are removed before it is checked and stored. The folder was
        // created a moment ago and is empty, hence no sites.
        expect(await reply('app-sites-location-retry', 'app-sites-location-retried', { sitesLocation: ` ${other} ` }))
            .toEqual({ status: true, reason: null, checkedLocation: other, sitesLocation: other, sites: {} });
        expect(JSON.parse(fs.readFileSync(application.appConfigPath, 'utf8')).sitesLocation).toBe(other);
    });

    it('acts as a plain retry without a payload', async () => {
        // With no folder given, the current one is read again, which is why demo is still listed.
        expect(await reply('app-sites-location-retry', 'app-sites-location-retried')).toMatchObject({ status: true, reason: null, sites: { demo: expect.any(Object) } });
    });
});

describe('one-key settings', () => {
    let other: FakeWindow;

    beforeEach(() => {
        // The second window is there to show which changes are passed on and which are dropped.
        expect(application.openNewWindow()).toEqual({ status: true });
        other = appShell.shell.windows.last;
    });

    // Does not wait for an answer. The tests look at the effects right after sending, which
    // requires these handlers to finish their work within the call.
    const send = (channel: string, ...args: unknown[]) => appShell.shell.ipcMain.send(window.webContents, channel, ...args);
    const onDisk = () => JSON.parse(fs.readFileSync(application.appConfigPath, 'utf8'));

    it('saves a colour theme and hands it to the other windows; an unknown word is dropped', () => {
        send('app-save-color-theme', 'dark');
        // Sent after the valid word, so that accepting it would overwrite dark and add a second
        // notice to the other window.
        send('app-save-color-theme', 'purple');
        expect(onDisk().appTheme).toBe('dark');
        expect(other.webContents.sentOn('app-theme-updated')).toEqual([['dark']]);
    });

    // 2.5 is still taken and 2.6 is not. A number sent as text counts too and is stored as a
    // number, so '1.25' becomes 1.25. After a refused value the zoom stays at 1 and the other
    // window hears nothing.
    it.each([[0, false], ['no number', false], [2.6, false], [2.5, true], ['1.25', true]])('takes the zoom %j: %s', (zoom, taken) => {
        send('app-set-ui-zoom-level', zoom);
        expect(window.webContents.zoomFactor).toBe(taken ? Number(zoom) : 1);
        expect(onDisk().uiZoomLevel).toBe(taken ? Number(zoom) : 1);
        expect(other.webContents.sentOn('app-config-updated')).toHaveLength(taken ? 1 : 0);
    });

    it('keeps the notices consent as it was when the settings file cannot be read', () => {
        send('app-set-notifications-center-state', 'accepted');
        expect([onDisk().notificationsStatus, application.appConfig.notificationsStatus]).toEqual(['accepted', 'accepted']);
        expect(other.webContents.sentOn('app-config-updated')).toHaveLength(1);
        // An unreadable settings file means the new choice cannot be stored. The value in memory
        // must then stay accepted, and the count of notices stays at 1, so that no window shows a
        // choice that would be lost on the next start.
        fs.writeFileSync(application.appConfigPath, '{ broken');
        send('app-set-notifications-center-state', 'rejected');
        expect(application.appConfig.notificationsStatus).toBe('accepted');
        expect(other.webContents.sentOn('app-config-updated')).toHaveLength(1);
    });

    it('quits on request', () => {
        // The empty replacement keeps quit() from running for real during the test.
        const quit = vi.spyOn(appShell.shell.app, 'quit').mockImplementation(() => {});
        send('app-close');
        expect(quit).toHaveBeenCalledTimes(1);
    });
});
