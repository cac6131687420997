/**
 * What the import screen and the main process say to each other about a WordPress export: the check
 * of a file, the import with its options, its progress and result, and the stored report.
 */

/** "app-wxr-check": the add-site form sends no site, the import screen its current one. */
export interface WxrCheckRequest {
    siteName?: string;
    /** A file handed to the window: picked, or the copy of a drop. */
    filePath: string;
}

export interface WxrImportOptions {
    /** "wp-authors" creates the WordPress authors; "folvet-author" gives all content the site's main author. */
    importAuthors: 'folvet-author' | 'wp-authors';
    usedTaxonomy: 'tags' | 'categories' | 'both';
    slugStrategy: 'wordpress' | 'title';
    /** Absent counts as "auto". */
    seoProvider?: 'auto' | 'yoast' | 'rank-math' | 'aioseo' | 'none';
    autop: boolean;
    /** Absent counts as false. */
    cleanHtml?: boolean;
    importMenus: boolean;
    /** At most 100 WordPress post types, each 1 to 100 of A-Z, a-z, 0-9, "_" and "-". */
    postTypes: string[];
}

/** "app-wxr-import": a handed file into an existing site. */
export interface WxrImportRequest extends WxrImportOptions {
    siteName: string;
    filePath: string;
}

/** "app-wxr-checked": the file statistics, or why the file was refused. */
export type WxrCheckReply = { status: 'success'; message: Record<string, unknown> } | { status: 'error'; message: unknown };

/** "app-wxr-import-progress": a translation key under "core.wpImport." with its variables. */
export interface WxrImportProgress {
    type: 'progress';
    message: { translation: string; translationVars: Record<string, unknown> };
}

/** The import summary; the main process reads and changes only its warnings and its report's. */
export interface WxrImportSummary {
    warnings?: unknown;
    report?: { generatedAt?: unknown; warnings?: unknown; [key: string]: unknown } | null;
    [key: string]: unknown;
}

/** "app-wxr-imported": the one result of an import. */
export type WxrImportResult =
    | { type: 'result'; status: 'success'; message: true; summary: WxrImportSummary }
    | { type: 'result'; status: 'error'; message: unknown };

/** The report of a site's latest successful import, as "app-wxr-report-load" gives it. */
export interface WxrStoredReport {
    schemaVersion: number;
    importer: 'wordpress';
    siteName: string;
    /** The site's `uuid` when it was saved, or the empty text. */
    siteUUID: string;
    generatedAt: string;
    summary: WxrImportSummary;
}

/** "app-wxr-unfinished-load": an import of the site that never gave its result (its process was killed). */
export interface WxrUnfinishedImport {
    startedAt: string;
    /** The posts and pages the run had written when it stopped. */
    posts: number;
    pages: number;
}

/** "app-wxr-running-load": the site's import under way, as far as it is; the asking window follows it from then on. */
export interface WxrRunningImport {
    startedAt: string;
    /** The latest progress message, or null before the first. */
    progress: WxrImportProgress | null;
    /** The import has reached its image downloads, which the user may stop. */
    downloadingImages: boolean;
}
