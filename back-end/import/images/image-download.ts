/** Downloads the queued images into the items' media folders and points the stored texts at them. */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { expectedFormatOf } from '../../../config/image-upload-formats.js';
import { realPathInside } from '../../files/inside-folder.js';
import { PARTIAL_DOWNLOAD_PREFIX, removePartialDownloads } from '../../files/partial-download.js';
import { readImageHeader } from '../../images/image-dimensions.js';
import { Image } from '../../images/image.js';
import { resizeEngineOf } from '../../images/responsive-images.js';
import { validateImageUpload } from '../../images/validate-image-upload.js';
import { SitePaths } from '../../sites/site-paths.js';
import { replaceGalleryImageUrls } from '../convert/galleries.js';
import { getDownloadErrorReason, imageDownloadUrlVariants } from '../convert/image-downloads.js';
import { replaceContentImageUrls } from '../convert/image-references.js';
import { removeSelfLinkedImageAnchor, stripWordPressResponsiveAttributes } from '../convert/local-image-markup.js';
import { ADDRESS_NOT_ALLOWED, DownloadAddressPolicy, type AddressClassifier, type Resolver } from './download-address-policy.js';
import { DownloadStops } from './download-stops.js';
import { DEFAULT_FETCH_LIMITS, fetchToNewFile, type FetchLimits } from './image-fetch.js';
import type { ImageQueue, ImageQueueEntry } from './image-queue.js';
import type { Progress } from '../import-progress.js';
import { importDatabase } from '../site-records.js';
import { asString } from '../wxr-utils.js';

export interface ImageDownloadOptions extends Partial<FetchLimits> {
    resolve?: Resolver;
    classify?: AddressClassifier;
    concurrency?: number;
}

export interface GalleryThumbnail {
    filename: string;
    width: number;
    height: number;
}

const EMPTY = 'Downloaded file is empty.';
const NOT_AN_IMAGE = 'Downloaded file is not an image.';
const NO_URL = 'No valid image download URL was found.';

/** The raster formats an import stores, by what the header reads; SVG can carry scripts and is not taken. */
const FORMAT_EXTENSIONS: Record<string, string> = { jpg: 'jpg', png: 'png', webp: 'webp', avif: 'avif', gif: 'gif', tiff: 'tiff', tif: 'tiff' };

function failure(message: string): Error {
    return new Error(message);
}

export function getImageDimensions(imagePath: string): { width: number; height: number } {
    try {
        const { width, height } = readImageHeader(imagePath);
        return { width: Number.isFinite(width) ? width : 0, height: Number.isFinite(height) ? height : 0 };
    } catch {
        return { width: 0, height: 0 };
    }
}

/** Creates each folder below `root` in turn, refusing one whose real path leads out of `root`. */
function folderInside(root: string, segments: readonly string[]): string {
    fs.mkdirSync(root, { recursive: true });
    let current = root;
    for (const segment of segments) {
        current = path.join(current, segment);
        try {
            fs.mkdirSync(current);
        } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
                throw error;
            }
        }
        if (!realPathInside(root, current)) {
            throw Object.assign(new Error(`The media folder ${current} lies outside the site's media folder.`), { code: 'EMEDIAOUTSIDE' });
        }
    }
    return current;
}

/** The queued name with the extension of the format the file really has. */
function nameForFormat(filename: string, extension: string): string {
    const dot = filename.lastIndexOf('.');
    const current = dot > 0 ? filename.slice(dot + 1) : '';
    if (current && expectedFormatOf(current) === expectedFormatOf(extension)) {
        return filename;
    }
    return (dot > 0 ? filename.slice(0, dot) : filename) + '.' + extension;
}

/** Whether two files hold the same bytes. */
function sameContent(first: string, second: string): boolean {
    try {
        const [a, b] = [fs.statSync(first), fs.lstatSync(second)];
        return b.isFile() && a.size === b.size && fs.readFileSync(first).equals(fs.readFileSync(second));
    } catch {
        return false;
    }
}

/**
 * Links the checked file into place under the first free name; an earlier file of that name is never
 * replaced. An earlier file with the same bytes is the same image, left by a run cut off before it
 * was used: it is taken as it stands, so that running the import again leaves no unused copy.
 */
function linkUnderFreeName(tempPath: string, folder: string, wanted: string, taken: Set<string>): string {
    const dot = wanted.lastIndexOf('.');
    const base = dot > 0 ? wanted.slice(0, dot) : wanted;
    const extension = dot > 0 ? wanted.slice(dot) : '';
    const present = new Map(fs.readdirSync(folder).map((name) => [name.toLowerCase(), name]));
    for (let number = 1; ; number++) {
        const name = number === 1 ? wanted : `${base}-${number}${extension}`;
        if (taken.has(name.toLowerCase())) {
            continue;
        }
        const earlier = present.get(name.toLowerCase());
        if (earlier !== undefined) {
            if (sameContent(tempPath, path.join(folder, earlier))) {
                return earlier;
            }
            continue;
        }
        try {
            fs.linkSync(tempPath, path.join(folder, name));
            return name;
        } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
                throw error;
            }
        }
    }
}

function removeQuietly(file: string): void {
    try {
        // Not held: a download of the import, which runs alone (its site work).
        fs.rmSync(file, { force: true });
    } catch (error) {
        console.error('(!) A partial download could not be removed: ' + file, error instanceof Error ? error.message : error);
    }
}

interface FetchedImage {
    /** The form of the address that answered. */
    source: string;
    /** The checked file of the first item that named the address. */
    file: string;
}

interface Deferred<T> {
    promise: Promise<T>;
    resolve(value: T): void;
    reject(reason: unknown): void;
}

function deferred<T>(): Deferred<T> {
    let resolve!: (value: T) => void;
    let reject!: (reason: unknown) => void;
    const promise = new Promise<T>((yes, no) => {
        resolve = yes;
        reject = no;
    });
    // A failure nobody else waits for is no unhandled rejection: the item that met it records it.
    promise.catch(() => {});
    return { promise, resolve, reject };
}

/**
 * The downloads of one import: at most a few at a time, each image failing on its own, and each
 * distinct address asked once, its outcome shared by every item that names it.
 */
export class ImageDownloader {
    private finished = 0;
    private readonly outcomes = new Map<string, Promise<FetchedImage>>();
    private total = 0;
    private readonly limits: FetchLimits;
    private readonly policy: DownloadAddressPolicy;
    private readonly stops = new DownloadStops();

    constructor(private readonly images: ImageQueue, private readonly progress: Progress, private readonly options: ImageDownloadOptions = {}) {
        this.limits = { ...DEFAULT_FETCH_LIMITS, ...Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)) } as FetchLimits;
        this.policy = new DownloadAddressPolicy(images.wxr.sourceBaseUrl, options.resolve, options.classify);
        this.limits.stops = this.stops;
    }

    /** Stops the downloads: those under way are aborted, the rest are not asked for; each is reported as not downloaded. */
    stop(): void {
        this.stops.stop();
    }

    get mediaDir(): string {
        return SitePaths.of(this.images.site.context?.sitesDir, this.images.site.siteName).mediaDir;
    }

    get postsMediaDir(): string {
        return path.join(this.mediaDir, 'posts');
    }

    async importImages(): Promise<void> {
        // What an import killed during its downloads left; the items it was for are asked again now.
        await removePartialDownloads(this.mediaDir);
        const entries = [...this.images.queue.entries()].sort(([a], [b]) => a - b).flatMap(([, queued]) => queued);
        this.finished = 0;
        this.total = entries.length;
        if (!entries.length) {
            return;
        }
        // At once, so that the window offers the stop before the first image ends.
        this.progress('core.wpImport.imagesProgressInfo', { progress: 0, total: this.total });
        let next = 0;
        const worker = async () => {
            while (next < entries.length) {
                await this.downloadImage(entries[next++], this.postsMediaDir);
            }
        };
        const count = Math.min(this.options.concurrency ?? 3, entries.length);
        await Promise.all(Array.from({ length: count }, worker));
    }

    async downloadImage(imageData: ImageQueueEntry, destinationPath: string): Promise<void> {
        let tempPath = '';
        let outcome: Deferred<FetchedImage> | null = null;
        try {
            const segments = [String(imageData.postID), ...(imageData.gallery ? ['gallery'] : [])];
            const folder = folderInside(this.mediaDir, [path.relative(this.mediaDir, destinationPath), ...segments].filter(Boolean));
            tempPath = path.join(folder, `${PARTIAL_DOWNLOAD_PREFIX}${randomBytes(6).toString('hex')}`);
            // Looked up and taken with no wait between, so that items downloaded side by side never ask twice.
            const earlier = this.outcomes.get(imageData.remoteUrl);
            let source = earlier ? await this.copyOfEarlier(imageData.remoteUrl, earlier, tempPath) : '';
            if (!source) {
                outcome = deferred<FetchedImage>();
                this.outcomes.set(imageData.remoteUrl, outcome.promise);
                source = await this.fetchFirstCandidate(imageData.remoteUrl, tempPath);
            }
            const filename = await this.placeChecked(tempPath, folder, imageData);
            tempPath = '';
            const targetPath = path.join(folder, filename);
            outcome?.resolve({ source, file: targetPath });
            imageData.filename = filename;
            const thumbnail = imageData.gallery ? await this.createGalleryThumbnail(imageData, targetPath) : null;
            this.storeDownloadedImage(imageData, targetPath, thumbnail);
            this.images.summary.images++;
            console.log(`-> Downloaded image: ${targetPath} (source: ${source})`);
        } catch (error) {
            outcome?.reject(error);
            if (tempPath) {
                removeQuietly(tempPath);
            }
            this.images.summary.imageErrors.push({ url: imageData.remoteUrl, reason: getDownloadErrorReason(error), postID: imageData.postID });
            this.progress('core.wpImport.imageDownloadError', { image: imageData.remoteUrl });
            console.error('(!) An error occurred during downloading the image: ' + imageData.remoteUrl, error instanceof Error ? error.message : error);
        } finally {
            this.finished++;
            this.progress('core.wpImport.imagesProgressInfo', { progress: this.finished, total: this.total });
        }
    }

    /**
     * An address asked before in this import is not asked again: its failure is this item's failure,
     * and its file is copied to `tempPath`. '' when that file is gone, to be asked afresh.
     */
    private async copyOfEarlier(remoteUrl: string, earlier: Promise<FetchedImage>, tempPath: string): Promise<string> {
        const fetched = await earlier;
        try {
            await fs.promises.copyFile(fetched.file, tempPath, fs.constants.COPYFILE_EXCL);
            return fetched.source;
        } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
                throw error;
            }
            removeQuietly(tempPath);
            if (this.outcomes.get(remoteUrl) === earlier) {
                this.outcomes.delete(remoteUrl);
            }
            return '';
        }
    }

    /**
     * Tries the forms of the address in turn and answers the one whose body now lies in `tempPath`.
     * A failure reports the address as written: its own reason, not that of a retried form.
     */
    private async fetchFirstCandidate(remoteUrl: string, tempPath: string): Promise<string> {
        const candidates = imageDownloadUrlVariants(remoteUrl);
        let firstError: unknown = candidates.length ? null : failure(NO_URL);
        for (const candidate of candidates) {
            try {
                await fetchToNewFile(candidate, tempPath, this.policy, this.limits);
                const stats = fs.statSync(tempPath);
                if (!stats.isFile() || stats.size === 0) {
                    throw failure(EMPTY);
                }
                return candidate;
            } catch (error) {
                firstError ??= error;
                removeQuietly(tempPath);
                // The policy's refusal is the answer: another form of the address would only hide it behind its own failure.
                if ((error as { code?: unknown } | null)?.code === ADDRESS_NOT_ALLOWED) {
                    throw error;
                }
            }
        }
        throw firstError;
    }

    /** Checks the downloaded bytes are an image of an allowed format and gives them their final, free name. */
    private async placeChecked(tempPath: string, folder: string, imageData: ImageQueueEntry): Promise<string> {
        let typed = '';
        try {
            let type = '';
            try {
                type = readImageHeader(tempPath).type;
            } catch {
                throw failure(NOT_AN_IMAGE);
            }
            const extension = FORMAT_EXTENSIONS[type];
            if (!extension) {
                throw failure(NOT_AN_IMAGE);
            }
            typed = `${tempPath}.${extension}`;
            fs.renameSync(tempPath, typed);
            try {
                await validateImageUpload(typed, resizeEngineOf(this.images.site.context?.appConfig));
            } catch (error) {
                throw /pixel|Mpx|too (large|big)/i.test(error instanceof Error ? error.message : '') ? error : failure(NOT_AN_IMAGE);
            }
            const used = new Set([...(this.images.usedMediaFilenames.get(imageData.postID) ?? [])]
                .filter((name) => name !== imageData.filename).map((name) => name.toLowerCase()));
            const name = linkUnderFreeName(typed, folder, nameForFormat(imageData.filename, extension), used);
            this.images.usedMediaFilenames.get(imageData.postID)?.add(name);
            return name;
        } finally {
            removeQuietly(tempPath);
            if (typed) {
                removeQuietly(typed);
            }
        }
    }

    async createGalleryThumbnail(imageData: ImageQueueEntry, targetPath: string): Promise<GalleryThumbnail | null> {
        try {
            const context = this.images.site.context ?? {};
            const image = new Image({
                appDir: context.appDir ?? '',
                sitesDir: context.sitesDir,
                sites: context.sites,
                appConfig: context.appConfig ?? {},
                getDbForSite: (name: string) => context.getDbForSite?.(name) ?? false
            }, { id: imageData.postID, site: this.images.site.siteName, path: targetPath, imageType: 'galleryImages' });
            const planned = image.createResponsiveImages(targetPath, 'galleryImages');
            if (!Array.isArray(planned) || !planned.length || typeof planned[0] === 'string') {
                return null;
            }
            const results = await Promise.all(planned as Exclude<typeof planned[number], string>[]);
            if (results.some((result) => typeof result !== 'string')) {
                for (const result of results) {
                    if (typeof result === 'string' && result !== targetPath) {
                        removeQuietly(result);
                    }
                }
                return null;
            }
            const file = (results as string[]).find((result) => fs.existsSync(result));
            return file ? { filename: path.basename(file), ...getImageDimensions(file) } : null;
        } catch (error) {
            console.error('(!) Unable to create a gallery thumbnail: ' + targetPath, error instanceof Error ? error.message : error);
            return null;
        }
    }

    /** Rewrites the item's text for the stored file, read and written with no wait between, and stores a featured image. */
    storeDownloadedImage(imageData: ImageQueueEntry, targetPath: string, galleryThumbnail: GalleryThumbnail | null = null): void {
        const db = importDatabase(this.images.site.context, this.images.site.siteName);
        const filename = path.basename(targetPath);
        const localUrl = '#DOMAIN_NAME#' + filename;
        const sources = [imageData.sourceUrl, imageData.remoteUrl];
        // One transaction: a run cut off between the writes would leave a featured image row that no post names, and the next run would add a second.
        db.transaction(() => {
            const row = db.prepare('SELECT text FROM posts WHERE id = @id').get({ id: imageData.postID }) as { text?: unknown } | undefined;
            if (row) {
                let text = asString(row.text);
                if (imageData.gallery) {
                    const full = getImageDimensions(targetPath);
                    const thumbnail = galleryThumbnail ?? { filename, ...full };
                    text = replaceGalleryImageUrls(text, sources, {
                        fullUrl: '#DOMAIN_NAME#gallery/' + filename,
                        thumbnailUrl: '#DOMAIN_NAME#gallery/' + thumbnail.filename,
                        fullWidth: full.width,
                        fullHeight: full.height,
                        thumbnailWidth: thumbnail.width,
                        thumbnailHeight: thumbnail.height
                    });
                } else {
                    text = replaceContentImageUrls(text, sources, localUrl);
                    text = removeSelfLinkedImageAnchor(text, sources, localUrl);
                    text = stripWordPressResponsiveAttributes(text, localUrl);
                }
                db.prepare('UPDATE posts SET text = @text WHERE id = @id').run({ id: imageData.postID, text });
            }
            if (imageData.featured) {
                const fields = {
                    postID: imageData.postID,
                    url: filename,
                    title: imageData.title,
                    caption: imageData.caption,
                    data: JSON.stringify({ alt: imageData.alt, caption: imageData.caption, credits: imageData.credits })
                };
                // A run cut off after storing the row, then run again, downloads the image anew: its row is reused, so the post keeps one.
                const current = db.prepare('SELECT i.id AS id FROM posts p JOIN posts_images i ON i.id = p.featured_image_id AND i.post_id = p.id WHERE p.id = @postID')
                    .get({ postID: imageData.postID }) as { id?: number } | undefined;
                if (current?.id) {
                    db.prepare('UPDATE posts_images SET url = @url, title = @title, caption = @caption, additional_data = @data WHERE id = @id').run({ ...fields, id: current.id });
                } else {
                    db.prepare('INSERT INTO posts_images (post_id, url, title, caption, additional_data) VALUES (@postID, @url, @title, @caption, @data)').run(fields);
                    const { id } = db.prepare('SELECT last_insert_rowid() AS id').get({}) as { id: number };
                    db.prepare('UPDATE posts SET featured_image_id = @id WHERE id = @postID').run({ id, postID: imageData.postID });
                }
            }
        });
    }
}
