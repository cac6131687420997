/*
 * Checks that thumbnail addresses of gallery items take the extension of the site's image format,
 * both in published text and in the preview. Results are compared as whole strings, so any other
 * change to the markup, even to quotes or letter case, fails a case. The fixture is shared and
 * only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preparePreviewContent } from '../../../../back-end/render/contexts/preview-content.js';
import { ContentHelper } from '../../../../back-end/render/prepare/content.js';
// The renderer's seam hands content preparation its URL and image conversion modules.
import '../../../../back-end/render/content-services.js';
import { createRenderFixture, type RenderFixture } from '../../../support/renderer.js';

const DOMAIN = 'https://example.com';
/**
 * forceWebp is what turns .jpg and .png thumbnails into .webp here.
 */
const ADVANCED = { responsiveImages: 0, mediaLazyLoad: 0, forceWebp: 1, gdpr: {} };
/**
 * Both arguments are raw attribute text, so a case can choose its own quotes, letter case and
 * order. The link to the full image is fixed at a.jpg, and as the expected markup is built by the
 * same function, that address must not change.
 */
const item = (figure: string, image: string) => `<figure ${figure}><a href="${DOMAIN}/media/posts/7/gallery/a.jpg"><img alt="A" ${image}></a></figure>`;

// Each text with what the thumbnail conversion makes of it; everything but a thumbnail's extension stays as written.
const CASES: [string, string, string][] = [
    ['a gallery item', item('class="gallery__item"', 'src="a-thumbnail.jpg"'), item('class="gallery__item"', 'src="a-thumbnail.webp"')],
    ['a thumbnail address with a query', item('class="gallery__item"', 'src="a-thumbnail.jpg?v=2#x"'), item('class="gallery__item"', 'src="a-thumbnail.webp?v=2#x"')],
    ['a ">" in a quoted value before the address', item('class="x gallery__item"', 'title="a > b" src="a-thumbnail.png"'),
        item('class="x gallery__item"', 'title="a > b" src="a-thumbnail.webp"')],
    ['single quotes and upper case', item("CLASS='gallery__item'", "SRC='a-thumbnail.jpg'"), item("CLASS='gallery__item'", "SRC='a-thumbnail.webp'")],
    ['an item written inside an attribute value', `<p title='${item('class="gallery__item"', 'src="a-thumbnail.jpg"')}'>x</p>`, ''],
    ['an item written inside a script', `<script>const html = '${item('class="gallery__item"', 'src="a-thumbnail.jpg"')}';</script>`, ''],
    ['a figure of another class', item('class="gallery__items"', 'src="a-thumbnail.jpg"'), '']
];

describe('gallery thumbnails follow the site\'s image format, read from the parse', () => {
    let fixture: RenderFixture;

    beforeAll(() => {
        fixture = createRenderFixture({ site: { domain: DOMAIN, advanced: ADVANCED } });
    });

    afterAll(() => fixture.dispose());

    it.each(CASES)('in the published text, for %s', (_case, text, expected) => {
        // An empty expectation stands for "unchanged", and the text itself is then compared.
        expect(ContentHelper.prepareContent(7, text, DOMAIN, {}, { siteConfig: { domain: DOMAIN, advanced: ADVANCED }, inputDir: fixture.inputDir }, 'tinymce'))
            .toBe(expected || text);
    });

    it.each(CASES)('in the preview, for %s', (_case, text, expected) => {
        // The preview is held to the same table, so the two ways of preparing content can't drift
        // apart.
        expect(preparePreviewContent(fixture.renderer, text, 7, 'tinymce')).toBe(expected || text);
    });
});
