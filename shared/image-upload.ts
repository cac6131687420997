/** The records of an image upload, as the pages send them and the main process answers. */

export type UploadImageType = 'contentImages' | 'featuredImages' | 'galleryImages' | 'optionImages' | 'tagImages' | 'authorImages' | 'pluginImages';

export interface ImageUploadRequest {
    /** A post, page, tag or author id (0 for one not saved yet), "website" or "defaults". */
    id?: number | string;
    site: string;
    /** Absolute path of a file handed to the window: picked, or the copy of a dropped file. */
    path: string;
    imageType?: UploadImageType | string;
    imagesOnly?: boolean;
    pluginDir?: string;
}

export interface UploadedImage {
    size: [unknown, unknown];
    url: string;
    filename: string;
    newPath: string;
}

export interface ImageUploadResult {
    baseImage: UploadedImage;
    thumbnailPath: string | string[];
    thumbnailDimensions: { width?: number; height?: number; type?: string } | false;
}

export interface ImageUploadFailure {
    error: true;
    translation: 'core.images.invalidImageFile' | 'core.images.imageUnprocessable' | 'core.images.diskFull';
    file: string;
}

export type ImageUploadAnswer = ImageUploadResult | ImageUploadFailure;
