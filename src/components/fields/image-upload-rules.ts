/** Where an image field's stored value lies and what its upload asks for, from the field's context. */

export const WEBSITE_PREFIX = 'media/website/';

export interface ImageContext {
    itemId?: string | number | null;
    imageType: string;
    pluginDir: string;
    addMediaFolderPath: boolean;
}

/** An item id is given when it is there at all, 0 included. */
export function isGiven(itemId: unknown): boolean {
    return itemId !== undefined && itemId !== null && itemId !== '';
}

/** An item id is set when it names a saved item: not 0, not empty. */
export function isSet(itemId: unknown): boolean {
    return isGiven(itemId) && itemId !== 0 && itemId !== '0';
}

export function isRemote(value: string): boolean {
    return value.startsWith('http://') || value.startsWith('https://');
}

/** The media folder of the context inside a site folder (written with "/"), ending in "/". */
export function mediaFolderOf(siteDir: string, context: ImageContext): string {
    const { itemId, imageType, pluginDir } = context;
    const inside = (folder: string) => siteDir.replace(/\/+$/, '') + '/input/' + folder;
    if (isSet(itemId) && imageType === 'tagImages') {
        return inside(`media/tags/${itemId}/`);
    }
    if (isSet(itemId) && imageType === 'authorImages') {
        return inside(`media/authors/${itemId}/`);
    }
    const zero = itemId === 0 || itemId === '0';
    if (zero && imageType === 'tagImages') {
        return inside('media/tags/temp/');
    }
    if (zero && imageType === 'authorImages') {
        return inside('media/authors/temp/');
    }
    if (imageType === 'pluginImages') {
        return inside(`media/plugins/${pluginDir}/`);
    }
    if (zero) {
        return inside('media/posts/temp/');
    }
    if (itemId === 'defaults' && imageType === 'contentImages') {
        return inside('media/posts/defaults/');
    }
    if (isSet(itemId)) {
        return inside(`media/posts/${itemId}/`);
    }
    if (context.addMediaFolderPath) {
        return inside('');
    }
    return inside('media/website/');
}

/** The `id`, `imageType` and `pluginDir` of an upload request from the context. */
export function uploadTargetOf(context: ImageContext): { id: string | number; imageType: string; pluginDir?: string } {
    const { itemId, imageType, pluginDir } = context;
    if (itemId === 'defaults') {
        return { id: 'defaults', imageType };
    }
    const given = isGiven(itemId);
    if (given && (imageType === 'tagImages' || imageType === 'authorImages' || imageType === 'contentImages')) {
        return { id: itemId as string | number, imageType };
    }
    if (imageType === 'pluginImages') {
        return { id: 'website', imageType: 'pluginImages', pluginDir };
    }
    if (given) {
        return { id: itemId as string | number, imageType: 'featuredImages' };
    }
    return { id: 'website', imageType: 'optionImages' };
}

/** The last segment of a path written with "/". */
export function lastSegment(filePath: string): string {
    return filePath.split('/').pop() ?? '';
}

/** The stored form of a shown path: empty, a remote address as it is, else its file name (behind the prefix when asked). */
export function imageValueOf(filePath: string, addMediaFolderPath: boolean): string {
    if (filePath === '' || isRemote(filePath)) {
        return filePath;
    }
    const name = lastSegment(filePath);
    return addMediaFolderPath ? WEBSITE_PREFIX + name : name;
}

/** The translated failure text of an upload answer, with the file name in "{file}". */
export function failureMessage(translate: (key: string, values?: Record<string, unknown>) => string, answer: { translation?: unknown; file?: unknown } | null | undefined, sourcePath = ''): string {
    const key = typeof answer?.translation === 'string' && answer.translation ? answer.translation : 'core.images.imageUnprocessable';
    const file = typeof answer?.file === 'string' && answer.file ? answer.file : lastSegment(sourcePath.replace(/\\/g, '/'));
    return translate(key, { file });
}
