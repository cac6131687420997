/*
 * Turns an image address and the theme's responsive image settings into srcset, sizes and
 * external-image attributes, and writes them into img tags. For content images,
 * responsiveAttributes decides which attributes apply; one writer puts them into a parsed
 * document, the other returns a single tag as a new string. Featured images have lookups of their
 * own, which fall back to the content image settings and can answer per group. A lookup gives
 * false where the theme configures nothing it can use.
 */
import { ThemeFiles } from '../../extensions/theme-files.js';
import { contentDependencies, type ConversionMode } from './content-dependencies.js';
import { escapeAttribute, MarkupDocument } from './markup-document.js';

type ThemeConfig = Record<string, any>;
export type FeaturedImageType = 'post' | 'tag' | 'author';

const FEATURED_TYPES: Record<FeaturedImageType, string> = { post: 'featuredImages', tag: 'tagImages', author: 'authorImages' };

/**
 * The extension keeps its dot: "photo.min.jpg" gives ".jpg". A name without a dot, or with its
 * only dot in front, has none.
 */
function extensionOf(fileName: string): string {
    const dot = fileName.lastIndexOf('.');
    return dot > 0 ? fileName.slice(dot) : '';
}

/** The address of one responsive variant: responsive/<base name>-<size><output extension> beside the image. */
export function getSrcSetUrl(url: string, dimension: string, conversion: ConversionMode): string {
    const slash = url.lastIndexOf('/');
    const folder = url.slice(0, slash + 1);
    const fileName = url.slice(slash + 1);
    const extension = extensionOf(fileName);
    // Without the check, slice(0, -0) would empty a name that has no extension.
    const baseName = extension ? fileName.slice(0, -extension.length) : fileName;
    const outputExtension = contentDependencies().imageConversion.getOutputExtension(extension, conversion, url);
    // White space separates the address from its width in a srcset, so a blank left in a file name
    // would cut the address short.
    return (folder + 'responsive/' + baseName + '-' + dimension + outputExtension).replace(/\s/g, '%20');
}

/**
 * Each name must be a key of the dimensions, since its width is read unchecked. Widths of 300 and
 * 600 give two candidates ending in "300w" and "600w".
 */
function srcsetText(url: string, dimensions: Record<string, any>, names: string[], conversion: ConversionMode): string {
    return names.map((name) => getSrcSetUrl(url, name, conversion) + ' ' + dimensions[name].width + 'w').join(' ,');
}

export function getContentImageSrcset(url: string, themeConfig: ThemeConfig, conversion: ConversionMode): string | false {
    const names = ThemeFiles.responsiveImagesDimensions(themeConfig, 'contentImages');
    const dimensions = ThemeFiles.responsiveImagesData(themeConfig, 'contentImages');
    if (!names || !dimensions || !names.length) {
        return false;
    }
    return srcsetText(url, dimensions, names, conversion);
}

export function getContentImageSizes(themeConfig: ThemeConfig): string | false {
    const sizes = themeConfig?.files?.responsiveImages?.contentImages?.sizes;
    return typeof sizes === 'string' && sizes !== '' ? sizes : false;
}

/**
 * The extension may stand anywhere, so "photo.jpg?v=2" passes here, while getImageType, which
 * looks at the end alone, calls it "other".
 */
export function isImage(url: string): boolean {
    return /\.(jpg|jpeg|png|webp|avif)/i.test(url);
}

export function imageIsLocal(url: string, domain: string): boolean {
    if (!/https?:\/\//.test(url)) {
        return true;
    }
    return domain !== '' && !domain.startsWith('/') && url.includes(domain);
}

export function getFeaturedImageSrcset(url: string, themeConfig: ThemeConfig, conversion: ConversionMode, type: FeaturedImageType = 'post'): string | Record<string, string> | false {
    if (!isImage(url) || !ThemeFiles.responsiveImagesConfigExists(themeConfig)) {
        return false;
    }
    let imageType = FEATURED_TYPES[type] ?? 'featuredImages';
    let groups = ThemeFiles.responsiveImagesGroups(themeConfig, imageType);
    // Groups belong to the type's own settings, so falling back to the content images also drops
    // them and the result is one string.
    if (!ThemeFiles.responsiveImagesConfigExists(themeConfig, imageType)) {
        imageType = 'contentImages';
        groups = false;
    }
    const dimensions = ThemeFiles.responsiveImagesData(themeConfig, imageType);
    const names = ThemeFiles.responsiveImagesDimensions(themeConfig, imageType);
    if (!dimensions || !names) {
        return false;
    }
    if (!groups) {
        return srcsetText(url, dimensions, names, conversion);
    }
    const byGroup: Record<string, string> = {};
    for (const group of groups) {
        // A size may serve several groups: "a,b" puts it in both a and b. The parts are compared
        // untrimmed, and a size without a group string joins none.
        const inGroup = names.filter((name) => typeof dimensions[name]?.group === 'string' && dimensions[name].group.split(',').includes(group));
        byGroup[group] = srcsetText(url, dimensions, inGroup, conversion);
    }
    return byGroup;
}

export function getFeaturedImageSizes(themeConfig: ThemeConfig, type?: string): string | Record<string, string> | false {
    const images = themeConfig?.files?.responsiveImages;
    if (!images) {
        return false;
    }
    const byType: Record<string, string> = { tag: 'tagImages', author: 'authorImages', post: 'featuredImages' };
    // Only null or undefined falls through to the content sizes; an empty string set for the type
    // is kept.
    const ownSizes = type && byType[type] ? images[byType[type]]?.sizes : undefined;
    return ownSizes ?? images.contentImages?.sizes ?? false;
}

export function getImageType(url: string): 'webp' | 'webp-compatible' | 'other' {
    if (/\.webp$/i.test(url)) {
        return 'webp';
    }
    return /\.(jpeg|jpg|png)$/i.test(url) ? 'webp-compatible' : 'other';
}

export function getImageExtension(url: string): string | false {
    if (/\.(webp|jpeg)$/i.test(url)) {
        return url.slice(-5);
    }
    return /\.(jpg|png)$/i.test(url) ? url.slice(-4) : false;
}

export function isWebpImage(url: string): boolean {
    return /\.webp$/i.test(url);
}

/** The attributes that a content image gets, each after a blank: srcset and sizes for a site image that has variants, a mark for one from elsewhere. */
export function responsiveAttributes(url: string, themeConfig: ThemeConfig, conversion: ConversionMode, domain: string): string {
    // Only media of the site has responsive variants; anything else is marked once.
    if (!/media[\\/](posts|website)/.test(url)) {
        return ' data-is-external-image="true"';
    }
    const srcset = getContentImageSrcset(url, themeConfig, conversion);
    const local = imageIsLocal(url, domain);
    // Gallery images get no srcset even when the theme has variants. A local image that fails
    // these tests gets no attributes, while one under a media path of another domain is still
    // marked external.
    if (srcset && local && isImage(url) && !/\/gallery\//i.test(url)) {
        const sizes = getContentImageSizes(themeConfig);
        return (sizes ? ` sizes="${escapeAttribute(sizes)}"` : '') + ` srcset="${escapeAttribute(srcset)}"`;
    }
    return local ? '' : ' data-is-external-image="true"';
}

/**
 * Gives each content image of the text its responsive attributes, at the end of its start tag, where a
 * self-closing slash gives way to them; an image marked data-responsive="false" keeps its tag.
 */
export function addResponsiveImages(document: MarkupDocument, themeConfig: ThemeConfig, conversion: ConversionMode, domain: string): void {
    for (const image of document.elementsNamed('img')) {
        const src = document.attribute(image, 'src');
        if (src === undefined || document.attribute(image, 'data-responsive') === 'false') {
            continue;
        }
        const added = responsiveAttributes(src, themeConfig, conversion, domain);
        const tag = document.startTagRange(image)!;
        // A slash before ">" may instead end an unquoted value. With src=a/ as the last attribute,
        // the value ends at tag.end - 1, just where ">" stands, so the slash is part of the
        // address and must stay.
        const selfClosing = document.source[tag.end - 2] === '/' &&
            !image.attrs.some((attribute) => document.attributeRange(image, attribute.name)?.end === tag.end - 1);
        if (selfClosing) {
            // The slash goes even when there is nothing to add.
            document.replace(tag.end - 2, tag.end, added + '>');
        } else if (added) {
            document.insert(tag.end - 1, added);
        }
    }
}

/** A content img start tag with its responsive attributes, as `addResponsiveImages` writes it. */
export function addResponsiveAttributes(tag: string, url: string, themeConfig: ThemeConfig, conversion: ConversionMode, domain: string): string {
    // The attributes follow from the url passed in, not from the tag's own src, and
    // data-responsive is not consulted here. Text without an img comes back unchanged.
    const document = MarkupDocument.parse(tag);
    const image = document.elementsNamed('img')[0];
    if (!image) {
        return tag;
    }
    const range = document.startTagRange(image)!;
    const added = responsiveAttributes(url, themeConfig, conversion, domain);
    const end = document.source[range.end - 2] === '/' && !image.attrs.some((attribute) => document.attributeRange(image, attribute.name)?.end === range.end - 1) ? range.end - 2 : range.end - 1;
    return tag.slice(0, end) + added + '>' + tag.slice(range.end);
}
