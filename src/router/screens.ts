/*
 * Maps screen names to functions that import their components, so the route table can refer to a
 * screen without loading it. `screen()` hands out the function uncalled, and the router calls it
 * when a route needs the component.
 */
import type { Component } from 'vue';

/**
 * Covers both a bare component and a module whose default export is the component, which is what
 * `import()` of a .vue file resolves to.
 */
type ScreenLoader = () => Promise<Component | { default: Component }>;

/** Every screen of a window, by name: its own chunk, loaded the first time its route is entered. */
const SCREENS = {
    // Import paths are written out as literals because a bundler needs them to find the file and
    // split it into a chunk.
    About: () => import('../components/about/About.vue'),
    AboutCredits: () => import('../components/about/AboutCredits.vue'),
    Site: () => import('../components/sites/Site.vue'),
    AppSettings: () => import('../components/app-settings/AppSettings.vue'),
    AppThemes: () => import('../components/extensions/AppThemes.vue'),
    AppPlugins: () => import('../components/extensions/AppPlugins.vue'),
    AppLanguages: () => import('../components/extensions/AppLanguages.vue'),
    NotificationsCenter: () => import('../components/notifications-center/NotificationsCenter.vue'),
    Posts: () => import('../components/posts/Posts.vue'),
    Pages: () => import('../components/pages/Pages.vue'),
    Menus: () => import('../components/menus/Menus.vue'),
    Settings: () => import('../components/settings/Settings.vue'),
    ServerSettings: () => import('../components/server-settings/ServerSettings.vue'),
    ThemeSettings: () => import('../components/theme-settings/ThemeSettings.vue'),
    Tags: () => import('../components/tags/Tags.vue'),
    Authors: () => import('../components/authors/Authors.vue'),
    Tools: () => import('../components/tools/Tools.vue'),
    LogViewer: () => import('../components/log-viewer/LogViewer.vue'),
    RegenerateThumbnails: () => import('../components/tools/RegenerateThumbnails.vue'),
    WPImport: () => import('../components/wp-import/WPImport.vue'),
    Backups: () => import('../components/backups/Backups.vue'),
    CustomCss: () => import('../components/site-code/CustomCss.vue'),
    CustomHtml: () => import('../components/site-code/CustomHtml.vue'),
    FileManager: () => import('../components/file-manager/FileManager.vue'),
    SitePlugins: () => import('../components/site-plugins/SitePlugins.vue'),
    ToolsPlugin: () => import('../components/tools-plugin/ToolsPlugin.vue'),
    PostEditorBlockEditor: () => import('../components/post-editor/PostEditorBlockEditor.vue'),
    PostEditorMarkdown: () => import('../components/post-editor/PostEditorMarkdown.vue'),
    PostEditorTinyMCE: () => import('../components/post-editor/PostEditorTinyMCE.vue')
} satisfies Record<string, ScreenLoader>;

/**
 * `satisfies` checks the loaders yet keeps the exact keys, so a misspelt name fails to compile; a
 * `Record<string, ScreenLoader>` annotation would widen this to any string.
 */
export type ScreenName = keyof typeof SCREENS;

/** The lazy loader of a screen. */
export function screen(name: ScreenName): ScreenLoader {
    // Returns the same function for repeated names, so routes sharing a screen share one
    // component.
    return SCREENS[name];
}
