/*
 * Drives the saving of a site's configuration through the application's messages and checks what
 * reaches the disk, the sites in memory, the keychain and other windows. A test builds its
 * settings from the loaded site with settingsWith, sends them with save, and compares the reply
 * and the stored file. The groups cover renaming with all that moves along, the sync record that
 * an older copy must not overwrite, and secrets, which the file holds only as placeholders.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { useAppSite } from '../../support/app-site.js';

const harness = useAppSite();
const site = harness.site;

/**
 * Reads the file anew at each call, so a test sees what was saved and not the copy in
 * application.sites. After a rename the new name has to be passed.
 */
function storedConfig(siteName = site): Record<string, any> {
    return JSON.parse(fs.readFileSync(path.join(harness.application.sitesDir!, siteName, 'input', 'config', 'site.config.json'), 'utf8'));
}

/** The settings a screen sends: the loaded configuration with `changes` merged into a copy. */
function settingsWith(changes: (settings: Record<string, any>) => void): Record<string, any> {
    // Cloned, because a change made in place would alter the application's own copy, and a refused
    // save could no longer be told from an accepted one.
    const settings = structuredClone(harness.application.sites[site]);
    changes(settings);
    return settings;
}

function save(settings: Record<string, any>, source = 'settings'): any {
    harness.send('app-site-config-save', { site, settings, source });
    // Waits for a reply and returns the latest. A reply already in the list would satisfy the wait
    // at once, so no test here saves twice.
    return vi.waitFor(() => {
        const replies = harness.window.webContents.sentOn('app-site-config-saved');
        expect(replies.length).toBeGreaterThan(0);
        return replies[replies.length - 1][0];
    });
}

/**
 * slice(1) leaves out the window created first, so the result holds what the windows opened later
 * were told about the sites.
 */
function secondWindowSites(): unknown[] {
    return harness.appShell.shell.windows.created.slice(1).flatMap((window) => window.webContents.sentOn('app-sites-updated').map((args) => args[0]));
}

describe('renaming a site', () => {
    it('moves the folder, database, lock, logs, backups and custom previews', async () => {
        const application = harness.application;
        const uuid = application.sites[site].uuid;
        const previews = path.join(harness.appShell.shell.root, 'previews');
        // Custom previews lie in a folder of their own, with one subfolder for each site, so
        // moving the site's folder does not carry them along.
        application.appConfig.previewsLocation = previews;
        fs.mkdirSync(path.join(previews, site), { recursive: true });
        fs.mkdirSync(path.join(application.appDir, 'backups', site), { recursive: true });
        fs.writeFileSync(path.join(application.appDir, 'backups', site, 'one.tar'), 'tar');
        const logsDir = path.join(application.app.getPath('logs'), 'sites');
        fs.mkdirSync(path.join(logsDir, site), { recursive: true });

        const reply = await save(settingsWith((settings) => {
            // The name goes in as Journal and comes back as the slug journal, which is then both
            // the folder's name and the key in application.sites.
            settings.name = 'Journal';
            settings.displayName = 'Journal';
            delete settings.uuid;
        }));
        expect(reply).toMatchObject({ status: true, message: 'success-save', siteName: 'journal', themeName: 'simple', newThemeConfig: { name: 'Simple' } });
        expect(fs.existsSync(path.join(application.sitesDir!, site))).toBe(false);
        expect(storedConfig('journal')).toMatchObject({ name: 'journal', displayName: 'Journal' });
        expect(Object.keys(application.sites)).toEqual(['journal']);
        expect(application.windowManager.getSiteForWindow(harness.window.webContents.id)).toBe('journal');
        // Databases are looked up by site name: the old name must give false, while the query
        // below finds the one author under the new name, which shows that the moved database is
        // open.
        expect(application.getDbForSite(site)).toBe(false);
        expect(harness.request('app-authors-load', 'app-authors-loaded', { site: 'journal' }).authors).toHaveLength(1);
        expect(fs.existsSync(path.join(logsDir, 'journal'))).toBe(true);
        expect(fs.readdirSync(path.join(application.appDir, 'backups', 'journal'))).toEqual(['one.tar']);
        expect(fs.existsSync(path.join(previews, 'journal'))).toBe(true);
        expect(uuid).toBeTruthy();
    });

    // In the second row, other does not match the slug of Blog, and the refusal carries the same
    // message as a folder that is taken. In the third row nothing usable is left of $$$, which
    // counts as empty.
    it.each([
        ['a name whose folder exists', (settings: Record<string, any>) => { settings.name = 'taken'; settings.displayName = 'Taken'; }, 'duplicated-name'],
        ['a name that is not the slug of the display name', (settings: Record<string, any>) => { settings.name = 'other'; settings.displayName = 'Blog'; }, 'duplicated-name'],
        ['an empty name', (settings: Record<string, any>) => { settings.name = '$$$'; }, 'empty-name']
    ])('refuses %s and touches nothing, output/.git included', async (_label, change, message) => {
        fs.mkdirSync(path.join(harness.application.sitesDir!, 'taken'));
        const gitDir = path.join(harness.siteDir, 'output', '.git');
        fs.mkdirSync(gitDir, { recursive: true });
        const before = fs.readFileSync(path.join(harness.siteDir, 'input', 'config', 'site.config.json'), 'utf8');
        // Sent as a server save, the kind that removes output/.git once accepted, so a .git that
        // is still there shows that a refused save does not get that far.
        expect(await save(settingsWith(change), 'server')).toEqual({ status: false, message });
        expect(fs.readFileSync(path.join(harness.siteDir, 'input', 'config', 'site.config.json'), 'utf8')).toBe(before);
        expect(fs.existsSync(gitDir)).toBe(true);
        expect(harness.application.getDbForSite(site)).not.toBe(false);
    });

    it('answers a failing folder rename and keeps the database and the sites map', async () => {
        // Kept before the spy is set, so that only a rename of the site's own folder fails and any
        // other goes through.
        const rename = fs.renameSync;
        vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
            if (String(from) === harness.siteDir) {
                throw Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });
            }
            rename(from, to);
        });
        expect(await save(settingsWith((settings) => { settings.name = 'journal'; settings.displayName = 'Journal'; })))
            .toEqual({ status: false, message: 'rename-failed' });
        expect(Object.keys(harness.application.sites)).toEqual([site]);
        // An answer with the author shows that the database is usable under the old name after the
        // failed rename.
        expect(harness.request('app-authors-load', 'app-authors-loaded', { site }).authors).toHaveLength(1);
    });

    it('removes output/.git for a server settings save that is accepted, and keeps the theme of an empty request', async () => {
        const gitDir = path.join(harness.siteDir, 'output', '.git');
        fs.mkdirSync(gitDir, { recursive: true });
        // An empty theme asks for no change: the reply names simple, the theme in use, and carries
        // no new theme configuration.
        expect(await save(settingsWith((settings) => { settings.theme = ''; }), 'server'))
            .toMatchObject({ status: true, message: 'success-save', siteName: site, themeName: 'simple', newThemeConfig: {} });
        expect(fs.existsSync(gitDir)).toBe(false);
    });
});

describe('the sync record', () => {
    it.each(['settings', 'server'])('is kept as the file holds it by a %s save that sent an older copy', async (source) => {
        // Taken before the sync is recorded, as by a screen left open meanwhile. It says
        // not-synced and 1000, and the save must keep the file's values instead.
        const stale = settingsWith((settings) => {
            settings.synced = 'not-synced';
            settings.syncDate = 1000;
        });
        harness.send('app-sync-is-done', { site });
        const synced = storedConfig().syncDate;
        // Makes sure that the recorded date differs from the older copy's, so the comparisons
        // below can tell which of the two was kept.
        expect(synced).toBeGreaterThan(1000);
        expect(await save(stale, source)).toMatchObject({ status: true });
        expect(storedConfig()).toMatchObject({ synced: 'synced', syncDate: synced });
        expect(harness.application.sites[site]).toMatchObject({ synced: 'synced', syncDate: synced });
    });
});

describe('secrets', () => {
    it('moves typed secrets to the keychain behind placeholders and never shows them to other windows', async () => {
        const uuid = harness.application.sites[site].uuid;
        // Opened before the save, so that this window is there to receive the update sent to it.
        harness.application.openNewWindow();
        const reply = await save(settingsWith((settings) => {
            settings.deployment.protocol = 'github-pages';
            settings.deployment.github.token = 'ghp-secret-1';
            settings.deployment.s3.key = 's3-secret-2';
        }));
        expect(reply).toMatchObject({ status: true });
        // The file holds the name of the keychain entry, a space and the site's uuid, while the
        // copy in memory, checked further down, keeps the token as typed.
        expect(storedConfig().deployment.github.token).toBe(`folvet-gh-token ${uuid}`);
        expect(storedConfig().deployment.s3.key).toBe(`folvet-s3-key ${uuid}`);
        expect(await harness.application.passwordStorage.getPassword('folvet-gh-token', uuid)).toBe('ghp-secret-1');
        expect(await harness.application.passwordStorage.getPassword('folvet-s3-key', uuid)).toBe('s3-secret-2');
        expect(harness.application.sites[site].deployment.github.token).toBe('ghp-secret-1');
        // Both typed values contain secret-, so one search covers them. The next check shows that
        // the window was told about the site at all; an empty list would pass this one too.
        expect(JSON.stringify(secondWindowSites())).not.toContain('secret-');
        expect(JSON.stringify(secondWindowSites())).toContain(`folvet-gh-token ${uuid}`);
        // The configured protocol is github-pages, so its token alone is reported, although the S3
        // key was stored as well.
        expect(await harness.appShell.shell.ipcMain.invoke(harness.window.webContents, 'app-site:secrets-status', site)).toEqual({ 'folvet-gh-token': true });
        await harness.application.passwordStorage.deleteAllPasswords(uuid);
    });

    it('deletes the server password entry and saves it empty when it is asked at each deployment', async () => {
        const uuid = harness.application.sites[site].uuid;
        // An entry must exist beforehand, or the null at the end would prove nothing.
        await harness.application.passwordStorage.setPassword('folvet', uuid, 'old');
        await save(settingsWith((settings) => {
            settings.deployment.askforpassword = true;
            settings.deployment.password = 'typed';
        }));
        expect(storedConfig().deployment.password).toBe('');
        expect(await harness.application.passwordStorage.getPassword('folvet', uuid)).toBeNull();
    });

    it('saves a password asked at each deployment when no keychain answers to remove the old one', async () => {
        vi.spyOn(console, 'error').mockImplementation(() => {});
        // Nothing has to be stored when the password is asked each time, so a keychain that cannot
        // remove the old entry is no reason to refuse the save. The typed password must stay out
        // of the file all the same.
        vi.spyOn(harness.application.passwordStorage, 'deletePassword')
            .mockRejectedValue(new Error('Unable to remove a password in the system keychain: The name org.freedesktop.secrets was not provided'));
        expect(await save(settingsWith((settings) => {
            settings.deployment.askforpassword = true;
            settings.deployment.password = 'typed before the switch';
        }), 'server')).toMatchObject({ status: true, message: 'success-save' });
        expect(storedConfig().deployment).toMatchObject({ askforpassword: true, password: '' });
        expect(JSON.stringify(storedConfig())).not.toContain('typed before the switch');
    });

    it('leaves the site as it was when the keychain fails', async () => {
        // Here a secret does have to be stored, so the failure refuses the whole save. The rename
        // and the token are sent together to show that neither takes effect, on disk or in memory.
        vi.spyOn(harness.application.passwordStorage, 'setPassword').mockRejectedValue(new Error('The name org.freedesktop.secrets was not provided'));
        const before = fs.readFileSync(path.join(harness.siteDir, 'input', 'config', 'site.config.json'), 'utf8');
        expect(await save(settingsWith((settings) => {
            settings.name = 'journal';
            settings.displayName = 'Journal';
            settings.deployment.github.token = 'ghp-secret';
        }))).toEqual({ status: false, message: 'no-keyring' });
        expect(fs.readFileSync(path.join(harness.siteDir, 'input', 'config', 'site.config.json'), 'utf8')).toBe(before);
        expect(Object.keys(harness.application.sites)).toEqual([site]);
        expect(harness.application.sites[site].deployment.github.token).toBe('');
    });

    // In the first row the token is plain text and no placeholder, so only the id is reported. The
    // second row's placeholder belongs to GitHub while the protocol is ftp, which gives an empty
    // answer.
    it.each([
        ['the configured protocol\'s placeholder with a secret', 'netlify', { netlify: { id: 'P:folvet-netlify-id', token: 'plain' } }, { 'folvet-netlify-id': true }],
        ['another protocol\'s placeholder', 'ftp', { github: { token: 'P:folvet-gh-token' } }, {}],
        ['a protocol without secrets', 'manual', { password: 'P:folvet' }, {}]
    ])('reports %s', async (_label, protocol, deployment, expected) => {
        const uuid = harness.application.sites[site].uuid;
        const config = storedConfig();
        // The rows are written before any uuid is known, so P: marks where a placeholder goes:
        // P:folvet-gh-token becomes folvet-gh-token, a space and the site's uuid.
        config.deployment = JSON.parse(JSON.stringify({ ...deployment, protocol }).replace(/P:([a-z-]+)/g, `$1 ${uuid}`));
        // Written straight to the file, past the save, so the answer has to come from the stored
        // configuration and not from the copy in memory.
        fs.writeFileSync(path.join(harness.siteDir, 'input', 'config', 'site.config.json'), JSON.stringify(config));
        await harness.application.passwordStorage.setPassword('folvet-netlify-id', uuid, 'site-id');
        // This entry does exist, so the second row's empty answer comes from the protocol and not
        // from a missing secret.
        await harness.application.passwordStorage.setPassword('folvet-gh-token', uuid, 'token');
        expect(await harness.appShell.shell.ipcMain.invoke(harness.window.webContents, 'app-site:secrets-status', site)).toEqual(expected);
        await harness.application.passwordStorage.deleteAllPasswords(uuid);
    });

    // An empty object would read as no secret being unreadable, so a parent folder, a name with a
    // slash and a number must each be answered with status false.
    it.each(['..', 'blog/x', 42])('refuses the name %j, never answering "every secret readable"', async (name) => {
        expect(await harness.appShell.shell.ipcMain.invoke(harness.window.webContents, 'app-site:secrets-status', name)).toMatchObject({ status: false });
    });
});
