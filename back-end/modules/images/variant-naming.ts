/**
 * The part of the image conversion settings that names responsive variants: which format a site
 * converts to and which extension a variant of a source image carries. The records that remove
 * variants reach it only through `VariantNaming`, so the full conversion module can take its place.
 */
export type ConversionFormat = 'none' | 'webp' | 'avif';

export interface ConversionContext {
    format: ConversionFormat;
}

export interface VariantNaming {
    createContext(advanced: unknown): ConversionContext;
    getOutputExtension(extension: string, context: ConversionContext, source?: string): string;
}

function isOn(value: unknown): boolean {
    return value === true || value === 1 || value === '1' || value === 'true';
}

const CONVERTIBLE = new Set(['.jpg', '.jpeg', '.png']);

export const variantNaming: VariantNaming = {
    createContext(advanced) {
        const settings = typeof advanced === 'object' && advanced !== null ? advanced as Record<string, unknown> : {};
        if (isOn(settings.forceAvif)) {
            return { format: 'avif' };
        }
        return { format: isOn(settings.forceWebp) ? 'webp' : 'none' };
    },

    // The source is not consulted: removers try the WebP name beside the AVIF one themselves,
    // since the removed original can no longer tell whether it was animated.
    getOutputExtension(extension, context) {
        const lower = extension.toLowerCase();
        if (context.format === 'webp' && CONVERTIBLE.has(lower)) {
            return '.webp';
        }
        if (context.format === 'avif' && (CONVERTIBLE.has(lower) || lower === '.webp')) {
            return '.avif';
        }
        return extension;
    }
};
