/*
 * Builds one fixture into a fresh temporary folder and answers HTTP requests from it until the
 * caller closes the page. The build is awaited before the server is created, so no request meets a
 * half-written folder. Folder and server end together in close().
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { ROOT } from './browser.js';
import { buildFixturePage } from './fixture-pages.js';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

export interface FixturePage {
    url: string;
    close(): Promise<void>;
}

/** Builds a test-only page from test/e2e/fixtures/<name> and serves it, with its sprites, on 127.0.0.1. */
export async function serveFixturePage(name: string): Promise<FixturePage> {
    const root = await mkdtemp(join(tmpdir(), `folvet-${name}-`));
    await buildFixturePage(resolve(ROOT, 'test/e2e/fixtures', name), root);
    const server: Server = createServer(async (request, response) => {
        const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname));
        const file = join(root, path);
        if (!file.startsWith(root)) {
            response.writeHead(403).end();
            return;
        }
        try {
            // Reading a folder fails like reading a missing file, so "/" gets a 404, not an index
            // page.
            const body = await readFile(file);
            response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
        } catch {
            response.writeHead(404).end();
        }
    });
    // Port 0 lets the system pick a free port, known only once listening has begun; address() is
    // therefore read after this wait.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return {
        url: `http://127.0.0.1:${port}/pages/index.html`,
        close: async () => {
            // The callback waits for open connections to end, so the folder outlasts the last
            // response.
            await new Promise((done) => server.close(done));
            await rm(root, { recursive: true, force: true });
        }
    };
}
