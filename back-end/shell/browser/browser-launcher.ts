import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { BrowserControl, type ColorScheme } from './browser-control.js';
import { DevToolsPipe } from './devtools-pipe.js';
import type { Rectangle, WindowOptions } from '../types.js';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];
const QUIET_FLAGS = ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
/** How long a browser has to shut down (and tidy its profile) before it is killed. */
const STOP_TIMEOUT_MS = 5000;

export interface BrowserLauncherOptions {
    /** FOLVET_BROWSER: an executable, or "none" to only print the addresses. */
    browserSetting?: string;
    profileDir: string;
    /** FOLVET_BROWSER_HEADLESS=1: windows without a screen, for machines that have none (test runs). */
    headless?: boolean;
    /** Where the address of a window goes when no browser is started. */
    print?: (line: string) => void;
    searchPath?: string;
}

function findOnPath(names: string[], searchPath: string): string | null {
    for (const dir of searchPath.split(path.delimiter).filter(Boolean)) {
        for (const name of names) {
            const candidate = path.join(dir, name);
            try {
                fs.accessSync(candidate, fs.constants.X_OK);
                return candidate;
            } catch {}
        }
    }
    return null;
}

/** Starts Chromium app windows on the program's pages, or prints their addresses when there is no Chromium. */
export class BrowserLauncher {
    readonly executable: string | null;
    private readonly children = new Set<ChildProcess>();
    private readonly print: (line: string) => void;
    /** One per browser process still connected; a start handed over to a running browser connects only briefly. */
    private readonly controls = new Set<BrowserControl>();
    private readonly watched = new Set<string>();
    private colorScheme: ColorScheme | null = null;

    constructor(private readonly options: BrowserLauncherOptions) {
        this.print = options.print ?? ((line) => process.stdout.write(line + '\n'));
        const setting = options.browserSetting?.trim();
        if (setting === 'none') {
            this.executable = null;
        } else if (setting) {
            this.executable = setting;
        } else {
            this.executable = findOnPath(CHROMIUM_NAMES, options.searchPath ?? process.env.PATH ?? '');
        }
    }

    static argumentsFor(url: string, profileDir: string, windowOptions: WindowOptions, isRoot: boolean, headless = false): string[] {
        // The DevTools protocol goes over pipes only this process holds, never over a port another user could reach.
        const args = [`--app=${url}`, `--user-data-dir=${profileDir}`, '--allow-file-access-from-files', '--remote-debugging-pipe', ...QUIET_FLAGS];
        if (headless) {
            args.push('--headless=new');
        }
        // Chromium will not start as root without it; ordinary users keep the sandbox.
        if (isRoot) {
            args.push('--no-sandbox');
        }
        if (Number.isFinite(windowOptions.width) && Number.isFinite(windowOptions.height)) {
            args.push(`--window-size=${Math.round(windowOptions.width!)},${Math.round(windowOptions.height!)}`);
        }
        if (Number.isFinite(windowOptions.x) && Number.isFinite(windowOptions.y)) {
            args.push(`--window-position=${Math.round(windowOptions.x!)},${Math.round(windowOptions.y!)}`);
        }
        return args;
    }

    open(url: string, windowOptions: WindowOptions): void {
        if (!this.executable) {
            this.print(`Folvet window: ${url}`);
            return;
        }
        this.watched.add(url);
        for (const control of this.controls) {
            control.watch(url);
        }
        this.launch(url, windowOptions, () => this.print(`Folvet window: ${url}`));
    }

    /** Opens an address that is not one of the program's pages (a preview) in an app window; false without a Chromium. */
    openPage(url: string): boolean {
        if (!this.executable) {
            return false;
        }
        this.launch(url, {});
        return true;
    }

    /** The window of the program's page at this address is gone. */
    forget(url: string): void {
        this.watched.delete(url);
        for (const control of this.controls) {
            control.forget(url);
        }
    }

    /** What the pages' `prefers-color-scheme` media queries match, in every window of the program. */
    setColorScheme(scheme: ColorScheme): void {
        this.colorScheme = scheme;
        for (const control of this.controls) {
            control.setColorScheme(scheme);
        }
    }

    /** Moves or resizes the window of the page at the address; false when no browser of this process shows it. */
    place(url: string, bounds: Partial<Rectangle>): boolean {
        const control = this.controlShowing(url);
        if (!control) {
            return false;
        }
        control.place(url, bounds).catch((error: Error) => console.error('(!) [Browser] Unable to place a window:', error.message));
        return true;
    }

    /** The bounds of the window of the page at the address, as the browser has them. */
    async bounds(url: string): Promise<Rectangle | null> {
        return (await this.controlShowing(url)?.bounds(url)) ?? null;
    }

    /** Opens the developer tools of the page at the address; false when no browser of this process shows it. */
    openDevTools(url: string): boolean {
        const control = this.controlShowing(url);
        if (!control) {
            return false;
        }
        control.openDevTools(url).catch((error: Error) => console.error('(!) [Browser] Unable to open the developer tools:', error.message));
        return true;
    }

    private controlShowing(url: string): BrowserControl | null {
        return [...this.controls].find((control) => control.shows(url)) ?? null;
    }

    private launch(url: string, windowOptions: WindowOptions, onFailure?: () => void): void {
        fs.mkdirSync(this.options.profileDir, { recursive: true, mode: 0o700 });
        const args = BrowserLauncher.argumentsFor(url, this.options.profileDir, windowOptions, process.getuid?.() === 0, this.options.headless);
        const child = spawn(this.executable!, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
        this.children.add(child);
        this.connect(child);
        child.once('error', (error) => {
            this.children.delete(child);
            console.error(`(!) Unable to start the browser "${this.executable}":`, error.message);
            onFailure?.();
        });
        child.once('exit', () => this.children.delete(child));
    }

    private connect(child: ChildProcess): void {
        const commands = child.stdio[3];
        const answers = child.stdio[4];
        if (!commands || !answers || !('write' in commands) || !('read' in answers)) {
            return;
        }
        const control = new BrowserControl(new DevToolsPipe(commands, answers));
        for (const url of this.watched) {
            control.watch(url);
        }
        if (this.colorScheme) {
            control.setColorScheme(this.colorScheme);
        }
        this.controls.add(control);
        answers.once('close', () => this.controls.delete(control));
    }

    /** Ends the browsers this process started and waits for them, so that each leaves its profile tidy. */
    async stopAll(): Promise<void> {
        const running = [...this.children].filter((child) => child.exitCode === null && child.signalCode === null);
        this.children.clear();
        await Promise.all(running.map((child) => new Promise<void>((resolve) => {
            const timer = setTimeout(() => {
                child.kill('SIGKILL');
                resolve();
            }, STOP_TIMEOUT_MS);
            child.once('exit', () => {
                clearTimeout(timer);
                resolve();
            });
            // Chromium tidies its profile (the Singleton files) on SIGINT; on SIGTERM it may leave them behind.
            child.kill('SIGINT');
        })));
    }
}
