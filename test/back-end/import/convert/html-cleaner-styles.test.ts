/*
 * Checks that the cleaner and the two converters agree on class names. The shared style cases run
 * first, each through the cleanup and the text alignment step together. After that, real output of
 * the image and gallery converters goes through the cleaner, so a class that a converter writes
 * but the cleaner does not know makes the test fail.
 */
import { describe, expect, it } from 'vitest';
import { normalizeWordPressGalleries } from '../../../../back-end/import/convert/galleries.js';
import { normalizeWordPressImageMarkup } from '../../../../back-end/import/convert/image-markup.js';
import { cleanHtml, normalizeTextAlignment } from '../../../../back-end/import/convert/wordpress-html-cleaner.js';
import { checkCase, STYLE_CASES } from './html-cleaner-fixtures.js';

describe('classes, styles and attributes in the full cleanup', () => {
    it.each(STYLE_CASES.map((entry) => [entry.name, entry] as const))('%s', (_name, entry) => {
        checkCase(entry, cleanHtml, normalizeTextAlignment);
    });

    it('keeps the content classes and data attributes of the image and gallery markup that the import writes', () => {
        const upload = (name: string) => `https://blog.example.com/wp-content/uploads/${name}.jpg`;
        const image = normalizeWordPressImageMarkup(`<figure class="wp-block-image alignwide size-large theme-figure"><img src="${upload('a-1024x683')}" alt="A" class="wp-image-5" width="1024" height="683"/>`
            + '<figcaption class="wp-element-caption">Caption</figcaption></figure>');
        const gallery = normalizeWordPressGalleries('<figure class="wp-block-gallery has-nested-images columns-2 alignfull">'
            + ['b', 'c'].map((name) => `<figure class="wp-block-image size-large"><img src="${upload(name)}" alt="" class="wp-image-6"/></figure>`).join('') + '</figure>');
        expect(image).toContain('post__image--wide');
        // The dots do not match a line break, so the four parts must stand in this order on one
        // line.
        expect(gallery).toMatch(/gallery-wrapper--full.*data-columns="2".*gallery__item.*data-size/);
        // Only theme-figure may go. The count of 1 shows that the layout class survived as well.
        expect(cleanHtml(image)).toMatchObject({ html: image.replace(' theme-figure', ''), stats: { removedClasses: 1 } });
        expect(cleanHtml(gallery).html).toBe(gallery);
    });
});
