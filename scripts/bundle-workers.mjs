/**
 * Bundles each compiled worker that back-end/job-runner/worker-entries.ts gives a bundle folder (the
 * render and deployment workers), with every declared thread, into that folder under dist/back-end/jobs/:
 * a worker then reads a few files at start instead of some hundred modules, and is ready sooner. Packages
 * stay outside the bundles, loaded from node_modules as before; the modules a worker imports later (the
 * render's steps, each publishing method, the git client) become chunks of their own, still loaded only
 * when needed. The threads' entries sit beside the bundle's files, where the thread helper looks for
 * them. Run after `tsc -p tsconfig.main.json` (npm run build:main).
 *
 * Plain JavaScript, so that the build runs it without compiling anything first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { COMPILED_BACK_END, NODE_BUNDLE, threadEntryPoints, workerEntries } from './node-bundle.mjs';

const { WORKER_PROCESSES } = await workerEntries();
const threads = await threadEntryPoints();
const JOBS = path.join(COMPILED_BACK_END, 'jobs');

for (const [name, { bundle: folder }] of Object.entries(WORKER_PROCESSES)) {
    if (!folder) {
        continue;
    }
    const outdir = path.join(JOBS, folder);
    fs.rmSync(outdir, { recursive: true, force: true });
    await build({ ...NODE_BUNDLE, entryPoints: { [name]: path.join(JOBS, name + '.js'), ...threads }, outdir });
}
