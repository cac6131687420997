import { reactive } from 'vue';
import { rawRows } from '../../store/getters/raw-rows';
import type { CurrentSite, MenuItem, Row } from '../../store/types';

/**
 * The site lists the link checks read, as lookup tables built once per change of the lists.
 * The tables follow the lists, not the rows' fields: a check reads its own row's status, so only
 * the rows that menu items link are followed for edits.
 */
export interface MenuLinkIndex {
    posts: Map<number, Row>;
    pages: Map<number, Row>;
    visibleTags: Set<number>;
    /** The posts of each tag and author; whether one is listed is read from its row at each check. */
    tagPosts: Map<number, Row[]>;
    authorsByUsername: Map<string, number>;
    authorPosts: Map<number, Row[]>;
    displayEmptyTags: boolean;
    displayEmptyAuthors: boolean;
}

const CHECKED_TYPES = new Set(['post', 'page', 'tag', 'author']);

function flags(status: unknown): string[] {
    return String(status ?? '').split(',').map((flag) => flag.trim());
}

function byId(rows: Row[] | undefined): Map<number, Row> {
    const map = new Map<number, Row>();
    for (const row of rawRows<Row>(rows)) {
        const id = Number(row?.id);
        if (row && !map.has(id)) {
            map.set(id, row);
        }
    }
    return map;
}

/** The row's status flags, read through the store so that the asking row follows edits to it. */
function statusFlags(row: Row): string[] {
    return flags(reactive(row).status);
}

/** Builds the lookup tables, so a row's check costs a map access rather than a scan of the lists. */
export function buildMenuLinkIndex(site: Partial<CurrentSite>): MenuLinkIndex {
    const advanced = (site.config as { advanced?: Record<string, unknown> } | undefined)?.advanced ?? {};
    const authorsByUsername = new Map<string, number>();
    for (const author of site.authors ?? []) {
        if (typeof author?.username === 'string' && !authorsByUsername.has(author.username)) {
            authorsByUsername.set(author.username, Number(author.id));
        }
    }
    const posts = byId(site.posts);
    const postsOf = (links: { postID: unknown; id: number }[]) => {
        const map = new Map<number, Row[]>();
        for (const link of links) {
            const row = posts.get(Number(link.postID));
            if (row) {
                map.set(link.id, [...(map.get(link.id) ?? []), row]);
            }
        }
        return map;
    };
    return {
        posts,
        pages: byId(site.pages),
        visibleTags: new Set((site.tags ?? []).filter((tag) => !String(tag?.additionalData ?? '').includes('"isHidden":true')).map((tag) => Number(tag.id))),
        tagPosts: postsOf(rawRows<{ postID: number; tagID: number }>(site.postsTags).map((link) => ({ postID: link.postID, id: Number(link.tagID) }))),
        authorsByUsername,
        authorPosts: postsOf(rawRows<{ postID: number; authorID: number }>(site.postsAuthors).map((link) => ({ postID: link.postID, id: Number(link.authorID) }))),
        displayEmptyTags: Boolean(advanced.displayEmptyTags),
        displayEmptyAuthors: Boolean(advanced.displayEmptyAuthors)
    };
}

/** As the site counts a tag's or an author's posts: a draft (an imported post behind a password is one), hidden or trashed post lists neither. */
function hasListedPost(rows: Row[] | undefined): boolean {
    return (rows ?? []).some((row) => {
        const status = statusFlags(row);
        return status.includes('published') && !status.includes('hidden') && !status.includes('trashed');
    });
}

function contentExists(list: Map<number, Row>, link: unknown): boolean {
    const row = list.get(Number(link));
    return row !== undefined && !statusFlags(row).includes('trashed');
}

/** Whether the item's target is still on the site; only post, page, tag and author items can miss. */
export function elementExists(item: Pick<MenuItem, 'type' | 'link'>, index: MenuLinkIndex): boolean {
    if (!CHECKED_TYPES.has(String(item.type))) {
        return true;
    }
    const link = item.link;
    switch (item.type) {
        case 'post':
            return contentExists(index.posts, link);
        case 'page':
            return contentExists(index.pages, link);
        case 'tag': {
            const id = Number(link);
            return (index.displayEmptyTags || hasListedPost(index.tagPosts.get(id))) && index.visibleTags.has(id);
        }
        default: {
            const author = index.authorsByUsername.get(String(link));
            return author !== undefined && (index.displayEmptyAuthors || hasListedPost(index.authorPosts.get(author)));
        }
    }
}

/**
 * Whether a tag or author item is left out only because its tag or author has no published posts yet
 * (and the site does not list empty ones): it is there, and comes back with its first post.
 */
export function elementHasNoPosts(item: Pick<MenuItem, 'type' | 'link'>, index: MenuLinkIndex): boolean {
    if (item.type === 'tag') {
        const id = Number(item.link);
        return index.visibleTags.has(id) && !index.displayEmptyTags && !hasListedPost(index.tagPosts.get(id));
    }
    if (item.type === 'author') {
        const author = index.authorsByUsername.get(String(item.link));
        return author !== undefined && !index.displayEmptyAuthors && !hasListedPost(index.authorPosts.get(author));
    }
    return false;
}

/** Whether a post or page item links a draft. */
export function elementIsDraft(item: Pick<MenuItem, 'type' | 'link'>, index: MenuLinkIndex): boolean {
    if (item.type !== 'post' && item.type !== 'page') {
        return false;
    }
    const row = (item.type === 'post' ? index.posts : index.pages).get(Number(item.link));
    return row !== undefined && statusFlags(row).includes('draft');
}

/**
 * Whether an imported entry still leads to the old address that the import could not match to
 * anything the site writes: the import hid it; changing its link ends the mark.
 */
export function leadsToPathNotWritten(item: Pick<MenuItem, 'type' | 'link'> & { wpImport?: unknown }): boolean {
    const origin = item.wpImport as { notWritten?: unknown; made?: { link?: unknown } } | undefined;
    return item.type === 'internal' && origin?.notWritten === true && String(item.link ?? '') === String(origin.made?.link ?? '');
}
