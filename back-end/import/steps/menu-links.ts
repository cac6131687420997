/**
 * What a WordPress menu item links to on the site: the imported post, page, tag or author that the
 * rule of old addresses finds, else the front or blog page, the old path (with a link issue; the
 * entry is hidden, as no page is written there), an outside address or no link at all.
 */
import type { OldSiteAddresses } from './old-site-addresses.js';
import type { ImportMappings } from '../import-mappings.js';
import type { WxrExport } from '../wxr-export.js';
import { asString, type WxrItem } from '../wxr-utils.js';

export interface MenuLinkIssue {
    itemID: string;
    sourceID: string;
    itemType: string;
    menuName: string;
    title: string;
    url: string;
    targetPath: string;
    reason: string;
}

export type MenuLinkType = 'post' | 'page' | 'tag' | 'author' | 'frontpage' | 'blogpage' | 'internal' | 'external' | 'separator';

export interface MenuLinkIssueData {
    url: string;
    targetPath: string;
    reason: string;
}

/** Where menu links find their targets: the export, the new ids, and the rule of the old addresses. */
export interface MenuTargets {
    wxr: WxrExport;
    mappings: ImportMappings;
    addresses: OldSiteAddresses;
}

/** The run's menu link issues for the report, each once. */
export interface MenuLinkIssues {
    list: MenuLinkIssue[];
    keys: Set<string>;
}

/**
 * The meaning of `link` depends on `type`: a numeric id for post, page and tag, a slug for author,
 * the word `empty` for frontpage and blogpage, a path for internal, the address itself for
 * external, and an empty string for separator. Only internal links carry a `reportIssue`.
 */
export interface MenuLinkData {
    type: MenuLinkType;
    link: number | string;
    reportIssue?: MenuLinkIssueData;
}

const SEPARATOR: MenuLinkData = { type: 'separator', link: '' };
/**
 * Anchored at both ends, so a placeholder with anything after the id or slug does not match and
 * counts as not found. Groups 1 and 2 hold type and id, 3 and 4 the author and slug, 5 the front
 * page.
 */
const MAPPED_TARGET = /^#INTERNAL_LINK#\/(?:(post|page|tag)\/(\d+)|(author)\/([A-Za-z0-9_~-]+)|(frontpage)\/1)$/;
const SCRIPT_SCHEMES = /^(?:javascript|data|vbscript):/i;
const CONTACT_SCHEMES = /^(?:mailto|tel):/i;
const WEB_ADDRESS = /^(?:https?:)?\/\//i;
const ANY_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Returns a copy each time, so a caller that changes its result does not alter the shared
 * constant.
 */
const separator = (): MenuLinkData => ({ ...SEPARATOR });

/** What the one rule of old addresses finds for a same-site menu link, as a menu link. */
function mappedTarget(targets: MenuTargets, address: string): MenuLinkData | null {
    const found = targets.addresses.resolve(address);
    const match = found ? MAPPED_TARGET.exec(found.placeholder) : null;
    if (!match) {
        return null;
    }
    const type = match[1] ?? match[3] ?? match[5];
    const link = match[2] ?? match[4] ?? '';
    if (type === 'frontpage') {
        return { type: 'frontpage', link: 'empty' };
    }
    // `#INTERNAL_LINK#/post/12` gives type post with the number 12, while an author slug stays
    // text.
    return type === 'author' ? { type: 'author', link } : { type: type as 'post' | 'page' | 'tag', link: Number(link) };
}

/**
 * Adds the leading slash for `targetPath` itself, so `link` should come without one: `about/` is
 * reported as `/about/`.
 */
function internalLink(link: string, url: string, reason: string): MenuLinkData {
    return { type: 'internal', link, reportIssue: { url, targetPath: '/' + link, reason } };
}

/**
 * Tries the cases in a fixed order, and the first that fits wins. `unresolvedReason` reaches the
 * report only when the address ends as an internal link.
 */
export function createFallbackMenuLinkData(targets: MenuTargets, sourceUrl: unknown, unresolvedReason = 'menu-path-not-written'): MenuLinkData {
    const { wxr } = targets;
    const address = asString(sourceUrl).trim();
    // A bare fragment is kept as it is, before the old-address rule could look at it.
    if (address.startsWith('#')) {
        return { type: 'external', link: address };
    }
    const mapped = address ? mappedTarget(targets, address) : null;
    if (mapped) {
        return mapped;
    }
    if (address === '' || SCRIPT_SCHEMES.test(address)) {
        return separator();
    }
    if (CONTACT_SCHEMES.test(address)) {
        return { type: 'external', link: address };
    }
    // Must run before the web address test, or a full address on the old site would pass as
    // external. The check is against null, so an empty relative path still makes an internal link.
    const relative = wxr.getWordPressSourceRelativeUrl(address);
    if (relative !== null) {
        return internalLink(relative, address, wxr.isWordPressSearchURL(address) ? 'wordpress-search-url' : unresolvedReason);
    }
    if (WEB_ADDRESS.test(address)) {
        return { type: 'external', link: address };
    }
    // Web and contact addresses have returned by now, so another scheme, such as `ftp:`, becomes a
    // separator instead of being taken for a path.
    if (ANY_SCHEME.test(address)) {
        return separator();
    }
    return internalLink(address.replace(/^\/+/, ''), address, unresolvedReason);
}

function termSlug(term: WxrItem): string {
    return [term['wp:term_slug'], term['wp:tag_slug'], term['wp:category_nicename']].map((value) => asString(value).trim()).find(Boolean) ?? '';
}

export function createMenuLinkData(targets: MenuTargets, item: WxrItem, postMeta: Record<string, string>): MenuLinkData {
    const kind = asString(postMeta._menu_item_type).trim();
    const object = asString(postMeta._menu_item_object).trim();
    const objectID = asString(postMeta._menu_item_object_id).trim();
    const { mappings } = targets;
    if (kind === 'post_type') {
        // Every object other than `page` is looked up among the posts, custom post types included.
        const id = (object === 'page' ? mappings.pages : mappings.posts).get(objectID);
        if (id !== undefined) {
            return { type: object === 'page' ? 'page' : 'post', link: id };
        }
        // Without an imported id, the item's own old link goes through the fallback, which may
        // still find a target by address.
        const target = objectID ? targets.wxr.getSourceContentItem(objectID) : undefined;
        const link = asString(target?.link).trim();
        return link ? createFallbackMenuLinkData(targets, link, 'menu-target-not-imported') : separator();
    }
    if (kind === 'taxonomy') {
        // Categories and tags share one mapping, so both become tag links.
        const id = mappings.tags.get(objectID);
        if (id !== undefined) {
            return { type: 'tag', link: id };
        }
        const term = objectID && (object === 'category' || object === 'post_tag') ? targets.wxr.getSourceTerm(objectID) : undefined;
        const slug = term ? termSlug(term) : '';
        if (!slug) {
            return separator();
        }
        // Rebuilds the term's old address for the fallback: a category with slug `news` gives
        // `/category/news/` after the base address.
        const address = `${targets.wxr.sourceBaseUrl}/${object === 'category' ? 'category' : 'tag'}/${slug}/`;
        return createFallbackMenuLinkData(targets, address, 'taxonomy-not-imported');
    }
    if (kind === 'post_type_archive') {
        return object === 'post' ? { type: 'blogpage', link: 'empty' } : separator();
    }
    return createFallbackMenuLinkData(targets, postMeta._menu_item_url);
}

export function recordMenuLinkIssue(
    issues: MenuLinkIssues,
    menuDefinition: { slug: string; name: string },
    sourceID: string,
    label: string,
    issue: MenuLinkIssueData | undefined
): void {
    if (!issue?.url) {
        return;
    }
    // The label is not part of the key, so the same entry with another label is still recorded
    // once, while the same problem in another menu is listed separately.
    const key = [menuDefinition.slug, sourceID, issue.url, issue.reason].join('|');
    if (issues.keys.has(key)) {
        return;
    }
    issues.keys.add(key);
    issues.list.push({
        itemID: sourceID, sourceID, itemType: 'menu', menuName: menuDefinition.name, title: label, url: issue.url, targetPath: issue.targetPath, reason: issue.reason
    } satisfies MenuLinkIssue);
}
