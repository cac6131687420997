import fs from 'node:fs';
import type { ImageUploadFailure, ImageUploadResult } from '../../shared/image-upload.js';
import { isDiskFull } from '../files/disk-full.js';
import { baseNameOf } from '../file-manager/file-names.js';
import { readImageHeader } from './image-dimensions.js';
import { Image, type StoredImage } from './image.js';
import { NO_RESPONSIVE_IMAGES, type UnprocessableImage } from './responsive-images.js';
import { validateImageUpload } from './validate-image-upload.js';

type Json = Record<string, any>;

export interface UploadWorkerIo {
    /** Settles once the message has gone out. */
    send(message: Json): void | Promise<void>;
    exit(): void;
    /** Told once the copy is written (or failed, with the uploaded file's name); the real worker reports "image-copied" to its parent. */
    onImageCopied(error?: unknown, file?: string): void;
}

function isUnprocessable(entry: unknown): entry is UnprocessableImage {
    return typeof entry === 'object' && entry !== null && (entry as UnprocessableImage).error === 'IMAGE_UNPROCESSABLE';
}

function sizeOf(filePath: string): ImageUploadResult['thumbnailDimensions'] {
    try {
        return readImageHeader(filePath);
    } catch {
        return false;
    }
}

function variantUrl(entry: string): string {
    return 'file:///' + entry.replace(/[\\/]+/g, '/');
}

/**
 * One image upload inside the upload worker: checks the file, stores a copy, makes the variants and
 * answers once. A variant that no engine can make takes the copy and the variants made so far away.
 */
export class ImageUploadWorker {
    private appInstance: Json | null = null;
    private imageData: Json = {};
    private image: Image | null = null;
    private stored: StoredImage | null = null;

    constructor(private readonly io: UploadWorkerIo) {}

    handle(message: Json): Promise<void> | void {
        if (message?.type === 'dependencies' && !this.appInstance) {
            return this.onDependencies(message);
        }
        if (message?.type === 'start-regenerating' && this.stored && this.image) {
            return this.onStartRegenerating();
        }
    }

    /** Answers as soon as the variants are done, and ends the process once the answer has gone out. */
    private finish(result: ImageUploadResult | ImageUploadFailure | undefined): void {
        void Promise.resolve(this.io.send({ type: 'finished', result })).finally(() => this.io.exit());
    }

    private async onDependencies(message: Json): Promise<void> {
        this.appInstance = (message.appInstance ?? {}) as Json;
        this.imageData = (message.imageData ?? {}) as Json;
        const appConfig = (this.appInstance.appConfig ?? {}) as Json;
        const engine = typeof appConfig.resizeEngine === 'string' ? appConfig.resizeEngine : 'sharp';
        const imageOnly = this.imageData.imagesOnly === true || this.imageData.imageType === 'galleryImages';
        if (engine !== 'jimp' && imageOnly) {
            try {
                await validateImageUpload(this.imageData.path, engine);
            } catch (error) {
                console.error('(!) The uploaded file was refused:', baseNameOf(this.imageData.path), '-', error instanceof Error ? error.message : error);
                const translation = validateImageUpload.isEngineUnavailable(error) ? 'core.images.imageUnprocessable' : 'core.images.invalidImageFile';
                this.finish({ error: true, translation, file: baseNameOf(this.imageData.path) });
                return;
            }
        }
        const application: Image['application'] = {
            appConfig,
            appDir: this.appInstance.appDir,
            sitesDir: this.appInstance.sitesDir,
            sites: {},
            onImageCopied: (error) => (error === undefined ? this.io.onImageCopied() : this.io.onImageCopied(error, baseNameOf(this.imageData.path)))
        } as Image['application'];
        this.image = new Image(application, {
            site: this.imageData.site,
            id: this.imageData.id,
            path: this.imageData.path,
            imageType: this.imageData.imageType,
            pluginDir: this.imageData.pluginDir
        });
        let stored: StoredImage | undefined;
        try {
            stored = this.image.save();
        } catch (error) {
            console.error('(!) The uploaded image could not be stored:', error instanceof Error ? error.message : error);
        }
        if (!stored?.newPath) {
            this.finish(undefined);
            return;
        }
        this.stored = stored;
    }

    private async onStartRegenerating(): Promise<void> {
        const stored = this.stored!;
        const imageType = typeof this.imageData.imageType === 'string' && this.imageData.imageType ? this.imageData.imageType : 'contentImages';
        const entries = this.image!.createResponsiveImages(stored.newPath, imageType);
        if (!entries || entries.length === 0) {
            this.finish({ baseImage: stored, thumbnailPath: stored.url, thumbnailDimensions: sizeOf(stored.newPath) });
            return;
        }
        const results = await Promise.all(entries as Array<Promise<string | UnprocessableImage>>);
        const failure = results.find(isUnprocessable);
        if (failure) {
            // The failed variant too: an engine that ran out of space leaves the part it wrote.
            const written = results.map((entry) => (isUnprocessable(entry) ? entry.destination : entry));
            ImageUploadWorker.removeStored(stored.newPath, written);
            const translation = results.some((entry) => isUnprocessable(entry) && entry.diskFull) ? 'core.images.diskFull' : 'core.images.imageUnprocessable';
            this.finish({ error: true, translation, file: stored.filename || failure.file || '' });
            return;
        }
        const paths = results as string[];
        const first = paths[0];
        const thumbnailDimensions = first === NO_RESPONSIVE_IMAGES ? false : sizeOf(first);
        this.finish({ baseImage: stored, thumbnailPath: paths.map(variantUrl), thumbnailDimensions });
    }

    /** The copy first, then each variant written or begun; the first removal that fails stops the rest. */
    static removeStored(copyPath: string, entries: unknown[]): void {
        const targets = [copyPath, ...entries.filter((entry): entry is string => typeof entry === 'string' && entry !== NO_RESPONSIVE_IMAGES)];
        try {
            for (const target of targets) {
                if (fs.existsSync(target)) {
                    // Not held: in the upload's worker: the files this upload just wrote and no row names yet.
                    fs.rmSync(target, { force: true });
                }
            }
        } catch (error) {
            console.error('Cleanup after failed image upload failed:', error instanceof Error ? error.message : error);
        }
    }
}

/**
 * The worker's message loop: it stays up for the window's uploads, several at once, each known by
 * the `jobId` of its messages, so the engine worker it starts stays warm between them.
 */
export function startImageUploadWorker(): void {
    const uploads = new Map<unknown, ImageUploadWorker>();
    const toParent = (message: Json) => new Promise<void>((resolve) => {
        if (process.send) {
            process.send(message, () => resolve());
        } else {
            resolve();
        }
    });
    const open = (jobId: unknown) => {
        const upload = new ImageUploadWorker({
            send: (message) => toParent({ ...message, jobId }),
            exit: () => uploads.delete(jobId),
            onImageCopied: (error, file) => {
                if (error === undefined) {
                    void toParent({ type: 'image-copied', jobId });
                } else {
                    console.error('(!) The uploaded image could not be copied:', error instanceof Error ? error.message : error);
                    uploads.delete(jobId);
                    // The copy removed its half-written file; a full disk is told as such.
                    const result = isDiskFull(error) ? { error: true, translation: 'core.images.diskFull', file: file ?? '' } : undefined;
                    void toParent({ type: 'finished', jobId, result });
                }
            }
        });
        uploads.set(jobId, upload);
        return upload;
    };
    process.on('message', (message: Json) => {
        const jobId = message?.jobId;
        const upload = uploads.get(jobId) ?? (message?.type === 'dependencies' ? open(jobId) : undefined);
        void upload?.handle(message);
    });
}
