/*
 * Tests the two steps behind WordPress video shortcodes. getVideoShortcodeSource works out a video
 * address from a shortcode's attributes and body, and replaceWordPressVideoShortcodes puts a
 * player figure in place of each shortcode that yields one.
 */
import { describe, expect, it } from 'vitest';
import { getVideoShortcodeSource, replaceWordPressVideoShortcodes } from '../../../../back-end/import/convert/video-shortcodes.js';
import { createFolvetVideoEmbed } from '../../../../back-end/import/convert/video-urls.js';

const WATCH = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';

describe('getVideoShortcodeSource', () => {
    it.each([
        ['youtube', '=https://youtu.be/dQw4w9WgXcQ', '', 'https://youtu.be/dQw4w9WgXcQ'],
        ['youtube', ' width="640"', ' https://www.youtube.com/watch?v=dQw4w9WgXcQ&amp;t=5 ', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=5'],
        ['youtube', " id='dQw4w9WgXcQ' width=640", '', WATCH],
        ['youtube', ' VIDEO_ID = dQw4w9WgXcQ', '', WATCH],
        ['youtube', ' = "dQw4w9WgXcQ" autoplay', '', WATCH],
        ['vimeo', ' video="123456"', '', 'https://vimeo.com/123456'],
        ['vimeo', '', ' 123456 ', 'https://vimeo.com/123456']
    ])('%s with %j and body %j gives %j', (provider, attributes, body, source) => {
        // A full address is kept in its own form, with &amp; decoded, and a bare id is expanded to
        // the provider's page address. Attribute names may be in any case, with blanks around the
        // equals sign.
        expect(getVideoShortcodeSource(provider, attributes, body)).toBe(source);
    });

    it.each([
        ['a URL of the other provider', 'vimeo', ' https://youtu.be/dQw4w9WgXcQ'],
        ['a URL that is no video, even with an id after it', 'youtube', ' https://example.com/ id=dQw4w9WgXcQ'],
        ['a short id', 'youtube', ' abcde'],
        ['a Vimeo id with letters', 'vimeo', ' 12ab'],
        ['an unknown provider', 'dailymotion', ' 123456']
    ])('gives nothing for %s', (_label, provider, attributes) => {
        // A URL settles the matter: when it is no video of the provider, the id written after it
        // isn't tried. Empty text means that the shortcode stays.
        expect(getVideoShortcodeSource(provider, attributes)).toBe('');
    });
});

describe('replaceWordPressVideoShortcodes', () => {
    it('converts paired shortcodes before single ones and keeps code samples and escaped ones', () => {
        const input = `[vimeo]123456[/vimeo] [youtube ${WATCH}] <code>[vimeo 1]</code> [[vimeo 2]]`;
        // Only the first two pieces change. The sample in code and the doubled brackets keep their
        // text, although both hold a usable id.
        expect(replaceWordPressVideoShortcodes(input)).toBe(`${createFolvetVideoEmbed('https://vimeo.com/123456')} ${createFolvetVideoEmbed(WATCH)} <code>[vimeo 1]</code> [[vimeo 2]]`);
    });

    it('keeps a shortcode block whose figure is no video figure', () => {
        const input = '<!-- wp:shortcode --><figure class="other">x</figure><!-- /wp:shortcode -->';
        // The "x" is too short for a YouTube id, so that shortcode stays too and the whole string
        // comes back unchanged.
        expect(replaceWordPressVideoShortcodes(`${input}[youtube x]`)).toBe(`${input}[youtube x]`);
    });
});
