/*
 * These tests pin down three things: how ThemeFiles answers questions about a theme's responsive
 * images, how it finds override files and loads a theme's config, and how requireWithNoCache
 * reloads a script. The image queries work on plain objects in memory, while the other two groups
 * write real files. Those files go into a temporary folder that is made before a test and removed
 * after it, so no test sees another's themes or scripts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requireWithNoCache } from '../../../back-end/extensions/fresh-require.js';
import { ThemeFiles } from '../../../back-end/extensions/theme-files.js';

let dir: string;
beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-theme-files-'));
});
afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(dir, { recursive: true, force: true });
});

describe('responsive image queries', () => {
    const theme = {
        files: {
            responsiveImages: {
                contentImages: { dimensions: { small: { width: 300 }, large: { width: 900, group: 'a,b' } } },
                featuredImages: { dimensions: { xs: { group: 'a, b' }, sm: { group: 'b,a' }, md: {} } }
            }
        }
    };
    const featuredOnly = { files: { responsiveImages: { featuredImages: { dimensions: { xs: {} } } } } };

    // Group lists are split at the comma and not trimmed. 'a, b' therefore yields 'a' and ' b',
    // which is why ' b' finds xs while 'b' finds only sm. The groups query drops repeats in
    // first-seen order: xs gives 'a' and ' b', then sm adds 'b' but not 'a' again. The
    // featuredOnly rows show that these queries answer false when contentImages is absent, even
    // for a type that is configured.
    it.each([
        ['responsiveImagesDimensions', theme, 'contentImages', undefined, ['small', 'large']],
        ['responsiveImagesDimensions', theme, 'contentImages', 'a', ['large']],
        ['responsiveImagesDimensions', theme, 'contentImages', 'z', false],
        ['responsiveImagesDimensions', theme, 'tagImages', undefined, false],
        ['responsiveImagesData', theme, 'featuredImages', ' b', { xs: { group: 'a, b' } }],
        ['responsiveImagesData', theme, 'featuredImages', 'b', { sm: { group: 'b,a' } }],
        ['responsiveImagesGroups', theme, 'featuredImages', undefined, ['a', ' b', 'b']],
        ['responsiveImagesGroups', theme, 'contentImages', undefined, ['a', 'b']],
        ['responsiveImagesDimensions', featuredOnly, 'featuredImages', undefined, false],
        ['responsiveImagesData', featuredOnly, 'featuredImages', undefined, false],
        ['responsiveImagesGroups', featuredOnly, 'featuredImages', undefined, false]
    ] as const)('%s(%#) for %s', (query, config, type, group, expected) => {
        // The method is picked by its name from the row, so the cast to any is needed and a
        // renamed method shows up only when the test runs.
        expect((ThemeFiles as any)[query](config, type, group)).toEqual(expected);
    });

    it('answers existence per type even without content images', () => {
        expect(ThemeFiles.responsiveImagesConfigExists(featuredOnly)).toBe(false);
        expect(ThemeFiles.responsiveImagesConfigExists(featuredOnly, 'featuredImages')).toBe(true);
    });

    it('returns the theme\'s own dimensions map without a group', () => {
        // toBe checks identity, not equal content: the caller gets the theme's own object, so
        // changing the result would change the theme config too.
        expect(ThemeFiles.responsiveImagesData(theme, 'contentImages')).toBe(theme.files.responsiveImages.contentImages.dimensions);
    });
});

describe('theme override files and config', () => {
    function makeTheme(withOverride: boolean, overrideConfig?: string): string {
        const input = path.join(dir, 'input');
        fs.mkdirSync(path.join(input, 'themes/simple'), { recursive: true });
        fs.writeFileSync(path.join(input, 'themes/simple/config.json'), JSON.stringify({ name: 'Simple', extra: 1 }));
        fs.writeFileSync(path.join(input, 'themes/simple/index.hbs'), 'x');
        // Without overrideConfig the override folder is made but stays empty, which is a different
        // case from having no override folder.
        if (withOverride) {
            fs.mkdirSync(path.join(input, 'themes/simple-override'));
            if (overrideConfig !== undefined) {
                fs.writeFileSync(path.join(input, 'themes/simple-override/config.json'), overrideConfig);
            }
        }
        return input;
    }

    it('finds an override file only when the override folder holds it', () => {
        const input = makeTheme(true, '{"name":"Mine"}');
        const themeDir = path.join(input, 'themes/simple');
        // The two-argument form takes the theme folder, the three-argument form below takes the
        // input folder and the theme name.
        expect(ThemeFiles.fileIsOverrided(themeDir, path.join(themeDir, 'config.json'))).toBe(path.join(input, 'themes/simple-override/config.json'));
        expect(ThemeFiles.fileIsOverrided(input, 'simple', path.join(themeDir, 'index.hbs'))).toBe(false);
        // The upper-case name still leads to the folder simple. The override config replaces the
        // theme's config and is not merged with it, so extra: 1 is gone.
        expect(ThemeFiles.loadThemeConfig(input, 'SIMPLE')).toEqual({ name: 'Mine' });
    });

    it('gives false without the override folder and {} for a broken config', () => {
        const input = makeTheme(false);
        const themeDir = path.join(input, 'themes/simple');
        expect(ThemeFiles.fileIsOverrided(themeDir, path.join(themeDir, 'index.hbs'))).toBe(false);
        expect(ThemeFiles.loadThemeConfig(themeDir)).toEqual({ name: 'Simple', extra: 1 });
        fs.writeFileSync(path.join(themeDir, 'config.json'), '{broken');
        // Keeps the report about the broken config out of the test output; afterEach restores the
        // real console.log.
        vi.spyOn(console, 'log').mockImplementation(() => {});
        expect(ThemeFiles.loadThemeConfig(themeDir)).toEqual({});
    });
});

describe('requireWithNoCache', () => {
    it('sees edits at once and calls a function with its argument', () => {
        const file = path.join(dir, 'options.cjs');
        fs.writeFileSync(file, 'module.exports = (config) => config.value + 1;');
        expect(requireWithNoCache(file, { value: 1 })).toBe(2);
        // The same path is written again on purpose. Node's require caches a module by its file
        // name, so a plain second require would give the old function and 2 instead of 11.
        fs.writeFileSync(file, 'module.exports = (config) => config.value + 10;');
        expect(requireWithNoCache(file, { value: 1 })).toBe(11);
        const json = path.join(dir, 'data.json');
        fs.writeFileSync(json, '{"a":1}');
        expect(requireWithNoCache(json)).toEqual({ a: 1 });
    });
});
