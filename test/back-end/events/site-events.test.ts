/*
 * Drives the site-related channels of the application through two fake windows and checks what
 * comes back, together with what happens to the sites map, window locks, databases, files and log.
 * Before each test a new fake shell and application are started, and `makeSite` then puts real
 * site folders on disk. A test sends a message as one window and reads the answers collected for
 * it, either directly after `send` or by awaiting `nextReply` where the handler works
 * asynchronously. Tests that read directly also demand that the handler answers before it first
 * waits. The module-level variables are shared by the hooks and tests and are reassigned before
 * each test, so they hold nothing while the tables of cases are being built.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../../back-end/app/app.js';
import { SiteLogs } from '../../../back-end/sites/site-logs.js';
import { Site } from '../../../back-end/site-lifecycle/site.js';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../support/fake-shell.js';
import { nextReplyOn as nextReply, repliesOn as replies, startWithTwoWindows, type TwoWindows } from '../../support/window-messages.js';
import { siteFolderSnapshot } from '../../support/sites.js';
import { CustomPreviews } from '../../../back-end/preview/custom-previews.js';
import type { AppConfig } from '../../../config/app-config.js';

let shell: FakeShell;
let application: App;
/**
 * Language lists passed to the spellchecker since the test began, in call order; an empty list
 * means that the checker was left alone.
 */
let appliedLanguages: string[][];
/**
 * Text of what was written to `console.log` and `console.error`, one entry per call. Startup is
 * included, so tests that count lines remember the length first and slice from there.
 */
let logLines: string[];
let first: FakeWindow;
let second: FakeWindow;
let send: TwoWindows['send'];

/** A real site on disk, listed in the sites map; extra settings go into its site.config.json. */
function makeSite(name: string, settings: Record<string, unknown> = {}): string {
    // Asserting here makes a failed fixture stop at its cause instead of surfacing later as a
    // puzzling answer.
    expect(new Site(application, { name, displayName: name, logo: { icon: '' } }).create('Anna')).toBe(true);
    const configPath = path.join(application.sitesDir!, name, 'input', 'config', 'site.config.json');
    // The spread merges top-level keys only. Settings such as `{ deployment: { password } }`
    // replace the whole `deployment` object of the new site, while untouched keys like `name` and
    // `uuid` stay as `create` wrote them.
    fs.writeFileSync(configPath, JSON.stringify({ ...JSON.parse(fs.readFileSync(configPath, 'utf8')), ...settings }));
    // Loading comes after the write so that the listed site is read from the changed file.
    application.loadSite(name);
    return path.join(application.sitesDir!, name);
}

beforeEach(() => {
    shell = createFakeShell();
    logLines = [];
    // Flattens the arguments of one console call into one line: `record('x', { a: 1 })` gives `x
    // {"a":1}`. Errors contribute their stack, because `JSON.stringify` turns an ordinary Error
    // into `{}` and would hide its message from the tests that search the log for secrets.
    const record = (...args: unknown[]) => {
        logLines.push(args.map((arg) => (arg instanceof Error ? arg.stack : typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '));
    };
    // The spies go in before the application starts below, so its startup output and first
    // spellchecker calls are caught too.
    vi.spyOn(console, 'log').mockImplementation(record);
    vi.spyOn(console, 'error').mockImplementation(record);
    appliedLanguages = [];
    // The original is bound before the spy replaces it. Looking it up inside the mock would find
    // the mock itself and recurse without end.
    const setLanguages = shell.spellchecker.setLanguages.bind(shell.spellchecker);
    vi.spyOn(shell.spellchecker, 'setLanguages').mockImplementation((page, languages) => {
        appliedLanguages.push(languages);
        setLanguages(page, languages);
    });
    // The outer parentheses are required: a statement starting with `{` would be parsed as a
    // block, not as an assignment to the existing variables.
    ({ application, first, second, send } = startWithTwoWindows(shell));
});

afterEach(() => {
    // Databases are closed before the folder goes, since some platforms refuse to delete a file
    // that is still open.
    application.closeAllDbs();
    vi.restoreAllMocks();
    fs.rmSync(shell.root, { recursive: true, force: true });
});

describe('names that arrive on a channel', () => {
    // Label and value of names that must not reach a site. The list is the subtle one: as a
    // property key `['demo']` turns into the text "demo", so a plain lookup in the sites map would
    // find the real site. Refusing it takes a check of the type, not of the lookup result.
    const badNames: Array<[string, unknown]> = [['"../demo"', '../demo'], ['the empty text', ''], ['a number', 42], ['a list', ['demo']]];
    // Request channel, reply channel and a builder for the arguments; the builder is needed
    // because reload reads the name from `siteName` while the other two read it from `site`.
    const requests: Array<[string, string, (name: unknown) => unknown[]]> = [
        ['app-site-switch', 'app-site-switched', (name) => [{ site: name }]],
        ['app-site-reload', 'app-site-reloaded', (name) => [{ siteName: name }]],
        ['app-site-delete', 'app-site-deleted', (name) => [{ site: name }]]
    ];

    // Three channels times four names give twelve cases. The label stands before the reply channel
    // because the title's two `%s` take the first two elements of the row.
    it.each(requests.flatMap(([channel, reply, build]) => badNames.map(([label, name]) => [channel, label, reply, build(name)] as const)))(
        '%s refuses %s with "site-not-exists" and touches nothing',
        (channel, _label, reply, args) => {
            // A real "demo" has to exist, otherwise "../demo" and `['demo']` would be refused
            // merely because there is nothing to find.
            makeSite('demo');
            send(first, channel, ...args);
            expect(replies(first, reply)).toEqual([{ status: false, error: 'site-not-exists' }]);
            // A lock taken before the name was checked would stay behind here and block a name
            // that no site has.
            expect(application.windowManager.siteLocks.size).toBe(0);
            expect(Object.keys(application.sites)).toEqual(['demo']);
            expect(replies(second, 'app-sites-updated')).toEqual([]);
        }
    );

    // The second element is spread into the message, so `[]` sends no argument at all. The name
    // "constructor" is found on a plain object through its prototype, which means that the map has
    // to be asked for its own properties.
    it.each([
        ['no record', []],
        ['an empty record', [{}]],
        ['a site that is not in the sites map', [{ site: 'missing' }]],
        ['a name the map only inherits', [{ site: 'constructor' }]]
    ])('a delete request with %s is refused with "site-not-exists"', async (_label, args) => {
        makeSite('demo');
        send(first, 'app-site-delete', ...args);
        expect(await nextReply(first, 'app-site-deleted')).toEqual({ status: false, error: 'site-not-exists' });
        expect(fs.existsSync(path.join(application.sitesDir!, 'demo'))).toBe(true);
    });

    // The second element is again the argument list. The rows break the folder name, the display
    // name and the existence of the source one at a time, so each has to be checked by itself.
    it.each([
        ['no record', []],
        ['an invalid source folder', [{ catalogName: '../demo', siteName: 'Copy' }]],
        ['a display name that is no text', [{ catalogName: 'demo', siteName: 7 }]],
        ['a source that is no site', [{ catalogName: 'missing', siteName: 'Copy' }]]
    ])('a clone request with %s answers false and copies nothing', async (_label, args) => {
        makeSite('demo');
        send(first, 'app-site-clone', ...args);
        expect(await nextReply(first, 'app-site-cloned')).toBe(false);
        // Confirms that a refusal is sent once: a handler that answered and then carried on could
        // send a second message.
        expect(replies(first, 'app-site-cloned')).toEqual([false]);
        // Comparing the complete listing also catches a half-made copy that was left behind under
        // a different name.
        expect(fs.readdirSync(application.sitesDir!)).toEqual(['demo']);
    });
});

describe('switch and reload', () => {
    it('refuses a site another window holds; the holding window may switch to it again', () => {
        makeSite('demo');
        // Switching is what takes the lock: `siteLocks` then maps "demo" to the id of the second
        // window, and the first window's request below runs into it.
        send(second, 'app-site-switch', { site: 'demo' });
        expect(replies(second, 'app-site-switched')[0]).toMatchObject({ status: true, siteDir: path.join(application.sitesDir!, 'demo') });

        send(first, 'app-site-switch', { site: 'demo' });
        expect(replies(first, 'app-site-switched')).toEqual([{ status: false, error: 'site-already-open' }]);
        // A refused switch must leave the asking window without a site, not tied to one it was
        // denied.
        expect(application.windowManager.getSiteForWindow(first.id)).toBeUndefined();

        // The lock belongs to the asking window itself, so repeating the switch has to succeed and
        // keep the same owner.
        send(second, 'app-site-switch', { site: 'demo' });
        expect(replies(second, 'app-site-switched')[1]).toMatchObject({ status: true });
        expect(application.windowManager.siteLocks.get('demo')).toBe(second.id);
    });

    it('reload refuses a site open in another window, which keeps it, and reloads the window\'s own site telling the others', () => {
        makeSite('demo');
        send(second, 'app-site-switch', { site: 'demo' });
        send(first, 'app-site-reload', { siteName: 'demo' });
        expect(replies(first, 'app-site-reloaded')[0]).toEqual({ status: false, error: 'site-already-open' });
        // The refused reload must not have moved the lock to the window that asked.
        expect(application.windowManager.siteLocks.get('demo')).toBe(second.id);

        send(second, 'app-site-reload', { siteName: 'demo' });
        const answer = replies(second, 'app-site-reloaded')[0] as Record<string, any>;
        expect(answer.data).toMatchObject({ status: true });
        expect(answer.config).toMatchObject({ name: 'demo' });
        expect(application.windowManager.siteLocks.get('demo')).toBe(second.id);
        // The count spans the whole test, so one message means that the successful reload told the
        // first window and the refused one told nobody. The reloading window gets its news in the
        // answer and no update message.
        expect(replies(first, 'app-sites-updated')).toHaveLength(1);
        expect(replies(second, 'app-sites-updated')).toEqual([]);
    });

    it('a window asking to focus a site brings the holding window to the front', () => {
        makeSite('demo');
        send(second, 'app-site-switch', { site: 'demo' });
        // Only the difference is checked, since the switch may already have focused the window. Of
        // the two requests that follow, "demo" adds one call and "../demo" adds none.
        const before = second.focusCalls;
        send(first, 'app-focus-window-with-site', 'demo');
        send(first, 'app-focus-window-with-site', '../demo');
        expect(second.focusCalls).toBe(before + 1);
    });
});

describe('create', () => {
    // `name` and `author` in the answer flag the fields at fault. The author is flagged in the row
    // with an empty author, but an empty author alone does not stop a creation, as a later test
    // makes a site with one. The 400 characters are all valid letters and fail on length only.
    it.each([
        ['only dropped characters', '!!!', 'Anna', { name: true, nameError: 'no-letters', author: false }],
        ['two dots', '..', 'Anna', { name: true, nameError: 'no-letters', author: false }],
        ['white space', '   ', '', { name: true, nameError: 'no-letters', author: true }],
        ['a name that is no text', 42, 'Anna', { name: true, nameError: 'no-letters', author: false }],
        ['the name the sites map cannot list', '__proto__', 'Anna', { name: true, nameError: 'reserved', author: false }],
        ['a name too long for a folder', 'x'.repeat(400), 'Anna', { name: true, nameError: 'too-long', author: false }]
    ])('a name of %s answers "app-site-creation-error" and makes nothing', (_label, name, author, answer) => {
        // `String(name)` keeps the display name a proper text even in the row with the number 42,
        // so that the name is the only odd value in the record.
        send(first, 'app-site-create', { name, displayName: String(name) }, author);
        expect(replies(first, 'app-site-creation-error')).toEqual([answer]);
        expect(fs.readdirSync(application.sitesDir!)).toEqual([]);
        expect(replies(first, 'app-site-created')).toEqual([]);
    });

    // Rows that would slip through or throw if the name were simply converted to text. `['a',
    // 'b']` would become "a,b", which has letters, and the object with `toString` and `valueOf`
    // set to null makes the conversion throw a TypeError. A text in place of the record has no
    // `siteName` and counts as a missing name.
    it.each<[string, unknown[], Record<string, unknown>]>([
        ['a name too long for a folder', [{ siteName: 'y'.repeat(5000) }], { catalogExists: false, nameError: 'too-long' }],
        ['a number for the name', [{ siteName: 42 }], { catalogExists: false, nameError: 'no-letters' }],
        ['an object that cannot become text', [{ siteName: { toString: null, valueOf: null } }], { catalogExists: false, nameError: 'no-letters' }],
        ['a list for the name', [{ siteName: ['a', 'b'] }], { catalogExists: false, nameError: 'no-letters' }],
        ['no request at all', [], { catalogExists: false, nameError: 'no-letters' }],
        ['a text in place of the request', ['my-site'], { catalogExists: false, nameError: 'no-letters' }]
    ])('answers the name check once for %s', (_case, args, answer) => {
        send(first, 'app-site-check-website-catalog-availability', ...(args as [never]));
        // Comparing the whole list means exactly one answer: an exception would leave it empty,
        // and a missing return after an error would make it two.
        expect(replies(first, 'app-site-website-catalog-availability-checked')).toEqual([answer]);
    });

    it('creates the site with an empty author name, and the creating window drops the lock and database of its old site', () => {
        makeSite('old-site');
        // Gives the first window a lock and an open database, which the creation must then
        // release.
        send(first, 'app-site-switch', { site: 'old-site' });
        expect(application.getDbForSite('old-site')).toBeTruthy();

        send(first, 'app-site-create', { name: 'My New Blog', displayName: 'My New Blog', logo: { icon: '' } }, '');
        const answer = replies(first, 'app-site-created')[0] as Record<string, any>;
        const siteDir = path.join(application.sitesDir!, 'my-new-blog');
        const onDisk = JSON.parse(fs.readFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
        // The outer object is compared exactly and `siteConfig` in part. The uuid comes from the
        // file, so the answer, the disk and, on the next line, the sites map must agree on one
        // value.
        expect(answer).toEqual({ siteConfig: expect.objectContaining({ name: 'my-new-blog', theme: 'simple', uuid: onDisk.uuid }), siteDir, authorName: '' });
        expect(application.sites['my-new-blog']).toMatchObject({ uuid: onDisk.uuid, theme: 'simple' });

        // `getDbForSite` gives false for a site whose database is not open.
        expect(application.getDbForSite('old-site')).toBe(false);
        expect(application.windowManager.siteLocks.has('old-site')).toBe(false);
        expect(application.windowManager.getSiteForWindow(first.id)).toBe('my-new-blog');
        // The window holds the new site at once, with its database open and the empty author name
        // stored under id 1.
        const db = application.getDbForSite('my-new-blog') as any;
        expect(db.prepare('SELECT name FROM authors WHERE id = 1').get()).toEqual({ name: '' });

        expect(replies(second, 'app-sites-updated')).toHaveLength(1);
        expect(replies(first, 'app-sites-updated')).toEqual([]);
        // Shows the released lock from outside: another window can now open the old site.
        send(second, 'app-site-switch', { site: 'old-site' });
        expect(replies(second, 'app-site-switched')[0]).toMatchObject({ status: true });
    });

    it('holds a site made by a bare request with the settings it was written with, as a restart reads them', () => {
        // The record has neither display name nor logo, so the settings checked below must have
        // been filled in by the application.
        send(first, 'app-site-create', { name: 'Bare' }, 'Anna');
        const onDisk = JSON.parse(fs.readFileSync(path.join(application.sitesDir!, 'bare', 'input', 'config', 'site.config.json'), 'utf8'));
        expect(onDisk.advanced.urls.cleanUrls).toBe(true);
        // The sites map must hold the settings that were written, not just the bare request.
        // `name` and `theme` come after the spread and so win over the values in the file.
        expect(application.sites.bare).toMatchObject({ ...onDisk, name: 'bare', theme: 'simple' });
        expect((replies(first, 'app-site-created')[0] as Record<string, any>).siteConfig).toMatchObject({ advanced: { urls: { cleanUrls: true } } });
    });

    it('answers "app-site-creation-duplicate" when the folder exists, and leaves it alone', () => {
        // The folder exists on disk but no site of that name is listed, so the conflict has to be
        // found by looking at the disk and not in the sites map.
        fs.mkdirSync(path.join(application.sitesDir!, 'taken', 'keep'), { recursive: true });
        send(first, 'app-site-create', { name: 'Taken' }, 'Anna');
        // `sentOn` gives one argument list per message, so `[[]]` means a single message without
        // arguments.
        expect(first.webContents.sentOn('app-site-creation-duplicate')).toEqual([[]]);
        expect(fs.readdirSync(path.join(application.sitesDir!, 'taken'))).toEqual(['keep']);
        expect(application.sites).not.toHaveProperty('taken');
    });
});

describe('catalog availability', () => {
    it('answers at once, in the order asked, whether the slug of the name is taken', () => {
        makeSite('my-blog');
        // "My Blog" becomes the slug "my-blog", which `makeSite` has just taken; "Fresh" is free,
        // and the missing name is an error rather than a free name. The three answers carry no
        // name, so the asker can only match them to its questions by order.
        for (const siteName of ['My Blog', 'Fresh', undefined]) {
            send(first, 'app-site-check-website-catalog-availability', { siteName });
        }
        expect(replies(first, 'app-site-website-catalog-availability-checked')).toEqual([
            { catalogExists: true }, { catalogExists: false }, { catalogExists: false, nameError: 'no-letters' }
        ]);
        expect(replies(second, 'app-site-website-catalog-availability-checked')).toEqual([]);
    });
});

describe('clone', () => {
    it('copies the site under a free folder name and tells the other windows', async () => {
        makeSite('demo');
        // Occupies the folder that the clone would get. "Copy of demo" gives the slug
        // "copy-of-demo", and as that is taken the folder becomes "copy-of-demo-copy" while the
        // display name stays as typed.
        makeSite('copy-of-demo');
        send(first, 'app-site-clone', { catalogName: 'demo', siteName: 'Copy of demo' });
        const answer = await nextReply(first, 'app-site-cloned') as Record<string, any>;
        expect(answer).toMatchObject({ siteName: 'Copy of demo', siteCatalog: 'copy-of-demo-copy', siteConfig: { name: 'copy-of-demo-copy', displayName: 'Copy of demo' } });
        // Keychain entries are stored under the uuid, so a copy sharing it would share the
        // credentials of the original.
        expect(answer.siteConfig.uuid).not.toBe(application.sites.demo.uuid);
        expect(application.sites).toHaveProperty('copy-of-demo-copy');
        expect(replies(second, 'app-sites-updated')).toHaveLength(1);
    });
});

describe('delete', () => {
    let previewsDir: string;

    beforeEach(() => {
        previewsDir = path.join(shell.root, 'previews');
        // The location is padded with spaces on purpose: the preview folder is only found and
        // removed if the setting is trimmed. This hook runs after the outer one, so `shell` and
        // `application` are already set.
        application.appConfig.previewsLocation = `  ${previewsDir}  `;
    });

    // Wraps the steps of a deletion so that each call notes its label and then runs the real
    // method. Call it after the preparations, so that calls made by a switch or by setting
    // passwords do not enter the list. Some tests ignore the returned list and call it for the
    // spies, which `toHaveBeenCalledWith` and `toHaveBeenCalledTimes` need.
    function recordOrder(): string[] {
        const order: string[] = [];
        const wrap = <T extends object>(target: T, method: keyof T, label: string) => {
            const original = (target[method] as (...args: any[]) => unknown).bind(target);
            (vi.spyOn(target, method as any) as any).mockImplementation((...args: any[]) => {
                // The label is noted when a call starts, so the list shows the order of starts and
                // says nothing about when an asynchronous step ended.
                order.push(label);
                return original(...args);
            });
        };
        wrap(application.previewServer, 'disableSite', 'preview');
        wrap(Site, 'delete', 'trash');
        wrap(CustomPreviews, 'removeCustomPreviewFiles', 'custom previews');
        wrap(application.passwordStorage, 'deleteAllPasswords', 'keychain');
        wrap(SiteLogs, 'remove', 'logs');
        wrap(application.windowManager, 'clearWindowSite', 'window site cleared');
        wrap(application, 'notifySitesListChanged', 'others told');
        return order;
    }

    it('runs its steps in order and removes what lives outside the site folder', async () => {
        const siteDir = makeSite('demo');
        const uuid = application.sites.demo.uuid;
        fs.mkdirSync(path.join(previewsDir, 'demo'), { recursive: true });
        // The folder of another site, which has to survive the removal of its neighbour.
        fs.mkdirSync(path.join(previewsDir, 'other'), { recursive: true });
        const logsDir = SiteLogs.getWorkerLogsDirectory(application, 'demo');
        send(first, 'app-site-switch', { site: 'demo' });
        // Two keychain services hold an entry under the same uuid, and the deletion has to clear
        // both.
        await application.passwordStorage.setPassword('folvet', uuid, 'deploy-password');
        await application.passwordStorage.setPassword('folvet-gh-token', uuid, 'deploy-token');
        const order = recordOrder();

        send(first, 'app-site-delete', { site: 'demo' });
        expect(await nextReply(first, 'app-site-deleted')).toEqual({ status: true });
        // The preview stops before the folder moves. Clearing what lies outside the site folder
        // comes after the trash, since those steps cannot be undone and must not run when the move
        // fails. The other windows are told last, when the site is gone.
        expect(order).toEqual(['preview', 'trash', 'custom previews', 'keychain', 'logs', 'window site cleared', 'others told']);
        expect(application.passwordStorage.deleteAllPasswords).toHaveBeenCalledWith(uuid);
        expect([await application.passwordStorage.getPassword('folvet', uuid), await application.passwordStorage.getPassword('folvet-gh-token', uuid)]).toEqual([null, null]);
        expect(fs.existsSync(siteDir)).toBe(false);
        expect(fs.readdirSync(previewsDir)).toEqual(['other']);
        expect(fs.existsSync(logsDir)).toBe(false);
        expect(application.sites).not.toHaveProperty('demo');
        expect(application.getDbForSite('demo')).toBe(false);
        expect(application.windowManager.getSiteForWindow(first.id)).toBeUndefined();
        expect(replies(second, 'app-sites-updated')).toHaveLength(1);

        send(first, 'app-site-delete', { site: 'demo' });
        // The 2 asks for the second answer on this channel, because the first is already there. A
        // repeated deletion finds no site and is refused like an unknown name.
        expect(await nextReply(first, 'app-site-deleted', 2)).toEqual({ status: false, error: 'site-not-exists' });
    });

    it('clears the keychain entries of the slug of the name for a site without uuid', async () => {
        makeSite('demo');
        // With an empty uuid there is no account name to clear, so the deletion falls back to the
        // slug of the site name, here "demo".
        application.sites.demo.uuid = '';
        recordOrder();
        send(first, 'app-site-delete', { site: 'demo' });
        expect(await nextReply(first, 'app-site-deleted')).toEqual({ status: true });
        expect(application.passwordStorage.deleteAllPasswords).toHaveBeenCalledWith('demo');
    });

    it('refuses a second request while the first is moving the site, from any window, and finishes the first', async () => {
        const siteDir = makeSite('demo');
        recordOrder();
        // The three requests go out without an await between them, so the first deletion is still
        // under way when the other two arrive.
        send(first, 'app-site-delete', { site: 'demo' });
        send(first, 'app-site-delete', { site: 'demo' });
        send(second, 'app-site-delete', { site: 'demo' });
        // The refusal overtakes the success: the first window's list holds the refusal of its
        // second request first, and the result of its first request follows as answer number two.
        expect(replies(first, 'app-site-deleted')).toEqual([{ status: false, error: 'delete-in-progress' }]);
        expect(replies(second, 'app-site-deleted')).toEqual([{ status: false, error: 'delete-in-progress' }]);
        expect(await nextReply(first, 'app-site-deleted', 2)).toEqual({ status: true });
        // One call to the trash and one to the keychain show that the refused requests did no part
        // of the work.
        expect(Site.delete).toHaveBeenCalledTimes(1);
        expect(application.passwordStorage.deleteAllPasswords).toHaveBeenCalledTimes(1);
        expect(fs.existsSync(siteDir)).toBe(false);
    });

    it('refuses a site another window holds and keeps it listed', () => {
        makeSite('demo');
        send(second, 'app-site-switch', { site: 'demo' });
        send(first, 'app-site-delete', { site: 'demo' });
        expect(replies(first, 'app-site-deleted')).toEqual([{ status: false, error: 'site-already-open' }]);
        expect(application.sites).toHaveProperty('demo');
    });

    // The flag says whether the site's database was open before the deletion, and the failed
    // attempt has to restore exactly that state.
    it.each([
        ['open', true],
        ['closed', false]
    ])('when the trash fails, answers "trash-failed", keeps everything and leaves the database %s', async (_label, open) => {
        const siteDir = makeSite('demo');
        fs.mkdirSync(path.join(previewsDir, 'demo'), { recursive: true });
        const logsDir = SiteLogs.getWorkerLogsDirectory(application, 'demo');
        if (open) {
            send(first, 'app-site-switch', { site: 'demo' });
        }
        const order = recordOrder();
        // Replaces the wrapper that `recordOrder` installed, so it has to note "trash" itself. It
        // closes the database before it throws, like a move that got partway; the application must
        // then reopen it for the site in use and must not open it for the closed one.
        vi.mocked(Site.delete).mockImplementation(async (appInstance, siteName) => {
            order.push('trash');
            appInstance.closeDbForSite(siteName as string);
            throw new Error('The trash refused the folder');
        });

        send(first, 'app-site-delete', { site: 'demo' });
        expect(await nextReply(first, 'app-site-deleted')).toEqual({ status: false, error: 'trash-failed' });
        // Nothing after the trash may have run: previews, keychain, logs and window state are
        // untouched.
        expect(order).toEqual(['preview', 'trash']);
        expect(logLines.some((line) => line.startsWith('(!) Unable to move the website to the trash:'))).toBe(true);
        expect(fs.existsSync(siteDir) && fs.existsSync(path.join(previewsDir, 'demo')) && fs.existsSync(logsDir)).toBe(true);
        expect(application.sites).toHaveProperty('demo');
        const db = application.getDbForSite('demo') as any;
        expect(Boolean(db)).toBe(open);
        if (open) {
            // A query proves that the connection works and is not a closed handle that was merely
            // kept; the one author is the one `makeSite` created.
            expect(db.prepare('SELECT COUNT(*) AS count FROM authors').get()).toEqual({ count: 1 });
        }

        // The failed deletion is over: a retry is tried again, not refused as under way.
        send(first, 'app-site-delete', { site: 'demo' });
        expect(await nextReply(first, 'app-site-deleted', 2)).toEqual({ status: false, error: 'trash-failed' });
    });
});

describe('secrets', () => {
    it('a clear-text credential of an old configuration appears in no log line, error or reply', async () => {
        const secret = 'hunter2-very-secret';
        // The credential is put into the configuration file in clear text, so whatever passes the
        // loaded configuration on to a window or the log would reveal it.
        makeSite('demo', { deployment: { password: secret, github: { token: secret } } });
        send(first, 'app-site-switch', { site: 'demo' });
        send(first, 'app-site-reload', { siteName: 'demo' });
        // The first window holds the site, so this request is refused; it is sent to bring the
        // refusal's answer into the search below.
        send(second, 'app-site-delete', { site: 'demo' });
        // Rejects a single call. The next deletion reaches the real method again, which is why the
        // second answer reports success. The failure, its log line and the success are thereby
        // covered in one run.
        vi.spyOn(Site, 'delete').mockRejectedValueOnce(new Error('The trash refused the folder'));
        send(first, 'app-site-delete', { site: 'demo' });
        await nextReply(first, 'app-site-deleted');
        send(first, 'app-site-delete', { site: 'demo' });
        expect(await nextReply(first, 'app-site-deleted', 2)).toEqual({ status: true });

        // The site is made intact and damaged afterwards, because `makeSite` has to parse and load
        // the configuration itself.
        const brokenDir = makeSite('broken');
        // A parser's message quotes the text around the fault, here the short password.
        const shortSecret = 'Zq9xK7';
        // The `x` before the quote is the fault. The password is short so that it would fit whole
        // into the excerpt of a parser message; a long one could be cut off, and the search would
        // then miss the leak.
        fs.writeFileSync(path.join(brokenDir, 'input', 'config', 'site.config.json'), `{"language": "pl", "deployment": {"password": x"${shortSecret}"}}`);
        send(first, 'app-site-switch', { site: 'broken' });
        const languageLines = logLines.filter((line) => line.startsWith('(!) An error occurred during detecting site language'));
        // Without this count the checks below would also pass if the error had not been logged at
        // all.
        expect(languageLines).toHaveLength(1);
        expect(languageLines[0]).not.toContain(shortSecret);
        expect(logLines.join('\n')).not.toContain(shortSecret);

        const everythingSent = JSON.stringify([first.webContents.sent, second.webContents.sent]);
        // Proves that the collected messages really contain the answers, so that the missing
        // secret means something.
        expect(everythingSent).toContain('app-site-reloaded');
        expect(everythingSent).not.toContain(secret);
        expect(logLines.join('\n')).not.toContain(secret);
    });
});

describe('the spellchecker follows the window in use', () => {
    it('applies the site language on switch and focus, changing nothing for the same language again', () => {
        // Three ways to write a language: "en-gb" is applied as "en-GB", "custom" takes the value
        // from `customLanguage`, and "pl-PL" is applied as "pl".
        makeSite('english', { language: 'en-gb' });
        makeSite('british', { language: 'custom', customLanguage: 'en-GB' });
        makeSite('polish', { language: 'pl-PL' });
        send(first, 'app-site-switch', { site: 'english' });
        send(second, 'app-site-switch', { site: 'british' });
        // Both sites come down to "en-GB", so the second switch has nothing to change. The
        // comparison has to use the resolved language, not the text in the settings.
        expect(appliedLanguages).toEqual([['en-GB']]);

        second.focus();
        first.focus();
        expect(appliedLanguages).toEqual([['en-GB']]);

        send(second, 'app-site-switch', { site: 'polish' });
        first.focus();
        // Switching to the Polish site adds "pl", and focusing the first window brings back
        // "en-GB" without a new switch.
        expect(appliedLanguages).toEqual([['en-GB'], ['pl'], ['en-GB']]);
        // The spy passes its calls on, so the checker's own state can be compared with the
        // recorded list.
        expect(shell.spellchecker.getLanguages()).toEqual(['en-GB']);
    });

    // A null in place of the settings stands for a damaged file. The last line ends with the
    // error's type: the parser's message is left out because it may quote the configuration.
    it.each([
        ['a language the checker lacks', { language: 'ja-JP' }, ['(!) Unable to set spellchecker to use selected language - ja-JP']],
        ['no language', { language: '' }, []],
        ['a configuration that does not parse', null, ['(!) An error occurred during detecting site language "demo" SyntaxError']]
    ])('with %s changes nothing and logs %j', (_label, settings, lines) => {
        const siteDir = makeSite('demo', settings ?? {});
        if (settings === null) {
            fs.writeFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), '{ not json');
        }
        // Marks the end of the preparations, so that log lines from making the site do not count.
        const before = logLines.length;
        send(first, 'app-site-switch', { site: 'demo' });
        expect(appliedLanguages).toEqual([]);
        expect(logLines.slice(before).filter((line) => line.includes('spellchecker') || line.includes('site language'))).toEqual(lines);
    });

    it('adds no log line over 1,000 switches between two sites without a language', () => {
        makeSite('one', { language: '' });
        makeSite('two', {});
        send(first, 'app-site-switch', { site: 'one' });
        const before = logLines.length;
        for (let switchNumber = 0; switchNumber < 1000; switchNumber++) {
            // Starts from "one" and alternates: 0 goes to "two", 1 back to "one", and so on up to
            // 999. Each request is therefore a real change of site and not a repeat.
            send(first, 'app-site-switch', { site: switchNumber % 2 === 0 ? 'two' : 'one' });
        }
        // Collects the answers that failed instead of counting the good ones, so a failure shows
        // the offending answers.
        expect(first.webContents.sentOn('app-site-switched').filter(([answer]: any[]) => answer?.status !== true)).toEqual([]);
        expect(logLines.slice(before)).toEqual([]);
    });

    it('never touches the spellchecker on macOS', () => {
        makeSite('demo', { language: 'pl' });
        // The platform changes after the application has started, so the test passes only if the
        // platform is read when the language is applied and not once at startup.
        shell.platform = 'darwin';
        send(first, 'app-site-switch', { site: 'demo' });
        first.focus();
        expect(appliedLanguages).toEqual([]);
    });
});

describe('custom previews location', () => {
    // The result is null when there is no usable location: an empty text, white space or a value
    // that is no text. The number needs the cast below, since a settings file can hold what the
    // type forbids.
    it.each([
        ['  /srv/previews  ', '/srv/previews/demo'],
        ['', null],
        ['   ', null],
        [42, null]
    ])('the folder of a site for the location %j is %j', (location, expected) => {
        expect(CustomPreviews.getCustomPreviewDir({ appConfig: { previewsLocation: location as string } as AppConfig }, 'demo')).toBe(expected);
    });

    it('a rename replaces a left-over folder under the new name and keeps the files', () => {
        const previewsDir = path.join(shell.root, 'previews');
        fs.mkdirSync(path.join(previewsDir, 'old'), { recursive: true });
        fs.writeFileSync(path.join(previewsDir, 'old', 'index.html'), 'old');
        // A left-over target that must be removed rather than merged: afterwards "new" contains
        // `index.html` and no longer `stale`.
        fs.mkdirSync(path.join(previewsDir, 'new', 'stale'), { recursive: true });
        const config = { appConfig: { previewsLocation: previewsDir } as AppConfig };
        CustomPreviews.renameCustomPreviewFiles(config, 'old', 'new');
        expect(fs.readdirSync(previewsDir)).toEqual(['new']);
        expect(fs.readdirSync(path.join(previewsDir, 'new'))).toEqual(['index.html']);
        // With no source folder the target must stay as it is, so the source has to be checked
        // before the target is cleared. The other order would destroy the files that were just
        // renamed.
        CustomPreviews.renameCustomPreviewFiles(config, 'missing', 'new');
        expect(fs.readdirSync(path.join(previewsDir, 'new'))).toEqual(['index.html']);
    });
});

describe('a closed window', () => {
    it('takes its unpacked backup with it', async () => {
        // The folder name depends on the window id, so closing one window can remove its own
        // backup without touching that of another.
        const backupDir = Site.backupTempDir(application, second.id);
        fs.mkdirSync(path.join(backupDir, 'input'), { recursive: true });
        second.destroy();
        // The removal may finish after `destroy` has returned, so the check is repeated until it
        // holds or times out.
        await vi.waitFor(() => expect(fs.existsSync(backupDir)).toBe(false));
    });
});

describe('sites copied or linked by hand', () => {
    /** Every file below the folder with its content, to show that nothing of it changed. */
    function snapshot(dir: string): Record<string, string> {
        const files: Record<string, string> = {};
        for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
            if (entry.isFile()) {
                const file = path.join(entry.parentPath, entry.name);
                files[path.relative(dir, file)] = fs.readFileSync(file).toString('base64');
            }
        }
        return files;
    }

    // Gives a site two credentials and a log file, the things outside its folder that a deletion
    // clears. `expectCredentialsAndLogs` checks the same values afterwards.
    async function withCredentialsAndLogs(siteName: string): Promise<{ uuid: string; logsDir: string }> {
        const uuid = application.sites[siteName].uuid;
        await application.passwordStorage.setPassword('folvet', uuid, 'deploy-password');
        await application.passwordStorage.setPassword('folvet-gh-token', uuid, 'deploy-token');
        const logsDir = SiteLogs.getWorkerLogsDirectory(application, siteName);
        fs.mkdirSync(logsDir, { recursive: true });
        fs.writeFileSync(path.join(logsDir, 'render.log'), 'rendered');
        return { uuid, logsDir };
    }

    async function expectCredentialsAndLogs(uuid: string, logsDir: string): Promise<void> {
        expect(await application.passwordStorage.getPassword('folvet', uuid)).toBe('deploy-password');
        expect(await application.passwordStorage.getPassword('folvet-gh-token', uuid)).toBe('deploy-token');
        expect(fs.readFileSync(path.join(logsDir, 'render.log'), 'utf8')).toBe('rendered');
    }

    it('gives a folder copied by hand a uuid of its own, and deleting the copy leaves the original whole', async () => {
        const original = makeSite('demo');
        const { uuid, logsDir } = await withCredentialsAndLogs('demo');
        // The pause sets the creation times of the two folders apart, so that the copy is
        // measurably the younger one.
        await new Promise((resolve) => setTimeout(resolve, 20));
        fs.cpSync(original, path.join(application.sitesDir!, 'demo-copy'), { recursive: true });
        // Taken before the sites are listed again and compared at the very end, so it covers both
        // the loading and the deletion.
        const before = snapshot(original);

        application.loadSites();
        expect(application.sites.demo.uuid).toBe(uuid);
        const copyUuid = application.sites['demo-copy'].uuid;
        expect(copyUuid).not.toBe(uuid);
        // The new uuid has to be in the copy's file too; if it were only in memory, the next start
        // would find the same duplicate again.
        expect(JSON.parse(fs.readFileSync(path.join(application.sitesDir!, 'demo-copy', 'input', 'config', 'site.config.json'), 'utf8')).uuid).toBe(copyUuid);
        expect(logLines.some((line) => line.includes('"demo-copy" and "demo" had the same uuid'))).toBe(true);

        send(first, 'app-site-delete', { site: 'demo-copy' });
        expect(await nextReply(first, 'app-site-deleted')).toEqual({ status: true });
        // The copy came with the original's uuid. Had it kept it, this deletion would have cleared
        // the original's credentials.
        await expectCredentialsAndLogs(uuid, logsDir);
        expect(snapshot(original)).toEqual(before);
    });

    it('never clears credentials or logs that another listed site still names', async () => {
        makeSite('demo');
        makeSite('twin');
        const { uuid, logsDir } = await withCredentialsAndLogs('demo');
        // As if two folders had been listed with one uuid before anything told them apart.
        application.sites.twin.uuid = uuid;

        send(first, 'app-site-delete', { site: 'twin' });
        expect(await nextReply(first, 'app-site-deleted')).toEqual({ status: true });
        await expectCredentialsAndLogs(uuid, logsDir);
        expect(application.sites).toHaveProperty('demo');
    });

    it('duplicates a site whose folder is a link from its real files, and never writes the original', async () => {
        const made = makeSite('linked');
        const realDir = path.join(shell.root, 'elsewhere', 'linked');
        fs.mkdirSync(path.dirname(realDir), { recursive: true });
        // Moves the real folder out of the sites folder and puts a link in its place; listing the
        // sites again shows that a linked site is still accepted.
        fs.renameSync(made, realDir);
        fs.symlinkSync(realDir, made);
        application.loadSites();
        const uuid = application.sites.linked.uuid;
        const before = siteFolderSnapshot(realDir);

        send(first, 'app-site-clone', { catalogName: 'linked', siteName: 'Copy of linked' });
        const answer = await nextReply(first, 'app-site-cloned') as Record<string, any>;
        expect(answer).toMatchObject({ siteCatalog: 'copy-of-linked', siteConfig: { name: 'copy-of-linked', displayName: 'Copy of linked' } });
        const copyDir = path.join(application.sitesDir!, 'copy-of-linked');
        // `lstatSync` does not follow links, so this holds only if the copy is a real folder. A
        // copied link would lead back to the original files, and giving the copy its new name and
        // uuid would overwrite them.
        expect(fs.lstatSync(copyDir).isDirectory()).toBe(true);
        expect(answer.siteConfig.uuid).not.toBe(uuid);
        expect(siteFolderSnapshot(realDir)).toEqual(before);
        expect(fs.lstatSync(made).isSymbolicLink()).toBe(true);
    });

    it('refuses to duplicate a site holding a link, which the copy would share with the original', async () => {
        const siteDir = makeSite('demo');
        const outside = path.join(shell.root, 'shared-media');
        fs.mkdirSync(outside);
        // Here the site folder is real and the link sits deep inside it, so looking at the top
        // folder alone would not find it.
        fs.symlinkSync(outside, path.join(siteDir, 'input', 'media', 'shared'));
        const before = snapshot(siteDir);

        send(first, 'app-site-clone', { catalogName: 'demo', siteName: 'Copy' });
        expect(await nextReply(first, 'app-site-cloned')).toBe(false);
        // The refusal must leave no partly filled copy behind.
        expect(fs.readdirSync(application.sitesDir!)).toEqual(['demo']);
        expect(snapshot(siteDir)).toEqual(before);
        expect(logLines.some((line) => /media\/shared is a symbolic link, and the copy would share its files with the original/.test(line))).toBe(true);
    });
});

describe('custom CSS', () => {
    it('saves the text, an empty one as an empty file, and loads it back', () => {
        const siteDir = makeSite('demo');
        send(first, 'app-site-switch', { site: 'demo' });
        // Loading before anything was saved gives `normal: false`, which marks a missing file and
        // differs from the empty text of an empty one.
        send(first, 'app-site-css-load', { site: 'demo' });
        send(first, 'app-site-css-save', { site: 'demo', code: { normal: 'body { color: red; }' } });
        send(first, 'app-site-css-load', { site: 'demo' });
        // The empty text is a valid stylesheet, so the handler has to test the type: a test for
        // truthiness would refuse it like a missing code.
        send(first, 'app-site-css-save', { site: 'demo', code: { normal: '' } });
        expect(replies(first, 'app-site-css-loaded')).toEqual([{ normal: false }, { normal: 'body { color: red; }' }]);
        expect(replies(first, 'app-site-css-saved')).toEqual([true, true]);
        expect(fs.readFileSync(path.join(siteDir, 'input', 'config', 'custom-css.css'), 'utf8')).toBe('');
    });

    it('tells a stylesheet that cannot be read apart from a missing one', () => {
        const siteDir = makeSite('demo');
        // A folder in the place of the stylesheet makes reading fail although the path exists,
        // without relying on file permissions.
        fs.mkdirSync(path.join(siteDir, 'input', 'config', 'custom-css.css'));
        send(first, 'app-site-switch', { site: 'demo' });
        send(first, 'app-site-css-load', { site: 'demo' });
        expect(replies(first, 'app-site-css-loaded')).toEqual([{ normal: false, error: 'read-failed', status: false }]);
    });

    // The counterpart to saving an empty text: a missing code and a number are refused, as are a
    // missing record and a site other than a listed one.
    it.each([
        ['no record', undefined],
        ['an unknown site', { site: 'missing', code: { normal: 'a{}' } }],
        ['a site outside the sites folder', { site: '../demo', code: { normal: 'a{}' } }],
        ['no code', { site: 'demo' }],
        ['a code that is not text', { site: 'demo', code: { normal: 42 } }]
    ])('a save with %s is refused with false and writes nothing', (_label, request) => {
        const siteDir = makeSite('demo');
        send(first, 'app-site-switch', { site: 'demo' });
        send(first, 'app-site-css-save', request);
        expect(replies(first, 'app-site-css-saved')).toEqual([false]);
        expect(fs.existsSync(path.join(siteDir, 'input', 'config', 'custom-css.css'))).toBe(false);
    });
});

describe('the site\'s theme copies', () => {
    // The path is built from the name as given, so tests should pass plain folder names only.
    const themeDir = (siteDir: string, name: string) => path.join(siteDir, 'input', 'themes', name);

    // Other ways to reach the theme in use. "SIMPLE" is the same folder on a file system that
    // ignores case, "other/../simple" resolves to it, and ".." would resolve to the `input` folder
    // above the themes.
    it.each([
        ['the theme in use', 'simple'],
        ['the theme in use in other letter case', 'SIMPLE'],
        ['a name with a separator', 'other/../simple'],
        ['".."', '..'],
        ['a folder that does not exist', 'missing']
    ])('refuses to remove %s', (_label, directory) => {
        const siteDir = makeSite('demo', { theme: 'simple' });
        send(first, 'app-site-switch', { site: 'demo' });
        send(first, 'app-site-theme-remove', { site: 'demo', directory });
        expect(replies(first, 'app-site-theme-removed')).toEqual([{ status: false }]);
        expect(fs.existsSync(path.join(themeDir(siteDir, 'simple'), 'config.json'))).toBe(true);
    });

    it('removes a copy not in use and answers with the themes left', () => {
        const siteDir = makeSite('demo', { theme: 'simple' });
        send(first, 'app-site-switch', { site: 'demo' });
        // A valid theme folder that differs from the active one in name only, so being out of use
        // is what allows its removal.
        fs.cpSync(themeDir(siteDir, 'simple'), themeDir(siteDir, 'spare'), { recursive: true });
        send(first, 'app-site-theme-remove', { site: 'demo', directory: 'spare' });
        const answer = replies(first, 'app-site-theme-removed')[0] as { status: boolean; themes: Array<{ location: string; directory: string }> };
        expect(answer.status).toBe(true);
        // The answer may also list themes from other locations, so it is narrowed down to the
        // site's own copies.
        expect(answer.themes.filter((theme) => theme.location === 'site').map((theme) => theme.directory)).toEqual(['simple']);
        expect(fs.existsSync(themeDir(siteDir, 'spare'))).toBe(false);
    });

    it('saves theme settings and answers with the merged configuration', () => {
        const siteDir = makeSite('demo', { theme: 'simple' });
        send(first, 'app-site-switch', { site: 'demo' });
        send(first, 'app-site-theme-config-save', { site: 'demo', theme: 'simple', config: { config: { colorScheme: 'dark' }, defaultTemplates: { post: '' } } });
        const answer = replies(first, 'app-site-theme-config-saved')[0] as { status: boolean; newConfig: Record<string, unknown> };
        expect(answer.status).toBe(true);
        // The request held just `config` and `defaultTemplates`, yet the answer has the full set
        // of sections in a fixed order.
        expect(Object.keys(answer.newConfig)).toEqual(['config', 'customConfig', 'postConfig', 'pageConfig', 'tagConfig', 'authorConfig', 'defaultTemplates']);
        const saved = fs.readFileSync(path.join(siteDir, 'input', 'config', 'theme.config.json'), 'utf8');
        // The settings are written twice with the same content: once as the current theme's file
        // and once under the theme's own name.
        expect(fs.readFileSync(path.join(siteDir, 'input', 'config', 'theme.simple.config.json'), 'utf8')).toBe(saved);

        send(first, 'app-site-theme-config-save', { site: 'demo', theme: '../simple', config: {} });
        expect(replies(first, 'app-site-theme-config-saved')[1]).toEqual({ status: false });
    });

    it('refuses settings of a theme the site no longer uses, and keeps the saved ones', () => {
        const siteDir = makeSite('demo', { theme: 'simple' });
        send(first, 'app-site-switch', { site: 'demo' });
        // The other theme exists as a complete copy, so the refusal below can only come from its
        // not being the one in use.
        fs.cpSync(themeDir(siteDir, 'simple'), themeDir(siteDir, 'previous'), { recursive: true });
        send(first, 'app-site-theme-config-save', { site: 'demo', theme: 'simple', config: { customConfig: { kept: 'yes' } } });
        const saved = fs.readFileSync(path.join(siteDir, 'input', 'config', 'theme.config.json'), 'utf8');
        send(first, 'app-site-theme-config-save', { site: 'demo', theme: 'previous', config: { customConfig: { kept: 'no' } } });
        expect(replies(first, 'app-site-theme-config-saved')[1]).toEqual({ status: false });
        // `theme.config.json` belongs to the theme in use, so a late save for another theme must
        // neither overwrite it nor create a file of its own.
        expect(fs.readFileSync(path.join(siteDir, 'input', 'config', 'theme.config.json'), 'utf8')).toBe(saved);
        expect(fs.existsSync(path.join(siteDir, 'input', 'config', 'theme.previous.config.json'))).toBe(false);
    });
});

describe('thumbnails requests', () => {
    it.each([
        ['no record', undefined, { status: 'error' }],
        ['an unknown site', { name: 'missing' }, { status: 'error' }],
        ['a name outside the sites folder', { name: '../demo' }, { status: 'error' }]
    ])('the summary for %s is %j', async (_label, request, expected) => {
        makeSite('demo');
        // This channel is called with `invoke`, so the answer is the resolved value and a bad
        // request must resolve to an error status instead of rejecting.
        expect(await shell.ipcMain.invoke(first.webContents, 'app-site:thumbnails-summary', request)).toEqual(expected);
    });

    it.each([undefined, { name: 42 }, { name: '../demo' }])('the regeneration question %j is answered false', (request) => {
        makeSite('demo');
        send(first, 'app-site-regenerate-thumbnails-required', request);
        // Even a malformed request gets its one answer, so a window waiting for it is not left
        // hanging.
        expect(replies(first, 'app-site-regenerate-thumbnails-required-status')).toEqual([{ message: false }]);
    });
});
