/*
 * Checks the HTML that post text turns into on its way to a page: media paths, image variants,
 * figures, galleries, iframes, consent overlays and excerpts. Most cases go through the local
 * prepare function, which builds a small renderer object, fills in defaults and calls
 * ContentHelper.prepareContent; the excerpt cases and one consent case call ContentHelper
 * directly. Many expectations compare the whole output string, so attribute order and stray spaces
 * count as part of the result. Cases switch off the image and lazy-loading steps they are not
 * about, since those would otherwise add attributes to the expected strings.
 */
import { describe, expect, it } from 'vitest';
import { ContentHelper, type EditorKind } from '../../../../back-end/render/prepare/content.js';
import type { ContentRenderer } from '../../../../back-end/render/prepare/content-dependencies.js';
// The renderer's seam hands content preparation its URL and image conversion modules.
import '../../../../back-end/render/content-services.js';

/**
 * Has no trailing slash. Expected media addresses are this value followed by /media/posts/7/ and
 * the file name.
 */
const DOMAIN = 'https://example.com';
/**
 * The dimension names become file name suffixes and the widths become srcset descriptors, so small
 * gives cat-small.jpg 320w and large gives cat-large.jpg 1200w. The sizes string is expected word
 * for word in the image tag. The embedConsents flag must be true for the consent cases, because a
 * theme without it leaves iframes alone.
 */
const THEME = {
    supportedFeatures: { embedConsents: true },
    files: { responsiveImages: { contentImages: { dimensions: { small: { width: 320, height: 200 }, large: { width: 1200, height: 800 } }, sizes: '(max-width: 600px) 100vw, 800px' } } }
};
/**
 * Carries no opt-out attribute and an address that matches none of the consent rules used here, so
 * the expected change to it is a plain post__iframe wrapper and nothing else.
 */
const FRAME = '<iframe src="https://example.com/e" width="560" height="315"></iframe>';

/**
 * Turns responsive images and lazy loading on unless a case overrides them. The spread is shallow:
 * a case that passes gdpr replaces the whole gdpr object, so it has to list every consent setting
 * it needs.
 */
function renderer(advanced: Record<string, any> = {}): ContentRenderer {
    return {
        siteConfig: { domain: DOMAIN, advanced: { responsiveImages: 1, mediaLazyLoad: 1, forceWebp: false, forceAvif: false, gdpr: {}, ...advanced } },
        inputDir: '/sites/demo/input'
    };
}

/**
 * The item id is fixed at 7, which is where the 7 in the expected media paths comes from. Defaults
 * apply only to options left out (or null), so a case can pass an empty theme object or a domain
 * in an odd form and have it used as given. The domain option changes only the argument;
 * siteConfig.domain in the renderer stays DOMAIN.
 */
function prepare(text: string, options: { advanced?: Record<string, any>; editor?: EditorKind; theme?: Record<string, any>; domain?: string } = {}): string {
    return ContentHelper.prepareContent(7, text, options.domain ?? DOMAIN, options.theme ?? THEME, renderer(options.advanced), options.editor ?? 'tinymce');
}

/**
 * With both settings at 0, an expected string shows only the step under test, without srcset,
 * loading or external-image attributes.
 */
const noImages = { responsiveImages: 0, mediaLazyLoad: 0 };


describe('prepareContent: media paths and images', () => {
    it.each([
        ['a trailing slash', 'https://example.com/'],
        ['backslashes and doubled slashes', 'https:\\\\example.com\\']
    ])('puts the media folder in place of "#DOMAIN_NAME#" for a domain with %s', (_label, domain) => {
        expect(prepare('<a href="#DOMAIN_NAME#file.pdf">f</a>', { domain, advanced: noImages }))
            .toBe('<a href="https://example.com/media/posts/7/file.pdf">f</a>');
    });

    // Runs with the default settings, so several steps meet in one tag. The paragraph gives way to
    // the figure, the class moves from the image to the figure, and loading lands directly after
    // the tag name. The double space before sizes and the space before the comma in srcset are
    // part of the compared string.
    it('gives a local image srcset and sizes, and a classed image its figure with lazy loading first', () => {
        expect(prepare('<p><img src="#DOMAIN_NAME#cat.jpg" class="post__image"></p>')).toBe(
            '<figure class="post__image"><img loading="lazy" src="https://example.com/media/posts/7/cat.jpg"  sizes="(max-width: 600px) 100vw, 800px"' +
            ' srcset="https://example.com/media/posts/7/responsive/cat-small.jpg 320w ,https://example.com/media/posts/7/responsive/cat-large.jpg 1200w"></figure>');
    });

    // The attribute is tried on both sides of src because a match that only looks in one direction
    // from src would miss the other order. Comparing the full tag also shows that the opt-out
    // attribute itself stays in the output.
    it.each([
        ['before', '<img data-responsive="false" src="#DOMAIN_NAME#cat.jpg">'],
        ['after', '<img src="#DOMAIN_NAME#cat.jpg" data-responsive="false">']
    ])('keeps an opted-out image (attribute %s src) without srcset, whatever the format', (_label, tag) => {
        // Forced formats are included since they choose variant names, and that choice must not
        // bring a srcset back to an image that opted out.
        for (const advanced of [{}, { forceWebp: true }, { forceAvif: true }]) {
            const output = prepare(tag, { advanced: { ...advanced, mediaLazyLoad: 0 } });
            expect(output).toBe(tag.replace('#DOMAIN_NAME#', 'https://example.com/media/posts/7/'));
        }
    });

    // A forced format changes the extension of the variants only: photo.png with forceAvif lists
    // photo-small.avif, while src still names photo.png. An original that is already AVIF is not
    // renamed to WebP, and its extension keeps its capitals, as a file name on a case-sensitive
    // system needs.
    it.each([
        ['forceAvif', { forceAvif: true }, '.png', 'photo-small.avif'],
        ['forceWebp', { forceWebp: true }, '.png', 'photo-small.webp'],
        ['forceWebp on an AVIF original', { forceWebp: true }, '.AVIF', 'photo-small.AVIF'],
        ['no forced format', {}, '.png', 'photo-small.png']
    ])('names variants for %s and keeps the original src', (_label, advanced, extension, variant) => {
        const output = prepare(`<img src="#DOMAIN_NAME#photo${extension}">`, { advanced: { ...advanced, mediaLazyLoad: 0 } });
        expect(output).toContain(`src="https://example.com/media/posts/7/photo${extension}"`);
        expect(output).toContain(`responsive/${variant} 320w`);
    });

    // The external address has a path shaped like the site's own media folder, so the path alone
    // cannot decide; the domain has to match as well. The gallery image is local but sits in the
    // gallery subfolder, which is excluded.
    it.each([
        ['a GIF', '<img src="#DOMAIN_NAME#anim.gif">'],
        ['a gallery image', '<img src="#DOMAIN_NAME#gallery/a.jpg">'],
        ['an external image', '<img src="https://elsewhere.org/media/posts/1/a.jpg">']
    ])('gives %s no srcset', (_label, tag) => {
        expect(prepare(tag, { advanced: { mediaLazyLoad: 0 } })).not.toContain('srcset');
    });

    // The relative address has no placeholder and so never gets the site's media address, which
    // makes it count as external. The new attribute must go inside the tag, before its closing
    // bracket, and appear a single time. Responsive images stay on here; the lazy-loading cases
    // with that setting at 0 expect no such mark.
    it('marks an image outside the site media once and keeps its tag well formed', () => {
        expect(prepare('<img src="cat.jpg" alt="Cat">', { advanced: { mediaLazyLoad: 0 } })).toBe('<img src="cat.jpg" alt="Cat" data-is-external-image="true">');
    });

    // An existing loading value wins, even eager. The tag name is written back in lower case for
    // the capital VIDEO opening tag, while its closing tag stays as typed. Opting out of
    // responsive frames does not opt an iframe out of lazy loading.
    it.each([
        ['two images on one line', '<img src="a.gif"><img src="b.gif">', '<img loading="lazy" src="a.gif"><img loading="lazy" src="b.gif">'],
        ['an image with its own loading', '<img src="a.gif" loading="eager">', '<img src="a.gif" loading="eager">'],
        ['video, audio and an opted-out iframe', '<VIDEO src="v.mp4"></VIDEO><audio src="a.mp3"></audio><iframe data-responsive="false" src="x"></iframe>',
            '<video loading="lazy" src="v.mp4"></VIDEO><audio loading="lazy" src="a.mp3"></audio><iframe loading="lazy" data-responsive="false" src="x"></iframe>']
    ])('adds lazy loading to %s', (_label, input, expected) => {
        expect(prepare(input, { advanced: { responsiveImages: 0 } })).toBe(expected);
    });
});

describe('prepareContent: figures, galleries and frames', () => {
    // Attribute values holding a greater-than sign check that a tag is not cut short at a quoted
    // character. When the paragraph has a class, both lists join: x and post__image give "x
    // post__image". Taking the class off the image leaves its surrounding space behind, hence the
    // odd gaps in the expected tags. An image without a class keeps its paragraph, and a block
    // such as a div stays, with the figure placed inside it.
    it.each([
        ['a paragraph holding only a classed image, with attributes of its own', '<p class="x" title="a > b"><img src="a.gif" class="post__image"></p>',
            '<figure class="x post__image" title="a > b"><img src="a.gif" ></figure>'],
        ['two classed images with a paragraph between them', '<p><img src="a.gif" class="c1"></p><p data-x="1>2">Text</p><p><img src="b.gif" class="c2"></p><p>End</p>',
            '<figure class="c1"><img src="a.gif" ></figure><p data-x="1>2">Text</p><figure class="c2"><img src="b.gif" ></figure><p>End</p>'],
        ['a linked image alone in a paragraph, the link inside the figure', '<p>\n<a href="/pier.jpg"><img class="alignnone size-medium" alt="A pier" src="p.gif"></a> </p>',
            '<figure class="alignnone size-medium"><a href="/pier.jpg"><img  alt="A pier" src="p.gif"></a></figure>'],
        ['a linked image among blocks', '<div><a href="/pier.jpg"><img src="p.gif" alt="Pier" class="c"></a></div>', '<div><figure class="c"><a href="/pier.jpg"><img src="p.gif" alt="Pier" ></a></figure></div>'],
        ['an image without class', '<p><img src="a.gif"></p>', '<p><img src="a.gif"></p>'],
        ['an existing figure with a caption', '<figure class="post__image post__image--left"><img src="a.gif"><figcaption>C</figcaption></figure>',
            '<figure class="post__image post__image--left"><img src="a.gif"><figcaption>C</figcaption></figure>'],
        ['an older nested figure with an editable caption',
            '<figure contenteditable="false"> <figure class="post__image"><img src="a.gif"></figure><figcaption contenteditable="true">Cap</figcaption></figure>',
            '<figure class="post__image"><img src="a.gif"><figcaption>Cap</figcaption></figure>']
    ])('wraps %s', (_label, input, expected) => {
        expect(prepare(input, { advanced: noImages })).toBe(expected);
    });

    // A figure is block content, and a browser ends an open paragraph when it meets one, so
    // wrapping here would tear the text apart. Headings and spans may hold only phrasing content.
    // In the last row no closing tag ends the paragraph: the div does, so the parser's rules for
    // implied ends matter. The class must stay on the image, as input and output are equal.
    it.each([
        ['an image that ends a paragraph of text', '<p>Look: <img src="a.gif" class="c"></p>'],
        ['a linked image with text in its paragraph', '<p><a href="/pier.jpg"><img src="p.gif" alt="Pier" class="c"></a> at noon</p>'],
        ['a linked image with text in its link', '<p><a href="/pier.jpg"><img src="p.gif" class="c"> Pier</a></p>'],
        ['an image in a heading', '<h2><img src="p.gif" class="c"> Pier</h2>'],
        ['an image in a phrase among blocks', '<div><span><img src="p.gif" class="c"></span></div>'],
        ['an image whose paragraph a block closes', '<p>Look: <img src="a.gif" class="c"><div>Block</div>']
    ])('gives no figure to %s, which may not hold one', (_label, input) => {
        expect(prepare(input, { advanced: noImages })).toBe(input);
    });

    // In the tinymce case the gallery-wrapper--wide class moves from the gallery to the new outer
    // div; the other two editors return the gallery markup unchanged.
    it.each([
        ['tinymce', '<div class="gallery-wrapper gallery-wrapper--wide"><div class="gallery" data-columns="2"><figure class="gallery__item"></figure></div></div>'],
        ['markdown', '<div class="gallery gallery-wrapper--wide" data-columns="2"><figure class="gallery__item"></figure></div>'],
        ['blockeditor', '<div class="gallery gallery-wrapper--wide" data-columns="2"><figure class="gallery__item"></figure></div>']
    ])('gives a %s gallery its wrapper only in rich text, and never twice', (editor, expected) => {
        const gallery = '<div class="gallery gallery-wrapper--wide" data-columns="2"><figure class="gallery__item"></figure></div>';
        // The block editor stores a JSON array of blocks, so the same markup is packed as the
        // content of one HTML block.
        const text = editor === 'blockeditor' ? JSON.stringify([{ id: 'b', type: 'folvet-html', content: gallery, config: {} }]) : gallery;
        const output = prepare(text, { advanced: noImages, editor: editor as EditorKind }).trim();
        expect(output).toBe(expected);
        // A second pass over the finished markup must change nothing, since text that already has
        // the wrapper would otherwise gain another on every run.
        if (editor === 'tinymce') {
            expect(prepare(output, { advanced: noImages })).toBe(output);
        }
    });

    // Builds a gallery with a single item, so a case spells out only the link and, where it
    // matters, the caption.
    const item = (link: string, caption = '') => `<div class="gallery" data-columns="8"><figure class="gallery__item">${link}${caption}</figure></div>`;
    // The name comes from the caption's text first and from the linked file's name second. Tags
    // are dropped from the caption and its quotes are escaped, because the text ends up in a
    // quoted attribute. For sea%20view.jpg?v=2 the folder and query go and the escape is decoded,
    // giving "sea view.jpg". A blank alt and a caption of one non-breaking space both count as
    // empty.
    it.each([
        ['its caption, without the caption\'s markup', item('<a href="/media/a.jpg"><img src="/media/a-thumb.jpg" alt=""></a>', '<figcaption>A <em>"wide"</em> view</figcaption>'),
            '<a href="/media/a.jpg" aria-label="A &quot;wide&quot; view">'],
        ['the linked file\'s name, decoded, without a caption', item('<a href="https://example.com/media/posts/7/sea%20view.jpg?v=2"><img src="t.jpg"></a>'),
            '<a href="https://example.com/media/posts/7/sea%20view.jpg?v=2" aria-label="sea view.jpg">'],
        ['the linked file\'s name, with a caption of white space only', item('<a href="/m/b.png"><img src="t.jpg" alt=" "></a>', '<figcaption>&nbsp;</figcaption>'),
            '<a href="/m/b.png" aria-label="b.png">']
    ])('names a gallery link whose image has no alt text after %s', (_label, input, expected) => {
        expect(prepare(input, { advanced: noImages, editor: 'markdown' })).toContain(expected);
    });

    // An accessible name may come from the image's alt, an aria-label or the link's text. Any one
    // of them is enough, and adding a label would override what the author wrote.
    it.each([
        ['an alt text', item('<a href="/a.jpg"><img src="t.jpg" alt="Harbour"></a>')],
        ['a label of its own', item('<a href="/a.jpg" aria-label="Harbour"><img src="t.jpg" alt=""></a>')],
        ['text of its own', item('<a href="/a.jpg"><img src="t.jpg" alt="">Harbour</a>')]
    ])('leaves a gallery link named by %s as it is', (_label, input) => {
        expect(prepare(input, { advanced: noImages, editor: 'markdown' })).toBe(input);
    });

    // Text with and without the wrapper must give the same result, so the step has to recognise a
    // wrapper that is already there.
    it('wraps a plain iframe once, and renders old and new content alike', () => {
        const wrapped = `<div class="post__iframe">${FRAME}</div>`;
        expect(prepare(FRAME, { advanced: noImages })).toBe(wrapped);
        expect(prepare(wrapped, { advanced: noImages })).toBe(wrapped);
    });

    // The wrapper is a div, which a paragraph cannot hold, so the paragraph is closed before it
    // and reopened after it. The second piece repeats the style but not the id, which must stay
    // unique in a page. Both coloured pieces carry data-paint, so the text after the frame looks
    // like the text before it.
    it.each([
        ['a paragraph around an iframe', `<p>Before${FRAME}After</p>`, `<p>Before</p><div class="post__iframe">${FRAME}</div><p>After</p>`],
        ['a coloured paragraph, each piece with the colour marks', `<p id="a" style="background-color:#123456">Before${FRAME}After</p>`,
            `<p id="a" style="background-color:#123456" data-paint="dark">Before</p><div class="post__iframe">${FRAME}</div><p style="background-color:#123456" data-paint="dark">After</p>`],
        ['a block holding a classed image and an iframe, the figure closed before the wrapper', `<div><img src="a.gif" class="c">${FRAME}</div>`,
            `<div><figure class="c"><img src="a.gif" ></figure><div class="post__iframe">${FRAME}</div></div>`]
    ])('splits and wraps %s', (_label, input, expected) => {
        expect(prepare(input, { advanced: noImages })).toBe(expected);
    });

    // The opt-out removes a wrapper already present in the text. Lazy loading is left on to show
    // that unwrapping and adding the attribute do not process the iframe twice.
    it('unwraps an opted-out iframe and lazy-loads it exactly once', () => {
        const output = prepare('<div class="post__iframe"><iframe data-responsive="false" src="x"></iframe></div>', { advanced: { responsiveImages: 0 } });
        expect(output).toBe('<iframe loading="lazy" data-responsive="false" src="x"></iframe>');
    });

    // The post__video figure already serves as the frame's container, so no post__iframe div may
    // appear. Only the host changes; the path and the rel parameter stay.
    it('moves YouTube embeds made by the import to the no-cookie host without wrapping the figure again', () => {
        const figure = '<figure class="post__video"><iframe src="https://www.youtube.com/embed/abc?rel=0"></iframe></figure>';
        expect(prepare(figure, { advanced: { ...noImages, gdpr: { ytNoCookies: true } } }))
            .toBe('<figure class="post__video"><iframe src="https://www.youtube-nocookie.com/embed/abc?rel=0"></iframe></figure>');
    });

    // The parameter is joined with a question mark or an ampersand, depending on whether the
    // address already has a query. A dnt value that is present stays, even 0. The single quotes
    // around src check that matching does not depend on double quotes.
    it.each([
        ["https://player.vimeo.com/video/1", "https://player.vimeo.com/video/1?dnt=1"],
        ["https://player.vimeo.com/video/1?h=2", "https://player.vimeo.com/video/1?h=2&dnt=1"],
        ["https://player.vimeo.com/video/1?dnt=0", "https://player.vimeo.com/video/1?dnt=0"]
    ])('adds do-not-track to the Vimeo player address %s', (src, expected) => {
        const output = prepare(`<figure class="post__video"><iframe src='${src}'></iframe></figure>`, { advanced: { ...noImages, gdpr: { vimeoNoTrack: true } } });
        expect(output).toContain(`src='${expected}'`);
    });
});

describe('prepareContent: raw text', () => {
    // Packs in markup that several steps would change outside raw text: a media placeholder, a
    // linked image with a class, an editable marker and a YouTube frame.
    const image = `<a href="/m/a.jpg"><img src='#DOMAIN_NAME#a.jpg' class="c" contenteditable="false"></a><iframe src="https://www.youtube.com/embed/x"></iframe>`;
    const everything = { gdpr: { ytNoCookies: true } };

    // Each holder is applied to both the input and the expected text, so its own escaping cancels
    // out. The variations in capitals, a space in the closing tag and a quoted greater-than sign
    // test where a raw range starts and ends.
    it.each([
        ['a script\'s string', (inner: string) => `<script>window.x = "${inner.replace(/"/g, '\\"')}";</script>`],
        ['a script with attributes, in capitals', (inner: string) => `<SCRIPT type="module">const t = \`${inner}\`;</SCRIPT >`],
        ['a text area', (inner: string) => `<textarea rows="3" data-x="a>b">${inner}</textarea>`],
        ['a style', (inner: string) => `<style>/* ${inner} */</style>`],
        ['a comment', (inner: string) => `<!-- ${inner} -->`],
        ['a CDATA section of SVG', (inner: string) => `<svg><![CDATA[ ${inner} ]]></svg>`],
        ['a title', (inner: string) => `<title>${inner}</title>`]
    ])('leaves the markup inside %s as written, and rewrites the markup around it', (_label, holder) => {
        // The media placeholder is the one thing still resolved inside raw text; the rest must
        // come back character for character.
        const raw = holder(image.replace('#DOMAIN_NAME#', 'https://example.com/media/posts/7/'));
        const output = prepare(`<p>Before</p>${holder(image)}<p><img src="b.gif"></p>`, { advanced: everything });
        expect(output).toContain(raw);
        // This image follows the raw range, so its two added attributes show that rewriting
        // carries on after the range ends.
        expect(output).toContain('<p><img loading="lazy" src="b.gif" data-is-external-image="true"></p>');
    });

    // The address in the script's string would match the youtube rule, while the real frame's does
    // not, so no overlay may appear at all. With nothing after the frame, the split leaves no
    // empty paragraph behind it.
    it('keeps a script that shares a paragraph with an iframe, and holds back no iframe of a script\'s string', () => {
        const script = '<script>window.frame = "<iframe src=\'https://www.youtube.com/embed/y\'></iframe>";</script>';
        const output = prepare(`<p>${script}${FRAME}</p>`, { advanced: { ...noImages, gdpr: { enabled: true, allowAdvancedConfiguration: true, embedConsents: [{ rule: 'youtube', cookieGroup: 'videos', text: 'Allow?', buttonLabel: 'Allow' }] } } });
        expect(output).toBe(`<p>${script}</p><div class="post__iframe">${FRAME}</div>`);
    });

    // The misspelt closing tag does not end the text area, so the later image belongs to its text.
    // Lazy loading is on, which means either image would gain an attribute if it were read as
    // markup.
    it('reads the rest of the text as the text of a text area left open, as a browser does', () => {
        const text = '<p>Before</p><textarea><img src="a.gif"></texturea><p><img src="b.gif"></p>';
        expect(prepare(text, { advanced: { responsiveImages: 0 } })).toBe(text);
    });

    // Marker-like strings appear both as a real comment and in escaped form, next to a real raw
    // range. Confusing them with that range would drop text or put the text area's content in the
    // wrong place.
    it('keeps a text that holds what looks like the markers of hidden ranges', () => {
        const text = '<!--folvet-raw-0--><textarea><img src="a.gif"></textarea><p>&lt;!--folvet-raw-1--&gt;</p>';
        expect(prepare(text, { advanced: noImages })).toBe(text);
    });
});

describe('prepareContent: clean-up', () => {
    // Empty paragraphs go but their line breaks stay, so removing the middle one leaves two breaks
    // in a row. The editable marker is matched unquoted and in mixed case too. For script CDATA
    // the comment slashes go along with the markers. The doubled slash is mended in attributes and
    // text but kept in the script.
    it.each([
        ['alternative content', '<folvet-amp>AMP\nonly</folvet-amp><folvet-non-amp>normal</folvet-non-amp>', 'normal'],
        ['heading ids of a removed table of contents', '<h2 id="mcetoc_1abc">T</h2>', '<h2>T</h2>'],
        ['download attributes', '<a download="download" href="f">f</a>', '<a download href="f">f</a>'],
        ['empty paragraphs at line ends', '<p>A</p>\n<p>&nbsp;</p> \n<p>B</p><p>&nbsp;</p>', '<p>A</p>\n\n<p>B</p>'],
        ['editable markers', '<div contenteditable="false">x</div><p contentEditable=true>y</p>', '<div>x</div><p>y</p>'],
        ['script CDATA', '<script>// <![CDATA[\nrun();\n// ]]></script>', '<script>\nrun();\n</script>'],
        ['a doubled slash before a gallery path at a line end, outside scripts', '<p title="a//gallery/\nb">c//gallery/\n</p><script>x//gallery/\n</script>',
            '<p title="a/gallery/\nb">c/gallery/\n</p><script>x//gallery/\n</script>']
    ])('removes %s', (_label, input, expected) => {
        expect(prepare(input, { advanced: noImages })).toBe(expected);
    });

    // The counterpart of the id clean-up above: here a link in the table of contents points at the
    // heading, and removing the id would break it.
    it('keeps heading ids when the text has a table of contents', () => {
        const text = '<div class="post__toc"><a href="#mcetoc_1">T</a></div><h2 id="mcetoc_1">T</h2>';
        expect(prepare(text, { advanced: noImages })).toBe(text);
    });

    // The call is wrapped in a function so that the matcher can catch the error. The message must
    // name the editor kind and give a reason that mentions JSON.
    it('throws for an item whose block document is not JSON, saying why, so that the render names the item it leaves the text of out', () => {
        expect(() => prepare('[{"broken"', { editor: 'blockeditor', advanced: noImages })).toThrow(/could not be read as blockeditor content: .*JSON/);
    });
});

describe('prepareContent: Markdown and block documents', () => {
    // The size after the address becomes width and height, and the quoted title becomes the
    // figure's caption. Line breaks are stripped before comparing, so the test does not fix how
    // blocks are spaced.
    it('gives a sized Markdown image a figure and turns the read-more marker into the separator', () => {
        const output = prepare('Intro\n\n---readmore---\n\n![Cat](#DOMAIN_NAME#cat.gif =640x480 "A cat")', { editor: 'markdown', advanced: noImages });
        expect(output.replace(/\n/g, '')).toBe('<p>Intro</p><hr id="read-more"><figure class="post__image"><img src="https://example.com/media/posts/7/cat.gif" alt="Cat" width="640" height="480"><figcaption>A cat</figcaption></figure>');
    });

    // The placeholder sits in a field of a block, not in an HTML attribute of the input. The
    // imageAlign value wide turns into the class post__image--wide, and the two blocks are joined
    // by one line break.
    it('renders a block document, resolving media paths inside blocks', () => {
        const blocks = [
            { id: '1', type: 'folvet-paragraph', content: 'Hello', config: {} },
            { id: '2', type: 'folvet-image', content: { image: '#DOMAIN_NAME#a.gif', alt: 'A' }, config: { imageAlign: 'wide' } }
        ];
        expect(prepare(JSON.stringify(blocks), { editor: 'blockeditor', advanced: noImages }))
            .toBe('<p>Hello</p>\n<figure class="post__image post__image--wide"><img src="https://example.com/media/posts/7/a.gif" alt="A"></figure>');
    });
});

describe('embed consents', () => {
    // The first two rules both match a YouTube embed address, so their order decides which group
    // applies. The third uses the group "-", which needs no consent and therefore holds nothing
    // back.
    const rules = [
        { rule: 'youtube', cookieGroup: 'videos', text: 'Allow <b>videos</b>?', buttonLabel: 'Allow' },
        { rule: 'youtube.com/embed', cookieGroup: 'other', text: 'Other', buttonLabel: 'OK' },
        { rule: 'maps', cookieGroup: '-', text: 'Maps', buttonLabel: 'OK' }
    ];
    const gdpr = { enabled: true, allowAdvancedConfiguration: true, embedConsents: rules };

    // The address moves from src to data-consent-src, so the browser has nothing to load until it
    // is put back. The consent mark comes first, then loading, and the check includes the line's
    // indent and line break.
    it('writes the consent mark before the lazy loading in the held-back iframe', () => {
        const output = prepare('<iframe src="https://www.youtube.com/embed/x"></iframe>', { advanced: { responsiveImages: 0, mediaLazyLoad: 1, gdpr } });
        expect(output).toContain('    <iframe data-consent-overlay-added="true" loading="lazy" data-consent-src="https://www.youtube.com/embed/x"></iframe>\n');
    });

    // Both steps act on the same address, and the move to the no-cookie host must survive the
    // renaming of src. The word youtube occurs in either host name, so the first rule matches
    // whichever one it sees.
    it('keeps the no-cookie video address for an embed that waits for consent', () => {
        const output = prepare('<iframe src="https://www.youtube.com/embed/x"></iframe>', { advanced: { ...noImages, gdpr: { ...gdpr, ytNoCookies: true } } });
        expect(output).toContain('data-consent-src="https://www.youtube-nocookie.com/embed/x"');
    });

    // The full string shows the overlay nested in the usual iframe wrapper, a single time. The
    // group videos from the first rule appears in the data attribute, the button and the script,
    // and the rule's text keeps its bold tag.
    it('holds a matching iframe back once, the first matching rule winning', () => {
        const output = prepare('<iframe src="https://www.youtube.com/embed/x"></iframe>', { advanced: { ...noImages, gdpr } });
        expect(output).toBe([
            '<div class="post__iframe"><div class="fec-wrapper" data-consent-group-id="videos">',
            '    <iframe data-consent-overlay-added="true" data-consent-src="https://www.youtube.com/embed/x"></iframe>',
            '    <div class="fec-overlay is-active" aria-hidden="false">',
            '        <div class="fec-overlay-inner">',
            '            <p>Allow <b>videos</b>?</p>',
            '            <button class="fec-button" onclick="window.folvetEmbedConsentGiven(\'videos\'); return false;">Allow</button>',
            '        </div>',
            '    </div>',
            '    <script>window.folvetEmbedConsentCheck(\'videos\');</script>',
            '</div></div>'
        ].join('\n'));
    });

    // Each row turns off one condition: the group, the theme's support or the enabled setting. The
    // iframe may still get its ordinary wrapper, so the test looks only for the consent wrapper.
    it.each([
        ['the always-required group', '<iframe src="https://maps.example/x"></iframe>', gdpr, THEME],
        ['a theme without embed consents', '<iframe src="https://www.youtube.com/embed/x"></iframe>', gdpr, { supportedFeatures: {} }],
        ['consents switched off', '<iframe src="https://www.youtube.com/embed/x"></iframe>', { ...gdpr, enabled: false }, THEME]
    ])('leaves iframes alone for %s', (_label, iframe, gdprConfig, theme) => {
        expect(prepare(iframe, { advanced: { ...noImages, gdpr: gdprConfig }, theme })).not.toContain('fec-wrapper');
    });

    // Calls the helper directly, so the theme and gdpr settings play no part. Both quotes in the
    // id must gain a backslash; otherwise the first would end the string argument and the rest
    // would run as code when the button is clicked.
    it('keeps a cookie group id from breaking out of the button script', () => {
        const output = ContentHelper.addEmbedConsents('<iframe src="https://v.example/x"></iframe>', [{ rule: 'v.example', cookieGroup: "a'); alert(1); ('", text: 't', buttonLabel: 'b' }]);
        expect(output).toContain("folvetEmbedConsentGiven('a\\'); alert(1); (\\''); return false;");
    });
});

describe('prepareExcerpt', () => {
    // Numbers the words so that a cut is easy to see: words(3) gives "w1 w2 w3".
    const words = (count: number) => Array.from({ length: count }, (_value, index) => `w${index + 1}`).join(' ');

    // With a separator, the HTML before it is returned whole, so ten words survive a limit of 3.
    // Without one, the result is plain text with entities kept, and the ellipsis appears only if
    // words were cut and the last kept one does not end in a full stop. A heading between two
    // paragraphs is dropped, while one before the first or after the last is kept. Inline tags
    // join their parts into one word; block tags and line breaks separate words.
    it.each([
        ['the HTML before the read-more separator, however long', 3, `<p>${words(10)}</p><hr class="x" id='read-more' /><p>rest</p>`, `<p>${words(10)}</p>`],
        ['a text of exactly the length', 3, `<p>${words(3)}</p>`, 'w1 w2 w3'],
        ['a longer text', 3, `<p>${words(5)}</p>`, 'w1 w2 w3&hellip;'],
        ['a cut that ends with a full stop', 2, '<p>One two. Three</p>', 'One two.'],
        ['a length that is not a number', 'many', '<p>One two</p>', ''],
        ['a length of 0', 0, '<p>One two</p>', ''],
        ['a numeric text length', '2', '<p>One<br>two three</p>', 'One two&hellip;'],
        ['markup between paragraphs, the table of contents and scripts', 10,
            '<div class="post__toc"><a>T</a></div><p>A &amp; b</p>\n<h2>Skipped</h2><p>c</p><script>x()</script><folvet-amp>amp</folvet-amp>', 'A &amp; b c'],
        ['words joined across inline tags and parted by block tags', 5, '<h2>Intro</h2><p>un<b>break</b>able</p><h2>kept</h2><br class="x">too', 'Intro unbreakable kept too'],
        ['a "<" that opens no tag', 5, '<p>1 < 2 and more</p>', '1 < 2 and more'],
        ['line breaks, with the cut counted after them', 2, 'one\r\ntwo\nthree', 'one two&hellip;']
    ])('gives %s', (_label, length, text, expected) => {
        expect(ContentHelper.prepareExcerpt(length, text)).toBe(expected);
    });
});
