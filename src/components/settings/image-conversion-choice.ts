/**
 * The site's two image format flags shown as one choice. The choice is read through the same
 * conversion context the image pipeline builds, so the screen names the format the site gets even
 * for a stored file with both flags on; writing a choice sets both flags and nothing else.
 */
import { imageConversion, isOn, type ConversionFormat } from '../../../shared/image-conversion';

export type ImageConversionChoice = ConversionFormat;

type Advanced = Record<string, any>;

export const IMAGE_CONVERSION_CHOICES: readonly ImageConversionChoice[] = ['none', 'webp', 'avif'];

/** Encoder effort values with their labels, in the order offered. */
export const AVIF_EFFORT_ITEMS: ReadonlyArray<{ value: 2 | 4 | 6; label: string }> = [
    { value: 2, label: 'settings.avifEffortFast' },
    { value: 4, label: 'settings.avifEffortBalanced' },
    { value: 6, label: 'settings.avifEffortHigh' }
];

export function readImageConversion(advanced: Advanced): ImageConversionChoice {
    return imageConversion.createContext(advanced).format;
}

export function writeImageConversion(advanced: Advanced, choice: ImageConversionChoice): void {
    advanced.forceWebp = choice === 'webp';
    advanced.forceAvif = choice === 'avif';
}

/** The quality field has no effect while the chosen format is written lossless. */
export function imageQualityDisabled(advanced: Advanced): boolean {
    const choice = readImageConversion(advanced);
    return (choice === 'webp' && isOn(advanced.webpLossless)) || (choice === 'avif' && isOn(advanced.avifLossless));
}

/** The effort the encoder uses: 2, 4 or 6, anything else (a missing key too) counting as 4. */
export function avifEffortOf(value: unknown): 2 | 4 | 6 {
    const effort = Number(value);
    return effort === 2 || effort === 6 ? effort : 4;
}
