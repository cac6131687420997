/**
 * Where each imported item lived on the WordPress site and where it lives on the new one, under the
 * site's URL settings, and the redirect map from the old addresses to the new paths.
 */
import type { SlugChange } from '../../content/content-item.js';
import { createSlug } from '../../../shared/slug.js';
import { parseUrl } from '../convert/source-urls.js';
import { extractWordPressBlocks } from '../convert/wordpress-blocks.js';
import type { ImportMappings } from '../import-mappings.js';
import type { ImportOptions } from '../import-options.js';
import type { PageHierarchyRecord } from './page-tree.js';
import { importDatabase, type ImportSite } from '../site-records.js';
import type { WxrExport } from '../wxr-export.js';
import { asString, getPostMetaValues, getSourceID, isRecord, postPasswordOf, sanitizeTitle, type WxrItem } from '../wxr-utils.js';

/**
 * What the addresses of the run's items come from: the site and its settings, the export, the
 * chosen types, the new ids, the page tree records and the slugs moved off the site's own paths.
 */
export interface ItemAddresses {
    site: ImportSite;
    wxr: WxrExport;
    options: Pick<ImportOptions, 'postTypes'>;
    mappings: ImportMappings;
    pageHierarchyItems: PageHierarchyRecord[];
    /**
     * Keyed by the item's new id; buildRedirectMap reads the `requested` slug to recognise an old
     * address that the new site uses for a page of its own.
     */
    reservedSlugChanges: Map<number, SlugChange>;
}

/**
 * One imported item seen from both sides: `item`, `sourceID`, `postType` and `sourceUrl` come from
 * the export, while `newID`, `title`, `slug`, `text` and `status` come from the saved row, so they
 * include changes made after the export was read.
 */
export interface ReportItem {
    item: WxrItem;
    sourceID: string;
    postType: string;
    isPage: boolean;
    newID: number;
    title: string;
    slug: string;
    text: string;
    /**
     * Taken from the blocks stored with the item at import when there are any, else extracted from
     * the saved text.
     */
    wordPressBlocks: { name: string; markup: string }[];
    status: string;
    sourceUrl: string;
}

/**
 * Normalised by getReportUrlSettings: `domain` has lost one trailing slash, `postsPrefix` has no
 * slashes at its ends, and `pageAsFrontpage` is 0 when the setting is no finite number.
 */
export interface ReportUrlSettings {
    domain: string;
    relativeUrls: boolean;
    cleanUrls: boolean;
    addIndex: boolean;
    postsPrefix: string;
    usePageAsFrontpage: boolean;
    pageAsFrontpage: number;
}

export interface RedirectEntry {
    sourceUrl: string;
    sourcePath: string;
    targetUrl: string;
    targetPath: string;
    /**
     * True when the path differs, or when the site has a usable domain whose origin differs from
     * the old one. Without such a domain only the paths are compared.
     */
    needed: boolean;
    /**
     * True only when the export has the item as "publish" and the saved row carries the
     * "published" flag. Entries that fail this stay in the map with `active` false, so a consumer
     * has to check it.
     */
    active: boolean;
    sourceStatus: string;
    sourceKind: 'permalink' | 'old-slug';
    /** The item is behind a password on WordPress, which is why the site keeps it a draft. */
    passwordProtected: boolean;
    itemID: number;
    sourceID: string;
    itemType: 'page' | 'post';
    title: string;
}

/**
 * Two items claim the same old path with different new paths. The first target is the one kept in
 * the redirects; the second appears only here.
 */
export interface RedirectConflict {
    sourcePath: string;
    firstTarget: string;
    secondTarget: string;
    firstTitle: string;
    secondTitle: string;
}

interface SourceAddress {
    url: string;
    origin: string;
    path: string;
}

/**
 * Reads `wpImport.blocks` from the JSON text of a "_core" row. Null means nothing usable was
 * stored and lets the caller fall back to the text; an empty stored list is a valid answer and
 * causes no fallback.
 */
function storedBlocks(core: unknown): { name: string; markup: string }[] | null {
    if (typeof core !== 'string') {
        return null;
    }
    let parsed: unknown;
    try {
        parsed = JSON.parse(core);
    } catch {
        return null;
    }
    const blocks = isRecord(parsed) && isRecord(parsed.wpImport) ? parsed.wpImport.blocks : undefined;
    if (!Array.isArray(blocks)) {
        return null;
    }
    // Entries without a string name and markup are dropped one by one, so a single malformed block
    // does not discard the others. Any further stored fields are left behind.
    return blocks.filter((block): block is { name: string; markup: string } => isRecord(block) && typeof block.name === 'string' && typeof block.markup === 'string')
        .map(({ name, markup }) => ({ name, markup }));
}

/** The imported posts and pages with their saved rows, in the order of the export. */
export function getImportedReportItems(addresses: ItemAddresses): ReportItem[] {
    const db = importDatabase(addresses.site.context, addresses.site.siteName);
    // One read of every "_core" row: looking each one up scans the unindexed table once per item.
    const cores = new Map<number, unknown>();
    // Ordered by id so that, when a post has several "_core" rows, the newest one overwrites the
    // earlier ones in the map.
    for (const row of db.prepare(`SELECT post_id, value FROM posts_additional_data WHERE key = '_core' ORDER BY id`).all()) {
        cores.set(Number(row.post_id), row.value);
    }
    const items: ReportItem[] = [];
    for (const item of addresses.wxr.getItems()) {
        const postType = asString(item['wp:post_type']);
        const isPage = postType === 'page';
        if (postType === 'attachment' || postType === 'nav_menu_item' || !addresses.options.postTypes.includes(postType)) {
            continue;
        }
        const sourceID = getSourceID(item);
        // Pages and all other types have separate id maps, so the kind must be settled before the
        // lookup. An item without an entry was not imported by this run or matched to an existing
        // one, and is skipped.
        const newID = (isPage ? addresses.mappings.pages : addresses.mappings.posts).get(sourceID);
        if (newID === undefined) {
            continue;
        }
        const row = db.prepare('SELECT id, title, slug, text, status FROM posts WHERE id = @id').get({ id: newID });
        // The mapping can name an id whose row no longer exists; such an item has no title, slug
        // or status to report.
        if (!row) {
            continue;
        }
        const text = asString(row.text);
        const fromText = extractWordPressBlocks(text).map(({ name, markup }) => ({ name, markup }));
        items.push({
            item, sourceID, postType, isPage, newID,
            title: sanitizeTitle(row.title),
            slug: asString(row.slug),
            text,
            wordPressBlocks: storedBlocks(cores.get(newID)) ?? fromText,
            status: asString(row.status),
            sourceUrl: asString(item.link).trim()
        });
    }
    return items;
}

function siteConfig(site: ImportSite): Record<string, any> {
    const config = site.context?.sites?.[site.siteName];
    return isRecord(config) ? config : {};
}

/**
 * The switches count as on only when they are exactly `true`; a missing section or a value such as
 * the string "true" leaves them off. A prefix written "/blog/" becomes "blog", which
 * createReportTargetPath relies on when it adds its own slashes.
 */
export function getReportUrlSettings(site: ImportSite): ReportUrlSettings {
    const config = siteConfig(site);
    const advanced = isRecord(config.advanced) ? config.advanced : {};
    const urls = isRecord(advanced.urls) ? advanced.urls : {};
    const frontPage = Number(advanced.pageAsFrontpage);
    return {
        domain: asString(config.domain).replace(/\/$/, ''),
        relativeUrls: isRecord(config.deployment) && config.deployment.relativeUrls === true,
        cleanUrls: urls.cleanUrls === true,
        addIndex: urls.addIndex === true,
        postsPrefix: asString(urls.postsPrefix).replace(/^\/+|\/+$/g, ''),
        usePageAsFrontpage: advanced.usePageAsFrontpage === true,
        pageAsFrontpage: Number.isFinite(frontPage) ? frontPage : 0
    };
}

/** The slugs from the page's top-level ancestor down to the page itself. */
export function getPageTargetSlugs(pageHierarchyItems: readonly PageHierarchyRecord[], reportItem: ReportItem, reportItems: readonly ReportItem[]): string[] {
    // Two lookups are needed because the tree is linked by WordPress ids while the slugs are found
    // by new ids: a record's `oldParent` leads to the parent's record, and that record's `newID`
    // to its report item.
    const records = new Map(pageHierarchyItems.map((record) => [record.oldID, record]));
    const pages = new Map(reportItems.filter((entry) => entry.isPage).map((entry) => [entry.newID, entry]));
    const chain: string[] = [];
    // Starting with the page itself, this set ends the climb when the parents form a cycle, which
    // would otherwise loop forever.
    const visited = new Set([reportItem.sourceID]);
    let current = records.get(reportItem.sourceID);
    while (current && current.oldParent !== '' && !visited.has(current.oldParent)) {
        visited.add(current.oldParent);
        const parent = records.get(current.oldParent);
        if (!parent) {
            break;
        }
        // The render writes a page below its written ancestors only: a draft or trashed parent (one behind a password) adds no folder.
        const parentPage = pages.get(parent.newID);
        const flags = asString(parentPage?.status).split(',').map((flag) => flag.trim());
        const slug = parentPage?.slug ?? '';
        // A skipped parent does not stop the climb. With "team" below a draft "about" below
        // "company", the result is "company", "team". A parent that is not among the report items
        // has an empty slug here and is skipped the same way.
        if (slug !== '' && !flags.includes('draft') && !flags.includes('trashed')) {
            chain.unshift(slug);
        }
        current = parent;
    }
    return [...chain, reportItem.slug];
}

/** The item's path on the new site, as the renderer lays out its output. */
export function createReportTargetPath(
    pageHierarchyItems: readonly PageHierarchyRecord[],
    reportItem: ReportItem, reportItems: readonly ReportItem[],
    settings: ReportUrlSettings
): string {
    // Must come before the other layouts: the front page is written at the root whatever its slug,
    // its ancestors or the clean URL setting.
    if (reportItem.isPage && settings.usePageAsFrontpage && settings.pageAsFrontpage === reportItem.newID) {
        return settings.addIndex ? '/index.html' : '/';
    }
    // Without clean URLs pages lie flat, so a child page "team" is "/team.html" with no parent
    // folders. Only posts take the prefix, as in "/blog/hello.html".
    if (!settings.cleanUrls) {
        const prefix = !reportItem.isPage && settings.postsPrefix ? settings.postsPrefix + '/' : '';
        return `/${prefix}${reportItem.slug}.html`;
    }
    const segments = (reportItem.isPage ? getPageTargetSlugs(pageHierarchyItems, reportItem, reportItems) : [settings.postsPrefix, reportItem.slug]).filter(Boolean);
    // With no segments left the template gives "//" or "//index.html"; the replacement reduces the
    // leading slashes to one.
    return `/${segments.join('/')}/${settings.addIndex ? 'index.html' : ''}`.replace(/^\/\/+/, '/');
}

/**
 * Resolves an address of the export, relative ones against the old site's base, and returns null
 * for an empty, unreadable or non-HTTP address. `path` keeps the query because "/?p=9" and
 * "/?p=12" are different items, but leaves out the fragment.
 */
export function parseReportSourceUrl(sourceBaseUrl: string, sourceUrl: unknown): SourceAddress | null {
    const text = asString(sourceUrl).trim();
    if (text === '') {
        return null;
    }
    const url = parseUrl(text, sourceBaseUrl ? sourceBaseUrl + '/' : undefined);
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
        return null;
    }
    return { url: url.href, origin: url.origin, path: (url.pathname || '/') + url.search };
}

/** The address the item had under an earlier slug: its link with the last path segment replaced. */
export function createOldSlugUrl(sourceUrl: unknown, oldSlug: unknown): string {
    const url = parseUrl(asString(sourceUrl).trim());
    if (!url) {
        return '';
    }
    const segments = url.pathname.split('/').filter(Boolean);
    // A link such as "/?p=9" has no path segment that holds a slug, so there is no old-slug
    // address to build.
    if (!segments.length) {
        return '';
    }
    segments[segments.length - 1] = createSlug(asString(oldSlug));
    // The trailing slash follows the current link: "/2020/hello-world/" with the old slug "hello"
    // gives "/2020/hello/". The right side is evaluated before the assignment, so `endsWith` still
    // sees the old path.
    url.pathname = '/' + segments.join('/') + (url.pathname.endsWith('/') ? '/' : '');
    url.search = '';
    url.hash = '';
    return url.href;
}

/**
 * A domain written without a scheme, starting with "//", is read as https, because a URL needs a
 * scheme to be parsed without a base.
 */
function domainUrl(domain: string): URL | null {
    return parseUrl(domain.startsWith('//') ? 'https:' + domain : domain);
}

/** Whether an old address is the new site's own page at a reserved slug (/tags/, /search.html), which no redirect may take over. */
function isReservedPath(sourcePath: string, reservedSlug: string | undefined): boolean {
    // The ending is stripped before comparing, so "/tags", "/tags/", "/tags.html" and
    // "/tags/index.html" all match the slug "tags" in any letter case. The whole path must match:
    // "/blog/tags/" is not reserved.
    return reservedSlug !== undefined && sourcePath.replace(/(?:\/index\.html|\.html|\/)$/i, '').toLowerCase() === '/' + reservedSlug.toLowerCase();
}

/** The address of a site path on the site's web domain; empty for a site published with relative URLs or without a domain. */
export function getReportAbsoluteUrl(targetPath: string, settings: { relativeUrls?: unknown; domain?: unknown }): string {
    const domain = asString(settings.domain);
    if (settings.relativeUrls || domain === '' || domain === '/' || domain === '.') {
        return '';
    }
    return domain.endsWith('/') || targetPath.startsWith('/') ? domain + targetPath : domain + '/' + targetPath;
}

/**
 * Collects the permalink and the old-slug addresses of each report item, keyed by old path
 * including its query. The first claim on a path is kept; a later one with the same target is
 * ignored, and one with another target becomes a conflict. Item order therefore decides which
 * target stands.
 */
export function buildRedirectMap(addresses: ItemAddresses, reportItems: readonly ReportItem[], settings: ReportUrlSettings): { redirects: RedirectEntry[]; conflicts: RedirectConflict[] } {
    const usable = !settings.relativeUrls && settings.domain !== '';
    const targetOrigin = usable ? domainUrl(settings.domain)?.origin ?? '' : '';
    const entries = new Map<string, RedirectEntry>();
    const conflicts: RedirectConflict[] = [];
    const add = (reportItem: ReportItem, address: string, sourceKind: RedirectEntry['sourceKind']) => {
        const source = parseReportSourceUrl(addresses.wxr.sourceBaseUrl, address);
        if (!source || isReservedPath(source.path, addresses.reservedSlugChanges.get(reportItem.newID)?.requested)) {
            return;
        }
        const targetPath = createReportTargetPath(addresses.pageHierarchyItems, reportItem, reportItems, settings);
        const targetUrl = getReportAbsoluteUrl(targetPath, settings);
        const parsedTarget = targetUrl ? domainUrl(targetUrl) : null;
        // Compared in parsed form because the domain may contain a folder: with a site below
        // "/new", the target "/hello/" really is "/new/hello/". Parsing also gives both sides the
        // same percent-encoding.
        const comparedPath = parsedTarget ? parsedTarget.pathname + parsedTarget.search : targetPath;
        const sourceStatus = asString(reportItem.item['wp:status']).trim().toLowerCase();
        const existing = entries.get(source.path);
        if (existing) {
            if (existing.targetPath !== targetPath) {
                conflicts.push({ sourcePath: source.path, firstTarget: existing.targetPath, secondTarget: targetPath, firstTitle: existing.title, secondTitle: reportItem.title });
            }
            return;
        }
        entries.set(source.path, {
            sourceUrl: source.url,
            sourcePath: source.path,
            targetUrl,
            targetPath,
            needed: source.path !== comparedPath || (targetOrigin !== '' && targetOrigin !== source.origin),
            active: sourceStatus === 'publish' && reportItem.status.split(',').map((flag) => flag.trim()).includes('published'),
            sourceStatus,
            sourceKind,
            passwordProtected: postPasswordOf(reportItem.item) !== '',
            itemID: reportItem.newID,
            sourceID: reportItem.sourceID,
            itemType: reportItem.isPage ? 'page' : 'post',
            title: reportItem.title
        });
    };
    for (const reportItem of reportItems) {
        add(reportItem, reportItem.sourceUrl, 'permalink');
        for (const oldSlug of getPostMetaValues(reportItem.item, '_wp_old_slug')) {
            // The permalink is made absolute first, since createOldSlugUrl parses without a base
            // and would return an empty string for a relative link.
            const address = createOldSlugUrl(parseReportSourceUrl(addresses.wxr.sourceBaseUrl, reportItem.sourceUrl)?.url ?? '', oldSlug);
            if (address) {
                add(reportItem, address, 'old-slug');
            }
        }
    }
    // Sorting happens after all claims are settled, so it changes only the order of the list; the
    // conflicts stay in the order they were found.
    const redirects = [...entries.values()].sort((a, b) => a.sourcePath.localeCompare(b.sourcePath));
    return { redirects, conflicts };
}
