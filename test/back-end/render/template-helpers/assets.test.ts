/*
 * Renders short templates that call the asset, font, lazy loading and responsive image helpers,
 * and compares the exact text they write. The render function makes a fixture on its first call in
 * a test and uses it again afterwards; a test that needs files on disk makes the fixture itself
 * first and then renders against it. Since the fixture is shared this way, it has to be dropped
 * after each test.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRenderFixture, type RenderFixture, type RenderFixtureOptions } from '../../../support/renderer.js';
import { renderWith } from '../../../support/template-engine.js';

/**
 * Media addresses in the templates start with this, and so do the addresses that the helpers
 * write.
 */
const D = 'https://example.com';
/**
 * The sizes are one text for content images but a text per group for tag images. A dimension's
 * name becomes the suffix of the file name and its width the number before the "w": small turns
 * a.jpg into responsive/a-small.jpg 300w.
 */
const RESPONSIVE = {
    files: {
        assetsPath: 'assets',
        responsiveImages: {
            contentImages: { sizes: '(max-width: 600px) 100vw', dimensions: { small: { width: 300 }, large: { width: 900, group: 'wide' } } },
            tagImages: { sizes: { wide: '50vw' }, dimensions: { tag: { width: 400, group: 'wide' } } }
        }
    }
};

let fixture: RenderFixture | undefined;

function render(template: string, options: RenderFixtureOptions = {}, context: unknown = {}): string {
    // The options count only when no fixture exists yet; later calls in the same test ignore them.
    fixture ??= createRenderFixture(options);
    return renderWith(fixture.renderer, template, context);
}

afterEach(() => {
    fixture?.dispose();
    // Without this the next test would go on with the disposed fixture and its own options would
    // be ignored.
    fixture = undefined;
    vi.restoreAllMocks();
});

describe('asset, css, js and font', () => {
    it('versions a stylesheet by its override when there is one, and leaves the suffix out when the site turns it off', () => {
        fixture = createRenderFixture({ theme: { name: 'Simple', files: { assetsPath: 'assets' } } });
        // The theme is named Simple, but its folder and the override's are in lower case.
        const themeCss = path.join(fixture.inputDir, 'themes', 'simple', 'assets', 'css', 'style.css');
        const overrideCss = path.join(fixture.inputDir, 'themes', 'simple-override', 'assets', 'css', 'style.css');
        fs.mkdirSync(path.dirname(themeCss), { recursive: true });
        fs.mkdirSync(path.dirname(overrideCss), { recursive: true });
        fs.writeFileSync(themeCss, 'body{}');
        fs.writeFileSync(overrideCss, 'body{color:red}');
        // The sum is taken over the override's content, so a version made from the theme's own
        // file would not match.
        const sum = crypto.createHash('md5').update('body{color:red}').digest('hex');
        // The engine escapes the "=" of the suffix as &#x3D;. The image has no suffix, and the
        // blank in its name stays as it is.
        expect(render("{{css 'style.css'}}|{{asset 'img/a b.svg'}}")).toBe(`${D}/assets/css/style.css?v&#x3D;${sum}|${D}/assets/img/a b.svg`);
        fixture.renderer.siteConfig.advanced.versionSuffix = 0;
        expect(render("{{js 'main.js'}}")).toBe(`${D}/assets/js/main.js`);
    });

    // The family is template source with its quotes, so the second row passes an empty text and
    // still gets an address.
    it.each([["'Open+Sans'", 'https://fonts.googleapis.com/css?family&#x3D;Open+Sans'], ["''", 'https://fonts.googleapis.com/css?family&#x3D;']])('font %s', (family, expected) => {
        expect(render(`{{font ${family}}}`)).toBe(expected);
    });
});

describe('lazyload and imageDimensions', () => {
    // The value must match in lower case: LAZY writes nothing, just as lazy does once the site's
    // setting is 0.
    it.each([['lazy', 1, ' loading="lazy"'], ['eager', 1, ' loading="eager"'], ['LAZY', 1, ''], ['lazy', 0, '']])('lazyload %s with lazy loading %s', (value, on, expected) => {
        expect(render(`{{lazyload '${value}'}}`, { site: { advanced: { mediaLazyLoad: on } } })).toBe(expected);
    });

    it('measures a local image, and writes nothing for a missing one or one outside the site', async () => {
        fixture = createRenderFixture();
        const file = path.join(fixture.inputDir, 'media', 'website', 'logo.png');
        fs.mkdirSync(path.dirname(file), { recursive: true });
        // A real PNG of 40 by 10 pixels is needed, because the expected attributes come from
        // measuring the file.
        await sharp({ create: { width: 40, height: 10, channels: 3, background: '#000' } }).png().toFile(file);
        const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
        expect(render('{{imageDimensions url}}', {}, { url: `${D}/media/website/logo.png` })).toBe(' width="40" height="10" ');
        expect(render('{{imageDimensions url}}', {}, { url: `${D}/media/website/none.png` })).toBe('');
        expect(render('{{imageDimensions url}}', {}, { url: `${D}/../../../etc/passwd` })).toBe('');
        expect(render('{{imageDimensions ""}}')).toBe('');
        // Four renders log two errors in all, so an image that can't be measured leaves a trace
        // without failing the page. The spy also keeps them out of the test output.
        expect(errors).toHaveBeenCalledTimes(2);
    });
});

describe('responsive image helpers', () => {
    // Where no type is given, the folder decides: media/tags selects the tag images, and
    // media/files, which belongs to no type, writes nothing. With 'featuredImage' first, the next
    // two texts are taken as the finished srcset and sizes, and one of them alone is not enough.
    // The quotes of the attributes come out unescaped.
    it.each([
        ['a content image', `{{responsiveSrcSet '${D}/media/posts/1/a.jpg'}}`, ` srcset="${D}/media/posts/1/responsive/a-small.jpg 300w ,${D}/media/posts/1/responsive/a-large.jpg 900w" `],
        ['one group of a tag image', `{{responsiveSrcSet '${D}/media/tags/2/t.png' 'tagImages' 'wide'}}`, ` srcset="${D}/media/tags/2/responsive/t-tag.png 400w" `],
        ['a tag image by its folder', `{{responsiveSrcSet '${D}/media/tags/2/t.png'}}`, ` srcset="${D}/media/tags/2/responsive/t-tag.png 400w" `],
        ['a GIF in capitals', `{{responsiveSrcSet '${D}/media/posts/1/a.GIF'}}`, ` srcset="${D}/media/posts/1/responsive/a-small.GIF 300w ,${D}/media/posts/1/responsive/a-large.GIF 900w" `],
        ['a gif', `{{responsiveSrcSet '${D}/media/posts/1/a.gif'}}`, ''],
        ['a file outside the image folders', `{{responsiveSrcSet '${D}/media/files/a.jpg'}}`, ''],
        ['the sizes of a type', "{{responsiveSizes 'contentImages'}}", ' sizes="(max-width: 600px) 100vw" '],
        ['the sizes of a group', "{{responsiveSizes 'tagImages' 'wide'}}", ' sizes="50vw" '],
        ['sizes without a type', '{{responsiveSizes}}', ''],
        ['both attributes', `{{responsiveImageAttributes '${D}/media/tags/2/t.png' 'tagImages' 'wide'}}`, ` srcset="${D}/media/tags/2/responsive/t-tag.png 400w"   sizes="50vw" `],
        ['a featured image', "{{responsiveImageAttributes 'featuredImage' 'a.jpg 300w' '100vw'}}", 'srcset="a.jpg 300w" sizes="100vw"'],
        ['a featured image with one text', "{{responsiveImageAttributes 'featuredImage' 'a.jpg 300w'}}", ''],
        ['a type without sizes', `{{responsiveImageAttributes '${D}/media/authors/1/a.jpg'}}`, '']
    ])('%s', (_case, template, expected) => {
        expect(render(template, { theme: RESPONSIVE })).toBe(expected);
    });

    it('writes nothing for a theme without responsive images', () => {
        // No theme is passed here, so the fixture has no responsive image settings at all.
        expect(render(`{{responsiveSrcSet '${D}/media/posts/1/a.jpg'}}{{responsiveSizes 'contentImages'}}`)).toBe('');
    });
});
