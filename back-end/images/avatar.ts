import path from 'node:path';
import { readImageHeader } from './image-dimensions.js';

export interface AvatarAuthor {
    name?: unknown;
    avatar?: unknown;
}

export interface AvatarData {
    alt: string;
    url: string;
    width: number | false;
    height: number | false;
}

/** The size that remote avatar services are asked for. */
const REMOTE_AVATAR_SIZE = 240;

/** Tells an avatar file of the site's website media folder from a remote avatar address. */
export class AvatarHelper {
    static isLocalAvatar(value: unknown): boolean {
        return typeof value === 'string' && value !== '' &&
            !value.includes('http://') && !value.includes('https://') && !value.includes('media/website/');
    }

    static isGravatar(value: unknown): boolean {
        return !AvatarHelper.isLocalAvatar(value);
    }

    /** The avatar record of an author: the file's real size, 240 × 240 without a file, false for an unreadable file. */
    static getAvatarData(author: AvatarAuthor, filePath?: string): AvatarData | false {
        if (filePath === '') {
            return false;
        }
        let width: number | false = REMOTE_AVATAR_SIZE;
        let height: number | false = REMOTE_AVATAR_SIZE;
        if (filePath !== undefined) {
            try {
                ({ width, height } = readImageHeader(filePath));
            } catch {
                console.error('(!) The avatar image is missing: ' + path.basename(filePath));
                width = false;
                height = false;
            }
        }
        return { alt: String(author?.name ?? ''), url: author?.avatar as string, width, height };
    }
}

export default AvatarHelper;
