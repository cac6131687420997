import type { BusEventName } from '../../../shared/bus-events';
/** Application menu commands that open a screen of the application. */
export const GLOBAL_MENU_ROUTES: Readonly<Record<string, string>> = Object.freeze({
    about: '/about/',
    'app-settings': '/app-settings/',
    credits: '/about/credits/',
    'tools-languages': '/app-languages/',
    'tools-plugins': '/app-plugins/',
    'tools-themes': '/app-themes/'
});

/** Application menu commands that open a screen of the open site, by the path below the site's route. */
export const SITE_MENU_ROUTES: Readonly<Record<string, string>> = Object.freeze({
    'site-authors': 'authors',
    'site-menus': 'menus',
    'site-pages': 'pages',
    'site-posts': 'posts',
    'site-server-settings': 'settings/server',
    'site-settings': 'settings',
    'site-tags': 'tags',
    'site-theme-settings': 'settings/themes',
    'tools-backups': 'tools/backups',
    'tools-custom-css': 'tools/custom-css',
    'tools-custom-html': 'tools/custom-html',
    'tools-file-manager': 'tools/file-manager',
    'tools-log-viewer': 'tools/log-viewer',
    'tools-regenerate-thumbnails': 'tools/regenerate-thumbnails',
    'tools-wordpress-import': 'tools/wp-importer'
});

/** Menu commands that the site's sync block acts on, by the bus event they become. */
export const SITE_ACTION_EVENTS: Readonly<Record<string, BusEventName>> = Object.freeze({
    'site-preview': 'app-menu-preview',
    'site-generate-preview': 'app-menu-generate-preview',
    'site-sync': 'app-menu-sync'
});

export interface NewItemCommand {
    kind: 'post' | 'page';
    editor: 'blockeditor' | 'tinymce' | 'markdown';
}

export function newItemCommand(command: string): NewItemCommand | null {
    const match = /^new-(post|page)-(blockeditor|tinymce|markdown)$/.exec(command);
    return match ? { kind: match[1] as NewItemCommand['kind'], editor: match[2] as NewItemCommand['editor'] } : null;
}

export function routeOf<Target extends string>(table: Readonly<Record<string, Target>>, command: string): Target | undefined {
    return Object.prototype.hasOwnProperty.call(table, command) ? table[command] : undefined;
}
