/**
 * The canonical addresses that SEO plugins gave imported items: dropped where they name the item
 * itself or contradict noindex, kept where they point elsewhere, and moved to the new site's
 * address where they point to another imported item.
 */
import { parseUrl } from '../convert/source-urls.js';
import type { ImportSummary } from '../import-summary.js';
import { createReportTargetPath, getImportedReportItems, getReportUrlSettings, type ItemAddresses, type ReportUrlSettings } from './item-addresses.js';
import { recordSeoIssue, type PendingCanonical } from './seo-import.js';
import { importDatabase, type ImportSite } from '../site-records.js';
import { asString, isRecord } from '../wxr-utils.js';

function hostWithoutWww(url: URL): string {
    return url.hostname.toLowerCase().replace(/^www\./, '');
}

/** Host without "www.", a port that is not the default, the path without trailing slashes and the query. */
export function getSeoComparableUrl(value: unknown): string {
    const url = parseUrl(asString(value).trim());
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
        return '';
    }
    return hostWithoutWww(url) + (url.port ? ':' + url.port : '') + (url.pathname.replace(/\/+$/, '') || '/') + url.search;
}

export function isSourceSeoUrl(sourceBaseUrl: string, value: unknown): boolean {
    const base = parseUrl(sourceBaseUrl + '/');
    const url = base ? parseUrl(asString(value).trim(), base.href) : null;
    if (!base || !url || hostWithoutWww(url) !== hostWithoutWww(base)) {
        return false;
    }
    const basePath = base.pathname.replace(/\/+$/, '');
    return basePath === '' || url.pathname === basePath || url.pathname.startsWith(basePath + '/');
}

/** The absolute address of a site path, also for a site published with relative URLs; empty without a web domain. */
export function getSeoAbsoluteUrl(targetPath: string, settings: Pick<ReportUrlSettings, 'domain'>): string {
    let domain = asString(settings.domain).replace(/\/$/, '');
    if (domain.startsWith('//')) {
        domain = 'https:' + domain;
    }
    const url = parseUrl(domain);
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
        return '';
    }
    return targetPath.startsWith('/') ? domain + targetPath : domain + '/' + targetPath;
}

/** Merges values into the item's "_core" record; false when there is none or it cannot be read or written. */
export function updateImportedAdditionalData(site: ImportSite, postID: number, values: Record<string, unknown>): boolean {
    const db = importDatabase(site.context, site.siteName);
    try {
        const row = db.prepare(`SELECT id, value FROM posts_additional_data WHERE post_id = @postID AND key = '_core' ORDER BY id DESC LIMIT 1`).get({ postID });
        if (!row) {
            return false;
        }
        const text = asString(row.value);
        const parsed: unknown = text === '' ? {} : JSON.parse(text);
        if (!isRecord(parsed)) {
            return false;
        }
        db.prepare('UPDATE posts_additional_data SET value = @value WHERE id = @id').run({ value: JSON.stringify({ ...parsed, ...values }), id: row.id });
        return true;
    } catch (error) {
        console.error('(!) The canonical address could not be stored:', error instanceof Error ? error.message : error);
        return false;
    }
}

/** Stores the queued canonicals that survive, once every item of the run exists; the others become issues of the summary. */
export function applyImportedSeoCanonicals(pending: readonly PendingCanonical[], addresses: ItemAddresses, summary: ImportSummary): void {
    if (!pending.length) {
        return;
    }
    const reportItems = getImportedReportItems(addresses);
    const settings = getReportUrlSettings(addresses.site);
    const byAddress = new Map(reportItems.map((entry) => [getSeoComparableUrl(entry.sourceUrl), entry] as const).filter(([form]) => form !== ''));
    for (const canonical of pending) {
        const value = asString(canonical.url).trim();
        const issue = (reason: string) => recordSeoIssue(summary, canonical.item, 'canonical', reason, value);
        const form = getSeoComparableUrl(value);
        if (form === '') {
            issue('invalid-canonical-url');
            continue;
        }
        if (form === getSeoComparableUrl(asString(canonical.item.link).trim())) {
            continue;
        }
        if (asString(canonical.robots).includes('noindex')) {
            issue('canonical-conflicts-with-noindex');
            continue;
        }
        let address = value;
        if (isSourceSeoUrl(addresses.wxr.sourceBaseUrl, value)) {
            const target = byAddress.get(form);
            if (!target) {
                issue('internal-canonical-not-resolved');
                continue;
            }
            address = getSeoAbsoluteUrl(createReportTargetPath(addresses.pageHierarchyItems, target, reportItems, settings), settings);
            if (address === '') {
                issue('internal-canonical-needs-domain');
                continue;
            }
        }
        const url = parseUrl(address);
        if (!url) {
            issue('invalid-canonical-url');
            continue;
        }
        url.hash = '';
        if (!updateImportedAdditionalData(addresses.site, canonical.postID, { canonicalUrl: url.href })) {
            issue('canonical-save-failed');
            continue;
        }
        summary.seo.imported.canonicals++;
    }
}
