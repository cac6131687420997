/** The option lists of the advanced tabs: stored value to the label's translation key, in the order offered. */

export const orderByOptions: Readonly<Record<string, string>> = {
    created_at: 'settings.postCreationDate',
    title: 'settings.postTitle',
    modified_at: 'settings.postModificationDate',
    id: 'settings.postID'
};

export const orderOptions: Readonly<Record<string, string>> = {
    DESC: 'settings.descending',
    ASC: 'settings.ascending'
};

export const relatedPostsOrderingOptions: Readonly<Record<string, string>> = {
    default: 'settings.byIDDescending',
    'id-asc': 'settings.byIDAscending',
    random: 'settings.random'
};

export const relatedPostsCriteriaOptions: Readonly<Record<string, string>> = {
    titles: 'settings.useOnlyTitles',
    tags: 'settings.useOnlyTags',
    'titles-and-tags': 'settings.useTitlesAndTags'
};

export const twitterCardsTypes: Readonly<Record<string, string>> = {
    summary: 'settings.twitterSummaryCard',
    summary_large_image: 'settings.twitterSummaryCardLargeImage'
};

export const feedTitleItems: Readonly<Record<string, string>> = {
    displayName: 'settings.websiteName',
    customTitle: 'settings.customFeedTitle'
};

export const feedUpdatedDateItems: Readonly<Record<string, string>> = {
    createdAt: 'settings.postCreationDate',
    modifiedAt: 'settings.postModificationDate'
};

export const popupPositionItems: Readonly<Record<string, string>> = {
    centered: 'settings.gdprPopupPositionCentered',
    left: 'settings.gdprPopupPositionLeft',
    right: 'settings.gdprPopupPositionRight',
    bar: 'settings.gdprPopupPositionBar'
};

/** A list of value to label key as the record of value to translated label that a dropdown takes. */
export function translatedItems(list: Readonly<Record<string, string>>, translate: (key: string) => string): Record<string, string> {
    return Object.fromEntries(Object.entries(list).map(([value, key]) => [value, translate(key)]));
}
