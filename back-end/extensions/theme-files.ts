/*
 * Answers questions about a theme from its config.json and resolves its files against the sibling
 * folder whose name ends in "-override". The methods are static and keep no state: loadThemeConfig
 * picks the path through fileIsOverrided and parses the file, and the responsive image methods
 * work on the parsed object that the caller passes in. Those lookups give false where the config
 * offers nothing for a type or group, so a caller can fall back with a plain truth test.
 */
import path from 'node:path';
import { FileHelper } from '../files/file-helper.js';
import { FileTree } from '../files/file-tree.js';

type Json = Record<string, any>;

function isMap(value: unknown): value is Json {
    return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/**
 * Empty counts as absent here: 0, '', [] and {} fail just as null does, so a "dimensions": {}
 * entry is the same as having none.
 */
function isPresent(value: unknown): boolean {
    return value !== undefined && value !== null && value !== false && value !== 0 && value !== '' &&
        !(Array.isArray(value) && value.length === 0) && !(isMap(value) && Object.keys(value).length === 0);
}

/** What a theme's files say: its config.json, the files its "-override" folder replaces, and its responsive image sizes. */
export class ThemeFiles {
    private static contentImagesPresent(themeConfig: Json): boolean {
        const content = themeConfig?.files?.responsiveImages?.contentImages;
        return isPresent(themeConfig?.files) && isPresent(themeConfig.files.responsiveImages) && isPresent(content) && isPresent(content.dimensions);
    }

    private static typeDimensions(themeConfig: Json, type: string): Json | false {
        const typeConfig = themeConfig?.files?.responsiveImages?.[type];
        return isPresent(typeConfig) && isPresent(typeConfig.dimensions) ? typeConfig.dimensions : false;
    }

    /**
     * With a type, only that type's own dimensions are looked at. The lookups through
     * gatedDimensions are stricter: "optionImages" can exist here and still give false there when
     * contentImages has no dimensions.
     */
    static responsiveImagesConfigExists(themeConfig: Json, type?: string): boolean {
        if (!type) {
            return ThemeFiles.contentImagesPresent(themeConfig);
        }
        return ThemeFiles.typeDimensions(themeConfig, type) !== false;
    }

    private static gatedDimensions(themeConfig: Json, type: string): Json | false {
        if (!ThemeFiles.contentImagesPresent(themeConfig)) {
            return false;
        }
        return ThemeFiles.typeDimensions(themeConfig, type);
    }

    /**
     * The group text is split at commas without trimming, so "header,post" belongs to "post",
     * while "header, post" holds " post" and does not match it.
     */
    private static inGroup(size: Json, group: string): boolean {
        return typeof size?.group === 'string' && size.group.split(',').includes(group);
    }

    /**
     * Without a group, missing dimensions give an empty list; false is returned only when a group
     * was asked for and no size belongs to it.
     */
    static responsiveImagesDimensionNames(dimensions: Json, group?: string): string[] | false {
        const names = Object.keys(dimensions ?? {});
        if (!group) {
            return names;
        }
        const inGroup = names.filter((name) => ThemeFiles.inGroup(dimensions[name], group));
        return inGroup.length ? inGroup : false;
    }

    static responsiveImagesDimensions(themeConfig: Json, type: string, group?: string): string[] | false {
        const dimensions = ThemeFiles.gatedDimensions(themeConfig, type);
        return dimensions ? ThemeFiles.responsiveImagesDimensionNames(dimensions, group) : false;
    }

    /**
     * Without a group this hands out the config's own object, so changing the result changes the
     * config. With a group, each size is a shallow copy.
     */
    static responsiveImagesData(themeConfig: Json, type: string, group?: string): Json | false {
        const dimensions = ThemeFiles.gatedDimensions(themeConfig, type);
        if (!dimensions) {
            return false;
        }
        if (!group) {
            return dimensions;
        }
        const result: Json = {};
        for (const name of Object.keys(dimensions)) {
            if (ThemeFiles.inGroup(dimensions[name], group)) {
                result[name] = { ...dimensions[name] };
            }
        }
        return Object.keys(result).length ? result : false;
    }

    static responsiveImagesGroups(themeConfig: Json, type: string): string[] | false {
        const dimensions = ThemeFiles.gatedDimensions(themeConfig, type);
        if (!dimensions) {
            return false;
        }
        const groups: string[] = [];
        for (const size of Object.values(dimensions)) {
            if (typeof size?.group !== 'string') {
                continue;
            }
            for (const name of size.group.split(',')) {
                // Keeps each group once, in order of first appearance: "header,post" followed by
                // "post,list" gives header, post, list.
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
        if (maybeFile === undefined) {
            // A trailing slash must go first, or "themes/demo/" would become
            // "themes/demo/-override", a folder inside the theme rather than beside it.
            themeDir = toSlashes(themeOrInputDir).replace(/\/$/, '');
            overrideDir = themeDir + '-override';
            filePath = themeNameOrFile;
        } else {
            themeDir = toSlashes(path.join(themeOrInputDir, 'themes', themeNameOrFile));
            overrideDir = toSlashes(path.join(themeOrInputDir, 'themes', themeNameOrFile + '-override'));
            filePath = maybeFile;
        }
        filePath = toSlashes(filePath);
        // Swaps the theme folder prefix: with themeDir "themes/demo", "themes/demo/config.json"
        // becomes "themes/demo-override/config.json". Both sides already use forward slashes, so
        // the prefix also matches for Windows paths.
        const candidate = filePath.startsWith(themeDir) ? overrideDir + filePath.slice(themeDir.length) : filePath;
        return FileTree.dirExists(overrideDir) && FileTree.fileExists(candidate) ? candidate : false;
    }

    /** A theme's parsed config.json, taken from its override folder when that holds one; {} when unreadable. */
    static loadThemeConfig(themeOrInputDir: string, themeName?: string): Json {
        let configPath: string;
        if (themeName === undefined) {
            configPath = path.join(themeOrInputDir, 'config.json');
            configPath = ThemeFiles.fileIsOverrided(themeOrInputDir, configPath) || configPath;
        } else {
            const name = themeName.toLowerCase();
            configPath = path.join(themeOrInputDir, 'themes', name, 'config.json');
            configPath = ThemeFiles.fileIsOverrided(themeOrInputDir, name, configPath) || configPath;
        }
        try {
            const parsed = JSON.parse(FileHelper.readFileSync(configPath, 'utf8'));
            // Valid JSON that is not an object, such as a list, gives {} without the console
            // message, which is kept for a failed read or parse.
            return isMap(parsed) ? parsed : {};
        } catch {
            console.error(`(!) The theme config.json file ${configPath} is corrupted`);
            return {};
        }
    }
}
