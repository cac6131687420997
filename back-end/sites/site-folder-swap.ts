import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { walkFolders } from '../files/folder-walk.js';
import { retryWhileBusy } from '../files/retry.js';
import { openMainProcessDatabase } from './database.js';
import { SitePaths } from './site-paths.js';
import { keepSitePrivate } from './site-privacy.js';

/**
 * The folders that replacing a site folder keeps beside it, all on the site folder's own drive so that
 * every step is a rename: the new contents ("~restore-"), the old folder ("~replaced-") and new
 * contents that failed to open ("~rejected-"). "~" is in no site folder name, so none of them is ever
 * listed as a site.
 */
const KINDS = ['restore', 'replaced', 'rejected'] as const;
type Kind = typeof KINDS[number];
const SWAP_ENTRY = /^(.+)~(restore|replaced|rejected)-([0-9a-f]{8})$/;
/**
 * What earlier versions left when a kill cut a restore short: the old folder moved aside while the new
 * files were moved or copied in one by one, so the site folder beside it may be torn.
 */
const EARLIER_ASIDE = [/^(.+)~before-restore-[0-9a-f]{8}$/, /^\.(.+)-replaced-\d+$/];

/**
 * A swap failed and the site's own folder could not be put back in its place either: it is kept aside,
 * where the next start puts it back. `cause` is the failure of the swap.
 */
export class SiteFolderLeftAside extends Error {
    constructor(readonly asideDir: string, cause: unknown, readonly putBackError: unknown) {
        super(`The site's files are kept in ${asideDir}: ${errorText(cause)}`, { cause });
    }
}

function exists(entryPath: string): boolean {
    return fs.lstatSync(entryPath, { throwIfNoEntry: false }) !== undefined;
}

function errorText(error: unknown): string {
    return error instanceof Error ? error.message : String(error);
}

/** Flushes a file or folder to the disk; a system that cannot open a folder for it (Windows) is let be. */
async function syncEntry(entryPath: string, isFolder: boolean): Promise<void> {
    let handle: fs.promises.FileHandle;
    try {
        handle = await fs.promises.open(entryPath, 'r');
    } catch (error) {
        if (isFolder) {
            return;
        }
        throw error;
    }
    try {
        await handle.sync();
    } finally {
        await handle.close();
    }
}

/** Puts every file and folder of the tree on the disk, each folder after its content, so that a power cut after the swap finds them whole. */
async function syncTree(dir: string): Promise<void> {
    for (const entry of await walkFolders([dir], { links: 'skip', order: 'content-first' })) {
        if (entry.mode.dir || entry.file) {
            await syncEntry(entry.path, entry.mode.dir);
        }
    }
}

async function removeTree(target: string): Promise<void> {
    // Not held: a restore or an install swaps the folder as a whole, alone (its site work).
    await fs.promises.rm(target, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}

/**
 * Replaces a site folder with a folder prepared beside it. Renaming the old folder aside is the point
 * of no return: a start after a kill before it drops the prepared folder, after it finishes the swap.
 */
export class SiteFolderSwap {
    readonly stagingDir: string;
    readonly asideDir: string;
    readonly rejectedDir: string;

    constructor(readonly siteDir: string, id = crypto.randomBytes(4).toString('hex')) {
        this.stagingDir = SiteFolderSwap.entry(siteDir, 'restore', id);
        this.asideDir = SiteFolderSwap.entry(siteDir, 'replaced', id);
        this.rejectedDir = SiteFolderSwap.entry(siteDir, 'rejected', id);
    }

    private static entry(siteDir: string, kind: Kind, id: string): string {
        return `${siteDir}~${kind}-${id}`;
    }

    /** Drops a prepared folder that is not to be swapped in. */
    async discardStaging(): Promise<void> {
        // Not held: a restore or an install swaps the folder as a whole, alone (its site work).
        await removeTree(this.stagingDir);
    }

    /**
     * Makes the prepared folder the site folder. The old folder stays aside until `opens` has accepted
     * the new one (by default: its database opens and its schema reads); when the swap or that check
     * fails, the old folder is back in place and the error thrown; when the old folder cannot be put back
     * either, the error is a `SiteFolderLeftAside`.
     */
    async swap(opens: (siteDir: string) => void | Promise<void> = SiteFolderSwap.databaseOpens): Promise<void> {
        // Unpacked with an archive's modes or copied with the umask's, the new folder is the user's alone before it is the site.
        keepSitePrivate(this.stagingDir);
        await syncTree(this.stagingDir);
        const hadSite = exists(this.siteDir);
        if (hadSite) {
            await fs.promises.rename(this.siteDir, this.asideDir);
        }
        try {
            await fs.promises.rename(this.stagingDir, this.siteDir);
        } catch (error) {
            if (hadSite) {
                await this.putBack(error);
            }
            throw error;
        }
        try {
            await opens(this.siteDir);
        } catch (error) {
            await fs.promises.rename(this.siteDir, this.rejectedDir);
            if (hadSite) {
                await this.putBack(error);
            }
            // Not held: a restore or an install swaps the folder as a whole, alone (its site work).
            await removeTree(this.rejectedDir).catch(() => undefined);
            throw error;
        }
        // The renames reach the disk before the old files go.
        await syncEntry(path.dirname(this.siteDir), true).catch(() => undefined);
        if (hadSite) {
            // Not held: a restore or an install swaps the folder as a whole, alone (its site work).
            await removeTree(this.asideDir).catch((error) => console.error('(!) Unable to remove the replaced site files in ' + this.asideDir + ':', errorText(error)));
        }
    }

    /** Opens the database of a site folder as the site will, and reads its schema; throws when it cannot. */
    static databaseOpens(siteDir: string): void {
        const databaseFile = path.join(siteDir, 'input', 'db.sqlite');
        // Opening would make a missing database anew.
        if (!fs.statSync(databaseFile).isFile()) {
            throw new Error(databaseFile + ' is no file.');
        }
        const db = openMainProcessDatabase(databaseFile);
        try {
            db.prepare('SELECT count(*) FROM sqlite_master').get();
        } finally {
            db.close();
        }
    }

    /** Puts the old folder back after a failed swap, trying again a while when another program holds it. */
    private async putBack(swapError: unknown): Promise<void> {
        try {
            await retryWhileBusy(() => fs.promises.rename(this.asideDir, this.siteDir));
        } catch (error) {
            console.error('(!) The previous site files could not be put back; they are kept in ' + this.asideDir + ' and put back at the next start:', errorText(error));
            throw new SiteFolderLeftAside(this.asideDir, swapError, error);
        }
    }

    /**
     * Finishes or undoes the swaps that a kill interrupted in the sites folder, so that each site is wholly
     * old or wholly new, never missing; the renames are done at once, the removal of what is left over
     * runs in the background. Nothing may be swapping meanwhile: call it at start, under the single-instance lock.
     */
    static recoverInterrupted(sitesDir: string | undefined): Promise<void> {
        let names: string[];
        try {
            names = sitesDir ? fs.readdirSync(sitesDir) : [];
        } catch {
            return Promise.resolve();
        }
        const swaps = new Map<string, Set<Kind>>();
        for (const name of names) {
            const match = SWAP_ENTRY.exec(name);
            if (match) {
                const key = `${match[1]}\0${match[3]}`;
                swaps.set(key, (swaps.get(key) ?? new Set()).add(match[2] as Kind));
            }
        }
        const leftovers: string[] = [];
        for (const [key, kinds] of swaps) {
            const [site, id] = key.split('\0');
            const swap = new SiteFolderSwap(path.join(sitesDir!, site), id);
            try {
                swap.recover(kinds);
            } catch (error) {
                console.error(`(!) Unable to finish the interrupted replacement of the site folder "${site}":`, errorText(error));
                continue;
            }
            leftovers.push(...KINDS.filter((kind) => kinds.has(kind)).map((kind) => SiteFolderSwap.entry(swap.siteDir, kind, id)).filter(exists));
        }
        for (const name of names) {
            const torn = SiteFolderSwap.recoverEarlierAside(sitesDir!, name);
            if (torn) {
                leftovers.push(torn);
            }
        }
        // Not held: a restore or an install swaps the folder as a whole, alone (its site work).
        return Promise.all(leftovers.map((leftover) => removeTree(leftover).catch((error) => console.error('(!) Unable to remove ' + leftover + ':', errorText(error))))).then(() => undefined);
    }

    /**
     * Puts back an old folder that an earlier version left aside when the site folder beside it is missing
     * or lacks its database or configuration; otherwise the folder stays as it is, for the user to judge.
     * The answer is the torn folder moved out of the way, to be removed.
     */
    private static recoverEarlierAside(sitesDir: string, name: string): string | null {
        const site = EARLIER_ASIDE.map((pattern) => pattern.exec(name)?.[1]).find((match) => match !== undefined);
        if (site === undefined || !SitePaths.isSiteName(site)) {
            return null;
        }
        const siteDir = path.join(sitesDir, site);
        const whole = ['input/db.sqlite', 'input/config/site.config.json'].every((file) => fs.statSync(path.join(siteDir, file), { throwIfNoEntry: false })?.isFile());
        if (whole) {
            console.error('(!) ' + path.join(sitesDir, name) + ' holds the files of the site "' + site + '" from before an interrupted restore; it is kept.');
            return null;
        }
        try {
            const torn = new SiteFolderSwap(siteDir).rejectedDir;
            if (exists(siteDir)) {
                fs.renameSync(siteDir, torn);
            }
            fs.renameSync(path.join(sitesDir, name), siteDir);
            console.error('(!) The site "' + site + '" was torn by an interrupted restore; its files from before it are back.');
            return torn;
        } catch (error) {
            console.error('(!) Unable to put back the files of the site "' + site + '" from before an interrupted restore:', errorText(error));
            return null;
        }
    }

    private recover(kinds: Set<Kind>): void {
        if (!kinds.has('replaced')) {
            // Never begun: what was prepared goes.
            return;
        }
        if (exists(this.siteDir)) {
            try {
                SiteFolderSwap.databaseOpens(this.siteDir);
                // Swapped in: what is aside goes.
                return;
            } catch (error) {
                console.error('(!) The restored files of ' + this.siteDir + ' do not open (' + errorText(error) + '); the previous files are put back.');
                fs.renameSync(this.siteDir, this.rejectedDir);
                kinds.add('rejected');
            }
        }
        if (kinds.has('restore') && !kinds.has('rejected')) {
            console.error('(!) A restore of ' + this.siteDir + ' was interrupted after the old files were moved aside; it is finished now.');
            fs.renameSync(this.stagingDir, this.siteDir);
        } else {
            console.error('(!) A restore of ' + this.siteDir + ' was interrupted while it was undone; the previous files are put back.');
            fs.renameSync(this.asideDir, this.siteDir);
        }
    }
}
