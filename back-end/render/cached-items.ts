type Json = Record<string, any>;

/** Id → entry. Plain objects, so that the number 7 and the text "7" name the same entry. */
export type ItemMap<T = Json> = Record<string, T>;

/** A render's whole publishable content, filled once by the renderer cache and read by every view. */
export interface CachedItems {
    tagsPostCounts: ItemMap<number>;
    tags: ItemMap;
    mainTags: ItemMap;
    authorsPostCounts: ItemMap<number>;
    authors: ItemMap;
    featuredImages: {
        tags: ItemMap<Json | false>;
        authors: ItemMap<Json | false>;
        posts: ItemMap<Json | false>;
        pages: ItemMap<Json | false>;
    };
    postTags: ItemMap<number[]>;
    pagesStructure: ItemMap<number[]>;
    /** Set only by the build. */
    pagesStructureHierarchy?: ItemMap<number[]>;
    posts: ItemMap;
    pages: ItemMap;
}

/** The fresh, empty cache that the renderer installs before each build. */
export function createCachedItems(): CachedItems {
    return {
        pages: {},
        pagesStructure: {},
        postTags: {},
        posts: {},
        tags: {},
        mainTags: {},
        tagsPostCounts: {},
        authors: {},
        authorsPostCounts: {},
        featuredImages: { authors: {}, pages: {}, posts: {}, tags: {} }
    };
}

/** What JSON writes for a value, or undefined for what it leaves out of an object. */
function plainValue(value: unknown): unknown {
    switch (typeof value) {
        case 'string':
        case 'boolean':
            return value;
        case 'number':
            return Number.isFinite(value) ? value : null;
        case 'object':
            return value === null ? null : plainObject(value as Json);
        case 'bigint':
            throw new TypeError('Do not know how to serialize a BigInt');
        default:
            return undefined;
    }
}

function plainObject(value: Json): unknown {
    if (typeof value.toJSON === 'function') {
        return plainValue(value.toJSON());
    }
    if (Array.isArray(value)) {
        const list = new Array(value.length);
        for (let index = 0; index < value.length; index++) {
            const member = plainValue(value[index]);
            list[index] = member === undefined ? null : member;
        }
        return list;
    }
    const copy: Json = {};
    for (const key of Object.keys(value)) {
        const member = plainValue(value[key]);
        if (member !== undefined) {
            copy[key] = member;
        }
    }
    return copy;
}

/**
 * A deep copy as plain data, exactly what serialising to JSON and parsing back gives: no entry shares
 * structure with another or with the item that built it, and functions and undefined members are
 * dropped, as templates expect. Written out because it copies long texts by reference, which makes
 * it several times faster than the round trip on the cache's post objects.
 */
export function plainCopy<T>(value: T): T {
    return plainValue(value) as T;
}
