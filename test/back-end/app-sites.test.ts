/*
 * Exercises how the application finds, opens, switches and reports sites, and also how it changes
 * languages, broadcasts to windows and lists plugins. Sites are real folders with real SQLite
 * databases, made before start() so that the start-up scan finds them; windows and error boxes are
 * fakes that record what reaches them. Many tests follow one path: build files on disk, start, act
 * through the application, then compare its maps, the files and the recorded messages. An open
 * site is tracked in two places, the database connections and the window manager's locks, and the
 * switching tests check that both stay in step.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../back-end/app.js';
import type { DBUtils } from '../../back-end/database.js';
import { Site } from '../../back-end/site.js';
import type { FakeWindow } from '../support/fake-shell.js';
import { useAppShell } from '../support/app-shell.js';

const harness = useAppShell();
const { start } = harness;

/**
 * Set again before each test from the current harness.appDir, so helpers must read it when called
 * and not keep a copy.
 */
let sitesDir: string;

/** A real site made as the application makes one, then given extra settings in its site.config.json. */
function makeSite(name: string, settings: Record<string, unknown> = {}): string {
    // A minimal owner for Site, needed because sites are made before any application runs. No
    // connection is open yet, so closing one can do nothing.
    const owner = { appDir: harness.appDir, sitesDir, sites: {}, closeDbForSite: () => {} };
    // Asserting here makes a failed creation show up at its source. The author name becomes row 1
    // of the authors table, which later tests see as Anna with the username anna.
    expect(new Site(owner, { name, displayName: name.toUpperCase(), description: '', logo: { icon: '' } }).create('Anna')).toBe(true);
    const configPath = siteFile(name, 'input/config/site.config.json');
    // The merge is shallow: a setting such as deployment replaces the whole top-level key, and
    // keys not passed keep what the site was created with.
    fs.writeFileSync(configPath, JSON.stringify({ ...JSON.parse(fs.readFileSync(configPath, 'utf8')), ...settings }));
    return path.join(sitesDir, name);
}

function siteFile(name: string, file: string): string {
    // Callers write forward slashes; splitting on them lets path.join put in the separator of the
    // platform.
    return path.join(sitesDir, name, ...file.split('/'));
}

function readSiteConfig(name: string): Record<string, any> {
    return JSON.parse(fs.readFileSync(siteFile(name, 'input/config/site.config.json'), 'utf8'));
}

function db(application: App, site: string): DBUtils {
    // The cast hides the undefined given for a site with no open connection, so call this only
    // after switchSite or reloadSite has opened the site.
    return application.databases.connections.get(site) as DBUtils;
}

// makeSite writes below the sites folder ahead of start(), so the folder cannot be left for the
// application to create.
beforeEach(() => {
    sitesDir = path.join(harness.appDir, 'sites');
    fs.mkdirSync(sitesDir, { recursive: true });
    fs.mkdirSync(path.join(harness.appDir, 'config'), { recursive: true });
});

describe('loadSites', () => {
    it('lists only the folders that hold a site config, each merged over the defaults', () => {
        makeSite('alpha');
        makeSite('beta');
        fs.writeFileSync(path.join(sitesDir, 'notes.txt'), 'not a site');
        // Has an input folder but no config file, so it separates "looks like a site" from "is a
        // site".
        fs.mkdirSync(path.join(sitesDir, 'empty-folder', 'input'), { recursive: true });
        const application = start();
        expect(Object.keys(application.sites).sort()).toEqual(['alpha', 'beta']);
        expect(application.sitesLocationMissing).toBe(false);
        // The domain and the empty deployment protocol are filled in from the defaults, as
        // makeSite passes neither.
        expect(application.sites.alpha).toMatchObject({ name: 'alpha', displayName: 'ALPHA', theme: 'simple', domain: '', deployment: { protocol: '' } });
        // The folder repair must leave alone a directory that was not accepted as a site;
        // otherwise it would gain an input/root-files folder.
        expect(fs.existsSync(path.join(sitesDir, 'empty-folder', 'input', 'root-files'))).toBe(false);
    });

    it('repairs the folders of a site from an older version', () => {
        makeSite('alpha');
        fs.rmSync(siteFile('alpha', 'input/media/files'), { recursive: true });
        // force lets the removal succeed even when the new site has no such file, so the test
        // starts from its absence either way.
        fs.rmSync(siteFile('alpha', 'input/config/site.plugins.json'), { force: true });
        start();
        expect(fs.statSync(siteFile('alpha', 'input/media/files')).isDirectory()).toBe(true);
        expect(fs.readFileSync(siteFile('alpha', 'input/config/site.plugins.json'), 'utf8')).toBe('{}');
    });

    it('gives a site the name of its folder and writes only the file\'s own keys back', () => {
        // The stored name disagrees with the folder. The folder wins, so the map key and the name
        // become blog, not my-blog.
        makeSite('blog', { name: 'my-blog' });
        const application = start();
        expect(Object.keys(application.sites)).toEqual(['blog']);
        expect(application.sites.blog.name).toBe('blog');
        const stored = readSiteConfig('blog');
        expect(stored.name).toBe('blog');
        // The defaults are merged in memory only. Writing the merged object back would freeze
        // today's defaults into the file, which this line rules out.
        expect(stored).not.toHaveProperty('deployment');
        // Matching the raw text pins the four-space indentation, which parsing the file would not
        // show.
        expect(fs.readFileSync(siteFile('blog', 'input/config/site.config.json'), 'utf8')).toContain('\n    "name": "blog"');
    });

    // Two ways to fail: text that JSON.parse rejects, and valid JSON of the wrong kind. A list
    // parses without error, so it needs a check of its own and gets its own message.
    it.each([
        ['text that is not JSON', '{"name": "broken",', /^There is an issue with file: .*site\.config\.json\n\nError details: .+JSON/],
        ['a JSON list', '[1, 2]', /^There is an issue with file: .*site\.config\.json\n\nError details: Expected the site config to hold a JSON object/]
    ])('shows the error box for a config holding %s and leaves the site out', (_label, text, message) => {
        makeSite('broken');
        makeSite('fine');
        fs.writeFileSync(siteFile('broken', 'input/config/site.config.json'), text);
        const application = start();
        // One unreadable config costs only that site; the scan goes on and still lists the other.
        expect(Object.keys(application.sites)).toEqual(['fine']);
        expect(harness.shell.errorBoxes).toHaveLength(1);
        expect(harness.shell.errorBoxes[0].title).toBe('Folvet cannot read site config');
        expect(harness.shell.errorBoxes[0].content).toMatch(message);
        expect(harness.shell.errorBoxes[0].content).toContain(siteFile('broken', 'input/config/site.config.json'));
    });

    it('keeps the text of a malformed config out of the error box and the log', () => {
        makeSite('broken');
        // The stray x before the quote makes parsing fail right beside the password. Newer
        // JavaScript engines quote the surrounding text in their JSON errors, so passing such a
        // message on unchanged would expose the value.
        fs.writeFileSync(siteFile('broken', 'input/config/site.config.json'), '{"deployment": {"password": x"Zq9xK7"}}');
        const application = start();
        // Trying to open the site as well puts the output of this second path under the same check
        // as the start-up scan.
        application.switchSite('broken');
        expect(harness.shell.errorBoxes[0].content).toMatch(/Error details: Unexpected token 'x' in JSON$/);
        // vi.mocked only changes the type, so this line depends on console.log having been
        // replaced by a mock beforehand.
        const logged = vi.mocked(console.log).mock.calls.flat().map(String).join('\n');
        expect(JSON.stringify(harness.shell.errorBoxes) + logged).not.toContain('Zq9xK7');
    });

    it('lists the icon name of a sprite reference and fills an empty display name; loadSite keeps the stored values', () => {
        // The reference has three parts split by #, and the list shows the middle one:
        // icons.svg#rocket#old gives rocket. The empty display name falls back to the site name,
        // alpha.
        makeSite('alpha', { logo: { icon: 'icons.svg#rocket#old' }, displayName: '' });
        const application = start();
        expect(application.sites.alpha.logo.icon).toBe('rocket');
        expect(application.sites.alpha.displayName).toBe('alpha');
        // The adjustments belong to the list only. loadSite must return the stored values, or
        // saving its result would overwrite them with the display forms.
        const loaded = application.loadSite('alpha');
        expect(loaded?.logo.icon).toBe('icons.svg#rocket#old');
        expect(loaded?.displayName).toBe('');
    });

    it('keeps the map when the sites location is missing, and lists the sites once it is back', () => {
        makeSite('alpha');
        const application = start();
        const moved = sitesDir + '-away';
        // Renaming makes the location vanish without deleting the sites, like a drive that is
        // unplugged and later returns.
        fs.renameSync(sitesDir, moved);
        expect(application.loadSites()).toBe(false);
        expect(application.sitesLocationMissing).toBe(true);
        // The earlier map survives the failed scan, so a location that is briefly away does not
        // look like one without sites.
        expect(Object.keys(application.sites)).toEqual(['alpha']);
        fs.renameSync(moved, sitesDir);
        makeSite('beta');
        expect(application.loadSites()).toBe(true);
        expect(application.sitesLocationMissing).toBe(false);
        expect(Object.keys(application.sites).sort()).toEqual(['alpha', 'beta']);
    });

    it('moves the author of an old site config into the database', () => {
        // The site already has Anna as author 1, so the test shows that the config's author takes
        // over that row and is not added as a second one.
        makeSite('old', { author: { name: 'Old Author', email: 'old@example.com' } });
        const application = start();
        expect(application.sites.old).not.toHaveProperty('author');
        expect(readSiteConfig('old')).not.toHaveProperty('author');
        // Opens the database so that db() has a connection to query; the config file was already
        // cleaned during start().
        application.switchSite('old');
        expect(db(application, 'old').prepare('SELECT name, username FROM authors WHERE id = 1').get()).toEqual({ name: 'Old Author', username: 'old-author' });
    });
});

describe('the sites map sent to windows', () => {
    // Mixes the cases that matter: real secrets (password, s3.id), an empty one (passphrase) and
    // values that already are placeholders, one of them for a different account.
    const deployment = {
        protocol: 'sftp',
        password: 'hunter2',
        passphrase: '',
        github: { token: 'folvet-gh-token some-old-account' },
        s3: { id: 'AKIA123', key: 'folvet-s3-key uuid-1-2' }
    };

    it('shows placeholders for secrets in every copy that leaves the main process, while deployments keep them', () => {
        makeSite('alpha', { uuid: 'uuid-1-2', deployment });
        const application = start();
        // Real values turn into a prefix plus the uuid, so hunter2 becomes "folvet uuid-1-2".
        // Empty values stay empty, which still shows that nothing is set, and existing
        // placeholders pass unchanged, even the one naming another account.
        const expected = {
            password: 'folvet uuid-1-2',
            passphrase: '',
            github: { token: 'folvet-gh-token some-old-account' },
            s3: { id: 'folvet-s3-id uuid-1-2', key: 'folvet-s3-key uuid-1-2' },
            netlify: { id: '', token: '' }
        };
        // The map in the main process keeps the real password, so the placeholders must be put
        // into a copy and never into this object.
        expect(application.sites.alpha.deployment.password).toBe('hunter2');

        const window = harness.shell.windows.created[0];
        // Stands for the page having finished loading, after which the start-up record is among
        // the messages sent to the window.
        window.webContents.finishLoad();
        const [startup] = window.webContents.sentOn('app-data-loaded')[0] as [Record<string, any>];
        expect(startup.sites.alpha.deployment).toMatchObject(expected);

        application.notifySitesListChanged();
        const [broadcast] = window.webContents.sentOn('app-sites-updated')[0] as [Record<string, any>];
        expect(broadcast.alpha.deployment).toMatchObject(expected);

        // The third way out: this configuration is returned as an answer, not sent as a message,
        // so it needs the same replacement.
        expect(application.reloadSite('alpha', window.id).config?.deployment).toMatchObject(expected);
        expect(JSON.stringify([startup, broadcast])).not.toMatch(/hunter2|AKIA123/);
    });

    it('uses the slug of the name as the account of a site without uuid', () => {
        // The uuid is emptied on purpose, so the account part of the placeholder has to come from
        // the name, giving "folvet-netlify-token alpha".
        makeSite('alpha', { uuid: '', deployment: { netlify: { token: 'secret-token' } } });
        const application = start();
        expect(application.sitesForWindows().alpha.deployment.netlify.token).toBe('folvet-netlify-token alpha');
    });
});

describe('reloadSite', () => {
    it('opens the site for the window and answers its content and configuration', () => {
        makeSite('alpha');
        const application = start();
        const window = harness.shell.windows.created[0];
        const answer = application.reloadSite('alpha', window.id);
        // Comparing the key list as an array also fixes the order, data before config.
        expect(Object.keys(answer)).toEqual(['data', 'config']);
        expect(answer.data.status).toBe(true);
        expect(answer.config).toMatchObject({ name: 'alpha', displayName: 'ALPHA' });
        expect(application.windowManager.getSiteForWindow(window.id)).toBe('alpha');
    });

    it('drops a site from the map once its config can no longer be read', () => {
        makeSite('alpha');
        const application = start();
        // Broken only after a good start, so the single error box counted below comes from
        // reloadSite and not from the first scan.
        fs.writeFileSync(siteFile('alpha', 'input/config/site.config.json'), '{');
        expect(application.reloadSite('alpha').config).toBeUndefined();
        expect(application.sites).not.toHaveProperty('alpha');
        expect(harness.shell.errorBoxes).toHaveLength(1);
    });
});

describe('switchSite', () => {
    // Each case must be turned down before anything is opened. The folder nodb exists in all four
    // runs, but ../nodb points beside the sites folder and not at it.
    it.each([
        ['an empty name', ''],
        ['a site folder without its database', 'nodb'],
        ['a name that leaves the sites folder', '../nodb'],
        ['a name that is not a folder', 'missing']
    ])('refuses %s and opens nothing', (_label, name) => {
        makeSite('nodb');
        fs.rmSync(siteFile('nodb', 'input/db.sqlite'));
        const application = start();
        const window = harness.shell.windows.created[0];
        expect(application.switchSite(name, window.id)).toEqual({ status: false });
        // A refusal must leave no trace: no connection is kept and the window is not tied to the
        // name.
        expect(application.databases.connections.size).toBe(0);
        expect(application.windowManager.getSiteForWindow(window.id)).toBeUndefined();
    });

    it('answers the site content with every field, in order', () => {
        const siteDir = makeSite('alpha');
        const application = start();
        // The first switch only opens the database so that rows can be inserted; the switch
        // further down reads them back.
        application.switchSite('alpha');
        // Post 2 carries is-page in its comma-separated status, so it is answered under pages and
        // its author link under pagesAuthors. Only post 1 has a _core row, so its additional_data
        // is that JSON text while the page gets null.
        db(application, 'alpha').exec(`
            INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template)
                VALUES (1, 'Hello', '1', 'hello', 'body', 0, 10, 20, 'published', ''), (2, 'About', '1', 'about', 'body', 0, 30, 40, 'published,is-page', '');
            INSERT INTO posts_additional_data (post_id, key, value) VALUES (1, '_core', '{"editor":"markdown"}');
            INSERT INTO tags (id, name, slug, description, additional_data) VALUES (1, 'News', 'news', '', '{}');
            INSERT INTO posts_tags (tag_id, post_id) VALUES (1, 1);
        `);
        // An empty folder with the -override suffix next to the theme is enough to turn
        // themeHasOverrides on.
        fs.mkdirSync(siteFile('alpha', 'input/themes/simple-override'));
        const themeConfigPath = siteFile('alpha', 'input/themes/simple/config.json');
        const themeConfig = JSON.parse(fs.readFileSync(themeConfigPath, 'utf8'));
        // Changes the site's own copy of the theme. The templates go in as an object and come out
        // as pairs, so { wide: 'Wide' } is answered as [['wide', 'Wide']].
        fs.writeFileSync(themeConfigPath, JSON.stringify({ ...themeConfig, postTemplates: { alternative: 'Alternative post' }, pageTemplates: { wide: 'Wide' } }));

        const data = application.switchSite('alpha') as Record<string, any>;
        // Array equality depends on order, so a field that is added, dropped or moved in the
        // answer fails here.
        expect(Object.keys(data)).toEqual([
            'status', 'posts', 'pages', 'tags', 'authors', 'postsTags', 'postsAuthors', 'pagesAuthors', 'postTemplates', 'pageTemplates',
            'tagTemplates', 'authorTemplates', 'themes', 'themeHasOverrides', 'themeSettings', 'menuStructure', 'siteDir'
        ]);
        expect(data).toMatchObject({
            status: true,
            posts: [{ id: 1, title: 'Hello', additional_data: '{"editor":"markdown"}' }],
            pages: [{ id: 2, title: 'About', additional_data: null }],
            tags: [{ id: 1, name: 'News' }],
            authors: [{ id: 1, name: 'Anna', username: 'anna', config: '{}', additionalData: '{}' }],
            postsTags: [{ postID: 1, tagID: 1 }],
            postsAuthors: [{ postID: 1, authorID: 1, authorName: 'Anna' }],
            pagesAuthors: [{ pageID: 2, authorID: 1, authorName: 'Anna' }],
            themeHasOverrides: true,
            menuStructure: [],
            siteDir
        });
        // The same theme is listed twice, once from the application's library and once from the
        // site's copy, so the directory alone does not identify a theme.
        expect(data.themes.map((theme: any) => `${theme.location}:${theme.directory}`)).toEqual(expect.arrayContaining(['app:simple', 'site:simple']));
        expect(data.themeSettings.name).toBeTruthy();
        expect(Array.isArray(data.themeSettings.customConfig)).toBe(true);
        expect([data.postTemplates, data.pageTemplates, data.tagTemplates, data.authorTemplates]).toEqual([[['alternative', 'Alternative post']], [['wide', 'Wide']], [], []]);
    });

    it('closes the previous site of the window, moves its lock, and reuses an open handle', () => {
        makeSite('alpha');
        makeSite('beta');
        const application = start();
        const window = harness.shell.windows.created[0];
        const manager = application.windowManager;

        expect(application.switchSite('alpha', window.id).status).toBe(true);
        // The handle is kept in a variable because the map drops it on the next switch, and the
        // test still has to see that it was closed.
        const alpha = db(application, 'alpha');
        expect(manager.siteLocks.get('alpha')).toBe(window.id);

        expect(application.switchSite('beta', window.id).status).toBe(true);
        const beta = db(application, 'beta');
        expect(alpha.connection.open).toBe(false);
        expect(application.databases.connections.has('alpha')).toBe(false);
        expect(manager.siteLocks.has('alpha')).toBe(false);
        expect(manager.siteLocks.get('beta')).toBe(window.id);

        expect(application.switchSite('beta', window.id).status).toBe(true);
        // toBe compares identity: switching to the site already open must return the very same
        // handle, not close it and open another.
        expect(db(application, 'beta')).toBe(beta);
        expect(beta.connection.open).toBe(true);
        // sqlite_master lists indexes as well as tables, so this finds the named object whichever
        // kind it is.
        expect(beta.prepare("SELECT name FROM sqlite_master WHERE name = 'posts_additional_data__post_id_key'").get()).toBeDefined();
    });

    it('takes a site over from another window without letting that window close its database later', () => {
        makeSite('alpha');
        makeSite('beta');
        const application = start();
        application.openNewWindow();
        const [first, second] = harness.shell.windows.created;
        application.switchSite('alpha', first.id);
        // The lock passes to the second window while the first one still had alpha as its site,
        // which sets up the conflict tested next.
        application.reloadSite('alpha', second.id);
        expect(application.windowManager.siteLocks.get('alpha')).toBe(second.id);

        // Leaving a site normally closes its database. The first window no longer holds alpha's
        // lock, so neither this switch nor its destruction may close the handle the second window
        // is using.
        application.switchSite('beta', first.id);
        first.webContents.destroy();
        expect(db(application, 'alpha').connection.open).toBe(true);
        expect(application.switchSite('alpha', second.id).status).toBe(true);
    });

    // Both cases fail late: by the time the menu is read, the database is open and the lock is
    // taken. The refusal does not undo either, unlike the damaged database further down, which
    // fails while opening.
    it.each([
        ['an unreadable menu', (name: string) => fs.rmSync(siteFile(name, 'input/config/menu.config.json'))],
        ['a malformed menu', (name: string) => fs.writeFileSync(siteFile(name, 'input/config/menu.config.json'), '[{')]
    ])('refuses a site with %s but keeps its database open and its lock taken', (_label, spoil) => {
        makeSite('alpha');
        spoil('alpha');
        const application = start();
        const window = harness.shell.windows.created[0];
        expect(application.switchSite('alpha', window.id)).toEqual({ status: false });
        expect(db(application, 'alpha').connection.open).toBe(true);
        expect(application.windowManager.siteLocks.get('alpha')).toBe(window.id);
    });

    it('refuses a damaged database and leaves the window on its previous site', () => {
        makeSite('alpha');
        makeSite('damaged');
        // The text is 65 characters, so 100 copies give 6,500 bytes. The file is therefore long
        // enough for SQLite to read a header and reject it; an empty file would count as a new
        // database.
        fs.writeFileSync(siteFile('damaged', 'input/db.sqlite'), 'this is not a database, only some text that fills a page of bytes'.repeat(100));
        const application = start();
        const window = harness.shell.windows.created[0];
        application.switchSite('alpha', window.id);
        expect(application.switchSite('damaged', window.id)).toEqual({ status: false });
        expect(application.databases.connections.has('damaged')).toBe(false);
        expect(db(application, 'alpha').connection.open).toBe(true);
        // The window must stay tied to alpha, so its lock and connection may be given up only once
        // the new database has opened.
        expect(application.windowManager.getSiteForWindow(window.id)).toBe('alpha');
    });
});

describe('languages', () => {
    function installPack(directory: string, files: Record<string, unknown>): void {
        const dir = path.join(harness.appDir, 'languages', directory);
        fs.mkdirSync(dir, { recursive: true });
        for (const [name, content] of Object.entries(files)) {
            // Strings go to disk unserialised, so passing '{' produces a translations file that
            // cannot be parsed.
            fs.writeFileSync(path.join(dir, name), typeof content === 'string' ? content : JSON.stringify(content));
        }
    }

    const config = { name: 'Test', version: '1.0.0', author: 'Someone', folvetSupport: '0.1.0', momentLocale: 'xx' };

    it('starts with the configured en-gb as current and default language, without an error', () => {
        const application = start();
        expect(application.currentLanguageName).toBe('en-gb');
        expect(application.currentLanguageTranslations).toEqual(application.defaultLanguageTranslations);
        expect(application.currentWysiwygTranslation).toEqual(application.defaultWysiwygTranslation);
        expect(application.currentLanguageMomentLocale).toBe(application.defaultLanguageMomentLocale);
        expect(application.languageLoadingError).toBe(false);
    });

    // The last column is the expected error flag. A missing file counts as an error for xx, but
    // en-gb may lack wysiwyg.json without one, so that row guards the exception.
    it.each([
        ['a complete installed pack', 'xx', { 'config.json': config, 'translations.json': { a: 'A' }, 'wysiwyg.json': { b: 'B' } }, false],
        ['an installed pack without wysiwyg.json', 'xx', { 'config.json': config, 'translations.json': { a: 'A' } }, true],
        ['an installed en-gb without wysiwyg.json', 'en-gb', { 'config.json': config, 'translations.json': { a: 'A' } }, false],
        ['an installed pack without translations', 'xx', { 'config.json': config, 'wysiwyg.json': { b: 'B' } }, true],
        ['an installed pack without config.json', 'xx', { 'translations.json': { a: 'A' }, 'wysiwyg.json': { b: 'B' } }, true],
        ['an installed pack whose translations are not JSON', 'xx', { 'config.json': config, 'translations.json': '{', 'wysiwyg.json': {} }, true]
    ])('loads %s and reports whether it was incomplete', (_label, directory, files, error) => {
        installPack(directory, files);
        const application = start();
        application.loadLanguage(directory, 'installed');
        expect(application.languageLoadingError).toBe(error);
        // The requested name and type are kept even when the pack is incomplete; start-up, by
        // contrast, falls back to en-gb when the configured texts are broken.
        expect(application.currentLanguageName).toBe(directory);
        expect(application.currentLanguageType).toBe('installed');
        // Loading changes only what is in use. The configured language stays as it was until
        // setLanguage is called.
        expect(application.appConfig.language).toBe('en-gb');
    });

    it('takes the pack\'s date locale and texts, and keeps the previous ones when its config.json is missing', () => {
        installPack('xx', { 'config.json': config, 'translations.json': { a: 'A' }, 'wysiwyg.json': { b: 'B' } });
        // This pack has texts only, so after the second load the translations come from yy while
        // the editor texts and the date locale are still those of xx.
        installPack('yy', { 'translations.json': { c: 'C' } });
        const application = start();
        application.loadLanguage('xx', 'installed');
        expect(application.currentLanguageTranslations).toEqual({ a: 'A' });
        expect(application.currentWysiwygTranslation).toEqual({ b: 'B' });
        expect(application.currentLanguageMomentLocale).toBe('xx');
        application.loadLanguage('yy', 'installed');
        expect(application.currentLanguageTranslations).toEqual({ c: 'C' });
        expect(application.currentWysiwygTranslation).toEqual({ b: 'B' });
        expect(application.currentLanguageMomentLocale).toBe('xx');
    });

    it('loads the shipped en-gb for a type that is neither default nor installed', () => {
        const application = start();
        // An unknown type replaces the requested name too: pl is ignored, and the fallback does
        // not count as a loading error.
        application.loadLanguage('pl', 'remote');
        expect([application.currentLanguageName, application.currentLanguageType]).toEqual(['en-gb', 'default']);
        expect(application.currentLanguageTranslations).toEqual(application.defaultLanguageTranslations);
        expect(application.languageLoadingError).toBe(false);
    });

    it('saves the language with every other setting changed in memory', () => {
        const application = start();
        // Changed in memory and not saved, so finding it in the file afterwards shows that
        // setLanguage writes the whole configuration and not just its own two keys.
        application.appConfig.notificationsStatus = 'accepted';
        expect(application.setLanguage('pl', 'default')).toBe(true);
        const saved = JSON.parse(fs.readFileSync(application.appConfigPath, 'utf8'));
        expect(saved).toMatchObject({ language: 'pl', languageType: 'default', notificationsStatus: 'accepted' });
        expect(fs.readFileSync(application.appConfigPath, 'utf8')).toContain('\n    "language": "pl"');
    });

    // In the first case the space, the digit and the slash are removed, turning "pt-BR 2/x" into
    // "pt-BRx". In the second the type is not recognised, so both values are reset, although pl is
    // a well-formed name.
    it.each([
        ['a name with other characters', 'pt-BR 2/x', 'installed', 'pt-BRx', 'installed'],
        ['an unknown type', 'pl', 'remote', 'en-gb', 'default']
    ])('filters %s before saving', (_label, lang, type, language, languageType) => {
        const application = start();
        application.setLanguage(lang, type);
        expect({ language: application.appConfig.language, languageType: application.appConfig.languageType }).toEqual({ language, languageType });
    });

    // The two failures differ only in their error code: EACCES gives false and one error box,
    // ENOSPC gives true and none. In both the language in memory has already changed.
    it.each([
        ['a permission error', 'EACCES', false, 1],
        ['any other write failure', 'ENOSPC', true, 0]
    ])('answers %s with %s, keeping the new language in memory', (_label, code, answer, boxes) => {
        const application = start();
        // Replacing the write method avoids depending on file permissions, which behave
        // differently across platforms and user accounts.
        vi.spyOn(application, 'writeAppConfig').mockImplementation(() => {
            throw Object.assign(new Error('write refused'), { code });
        });
        expect(application.setLanguage('de', 'default')).toBe(answer);
        expect(application.appConfig.language).toBe('de');
        expect(harness.shell.errorBoxes).toHaveLength(boxes);
    });
});

describe('broadcasts', () => {
    function startWithWindows(): { application: App; windows: FakeWindow[] } {
        const application = start();
        // start() already opens one window, so two more make three: enough to tell the window left
        // out from the others on either side of it.
        application.openNewWindow();
        application.openNewWindow();
        return { application, windows: harness.shell.windows.created };
    }

    it('sends the extension lists to every window but the one given', () => {
        const { application, windows } = startWithWindows();
        application.notifyExtensionsChanged(windows[1].id);
        // The counts follow the order of creation, so the 0 in the middle is the window whose id
        // was passed.
        expect(windows.map((window) => window.webContents.sentOn('app-extensions-updated').length)).toEqual([1, 0, 1]);
        expect(windows[0].webContents.sentOn('app-extensions-updated')[0][0]).toEqual({
            themes: application.themes, languages: application.languages, plugins: application.plugins
        });
    });

    it('sends the configuration and applies its zoom to the other windows only', () => {
        const { application, windows } = startWithWindows();
        application.appConfig.uiZoomLevel = 1.25;
        application.notifyAppConfigChanged(windows[0].id);
        // The window left out keeps its factor of 1; the id given exempts it from the zoom as well
        // as from the message.
        expect(windows.map((window) => window.webContents.zoomFactor)).toEqual([1, 1.25, 1.25]);
        expect(windows.map((window) => window.webContents.sentOn('app-config-updated').length)).toEqual([0, 1, 1]);
        // The fake window keeps the argument it was given, so an identity check works here;
        // between real processes the object would arrive as a copy.
        expect(windows[1].webContents.sentOn('app-config-updated')[0][0]).toBe(application.appConfig);
    });

    it('sends the sites map to every window when none is left out', () => {
        makeSite('alpha');
        const { application, windows } = startWithWindows();
        application.notifySitesListChanged();
        expect(windows.map((window) => Object.keys(window.webContents.sentOn('app-sites-updated')[0][0] as object))).toEqual([['alpha'], ['alpha'], ['alpha']]);
    });
});

describe('loadPlugins', () => {
    it('lists the plugin folders whose plugin.json is valid', () => {
        const plugin = (name: string, manifest: unknown) => {
            fs.mkdirSync(path.join(harness.appDir, 'plugins', name), { recursive: true });
            fs.writeFileSync(path.join(harness.appDir, 'plugins', name, 'plugin.json'), typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
        };
        const manifest = { name: 'Good', version: '1.0', author: 'A', scope: 'site', minimumFolvetVersion: '0.1.0', config: [{ name: 'x' }] };
        start();
        plugin('good', manifest);
        // Starts from the valid manifest and spoils one field, so the empty scope is the only
        // reason for the plugin to be skipped.
        plugin('no-scope', { ...manifest, scope: '' });
        plugin('broken', '{');
        // The manifest is valid, so only the leading dot in the folder name can keep this one out
        // of the list.
        plugin('.hidden', manifest);
        fs.mkdirSync(path.join(harness.appDir, 'plugins', 'no-manifest'));
        // Plugins are collected at start-up, so a second start is needed to pick up the folders
        // added since the first.
        const application = start();
        // Exact equality proves that the four other folders are absent. The missing description
        // becomes an empty string, and the non-empty config list turns into hasSettings: true.
        expect(application.plugins).toEqual([{
            scope: 'site', directory: 'good', name: 'Good', version: '1.0', author: 'A', description: '', hasSettings: true,
            minimumFolvetVersion: '0.1.0', path: path.join(harness.appDir, 'plugins', 'good')
        }]);
        // The folder path is given with forward slashes, while the path of a single plugin above
        // keeps the platform's own separators.
        expect(application.pluginsPath).toBe(path.join(harness.appDir, 'plugins').replace(/\\/g, '/'));
    });
});
