import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { ShellNativeTheme, ThemeSource } from '../types.js';

const THEME_SOURCES: readonly ThemeSource[] = ['system', 'light', 'dark'];
const READ_TIMEOUT_MS = 3000;
/** Where no change notice exists, how often the system's appearance is read again. */
const POLL_INTERVAL_MS = 10000;

/** Runs the change monitor until stdin closes (the main process ended), then ends it. */
const WATCHER_SCRIPT = 'gsettings monitor org.gnome.desktop.interface color-scheme </dev/null & monitor=$!; read -r _; kill $monitor 2>/dev/null';

type Run = (command: string, args: string[]) => Promise<string>;

function runCommand(command: string, args: string[]): Promise<string> {
    return new Promise((resolve) => {
        execFile(command, args, { timeout: READ_TIMEOUT_MS, windowsHide: true }, (error, stdout) => resolve(error ? '' : String(stdout)));
    });
}

/** Reads whether the desktop asks for dark colours; anything unreadable counts as light. */
export async function readSystemPrefersDark(platform: NodeJS.Platform = process.platform, run: Run = runCommand): Promise<boolean> {
    if (platform === 'darwin') {
        return (await run('defaults', ['read', '-g', 'AppleInterfaceStyle'])).trim() === 'Dark';
    }
    if (platform === 'win32') {
        const output = await run('reg', ['query', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize', '/v', 'AppsUseLightTheme']);
        return /AppsUseLightTheme\s+REG_DWORD\s+0x0+\b/i.test(output);
    }
    return isDarkColorScheme(await run('gsettings', ['get', 'org.gnome.desktop.interface', 'color-scheme']));
}

/** gsettings prints the value quoted, as 'prefer-dark'. */
export function isDarkColorScheme(value: string): boolean {
    return value.trim().replace(/^'|'$/g, '') === 'prefer-dark';
}

export interface NativeThemeOptions {
    platform?: NodeJS.Platform;
    /** Reads the system's preference; defaults to the desktop's own setting. */
    readSystem?: () => Promise<boolean>;
    /** Watch the system for changes; off in tests. */
    watch?: boolean;
}

/**
 * The light or dark appearance the application follows: forced light or dark, or the system's.
 * Emits "updated" when the effective colours may have changed (a new source or a system switch).
 */
export class NativeTheme extends EventEmitter implements ShellNativeTheme {
    private source: ThemeSource = 'system';
    private systemDark = false;
    private monitor: ChildProcess | null = null;
    private poll: NodeJS.Timeout | null = null;
    private stopped = false;
    private readonly platform: NodeJS.Platform;
    private readonly readSystem: () => Promise<boolean>;
    /** Settles once the system's preference has been read for the first time. */
    readonly ready: Promise<void>;

    constructor(options: NativeThemeOptions = {}) {
        super();
        this.platform = options.platform ?? process.platform;
        this.readSystem = options.readSystem ?? (() => readSystemPrefersDark(this.platform));
        // The first reading starts a child process: it waits until the start-up has run.
        this.ready = new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.refresh());
        if (options.watch) {
            // Watching costs a child process; it starts only once someone listens for changes.
            const startWatching = (eventName: string | symbol) => {
                if (eventName === 'updated') {
                    this.off('newListener', startWatching);
                    void this.ready.then(() => {
                        if (!this.stopped) {
                            this.watch();
                        }
                    });
                }
            };
            this.on('newListener', startWatching);
        }
    }

    get themeSource(): ThemeSource {
        return this.source;
    }

    set themeSource(value: ThemeSource) {
        if (!THEME_SOURCES.includes(value) || value === this.source) {
            return;
        }
        this.source = value;
        this.emit('updated');
    }

    get shouldUseDarkColors(): boolean {
        return this.source === 'dark' || (this.source === 'system' && this.systemDark);
    }

    /** Reads the system's preference again and reports a change. */
    async refresh(): Promise<void> {
        let dark: boolean;
        try {
            dark = await this.readSystem();
        } catch {
            dark = false;
        }
        if (dark !== this.systemDark) {
            this.systemDark = dark;
            this.emit('updated');
        }
    }

    stop(): void {
        this.stopped = true;
        // Closing its input ends the watcher and its monitor; a signal would end only the watcher.
        this.monitor?.stdin?.end();
        this.monitor = null;
        if (this.poll) {
            clearInterval(this.poll);
            this.poll = null;
        }
    }

    private watch(): void {
        if (this.platform === 'linux') {
            // gsettings prints a line on every change of the key; without it the preference stays as read.
            // A small shell stands between: when this process ends, even killed, its stdin closes and it ends the
            // monitor, which would otherwise live on until the setting next changed.
            try {
                const monitor = spawn('sh', ['-c', WATCHER_SCRIPT], { stdio: ['pipe', 'pipe', 'ignore'] });
                monitor.on('error', () => {
                    this.monitor = null;
                });
                monitor.stdin?.on('error', () => {});
                monitor.stdout?.on('data', () => void this.refresh());
                monitor.unref();
                for (const stream of [monitor.stdin, monitor.stdout]) {
                    (stream as unknown as { unref?: () => void } | null)?.unref?.();
                }
                this.monitor = monitor;
                process.once('exit', () => this.stop());
            } catch {
                this.monitor = null;
            }
            return;
        }
        this.poll = setInterval(() => void this.refresh(), POLL_INTERVAL_MS);
        this.poll.unref();
    }
}
