/**
 * Stand-in for the image pipeline's avatar helper until it lands; it follows the same rules for
 * what the renderer's data side calls.
 */
import path from 'node:path';
import type { AvatarHelperApi } from '../content-services.js';
import { readImageDimensions } from '../helpers/image-dimensions.js';

const avatarScope = {};

export const StandInAvatarHelper: AvatarHelperApi = {
    isLocalAvatar(value) {
        return typeof value === 'string' && value !== '' &&
            !value.includes('http://') && !value.includes('https://') && !value.includes('media/website/');
    },
    getAvatarData(author, filePath) {
        if (filePath === '') {
            return false;
        }
        if (filePath === undefined) {
            return { alt: author.name, height: 240, url: author.avatar, width: 240 };
        }
        const size = readImageDimensions(filePath, avatarScope);
        if (!size) {
            console.error('(!) The avatar image is missing: ' + path.basename(filePath));
        }
        return { alt: author.name, height: size ? size.height : false, url: author.avatar, width: size ? size.width : false };
    }
};
