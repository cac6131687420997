import { hasScriptMenuLink } from '../../shared/link-schemes.js';
import { isMenuTooDeep, MAX_MENU_LEVELS, MENU_TOO_DEEP } from '../../shared/menu-depth.js';
import { writeJsonAtomic } from '../files/atomic-file.js';
import { createSafeSender } from '../job-runner/window-workers.js';
import { SitePaths } from '../sites/site-paths.js';
import type { AppFolders, WindowServices } from '../app/app-services.js';

type Services = Pick<AppFolders, 'sitesDir'> & Pick<WindowServices, 'ipcHandlers'>;

/** Stores a site's menus, menu.config.json, as the menus screen sends them after every change. */
export class MenuEvents {
    constructor(readonly application: Services) {
        application.ipcHandlers.on('app-menu-update', (event, request: { siteName?: unknown; menuStructure?: unknown } | undefined) => {
            createSafeSender(event.sender).send('app-menu-updated', this.saveNewMenuStructure(request?.menuStructure, request?.siteName));
        }, { replyChannel: 'app-menu-updated', failure: () => false });
    }

    /**
     * Writes the structure as sent; false when the site name, a link that would run as code, or the
     * write is refused, and MENU_TOO_DEEP for items nested deeper than MAX_MENU_LEVELS.
     */
    saveNewMenuStructure(menuStructure: unknown, siteName: unknown): boolean | typeof MENU_TOO_DEEP {
        const paths = SitePaths.tryOf(this.application.sitesDir, siteName);
        if (!paths) {
            return false;
        }
        try {
            // Before JSON: it writes and checks nested values on the stack, which a deep enough menu overflows.
            if (isMenuTooDeep(menuStructure)) {
                console.error(`(!) The menus of the site were not saved: their items are nested more than ${MAX_MENU_LEVELS} levels deep.`);
                return MENU_TOO_DEEP;
            }
            // A structure that JSON cannot express (undefined) would leave an empty file.
            if (JSON.stringify(menuStructure) === undefined) {
                return false;
            }
            if (hasScriptMenuLink(menuStructure)) {
                console.error('(!) The menus of the site were not saved: an external link starts with javascript:, data: or vbscript:.');
                return false;
            }
            writeJsonAtomic(paths.menuConfig, menuStructure);
            return true;
        } catch (error) {
            console.error('(!) The menus of the site could not be saved:', error instanceof Error ? error.message : error);
            return false;
        }
    }
}

export default MenuEvents;
