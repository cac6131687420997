/*
 * Exercises the `GoogleCloud` target inside the test process, with a real `GcsApiClient` talking
 * to a local Cloud Storage API. `sync` builds a `Deployment` and a target, starts the connection
 * and waits until the target calls `exit` on the shared `channel`, which also records the
 * messages. Tests then compare those messages with the requests the service saw and the objects in
 * its bucket. Faults are injected through `api.fault`, which `beforeEach` clears together with the
 * requests, the output and the remembered remote list. Console output is kept across tests, so
 * that `afterAll` can search it for secrets.
 */
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GcsApiClient } from '../../../../back-end/publish/clients/gcs-api-client.js';
import { Deployment, type SessionChannel } from '../../../../back-end/publish/deployment.js';
import type { ChildMessage } from '../../../../back-end/publish/deployment-target.js';
import { GoogleCloud } from '../../../../back-end/publish/targets/google-cloud.js';
import { GcsJsonApi, type Bucket, type Fault, type SeenRequest } from '../../../support/servers/gcs-json-api.js';
import { makeSite } from '../../../support/sites.js';

const SITE = 'gcs-site';
/**
 * The made-up extension has no known content type and so exercises the fallback to
 * `application/octet-stream`.
 */
const FILES: Record<string, string> = {
    'index.html': '<h1>Home</h1>',
    '404.html': '<h1>Missing</h1>',
    'css/style.css': 'body{}',
    'data.unknownext': 'x'
};

const api = new GcsJsonApi();
let root: string;
let appDir: string;
let sitesDir: string;
let output: string;
let keyPath: string;
let siteConfig: Record<string, any>;
let messages: ChildMessage[];
let logs: string[];
let bucket: Bucket;
let finished: Promise<void>;
let finish: () => void;
let exits: number;

/**
 * Stands in for the parent process. `finish` resolves the promise `sync` waits on; a second `exit`
 * would not disturb that promise but would still raise `exits`, which is how the tests notice a
 * doubled end.
 */
const channel: SessionChannel = {
    send: (message) => messages.push(message),
    exit: () => {
        exits += 1;
        finish();
    }
};

/**
 * The factory keeps the options the target passes and replaces just the addresses and the agent.
 * The agent trusts the local service's own certificate authority, without which the TLS handshake
 * would fail. Without a session the target serves connection tests.
 */
function target(session?: Deployment): GoogleCloud {
    const made = new GoogleCloud(session, (options) => new GcsApiClient({ ...options, apiUrl: api.origin, tokenUrl: api.tokenUrl, agent: new https.Agent({ ca: api.ca }) }));
    made.watchdogMs = 15000;
    return made;
}

/**
 * A function rather than a constant, because `keyPath` gets its value in `beforeAll`.
 */
function google(settings: Record<string, unknown> = {}): Record<string, unknown> {
    return { key: keyPath, bucket: 'site-bucket', prefix: 'site', ...settings };
}

/** One whole sync in this process, up to the moment the target ends it. */
async function sync(settings: Record<string, unknown> = {}, prepare?: (gcs: GoogleCloud) => void): Promise<{ gcs: GoogleCloud; session: Deployment }> {
    messages = [];
    exits = 0;
    finished = new Promise((resolve) => (finish = resolve));
    const session = new Deployment(appDir, sitesDir, { ...siteConfig, deployment: { protocol: 'google-cloud', google: google(settings) } }, false, channel);
    const gcs = target(session);
    session.client = gcs;
    prepare?.(gcs);
    void gcs.initConnection();
    await finished;
    return { gcs, session };
}

/**
 * Resolves at the first reply with the array itself, not a copy, so a second reply that arrives
 * before the assertion would still show up in it.
 */
function connectionTest(settings: Record<string, unknown>, gcs = target()): Promise<unknown[][]> {
    const replies: unknown[][] = [];
    return new Promise((resolve) => {
        const sender = { id: 1, isDestroyed: () => false, send: (...args: unknown[]) => (replies.push(args), resolve(replies), true) };
        void gcs.testConnection({}, { protocol: 'google-cloud', google: google(settings) }, SITE, '', sender);
    });
}

function writeOutput(files: Record<string, string>): void {
    fs.rmSync(output, { recursive: true, force: true });
    for (const [name, content] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(output, name)), { recursive: true });
        fs.writeFileSync(path.join(output, name), content);
    }
}

const progress = () => messages.filter((message) => message.message === 'app-uploading-progress').map((message) => (message.value as any).progress);
const errors = () => messages.filter((message) => message.message === 'app-connection-error');
/**
 * `request.url` is only a path, which `URL` cannot parse alone; the host given here is a filler
 * and does not reach the result.
 */
const uploadsOf = (requests: SeenRequest[]) => requests.filter((request) => request.url.startsWith('/upload/')).map((request) => new URL(request.url, 'https://x').search);
const storageCalls = () => api.apiRequests().map((request) => `${request.method} ${request.url}`);
/** Fails the uploads of one object name with the fault, `times` times. */
function failUploadsOf(name: string, fault: Fault, times = Infinity): void {
    let left = times;
    api.fault = (request) => (request.url.startsWith('/upload/') && request.body.includes(`{"name":"${name}"`) && left-- > 0 ? fault : undefined);
}

beforeAll(async () => {
    await api.start();
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-gcs-target-'));
    appDir = path.join(root, 'app');
    sitesDir = path.join(root, 'sites');
    fs.mkdirSync(appDir, { recursive: true });
    const siteDir = makeSite(appDir, sitesDir, SITE).siteDir;
    output = path.join(siteDir, 'output');
    siteConfig = JSON.parse(fs.readFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
    keyPath = path.join(root, 'service-account.json');
    fs.writeFileSync(keyPath, api.keyFile);
}, 60000);

afterAll(async () => {
    await api.stop();
    fs.rmSync(root, { recursive: true, force: true });
    // Covers the console output of the whole file, which is why `logs` is never emptied between
    // tests. The check follows the clean-up, so a failure leaves no server or folder behind.
    const everything = logs.join('\n');
    for (const secret of [...api.issuedTokens, api.privateKey.split('\n')[1]]) {
        expect(everything).not.toContain(secret);
    }
});

beforeEach(() => {
    writeOutput(FILES);
    // A sync may leave this file in the site's config folder; removing it keeps one test's remote
    // list from reaching the next.
    fs.rmSync(path.join(sitesDir, SITE, 'input', 'config', 'files-remote.json'), { force: true });
    api.requests.length = 0;
    api.fault = undefined;
    // One case deletes this bucket from the service and others change its flags, so it is asked
    // for again before each test.
    bucket = api.bucket('site-bucket');
    messages = [];
    // Creates the array at the first test only; a plain assignment would lose the earlier lines
    // that `afterAll` has to search.
    logs ??= [];
    const keep = (...args: unknown[]) => {
        logs.push(args.map(String).join(' '));
    };
    vi.spyOn(console, 'log').mockImplementation(keep);
    vi.spyOn(console, 'error').mockImplementation(keep);
});

afterEach(() => vi.restoreAllMocks());

describe('object names', () => {
    // Slashes and blanks around the prefix are dropped, backslashes become slashes, and empty
    // segments vanish. `..` segments are discarded instead of climbing: `/../../outside.html`
    // under `site` becomes `site/outside.html`, so a path cannot leave the prefix. No name begins
    // with a slash, even when the prefix is empty.
    it.each([
        ['site', '/css/style.css', 'site/css/style.css'],
        ['/site/', '/css/style.css', 'site/css/style.css'],
        [' site ', 'index.html', 'site/index.html'],
        ['', '/css/style.css', 'css/style.css'],
        ['site', '', 'site'],
        ['', '', ''],
        ['site', 'files.folvet.json', 'site/files.folvet.json'],
        ['site\\www', 'a\\b//c.html', 'site/www/a/b/c.html'],
        ['site', '/../../outside.html', 'site/outside.html'],
        ['', '../outside.html', 'outside.html']
    ])('prefix %j and path %j give %j', (prefix, filePath, name) => {
        const gcs = target();
        gcs.prefix = prefix;
        expect(gcs.remotePath(filePath)).toBe(name);
    });
});

describe('the key file and the bucket setting', () => {
    // The settings are functions because the table is built while tests are collected, before
    // `beforeAll` sets `root`. For the same reason the expected messages carry `{root}` as a
    // placeholder that the test fills in.
    it.each([
        ['an empty path', () => ({ key: '' }), 'The service account key file does not exist: '],
        ['a path of blanks', () => ({ key: '   ' }), 'The service account key file does not exist: '],
        ['a missing file', () => ({ key: path.join(root, 'gone.json') }), 'The service account key file does not exist: {root}/gone.json'],
        ['a file that is no JSON', () => ({ key: write('broken.json', '{"client_email":') }), 'The service account key file is not a valid JSON file: {root}/broken.json'],
        ['a key file without its fields', () => ({ key: write('empty.json', '{"type":"service_account"}') }), 'The service account key file must contain the client_email and private_key fields.'],
        ['a blank bucket', () => ({ bucket: ' ' }), 'A bucket name must be set when sending requests to Google Cloud Storage.']
    ])('%s ends the sync and the test with the same message, sending no request', async (_case, settings, template) => {
        const message = template.replace('{root}', root);
        await sync(settings());
        // The complete message list is compared, so a success message or a second error would fail
        // here. The connection test below must give the same text through its own reply.
        expect(messages).toEqual([
            { type: 'web-contents', message: 'app-uploading-progress', value: { progress: 6, operations: false } },
            { type: 'web-contents', message: 'app-connection-in-progress' },
            { type: 'web-contents', message: 'app-connection-error', value: { additionalMessage: message } }
        ]);
        expect(await connectionTest(settings())).toEqual([['app-deploy-test-error', { message }]]);
        expect(api.requests).toHaveLength(0);
        expect(fs.existsSync(path.join(output, 'files.folvet.json'))).toBe(false);
    });

    // Hoisted within the block, so the table above can refer to it; it runs only when a case calls
    // its settings function.
    function write(name: string, content: string): string {
        fs.writeFileSync(path.join(root, name), content);
        return path.join(root, name);
    }
});

describe('a sync', () => {
    it('lists, sets the website, reads the list, then publishes every file publicly and the list privately', async () => {
        await sync();
        // The order matters: access to the bucket is proven before its settings are touched, and
        // the remote list is read before any upload. The slash in the object name is encoded as
        // `%2F`, as it would otherwise split the URL path.
        expect(storageCalls().slice(0, 3)).toEqual([
            'GET /storage/v1/b/site-bucket/o?maxResults=1&prefix=site',
            'PATCH /storage/v1/b/site-bucket',
            'GET /storage/v1/b/site-bucket/o/site%2Ffiles.folvet.json?alt=media'
        ]);
        expect(bucket.website).toEqual({ mainPageSuffix: 'index.html', notFoundPage: '404.html' });
        expect(messages.slice(0, 3).map((message) => message.message)).toEqual(['app-uploading-progress', 'app-connection-in-progress', 'app-connection-success']);
        // The 90 points from 8 to 98 come in five equal steps of 18, the same number as the
        // objects stored below: four site files and the files list.
        expect(progress()).toEqual([6, 7, 8, 8, 8, 26, 44, 62, 80, 98, 99, 100]);
        expect(messages.at(-1)).toEqual({ type: 'sender', message: 'app-deploy-uploaded', value: { status: true } });
        // Reduces each object to its content type and ACL. For the files list the ACL must be
        // undefined, meaning the upload asked for no public access.
        const stored = Object.fromEntries([...bucket.objects].map(([name, object]) => [name, [object.contentType, object.acl]]));
        expect(stored).toEqual({
            'site/index.html': ['text/html', 'publicRead'],
            'site/404.html': ['text/html', 'publicRead'],
            'site/css/style.css': ['text/css', 'publicRead'],
            'site/data.unknownext': ['application/octet-stream', 'publicRead'],
            'site/files.folvet.json': ['application/json', undefined]
        });
        expect(bucket.objects.get('site/files.folvet.json')!.data.toString()).toBe(fs.readFileSync(path.join(output, 'files.folvet.json'), 'utf8'));
        expect(api.tokenRequests()).toHaveLength(1);
        expect(exits).toBe(1);
    });

    it('goes on when the bucket\'s website settings may not be changed, with a log line only', async () => {
        // The refused PATCH is the one failure here that does not end the sync: no error message
        // is sent and the files still go up.
        bucket.denyPatch = true;
        await sync({ prefix: '' });
        expect(errors()).toEqual([]);
        expect(logs.some((line) => line.includes('(i) GCS WEBSITE CONFIGURATION NOT UPDATED: ' + 'publisher@'))).toBe(true);
        expect([...bucket.objects.keys()].sort()).toEqual(['404.html', 'css/style.css', 'data.unknownext', 'files.folvet.json', 'index.html']);
    });

    // The arrange functions run inside the test, after `beforeEach` has reset the bucket and the
    // fault. A list that does not exist yet is normal for a first sync, but a refused download
    // must end it: taken as an empty list, it would hide which objects have to be removed.
    it.each([
        ['a missing bucket', () => api.buckets.delete('site-bucket'), 'The specified bucket does not exist.'],
        ['a refused listing with markup', () => (api.fault = (request) => (request.url.includes('/o?') ? { status: 403, reason: 'forbidden', message: 'Access <b>denied</b> to the bucket' } : undefined)), 'Access denied to the bucket'],
        ['a refused download of the list', () => (api.fault = (request) => (request.url.includes('alt=media') ? { status: 403, reason: 'forbidden', message: 'No read access' } : undefined)), 'No read access']
    ])('%s ends the sync with the service\'s message', async (_case, arrange, message) => {
        arrange();
        await sync();
        expect(errors()).toEqual([{ type: 'web-contents', message: 'app-connection-error', value: { additionalMessage: message } }]);
        expect(messages.some((entry) => entry.message === 'app-deploy-uploaded')).toBe(false);
        expect(uploadsOf(api.requests)).toEqual([]);
    });

    it('gives a hanging bucket a clear end, and its late answer changes nothing', async () => {
        api.fault = (request) => (request.url.includes('/o?') ? 'hang' : undefined);
        // The 300 ms limit is set through `prepare`, before the request that hangs is sent; with
        // the usual 15000 ms the test would wait far longer.
        await sync({}, (gcs) => (gcs.watchdogMs = 300));
        expect(errors()).toEqual([{ type: 'web-contents', message: 'app-connection-error', value: { additionalMessage: { translation: 'core.server.requestTimeout' } } }]);
        expect(exits).toBe(1);
    });

    it('with uniform access sends no ACL; without the setting the bucket\'s refusal ends the sync at the first file', async () => {
        bucket.uniformAccess = true;
        await sync({ uniformAccess: 1 });
        expect(errors()).toEqual([]);
        // Five objects, the four site files and the files list, and none may carry an ACL.
        expect([...bucket.objects.values()].map((object) => object.acl)).toEqual([undefined, undefined, undefined, undefined, undefined]);

        // Takes the files list away too; with it in place the unchanged files would be skipped,
        // and no upload would meet the refusal.
        bucket.objects.clear();
        api.requests.length = 0;
        await sync({ uniformAccess: 0 });
        // One upload for four files shows that the sync stops at the first refusal instead of
        // repeating it for the rest. The progress stays at 8, the value before the first finished
        // upload.
        expect(uploadsOf(api.requests)).toHaveLength(1);
        expect(errors()).toEqual([{ type: 'web-contents', message: 'app-connection-error', value: { additionalMessage: { translation: 'sync.googleCloudUniformAccessError' } } }]);
        expect(progress().at(-1)).toBe(8);
    });

    it('retries a busy service; a file refused for good fails the sync in the service\'s words at the first try, and the next sync sends it', async () => {
        // A single 503, so the second attempt at the same file succeeds within the same sync and
        // leaves no hard error.
        failUploadsOf('site/css/style.css', { status: 503, reason: 'backendError', message: 'Backend Error' }, 1);
        const { gcs: once } = await sync();
        expect(once.hardUploadErrors).toEqual([]);
        expect(messages.at(-1)?.value).toEqual({ status: true });

        bucket.objects.clear();
        // This fault never runs out, yet one request for the file is expected below: a 400 is
        // final and is not tried again, unlike the 503 above.
        failUploadsOf('site/css/style.css', { status: 400, reason: 'invalid', message: 'Invalid argument.' });
        api.requests.length = 0;
        const { gcs } = await sync();
        expect(api.requests.filter((request) => request.url.startsWith('/upload/') && request.body.includes('"site/css/style.css"'))).toHaveLength(1);
        // Both error collections use the local absolute path, while the message to the user names
        // the file relative to the output.
        expect(gcs.hardUploadErrors).toEqual([path.join(output, 'css/style.css')]);
        expect(gcs.softUploadErrors.get(path.join(output, 'css/style.css'))).toBe(1);
        // The service's closing full stop is cut from the reason, because the text is inserted
        // into a translated sentence.
        expect(errors().map((message) => message.value)).toEqual([{
            additionalMessage: { translation: 'core.server.fileNotTaken', translationVars: { file: 'css/style.css', reason: 'Invalid argument' } }
        }]);
        expect(messages.filter((message) => message.message === 'app-deploy-uploaded')).toEqual([]);
        // The list must not be published after a failed file. It would name `css/style.css` as
        // present, and the next sync would then skip it.
        expect(bucket.objects.has('site/files.folvet.json')).toBe(false);

        api.fault = undefined;
        api.requests.length = 0;
        messages = [];
        await sync();
        expect(messages.at(-1)?.value).toEqual({ status: true });
        expect(bucket.objects.has('site/css/style.css')).toBe(true);
        expect(bucket.objects.has('site/files.folvet.json')).toBe(true);
    }, 60000);

    it('removes what left the site, never what a hostile list names outside the prefix, and takes a missing object as removed', async () => {
        bucket.objects.set('outside.html', { data: Buffer.from('keep'), contentType: 'text/html' });
        bucket.objects.set('site/old.html', { data: Buffer.from('old'), contentType: 'text/html' });
        // The first entry has an object and the second has none, so its removal is answered as not
        // found. The last two try to climb out of the prefix.
        const remoteList = [
            { path: 'old.html', type: 'file', md5: '1' },
            { path: 'never-uploaded.html', type: 'file', md5: '2' },
            { path: '../outside.html', type: 'file', md5: '3' },
            { path: '/a/../../outside.html', type: 'file', md5: '4' }
        ];
        bucket.objects.set('site/files.folvet.json', { data: Buffer.from(JSON.stringify(remoteList)), contentType: 'application/json' });
        await sync();
        // The climbing entries cause no request at all, not even for `site/outside.html`, the name
        // `remotePath` would make of them. The expected order is that of the removals, not of the
        // list.
        expect(api.requests.filter((request) => request.method === 'DELETE').map((request) => request.url)).toEqual([
            '/storage/v1/b/site-bucket/o/site%2Fnever-uploaded.html',
            '/storage/v1/b/site-bucket/o/site%2Fold.html'
        ]);
        expect(bucket.objects.has('outside.html')).toBe(true);
        expect(errors()).toEqual([]);
    });

    it('ends the sync when a removal is refused', async () => {
        bucket.objects.set('site/files.folvet.json', { data: Buffer.from(JSON.stringify([{ path: 'old.html', type: 'file', md5: '1' }])), contentType: 'application/json' });
        // A 403 is treated differently from a missing object: it ends the sync. As removals come
        // before uploads, no file has been sent by then.
        api.fault = (request) => (request.method === 'DELETE' ? { status: 403, reason: 'forbidden', message: 'No delete access' } : undefined);
        await sync();
        expect(errors()).toEqual([{ type: 'web-contents', message: 'app-connection-error', value: { additionalMessage: 'No delete access' } }]);
        expect(uploadsOf(api.requests)).toEqual([]);
    });

    it('sends the first of several errors, without its markup, and one end', () => {
        messages = [];
        exits = 0;
        // No `sync` runs here, so `finish` needs a value of its own; `channel.exit` calls it and
        // would throw if this test ran alone.
        finish = () => {};
        const gcs = target(new Deployment(appDir, sitesDir, siteConfig, false, channel));
        // The second argument keeps this error silent, and it does not take the place of the first
        // reported one: the next call still gets its message out.
        gcs.onError(new Error('Quiet'), true);
        gcs.onError(new Error('First <b>error</b>'));
        gcs.onError(new Error('Second'));
        expect(errors()).toEqual([{ type: 'web-contents', message: 'app-connection-error', value: { additionalMessage: 'First error' } }]);
        expect(exits).toBe(1);
    });
});

describe('the connection test', () => {
    // An empty prefix leaves the parameter out of the query. The single expected call also shows
    // that a connection test neither changes the website settings nor writes an object.
    it.each([
        ['site', 'maxResults=1&prefix=site'],
        ['/site/', 'maxResults=1&prefix=site'],
        ['', 'maxResults=1']
    ])('with the prefix %j lists one object once and answers success alone', async (prefix, query) => {
        expect(await connectionTest({ prefix })).toEqual([['app-deploy-test-success']]);
        expect(storageCalls()).toEqual([`GET /storage/v1/b/site-bucket/o?${query}`]);
    });

    it('answers a refused listing without markup, and a silent one with the time-out once', async () => {
        // Token requests are let through, so that the refusal meets the listing and not the
        // sign-in before it.
        api.fault = (request) => (request.url === '/token' ? undefined : { status: 403, reason: 'forbidden', message: '<p>Permission</p> denied' });
        expect(await connectionTest({})).toEqual([['app-deploy-test-error', { message: 'Permission denied' }]]);

        api.fault = (request) => (request.url === '/token' ? undefined : 'hang');
        // Built here instead of by the default argument, because the short time limit and the spy
        // must sit on the very target being tested. The spy still runs the real `closeConnection`
        // and just counts its calls.
        const gcs = target();
        gcs.watchdogMs = 300;
        const close = vi.spyOn(gcs, 'closeConnection');
        expect(await connectionTest({}, gcs)).toEqual([['app-deploy-test-error', { message: { translation: 'core.server.requestTimeout' } }]]);
        expect(close).toHaveBeenCalledTimes(1);
    });
});
