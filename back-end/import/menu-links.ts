/**
 * What a WordPress menu item links to on the site: the imported post, page or tag where one
 * matches, else the front or blog page, a path on the site (with a link issue), an outside
 * address or no link at all.
 */
import { sourceUrlVariants } from './convert/source-urls.js';
import type { ImportRun as WxrParser, MenuLinkIssue } from './import-run.js';
import { asString, type WxrItem } from './wxr-utils.js';

export type MenuLinkType = 'post' | 'page' | 'tag' | 'frontpage' | 'blogpage' | 'internal' | 'external' | 'separator';

export interface MenuLinkIssueData {
    url: string;
    targetPath: string;
    reason: string;
}

/**
 * The form of `link` follows `type`: an item id for post, page and tag, the text "empty" for the
 * front and blog page, a path without leading slash for internal, the address itself for external,
 * and an empty text for a separator. Only internal links carry `reportIssue`.
 */
export interface MenuLinkData {
    type: MenuLinkType;
    link: number | string;
    reportIssue?: MenuLinkIssueData;
}

const SEPARATOR: MenuLinkData = { type: 'separator', link: '' };
/**
 * Takes only placeholders that hold an item id: "#INTERNAL_LINK#/page/12" gives type page and link
 * 12. The front page placeholder does not match, so the home address is left to its own check.
 */
const MAPPED_TARGET = /^#INTERNAL_LINK#\/(post|page|tag)\/(\d+)$/;
const SCRIPT_SCHEMES = /^(?:javascript|data|vbscript):/i;
const CONTACT_SCHEMES = /^(?:mailto|tel):/i;
const WEB_ADDRESS = /^(?:https?:)?\/\//i;
const ANY_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Hands out a fresh copy, so a caller that changes its result leaves the shared constant as it is.
 */
const separator = (): MenuLinkData => ({ ...SEPARATOR });

/**
 * Looks the address up in the spellings that `sourceUrlVariants` gives, and the first one mapped
 * to a post, page or tag wins. The map is filled as items are registered, so a menu read before
 * its targets are registered finds nothing here.
 */
export function getMappedMenuTargetFromURL(parser: WxrParser, sourceUrl: unknown): { type: 'post' | 'page' | 'tag'; link: number } | null {
    const base = parser.sourceBaseUrl ? parser.sourceBaseUrl + '/' : '';
    for (const variant of sourceUrlVariants(sourceUrl, base)) {
        const match = MAPPED_TARGET.exec(parser.internalUrlMappings.get(variant) ?? '');
        if (match) {
            return { type: match[1] as 'post' | 'page' | 'tag', link: Number(match[2]) };
        }
    }
    return null;
}

/**
 * The presence of the `s` parameter decides, not its value: "/?s=" counts as a search too. An
 * address that is not on the source site, or that `URL` cannot parse, gives false.
 */
export function isWordPressSearchURL(parser: WxrParser, sourceUrl: unknown): boolean {
    const relative = parser.getWordPressSourceRelativeUrl(sourceUrl);
    if (relative === null) {
        return false;
    }
    try {
        return new URL(asString(sourceUrl).trim(), parser.sourceBaseUrl + '/').searchParams.has('s');
    } catch {
        return false;
    }
}

function internalLink(link: string, url: string, reason: string): MenuLinkData {
    return { type: 'internal', link, reportIssue: { url, targetPath: '/' + link, reason } };
}

/**
 * The order of the checks decides the result. An imported target goes first, so it is linked by id
 * and raises no issue; a path on the source site is kept and reported with `unresolvedReason`,
 * unless it is a search.
 */
export function createFallbackMenuLinkData(parser: WxrParser, sourceUrl: unknown, unresolvedReason = 'same-site-menu-path-preserved'): MenuLinkData {
    const address = asString(sourceUrl).trim();
    const mapped = address ? getMappedMenuTargetFromURL(parser, address) : null;
    if (mapped) {
        return mapped;
    }
    if (address.startsWith('#')) {
        return { type: 'external', link: address };
    }
    if (parser.isWordPressHomeURL(address)) {
        return { type: 'frontpage', link: 'empty' };
    }
    if (address === '' || SCRIPT_SCHEMES.test(address)) {
        return separator();
    }
    if (CONTACT_SCHEMES.test(address)) {
        return { type: 'external', link: address };
    }
    const relative = parser.getWordPressSourceRelativeUrl(address);
    if (relative !== null) {
        return internalLink(relative, address, isWordPressSearchURL(parser, address) ? 'wordpress-search-url' : unresolvedReason);
    }
    // Must stand before the last return: that one strips leading slashes and would turn "//host/x"
    // into the site path "host/x".
    if (WEB_ADDRESS.test(address)) {
        return { type: 'external', link: address };
    }
    // Web, mail and phone addresses have returned by now, so a scheme still found here, such as
    // "ftp:", gives no link.
    if (ANY_SCHEME.test(address)) {
        return separator();
    }
    return internalLink(address.replace(/^\/+/, ''), address, unresolvedReason);
}

function termSlug(term: WxrItem): string {
    return [term['wp:term_slug'], term['wp:tag_slug'], term['wp:category_nicename']].map((value) => asString(value).trim()).find(Boolean) ?? '';
}

export function createMenuLinkData(parser: WxrParser, item: WxrItem, postMeta: Record<string, string>): MenuLinkData {
    const kind = asString(postMeta._menu_item_type).trim();
    const object = asString(postMeta._menu_item_object).trim();
    const objectID = asString(postMeta._menu_item_object_id).trim();
    const { mapping } = parser.temp;
    if (kind === 'post_type') {
        // Custom types count as posts: only the object "page" is looked up among the pages.
        const id = (object === 'page' ? mapping.pages : mapping.posts).get(objectID);
        if (id !== undefined) {
            return { type: object === 'page' ? 'page' : 'post', link: id };
        }
        // The target was not imported, so its old address from the export serves instead; without
        // one the entry becomes a separator.
        const target = objectID ? parser.getSourceContentItem(objectID) : undefined;
        const link = asString(target?.link).trim();
        return link ? createFallbackMenuLinkData(parser, link, 'menu-target-not-imported') : separator();
    }
    if (kind === 'taxonomy') {
        const id = mapping.tags.get(objectID);
        if (id !== undefined) {
            return { type: 'tag', link: id };
        }
        const term = objectID && (object === 'category' || object === 'post_tag') ? parser.getSourceTerm(objectID) : undefined;
        const slug = term ? termSlug(term) : '';
        if (!slug) {
            return separator();
        }
        // Rebuilds the term's archive address: the category slug "news" gives "/category/news/"
        // after the source address. Other taxonomies have already ended as separators.
        const address = `${parser.sourceBaseUrl}/${object === 'category' ? 'category' : 'tag'}/${slug}/`;
        return createFallbackMenuLinkData(parser, address, 'taxonomy-not-imported');
    }
    if (kind === 'post_type_archive') {
        return object === 'post' ? { type: 'blogpage', link: 'empty' } : separator();
    }
    return createFallbackMenuLinkData(parser, postMeta._menu_item_url);
}

export function recordMenuLinkIssue(
    parser: WxrParser,
    menuDefinition: { slug: string; name: string },
    sourceID: string,
    label: string,
    issue: MenuLinkIssueData | undefined
): void {
    if (!issue?.url) {
        return;
    }
    // The label is not part of the key: the same entry, address and reason in one menu is reported
    // once, even under another label.
    const key = [menuDefinition.slug, sourceID, issue.url, issue.reason].join('|');
    if (parser.menuLinkIssueKeys.has(key)) {
        return;
    }
    parser.menuLinkIssueKeys.add(key);
    parser.menuLinkIssues.push({
        itemID: sourceID, sourceID, itemType: 'menu', menuName: menuDefinition.name, title: label, url: issue.url, targetPath: issue.targetPath, reason: issue.reason
    } satisfies MenuLinkIssue);
}
