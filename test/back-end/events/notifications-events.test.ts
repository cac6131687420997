/*
 * Sends notification requests to a started application, with a local HTTP server in the place of
 * the configured service, and checks the two helpers that pick a platform key and build the
 * notices address. Each test gets its own server, and the application is pointed at it before any
 * request goes out. A test scripts the server's response, calls retrieve, then compares up to
 * three things: the reply, the paths the server was asked for and the text of the cache file.
 * Tests that need an existing cache write that file themselves, so its content is known exactly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../../back-end/app/app.js';
import { notificationsUrl, platformKey } from '../../../back-end/events/notifications-events.js';
import { useAppShell } from '../../support/app-shell.js';
import type { FakeWindow } from '../../support/fake-shell.js';
import { startNoticesServer, type NoticesServer } from '../../support/servers/notices-server.js';

const appShell = useAppShell();
let application: App;
let window: FakeWindow;
let server: NoticesServer;
let cacheFile: string;

/**
 * Counts the replies before sending and waits for exactly one more, so a second call in the same
 * test gets its own answer. With one earlier reply, before is 1, the wait ends at a length of 2,
 * and entry 1 is returned.
 */
async function retrieve(forceDownload: boolean): Promise<any> {
    const before = window.webContents.sentOn('app-notifications-retrieved').length;
    appShell.shell.ipcMain.send(window.webContents, 'app-notifications-retrieve', forceDownload);
    await vi.waitFor(() => expect(window.webContents.sentOn('app-notifications-retrieved').length).toBe(before + 1), { timeout: 5000 });
    return window.webContents.sentOn('app-notifications-retrieved')[before][0];
}

beforeEach(async () => {
    server = await startNoticesServer();
    application = appShell.start();
    // Set on the running application, so the tests rely on the address being read when a request
    // comes in, not at start.
    application.appConfig.notificationsServiceUrl = server.url;
    window = appShell.shell.windows.created[0];
    cacheFile = path.join(appShell.shell.app.getPath('logs'), 'updates.json');
    // Some tests write the cache before any request has run, and writeFileSync does not create
    // missing folders.
    fs.mkdirSync(path.dirname(cacheFile), { recursive: true });
});

afterEach(() => server.close());

describe('update notices from the configured service', () => {
    it('downloads when there is no cache, then answers from the cache without asking the service', async () => {
        server.respond(200, '{"folvet":{"version":"2.0.0","build":20}}');
        expect(await retrieve(false)).toEqual({ status: true, downloaded: true, notifications: { folvet: { version: '2.0.0', build: 20 } } });
        expect(server.requests).toEqual(['/notices/updates-linux.json']);
        expect(fs.readFileSync(cacheFile, 'utf8')).toBe('{"folvet":{"version":"2.0.0","build":20}}');
        expect(await retrieve(false)).toMatchObject({ status: true, downloaded: false });
        // The reply only claims that the cache was used; the count staying at one request proves
        // it.
        expect(server.requests).toHaveLength(1);
    });

    it('downloads anew when asked and replaces the cache, an empty object included', async () => {
        // This cache is valid JSON, so only the forced download can explain its replacement. An
        // object without keys must still count as good data.
        fs.writeFileSync(cacheFile, '{"old":true}');
        server.respond(200, '{}');
        expect(await retrieve(true)).toEqual({ status: true, downloaded: true, notifications: {} });
        expect(fs.readFileSync(cacheFile, 'utf8')).toBe('{}');
    });

    // The bodies null and 0 parse as JSON but are not objects, so they share the answer of a page
    // that does not parse. The 404 body is a valid object, which shows that the status alone is
    // enough to refuse.
    it.each([
        [404, '{"a":1}', 'Unexpected response status: 404'],
        [500, 'oops', 'Unexpected response status: 500'],
        [200, 'null', 'Received malformed notifications data.'],
        [200, '0', 'Received malformed notifications data.'],
        [200, '<html>', 'Received malformed notifications data.']
    ])('answers status %s with body %j as an error and keeps the cache', async (status, body, error) => {
        fs.writeFileSync(cacheFile, '{"kept":true}');
        server.respond(status, body);
        expect(await retrieve(true)).toEqual({ status: false, error });
        expect(fs.readFileSync(cacheFile, 'utf8')).toBe('{"kept":true}');
    });

    it('refuses notices larger than the limit', async () => {
        // The body is 3,145,728 letters plus 11 characters of JSON around them. No cache existed
        // beforehand, so a refused download must not leave even a partial file.
        server.respond(200, JSON.stringify({ news: 'x'.repeat(3 * 1024 * 1024) }));
        expect(await retrieve(true)).toEqual({ status: false, error: expect.stringContaining('larger than') });
        expect(fs.existsSync(cacheFile)).toBe(false);
    });

    it('answers a damaged cache with the unknown error', async () => {
        fs.writeFileSync(cacheFile, '{ not json');
        expect(await retrieve(false)).toEqual({ status: false, error: 'An unknown error occurred while retrieving notifications.' });
    });

    it('answers a closed service with the network failure and without a service set up with its own text', async () => {
        // The hook after each test closes this server again, so close has to bear a second call.
        await server.close();
        expect(await retrieve(true)).toEqual({ status: false, error: expect.stringMatching(/ECONNREFUSED/) });
        application.appConfig.notificationsServiceUrl = '';
        expect(await retrieve(true)).toEqual({ status: false, error: expect.stringContaining('notificationsServiceUrl') });
    });
});

describe('notices addresses', () => {
    // Darwin is split by architecture, and a platform without a key of its own, such as freebsd,
    // falls back to linux.
    it.each([
        ['darwin', 'arm64', 'mac-arm64'], ['darwin', 'x64', 'mac-x86'], ['win32', 'arm64', 'win'], ['linux', 'x64', 'linux'], ['freebsd', 'x64', 'linux']
    ] as const)('%s on %s is %s', (platform, arch, key) => {
        expect(platformKey(platform, arch)).toBe(key);
    });

    // A trailing slash must not be doubled. The setting may hold anything, so a number, an empty
    // text or a scheme other than the web's gives null instead of throwing.
    it.each([
        ['https://notices.example/folvet', 'https://notices.example/folvet/updates-linux.json'],
        ['https://notices.example/folvet/', 'https://notices.example/folvet/updates-linux.json'],
        ['file:///etc/passwd', null],
        ['', null],
        [42, null],
        ['not an address', null]
    ])('builds %j into %j', (base, expected) => {
        expect(notificationsUrl(base, 'linux')).toBe(expected);
    });
});
