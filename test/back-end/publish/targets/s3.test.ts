/*
 * Checks the S3 target without a network, by giving it a client that records requests and answers
 * as each test decides. Some tests start at removeFile with a connection already in place, and
 * follow the walk through removals, uploads and the final file list. Others run initConnection on
 * a session whose steps are only recorded, or run the connection test that answers a window.
 * Messages and exits are gathered in shared variables that beforeEach resets and some tests reset
 * again midway.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S3ApiError } from '../../../../back-end/publish/clients/s3-api-client.js';
import type { S3ClientOptions } from '../../../../back-end/publish/clients/s3-api-client.js';
import { Deployment, type SessionChannel } from '../../../../back-end/publish/deployment.js';
import type { ChildMessage } from '../../../../back-end/publish/deployment-target.js';
import { S3, type S3Connection } from '../../../../back-end/publish/targets/s3.js';
import { NO_ANSWER_MS, UPLOAD_TRIES, UploadRetries } from '../../../../back-end/publish/upload-retries.js';

/**
 * The method's name comes first and its recorded arguments follow, so a whole exchange can be
 * compared as one list.
 */
type Call = [string, ...unknown[]];

/** A client that records each request and answers from the handlers a test gives it. */
class RecordingClient implements S3Connection {
    readonly calls: Call[] = [];
    closed = 0;
    /**
     * A method with no handler here falls back to a harmless success, so a test spells out just
     * the answers it cares about.
     */
    constructor(readonly options: S3ClientOptions, readonly answers: Partial<Record<'listObjects' | 'getObject' | 'putObject' | 'deleteObject', (...args: any[]) => Promise<any>>>) {}

    private answer(name: keyof RecordingClient['answers'], args: unknown[], fallback: unknown): Promise<any> {
        // Recorded before the handler runs, so a request that fails is counted too; the retry
        // tests rely on this.
        this.calls.push([name, ...args]);
        const handler = this.answers[name];
        return handler ? handler(...args) : Promise.resolve(fallback);
    }

    listObjects(options: unknown) { return this.answer('listObjects', [options], ''); }
    /**
     * The default is an empty JSON list, as if the bucket held a list with no files in it.
     */
    getObject(key: string) { return this.answer('getObject', [key], Buffer.from('[]')); }
    /**
     * The body is left out of both the record and the handler's arguments, so handlers receive the
     * key and then the options.
     */
    putObject(key: string, body: unknown, options: unknown) { return this.answer('putObject', [key, options], { status: 200, etag: '' }); }
    deleteObject(key: string) { return this.answer('deleteObject', [key], { status: 204 }); }
    close() { this.closed += 1; }
}

let root: string;
let messages: ChildMessage[];
let exits: number;
/**
 * Looks up messages and exits at the time of the call, so a test may replace the array midway and
 * later messages land in the new one.
 */
const channel: SessionChannel = { send: (message) => messages.push(message), exit: () => { exits += 1; } };
/**
 * The message defaults to the code and the status to 400; s3Error('X') gives an error with code
 * and message 'X'.
 */
const s3Error = (code: string, message = code, status = 400) => new S3ApiError(message, code, status);
/**
 * Finds no secret for any name, so the tests use ids and keys typed directly into the settings.
 */
const missingKeychain = { getPassword: async () => null };

function session(s3: Record<string, unknown>): Deployment {
    const deployment = new Deployment(root, path.join(root, 'sites'), { name: 'site', uuid: 'u-1', deployment: { protocol: 's3', s3 } }, false, channel);
    // Set by hand because tests that begin at removeFile do not pass through the connection stage.
    deployment.inputDir = path.join(root, 'output');
    return deployment;
}

/** The planned work of the example: one file and one folder to remove, two files and a folder to upload. */
function plan(deployment: Deployment): void {
    // Queues are worked from the end, so '/old.html' is removed before 'old-dir' is reached.
    // Folders cause no request, and leading slashes are dropped from the object names.
    deployment.filesToRemove = [{ path: 'old-dir', type: 'directory' }, { path: '/old.html', type: 'file' }];
    deployment.filesToUpload = [{ path: 'index.html', type: 'file' }, { path: '/css/style.css', type: 'file' }, { path: 'css', type: 'directory' }];
    // Four covers one removal, two uploads and the list; 90 / 4 gives the 22.5 below.
    deployment.operationsCounter = 4;
    deployment.progressPerFile = 22.5;
}

/** A target already connected to a recording client, as after the connection stage. */
function target(deployment: Deployment, answers: RecordingClient['answers'] = {}): { s3: S3; client: () => RecordingClient } {
    // Holds the latest client made, whether set here or through the factory, so client() returns
    // the one in use.
    let made: RecordingClient | null = null;
    const s3 = new S3(deployment, (options) => (made = new RecordingClient(options, answers)), missingKeychain);
    // Putting the connection in place directly skips initConnection, and with it the keychain, the
    // listing and the list download.
    s3.connection = made = new RecordingClient({}, answers);
    s3.prefix = typeof deployment.deployment.s3?.prefix === 'string' ? deployment.deployment.s3.prefix : '';
    return { s3, client: () => made! };
}

const progress = () => messages.filter((message) => message.message === 'app-uploading-progress').map((message) => (message.value as any).progress);
const errors = () => messages.filter((message) => message.message === 'app-connection-error');

beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-s3-target-'));
    fs.mkdirSync(path.join(root, 'output', 'css'), { recursive: true });
    fs.writeFileSync(path.join(root, 'output', 'index.html'), '<h1>Home</h1>');
    fs.writeFileSync(path.join(root, 'output', 'css', 'style.css'), 'body{}');
    // One path starts with a slash and one does not, since both forms occur in the queues as well.
    fs.writeFileSync(path.join(root, 'output', 'files.folvet.json'), JSON.stringify([{ path: 'index.html', type: 'file', md5: 'a' }, { path: '/css/style.css', type: 'file', md5: 'b' }]));
    messages = [];
    exits = 0;
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('walking the queues', () => {
    // The expected requests follow the queues from their ends, so style.css goes before
    // index.html. The list goes last, with an ACL but no cache control of its own.
    it.each([
        [
            'with a prefix and the defaults',
            { prefix: 'site/' },
            [
                ['deleteObject', 'site/old.html'],
                ['putObject', 'site/css/style.css', { acl: 'public-read', cacheControl: 'public, max-age=2592000', contentType: 'text/css' }],
                ['putObject', 'site/index.html', { acl: 'public-read', cacheControl: 'no-cache, no-store', contentType: 'text/html' }],
                ['putObject', 'site/files.folvet.json', { acl: 'public-read', contentType: 'application/json' }]
            ]
        ],
        [
            'without a prefix, with its own ACL and cache controls',
            { acl: 'private', htmlCacheControl: 'max-age=0', otherCacheControl: 'max-age=60' },
            [
                ['deleteObject', 'old.html'],
                ['putObject', 'css/style.css', { acl: 'private', cacheControl: 'max-age=60', contentType: 'text/css' }],
                ['putObject', 'index.html', { acl: 'private', cacheControl: 'max-age=0', contentType: 'text/html' }],
                ['putObject', 'files.folvet.json', { acl: 'private', contentType: 'application/json' }]
            ]
        ]
    ])('%s: requests in order, progress 30, 8, 30, 53, 98, 99, 100, one closing message', async (_case, settings, requests) => {
        const deployment = session(settings);
        const { s3, client } = target(deployment);
        plan(deployment);
        // The promise settles when the whole walk is over, uploads and list included, so the
        // results can be read straight after it.
        await s3.removeFile();
        expect(client().calls).toEqual(requests);
        // The figures are rounded down: 8 + 22.5 gives 30 and 8 + 45 gives 53. The fall from 30 to
        // 8 is expected, as the count starts over within the walk.
        expect(progress()).toEqual([30, 8, 30, 53, 98, 99, 100]);
        // Three matches the one removal and the two file uploads; the list is not counted.
        expect(deployment.currentOperationNumber).toBe(3);
        expect(messages.filter((message) => message.message === 'app-deploy-uploaded')).toEqual([{ type: 'sender', message: 'app-deploy-uploaded', value: { status: true } }]);
        expect(exits).toBe(1);
    });

    // Content type and cache control are decided separately. The type accepts .htm and ignores
    // case, while the no-cache rule applies to names ending in lower-case .html. A name without an
    // extension is sent as plain bytes.
    it.each([
        ['page.htm', 'text/html', 'public, max-age=2592000'],
        ['page.HTML', 'text/html', 'public, max-age=2592000'],
        ['LICENSE', 'application/octet-stream', 'public, max-age=2592000'],
        ['.well-known/x.html', 'text/html', 'no-cache, no-store']
    ])('%s is sent as %s with %s', async (name, contentType, cacheControl) => {
        fs.mkdirSync(path.dirname(path.join(root, 'output', name)), { recursive: true });
        fs.writeFileSync(path.join(root, 'output', name), 'x');
        const deployment = session({});
        const { s3, client } = target(deployment);
        deployment.filesToUpload = [{ path: name, type: 'file' }];
        // One file plus the list.
        deployment.operationsCounter = 2;
        await s3.removeFile();
        // With nothing to remove, the first request is the file's upload.
        expect(client().calls[0]).toEqual(['putObject', name, { acl: 'public-read', cacheControl, contentType }]);
    });
});

describe('failures during the walk', () => {
    it('a refused removal ends the sync after that one request; a missing object counts as removed', async () => {
        const refused = session({});
        const first = target(refused, { deleteObject: async () => { throw s3Error('AccessDenied', 'Access Denied', 403); } });
        plan(refused);
        await first.s3.removeFile();
        // A refusal stops the walk at once: none of the planned uploads is attempted.
        expect(first.client().calls).toEqual([['deleteObject', 'old.html']]);
        expect(errors()).toEqual([{ type: 'web-contents', message: 'app-connection-error', value: { additionalMessage: 'Access Denied' } }]);

        messages = [];
        const gone = session({});
        // The object is already absent, which is what the removal wanted, so the walk goes on to
        // its normal end.
        const second = target(gone, { deleteObject: async () => { throw s3Error('NoSuchKey', 'gone', 404); } });
        plan(gone);
        await second.s3.removeFile();
        expect(errors()).toEqual([]);
        expect(messages.at(-1)?.value).toEqual({ status: true });
    });

    it('an upload that keeps failing is tried three times, then fails the sync in the service\'s words and no list is stored', async () => {
        const deployment = session({});
        const { s3, client } = target(deployment, {
            putObject: async (key: string) => {
                // Only this page fails. The stylesheet, further back in the queue, is sent first
                // and taken.
                if (key === 'index.html') {
                    throw s3Error('InternalError', 'We encountered an internal error.', 500);
                }
                return { status: 200, etag: '' };
            }
        });
        plan(deployment);
        await s3.removeFile();
        expect(client().calls.filter((call) => call[1] === 'index.html')).toHaveLength(UPLOAD_TRIES);
        // The next sync compares against the stored list, so storing it now would claim a page
        // that the bucket does not have.
        expect(client().calls.map((call) => call[1])).not.toContain('files.folvet.json');
        expect(messages.filter((message) => message.message === 'app-deploy-uploaded')).toEqual([]);
        // The service's sentence is passed on as the reason, without its final full stop. The
        // longer limit on this test leaves room for the real waits between tries.
        expect(errors().map((message) => message.value)).toEqual([{
            additionalMessage: { translation: 'core.server.fileNotTaken', translationVars: { file: 'index.html', reason: 'We encountered an internal error' } }
        }]);
    }, 10000);

    // Three files given up in a row end the sync, while a success in between breaks the run. With
    // even numbers failing, all twelve files are tried and six are given up, yet the sync still
    // ends in one error.
    it.each([
        ['every file fails', () => true, 3, 1],
        ['every other file fails', (index: number) => index % 2 === 0, 6, 1]
    ])('a run of files given up one after another stops the sync: %s', async (_case, fails, givenUp, errorCount) => {
        // Faking setTimeout alone lets the waits between tries pass at once while file access and
        // promises work as usual.
        vi.useFakeTimers({ toFake: ['setTimeout'] });
        try {
            const deployment = session({});
            const names = Array.from({ length: 12 }, (_, index) => `page-${index}.html`);
            for (const name of names) {
                fs.writeFileSync(path.join(root, 'output', name), name);
            }
            const { s3 } = target(deployment, {
                putObject: async (key: string) => {
                    // The list is exempt, so the failures come from the pages alone.
                    if (key !== 'files.folvet.json' && fails(names.indexOf(key))) {
                        throw s3Error('InternalError', 'We encountered an internal error.', 500);
                    }
                    return { status: 200, etag: '' };
                }
            });
            deployment.filesToUpload = names.map((name) => ({ path: name, type: 'file' as const }));
            deployment.operationsCounter = names.length + 1;
            // Twelve files and the list share 90 points, about 6.9 each.
            deployment.progressPerFile = 90 / deployment.operationsCounter;
            // Not awaited yet: the walk waits on faked timers that move only when the next line
            // runs them.
            const walk = s3.removeFile();
            await vi.runAllTimersAsync();
            await walk;
            expect(s3.hardUploadErrors).toHaveLength(givenUp);
            expect(errors()).toHaveLength(errorCount);
            expect(messages.filter((message) => message.message === 'app-deploy-uploaded')).toEqual([]);
            // The first row ends with the sentence for giving up altogether. In the second,
            // page-11 succeeds first because the queue runs backwards, so page-10 is the first one
            // refused and the one named.
            if (givenUp === 3) {
                expect((errors()[0].value as any).additionalMessage).toEqual({ translation: 'core.server.uploadsGivenUp', translationVars: { reason: 'We encountered an internal error' } });
            } else {
                // The files after it still go; the sync is then not done, and names the first file refused.
                expect((errors()[0].value as any).additionalMessage).toEqual({
                    translation: 'core.server.fileNotTaken', translationVars: { file: 'page-10.html', reason: 'We encountered an internal error' }
                });
            }
        } finally {
            // Restored even when an expectation fails, or the fake timers would leak into later
            // tests.
            vi.useRealTimers();
        }
    });

    it('an upload that fails once and then succeeds leaves no issues', async () => {
        let failed = false;
        const deployment = session({});
        const { s3, client } = target(deployment, {
            putObject: async () => {
                // Fails the very first upload whatever its name. That is css/style.css, the last
                // file in the queue, so it is the one sent twice.
                if (!failed) {
                    failed = true;
                    throw s3Error('SlowDown', 'Slow down', 503);
                }
                return { status: 200, etag: '' };
            }
        });
        plan(deployment);
        await s3.removeFile();
        expect(client().calls.filter((call) => call[1] === 'css/style.css')).toHaveLength(2);
        expect(messages.at(-1)?.value).toEqual({ status: true });
    });

    it('a refused list upload ends at 99 with its message; a missing local list names its path; two errors give one report', async () => {
        const deployment = session({});
        const { s3 } = target(deployment, { putObject: async (key: string) => { if (key === 'files.folvet.json') { throw s3Error('AccessDenied', 'Access <b>Denied</b>', 403); } return { status: 200 }; } });
        plan(deployment);
        await s3.removeFile();
        // 99 is reported before the list is sent and 100 after it is taken, so a refusal leaves 99
        // as the last figure.
        expect(progress().at(-1)).toBe(99);
        expect(errors().map((message) => (message.value as any).additionalMessage)).toEqual(['Access Denied']);
        // The session has already reported its failure, so a later error must not add a second
        // report.
        s3.onError(new Error('later'));
        expect(errors()).toHaveLength(1);

        messages = [];
        fs.rmSync(path.join(root, 'output', 'files.folvet.json'));
        const again = session({});
        const second = target(again);
        // No work is planned for this session, so the walk goes straight to the list and fails on
        // reading it.
        await second.s3.removeFile();
        // Looks for the path alone, leaving the rest of the system's wording open.
        expect((errors()[0].value as any).additionalMessage).toContain(path.join(root, 'output', 'files.folvet.json'));
    });
});

describe('the connection stage of a sync', () => {
    /** A session whose own steps are only recorded, so the order of the target's calls shows. */
    function recordedSession(s3: Record<string, unknown>): { deployment: Deployment; steps: unknown[][] } {
        const deployment = session(s3);
        const steps: unknown[][] = [];
        // Each stub pushes a record and discards push's return value, because these methods return
        // nothing.
        deployment.setInput = () => void steps.push(['setInput']);
        deployment.setOutput = (empty?: boolean) => void steps.push(['setOutput', empty]);
        deployment.prepareLocalFilesList = () => void steps.push(['prepareLocalFilesList']);
        deployment.checkLocalListWithRemoteList = (text: string | Buffer) => void steps.push(['checkLocalListWithRemoteList', text]);
        // As this is only recorded, the comparison starts no removals or uploads, and
        // initConnection can be watched alone.
        deployment.compareFilesList = (exists?: boolean) => void steps.push(['compareFilesList', exists]);
        return { deployment, steps };
    }

    function connect(s3Settings: Record<string, unknown>, answers: RecordingClient['answers'] = {}) {
        // Complete AWS settings by default; a test overrides the fields it is about.
        const { deployment, steps } = recordedSession({ provider: 'aws', region: 'eu-west-1', bucket: 'b', id: 'ID', key: 'KEY', ...s3Settings });
        let client: RecordingClient | null = null;
        const s3 = new S3(deployment, (options) => (client = new RecordingClient(options, answers)), missingKeychain);
        // Handed out as a function so that a test can start the connection without waiting for it,
        // as the watchdog test must.
        return { s3, steps, client: () => client, run: () => s3.initConnection() };
    }

    it('lists one key under the prefix, then hands the downloaded list to the session, in order', async () => {
        const { steps, client, run } = connect({ prefix: 'site/' }, { getObject: async () => Buffer.from('[1]') });
        await run();
        // No endpoint is expected for AWS, and the client gets the shared no-answer limit and a
        // retry object.
        expect(client()!.options).toEqual({ accessKeyId: 'ID', secretAccessKey: 'KEY', region: 'eu-west-1', bucket: 'b', timeout: NO_ANSWER_MS, retries: expect.any(UploadRetries) });
        // One key is enough to find out whether the bucket answers; the file list is asked for
        // after that.
        expect(client()!.calls).toEqual([['listObjects', { prefix: 'site/', maxKeys: 1 }], ['getObject', 'site/files.folvet.json']]);
        // The downloaded buffer reaches the session as text, and the local list is prepared before
        // the two are compared.
        expect(steps).toEqual([['setInput'], ['setOutput', true], ['prepareLocalFilesList'], ['checkLocalListWithRemoteList', '[1]']]);
        expect(messages.map((message) => message.message)).toEqual(['app-uploading-progress', 'app-connection-in-progress', 'app-connection-success', 'app-uploading-progress', 'app-uploading-progress']);
        expect(progress()).toEqual([6, 7, 8]);
    });

    // Either the service's own code or a plain 404 status means that no list exists yet, as on a
    // first publish.
    it.each([
        ['NoSuchKey', s3Error('NoSuchKey', 'The specified key does not exist.', 404)],
        ['a bare 404', s3Error('NotFound', 'Not Found', 404)]
    ])('a missing list (%s) goes on as a bucket without one', async (_case, error) => {
        const { steps, run } = connect({}, { getObject: async () => { throw error; } });
        await run();
        // False tells the session there is no remote list; the downloaded-list step is skipped.
        expect(steps.at(-1)).toEqual(['compareFilesList', false]);
        expect(progress()).toEqual([6, 7, 8]);
        expect(errors()).toEqual([]);
    });

    it('the watchdog ends a listing that never answers with one error, and does nothing after a success', async () => {
        vi.useFakeTimers({ toFake: ['setTimeout'] });
        try {
            // This promise stays pending for good, so nothing but the watchdog can end the stage.
            const hanging = connect({}, { listObjects: () => new Promise(() => undefined) });
            // Awaiting here would block the test, since the clock is moved on by the next line.
            void hanging.run();
            await vi.advanceTimersByTimeAsync(15000);
            expect(errors()).toEqual([{ type: 'web-contents', message: 'app-connection-error', value: { additionalMessage: { translation: 'core.server.requestTimeout' } } }]);
            expect(exits).toBe(1);

            messages = [];
            exits = 0;
            const quick = connect({});
            await quick.run();
            // The count is taken after a successful connection; moving past the time limit must
            // add no message and cause no exit.
            const sent = messages.length;
            await vi.advanceTimersByTimeAsync(15000);
            expect(messages).toHaveLength(sent);
            expect(exits).toBe(0);
        } finally {
            vi.useRealTimers();
        }
    });

    it('a refused list download ends the sync with the message without tags', async () => {
        const { run } = connect({}, { getObject: async () => { throw s3Error('AccessDenied', 'Access <b>Denied</b>', 403); } });
        await run();
        expect(errors()).toEqual([{ type: 'web-contents', message: 'app-connection-error', value: { additionalMessage: 'Access Denied' } }]);
        // 7 shows that the listing passed; 8 is missing because the download was refused.
        expect(progress()).toEqual([6, 7]);
        expect(exits).toBe(1);
    });

    it('a refused listing gives one error and no session call', async () => {
        const { steps, client, run } = connect({}, { listObjects: async () => { throw s3Error('InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.', 403); } });
        await run();
        // The session's folders and lists are not touched until the bucket has accepted the
        // listing.
        expect(steps).toEqual([]);
        // The listing is the single request; the file list is not asked for after a refusal.
        expect(client()!.calls).toHaveLength(1);
        expect(errors()).toHaveLength(1);
        expect(progress()).toEqual([6]);
    });

    // An address without a scheme gets https, while one that names http keeps it.
    it.each([
        ['s3.example.test:9000', 'https://s3.example.test:9000'],
        ['http://127.0.0.1:9000', 'http://127.0.0.1:9000']
    ])('a custom endpoint %s reaches the client as %s, with the custom region', async (endpoint, expected) => {
        const { client, run } = connect({ provider: 'custom', endpoint, customRegion: 'auto' });
        await run();
        expect(client()!.options).toEqual({ accessKeyId: 'ID', secretAccessKey: 'KEY', endpoint: expected, region: 'auto', bucket: 'b', timeout: NO_ANSWER_MS, retries: expect.any(UploadRetries) });
    });

    it('an empty custom endpoint is refused by the client in a sync', async () => {
        const { deployment } = recordedSession({ provider: 'custom', endpoint: '', customRegion: 'auto', bucket: 'b' });
        // With undefined in place of the factory, the target makes its own client, whose complaint
        // about the endpoint is what ends the sync.
        await new S3(deployment, undefined, missingKeychain).initConnection();
        expect((errors()[0].value as any).additionalMessage).toMatch(/endpoint/i);
    });

    it('a keychain that cannot be read ends the sync at once with the sentence for it', async () => {
        // The id has the placeholder form with this session's uuid, so the keychain really is
        // consulted.
        const { deployment } = recordedSession({ provider: 'aws', region: 'r', bucket: 'b', id: 'folvet-s3-id u-1', key: 'k' });
        const broken = { getPassword: async () => { throw new Error('Unable to read a password in the system keychain: locked'); } };
        // The factory throws if it is reached, so a sync that went on without the secret would
        // report a different message.
        await new S3(deployment, () => { throw new Error('no client expected'); }, broken).initConnection();
        expect(errors().map((message) => (message.value as any).additionalMessage)).toEqual([{ translation: 'core.server.storedSecretUnreadable' }]);
    });
});

describe('the connection test', () => {
    function test(s3Settings: Record<string, unknown>, answers: RecordingClient['answers'] = {}) {
        const replies: unknown[][] = [];
        let client: RecordingClient | null = null;
        // The connection test runs without a session; the answer goes to the sender built below.
        const s3 = new S3(undefined, (options) => (client = new RecordingClient(options, answers)), missingKeychain);
        const sender = { id: 1, send: (...args: unknown[]) => replies.push(args) };
        // The promise is returned unawaited, because the time-out test has to act while the
        // listing is still open.
        const done = s3.testConnection({ passwordStorage: missingKeychain }, { protocol: 's3', s3: s3Settings }, 'site', 'u-1', sender as any);
        return { replies, client: () => client, done };
    }

    it('answers once, closes the client once, and passes a custom endpoint unchanged', async () => {
        const { replies, client, done } = test({ provider: 'custom', endpoint: 's3.example.test', customRegion: 'auto', bucket: 'b', id: 'I', key: 'K' });
        await done;
        // Leaves a moment for the answer and the closing to arrive, and for a second answer to
        // show itself if there were one.
        await new Promise((resolve) => setTimeout(resolve, 10));
        expect(replies).toEqual([['app-deploy-test-success']]);
        // Unlike in a sync, no https is put in front of the address here.
        expect(client()!.options.endpoint).toBe('s3.example.test');
        expect(client()!.closed).toBe(1);
    });

    // The same empty endpoint ends a sync with an error, so the two paths differ on this setting.
    it('takes an empty custom endpoint as AWS with the custom region', async () => {
        const { client, done } = test({ provider: 'custom', endpoint: '', customRegion: 'auto', bucket: 'b' });
        await done;
        expect(client()!.options).toMatchObject({ endpoint: '', region: 'auto' });
    });

    it('answers a refused listing with the message without tags', async () => {
        const { replies, done } = test({ region: 'r', bucket: 'b' }, { listObjects: async () => { throw s3Error('AccessDenied', 'Access <b>Denied</b>', 403); } });
        await done;
        await new Promise((resolve) => setTimeout(resolve, 10));
        // Markup is stripped from the service's message before it reaches the window, as it is in
        // a sync.
        expect(replies).toEqual([['app-deploy-test-error', { message: 'Access Denied' }]]);
    });

    it('answers a listing that never ends with the time-out text, once', async () => {
        vi.useFakeTimers({ toFake: ['setTimeout'] });
        try {
            let finish: (value: string) => void = () => undefined;
            // Keeps the listing's resolver so that the test can answer it after the time limit.
            const { replies, client, done } = test({ region: 'r', bucket: 'b' }, { listObjects: () => new Promise((resolve) => (finish = resolve)) });
            // Settles although the listing is still open, so it does not mean that an answer has
            // been sent.
            await done;
            await vi.advanceTimersByTimeAsync(15000);
            // The late answer arrives after the time-out has been reported; it must neither reply
            // again nor close the client a second time.
            finish('');
            await vi.advanceTimersByTimeAsync(10);
            expect(replies).toEqual([['app-deploy-test-error', { message: { translation: 'core.server.requestTimeout' } }]]);
            expect(client()!.closed).toBe(1);
        } finally {
            vi.useRealTimers();
        }
    });

    it('answers a missing region at once, without a request', async () => {
        const replies: unknown[][] = [];
        await new S3(undefined, undefined, missingKeychain).testConnection({ passwordStorage: missingKeychain }, { s3: { bucket: 'b' } }, 'site', '', { id: 1, send: (...args: unknown[]) => replies.push(args) } as any);
        // Read directly after the await, with no extra pause, because a missing region is turned
        // down before anything is sent.
        expect(replies).toEqual([['app-deploy-test-error', { message: 'A region must be set when sending requests to S3.' }]]);
    });
});
