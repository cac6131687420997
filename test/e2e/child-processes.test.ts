/*
 * Starts the main process with a fake gsettings first on its PATH, waits for its first window and
 * for the watcher, then kills it and checks that the watcher goes too. In between, it checks that
 * three folders have mode 0700. Processes are found through /proc, so the test needs Linux.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../support/browser.js';
import { createTestHome, startMainProcess, type TestHome } from '../support/main-process.js';

let home: TestHome | undefined;
afterEach(() => home?.remove());

/** The processes whose command line names the marker. */
function processesNaming(marker: string): number[] {
    return fs.readdirSync('/proc').filter((entry) => /^\d+$/.test(entry)).filter((pid) => {
        try {
            return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(marker);
        } catch {
            // A process can end between the listing and the read; it then counts as not naming the
            // marker.
            return false;
        }
    }).map(Number);
}

describe('the main process', () => {
    it('keeps its folders to the user, and leaves no colour-scheme watcher behind when it is killed', async () => {
        home = createTestHome();
        const bin = path.join(home.root, 'bin');
        fs.mkdirSync(bin);
        // A desktop setting that never changes: "monitor" waits for ever, "get" answers at once.
        const fake = path.join(bin, 'gsettings');
        // The kernel runs the script as the interpreter followed by the script's path, so that
        // path is in the command line processesNaming searches.
        fs.writeFileSync(fake, `#!${process.execPath}\nif (process.argv[2] === 'monitor') setInterval(() => {}, 1e9); else console.log("'default'");\n`, { mode: 0o755 });
        const main = startMainProcess({ ...home.env, PATH: `${bin}${path.delimiter}${home.env.PATH}` });
        try {
            await main.waitForWindow(0, 30000);
            await until(() => processesNaming(fake).length > 0, 'the colour-scheme watcher', 20000, main.output);
            for (const folder of [path.join(home.home, '.config', 'Folvet'), path.join(home.home, '.config', 'Folvet', 'logs'), path.join(home.appDir, 'config')]) {
                expect([folder, fs.statSync(folder).mode & 0o777]).toEqual([folder, 0o700]);
            }
            // SIGKILL cannot be caught, so no exit handler of the main process can end the
            // watcher.
            main.child.kill('SIGKILL');
            await main.exited();
            await until(() => processesNaming(fake).length === 0, 'the watcher to end with the main process', 10000);
        } finally {
            await main.stop();
        }
    }, 60000);
});
