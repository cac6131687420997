import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreviewAccess } from '../../../back-end/preview/preview-access.js';
import { MAX_CONNECTIONS_PER_OWNER, PreviewServer } from '../../../back-end/preview/preview-server.js';

interface RawAnswer {
    status: number;
    headers: Record<string, string>;
    body: string;
}

let root: string;
let preview: string;
let server: PreviewServer;
let port: number;

/** The cookie the user's browser holds once it opened an address from Folvet. */
const keyCookie = (targetPort = port, key = server.access.key) => `${PreviewAccess.cookieName(targetPort)}=${key}`;

/**
 * Sends the request exactly as written (no client normalises the path) and reads the whole answer;
 * as the user's browser, with the key's cookie, unless the headers say otherwise.
 */
function raw(requestLine: string, headers: Record<string, string> = {}, targetPort = port): Promise<RawAnswer> {
    const allHeaders: Record<string, string> = { Host: `127.0.0.1:${targetPort}`, Connection: 'close', Cookie: keyCookie(targetPort), ...headers };
    const head = [requestLine + ' HTTP/1.1', ...Object.entries(allHeaders).filter(([, value]) => value !== '').map(([name, value]) => `${name}: ${value}`)].join('\r\n') + '\r\n\r\n';
    return new Promise((resolve, reject) => {
        const socket = net.connect(targetPort, '127.0.0.1');
        const chunks: Buffer[] = [];
        socket.on('data', (chunk) => chunks.push(chunk));
        socket.on('error', reject);
        socket.on('end', () => {
            const text = Buffer.concat(chunks).toString('latin1');
            const split = text.indexOf('\r\n\r\n');
            const [statusLine, ...headerLines] = text.slice(0, split).split('\r\n');
            const parsed: Record<string, string> = {};
            for (const line of headerLines) {
                const colon = line.indexOf(':');
                parsed[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
            }
            resolve({ status: Number(statusLine.split(' ')[1]), headers: parsed, body: text.slice(split + 4) });
        });
        socket.write(head);
    });
}

const get = (target: string, headers?: Record<string, string>) => raw(`GET ${target}`, headers);

function write(relative: string, content: string): void {
    const file = path.join(root, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
}

beforeEach(async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-preview-'));
    preview = path.join(root, 'preview');
    write('preview/index.html', '<p>home</p>');
    write('preview/dir/index.html', '<p>dir</p>');
    write('preview/style.css', 'p{}');
    write('preview/feed.json', '{}');
    write('preview/video.mp4', '0123456789');
    write('preview/empty.txt', '');
    write('preview/.secret', 'secret');
    write('preview/.git/config', 'git');
    write('preview/config.bak', 'backup');
    write('preview/archive.zip', 'zip');
    write('preview/notes.md', '# notes');
    write('preview/sw.js', 'self.addEventListener("fetch", () => {});');
    write('preview-secret/index.html', 'sibling');
    write('outside.html', 'outside');
    write('package.json', '{"outside": true}');
    fs.symlinkSync(path.join(root, 'outside.html'), path.join(preview, 'link.html'));
    fs.symlinkSync(path.join(preview, '.secret'), path.join(preview, 'inner-link.html'));
    server = new PreviewServer();
    const url = await server.enableSite('my-site', preview, { port: 0 });
    port = server.getState().port!;
    expect(url).toBe(`http://127.0.0.1:${port}/my-site`);
});

afterEach(async () => {
    await server.stop();
    vi.restoreAllMocks();
    fs.rmSync(root, { recursive: true, force: true });
});

describe('files of an enabled site', () => {
    it.each([
        ['/my-site/index.html', 'text/html; charset=utf-8', '<p>home</p>'],
        ['/my-site/', 'text/html; charset=utf-8', '<p>home</p>'],
        ['/my-site/dir/', 'text/html; charset=utf-8', '<p>dir</p>'],
        ['/my-site/style.css', 'text/css; charset=utf-8', 'p{}'],
        ['/my-site/feed.json?v=123', 'application/json; charset=utf-8', '{}']
    ])('%s is 200 as %s with the security headers', async (target, type, body) => {
        const answer = await get(target);
        expect(answer).toMatchObject({ status: 200, body, headers: { 'content-type': type, 'x-content-type-options': 'nosniff', 'cache-control': 'no-store', 'referrer-policy': 'strict-origin-when-cross-origin' } });
    });

    it.each([
        ['/my-site', '/my-site/'],
        ['/my-site/dir?page=2', '/my-site/dir/?page=2'],
        ['//my-site/dir', '/my-site/dir/']
    ])('the folder %s is redirected to %s', async (target, location) => {
        expect(await get(target)).toMatchObject({ status: 301, headers: { location, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' }, body: 'Moved Permanently' });
    });

    it('answers HEAD with the headers of GET and no body', async () => {
        expect(await raw('HEAD /my-site/index.html')).toMatchObject({ status: 200, body: '', headers: { 'content-length': '11' } });
        expect(await raw('HEAD /my-site/dir')).toMatchObject({ status: 301, body: '' });
        expect(await raw('HEAD /my-site/video.mp4')).toMatchObject({ headers: { 'accept-ranges': 'bytes' } });
    });

    it.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('refuses %s with 405', async (method) => {
        expect(await raw(`${method} /my-site/`)).toMatchObject({ status: 405, headers: { allow: 'GET, HEAD' }, body: 'Method Not Allowed' });
    });
});

describe('requests an attacker would send', () => {
    it.each([
        ['/my-site/../package.json', 403],
        ['/my-site/../../package.json', 403],
        ['/my-site/%2e%2e/%2e%2e/package.json', 403],
        ['/my-site/%2E%2E/package.json', 403],
        ['/my-site/a/../../x', 403],
        ['/my-site//../../package.json', 403],
        ['/my-site/../preview-secret/index.html', 403],
        ['/my-site/link.html', 403],
        ['/../package.json', 404],
        ['/', 404],
        ['/other-site', 404],
        ['/my-site/missing', 404],
        ['/my-site/missing/', 404],
        ['/my-site/.secret', 404],
        ['/my-site/%2esecret', 404],
        ['/my-site/.git/config', 404],
        ['/my-site/.git/', 404],
        ['/my-site/inner-link.html', 404],
        ['/my-site/config.bak', 404],
        ['/my-site/..%5c..%5cwindows', 400],
        ['/my-site/index.html%00.png', 400],
        ['/my-site/%E0%A4%A', 400],
        ['/my-site/%zz', 400],
        ['http://127.0.0.1/my-site/index.html', 400],
        ['*', 400]
    ])('GET %s is %i and never the outside file', async (target, status) => {
        const answer = await get(target);
        expect(answer.status).toBe(status);
        expect(answer.body).not.toMatch(/outside|secret|git|sibling/);
        expect(answer.headers['x-content-type-options']).toBe('nosniff');
    });

    it('refuses a path into a second enabled site through the first one', async () => {
        write('other/index.html', 'other');
        await server.enableSite('other-site', path.join(root, 'other'));
        expect((await get('/my-site/../other-site/index.html')).status).toBe(403);
        expect((await get('/other-site/index.html')).body).toBe('other');
    });

    it.each([
        ['a foreign host', 'evil.example', 403],
        ['a foreign host with the port', 'evil.example:PORT', 403],
        ['localhost with the port', 'localhost:PORT', 403],
        ['the address without the port', '127.0.0.1', 403],
        // The HTTP layer itself refuses an HTTP/1.1 request without a host.
        ['no host at all', '', 400]
    ])('refuses %s in "Host"', async (_label, host, status) => {
        const answer = await get('/my-site/index.html', { Host: host.replace('PORT', String(port)) });
        expect(answer.status).toBe(status);
        expect(answer.body).not.toContain('home');
    });

    it.each([
        [{ 'Sec-Fetch-Site': 'cross-site' }, 403],
        [{ 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'no-cors', 'Sec-Fetch-Dest': 'style' }, 403],
        [{ 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'iframe' }, 403],
        [{ 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'embed' }, 403],
        [{ 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'document' }, 200],
        [{ 'Sec-Fetch-Site': 'none' }, 200]
    ])('with %j the stylesheet is %i', async (headers, status) => {
        expect((await get('/my-site/style.css', headers)).status).toBe(status);
    });

    it('refuses a service worker registration but serves the same script otherwise', async () => {
        expect((await get('/my-site/sw.js', { 'Service-Worker': 'script' })).status).toBe(403);
        expect((await get('/my-site/sw.js')).status).toBe(200);
    });

    it('answers a request with a huge header without serving it, and goes on serving', async () => {
        const answer = await get('/my-site/index.html', { 'X-Padding': 'a'.repeat(64 * 1024) });
        expect(answer.status).toBe(431);
        expect((await get('/my-site/index.html')).status).toBe(200);
    });
});

describe('who may read a preview', () => {
    it.each([
        ['no key at all', '/my-site/index.html', { Cookie: '' }],
        ['a wrong key in the address', '/my-site/index.html?preview-key=guess', { Cookie: '' }],
        ['an empty key in the address', '/my-site/index.html?preview-key=', { Cookie: '' }],
        ['a wrong key in the cookie', '/my-site/index.html', { Cookie: 'folvet-preview-PORT=guess' }],
        ['the key under another port\'s cookie', '/my-site/index.html', { Cookie: 'folvet-preview-1=KEY' }],
        ['the key as the value of another cookie', '/my-site/index.html', { Cookie: 'other=KEY' }],
        ['no key, for a missing page', '/my-site/missing.html', { Cookie: '' }],
        ['no key, for an unknown site', '/other-site/', { Cookie: '' }]
    ])('refuses %s with 403 and says how to open it', async (_label, target, headers) => {
        const filled = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, value.replace('PORT', String(port)).replace('KEY', server.access.key)]));
        const answer = await get(target, filled);
        expect(answer.status).toBe(403);
        expect(answer.body).toBe('This preview is private: open it from Folvet, which adds its key to the address.');
        expect(answer.headers['set-cookie']).toBeUndefined();
    });

    it('lets the address Folvet opens in, with a cookie for the other files of the site', async () => {
        const address = new URL(server.getPreviewAddress('my-site', 'dir/')!);
        expect(server.getState().sites[0].address).toBe(server.getPreviewAddress('my-site'));
        const first = await get(address.pathname + address.search, { Cookie: '' });
        expect(first).toMatchObject({ status: 200, body: '<p>dir</p>' });
        expect(first.headers['set-cookie']).toBe(`${keyCookie()}; Path=/; HttpOnly; SameSite=Lax`);
        const cookie = first.headers['set-cookie'].split(';')[0];
        expect(await get('/my-site/style.css', { Cookie: `theme=dark; ${cookie}` })).toMatchObject({ status: 200, body: 'p{}' });
        expect((await get('/my-site/style.css', { Cookie: cookie })).headers['set-cookie']).toBeUndefined();
    });

    it('keeps each run\'s key its own', () => {
        const other = new PreviewServer();
        expect(other.access.key).not.toBe(server.access.key);
        expect(server.access.key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    });
});

describe('pages a site has of its own', () => {
    it.each([
        ['/my-site/missing.html'],
        ['/my-site/missing/'],
        ['/my-site/archive.zip']
    ])('answers %s with the site\'s 404.html and status 404', async (target) => {
        write('preview/404.html', '<h1>Lost</h1>');
        expect(await get(target)).toMatchObject({ status: 404, body: '<h1>Lost</h1>', headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' } });
        expect(await raw(`HEAD ${target}`)).toMatchObject({ status: 404, body: '', headers: { 'content-length': '13' } });
    });

    it('never takes a 404.html that leads out of the site, nor one range of it', async () => {
        fs.symlinkSync(path.join(root, 'outside.html'), path.join(preview, '404.html'));
        expect(await get('/my-site/missing.html')).toMatchObject({ status: 404, body: 'Not Found' });
        fs.rmSync(path.join(preview, '404.html'));
        write('preview/404.html', '<h1>Lost</h1>');
        expect(await get('/my-site/missing.html', { Range: 'bytes=0-1' })).toMatchObject({ status: 404, body: '<h1>Lost</h1>' });
    });

    it('serves the sitemap\'s stylesheet as XSLT', async () => {
        write('preview/sitemap.xsl', '<xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform"/>');
        expect(await get('/my-site/sitemap.xsl')).toMatchObject({ status: 200, headers: { 'content-type': 'text/xsl; charset=utf-8' } });
    });
});

describe('many idle connections', () => {
    const idle = (count: number, localAddress = '127.0.0.1') => Promise.all(Array.from({ length: count }, () => new Promise<net.Socket>((resolve, reject) => {
        const socket = net.connect({ port, host: '127.0.0.1', localAddress });
        socket.once('connect', () => resolve(socket));
        socket.once('error', reject);
    })));
    const closedSoon = (socket: net.Socket) => new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), 1000);
        socket.once('close', () => {
            clearTimeout(timer);
            resolve(true);
        });
    });

    // Where the kernel names a socket's owner, a connection from another address of the same user counts with the others; elsewhere the address is all there is.
    it.each([
        ['per user where the owner is known', true, `user ${process.getuid?.()}`],
        ['per address elsewhere', false, '127.0.0.1']
    ])('counts idle connections %s, closing the oldest that never sent a request to make room', async (_label, checksOwner, owner) => {
        await server.stop();
        server = new PreviewServer(new PreviewAccess(checksOwner));
        await server.enableSite('my-site', preview, { port: 0 });
        port = server.getState().port!;
        const sockets = await idle(MAX_CONNECTIONS_PER_OWNER + 20);
        try {
            const closed = await Promise.all(sockets.map(closedSoon));
            expect(closed).toEqual(sockets.map((_socket, index) => index < 20));
            const nextOldest = closedSoon(sockets[20]);
            const answer = await new Promise<string>((resolve) => {
                const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' }, () => {
                    socket.write(`GET /my-site/ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${keyCookie()}\r\nConnection: close\r\n\r\n`);
                });
                let text = '';
                socket.on('data', (chunk) => (text += chunk));
                socket.on('close', () => resolve(text.startsWith('HTTP/1.1 200') ? 'served' : 'refused'));
                socket.on('error', () => {});
            });
            expect(answer).toBe('served');
            expect(await nextOldest).toBe(checksOwner);
            expect(vi.mocked(console.error).mock.calls.flat().join('\n')).toContain(`more than ${MAX_CONNECTIONS_PER_OWNER} connections from ${owner}`);
        } finally {
            sockets.forEach((socket) => socket.destroy());
        }
    });
});

describe('the owner\'s own keep-alive connections', () => {
    const fetchStatus = (agent: http.Agent | false) => new Promise<number | string>((resolve) => {
        http.get({ host: '127.0.0.1', port, path: '/my-site/', agent, headers: { Cookie: keyCookie() } }, (response) => {
            response.resume();
            response.on('end', () => resolve(response.statusCode ?? 0));
        }).on('error', (error) => resolve(error.message));
    });

    it.each([
        ['per user where the owner is known', true],
        ['per address elsewhere', false]
    ])('make room for the owner\'s new request at the limit, counted %s, by closing an idle one', async (_label, checksOwner) => {
        await server.stop();
        server = new PreviewServer(new PreviewAccess(checksOwner));
        await server.enableSite('my-site', preview, { port: 0 });
        port = server.getState().port!;
        const agent = new http.Agent({ keepAlive: true, maxSockets: MAX_CONNECTIONS_PER_OWNER });
        const kept: net.Socket[] = [];
        const allKept = new Promise<void>((resolve) => agent.on('free', (socket: net.Socket) => {
            if (!kept.includes(socket) && kept.push(socket) === MAX_CONNECTIONS_PER_OWNER) {
                resolve();
            }
        }));
        try {
            // As many requests at once as the limit, each on a connection the browser keeps open afterwards.
            expect(new Set(await Promise.all(Array.from({ length: MAX_CONNECTIONS_PER_OWNER }, () => fetchStatus(agent))))).toEqual(new Set([200]));
            await allKept;
            const oneClosed = Promise.race(kept.map((socket) => new Promise((resolve) => socket.once('close', () => resolve(socket)))));
            expect(await fetchStatus(false)).toBe(200);
            await oneClosed;
        } finally {
            agent.destroy();
        }
    });
});

describe('byte ranges on a 10-byte file', () => {
    it.each([
        ['bytes=2-5', 206, 'bytes 2-5/10', '2345'],
        ['bytes=7-', 206, 'bytes 7-9/10', '789'],
        ['bytes=-3', 206, 'bytes 7-9/10', '789'],
        ['bytes=5-100', 206, 'bytes 5-9/10', '56789'],
        ['bytes=0-', 206, 'bytes 0-9/10', '0123456789'],
        ['bytes=10-', 416, 'bytes */10', 'Range Not Satisfiable'],
        ['bytes=20-30', 416, 'bytes */10', 'Range Not Satisfiable'],
        ['bytes=5-2', 416, 'bytes */10', 'Range Not Satisfiable'],
        ['bytes=-0', 416, 'bytes */10', 'Range Not Satisfiable'],
        ['bytes=0-1,3-4', 200, undefined, '0123456789'],
        ['items=0-1', 200, undefined, '0123456789'],
        ['bytes=a-b', 200, undefined, '0123456789']
    ])('%s is %i with Content-Range %s', async (range, status, contentRange, body) => {
        const answer = await get('/my-site/video.mp4', { Range: range });
        expect(answer.status).toBe(status);
        expect(answer.headers['content-range']).toBe(contentRange);
        expect(answer.body).toBe(body);
        if (status === 206) {
            expect(answer.headers).toMatchObject({ 'content-type': 'video/mp4', 'accept-ranges': 'bytes', 'content-length': String(body.length) });
        }
    });

    it('serves an empty file with no body and satisfies no range on it', async () => {
        expect(await get('/my-site/empty.txt')).toMatchObject({ status: 200, body: '', headers: { 'content-length': '0' } });
        expect(await get('/my-site/empty.txt', { Range: 'bytes=0-' })).toMatchObject({ status: 416, headers: { 'content-range': 'bytes */0' } });
    });
});

describe('file types the user adds', () => {
    it('serves an added type until the list is emptied, and never overrides a built-in one or reaches dotfiles', async () => {
        expect((await get('/my-site/archive.zip')).status).toBe(404);
        server.setCustomMimeTypes([{ extension: 'zip', mimeType: 'application/zip' }, { extension: '.MD', mimeType: 'Text/Markdown' }, { extension: '.html', mimeType: 'text/plain' }, { extension: '.secret', mimeType: 'text/plain' }]);
        expect(await get('/my-site/archive.zip')).toMatchObject({ status: 200, headers: { 'content-type': 'application/zip', 'x-content-type-options': 'nosniff' } });
        expect((await get('/my-site/notes.md')).headers['content-type']).toBe('text/markdown; charset=utf-8');
        expect((await get('/my-site/index.html')).headers['content-type']).toBe('text/html; charset=utf-8');
        expect((await get('/my-site/.secret')).status).toBe(404);
        server.setCustomMimeTypes([]);
        expect((await get('/my-site/archive.zip')).status).toBe(404);
    });

    it.each([
        ['', 'invalid-extension'], ['.', 'invalid-extension'], ['..', 'invalid-extension'], ['../x', 'invalid-extension'], ['a/b', 'invalid-extension'],
        ['a\\b', 'invalid-extension'], ['a b', 'invalid-extension'], ['.tar.gz', 'invalid-extension'], ['a'.repeat(17), 'invalid-extension'],
        ['a\nb', 'invalid-extension'], [null, 'invalid-extension'], [7, 'invalid-extension'], ['HTML', 'built-in-extension']
    ])('refuses the extension %j with %s', (extension, reason) => {
        expect(PreviewServer.normalizeMimeTypes([{ extension, mimeType: 'application/zip' }])).toEqual({ status: false, reason, index: 0 });
    });

    it.each(['', 'zip', 'application/', '/zip', 'application/zip; charset=utf-8', 'application/zip\r\nSet-Cookie: a=b', 'a/b/c'])('refuses the MIME type %j', (mimeType) => {
        expect(PreviewServer.normalizeMimeTypes([{ extension: '.zip', mimeType }])).toEqual({ status: false, reason: 'invalid-mime-type', index: 0 });
    });

    it('checks whole lists strictly and cleans stored ones tolerantly', () => {
        expect(PreviewServer.normalizeMimeTypes([{ extension: ' ZIP ', mimeType: ' Application/ZIP ' }, { extension: '.tar-gz', mimeType: 'application/gzip' }, { extension: 'a'.repeat(16), mimeType: 'a/b' }]))
            .toEqual({ status: true, mimeTypes: [{ extension: '.zip', mimeType: 'application/zip' }, { extension: '.tar-gz', mimeType: 'application/gzip' }, { extension: '.' + 'a'.repeat(16), mimeType: 'a/b' }] });
        expect(PreviewServer.normalizeMimeTypes([{ extension: '.zip', mimeType: 'application/zip' }, { extension: 'zip', mimeType: 'application/x-zip' }])).toEqual({ status: false, reason: 'duplicated-extension', index: 1 });
        expect(PreviewServer.normalizeMimeTypes('zip')).toEqual({ status: false, reason: 'invalid-list', index: -1 });
        expect(PreviewServer.normalizeMimeTypes(Array(51).fill({ extension: '.zip', mimeType: 'application/zip' }))).toEqual({ status: false, reason: 'too-many', index: 50 });
        expect(PreviewServer.sanitizeMimeTypes([{ extension: '.zip', mimeType: 'application/zip' }, { extension: '../x', mimeType: 'application/zip' }, { extension: '.html', mimeType: 'text/plain' }, { extension: '.zip', mimeType: 'application/x-zip' }, null, 'zip']))
            .toEqual([{ extension: '.zip', mimeType: 'application/zip' }]);
        expect(PreviewServer.sanitizeMimeTypes({ '.zip': 'application/zip' })).toEqual([]);
        expect(PreviewServer.getBuiltInMimeTypes()).toEqual(expect.arrayContaining([{ extension: '.html', mimeType: 'text/html' }, { extension: '.mp3', mimeType: 'audio/mpeg' }]));
        expect(PreviewServer.getBuiltInMimeTypes()).toHaveLength(32);
    });
});

describe('the server\'s life', () => {
    const refused = (targetPort: number) => raw('GET /my-site/', {}, targetPort).then(() => false, (error) => error.code === 'ECONNREFUSED');

    it('disabling the only site stops it with one event, and a later enable serves again', async () => {
        const events = vi.fn();
        server.on('state-changed', events);
        await server.disableSite('my-site');
        expect(events.mock.calls).toEqual([[{ running: false, port: null, requestedPort: null, sites: [] }]]);
        expect(await refused(port)).toBe(true);
        await server.stop();
        expect(events).toHaveBeenCalledTimes(1);

        const url = await server.enableSite('my-site', preview, { port: 0 });
        port = server.getState().port!;
        expect(url).toBe(`http://127.0.0.1:${port}/my-site`);
        expect((await get('/my-site/')).status).toBe(200);
    });

    it('a second site keeps the port and the order; disabling it leaves the first served', async () => {
        write('other/index.html', 'other');
        expect(await server.enableSite('other-site', path.join(root, 'other'), { port: 4999 })).toBe(`http://127.0.0.1:${port}/other-site`);
        expect(server.getState().sites.map((site) => site.name)).toEqual(['my-site', 'other-site']);
        await server.disableSite('other-site');
        expect((await get('/my-site/')).status).toBe(200);
        expect((await get('/other-site/')).status).toBe(404);
    });

    it('a busy port fails without fallback and the server stays stopped; with fallback it runs elsewhere', async () => {
        const busy = port;
        const fresh = new PreviewServer();
        await expect(fresh.enableSite('my-site', preview, { port: busy })).rejects.toMatchObject({ code: 'EADDRINUSE' });
        expect(fresh.getState()).toEqual({ running: false, port: null, requestedPort: null, sites: [] });
        await fresh.enableSite('my-site', preview, { port: busy, portFallback: true });
        const state = fresh.getState();
        expect(state.requestedPort).toBe(busy);
        expect(state.port).not.toBe(busy);
        expect((await raw('GET /my-site/', { Cookie: keyCookie(state.port!, fresh.access.key) }, state.port!)).status).toBe(200);
        await fresh.stop();
    });

    it.each([
        ['../my-site', 'preview', 'Invalid website name'],
        ['other', 'missing', /ENOENT/],
        ['other', 'outside.html', 'Preview location is not a directory']
    ])('refuses to enable %s from %s', async (name, folder, message) => {
        await expect(server.enableSite(name, path.join(root, folder))).rejects.toThrow(message);
        expect(server.getState().sites.map((site) => site.name)).toEqual(['my-site']);
    });

    it.each([[3000, true], [65535, true], [1024, true], [1023, false], [80, false], [65536, false], ['3000', false], [3000.5, false]])('isValidPort(%j) is %s', (value, expected) => {
        expect(PreviewServer.isValidPort(value)).toBe(expected);
    });

    it.each([
        ['http://127.0.0.1:3000/my-site', true],
        ['http://127.0.0.1:3000/my-site/index.html', true],
        ['http://127.0.0.1:3000/a@b', true],
        ['http://127.0.0.1:3000@evil.example/', false],
        ['http://127.0.0.1:x@evil.example:3000/', false],
        ['http://user@127.0.0.1:3000/', false],
        ['http://127.0.0.1.evil.example:3000/', false],
        ['http://127.0.0.1/', false],
        ['http://127.0.0.1:80/', false],
        ['https://127.0.0.1:3000/', false],
        ['http://localhost:3000/', false],
        ['file:///etc/passwd', false],
        ['not a url', false],
        [false, false],
        [null, false]
    ])('isPreviewUrl(%j) is %s', (address, expected) => {
        expect(PreviewServer.isPreviewUrl(address)).toBe(expected);
    });
});

describe('pages while a render writes the site anew', () => {
    const HELD = '.preview-removing-0123456789ab';

    /** The render writes the page anew and gives up its held copy, the moment the server touches the held copy by `step`. */
    function replacedAt(step: 'stat' | 'open'): void {
        const held = path.join(root, HELD, 'post.html');
        const original = step === 'stat' ? fs.promises.stat : fs.promises.open;
        vi.spyOn(fs.promises, step).mockImplementation((async (target: fs.PathLike, ...rest: unknown[]) => {
            if (String(target) === held && fs.existsSync(held)) {
                write('preview/post.html', 'new');
                fs.rmSync(held);
            }
            return (original as (...args: unknown[]) => unknown).call(fs.promises, target, ...rest);
        }) as never);
    }

    beforeEach(() => {
        write(`${HELD}/post.html`, 'old');
    });

    it.each([
        ['held only', () => {}, 'old'],
        ['written anew and given up between the two looks', () => replacedAt('stat'), 'new'],
        ['given up as it is opened', () => replacedAt('open'), 'new']
    ])('serves a page %s', async (_case, meanwhile, body) => {
        meanwhile();
        expect(await get('/my-site/post.html')).toMatchObject({ status: 200, body });
    });
});
