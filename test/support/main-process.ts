import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface MainProcess {
    child: ChildProcess;
    output(): string;
    /** Resolves with the first output line that matches, or rejects after the timeout. */
    waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
    /** The addresses of the windows opened so far, from the "Folvet window: <address>" lines. */
    windowAddresses(): string[];
    /** Resolves with the address of the window at `index` (0: the first) once it is printed. */
    waitForWindow(index?: number, timeoutMs?: number): Promise<string>;
    exited(): Promise<number | null>;
    stop(): Promise<number | null>;
}

export interface TestHome {
    root: string;
    home: string;
    appDir: string;
    env: NodeJS.ProcessEnv;
    remove(): void;
}

/** A fresh HOME (with XDG folders inside it) for a real main process. */
export function createTestHome(): TestHome {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-e2e-'));
    const home = path.join(root, 'home');
    const runtime = path.join(root, 'run');
    fs.mkdirSync(home, { recursive: true });
    fs.mkdirSync(runtime, { mode: 0o700 });
    const env: NodeJS.ProcessEnv = {
        ...process.env,
        HOME: home,
        XDG_CONFIG_HOME: path.join(home, '.config'),
        XDG_RUNTIME_DIR: runtime,
        FOLVET_BROWSER: 'none'
    };
    delete env.FOLVET_SINGLE_INSTANCE;
    return {
        root,
        home,
        appDir: path.join(home, 'Documents', 'Folvet'),
        env,
        remove: () => fs.rmSync(root, { recursive: true, force: true })
    };
}

const ROOT = path.resolve(import.meta.dirname, '..', '..');
/** The entry `npm start` starts. */
export const BUILT_MAIN_ENTRY = path.join(ROOT, 'dist', 'main', 'main.js');
/** Set to 1 to start the TypeScript sources through tsx instead, while developing; the test command never does. */
export const FROM_SOURCES_VARIABLE = 'FOLVET_TEST_FROM_SOURCES';

/** The command that starts the main process: the built app, as users start it (see FROM_SOURCES_VARIABLE). */
export function mainProcessCommand(): string[] {
    if (process.env[FROM_SOURCES_VARIABLE] === '1') {
        const tsx = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs');
        return [process.execPath, '--import', tsx, path.join(ROOT, 'main', 'main.ts')];
    }
    if (!fs.existsSync(BUILT_MAIN_ENTRY)) {
        throw new Error(`${BUILT_MAIN_ENTRY} is missing: build first (npm run build); run through vitest, the end-to-end tests build what changed before they start.`);
    }
    return [process.execPath, BUILT_MAIN_ENTRY];
}

/** Starts the main process as a process of its own (see `mainProcessCommand`), after the `wrapper` command given. */
export function startMainProcess(env: NodeJS.ProcessEnv, wrapper: string[] = []): MainProcess {
    const command = [...wrapper, ...mainProcessCommand()];
    const child = spawn(command[0], command.slice(1), {
        cwd: ROOT,
        env,
        stdio: ['ignore', 'pipe', 'pipe']
    });
    let text = '';
    let stdout = '';
    const waiters: Array<{ pattern: RegExp; resolve: (line: string) => void }> = [];
    const onData = (chunk: Buffer) => {
        text += chunk.toString('utf8');
        for (const waiter of [...waiters]) {
            const line = text.split('\n').find((candidate) => waiter.pattern.test(candidate));
            if (line !== undefined) {
                waiters.splice(waiters.indexOf(waiter), 1);
                waiter.resolve(line);
            }
        }
    };
    child.stdout!.on('data', (chunk: Buffer) => {
        stdout += chunk.toString('utf8');
        onData(chunk);
    });
    child.stderr!.on('data', onData);
    const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const windowAddresses = () => [...stdout.matchAll(/^Folvet window: (\S+)$/gm)].map((match) => match[1]);

    return {
        child,
        output: () => text,
        waitForLine(pattern, timeoutMs = 20000) {
            const existing = text.split('\n').find((line) => pattern.test(line));
            if (existing !== undefined) {
                return Promise.resolve(existing);
            }
            return new Promise((resolve, reject) => {
                const timer = setTimeout(() => reject(new Error(`No line matching ${pattern} within ${timeoutMs} ms. Output:\n${text}`)), timeoutMs);
                waiters.push({ pattern, resolve: (line) => { clearTimeout(timer); resolve(line); } });
                exit.then(() => setTimeout(() => reject(new Error(`Process exited before printing ${pattern}. Output:\n${text}`)), 50));
            });
        },
        windowAddresses,
        async waitForWindow(index = 0, timeoutMs = 10000) {
            const end = Date.now() + timeoutMs;
            for (;;) {
                const address = windowAddresses()[index];
                if (address !== undefined) {
                    return address;
                }
                if (Date.now() > end || child.exitCode !== null) {
                    throw new Error(`No address of window ${index + 1} within ${timeoutMs} ms. Output:\n${text}`);
                }
                await new Promise((resolve) => setTimeout(resolve, 25));
            }
        },
        exited: () => exit,
        async stop() {
            if (child.exitCode === null && child.signalCode === null) {
                child.kill('SIGTERM');
                const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
                const code = await exit;
                clearTimeout(timer);
                return code;
            }
            return exit;
        }
    };
}
