/*
 * Gathers the getters into the one object that `createAppStore` hands to the store. The property
 * names are the names under which the store exposes them, and since they are written in shorthand,
 * renaming an import here also renames the getter for its users. A new getter has no effect in the
 * store until it is listed here.
 */
import type { GetterTree } from '../vuex.js';
import type { StoreState } from '../types.js';
import { appVersion, notifications, notificationsCount, notificationsStatus } from './app-getters.js';
import { languages, plugins, sitePlugins, themes } from './extensions.js';
import siteAuthors from './site-authors.js';
import sitePages from './site-pages.js';
import sitePosts from './site-posts.js';
import sitePostsIndex from './site-posts-index.js';
import siteTags from './site-tags.js';
import siteThemesState from './site-themes-state.js';
import { siteDisplayNames, siteNames } from './sites.js';
import { authorTemplates, tagTemplates } from './templates.js';

/** The derived views of the store, one module per getter, registered here by name. */
const getters: GetterTree<StoreState, StoreState> = {
    appVersion,
    notifications,
    notificationsCount,
    notificationsStatus,
    languages,
    plugins,
    sitePlugins,
    themes,
    siteNames,
    siteDisplayNames,
    tagTemplates,
    authorTemplates,
    siteThemesState,
    sitePostsIndex,
    sitePosts,
    sitePages,
    siteTags,
    siteAuthors
};

export default getters;
