import { bridge } from '../../../bridge/bridge';
import { droppedFilePath, FileSourceError, IMAGE_FILTERS, pickFilePaths } from '../../../helpers/file-sources';
import type { BlockContext } from './block-view';

export interface UploadedBlockImage {
    /** The stored address, "#DOMAIN_NAME#" and the file's path in the item's media folder. */
    src: string;
    thumbnailSrc: string;
    width: number | '';
    height: number | '';
    thumbnailWidth: number | '';
    thumbnailHeight: number | '';
}

/** Why an upload failed, with what the message needs. */
export class BlockUploadError extends Error {
    constructor(readonly answer: { translation?: unknown; file?: unknown } | null, readonly sourcePath: string) {
        super('The image could not be uploaded');
    }
}

function lastSegment(path: string): string {
    return path.replace(/\\/g, '/').split('/').pop() ?? '';
}

function dimension(value: unknown): number | '' {
    const number = Number(value);
    return Number.isFinite(number) && number > 0 ? Math.round(number) : '';
}

/** Asks the user for image files; several for a gallery. */
export async function pickImages(multiple: boolean): Promise<string[]> {
    return (await pickFilePaths(IMAGE_FILTERS, multiple)) ?? [];
}

/** The image files dropped on a block, each handed to the main process; other files are left out. */
export async function droppedImages(event: DragEvent, multiple: boolean): Promise<string[]> {
    const files = Array.from(event.dataTransfer?.files ?? []).filter((file) => file.type.startsWith('image/'));
    const paths: string[] = [];
    for (const file of multiple ? files : files.slice(0, 1)) {
        paths.push(await droppedFilePath(file));
    }
    return paths;
}

/** Stores a picked image in the item's media folder, a gallery's in its gallery folder with a thumbnail. */
export async function uploadBlockImage(context: BlockContext, path: string, gallery: boolean): Promise<UploadedBlockImage> {
    const request = { id: context.itemId, site: context.siteName, path, imageType: gallery ? 'galleryImages' : 'contentImages', imagesOnly: true };
    const answer = await bridge.invoke('app-image:upload', request);
    if (!answer || 'error' in answer || typeof answer.baseImage?.filename !== 'string' || answer.baseImage.filename === '') {
        throw new BlockUploadError(answer && 'error' in answer ? answer : null, path);
    }
    const folder = gallery ? '#DOMAIN_NAME#gallery/' : '#DOMAIN_NAME#';
    const src = folder + answer.baseImage.filename;
    const thumbnails = Array.isArray(answer.thumbnailPath) ? answer.thumbnailPath : [];
    const thumbnail = gallery && typeof thumbnails[0] === 'string' && thumbnails[0].startsWith('file:') ? folder + lastSegment(thumbnails[0]) : src;
    const size = Array.isArray(answer.baseImage.size) ? answer.baseImage.size : [];
    const dimensions = answer.thumbnailDimensions || {};
    return {
        src,
        thumbnailSrc: thumbnail,
        width: dimension(size[0]),
        height: dimension(size[1]),
        thumbnailWidth: thumbnail === src ? dimension(size[0]) : dimension(dimensions.width),
        thumbnailHeight: thumbnail === src ? dimension(size[1]) : dimension(dimensions.height)
    };
}

export { FileSourceError };
