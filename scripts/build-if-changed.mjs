/**
 * Builds the main process and the pages only where their sources changed since the last build made
 * here, so that `npm start` reaches the window at once when nothing changed. A build is known by a
 * fingerprint of its sources (path, size and time of every file) kept beside the output; a deleted
 * or renamed file changes it as much as an edited one.
 *
 * With `--all` (what `npm run build` runs) every part is built whatever its fingerprint, and the
 * fingerprints are kept all the same, so that the next `npm start` builds nothing.
 *
 * Plain JavaScript, so that the check itself starts in a few milliseconds.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const STAMPS = path.join(ROOT, 'dist', '.sources');

/**
 * @typedef {object} Target
 * @property {string} name
 * @property {string[]} sources
 * @property {string} output A file the build writes; without it the build is due whatever the fingerprint says.
 * @property {string[]} command
 */

/** @type {Target[]} */
const TARGETS = [
    {
        name: 'main',
        sources: ['back-end', 'main', 'shared', 'config', 'tsconfig.base.json', 'tsconfig.main.json', 'package-lock.json', 'scripts/node-bundle.mjs', 'scripts/bundle-workers.mjs', 'scripts/bundle-main.mjs'],
        output: 'dist/main/main.js',
        command: ['run', 'build:main']
    },
    {
        name: 'pages',
        sources: ['src', 'shared', 'config', 'vite.config.ts', 'tsconfig.base.json', 'tsconfig.pages.json', 'package-lock.json'],
        output: 'dist/pages/index.html',
        command: ['run', 'build:pages']
    },
    {
        name: 'licenses',
        sources: ['package-lock.json', 'scripts/build-licenses.mjs'],
        output: 'licenses/all-licenses.json',
        command: ['run', 'build:licenses']
    }
];

/** @param {string[]} sources */
function fingerprint(sources) {
    const hash = createHash('sha256');
    /** @param {string} relative */
    const visit = (relative) => {
        const full = path.join(ROOT, relative);
        const stats = fs.statSync(full, { throwIfNoEntry: false });
        if (!stats) {
            hash.update(`${relative}\0missing\n`);
        } else if (stats.isDirectory()) {
            for (const name of fs.readdirSync(full).sort()) {
                visit(path.join(relative, name));
            }
        } else {
            hash.update(`${relative}\0${stats.size}\0${stats.mtimeMs}\n`);
        }
    };
    sources.forEach(visit);
    return hash.digest('hex');
}

/** @param {Target} target */
function stampFile(target) {
    return path.join(STAMPS, `${target.name}.txt`);
}

/** @param {Target} target @param {string} print */
function isCurrent(target, print) {
    if (!fs.existsSync(path.join(ROOT, target.output))) {
        return false;
    }
    try {
        return fs.readFileSync(stampFile(target), 'utf8') === print;
    } catch {
        return false;
    }
}

/** @param {Target} target @param {string} print */
function build(target, print) {
    // Run from `npm start`, npm names its own script, which runs the same way on every system.
    const npmScript = process.env.npm_execpath;
    const result = npmScript
        ? spawnSync(process.execPath, [npmScript, ...target.command], { cwd: ROOT, stdio: 'inherit' })
        : spawnSync('npm', target.command, { cwd: ROOT, stdio: 'inherit' });
    if (result.status !== 0) {
        console.error(`(!) Building the ${target.name} failed; see the messages above.`);
        process.exit(result.status ?? 1);
    }
    fs.mkdirSync(STAMPS, { recursive: true });
    fs.writeFileSync(stampFile(target), print);
}

const everything = process.argv.includes('--all');
for (const target of TARGETS) {
    // Taken before the build: a source edited while it runs leaves the next start a build to do.
    const print = fingerprint(target.sources);
    if (everything || !isCurrent(target, print)) {
        build(target, print);
    }
}
