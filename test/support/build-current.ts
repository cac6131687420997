/**
 * Global set-up of the end-to-end tests: builds what changed since the last build, as `npm start`
 * does, so that the app they start (dist/main/main.js) and its pages are those of the sources, also
 * when one test file is run by hand after an edit.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

export function buildWhatChanged(): void {
    const root = path.resolve(import.meta.dirname, '..', '..');
    // The build's own messages go to stderr, where the test runner shows them as they come.
    const result = spawnSync(process.execPath, [path.join(root, 'scripts', 'build-if-changed.mjs')], { cwd: root, stdio: ['ignore', process.stderr, process.stderr] });
    if (result.status !== 0) {
        throw new Error(`Building the app failed (${result.error?.message ?? `exit ${result.status ?? result.signal}`}); see the messages above.`);
    }
}

export default buildWhatChanged;
