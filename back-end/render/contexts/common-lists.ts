import type { Json, RendererData } from '../renderer-data.js';

export type FeaturedType = 'homepage' | 'tag' | 'author';

/** The lists every listing and item view hands its template, taken from the render's common data. */
export interface CommonLists {
    tags: Json[];
    mainTags: Json[];
    menus: Json;
    unassignedMenus: Json;
    authors: Json[];
    featuredPosts: Json[];
    hiddenPosts: Json[];
    pages: Json[];
    siteOwner: Json | undefined;
}

export const isHiddenTag = (tag: Json) => tag?.additionalData?.isHidden === true;

/** Cached items for a list of ids, in list order. */
export function itemsOf(ids: { id: number }[], map: Json): Json[] {
    return ids.map((entry) => map[entry.id]).filter(Boolean);
}

const computed = new WeakMap<object, { cache: object; byType: Map<FeaturedType, CommonLists> }>();

/**
 * The shared lists of a view, with the featured posts chosen for its kind. The tags are the cache's
 * own objects, so their `isMainTag` mark stays on them for the rest of the render. The lists are the
 * same for every page of a render, so they are worked out once and each view gets its own arrays.
 */
export function loadCommonLists(renderer: RendererData, featuredType: FeaturedType): CommonLists {
    let known = computed.get(renderer.commonData);
    if (!known || known.cache !== renderer.cachedItems) {
        known = { cache: renderer.cachedItems, byType: new Map() };
        computed.set(renderer.commonData, known);
    }
    const byType = known.byType;
    let lists = byType.get(featuredType);
    if (!lists) {
        lists = computeCommonLists(renderer, featuredType);
        byType.set(featuredType, lists);
    }
    return {
        ...lists,
        tags: [...lists.tags],
        mainTags: [...lists.mainTags],
        authors: [...lists.authors],
        featuredPosts: [...lists.featuredPosts],
        hiddenPosts: [...lists.hiddenPosts],
        pages: [...lists.pages]
    };
}

function computeCommonLists(renderer: RendererData, featuredType: FeaturedType): CommonLists {
    const common = renderer.commonData;
    const cache = renderer.cachedItems;
    const mainTags = common.mainTags.filter((tag) => !isHiddenTag(tag));
    const mainIDs = new Set(mainTags.map((tag) => tag.id));
    const tags = common.tags.filter((tag) => !isHiddenTag(tag));
    for (const tag of tags) {
        tag.isMainTag = mainIDs.has(tag.id);
    }
    return {
        tags,
        mainTags,
        menus: common.menus,
        unassignedMenus: common.unassignedMenus,
        authors: common.authors,
        featuredPosts: itemsOf(common.featuredPosts[featuredType] ?? [], cache.posts),
        hiddenPosts: itemsOf(common.hiddenPosts, cache.posts),
        pages: itemsOf(common.pages, cache.pages),
        siteOwner: cache.authors[1]
    };
}

/** Replaces each placeholder everywhere, in the given order, inserting the values literally. */
export function fillPlaceholders(text: unknown, replacements: [string, unknown][]): string {
    let result = String(text ?? '');
    for (const [placeholder, value] of replacements) {
        result = result.split(placeholder).join(String(value ?? ''));
    }
    return result;
}

export interface ViewMetaSource {
    titlePattern: string;
    descriptionPattern: string;
    robotsDefault: string;
    /** The item's placeholder and name, such as ['%tagname', 'News']. */
    placeholder?: [string, string];
    own?: { metaTitle?: unknown; metaDescription?: unknown; metaRobots?: unknown; canonicalUrl?: unknown };
}

export interface ViewMeta {
    metaTitleRaw: string;
    metaDescriptionRaw: string;
    metaRobotsRaw: string;
    hasCustomCanonicalUrl: boolean;
    canonicalUrl: string;
}

/** Meta title, description, robots value and canonical URL of a listing view (tag, author, tags list, error, search). */
export function viewMetaFields(renderer: RendererData, source: ViewMetaSource): ViewMeta {
    const advanced = renderer.siteConfig.advanced ?? {};
    const siteName = renderer.siteConfig.displayName || renderer.siteConfig.name || '';
    const replacements: [string, unknown][] = source.placeholder ? [source.placeholder, ['%sitename', siteName]] : [['%sitename', siteName]];
    const own = source.own ?? {};
    let title = fillPlaceholders(source.titlePattern, replacements);
    let description = fillPlaceholders(source.descriptionPattern, replacements);
    if (own.metaTitle) {
        title = fillPlaceholders(own.metaTitle, replacements);
    }
    if (own.metaDescription) {
        description = fillPlaceholders(own.metaDescription, replacements);
    }
    if (!title) {
        title = fillPlaceholders(advanced.metaTitle, [['%sitename', siteName]]);
    }
    if (!description) {
        description = fillPlaceholders(advanced.metaDescription, [['%sitename', siteName]]);
    }
    let robots: string | undefined = own.metaRobots ? String(own.metaRobots) : undefined;
    let canonicalUrl = '';
    let hasCustomCanonicalUrl = false;
    if (own.canonicalUrl) {
        canonicalUrl = String(own.canonicalUrl);
        hasCustomCanonicalUrl = true;
        robots = '';
    }
    return {
        metaTitleRaw: title,
        metaDescriptionRaw: description,
        metaRobotsRaw: advanced.noIndexThisPage ? 'noindex,nofollow' : robots ?? source.robotsDefault,
        hasCustomCanonicalUrl,
        canonicalUrl
    };
}
