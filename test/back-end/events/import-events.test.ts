import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../../back-end/app/app.js';
import { ImportEvents, INVALID_IMPORT_PARAMETERS } from '../../../back-end/events/import-events.js';
import type { SafeSender } from '../../../back-end/job-runner/window-workers.js';
import { REPORT_NOT_SAVED_WARNING } from '../../../back-end/import/wordpress-import-report.js';
import { Site } from '../../../back-end/site-lifecycle/site.js';
import type { WxrImportRequest } from '../../../shared/wxr-import.js';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../support/fake-shell.js';
import { nextReplyOn, repliesOn, startWithTwoWindows, type TwoWindows } from '../../support/window-messages.js';

/**
 * Resolved from this module's own location, so the folder the tests are started from does not
 * matter.
 */
const STAND_IN = fileURLToPath(new URL('../../support/workers/wxr-stand-in-child.ts', import.meta.url));

let shell: FakeShell;
let application: App;
let first: FakeWindow;
let second: FakeWindow;
let send: TwoWindows['send'];
let events: ImportEvents;
let exportsDir: string;

beforeEach(() => {
    shell = createFakeShell();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to the existing variables.
    ({ application, first, second, send } = startWithTwoWindows(shell));
    expect(new Site(application, { name: 'demo', displayName: 'Demo', logo: { icon: '' } }).create('Anna')).toBe(true);
    application.loadSite('demo');
    // The site is tied to the window's own id, whereas handed files are tied to the id of its
    // `webContents`.
    application.switchSite('demo', first.id);
    // Takes the instance the application registered. The worker paths set on it therefore apply to
    // requests sent over the channels as well as to direct calls.
    events = application.eventHandlers.find((handler) => handler instanceof ImportEvents) as ImportEvents;
    events.checkWorkerPath = STAND_IN;
    events.importWorkerPath = STAND_IN;
    exportsDir = path.join(shell.root, 'exports');
    fs.mkdirSync(exportsDir);
});

afterEach(() => {
    // The databases are closed before their folder is deleted, since an open file can block the
    // removal on some systems.
    application.closeAllDbs();
    vi.restoreAllMocks();
    fs.rmSync(shell.root, { recursive: true, force: true });
});

const generalLogs = () => shell.app.getPath('logs');
/**
 * Reads the site's uuid when called, so it works only once `demo` has been loaded.
 */
const siteLogs = () => path.join(generalLogs(), 'sites', String(application.sites.demo.uuid));

/** An export file handed to the window, as its picker would; the name tells the stand-in child how to behave. */
function handed(name: string, window = first): string {
    const file = path.join(exportsDir, name);
    fs.writeFileSync(file, '<rss/>');
    // Passing `second` as the window makes a file that exists but that the first window may not
    // use.
    application.handedPaths.grant(window.webContents.id, [file]);
    return file;
}

/**
 * Tests whether the key is present, not its value. When a test gives its own path, calling
 * `handed` for the default would write and grant `echo.xml` after all and undo the cases of a
 * missing or ungranted file. The overrides are spread last, so `{ autop: undefined }` really
 * removes the default.
 */
function importRequest(overrides: Record<string, unknown> = {}): WxrImportRequest {
    return {
        siteName: 'demo', filePath: 'filePath' in overrides ? undefined : handed('echo.xml'), importAuthors: 'wp-authors', usedTaxonomy: 'both', slugStrategy: 'wordpress',
        autop: false, importMenus: true, postTypes: ['post', 'page'], ...overrides
    } as WxrImportRequest;
}

function recordingSender(): SafeSender & { sent: unknown[][] } {
    const sent: unknown[][] = [];
    // `push` returns the new length, which is at least 1, so `send` records the message and
    // reports success.
    return { id: first.webContents.id, sent, isDestroyed: () => false, send: (...args) => sent.push(args) > 0 };
}

const refusedCheck = { status: 'error', message: INVALID_IMPORT_PARAMETERS };
/**
 * Differs from the refused check by its `type`, which import replies carry to tell results from
 * progress.
 */
const refusedImport = { type: 'result', status: 'error', message: INVALID_IMPORT_PARAMETERS };

describe('the import options on their way to the child', () => {
    const ABSENT = undefined;
    // The third column lists what the child must receive beyond the unchanged post types. Absent
    // options are filled in on the way: `cleanHtml` becomes false and `seoProvider` becomes
    // `auto`.
    it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
        ['postTypes with 100 entries', { postTypes: Array.from({ length: 100 }, (_, index) => `type_${index}`) }, {}],
        ['postTypes empty', { postTypes: [] }, { postTypes: [] }],
        ['postTypes of 100 characters', { postTypes: ['a'.repeat(100), 'custom-type_2'] }, {}],
        ['cleanHtml absent', { cleanHtml: ABSENT }, { cleanHtml: false }],
        ['cleanHtml false', { cleanHtml: false }, { cleanHtml: false }],
        ['cleanHtml true', { cleanHtml: true }, { cleanHtml: true }],
        ['seoProvider absent', { seoProvider: ABSENT }, { seoProvider: 'auto' }],
        ['seoProvider rank-math', { seoProvider: 'rank-math' }, { seoProvider: 'rank-math' }]
    ])('%s passes', async (_case, overrides, reaching) => {
        const request = importRequest(overrides);
        send(first, 'app-wxr-import', request);
        const reply = await nextReplyOn(first, 'app-wxr-imported');
        expect(reply).toMatchObject({ type: 'result', status: 'error', message: { type: 'dependencies', siteName: 'demo', filePath: request.filePath } });
        expect(reply.message).toMatchObject({ postTypes: request.postTypes, ...reaching });
        // The expected side goes through JSON so that it has the form of plain message data, in
        // which members that are undefined or functions drop out.
        expect(reply.message.appInstance).toEqual(JSON.parse(JSON.stringify({
            appDir: application.appDir, appConfig: application.appConfig, sitesDir: application.sitesDir, sites: application.sites
        })));
    });

    // Sits just past the limits that pass above: 101 entries against 100, and 101 characters
    // against 100. Each bad entry follows the valid `post`, so one wrong entry is enough to refuse
    // the whole list.
    it.each<[string, Record<string, unknown>]>([
        ['postTypes with 101 entries', { postTypes: Array.from({ length: 101 }, (_, index) => `type_${index}`) }],
        ...['', 'a'.repeat(101), 'my type', 'my.type', 7].map((entry): [string, Record<string, unknown>] => [`a postTypes entry ${JSON.stringify(entry)}`, { postTypes: ['post', entry] }]),
        ['postTypes not a list', { postTypes: 'post' }],
        ...['true', 'false', 1, null, {}, []].map((value): [string, Record<string, unknown>] => [`cleanHtml ${JSON.stringify(value)}`, { cleanHtml: value }]),
        ['seoProvider null', { seoProvider: null }],
        ['seoProvider unknown', { seoProvider: 'jetpack' }],
        ['autop absent', { autop: undefined }],
        ['autop as text', { autop: 'false' }],
        ['importMenus absent', { importMenus: undefined }],
        ['importMenus as text', { importMenus: 'true' }],
        ['importAuthors unknown', { importAuthors: 'everyone' }],
        ['usedTaxonomy unknown', { usedTaxonomy: 'labels' }],
        ['slugStrategy unknown', { slugStrategy: 'random' }],
        ...['../x', 'a/b', 'a\0b', '..', '.', 'missing', undefined].map((siteName): [string, Record<string, unknown>] => [`the site ${JSON.stringify(siteName)}`, { siteName }])
    ])('%s is refused before any child starts', (_case, overrides) => {
        send(first, 'app-wxr-import', importRequest(overrides));
        // Read straight after the send without waiting, so the refusal has to come from the
        // handler itself and not from a child.
        expect(repliesOn(first, 'app-wxr-imported')).toEqual([refusedImport]);
        expect(fs.existsSync(siteLogs())).toBe(false);
        // The general logs are checked too, because an import for a site that is not on the list
        // would write there.
        expect(fs.existsSync(path.join(generalLogs(), 'import-process.log'))).toBe(false);
    });
});

describe('the export file of both channels', () => {
    // Each case is a function, because the folder and the grants exist only once the setup before
    // the test has run.
    const cases: Array<[string, () => string]> = [
        ['a relative path', () => {
            handed('echo.xml');
            return path.join('exports', 'echo.xml');
        }],
        ['an empty path', () => ''],
        ['a path holding NUL', () => handed('echo.xml') + '\0'],
        ['a folder', () => {
            // The folder itself is granted, so the refusal has to rest on its not being a file.
            application.handedPaths.grant(first.webContents.id, [exportsDir]);
            return exportsDir;
        }],
        ['a missing file', () => {
            // The grant outlives the file, so being handed is not enough: the file must still
            // exist when the request comes.
            const file = handed('echo.xml');
            fs.rmSync(file);
            return file;
        }],
        ['a file handed to another window only', () => handed('echo.xml', second)],
        ['a file never handed', () => {
            // Written without the helper, so it differs from an accepted file in the missing grant
            // alone.
            const file = path.join(exportsDir, 'echo.xml');
            fs.writeFileSync(file, '<rss/>');
            return file;
        }]
    ];

    it.each(cases)('%s is refused for a check, and no checker starts', (_case, filePath) => {
        send(first, 'app-wxr-check', { filePath: filePath() });
        expect(repliesOn(first, 'app-wxr-checked')).toEqual([refusedCheck]);
        expect(fs.existsSync(path.join(generalLogs(), 'import-check-process.log'))).toBe(false);
    });

    it.each(cases)('%s is refused for an import, and no importer starts', (_case, filePath) => {
        // `filePath()` runs first and its result is passed as an override, so the default file is
        // not created over the case being tested.
        send(first, 'app-wxr-import', importRequest({ filePath: filePath() }));
        expect(repliesOn(first, 'app-wxr-imported')).toEqual([refusedImport]);
        expect(fs.existsSync(siteLogs())).toBe(false);
    });

    it.each([undefined, null, 'echo.xml', ['echo.xml']])('a check request %j is refused', (request) => {
        send(first, 'app-wxr-check', request);
        expect(repliesOn(first, 'app-wxr-checked')).toEqual([refusedCheck]);
    });

    it('takes a file picked in the window\'s dialog for the check and then the import', async () => {
        const file = path.join(exportsDir, 'echo.xml');
        fs.writeFileSync(file, '<rss/>');
        send(first, 'app-wxr-check', { filePath: file });
        // The same path is refused before the dialog and accepted after it, so picking the file is
        // what makes the difference.
        expect(repliesOn(first, 'app-wxr-checked')).toEqual([refusedCheck]);

        // The answer has to be in place before the request that opens the dialog.
        shell.dialogAnswers.open = { canceled: false, filePaths: [file] };
        await shell.ipcMain.invoke(first.webContents, 'app-main-process-select-file', 'wxr-file');
        await nextReplyOn(first, 'app-file-selected');
        send(first, 'app-wxr-check', { filePath: file });
        // The refusal above was the first reply on this channel, so the accepted check is the
        // second.
        expect(await nextReplyOn(first, 'app-wxr-checked', 2)).toEqual({ status: 'success', message: { type: 'dependencies', filePath: file } });
        // The check does not use up the grant, so the import can name the same file without
        // another dialog.
        send(first, 'app-wxr-import', importRequest({ filePath: file }));
        expect(await nextReplyOn(first, 'app-wxr-imported')).toMatchObject({ message: { filePath: file } });
    });
});

describe('a check', () => {
    // An import is refused for these site names, but a check does not depend on a site. The name
    // reaches the child as it was sent and must not decide where the logs go.
    it.each([
        ['without a site', undefined],
        ['for the site ".."', '..'],
        ['for a site name with a slash', 'a/b']
    ])('%s is accepted, passed on as it came, and logs to the general logs', async (_case, siteName) => {
        const filePath = handed('echo.xml');
        send(first, 'app-wxr-check', { siteName, filePath });
        expect(await nextReplyOn(first, 'app-wxr-checked')).toEqual({ status: 'success', message: { type: 'dependencies', siteName, filePath } });
        expect(fs.existsSync(path.join(generalLogs(), 'import-check-process.log'))).toBe(true);
        expect(fs.existsSync(path.join(generalLogs(), 'import-check-errors.log'))).toBe(true);
        // If the name were used to build a log path, a `sites` folder would have appeared here.
        expect(fs.existsSync(path.join(generalLogs(), 'sites'))).toBe(false);
    });

    it('answers each of two checks running side by side from one window', async () => {
        send(first, 'app-wxr-check', { filePath: handed('silent.xml') });
        send(first, 'app-wxr-check', { filePath: handed('echo.xml') });
        await nextReplyOn(first, 'app-wxr-checked', 2);
        // The two children run independently and may finish in either order, so the replies are
        // compared without regard to it.
        expect(repliesOn(first, 'app-wxr-checked')).toEqual(expect.arrayContaining([
            { status: 'error', message: 'The WordPress import checker returned no result.' },
            { status: 'success', message: expect.objectContaining({ filePath: path.join(exportsDir, 'echo.xml') }) }
        ]));
    });

    it('keeps the copy of a dropped export after the check, so that the import reads it', async () => {
        const data = Buffer.from('<rss/>').toString('base64');
        // The stated size has to match the data, and `<rss/>` is 6 bytes long.
        const stored = await shell.ipcMain.invoke(first.webContents, 'app-dropped-file:store', { name: 'echo.xml', size: 6, data }) as { path: string };
        send(first, 'app-wxr-check', { filePath: stored.path });
        expect(await nextReplyOn(first, 'app-wxr-checked')).toMatchObject({ status: 'success' });
        // An image upload removes its dropped copy once it is done. Here the copy has to survive
        // the check, since the import reads the same path afterwards.
        expect(fs.existsSync(stored.path)).toBe(true);
        send(first, 'app-wxr-import', importRequest({ filePath: stored.path }));
        expect(await nextReplyOn(first, 'app-wxr-imported')).toMatchObject({ message: { type: 'dependencies', filePath: stored.path } });
    });
});

describe('a child that ends without its answer', () => {
    // The two file names lead to different texts: a child that ends by itself without a result has
    // `returned no result`, and one that is killed has `stopped unexpectedly`.
    it.each([
        ['app-wxr-check', 'app-wxr-checked', 'silent.xml', { status: 'error', message: 'The WordPress import checker returned no result.' }],
        ['app-wxr-check', 'app-wxr-checked', 'killed.xml', { status: 'error', message: 'The WordPress import checker stopped unexpectedly.' }],
        ['app-wxr-import', 'app-wxr-imported', 'silent.xml', { type: 'result', status: 'error', message: 'The WordPress importer returned no result.' }],
        ['app-wxr-import', 'app-wxr-imported', 'killed.xml', { type: 'result', status: 'error', message: 'The WordPress importer stopped unexpectedly.' }]
    ])('%s of %s… gets one reply on %s', async (channel, reply, name, answer) => {
        const filePath = handed(name);
        send(first, channel, channel === 'app-wxr-check' ? { filePath } : importRequest({ filePath }));
        expect(await nextReplyOn(first, reply)).toEqual(answer);
        // Gives a second reply time to arrive, as could happen if more than one event at the
        // child's end were answered.
        await new Promise((resolve) => setTimeout(resolve, 200));
        expect(repliesOn(first, reply)).toHaveLength(1);
    });

    // The check logs to the general folder and the import to the site's own, so each row blocks
    // the log file of its own channel. The folders are functions because they depend on the setup.
    it.each([
        ['app-wxr-check', 'app-wxr-checked', () => generalLogs(), 'import-check-process.log'],
        ['app-wxr-import', 'app-wxr-imported', () => siteLogs(), 'import-process.log']
    ])('%s that cannot start answers with the failure\'s text', async (channel, reply, logsDir, logFile) => {
        // A folder where the log file belongs: the child's output has nowhere to go.
        fs.mkdirSync(path.join(logsDir(), logFile), { recursive: true });
        const filePath = handed('echo.xml');
        send(first, channel, channel === 'app-wxr-check' ? { filePath } : importRequest({ filePath }));
        expect(await nextReplyOn(first, reply)).toMatchObject({ status: 'error', message: expect.stringMatching(/EISDIR/) });
        expect(repliesOn(first, reply)).toHaveLength(1);
    });
});

describe('an import run', () => {
    it('relays progress only until the result, and answers the first result alone', async () => {
        // Calling `importFile` directly with this sender records the messages of both channels in
        // one list, which makes their order visible.
        const sender = recordingSender();
        const job = events.importFile(application, importRequest({ filePath: handed('chatty.xml') }), sender);
        // Waits until the child has closed, so that anything it sent after its first result would
        // already have been recorded.
        await job.closed;
        await job.outcome;
        // Shortens each message to its channel, its type and one telling value: the report's
        // source for a result, or the progress number otherwise.
        expect(sender.sent.map(([channel, message]: any[]) => [channel, message.type, message.summary?.report?.source ?? message.message.translationVars?.progress]))
            .toEqual([['app-wxr-import-progress', 'progress', 1], ['app-wxr-imported', 'result', 'first']]);
        // The stored report must come from the same result the window was given, not from a later
        // one.
        expect(events.report.load('demo')?.summary.report?.source).toBe('first');
    });

    it('goes on when its window closes, and its report is there afterwards', async () => {
        send(first, 'app-wxr-import', importRequest({ filePath: handed('slow.xml') }));
        // Waiting for progress makes sure that the import is running before its window is closed.
        await nextReplyOn(first, 'app-wxr-import-progress');
        first.destroy();
        // The report is given only to a window that holds the site, so the second window has to
        // switch to it first.
        send(second, 'app-site-switch', { site: 'demo' });
        // With the first window gone no reply marks the end of the import, so the stored report is
        // asked for repeatedly until it is there.
        await vi.waitFor(async () => {
            expect(await shell.ipcMain.invoke(second.webContents, 'app-wxr-report-load', 'demo')).toMatchObject({ siteName: 'demo', summary: { report: { source: 'slow' } } });
        }, { timeout: 5000 });
        // The result must not be sent to the destroyed window.
        expect(repliesOn(first, 'app-wxr-imported')).toEqual([]);
        expect(fs.existsSync(path.join(siteLogs(), 'import-process.log'))).toBe(true);
    });

    it('into a site folder that is not on the sites list logs to the general logs and says its report was not kept', async () => {
        // The folder exists on disk but has no entry in `application.sites`, so there is no uuid
        // from which to build a site log folder.
        fs.mkdirSync(path.join(application.sitesDir!, 'stray'));
        // As if the window held a site that a reload of the sites list has since dropped.
        application.windowManager.setWindowSite(first.id, 'stray');
        send(first, 'app-wxr-import', importRequest({ siteName: 'stray', filePath: handed('chatty.xml') }));
        const result = await nextReplyOn(first, 'app-wxr-imported');
        // The warning has to stand in the summary and in the report within it, so that either one
        // shows that nothing was kept.
        expect(result.summary.warnings).toEqual([REPORT_NOT_SAVED_WARNING]);
        expect(result.summary.report.warnings).toEqual([REPORT_NOT_SAVED_WARNING]);
        expect(fs.existsSync(path.join(generalLogs(), 'import-process.log'))).toBe(true);
        // Null instead of a refusal: the window does hold this site, and there is simply no report
        // for it.
        expect(await shell.ipcMain.invoke(first.webContents, 'app-wxr-report-load', 'stray')).toBeNull();
    });
});

describe('loading the stored report', () => {
    it('gives null for the held site without a report', async () => {
        expect(await shell.ipcMain.invoke(first.webContents, 'app-wxr-report-load', 'demo')).toBeNull();
    });

    // A refusal is an object with `status: false`, which keeps it apart from the null given for a
    // held site without a report. The number 7 covers a name that is not text.
    it.each(['../x', 'a/b', 'a\0b', '..', 'missing', 7])('refuses %j, which is no site the window holds', async (siteName) => {
        expect(await shell.ipcMain.invoke(first.webContents, 'app-wxr-report-load', siteName)).toMatchObject({ status: false });
    });
});
