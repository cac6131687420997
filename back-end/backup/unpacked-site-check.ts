import fs from 'node:fs';
import path from 'node:path';
import { checkDatabase } from './database-copy-check.js';

/** What keeps an unpacked backup from becoming a site: a missing folder or file, a damaged database or a configuration file that does not parse. */
export type UnpackedSiteProblem = 'missing-content' | 'damaged-database' | 'damaged-config';

export const REQUIRED_FOLDERS = ['input', 'input/config', 'input/media', 'input/themes'];
export const REQUIRED_FILES = ['input/db.sqlite', 'input/config/site.config.json'];
/** The configuration files a site reads at once; each must parse where it exists, site.config.json as an object. */
const CONFIG_FILES = ['site.config.json', 'theme.config.json', 'menu.config.json', 'pages.config.json', 'site.plugins.json'];

function isDir(entryPath: string): boolean {
    return fs.statSync(entryPath, { throwIfNoEntry: false })?.isDirectory() ?? false;
}

function isRegularFile(entryPath: string): boolean {
    return fs.lstatSync(entryPath, { throwIfNoEntry: false })?.isFile() ?? false;
}

function errorText(error: unknown): string {
    return error instanceof Error ? error.message : String(error);
}

/** The site.config.json of an unpacked site folder, whatever that folder is called. */
export function unpackedSiteConfig(unpackedDir: string): string {
    return path.join(unpackedDir, 'input', 'config', 'site.config.json');
}

export function hasRequiredContent(unpackedDir: string): boolean {
    return REQUIRED_FOLDERS.every((folder) => isDir(path.join(unpackedDir, folder))) &&
        REQUIRED_FILES.every((file) => isRegularFile(path.join(unpackedDir, file)));
}

/** Null when the unpacked folder holds a whole site: every required entry, a sound database with the site's tables, and configuration files that parse. */
export async function checkUnpackedSite(unpackedDir: string): Promise<UnpackedSiteProblem | null> {
    if (!hasRequiredContent(unpackedDir)) {
        return 'missing-content';
    }
    const configDir = path.join(unpackedDir, 'input', 'config');
    for (const file of CONFIG_FILES) {
        const filePath = path.join(configDir, file);
        if (file !== 'site.config.json' && !fs.existsSync(filePath)) {
            continue;
        }
        try {
            const value = JSON.parse(fs.readFileSync(filePath, 'utf8'));
            if (file === 'site.config.json' && (typeof value !== 'object' || value === null || Array.isArray(value))) {
                throw new TypeError('The site configuration is no JSON object.');
            }
        } catch (error) {
            console.error('(!) The configuration file ' + file + ' of the backup is damaged:', errorText(error));
            return 'damaged-config';
        }
    }
    const databaseFile = path.join(unpackedDir, 'input', 'db.sqlite');
    const problem = await checkDatabase(databaseFile);
    if (problem) {
        console.error('(!) The database of the backup is damaged:', problem);
        return 'damaged-database';
    }
    return null;
}
