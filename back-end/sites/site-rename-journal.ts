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
            // Not held: a rename runs alone (its site work).
            fs.rmSync(partial, { force: true });
            throw error;
        }
        return new SiteRenameJournal(file);
    }

    end(): void {
        try {
            // Not held: a rename runs alone (its site work).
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
            // Not held: a rename runs alone (its site work).
            fs.rmdirSync(toDir);
        }
        if (!exists(toDir)) {
            fs.renameSync(fromDir, toDir);
        }
    }

    /**
     * Finishes or undoes the renames that a kill interrupted, then reconciles the ones whose note was
     * lost or damaged, and removes a damaged note once that is done. Call it at start, before the sites are listed.
     */
    static recoverInterrupted(sitesDir: string | undefined, backupsDir?: string): void {
        let names: string[];
        try {
            names = sitesDir ? fs.readdirSync(sitesDir) : [];
        } catch {
            return;
        }
        const damaged: string[] = [];
        for (const name of names) {
            const file = path.join(sitesDir!, name);
            if (name.endsWith('.json.partial') && JOURNAL_NAME.test(name.slice(0, -'.partial'.length))) {
                // Not held: a rename runs alone (its site work).
                fs.rmSync(file, { force: true });
                continue;
            }
            if (!JOURNAL_NAME.test(name)) {
                continue;
            }
            let rename: unknown;
            try {
                rename = JSON.parse(fs.readFileSync(file, 'utf8'));
            } catch (error) {
                console.error('(!) The note of an interrupted site rename ' + file + ' cannot be read; the site folders are reconciled without it:', errorText(error));
                damaged.push(file);
                continue;
            }
            if (!SiteRenameJournal.isRename(rename)) {
                console.error('(!) The note of an interrupted site rename ' + file + ' is not valid; the site folders are reconciled without it.');
                damaged.push(file);
                continue;
            }
            try {
                SiteRenameJournal.recover(sitesDir!, rename);
                // Not held: a rename runs alone (its site work).
                fs.rmSync(file, { force: true });
            } catch (error) {
                console.error('(!) Unable to finish the interrupted site rename noted in ' + file + ':', errorText(error));
            }
        }
        if (backupsDir) {
            SiteRenameJournal.reconcileBackups(sitesDir!, backupsDir);
        }
        for (const file of damaged) {
            // Not held: a rename runs alone (its site work).
            fs.rmSync(file, { force: true });
        }
    }

    /**
     * A rename whose note was lost leaves the folder under its new name and its configuration naming
     * the old one, which the sites listing then takes the folder's name into; its backups may still be
     * under the old name. Such backups follow the folder. Looked for only when a backups folder has
     * no site folder of its name, so that a start reads no configuration otherwise.
     */
    private static reconcileBackups(sitesDir: string, backupsDir: string): void {
        let siteNames: Set<string>;
        let orphans: Set<string>;
        try {
            siteNames = new Set(fs.readdirSync(sitesDir).filter((name) => SitePaths.isSiteName(name) && isDir(path.join(sitesDir, name))));
            orphans = new Set(fs.readdirSync(backupsDir).filter((name) => SitePaths.isSiteName(name) && !siteNames.has(name) && isDir(path.join(backupsDir, name))));
        } catch {
            return;
        }
        for (const siteName of orphans.size > 0 ? siteNames : []) {
            const named = configuredName(path.join(sitesDir, siteName));
            if (typeof named !== 'string' || named === siteName || !orphans.has(named)) {
                continue;
            }
            try {
                SiteRenameJournal.moveBackups(backupsDir, named, siteName);
                if (!exists(path.join(backupsDir, named))) {
                    console.error(`(!) The site folder "${siteName}" had been renamed from "${named}" without its backups; they are moved to its name now.`);
                    orphans.delete(named);
                }
            } catch (error) {
                console.error(`(!) Unable to move the backups of the site "${named}" to its folder's name "${siteName}":`, errorText(error));
            }
        }
    }

    private static isRename(value: unknown): value is SiteRename {
        const { from, to, backupsDir } = (typeof value === 'object' && value !== null ? value : {}) as Partial<SiteRename>;
        return SitePaths.isSiteName(from) && SitePaths.isSiteName(to) && typeof backupsDir === 'string' && path.isAbsolute(backupsDir);
    }

    private static recover(sitesDir: string, rename: SiteRename): void {
        const { from, to, backupsDir } = rename;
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
