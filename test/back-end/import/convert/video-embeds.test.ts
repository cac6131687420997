/*
 * Follows imported video links from raw post text to the published page.
 * replaceStandaloneVideoEmbeds turns links on their own line, shortcodes and embed blocks into a
 * player figure, and the tests fix both what it converts and what it must return unchanged.
 * extractShortcodes then runs on the result to show that converted shortcodes are no longer
 * reported. The last group sends the figures through ContentHelper, where the privacy and consent
 * settings change the player address.
 */
import { describe, expect, it } from 'vitest';
import { extractShortcodes } from '../../../../back-end/import/convert/shortcodes.js';
import { replaceStandaloneVideoEmbeds } from '../../../../back-end/import/convert/video-embeds.js';
import { createFolvetVideoEmbed } from '../../../../back-end/import/convert/video-urls.js';
import { ContentHelper } from '../../../../back-end/render/prepare/content.js';
// The renderer's seam hands content preparation its URL and image conversion modules.
import '../../../../back-end/render/content-services.js';

const WATCH = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
/**
 * The expected figures are built with the same function that writes the players, so these tests
 * check where a figure lands and what it replaces. Its exact markup is spelled out in the tests
 * for the address functions.
 */
const YOUTUBE = createFolvetVideoEmbed(WATCH);
const VIMEO = createFolvetVideoEmbed('https://vimeo.com/123456');
/**
 * Matches a figure by its start and its complete player address, leaving the other iframe
 * attributes open. The dots and question marks are escaped so that they count literally in the
 * pattern, and the closing quote keeps a longer address from passing.
 */
const player = (src: string) => expect.stringMatching(new RegExp(`^<figure class="post__video"><iframe [^>]*src="${src.replace(/[?.]/g, '\\$&')}"`));

describe('replaceStandaloneVideoEmbeds: the forms WordPress embeds', () => {
    it.each([
        ['a watch URL on its own line', `${WATCH}\n\nSee <a href="https://example.com/">this</a>.`, `${YOUTUBE}\n\nSee <a href="https://example.com/">this</a>.`],
        ['an indented line, whose trailing blanks go', `Intro\r\n\t  ${WATCH} \t\nEnd`, `Intro\r\n\t  ${YOUTUBE}\nEnd`],
        ['a paragraph holding only the link', `<p class="x">\n ${WATCH}\n</p><p>More</p>`, `${YOUTUBE}<p>More</p>`],
        ['a div holding only the link', `<DIV>https://vimeo.com/123456</DIV>`, VIMEO],
        ['[vimeo=URL]', '[vimeo=https://vimeo.com/123456]', VIMEO],
        ['[vimeo id]', 'Look: [vimeo 123456].', `Look: ${VIMEO}.`],
        ['a paired [youtube]URL[/youtube] and [youtube id="…"]', `[YouTube]${WATCH}[/youtube] [youtube id="dQw4w9WgXcQ" width="640"]`, `${YOUTUBE} ${YOUTUBE}`],
        ['a pair, which runs to the first closing tag', `[youtube id="dQw4w9WgXcQ"] text [vimeo 1] [/youtube]`, YOUTUBE],
        ['an [embed] pair', `[embed width="500"] ${WATCH} [/embed]`, YOUTUBE],
        ['a shortcode block, which leaves no comment', `<!-- wp:shortcode -->\n[youtube ${WATCH}]\n<!-- /wp:shortcode -->`, YOUTUBE]
    ])('%s', (_label, input, output) => {
        // The wrapper goes together with the link: a paragraph or div holding nothing else is
        // replaced whole, and so is a shortcode block with its comments. On an indented line the
        // blanks in front stay and those behind go. A pair ends at its first closing tag, so the
        // [vimeo 1] inside the [youtube] pair vanishes with the rest of its body and gives no
        // second player.
        expect(replaceStandaloneVideoEmbeds(input)).toBe(output);
    });

    it.each([
        ['a youtu.be link with a list and a time', 'https://youtu.be/dQw4w9WgXcQ?list=PL_test-123&t=1m30s', 'https://www.youtube.com/embed/dQw4w9WgXcQ?feature=oembed&amp;list=PL_test-123&amp;start=90'],
        ['a playlist page', '<p>https://www.youtube.com/playlist?list=PL_test-123</p>', 'https://www.youtube.com/embed/videoseries?list=PL_test-123'],
        ['an unlisted Vimeo video in [embed]', '[embed]https://vimeo.com/123/abcdef[/embed]', 'https://player.vimeo.com/video/123?h=abcdef'],
        ['a Vimeo time fragment', 'https://vimeo.com/123#t=1m2s', 'https://player.vimeo.com/video/123#t=1m2s']
    ])('%s', (_label, input, src) => {
        // toEqual is needed because player() returns a matcher, which toBe would compare by
        // identity. The YouTube time is converted, 1m30s to 60 + 30 = 90, while the Vimeo fragment
        // keeps its written form.
        expect(replaceStandaloneVideoEmbeds(input)).toEqual(player(src));
    });

    it('turns an embed block with its comments into the figure, keeping the caption and its <br>', () => {
        const block = '<!-- wp:core-embed/youtube {"url":"https://youtu.be/dQw4w9WgXcQ","type":"video"} -->\n' +
            '<figure class="wp-block-embed-youtube wp-block-embed is-type-video"><div class="wp-block-embed__wrapper">\nhttps://youtu.be/dQw4w9WgXcQ\n</div>' +
            '<figcaption class="caption">YouTube<br>talk</figcaption></figure>\n<!-- /wp:core-embed/youtube -->\n<p>After</p>';
        // The short link in the block and WATCH lead to the same player address, so YOUTUBE serves
        // here too, with the caption put in before its closing tag. The line break after the
        // block's last comment belongs to the text and stays.
        expect(replaceStandaloneVideoEmbeds(block)).toBe(`${YOUTUBE.replace('</figure>', '<figcaption>YouTube<br>talk</figcaption></figure>')}\n<p>After</p>`);
        const vimeoBlock = '<!-- wp:embed {"url":"https://vimeo.com/123456","providerNameSlug":"vimeo"} --><figure class="wp-block-embed is-provider-vimeo">' +
            '<div class="wp-block-embed__wrapper">https://vimeo.com/123456</div></figure><!-- /wp:embed -->';
        expect(replaceStandaloneVideoEmbeds(vimeoBlock)).toBe(VIMEO);
    });

    it('leaves nothing of a converted shortcode for the report', () => {
        const output = replaceStandaloneVideoEmbeds(`<!-- wp:shortcode -->[vimeo 1]<!-- /wp:shortcode -->\n[youtube ${WATCH}]`);
        // The report is built from what is left in brackets, so a converted video must not appear
        // there as an unknown shortcode.
        expect(extractShortcodes(output)).toEqual([]);
        expect(output).not.toContain('wp:shortcode');
    });
});

describe('replaceStandaloneVideoEmbeds: what stays byte for byte', () => {
    it.each([
        ['an anchor around a short link', '<p><a href="https://youtu.be/dQw4w9WgXcQ">https://youtu.be/dQw4w9WgXcQ</a></p>'],
        ['a link after words', '<p>Video: https://vimeo.com/123456</p>\nWatch https://youtu.be/dQw4w9WgXcQ'],
        ['a link in pre or code', '<pre>https://youtu.be/dQw4w9WgXcQ</pre>\n<code>\nhttps://vimeo.com/1\n</code>'],
        ['a shortcode in code', '<code>[vimeo 123456]</code> <PRE>[youtube dQw4w9WgXcQ]</pre>'],
        ['an existing iframe', `<iframe src="https://www.youtube.com/embed/dQw4w9WgXcQ">\n${WATCH}\n</iframe>`],
        ['an embed block that already holds a player', '<figure class="wp-block-embed"><iframe src="https://youtu.be/x"></iframe></figure>'],
        ['a link in a script or a style', `<script>\n${WATCH}\n</script><style>\n${WATCH}\n</style>`],
        ['a channel page', 'https://www.youtube.com/@name'],
        ['a 5-character id without a list', 'https://youtu.be/abcde\n[embed]https://youtu.be/abcde[/embed]'],
        ['an escaped shortcode', `[[youtube ${WATCH}]] [[vimeo]123[/vimeo]]`],
        ['a shortcode naming another host', '[youtube https://example.com/watch?v=dQw4w9WgXcQ] [vimeo abc]'],
        ['an [embed] around two words or another site', '[embed]https://vimeo.com/1 x[/embed] [embed]https://example.com/v[/embed]'],
        ['an embed block of another site', '<!-- wp:embed --><figure class="wp-block-embed"><div class="wp-block-embed__wrapper">https://example.com/v</div></figure><!-- /wp:embed -->'],
        ['a video address too long to be one', `https://youtu.be/dQw4w9WgXcQ?x=${'a'.repeat(3000)}`],
        ['a link that runs into an anchor', '<p>https://vimeo.com/123/<a href="/x">x</a></p>\nhttps://vimeo.com/123/<a href="/y">y</a>'],
        ['text that holds the marker words', `\0FOLVETVIDEO0\0 \0FOLVETVIDEOSHORTCODE0\0 <a href="/">${WATCH}</a> <code>[vimeo 1]</code>`]
    ])('%s', (_label, input) => {
        // The input is its own expected value, so even a changed blank or line break fails. These
        // cases mark the limits of the conversion: links inside anchors, code, scripts, styles or
        // iframes, links with words next to them, escaped shortcodes, and addresses that give no
        // player.
        expect(replaceStandaloneVideoEmbeds(input)).toBe(input);
    });

    it('converts next to text that holds the marker words and puts that text back as it was', () => {
        // The source already contains text shaped like the markers, once in the open and once in
        // code. Both must survive while the real link between them is converted. \0 is the NUL
        // character, and a digit directly after it would be a syntax error in a template literal.
        const input = `<a href="/">a</a>\0FOLVETVIDEO0\0\n${WATCH}\n<code>\0FOLVETVIDEOSHORTCODE0\0</code>`;
        expect(replaceStandaloneVideoEmbeds(input)).toBe(`<a href="/">a</a>\0FOLVETVIDEO0\0\n${YOUTUBE}\n<code>\0FOLVETVIDEOSHORTCODE0\0</code>`);
    });

    it.each([undefined, null, 42, ''])('returns %j as it is', (value) => {
        // toBe checks that the very same value comes back, so a post without text passes through
        // and null doesn't become an empty string.
        expect(replaceStandaloneVideoEmbeds(value)).toBe(value);
    });
});

describe('replaceStandaloneVideoEmbeds: hostile input', () => {
    it.each([
        ['an id that breaks out of the attribute', 'https://www.youtube.com/watch?v=abc"onload="x'],
        ['an id holding <', '[youtube id="abc<def"]'],
        ['a javascript: URL', '<p>javascript://www.youtube.com/watch?v=dQw4w9WgXcQ</p>\n[embed]javascript://vimeo.com/1[/embed]'],
        ['a look-alike host', 'https://youtube.com.evil.test/watch?v=dQw4w9WgXcQ\n<p>https://evil.test/vimeo.com/123</p>'],
        ['a data: URL', '[embed]data:text/html,youtube.com[/embed]']
    ])('gives no player for %s', (_label, input) => {
        // Only the absence of a player is checked. What remains of the source text is left open
        // here.
        expect(replaceStandaloneVideoEmbeds(input)).not.toContain('<iframe');
    });

    it('writes every player address as https on the two video hosts, with nothing of the source beyond the ids and times', () => {
        // Each entry holds one valid video id along with extra parameters, quotes or handler
        // names, and joining with line breaks puts each on its own line. Six players must come
        // out, carrying only the accepted parts.
        const input = [
            'https://youtu.be/dQw4w9WgXcQ?t=5&x="onload="alert(1)', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&list=PL"x&onload=1',
            '[embed]https://vimeo.com/123/abc?h=a"b#t=1"onload[/embed]', '<p>http://www.youtube.com/embed/dQw4w9WgXcQ?start=1e9&end=2s</p>',
            '[youtube https://youtube-nocookie.com/v/dQw4w9WgXcQ?autoplay=1&amp;t=1h]', '[vimeo https://player.vimeo.com/video/42?h=x&amp;muted=1]'
        ].join('\n');
        const sources = [...replaceStandaloneVideoEmbeds(input).matchAll(/<iframe [^>]*?src="([^"]*)"/g)].map((match) => match[1]);
        // Without this count the loop below would pass on an empty list.
        expect(sources).toHaveLength(6);
        for (const src of sources) {
            // The address is read from HTML, so &amp; has to become & again, or the URL parser
            // would see a parameter named "amp;list".
            const url = new URL(src.replace(/&amp;/g, '&'));
            expect(url.protocol).toBe('https:');
            expect(['www.youtube.com', 'player.vimeo.com']).toContain(url.host);
            // The raw attribute text is checked here, which is why the semicolon of &amp; is
            // allowed. Quotes, angle brackets, blanks and percent signs are not.
            expect(src).toMatch(/^[A-Za-z0-9:/._?=&;#-]+$/);
        }
    });

    it('stays linear on long runs of unclosed forms', () => {
        for (const fragment of ['[embed]https://youtu.be/', '[youtube ', '<p>https://vimeo.com/1', '<!-- wp:shortcode ', '<figure class="wp-block-embed">', '<a href="https://vimeo.com/1">']) {
            // Every fragment opens something, and the only closing tags stand at the very end. A
            // scan that searched ahead from each opening would therefore read the rest of the text
            // each time. repeat() drops the fraction, so the 9 characters of "[youtube " are
            // written 22,222 times.
            const text = `${fragment.repeat(200_000 / fragment.length)}[/embed]</p>`;
            // Nothing here measures time, so a slow scan shows only through the test runner's own
            // time limit.
            expect(typeof replaceStandaloneVideoEmbeds(text)).toBe('string');
        }
    });
});

describe('imported videos published by the renderer', () => {
    const gdpr = { ytNoCookies: true, vimeoNoTrack: true };
    // Spreads gdpr, so the no-cookie and no-tracking switches stay on and the consent rule comes
    // on top of them.
    const consent = { ...gdpr, enabled: true, allowAdvancedConfiguration: true, embedConsents: [{ rule: 'youtube', cookieGroup: 'video', text: 'Allow videos?', buttonLabel: 'Allow' }] };
    // Both tests share this call, so only the text and the advanced gdpr settings differ between
    // them.
    const publish = (text: string, advanced: Record<string, unknown>) => ContentHelper.prepareContent(7, text, 'https://site.test',
        { supportedFeatures: { embedConsents: true } }, { siteConfig: { domain: 'https://site.test', advanced: { gdpr: advanced } } }, 'tinymce');

    it('keeps one post__video wrapper, with the no-cookie host and dnt=1', () => {
        const html = publish(replaceStandaloneVideoEmbeds(`${WATCH}\n\nhttps://vimeo.com/123456`), gdpr);
        // Two videos must give exactly two mentions of the class. A third would mean that the
        // renderer had wrapped an already wrapped player again.
        expect(html.match(/post__video/g)).toHaveLength(2);
        expect(html).not.toContain('post__iframe');
        expect(html).toContain('src="https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?feature=oembed"');
        expect(html).toContain('src="https://player.vimeo.com/video/123456?dnt=1"');
    });

    it('holds a YouTube video back until consent, as it holds one written in the editor', () => {
        const editorWritten = '<figure class="post__video"><iframe src="https://www.youtube.com/embed/dQw4w9WgXcQ" width="560" height="315" allowfullscreen="1"></iframe></figure>';
        const [imported, written] = [replaceStandaloneVideoEmbeds(WATCH), editorWritten].map((text) => publish(text, consent));
        const frame = /<iframe [^>]*><\/iframe>/;
        // The two iframes differ in their attributes and in feature=oembed, so each is reduced to
        // one word before comparing. What remains is the wrapper and the consent overlay, which
        // must be identical.
        expect(imported.replace(frame, 'IFRAME')).toBe(written.replace(frame, 'IFRAME'));
        expect(imported).toContain('<div class="fec-wrapper" data-consent-group-id="video">');
        expect(imported).toMatch(/<iframe data-consent-overlay-added="true" [^>]*data-consent-src="https:\/\/www\.youtube-nocookie\.com\/embed\/dQw4w9WgXcQ\?feature=oembed"/);
        // The white space in the pattern matters: data-consent-src also ends in "src=", but a
        // hyphen stands before it. A real src attribute would load the video before consent.
        expect(imported).not.toMatch(/\ssrc=/);
    });
});
