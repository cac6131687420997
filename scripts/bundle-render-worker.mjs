/**
 * Bundles the compiled render worker (dist/back-end/jobs/renderer.js) and the minify and Markdown threads it starts
 * into dist/back-end/jobs/render-worker/: the worker then reads a few files at start instead of a
 * hundred modules, and is ready sooner. Packages stay outside the bundle, loaded from node_modules as
 * before; the modules that the worker imports later (the render's steps, the git client) become chunks
 * of their own, still loaded only when needed. The threads' entries sit beside the chunks that start
 * them, where those chunks look for them. Run after `tsc -p tsconfig.main.json` (npm run build:main).
 *
 * Plain JavaScript, so that the build runs it without compiling anything first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const ROOT = path.resolve(import.meta.dirname, '..');
const COMPILED = path.join(ROOT, 'dist', 'back-end');
const OUT = path.join(COMPILED, 'jobs', 'render-worker');

fs.rmSync(OUT, { recursive: true, force: true });
await build({
    entryPoints: {
        renderer: path.join(COMPILED, 'jobs', 'renderer.js'),
        'minify-thread': path.join(COMPILED, 'render', 'output', 'minify-thread.js'),
        'markdown-thread': path.join(COMPILED, 'render', 'prepare', 'markdown-thread.js')
    },
    outdir: OUT,
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    chunkNames: '[name]-[hash]',
    sourcemap: true,
    logLevel: 'warning'
});
