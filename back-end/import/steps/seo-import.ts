/**
 * The SEO fields of a new imported item from the run's SEO plugin; what cannot be carried over
 * becomes an issue of the summary instead of stopping the item.
 */
import { getSeoData, type SeoData } from '../convert/seo-data.js';
import { itemHasSeoProviderData } from '../convert/seo-provider-stats.js';
import type { ImportMappings } from '../import-mappings.js';
import type { ImportOptions } from '../import-options.js';
import type { ImportSummary } from '../import-summary.js';
import { cutText } from '../imported-names.js';
import type { WxrExport } from '../wxr-export.js';
import { asArray, asString, getSourceID, isRecord, sanitizeTitle, type WxrItem } from '../wxr-utils.js';

export interface SeoFields {
    metaTitle: string;
    metaDesc: string;
    metaRobots: string;
    mainTag: number | '';
}

export interface PendingCanonical {
    item: WxrItem;
    postID: number;
    isPage: boolean;
    url: string;
    robots: string;
}

/** Longer values (a pasted article as a robots value) would only swell the stored report. */
export const MAX_ISSUE_VALUE_LENGTH = 1000;

export type SeoImportIssue = {
    sourceID: string;
    itemType: 'post' | 'page';
    title: string;
    field: string;
    reason: string;
    value: string;
};

/**
 * What the SEO step uses: the run's SEO plugin and taxonomy, the export's categories, the tag ids,
 * the SEO data read before the content transaction, and the canonicals left for after the items.
 */
export interface SeoImport {
    wxr: WxrExport;
    options: Pick<ImportOptions, 'seoProvider' | 'usedTaxonomy'>;
    mappings: ImportMappings;
    summary: ImportSummary;
    preparedSeoData: WeakMap<WxrItem, { isPage: boolean; data: SeoData }>;
    pendingSeoCanonicals: PendingCanonical[];
}

export function getItemSeoData(seo: Pick<SeoImport, 'options' | 'preparedSeoData'>, item: WxrItem, isPage = false): SeoData {
    const prepared = seo.preparedSeoData.get(item);
    return prepared?.isPage === isPage ? prepared.data : getSeoData(item, seo.options.seoProvider, isPage ? 'page' : 'post');
}

/** Reads the item's SEO data ahead of the content transaction. */
export function prepareItemSeoData(seo: Pick<SeoImport, 'options' | 'preparedSeoData'>, item: WxrItem, isPage: boolean): void {
    seo.preparedSeoData.set(item, { isPage, data: getItemSeoData(seo, item, isPage) });
}

export function recordSeoIssue(summary: ImportSummary, item: WxrItem, field: string, reason: string, value: unknown = ''): void {
    const issue: SeoImportIssue = {
        sourceID: getSourceID(item),
        itemType: asString(item['wp:post_type']) === 'page' ? 'page' : 'post',
        title: sanitizeTitle(item.title),
        field,
        reason,
        value: cutText(asString(value), MAX_ISSUE_VALUE_LENGTH)
    };
    summary.seo.issues.push(issue);
}

/** The first non-empty of the trimmed values. */
function firstText(...values: unknown[]): string {
    return values.map((value) => asString(value).trim()).find(Boolean) ?? '';
}

/** The id of the tag made from the item's primary category, or the empty text with an issue where it cannot be tied to one. */
export function getPrimaryCategoryTagID(seo: SeoImport, item: WxrItem, seoData: Pick<SeoData, 'primaryTermID'>): number | '' {
    const termID = asString(seoData.primaryTermID).trim();
    if (termID === '' || termID === '0') {
        return '';
    }
    if (seo.options.usedTaxonomy === 'tags') {
        recordSeoIssue(seo.summary, item, 'mainTag', 'primary-category-not-imported', termID);
        return '';
    }
    const term = asArray(seo.wxr.getChannel()['wp:category'])
        .find((entry): entry is WxrItem => isRecord(entry) && asString(entry['wp:term_id']).trim() === termID);
    const name = term ? firstText(term['wp:cat_name'], term['wp:term_name']) : '';
    const slug = term ? firstText(term['wp:category_nicename'], term['wp:term_slug']) : '';
    const assigned = asArray(item.category).some((category) => isRecord(category)
        && asString(category['@_domain']) === 'category'
        && ((slug !== '' && asString(category['@_nicename']).trim() === slug) || (name !== '' && asString(category).trim() === name)));
    const tagID = term && assigned ? seo.mappings.tags.get(termID) : undefined;
    if (tagID === undefined) {
        recordSeoIssue(seo.summary, item, 'mainTag', 'primary-category-not-resolved', termID);
        return '';
    }
    return tagID;
}

/** The SEO members of a new item's "_core" data; records its issues and counts what it carries. */
export function createSeoFields(run: SeoImport, item: WxrItem, isPage = false): SeoFields {
    const seo = getItemSeoData(run, item, isPage);
    for (const issue of seo.issues) {
        recordSeoIssue(run.summary, item, issue.field, issue.reason, issue.value);
    }
    const mainTag = isPage ? '' : getPrimaryCategoryTagID(run, item, seo);
    const imported = run.summary.seo.imported;
    imported.titles += seo.metaTitle ? 1 : 0;
    imported.descriptions += seo.metaDesc ? 1 : 0;
    imported.robots += seo.metaRobots ? 1 : 0;
    imported.mainTags += mainTag !== '' ? 1 : 0;
    return { metaTitle: seo.metaTitle, metaDesc: seo.metaDesc, metaRobots: seo.metaRobots, mainTag };
}

/** Queues the item's canonical address, resolved once every item of the run exists. */
export function queueSeoCanonical(run: SeoImport, item: WxrItem, postID: number, isPage: boolean): void {
    const seo = getItemSeoData(run, item, isPage);
    if (seo.canonicalUrl !== '') {
        run.pendingSeoCanonicals.push({ item, postID: Number(postID), isPage, url: seo.canonicalUrl, robots: seo.metaRobots });
    }
}

/** An item of an earlier import keeps its SEO data; the summary counts it when the plugin's data was there. */
export function recordSkippedExistingSeo(seo: SeoImport, item: WxrItem): void {
    if (seo.options.seoProvider !== 'none' && itemHasSeoProviderData(item, seo.options.seoProvider)) {
        seo.summary.seo.skippedExisting++;
    }
}
