import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pluginFrameForwarder } from '../../shared/plugin-frame.js';
import { isInsideFolder } from '../files/inside-folder.js';
import { mimeTypeOf } from '../preview/preview-file-types.js';

const HOST = '127.0.0.1';
export const PAGE_ENTRY = 'options/index.html';
const FORWARDER_PATH = '/.frame/forwarder.js';
/** A plugin page is a handful of small files; anything bigger is not served. */
const MAX_FILE_BYTES = 32 * 1024 * 1024;

interface Grant {
    pluginDir: string;
    /** Whether the grant still stands: the settings lock it was made for is still held. */
    isLive: () => boolean;
}

/**
 * Serves a plugin's own settings page on 127.0.0.1, so that it runs in a sandboxed frame with an
 * origin of its own and can still load its scripts and styles. Each open settings lock gets an
 * address under a random token, valid only inside that plugin's folder and only while the lock
 * is held. The page's entry gets the forwarder script first, which keeps `parent.pluginsAPI`.
 */
export class PluginPageServer {
    private server: http.Server | null = null;
    private starting: Promise<number> | null = null;
    private readonly grants = new Map<string, Grant>();
    private readonly forwarder = pluginFrameForwarder();

    /** The address of the plugin's page, valid while `isLive` holds. */
    async pageAddress(pluginDir: string, isLive: () => boolean): Promise<string> {
        const port = await this.start();
        for (const [token, grant] of this.grants) {
            if (!grant.isLive()) {
                this.grants.delete(token);
            }
        }
        const token = crypto.randomBytes(24).toString('hex');
        this.grants.set(token, { pluginDir, isLive });
        return `http://${HOST}:${port}/${token}/${PAGE_ENTRY}`;
    }

    async close(): Promise<void> {
        const server = this.server;
        this.server = null;
        this.starting = null;
        this.grants.clear();
        if (server) {
            server.closeAllConnections();
            await new Promise<void>((resolve) => server.close(() => resolve()));
        }
    }

    private start(): Promise<number> {
        this.starting ??= new Promise<number>((resolve, reject) => {
            const server = http.createServer((request, response) => this.serve(request, response));
            server.headersTimeout = 10000;
            server.requestTimeout = 30000;
            server.once('error', (error) => {
                this.starting = null;
                reject(error);
            });
            server.listen(0, HOST, () => {
                this.server = server;
                server.unref();
                resolve((server.address() as AddressInfo).port);
            });
        });
        return this.starting;
    }

    private serve(request: http.IncomingMessage, response: http.ServerResponse): void {
        const port = (this.server?.address() as AddressInfo | null)?.port;
        // Only the window's own requests: a page elsewhere cannot reach this server under another host name.
        if ((request.method !== 'GET' && request.method !== 'HEAD') || request.headers.host !== `${HOST}:${port}`) {
            this.refuse(response, 403);
            return;
        }
        const url = new URL(request.url ?? '/', `http://${HOST}`);
        if (url.pathname === FORWARDER_PATH) {
            this.send(response, request.method, 'text/javascript; charset=utf-8', Buffer.from(this.forwarder));
            return;
        }
        void this.fileOf(url.pathname).then(async (file) => {
            const content = file ? await fs.promises.readFile(file.path).catch(() => null) : null;
            if (!file || !content) {
                this.refuse(response, 404);
                return;
            }
            const type = mimeTypeOf(file.path, new Map()) ?? 'application/octet-stream';
            this.send(response, request.method, type, file.entry ? withForwarder(content) : content);
        });
    }

    /** The file a path names: under a live token, inside that plugin's folder also after links are followed. */
    private async fileOf(pathname: string): Promise<{ path: string; entry: boolean } | null> {
        const [, token = '', ...segments] = pathname.split('/');
        const grant = this.grants.get(token);
        if (!grant) {
            return null;
        }
        if (!grant.isLive()) {
            this.grants.delete(token);
            return null;
        }
        let parts: string[];
        try {
            parts = segments.map((segment) => decodeURIComponent(segment));
        } catch {
            return null;
        }
        if (parts.length === 0 || parts.some((part) => part === '' || part === '.' || part === '..' || /[\\/\0]/.test(part))) {
            return null;
        }
        try {
            const [folder, real] = await Promise.all([fs.promises.realpath(grant.pluginDir), fs.promises.realpath(path.join(grant.pluginDir, ...parts))]);
            if (!isInsideFolder(folder, real)) {
                return null;
            }
            const stats = await fs.promises.stat(real);
            if (!stats.isFile() || stats.size > MAX_FILE_BYTES) {
                return null;
            }
            return { path: real, entry: parts.join('/') === PAGE_ENTRY };
        } catch {
            return null;
        }
    }

    private send(response: http.ServerResponse, method: string | undefined, type: string, body: Buffer): void {
        response.writeHead(200, {
            'Content-Type': type,
            'Content-Length': body.length,
            'Cache-Control': 'no-store',
            'X-Content-Type-Options': 'nosniff',
            'Referrer-Policy': 'no-referrer',
            // Opened outside its frame, the page still runs without an origin of the window's.
            'Content-Security-Policy': 'sandbox allow-scripts'
        });
        response.end(method === 'HEAD' ? undefined : body);
    }

    private refuse(response: http.ServerResponse, status: number): void {
        response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
        response.end(status === 404 ? 'Not found' : 'Forbidden');
    }
}

/** The page with the forwarder as its first script, ahead of anything the plugin runs. */
export function withForwarder(content: Buffer): Buffer {
    const html = content.toString('utf8');
    const tag = `<script src="${FORWARDER_PATH}"></script>`;
    const head = /<head(\s[^>]*)?>/i.exec(html);
    if (head) {
        const at = head.index + head[0].length;
        return Buffer.from(html.slice(0, at) + tag + html.slice(at));
    }
    const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
    const at = doctype ? doctype[0].length : 0;
    return Buffer.from(html.slice(0, at) + tag + html.slice(at));
}
