/*
 * Checks that a window cannot read or change a site it does not hold. Before each test an
 * application is started with two windows and the sites `demo` and `other`; the second window
 * switches to `other`, the first holds nothing, and `demo` is the target. Two tests compare
 * hand-written lists with the channel catalogue, so a change of a channel's scope has to be
 * repeated here. Then each channel bound to a held site is sent about `demo` from both windows,
 * with files and backups compared before and after. The last tests show the permitted side: the
 * same kinds of request served after a switch, and a deletion from the picker.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../../back-end/app/app.js';
import { CHANNELS, type ChannelDeclaration } from '../../../shared/channels.js';
import { Backup } from '../../../back-end/backup/backup.js';
import { Site } from '../../../back-end/site-lifecycle/site.js';
import { SiteLogs } from '../../../back-end/sites/site-logs.js';
import { channelsWithTextArguments } from '../../support/channel-arguments.js';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../support/fake-shell.js';
import { nextReplyOn as nextReply, repliesOn, startWithTwoWindows, type TwoWindows } from '../../support/window-messages.js';

/**
 * Assigned anew in `beforeEach`, so these are still unset while the test tables are built. That is
 * why `askers` and `REQUESTS` hold functions: the window or path is looked up only when a test
 * runs.
 */
let shell: FakeShell;
let application: App;
let first: FakeWindow;
let second: FakeWindow;
let send: TwoWindows['send'];

/**
 * Written into `demo` by the setup and expected back as `{ normal: CSS }` once a window holds the
 * site.
 */
const CSS = 'body { color: rebeccapurple; }';

/**
 * Works only after the setup has started the application. The default is the site the requests are
 * aimed at.
 */
function siteDir(name = 'demo'): string {
    return path.join(application.sitesDir!, name);
}

/**
 * The backups lie outside the sites folder, so a comparison that must notice a changed backup has
 * to be given both folders.
 */
function backupsDir(): string {
    return path.join(application.appDir, 'backups', 'demo');
}

/**
 * Read from disk at each call, so a settings request can spread the site's current settings and
 * change just the fields it is about.
 */
function siteConfig(): Record<string, unknown> {
    return JSON.parse(fs.readFileSync(path.join(siteDir(), 'input', 'config', 'site.config.json'), 'utf8'));
}

/** Every file below the folders with its bytes, so that "unchanged" can be compared. */
function snapshot(...dirs: string[]): Record<string, string> {
    const files: Record<string, string> = {};
    for (const dir of dirs) {
        // Throws when a folder is missing, so the folders passed in must exist already; the setup
        // creates both the sites and the backups.
        for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
            // Folders get no entry of their own, so an empty one leaves the result as it was. The
            // refusal test lists the sites folder separately.
            if (entry.isFile()) {
                const file = path.join(entry.parentPath, entry.name);
                // The full path as key keeps files of the same name in `demo` and `other` apart,
                // and base64 turns binary files such as the backup archive into strings that
                // compare byte for byte.
                files[file] = fs.readFileSync(file).toString('base64');
            }
        }
    }
    return files;
}

/** The window that asks: one showing another site, or one showing none (a fresh window). */
const askers: Array<[string, () => FakeWindow]> = [
    ['a window that holds another site', () => second],
    ['a window that holds no site', () => first]
];

beforeEach(async () => {
    shell = createFakeShell();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // This spy does more than silence the output: `refusalLogged` reads its recorded calls.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    ({ application, first, second, send } = startWithTwoWindows(shell));
    for (const name of ['demo', 'other']) {
        expect(new Site(application, { name, displayName: name, logo: { icon: '' } }).create('Anna')).toBe(true);
        application.loadSite(name);
    }
    fs.writeFileSync(path.join(siteDir(), 'input', 'config', 'custom-css.css'), CSS);
    // A theme copy the site does not use, which its owner could remove.
    fs.cpSync(path.join(siteDir(), 'input', 'themes', 'simple'), path.join(siteDir(), 'input', 'themes', 'spare'), { recursive: true });
    // Made before the backup is written; `Backup.create` receives the parent folder and the site's
    // name separately.
    fs.mkdirSync(backupsDir(), { recursive: true });
    // The backup called `old` is stored as `old.tar`. Requests use both forms: the rename names it
    // without the ending, the removal and the restore with it.
    expect(await Backup.create('demo', 'old', path.join(application.appDir, 'backups'), siteDir())).toMatchObject({ type: 'app-backup-create-success' });
    send(second, 'app-site-switch', { site: 'other' });
    // Both starting positions are checked here, since the refusal tests would prove nothing if a
    // window already held `demo`.
    expect(application.windowManager.getSiteForWindow(second.id)).toBe('other');
    expect(application.windowManager.getSiteForWindow(first.id)).toBeUndefined();
});

afterEach(() => {
    // The databases are closed before their folder is deleted, because Windows does not remove
    // files that are still open.
    application.closeAllDbs();
    vi.restoreAllMocks();
    fs.rmSync(shell.root, { recursive: true, force: true });
});

/**
 * The channels a window may send about a site it does not hold, each with what needs that. Written
 * out here rather than read from the catalogue: a channel opened to any site must be added by hand.
 */
const OPEN_TO_ANY_SITE: Record<string, string> = {
    'app-open-new-window': 'the sites picker opens a window on any site',
    'app-site-reload': 'a switch after a restore or a rename, refused for a site another window holds',
    'app-site-check-website-catalog-availability': 'the creation form, for a site still to be made',
    'app-site-switch': 'the sites picker, refused for a site another window holds',
    'app-site-create': 'the creation form',
    'app-site-clone': 'the sites picker',
    'app-site-delete': 'the sites picker, for a site no window holds',
    'app-site-restore-from-backup': 'the sites picker, refused for a site another window holds',
    'app-focus-window-with-site': 'brings forward the window that holds the site',
    'app-local-preview:disable-site': 'the app-wide preview screen',
    'app-local-preview:open': 'the app-wide preview screen',
    'app-local-preview:get-size': 'the app-wide preview screen',
    'app-local-preview:clear': 'the app-wide preview screen',
    'app-deploy-render-abort': 'stops the asking window\'s own render',
    'app-deploy-abort': 'stops the asking window\'s own upload',
    'app-wxr-check': 'reads the export alone, before its site exists'
};

describe('the channels open to any site', () => {
    it('are the listed ones, no more and no fewer', () => {
        // The kind is tested first, so `scope` is never read from a `receive` declaration.
        const open = Object.entries(CHANNELS as Record<string, ChannelDeclaration>)
            .filter(([, declared]) => declared.kind !== 'receive' && declared.scope.site === 'any')
            .map(([name]) => name);
        // Both sides are sorted because the order of declaration does not matter. A channel
        // missing from the list fails, and so does a listed one that is no longer open to any
        // site.
        expect(open.sort()).toEqual(Object.keys(OPEN_TO_ANY_SITE).sort());
    });
});

/**
 * The channels declared as naming no site whose arguments still carry text, each with what its text
 * is. Written out here: a channel that carries a site's name in a plain string, declared as naming
 * none, would be served any site; such a declaration must be added here by hand, and seen.
 */
const TEXT_NAMING_NO_SITE: Record<string, string> = {
    'app-focus-window-with-view': 'a view id of the asking window',
    'app-view-unlock': 'a view id of the asking window',
    'app-view-lock': 'a view id of the asking window',
    'folvet-set-spellchecker-language': 'a language code',
    'app-main-process-select-file': 'dialog options',
    'app-main-process-create-slug': 'the text to make a slug of',
    'app-main-process-select-files': 'dialog options',
    'app-main-process-select-directory': 'dialog options',
    'app-main-webview-search-find-in-page': 'the text to find in the page',
    'app-main-load-language': 'an interface language',
    'folvet-dialog-list-folder': 'a folder the page\'s own dialog shows',
    'folvet-dialog-make-folder': 'a folder the page\'s own dialog makes',
    'folvet-shell-show-item-in-folder': 'a path the opener checks',
    'folvet-shell-open-path': 'a path the opener checks',
    'folvet-shell-open-external': 'an address the opener checks',
    'folvet-native-exists-sync': 'a path',
    'folvet-native-normalize-path': 'a path',
    'folvet-native-md5': 'the text to hash',
    'app-save-color-theme': 'the interface colour scheme',
    'app-config-save': 'the application\'s settings',
    'app-sites-location-retry': 'the sites folder of the application',
    'app-set-notifications-center-state': 'the notices\' state',
    'app-menu-state': 'a menu item\'s state',
    'app-theme-upload': 'a theme archive for the library',
    'app-theme-delete': 'a theme of the library',
    'app-language-upload': 'a language pack for the library',
    'app-language-delete': 'a language pack of the library',
    'app-plugin-upload': 'a plugin archive for the library',
    'app-plugin-delete': 'a plugin of the library',
    'app-site-plugin-settings-close': 'a settings lock id of the asking window',
    'app-plugin:get-usage': 'a plugin of the library, whose sites are counted',
    'app-site-plugin-settings:page': 'a settings lock id of the asking window',
    'app-dropped-file:store': 'a dropped file of the asking window',
    'app-dropped-file:release': 'a dropped file of the asking window',
    'app-local-preview:set-mime-types': 'the preview server\'s types',
    'app-backup-set-location': 'the backups folder of the application',
    'app-site-check-website-to-restore': 'a backup file, read before any site is made of it',
    'app-credits-list:load-license': 'a package of the credits',
    'app-credits-list:open-license': 'a package of the credits'
};

describe('the channels that name no site', () => {
    it('carry text only where it is listed as naming none', () => {
        // Starts from the channels whose arguments carry text, so one that names no site and
        // carries no text needs no entry in the list.
        const unnamed = channelsWithTextArguments().filter((name) => {
            const declared = (CHANNELS as Record<string, ChannelDeclaration>)[name];
            return declared.kind !== 'receive' && declared.scope.site === 'none';
        });
        expect(unnamed.sort()).toEqual(Object.keys(TEXT_NAMING_NO_SITE).sort());
    });
});

/** The channels a page sends about one site, and where each names it, as the catalogue declares. */
const boundChannels = Object.entries(CHANNELS as Record<string, ChannelDeclaration>)
    .flatMap(([name, declared]) => (declared.kind !== 'receive' && declared.scope.site === 'held' ? [[name, declared.kind, declared.scope.at, declared.reply] as const] : []));

/**
 * Requests that would change or read the site if they were served: every name in them passes its
 * check, so only the site scope can refuse them. A channel missing here gets its site alone.
 */
const REQUESTS: Record<string, () => Record<string, unknown>> = {
    'app-site-config-save': () => ({ settings: { ...siteConfig(), displayName: 'Taken over' }, source: 'settings' }),
    'app-site-css-save': () => ({ code: { normal: 'body { display: none; }' } }),
    'app-site-theme-config-save': () => ({ theme: 'simple', config: { config: { colorScheme: 'dark' } } }),
    'app-site-theme-remove': () => ({ directory: 'spare' }),
    'app-backup-create': () => ({ filename: 'new' }),
    'app-backup-rename': () => ({ oldBackupName: 'old', newBackupName: 'renamed' }),
    'app-backup-remove': () => ({ backupsNames: ['old.tar'] }),
    'app-backup-restore': () => ({ backupName: 'old.tar' }),
    'app-preview-render': () => ({ theme: 'simple', showPreview: false }),
    'app-image:convert-gallery-thumbnails': () => ({ text: '<figure class="gallery__item"><a href="media/posts/1/gallery/a.jpg"><img src="media/posts/1/gallery/a-thumbnail.jpg"></a></figure>' }),
    'app-site-regenerate-thumbnails': () => ({ runId: 'run' }),
    'app-site-plugins:set-state': () => ({ pluginName: 'gallery', enabled: true }),
    'app-site-plugin-activate': () => ({ pluginName: 'gallery' }),
    'app-plugins-api:save-config-file': () => ({ pluginName: 'gallery', fileName: 'data.json', fileContent: 'taken' }),
    'app-plugins-api:save-language-file': () => ({ fileName: 'en.json', fileContent: '{}' }),
    'app-pages-hierarchy-save': () => ({ hierarchy: [] }),
    'app-menu-update': () => ({ menuStructure: [] }),
    'app-post-save': () => ({ id: 0, title: 'Taken over', slug: 'taken-over' }),
    'app-tag-save': () => ({ id: 0, name: 'Taken over', slug: 'taken-over', description: '', additionalData: {} }),
    'app-file-manager:create': () => ({ dirPath: 'root-files', name: 'taken.txt', type: 'file' }),
    'app-wxr-import': () => ({ filePath: path.join(shell.root, 'export.xml') })
};

/** The arguments of a request about `site`, with the site at the declared place. */
function argumentsFor(channel: string, at: string, site: string): unknown[] {
    // The place is an index with an optional field: `0.site` gives index `0` and field `site`,
    // while a plain `1` leaves `field` undefined.
    const [index, field] = at.split('.');
    // Places before the site are filled with undefined, so `1` gives `[undefined, site]`.
    const args: unknown[] = Array.from({ length: Number(index) + 1 }, () => undefined);
    // The site is written after the prepared fields and wins over a field of the same name. A
    // channel without an entry in `REQUESTS` spreads undefined, which adds nothing and leaves `{
    // site }`. A site passed as a plain argument takes no prepared fields.
    args[Number(index)] = field === undefined ? site : { ...REQUESTS[channel]?.(), [field]: site };
    // Set after the list is built, so it replaces whatever stood first with a path inside the
    // media folder of `demo`.
    if (channel === 'app-image-upload-remove') {
        args[0] = path.join(siteDir(), 'input', 'media', 'website', 'logo.png');
    }
    return args;
}

function refusalLogged(channel: string): boolean {
    // Only calls whose first argument is a string count. The quotes around the channel keep a name
    // that is merely the ending or beginning of a longer one from matching.
    return vi.mocked(console.error).mock.calls.some(([line]) => typeof line === 'string' && line.includes(`"${channel}" refused: The window does not hold the site "demo"`));
}

describe.each(askers)('every channel bound to the held site, asked about another site from %s', (_asker, window) => {
    // The table below comes from the catalogue, and a shorter table would just run fewer tests.
    // Naming four known channels makes the loss of any of them fail.
    it('the catalogue binds the site requests', () => {
        expect(boundChannels.map(([name]) => name)).toEqual(expect.arrayContaining(['app-preview-render', 'app-image:convert-gallery-thumbnails', 'app-site-config-save', 'app-backup-restore']));
    });

    it.each(boundChannels)('%s is refused, and the sites and their backups stay as they were', async (channel, kind, at, reply) => {
        const before = snapshot(application.sitesDir!, path.join(application.appDir, 'backups'));
        const args = argumentsFor(channel, at, 'demo');
        if (kind === 'invoke') {
            // A refusal is the channel's failure answer, or a rejected call where it has none.
            await shell.ipcMain.invoke(window().webContents, channel, ...args).catch(() => undefined);
        } else {
            // Nothing is awaited on this branch, so the refusal has to be logged and answered
            // before `send` returns.
            send(window(), channel, ...args);
        }
        // Without this, a request that failed for another reason, such as a bad argument, would
        // also leave the files unchanged and pass.
        expect(refusalLogged(channel)).toBe(true);
        // Channels declared without a reply have no answer to count. The others must answer
        // exactly once, so the page is not left waiting.
        if (reply) {
            expect(repliesOn(window(), reply)).toHaveLength(1);
        }
        expect(snapshot(application.sitesDir!, path.join(application.appDir, 'backups'))).toEqual(before);
        expect(fs.readdirSync(application.sitesDir!).sort()).toEqual(['demo', 'other']);
        // The loaded site is checked as well as the files: a served settings request would have
        // set the name to `Taken over`.
        expect(application.sites.demo.displayName).toBe('demo');
    });
});

describe('requests about a site the window does not hold', () => {
    it.each(askers)('the logs of the site stay hidden from %s', async (_asker, window) => {
        // Gives both log requests something real to return, so an error cannot come from an absent
        // log.
        fs.writeFileSync(path.join(SiteLogs.getDirectory(application, 'demo')!, 'rendering-process.log'), 'rendered');
        send(window(), 'app-log-files-load', 'demo');
        // `toEqual` also rejects additional fields, so an answer that reported failure but still
        // carried log names would fail.
        expect(await nextReply(window(), 'app-log-files-loaded')).toEqual({ status: false, error: expect.any(String) });
        send(window(), 'app-log-file-load', { site: 'demo', filename: 'rendering-process.log' });
        expect(await nextReply(window(), 'app-log-file-loaded')).toEqual({ status: false, error: expect.any(String) });
    });

    it('are served once the window has switched to the site', async () => {
        // Allowed because no window holds `demo` at this point.
        send(first, 'app-site-switch', { site: 'demo' });
        send(first, 'app-site-css-load', { site: 'demo' });
        expect(await nextReply(first, 'app-site-css-loaded')).toEqual({ normal: CSS });
        send(first, 'app-backups-list-load', { site: 'demo' });
        expect(await nextReply(first, 'app-backups-list-loaded')).toMatchObject({ status: true, backups: [{ name: 'old.tar' }] });
        // The same payload that is refused in the tests above, so the switch is what makes the
        // difference.
        const gallery = REQUESTS['app-image:convert-gallery-thumbnails']();
        expect(await shell.ipcMain.invoke(first.webContents, 'app-image:convert-gallery-thumbnails', { ...gallery, site: 'demo' })).toContain('gallery__item');
        // The request still names the site `demo`, the name held when it is sent; the new name
        // stands only in the settings.
        send(first, 'app-site-config-save', { site: 'demo', settings: { ...siteConfig(), displayName: 'Renamed', name: 'renamed' }, source: 'settings' });
        expect(await nextReply(first, 'app-site-config-saved')).toMatchObject({ status: true, siteName: 'renamed' });
        // The window holds the site under its new name at once.
        send(first, 'app-site-css-save', { site: 'renamed', code: { normal: 'a {}' } });
        expect(await nextReply(first, 'app-site-css-saved')).toBe(true);
    });
});

describe('the sites picker', () => {
    // `demo` is held by nobody in either case, since the second window holds `other`. Deleting
    // therefore works without a switch.
    it.each(askers)('deletes a site that no window holds from %s', async (_asker, window) => {
        send(window(), 'app-site-delete', { site: 'demo' });
        expect(await nextReply(window(), 'app-site-deleted')).toEqual({ status: true });
        expect(fs.existsSync(siteDir())).toBe(false);
        // The site must leave the loaded sites as well as the disk, and the second window must
        // keep the site it holds.
        expect(application.sites).not.toHaveProperty('demo');
        expect(application.windowManager.getSiteForWindow(second.id)).toBe('other');
    });
});
