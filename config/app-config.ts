/** Built-in defaults of app-config.json; never changed, readers take a deep copy. */
export interface AppConfig {
    alwaysSaveSearchState: boolean;
    backupsLocation: string;
    previewsLocation: string;
    openDevToolsInMain: boolean;
    openDevToolsInPreview: boolean;
    devToolsMode: string;
    resizeEngine: string;
    sitesLocation: string;
    startScreen: string;
    /**
     * Either a number or a string such as the default 'language', so narrow the type before doing
     * arithmetic with it.
     */
    timeFormat: number | string;
    closeEditorOnSave: boolean;
    wideScrollbars: boolean;
    showTooltips: boolean;
    showModificationDate: boolean;
    showModificationDateAsColumn: boolean;
    showPostSlugs: boolean;
    showPostTags: boolean;
    showPluginIcons: boolean;
    postsOrdering: string;
    pagesOrdering: string;
    tagsOrdering: string;
    authorsOrdering: string;
    appAppearance: string;
    appTheme: string;
    language: string;
    languageType: string;
    enableAdvancedPreview: boolean;
    previewServerEnabled: boolean;
    previewServerPort: number;
    previewServerMimeTypes: Array<{ extension: string; mimeType: string }>;
    /**
     * The default is the number 18, but a string is allowed too; with '18', adding 2 by "+" would
     * give '182', so convert it first.
     */
    editorFontSize: number | string;
    editorFontFamily: string;
    experimentalFeatureAppAutoBeautifySourceCode: boolean;
    experimentalFeatureAppFtpAlt: boolean;
    experimentalFileManagerInSidebar: boolean;
    uiZoomLevel: number | string;
    autoAdjustSidebarWidth: boolean;
    /**
     * Both strings are truthy, so a plain truth test cannot tell 'accepted' from 'rejected';
     * compare with the exact value.
     */
    notificationsStatus: false | 'accepted' | 'rejected';
    /** The base address of the update notices service; empty means no service. */
    notificationsServiceUrl: string;
    /** The base address of the avatar service whose pictures authors may use. */
    gravatarServiceUrl: string;
    /**
     * Lets keys that are not declared above through as unknown, so a reader has to narrow such a
     * value before using it.
     */
    [key: string]: unknown;
}

/**
 * Object.freeze reaches only the top level, so the one nested value, the MIME type array, is
 * frozen on its own; a new nested default needs the same.
 */
const APP_CONFIG_DEFAULTS: Readonly<AppConfig> = Object.freeze({
    alwaysSaveSearchState: false,
    backupsLocation: '',
    previewsLocation: '',
    openDevToolsInMain: false,
    openDevToolsInPreview: false,
    devToolsMode: 'detach',
    resizeEngine: 'sharp',
    sitesLocation: '',
    startScreen: '',
    timeFormat: 'language',
    closeEditorOnSave: true,
    wideScrollbars: false,
    showTooltips: true,
    showModificationDate: true,
    showModificationDateAsColumn: false,
    showPostSlugs: false,
    showPostTags: true,
    showPluginIcons: true,
    postsOrdering: 'id DESC',
    pagesOrdering: ' DESC',
    tagsOrdering: 'id DESC',
    authorsOrdering: 'id DESC',
    appAppearance: 'folvet',
    appTheme: 'system',
    language: 'en-gb',
    languageType: 'default',
    enableAdvancedPreview: false,
    previewServerEnabled: true,
    previewServerPort: 3000,
    previewServerMimeTypes: Object.freeze([]) as unknown as AppConfig['previewServerMimeTypes'],
    editorFontSize: 18,
    editorFontFamily: 'sans-serif',
    experimentalFeatureAppAutoBeautifySourceCode: false,
    experimentalFeatureAppFtpAlt: false,
    experimentalFileManagerInSidebar: false,
    uiZoomLevel: 1.0,
    autoAdjustSidebarWidth: true,
    notificationsStatus: false,
    notificationsServiceUrl: '',
    gravatarServiceUrl: 'https://secure.gravatar.com'
});

/** A fresh, changeable copy of the defaults. */
export function copyAppConfigDefaults(): AppConfig {
    // The round trip through JSON text drops the frozen state and builds a new MIME type array. It
    // suits plain strings, numbers, booleans and arrays; a default of undefined would vanish and a
    // Date would turn into a string.
    return JSON.parse(JSON.stringify(APP_CONFIG_DEFAULTS));
}

/**
 * This is the shared frozen record itself, so code that wants to change settings has to start from
 * copyAppConfigDefaults().
 */
export default APP_CONFIG_DEFAULTS;
