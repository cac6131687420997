/*
 * Gathers the application's state into the one payload a window's page starts from. The builder
 * reads its source anew for each message, puts folder paths into forward-slash form and adds the
 * fields that differ per window. Building a message also consumes the removed preview location, so
 * build one only when it will be sent.
 */
import path from 'node:path';
import type { AppConfig } from '../../config/app-config.js';
import type { AppData, LanguageData, SiteConfig, VersionData } from '../../shared/payloads.js';
import type { WindowFields } from './app-windows.js';
import { defaultFilesDir } from '../shell/system/install-paths.js';

/** What the start-up message is built from. */
export interface StartupMessageSource {
    readonly versionData: VersionData;
    readonly appConfig: AppConfig;
    /**
     * Base of the sites and temp folders in the message; the logs folder comes from logsDir
     * instead.
     */
    readonly appDir: string;
    readonly wysiwygConfig: Record<string, unknown>;
    readonly wysiwygConfigSource: string | false;
    readonly languages: AppData['languages'];
    readonly languagesPath: string;
    readonly languagesDefaultPath: string;
    readonly plugins: AppData['plugins'];
    readonly pluginsPath: string;
    readonly sitesLocationMissing: boolean;
    readonly themes: AppData['themes'];
    readonly themesPath: string;
    readonly logsDir: string;
    /**
     * Functions rather than values, so each message asks for the languages at the moment it is
     * built.
     */
    readonly language: { current(): LanguageData; default(): LanguageData };
    sitesForWindows(): Record<string, SiteConfig>;
    consumeRemovedPreviewLocation(): string;
}

/** A path in forward-slash form, with single slashes and no trailing one. */
function slashes(value: string): string {
    // Backslashes go first, so that doubled ones are collapsed by the second step: `C:\a\\b\`
    // becomes `C:/a//b/`, then `C:/a/b/`, then `C:/a/b`. The last step needs a character before
    // the slash, which keeps a lone `/` intact.
    return value.replace(/\\/g, '/').replace(/\/{2,}/g, '/').replace(/(.)\/$/, '$1');
}

/** The start-up message of a window's page; only the first one after start-up carries the legacy preview folder. */
export function buildStartupMessage(source: StartupMessageSource, fields: WindowFields): AppData {
    // path.join uses the platform's separator, so joined paths go through slashes afterwards.
    // Objects such as themes and plugins are handed over as they are, not copied.
    return {
        version: source.versionData,
        config: source.appConfig,
        customConfig: { tinymce: source.wysiwygConfig, editorOverrideSource: source.wysiwygConfigSource },
        currentLanguage: source.language.current(),
        defaultLanguage: source.language.default(),
        languages: source.languages,
        languagesPath: slashes(source.languagesPath),
        languagesDefaultPath: slashes(source.languagesDefaultPath),
        plugins: source.plugins,
        pluginsPath: slashes(source.pluginsPath),
        sites: source.sitesForWindows(),
        sitesLocationMissing: source.sitesLocationMissing,
        themes: source.themes,
        themesPath: slashes(source.themesPath),
        dirs: {
            sites: slashes(path.join(source.appDir, 'sites')),
            temp: slashes(path.join(source.appDir, 'temp')),
            logs: slashes(source.logsDir)
        },
        vendorPath: slashes(path.join(defaultFilesDir(), 'vendor')),
        isNewWindow: fields.isNewWindow,
        initialSite: fields.initialSite,
        skipSplashScreen: fields.skipSplashScreen,
        removedPreviewLocation: source.consumeRemovedPreviewLocation()
    };
}
