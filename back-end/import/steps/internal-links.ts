/**
 * The items of a run under their old addresses: which WordPress id became which item, and the
 * rewrite of links to those addresses, in the texts the run touched, into internal links.
 */
import { findTags } from '../convert/html-scan.js';
import { InternalUrlReplacer } from '../convert/internal-urls.js';
import { sourceUrlVariants } from '../convert/source-urls.js';
import { getAttributeValue, setAttributeValue } from '../convert/tag-text.js';
import type { ImportedItemRef } from '../earlier-imports.js';
import type { ImportMappings } from '../import-mappings.js';
import { createOldSlugUrl } from './item-addresses.js';
import { comparablePath, type OldAddressTargets, type OldSiteAddresses } from './old-site-addresses.js';
import { importDatabase, type ImportSite } from '../site-records.js';
import type { WxrExport } from '../wxr-export.js';
import { asString, decodeCharacterReferences, getPostMetaValues, getSourceID, type WxrItem } from '../wxr-utils.js';

/** The old addresses of the run's items and terms with their internal links, the items of earlier imports and the ids whose texts the rewrite reads. */
export interface ImportedLinks extends OldAddressTargets {
    existingImportedItems: Map<string, ImportedItemRef>;
    importedPostIDs: number[];
    importedPageIDs: number[];
}

export function createImportedLinks(): ImportedLinks {
    return { internalUrlMappings: new Map(), queryTargets: new Map(), existingImportedItems: new Map(), importedPostIDs: [], importedPageIDs: [] };
}

/** The item of an earlier import that `item` is, when it is one of the same kind. */
export function getExistingImportedItem(links: ImportedLinks, wxr: WxrExport, item: WxrItem | undefined, isPage: boolean): ImportedItemRef | undefined {
    const key = wxr.getImportKey(item);
    const existing = key ? links.existingImportedItems.get(key) : undefined;
    return existing && existing.isPage === isPage ? existing : undefined;
}

export function registerImportedItem(links: ImportedLinks, wxr: WxrExport, mappings: ImportMappings, item: WxrItem, newID: number, isPage: boolean): void {
    const sourceID = getSourceID(item);
    const key = wxr.getImportKey(item);
    if (sourceID) {
        (isPage ? mappings.pages : mappings.posts).set(sourceID, newID);
    }
    if (key) {
        links.existingImportedItems.set(key, { id: newID, isPage });
    }
    const touched = isPage ? links.importedPageIDs : links.importedPostIDs;
    if (!touched.includes(newID)) {
        touched.push(newID);
    }
    const placeholder = `#INTERNAL_LINK#/${isPage ? 'page' : 'post'}/${newID}`;
    const base = wxr.sourceBaseUrl ? wxr.sourceBaseUrl + '/' : '';
    const link = asString(item.link).trim();
    for (const variant of sourceUrlVariants(link, base)) {
        links.internalUrlMappings.set(variant, placeholder);
    }
    // WordPress still serves an item at the addresses of its old slugs, and a post by "?name=".
    const oldSlugs = getPostMetaValues(item, '_wp_old_slug');
    const absolute = base ? sourceUrlVariants(link, base)[0] ?? '' : link;
    for (const oldSlug of oldSlugs) {
        for (const variant of sourceUrlVariants(createOldSlugUrl(absolute, oldSlug), base)) {
            if (!links.internalUrlMappings.has(variant)) {
                links.internalUrlMappings.set(variant, placeholder);
            }
        }
    }
    if (!isPage) {
        for (const slug of [asString(item['wp:post_name']).trim(), ...oldSlugs].map(comparablePath).filter(Boolean)) {
            if (!links.queryTargets.has('name=' + slug)) {
                links.queryTargets.set('name=' + slug, placeholder);
            }
        }
    }
}

/** The anchors of a text whose old address the rule finds, pointed at their internal links. */
function rewriteAnchors(text: string, addresses: OldSiteAddresses): string {
    if (!/<a\b/i.test(text)) {
        return text;
    }
    let result = '';
    let last = 0;
    for (const tag of findTags(text, 'a')) {
        const written = getAttributeValue(tag.text, 'href');
        // As the browser reads the attribute: "&amp;" and WordPress's "&#038;" are "&".
        const href = (decodeCharacterReferences(written) ?? written).trim();
        const found = href === '' || href.startsWith('#') ? null : addresses.resolve(href);
        if (found) {
            result += text.slice(last, tag.start) + setAttributeValue(tag.text, 'href', found.link.replace(/&/g, '&amp;').replace(/"/g, '%22'));
            last = tag.end;
        }
    }
    return last === 0 ? text : result + text.slice(last);
}

/**
 * Points the links of the run's texts at their internal links: each anchor by the rule, as WordPress
 * would serve its address; then every other whole occurrence of an old address as the export spells it.
 * The home address is left to the rule: "/?p=9" is no link to the home page.
 */
export function rewriteImportedInternalLinks(links: ImportedLinks, site: ImportSite, addresses: OldSiteAddresses): void {
    const ids = [...links.importedPostIDs, ...links.importedPageIDs];
    if (!ids.length) {
        return;
    }
    // Longest address first: an absolute address goes before the path that stands inside it.
    const replacer = new InternalUrlReplacer(links.internalUrlMappings);
    const db = importDatabase(site.context, site.siteName);
    for (const id of ids) {
        const row = db.prepare('SELECT text FROM posts WHERE id = @id').get({ id });
        const text = typeof row?.text === 'string' ? row.text : '';
        const rewritten = replacer.replace(rewriteAnchors(text, addresses));
        if (rewritten !== text) {
            db.prepare('UPDATE posts SET text = @text WHERE id = @id').run({ text: rewritten, id });
        }
    }
}
