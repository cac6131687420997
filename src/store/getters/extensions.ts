/*
 * Turns the raw extension rows in the store into uniform entries for display, adding thumbnail
 * paths built from the base folders in the state. Both plugin getters share `pluginEntry`, so
 * their common fields stay alike.
 */
import type { Row, StoreState } from '../types.js';

/**
 * Anything but an array counts as an empty list, so the getters below can map without checking.
 */
const list = (value: unknown): Row[] => (Array.isArray(value) ? value : []);

/** Installed and built-in languages, each with the path of its picture. */
export function languages(state: StoreState) {
    // Type `default` takes its picture from `languagesDefaultPath`, other types from
    // `languagesPath`; directory `de` then ends in `/de/thumbnail.svg`.
    return list(state.languages).map((language) => ({
        type: language.type,
        name: language.name,
        version: language.version,
        directory: language.directory,
        folvetSupport: language.folvetSupport,
        thumbnail: `${language.type === 'default' ? state.languagesDefaultPath : state.languagesPath}/${language.directory}/thumbnail.svg`,
        momentLocale: language.momentLocale,
        wysiwygTranslation: language.wysiwygTranslation
    }));
}

/** The fields every plugin list shows. */
function pluginEntry(state: StoreState, plugin: Row) {
    return {
        scope: plugin.scope,
        name: plugin.name,
        version: plugin.version,
        directory: plugin.directory,
        minimumFolvetVersion: plugin.minimumFolvetVersion,
        thumbnail: `${state.pluginsPath}/${plugin.directory}/thumbnail.svg`,
        assets: plugin.assets,
        path: plugin.path
    };
}

/**
 * Keeps plugins of every scope, unlike `sitePlugins`.
 */
export function plugins(state: StoreState) {
    return list(state.plugins).map((plugin) => pluginEntry(state, plugin));
}

/**
 * Accepts an author given as text or as an object with a `name`; other shapes become an empty
 * string.
 */
function authorText(author: unknown): string {
    if (typeof author === 'string') {
        return author;
    }
    if (author !== null && typeof author === 'object' && typeof (author as Row).name === 'string') {
        return (author as Row).name;
    }
    return '';
}

/** The plugins a site can switch on, with description, author and settings flag made uniform. */
export function sitePlugins(state: StoreState) {
    // `hasSettings` is false only when the row says exactly `false`, so a plugin that leaves it
    // out counts as having settings.
    return list(state.plugins).filter((plugin) => plugin.scope === 'site').map((plugin) => ({
        ...pluginEntry(state, plugin),
        description: typeof plugin.description === 'string' ? plugin.description : '',
        author: authorText(plugin.author),
        hasSettings: plugin.hasSettings !== false
    }));
}

/**
 * Theme pictures are PNG files, whereas languages and plugins use SVG.
 */
export function themes(state: StoreState) {
    return list(state.themes).map((theme) => ({
        name: theme.name,
        version: theme.version,
        directory: theme.directory,
        thumbnail: `${state.themesPath}/${theme.directory}/thumbnail.png`
    }));
}
