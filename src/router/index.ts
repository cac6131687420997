/*
 * Defines the window's route table and builds the router that uses it. Apart from the splash
 * screen, which is imported directly, the components come from `screen()` as loaders, so opening
 * the window does not load them. Site screens nest under `/site/:name`, while the editor routes
 * stand at the top level and therefore render without the Site component around them.
 * `createAppRouter` joins the table to a history and passes the router through `wrapPush`, so its
 * callers get the quieter `push`.
 */
import {
    createRouter, createWebHashHistory, isNavigationFailure, NavigationFailureType,
    type RouteLocationRaw, type Router, type RouteRecordRaw, type RouterHistory
} from 'vue-router';
import Splashscreen from '../components/Splashscreen.vue';
import { screen } from './screens.js';

/**
 * Paths here have no leading slash, so they are appended to `/site/:name`; a leading slash would
 * turn them into root paths. The component stays the same with or without `:filter`.
 */
const siteChildren: RouteRecordRaw[] = [
    { path: 'posts', component: screen('Posts') },
    { path: 'posts/:filter', component: screen('Posts') },
    { path: 'pages', component: screen('Pages') },
    { path: 'pages/:filter', component: screen('Pages') },
    { path: 'menus', component: screen('Menus') },
    { path: 'settings', component: screen('Settings') },
    { path: 'settings/server', component: screen('ServerSettings') },
    { path: 'settings/themes', component: screen('ThemeSettings') },
    { path: 'tags', component: screen('Tags') },
    { path: 'authors', component: screen('Authors') },
    { path: 'tools', component: screen('Tools') },
    { path: 'tools/log-viewer', component: screen('LogViewer') },
    { path: 'tools/regenerate-thumbnails', component: screen('RegenerateThumbnails') },
    { path: 'tools/wp-importer', component: screen('WPImport') },
    { path: 'tools/backups', component: screen('Backups') },
    { path: 'tools/custom-css', component: screen('CustomCss') },
    { path: 'tools/custom-html', component: screen('CustomHtml') },
    { path: 'tools/file-manager', component: screen('FileManager') },
    { path: 'plugins', component: screen('SitePlugins') },
    { path: 'plugins/:pluginname', name: 'SitePlugin', component: screen('ToolsPlugin') },
    // Older links to plugin settings keep working.
    { path: 'tools/plugins/:pluginname', redirect: (to) => ({ name: 'SitePlugin', params: to.params, query: to.query, hash: to.hash }) }
];

/**
 * Yields six routes, three editors for each of the two kinds. `:post_id?` is optional, so
 * `/site/blog/posts/editor/markdown` and `/site/blog/posts/editor/markdown/12` match the same
 * route.
 */
const editorRoutes: RouteRecordRaw[] = ['posts', 'pages'].flatMap((kind) => [
    { path: `/site/:name/${kind}/editor/blockeditor/:post_id?`, component: screen('PostEditorBlockEditor') },
    { path: `/site/:name/${kind}/editor/markdown/:post_id?`, component: screen('PostEditorMarkdown') },
    { path: `/site/:name/${kind}/editor/tinymce/:post_id?`, component: screen('PostEditorTinyMCE') }
]);

/** The path of a site's posts list; "!" (no site) has no trailing slash. */
export function sitePostsPath(siteName: string): string {
    // Route params arrive decoded, so the name is encoded again: "My Blog" gives
    // `/site/My%20Blog/posts/`, and a slash in a name cannot split the path.
    return siteName === '!' ? '/site/!/posts' : `/site/${encodeURIComponent(siteName)}/posts/`;
}

export const routes: RouteRecordRaw[] = [
    { path: '/', name: 'Splashscreen', component: Splashscreen },
    { path: '/about', name: 'About', component: screen('About') },
    { path: '/about/credits', name: 'AboutCredits', component: screen('AboutCredits') },
    {
        path: '/site/:name',
        name: 'Site',
        component: screen('Site'),
        // A site is never shown without a screen inside: it opens on its posts list.
        redirect: (to) => sitePostsPath(String(to.params.name)),
        children: siteChildren
    },
    { path: '/app-settings', name: 'AppSettings', component: screen('AppSettings') },
    { path: '/app-themes', name: 'AppThemes', component: screen('AppThemes') },
    { path: '/app-plugins', name: 'AppPlugins', component: screen('AppPlugins') },
    { path: '/app-languages', name: 'AppLanguages', component: screen('AppLanguages') },
    { path: '/notifications-center', name: 'NotificationsCenter', component: screen('NotificationsCenter') },
    ...editorRoutes
];

type Callback = (value?: unknown) => void;

/**
 * Navigation that callers may use freely: going to the screen already shown, or being stopped by a
 * guard, resolves quietly. Other failures reject.
 */
export function wrapPush(router: Router): Router['push'] {
    // Taken before `router.push` is replaced below; looking it up later would make the wrapper
    // call itself.
    const push = router.push.bind(router);
    const wrapped = (location: RouteLocationRaw, onResolve?: Callback, onReject?: Callback) => {
        // One callback is enough to choose this form. Here a duplicated or aborted navigation does
        // reach `onReject`, and without an `onReject` failures and errors are dropped silently.
        if (onResolve || onReject) {
            return push(location).then(
                (failure) => (failure ? onReject?.(failure) : onResolve?.()),
                (error) => onReject?.(error)
            );
        }
        return push(location).then((failure) => {
            // Failure types are bit flags, so one call tests both. A cancelled navigation,
            // overtaken by a newer one, matches neither and is thrown.
            if (!failure || isNavigationFailure(failure, NavigationFailureType.duplicated | NavigationFailureType.aborted)) {
                return undefined;
            }
            throw failure;
        });
    };
    router.push = wrapped as Router['push'];
    return router.push;
}

/** The window's router; its location lives in the address's fragment. */
export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
    const router = createRouter({ history, routes });
    wrapPush(router);
    return router;
}

declare module 'vue-router' {
    // Merges an overload into the library's interface for the type checker only; the callbacks
    // work at run time because `wrapPush` has replaced the method.
    interface Router {
        /** With callbacks, the outcome goes to them instead of the returned promise. */
        push(to: RouteLocationRaw, onResolve?: Callback, onReject?: Callback): Promise<unknown>;
    }
}
