/*
 * Regenerates the thumbnails of a small site through Site and its worker process, then compares
 * the replies and the media folder with what was there before. The fixture holds one good image,
 * one gallery image, one file that is no image, and one thumbnail without an original. The tests
 * differ in whether the broken file is present, because that decides if the leftover thumbnail may
 * be removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Site } from '../../../../back-end/site.js';
import { makeSite, type MadeSite } from '../../../support/sites.js';
import { describe as describeImage, writeImage } from '../../../support/images.js';

let root: string;
let appDir: string;
let sitesDir: string;
let site: MadeSite;

/**
 * Reads `site` at the time of the call, so it can be used only once beforeEach has made the site.
 */
const media = (...parts: string[]) => path.join(site.paths.mediaDir, ...parts);

beforeEach(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-regenerate-'));
    appDir = path.join(root, 'Folvet');
    sitesDir = path.join(appDir, 'sites');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    site = makeSite(appDir, sitesDir, 'blog', { settings: { theme: 'pics' } });
    const themeDir = site.paths.themeDir('pics');
    fs.mkdirSync(themeDir, { recursive: true });
    // One content size, 40 by 40 without cropping, gives each content image a single variant: the
    // 120 by 80 original becomes a-small.png, 40 wide.
    fs.writeFileSync(path.join(themeDir, 'config.json'), JSON.stringify({
        name: 'Pictures', version: '1.0.0', author: 'A',
        files: { responsiveImages: { contentImages: { dimensions: { small: { width: 40, height: 40, crop: false } } } } }
    }));
    fs.mkdirSync(media('posts', '1', 'responsive'), { recursive: true });
    fs.mkdirSync(media('posts', '1', 'gallery'), { recursive: true });
    await writeImage(media('posts', '1'), 'a.png', 'png', { width: 120, height: 80 });
    await writeImage(media('posts', '1', 'gallery'), 'g.png', 'png', { width: 900, height: 600 });
    // Looks like the small variant of an image called removed, which does not exist in the post's
    // folder.
    fs.writeFileSync(media('posts', '1', 'responsive', 'removed-small.png'), 'stale');
    fs.writeFileSync(media('posts', '1', 'broken.png'), 'not an image');
});

afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(root, { recursive: true, force: true });
});

/** Runs a whole regeneration and gives every reply, once the worker closed and its staging folder is gone. */
async function regenerate(): Promise<Array<[string, any]>> {
    const replies: Array<[string, any]> = [];
    // A bare object stands in for the application, with no open sites and a closeDbForSite that
    // does nothing. The replies go to the `send` below instead of a window.
    const application = { appDir, sitesDir, sites: {}, closeDbForSite: () => {}, appConfig: { resizeEngine: 'jimp' } };
    const worker = new Site(application, { name: 'blog' }, true).regenerateThumbnails({ send: (channel, data) => replies.push([channel, data]) });
    expect(worker).toBeDefined();
    const staging = () => fs.readdirSync(site.paths.inputDir).filter((entry) => entry.startsWith('.folvet-thumbnails-'));
    // The staging folder has to exist as soon as the call returns. Checking that first gives the
    // later wait for an empty list its meaning, since it would otherwise pass on a folder that was
    // never made.
    expect(staging()).toHaveLength(1);
    // Nothing is awaited between the start and this listener, so the close event cannot slip past
    // it.
    await new Promise((resolve) => worker!.once('close', resolve));
    // The removal may finish a little after the close event, so the folder is polled instead of
    // read once.
    await vi.waitFor(() => expect(staging()).toEqual([]));
    return replies;
}

describe('a regeneration run with the real worker', () => {
    it('remakes the variants, reports each image, keeps a broken image\'s neighbours and removes the staging folder', async () => {
        const replies = await regenerate();

        const progress = replies.filter(([channel]) => channel === 'app-site-regenerate-thumbnails-progress').map(([, data]) => data);
        // The list is sorted because the images may be reported in any order. The broken file has
        // its own entry, so it counts as processed.
        expect(progress.map((data) => [data.image, data.broken]).sort()).toEqual([['posts/1/a.png', false], ['posts/1/broken.png', true], ['posts/1/gallery/g.png', false]]);
        // Whichever image comes last, its report must show the full count: 3 of 3 is 100.
        expect(progress.at(-1)).toMatchObject({ value: 100, processed: 3, total: 3 });
        const success = replies.filter(([channel]) => channel === 'app-site-regenerate-thumbnails-success');
        expect(success).toEqual([['app-site-regenerate-thumbnails-success', expect.objectContaining({ processed: 3, total: 3, brokenFilesCount: 1 })]]);

        expect(await describeImage(media('posts', '1', 'responsive', 'a-small.png'))).toMatchObject({ width: 40 });
        // The prefix ends at the dot, so the format of the gallery thumbnail is left open.
        expect(fs.readdirSync(media('posts', '1', 'gallery')).some((entry) => entry.startsWith('g-thumbnail.'))).toBe(true);
        // The catalog had a broken image, so the thumbnails already there are not judged stale.
        expect(fs.existsSync(media('posts', '1', 'responsive', 'removed-small.png'))).toBe(true);
    });

    it('removes thumbnails that no original of the folder has any more', async () => {
        // With the broken file gone every original can be read, and the leftover thumbnail can be
        // judged.
        fs.rmSync(media('posts', '1', 'broken.png'));
        await regenerate();
        // Comparing the whole listing shows both that removed-small.png went and that a-small.png
        // was made.
        expect(fs.readdirSync(media('posts', '1', 'responsive'))).toEqual(['a-small.png']);
    });
});
