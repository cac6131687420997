import fs from 'node:fs';
import path from 'node:path';
import { Image } from './image.js';
import { allowedImageExtension } from './image-storage.js';
import { NO_RESPONSIVE_IMAGES, type UnprocessableImage } from './responsive-images.js';

type Json = Record<string, any>;

export const FAILURE_EXIT_CODE = 2;
export const STAGING_ROOT_PREFIX = '.folvet-thumbnails-';

export interface RegenerationContext {
    application: { appConfig?: Json; appDir: string; sitesDir: string };
    name: string;
    temporaryDirectory?: string;
    postImagesRef: Array<{ post_id: unknown; url: unknown }>;
    totalProgress: number;
    numberOfImages: number;
    numberOfCatalogs?: number;
}

export type SizeResult = string | UnprocessableImage;

/** What the sizes of one image gave, as `createResponsiveImages` of `Image` tells it. */
export type VariantsMaker = (context: RegenerationContext, catalog: string, sourcePath: string, imageType: string, stagingDir: string | undefined)
    => Array<Promise<SizeResult>> | [typeof NO_RESPONSIVE_IMAGES] | false;

export interface WorkerIo {
    /** Sends a message to the main process; `sent` runs once it has left this process. */
    send(message: Json, sent?: () => void): void;
    exit(code: number): void;
}

/** One catalog as it was read: where its thumbnails go, which were there, which this run wrote. */
interface CatalogRecord {
    catalog: string;
    dir: string;
    images: string[];
    targetDirectory: string;
    previousFiles: string[];
    createdFiles: Set<string>;
    failed: boolean;
}

interface ImageResult {
    image: string;
    thumbnails: number;
    files: Array<string | { translation: string }>;
}

const makeVariantsWithSiteEngine: VariantsMaker = (context, catalog, sourcePath, imageType, stagingDir) => {
    const image = new Image({ ...context.application, sites: {} }, { site: context.name, id: catalog, path: sourcePath });
    return image.createResponsiveImages(sourcePath, imageType, stagingDir) as ReturnType<VariantsMaker>;
};

function isGalleryCatalog(catalog: string): boolean {
    return catalog.endsWith('gallery');
}

function messageOf(error: unknown): string {
    return error instanceof Error ? error.message : String(error ?? '');
}

/** The originals of a catalog folder, in the order the folder lists them; a link counts as what it points at. */
export function sourceImagesOf(dir: string, names: string[], gallery: boolean): string[] {
    return names.filter((name) => !name.startsWith('.') && name !== 'responsive' && name !== 'gallery' && path.extname(name) !== ''
        && !(gallery && name.includes('-thumbnail.'))
        && !fs.statSync(path.join(dir, name), { throwIfNoEntry: false })?.isDirectory());
}

/**
 * The regeneration run inside its worker. Each catalog it is sent is worked on one image at a time,
 * several catalogs side by side. An image's new thumbnails are all made in a staging folder first
 * and only then renamed over the old ones, so a reader never sees half an image's set, and an abort
 * or a kill leaves every thumbnail either old or new.
 */
export class ThumbnailsRegeneration {
    context: RegenerationContext | null = null;
    readonly brokenFiles: string[] = [];
    readonly brokenImages: Array<{ image: string; message: string }> = [];
    stopping = false;
    activeImages = 0;
    remainingCatalogs = 0;
    ownedTemporaryDirectory: string | undefined;

    constructor(private readonly io: WorkerIo, private readonly makeVariants: VariantsMaker = makeVariantsWithSiteEngine) {}

    handle(message: Json): void {
        if (message?.type === 'abort') {
            this.stopping = true;
            if (this.activeImages === 0) {
                this.io.exit(0);
            }
            return;
        }
        if (this.stopping) {
            return;
        }
        if (message?.type === 'dependencies' && !this.context && message.context) {
            this.context = { ...(message.context as RegenerationContext) };
            this.context.totalProgress = Number(this.context.totalProgress) || 0;
            this.remainingCatalogs = this.context.numberOfCatalogs ?? 1;
            this.regenerateImages(message.catalog, message.mediaPath);
        } else if (message?.type === 'next-images' && this.context) {
            this.regenerateImages(message.catalog, message.mediaPath);
        }
    }

    /** The staging root the parent named, or one of the worker's own, made on first need. */
    private stagingRoot(): string {
        const context = this.context!;
        if (context.temporaryDirectory) {
            return context.temporaryDirectory;
        }
        if (!this.ownedTemporaryDirectory) {
            const inputDir = path.join(context.application.sitesDir, context.name, 'input');
            this.ownedTemporaryDirectory = fs.mkdtempSync(path.join(inputDir, STAGING_ROOT_PREFIX));
        }
        return this.ownedTemporaryDirectory;
    }

    /** Removes the staging root the worker made itself; one the parent named is the parent's. */
    removeOwnedStagingRoot(): void {
        if (this.ownedTemporaryDirectory) {
            // Not held: in the worker of a thumbnails regeneration, a site work no copy runs beside.
            fs.rmSync(this.ownedTemporaryDirectory, { recursive: true, force: true });
            this.ownedTemporaryDirectory = undefined;
        }
    }

    private failHard(error: unknown): void {
        console.error('(!) The thumbnails regeneration cannot go on:', messageOf(error));
        this.io.exit(FAILURE_EXIT_CODE);
    }

    regenerateImages(catalog: unknown, mediaPath: unknown): void {
        if (typeof catalog !== 'string' || typeof mediaPath !== 'string') {
            this.completeCatalog(true);
            return;
        }
        const dir = path.join(mediaPath, catalog);
        let names: string[];
        try {
            names = fs.readdirSync(dir);
        } catch (error) {
            if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
                this.completeCatalog(true);
            } else {
                this.failHard(error);
            }
            return;
        }
        const gallery = isGalleryCatalog(catalog);
        const targetDirectory = gallery ? dir : path.join(dir, 'responsive');
        let record: CatalogRecord;
        try {
            record = {
                catalog,
                dir,
                images: sourceImagesOf(dir, names, gallery),
                targetDirectory,
                previousFiles: ThumbnailsRegeneration.previousThumbnails(targetDirectory, gallery),
                createdFiles: new Set(),
                failed: false
            };
        } catch (error) {
            this.failHard(error);
            return;
        }
        if (record.images.length === 0) {
            try {
                this.removeObsoleteThumbnails(record);
            } catch (error) {
                this.failHard(error);
                return;
            }
            this.completeCatalog(true);
            return;
        }
        void this.regenerateImage(record);
    }

    private static previousThumbnails(targetDirectory: string, gallery: boolean): string[] {
        let names: string[];
        try {
            names = fs.readdirSync(targetDirectory);
        } catch (error) {
            if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
                return [];
            }
            throw error;
        }
        return names.filter((name) => (!gallery || name.includes('-thumbnail.'))
            && fs.lstatSync(path.join(targetDirectory, name), { throwIfNoEntry: false })?.isFile());
    }

    private imageTypeOf(catalog: string, name: string): string {
        if (isGalleryCatalog(catalog)) {
            return 'galleryImages';
        }
        const place = catalog.replace(/^posts\//, '');
        const detected = (kind: string) => console.log(`(i) ${kind} image detected (${name})`, place);
        const refs = this.context!.postImagesRef ?? [];
        const postId = /^posts\/([^/\\]+)$/.exec(catalog)?.[1];
        if (refs.length > 0 && postId !== undefined) {
            // The database gives numbers, the folder name is text.
            const reference = refs.find((row) => String(row.post_id) === postId);
            if (reference && Number(reference.post_id) !== 0 && reference.url === name) {
                detected('Featured');
                return 'featuredImages';
            }
        }
        if (catalog === 'website') {
            detected('Website');
            return 'optionImages';
        }
        if (catalog.includes('tags')) {
            detected('Tag');
            return 'tagImages';
        }
        if (catalog.includes('authors')) {
            detected('Author');
            return 'authorImages';
        }
        detected('Content');
        return 'contentImages';
    }

    private async regenerateImage(record: CatalogRecord): Promise<void> {
        if (this.stopping || record.images.length === 0) {
            return;
        }
        this.activeImages++;
        const name = record.images.shift()!;
        const sourcePath = path.join(record.dir, name);
        const result: ImageResult = { image: (record.catalog + '/' + name).split(path.sep).join('/'), thumbnails: 0, files: [] };
        let failure: { file: string; message: string } | null = null;
        let stagingDir: string | undefined;
        try {
            const imageType = this.imageTypeOf(record.catalog, name);
            if (allowedImageExtension(path.extname(name))) {
                stagingDir = fs.mkdtempSync(path.join(this.stagingRoot(), 'image-'));
            }
            const entries = this.makeVariants(this.context!, record.catalog, sourcePath, imageType, stagingDir);
            if (Array.isArray(entries) && entries[0] === NO_RESPONSIVE_IMAGES) {
                result.files = [{ translation: 'core.images.responsiveImagesDisabled' }];
            } else if (Array.isArray(entries) && entries.length > 0) {
                const sizes = await Promise.all(entries as Array<Promise<SizeResult>>);
                const unprocessable = sizes.find((size): size is UnprocessableImage => typeof size === 'object' && size?.error === 'IMAGE_UNPROCESSABLE');
                if (unprocessable) {
                    throw new Error(unprocessable.message ?? '');
                }
                if (!this.stopping) {
                    result.files = this.replaceThumbnails(record, stagingDir, sizes);
                    result.thumbnails = result.files.length;
                }
            }
            if (record.images.length === 0) {
                this.removeObsoleteThumbnails(record);
            }
        } catch (error) {
            console.error('(!) The thumbnails of', sourcePath, 'could not be made:', messageOf(error));
            record.failed = true;
            failure = { file: sourcePath, message: error instanceof Error ? error.message : '' };
        } finally {
            if (stagingDir) {
                try {
                    // Not held: in the worker of a thumbnails regeneration, a site work no copy runs beside.
                    fs.rmSync(stagingDir, { recursive: true, force: true });
                } catch (error) {
                    console.error('(!) Could not remove temporary thumbnails:', messageOf(error));
                }
            }
        }
        this.completeImage(record, result, failure);
    }

    /** Tests the whole staged set before touching the target folder, then renames each file into place. */
    private replaceThumbnails(record: CatalogRecord, stagingDir: string | undefined, sizes: SizeResult[]): string[] {
        const staged = sizes.filter((size): size is string => typeof size === 'string');
        for (const file of staged) {
            if (!stagingDir || path.dirname(path.resolve(file)) !== path.resolve(stagingDir)) {
                throw new Error('The generated thumbnail is missing or empty.');
            }
            if (!(fs.statSync(file).size > 0)) {
                throw new Error('The generated thumbnail is missing or empty.');
            }
        }
        fs.mkdirSync(record.targetDirectory, { recursive: true });
        return staged.map((file) => {
            const destination = path.join(record.targetDirectory, path.basename(file));
            fs.renameSync(file, destination);
            record.createdFiles.add(path.basename(file));
            return destination;
        });
    }

    /** Deletes what the catalog had and no image wrote in this run; only after a catalog without failures. */
    private removeObsoleteThumbnails(record: CatalogRecord): void {
        if (this.stopping || record.failed) {
            return;
        }
        for (const name of record.previousFiles) {
            if (record.createdFiles.has(name)) {
                continue;
            }
            try {
                // Not held: in the worker of a thumbnails regeneration, a site work no copy runs beside.
                fs.unlinkSync(path.join(record.targetDirectory, name));
            } catch (error) {
                if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
                    throw error;
                }
            }
        }
    }

    private completeImage(record: CatalogRecord, result: ImageResult, failure: { file: string; message: string } | null): void {
        this.activeImages--;
        if (this.stopping) {
            if (this.activeImages === 0) {
                this.io.exit(0);
            }
            return;
        }
        const context = this.context!;
        context.totalProgress++;
        if (failure) {
            this.brokenFiles.push(failure.file);
            this.brokenImages.push({ image: result.image, message: failure.message });
        }
        const last = this.remainingCatalogs === 1 && record.images.length === 0;
        const processed = context.totalProgress;
        const total = last ? processed : Math.max(context.numberOfImages, processed);
        const value = last ? 100 : Math.min(99, Math.floor((processed / total) * 100));
        this.io.send({
            type: 'progress',
            value,
            processed,
            total,
            image: result.image,
            thumbnails: result.thumbnails,
            broken: failure !== null,
            errorMessage: failure?.message ?? '',
            files: result.files,
            brokenFilesCount: this.brokenFiles.length
        });
        if (record.images.length === 0) {
            this.completeCatalog(false);
        } else {
            // A new task per image keeps the call depth flat, whatever the size of the catalog.
            setImmediate(() => void this.regenerateImage(record));
        }
    }

    private completeCatalog(empty: boolean): void {
        this.remainingCatalogs--;
        if (this.remainingCatalogs <= 0) {
            this.finishProcess();
        } else if (empty) {
            this.io.send({ type: 'empty' });
        }
    }

    private finishProcess(): void {
        const processed = this.context?.totalProgress ?? 0;
        console.log('Finish process...');
        if (this.brokenFiles.length > 0) {
            console.log(`Broken files (${this.brokenFiles.length}):`);
            this.brokenFiles.forEach((file) => console.log(' - ' + file));
        }
        // Gone as soon as the result has left: the site's work ends, and "done" is answered, only once this process has.
        this.io.send({ type: 'finished', processed, total: processed, brokenFilesCount: this.brokenFiles.length, brokenFiles: this.brokenFiles, brokenImages: this.brokenImages },
            () => this.io.exit(0));
    }
}

/** The worker's message loop. */
export function startThumbnailsWorker(makeVariants?: VariantsMaker): void {
    const run = new ThumbnailsRegeneration({
        send: (message, sent) => process.send?.(message, undefined, {}, sent && (() => sent())),
        exit: (code) => process.exit(code)
    }, makeVariants);
    process.on('message', (message: Json) => run.handle(message));
    process.on('exit', () => run.removeOwnedStagingRoot());
}
