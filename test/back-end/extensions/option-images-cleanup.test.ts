/*
 * Checks which image files survive when theme or plugin settings are cleaned up or saved. Tests
 * put files into the media folders of a content site, run `checkAndCleanImages` or
 * `savePluginConfig`, and compare the listing that remains. For themes the names in use come from
 * the settings passed in, the site config and the authors table, so `setSiteConfig` and
 * `setAvatar` have to run before `clean`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Plugins } from '../../../back-end/extensions/plugins.js';
import { Themes } from '../../../back-end/extensions/themes.js';
import { useContentSite } from '../../support/content-site.js';

const content = useContentSite();

/**
 * Merges into `advanced` one level deep, so the site's other settings stay as they were.
 */
function setSiteConfig(advanced: Record<string, unknown>): void {
    const file = path.join(content().siteDir, 'input', 'config', 'site.config.json');
    const config = JSON.parse(fs.readFileSync(file, 'utf8'));
    config.advanced = { ...config.advanced, ...advanced };
    fs.writeFileSync(file, JSON.stringify(config));
}

/**
 * Replaces the author's whole config, not only the avatar. An UPDATE that matches no row raises
 * nothing, so the site must have an author with id 1.
 */
function setAvatar(avatar: string): void {
    content().db.prepare('UPDATE authors SET config = @config WHERE id = 1').run({ config: JSON.stringify({ avatar }) });
}

/**
 * Text is handed over unchanged, which lets a test pass broken JSON; objects are serialised first.
 */
function clean(settings: unknown): void {
    new Themes(content().application, { site: content().site }).checkAndCleanImages(typeof settings === 'string' ? settings : JSON.stringify(settings));
}

describe('theme option images', () => {
    it('keeps what the settings, an avatar and the Open Graph image name in the website folder, and removes the rest with its variants', () => {
        const theme = path.join(content().siteDir, 'input', 'themes', 'simple', 'config.json');
        const themeConfig = JSON.parse(fs.readFileSync(theme, 'utf8'));
        // Only `hero` belongs to the option images, while `small` is a content image size. That is
        // why unused-hero.webp goes together with unused.jpg, but unused-small.webp stays although
        // its source is gone.
        themeConfig.files = { ...themeConfig.files, responsiveImages: { contentImages: { dimensions: { small: { width: 300 } } }, optionImages: { dimensions: { hero: { width: 1200 } } } } };
        fs.writeFileSync(theme, JSON.stringify(themeConfig));
        setSiteConfig({ openGraphImage: 'open-graph.jpg', forceWebp: true });
        setAvatar('avatar.jpg');
        content().addFiles('website', 'logo.jpg', 'slide.jpg', 'small.jpg', 'open-graph.jpg', 'avatar.jpg', 'unused.jpg',
            'responsive/unused-hero.webp', 'responsive/unused-small.webp', 'responsive/logo-hero.webp');
        // The same folder is written with backslashes, with single slashes and with a doubled
        // slash, once at the top level and twice inside rows. All three spellings must count as
        // naming the file.
        clean({
            config: { logo: 'media\\website\\logo.jpg' },
            customConfig: { slides: [{ image: 'media/website/slide.jpg' }, { image: 'media//website/small.jpg' }] }
        });
        expect(content().files('website')).toEqual(['avatar.jpg', 'logo.jpg', 'open-graph.jpg', 'responsive/logo-hero.webp', 'responsive/unused-small.webp', 'slide.jpg', 'small.jpg']);
    });

    it('keeps the defaults that their groups name, a page default beside a post default included', () => {
        content().addFiles('website', 'keep.jpg');
        content().addFiles('posts/defaults', 'post-default.jpg', 'page-default.jpg', 'unused.jpg');
        // post-default.jpg is named by the post settings only, so the copy in the tags folder has
        // to go. The posts folder, in contrast, is compared with both the post and the page group.
        content().addFiles('tags/defaults', 'tag-default.jpg', 'post-default.jpg');
        content().addFiles('authors/defaults', 'author-default.jpg');
        clean({
            config: { logo: 'media/website/keep.jpg' },
            postConfig: { hero: 'post-default.jpg' },
            pageConfig: { hero: 'page-default.jpg' },
            tagConfig: { hero: 'tag-default.jpg' },
            authorConfig: { hero: 'author-default.jpg' }
        });
        expect(content().files('posts/defaults')).toEqual(['page-default.jpg', 'post-default.jpg']);
        expect(content().files('tags/defaults')).toEqual(['tag-default.jpg']);
        expect(content().files('authors/defaults')).toEqual(['author-default.jpg']);
    });

    it('removes nothing when the settings text is not JSON', () => {
        content().addFiles('website', 'unused.jpg');
        content().addFiles('posts/defaults', 'unused.jpg');
        // Unreadable settings name no image at all. Taking that as "nothing is in use" would empty
        // the folders, so the cleanup has to leave everything alone.
        clean('{not json');
        expect(content().files('website')).toEqual(['unused.jpg']);
        expect(content().files('posts/defaults')).toEqual(['unused.jpg']);
    });
});

describe('plugin option images', () => {
    function plugins(): Plugins {
        return new Plugins(content().application.appDir, content().application.sitesDir);
    }

    it('keeps the images that any string of the settings names, nested rows included, and removes the others', () => {
        // notes.txt is named nowhere and still survives, because only images are candidates for
        // removal.
        content().addFiles('plugins/slider', 'shared.jpg', 'slide.webp', 'small.png', 'unused.jpg', 'notes.txt');
        // References count under any key and at any depth, whether given as a path or as a bare
        // file name. The empty `image` names nothing.
        const settings = { image: '', smallUpload: 'shared.jpg', rows: [{ image: 'media\\plugins\\slider\\slide.webp', smallUpload: 'small.png' }] };
        expect(plugins().savePluginConfig(content().site, 'slider', settings)).toBe(true);
        expect(content().files('plugins/slider')).toEqual(['notes.txt', 'shared.jpg', 'slide.webp', 'small.png']);
        const saved = path.join(content().siteDir, 'input', 'config', 'plugins', 'slider.json');
        expect(JSON.parse(fs.readFileSync(saved, 'utf8'))).toEqual(settings);

        // The rows are carried over by the spread, so only shared.jpg loses its last reference;
        // slide.webp and small.png must stay.
        expect(plugins().savePluginConfig(content().site, 'slider', { ...settings, smallUpload: '' })).toBe(true);
        expect(content().files('plugins/slider')).toEqual(['notes.txt', 'slide.webp', 'small.png']);
    });

    it.each([
        ['a plugin name with a path', 'blog', '../slider'],
        ['a site name with a path', '../blog', 'slider']
    ])('refuses %s and removes nothing', (_case, site, plugin) => {
        content().addFiles('plugins/slider', 'unused.jpg');
        // Empty settings name no image, so a cleanup that ran would delete unused.jpg. Its
        // survival shows that the refusal comes first.
        expect(plugins().savePluginConfig(site, plugin, {})).toBe(false);
        expect(content().files('plugins/slider')).toEqual(['unused.jpg']);
    });
});
