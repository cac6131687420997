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

/** Starts the main process from its TypeScript sources, as in development. */
export function startMainProcess(env: NodeJS.ProcessEnv, wrapper: string[] = []): MainProcess {
    const root = path.resolve(import.meta.dirname, '..', '..');
    const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs');
    const command = [...wrapper, process.execPath, '--import', tsx, path.join(root, 'main', 'main.ts')];
    const child = spawn(command[0], command.slice(1), {
        cwd: root,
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
