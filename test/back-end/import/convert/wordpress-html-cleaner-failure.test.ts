import { describe, expect, it, vi } from 'vitest';

const failure = vi.hoisted(() => ({ active: false }));

vi.mock('../../../../back-end/import/convert/html-cleaner-empty-elements.js', async (importOriginal) => {
    const original = await importOriginal<typeof import('../../../../back-end/import/convert/html-cleaner-empty-elements.js')>();
    return {
        ...original,
        getEmptyElementEdits: (...args: Parameters<typeof original.getEmptyElementEdits>) => {
            if (failure.active) {
                throw new TypeError('injected');
            }
            return original.getEmptyElementEdits(...args);
        }
    };
});

const { cleanHtml, createStats } = await import('../../../../back-end/import/convert/wordpress-html-cleaner.js');

describe('an unexpected failure inside the pass', () => {
    it('returns the input unchanged with "processing-error" instead of throwing', () => {
        const input = '<p class="theme" style="color:red">A</p><div></div>';
        const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
        failure.active = true;
        try {
            expect(cleanHtml(input)).toEqual({ html: input, stats: createStats(), skippedReason: 'processing-error' });
            expect(errors).toHaveBeenCalledWith(expect.stringContaining('HTML cleaner'), 'injected');
        } finally {
            failure.active = false;
            errors.mockRestore();
        }
        expect(cleanHtml(input).html).toBe('<p>A</p>');
    });
});
