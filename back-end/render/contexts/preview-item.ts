/*
 * Turns the editor's unsaved record into the item shape the preview's views read. `previewItem`
 * prepares the text, derives the excerpt and flags from it and the status, and calls on
 * `previewFeaturedImage` and `previewTags` for the parts that need their own objects. The author
 * comes from the render cache and the image size from the file on disk. A notice may be added to
 * the renderer when the text can't be prepared.
 */
import path from 'node:path';
import { ContentHelper, ImageConversion, URLHelper } from '../content-services.js';
import { readImageDimensions } from '../prepare/image-dimensions.js';
import { hasReadMore, withoutReadMore } from '../items/item-text.js';
import { byName, isGifOrSvg } from '../values.js';
import type { Json, RendererData } from '../renderer-data.js';
import { previewContentOrStored, previewDomain, previewMediaFolder } from './preview-content.js';
import { withPlacedTexts } from '../items/placed-texts.js';

/**
 * A substring test that ignores the case of the status alone, so `name` must be given in lower
 * case. A status of "published,hidden" answers true for "hidden".
 */
const flag = (status: string, name: string) => status.toLowerCase().includes(name);

/** The featured image of a previewed item, read from the file the editor names; its dimensions may be missing. */
export function previewFeaturedImage(renderer: RendererData, record: Json): Json {
    const domain = previewDomain(renderer);
    // Throws when the id is not a whole number; id 0 gives the folder "temp".
    const folder = previewMediaFolder(record.id);
    const fileName = String(record.featuredImageFilename ?? '');
    const data = record.featuredImageData ?? {};
    const url = URLHelper.createImageURL(domain, folder, fileName, 'post');
    // The same helper with the input folder in place of the domain gives the path on disk, so the
    // address and the file measured stay in step.
    const filePath = URLHelper.createImageURL(renderer.inputDir, folder, fileName, 'post');
    const image: Json = { id: 0, url, alt: data.alt, caption: data.caption, credits: data.credits };
    const size = readImageDimensions(filePath, renderer.cachedItems);
    if (size) {
        image.height = size.height;
        image.width = size.width;
    } else {
        // The image is still returned, just without `height` and `width`.
        console.error(`(!) ${filePath}: wrong image path - missing dimensions`);
    }
    const gifOrSvg = isGifOrSvg(url);
    const conversion = ImageConversion.createContext(renderer.siteConfig.advanced ?? {}, renderer.inputDir, domain);
    image.srcset = gifOrSvg ? '' : ContentHelper.getFeaturedImageSrcset(url, renderer.themeConfig, conversion, 'post');
    image.sizes = gifOrSvg ? '' : ContentHelper.getFeaturedImageSizes(renderer.themeConfig, 'post');
    const responsive = renderer.themeConfig.files?.responsiveImages;
    if (responsive) {
        // Size names come from the featured image settings, or from the content image settings
        // when those define none.
        const names = Object.keys(responsive.featuredImages?.dimensions ?? {}).length
            ? Object.keys(responsive.featuredImages.dimensions)
            : Object.keys(responsive.contentImages?.dimensions ?? {});
        const extension = path.posix.extname(url);
        const base = path.posix.basename(url, extension);
        const folderUrl = url.slice(0, url.length - path.posix.basename(url).length);
        for (const name of names) {
            // For a file "photo.jpg" and size "small", the key is `urlSmall` and the address ends
            // in "responsive/photo-small" plus the output extension. GIF and SVG images get their
            // own address under each key, since they have no srcset or sizes here either.
            const key = 'url' + name.charAt(0).toUpperCase() + name.slice(1);
            image[key] = gifOrSvg ? url : folderUrl + 'responsive/' + base + '-' + name + ImageConversion.getOutputExtension(extension, conversion, url);
        }
    }
    return image;
}

/** Example tags made from the names the editor sent; false when it sent none. */
export function previewTags(names: unknown): Json[] | false {
    // An empty array is not the same as no array: it gives an empty list, not false.
    if (!Array.isArray(names)) {
        return false;
    }
    // Names are made strings before the set removes repeats, so 5 and "5" become one tag.
    return [...new Set(names.map(String))]
        .map((name) => ({ id: 0, name, slug: '', description: 'It is an example description for the preview mode', additionalData: '', postsNumber: 0, url: '#' }))
        .sort(byName);
}

/** The previewed post or page built from the editor's unsaved record. */
export function previewItem(renderer: RendererData, record: Json, kind: 'post' | 'page'): Json {
    const editor = record.additionalData?.editor || 'tinymce';
    const prepared = previewContentOrStored(renderer, record, kind, editor);
    const status = String(record.status ?? '');
    // Only `text` goes through `withoutReadMore`. The excerpt, `hasGallery` and `hasCustomExcerpt`
    // read `prepared`, because the last of them tests for the read-more marker.
    const text = withoutReadMore(prepared);
    const item: Json = {
        id: record.id,
        title: record.title,
        slug: record.slug,
        author: renderer.cachedItems.authors[Number.parseInt(String(record.author), 10)],
        url: previewDomain(renderer) + '/preview.html',
        text,
        excerpt: ContentHelper.prepareExcerpt(renderer.themeConfig.config?.excerptLength, prepared),
        createdAt: record.creationDate,
        modifiedAt: record.modificationDate,
        status,
        featuredImage: record.featuredImage ? previewFeaturedImage(renderer, record) : {},
        hasGallery: prepared.includes('class="gallery'),
        isFeatured: flag(status, 'featured'),
        isHidden: flag(status, 'hidden'),
        isExcludedOnHomepage: flag(status, 'excluded_homepage'),
        template: record.template,
        hasCustomExcerpt: hasReadMore(prepared)
    };
    // A previewed page has no `tags` key at all, while a post whose record holds no array of names
    // has `tags` set to false.
    if (kind === 'post') {
        item.tags = previewTags(record.tags);
    }
    // Runs last, so it receives the item with its tags and flags already set.
    return withPlacedTexts(kind, item);
}
