/**
 * The rows of the SEO tab, in order, each with the condition under which it shows. N: the whole
 * site is not to be indexed; F: a page is the front page; P: posts have a URL prefix of their own.
 */
import type { ThemeSupport } from './settings-screen';

/**
 * Everything a `shown` or `disabled` test reads comes in through this record, so the same
 * conditions give the same rows. A row that has to depend on something new needs a field here
 * first.
 */
export interface SeoConditions {
    noIndex: boolean;
    pageAsFrontpage: boolean;
    postsPrefix: boolean;
    tagsPrefix: boolean;
    /**
     * What the theme can produce. The kinds it lacks keep their heading and show a warning where
     * the fields would be.
     */
    support: ThemeSupport;
}

export type SeoControl = 'separator' | 'switch' | 'text' | 'textarea' | 'robots' | 'page' | 'warning';

/**
 * One line of the tab as plain data plus its tests. Keys occur once each in `SEO_ROWS`, and the
 * headings and warnings carry a suffix such as "-heading" that keeps them apart from the settings.
 */
export interface SeoRow {
    /** The `advanced` key the row edits; for separators and warnings a name of its own. */
    key: string;
    control: SeoControl;
    label: string;
    note?: string;
    /** The note is a translated text with markup, shown sanitised. */
    noteIsHtml?: boolean;
    shown: (when: SeoConditions) => boolean;
    /**
     * Tested apart from `shown`: a row can be visible yet disabled. Only the `usePageAsFrontpage`
     * switch sets it.
     */
    disabled?: (when: SeoConditions) => boolean;
}

const always = () => true;
const indexed = (when: SeoConditions) => !when.noIndex;
/**
 * The homepage needs fields of its own only when the posts live under a prefix and no page has
 * taken the front page. With P on and F off these rows and the posts index rows both show; with F
 * on these go and the posts index rows stay.
 */
const homepageRows = (when: SeoConditions) => !when.noIndex && when.postsPrefix && !when.pageAsFrontpage;
/**
 * Fields for the list of posts, wherever it lives. With P off and F off the list is the front page
 * itself, so the fields show without the posts index heading, which needs P. With P off and F on
 * there is no such list and they are hidden.
 */
const postsIndexRows = (when: SeoConditions) => !when.noIndex && (when.postsPrefix || !when.pageAsFrontpage);
/**
 * The same test as `postsIndexRows` but without N: turning pagination off changes which pages
 * exist, not only how they are indexed, so the switch stays available on a site that is not to be
 * indexed.
 */
const postsListingPaging = (when: SeoConditions) => when.postsPrefix || !when.pageAsFrontpage;

/** A section of title, description and robots for one kind of page, shown while the theme makes such pages. */
function pageKindSection(
    heading: string,
    supported: (support: ThemeSupport) => boolean,
    unsupportedWarning: string,
    keys: { title: string; description: string; robots: string; noIndexPagination?: string; noPagination?: string },
    headingShown: (when: SeoConditions) => boolean = indexed
): SeoRow[] {
    // Fields and warning are complementary: while the heading shows, either the fields show or the
    // warning does, never both. Both tests start from `headingShown`, so no field is left behind
    // under a hidden heading.
    const fields = (when: SeoConditions) => headingShown(when) && supported(when.support);
    // The heading and the warning take their keys from the title key, for example
    // "tagMetaTitle-heading" and "tagMetaTitle-unsupported". Two sections must therefore not share
    // a title key.
    const rows: SeoRow[] = [
        { key: `${keys.title}-heading`, control: 'separator', label: heading, shown: headingShown },
        { key: `${keys.title}-unsupported`, control: 'warning', label: unsupportedWarning, shown: (when) => headingShown(when) && !supported(when.support) },
        { key: keys.title, control: 'text', label: 'settings.pageTitle', shown: fields },
        { key: keys.description, control: 'textarea', label: 'settings.metaDescription', shown: fields },
        { key: keys.robots, control: 'robots', label: 'settings.metaRobots', shown: fields }
    ];
    // The pagination switches are added only for kinds that name a key for them. Tag and author
    // pages pass both and get seven rows; the tags list and the error page pass neither and get
    // five.
    if (keys.noIndexPagination) {
        rows.push({ key: keys.noIndexPagination, control: 'switch', label: 'settings.disablePaginationIndexing', shown: fields });
    }
    if (keys.noPagination) {
        rows.push({ key: keys.noPagination, control: 'switch', label: 'settings.disablePagination', shown: fields });
    }
    return rows;
}

/**
 * The order here is the order on screen, and a separator belongs to the rows after it, so moving a
 * row can put it under another heading. The freeze covers the list only, not the row objects in
 * it. The tags list section passes its own heading test, which replaces the default `indexed` and
 * so has to repeat the `noIndex` part itself.
 */
export const SEO_ROWS: readonly SeoRow[] = Object.freeze([
    { key: 'noIndexThisPage', control: 'switch', label: 'settings.noIndexWebsite', note: 'settings.dontIndexThisPage', shown: always },
    { key: 'noIndexForChatGPTBot', control: 'switch', label: 'settings.noIndexForChatGPTBot', note: 'settings.noIndexForChatGPTBotInfo', noteIsHtml: true, shown: indexed },
    { key: 'noIndexForChatGPTUser', control: 'switch', label: 'settings.noIndexForChatGPTUser', note: 'settings.noIndexForChatGPTUserInfo', noteIsHtml: true, shown: indexed },
    { key: 'noIndexForCommonCrawlBots', control: 'switch', label: 'settings.noIndexForCommonCrawlBots', note: 'settings.noIndexForCommonCrawlBotsInfo', shown: indexed },

    { key: 'frontpage-heading', control: 'separator', label: 'settings.frontpage', shown: always },
    {
        key: 'usePageAsFrontpage',
        control: 'switch',
        label: 'settings.usePageAsFrontpage',
        note: 'settings.usePageAsFrontpageNotice',
        noteIsHtml: true,
        shown: always,
        // Without page support in the theme the switch is greyed out rather than hidden, and its
        // stored value is not changed here.
        disabled: (when) => !when.support.pages
    },
    { key: 'pageAsFrontpage', control: 'page', label: 'settings.pageAsFrontpage', shown: (when) => when.pageAsFrontpage },

    { key: 'homepage-heading', control: 'separator', label: 'settings.homepage', shown: homepageRows },
    { key: 'homepageMetaTitle', control: 'text', label: 'settings.pageTitle', shown: homepageRows },
    { key: 'homepageMetaDescription', control: 'textarea', label: 'settings.metaDescription', shown: homepageRows },
    { key: 'homepageMetaRobotsIndex', control: 'robots', label: 'settings.metaRobots', shown: homepageRows },

    { key: 'posts-index-heading', control: 'separator', label: 'settings.postsIndex', shown: (when) => !when.noIndex && when.postsPrefix },
    { key: 'metaTitle', control: 'text', label: 'settings.pageTitle', shown: postsIndexRows },
    { key: 'metaDescription', control: 'textarea', label: 'settings.metaDescription', shown: postsIndexRows },
    { key: 'metaRobotsIndex', control: 'robots', label: 'settings.metaRobots', shown: postsIndexRows },
    {
        key: 'homepageNoIndexPagination',
        control: 'switch',
        label: 'settings.disableHomepagePaginationIndexing',
        note: 'settings.homepageNoIndexPagination',
        noteIsHtml: true,
        shown: postsIndexRows
    },
    {
        key: 'homepageNoPagination',
        control: 'switch',
        label: 'settings.disableHomepagePagination',
        note: 'settings.disableHomepagePaginationInfo',
        noteIsHtml: true,
        shown: postsListingPaging
    },

    { key: 'post-page-heading', control: 'separator', label: 'post.postPage', shown: always },
    { key: 'postMetaTitle', control: 'text', label: 'settings.pageTitle', note: 'settings.postPageTitleVariables', shown: indexed },
    { key: 'postMetaDescription', control: 'textarea', label: 'settings.metaDescription', note: 'settings.postPageTitleVariables', shown: indexed },
    { key: 'postUseTextWithoutCustomExcerpt', control: 'switch', label: 'settings.hideCustomExcerptsOnPostPages', note: 'settings.hideCustomExcerptsOnPostPagesInfo', shown: always },

    { key: 'pages-heading', control: 'separator', label: 'page.pages', shown: always },
    { key: 'pageMetaTitle', control: 'text', label: 'settings.pageTitle', note: 'settings.pageTitleVariables', shown: indexed },
    { key: 'pageMetaDescription', control: 'textarea', label: 'settings.metaDescription', note: 'settings.pageTitleVariables', shown: indexed },
    { key: 'pageUseTextWithoutCustomExcerpt', control: 'switch', label: 'settings.hideCustomExcerptsOnPagePages', note: 'settings.hideCustomExcerptsOnPagePagesInfo', shown: always },

    ...pageKindSection(
        'settings.tagsListPage',
        (support) => support.tagsList,
        'settings.themeDoesNotSupportTagsList',
        { title: 'tagsMetaTitle', description: 'tagsMetaDescription', robots: 'metaRobotsTagsList' },
        (when) => when.tagsPrefix && !when.noIndex
    ),
    ...pageKindSection('settings.tagPages', (support) => support.tagPages, 'settings.themeDoesNotSupportTagPages', {
        title: 'tagMetaTitle',
        description: 'tagMetaDescription',
        robots: 'metaRobotsTags',
        noIndexPagination: 'tagNoIndexPagination',
        noPagination: 'tagNoPagination'
    }),
    ...pageKindSection('settings.authorPages', (support) => support.authorPages, 'settings.themeDoesNotSupportAuthorPages', {
        title: 'authorMetaTitle',
        description: 'authorMetaDescription',
        robots: 'metaRobotsAuthors',
        noIndexPagination: 'authorNoIndexPagination',
        noPagination: 'authorNoPagination'
    }),
    ...pageKindSection('settings.errorPage', (support) => support.errorPage, 'settings.themeDoesNotSupportErrorPages', {
        title: 'errorMetaTitle',
        description: 'errorMetaDescription',
        robots: 'metaRobotsError'
    }),

    { key: 'search-heading', control: 'separator', label: 'settings.searchPage', shown: indexed },
    { key: 'search-unsupported', control: 'warning', label: 'settings.themeDoesNotSupportSearchPages', shown: (when) => !when.noIndex && !when.support.searchPage },
    { key: 'searchMetaTitle', control: 'text', label: 'settings.pageTitle', note: 'settings.searchPageTitleVariables', shown: (when) => !when.noIndex && when.support.searchPage },
    {
        key: 'searchMetaDescription',
        control: 'textarea',
        label: 'settings.metaDescription',
        note: 'settings.searchPageTitleVariables',
        // The search rows are written out because `pageKindSection` sets no `note`, and the title
        // and description here carry one about their variables. The supported and unsupported
        // tests must stay opposites, as they are in that helper.
        shown: (when) => !when.noIndex && when.support.searchPage
    },
    { key: 'metaRobotsSearch', control: 'robots', label: 'settings.metaRobots', shown: (when) => !when.noIndex && when.support.searchPage }
]);

/**
 * Filters afresh on each call and keeps the order. With N on and both F and P off, eight rows
 * remain: the `noIndexThisPage` switch, the front page heading and switch, `homepageNoPagination`,
 * and the post and page headings with their excerpt switches.
 */
export function visibleSeoRows(when: SeoConditions): SeoRow[] {
    // The returned array is new but its rows are the shared objects of `SEO_ROWS`, so callers must
    // not change them.
    return SEO_ROWS.filter((row) => row.shown(when));
}
