import type { StoreState } from '../types.js';

export interface PostTag {
    name: string;
    id: number;
}

/** The first author of a post or page, as the search compares it. */
export interface ListAuthor {
    name: string;
    username: string;
}

/** What the posts list index has looked up once, keyed by post id. */
export interface PostLookups {
    tags: Map<number, PostTag[]>;
    authors: Map<number, ListAuthor>;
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

const GERMAN_LETTERS: Record<string, string> = { 'ä': 'ae', 'ö': 'oe', 'ü': 'ue', 'ß': 'ss' };

/** Typed text and a username compared as slugs: lower case, accents dropped, separators as one hyphen. */
function slugForm(text: string): string {
    return text.toLowerCase()
        .replace(/[äöüß]/g, (letter) => GERMAN_LETTERS[letter])
        .normalize('NFKD')
        .replace(/[\u0300-\u036f]/g, '')
        .replace(/[^a-z0-9]+/g, '-')
        .replace(/^-|-$/g, '');
}

/** True when `wanted` is the author's username, its slug, the whole name or one word of it. */
export function authorMatches(author: ListAuthor | undefined, wanted: string): boolean {
    if (!author || wanted === '') {
        return false;
    }
    const name = lower(author.name);
    const username = lower(author.username);
    if (wanted === name || wanted === username || (username !== '' && slugForm(wanted) === slugForm(username))) {
        return true;
    }
    return name.split(/\s+/).includes(wanted);
}

/** The filter keys a list knows besides its status words. */
export type FilterKey = 'tag' | 'author';

/** A search text taken apart: every part must hold for a row to be listed. */
export interface ListQuery {
    statuses: StatusWord[];
    tags: string[];
    authors: string[];
    /** The words that are no filter, searched together in title and slug. */
    phrase: string;
}

interface Token {
    key?: FilterKey;
    value: string;
    quoted: boolean;
    status?: StatusWord;
}

const TOKEN = /([a-z]+):"([^"]*)"?|\S+/g;

function tokens(text: string, words: readonly StatusWord[], keys: readonly FilterKey[]): Token[] {
    const found: Token[] = [];
    for (const match of text.matchAll(TOKEN)) {
        const [whole, quotedKey, quotedValue] = match;
        if (quotedKey !== undefined && (keys as readonly string[]).includes(quotedKey)) {
            found.push({ key: quotedKey as FilterKey, value: quotedValue.trim(), quoted: true });
            continue;
        }
        const status = words.find(({ word }) => word === whole);
        const colon = whole.indexOf(':');
        const key = colon > 0 ? whole.slice(0, colon) : '';
        if (status) {
            found.push({ value: whole, quoted: false, status });
        } else if ((keys as readonly string[]).includes(key)) {
            found.push({ key: key as FilterKey, value: whole.slice(colon + 1), quoted: false });
        } else {
            found.push({ value: whole, quoted: false });
        }
    }
    return found;
}

/**
 * Parses a lower-case search text. An unquoted tag or author value takes the following plain words
 * as long as together they name a tag or an author ("tag:sourdough bread"); a value left empty
 * ("tag:" alone) names nothing, so the list shows nothing.
 */
export function parseListQuery(text: string, words: readonly StatusWord[], keys: readonly FilterKey[], known: Record<FilterKey, Set<string>>): ListQuery {
    const query: ListQuery = { statuses: [], tags: [], authors: [], phrase: '' };
    const phrase: string[] = [];
    const list = tokens(text, words, keys);
    for (let index = 0; index < list.length; index++) {
        const token = list[index];
        if (token.status) {
            query.statuses.push(token.status);
            continue;
        }
        if (!token.key) {
            phrase.push(token.value);
            continue;
        }
        let value = token.value;
        if (!token.quoted && value !== '') {
            let end = index;
            while (end + 1 < list.length && !list[end + 1].key && !list[end + 1].status) {
                end++;
            }
            for (let last = end; last > index; last--) {
                const joined = [value, ...list.slice(index + 1, last + 1).map((next) => next.value)].join(' ');
                if (known[token.key].has(joined)) {
                    value = joined;
                    index = last;
                    break;
                }
            }
        }
        // An empty value stands for nothing, not for every row.
        (token.key === 'tag' ? query.tags : query.authors).push(value === '' ? '\u0000' : value);
    }
    query.phrase = phrase.join(' ');
    return query;
}

/** The lookups a list's search reads: the first author and the tag names of each row. */
export interface FilterLookups {
    authors: Map<number, ListAuthor>;
    tags?: Map<number, PostTag[]>;
}

/** The predicate of a parsed search; rows in the trash pass only when "is:trashed" is asked for. */
export function createQueryPredicate(query: ListQuery, lookups: FilterLookups): RowPredicate {
    const wantsTrash = query.statuses.some(({ word }) => word === 'is:trashed');
    return (row) => {
        const status = typeof row.status === 'string' ? row.status : '';
        if (!wantsTrash && !notTrashed(status)) {
            return false;
        }
        if (!query.statuses.every(({ accepts }) => accepts(status))) {
            return false;
        }
        if (query.tags.length > 0) {
            const names = (lookups.tags?.get(row.id) ?? []).map((tag) => lower(tag.name));
            if (!query.tags.every((wanted) => names.includes(wanted))) {
                return false;
            }
        }
        if (query.authors.length > 0) {
            const author = lookups.authors.get(row.id);
            if (!query.authors.every((wanted) => authorMatches(author, wanted))) {
                return false;
            }
        }
        return query.phrase === '' || lower(row.title).includes(query.phrase) || lower(row.slug).includes(query.phrase);
    };
}

/** The lower-case names a tag or author value may take several words of. */
export function knownNames(tags: unknown, authors: unknown): Record<FilterKey, Set<string>> {
    const names = (rows: unknown): Set<string> => new Set(
        (Array.isArray(rows) ? rows : []).map((row) => lower(row?.name)).filter((name) => name.includes(' '))
    );
    return { tag: names(tags), author: names(authors) };
}

/** Turns the posts list's search text into a predicate over the store's post rows. */
export function createPostFilter(state: Pick<StoreState, 'currentSite'>, filterText: string, lookups: PostLookups): RowPredicate {
    const known = knownNames(state.currentSite.tags, state.currentSite.authors);
    const query = parseListQuery(lower(filterText).trim(), POST_STATUS_WORDS, ['tag', 'author'], known);
    return createQueryPredicate(query, lookups);
}

export default createPostFilter;
