/*
 * Checks how AvatarHelper tells a local avatar from other values and which size it reports. The
 * first test is a plain table; the others measure files in a temporary folder that is made once
 * and removed after the last test.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AvatarHelper } from '../../../back-end/images/avatar.js';
import { tempFolder, writeImage } from '../../support/images.js';

const author = { name: 'Test Author', avatar: 'https://example.com/media/website/avatar.png' };
let folder: ReturnType<typeof tempFolder>;
beforeAll(() => {
    folder = tempFolder();
});
afterAll(() => folder.remove());

describe('AvatarHelper', () => {
    // Of these values just the bare file name counts as local. Because isGravatar is the exact
    // negation, it is true even for an empty text and a number.
    it.each([
        ['', false],
        ['http://example.com/avatar.png', false],
        ['https://example.com/avatar.png', false],
        ['http://example.com/media/website/img.jpg', false],
        ['media/website/img.jpg', false],
        [42, false],
        ['avatar.jpg', true]
    ])('isLocalAvatar(%j) is %s, and isGravatar the opposite', (value, local) => {
        expect(AvatarHelper.isLocalAvatar(value)).toBe(local);
        expect(AvatarHelper.isGravatar(value)).toBe(!local);
    });

    it('reads the size of the avatar file, 240 × 240 without one, and false for an empty path', async () => {
        // The height of 127 keeps a measured size apart from the 240 × 240 default.
        const file = await writeImage(folder.dir, 'avatar.png', 'png', { width: 240, height: 127 });
        expect(AvatarHelper.getAvatarData(author, '')).toBe(false);
        expect(AvatarHelper.getAvatarData(author, file)).toEqual({ alt: 'Test Author', url: author.avatar, width: 240, height: 127 });
        expect(AvatarHelper.getAvatarData(author)).toEqual({ alt: 'Test Author', url: author.avatar, width: 240, height: 240 });
    });

    it('gives false sizes, not 240, for a local avatar whose file is gone', () => {
        // A path is given but no file is there, so both sizes are false; the default applies when
        // the path is left out.
        expect(AvatarHelper.getAvatarData({ name: 'A', avatar: 'gone.jpg' }, path.join(folder.dir, 'gone.jpg')))
            .toEqual({ alt: 'A', url: 'gone.jpg', width: false, height: false });
    });
});
