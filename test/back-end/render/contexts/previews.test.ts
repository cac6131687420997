/*
 * Checks the previews of posts and pages built from data the editor sends instead of a saved row,
 * and the clean-up of their text. `record` supplies such editor data with overrides, and `preview`
 * loads a render in preview mode, places the data and its id on the renderer and asks the chosen
 * context class for the view. The content tests call `preparePreviewContent` directly with a text,
 * an item id and the editor name. The fixture variable is shared with the hook that disposes it.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { RendererContextPagePreview } from '../../../../back-end/render/contexts/page-preview.js';
import { RendererContextPostPreview } from '../../../../back-end/render/contexts/post-preview.js';
import { preparePreviewContent } from '../../../../back-end/render/contexts/preview-content.js';
import { createLoadedRender, type RenderFixture, type RenderFixtureOptions } from '../../../support/renderer.js';

/**
 * Saved posts lie at 100, 200 and 300, so a record dated 250 falls between 2 and 3. Both tags hang
 * on post 1, one of them hidden.
 */
const SQL = `
    INSERT INTO authors (id, name, username) VALUES (1, 'Anna', 'anna');
    INSERT INTO tags (id, name, slug, additional_data) VALUES (1, 'Seen', 'seen', ''), (2, 'Unseen', 'unseen', '{"isHidden":true}');
    INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES
        (1, 'Old', '1', 'old', '', 0, 100, 100, 'published', ''),
        (2, 'Saved', '1', 'saved', '', 0, 200, 200, 'published', ''),
        (3, 'New', '1', 'new', '', 0, 300, 300, 'published', '');
    INSERT INTO posts_tags (tag_id, post_id) VALUES (1, 1), (2, 1);
`;

const PREVIEW = 'http://127.0.0.1:3000/site';

/**
 * The defaults describe a post that was never saved, id 0. The text has a read-more mark and an
 * image with the domain placeholder, and the tag list has a duplicate and mixed case.
 */
function record(changes: Record<string, unknown> = {}) {
    return {
        id: 0, title: 'Draft', slug: 'draft', text: '<p>Intro <img src="#DOMAIN_NAME#a.jpg"></p><hr id="read-more"><p>Rest</p>',
        status: 'published', creationDate: 250, modificationDate: 250, template: '*', author: 1,
        featuredImage: '', featuredImageFilename: '', featuredImageData: {}, additionalData: { editor: 'tinymce' }, tags: ['zeta', 'Alpha', 'zeta'],
        ...changes
    };
}

let fixture: RenderFixture | undefined;

type PreviewKind = typeof RendererContextPostPreview | typeof RendererContextPagePreview;

/** The preview context of the record, over a loaded render; `before` may add files to the site first. */
async function preview(data: Record<string, unknown>, options: RenderFixtureOptions = {}, Kind: PreviewKind = RendererContextPostPreview, before?: (inputDir: string) => Promise<void>) {
    // `site` is merged separately after `options`, so a test that passes its own site settings
    // keeps the preview domain unless it names another.
    const current = createLoadedRender({ sql: SQL, previewMode: true, previewUrl: PREVIEW, ...options, site: { domain: PREVIEW, ...(options.site ?? {}) } });
    fixture = current;
    // Runs once the site folder exists and before the context is asked for, because the image size
    // is read from disk during `getContext`.
    await before?.(current.inputDir);
    current.renderer.postData = data;
    // An id that is not a number becomes 0 here, while `postData` keeps the raw value.
    // "../../config" thus arrives as item 0, an id that is otherwise accepted, so the refusal must
    // come from looking at `postData.id`.
    current.renderer.itemID = Number(data.id) || 0;
    return new Kind(current.renderer).getContext(current.renderer.itemID);
}

afterEach(() => {
    fixture?.dispose();
    fixture = undefined;
});

describe('RendererContextPostPreview', () => {
    it('previews an unsaved post from the temp folder, looking up only its previous post', async () => {
        const view = await preview(record());
        // The excerpt is the part before the read-more mark, and the full text loses the mark.
        // With id 0 the domain placeholder resolves to the temp folder instead of a numbered one.
        expect(view.post).toMatchObject({
            id: 0, url: `${PREVIEW}/preview.html`, hasCustomExcerpt: true, template: '*',
            excerpt: `<p>Intro <img loading="lazy" src="${PREVIEW}/media/posts/temp/a.jpg"></p>`,
            text: `<p>Intro <img loading="lazy" src="${PREVIEW}/media/posts/temp/a.jpg"></p><p>Rest</p>`
        });
        expect(view.previousPost.id).toBe(2);
        // Post 3 at 300 would be the next one, but for an unsaved post it is not looked up, so the
        // value is `undefined` rather than `false`.
        expect(view.nextPost).toBeUndefined();
        // The three names sent shrink to two, sorted, each with a dummy address and id 0, as they
        // need not exist in the database.
        expect(view.post.tags.map((tag: any) => [tag.name, tag.url, tag.id])).toEqual([['Alpha', '#', 0], ['zeta', '#', 0]]);
        expect(view.tags.map((tag: any) => tag.name)).toEqual(['Seen', 'Unseen']);
        expect(view).toMatchObject({ title: 'It is an example value for the preview mode', metaRobotsRaw: 'It is an example value for the preview mode', siteOwner: { name: 'Anna' } });
        expect(view).not.toHaveProperty('relatedPosts');
    });

    it('never makes a saved post its own neighbour', async () => {
        // The creation date equals that of the stored row 2, so comparing dates alone could return
        // the post itself; its id has to be left out of the search.
        const view = await preview(record({ id: 2, creationDate: 200 }));
        expect([view.previousPost.id, view.nextPost.id]).toEqual([1, 3]);
    });

    it('gives a hidden post false neighbours and tags false when the editor sent none', async () => {
        const view = await preview(record({ status: 'published,hidden', tags: '' }), { site: { advanced: { noIndexThisPage: true } } });
        // A hidden post gives `false` on both sides, unlike the `undefined` of an unsaved one.
        expect([view.previousPost, view.nextPost]).toEqual([false, false]);
        expect(view.post.tags).toBe(false);
        expect(view.metaRobotsRaw).toBe('noindex,nofollow');
    });

    it.each([['../../config'], ['1/../../2'], ['-1'], [1.5], [null]])('refuses the item id %o before it becomes part of a path', async (id) => {
        await expect(preview(record({ id }))).rejects.toThrow(/whole number/);
    });
});

describe('RendererContextPagePreview', () => {
    it('measures the featured image from the file the editor names and keeps a GIF without srcset', async () => {
        const theme = { files: { responsiveImages: { contentImages: { dimensions: { small: { width: 60 } } }, featuredImages: { sizes: '50vw', dimensions: { small: { width: 60 } } } } } };
        // The path in `featuredImage` does not exist; the file is found through
        // `featuredImageFilename` in the folder of item 7.
        const view = await preview(record({ id: 7, featuredImage: 'file:///x/anim.gif', featuredImageFilename: 'anim.gif', featuredImageData: { alt: 'Alt' } }), { theme }, RendererContextPagePreview, async (inputDir) => {
            const folder = path.join(inputDir, 'media', 'posts', '7');
            fs.mkdirSync(folder, { recursive: true });
            await sharp({ create: { width: 30, height: 20, channels: 3, background: '#000' } }).gif().toFile(path.join(folder, 'anim.gif'));
        });
        // Width and height, 30 and 20, come from the file written above. Although the theme
        // defines a small size, a GIF gets no resized variants, so `urlSmall` points to the
        // original and `srcset` and `sizes` are empty.
        expect(view.page.featuredImage).toMatchObject({
            url: `${PREVIEW}/media/posts/7/anim.gif`, alt: 'Alt', width: 30, height: 20, srcset: '', sizes: '', urlSmall: `${PREVIEW}/media/posts/7/anim.gif`
        });
        expect(view.page).not.toHaveProperty('tags');
        expect(view).not.toHaveProperty('previousPost');
    });
});

describe('preparePreviewContent', () => {
    // The class moves from the image to the figure, which leaves the double space in `<img  src`.
    // The second row guards against a match that runs from the first image's paragraph to the last
    // and swallows the text between. In the editor-only row the AMP part goes with its content,
    // while the non-AMP wrapper goes and its "B" stays.
    it.each([
        ['a classed image alone in a paragraph becomes a figure', '<p><img class="post__image" src="x.png"></p>', '<figure class="post__image"><img  src="x.png"></figure>'],
        ['a paragraph between two classed images stays outside both figures',
            '<p><img class="a" src="1.png"></p>\n<p>Between</p>\n<p><img class="b" src="2.png"></p>',
            '<figure class="a"><img  src="1.png"></figure>\n<p>Between</p>\n<figure class="b"><img  src="2.png"></figure>'],
        ['editor-only markup is removed', '<p contenteditable="false" id="mcetoc_abc1">A<folvet-amp>amp\nonly</folvet-amp><folvet-non-amp>B</folvet-non-amp></p>\n<p>&nbsp;</p>', '<p>AB</p>\n'],
        ['download attributes lose their value', '<a href="f.pdf" download="download">f</a>', '<a href="f.pdf" download>f</a>'],
        ['rich-text galleries get a wrapper', '<div class="gallery gallery--2"><a href="1.jpg">1</a></div>', '<div class="gallery-wrapper gallery--2"><div class="gallery"><a href="1.jpg">1</a></div></div>'],
        ['script CDATA wrappers are dropped', '<script>// <![CDATA[\nrun();\n// ]]></script>', '<script>\nrun();\n</script>']
    ])('%s', (_name, text, expected) => {
        // Lazy loading and responsive images are switched off so that their attributes do not get
        // into the exact string comparison.
        fixture = createLoadedRender({ sql: SQL, site: { advanced: { mediaLazyLoad: 0, responsiveImages: 0 } } });
        expect(preparePreviewContent(fixture.renderer, text, 0, 'tinymce')).toBe(expected);
    });

    it('lazy-loads the images of the markup and none in a script, a text area or a comment', () => {
        fixture = createLoadedRender({ sql: SQL, site: { advanced: { mediaLazyLoad: 1, responsiveImages: 0 } } });
        // Text that only looks like an image tag, in places where a browser would not create an
        // element. It has to return byte for byte, even the `contenteditable` attribute that is
        // stripped from real markup.
        const raw = `<script>window.x = "<img src='x.jpg'>";</script><textarea><img src="t.jpg" contenteditable="true"></textarea><!-- <img src="c.jpg"> -->`;
        expect(preparePreviewContent(fixture.renderer, `${raw}<p><img src="a.jpg"></p>`, 0, 'tinymce')).toBe(`${raw}<p><img loading="lazy" src="a.jpg"></p>`);
    });

    // HTML parsers turn `image` into `img` and ignore case, so these spellings all produce an
    // image. The new attribute goes right after the name, and the tab or slash that followed the
    // name is kept behind it.
    it.each([
        ['<image src="a.jpg">', '<img loading="lazy" src="a.jpg">'],
        ['<IMAGE\tsrc="a.jpg" alt="x">', '<img loading="lazy"\tsrc="a.jpg" alt="x">'],
        ['<image>', '<img loading="lazy">'],
        ['<IMG/src="a.jpg">', '<img loading="lazy"/src="a.jpg">']
    ])('lazy-loads %s under the name the browser gives it, nothing of the written name left', (text, expected) => {
        fixture = createLoadedRender({ sql: SQL, site: { advanced: { mediaLazyLoad: 1, responsiveImages: 0 } } });
        expect(preparePreviewContent(fixture.renderer, text, 0, 'tinymce')).toBe(expected);
    });

    it('keeps table-of-contents ids when the text has a table of contents', async () => {
        fixture = createLoadedRender({ sql: SQL });
        // The same kind of id is removed from a text without the `post__toc` block; here the links
        // of the table need it as their target.
        const text = '<div class="post__toc"></div><h2 id="mcetoc_x1">H</h2>';
        expect(preparePreviewContent(fixture.renderer, text, 3, 'tinymce')).toBe(text);
    });
});
