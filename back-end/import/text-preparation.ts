/** What the import makes of a WordPress text before it is saved, and the optional cleanup pass over the saved texts. */
import { automaticParagraphs } from './convert/automatic-paragraphs.js';
import { dropUnnamedCoverImageRoles } from './convert/cover-backgrounds.js';
import { normalizeWordPressImageMarkup } from './convert/image-markup.js';
import { replaceStandaloneVideoEmbeds } from './convert/video-embeds.js';
import { extractWordPressBlocks, getBlockComments, removeBlockComments } from './convert/wordpress-blocks.js';
import { convertCovers } from './convert/wordpress-cover.js';
import { cleanHtml, createStats, normalizeTextAlignment, type CleanerStats } from './convert/wordpress-html-cleaner.js';
import { importDatabase } from './site-records.js';
import type { ImportRun as WxrParser, HtmlCleanupRecord } from './import-run.js';
import { isDynamicOrPluginBlock } from './left-behind.js';
import type { WxrItem } from './wxr-utils.js';

const READ_MORE = '<hr id="read-more">';

/**
 * Closing comments alone do not make a block text; at least one opening comment is needed.
 */
function isBlockEditorText(text: string): boolean {
    return getBlockComments(text).some((comment) => !comment.closing);
}

/**
 * Besides returning the html, this leaves the item's cover count and dynamic blocks on the parser.
 * Without an item only the html comes back, and a value that is not a string ends as an empty text
 * before anything is recorded.
 */
export function preparePostText(parser: WxrParser, text: unknown, item?: WxrItem): string {
    if (typeof text !== 'string') {
        return '';
    }
    // Decided before any conversion, because removeBlockComments later takes away what this test
    // looks for.
    const blockEditor = isBlockEditorText(text);
    let html: string = parser.replaceGalleryShortcodes(text, item);
    html = replaceStandaloneVideoEmbeds(html);
    if (parser.cleanHtml) {
        const covers = convertCovers(html);
        html = covers.html;
        if (item) {
            parser.coverConversions.set(item, covers.convertedCovers);
        }
    }
    html = dropUnnamedCoverImageRoles(html);
    html = normalizeWordPressImageMarkup(html);
    html = html.split('<!--more-->').join(READ_MORE);
    // Taken after the last replacement that precedes the removal, so that the list matches the
    // html handed over with it in both calls below.
    const comments = getBlockComments(html);
    if (item) {
        const blocks = extractWordPressBlocks(html, comments)
            .filter((block) => isDynamicOrPluginBlock(block.name.toLowerCase()))
            .map(({ name, markup }) => ({ name, markup }));
        // An item without such blocks gets an empty list, which tells it apart from an item that
        // was never prepared.
        parser.wordPressBlocks.set(item, blocks);
    }
    html = removeBlockComments(html, comments);
    // For example, a text opening with a paragraph block comment keeps its markup even with autop
    // on, while a classic text of bare lines gets its paragraphs here.
    if (parser.autop && !blockEditor) {
        console.log('(i) Used automatic paragraphs for the post content');
        html = automaticParagraphs(html);
    }
    return normalizeTextAlignment(html);
}

/**
 * The counters start at 0 except skippedExisting, which adds up the posts and pages the summary
 * has as skipped at this moment: 3 posts and 2 pages give 5.
 */
function createCleanupRecord(parser: WxrParser): HtmlCleanupRecord {
    return {
        enabled: true,
        processedItems: 0,
        changedItems: 0,
        changedPosts: 0,
        changedPages: 0,
        convertedCovers: 0,
        skippedExisting: parser.summary.skipped.posts + parser.summary.skipped.pages,
        ...createStats(),
        skippedItems: []
    };
}

/** Cleans the texts this run created; all cleaned texts are written, or none. */
export function cleanImportedHtml(parser: WxrParser): void {
    // With cleaning off, htmlCleanup is left as it was.
    if (!parser.cleanHtml) {
        return;
    }
    const db = importDatabase(parser.appInstance, parser.siteName);
    const record = createCleanupRecord(parser);
    const writes: { id: number; text: string }[] = [];
    for (const item of parser.newContentItems) {
        const row = db.prepare('SELECT text FROM posts WHERE id = @id').get({ id: item.id }) as { text?: unknown } | undefined;
        if (!row) {
            continue;
        }
        const stored = typeof row.text === 'string' ? row.text : '';
        const result = cleanHtml(stored);
        record.processedItems++;
        record.convertedCovers += item.convertedCovers;
        // A changed item is not necessarily a written one: converted covers count here although
        // they are already in the stored text, while the write below depends on the html alone.
        if (result.html !== stored || item.convertedCovers > 0) {
            record.changedItems++;
            if (item.itemType === 'page') {
                record.changedPages++;
            } else {
                record.changedPosts++;
            }
        }
        if (result.skippedReason) {
            record.skippedItems.push({ itemID: item.id, itemType: item.itemType, title: item.title, reason: result.skippedReason });
            // Leaves before the counters are added and the write is queued, so a skipped text
            // stays in the database as it is.
            continue;
        }
        for (const key of Object.keys(result.stats) as (keyof CleanerStats)[]) {
            record[key] += result.stats[key];
        }
        if (result.html !== stored) {
            writes.push({ id: item.id, text: result.html });
        }
    }
    if (writes.length) {
        // Stands outside the try, so a transaction that could not begin is not rolled back. The
        // lock is taken only now, with all texts already cleaned.
        db.exec('BEGIN IMMEDIATE');
        try {
            for (const write of writes) {
                db.prepare('UPDATE posts SET text = @text WHERE id = @id').run(write);
            }
            db.exec('COMMIT');
        } catch (error) {
            // One failed update takes back the earlier ones too, and the error goes on to the
            // caller.
            db.exec('ROLLBACK');
            throw error;
        }
    }
    // Reached only after the commit or when nothing had to be written, so the record never reports
    // texts that were rolled back.
    parser.htmlCleanup = record;
}
