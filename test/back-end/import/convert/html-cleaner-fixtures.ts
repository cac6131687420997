/*
 * Holds the input and expected output tables for the HTML cleaner tests, and the one function that
 * checks a case. The tables are built when the module loads, partly by mapping lists of styles,
 * languages or wrappers to cases and partly by calling the shared block renderers. A case then
 * goes to checkCase, which receives the two cleaner functions as arguments, so this module imports
 * only types from the cleaner. The full cleanup runs first and the alignment-only mode second,
 * both on the same original input. The tables are joined at the end, so a test can also run over
 * all the input texts.
 */
import { expect } from 'vitest';
import type { CleanerStats, SkipReason } from '../../../../back-end/import/convert/wordpress-html-cleaner.js';
import { codeLanguages } from '../../../../shared/code-languages.js';
import { render as renderGallery } from '../../../../shared/blocks/gallery.js';
import { render as renderImage } from '../../../../shared/blocks/image.js';
import { render as renderQuote } from '../../../../shared/blocks/quote.js';

/** One text for the full cleanup: the expected text (the input when left out), counters and skip reason. */
export interface CleanCase {
    /**
     * Serves as the test title, because the suites pass it as the first argument of a '%s'
     * pattern. Generated cases put the style or markup under test into it, so a failure shows
     * which entry of a list broke.
     */
    name: string;
    input: string;
    /**
     * Left out, the input must come back unchanged, while an empty string would be a real
     * expectation of empty output. It is not read when a reason is set, since a skipped text must
     * come back as it went in.
     */
    output?: string;
    /**
     * Only the counters named here are compared, so one that is left out may have any value. With
     * a reason set this field is not read, and the counters must all be zero instead.
     */
    stats?: Partial<CleanerStats>;
    /**
     * Left out and null mean the same: the cleaner must report no skip reason.
     */
    reason?: SkipReason | null;
    /** The alignment-only result, when the case pins it (the input when set to true). */
    aligned?: string | true;
}

/**
 * Builds a case whose text must survive the full cleanup unchanged, by leaving output unset. The
 * aligned field stays unset too, so the alignment-only mode is not run for it. Without stats, only
 * the text and the null skip reason are checked, as for the quote, image and gallery blocks.
 */
const sameCase = (name: string, input: string, stats?: Partial<CleanerStats>): CleanCase => ({ name, input, stats });

/**
 * Cases about whole documents: source spelling, entities, comments and the conditions that skip a
 * text. In the first case wp-block-paragraph, theme-red and wp-text make three removed classes,
 * the colour one removed style and data-mce-style one removed attribute; dropping the class
 * attribute itself adds nothing to the attribute count. In the case with the unquoted id, HTML
 * reads the slash as part of the value note/, so the new class needs a space before it. The cases
 * with a reason contain cleanable classes or styles, which shows that a skip applies to the whole
 * text and not just to the offending element.
 */
export const DOCUMENT_CASES: CleanCase[] = [
    {
        name: 'entities and the no-break space stay as written',
        input: '<p class="wp-block-paragraph theme-red" style="color:red" data-mce-style>A &amp; <span class="wp-text">B</span> C&nbsp;D</p>',
        output: '<p>A &amp; <span>B</span> C&nbsp;D</p>',
        stats: { removedClasses: 3, removedStyles: 1, removedAttributes: 1 }
    },
    {
        name: 'upper-case markup keeps its spelling',
        input: '<DIV class="theme"><P><EM>Emphasis</EM> and <STRONG>strong</STRONG>, <B>b</B>, <I>i</I> <SPAN>span</SPAN></P></DIV>',
        output: '<DIV><P><EM>Emphasis</EM> and <STRONG>strong</STRONG>, <B>b</B>, <I>i</I> <SPAN>span</SPAN></P></DIV>',
        stats: { removedClasses: 1, removedEmptyElements: 0 }
    },
    {
        name: 'empty attributes go, wrappers and white space stay',
        input: '<p class="" style=""><span class=""> A </span>B</p>',
        output: '<p><span> A </span>B</p>',
        stats: { removedStyles: 1 }
    },
    {
        name: 'an embed-consent wrapper stays whole beside a cleaned paragraph',
        input: '<p class="wp-text">Intro</p><div class="fec-wrapper"><iframe src="https://www.youtube.com/embed/x" style="border:0"></iframe>'
            + '<div class="fec-overlay is-active" style="color:#fff">Load?</div><button class="fec-button" onclick="load()">Play</button></div>',
        output: '<p>Intro</p><div class="fec-wrapper"><iframe src="https://www.youtube.com/embed/x" style="border:0"></iframe>'
            + '<div class="fec-overlay is-active" style="color:#fff">Load?</div><button class="fec-button" onclick="load()">Play</button></div>',
        stats: { removedClasses: 1, preservedBlocks: 1 }
    },
    {
        name: 'block comments and shortcodes survive',
        input: '<!-- wp:paragraph {"className":"theme"} --><p class="theme">[caption id="1"]Text[/caption]</p><!-- /wp:paragraph -->',
        output: '<!-- wp:paragraph {"className":"theme"} --><p>[caption id="1"]Text[/caption]</p><!-- /wp:paragraph -->',
        stats: { removedClasses: 1 }
    },
    {
        name: 'a new class goes after an unquoted value ending in a slash, which stays part of that value',
        input: '<p align=center id=note/>Text</p>',
        output: '<p id=note/ class="align-center">Text</p>',
        stats: { semanticConversions: 1, removedAttributes: 1 }
    },
    {
        name: 'void tags keep their closing slash',
        input: '<hr class="wp-block-separator" /><img class="theme" src="a.png" alt="" />',
        output: '<hr /><img src="a.png" alt="" />',
        stats: { removedClasses: 2 }
    },
    { name: 'a duplicate attribute', input: '<p class="one" class="two" style="color:red">Text', reason: 'invalid-html' },
    { name: 'a script after cleanable paragraphs', input: '<p class="theme" style="color:red">A</p><div></div><script>document.title = "x";</script>', reason: 'active-content' },
    { name: 'a style element', input: '<style>.theme{color:red}</style><p class="theme">A</p>', reason: 'active-content' },
    { name: 'a script inside an svg', input: '<p class="theme">A</p><svg><script>alert(1)</script></svg>', reason: 'active-content' },
    // What an HTML parser clones for misnested tags would claim the same source twice.
    { name: 'misnested formatting', input: '<p class="theme"><b>1<p>2</b>3</p>', reason: 'invalid-html' }
];

/** Each stays byte for byte and counts one preserved block. */
export const PRESERVED_BLOCKS: [string, string][] = [
    ['a highlighted pre', '<pre class="language-js" data-start="3"><code><span class="token keyword" style="color:#07a">const</span> a;</code></pre>'],
    ['inline code', '<code class="theme" style="color:red">npm ci</code>'],
    ['a figure with an iframe', '<figure class="wp-block-embed"><iframe src="https://example.com/embed" style="width:100%"></iframe></figure>'],
    ['a video wrapper', '<div class="video-box" style="aspect-ratio:16/9"><video controls><source src="a.mp4" type="video/mp4"><track kind="captions" src="a.vtt"></video></div>'],
    ['a picture', '<picture class="theme"><source srcset="a.webp"><img src="a.jpg" class="theme" alt=""></picture>'],
    ['an svg with classes', '<svg class="icon theme" viewBox="0 0 1 1"><path class="p" d="M0 0"/></svg>'],
    ['a form', '<form class="theme" style="color:red"><input class="field" name="q"><button class="btn">Go</button></form>'],
    ['an Instagram embed', '<blockquote class="instagram-media" style="background:#FFF;border:0">Post</blockquote>'],
    ['a custom element', '<my-widget class="theme big" style="color:red"></my-widget>'],
    ['an event handler', '<img src=x onerror=alert(1)>'],
    ['an interactive role', '<span class="theme" role="button" data-action="open" tabindex="0">Open</span>']
];

/**
 * Backgrounds that cannot be dropped together with their text colour: images, gradients, variables
 * and inherited values, and a solid one whose text colour is a variable. Taking away only the
 * white text colour could leave the text unreadable on what remains. STYLE_CASES puts each on a
 * division between a section and a paragraph that have classes and colours of their own, and
 * expects one preserved block with no class removed. The protection therefore reaches the ancestor
 * and the descendant, while a sibling paragraph at the top level is still cleaned. Without a
 * background, color:var(--foreground) counts as decoration and goes.
 */
const PROTECTED_BACKGROUNDS = [
    'background:url(photo.jpg) center/cover #000;color:#fff',
    'background-image:url(photo.jpg);background-color:#000;color:#fff',
    'background:linear-gradient(#000,#333);color:#fff',
    'background:var(--panel-background);color:#fff',
    'background-color:var(--panel-background);color:#fff',
    'background:inherit;color:#fff',
    'background:#000;color:var(--foreground)'
];

/**
 * Each is set on a span and must stay there as a style, with no conversion to a strong or em
 * element. The normal!important entries matter because they can cancel weight or slant inherited
 * from outside. The font shorthand stays whole, size and family included, although a font-size
 * declared by itself is removed in STYLE_CASES.
 */
const TYPOGRAPHY = [
    'font-style:italic', 'font-style:oblique 12deg', 'font-style:normal!important', 'font-weight:bold', 'font-weight:600',
    'font-weight:700', 'font-weight:900', 'font-weight:normal!important', 'font-weight:var(--weight)', 'font:italic bold 16px/1.5 serif'
];

/**
 * Builds a Media & Text block from a figure style and its media. The default classes are the pair
 * for which the copied background may be removed; the last two parameters let a case replace one
 * of them and show that the block then stays whole. The class count follows from this template:
 * four on the outer division, one on the figure and one on the content division give the six
 * removed classes. Changing the template changes that number.
 */
const MEDIA_TEXT = (figureStyle: string, media: string, figureClass = 'wp-block-media-text__media', blockClass = 'wp-block-media-text') =>
    `<div class="${blockClass} alignwide is-stacked-on-mobile is-image-fill"><figure class="${figureClass}" style="${figureStyle}">${media}</figure>`
    + '<div class="wp-block-media-text__content"><p>Text</p></div></div>';
/**
 * Holds two declarations in one style attribute, hence two removed declarations but one removed
 * style. It has no closing semicolon, so cases that append a declaration, such as all:unset, add
 * the separator themselves.
 */
const FILL = 'background-image:url(https://example.com/photo.jpg);background-position:50% 50%';
/**
 * The single visible image that makes the figure's background redundant. The expected output
 * repeats it as written, so its loading, sizes and srcset attributes must come through unchanged.
 * Used twice in one figure, or followed by a caption, it no longer qualifies and the whole block
 * is preserved.
 */
const FILL_IMAGE = '<img loading="lazy" src="#DOMAIN_NAME#photo.jpg" alt="Photo" sizes="(max-width: 800px) 100vw" srcset="#DOMAIN_NAME#photo.jpg 800w">';

/**
 * Wraps settings and content in the object shape the shared renderers accept; the id and type are
 * fixed fillers. What a renderer returns becomes both the input and the expected output of a case,
 * so a class, style or attribute that a renderer starts to emit has to be one the cleaner keeps,
 * or the case fails.
 */
const block = (config: Record<string, unknown>, content: Record<string, unknown>) => ({ id: 'b', type: 'x', config, content });
/**
 * One image has a caption and an alt text with double quotes, which need escaping inside an
 * attribute; the other has both empty. Width and height are half of the dimensions string, as
 * 1200x800 becomes 600 by 400, so a mix-up between the two would show in the rendered text.
 */
const GALLERY_IMAGES = [
    { src: '#DOMAIN_NAME#gallery/a.jpg', thumbnailSrc: '#DOMAIN_NAME#gallery/a-thumbnail.jpg', dimensions: '1200x800', width: 600, height: 400, alt: 'Say "hi"', caption: 'First' },
    { src: '#DOMAIN_NAME#gallery/b.jpg', thumbnailSrc: '#DOMAIN_NAME#gallery/b-thumbnail.jpg', dimensions: '800x800', width: 400, height: 400, alt: '', caption: '' }
];

/**
 * Cases for inline styles, classes and presentation attributes. A style that loses nothing keeps
 * its spelling, while one that loses a declaration is written again with a space after each colon:
 * display:none;color:red becomes display: none. Counts are per source declaration, so four margin
 * sides count four even where a CSS parser would merge them. In the importance case five
 * declarations go in; both text-align entries and the escaped color leave, giving three. The
 * alignment becomes align-left because the important one wins, and the two font-weight entries
 * stay with the important one last.
 */
export const STYLE_CASES: CleanCase[] = [
    ...['background:#000', 'background-color:#000', 'background:#000!important;background-color:#222', 'background-color:#000;background:#222!important']
        .map((style): CleanCase => ({ name: `a solid background goes with its colour: ${style}`, input: `<p style="${style};color:#fff">Contrast</p>`, output: '<p>Contrast</p>', stats: { removedStyles: 1 } })),
    ...PROTECTED_BACKGROUNDS.map((style) => sameCase(
        `a protected background stays whole: ${style}`,
        `<section class="band" style="color:#fff"><div class="panel" style="${style}"><p class="lead" style="color:#fff">Text</p></div></section>`,
        { preservedBlocks: 1, removedClasses: 0, removedStyleDeclarations: 0 }
    )),
    {
        name: 'content beside a protected background is cleaned',
        input: '<p class="theme-text" style="color:red">Intro</p><div style="background-image:url(photo.jpg);color:#fff">Hero</div>',
        output: '<p>Intro</p><div style="background-image:url(photo.jpg);color:#fff">Hero</div>',
        stats: { preservedBlocks: 1, removedClasses: 1 }
    },
    {
        name: 'importance, duplicates and escapes',
        input: '<p style="text-align:left!important;text-align:right;co\\lor:red;font-weight:400!important;font-weight:bold">Text</p>',
        output: '<p style="font-weight: bold; font-weight: 400 !important" class="align-left">Text</p>',
        stats: { semanticConversions: 1, removedStyleDeclarations: 3 }
    },
    ...['<p style="font-weight:bold">A <span style="font-weight:normal">B</span></p>', '<div style="display:none">Hidden</div>', '<p style="white-space:pre-wrap">A  B</p>']
        .map((input) => sameCase(`a functional style stays: ${input}`, input, { removedStyleDeclarations: 0 })),
    { name: 'a reset beside a colour keeps the reset', input: '<div style="display:none;color:red">Hidden</div>', output: '<div style="display: none">Hidden</div>', stats: { removedStyleDeclarations: 1, preservedStyles: 1 } },
    {
        name: 'merged longhands count one by one',
        input: '<p style="margin-top:1px;margin-right:1px;margin-bottom:1px;margin-left:1px">A</p>',
        output: '<p>A</p>',
        stats: { removedStyleDeclarations: 4, removedStyles: 1 }
    },
    {
        name: 'spacing presets go in the full cleanup only',
        input: '<div style="margin-top:var(--wp--preset--spacing--20);margin-bottom:var(--wp--preset--spacing--20)"><p>Text</p></div>',
        output: '<div><p>Text</p></div>',
        stats: { removedStyleDeclarations: 2, removedStyles: 1, preservedStyles: 0 },
        aligned: true
    },
    ...['margin:1px;margin:var(--spacing)!important', 'padding:calc(var(--spacing, 1rem) * 2)', 'font-size:var(--size);line-height:var(--leading)', 'color:var(--foreground);border:var(--border)']
        .map((style): CleanCase => ({ name: `decorative through variables: ${style}`, input: `<p style="${style}">Text</p>`, output: '<p>Text</p>', stats: { removedStyles: 1, preservedStyles: 0 } })),
    {
        name: 'functional variables stay in the readable form',
        input: '<p style="--size:20px;width:var(--size);font-weight:var(--weight);margin-top:var(--spacing);padding:var(--spacing, 1rem)">Text</p>',
        output: '<p style="--size: 20px; width: var(--size); font-weight: var(--weight)">Text</p>',
        stats: { removedStyleDeclarations: 2, preservedStyles: 1 }
    },
    ...TYPOGRAPHY.map((style) => sameCase(`typography never becomes an element: ${style}`, `<p><span style="${style}">Word</span></p>`, { semanticConversions: 0, removedStyleDeclarations: 0, preservedStyles: 1 })),
    {
        name: 'nested typography keeps only weight and style',
        input: '<div class="theme" style="font-weight:600;color:red"><p style="font-style:italic;background-color:yellow">A <strong style="font-weight:normal;color:blue">B</strong> '
            + '<em style="font-style:normal;color:green">C</em> <b style="font-weight:900;padding:4px">D</b></p></div>',
        output: '<div style="font-weight: 600"><p style="font-style: italic">A <strong style="font-weight: normal">B</strong> '
            + '<em style="font-style: normal">C</em> <b style="font-weight: 900">D</b></p></div>',
        stats: { removedStyleDeclarations: 5, preservedStyles: 5, semanticConversions: 0, removedClasses: 1 }
    },
    { name: 'content classes survive', input: '<div class="msg msg--info wordpress-class">Note</div><span class="lang-ts theme">x</span>', output: '<div class="msg msg--info">Note</div><span class="lang-ts">x</span>', stats: { removedClasses: 2 } },
    {
        name: 'a table loses its presentation attributes, an img keeps its border',
        input: '<table border="1" cellpadding="2" cellspacing="0" bgcolor="#fff"><tr><td><img src="a.png" border="0" alt=""></td></tr></table>',
        output: '<table><tr><td><img src="a.png" border="0" alt=""></td></tr></table>',
        stats: { removedAttributes: 4 }
    },
    { name: 'editor ids go', input: '<div data-block="group" data-elementor-id="7" data-size="1200x800" id="top">A</div>', output: '<div data-size="1200x800" id="top">A</div>', stats: { removedAttributes: 2 } },
    ...[FILL_IMAGE, `<figure class="post__image">${FILL_IMAGE}</figure>`, `<a href="#DOMAIN_NAME#photo.jpg"><figure class="post__image">${FILL_IMAGE}</figure></a>`]
        .map((media): CleanCase => ({
            name: `a Media & Text image fill loses its copied background: ${media.slice(0, 30)}`,
            input: MEDIA_TEXT(FILL, media),
            output: `<div><figure>${media}</figure><div><p>Text</p></div></div>`,
            stats: { removedClasses: 6, removedStyleDeclarations: 2, removedStyles: 1, preservedBlocks: 0 },
            aligned: true
        })),
    ...['', '<img alt="x">', '<img src="a.jpg" hidden>', '<img src="a.jpg" style="opacity:.5">', '<video src="a.mp4"></video>', `${FILL_IMAGE}${FILL_IMAGE}`, `${FILL_IMAGE}<figcaption>Caption</figcaption>`]
        .map((media) => sameCase(`Media & Text without one visible image stays whole: ${media.slice(0, 30) || 'empty'}`, MEDIA_TEXT(FILL, media), { preservedBlocks: 1 })),
    ...['background-image:linear-gradient(#000,#333)', 'background-image:url(photo.jpg),url(other.jpg)', 'background-image:var(--photo)',
        `${FILL};background-blend-mode:multiply`, `${FILL};all:unset`, `${FILL};text-align:var(--alignment)`]
        .map((style) => sameCase(`a complex Media & Text background stays whole: ${style}`, MEDIA_TEXT(style, FILL_IMAGE), { preservedBlocks: 1 })),
    sameCase('an image fill without its block class stays whole', MEDIA_TEXT(FILL, FILL_IMAGE, 'wp-block-media-text__media', 'wp-block-other')),
    sameCase('an image fill with another figure class stays whole', MEDIA_TEXT(FILL, FILL_IMAGE, 'media-figure')),
    sameCase('the quote block', renderQuote(block({ advanced: { id: 'q1', cssClasses: 'msg' } }, { text: 'To be &amp; not', author: 'Someone' }))
        + renderQuote(block({ advanced: {} }, { text: 'Alone', author: ' ' }))),
    ...['left', 'right', 'center', 'wide', 'full'].map((align) => sameCase(`the image block, ${align}`, renderImage(block(
        { advanced: { id: 'i1' }, imageAlign: align, link: { url: 'https://example.com', noFollow: true, sponsored: true, ugc: true, targetBlank: true } },
        { image: '#DOMAIN_NAME#a.jpg', imageWidth: 800, imageHeight: 600, alt: 'A', caption: 'Caption' }
    )))),
    ...['center', 'wide', 'full'].map((align) => sameCase(`the gallery block, ${align}`, renderGallery(block(
        { advanced: { id: 'g1' }, imageAlign: align, columns: 2 }, { images: GALLERY_IMAGES }
    )))),
    { name: 'a style whose CSS is rejected stays, and blocks its align', input: '<p align="center" style="color: red !important !important">A</p><p class="theme">B</p>', output: '<p align="center" style="color: red !important !important">A</p><p>B</p>', stats: { removedClasses: 1, semanticConversions: 0, preservedStyles: 1 } },
    { name: 'a style of only white space stays', input: '<p style="  ">A</p>', stats: { preservedStyles: 1 } },
    {
        name: 'block formatting stays without new elements',
        input: '<div style="font-weight:bold"><p>A</p></div><p style="font-style:italic"><a href="/x">B</a></p><table><tr><td style="font-weight:bold">C</td></tr></table>',
        stats: { preservedStyles: 3 }
    }
];

/**
 * Pairs of a style and the alignment class it must give, following the CSS cascade: an important
 * declaration wins, and otherwise the later one does. In the third entry --alignment is
 * left!important and then right, so left wins, the variable resolves to it and the result is
 * align-left. An inherit or an unknown variable does no harm as long as its declaration loses. The
 * whole style attribute is expected to go, the custom property included, because nothing else on
 * the childless paragraph uses it.
 */
const ALIGNED_STYLES: [string, string][] = [
    ['--alignment:left;text-align:right!important;text-align:var(--alignment)', 'align-right'],
    ['--alignment:left;text-align:var(--alignment)!important;text-align:right', 'align-left'],
    ['--alignment:left!important;--alignment:right;text-align:var(--alignment)', 'align-left'],
    ['--alignment:LEFT;text-align:right;text-align:var(--alignment)', 'align-left'],
    ['text-align:right!important;text-align:inherit', 'align-right'],
    ['text-align:var(--external);text-align:center!important', 'align-center'],
    ['--alignment:justify;text-align:var(--alignment)', 'align-justify']
];

/**
 * Styles whose winning text-align has no value that can be read from the element: an undefined
 * variable, a variable fallback, a cycle between variables, or a keyword that depends on other
 * rules. The earlier right must not be used instead, since CSS does not return to an overridden
 * declaration when a variable fails. A fallback such as var(--external, right) is no answer
 * either, because the variable may be defined elsewhere. The cases built from this list add
 * align="center" and expect it to stay, so the old attribute is not used as a substitute.
 */
const UNCONVERTIBLE_STYLES = [
    'text-align:right;text-align:var(--external)', 'text-align:var(--external)!important;text-align:right', 'text-align:var(--external, right)',
    '--alignment:var(--alignment);text-align:var(--alignment)', '--a:var(--b);--b:var(--a);text-align:var(--a)',
    'text-align:right;text-align:revert-layer', 'text-align:right;text-align:inherit'
];

/**
 * Cases where the two modes often differ. The alignment-only mode converts text-align styles but
 * leaves colours, other classes and an old align attribute in place, so align="left" beside
 * text-align:center keeps the attribute there and loses it in the full cleanup. The alignment
 * class goes last and replaces earlier ones: align-left wp-text align-right msg msg--info ends as
 * msg msg--info align-center. A table keeps its align because that places the table and not its
 * text, while a cell's align is converted; the mixed table case thus counts two conversions but
 * one removed attribute. A custom property stays if another declaration or a descendant may need
 * it.
 */
export const ALIGNMENT_CASES: CleanCase[] = [
    ...ALIGNED_STYLES.map(([style, name]): CleanCase => ({
        name: `${style} gives ${name}`, input: `<p style="${style}">Text</p>`, output: `<p class="${name}">Text</p>`,
        stats: { semanticConversions: 1, removedStyles: 1 }, aligned: `<p class="${name}">Text</p>`
    })),
    ...UNCONVERTIBLE_STYLES.map((style): CleanCase => ({
        name: `${style} stays as written`, input: `<p align="center" style="${style}">Text</p>`,
        stats: { semanticConversions: 0, removedStyleDeclarations: 0 }, aligned: true
    })),
    ...['TEXT-ALIGN: CENTER', 'text-align: /* center */ center', 'text-ali\\67n:center'].map((style): CleanCase => ({
        name: `an h2 styled ${style}`, input: `<h2 style="${style}">Title</h2>`, output: '<h2 class="align-center">Title</h2>', aligned: '<h2 class="align-center">Title</h2>'
    })),
    {
        name: 'a variable that other declarations use stays',
        input: '<p style="--alignment:left;float:var(--alignment);text-align:right!important;text-align:var(--alignment)">Text</p>',
        output: '<p style="--alignment: left; float: var(--alignment)" class="align-right">Text</p>',
        aligned: '<p style="--alignment: left; float: var(--alignment)" class="align-right">Text</p>'
    },
    {
        name: 'a variable that descendants may inherit stays',
        input: '<div style="--alignment:left;text-align:right!important;text-align:var(--alignment)"><p style="text-align:var(--alignment)">Text</p></div>',
        output: '<div style="--alignment: left" class="align-right"><p style="text-align:var(--alignment)">Text</p></div>',
        aligned: '<div style="--alignment: left" class="align-right"><p style="text-align:var(--alignment)">Text</p></div>'
    },
    {
        name: 'conflicting alignment classes are replaced',
        input: '<p class="align-left wp-text align-right msg msg--info" style="text-align:center">Text</p>',
        output: '<p class="msg msg--info align-center">Text</p>',
        aligned: '<p class="wp-text msg msg--info align-center">Text</p>'
    },
    {
        name: 'values with quotes, semicolons and entities survive (an image background is protected in the full cleanup)',
        input: '<p style="background-image:url(&quot;data:image/svg+xml;a;b&quot;);--label:\'a;b\';text-align:center">Text</p>',
        stats: { preservedBlocks: 1 },
        aligned: '<p style="--label: &quot;a;b&quot;; background-image: url(&quot;data:image/svg+xml;a;b&quot;)" class="align-center">Text</p>'
    },
    {
        name: 'an important alignment wins over a later one, and the colour stays in the alignment-only mode',
        input: '<p style="text-align:left!important; text-align:right; color:red">Text</p>',
        output: '<p class="align-left">Text</p>',
        aligned: '<p style="color: red" class="align-left">Text</p>'
    },
    {
        name: 'a spacing preset beside an alignment goes in the full cleanup only',
        input: '<div><p style="text-align:center;margin-top:var(--wp--preset--spacing--20)"><span>Text</span></p></div>',
        output: '<div><p class="align-center"><span>Text</span></p></div>',
        stats: { semanticConversions: 1, removedStyleDeclarations: 2, removedStyles: 1 },
        aligned: '<div><p style="margin-top: var(--wp--preset--spacing--20)" class="align-center"><span>Text</span></p></div>'
    },
    {
        name: 'a table keeps its own align',
        input: '<table align="left" style="text-align:center;color:red"><tr><td align="right">Cell</td></tr></table>',
        output: '<table align="left" class="align-center"><tr><td class="align-right">Cell</td></tr></table>',
        stats: { semanticConversions: 2, removedAttributes: 1 }
    },
    ...['left', 'center', 'right'].map((align) => sameCase(`a table aligned ${align} stays`, `<table align="${align}"><tr><td>Cell</td></tr></table>`, { semanticConversions: 0, removedAttributes: 0 })),
    { name: 'a legacy align converts in the full cleanup', input: '<p align="center">T</p>', output: '<p class="align-center">T</p>', stats: { semanticConversions: 1, removedAttributes: 1 }, aligned: true },
    { name: 'an upper-case legacy align converts', input: '<p align="CENTER">T</p>', output: '<p class="align-center">T</p>', stats: { semanticConversions: 1 } },
    { name: 'the style wins over a legacy align', input: '<p align="left" style="text-align:center">T</p>', output: '<p class="align-center">T</p>', stats: { semanticConversions: 1, removedAttributes: 1 }, aligned: '<p align="left" class="align-center">T</p>' },
    { name: 'align middle is kept', input: '<p align="middle">T</p>', stats: { semanticConversions: 0, removedAttributes: 0 }, aligned: true },
    { name: 'a present alignment class moves last', input: '<p class="align-center msg" style="text-align:center">T</p>', output: '<p class="msg align-center">T</p>', stats: { semanticConversions: 1 } },
    { name: 'a span keeps its text-align', input: '<span style="text-align:center;color:red">T</span>', output: '<span style="text-align: center">T</span>', aligned: true },
    { name: 'an unsupported alignment keeps the whole style', input: '<p style="text-align:start;color:red">T</p>', stats: { preservedStyles: 1 }, aligned: true },
    {
        name: 'the full cleanup drops other classes before the alignment class',
        input: '<p class="align-right wp-block" style="text-align:center;color:red">A <span style="font-weight:700;font-style:italic">B</span></p>',
        output: '<p class="align-center">A <span style="font-weight:700;font-style:italic">B</span></p>',
        stats: { semanticConversions: 1 }
    },
    {
        name: 'the alignment-only mode removes no empty element',
        input: '<div class="theme"><p style="color:red">&nbsp;<br></p><div></div></div><p style="text-align:center"></p>',
        output: '<p class="align-center"></p>',
        aligned: '<div class="theme"><p style="color:red">&nbsp;<br></p><div></div></div><p class="align-center"></p>'
    }
];

/** Left byte for byte by the alignment-only mode; the full cleanup may change them. */
export const ALIGNMENT_ONLY_UNCHANGED = [
    '<p class="theme" style="color:red">T</p>', '<span style="text-align:center;color:red">T</span>', '<p class="align-right" style="text-align:start;color:red">T</p>',
    '<p style="text-align:var(--alignment);color:red">T</p>', '<p style="text-align:center;all:unset">T</p>',
    '<div class="" style=""><p align="center">T</p></div>', '<pre style="text-align:center"><code style="text-align:left">x</code></pre>',
    '<div style="text-align:center"><iframe src="https://example.com"></iframe></div>', '<div class="fec-overlay is-active" style="text-align:center">x</div>',
    '<form style="text-align:center"><input name="q"></form>', '<script>x()</script><p style="text-align:center">T</p>',
    '<p style="text-align:center" style="color:red">T</p>', '<p style="margin-top:var(--wp--preset--spacing--20)">T</p>'
];

/**
 * Null for the code classes leaves the attribute out, whereas an empty string for the pre classes
 * still writes class="", which callers strip with replace when they need a bare pre. Arguments are
 * inserted without escaping, and some cases rely on that: wp-block-code" onclick="run() closes the
 * class value and adds a second attribute to the tag.
 */
const CODE = (preClasses: string, codeClasses: string | null, body = 'const a = 1;') =>
    `<pre class="${preClasses}"><code${codeClasses === null ? '' : ` class="${codeClasses}"`}>${body}</code></pre>`;

/**
 * Cases for the language class, which moves from the code element to the pre and is placed after
 * the classes that stay. Without any label the result is language-none, but an unsupported label
 * on an ancestor gives no language class at all, and an unsupported one on the code element stays
 * where it is. Two labels, highlighting spans, or anything beside a single code element stop the
 * move, and only the wp-block marker is removed. Event handlers, widget attributes and protected
 * ancestors keep even the marker. One case is made per entry of codeLanguages, so a language added
 * there is tested without a change here.
 */
export const CODE_CASES: CleanCase[] = [
    {
        name: 'a plain code block becomes plain-text code, its text byte for byte',
        input: '<pre class="wp-block-code"><code>if (a &lt; b) {\r\n\treturn &quot;&lt;!-- wp:x --&gt;&quot;;<br>}</code></pre>',
        output: '<pre class="language-none"><code>if (a &lt; b) {\r\n\treturn &quot;&lt;!-- wp:x --&gt;&quot;;<br>}</code></pre>',
        stats: { removedClasses: 1, semanticConversions: 0, preservedBlocks: 1 }
    },
    ...codeLanguages.map(({ value }): CleanCase => ({
        name: `language-${value} moves to the pre`, input: CODE('wp-block-code', `language-${value}`), output: `<pre class="language-${value}"><code>const a = 1;</code></pre>`
    })),
    ...[['js', 'javascript'], ['py', 'python'], ['sh', 'bash'], ['xml', 'markup'], ['c++', 'cpp'], ['c#', 'csharp'], ['text', 'none'], ['plaintext', 'none']]
        .map(([alias, id]): CleanCase => ({
            name: `lang-${alias} gives ${id}`, input: CODE('wp-block-code line-numbers', `lang-${alias}`), output: `<pre class="line-numbers language-${id}"><code>const a = 1;</code></pre>`,
            stats: { removedClasses: 1 }
        })),
    { name: 'a labelled ancestor names the language', input: `<div class="language-js">${CODE('wp-block-code', null)}</div>`, output: '<div class="language-js"><pre class="language-javascript"><code>const a = 1;</code></pre></div>' },
    { name: 'an unsupported ancestor language leaves no class', input: `<div class="language-future">${CODE('wp-block-code', null)}</div>`, output: '<div class="language-future"><pre><code>const a = 1;</code></pre></div>' },
    ...[
        ['an unsupported language', CODE('wp-block-code', 'lang-cobol'), CODE('', 'lang-cobol').replace(' class=""', '')],
        ['two languages', CODE('wp-block-code language-js', 'language-python'), CODE('language-js', 'language-python')],
        ['highlighting spans', CODE('wp-block-code', null, '<span class="k">const</span> a'), CODE('', null, '<span class="k">const</span> a').replace(' class=""', '')],
        ['a link', CODE('wp-block-code', null, '<a href="/x">x</a>'), CODE('', null, '<a href="/x">x</a>').replace(' class=""', '')],
        ['text beside the code', '<pre class="wp-block-code">$ <code>ls</code></pre>', '<pre>$ <code>ls</code></pre>'],
        ['two codes', '<pre class="wp-block-code"><code>a</code><code>b</code></pre>', '<pre><code>a</code><code>b</code></pre>'],
        ['a comment before the code', '<pre class="wp-block-code"><!-- x --><code>a</code></pre>', '<pre><!-- x --><code>a</code></pre>']
    ].map(([name, input, output]): CleanCase => ({ name: `only the marker goes with ${name}`, input, output, stats: { removedClasses: 1 } })),
    {
        name: 'a verse block loses only its marker',
        input: '<PRE class="wp-block-verse" id="v">Roses &amp; <strong>violets</strong><br>are red</PRE>',
        output: '<PRE id="v">Roses &amp; <strong>violets</strong><br>are red</PRE>',
        stats: { removedClasses: 1 }
    },
    { name: 'a preformatted block keeps its other classes', input: '<pre class="wp-block-preformatted wide">  ASCII  art</pre>', output: '<pre class="wide">  ASCII  art</pre>', stats: { removedClasses: 1 } },
    ...[
        CODE('wp-block-code" onclick="run()', null), CODE('wp-block-code" data-widget="x', null), CODE('wp-block-code', 'lang-js" data-widget="x'),
        CODE('wp-block-code" contenteditable="true', null), CODE('wp-block-code', null, '<img src="a.png" onclick="x()">'),
        CODE('wp-block-code', null, '<iframe src="https://example.com"></iframe>'), `<div data-wp-interactive="x">${CODE('wp-block-code', 'lang-js')}</div>`,
        '<pre class="wp-block-preformatted" style="background-image:url(a.png)">text</pre>',
        '<pre><code>&lt;pre class="wp-block-code"&gt;</code></pre>', '<pre><code><pre class="wp-block-code"><code>x</code></pre></code></pre>'
    ].map((input) => sameCase(`unchanged as a whole: ${input}`, input, { removedClasses: 0 })),
    { name: 'the alignment-only mode leaves code alone', input: '<pre class="wp-block-code" style="color:red"><code class="lang-js">x</code></pre>', output: '<pre class="language-javascript" style="color:red"><code>x</code></pre>', aligned: true }
];

/**
 * Cases for removing empty paragraphs and divisions. In the first, the inner paragraph, the
 * division around it, the bare paragraph, the outer division and the last division make five
 * removals; the two theme classes and data-block are counted as well. Ordinary white space,
 * no-break spaces and a plain br in a paragraph count as empty, but a zero-width space, an em
 * space, a comment or an identifying attribute does not. The text with Before and After is skipped
 * because the div start tag closes the paragraph: without the division, After would be parsed
 * inside that paragraph instead of behind it.
 */
export const EMPTY_CASES: CleanCase[] = [
    {
        name: 'nested spacers and their wrappers go',
        input: '<div class="theme" style="color:red" data-block="group">\n<div class=""><p style=""> \t\r\n&nbsp;&#160;&#xA0;<br class="theme"> </p></div><p></p></div><p>Keep &amp; preserve</p><div> </div>',
        output: '<p>Keep &amp; preserve</p>',
        stats: { removedEmptyElements: 5, removedClasses: 2, removedAttributes: 1 }
    },
    {
        name: 'upper-case text around spacers stays as written',
        input: '<DIV class="theme"><p></p><P>A &amp; <em>B</em>&nbsp;C<br>D</P><div><p> </p></div><div><p>E</p></div></DIV>',
        output: '<DIV><P>A &amp; <em>B</em>&nbsp;C<br>D</P><div><p>E</p></div></DIV>',
        stats: { removedEmptyElements: 3 }
    },
    ...[
        '<p id="anchor"></p>', '<div name="legacy"></div>', '<div role="status" aria-live="polite"></div>', '<p aria-label="Pause"></p>',
        '<div tabindex="0"></div>', '<div contenteditable></div>', '<div data-widget="x"></div>', '<div hidden></div>',
        '<div itemscope itemtype="https://schema.org/Thing"></div>', '<div class="separator"></div>', '<div class="gallery"></div>',
        '<p class="screen-reader-text"></p>', '<p style="white-space:pre-wrap">  \n</p>', '<div style="min-height:100px"></div>',
        '<div style="background-image:url(a.png)"></div>', '<div style="unknown-property:keep"></div>', '<div><p><img src="a.png" alt=""></p></div>',
        '<div><svg></svg></div>', '<div><iframe src="https://example.com"></iframe></div>', '<div><pre></pre><code></code></div>',
        '<div><template><p></p></template></div>', '<div><span></span></div>', '<p><a id="anchor"></a></p>', '<p><!-- Keep this comment --></p>',
        '<p>&#8203;</p>', '<p>&emsp;</p>', '<p><br id="anchor"></p>', '<div><br></div>'
    ].map((input) => sameCase(`kept: ${input}`, input, { removedEmptyElements: 0 })),
    ...['<div id="w">', '<section data-widget="x">', '<div role="status">', '<div style="white-space:pre-wrap">', '<div style="display:grid">',
        '<div class="gallery">', '<div class="fec-wrapper">', '<my-box>']
        .map((wrapper) => {
            // Takes the tag name from the opening tag so that the wrapper can be closed: a section
            // with attributes gives section, and my-box keeps its hyphen. A wrapper has to start
            // with a lower-case name without digits. For h2 the pattern would stop at h, and with
            // no match at all the index throws while the module loads.
            const close = `</${/^<([a-z-]+)/.exec(wrapper)![1]}>`;
            // The inner division and paragraph would be removed under a plain parent, so it is the
            // wrapper alone that keeps them. An empty child can matter there: in a grid, for
            // example, it still takes up a cell.
            return sameCase(`an empty paragraph inside ${wrapper} stays`, `${wrapper}<div><p></p></div>${close}`, { removedEmptyElements: 0 });
        }),
    sameCase('a kept style reaches a cell through an implied table body', '<table style="white-space:pre-wrap"><tr><td><p> \n </p></td></tr></table>', { removedEmptyElements: 0 }),
    { name: 'a comment keeps its division', input: '<div>\n<!-- Keep --><p> </p>\n</div>', output: '<div>\n<!-- Keep -->\n</div>', stats: { removedEmptyElements: 1 } },
    { name: 'two texts become neighbours', input: '<section>A <div></div>B &amp; C</section>', output: '<section>A B &amp; C</section>', stats: { removedEmptyElements: 1 } },
    { name: 'a removal that would change the parse', input: '<p class="theme">Before<div></div>After</p>', reason: 'invalid-html' },
    { name: 'a duplicate attribute before empty elements', input: '<p class="one" class="two"></p><div></div>', reason: 'invalid-html' },
    { name: 'a script before empty elements', input: '<script>x()</script><div></div><p></p>', reason: 'active-content' }
];

/** Their text content must survive a full cleanup, and a second cleanup changes nothing. */
export const IMPLIED_END_TAGS = ['<p>', '<p> <p>Text</p>', '<div><p></p>Text', '<table><div><p></p></div>Text<tr><td>Cell</td></tr></table>', '<p><div></div>Keep</p>'];

/**
 * A new case table has to be added here too, or its inputs are missing from ALL_TEXTS. The
 * preserved blocks, implied end tags and alignment-only texts are joined there instead, because
 * they are pairs or plain strings and not cases.
 */
export const ALL_CASES: CleanCase[] = [...DOCUMENT_CASES, ...STYLE_CASES, ...ALIGNMENT_CASES, ...CODE_CASES, ...EMPTY_CASES];

/** Every fixture text, for the properties that hold of any input. */
export const ALL_TEXTS: string[] = [...ALL_CASES.map((entry) => entry.input), ...PRESERVED_BLOCKS.map(([, input]) => input), ...IMPLIED_END_TAGS, ...ALIGNMENT_ONLY_UNCHANGED];

/** Checks one case against the full cleanup, and against the alignment-only mode where it pins that. */
export function checkCase(entry: CleanCase, clean: (html: string) => { html: string; stats: CleanerStats; skippedReason: SkipReason | null }, align: (html: string) => string): void {
    // The full cleanup runs once per case, and the checks on reason, text and counters all read
    // this one result.
    const result = clean(entry.input);
    // A case without a reason is compared as null, so an unexpected skip fails here by its reason,
    // before the text comparison that would show only uncleaned markup.
    expect(result.skippedReason).toBe(entry.reason ?? null);
    // The nullish operator binds tighter than the conditional, so a reason decides first and
    // demands the input back, whatever output says. Only then does output apply, with the input as
    // its default.
    expect(result.html).toBe(entry.reason ? entry.input : entry.output ?? entry.input);
    if (entry.reason) {
        // A skip must leave no partial counts. The case with a script after cleanable paragraphs
        // has a class and a colour before the script, and even those must not appear in the
        // counters.
        expect(Object.values(result.stats).every((count) => count === 0)).toBe(true);
    } else if (entry.stats) {
        // This compares only the listed counters; toBe or toEqual would fail on those a case
        // leaves out.
        expect(result.stats).toMatchObject(entry.stats);
    }
    // The comparison with undefined means that an expected empty string would still be checked and
    // not taken for an absent one.
    if (entry.aligned !== undefined) {
        // The alignment-only mode gets the original input, not the cleaned text, so its result
        // does not depend on the full cleanup. True stands for an unchanged input, which saves
        // repeating long markup.
        expect(align(entry.input)).toBe(entry.aligned === true ? entry.input : entry.aligned);
    }
}
