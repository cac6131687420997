/*
 * Runs a whole App against a real folder tree on disk and a fake shell, then checks what start-up
 * leaves in that tree and what the object exposes. The harness owns the app folder and the shell,
 * and a second `start` in a test plays a restart over files that were changed or deleted in
 * between. The order within such a test matters: the first start makes the tree, the test damages
 * or fills it, and a later start is the one under test. The last group opens extra windows and
 * reads the messages recorded by their web contents.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import APP_CONFIG_DEFAULTS from '../../../config/app-config.js';
import type { App } from '../../../back-end/app/app.js';
import type { FakeWindow } from '../../support/fake-shell.js';
import { defaultFilesDir } from '../../../back-end/shell/system/install-paths.js';
import { useAppShell } from '../../support/app-shell.js';
import { makeSite as makeSiteOnDisk } from '../../support/sites.js';

const harness = useAppShell();
const { start } = harness;

/**
 * Reads the file from disk instead of asking the App, so a match proves that the configuration was
 * really written. A missing or unparsable file throws and fails the test.
 */
function readConfig(): Record<string, unknown> {
    return JSON.parse(fs.readFileSync(path.join(harness.appDir, 'config', 'app-config.json'), 'utf8'));
}

function makeSite(name: string): void {
    makeSiteOnDisk(harness.appDir, path.join(harness.appDir, 'sites'), name);
}

describe('first start', () => {
    it('makes the folder tree, writes the defaults and copies the default themes', () => {
        const application = start();
        expect(application.started).toBe(true);
        // The order of `readdirSync` is not guaranteed, hence the sort. The exact list also shows
        // that a first start leaves no `temp` folder behind.
        expect(fs.readdirSync(harness.appDir).sort()).toEqual(['backups', 'config', 'languages', 'plugins', 'sites', 'themes']);
        // The round trip through JSON gives the defaults the form they have after being written to
        // a file and read back.
        const expected = { ...JSON.parse(JSON.stringify(APP_CONFIG_DEFAULTS)) };
        expect(readConfig()).toEqual(expected);
        // Checked apart from the file: the file must equal the defaults, while the App's own copy
        // must carry the full path of the sites folder.
        expect(application.appConfig.sitesLocation).toBe(path.join(harness.appDir, 'sites'));
        expect(application.sitesDir).toBe(path.join(harness.appDir, 'sites'));
        // A name with a dot is taken for a file and skipped, so a theme folder with a dot in its
        // name would go unchecked here.
        const shipped = fs.readdirSync(path.join(defaultFilesDir(), 'default-themes')).filter((name) => !name.includes('.'));
        for (const theme of shipped) {
            expect(fs.existsSync(path.join(harness.appDir, 'themes', theme, 'config.json'))).toBe(true);
        }
        expect(application.windowBounds).toEqual({ width: 1600, height: 860 });
    });

    it('brings back missing backups, languages and plugins but not sites', () => {
        start();
        for (const folder of ['backups', 'languages', 'plugins', 'sites']) {
            fs.rmSync(path.join(harness.appDir, folder), { recursive: true });
        }
        start();
        // `sites` was deleted with the other three and must stay missing, so the App has to start
        // without it.
        expect(fs.readdirSync(harness.appDir).sort()).toEqual(['backups', 'config', 'languages', 'plugins', 'themes']);
    });

    it('starts with the defaults and writes them again when the config folder was deleted', () => {
        start();
        fs.rmSync(path.join(harness.appDir, 'config'), { recursive: true });
        const application = start();
        expect(application.started).toBe(true);
        expect(readConfig()).toEqual(JSON.parse(JSON.stringify(APP_CONFIG_DEFAULTS)));
    });
});

describe('temp folder', () => {
    it('is emptied only with the single-instance lock, never created, and a link is left alone', () => {
        start();
        const temp = path.join(harness.appDir, 'temp');
        fs.mkdirSync(path.join(temp, 'backup-to-restore/input'), { recursive: true });
        fs.writeFileSync(path.join(temp, 'backup-to-restore/input/db.sqlite'), 'x');
        // Passing false starts without the single-instance lock. The folder must then stay as it
        // is, because the instance that holds the lock may still be using it.
        start(false);
        expect(fs.readdirSync(temp)).toEqual(['backup-to-restore']);
        start(true);
        expect(fs.readdirSync(temp)).toEqual([]);

        fs.rmSync(temp, { recursive: true });
        start(true);
        expect(fs.existsSync(temp)).toBe(false);

        const outside = path.join(harness.shell.root, 'outside');
        fs.mkdirSync(outside);
        fs.writeFileSync(path.join(outside, 'keep.txt'), 'x');
        // Now `temp` is a link to a folder outside the app folder. Emptying it through the link
        // would delete `keep.txt`, so the survival of that file shows that the link was not
        // followed.
        fs.symlinkSync(outside, temp);
        start(true);
        expect(fs.readdirSync(outside)).toEqual(['keep.txt']);
    });
});

describe('work a kill left half done', () => {
    it('takes back the partial copy of a sites folder move at the next start, with the lock only', async () => {
        start();
        const target = path.join(harness.shell.root, 'new-sites');
        fs.mkdirSync(path.join(target, 'demo', 'input'), { recursive: true });
        fs.writeFileSync(path.join(target, 'demo', 'input', 'half.bin'), 'x');
        const journal = path.join(harness.appDir, 'config', 'sites-move.json');
        // The journal as a killed move leaves it: source, target, the sites to move, and in
        // `created` the folder that the copy had already made in the target.
        fs.writeFileSync(journal, JSON.stringify({ from: path.join(harness.appDir, 'sites'), to: target, websites: ['demo'], created: ['demo'] }));

        // Recovery is a promise of its own, so it must be awaited before the target is read.
        // Without the lock the half copy stays; with it, both the copy and the journal go.
        await start(false).sitesMoveRecovery;
        expect(fs.readdirSync(target)).toEqual(['demo']);

        await start(true).sitesMoveRecovery;
        expect(fs.readdirSync(target)).toEqual([]);
        expect(fs.existsSync(journal)).toBe(false);
    });
});

describe('themes at start-up', () => {
    it('lists the library, with the folders in forward-slash form', () => {
        const application = start();
        const shipped = fs.readdirSync(path.join(defaultFilesDir(), 'default-themes')).filter((name) => !name.includes('.'));
        expect((application.themes as Array<{ directory: string; location: string }>).map((entry) => entry.directory).sort()).toEqual(shipped.sort());
        expect(application.themes.every((entry: any) => entry.location === 'app')).toBe(true);
        // Turns `C:\a\sites` into `C:/a/sites`; an ordinary POSIX path comes through unchanged.
        const slashed = (value: string) => value.replace(/\\/g, '/');
        expect(application.themesPath).toBe(slashed(path.join(harness.appDir, 'themes')));
        expect(application.dirPaths).toEqual({
            sites: slashed(path.join(harness.appDir, 'sites')),
            temp: slashed(path.join(harness.appDir, 'temp')),
            logs: slashed(harness.shell.app.getPath('logs'))
        });
    });

    it('goes on with an empty list when the library cannot be read', () => {
        start();
        fs.rmSync(path.join(harness.appDir, 'themes'), { recursive: true });
        // A plain file under the folder's name makes listing it fail, whereas a folder that is
        // merely missing could be created again at start-up.
        fs.writeFileSync(path.join(harness.appDir, 'themes'), 'not a folder');
        const application = start();
        expect(application.started).toBe(true);
        expect(application.themes).toEqual([]);
    });
});

describe('loadPlugins', () => {
    it('lists the plugin folders whose plugin.json is valid', () => {
        // A string is written as it stands, so a test can plant broken JSON; other values are
        // serialised first.
        const plugin = (name: string, manifest: unknown) => {
            fs.mkdirSync(path.join(harness.appDir, 'plugins', name), { recursive: true });
            fs.writeFileSync(path.join(harness.appDir, 'plugins', name, 'plugin.json'), typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
        };
        // It has neither `description` nor `hasSettings`, yet the expected entry has both: an
        // empty description, and true for the settings beside a `config` list with one item.
        const manifest = { name: 'Good', version: '1.0', author: 'A', scope: 'site', minimumFolvetVersion: '0.1.0', config: [{ name: 'x' }] };
        start();
        // Of the five folders made here one may be listed. An empty scope, unparsable JSON, a
        // leading dot and a missing manifest rule out the others; `.hidden` holds the same
        // manifest as `good`, so its name alone excludes it.
        plugin('good', manifest);
        plugin('no-scope', { ...manifest, scope: '' });
        plugin('broken', '{');
        plugin('.hidden', manifest);
        fs.mkdirSync(path.join(harness.appDir, 'plugins', 'no-manifest'));
        const application = start();
        expect(application.plugins).toEqual([{
            scope: 'site', directory: 'good', name: 'Good', version: '1.0', author: 'A', description: '', hasSettings: true,
            minimumFolvetVersion: '0.1.0', path: path.join(harness.appDir, 'plugins', 'good')
        }]);
        expect(application.pluginsPath).toBe(path.join(harness.appDir, 'plugins').replace(/\\/g, '/'));
    });
});

describe('broadcasts', () => {
    // `start` opens one window itself, so two more make three. The arrays in the tests below
    // follow their order of creation.
    function startWithWindows(): { application: App; windows: FakeWindow[] } {
        const application = start();
        application.openNewWindow();
        application.openNewWindow();
        return { application, windows: harness.shell.windows.created };
    }

    it('sends the extension lists to every window but the one given', () => {
        const { application, windows } = startWithWindows();
        application.notifyExtensionsChanged(windows[1].id);
        expect(windows.map((window) => window.webContents.sentOn('app-extensions-updated').length)).toEqual([1, 0, 1]);
        // `sentOn` gives one argument list per message, so `[0][0]` is the first argument of the
        // first message.
        expect(windows[0].webContents.sentOn('app-extensions-updated')[0][0]).toEqual({
            themes: application.themes, languages: application.languages, plugins: application.plugins
        });
    });

    it('sends the configuration and applies its zoom to the other windows only', () => {
        const { application, windows } = startWithWindows();
        application.appConfig.uiZoomLevel = 1.25;
        application.notifyAppConfigChanged(windows[0].id);
        // The window with the excluded id keeps its zoom of 1, since it is neither messaged nor
        // rescaled.
        expect(windows.map((window) => window.webContents.zoomFactor)).toEqual([1, 1.25, 1.25]);
        expect(windows.map((window) => window.webContents.sentOn('app-config-updated').length)).toEqual([0, 1, 1]);
        // `toBe` asks for the very same object, so an equal copy would fail.
        expect(windows[1].webContents.sentOn('app-config-updated')[0][0]).toBe(application.appConfig);
    });

    it('sends the sites map to every window when none is left out', () => {
        makeSite('alpha');
        const { application, windows } = startWithWindows();
        application.notifySitesListChanged();
        expect(windows.map((window) => Object.keys(window.webContents.sentOn('app-sites-updated')[0][0] as object))).toEqual([['alpha'], ['alpha'], ['alpha']]);
    });
});
