/*
 * Builds the authors list for the open site: the outer function takes the state and returns a
 * function that filters and orders on request. Each call first counts posts per author from the
 * cross-reference rows, leaving out trashed posts. It then lays each author's stored configuration
 * text over a set of defaults and joins the two into one entry. Sorting comes before filtering, so
 * the filter only drops entries from a list already in order.
 */
import type { StoreState } from '../types.js';
import { sortEntries, trashedPostIDs } from './list-ordering.js';
import { rawRows } from './raw-rows.js';

export interface AuthorEntry {
    id: number;
    name: string;
    username: string;
    email: string;
    website: string;
    avatar: string;
    useGravatar: boolean;
    description: string;
    postsCounter: number;
    metaTitle: string;
    metaDescription: string;
    template: string;
    authorTemplates: Array<{ value: string; name: string }>;
    additionalData: unknown;
    visibleIndexingOptions: boolean;
}

/**
 * Falls back to the defaults for empty text, text that is not JSON, and JSON that is not a plain
 * object, so the caller can read every field without checks.
 */
function authorConfig(text: unknown): Record<string, any> {
    const config: Record<string, any> = {
        description: '', metaTitle: '', metaDescription: '', template: '', email: '', website: '', avatar: '', useGravatar: false
    };
    if (typeof text !== 'string' || text === '') {
        return config;
    }
    try {
        const parsed = JSON.parse(text);
        // An array would pass the typeof test, and Object.assign would then copy its indexes in as
        // keys.
        if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
            // Stored keys win, even with an empty or null value; keys missing from the text keep
            // their default.
            Object.assign(config, parsed);
        }
    } catch {
        // A damaged configuration shows the defaults rather than breaking the whole list.
    }
    return config;
}

/** The authors list with each author's configuration laid over the defaults and their post count. */
export default function siteAuthors(state: StoreState) {
    return (filterValue = '', orderBy = 'id', order = 'DESC'): AuthorEntry[] => {
        const trashed = trashedPostIDs(state.currentSite.posts);
        const counters = new Map<number, number>();
        for (const { postID, authorID } of rawRows<{ postID: number; authorID: number }>(state.currentSite.postsAuthors)) {
            if (!trashed.has(postID)) {
                // With rows (1, 7), (2, 7), (3, 7) as post and author and post 2 in the trash,
                // author 7 ends at 2.
                counters.set(authorID, (counters.get(authorID) ?? 0) + 1);
            }
        }
        const robots = state.currentSite.config?.advanced?.metaRobotsAuthors;
        // One site-wide setting decides this flag, so all entries of a call carry the same value;
        // a setting that is not text counts as visible.
        const visibleIndexingOptions = !(typeof robots === 'string' && robots.includes('noindex'));
        const templates = (state.currentSite.authorTemplates ?? []).map(([value, name]) => ({ value, name }));
        const entries: AuthorEntry[] = (state.currentSite.authors ?? []).map((author) => {
            const config = authorConfig(author.config);
            return {
                id: author.id,
                name: author.name,
                username: author.username,
                email: config.email,
                website: config.website,
                avatar: config.avatar,
                useGravatar: config.useGravatar,
                description: config.description,
                postsCounter: counters.get(author.id) ?? 0,
                metaTitle: config.metaTitle,
                metaDescription: config.metaDescription,
                template: config.template,
                authorTemplates: templates,
                additionalData: author.additionalData,
                visibleIndexingOptions
            };
        });
        // The return value is ignored because the sort reorders this array in place.
        sortEntries(entries, orderBy, order, ['name']);
        const filter = filterValue ?? '';
        if (filter === '') {
            return entries;
        }
        // Only the name is lowercased, so the filter text has to arrive in lower case.
        return entries.filter((author) => typeof author.name === 'string' && author.name.toLowerCase().includes(filter));
    };
}
