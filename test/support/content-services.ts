/**
 * Small stand-ins for the URL rules and the image conversion settings that content preparation is
 * handed in the render worker. They follow the published rules closely enough for content tests.
 */
import { configureContentServices, type ContentRenderer, type ConversionMode, type ContentServices } from '../../back-end/modules/render-html/helpers/content-services.js';

/**
 * Reduces the three shapes of a mode to one format name: true means webp, a string is already the
 * format, an object carries it in its format field, and false or a missing mode gives none.
 */
function formatOf(mode: ConversionMode): 'none' | 'webp' | 'avif' {
    if (mode === true) {
        return 'webp';
    }
    if (typeof mode === 'string') {
        return mode;
    }
    return mode && typeof mode === 'object' ? mode.format : 'none';
}

/**
 * Only convertible pictures change: .JPG becomes .webp under webp, and .webp itself changes only
 * under avif. Other extensions come back as they were, case included, so .GIF stays .GIF.
 */
function outputExtension(extension: string, mode: ConversionMode): string {
    const format = formatOf(mode);
    const lower = extension.toLowerCase();
    if (format === 'webp' && ['.jpg', '.jpeg', '.png'].includes(lower)) {
        return '.webp';
    }
    if (format === 'avif' && ['.jpg', '.jpeg', '.png', '.webp'].includes(lower)) {
        return '.avif';
    }
    return extension;
}

const PROTOCOL_RULES: Array<[RegExp, string]> = [
    [/^\.\/http:\//, 'http:/'], [/^\.\/https:\//, 'https:/'], [/^http:\/(?!\/)/, 'http://'], [/^http:\/\/\//, 'http://'],
    [/^https:\/(?!\/)/, 'https://'], [/^https:\/\/\//, 'https://'], [/^\.\/file:\//, 'file:/'], [/^file:\/(?!\/)/, 'file:///'],
    [/^file:\/\/(?!\/)/, 'file:///']
];

export const testContentServices: ContentServices = {
    urls: {
        fixProtocols(input: string): string {
            let result = input;
            for (const [pattern, replacement] of PROTOCOL_RULES) {
                result = result.replace(pattern, replacement);
            }
            return result;
        },
        usesIndexHtml(renderer: ContentRenderer): boolean {
            return Boolean(renderer.previewMode && !renderer.previewUrl) || Boolean(renderer.siteConfig?.advanced?.urls?.addIndex);
        }
    },
    imageConversion: {
        // AVIF wins when both formats are forced.
        createContext(advanced) {
            return { format: advanced?.forceAvif ? 'avif' : advanced?.forceWebp ? 'webp' : 'none' };
        },
        getOutputExtension: outputExtension,
        convertGalleryThumbnails(text: string, mode: ConversionMode): string {
            if (!text.includes('gallery__item')) {
                return text;
            }
            // The new extension comes from the linked original, not from the thumbnail's own: a
            // link to a.png with a-thumbnail.png gives a-thumbnail.webp under webp. Without
            // conversion the thumbnail takes the original's extension.
            return text.replace(/(<a\b[^>]*\shref="[^"]*?(\.[a-z0-9]+)"[^>]*>\s*<img\b[^>]*\ssrc="[^"]*?-thumbnail)(\.[a-z0-9]+)"/gi,
                (_match, before: string, original: string) => `${before}${outputExtension(original, mode)}"`);
        }
    }
};

export function useTestContentServices(): void {
    configureContentServices(testContentServices);
}
