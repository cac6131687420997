import { Authors, type AuthorListRow } from '../content/authors.js';
import { listsTokenOf } from '../content/lists-token.js';
import { contentDatabaseOf } from '../content/model.js';
import { FileHelper } from '../files/file-helper.js';
import { jsonErrorDetails } from '../files/json-error.js';
import { FileTree } from '../files/file-tree.js';
import { Pages } from '../content/pages.js';
import type { SitePaths } from '../sites/site-paths.js';
import { Posts, type ContentListRow } from '../content/posts.js';
import { Tags, type TagListRow } from '../content/tags.js';
import { NOT_SELECTED, Themes, type TemplatePair, type ThemeEntry } from '../extensions/themes.js';
import type { AppFolders } from '../files/app-services.js';
import type { AppDatabases, AppSites } from '../sites/app-services.js';

/** Everything a window needs to show a site, in the order the windows expect it (a type, so that it is a `SiteLoad`). */
export type SiteContentData = {
    status: true;
    posts: ContentListRow[];
    pages: ContentListRow[];
    tags: TagListRow[];
    authors: AuthorListRow[];
    postsTags: Array<{ postID: number; tagID: number }>;
    postsAuthors: Array<{ postID: number; authorID: number | null; authorName: string | null }>;
    pagesAuthors: Array<{ pageID: number; authorID: number | null; authorName: string | null }>;
    postTemplates: TemplatePair[];
    pageTemplates: TemplatePair[];
    tagTemplates: TemplatePair[];
    authorTemplates: TemplatePair[];
    themes: ThemeEntry[];
    themeHasOverrides: boolean;
    themeSettings: Record<string, any>;
    menuStructure: unknown;
    siteDir: string;
    /** The mark of the lists above, sent back with a save so that its answer can carry only what changed. */
    listsToken: string;
};

/** The content read for a window, with the site it moved the window to; a refusal says `window-moved` when the window moved on meanwhile. */
export type SiteContentAnswer = (SiteContentData & { site?: string }) | { status: false; error?: 'window-moved' };

/**
 * Reads a site's content for a window. The site's database must already be open in the
 * application's map; `false` when the site's menu.config.json cannot be read or parsed.
 */
export function loadSiteContent(application: Pick<AppFolders, 'appDir' | 'sitesDir'> & Pick<AppDatabases, 'getDbForSite'> & Pick<AppSites, 'sites'>, paths: SitePaths): SiteContentData | false {
    const site = paths.name;
    const database = contentDatabaseOf(application, site);
    const posts = new Posts(database, { site });
    const pages = new Pages(database, { site });
    const tags = new Tags(database, { site });
    const authors = new Authors(database, { site });
    const themes = new Themes(application, { site });
    const theme = themes.currentTheme(true);
    const themeDir = themes.currentThemeDir();
    const themeSettings = Themes.loadThemeConfig(paths.themeConfig, themeDir);

    let menuStructure: unknown;
    try {
        menuStructure = JSON.parse(FileHelper.readFileSync(paths.menuConfig, 'utf8'));
    } catch (error) {
        console.error(`(!) The menu configuration of the site "${site}" cannot be read:`, jsonErrorDetails(error));
        return false;
    }

    return {
        status: true,
        posts: posts.load(),
        pages: pages.load(),
        tags: tags.load(),
        authors: authors.load(),
        postsTags: posts.loadTagsXRef(),
        postsAuthors: posts.loadAuthorsXRef(),
        pagesAuthors: pages.loadAuthorsXRef(),
        postTemplates: templatesOf(themeSettings, 'postTemplates'),
        pageTemplates: templatesOf(themeSettings, 'pageTemplates'),
        tagTemplates: templatesOf(themeSettings, 'tagTemplates'),
        authorTemplates: templatesOf(themeSettings, 'authorTemplates'),
        themes: themes.load(),
        themeHasOverrides: theme !== NOT_SELECTED && FileTree.dirExists(paths.themeOverrideDir(theme)),
        themeSettings: themeSettings || {},
        menuStructure,
        siteDir: paths.siteDir,
        listsToken: database.db ? listsTokenOf(database.db) : ''
    };
}

/** The [file name, label] pairs of one template record of the theme's settings. */
function templatesOf(themeSettings: Record<string, any> | false, key: string): TemplatePair[] {
    const templates = themeSettings ? themeSettings[key] : undefined;
    if (typeof templates !== 'object' || templates === null || Array.isArray(templates)) {
        return [];
    }
    return Object.keys(templates).map((name): TemplatePair => [name, templates[name]]);
}
