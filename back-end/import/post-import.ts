/**
 * WordPress posts, custom types and pages as site posts and pages: each new item is saved with its
 * prepared text and origin record; an item of an earlier import is found again and left as it is.
 */
import { importDatabase, readTakenSlugs, saveImportedPage, saveImportedPost, type TakenSlugs } from './site-records.js';
import type { ImportRun as WxrParser, ImportedCoreData } from './import-run.js';
import { asString, createFolvetStatus, createItemSlug, isWordPressSystemPostType, sanitizeTitle, type WxrItem } from './wxr-utils.js';

/**
 * `name` goes into messages, the `itemType` of new content items and the fallback slug, so its two
 * values are more than display text.
 */
interface ItemKind {
    isPage: boolean;
    name: 'post' | 'page';
    progressKey: string;
}

const POSTS: ItemKind = { isPage: false, name: 'post', progressKey: 'core.wpImport.postsProgressInfo' };
const PAGES: ItemKind = { isPage: true, name: 'page', progressKey: 'core.wpImport.pagesProgressInfo' };

/**
 * Groups 1 to 6 are the date and time fields, 7 the fraction and 8 the zone. Fraction digits after
 * the third are matched but dropped.
 */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3})\d*)?(Z|[+-]\d{2}:?\d{2})?$/i;
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A WordPress date ("2020-01-02 03:04:05", or ISO 8601) in milliseconds; read as UTC or as the
 * importing computer's local time when it names no zone. NaN for anything else, such as 2020-02-30.
 */
export function parseWordPressDate(text: string, utc: boolean): number {
    const match = DATE_TIME.exec(text) ?? DATE_ONLY.exec(text);
    if (!match) {
        return Number.NaN;
    }
    // A date without a time yields just three parts, so the defaults make it midnight.
    const [year, month, day, hour = 0, minute = 0, second = 0] = match.slice(1, 7).map((part) => Number(part ?? 0));
    // Padding goes on the right because the digits are a fraction: ".5" becomes "500", half a
    // second, not 5 milliseconds.
    const milliseconds = Number((match[7] ?? '0').padEnd(3, '0'));
    const zone = match[8];
    const fields = [year, month - 1, day, hour, minute, second, milliseconds] as const;
    // With a zone named, the fields are first read as if they were UTC, which lets the range check
    // below work on them unshifted; the offset is taken off at the end.
    const date = utc || zone ? new Date(Date.UTC(...fields)) : new Date(...fields);
    const read = utc || zone
        ? [date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate(), date.getUTCHours(), date.getUTCMinutes(), date.getUTCSeconds()]
        : [date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()];
    // A field out of range rolls over into the next one; such a date is refused rather than moved.
    if (read.some((value, index) => value !== fields[index])) {
        return Number.NaN;
    }
    if (!zone || zone.toUpperCase() === 'Z') {
        return date.getTime();
    }
    const sign = zone[0] === '-' ? -1 : 1;
    const [zoneHours, zoneMinutes] = [Number(zone.slice(1, 3)), Number(zone.slice(-2))];
    // "12:00:00+02:00" is 12:00 less 120 minutes, so 10:00 UTC; a negative offset adds instead.
    // Minutes are cut from the end of the zone, which serves "+0530" and "+05:30" alike.
    return date.getTime() - sign * (zoneHours * 60 + zoneMinutes) * 60_000;
}

/**
 * The GMT field goes first because it does not depend on the computer's time zone; the local field
 * serves when that one is empty, zeroed or unreadable. Any `kind` other than "modified" reads the
 * creation date.
 */
export function getItemTimestamp(item: WxrItem, kind: string, fallback: number = Date.now()): number {
    const [gmtField, localField] = kind === 'modified' ? ['wp:post_modified_gmt', 'wp:post_modified'] : ['wp:post_date_gmt', 'wp:post_date'];
    for (const [field, utc] of [[gmtField, true], [localField, false]] as const) {
        const text = asString(item[field]).trim();
        // WordPress writes "0000-00-00 00:00:00" for a date not set, as in the GMT field of a
        // draft; it counts as missing.
        if (text !== '' && !text.startsWith('0000-00-00')) {
            const time = parseWordPressDate(text, utc);
            if (Number.isFinite(time)) {
                return time;
            }
        }
    }
    return fallback;
}

/**
 * The canonical address stays empty here: `importNewItem` queues it after the save, when the item
 * has an id.
 */
export function createAdditionalData(parser: WxrParser, item: WxrItem, isPage = false): ImportedCoreData {
    const seo = parser.createSeoFields(item, isPage);
    return {
        metaTitle: seo.metaTitle,
        metaDesc: seo.metaDesc,
        metaRobots: seo.metaRobots,
        canonicalUrl: '',
        mainTag: isPage ? '' : seo.mainTag,
        editor: 'tinymce',
        wpImport: {
            source: parser.sourceBaseUrl,
            id: parser.getSourceID(item),
            type: asString(item['wp:post_type']),
            url: asString(item.link),
            originalSlug: asString(item['wp:post_name']),
            slugStrategy: parser.slugStrategy,
            status: asString(item['wp:status']),
            blocks: parser.wordPressBlocks.get(item) ?? []
        }
    };
}

/**
 * Null means that pages are switched off, an empty list that nothing matched. `quiet` keeps the
 * preparing pass from logging messages that the import itself logs later.
 */
function selectedItems(parser: WxrParser, kind: ItemKind, quiet = false): WxrItem[] | null {
    const typeOf = (item: WxrItem) => asString(item['wp:post_type']);
    if (!kind.isPage) {
        return parser.getItems().filter((item) => typeOf(item) !== 'page' && !isWordPressSystemPostType(typeOf(item)) && parser.postTypes.includes(typeOf(item)));
    }
    if (!parser.postTypes.includes('page')) {
        if (!quiet) {
            console.error('(!) Pages import is disabled');
        }
        return null;
    }
    const pages = parser.getItems().filter((item) => typeOf(item) === 'page');
    if (!pages.length && !quiet) {
        console.error('(!) No pages to import');
    }
    return pages;
}

/**
 * The texts and SEO data of the items that the run will create. Converting them takes about as
 * long as all the content's database work, and while the transaction is open every other writer
 * to the site, the main process's too, waits; so this runs before it.
 */
export function prepareItemTexts(parser: WxrParser): void {
    for (const kind of [POSTS, PAGES]) {
        for (const item of selectedItems(parser, kind, true) ?? []) {
            if (!parser.getExistingImportedItem(item, kind.isPage)) {
                parser.preparedSeoData.set(item, { isPage: kind.isPage, data: parser.getItemSeoData(item, kind.isPage) });
                parser.preparedTexts.set(item, parser.preparePostText(item['content:encoded'], item));
            }
        }
    }
}

/**
 * Hands over a prepared text once and drops it from the map, so converted texts do not pile up
 * during the import. The test is for undefined because an empty text is a valid result; an item
 * that was not prepared is converted now.
 */
function preparedText(parser: WxrParser, item: WxrItem): string {
    const text = parser.preparedTexts.get(item);
    if (text === undefined) {
        return parser.preparePostText(item['content:encoded'], item);
    }
    parser.preparedTexts.delete(item);
    return text;
}

/** The plain title of an item; an empty one becomes "Untitled #<n>", counted per kind, and the item carries it from then on. */
function settleTitle(item: WxrItem, kind: ItemKind, untitled: { count: number }): string {
    const title = sanitizeTitle(item.title);
    if (title !== '') {
        return title;
    }
    const fallback = `Untitled #${++untitled.count}`;
    // Written back because later steps read the title from the item again, as `recordSeoIssue`
    // does for its report.
    item.title = fallback;
    console.error(`(!) Empty ${kind.name} title detected - fallback to "${fallback}" title`);
    return fallback;
}

/**
 * The item's content stays as it is, but it is still registered, so that links in this run can
 * find its id. Its author, place among the pages and missing images are also handed on.
 */
function skipEarlierItem(parser: WxrParser, item: WxrItem, kind: ItemKind, id: number): void {
    parser.updateExistingItemAuthor(item, id);
    parser.registerImportedItem(item, id, kind.isPage);
    if (kind.isPage) {
        parser.recordPageHierarchy(item, id, 0);
    }
    parser.queueMissingImages(item, id);
    parser.recordSkippedExistingSeo(item);
    parser.summary.skipped[kind.isPage ? 'pages' : 'posts']++;
}

/**
 * Everything the record needs is worked out before the save; the steps after it need the id that
 * the save gives.
 */
function importNewItem(parser: WxrParser, item: WxrItem, kind: ItemKind, title: string, index: number, slugs: TakenSlugs): number {
    const context = parser.appInstance;
    if (!context) {
        throw new Error('The import has no site to save the items in.');
    }
    const sourceID = parser.getSourceID(item);
    // An item that yields no slug is named by its WordPress id, as in "post-57", or by its place
    // in the list when it has none: the first page becomes "page-1".
    const slug = createItemSlug(item, parser.slugStrategy) || `${kind.name}-${sourceID || index + 1}`;
    const creationDate = getItemTimestamp(item, 'created');
    const text = preparedText(parser, item);
    const author = parser.getItemAuthor(item);
    const status = createFolvetStatus(item, kind.isPage);
    const tags = kind.isPage ? undefined : parser.getItemTags(item);
    // Without a usable modification date the item counts as last changed when it was created, not
    // at the time of the import.
    const modificationDate = getItemTimestamp(item, 'modified', creationDate);
    const additionalData = parser.createAdditionalData(item, kind.isPage);
    const record = {
        id: 0, site: parser.siteName, title, slug, author, status, text, creationDate, modificationDate, template: '', additionalData,
        ...(kind.isPage ? { pageViewSettings: {} } : { tags, postViewSettings: {} })
    };
    const { id, slugChange } = kind.isPage ? saveImportedPage(context, record, slugs) : saveImportedPost(context, record, slugs);
    // Only a slug refused as reserved is noted and logged; a change for another reason passes
    // without a message here.
    if (slugChange?.reason === 'reserved') {
        parser.reservedSlugChanges.set(id, slugChange);
        console.error(`(!) The ${kind.name} "${title}" cannot keep the slug "${slugChange.requested}", where the site writes its own pages: saved as "${slugChange.saved}"`);
    }
    parser.registerImportedItem(item, id, kind.isPage);
    if (kind.isPage) {
        parser.recordPageHierarchy(item, id, index);
    }
    parser.queueSeoCanonical(item, id, kind.isPage);
    parser.newContentItems.push({ id, itemType: kind.name, title, convertedCovers: parser.coverConversions.get(item) ?? 0 });
    // Takes the text as it was saved, not the raw content of the export.
    parser.queueItemImages(item, id, text);
    parser.summary[kind.isPage ? 'pages' : 'posts']++;
    return id;
}

function importItems(parser: WxrParser, kind: ItemKind): void {
    const items = selectedItems(parser, kind);
    if (!items?.length) {
        return;
    }
    const untitled = { count: 0 };
    // Read once per kind and then kept up by the saves, which add each slug they choose: two new
    // items with the slug "news" get "news" and "news-2". The read for the second kind also sees
    // the rows saved for the first.
    const slugs = readTakenSlugs(importDatabase(parser.appInstance, parser.siteName));
    items.forEach((item, index) => {
        // Settled before the lookup, so untitled items that are then skipped use up a number too,
        // and the same list gives the same numbers on a repeated run.
        const title = settleTitle(item, kind, untitled);
        const existing = parser.getExistingImportedItem(item, kind.isPage);
        if (existing) {
            skipEarlierItem(parser, item, kind, existing.id);
        } else {
            importNewItem(parser, item, kind, title, index, slugs);
            console.log(`-> Imported ${kind.name} (${index + 1} / ${items.length}): ${title}`);
        }
        // Skipped items count as well, so the progress reaches the total.
        parser.sendProgress(kind.progressKey, { progress: index + 1, total: items.length });
    });
}

export function importPostsData(parser: WxrParser): void {
    importItems(parser, POSTS);
}

export function importPagesData(parser: WxrParser): void {
    importItems(parser, PAGES);
}
