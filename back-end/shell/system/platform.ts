import os from 'node:os';

/** The operating system this process runs on; the only place outside the shell's own files that may ask. */
export function platformName(): NodeJS.Platform {
    return process.platform;
}

/** The release of the operating system's kernel ("24.1.0" on macOS 15). */
export function platformRelease(): string {
    return os.release();
}

/** Whether this platform's file systems compare names without regard to case (Windows, macOS), as path checks must. */
export function pathsIgnoreCase(platform: NodeJS.Platform = platformName()): boolean {
    return platform === 'win32' || platform === 'darwin';
}

/** The language of the user's session as the locale variables name it ("de_DE.UTF-8"), or "" where none is set. */
export function sessionLocale(env: NodeJS.ProcessEnv = process.env): string {
    return env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
}
