/*
 * Ties each declared rewrite to the words that trigger it. One sample text is kept per rewrite and
 * word; the first test compares the sample keys with the declared triggers, and the second runs
 * each rewrite by itself on its samples. The last group goes through the full preparation instead,
 * with trigger words spelled in character references. A new rewrite or trigger word therefore
 * needs a new sample here.
 */
import { describe, expect, it } from 'vitest';
import { ContentHelper } from '../../../../back-end/render/prepare/content.js';
// The renderer's seam hands content preparation its URL and image conversion modules.
import '../../../../back-end/render/content-services.js';
import { contentDependencies } from '../../../../back-end/render/prepare/content-dependencies.js';
import { REWRITES, rewriteMarkup, type RewriteContext } from '../../../../back-end/render/prepare/rewrites.js';

const DOMAIN = 'https://example.com';
/**
 * Built on the domain so that it counts as the site's own image; the responsive image samples use
 * it, while other samples make do with a short relative name.
 */
const SITE_IMAGE = `${DOMAIN}/media/posts/7/a.jpg`;
const THEME = {
    supportedFeatures: { embedConsents: true },
    files: { responsiveImages: { contentImages: { dimensions: { small: { width: 320, height: 200 } }, sizes: '100vw' } } }
};
/**
 * Each optional feature is switched on here, because a rewrite that its setting turns off would
 * leave its sample unchanged and fail the test.
 */
const ADVANCED = {
    responsiveImages: 1, mediaLazyLoad: 1, forceWebp: true,
    gdpr: {
        enabled: true, allowAdvancedConfiguration: true, vimeoNoTrack: true, ytNoCookies: true,
        embedConsents: [{ rule: 'videohost.example', cookieGroup: 'video', text: 'This video sets cookies.', buttonLabel: 'Play' }]
    }
};
// A published rich text, where every rewrite applies.
const CONTEXT: RewriteContext = {
    domain: DOMAIN, themeConfig: THEME, advanced: ADVANCED, editor: 'tinymce', preview: false,
    conversion: contentDependencies().imageConversion.createContext(ADVANCED, '/nowhere', DOMAIN)
};

/** For each rewrite, per word it looks for, a small text that holds that one of its words and that the rewrite changes. */
const SAMPLES: Record<string, Record<string, string>> = {
    'gallery thumbnails': { gallery__item: '<figure class="gallery__item"><a href="a.png"><img src="a-thumbnail.jpg"></a></figure>' },
    'editor clean-up': {
        'folvet-': '<folvet-amp>only elsewhere</folvet-amp>',
        mcetoc_: '<h2 id="mcetoc_1a">Heading</h2>',
        download: '<a href="f.pdf" download="download">File</a>',
        '&nbsp;': '<p>&nbsp;</p>\n'
    },
    'script CDATA markers': { '<script': '<script>// <![CDATA[\nrun();\n// ]]></script>' },
    'responsive images': { '<img': `<img src="${SITE_IMAGE}">`, '<image': `<image src="${SITE_IMAGE}">` },
    'iframe wrappers': { '<iframe': '<iframe src="https://example.org/e"></iframe>' },
    'embed consents': { '<iframe': '<iframe src="https://videohost.example/e"></iframe>' },
    'privacy-friendly videos': { vimeo: '<embed src="https://player.vimeo.com/video/1">', youtube: '<embed src="https://www.youtube.com/embed/a">' },
    'lazy loading': {
        '<img': '<img src="a.gif">', '<image': '<image src="a.gif">', '<video': '<video src="v.mp4"></video>',
        '<audio': '<audio src="a.mp3"></audio>', '<iframe': '<iframe src="https://example.org/e"></iframe>'
    },
    'classed image figures': { '<img': '<p><img class="alignleft" src="a.gif"></p>', '<image': '<p><image class="alignleft" src="a.gif"></p>' },
    'nested editor figures': { '<figure': '<figure contenteditable="false"><figure class="post__image"><img src="a.gif"></figure></figure>' },
    'editable markers': { contenteditable: '<p contenteditable="false">Text</p>' },
    'gallery wrappers': { gallery: '<div class="gallery">Pictures</div>' },
    'image link names': { '<img': '<a href="big.jpg"><img src="a.jpg"></a>', '<image': '<a href="big.jpg"><image src="a.jpg"></a>' },
    'colour marks': {
        color: '<p style="color: #000000">Dark text</p>',
        background: '<p style="background: #000000">On black</p>',
        'wp-block-cover': '<div class="wp-block-cover is-light"><p>Cover</p></div>'
    },
    'gallery paths': { '//gallery/': 'media//gallery/\n' }
};

/**
 * Flattens the samples to one row per rewrite and word, such as "colour marks", "color" and its
 * paragraph. The const assertion keeps each row a triple, so the test's three parameters stay
 * typed.
 */
const CASES = Object.entries(SAMPLES).flatMap(([name, samples]) => Object.entries(samples).map(([word, text]) => [name, word, text] as const));

describe('the declared rewrites and the words they look for', () => {
    it.each(REWRITES.map((rewrite) => [rewrite.name, rewrite.triggers] as const))('%s has a sample text for each of its words', (name, triggers) => {
        // Both lists are sorted because the order of the words does not matter. A rewrite without
        // samples falls back to an empty object, so the failure lists its missing words instead of
        // being a type error.
        expect(Object.keys(SAMPLES[name] ?? {}).sort()).toEqual([...triggers].sort());
    });

    it.each(CASES)('%s runs on a text that holds only its word %j', (name, word, text) => {
        // A sample group whose name matches no declared rewrite gives undefined here, and the next
        // line then throws, which exposes a stale name.
        const rewrite = REWRITES.find((candidate) => candidate.name === name)!;
        // The text must hold exactly one of the triggers. If it held two, the rewrite could run
        // because of the other one, and the word under test could go missing from the list
        // unnoticed.
        expect(rewrite.triggers.filter((trigger) => text.toLowerCase().includes(trigger))).toEqual([word]);
        expect(rewriteMarkup(text, CONTEXT, [rewrite])).not.toBe(text);
    });

    it.each([
        ['a background', '<p style="&#98;ackground: #000000">On black</p>', 'data-paint="dark"'],
        ['a text colour', '<p style="&#x63;olor: #000000">Dark text</p>', 'data-ink="page"'],
        ['a cover', '<div class="wp-block-&#99;over is-light"><p>Cover</p></div>', 'data-paint="light"']
    ])('marks the colours of %s whose word is written in character references', (_label, text, mark) => {
        // The reference "&#98;" stands for "b" and both "&#x63;" and "&#99;" for "c", so the word
        // appears only once the references are decoded. A search of the source text alone would
        // miss it and leave the mark out.
        expect(ContentHelper.prepareContent(7, text, DOMAIN, THEME, { siteConfig: { domain: DOMAIN, advanced: {} }, inputDir: '/nowhere' })).toContain(mark);
    });
});
