/*
 * Changes the open site's posts, pages, tags and authors, along with the rows that link them, all
 * held in `state.currentSite`. The answer to a save goes through `takeSaveAnswer`, which merges or
 * replaces lists and stores the token that came with them. The other list changes are worked out
 * here in the window, and the wrapper at the end clears `listsToken` after each of those. A change
 * often puts a new array in place of the old one while the row objects inside stay the same and
 * are altered in place. `setOrdering` touches only the sort choice, so it leaves the token alone.
 */
import type { CurrentSite, ListName, Row, StoreState } from '../types.js';
import { mergeRowsOf } from './list-merge.js';

/** The lists a save answer may carry whole. */
const answerLists = ['posts', 'postsTags', 'postsAuthors', 'pages', 'pagesAuthors', 'tags', 'authors'] as const;

/**
 * `typeof` also answers "object" for null and for arrays, so both are ruled out before fields are
 * read by name.
 */
function isMap(value: unknown): value is Record<string, any> {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Takes a save's answer: the lists it carries whole, and the saved item's rows (under
 * "changedPost" and "changedPage") merged into the lists held, then the answer's mark.
 */
function takeSaveAnswer(site: CurrentSite, reply: Row): void {
    // The item's rows are taken out of each list by its id and the answer's rows put in their
    // place. A part the answer leaves out counts as no rows, so the item's old entries go: a post
    // 7 sent without `postsTags` ends up with no tag links.
    const post = reply.changedPost;
    if (isMap(post)) {
        const id = Number(post.id);
        site.posts = mergeRowsOf(site.posts, 'id', id, post.posts ?? []);
        site.postsTags = mergeRowsOf(site.postsTags, 'postID', id, post.postsTags ?? []);
        site.postsAuthors = mergeRowsOf(site.postsAuthors, 'postID', id, post.postsAuthors ?? []);
    }
    const page = reply.changedPage;
    if (isMap(page)) {
        const id = Number(page.id);
        site.pages = mergeRowsOf(site.pages, 'id', id, page.pages ?? []);
        site.pagesAuthors = mergeRowsOf(site.pagesAuthors, 'pageID', id, page.pagesAuthors ?? []);
    }
    // Whole lists are taken after the merges, so where an answer brings both, the whole list is
    // what remains. Anything that is not an array is passed over and the held list stays.
    for (const name of answerLists) {
        if (Array.isArray(reply[name])) {
            Object.assign(site, { [name]: reply[name] });
        }
    }
    // Set last, once the lists match the answer. An answer without a text token leaves an empty
    // one, so a token from an earlier answer never stays beside newer lists.
    site.listsToken = typeof reply.listsToken === 'string' ? reply.listsToken : '';
}

type ItemType = 'post' | 'page' | 'tag' | 'author';

/**
 * Also serves as the test for a known item type in `updateCurrentSiteItem`, so a new type needs
 * its entry here to be updatable.
 */
const itemLists: Record<ItemType, 'posts' | 'pages' | 'tags' | 'authors'> = {
    post: 'posts',
    page: 'pages',
    tag: 'tags',
    author: 'authors'
};

const orderingLists: readonly ListName[] = ['posts', 'pages', 'tags', 'authors'];

/**
 * Anything but an array gives an empty set, so a mutation called without ids selects nothing.
 * Matching is exact: the number 5 does not select a row whose id is "5".
 */
function idSet(ids: unknown): Set<unknown> {
    return new Set(Array.isArray(ids) ? ids : []);
}

/**
 * Copies the array, so later changes to the caller's own array do not reach the store. The rows
 * inside are shared, not copied.
 */
function newList<T>(list: unknown): T[] {
    return Array.isArray(list) ? [...list] : [];
}

/**
 * Splitting an empty text gives one empty entry, which the filter drops; otherwise adding "hidden"
 * to an empty status would give ",hidden".
 */
function splitFlags(status: unknown): string[] {
    return typeof status === 'string' ? status.split(',').filter((flag) => flag !== '') : [];
}

/**
 * Works on the row in place and keeps the order of the other flags. Adding "featured" to
 * "published,hidden" gives "published,hidden,featured"; adding it again changes nothing, and
 * removing it takes out every copy.
 */
function setFlag(row: Row, flag: string, remove: boolean): void {
    const flags = splitFlags(row.status);
    if (remove) {
        row.status = flags.filter((entry) => entry !== flag).join(',');
    } else if (!flags.includes(flag)) {
        row.status = [...flags, flag].join(',');
    }
}

/**
 * The rows are edited in place, and the returned array is new so that whatever follows the list
 * itself sees a change. Without a usable flag the same array comes back untouched.
 */
function changeStatus(rows: Row[], ids: unknown, flag: unknown, inverse: unknown): Row[] {
    const selected = idSet(ids);
    if (typeof flag !== 'string' || flag === '') {
        return rows;
    }
    for (const row of rows) {
        if (selected.has(row.id)) {
            setFlag(row, flag, Boolean(inverse));
        }
    }
    return [...rows];
}

/**
 * Gives the parsed object, or null for text that does not parse and for JSON that is not a plain
 * record, such as "[1]", "5" or "null". Callers can therefore set fields on the result after a
 * single check.
 */
function parseRecord(text: unknown): Record<string, any> | null {
    if (typeof text !== 'string') {
        return null;
    }
    try {
        const value = JSON.parse(text);
        return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : null;
    } catch {
        return null;
    }
}

const listMutations = {
    setTags(state: StoreState, tags: Row[]): void {
        state.currentSite.tags = newList(tags);
    },

    setPostsTags(state: StoreState, postsTags: StoreState['currentSite']['postsTags']): void {
        state.currentSite.postsTags = newList(postsTags);
    },

    // The tag's links to posts go with it, so no `postsTags` entry is left naming a removed tag.
    removeTags(state: StoreState, tagIDs: number[]): void {
        const removed = idSet(tagIDs);
        state.currentSite.tags = state.currentSite.tags.filter((tag) => !removed.has(tag.id));
        state.currentSite.postsTags = state.currentSite.postsTags.filter((entry) => !removed.has(entry.tagID));
    },

    setAuthors(state: StoreState, authors: Row[]): void {
        state.currentSite.authors = newList(authors);
    },

    setPostAuthors(state: StoreState, postsAuthors: StoreState['currentSite']['postsAuthors']): void {
        state.currentSite.postsAuthors = newList(postsAuthors);
    },

    setPageAuthors(state: StoreState, pagesAuthors: StoreState['currentSite']['pagesAuthors']): void {
        state.currentSite.pagesAuthors = newList(pagesAuthors);
    },

    removeAuthors(state: StoreState, authorIDs: number[]): void {
        const removed = idSet(authorIDs);
        const site = state.currentSite;
        // The current site starts without an authors list, so `newList` supplies an empty one
        // before filtering.
        site.authors = newList<Row>(site.authors).filter((author) => !removed.has(author.id));
        site.postsAuthors = site.postsAuthors.filter((entry) => !removed.has(entry.authorID));
        site.pagesAuthors = site.pagesAuthors.filter((entry) => !removed.has(entry.authorID));
    },

    removePosts(state: StoreState, postIDs: number[]): void {
        const removed = idSet(postIDs);
        state.currentSite.posts = state.currentSite.posts.filter((post) => !removed.has(post.id));
    },

    removePages(state: StoreState, pageIDs: number[]): void {
        const removed = idSet(pageIDs);
        state.currentSite.pages = state.currentSite.pages.filter((page) => !removed.has(page.id));
    },

    // Moves the rows themselves, with their ids, to the end of the pages. Tag links are dropped,
    // since pages have no such list, and author links are rewritten with the post's id as
    // `pageID`.
    changePostsToPages(state: StoreState, payload: { postIDs: number[] }): void {
        const ids = idSet(payload?.postIDs);
        const site = state.currentSite;
        const moved = site.posts.filter((post) => ids.has(post.id));
        site.posts = site.posts.filter((post) => !ids.has(post.id));
        site.pages = [...site.pages, ...moved];
        site.postsTags = site.postsTags.filter((entry) => !ids.has(entry.postID));
        // Read before `postsAuthors` is filtered below; the other way round there would be no
        // entries left to carry over.
        const authorEntries = site.postsAuthors.filter((entry) => ids.has(entry.postID));
        site.pagesAuthors = [
            ...site.pagesAuthors,
            ...authorEntries.map((entry) => ({ authorID: entry.authorID, authorName: entry.authorName, pageID: entry.postID }))
        ];
        site.postsAuthors = site.postsAuthors.filter((entry) => !ids.has(entry.postID));
        for (const page of site.pages) {
            if (ids.has(page.id)) {
                // Flags that apply to posts are taken off and "is-page" is added once:
                // "published,featured" becomes "published,is-page".
                const flags = splitFlags(page.status).filter((flag) => !['excluded_homepage', 'featured', 'hidden'].includes(flag));
                if (!flags.includes('is-page')) {
                    flags.push('is-page');
                }
                page.status = flags.join(',');
                page.template = '*';
            }
        }
    },

    // The reverse move: author links change from `pageID` to `postID`, and only "is-page" is taken
    // off the status. Tag links and flags dropped by an earlier move to pages do not come back.
    changePagesToPosts(state: StoreState, payload: { pageIDs: number[] }): void {
        const ids = idSet(payload?.pageIDs);
        const site = state.currentSite;
        const moved = site.pages.filter((page) => ids.has(page.id));
        site.pages = site.pages.filter((page) => !ids.has(page.id));
        site.posts = [...site.posts, ...moved];
        const authorEntries = site.pagesAuthors.filter((entry) => ids.has(entry.pageID));
        site.postsAuthors = [
            ...site.postsAuthors,
            ...authorEntries.map((entry) => ({ postID: entry.pageID, authorID: entry.authorID, authorName: entry.authorName }))
        ];
        site.pagesAuthors = site.pagesAuthors.filter((entry) => !ids.has(entry.pageID));
        for (const post of site.posts) {
            if (ids.has(post.id)) {
                post.status = splitFlags(post.status).filter((flag) => flag !== 'is-page').join(',');
                post.template = '*';
            }
        }
    },

    changePostsStatus(state: StoreState, payload: { postIDs: number[]; status: string; inverse?: boolean }): void {
        state.currentSite.posts = changeStatus(state.currentSite.posts, payload?.postIDs, payload?.status, payload?.inverse);
    },

    changePagesStatus(state: StoreState, payload: { pageIDs: number[]; status: string; inverse?: boolean }): void {
        state.currentSite.pages = changeStatus(state.currentSite.pages, payload?.pageIDs, payload?.status, payload?.inverse);
    },

    // Visibility is kept inside the tag's JSON text, not in a status list, so the text is parsed,
    // changed and written back. Without `inverse` the tags become hidden; with it they are shown.
    // A tag whose text holds no record is left as it is.
    changeTagsVisibility(state: StoreState, payload: { tagsIDs: number[]; status?: string; inverse?: boolean }): void {
        const ids = idSet(payload?.tagsIDs);
        for (const tag of state.currentSite.tags) {
            if (!ids.has(tag.id)) {
                continue;
            }
            const data = parseRecord(tag.additionalData);
            if (data) {
                data.isHidden = !payload.inverse;
                tag.additionalData = JSON.stringify(data);
            }
        }
    },

    refreshAfterPostUpdate(state: StoreState, reply: Row): void {
        takeSaveAnswer(state.currentSite, reply);
    },

    refreshAfterPageUpdate(state: StoreState, reply: Row): void {
        takeSaveAnswer(state.currentSite, reply);
    },

    updateCurrentSiteItem(state: StoreState, payload: { itemType: string; itemID: number; field: string; value: unknown; type: string; subfield?: string }): void {
        const { itemType, itemID, field, value, type, subfield } = payload ?? ({} as typeof payload);
        // Only own keys count, so a type such as "constructor", which objects inherit, is refused
        // as unknown.
        if (!Object.prototype.hasOwnProperty.call(itemLists, itemType)) {
            console.error(`Cannot update an item of the unknown type "${itemType}".`);
            return;
        }
        const list = state.currentSite[itemLists[itemType as ItemType]] ?? [];
        const row = list.find((entry) => entry.id === itemID);
        if (!row) {
            console.error(`Cannot update ${itemType} ${itemID}: it is not in the open site.`);
            return;
        }
        // Assigning to `__proto__` would change the row's prototype rather than store a field; the
        // same name is refused for `subfield` below.
        if (typeof field !== 'string' || field === '__proto__') {
            return;
        }
        // The list is replaced too: the list indexes read its rows without following their fields.
        const listName = itemLists[itemType as ItemType];
        // A plain field is stored as given, and may be one the row did not have yet. The JSON
        // route below accepts only a column already on the row.
        if (type === 'field') {
            row[field] = value;
            state.currentSite[listName] = [...list];
            return;
        }
        if (type !== 'json' || typeof subfield !== 'string' || subfield === '__proto__') {
            return;
        }
        // For posts and pages "_core" is an alias of the `additional_data` column; for tags and
        // authors the name is used unchanged.
        const column = field === '_core' && (itemType === 'post' || itemType === 'page') ? 'additional_data' : field;
        if (!Object.prototype.hasOwnProperty.call(row, column)) {
            console.warn(`The ${itemType} ${itemID} has no field "${column}" to update.`);
            return;
        }
        // An empty column is an ordinary start and becomes an empty record quietly. Other text
        // that is not a record is reported and then replaced, so after the write it holds only the
        // new subfield.
        const text = row[column] === null || row[column] === '' ? '{}' : row[column];
        let record = parseRecord(text);
        if (!record) {
            console.error(`The field "${column}" of ${itemType} ${itemID} is not valid JSON; it is rewritten from an empty record.`);
            record = {};
        }
        record[subfield] = value;
        row[column] = JSON.stringify(record);
        state.currentSite[listName] = [...list];
    },

    setOrdering(state: StoreState, payload: { type: ListName; orderBy: string; order: string }): void {
        // The type becomes a key of `state.ordering`, so only the four sortable lists are let
        // through.
        if (!orderingLists.includes(payload?.type)) {
            return;
        }
        state.ordering[payload.type] = { orderBy: payload.orderBy, order: payload.order };
    }
};

/** The mutations that leave the lists as the main process's mark says they are. */
const keepsListsMark = new Set<string>(['refreshAfterPostUpdate', 'refreshAfterPageUpdate', 'setOrdering']);

/**
 * Every other change to the lists drops the mark, so that the next save is answered with whole
 * lists rather than merged into lists that may no longer be what was stored.
 */
export const contentMutations = Object.fromEntries(Object.entries(listMutations).map(([name, mutation]) => [
    name,
    keepsListsMark.has(name)
        ? mutation
        : (state: StoreState, payload: never) => {
            // The token is cleared after the mutation returns, even when it returned early without
            // changing anything, which at worst costs one answer with whole lists.
            (mutation as (state: StoreState, payload: never) => void)(state, payload);
            state.currentSite.listsToken = '';
        }
])) as typeof listMutations;
