import { describe, expect, it, vi } from 'vitest';

const failure = vi.hoisted(() => ({ active: false }));

vi.mock('../../../../back-end/import/convert/html-cleaner-tree.js', async (importOriginal) => {
    const original = await importOriginal<typeof import('../../../../back-end/import/convert/html-cleaner-tree.js')>();
    return {
        ...original,
        parseHtmlFragment: (text: string) => {
            if (failure.active) {
                throw new RangeError('injected');
            }
            return original.parseHtmlFragment(text);
        }
    };
});

const { automaticParagraphs } = await import('../../../../back-end/import/convert/automatic-paragraphs.js');
const { getBlockComments } = await import('../../../../back-end/import/convert/wordpress-blocks.js');
const { convertCovers } = await import('../../../../back-end/import/convert/wordpress-cover.js');

describe('an unexpected failure inside the tree-based conversions', () => {
    it('keeps the text, lists nothing and converts nothing instead of throwing', () => {
        const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
        failure.active = true;
        try {
            expect(automaticParagraphs('One\n\nTwo')).toBe('One\n\nTwo');
            expect(getBlockComments('<!-- wp:a /-->')).toEqual([]);
            const cover = '<div class="wp-block-cover"></div>';
            expect(convertCovers(cover)).toEqual({ html: cover, convertedCovers: 0 });
            expect(errors).toHaveBeenCalledTimes(2);
        } finally {
            failure.active = false;
            errors.mockRestore();
        }
        expect(automaticParagraphs('One\n\nTwo')).toBe('<p>One</p>\n<p>Two</p>\n');
    });
});
