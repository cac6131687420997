/*
 * Runs the built program as a separate Node process in a temporary home and checks it from
 * outside, through its printed output, the files it leaves and its exit code. The tests share that
 * one process and run in order: the browser starts, its page connects, and the last test ends the
 * program, so nothing that needs it running can follow.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt, ROOT, until } from '../support/browser.js';
import { createTestHome, type TestHome } from '../support/main-process.js';

const ENTRY = path.join(ROOT, 'dist', 'main', 'main.js');
describe('the program started as the README says, opening its own Chromium window', () => {
    let home: TestHome;
    let main: ChildProcess;
    let output = '';
    let exited: Promise<number | null>;

    // A function, because home is only assigned in beforeAll, after this describe body has run.
    const userData = () => path.join(home.env.XDG_CONFIG_HOME!, 'Folvet');
    const handoverFiles = () => {
        const dir = path.join(home.env.XDG_RUNTIME_DIR!, 'folvet');
        return fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => name.startsWith('bridge-')) : [];
    };

    beforeAll(async () => {
        ensureBuilt();
        home = createTestHome();
        const env: NodeJS.ProcessEnv = {
            ...home.env,
            FOLVET_BROWSER: process.env.FOLVET_TEST_CHROMIUM ?? '/usr/bin/chromium',
            FOLVET_BROWSER_HEADLESS: '1'
        };
        main = spawn(process.execPath, [ENTRY], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
        main.stdout!.on('data', (chunk) => (output += chunk));
        main.stderr!.on('data', (chunk) => (output += chunk));
        // Listening starts right after the spawn, so an exit that comes before the last test
        // awaits it is still kept. Node passes a null code when a signal killed the process, so
        // the 0 expected later means the program handled SIGTERM and ended by itself.
        exited = new Promise((resolve) => main.on('exit', (code) => resolve(code)));
        await until(() => output.includes('(i) Folvet started'), 'the start-up', 30000, () => output);
    }, 60000);

    afterAll(async () => {
        // Both fields are null only while the process runs. After the SIGTERM test this is
        // skipped; it matters when an earlier step failed.
        if (main && main.exitCode === null && main.signalCode === null) {
            main.kill('SIGKILL');
        }
        home?.remove();
    });

    it('launches the window itself instead of printing its address', async () => {
        // The browser is started once the bridge listens, which may come just after the start-up line.
        await until(() => fs.existsSync(path.join(userData(), 'browser-profile')), 'the browser to start', 30000, () => output);
        expect(output).not.toMatch(/^Folvet window: /m);
    });

    it('has the window\'s page connect over the bridge with the secret of its hand-over file', async () => {
        // The main process removes a window's hand-over file once its page has connected with the secret in it.
        await until(() => handoverFiles().length === 0, 'the page to connect', 30000, () => output);
        expect(output).not.toContain('without its connection to Folvet');
    });

    it('quits on a termination signal, closing its window and the browser with it', async () => {
        main.kill('SIGTERM');
        expect(await exited).toBe(0);
        // Chromium removes its profile lock when it ends cleanly.
        await until(() => !fs.existsSync(path.join(userData(), 'browser-profile', 'SingletonLock')), 'the browser to end', 10000);
        expect(fs.existsSync(path.join(home.appDir, 'config', 'window-config.json'))).toBe(true);
    });
});
