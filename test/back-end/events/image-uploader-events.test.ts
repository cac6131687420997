/*
 * Runs image uploads, dropped files, upload removal and gallery conversion against real files in a
 * temporary site, with a fake shell in place of the desktop windows. Most tests send a request as
 * the first window on an IPC channel and then compare both the answer and the files left on disk.
 * The setup before each test fills the shared variables in a fixed order: the site and its theme
 * first, then the application, then the window and the site it holds. The worker tests build their
 * own uploader with short limits and call its methods directly, and the cleanup test calls the
 * worker class itself.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../../back-end/app/app.js';
import { ImageUploaderEvents } from '../../../back-end/events/image-uploader-events.js';
import { forkWorker, workerEntryPath } from '../../../back-end/job-runner/worker-process.js';
import { ImageUploadWorker } from '../../../back-end/images/image-upload-worker.js';
import { MAX_DROPPED_FILE_BYTES } from '../../../shared/dropped-file.js';
import { useAppShell, useSitesFolder } from '../../support/app-shell.js';
import type { FakeWindow } from '../../support/fake-shell.js';
import { describe as describeImage, makeImage } from '../../support/images.js';

const appShell = useAppShell();
const sites = useSitesFolder(appShell);
/**
 * These are filled anew before each test, so the helpers below read them when called. While the
 * tables of `it.each` are being built they are still undefined, which is why rows that need a path
 * hold a function instead.
 */
let application: App;
let window: FakeWindow;
let siteDir: string;
let outside: string;

/**
 * Starts with the PDF signature, so the content contradicts whatever image extension the file is
 * given.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
/**
 * `media('posts', '7')` gives `input/media/posts/7` below the site folder.
 */
const media = (...parts: string[]) => path.join(siteDir, 'input', 'media', ...parts);

/**
 * Asks as the first window. Tests about a second window have to call the fake `ipcMain` themselves
 * with that window's `webContents`.
 */
function invoke(channel: string, ...args: unknown[]): Promise<any> {
    return appShell.shell.ipcMain.invoke(window.webContents, channel, ...args);
}

/** A file outside the site, handed to the window as its picker would. */
function picked(name: string, bytes: Buffer | string): string {
    const file = path.join(outside, name);
    fs.writeFileSync(file, bytes);
    // The grant belongs to this one window and to this exact path. A test that wants an ungranted
    // file has to write it without this helper.
    application.handedPaths.grant(window.webContents.id, [file]);
    return file;
}

function filesUnder(dir: string): string[] {
    // Gives sorted paths relative to `dir`, leaving folders out. A missing folder counts as empty,
    // so an expected `[]` holds both when nothing was written and when the files were removed
    // again.
    return fs.existsSync(dir) ? (fs.readdirSync(dir, { recursive: true }) as string[]).filter((entry) => fs.statSync(path.join(dir, entry)).isFile()).sort() : [];
}

beforeEach(() => {
    siteDir = sites.makeSite('demo', { theme: 'pics' });
    const themeDir = path.join(siteDir, 'input', 'themes', 'pics');
    fs.mkdirSync(themeDir, { recursive: true });
    // The dimension names end up in the file names, as in `first-small.png`. Without crop an image
    // is fitted into the box, so 60x30 becomes 40x20; with crop it fills the box, so 120x80
    // becomes exactly 32x32.
    fs.writeFileSync(path.join(themeDir, 'config.json'), JSON.stringify({
        name: 'Pictures', version: '1.0.0', author: 'A',
        files: { responsiveImages: {
            contentImages: { dimensions: { small: { width: 40, height: 40, crop: false } } },
            galleryImages: { dimensions: { thumbnail: { width: 32, height: 32, crop: true } } }
        } }
    }));
    // Started after the site and theme are written, so that both are on disk from the
    // application's first moment.
    application = appShell.start();
    window = appShell.shell.windows.created[0];
    // Uploads reach only the site open in the window.
    application.windowManager.setWindowSite(window.webContents.id, 'demo');
    outside = path.join(appShell.shell.root, 'outside');
    fs.mkdirSync(outside, { recursive: true });
});

describe('uploads from the windows', () => {
    it('stores an AVIF gallery image with its cropped thumbnail beside a byte-identical copy', async () => {
        const source = picked('gallery.avif', await makeImage('avif', { width: 120, height: 80 }));
        const answer = await invoke('app-image:upload', { id: 7, site: 'demo', path: source, imageType: 'galleryImages' });

        expect(answer.baseImage).toMatchObject({ size: [120, 80], filename: 'gallery.avif', newPath: media('posts', '7', 'gallery', 'gallery.avif') });
        expect(answer.baseImage.url).toBe('file:///' + media('posts', '7', 'gallery', 'gallery.avif').replace(/\/+/g, '/'));
        expect(answer.thumbnailDimensions).toMatchObject({ width: 32, height: 32 });
        expect(answer.thumbnailPath).toEqual(['file:///' + media('posts', '7', 'gallery', 'gallery-thumbnail.avif').replace(/\/+/g, '/')]);
        // Compares bytes and not just dimensions, because a re-encoded original would still
        // measure 120x80.
        expect(fs.readFileSync(answer.baseImage.newPath).equals(fs.readFileSync(source))).toBe(true);
        expect(await describeImage(media('posts', '7', 'gallery', 'gallery-thumbnail.avif'))).toMatchObject({ width: 32, height: 32 });
    });

    it('refuses a path the window was never handed, without starting any work', async () => {
        // Written directly instead of through `picked`, so the file is a valid image that lacks
        // nothing but the grant.
        const source = path.join(outside, 'photo.png');
        fs.writeFileSync(source, await makeImage('png', { width: 20, height: 20 }));
        // The refusal carries the same text as an image that cannot be processed, and names the
        // file without its folder.
        expect(await invoke('app-image:upload', { id: 1, site: 'demo', path: source, imagesOnly: true }))
            .toEqual({ error: true, translation: 'core.images.imageUnprocessable', file: 'photo.png' });
        expect(filesUnder(media('posts'))).toEqual([]);
    });

    // The second row leaves out `imagesOnly`, so the gallery type alone has to bring about the
    // content check.
    it.each([
        ['an image-only featured image', { imageType: 'featuredImages', imagesOnly: true }],
        ['a gallery image not marked image-only', { imageType: 'galleryImages' }]
    ])('refuses PDF bytes named .jpg as %s before any copy, with one answer', async (_name, request) => {
        const source = picked('doc.jpg', PDF);
        // This is the one-way channel: nothing is returned, and the answer arrives as a message on
        // `app-image-uploaded`.
        appShell.shell.ipcMain.send(window.webContents, 'app-image-upload', { id: 3, site: 'demo', path: source, ...request });
        await vi.waitFor(() => expect(window.webContents.sentOn('app-image-uploaded')).toHaveLength(1), { timeout: 30_000 });
        // `sentOn` gives one argument list per message, hence the nested arrays. Comparing the
        // whole list also shows that no second answer had come by then.
        expect(window.webContents.sentOn('app-image-uploaded')).toEqual([[{ error: true, translation: 'core.images.invalidImageFile', file: 'doc.jpg' }]]);
        expect(filesUnder(media('posts'))).toEqual([]);
    });

    it('takes the stored copy away again when no engine can make a variant', async () => {
        const source = picked('photo.png', 'not an image at all');
        // Without `imagesOnly` or a gallery type the bytes are not refused up front as
        // `invalidImageFile`. The upload gets as far as making variants and fails there, so the
        // copy already stored has to go.
        expect(await invoke('app-image:upload', { id: 4, site: 'demo', path: source }))
            .toEqual({ error: true, translation: 'core.images.imageUnprocessable', file: 'photo.png' });
        expect(filesUnder(media('posts', '4'))).toEqual([]);
    });

    // Both uploads go to the same post and overlap. Their opposite shapes, 60x30 and 30x60, would
    // reveal an answer delivered to the wrong caller.
    it('answers each of two uploads at once with its own image', async () => {
        const first = picked('first.png', await makeImage('png', { width: 60, height: 30 }));
        const second = picked('second.jpg', await makeImage('jpeg', { width: 30, height: 60 }));
        const answers = await Promise.all([
            invoke('app-image:upload', { id: 5, site: 'demo', path: first, imagesOnly: true }),
            invoke('app-image:upload', { id: 5, site: 'demo', path: second, imagesOnly: true })
        ]);
        expect(answers.map((answer) => [answer.baseImage.filename, answer.baseImage.size])).toEqual([['first.png', [60, 30]], ['second.jpg', [30, 60]]]);
        // One variant per image is expected, because the theme defines just `small` for content
        // images.
        expect(filesUnder(media('posts', '5', 'responsive'))).toEqual(['first-small.png', 'second-small.jpg']);
    });
});

describe('the fallback engine', () => {
    it('ends a job that outlives the limit with a clear error, and the next upload works', async () => {
        // The limit of one image job, lowered from five minutes so that a photo the pure-code decoder
        // takes seconds over stands for a hung one; a small image still fits with the worker's start.
        // At 64 megapixels its decoding alone takes longer than the limit on a fast machine, while
        // the native validation reads it shrunk on load.
        vi.stubEnv('FOLVET_IMAGE_JOB_TIMEOUT_MS', '2500');
        try {
            // A changed copy replaces the configuration object, which leaves the previous object
            // as it was.
            application.appConfig = { ...application.appConfig, resizeEngine: 'jimp' };
            const busy = picked('busy.jpg', await makeImage('jpeg', { width: 8000, height: 8000 }));
            expect(await invoke('app-image:upload', { id: 8, site: 'demo', path: busy }))
                .toEqual({ error: true, translation: 'core.images.imageUnprocessable', file: 'busy.jpg' });
            // Ending the job from outside must clean up as well, although the job itself gets no
            // chance to remove what it had written.
            expect(filesUnder(media('posts', '8'))).toEqual([]);

            // Still runs under the lowered limit and with the same engine, so it shows that the
            // ended job blocks nothing after it. Fitting 60x30 into 40x40 scales by 40/60 and
            // gives 40x20.
            const next = picked('next.png', await makeImage('png', { width: 60, height: 30 }));
            const answer = await invoke('app-image:upload', { id: 9, site: 'demo', path: next });
            expect(answer.baseImage).toMatchObject({ filename: 'next.png', size: [60, 30] });
            expect(await describeImage(media('posts', '9', 'responsive', 'next-small.png'))).toMatchObject({ width: 40, height: 20 });
        } finally {
            // Environment stubs outlive the test, so without this the later uploads in this file
            // would run under the lowered limit too.
            vi.unstubAllEnvs();
        }
    }, 60_000);
});

describe('files dropped on a window', () => {
    const drop = (name: string, bytes: Buffer, size = bytes.length) => invoke('app-dropped-file:store', { name, size, data: bytes.toString('base64') });

    it('uploads from the temporary copy and removes it afterwards', async () => {
        const bytes = await makeImage('jpeg', { width: 50, height: 50 });
        const stored = await drop('dropped.jpg', bytes);
        expect(stored).toEqual({ status: true, path: expect.stringContaining(path.join(appShell.appDir, 'temp', 'dropped')) });
        expect(fs.readFileSync(stored.path).equals(bytes)).toBe(true);

        // For the id `website` the image goes straight into `media/website`, with no `posts`
        // folder and no numbered folder in between.
        const answer = await invoke('app-image:upload', { id: 'website', site: 'demo', path: stored.path, imageType: 'optionImages', imagesOnly: true });
        expect(answer.baseImage.newPath).toBe(media('website', 'dropped.jpg'));
        // Checks the folder around the copy, so deleting the file alone would not be enough.
        expect(fs.existsSync(path.dirname(stored.path))).toBe(false);
    });

    // `AA==` decodes to a single byte. The first row is therefore wrong in its name alone, and the
    // second claims 5 bytes for 1. The last row sends no data at all, so `too-large` has to come
    // from the stated size before that is compared with the bytes.
    it.each([
        ['a name with a folder', { name: '../x.jpg', size: 1, data: 'AA==' }, 'invalid-request'],
        ['a size that does not match the bytes', { name: 'x.jpg', size: 5, data: 'AA==' }, 'invalid-request'],
        ['bytes that are not base64', { name: 'x.jpg', size: 1, data: '<script>' }, 'invalid-request'],
        ['a file above the limit', { name: 'x.jpg', size: MAX_DROPPED_FILE_BYTES + 1, data: '' }, 'too-large']
    ])('refuses %s', async (_name, request, code) => {
        expect(await invoke('app-dropped-file:store', request)).toEqual({ status: false, code });
        // The folder may not exist yet when a request is refused, and that counts as empty here.
        expect(fs.existsSync(path.join(appShell.appDir, 'temp', 'dropped')) ? fs.readdirSync(path.join(appShell.appDir, 'temp', 'dropped')) : []).toEqual([]);
    });

    it('hands the copy to the window that dropped it only', async () => {
        const stored = await drop('mine.png', await makeImage('png', { width: 10, height: 10 }));
        expect(application.openNewWindow()).toEqual({ status: true });
        const other = appShell.shell.windows.last;
        expect(await appShell.shell.ipcMain.invoke(other.webContents, 'app-image:upload', { id: 1, site: 'demo', path: stored.path }))
            .toMatchObject({ error: true });
        // An accepted upload removes the temporary copy, but a refused one must not, or another
        // window could take the file away from the one that dropped it.
        expect(fs.existsSync(stored.path)).toBe(true);
    });
});

describe("a window's upload worker", () => {
    // Handlers that do nothing let a second uploader be built without registering its channels
    // again beside those of the running application.
    const handlers = { handle: () => {}, on: () => {} };
    const uploaderWith = (options: ConstructorParameters<typeof ImageUploaderEvents>[1]) =>
        new ImageUploaderEvents({ ...application, ipcHandlers: handlers as never, appConfig: application.appConfig, appDir: application.appDir, sitesDir: application.sitesDir, sites: {}, handedPaths: application.handedPaths }, options);
    // Node leaves `exitCode` null for a process ended by a signal and sets `signalCode` instead,
    // so both have to be looked at.
    const ended = (worker: ReturnType<typeof forkWorker>) => worker.exitCode !== null || worker.signalCode !== null;

    it("serves the window's uploads one after another in one process, and ends once idle", async () => {
        const workers: Array<ReturnType<typeof forkWorker>> = [];
        // `push` returns the new length, so the first worker is stored and read back at index 0.
        // The list thereby records each process the uploader starts.
        const uploader = uploaderWith({ idleMs: 300, forkUploadWorker: () => workers[workers.push(forkWorker(workerEntryPath('image-upload'))) - 1] });
        // Each upload is awaited before the next begins. The pauses between them must stay below
        // the 300 ms idle time, or a second worker would be started.
        for (const [index, kind] of (['png', 'jpeg', 'webp'] as const).entries()) {
            const source = picked(`photo-${index}.${kind === 'jpeg' ? 'jpg' : kind}`, await makeImage(kind, { width: 80, height: 40 }));
            const answer = await uploader.uploadFrom(window.webContents.id, { id: 6, site: 'demo', path: source, imagesOnly: true });
            expect((answer as { thumbnailDimensions?: unknown }).thumbnailDimensions).toMatchObject({ width: 40, height: 20 });
        }
        expect(workers).toHaveLength(1);
        // Has to follow the last upload directly: once 300 ms have passed without work, the worker
        // may already be gone.
        expect(ended(workers[0])).toBe(false);
        await vi.waitFor(() => expect(ended(workers[0])).toBe(true), { timeout: 10_000 });
    }, 60_000);

    it('is ended after the time limit with a hung upload, and the next upload starts a new one', async () => {
        // Answers every upload at once, except one of "slow.png", which it never answers.
        const script = path.join(outside, 'upload-stand-in.mjs');
        // The answer repeats the `jobId` of the message and adds the process id, which tells the
        // test which worker replied. The interval keeps the process running by itself, so the
        // `disconnect` handler is needed to end it when the channel to the parent closes.
        fs.writeFileSync(script, [
            'process.on("message", (message) => {',
            '    if (message.type === "dependencies" && !message.imageData.path.endsWith("slow.png")) {',
            '        process.send({ type: "finished", jobId: message.jobId, result: { file: message.imageData.path, pid: process.pid } });',
            '    }',
            '});',
            'process.on("disconnect", () => process.exit(0));',
            'setInterval(() => {}, 1000);',
            ''
        ].join('\n'));
        const workers: Array<ReturnType<typeof forkWorker>> = [];
        const uploader = uploaderWith({ timeLimitMs: 300, forkUploadWorker: () => workers[workers.push(forkWorker(script)) - 1] });
        const upload = (name: string) => uploader.uploadImage(application, { id: 1, site: 'demo', path: '/somewhere/' + name });

        expect(await upload('first.png')).toEqual({ file: '/somewhere/first.png', pid: workers[0].pid });
        expect(await upload('slow.png')).toEqual({ error: true, translation: 'core.images.imageUnprocessable', file: 'slow.png' });
        await vi.waitFor(() => expect(ended(workers[0])).toBe(true));
        expect(await upload('next.png')).toEqual({ file: '/somewhere/next.png', pid: workers[1].pid });
        expect(workers).toHaveLength(2);
        // No idle time is set for this uploader, so the test ends the second worker itself instead
        // of leaving the process behind.
        workers[1].kill();
    });
});

describe('removing an uploaded file', () => {
    it('deletes a plugin image named from the input folder', () => {
        fs.mkdirSync(media('plugins', 'gallery-plus'), { recursive: true });
        fs.writeFileSync(media('plugins', 'gallery-plus', 'logo.png'), 'x');
        // A relative path is taken from the site's `input` folder. The file is looked for right
        // after the send, with no wait, so the handler has to delete synchronously.
        appShell.shell.ipcMain.send(window.webContents, 'app-image-upload-remove', 'media/plugins/gallery-plus/logo.png', 'demo');
        expect(fs.existsSync(media('plugins', 'gallery-plus', 'logo.png'))).toBe(false);
    });

    // The third target resolves to `input/config/site.config.json`, although its text begins
    // inside the plugins folder. In the `..` row the file is a removable one and the site name
    // alone is wrong.
    it.each([
        ['the database', () => path.join(siteDir, 'input', 'db.sqlite'), 'demo'],
        ['the site configuration', () => path.join(siteDir, 'input', 'config', 'site.config.json'), 'demo'],
        ['a path out of the plugins folder', () => 'media/plugins/../../config/site.config.json', 'demo'],
        ['a path with NUL', () => media('website', 'keep.png') + '\0', 'demo'],
        ['the site name ".."', () => media('website', 'keep.png'), '..'],
        ['a folder', () => media('website'), 'demo']
    ])('leaves %s alone', (_name, target, siteName) => {
        fs.mkdirSync(media('website'), { recursive: true });
        fs.writeFileSync(media('website', 'keep.png'), 'x');
        // Compares the file list of the whole site, so a deletion in some other place would show
        // as well.
        const before = filesUnder(siteDir);
        appShell.shell.ipcMain.send(window.webContents, 'app-image-upload-remove', target(), siteName);
        expect(filesUnder(siteDir)).toEqual(before);
    });

    it('removes a link inside the media folder, never what it points at', () => {
        fs.mkdirSync(media('website'), { recursive: true });
        const database = path.join(siteDir, 'input', 'db.sqlite');
        fs.symlinkSync(database, media('website', 'innocent.png'));
        fs.symlinkSync(path.join(siteDir, 'input'), media('website', 'input-link'));
        // By its text this path lies in the media folder, but through the linked folder it reaches
        // the real database. The second request names a link itself, and there the link may go.
        appShell.shell.ipcMain.send(window.webContents, 'app-image-upload-remove', media('website', 'input-link', 'db.sqlite'), 'demo');
        appShell.shell.ipcMain.send(window.webContents, 'app-image-upload-remove', media('website', 'innocent.png'), 'demo');
        expect(fs.existsSync(database)).toBe(true);
        // `existsSync` follows links, and the database still exists, so false means that the link
        // itself is gone.
        expect(fs.existsSync(media('website', 'innocent.png'))).toBe(false);
    });
});

describe('gallery thumbnails in the site\'s output format', () => {
    const item = '<figure class="gallery__item"><a href="media/posts/1/gallery/a.jpg" data-size="120x80"><img src="media/posts/1/gallery/a-thumbnail.jpg" alt=""></a></figure>';

    it('points each thumbnail at the forced WebP', async () => {
        // The setting is changed in the running application's site list, and the conversion has to
        // take it from there.
        application.sites.demo = { ...application.sites.demo, advanced: { forceWebp: true } };
        expect(await invoke('app-image:convert-gallery-thumbnails', { site: 'demo', text: item })).toContain('a-thumbnail.webp');
    });

    // These refusals reject the promise instead of returning an error object. `toString` is found
    // on any plain object through its prototype, so looking the name up without an own-property
    // check would take it for a site.
    it.each([
        ['a missing request', undefined, /does not hold the site/],
        ['a text that is null', { site: 'demo', text: null }, /Invalid gallery conversion request/],
        ['a site out of the sites folder', { site: '../demo', text: item }, /does not hold the site/],
        ['an unknown site', { site: 'nowhere', text: item }, /does not hold the site/],
        ['an inherited name', { site: 'toString', text: item }, /does not hold the site/]
    ])('is refused for %s', async (_name, request, refusal) => {
        await expect(invoke('app-image:convert-gallery-thumbnails', request)).rejects.toThrow(refusal);
    });
});

describe('the cleanup after a failed variant', () => {
    it('removes the copy and each variant written before the failure', () => {
        const dir = path.join(outside, 'post');
        fs.mkdirSync(path.join(dir, 'responsive'), { recursive: true });
        const files = ['a.png', 'responsive/a-small.png'].map((name) => path.join(dir, name));
        files.forEach((file) => fs.writeFileSync(file, 'x'));
        // The results mix paths of finished variants with an error object. The strings have to be
        // deleted and the object passed over.
        ImageUploadWorker.removeStored(files[0], [files[1], { error: 'IMAGE_UNPROCESSABLE', file: files[0] }]);
        expect(filesUnder(dir)).toEqual([]);
    });
});

// Mounting needs root. Where `getuid` does not exist, as on Windows, the optional call gives
// undefined and the tests are skipped too.
describe.skipIf(process.getuid?.() !== 0)('an upload on a full disk', () => {
    /** The site's post media on a tmpfs of `size` bytes, for as long as `run` takes. */
    async function onSmallDisk(size: number, run: () => Promise<void>): Promise<void> {
        const folder = media('posts');
        fs.mkdirSync(folder, { recursive: true });
        execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', folder]);
        try {
            // Checks on leftover files belong inside `run`, because after the unmount the folder
            // no longer shows what was on the small disk.
            await run();
        } finally {
            execFileSync('umount', [folder]);
        }
    }

    // With 1024 KiB the copy of about 780 KiB fits and leaves some 244 KiB, too little for the 700
    // KiB variant. With 256 KiB the copy itself does not fit.
    it.each([
        ['for a variant', 1024 * 1024],
        ['for the copy', 256 * 1024]
    ])('with no room %s says the disk is full and leaves no file', async (_label, size) => {
        const themeConfig = path.join(siteDir, 'input', 'themes', 'pics', 'config.json');
        const theme = JSON.parse(fs.readFileSync(themeConfig, 'utf8'));
        // The `xs` variant is small enough to fit beside the copy even when `full` does not, so a
        // variant that succeeded may need removing too. The application is already running, so the
        // test relies on the theme being read at upload time.
        theme.files.responsiveImages.contentImages.dimensions = { full: { width: 480, height: 480, crop: false }, xs: { width: 40, height: 40, crop: false } };
        fs.writeFileSync(themeConfig, JSON.stringify(theme));
        // Noise compresses to nothing: the copy takes about 780 KiB, its first variant about 700 KiB.
        const source = picked('photo.png', await sharp(crypto.randomBytes(512 * 512 * 3), { raw: { width: 512, height: 512, channels: 3 } }).png().toBuffer());
        await onSmallDisk(size, async () => {
            expect(await invoke('app-image:upload', { id: 7, site: 'demo', path: source, imageType: 'contentImages' }))
                .toEqual({ error: true, translation: 'core.images.diskFull', file: 'photo.png' });
            expect(filesUnder(media('posts'))).toEqual([]);
        });
    }, 120_000);
});
