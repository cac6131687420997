import { createAuthorPredicate, createTextPredicate, POST_STATUS_WORDS, type RowPredicate } from './post-filter.js';

/** Pages know only these status words; any other "is:" text is searched as typed. */
const PAGE_STATUS_WORDS = ['is:published', 'is:trashed', 'is:draft']
    .map((word) => POST_STATUS_WORDS.find((entry) => entry.word === word)!);

export interface PageLookups {
    authors: Map<number, string>;
}

/** Turns the pages list's search text into a predicate over the store's page rows. */
export function createPageFilter(filterText: string, lookups: PageLookups): RowPredicate {
    const text = typeof filterText === 'string' ? filterText.toLowerCase() : '';
    if (text.startsWith('author:')) {
        return createAuthorPredicate(text.slice('author:'.length), lookups.authors);
    }
    return createTextPredicate(text, PAGE_STATUS_WORDS);
}

export default createPageFilter;
