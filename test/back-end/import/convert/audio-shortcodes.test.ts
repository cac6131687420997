/*
 * Tests the conversion of WordPress audio shortcodes in two parts: finding the addresses in a
 * shortcode's attributes and body, and replacing whole shortcodes in a text by audio elements. The
 * tables set accepted spellings beside text that must come back unchanged, such as code samples
 * and shortcodes without a usable address.
 */
import { describe, expect, it } from 'vitest';
import { getAudioShortcodeSources, replaceWordPressAudioShortcodes } from '../../../../back-end/import/convert/audio-shortcodes.js';

const MP3 = 'https://example.com/wp-content/uploads/2008/06/blues.mp3';
const OGG = 'https://example.com/wp-content/uploads/2008/06/blues.ogg';

describe('getAudioShortcodeSources', () => {
    // The attributes are the raw text that follows the word audio, which is why they begin with a
    // space, and the body is what stands between the tags. In the row with both formats ogg is
    // written first, yet mp3 leads the result, so the order comes from the format and not from the
    // text. Script and data addresses give an empty list.
    it.each<[string, string, string, string[]]>([
        ['a bare address', ` ${MP3}`, '', [MP3]],
        ['src', ` src="${MP3}"`, '', [MP3]],
        ['mp3 and ogg, unquoted and single-quoted', ` ogg='${OGG}' mp3=${MP3} loop="on"`, '', [MP3, OGG]],
        ['a bare address with WordPress.com options', ` ${MP3}|titles=Blues|artists=Band`, '', [MP3]],
        ['bare addresses joined by commas', ` ${MP3},${OGG}`, '', [MP3, OGG]],
        ['an address between the tags', '', ` ${MP3} `, [MP3]],
        ['encoded quotes and ampersands', ` src=&quot;${MP3}?a=1&amp;b=2&quot;`, '', [`${MP3}?a=1&b=2`]],
        ['an address on the site', ' src="/wp-content/uploads/a.mp3" /', '', ['/wp-content/uploads/a.mp3']],
        ['a protocol-relative address', ' //example.com/a.mp3', '', ['//example.com/a.mp3']],
        ['a script address', ' src="javascript:alert(1)"', '', []],
        ['a data address', ' data:audio/mpeg;base64,AAAA', '', []],
        ['no file at all', ' loop="on"', '', []]
    ])('%s', (_case, attributes, body, sources) => {
        expect(getAudioShortcodeSources(attributes, body)).toEqual(sources);
    });
});

describe('replaceWordPressAudioShortcodes', () => {
    // The expected element for a single source: the address stands in src and again in a link
    // inside the element. The address is inserted as given, so a row with markup in it passes the
    // escaped form.
    const player = (src: string) => `<audio controls="controls" preload="none" src="${src}"><a href="${src}">${src}</a></audio>`;

    // Several sources become source elements with a type, and the link then points to the first,
    // the mp3. A doubled bracket means a shortcode shown as text: one pair is dropped and the
    // other becomes character references, so [[audio]] turns into &#91;audio&#93;. The shortcode
    // block's comments are removed only when the player is all that the block holds.
    it.each<[string, string, string]>([
        ['the bare form of a post-format audio post', `<p>[audio ${MP3}]</p>`, `<p>${player(MP3)}</p>`],
        ['a paired shortcode', `[AUDIO]${MP3}[/audio] after`, `${player(MP3)} after`],
        ['two formats, looping', `[audio mp3="${MP3}" ogg="${OGG}" loop="1" preload="metadata"]`,
            `<audio controls="controls" preload="metadata" loop="loop"><source type="audio/mpeg" src="${MP3}"><source type="audio/ogg" src="${OGG}"><a href="${MP3}">${MP3}</a></audio>`],
        ['a closing tag after another shortcode belongs to that one', `[audio ${MP3}] [audio]${OGG}[/audio]`, `${player(MP3)} ${player(OGG)}`],
        ['an address with markup in it', '[audio https://example.com/a.mp3?"><script>]', player('https://example.com/a.mp3?&quot;&gt;&lt;script&gt;')],
        ['a code sample and an escaped shortcode, shown as written', `<code>[audio ${MP3}]</code> [[audio ${MP3}]]`, `<code>[audio ${MP3}]</code> &#91;audio ${MP3}&#93;`],
        ['an escaped shortcode without a file', 'Write [[audio]] to play a file.', 'Write &#91;audio&#93; to play a file.'],
        ['a shortcode with no web address', '[audio src="javascript:alert(1)"] [audio]', '[audio src="javascript:alert(1)"] [audio]'],
        ['a longer name', `[audio-player ${MP3}] [audios x]`, `[audio-player ${MP3}] [audios x]`],
        ['a shortcode block around a converted shortcode', `<!-- wp:shortcode -->\n[audio ${MP3}]\n<!-- /wp:shortcode -->`, player(MP3)],
        ['a shortcode block around one that stays', '<!-- wp:shortcode -->\n[audio]\n<!-- /wp:shortcode -->', '<!-- wp:shortcode -->\n[audio]\n<!-- /wp:shortcode -->'],
        ['a shortcode block around more than the player', `<!-- wp:shortcode -->[audio ${MP3}] [gallery]<!-- /wp:shortcode -->`,
            `<!-- wp:shortcode -->${player(MP3)} [gallery]<!-- /wp:shortcode -->`]
    ])('%s', (_case, input, output) => {
        expect(replaceWordPressAudioShortcodes(input)).toBe(output);
    });
});
