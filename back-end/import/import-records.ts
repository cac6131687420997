/** The records the steps of an import pass to each other, and the ids of what the run wrote. */
import type { CleanerStats, SkipReason } from './convert/wordpress-html-cleaner.js';
import type { WxrItem } from './wxr-utils.js';

/**
 * Has the same fields as the record of this name in image-queue.ts. TypeScript compares shapes, so
 * the two are interchangeable only while their fields agree.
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
 * Matches the entry type in image-queue.ts field by field; a field added to one side alone stops
 * entries from passing between them.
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

export interface WordPressOrigin {
    source: string;
    id: string;
    type: string;
    url: string;
    originalSlug: string;
    slugStrategy: string;
    status: string;
    blocks: { name: string; markup: string }[];
}

export interface ImportedCoreData {
    metaTitle: string;
    metaDesc: string;
    metaRobots: string;
    canonicalUrl: string;
    /**
     * An empty string stands beside the number, so check for it before using the value as an id.
     */
    mainTag: number | '';
    editor: 'tinymce';
    wpImport: WordPressOrigin;
}

/**
 * These fields have the same names and types as in ImportedCoreData and can be spread into it.
 */
export interface SeoFields {
    metaTitle: string;
    metaDesc: string;
    metaRobots: string;
    mainTag: number | '';
}

export interface MenuDefinition {
    slug: string;
    name: string;
}

export interface PendingCanonical {
    item: WxrItem;
    postID: number;
    isPage: boolean;
    url: string;
    robots: string;
}

export interface SkippedCleanupItem {
    itemID: number;
    itemType: string;
    title: string;
    reason: SkipReason;
}

/**
 * enabled can only be true, so a run without cleanup has to be expressed by the absence of this
 * record, not by a false flag.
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
    convertedCovers: number;
}

export interface PageHierarchyRecord {
    oldID: string;
    newID: number;
    oldParent: string;
    order: number;
    index: number;
}

export interface MenuLinkIssue {
    itemID: string;
    sourceID: string;
    itemType: string;
    menuName: string;
    title: string;
    url: string;
    targetPath: string;
    reason: string;
}

/**
 * The four keys must be present, but their values are unknown and need converting before use.
 */
export interface AuthorEntry extends WxrItem {
    'wp:author_id': unknown;
    'wp:author_login': unknown;
    'wp:author_email': unknown;
    'wp:author_display_name': unknown;
}

/** The ids of the written items by their WordPress keys, and the images met on the way. */
export interface ImportMappings {
    authors: Map<string, number>;
    tags: Map<string, number>;
    /**
     * This map holds whole records, while mapping.images below holds numbers.
     */
    images: Map<string, AttachmentRecord>;
    imagesQueue: Map<number, ImageQueueEntry[]>;
    mapping: {
        authors: Map<string, number>;
        tags: Map<string, number>;
        images: Map<string, number>;
        posts: Map<string, number>;
        pages: Map<string, number>;
    };
}

/**
 * Each call builds new maps, so runs share no state. import-mappings.ts exports the same two names
 * with a flat shape, so the import path decides which one a caller gets.
 */
export function emptyMappings(): ImportMappings {
    return {
        authors: new Map(),
        tags: new Map(),
        images: new Map(),
        imagesQueue: new Map(),
        mapping: { authors: new Map(), tags: new Map(), images: new Map(), posts: new Map(), pages: new Map() }
    };
}
