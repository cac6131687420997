/*
 * Exercises the static and instance operations of `Site` against real folders and SQLite files
 * rather than a mocked disk. Hooks build a temporary application before each test and remove it
 * afterwards, while one temporary home, which also holds the trash, lasts for the whole run. Tests
 * usually make a site, damage or lock something, call one operation, then compare the result with
 * the disk. Digest snapshots taken before and after show that a refused call left no trace, and
 * database reads show whose data a site ended up with. Several cases force a failure halfway to
 * check that partial folders are cleaned up or the former site comes back.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBUtils, openDatabase } from '../../../back-end/sites/database.js';
import { Site } from '../../../back-end/site-lifecycle/site.js';
import { SiteWorkLock } from '../../../back-end/sites/site-work-lock.js';
import { SITE_CONFIG_DEFAULTS } from '../../../config/site-config.js';
import { SiteTestApplication } from '../../support/site-db.js';
import { siteFolderSnapshot } from '../../support/sites.js';

/**
 * Module-level state that the hooks fill: these three are replaced before each test, whereas
 * `trashHome` is set once. Code that runs while tests are being collected, such as an `it.each`
 * table, sees them undefined and has to read them inside a function.
 */
let root: string;
let application: SiteTestApplication;
let sitesDir: string;
let trashHome: string;

/** Every entry below a folder with a digest of each file, to tell whether anything changed. */
function snapshot(dir: string): Record<string, string> {
    // Keys are paths relative to `dir`, so two folders in different places compare equal when
    // their contents match. A missing folder and an empty one both give `{}`; where that
    // difference matters, tests check existence separately.
    const result: Record<string, string> = {};
    if (!fs.existsSync(dir)) {
        return result;
    }
    for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
        const full = path.join(entry.parentPath, entry.name);
        // Whatever is not a regular file is recorded as 'dir', so adding or removing an empty
        // folder also shows up as a change. Modes and timestamps are not part of the result.
        result[path.relative(dir, full)] = entry.isFile()
            ? crypto.createHash('md5').update(fs.readFileSync(full)).digest('hex')
            : 'dir';
    }
    return result;
}

function readJson(file: string): any {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/**
 * `create` can answer with a string such as 'duplicate', which is truthy, so the check is for
 * exactly `true`. A failed setup then stops the test here instead of surfacing later as a
 * confusing mismatch.
 */
function createSite(name: string, displayName = name, author = 'Anna'): Site {
    const site = new Site(application, { name, displayName, description: '', logo: { icon: '' } });
    expect(site.create(author)).toBe(true);
    return site;
}

/**
 * Opens a connection of its own, apart from any that the application holds, and closes it even
 * when an expectation inside `use` throws. The callback has to be synchronous: the database is
 * closed as soon as it returns, so a promise would resume on a closed handle.
 */
function withDb<T>(siteName: string, use: (db: DBUtils) => T): T {
    const db = new DBUtils(openDatabase(path.join(sitesDir, siteName, 'input', 'db.sqlite')));
    try {
        return use(db);
    } finally {
        db.close();
    }
}

beforeAll(() => {
    // The real trash, kept inside a temporary home on the same drive as the test sites.
    trashHome = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-trash-home-'));
    // Both variables are redirected so that the delete tests find trashed folders under
    // `share/Trash` in the temporary home and the user's own trash stays untouched.
    vi.stubEnv('HOME', trashHome);
    vi.stubEnv('XDG_DATA_HOME', path.join(trashHome, 'share'));
});

afterAll(() => {
    vi.unstubAllEnvs();
    fs.rmSync(trashHome, { recursive: true, force: true });
});

beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Created inside `trashHome`, not beside it, which keeps sites and trash on one drive so that
    // a move between them can be a plain rename.
    root = fs.mkdtempSync(path.join(trashHome, 'app-'));
    application = new SiteTestApplication(root);
    sitesDir = application.sitesDir;
});

afterEach(() => {
    // Connections are closed before the folder that holds their files is removed, as an open
    // database file can block deletion on some systems.
    application.closeAllDbs();
    // Tests spy on shared objects such as `Site.prototype`, `fs.promises` and `console`; without
    // this a forced failure would leak into the next test.
    vi.restoreAllMocks();
    fs.rmSync(root, { recursive: true, force: true });
});

describe('create', () => {
    it('makes the folders, the config files, the plugin state, the theme copy, the database and author 1', () => {
        // The description is a marker: the config check below expects an empty one, which shows
        // that the value given here is not stored.
        const site = new Site(application, { name: 'anna', displayName: 'Anna', description: 'ignored', logo: { icon: '' } });
        expect(site.create('Anna Nowak')).toBe(true);
        const siteDir = path.join(sitesDir, 'anna');

        for (const folder of ['input/config/plugins', 'input/root-files', 'input/media/temp', 'input/media/website', 'input/media/posts',
            'input/media/files', 'input/media/tags', 'input/media/authors', 'input/media/plugins', 'input/themes', 'input/languages',
            'output', 'preview']) {
            expect(fs.statSync(path.join(siteDir, folder)).isDirectory()).toBe(true);
        }
        const configDir = path.join(siteDir, 'input', 'config');
        expect(fs.readdirSync(configDir).sort()).toEqual(['menu.config.json', 'plugins', 'site.config.json', 'site.plugins.json', 'theme.config.json']);
        const siteConfig = readJson(path.join(configDir, 'site.config.json'));
        // `Object.keys` keeps insertion order and `toEqual` compares arrays by position, so this
        // pins the order of the keys in the file as well as their names.
        expect(Object.keys(siteConfig)).toEqual(['uuid', 'name', 'description', 'displayName', 'logo', 'theme', 'advanced']);
        expect(siteConfig).toMatchObject({ name: 'anna', description: '', displayName: 'Anna', logo: { icon: 'fa fa-book' }, theme: 'simple', advanced: { urls: { cleanUrls: true } } });
        // `toMatchObject` above tolerates extra keys. This exact comparison makes sure no further
        // `advanced` settings are written into a new site's file.
        expect(siteConfig.advanced).toEqual({ urls: { cleanUrls: true } });
        expect(siteConfig.uuid).toMatch(/^uuid-\d+-\d{9}$/);
        expect(site.uuid).toBe(siteConfig.uuid);
        // A line break followed by four spaces shows that the JSON is written indented; a compact
        // file would parse to the same values and pass the checks above.
        expect(fs.readFileSync(path.join(configDir, 'site.config.json'), 'utf8')).toContain('\n    "uuid"');
        expect(fs.readFileSync(path.join(configDir, 'menu.config.json'), 'utf8')).toBe('[]');
        expect(fs.readFileSync(path.join(configDir, 'theme.config.json'), 'utf8')).toBe('{}');
        expect(fs.readFileSync(path.join(configDir, 'site.plugins.json'), 'utf8')).toBe('{}');
        expect(snapshot(path.join(siteDir, 'input', 'themes', 'simple'))).toEqual(snapshot(path.join(application.appDir, 'themes', 'simple')));

        withDb('anna', (db) => {
            // SQLite keeps internal tables under the `sqlite_` prefix, and they are filtered out
            // so the list holds the schema's own tables.
            expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all().map((row) => row.name))
                .toEqual(['authors', 'posts', 'posts_additional_data', 'posts_images', 'posts_tags', 'tags']);
            expect(db.prepare('SELECT * FROM authors').all())
                .toEqual([{ id: 1, name: 'Anna Nowak', username: 'anna-nowak', password: '', config: '{}', additional_data: '{}' }]);
        });
    });

    it('keeps the new site to the user alone whatever the umask: its folders 0700, its database 0600, its published output as the mask makes it', () => {
        // With an empty mask the system takes no permission bits away, so 0700 and 0600 can come
        // only from modes the code sets itself, while `output` shows the unrestricted 0777. The
        // mask belongs to the whole process, hence the `finally` that puts it back.
        const umask = process.umask(0o000);
        try {
            createSite('anna');
        } finally {
            process.umask(umask);
        }
        const siteDir = path.join(sitesDir, 'anna');
        // `stat` returns the file type along with the permissions; the mask drops it, so a
        // folder's 0o40700 becomes 0o700.
        const mode = (entry: string) => fs.statSync(path.join(siteDir, entry)).mode & 0o777;
        expect({ site: mode('.'), input: mode('input'), media: mode('input/media'), output: mode('output'), database: mode('input/db.sqlite') })
            .toEqual({ site: 0o700, input: 0o700, media: 0o700, output: 0o777, database: 0o600 });
    });

    it('answers "duplicate" for an existing folder and writes nothing', () => {
        createSite('anna');
        const before = snapshot(sitesDir);
        // Display name, icon and author all differ from the first site, so rewriting any config
        // file or the author row would alter a digest.
        expect(new Site(application, { name: 'anna', displayName: 'Other', logo: { icon: 'x' } }).create('Bob')).toBe('duplicate');
        expect(snapshot(sitesDir)).toEqual(before);
    });

    it('removes a half-made site after a database error, so a second attempt succeeds', () => {
        const broken = path.join(root, 'broken.sql');
        // The unclosed parenthesis makes SQLite reject the schema, which fails the attempt at the
        // database step.
        fs.writeFileSync(broken, 'CREATE TABLE nonsense (;');
        const schema = vi.spyOn(Site, 'schemaPath').mockReturnValue(broken);
        expect(new Site(application, { name: 'anna', logo: { icon: '' } }).create('Anna')).toBe('db-error');
        expect(fs.existsSync(path.join(sitesDir, 'anna'))).toBe(false);

        // The real schema has to be back before the second attempt. That attempt would answer
        // 'duplicate' if the first had left its folder behind.
        schema.mockRestore();
        expect(new Site(application, { name: 'anna', logo: { icon: '' } }).create('Anna')).toBe(true);
    });

    it('removes a half-made site when a later step raises', () => {
        // Unlike the SQL failure, which is turned into the answer 'db-error', an exception from a
        // step such as this one reaches the caller, but the cleanup must happen all the same.
        vi.spyOn(Site.prototype, 'createAuthor').mockImplementation(() => {
            throw new Error('disk full');
        });
        expect(() => new Site(application, { name: 'anna', logo: { icon: '' } }).create('Anna')).toThrow('disk full');
        expect(fs.readdirSync(sitesDir)).toEqual([]);
    });

    it.each([
        ['lost its copy', (library: string) => fs.rmSync(library, { recursive: true })],
        ['holds an empty folder, as a start on a full disk left it', (library: string) => fs.rmSync(library, { recursive: true }) ?? fs.mkdirSync(library)]
    ])('copies the shipped theme when the library %s', (_label, damage) => {
        // In the second case `rmSync` returns undefined, so `??` goes on to evaluate `mkdirSync`
        // and leaves an empty folder. Either way the library has no `config.json` to offer, so the
        // file found in the site must have come from elsewhere, and an existing but empty folder
        // must not count as a theme.
        damage(path.join(application.appDir, 'themes', 'simple'));
        createSite('anna');
        expect(readJson(path.join(sitesDir, 'anna', 'input', 'themes', 'simple', 'config.json')).name).toBe('Simple');
    });
});

describe('names from outside', () => {
    const badNames: unknown[] = ['../x', '', 42, '..', 'a/b', 'a\\b', null];

    // Each name is wrapped in an array of its own because `it.each` spreads a row into arguments.
    // The list includes a number and null, as the type declared for a name is no guarantee at run
    // time.
    it.each(badNames.map((name) => [name]))('%j never reaches the file system', async (name) => {
        const before = snapshot(root);
        // The constructor itself throws, before `create` is reached. The synchronous operations
        // throw too, while `clone` and `delete` must return a rejected promise: a synchronous
        // throw from them would escape `rejects` and fail the test.
        expect(() => new Site(application, { name: name as string, logo: { icon: '' } })).toThrow(/Invalid site name/);
        await expect(Site.clone(application, name, 'Copy')).rejects.toThrow(/Invalid site name/);
        expect(() => Site.loadCustomCSS(application, name)).toThrow(/Invalid site name/);
        expect(() => Site.saveCustomCSS(application, name, { normal: 'x' })).toThrow(/Invalid site name/);
        expect(() => Site.checkFilesConsistency(application, name)).toThrow(/Invalid site name/);
        await expect(Site.delete(application, name)).rejects.toThrow(/Invalid site name/);
        expect(snapshot(root)).toEqual(before);
    });

    it('refuses a display name that gives no folder name', async () => {
        createSite('anna');
        // The source exists, so the failure can come only from the new name: '?!' has no character
        // left once it is turned into a folder name.
        await expect(Site.clone(application, 'anna', '?!')).rejects.toThrow(/no usable folder name/);
        expect(fs.readdirSync(sitesDir)).toEqual(['anna']);
    });
});

describe('clone', () => {
    it.each([
        ['false', false],
        ['true', true],
        ['missing', undefined]
    ])('copies the site with cleanUrls %s as stored, under free folder names even side by side, leaving the source as it was', async (_case, cleanUrls) => {
        createSite('source', 'Source');
        const configPath = path.join(sitesDir, 'source', 'input', 'config', 'site.config.json');
        const stored = readJson(configPath);
        // In the 'missing' case `urls` is replaced by an object with another key, so the stored
        // file has no `cleanUrls` at all.
        stored.advanced.urls = cleanUrls === undefined ? { tagsPrefix: 'labels' } : { cleanUrls };
        // The copy must not inherit server access: the test later expects `deployment` to equal
        // the defaults. The unknown key `custom`, by contrast, has to survive.
        stored.deployment = { protocol: 'ftp', server: 'example.com', password: 'folvet anna' };
        stored.custom = 'kept';
        fs.writeFileSync(configPath, JSON.stringify(stored, null, 4));
        const sourceBefore = siteFolderSnapshot(path.join(sitesDir, 'source'));

        // All three clones start before any has finished, so each must claim its folder name
        // early; a mere look at the disk could hand the same name to two of them. 'Cloned website'
        // gives `cloned-website`, and each clash adds `-copy`, up to `cloned-website-copy-copy`.
        // `Promise.all` keeps the results in call order.
        const results = await Promise.all([1, 2, 3].map(() => Site.clone(application, 'source', 'Cloned website')));

        expect(results.map((result) => result.siteCatalog)).toEqual(['cloned-website', 'cloned-website-copy', 'cloned-website-copy-copy']);
        expect(siteFolderSnapshot(path.join(sitesDir, 'source'))).toEqual(sourceBefore);
        const { siteName, siteConfig } = results[0];
        expect(siteName).toBe('Cloned website');
        expect(siteConfig).toMatchObject({ name: 'cloned-website', displayName: 'Cloned website', custom: 'kept', theme: 'simple' });
        expect(siteConfig.advanced.urls.cleanUrls).toBe(cleanUrls);
        // Reading an absent key also gives undefined, so the check above cannot tell absent from
        // present. This one makes sure no default was filled in.
        expect('cleanUrls' in siteConfig.advanced.urls).toBe(cleanUrls !== undefined);
        expect(siteConfig.deployment).toEqual(SITE_CONFIG_DEFAULTS.deployment);
        expect(siteConfig.uuid).toMatch(/^uuid-\d+-\d{9}$/);
        expect(siteConfig.uuid).not.toBe(stored.uuid);
        // Cloning also registers the new site in memory, and that entry must agree with the file
        // on disk.
        expect(application.sites['cloned-website']).toEqual(readJson(path.join(sitesDir, 'cloned-website', 'input', 'config', 'site.config.json')));
        withDb('cloned-website-copy-copy', (db) => expect(db.prepare('SELECT name FROM authors WHERE id = 1').get()).toEqual({ name: 'Anna' }));
    });

    it('takes the next name when a file, not a folder, holds the wanted one', async () => {
        createSite('source');
        fs.writeFileSync(path.join(sitesDir, 'blog'), 'a file');
        expect((await Site.clone(application, 'source', 'Blog')).siteCatalog).toBe('blog-copy');
    });

    it('fails for a missing source and makes nothing', async () => {
        await expect(Site.clone(application, 'missing', 'Copy')).rejects.toThrow(/does not exist/);
        expect(fs.readdirSync(sitesDir)).toEqual([]);
        expect(application.sites).toEqual({});
    });

    it('removes a half-made copy when its configuration cannot be read', async () => {
        createSite('source');
        // The site's other files are intact, so the failure comes from parsing this file. The
        // half-made folder must go and the original error must still reach the caller.
        fs.writeFileSync(path.join(sitesDir, 'source', 'input', 'config', 'site.config.json'), '{ broken');
        await expect(Site.clone(application, 'source', 'Copy')).rejects.toThrow(SyntaxError);
        expect(fs.readdirSync(sitesDir)).toEqual(['source']);
    });
});

describe('checkFilesConsistency', () => {
    it('adds the missing folders and plugin state and moves root files out of config', () => {
        createSite('old');
        const input = path.join(sitesDir, 'old', 'input');
        for (const folder of ['root-files', 'media/files', 'media/tags', 'media/authors', 'config/plugins']) {
            fs.rmSync(path.join(input, folder), { recursive: true });
        }
        // `robots.txt` and `_redirects` sit in `config` here, and the check has to move them to
        // `root-files`, a folder it must recreate first.
        fs.writeFileSync(path.join(input, 'config', 'robots.txt'), 'User-agent: *');
        fs.writeFileSync(path.join(input, 'config', '_redirects'), '/a /b');

        Site.checkFilesConsistency(application, 'old');

        for (const folder of ['root-files', 'media/files', 'media/tags', 'media/authors', 'config/plugins']) {
            expect(fs.statSync(path.join(input, folder)).isDirectory()).toBe(true);
        }
        expect(fs.readFileSync(path.join(input, 'config', 'site.plugins.json'), 'utf8')).toBe('{}');
        expect(fs.readdirSync(path.join(input, 'root-files')).sort()).toEqual(['_redirects', 'robots.txt']);
        expect(fs.readFileSync(path.join(input, 'root-files', 'robots.txt'), 'utf8')).toBe('User-agent: *');
        expect(fs.existsSync(path.join(input, 'config', 'robots.txt'))).toBe(false);
    });

    it('refuses a site without an input folder and creates nothing', () => {
        expect(() => Site.checkFilesConsistency(application, 'missing')).toThrow(/is not a folder/);
        expect(fs.readdirSync(sitesDir)).toEqual([]);
    });

    it('keeps an existing plugin state, and both copies of a root file found in both places', () => {
        createSite('old');
        const input = path.join(sitesDir, 'old', 'input');
        // The content differs from the `{}` of a new site, so resetting the state would be
        // noticed.
        fs.writeFileSync(path.join(input, 'config', 'site.plugins.json'), '{"a":1}');
        // Different contents in the two places show which file is which afterwards: a move would
        // overwrite 'published', and dropping the source would lose 'old'.
        fs.writeFileSync(path.join(input, 'config', '.htaccess'), 'old');
        fs.writeFileSync(path.join(input, 'root-files', '.htaccess'), 'published');

        Site.checkFilesConsistency(application, 'old');

        expect(fs.readFileSync(path.join(input, 'config', 'site.plugins.json'), 'utf8')).toBe('{"a":1}');
        expect(fs.readFileSync(path.join(input, 'root-files', '.htaccess'), 'utf8')).toBe('published');
        expect(fs.readFileSync(path.join(input, 'config', '.htaccess'), 'utf8')).toBe('old');
    });
});

describe('custom CSS and folder availability', () => {
    it('reads false without a file, then what was saved', () => {
        createSite('anna');
        // `false` stands for no file at all, which keeps that case apart from a stylesheet saved
        // as an empty string.
        expect(Site.loadCustomCSS(application, 'anna')).toEqual({ normal: false });
        // The non-ASCII letter would come back changed if writing and reading used different
        // encodings.
        Site.saveCustomCSS(application, 'anna', { normal: 'body { color: "ż"; }' });
        expect(Site.loadCustomCSS(application, 'anna')).toEqual({ normal: 'body { color: "ż"; }' });
        expect(() => Site.saveCustomCSS(application, 'anna', { normal: 5 })).toThrow(TypeError);
    });

    it.each([
        ['My Blog', 'my-blog', 'folder', true],
        ['Notes', 'notes', 'file', true],
        ['Fresh', 'fresh', 'none', false]
    ])('%j (folder %s, %s there) is taken: %s', (displayName, folderName, kind, taken) => {
        fs.mkdirSync(sitesDir, { recursive: true });
        if (kind === 'folder') {
            fs.mkdirSync(path.join(sitesDir, folderName));
        } else if (kind === 'file') {
            fs.writeFileSync(path.join(sitesDir, folderName), '');
        }
        // Availability is judged by the folder name derived from the display name: 'My Blog' is
        // taken because `my-blog` exists. A plain file blocks a name just as a folder does.
        expect(Site.checkWebsiteCatalogAvailability(application, displayName)).toEqual({ catalogExists: taken });
    });

    it.each([
        ['only signs', '!!!', 'no-letters'],
        ['two dots', '..', 'no-letters'],
        ['only emoji', '\u{1F355}\u{1F680}', 'no-letters'],
        ['a name the sites map cannot hold', '__proto__', 'reserved'],
        ['a name longer than a folder name may be', 'a'.repeat(300), 'too-long']
    ])('says what is wrong with %s', (_label, displayName, nameError) => {
        fs.mkdirSync(sitesDir, { recursive: true });
        // `catalogExists` is false for these names too, so a caller that looks at it alone would
        // take them as free; `nameError` has to be checked as well. On a plain object, assigning
        // to the key `__proto__` changes the prototype instead of adding an entry, and 300 letters
        // exceed the 255 bytes common file systems allow.
        expect(Site.checkWebsiteCatalogAvailability(application, displayName)).toEqual({ catalogExists: false, nameError });
    });
});

describe('delete', () => {
    it('closes the database and moves the folder to the trash', async () => {
        createSite('anna');
        const db = new DBUtils(openDatabase(path.join(sitesDir, 'anna', 'input', 'db.sqlite')));
        application.setDbForSite('anna', db);

        await Site.delete(application, 'anna');

        expect(application.getDbForSite('anna')).toBe(false);
        // Closing a second time throws, which proves the connection itself was closed and not
        // merely dropped from the application's register.
        expect(() => db.close()).toThrow(/already closed/);
        expect(fs.existsSync(path.join(sitesDir, 'anna'))).toBe(false);
        const trashed = fs.readdirSync(path.join(trashHome, 'share', 'Trash', 'files'));
        // The name the trash gives an entry is not assumed; the test looks for one that contains
        // the site's database.
        expect(trashed.some((entry) => fs.existsSync(path.join(trashHome, 'share', 'Trash', 'files', entry, 'input', 'db.sqlite')))).toBe(true);
    });

    it('moves the folder once the system no longer reports it busy, without a fixed wait', async () => {
        createSite('anna');
        const busy = Object.assign(new Error('resource busy'), { code: 'EBUSY' });
        // The mock wraps the real move and rejects only the first call, so the second one really
        // empties the folder's place. Exactly two calls are expected: one refusal, one retry.
        const moveToTrash = vi.fn(application.shell.trash.moveToTrash).mockRejectedValueOnce(busy);
        // Spreading copies an object's own properties, not methods on its prototype, so
        // `closeDbForSite` is handed over explicitly, through an arrow that keeps calling it on
        // the real application.
        await Site.delete({ ...application, closeDbForSite: (name: string) => application.closeDbForSite(name), shell: { trash: { moveToTrash } } }, 'anna');
        expect(moveToTrash).toHaveBeenCalledTimes(2);
        expect(fs.existsSync(path.join(sitesDir, 'anna'))).toBe(false);
    });

    it('rejects when the trash refuses, and the folder stays', async () => {
        createSite('anna');
        const trashDir = path.join(trashHome, 'share', 'Trash');
        fs.rmSync(trashDir, { recursive: true, force: true });
        fs.mkdirSync(path.dirname(trashDir), { recursive: true });
        // A regular file where the trash folder belongs makes every attempt to create or fill the
        // trash fail. The parent is created first, since it may not exist yet if nothing was
        // trashed before.
        fs.writeFileSync(trashDir, 'not a folder');
        try {
            await expect(Site.delete(application, 'anna')).rejects.toThrow();
            expect(fs.existsSync(path.join(sitesDir, 'anna', 'input', 'db.sqlite'))).toBe(true);
        } finally {
            // `trashHome` is shared by all tests here, so a blocker left behind would break later
            // moves to the trash.
            fs.rmSync(trashDir, { force: true });
        }
    });
});

describe('a site folder made from another', () => {
    /** A site as an older version, or an archive's modes, left it: open to other users. */
    function openSite(folder: string): void {
        fs.chmodSync(folder, 0o755);
        fs.chmodSync(path.join(folder, 'input'), 0o755);
        fs.chmodSync(path.join(folder, 'input', 'db.sqlite'), 0o644);
    }

    // The rows hold functions, not finished folders, because the table is built during collection,
    // before `beforeEach` has set `application` and `sitesDir`. Each function returns the name of
    // the new site's folder.
    it.each([
        ['a duplicate', async () => {
            createSite('source');
            openSite(path.join(sitesDir, 'source'));
            return (await Site.clone(application, 'source', 'Copy')).siteCatalog;
        }],
        ['an install from a backup', async () => {
            createSite('backup-source');
            const tempDir = Site.backupTempDir(application, 3);
            fs.mkdirSync(path.dirname(tempDir), { recursive: true });
            // A freshly created site is renamed to the place where an unpacked backup for window 3
            // is expected, so no archive is needed.
            fs.renameSync(path.join(sitesDir, 'backup-source'), tempDir);
            openSite(tempDir);
            expect(await Site.restoreFromBackup(application, 'Restored', 3)).toMatchObject({ status: 'success' });
            return 'restored';
        }]
    ])('is the user\'s alone when %s makes it: its folders 0700, its database 0600', async (_label, make) => {
        // The source was opened to 0755 and 0644 before the copy or restore, so modes simply
        // carried over would fail the comparison below.
        const siteDir = path.join(sitesDir, await make());
        expect([siteDir, path.join(siteDir, 'input'), path.join(siteDir, 'input', 'db.sqlite')].map((entry) => fs.statSync(entry).mode & 0o777))
            .toEqual([0o700, 0o700, 0o600]);
    });
});

describe('restoreFromBackup', () => {
    /** What the backup check leaves for window 3: an unpacked site folder. */
    function unpackBackup(windowId: number | undefined, displayName: string): string {
        // The distinct author marks the data as coming from the backup, so a test can tell
        // afterwards whose database a site has. Moving the folder away also leaves `sitesDir`
        // without the helper site.
        createSite('backup-source', displayName, 'Restored Author');
        const tempDir = Site.backupTempDir(application, windowId);
        fs.mkdirSync(path.dirname(tempDir), { recursive: true });
        fs.renameSync(path.join(sitesDir, 'backup-source'), tempDir);
        // Lies at the top level, outside `input`; finding it later in the restored site shows that
        // the whole folder was moved.
        fs.writeFileSync(path.join(tempDir, 'backup-date.log'), '2024-01-01');
        return tempDir;
    }

    it('moves the unpacked backup into a new site folder with a new name and identity', async () => {
        const tempDir = unpackBackup(3, 'Old name');
        const result = await Site.restoreFromBackup(application, 'Restored Site', 3);

        expect(result).toEqual({ status: 'success', data: { siteCatalogName: 'restored-site' } });
        expect(fs.existsSync(tempDir)).toBe(false);
        const siteConfig = readJson(path.join(sitesDir, 'restored-site', 'input', 'config', 'site.config.json'));
        expect(siteConfig).toMatchObject({ name: 'restored-site', displayName: 'Restored Site' });
        expect(siteConfig.deployment).toEqual(SITE_CONFIG_DEFAULTS.deployment);
        expect(fs.existsSync(path.join(sitesDir, 'restored-site', 'backup-date.log'))).toBe(true);
        // Unlike cloning, a restore does not register the site in memory; it reports the folder
        // name and leaves the map alone.
        expect(application.sites).toEqual({});
    });

    it('replaces an existing site completely and closes its database', async () => {
        unpackBackup(3, 'Backup');
        createSite('anna', 'Anna', 'Current Author');
        // Present only in the current site, so it would survive if the restore merged files
        // instead of replacing the folder.
        fs.writeFileSync(path.join(sitesDir, 'anna', 'only-in-current.txt'), 'x');
        application.setDbForSite('anna', new DBUtils(openDatabase(path.join(sitesDir, 'anna', 'input', 'db.sqlite'))));

        expect(await Site.restoreFromBackup(application, 'Anna', 3)).toMatchObject({ status: 'success' });

        expect(application.getDbForSite('anna')).toBe(false);
        expect(fs.existsSync(path.join(sitesDir, 'anna', 'only-in-current.txt'))).toBe(false);
        withDb('anna', (db) => expect(db.prepare('SELECT name FROM authors WHERE id = 1').get()).toEqual({ name: 'Restored Author' }));
        // Also rules out leftovers: neither the replaced folder nor an intermediate one may remain
        // beside the site.
        expect(fs.readdirSync(sitesDir)).toEqual(['anna']);
    });

    it('refuses to replace a site while it is being duplicated, and leaves both the site and the unpacked backup', async () => {
        const tempDir = unpackBackup(3, 'Backup');
        createSite('anna', 'Anna', 'Current Author');
        const before = snapshot(path.join(sitesDir, 'anna'));
        // Takes the lock directly, as a running duplication would, so the restore meets it without
        // any timing involved.
        const duplicate = SiteWorkLock.begin('anna', 'duplicate');
        try {
            expect(await Site.restoreFromBackup(application, 'Anna', 3)).toEqual({ status: 'error', type: 'core.siteWork.duplicateRunning' });
        } finally {
            // `begin` can return a value without `end`, so the check narrows the type before the
            // call. Releasing in `finally` matters for the last step, where the same restore must
            // succeed with the backup that the refusal left in place.
            if ('end' in duplicate) {
                duplicate.end();
            }
        }
        expect(snapshot(path.join(sitesDir, 'anna'))).toEqual(before);
        expect(fs.existsSync(tempDir)).toBe(true);
        expect(await Site.restoreFromBackup(application, 'Anna', 3)).toMatchObject({ status: 'success' });
    });

    it('puts the existing site back when the restored files cannot take its place', async () => {
        const tempDir = unpackBackup(3, 'Backup');
        createSite('anna', 'Anna', 'Current Author');
        const before = snapshot(path.join(sitesDir, 'anna'));
        // Kept before the spy is installed, because the mock passes other calls on to it; calling
        // `fs.promises.rename` there would re-enter the mock without end.
        const rename = fs.promises.rename;
        vi.spyOn(fs.promises, 'rename').mockImplementation(async (from, to) => {
            // Fails just the step that puts the restored files, coming from a path with
            // `~restore-`, in the site's place. Other renames still work, including those that set
            // the current site aside and bring it back.
            if (String(from).includes('~restore-') && to === path.join(sitesDir, 'anna')) {
                throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
            }
            return rename(from, to);
        });

        expect(await Site.restoreFromBackup(application, 'Anna', 3)).toEqual({ status: 'error', type: 'files-not-moved', reason: 'EIO: i/o error' });

        expect(snapshot(path.join(sitesDir, 'anna'))).toEqual(before);
        expect(fs.readdirSync(sitesDir)).toEqual(['anna']);
        expect(fs.existsSync(tempDir)).toBe(true);
    });

    it('copies across drives when a rename cannot', async () => {
        const tempDir = unpackBackup(undefined, 'Backup');
        expect(path.basename(tempDir)).toBe('backup-to-restore');
        const rename = fs.promises.rename;
        vi.spyOn(fs.promises, 'rename').mockImplementation(async (from, to) => {
            // Only a rename that starts at the unpacked backup reports different drives, so the
            // restore must copy the files and then remove the source itself. Later renames, from
            // other paths, go through.
            if (from === tempDir) {
                throw Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' });
            }
            return rename(from, to);
        });
        expect(await Site.restoreFromBackup(application, 'Moved')).toMatchObject({ status: 'success' });
        expect(fs.existsSync(tempDir)).toBe(false);
        expect(readJson(path.join(sitesDir, 'moved', 'input', 'config', 'site.config.json')).name).toBe('moved');
    });

    it.each([
        ['a name whose slug is empty', '?!', 3],
        ['a window without an unpacked backup', 'Anna', 4]
    ])('refuses %s and changes nothing', async (_case, name, windowId) => {
        // The backup belongs to window 3. The first case therefore fails on its name alone, and
        // the second on its window alone, since window 4 has nothing unpacked.
        unpackBackup(3, 'Backup');
        createSite('anna');
        const before = snapshot(root);
        // These refusals carry no `type`, unlike a busy site or a failed move. The snapshot covers
        // the backup as well as the existing site, so neither may be touched.
        expect(await Site.restoreFromBackup(application, name, windowId)).toEqual({ status: 'error' });
        expect(snapshot(root)).toEqual(before);
    });

    it('removes a window\'s unpacked backup only', async () => {
        const tempDir = unpackBackup(3, 'Backup');
        // Window 4 has no backup, so this call must resolve quietly and leave window 3's folder in
        // place.
        await Site.removeTemporaryBackupFiles(application, 4);
        expect(fs.existsSync(tempDir)).toBe(true);
        await Site.removeTemporaryBackupFiles(application, 3);
        expect(fs.existsSync(tempDir)).toBe(false);
    });
});
