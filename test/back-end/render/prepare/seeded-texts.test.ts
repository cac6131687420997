/*
 * Feeds random mixtures of markup fragments to content preparation, for published and previewed
 * texts in both editors. The first test wants no exception, the second wants no element duplicated
 * when the prepared text is placed, and the third checks the nesting limit from both sides. The
 * same table of ways drives all three, and the first two draw their texts with the same arguments.
 * The preview ways share one renderer fixture, which is built before the tests and disposed of
 * after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preparePreviewContent } from '../../../../back-end/render/contexts/preview-content.js';
import { ContentHelper, type EditorKind } from '../../../../back-end/render/prepare/content.js';
// The renderer's seam hands content preparation its URL and image conversion modules.
import '../../../../back-end/render/content-services.js';
import { placedText } from '../../../../back-end/render/prepare/closed-text.js';
import { MarkupTooDeep, MAX_DEPTH } from '../../../../back-end/render/prepare/markup-document.js';
import { randomTexts, seeded } from '../../../support/random-html.js';
import { createRenderFixture, type RenderFixture } from '../../../support/renderer.js';

const DOMAIN = 'https://example.com';
const THEME = {
    supportedFeatures: { embedConsents: true },
    files: { responsiveImages: { contentImages: { dimensions: { small: { width: 320, height: 200 } }, sizes: '100vw' } } }
};
/**
 * Only the published ways receive these settings; the fixture behind the previews is created
 * without them. The fragments name the rule's host in lower and in upper case.
 */
const GDPR = {
    enabled: true, allowAdvancedConfiguration: true, vimeoNoTrack: true, ytNoCookies: true,
    embedConsents: [{ rule: 'videohost.example', cookieGroup: 'video', text: 'This video sets cookies.', buttonLabel: 'Play' }]
};

/**
 * Pieces of markup that some rewrite reads or edits, and pieces that make the parser build what the
 * source does not say: formatting elements left open across blocks (rebuilt after the block as copies of
 * one start tag), foreign content, unclosed tags.
 */
const FRAGMENTS = [
    '<p>', '</p>', '<div>', '</div>', '<ul><li>', '</li><li>', '</li></ul>', '<blockquote>', '</blockquote>', '<h2>', '</h2>', '<table><tr><td>', '</td></tr></table>',
    '<a href="https://example.org/f.pdf" download="download">', '<a href="#DOMAIN_NAME#a.jpg" download="DOWNLOAD">', '<a href="x.html">', '</a>',
    '<b contenteditable="false">', '<i contenteditable="true">', '</b>', '</i>', '<em style="color: #777777">', '</em>', '<strong style="background: #000000">', '</strong>',
    '<span style="&#98;ackground: #000">', '<font color="red">', '<u class="has-white-color">', '</u>', '<s>', '<code>', '<nobr>',
    '<img src="#DOMAIN_NAME#cat.jpg">', '<img class="alignleft" src="#DOMAIN_NAME#a.jpg">', '<img class="alignleft" class="alignright" src="b.png">',
    '<IMG SRC="#DOMAIN_NAME#c.png" />', '<image src="#DOMAIN_NAME#d.jpg">', '<img src="x.gif" data-responsive="false">', '<img loading="eager" src="y.jpg">',
    '<iframe src="https://www.youtube.com/embed/a"></iframe>', '<iframe src="https://player.vimeo.com/video/1"></iframe>', '<iframe src="http://WWW.VIDEOHOST.EXAMPLE/embed/x">',
    '</iframe>', '<iframe data-responsive="false" src="https://videohost.example/e"></iframe>', '<iframe src="https://videohost.example/e" data-consent-overlay-added="true"></iframe>',
    '<div class="post__iframe">', '<figure class="post__video">', '</figure>', '<figure contenteditable="false"><figure class="post__image"><img src="a.jpg"></figure><figcaption contenteditable="true">Cap</figcaption></figure>',
    '<div class="gallery gallery-columns-3">', '<figure class="gallery__item"><a href="#DOMAIN_NAME#gallery/a.png"><img src="#DOMAIN_NAME#gallery/a-thumbnail.jpg"></a></figure>',
    '<div class="wp-block-cover is-light"><span class="wp-block-cover__background has-black-background-color"></span><div class="wp-block-cover__inner-container">',
    '<dl class="wp-caption"><dt><a href="z.jpg"><img src="z.jpg"></a></dt><dd class="wp-caption-text">Caption</dd></dl>',
    '<svg>', '</svg>', '<foreignObject>', '</foreignObject>', '<math>', '<mi>', '</math>', '<svg><image href="i.png"/></svg>', '<template>', '</template>',
    '<button type="button">Play ', '</button>', '<a id="anchor" href="#anchor">', '<select><option>', '<iframe srcdoc="<iframe src=https://videohost.example/s></iframe>"></iframe>', '<script>// <![CDATA[\nvar a = 1;\n// ]]></script>',
    '<folvet-amp>', '</folvet-amp>', '<folvet-non-amp>', '</folvet-non-amp>', '<h3 id="mcetoc_1a">', '<p>&nbsp;</p>\n', '<p>&nbsp;</p>', '//gallery/\n',
    '<table>', '<tr>', '<td>', '</table>', '<select>', '</select>', '<option>', '<textarea>', '</textarea>', '<noscript>', '</noscript>', '<dd>', '<div class="post__toc">',
    '<P>', '<A HREF=x DOWNLOAD=Download>', '<B CONTENTEDITABLE>', '<b contenteditable=//gallery/\n>', '<div class="gallery //gallery/\n">', '<p style="color:#000" style="background:#fff">',
    '<a href="y.jpg" aria-label=" " aria-label="z">', '<img src="a.jpg" class="a" style="color:red" class="b">', '<iframe src="https://videohost.example/x" srcdoc="<iframe src=https://videohost.example/y>">',
    '<iframe title="</noscript>"', '<iframe src=videohost.example>', '<video src="v.mp4"></video>', '<audio src="a.mp3">', '<br>', '<hr id="read-more">', 'Some words ', 'more text. ', '&amp; ', '"', "'", '>', '<', '\n\n', '\n', '  '
];
/**
 * Texts per way and per test. With six ways and two tests that prepare them, this comes to 12,000
 * preparations, so raising it lengthens the run noticeably.
 */
const COUNT = 1000;
/** Elements a text may nest, with how each is closed and how many elements the parser builds of it. */
const NESTING: Array<[string, string, number]> = [
    ['<div>', '</div>', 1], ['<blockquote>', '</blockquote>', 1], ['<ul><li>', '</li></ul>', 2], ['<span>', '</span>', 1], ['<b>', '</b>', 1], ['<table><tr><td>', '</td></tr></table>', 4]
];

describe('seeded random texts through every preparation', () => {
    let fixture: RenderFixture;

    beforeAll(() => {
        fixture = createRenderFixture({ site: { domain: DOMAIN, advanced: { responsiveImages: 1, mediaLazyLoad: 1 } }, theme: THEME });
    });

    // The optional call matters when creating the fixture fails: the variable is then still unset,
    // and a second error here would distract from the first.
    afterAll(() => fixture?.dispose());

    // Returns a function of the text alone, so that published and previewed preparation can stand
    // in one table. The input directory is read when that function runs, not when the table is
    // built, because the fixture does not exist yet at that point.
    const published = (editor: EditorKind, responsiveImages: number) => (text: string) => ContentHelper.prepareContent(7, text, DOMAIN, THEME,
        { siteConfig: { domain: DOMAIN, advanced: { responsiveImages, mediaLazyLoad: 1, gdpr: GDPR } }, inputDir: fixture.inputDir }, editor);
    // The first entry is the label in the test titles and the last is the function under test; the
    // tests take the editor but do not use it.
    const ways: Array<[string, EditorKind, (text: string) => string]> = [
        ['published rich text with responsive images', 'tinymce', published('tinymce', 1)],
        ['published rich text without responsive images', 'tinymce', published('tinymce', 0)],
        ['published Markdown with responsive images', 'markdown', published('markdown', 1)],
        ['published Markdown without responsive images', 'markdown', published('markdown', 0)],
        ['previewed rich text', 'tinymce', (text) => preparePreviewContent(fixture.renderer, text, 7, 'tinymce')],
        ['previewed Markdown', 'markdown', (text) => preparePreviewContent(fixture.renderer, text, 7, 'markdown')]
    ];

    it.each(ways)('%s: no text makes the rewrites fail', (_way, _editor, prepare) => {
        // Failures are collected rather than thrown at once, so one run shows several broken
        // texts, each with its source quoted for replaying.
        const failures: string[] = [];
        for (const text of randomTexts(FRAGMENTS, COUNT, 20270101)) {
            try {
                prepare(text);
            } catch (error) {
                failures.push(`${(error as Error).message} for ${JSON.stringify(text)}`);
            }
        }
        // Three examples keep the report readable; a single failure is still enough to make the
        // list differ from the empty one.
        expect(failures.slice(0, 3)).toEqual([]);
    });

    it.each(ways)('%s: placing a prepared text copies none of its elements', (_way, _editor, prepare) => {
        const copied: string[] = [];
        // Splitting on the string gives one piece more than it has occurrences: two occurrences
        // give three pieces, hence 2.
        const count = (text: string, written: string) => text.split(written).length - 1;
        for (const text of randomTexts(FRAGMENTS, COUNT, 20270101)) {
            let prepared: string;
            try {
                prepared = prepare(text);
            } catch {
                // A text that cannot be prepared has nothing to place. The test above reports it,
                // so it is skipped here instead of failing twice.
                continue;
            }
            const placed = placedText(prepared).text;
            // A link's id, or a button, written again by a parser that copies a link left open, would show twice.
            if ([' id="anchor"', '<button type'].some((written) => count(placed, written) > count(prepared, written))) {
                // Only an increase counts. A text that drew the button fragment twice may show two
                // buttons before and after placing, but three afterwards means a copy. The source
                // text is recorded, since that is what reproduces the case.
                copied.push(JSON.stringify(text));
            }
        }
        expect(copied.slice(0, 3)).toEqual([]);
    });

    it.each(ways)('%s: a text nested up to the deepest a text may go is prepared, and a deeper one fails saying so', (_way, _editor, prepare) => {
        // Seeded inside the test, so each way starts from the same sequence and a failing round
        // can be repeated.
        const next = seeded(20270103);
        for (let round = 0; round < 6; round++) {
            // Random openings (some closed again, some left open), then a gallery, a cover and an embed at the bottom.
            const opened: [string, number][] = [];
            let depth = 0;
            // Even rounds aim 100 below the limit and odd rounds 200 above it. One opening adds at
            // most 4, so an even round ends no more than 3 past its target, which leaves room for
            // the elements of the fragments added at the bottom.
            const target = round % 2 ? MAX_DEPTH + 200 : MAX_DEPTH - 100;
            let text = '';
            while (depth < target) {
                const [open, close, elements] = NESTING[Math.floor(next() * NESTING.length)];
                text += open;
                opened.push([close, elements]);
                // Counts the elements the parser builds, not the tags written: a table opening
                // writes three tags but adds 4, because the parser inserts a tbody.
                depth += elements;
                if (next() < 0.2) {
                    // The element just opened is the last in the list, so the list is not empty
                    // and the closing tag matches the innermost element. After a table, depth goes
                    // up by 4 and down by 4 again.
                    const [closing, closed] = opened.pop()!;
                    text += 'words ' + closing;
                    depth -= closed;
                }
            }
            // About half the texts close what is still open, innermost first; the others end with
            // it open, which leaves the closing to the parser.
            text += FRAGMENTS.filter((fragment) => /gallery|cover|iframe src/.test(fragment)).join('') + (next() < 0.5 ? opened.reverse().map(([close]) => close).join('') : '');
            if (target < MAX_DEPTH) {
                expect(() => prepare(text)).not.toThrow();
            } else {
                // Checks the error's class, so a stack overflow or another failure on a deep text
                // does not pass as the intended refusal.
                expect(() => prepare(text)).toThrow(MarkupTooDeep);
            }
        }
    });
});
