/**
 * The one seam between the renderer's data side (cache, items, contexts) and the helpers it borrows:
 * content preparation, URL building, image conversion settings and avatars. Everything here is
 * typed by what the data side relies on; the bound implementations can be swapped in this file alone.
 */
import type { ConversionContext } from '../../shared/image-conversion.js';
import type { Json, RendererData } from './renderer-data.js';
import { ContentHelper as PreparedContentHelper } from './prepare/content.js';
import { configureContentDependencies } from './prepare/content-dependencies.js';
import { URLHelper as OutputURLHelper } from './url.js';
import { imageConversion } from '../files/image-conversion.js';
import { AvatarHelper as ImageAvatarHelper } from '../images/avatar.js';

export type EditorKind = 'tinymce' | 'markdown' | 'blockeditor' | string;
export type ImageItemKind = 'post' | 'tag' | 'author';

/** The format in which a site's responsive variants are written, with what maps an address back to its file. */
export type { ConversionContext };

export interface ImageConversionApi {
    createContext(advanced: Json, inputDir?: string, domain?: string): ConversionContext;
    /** The extension, with its dot, of the responsive variants made from a source with this extension. */
    getOutputExtension(extension: string, context: ConversionContext | boolean, imageAddress?: string): string;
}

export interface UrlHelperApi {
    fixProtocols(url: string): string;
    createImageURL(base: string, itemID: number | string, fileName: string, itemKind?: string): string;
    createTagPermalink(domain: string, urlsConfig: Json, tagSlug: string, addIndexHtml?: boolean): string;
    usesIndexHtml(renderer: RendererData): boolean;
    isFilePreview(renderer: RendererData): boolean;
    /** Makes every "media/website" text of the groups absolute; changes the groups in place and returns them. */
    prepareSettingsImages(domain: string, settings: Json): Json;
}

export interface ContentHelperApi {
    prepareContent(itemID: number, text: string, domain: string, themeConfig: Json, renderer: RendererData, editor: EditorKind): string;
    parseText(text: string, editor: EditorKind): string;
    prepareExcerpt(length: unknown, html: string): string;
    setInternalLinks<T>(text: T, renderer: RendererData): T;
    setInternalLinksInObject<T>(value: T, renderer: RendererData): T;
    getContentImageSrcset(url: string, themeConfig: Json, conversion: ConversionContext): string | false;
    getContentImageSizes(themeConfig: Json): string | false;
    getFeaturedImageSrcset(url: string, themeConfig: Json, conversion: ConversionContext, kind: ImageItemKind): string | Json | false;
    getFeaturedImageSizes(themeConfig: Json, kind: ImageItemKind): string | Json | false;
    _addResponsiveAttributes(tag: string, url: string, themeConfig: Json, conversion: ConversionContext, domain: string): string;
}

export interface AvatarData {
    alt: string;
    height: number | false;
    url: string;
    width: number | false;
}

export interface AvatarHelperApi {
    isLocalAvatar(value: unknown): boolean;
    getAvatarData(author: Json, filePath?: string): AvatarData | false;
}

export const URLHelper: UrlHelperApi = OutputURLHelper;
export const ImageConversion: ImageConversionApi = imageConversion;
export const AvatarHelper: AvatarHelperApi = ImageAvatarHelper;

configureContentDependencies({ urls: URLHelper, imageConversion: ImageConversion });
export const ContentHelper: ContentHelperApi = PreparedContentHelper;
