import fs from 'node:fs';

/**
 * How many files and sockets this process may hold open at once (its soft limit), read from the
 * kernel's account of the process (Linux); null where the platform does not tell.
 */
export async function openFilesLimit(limitsFile = '/proc/self/limits'): Promise<number | null> {
    let text: string;
    try {
        text = await fs.promises.readFile(limitsFile, 'utf8');
    } catch {
        return null;
    }
    const soft = /^Max open files\s+(\d+|unlimited)/m.exec(text)?.[1];
    return soft === undefined || soft === 'unlimited' ? null : Number(soft);
}

/** The share of the process's handles one local server may hold in sockets. */
const SERVER_SHARE = 1 / 8;
/** Where the platform does not tell the limit. */
const DEFAULT_SERVER_SOCKETS = 1024;

/**
 * How many sockets one local server may hold at once, whoever opened them: the rest of the handles
 * stays for the databases, renders, backups and windows of the same process during any flood.
 */
export async function serverSocketAllowance(): Promise<number> {
    const limit = await openFilesLimit();
    return limit === null ? DEFAULT_SERVER_SOCKETS : Math.max(8, Math.floor(limit * SERVER_SHARE));
}
