import { describe, expect, it } from 'vitest';
import { previewMediaUrl } from '../../../../src/components/post-editor/markdown/markdown-preview';

// What the preview keeps out is checked in Chromium (test/e2e/post-editor-markdown.test.ts):
// happy-dom parses markup too loosely for the sanitiser.
describe('the Markdown preview\'s media folder', () => {
    it.each([
        ['/home/anna/sites/blog', 3, 'file:///home/anna/sites/blog/input/media/posts/3/'],
        ['C:\\Users\\Anna\\blog\\', 0, 'file:///C:/Users/Anna/blog/input/media/posts/temp/']
    ])('of %s, item %s', (siteDir, id, url) => {
        expect(previewMediaUrl(siteDir, id)).toBe(url);
    });
});
