import fs from 'node:fs';

/**
 * The mask of the whole process tree: whatever Folvet makes (sites, copies, staging and temporary
 * folders, backups wherever they go, settings, logs, the browser's profile) is the user's alone from
 * the moment it is made, whichever path makes it. Only the published output is given the user's own
 * mask, on purpose, where it is written.
 */
export const CLOSED_MASK = 0o077;

/** The user's own mask, kept for the processes that inherit the closed one. */
const USER_MASK_VARIABLE = 'FOLVET_USER_UMASK';

/** Closes the process's mask, once at start before anything is written; workers inherit both masks. */
export function closeProcessMask(): void {
    if (process.platform === 'win32') {
        return;
    }
    const previous = process.umask(CLOSED_MASK);
    if (readUserMask() === undefined) {
        process.env[USER_MASK_VARIABLE] = previous.toString(8);
    }
}

function readUserMask(): number | undefined {
    const value = process.env[USER_MASK_VARIABLE];
    return typeof value === 'string' && /^[0-7]{1,4}$/.test(value) ? Number.parseInt(value, 8) & 0o777 : undefined;
}

/** The mask the user started Folvet with: the process's own where the mask was never closed (a test, a script). */
export function userMask(): number {
    // Reading the mask without setting it is safe in every thread.
    return readUserMask() ?? process.umask();
}

/** The mode the user's own mask gives a new folder, or a new file. */
export function userMode(kind: 'folder' | 'file'): number {
    return (kind === 'folder' ? 0o777 : 0o666) & ~userMask();
}

/** Gives a folder (or file) made for the published output the mode the user's mask gives it, where the closed mask made it narrower. */
export function openToUserMask(entry: string, kind: 'folder' | 'file' = 'folder'): void {
    if (process.platform !== 'win32') {
        fs.chmodSync(entry, userMode(kind));
    }
}

/**
 * Runs a step that writes published output under the user's own mask. Only for a worker process that
 * does nothing else meanwhile: the mask is the process's, so in the main process it would open whatever
 * another job made at that moment.
 */
export async function withUserMask<T>(step: () => Promise<T>): Promise<T> {
    if (process.platform === 'win32') {
        return step();
    }
    const previous = process.umask(userMask());
    try {
        return await step();
    } finally {
        process.umask(previous);
    }
}

/**
 * The command line that starts a program of the user's (the system's opener, and whatever it opens)
 * with the user's own mask rather than the closed one it would inherit: through sh, which sets it and
 * execs the program with its arguments as they are, never read as shell words.
 */
export function withUserMaskCommand(command: string, args: readonly string[]): [string, string[]] {
    if (process.platform === 'win32') {
        return [command, [...args]];
    }
    return ['/bin/sh', ['-c', `umask ${userMask().toString(8).padStart(3, '0')} && exec "$0" "$@"`, command, ...args]];
}
