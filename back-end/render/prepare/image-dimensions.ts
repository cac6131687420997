import { readImageHeader } from '../../images/image-dimensions.js';

export interface Dimensions {
    width: number;
    height: number;
}

const measured = new WeakMap<object, Map<string, Dimensions | false>>();

/**
 * The pixel size of an image file, or false when it is missing or unreadable. Results are kept per
 * render (`scope`, the render's cache object), so an image shown by many items is read once.
 */
export function readImageDimensions(filePath: string, scope: object): Dimensions | false {
    let known = measured.get(scope);
    if (!known) {
        known = new Map();
        measured.set(scope, known);
    }
    const cached = known.get(filePath);
    if (cached !== undefined) {
        return cached;
    }
    let result: Dimensions | false;
    try {
        const header = readImageHeader(filePath);
        result = { width: header.width, height: header.height };
    } catch {
        result = false;
    }
    known.set(filePath, result);
    return result;
}
