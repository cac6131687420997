/*
 * Covers how a site counts its original images and decides whether thumbnails can be regenerated.
 * Each test builds a site in a temporary folder, empties its media folder, writes theme settings
 * with configure and places files with touch. It then asks a newly built Site object for a
 * summary, a list of folders or a run. The run and the check whether one is worthwhile report
 * through a sender, so the tests inspect the messages passed to its send method.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Site } from '../../../back-end/site-lifecycle/site.js';
import { makeSite, type MadeSite } from '../../support/sites.js';

let root: string;
let appDir: string;
let sitesDir: string;
let site: MadeSite;

const application = () => ({ appDir, sitesDir, sites: {}, closeDbForSite: () => {} });
/**
 * A Site is built on every call, after the test has written its settings and files to disk.
 */
const thumbnails = () => new Site(application(), { name: 'blog' }, true);

/**
 * The content is a single letter and no real image. That is enough here, since the counts come out
 * right for files that could not be decoded.
 */
function touch(...relative: string[]): void {
    for (const file of relative) {
        const target = path.join(site.paths.mediaDir, file);
        fs.mkdirSync(path.dirname(target), { recursive: true });
        fs.writeFileSync(target, 'x');
    }
}

/**
 * An omitted or undefined descriptor selects the default with one responsive size. Null or an
 * empty object gives a theme without sizes, since spreading null adds nothing.
 */
function configure(settings: Record<string, unknown>, descriptor: Record<string, unknown> | null = { files: { responsiveImages: { contentImages: { dimensions: { small: { width: 300 } } } } } }): void {
    const configPath = site.paths.siteConfig;
    // The merge is shallow, so a given advanced object replaces the stored one as a whole.
    fs.writeFileSync(configPath, JSON.stringify({ ...JSON.parse(fs.readFileSync(configPath, 'utf8')), ...settings }));
    // The theme is written even if the settings select none, so a test without a theme depends on
    // the setting and not on a missing folder.
    const themeDir = site.paths.themeDir('pics');
    fs.mkdirSync(themeDir, { recursive: true });
    fs.writeFileSync(path.join(themeDir, 'config.json'), JSON.stringify({ name: 'Pictures', version: '1.0.0', author: 'A', ...descriptor }));
}

beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-thumbnails-'));
    appDir = path.join(root, 'Folvet');
    sitesDir = path.join(appDir, 'sites');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    site = makeSite(appDir, sitesDir, 'blog');
    // The site helper may leave entries in the media folder, and they would distort the exact
    // counts and folder lists below.
    for (const entry of fs.readdirSync(site.paths.mediaDir)) {
        fs.rmSync(path.join(site.paths.mediaDir, entry), { recursive: true });
    }
});

afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(root, { recursive: true, force: true });
});

describe('the thumbnails summary', () => {
    it('counts originals of posts, galleries and tags and leaves every thumbnail in place', () => {
        configure({ theme: 'pics', advanced: { forceWebp: true } });
        // Five files but three originals: a.jpg, g.jpg and cover.jpg. The variant in responsive
        // and the gallery file ending in -thumbnail are left out.
        touch('posts/1/a.jpg', 'posts/1/responsive/a-small.jpg', 'posts/1/gallery/g.jpg', 'posts/1/gallery/g-thumbnail.jpg', 'tags/3/cover.jpg');

        expect(thumbnails().getThumbnailsSummary()).toEqual({ status: 'ready', theme: 'Pictures', images: 3, format: 'webp', responsiveImages: true });
        // Asking for a summary must change nothing on disk, so both thumbnails are looked for
        // afterwards.
        expect(fs.existsSync(path.join(site.paths.mediaDir, 'posts/1/responsive/a-small.jpg'))).toBe(true);
        expect(fs.existsSync(path.join(site.paths.mediaDir, 'posts/1/gallery/g-thumbnail.jpg'))).toBe(true);
    });

    it.each([
        ['a site without a theme', { theme: '' }, {}, [], { status: 'no-theme' }],
        ['a theme without responsive sizes', { theme: 'pics' }, null, ['posts/1/a.jpg'], { status: 'no-responsive-images-config', theme: 'Pictures' }],
        ['an empty posts folder', { theme: 'pics' }, undefined, ['posts/.keep'], { status: 'no-images', theme: 'Pictures', images: 0, format: 'none', responsiveImages: true }],
        ['only orphaned thumbnails', { theme: 'pics', advanced: { responsiveImages: 0 } }, undefined, ['posts/1/responsive/gone-small.jpg', 'posts/1/gallery/gone-thumbnail.jpg'],
            { status: 'ready', theme: 'Pictures', images: 0, format: 'none', responsiveImages: false }]
    ])('for %s is %j', (_label, settings, descriptor, files, expected) => {
        // Undefined is passed on so that the default parameter applies, which a null would not
        // trigger.
        configure(settings, descriptor === undefined ? undefined : descriptor === null ? {} : descriptor);
        touch(...(files as string[]));
        // With leftover thumbnails but no originals the status is still ready with 0 images,
        // unlike the empty posts folder, which is reported as no-images. The format is none in
        // both cases, as there is no original to take it from.
        expect(thumbnails().getThumbnailsSummary()).toEqual(expected);
    });
});

describe('the catalogs', () => {
    it('lists post, website, tag and author folders, galleries apart, and skips hidden names and files', () => {
        // The folder posts/1 is listed although it directly holds nothing but a gallery, and that
        // gallery appears in the second list only.
        touch('posts/1/gallery/x.jpg', 'posts/2/a.jpg', 'posts/.DS_Store', 'website/logo.png', 'tags/3/t.jpg', 'authors/4/p.jpg', 'posts/.hidden/h.jpg');
        expect(thumbnails().getThumbnailCatalogs(site.paths.mediaDir)).toEqual({
            catalogs: ['posts/1', 'posts/2', 'website', 'tags/3', 'authors/4'],
            galleryCatalogs: ['posts/1/gallery']
        });
    });

    it('does not count links, hidden files, files without an extension or gallery thumbnails', () => {
        touch('posts/1/a.jpg', 'posts/1/.b.jpg', 'posts/1/noext', 'posts/1/gallery/g.png', 'posts/1/gallery/g-thumbnail.png');
        // The link points to an original that is already counted. Following it would give 3
        // instead of 2, the two being a.jpg and g.png.
        fs.symlinkSync(path.join(site.paths.mediaDir, 'posts/1/a.jpg'), path.join(site.paths.mediaDir, 'posts/1/link.jpg'));
        expect(thumbnails().getNumberOfImagesToRegenerate(site.paths.mediaDir, ['posts/1', 'posts/1/gallery'])).toBe(2);
    });
});

describe('whether a regeneration is worth offering', () => {
    // Returns all messages sent, so the comparisons below also fail if the answer is sent twice.
    const required = () => {
        const sender = { send: vi.fn() };
        thumbnails().regenerateThumbnailsIsRequired(sender);
        return sender.send.mock.calls;
    };

    it.each([
        ['post images', ['posts/1/a.jpg'], true],
        ['website images', ['website/logo.png'], true],
        ['only tag and author images', ['tags/3/t.jpg', 'authors/4/p.jpg'], false]
    ])('with %s answers %s', (_label, files, expected) => {
        configure({ theme: 'pics' });
        touch(...files);
        // Post and website images make a regeneration worthwhile, while tag and author images
        // alone do not, although the summary above counts a tag cover as an original.
        expect(required()).toEqual([['app-site-regenerate-thumbnails-required-status', { message: expected }]]);
    });

    it('answers false without a theme', () => {
        // The post image alone would give true, so the false can only come from the missing theme.
        configure({ theme: '' });
        touch('posts/1/a.jpg');
        expect(required()).toEqual([['app-site-regenerate-thumbnails-required-status', { message: false }]]);
    });
});

describe('a refused run', () => {
    it.each([
        ['no theme', { theme: '' }, undefined, ['posts/1/a.jpg'], 'core.site.noThemeSelected'],
        ['no responsive sizes', { theme: 'pics' }, {}, ['posts/1/a.jpg'], 'core.site.noConfigurationForResponsiveImages'],
        ['nothing to regenerate', { theme: 'pics' }, undefined, ['posts/1/notes'], 'core.site.noImagesToRegenerate']
    ])('with %s starts no worker, makes no staging folder and says why', (_label, settings, descriptor, files, translation) => {
        configure(settings, descriptor);
        // In the last case the file notes has no extension, so it is not counted and the run finds
        // no images.
        touch(...files);
        const sender = { send: vi.fn() };
        expect(thumbnails().regenerateThumbnails(sender)).toBeUndefined();
        // The sender gets a single message with a translation key in place of finished text.
        expect(sender.send.mock.calls).toEqual([['app-site-regenerate-thumbnails-error', { message: { translation } }]]);
        // The staging folder would be a hidden entry in the site's input folder, so a refusal has
        // to come before it is created.
        expect(fs.readdirSync(site.paths.inputDir).filter((entry) => entry.startsWith('.folvet-thumbnails-'))).toEqual([]);
    });
});
