/**
 * Content preparation of 10,000 typical post bodies (rich text, Markdown and block documents, a third
 * each): prepared text, excerpt and internal links, as every post item of a render does.
 * Run: npx tsx bench/content.ts   (goal: under 0.3 ms per item)
 */
import { performance } from 'node:perf_hooks';
import { ContentHelper, type EditorKind } from '../back-end/render/prepare/content.js';
import type { ContentRenderer } from '../back-end/render/prepare/content-dependencies.js';
import '../back-end/render/content-services.js';

const ITEMS = 10_000;
const DOMAIN = 'https://example.com';
const theme = {
    supportedFeatures: { embedConsents: true },
    config: [{ name: 'excerptLength', value: 30 }],
    files: { responsiveImages: { contentImages: { dimensions: { xs: { width: 300 }, sm: { width: 480 }, md: { width: 768 }, lg: { width: 1024 }, xl: { width: 1360 } }, sizes: '(min-width: 37.5em) 1600px, 100vw' } } }
};
/**
 * The cached posts have keys 0 to 199, the same range as the `% 200` in the bodies' internal
 * links, so each link points at an entry that exists.
 */
const renderer: ContentRenderer = {
    siteConfig: {
        domain: DOMAIN,
        advanced: {
            responsiveImages: 1, mediaLazyLoad: 1, forceWebp: true,
            urls: { tagsPrefix: 'tags', postsPrefix: '' },
            gdpr: { enabled: true, allowAdvancedConfiguration: true, ytNoCookies: true, embedConsents: [{ rule: 'youtube', cookieGroup: 'media', text: 'Allow videos?', buttonLabel: 'Allow' }] }
        }
    },
    inputDir: '/tmp/site/input',
    cachedItems: { posts: Object.fromEntries(Array.from({ length: 200 }, (_v, i) => [i, { url: `${DOMAIN}/post-${i}.html` }])), pages: {}, tags: {}, authors: {} }
};

const words = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore magna aliqua.';
/**
 * The remainder wraps the number: 9,999 links to post 199, and 10,000, reached through `n + 1`, to
 * post 0.
 */
const paragraph = (n: number) => `<p>${words} <a href="#INTERNAL_LINK#/post/${n % 200}">related</a> ${words}</p>`;

/**
 * Three paragraphs give three internal links; between them stand an image, a gallery and a YouTube
 * frame, the kind of embed the consent rule above names.
 */
function richText(n: number): string {
    return [paragraph(n), '<p><img src="#DOMAIN_NAME#photo.jpg" class="post__image" alt="Photo"></p>', paragraph(n + 1),
        '<div class="gallery" data-columns="3"><figure class="gallery__item"><a href="#DOMAIN_NAME#gallery/a.jpg" data-size="1200x800"><img src="#DOMAIN_NAME#gallery/a-thumbnail.jpg" alt=""></a></figure></div>',
        '<p>Watch:<iframe src="https://www.youtube.com/embed/abc" width="560" height="315"></iframe></p>', paragraph(n + 2)].join('\n');
}

/**
 * The parts are joined by blank lines, so each is a Markdown block of its own. The list keeps
 * single newlines inside its part and stays one list.
 */
function markdown(n: number): string {
    return [`# Heading ${n}`, words + ' *emphasis* and "quotes" -- fine.', '---READMORE---',
        '![Photo](#DOMAIN_NAME#photo.png =1200x800 "A photo")', `- one\n- two [link](#INTERNAL_LINK#/post/${n % 200})`, words].join('\n\n');
}

/**
 * Returned as JSON text, the form in which the block editor's bodies are handed to
 * `prepareContent`. The code block contains a `<`, a character that HTML output has to escape.
 */
function blocks(n: number): string {
    return JSON.stringify([
        { id: 'a', type: 'folvet-header', content: `Heading ${n}`, config: { headingLevel: 2 } },
        { id: 'b', type: 'folvet-paragraph', content: `${words} <a href="#INTERNAL_LINK#/post/${n % 200}">x</a>`, config: {} },
        { id: 'c', type: 'folvet-image', content: { image: '#DOMAIN_NAME#photo.jpg', imageWidth: 1200, imageHeight: 800, alt: 'Photo', caption: 'Caption' }, config: { imageAlign: 'center' } },
        { id: 'd', type: 'folvet-quote', content: { text: words, author: 'Someone' }, config: {} },
        { id: 'e', type: 'folvet-code', content: 'const a = 1 < 2;', config: { language: 'javascript' } },
        { id: 'f', type: 'folvet-paragraph', content: words, config: {} }
    ]);
}

const kinds: EditorKind[] = ['tinymce', 'markdown', 'blockeditor'];
/**
 * Built before any timing, so generating the texts costs the figure nothing. With 10,000 items the
 * remainder gives 3,334 rich texts and 3,333 of each other kind.
 */
const bodies = Array.from({ length: ITEMS }, (_v, n) => {
    const editor = kinds[n % 3];
    return { editor, text: editor === 'tinymce' ? richText(n) : editor === 'markdown' ? markdown(n) : blocks(n) };
});

/**
 * The excerpt is cut from the prepared text while its internal links are still unresolved, so text
 * and excerpt each need their own `setInternalLinks` pass. Summing the lengths uses every result
 * and yields the size printed at the end.
 */
function prepareAll(): number {
    let length = 0;
    bodies.forEach(({ editor, text }, id) => {
        const prepared = ContentHelper.prepareContent(id, text, DOMAIN, theme, renderer, editor);
        const excerpt = ContentHelper.prepareExcerpt(30, prepared);
        length += ContentHelper.setInternalLinks(prepared, renderer).length + ContentHelper.setInternalLinks(excerpt, renderer).length;
    });
    return length;
}

// An untimed pass over the same bodies lets the engine compile the hot code first; the timed pass
// then shows the steady cost.
prepareAll();
const start = performance.now();
const total = prepareAll();
const elapsed = performance.now() - start;
// The goal of 0.3 ms per item equals 3,000 ms for the whole pass. `total` counts characters of
// texts and excerpts together, so the MB figure takes one byte per character.
console.log(`content preparation: ${ITEMS} items in ${elapsed.toFixed(0)} ms, ${(elapsed / ITEMS).toFixed(3)} ms per item (${(total / 1e6).toFixed(1)} MB of HTML); goal under 0.3 ms`);
