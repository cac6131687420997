import Utils from '../../helpers/utils.js';

/** The colour schemes a window can follow; anything else stored counts as "system". */
export const COLOR_SCHEMES = ['system', 'default', 'dark'] as const;
export type ColorScheme = (typeof COLOR_SCHEMES)[number];

export interface Choice {
    value: string;
    label: string;
}

/** Value and translation key of each option; the labels are looked up when the list is shown. */
type Options = ReadonlyArray<readonly [value: string, key: string]>;

export const COLOR_SCHEME_OPTIONS: Options = [
    ['system', 'settings.systemColors'],
    ['default', 'settings.lightMode'],
    ['dark', 'settings.darkMode']
];

/** Plain labels for the clocks; the first choice, the language's own clock, is translated. */
export const TIME_FORMATS: readonly Choice[] = [
    { value: '12', label: '12h' },
    { value: '24', label: '24h' }
];
export const LANGUAGE_TIME_FORMAT = 'language';

/** The engines under their own product names. */
export const RESIZE_ENGINES: readonly Choice[] = [
    { value: 'sharp', label: 'sharp' },
    { value: 'napi', label: 'NAPI-RS Image' },
    { value: 'jimp', label: 'Jimp' }
];

const orderings = (fields: readonly string[]): Options =>
    fields.flatMap((field) => (['DESC', 'ASC'] as const).map((direction) => [`${field} ${direction}`, `settings.ordering.${field}${direction}`] as const));

export const GENERAL_ORDERINGS: Options = orderings(['id', 'title', 'created', 'modified', 'author']);
export const NAME_ORDERINGS: Options = orderings(['id', 'name', 'postsCounter']);
/** The pages list alone may keep the order the pages are arranged in, which has no field name. */
export const PAGES_ORDERINGS: Options = [[' DESC', 'settings.ordering.hierarchical'], ...GENERAL_ORDERINGS];

export const EDITOR_FONT_FAMILIES: Options = [
    ['sans-serif', 'settings.editorFontFamilySansSerif'],
    ['serif', 'settings.editorFontFamilySerif']
];

export const DEVTOOLS_MODES: Options = ['detach', 'undocked', 'right', 'bottom', 'left'].map((mode) => [mode, `settings.devtoolsMode${mode[0].toUpperCase()}${mode.slice(1)}`] as const);

export function translatedChoices(options: Options, t: (key: string) => string): Choice[] {
    return options.map(([value, key]) => ({ value, label: t(key) }));
}

/** The working values of every key the screen edits, besides the three folders. */
export interface AppSettingsValues {
    startScreen: string;
    timeFormat: string;
    resizeEngine: string;
    uiZoomLevel: number | string;
    autoAdjustSidebarWidth: boolean;
    notificationsEnabled: boolean;
    alwaysSaveSearchState: unknown;
    showModificationDate: unknown;
    showModificationDateAsColumn: unknown;
    showPostSlugs: unknown;
    showPostTags: unknown;
    showPluginIcons: boolean;
    wideScrollbars: unknown;
    showTooltips: boolean;
    postsOrdering: string;
    pagesOrdering: string;
    tagsOrdering: string;
    authorsOrdering: string;
    editorFontSize: number | string;
    editorFontFamily: string;
    closeEditorOnSave: unknown;
    openDevToolsInMain: unknown;
    devToolsMode: string;
    previewServerEnabled: boolean;
    enableAdvancedPreview: unknown;
    experimentalFeatureAppAutoBeautifySourceCode: unknown;
    experimentalFeatureAppFtpAlt: unknown;
    experimentalFileManagerInSidebar: unknown;
}

export interface Locations {
    sites: string;
    backups: string;
    previews: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** The values as the screen opens with them: a few switches are on unless the stored value is false. */
export function openValues(config: Record<string, any>): AppSettingsValues {
    return {
        startScreen: text(config.startScreen),
        timeFormat: text(config.timeFormat),
        resizeEngine: text(config.resizeEngine),
        uiZoomLevel: config.uiZoomLevel,
        autoAdjustSidebarWidth: config.autoAdjustSidebarWidth !== false,
        notificationsEnabled: config.notificationsStatus === 'accepted',
        alwaysSaveSearchState: config.alwaysSaveSearchState,
        showModificationDate: config.showModificationDate,
        showModificationDateAsColumn: config.showModificationDateAsColumn,
        showPostSlugs: config.showPostSlugs,
        showPostTags: config.showPostTags,
        showPluginIcons: config.showPluginIcons !== false,
        wideScrollbars: config.wideScrollbars,
        showTooltips: config.showTooltips !== false,
        postsOrdering: text(config.postsOrdering),
        pagesOrdering: text(config.pagesOrdering),
        tagsOrdering: text(config.tagsOrdering),
        authorsOrdering: text(config.authorsOrdering),
        editorFontSize: config.editorFontSize,
        editorFontFamily: text(config.editorFontFamily),
        closeEditorOnSave: config.closeEditorOnSave,
        openDevToolsInMain: config.openDevToolsInMain,
        devToolsMode: text(config.devToolsMode) || 'detach',
        previewServerEnabled: config.previewServerEnabled !== false,
        enableAdvancedPreview: config.enableAdvancedPreview,
        experimentalFeatureAppAutoBeautifySourceCode: config.experimentalFeatureAppAutoBeautifySourceCode,
        experimentalFeatureAppFtpAlt: config.experimentalFeatureAppFtpAlt,
        experimentalFileManagerInSidebar: config.experimentalFileManagerInSidebar
    };
}

export function openLocations(config: Record<string, any>): Locations {
    return { sites: text(config.sitesLocation), backups: text(config.backupsLocation), previews: text(config.previewsLocation) };
}

export function colorSchemeFrom(stored: string | null | undefined): ColorScheme {
    return (COLOR_SCHEMES as readonly string[]).includes(stored ?? '') ? stored as ColorScheme : 'system';
}

/**
 * The whole configuration to save: a copy of the stored one with the edited values laid over it,
 * so keys the screen does not show travel unchanged.
 */
export function saveRequest(stored: Record<string, any>, values: AppSettingsValues, locations: Locations, changeSitesLocationWithoutCopying: boolean): Record<string, any> {
    const { notificationsEnabled, ...edited } = values;
    return Utils.deepMerge(JSON.parse(JSON.stringify(stored ?? {})), {
        ...edited,
        notificationsStatus: notificationsEnabled ? 'accepted' : 'rejected',
        licenseAccepted: true,
        sitesLocation: locations.sites.trim(),
        backupsLocation: locations.backups.trim(),
        previewsLocation: locations.previews.trim(),
        changeSitesLocationWithoutCopying
    });
}
