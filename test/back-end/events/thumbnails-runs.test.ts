/*
 * Drives thumbnail regenerations from one window with scripted worker processes and checks which
 * runs start, which replies arrive and what is left recorded. A start request reaches SiteEvents,
 * which calls the starter installed before each test; that forks a worker, wraps it in a WorkerJob
 * and records it in the shared workers list. Tests then tell a worker by its index what to report
 * or when to exit, and read the window's replies by run id. Some tests swap in the real site model
 * as the starter, the last one while another process holds the database.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../../back-end/app/app.js';
import { SiteEvents } from '../../../back-end/events/site-events.js';
import { forkWorker } from '../../../back-end/job-runner/worker-process.js';
import { WorkerJob } from '../../../back-end/job-runner/worker-job.js';
import type { ThumbnailsRun, ThumbnailsSender } from '../../../back-end/images/site-thumbnails.js';
import { Site } from '../../../back-end/site-lifecycle/site.js';
import { SiteWorkLock } from '../../../back-end/sites/site-work-lock.js';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../support/fake-shell.js';
import { nextReplyOn, repliesOn, startWithTwoWindows } from '../../support/window-messages.js';

/**
 * Resolved from this file's own folder, so the fork works whatever the working directory is.
 */
const SCRIPT = path.resolve(import.meta.dirname, '../../support/workers/scripted-thumbnails-worker.ts');

let shell: FakeShell;
let application: App;
let first: FakeWindow;
let send: (window: FakeWindow, channel: string, ...args: unknown[]) => void;
let siteEvents: SiteEvents;
/** Every worker the starter forked, with the messages it got, in start order. */
let workers: Array<{ process: ChildProcess; received: unknown[]; exited: boolean }>;
let forkedWhileOthersRan: boolean[];

const PROGRESS = 'app-site-regenerate-thumbnails-progress' as const;
const SUCCESS = 'app-site-regenerate-thumbnails-success' as const;
const ERROR = 'app-site-regenerate-thumbnails-error' as const;

/** Runs the scripted worker and relays its reports as the site model does. */
function scriptedStarter(siteName: string, sender: ThumbnailsSender): ThumbnailsRun {
    expect(siteName).toBe('demo');
    // Taken before the new worker joins the list, so it tells whether an older one was still
    // running at the moment of this fork.
    forkedWhileOthersRan.push(workers.some((worker) => !worker.exited));
    const child = forkWorker(SCRIPT);
    const entry = { process: child, received: [] as unknown[], exited: false };
    workers.push(entry);
    const originalSend = child.send.bind(child);
    // The wrapper is installed before the job gets the child, so the job's first message and a
    // later abort are recorded. Messages sent by the tests' own emit land in the same list, which
    // is why it is searched and not compared whole.
    child.send = ((message: unknown, ...rest: any[]) => {
        entry.received.push(message);
        return originalSend(message as any, ...rest);
    }) as typeof child.send;
    child.once('exit', () => {
        entry.exited = true;
    });
    const job = new WorkerJob({
        entry: SCRIPT,
        // Hands over the child forked above instead of forking again, so the job and the test
        // share one process and one recorded channel.
        fork: () => child,
        first: { type: 'dependencies' },
        window: sender,
        channels: [PROGRESS],
        // Undefined means nothing is relayed for that message; a finished report becomes the job's
        // result instead.
        progress: (message) => (message.type === 'progress' ? [PROGRESS, message] : undefined),
        result: (message) => (message.type === 'finished' ? { value: message } : undefined)
    });
    // Success is sent only when the worker reported finished. A job that ended by an abort or a
    // bare exit sends nothing from here, so an error reply has to come from the code that called
    // the starter.
    void job.outcome.then((outcome) => outcome.ended === 'result' && sender.send(SUCCESS, outcome.result));
    return { job, ended: job.closed };
}

/**
 * The worker is told to send the message itself, so the report crosses the process channel as a
 * real one would.
 */
const emit = (index: number, message: unknown) => workers[index].process.send({ type: 'emit', message });
const start = (runId: unknown, name = 'demo') => send(first, 'app-site-regenerate-thumbnails', { name, runId });
// Replies cross a forked worker's channel: on a busy machine that takes longer than vi.waitFor's default second.
const WAIT = { timeout: 8000 };
const workersStarted = (count: number) => vi.waitFor(() => expect(workers.length).toBe(count), WAIT);
const repliesOf = (channel: string) => repliesOn(first, channel) as Array<Record<string, unknown>>;
/**
 * Both must hold, the processes gone and no job left on record, before a test may claim that no
 * further reply came or no further worker started.
 */
const idle = () => vi.waitFor(() => {
    expect(workers.every((worker) => worker.exited)).toBe(true);
    expect(siteEvents.regenerateJobs.size).toBe(0);
}, WAIT);

beforeEach(() => {
    shell = createFakeShell();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    ({ application, first, send } = startWithTwoWindows(shell));
    expect(new Site(application, { name: 'demo', displayName: 'demo', logo: { icon: '' } }).create('Anna')).toBe(true);
    application.loadSite('demo');
    application.switchSite('demo', first.id);
    siteEvents = application.eventHandlers.find((handler) => handler instanceof SiteEvents) as SiteEvents;
    workers = [];
    forkedWhileOthersRan = [];
    // Replaces the starter on the handler of the application just built; the next test gets a new
    // application, so nothing has to be put back.
    siteEvents.thumbnailsRuns.options.start = scriptedStarter;
});

afterEach(async () => {
    // A failed test can leave a worker waiting for its next instruction. Such workers are killed
    // before the folder they may use is removed.
    for (const worker of workers) {
        if (!worker.exited) {
            worker.process.kill('SIGKILL');
        }
    }
    // The databases are closed before their files are deleted.
    application.closeAllDbs();
    vi.restoreAllMocks();
    fs.rmSync(shell.root, { recursive: true, force: true });
});

describe('one regeneration per window', () => {
    it('a second start aborts the first, forks only after it closed, and drops the first\'s late reports', async () => {
        start('first');
        await workersStarted(1);
        // One of four gives the progress value 0.25 checked below; waiting for it proves that the
        // first run was reporting before the second start.
        emit(0, { type: 'progress', processed: 1, total: 4 });
        await vi.waitFor(() => expect(repliesOf(PROGRESS)).toHaveLength(1), WAIT);
        expect(first.progress).toEqual([0.25]);

        start('second');
        await workersStarted(2);
        // The first worker is asked to stop by message and exits by itself, which leaves it time
        // for the late report that must be dropped.
        expect(workers[0].received).toContainEqual({ type: 'abort' });
        // One entry per fork: the first had no predecessor, and the second false shows that the
        // first worker had exited before its successor was forked.
        expect(forkedWhileOthersRan).toEqual([false, false]);

        emit(1, { type: 'progress', processed: 2, total: 4 });
        emit(1, { type: 'finished', processed: 4, total: 4 });
        await vi.waitFor(() => expect(repliesOf(SUCCESS)).toHaveLength(1), WAIT);
        // The first worker's progress of 9 of 9, sent while it aborted, never arrives nor moves the bar.
        expect(repliesOf(PROGRESS).map((reply) => [reply.runId, reply.processed])).toEqual([['first', 1], ['second', 2]]);
        expect(repliesOf(SUCCESS)[0].runId).toBe('second');
        // The -1 entries are left out because a negative value takes the bar away in Electron;
        // what remains is 1 of 4 and 2 of 4.
        expect(first.progress.filter((value) => value !== -1)).toEqual([0.25, 0.5]);
        workers[1].process.send({ type: 'exit' });
        await idle();
        // Checked after idle, since an error for the aborted run could still arrive while its
        // worker closes.
        expect(repliesOf(ERROR)).toEqual([]);
    });

    it('three starts in a row give two workers, and the replies carry the third run id', async () => {
        start('one');
        await workersStarted(1);
        // Both starts are sent in the same turn, while the first worker is still running. The
        // third replaces the second as the waiting run, so worker 1 belongs to run three.
        start('two');
        start('three');
        await workersStarted(2);
        // Nothing to process, 0 of 0, still counts as a success.
        emit(1, { type: 'finished', processed: 0, total: 0 });
        await vi.waitFor(() => expect(repliesOf(SUCCESS)).toHaveLength(1), WAIT);
        workers[1].process.send({ type: 'exit' });
        await idle();
        expect(workers).toHaveLength(2);
        expect(repliesOf(SUCCESS)[0].runId).toBe('three');
    });

    it('a worker that exits without success gives exactly one error with its run id', async () => {
        start('lost');
        await workersStarted(1);
        // The worker exits without a finished report, so the job has no result and the run must
        // end in an error.
        workers[0].process.send({ type: 'exit', code: 3 });
        await idle();
        expect(repliesOf(ERROR)).toEqual([{ message: { translation: 'tools.thumbnails.errorText' }, runId: 'lost' }]);
        expect(siteEvents.regenerateRequests.size).toBe(0);
    });

    it.each([
        ['a stop', () => send(first, 'app-site-abort-regenerate-thumbnails')],
        ['the window closing', () => first.webContents.destroy()]
    ])('%s while a restart waits starts no second worker and sends nothing', async (_label, interrupt) => {
        start('first');
        await workersStarted(1);
        start('second');
        // Called in the same turn as the second start, so the first worker cannot have exited yet
        // and the restart is still waiting.
        interrupt();
        await idle();
        expect(workers).toHaveLength(1);
        expect(repliesOf(ERROR)).toEqual([]);
        expect(siteEvents.regenerateRequests.size).toBe(0);
    });

    it.each([
        ['no run id', { name: 'demo' }],
        ['an empty run id', { name: 'demo', runId: '' }],
        ['no request', undefined]
    ])('a start with %s does nothing', async (_label, request) => {
        // Sent directly, because the start helper adds both a name and a run id to its request.
        send(first, 'app-site-regenerate-thumbnails', request);
        // One turn of the event loop gives a wrongly accepted request the chance to fork before
        // the lists are checked.
        await new Promise((resolve) => setImmediate(resolve));
        expect(workers).toEqual([]);
        expect(first.webContents.sentOn(ERROR)).toEqual([]);
    });

    it('a start for the held site whose folder is gone is answered with the error and its run id', async () => {
        // The folder goes after the window has switched to the site, so the request passes the
        // check that the window holds it and fails later.
        fs.rmSync(path.join(application.sitesDir!, 'demo'), { recursive: true, force: true });
        start('bad');
        await vi.waitFor(() => expect(repliesOf(ERROR)).toEqual([{ message: { translation: 'tools.thumbnails.errorText' }, runId: 'bad' }]), WAIT);
        expect(workers).toEqual([]);
    });

    it.each(['../demo', 'missing'])('a start for the site "%s", which the window does not hold, is refused before any run and answered with its run id', (name) => {
        // No wait follows: the refusal, its log line and its reply must all have happened when
        // send returns.
        start('bad', name);
        expect(console.error).toHaveBeenCalledWith(expect.stringContaining('"app-site-regenerate-thumbnails" refused: The window does not hold the site'));
        expect(repliesOf(ERROR)).toEqual([{ message: { translation: 'tools.thumbnails.errorText' }, runId: 'bad' }]);
        expect(workers).toEqual([]);
        expect(siteEvents.regenerateRequests.size).toBe(0);
    });

    it('a refusal of the site model carries the run id and leaves no run recorded', async () => {
        // Uses the real site model in place of the scripted starter, since the refusal tested here
        // comes from its own checks.
        siteEvents.thumbnailsRuns.options.start = (siteName, sender) => new Site(application, { name: siteName }, true).regenerateThumbnails(sender);
        const configPath = path.join(application.sitesDir!, 'demo', 'input', 'config', 'site.config.json');
        // Only the theme is blanked; the other settings are kept, so the missing theme is the one
        // thing that can stop the run.
        fs.writeFileSync(configPath, JSON.stringify({ ...JSON.parse(fs.readFileSync(configPath, 'utf8')), theme: '' }));
        start('no-theme');
        await vi.waitFor(() => expect(repliesOf(ERROR)).toEqual([{ message: { translation: 'core.site.noThemeSelected' }, runId: 'no-theme' }]), WAIT);
        expect(siteEvents.regenerateRequests.size).toBe(0);
    });
});

describe('a regeneration beside a database another program holds', () => {
    /** Python's sqlite3 holding BEGIN EXCLUSIVE, longer than a request waits, until it is stopped; it prints "ready" once it holds it. */
    const HOLDER = `
import sqlite3, sys, time
db = sqlite3.connect(sys.argv[1], isolation_level=None)
db.execute('BEGIN EXCLUSIVE')
print('ready', flush=True)
time.sleep(600)
`;

    it('leaves the other windows answered while it waits, then is refused with the held database\'s reason and holds nothing', async () => {
        siteEvents.thumbnailsRuns.options.start = (siteName, sender) => new Site(application, { name: siteName }, true).regenerateThumbnails(sender);
        const siteDir = path.join(application.sitesDir!, 'demo');
        const configPath = path.join(siteDir, 'input', 'config', 'site.config.json');
        // The site gets a theme with one image size, so the run is not refused for want of a theme
        // as in the test before and gets as far as the database.
        fs.writeFileSync(configPath, JSON.stringify({ ...JSON.parse(fs.readFileSync(configPath, 'utf8')), theme: 'pics' }));
        fs.mkdirSync(path.join(siteDir, 'input', 'themes', 'pics'), { recursive: true });
        fs.writeFileSync(path.join(siteDir, 'input', 'themes', 'pics', 'config.json'), JSON.stringify({
            name: 'Pictures', version: '1.0.0', author: 'A',
            files: { responsiveImages: { contentImages: { dimensions: { small: { width: 40, height: 40, crop: false } } } } }
        }));
        // A connection of the application that still held a lock could keep the other process from
        // getting its exclusive one.
        application.closeAllDbs();
        // Needs python3 on the path. Its output is piped to catch the ready line, and its errors
        // go to the test's own output.
        const holder = spawn('python3', ['-c', HOLDER, path.join(siteDir, 'input', 'db.sqlite')], { stdio: ['ignore', 'pipe', 'inherit'] });
        const events: string[] = [];
        // Whole lines, however the output comes in chunks.
        readline.createInterface({ input: holder.stdout! }).on('line', (line) => events.push(line));
        try {
            // Starting earlier could let the regeneration open the database before it is held, and
            // then nothing would be refused.
            await vi.waitFor(() => expect(events).toContain('ready'), WAIT);
            start('held');
            const second = shell.windows.last;
            send(second, 'app-log-files-load');
            await nextReplyOn(second, 'app-log-files-loaded');
            // The entry records whether the refusal had already come, so a window that was
            // answered only after the wait gives a different text and fails the comparison.
            events.push(repliesOf(ERROR).length === 0 ? 'answered' : 'answered after the refusal');
            // The refusal comes only after the wait for the database has run out, so this limit is
            // longer than WAIT and still fits in the test's 30 seconds.
            await vi.waitFor(() => expect(repliesOf(ERROR)).toHaveLength(1), { timeout: 18_000 });
            events.push('refused');
            // The second window was answered while the regeneration waited for the database.
            expect(events).toEqual(['ready', 'answered', 'refused']);
        } finally {
            // The script sleeps for 600 seconds, far longer than the test, so it is killed even
            // when an assertion above fails.
            holder.kill('SIGKILL');
        }
        expect(repliesOf(ERROR)).toEqual([{ runId: 'held', reason: 'database-held-elsewhere', message: { translation: 'tools.thumbnails.databaseHeld' } }]);
        // The refused run must leave no working folder with this prefix in the site's input.
        expect(fs.readdirSync(path.join(siteDir, 'input')).filter((entry) => entry.startsWith('.folvet-thumbnails-'))).toEqual([]);
        // That a backup can begin shows that the refused regeneration gave its hold on the site
        // back; the hold taken for this check is ended again right after.
        const backup = SiteWorkLock.begin('demo', 'backup');
        expect(backup).not.toHaveProperty('busy');
        if ('end' in backup) {
            backup.end();
        }
        expect(siteEvents.regenerateRequests.size).toBe(0);
    }, 30_000);
});
