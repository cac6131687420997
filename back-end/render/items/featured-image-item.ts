/*
 * Turns the stored record of a featured image into the data templates use, and caches it for the
 * item that owns it. The constructor first prepares the data, measuring the file on disk, and then
 * passes it through the plugins' modifier into the cache. An image that cannot be used is carried
 * as `false` instead of raising an error for a missing file. Author, post and page items later
 * read the cached entry and use `{}` where it is no record.
 */
import path from 'node:path';
import { ThemeFiles } from '../../extensions/theme-files.js';
import { plainCopy } from '../cached-items.js';
import { ContentHelper, ImageConversion, URLHelper, type ImageItemKind } from '../content-services.js';
import { readImageDimensions } from '../prepare/image-dimensions.js';
import { isGifOrSvg } from '../values.js';
import type { Json, RendererData } from '../renderer-data.js';

export type ImageKind = 'featuredImages' | 'tagImages' | 'authorImages';
export type CacheKind = 'post' | 'page' | 'tag' | 'author';

/** The stored record of a featured image: `url` is the file name in the item's media folder. */
export interface FeaturedImageRecord {
    id: number | string | null;
    itemID: number | string | null;
    url: string | null;
    /**
     * JSON text with `alt`, `caption` and `credits`; when it is null or empty, those three fields
     * stay undefined.
     */
    additional_data: string | null;
}

const CACHE_MAPS = { post: 'posts', page: 'pages', tag: 'tags', author: 'authors' } as const;

/**
 * The featured image of a post, page, tag or author: its address, text fields, dimensions, srcset,
 * sizes and one address per responsive size; false when the image cannot be used.
 */
export class FeaturedImageItem {
    readonly image: FeaturedImageRecord;
    readonly itemID: number;
    readonly renderer: RendererData;
    readonly themeConfig: Json;
    readonly imageType: ImageKind;
    readonly itemType: ImageItemKind;
    readonly cacheItemType: CacheKind;
    imageData: Json | false = false;

    constructor(record: FeaturedImageRecord, renderer: RendererData, imageType: ImageKind = 'featuredImages', cacheItemType: CacheKind = 'post') {
        this.image = record;
        this.itemID = Number.parseInt(String(record.itemID), 10);
        this.renderer = renderer;
        this.themeConfig = renderer.themeConfig;
        this.imageType = imageType;
        // Pages share the type `post` here, while `cacheItemType` keeps them apart in the cache. A
        // page's image thus has `itemType` `post` but is stored under `featuredImages.pages`.
        this.itemType = imageType === 'tagImages' ? 'tag' : imageType === 'authorImages' ? 'author' : 'post';
        this.cacheItemType = cacheItemType;
        // Preparation has to run first, as `storeData` hands `imageData` to the plugins.
        this.prepareData();
        this.storeData();
    }

    isGifOrSvg(url: string): boolean {
        return isGifOrSvg(url);
    }

    prepareData(): void {
        if (Number.isNaN(this.itemID)) {
            this.imageData = false;
            return;
        }
        const extra: Json = this.image.additional_data ? JSON.parse(this.image.additional_data) : {};
        const fileName = this.image.url ?? '';
        // The same helper builds both locations: from the input directory for measuring the file,
        // and from the domain for the address in the page.
        const filePath = URLHelper.createImageURL(this.renderer.inputDir, this.itemID, fileName, this.itemType);
        const url = URLHelper.createImageURL(this.renderer.siteConfig.domain, this.itemID, fileName, this.itemType);
        if (!fileName) {
            this.imageData = false;
            return;
        }
        // A missing or unmeasurable file is logged and the image becomes `false`, so the render
        // goes on without it.
        const dimensions = readImageDimensions(filePath, this.renderer.cachedItems);
        if (!dimensions) {
            console.error('(!) Image file does not exist or cannot be measured: ' + filePath);
            this.imageData = false;
            return;
        }
        const conversion = ImageConversion.createContext(this.renderer.siteConfig.advanced ?? {}, this.renderer.inputDir, this.renderer.siteConfig.domain);
        const gifOrSvg = this.isGifOrSvg(url);
        // GIF and SVG images get an empty srcset and no sizes. For other images `false` means
        // there is no srcset, so sizes are skipped too; both end up as empty strings in the data.
        const srcset = gifOrSvg ? '' : ContentHelper.getFeaturedImageSrcset(url, this.themeConfig, conversion, this.itemType);
        const sizes = srcset !== false && !gifOrSvg ? ContentHelper.getFeaturedImageSizes(this.themeConfig, this.itemType) : false;
        const data: Json = {
            id: this.image.id,
            url,
            alt: extra.alt,
            caption: extra.caption,
            credits: extra.credits,
            height: dimensions.height,
            width: dimensions.width,
            srcset: srcset === false ? '' : srcset,
            sizes: sizes === false ? '' : sizes
        };
        if (ThemeFiles.responsiveImagesConfigExists(this.themeConfig)) {
            // Dimension names set for this kind of image come first, then those for content
            // images; with neither, no responsive addresses are added.
            const names = ThemeFiles.responsiveImagesDimensions(this.themeConfig, this.imageType)
                || ThemeFiles.responsiveImagesDimensions(this.themeConfig, 'contentImages')
                || [];
            const extension = path.posix.extname(url);
            const fileOnly = path.posix.basename(url);
            const base = path.posix.basename(url, extension);
            const output = ImageConversion.getOutputExtension(extension, conversion, url);
            for (const name of names) {
                // For an address ending in `5/photo.jpg` and the name `sm`, the key is `urlSm` and
                // the address ends in `5/responsive/photo-sm` plus the output extension. GIF and
                // SVG images keep the key but point to the original file.
                const key = 'url' + name.charAt(0).toUpperCase() + name.slice(1);
                data[key] = gifOrSvg ? url : url.slice(0, url.length - fileOnly.length) + 'responsive/' + base + '-' + name + output;
            }
        }
        this.imageData = data;
    }

    storeData(): void {
        // The modifiers run for unusable images as well, so a plugin can receive `false` as the
        // value.
        const value = this.renderer.plugins.runModifiers('featuredImageItemData', this.renderer, this.imageData, this.itemType, this.cacheItemType);
        // Without a numeric item ID there is no key to store under, so whatever the modifiers
        // return is dropped.
        if (Number.isNaN(this.itemID)) {
            return;
        }
        // The cache holds a copy, so later changes to `imageData` do not reach it.
        this.renderer.cachedItems.featuredImages[CACHE_MAPS[this.cacheItemType]][this.itemID] = plainCopy(value);
    }
}

export default FeaturedImageItem;
