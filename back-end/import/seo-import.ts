/**
 * The SEO fields of a new imported item from the run's SEO plugin; what cannot be carried over
 * becomes an issue of the summary instead of stopping the item.
 */
import { getSeoData, type SeoData } from './convert/seo-data.js';
import { itemHasSeoProviderData } from './convert/seo-provider-stats.js';
import { cutText } from './imported-names.js';
import type { ImportRun as WxrParser, SeoFields } from './import-run.js';
import { asArray, asString, isRecord, sanitizeTitle, type WxrItem } from './wxr-utils.js';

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

export function getItemSeoData(parser: WxrParser, item: WxrItem, isPage = false): SeoData {
    return getSeoData(item, parser.seoProvider, isPage ? 'page' : 'post');
}

export function recordSeoIssue(parser: WxrParser, item: WxrItem, field: string, reason: string, value: unknown = ''): void {
    const issue: SeoImportIssue = {
        sourceID: parser.getSourceID(item),
        itemType: asString(item['wp:post_type']) === 'page' ? 'page' : 'post',
        title: sanitizeTitle(item.title),
        field,
        reason,
        value: cutText(asString(value), MAX_ISSUE_VALUE_LENGTH)
    };
    parser.summary.seo.issues.push(issue);
}

/** The first non-empty of the trimmed values. */
function firstText(...values: unknown[]): string {
    return values.map((value) => asString(value).trim()).find(Boolean) ?? '';
}

/** The id of the tag made from the item's primary category, or the empty text with an issue where it cannot be tied to one. */
export function getPrimaryCategoryTagID(parser: WxrParser, item: WxrItem, seoData: Pick<SeoData, 'primaryTermID'>): number | '' {
    const termID = asString(seoData.primaryTermID).trim();
    if (termID === '' || termID === '0') {
        return '';
    }
    if (parser.usedTaxonomy === 'tags') {
        recordSeoIssue(parser, item, 'mainTag', 'primary-category-not-imported', termID);
        return '';
    }
    const term = asArray(parser.getChannel()['wp:category'])
        .find((entry): entry is WxrItem => isRecord(entry) && asString(entry['wp:term_id']).trim() === termID);
    const name = term ? firstText(term['wp:cat_name'], term['wp:term_name']) : '';
    const slug = term ? firstText(term['wp:category_nicename'], term['wp:term_slug']) : '';
    const assigned = asArray(item.category).some((category) => isRecord(category)
        && asString(category['@_domain']) === 'category'
        && ((slug !== '' && asString(category['@_nicename']).trim() === slug) || (name !== '' && asString(category).trim() === name)));
    const tagID = term && assigned ? parser.temp.mapping.tags.get(termID) : undefined;
    if (tagID === undefined) {
        recordSeoIssue(parser, item, 'mainTag', 'primary-category-not-resolved', termID);
        return '';
    }
    return tagID;
}

/** The SEO members of a new item's "_core" data; records its issues and counts what it carries. */
export function createSeoFields(parser: WxrParser, item: WxrItem, isPage = false): SeoFields {
    const seo = parser.getItemSeoData(item, isPage);
    for (const issue of seo.issues) {
        recordSeoIssue(parser, item, issue.field, issue.reason, issue.value);
    }
    const mainTag = isPage ? '' : getPrimaryCategoryTagID(parser, item, seo);
    const imported = parser.summary.seo.imported;
    imported.titles += seo.metaTitle ? 1 : 0;
    imported.descriptions += seo.metaDesc ? 1 : 0;
    imported.robots += seo.metaRobots ? 1 : 0;
    imported.mainTags += mainTag !== '' ? 1 : 0;
    return { metaTitle: seo.metaTitle, metaDesc: seo.metaDesc, metaRobots: seo.metaRobots, mainTag };
}

/** Queues the item's canonical address, resolved once every item of the run exists. */
export function queueSeoCanonical(parser: WxrParser, item: WxrItem, postID: number, isPage: boolean): void {
    const seo = parser.getItemSeoData(item, isPage);
    if (seo.canonicalUrl !== '') {
        parser.pendingSeoCanonicals.push({ item, postID: Number(postID), isPage, url: seo.canonicalUrl, robots: seo.metaRobots });
    }
}

/** An item of an earlier import keeps its SEO data; the summary counts it when the plugin's data was there. */
export function recordSkippedExistingSeo(parser: WxrParser, item: WxrItem): void {
    if (parser.seoProvider !== 'none' && itemHasSeoProviderData(item, parser.seoProvider)) {
        parser.summary.seo.skippedExisting++;
    }
}
