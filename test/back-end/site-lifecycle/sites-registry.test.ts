/*
 * Starts the application over site folders that each test lays out on disk, then checks which
 * sites it lists, what it writes back and what its windows receive. A test builds folders with
 * makeSite, alters them with plain fs calls and calls start() last, because the disk as start-up
 * finds it is the input. Results are read from application.sites, from the config files, and from
 * the error boxes, windows and console calls that the harness records. Several tests start more
 * than once or reload over the same folders, so the order of disk changes and loads matters
 * throughout.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PasswordStorage } from '../../../back-end/sites/password-storage.js';
import { secretsStatus } from '../../../back-end/sites/site-secrets.js';
import { useAppShell, useSitesFolder } from '../../support/app-shell.js';

const harness = useAppShell();
const { start } = harness;

const { makeSite, siteFile, readSiteConfig, db } = useSitesFolder(harness);
let sitesDir: string;

// The path is built inside the hook, because a path built at module level would read
// harness.appDir before any test had begun.
beforeEach(() => {
    sitesDir = path.join(harness.appDir, 'sites');
});

describe('loadSites', () => {
    it('lists only the folders that hold a site config, each merged over the defaults', () => {
        makeSite('alpha');
        makeSite('beta');
        // Two decoys follow: a plain file, and a folder that has an input directory but no site
        // config. Neither may show up as a key of the map.
        fs.writeFileSync(path.join(sitesDir, 'notes.txt'), 'not a site');
        fs.mkdirSync(path.join(sitesDir, 'empty-folder', 'input'), { recursive: true });
        const application = start();
        expect(Object.keys(application.sites).sort()).toEqual(['alpha', 'beta']);
        expect(application.sitesLocationMissing).toBe(false);
        expect(application.sites.alpha).toMatchObject({ name: 'alpha', displayName: 'ALPHA', theme: 'simple', domain: '', deployment: { protocol: '' } });
        // The missing root-files folder shows that loading adds nothing inside a folder it does
        // not list as a site.
        expect(fs.existsSync(path.join(sitesDir, 'empty-folder', 'input', 'root-files'))).toBe(false);
    });

    it.each([
        ['right after start-up', async () => {
            // Immediates run in the order they were queued, so any that start() queued have been
            // called before this promise resolves.
            await new Promise((resolve) => setImmediate(resolve));
        }],
        ['when a window opens it first', (application: ReturnType<typeof start>) => {
            // This row lets no turn of the event loop pass after start(), so the folders must be
            // complete by the time switchSite returns, whatever start-up has left for later.
            expect(application.switchSite('alpha')).toMatchObject({ status: true });
        }]
    ])('repairs the folders of a site from an older version %s', async (_label, use) => {
        makeSite('alpha');
        // Without force this call throws if the folder is absent, which confirms that makeSite had
        // created it. The plugins file may or may not exist, hence force on the next call.
        fs.rmSync(siteFile('alpha', 'input/media/files'), { recursive: true });
        fs.rmSync(siteFile('alpha', 'input/config/site.plugins.json'), { force: true });
        const application = start();
        expect(Object.keys(application.sites)).toEqual(['alpha']);
        await use(application);
        expect(fs.statSync(siteFile('alpha', 'input/media/files')).isDirectory()).toBe(true);
        expect(fs.readFileSync(siteFile('alpha', 'input/config/site.plugins.json'), 'utf8')).toBe('{}');
    });

    it('gives a site the name of its folder and writes only the file\'s own keys back', () => {
        makeSite('blog', { name: 'my-blog' });
        const application = start();
        expect(Object.keys(application.sites)).toEqual(['blog']);
        expect(application.sites.blog.name).toBe('blog');
        const stored = readSiteConfig('blog');
        expect(stored.name).toBe('blog');
        // The site in memory is merged over defaults that include a deployment. Its absence on
        // disk shows that the write used the keys the file already had, not the merged object;
        // otherwise every start would freeze the current defaults into the config.
        expect(stored).not.toHaveProperty('deployment');
        expect(fs.readFileSync(siteFile('blog', 'input/config/site.config.json'), 'utf8')).toContain('\n    "name": "blog"');
    });

    // Both rows must end in the same error box, but for different reasons: the first text fails to
    // parse, while [1, 2] is valid JSON and is refused only by a check that the result is an
    // object.
    it.each([
        ['text that is not JSON', '{"name": "broken",', /^There is an issue with file: .*site\.config\.json\n\nError details: .+JSON/],
        ['a JSON list', '[1, 2]', /^There is an issue with file: .*site\.config\.json\n\nError details: Expected the site config to hold a JSON object/]
    ])('shows the error box for a config holding %s and leaves the site out', (_label, text, message) => {
        makeSite('broken');
        makeSite('fine');
        fs.writeFileSync(siteFile('broken', 'input/config/site.config.json'), text);
        const application = start();
        expect(Object.keys(application.sites)).toEqual(['fine']);
        expect(harness.shell.errorBoxes).toHaveLength(1);
        expect(harness.shell.errorBoxes[0].title).toBe('Folvet cannot read site config');
        expect(harness.shell.errorBoxes[0].content).toMatch(message);
        expect(harness.shell.errorBoxes[0].content).toContain(siteFile('broken', 'input/config/site.config.json'));
    });

    it('keeps the text of a malformed config out of the error box and the log', () => {
        makeSite('broken');
        // The parser stops at the bare x, directly before the marker text. V8 can quote the source
        // around a bad token in its error message, which would carry a password along, so the
        // expected message has to end right after naming the token.
        fs.writeFileSync(siteFile('broken', 'input/config/site.config.json'), '{"deployment": {"password": x"Zq9xK7"}}');
        const application = start();
        // Opening the broken site as well brings whatever that path logs into the search below.
        application.switchSite('broken');
        expect(harness.shell.errorBoxes[0].content).toMatch(/Error details: Unexpected token 'x' in JSON$/);
        const logged = vi.mocked(console.log).mock.calls.flat().map(String).join('\n');
        expect(JSON.stringify(harness.shell.errorBoxes) + logged).not.toContain('Zq9xK7');
    });

    it('lists the icon name of a sprite reference and fills an empty display name; loadSite keeps the stored values', () => {
        // From 'icons.svg#rocket#old' the list keeps the part between the two # signs, 'rocket',
        // and the empty display name becomes 'alpha'. Both changes belong to the listed copy:
        // loadSite still answers the stored values.
        makeSite('alpha', { logo: { icon: 'icons.svg#rocket#old' }, displayName: '' });
        const application = start();
        expect(application.sites.alpha.logo.icon).toBe('rocket');
        expect(application.sites.alpha.displayName).toBe('alpha');
        const loaded = application.loadSite('alpha');
        expect(loaded?.logo.icon).toBe('icons.svg#rocket#old');
        expect(loaded?.displayName).toBe('');
    });

    it('keeps the map when the sites location is missing, and lists the sites once it is back', () => {
        makeSite('alpha');
        const application = start();
        const moved = sitesDir + '-away';
        fs.renameSync(sitesDir, moved);
        // A missing location counts as unreachable, not as empty: loadSites answers false and
        // raises the flag, yet alpha stays in the map.
        expect(application.loadSites()).toBe(false);
        expect(application.sitesLocationMissing).toBe(true);
        expect(Object.keys(application.sites)).toEqual(['alpha']);
        fs.renameSync(moved, sitesDir);
        // A site added while the map was stale shows that the next load reads the folder again
        // instead of just clearing the flag.
        makeSite('beta');
        expect(application.loadSites()).toBe(true);
        expect(application.sitesLocationMissing).toBe(false);
        expect(Object.keys(application.sites).sort()).toEqual(['alpha', 'beta']);
    });

    it('moves the author of an old site config into the database', () => {
        makeSite('old', { author: { name: 'Old Author', email: 'old@example.com' } });
        const application = start();
        expect(application.sites.old).not.toHaveProperty('author');
        expect(readSiteConfig('old')).not.toHaveProperty('author');
        // The author has left both the map and the file after start() alone, but the database is
        // looked at only after the switch. The test therefore leaves open at which of the two
        // steps the row is written. The username is the slug of the name: 'Old Author' gives
        // 'old-author'.
        application.switchSite('old');
        expect(db(application, 'old').prepare('SELECT name, username FROM authors WHERE id = 1').get()).toEqual({ name: 'Old Author', username: 'old-author' });
    });
});

describe('a site an older version made with the umask\'s modes', () => {
    it('is closed to other users once the start repairs it, before any window opens it', async () => {
        const siteDir = makeSite('diary');
        const database = siteFile('diary', 'input/db.sqlite');
        // The modes are set with chmod because those given when a file is created are filtered by
        // the umask of whoever runs the tests.
        fs.chmodSync(siteDir, 0o755);
        fs.chmodSync(path.join(siteDir, 'input'), 0o755);
        fs.chmodSync(database, 0o644);
        // SQLite's rollback journal sits beside the database under this suffix and can hold pages
        // of it, so it has to end with the same mode as the database.
        fs.writeFileSync(database + '-journal', '');
        fs.chmodSync(database + '-journal', 0o644);
        start();
        // The repair may finish after start() returns, hence the polling. Only the site folder is
        // waited for; the entries inside are checked once straight afterwards, so they must
        // already be closed when the outer folder reaches 0700. The 0o777 mask drops the file type
        // bits from the mode.
        await vi.waitFor(() => expect(fs.statSync(siteDir).mode & 0o777).toBe(0o700));
        expect([path.join(siteDir, 'input'), database, database + '-journal'].map((entry) => fs.statSync(entry).mode & 0o777)).toEqual([0o700, 0o600, 0o600]);
    });
});

describe('a site folder that is a link to another site', () => {
    // Each console.error call becomes one string, so that filtering the list counts calls and not
    // arguments.
    const errors = () => vi.mocked(console.error).mock.calls.map((call) => call.map(String).join(' '));

    // 'aardvark' sorts before 'alpha' and the other two names after it, so keeping whichever
    // folder comes first would fail one row. The relative target 'alpha' resolves from the folder
    // that holds the link, the sites folder.
    it.each([
        ['a link named after the site', 'alpha-link', (real: string) => real],
        ['a link named before the site', 'aardvark', (real: string) => real],
        ['a relative link', 'zeta', () => 'alpha']
    ])('is left out through three starts, as %s: the uuid, the name and the secrets stay the site\'s', async (_label, linkName, target) => {
        const real = makeSite('alpha', { deployment: { protocol: 'ftp', server: 'example.com', username: 'anna', password: 'placeholder' } });
        const config = readSiteConfig('alpha');
        // The uuid is known only once makeSite has written the config, so the password is filled
        // in by a second write. Its two words are the service and the account under which
        // setPassword stores the secret below; a new uuid would part the config from that entry.
        config.deployment.password = `folvet ${config.uuid}`;
        fs.writeFileSync(siteFile('alpha', 'input/config/site.config.json'), JSON.stringify(config, null, 4));
        fs.symlinkSync(target(real), path.join(sitesDir, linkName));
        const before = fs.readFileSync(siteFile('alpha', 'input/config/site.config.json'), 'utf8');
        const storage = new PasswordStorage(harness.shell.keychain);
        await storage.setPassword('folvet', config.uuid, 'ftp-password');
        try {
            // Repeated starts matter because anything one start writes becomes the input of the
            // next. Comparing the whole text with the first snapshot catches even a change that a
            // later start would undo.
            for (let run = 0; run < 3; run++) {
                const application = start();
                expect(Object.keys(application.sites)).toEqual(['alpha']);
                expect(application.sites.alpha.uuid).toBe(config.uuid);
                expect(fs.readFileSync(siteFile('alpha', 'input/config/site.config.json'), 'utf8')).toBe(before);
                expect(await secretsStatus(application.passwordStorage, application.sitesDir, 'alpha')).toEqual({ folvet: true });
            }
        } finally {
            // An error thrown from finally would replace a failed expectation, so a failing
            // clean-up is swallowed.
            await storage.deletePassword('folvet', config.uuid).catch(() => false);
        }
        // Three lines mean one report per start. The absence of the uuid message shows that the
        // link was recognised as the same folder and not handled as a copy.
        expect(errors().filter((line) => line.includes(`The site folder "${linkName}" is a link to the folder of the site "alpha"`))).toHaveLength(3);
        expect(errors().join('\n')).not.toContain('had the same uuid');
    });

    it('keeps one of two links to one folder elsewhere, and writes nothing into that folder', () => {
        const made = makeSite('one');
        const realDir = path.join(harness.shell.root, 'elsewhere', 'shared');
        fs.mkdirSync(path.dirname(realDir), { recursive: true });
        fs.renameSync(made, realDir);
        // 'two' is linked first and yet 'one' has to be kept in each run, so the order of creation
        // does not decide.
        fs.symlinkSync(realDir, path.join(sitesDir, 'two'));
        fs.symlinkSync(realDir, path.join(sitesDir, 'one'));
        const config = fs.readFileSync(path.join(realDir, 'input', 'config', 'site.config.json'), 'utf8');
        for (let run = 0; run < 3; run++) {
            expect(Object.keys(start().sites)).toEqual(['one']);
        }
        expect(fs.readFileSync(path.join(realDir, 'input', 'config', 'site.config.json'), 'utf8')).toBe(config);
    });

    it('gives a copied site behind a link its own uuid in the copy inside the sites folder, never through the link', () => {
        const made = makeSite('original');
        const realDir = path.join(harness.shell.root, 'elsewhere', 'original');
        fs.mkdirSync(path.dirname(realDir), { recursive: true });
        fs.renameSync(made, realDir);
        // The link takes the path the real folder had, so the site keeps its name while its files
        // lie outside the sites folder.
        fs.symlinkSync(realDir, made);
        const linkedConfig = fs.readFileSync(path.join(realDir, 'input', 'config', 'site.config.json'), 'utf8');
        // The copy brings the same uuid with it, so one of the two sites needs a new one. It has
        // to be zz-copy, since changing the other would write through the link.
        fs.cpSync(realDir, path.join(sitesDir, 'zz-copy'), { recursive: true });
        const application = start();
        expect(Object.keys(application.sites).sort()).toEqual(['original', 'zz-copy']);
        expect(application.sites['zz-copy'].uuid).not.toBe(application.sites.original.uuid);
        expect(fs.readFileSync(path.join(realDir, 'input', 'config', 'site.config.json'), 'utf8')).toBe(linkedConfig);
    });
});

describe('the sites map sent to windows', () => {
    // The values cover three cases: plain text in password and s3.id, references already in the
    // form of a service and an account, and an empty passphrase.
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
        // Plain values turn into a service name followed by the site's uuid. Existing references
        // pass unchanged, even the token whose account is not this uuid, and empty values stay
        // empty, so a window can tell a secret that is set from one that is not.
        const expected = {
            password: 'folvet uuid-1-2',
            passphrase: '',
            github: { token: 'folvet-gh-token some-old-account' },
            s3: { id: 'folvet-s3-id uuid-1-2', key: 'folvet-s3-key uuid-1-2' },
            netlify: { id: '', token: '' }
        };
        expect(application.sites.alpha.deployment.password).toBe('hunter2');

        const window = harness.shell.windows.created[0];
        window.webContents.finishLoad();
        const [startup] = window.webContents.sentOn('app-data-loaded')[0] as [Record<string, any>];
        expect(startup.sites.alpha.deployment).toMatchObject(expected);

        application.notifySitesListChanged();
        const [broadcast] = window.webContents.sentOn('app-sites-updated')[0] as [Record<string, any>];
        expect(broadcast.alpha.deployment).toMatchObject(expected);

        expect(application.reloadSite('alpha', window.id).config?.deployment).toMatchObject(expected);
        // The whole messages are searched, so a plain secret outside the deployment object would
        // be found too.
        expect(JSON.stringify([startup, broadcast])).not.toMatch(/hunter2|AKIA123/);
    });

    it('uses the slug of the name as the account of a site without uuid', () => {
        makeSite('alpha', { uuid: '', deployment: { netlify: { token: 'secret-token' } } });
        const application = start();
        // With no uuid the account part comes from the site's name, whose slug here is simply
        // 'alpha'.
        expect(application.sitesForWindows().alpha.deployment.netlify.token).toBe('folvet-netlify-token alpha');
    });
});
