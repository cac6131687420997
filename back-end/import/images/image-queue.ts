/** The attachments of an export, its gallery shortcodes, and the images each imported item still has to download. */
import { createFolvetGalleryMarkup } from '../convert/galleries.js';
import { normalizeWordPressImageMarkup } from '../convert/image-markup.js';
import { getImageReferences, type ImageReference } from '../convert/image-references.js';
import { createMediaFilename } from '../convert/media-filenames.js';
import { resolveRemoteUrl } from '../convert/source-urls.js';
import { convertCovers } from '../convert/wordpress-cover.js';
import type { ImportSummary } from '../import-summary.js';
import { importDatabase, type ImportSite } from '../site-records.js';
import type { WxrExport } from '../wxr-export.js';
import { asString, getPostMeta, getSourceID, type WxrItem } from '../wxr-utils.js';

/**
 * Both ids are WordPress ids kept as strings, so they compare directly with the ids read from
 * shortcodes and post meta. The text fields are empty rather than missing, and menuOrder is a
 * finite number, 0 when the export gives none.
 */
export interface AttachmentRecord {
    sourceID: string;
    url: string;
    alt: string;
    caption: string;
    title: string;
    credits: string;
    parentID: string;
    menuOrder: number;
}

/**
 * One download for one item. sourceUrl is the address as the text gave it, remoteUrl the resolved
 * one. Within an item, remoteUrl and gallery together identify the entry, so a picture used both
 * in a gallery and on its own has two entries.
 */
export interface ImageQueueEntry {
    postID: number;
    sourceUrl: string;
    remoteUrl: string;
    filename: string;
    featured: boolean;
    gallery: boolean;
    alt: string;
    caption: string;
    title: string;
    credits: string;
}

/**
 * Loose input for queueImage: a flag counts only when it is exactly true, and the texts go through
 * asString, so whole attachment records can be spread into it.
 */
export interface ImageData {
    gallery?: unknown;
    featured?: unknown;
    alt?: unknown;
    caption?: unknown;
    title?: unknown;
    credits?: unknown;
}

/**
 * The images of a run: the export's attachments by WordPress id, the images each item still has to
 * download, the file names each item's images took, and where the site and the summary are.
 */
export interface ImageQueue {
    site: ImportSite;
    wxr: WxrExport;
    attachments: Map<string, AttachmentRecord>;
    /**
     * Keyed by the site's item id, with 0 for an id that is no finite number. queueImage creates
     * the list here and the name set in usedMediaFilenames together, so both maps gain their keys
     * in one step.
     */
    queue: Map<number, ImageQueueEntry[]>;
    usedMediaFilenames: Map<number, Set<string>>;
    summary: ImportSummary;
}

type Attachments = Map<string, AttachmentRecord>;

/**
 * It has no g flag on purpose of use: test() on a global pattern would remember its position and
 * could miss a match in the next text.
 */
const GALLERY_START = /\[gallery\b/i;
/**
 * Attributes run up to the first closing bracket. A closing tag is swallowed only when nothing but
 * white space stands before it, so [gallery ids="1"] [/gallery] is replaced as a whole.
 */
const GALLERY_SHORTCODE = /\[gallery\b([^\]]*)\](?:\s*\[\/gallery\])?/gi;
/**
 * The value sits in group 2, 3 or 4, depending on whether it is double-quoted, single-quoted or
 * bare.
 */
const ATTRIBUTE = /([A-Za-z][\w-]*)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"']+))/g;
const TEXT_FIELDS = ['alt', 'caption', 'title', 'credits'] as const;

/**
 * Blank parts are dropped while order and duplicates stay: " 12, ,7" gives 12 and 7, and undefined
 * gives an empty list.
 */
function idList(value: string | undefined): string[] {
    return (value ?? '').split(',').map((id) => id.trim()).filter(Boolean);
}

/** Records the export's attachments by WordPress id. */
export function getImageURLs(attachments: Attachments, items: readonly WxrItem[]): void {
    for (const item of items) {
        if (asString(item['wp:post_type']) !== 'attachment') {
            continue;
        }
        const sourceID = getSourceID(item);
        // An empty or blank attachment URL falls back to the guid; an item with neither is passed
        // over below.
        const url = (asString(item['wp:attachment_url']).trim() || asString(item.guid)).trim();
        if (!sourceID || !url) {
            continue;
        }
        // A missing order becomes NaN here just like one that is no number, and both are stored as
        // 0.
        const menuOrder = Number(asString(item['wp:menu_order']).trim() || 'x');
        // A second attachment with the same id replaces the first.
        attachments.set(sourceID, {
            sourceID,
            url,
            alt: getPostMeta(item)._wp_attachment_image_alt ?? '',
            caption: asString(item['excerpt:encoded']),
            title: asString(item.title),
            credits: '',
            parentID: asString(item['wp:post_parent']).trim(),
            menuOrder: Number.isFinite(menuOrder) ? menuOrder : 0
        });
    }
}

export function parseGalleryShortcodeAttributes(attributesText: unknown): Record<string, string> {
    // Without a prototype, a name that was not written reads as undefined, never as something
    // inherited. Names are lower-cased and the last of a repeated name wins: IDS="4,9" columns=3
    // gives ids "4,9" and columns "3".
    const attributes: Record<string, string> = Object.create(null);
    for (const match of asString(attributesText).matchAll(ATTRIBUTE)) {
        attributes[match[1].toLowerCase()] = match[2] ?? match[3] ?? match[4] ?? '';
    }
    return attributes;
}

/**
 * Named ids win over the item's own attachments, and an empty ids attribute falls through to
 * include. Ids without a record are dropped. The exclude list applies to both ways of choosing,
 * while order=desc affects only the item's own attachments.
 */
function selectAttachments(attachments: Attachments, attributes: Record<string, string>, sourceID: string): AttachmentRecord[] {
    const explicit = idList(attributes.ids || attributes.include);
    const excluded = new Set(idList(attributes.exclude));
    let records: AttachmentRecord[];
    if (explicit.length) {
        records = explicit.map((id) => attachments.get(id)).filter((record): record is AttachmentRecord => record !== undefined);
    } else {
        // Equal menu orders are settled by numeric id: ids 5, 9 and 7 with orders 2, 1 and 1 come
        // out as 7, 9, 5, and desc turns that into 5, 9, 7. The list is a fresh array, so sorting
        // and reversing leave the map's order alone.
        records = [...attachments.values()]
            .filter((record) => record.parentID === sourceID)
            .sort((a, b) => a.menuOrder - b.menuOrder || Number(a.sourceID) - Number(b.sourceID));
        if ((attributes.order ?? '').toLowerCase() === 'desc') {
            records.reverse();
        }
    }
    return records.filter((record) => !excluded.has(record.sourceID));
}

export function replaceGalleryShortcodes<T>(attachments: Attachments, text: T, item?: WxrItem): T {
    if (typeof text !== 'string' || !GALLERY_START.test(text)) {
        return text;
    }
    // A shortcode that names no ids takes the attachments whose parent is this item, so callers
    // must pass the item for those to resolve.
    const sourceID = item ? getSourceID(item) : '';
    return text.replace(GALLERY_SHORTCODE, (shortcode, attributesText: string) => {
        const attributes = parseGalleryShortcodeAttributes(attributesText);
        const records = selectAttachments(attachments, attributes, sourceID);
        // When no record is found or the markup comes back empty, the original shortcode stays in
        // the text instead of vanishing.
        return records.length ? createFolvetGalleryMarkup(records, attributes.columns) || shortcode : shortcode;
    }) as T;
}

export function queueImage(images: ImageQueue, postID: unknown, sourceUrl: unknown, imageData: ImageData = {}): void {
    const id = Number(postID);
    const itemID = Number.isFinite(id) ? id : 0;
    const { sourceBaseUrl } = images.wxr;
    // The closing slash matters when a relative address is resolved: without it, the last path
    // segment of the base would be replaced instead of extended.
    const base = sourceBaseUrl ? sourceBaseUrl + '/' : '';
    const remoteUrl = resolveRemoteUrl(sourceUrl, base);
    // A bad address is recorded before any list is created, so an item with only bad addresses
    // gets no key in the queue.
    if (!remoteUrl) {
        images.summary.imageErrors.push({ url: asString(sourceUrl), reason: 'Invalid URL', postID: itemID });
        return;
    }
    const gallery = imageData.gallery === true;
    const featured = imageData.featured === true;
    let entries = images.queue.get(itemID);
    if (!entries) {
        entries = [];
        images.queue.set(itemID, entries);
        images.usedMediaFilenames.set(itemID, new Set());
    }
    // A repeated image is merged, not queued again. If the text brought it in without an alt and
    // the featured image repeats it with alt "Sea", the one entry ends up featured with that alt.
    // A text that is already filled is kept.
    const existing = entries.find((entry) => entry.remoteUrl === remoteUrl && entry.gallery === gallery);
    if (existing) {
        existing.featured = existing.featured || featured;
        for (const field of TEXT_FIELDS) {
            existing[field] = existing[field] || asString(imageData[field]);
        }
        return;
    }
    entries.push({
        postID: itemID,
        sourceUrl: asString(sourceUrl),
        remoteUrl,
        filename: createMediaFilename(remoteUrl, images.usedMediaFilenames.get(itemID)),
        featured,
        gallery,
        alt: asString(imageData.alt),
        caption: asString(imageData.caption),
        title: asString(imageData.title),
        credits: asString(imageData.credits)
    });
}

export function getPostImageReferences(postText: unknown): ImageReference[] {
    return getImageReferences(asString(postText));
}

export function getFeaturedPostImage(attachments: Attachments, postObject: WxrItem | undefined): AttachmentRecord | undefined {
    // No thumbnail id, or one the export has no attachment for, gives undefined, and the item then
    // gets no featured image.
    const id = (getPostMeta(postObject)._thumbnail_id ?? '').trim();
    return id ? attachments.get(id) : undefined;
}

/** The images of a new item: its text's references, then its featured image. */
export function queueItemImages(images: ImageQueue, item: WxrItem, postID: number, preparedText: string): void {
    for (const reference of getPostImageReferences(preparedText)) {
        queueImage(images, postID, reference.url, { gallery: reference.gallery });
    }
    // The featured image comes last, so when the text already queued it outside a gallery,
    // queueImage only marks that entry as featured.
    queueFeaturedImage(images, item, postID);
}

function queueFeaturedImage(images: ImageQueue, item: WxrItem, postID: number): void {
    const featured = getFeaturedPostImage(images.attachments, item);
    if (featured) {
        // The spread hands over alt, caption, title and credits; the flags come after it so that
        // they hold whatever the record contains.
        queueImage(images, postID, featured.url, { ...featured, gallery: false, featured: true });
    }
}

/** A re-found item: the images its stored text still fetches from WordPress, and its featured image when it has none. */
export function queueMissingImages(images: ImageQueue, item: WxrItem, postID: number): void {
    const db = importDatabase(images.site.context, images.site.siteName);
    const row = db.prepare('SELECT text, featured_image_id FROM posts WHERE id = @id').get({ id: postID }) as
        { text?: unknown; featured_image_id?: unknown } | undefined;
    if (!row) {
        return;
    }
    const stored = asString(row.text);
    const base = images.wxr.sourceBaseUrl ? images.wxr.sourceBaseUrl + '/' : '';
    // The references are worked out again from the export, with galleries expanded first so that
    // their images show up as references too.
    const galleryText = replaceGalleryShortcodes(images.attachments, asString(item['content:encoded']), item);
    const coverCandidates = getImageReferences(convertCovers(galleryText).html);
    // Addresses that cannot be resolved are filtered out; otherwise a cover candidate that also
    // resolves to nothing would count as a match.
    const storedUrls = new Set(getImageReferences(stored).map((reference) => resolveRemoteUrl(reference.url, base)).filter(Boolean));
    // Images of converted covers join only when the stored text refers to the same resolved
    // address. One that is in both lists is merged by queueImage when its gallery flag agrees.
    const references = [
        ...getImageReferences(normalizeWordPressImageMarkup(galleryText)),
        ...coverCandidates.filter((reference) => storedUrls.has(resolveRemoteUrl(reference.url, base)))
    ];
    for (const reference of references) {
        const remote = resolveRemoteUrl(reference.url, base);
        // Each string contains the empty string, hence the two checks against it. An image whose
        // address no longer stands in the stored text, raw or resolved, is not fetched again.
        if ((reference.url !== '' && stored.includes(reference.url)) || (remote !== '' && stored.includes(remote))) {
            queueImage(images, postID, reference.url, { gallery: reference.gallery });
        }
    }
    // Null, a missing value and 0 all mean no featured image, and only then is the export's one
    // queued.
    const featuredID = Number(row.featured_image_id ?? 0);
    if (!featuredID) {
        queueFeaturedImage(images, item, postID);
    }
}
