/** The checks of the working copy before a save, in the order they run; the first failure stops the save. */
import { SEO_TAB, URLS_TAB } from './settings-options';

/**
 * `message` is a translation key, `marks` name the fields to highlight, and `tab` is the index of
 * the advanced tab that holds them.
 */
export interface CheckFailure {
    message: string;
    marks: string[];
    tab: number;
}

/**
 * Missing values count as empty and numbers become text, so a stored 0 reads as "0".
 */
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : String(value).trim());
const isOn = (value: unknown): boolean => value === true || value === 1 || value === '1';

interface Check {
    /**
     * Returns true when the value is bad, not when it passes.
     */
    fails: (advanced: Record<string, any>) => boolean;
    message: string;
    marks: string[];
    tab: number;
}

/**
 * Order matters: the emptiness checks run before the comparisons, so two blank names are reported
 * as empty rather than as equal.
 */
const CHECKS: readonly Check[] = [
    { fails: (a) => isOn(a.urls?.cleanUrls) && trimmed(a.urls?.tagsPrefix) === '', message: 'settings.tagsPrefixCannotBeEmpty', marks: ['tags-prefix'], tab: URLS_TAB },
    { fails: (a) => trimmed(a.urls?.authorsPrefix) === '', message: 'settings.authorsPrefixCannotBeEmpty', marks: ['authors-prefix'], tab: URLS_TAB },
    {
        // Both an empty value and 0 mean that no page was picked.
        fails: (a) => isOn(a.usePageAsFrontpage) && ['', '0'].includes(trimmed(a.pageAsFrontpage)),
        message: 'settings.frontpagePageCannotBeEmpty',
        marks: ['page-as-frontpage'],
        tab: SEO_TAB
    },
    {
        // Runs with clean URLs off too. An empty tags prefix passes then, since the authors prefix
        // is known to be filled by now.
        fails: (a) => trimmed(a.urls?.authorsPrefix) === trimmed(a.urls?.tagsPrefix),
        message: 'settings.authorsPrefixCannotEqualTagsPrefix',
        marks: ['tags-prefix', 'authors-prefix'],
        tab: URLS_TAB
    },
    { fails: (a) => trimmed(a.urls?.pageName) === '', message: 'settings.paginationPhraseCannotBeEmpty', marks: ['pagination-phrase'], tab: URLS_TAB },
    { fails: (a) => trimmed(a.urls?.errorPage) === '', message: 'settings.errorPageFilenameCannotBeEmpty', marks: ['error-page'], tab: URLS_TAB },
    { fails: (a) => trimmed(a.urls?.searchPage) === '', message: 'settings.searchPageFilenameCannotBeEmpty', marks: ['search-page'], tab: URLS_TAB },
    {
        // The comparison is exact apart from outer spaces, so names differing only in case pass.
        fails: (a) => trimmed(a.urls?.errorPage) === trimmed(a.urls?.searchPage),
        message: 'settings.errorPageFilenameCannotEqualSearchPageFilename',
        marks: ['error-page', 'search-page'],
        tab: URLS_TAB
    }
];

/** The first failing check of the advanced options, or null when they pass. */
export function checkAdvancedSettings(advanced: Record<string, any>): CheckFailure | null {
    const failed = CHECKS.find((check) => check.fails(advanced));
    // Copies `marks`, so a caller that changes its list leaves the shared table intact.
    return failed ? { message: failed.message, marks: [...failed.marks], tab: failed.tab } : null;
}
