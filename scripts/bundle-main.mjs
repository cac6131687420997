/**
 * Bundles the compiled main process (dist/main/main.js and what it imports from dist/back-end,
 * dist/shared and dist/config) into dist/main/: the start then reads a few files instead of almost
 * two hundred modules. The compiled entry is replaced by a small one that turns on source maps and
 * loads the bundle, so stack traces in the log still name the TypeScript files and lines. Packages
 * stay outside the bundle, loaded from node_modules as before; modules imported on first use become
 * chunks of their own. Every worker thread declared in back-end/job-runner/worker-entries.ts gets an
 * entry here too, beside the bundle's files where the thread helper looks for it, so that no thread can
 * be started that the build does not make. Run after `tsc -p tsconfig.main.json` (npm run build:main).
 *
 * Plain JavaScript, so that the build runs it without compiling anything first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { NODE_BUNDLE, threadEntryPoints } from './node-bundle.mjs';

const ROOT = path.resolve(import.meta.dirname, '..');
const COMPILED = path.join(ROOT, 'dist');
const OUT = path.join(COMPILED, 'main');
const ENTRY = path.join(OUT, 'main.js');
const BUNDLE_NAME = 'folvet-main';
const STARTER_MARK = '// Starts the bundled main process';

if (!fs.existsSync(ENTRY) || fs.readFileSync(ENTRY, 'utf8').startsWith(STARTER_MARK)) {
    console.error(`(!) ${path.relative(ROOT, ENTRY)} is missing or already bundled: compile first (npm run build:main).`);
    process.exit(1);
}

const result = await build({
    ...NODE_BUNDLE,
    entryPoints: {
        [BUNDLE_NAME]: ENTRY,
        ...await threadEntryPoints()
    },
    outdir: OUT,
    // Without the sources the map stays small enough to load at every start.
    sourcesContent: false,
    write: false
});

// Only the compiled entry and its map are tsc's; whatever else lies here is an older bundle.
for (const name of fs.readdirSync(OUT)) {
    if (name !== 'main.js' && name !== 'main.js.map') {
        fs.rmSync(path.join(OUT, name), { recursive: true, force: true });
    }
}
for (const file of result.outputFiles) {
    fs.writeFileSync(file.path, file.contents);
}
fs.rmSync(path.join(OUT, 'main.js.map'), { force: true });
fs.writeFileSync(ENTRY, `${STARTER_MARK} (scripts/bundle-main.mjs).
process.setSourceMapsEnabled(true);
await import('./${BUNDLE_NAME}.js');
`);
