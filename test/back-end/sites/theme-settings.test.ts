/*
 * Switches, installs and removes themes of a site and saves their settings, then checks the files
 * left on disk. Each test gets a temporary application folder with the site "blog" and the themes
 * "a" and "b", both in the library and as copies in the site. The settings in use lie in
 * theme.config.json, and those saved for one theme in a file with its name, which is how a theme
 * gets them back later. Console output is caught, and errors are collected for the tests to read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Themes } from '../../../back-end/extensions/themes.js';
import { normalizeThemeImagePath } from '../../../back-end/sites/theme-settings.js';
import { makeSite, type MadeSite } from '../../support/sites.js';

let root: string;
let appDir: string;
let sitesDir: string;
let site: MadeSite;
let errors: string[];

/**
 * The size names end up in the file names of the variants: "thumb" gives logo-a-thumb.png.
 */
const responsive = { files: { responsiveImages: { contentImages: { dimensions: { small: { width: 300 } } }, optionImages: { dimensions: { thumb: { width: 100 } } } } } };

function write(file: string, content: unknown): void {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Text goes out as it is, which lets a test store broken JSON; other values are serialised.
    fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content, null, 4));
}

function themeDescriptor(name: string, extra: Record<string, unknown> = {}) {
    return { name, version: '1.0.0', author: 'Someone', ...extra };
}

const config = (name: string) => path.join(site.paths.configDir, name);
const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));
/**
 * Makes a new object for each call, so no test leans on state kept in an earlier one.
 */
const themes = () => new Themes({ appDir, sitesDir }, { site: 'blog' });
const setTheme = (theme: string) => write(site.paths.siteConfig, { ...readJson(site.paths.siteConfig), theme });

beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-theme-settings-'));
    appDir = path.join(root, 'Folvet');
    sitesDir = path.join(appDir, 'sites');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    errors = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.map(String).join(' ')));
    site = makeSite(appDir, sitesDir, 'blog');
    for (const name of ['a', 'b']) {
        // The type "upload" marks the logo as an image. That decides whether its path is
        // normalised on saving and whether it is carried over to another theme.
        const descriptor = themeDescriptor(name.toUpperCase(), { ...responsive, config: [{ name: 'logo', type: 'upload', value: '' }] });
        write(path.join(site.paths.themeDir(name), 'config.json'), descriptor);
        // The library holds 2.0.0 and the site 1.0.0, so the version tells which of the two a test
        // is looking at.
        write(path.join(appDir, 'themes', name, 'config.json'), { ...descriptor, version: '2.0.0' });
    }
    setTheme('a');
});

afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(root, { recursive: true, force: true });
});

describe('changing the theme', () => {
    // The colour is an ordinary setting, there to show what a change of theme drops.
    const aSettings = { config: { logo: 'media/website/logo-a.png', color: 'red' } };

    it('"use-b" keeps only the logo; "use-a" brings back the settings saved for A', async () => {
        write(config('theme.config.json'), aSettings);
        // The switch back to "a" reads this file, since the one in use has been cut down to the
        // logo by then.
        write(config('theme.a.config.json'), aSettings);

        expect(await themes().changeTheme('use-b', 'a')).toBe('b');
        expect(readJson(config('theme.config.json'))).toEqual({ config: { logo: 'media/website/logo-a.png' } });

        expect(await themes().changeTheme('use-a', 'b')).toBe('a');
        expect(readJson(config('theme.config.json'))).toEqual(aSettings);
    });

    it('a switch on a new site writes no settings file in place of the empty one', async () => {
        write(config('theme.config.json'), {});
        expect(await themes().changeTheme('use-b', 'a')).toBe('b');
        // The old file held an empty object and there is no logo to carry over, so the file goes
        // away and none is written.
        expect(fs.existsSync(config('theme.config.json'))).toBe(false);
    });

    it('"install-use-a" on the theme in use replaces its files and keeps its settings', async () => {
        write(config('theme.config.json'), aSettings);
        // The library has no such file, so its absence afterwards shows that the folder was
        // replaced and not merely copied over.
        write(path.join(site.paths.themeDir('a'), 'stale.hbs'), 'old');
        expect(await themes().changeTheme('install-use-a', 'a')).toBe('a');
        expect(readJson(config('theme.config.json'))).toEqual(aSettings);
        expect(readJson(path.join(site.paths.themeDir('a'), 'config.json')).version).toBe('2.0.0');
        expect(fs.existsSync(path.join(site.paths.themeDir('a'), 'stale.hbs'))).toBe(false);
    });

    it('an install of a theme the library lacks fails before the site copy or the settings change', async () => {
        write(config('theme.config.json'), aSettings);
        // The site has a copy of "c" but the library does not. The lookup must therefore come
        // before the old copy is deleted, or the site would lose it for nothing.
        write(path.join(site.paths.themeDir('c'), 'config.json'), themeDescriptor('C'));
        await expect(themes().changeTheme('install-use-c', 'a')).rejects.toThrow(/not in the theme library/);
        expect(fs.existsSync(path.join(site.paths.themeDir('c'), 'config.json'))).toBe(true);
        expect(readJson(config('theme.config.json'))).toEqual(aSettings);
    });

    // Removing the theme in use leaves the site with none, given as an empty name. Removing
    // another one keeps "a".
    it.each([
        ['uninstall-a', 'a', ''],
        ['uninstall-b', 'b', 'a']
    ])('"%s" removes that copy and gives "%s"', async (request, removed, expected) => {
        expect(await themes().changeTheme(request, 'a')).toBe(expected);
        expect(fs.existsSync(site.paths.themeDir(removed))).toBe(false);
    });

    // These names are empty, climb out of the themes folder or contain a separator. The request is
    // dropped without an error and the answer is the theme passed in.
    it.each(['use-../x', 'use-..', 'install-use-a/../../x', 'uninstall-..', 'uninstall-a\\b', 'use-'])('"%s" changes nothing and keeps the old theme', async (request) => {
        write(config('theme.config.json'), aSettings);
        const before = fs.readdirSync(site.paths.themesDir).sort();
        expect(await themes().changeTheme(request, 'a')).toBe('a');
        expect(readJson(config('theme.config.json'))).toEqual(aSettings);
        expect(fs.readdirSync(site.paths.themesDir).sort()).toEqual(before);
    });

    it('an unreadable settings file is logged and keeps no logo', async () => {
        write(config('theme.config.json'), '{ broken');
        expect(await themes().changeTheme('use-b', 'a')).toBe('b');
        expect(fs.existsSync(config('theme.config.json'))).toBe(false);
        expect(errors).toContain('(!) Cannot parse old config');
    });
});

describe('saving theme settings', () => {
    const media = () => path.join(site.paths.mediaDir, 'website');

    it('writes the same text to both files, in key order, with upload paths normalised', () => {
        themes().updateThemeConfig({ defaultTemplates: { post: 'x' }, config: { logo: 'file:///media\\website\\\\logo.png/', color: 'a\\b' }, extra: 1 });
        const text = fs.readFileSync(config('theme.config.json'), 'utf8');
        expect(fs.readFileSync(config('theme.a.config.json'), 'utf8')).toBe(text);
        expect(Object.keys(JSON.parse(text))).toEqual(['config', 'defaultTemplates']);
        expect(JSON.parse(text).config).toEqual({ logo: 'media/website/logo.png', color: 'a\\b' });
    });

    it('removes unused option images with their variants but keeps those that another theme\'s saved settings use', () => {
        for (const name of ['logo-a.png', 'logo-b.png', 'unused.png']) {
            write(path.join(media(), name), 'x');
            write(path.join(media(), 'responsive', name.replace('.png', '-thumb.png')), 'x');
        }
        // Lies in a subfolder and is named by no settings, yet must survive, since the cleanup
        // covers the images directly in the folder and their variants.
        write(path.join(media(), 'gallery', 'g.png'), 'x');
        // "b" is not in use, but its saved settings would need this image after a switch back, so
        // they count as a use.
        write(config('theme.b.config.json'), { config: { logo: 'media/website/logo-b.png' } });

        themes().updateThemeConfig({ config: { logo: 'media/website/logo-a.png' } });

        expect(fs.readdirSync(media()).sort()).toEqual(['gallery', 'logo-a.png', 'logo-b.png', 'responsive']);
        expect(fs.readdirSync(path.join(media(), 'responsive')).sort()).toEqual(['logo-a-thumb.png', 'logo-b-thumb.png']);
        expect(fs.existsSync(path.join(media(), 'gallery', 'g.png'))).toBe(true);
    });

    it('keeps default item images named by the page settings, by another theme, and nothing else', () => {
        const defaults = path.join(site.paths.mediaDir, 'posts', 'defaults');
        for (const name of ['page.jpg', 'other-theme.jpg', 'unused.jpg']) {
            write(path.join(defaults, name), 'x');
        }
        // Here the settings hold a bare file name, not a path as the logo does. One name comes
        // from the post settings and one from the page settings, so both groups have to be
        // searched.
        write(config('theme.b.config.json'), { postConfig: { featured: 'other-theme.jpg' } });
        themes().updateThemeConfig({ pageConfig: { featured: 'page.jpg' } });
        expect(fs.readdirSync(defaults).sort()).toEqual(['other-theme.jpg', 'page.jpg']);
    });

    it.each([
        ['file:///home/me//x.png/', 'home/me/x.png'],
        ['C:\\\\img\\x.png', 'C:/img/x.png'],
        ['media/website/a.png', 'media/website/a.png']
    ])('normalises the image path %s to %s', (value, expected) => {
        expect(normalizeThemeImagePath(value)).toBe(expected);
    });
});

describe('removing a library theme', () => {
    // Joined to the library path, an empty name gives the whole library and ".." the application
    // folder, which also holds the sites. Hence both are checked afterwards.
    it.each(['../blog', '..', 'a/b', ''])('ignores the unsafe name "%s"', (name) => {
        themes().removeTheme(name);
        expect(fs.readdirSync(path.join(appDir, 'themes')).sort()).toEqual(['a', 'b']);
        expect(fs.existsSync(sitesDir)).toBe(true);
    });

    it('removes the library folder and leaves the site its copy', () => {
        themes().removeTheme('a');
        expect(fs.readdirSync(path.join(appDir, 'themes'))).toEqual(['b']);
        expect(fs.existsSync(site.paths.themeDir('a'))).toBe(true);
    });
});
