/**
 * The report of an import run: what the migration left behind (failed images, linked media,
 * shortcodes, WordPress-only blocks, links to nothing imported), the redirect map and the SEO import.
 */
import { imageDownloadUrlVariants } from './convert/image-downloads.js';
import { extractLinkUrls } from './convert/internal-urls.js';
import { extractShortcodes } from './convert/shortcodes.js';
import { parseUrl, resolveRemoteUrl } from './convert/source-urls.js';
import type { ImportSummary } from './import-summary.js';
import { buildRedirectMap, getImportedReportItems, getReportUrlSettings, type ItemAddresses, type ReportItem } from './steps/item-addresses.js';
import { deeplyNestedItems, itemsWithComments } from './items-to-review.js';
import { isDynamicOrPluginBlock, unimportedMediaType } from './left-behind.js';
import type { MenuLinkIssue } from './steps/menu-links.js';
import type { HtmlCleanupRecord } from './steps/text-preparation.js';
import type { WxrExport } from './wxr-export.js';
import { asString, isRecord, postPasswordOf, type WxrItem } from './wxr-utils.js';

/**
 * The fields that lead the per-item rows of the report. itemID is 0 for an item of the export that
 * was not imported.
 */
interface ItemFields {
    itemID: number;
    sourceID: string;
    itemType: 'page' | 'post';
    title: string;
    sourceUrl: string;
}

/**
 * Takes two to eight letters or digits after the last dot: "scan.PDF" yields "PDF", and "notes.x"
 * yields nothing.
 */
const EXTENSION = /\.([A-Za-z0-9]{2,8})$/;
/** Longer links are no addresses a site serves (browsers and servers stop near this length); they would only swell the report. */
const MAX_LINK_LENGTH = 2048;

/** A link the report can name: not too long, and with a well-formed percent-encoding. */
function isReportableLink(link: string): boolean {
    if (link.length > MAX_LINK_LENGTH) {
        return false;
    }
    try {
        // Only the exception matters: decodeURI throws on a broken escape such as "%zz", and the
        // link is then left out of the report.
        decodeURI(link);
        return true;
    } catch {
        return false;
    }
}

function itemFields(reportItem: ReportItem): ItemFields {
    return { itemID: reportItem.newID, sourceID: reportItem.sourceID, itemType: reportItem.isPage ? 'page' : 'post', title: reportItem.title, sourceUrl: reportItem.sourceUrl };
}

function sourceBase(wxr: WxrExport): string | undefined {
    return wxr.sourceBaseUrl ? wxr.sourceBaseUrl + '/' : undefined;
}

/** The media type and extension of a link to a file of the WordPress site that the import leaves there. */
export function classifyUnimportedMediaLink(wxr: WxrExport, link: unknown): { mediaType: string; extension: string } | null {
    const url = parseUrl(asString(link).trim(), sourceBase(wxr));
    if (!url) {
        return null;
    }
    // An uploads path counts as the site's own even on another host, so media served from a
    // separate domain is recognised too.
    const onSource = wxr.getWordPressSourceRelativeUrl(url.href) !== null || url.pathname.toLowerCase().includes('/wp-content/uploads/');
    if (!onSource) {
        return null;
    }
    let name: string;
    try {
        // Only the path is read, so a query does not hide the extension: "My%20scan.pdf?v=2" gives
        // "My scan.pdf". A name with a broken escape is not classified.
        name = decodeURIComponent(url.pathname.split('/').pop() ?? '');
    } catch {
        return null;
    }
    const extension = EXTENSION.exec(name)?.[1].toLowerCase();
    // An extension without a media type gives null, so the caller goes on to treat the link as an
    // ordinary one.
    const mediaType = extension ? unimportedMediaType(extension) : '';
    return extension && mediaType ? { mediaType, extension } : null;
}

function isSearchUrl(wxr: WxrExport, link: string): boolean {
    if (wxr.getWordPressSourceRelativeUrl(link) === null) {
        return false;
    }
    const url = parseUrl(link, sourceBase(wxr));
    // The parameter only has to be present; an empty search counts as well.
    return url !== null && url.searchParams.has('s');
}

function imageErrorsOf(summary: ImportSummary): { url: string; reason: string; postID: number }[] {
    const seen = new Set<string>();
    const errors: { url: string; reason: string; postID: number }[] = [];
    // Entries may be records or bare values; a bare one becomes a url with no reason and item 0.
    for (const raw of summary.imageErrors as unknown[]) {
        const error = isRecord(raw)
            ? { url: asString(raw.url), reason: asString(raw.reason), postID: Number.isFinite(Number(raw.postID)) ? Number(raw.postID) : 0 }
            : { url: asString(raw), reason: '', postID: 0 };
        // As JSON, the three parts cannot run into each other whatever characters they hold. The
        // same failure of the same item is listed once, but another reason or another item makes a
        // new row.
        const key = JSON.stringify([error.postID, error.url, error.reason]);
        if (!seen.has(key)) {
            seen.add(key);
            errors.push(error);
        }
    }
    return errors;
}

/**
 * Comparing all variants of an address, instead of the address alone, lets a linked image be
 * matched with a failed download.
 */
function downloadVariants(wxr: WxrExport, url: string): string[] {
    return imageDownloadUrlVariants(resolveRemoteUrl(url, sourceBase(wxr) ?? ''));
}

/** Builds the run's report from its items, summary, menu link issues and cleanup, and keeps it in the summary. */
export function buildImportReport(
    addresses: ItemAddresses,
    summary: ImportSummary,
    menuLinkIssues: readonly MenuLinkIssue[],
    htmlCleanup: HtmlCleanupRecord | null
) {
    // One pass over the imported items fills the lists of leftovers. Menu issues, redirects and
    // failed images follow, and then findings over the whole export. Row order follows the order
    // of the items.
    const { wxr } = addresses;
    const reportItems = getImportedReportItems(addresses);
    const urlSettings = getReportUrlSettings(addresses.site);
    const unimportedMedia: (ItemFields & { url: string; mediaType: string; extension: string; reason: string })[] = [];
    const unsupportedShortcodes: (ItemFields & { name: string; markup: string; occurrences: number })[] = [];
    const dynamicBlocks: (ItemFields & { name: string; markup: string })[] = [];
    const reservedSlugs: (ItemFields & { requestedSlug: string; slug: string })[] = [];
    const unresolvedLinks: Record<string, unknown>[] = [];
    const passwordProtected: (ItemFields & { password: string; status: string })[] = [];
    for (const reportItem of reportItems) {
        const fields = itemFields(reportItem);
        const password = postPasswordOf(reportItem.item);
        if (password) {
            passwordProtected.push({ ...fields, password, status: reportItem.status });
        }
        // Changes are looked up by the new id; the row shows the slug that was asked for next to
        // the one the item has now.
        const slugChange = addresses.reservedSlugChanges.get(reportItem.newID);
        if (slugChange) {
            reservedSlugs.push({ ...fields, requestedSlug: slugChange.requested, slug: reportItem.slug });
        }
        // The map and the report list share the same row objects, so raising occurrences also
        // changes the listed row. Two copies of [ad id=1] and one of [ad id=2] give two rows, with
        // counts 2 and 1. The map is made anew for each item, so counts do not cross items.
        const shortcodes = new Map<string, (typeof unsupportedShortcodes)[number]>();
        for (const found of extractShortcodes(reportItem.text)) {
            const name = found.name.toLowerCase();
            const key = JSON.stringify([name, found.markup]);
            const entry = shortcodes.get(key);
            if (entry) {
                entry.occurrences++;
            } else {
                const added = { ...fields, name, markup: found.markup, occurrences: 1 };
                shortcodes.set(key, added);
                unsupportedShortcodes.push(added);
            }
        }
        for (const block of reportItem.wordPressBlocks) {
            const name = block.name.replace(/^wp:/, '');
            // Lower case is used for the check alone; the row keeps the name as written, without
            // its prefix.
            if (isDynamicOrPluginBlock(name.toLowerCase())) {
                dynamicBlocks.push({ ...fields, name, markup: block.markup });
            }
        }
        // Both sets belong to one item: a link repeated within a post is listed once, but the same
        // link in two posts gives two rows.
        const mediaLinks = new Set<string>();
        const unresolved = new Set<string>();
        for (const link of extractLinkUrls(reportItem.text).filter(isReportableLink)) {
            const media = classifyUnimportedMediaLink(wxr, link);
            if (media) {
                if (!mediaLinks.has(link)) {
                    mediaLinks.add(link);
                    unimportedMedia.push({ ...fields, url: link, ...media, reason: 'linked-media-not-imported' });
                }
                // Media links stop here, repeated ones included, so that none is listed again as
                // an unresolved link.
                continue;
            }
            if (wxr.isUnresolvedSourceLink(link) && !unresolved.has(link)) {
                unresolved.add(link);
                unresolvedLinks.push({ ...fields, url: link, reason: isSearchUrl(wxr, link) ? 'wordpress-search-url' : 'not-mapped-to-imported-content' });
            }
        }
    }
    const menuKeys = new Set<string>();
    for (const issue of menuLinkIssues) {
        // The menu name is not part of the key, so of issues that agree in source id, address and
        // reason only the first is kept, even across menus.
        const key = JSON.stringify(['menu', asString(issue.sourceID), asString(issue.url), asString(issue.reason)]);
        if (!menuKeys.has(key)) {
            menuKeys.add(key);
            unresolvedLinks.push({ ...issue });
        }
    }
    const { redirects, conflicts } = buildRedirectMap(addresses, reportItems, urlSettings);
    // SEO issues name their item by kind and WordPress id, so this map has keys such as "page|12".
    const byKind = new Map(reportItems.map((entry) => [`${entry.isPage ? 'page' : 'post'}|${entry.sourceID}`, entry]));
    const seo = summary.seo;
    // A failed image names the post or page it belongs to, as the user knows it: by its title.
    const owners = new Map(reportItems.map((entry) => [entry.newID, entry]));
    const imageErrors = imageErrorsOf(summary).map((error) => {
        const owner = owners.get(error.postID);
        // An error whose id belongs to no reported item, such as 0, keeps its own fields and gets
        // no title.
        return owner ? { ...error, itemType: owner.isPage ? 'page' : 'post', title: owner.title } : error;
    });
    // An image that is both linked and failed to download already stands in imageErrors. With this
    // set the filter below drops it from unimportedMedia; media of other types is not filtered.
    const failed = new Set(imageErrors.flatMap((error) => downloadVariants(wxr, error.url)));
    // Items are matched by object identity, so this relies on the report items holding the very
    // objects that wxr.getItems() returns.
    const byItem = new Map<WxrItem, ReportItem>(reportItems.map((entry) => [entry.item, entry]));
    const fieldsOf = (entry: { item: WxrItem; sourceID: string; type: string; title: string }): ItemFields => {
        const imported = byItem.get(entry.item);
        // An item that was not imported is described from the export. Any type other than page is
        // shown as post here; the rows for comments carry the real type in postType.
        return imported ? itemFields(imported) : { itemID: 0, sourceID: entry.sourceID, itemType: entry.type === 'page' ? 'page' : 'post', title: entry.title, sourceUrl: asString(entry.item.link) };
    };
    // These are all items of the export, not just the imported ones, so comments and deep nesting
    // are also reported for items the run did not write.
    const items = wxr.getItems();
    const comments = itemsWithComments(items).map((entry) => ({ ...fieldsOf(entry), postType: entry.type, count: entry.comments.length, comments: entry.comments }));
    const deeplyNested = deeplyNestedItems(items).map((entry) => ({ ...fieldsOf(entry), depth: entry.depth }));
    // Warnings, detected providers and SEO counts are copied, so what a later step adds to the
    // summary does not reach a report already built. The cleanup key is left out entirely when
    // there is no cleanup record.
    const report = {
        generatedAt: new Date().toISOString(),
        source: wxr.sourceBaseUrl,
        urlSettings,
        imageErrors,
        unimportedMedia: unimportedMedia.filter((entry) => entry.mediaType !== 'image' || !downloadVariants(wxr, entry.url).some((variant) => failed.has(variant))),
        unsupportedShortcodes,
        dynamicBlocks,
        reservedSlugs,
        unresolvedLinks,
        passwordProtected,
        comments,
        deeplyNested,
        redirects,
        redirectConflicts: conflicts,
        seo: {
            requestedProvider: seo.requestedProvider,
            provider: seo.provider,
            detectedProviders: [...seo.detectedProviders],
            imported: { ...seo.imported },
            skippedExisting: seo.skippedExisting,
            issues: seo.issues.map((issue) => {
                // An issue without an imported owner gets itemID 0 and keeps its own title.
                const owner = byKind.get(`${asString(issue.itemType)}|${asString(issue.sourceID)}`);
                return { ...issue, itemID: owner?.newID ?? 0, title: owner?.title ?? asString(issue.title) };
            })
        },
        ignoredSystemTypes: summary.ignoredSystemTypes.map((entry) => ({ ...entry })),
        warnings: [...summary.warnings],
        ...(htmlCleanup ? { htmlCleanup } : {})
    };
    // The summary and the caller share this one object, so a change through either is seen by
    // both.
    summary.report = report;
    return report;
}
