import fs from 'node:fs';
import path from 'node:path';
import { createSafeSender } from '../job-runner/window-workers.js';
import { PathValidator } from '../files/path-validator.js';
import { FileTree } from '../files/file-tree.js';
import { removeHeldFolder } from '../files/removal-hold.js';
import type { IpcMainEvent } from '../shell/index.js';
import { SitePaths } from '../sites/site-paths.js';
import { SAVED_SETTINGS_KEYS } from '../sites/theme-settings.js';
import { Themes } from '../extensions/themes.js';
import { themeConfigValidator } from '../extensions/validators/theme-config-validator.js';
import { ExtensionInstaller } from '../extensions/extension-installer.js';
import { installExtension, removeExtension, type ExtensionKind } from './extension-requests.js';
import type { AppExtensions, AppFolders, ShellServices, WindowServices } from '../app/app-services.js';

/** What the theme library handlers need of the application object. */
type Services = Pick<AppFolders, 'appDir' | 'sitesDir'> & Pick<ShellServices, 'handedPaths'> & Pick<AppExtensions, 'themes' | 'loadThemes' | 'notifyExtensionsChanged'>
    & Pick<WindowServices, 'ipcHandlers'>;

/** The site's folder paths when the name is a safe folder name of an existing site folder, else null. */
function existingSite(sitesDir: string | undefined, siteName: unknown): SitePaths | null {
    const paths = SitePaths.tryOf(sitesDir, siteName);
    return paths && FileTree.dirExists(paths.siteDir) ? paths : null;
}

/**
 * Installs themes into the application's theme library and removes them (sites keep their own
 * copies); removes a site's unused theme copies and saves a site's theme settings.
 */
export class ThemeEvents {
    readonly kind: ExtensionKind;

    constructor(readonly application: Services) {
        this.kind = {
            listName: 'themes',
            installer: new ExtensionInstaller(path.join(application.appDir, 'themes')),
            isValidPackage: (packageDir) => themeConfigValidator(path.join(packageDir, 'config.json')) === true,
            reload: () => {
                application.loadThemes();
                return application.themes;
            },
            list: () => application.themes,
            repliesWithDirectory: true
        };
        const handlers = application.ipcHandlers;
        handlers.on('app-theme-upload', (event, request) => installExtension(application, event, 'app-theme-uploaded', request, this.kind), {
            replyChannel: 'app-theme-uploaded',
            failure: () => ({ status: 'install-failed', themes: application.themes })
        });
        // A site's theme copies and settings are changed only from the window that holds the site.
        handlers.on('app-site-theme-remove', (event, request) => this.removeSiteTheme(event, request), {
            replyChannel: 'app-site-theme-removed',
            failure: () => ({ status: false })
        });
        handlers.on('app-site-theme-config-save', (event, request) => this.saveSiteThemeConfig(event, request), {
            replyChannel: 'app-site-theme-config-saved',
            failure: () => ({ status: false })
        });
        handlers.on('app-theme-delete', (event, request) => removeExtension(application, event, 'app-theme-deleted', request, this.kind), {
            replyChannel: 'app-theme-deleted',
            failure: () => ({ status: false, themes: application.themes })
        });
    }

    /** Removes one of the site's theme copies; the theme in use is switched away from first, never removed. */
    private removeSiteTheme(event: IpcMainEvent, request: { site?: unknown; directory?: unknown } | undefined): void {
        const sender = createSafeSender(event.sender);
        const refuse = () => sender.send('app-site-theme-removed', { status: false });
        const paths = existingSite(this.application.sitesDir, request?.site);
        const directory = request?.directory;
        if (!paths || !PathValidator.isValidDirSegment(directory)) {
            refuse();
            return;
        }
        const themes = new Themes(this.application, { site: paths.name });
        const themeDir = PathValidator.resolveValidPath(paths.themesDir, directory);
        if (directory.toLowerCase() === themes.currentTheme(true) || !themeDir || !FileTree.dirExists(themeDir)) {
            refuse();
            return;
        }
        removeHeldFolder(themeDir);
        sender.send('app-site-theme-removed', { status: true, themes: themes.load() });
    }

    /** Saves the theme settings screen's values and answers with the configuration merged afresh. */
    private saveSiteThemeConfig(event: IpcMainEvent, request: { site?: unknown; theme?: unknown; config?: unknown } | undefined): void {
        const sender = createSafeSender(event.sender);
        const paths = existingSite(this.application.sitesDir, request?.site);
        const theme = request?.theme;
        const config = request?.config;
        if (!paths || !PathValidator.isValidDirSegment(theme) || typeof config !== 'object' || config === null || Array.isArray(config)) {
            sender.send('app-site-theme-config-saved', { status: false });
            return;
        }
        const themeDir = PathValidator.resolveValidPath(paths.themesDir, theme);
        const themes = new Themes(this.application, { site: paths.name });
        // The file holds the values of the site's current theme; a window that still shows another
        // theme's options would write them under the wrong theme.
        if (!themeDir || !fs.existsSync(paths.configDir) || theme.toLowerCase() !== themes.currentTheme(true)) {
            sender.send('app-site-theme-config-saved', { status: false });
            return;
        }
        themes.updateThemeConfig(config as Record<string, unknown>);
        const merged = Themes.loadThemeConfig(paths.themeConfig, themeDir) || {};
        const newConfig = Object.fromEntries(SAVED_SETTINGS_KEYS.map((key) => [key, merged[key]]));
        sender.send('app-site-theme-config-saved', { status: true, newConfig });
    }
}

export default ThemeEvents;
