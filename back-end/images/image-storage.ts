import path from 'node:path';

export type ImageType = 'contentImages' | 'featuredImages' | 'galleryImages' | 'optionImages' | 'tagImages' | 'authorImages' | 'pluginImages';

export type ImageOwnerId = number | 'temp' | 'website' | 'defaults';

export interface StorageFolders {
    dir: string;
    /** Where the responsive variants go; null for plugin images. */
    responsiveDir: string | null;
    /** Gallery images are stored here, with their thumbnails beside them. */
    galleryDir: string | null;
}

const RESIZABLE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.webp', '.avif']);

/** Only these extensions get responsive variants; GIF, SVG and TIFF are stored as they are. */
export function allowedImageExtension(extension: unknown): boolean {
    return typeof extension === 'string' && RESIZABLE_EXTENSIONS.has(extension.toLowerCase());
}

/** Reads an item id: the texts "temp", "website" and "defaults", or a whole number from leading digits. */
export function ownerIdOf(id: unknown): ImageOwnerId | null {
    if (id === 0 || id === '0' || id === 'temp') {
        return 'temp';
    }
    if (id === 'website' || id === 'defaults') {
        return id;
    }
    const digits = /^\d+/.exec(String(id ?? ''));
    if (!digits) {
        return null;
    }
    const number = Number.parseInt(digits[0], 10);
    return number === 0 ? 'temp' : number;
}

/** The folders under input/media where an image of this owner and type is stored. */
export function storageFoldersOf(mediaDir: string, id: ImageOwnerId, imageType: string, pluginDir = ''): StorageFolders {
    const folder = (...segments: string[]): StorageFolders => {
        const dir = path.join(mediaDir, ...segments);
        return { dir, responsiveDir: path.join(dir, 'responsive'), galleryDir: null };
    };
    if (id === 'defaults' && imageType === 'tagImages') {
        return folder('tags', 'defaults');
    }
    if (id === 'defaults' && imageType === 'authorImages') {
        return folder('authors', 'defaults');
    }
    if (imageType === 'pluginImages') {
        return { dir: path.join(mediaDir, 'plugins', pluginDir), responsiveDir: null, galleryDir: null };
    }
    if (id === 'defaults') {
        return folder('posts', 'defaults');
    }
    if (id === 'website' || imageType === 'optionImages') {
        return folder('website');
    }
    if (imageType === 'tagImages') {
        return folder('tags', String(id));
    }
    if (imageType === 'authorImages') {
        return folder('authors', String(id));
    }
    const post = folder('posts', String(id));
    if (imageType === 'galleryImages') {
        post.galleryDir = path.join(post.dir, 'gallery');
    }
    return post;
}

/** The application's address of a stored file: "file:///" and the path with single forward slashes. */
export function storedImageUrl(filePath: string): string {
    const slashed = filePath.replace(/\\/g, '/').replace(/\/+/g, '/').replace(/\/$/, '');
    return 'file:///' + slashed;
}
