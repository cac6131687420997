/**
 * The form editors: 20 rich-text text areas mounted on one page in Chromium until every editor is
 * ready (goal under 2 s), and `indentHtml` over 1 MB of HTML (goal under 150 ms).
 * Run: npx tsx bench/form-editors.ts
 */
import fs from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { launchChromium } from '../test/support/browser.js';
import { indentHtml } from '../src/helpers/indent-html.js';

const repository = fileURLToPath(new URL('..', import.meta.url));
const AREAS = 20;
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

function indentBench(): void {
    const block = '<section class="post"><h2>Title</h2><p>Some <b>bold</b> and <a href="#x">linked</a> text.</p>'
        + '<ul><li>one</li><li>two</li></ul><pre>  kept\n    as is</pre><img src="a.png"></section>\n';
    const source = block.repeat(Math.ceil((1024 * 1024) / block.length));
    indentHtml(source);
    const runs: number[] = [];
    for (let run = 0; run < 5; run++) {
        const start = performance.now();
        indentHtml(source);
        runs.push(performance.now() - start);
    }
    console.log(`indentHtml, ${(source.length / 1024 / 1024).toFixed(2)} MB: best ${Math.min(...runs).toFixed(1)} ms, median ${runs.sort((a, b) => a - b)[2].toFixed(1)} ms (goal < 150 ms)`);
}

async function mountBench(): Promise<void> {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-editors-'));
    await build({
        configFile: false,
        logLevel: 'warn',
        root: path.join(repository, 'test/e2e/fixtures/form-editors'),
        base: './',
        publicDir: path.join(repository, 'src/public'),
        plugins: [vue()],
        build: { outDir: path.join(root, 'pages'), emptyOutDir: true, target: 'es2022', modulePreload: false, chunkSizeWarningLimit: 4000 }
    });
    const server = createServer((request, response) => {
        const file = path.join(root, path.normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname)));
        if (!file.startsWith(root) || !fs.existsSync(file)) {
            response.writeHead(404).end();
            return;
        }
        response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(fs.readFileSync(file));
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const address = server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/pages/index.html?count=${AREAS}`;
    const browser = await launchChromium([]);
    try {
        const page = await browser.newPage();
        const runs: number[] = [];
        for (let run = 0; run < 3; run++) {
            const start = Date.now();
            await page.goto(url);
            await page.waitForFunction((count) => (window as any).hugerte?.get().filter((editor: any) => editor.initialized).length === count, AREAS, { timeout: 60000 });
            runs.push(Date.now() - start);
        }
        console.log(`${AREAS} rich-text areas ready: ${runs.map((ms) => `${ms} ms`).join(', ')} (goal < 2000 ms)`);
    } finally {
        await browser.close();
        server.close();
        fs.rmSync(root, { recursive: true, force: true });
    }
}

indentBench();
await mountBench();
