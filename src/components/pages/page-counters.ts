/**
 * Tallies pages by status in a single pass and lists the page filters, whose keys match the
 * counter fields, so a filter's count can be read by its key.
 */
export interface PageCounters {
    /**
     * Equals published plus drafts; trashed pages are left out.
     */
    all: number;
    published: number;
    drafts: number;
    trashed: number;
}

/** The filter counts over every stored page; a trashed page counts only as trashed. */
export function countPages(pages: ReadonlyArray<{ status?: unknown }>): PageCounters {
    const counters: PageCounters = { all: 0, published: 0, drafts: 0, trashed: 0 };
    for (const page of pages) {
        // A missing or non-string status matches neither test below, so such a page counts as
        // published.
        const status = typeof page.status === 'string' ? page.status : '';
        if (status.includes('trashed')) {
            counters.trashed += 1;
        } else {
            counters.all += 1;
            // Statuses "published", "draft" and "draft,trashed" give all 2, published 1, drafts 1,
            // trashed 1.
            counters[status.includes('draft') ? 'drafts' : 'published'] += 1;
        }
    }
    return counters;
}

export const PAGE_FILTERS = Object.freeze([
    { key: 'all', label: 'page.all', filter: '', optional: false },
    { key: 'published', label: 'page.published', filter: 'is:published', optional: false },
    { key: 'drafts', label: 'page.drafts', filter: 'is:draft', optional: true },
    { key: 'trashed', label: 'page.trashed', filter: 'is:trashed', optional: true }
] as const);
