/*
 * Covers four jobs: checking and removing paths, reading the responsive image settings of a
 * theme's configuration, finding and loading theme files with their overrides, and loading scripts
 * afresh. Removal tries a plain delete first and turns to clearing read-only flags only after a
 * permission error on Windows. `loadThemeConfig` yields the parsed object that the responsive
 * image methods take as `themeConfig`; those methods answer `false`, not an empty result, when the
 * settings they look for are absent. Override look-ups rest on the two existence checks, which
 * turn a failed stat into `false`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { platformName } from '../shell/platform.js';
import { mergeConfig } from '../../shared/deep-merge.js';
import { FileHelper } from './file-helper.js';
import { retryWhileBusy, type RetryOptions } from './retry.js';

type Json = Record<string, any>;

/**
 * An ES module has no `require` of its own; `requireWithNoCache` needs one for its `resolve` and
 * `cache`.
 */
const require = createRequire(import.meta.url);

/**
 * A `Date` is an object too, but it has no keys of its own, so `isPresent` would take it for an
 * empty map if it were let through here.
 */
function isMap(value: unknown): value is Json {
    return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/**
 * Stricter than truthiness: `[]` and `{}` count as absent too, so a theme with `dimensions: {}` is
 * handled like one without dimensions.
 */
function isPresent(value: unknown): boolean {
    return value !== undefined && value !== null && value !== false && value !== 0 && value !== '' &&
        !(Array.isArray(value) && value.length === 0) && !(isMap(value) && Object.keys(value).length === 0);
}

/** Stateless helpers shared by the main process, the renderer and the workers. */
export class UtilsHelper {
    /** The configuration merge; see `mergeConfig` for how it differs from the pages' merge. */
    static mergeObjects<T = Json>(target: unknown, ...sources: unknown[]): T {
        return mergeConfig<T>(target, ...sources);
    }

    /**
     * `statSync` follows links, so a link to a folder counts as a folder, and a broken link lands
     * in the catch and gives false.
     */
    static dirExists(dirPath: string): boolean {
        try {
            return fs.statSync(dirPath).isDirectory();
        } catch {
            return false;
        }
    }

    /**
     * True for whatever exists and is not a folder, links to files included.
     */
    static fileExists(filePath: string): boolean {
        try {
            return !fs.statSync(filePath).isDirectory();
        } catch {
            return false;
        }
    }

    /**
     * Removes a file, link or folder tree at once; on Windows a busy or read-only tree gets its
     * read-only flags cleared and one more try. Never waits: see `removePathWithRetries`.
     */
    static removePathRecursively(target: string): void {
        try {
            fs.rmSync(target, { recursive: true, force: true });
        } catch (error) {
            if (!UtilsHelper.clearsOnWindows(target, error)) {
                throw error;
            }
            // A failure of this second try goes to the caller.
            fs.rmSync(target, { recursive: true, force: true });
        }
    }

    /** Removes a file, link or folder tree, trying again for up to 3 s while the system reports it busy. */
    static async removePathWithRetries(target: string, options: Omit<RetryOptions, 'beforeRetry'> = {}): Promise<void> {
        await retryWhileBusy(() => fs.promises.rm(target, { recursive: true, force: true }), {
            ...options,
            beforeRetry: (error) => UtilsHelper.clearsOnWindows(target, error)
        });
    }

    /** True when the error is a permission error on Windows, after the tree's read-only flags were cleared. */
    private static clearsOnWindows(target: string, error: unknown): boolean {
        const code = (error as NodeJS.ErrnoException)?.code;
        if ((code !== 'EPERM' && code !== 'EACCES') || platformName() !== 'win32') {
            return false;
        }
        UtilsHelper.clearReadOnlyRecursively(target);
        return true;
    }

    /**
     * Works as far as it can: an entry that cannot be read or changed is passed over without an
     * error, since the removal that follows reports what still stands in the way.
     */
    static clearReadOnlyRecursively(target: string): void {
        let stats: fs.Stats;
        try {
            stats = fs.lstatSync(target);
        } catch {
            return;
        }
        // `chmod` follows links, so going on would change the mode of the link's target, which may
        // lie outside the tree.
        if (stats.isSymbolicLink()) {
            return;
        }
        if (stats.isDirectory()) {
            let entries: string[] = [];
            try {
                entries = fs.readdirSync(target);
            } catch {}
            for (const entry of entries) {
                UtilsHelper.clearReadOnlyRecursively(path.join(target, entry));
            }
        }
        // Node changes only the write permission on Windows, so 0o666 just clears the read-only
        // flag there. On other systems it would also take a folder's search permission, which is
        // why the entries below are handled first.
        try {
            fs.chmodSync(target, 0o666);
        } catch {}
    }

    /**
     * Leaves an existing folder in place and removes only what is in it; a missing one is created
     * with its parents. The first entry that cannot be removed ends the loop with an error,
     * leaving the later ones.
     */
    static emptyDirRecursively(dirPath: string): void {
        if (!fs.existsSync(dirPath)) {
            fs.mkdirSync(dirPath, { recursive: true });
            return;
        }
        for (const entry of fs.readdirSync(dirPath)) {
            UtilsHelper.removePathRecursively(path.join(dirPath, entry));
        }
    }

    private static contentImagesPresent(themeConfig: Json): boolean {
        const content = themeConfig?.files?.responsiveImages?.contentImages;
        return isPresent(themeConfig?.files) && isPresent(themeConfig.files.responsiveImages) && isPresent(content) && isPresent(content.dimensions);
    }

    private static typeDimensions(themeConfig: Json, type: string): Json | false {
        const typeConfig = themeConfig?.files?.responsiveImages?.[type];
        return isPresent(typeConfig) && isPresent(typeConfig.dimensions) ? typeConfig.dimensions : false;
    }

    /**
     * With a type, only that type's own dimensions are looked at, so this can be true while
     * `responsiveImagesDimensions` gives `false` for want of content images.
     */
    static responsiveImagesConfigExists(themeConfig: Json, type?: string): boolean {
        if (!type) {
            return UtilsHelper.contentImagesPresent(themeConfig);
        }
        return UtilsHelper.typeDimensions(themeConfig, type) !== false;
    }

    /**
     * Content images act as the main switch: without dimensions for them, the dimensions of every
     * other type are withheld too.
     */
    private static gatedDimensions(themeConfig: Json, type: string): Json | false {
        if (!UtilsHelper.contentImagesPresent(themeConfig)) {
            return false;
        }
        return UtilsHelper.typeDimensions(themeConfig, type);
    }

    /**
     * Group names are compared whole and untrimmed: "a,b" holds "b", but "a, b" holds " b"
     * instead.
     */
    private static inGroup(size: Json, group: string): boolean {
        return typeof size?.group === 'string' && size.group.split(',').includes(group);
    }

    /**
     * For `{ xs: { group: 'a,b' }, md: { group: 'b' } }`, group "a" gives `['xs']`, "b" gives both
     * names and "c" gives `false`. Without a group, empty dimensions give `[]`.
     */
    static responsiveImagesDimensionNames(dimensions: Json, group?: string): string[] | false {
        const names = Object.keys(dimensions ?? {});
        if (!group) {
            return names;
        }
        const inGroup = names.filter((name) => UtilsHelper.inGroup(dimensions[name], group));
        return inGroup.length ? inGroup : false;
    }

    static responsiveImagesDimensions(themeConfig: Json, type: string, group?: string): string[] | false {
        const dimensions = UtilsHelper.gatedDimensions(themeConfig, type);
        return dimensions ? UtilsHelper.responsiveImagesDimensionNames(dimensions, group) : false;
    }

    static responsiveImagesData(themeConfig: Json, type: string, group?: string): Json | false {
        const dimensions = UtilsHelper.gatedDimensions(themeConfig, type);
        if (!dimensions) {
            return false;
        }
        if (!group) {
            // This is the configuration's own object, so a change to it reaches `themeConfig`; the
            // filtered result below holds shallow copies of the sizes.
            return dimensions;
        }
        const result: Json = {};
        for (const name of Object.keys(dimensions)) {
            if (UtilsHelper.inGroup(dimensions[name], group)) {
                result[name] = { ...dimensions[name] };
            }
        }
        return Object.keys(result).length ? result : false;
    }

    /**
     * Lists each group once, in order of first appearance: sizes with "a,b" and "b,c" give `['a',
     * 'b', 'c']`.
     */
    static responsiveImagesGroups(themeConfig: Json, type: string): string[] | false {
        const dimensions = UtilsHelper.gatedDimensions(themeConfig, type);
        if (!dimensions) {
            return false;
        }
        const groups: string[] = [];
        for (const size of Object.values(dimensions)) {
            if (typeof size?.group !== 'string') {
                continue;
            }
            for (const name of size.group.split(',')) {
                if (!groups.includes(name)) {
                    groups.push(name);
                }
            }
        }
        return groups.length ? groups : false;
    }

    /** The path of a theme file's replacement in the theme's "-override" folder, or false. */
    static fileIsOverrided(themeOrInputDir: string, themeNameOrFile: string, maybeFile?: string): string | false {
        const toSlashes = (value: string) => value.replace(/\\/g, '/');
        let themeDir: string;
        let overrideDir: string;
        let filePath: string;
        // Two call forms: a theme folder and a file, or an input folder, a theme name and a file.
        if (maybeFile === undefined) {
            themeDir = toSlashes(themeOrInputDir).replace(/\/$/, '');
            overrideDir = themeDir + '-override';
            filePath = themeNameOrFile;
        } else {
            themeDir = toSlashes(path.join(themeOrInputDir, 'themes', themeNameOrFile));
            overrideDir = toSlashes(path.join(themeOrInputDir, 'themes', themeNameOrFile + '-override'));
            filePath = maybeFile;
        }
        filePath = toSlashes(filePath);
        // Swaps the folder prefix: with the theme in "/t/simple", "/t/simple/config.json" becomes
        // "/t/simple-override/config.json". Both sides have forward slashes by now, so Windows
        // paths compare alike.
        const candidate = filePath.startsWith(themeDir) ? overrideDir + filePath.slice(themeDir.length) : filePath;
        return UtilsHelper.dirExists(overrideDir) && UtilsHelper.fileExists(candidate) ? candidate : false;
    }

    /** A theme's parsed config.json, taken from its override folder when that holds one; {} when unreadable. */
    static loadThemeConfig(themeOrInputDir: string, themeName?: string): Json {
        let configPath: string;
        if (themeName === undefined) {
            configPath = path.join(themeOrInputDir, 'config.json');
            configPath = UtilsHelper.fileIsOverrided(themeOrInputDir, configPath) || configPath;
        } else {
            const name = themeName.toLowerCase();
            configPath = path.join(themeOrInputDir, 'themes', name, 'config.json');
            configPath = UtilsHelper.fileIsOverrided(themeOrInputDir, name, configPath) || configPath;
        }
        try {
            const parsed = JSON.parse(FileHelper.readFileSync(configPath, 'utf8'));
            // Valid JSON that is not an object, such as `[]` or `null`, also becomes `{}`, but
            // without the message below.
            return isMap(parsed) ? parsed : {};
        } catch {
            console.error(`(!) The theme config.json file ${configPath} is corrupted`);
            return {};
        }
    }

    /** Loads a script or JSON file afresh, so edits take effect at once; calls it with the argument when given one. */
    static requireWithNoCache(file: string, argument?: unknown): any {
        const resolved = require.resolve(file);
        // Dropped before loading so that the file is read again, and once more afterwards so that
        // no later `require` gets this copy. Modules that the file itself requires stay cached.
        delete require.cache[resolved];
        const loaded = require(resolved);
        delete require.cache[resolved];
        if (argument !== undefined && argument !== null && argument !== false && argument !== 0 && argument !== '') {
            if (typeof loaded !== 'function') {
                throw new TypeError(`Expected ${file} to export a function.`);
            }
            return loaded(argument);
        }
        return loaded;
    }

    /**
     * Order does not matter but repeats do: `[1, 1, 2]` and `[1, 2, 2]` differ, as 1 occurs twice
     * in the first and once in the second. Objects match by identity, and the work grows with the
     * square of the length.
     */
    static arraysHaveTheSameContent(first: unknown[], second: unknown[]): boolean {
        if (first.length !== second.length) {
            return false;
        }
        const count = (list: unknown[], value: unknown) => list.filter((item) => item === value).length;
        return first.every((value) => count(first, value) === count(second, value));
    }
}

export default UtilsHelper;
