/**
 * Stand-ins for the image pipeline's conversion settings and avatar helper until they land; they
 * follow the same rules for what the renderer's data side calls.
 */
import path from 'node:path';
import type { AvatarHelperApi, ConversionContext, ImageConversionApi } from '../content-services.js';
import { readImageDimensions } from '../helpers/image-dimensions.js';

/**
 * Compared in lower case, and these formats keep their extension whichever conversion is on.
 */
const KEEPS_OWN_EXTENSION = new Set(['.avif', '.gif', '.svg']);
const avatarScope = {};

export const StandInImageConversion: ImageConversionApi = {
    createContext(advanced, inputDir = '', domain = '') {
        // AVIF wins when both settings are on.
        const format = advanced?.forceAvif ? 'avif' : advanced?.forceWebp ? 'webp' : 'none';
        return { format, inputDir, domain };
    },
    getOutputExtension(extension, context) {
        // A bare boolean is accepted in place of a context: true stands for WebP, false for no
        // conversion.
        const format = typeof context === 'boolean' ? (context ? 'webp' : 'none') : context.format;
        const lower = extension.toLowerCase();
        if (KEEPS_OWN_EXTENSION.has(lower) || format === 'none') {
            // Returns the extension as it was given, so '.GIF' keeps its capitals.
            return extension;
        }
        if (format === 'webp') {
            // Other types, such as '.webp' itself, pass through unchanged. The AVIF case below is
            // wider and converts '.webp' too.
            return ['.jpg', '.jpeg', '.png'].includes(lower) ? '.webp' : extension;
        }
        return '.avif';
    },
    convertGalleryThumbnails(text, context: ConversionContext) {
        if (context.format === 'webp') {
            // The lookahead demands a quote right after the extension, so just names that end an
            // attribute value change: 'cat-thumbnail.jpg"' becomes 'cat-thumbnail.webp"'.
            return text.replace(/(-thumbnail)\.(jpe?g|png|avif)(?=["'])/gi, '$1.webp');
        }
        if (context.format === 'avif') {
            return text.replace(/(-thumbnail)\.(jpe?g|png|webp)(?=["'])/gi, '$1.avif');
        }
        return text;
    }
};

export const StandInAvatarHelper: AvatarHelperApi = {
    isLocalAvatar(value) {
        return typeof value === 'string' && value !== '' &&
            !value.includes('http://') && !value.includes('https://') && !value.includes('media/website/');
    },
    getAvatarData(author, filePath) {
        // An empty path means no avatar data at all, while an undefined path means the file is not
        // measured and a 240 by 240 square is assumed.
        if (filePath === '') {
            return false;
        }
        if (filePath === undefined) {
            return { alt: author.name, height: 240, url: author.avatar, width: 240 };
        }
        const size = readImageDimensions(filePath, avatarScope);
        // An unreadable image is logged and does not stop the render: the address and alt text are
        // still returned, with false for both dimensions.
        if (!size) {
            console.error('(!) The avatar image is missing: ' + path.basename(filePath));
        }
        return { alt: author.name, height: size ? size.height : false, url: author.avatar, width: size ? size.width : false };
    }
};
