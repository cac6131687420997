/*
 * Checks how a pasted video address becomes an embedded player. `videoEmbed` recognises the
 * provider and gives the player's address or null, and `mediaUrlResolver` wraps that in markup for
 * the editor's callback. Start times carry over, so t=42 becomes start=42.
 */
import { describe, expect, it } from 'vitest';
import { mediaUrlResolver, videoEmbed } from '../../../../../src/components/post-editor/rich-text/video-embeds';

describe('video addresses of known providers', () => {
    it.each([
        ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
        ['https://youtu.be/dQw4w9WgXcQ?t=42', 'https://www.youtube.com/embed/dQw4w9WgXcQ?start=42'],
        ['https://m.youtube.com/shorts/dQw4w9WgXcQ', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
        ['https://vimeo.com/76979871', 'https://player.vimeo.com/video/76979871'],
        ['https://vimeo.com/channels/staffpicks/76979871', 'https://player.vimeo.com/video/76979871'],
        ['https://www.dailymotion.com/video/x7tgad0', 'https://www.dailymotion.com/embed/video/x7tgad0']
    ])('%s plays from %s', (address, player) => {
        expect(videoEmbed(address)?.src).toBe(player);
    });

    // The host itself must match: a provider's name in the path of a script address or at the
    // front of another domain isn't enough, and the id may not hold markup.
    it.each([
        ['another site', 'https://example.com/watch?v=dQw4w9WgXcQ'],
        ['a script address', 'javascript:alert(1)//youtube.com/watch?v=dQw4w9WgXcQ'],
        ['an id with markup in it', 'https://www.youtube.com/watch?v="><script>'],
        ['a look-alike host', 'https://youtube.com.example.org/watch?v=dQw4w9WgXcQ'],
        ['no address at all', 'not a url']
    ])('%s gets no player', (_case, address) => {
        expect(videoEmbed(address)).toBeNull();
    });

    it('answers the editor with the figure and its frame, and leaves other addresses to the editor', () => {
        const answers: string[] = [];
        mediaUrlResolver({ url: 'https://youtu.be/dQw4w9WgXcQ' }, ({ html }) => answers.push(html));
        // The callback must be called here too. An empty string tells the editor to handle the
        // address itself.
        mediaUrlResolver({ url: 'https://example.com/clip.mp4' }, ({ html }) => answers.push(html));
        expect(answers).toEqual([
            '<figure class="post__video"><iframe src="https://www.youtube.com/embed/dQw4w9WgXcQ" width="560" height="314" allowfullscreen="1"></iframe></figure>',
            ''
        ]);
    });
});
