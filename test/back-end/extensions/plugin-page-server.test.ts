/*
 * Starts a PluginPageServer and sends it plain HTTP requests to see which paths it serves and
 * which it refuses. beforeAll writes a plugin page, a secret file outside the plugin and a link to
 * it, then obtains an address whose first path segment is a token. The tests share that server and
 * the `live` flag, and one of them ends the address for good, so any test needing it served must
 * come earlier. The last group covers `checkedFrameCall`, which accepts or rejects a message by
 * its shape.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PluginPageServer, withForwarder } from '../../../back-end/extensions/plugin-page-server.js';
import { checkedFrameCall } from '../../../shared/plugin-frame.js';

let root = '';
let pluginDir = '';
const server = new PluginPageServer();
/**
 * Read through the callback given to pageAddress; false means that the lock behind the page is
 * gone.
 */
let live = true;
let address = '';

/** A raw request, so that paths reach the server exactly as written. */
function get(target: string, host?: string): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
    const url = new URL(address);
    return new Promise((resolve, reject) => {
        const request = http.request({ host: '127.0.0.1', port: url.port, path: target, method: 'GET', headers: { host: host ?? url.host } }, (response) => {
            let body = '';
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => { body += chunk; });
            response.on('end', () => resolve({ status: response.statusCode ?? 0, body, headers: response.headers }));
        });
        request.on('error', reject);
        request.end();
    });
}

beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'plugin-page-'));
    pluginDir = path.join(root, 'plugins', 'example');
    fs.mkdirSync(path.join(pluginDir, 'options'), { recursive: true });
    fs.writeFileSync(path.join(pluginDir, 'options', 'index.html'), '<!DOCTYPE html><html><head><title>x</title></head><body><script src="page.js"></script></body></html>');
    fs.writeFileSync(path.join(pluginDir, 'options', 'page.js'), 'window.ok = 1;');
    // Lies three levels above the options folder (options, example, plugins), which is exactly
    // where '../../../secret.txt' leads in the refusal table.
    fs.writeFileSync(path.join(root, 'secret.txt'), 'secret');
    // The link itself sits inside the served folder, so checking the requested path alone would
    // let it through; its target has to be checked too.
    fs.symlinkSync(path.join(root, 'secret.txt'), path.join(pluginDir, 'options', 'link.txt'));
    address = await server.pageAddress(pluginDir, () => live);
});

afterAll(async () => {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
});

describe('the plugin page server', () => {
    it('serves the page with the forwarder as its first script, and the page\'s own files', async () => {
        const url = new URL(address);
        expect(url.hostname).toBe('127.0.0.1');
        const page = await get(url.pathname);
        expect(page.status).toBe(200);
        // The forwarder has to stand before the page's own scripts, since scripts run in document
        // order and later ones may rely on it.
        expect(page.body).toMatch(/^<!DOCTYPE html><html><head><script src="\/\.frame\/forwarder\.js"><\/script><title>/);
        // Without allow-same-origin the page may run scripts but gets an opaque origin, which
        // keeps it apart from other pages.
        expect(page.headers['content-security-policy']).toBe('sandbox allow-scripts');
        const script = await get(url.pathname.replace('index.html', 'page.js'));
        expect([script.status, script.body, script.headers['content-type']]).toEqual([200, 'window.ok = 1;', 'text/javascript; charset=utf-8']);
        const forwarder = await get('/.frame/forwarder.js');
        expect(forwarder.body).toContain('pluginsAPI');
    });

    // The first five rows use the real token and fail because of their path; the last two fail
    // because of the token. All get the same 404, so the answer does not tell which check refused.
    it.each([
        ['a path that climbs out', (token: string) => `/${token}/options/../../../secret.txt`],
        ['an encoded climb', (token: string) => `/${token}/options/%2e%2e/%2e%2e/%2e%2e/secret.txt`],
        ['an encoded separator', (token: string) => `/${token}/options%2F..%2F..%2F..%2Fsecret.txt`],
        ['a link that leads out', (token: string) => `/${token}/options/link.txt`],
        ['a folder', (token: string) => `/${token}/options`],
        ['another token', () => '/0123456789abcdef/options/index.html'],
        ['no token', () => '/options/index.html']
    ])('refuses %s', async (_case, target) => {
        // The path starts with a slash, so index 0 of the split is empty and the token is at index
        // 1.
        const token = new URL(address).pathname.split('/')[1];
        const answer = await get(target(token));
        expect(answer.status).toBe(404);
        expect(answer.body).not.toContain('secret');
    });

    it('refuses another host name and stops serving once the lock is gone', async () => {
        const page = new URL(address).pathname;
        expect((await get(page, 'evil.example:80')).status).toBe(403);
        live = false;
        expect((await get(page)).status).toBe(404);
        // Setting the flag back must not revive the address: once a request has found the lock
        // gone, it stays refused.
        live = true;
        expect((await get(page)).status).toBe(404);
    });

    it('puts the forwarder first also in a page without a head', () => {
        expect(withForwarder(Buffer.from('<p>hi</p>')).toString()).toBe('<script src="/.frame/forwarder.js"></script><p>hi</p>');
    });
});

describe('calls from the page', () => {
    // The refused objects each break one rule. 'constructor' is inherited by every plain object,
    // so a simple property lookup would find it. The others pass an object as argument, give
    // saveConfigFile a single argument, wrap the operation in an array that would turn into the
    // right string as a key, or send the call number as text.
    it.each([
        [{ folvetPluginsCall: 1, operation: 'readConfigFile', args: ['x.json'] }, true],
        [{ folvetPluginsCall: 2, operation: 'getThemesList', args: [] }, true],
        [{ folvetPluginsCall: 3, operation: 'constructor', args: [] }, false],
        [{ folvetPluginsCall: 4, operation: 'readConfigFile', args: [{ toString: 'x' }] }, false],
        [{ folvetPluginsCall: 5, operation: 'saveConfigFile', args: ['a.json'] }, false],
        [{ folvetPluginsCall: 6, operation: ['readConfigFile'], args: ['x.json'] }, false],
        [{ folvetPluginsCall: '7', operation: 'readConfigFile', args: ['x.json'] }, false],
        [null, false]
    ])('checks %j', (data, accepted) => {
        expect(checkedFrameCall(data) !== null).toBe(accepted);
    });
});
