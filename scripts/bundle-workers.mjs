/**
 * Bundles the compiled render and deployment workers, with the threads they start, each into a folder
 * of its own under dist/back-end/jobs/: a worker then reads a few files at start instead of some
 * hundred modules, and is ready sooner. Packages stay outside the bundles, loaded from node_modules as
 * before; the modules a worker imports later (the render's steps, each publishing method, the git
 * client) become chunks of their own, still loaded only when needed. A thread's entry sits beside the
 * chunk that starts it, where that chunk looks for it. Run after `tsc -p tsconfig.main.json`
 * (npm run build:main).
 *
 * Plain JavaScript, so that the build runs it without compiling anything first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { NODE_BUNDLE } from './node-bundle.mjs';

const COMPILED = path.resolve(import.meta.dirname, '..', 'dist', 'back-end');

const WORKERS = {
    'render-worker': {
        renderer: 'jobs/renderer.js',
        'minify-thread': 'render/output/minify-thread.js',
        'write-thread': 'render/output/write-thread.js',
        'markdown-thread': 'render/prepare/markdown-thread.js',
        'shard-thread': 'render/shards/shard-thread.js'
    },
    'deployment-worker': {
        deployment: 'jobs/deployment.js',
        'files-list-thread': 'publish/files-list-thread.js'
    }
};

for (const [folder, entries] of Object.entries(WORKERS)) {
    const outdir = path.join(COMPILED, 'jobs', folder);
    fs.rmSync(outdir, { recursive: true, force: true });
    const entryPoints = Object.fromEntries(Object.entries(entries).map(([name, file]) => [name, path.join(COMPILED, file)]));
    await build({ ...NODE_BUNDLE, entryPoints, outdir });
}
