/**
 * The items of a run under their old addresses: which WordPress id became which item, and the
 * rewrite of links to those addresses, in the texts the run touched, into internal links.
 */
import { InternalUrlReplacer } from './convert/internal-urls.js';
import { sourceUrlVariants } from './convert/source-urls.js';
import { importDatabase } from './site-records.js';
import type { ImportRun as WxrParser } from './import-run.js';
import { asString, type WxrItem } from './wxr-utils.js';

export const FRONT_PAGE_LINK = '#INTERNAL_LINK#/frontpage/1';

export function registerImportedItem(parser: WxrParser, item: WxrItem, newID: number, isPage: boolean): void {
    const sourceID = parser.getSourceID(item);
    const key = parser.getImportKey(item);
    if (sourceID) {
        (isPage ? parser.temp.mapping.pages : parser.temp.mapping.posts).set(sourceID, newID);
    }
    if (key) {
        parser.existingImportedItems.set(key, { id: newID, isPage });
    }
    const touched = isPage ? parser.importedPageIDs : parser.importedPostIDs;
    if (!touched.includes(newID)) {
        touched.push(newID);
    }
    const placeholder = `#INTERNAL_LINK#/${isPage ? 'page' : 'post'}/${newID}`;
    const base = parser.sourceBaseUrl ? parser.sourceBaseUrl + '/' : '';
    for (const variant of sourceUrlVariants(asString(item.link).trim(), base)) {
        parser.internalUrlMappings.set(variant, placeholder);
    }
}

export function rewriteImportedInternalLinks(parser: WxrParser): void {
    const ids = [...parser.importedPostIDs, ...parser.importedPageIDs];
    if (parser.sourceBaseUrl) {
        const home = parser.sourceBaseUrl + '/';
        for (const variant of sourceUrlVariants(home, home)) {
            parser.internalUrlMappings.set(variant, FRONT_PAGE_LINK);
        }
    }
    if (!ids.length || !parser.internalUrlMappings.size) {
        return;
    }
    // Longest address first: an absolute address goes before the path that stands inside it.
    const replacer = new InternalUrlReplacer(parser.internalUrlMappings);
    const db = importDatabase(parser.appInstance, parser.siteName);
    for (const id of ids) {
        const row = db.prepare('SELECT text FROM posts WHERE id = @id').get({ id });
        const text = typeof row?.text === 'string' ? row.text : '';
        const rewritten = replacer.replace(text);
        if (rewritten !== text) {
            db.prepare('UPDATE posts SET text = @text WHERE id = @id').run({ text: rewritten, id });
        }
    }
}
