/*
 * Turns the open site's page rows into list entries, filtered by the search text and then sorted.
 * The map of first authors is built once per call and serves both the filter and the author name
 * shown. Rows are read through the state itself rather than through rawRows, so an edit to a
 * page's field in place is followed as well.
 */
import { createPageFilter } from './page-filter.js';
import type { StoreState } from '../types.js';
import { pageCoreData } from './core-data-cache.js';
import { firstAuthors, sortEntries } from './list-ordering.js';

export interface PageEntry {
    id: number;
    editor: string;
    title: string;
    slug: string;
    status: string;
    created: number;
    modified: number;
    isDraft: boolean;
    isTrashed: boolean;
    /**
     * Taken unchanged from the row's authors field, while the author field below holds the name of
     * the page's first author.
     */
    author_id: string;
    author: string;
}

/** The pages list; without an ordering key the pages keep the store's order for the hierarchy. */
export default function sitePages(state: StoreState) {
    return (filterValue = '', orderBy = '', order = 'DESC'): PageEntry[] => {
        const pages = state.currentSite.pages;
        if (!Array.isArray(pages)) {
            return [];
        }
        const authors = firstAuthors(state.currentSite.pagesAuthors, 'pageID', state.currentSite.authors);
        const accepts = createPageFilter(filterValue ?? '', { authors, authorRows: state.currentSite.authors });
        const entries: PageEntry[] = [];
        for (const page of pages) {
            // Only a null title hides a page; an empty title is still listed.
            if (page.title === null || !accepts(page)) {
                continue;
            }
            // One status text can hold several marks at once, so the flags below look for a word
            // inside it; a status that is not text gives an empty string and leaves both flags
            // false.
            const status = typeof page.status === 'string' ? page.status : '';
            entries.push({
                id: page.id,
                editor: pageCoreData.get(page).editor,
                title: page.title,
                slug: page.slug,
                status,
                created: page.created_at,
                modified: page.modified_at,
                isDraft: status.includes('draft'),
                isTrashed: status.includes('trashed'),
                author_id: page.authors,
                author: authors.get(page.id)?.name ?? ''
            });
        }
        return sortEntries(entries, orderBy, order, ['title', 'author']);
    };
}
