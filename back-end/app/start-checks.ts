import fs from 'node:fs';
import path from 'node:path';
import { isDiskFull } from '../files/disk-full.js';
import { FileHelper } from '../files/file-helper.js';
import { isInsideFolder } from '../files/inside-folder.js';
import { writeRefusalOf } from '../files/write-refusal.js';
import { DEFAULT_LANGUAGE, Languages } from '../extensions/languages.js';
import { Themes } from '../extensions/themes.js';
import { sessionLocale } from '../shell/system/platform.js';

/** The texts of the start's refusals, in the shipped pack of this name; English where the pack lacks one. */
type StartText = 'title' | 'isFile' | 'notPermitted' | 'readOnly' | 'diskFull' | 'other';

const SHIPPED_LANGUAGES = new Set(['en-gb', 'de', 'pl']);

/** The folders that hold site data (the sites with their drafts, their backups, the temporary copies) and the settings: the user's alone, whatever the umask. */
const PRIVATE_FOLDERS = ['sites', 'config', 'backups', 'temp'];
const PRIVATE_MODE = 0o700;

/** True for an entry that is there and is no folder. */
function isNoFolder(entry: string): boolean {
    try {
        return fs.lstatSync(entry, { throwIfNoEntry: false })?.isDirectory() === false;
    } catch {
        return false;
    }
}

/** The folder itself and the folders that hold it, nearest first. */
function selfAndAncestors(entry: string): string[] {
    const folders = [entry];
    for (let folder = path.dirname(entry); folder !== path.dirname(folder); folder = path.dirname(folder)) {
        folders.push(folder);
    }
    return folders;
}

function nearestExisting(folder: string): string {
    return selfAndAncestors(folder).find((entry) => fs.existsSync(entry)) ?? folder;
}

/** Closes a folder that is there to other users; a disk that keeps no modes (FAT) is left as it is. */
function closeToOthers(folder: string): void {
    try {
        const stats = fs.lstatSync(folder, { throwIfNoEntry: false });
        if (stats?.isDirectory() && (stats.mode & 0o077) !== 0) {
            fs.chmodSync(folder, PRIVATE_MODE);
        }
    } catch (error) {
        console.error(`(!) ${folder} could not be closed to other users:`, error instanceof Error ? error.message : error);
    }
}

/**
 * What a start needs of the application folder before anything else: its folders made, the shipped
 * themes in the library on a first start, and otherwise the reason it cannot start, in words the user
 * can act on, in the user's language where it is known.
 */
export class StartChecks {
    constructor(private readonly appDir: string) {}

    /** Makes the folders; null, or what keeps Folvet from its folder and where. */
    problem(): { title: string; message: string } | null {
        try {
            this.makeFolders();
            return null;
        } catch (error) {
            const texts = this.texts();
            return { title: texts('title', {}), message: this.describe(error as NodeJS.ErrnoException, texts) };
        }
    }

    /**
     * The library folders; the first start also gets the shipped themes, each whole or not at all.
     * A first start that fails takes away what it made, so the next one is a first start again.
     */
    makeFolders(): void {
        const premade = fs.existsSync(this.appDir);
        if (premade && !this.holdsNoSiteNorSettings()) {
            this.makeFoldersOf(false);
            this.checkWritable();
            return;
        }
        // A folder the user made beforehand, with no site and no settings in it, is a first start too: it stays.
        const before = premade ? new Set(fs.readdirSync(this.appDir)) : undefined;
        fs.mkdirSync(this.appDir, { recursive: true });
        try {
            this.makeFoldersOf(true);
        } catch (error) {
            const made = before ? fs.readdirSync(this.appDir).filter((name) => !before.has(name)).map((name) => path.join(this.appDir, name)) : [this.appDir];
            for (const entry of made) {
                // Not held: what this first start made a moment ago, no site in it yet.
                fs.rmSync(entry, { recursive: true, force: true });
            }
            throw error;
        }
    }

    /**
     * A later start finds its folders there, so nothing above wrote: a disk that has become full or read-only
     * since would be told only by the first save that fails, in SQLite's words. A byte written and taken
     * away again tells it now, in the start's own sentences.
     */
    private checkWritable(): void {
        const probe = path.join(this.appDir, `.write-check-${process.pid}`);
        try {
            fs.writeFileSync(probe, 'x', { flag: 'wx' });
        } catch (error) {
            try {
                // Not held: the start's own probe file, whose name a full disk may have taken without its byte.
                fs.rmSync(probe, { force: true });
            } catch {}
            // Told of the application folder, as a first start tells it.
            throw Object.assign(error as NodeJS.ErrnoException, { path: this.appDir });
        }
        // Not held: the start's own probe file, no site's.
        fs.rmSync(probe, { force: true });
    }

    /** True for an application folder without settings and without a site: nothing of an earlier start to keep or to tell of. */
    private holdsNoSiteNorSettings(): boolean {
        try {
            if (fs.existsSync(path.join(this.appDir, 'config', 'app-config.json'))) {
                return false;
            }
            const sites = path.join(this.appDir, 'sites');
            return !fs.existsSync(sites) || (fs.statSync(sites).isDirectory() && fs.readdirSync(sites).length === 0);
        } catch {
            return false;
        }
    }

    private makeFoldersOf(firstStart: boolean): void {
        // A later start brings back what the user removed, but no sites folder (a missing one is told) and no temporary folder.
        for (const folder of firstStart ? ['sites', 'config', 'backups'] : ['backups']) {
            fs.mkdirSync(path.join(this.appDir, folder), { recursive: true, mode: PRIVATE_MODE });
        }
        for (const folder of PRIVATE_FOLDERS) {
            closeToOthers(path.join(this.appDir, folder));
        }
        // The themes folder is made once: a later start brings the shipped themes back into it through their own check.
        for (const folder of firstStart ? ['themes', 'languages', 'plugins'] : ['languages', 'plugins']) {
            fs.mkdirSync(path.join(this.appDir, folder), { recursive: true });
        }
        if (firstStart) {
            Themes.installShippedThemes(path.join(this.appDir, 'themes'));
        }
    }

    private describe(failure: NodeJS.ErrnoException, texts: ReturnType<StartChecks['texts']>): string {
        const appDir = this.appDir;
        // An error of a copy may name the shipped file it read; only the application's own folders are in the way.
        const where = typeof failure.path === 'string' && (isInsideFolder(failure.path, appDir) || isInsideFolder(appDir, failure.path)) ? failure.path : appDir;
        if (isDiskFull(failure)) {
            return texts('diskFull', { folder: appDir });
        }
        const refusal = writeRefusalOf(path.dirname(where), failure);
        if (refusal === 'ENOSPC' || refusal === 'EDQUOT') {
            return texts('diskFull', { folder: appDir });
        }
        if (refusal === 'EROFS') {
            return texts('readOnly', { folder: where, parent: nearestExisting(path.dirname(where)) });
        }
        const blocking = selfAndAncestors(where).find(isNoFolder);
        if (failure.code === 'EEXIST' || failure.code === 'ENOTDIR' || blocking) {
            return texts('isFile', { entry: blocking ?? where, appDir });
        }
        if (refusal === 'EACCES' || refusal === 'EPERM') {
            return texts('notPermitted', { parent: path.dirname(where), folder: where, code: refusal });
        }
        return texts('other', { folder: where, reason: failure.message });
    }

    /** The language of the configuration where a start left one, else of the user's session. */
    private language(): string {
        try {
            const configured = JSON.parse(FileHelper.readFileSync(path.join(this.appDir, 'config', 'app-config.json'), 'utf8'))?.language;
            if (typeof configured === 'string' && SHIPPED_LANGUAGES.has(configured)) {
                return configured;
            }
        } catch {}
        const session = sessionLocale().slice(0, 2).toLowerCase();
        return SHIPPED_LANGUAGES.has(session) ? session : DEFAULT_LANGUAGE;
    }

    private texts(): (key: StartText, values: Record<string, string>) => string {
        const languages = new Languages({ appDir: this.appDir });
        const group = (lang: string): Record<string, unknown> => {
            try {
                return (languages.loadTranslations(lang) || {})?.core?.start ?? {};
            } catch {
                return {};
            }
        };
        const own = group(this.language());
        const english = group(DEFAULT_LANGUAGE);
        return (key, values) => {
            const text = String(own[key] ?? english[key] ?? key);
            return text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
        };
    }
}
