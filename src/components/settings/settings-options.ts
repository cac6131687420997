/**
 * The option lists of the site settings: stored value → translation key (or shown name), in the
 * order they are offered.
 */
import langs from '../../config/langs';

type OptionList = Readonly<Record<string, string>>;

/** Labels of the advanced tabs; the tab at index i shows the slot "tab-i". */
export const advancedTabs: readonly string[] = Object.freeze([
    'ui.seo',
    'settings.urls',
    'settings.sitemap',
    'settings.openGraph',
    'settings.twitterCards',
    'settings.GDPR',
    'settings.websiteSpeed',
    'settings.RSSJSONFeed',
    'settings.postsListing',
    'settings.editors'
]);

export const SEO_TAB = 0;
export const URLS_TAB = 1;

/** Meta robots values. */
export const seoOptions: OptionList = Object.freeze({
    'index, follow': 'ui.indexFollow',
    'index, nofollow': 'ui.indexNofollow',
    'index, follow, noarchive': 'ui.indexFollowNoArchive',
    'index, nofollow, noarchive': 'ui.indexNofollowNoArchive',
    'noindex, follow': 'ui.noindexFollow',
    'noindex, nofollow': 'ui.noindexNofollow'
});

/** The site languages by code, with their names as they are (never translated), in the list's order. */
export const availableLanguages: OptionList = Object.freeze(Object.fromEntries(langs.map((entry) => [entry.code, entry.name])));

/** A list of translation keys with each label translated, for the dropdown. */
export function translatedOptions(options: OptionList, translate: (key: string) => string): Record<string, string> {
    return Object.fromEntries(Object.entries(options).map(([value, key]) => [value, translate(key)]));
}
