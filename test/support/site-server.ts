import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = { '.html': 'text/html', '.css': 'text/css', '.js': 'text/javascript', '.jpg': 'image/jpeg', '.png': 'image/png', '.svg': 'image/svg+xml' };

export interface SiteServer {
    origin: string;
    close(): Promise<void>;
}

/**
 * A rendered output over HTTP on loopback, as a visitor would reach it: the pages link their files from
 * the root. With `notFound`, a file of the output answers every missing address with status 404, as a
 * host configured with the site's error page does.
 */
export function serveFolder(folder: string, options: { notFound?: string } = {}): Promise<SiteServer> {
    const server = http.createServer((request, response) => {
        const wanted = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
        const file = path.join(folder, wanted.endsWith('/') ? wanted + 'index.html' : wanted);
        if (!file.startsWith(folder) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
            const page = options.notFound ? path.join(folder, options.notFound) : '';
            if (page && fs.existsSync(page)) {
                response.writeHead(404, { 'Content-Type': 'text/html' }).end(fs.readFileSync(page));
            } else {
                response.writeHead(404).end();
            }
            return;
        }
        response.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(fs.readFileSync(file));
    });
    return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise((done) => server.close(() => done()))
    })));
}
