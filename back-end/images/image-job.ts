import path from 'node:path';
import { imageConversion } from '../files/image-conversion.js';
import { isOn, type ConversionContext } from '../../shared/image-conversion.js';

export type JobFormat = 'jpeg' | 'png' | 'webp' | 'avif' | string;

/** One responsive variant to make: the input of every engine, so they can stand in for each other. */
export interface ImageJob {
    originalPath: string;
    destinationPath: string;
    format: JobFormat;
    width: number | null;
    height: number | null;
    crop: boolean;
    imagesQuality: number;
    alphaQuality: number;
    webpLossless: boolean;
    avifLossless: boolean;
    avifEffort?: number;
}

/** The check of an upload: decode it completely as the format its extension claims. */
export interface ValidationJob {
    operation: 'validate-image';
    originalPath: string;
    expectedFormat: string;
}

/** Every size of one image, made at once by the engine and written in their order. */
export interface ImageSetJob {
    operation: 'resize-set';
    jobs: ImageJob[];
}

/** How far a set got: the first `written` sizes are on disk; the size after them failed with `error`. */
export interface ImageSetOutcome {
    written: number;
    error?: string;
}

export type EngineJob = ImageJob | ValidationJob | ImageSetJob;

/** A size of the theme: pixels or "auto" per side. */
export interface ThemeImageSize {
    width?: number | string | null;
    height?: number | string | null;
    crop?: boolean;
}

/** The encoder values of one site, read from its `advanced` settings. */
export interface ImageJobSettings {
    imagesQuality: number;
    alphaQuality: number;
    webpLossless: boolean;
    avifLossless: boolean;
    forceAvif: boolean;
    avifEffort: number;
}

const AVIF_EFFORTS = new Set([2, 4, 6]);

/** A whole number from 1 to 100, else the fallback. */
function percentage(value: unknown, fallback: number): number {
    const number = Number.parseInt(String(value), 10);
    return Number.isFinite(number) && number >= 1 && number <= 100 ? number : fallback;
}

export function isValidationJob(job: unknown): job is ValidationJob {
    return typeof job === 'object' && job !== null && (job as ValidationJob).operation === 'validate-image';
}

export function isImageSetJob(job: unknown): job is ImageSetJob {
    return typeof job === 'object' && job !== null && (job as ImageSetJob).operation === 'resize-set' && Array.isArray((job as ImageSetJob).jobs);
}

export function jobSettingsOf(advanced: Record<string, unknown> | null | undefined): ImageJobSettings {
    const settings = advanced ?? {};
    const forceAvif = isOn(settings.forceAvif);
    const effort = Number.parseInt(String(settings.avifEffort), 10);
    return {
        imagesQuality: percentage(settings.imagesQuality, 60),
        alphaQuality: percentage(settings.alphaQuality, 100),
        webpLossless: isOn(settings.webpLossless),
        avifLossless: forceAvif && isOn(settings.avifLossless),
        forceAvif,
        avifEffort: AVIF_EFFORTS.has(effort) ? effort : 4
    };
}

/** "jpeg" for .jpg and .jpeg in any case, else the extension without its dot, in lower case. */
export function jobFormatOf(extension: string): JobFormat {
    const lower = extension.toLowerCase().replace(/^\./, '');
    return lower === 'jpg' || lower === 'jpeg' ? 'jpeg' : lower;
}

/** A side of the box: pixels lowered to the known source side, or null for "auto". */
function boxSide(value: unknown, sourceSide: number | undefined): number | null {
    if (value === 'auto' || value === null || value === undefined) {
        return null;
    }
    const pixels = Number(value);
    if (!Number.isFinite(pixels) || pixels <= 0) {
        return null;
    }
    return sourceSide && sourceSide < pixels ? sourceSide : Math.round(pixels);
}

export interface ImageJobRequest {
    originalPath: string;
    sizeName: string;
    size: ThemeImageSize;
    targetDir: string;
    context: ConversionContext;
    settings: ImageJobSettings;
    sourceWidth?: number;
    sourceHeight?: number;
}

/** Fills the job of one size of one image. */
export function createImageJob(request: ImageJobRequest): ImageJob {
    const { originalPath, settings } = request;
    const extension = path.extname(originalPath);
    const outputExtension = imageConversion.getOutputExtension(extension, request.context, originalPath);
    const format = jobFormatOf(outputExtension);
    const job: ImageJob = {
        originalPath,
        destinationPath: path.join(request.targetDir, path.basename(originalPath, extension) + '-' + request.sizeName + outputExtension),
        format,
        width: boxSide(request.size.width, request.sourceWidth),
        height: boxSide(request.size.height, request.sourceHeight),
        crop: request.size.crop === true,
        imagesQuality: settings.imagesQuality,
        alphaQuality: format === 'avif' && settings.forceAvif ? 100 : settings.alphaQuality,
        webpLossless: settings.webpLossless,
        avifLossless: settings.avifLossless
    };
    if (settings.forceAvif) {
        job.avifEffort = settings.avifEffort;
    }
    return job;
}

/** What an engine worker runs; loaded once when the worker starts. */
export interface ImageEngine {
    resize(job: ImageJob): Promise<void>;
    validate(job: ValidationJob): Promise<void>;
    /** Every size of one image at once; an engine without it makes them one after another. */
    resizeSet?(jobs: ImageJob[]): Promise<ImageSetOutcome>;
}
