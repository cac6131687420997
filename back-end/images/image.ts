// images/: uploads, responsive variants and thumbnails; engines/ one per engine, the job queue of the native engines, codecs/.
import fs from 'node:fs';
import path from 'node:path';
import { FileHelper } from '../files/file-helper.js';
import { PathValidator } from '../files/path-validator.js';
import { createSlug } from '../../shared/slug.js';
import { FileTree } from '../files/file-tree.js';
import { removeHeldFile } from '../files/removal-hold.js';
import { Model, contentDatabaseOf } from '../content/model.js';
import { readImageHeader } from './image-dimensions.js';
import type { ImageJob } from './image-job.js';
import { allowedImageExtension, ownerIdOf, storageFoldersOf, storedImageUrl, type ImageType } from './image-storage.js';
import { createResponsiveImages, processImage, processWithJimp, resizeEngineOf, type ResizeEngine } from './responsive-images.js';
import type { AppFolders } from '../files/app-services.js';
import type { AppDatabases } from '../sites/app-services.js';

/**
 * What the image workers know of the application: its folders and a copy of its sites and configuration; told when
 * the copy started by `save` is written or has failed (the upload worker tells its parent).
 */
type ImageServices = Pick<AppFolders, 'appDir' | 'sitesDir'> & Partial<Pick<AppDatabases, 'getDbForSite'>>
    & { sites?: Record<string, unknown>; appConfig?: Record<string, unknown>; onImageCopied?: (error?: unknown) => void };

export interface ImageRecord {
    site: string;
    id?: unknown;
    path?: string;
    imageType?: ImageType | string;
    pluginDir?: string;
}

export interface StoredImage {
    size: [number | string | false | undefined, number | string | false | undefined];
    url: string;
    filename: string;
    newPath: string;
}

/** One image of one site: where an upload is stored and under which name. */
export class Image extends Model {
    id: unknown;
    path: string | undefined;
    imageType: string;
    pluginDir: string;
    /** Settles when the copy started by `save` is on disk. */
    copied: Promise<void> | null = null;

    readonly application: ImageServices;

    constructor(application: ImageServices, record: ImageRecord) {
        super(contentDatabaseOf(application, record?.site), record);
        this.application = application;
        this.id = record.id;
        this.path = record.path;
        this.imageType = record.imageType || 'contentImages';
        this.pluginDir = record.pluginDir ?? '';
    }

    get appConfig(): Record<string, unknown> {
        return this.application.appConfig ?? {};
    }

    get mediaDir(): string {
        return path.join(this.siteDir, 'input', 'media');
    }

    static allowedImageExtension(extension: unknown): boolean {
        return allowedImageExtension(extension);
    }

    /** The engine of the app settings: "jimp" or "napi" when set so, else "sharp". */
    resizeEngine(): ResizeEngine {
        return resizeEngineOf(this.appConfig);
    }

    /** The responsive variants of a stored copy of this image, made one size after another. */
    createResponsiveImages(originalPath: string, imageType = 'contentImages', outputDir?: string): ReturnType<typeof createResponsiveImages> {
        return createResponsiveImages(this, originalPath, imageType, outputDir);
    }

    /** One job with the chosen engine, and with the fallback engine when that one cannot do it. */
    processImage(job: ImageJob): Promise<string> {
        return processImage(job, this.resizeEngine());
    }

    processWithJimp(job: ImageJob): Promise<string> {
        return processWithJimp(job);
    }

    /**
     * Stores a byte-for-byte copy of the source under a free name and gives its record as soon as the
     * name is claimed; the parent process hears "image-copied" once the bytes are written.
     */
    save(): StoredImage | undefined {
        if (this.id === 0) {
            this.id = 'temp';
        }
        if (!this.path) {
            return undefined;
        }
        const owner = ownerIdOf(this.id);
        if (owner === null) {
            return undefined;
        }
        if (this.imageType === 'pluginImages' && !PathValidator.isValidDirSegment(this.pluginDir)) {
            console.error('(!) Refused to store a plugin image: the plugin folder name is not a single folder name:', JSON.stringify(this.pluginDir));
            return undefined;
        }
        const source = this.path;
        const fileName = source.includes('/') ? source.split('/').pop() as string : source.split('\\').pop() as string;
        const folders = storageFoldersOf(this.mediaDir, owner, this.imageType, this.pluginDir);

        for (const dir of [folders.dir, folders.responsiveDir, folders.galleryDir]) {
            if (dir && !FileTree.dirExists(dir)) {
                fs.mkdirSync(dir, { recursive: true });
            }
        }

        const { filePath, descriptor } = this.claimFreeName(fileName, folders.dir, folders.galleryDir ?? '');
        this.copied = this.copyInto(source, filePath, descriptor);
        const report = this.application.onImageCopied;
        this.copied.then(
            () => report?.(),
            (error) => {
                console.error('(!) The image could not be copied:', source, '->', filePath, error instanceof Error ? error.message : error);
                report?.(error);
            }
        );

        return {
            size: this.sourceSize(source),
            url: storedImageUrl(filePath),
            filename: path.basename(filePath),
            newPath: filePath
        };
    }

    /** The first free name, from `number` upwards, checked in the gallery folder for gallery images. */
    generateFileName(fileName: string, number: number, folder: string, galleryFolder: string): string {
        return this.freeName(fileName, number, folder, galleryFolder).filePath;
    }

    private freeName(fileName: string, number: number, folder: string, galleryFolder: string): { filePath: string; attempt: number } {
        const dot = fileName.lastIndexOf('.');
        const name = dot > 0 ? fileName.slice(0, dot) : fileName;
        const extension = dot > 0 ? fileName.slice(dot) : '';
        const slug = createSlug(name, false, true) || 'image';
        const dir = this.imageType === 'galleryImages' && galleryFolder ? galleryFolder : folder;
        for (let attempt = number; ; attempt++) {
            const filePath = path.join(dir, slug + (attempt > 1 ? '-' + attempt : '') + extension);
            if (!Image.pathTaken(filePath)) {
                return { filePath, attempt };
            }
        }
    }

    /**
     * Opens the chosen name exclusively, so two uploads of one name never write into the same file:
     * when another upload took the name first, the next number is tried.
     */
    private claimFreeName(fileName: string, folder: string, galleryFolder: string): { filePath: string; descriptor: number } {
        for (let number = 1; ; number++) {
            const { filePath, attempt } = this.freeName(fileName, number, folder, galleryFolder);
            try {
                return { filePath, descriptor: fs.openSync(filePath, 'wx') };
            } catch (error) {
                if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
                    throw error;
                }
                number = attempt;
            }
        }
    }

    private async copyInto(source: string, filePath: string, descriptor: number): Promise<void> {
        try {
            const bytes = await fs.promises.readFile(source);
            // writeFile goes on after a short write (a nearly full disk takes only part), until all is written or it fails.
            await new Promise<void>((resolve, reject) => {
                fs.writeFile(descriptor, bytes, (error) => (error ? reject(error) : resolve()));
            });
            await new Promise<void>((resolve, reject) => fs.close(descriptor, (error) => (error ? reject(error) : resolve())));
        } catch (error) {
            try {
                fs.closeSync(descriptor);
            } catch {}
            // The claimed name holds nothing usable; leaving it would block the name and show a broken image.
            removeHeldFile(filePath);
            throw error;
        }
    }

    private sourceSize(source: string): StoredImage['size'] {
        if (path.extname(source).toLowerCase() === '.svg') {
            const { width, height } = Image.getSvgImageDimensions(source);
            return [width, height];
        }
        try {
            const { width, height } = readImageHeader(source);
            return [width, height];
        } catch {
            console.error('(!) The image dimensions are missing for', source);
            return [undefined, undefined];
        }
    }

    /** The size an SVG declares in its start tag, or its viewBox; false where neither says. */
    static getSvgImageDimensions(filePath: string): { width: number | string | false; height: number | string | false } {
        const text = FileHelper.readFileSync(filePath, 'utf8');
        const tag = /<svg\b([^>]*)>/i.exec(text)?.[1] ?? '';
        const attributes: Record<string, string> = {};
        for (const match of tag.matchAll(/([\w:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
            attributes[match[1]] = match[2] ?? match[3] ?? '';
        }
        const { width, height, viewBox } = attributes;
        if (width !== undefined && height !== undefined && !width.includes('%') && !height.includes('%')) {
            const wholeWidth = Number.parseInt(width, 10);
            const wholeHeight = Number.parseInt(height, 10);
            if (Number.isFinite(wholeWidth) && Number.isFinite(wholeHeight)) {
                return { width: wholeWidth, height: wholeHeight };
            }
        }
        const box = viewBox?.split(' ');
        if (box?.length === 4) {
            return { width: box[2], height: box[3] };
        }
        return { width: false, height: false };
    }

    private static pathTaken(candidate: string): boolean {
        try {
            fs.lstatSync(candidate);
            return true;
        } catch {
            return false;
        }
    }
}

export default Image;
