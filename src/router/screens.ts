import type { Component } from 'vue';
import { findComponentModule } from '../components/app/component-modules.js';
import { screenPlaceholder } from '../components/placeholders/index.js';

type ScreenLoader = () => Promise<Component | { default: Component }>;

// Each screen is its own chunk, loaded the first time its route is entered. A screen that is not
// part of the build yet is shown by a stand-in that says so.
const screenModules = import.meta.glob<Component>([
    '../components/**/About.vue', '../components/**/AboutCredits.vue', '../components/**/Site.vue', '../components/**/AppSettings.vue',
    '../components/**/AppThemes.vue', '../components/**/AppPlugins.vue', '../components/**/AppLanguages.vue',
    '../components/**/NotificationsCenter.vue', '../components/**/Posts.vue', '../components/**/Pages.vue', '../components/**/Menus.vue',
    '../components/**/Settings.vue', '../components/**/ServerSettings.vue', '../components/**/ThemeSettings.vue', '../components/**/Tags.vue',
    '../components/**/Authors.vue', '../components/**/Tools.vue', '../components/**/LogViewer.vue', '../components/**/RegenerateThumbnails.vue',
    '../components/**/WPImport.vue', '../components/**/Backups.vue', '../components/**/CustomCss.vue', '../components/**/CustomHtml.vue',
    '../components/**/FileManager.vue', '../components/**/SitePlugins.vue', '../components/**/ToolsPlugin.vue',
    '../components/post-editor/PostEditorBlockEditor.vue', '../components/post-editor/PostEditorMarkdown.vue',
    '../components/post-editor/PostEditorTinyMCE.vue',
    '!../components/basic-elements/**', '!../components/placeholders/**', '!../components/block-editor/**'
]);

// The item editors have their own folder; no other screen is taken from it.
function withoutEditorFolder<T>(modules: Record<string, T>, name: string): Record<string, T> {
    return name.startsWith('PostEditor') ? modules : Object.fromEntries(Object.entries(modules).filter(([file]) => !file.includes('/post-editor/')));
}

/** The lazy loader of a screen, or its stand-in. */
export function screen(name: string, modules: Record<string, ScreenLoader> = screenModules as Record<string, ScreenLoader>): ScreenLoader {
    const loader = findComponentModule(withoutEditorFolder(modules, name), name);
    if (loader) {
        return loader;
    }
    return () => Promise.resolve(screenPlaceholder(name));
}
