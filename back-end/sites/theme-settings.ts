import fs from 'node:fs';
import path from 'node:path';
import { toJsonText, writeFileAtomic } from '../files/atomic-file.js';
import { FileHelper } from '../files/file-helper.js';
import { PathValidator } from '../files/path-validator.js';
import { FileTree } from '../files/file-tree.js';
import { removeHeldFile } from '../files/removal-hold.js';
import { SitePaths } from './site-paths.js';

type Json = Record<string, any>;

/** The keys of theme.config.json, in the order they are saved. */
export const SAVED_SETTINGS_KEYS = ['config', 'customConfig', 'postConfig', 'pageConfig', 'tagConfig', 'authorConfig', 'defaultTemplates'] as const;

const IMAGE_OPTION_GROUPS = ['config', 'customConfig', 'postConfig', 'pageConfig', 'tagConfig', 'authorConfig'] as const;

const PER_THEME_COPY = /^theme\.(.+)\.config\.json$/;

function isMap(value: unknown): value is Json {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The parts of a theme request: what it asks and for which folder. */
export interface ThemeRequest {
    action: 'none' | 'keep' | 'use' | 'uninstall' | 'install';
    folder: string;
}

/** Reads the value the site settings form sends as `theme`. */
export function parseThemeRequest(request: string): ThemeRequest {
    if (request === '') {
        return { action: 'none', folder: '' };
    }
    if (request.startsWith('use-')) {
        return { action: 'use', folder: request.slice('use-'.length) };
    }
    if (request.startsWith('uninstall-')) {
        return { action: 'uninstall', folder: request.slice('uninstall-'.length) };
    }
    if (!request.includes('use-') && !request.includes('uninstall-')) {
        return { action: 'keep', folder: request };
    }
    return { action: 'install', folder: request.replace('install-use-', '') };
}

/** Slashes of either kind collapsed to one "/", one trailing "/" dropped, then the first "file:/" removed. */
export function normalizeThemeImagePath(value: string): string {
    return value.replace(/[\\/]+/g, '/').replace(/\/$/, '').replace('file:/', '');
}

/** The site's saved theme settings and the per-theme copies beside them. */
export class ThemeSettingsFiles {
    constructor(readonly paths: SitePaths) {}

    /** input/config/theme.{folder}.config.json, the folder in lower case. */
    perThemeCopy(folder: string): string {
        return path.join(this.paths.configDir, `theme.${folder.toLowerCase()}.config.json`);
    }

    /**
     * The settings a site starts from when it takes another theme: the old logo only, or the new
     * theme's own copy when the site saved settings for it before.
     */
    resetFor(folder: string): void {
        const current = this.paths.themeConfig;
        const copy = this.perThemeCopy(folder);
        // Replaced in one rename, or removed through the hold, so that a copy of the site under way reads one whole file.
        if (FileTree.fileExists(copy)) {
            writeFileAtomic(current, FileHelper.readFileSync(copy, 'utf8'));
            return;
        }
        if (!FileTree.fileExists(current)) {
            return;
        }
        let kept: Json | null = null;
        try {
            const old = JSON.parse(FileHelper.readFileSync(current, 'utf8'));
            if (isMap(old) && isMap(old.config)) {
                kept = { config: { logo: old.config.logo } };
            } else {
                console.error('(!) Cannot parse old config');
            }
        } catch {
            console.error('(!) Cannot parse old config');
        }
        if (kept) {
            writeFileAtomic(current, toJsonText(kept));
        } else {
            removeHeldFile(current);
        }
    }

    /** Writes the settings to theme.config.json and the current theme's copy; gives the text written. */
    save(settings: Json, themeFolder: string | null): string {
        const text = toJsonText(pickSavedSettings(settings));
        writeFileAtomic(this.paths.themeConfig, text);
        if (themeFolder) {
            writeFileAtomic(this.perThemeCopy(themeFolder), text);
        }
        return text;
    }

    /** The texts of the per-theme copies of every theme except the one given. */
    otherThemesTexts(currentFolder: string | null): string[] {
        const skipped = currentFolder ? path.basename(this.perThemeCopy(currentFolder)) : null;
        const texts: string[] = [];
        let entries: string[];
        try {
            entries = fs.readdirSync(this.paths.configDir);
        } catch {
            return texts;
        }
        for (const entry of entries) {
            if (entry === skipped || !PER_THEME_COPY.test(entry)) {
                continue;
            }
            try {
                const text = FileHelper.readFileSync(path.join(this.paths.configDir, entry), 'utf8');
                JSON.parse(text);
                texts.push(text);
            } catch (error) {
                console.error(`(!) The saved settings ${entry} cannot be read; they protect no image:`, error instanceof Error ? error.message : error);
            }
        }
        return texts;
    }
}

/** The seven saved keys of the new settings, in their order; absent ones left out. */
export function pickSavedSettings(settings: Json): Json {
    const picked: Json = {};
    for (const key of SAVED_SETTINGS_KEYS) {
        if (settings[key] !== undefined) {
            picked[key] = settings[key];
        }
    }
    return picked;
}

/** Normalises the image paths of the upload options that the theme's descriptor declares. */
export function normalizeUploadOptions(settings: Json, descriptor: Json): void {
    for (const group of IMAGE_OPTION_GROUPS) {
        const definitions = descriptor[group];
        const saved = settings[group];
        if (!Array.isArray(definitions) || !isMap(saved)) {
            continue;
        }
        for (const definition of definitions) {
            if (!isMap(definition) || (definition.type !== 'upload' && definition.type !== 'smallupload') || typeof definition.name !== 'string') {
                continue;
            }
            const value = Object.hasOwn(saved, definition.name) ? saved[definition.name] : undefined;
            if (typeof value === 'string' && value !== '') {
                saved[definition.name] = normalizeThemeImagePath(value);
            }
        }
    }
}

/** The site's copy of a theme, when the name is one safe folder name; else null. */
export function siteThemeDir(paths: SitePaths, folder: string): string | null {
    return PathValidator.isValidDirSegment(folder) ? PathValidator.resolveValidPath(paths.themesDir, folder) : null;
}
