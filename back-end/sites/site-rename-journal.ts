import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SitePaths } from './site-paths.js';

/** What a rename of a site changes on disk: the site folder and its folder of backups. */
export interface SiteRename {
    from: string;
    to: string;
    /** The backups location the backups folder of the site lies in. */
    backupsDir: string;
}

/** "~rename-<8 hex>.json" beside the site folders: "~" is in no site folder name. */
const JOURNAL_NAME = /^~rename-[0-9a-f]{8}\.json$/;

function exists(entryPath: string): boolean {
    return fs.lstatSync(entryPath, { throwIfNoEntry: false }) !== undefined;
}

function isDir(entryPath: string): boolean {
    return fs.lstatSync(entryPath, { throwIfNoEntry: false })?.isDirectory() ?? false;
}

function errorText(error: unknown): string {
    return error instanceof Error ? error.message : String(error);
}

function configuredName(siteDir: string): unknown {
    try {
        return JSON.parse(fs.readFileSync(SitePaths.ofFolder(siteDir).siteConfig, 'utf8'))?.name;
    } catch {
        return undefined;
    }
}

/**
 * The note, in the sites folder, of a site rename under way. Written before the first move and removed
 * once the settings naming the new folder are written or every move is undone; a start that finds one
 * finishes the rename (the settings were written) or undoes it, so that the folder, its configuration
 * and its backups end under one name.
 */
export class SiteRenameJournal {
    private constructor(readonly file: string) {}

    /** Writes the note to the disk; throws (a full disk, say) before anything else has changed. */
    static begin(sitesDir: string, rename: SiteRename): SiteRenameJournal {
        const file = path.join(sitesDir, `~rename-${crypto.randomBytes(4).toString('hex')}.json`);
        const partial = file + '.partial';
        try {
            const fd = fs.openSync(partial, 'wx', 0o600);
            try {
                fs.writeFileSync(fd, JSON.stringify(rename));
                fs.fsyncSync(fd);
            } finally {
                fs.closeSync(fd);
            }
            fs.renameSync(partial, file);
        } catch (error) {
            fs.rmSync(partial, { force: true });
            throw error;
        }
        return new SiteRenameJournal(file);
    }

    end(): void {
        try {
            fs.rmSync(this.file, { force: true });
        } catch (error) {
            console.error('(!) Unable to remove the note of a finished site rename ' + this.file + ':', errorText(error));
        }
    }

    /** Moves a site's backups folder; an empty folder of the new name (made by an earlier listing) makes way. */
    static moveBackups(backupsDir: string, from: string, to: string): void {
        const fromDir = path.join(backupsDir, from);
        const toDir = path.join(backupsDir, to);
        if (!isDir(fromDir)) {
            return;
        }
        if (isDir(toDir) && fs.readdirSync(toDir).length === 0) {
            fs.rmdirSync(toDir);
        }
        if (!exists(toDir)) {
            fs.renameSync(fromDir, toDir);
        }
    }

    /** Finishes or undoes the renames that a kill interrupted. Call it at start, before the sites are listed. */
    static recoverInterrupted(sitesDir: string | undefined): void {
        let names: string[];
        try {
            names = sitesDir ? fs.readdirSync(sitesDir) : [];
        } catch {
            return;
        }
        for (const name of names) {
            const file = path.join(sitesDir!, name);
            if (name.endsWith('.json.partial') && JOURNAL_NAME.test(name.slice(0, -'.partial'.length))) {
                fs.rmSync(file, { force: true });
                continue;
            }
            if (!JOURNAL_NAME.test(name)) {
                continue;
            }
            try {
                SiteRenameJournal.recover(sitesDir!, JSON.parse(fs.readFileSync(file, 'utf8')));
                fs.rmSync(file, { force: true });
            } catch (error) {
                console.error('(!) Unable to finish the interrupted site rename noted in ' + file + ':', errorText(error));
            }
        }
    }

    private static recover(sitesDir: string, rename: Partial<SiteRename>): void {
        const { from, to, backupsDir } = rename;
        if (!SitePaths.isSiteName(from) || !SitePaths.isSiteName(to) || typeof backupsDir !== 'string' || !path.isAbsolute(backupsDir)) {
            throw new Error('The note is not valid.');
        }
        const fromDir = path.join(sitesDir, from);
        const toDir = path.join(sitesDir, to);
        if (isDir(toDir) && configuredName(toDir) === to) {
            console.error(`(!) The rename of the site "${from}" to "${to}" was interrupted after its settings were written; it is finished now.`);
            SiteRenameJournal.moveBackups(backupsDir, from, to);
            return;
        }
        console.error(`(!) The rename of the site "${from}" to "${to}" was interrupted before its settings were written; it is undone.`);
        if (isDir(toDir) && !exists(fromDir)) {
            fs.renameSync(toDir, fromDir);
        }
        SiteRenameJournal.moveBackups(backupsDir, to, from);
    }
}
