/**
 * WordPress posts, custom types and pages as site posts and pages: each new item is saved with its
 * prepared text and origin record; an item of an earlier import is found again and left as it is.
 */
import type { SlugChange } from '../../content/content-item.js';
import { getItemAuthor, updateExistingItemAuthor, type AuthorImport } from './author-import.js';
import { queueItemImages, queueMissingImages, type ImageQueue } from '../images/image-queue.js';
import type { ImportMappings } from '../import-mappings.js';
import type { ImportOptions } from '../import-options.js';
import type { Progress } from '../import-progress.js';
import type { ImportSummary } from '../import-summary.js';
import { getExistingImportedItem, registerImportedItem, type ImportedLinks } from './internal-links.js';
import { recordPageHierarchy, type PageHierarchyRecord } from './page-tree.js';
import { createSeoFields, prepareItemSeoData, queueSeoCanonical, recordSkippedExistingSeo, type SeoImport } from './seo-import.js';
import { importDatabase, readTakenSlugs, saveImportedPage, saveImportedPost, type ImportSite, type TakenSlugs } from '../site-records.js';
import { getItemTags, type TagImport } from './tag-import.js';
import { preparePostText, type CreatedItem, type TextPreparation } from './text-preparation.js';
import type { WxrExport } from '../wxr-export.js';
import {
    asString, createFolvetStatus, createItemSlug, getSourceID, isWordPressSystemPostType, postPasswordOf, sanitizeTitle, type WxrItem
} from '../wxr-utils.js';

export interface WordPressOrigin {
    source: string;
    id: string;
    type: string;
    url: string;
    originalSlug: string;
    slugStrategy: string;
    status: string;
    blocks: { name: string; markup: string }[];
    /** The password the item was behind on WordPress; the item is a draft, and its owner decides what to publish. */
    postPassword?: string;
}

export interface ImportedCoreData {
    metaTitle: string;
    metaDesc: string;
    metaRobots: string;
    canonicalUrl: string;
    mainTag: number | '';
    editor: 'tinymce';
    wpImport: WordPressOrigin;
}

/**
 * What the posts and pages step uses: the site, the export and the options, the parts of the other
 * steps it calls for each item, and what it keeps of the items: their prepared texts, the new
 * items for the cleanup, and the slugs the site's own paths took from them.
 */
export interface ItemImport {
    site: ImportSite;
    wxr: WxrExport;
    options: Pick<ImportOptions, 'postTypes' | 'slugStrategy'>;
    mappings: ImportMappings;
    summary: ImportSummary;
    progress: Progress;
    authors: AuthorImport;
    tags: TagImport;
    seo: SeoImport;
    images: ImageQueue;
    text: TextPreparation;
    links: ImportedLinks;
    pageHierarchyItems: PageHierarchyRecord[];
    preparedTexts: Map<WxrItem, string>;
    newContentItems: CreatedItem[];
    reservedSlugChanges: Map<number, SlugChange>;
}

interface ItemKind {
    isPage: boolean;
    name: 'post' | 'page';
    progressKey: string;
}

const POSTS: ItemKind = { isPage: false, name: 'post', progressKey: 'core.wpImport.postsProgressInfo' };
const PAGES: ItemKind = { isPage: true, name: 'page', progressKey: 'core.wpImport.pagesProgressInfo' };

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
    const [year, month, day, hour = 0, minute = 0, second = 0] = match.slice(1, 7).map((part) => Number(part ?? 0));
    const milliseconds = Number((match[7] ?? '0').padEnd(3, '0'));
    const zone = match[8];
    const fields = [year, month - 1, day, hour, minute, second, milliseconds] as const;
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
    return date.getTime() - sign * (zoneHours * 60 + zoneMinutes) * 60_000;
}

export function getItemTimestamp(item: WxrItem, kind: string, fallback: number = Date.now()): number {
    const [gmtField, localField] = kind === 'modified' ? ['wp:post_modified_gmt', 'wp:post_modified'] : ['wp:post_date_gmt', 'wp:post_date'];
    for (const [field, utc] of [[gmtField, true], [localField, false]] as const) {
        const text = asString(item[field]).trim();
        if (text !== '' && !text.startsWith('0000-00-00')) {
            const time = parseWordPressDate(text, utc);
            if (Number.isFinite(time)) {
                return time;
            }
        }
    }
    return fallback;
}

export function createAdditionalData(items: ItemImport, item: WxrItem, isPage = false): ImportedCoreData {
    const seo = createSeoFields(items.seo, item, isPage);
    const postPassword = postPasswordOf(item);
    return {
        metaTitle: seo.metaTitle,
        metaDesc: seo.metaDesc,
        metaRobots: seo.metaRobots,
        canonicalUrl: '',
        mainTag: isPage ? '' : seo.mainTag,
        editor: 'tinymce',
        wpImport: {
            source: items.wxr.sourceBaseUrl,
            id: getSourceID(item),
            type: asString(item['wp:post_type']),
            url: asString(item.link),
            originalSlug: asString(item['wp:post_name']),
            slugStrategy: items.options.slugStrategy,
            status: asString(item['wp:status']),
            blocks: items.text.wordPressBlocks.get(item) ?? [],
            ...(postPassword ? { postPassword } : {})
        }
    };
}

function selectedItems(items: ItemImport, kind: ItemKind, quiet = false): WxrItem[] | null {
    const { postTypes } = items.options;
    const typeOf = (item: WxrItem) => asString(item['wp:post_type']);
    if (!kind.isPage) {
        return items.wxr.getItems().filter((item) => typeOf(item) !== 'page' && !isWordPressSystemPostType(typeOf(item)) && postTypes.includes(typeOf(item)));
    }
    if (!postTypes.includes('page')) {
        if (!quiet) {
            console.error('(!) Pages import is disabled');
        }
        return null;
    }
    const pages = items.wxr.getItems().filter((item) => typeOf(item) === 'page');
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
export function prepareItemTexts(items: ItemImport): void {
    for (const kind of [POSTS, PAGES]) {
        for (const item of selectedItems(items, kind, true) ?? []) {
            if (!getExistingImportedItem(items.links, items.wxr, item, kind.isPage)) {
                prepareItemSeoData(items.seo, item, kind.isPage);
                items.preparedTexts.set(item, preparePostText(items.text, item['content:encoded'], item));
            }
        }
    }
}

function preparedText(items: ItemImport, item: WxrItem): string {
    const text = items.preparedTexts.get(item);
    if (text === undefined) {
        return preparePostText(items.text, item['content:encoded'], item);
    }
    items.preparedTexts.delete(item);
    return text;
}

/** The plain title of an item; an empty one becomes "Untitled #<n>", counted per kind, and the item carries it from then on. */
function settleTitle(item: WxrItem, kind: ItemKind, untitled: { count: number }): string {
    const title = sanitizeTitle(item.title);
    if (title !== '') {
        return title;
    }
    const fallback = `Untitled #${++untitled.count}`;
    item.title = fallback;
    console.error(`(!) Empty ${kind.name} title detected - fallback to "${fallback}" title`);
    return fallback;
}

function skipEarlierItem(items: ItemImport, item: WxrItem, kind: ItemKind, id: number): void {
    updateExistingItemAuthor(items.authors, item, id);
    if (postPasswordOf(item) !== '') {
        const row = importDatabase(items.site.context, items.site.siteName).prepare('SELECT title, status FROM posts WHERE id = @id').get({ id });
        if (asString(row?.status).split(',').map((flag) => flag.trim()).includes('published')) {
            // The user's to decide: an earlier import or the user published it, and the site may rely on its page.
            console.error(`(!) The ${kind.name} "${asString(row?.title)}" is behind a password on WordPress but published on the site: left published, named as such in the report`);
        }
    }
    registerImportedItem(items.links, items.wxr, items.mappings, item, id, kind.isPage);
    if (kind.isPage) {
        recordPageHierarchy(items.pageHierarchyItems, item, id, 0);
    }
    queueMissingImages(items.images, item, id);
    recordSkippedExistingSeo(items.seo, item);
    items.summary.skipped[kind.isPage ? 'pages' : 'posts']++;
}

function importNewItem(items: ItemImport, item: WxrItem, kind: ItemKind, title: string, index: number, slugs: TakenSlugs): number {
    const { context, siteName } = items.site;
    if (!context) {
        throw new Error('The import has no site to save the items in.');
    }
    const sourceID = getSourceID(item);
    const slug = createItemSlug(item, items.options.slugStrategy) || `${kind.name}-${sourceID || index + 1}`;
    const creationDate = getItemTimestamp(item, 'created');
    const text = preparedText(items, item);
    const author = getItemAuthor(items.authors, item);
    const status = createFolvetStatus(item, kind.isPage);
    const tags = kind.isPage ? undefined : getItemTags(items.tags, item);
    const modificationDate = getItemTimestamp(item, 'modified', creationDate);
    const additionalData = createAdditionalData(items, item, kind.isPage);
    const record = {
        id: 0, site: siteName, title, slug, author, status, text, creationDate, modificationDate, template: '', additionalData,
        ...(kind.isPage ? { pageViewSettings: {} } : { tags, postViewSettings: {} })
    };
    const { id, slugChange } = kind.isPage ? saveImportedPage(context, record, slugs) : saveImportedPost(context, record, slugs);
    if (slugChange?.reason === 'reserved') {
        items.reservedSlugChanges.set(id, slugChange);
        console.error(`(!) The ${kind.name} "${title}" cannot keep the slug "${slugChange.requested}", where the site writes its own pages: saved as "${slugChange.saved}"`);
    }
    if (postPasswordOf(item) !== '') {
        console.error(`(!) The ${kind.name} "${title}" is behind a password on WordPress: saved as a draft, which the site does not publish`);
    }
    registerImportedItem(items.links, items.wxr, items.mappings, item, id, kind.isPage);
    if (kind.isPage) {
        recordPageHierarchy(items.pageHierarchyItems, item, id, index);
    }
    queueSeoCanonical(items.seo, item, id, kind.isPage);
    items.newContentItems.push({ id, itemType: kind.name, title, convertedCovers: items.text.coverConversions.get(item) ?? 0 });
    queueItemImages(items.images, item, id, text);
    items.summary[kind.isPage ? 'pages' : 'posts']++;
    return id;
}

function importItems(items: ItemImport, kind: ItemKind): void {
    const selected = selectedItems(items, kind);
    if (!selected?.length) {
        return;
    }
    const untitled = { count: 0 };
    const db = importDatabase(items.site.context, items.site.siteName);
    const slugs = readTakenSlugs(db);
    // A post may name a term that the export's term list lacks; saving the post creates its tag, which the run counts too.
    const tagsBefore = kind.isPage ? 0 : tagCount(db);
    selected.forEach((item, index) => {
        const title = settleTitle(item, kind, untitled);
        const existing = getExistingImportedItem(items.links, items.wxr, item, kind.isPage);
        if (existing) {
            skipEarlierItem(items, item, kind, existing.id);
        } else {
            importNewItem(items, item, kind, title, index, slugs);
            console.log(`-> Imported ${kind.name} (${index + 1} / ${selected.length}): ${title}`);
        }
        items.progress(kind.progressKey, { progress: index + 1, total: selected.length });
    });
    if (!kind.isPage) {
        items.summary.tags += tagCount(db) - tagsBefore;
    }
}

function tagCount(db: ReturnType<typeof importDatabase>): number {
    return Number((db.prepare('SELECT COUNT(*) AS count FROM tags').get({}) as { count?: unknown } | undefined)?.count ?? 0);
}

export function importPostsData(items: ItemImport): void {
    importItems(items, POSTS);
}

export function importPagesData(items: ItemImport): void {
    importItems(items, PAGES);
}
