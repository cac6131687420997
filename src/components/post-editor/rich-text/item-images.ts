/** Images stored into the item's media folder for the rich-text editor, through the upload worker. */
import type { ImageUploadRequest } from '../../../../shared/image-upload';
import { bridge } from '../../../bridge/bridge';
import { storedFileUrl } from './rich-text-content';

export interface StoredItemImage {
    /** The full image as the editor shows it (a file address in the item's folder). */
    url: string;
    thumbnailUrl: string;
    width: number | null;
    height: number | null;
    thumbnailWidth: number | null;
    thumbnailHeight: number | null;
}

export class ImageStoreError extends Error {
    constructor(readonly answer: unknown, readonly path: string) {
        super('The image could not be stored');
        this.name = 'ImageStoreError';
    }
}

function size(value: unknown): number | null {
    const number = Number(value);
    return Number.isFinite(number) && number > 0 ? Math.round(number) : null;
}

/** Stores one picked (or dropped) file as a content or gallery image of the item. */
export async function storeItemImage(site: string, itemID: number, path: string, imageType: 'contentImages' | 'galleryImages'): Promise<StoredItemImage> {
    const request: ImageUploadRequest = { id: itemID, site, path, imageType, imagesOnly: true };
    const answer = await bridge.invoke('app-image:upload', request).catch(() => null);
    if (!answer || 'error' in answer || typeof answer.baseImage?.newPath !== 'string' || answer.baseImage.newPath === '') {
        throw new ImageStoreError(answer, path);
    }
    const url = storedFileUrl(answer.baseImage.newPath);
    const variants = Array.isArray(answer.thumbnailPath) ? answer.thumbnailPath : [answer.thumbnailPath];
    const thumbnail = typeof variants[0] === 'string' && variants[0] !== '' ? variants[0] : url;
    const dimensions = answer.thumbnailDimensions || {};
    return {
        url,
        thumbnailUrl: storedFileUrl(thumbnail),
        width: size(answer.baseImage.size?.[0]),
        height: size(answer.baseImage.size?.[1]),
        thumbnailWidth: size(dimensions.width),
        thumbnailHeight: size(dimensions.height)
    };
}
