/** How an engine makes one variant: keep the size, resample to it, or cover it and cut the centre. */
export type ResizeMode = 'none' | 'exact' | 'cover';

export interface ResizeGeometryOptions {
    /** The source size once its EXIF orientation is applied. */
    sourceWidth: number;
    sourceHeight: number;
    /** A side of the box: pixels, a numeric text, or null / "auto" for a free side. */
    width?: number | string | null;
    height?: number | string | null;
    crop?: boolean;
}

export interface ResizeGeometry {
    width: number;
    height: number;
    mode: ResizeMode;
}

/** A box side as whole pixels, or null for a free side. */
export function toDimension(value: unknown): number | null {
    const pixels = Number.parseInt(String(value), 10);
    return Number.isFinite(pixels) && pixels > 0 ? pixels : null;
}

function isPositiveNumber(value: unknown): value is number {
    return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/**
 * The size of a variant, the same for every engine: fit inside the box, or a centred cover crop
 * when both sides are given and `crop` is on; never larger than the source.
 */
export function computeResizeGeometry(options: ResizeGeometryOptions): ResizeGeometry {
    const { sourceWidth, sourceHeight } = options ?? ({} as ResizeGeometryOptions);
    if (!isPositiveNumber(sourceWidth) || !isPositiveNumber(sourceHeight)) {
        throw new Error('Unknown source image dimensions');
    }
    const width = toDimension(options.width);
    const height = toDimension(options.height);
    const unchanged: ResizeGeometry = { width: sourceWidth, height: sourceHeight, mode: 'none' };

    if (options.crop === true && width !== null && height !== null) {
        const coverWidth = Math.min(width, sourceWidth);
        const coverHeight = Math.min(height, sourceHeight);
        return coverWidth === sourceWidth && coverHeight === sourceHeight ? unchanged : { width: coverWidth, height: coverHeight, mode: 'cover' };
    }

    let factor = 1;
    if (width !== null) {
        factor = Math.min(factor, width / sourceWidth);
    }
    if (height !== null) {
        factor = Math.min(factor, height / sourceHeight);
    }
    if (factor >= 1) {
        return unchanged;
    }
    return {
        width: Math.max(1, Math.round(sourceWidth * factor)),
        height: Math.max(1, Math.round(sourceHeight * factor)),
        mode: 'exact'
    };
}
