/*
 * Builds menus as plain data: the application menu bar and the Dock menu, both as arrays of
 * template items whose click handlers call back into the options they were built from. No state is
 * kept between calls, so a change of language, platform or recent sites shows only in a newly
 * built template. Label text goes through one fallback chain, so a missing translation still gives
 * a usable item. Recent site names are checked against the existing sites and display names are
 * reduced to one line before they become labels, while a click still hands on the original site
 * name.
 */
import type { ShellBrowserWindow, ShellMenuRole, ShellMenuTemplateItem } from '../../shell/index.js';
import { platformName } from '../../shell/system/platform.js';

export const MENU_COMMAND_CHANNEL = 'app-menu-command';
export const MENU_STATE_CHANNEL = 'app-menu-state';
/**
 * Serves both as the default limit and as the replacement for an unusable one in
 * normalizeRecentSiteNames.
 */
export const MAX_RECENT_SITES = 5;
/**
 * A longer name is dropped from the recent list, not shortened: a cut name would no longer match a
 * key of the sites.
 */
const MAX_SITE_NAME_LENGTH = 200;
/**
 * Applies to each cleaned part, not to the finished label: a Dock entry that joins display name
 * and site name can reach 100 + 3 + 100 = 203 characters.
 */
const MAX_LABEL_LENGTH = 100;

/** The built-in English labels, the last fallback of every label. */
export const DEFAULT_LABELS: Readonly<Record<string, string>> = Object.freeze({
    file: '&File', edit: '&Edit', view: '&View', site: '&Site', tools: '&Tools', window: '&Window', help: '&Help',
    about: 'About Folvet', checkForUpdates: 'Check for Updates…', appSettings: 'Settings…', hide: 'Hide Folvet', hideOthers: 'Hide Others',
    showAll: 'Show All', quit: 'Quit Folvet', newWindow: 'New Window', closeWindow: 'Close Window', undo: 'Undo', redo: 'Redo', cut: 'Cut',
    copy: 'Copy', paste: 'Paste', pasteAndMatchStyle: 'Paste and Match Style', delete: 'Delete', selectAll: 'Select All', find: 'Find…',
    spellChecker: 'Check Spelling While Typing', resetZoom: 'Actual Size', zoomIn: 'Zoom In', zoomOut: 'Zoom Out', fullScreen: 'Toggle Full Screen',
    reload: 'Reload', forceReload: 'Force Reload', developerTools: 'Developer Tools', newPost: 'New Post', newPage: 'New Page',
    blockEditor: 'Block Editor', wysiwygEditor: 'Rich Text Editor', markdownEditor: 'Markdown Editor', posts: 'Posts', pages: 'Pages', menus: 'Menus',
    tags: 'Tags', authors: 'Authors', previewChanges: 'Preview Changes', generatePreviewFiles: 'Generate Preview Files', syncWebsite: 'Sync Website',
    themeSettings: 'Theme Settings', siteSettings: 'Site Settings', serverSettings: 'Server Settings', themes: 'Theme Manager', plugins: 'Plugin Manager',
    languages: 'Language Manager', fileManager: 'File Manager', backups: 'Backups', wordpressImport: 'WordPress Import',
    regenerateThumbnails: 'Regenerate Thumbnails', customCss: 'Custom CSS', customHtml: 'Custom HTML', logViewer: 'Log Viewer', minimize: 'Minimize',
    zoom: 'Zoom', bringAllToFront: 'Bring All to Front', documentation: 'Documentation', community: 'Community Support', reportIssue: 'Report an Issue',
    github: 'Folvet on GitHub', releaseNotes: 'Release Notes', donate: 'Donate', credits: 'Licenses and Credits', openRecentSite: 'Open Recent Site'
});

/**
 * EXTERNAL_LINKS is a Record over this union, so a key added here must also get an entry there,
 * and a default label, or the menu shows the bare key.
 */
export type ExternalLinkKey = 'documentation' | 'community' | 'reportIssue' | 'github' | 'releaseNotes' | 'donate';

/** The web pages the Help menu opens; a build sets them, and an empty one opens nothing. */
export const EXTERNAL_LINKS: Readonly<Record<ExternalLinkKey, string>> = Object.freeze({
    documentation: '', community: '', reportIssue: '', github: '', releaseNotes: '', donate: ''
});

export type MenuPlatform = 'darwin' | 'win32' | 'linux';
/**
 * The result is unknown because a translation may be missing or of another type; labelOf accepts
 * only a non-empty string.
 */
export type Translate = (key: string) => unknown;

/**
 * Every option may be left out. Without its callback an item is still built and its click does
 * nothing.
 */
export interface ApplicationMenuOptions {
    platform?: NodeJS.Platform;
    appName?: string;
    translate?: Translate;
    dispatch?: (command: string, window: ShellBrowserWindow | undefined) => void;
    openExternal?: (url: string) => void;
    openNewWindow?: () => void;
    isDevelopment?: boolean;
    /**
     * Replaces EXTERNAL_LINKS as a whole; the two are not merged key by key.
     */
    links?: Readonly<Record<ExternalLinkKey, string>>;
}

export interface DockMenuOptions {
    translate?: Translate;
    /**
     * Keyed by site name. The key identifies the site, and displayName is used only for the label.
     */
    sites?: Record<string, { displayName?: unknown } | undefined>;
    recentSiteNames?: unknown;
    openNewWindow?: () => void;
    openSite?: (siteName: string) => void;
    /**
     * Only the value true enables the recent sites submenu; when it is left out the entries are
     * listed under a disabled item.
     */
    canOpenSites?: boolean;
}

/**
 * The labels that carry an "&" to mark the access key in the built-in texts. On macOS the mark is
 * removed, so "&File" becomes "File".
 */
const TOP_LEVEL_KEYS = new Set(['file', 'edit', 'view', 'site', 'tools', 'window', 'help']);

/**
 * Narrows Node's platform names to the three the templates distinguish; another Unix such as
 * "freebsd" is treated as "linux".
 */
export function menuPlatform(platform: NodeJS.Platform = platformName()): MenuPlatform {
    return platform === 'darwin' || platform === 'win32' ? platform : 'linux';
}

/** The first non-empty label of the chain: the given translation, the built-in label, the key itself. */
function labelOf(translate: Translate | undefined, key: string): string {
    // Without a translate function this is undefined and the built-in label is used, the same as
    // for an empty or non-string translation.
    const translated = translate?.(key);
    if (typeof translated === 'string' && translated !== '') {
        return translated;
    }
    return DEFAULT_LABELS[key] ?? key;
}

/** Existing site names, each once, at most `limit`; anything else in the list is dropped. */
export function normalizeRecentSiteNames(names: unknown, sites: unknown, limit: unknown = MAX_RECENT_SITES): string[] {
    // An array of sites is refused as well, since its own keys are indexes and a recent name such
    // as "0" would pass as a site.
    if (!Array.isArray(names) || typeof sites !== 'object' || sites === null || Array.isArray(sites)) {
        return [];
    }
    // Zero, negative, fractional and non-numeric limits all become 5; a limit of 3 stays 3.
    const max = typeof limit === 'number' && Number.isInteger(limit) && limit > 0 ? limit : MAX_RECENT_SITES;
    const taken: string[] = [];
    for (const name of names) {
        if (taken.length >= max) {
            break;
        }
        // Object.hasOwn keeps inherited names such as "toString" from counting as sites. The first
        // occurrence wins, so the given order is kept: "a", "b", "a", 7 with sites a and b gives
        // "a", "b".
        if (typeof name === 'string' && name.length <= MAX_SITE_NAME_LENGTH && Object.hasOwn(sites, name) && !taken.includes(name)) {
            taken.push(name);
        }
    }
    return taken;
}

/**
 * Control characters become spaces first, because some of them, such as NUL, are not matched by
 * \s. Runs of space are then collapsed and the ends trimmed, so "My\n\n Blog " becomes "My Blog";
 * the cut comes last so that removed characters do not use up the limit.
 */
function cleanLabel(value: unknown): string {
    if (typeof value !== 'string') {
        return '';
    }
    // eslint-disable-next-line no-control-regex
    return value.replace(/[\u0000-\u001f\u007f]/g, ' ').replace(/\s+/gu, ' ').trim().slice(0, MAX_LABEL_LENGTH);
}

/** A one-line label of at most 100 characters; the fallback, then "Site", when nothing is left. */
function sanitizeMenuLabel(value: unknown, fallback: unknown = 'Site'): string {
    // Uses || because cleanLabel answers with an empty string, not undefined, for a value that is
    // no string or holds only white space.
    return cleanLabel(value) || cleanLabel(fallback) || 'Site';
}

/**
 * Both shortcuts are written out by the caller, for the cases where the platforms differ in more
 * than the modifier, such as Shift+Cmd+Z and Ctrl+Y.
 */
function accelerator(platform: MenuPlatform, mac: string, other: string): string {
    return platform === 'darwin' ? mac : other;
}

/** The application menu for a platform; items start enabled, the controller sets what the focused window allows. */
export function buildApplicationMenuTemplate(options: ApplicationMenuOptions = {}): ShellMenuTemplateItem[] {
    const platform = menuPlatform(options.platform);
    const isMac = platform === 'darwin';
    // Names only the first macOS menu. "Quit Folvet", "Hide Folvet" and "About Folvet" come from
    // the labels and do not follow this option.
    const appName = options.appName || 'Folvet';
    const links = options.links ?? EXTERNAL_LINKS;
    const label = (key: string): string => {
        const text = labelOf(options.translate, key);
        // Only the seven top-level titles are stripped, and every "&" in them goes, in translated
        // texts too.
        return isMac && TOP_LEVEL_KEYS.has(key) ? text.replace(/&/g, '') : text;
    };
    // The id is also the command passed to dispatch, so renaming one changes what the receiver
    // gets. The callback is looked up in options at the time of the click, and the window may be
    // undefined.
    const command = (id: string, key: string, shortcut?: string): ShellMenuTemplateItem => ({
        id, label: label(key), ...(shortcut ? { accelerator: shortcut } : {}), click: (window) => options.dispatch?.(id, window)
    });
    // Carries a role instead of an id and a click handler, so the action is left to whatever
    // carries out the role.
    const standard = (role: ShellMenuRole, key: string, shortcut?: string): ShellMenuTemplateItem => ({
        role, label: label(key), ...(shortcut ? { accelerator: shortcut } : {})
    });
    // A page the build names no address for is left out of the menu.
    const link = (key: ExternalLinkKey, shortcut?: string): ShellMenuTemplateItem[] => links[key]
        ? [{ label: label(key), ...(shortcut ? { accelerator: shortcut } : {}), click: () => options.openExternal?.(links[key]) }]
        : [];
    // One object is reused in every menu of this template, so code that changes a separator in
    // place changes them all.
    const separator: ShellMenuTemplateItem = { type: 'separator' };
    // The key may contain further modifiers: cmd('Shift+P') gives "Cmd+Shift+P" on macOS and
    // "Ctrl+Shift+P" elsewhere.
    const cmd = (key: string) => accelerator(platform, 'Cmd+' + key, 'Ctrl+' + key);
    // Ids are formed from the kind, for example "new-post-markdown" and "new-page-markdown". Only
    // the block editor for posts has a shortcut, since the same one on both kinds would be
    // ambiguous.
    const editorChoices = (kind: 'post' | 'page'): ShellMenuTemplateItem[] => [
        command(`new-${kind}-blockeditor`, 'blockEditor', kind === 'post' ? accelerator(platform, 'Cmd+Shift+N', 'Ctrl+Shift+N') : undefined),
        command(`new-${kind}-tinymce`, 'wysiwygEditor'),
        command(`new-${kind}-markdown`, 'markdownEditor')
    ];

    const menus: ShellMenuTemplateItem[] = [];
    // macOS gets this extra first menu. About, update check, settings and quit sit here, and the
    // File and Help menus below leave them out on that platform so that none appears twice.
    if (isMac) {
        menus.push({
            label: appName,
            submenu: [
                // A page-drawn menu has no system About panel: the application's own About screen stands in.
                { ...standard('about', 'about'), click: (window) => options.dispatch?.('about', window) },
                command('check-updates', 'checkForUpdates'),
                separator,
                command('app-settings', 'appSettings', 'Cmd+,'),
                separator,
                { role: 'services', label: '' },
                separator,
                standard('hide', 'hide'),
                standard('hideOthers', 'hideOthers'),
                standard('unhide', 'showAll'),
                separator,
                standard('quit', 'quit', 'Cmd+Q')
            ]
        });
    }
    // New Window calls its own callback rather than dispatch, so it needs no window to receive a
    // command.
    menus.push({
        label: label('file'),
        submenu: [
            { id: 'new-window', label: label('newWindow'), accelerator: cmd('N'), click: () => options.openNewWindow?.() },
            separator,
            standard('close', 'closeWindow'),
            ...(isMac ? [] : [separator, command('app-settings', 'appSettings', 'Ctrl+,'), separator, standard('quit', 'quit', platform === 'win32' ? 'Alt+F4' : 'Ctrl+Q')])
        ]
    });
    // Editing actions are roles; only Find is a command, because the application has to answer it
    // itself.
    menus.push({
        label: label('edit'),
        submenu: [
            standard('undo', 'undo', cmd('Z')),
            standard('redo', 'redo', accelerator(platform, 'Shift+Cmd+Z', 'Ctrl+Y')),
            separator,
            standard('cut', 'cut', cmd('X')),
            standard('copy', 'copy', cmd('C')),
            standard('paste', 'paste', cmd('V')),
            standard('pasteAndMatchStyle', 'pasteAndMatchStyle', accelerator(platform, 'Shift+Alt+Cmd+V', 'Ctrl+Shift+V')),
            standard('delete', 'delete'),
            standard('selectAll', 'selectAll', cmd('A')),
            separator,
            command('edit-find', 'find', cmd('F')),
            standard('toggleSpellChecker', 'spellChecker')
        ]
    });
    // The two reload items exist only when isDevelopment is exactly true, while the developer
    // tools item is in the menu either way.
    menus.push({
        label: label('view'),
        submenu: [
            command('view-reset-zoom', 'resetZoom', cmd('0')),
            command('view-zoom-in', 'zoomIn', cmd('=')),
            command('view-zoom-out', 'zoomOut', cmd('-')),
            separator,
            standard('togglefullscreen', 'fullScreen', accelerator(platform, 'Ctrl+Cmd+F', 'F11')),
            ...(options.isDevelopment === true ? [separator, standard('reload', 'reload', cmd('R')), standard('forceReload', 'forceReload', cmd('Shift+R'))] : []),
            separator,
            standard('toggleDevTools', 'developerTools', accelerator(platform, 'Alt+Cmd+I', 'Ctrl+Shift+I'))
        ]
    });
    // The post and page entries only open a submenu: they have an id but no click, and the command
    // comes from the editor chosen inside.
    menus.push({
        label: label('site'),
        submenu: [
            { id: 'site-new-post', label: label('newPost'), submenu: editorChoices('post') },
            { id: 'site-new-page', label: label('newPage'), submenu: editorChoices('page') },
            separator,
            command('site-posts', 'posts'),
            command('site-pages', 'pages'),
            command('site-menus', 'menus'),
            command('site-tags', 'tags'),
            command('site-authors', 'authors'),
            separator,
            command('site-preview', 'previewChanges', cmd('Shift+P')),
            command('site-generate-preview', 'generatePreviewFiles'),
            command('site-sync', 'syncWebsite', cmd('Shift+S')),
            separator,
            command('site-theme-settings', 'themeSettings'),
            command('site-settings', 'siteSettings'),
            command('site-server-settings', 'serverSettings')
        ]
    });
    menus.push({
        label: label('tools'),
        submenu: [
            command('tools-themes', 'themes'),
            command('tools-plugins', 'plugins'),
            command('tools-languages', 'languages'),
            separator,
            command('tools-file-manager', 'fileManager'),
            command('tools-backups', 'backups'),
            command('tools-wordpress-import', 'wordpressImport'),
            command('tools-regenerate-thumbnails', 'regenerateThumbnails'),
            separator,
            command('tools-custom-css', 'customCss'),
            command('tools-custom-html', 'customHtml'),
            command('tools-log-viewer', 'logViewer')
        ]
    });
    // The windowMenu role is set on macOS alone, where Zoom and Bring All to Front take the place
    // of the Close item.
    menus.push({
        label: label('window'),
        ...(isMac ? { role: 'windowMenu' as const } : {}),
        submenu: [
            standard('minimize', 'minimize'),
            ...(isMac ? [standard('zoom', 'zoom'), separator, standard('front', 'bringAllToFront')] : [standard('close', 'closeWindow')])
        ]
    });
    // Links are spread in as arrays of one or no item, so whole groups can vanish;
    // withoutEmptyGroups then removes the separators they leave behind.
    menus.push({
        label: label('help'),
        role: 'help',
        submenu: withoutEmptyGroups([
            ...link('documentation', 'F1'),
            ...link('community'),
            ...link('reportIssue'),
            separator,
            ...link('github'),
            ...link('releaseNotes'),
            ...link('donate'),
            separator,
            command('credits', 'credits'),
            ...(isMac ? [] : [separator, command('check-updates', 'checkForUpdates'), command('about', 'about')])
        ])
    });
    // The order of the pushes is the order of the bar: eight menus on macOS, seven elsewhere.
    return menus;
}

/** The items without separators at either end or next to each other, as left where hidden items were. */
function withoutEmptyGroups(items: ShellMenuTemplateItem[]): ShellMenuTemplateItem[] {
    // Neighbours are looked up in the unfiltered list. With no links at all, Help begins
    // separator, separator, credits: the first goes because it is at index 0, the second because a
    // separator precedes it.
    return items.filter((item, index) => item.type !== 'separator' || (index > 0 && items[index - 1].type !== 'separator' && index < items.length - 1));
}

/** The Dock menu: a new window, then up to 5 recent sites by their display names. */
export function buildDockMenuTemplate(options: DockMenuOptions = {}): ShellMenuTemplateItem[] {
    const sites = options.sites ?? {};
    const menu: ShellMenuTemplateItem[] = [{ id: 'dock-new-window', label: labelOf(options.translate, 'newWindow'), click: () => options.openNewWindow?.() }];
    const recent = normalizeRecentSiteNames(options.recentSiteNames, sites);
    // Without a valid recent site the menu is the new window item alone, with no separator or
    // empty submenu.
    if (recent.length === 0) {
        return menu;
    }
    // The site name is the fallback, so a site without a usable display name is still
    // recognisable.
    const displayNames = recent.map((name) => sanitizeMenuLabel(sites[name]?.displayName, name));
    // Lower-cased copies serve only to compare, so that labels differing just in case count as
    // equal.
    const folded = displayNames.map((name) => name.toLocaleLowerCase());
    // Equal labels get the site name added. Sites "blog" and "news", shown as "My Blog" and "my
    // blog", become "My Blog — blog" and "my blog — news"; each entry matches itself, hence the
    // test for more than one.
    const entries = recent.map((name, index): ShellMenuTemplateItem => ({
        id: `dock-recent-site-${index}`,
        label: folded.filter((other) => other === folded[index]).length > 1 ? `${displayNames[index]} — ${sanitizeMenuLabel(name)}` : displayNames[index],
        // Passes the unmodified site name, since the cleaned label may no longer be a key of the
        // sites.
        click: () => options.openSite?.(name)
    }));
    menu.push({ type: 'separator' }, {
        id: 'dock-recent-sites',
        label: labelOf(options.translate, 'openRecentSite'),
        enabled: options.canOpenSites === true,
        submenu: entries
    });
    return menu;
}
