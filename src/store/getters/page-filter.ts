import { createQueryPredicate, knownNames, parseListQuery, POST_STATUS_WORDS, type ListAuthor, type RowPredicate } from './post-filter.js';

/** Pages know only these status words; any other "is:" text is searched as typed. */
const PAGE_STATUS_WORDS = ['is:published', 'is:trashed', 'is:draft']
    .map((word) => POST_STATUS_WORDS.find((entry) => entry.word === word)!);

export interface PageLookups {
    authors: Map<number, ListAuthor>;
    /** The site's authors, whose names with several words an unquoted "author:" value may take. */
    authorRows?: unknown;
}

/** Turns the pages list's search text into a predicate over the store's page rows. */
export function createPageFilter(filterText: string, lookups: PageLookups): RowPredicate {
    const text = typeof filterText === 'string' ? filterText.toLowerCase().trim() : '';
    const query = parseListQuery(text, PAGE_STATUS_WORDS, ['author'], knownNames([], lookups.authorRows));
    return createQueryPredicate(query, { authors: lookups.authors });
}

export default createPageFilter;
