/** What the import makes of a WordPress text before it is saved, and the optional cleanup pass over the saved texts. */
import { replaceWordPressAudioShortcodes } from '../convert/audio-shortcodes.js';
import { automaticParagraphs } from '../convert/automatic-paragraphs.js';
import { dropUnnamedCoverImageRoles } from '../convert/cover-backgrounds.js';
import { normalizeWordPressImageMarkup } from '../convert/image-markup.js';
import { replaceStandaloneVideoEmbeds } from '../convert/video-embeds.js';
import { extractWordPressBlocks, getBlockComments, removeBlockComments } from '../convert/wordpress-blocks.js';
import { convertCovers } from '../convert/wordpress-cover.js';
import { cleanHtml, createStats, normalizeTextAlignment, type CleanerStats, type SkipReason } from '../convert/wordpress-html-cleaner.js';
import { replaceGalleryShortcodes, type AttachmentRecord } from '../images/image-queue.js';
import type { ImportOptions } from '../import-options.js';
import type { ImportSummary } from '../import-summary.js';
import { isDynamicOrPluginBlock } from '../left-behind.js';
import { importDatabase, type ImportSite } from '../site-records.js';
import type { WxrItem } from '../wxr-utils.js';
import { tellWriteLock } from '../write-lock-notice.js';

export interface SkippedCleanupItem {
    itemID: number;
    itemType: string;
    title: string;
    reason: SkipReason;
}

/**
 * The intersection puts the cleaner's counters at the top level of the record, so the cleanup can
 * add each one by its own key.
 */
export type HtmlCleanupRecord = {
    enabled: true;
    processedItems: number;
    changedItems: number;
    changedPosts: number;
    changedPages: number;
    convertedCovers: number;
    skippedExisting: number;
} & CleanerStats & { skippedItems: SkippedCleanupItem[] };

/** A post or page the run created, for the cleanup pass. */
export interface CreatedItem {
    id: number;
    itemType: 'post' | 'page';
    title: string;
    /**
     * Carried along because covers are converted before the text is saved, so the stored text
     * alone no longer tells how many there were.
     */
    convertedCovers: number;
}

const READ_MORE = '<hr id="read-more">';

/**
 * What the preparation of a text uses: the run's choices, the attachments its galleries show, and
 * where it leaves each item's dynamic blocks and the number of covers it converted.
 */
export interface TextPreparation {
    options: Pick<ImportOptions, 'autop' | 'cleanHtml'>;
    attachments: Map<string, AttachmentRecord>;
    /**
     * Keyed by the item object itself, so a lookup needs the same object that was prepared; a copy
     * with equal fields finds nothing.
     */
    wordPressBlocks: WeakMap<WxrItem, { name: string; markup: string }[]>;
    coverConversions: WeakMap<WxrItem, number>;
}

/**
 * One opening block comment is enough; a text with only closing ones counts as classic.
 */
function isBlockEditorText(text: string): boolean {
    return getBlockComments(text).some((comment) => !comment.closing);
}

/**
 * Runs a fixed chain in which each step takes the html of the one before. Anything but a string
 * gives an empty text and leaves no entry in the maps. Without an item the text is converted the
 * same way, but its blocks and cover count are not kept.
 */
export function preparePostText(preparation: TextPreparation, text: unknown, item?: WxrItem): string {
    if (typeof text !== 'string') {
        return '';
    }
    // Must be read from the raw text: the block comments are removed further down, and a test made
    // after that would take block text for classic and let automatic paragraphs into it.
    const blockEditor = isBlockEditorText(text);
    let html = replaceGalleryShortcodes(preparation.attachments, text, item);
    html = replaceStandaloneVideoEmbeds(html);
    html = replaceWordPressAudioShortcodes(html);
    if (preparation.options.cleanHtml) {
        const covers = convertCovers(html);
        html = covers.html;
        if (item) {
            // Set even when the count is 0, so an entry means the item was prepared with cleaning
            // on.
            preparation.coverConversions.set(item, covers.convertedCovers);
        }
    }
    html = dropUnnamedCoverImageRoles(html);
    html = normalizeWordPressImageMarkup(html);
    html = html.split('<!--more-->').join(READ_MORE);
    // Both the extraction and the removal get this list together with the html it was taken from,
    // so html must not change between here and the removal.
    const comments = getBlockComments(html);
    if (item) {
        // Has to come before the removal, which takes away the comments that mark the blocks. The
        // lower-case name serves only the test; the kept name has its original spelling.
        const blocks = extractWordPressBlocks(html, comments)
            .filter((block) => isDynamicOrPluginBlock(block.name.toLowerCase()))
            .map(({ name, markup }) => ({ name, markup }));
        preparation.wordPressBlocks.set(item, blocks);
    }
    html = removeBlockComments(html, comments);
    // Block text brings its own paragraph markup, so only classic text gets paragraphs made from
    // its line breaks.
    if (preparation.options.autop && !blockEditor) {
        console.log('(i) Used automatic paragraphs for the post content');
        html = automaticParagraphs(html);
    }
    return normalizeTextAlignment(html);
}

function createCleanupRecord(skipped: ImportSummary['skipped']): HtmlCleanupRecord {
    return {
        enabled: true,
        processedItems: 0,
        changedItems: 0,
        changedPosts: 0,
        changedPages: 0,
        convertedCovers: 0,
        skippedExisting: skipped.posts + skipped.pages,
        ...createStats(),
        skippedItems: []
    };
}

/** Cleans the texts of the items this run created and tells what it did; all cleaned texts are written, or none. */
export function cleanImportedHtml(site: ImportSite, created: readonly CreatedItem[], skipped: ImportSummary['skipped']): HtmlCleanupRecord {
    const db = importDatabase(site.context, site.siteName);
    const record = createCleanupRecord(skipped);
    // Changed texts are gathered first and written together afterwards, so the slow cleaning does
    // not hold the database's write lock.
    const writes: { id: number; text: string }[] = [];
    for (const item of created) {
        const row = db.prepare('SELECT text FROM posts WHERE id = @id').get({ id: item.id }) as { text?: unknown } | undefined;
        // An item whose row is gone is left out before any counter moves, so it is not among the
        // processed ones.
        if (!row) {
            continue;
        }
        const stored = typeof row.text === 'string' ? row.text : '';
        const result = cleanHtml(stored);
        record.processedItems++;
        record.convertedCovers += item.convertedCovers;
        // Covers were converted before saving, so they count as a change even when the cleaner
        // finds nothing: two covers in an otherwise unaltered post add 2 to convertedCovers and 1
        // to changedItems and changedPosts, with no write.
        if (result.html !== stored || item.convertedCovers > 0) {
            record.changedItems++;
            if (item.itemType === 'page') {
                record.changedPages++;
            } else {
                record.changedPosts++;
            }
        }
        // A skipped item is listed with its reason and gets no write, and its cleaner counters
        // stay out of the totals. It has already been counted as processed.
        if (result.skippedReason) {
            record.skippedItems.push({ itemID: item.id, itemType: item.itemType, title: item.title, reason: result.skippedReason });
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
        tellWriteLock(true);
        // IMMEDIATE takes SQLite's write lock at the start, so a competing writer shows up here
        // and not halfway through the updates.
        db.exec('BEGIN IMMEDIATE');
        try {
            for (const write of writes) {
                db.prepare('UPDATE posts SET text = @text WHERE id = @id').run(write);
            }
            db.exec('COMMIT');
        } catch (error) {
            // Undoes the updates made so far and passes the error on, so the caller gets no record
            // for a cleanup that was not stored.
            db.exec('ROLLBACK');
            throw error;
        } finally {
            tellWriteLock(false);
        }
    }
    return record;
}
