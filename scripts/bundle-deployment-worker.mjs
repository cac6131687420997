/**
 * Bundles the compiled deployment worker (dist/back-end/jobs/deployment.js) into
 * dist/back-end/jobs/deployment-worker/, as the render worker is bundled: a sync starts after reading
 * a few files instead of some sixty modules. Packages stay outside the bundle, loaded from node_modules;
 * each publishing method's module becomes a chunk of its own, still loaded only when a sync uses it.
 * The listing thread's entry sits beside the chunk that starts it, where that chunk looks for it. Run after `tsc -p tsconfig.main.json` (npm run build:main).
 *
 * Plain JavaScript, so that the build runs it without compiling anything first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const COMPILED = path.resolve(import.meta.dirname, '..', 'dist', 'back-end');
const OUT = path.join(COMPILED, 'jobs', 'deployment-worker');

fs.rmSync(OUT, { recursive: true, force: true });
await build({
    entryPoints: {
        deployment: path.join(COMPILED, 'jobs', 'deployment.js'),
        'files-list-thread': path.join(COMPILED, 'publish', 'files-list-thread.js')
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
