/**
 * The items of a run under their old addresses: which WordPress id became which item, and the
 * rewrite of links to those addresses, in the texts the run touched, into internal links.
 */
import { InternalUrlReplacer } from '../convert/internal-urls.js';
import { sourceUrlVariants } from '../convert/source-urls.js';
import type { ImportedItemRef } from '../earlier-imports.js';
import type { ImportMappings } from '../import-mappings.js';
import { importDatabase, type ImportSite } from '../site-records.js';
import type { WxrExport } from '../wxr-export.js';
import { asString, getSourceID, type WxrItem } from '../wxr-utils.js';

export const FRONT_PAGE_LINK = '#INTERNAL_LINK#/frontpage/1';

/** The old addresses of the run's items and terms with their internal links, the items of earlier imports and the ids whose texts the rewrite reads. */
export interface ImportedLinks {
    internalUrlMappings: Map<string, string>;
    existingImportedItems: Map<string, ImportedItemRef>;
    importedPostIDs: number[];
    importedPageIDs: number[];
}

export function createImportedLinks(): ImportedLinks {
    return { internalUrlMappings: new Map(), existingImportedItems: new Map(), importedPostIDs: [], importedPageIDs: [] };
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
    for (const variant of sourceUrlVariants(asString(item.link).trim(), base)) {
        links.internalUrlMappings.set(variant, placeholder);
    }
}

export function rewriteImportedInternalLinks(links: ImportedLinks, site: ImportSite, sourceBaseUrl: string): void {
    const ids = [...links.importedPostIDs, ...links.importedPageIDs];
    if (sourceBaseUrl) {
        const home = sourceBaseUrl + '/';
        for (const variant of sourceUrlVariants(home, home)) {
            links.internalUrlMappings.set(variant, FRONT_PAGE_LINK);
        }
    }
    if (!ids.length || !links.internalUrlMappings.size) {
        return;
    }
    // Longest address first: an absolute address goes before the path that stands inside it.
    const replacer = new InternalUrlReplacer(links.internalUrlMappings);
    const db = importDatabase(site.context, site.siteName);
    for (const id of ids) {
        const row = db.prepare('SELECT text FROM posts WHERE id = @id').get({ id });
        const text = typeof row?.text === 'string' ? row.text : '';
        const rewritten = replacer.replace(text);
        if (rewritten !== text) {
            db.prepare('UPDATE posts SET text = @text WHERE id = @id').run({ text: rewritten, id });
        }
    }
}
