/**
 * Random HTML of the shapes the conversions look for, cut and shuffled: nothing may throw, text
 * that no rule matches must come back byte for byte, and long runs of unclosed openings must not
 * make any pass go over the text once per opening (the runner's time-out catches that; the
 * 1 MB against 2 MB figures are in bench/wp-import.ts).
 */
import { describe, expect, it } from 'vitest';
import { createFolvetGalleryItem, createFolvetGalleryMarkup, normalizeWordPressGalleries, replaceGalleryImageUrls } from '../../../../back-end/import/convert/galleries.js';
import { hasVisibleCaption, replaceBalancedElementsByClass } from '../../../../back-end/import/convert/html-scan.js';
import { normalizeWordPressContentClasses } from '../../../../back-end/import/convert/content-classes.js';
import { getImageLayoutClass, normalizeCaptionImageTag, normalizeStandaloneImageTag } from '../../../../back-end/import/convert/image-classes.js';
import { normalizeWordPressImageMarkup } from '../../../../back-end/import/convert/image-markup.js';
import { getDownloadErrorReason, imageDownloadUrlVariants } from '../../../../back-end/import/convert/image-downloads.js';
import { getImageReferences, getImageUrls, replaceContentImageUrls } from '../../../../back-end/import/convert/image-references.js';
import { removeSelfLinkedImageAnchor, stripWordPressResponsiveAttributes } from '../../../../back-end/import/convert/local-image-markup.js';
import { createMediaFilename } from '../../../../back-end/import/convert/media-filenames.js';
import { extractShortcodes } from '../../../../back-end/import/convert/shortcodes.js';
import { getComparableImageUrl, imageUrlMatchesSource, replaceUrl, resolveRemoteUrl, sourceUrlVariants } from '../../../../back-end/import/convert/source-urls.js';
import { getAttributeValue, getClassNames, hasClassWord, removeAttribute, setAttributeValue, setClassNames } from '../../../../back-end/import/convert/tag-text.js';
import { replaceStandaloneVideoEmbeds } from '../../../../back-end/import/convert/video-embeds.js';
import { automaticParagraphs } from '../../../../back-end/import/convert/automatic-paragraphs.js';
import { getBlockComments, removeBlockComments } from '../../../../back-end/import/convert/wordpress-blocks.js';
import { convertCovers } from '../../../../back-end/import/convert/wordpress-cover.js';
import { randomTexts } from '../../../support/random-html.js';

/**
 * Pieces that the conversions look for, mostly openings without their closing part, so that joined
 * texts hold both complete and broken matches. The last entry is a marker between NUL characters,
 * which covers input that already contains such text.
 */
const TRIGGERS = [
    '<figure class="wp-block-gallery columns-2 alignwide">', '<figure class=\'wp-block-gallery alignfull\'>', '<figure class="gallery__item">', '<div class="gallery">',
    '<li class="blocks-gallery-item">', '<figure class="wp-block-image size-large">', '<figcaption class="blocks-gallery-caption">',
    '<img src="https://example.com/a.jpg" width="10" height="5" class="wp-image-1">', '<img data-src=\'https://example.com/b.jpg?x=1&amp;y=2\' srcset="c.jpg 2x"/>',
    '[gallery ids="1,2"]', '[caption id="attachment_1"]', '[/caption]', '[note]', '[[', ']]', '[vimeo=1]',
    '[caption align="alignleft" caption="c"]', '<div class="wp-block-image">', '<div class="wp-caption alignright">', '<p class="wp-caption-text">', '<figcaption>',
    '<hr class="wp-block-separator is-style-dots">', '<p class="has-text-align-center x">', 'https://youtu.be/dQw4w9WgXcQ?t=1m', 'https://vimeo.com/12/ab#t=3s',
    'https://www.youtube.com/watch?v=dQw4w9WgXcQ&amp;list=PLx', '[embed]', '[/embed]', '[youtube ', '[/youtube]', '<!-- wp:embed -->', '<!-- /wp:embed -->',
    '<!-- wp:shortcode -->', '<figure class="wp-block-embed">', '<div class="wp-block-embed__wrapper">', '<pre>', '</pre>', '<iframe>', '</iframe>', '\0FOLVETVIDEO0\0'
];
/**
 * Pieces that must not form a match in whatever order they are joined, because the byte for byte
 * test relies on it for PLAIN. Some are near misses, such as the class gallery-x. '$&' would be
 * expanded if it reached String.replace inside a replacement string, and '%zz' is a malformed
 * escape that makes decodeURIComponent throw.
 */
const NEUTRAL = [
    '<p>', '</p>', '<div>', '</div>', '<figure>', '</figure>', '</li>', '<a href="x">', '</a>', '</figcaption>', '<span class="gallery-x">',
    '<img', '<figure', '<div', '<!--', '-->', '&nbsp;', '&amp;', '"', "'", '<', '>', '/>', '=', 'class=', ' ', '\n', '\t', 'text', 'ü', '\u00a0', '\u2028', '$&', '%zz'
];

const MIXED = randomTexts([...TRIGGERS, ...NEUTRAL], 400, 20240501);
const PLAIN = randomTexts(NEUTRAL, 400, 7);
/**
 * No fragment contains this address, so a replacement that searches for it has to return its input
 * unchanged.
 */
const ELSEWHERE = ['https://nowhere.invalid/z.jpg'];
/**
 * Both addresses and all four sizes are filled in, so an unchanged result comes from the address
 * not matching and not from incomplete image data.
 */
const STORED = { fullUrl: '#DOMAIN_NAME#gallery/z.jpg', thumbnailUrl: '#DOMAIN_NAME#gallery/z-thumbnail.jpg', fullWidth: 2, fullHeight: 1, thumbnailWidth: 2, thumbnailHeight: 1 };

describe('conversions over random HTML', () => {
    it('never throw', () => {
        // One set is passed for all texts, so names put into it during one round are still there
        // in the next.
        const used = new Set<string>();
        for (const text of MIXED) {
            // Without a '<' in the text, indexOf gives -1 and slice(-1) leaves the last character:
            // 'text' becomes 't'. The tag helpers therefore also receive input that is no tag at
            // all.
            const tag = text.slice(text.indexOf('<'));
            // Results are ignored here; only an exception matters. The same random text also
            // serves as address, alt text, caption, column count and error code, so each parameter
            // gets malformed values. The first throw skips the remaining calls for that text.
            expect(() => {
                getClassNames(tag);
                setClassNames(tag, ['a', text]);
                getAttributeValue(tag, 'src');
                setAttributeValue(tag, 'src', text);
                removeAttribute(tag, 'class');
                hasClassWord(tag, 'gallery');
                hasVisibleCaption(text);
                getImageLayoutClass(getClassNames(tag));
                normalizeStandaloneImageTag(tag);
                normalizeCaptionImageTag(tag);
                replaceBalancedElementsByClass(text, 'figure', 'wp-block-gallery', () => text);
                normalizeWordPressGalleries(text);
                createFolvetGalleryItem(text);
                createFolvetGalleryMarkup([{ url: text, alt: text, caption: text }], text);
                replaceGalleryImageUrls(text, ['https://example.com/a.jpg', text], STORED);
                imageUrlMatchesSource(text, [text, 'https://example.com/a.jpg']);
                extractShortcodes(text);
                getImageReferences(text);
                getImageUrls(text);
                replaceContentImageUrls(text, ['https://example.com/b.jpg?x=1&y=2'], 'new.jpg');
                resolveRemoteUrl(text, 'https://example.com/');
                imageDownloadUrlVariants(text);
                getDownloadErrorReason({ message: text, code: text });
                createMediaFilename(text, used);
                getComparableImageUrl(text);
                sourceUrlVariants(text, text);
                replaceUrl(text, text.slice(0, 3), 'x');
                normalizeWordPressImageMarkup(text);
                normalizeWordPressContentClasses(text);
                removeSelfLinkedImageAnchor(text, [text, 'https://example.com/a.jpg'], text.slice(0, 5));
                stripWordPressResponsiveAttributes(text, 'a.jpg');
                replaceStandaloneVideoEmbeds(text);
            }).not.toThrow();
        }
    });

    it('give back text that no rule matches byte for byte', () => {
        for (const text of PLAIN) {
            expect(normalizeWordPressGalleries(text)).toBe(text);
            expect(extractShortcodes(text)).toEqual([]);
            expect(replaceStandaloneVideoEmbeds(text)).toBe(text);
        }
        // These texts do contain galleries and images. They must still come back whole, since the
        // callback returns each element as it got it and the searched address occurs nowhere. A
        // difference would mean that cutting the text up and joining it again loses something.
        for (const text of MIXED) {
            expect(replaceBalancedElementsByClass(text, 'figure', 'wp-block-gallery', (element) => element)).toBe(text);
            expect(replaceGalleryImageUrls(text, ELSEWHERE, STORED)).toBe(text);
            expect(replaceContentImageUrls(text, ELSEWHERE, 'new.jpg')).toBe(text);
            expect(removeSelfLinkedImageAnchor(text, ELSEWHERE, '#DOMAIN_NAME#z.jpg')).toBe(text);
        }
    });

    it('write players only for https addresses on the two video hosts', () => {
        let written = 0;
        for (const text of MIXED) {
            // The width and height in the pattern select the written players, because the random
            // texts can hold bare iframe tags of their own.
            for (const [, src] of replaceStandaloneVideoEmbeds(text).matchAll(/<iframe width="560" height="315" src="([^"]*)"/g)) {
                // The query part allows '&' and ';' so that an escaped '&amp;' passes, and the
                // time part takes letters and digits only. An address ending in /video/12#t=3s
                // fits, while one with a blank or a '<' in it fails.
                expect(src).toMatch(/^https:\/\/(?:www\.youtube\.com\/embed|player\.vimeo\.com\/video)\/[A-Za-z0-9_-]+(?:\?[A-Za-z0-9_=&;-]*)?(?:#t=[A-Za-z0-9]+)?$/);
                written++;
            }
        }
        // Without this count the test would also pass if no player were written, because the inner
        // loop would then check nothing.
        expect(written).toBeGreaterThan(20);
    });
});

describe('covers, block delimiters and paragraphs over random HTML', () => {
    // The p tags are filtered out because the paragraph test strips them from the result but not
    // from the input; a p tag or br in these fragments would make the two sides differ. The wp:a
    // delimiter has a brace inside a JSON string, so its end cannot be found by stopping at the
    // first '}'.
    const FRAGMENTS = [
        ...NEUTRAL.filter((fragment) => !/^<\/?p>$/.test(fragment)), '<div class="wp-block-cover">', '<span aria-hidden="true" class="wp-block-cover__background"></span>',
        '<img class="wp-block-cover__image-background" src="a.jpg">', '<div class="wp-block-cover__inner-container">', '<!-- wp:group -->', '<!-- /wp:group -->',
        '<!-- wp:a {"b":"}"} /-->', '<pre>', '</pre>', '<code>', '</code>', '<ul><li>', '</ul>', '<my-el>', '</my-el>', '<h2>', '</h2>', '<blockquote>', '\n\n', '\r\n', '\u0000'
    ];
    const TEXTS = randomTexts(FRAGMENTS, 300, 95);
    // Takes out all white space, including the no-break space and U+2028 from the fragments, so
    // that only the other characters are compared.
    const squeeze = (text: string) => text.replace(/\s+/g, '');

    it('never throw, and removing delimiters cuts exactly the listed comments', () => {
        for (const text of TEXTS) {
            const converted = convertCovers(text);
            // Has an effect only when no cover was converted: the html must then equal the input.
            // With one or more converted covers the text is compared with itself.
            expect(converted.convertedCovers === 0 ? converted.html : text).toBe(text);
            const comments = getBlockComments(text);
            const kept = removeBlockComments(text, comments);
            // The lengths add up only if the listed comments do not overlap and each markup is the
            // exact source text. For 'a', a 17 character delimiter and 'b', the 19 characters must
            // shrink to 2. An empty result is accepted as well.
            expect(kept.length === 0 || kept.length === text.length - comments.reduce((sum, comment) => sum + comment.markup.length, 0)).toBe(true);
        }
    });

    it('only add paragraph and line break tags and white space, and leave no placeholder', () => {
        for (const text of TEXTS) {
            const result = automaticParagraphs(text);
            expect(result).not.toMatch(/\0FOLVETAUTOP/);
            // Once p and br tags and all white space are gone, the result must equal the input, so
            // a lost, doubled or reordered character shows up here.
            expect(squeeze(result.replace(/<\/?p>|<br>/g, ''))).toBe(squeeze(text));
        }
    });
});

describe('conversions over 1 MB of unclosed openings', () => {
    // Rounds the number of repeats up, so the text has at least 1,048,576 characters: '[a ' is
    // repeated 349,526 times, which makes 1,048,578.
    const megabyte = (fragment: string) => fragment.repeat(Math.ceil(1024 * 1024 / fragment.length));

    // None of these runs contains a ']', so no opening is ever completed.
    it.each(['[[[[', '[a ', '[a b="c" '])('find no shortcode in runs of %j', (fragment) => {
        expect(extractShortcodes(megabyte(fragment))).toEqual([]);
    });

    it.each(['<img', '<img src="a.jpg" ', '<figure class="wp-block-gallery">', '<figure class="gallery__item"><img src="a.jpg">', '<div class="gallery">'])(
        'leave runs of %j as they are', (fragment) => {
            const text = megabyte(fragment);
            expect(normalizeWordPressGalleries(text)).toBe(text);
            expect(replaceGalleryImageUrls(text, ['b.jpg'], STORED)).toBe(text);
            expect(replaceContentImageUrls(text, ['b.jpg'], 'new.jpg')).toBe(text);
            // The fragments that name an image all use a.jpg, so a second reference would mean
            // that the same address was listed again.
            expect(getImageReferences(text).length).toBeLessThanOrEqual(1);
        });

    // Each fragment starts something that its run never finishes, for example '[caption]x' without
    // a '[/caption]' or a video address in a paragraph that is not closed.
    it.each([
        '<img', '[caption ', '[caption]x', '<div class="wp-block-image"><figure class="a">', '<figure class="wp-block-image">', '<div class="wp-caption">',
        '[embed]https://youtu.be/', '[youtube ', '[vimeo]1', '<p>https://vimeo.com/1', '<!-- wp:shortcode -->', '<!-- wp:embed --><figure class="wp-block-embed">',
        '<a href="https://youtu.be/dQw4w9WgXcQ">'
    ])('leave runs of %j to the image and video passes as they are', (fragment) => {
        const text = megabyte(fragment);
        expect(normalizeWordPressImageMarkup(text)).toBe(text);
        expect(replaceStandaloneVideoEmbeds(text)).toBe(text);
    });

    it('reads a caption of 1 MB of unclosed comments and tags', () => {
        // The comment is never closed, so the run counts as visible text. In the next line the
        // comments are closed, and with no-break spaces and tags as the only remainder nothing
        // visible is left.
        expect(hasVisibleCaption(megabyte('<!--<'))).toBe(true);
        expect(hasVisibleCaption(megabyte('<!---->&nbsp;<b>'))).toBe(false);
    });
});
