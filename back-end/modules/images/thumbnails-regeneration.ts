/*
 * Regenerates a site's thumbnails inside a child process, driven by messages from its parent. The
 * first "dependencies" message fixes the context of the run and starts a catalog; each
 * "next-images" message starts another. A catalog goes through its originals one at a time: the
 * image processor writes into a staging folder, the files are moved into place, and progress is
 * reported. Catalogs running side by side share the counters, the abort flag and the lists of
 * broken images, and the process ends after an abort, a disconnect or the last catalog.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Image } from './image.js';
import { NO_RESPONSIVE_IMAGES } from './responsive-images.js';

type Json = Record<string, any>;

/** How long the worker stays after its last report, so the message reaches the parent before the exit. */
export const EXIT_DELAY_MS = 1000;

/**
 * What the parent sends once for the whole run. `numberOfCatalogs` decides when the run is
 * finished, while `numberOfImages` only scales the progress.
 */
export interface RegenerationContext {
    application: { appConfig?: Json; appDir: string; sitesDir: string };
    name: string;
    temporaryDirectory: string;
    postImagesRef: Array<{ post_id: unknown; url: unknown }>;
    numberOfImages: number;
    numberOfCatalogs: number;
}

/** What one image gave: the files put in place, or why it could not be processed. */
export interface ImageOutcome {
    /**
     * An object instead of a list means that responsive images are switched off, which is not a
     * failure: it carries a translation key for the parent to show.
     */
    files: string[] | { translation: string };
    thumbnails: number;
    broken: boolean;
    errorMessage: string;
}

/** Makes the variants of one image into a staging folder; the default uses the site's resize engine. */
export type ImageProcessor = (context: RegenerationContext, originalPath: string, imageType: string, stagingDir: string) => Promise<string[] | typeof NO_RESPONSIVE_IMAGES | false>;

/**
 * Looks at the entry itself and does not follow a symbolic link, so a linked file or folder counts
 * as neither. A missing path gives undefined instead of an error.
 */
function lstat(entryPath: string): fs.Stats | undefined {
    return fs.lstatSync(entryPath, { throwIfNoEntry: false });
}

/** The originals of one catalog folder, in name order. */
export function catalogImages(dir: string, gallery: boolean): string[] {
    // A missing folder counts as an empty catalog. In a gallery the thumbnails lie beside the
    // originals, so "a-thumbnail.jpg" is skipped there, or it would be taken for an original
    // itself.
    const entries = lstat(dir)?.isDirectory() ? fs.readdirSync(dir).sort() : [];
    return entries.filter((entry) => !entry.startsWith('.') && entry !== 'responsive' && entry !== 'gallery' && path.extname(entry) !== ''
        && !(gallery && entry.includes('-thumbnail.')) && Boolean(lstat(path.join(dir, entry))?.isFile()));
}

/**
 * Turns the engine's answer into file paths, or throws so that `regenerateImage` records the image
 * as broken.
 */
export const processWithSiteEngine: ImageProcessor = async (context, originalPath, imageType, stagingDir) => {
    const image = new Image({ ...context.application, sites: {} }, { site: context.name, imageType, path: originalPath });
    const entries = image.createResponsiveImages(originalPath, imageType, stagingDir);
    if (entries === false) {
        return false;
    }
    if (entries[0] === NO_RESPONSIVE_IMAGES) {
        return NO_RESPONSIVE_IMAGES;
    }
    const results = await Promise.all(entries as Array<Promise<string | { error: string; message?: string }>>);
    // A failed variant resolves to an object instead of rejecting, so one non-string among the
    // results fails the whole image.
    const failure = results.find((result) => typeof result !== 'string');
    if (failure) {
        throw new Error((failure as { message?: string }).message || `The image ${path.basename(originalPath)} cannot be processed.`);
    }
    return results as string[];
};

/**
 * The regeneration run inside the worker: each catalog it is given is worked on image by image,
 * several catalogs side by side. New files are staged per image and put in place only when all of
 * that image's files were written, so an abort never leaves half an image's set behind.
 */
export class ThumbnailsRegeneration {
    private context: RegenerationContext | null = null;
    private processed = 0;
    private catalogsDone = 0;
    /**
     * Numbers the staging folders across all catalogs, so that images worked on at the same time
     * never share one.
     */
    private staged = 0;
    /**
     * Counts running catalogs, not images; an abort ends the process only once it is back at 0.
     */
    private inFlight = 0;
    private aborted = false;
    private readonly brokenFiles: string[] = [];
    private readonly brokenImages: Array<{ image: string; message: string }> = [];

    constructor(
        private readonly report: (message: Json) => void,
        private readonly exit: () => void,
        private readonly processImage: ImageProcessor = processWithSiteEngine
    ) {}

    /**
     * An abort while catalogs run only sets the flag, and the last of them to stop ends the
     * process; with none running the exit is immediate. A catalog message that comes before any
     * "dependencies" is ignored, and a second "dependencies" starts its catalog under the first
     * context.
     */
    handle(message: Json): void {
        if (message?.type === 'abort') {
            this.aborted = true;
            if (this.inFlight === 0) {
                this.exit();
            }
            return;
        }
        if (message?.type === 'dependencies' && !this.context) {
            this.context = message.context as RegenerationContext;
        }
        if ((message?.type === 'dependencies' || message?.type === 'next-images') && this.context && typeof message.catalog === 'string' && typeof message.mediaPath === 'string') {
            // Not awaited, so the next message can start another catalog beside this one.
            void this.runCatalog(message.catalog, message.mediaPath);
        }
    }

    /**
     * The gallery test must come first: "posts/12/gallery" is a gallery, while "posts/12" gives
     * the id "12", compared as text because the row's id may be a number.
     */
    private imageTypeOf(catalog: string, image: string): string {
        if (catalog.endsWith('/gallery')) {
            return 'galleryImages';
        }
        if (catalog === 'website') {
            return 'optionImages';
        }
        if (catalog.startsWith('tags/')) {
            return 'tagImages';
        }
        if (catalog.startsWith('authors/')) {
            return 'authorImages';
        }
        const postId = catalog.slice('posts/'.length);
        const featured = this.context!.postImagesRef.some((row) => String(row.post_id) === postId && row.url === image);
        return featured ? 'featuredImages' : 'contentImages';
    }

    private async runCatalog(catalog: string, mediaPath: string): Promise<void> {
        const context = this.context!;
        const dir = path.join(mediaPath, catalog);
        const gallery = catalog.endsWith('gallery');
        const images = catalogImages(dir, gallery);
        const written = new Set<string>();
        // An image that failed, or sizes that are switched off, keep the thumbnails already there.
        let keepOld = false;
        // Raised before the first await, so an abort message handled later already sees this
        // catalog as running.
        this.inFlight++;
        try {
            for (const image of images) {
                if (this.aborted) {
                    return;
                }
                const outcome = await this.regenerateImage(context, dir, image, this.imageTypeOf(catalog, image), gallery);
                if (Array.isArray(outcome.files)) {
                    outcome.files.forEach((file) => written.add(path.basename(file)));
                }
                // One such image protects the old thumbnails of the whole catalog, since the
                // cleanup compares file names and cannot tell which original an old one came from.
                keepOld ||= outcome.broken || !Array.isArray(outcome.files);
                this.processed++;
                // The total grows when more images turn up than were announced: with 10 announced,
                // the 11th reports 11 of 11. With 3 announced, the first gives 33 and the third
                // 100.
                const total = Math.max(context.numberOfImages, this.processed);
                this.report({
                    type: 'progress',
                    value: this.processed >= total ? 100 : Math.min(99, Math.floor((this.processed / total) * 100)),
                    processed: this.processed,
                    total,
                    image: path.relative(mediaPath, path.join(dir, image)).split(path.sep).join('/'),
                    thumbnails: outcome.thumbnails,
                    broken: outcome.broken,
                    errorMessage: outcome.errorMessage,
                    files: outcome.files,
                    brokenFilesCount: this.brokenFiles.length
                });
            }
            // The loop does not test the flag after its last image, so an abort during that one is
            // caught here, before anything is deleted.
            if (this.aborted) {
                return;
            }
            if (!keepOld) {
                ThumbnailsRegeneration.removeStaleThumbnails(dir, gallery, written);
            }
        } finally {
            this.inFlight--;
            if (this.aborted && this.inFlight === 0) {
                this.exit();
            }
        }
        this.catalogsDone++;
        if (this.catalogsDone >= context.numberOfCatalogs) {
            this.report({ type: 'finished', processed: this.processed, total: context.numberOfImages, brokenFilesCount: this.brokenFiles.length, brokenFiles: this.brokenFiles, brokenImages: this.brokenImages });
            setTimeout(() => this.exit(), EXIT_DELAY_MS);
        } else if (images.length === 0) {
            // A catalog without images sends no progress, so this tells the parent that it is
            // done.
            this.report({ type: 'empty' });
        }
    }

    /**
     * Never rejects for an image that fails: the error becomes a broken outcome and the catalog
     * goes on with the next image.
     */
    private async regenerateImage(context: RegenerationContext, dir: string, image: string, imageType: string, gallery: boolean): Promise<ImageOutcome> {
        const stagingDir = path.join(context.temporaryDirectory, String(++this.staged));
        const targetDir = gallery ? dir : path.join(dir, 'responsive');
        const originalPath = path.join(dir, image);
        try {
            fs.mkdirSync(stagingDir, { recursive: true });
            const result = await this.processImage(context, originalPath, imageType, stagingDir);
            if (result === NO_RESPONSIVE_IMAGES) {
                return { files: { translation: 'tools.thumbnails.responsiveImagesDisabled' }, thumbnails: 0, broken: false, errorMessage: '' };
            }
            const files: string[] = [];
            fs.mkdirSync(targetDir, { recursive: true });
            for (const staged of result || []) {
                const target = path.join(targetDir, path.basename(staged));
                // The moves run without an await between them, so no abort message is handled
                // halfway through a set. A rename works only within one file system, which the
                // temporary directory must therefore share with the site's media.
                fs.renameSync(staged, target);
                files.push(target);
            }
            return { files, thumbnails: files.length, broken: false, errorMessage: '' };
        } catch (error) {
            const message = error instanceof Error ? error.message : String(error);
            console.error('(!) The thumbnails of', originalPath, 'could not be made:', message);
            this.brokenFiles.push(originalPath);
            this.brokenImages.push({ image: originalPath, message });
            return { files: [], thumbnails: 0, broken: true, errorMessage: message };
        } finally {
            fs.rmSync(stagingDir, { recursive: true, force: true });
        }
    }

    /** Thumbnails that no original of the catalog got in this run: left by removed images or old sizes. */
    static removeStaleThumbnails(dir: string, gallery: boolean, written: Set<string>): void {
        const thumbnailsDir = gallery ? dir : path.join(dir, 'responsive');
        if (!lstat(thumbnailsDir)?.isDirectory()) {
            return;
        }
        for (const entry of fs.readdirSync(thumbnailsDir)) {
            const entryPath = path.join(thumbnailsDir, entry);
            // In a gallery the originals share the folder, so only names with "-thumbnail." may
            // go: "a.jpg" stays, and "a-thumbnail.jpg" goes unless this run wrote it.
            if ((gallery && !entry.includes('-thumbnail.')) || written.has(entry) || !lstat(entryPath)?.isFile()) {
                continue;
            }
            try {
                fs.unlinkSync(entryPath);
            } catch (error) {
                console.error('(!) Unable to remove the stale thumbnail', entryPath, error instanceof Error ? error.message : error);
            }
        }
    }
}

/** The worker's message loop. */
export function startThumbnailsWorker(processImage?: ImageProcessor): void {
    const run = new ThumbnailsRegeneration(
        (message) => process.send?.(message),
        () => process.exit(0),
        processImage
    );
    process.on('message', (message: Json) => run.handle(message));
    // Without the channel nobody receives the reports, so the process ends at once, even in the
    // middle of an image.
    process.on('disconnect', () => process.exit(0));
}
