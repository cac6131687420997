/**
 * Turns a fixed list of entries into a site's menu and works out from a route path which entry is
 * active. sidebarItems translates the labels and puts the site's address before each suffix, while
 * activeMenuItem returns a key to compare with itemKey. Give both the same fileManagerInSidebar
 * value, or the active key may name an entry that the menu leaves out.
 */
export interface SidebarItem {
    /** The item's key when it differs from its icon name. */
    section?: string;
    icon: string;
    label: string;
    url: string;
}

interface ItemDefinition {
    section?: string;
    icon: string;
    label: string;
    suffix: string;
}

const ITEMS: readonly ItemDefinition[] = [
    { icon: 'posts', label: 'ui.posts', suffix: '/posts/' },
    { icon: 'pages', label: 'ui.pages', suffix: '/pages/' },
    { icon: 'tags', label: 'ui.tags', suffix: '/tags/' },
    { icon: 'menus', label: 'ui.menus', suffix: '/menus/' },
    { icon: 'authors', label: 'ui.authors', suffix: '/authors/' },
    { icon: 'folder', label: 'file.fileManager', suffix: '/tools/file-manager' },
    { icon: 'themes', label: 'ui.theme', suffix: '/settings/themes/' },
    { section: 'plugins', icon: 'tools', label: 'plugins.plugins', suffix: '/plugins/' },
    { icon: 'settings', label: 'settings.siteSettings', suffix: '/settings/' },
    { icon: 'server', label: 'ui.server', suffix: '/settings/server/' },
    { section: 'tools', icon: 'toolbox', label: 'ui.tools', suffix: '/tools/' }
];

/**
 * The section wins over the icon: the plugins entry has the icon "tools" but the key "plugins",
 * while "tools" is the key of the entry with the icon "toolbox".
 */
export function itemKey(item: Pick<SidebarItem, 'section' | 'icon'>): string {
    return item.section ?? item.icon;
}

/** The site's menu; the file manager entry only while its option is on. */
export function sidebarItems(siteName: string, translate: (key: string) => string, fileManagerInSidebar: boolean): SidebarItem[] {
    return ITEMS
        .filter((item) => item.icon !== 'folder' || fileManagerInSidebar)
        .map((item) => ({
            ...(item.section ? { section: item.section } : {}),
            icon: item.icon,
            label: translate(item.label),
            url: `/site/${siteName}${item.suffix}`
        }));
}

/** The key of the item that the route path belongs to. */
export function activeMenuItem(path: string, fileManagerInSidebar: boolean): string {
    // "/site/blog/posts/" splits into "", "site", "blog", "posts" and "", so the section is at
    // index 3 and the subsection at 4.
    const pieces = path.split('/');
    const section = pieces[3] ?? '';
    const subsection = pieces[4] ?? '';
    if (section === 'settings') {
        return subsection !== '' ? subsection : 'settings';
    }
    if (section === 'tools' && subsection === 'plugins') {
        return 'plugins';
    }
    // With the option off the menu has no folder entry, so the path falls through to the key
    // "tools".
    if (section === 'tools' && subsection === 'file-manager' && fileManagerInSidebar) {
        return 'folder';
    }
    return section !== '' ? section : 'posts';
}
