import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ROOT } from './browser.js';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

export interface FixturePage {
    url: string;
    close(): Promise<void>;
}

/**
 * Builds a test-only page from test/e2e/fixtures/<name> and serves it on 127.0.0.1, with the icon
 * sprites beside it where the kit's icons look for them.
 */
export async function serveFixturePage(name: string): Promise<FixturePage> {
    const root = await mkdtemp(join(tmpdir(), `folvet-${name}-`));
    await build({
        configFile: false,
        logLevel: 'warn',
        root: resolve(ROOT, 'test/e2e/fixtures', name),
        base: './',
        plugins: [vue()],
        build: { outDir: join(root, 'pages'), emptyOutDir: true, target: 'es2022', modulePreload: false, chunkSizeWarningLimit: 4000 }
    });
    const sprites = resolve(ROOT, 'src/assets/svg');
    const server: Server = createServer(async (request, response) => {
        const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname));
        const file = path.startsWith('/src/assets/svg/') ? join(sprites, path.slice('/src/assets/svg/'.length)) : join(root, path);
        if (!file.startsWith(root) && !file.startsWith(sprites)) {
            response.writeHead(403).end();
            return;
        }
        try {
            const body = await readFile(file);
            response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
        } catch {
            response.writeHead(404).end();
        }
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return {
        url: `http://127.0.0.1:${port}/pages/index.html`,
        close: async () => {
            await new Promise((done) => server.close(done));
            await rm(root, { recursive: true, force: true });
        }
    };
}
