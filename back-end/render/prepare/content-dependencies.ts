/**
 * What content preparation needs from its neighbours: the URL rules of the site and the image
 * conversion settings. The renderer's seam (../content-services.ts) hands them in when it loads, so
 * that these helpers never import the seam back.
 */
import type { ConversionContext, ConversionFormat, ConversionMode } from '../../../shared/image-conversion.js';

export type { ConversionContext, ConversionFormat, ConversionMode };

export interface ImageConversionOperations {
    createContext(advanced: Record<string, any> | undefined, inputDir?: string, domain?: string): ConversionContext;
    getOutputExtension(extension: string, mode: ConversionMode, source?: string): string;
}

/** The site fields that content preparation and link resolution read of the running renderer. */
export interface ContentRenderer {
    siteConfig: {
        domain?: string;
        advanced?: Record<string, any>;
        [field: string]: any;
    };
    inputDir?: string;
    /** Markdown texts (their media placeholders replaced) already converted to HTML for this render, by the text. */
    convertedMarkdown?: ReadonlyMap<string, string>;
    previewMode?: boolean;
    previewUrl?: string | false | null;
    cachedItems?: {
        posts?: Record<string | number, { url?: string; [field: string]: any }>;
        pages?: Record<string | number, { url?: string; [field: string]: any }>;
        tags?: Record<string | number, { url?: string; [field: string]: any }>;
        authors?: Record<string | number, { url?: string; username?: string; [field: string]: any }>;
        [field: string]: any;
    };
}

export interface UrlOperations {
    fixProtocols(input: string): string;
    usesIndexHtml(renderer: ContentRenderer): boolean;
}

export interface ContentDependencies {
    urls: UrlOperations;
    imageConversion: ImageConversionOperations;
}

let current: ContentDependencies | null = null;

/** Sets the URL and image conversion modules that every later preparation uses. */
export function configureContentDependencies(dependencies: ContentDependencies): void {
    current = dependencies;
}

export function contentDependencies(): ContentDependencies {
    if (!current) {
        throw new Error('Content preparation has no URL and image conversion modules: import ContentHelper from render/content-services.js, which provides them.');
    }
    return current;
}
