/*
 * Checks the step from a video address to a player. youtubeTimeToSeconds and normalizeVideoID
 * cover the time and id formats, getYouTubeEmbedUrl and getVimeoEmbedUrl build a player address or
 * return an empty string, and createFolvetVideoEmbed writes the figure around it. The address
 * functions return plain ampersands, and escaping happens only when the figure is written.
 */
import { describe, expect, it } from 'vitest';
import { createFolvetVideoEmbed, getVimeoEmbedUrl, getYouTubeEmbedUrl, normalizeVideoID, youtubeTimeToSeconds } from '../../../../back-end/import/convert/video-urls.js';

describe('youtubeTimeToSeconds', () => {
    it.each([
        ['90', 90], [' 1M30S ', 90], ['1h2m3s', 3723], ['2h', 7200], ['45s', 45], ['0', 0],
        ['1:30', undefined], ['1.5', undefined], ['1m30', undefined], ['', undefined], ['-5', undefined], ['99999999999999999999', undefined]
    ])('%j gives %j', (value, seconds) => {
        // A value is either plain digits or numbers that each carry a unit, so 1h2m3s is 3600 +
        // 120 + 3 = 3723, while 1m30 is refused. Zero is a valid result and differs from
        // undefined, so callers can't use a simple truth test to detect bad input. A number too
        // large to be held exactly is refused as well.
        expect(youtubeTimeToSeconds(value)).toBe(seconds);
    });
});

describe('normalizeVideoID', () => {
    it.each([
        [' dQw4w9WgXcQ ', 6, 'dQw4w9WgXcQ'], ['abcde', 6, ''], ['PL', 2, 'PL'], ['ab<cd>ef', 1, ''], ['abc"onload', 1, ''], [undefined, 1, '']
    ])('%j with at least %d characters gives %j', (value, length, id) => {
        // One forbidden character rejects the whole id. Stripping it would turn ab<cd>ef into the
        // id of some other video. The minimum length is inclusive, as PL with 2 shows.
        expect(normalizeVideoID(value, length)).toBe(id);
    });
});

describe('getYouTubeEmbedUrl', () => {
    it.each([
        ['a watch page', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'https://www.youtube.com/embed/dQw4w9WgXcQ?feature=oembed'],
        ['a short link with a list and a time', 'https://youtu.be/dQw4w9WgXcQ?list=PL_test-123&t=1m30s', 'https://www.youtube.com/embed/dQw4w9WgXcQ?feature=oembed&list=PL_test-123&start=90'],
        ['a playlist page', 'https://www.youtube.com/playlist?list=PL_test-123', 'https://www.youtube.com/embed/videoseries?list=PL_test-123'],
        ['the no-cookie host, written with the main host', 'http://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?end=2m', 'https://www.youtube.com/embed/dQw4w9WgXcQ?feature=oembed&end=120'],
        ['mobile shorts', 'https://m.youtube.com/shorts/dQw4w9WgXcQ', 'https://www.youtube.com/embed/dQw4w9WgXcQ?feature=oembed'],
        ['music with an encoded ampersand', 'https://music.youtube.com/watch?v=dQw4w9WgXcQ&amp;start=30', 'https://www.youtube.com/embed/dQw4w9WgXcQ?feature=oembed&start=30'],
        ['a time in the fragment', 'https://youtu.be/dQw4w9WgXcQ#t=45s', 'https://www.youtube.com/embed/dQw4w9WgXcQ?feature=oembed&start=45'],
        ['t=0', 'https://youtu.be/dQw4w9WgXcQ?t=0', 'https://www.youtube.com/embed/dQw4w9WgXcQ?feature=oembed'],
        ['an invalid start before a valid t', 'https://youtu.be/dQw4w9WgXcQ?start=soon&t=90', 'https://www.youtube.com/embed/dQw4w9WgXcQ?feature=oembed'],
        ['a 5-character id with a list', 'https://www.youtube.com/watch?v=abcde&list=PLx', 'https://www.youtube.com/embed/videoseries?list=PLx']
    ])('%s', (_label, source, embed) => {
        // The address is built anew from the accepted parts, in a fixed order: feature, list, then
        // start. A start parameter hides t even when its own value is unusable, so start=soon&t=90
        // gives no time. An id that is too short falls back to the playlist if there is one, and
        // t=0 adds nothing.
        expect(getYouTubeEmbedUrl(source)).toBe(embed);
    });

    it.each([
        ['a channel', 'https://www.youtube.com/@name'],
        ['a 5-character id without a list', 'https://youtu.be/abcde'],
        ['/watch/ with a trailing slash', 'https://www.youtube.com/watch/?v=dQw4w9WgXcQ'],
        ['an id with a quote', 'https://www.youtube.com/watch?v=abc"onload="x'],
        ['an id with an angle bracket', 'https://youtu.be/abc<script>'],
        ['a look-alike host', 'https://youtube.com.evil.test/watch?v=dQw4w9WgXcQ'],
        ['a host hidden behind user info', 'https://youtube.com@evil.test/watch?v=dQw4w9WgXcQ'],
        ['a javascript: URL', 'javascript://www.youtube.com/watch?v=dQw4w9WgXcQ'],
        ['a relative address', '//www.youtube.com/watch?v=dQw4w9WgXcQ'],
        ['a Vimeo address', 'https://vimeo.com/123']
    ])('gives nothing for %s', (_label, source) => {
        expect(getYouTubeEmbedUrl(source)).toBe('');
    });
});

describe('getVimeoEmbedUrl', () => {
    it.each([
        ['a video page', 'https://vimeo.com/123456', 'https://player.vimeo.com/video/123456'],
        ['an unlisted video', 'https://vimeo.com/123/abcdef', 'https://player.vimeo.com/video/123?h=abcdef'],
        ['a hash in the query, before the path one', 'https://vimeo.com/123/abcdef?h=Z_9', 'https://player.vimeo.com/video/123?h=Z_9'],
        ['a channel path and a time', 'https://www.vimeo.com/channels/staffpicks/123#t=1m2s', 'https://player.vimeo.com/video/123#t=1m2s'],
        ['the player host', 'https://player.vimeo.com/video/123?autoplay=1#t=x%22', 'https://player.vimeo.com/video/123']
    ])('%s', (_label, source, embed) => {
        // The numeric path segment is the id, wherever the channel path puts it. An h in the query
        // wins over the hash in the path, and other parameters such as autoplay are dropped, as is
        // a time fragment that doesn't read as a time.
        expect(getVimeoEmbedUrl(source)).toBe(embed);
    });

    it.each([
        'https://vimeo.com/channels/staffpicks', 'https://vimeo.com.evil.test/123', 'javascript:vimeo.com/123', 'ftp://vimeo.com/123', 'not a url'
    ])('gives nothing for %s', (source) => {
        // A result needs an http or https address, a Vimeo host and a numeric id. Text that can't
        // be parsed gives an empty string and no exception.
        expect(getVimeoEmbedUrl(source)).toBe('');
    });
});

describe('createFolvetVideoEmbed', () => {
    it('writes the player figure with the escaped address, and a caption only when it shows', () => {
        // The markup is written out literally because other tests build their expected figures
        // with createFolvetVideoEmbed itself. A changed attribute or order would go unnoticed
        // there and shows here.
        const player = '<iframe width="560" height="315" src="https://www.youtube.com/embed/dQw4w9WgXcQ?feature=oembed&amp;start=5" title="YouTube video player" frameborder="0"' +
            ' allow="accelerometer; autoplay; encrypted-media; gyroscope; picture-in-picture" allowfullscreen="allowfullscreen"></iframe>';
        // The caption goes in as HTML, so its <em> stays, while the ampersand in the player
        // address is escaped to &amp;.
        expect(createFolvetVideoEmbed('https://youtu.be/dQw4w9WgXcQ?t=5', 'A <em>talk</em>')).toBe(`<figure class="post__video">${player}<figcaption>A <em>talk</em></figcaption></figure>`);
        // A line break and a non-breaking space show nothing, so this caption counts as empty and
        // no figcaption is written.
        expect(createFolvetVideoEmbed('https://youtu.be/dQw4w9WgXcQ?t=5', '<br>&nbsp;')).toBe(`<figure class="post__video">${player}</figure>`);
        expect(createFolvetVideoEmbed('https://vimeo.com/1')).toContain('title="Vimeo video player" frameborder="0" allow="autoplay; fullscreen; picture-in-picture"');
        // An address without a player gives an empty string and not an empty figure, so a caller
        // can tell from the result that there is nothing to insert.
        expect(createFolvetVideoEmbed('https://example.com/video')).toBe('');
    });
});
