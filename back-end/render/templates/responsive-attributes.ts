import { ThemeFiles } from '../../extensions/theme-files.js';
import { ImageConversion, URLHelper } from '../content-services.js';
import { getSrcSetUrl } from '../prepare/responsive-images.js';
import { normalizeUrlPath } from '../url-path.js';
import type { RendererData } from '../renderer-data.js';

const TYPES_BY_FOLDER: [string, string][] = [
    ['/media/authors/', 'authorImages'],
    ['/media/tags/', 'tagImages'],
    ['/media/posts/', 'contentImages'],
    ['/media/pages/', 'contentImages'],
    ['/media/website/', 'optionImages']
];

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The image type that the media folder of an address implies, or undefined outside those folders. */
export function imageTypeOf(url: string): string | undefined {
    return TYPES_BY_FOLDER.find(([folder]) => url.includes(folder))?.[1];
}

/** The srcset list of an image from the theme's sizes, or '' when the theme has none for it. */
export function srcSetList(renderer: RendererData, address: unknown, type: unknown, group: unknown): string {
    if (typeof address !== 'string' || address === '') {
        return '';
    }
    const url = URLHelper.fixProtocols(normalizeUrlPath(address));
    const themeConfig = renderer.themeConfig;
    if (!ThemeFiles.responsiveImagesConfigExists(themeConfig) || url.endsWith('.gif') || url.endsWith('.svg')) {
        return '';
    }
    const imageType = text(type) ?? imageTypeOf(url);
    if (!imageType) {
        return '';
    }
    const names = ThemeFiles.responsiveImagesDimensions(themeConfig, imageType, text(group));
    const data = ThemeFiles.responsiveImagesData(themeConfig, imageType, text(group));
    if (!names || !data || names.length === 0) {
        return '';
    }
    const conversion = ImageConversion.createContext(renderer.siteConfig?.advanced ?? {}, renderer.inputDir, renderer.siteConfig?.domain);
    return names.map((name) => `${getSrcSetUrl(url, name, conversion)} ${data[name].width}w`).join(' ,');
}

/** The sizes text of an image type (of one group when given), or undefined when the theme sets none. */
export function sizesText(renderer: RendererData, type: unknown, group: unknown): string | undefined {
    const imageType = text(type);
    if (!ThemeFiles.responsiveImagesConfigExists(renderer.themeConfig) || !imageType) {
        return undefined;
    }
    const sizes = renderer.themeConfig?.files?.responsiveImages?.[imageType]?.sizes;
    const value = text(group) !== undefined ? sizes?.[group as string] : sizes;
    return typeof value === 'string' ? value : undefined;
}
