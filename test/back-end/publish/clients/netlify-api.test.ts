/*
 * Runs the Netlify client against a local HTTP service and checks three things: what a call
 * returns or throws, which requests the service recorded, and what went to console.error. Each
 * test writes files into a fresh temporary folder, builds a client on that folder through the
 * client helper, and then reads the service's state. One service instance is started for the whole
 * group, so its recorded requests, stored files and fault hook are reset before each test. The
 * fault hook lets a test choose a bad answer for a given request, and the event callbacks let it
 * act between the file scan and the uploads.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetlifyAPI, type NetlifyEvents } from '../../../../back-end/publish/clients/netlify-api.js';
import { StepFailure, windowMessage } from '../../../../back-end/publish/failure-message.js';
import { UPLOAD_TRIES } from '../../../../back-end/publish/upload-retries.js';
import { NETLIFY_TOKEN as TOKEN, NetlifyDeployStandIn } from '../../../support/servers/netlify-deploy.js';

/**
 * Hex form, because the deploy's file map is compared with this value directly.
 */
const sha1 = (data: string | Buffer) => crypto.createHash('sha1').update(data).digest('hex');

describe('NetlifyAPI', () => {
    const service = new NetlifyDeployStandIn();
    let apiUrl = '';
    let folder = '';
    let logged: string[] = [];

    beforeAll(async () => {
        apiUrl = await service.start();
    });
    afterAll(() => service.stop());
    // Clearing the stored files matters as much as clearing the requests: a file kept from an
    // earlier test would count as already held, and a later deploy would upload fewer files than
    // its test expects.
    beforeEach(() => {
        folder = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-netlify-'));
        service.requests.length = 0;
        service.stored.clear();
        service.fault = undefined;
        logged = [];
        // Captures error lines instead of printing them, joining the arguments with blanks so that
        // a test can compare whole lines.
        vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => {
            logged.push(parts.map(String).join(' '));
        });
    });
    // Restoring the mocks also undoes the spy on the prototype's sleep, which would otherwise stay
    // in force for every later client.
    afterEach(() => {
        vi.restoreAllMocks();
        fs.rmSync(folder, { recursive: true, force: true });
    });

    // Names are slash-separated paths relative to the folder; parent directories are created
    // first, so nested names such as assets/app.css work.
    function write(files: Record<string, string>): void {
        for (const [name, content] of Object.entries(files)) {
            fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
            fs.writeFileSync(path.join(folder, name), content);
        }
    }

    // The default token applies only when the argument is left out. An explicit empty string
    // passes through unchanged, which the connection test relies on.
    function client(events: NetlifyEvents = {}, token = TOKEN): NetlifyAPI {
        return new NetlifyAPI({ accessToken: token, siteID: 'site-1', inputDir: folder, apiUrl }, events);
    }

    it('maps the published files by digest, leaving desktop files out', async () => {
        write({ 'index.html': 'home', 'assets/app.css': 'css', '.htaccess': 'rules', '.DS_Store': 'x', _redirects: '/a /b', '.well-known/security.txt': 'contact' });
        const { files } = await client().prepareLocalFilesList();
        // A leading dot alone does not exclude a file: .htaccess and .well-known are listed while
        // .DS_Store is not. Sorting makes the check independent of the order in which the folder
        // is read.
        expect(Object.keys(files).sort()).toEqual(['/.htaccess', '/.well-known/security.txt', '/_redirects', '/assets/app.css', '/index.html']);
        expect(files['/index.html']).toBe(sha1('home'));
    });

    it('never publishes a file a link leads to outside the folder', async () => {
        const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-outside-'));
        fs.writeFileSync(path.join(outside, 'secret.txt'), 'private');
        write({ 'index.html': 'home' });
        // The link is a directory link inside the published folder, so a scan that followed it
        // would list /linked/secret.txt.
        fs.symlinkSync(outside, path.join(folder, 'linked'));
        // The outside folder is not covered by afterEach, so it is removed here even when the
        // expectation fails.
        try {
            expect(Object.keys((await client().prepareLocalFilesList()).files)).toEqual(['/index.html']);
        } finally {
            fs.rmSync(outside, { recursive: true, force: true });
        }
    });

    it('uploads only what the service lacks, each identical file under its own name, and a re-deploy sends nothing', async () => {
        // Two files share one digest, and the third name holds a blank, a hash and a question
        // mark, which would cut the request path short if they were sent unencoded.
        write({ 'a.html': 'same', 'b.html': 'same', 'a b#c?.html': 'odd name' });
        const progress: number[] = [];
        const starts: number[] = [];
        await expect(client({ onStart: (count) => starts.push(count), onProgress: (done) => progress.push(done) }).deploy()).resolves.toBe(true);
        expect(service.uploads().sort()).toEqual(['/a b#c?.html', '/a.html', '/b.html']);
        // onStart receives the number of files to send, once, before progress begins; onProgress
        // then receives the running total after each file.
        expect([starts, progress]).toEqual([[3], [1, 2, 3]]);
        // Rebuilds the text from the files property alone and compares it with the raw body, so an
        // additional property in the deploy request would fail the test.
        expect(service.requests[0].body.toString()).toBe(JSON.stringify({ files: JSON.parse(service.requests[0].body.toString()).files }));

        // Only the request list is emptied. The stored files stay, which is what lets the second
        // deploy find nothing lacking.
        service.requests.length = 0;
        const finished = vi.fn();
        starts.length = 0;
        await expect(client({ onStart: (count) => starts.push(count), onFinish: finished }).deploy()).resolves.toBe(true);
        // With nothing to send, onStart still reports 0 and onFinish still runs once.
        expect([service.uploads(), starts, finished.mock.calls.length]).toEqual([[], [0], 1]);
    });

    // With one failure there are four PUTs: the first file, the failed second, its repeat, and the
    // third. With UPLOAD_TRIES failures there are the first file plus every try of the second; the
    // third is never sent, so progress stops at 1.
    it.each([
        ['answered 500 once', 1, { resolves: true, puts: 4, progress: [1, 2, 3] }],
        ['answered 500 on every try', UPLOAD_TRIES, { resolves: false, puts: 1 + UPLOAD_TRIES, progress: [1] }]
    ])('when the second upload is %s, tries it again under the rule and sends the third only once it is in', async (_name, failures, expected) => {
        write({ '1.html': 'one', '2.html': 'two', '3.html': 'three' });
        let puts = 0;
        // The counter rises only for PUT requests, because the method is tested first. For one
        // failure only PUT 2 fails; in general PUTs 2 to 1 + failures do.
        service.fault = (request) => (request.method === 'PUT' && ++puts >= 2 && puts < 2 + failures ? 'fail' : undefined);
        // Patched on the prototype so that the waits between tries end at once; the real delays
        // would slow the test down.
        vi.spyOn(NetlifyAPI.prototype, 'sleep').mockResolvedValue();
        const progress: number[] = [];
        const deployed = client({ onProgress: (done) => progress.push(done) }).deploy();
        if (expected.resolves) {
            await expect(deployed).resolves.toBe(true);
        } else {
            // Turns the rejection into a value, so that one failure can be checked for its type
            // and its window message.
            const failure = await deployed.catch((error: unknown) => error);
            expect(failure).toBeInstanceOf(StepFailure);
            // The pattern accepts any of the three names, since the test does not fix which file
            // comes second. The window shows the name without the leading slash that the log line
            // keeps.
            expect(windowMessage(failure, { secret: 'token' })).toEqual({ translation: 'core.server.fileNotTaken', translationVars: { file: expect.stringMatching(/^\d\.html$/), reason: 'HTTP 500: broken' } });
            expect(logged.join('\n')).toMatch(/^\(!\) Netlify request failed \(PUT \/\d\.html\): HTTP 500: broken$/m);
        }
        expect([service.uploads().length, progress]).toEqual([expected.puts, expected.progress]);
        expect(logged.join('\n')).not.toContain(TOKEN);
    });

    it('fails when a chosen file is gone before its upload, after trying it twice', async () => {
        write({ 'index.html': 'home' });
        // onStart fires after the folder has been scanned and before the first upload, so the file
        // is in the deploy's map but missing when its content is read.
        const api = client({ onStart: () => fs.rmSync(path.join(folder, 'index.html')) });
        // The spy still calls the real method. It counts tries that fail while reading the file,
        // which the service cannot see because no PUT goes out.
        const upload = vi.spyOn(api, 'uploadFile');
        await expect(api.deploy()).rejects.toThrow(/^The file \/index\.html could not be read \(ENOENT/);
        expect([upload.mock.calls.length, service.uploads()]).toEqual([2, []]);
    });

    it('uploads nothing when the deploy is refused, and says why without the site id', async () => {
        write({ 'index.html': 'home' });
        const started = vi.fn();
        await expect(client({ onStart: started }, 'wrong').deploy()).rejects.toThrow('Netlify did not start the deploy (HTTP 401: Access Denied).');
        // The refused POST is the only request: it is not repeated, and onStart is not called.
        expect([service.requests.length, started.mock.calls.length]).toEqual([1, 0]);
        expect(logged).toEqual(['(!) Netlify request failed (POST sites/:site_id/deploys): HTTP 401: Access Denied']);
    });

    it('names a service that cannot be reached', async () => {
        write({ 'index.html': 'home' });
        // Built without the helper because it needs another address, a local port on which the
        // test expects no listener.
        const gone = new NetlifyAPI({ accessToken: TOKEN, siteID: 'site-1', inputDir: folder, apiUrl: 'http://127.0.0.1:1/api/v1/' });
        await expect(gone.deploy()).rejects.toThrow(/^Netlify did not start the deploy \(connect ECONNREFUSED 127\.0\.0\.1:1\)\.$/);
    });

    // Each client comes from a function because the table is built before beforeEach runs: the
    // folder is still empty then, and a fault set that early would be reset. The comma expression
    // sets the fault and then yields the client.
    it.each<[string, () => NetlifyAPI, Record<string, unknown>]>([
        ['a deploy the service does not start', () => ((service.fault = (request) => (request.method === 'POST' ? 'fail' : undefined)), client()),
            { translation: 'core.server.netlifyDeployNotStarted', translationVars: { reason: 'HTTP 500: broken' } }],
        ['a deploy reply without its list of required files', () => ((service.fault = (request) => (request.method === 'POST' ? 'no-required' : undefined)), client()),
            { translation: 'core.server.netlifyNoRequiredFiles' }],
        ['a file gone before its upload', () => client({ onStart: () => fs.rmSync(path.join(folder, 'index.html')) }),
            { translation: 'core.server.localFileUnreadable', translationVars: { file: 'index.html', reason: expect.stringContaining('no such file or directory') } }]
    ])('says %s in the window\'s language', async (_case, made, expected) => {
        write({ 'index.html': 'home' });
        const failure = await made().deploy().catch((error: unknown) => error);
        const message = windowMessage(failure, { secret: 'token' }) as { translation: string };
        expect(message).toEqual(expected);
        // Looks the same key up in three language packs, dropping the core.server. prefix because
        // the lookup already starts at that level.
        const [english, german, polish] = ['en-gb', 'de', 'pl'].map((language) => {
            const pack = JSON.parse(fs.readFileSync(path.join(__dirname, '../../../../default-files/default-languages', language, 'translations.json'), 'utf8'));
            return pack.core.server[message.translation.replace('core.server.', '')] as string;
        });
        // The English text must exist, and the German and Polish entries must differ from it, so
        // an untranslated copy fails.
        expect([typeof english, german === english, polish === english]).toEqual(['string', false, false]);
        // The log keeps the client's own words.
        expect((failure as Error).message).not.toBe('');
    });

    it('reads the site for a connection test, without a body, and an empty token still sends "Bearer "', async () => {
        await expect(client().testConnection()).resolves.toBe(true);
        expect([service.requests[0].method, service.requests[0].body.length, service.requests[0].headers['user-agent']]).toEqual(['GET', 0, 'Folvet']);
        await expect(client({}, '').testConnection()).rejects.toThrow('Netlify did not show the site (HTTP 401: Access Denied).');
        // The server's parser trims the blank after "Bearer"; the header is there all the same.
        expect(service.requests[1].headers.authorization).toBe('Bearer');
    });
});
