/*
 * Tests how a site's thumbnails are remade, once through Site with a real child process and once
 * with ThumbnailsRegeneration driven by hand inside the test process. The outer beforeEach builds
 * a fresh application folder in the system's temporary directory, with one site whose theme knows
 * a single image size. Both drivers use a staging folder in the site's input directory, and the
 * tests compare what was reported over the channel with what then lies on disk. In the direct form
 * the test plays the parent: it sends the first catalog, asks for the next ones, and may abort.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThumbnailsRegeneration, type VariantsMaker } from '../../../back-end/images/thumbnails-regeneration.js';
import { Site } from '../../../back-end/site-lifecycle/site.js';
import { SiteWorkLock } from '../../../back-end/sites/site-work-lock.js';
import { makeSite, type MadeSite } from '../../support/sites.js';
import { describe as describeImage, writeImage } from '../../support/images.js';
import type { AppConfig } from '../../../config/app-config.js';

/**
 * These four are assigned anew before each test, so nothing at module level may read them while
 * the file is still loading.
 */
let root: string;
let appDir: string;
let sitesDir: string;
let site: MadeSite;

/**
 * Reads site when called, not when defined, so it gives the current test's media folder and works
 * only once beforeEach has made the site.
 */
const media = (...parts: string[]) => path.join(site.paths.mediaDir, ...parts);

beforeEach(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-regenerate-'));
    appDir = path.join(root, 'Folvet');
    sitesDir = path.join(appDir, 'sites');
    // Keeps log output out of the test report; restoreAllMocks in afterEach puts the real
    // console.log back.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    site = makeSite(appDir, sitesDir, 'blog', { settings: { theme: 'pics' } });
    const themeDir = site.paths.themeDir('pics');
    fs.mkdirSync(themeDir, { recursive: true });
    // The theme offers one size, small, at 40 by 40 without cropping. A source of 120 by 80 is
    // therefore scaled by a third to a width of 40, which is the width the tests look for, and
    // each good post image gives exactly one file with the suffix -small.
    fs.writeFileSync(path.join(themeDir, 'config.json'), JSON.stringify({
        name: 'Pictures', version: '1.0.0', author: 'A',
        files: { responsiveImages: { contentImages: { dimensions: { small: { width: 40, height: 40, crop: false } } } } }
    }));
    fs.mkdirSync(media('posts', '1', 'responsive'), { recursive: true });
    fs.mkdirSync(media('posts', '1', 'gallery'), { recursive: true });
    await writeImage(media('posts', '1'), 'a.png', 'png', { width: 120, height: 80 });
    await writeImage(media('posts', '1', 'gallery'), 'g.png', 'png', { width: 900, height: 600 });
    // No removed.png exists beside the responsive folder, so this file counts as a leftover.
    // Whether a run deletes it depends on the broken image written next.
    fs.writeFileSync(media('posts', '1', 'responsive', 'removed-small.png'), 'stale');
    fs.writeFileSync(media('posts', '1', 'broken.png'), 'not an image');
});

afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Runs a whole regeneration and gives every reply, once the run ended. When "done" is answered the worker
 * has gone, its staging folder too, and the site is free for a backup asked at that moment.
 */
async function regenerate(): Promise<Array<[string, any]>> {
    const replies: Array<[string, any]> = [];
    const application = { appDir, sitesDir, sites: {}, closeDbForSite: () => {}, appConfig: { resizeEngine: 'jimp' } as AppConfig };
    // Finds staging folders by their name prefix, read afresh at each call, so the same helper
    // shows the folder during the run and its absence afterwards.
    const staging = () => fs.readdirSync(site.paths.inputDir).filter((entry) => entry.startsWith('.folvet-thumbnails-'));
    const atDone: unknown[] = [];
    const run = new Site(application, { name: 'blog' }, true).regenerateThumbnails({
        send: (channel, data) => {
            replies.push([channel, data]);
            if (channel === 'app-site-regenerate-thumbnails-success') {
                // Asked inside the send callback, so it tests the very moment of the answer and
                // not some later time. The lock gives either an object with busy or one with end,
                // and the code tells them apart by those keys.
                const backup = SiteWorkLock.begin('blog', 'backup');
                // An exit code of null means a child that has not exited. A job that no longer
                // holds a process gives undefined here, which also counts as gone. The callback
                // reads run, so the success reply must come after regenerateThumbnails has
                // returned.
                atDone.push({ workerGone: run!.job.process?.exitCode !== null, staging: staging(), backup: 'busy' in backup ? backup.busy : 'started' });
                // A backup that did start has to be ended again, or the site's lock would stay
                // taken for whatever asks next.
                if ('end' in backup) {
                    backup.end();
                }
            }
        }
    });
    expect(run).toBeDefined();
    // Checked without waiting, so the staging folder must exist by the time regenerateThumbnails
    // returns.
    expect(staging()).toHaveLength(1);
    await run!.ended;
    // One record is expected when success was answered, and none otherwise. The comparison with a
    // whole array also fails if success is answered twice.
    expect(atDone).toEqual(replies.some(([channel]) => channel === 'app-site-regenerate-thumbnails-success') ? [{ workerGone: true, staging: [], backup: 'started' }] : []);
    expect(staging()).toEqual([]);
    return replies;
}

describe('a regeneration run with the real worker', () => {
    it('remakes the variants, reports each image, keeps a broken image\'s neighbours and removes the staging folder', async () => {
        const replies = await regenerate();

        const progress = replies.filter(([channel]) => channel === 'app-site-regenerate-thumbnails-progress').map(([, data]) => data);
        // Sorted because the images may finish in any order. The paths are relative to the media
        // folder and use forward slashes.
        expect(progress.map((data) => [data.image, data.broken]).sort()).toEqual([['posts/1/a.png', false], ['posts/1/broken.png', true], ['posts/1/gallery/g.png', false]]);
        // The total of 3 is a.png, broken.png and gallery/g.png: a broken image counts as
        // processed, so the run still reaches 100.
        expect(progress.at(-1)).toMatchObject({ value: 100, processed: 3, total: 3 });
        const success = replies.filter(([channel]) => channel === 'app-site-regenerate-thumbnails-success');
        expect(success).toEqual([['app-site-regenerate-thumbnails-success', expect.objectContaining({ processed: 3, total: 3, brokenFilesCount: 1 })]]);

        expect(await describeImage(media('posts', '1', 'responsive', 'a-small.png'))).toMatchObject({ width: 40 });
        // Only the start of the name is compared, so the test doesn't fix the format in which
        // gallery thumbnails are stored.
        expect(fs.readdirSync(media('posts', '1', 'gallery')).some((entry) => entry.startsWith('g-thumbnail.'))).toBe(true);
        // The catalog had a broken image, so the thumbnails already there are not judged stale.
        expect(fs.existsSync(media('posts', '1', 'responsive', 'removed-small.png'))).toBe(true);
    });

    it('removes thumbnails that no original of the folder has any more', async () => {
        // With the unreadable image gone, every image of the catalog succeeds, and that is the
        // condition for clearing leftovers such as removed-small.png.
        fs.rmSync(media('posts', '1', 'broken.png'));
        await regenerate();
        expect(fs.readdirSync(media('posts', '1', 'responsive'))).toEqual(['a-small.png']);
    });
});

/** The worker's run in this process, with the site's jimp engine unless a maker is given. */
function inProcess(makeVariants?: VariantsMaker) {
    const sent: any[] = [];
    const exits: number[] = [];
    const run = new ThumbnailsRegeneration({
        // Calls onSent straight away, as if the message had been delivered, so a worker that waits
        // for delivery before it goes on is not held up.
        send: (message, onSent) => {
            sent.push(message);
            onSent?.();
        },
        // Records the exit code instead of ending the process, which here would be the test runner
        // itself.
        exit: (code) => exits.push(code)
    }, makeVariants);
    const staging = fs.mkdtempSync(path.join(site.paths.inputDir, '.folvet-thumbnails-'));
    // The number of images is the caller's estimate and may differ from what the catalogs hold; a
    // test below passes a wrong one on purpose.
    const context = (numberOfImages: number, numberOfCatalogs: number) => ({
        application: { appDir, sitesDir, appConfig: { resizeEngine: 'jimp' } },
        name: 'blog',
        temporaryDirectory: staging,
        postImagesRef: [],
        totalProgress: 0,
        numberOfImages,
        numberOfCatalogs
    });
    // The first message carries the context together with the first catalog, so it has to come
    // before any call of next.
    const start = (catalog: string, numberOfImages: number, numberOfCatalogs = 1) =>
        run.handle({ type: 'dependencies', context: context(numberOfImages, numberOfCatalogs), catalog, mediaPath: site.paths.mediaDir });
    const next = (catalog: string) => run.handle({ type: 'next-images', catalog, mediaPath: site.paths.mediaDir });
    const of = (type: string) => sent.filter((message) => message.type === type);
    // Retries until exactly one finished message has arrived. The long limit leaves room for real
    // image work in this process.
    const finished = () => vi.waitFor(() => expect(of('finished')).toHaveLength(1), { timeout: 30_000 });
    return { run, sent, exits, staging, start, next, of, finished };
}

describe('the regeneration worker', () => {
    // Runs after the outer beforeEach and empties post 1, gallery included, so that each test here
    // counts only the images it writes itself.
    beforeEach(() => {
        fs.rmSync(media('posts', '1'), { recursive: true, force: true });
        fs.mkdirSync(media('posts', '1', 'responsive'), { recursive: true });
    });

    it('reports a, a text named b and c as 33, 66 and 100, with b broken and its catalog\'s old thumbnails kept', async () => {
        await writeImage(media('posts', '1'), 'a.jpg', 'jpeg', { width: 80, height: 60 });
        fs.writeFileSync(media('posts', '1', 'b.jpg'), 'just text');
        await writeImage(media('posts', '1'), 'c.jpg', 'jpeg', { width: 80, height: 60 });
        fs.writeFileSync(media('posts', '1', 'responsive', 'gone-small.jpg'), 'old');
        const worker = inProcess();
        worker.start('posts/1', 3);
        await worker.finished();

        const progress = worker.of('progress');
        // The percentage is rounded down: 1 of 3 is 33.3 and becomes 33, 2 of 3 is 66.7 and
        // becomes 66. The list is not sorted, because the order of these numbers is part of what
        // is tested.
        expect(progress.map((message) => [message.value, message.processed, message.total])).toEqual([[33, 1, 3], [66, 2, 3], [100, 3, 3]]);
        expect(progress.map((message) => [message.image, message.broken, message.thumbnails]).sort())
            .toEqual([['posts/1/a.jpg', false, 1], ['posts/1/b.jpg', true, 0], ['posts/1/c.jpg', false, 1]]);
        expect(worker.of('finished')[0]).toMatchObject({ processed: 3, total: 3, brokenFilesCount: 1, brokenImages: [{ image: 'posts/1/b.jpg' }] });
        // Both good images got their new file even though b failed, but gone-small.jpg stays: one
        // broken image is enough to stop the clearing of the whole catalog.
        expect(fs.readdirSync(media('posts', '1', 'responsive')).sort()).toEqual(['a-small.jpg', 'c-small.jpg', 'gone-small.jpg']);
        expect(fs.readdirSync(worker.staging)).toEqual([]);
    });

    it('tells the small size of a.jpg from the source a-small.jpg by exact names, and removes only the obsolete file', async () => {
        await writeImage(media('posts', '1'), 'a.jpg', 'jpeg', { width: 80, height: 60 });
        await writeImage(media('posts', '1'), 'a-small.jpg', 'jpeg', { width: 80, height: 60 });
        // This name fits two readings: the small size of a.jpg, or something made from
        // a-small.jpg. The first is right, since the small size of a-small.jpg is
        // a-small-small.jpg. The file a-obsolete.webp also begins like a.jpg but matches no
        // expected name, so it goes.
        fs.writeFileSync(media('posts', '1', 'responsive', 'a-small.jpg'), 'old');
        fs.writeFileSync(media('posts', '1', 'responsive', 'a-obsolete.webp'), 'old');
        const worker = inProcess();
        worker.start('posts/1', 2);
        await worker.finished();
        expect(fs.readdirSync(media('posts', '1', 'responsive')).sort()).toEqual(['a-small-small.jpg', 'a-small.jpg']);
        // The old content was plain text, so a readable image of width 40 proves that the file was
        // replaced and not merely kept.
        expect(await describeImage(media('posts', '1', 'responsive', 'a-small.jpg'))).toMatchObject({ width: 40 });
    });

    it('never reports 100 before the last catalog, however wrong the estimate', async () => {
        fs.mkdirSync(media('posts', '2'), { recursive: true });
        ['posts/1/a.jpg', 'posts/2/b.jpg', 'posts/2/c.jpg', 'posts/2/d.jpg'].forEach((file) => fs.writeFileSync(media(file), 'x'));
        // The maker returns false for every image, so no engine runs and the one-letter files are
        // never decoded.
        const worker = inProcess(() => false);
        // Announces 2 images in 2 catalogs, while the folders really hold 1 and 3.
        worker.start('posts/1', 2, 2);
        await vi.waitFor(() => expect(worker.of('progress')).toHaveLength(1));
        worker.next('posts/2');
        await worker.finished();
        // Image 1 of 2 gives 50. Image 2 of 2 would give 100 but is held at 99, because the second
        // catalog still has images. Image 3 exceeds the estimate, so the total grows to 3, again
        // at 99. Image 4 is the last one, raises the total to 4 and may say 100.
        expect(worker.of('progress').map((message) => [message.value, message.total])).toEqual([[50, 2], [99, 2], [99, 3], [100, 4]]);
        expect(worker.of('finished')[0]).toMatchObject({ processed: 4, total: 4 });
    });

    it('on abort discards the staged set, keeps the old thumbnails, sends nothing and ends when the image settles', async () => {
        fs.writeFileSync(media('posts', '1', 'a.jpg'), 'x');
        fs.writeFileSync(media('posts', '1', 'responsive', 'a-small.jpg'), 'old');
        // Does nothing until the maker replaces it. No await stands between start and settle, so
        // the maker must be reached within start for the promise to be resolved below.
        let settle: (value: string) => void = () => {};
        const worker = inProcess((_context, _catalog, _source, _type, stagingDir) => {
            const staged = path.join(stagingDir!, 'a-small.jpg');
            fs.writeFileSync(staged, 'new');
            return [new Promise<string>((resolve) => (settle = () => resolve(staged)))];
        });
        worker.start('posts/1', 1);
        worker.run.handle({ type: 'abort' });
        // A request that arrives after the abort must start no work and send no reply, which the
        // empty list of sent messages confirms.
        worker.next('posts/2');
        // The image's promise is still open, so the worker may not exit yet; otherwise it could
        // leave while a file is being written.
        expect(worker.exits).toEqual([]);
        settle('');
        await vi.waitFor(() => expect(worker.exits).toEqual([0]));
        expect(worker.sent).toEqual([]);
        expect(fs.readFileSync(media('posts', '1', 'responsive', 'a-small.jpg'), 'utf8')).toBe('old');
        expect(fs.readdirSync(worker.staging)).toEqual([]);
    });

    it('ends at once on abort with no image in progress', () => {
        const worker = inProcess();
        worker.run.handle({ type: 'abort' });
        expect(worker.exits).toEqual([0]);
    });

    it('reports switched-off responsive images with their note and no thumbnails', async () => {
        const configPath = site.paths.siteConfig;
        const config = JSON.parse(fs.readFileSync(configPath, 'utf8'));
        // Spreads the existing settings so that only the one switch changes, and writes them
        // before the start, as the run works from the site's stored configuration.
        fs.writeFileSync(configPath, JSON.stringify({ ...config, advanced: { ...config.advanced, responsiveImages: false } }));
        await writeImage(media('posts', '1'), 'a.jpg', 'jpeg', { width: 80, height: 60 });
        const worker = inProcess();
        worker.start('posts/1', 1);
        await worker.finished();
        expect(worker.of('progress')[0]).toMatchObject({ thumbnails: 0, broken: false, files: [{ translation: 'core.images.responsiveImagesDisabled' }] });
    });
});

describe('a killed regeneration worker', () => {
    it('leaves no staging root behind and the previous thumbnails as they were', async () => {
        for (const name of ['a', 'b', 'c', 'd']) {
            await writeImage(media('posts', '1'), name + '.png', 'png', { width: 300, height: 200 });
        }
        fs.writeFileSync(media('posts', '1', 'responsive', 'removed-small.png'), 'stale');
        const application = { appDir, sitesDir, sites: {}, closeDbForSite: () => {}, appConfig: { resizeEngine: 'jimp' } as AppConfig };
        const replies: string[] = [];
        const { job, ended } = new Site(application, { name: 'blog' }, true).regenerateThumbnails({ send: (channel, ..._args) => replies.push(channel) })!;
        const staging = () => fs.readdirSync(site.paths.inputDir).filter((entry) => entry.startsWith('.folvet-thumbnails-'));
        // The listener is attached before any message can be delivered, since events wait until
        // this synchronous code has finished. SIGKILL cannot be caught, so the worker has no
        // chance to tidy up and the staging folder must be removed from the parent's side.
        job.process!.once('message', () => job.process!.kill('SIGKILL'));
        // Must settle for a killed worker too; if it waited for a finished message, this test
        // would hang.
        await ended;
        expect(staging()).toEqual([]);
        expect(replies).not.toContain('app-site-regenerate-thumbnails-success');
        expect(fs.readFileSync(media('posts', '1', 'responsive', 'removed-small.png'), 'utf8')).toBe('stale');
    });
});
