import type { ActionChannel } from '../../../shared/channels';

/** The three kinds of extension the application installs, with what their screens and requests differ in. */
export type ExtensionKind = 'theme' | 'plugin' | 'language';

export type InstallCompletion = 'uploadedTheme' | 'uploadedPlugin' | 'uploadedLanguage';

export interface ExtensionKindEntry {
    request: ActionChannel;
    reply: string;
    completion: InstallCompletion;
    /** The warning when the installation fails before the main process could answer. */
    errorKey: string;
    title: string;
    installLabel: string;
    busyText: string;
    dropText: string;
    moreLabel: string;
    /** What the list says when nothing of the kind is installed; `{install}` and `{folder}` are the install buttons' labels. */
    emptyTitle: string;
    emptyText: string;
    /** The maker's page of more extensions of the kind, or empty when the build names none. */
    moreAddress(): string;
}

function address(value: unknown): string {
    return typeof value === 'string' && /^https:\/\//.test(value) ? value : '';
}

export const extensions: Readonly<Record<ExtensionKind, ExtensionKindEntry>> = Object.freeze({
    theme: {
        request: 'app-theme-upload',
        reply: 'app-theme-uploaded',
        completion: 'uploadedTheme',
        errorKey: 'theme.uploadThemeErrorMessage',
        title: 'theme.themes',
        installLabel: 'theme.installTheme',
        busyText: 'theme.installingTheme',
        dropText: 'theme.dropYourThemeHere',
        moreLabel: 'theme.getMoreThemes',
        emptyTitle: 'theme.noThemesTitle',
        emptyText: 'theme.noThemesText',
        moreAddress: () => address(import.meta.env.VITE_FOLVET_THEMES_MARKETPLACE_URL)
    },
    plugin: {
        request: 'app-plugin-upload',
        reply: 'app-plugin-uploaded',
        completion: 'uploadedPlugin',
        errorKey: 'plugins.uploadPluginErrorMessage',
        title: 'plugins.plugins',
        installLabel: 'plugins.installPlugin',
        busyText: 'plugins.installingPlugin',
        dropText: 'file.dropYourFileHere',
        moreLabel: 'plugins.getMorePlugins',
        emptyTitle: 'plugins.noPluginsTitle',
        emptyText: 'plugins.noPluginsText',
        moreAddress: () => address(import.meta.env.VITE_FOLVET_PLUGINS_MARKETPLACE_URL)
    },
    language: {
        request: 'app-language-upload',
        reply: 'app-language-uploaded',
        completion: 'uploadedLanguage',
        errorKey: 'langs.uploadLanguageErrorMessage',
        title: 'langs.languages',
        installLabel: 'langs.installLanguage',
        busyText: 'langs.installingLanguage',
        dropText: 'file.dropYourFileHere',
        moreLabel: 'langs.getMoreLanguages',
        emptyTitle: 'langs.noLanguagesTitle',
        emptyText: 'langs.noLanguagesText',
        moreAddress: () => address(import.meta.env.VITE_FOLVET_LANGUAGES_MARKETPLACE_URL)
    }
});
