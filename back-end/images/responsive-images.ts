import path from 'node:path';
import { copySiteConfigDefaults } from '../../config/site-config.js';
import { isDiskFull } from '../files/disk-full.js';
import { FileHelper } from '../files/file-helper.js';
import { ThemeFiles } from '../extensions/theme-files.js';
import { mergeConfig } from '../../shared/deep-merge.js';
import { NOT_SELECTED, Themes } from '../extensions/themes.js';
import type { AppFolders } from '../files/app-services.js';
import { jimpQueue, napiImageQueue, sharpQueue } from './engine-queues.js';
import { imageConversion } from '../files/image-conversion.js';
import { readImageHeader } from './image-dimensions.js';
import { createImageJob, jobSettingsOf, type ImageJob, type ImageSetOutcome, type ThemeImageSize } from './image-job.js';
import { allowedImageExtension } from './image-storage.js';
import type { SitePaths } from '../sites/site-paths.js';
import { isOn } from '../../shared/image-conversion.js';

export type ResizeEngine = 'sharp' | 'napi' | 'jimp';

/** A size that no engine could make, and every size after it. */
export interface UnprocessableImage {
    error: 'IMAGE_UNPROCESSABLE';
    file: string;
    message?: string;
    /** The variant that failed, which an engine may have left half written. */
    destination?: string;
    /** The write failed for want of space. */
    diskFull?: boolean;
}

export type ResponsiveImageEntry = Promise<string | UnprocessableImage>;

export const NO_RESPONSIVE_IMAGES = 'NO-RESPONSIVE-IMAGES';

type Sizes = Record<string, ThemeImageSize>;

const BUILT_IN_GALLERY_SIZES: Sizes = { thumbnail: { width: 240, height: 240, crop: true } };
const OWN_OR_FEATURED = new Set(['featuredImages', 'optionImages', 'tagImages', 'authorImages']);

/** The engine of the app settings: "jimp" or "napi" when set so, "sharp" for anything else. */
export function resizeEngineOf(appConfig: Record<string, unknown> | undefined): ResizeEngine {
    const engine = appConfig?.resizeEngine;
    return engine === 'jimp' || engine === 'napi' ? engine : 'sharp';
}

function defines(themeConfig: Record<string, any>, type: string): boolean {
    const dimensions = themeConfig?.files?.responsiveImages?.[type]?.dimensions;
    return dimensions !== undefined && dimensions !== null && dimensions !== false;
}

/** The theme's sizes for an image type, with the fall-backs of each type; false for none. */
export function sizesForType(themeConfig: Record<string, any>, imageType: string): Sizes | false {
    const lookup = (type: string) => ThemeFiles.responsiveImagesData(themeConfig, type) as Sizes | false;
    if (OWN_OR_FEATURED.has(imageType)) {
        for (const type of [imageType, 'featuredImages']) {
            if (defines(themeConfig, type)) {
                return lookup(type);
            }
        }
        return lookup('contentImages');
    }
    if (imageType === 'contentImages') {
        return lookup('contentImages');
    }
    if (imageType === 'galleryImages') {
        if (!defines(themeConfig, 'galleryImages')) {
            return false;
        }
        return lookup('galleryImages') || BUILT_IN_GALLERY_SIZES;
    }
    return false;
}

/** Runs one job with the fallback engine, in its worker. */
export async function processWithJimp(job: ImageJob): Promise<string> {
    return (await jimpQueue.process(job)) ?? job.destinationPath;
}

function queueOf(engine: ResizeEngine) {
    return engine === 'napi' ? napiImageQueue : sharpQueue;
}

function fallBack(job: ImageJob, engine: ResizeEngine, error: unknown): Promise<string> {
    console.error(`(!) ${engine} failed, falling back to jimp for`, job.originalPath, '-', error instanceof Error ? error.message : error);
    return processWithJimp(job);
}

/** Runs one job with the chosen engine, and with the fallback engine when that engine cannot do it. */
export async function processImage(job: ImageJob, engine: ResizeEngine): Promise<string> {
    if (engine === 'jimp') {
        return processWithJimp(job);
    }
    const queue = queueOf(engine);
    if (!queue.isAvailable()) {
        return processWithJimp(job);
    }
    try {
        return (await queue.process(job)) ?? job.destinationPath;
    } catch (error) {
        return fallBack(job, engine, error);
    }
}

/** What planning the variants reads of a stored image (an `Image`). */
export interface ResizableImage {
    readonly paths: SitePaths;
    readonly path: string | undefined;
    readonly site: string;
    readonly appConfig: Record<string, unknown>;
    readonly application: Pick<AppFolders, 'appDir' | 'sitesDir'>;
}

/**
 * Makes the sizes of one image as `processImage` one after another would, but with the chosen
 * engine making them all at once: the sizes it wrote stand, the one it failed goes to the fallback
 * engine, and only when that one succeeds do the sizes after it go on, one at a time, as before.
 */
function processImageSet(jobs: ImageJob[], engine: ResizeEngine): Array<(index: number) => Promise<string>> {
    const queue = queueOf(engine);
    let set: Promise<ImageSetOutcome> | null = null;
    const outcome = () => {
        set ??= queue.processSet(jobs).catch((error: unknown) => ({ written: 0, error: error instanceof Error ? error.message : String(error) }));
        return set;
    };
    return jobs.map((job) => async (index: number) => {
        if (engine === 'jimp' || (!queue.isAvailable() && set === null)) {
            return processImage(job, engine);
        }
        const { written, error } = await outcome();
        if (index < written) {
            return job.destinationPath;
        }
        return index === written ? fallBack(job, engine, error) : processImage(job, engine);
    });
}

/**
 * Plans the variants of one stored image from the site's settings and its theme's sizes, and makes
 * them at once where the engine can: the first size that no engine can make stops the sizes after it.
 */
export function createResponsiveImages(image: ResizableImage, originalPath: string, imageType = 'contentImages', outputDir?: string): ResponsiveImageEntry[] | [typeof NO_RESPONSIVE_IMAGES] | false {
    const paths = image.paths;
    const siteConfig = mergeConfig(copySiteConfigDefaults(), JSON.parse(FileHelper.readFileSync(paths.siteConfig, 'utf8')));
    const advanced = siteConfig.advanced ?? {};
    const context = imageConversion.createContext(advanced);
    const settings = jobSettingsOf(advanced);

    if (imageType === 'pluginImages') {
        return [];
    }
    if (!isOn(advanced.responsiveImages) && imageType !== 'galleryImages') {
        return [NO_RESPONSIVE_IMAGES];
    }
    if (!allowedImageExtension(path.extname(originalPath))) {
        return [];
    }

    let source: { width?: number; height?: number } = {};
    try {
        source = readImageHeader(image.path ?? originalPath);
    } catch {}

    const themes = new Themes(image.application, { site: image.site });
    const themeDir = themes.currentThemeDir();
    if (themeDir === NOT_SELECTED && imageType !== 'galleryImages') {
        return false;
    }
    const sizes = themeDir === NOT_SELECTED ? BUILT_IN_GALLERY_SIZES : sizesForType(Themes.loadThemeConfig(paths.themeConfig, themeDir) || {}, imageType);
    if (!sizes || !Object.keys(sizes).length) {
        return false;
    }

    const targetDir = outputDir || (imageType === 'galleryImages' ? path.dirname(originalPath) : path.join(path.dirname(originalPath), 'responsive'));
    const engine = resizeEngineOf(image.appConfig);
    let failed = false;
    let previous: Promise<unknown> = Promise.resolve();
    const jobs = Object.entries(sizes).map(([sizeName, size]) => createImageJob({ originalPath, sizeName, size, targetDir, context, settings, sourceWidth: source.width, sourceHeight: source.height }));
    const steps = processImageSet(jobs, engine);
    return steps.map((step, index) => {
        const entry: ResponsiveImageEntry = previous.then(async () => {
            if (failed) {
                return { error: 'IMAGE_UNPROCESSABLE', file: originalPath };
            }
            try {
                return await step(index);
            } catch (error) {
                failed = true;
                const message = error instanceof Error ? error.message : String(error);
                console.error(engine === 'jimp' ? '(!) The image engine failed for' : `(!) Both ${engine} and the fallback engine failed for`, originalPath, '-', message);
                return { error: 'IMAGE_UNPROCESSABLE', file: originalPath, message, destination: jobs[index].destinationPath, diskFull: isDiskFull(error) };
            }
        });
        previous = entry;
        return entry;
    });
}
