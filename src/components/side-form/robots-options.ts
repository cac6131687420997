/** The choices of the search-engine robots field, with their caption keys; empty follows the site. */
export const ROBOTS_OPTIONS: ReadonlyArray<{ value: string; label: string }> = Object.freeze([
    { value: '', label: 'settings.useSiteGlobalSettings' },
    { value: 'index, follow', label: 'ui.indexFollow' },
    { value: 'index, nofollow', label: 'ui.indexNofollow' },
    { value: 'index, follow, noarchive', label: 'ui.indexFollowNoArchive' },
    { value: 'index, nofollow, noarchive', label: 'ui.indexNofollowNoArchive' },
    { value: 'noindex, follow', label: 'ui.noindexFollow' },
    { value: 'noindex, nofollow', label: 'ui.noindexNofollow' }
]);
