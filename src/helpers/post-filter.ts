import type { StoreState } from '../store/types.js';

export interface PostTag {
    name: string;
    id: number;
}

/** What the posts list index has looked up once, keyed by post id. */
export interface PostLookups {
    tags: Map<number, PostTag[]>;
    authors: Map<number, string>;
}

/** A raw post or page row of the store: `id`, `title`, `slug` and `status` are read. */
export type FilterRow = Record<string, any>;

export type RowPredicate = (row: FilterRow) => boolean;

export interface StatusWord {
    word: string;
    accepts: (status: string) => boolean;
}

const has = (status: string, flag: string): boolean => status.includes(flag);
const notTrashed = (status: string): boolean => !has(status, 'trashed');

export const POST_STATUS_WORDS: readonly StatusWord[] = [
    { word: 'is:published', accepts: (s) => !has(s, 'draft') && notTrashed(s) },
    { word: 'is:featured', accepts: (s) => has(s, 'featured') && notTrashed(s) },
    { word: 'is:trashed', accepts: (s) => has(s, 'trashed') },
    { word: 'is:draft', accepts: (s) => has(s, 'draft') && notTrashed(s) },
    { word: 'is:hidden', accepts: (s) => has(s, 'hidden') && notTrashed(s) },
    { word: 'is:excluded', accepts: (s) => has(s, 'excluded') && notTrashed(s) }
];

const lower = (value: unknown): string => (typeof value === 'string' ? value.toLowerCase() : '');

/**
 * The predicate of a plain or status search. A status word filters only when the text begins
 * with it; what is left after removing the words is the phrase searched in title and slug.
 */
export function createTextPredicate(text: string, words: readonly StatusWord[]): RowPredicate {
    let phrase = text;
    for (const { word } of words) {
        phrase = phrase.replace(word, '');
    }
    phrase = phrase.trim().toLowerCase();
    const active = words.find(({ word }) => text.startsWith(word)) ?? null;
    const isEmptyFilter = text.trim() === '';

    return (row) => {
        const status = typeof row.status === 'string' ? row.status : '';
        const title = lower(row.title);
        const slug = lower(row.slug);
        if (active !== null && active.accepts(status)) {
            return phrase === '' || title.includes(phrase) || slug.includes(phrase);
        }
        return notTrashed(status) && (isEmptyFilter || title.includes(text) || slug.includes(text));
    };
}

/** "author:" and the whole name, in any case; rows in the trash never pass. */
export function createAuthorPredicate(wantedName: string, authors: Map<number, string>): RowPredicate {
    return (row) => {
        if (!notTrashed(typeof row.status === 'string' ? row.status : '')) {
            return false;
        }
        const name = authors.get(row.id);
        return typeof name === 'string' && name !== '' && name.toLowerCase() === wantedName;
    };
}

/** Turns the posts list's search text into a predicate over the store's post rows. */
export function createPostFilter(state: Pick<StoreState, 'currentSite'>, filterText: string, lookups: PostLookups): RowPredicate {
    const text = lower(filterText);

    if (text.startsWith('author:')) {
        return createAuthorPredicate(text.slice('author:'.length), lookups.authors);
    }

    if (text.startsWith('tag:')) {
        const wanted = text.slice('tag:'.length);
        const tags = Array.isArray(state.currentSite.tags) ? state.currentSite.tags : [];
        const tag = tags.find((candidate) => lower(candidate?.name) === wanted);
        if (!tag) {
            return () => false;
        }
        return (row) => {
            if (!notTrashed(typeof row.status === 'string' ? row.status : '')) {
                return false;
            }
            return (lookups.tags.get(row.id) ?? []).some((postTag) => postTag.id === tag.id);
        };
    }

    return createTextPredicate(text, POST_STATUS_WORDS);
}

export default createPostFilter;
